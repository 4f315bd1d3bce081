/*
 * Drives the cache guard through `execute` on fake time, with made-up node calls that answer or
 * fail after a fixed delay and log each time they are really started. The tests tell a cached or
 * shared answer from a new request by the length or labels of that log. Time moves only when a
 * test advances it, so a request has to be started first and awaited only after its delay has been
 * played through. The first group covers sharing, age limits, eviction and invalidation; the
 * second covers how failures build up, refuse requests and are reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StaleDataRejectedException, VoraRpcCoalescerAndFreshnessGuard } from './rpc_cache';

/**
 * Reads `Date.now()` on each call, so the guard sees the same fake time that fires the timers.
 */
const clock = { nowMs: () => Date.now() };
const NETWORK_MS = 100;

/** A fake node: each call answers (or fails) after NETWORK_MS of fake time. */
function node() {
  const calls: string[] = [];
  return {
    calls,
    answer:
      <T>(value: T, label = 'call') =>
      () => {
        // Logged when the guard invokes the call, not when it settles, so a merged or cached
        // request leaves no trace here.
        calls.push(label);
        return new Promise<T>((resolve) => setTimeout(() => resolve(value), NETWORK_MS));
      },
    fail:
      (label = 'call') =>
      () => {
        calls.push(label);
        return new Promise<never>((_, reject) => setTimeout(() => reject(new Error('NODE_DOWN')), NETWORK_MS));
      },
  };
}

/**
 * The argument is evaluated first, so the request's timer is already set when the time advances.
 * Awaiting the promise before advancing would hang, since nothing else moves the fake clock.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(NETWORK_MS);
  return promise;
}

/**
 * Needs a guard that lets the request through: during a back-off the call never starts and the
 * error would be a refusal instead.
 */
async function failOnce(guard: VoraRpcCoalescerAndFreshnessGuard, fake: ReturnType<typeof node>, key = 'k'): Promise<void> {
  const failing = guard.execute(key, fake.fail());
  // The handler is attached before time moves; otherwise the rejection would fire inside the
  // advance with nobody listening and be reported as unhandled.
  const seen = failing.catch((e: unknown) => e);
  await vi.advanceTimersByTimeAsync(NETWORK_MS);
  expect(await seen).toEqual(new Error('NODE_DOWN'));
}

let guard: VoraRpcCoalescerAndFreshnessGuard;

beforeEach(() => {
  // A fixed start lets the tests set absolute times relative to it.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
  guard = new VoraRpcCoalescerAndFreshnessGuard(clock);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sharing and freshness', () => {
  it('merges identical requests in flight into one call and hands every caller its answer', async () => {
    const fake = node();
    const first = guard.execute('a', fake.answer(7));
    const second = guard.execute('a', fake.answer(8));
    const other = guard.execute('b', fake.answer(9));
    await vi.advanceTimersByTimeAsync(NETWORK_MS);
    expect(await Promise.all([first, second, other])).toEqual([7, 7, 9]);
    expect(fake.calls).toHaveLength(2);
  });

  // The age counts from when the answer was asked for.
  it.each([
    [1_500, 1],
    [2_000, 1],
    [2_001, 2],
    [2_500, 2],
  ])('a request %i ms after the first is answered with %i network call(s) in all', async (laterMs, calls) => {
    const fake = node();
    expect(await settle(guard.execute('a', fake.answer('first')))).toBe('first');
    // Sets the clock to an offset from the first request, not from its answer 100 ms later. At
    // 2_001 the entry is too old, though counted from arrival it would be only 1_901 ms old and
    // still be served.
    vi.setSystemTime(Date.UTC(2026, 0, 1) + laterMs);
    const again = await settle(guard.execute('a', fake.answer('second')));
    expect(fake.calls).toHaveLength(calls);
    expect(again).toBe(calls === 1 ? 'first' : 'second');
  });

  it('caches a null answer like any other', async () => {
    const fake = node();
    await settle(guard.execute('a', fake.answer(null)));
    // No time is advanced here, so this resolves only if the answer comes from the cache.
    expect(await guard.execute('a', fake.answer('x'))).toBeNull();
    expect(fake.calls).toHaveLength(1);
  });

  it('bypassCache skips a fresh entry but still joins a call in flight and stores its answer', async () => {
    const fake = node();
    await settle(guard.execute('a', fake.answer(1)));
    const bypassing = guard.execute('a', fake.answer(2), true);
    const joining = guard.execute('a', fake.answer(3), true);
    await vi.advanceTimersByTimeAsync(NETWORK_MS);
    expect([await bypassing, await joining]).toEqual([2, 2]);
    expect(await guard.execute('a', fake.answer(4))).toBe(2);
    expect(fake.calls).toHaveLength(2);
  });

  it('with 512 entries, a new key evicts the least recently used one, not the first inserted', async () => {
    const fake = node();
    const keys = Array.from({ length: 512 }, (_, i) => `k${i}`);
    await settle(Promise.all(keys.map((k) => guard.execute(k, fake.answer(k)))));
    // The hit moves `k0` to the end of the order, leaving `k1` as the oldest, so storing `k512`
    // evicts `k1`.
    await guard.execute('k0', fake.answer('again'));
    await settle(guard.execute('k512', fake.answer('k512')));
    fake.calls.length = 0;
    await settle(guard.execute('k0', fake.answer('refetched')));
    await settle(guard.execute('k1', fake.answer('refetched')));
    // Only `k1` is fetched again. Eviction by first insertion would have dropped `k0`, and
    // refetching that would then push out `k1`, giving two calls.
    expect(fake.calls).toHaveLength(1);
  });

  it.each([
    ['invalidateBySubstring drops only the keys holding the address', (g: VoraRpcCoalescerAndFreshnessGuard) => g.invalidateBySubstring('vora1abc'), ['balance']],
    ['invalidateAll drops every key', (g: VoraRpcCoalescerAndFreshnessGuard) => g.invalidateAll(), ['balance', 'height']],
  ])('%s', async (_name, invalidate, refetched) => {
    const fake = node();
    await settle(guard.execute('ep|vora_getBalance|["vora1abc"]', fake.answer(1)));
    await settle(guard.execute('ep|vora_blockHeight|[]', fake.answer(2)));
    invalidate(guard);
    fake.calls.length = 0;
    await settle(guard.execute('ep|vora_getBalance|["vora1abc"]', fake.answer(1, 'balance')));
    await settle(guard.execute('ep|vora_blockHeight|[]', fake.answer(2, 'height')));
    expect(fake.calls).toEqual(refetched);
  });
});

describe('failures and back-off', () => {
  it('hands one failure to every caller waiting on the key and empties the whole cache', async () => {
    const fake = node();
    await settle(guard.execute('other', fake.answer('kept?')));
    const a = guard.execute('k', fake.fail()).catch((e: unknown) => e);
    const b = guard.execute('k', fake.fail()).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(NETWORK_MS);
    const [ea, eb] = await Promise.all([a, b]);
    // Each failing call creates its own `Error`, so the same object on both sides shows that the
    // second caller joined the first call.
    expect(ea).toBe(eb);
    fake.calls.length = 0;
    await settle(guard.execute('other', fake.answer('refetched')));
    expect(fake.calls).toHaveLength(1);
  });

  // The n-th failure in a row opens the breaker for this long (counted from the failure).
  it.each([
    [1, 0],
    [2, 0],
    [3, 50],
    [4, 100],
    [5, 200],
    [6, 400],
    [7, 800],
    [8, 1_600],
    [9, 2_000],
    [14, 2_000],
  ])('after %i failures in a row requests are refused for %i ms', async (failures, backoffMs) => {
    const fake = node();
    for (let i = 0; i < failures; i++) {
      await failOnce(guard, fake);
      // Wait out whatever back-off the failure opened before the next try.
      if (i < failures - 1) await vi.advanceTimersByTimeAsync(2_000);
    }
    const before = fake.calls.length;
    if (backoffMs > 0) {
      // Stops 1 ms before the deadline, where requests are still refused; at the deadline itself
      // they pass. For five failures the wait is 50 * 2^2 = 200 ms; for nine, 50 * 2^6 = 3_200 is
      // capped at 2_000.
      await vi.advanceTimersByTimeAsync(backoffMs - 1);
      const refused = await guard.execute('k', fake.answer('x')).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(StaleDataRejectedException);
      expect(String(refused)).toBe('StaleDataRejectedException(CIRCUIT_OPEN_BACKOFF_ACTIVE)');
      expect(fake.calls.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await settle(guard.execute('k', fake.answer('through')))).toBe('through');
    expect(fake.calls.length).toBe(before + 1);
  });

  it('refusals during the back-off neither count nor extend it', async () => {
    const fake = node();
    for (let i = 0; i < 3; i++) await failOnce(guard, fake);
    const deadline = guard.backoffDeadlineMs;
    // The clock stands still in this loop, so all five requests fall inside the 50 ms back-off.
    for (let i = 0; i < 5; i++) await guard.execute('k', fake.answer('x')).catch(() => {});
    expect(guard.failureCount).toBe(3);
    expect(guard.backoffDeadlineMs).toBe(deadline);
  });

  it('a slow answer to a call started before a failure is neither stored nor closes the back-off', async () => {
    const fake = node();
    // Answers at 320 ms, after the failures at 100, 200 and 300 ms and before the back-off ends at
    // 350 ms.
    const slow = guard.execute('a', () => new Promise<string>((resolve) => setTimeout(() => resolve('from before'), 3.2 * NETWORK_MS)));
    for (let i = 0; i < 3; i++) await failOnce(guard, fake);
    const deadline = guard.backoffDeadlineMs;
    await vi.advanceTimersByTimeAsync(0.2 * NETWORK_MS);
    expect(await slow).toBe('from before');
    expect([guard.failureCount, guard.backoffDeadlineMs]).toEqual([3, deadline]);
    // Moves to 420 ms, past the back-off. An answer requested at 0 ms would still be fresh, so the
    // new network call below shows it was not stored.
    await vi.advanceTimersByTimeAsync(NETWORK_MS);
    fake.calls.length = 0;
    expect(await settle(guard.execute('a', fake.answer('fresh')))).toBe('fresh');
    expect(fake.calls).toHaveLength(1);
  });

  it('one success after the back-off closes the breaker, so the next failure opens none', async () => {
    const fake = node();
    for (let i = 0; i < 4; i++) {
      await failOnce(guard, fake);
      await vi.advanceTimersByTimeAsync(2_000);
    }
    await settle(guard.execute('other', fake.answer('ok')));
    expect(guard.failureCount).toBe(0);
    // Counts as the first failure again, below the threshold of three; without the reset it would
    // be the fifth and open a 200 ms back-off.
    await failOnce(guard, fake);
    expect(guard.backoffDeadlineMs).toBeNull();
    expect(await settle(guard.execute('k2', fake.answer('served')))).toBe('served');
  });
});
