/**
 * The records of an account's security profile kept on this device (profile, two-factor settings,
 * device sessions, security events and notifications), their JSON document with its reading
 * rules, and the storage keys built from an account id. The service
 * (account_security_service.ts) loads, saves and changes them.
 */
import { isJsonObject, type JsonObject } from '../chain_reads/json_answers';
import { VoraFormatError } from '../shared/errors';
import type { AccountSecurityCode } from './errors';

export const VORA_VERIFICATION_STATUSES = ['none', 'pendingVerification', 'providerUnavailable', 'verified'] as const;
export type VoraVerificationStatus = (typeof VORA_VERIFICATION_STATUSES)[number];

export const VORA_SECURITY_EVENT_TYPES = [
  'loginSuccess',
  'loginFailed',
  'passwordChanged',
  'emailChanged',
  'phoneChanged',
  'newDeviceConnected',
  'securitySettingChanged',
  'recoveryViewed',
  'recoveryConfirmedAtRegistration',
  'sessionRevoked',
  'vaultPolicyChecked',
] as const;
export type VoraSecurityEventType = (typeof VORA_SECURITY_EVENT_TYPES)[number];

/** The account id of a profile made without one, and the display name of such an account. */
export const LOCAL_ACCOUNT_ID = 'VORA-ACC-LOCAL';
export const DEFAULT_DISPLAY_NAME = 'VORA Kullanıcısı';

export interface VoraTwoFactorConfig {
  readonly smsProtectionEnabled: boolean;
  readonly totpEnabled: boolean;
  readonly totpSecretBase32: string | null;
  readonly passkeyConfigured: boolean;
  readonly hardwareKeyConfigured: boolean;
}

export const DEFAULT_TWO_FACTOR: VoraTwoFactorConfig = Object.freeze({
  smsProtectionEnabled: false,
  totpEnabled: false,
  totpSecretBase32: null,
  passkeyConfigured: false,
  hardwareKeyConfigured: false,
});

/** The two-factor settings with `totpEnabled` changed (the only flag that changes on the device). */
export function withTotpEnabled(config: VoraTwoFactorConfig, totpEnabled: boolean): VoraTwoFactorConfig {
  return { ...config, totpEnabled };
}

export interface VoraDeviceSession {
  readonly sessionId: string;
  readonly deviceName: string;
  readonly osName: string;
  /** Epoch milliseconds. */
  readonly lastSeenAt: number;
  readonly isCurrent: boolean;
  readonly active: boolean;
  readonly remoteRevocationSupported: boolean;
}

/** The session with a new `active` flag and, when given, a new last-seen time. */
export function copySession(session: VoraDeviceSession, active: boolean, lastSeenAt?: number): VoraDeviceSession {
  return { ...session, active, lastSeenAt: lastSeenAt ?? session.lastSeenAt };
}

export interface VoraSecurityEvent {
  readonly id: string;
  readonly type: VoraSecurityEventType;
  readonly title: string;
  readonly summary: string;
  /** Epoch milliseconds. */
  readonly timestamp: number;
  readonly deviceLabel: string;
}

export interface VoraSecurityNotification {
  readonly id: string;
  readonly category: string;
  readonly message: string;
  /** Epoch milliseconds. */
  readonly timestamp: number;
  readonly read: boolean;
}

export interface AccountProfileFields {
  readonly accountId: string;
  readonly username: string;
  readonly avatarTag: string | null;
  /** Epoch milliseconds; written as local time. */
  readonly createdAt: number;
  readonly email: string | null;
  readonly emailStatus: VoraVerificationStatus;
  readonly pendingEmail: string | null;
  readonly phoneCountryCode: string;
  readonly phoneNumber: string | null;
  readonly phoneStatus: VoraVerificationStatus;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly birthDateIso: string | null;
  readonly isDemoSyntheticAccount: boolean;
  readonly biometricEnabled: boolean;
  readonly recoveryBackupConfirmed: boolean;
  readonly securityNotificationsEnabled: boolean;
  readonly twoFactor: VoraTwoFactorConfig;
  readonly sessions: readonly VoraDeviceSession[];
  /** Newest first, at most 100. */
  readonly securityHistory: readonly VoraSecurityEvent[];
  /** Newest first, at most 50. */
  readonly notifications: readonly VoraSecurityNotification[];
}

/** What `copyWith` may change; a true clear flag empties its field whatever value is given. */
export interface AccountProfileChanges {
  readonly username?: string;
  readonly avatarTag?: string | null;
  readonly clearAvatar?: boolean;
  readonly firstName?: string | null;
  readonly clearFirstName?: boolean;
  readonly lastName?: string | null;
  readonly clearLastName?: boolean;
  readonly birthDateIso?: string | null;
  readonly clearBirthDate?: boolean;
  readonly biometricEnabled?: boolean;
  readonly recoveryBackupConfirmed?: boolean;
  readonly securityNotificationsEnabled?: boolean;
  readonly twoFactor?: VoraTwoFactorConfig;
  readonly sessions?: readonly VoraDeviceSession[];
  readonly securityHistory?: readonly VoraSecurityEvent[];
  readonly notifications?: readonly VoraSecurityNotification[];
}

/** One account's security profile; immutable, changed only through `copyWith`. */
export class VoraAccountProfile implements AccountProfileFields {
  readonly accountId!: string;
  readonly username!: string;
  readonly avatarTag!: string | null;
  readonly createdAt!: number;
  readonly email!: string | null;
  readonly emailStatus!: VoraVerificationStatus;
  readonly pendingEmail!: string | null;
  readonly phoneCountryCode!: string;
  readonly phoneNumber!: string | null;
  readonly phoneStatus!: VoraVerificationStatus;
  readonly firstName!: string | null;
  readonly lastName!: string | null;
  readonly birthDateIso!: string | null;
  readonly isDemoSyntheticAccount!: boolean;
  readonly biometricEnabled!: boolean;
  readonly recoveryBackupConfirmed!: boolean;
  readonly securityNotificationsEnabled!: boolean;
  readonly twoFactor!: VoraTwoFactorConfig;
  readonly sessions!: readonly VoraDeviceSession[];
  readonly securityHistory!: readonly VoraSecurityEvent[];
  readonly notifications!: readonly VoraSecurityNotification[];

  constructor(fields: AccountProfileFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The country code and the number's digits alone; null without a number. */
  get fullPhoneE164(): string | null {
    const number = this.phoneNumber;
    if (number === null || number.trim() === '') return null;
    return `${this.phoneCountryCode}${number.replace(/\D/g, '')}`;
  }

  copyWith(c: AccountProfileChanges): VoraAccountProfile {
    const pick = <T>(clear: boolean | undefined, given: T | undefined, kept: T | null): T | null => (clear ? null : given !== undefined ? given : kept);
    return new VoraAccountProfile({
      ...this.fields(),
      username: c.username ?? this.username,
      avatarTag: pick(c.clearAvatar, c.avatarTag, this.avatarTag),
      firstName: pick(c.clearFirstName, c.firstName, this.firstName),
      lastName: pick(c.clearLastName, c.lastName, this.lastName),
      birthDateIso: pick(c.clearBirthDate, c.birthDateIso, this.birthDateIso),
      biometricEnabled: c.biometricEnabled ?? this.biometricEnabled,
      recoveryBackupConfirmed: c.recoveryBackupConfirmed ?? this.recoveryBackupConfirmed,
      securityNotificationsEnabled: c.securityNotificationsEnabled ?? this.securityNotificationsEnabled,
      twoFactor: c.twoFactor ?? this.twoFactor,
      sessions: c.sessions ?? this.sessions,
      securityHistory: c.securityHistory ?? this.securityHistory,
      notifications: c.notifications ?? this.notifications,
    });
  }

  /** The fields as a plain record. */
  fields(): AccountProfileFields {
    return { ...this };
  }

  /** The stored document: compact JSON, keys in their fixed order, times as local ISO text. */
  toJsonText(): string {
    return JSON.stringify({
      accountId: this.accountId,
      username: this.username,
      avatarTag: this.avatarTag,
      createdAt: localIsoText(this.createdAt),
      email: this.email,
      emailStatus: this.emailStatus,
      pendingEmail: this.pendingEmail,
      phoneCountryCode: this.phoneCountryCode,
      phoneNumber: this.phoneNumber,
      phoneStatus: this.phoneStatus,
      firstName: this.firstName,
      lastName: this.lastName,
      birthDateIso: this.birthDateIso,
      isDemoSyntheticAccount: this.isDemoSyntheticAccount,
      biometricEnabled: this.biometricEnabled,
      recoveryBackupConfirmed: this.recoveryBackupConfirmed,
      securityNotificationsEnabled: this.securityNotificationsEnabled,
      twoFactor: {
        smsProtectionEnabled: this.twoFactor.smsProtectionEnabled,
        totpEnabled: this.twoFactor.totpEnabled,
        totpSecretBase32: this.twoFactor.totpSecretBase32,
        passkeyConfigured: this.twoFactor.passkeyConfigured,
        hardwareKeyConfigured: this.twoFactor.hardwareKeyConfigured,
      },
      sessions: this.sessions.map((s) => ({
        sessionId: s.sessionId,
        deviceName: s.deviceName,
        osName: s.osName,
        lastSeenAt: localIsoText(s.lastSeenAt),
        isCurrent: s.isCurrent,
        active: s.active,
        remoteRevocationSupported: s.remoteRevocationSupported,
      })),
      securityHistory: this.securityHistory.map((e) => ({
        id: e.id,
        type: e.type,
        title: e.title,
        summary: e.summary,
        timestamp: localIsoText(e.timestamp),
        deviceLabel: e.deviceLabel,
      })),
      notifications: this.notifications.map((n) => ({
        id: n.id,
        category: n.category,
        message: n.message,
        timestamp: localIsoText(n.timestamp),
        read: n.read,
      })),
    });
  }
}

// ---- reading ---------------------------------------------------------------------------------

function unreadable(): VoraFormatError<AccountSecurityCode> {
  return new VoraFormatError<AccountSecurityCode>('PROFILE_DOCUMENT_UNREADABLE');
}

/** A member that must be text when present: missing or null gives the fallback, another type damages. */
function textOr<T extends string | null>(o: JsonObject, key: string, fallback: T): string | T {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw unreadable();
  return v;
}

function flagOr(o: JsonObject, key: string, fallback: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw unreadable();
  return v;
}

/** A time member: missing, null or unparseable text gives `now`; another type damages. */
function timeOr(o: JsonObject, key: string, now: number): number {
  const v = textOr(o, key, null);
  return v === null ? now : (parseIsoTime(v) ?? now);
}

/** A member name of `members`, matched exactly; anything else (text) gives the fallback. */
function memberOr<M extends string>(o: JsonObject, key: string, members: readonly M[], fallback: M): M {
  const v = textOr(o, key, null);
  return v !== null && (members as readonly string[]).includes(v) ? (v as M) : fallback;
}

/** A list member: missing or null gives none, another type damages; entries that are no objects are skipped. */
function objectsOf(o: JsonObject, key: string): JsonObject[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw unreadable();
  return v.filter(isJsonObject);
}

function twoFactorOf(v: unknown): VoraTwoFactorConfig {
  // a two-factor value that is no object reads as the default, whatever it is
  if (!isJsonObject(v)) return DEFAULT_TWO_FACTOR;
  return {
    smsProtectionEnabled: flagOr(v, 'smsProtectionEnabled', false),
    totpEnabled: flagOr(v, 'totpEnabled', false),
    totpSecretBase32: textOr(v, 'totpSecretBase32', null),
    passkeyConfigured: flagOr(v, 'passkeyConfigured', false),
    hardwareKeyConfigured: flagOr(v, 'hardwareKeyConfigured', false),
  };
}

/** The display-name rule: a stored name is kept unless blank or a placeholder. */
export function displayNameOf(stored: string | null, accountId: string): string {
  const name = (stored ?? '').trim();
  if (name !== '' && !name.startsWith(DEFAULT_DISPLAY_NAME)) return name;
  return accountId === LOCAL_ACCOUNT_ID || accountId === 'default' ? DEFAULT_DISPLAY_NAME : accountId;
}

/**
 * Reads a stored document by the reading rules; `now` stands in for missing or unreadable times.
 * Throws a format error for text that is no JSON, a root that is no object or a wrong type.
 */
export function parseProfileDocument(text: string, now: number): VoraAccountProfile {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    throw new VoraFormatError<AccountSecurityCode>('PROFILE_DOCUMENT_UNREADABLE', undefined, { cause: error });
  }
  if (!isJsonObject(root)) throw unreadable();
  const accountId = textOr(root, 'accountId', LOCAL_ACCOUNT_ID);
  const status = (key: string) => memberOr(root, key, VORA_VERIFICATION_STATUSES, 'none');
  return new VoraAccountProfile({
    accountId,
    username: displayNameOf(textOr(root, 'username', null), accountId),
    avatarTag: textOr(root, 'avatarTag', null),
    createdAt: timeOr(root, 'createdAt', now),
    email: textOr(root, 'email', null),
    emailStatus: status('emailStatus'),
    pendingEmail: textOr(root, 'pendingEmail', null),
    phoneCountryCode: textOr(root, 'phoneCountryCode', '+90'),
    phoneNumber: textOr(root, 'phoneNumber', null),
    phoneStatus: status('phoneStatus'),
    firstName: textOr(root, 'firstName', null),
    lastName: textOr(root, 'lastName', null),
    birthDateIso: textOr(root, 'birthDateIso', null),
    isDemoSyntheticAccount: flagOr(root, 'isDemoSyntheticAccount', false),
    biometricEnabled: flagOr(root, 'biometricEnabled', false),
    recoveryBackupConfirmed: flagOr(root, 'recoveryBackupConfirmed', false),
    securityNotificationsEnabled: flagOr(root, 'securityNotificationsEnabled', true),
    twoFactor: twoFactorOf(root.twoFactor),
    sessions: objectsOf(root, 'sessions').map((s) => ({
      sessionId: textOr(s, 'sessionId', 'local-session'),
      deviceName: textOr(s, 'deviceName', 'Bu Cihaz'),
      osName: textOr(s, 'osName', 'Unknown OS'),
      lastSeenAt: timeOr(s, 'lastSeenAt', now),
      isCurrent: flagOr(s, 'isCurrent', false),
      active: flagOr(s, 'active', true),
      remoteRevocationSupported: flagOr(s, 'remoteRevocationSupported', true),
    })),
    securityHistory: objectsOf(root, 'securityHistory').map((e) => ({
      id: textOr(e, 'id', 'evt'),
      type: memberOr(e, 'type', VORA_SECURITY_EVENT_TYPES, 'securitySettingChanged'),
      title: textOr(e, 'title', 'Güvenlik Olayı'),
      summary: textOr(e, 'summary', ''),
      timestamp: timeOr(e, 'timestamp', now),
      deviceLabel: textOr(e, 'deviceLabel', 'Yerel Cihaz'),
    })),
    notifications: objectsOf(root, 'notifications').map((n) => ({
      id: textOr(n, 'id', 'notif'),
      category: textOr(n, 'category', 'security'),
      message: textOr(n, 'message', ''),
      timestamp: timeOr(n, 'timestamp', now),
      read: flagOr(n, 'read', false),
    })),
  });
}

// ---- times -----------------------------------------------------------------------------------

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as ISO-8601 text with milliseconds and no zone designator ("2026-03-07T09:05:01.250"). */
export function localIsoText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Epoch milliseconds of ISO-8601 text (local time without a zone designator); null when unreadable. */
export function parseIsoTime(text: string): number | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    return local.getDate() === d ? local.getTime() : null;
  }
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return utc - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
}

// ---- storage keys ----------------------------------------------------------------------------

/** The key of an account in the damaged set: the id trimmed and lower-cased. */
export function accountKeyOf(accountId: string): string {
  return accountId.trim().toLowerCase();
}

/** The id trimmed, lower-cased and cleaned for the damaged-profile and scoped keys; "default" when nothing is left. */
function cleanedAccountPart(accountId: string): string {
  const cleaned = accountId.trim().toLowerCase().replace(/[^a-z0-9._-]/g, '_');
  return cleaned === '' ? 'default' : cleaned;
}

export function storageKeyForAccount(accountId: string): string {
  return `vora_account_profile_v1_${accountId.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

export function corruptedBackupKeyForAccount(accountId: string): string {
  return `vora_account_profile_corrupted_backup_v1_${cleanedAccountPart(accountId)}`;
}

export function scopedLocalDataKey(accountId: string, scope: string): string {
  return `vora_acct_scoped_v1_${cleanedAccountPart(accountId)}_${scope.trim().toLowerCase().replace(/[^a-z0-9_-]/g, '_')}`;
}

/** The account-scoped data that the removal of an account's local data deletes, in that order. */
export const ACCOUNT_SCOPES = ['history', 'contacts', 'receipts', 'orders', 'notifications'] as const;

/** The key of the identity-number digest, in the `preferences` configuration. */
export function nationalIdentityDigestKey(accountId: string): string {
  return `vora_kyc_tc_sha256_${accountId.trim().toLowerCase()}`;
}
