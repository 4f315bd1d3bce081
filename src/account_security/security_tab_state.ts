/**
 * The security centre tab's engine: the status rows and the biometric card's variant from the
 * device and the account's records, the biometric switch (on: counted password check, OS prompt,
 * vault envelope, preference record; off: the home's approval), the recovery-phrase reveal after
 * a counted password check, the fail-closed session check in front of the two financial openers,
 * the openers the home hands in, and the balances handed to the AMM preview.
 */
import { displayNumber, isJsonObject, type JsonObject } from '../chain_reads/json_answers';
import { withinLimit } from '../gate/within_limit';
import type { VaultBiometricCapabilities } from '../keys/vault_biometric_gate';
import { VoraAccountBiometricPrefs } from '../keys/biometric_preferences';
import { voraTr } from '../l10n/locale';
import type { CentreHost, CentreProfile } from './account_centre_ports';
import type { CurrentPasswordVerdict } from './password_change_state';
import { REAUTH_PROMPTS } from './password_change_state';

export const SECURITY_TAB_TEXTS = Object.freeze({
  noBiometricHardware: 'Bu cihazda aktif biyometrik donanım (Parmak İzi / Face ID / Windows Hello) bulunamadı.',
  osPromptFailed: 'Biyometrik doğrulama tamamlanamadı ({0}).',
  osPromptReason: 'VORA biyometrik korumasını etkinleştirmek için doğrulayın.',
  wrongPassword: 'Mevcut şifre doğrulanamadı.',
  enabled: 'Biyometrik güvenlik etkinleştirildi.',
  enableFailed: 'Biyometrik doğrulama kaydedilemedi; ayar değiştirilmedi.',
  disableTitle: 'Biyometrik Korumayı Kapat',
  disableBody: 'Biyometrik kasa kilidini kapatmak için güvenlik onayı gerekir.',
  disabled: 'Biyometrik güvenlik devre dışı bırakıldı.',
  disableFailed: 'Biyometrik ayar kapatılırken hata oluştu.',
  revealWrongPassword: 'Şifre doğrulanamadı. Kurtarma kelimeleri gösterilmedi.',
  noSession: 'Aktif ve doğrulanmış oturum bulunamadı. Finansal işlem ekranına erişim güvenlik nedeniyle engellendi.',
});

/** Green, amber, grey and light: on, pending, off, neutral. */
export const STATUS_COLOURS = Object.freeze({ green: '#22C55E', amber: '#E4B959', grey: '#BCC8D8', light: '#EAF0F7' });
export type StatusColour = keyof typeof STATUS_COLOURS;

export interface StatusRow {
  readonly label: string;
  readonly value: string;
  readonly colour: StatusColour;
  /** Whether label and value are shown through the translation table. */
  readonly translated: boolean;
  /** The figure for the value's "{0}", shown as a left-to-right run. */
  readonly hole?: string;
}

/** The active-session count: one session has a text of its own, so English can say "1 device". */
export const SESSION_COUNT_TEXTS = Object.freeze({ one: '1 cihaz', many: '{0} cihaz' });

/** The device key's protection as the hardware identity describes it; null when it could not be read. */
export interface DeviceKeyProtection {
  readonly insideSecureHardware: boolean;
  readonly osUserAuthBound: boolean;
}

export const DEVICE_KEY_TEXTS = Object.freeze({
  hardwareRowValue: 'Etkin (Donanım Korumalı)',
  softwareRowValue: 'Yazılım Korumalı (Donanım doğrulaması yok)',
  hardwareCardTitle: 'Donanım Destekli Cihaz Kimliği',
  hardwareCardText: 'Android Keystore P-256 cihaz sahipliği doğrulaması ve VORA TRUST aktif',
  softwareCardTitle: 'Yazılım Korumalı Cihaz Kimliği',
  softwareCardText: 'Cihaz anahtarı yazılımla korunuyor; donanım cihaz sahipliği doğrulaması yok · VORA TRUST aktif',
});

/** A hardware claim only for a key inside secure hardware and bound to the OS user's authentication. */
export function hardwareProtected(key: DeviceKeyProtection | null): boolean {
  return key !== null && key.insideSecureHardware && key.osUserAuthBound;
}

export interface StatusInputs {
  readonly biometricEnabled: boolean;
  readonly biometricAvailable: boolean;
  /** False where biometric unlock is not offered (see `biometricCardVariant`). */
  readonly biometricOffered?: boolean;
  readonly recoveryBackupConfirmed: boolean;
  readonly sessions: readonly { readonly active: boolean }[];
  readonly deviceKey: DeviceKeyProtection | null;
}

/** The status card's six rows. */
export function securityStatusRows(s: StatusInputs): readonly StatusRow[] {
  const hw = hardwareProtected(s.deviceKey);
  return [
    { label: 'E-posta Politikası', value: 'İsteğe bağlı · Zorunlu değil', colour: 'green', translated: true },
    {
      label: 'Biyometrik koruma',
      value:
        s.biometricOffered === false
          ? 'Bu tarayıcıda sunulmuyor'
          : s.biometricEnabled && s.biometricAvailable
            ? 'Etkin (OS API)'
            : s.biometricEnabled
              ? 'Kayıtlı (Donanım algılanmadı)'
              : 'Kapalı',
      colour: s.biometricEnabled ? 'green' : 'grey',
      translated: false,
    },
    { label: 'Cihaz Güvenlik Doğrulaması (Keystore)', value: hw ? DEVICE_KEY_TEXTS.hardwareRowValue : DEVICE_KEY_TEXTS.softwareRowValue, colour: hw ? 'green' : 'amber', translated: false },
    { label: 'Donanım güvenlik anahtarı / Passkey', value: 'Destek hazır · Sunucu/RP bekleniyor', colour: 'amber', translated: false },
    {
      label: 'Kurtarma yedeği (24 kelime)',
      value: s.recoveryBackupConfirmed ? 'Yerel olarak görüntülendi' : 'Henüz doğrulanmadı',
      colour: s.recoveryBackupConfirmed ? 'green' : 'amber',
      translated: false,
    },
    sessionCountRow(s.sessions.filter((x) => x.active).length),
  ];
}

function sessionCountRow(count: number): StatusRow {
  const row = { label: 'Aktif oturumlar', colour: 'light', translated: false } as const;
  return count === 1 ? { ...row, value: SESSION_COUNT_TEXTS.one } : { ...row, value: SESSION_COUNT_TEXTS.many, hole: String(count) };
}

export type BiometricCardVariant = 'notOffered' | 'weakFaceOnly' | 'noHardware' | 'notEnrolled' | 'unified' | 'fingerprint' | 'face';

/**
 * The first variant of the biometric card that applies to the device. Where no user-verified
 * credential gives the key of the biometric envelope (`offered` false), biometric unlock is not
 * offered at all.
 */
export function biometricCardVariant(
  c: Pick<VaultBiometricCapabilities, 'deviceSupported' | 'strongOrFingerprint' | 'secureFace' | 'weakFaceOnly'> | null,
  offered = true,
): BiometricCardVariant {
  if (!offered) return 'notOffered';
  if (c === null || !c.deviceSupported) return c?.weakFaceOnly ? 'weakFaceOnly' : 'noHardware';
  if (c.weakFaceOnly) return 'weakFaceOnly';
  if (!c.strongOrFingerprint && !c.secureFace) return 'notEnrolled';
  if (c.strongOrFingerprint && c.secureFace) return 'unified';
  return c.strongOrFingerprint ? 'fingerprint' : 'face';
}

/** Whether the variant's switch shows on. */
export function biometricSwitchOn(variant: BiometricCardVariant, enabled: boolean, prefs: VoraAccountBiometricPrefs | null): boolean {
  if (enabled) return true;
  if (!prefs) return false;
  if (variant === 'unified') return prefs.unifiedBiometricEnabled;
  if (variant === 'fingerprint') return prefs.fingerprintEnabled;
  if (variant === 'face') return prefs.faceEnabled;
  return false;
}

/** The preference record after a switch: the stored one, or a fresh one, with the switches set. */
export function switchedPrefs(accountId: string, stored: VoraAccountBiometricPrefs | null, on: boolean, secureFace: boolean): VoraAccountBiometricPrefs {
  const base =
    stored ??
    new VoraAccountBiometricPrefs({ accountId, deviceId: 'local_device', fingerprintEnabled: false, faceEnabled: false, unifiedBiometricEnabled: false, enrollmentInvalidatedRequiresPassword: false });
  return on ? base.copyWith({ fingerprintEnabled: true, faceEnabled: secureFace, unifiedBiometricEnabled: true }) : base.copyWith({ fingerprintEnabled: false, faceEnabled: false, unifiedBiometricEnabled: false });
}

/** The record earlier versions kept under "VORA-" and the upper-cased id; deleted at every switch. */
export const legacyPrefsAccountId = (accountId: string) => `VORA-${accountId.toUpperCase()}`;

export type SessionAction = 'sendFunds' | 'dexTrade';

export interface SessionCheckAnswer {
  readonly ok: boolean;
  readonly active: boolean;
  readonly message: string;
}

/** The preview ledger's part: units of 1e-8 VORA. */
export interface PreviewLedger {
  balanceUnitsOf(address: string): bigint;
  ensureInitialUserBalance(address: string, units: bigint): void;
}

/** The rows that open another screen, by what they open. */
export type SecurityTabRow =
  | 'systemHealth'
  | 'physicalTestnet'
  | 'aiAssistant'
  | 'advancedHub'
  | 'tokenRisk'
  | 'liveRpcPanel'
  | 'signedTransfer'
  | 'permissionlessCatalog'
  | 'unifiedBalance';

export interface SecurityTabProfile {
  readonly recoveryBackupConfirmed: boolean;
  readonly sessions: readonly { readonly active: boolean }[];
}

export interface SecurityTabStore<P> {
  readonly failedPasswordAttempts: number;
  recordBiometricChange(profile: P, enabled: boolean): Promise<P>;
  recordRecoveryViewed(profile: P): Promise<P>;
  recordPasswordChangeResult(profile: P, success: boolean): Promise<P>;
}

export interface SecurityTabPorts<P extends SecurityTabProfile & CentreProfile> {
  readonly host: CentreHost<P>;
  readonly accountId: string;
  readonly store: SecurityTabStore<P>;
  readonly vault: {
    enableBiometricEnvelopeForAccount(accountId: string, password: string): Promise<boolean>;
    disableBiometricEnvelopeForAccount(accountId: string): Promise<void>;
    revealRecoveryPhraseWithPassword(password: string, accountId: string): Promise<string | null>;
  };
  readonly biometricGate: {
    isBiometricAvailable(): Promise<boolean>;
    authenticate(options: { purpose: 'securityAction'; localizedReason: string; scope?: string }): Promise<{ readonly verified: boolean; readonly code: string }>;
  };
  readonly prefStore: { save(prefs: VoraAccountBiometricPrefs): Promise<void>; deleteForAccount(accountId: string): Promise<void> };
  /** The biometric state the centre loaded; the switch replaces it. */
  readonly biometric: {
    readonly enabled: boolean;
    readonly available: boolean;
    readonly capabilities: VaultBiometricCapabilities | null;
    readonly prefs: VoraAccountBiometricPrefs | null;
    set(enabled: boolean, prefs: VoraAccountBiometricPrefs): void;
  };
  promptCurrentPassword(title: string, body: string): Promise<string | null>;
  /** The gate's counted check of the signed-in account's password; shows the throttle's text itself. */
  checkCurrentPassword(password: string): Promise<CurrentPasswordVerdict>;
  /** The home's approval: true only after the gate approved. */
  confirm(title: string, body: string): Promise<boolean>;
  /** Shows the phrase dialog and resolves when it closes. */
  showRecoveryPhrase(phrase: string): Promise<void>;
  sessionCheck(action: SessionAction): Promise<SessionCheckAnswer>;
  /** A snack that does not hide the one shown (the text as it stands). */
  notify(text: string): void;
  readonly openers: {
    openSecureVerification(): void;
    openSecureVault(): void;
    /** Opens the row's screen, or the home's "not available" page for it; resolves when it closes. */
    open(row: SecurityTabRow): Promise<void>;
    /** The AMM swap preview with the balances it starts from; resolves when it closes. */
    openAmmPreview(balances: Readonly<Record<string, number>>): Promise<void>;
  };
  readonly balances: {
    initial(): Readonly<Record<string, number>>;
    readonly walletAddress: string;
    fetchAuthoritativeBalance(address: string): Promise<unknown>;
    readonly ledger: PreviewLedger;
  };
}

const BALANCE_LIMIT_MS = 4_000;

export class SecurityTabActions<P extends SecurityTabProfile & CentreProfile> {
  constructor(private readonly ports: SecurityTabPorts<P>) {}

  /** The biometric switch. */
  async toggleBiometric(on: boolean): Promise<void> {
    const { host } = this.ports;
    if (host.profile === null || host.busy) return;
    if (on) await this.enableBiometric();
    else await this.disableBiometric();
  }

  private async enableBiometric(): Promise<void> {
    const { host, biometricGate, vault, store, accountId } = this.ports;
    const available = await biometricGate.isBiometricAvailable();
    if (!host.isShown) return;
    if (!available) return host.snack(voraTr(SECURITY_TAB_TEXTS.noBiometricHardware));
    const password = await this.ports.promptCurrentPassword(REAUTH_PROMPTS.enableBiometric.title, REAUTH_PROMPTS.enableBiometric.body);
    if (!host.isShown || password === null || password === '') return;
    await host.runBusy(async (profile) => {
      try {
        if (!(await this.passwordAccepted(profile, password, SECURITY_TAB_TEXTS.wrongPassword))) return;
        const result = await biometricGate.authenticate({ purpose: 'securityAction', localizedReason: SECURITY_TAB_TEXTS.osPromptReason, scope: accountId });
        if (!host.isShown) return;
        if (!result.verified) return host.snack(voraTr(SECURITY_TAB_TEXTS.osPromptFailed).replace('{0}', result.code));
        const opened = await vault.enableBiometricEnvelopeForAccount(accountId, password);
        if (!host.isShown) return;
        if (!opened) return await this.recordWrongPassword(profile, SECURITY_TAB_TEXTS.wrongPassword);
        const prefs = await this.savePrefs(true);
        const saved = await store.recordBiometricChange(profile, true);
        if (!host.isShown) return;
        this.ports.biometric.set(true, prefs);
        host.setProfile(saved);
        host.snack(voraTr(SECURITY_TAB_TEXTS.enabled));
      } catch (_error) { // the snack says enabling failed
        if (host.isShown) host.snack(voraTr(SECURITY_TAB_TEXTS.enableFailed));
      }
    });
  }

  private async disableBiometric(): Promise<void> {
    const { host, vault, store, accountId } = this.ports;
    const approved = await this.ports.confirm(SECURITY_TAB_TEXTS.disableTitle, SECURITY_TAB_TEXTS.disableBody);
    if (!host.isShown || approved !== true) return;
    await host.runBusy(async (profile) => {
      try {
        await vault.disableBiometricEnvelopeForAccount(accountId);
        const prefs = await this.savePrefs(false);
        const saved = await store.recordBiometricChange(profile, false);
        if (!host.isShown) return;
        this.ports.biometric.set(false, prefs);
        host.setProfile(saved);
        host.snack(voraTr(SECURITY_TAB_TEXTS.disabled));
      } catch (_error) { // the snack says disabling failed
        if (host.isShown) host.snack(voraTr(SECURITY_TAB_TEXTS.disableFailed));
      }
    });
  }

  private async savePrefs(on: boolean): Promise<VoraAccountBiometricPrefs> {
    const { biometric, prefStore, accountId } = this.ports;
    const prefs = switchedPrefs(accountId, biometric.prefs, on, biometric.capabilities?.secureFace ?? false);
    await prefStore.save(prefs);
    await prefStore.deleteForAccount(legacyPrefsAccountId(accountId));
    return prefs;
  }

  /**
   * The gate's counted check first: a blocked throttle ends here with its text, a wrong password
   * is recorded as a failed attempt; an undecided check leaves the decision to the vault.
   */
  private async passwordAccepted(profile: P, password: string, wrongText: string): Promise<boolean> {
    const verdict = await this.ports.checkCurrentPassword(password);
    if (!this.ports.host.isShown || verdict === 'blocked') return false;
    if (verdict === 'wrong') {
      await this.recordWrongPassword(profile, wrongText);
      return false;
    }
    return true;
  }

  private async recordWrongPassword(profile: P, text: string): Promise<void> {
    const saved = await this.ports.store.recordPasswordChangeResult(profile, false);
    if (!this.ports.host.isShown) return;
    this.ports.host.setProfile(saved);
    this.ports.host.snack(voraTr(text));
  }

  /** The recovery words after the password; status row 5 turns green before the dialog shows. */
  async revealRecoveryPhrase(): Promise<void> {
    const { host, vault, store, accountId } = this.ports;
    if (host.profile === null) return;
    const password = await this.ports.promptCurrentPassword(REAUTH_PROMPTS.revealRecoveryPhrase.title, REAUTH_PROMPTS.revealRecoveryPhrase.body);
    if (!host.isShown || password === null || password === '') return;
    await host.runBusy(async (profile) => {
      if (!(await this.passwordAccepted(profile, password, SECURITY_TAB_TEXTS.revealWrongPassword))) return;
      const phrase = await vault.revealRecoveryPhraseWithPassword(password, accountId);
      if (!host.isShown) return;
      if (phrase === null) return await this.recordWrongPassword(profile, SECURITY_TAB_TEXTS.revealWrongPassword);
      const saved = await store.recordRecoveryViewed(profile);
      if (!host.isShown) return;
      host.setProfile(saved);
      await this.ports.showRecoveryPhrase(phrase);
    });
  }

  /** True only when the relay confirmed an active session that allows the action. */
  async verifyFinancialSessionOrNotify(action: SessionAction): Promise<boolean> {
    const answer = await this.ports.sessionCheck(action);
    if (!this.ports.host.isShown) return false;
    if (answer.ok && answer.active) return true;
    this.ports.notify(answer.message !== '' ? voraTr(answer.message) : voraTr(SECURITY_TAB_TEXTS.noSession));
    return false;
  }

  /** Row 12: the signed transfer, after the session check for sending. */
  openAuthorizedSignedTransferPage(): Promise<void> {
    return this.ports.host.runBusy(async () => {
      if (!(await this.verifyFinancialSessionOrNotify('sendFunds')) || !this.ports.host.isShown) return;
      await this.ports.openers.open('signedTransfer');
    });
  }

  /** Row 11: the AMM preview, after the session check for trading, with the resolved balances. */
  openAuthorizedDexAmmPage(): Promise<void> {
    return this.ports.host.runBusy(async () => {
      if (!(await this.verifyFinancialSessionOrNotify('dexTrade')) || !this.ports.host.isShown) return;
      const balances = await this.resolveAuthoritativeTestnetBalances();
      if (!this.ports.host.isShown) return;
      await this.ports.openers.openAmmPreview(balances);
    });
  }

  /** A row that opens a screen and keeps the tab busy until it closes. */
  openRow(row: SecurityTabRow): Promise<void> {
    return this.ports.host.runBusy(() => this.ports.openers.open(row));
  }

  /** The host's balances, with the chain's where it names a positive or missing value, and the preview ledger funded from them. */
  async resolveAuthoritativeTestnetBalances(): Promise<Record<string, number>> {
    const { balances } = this.ports;
    const map: Record<string, number> = { ...balances.initial() };
    const address = balances.walletAddress.trim();
    if (address === '') return map;
    const answer = await withinLimit<unknown>(() => balances.fetchAuthoritativeBalance(address), BALANCE_LIMIT_MS, () => null);
    if (isJsonObject(answer) && answer['ok'] === true) mergeAuthoritative(map, answer);
    const units = balances.ledger.balanceUnitsOf(address);
    const vora = map['VORA'];
    if (units < 1n) {
      if (vora !== undefined && vora > 0) balances.ledger.ensureInitialUserBalance(address, BigInt(Math.round(vora * 1e8)));
    } else if (vora === undefined || vora === 0) {
      map['VORA'] = Number(units) / 1e8;
    }
    return map;
  }
}

const firstNumber = (answer: JsonObject, keys: readonly string[]): number | null => {
  for (const key of keys) {
    const n = displayNumber(answer[key]);
    if (n !== null) return n;
  }
  return null;
};

function storeBy(map: Record<string, number>, symbol: string, value: number): void {
  if (value > 0 || map[symbol] === undefined) map[symbol] = value;
}

function mergeAuthoritative(map: Record<string, number>, answer: JsonObject): void {
  const vora = firstNumber(answer, ['availableVoraAtomic', 'voraAtomic', 'balanceAtomic']);
  if (vora !== null && vora >= 0) storeBy(map, 'VORA', vora / 1e8);
  const usdt = displayNumber(answer['usdt']);
  if (usdt !== null && usdt >= 0) storeBy(map, 'USDT', usdt);
  else {
    const atomic = displayNumber(answer['usdtAtomic']);
    if (atomic !== null && atomic >= 0) storeBy(map, 'USDT', atomic / 1e6);
  }
}

/** What the home lends the security tab; the centre adds its own host, store and dialogs. */
export interface SecurityTabHomeServices {
  readonly vault: SecurityTabPorts<never>['vault'];
  readonly biometricGate: SecurityTabPorts<never>['biometricGate'];
  readonly prefStore: SecurityTabPorts<never>['prefStore'];
  /** The device key's protection (the hardware identity's), null when it cannot be read. */
  deviceKey(): Promise<DeviceKeyProtection | null>;
  sessionCheck(action: SessionAction): Promise<SessionCheckAnswer>;
  readonly openers: SecurityTabPorts<never>['openers'];
  readonly balances: SecurityTabPorts<never>['balances'];
}
