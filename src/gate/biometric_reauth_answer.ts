/** Answers for the biometric re-authentication provider: a signer bound to its domain, never a seed. */
import { createBiometricReauthSigner } from '../keys';
import type { BiometricSignerAnswer } from '../relay/biometric_session_reauth';
import { zeroize } from '../shared/bytes';

export const NO_BIOMETRIC_SIGNER: BiometricSignerAnswer = Object.freeze({ biometricVerified: false, signer: null });

/** Wraps the own-chain key in a re-authentication signer and zeroes the caller's copy. */
export function biometricSignerAnswer(privateKey: Uint8Array): BiometricSignerAnswer {
  try {
    return { biometricVerified: true, signer: createBiometricReauthSigner(privateKey) };
  } finally {
    zeroize(privateKey);
  }
}
