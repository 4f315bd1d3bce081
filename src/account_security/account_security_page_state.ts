/**
 * `AccountSecurityPageState`: the engine of the account and security centre. It runs the one
 * loading pass (`_load`: capture protection, biometric capabilities and enrolment, the stored
 * profile, the shown name and the synced record's two-factor flags), holds the selected tab, the
 * profile on screen and the busy rule every tab's actions follow, the snack bar's message and the
 * profile tab's fields and actions. The screens are thin views over it.
 */
import type { VaultBiometricCapabilities } from '../keys/vault_biometric_gate';
import type { VoraAccountBiometricPrefs } from '../keys/biometric_preferences';
import type { ClipboardPort } from '../platform/ports';
import type { VoraCrossDeviceAccountRecord } from '../relay/cross_device_account_record';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import { Notifier } from '../shared/notifier';
import { DEFAULT_DISPLAY_NAME, withTotpEnabled, type VoraAccountProfile, type VoraAccountSecurityService } from './account_security_service';
import { isValidTurkishTcKimlik, storeNationalIdentityDigest, type NationalIdentityStores } from './national_identity_digest';

/** The screen id under which capture protection is on while the centre is open. */
export const ACCOUNT_SECURITY_SENSITIVE_SCREEN = 'recovery_phrase_reveal';

/** The three tabs in order (source labels). */
export const ACCOUNT_SECURITY_TABS = ['Hesap Bilgilerim', 'Güvenlik Merkezi', 'Cihazlar'] as const;

/** The avatar tags offered, the first standing for none. */
export const AVATAR_CHOICES = ['Varsayılan', 'Altın Kalkan', 'Kasa Rozeti', 'Siber Düğüm'] as const;

export const PROFILE_TAB_TEXTS = Object.freeze({
  accountIdCopied: 'Hesap kimliği kopyalandı.',
  basicSaved: 'Hesap profili güvenli depolamaya kaydedildi.',
  avatarSaved: 'Profil görseli güncellendi ({0}).',
  consentRequired: 'T.C. kimlik doğrulaması için KVKK / Veri Koruma açık rıza kutusunu işaretleyin.',
  numberInvalid: 'Geçersiz 11 haneli T.C. kimlik numarası.',
  personalSavedWithNumber: 'Kişisel bilgiler ve T.C. kimlik KVKK SHA-256 doğrulama özeti şifreli depolamaya kaydedildi.',
  personalSaved: 'İsteğe bağlı kişisel bilgileriniz yalnızca bu cihazda hesaba özel şifreli depolamaya kaydedildi.',
});

const STATE_PREFIX = 'Bad state: ';
const ARGUMENT_PREFIX = 'Invalid argument(s): ';

/** What the centre needs of the keys, the runtime facade and the gate. */
export interface AccountSecurityPagePorts {
  /** The account shown: the home's sync account id ("default" for a device's first account). */
  readonly accountId: string;
  /** The home's store instance (its damaged set and failed-password counter are per process). */
  readonly service: VoraAccountSecurityService;
  readonly initialTab: number;
  readonly isBiometricEnrolledForAccount: (accountId: string) => Promise<boolean>;
  /** Whether biometric unlock can be offered on this platform at all (true when not told). */
  readonly biometricUnlockOffered?: boolean;
  readonly inspectCapabilities: () => Promise<VaultBiometricCapabilities>;
  readonly biometricPrefs: {
    hasStoredPreference(accountId: string): Promise<boolean>;
    load(accountId: string): Promise<VoraAccountBiometricPrefs>;
  };
  readonly enterSensitiveScreen: (screenId: string) => Promise<unknown>;
  readonly leaveSensitiveScreen: (screenId: string) => Promise<unknown>;
  readonly evaluateHardwareKeystore: (hardwareBacked: boolean, userAuthenticationAvailable: boolean, deviceSecure: boolean) => unknown;
  /** The gate's active account name. */
  readonly activeAccountName: () => string;
  /** The gate's synced account record, if any. */
  readonly syncedRecord: () => VoraCrossDeviceAccountRecord | null;
  /** The home's approval: true only after the gate approved. */
  readonly confirm: (title: string, body: string) => Promise<boolean>;
  readonly openSecureVault: () => void;
  /** Locks the wallet (the gate's lock). */
  readonly onLock: () => void;
  /** Closes the centre. */
  readonly close: () => void;
  readonly clipboard: ClipboardPort | null;
  /** Where the identity-number digest and its device secret are kept. */
  readonly identityStores: NationalIdentityStores;
  /** The active language's text of a source text (messages are shown translated). */
  readonly tr: (text: string) => string;
  readonly clockNowMs: () => number;
}

export interface SnackMessage {
  readonly id: number;
  /** Shown as it stands. */
  readonly text: string;
}

/** `initialTab` clamped to the three tabs. */
export function clampTab(tab: number): number {
  const t = Number.isFinite(tab) ? Math.trunc(tab) : 0;
  return Math.min(Math.max(t, 0), 2);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "2026-03-07 09:05". */
export function fmtDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export class AccountSecurityPageState extends Notifier {
  tabIndex: number;
  loading = true;
  busy = false;
  biometricAvailable = false;
  biometricEnabled = false;
  get biometricOffered(): boolean {
    return this.ports.biometricUnlockOffered ?? true;
  }
  capabilities: VaultBiometricCapabilities | null = null;
  biometricPrefs: VoraAccountBiometricPrefs | null = null;
  profile: VoraAccountProfile | null = null;
  snackMessage: SnackMessage | null = null;

  // the profile tab's fields
  usernameText = '';
  firstNameText = '';
  lastNameText = '';
  tcKimlikText = '';
  birthDateIso: string | null = null;
  kvkkConsent = false;
  tcDigestPreview: string | null = null;

  private shown = true;
  private started = false;
  private nextSnackId = 1;

  constructor(readonly ports: AccountSecurityPagePorts) {
    super();
    this.tabIndex = clampTab(ports.initialTab);
  }

  get accountId(): string {
    return this.ports.accountId;
  }
  get service(): VoraAccountSecurityService {
    return this.ports.service;
  }
  /** Whether the screen is still open; actions stop after a wait when it is not. */
  get isShown(): boolean {
    return this.shown;
  }
  /** The app bar's title: the selected tab's label. */
  get title(): string {
    return ACCOUNT_SECURITY_TABS[this.tabIndex]!;
  }

  /**
   * Starts the loading pass once; it is not waited for. Shown again after `dispose` (a view
   * mounted twice), the screen turns capture protection back on and takes the pass's results.
   */
  start(): void {
    this.shown = true;
    if (this.started) {
      void this.ports.enterSensitiveScreen(ACCOUNT_SECURITY_SENSITIVE_SCREEN).catch((_error: unknown) => undefined); // a screen-capture guard that fails leaves the page as it is
      return;
    }
    this.started = true;
    this._load().catch((_error: unknown) => {
      // a failed step leaves the progress indicator: nothing half-loaded is shown
    });
  }

  /** Leaves the sensitive screen; running actions find the screen gone and stop. */
  dispose(): void {
    this.shown = false;
    void this.ports.leaveSensitiveScreen(ACCOUNT_SECURITY_SENSITIVE_SCREEN).catch((_error: unknown) => undefined); // the page is gone already: a failed leave has no one to tell
  }

  async _load(): Promise<void> {
    const p = this.ports;
    const id = p.accountId;
    await p.enterSensitiveScreen(ACCOUNT_SECURITY_SENSITIVE_SCREEN);
    const capabilities = await p.inspectCapabilities();
    p.evaluateHardwareKeystore(capabilities.deviceSupported, capabilities.canCheckBiometrics, capabilities.strongOrFingerprint || capabilities.secureFace);
    const available = this.biometricOffered && capabilities.deviceSupported && (capabilities.strongOrFingerprint || capabilities.secureFace);
    let enrolled = await p.isBiometricEnrolledForAccount(id);
    const hasPreference = await p.biometricPrefs.hasStoredPreference(id);
    const prefs = await p.biometricPrefs.load(id);
    if (hasPreference && (prefs.enrollmentInvalidatedRequiresPassword || !(prefs.fingerprintEnabled || prefs.faceEnabled || prefs.unifiedBiometricEnabled))) {
      enrolled = false;
    }
    let profile = await this.service.loadProfile(id, enrolled);
    profile = this.withShownName(profile);
    profile = this.withSyncedFlags(profile);
    if (!this.shown) return;
    this.capabilities = capabilities;
    this.biometricPrefs = prefs;
    this.biometricAvailable = available;
    this.biometricEnabled = enrolled;
    this.profile = profile;
    this.usernameText = profile.username;
    this.firstNameText = profile.firstName ?? '';
    this.lastNameText = profile.lastName ?? '';
    this.birthDateIso = profile.birthDateIso;
    this.loading = false;
    this.notifyListeners();
  }

  /** The name shown for a placeholder profile name: the gate's name, else the synced record's, else the account id. */
  private withShownName(profile: VoraAccountProfile): VoraAccountProfile {
    let name = this.ports.activeAccountName().trim();
    if (name === '' || name.startsWith(DEFAULT_DISPLAY_NAME)) {
      const recordName = this.ports.syncedRecord()?.username.trim() ?? '';
      const id = this.accountId.trim();
      if (recordName !== '') name = recordName;
      else if (id !== '') name = id === 'default' ? profile.username : id;
      else name = profile.username;
    }
    const placeholder = profile.username.trim() === '' || profile.username.startsWith(DEFAULT_DISPLAY_NAME);
    return name !== '' && placeholder ? profile.copyWith({ username: name }) : profile;
  }

  /** The synced record's authenticator and backup flags, when the record is this account's. */
  private withSyncedFlags(profile: VoraAccountProfile): VoraAccountProfile {
    const record = this.ports.syncedRecord();
    if (!record || (record.accountId !== this.accountId && this.accountId !== 'default')) return profile;
    const hasAuthenticator = record.encryptedTotpBlobJson.trim() !== '';
    const backupConfirmed = record.settings['recoveryBackupConfirmed'] === true;
    if (!((hasAuthenticator && !profile.twoFactor.totpEnabled) || (backupConfirmed && !profile.recoveryBackupConfirmed))) return profile;
    return profile.copyWith({
      twoFactor: withTotpEnabled(profile.twoFactor, profile.twoFactor.totpEnabled || hasAuthenticator),
      recoveryBackupConfirmed: profile.recoveryBackupConfirmed || backupConfirmed,
    });
  }

  // ---- frame ---------------------------------------------------------------------------------

  /** Always possible, also while an action runs. */
  selectTab(index: number): void {
    this.tabIndex = clampTab(index);
    this.notifyListeners();
  }

  /** Shows `text` as it stands in the snack bar, replacing the one shown; nothing once the screen is gone. */
  snack(text: string): void {
    if (!this.shown) return;
    this.snackMessage = { id: this.nextSnackId++, text };
    this.notifyListeners();
  }

  dismissSnack(id: number): void {
    if (this.snackMessage?.id !== id) return;
    this.snackMessage = null;
    this.notifyListeners();
  }


  /** A caught failure as the screens show it: "Bad state: " or "Invalid argument(s): " and its (translated) message. */
  describeFailure(error: unknown): string {
    const message = error instanceof Error ? this.ports.tr(error.message) : String(error);
    if (error instanceof VoraStateError) return `${STATE_PREFIX}${message}`;
    if (error instanceof VoraArgumentError) return `${ARGUMENT_PREFIX}${message}`;
    return message;
  }

  /** Replaces the profile on screen (an action's store result). */
  setProfile(profile: VoraAccountProfile): void {
    if (!this.shown) return;
    this.profile = profile;
    this.notifyListeners();
  }

  /**
   * The busy rule: nothing without a profile, or while another action runs (unless `ignoreBusy`);
   * otherwise busy while `action` runs, cleared at the end if the screen is still shown. The
   * action's failure reaches the caller.
   */
  async runBusy(action: (profile: VoraAccountProfile) => Promise<void>, options: { readonly ignoreBusy?: boolean } = {}): Promise<void> {
    const profile = this.profile;
    if (profile === null || (this.busy && !(options.ignoreBusy ?? false))) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await action(profile);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  // ---- the profile tab -----------------------------------------------------------------------

  setUsernameText(text: string): void {
    this.usernameText = text;
    this.notifyListeners();
  }
  setFirstNameText(text: string): void {
    this.firstNameText = text;
    this.notifyListeners();
  }
  setLastNameText(text: string): void {
    this.lastNameText = text;
    this.notifyListeners();
  }
  /** Digits only, at most 11. */
  setTcKimlikText(text: string): void {
    this.tcKimlikText = text.replace(/\D/g, '').slice(0, 11);
    this.notifyListeners();
  }
  setKvkkConsent(on: boolean): void {
    this.kvkkConsent = on;
    this.notifyListeners();
  }
  /** The picked birth date ("1990-04-01"); saved with the personal information. */
  setBirthDate(year: number, month: number, day: number): void {
    if (!this.shown) return;
    this.birthDateIso = `${year}-${two(month)}-${two(day)}`;
    this.notifyListeners();
  }

  /** The date picker's range and first date: 1 January 1920 to today 18 years ago, starting at the chosen date or 25 years ago. */
  birthDatePickerRange(): { readonly first: string; readonly last: string; readonly initial: string } {
    const today = new Date(this.ports.clockNowMs());
    const y = today.getFullYear();
    const lastDate = new Date(y - 18, today.getMonth(), today.getDate());
    // 29 February 18 years back is 28 February
    if (lastDate.getMonth() !== today.getMonth()) lastDate.setDate(0);
    const last = `${lastDate.getFullYear()}-${two(lastDate.getMonth() + 1)}-${two(lastDate.getDate())}`;
    const chosen = this.birthDateIso !== null && /^\d{4}-\d{2}-\d{2}$/.test(this.birthDateIso) ? this.birthDateIso : null;
    return { first: '1920-01-01', last, initial: chosen ?? `${y - 25}-01-01` };
  }

  async copyAccountId(): Promise<void> {
    const profile = this.profile;
    if (profile === null || !this.ports.clipboard?.writeText) return;
    await this.ports.clipboard.writeText(profile.accountId);
    this.snack(this.ports.tr(PROFILE_TAB_TEXTS.accountIdCopied));
  }

  /** Closes the centre, then locks, so that another account can sign in. */
  switchAccount(): void {
    this.ports.close();
    this.ports.onLock();
  }

  saveBasicProfile(): Promise<void> {
    return this.runBusy(async (profile) => {
      try {
        const saved = await this.service.updateBasicProfile(profile, this.usernameText);
        if (!this.shown) return;
        this.setProfile(saved);
        this.snack(this.ports.tr(PROFILE_TAB_TEXTS.basicSaved));
      } catch (error) {
        if (this.shown) this.snack(this.describeFailure(error).replace(ARGUMENT_PREFIX, ''));
      }
    });
  }

  /** Saves the chosen tag with the stored user name; a failure is not shown and reaches the caller. */
  selectAvatar(choice: string): Promise<void> {
    return this.runBusy(async (profile) => {
      const none = choice === AVATAR_CHOICES[0];
      const saved = await this.service.updateBasicProfile(profile, profile.username, none ? { clearAvatar: true } : { avatarTag: choice });
      if (!this.shown) return;
      this.setProfile(saved);
      this.snack(this.ports.tr(PROFILE_TAB_TEXTS.avatarSaved).replace('{0}', this.ports.tr(choice)));
    });
  }

  async savePersonalInfo(): Promise<void> {
    if (this.profile === null || this.busy) return;
    const number = this.tcKimlikText.trim();
    if (number !== '') {
      if (!this.kvkkConsent) return this.snack(this.ports.tr(PROFILE_TAB_TEXTS.consentRequired));
      if (!isValidTurkishTcKimlik(number)) return this.snack(this.ports.tr(PROFILE_TAB_TEXTS.numberInvalid));
    }
    await this.runBusy(async (profile) => {
      try {
        const saved = await this.service.updateOptionalPersonalInfo(profile, { birthDateIso: this.birthDateIso, firstName: this.firstNameText, lastName: this.lastNameText });
        if (number !== '') {
          const digest = await storeNationalIdentityDigest(this.ports.identityStores, profile.accountId, number);
          this.tcKimlikText = '';
          this.tcDigestPreview = `${digest.slice(0, 12)}...`;
        }
        if (!this.shown) return;
        this.setProfile(saved);
        this.snack(this.ports.tr(number !== '' ? PROFILE_TAB_TEXTS.personalSavedWithNumber : PROFILE_TAB_TEXTS.personalSaved));
      } catch (error) {
        if (this.shown) this.snack(this.describeFailure(error));
      }
    });
  }
}
