/**
 * The settings tab's account actions: delete the server profile with the local records, reset the
 * local records of this device, and lock at once. Each ends with the session given up and the
 * vault gate locked; none touches the chain or the vault of recovery phrases. A clean-up that
 * fails is reported as such, never with the success text, and the success texts name exactly
 * what was cleared.
 */
import type { VoraApproveCallback, VoraLockCallback } from '../gate/home_contract';
import type { VaultService } from '../keys';
import { errorCodeOf } from '../shared/errors';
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

export interface VoraSessionCredentials {
  readonly accessToken: string;
  readonly sessionId: string;
  readonly deviceId: string;
}

export interface HomeAccountActionsOptions {
  readonly records: HomeActivityRecords;
  readonly notify: (text: string) => void;
  readonly approve: VoraApproveCallback;
  readonly lock: VoraLockCallback;
  /** Whether the home is still shown; every step after a wait stops when it is not. */
  readonly isMounted: () => boolean;
  /** The session guard's credentials now (empty texts when none). */
  readonly sessionCredentials: () => VoraSessionCredentials;
  /** The home's sync account id and the active account's display name. */
  readonly accountId: () => string;
  readonly accountName: () => string;
  /** The relay's deletion of the server profile. */
  readonly deleteServerProfile: (request: VoraSessionCredentials & { accountId: string; password: string; username: string }) => Promise<Readonly<Record<string, unknown>>>;
  /** Checks the password against the active account's vault (true only for the right one). */
  readonly verifyVaultPassword: (password: string) => Promise<boolean>;
  /** The session security controller's secure logout. */
  readonly secureLogout: () => void;
  /** Clears the account-bound balances and addresses, with no next account. */
  readonly resetAccountBoundState: () => void;
}

/** The vault operations the reset's password check needs. */
export type VoraVaultPasswordSource = Pick<VaultService, 'getActiveAccountId' | 'openAccountVault'>;

/**
 * The reset's password check: true only when the password opens the active account's vault.
 * The active account stays as it is.
 */
export function activeVaultPasswordCheck(vault: VoraVaultPasswordSource): (password: string) => Promise<boolean> {
  return async (password) => (await vault.openAccountVault(await vault.getActiveAccountId(), password)) !== null;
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
    const answer = await this.o.deleteServerProfile({
      ...this.o.sessionCredentials(),
      accountId: this.o.accountId(),
      password,
      username: this.o.accountName().trim(),
    });
    if (!this.o.isMounted()) return 'stopped';
    if (answer['ok'] !== true) {
      const code = [answer['errorCode'], answer['error']].find((v) => typeof v === 'string' && v !== '') as string | undefined;
      this.o.notify(ACCOUNT_ACTION_TEXTS.deleteRefused + (code ?? 'ACCOUNT_DELETE_FAILED'));
      return 'refused';
    }
    return this.cleanUpAndLock(ACCOUNT_ACTION_TEXTS.deleteDone, ACCOUNT_ACTION_TEXTS.deleteLocalFailed);
  }

  /** After the dialog closed with yes; the password it asked for must open the vault. */
  async resetLocalRecords(password: string): Promise<AccountActionOutcome> {
    if (!this.o.isMounted()) return 'stopped';
    let verified: boolean;
    try {
      verified = await this.o.verifyVaultPassword(password);
    } catch {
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
