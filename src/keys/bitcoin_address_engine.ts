/**
 * Bitcoin test-network keys (BIP-84 layout), the test-network address check (form and checksum)
 * and the main-network form check, which only ever serves to block such addresses.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bech32, bech32m, createBase58check } from '@scure/base';
import { VoraStateError } from '../shared/errors';
import { zeroize } from '../shared/bytes';
import { deriveSecp256k1PrivateKey } from './bip32_secp256k1_keys';

export const BITCOIN_TESTNET_DERIVATION_PATH = "m/84'/1'/0'/0/0";

const TESTNET_ADDRESS_RE = /^(?:tb1[qp][ac-hj-np-z02-9]{38,58}|[mn2][1-9A-HJ-NP-Za-km-z]{25,34})$/;
const MAINNET_ADDRESS_RE = /^(?:bc1[qp][ac-hj-np-z02-9]{38,58}|[13][1-9A-HJ-NP-Za-km-z]{25,34})$/;
const TESTNET_P2PKH_VERSION = 0x6f;
const TESTNET_P2SH_VERSION = 0xc4;
const base58check = createBase58check(sha256);

/**
 * The checksum of a text of test-network form, and what it carries: witness version 0 ("q") in
 * bech32 with a 20- or 32-byte program, version 1 ("p") in bech32m with 2 to 40 bytes; a legacy
 * text in base58check with a test-network version byte and a 20-byte hash.
 */
function testnetChecksumHolds(text: string): boolean {
  try {
    if (text.startsWith('tb1')) {
      const version = text[3] === 'q' ? 0 : 1;
      const codec = version === 0 ? bech32 : bech32m;
      const { prefix, words } = codec.decode(text as `${string}1${string}`);
      if (prefix !== 'tb' || words[0] !== version) return false;
      const program = codec.fromWords(words.slice(1));
      return version === 0 ? program.length === 20 || program.length === 32 : program.length >= 2 && program.length <= 40;
    }
    const payload = base58check.decode(text);
    return payload.length === 21 && (payload[0] === TESTNET_P2PKH_VERSION || payload[0] === TESTNET_P2SH_VERSION);
  } catch (_error) { // text that does not decode is no test-network address
    return false;
  }
}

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

  /** Test-network form with its checksum: one mistyped character never passes. Never throws. */
  static isValidTestnetAddress(text: string): boolean {
    return BitcoinAddressEngine.hasTestnetForm(text) && testnetChecksumHolds(text.trim());
  }

  /** The test-network form alone, for telling which chain a text was meant for. */
  static hasTestnetForm(text: string): boolean {
    return typeof text === 'string' && TESTNET_ADDRESS_RE.test(text.trim());
  }

  /** Main-network form only, enough to block the address. */
  static isMainnetAddress(text: string): boolean {
    return typeof text === 'string' && MAINNET_ADDRESS_RE.test(text.trim());
  }
}
