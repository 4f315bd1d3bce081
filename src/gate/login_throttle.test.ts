/*
 * Exercises the sign-in throttle at two levels: the counter with its growing blocks, and the store
 * that keeps it as one JSON record in secure storage. Time comes from a memory clock that moves
 * only when told, so block lengths are compared exactly. The storage tests read and write the raw
 * entries directly, which lets them play a restart, an unreadable record or another tab. The rule
 * running through them is that saving a failure must not weaken a stricter record, while a success
 * may clear it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock, MemorySecureStorage } from '../platform/memory';
import { LOGIN_THROTTLE_KEY, LoginThrottle, LoginThrottleStore } from './login_throttle';

/** Records failures one by one, each after any block has run out, and notes the blocks. */
function schedule(upTo: number): Map<number, number> {
  const clock = new MemoryClock();
  const throttle = new LoginThrottle(0, null, () => clock.nowMs());
  const blocks = new Map<number, number>();
  for (let n = 1; n <= upTo; n++) {
    throttle.failure();
    // Guards the helper itself: a failure during a running block is not counted, so forgetting to
    // wait one out would put every later number off.
    expect(throttle.failures).toBe(n);
    if (throttle.blocked) {
      blocks.set(n, throttle.remainingMs / 1000);
      // Moves exactly to the end of the block, where the next failure counts again.
      clock.advance(throttle.remainingMs);
    }
  }
  return blocks;
}

describe('LoginThrottle schedule', () => {
  // Runs once while the tests are being collected, and the rows below only look up its result.
  const blocks = schedule(35);
  // The first block comes at 5 failures and another at each third one after it, doubling from 30
  // s: failure 23 is the sixth step on, 30 × 2^6 = 1920. Failure 26 would give 3840 and is held at
  // 3600, as are the later ones. `undefined` marks a failure that starts no block.
  it.each([
    [1, undefined],
    [4, undefined],
    [5, 30],
    [6, undefined],
    [7, undefined],
    [8, 60],
    [11, 120],
    [14, 240],
    [17, 480],
    [20, 960],
    [23, 1920],
    [26, 3600],
    [27, undefined],
    [28, undefined],
    [29, 3600],
    [32, 3600],
    [35, 3600],
  ])('failure %i blocks for %s s', (n, seconds) => {
    expect(blocks.get(n)).toBe(seconds);
  });

  it('does not count failures during a block, and a success resets everything', () => {
    const clock = new MemoryClock();
    // Starting from 4, the first failure reaches 5 and opens a block. The clock stands still, so
    // the second falls inside it and the count stays at 5.
    const t = new LoginThrottle(4, null, () => clock.nowMs());
    expect(t.message).toBe('Tekrar deneyebilirsiniz.');
    t.failure();
    t.failure();
    expect(t.failures).toBe(5);
    t.success();
    expect([t.failures, t.blocked]).toEqual([0, false]);
  });

  // The figures fit whole seconds plus one: 29,500 ms gives 29 + 1 = 30, and an exact 30,000 ms
  // gives 31. The text therefore does not ask for 0 seconds while a block is still running.
  it.each([
    [30_000, 31],
    [29_500, 30],
    [200, 1],
  ])('with %i ms left the message asks for %i seconds', (left, seconds) => {
    const clock = new MemoryClock();
    const t = new LoginThrottle(5, clock.nowMs() + left, () => clock.nowMs());
    expect(t.message).toBe(`Çok fazla hatalı deneme. ${seconds} saniye bekleyin.`);
  });
});

describe('LoginThrottle record', () => {
  // Stored values are not taken on faith. A count is held between 0 and 100000, and text or a
  // fraction becomes 0 instead of being converted or rounded. A block end has to be date text that
  // parses; a bare number such as 12 is dropped.
  it.each([
    [{ failures: 250000, blockedUntil: null }, 100000, null],
    [{ failures: -3, blockedUntil: null }, 0, null],
    [{ failures: '7', blockedUntil: 'tomorrow' }, 0, null],
    [{ failures: 2.5, blockedUntil: 12 }, 0, null],
    [{ failures: 6, blockedUntil: '2026-01-01T00:00:30.000Z' }, 6, Date.UTC(2026, 0, 1, 0, 0, 30)],
  ])('%j reads back as %i failures, block until %s', (json, failures, until) => {
    const t = LoginThrottle.fromJson(json);
    expect([t.failures, t.blockedUntilMs]).toEqual([failures, until]);
  });

  it('survives a restart: the block a failure started holds in a new store on the same storage', async () => {
    const storage = new MemorySecureStorage();
    const clock = new MemoryClock();
    const store = new LoginThrottleStore(storage, clock);
    const t = store.fresh();
    for (let i = 0; i < 5; i++) t.failure();
    await store.save(t);
    // The end of the block is stored as a point in time, not as a remaining length, so time that
    // passes while the app is closed counts toward it.
    expect(JSON.parse(storage.entries.get(LOGIN_THROTTLE_KEY)!)).toEqual({ failures: 5, blockedUntil: '2026-01-01T00:00:30.000Z' });

    clock.advance(10_000);
    const restarted = await new LoginThrottleStore(storage, clock).load();
    expect(restarted?.failures).toBe(5);
    // 10 of the 30 s went by before the restart, which leaves 20,000 ms.
    expect(restarted?.remainingMs).toBe(20_000);
  });

  it('an unreadable record is not taken for none and is never overwritten while it stays unreadable', async () => {
    const storage = new MemorySecureStorage();
    const clock = new MemoryClock();
    storage.entries.set(LOGIN_THROTTLE_KEY, JSON.stringify({ failures: 9, blockedUntil: '2026-01-01T00:10:00.000Z' }));
    storage.faults.failReads.add(LOGIN_THROTTLE_KEY);
    const store = new LoginThrottleStore(storage, clock);
    // `load` answers null for a failed read just as for a missing record, so the caller goes on
    // with a fresh throttle. The store itself has to remember the difference, as the save below
    // shows.
    expect(await store.load()).toBeNull();
    const t = store.fresh();
    t.failure();
    await store.save(t);
    // Nothing was written: the fresh count of 1 would have replaced 9 failures and a running
    // block.
    expect(storage.writeLog).toEqual([]);

    // Readable again: the running block it held is kept in what is written.
    storage.faults.failReads.clear();
    t.failure();
    await store.save(t);
    // The stricter values win and the counts are not added up: this throttle's 2 failures against
    // the stored 9 give 9. The save also brings the block into the throttle in memory.
    expect(JSON.parse(storage.entries.get(LOGIN_THROTTLE_KEY)!)).toEqual({ failures: 9, blockedUntil: '2026-01-01T00:10:00.000Z' });
    expect(t.blocked).toBe(true);
  });

  it('a record that is not a JSON object is ignored', async () => {
    const storage = new MemorySecureStorage();
    // Valid JSON of the wrong shape and text that does not parse at all end the same way, without
    // an exception reaching the caller.
    storage.entries.set(LOGIN_THROTTLE_KEY, '[1,2]');
    expect(await new LoginThrottleStore(storage, new MemoryClock()).load()).toBeNull();
    storage.entries.set(LOGIN_THROTTLE_KEY, '{oops');
    expect(await new LoginThrottleStore(storage, new MemoryClock()).load()).toBeNull();
  });
});

describe('one record shared by every tab', () => {
  // 32 minutes after the memory clock's start, which is the 1920 s that 23 failures earn.
  const BLOCK_1920 = '2026-01-01T00:32:00.000Z';
  const record = (failures: number, blockedUntil: string | null) => JSON.stringify({ failures, blockedUntil });

  /** A tab's store and throttle that read the record once at start, then let another tab write it. */
  async function staleTab(first: string | null, later: string) {
    const storage = new MemorySecureStorage();
    const clock = new MemoryClock();
    if (first !== null) storage.entries.set(LOGIN_THROTTLE_KEY, first);
    const store = new LoginThrottleStore(storage, clock);
    const throttle = (await store.load()) ?? store.fresh();
    // Written straight into the storage, behind the store's back, so the throttle still holds what
    // it read at the start.
    storage.entries.set(LOGIN_THROTTLE_KEY, later);
    return { storage, store, throttle };
  }

  it('a failure written by a tab opened before 23 failures keeps the count and the 1920 s block', async () => {
    const { storage, store, throttle } = await staleTab(null, record(23, BLOCK_1920));
    throttle.failure();
    await store.save(throttle);
    // This tab had counted a single failure. The save keeps the record's 23 without adding to it,
    // and the throttle takes over the block that goes with it.
    expect(JSON.parse(storage.entries.get(LOGIN_THROTTLE_KEY)!)).toEqual({ failures: 23, blockedUntil: BLOCK_1920 });
    expect(throttle.remainingMs).toBe(1_920_000);
  });

  // With no unsaved change of its own, a tab follows the record in both directions: up to 23 with
  // its block, or down from 4 to 0 after a success elsewhere. Text that cannot be decoded leaves
  // the 4 as it was.
  it.each([
    ['the other tab\'s block and count arrive', record(0, null), record(23, BLOCK_1920), 23, Date.parse(BLOCK_1920)],
    ['a success the other tab recorded resets this one', record(4, null), record(0, null), 0, null],
    ['an undecodable record changes nothing', record(4, null), '{oops', 4, null],
  ])('before an attempt %s', async (_label, first, later, failures, until) => {
    const { store, throttle } = await staleTab(first, later);
    await store.refresh(throttle);
    expect([throttle.failures, throttle.blockedUntilMs]).toEqual([failures, until]);
  });

  it('a count this tab could not write is never lowered by the record', async () => {
    const { storage, store, throttle } = await staleTab(record(5, null), record(2, null));
    // The failed write does not make `save` reject; the new count of 6 lives on in memory alone.
    // That is what sets this case apart from the reset above, where a lower record is accepted.
    storage.faults.failWrites.add(LOGIN_THROTTLE_KEY);
    throttle.failure();
    await store.save(throttle);
    await store.refresh(throttle);
    expect(throttle.failures).toBe(6);
  });

  it('a success recorded here is written even over a stricter record', async () => {
    const { storage, store, throttle } = await staleTab(record(4, null), record(5, '2026-01-01T00:00:30.000Z'));
    throttle.success();
    // Not awaited yet, so that the refresh below overlaps with the write. The `success` option is
    // what lets 0 replace the stored 5 and its block; a plain save would keep the stricter record.
    const saved = store.save(throttle, { success: true });
    // a read that was already on its way does not bring the old failures back over the success
    await store.refresh(throttle);
    await saved;
    expect(JSON.parse(storage.entries.get(LOGIN_THROTTLE_KEY)!)).toEqual({ failures: 0, blockedUntil: null });
    expect(throttle.failures).toBe(0);
  });
});
