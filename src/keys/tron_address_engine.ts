/** TRON (Nile test network) keys, base58check addresses and their hex / ABI forms. */
import { sha256 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';
import { VoraArgumentError, VoraFormatError, VoraStateError } from '../shared/errors';
import { toHex, zeroize } from '../shared/bytes';
import { deriveSecp256k1PrivateKey } from './bip32_secp256k1_keys';
import { evmAddressBodyOfPrivateKey } from './evm_address_engine';

export const TRON_DERIVATION_PATH = "m/44'/195'/0'/0/0";

const TRON_VERSION_BYTE = 0x41;
const TRON_ADDRESS_RE = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;

function checksumOf(payload: Uint8Array): Uint8Array {
  return sha256(sha256(payload)).subarray(0, 4);
}

/** The 25 decoded bytes of a valid address, or null. */
function decodeValid(text: string): Uint8Array | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!TRON_ADDRESS_RE.test(t)) return null;
  let raw: Uint8Array;
  try {
    raw = base58.decode(t);
  } catch (_error) { // text that is not base58 is no address
    return null;
  }
  if (raw.length !== 25 || raw[0] !== TRON_VERSION_BYTE) return null;
  const expected = checksumOf(raw.subarray(0, 21));
  for (let i = 0; i < 4; i++) if (raw[21 + i] !== expected[i]) return null;
  return raw;
}

export class TronAddressEngine {
  private constructor() {}

  static readonly derivationPath = TRON_DERIVATION_PATH;

  /** A fresh 32-byte private key, owned (and zeroed) by the caller. */
  static derivePrivateKey(seed: Uint8Array): Uint8Array {
    return deriveSecp256k1PrivateKey(
      seed,
      TRON_DERIVATION_PATH,
      () => new VoraStateError('TRON_PRIVATE_KEY_INVALID', 'Invalid derived TRON private key.'),
    );
  }

  static deriveAddress(seed: Uint8Array): string {
    const privateKey = TronAddressEngine.derivePrivateKey(seed);
    try {
      return TronAddressEngine.encodeFrom20Bytes(evmAddressBodyOfPrivateKey(privateKey));
    } finally {
      zeroize(privateKey);
    }
  }

  /** base58(0x41 ‖ body ‖ first 4 bytes of SHA-256(SHA-256(0x41 ‖ body))). */
  static encodeFrom20Bytes(body: Uint8Array): string {
    if (body.length !== 20) throw new VoraArgumentError('TRON_ADDRESS_BODY_LENGTH_INVALID', 'Expected 20-byte address body.');
    const payload = new Uint8Array(25);
    payload[0] = TRON_VERSION_BYTE;
    payload.set(body, 1);
    payload.set(checksumOf(payload.subarray(0, 21)), 21);
    return base58.encode(payload);
  }

  /** Form, version byte and checksum; blanks around the text are allowed. Never throws. */
  static isValidBase58CheckAddress(text: string): boolean {
    return decodeValid(text) !== null;
  }

  /** "41" + the 20-byte body as 42 lower-case hex digits. */
  static base58ToHex41(text: string): string {
    const raw = decodeValid(text);
    if (!raw) throw new VoraFormatError('TRON_BASE58CHECK_INVALID', `Geçersiz TRON Base58Check adresi: ${text}`);
    return toHex(raw.subarray(0, 21));
  }

  /** The address as the 32-byte ABI word of TRC-20 calls: 24 zeros + 40 body digits. */
  static base58ToAbiParam20(text: string): string {
    return TronAddressEngine.base58ToHex41(text).slice(2).padStart(64, '0');
  }
}
