/** The password-sealed vault records: formats, key derivation, opening and the staged write. */
import { isJsonObject } from '../chain_reads/json_answers';
import { activePlatform } from '../platform';
import type { ClockPort, SecureRandomPort, SecureStoragePort } from '../platform/ports';
import { constantTimeEqualBytes, fromBase64, toBase64, utf8Decode, utf8Encode, zeroize } from '../shared/bytes';
import { VoraFormatError, VoraStateError } from '../shared/errors';
import { aesGcmOpen, aesGcmSeal, importAesGcmKey } from './aes_gcm_cipher';
import { assertStorageKeyLockHeld, withStorageKeyLock, type StorageKeyLockHold } from './storage_key_lock';
import { VoraFastPbkdf2 } from './fast_pbkdf2';

export const VAULT_KDF = 'PBKDF2-HMAC-SHA256';
export const VAULT_V3_ITERATIONS = 600_000;
export const VAULT_V3_MAX_ITERATIONS = 2_000_000;
export const VAULT_V2_ITERATIONS = 210_000;
export const VAULT_CONTENT_KIND = 'demo-only-v2';
/** Record key of the account "default", the legacy single vault. */
export const LEGACY_VAULT_KEY = 'vora_x_demo_vault_v2';
export const VAULT_V3_KEY_PREFIX = 'vora_x_vault_v3_';

/** A version-3 vault record; members in the order they are written. */
export interface VaultRecordV3 {
  version: 3;
  accountId?: string;
  kdf: typeof VAULT_KDF;
  iterations: number;
  aad_bound: true;
  salt: string;
  nonce: string;
  ciphertext: string;
  mac: string;
}

/** PBKDF2-HMAC-SHA256 giving 32 raw key bytes that the caller zeroes. */
export type VaultKeyDeriver = (iterations: number, password: string, salt: Uint8Array) => Promise<Uint8Array>;

export interface VaultServicePorts {
  /** All writes, deletes and first reads. */
  primary: SecureStoragePort;
  /** Read fallback only. */
  legacy: SecureStoragePort;
  random: SecureRandomPort;
  clock: ClockPort;
  deriveKey: VaultKeyDeriver;
}

/** The key a seal derived, kept with its record so the staged write need not derive it again. */
interface SealedKeyMemo {
  password: string;
  saltText: string;
  iterations: number;
  key: CryptoKey;
}

const MALFORMED = 'VAULT_RECORD_MALFORMED';

function requireText(value: unknown): string {
  if (typeof value !== 'string') throw new VoraFormatError(MALFORMED);
  return value;
}

function decodeField(value: unknown): Uint8Array {
  try {
    return fromBase64(requireText(value));
  } catch (error) {
    throw new VoraFormatError(MALFORMED, undefined, { cause: error });
  }
}

/** The record's "version" as the opener reads it: a number truncated to an integer, 0 when absent. */
function versionOf(text: string): number {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new VoraFormatError(MALFORMED);
  const version = json.version;
  if (version === undefined || version === null) return 0;
  if (typeof version !== 'number') throw new VoraFormatError(MALFORMED);
  return Math.trunc(version);
}

/**
 * Vault records: the password-sealed recovery phrase of each account, how a record is opened from
 * its storage key (the staging and backup copies stand in only for a missing or unreadable record;
 * old records are sealed again) and the staged write that replaces a record. Account management
 * builds on it.
 */
export class VaultServiceRecords {
  protected readonly primary: SecureStoragePort;
  protected readonly legacy: SecureStoragePort;
  protected readonly random: SecureRandomPort;
  protected readonly clock: ClockPort;
  private readonly deriveRawKey: VaultKeyDeriver;
  private readonly sealedKeys = new WeakMap<object, SealedKeyMemo>();

  constructor(ports: Partial<VaultServicePorts> = {}) {
    this.primary = ports.primary ?? activePlatform().secureStorage('credentials');
    this.legacy = ports.legacy ?? activePlatform().secureStorage('legacy');
    this.random = ports.random ?? activePlatform().random;
    this.clock = ports.clock ?? activePlatform().clock;
    this.deriveRawKey = ports.deriveKey ?? ((iterations, password, salt) => VoraFastPbkdf2.deriveKey(iterations, password, salt));
  }

  static stagingKeyFor(recordKey: string): string {
    return `${recordKey}__staging_v3`;
  }

  static backupKeyFor(recordKey: string): string {
    return `${recordKey}__migration_backup`;
  }

  static minVersionKeyFor(recordKey: string): string {
    return `${recordKey}__min_version`;
  }

  /** Associated data of a version-3 record: binds its parameters and its owner. */
  static buildVaultAad(owner: string | null | undefined, iterations: number, nonceText: string, saltText: string): Uint8Array {
    return utf8Encode(
      `VORA-VAULT-AAD-V3|v=3|kdf=${VAULT_KDF}|iter=${iterations}|salt=${saltText}|nonce=${nonceText}|acct=${owner || 'primary'}`,
    );
  }

  vaultKeyFor(accountId: string): string {
    return accountId === 'default' ? LEGACY_VAULT_KEY : VAULT_V3_KEY_PREFIX + accountId;
  }

  _randomBytes(n: number): Uint8Array {
    return this.random.fill(new Uint8Array(n));
  }

  /**
   * The primary value, an absent one included; the legacy configuration is asked only when the
   * primary read fails. A failed primary read is never taken for an absent value: unless the
   * legacy configuration holds the value, the primary failure is raised, so that callers block
   * their writes instead of overwriting data they could not see.
   */
  async safeRead(key: string): Promise<string | null> {
    try {
      return await this.primary.read(key);
    } catch (primaryFailure) {
      let fallback: string | null;
      try {
        fallback = await this.legacy.read(key);
      } catch (_error) { // the primary store's failure is the one to report; the legacy copy was only a fallback
        throw primaryFailure;
      }
      if (fallback === null) throw primaryFailure;
      return fallback;
    }
  }

  /** Runs a read-modify-write of one record (and its staging, backup and marker keys) alone. */
  protected withKeyLock<T>(key: string, work: (hold: StorageKeyLockHold) => Promise<T>): Promise<T> {
    return withStorageKeyLock(key, work);
  }

  private async deriveAesKey(iterations: number, password: string, salt: Uint8Array): Promise<CryptoKey> {
    return importAesGcmKey(await this.deriveRawKey(iterations, password, salt));
  }

  /** Seals a phrase as a version-3 record for the account id (none: the legacy owner "primary"). */
  async _encryptHardenedRecord(accountId: string | null | undefined, phrase: string, password: string): Promise<VaultRecordV3> {
    const owner = accountId || undefined;
    const salt = this._randomBytes(16);
    const nonce = this._randomBytes(12);
    const saltText = toBase64(salt);
    const nonceText = toBase64(nonce);
    const aad = VaultServiceRecords.buildVaultAad(owner, VAULT_V3_ITERATIONS, nonceText, saltText);
    const key = await this.deriveAesKey(VAULT_V3_ITERATIONS, password, salt);
    const content: Record<string, string> = { phrase, kind: VAULT_CONTENT_KIND };
    if (owner !== undefined) content.accountId = owner;
    const plain = utf8Encode(JSON.stringify(content));
    try {
      const sealed = await aesGcmSeal(key, nonce, plain, aad);
      const record: VaultRecordV3 = {
        version: 3,
        ...(owner !== undefined ? { accountId: owner } : {}),
        kdf: VAULT_KDF,
        iterations: VAULT_V3_ITERATIONS,
        aad_bound: true,
        salt: saltText,
        nonce: nonceText,
        ciphertext: toBase64(sealed.ciphertext),
        mac: toBase64(sealed.mac),
      };
      this.sealedKeys.set(record, { password, saltText, iterations: VAULT_V3_ITERATIONS, key });
      return record;
    } finally {
      zeroize(plain);
    }
  }

  /**
   * Opens a record text. Check failures (version, kdf, iteration range, owner, content kind) give
   * null; a malformed record or a failed authentication (wrong password, altered record) throws.
   */
  async _decryptRecordJson(accountId: string | null | undefined, password: string, text: string): Promise<string | null> {
    return this.openRecord(accountId || undefined, password, text);
  }

  private async openRecord(accountId: string | undefined, password: string, text: string, memo?: SealedKeyMemo): Promise<string | null> {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new VoraFormatError(MALFORMED, undefined, { cause: error });
    }
    if (!isJsonObject(json)) throw new VoraFormatError(MALFORMED);
    const version = json.version;
    if (version !== 2 && version !== 3) return null;
    const saltText = requireText(json.salt);
    const nonceText = requireText(json.nonce);
    const salt = decodeField(saltText);
    const nonce = decodeField(nonceText);
    const ciphertext = decodeField(json.ciphertext);
    const mac = decodeField(json.mac);

    let plain: Uint8Array;
    if (version === 3) {
      const kdf = typeof json.kdf === 'string' ? json.kdf : '';
      const iterations = json.iterations ?? 0;
      if (kdf !== VAULT_KDF) return null;
      // Whole numbers only: a fractional count would stand in the record under another text.
      if (typeof iterations !== 'number' || !Number.isInteger(iterations)) return null;
      if (iterations < VAULT_V3_ITERATIONS || iterations > VAULT_V3_MAX_ITERATIONS) return null;
      const recordOwner = json.accountId ?? undefined;
      if (recordOwner !== undefined && typeof recordOwner !== 'string') throw new VoraFormatError(MALFORMED);
      // A record without an owner is the legacy single vault, sealed for "primary": it belongs to
      // the account "default" and to callers that name no account.
      if (recordOwner === undefined && accountId !== undefined && accountId !== 'default') return null;
      if (recordOwner !== undefined && accountId !== undefined && recordOwner !== accountId) return null;
      const aad = VaultServiceRecords.buildVaultAad(recordOwner, iterations, nonceText, saltText);
      const reuse = memo && memo.password === password && memo.saltText === saltText && memo.iterations === iterations;
      const key = reuse ? memo.key : await this.deriveAesKey(iterations, password, salt);
      plain = await aesGcmOpen(key, nonce, ciphertext, mac, aad);
    } else {
      const key = await this.deriveAesKey(VAULT_V2_ITERATIONS, password, salt);
      plain = await aesGcmOpen(key, nonce, ciphertext, mac);
    }

    try {
      let content: unknown;
      try {
        content = JSON.parse(utf8Decode(plain));
      } catch { // eslint-disable-line no-restricted-syntax -- a parse error quotes the decrypted text it failed on: not kept
        throw new VoraFormatError(MALFORMED);
      }
      if (!isJsonObject(content)) throw new VoraFormatError(MALFORMED);
      if (content.kind !== VAULT_CONTENT_KIND) return null;
      const innerOwner = content.accountId ?? null;
      if (accountId !== undefined && innerOwner !== null && innerOwner !== accountId) return null;
      const phrase = content.phrase ?? null;
      if (phrase !== null && typeof phrase !== 'string') throw new VoraFormatError(MALFORMED);
      return phrase;
    } finally {
      zeroize(plain);
    }
  }

  /** Replaces the record under `key` through the staging copy; see `_atomicWriteHeld`. */
  async _atomicWriteHardenedRecord(
    accountId: string | null | undefined,
    phrase: string,
    password: string,
    record: VaultRecordV3,
    key: string,
  ): Promise<void> {
    return this.withKeyLock(key, () => this._atomicWriteHeld(accountId, phrase, password, record, key));
  }

  /**
   * The staged write, for callers already holding the record's key lock: stage, read back, open
   * the staged copy, keep the current record as backup, commit, read back, then mark version 3.
   */
  protected async _atomicWriteHeld(
    accountId: string | null | undefined,
    phrase: string,
    password: string,
    record: VaultRecordV3,
    key: string,
  ): Promise<void> {
    assertStorageKeyLockHeld(key);
    const memo = this.sealedKeys.get(record);
    this.sealedKeys.delete(record);
    const text = JSON.stringify(record);
    const stagingKey = VaultServiceRecords.stagingKeyFor(key);
    await this.primary.write(stagingKey, text);
    const staged = await this.primary.read(stagingKey);
    if (staged === null || staged !== text) throw new VoraStateError('VAULT_ATOMIC_STAGE_WRITE_MISMATCH');

    const reopened = await this.openRecord(accountId || undefined, password, staged, memo);
    if (reopened === null || !samePhrase(reopened, phrase)) {
      await this.primary.delete(stagingKey);
      throw new VoraStateError('VAULT_ATOMIC_STAGE_ROUNDTRIP_FAILED');
    }

    const backupKey = VaultServiceRecords.backupKeyFor(key);
    const current = await this.primary.read(key);
    const hadCurrent = current !== null && current.length > 0;
    if (hadCurrent) await this.primary.write(backupKey, current);
    await this.primary.write(key, text);
    const committed = await this.primary.read(key);
    if (committed === text) {
      await this.primary.write(VaultServiceRecords.minVersionKeyFor(key), '3');
      // The new record is in force: a copy that cannot be removed now is removed at the next
      // unlock and is never opened while the record opens, so the write has not failed.
      for (const copyKey of [stagingKey, backupKey]) {
        try {
          await this.primary.delete(copyKey);
        } catch (_error) {
          // Left for the next unlock to remove.
        }
      }
      return;
    }
    if (hadCurrent) await this.primary.write(key, current);
    throw new VoraStateError('VAULT_ATOMIC_COMMIT_READBACK_FAILED');
  }

  /**
   * Opens the phrase stored under a record key. The staging and backup copies stand in only for
   * a record that is absent or unreadable as a record.
   */
  async _unlockFromStorageKey(password: string, key: string, accountId?: string | null): Promise<string | null> {
    return this.withKeyLock(key, () => this._unlockHeld(password, key, accountId));
  }

  /**
   * For callers holding the record's key lock. Storage read failures reach the caller before
   * anything is written. A well-formed record that does not open with this password ends the
   * unlock: during a password change the backup still holds the record sealed with the old
   * password, and opening it would let the old password undo the change. A phrase from an old
   * record or from a fallback copy is sealed again as version 3; when that re-seal fails the
   * phrase is still returned (the password was right) and the migration is simply tried again at
   * the next unlock, since what was stored stays in place.
   */
  protected async _unlockHeld(password: string, key: string, accountId?: string | null): Promise<string | null> {
    assertStorageKeyLockHeld(key);
    const marker = await this.primary.read(VaultServiceRecords.minVersionKeyFor(key));
    const minVersion = marker !== null && /^[+-]?\d+$/.test(marker) ? Number.parseInt(marker, 10) : 0;
    const candidates: [string, string | null][] = [
      [key, await this.safeRead(key)],
      [VaultServiceRecords.stagingKeyFor(key), await this.safeRead(VaultServiceRecords.stagingKeyFor(key))],
      [VaultServiceRecords.backupKeyFor(key), await this.safeRead(VaultServiceRecords.backupKeyFor(key))],
    ];
    for (const [slotKey, text] of candidates) {
      const isPrimary = slotKey === key;
      if (text === null || text.length === 0) continue;
      let version: number;
      try {
        version = versionOf(text);
      } catch (_error) { // a record whose version cannot be read is skipped, left as it is
        continue;
      }
      if (isPrimary && minVersion >= 3 && version < 3) return null;
      // A record of a version never written here counts as unreadable, like a malformed one.
      if (version !== 2 && version !== 3) continue;
      let phrase: string | null;
      try {
        phrase = await this._decryptRecordJson(accountId, password, text);
      } catch (e) {
        // Only a malformed record gives way to the copies; a failed authentication is a refusal.
        if (isPrimary && !(e instanceof VoraFormatError)) return null;
        continue;
      }
      if (phrase === null) {
        if (isPrimary) return null;
        continue;
      }
      if (isPrimary) {
        await this.removeLeftoverCopies(candidates.slice(1));
        if (version !== 2) return phrase;
      }
      try {
        const record = await this._encryptHardenedRecord(accountId, phrase, password);
        await this._atomicWriteHeld(accountId, phrase, password, record, key);
      } catch (_error) {
        // Migration failed; what was stored stays in place and the next unlock tries again.
      }
      return phrase;
    }
    return null;
  }

  /** Best effort: copies left by an interrupted write are stale once the record itself opens. */
  private async removeLeftoverCopies(copies: [string, string | null][]): Promise<void> {
    for (const [copyKey, text] of copies) {
      if (text === null) continue;
      try {
        await this.primary.delete(copyKey);
      } catch (_error) {
        // Tried again at the next unlock; the copies are not used while the record opens.
      }
    }
  }
}

function samePhrase(a: string, b: string): boolean {
  const x = utf8Encode(a);
  const y = utf8Encode(b);
  try {
    return constantTimeEqualBytes(x, y);
  } finally {
    zeroize(x, y);
  }
}
