/**
 * The own chain's account definition: seed → Ed25519 key → address. Every signer, verifier and
 * address check of the app compares addresses made here, so the path, domain tag, digest and
 * prefix below must never change.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { VoraArgumentError, VoraFormatError, VoraStateError } from '../shared/errors';
import { concatBytes, toHex, utf8Encode, zeroize } from '../shared/bytes';
import { bip39SeedFromPhrase, normalizeRecoveryPhrase } from './recovery_phrase';
import { slip10Ed25519PrivateKey } from './slip10_ed25519';

/** The own-chain account key path; the phrase store and the vault gate derive along it too. */
export const VORA_OWN_CHAIN_DERIVATION_PATH = "m/44'/9999'/0'/0'";

/** "VORA409_ADDR_V1" and one zero byte: 16 bytes hashed in front of the public key. */
const ADDRESS_DOMAIN_TAG = concatBytes(utf8Encode('VORA409_ADDR_V1'), new Uint8Array([0]));
const ADDRESS_PREFIX = 'VORA1';
const CANONICAL_ADDRESS_RE = /^vora1[0-9a-f]{40}$/i;
const PUBLIC_KEY_HEX_RE = /^[0-9a-fA-F]{64}$/;
const HEX_RE = /^[0-9a-fA-F]+$/;

const MIN_SEED_BYTES = 16;
const MAX_SEED_BYTES = 64;

/** An own-chain identity: never carries private key material. */
export interface VoraDerivedIdentity {
  readonly address: string;
  readonly publicKeyHex: string;
}

/** What a signed ownership challenge proves: the key of `address` signed the built text. */
export interface OwnershipProof {
  readonly address: string;
  readonly publicKeyHex: string;
  readonly signatureHex: string;
}

/** Builds the text to sign from the public key hex and the address, in that order. */
export type ChallengeBuilder = (publicKeyHex: string, address: string) => string | Promise<string>;

function seedLengthError(): VoraArgumentError {
  return new VoraArgumentError('SEED_LENGTH_INVALID', 'Seed uzunluğu 16-64 bayt aralığında olmalıdır.');
}

function hexFormatError(): VoraFormatError {
  return new VoraFormatError('INVALID_HEX', 'Geçersiz onaltılık (hex) dizisi.');
}

/**
 * The own-chain private key of a seed (16 to 64 bytes): a fresh 32-byte array the caller zeroes
 * after use. The seed itself is left as it is.
 */
export function deriveOwnChainPrivateKey(seed: Uint8Array): Uint8Array {
  if (seed.length < MIN_SEED_BYTES || seed.length > MAX_SEED_BYTES) throw seedLengthError();
  return slip10Ed25519PrivateKey(seed, VORA_OWN_CHAIN_DERIVATION_PATH);
}

function addressOfPublicKey(publicKey: Uint8Array): string {
  if (publicKey.length !== 32) {
    throw new VoraArgumentError('ED25519_PUBLIC_KEY_LENGTH_INVALID', 'Ed25519 açık anahtarı 32 bayt olmalıdır.');
  }
  const digest = sha256(concatBytes(ADDRESS_DOMAIN_TAG, publicKey));
  return ADDRESS_PREFIX + toHex(digest.subarray(0, 20));
}

/** The identity of a 32-byte Ed25519 private key (RFC 8032 seed); the key is left as it is. */
export function ownChainIdentityFromPrivateKey(privateKey: Uint8Array): VoraDerivedIdentity {
  const publicKey = ed25519.getPublicKey(privateKey);
  if (publicKey.length !== 32) {
    throw new VoraStateError('DERIVED_PUBLIC_KEY_LENGTH_INVALID', 'Geçersiz VORA Ed25519 açık anahtar uzunluğu.');
  }
  return Object.freeze({ address: addressOfPublicKey(publicKey), publicKeyHex: toHex(publicKey) });
}

function hexToBytesStrict(text: string): Uint8Array {
  const t = text.trim();
  if (t.length % 2 !== 0 || !HEX_RE.test(t)) throw hexFormatError();
  const out = new Uint8Array(t.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(t.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Static operations only; no state. */
export class VoraAddressEngine {
  private constructor() {}

  static readonly derivationPath = VORA_OWN_CHAIN_DERIVATION_PATH;

  /** Address and public key of a seed; the private key copy is zeroed on every path out. */
  static async deriveIdentity(seed: Uint8Array): Promise<VoraDerivedIdentity> {
    const privateKey = deriveOwnChainPrivateKey(seed);
    try {
      return ownChainIdentityFromPrivateKey(privateKey);
    } finally {
      zeroize(privateKey);
    }
  }

  static async deriveAddress(seed: Uint8Array): Promise<string> {
    return (await VoraAddressEngine.deriveIdentity(seed)).address;
  }

  /** "VORA1" + the first 20 bytes of SHA-256(domain tag ‖ key) as lower-case hex. */
  static async addressFromPublicKeyBytes(publicKey: Uint8Array): Promise<string> {
    return addressOfPublicKey(publicKey);
  }

  /** Either letter case of the key gives the same address. */
  static async addressFromPublicKeyHex(publicKeyHex: string): Promise<string> {
    const t = publicKeyHex.trim();
    if (!PUBLIC_KEY_HEX_RE.test(t)) {
      throw new VoraFormatError('ED25519_PUBLIC_KEY_HEX_INVALID', 'Ed25519 açık anahtarı 64 hex karakter olmalıdır.');
    }
    return addressOfPublicKey(hexToBytesStrict(t.toLowerCase()));
  }

  /** Trimmed text is "vora1" + 40 hex digits, letter case ignored. Never throws. */
  static isValidCanonicalAddress(text: string): boolean {
    return typeof text === 'string' && CANONICAL_ADDRESS_RE.test(text.trim());
  }

  static bytesToHex(bytes: ArrayLike<number>): string {
    let out = '';
    for (let i = 0; i < bytes.length; i++) out += (bytes[i]! & 0xff).toString(16).padStart(2, '0');
    return out;
  }

  /** Trimmed, even-length, non-empty hex in either case; anything else is a format error. */
  static hexToBytes(text: string): Uint8Array {
    return hexToBytesStrict(text);
  }

  /**
   * Proves ownership of the phrase's own-chain key: derives it, lets `buildChallenge` make the
   * text from (public key hex, address), signs its UTF-8 bytes. Seed and private key are zeroed
   * before anything, success or failure, leaves here.
   */
  static async signOwnershipChallengeFromMnemonic(
    buildChallenge: ChallengeBuilder,
    mnemonic: string,
  ): Promise<OwnershipProof> {
    // Phrases are stored normalised; deriving from the same form keeps the address stable even
    // when a caller hands over the phrase with other spacing or capitals.
    const seed = await bip39SeedFromPhrase(normalizeRecoveryPhrase(mnemonic));
    let privateKey: Uint8Array | null = null;
    try {
      privateKey = deriveOwnChainPrivateKey(seed);
      const identity = ownChainIdentityFromPrivateKey(privateKey);
      const challenge = await buildChallenge(identity.publicKeyHex, identity.address);
      const signature = ed25519.sign(utf8Encode(challenge), privateKey);
      return Object.freeze({ ...identity, signatureHex: toHex(signature) });
    } finally {
      zeroize(privateKey, seed);
    }
  }
}
