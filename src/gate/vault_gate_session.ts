/**
 * The unlocked session of the whole application, reachable without a gate on screen: the recovery
 * phrases opened in this unlock (signers derive their key from them), the relay envelopes sealed
 * in it, the active account's notifiers, the last approval's outcome and the two OS-dialog guards
 * that keep a permission dialog or a biometric prompt from counting as leaving the app.
 */
import { VaultPasswordScreen } from './vault_password_screen';
import { isValidBip39Phrase, normalizeRecoveryPhrase, VoraAddressEngine, Ed25519KeyPair } from '../keys';
import { bip39SeedFromPhrase } from '../keys/recovery_phrase';
import { deriveOwnChainPrivateKey } from '../keys/address_engine';
import { activePlatform, registerSharedReset } from '../platform';
import type { TimerHandle, TimerPort } from '../platform/ports';
import { normalizeUsername } from '../relay/relay_user_names';
import type { TrustApprovalAnswer } from '../relay/relay_trust_approval_endpoints';
import type { VoraCrossDeviceAccountRecord } from '../relay/cross_device_account_record';
import { utf8Decode, utf8Encode, zeroize } from '../shared/bytes';
import { ValueNotifier } from '../shared/notifier';

export const DEFAULT_ACCOUNT_LABEL = 'Ana Hesap';
export const ZERO_OWN_CHAIN_ADDRESS = 'vora1' + '0'.repeat(40);

const PERMISSION_GUARD_DEFAULT_MS = 30_000;
const PERMISSION_GUARD_MAX_MS = 45_000;
const PERMISSION_GUARD_END_DELAY_MAX_MS = 5_000;
const BIOMETRIC_GUARD_MS = 60_000;
const BIOMETRIC_GUARD_GRACE_MS = 1_200;

/** A profile-session login result; nothing in the system builds one, the gate only clears it. */
export type VoraV23LoginResult = Readonly<Record<string, never>>;

/** The root navigator as the gate needs it: whether it is shown, and closing all above the first route. */
export interface RootNavigator {
  readonly mounted: boolean;
  popToFirstRoute(): void;
}

export interface UnlockedKeyPair {
  address: string;
  keyPair: Ed25519KeyPair;
  publicKeyHex: string;
}

/** Whether the address is a real own-chain address (not empty, not the zero address). */
export function isRealOwnChainAddress(address: string | null | undefined): boolean {
  const a = (address ?? '').trim().toLowerCase();
  return a.startsWith('vora1') && a !== ZERO_OWN_CHAIN_ADDRESS;
}

/** The phrase of a secret held as bytes so that it can be zeroed. */
function readSecret(bytes: Uint8Array): string {
  return utf8Decode(bytes);
}

function nowMs(): number {
  return activePlatform().clock.nowMs();
}

/** The guards' end timers run on the active platform's timers, as their clock does. */
function timers(): TimerPort {
  return activePlatform().timers;
}

type Timer = TimerHandle;

/** The process-wide session members and their operations; never torn down but by a lock. */
export class VaultGate {
  private constructor() {}

  static readonly activeAccountIdNotifier = new ValueNotifier<string>('default');
  static readonly activeAccountNameNotifier = new ValueNotifier<string>(DEFAULT_ACCOUNT_LABEL);
  static readonly syncedAccountStateNotifier = new ValueNotifier<VoraCrossDeviceAccountRecord | null>(null);
  static readonly activeProfileSessionNotifier = new ValueNotifier<VoraV23LoginResult | null>(null);
  /** Installed by the root application. */
  static navigationKey: { current: RootNavigator | null } = { current: null };
  static lastApprovalGranted = false;
  /**
   * The shown gate's approval that asks for the password (or the biometric prompt) even inside the
   * session window, and says which check confirmed it; null while no gate is shown.
   */
  static checkedApproval: ((title: string, detail: string) => Promise<TrustApprovalAnswer>) | null = null;

  /** Normalised user name -> normalised phrase, as UTF-8 bytes zeroed when dropped. */
  private static readonly sessionUnlockedMnemonics = new Map<string, Uint8Array>();
  /** Normalised user name -> sealed envelope JSON, as UTF-8 bytes zeroed when dropped. */
  private static readonly sessionSealedZkEnvelopes = new Map<string, Uint8Array>();

  private static permissionDialogGuardUntil: number | null = null;
  private static permissionDialogGuardEndTimer: Timer | null = null;
  private static permissionDialogGuardToken = 0;
  private static biometricPromptGuardUntil: number | null = null;
  private static biometricPromptGuardEndTimer: Timer | null = null;
  private static biometricPromptGuardToken = 0;

  /** Test seams: the session's phrases and envelopes as held, and the permission guard's end. */
  static get _sessionUnlockedMnemonics(): ReadonlyMap<string, Uint8Array> {
    return VaultGate.sessionUnlockedMnemonics;
  }

  static get _sessionSealedZkEnvelopes(): ReadonlyMap<string, Uint8Array> {
    return VaultGate.sessionSealedZkEnvelopes;
  }

  static get _permissionDialogGuardUntil(): number | null {
    return VaultGate.permissionDialogGuardUntil;
  }

  // ---- session phrases and envelopes --------------------------------------------------------

  static registerUnlockedVaultSessionMnemonic(username: string, phrase: string): void {
    const name = normalizeUsername(username);
    const normalized = normalizeRecoveryPhrase(phrase);
    if (name === '' || !isValidBip39Phrase(normalized)) return;
    VaultGate.replaceSecret(VaultGate.sessionUnlockedMnemonics, name, normalized);
  }

  static registerSealedZkEnvelopeForSession(envelopeJson: string, username: string): void {
    const name = normalizeUsername(username);
    const envelope = envelopeJson.trim();
    if (name === '' || envelope === '') return;
    VaultGate.replaceSecret(VaultGate.sessionSealedZkEnvelopes, name, envelope);
  }

  /** The envelope sealed in this session for the user, if any. */
  static sealedZkEnvelopeForSession(username: string): string | null {
    const bytes = VaultGate.sessionSealedZkEnvelopes.get(normalizeUsername(username));
    return bytes ? readSecret(bytes) : null;
  }

  static clearUnlockedVaultSessionSecrets(): void {
    VaultPasswordScreen.shared.forget();
    for (const map of [VaultGate.sessionUnlockedMnemonics, VaultGate.sessionSealedZkEnvelopes]) {
      for (const bytes of map.values()) zeroize(bytes);
      map.clear();
    }
  }

  private static replaceSecret(map: Map<string, Uint8Array>, name: string, text: string): void {
    const old = map.get(name);
    if (old) zeroize(old);
    // A replaced entry moves to the end, as a fresh registration does.
    map.delete(name);
    map.set(name, utf8Encode(text));
  }

  /** The candidate phrases in the order the key derivation tries them. */
  private static candidatePhrases(username: string, requiredAddress: string | null | undefined): { phrases: string[]; target: string | null } {
    const name = normalizeUsername(username);
    const targetText = (requiredAddress ?? '').trim().toLowerCase();
    const target = targetText !== '' && targetText !== ZERO_OWN_CHAIN_ADDRESS ? targetText : null;
    const phrases: string[] = [];
    // The user's own phrase only: another name's phrase never stands in for an address.
    const own = VaultGate.sessionUnlockedMnemonics.get(name);
    if (own) phrases.push(readSecret(own));
    return { phrases, target };
  }

  /**
   * The own-chain private key (32 bytes, the caller's to zero) and identity of a session phrase:
   * the one of the user name, or, when an address must match, the first session phrase whose
   * address it is.
   */
  static async deriveUnlockedVaultPrivateKey(
    username: string,
    requiredAddress?: string | null,
  ): Promise<{ address: string; publicKeyHex: string; privateKey: Uint8Array } | null> {
    const { phrases, target } = VaultGate.candidatePhrases(username, requiredAddress);
    for (const phrase of phrases) {
      if (!isValidBip39Phrase(phrase)) continue;
      const seed = await bip39SeedFromPhrase(phrase);
      let privateKey: Uint8Array | null = null;
      try {
        privateKey = deriveOwnChainPrivateKey(seed);
        const identity = await VoraAddressEngine.deriveIdentity(seed);
        if (target !== null && identity.address.trim().toLowerCase() !== target) {
          zeroize(privateKey);
          privateKey = null;
          continue;
        }
        const out = { address: identity.address, publicKeyHex: identity.publicKeyHex, privateKey };
        privateKey = null;
        return out;
      } catch (error) {
        if (privateKey) zeroize(privateKey);
        throw error;
      } finally {
        zeroize(seed);
      }
    }
    return null;
  }

  /** The own-chain key pair of a session phrase; the signer destroys `keyPair` when done. */
  static async deriveUnlockedVaultMatchingKeyPair(username: string, options: { requiredAddress?: string | null } = {}): Promise<UnlockedKeyPair | null> {
    const found = await VaultGate.deriveUnlockedVaultPrivateKey(username, options.requiredAddress);
    if (!found) return null;
    try {
      return { address: found.address, keyPair: new Ed25519KeyPair(found.privateKey), publicKeyHex: found.publicKeyHex };
    } finally {
      zeroize(found.privateKey);
    }
  }

  // ---- OS-dialog guards -----------------------------------------------------------------------

  static beginSystemPermissionDialogGuard(options: { maxDuration?: number } = {}): void {
    const duration = Math.min(Math.max(0, options.maxDuration ?? PERMISSION_GUARD_DEFAULT_MS), PERMISSION_GUARD_MAX_MS);
    VaultGate.permissionDialogGuardToken += 1;
    VaultGate.cancelPermissionEnd();
    VaultGate.permissionDialogGuardUntil = nowMs() + duration;
  }

  static endSystemPermissionDialogGuard(): void {
    VaultGate.permissionDialogGuardToken += 1;
    VaultGate.cancelPermissionEnd();
    VaultGate.permissionDialogGuardUntil = null;
  }

  static scheduleEndSystemPermissionDialogGuard(delayMs: number): void {
    const delay = Math.min(Math.max(0, delayMs), PERMISSION_GUARD_END_DELAY_MAX_MS);
    const token = VaultGate.permissionDialogGuardToken;
    VaultGate.cancelPermissionEnd();
    VaultGate.permissionDialogGuardEndTimer = timers().setTimeout(() => {
      if (VaultGate.permissionDialogGuardToken !== token) return;
      VaultGate.permissionDialogGuardUntil = null;
      VaultGate.permissionDialogGuardEndTimer = null;
    }, delay);
  }

  static get isSystemPermissionDialogGuardActive(): boolean {
    const until = VaultGate.permissionDialogGuardUntil;
    if (until === null) return false;
    if (nowMs() > until) {
      VaultGate.permissionDialogGuardUntil = null;
      return false;
    }
    return true;
  }

  static beginBiometricPromptGuard(): void {
    VaultGate.biometricPromptGuardToken += 1;
    VaultGate.cancelBiometricEnd();
    VaultGate.biometricPromptGuardUntil = nowMs() + BIOMETRIC_GUARD_MS;
  }

  static scheduleEndBiometricPromptGuard(options: { grace?: number } = {}): void {
    const grace = Math.max(0, options.grace ?? BIOMETRIC_GUARD_GRACE_MS);
    const token = VaultGate.biometricPromptGuardToken;
    VaultGate.cancelBiometricEnd();
    VaultGate.biometricPromptGuardEndTimer = timers().setTimeout(() => {
      if (VaultGate.biometricPromptGuardToken !== token) return;
      VaultGate.biometricPromptGuardUntil = null;
      VaultGate.biometricPromptGuardEndTimer = null;
    }, grace);
  }

  static get isBiometricPromptGuardActive(): boolean {
    const until = VaultGate.biometricPromptGuardUntil;
    if (until === null) return false;
    if (nowMs() > until) {
      VaultGate.biometricPromptGuardUntil = null;
      return false;
    }
    return true;
  }

  private static cancelPermissionEnd(): void {
    if (VaultGate.permissionDialogGuardEndTimer !== null) timers().clearTimeout(VaultGate.permissionDialogGuardEndTimer);
    VaultGate.permissionDialogGuardEndTimer = null;
  }

  private static cancelBiometricEnd(): void {
    if (VaultGate.biometricPromptGuardEndTimer !== null) timers().clearTimeout(VaultGate.biometricPromptGuardEndTimer);
    VaultGate.biometricPromptGuardEndTimer = null;
  }

  // ---- navigation -----------------------------------------------------------------------------

  static closeProtectedRoutes(): void {
    const navigator = VaultGate.navigationKey.current;
    if (navigator && navigator.mounted) navigator.popToFirstRoute();
  }

  /** Back to the start, for test setup: one process, one set, but tests need a fresh one. */
  static resetForTests(): void {
    VaultGate.clearUnlockedVaultSessionSecrets();
    VaultGate.activeAccountIdNotifier.value = 'default';
    VaultGate.activeAccountNameNotifier.value = DEFAULT_ACCOUNT_LABEL;
    VaultGate.syncedAccountStateNotifier.value = null;
    VaultGate.activeProfileSessionNotifier.value = null;
    VaultGate.navigationKey = { current: null };
    VaultGate.lastApprovalGranted = false;
    VaultGate.cancelPermissionEnd();
    VaultGate.cancelBiometricEnd();
    VaultGate.permissionDialogGuardUntil = null;
    VaultGate.biometricPromptGuardUntil = null;
    VaultGate.permissionDialogGuardToken = 0;
    VaultGate.biometricPromptGuardToken = 0;
  }
}

registerSharedReset(() => VaultGate.resetForTests());
