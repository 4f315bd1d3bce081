/** Guards that screen outside text (scanned, pasted, decoded) before it can become a recipient. */
import type { QrCode } from './errors';

export type RawQrCode =
  | 'QR_PAYLOAD_EMPTY'
  | 'QR_PAYLOAD_EXCEEDS_2048_BYTES'
  | 'QR_UNICODE_BIDI_SPOOFING_BLOCKED'
  | 'QR_CONTROL_CHAR_INJECTION_BLOCKED'
  | 'QR_DANGEROUS_URI_SCHEME_BLOCKED'
  | 'QR_PAYLOAD_SAFE';

export interface RawQrVerdict {
  readonly code: RawQrCode;
  readonly ok: boolean;
}

export type LookalikeCode = 'ADDRESS_OK' | 'EXACT_KNOWN_RECIPIENT' | 'ADDRESS_POISONING_LOOKALIKE_BLOCKED';

export interface LookalikeVerdict {
  readonly code: LookalikeCode;
  readonly blocked: boolean;
  /** The known address that was imitated, trimmed, its case kept; null unless blocked. */
  readonly matchedAddress: string | null;
}

const MAX_RAW_QR_BYTES = 2048;
const LOOKALIKE_MIN_LENGTH = 11;
const DANGEROUS_SCHEME_RE = /^\s*(javascript|data|file|vbscript|intent):/i;
// eslint-disable-next-line no-control-regex -- the point of the class is to find control characters
const CONTROL_CHAR_RE = /[\x00-\x08\x0B\x0C\x0E-\x1F\x7F]/;
const BIDI_OVERRIDE_RE = /[\u202A-\u202E\u2066-\u2069\u200E\u200F]/;

/** UTF-8 length without allocating; a lone surrogate counts as the three bytes of U+FFFD. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function verdict(code: RawQrCode): RawQrVerdict {
  return Object.freeze({ code, ok: code === 'QR_PAYLOAD_SAFE' });
}

function lookalike(code: LookalikeCode, matchedAddress: string | null = null): LookalikeVerdict {
  return Object.freeze({ code, blocked: code === 'ADDRESS_POISONING_LOOKALIKE_BLOCKED', matchedAddress });
}

export class VoraAddressPoisoningAndQrGuard {
  private constructor() {}

  /** The first screen of any scanned or decoded QR text; the first failing test wins. */
  static validateRawQrPayload(text: string): RawQrVerdict {
    const t = (text ?? '').trim();
    if (t === '') return verdict('QR_PAYLOAD_EMPTY');
    if (utf8ByteLength(t) > MAX_RAW_QR_BYTES) return verdict('QR_PAYLOAD_EXCEEDS_2048_BYTES');
    if (BIDI_OVERRIDE_RE.test(t)) return verdict('QR_UNICODE_BIDI_SPOOFING_BLOCKED');
    if (CONTROL_CHAR_RE.test(t)) return verdict('QR_CONTROL_CHAR_INJECTION_BLOCKED');
    if (DANGEROUS_SCHEME_RE.test(t)) return verdict('QR_DANGEROUS_URI_SCHEME_BLOCKED');
    return verdict('QR_PAYLOAD_SAFE');
  }

  /**
   * Address poisoning: a recipient that keeps a known address's first 5 and last 4 characters but
   * is not that address. The first known address that settles the answer wins.
   */
  static detectLookalikeAddressPoisoning(recipient: string, knownAddresses: readonly string[]): LookalikeVerdict {
    const r = (recipient ?? '').trim();
    if (r.length < LOOKALIKE_MIN_LENGTH) return lookalike('ADDRESS_OK');
    const lower = r.toLowerCase();
    const head = lower.slice(0, 5);
    const tail = lower.slice(-4);
    for (const raw of knownAddresses) {
      const known = (raw ?? '').trim();
      if (known === '') continue;
      const knownLower = known.toLowerCase();
      if (knownLower === lower) return lookalike('EXACT_KNOWN_RECIPIENT');
      if (known.length < LOOKALIKE_MIN_LENGTH) continue;
      if (knownLower.slice(0, 5) === head && knownLower.slice(-4) === tail) {
        return lookalike('ADDRESS_POISONING_LOOKALIKE_BLOCKED', known);
      }
    }
    return lookalike('ADDRESS_OK');
  }
}

const REFERENCE_MIN_LENGTH = 12;
const REFERENCE_ADDRESSES: readonly string[] = Object.freeze([
  '0x71C7656EC7ab88b098defB751B7401B5f6d8976F',
  'vora1qpzry9x8gf2tvdw0s3jn54khce6mua7lmqqqxw',
]);

/** Look-alike test against the two built-in reference addresses. */
export class VoraAddressPoisoningDetector {
  private constructor() {}

  static isLookalikePoisoningAttempt(address: string): boolean {
    const a = (address ?? '').trim().toLowerCase();
    if (a.length < REFERENCE_MIN_LENGTH) return false;
    const prefix = a.slice(0, 6);
    const suffix = a.slice(-4);
    for (const raw of REFERENCE_ADDRESSES) {
      const ref = raw.trim().toLowerCase();
      if (ref.length < REFERENCE_MIN_LENGTH || ref === a) continue;
      if (ref.startsWith(prefix) && ref.endsWith(suffix)) return true;
    }
    return false;
  }

  /**
   * Summary for the advanced wallet hub. It is handed the address alone, with no recent
   * recipients to compare with, so it never claims a look-alike it cannot show.
   */
  static evaluate(address: string): { poisoning_suspected: boolean; code: QrCode } {
    const a = (address ?? '').trim();
    if (a.length < REFERENCE_MIN_LENGTH) return { poisoning_suspected: false, code: 'ADDRESS_TOO_SHORT_FOR_LOOKALIKE' };
    return { poisoning_suspected: false, code: 'NO_LOOKALIKE_POISONING_DETECTED' };
  }
}

export enum VoraValidatedChain {
  voraNative = 'voraNative',
  evmEthereum = 'evmEthereum',
  bitcoin = 'bitcoin',
  solana = 'solana',
  tron = 'tron',
  unknownInvalid = 'unknownInvalid',
}

export type QrAddressErrorCode =
  | 'EMPTY_ADDRESS'
  | 'UNSAFE_CHARACTERS_IN_QR_OR_ADDRESS'
  | 'UNSUPPORTED_QR_URI_SCHEME'
  | 'UNRECOGNIZED_ADDRESS_FORMAT';

export interface VoraQrAddressValidationResult {
  readonly valid: boolean;
  readonly chain: VoraValidatedChain;
  /** The bare address, case kept; empty when invalid. */
  readonly address: string;
  readonly isBurnAddress: boolean;
  readonly errorCode: QrAddressErrorCode | null;
}

// eslint-disable-next-line no-control-regex -- control characters are what it refuses
const UNSAFE_CHAR_RE = /[\x00-\x1F\x7F<>"`\\;]/;
const WHITESPACE_RE = /\s/;
// The app writes its own addresses as "VORA1…", so the prefix is read in either case.
const OWN_CHAIN_RE = /^[vV][oO][rR][aA]1[a-z0-9]{25,65}$/;
const EVM_RE = /^0x[0-9a-fA-F]{40}$/;
const BTC_BECH32_RE = /^(bc1|tb1)[a-z0-9]{25,62}$/;
const BTC_LEGACY_RE = /^[13][1-9A-HJ-NP-Za-km-z]{25,34}$/;
const TRON_RE = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
const SOLANA_RE = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;
const URI_SCHEMES: ReadonlySet<string> = new Set(['vora', 'ethereum', 'bitcoin', 'solana', 'tron']);
const BURN_ADDRESSES: ReadonlySet<string> = new Set([
  '0x0000000000000000000000000000000000000000',
  '0x000000000000000000000000000000000000dead',
]);

function invalid(errorCode: QrAddressErrorCode): VoraQrAddressValidationResult {
  return Object.freeze({ valid: false, chain: VoraValidatedChain.unknownInvalid, address: '', isBurnAddress: false, errorCode });
}

function valid(chain: VoraValidatedChain, address: string, isBurnAddress = false): VoraQrAddressValidationResult {
  return Object.freeze({ valid: true, chain, address, isBurnAddress, errorCode: null });
}

export class VoraQrAndAddressValidator {
  private constructor() {}

  /** Strips a payment URI down to its address and tells which chain the address belongs to. */
  static validateQrOrAddress(text: string): VoraQrAddressValidationResult {
    let t = (text ?? '').trim();
    if (t === '') return invalid('EMPTY_ADDRESS');
    if (UNSAFE_CHAR_RE.test(t) || WHITESPACE_RE.test(t)) return invalid('UNSAFE_CHARACTERS_IN_QR_OR_ADDRESS');
    const colon = t.indexOf(':');
    if (colon > 0) {
      if (!URI_SCHEMES.has(t.slice(0, colon).toLowerCase())) return invalid('UNSUPPORTED_QR_URI_SCHEME');
      t = t.slice(colon + 1);
    }
    const query = t.indexOf('?');
    if (query >= 0) t = t.slice(0, query);
    const suffix = t.indexOf('@');
    if (suffix >= 0) t = t.slice(0, suffix);

    if (OWN_CHAIN_RE.test(t)) return valid(VoraValidatedChain.voraNative, t);
    if (EVM_RE.test(t)) return valid(VoraValidatedChain.evmEthereum, t, BURN_ADDRESSES.has(t.toLowerCase()));
    if (BTC_BECH32_RE.test(t) || BTC_LEGACY_RE.test(t)) return valid(VoraValidatedChain.bitcoin, t);
    if (TRON_RE.test(t)) return valid(VoraValidatedChain.tron, t);
    if (SOLANA_RE.test(t)) return valid(VoraValidatedChain.solana, t);
    return invalid('UNRECOGNIZED_ADDRESS_FORMAT');
  }
}
