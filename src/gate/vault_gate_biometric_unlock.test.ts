/*
 * Runs the real biometric unlock step inside a gate whose vault, prompt, session guard and
 * re-authentication are test doubles. A case fills the fake vault, lets the gate load, triggers
 * the step through fingerprint, and then reads the gate's state and what the doubles recorded. The
 * password unlock is replaced by a recorder, so a fallback shows up as a recorded password while
 * the gate stays locked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VaultBiometricResult } from '../keys';
import { VoraAccountBiometricPrefs, VoraBiometricPreferenceStore } from '../keys/biometric_preferences';
import { sessionCheckResult } from '../relay/session_guard_types';
import { BIOMETRIC_REAUTH_TAG } from '../relay/biometric_session_reauth';
import { BIOMETRIC_UNLOCK_NOTICES, biometricPromptFailedNotice, runBiometricUnlockStep } from './vault_gate_biometric_unlock';
import type { VaultGateController } from './vault_gate_controller';
import { VaultGate } from './vault_gate_session';
import { FakeVault, gateRig, settle, type GateRig } from './vault_gate.fixture';

/**
 * Eleven repeats plus a checksum word give valid 12-word phrases; two different ones keep the two
 * accounts' wallets apart.
 */
const PHRASE_A = `${'abandon '.repeat(11)}about`;
const PHRASE_B = `${'zoo '.repeat(11)}wrong`;

beforeEach(() => {
  // Date is faked along with the timers, so throttle times and guard delays move only when a case
  // advances them.
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 9) });
});

afterEach(() => {
  vi.useRealTimers();
});

async function rig(setup: (vault: FakeVault) => void, prompt: VaultBiometricResult = new VaultBiometricResult(true, true, false, false, false, 'BIOMETRIC_VERIFIED')) {
  const vault = new FakeVault();
  // The accounts must be in the vault before the gate starts, because loaded is awaited below and
  // no case adds one afterwards.
  setup(vault);
  const passwordUnlocks: string[] = [];
  const r = gateRig({
    vault,
    ports: { biometricGate: { inspectCapabilities: async () => ({}) as never, authenticate: async () => prompt } },
    steps: {
      passwordUnlock: async (host) => void passwordUnlocks.push(host.fields.password),
      // The step receives its own fallback here. It writes to the same list as the passwordUnlock
      // step, so the list shows that a password unlock was asked for, not by which route.
      biometricUnlock: (host) => runBiometricUnlockStep(host, async (h) => void passwordUnlocks.push(h.fields.password)),
      approve: async () => false,
      onLock: () => {},
      startBindListener: () => {},
      stopBindListener: () => {},
    },
  });
  r.gate.start();
  await r.gate.loaded;
  return { ...r, passwordUnlocks };
}

async function fingerprint(r: GateRig): Promise<VaultGateController> {
  // The step may leave follow-up work running when it returns; settle lets that finish before the
  // state is read.
  await r.gate.verifyBiometricUnlockStep();
  await settle();
  return r.gate;
}

describe('biometric unlock', () => {
  it('opens a one-account device: home shown, phrase registered under the user name, session readiness validated', async () => {
    // The last argument says whether the account has a biometric envelope; the fallback case
    // further down passes false.
    const r = await rig((v) => v.add('ayse', 'Parola-1', PHRASE_A, 'acc_ayse', true));
    const gate = await fingerprint(r);
    expect(gate.state).toMatchObject({ unlocked: true, busy: false, notice: null, homeKey: 'vault-home-acc_ayse-0' });
    expect(VaultGate.activeAccountNameNotifier.value).toBe('ayse');
    expect((await VaultGate.deriveUnlockedVaultMatchingKeyPair('ayse'))?.keyPair).toBeDefined();
    expect(r.reauth.checked).toEqual(['ayse']);
    // The readiness check runs beside the unlock, which does not wait for it, so its promises are
    // awaited before the recorded action is compared.
    await Promise.all(r.guard.readiness);
    expect(r.guard.validated).toEqual(['biometricUnlock']);
    // The prompt guard outlasts the prompt: it is still up once the home is shown and has ended
    // after 1,200 ms more.
    expect(VaultGate.isBiometricPromptGuardActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1_200);
    expect(VaultGate.isBiometricPromptGuardActive).toBe(false);

    // The provider signs for the unlocked account only, and for nobody after a lock.
    const provider = r.reauth.biometricSignerProvider!;
    // The signer belongs to the caller, which destroys it after use.
    const mine = await provider({ accountId: 'acc_ayse', username: 'ayse' });
    expect(mine.signer?.domainTag).toBe(BIOMETRIC_REAUTH_TAG);
    mine.signer?.destroy();
    expect((await provider({ accountId: 'acc_other', username: 'mehmet' })).signer).toBeNull();
    gate.lock();
    // The same question that got a signer above now gets null, so the provider looks at the lock
    // state on each call instead of keeping what it had at unlock.
    expect((await provider({ accountId: 'acc_ayse', username: 'ayse' })).signer).toBeNull();
  });

  // Typing a name changes only the notice. With two accounts on the device the fingerprint is
  // refused even when the typed name matches one of them.
  it.each([
    { typed: '', notice: BIOMETRIC_UNLOCK_NOTICES.severalAccounts },
    { typed: 'ayse', notice: BIOMETRIC_UNLOCK_NOTICES.multiAccount },
  ])('refuses a two-account device (typed "$typed") without opening any envelope', async ({ typed, notice }) => {
    const r = await rig((v) => {
      v.add('ayse', 'Parola-1', PHRASE_A, 'acc_ayse', true);
      v.add('mehmet', 'Parola-2', PHRASE_B, 'acc_mehmet', true);
    });
    r.gate.setField('username', typed);
    const gate = await fingerprint(r);
    expect(gate.state).toMatchObject({ unlocked: false, busy: false, notice });
    // The refusal has to come before any envelope is opened, so no phrase is decrypted and none is
    // held in the session map.
    expect(r.vault.calls.filter((c) => c.startsWith('unlockAccountWithVerifiedBiometric'))).toEqual([]);
    expect(VaultGate._sessionUnlockedMnemonics.size).toBe(0);
  });

  it.each([
    ['a cancelled prompt', new VaultBiometricResult(false, true, true, false, false, 'BIOMETRIC_REJECTED_OR_CANCELLED'), biometricPromptFailedNotice('BIOMETRIC_REJECTED_OR_CANCELLED')],
    ['a failed prompt', new VaultBiometricResult(false, true, true, true, false, 'BIOMETRIC_ERROR:LockedOut'), biometricPromptFailedNotice('BIOMETRIC_ERROR:LockedOut')],
  ])('%s leaves the vault locked with the prompt code and counts nothing', async (_case, prompt, notice) => {
    const r = await rig((v) => v.add('ayse', 'Parola-1', PHRASE_A, 'acc_ayse', true), prompt);
    const gate = await fingerprint(r);
    expect(gate.state).toMatchObject({ unlocked: false, notice });
    // A cancelled or failed prompt is no wrong password, so it brings the user no closer to a
    // throttle block.
    expect(gate.throttle.failures).toBe(0);
  });

  it('the guard refusing the session blocks with the relay message or the stored revocation notice', async () => {
    const r = await rig((v) => v.add('ayse', 'Parola-1', PHRASE_A, 'acc_ayse', true));
    r.reauth.checkAnswer = async () => sessionCheckResult({ errorCode: 'SESSION_REVOKED', revoked: true, message: 'Başka cihazda açıldı.' });
    expect((await fingerprint(r)).state).toMatchObject({ unlocked: false, notice: 'Başka cihazda açıldı.' });
    // This answer carries no message, so the notice falls back to the one the session guard
    // stored. The same rig can be used again because the first refusal left the vault locked.
    r.reauth.checkAnswer = async () => sessionCheckResult({ errorCode: 'NO_SESSION' });
    r.guard.lastRevocationNotice = 'İptal edildi.';
    expect((await fingerprint(r)).state.notice).toBe('İptal edildi.');
  });

  it('an account that switched biometrics off is refused', async () => {
    const r = await rig((v) => v.add('ayse', 'Parola-1', PHRASE_A, 'acc_ayse', true));
    const store = new VoraBiometricPreferenceStore(r.platform.stores.credentials);
    // Saved after the gate has loaded, so the refusal also shows that the preference is read when
    // the step runs. Spreading the defaults leaves the fingerprint switch as the only difference.
    await store.save(new VoraAccountBiometricPrefs({ ...store.defaultsFor('acc_ayse'), fingerprintEnabled: false }));
    expect((await fingerprint(r)).state).toMatchObject({ unlocked: false, notice: BIOMETRIC_UNLOCK_NOTICES.switchedOff });
  });

  it('verified without an envelope: the pairing text, then the password unlock runs with the typed password', async () => {
    const r = await rig((v) => v.add('ayse', 'Parola-1', PHRASE_A, 'acc_ayse', false));
    r.gate.setField('password', 'Parola-1');
    const gate = await fingerprint(r);
    expect(gate.state).toMatchObject({ unlocked: false, notice: BIOMETRIC_UNLOCK_NOTICES.notPaired });
    // The fingerprint did confirm the person; what is lacking is an envelope to open, so
    // identityVerified is true while the gate stays locked.
    expect(gate.identityVerified).toBe(true);
    expect(r.passwordUnlocks).toEqual(['Parola-1']);
  });

  it('does nothing without a vault or during a throttle block', async () => {
    const empty = await rig(() => {});
    expect((await fingerprint(empty)).state.notice).toBe(BIOMETRIC_UNLOCK_NOTICES.noVault);
    const blocked = await rig((v) => v.add('ayse', 'Parola-1', PHRASE_A, 'acc_ayse', true));
    // Five failures are enough to start a block. The step then stops silently, with a null notice,
    // whereas the empty vault above gets an explanation.
    for (let i = 0; i < 5; i++) blocked.gate.recordFailure();
    expect((await fingerprint(blocked)).state).toMatchObject({ unlocked: false, notice: null });
  });
});
