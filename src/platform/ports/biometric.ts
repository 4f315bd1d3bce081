/**
 * The operating system's biometric and device-credential prompt. The wrapper in the keys
 * subsystem turns every answer of this port, failures included, into one result record; the port
 * itself only reports what the platform said.
 */
import { CodedError, type VoraErrorOptions } from '../../shared/errors';

/** Kinds of enrolled verification the platform can report. */
export type BiometricKind = 'strong' | 'weak' | 'fingerprint' | 'face' | 'iris';

export interface BiometricPromptRequest {
  /** Sign-in title of the system prompt. */
  readonly title: string;
  readonly hint: string;
  readonly cancelLabel: string;
  readonly localizedReason: string;
  /** True: biometrics only; false: biometrics or the device PIN, pattern or password. */
  readonly biometricOnly: boolean;
  /** Whether the platform may show its own error dialogs (never, in this application). */
  readonly useErrorDialogs: boolean;
  /** Keep the prompt alive while the application goes to the background and back. */
  readonly stickyAuth: boolean;
  readonly sensitiveTransaction: boolean;
  /**
   * Whose platform credential answers the prompt where the platform keeps one per user (an
   * account id); empty for the device's own.
   */
  readonly scope?: string;
}

/**
 * - `verified`: the platform verified the user for this prompt;
 * - `refused`: the user cancelled, failed or let the prompt time out;
 * - `unavailable`: the platform has no usable prompt after all (it refused the call itself).
 */
export type BiometricPromptAnswer = 'verified' | 'refused' | 'unavailable';

/**
 * A failure the platform reported with its own error code (lockout, changed enrolment, ...).
 * `code` is the platform's code as the platform spells it; the message leads with ours.
 */
export class BiometricPlatformError extends CodedError {
  override readonly name = 'BiometricPlatformError';
  constructor(
    override readonly code: string,
    options?: VoraErrorOptions,
  ) {
    super('BIOMETRIC_PLATFORM_ERROR', code, options);
  }
}

export interface BiometricPort {
  /** Whether the device has biometric or device-credential hardware. */
  isDeviceSupported(): Promise<boolean>;
  /** Whether biometrics can be used now. */
  canCheckBiometrics(): Promise<boolean>;
  /** The enrolled kinds. */
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /**
   * Shows the system prompt. Rejects with `BiometricPlatformError` for an error the platform
   * names; any other rejection is an unexpected failure.
   */
  authenticate(request: BiometricPromptRequest): Promise<BiometricPromptAnswer>;
}
