/*
 * Checks the hand-stepped timers by themselves, then as the timers of a memory platform. The first
 * group advances time and compares run order, clock readings and run counts. The second shows
 * which timers drive a store's delay and a shared deadline, with the page's timers as the default
 * and a given instance otherwise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setActivePlatform } from '..';
import { runWithDeadline } from '../../shared/deadline';
import { createMemoryPlatform, MemoryClock } from '.';
import { MemoryTimers } from './memory_timers';

describe('MemoryTimers', () => {
  it('runs what falls due in time order, ties in the order set, each at its own time on the clock', () => {
    const clock = new MemoryClock(0);
    const timers = new MemoryTimers(clock);
    const ran: string[] = [];
    // The clock is read when the callback runs, so each entry records the time at which its timer
    // fired.
    const at = (name: string) => () => void ran.push(`${name}@${clock.nowMs()}`);
    timers.setTimeout(at('late'), 300);
    timers.setTimeout(at('first'), 100);
    timers.setTimeout(at('tie'), 100);
    // a timer set while another runs, due within the same advance, runs in it too
    timers.setTimeout(() => void timers.setTimeout(at('chained'), 50), 200);
    timers.setTimeout(at('beyond'), 1_000);

    // The timer at 200 sets 'chained' for 250, inside this advance, so it runs ahead of 'late' at
    // 300; 'beyond' stays pending.
    timers.advance(300);

    expect(ran).toEqual(['first@100', 'tie@100', 'chained@250', 'late@300']);
    expect(clock.nowMs()).toBe(300);
    expect(timers.pending).toBe(1);
  });

  it.each([
    ['cleared before it falls due', (timers: MemoryTimers, handle: ReturnType<MemoryTimers['setTimeout']>) => void timers.clearInterval(handle), 0],
    ['left running', () => undefined, 3],
  ])('repeats an interval every period unless %s', (_name, act, runs) => {
    const timers = new MemoryTimers();
    let count = 0;
    const handle = timers.setInterval(() => void count++, 100);
    act(timers, handle);
    // An interval left running fires at 100, 200 and 300; its next turn, at 400, lies past the
    // end.
    timers.advance(350);
    expect(count).toBe(runs);
  });

  it('ends an interval that clears itself while it runs, and an interval of 0 ms does not spin', () => {
    const timers = new MemoryTimers();
    let own = 0;
    const handle = timers.setInterval(() => {
      own++;
      timers.clearInterval(handle);
    }, 10);
    let zero = 0;
    timers.setInterval(() => void zero++, 0);
    timers.advance(5);
    // Time goes from 5 to 55. The 10 ms interval runs once at 10 and is gone, while the 0 ms one,
    // held to a 1 ms period, has run 5 + 50 times.
    timers.advance(50);
    expect(own).toBe(1);
    expect(zero).toBe(55);
  });
});

describe('the memory platform timers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are the page timers by default, so fake timers installed later drive its adapters', async () => {
    const platform = createMemoryPlatform();
    // Installed after the platform is built, so the test fails if the adapters captured the real
    // timer functions early.
    vi.useFakeTimers();
    const store = platform.stores.credentials;
    store.faults.delayMs = 1_000;
    let done = false;
    void store.write('k', 'v').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('hands timers given to it to its stores and to the shared deadlines once active', async () => {
    const timers = new MemoryTimers();
    const platform = createMemoryPlatform({ timers });
    setActivePlatform(platform);
    platform.stores.preferences.faults.delayMs = 500;
    let written = false;
    void platform.stores.preferences.write('k', 'v').then(() => (written = true));
    // The work never settles, so the deadline alone can decide the outcome.
    const deadline = runWithDeadline(200, () => new Promise<never>(() => {}));
    const outcome = deadline.then(
      () => 'answered',
      (error: Error) => error.message,
    );

    timers.advance(200);
    await expect(outcome).resolves.toBe('DEADLINE_EXPIRED');
    expect(written).toBe(false);
    // Brings the total to 500 ms, the store's delay.
    timers.advance(300);
    // The timer callback runs inside advance, but the write resumes in later microtasks, hence the
    // wait.
    await vi.waitFor(() => expect(written).toBe(true));
  });
});
