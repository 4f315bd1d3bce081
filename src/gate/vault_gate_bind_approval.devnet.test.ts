/*
 * Plays the approval of a new device through to the test relay: a second device asks to join an
 * account, the signed-in gate's poll finds the request, and the dialog's signed answer changes
 * what the relay stores. Each case starts with an unlocked gate on an account of its own. A
 * request must be waiting before the poll interval is advanced, so the cases call newDeviceAsks
 * ahead of shownDialog. Results are read from the dialog, from the requests recorded by the
 * signed-in device's transport, and from the relay's own state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { walletDevice, type WalletDevice } from '../../devnet/wallet_device';
import { VoraAddressEngine } from '../keys';
import {
  approveNewDeviceBindFromAuthorizedDevice,
  DEVICE_BIND_APPROVE_PATH,
  DEVICE_BIND_REJECT_PATH,
  rejectNewDeviceBindFromAuthorizedDevice,
} from '../relay/relay_device_bind_decisions';
import { bindHardwareDeviceAndMigrateAccount } from '../relay/relay_device_binding';
import type { VoraExistingDeviceBindApprovalDialog } from '../security_centre/existing_device_bind_approval_dialog';
import { BIND_POLL_INTERVAL_MS } from './vault_gate_bind_listener';
import { gateDevice, type GateDevice } from '../../devnet/vault_gate_device';

// Every case here derives vault keys at their real iteration counts (600,000 and 210,000), several
// times over: seconds on a loaded machine, so this file's cases get more than the default 5 s.
vi.setConfig({ testTimeout: 30_000 });

/**
 * 23 repeats plus a different last word make 24 words; the last word carries the checksum, so this
 * is a valid BIP-39 phrase.
 */
const PHRASE = `${'abandon '.repeat(23)}art`;
const PASSWORD = 'Güçlü-Parola1';

const { devnet, clock } = useTestDevnet({ profile: true, clockFor: ['relay'] });
/**
 * Raised before each case, so usernames end in 1, then 2, and a request left undecided by one case
 * is not looked up under the next case's account.
 */
let serial = 0;
let username: string;
let address: string;
let signedIn: GateDevice;

beforeAll(async () => {
  // Only the address is kept; the signature over the empty challenge is dropped. The phrase never
  // changes, so one derivation serves the whole run.
  address = (await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => '', PHRASE)).address;
});

beforeEach(async () => {
  // Only the poll's interval runs on fake time; the HTTP round trips are real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  serial += 1;
  username = `Selin Öztürk ${serial}`;
  await devnet.state.relay.createAccount({ username, password: PASSWORD, voraAddress: address, bindAnyDevice: false });
  signedIn = gateDevice(clock);
  await signedIn.vault.createAccount(username, PASSWORD, PHRASE);
  signedIn.gate.start();
  await signedIn.gate.loaded;
  signedIn.gate.setField('username', username);
  signedIn.gate.setField('password', PASSWORD);
  await signedIn.gate.unlock();
  // The bind listener's tick returns at once while the gate is locked, so without this check a
  // failed unlock would surface later as a dialog that never appears.
  expect(signedIn.gate.state.unlocked).toBe(true);
});

afterEach(() => {
  // The gate goes first, so that an interval it clears is still cleared by the fake timers that
  // created it.
  signedIn.gate.dispose();
  vi.useRealTimers();
});

/** A second device asks to join; the relay holds its request for the signed-in device. */
async function newDeviceAsks(): Promise<WalletDevice> {
  const other = walletDevice(clock);
  const answer = await bindHardwareDeviceAndMigrateAccount(other.client, {
    password: PASSWORD,
    deviceId: other.guard.deviceId,
    deviceIdentity: other.identity,
    deviceLabel: 'Tablet',
    recoveryPhrase: PHRASE,
    username,
  });
  // Pending is the wanted outcome here although it arrives as an error code: the relay has stored
  // the request and the binding waits for a decision.
  expect(answer.errorCode).toBe('DEVICE_BIND_APPROVAL_PENDING');
  return other;
}

async function shownDialog(): Promise<VoraExistingDeviceBindApprovalDialog> {
  // One full interval (6,000 ms) fires the tick, but its relay request is real HTTP and ends
  // later, hence the wait of up to 5 s for the dialog.
  await vi.advanceTimersByTimeAsync(BIND_POLL_INTERVAL_MS);
  await vi.waitFor(() => expect(signedIn.gate.bindListener.dialogNotifier.value).not.toBeNull(), { timeout: 5_000 });
  return signedIn.gate.bindListener.dialogNotifier.value!;
}

/**
 * A function, not a constant, so each assertion looks the account up again and sees the bindings
 * as they are after the decision.
 */
const account = () => devnet.state.relay.account(username)!;

/** The decision the dialog would send for its request, signed by the given device. */
function decisionFields(dialog: VoraExistingDeviceBindApprovalDialog, approver: WalletDevice) {
  // The request's values are untyped, so each is converted; the approver stays a parameter and
  // supplies both the device id and the signing identity.
  const r = dialog.request;
  return {
    accountId: String(r['accountId']),
    approvalId: String(r['approvalId']),
    approvalNonce: String(r['approvalNonce']),
    approverDeviceId: approver.guard.deviceId,
    deviceIdentity: approver.identity,
    expiresAtEpochSec: Number(r['expiresAtEpochSec']),
    newDeviceId: String(r['newDeviceId']),
    newDevicePublicKeyHex: String(r['newDevicePublicKeyHex']),
    username,
  };
}

describe('new-device bind approval from the signed-in device', () => {
  it('shows the waiting request; approving twice quickly sends exactly one signed approval and binds the new device', async () => {
    const other = await newDeviceAsks();
    const newKey = (await other.identity.getOrCreateDeviceKey()).devicePublicKeyHex;
    const dialog = await shownDialog();
    // The full 600 s remain although shownDialog advanced 6 s: only the interval timers are faked,
    // so Date does not move with them.
    expect(dialog.lines.slice(1)).toEqual([
      'Cihaz: Tablet (web)',
      `Cihaz Kimliği: ${other.guard.deviceId}`,
      `Anahtar: ${newKey.slice(0, 8)}...${newKey.slice(-8)}`,
      'Kalan Süre: 600s (Tek Kullanımlık)',
    ]);

    // All three calls start before any answer is back. The first one decides; the second approval
    // and the contradicting rejection must be dropped, not queued, or the counts below would not
    // be 1 and 0.
    await Promise.all([dialog.handleDecision(true), dialog.handleDecision(true), dialog.handleDecision(false)]);
    expect(await dialog.closed).toBe(true);
    expect(signedIn.transport.to(DEVICE_BIND_APPROVE_PATH)).toHaveLength(1);
    expect(signedIn.transport.to(DEVICE_BIND_REJECT_PATH)).toHaveLength(0);
    expect(account().boundDevicePublicKeys.has(newKey)).toBe(true);
    expect(signedIn.deviceKey!.prompts.at(-1)?.title).toBe('Yeni Cihaz Eşleme Onayı');

    // Decided requests are not shown again.
    await vi.advanceTimersByTimeAsync(BIND_POLL_INTERVAL_MS);
    expect(signedIn.gate.bindListener.dialogNotifier.value).toBeNull();
  });

  it('rejecting sends exactly one signed rejection and the new device stays unbound', async () => {
    const other = await newDeviceAsks();
    const newKey = (await other.identity.getOrCreateDeviceKey()).devicePublicKeyHex;
    const dialog = await shownDialog();
    await Promise.all([dialog.handleDecision(false), dialog.handleDecision(false)]);
    // The promise resolves to the decision itself, so false means a completed rejection, not a
    // failed request.
    expect(await dialog.closed).toBe(false);
    expect(signedIn.transport.to(DEVICE_BIND_REJECT_PATH)).toHaveLength(1);
    expect(signedIn.transport.to(DEVICE_BIND_APPROVE_PATH)).toHaveLength(0);
    expect(account().boundDevicePublicKeys.has(newKey)).toBe(false);
    expect(devnet.state.relay.pendingDeviceBindApprovals(username)).toEqual([]);
  });

  it('a refusal by the relay keeps the dialog open with its message and code, ready for another try', async () => {
    await newDeviceAsks();
    const dialog = await shownDialog();
    const id = String(dialog.request['approvalId']);
    // Decides the request directly in the relay while the dialog is still open, so the approval
    // sent next comes too late.
    devnet.state.relay.resolveDeviceBindApproval(id, false);
    await dialog.handleDecision(true);
    // A refusal must not settle the dialog: busy drops back to false, which allows another try,
    // and the relay's code follows its message in brackets.
    expect(dialog).toMatchObject({ busy: false, isShown: true, errorText: 'Bu cihaz eşleme talebi zaten karara bağlandı. (DEVICE_BIND_APPROVAL_ALREADY_DECIDED)' });
  });

  it('a cancelled device prompt sends nothing and shows the signing failure', async () => {
    await newDeviceAsks();
    const dialog = await shownDialog();
    signedIn.deviceKey!.userVerifies = () => false;
    await dialog.handleDecision(true);
    // The code appears twice because the signing message already contains it and the dialog
    // appends the code to whatever message it shows.
    expect(dialog.errorText).toBe('Yetkili cihaz onayı imzalanamadı (DEVICE_USER_VERIFICATION_CANCELLED). (DEVICE_USER_VERIFICATION_CANCELLED)');
    expect(signedIn.transport.to(DEVICE_BIND_APPROVE_PATH)).toHaveLength(0);
  });

  // The same refusal is read differently by the two calls: an approval takes its code from the
  // error field, a rejection falls back to the HTTP status and yields HTTP_200. In the last row a
  // bare ok counts as accepted, but the device is not reported as bound unless the relay says so.
  it.each([
    { approve: true, answer: { ok: false, error: 'APPROVER_BUSY' }, expected: { ok: false, errorCode: 'APPROVER_BUSY', message: 'Cihaz eşleme onayı reddedildi.' } },
    { approve: false, answer: { ok: false, error: 'APPROVER_BUSY' }, expected: { ok: false, errorCode: 'HTTP_200', message: 'Ret işlemi başarısız.' } },
    { approve: true, answer: { ok: true }, expected: { ok: true, deviceBound: false, errorCode: '' } },
  ])('reads the relay answer $answer to an approval ($approve) as the client rules say', async ({ approve, answer, expected }) => {
    await newDeviceAsks();
    const dialog = await shownDialog();
    // Replaces only the answers of the two decision paths; other relay calls keep their real
    // bodies.
    signedIn.transport.rewrite = (path, body) => (path === DEVICE_BIND_APPROVE_PATH || path === DEVICE_BIND_REJECT_PATH ? answer : body);
    const fields = decisionFields(dialog, signedIn);
    const result = approve
      ? await approveNewDeviceBindFromAuthorizedDevice(signedIn.client, fields)
      : await rejectNewDeviceBindFromAuthorizedDevice(signedIn.client, fields);
    expect(result).toMatchObject(expected);
  });

  it('the relay refuses a decision signed by the device that asks to join, or signed over another text', async () => {
    const other = await newDeviceAsks();
    const dialog = await shownDialog();
    const fields = decisionFields(dialog, signedIn);
    // The joining device signs with its own key under an invented approver id. That key is not yet
    // bound to the account, so the device cannot approve itself.
    const self = await approveNewDeviceBindFromAuthorizedDevice(other.client, { ...fields, approverDeviceId: 'dev_elsewhere', deviceIdentity: other.identity });
    expect(self.errorCode).toBe('APPROVER_DEVICE_NOT_AUTHORISED');
    // Here the signer is authorised but the nonce is not the one the relay issued, so the
    // signature does not match the stored request.
    const forged = await approveNewDeviceBindFromAuthorizedDevice(signedIn.client, {
      ...fields,
      approvalNonce: 'f'.repeat(32),
    });
    expect(forged.errorCode).toBe('APPROVER_SIGNATURE_INVALID');
    // Neither refused attempt uses the request up; it still waits for a proper decision.
    expect(devnet.state.relay.pendingDeviceBindApprovals(username)).toHaveLength(1);
  });
});
