/**
 * The cache in front of every node JSON-RPC request: answers at most 2 s old are served again,
 * identical requests in flight share one network call, and three failures in a row open a
 * growing back-off during which requests fail at once. Freshness comes before hit rate: any
 * failure empties the cache, so nothing stored before it is served after it.
 */
import type { ClockPort } from '../platform/ports';
import { CodedError } from '../shared/errors';

export const VORA_RPC_CACHE_LIMITS = Object.freeze({
  freshnessMs: 2_000,
  maxEntries: 512,
  failureThreshold: 3,
  baseBackoffMs: 50,
  maxBackoffMs: 2_000,
});

/** Refusal while the back-off is open; not a state error, so callers move on to the next endpoint. */
export class StaleDataRejectedException extends CodedError {
  override readonly name = 'StaleDataRejectedException';

  override toString(): string {
    return `StaleDataRejectedException(${this.code})`;
  }
}

interface CachedRpcEntry {
  readonly answer: unknown;
  readonly storedAtMs: number;
}

export class VoraRpcCoalescerAndFreshnessGuard {
  // Insertion order is least recently used first: a hit re-inserts its entry at the end.
  private readonly cache = new Map<string, CachedRpcEntry>();
  private readonly inFlight = new Map<string, Promise<unknown>>();
  private consecutiveFailures = 0;
  private backoffUntilMs: number | null = null;
  // Counts failures ever seen; a call that started under an older value is a stale answer.
  private failureEpoch = 0;

  constructor(private readonly clock: ClockPort) {}

  /** The number of failures in a row so far. */
  get failureCount(): number {
    return this.consecutiveFailures;
  }

  /** Until when requests are refused; null when the breaker is closed. */
  get backoffDeadlineMs(): number | null {
    return this.backoffUntilMs;
  }

  /**
   * The answer of `call` for `key`. `bypassCache` skips the lookup only: it still joins a call
   * already in flight and still stores its answer.
   */
  execute<T>(key: string, call: () => Promise<T>, bypassCache = false): Promise<T> {
    const now = this.clock.nowMs();
    const epoch = this.failureEpoch;
    if (this.backoffUntilMs !== null && now < this.backoffUntilMs) {
      return Promise.reject(new StaleDataRejectedException('CIRCUIT_OPEN_BACKOFF_ACTIVE'));
    }
    if (!bypassCache) {
      const entry = this.cache.get(key);
      if (entry) {
        this.cache.delete(key);
        if (now - entry.storedAtMs <= VORA_RPC_CACHE_LIMITS.freshnessMs) {
          this.cache.set(key, entry);
          return Promise.resolve(entry.answer as T);
        }
      }
    }
    const pending = this.inFlight.get(key);
    if (pending) return pending as Promise<T>;

    // No await between the lookup above and the insertion below: that is what merges callers.
    let started: Promise<T>;
    try {
      started = call();
    } catch (error) {
      started = Promise.reject(error as Error);
    }
    const flight = started.then(
      (answer) => {
        this.onSuccess(key, answer, now, epoch);
        return answer;
      },
      (error: unknown) => {
        this.onFailure();
        throw error;
      },
    );
    this.inFlight.set(key, flight);
    // Removed after the handlers ran, so a request arriving in between finds the stored answer.
    flight.then(
      () => this.inFlight.delete(key),
      () => this.inFlight.delete(key), // the caller of `flight` gets its failure; this arm only clears the slot
    );
    return flight;
  }

  /** Empties the result cache; calls in flight and the failure state stay. */
  invalidateAll(): void {
    this.cache.clear();
  }

  /** Drops every cached answer whose key contains `text` (case-sensitive). */
  invalidateBySubstring(text: string): void {
    for (const key of [...this.cache.keys()]) {
      if (key.includes(text)) this.cache.delete(key);
    }
  }

  // An answer's age counts from when it was asked for, not from when it arrived.
  // A call that started before a failure proves nothing about the node since then: its caller
  // gets the answer, but it is not stored and does not close the back-off.
  private onSuccess(key: string, answer: unknown, requestedAtMs: number, startedInEpoch: number): void {
    if (startedInEpoch !== this.failureEpoch) return;
    this.consecutiveFailures = 0;
    this.backoffUntilMs = null;
    if (!this.cache.has(key)) {
      while (this.cache.size >= VORA_RPC_CACHE_LIMITS.maxEntries) {
        const oldest = this.cache.keys().next().value as string;
        this.cache.delete(oldest);
      }
    }
    // A key still present (a bypassing call) keeps its place and gets the new answer.
    this.cache.set(key, { answer, storedAtMs: requestedAtMs });
  }

  private onFailure(): void {
    this.failureEpoch += 1;
    this.cache.clear();
    this.consecutiveFailures += 1;
    const n = this.consecutiveFailures;
    if (n >= VORA_RPC_CACHE_LIMITS.failureThreshold) {
      const power = Math.min(n - VORA_RPC_CACHE_LIMITS.failureThreshold, 10);
      const backoff = Math.min(VORA_RPC_CACHE_LIMITS.baseBackoffMs * 2 ** power, VORA_RPC_CACHE_LIMITS.maxBackoffMs);
      // Counted from the failure, so a call that timed out still leaves a real pause.
      this.backoffUntilMs = this.clock.nowMs() + backoff;
    }
  }
}
