/*
 * Drives the gate's approval dialog on the fake vault, session guard and timers. `unlocked` brings
 * a rig to the signed-in state, `busyFor` lets time pass without an idle lock, and `open` starts
 * an approval and returns its dialog with the still pending answer. The tests then confirm, refuse
 * or lock, and look at the answer, the notices, the failure count and the vault calls. Time
 * decides most outcomes: inside the session window a plain confirmation is enough, after it a
 * password or the biometric prompt is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VaultBiometricResult } from '../keys';
import { APPROVAL_TEXTS, type VaultGateApprovalDialog } from './vault_gate_approval';
import type { VaultGateHost } from './vault_gate_host';
import { VaultGate } from './vault_gate_session';
import { FakeVault, gateRig, settle, type GateRig } from './vault_gate.fixture';

const PHRASE = `${'abandon '.repeat(11)}about`;
const MINUTE = 60_000;

/**
 * Read by the rig's `authenticate` at each call, so a test can swap the outcome between two
 * prompts of the same dialog; it is set back to a verified one before each test.
 */
let prompt: VaultBiometricResult;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 9) });
  prompt = new VaultBiometricResult(true, true, false, false, false, 'BIOMETRIC_VERIFIED');
});

afterEach(() => {
  vi.useRealTimers();
});

/** A device with two accounts; "ayse" is selected and signed in. */
async function unlocked(): Promise<GateRig> {
  // The three accounts share one phrase but have different passwords, so a password accepted for
  // the wrong account would show.
  const vault = new FakeVault();
  vault.add('ayse', 'Ayse-Parola1', PHRASE, 'acc_ayse');
  vault.add('ayse2', 'Diger-Parola2', PHRASE, 'acc_ayse2');
  vault.add('default', 'Eski-Parola3', PHRASE, 'default');
  vault.active = 'acc_ayse';
  // The password step is replaced by one that finishes the unlock at once, so no password is
  // checked and no session validation is logged on the way in.
  const rig = gateRig({
    vault,
    ports: {
      biometricGate: { inspectCapabilities: async () => ({}) as never, authenticate: async () => prompt },
    },
    steps: { passwordUnlock: async (host: VaultGateHost) => host.finishUnlock(() => {}) },
  });
  rig.gate.start();
  // Loading has to end before the unlock, which works on the account selected by then.
  await rig.gate.loaded;
  await rig.gate.unlock();
  // The active account's name is the other account's user name: still only the selected one counts.
  VaultGate.activeAccountNameNotifier.value = 'ayse2';
  // Drops what the loading logged, so later checks on `calls` see the approval's own vault access
  // only.
  vault.calls.length = 0;
  return rig;
}

/** Lets time pass with a pointer event every 4 minutes, so the idle lock never fires. */
async function busyFor(rig: GateRig, ms: number): Promise<void> {
  // Ten minutes, for example, pass as steps of 4, 4 and 2 minutes with an activity after each one.
  // The steps add up to exactly `ms`, which the tests at the window's edge depend on.
  for (let left = ms; left > 0; left -= 4 * MINUTE) {
    await vi.advanceTimersByTimeAsync(Math.min(left, 4 * MINUTE));
    rig.gate.activity();
  }
}

/** Starts an approval and hands over its dialog once it is shown. */
async function open(rig: GateRig): Promise<{ dialog: VaultGateApprovalDialog; answer: Promise<boolean> }> {
  // The answer is not awaited here, because it settles only once the dialog is closed; awaiting it
  // would hang the test.
  const answer = rig.gate.approve('Gönder', '10 VORA');
  await settle();
  const dialog = rig.gate.approvals.dialogNotifier.value;
  expect(dialog).not.toBeNull();
  return { dialog: dialog!, answer };
}

describe('approval within the session window', () => {
  it('asks no password within 1800 s of the unlock, and every granted approval restarts the window', async () => {
    const rig = await unlocked();
    await busyFor(rig, 10 * MINUTE);
    let { dialog, answer } = await open(rig);
    expect(dialog).toMatchObject({ sessionActive: true, title: 'Gönder', detail: '10 VORA' });
    dialog.confirm();
    expect(await answer).toBe(true);
    expect(VaultGate.lastApprovalGranted).toBe(true);
    // One granted approval asks the session guard exactly once, even though no password was
    // needed.
    expect(rig.guard.validated).toEqual(['dexTrade']);

    // Just under 30 minutes after that approval (40 after the unlock) the window is still open;
    // at 30 minutes it has closed.
    await busyFor(rig, 30 * MINUTE - 1);
    ({ dialog, answer } = await open(rig));
    expect(dialog.sessionActive).toBe(true);
    // A refusal must not restart the window: one millisecond later it is closed, although this
    // dialog was answered just before.
    dialog.refuse();
    expect(await answer).toBe(false);
    expect(VaultGate.lastApprovalGranted).toBe(false);
    await busyFor(rig, 1);
    ({ dialog, answer } = await open(rig));
    expect(dialog.sessionActive).toBe(false);
    dialog.refuse();
    await answer;
  });
});

describe('a trust approval inside the session window', () => {
  // Returns the answer with its `check` field, where `open` goes through `approve` and gets a bare
  // boolean.
  async function openTrust(rig: GateRig) {
    const answer = rig.gate.approvals.approveWithFreshCheck('Masaüstü Kasa Erişim Onayı', 'https://desk.example');
    await settle();
    return { dialog: rig.gate.approvals.dialogNotifier.value!, answer };
  }

  it('asks the password or the biometric prompt although the window is open, and says which one confirmed', async () => {
    const rig = await unlocked();
    expect(rig.gate.sessionActive).toBe(true);
    let { dialog, answer } = await openTrust(rig);
    // The session itself is still active, as asserted above; the dialog reports it as inactive
    // because this kind of approval does not accept the window as a check.
    expect([dialog.sessionActive, dialog.checkRequired]).toEqual([false, true]);
    // Confirming with an empty password field would pass an ordinary approval inside the window;
    // here it is refused and names no check.
    dialog.confirm();
    expect(await answer).toEqual({ approved: false, check: null });

    ({ dialog, answer } = await openTrust(rig));
    dialog.setPassword('Ayse-Parola1');
    dialog.confirm();
    expect(await answer).toEqual({ approved: true, check: 'password' });

    ({ dialog, answer } = await openTrust(rig));
    await dialog.confirmWithBiometric();
    expect(await answer).toEqual({ approved: true, check: 'biometric' });
  });
});

describe('the session window runs on the monotonic clock', () => {
  // Each row gives the time really elapsed, the shift of the wall clock and whether the window is
  // open. Measured on the wall clock, the first would come to 31 - 60 = -29 minutes and the second
  // to 10 + 60 = 70, so both would mislead; the elapsed 31 and 10 minutes decide.
  it.each([
    ['set back an hour after 31 minutes', 31 * MINUTE, -60 * MINUTE, false],
    ['set forward an hour after 10 minutes', 10 * MINUTE, 60 * MINUTE, true],
  ])('a wall clock %s leaves the window as elapsed time says', async (_label, elapsed, shift, open_) => {
    const rig = await unlocked();
    await busyFor(rig, elapsed);
    vi.setSystemTime(Date.now() + shift);
    const { dialog, answer } = await open(rig);
    expect(dialog.sessionActive).toBe(open_);
    dialog.refuse();
    await answer;
  });

  it('a session start that reads later than now (a negative elapsed time) is expired', async () => {
    const rig = await unlocked();
    // Puts the start one minute ahead, so the elapsed time is -60000 ms. A bare "less than 30
    // minutes" comparison would take that for an open window.
    rig.gate.unlockedAtMs = performance.now() + MINUTE;
    expect(rig.gate.sessionActive).toBe(false);
  });
});

describe('approval after the session window', () => {
  async function expired(): Promise<GateRig> {
    const rig = await unlocked();
    // One minute past the 30-minute window, with activity in between, so the gate is still
    // unlocked and only the window has run out.
    await busyFor(rig, 31 * MINUTE);
    expect(rig.gate.sessionActive).toBe(false);
    return rig;
  }

  it("confirms only with the selected account's own password, and stores nothing about the active account", async () => {
    const rig = await expired();
    // Both passwords are right for some account on the device, just not for the selected one. Each
    // try opens a new dialog, because a wrong password closes the current one with false.
    for (const password of ['Diger-Parola2', 'Eski-Parola3']) {
      const { dialog, answer } = await open(rig);
      expect(dialog.sessionActive).toBe(false);
      dialog.setPassword(password);
      dialog.confirm();
      expect(await answer).toBe(false);
    }
    expect(rig.snacks).toEqual([APPROVAL_TEXTS.wrongPassword, APPROVAL_TEXTS.wrongPassword]);
    expect(rig.gate.throttle.failures).toBe(2);

    const { dialog, answer } = await open(rig);
    dialog.setPassword('Ayse-Parola1');
    dialog.confirm();
    expect(await answer).toBe(true);
    // An `unlockAccount` or `setActiveAccountId` entry would fail here: the password is checked by
    // opening the vault, which leaves the active account alone.
    expect(rig.vault.calls.filter((c) => !c.startsWith('openAccountVault:acc_ayse'))).toEqual([]);
    expect(rig.vault.active).toBe('acc_ayse');
    // The correct password clears the two failures counted above, and the dialog's copy of the
    // password is emptied once it is answered.
    expect(rig.gate.throttle.failures).toBe(0);
    expect(dialog.password).toBe('');
    expect(rig.gate.sessionActive).toBe(true);
  });

  it('an account with no vault record here, the relay never having proven it, is undecided: refused, never counted', async () => {
    const rig = await expired();
    // Selects an id the vault does not hold. The empty `calls` at the end shows that the approval
    // stops before it tries to open a vault, so this cannot pass for a wrong password.
    rig.gate.selectedAccountId = 'acc_nowhere';
    const { dialog, answer } = await open(rig);
    dialog.setPassword('Ayse-Parola1');
    dialog.confirm();
    expect(await answer).toBe(false);
    expect(rig.gate.throttle.failures).toBe(0);
    expect(rig.snacks).toEqual([APPROVAL_TEXTS.passwordUndecided]);
    expect(rig.vault.calls).toEqual([]);
  });

  it('an empty field answers false with the hint and counts no failure', async () => {
    const rig = await expired();
    const { dialog, answer } = await open(rig);
    dialog.confirm();
    expect(await answer).toBe(false);
    expect(rig.snacks).toEqual([APPROVAL_TEXTS.passwordMissing]);
    expect(rig.gate.throttle.failures).toBe(0);
  });

  it('five wrong passwords start a 30 s block: the biometric button is off and a typed password answers false silently', async () => {
    const rig = await expired();
    // The block starts with the fifth failure, and each failure leaves one notice.
    for (let i = 0; i < 5; i++) {
      const { dialog, answer } = await open(rig);
      dialog.setPassword('yanlis');
      dialog.confirm();
      expect(await answer).toBe(false);
    }
    expect(rig.gate.throttle.blocked).toBe(true);
    const { dialog, answer } = await open(rig);
    expect(dialog.biometricEnabled).toBe(false);
    // This is the correct password, so the refusal is due to the block alone. It adds no notice,
    // which is why the count below stays at five.
    dialog.setPassword('Ayse-Parola1');
    dialog.confirm();
    expect(await answer).toBe(false);
    expect(rig.snacks).toHaveLength(5);
  });

  it('a cancelled biometric prompt keeps the dialog open with the code; a verified one approves', async () => {
    const rig = await expired();
    // A failed prompt is no answer to the approval: the same dialog stays usable, and the second
    // prompt on it succeeds and opens the window again.
    prompt = new VaultBiometricResult(false, true, true, false, false, 'BIOMETRIC_REJECTED_OR_CANCELLED');
    const first = await open(rig);
    await first.dialog.confirmWithBiometric();
    expect(first.dialog.isOpen).toBe(true);
    expect(rig.snacks).toEqual([APPROVAL_TEXTS.biometricFailedWithCode + 'BIOMETRIC_REJECTED_OR_CANCELLED']);
    prompt = new VaultBiometricResult(true, true, false, false, false, 'BIOMETRIC_VERIFIED');
    await first.dialog.confirmWithBiometric();
    expect(await first.answer).toBe(true);
    expect(rig.gate.sessionActive).toBe(true);
  });
});

describe('approval refusals', () => {
  it('a second approval while one is open answers false at once; a lock closes the open one with false', async () => {
    const rig = await unlocked();
    const { dialog, answer } = await open(rig);
    // The second request is turned away without disturbing the first, whose dialog stays open
    // until the lock closes it.
    expect(await rig.gate.approve('İkinci', '')).toBe(false);
    rig.gate.lock();
    expect(dialog.isOpen).toBe(false);
    expect(await answer).toBe(false);
    expect(VaultGate.lastApprovalGranted).toBe(false);
  });

  it('out of the foreground or locked nothing opens', async () => {
    const rig = await unlocked();
    // Two separate refusals: in the background the user gets a notice, and after returning to the
    // foreground the locked gate still refuses.
    rig.lifecycle.emit('paused');
    expect(await rig.gate.approve('Gönder', '')).toBe(false);
    expect(rig.snacks).toEqual([APPROVAL_TEXTS.notInForeground]);
    rig.lifecycle.emit('resumed');
    rig.gate.lock();
    expect(await rig.gate.approve('Gönder', '')).toBe(false);
    expect(rig.gate.approvals.dialogNotifier.value).toBeNull();
  });

  it('the background lock firing while the dialog is open answers false', async () => {
    const rig = await unlocked();
    const { dialog, answer } = await open(rig);
    rig.lifecycle.emit('hidden');
    // Three minutes in the background bring the lock. It has to settle the pending answer as well,
    // or the caller would wait forever.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(dialog.isOpen).toBe(false);
    expect(await answer).toBe(false);
  });
});
