/**
 * The vault gate's screen-state machine: loading (each step capped so a hanging store never keeps
 * the first screen away), the locked screens, the unlocked home keyed by account and lock
 * generation, the lock, and the idle, background and revoked-elsewhere locks. Screens subscribe
 * to it as a notifier and send their intents; it holds no view of its own.
 */
import { VaultBiometricCapabilities, VaultBiometricGate, type VaultAccountMeta } from '../keys';
import { createVaultWithBiometricEnvelopes } from '../keys/vault_biometric_envelopes';
import { VoraAccountBiometricPrefs, VoraBiometricPreferenceStore, VORA_BIOMETRIC_PREF_DEVICE_ID } from '../keys/biometric_preferences';
import { VaultSealedSecrets } from '../keys/vault_sealed_secrets';
import { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { VoraLocale } from '../l10n/locale';
import { activePlatform } from '../platform';
import type { AppLifecycleState, TimerHandle } from '../platform/ports';
import { BiometricSessionReauth } from '../relay/biometric_session_reauth';
import { VoraCrossDeviceAccountClient } from '../relay/cross_device_account_client';
import { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import { VoraHardwareDeviceIdentity } from '../security_centre';
import { VoraPasswordRotationCoordinator } from '../relay/password_rotation_coordinator';
import { Notifier, ValueNotifier } from '../shared/notifier';
import type { ApproveCallback, CountedPasswordCheck, GateServices, LockCallback } from './home_contract';
import { LoginThrottleStore, type LoginThrottle } from './login_throttle';
import { ONBOARDING_PENDING_KEY, VoraOnboardingController } from './onboarding_controller';
import { startupStorageMigrationSettled } from './startup_storage_migration';
import { VaultGateApprovals } from './vault_gate_approval';
import { VaultGateBindListener } from './vault_gate_bind_listener';
import { runBiometricUnlockStep } from './vault_gate_biometric_unlock';
import { checkSignedInPassword } from './vault_gate_password_check';
import { runPasswordUnlock } from './vault_gate_unlock';
import { closeGateVaultSession } from './vault_gate_vault_session';
import { submitNewVault } from './vault_gate_recovery';
import { withinLimit } from './within_limit';
import { DEFAULT_ACCOUNT_LABEL, VaultGate } from './vault_gate_session';
import type { VaultGateFields, VaultGateHost, VaultGatePorts, VaultGateScreen, VaultGateVault } from './vault_gate_host';

export const LOAD_STEP_LIMIT_MS = 4_000;
export const IDLE_LOCK_MS = 300_000;
export const BACKGROUND_LOCK_MS = 180_000;
export const SESSION_WINDOW_MS = 1_800_000;
const COOLDOWN_SLACK_MS = 150;
const HEARTBEAT_TIMEOUT_MS = 4_000;

export const VAULT_GATE_NOTICES = Object.freeze({
  keystoreUnreadable:
    'Güvenli depolama (Keystore) okunamadı; mevcut hesaplarınız korunuyor ve üzerine yazma engellendi. Lütfen 24 kelime veya şifreli yedek ile güvenli kurtarma yapın.',
  storageUnavailable: 'Güvenli depolama açılamadı. Bu cihazda destek kontrolü gerekli.',
  signedInElsewhere: 'Hesabınıza başka bir cihazdan giriş yapıldığı için bu cihazdaki oturumunuz sonlandırıldı.',
});

type Timer = TimerHandle;

/** The device's vault and its biometric envelopes as one. */
export function gateVaultOf({ vault, envelopes }: ReturnType<typeof createVaultWithBiometricEnvelopes>): VaultGateVault {
  return {
    listAccountsDetailed: () => vault.listAccountsDetailed(),
    listAccounts: () => vault.listAccounts(),
    exists: () => vault.exists(),
    getActiveAccountId: () => vault.getActiveAccountId(),
    setActiveAccountId: (id) => vault.setActiveAccountId(id),
    findAccountByUsername: (name) => vault.findAccountByUsername(name),
    unlockByUsername: (name, password) => vault.unlockByUsername(name, password),
    openAccountVault: (id, password) => vault.openAccountVault(id, password),
    unlockAccount: (id, password) => vault.unlockAccount(id, password),
    isMultiAccountDevice: () => vault.isMultiAccountDevice(),
    isBiometricEnrolledForAccount: (id) => envelopes.isBiometricEnrolledForAccount(id),
    findSingleBiometricEnrolledAccountId: () => envelopes.findSingleBiometricEnrolledAccountId(),
    unlockAccountWithVerifiedBiometric: (id) => envelopes.unlockAccountWithVerifiedBiometric(id),
    refreshBiometricEnvelopeAfterPasswordUnlock: (id, phrase) => envelopes.refreshBiometricEnvelopeAfterPasswordUnlock(id, phrase),
    matchesAccountRecoveryPhrase: (id, phrase) => vault.matchesAccountRecoveryPhrase(id, phrase),
    resetAccountWithRecovery: (id, password, phrase) => vault.resetAccountWithRecovery(id, password, phrase),
    biometricUnlockOffered: envelopes.offered,
    createAccount: (username, password, phrase, email) => vault.createAccount(username, password, phrase, email),
  };
}

/** The gate's ports on the active platform, with the process-wide services. */
export function defaultGatePorts(overrides: Partial<VaultGatePorts> = {}): VaultGatePorts {
  const platform = activePlatform();
  const storage = overrides.storage ?? platform.secureStorage('credentials');
  const relay = overrides.relay ?? VoraCrossDeviceAccountClient.shared;
  return {
    vault: overrides.vault ?? gateVaultOf(createVaultWithBiometricEnvelopes()),
    biometricGate: overrides.biometricGate ?? new VaultBiometricGate(),
    sessionGuard: overrides.sessionGuard ?? VoraSingleDeviceSessionGuard.shared,
    reauth: overrides.reauth ?? BiometricSessionReauth.shared,
    relay,
    phraseStore: overrides.phraseStore ?? VoraIndependentWalletKeyStore.shared,
    biometricPreferences: overrides.biometricPreferences ?? new VoraBiometricPreferenceStore(),
    deviceIdentity: overrides.deviceIdentity ?? VoraHardwareDeviceIdentity.shared,
    storage,
    legacyStorage: overrides.legacyStorage ?? platform.secureStorage('legacy'),
    vaultSecrets: overrides.vaultSecrets ?? VaultSealedSecrets.shared,
    lifecycle: overrides.lifecycle ?? platform.lifecycle,
    clock: overrides.clock ?? platform.clock,
    monotonic: overrides.monotonic ?? platform.monotonic,
    timers: overrides.timers ?? platform.timers,
    loadPendingRegistration: overrides.loadPendingRegistration ?? (() => storage.read(ONBOARDING_PENDING_KEY)),
    storageMigrationDone: overrides.storageMigrationDone ?? startupStorageMigrationSettled,
    showSnack: overrides.showSnack ?? (() => {}),
    rotatePasswordDuringRecovery:
      overrides.rotatePasswordDuringRecovery ??
      ((id, password, phrase, name) => VoraPasswordRotationCoordinator.fromPlatform(relay).rotatePasswordDuringRecovery(id, password, phrase, name)),
    createOnboarding: overrides.createOnboarding ?? (() => VoraOnboardingController.fromPlatform()),
    ...(overrides.mandatoryLoginBiometric ? { mandatoryLoginBiometric: overrides.mandatoryLoginBiometric } : {}),
  };
}

/** What the screens draw. */
export interface VaultGateView {
  readonly loading: boolean;
  readonly unlocked: boolean;
  readonly busy: boolean;
  readonly notice: string | null;
  readonly screen: VaultGateScreen;
  /** "vault-home-" + account id + "-" + lock generation while unlocked, else null. */
  readonly homeKey: string | null;
  readonly accounts: readonly VaultAccountMeta[];
  readonly selectedAccountId: string;
  readonly vaultExists: boolean;
  readonly biometricAvailable: boolean;
  readonly pendingRegistration: boolean;
  readonly throttleBlocked: boolean;
  /** The throttle's message while it blocks, else null. */
  readonly throttleMessage: string | null;
  /** Whether the device can check biometrics (the fingerprint button shows on either). */
  readonly biometricCapable: boolean;
  /** Part of the registration screen's key: a fresh registration never reuses an earlier one's state. */
  readonly registrationFlowGeneration: number;
  readonly changePasswordOnRecovery: boolean;
  readonly recoverMode: boolean;
  /** The locked screens' text fields, owned by the gate so that they survive screen changes. */
  readonly fields: Readonly<VaultGateFields>;
}

/**
 * Hooks the later steps of an unlock install: the approval, the unlock roads and the new-device
 * bind listener. Kept apart so that each lives in its own file.
 */
export interface VaultGateSteps {
  passwordUnlock(host: VaultGateHost): Promise<void>;
  biometricUnlock(host: VaultGateHost): Promise<void>;
  approve(host: VaultGateHost, title: string, detail: string): Promise<boolean>;
  /** Called on every lock: closes an open approval dialog. */
  onLock(host: VaultGateHost): void;
  startBindListener(host: VaultGateHost): void;
  stopBindListener(host: VaultGateHost): void;
}


export class VaultGateController extends Notifier implements VaultGateHost {
  readonly ports: VaultGatePorts;
  /** The approval dialog of value-moving actions. */
  readonly approvals: VaultGateApprovals;
  /** Another device's request to join the account, shown for approval. */
  readonly bindListener: VaultGateBindListener;
  private readonly steps: VaultGateSteps;
  readonly fields: VaultGateFields = { email: '', username: '', password: '', passwordConfirmation: '', recoveryPhrase: '' };
  private readonly throttleStore: LoginThrottleStore;
  throttle: LoginThrottle;

  mounted = false;
  loading = true;
  unlocked = false;
  busy = false;
  notice: string | null = null;
  screen: VaultGateScreen = 'welcome';
  lockGeneration = 0;
  inForeground = true;
  identityVerified = false;
  accounts: VaultAccountMeta[] = [];
  selectedAccountId = 'default';
  vaultExists = false;
  biometricAvailable = false;
  capabilities: VaultBiometricCapabilities = VaultBiometricCapabilities.none;
  pendingRegistration = false;
  registrationFlowGeneration = 0;
  changePasswordOnRecovery = false;
  recoverMode = false;
  /** The normalised phrase a recovery accepted, until it succeeds or the gate locks. */
  pendingRecoveryPhrase: string | null = null;
  private onboardingController: VoraOnboardingController | null = null;
  /** Monotonic time of the last session start. */
  unlockedAtMs: number | null = null;
  /** Monotonic time at which the app left the foreground. */
  backgroundedAtMs: number | null = null;
  passwordProofs = 0;
  signedInRelayName: string | null = null;
  /** The gate's own snack bar (approval and unlock messages), replaced by every new message. */
  readonly snackNotifier = new ValueNotifier<{ readonly id: number; readonly text: string } | null>(null);
  private snackCount = 0;
  /** True while unlocked; what the session scope carries. */
  readonly unlockedNotifier = new ValueNotifier<boolean>(false);

  private idleTimer: Timer | null = null;
  private backgroundLockTimer: Timer | null = null;
  private sessionTimer: Timer | null = null;
  private cooldownTimer: Timer | null = null;
  private unsubscribers: (() => void)[] = [];
  private view: VaultGateView | null = null;
  /** The load in progress, for callers (and tests) that wait for the first screen. */
  loaded: Promise<void> = Promise.resolve();

  constructor(
    ports: Partial<VaultGatePorts> = {},
    steps: Partial<VaultGateSteps> = {},
  ) {
    super();
    this.ports = defaultGatePorts({ showSnack: (text) => this.showGateSnack(text), ...ports });
    this.approvals = new VaultGateApprovals(this);
    this.bindListener = new VaultGateBindListener(this);
    this.steps = {
      passwordUnlock: runPasswordUnlock,
      biometricUnlock: (host) => runBiometricUnlockStep(host, runPasswordUnlock),
      approve: (_host, title, detail) => this.approvals.approve(title, detail),
      onLock: () => {
        this.approvals.onLock();
        this.bindListener.dismissDialog();
      },
      startBindListener: () => this.bindListener.start(),
      stopBindListener: () => this.bindListener.stop(),
      ...steps,
    };
    this.throttleStore = new LoginThrottleStore(this.ports.storage, this.ports.clock);
    this.throttle = this.throttleStore.fresh();
  }

  private showGateSnack(text: string): void {
    this.snackNotifier.value = { id: ++this.snackCount, text };
  }

  dismissGateSnack(id: number): void {
    if (this.snackNotifier.value?.id === id) this.snackNotifier.value = null;
  }

  // ---- life of the gate -----------------------------------------------------------------------

  /** The gate appears: it listens to the language and the lifecycle and starts loading. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.unsubscribers.push(this.ports.lifecycle.subscribe((state) => this.onLifecycle(state)));
    // The device's software key signs a sign-in only on the password the user has just proven in it.
    const identity = this.ports.deviceIdentity;
    identity.fallbackReauthentication = this.passwordReauthentication;
    this.unsubscribers.push(() => {
      if (identity.fallbackReauthentication === this.passwordReauthentication) identity.fallbackReauthentication = null;
    });
    // A value move that must be re-authenticated where the device has no authenticator of its own.
    VaultGate.checkedApproval = this.checkedApproval;
    this.unsubscribers.push(() => {
      if (VaultGate.checkedApproval === this.checkedApproval) VaultGate.checkedApproval = null;
    });
    try {
      this.unsubscribers.push(VoraLocale.instance.subscribe(() => this.onLocaleChanged()));
    } catch (_error) {
      // no language service in this process: nothing to follow
    }
    this.loaded = this.load();
  }

  /** The gate is gone: timers and listeners end; the process-wide session stays. */
  dispose(): void {
    this.mounted = false;
    for (const timer of [this.idleTimer, this.backgroundLockTimer, this.sessionTimer, this.cooldownTimer]) {
      if (timer !== null) this.ports.timers.clearTimeout(timer);
    }
    this.idleTimer = this.backgroundLockTimer = this.sessionTimer = this.cooldownTimer = null;
    this.steps.stopBindListener(this);
    for (const off of this.unsubscribers.splice(0)) off();
    this.fields.password = this.fields.passwordConfirmation = this.fields.recoveryPhrase = '';
  }

  /** The approval that always asks for a check, for value moves that must be re-authenticated. */
  readonly checkedApproval = (title: string, detail: string) => this.approvals.approveWithFreshCheck(title, detail);

  /** True only while a sign-in or approval runs whose typed password was just proven. */
  readonly passwordReauthentication = async (): Promise<boolean> => this.mounted && this.passwordProofs > 0;

  private onLocaleChanged(): void {
    if (this.mounted) this.changed();
  }

  /** The screens' snapshot; a new object after every change. */
  get state(): VaultGateView {
    return (this.view ??= {
      loading: this.loading,
      unlocked: this.unlocked,
      busy: this.busy,
      notice: this.notice,
      screen: this.screen,
      homeKey: this.unlocked ? `vault-home-${this.selectedAccountId}-${this.lockGeneration}` : null,
      accounts: [...this.accounts],
      selectedAccountId: this.selectedAccountId,
      vaultExists: this.vaultExists,
      biometricAvailable: this.biometricAvailable,
      pendingRegistration: this.pendingRegistration,
      throttleBlocked: this.throttle.blocked,
      throttleMessage: this.throttle.blocked ? this.throttle.message : null,
      biometricCapable: this.biometricAvailable || (this.capabilities.deviceSupported && this.capabilities.canCheckBiometrics),
      registrationFlowGeneration: this.registrationFlowGeneration,
      changePasswordOnRecovery: this.changePasswordOnRecovery,
      recoverMode: this.recoverMode,
      fields: { ...this.fields },
    });
  }

  change(mutate: () => void): void {
    if (!this.mounted) return;
    mutate();
    this.changed();
  }

  protected changed(): void {
    this.view = null;
    this.notifyListeners();
  }

  // ---- loading --------------------------------------------------------------------------------

  private async load(): Promise<void> {
    const step = <T>(work: () => Promise<T>, onTimeout: () => T, onError: (e: unknown) => T = onTimeout) =>
      withinLimit(work, LOAD_STEP_LIMIT_MS, onTimeout, onError);
    const capabilities = await step(() => this.ports.biometricGate.inspectCapabilities(), () => this.capabilities);
    const biometricAvailable =
      (this.ports.vault.biometricUnlockOffered ?? true) && capabilities.deviceSupported && (capabilities.strongOrFingerprint || capabilities.secureFace);
    // The session and "no vault" are read only once the storage migration is done (or its limit
    // passed): a record it is still moving must not read as absent.
    await step(() => this.ports.storageMigrationDone(), () => undefined);
    await step(() => this.ports.sessionGuard.restorePersistedState(), () => undefined);
    await step(() => this.loadThrottle(), () => undefined);
    try {
      const vault = this.ports.vault;
      let keystoreError = false;
      const listing = async () => {
        const detailed = await step(
          () => vault.listAccountsDetailed(),
          () => ({ accounts: [], errorMessage: 'KEYSTORE_READ_TIMEOUT', keystoreError: true }),
          () => null,
        );
        if (detailed === null) {
          keystoreError = true;
          return [];
        }
        if (detailed.keystoreError) keystoreError = true;
        return detailed.accounts;
      };
      const accounts = await listing();
      let vaultExists = accounts.length > 0 || keystoreError;
      if (!vaultExists) {
        vaultExists = await step(
          () => vault.exists(),
          () => false,
          () => {
            keystoreError = true;
            return true;
          },
        );
      }
      const activeId = await step(() => vault.getActiveAccountId(), () => 'default');
      const selected = accounts.some((a) => a.accountId === activeId) ? activeId : (accounts[0]?.accountId ?? 'default');
      const pending = await step(() => this.ports.loadPendingRegistration(), () => null);
      this.change(() => {
        this.accounts = accounts;
        this.selectedAccountId = selected;
        this.vaultExists = vaultExists;
        if (keystoreError) this.notice = VAULT_GATE_NOTICES.keystoreUnreadable;
        this.capabilities = capabilities;
        this.biometricAvailable = biometricAvailable;
        this.pendingRegistration = pending !== null && pending !== undefined;
        this.screen = vaultExists ? 'login' : 'welcome';
        this.loading = false;
      });
    } catch (_error) { // the gate says storage is unavailable and stays on its first screen
      this.change(() => {
        this.capabilities = capabilities;
        this.biometricAvailable = biometricAvailable;
        this.notice = VAULT_GATE_NOTICES.storageUnavailable;
        this.loading = false;
      });
    }
  }

  // ---- throttle -------------------------------------------------------------------------------

  private async loadThrottle(): Promise<void> {
    const stored = await this.throttleStore.load();
    if (stored) this.throttle = stored;
    this.refreshAfterCooldown();
  }

  /** Brings the throttle up to its record, which another tab may have written since; before every attempt. */
  async syncThrottle(): Promise<void> {
    const before = [this.throttle.failures, this.throttle.blockedUntilMs];
    await this.throttleStore.refresh(this.throttle);
    this.throttleMayHaveChanged(before);
  }

  private throttleMayHaveChanged(before: readonly (number | null)[]): void {
    if (before[0] === this.throttle.failures && before[1] === this.throttle.blockedUntilMs) return;
    this.refreshAfterCooldown();
    if (this.mounted) this.changed();
  }

  /** Counts a failure now; the write keeps whatever stricter state another tab left in the record. */
  recordFailure(): void {
    this.throttle.failure();
    const before = [this.throttle.failures, this.throttle.blockedUntilMs];
    void this.throttleStore.save(this.throttle).then(() => this.throttleMayHaveChanged(before));
    this.refreshAfterCooldown();
    // the sign-in button and the throttle's message follow at once
    if (this.mounted) this.changed();
  }

  recordSuccess(): void {
    this.throttle.success();
    void this.throttleStore.save(this.throttle, { success: true });
  }

  private refreshAfterCooldown(): void {
    if (this.cooldownTimer !== null) this.ports.timers.clearTimeout(this.cooldownTimer);
    this.cooldownTimer = null;
    if (!this.throttle.blocked) return;
    this.cooldownTimer = this.ports.timers.setTimeout(() => {
      this.cooldownTimer = null;
      if (this.mounted) this.changed();
    }, this.throttle.remainingMs + COOLDOWN_SLACK_MS);
  }

  // ---- intents of the locked screens -------------------------------------------------------------

  setField(name: keyof VaultGateFields, value: string): void {
    if (this.fields[name] === value) return;
    this.fields[name] = value;
    if (this.mounted) this.changed();
  }

  showScreen(screen: VaultGateScreen): void {
    this.change(() => {
      this.screen = screen;
    });
  }

  /** Shows a locked screen with the notice cleared. */
  private go(screen: VaultGateScreen, also: () => void = () => {}): void {
    this.change(() => {
      also();
      this.screen = screen;
      this.notice = null;
    });
  }

  /** Sign-in when this device has a vault, else welcome. */
  private get homeScreen(): VaultGateScreen {
    return this.vaultExists ? 'login' : 'welcome';
  }

  /** The onboarding controller, one for the life of the gate. */
  get onboarding(): VoraOnboardingController {
    return (this.onboardingController ??= this.ports.createOnboarding());
  }

  openLogin(): void {
    this.go('login');
  }

  /** The trust login page's sign-in: the wallet locks, and sign-in opens with the name carried over. */
  openSignInWith(username: string): void {
    if (this.unlocked) this.lock();
    this.fields.username = username.trim();
    this.openLogin();
  }

  openForgotPassword(): void {
    this.go('forgotPassword');
  }

  /** The top bar's back arrow and a refused system back. */
  backToWelcome(): void {
    this.go('welcome', () => {
      this.recoverMode = false;
    });
  }

  /** The recover screen's "Geri Dön" and the registration flow's back. */
  leaveToSignInOrWelcome(): void {
    this.go(this.homeScreen);
  }

  startFreshRegistration(): void {
    this.onboarding.resetForFreshRegistration();
    this.go('register', () => {
      this.registrationFlowGeneration += 1;
    });
  }

  /**
   * Back to an unfinished registration. The first time in this gate's life the controller takes
   * its step from the stored record; after that it keeps the step it is in.
   */
  async resumeRegistration(): Promise<void> {
    if (this.onboardingController === null) {
      try {
        await this.onboarding.loadPendingRegistration();
      } catch (_error) {
        // an unreadable record starts at the first step
      }
    }
    this.go('register');
  }

  enterRecover(): void {
    this.go('recoverWallet', () => {
      this.recoverMode = true;
    });
  }

  /** The recover screen's submit and the done action of its password fields. */
  submitNewVault(): Promise<void> {
    this.recoverMode = true;
    return submitNewVault(this);
  }

  setChangePasswordOnRecovery(value: boolean): void {
    if (this.busy) return;
    this.change(() => {
      this.changePasswordOnRecovery = value;
    });
  }

  /**
   * Escape once nothing above the gate and no field took it: from the registration, forgot-password
   * and recover screens back to sign-in (or welcome); on sign-in and welcome it does nothing.
   */
  escape(): void {
    if (this.unlocked || this.screen === 'login' || this.screen === 'welcome') return;
    this.go(this.homeScreen, () => {
      this.recoverMode = false;
    });
  }

  /** A finished registration: the new account waits on sign-in with its name filled in. */
  async completeRegistration(account: VaultAccountMeta, biometric: boolean): Promise<void> {
    if (biometric) {
      try {
        await this.ports.biometricPreferences.save(
          new VoraAccountBiometricPrefs({
            accountId: account.accountId,
            deviceId: VORA_BIOMETRIC_PREF_DEVICE_ID,
            fingerprintEnabled: true,
            faceEnabled: false,
            unifiedBiometricEnabled: false,
            enrollmentInvalidatedRequiresPassword: false,
          }),
        );
      } catch (_error) {
        // the choice can be made again in the security centre; the account itself is fine
      }
    }
    // Registration ends on the sign-in screen: the phrase its account creation held goes until the sign-in.
    if (!this.unlocked) closeGateVaultSession(this);
    const accounts = await this.ports.vault.listAccounts();
    if (!this.mounted) return;
    this.fields.username = account.username;
    this.fields.password = '';
    this.change(() => {
      this.accounts = accounts;
      this.selectedAccountId = account.accountId;
      this.vaultExists = true;
      this.pendingRegistration = false;
      this.unlocked = false;
      this.screen = 'login';
      this.notice = null;
    });
    this.syncActiveAccountNotifiers(account.accountId);
  }

  /** The sign-in button. */
  unlock(): Promise<void> {
    return this.steps.passwordUnlock(this);
  }

  /** The fingerprint button. */
  verifyBiometricUnlockStep(): Promise<void> {
    return this.steps.biometricUnlock(this);
  }

  // ---- what the home is handed --------------------------------------------------------------

  readonly approve: ApproveCallback = (title, detail) => this.steps.approve(this, title, detail);
  readonly lockCallback: LockCallback = (notice) => {
    this.lock();
    if (notice !== undefined && notice.trim() !== '') this.change(() => (this.notice = notice));
  };
  readonly homeServices: GateServices = {
    checkPassword: (password) => checkSignedInPassword(this, password),
    checkPasswordCounted: (password) => this.checkPasswordCounted(password),
    openSignInWith: (username) => this.openSignInWith(username),
    checkedApproval: (title, detail) => this.checkedApproval(title, detail),
  };

  /** The signed-in account's password, counted by the throttle (another tab's block counts too). */
  private async checkPasswordCounted(password: string): Promise<CountedPasswordCheck> {
    await this.syncThrottle();
    if (this.throttle.blocked) return { verdict: 'blocked', message: this.throttle.message };
    const verdict = await checkSignedInPassword(this, password);
    if (verdict === 'right') this.recordSuccess();
    else if (verdict === 'wrong') this.recordFailure();
    return { verdict, message: null };
  }

  // ---- session --------------------------------------------------------------------------------

  get sessionActive(): boolean {
    if (!this.unlocked || !this.inForeground || this.unlockedAtMs === null) return false;
    // A negative elapsed time (a clock that went back) counts as expired, never as open.
    const elapsed = this.ports.monotonic.monotonicMs() - this.unlockedAtMs;
    return elapsed >= 0 && elapsed < SESSION_WINDOW_MS;
  }

  startSession(): void {
    this.unlockedAtMs = this.ports.monotonic.monotonicMs();
    if (this.sessionTimer !== null) this.ports.timers.clearTimeout(this.sessionTimer);
    // When the window closes the screens rebuild, so the next approval asks for the password.
    this.sessionTimer = this.ports.timers.setTimeout(() => {
      this.sessionTimer = null;
      if (this.mounted) this.changed();
    }, SESSION_WINDOW_MS);
    this.steps.startBindListener(this);
  }

  finishUnlock(mutate: () => void): void {
    this.change(() => {
      this.signedInRelayName = null;
      mutate();
      this.unlocked = true;
      this.screen = 'login';
    });
    if (!this.mounted) return;
    this.unlockedNotifier.value = true;
    this.startSession();
    this.activity();
  }

  syncActiveAccountNotifiers(accountId: string): void {
    VaultGate.activeAccountIdNotifier.value = accountId;
    VaultGate.activeAccountNameNotifier.value = this.accounts.find((a) => a.accountId === accountId)?.username ?? DEFAULT_ACCOUNT_LABEL;
  }

  // ---- idle, background and lock ----------------------------------------------------------------

  /** The unlocked shell's pointer listener. */
  readonly activityCallback = (): void => this.activity();

  /** A pointer event of the unlocked shell (and every unlock, approval and return while unlocked). */
  activity(): void {
    if (!this.unlocked || !this.inForeground) return;
    if (this.idleTimer !== null) this.ports.timers.clearTimeout(this.idleTimer);
    this.idleTimer = this.ports.timers.setTimeout(() => {
      this.idleTimer = null;
      if (this.mounted && this.unlocked) this.lock();
    }, IDLE_LOCK_MS);
  }

  cancelBackgroundLockTimer(): void {
    if (this.backgroundLockTimer !== null) this.ports.timers.clearTimeout(this.backgroundLockTimer);
    this.backgroundLockTimer = null;
  }

  private guardActive(): boolean {
    return VaultGate.isSystemPermissionDialogGuardActive || VaultGate.isBiometricPromptGuardActive;
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.onResumed();
      return;
    }
    if (state === 'detached') return;
    if (!this.inForeground || !this.unlocked || this.guardActive()) return;
    this.inForeground = false;
    this.backgroundedAtMs = this.ports.monotonic.monotonicMs();
    if (this.idleTimer !== null) this.ports.timers.clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.cancelBackgroundLockTimer();
    this.backgroundLockTimer = this.ports.timers.setTimeout(() => {
      this.backgroundLockTimer = null;
      if (this.mounted && this.unlocked && !this.guardActive()) this.lock();
    }, BACKGROUND_LOCK_MS);
  }

  private onResumed(): void {
    this.inForeground = true;
    // another tab may have counted failures while this one was away
    void this.syncThrottle();
    this.cancelBackgroundLockTimer();
    const permission = VaultGate.isSystemPermissionDialogGuardActive;
    const biometric = VaultGate.isBiometricPromptGuardActive;
    if (permission) {
      VaultGate.scheduleEndSystemPermissionDialogGuard(2_000);
      this.backgroundedAtMs = null;
    }
    if (biometric) {
      VaultGate.scheduleEndBiometricPromptGuard({ grace: 2_000 });
      this.backgroundedAtMs = null;
    }
    const away = this.backgroundedAtMs === null ? null : this.ports.monotonic.monotonicMs() - this.backgroundedAtMs;
    // a negative time away (a clock that went back) counts as too long
    if (!permission && !biometric && away !== null && (away < 0 || away >= BACKGROUND_LOCK_MS) && this.unlocked) {
      this.lock();
    } else if (this.unlocked) {
      this.activity();
      void this.heartbeat();
    }
    this.backgroundedAtMs = null;
  }

  private async heartbeat(): Promise<void> {
    const generation = this.lockGeneration;
    let result;
    try {
      result = await this.ports.sessionGuard.validateAction('heartbeat', { timeoutMs: HEARTBEAT_TIMEOUT_MS });
    } catch (_error) { // a heartbeat that throws is skipped; the next one asks again
      return;
    }
    if (!this.mounted || !this.unlocked || generation !== this.lockGeneration || !result.revoked) return;
    this.lock();
    const message = result.message.trim();
    this.change(() => {
      this.notice = message !== '' ? message : VAULT_GATE_NOTICES.signedInElsewhere;
    });
  }

  /** Locks now: the session's secrets go, and nothing an earlier unlock started acts again. */
  lock(): void {
    this.ports.reauth.biometricSignerProvider = null;
    VaultGate.clearUnlockedVaultSessionSecrets();
    closeGateVaultSession(this);
    VaultGate.lastApprovalGranted = false;
    VaultGate.activeProfileSessionNotifier.value = null;
    VaultGate.syncedAccountStateNotifier.value = null;
    this.unlockedNotifier.value = false;
    this.lockGeneration += 1;
    VaultGate.closeProtectedRoutes();
    this.steps.onLock(this);
    for (const timer of [this.idleTimer, this.backgroundLockTimer, this.sessionTimer]) {
      if (timer !== null) this.ports.timers.clearTimeout(timer);
    }
    this.idleTimer = this.backgroundLockTimer = this.sessionTimer = null;
    this.unlockedAtMs = null;
    this.signedInRelayName = null;
    this.fields.password = this.fields.passwordConfirmation = this.fields.recoveryPhrase = '';
    this.pendingRecoveryPhrase = null;
    this.change(() => {
      this.unlocked = false;
      this.identityVerified = false;
      this.screen = 'login';
      this.notice = null;
    });
  }
}
