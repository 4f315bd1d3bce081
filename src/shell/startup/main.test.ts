/*
 * Checks the start-up sequence in two ways: voraMain runs hand-made steps against a recording host
 * to pin when the root appears, and the real startupSteps list is inspected or partly run on an
 * in-memory platform. Tests that need a platform activate it first and then reset the shared
 * instances, so the singletons are rebuilt on it before the steps use them. Timing is steered by
 * promises the tests settle themselves and, where a limit matters, by fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VORA_UI_LOCALE_KEY } from '../../l10n/locale';
import { resetSharedInstances, setActivePlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { voraMain, startupSteps, type MainHost } from './main';
import { VoraMobileProductionRuntimeContainer } from '../runtime/production_runtime_container';
import { runVoraStartupSteps, VORA_FIRST_FRAME_HOLD_MS, type StartupStep } from './startup';
import { announceStartupStorageMigration, startupStorageMigrationSettled, STARTUP_MIGRATION_WAIT_MS } from '../../gate/startup_storage_migration';

afterEach(() => {
  // Fake timers left on would freeze the real setTimeout that the migration test below waits for.
  vi.useRealTimers();
});

/** A host that records when the root is shown and when the after-frame work runs. */
function recordingHost() {
  const events: string[] = [];
  const host: MainHost = {
    readLaunchAddress: () => null,
    showRoot: () => events.push('root'),
    // Calls back synchronously, so when nothing holds the frame the deferred steps have already
    // started by the time voraMain returns.
    afterFirstFrame: (callback) => {
      events.push('after-frame');
      callback();
    },
  };
  return { host, events };
}

/**
 * Gives a test the handles of a promise so it can settle it at a chosen moment. The "!"
 * declarations hold because a Promise runs its executor synchronously, before this function
 * returns.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('voraMain first frame', () => {
  it('shows the root at once when no step holds the first frame', () => {
    const { host, events } = recordingHost();
    // The step's promise never settles, yet it lacks holdsFirstFrame, so voraMain collects nothing
    // to wait for and shows the root within the same call.
    voraMain([], host, [{ name: 'slow', run: () => new Promise(() => {}) }]);
    expect(events).toEqual(['root', 'after-frame']);
  });

  it('starts the steps nothing on the first screen reads only once the first frame is drawn', () => {
    const { host, events } = recordingHost();
    voraMain([], host, [
      { name: 'early', run: () => events.push('early') },
      { name: 'later', run: () => events.push('later'), afterFirstFrame: true },
    ]);
    expect(events).toEqual(['early', 'root', 'after-frame', 'later']);
    // Pins which real steps are deferred; dropping the flag from one of them would move its
    // imports or storage reads ahead of the first screen.
    expect(startupSteps().filter((s) => s.afterFirstFrame).map((s) => s.name)).toEqual(['securityRuntime', 'engineContainer', 'relayAddress', 'upgradeMigration', 'sessionRestore']);
  });

  it.each<[string, (d: ReturnType<typeof deferred>) => void]>([
    ['resolves', (d) => d.resolve()],
    ['fails', (d) => d.reject(new Error('ASSET_NOT_FOUND'))],
  ])('holds the root until a holding step %s, and the others held with it', async (_how, settle) => {
    // With the clock frozen, the hold's time limit cannot pass by itself, so only the settled
    // promises can release the root.
    vi.useFakeTimers();
    const { host, events } = recordingHost();
    const language = deferred();
    const theme = deferred();
    const steps: StartupStep[] = [
      { name: 'locale', run: () => language.promise, holdsFirstFrame: true },
      { name: 'theme', run: () => theme.promise, holdsFirstFrame: true },
      { name: 'other', run: () => new Promise(() => {}) },
    ];
    voraMain([], host, steps);
    settle(language);
    // Advancing by 0 ms lets pending promise callbacks run without moving towards the limit.
    await vi.advanceTimersByTimeAsync(0);
    // The language has settled but the theme has not. The rejecting row matters here: one failure
    // must neither release the root early nor cancel the wait for the other step.
    expect(events).toEqual([]);
    theme.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['root', 'after-frame']);
  });

  it('draws the root after the bound when the held load never completes', async () => {
    vi.useFakeTimers();
    const { host, events } = recordingHost();
    // Only 'locale' is really waited for: 'broken' throws before it returns a promise, so it never
    // joins the held list. With a hold of 1000 ms, nothing is drawn at 999 and the root appears at
    // 1000.
    voraMain([], host, [
      { name: 'locale', run: () => new Promise(() => {}), holdsFirstFrame: true },
      { name: 'broken', run: () => { throw new Error('boom'); }, holdsFirstFrame: true },
    ]);
    await vi.advanceTimersByTimeAsync(VORA_FIRST_FRAME_HOLD_MS - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['root', 'after-frame']);
  });
});

describe('startupSteps first-frame holds', () => {
  // Language holds only for a stored choice other than Turkish, whose texts are the source. Theme
  // holds only where no mirror can supply it, so the last row reverses the theme result.
  it.each<[string, string | null, boolean, { locale: boolean; theme: boolean }]>([
    ['a first visit with a mirror', null, true, { locale: false, theme: false }],
    ['a returning user who chose Arabic', 'ar', true, { locale: true, theme: false }],
    ['a returning user who chose Turkish, the source language', 'tr', true, { locale: false, theme: false }],
    ['a platform without a mirror', null, false, { locale: false, theme: true }],
  ])('%s', (_case, mirroredLanguage, hasMirror, holds) => {
    const platform = createMemoryPlatform();
    // Written before the reset below, so the locale instance built afterwards finds the choice.
    if (mirroredLanguage !== null) platform.displayPreferences.write(VORA_UI_LOCALE_KEY, mirroredLanguage);
    setActivePlatform(hasMirror ? platform : { ...platform, displayPreferences: undefined });
    resetSharedInstances();
    const byName = new Map(startupSteps().map((step) => [step.name, step.holdsFirstFrame ?? false]));
    expect({ locale: byName.get('locale'), theme: byName.get('theme') }).toEqual(holds);
  });
});

describe('startupSteps upgrade migration', () => {
  const stepsNamed = (...names: string[]) => startupSteps().filter((s) => names.includes(s.name));
  // Both steps must come from the same startupSteps call. Each call creates its own announced
  // promise, so announcing from one list and starting from another would leave the readers waiting
  // on a promise that nothing settles.
  const migrationSteps = () => stepsNamed('upgradeMigrationAnnounced', 'upgradeMigration');

  it('announces the migration before the first frame and reads the storage only once it is drawn', async () => {
    const platform = createMemoryPlatform();
    platform.stores.legacy.entries.set('vora_totp_acc', 'SECRET');
    setActivePlatform(platform);
    resetSharedInstances();
    const listed = vi.spyOn(platform.stores.legacy, 'keys');
    let drawn = () => {};
    // Keeps the after-frame callback instead of running it, so the test decides when the frame
    // counts as drawn.
    const host: MainHost = { readLaunchAddress: () => null, showRoot: () => {}, afterFirstFrame: (callback) => (drawn = callback) };
    voraMain([], host, migrationSteps());
    let settled = false;
    void startupStorageMigrationSettled().then(() => (settled = true));
    // A real timer turn lets queued promise callbacks finish, so a migration that had settled too
    // early would show up in the check below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect({ listed: listed.mock.calls.length, settled }).toEqual({ listed: 0, settled: false });
    drawn();
    await startupStorageMigrationSettled();
    expect(listed).toHaveBeenCalled();
    expect(platform.stores.credentials.entries.get('vora_totp_acc')).toBe('SECRET');
  });

  it('runs the migration before the session restore, and the gate waits for the same run', async () => {
    const platform = createMemoryPlatform();
    platform.stores.legacy.entries.set('vora_totp_acc', 'SECRET');
    setActivePlatform(platform);
    resetSharedInstances();
    expect(startupSteps().map((s) => s.name).slice(-4)).toEqual(['relayAddress', 'upgradeMigrationAnnounced', 'upgradeMigration', 'sessionRestore']);
    // The step runner ignores afterFirstFrame, which only voraMain acts on, so both steps start
    // here at once and in list order.
    runVoraStartupSteps(migrationSteps());
    await startupStorageMigrationSettled();
    expect(platform.stores.credentials.entries.get('vora_totp_acc')).toBe('SECRET');
    expect(JSON.parse(platform.privateFiles.files.get('upgrade_migration_manifest_v1.json')!)).toMatchObject({ status: 'COMPLETED' });
  });

  it.each([
    ['nothing to move', () => undefined, false],
    ['a managed legacy entry', (p: MemoryPlatform) => p.stores.legacy.entries.set('vora_locale_en', 'en'), true],
    ['an unmanaged legacy entry only', (p: MemoryPlatform) => p.stores.legacy.entries.set('other_app_key', 'x'), false],
    ['the older idempotency file', (p: MemoryPlatform) => p.privateFiles.files.set('trade_idempotency_v1.json', '{}'), true],
    ['an unreadable older idempotency file', (p: MemoryPlatform) => p.privateFiles.failReads.add('trade_idempotency_v1.json'), true],
  ])('with %s, runs the full migration only when there is something to move', async (_name, prepare, runs) => {
    // The manifest file serves as evidence of a full run. An unreadable idempotency file counts as
    // something to move, while a legacy entry under another key does not.
    const platform = createMemoryPlatform();
    prepare(platform);
    setActivePlatform(platform);
    resetSharedInstances();
    runVoraStartupSteps(migrationSteps());
    await startupStorageMigrationSettled();
    expect(platform.privateFiles.files.has('upgrade_migration_manifest_v1.json')).toBe(runs);
  });

  it.each([
    ['ends', (end: () => void) => end(), 0],
    ['passes its limit', () => undefined, STARTUP_MIGRATION_WAIT_MS],
  ])('restores the session once the migration %s', async (_name, end, wait) => {
    // Loaded before the clock is faked, so the spy sits on the same shared guard that the step's
    // own import will return.
    const { VoraSingleDeviceSessionGuard } = await import('../../relay/shared_relay_services');
    vi.useFakeTimers();
    const migration = deferred();
    announceStartupStorageMigration(migration.promise);
    const restore = vi.spyOn(VoraSingleDeviceSessionGuard.shared, 'restorePersistedState').mockResolvedValue();
    runVoraStartupSteps(stepsNamed('sessionRestore'));
    // One millisecond short of the limit with the migration still pending, the restore must not
    // have begun. The first row then ends the migration and advances by 0; the second leaves it
    // pending and lets the limit pass.
    await vi.advanceTimersByTimeAsync(STARTUP_MIGRATION_WAIT_MS - 1);
    expect(restore).not.toHaveBeenCalled();
    end(migration.resolve);
    await vi.advanceTimersByTimeAsync(wait);
    // The step still has a dynamic import to resolve after the wait, and that does not follow the
    // fake clock, hence the polling.
    await vi.waitFor(() => expect(restore).toHaveBeenCalledTimes(1));
  });
});

describe('startupSteps engine container', () => {
  it('fills the container right after the security runtime, before the language load, even when an earlier step fails', async () => {
    setActivePlatform(createMemoryPlatform());
    resetSharedInstances();
    const steps = startupSteps();
    // This is the order in the list, not the starting order under voraMain: securityRuntime and
    // engineContainer carry afterFirstFrame, so locale starts ahead of them there.
    expect(steps.map((s) => s.name).slice(0, 4)).toEqual(['resourceBudget', 'securityRuntime', 'engineContainer', 'locale']);
    const container = steps.find((s) => s.name === 'engineContainer')!;
    const failed = runVoraStartupSteps([{ name: 'securityRuntime', run: () => { throw new Error('creation failed'); } }, container]);
    expect(failed).toEqual(['securityRuntime']);
    await vi.waitFor(() => expect(VoraMobileProductionRuntimeContainer.shared.initialised).toBe(true));
    expect(VoraMobileProductionRuntimeContainer.shared.workItemReport).toMatchObject({ ok: true, verified_count: 12 });
  });
});
