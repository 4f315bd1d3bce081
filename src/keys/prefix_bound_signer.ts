/**
 * An Ed25519 signer bound to one byte prefix: it signs only messages that begin with the prefix
 * and carry more after it, so a key lent to a ceremony that signs prefixed envelopes can sign
 * nothing else. The key stays inside; the signature leaves as lower-case hex.
 */
import { toHex } from '../shared/bytes';
import { VoraArgumentError } from '../shared/errors';
import type { Ed25519KeyPair } from './ed25519_key_pair';

export interface PrefixBoundSigner {
  readonly publicKeyHex: string;
  /** The 64-byte signature as 128 lower-case hex; "SIGNING_DOMAIN_MISMATCH" for bytes outside the prefix. */
  signRawBytesHex(bytes: Uint8Array): Promise<string>;
  /** Zeroes the key; signing is refused from then on. */
  destroy(): void;
}

/** A signer over a key pair it takes over (destroyed with it, also when the prefix is refused). */
export function createPrefixBoundSignerOverKeyPair(keyPair: Ed25519KeyPair, prefix: Uint8Array): PrefixBoundSigner {
  if (prefix.length === 0) {
    keyPair.destroy();
    throw new VoraArgumentError('SIGNING_DOMAIN_TAG_INVALID');
  }
  const own = new Uint8Array(prefix);
  return Object.freeze({
    publicKeyHex: keyPair.publicKeyHex,
    signRawBytesHex: async (bytes: Uint8Array): Promise<string> => {
      if (bytes.length <= own.length || own.some((b, i) => bytes[i] !== b)) throw new VoraArgumentError('SIGNING_DOMAIN_MISMATCH');
      return toHex(keyPair.sign(bytes));
    },
    destroy: () => keyPair.destroy(),
    toJSON: () => ({ publicKeyHex: keyPair.publicKeyHex }),
  });
}
