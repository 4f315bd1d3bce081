/** Secure storage in IndexedDB, every value sealed with AES-256-GCM under the device's sealing key. */
import { VoraFormatError, VoraStateError } from '../../shared/errors';
import { utf8Decode, utf8Encode, zeroize } from '../../shared/bytes';
import type { SecureStorageConfig, SecureStoragePort, SecureStorageProvider } from '../ports';
import { SEALING_KEY_STORE, WebDatabase, requestResult, transactionDone } from './web_idb';

const SEALING_KEY_ID = 'sealing_key_v1';
const NONCE_BYTES = 12;
const RECORD_VERSION = 1;

/** What one stored value looks like in its object store: never the text itself. */
export interface SealedRecord {
  v: number;
  nonce: Uint8Array;
  sealed: Uint8Array;
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<SealedRecord>;
  return r.v === RECORD_VERSION && r.nonce instanceof Uint8Array && r.nonce.length === NONCE_BYTES && r.sealed instanceof Uint8Array;
}

function isUsableSealingKey(value: unknown): value is CryptoKey {
  if (!(value instanceof CryptoKey)) return false;
  const algorithm = value.algorithm as AesKeyAlgorithm;
  return (
    algorithm.name === 'AES-GCM' &&
    algorithm.length === 256 &&
    !value.extractable &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

/**
 * The device's sealing key: a non-extractable AES-256-GCM key, made once and kept in IndexedDB as
 * a CryptoKey object, so its bytes are never visible to script. A key that is stored but unusable
 * is an error, never replaced: a new key would silently orphan every sealed value.
 */
export class WebSealingKey {
  private loading: Promise<CryptoKey> | null = null;

  constructor(private readonly database: WebDatabase) {}

  get(): Promise<CryptoKey> {
    if (!this.loading) {
      const loading = this.load();
      this.loading = loading;
      loading.catch(() => { // the loader's caller gets its failure; this arm only lets the next call try again
        if (this.loading === loading) this.loading = null;
      });
    }
    return this.loading;
  }

  private async load(): Promise<CryptoKey> {
    const db = await this.database.open();
    const stored: unknown = await requestResult(
      db.transaction(SEALING_KEY_STORE, 'readonly').objectStore(SEALING_KEY_STORE).get(SEALING_KEY_ID),
    );
    if (stored !== undefined) return WebSealingKey.checked(stored);

    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key since our read: the first stored key wins.
    const tx = db.transaction(SEALING_KEY_STORE, 'readwrite');
    const store = tx.objectStore(SEALING_KEY_STORE);
    let chosen: unknown = fresh;
    const again = store.get(SEALING_KEY_ID);
    again.onsuccess = () => {
      if (again.result !== undefined) chosen = again.result;
      else store.add(fresh, SEALING_KEY_ID);
    };
    await transactionDone(tx);
    return WebSealingKey.checked(chosen);
  }

  private static checked(value: unknown): CryptoKey {
    if (!isUsableSealingKey(value)) throw new VoraStateError('SECURE_STORAGE_KEY_UNUSABLE');
    return value;
  }
}

/**
 * One secure-storage configuration in its own object store. The sealing key stands in the same
 * database, so any script of the origin and any copy of the profile can use it: it keeps values
 * unreadable on disk to other programs, nothing more. Recovery phrases, signing keys and seeds
 * reach it only inside records the password vault has already sealed (keys/).
 * Every value is sealed with AES-256-GCM
 * under the device's sealing key, a fresh 12-byte nonce per write, and the configuration and key
 * name as additional data: a record copied to another key or store does not open. Reads that fail
 * for any reason throw; only a key with no record answers null.
 */
export class WebSecureStorage implements SecureStoragePort {
  constructor(
    readonly config: SecureStorageConfig,
    private readonly database: WebDatabase,
    private readonly sealingKey: WebSealingKey,
  ) {}

  private additionalData(key: string): Uint8Array<ArrayBuffer> {
    return utf8Encode(`vora.secure_storage.v1|${this.config}|${key}`) as Uint8Array<ArrayBuffer>;
  }

  async read(key: string): Promise<string | null> {
    let plain: Uint8Array | null = null;
    try {
      const db = await this.database.open();
      const record: unknown = await requestResult(
        db.transaction(this.config, 'readonly').objectStore(this.config).get(key),
      );
      if (record === undefined) return null;
      if (!isSealedRecord(record)) throw new VoraFormatError('SEALED_RECORD_INVALID');
      const cryptoKey = await this.sealingKey.get();
      plain = new Uint8Array(
        await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: record.nonce as Uint8Array<ArrayBuffer>,
            additionalData: this.additionalData(key),
            tagLength: 128,
          },
          cryptoKey,
          record.sealed as Uint8Array<ArrayBuffer>,
        ),
      );
      return utf8Decode(plain);
    } catch (error) {
      throw new VoraStateError('SECURE_STORAGE_READ_FAILED', undefined, { cause: error });
    } finally {
      zeroize(plain);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const plain = utf8Encode(value) as Uint8Array<ArrayBuffer>;
    try {
      const cryptoKey = await this.sealingKey.get();
      const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv: nonce, additionalData: this.additionalData(key), tagLength: 128 },
          cryptoKey,
          plain,
        ),
      );
      const record: SealedRecord = { v: RECORD_VERSION, nonce, sealed };
      const db = await this.database.open();
      const tx = db.transaction(this.config, 'readwrite');
      tx.objectStore(this.config).put(record, key);
      await transactionDone(tx);
    } catch (error) {
      throw new VoraStateError('SECURE_STORAGE_WRITE_FAILED', undefined, { cause: error });
    } finally {
      zeroize(plain);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      const db = await this.database.open();
      const tx = db.transaction(this.config, 'readwrite');
      tx.objectStore(this.config).delete(key);
      await transactionDone(tx);
    } catch (error) {
      throw new VoraStateError('SECURE_STORAGE_DELETE_FAILED', undefined, { cause: error });
    }
  }

  async keys(): Promise<string[]> {
    try {
      const db = await this.database.open();
      const keys = await requestResult(db.transaction(this.config, 'readonly').objectStore(this.config).getAllKeys());
      return keys.filter((k): k is string => typeof k === 'string');
    } catch (error) {
      throw new VoraStateError('SECURE_STORAGE_READ_FAILED', undefined, { cause: error });
    }
  }
}

/** One store object per configuration, all sharing the database and the sealing key. */
export function createWebSecureStorageProvider(database: WebDatabase = new WebDatabase()): SecureStorageProvider {
  const sealingKey = new WebSealingKey(database);
  const stores = new Map<SecureStorageConfig, WebSecureStorage>();
  return (config) => {
    let store = stores.get(config);
    if (!store) {
      store = new WebSecureStorage(config, database, sealingKey);
      stores.set(config, store);
    }
    return store;
  };
}
