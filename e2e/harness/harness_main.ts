/*
 * Puts the web platform factory and the lifecycle class on window, beside helpers that reach
 * IndexedDB directly. Each raw read or write opens its own connection, runs one transaction and
 * closes it. The two maps last as long as the page, so a request started in one call from the test
 * can be awaited or aborted in a later one.
 */
import { toHex } from '../../src/shared/bytes';
import { VoraTransportError } from '../../src/platform/ports';
import { WebAppLifecycle, createWebPlatform } from '../../src/platform/web';
import type { VoraHarness } from './harness_api';

function openRaw(database: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(database);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

async function inStore<T>(database: string, store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openRaw(database);
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = run(tx.objectStore(store));
      // Waits for the transaction, not just the request, so a write is committed when rawPut
      // resolves.
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    });
  } finally {
    db.close();
  }
}

const harness: VoraHarness = {
  createWebPlatform,
  WebAppLifecycle,
  rawGet: (database, store, key) => inStore<unknown>(database, store, 'readonly', (s) => s.get(key)),
  rawPut: async (database, store, key, value) => {
    await inStore(database, store, 'readwrite', (s) => s.put(value, key));
  },
  deleteDatabase: (database) =>
    new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase(database);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('delete failed'));
      // A connection left open elsewhere fails the call at once instead of leaving it waiting.
      request.onblocked = () => reject(new Error('delete blocked'));
    }),
  setVisibility(state) {
    // An own property hides the built-in getter; configurable lets the next call redefine it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  },
  async failureOf(promise) {
    try {
      await promise;
      return 'resolved';
    } catch (error) {
      if (error instanceof VoraTransportError) return error.errorClass;
      return error instanceof Error ? error.message : String(error);
    }
  },
  toHex,
  pending: new Map(),
  aborters: new Map(),
};

window.voraHarness = harness;
