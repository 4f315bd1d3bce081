/**
 * `DemoBackupCodec`, the password-encrypted backup file of the local activity list and address book: writes
 * version 3 (bound to the device's vault id through the associated data), reads 1, 2 and 3.
 * It never carries keys, phrases, passwords, session data or balances.
 */
import { LosslessNumber, stringify as stringifyKeepingLexemes } from 'lossless-json';
import { jsonFloatText } from '../canonical/canonical_json';
import { activePlatform } from '../platform';
import type { SecureRandomPort } from '../platform/ports';
import { fromBase64, toBase64, utf8Decode, utf8Encode } from '../shared/bytes';
import { VoraFormatError } from '../shared/errors';
import { AES_GCM_NONCE_BYTES, AES_GCM_TAG_BYTES, aesGcmOpen, aesGcmSeal, importAesGcmKey } from '../keys/aes_gcm_cipher';
import {
  demoActivityFromJson,
  demoActivityToJson,
  demoContactFromJson,
  demoContactToJson,
  type DemoActivity,
  type DemoContact,
  type DemoRecords,
} from '../keys/encrypted_home_records';
import { VaultBackupIdentity } from './vault_backup_identity';
import { VoraFastPbkdf2 } from '../keys/fast_pbkdf2';
import type { BackupsCode } from './errors';

/**
 * Readers compare this name and the associated data contains it, so a changed value makes the
 * files already written unreadable.
 */
export const DEMO_BACKUP_FORMAT = 'VORA_X_DEMO_BACKUP';
export const DEMO_BACKUP_KDF = 'PBKDF2-HMAC-SHA256';
export const DEMO_BACKUP_CIPHER = 'AES-256-GCM';
/**
 * New files are written with this count, and it is also the lowest one accepted in a version-3
 * file. Raising it would make restoreBound refuse the version-3 files written with 600,000.
 */
export const DEMO_BACKUP_ITERATIONS = 600_000;
/**
 * A file states its own count and the key must be derived before the tag can be checked, so this
 * caps the work a file can ask for.
 */
export const DEMO_BACKUP_MAX_ITERATIONS = 2_000_000;
/**
 * Versions 1 and 2 must state exactly this count; there is no range for them.
 */
export const DEMO_BACKUP_LEGACY_ITERATIONS = 210_000;
/**
 * Counted in UTF-16 units of the text, and checked before JSON.parse so that an oversized text is
 * not parsed at all.
 */
export const DEMO_BACKUP_MAX_TEXT_CHARS = 10_000_000;
/**
 * Holds for each list on its own: 100,000 activities with 100,000 contacts pass, 100,001 of either
 * do not.
 */
export const DEMO_BACKUP_MAX_RECORDS = 100_000;
export const DEMO_BACKUP_MIN_PASSWORD_CHARS = 12;
const SALT_BYTES = 16;

export const DEMO_BACKUP_CODEC_TEXTS = Object.freeze({
  vaultIdInvalid: 'Geçersiz kasa kimliği.',
  passwordTooShort: 'Yedek parolası en az 12 karakter olmalı.',
  tooLarge: 'Yedek dosyası çok büyük.',
  unsupportedFormat: 'Desteklenmeyen yedek biçimi.',
  v1ConfirmationRequired: 'Eski yedek için açık onay gerekli.',
  cipherFormatInvalid: 'Yedek şifreleme biçimi geçersiz.',
  integrityFieldsInvalid: 'Yedek bütünlük alanları geçersiz.',
  kdfOrBindingInvalid: 'Yedek KDF veya bağlama biçimi geçersiz.',
  otherVault: 'Bu yedek farklı kasaya ait veya geçersiz.',
  recordLimit: 'Yedek kayıt sınırı aşıldı.',
  recordVersionUnsupported: 'Desteklenmeyen kayıt sürümü.',
});

type BackupVersion = 1 | 2 | 3;

/**
 * The `never` return type lets TypeScript narrow after a call, which is how versionOf can return
 * its value as 1, 2 or 3 without a cast.
 */
function fail(code: BackupsCode, text: keyof typeof DEMO_BACKUP_CODEC_TEXTS): never {
  throw VoraFormatError.withText(code, DEMO_BACKUP_CODEC_TEXTS[text]);
}

/**
 * Text that is not JSON leaves as the SyntaxError of JSON.parse, without a backup code. Arrays
 * need their own test because typeof calls them objects too.
 */
function parseFile(text: string): Record<string, unknown> {
  if (text.length > DEMO_BACKUP_MAX_TEXT_CHARS) fail('BACKUP_TOO_LARGE', 'tooLarge');
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) fail('BACKUP_FORMAT_UNSUPPORTED', 'unsupportedFormat');
  return json as Record<string, unknown>;
}

function versionOf(file: Record<string, unknown>): BackupVersion {
  const version = file['version'];
  // The comparison is strict: a version written as the string "3" is refused.
  if (file['format'] !== DEMO_BACKUP_FORMAT || (version !== 1 && version !== 2 && version !== 3)) {
    fail('BACKUP_FORMAT_UNSUPPORTED', 'unsupportedFormat');
  }
  return version;
}

/**
 * Salt and nonce are kept both as bytes for the cipher and as the stored text, because the
 * version-3 associated data is built over the text.
 */
interface SealedFields {
  readonly saltText: string;
  readonly nonceText: string;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  readonly mac: Uint8Array;
  readonly ciphertext: Uint8Array;
}

/**
 * A missing member, a value that is not a string, undecodable text and a wrong length all end in
 * the same error. Without `length` any decoded size is accepted, which is what the ciphertext
 * needs.
 */
function base64Field(file: Record<string, unknown>, member: string, length?: number): Uint8Array {
  const value = file[member];
  let bytes: Uint8Array | null = null;
  if (typeof value === 'string') {
    try {
      bytes = fromBase64(value);
    } catch (_error) { // text that is not base64 is no bytes, refused below
      bytes = null;
    }
  }
  if (bytes === null || (length !== undefined && bytes.length !== length)) fail('BACKUP_INTEGRITY_FIELDS_INVALID', 'integrityFieldsInvalid');
  return bytes;
}

function sealedFields(file: Record<string, unknown>): SealedFields {
  const salt = base64Field(file, 'salt', SALT_BYTES);
  const nonce = base64Field(file, 'nonce', AES_GCM_NONCE_BYTES);
  const mac = base64Field(file, 'mac', AES_GCM_TAG_BYTES);
  const ciphertext = base64Field(file, 'ciphertext');
  // The casts hold because base64Field has already refused values that are not strings.
  return { saltText: file['salt'] as string, nonceText: file['nonce'] as string, salt, nonce, mac, ciphertext };
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  return importAesGcmKey(await VoraFastPbkdf2.deriveKey(iterations, password, salt));
}

/**
 * Versions 1 and 2 pass no `aad`. For version 3 it must equal the sealing bytes exactly, since
 * AES-GCM authenticates it together with the ciphertext.
 */
async function openPlaintext(fields: SealedFields, password: string, iterations: number, aad?: Uint8Array): Promise<Record<string, unknown>> {
  const key = await derive(password, fields.salt, iterations);
  const plain = await aesGcmOpen(key, fields.nonce, fields.ciphertext, fields.mac, aad);
  const json: unknown = JSON.parse(utf8Decode(plain));
  // The decoded bytes are wiped only after parsing has read them.
  plain.fill(0);
  // An empty object has no version, so the caller's own version check refuses it with the caller's
  // error.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return {};
  return json as Record<string, unknown>;
}

function recordsOf(plain: Record<string, unknown>): DemoRecords {
  const activities = plain['activities'];
  const contacts = plain['contacts'];
  // A list that is absent or not an array is reported with the same code as one that is too long.
  // The lengths are checked before any record is converted.
  if (!Array.isArray(activities) || !Array.isArray(contacts) || activities.length > DEMO_BACKUP_MAX_RECORDS || contacts.length > DEMO_BACKUP_MAX_RECORDS) {
    fail('BACKUP_RECORD_LIMIT', 'recordLimit');
  }
  return { activities: Object.freeze(activities.map(demoActivityFromJson)), contacts: Object.freeze(contacts.map(demoContactFromJson)) };
}

/**
 * The caller picks the error: restoreBound reports an invalid cipher format, restore an
 * unsupported file.
 */
function requireAlgorithms(file: Record<string, unknown>, code: BackupsCode, text: keyof typeof DEMO_BACKUP_CODEC_TEXTS): void {
  if (file['kdf'] !== DEMO_BACKUP_KDF || file['cipher'] !== DEMO_BACKUP_CIPHER) fail(code, text);
}

/** A double as the format writes it, a floating value ("1.0"); a value JSON cannot hold as null, as JSON.stringify writes it. */
function floatingMember(n: number): LosslessNumber | null {
  return Number.isFinite(n) ? new LosslessNumber(jsonFloatText(n)) : null;
}

/** The version-3 plaintext: members in their fixed order, every quantity and fee a floating value. */
function plaintextJson(vaultId: string, activities: readonly DemoActivity[], contacts: readonly DemoContact[]): string {
  // The two members after the spread replace the plain numbers, because an ordinary number would
  // lose its ".0" when written.
  const rows = activities.map((a) => ({ ...demoActivityToJson(a), quantity: floatingMember(a.quantity), fee: floatingMember(a.fee) }));
  return stringifyKeepingLexemes({ version: 3, vaultId, activities: rows, contacts: contacts.map(demoContactToJson) }) ?? 'null';
}

export interface DemoBackupCodecPorts {
  readonly random?: SecureRandomPort;
}

export const DemoBackupCodec = Object.freeze({
  /** The associated data of a version-3 file; the salt and nonce texts are taken as stored. */
  buildBackupAad(bound: boolean, iterations: number, nonceText: string, saltText: string, options: { vaultId: string }): Uint8Array {
    // Readers rebuild this text byte for byte, so its order, separators and spelling are part of
    // the format. The count is written without grouping, as in
    // "iter=600000|cipher=AES-256-GCM|bound=true".
    return utf8Encode(
      `VORA-BACKUP-AAD-V3|fmt=${DEMO_BACKUP_FORMAT}|v=3|kdf=${DEMO_BACKUP_KDF}|iter=${iterations}` +
        `|cipher=${DEMO_BACKUP_CIPHER}|bound=${String(bound)}|salt=${saltText}|nonce=${nonceText}|vault=${options.vaultId}`,
    );
  },

  /** A version-3 file of the given lists, bound to the vault id; the password is refused before anything is drawn. */
  async createBound(
    password: string,
    vaultId: string,
    activities: readonly DemoActivity[],
    contacts: readonly DemoContact[],
    ports: DemoBackupCodecPorts = {},
  ): Promise<string> {
    if (!VaultBackupIdentity.valid(vaultId)) fail('BACKUP_VAULT_ID_INVALID', 'vaultIdInvalid');
    if (password.length < DEMO_BACKUP_MIN_PASSWORD_CHARS) fail('BACKUP_PASSWORD_TOO_SHORT', 'passwordTooShort');
    const random = ports.random ?? activePlatform().random;
    const salt = random.fill(new Uint8Array(SALT_BYTES));
    const nonce = random.fill(new Uint8Array(AES_GCM_NONCE_BYTES));
    // Encoded once and used for both the associated data and the file, so a reader sees exactly
    // the text that was sealed.
    const saltText = toBase64(salt);
    const nonceText = toBase64(nonce);
    const aad = DemoBackupCodec.buildBackupAad(true, DEMO_BACKUP_ITERATIONS, nonceText, saltText, { vaultId });
    const plain = utf8Encode(plaintextJson(vaultId, activities, contacts));
    // Key derivation runs inside the try as well, so a failure there still reaches the wipe of the
    // plaintext.
    try {
      const sealed = await aesGcmSeal(await derive(password, salt, DEMO_BACKUP_ITERATIONS), nonce, plain, aad);
      return JSON.stringify({
        format: DEMO_BACKUP_FORMAT,
        version: 3,
        bound: true,
        kdf: DEMO_BACKUP_KDF,
        iterations: DEMO_BACKUP_ITERATIONS,
        cipher: DEMO_BACKUP_CIPHER,
        aad_bound: true,
        salt: saltText,
        nonce: nonceText,
        ciphertext: toBase64(sealed.ciphertext),
        mac: toBase64(sealed.mac),
      });
    } finally {
      plain.fill(0);
    }
  },

  /** The file's version (1, 2 or 3) without decrypting anything. */
  inspectVersion(text: string): BackupVersion {
    // Only the format and version members are looked at; a text with just those two passes here
    // and is refused later by restoreBound.
    return versionOf(parseFile(text));
  },

  /**
   * The lists of a file. Versions 2 and 3 must name this vault id (version 3 also through its
   * associated data); a version-1 file names none and opens only with `allowV1`.
   */
  async restoreBound(text: string, password: string, vaultId: string, allowV1: boolean): Promise<DemoRecords> {
    if (!VaultBackupIdentity.valid(vaultId)) fail('BACKUP_VAULT_ID_INVALID', 'vaultIdInvalid');
    const file = parseFile(text);
    const version = versionOf(file);
    // The vault id has been checked for its form but is not compared with anything on this path.
    // The restore method parses the text again and applies its own checks.
    if (version === 1) {
      if (!allowV1) fail('BACKUP_V1_CONFIRMATION_REQUIRED', 'v1ConfirmationRequired');
      return DemoBackupCodec.restore(text, password);
    }
    requireAlgorithms(file, 'BACKUP_CIPHER_FORMAT_INVALID', 'cipherFormatInvalid');
    const fields = sealedFields(file);
    let plain: Record<string, unknown>;
    if (version === 3) {
      const raw = file['iterations'];
      // A value that is not a number becomes 0 and fails the range below. A fraction is cut off,
      // 600000.9 to 600000, and the cut value goes into both the derivation and the associated
      // data.
      const iterations = typeof raw === 'number' ? Math.trunc(raw) : 0;
      // Both ends are allowed: 600,000 and 2,000,000 pass, 599,999 and 2,000,001 do not.
      if (iterations < DEMO_BACKUP_ITERATIONS || iterations > DEMO_BACKUP_MAX_ITERATIONS || file['bound'] !== true) {
        fail('BACKUP_KDF_OR_BINDING_INVALID', 'kdfOrBindingInvalid');
      }
      // The device's own vault id goes in here, so a version-3 file sealed for another vault
      // already fails to open, before the comparison of the plaintext below.
      const aad = DemoBackupCodec.buildBackupAad(true, iterations, fields.nonceText, fields.saltText, { vaultId });
      plain = await openPlaintext(fields, password, iterations, aad);
    } else {
      if (file['iterations'] !== DEMO_BACKUP_LEGACY_ITERATIONS) fail('BACKUP_CIPHER_FORMAT_INVALID', 'cipherFormatInvalid');
      plain = await openPlaintext(fields, password, DEMO_BACKUP_LEGACY_ITERATIONS);
    }
    // For version 2, which has no associated data, this comparison is what ties the file to the
    // vault. It also stops a file whose header names another version than its sealed content.
    if (plain['version'] !== version || plain['vaultId'] !== vaultId) fail('BACKUP_OTHER_VAULT', 'otherVault');
    return recordsOf(plain);
  },

  /** The reader of version-1 files, which carry no vault id: nothing binds them to this device. */
  async restore(text: string, password: string): Promise<DemoRecords> {
    const file = parseFile(text);
    if (file['format'] !== DEMO_BACKUP_FORMAT || file['version'] !== 1) fail('BACKUP_FORMAT_UNSUPPORTED', 'unsupportedFormat');
    requireAlgorithms(file, 'BACKUP_FORMAT_UNSUPPORTED', 'unsupportedFormat');
    const fields = sealedFields(file);
    if (file['iterations'] !== DEMO_BACKUP_LEGACY_ITERATIONS) fail('BACKUP_FORMAT_UNSUPPORTED', 'unsupportedFormat');
    const plain = await openPlaintext(fields, password, DEMO_BACKUP_LEGACY_ITERATIONS);
    // The header of a version-1 file is not covered by the tag, so the sealed version is compared
    // too: version-2 content under a header saying 1 would decrypt but stops here.
    if (plain['version'] !== 1) fail('BACKUP_RECORD_VERSION_UNSUPPORTED', 'recordVersionUnsupported');
    return recordsOf(plain);
  },
});
