/**
 * A signer lent for one transaction: it holds an own-chain key and signs exactly one digest text
 * (64 lower-case hexadecimal characters, signed as that text's UTF-8 bytes, the form the chain
 * client signs), so a key lent for one approved transaction can sign no other.
 */
import { utf8Encode } from '../shared/bytes';
import { VoraArgumentError } from '../shared/errors';
import { Ed25519KeyPair } from './ed25519_key_pair';

export interface SingleDigestSigner {
  readonly publicKeyHex: string;
  /** The one digest text this signer signs. */
  readonly digestHex: string;
  /** The 64-byte signature of the digest text. */
  sign(): Uint8Array;
  /** Zeroes the key; signing is refused from then on. */
  destroy(): void;
}

/** A signer of `digestHex` over its own copy of the 32-byte seed; the caller still zeroes its bytes. */
export function createSingleDigestSigner(seed32: Uint8Array, digestHex: string): SingleDigestSigner {
  if (!/^[0-9a-f]{64}$/.test(digestHex)) throw new VoraArgumentError('SIGNING_DIGEST_INVALID');
  const keyPair = new Ed25519KeyPair(seed32);
  return Object.freeze({
    publicKeyHex: keyPair.publicKeyHex,
    digestHex,
    sign: () => keyPair.sign(utf8Encode(digestHex)),
    destroy: () => keyPair.destroy(),
    toJSON: () => ({ publicKeyHex: keyPair.publicKeyHex, digestHex }),
  });
}
