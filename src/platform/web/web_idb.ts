/** The application's IndexedDB database: its object stores, requests and transactions as promises. */
import type { SecureStorageConfig } from '../ports';
import { VoraStateError } from '../../shared/errors';

/** The application's one IndexedDB database; tests open their own under another name. */
export const WEB_DATABASE_NAME = 'vora_wallet';
// 2: the device key store was added; opening an older database adds it.
const WEB_DATABASE_VERSION = 2;

/** One object store per secure-storage configuration, with out-of-line text keys. */
export const SECURE_STORE_NAMES: readonly SecureStorageConfig[] = ['credentials', 'legacy', 'preferences'];
export const PRIVATE_FILES_STORE = 'private_files';
/** Holds the sealing key as a structured-cloned, non-extractable CryptoKey. */
export const SEALING_KEY_STORE = 'sealing_key';
/** Holds the device signing key pair (non-extractable private key) and its verification credential. */
export const DEVICE_KEY_STORE = 'device_key';

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new VoraStateError('IDB_REQUEST_FAILED'));
  });
}

/** Resolves when the transaction has committed; rejects when it aborts or fails. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new VoraStateError('IDB_TRANSACTION_FAILED'));
    tx.onabort = () => reject(tx.error ?? new VoraStateError('IDB_TRANSACTION_ABORTED'));
  });
}

/**
 * Opens the database lazily and keeps the handle. A failed open is not remembered, so a later
 * call tries again; another tab's version change closes our handle so it is not blocked.
 */
export class WebDatabase {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(readonly name: string = WEB_DATABASE_NAME) {}

  open(): Promise<IDBDatabase> {
    if (!this.opening) {
      const opening = this.openOnce();
      this.opening = opening;
      opening.catch(() => { // the opener's caller gets its failure; this arm only lets the next call try again
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  private openOnce(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = indexedDB.open(this.name, WEB_DATABASE_VERSION);
      } catch (error) {
        reject(error instanceof Error ? error : new VoraStateError('IDB_OPEN_FAILED', undefined, { cause: error }));
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const store of [...SECURE_STORE_NAMES, PRIVATE_FILES_STORE, SEALING_KEY_STORE, DEVICE_KEY_STORE]) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          this.opening = null;
        };
        db.onclose = () => {
          this.opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new VoraStateError('IDB_OPEN_FAILED'));
      request.onblocked = () => reject(new VoraStateError('IDB_OPEN_BLOCKED'));
    });
  }

  /** Closes the handle (tests delete the database afterwards). */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (!opening) return;
    try {
      (await opening).close();
    } catch (_error) {
      // it never opened
    }
  }
}
