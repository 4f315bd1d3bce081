/** The wrapper around the OS biometric and device-credential prompt, and its outcome codes. */
import { VoraLocale } from '../l10n';
import { activePlatform } from '../platform';
import { BiometricPlatformError, type BiometricKind, type BiometricPort, type BiometricPromptAnswer } from '../platform/ports';
import { VoraFormatError } from '../shared/errors';
import type { KeysCode } from './errors';

/** Why the prompt is shown; it picks the reason text. */
export type VaultBiometricPurpose = 'login' | 'vaultAccess' | 'securityAction';
export const VaultBiometricPurpose = {
  login: 'login',
  vaultAccess: 'vaultAccess',
  securityAction: 'securityAction',
} as const satisfies Record<VaultBiometricPurpose, VaultBiometricPurpose>;

function uiIsTurkish(): boolean {
  try {
    return VoraLocale.instance.isTurkish;
  } catch (_error) { // no locale yet: the English prompt
    return false;
  }
}

/** What the device can do for a biometric prompt. */
export class VaultBiometricCapabilities {
  static readonly none = new VaultBiometricCapabilities(false, false, false, false, false);

  constructor(
    /** The platform reports biometric or device-credential hardware. */
    readonly deviceSupported: boolean,
    /** Biometrics can be used now (asked only when the device is supported). */
    readonly canCheckBiometrics: boolean,
    /** The enrolled kinds include the strong class or a fingerprint. */
    readonly strongOrFingerprint: boolean,
    /** The enrolled kinds include a face that is not weak-only. */
    readonly secureFace: boolean,
    /** The enrolled kinds include the weak class but neither the strong class nor a fingerprint. */
    readonly weakFaceOnly: boolean,
  ) {}

  static fromKinds(deviceSupported: boolean, canCheckBiometrics: boolean, kinds: readonly BiometricKind[]): VaultBiometricCapabilities {
    const strongOrFingerprint = kinds.includes('strong') || kinds.includes('fingerprint');
    const weakFaceOnly = kinds.includes('weak') && !strongOrFingerprint;
    const secureFace = kinds.includes('face') && !weakFaceOnly;
    return new VaultBiometricCapabilities(deviceSupported, canCheckBiometrics, strongOrFingerprint, secureFace, weakFaceOnly);
  }

  get faceLabel(): string {
    return uiIsTurkish() ? 'Yüz Tanıma' : 'Face Recognition';
  }

  get fingerprintLabel(): string {
    return uiIsTurkish() ? 'Parmak İzi' : 'Fingerprint';
  }
}

/** One outcome of the prompt wrapper; `code` is one of the fixed upper-snake outcome codes. */
export class VaultBiometricResult {
  constructor(
    readonly verified: boolean,
    readonly available: boolean,
    readonly fallbackToPassword: boolean,
    readonly lockedOut: boolean,
    readonly enrollmentChanged: boolean,
    readonly code: KeysCode,
  ) {}
}

const REASONS: Record<VaultBiometricPurpose, { tr: string; en: string }> = {
  login: { tr: 'Parmak izinizle giriş yapın.', en: 'Sign in with your fingerprint.' },
  vaultAccess: { tr: 'Kasa erişiminizi doğrulayın.', en: 'Verify access to your vault.' },
  securityAction: {
    tr: 'Güvenlik işlemini parmak izinizle onaylayın.',
    en: 'Confirm this security action with your fingerprint.',
  },
};

/** The texts of the system prompt. */
export class VaultBiometricPromptStrings {
  constructor(
    readonly title: string,
    readonly hint: string,
    readonly cancelLabel: string,
    readonly localizedReason: string,
  ) {}

  /**
   * Turkish texts when the UI language is Turkish, else English, chosen directly (not through the
   * translation table). A caller's reason that is not blank replaces the purpose text as given.
   */
  static resolve(reason: string | null | undefined, purpose: VaultBiometricPurpose, turkish: boolean = uiIsTurkish()): VaultBiometricPromptStrings {
    const own = reason != null && reason.trim().length > 0 ? reason : null;
    const purposeText = turkish ? REASONS[purpose].tr : REASONS[purpose].en;
    return turkish
      ? new VaultBiometricPromptStrings('Kimlik doğrulaması gerekli', 'Kimliğinizi doğrulayın', 'İptal', own ?? purposeText)
      : new VaultBiometricPromptStrings('Authentication required', 'Verify identity', 'Cancel', own ?? purposeText);
  }
}

export interface VaultBiometricAuthenticateOptions {
  purpose?: VaultBiometricPurpose;
  localizedReason?: string | null;
  /** Whose platform credential answers where the platform keeps one per user (an account id). */
  scope?: string;
}

export interface VaultDeviceCredentialOptions {
  purpose?: VaultBiometricPurpose;
  scope?: string;
}

function hasLockout(lowerCode: string): boolean {
  return lowerCode.includes('lockedout') || lowerCode.includes('lockout');
}

function hasEnrollmentChange(lowerCode: string): boolean {
  return lowerCode.includes('permanentlyinvalidated') || lowerCode.includes('enrollment') || lowerCode.includes('notenrolled');
}

/**
 * The one wrapper around the OS biometric and device-credential prompt. It tells what the device
 * can do, shows the prompt with texts chosen by purpose and language, and turns every outcome,
 * platform failures included, into a `VaultBiometricResult`; nothing here throws. Only strong
 * biometrics (the strong class or a fingerprint) or a face that is not weak-only are accepted. A
 * platform without the prompt, or one that refuses it, answers "not available", never a pass.
 * Each caller holds its own instance.
 */
export class VaultBiometricGate {
  private readonly port: BiometricPort | null;
  private readonly isTurkish: () => boolean;

  constructor(port?: BiometricPort | null, options: { isTurkish?: () => boolean } = {}) {
    this.port = port === undefined ? (activePlatform().biometric ?? null) : port;
    this.isTurkish = options.isTurkish ?? uiIsTurkish;
  }

  /** Never fails: any platform failure, a missing platform included, gives all flags false. */
  async inspectCapabilities(): Promise<VaultBiometricCapabilities> {
    const port = this.port;
    if (!port) return VaultBiometricCapabilities.none;
    try {
      const supported = (await port.isDeviceSupported()) === true;
      const canCheck = supported && (await port.canCheckBiometrics()) === true;
      const kinds = supported && canCheck ? await port.getAvailableBiometrics() : [];
      return VaultBiometricCapabilities.fromKinds(supported, canCheck, Array.isArray(kinds) ? kinds : []);
    } catch (_error) { // a platform that fails to say what it supports supports nothing
      return VaultBiometricCapabilities.none;
    }
  }

  async isBiometricAvailable(): Promise<boolean> {
    const caps = await this.inspectCapabilities();
    return caps.deviceSupported && (caps.strongOrFingerprint || caps.secureFace);
  }

  /** The biometric-only prompt. */
  async authenticate(options: VaultBiometricAuthenticateOptions = {}): Promise<VaultBiometricResult> {
    const purpose = options.purpose ?? 'login';
    const caps = await this.inspectCapabilities();
    if (!caps.deviceSupported || !(caps.strongOrFingerprint || caps.secureFace)) {
      const code = caps.weakFaceOnly
        ? 'WEAK_FACE_REJECTED_USE_PASSWORD'
        : caps.deviceSupported
          ? 'BIOMETRIC_NOT_ENROLLED_IN_OS_SETTINGS'
          : 'BIOMETRIC_UNAVAILABLE_USE_PASSWORD';
      return new VaultBiometricResult(false, caps.deviceSupported, true, false, false, code);
    }
    let answer: BiometricPromptAnswer;
    try {
      answer = await this.prompt(options.localizedReason, purpose, true, options.scope);
    } catch (error) {
      if (error instanceof BiometricPlatformError) {
        const lower = error.code.toLowerCase();
        return new VaultBiometricResult(false, true, true, hasLockout(lower), hasEnrollmentChange(lower), `BIOMETRIC_ERROR:${error.code}`);
      }
      return new VaultBiometricResult(false, false, true, false, false, 'BIOMETRIC_UNEXPECTED_ERROR_USE_PASSWORD');
    }
    switch (answer) {
      case 'verified':
        return new VaultBiometricResult(true, true, false, false, false, 'BIOMETRIC_VERIFIED');
      case 'refused':
        return new VaultBiometricResult(false, true, true, false, false, 'BIOMETRIC_REJECTED_OR_CANCELLED');
      default:
        // The platform turned the prompt down after all: not available, never a pass.
        return new VaultBiometricResult(false, false, true, false, false, 'BIOMETRIC_UNAVAILABLE_USE_PASSWORD');
    }
  }

  /** The prompt that also accepts the device PIN, pattern or password. */
  async authenticateWithDeviceCredential(reason: string, options: VaultDeviceCredentialOptions = {}): Promise<VaultBiometricResult> {
    const purpose = options.purpose ?? 'vaultAccess';
    const notConfigured = new VaultBiometricResult(false, false, true, false, false, 'DEVICE_SECURITY_NOT_CONFIGURED');
    let supported: boolean;
    try {
      supported = this.port !== null && (await this.port.isDeviceSupported()) === true;
    } catch (_error) { // a platform that fails to answer is not supported
      supported = false;
    }
    if (!supported) return notConfigured;
    let answer: BiometricPromptAnswer;
    try {
      answer = await this.prompt(reason, purpose, false, options.scope);
    } catch (error) {
      if (error instanceof BiometricPlatformError) {
        return new VaultBiometricResult(false, true, true, hasLockout(error.code.toLowerCase()), false, `DEVICE_CREDENTIAL_ERROR:${error.code}`);
      }
      return new VaultBiometricResult(false, false, true, false, false, 'DEVICE_CREDENTIAL_UNEXPECTED_ERROR');
    }
    switch (answer) {
      case 'verified':
        return new VaultBiometricResult(true, true, false, false, false, 'DEVICE_CREDENTIAL_VERIFIED');
      case 'refused':
        return new VaultBiometricResult(false, true, true, false, false, 'DEVICE_CREDENTIAL_REJECTED_OR_CANCELLED');
      default:
        return notConfigured;
    }
  }

  private async prompt(reason: string | null | undefined, purpose: VaultBiometricPurpose, biometricOnly: boolean, scope: string | undefined): Promise<BiometricPromptAnswer> {
    const strings = VaultBiometricPromptStrings.resolve(reason, purpose, this.isTurkish());
    const answer = await this.port!.authenticate({
      title: strings.title,
      hint: strings.hint,
      cancelLabel: strings.cancelLabel,
      localizedReason: strings.localizedReason,
      biometricOnly,
      useErrorDialogs: false,
      stickyAuth: true,
      sensitiveTransaction: true,
      ...(scope !== undefined ? { scope } : {}),
    });
    // Anything but the three known answers is a failure, never a pass.
    if (answer !== 'verified' && answer !== 'refused' && answer !== 'unavailable') throw new VoraFormatError('BIOMETRIC_ANSWER_UNKNOWN');
    return answer;
  }
}
