/**
 * What the gate's unlock, approval and device-sync steps see of the gate: its ports, its per-screen
 * state and the few operations they call back. The gate controller is the one implementation.
 */
import type { VaultAccountMeta, VaultAccountsDetailed, VaultBiometricCapabilities, VaultBiometricResult, VaultBiometricAuthenticateOptions } from '../keys';
import type { VoraBiometricPreferenceStore } from '../keys/biometric_preferences';
import type { VaultSealedSecrets } from '../keys/vault_sealed_secrets';
import type { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import type { AppLifecyclePort, ClockPort, MonotonicClockPort, SecureStoragePort, TimerPort } from '../platform/ports';
import type { BiometricSessionReauth } from '../relay/biometric_session_reauth';
import type { VoraCrossDeviceAccountClient } from '../relay/cross_device_account_client';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import type { VoraHardwareDeviceIdentity } from '../security_centre';
import type { VoraPasswordRotationResult } from '../relay/password_rotation_coordinator';
import type { LoginThrottle } from './login_throttle';
import type { VoraOnboardingController } from './onboarding_controller';

/** The locked screens. */
export type VaultGateScreen = 'welcome' | 'login' | 'register' | 'forgotPassword' | 'recoverWallet';

/** What the gate asks of the device's vault: the vault service with its biometric envelopes. */
export interface VaultGateVault {
  listAccountsDetailed(): Promise<VaultAccountsDetailed>;
  listAccounts(): Promise<VaultAccountMeta[]>;
  exists(): Promise<boolean>;
  getActiveAccountId(): Promise<string>;
  setActiveAccountId(accountId: string): Promise<void>;
  findAccountByUsername(username: string): Promise<VaultAccountMeta | null>;
  unlockByUsername(username: string, password: string): Promise<{ account: VaultAccountMeta; phrase: string } | null>;
  /** Opens the account's vault without any other effect (the active account stays). */
  openAccountVault(accountId: string, password: string): Promise<string | null>;
  unlockAccount(accountId: string, password: string): Promise<string | null>;
  isMultiAccountDevice(): Promise<boolean>;
  isBiometricEnrolledForAccount(accountId: string): Promise<boolean>;
  /** Whether biometric unlock can be offered here at all (true when not told). */
  readonly biometricUnlockOffered?: boolean;
  findSingleBiometricEnrolledAccountId(): Promise<string | null>;
  unlockAccountWithVerifiedBiometric(accountId: string): Promise<string | null>;
  refreshBiometricEnvelopeAfterPasswordUnlock(accountId: string, phrase: string): Promise<void>;
  matchesAccountRecoveryPhrase(accountId: string, phrase: string): Promise<boolean>;
  /** Re-seals the account's vault under a new password; false when the phrase or password does not fit. */
  resetAccountWithRecovery(accountId: string, newPassword: string, phrase: string): Promise<boolean>;
  /** Creates an account and makes it the active one. */
  createAccount(username: string, password: string, phrase: string, email?: string | null): Promise<VaultAccountMeta>;
}

export interface VaultGateBiometricPrompt {
  inspectCapabilities(): Promise<VaultBiometricCapabilities>;
  authenticate(options?: VaultBiometricAuthenticateOptions): Promise<VaultBiometricResult>;
}

export interface VaultGatePorts {
  readonly vault: VaultGateVault;
  readonly biometricGate: VaultGateBiometricPrompt;
  readonly sessionGuard: VoraSingleDeviceSessionGuard;
  readonly reauth: BiometricSessionReauth;
  readonly relay: VoraCrossDeviceAccountClient;
  readonly phraseStore: VoraIndependentWalletKeyStore;
  readonly biometricPreferences: VoraBiometricPreferenceStore;
  readonly deviceIdentity: VoraHardwareDeviceIdentity;
  /** Secure storage in its primary configuration. */
  readonly storage: SecureStoragePort;
  /** The legacy configuration, where earlier versions left plain entries (the platform's by default). */
  readonly legacyStorage?: SecureStoragePort;
  /** The open vault's sealed secrets (the shared ones by default). */
  readonly vaultSecrets?: VaultSealedSecrets;
  readonly lifecycle: AppLifecyclePort;
  readonly clock: ClockPort;
  /** Measures the session window and the time away; a wall clock set back never reopens them. */
  readonly monotonic: MonotonicClockPort;
  /** The idle, background, session and cooldown timers and the bind poll. */
  readonly timers: TimerPort;
  /** Whether an unfinished registration waits (the onboarding controller's record). */
  readonly loadPendingRegistration: () => Promise<unknown>;
  /**
   * Settles when the start-up storage migration has finished; the gate waits for it (within its
   * limit) before it decides that the device has no vault.
   */
  readonly storageMigrationDone: () => Promise<void>;
  /** A short message for the snack bar, already in the user's language. */
  readonly showSnack: (text: string) => void;
  /** Rotates the password at the relay with a proof from the recovery phrase; never touches the local vault. */
  readonly rotatePasswordDuringRecovery: (accountId: string, newPassword: string, phrase: string, username: string) => Promise<VoraPasswordRotationResult>;
  /** Makes the onboarding controller the registration screens drive (one per gate). */
  readonly createOnboarding: () => VoraOnboardingController;
  /**
   * Shows the OS biometric prompt for the sign-in itself, where the build demands one besides the
   * password; absent, the sign-in asks for none. It answers only from a real prompt.
   */
  readonly mandatoryLoginBiometric?: () => Promise<{ ok: boolean; errorMessage: string }>;
}

/** A bind request of another device shown for approval (the dialog engine the screens draw). */
export interface VaultGateBindDialogHandle {
  readonly closed: Promise<unknown>;
}

export interface VaultGateFields {
  email: string;
  username: string;
  password: string;
  passwordConfirmation: string;
  recoveryPhrase: string;
}

export interface VaultGateHost {
  readonly ports: VaultGatePorts;
  readonly fields: VaultGateFields;
  throttle: LoginThrottle;
  mounted: boolean;
  unlocked: boolean;
  busy: boolean;
  notice: string | null;
  screen: VaultGateScreen;
  lockGeneration: number;
  inForeground: boolean;
  identityVerified: boolean;
  accounts: VaultAccountMeta[];
  selectedAccountId: string;
  vaultExists: boolean;
  biometricAvailable: boolean;
  /** Monotonic time at which the app left the foreground. */
  backgroundedAtMs: number | null;
  /**
   * The account's name at the relay when the relay's sign-in proved this unlock's password (the
   * relay road); null after the local and biometric roads and while locked.
   */
  signedInRelayName: string | null;
  /** Sign-ins and approvals under way whose typed password was just proven. */
  passwordProofs: number;
  /** Applies the mutation as one state change and tells the screens. */
  change(mutate: () => void): void;
  /** Reads the throttle's record (another tab may have written it) into `throttle`; before every attempt. */
  syncThrottle(): Promise<void>;
  recordFailure(): void;
  recordSuccess(): void;
  syncActiveAccountNotifiers(accountId: string): void;
  activity(): void;
  startSession(): void;
  /** unlocked, in the foreground and less than 1800 s (monotonic) since the last session start. */
  readonly sessionActive: boolean;
  cancelBackgroundLockTimer(): void;
  /** Marks the gate unlocked after a successful unlock (the finish of every road). */
  finishUnlock(mutate: () => void): void;
}
