/**
 * Serialises read-modify-write sequences on one secure-storage key. Several service objects (and
 * adapter objects) reach the same storage, so the chains are process-wide, keyed by the storage
 * key alone; work on different keys runs freely. Not re-entrant: work holding a key must not ask
 * for it again. The page has no asynchronous context to tell who is asking, so the work is handed
 * a hold: code that needs the lock held asserts it, and asking again with the hold fails at once
 * instead of waiting for itself.
 */
import { registerSharedReset } from '../platform';
import { VoraStateError } from '../shared/errors';
import type { KeysCode } from './errors';

const chains = new Map<string, Promise<void>>();
const holders = new Map<string, StorageKeyLockHold>();
// Only holds the lock itself handed out and whose work has not settled yet.
const liveHolds = new WeakSet<StorageKeyLockHold>();

/** Proof that a work runs under a key's lock; it lapses when that work settles. */
export class StorageKeyLockHold {
  constructor(readonly key: string) {}

  get live(): boolean {
    return liveHolds.has(this);
  }
}

function lockError(code: KeysCode, key: string): VoraStateError<KeysCode> {
  return new VoraStateError(code, undefined, { context: { key } });
}

function openHold(key: string): StorageKeyLockHold {
  const hold = new StorageKeyLockHold(key);
  liveHolds.add(hold);
  holders.set(key, hold);
  return hold;
}

function closeHold(hold: StorageKeyLockHold): void {
  liveHolds.delete(hold);
  if (holders.get(hold.key) === hold) holders.delete(hold.key);
}

/**
 * Runs `work` once every earlier work on `key` has settled. `within` is the caller's own hold,
 * when it has one: asking for the key that hold already covers is refused with
 * "STORAGE_KEY_LOCK_REENTERED" rather than left waiting for itself.
 */
export function withStorageKeyLock<T>(
  key: string,
  work: (hold: StorageKeyLockHold) => Promise<T>,
  within?: StorageKeyLockHold,
): Promise<T> {
  if (within !== undefined && within.key === key && within.live) return Promise.reject(lockError('STORAGE_KEY_LOCK_REENTERED', key));
  const previous = chains.get(key) ?? Promise.resolve();
  const run = previous.then(() => {
    const hold = openHold(key);
    let result: Promise<T>;
    try {
      result = Promise.resolve(work(hold));
    } catch (error) {
      closeHold(hold);
      throw error;
    }
    return result.finally(() => closeHold(hold));
  });
  const tail = run.then(
    () => undefined,
    () => undefined, // the caller of `run` gets its failure; the next holder only waits for it
  );
  chains.set(key, tail);
  void tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key);
  });
  return run;
}

/**
 * Fails at once with "STORAGE_KEY_LOCK_NOT_HELD" unless a work holds `key`'s lock now; given a
 * hold, unless that very hold is the live one.
 */
export function assertStorageKeyLockHeld(key: string, hold?: StorageKeyLockHold): void {
  const current = holders.get(key);
  if (current === undefined || (hold !== undefined && hold !== current)) throw lockError('STORAGE_KEY_LOCK_NOT_HELD', key);
}

// A test that leaves work pending must not hold up the next one.
registerSharedReset(() => {
  chains.clear();
  for (const hold of holders.values()) liveHolds.delete(hold);
  holders.clear();
});
