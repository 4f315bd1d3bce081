/** AES-256-GCM as the vault uses it: 32-byte key, 12-byte nonce, 16-byte tag kept apart. */
import { VoraStateError } from '../shared/errors';
import { zeroize } from '../shared/bytes';

export const AES_GCM_NONCE_BYTES = 12;
export const AES_GCM_TAG_BYTES = 16;
export const AES_GCM_KEY_BYTES = 32;

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new VoraStateError('WEBCRYPTO_UNAVAILABLE');
  return api;
}

/**
 * Turns 32 raw key bytes into a non-extractable AES-GCM key and zeroes the raw bytes, also when
 * the import fails, so the key material lives on only inside the crypto engine.
 */
export async function importAesGcmKey(raw: Uint8Array): Promise<CryptoKey> {
  try {
    if (raw.length !== AES_GCM_KEY_BYTES) throw new VoraStateError('AES_KEY_LENGTH_INVALID');
    return await subtle().importKey('raw', raw as Uint8Array<ArrayBuffer>, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
  } finally {
    zeroize(raw);
  }
}

export interface AesGcmSealed {
  ciphertext: Uint8Array;
  mac: Uint8Array;
}

export async function aesGcmSeal(key: CryptoKey, nonce: Uint8Array, plain: Uint8Array, aad?: Uint8Array): Promise<AesGcmSealed> {
  const params: AesGcmParams = { name: 'AES-GCM', iv: nonce as Uint8Array<ArrayBuffer>, tagLength: AES_GCM_TAG_BYTES * 8 };
  if (aad) params.additionalData = aad as Uint8Array<ArrayBuffer>;
  const sealed = new Uint8Array(await subtle().encrypt(params, key, plain as Uint8Array<ArrayBuffer>));
  const cut = sealed.length - AES_GCM_TAG_BYTES;
  return { ciphertext: sealed.slice(0, cut), mac: sealed.slice(cut) };
}

/**
 * Opens a sealed text; throws "AES_GCM_AUTH_FAILED" for a wrong key or any altered byte of
 * cipher text, tag, nonce or associated data. The plain text belongs to the caller.
 */
export async function aesGcmOpen(
  key: CryptoKey,
  nonce: Uint8Array,
  ciphertext: Uint8Array,
  mac: Uint8Array,
  aad?: Uint8Array,
): Promise<Uint8Array> {
  if (nonce.length !== AES_GCM_NONCE_BYTES || mac.length !== AES_GCM_TAG_BYTES) {
    throw new VoraStateError('AES_GCM_AUTH_FAILED');
  }
  const joined = new Uint8Array(ciphertext.length + mac.length);
  joined.set(ciphertext);
  joined.set(mac, ciphertext.length);
  const params: AesGcmParams = { name: 'AES-GCM', iv: nonce as Uint8Array<ArrayBuffer>, tagLength: AES_GCM_TAG_BYTES * 8 };
  if (aad) params.additionalData = aad as Uint8Array<ArrayBuffer>;
  try {
    return new Uint8Array(await subtle().decrypt(params, key, joined));
  } catch (error) {
    throw new VoraStateError('AES_GCM_AUTH_FAILED', undefined, { cause: error });
  } finally {
    zeroize(joined);
  }
}
