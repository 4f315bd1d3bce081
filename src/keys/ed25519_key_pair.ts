/** An Ed25519 signing key pair that owns its private key and zeroes it when destroyed. */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, toHex, zeroize } from '../shared/bytes';
import { VoraStateError } from '../shared/errors';

/**
 * An Ed25519 key pair holding its own copy of the private key. The copy never leaves the object;
 * `destroy` zeroes it once the signer is done, after which signing is refused.
 */
export class Ed25519KeyPair {
  readonly #privateKey: Uint8Array;
  readonly publicKey: Uint8Array;
  #destroyed = false;

  /** Copies the 32-byte private key; the caller still zeroes its own bytes. */
  constructor(privateKey: Uint8Array) {
    if (privateKey.length !== 32) throw new VoraStateError('ED25519_PRIVATE_KEY_LENGTH_INVALID');
    this.#privateKey = new Uint8Array(privateKey);
    this.publicKey = ed25519.getPublicKey(this.#privateKey);
  }

  get publicKeyHex(): string {
    return toHex(this.publicKey);
  }

  get isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** The 64-byte RFC 8032 signature of the message. */
  sign(message: Uint8Array): Uint8Array {
    if (this.#destroyed) throw new VoraStateError('ED25519_KEY_PAIR_DESTROYED');
    return ed25519.sign(message, this.#privateKey);
  }

  /**
   * The public key of a second key pair whose seed is SHA-256(`label` ‖ this private key): a key
   * derived apart from this one that never leaves here; every buffer is zeroed before returning.
   */
  derivedPublicKeyHex(label: Uint8Array): string {
    if (this.#destroyed) throw new VoraStateError('ED25519_KEY_PAIR_DESTROYED');
    const buffer = concatBytes(label, this.#privateKey);
    const seed = sha256(buffer);
    try {
      return toHex(ed25519.getPublicKey(seed));
    } finally {
      zeroize(seed);
      zeroize(buffer);
    }
  }

  destroy(): void {
    zeroize(this.#privateKey);
    this.#destroyed = true;
  }

  /** Keeps the private key out of logs and JSON dumps. */
  toJSON(): { publicKeyHex: string } {
    return { publicKeyHex: this.publicKeyHex };
  }
}
