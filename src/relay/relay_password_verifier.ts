/**
 * The password verifier the relay keeps instead of the password: PBKDF2-HMAC-SHA256 over
 * "verifier|" + normalised user name + "|" + password with the account's salt. Sign-in, device
 * binding and the security centre send it; the password itself never leaves the device.
 */
import { VoraFastPbkdf2 } from '../keys';
import { toBase64, zeroize } from '../shared/bytes';

export const RELAY_PASSWORD_KDF = Object.freeze({ name: 'PBKDF2-HMAC-SHA256', iterations: 60_000, bits: 256 });

export interface PasswordKeyDerivation {
  deriveKey(iterations: number, password: string, salt: Uint8Array): Promise<Uint8Array>;
}

/**
 * Base64 of the 32-byte verifier. `normalizedUser` must already be normalised; the derived key
 * is wiped once encoded.
 */
export async function deriveRelayPasswordVerifierB64(
  normalizedUser: string,
  password: string,
  salt: Uint8Array,
  kdf: PasswordKeyDerivation = VoraFastPbkdf2.shared,
): Promise<string> {
  const key = await kdf.deriveKey(RELAY_PASSWORD_KDF.iterations, `verifier|${normalizedUser}|${password}`, salt);
  try {
    return toBase64(key);
  } finally {
    zeroize(key);
  }
}
