/**
 * The devices and history tab's engine: the rows it shows of the profile (sessions, the first five
 * notifications, the first fifteen history events), the fixed node status card, and its actions:
 * ending a remote session with the account password and the authenticator code, the notification
 * switch, fetching the relay's notifications, the safe removal of the account's local records and
 * the safe logout. The password of a revoke lives only while its action runs; the verifier is
 * derived under the relay account's own user name, never the display name. The stored texts
 * (device names, history, notifications) are shown in the user's language where it has them.
 */
import { voraTr, voraTrf } from '../l10n/locale';
import { isJsonObject, textForm } from '../chain_reads/json_answers';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import type { AccountDialogs } from './account_dialogs';
import {
  trimmedOrEmpty,
  type CentreHost,
  type CentreProfile,
  type CentreSession,
  type CentreSessionCredentials,
  type SecurityNotificationsPort,
} from './account_centre_ports';

export const DEVICES_TAB_TEXTS = Object.freeze({
  sessionsTitle: 'Bağlı Cihazlar ve Aktif Oturumlar',
  sessionsNote: 'Not: Bir oturumu kapatmak özel anahtarınızı iptal etmez; yalnızca o cihazdaki uygulama oturumunu sonlandırır.',
  currentTitle: '{0} (Mevcut Cihaz)',
  sessionLine: '{0} · Son bağlantı: {1} · {2}',
  active: 'Aktif',
  closed: 'Kapatıldı',
  revokeButton: 'Oturumu Kapat',
  notificationsTitle: 'Güvenlik Bildirimleri',
  notificationsSubtitle: 'Yeni cihaz, şifre/e-posta/telefon değişikliği ve başarısız doğrulama uyarıları (sır/anahtar içermez).',
  corrupted: 'Uyarı: Bozuk profil kaydı algılandı; TOTP ve güvenlik verilerini korumak için üzerine yazma engellendi.',
  refreshButton: 'Sunucu Bildirimlerini Yenile',
  removeButton: 'Yerel Hesabı Güvenle Kaldır',
  historyTitle: 'Güvenlik Geçmişi (Hassas Bilgiler Maskelenir)',
  historyEmpty: 'Henüz kayıtlı güvenlik olayı yok.',
  nodeTitle: 'P5 RPC Bağlantısı & Eksik Servis Kontratları (Salt Okunur)',
  nodeMethods: "Mevcut P5 RPC'leri: {0}",
  logout: 'Güvenli Çıkış (Kasayı Kilitle)',
  revokeTitle: 'Uzak Oturumu Kapat',
  revokePasswordLabel: 'Hesap Parolası',
  revokeCodeLabel: 'Doğrulayıcı kodu (6 haneli)',
  cancel: 'İptal',
  revokeConfirm: 'Doğrula ve Kapat',
  revokePasswordRequired: 'Uzaktan oturum iptali için hesap parolası zorunludur.',
  revokeCodeInvalid: 'Doğrulayıcı kodu 6 haneden oluşmalıdır; istek gönderilmedi.',
  revokeNoRelayName: 'Sunucu hesabının kullanıcı adı bulunamadı; oturum kapatılmadı. Lütfen yeniden oturum açın.',
  revokeDeviceCheck: 'Uzak oturumu sonlandırmak için telefonun güvenlik doğrulaması gereklidir.',
  revokedNotification: 'Uzak oturum sunucu onayı ile kapatıldı.',
  revokedNotificationTitle: 'VORA Güvenlik',
  revoked: 'Uzak oturum sunucu onayı ile kapatıldı. Not: Oturum kapatmak özel anahtarı iptal etmez.',
  revokeFailed: 'Uzak oturum kapatılamadı: {0}',
  refreshNeedsSession: 'Bildirimleri yenilemek için aktif oturum gereklidir.',
  fetchedNotificationTitle: 'VORA Güvenlik Bildirimi',
  refreshed: 'Sunucu güvenlik bildirimleri güncellendi ({0}).',
  refreshRefused: 'Bildirim sorgusu reddedildi: {0}',
  removeTitle: 'Yerel Hesabı Güvenle Kaldır',
  removeBody: 'Yalnızca bu hesabın ({0}) yerel profil ve önbellek kayıtları silinir. Diğer hesaplara ve zincir üzerindeki varlıklarınıza KESİNLİKLE dokunulmaz.',
  removeConfirm: 'Hesabı Yerelden Kaldır',
  removed: 'Yerel hesap kaydı güvenle kaldırıldı. Diğer hesaplar ve zincir varlıkları korundu.',
  removeFailed: 'Hesap kaldırma hatası: {0}',
});

export const NODE_METHODS = Object.freeze([
  'vora_getBlock', 'vora_blockHeight', 'vora_getBalance', 'vora_getTransaction', 'vora_getReleaseAlignment', 'vora_getToken',
  'vora_searchTokens', 'vora_createToken', 'vora_getVaultOverview', 'vora_vaultDeposit', 'vora_vaultWithdraw',
  'vora_queryUnifiedCatalog (V16 client wired)', 'vora_registerDeviceSession (V16 client wired)',
  'vora_listConnectedDevices (V16 client wired)', 'vora_revokeDeviceSession (V16 client wired)',
]);

export const MISSING_SERVICES: readonly (readonly [string, string])[] = Object.freeze([
  ['P5 rc29 (V16) / rc30 (V17) Yerel Node', 'Yerel VORA_NETWORK 7b59b07 üzerinde; V16/V17 canlı doğrulama için rc29/rc30 düğümü gerekir'],
  ['Havuz Seçim Amacı Kontratı', 'vora_queryUnifiedCatalog(purpose=pool_asset_a/b) desteklenmezse genel ortak katalog sorgusuna düşer'],
  ['Gerçek E-posta Doğrulama Sağlayıcısı', 'REAL_EMAIL_PROVIDER=NOT_CONNECTED · Sahte doğrulama kodu/rozeti üretilmez'],
  ['Gerçek SMS Doğrulama Sağlayıcısı', 'REAL_SMS_PROVIDER=NOT_CONNECTED · Sahte SMS kodu/rozeti üretilmez'],
  ['WebAuthn / Passkey RP Sunucusu', 'MISSING_CONTRACT (webauthn_register / assert) · Cihaz politikası hazır'],
]);

/** The store's operations this tab calls. */
export interface DevicesTabStore<P> {
  isProfileCorrupted(accountId: string): boolean;
  removeLocalAccountSafely(accountId: string): Promise<unknown>;
  updateNotificationPreference(profile: P, enabled: boolean): Promise<P>;
  revokeRemoteSession(profile: P, passwordVerifierB64: string, totpCode: string, targetSessionId: string): Promise<P>;
}

export interface DevicesTabPorts<P extends CentreProfile> {
  readonly host: CentreHost<P>;
  readonly dialogs: AccountDialogs;
  readonly store: DevicesTabStore<P>;
  /** The home's `confirm`: true only after the gate approved. */
  confirm(title: string, body: string): Promise<boolean>;
  session(): CentreSessionCredentials;
  /** The relay account's own user name; empty when unknown. */
  relayUserName(): string;
  derivePasswordVerifier(password: string, username: string): Promise<{ readonly passwordVerifierB64?: string | null }>;
  fetchAccountNotifications(c: { accessToken: string; accountId: string; deviceId: string; sessionId: string }): Promise<Readonly<Record<string, unknown>>>;
  readonly notifications: SecurityNotificationsPort;
  /** Closes the centre. */
  close(): void;
  /** Locks the wallet (the root gate's lock). */
  lock(): void;
}

export interface SessionRow {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly current: boolean;
  /** "Oturumu Kapat" is offered: not current, active, remote revocation supported. */
  readonly revocable: boolean;
  readonly sessionId: string;
}

/** "Bad state: " or "Invalid argument(s): " before a coded failure's message, as the tab shows it. */
export function failureDescription(error: unknown): string {
  const message = error instanceof Error ? voraTr(error.message) : String(error);
  if (error instanceof VoraStateError) return `Bad state: ${message}`;
  if (error instanceof VoraArgumentError) return `Invalid argument(s): ${message}`;
  return message;
}

const SIX_DIGITS_RE = /^[0-9]{6}$/;

/**
 * A stored notification ("title: summary", kept in its Turkish source) in the active language: as
 * a whole where a row has it, else its title and its summary each by their own rows.
 */
function notificationText(message: string): string {
  const whole = voraTr(message);
  const at = message.indexOf(': ');
  if (whole !== message || at < 0) return whole;
  return `${voraTr(message.slice(0, at))}: ${voraTr(message.slice(at + 2))}`;
}

export class DevicesTabActions<P extends CentreProfile> {
  constructor(private readonly ports: DevicesTabPorts<P>) {}

  static sessionRows(profile: CentreProfile, fmtDate: (ms: number) => string): SessionRow[] {
    return profile.sessions.map((s: CentreSession) => ({
      key: `session-tile-${s.sessionId}`,
      title: s.isCurrent ? voraTrf(DEVICES_TAB_TEXTS.currentTitle, [voraTr(s.deviceName)]) : voraTr(s.deviceName),
      subtitle: voraTrf(DEVICES_TAB_TEXTS.sessionLine, [voraTr(s.osName), fmtDate(s.lastSeenAt), voraTr(s.active ? DEVICES_TAB_TEXTS.active : DEVICES_TAB_TEXTS.closed)]),
      current: s.isCurrent,
      revocable: !s.isCurrent && s.active && s.remoteRevocationSupported,
      sessionId: s.sessionId,
    }));
  }

  static notificationLines(profile: CentreProfile, fmtDate: (ms: number) => string): string[] {
    return profile.notifications.slice(0, 5).map((n) => `• [${fmtDate(n.timestamp)}] ${notificationText(n.message)}`);
  }

  /** The history events the tab shows, their title and summary in their Turkish source. */
  static historyEntries(profile: CentreProfile): CentreProfile['securityHistory'] {
    return profile.securityHistory.slice(0, 15);
  }

  isCorrupted(profile: CentreProfile): boolean {
    return this.ports.store.isProfileCorrupted(profile.accountId);
  }

  /** Switching on asks the platform's permission first; a failure keeps the old position, unshown. */
  async setNotifications(enabled: boolean): Promise<void> {
    const { host, store, notifications } = this.ports;
    const profile = host.profile;
    if (!profile) return;
    try {
      if (enabled) await notifications.requestPermission();
      const saved = await store.updateNotificationPreference(profile, enabled);
      if (host.isShown) host.setProfile(saved);
    } catch (_error) {
      // the switch stays where it was; nothing is shown
    }
  }

  async revokeRemote(sessionId: string): Promise<void> {
    const { host, dialogs, store } = this.ports;
    if (!host.profile || host.busy) return;
    const entry = await dialogs.open({ kind: 'remoteRevoke' });
    if (entry === null || !host.isShown) return;
    if (entry.password === '') {
      host.snack(voraTr(DEVICES_TAB_TEXTS.revokePasswordRequired));
      return;
    }
    const code = entry.totpCode.trim();
    if (code !== '' && !SIX_DIGITS_RE.test(code)) {
      host.snack(voraTr(DEVICES_TAB_TEXTS.revokeCodeInvalid));
      return;
    }
    const relayName = this.ports.relayUserName().trim();
    if (relayName === '') {
      host.snack(voraTr(DEVICES_TAB_TEXTS.revokeNoRelayName));
      return;
    }
    if (!(await this.ports.confirm(DEVICES_TAB_TEXTS.revokeTitle, DEVICES_TAB_TEXTS.revokeDeviceCheck)) || !host.isShown) return;
    await host.runBusy(async (profile) => {
      try {
        const derived = await this.ports.derivePasswordVerifier(entry.password, relayName);
        const saved = await store.revokeRemoteSession(profile, derived.passwordVerifierB64 ?? '', code, sessionId);
        if (!host.isShown) return;
        host.setProfile(saved);
        if (saved.securityNotificationsEnabled) {
          await this.notify(DEVICES_TAB_TEXTS.revokedNotification, 'session', DEVICES_TAB_TEXTS.revokedNotificationTitle);
        }
        host.snack(voraTr(DEVICES_TAB_TEXTS.revoked));
      } catch (error) {
        if (host.isShown) host.snack(voraTrf(DEVICES_TAB_TEXTS.revokeFailed, [failureDescription(error)]));
      }
    });
  }

  async refreshRelayNotifications(): Promise<void> {
    const { host } = this.ports;
    const profile = host.profile;
    if (!profile || host.busy) return;
    const s = this.ports.session();
    const sessionId = trimmedOrEmpty(s.sessionId);
    const accessToken = trimmedOrEmpty(s.accessToken);
    if (sessionId === '' || accessToken === '') {
      host.snack(voraTr(DEVICES_TAB_TEXTS.refreshNeedsSession));
      return;
    }
    await host.runBusy(async (shown) => {
      try {
        const answer = await this.ports.fetchAccountNotifications({ accessToken, accountId: shown.accountId, deviceId: trimmedOrEmpty(s.deviceId), sessionId });
        if (!host.isShown) return;
        if (answer.ok !== true) {
          const code = answer.error_code;
          host.snack(voraTrf(DEVICES_TAB_TEXTS.refreshRefused, [code === undefined || code === null ? 'ERR' : textForm(code)]));
          return;
        }
        const list = Array.isArray(answer.notifications) ? (answer.notifications as unknown[]) : [];
        const first = list[0];
        if (shown.securityNotificationsEnabled && isJsonObject(first)) {
          const text = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : textForm(v));
          await this.notify(text(first.message, ''), text(first.category, 'security'), text(first.title, DEVICES_TAB_TEXTS.fetchedNotificationTitle));
        }
        if (host.isShown) host.snack(voraTrf(DEVICES_TAB_TEXTS.refreshed, [list.length]));
      } catch (_error) {
        // a failed fetch is not shown
      }
    });
  }

  async confirmAndRemoveLocalAccount(): Promise<void> {
    const { host, dialogs, store } = this.ports;
    const profile = host.profile;
    if (!profile || host.busy) return;
    const yes = await dialogs.open({ kind: 'removeLocalAccount', accountId: profile.accountId });
    if (yes === null || !host.isShown) return;
    await host.runBusy(async (shown) => {
      try {
        await store.removeLocalAccountSafely(shown.accountId);
        if (host.isShown) host.snack(voraTr(DEVICES_TAB_TEXTS.removed));
      } catch (error) {
        if (host.isShown) host.snack(voraTrf(DEVICES_TAB_TEXTS.removeFailed, [failureDescription(error)]));
      }
    });
  }

  /** Closes the centre, then locks. */
  safeLogout(): void {
    this.ports.close();
    this.ports.lock();
  }

  private async notify(body: string, category: string, title: string): Promise<void> {
    try {
      await this.ports.notifications.showSecurityNotification(body, category, title);
    } catch (_error) {
      // a notification that cannot be shown is ignored
    }
  }
}
