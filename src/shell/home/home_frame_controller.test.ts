/*
 * Drives the home frame's controller through its public handlers and reads the outcome from one
 * ordered event log. The callbacks for lock, notify, exit and pull append to that log, so the
 * tests can check order as well as occurrence. Two kinds of time are in play: the memory clock
 * feeds the back-press window and the lock controller, while faked intervals drive the refresh
 * tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EncryptedDemoStore } from '../../keys';
import { activePlatform } from '../../platform';
import { MemoryClock, type MemoryPlatform } from '../../platform/memory';
import { HomeActivityRecords } from './home_activity_records';
import { HOME_FRAME_TEXTS, HomeFrameController, homeUsesRail, type HomeFrameOptions, type HomeSessionCheck } from './home_frame_controller';

let clock: MemoryClock;
let events: string[];
let session: HomeSessionCheck;
let dialogOpen: boolean;

/**
 * Returns once the records load has settled as loaded or failed, then empties the log, so the pull
 * that start() makes is not counted by the tests.
 */
async function startedHome(over: Partial<HomeFrameOptions> = {}): Promise<HomeFrameController> {
  const records = new HomeActivityRecords({ store: new EncryptedDemoStore(), owner: () => 'user:ayşe', notify: (t) => events.push(`notify:${t}`), clock });
  const home = new HomeFrameController({
    records,
    clock,
    monotonic: clock,
    lock: (notice?: string) => events.push(notice === undefined ? 'lock' : `lock:${notice}`),
    notify: (t) => events.push(`notify:${t}`),
    exitApp: () => events.push('exit'),
    checkSession: () => Promise.resolve(session),
    pullPortfolio: () => Promise.resolve(events.push('pull')),
    osDialogOpen: () => dialogOpen,
    ...over,
  });
  home.start();
  await vi.waitFor(() => expect(records.phase).not.toBe('loading'));
  events.length = 0;
  return home;
}

beforeEach(() => {
  // Only the intervals are faked; advancing them does not move the memory clock, nor the reverse.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  clock = new MemoryClock();
  events = [];
  session = { revoked: false, message: '' };
  dialogOpen = false;
});
afterEach(() => vi.useRealTimers());

describe('HomeFrameController navigation', () => {
  it('goes back through the stack, then asks before leaving and leaves on a second back within 2 s', async () => {
    const home = await startedHome();
    home.go(1);
    // The stack now holds 0 and 1, so the two back presses show 1, then 0.
    home.go(3);
    home.handleRootBackPress();
    expect(home.currentTab).toBe(1);
    home.handleRootBackPress();
    expect(home.currentTab).toBe(0);
    home.handleRootBackPress();
    // 2001 ms is past the window, so the next press asks again and restarts it; exactly 2000 ms
    // later still counts as a second press.
    clock.advance(2_001);
    home.handleRootBackPress();
    clock.advance(2_000);
    home.handleRootBackPress();
    expect(events).toEqual([`notify:${HOME_FRAME_TEXTS.pressBackAgain}`, `notify:${HOME_FRAME_TEXTS.pressBackAgain}`, 'exit']);
  });

  it('keeps the 20 newest earlier destinations, and a go to the shown one changes nothing', async () => {
    const home = await startedHome();
    // The 25 moves push 0 to 24, each modulo 7; the five oldest are dropped, leaving 5 to 24
    // modulo 7.
    for (let i = 1; i <= 25; i++) home.go(i % 7);
    expect(home.backStack).toEqual(Array.from({ length: 20 }, (_, k) => (k + 5) % 7));
    home.go(home.currentTab);
    expect(home.backStack).toHaveLength(20);
  });

  it('locks on back or Escape while the records cannot be opened', async () => {
    const storage = (activePlatform() as MemoryPlatform).stores.credentials;
    storage.faults.failReads.add('*');
    const home = await startedHome();
    home.handleRootBackPress();
    // With loaded records Escape does nothing on the first tab; here it locks because the phase is
    // failed.
    home.handleEscapeKey();
    expect(events).toEqual(['lock', 'lock']);
  });

  it.each([
    [849, false],
    [850, true],
  ])('puts the destinations on a rail at width %i: %s', (width, rail) => {
    expect(homeUsesRail(width)).toBe(rail);
  });
});

describe('HomeFrameController lifecycle and session', () => {
  // The last case is away for less time than the first, which stays unlocked, so its lock comes
  // from the 181 s in total since the start.
  it.each([
    ['14 s away, 2 min after unlock', 120_000, 14_000, false],
    ['15 s away', 120_000, 15_000, true],
    ['5 s away, 181 s after unlock', 176_000, 5_000, true],
  ])('resumed after %s locks: %s', async (_label, before, away, locks) => {
    const home = await startedHome();
    clock.advance(before);
    home.handleLifecycle('paused');
    clock.advance(away);
    home.handleLifecycle('resumed');
    expect(events.includes('lock')).toBe(locks);
  });

  it('ignores the lifecycle while an OS dialog is open', async () => {
    const home = await startedHome();
    dialogOpen = true;
    // The event is dropped before the lock controller sees it, not held back until the dialog
    // closes.
    home.handleLifecycle('detached');
    expect(events).toEqual([]);
    dialogOpen = false;
    home.handleLifecycle('detached');
    expect(events).toContain('lock');
  });

  it('pulls and checks the session every 5 s, locking once another device took the account', async () => {
    const home = await startedHome();
    // The async variant also lets the promise of the session check settle between ticks.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events).toEqual(['pull']);
    session = { revoked: true, message: '' };
    await vi.advanceTimersByTimeAsync(5_000);
    // The pull is logged first because the check awaits its answer; the empty message falls back
    // to the built-in text, used for both the notice and the lock.
    expect(events).toEqual(['pull', 'pull', `notify:${HOME_FRAME_TEXTS.sessionTakenOver}`, `lock:${HOME_FRAME_TEXTS.sessionTakenOver}`]);
    home.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    // Two more ticks would fall within these 10 s, so an unchanged count shows that dispose
    // stopped the interval.
    expect(events.filter((e) => e === 'pull')).toHaveLength(2);
  });
});
