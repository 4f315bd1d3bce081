/*
 * Runs one password change end to end and then proves which password opens the account. The relay
 * account and the vault start with the same old password; the change goes through the real actions
 * and rotation coordinator, while the screen and the history store are fakes. Order matters: the
 * first device must be signed in before the change, because the session and the synced record come
 * from that sign-in, and locked after it, so that the next unlock is a real test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { gateDevice, type GateDevice } from '../../devnet/vault_gate_device';
import { VaultGate } from '../gate/vault_gate_session';
import { VoraAddressEngine } from '../keys';
import { relayAccountUserName } from '../shell/home/home_account_actions';
import { VoraPasswordRotationCoordinator } from '../relay/password_rotation_coordinator';
import { AccountDialogs } from './account_dialogs';
import { FakeCentreHost, FakePasswordStore } from './account_centre.fixture';
import { PasswordChangeActions } from './password_change_state';

// The centre's password change on one signed-in device, then the sign-ins that follow on it and
// on a second device, all against the devnet over HTTP.
const PHRASE = `${'abandon '.repeat(23)}art`;
const OLD = 'Eski-Parola-1';
const NEW = 'Yeni-Parola-22';
const { devnet, clock } = useTestDevnet({ profile: true, clockFor: ['relay'] });
const devices: GateDevice[] = [];
let address = '';
let n = 0;

beforeAll(async () => {
  // The relay account must carry the address of the same phrase the vaults are created from. It
  // depends on the phrase alone, so one derivation serves both cases.
  address = (await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => '', PHRASE)).address;
});
afterEach(() => {
  // Taking the gates out of the list while disposing them keeps a later case from disposing the
  // same gate again.
  for (const d of devices.splice(0)) d.gate.dispose();
});

function device(): GateDevice {
  const d = gateDevice(clock);
  devices.push(d);
  return d;
}

async function signIn(d: GateDevice, name: string, password: string): Promise<boolean> {
  d.gate.start();
  await d.gate.loaded;
  d.gate.setField('username', name);
  d.gate.setField('password', password);
  await d.gate.unlock();
  // A refused password shows up as false here, so the cases can assert refusal and success alike.
  return d.gate.state.unlocked;
}

// each case runs some twenty key derivations at the vault's real iteration counts (600,000, 210,000
// and 60,000): well over a second alone, several on a loaded machine
const DERIVATIONS_TIMEOUT_MS = 30_000;

describe('a password changed from the centre', () => {
  it.each([
    ['made at sign-up under the relay\'s id', true],
    ['made on this device under an id of its own', false],
  ])('with a vault %s, unlocks with the new password only, on this device and on a second one', async (_label, relayId) => {
    const username = `Selin Kaya ${++n}`;
    const relay = await devnet.state.relay.createAccount({ username, password: OLD, voraAddress: address, bindAnyDevice: true });
    const first = device();
    // The vault takes either the relay's account id or, with null, one of its own; the change must
    // work in both, which is why the relay id is passed apart from the vault's.
    await first.vault.createAccount(username, OLD, PHRASE, null, relayId ? relay.accountId : null);
    expect(await signIn(first, username, OLD)).toBe(true);

    const host = new FakeCentreHost();
    const dialogs = new AccountDialogs();
    const actions = new PasswordChangeActions({
      host,
      dialogs,
      store: new FakePasswordStore(),
      accountId: first.gate.selectedAccountId,
      rotate: (request) => VoraPasswordRotationCoordinator.fromPlatform(first.client, first.vault).rotatePasswordWithSession(request),
      session: () => first.guard,
      // The synced record hangs on the VaultGate class, not on one gate, so it is read when the
      // change runs, while the first device is signed in.
      syncedAddress: () => VaultGate.syncedAccountStateNotifier.value?.voraAddress ?? null,
      relayUserName: () => relayAccountUserName(VaultGate.syncedAccountStateNotifier.value, first.guard),
      checkPassword: first.gate.homeServices.checkPasswordCounted!,
    });
    const run = actions.openChangePasswordDialog();
    // The action is waiting for this answer; awaiting the run before closing the dialog would
    // never end.
    dialogs.close({ cur: OLD, next: NEW, cnf: NEW });
    await run;
    expect(host.snacks).toEqual(['Hesap şifresi yerel kasa ve sunucuda tutarlı biçimde güncellendi.']);

    first.gate.lock();
    expect(await signIn(first, username, OLD)).toBe(false);
    expect(await signIn(first, username, NEW)).toBe(true);
    first.gate.lock();

    // No vault is created on this device here, so its sign-in depends on what the relay holds
    // after the change.
    const second = device();
    expect(await signIn(second, username, OLD)).toBe(false);
    expect(await signIn(second, username, NEW)).toBe(true);
  }, DERIVATIONS_TIMEOUT_MS);
});
