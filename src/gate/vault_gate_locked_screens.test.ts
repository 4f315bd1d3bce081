/*
 * Checks how the gate moves between its locked screens, and where a finished registration leaves
 * it. Most cases start from lockedGate, which runs a gate up to the end of its load over stub
 * ports and then plants a notice. A test puts the gate on a screen, calls an intent and reads
 * gate.state, where the planted notice shows whether the move cleared it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VaultAccountMeta } from '../keys';
import type { VoraAccountBiometricPrefs, VoraBiometricPreferenceStore } from '../keys/biometric_preferences';
import type { VaultGateController } from './vault_gate_controller';
import type { VaultGateScreen } from './vault_gate_host';
import { gateRig } from './vault_gate.fixture';
import type { VoraOnboardingController } from './onboarding_controller';

// Fake timers replace the global ones, so without this reset they would stay installed for the
// tests that follow.
afterEach(() => vi.useRealTimers());

async function lockedGate(options: { vault?: boolean; saved?: VoraAccountBiometricPrefs[]; failSave?: boolean } = {}) {
  vi.useFakeTimers();
  const resets: number[] = [];
  // The pending record is null, so a resume finds no stored step to return to; resets gains one
  // entry per call, which makes its length the number of resets.
  const onboarding = { resetForFreshRegistration: () => resets.push(1), loadPendingRegistration: async () => null } as unknown as VoraOnboardingController;
  const biometricPreferences = {
    save: async (p: VoraAccountBiometricPrefs) => {
      if (options.failSave) throw new Error('store down');
      options.saved?.push(p);
    },
  } as unknown as VoraBiometricPreferenceStore;
  const rig = gateRig({ ports: { createOnboarding: () => onboarding, biometricPreferences } });
  if (options.vault) rig.vault.add('ayse_demir', 'Abcdefg1!', 'phrase');
  rig.gate.start();
  await rig.gate.loaded;
  // Planted after the load has settled, so it comes after the state changes of start-up; a later
  // null can then only come from the transition under test.
  rig.gate.change(() => (rig.gate.notice = 'eski bildirim'));
  return { ...rig, resets };
}

/**
 * Writes the screen directly instead of going through an intent, so the planted notice survives
 * until the tested call.
 */
const at = (gate: VaultGateController, screen: VaultGateScreen) => gate.change(() => (gate.screen = screen));

describe('locked screen transitions', () => {
  it.each([
    ['openLogin', 'welcome', 'login'],
    ['openForgotPassword', 'login', 'forgotPassword'],
    ['enterRecover', 'forgotPassword', 'recoverWallet'],
    ['backToWelcome', 'recoverWallet', 'welcome'],
    ['leaveToSignInOrWelcome', 'recoverWallet', 'login'],
    ['resumeRegistration', 'welcome', 'register'],
  ] as const)('%s from %s leads to %s and clears the notice', async (intent, from, to) => {
    const { gate } = await lockedGate({ vault: true });
    at(gate, from);
    await gate[intent]();
    expect(gate.state).toMatchObject({ screen: to, notice: null });
  });

  it('a fresh registration resets the onboarding and takes a new screen key; a resume does neither', async () => {
    const { gate, resets } = await lockedGate();
    gate.startFreshRegistration();
    const first = gate.state.registrationFlowGeneration;
    gate.backToWelcome();
    await gate.resumeRegistration();
    // The resume must leave both values as the first fresh start set them; only the second fresh
    // start below moves them, to first + 1 and 2.
    expect([gate.state.registrationFlowGeneration, resets.length]).toEqual([first, 1]);
    gate.backToWelcome();
    gate.startFreshRegistration();
    expect([gate.state.registrationFlowGeneration, resets.length]).toEqual([first + 1, 2]);
  });

  it('the first resume takes the step from the stored record; a later one keeps the live step', async () => {
    vi.useFakeTimers();
    const restores: string[] = [];
    // One call both overwrites the live step and logs the restore, because the assignment's value
    // is what gets pushed.
    const onboarding = { step: 'credentials', loadPendingRegistration: async () => void restores.push((onboarding.step = 'emailVerification')) };
    const { gate } = gateRig({ ports: { createOnboarding: () => onboarding as unknown as VoraOnboardingController } });
    gate.start();
    await gate.loaded;
    await gate.resumeRegistration();
    expect([gate.state.screen, onboarding.step]).toEqual(['register', 'emailVerification']);
    // Differs from the stored step on purpose: a second restore would put emailVerification back
    // and make restores two entries long.
    onboarding.step = 'mnemonicConfirm';
    gate.backToWelcome();
    await gate.resumeRegistration();
    expect([onboarding.step, restores.length]).toEqual(['mnemonicConfirm', 1]);
  });

  it('entering recover sets the recover mode; every return to welcome clears it', async () => {
    const { gate } = await lockedGate();
    gate.enterRecover();
    expect(gate.state.recoverMode).toBe(true);
    gate.backToWelcome();
    expect(gate.state.recoverMode).toBe(false);
  });

  it.each([
    ['register', true, 'login'],
    ['forgotPassword', true, 'login'],
    ['recoverWallet', false, 'welcome'],
    ['login', true, 'login'],
    ['welcome', false, 'welcome'],
  ] as const)('Escape on %s (vault on this device: %s) leads to %s', async (from, vault, to) => {
    const { gate } = await lockedGate({ vault });
    at(gate, from);
    gate.escape();
    expect(gate.state.screen).toBe(to);
    // sign-in and welcome keep their notice: Escape does nothing there
    expect(gate.state.notice).toBe(from === 'login' || from === 'welcome' ? 'eski bildirim' : null);
  });
});

describe('registration completion', () => {
  const account: VaultAccountMeta = { accountId: 'acc_new', username: 'deniz_yilmaz', email: null, createdAt: new Date(0) };

  it('lands on sign-in with the new name filled in, the password emptied, and the vault known to exist', async () => {
    const saved: VoraAccountBiometricPrefs[] = [];
    const { gate, vault } = await lockedGate({ saved });
    // Added after the gate loaded with an empty vault, so the vaultExists expected below cannot
    // stem from the load.
    vault.add('deniz_yilmaz', 'Deniz-2026!', 'phrase', 'acc_new');
    gate.startFreshRegistration();
    gate.setField('password', 'leftover');
    await gate.completeRegistration(account, true);
    expect(gate.state).toMatchObject({ screen: 'login', vaultExists: true, selectedAccountId: 'acc_new', notice: null, unlocked: false });
    expect(gate.state.fields).toMatchObject({ username: 'deniz_yilmaz', password: '' });
    // The flag passed to completeRegistration ends up in fingerprintEnabled alone, and the single
    // row also proves that the preferences were saved once.
    expect(saved.map((p) => [p.accountId, p.deviceId, p.fingerprintEnabled, p.faceEnabled, p.unifiedBiometricEnabled])).toEqual([['acc_new', 'vora-local-device-v1', true, false, false]]);
  });

  it('a failing preference store does not stop the completion', async () => {
    const { gate } = await lockedGate({ failSave: true });
    // The save rejects here; if completeRegistration passed that on, this await would throw and
    // fail the test.
    await gate.completeRegistration(account, true);
    expect(gate.state.screen).toBe('login');
  });
});
