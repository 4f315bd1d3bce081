/** Solana keys (SLIP-0010 Ed25519) and base58 addresses. */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import { zeroize } from '../shared/bytes';
import { slip10Ed25519PrivateKey } from './slip10_ed25519';

export const SOLANA_DERIVATION_PATH = "m/44'/501'/0'/0'";

/** base58 of the public key of a 32-byte Ed25519 private key; the key is left as it is. */
export function solanaAddressFromPrivateKey(privateKey: Uint8Array): string {
  const publicKey = ed25519.getPublicKey(privateKey);
  if (publicKey.length !== 32) {
    throw new VoraStateError('SOLANA_PUBLIC_KEY_LENGTH_INVALID', 'Invalid Solana public key length.');
  }
  return base58.encode(publicKey);
}

export class SolanaAddressEngine {
  private constructor() {}

  static readonly derivationPath = SOLANA_DERIVATION_PATH;

  /** base58 of the 32-byte public key at the Solana path. */
  static async deriveAddress(seed: Uint8Array): Promise<string> {
    if (seed.length < 16 || seed.length > 64) {
      throw new VoraArgumentError('SEED_LENGTH_INVALID', 'Seed length must be 16-64 bytes.');
    }
    const privateKey = slip10Ed25519PrivateKey(seed, SOLANA_DERIVATION_PATH);
    try {
      return solanaAddressFromPrivateKey(privateKey);
    } finally {
      zeroize(privateKey);
    }
  }
}
