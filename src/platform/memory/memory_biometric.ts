/** A scripted biometric prompt for tests. */
import {
  BiometricPlatformError,
  type BiometricKind,
  type BiometricPort,
  type BiometricPromptAnswer,
  type BiometricPromptRequest,
} from '../ports';
import { VoraStateError } from '../../shared/errors';

/**
 * What the fake prompt does when shown: an answer, a platform error code (`{ errorCode }`) or an
 * unexpected failure (`{ fail }`).
 */
export type MemoryBiometricOutcome = BiometricPromptAnswer | { errorCode: string } | { fail: string };

/**
 * A scripted biometric prompt. Queries answer from the fields; each prompt takes the next scripted
 * outcome (or `defaultOutcome` when the script is empty) and is recorded with its request.
 */
export class MemoryBiometric implements BiometricPort {
  deviceSupported = true;
  canCheck = true;
  kinds: BiometricKind[] = ['strong', 'fingerprint'];
  /** Queries whose call throws, as a missing or broken platform side does. */
  readonly throwOn = new Set<'isDeviceSupported' | 'canCheckBiometrics' | 'getAvailableBiometrics'>();
  readonly script: MemoryBiometricOutcome[] = [];
  defaultOutcome: MemoryBiometricOutcome = 'verified';
  readonly prompts: BiometricPromptRequest[] = [];
  /** How many times each query was asked. */
  readonly queries = { isDeviceSupported: 0, canCheckBiometrics: 0, getAvailableBiometrics: 0 };

  async isDeviceSupported(): Promise<boolean> {
    this.queries.isDeviceSupported++;
    if (this.throwOn.has('isDeviceSupported')) throw new VoraStateError('BIOMETRIC_CHANNEL_FAILED');
    return this.deviceSupported;
  }

  async canCheckBiometrics(): Promise<boolean> {
    this.queries.canCheckBiometrics++;
    if (this.throwOn.has('canCheckBiometrics')) throw new VoraStateError('BIOMETRIC_CHANNEL_FAILED');
    return this.canCheck;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    this.queries.getAvailableBiometrics++;
    if (this.throwOn.has('getAvailableBiometrics')) throw new VoraStateError('BIOMETRIC_CHANNEL_FAILED');
    return [...this.kinds];
  }

  async authenticate(request: BiometricPromptRequest): Promise<BiometricPromptAnswer> {
    this.prompts.push(request);
    const outcome = this.script.length > 0 ? this.script.shift()! : this.defaultOutcome;
    if (typeof outcome === 'string') return outcome;
    if ('errorCode' in outcome) throw new BiometricPlatformError(outcome.errorCode);
    throw new Error(outcome.fail);
  }
}
