import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bech32 } from '@scure/base';
import { VoraStateError } from '../shared/errors';
import { zeroize } from '../shared/bytes';
import { deriveSecp256k1PrivateKey } from './bip32_secp256k1_keys';

/** Bitcoin test-network keys (BIP-84 layout) and the form checks of both Bitcoin networks. */

export const BITCOIN_TESTNET_DERIVATION_PATH = "m/84'/1'/0'/0/0";

// Form only: neither the bech32 nor the base58 checksum is verified here.
const TESTNET_ADDRESS_RE = /^(?:tb1[qp][ac-hj-np-z02-9]{38,58}|[mn2][1-9A-HJ-NP-Za-km-z]{25,34})$/;
const MAINNET_ADDRESS_RE = /^(?:bc1[qp][ac-hj-np-z02-9]{38,58}|[13][1-9A-HJ-NP-Za-km-z]{25,34})$/;

export class BitcoinAddressEngine {
  private constructor() {}

  static readonly derivationPath = BITCOIN_TESTNET_DERIVATION_PATH;

  /** A fresh 32-byte private key, owned (and zeroed) by the caller. */
  static deriveTestnetPrivateKey(seed: Uint8Array): Uint8Array {
    return deriveSecp256k1PrivateKey(
      seed,
      BITCOIN_TESTNET_DERIVATION_PATH,
      () => new VoraStateError('BITCOIN_TESTNET_PRIVATE_KEY_INVALID', 'Invalid derived Bitcoin Testnet private key.'),
    );
  }

  /** The 33-byte compressed public key at the test-network path. */
  static deriveTestnetPublicKey(seed: Uint8Array): Uint8Array {
    const privateKey = BitcoinAddressEngine.deriveTestnetPrivateKey(seed);
    try {
      return secp256k1.getPublicKey(privateKey, true);
    } finally {
      zeroize(privateKey);
    }
  }

  /** Native segwit P2WPKH address ("tb1q..."). */
  static deriveTestnetAddress(seed: Uint8Array): string {
    const publicKey = BitcoinAddressEngine.deriveTestnetPublicKey(seed);
    if (publicKey.length !== 33) {
      throw new VoraStateError('COMPRESSED_PUBLIC_KEY_REQUIRED', 'Compressed public key required.');
    }
    const program = ripemd160(sha256(publicKey));
    const address = bech32.encode('tb', [0, ...bech32.toWords(program)]);
    if (!address.startsWith('tb1q')) {
      throw new VoraStateError('BITCOIN_TESTNET_ADDRESS_FORMAT_UNEXPECTED', 'Unexpected Bitcoin Testnet address format.');
    }
    return address;
  }

  static isValidTestnetAddress(text: string): boolean {
    return typeof text === 'string' && TESTNET_ADDRESS_RE.test(text.trim());
  }

  static isMainnetAddress(text: string): boolean {
    return typeof text === 'string' && MAINNET_ADDRESS_RE.test(text.trim());
  }
}
