/**
 * The centre's password actions: the change of the account password at the relay and in the local
 * vault through the rotation coordinator's session mode, with its checks and its report, and the
 * re-authentication prompt and counted password check that the security tab's sensitive actions
 * ask first. The relay is always named by the relay account's own user name, never the display
 * name; without one nothing is derived or sent.
 */
import { voraTr, voraTrf } from '../l10n/locale';
import { PasswordPolicy } from '../keys/password_policy';
import type { VoraPasswordRotationResult, SessionRotationRequest } from '../relay/password_rotation_coordinator';
import type { AccountDialogs, PasswordChangeEntry } from './account_dialogs';
import {
  trimmedOrEmpty,
  type CentreHost,
  type CentreProfile,
  type CentreSessionCredentials,
  type CountedPasswordChecker,
} from './account_centre_ports';
import type { AccountSessionCode } from './errors';

export const PASSWORD_CHANGE_TEXTS = Object.freeze({
  mismatch: 'Yeni şifreler eşleşmiyor.',
  policy: 'Yeni şifre en az 8 karakter olmalı; büyük/küçük harf, rakam ve işaret içermelidir.',
  changed: 'Hesap şifresi güvenle güncellendi.',
  wrongCurrent: 'Mevcut şifre hatalı (Başarısız deneme: {0}).',
  failed: 'Şifre güncellenemedi ({0}).',
  noRelayName: 'Sunucu hesabının kullanıcı adı bulunamadı; şifre değiştirilmedi. Lütfen yeniden oturum açın.',
});

/** The two callers of the re-authentication prompt on the security tab. */
export const REAUTH_PROMPTS = Object.freeze({
  revealRecoveryPhrase: Object.freeze({
    title: 'Kurtarma Kelimelerini Göster (Güçlü Doğrulama)',
    body: 'Kurtarma kelimeleri yalnızca bu cihazda şifre doğrulanarak gösterilir. E-posta veya telefon ile özel anahtar kurtarılamaz; kelimeler asla sunucuya gönderilmez.',
  }),
  enableBiometric: Object.freeze({
    title: 'Biyometrik Korumayı Etkinleştir',
    body: "İşletim sistemi biyometrik API'si kullanılacaktır. Biyometrik veriler uygulama veritabanında saklanmaz.",
  }),
});

/** The store's part: the result recorded in the history, and its failed-password counter. */
export interface PasswordResultStore<P> {
  recordPasswordChangeResult(profile: P, success: boolean): Promise<P>;
  readonly failedPasswordAttempts: number;
}

export interface PasswordChangePorts<P extends CentreProfile> {
  readonly host: CentreHost<P>;
  readonly dialogs: AccountDialogs;
  readonly store: PasswordResultStore<P>;
  /** The account whose vault changes (the centre's account id). */
  readonly accountId: string;
  /** The coordinator's session mode over the vault and the shared relay client. */
  rotate(request: SessionRotationRequest): Promise<VoraPasswordRotationResult>;
  session(): CentreSessionCredentials;
  /** The synced account record's own-chain address, or null without a record. */
  syncedAddress(): string | null;
  /** The relay account's own user name (the synced record's, else the session's); empty when unknown. */
  relayUserName(): string;
  checkPassword: CountedPasswordChecker;
}

export type CurrentPasswordVerdict = 'right' | 'wrong' | 'undecided' | 'blocked';

export class PasswordChangeActions<P extends CentreProfile> {
  constructor(private readonly ports: PasswordChangePorts<P>) {}

  /** Why a change cannot start, before anything is derived or sent; null when it may. */
  static refusalOf(entry: { next: string; cnf: string }, relayUserName: string): { code: AccountSessionCode | null; text: string } | null {
    if (entry.next !== entry.cnf) return { code: null, text: PASSWORD_CHANGE_TEXTS.mismatch };
    if (!PasswordPolicy.valid(entry.next)) return { code: null, text: PASSWORD_CHANGE_TEXTS.policy };
    if (relayUserName.trim() === '') return { code: 'RELAY_ACCOUNT_NAME_UNKNOWN', text: PASSWORD_CHANGE_TEXTS.noRelayName };
    return null;
  }

  /**
   * Asks for the current and the new password and changes it at the relay and in the vault. A
   * failure of the coordinator or the store is not shown: it passes on to the caller once the
   * busy flag is cleared.
   */
  async openChangePasswordDialog(): Promise<void> {
    const { host, dialogs } = this.ports;
    if (!host.profile || !host.isShown) return;
    const entry = await dialogs.open({ kind: 'changePassword' });
    if (entry === null || !host.isShown) return;
    const relayName = this.ports.relayUserName().trim();
    const refusal = PasswordChangeActions.refusalOf(entry, relayName);
    if (refusal) {
      host.snack(voraTr(refusal.text));
      return;
    }
    // the change checks only that there is a profile, not whether another action runs
    await host.runBusy((profile) => this.changeWith(profile, entry, relayName), { ignoreBusy: true });
  }

  private async changeWith(profile: P, entry: PasswordChangeEntry, relayName: string): Promise<void> {
    const { host, store } = this.ports;
    const check = await this.ports.checkPassword(entry.cur);
    if (!host.isShown) return;
    if (check.verdict === 'blocked') {
      host.snack(voraTr(check.message ?? ''));
      return;
    }
    if (check.verdict === 'wrong') {
      await this.reportWrongCurrentPassword(profile);
      return;
    }
    const session = this.ports.session();
    const result = await this.ports.rotate({
      accessToken: trimmedOrEmpty(session.accessToken),
      accountId: this.ports.accountId,
      relayAccountId: trimmedOrEmpty(session.canonicalAccountId) || trimmedOrEmpty(session.accountId),
      currentPassword: entry.cur,
      deviceId: trimmedOrEmpty(session.deviceId),
      expectedAddress: this.ports.syncedAddress(),
      newPassword: entry.next,
      sessionId: trimmedOrEmpty(session.sessionId),
      username: relayName,
    });
    if (result.ok) {
      const saved = await store.recordPasswordChangeResult(profile, true);
      if (!host.isShown) return;
      host.setProfile(saved);
      host.snack(result.message !== '' ? voraTr(result.message) : voraTr(PASSWORD_CHANGE_TEXTS.changed));
    } else if (result.outcome === 'localCurrentPasswordInvalid') {
      await this.reportWrongCurrentPassword(profile);
    } else if (host.isShown) {
      host.snack(result.message !== '' ? voraTr(result.message) : voraTrf(PASSWORD_CHANGE_TEXTS.failed, [result.errorCode]));
    }
  }

  private async reportWrongCurrentPassword(profile: P): Promise<void> {
    const { host, store } = this.ports;
    const saved = await store.recordPasswordChangeResult(profile, false);
    if (!host.isShown) return;
    host.setProfile(saved);
    host.snack(voraTrf(PASSWORD_CHANGE_TEXTS.wrongCurrent, [store.failedPasswordAttempts]));
  }

  /** The typed text of the re-authentication dialog, or null (also at once when the screen is gone). */
  async promptCurrentPassword(title: string, body: string): Promise<string | null> {
    if (!this.ports.host.isShown) return null;
    return this.ports.dialogs.open({ kind: 'reauth', title, body });
  }

  /**
   * The signed-in account's password, counted by the gate's throttle; while the throttle blocks,
   * its text is shown and nothing is checked.
   */
  async checkCurrentPassword(password: string): Promise<CurrentPasswordVerdict> {
    const check = await this.ports.checkPassword(password);
    if (check.verdict === 'blocked' && this.ports.host.isShown) this.ports.host.snack(voraTr(check.message ?? ''));
    return check.verdict;
  }
}
