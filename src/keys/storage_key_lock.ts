import { registerSharedReset } from '../platform';

/**
 * Serialises read-modify-write sequences on one secure-storage key. Several service objects (and
 * adapter objects) reach the same storage, so the chains are process-wide, keyed by the storage
 * key alone; work on different keys runs freely. Not re-entrant: work holding a key must not ask
 * for it again.
 */
const chains = new Map<string, Promise<void>>();

export function withStorageKeyLock<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = chains.get(key) ?? Promise.resolve();
  const run = previous.then(() => work());
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  chains.set(key, tail);
  void tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key);
  });
  return run;
}

// A test that leaves work pending must not hold up the next one.
registerSharedReset(() => chains.clear());
