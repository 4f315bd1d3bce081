/** Each account's biometric choices on this device, kept in secure storage. */
import { activePlatform } from '../platform';
import type { SecureStoragePort } from '../platform/ports';
import { toHex, utf8Encode } from '../shared/bytes';
import { VoraFormatError } from '../shared/errors';

/** The one device id of the preference store, the same on every installation. */
export const VORA_BIOMETRIC_PREF_DEVICE_ID = 'vora-local-device-v1';
export const VORA_BIOMETRIC_PREF_KEY_PREFIX = 'vora_bio_pref_v1_';

type FlagMember = 'fingerprintEnabled' | 'faceEnabled' | 'unifiedBiometricEnabled' | 'enrollmentInvalidatedRequiresPassword';

export interface AccountBiometricPrefsFields {
  accountId: string;
  deviceId: string;
  fingerprintEnabled: boolean;
  faceEnabled: boolean;
  unifiedBiometricEnabled: boolean;
  enrollmentInvalidatedRequiresPassword: boolean;
}

/** One account's biometric choices on this device. */
export class VoraAccountBiometricPrefs implements AccountBiometricPrefsFields {
  readonly accountId: string;
  readonly deviceId: string;
  readonly fingerprintEnabled: boolean;
  readonly faceEnabled: boolean;
  readonly unifiedBiometricEnabled: boolean;
  /** A change of the OS enrolment requires a password sign-in before biometrics count again. */
  readonly enrollmentInvalidatedRequiresPassword: boolean;

  constructor(fields: AccountBiometricPrefsFields) {
    this.accountId = fields.accountId;
    this.deviceId = fields.deviceId;
    this.fingerprintEnabled = fields.fingerprintEnabled;
    this.faceEnabled = fields.faceEnabled;
    this.unifiedBiometricEnabled = fields.unifiedBiometricEnabled;
    this.enrollmentInvalidatedRequiresPassword = fields.enrollmentInvalidatedRequiresPassword;
    Object.freeze(this);
  }

  /** Whether any of the three switches is on. */
  get anyEnabled(): boolean {
    return this.fingerprintEnabled || this.faceEnabled || this.unifiedBiometricEnabled;
  }

  /** A copy with the given switches replaced; ids and the invalidation mark are kept. */
  copyWith(flags: { faceEnabled?: boolean; fingerprintEnabled?: boolean; unifiedBiometricEnabled?: boolean }): VoraAccountBiometricPrefs {
    return new VoraAccountBiometricPrefs({
      ...this.toJson(),
      faceEnabled: flags.faceEnabled ?? this.faceEnabled,
      fingerprintEnabled: flags.fingerprintEnabled ?? this.fingerprintEnabled,
      unifiedBiometricEnabled: flags.unifiedBiometricEnabled ?? this.unifiedBiometricEnabled,
    });
  }

  /** The JSON members in their stored order. */
  toJson(): AccountBiometricPrefsFields {
    return {
      accountId: this.accountId,
      deviceId: this.deviceId,
      fingerprintEnabled: this.fingerprintEnabled,
      faceEnabled: this.faceEnabled,
      unifiedBiometricEnabled: this.unifiedBiometricEnabled,
      enrollmentInvalidatedRequiresPassword: this.enrollmentInvalidatedRequiresPassword,
    };
  }

  /** Absent members take their defaults; a member of another type makes the record unreadable. */
  static fromJson(json: Record<string, unknown>): VoraAccountBiometricPrefs {
    const text = (member: string, fallback: string): string => {
      const value = json[member];
      if (value === undefined) return fallback;
      if (typeof value !== 'string') throw new VoraFormatError('BIOMETRIC_PREFS_MEMBER_INVALID');
      return value;
    };
    const flag = (member: FlagMember): boolean => {
      const value = json[member];
      if (value === undefined) return false;
      if (typeof value !== 'boolean') throw new VoraFormatError('BIOMETRIC_PREFS_MEMBER_INVALID');
      return value;
    };
    return new VoraAccountBiometricPrefs({
      accountId: text('accountId', 'default'),
      deviceId: text('deviceId', 'local-device'),
      fingerprintEnabled: flag('fingerprintEnabled'),
      faceEnabled: flag('faceEnabled'),
      unifiedBiometricEnabled: flag('unifiedBiometricEnabled'),
      enrollmentInvalidatedRequiresPassword: flag('enrollmentInvalidatedRequiresPassword'),
    });
  }
}

const PLAIN_KEY_PART_RE = /^[A-Za-z0-9_-]+$/;

function sanitizeKeyPart(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}

/**
 * A key part no other text shares: a text of letters, digits, "_" and "-" stands as itself, any
 * other as its cleaned form, "." and the hex of its UTF-8 bytes ("." never stands in a plain part).
 */
function keyPart(text: string): string {
  return PLAIN_KEY_PART_RE.test(text) ? text : `${sanitizeKeyPart(text)}.${toHex(utf8Encode(text))}`;
}

function parseRecord(text: string): VoraAccountBiometricPrefs | null {
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    return VoraAccountBiometricPrefs.fromJson(json as Record<string, unknown>);
  } catch (_error) { // a record that is not JSON is none
    return null;
  }
}

/**
 * Per-device, per-account biometric choices, one storage key per account id. Earlier versions
 * cleaned the ids into the key, so ids that differ only in other characters shared one; such a
 * record is still read while the account has none of its own, moved to the account's own key on
 * that read, and counts only for the account id it names.
 */
export class VoraBiometricPreferenceStore {
  private readonly storage: SecureStoragePort;

  constructor(
    storage?: SecureStoragePort,
    readonly deviceId: string = VORA_BIOMETRIC_PREF_DEVICE_ID,
  ) {
    this.storage = storage ?? activePlatform().secureStorage('credentials');
  }

  storageKey(accountId: string): string {
    return `${VORA_BIOMETRIC_PREF_KEY_PREFIX}${keyPart(this.deviceId)}_${keyPart(accountId)}`;
  }

  /** The key earlier versions gave the account, possibly shared with others; never written. */
  sharedLegacyStorageKey(accountId: string): string {
    return `${VORA_BIOMETRIC_PREF_KEY_PREFIX}${sanitizeKeyPart(this.deviceId)}_${sanitizeKeyPart(accountId)}`;
  }

  /**
   * The text stored for the account: its own record, else an earlier version's record under the
   * shared key. One that names this account is moved to the account's key (a failed move is tried
   * again at the next read); one that names another account is not this account's; an unreadable
   * one is returned as it is, so that it keeps biometrics off. Failed reads reach the caller.
   */
  private async readStoredText(accountId: string): Promise<string | null> {
    const key = this.storageKey(accountId);
    const own = await this.storage.read(key);
    if (own !== null && own.length > 0) return own;
    const legacyKey = this.sharedLegacyStorageKey(accountId);
    if (legacyKey === key) return own;
    const earlier = await this.storage.read(legacyKey);
    if (earlier === null || earlier.length === 0) return own;
    const prefs = parseRecord(earlier);
    if (prefs === null) return earlier;
    if (prefs.accountId !== accountId) return own;
    try {
      await this.storage.write(key, earlier);
      await this.storage.delete(legacyKey);
    } catch (_error) {
      // The earlier record still answers; the move is made at a later read.
    }
    return earlier;
  }

  defaultsFor(accountId: string): VoraAccountBiometricPrefs {
    return new VoraAccountBiometricPrefs({
      accountId,
      deviceId: this.deviceId,
      fingerprintEnabled: false,
      faceEnabled: false,
      unifiedBiometricEnabled: false,
      enrollmentInvalidatedRequiresPassword: false,
    });
  }

  /** The account's record, or the default one (every switch off); never fails. */
  async load(accountId: string): Promise<VoraAccountBiometricPrefs> {
    try {
      const text = await this.readStoredText(accountId);
      if (text === null || text.length === 0) return this.defaultsFor(accountId);
      const prefs = parseRecord(text);
      if (prefs === null || prefs.accountId !== accountId) return this.defaultsFor(accountId);
      return prefs;
    } catch (_error) { // unreadable preferences are the defaults
      return this.defaultsFor(accountId);
    }
  }

  /**
   * True when a non-empty record is stored for the account; false on any failure and for a
   * readable record of another account under the same key. An unreadable record still counts,
   * so that it keeps biometrics off rather than on.
   */
  async hasStoredPreference(accountId: string): Promise<boolean> {
    try {
      const text = await this.readStoredText(accountId);
      if (text === null || text.length === 0) return false;
      const prefs = parseRecord(text);
      return prefs === null || prefs.accountId === accountId;
    } catch (_error) { // unreadable preferences count as none stored
      return false;
    }
  }

  /** Writes the record under its own account id; storage failures reach the caller. */
  async save(prefs: VoraAccountBiometricPrefs): Promise<void> {
    await this.storage.write(this.storageKey(prefs.accountId), JSON.stringify(prefs.toJson()));
  }

  /** Removes the account's record, and an earlier version's record that names the account. */
  async deleteForAccount(accountId: string): Promise<void> {
    try {
      const key = this.storageKey(accountId);
      await this.storage.delete(key);
      const legacyKey = this.sharedLegacyStorageKey(accountId);
      if (legacyKey === key) return;
      const earlier = await this.storage.read(legacyKey);
      if (earlier !== null && parseRecord(earlier)?.accountId === accountId) await this.storage.delete(legacyKey);
    } catch (_error) {
      // Nothing to report: a record that stays is read as before.
    }
  }
}
