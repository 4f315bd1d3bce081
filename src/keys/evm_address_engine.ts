/** EVM keys (Ethereum Sepolia, BNB Smart Chain test network) and EIP-55 addresses. */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { VoraStateError } from '../shared/errors';
import { toHex, utf8Encode, zeroize } from '../shared/bytes';
import { deriveSecp256k1PrivateKey } from './bip32_secp256k1_keys';

export const EVM_DERIVATION_PATH = "m/44'/60'/0'/0/0";

/** Last 20 bytes of Keccak-256 over the 64-byte uncompressed public key (without the 0x04). */
export function evmAddressBodyOfPrivateKey(privateKey: Uint8Array): Uint8Array {
  const uncompressed = secp256k1.getPublicKey(privateKey, false);
  return keccak_256(uncompressed.subarray(1)).slice(12);
}

/** "0x" + 40 digits, each letter upper-cased where the digest of the lower-case text says so. */
export function toEip55Address(body: Uint8Array): string {
  const lower = toHex(body);
  const digest = toHex(keccak_256(utf8Encode(lower)));
  let out = '0x';
  for (let i = 0; i < lower.length; i++) {
    const c = lower[i]!;
    out += parseInt(digest[i]!, 16) >= 8 ? c.toUpperCase() : c;
  }
  return out;
}

export class EvmAddressEngine {
  private constructor() {}

  static readonly derivationPath = EVM_DERIVATION_PATH;

  /** A fresh 32-byte private key, owned (and zeroed) by the caller. */
  static derivePrivateKey(seed: Uint8Array): Uint8Array {
    return deriveSecp256k1PrivateKey(
      seed,
      EVM_DERIVATION_PATH,
      () => new VoraStateError('EVM_PRIVATE_KEY_INVALID', 'Invalid derived EVM private key.'),
    );
  }

  static deriveAddress(seed: Uint8Array): string {
    const privateKey = EvmAddressEngine.derivePrivateKey(seed);
    try {
      return toEip55Address(evmAddressBodyOfPrivateKey(privateKey));
    } finally {
      zeroize(privateKey);
    }
  }
}
