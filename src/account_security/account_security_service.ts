/**
 * `VoraAccountSecurityService`: the per-account security profile kept on this device. It loads
 * and saves the profile document (a damaged one is set aside under its own key and never written
 * over), keeps the current device's session, removes an account's local data, and runs the
 * operations that change a profile and record them in its security history and notifications
 * (audit texts redacted), the remote session revoke among them. One instance lives as long as
 * the home that made it: its damaged set and failed-password counter are that long-lived.
 */
import { VoraRpcService } from '../chain/rpc_service';
import { VoraTestnetEndpointResolver } from '../chain/testnet_endpoint_resolver';
import { isJsonObject, type JsonObject } from '../chain_reads/json_answers';
import { activePlatform } from '../platform';
import type { ClockPort, SecureRandomPort, SecureStoragePort } from '../platform/ports';
import { fetchAccountSessions, revokeRemoteSessionOnRelay, type RemoteRevokeRequest, type SessionCredentials } from '../relay/relay_security_centre_endpoints';
import { VoraCrossDeviceAccountClient, VoraSingleDeviceSessionGuard } from '../relay/shared_relay_services';
import type { VoraJsonMap } from '../relay/cross_device_account_client';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import { readRegistrationWordsRecord } from '../gate/registration_words_record';
import {
  accountKeyOf,
  ACCOUNT_SCOPES,
  copySession,
  corruptedBackupKeyForAccount,
  DEFAULT_DISPLAY_NAME,
  DEFAULT_TWO_FACTOR,
  parseProfileDocument,
  scopedLocalDataKey,
  storageKeyForAccount,
  VoraAccountProfile,
  type VoraDeviceSession,
  type VoraSecurityEvent,
  type VoraSecurityEventType,
  type VoraSecurityNotification,
} from './account_security_records';
import type { AccountSecurityCode } from './errors';

export * from './account_security_records';

/** The browser tells no host name or OS version: the current device is named by these. */
export const CURRENT_DEVICE_NAME = 'Bu VORA Cihazı';
export const CURRENT_OS_LABEL = 'VORA Platform';

export const SECURITY_HISTORY_LIMIT = 100;
export const SECURITY_NOTIFICATION_LIMIT = 50;

/** The node JSON-RPC method that hears of a revoked device session. */
export const REVOKE_DEVICE_SESSION_RPC_METHOD = 'vora_revokeDeviceSession';

export const ACCOUNT_SECURITY_TEXTS = Object.freeze({
  corruptedOverwrite: 'Bozuk profil kaydının üzerine boş profil yazılamaz. Lütfen şifreli yedekten kurtarın.',
  accountIdEmpty: 'accountId boş olamaz.',
  usernameLength: 'Kullanıcı adı 2-40 karakter olmalıdır.',
  personalNameLength: 'Ad ve soyad en fazla 60 karakter olabilir.',
  revokeNeedsPasswordAndTotp: 'Uzaktan oturum iptali için parola ve TOTP doğrulaması zorunludur.',
  revokeNeedsSession: 'Uzaktan oturum iptali için aktif sunucu oturumu gereklidir.',
  revokeOtherAccount: 'Başka bir hesabın oturumu iptal edilemez.',
  registrationWordsTitle: 'Kurtarma kelimeleri kayıtta doğrulandı',
  registrationWordsSummary: 'Kayıt sırasında istenen 3 kurtarma kelimesi bu cihazda doğru yazıldı (sunucuya gönderilmedi).',
  revokeNotConfirmed: 'Uzak oturumun kapatıldığı doğrulanamadı: yanıt alınamadı ve oturum listesi okunamadı. Liste yenilendiğinde durum görünür.',
});

/** Relay answers that say nothing of whether the revoke was done: the session list decides. */
const REVOKE_ANSWER_LOST = new Set(['RELAY_UNREACHABLE', 'REMOTE_REVOKE_TRANSPORT_ERROR']);

/** The relay session the revoke is sent with (each member may be absent). */
export interface RevokeSessionView {
  readonly accountId: string | null;
  readonly sessionId: string | null;
  readonly accessToken: string | null;
  readonly deviceId: string | null;
}

export interface AccountSecurityPorts {
  /** The primary secure storage (`credentials`). */
  readonly storage: SecureStoragePort;
  readonly clock: ClockPort;
  readonly random: SecureRandomPort;
  /** The signed-in relay session, read at the moment of a revoke. */
  readonly session: () => RevokeSessionView;
  /** The relay's remote revoke (`revokeRemoteSessionOnRelay`). */
  readonly revokeOnRelay: (request: RemoteRevokeRequest) => Promise<VoraJsonMap>;
  /** The relay's list of the account's sessions (`fetchAccountSessions`), read back after a lost revoke answer. */
  readonly readSessions: (credentials: SessionCredentials) => Promise<VoraJsonMap>;
  /** One JSON-RPC call to the node: its `result`, or a throw for any failure. */
  readonly postNodeRpc: (method: string, params: JsonObject) => Promise<unknown>;
}

/** What `removeLocalAccountSafely` reports. */
export interface LocalAccountRemoval {
  readonly ok: true;
  readonly removedAccountId: string;
  readonly deletedLocalKeysCount: number;
  readonly otherAccountsUntouched: true;
  readonly onChainAssetsUntouched: true;
}

const SIX_DIGITS_RE = /(?<![A-Za-z0-9_])\d{6}(?![A-Za-z0-9_])/g;
const LONG_HEX_RE = /0x[0-9a-fA-F]{16,}/g;

/** A stable non-negative 32-bit hash of a text (FNV-1a over its UTF-16 code units). */
function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * One JSON-RPC call to the node the endpoint policy prefers, through the node client: 2 s for each
 * wait (connect, head, body); its `result`, or a throw.
 */
export function postToPreferredNode(method: string, params: JsonObject): Promise<unknown> {
  return VoraRpcService.shared.postJsonRpcUncached(VoraTestnetEndpointResolver.preferredEndpoint(), method, params, 1);
}

function stateError(code: AccountSecurityCode, text: string): VoraStateError<AccountSecurityCode> {
  return new VoraStateError<AccountSecurityCode>(code, text);
}

export class VoraAccountSecurityService {
  /** The service over the platform's storage, clock and random, the shared relay session and the node; `overrides` replace ports. */
  static fromPlatform(overrides: Partial<AccountSecurityPorts> = {}): VoraAccountSecurityService {
    const platform = activePlatform();
    return new VoraAccountSecurityService({
      storage: platform.secureStorage('credentials'),
      clock: platform.clock,
      random: platform.random,
      session: () => VoraSingleDeviceSessionGuard.shared,
      revokeOnRelay: (request) => revokeRemoteSessionOnRelay(VoraCrossDeviceAccountClient.shared, request),
      readSessions: (credentials) => fetchAccountSessions(VoraCrossDeviceAccountClient.shared, credentials),
      postNodeRpc: postToPreferredNode,
      ...overrides,
    });
  }

  /** Wrong current passwords since the last successful change; not stored. */
  failedPasswordAttempts = 0;

  private readonly damaged = new Set<string>();

  constructor(private readonly ports: AccountSecurityPorts) {}

  static storageKeyForAccount = storageKeyForAccount;
  static corruptedBackupKeyForAccount = corruptedBackupKeyForAccount;
  static scopedLocalDataKey = scopedLocalDataKey;

  /** Hex of at least 16 digits after 0x and six-digit codes standing alone, replaced; nothing else. */
  static sanitizeForLog(text: string): string {
    return text.replace(LONG_HEX_RE, '[REDACTED_HEX]').replace(SIX_DIGITS_RE, '[REDACTED_CODE]');
  }

  isProfileCorrupted(accountId: string): boolean {
    return this.damaged.has(accountKeyOf(accountId));
  }

  clearProfileCorruptionAfterVerifiedRestore(accountId: string): void {
    this.damaged.delete(accountKeyOf(accountId));
  }

  // ---- loading and saving --------------------------------------------------------------------

  /**
   * The account's profile; `biometricEnabled` is the device's current setting and overrides the
   * stored one. A profile that cannot be read or belongs to another account is kept aside, the
   * account is marked damaged and a default profile comes back unsaved. A first profile is saved.
   */
  async loadProfile(accountId: string, biometricEnabled: boolean): Promise<VoraAccountProfile> {
    const now = this.ports.clock.nowMs();
    const key = accountKeyOf(accountId);
    let text: string | null;
    try {
      text = await this.ports.storage.read(storageKeyForAccount(accountId));
    } catch (_error) { // an unreadable profile is marked damaged and the default stands in
      this.damaged.add(key);
      return this.defaultProfile(accountId, biometricEnabled, now);
    }
    if (text !== null && text !== '') {
      try {
        const stored = parseProfileDocument(text, now);
        if (stored.accountId !== accountId) throw new VoraStateError<AccountSecurityCode>('PROFILE_ACCOUNT_ISOLATION_MISMATCH');
        this.damaged.delete(key);
        const loaded = stored.copyWith({ biometricEnabled, sessions: this._ensureCurrentSession(stored.sessions, now) });
        await this.saveProfile(loaded);
        return loaded;
      } catch (_error) { // a profile that does not parse or is another account's is marked damaged and copied aside
        this.damaged.add(key);
        try {
          await this.ports.storage.write(corruptedBackupKeyForAccount(accountId), text);
        } catch (_copyError) {
          // the damaged text stays under the profile key, which nothing writes while damaged
        }
        return this.defaultProfile(accountId, biometricEnabled, now);
      }
    }
    const deviceName = this._currentDeviceName();
    const registration = await readRegistrationWordsRecord(this.ports.storage, accountId);
    const first = this.defaultProfile(accountId, biometricEnabled, registration?.confirmedAtMs ?? now).copyWith({
      sessions: [
        {
          sessionId: `local-${stableHash(accountId)}`,
          deviceName,
          osName: this._currentOsLabel(),
          lastSeenAt: now,
          isCurrent: true,
          active: true,
          remoteRevocationSupported: false,
        },
      ],
      securityHistory: [
        {
          id: `evt-${now * 1000}`,
          type: 'loginSuccess',
          title: 'Hesap oturumu açıldı',
          summary: 'Yerel güvenli oturum başlatıldı.',
          timestamp: now,
          deviceLabel: deviceName,
        },
      ],
    });
    const seeded = registration === null ? first : this.registeredHere(first, registration.confirmedAtMs, deviceName);
    await this.saveProfile(seeded);
    return seeded;
  }

  /** A first profile of an account registered on this device: the backup confirmed by the registration's word check, which its history shows. */
  private registeredHere(profile: VoraAccountProfile, confirmedAtMs: number, deviceName: string): VoraAccountProfile {
    const event: VoraSecurityEvent = {
      id: `evt-${confirmedAtMs * 1000}`,
      type: 'recoveryConfirmedAtRegistration',
      title: ACCOUNT_SECURITY_TEXTS.registrationWordsTitle,
      summary: ACCOUNT_SECURITY_TEXTS.registrationWordsSummary,
      timestamp: confirmedAtMs,
      deviceLabel: deviceName,
    };
    return profile.copyWith({ recoveryBackupConfirmed: true, securityHistory: [...profile.securityHistory, event] });
  }

  /** Writes the whole profile; refused, writing nothing, while its account is marked damaged. */
  async saveProfile(profile: VoraAccountProfile): Promise<void> {
    if (this.isProfileCorrupted(profile.accountId)) throw stateError('PROFILE_CORRUPTED_OVERWRITE_BLOCKED', ACCOUNT_SECURITY_TEXTS.corruptedOverwrite);
    await this.ports.storage.write(storageKeyForAccount(profile.accountId), profile.toJsonText());
  }

  private defaultProfile(accountId: string, biometricEnabled: boolean, now: number): VoraAccountProfile {
    const trimmed = accountId.trim();
    return new VoraAccountProfile({
      accountId,
      username: trimmed === '' || trimmed === 'default' ? DEFAULT_DISPLAY_NAME : trimmed,
      avatarTag: null,
      createdAt: now,
      email: null,
      emailStatus: 'none',
      pendingEmail: null,
      phoneCountryCode: '+90',
      phoneNumber: null,
      phoneStatus: 'none',
      firstName: null,
      lastName: null,
      birthDateIso: null,
      isDemoSyntheticAccount: false,
      biometricEnabled,
      recoveryBackupConfirmed: false,
      securityNotificationsEnabled: true,
      twoFactor: DEFAULT_TWO_FACTOR,
      sessions: [],
      securityHistory: [],
      notifications: [],
    });
  }

  /** The sessions with the current one active and seen now; a new current session first when there is none. */
  _ensureCurrentSession(sessions: readonly VoraDeviceSession[], now: number): VoraDeviceSession[] {
    if (sessions.some((s) => s.isCurrent)) return sessions.map((s) => (s.isCurrent ? copySession(s, true, now) : s));
    return [
      {
        sessionId: 'local-current',
        deviceName: this._currentDeviceName(),
        osName: this._currentOsLabel(),
        lastSeenAt: now,
        isCurrent: true,
        active: true,
        remoteRevocationSupported: false,
      },
      ...sessions,
    ];
  }

  _currentDeviceName(): string {
    return CURRENT_DEVICE_NAME;
  }

  _currentOsLabel(): string {
    return CURRENT_OS_LABEL;
  }

  /**
   * Deletes the account's profile and its five scoped records; the damaged-profile copy, the
   * identity digest and every other account's keys stay. A failing delete stops it with that error.
   */
  async removeLocalAccountSafely(accountId: string): Promise<LocalAccountRemoval> {
    const id = accountId.trim();
    if (id === '') throw VoraArgumentError.withText('ACCOUNT_ID_REQUIRED', ACCOUNT_SECURITY_TEXTS.accountIdEmpty);
    const keys = [storageKeyForAccount(id), ...ACCOUNT_SCOPES.map((scope) => scopedLocalDataKey(id, scope))];
    for (const key of keys) await this.ports.storage.delete(key);
    this.damaged.delete(accountKeyOf(id));
    return { ok: true, removedAccountId: id, deletedLocalKeysCount: keys.length, otherAccountsUntouched: true, onChainAssetsUntouched: true };
  }

  // ---- the audit trail -----------------------------------------------------------------------

  private randomBelow9999(): number {
    // rejection sampling keeps 0..9998 uniform
    const limit = Math.floor(0x1_0000_0000 / 9999) * 9999;
    for (;;) {
      const b = this.ports.random.fill(new Uint8Array(4));
      const n = ((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0;
      if (n < limit) return n % 9999;
    }
  }

  /**
   * The profile with an event recorded first in its history (newest 100 kept), its summary
   * redacted, and, when asked and the profile allows them, a notification first in its list
   * (newest 50 kept). Saves nothing.
   */
  _appendAudit(
    profile: VoraAccountProfile,
    summary: string,
    title: string,
    type: VoraSecurityEventType,
    options: { readonly emitNotification?: boolean; readonly notificationCategory?: string } = {},
  ): VoraAccountProfile {
    const now = this.ports.clock.nowMs();
    const micros = now * 1000;
    const redacted = VoraAccountSecurityService.sanitizeForLog(summary);
    const event: VoraSecurityEvent = {
      id: `evt-${micros}-${this.randomBelow9999()}`,
      type,
      title,
      summary: redacted,
      timestamp: now,
      deviceLabel: this._currentDeviceName(),
    };
    const securityHistory = [event, ...profile.securityHistory].slice(0, SECURITY_HISTORY_LIMIT);
    if (!(options.emitNotification ?? false) || !profile.securityNotificationsEnabled) return profile.copyWith({ securityHistory });
    const notification: VoraSecurityNotification = {
      id: `ntf-${micros}-${this.randomBelow9999()}`,
      category: options.notificationCategory ?? 'security',
      message: `${title}: ${redacted}`,
      timestamp: now,
      read: false,
    };
    return profile.copyWith({ securityHistory, notifications: [notification, ...profile.notifications].slice(0, SECURITY_NOTIFICATION_LIMIT) });
  }

  private async audited(
    changed: VoraAccountProfile,
    title: string,
    summary: string,
    type: VoraSecurityEventType,
    notificationCategory?: string,
  ): Promise<VoraAccountProfile> {
    const options = notificationCategory === undefined ? {} : { emitNotification: true, notificationCategory };
    const result = this._appendAudit(changed, summary, title, type, options);
    await this.saveProfile(result);
    return result;
  }

  updateNotificationPreference(profile: VoraAccountProfile, enabled: boolean): Promise<VoraAccountProfile> {
    return this.audited(
      profile.copyWith({ securityNotificationsEnabled: enabled }),
      `Güvenlik bildirimleri ${enabled ? 'açıldı' : 'kapatıldı'}`,
      'Güvenlik bildirimlerinde özel anahtar veya sır bulunmaz.',
      'securitySettingChanged',
    );
  }

  recordRecoveryViewed(profile: VoraAccountProfile): Promise<VoraAccountProfile> {
    return this.audited(
      profile.copyWith({ recoveryBackupConfirmed: true }),
      'Kurtarma kelimeleri görüntülendi',
      'Güçlü doğrulama ile yerel cihazda görüntülendi (sunucuya gönderilmedi).',
      'recoveryViewed',
      'recovery',
    );
  }

  recordPasswordChangeResult(profile: VoraAccountProfile, success: boolean): Promise<VoraAccountProfile> {
    if (success) {
      this.failedPasswordAttempts = 0;
      return this.audited(profile, 'Hesap şifresi değiştirildi', 'Kasa AES-256-GCM + PBKDF2 ile yeni şifreyle yeniden şifrelendi.', 'passwordChanged', 'password');
    }
    this.failedPasswordAttempts += 1;
    return this.audited(
      profile,
      'Şifre doğrulama başarısız',
      `Başarısız deneme sayısı: ${this.failedPasswordAttempts} (şifre açık metin saklanmaz).`,
      'loginFailed',
      'password',
    );
  }

  recordBiometricChange(profile: VoraAccountProfile, enabled: boolean): Promise<VoraAccountProfile> {
    return this.audited(
      profile.copyWith({ biometricEnabled: enabled }),
      enabled ? 'Biyometrik koruma etkinleştirildi' : 'Biyometrik koruma devre dışı bırakıldı',
      "İşletim sistemi biyometrik API'si güncellendi (biyometrik veri saklanmaz).",
      'securitySettingChanged',
      'biometric',
    );
  }

  /** The user name (2 to 40 after trimming) and the avatar tag; an absent tag without `clearAvatar` keeps it. */
  async updateBasicProfile(
    profile: VoraAccountProfile,
    username: string,
    options: { readonly avatarTag?: string | null; readonly clearAvatar?: boolean } = {},
  ): Promise<VoraAccountProfile> {
    const name = username.trim();
    if (name.length < 2 || name.length > 40) {
      throw VoraArgumentError.withText('USERNAME_LENGTH_INVALID', ACCOUNT_SECURITY_TEXTS.usernameLength);
    }
    const tag = options.avatarTag ?? undefined;
    const changed = profile.copyWith({ username: name, ...(tag !== undefined ? { avatarTag: tag } : {}), clearAvatar: options.clearAvatar ?? false });
    return this.audited(changed, 'Profil bilgileri güncellendi', 'Kullanıcı profili yerel güvenli depolamada güncellendi.', 'securitySettingChanged');
  }

  /** First and last name (at most 60 each) and birth date, trimmed; an empty one is cleared. No event. */
  async updateOptionalPersonalInfo(
    profile: VoraAccountProfile,
    fields: { readonly birthDateIso: string | null; readonly firstName: string; readonly lastName: string },
  ): Promise<VoraAccountProfile> {
    const first = fields.firstName.trim();
    const last = fields.lastName.trim();
    const birth = (fields.birthDateIso ?? '').trim();
    if (first.length > 60 || last.length > 60) {
      throw VoraArgumentError.withText('PERSONAL_NAME_TOO_LONG', ACCOUNT_SECURITY_TEXTS.personalNameLength);
    }
    const changed = profile.copyWith({
      firstName: first,
      clearFirstName: first === '',
      lastName: last,
      clearLastName: last === '',
      birthDateIso: birth,
      clearBirthDate: birth === '',
    });
    await this.saveProfile(changed);
    return changed;
  }

  // ---- remote session revoke -----------------------------------------------------------------

  /**
   * Ends another device's session: confirmed by the relay with the password verifier and the
   * user's TOTP code, then announced to the node (whose answer changes nothing), then recorded.
   * The current session, an unknown one or one that cannot be revoked remotely: the profile as
   * it was, nothing sent or saved.
   */
  async revokeRemoteSession(profile: VoraAccountProfile, passwordVerifierB64: string, totpCode: string, targetSessionId: string): Promise<VoraAccountProfile> {
    const target = profile.sessions.find((s) => s.sessionId === targetSessionId);
    if (!target || target.isCurrent || !target.remoteRevocationSupported) return profile;
    const holder = this.ports.session();
    const t = (v: string | null) => (v ?? '').trim();
    const [sessionId, accessToken, holderAccount] = [t(holder.sessionId), t(holder.accessToken), t(holder.accountId)];
    if (passwordVerifierB64.trim() === '' || totpCode.trim() === '') {
      throw stateError('PASSWORD_AND_TOTP_REQUIRED_FOR_REMOTE_REVOKE', ACCOUNT_SECURITY_TEXTS.revokeNeedsPasswordAndTotp);
    }
    if (sessionId === '' || accessToken === '') throw stateError('ACTIVE_SESSION_REQUIRED_FOR_REMOTE_REVOKE', ACCOUNT_SECURITY_TEXTS.revokeNeedsSession);
    if (holderAccount !== '' && holderAccount.toLowerCase() !== profile.accountId.trim().toLowerCase()) {
      throw stateError('ACCOUNT_OWNERSHIP_MISMATCH_FOR_REMOTE_REVOKE', ACCOUNT_SECURITY_TEXTS.revokeOtherAccount);
    }
    const credentials = { accessToken, accountId: profile.accountId, deviceId: t(holder.deviceId), sessionId };
    const reply = await this.ports.revokeOnRelay({ ...credentials, passwordVerifierB64, targetSessionId, totpCode });
    if (reply.ok !== true) {
      const code = reply.error_code;
      const detail = code === undefined || code === null ? 'REMOTE_REVOKE_REJECTED' : typeof code === 'string' ? code : JSON.stringify(code);
      // the relay may have ended the session before its answer was lost: its list says which
      const ended = REVOKE_ANSWER_LOST.has(detail) ? await this.sessionEnded(credentials, targetSessionId) : false;
      if (ended === null) throw stateError('REMOTE_REVOKE_NOT_CONFIRMED', ACCOUNT_SECURITY_TEXTS.revokeNotConfirmed);
      if (!ended) throw VoraStateError.withText('REMOTE_REVOKE_SERVER_REJECTED', `REMOTE_REVOKE_SERVER_REJECTED:${detail}`);
    }
    await this._callP5AccountRpc({ account_id: profile.accountId, session_id: targetSessionId });
    const sessions = profile.sessions.map((s) => (s.sessionId === targetSessionId ? copySession(s, false) : s));
    return this.audited(
      profile.copyWith({ sessions }),
      'Uzak oturum kapatıldı',
      `${target.deviceName} oturumu sunucu + parola/TOTP onayı ile kapatıldı. Not: Oturum kapatmak özel anahtarı iptal etmez.`,
      'sessionRevoked',
      'session',
    );
  }

  /** Whether the relay's list shows the session ended (absent or inactive); null when the list cannot be read. */
  private async sessionEnded(credentials: SessionCredentials, targetSessionId: string): Promise<boolean | null> {
    let answer: VoraJsonMap;
    try {
      answer = await this.ports.readSessions(credentials);
    } catch (_error) { // no session list read: the caller shows none
      return null;
    }
    const list: unknown = answer['sessions'];
    if (answer.ok !== true || !Array.isArray(list)) return null;
    const target = (list as unknown[]).find((s): s is JsonObject => isJsonObject(s) && s['sessionId'] === targetSessionId);
    return target === undefined || target['active'] === false;
  }

  /** The node's answer to the revoke announcement, or null for any failure; it never throws. */
  private async _callP5AccountRpc(params: JsonObject): Promise<JsonObject | null> {
    try {
      const result = await this.ports.postNodeRpc(REVOKE_DEVICE_SESSION_RPC_METHOD, params);
      return isJsonObject(result) ? result : null;
    } catch (_error) { // a failed revoke call answers null, which the caller reports as not revoked
      return null;
    }
  }
}
