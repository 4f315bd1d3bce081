/**
 * The settings tab's account actions: delete the server profile with the local records, reset the
 * local records of this device, and lock at once. Each ends with the session given up and the
 * vault gate locked; none touches the chain or the vault of recovery phrases. A clean-up that
 * fails is reported as such, never with the success text, and the success texts name exactly
 * what was cleared. Once the relay has accepted a deletion the local clean-up is finished even
 * when the wallet locked meanwhile; a clean-up or report the locked home could not give is
 * recorded on the device and given at the account's next home start.
 */
import type { ApproveCallback, LockCallback } from '../../gate/home_contract';
import type { VaultService } from '../../keys';
import type { SecureStoragePort } from '../../platform/ports';
import { errorCodeOf } from '../../shared/errors';
import type { HomeActivityRecords } from './home_activity_records';

export const ACCOUNT_ACTION_TEXTS = Object.freeze({
  deleteTitle: 'Hesabımı Kalıcı Olarak Sil',
  deleteTileSubtitle:
    'Sunucu profilinizi/senkron kaydınızı ve bu cihazdaki şifreli etkinlik kayıtlarınızı ve adres defterinizi şifre + biyometrik onay ile kalıcı olarak siler (on-chain kayıtlar silinmez)',
  deleteWarning:
    'Bu işlem W1 sunucusundaki hesap profilinizi/senkron kaydınızı ve bu cihazdaki şifreli etkinlik kayıtlarınızı ve adres defterinizi kalıcı olarak siler.\n\nBlockchain doğası gereği zincir üstündeki (on-chain) işlemler ve bakiyeler silinmez; 24 kelimelik kurtarma ifadenizle erişebilirsiniz.',
  deleteConfirmBox: 'Sunucu profilimin ve yerel kayıtlarımın silineceğini, on-chain kayıtların değişmeyeceğini onaylıyorum.',
  deleteHint: 'Doğrulama için şifrenizi girin',
  deleteAction: 'Biyometrik Onayla & Sil',
  deleteBoxRequired: 'Devam etmek için onay kutusunu işaretleyin.',
  deletePasswordRequired: 'Hesap şifrenizi girin.',
  deleteApproveTitle: 'Hesap Silme Biyometrik Onayı',
  deleteApproveBody: 'Sunucu profiliniz ve bu cihazdaki yerel kayıtlarınız silinecektir.\nZincir üstü (on-chain) kayıtlar silinmez.',
  deleteRefused: 'Hesap silme reddedildi: ',
  deleteDone: 'Sunucu profili silindi; bu cihazdaki şifreli etkinlik kayıtları ve adres defteri temizlendi. On-chain kayıtlar zincirde korunur.',
  deleteLocalFailed: 'Sunucu profili silindi, ancak bu cihazdaki yerel kayıtlar temizlenemedi: ',
  deleteFinishedAfterLock: 'Cüzdan kilitlenirken sunucu profiliniz silinmişti; bu cihazdaki şifreli etkinlik kayıtları ve adres defteri temizlendi. On-chain kayıtlar zincirde korunur.',
  resetTitle: 'Yerel Cihaz Kayıtlarını Sıfırla',
  resetTileSubtitle:
    'Yalnızca bu cihazdaki şifreli etkinlik kayıtlarını ve adres defterini 24 kelime yedek teyidi + şifre + biyometrik onay ile siler (kurtarma ifadesi kasanız ve on-chain bakiyeniz silinmez)',
  resetWarning:
    'UYARI: Bu işlem yalnızca BU CİHAZDAKİ şifreli etkinlik kayıtlarını ve adres defterini siler. Kurtarma ifadesi kasanız, zincir üstündeki (on-chain) VORA/USDT bakiyeleriniz ve işlemleriniz SİLİNMEZ.',
  resetConfirmBox: '24 kelimelik kurtarma ifademi güvenli bir yere yedeklediğimi onaylıyorum.',
  resetHint: 'Onay için hesap şifrenizi girin',
  resetAction: 'Biyometrik Onayla & Sıfırla',
  resetBoxRequired: 'Devam etmek için 24 kelime yedek teyidini işaretleyin.',
  resetPasswordRequired: 'Hesap şifrenizi girin (en az 6 karakter).',
  resetPasswordWrong: 'Hesap şifresi doğrulanamadı; hiçbir kayıt silinmedi.',
  resetApproveTitle: 'Yerel Cihaz Kayıtları Sıfırlama Onayı',
  resetApproveBody: 'Bu cihazdaki şifreli etkinlik kayıtları ve adres defteri silinecek ve oturum kilitlenecektir.\nZincir üstü (on-chain) bakiyeniz silinmez.',
  resetDone: 'Bu cihazdaki şifreli etkinlik kayıtları ve adres defteri silindi. Kurtarma ifadesi kasanız ve on-chain bakiyeniz korunur.',
  resetFailed: 'Yerel kayıtlar temizlenemedi; hiçbir kayıt silinmedi: ',
  passwordLabel: 'Hesap şifreniz',
  cancel: 'Vazgeç',
});

export interface SessionCredentials {
  readonly accessToken: string;
  readonly sessionId: string;
  readonly deviceId: string;
}

export interface HomeAccountActionsOptions {
  readonly records: HomeActivityRecords;
  readonly notify: (text: string) => void;
  readonly approve: ApproveCallback;
  readonly lock: LockCallback;
  /** Whether the home is still shown; every step after a wait stops when it is not. */
  readonly isMounted: () => boolean;
  /** The session guard's credentials now (empty texts when none). */
  readonly sessionCredentials: () => SessionCredentials;
  /** The home's sync account id. */
  readonly accountId: () => string;
  /** The relay account's own user name (never the display name such as "Ana Hesap"); empty when unknown. */
  readonly relayUserName: () => string;
  /** Where a deletion's unfinished clean-up or report waits for the account's next home start. */
  readonly pendingStore: SecureStoragePort;
  /** The relay's deletion of the server profile. */
  readonly deleteServerProfile: (request: SessionCredentials & { accountId: string; password: string; username: string }) => Promise<Readonly<Record<string, unknown>>>;
  /** Checks the password against the active account's vault (true only for the right one). */
  readonly verifyVaultPassword: (password: string) => Promise<boolean>;
  /** The session security controller's secure logout. */
  readonly secureLogout: () => void;
  /** Clears the account-bound balances and addresses, with no next account. */
  readonly resetAccountBoundState: () => void;
}

/** The vault operations the reset's password check needs. */
export type VaultPasswordSource = Pick<VaultService, 'getActiveAccountId' | 'openAccountVault'>;

/**
 * The reset's password check: true only when the password opens the active account's vault.
 * The active account stays as it is.
 */
export function activeVaultPasswordCheck(vault: VaultPasswordSource): (password: string) => Promise<boolean> {
  return async (password) => (await vault.openAccountVault(await vault.getActiveAccountId(), password)) !== null;
}

/** The device key of a relay deletion whose local clean-up or report is still owed. */
export const PENDING_DELETION_CLEANUP_KEY = 'vora_home_pending_deletion_cleanup_v1';

interface PendingDeletionCleanup {
  readonly accountId: string;
  /** True once the records were cleared; only the report is still owed. */
  readonly cleared: boolean;
}

/** The relay account's user name of a session and the synced record, the first one given. */
export function relayAccountUserName(synced: { readonly username?: string | null } | null, session: { readonly username: string | null; readonly accountId: string | null }): string {
  return [synced?.username, session.username, session.accountId].map((v) => (v ?? '').trim()).find((v) => v !== '') ?? '';
}

/** The dialog's refusal for its current box and password, or null when it may close with yes. */
export function deletionDialogRefusal(confirmed: boolean, password: string): string | null {
  if (!confirmed) return ACCOUNT_ACTION_TEXTS.deleteBoxRequired;
  if (password.trim() === '') return ACCOUNT_ACTION_TEXTS.deletePasswordRequired;
  return null;
}

export function resetDialogRefusal(confirmed: boolean, password: string): string | null {
  if (!confirmed) return ACCOUNT_ACTION_TEXTS.resetBoxRequired;
  if (password.trim().length < 6) return ACCOUNT_ACTION_TEXTS.resetPasswordRequired;
  return null;
}

export type AccountActionOutcome = 'stopped' | 'refused' | 'done' | 'cleanupFailed';

export class HomeAccountActions {
  constructor(private readonly o: HomeAccountActionsOptions) {}

  /** After the dialog closed with yes and its password (as typed). */
  async deleteAccount(password: string): Promise<AccountActionOutcome> {
    if (!this.o.isMounted()) return 'stopped';
    const approved = await this.o.approve(ACCOUNT_ACTION_TEXTS.deleteApproveTitle, ACCOUNT_ACTION_TEXTS.deleteApproveBody);
    if (!approved || !this.o.isMounted()) return 'stopped';
    const accountId = this.o.accountId();
    const answer = await this.o.deleteServerProfile({
      ...this.o.sessionCredentials(),
      accountId,
      password,
      username: this.o.relayUserName().trim(),
    });
    if (answer['ok'] !== true) {
      if (!this.o.isMounted()) return 'stopped';
      const code = [answer['errorCode'], answer['error']].find((v) => typeof v === 'string' && v !== '') as string | undefined;
      this.o.notify(ACCOUNT_ACTION_TEXTS.deleteRefused + (code ?? 'ACCOUNT_DELETE_FAILED'));
      return 'refused';
    }
    // The relay deleted the profile: the local clean-up is owed whatever happens from here on.
    if (this.o.isMounted()) {
      await this.recordPendingDeletion({ accountId, cleared: false });
      const outcome = await this.cleanUpAndLock(ACCOUNT_ACTION_TEXTS.deleteDone, ACCOUNT_ACTION_TEXTS.deleteLocalFailed);
      if (outcome === 'done') await this.forgetPendingDeletion();
      return outcome;
    }
    // Locked meanwhile: clear now if the records can be, and report at the next start.
    let cleared = true;
    try {
      await this.o.records.clearAll();
    } catch (_error) { // the flag says the records were not cleared, and the cleanup is kept for a retry
      cleared = false;
    }
    this.o.secureLogout();
    await this.recordPendingDeletion({ accountId, cleared });
    return cleared ? 'done' : 'cleanupFailed';
  }

  /**
   * At the home's start: finishes the clean-up of a relay deletion of this account that a lock
   * interrupted, and reports it once. A record of another account waits for that account.
   */
  async finishPendingDeletion(): Promise<AccountActionOutcome | null> {
    const pending = await this.readPendingDeletion();
    if (!pending || pending.accountId.toLowerCase() !== this.o.accountId().trim().toLowerCase()) return null;
    if (!pending.cleared) {
      if (!(await this.recordsLoaded()) || !this.o.isMounted()) return null;
      try {
        await this.o.records.clearAll();
      } catch (error) {
        this.o.notify(ACCOUNT_ACTION_TEXTS.deleteLocalFailed + errorCodeOf(error, 'LOCAL_RECORDS_CLEAR_FAILED'));
        return 'cleanupFailed';
      }
    }
    if (!this.o.isMounted()) return null;
    this.o.notify(ACCOUNT_ACTION_TEXTS.deleteFinishedAfterLock);
    await this.forgetPendingDeletion();
    return 'done';
  }

  /** After the dialog closed with yes; the password it asked for must open the vault. */
  async resetLocalRecords(password: string): Promise<AccountActionOutcome> {
    if (!this.o.isMounted()) return 'stopped';
    let verified: boolean;
    try {
      verified = await this.o.verifyVaultPassword(password);
    } catch (_error) { // a check that throws is a wrong password
      verified = false;
    }
    if (!this.o.isMounted()) return 'stopped';
    if (!verified) {
      this.o.notify(ACCOUNT_ACTION_TEXTS.resetPasswordWrong);
      return 'refused';
    }
    const approved = await this.o.approve(ACCOUNT_ACTION_TEXTS.resetApproveTitle, ACCOUNT_ACTION_TEXTS.resetApproveBody);
    if (!approved || !this.o.isMounted()) return 'stopped';
    return this.cleanUpAndLock(ACCOUNT_ACTION_TEXTS.resetDone, ACCOUNT_ACTION_TEXTS.resetFailed);
  }

  safeLogout(): void {
    this.o.resetAccountBoundState();
    this.o.secureLogout();
    this.o.lock();
  }

  private async readPendingDeletion(): Promise<PendingDeletionCleanup | null> {
    try {
      const raw = await this.o.pendingStore.read(PENDING_DELETION_CLEANUP_KEY);
      const parsed: unknown = raw === null ? null : JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null) return null;
      const { accountId, cleared } = parsed as Record<string, unknown>;
      return typeof accountId === 'string' && accountId.trim() !== '' ? { accountId: accountId.trim(), cleared: cleared === true } : null;
    } catch (_error) { // an unreadable or malformed cleanup record is none
      return null;
    }
  }

  private async recordPendingDeletion(pending: PendingDeletionCleanup): Promise<void> {
    await this.o.pendingStore.write(PENDING_DELETION_CLEANUP_KEY, JSON.stringify(pending)).catch(() => undefined); // the deletion goes on; without the note a later start has no cleanup to finish
  }

  private async forgetPendingDeletion(): Promise<void> {
    await this.o.pendingStore.delete(PENDING_DELETION_CLEANUP_KEY).catch(() => undefined); // a note left behind makes a later start run the cleanup again
  }

  /** Resolves once the records' load has ended: true when they are loaded. */
  private recordsLoaded(): Promise<boolean> {
    return new Promise((resolve) => {
      const check = () => {
        const phase = this.o.records.phase;
        if (phase === 'loading') return;
        off();
        resolve(phase === 'loaded');
      };
      const off = this.o.records.subscribe(check);
      check();
    });
  }

  /**
   * Clears the records, then logs out and locks whatever happened: the user is never left in an
   * unlocked home after a confirmed action. Only a clean-up that committed reports success.
   */
  private async cleanUpAndLock(doneText: string, failedText: string): Promise<AccountActionOutcome> {
    let failure: string | null = null;
    try {
      await this.o.records.clearAll();
    } catch (error) {
      failure = errorCodeOf(error, 'LOCAL_RECORDS_CLEAR_FAILED');
    }
    this.o.secureLogout();
    this.o.notify(failure === null ? doneText : failedText + failure);
    this.o.lock();
    return failure === null ? 'done' : 'cleanupFailed';
  }
}
