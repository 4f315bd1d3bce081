/*
 * Drives the gate controller through loading, throttling, locking and resuming, on a rig with a
 * fake vault, session guard, lifecycle and stores. Fake timers carry the time limits: a test
 * typically advances to just before a limit, checks that nothing happened, then crosses it. Most
 * lock tests start from an unlocked rig whose password step opens at once, so they exercise the
 * controller and not the sign-in. Load tests must set their faults on the vault, guard or store
 * before calling start, because loading begins there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VaultBiometricCapabilities } from '../keys';
import { sessionCheckResult } from '../relay/session_guard_types';
import { NO_BIOMETRIC_SIGNER } from './biometric_reauth_answer';
import { LOGIN_THROTTLE_KEY } from './login_throttle';
import { BACKGROUND_LOCK_MS, IDLE_LOCK_MS, LOAD_STEP_LIMIT_MS, VAULT_GATE_NOTICES, type VaultGateSteps } from './vault_gate_controller';
import type { VaultGateHost } from './vault_gate_host';
import { VaultGate } from './vault_gate_session';
import { FakeVault, gateRig, never, settle, type GateRig } from './vault_gate.fixture';

/**
 * Eleven times "abandon" and then "about": the well-known twelve-word BIP-39 test phrase, whose
 * checksum is valid.
 */
const PHRASE = `${'abandon '.repeat(11)}about`;

/** Steps whose password unlock opens at once, so these tests reach the unlocked state directly. */
const openingSteps: VaultGateSteps = {
  // Registers a phrase as a sign-in would, which gives the lock test a secret to look for;
  // finishUnlock then sets the unlocked state and starts the session and idle timers.
  passwordUnlock: async (host: VaultGateHost) => {
    VaultGate.registerUnlockedVaultSessionMnemonic('ayse', PHRASE);
    host.finishUnlock(() => {});
  },
  biometricUnlock: async () => {},
  approve: async () => false,
  onLock: () => {},
  startBindListener: () => {},
  stopBindListener: () => {},
};

beforeEach(() => {
  // The clock stands still unless a test advances it, so a block time computed from Date.now() in
  // a test can be compared exactly.
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 9) });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A vault passed in is used as it is, so an empty one stands for a device without accounts; only
 * the default vault gets the account ayse.
 */
async function loadedRig(vault?: FakeVault): Promise<GateRig> {
  const v = vault ?? new FakeVault();
  if (!vault) v.add('ayse', 'Parola-1', PHRASE, 'acc_ayse');
  const rig = gateRig({ steps: openingSteps, vault: v });
  rig.gate.start();
  await rig.gate.loaded;
  return rig;
}

async function unlockedRig(): Promise<GateRig> {
  const rig = await loadedRig();
  await rig.gate.unlock();
  expect(rig.gate.state.unlocked).toBe(true);
  return rig;
}

describe('loading', () => {
  it('shows sign-in when a vault exists and welcome when none does', async () => {
    const withVault = await loadedRig();
    expect(withVault.gate.state).toMatchObject({ loading: false, screen: 'login', vaultExists: true, selectedAccountId: 'acc_ayse', biometricAvailable: true });
    withVault.gate.dispose();
    const empty = await loadedRig(new FakeVault());
    // With no accounts there is nothing to select, so the id falls back to "default".
    expect(empty.gate.state).toMatchObject({ loading: false, screen: 'welcome', vaultExists: false, selectedAccountId: 'default' });
  });

  it('caps every hanging step at 4 s: the first screen is sign-in with the key-store notice', async () => {
    const vault = new FakeVault();
    // A listing that times out counts as a key-store error. That alone makes vaultExists true, so
    // the gate offers sign-in and not a fresh start over accounts it could not read.
    vault.listing = never;
    const rig = gateRig({
      vault,
      ports: {
        biometricGate: { inspectCapabilities: never, authenticate: never },
        loadPendingRegistration: never,
      },
    });
    rig.guard.restorePersistedState = never;
    // Ten minutes is far beyond the step limit, so the throttle read is cut off like the steps
    // that never answer.
    rig.platform.stores.credentials.faults.delayMs = 10 * 60_000;
    vault.getActiveAccountId = never;
    rig.gate.start();
    // Six steps hang one after another: capabilities, session, throttle, listing, active id and
    // pending registration. At 19,999 ms the fifth is still waiting; the advance below reaches
    // 24,000 ms, where the sixth gives up.
    await vi.advanceTimersByTimeAsync(5 * LOAD_STEP_LIMIT_MS - 1);
    expect(rig.gate.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(LOAD_STEP_LIMIT_MS + 1);
    expect(rig.gate.state).toMatchObject({ loading: false, screen: 'login', vaultExists: true, biometricAvailable: false, notice: VAULT_GATE_NOTICES.keystoreUnreadable });
  });

  it('decides "no vault" only after the storage migration is done', async () => {
    const vault = new FakeVault();
    let finishMigration!: () => void;
    const rig = gateRig({ vault, ports: { storageMigrationDone: () => new Promise<void>((r) => (finishMigration = r)) } });
    rig.gate.start();
    // The resolver is assigned only when the gate asks for the migration, so time must pass before
    // it can be called. One second is well under the 4 s limit.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.gate.state.loading).toBe(true);
    // Added while the gate still waits. Had the accounts been listed before the migration ended,
    // this one would be missed and welcome shown.
    vault.add('moved', 'Parola-1', PHRASE, 'acc_moved');
    finishMigration();
    await rig.gate.loaded;
    expect(rig.gate.state).toMatchObject({ screen: 'login', vaultExists: true, selectedAccountId: 'acc_moved' });
  });

  it('a migration that never finishes is waited for only up to its limit', async () => {
    const rig = gateRig({ vault: new FakeVault(), ports: { storageMigrationDone: never } });
    rig.gate.start();
    // Only the migration hangs here, so a single limit is enough to finish loading.
    await vi.advanceTimersByTimeAsync(LOAD_STEP_LIMIT_MS);
    await rig.gate.loaded;
    expect(rig.gate.state).toMatchObject({ loading: false, screen: 'welcome', vaultExists: false });
  });

  // The first row resolves the migration by hand; the second leaves it pending and advances far
  // enough for the limit to run out.
  it.each([
    ['finishes', (finish: () => void) => finish(), 1],
    ['passes its limit', () => undefined, LOAD_STEP_LIMIT_MS],
  ])('restores the session only once the storage migration %s', async (_name, end, advance) => {
    let finishMigration!: () => void;
    const rig = gateRig({ vault: new FakeVault(), ports: { storageMigrationDone: () => new Promise<void>((r) => (finishMigration = r)) } });
    const restore = vi.spyOn(rig.guard, 'restorePersistedState');
    rig.gate.start();
    await vi.advanceTimersByTimeAsync(LOAD_STEP_LIMIT_MS - 1);
    // At 3,999 ms the migration is neither done nor given up, so the session must not have been
    // read yet.
    expect(restore).not.toHaveBeenCalled();
    end(finishMigration);
    await vi.advanceTimersByTimeAsync(advance);
    expect(restore).toHaveBeenCalledTimes(1);
    await rig.gate.loaded;
  });

  it('reads the stored throttle, so a block started before a restart still blocks', async () => {
    const vault = new FakeVault();
    const rig = gateRig({ vault });
    // Written before start, as if left by an earlier run; loading takes it over in place of the
    // fresh throttle.
    await rig.platform.stores.credentials.write(LOGIN_THROTTLE_KEY, JSON.stringify({ failures: 5, blockedUntil: new Date(Date.now() + 30_000).toISOString() }));
    rig.gate.start();
    await rig.gate.loaded;
    expect(rig.gate.state.throttleBlocked).toBe(true);
    // The block lasts 30,000 ms and the controller redraws 150 ms after it. The state is a cached
    // snapshot, so without that redraw it would go on saying blocked.
    await vi.advanceTimersByTimeAsync(30_150);
    expect(rig.gate.state.throttleBlocked).toBe(false);
  });

  it('two gates on one storage: a tab opened before 23 failures neither gets past the 1920 s block nor wipes it', async () => {
    const vault = new FakeVault();
    vault.add('ayse', 'Parola-1', PHRASE, 'acc_ayse');
    const stale = gateRig({ vault });
    stale.gate.start();
    await stale.gate.loaded;
    const storage = stale.platform.stores.credentials;
    // Stored after the first gate has loaded, so that gate still holds its old count, while the
    // second gate, started next, reads 22.
    await storage.write(LOGIN_THROTTLE_KEY, JSON.stringify({ failures: 22, blockedUntil: null }));
    const other = gateRig({ vault, ports: { storage } });
    other.gate.start();
    await other.gate.loaded;
    // The 23rd failure, which starts the 1,920 s block.
    other.gate.recordFailure();
    await settle();
    const blocked = { failures: 23, blockedUntil: new Date(Date.now() + 1_920_000).toISOString() };
    expect(JSON.parse((await storage.read(LOGIN_THROTTLE_KEY))!)).toEqual(blocked);

    // the stale tab's sign-in reads the record first: refused with the block, the vault untouched
    const unlockByUsername = vi.spyOn(vault, 'unlockByUsername');
    stale.gate.setField('username', 'ayse');
    stale.gate.setField('password', 'yanlis');
    await stale.gate.unlock();
    expect(unlockByUsername).not.toHaveBeenCalled();
    // The text says 1921 for a block with exactly 1,920 s left.
    expect(stale.gate.state.notice).toBe('Çok fazla hatalı deneme. 1921 saniye bekleyin.');
    expect(stale.gate.state.throttleBlocked).toBe(true);
    // and a failure it counts is written over the record without lowering it
    stale.gate.recordFailure();
    await settle();
    expect(JSON.parse((await storage.read(LOGIN_THROTTLE_KEY))!)).toEqual(blocked);
  });

  it('keeps the capabilities it had when the biometric query times out', async () => {
    const rig = gateRig({ ports: { biometricGate: { inspectCapabilities: never, authenticate: never } } });
    rig.gate.start();
    await vi.advanceTimersByTimeAsync(LOAD_STEP_LIMIT_MS);
    await rig.gate.loaded;
    // Compares identity: the timeout hands back the very object the controller already held.
    expect(rig.gate.capabilities).toBe(VaultBiometricCapabilities.none);
  });
});

describe('lock', () => {
  it('clears the session secrets and builds the next home under a new key', async () => {
    const rig = await unlockedRig();
    // The trailing 0 is the lock generation; no lock has happened yet.
    expect(rig.gate.state.homeKey).toBe('vault-home-acc_ayse-0');
    rig.reauth.biometricSignerProvider = () => Promise.resolve(NO_BIOMETRIC_SIGNER);
    VaultGate.lastApprovalGranted = true;
    // Takes hold of the byte arrays before the lock. The map is emptied by it, so only these
    // references can show that the bytes were overwritten in place.
    const held = [...VaultGate._sessionUnlockedMnemonics.values()];
    rig.gate.setField('password', 'Parola-1');

    rig.gate.lockCallback();
    expect(rig.gate.state).toMatchObject({ unlocked: false, screen: 'login', homeKey: null });
    expect(held[0]!.every((b) => b === 0)).toBe(true);
    expect(VaultGate._sessionUnlockedMnemonics.size).toBe(0);
    expect(rig.reauth.biometricSignerProvider).toBeNull();
    expect(VaultGate.lastApprovalGranted).toBe(false);
    expect(rig.gate.fields.password).toBe('');
    expect(rig.gate.unlockedNotifier.value).toBe(false);

    await rig.gate.unlock();
    // The one lock raised the generation to 1, so the same account gets a different key.
    expect(rig.gate.state.homeKey).toBe('vault-home-acc_ayse-1');
  });
});

describe('idle lock', () => {
  it('locks after 300 s without a pointer event, guards or not; each pointer event restarts the time', async () => {
    const rig = await unlockedRig();
    await vi.advanceTimersByTimeAsync(IDLE_LOCK_MS - 1_000);
    rig.gate.activity();
    // The pointer event at 299 s restarted the count, so at 598.999 s in total the gate is still
    // open, and the next millisecond closes it.
    await vi.advanceTimersByTimeAsync(IDLE_LOCK_MS - 1);
    expect(rig.gate.state.unlocked).toBe(true);
    // The idle timer does not ask the guards, unlike the background lock, so an open permission
    // dialog does not hold it off.
    VaultGate.beginSystemPermissionDialogGuard();
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.gate.state.unlocked).toBe(false);
  });
});

describe('background lock', () => {
  // One second under the limit, exactly on it and past it: 180,000 ms already locks. A gate that
  // is locked on return sends no heartbeat.
  it.each([
    { away: BACKGROUND_LOCK_MS - 1_000, locked: false, heartbeats: 1 },
    { away: BACKGROUND_LOCK_MS, locked: true, heartbeats: 0 },
    { away: BACKGROUND_LOCK_MS + 60_000, locked: true, heartbeats: 0 },
  ])('back after $away ms away: locked $locked', async ({ away, locked, heartbeats }) => {
    const rig = await unlockedRig();
    rig.lifecycle.emit('inactive');
    // The count began at inactive; this second event is ignored because the gate is already in the
    // background, so it does not restart the time.
    rig.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(away);
    rig.lifecycle.emit('resumed');
    await settle();
    expect(rig.gate.state.unlocked).toBe(!locked);
    expect(rig.guard.validated.filter((a) => a === 'heartbeat')).toHaveLength(heartbeats);
  });

  it('a permission dialog opened before leaving keeps the app unlocked however long it is open, and ends 2 s after the return', async () => {
    const rig = await unlockedRig();
    VaultGate.beginSystemPermissionDialogGuard({ maxDuration: 45_000 });
    // The guard is up at this moment, so leaving is not recorded and no background timer starts.
    rig.lifecycle.emit('hidden');
    await vi.advanceTimersByTimeAsync(40_000);
    rig.lifecycle.emit('resumed');
    // The return schedules the end of the guard 2,000 ms later, well before its own 45 s run out;
    // it must hold at 1,999 ms and be gone one millisecond after.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(VaultGate.isSystemPermissionDialogGuardActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(VaultGate.isSystemPermissionDialogGuardActive).toBe(false);
    expect(rig.gate.state.unlocked).toBe(true);
  });

  it('a biometric prompt keeps leaving the foreground from counting', async () => {
    const rig = await unlockedRig();
    VaultGate.beginBiometricPromptGuard();
    rig.lifecycle.emit('inactive');
    // Past the background limit but below the 300 s idle limit, so a lock here could only come
    // from the background timer.
    await vi.advanceTimersByTimeAsync(BACKGROUND_LOCK_MS + 1);
    expect(rig.gate.state.unlocked).toBe(true);
    expect(rig.gate.inForeground).toBe(true);
  });

  it('a guard that expires while away does not stop the running background timer', async () => {
    const rig = await unlockedRig();
    rig.lifecycle.emit('paused');
    // Begun after leaving, so the timer is already running. The guard is asked again when the
    // timer fires, and by then it has expired.
    VaultGate.beginBiometricPromptGuard();
    await vi.advanceTimersByTimeAsync(BACKGROUND_LOCK_MS);
    expect(rig.gate.state.unlocked).toBe(false);
  });
});

describe('resume heartbeat', () => {
  it('a revoked answer locks with the relay message; one that arrives after a manual lock changes nothing', async () => {
    const rig = await unlockedRig();
    rig.guard.validateAnswer = async () => sessionCheckResult({ errorCode: 'SESSION_REVOKED', revoked: true, message: 'Başka cihaz.' });
    rig.lifecycle.emit('hidden');
    // No time has passed since hidden, so the return does not lock by itself and a heartbeat goes
    // out.
    rig.lifecycle.emit('resumed');
    await settle();
    // Locking clears the notice, so the relay message shows up only because it is set after the
    // lock.
    expect(rig.gate.state).toMatchObject({ unlocked: false, notice: 'Başka cihaz.' });

    await rig.gate.unlock();
    let answer!: (r: ReturnType<typeof sessionCheckResult>) => void;
    // Keeps the answer open, so the test can lock by hand while the heartbeat is under way.
    rig.guard.validateAnswer = () => new Promise((r) => (answer = r));
    rig.lifecycle.emit('hidden');
    rig.lifecycle.emit('resumed');
    rig.gate.lock();
    answer(sessionCheckResult({ errorCode: 'SESSION_REVOKED', revoked: true, message: '' }));
    await settle();
    // The manual lock changed the generation, so the late revoked answer is dropped; otherwise the
    // fixed text would stand here.
    expect(rig.gate.state.notice).toBeNull();
  });

  it('without a relay message the fixed text is shown', async () => {
    const rig = await unlockedRig();
    // No message is given, which leaves the heartbeat nothing to quote.
    rig.guard.validateAnswer = async () => sessionCheckResult({ errorCode: 'SESSION_REVOKED', revoked: true });
    rig.lifecycle.emit('hidden');
    rig.lifecycle.emit('resumed');
    await settle();
    expect(rig.gate.state.notice).toBe(VAULT_GATE_NOTICES.signedInElsewhere);
  });
});
