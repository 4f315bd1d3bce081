/**
 * Content ids of stored media (`VoraContentId`): a CIDv1 of the raw bytes with a SHA-256
 * multihash, written "b" + lower-case base32 without padding (59 characters, always "bafkrei…"),
 * its check in constant time, the "ipfs://" content URI, and the four accepted image types told
 * by their leading bytes.
 */
import { activePlatform } from '../platform';
import type { DigestPort } from '../platform/ports';
import { constantTimeEqualsLowerHex } from '../shared/bytes';

/** The image types the media store takes. */
export type ImageMime = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

const BASE32_ALPHABET = 'abcdefghijklmnopqrstuvwxyz234567';
/** CID version 1, multicodec raw, multihash SHA2-256, digest length 32. */
const CID_V1_RAW_SHA256_PREFIX = Uint8Array.of(0x01, 0x55, 0x12, 0x20);
const CID_LENGTH = 59;
const IPFS_SCHEME = 'ipfs://';
const CID_V1_RAW_RE = /^bafkrei[a-z2-7]{52}$/;

interface Signature {
  readonly offset: number;
  readonly bytes: readonly number[];
}

const SNIFF_TABLE: readonly { readonly mime: ImageMime; readonly all: readonly Signature[] }[] = [
  { mime: 'image/png', all: [{ offset: 0, bytes: [137, 80, 78, 71, 13, 10, 26, 10] }] },
  { mime: 'image/jpeg', all: [{ offset: 0, bytes: [255, 216, 255] }] },
  { mime: 'image/gif', all: [{ offset: 0, bytes: [71, 73, 70, 56, 55, 97] }] },
  { mime: 'image/gif', all: [{ offset: 0, bytes: [71, 73, 70, 56, 57, 97] }] },
  {
    mime: 'image/webp',
    all: [
      { offset: 0, bytes: [82, 73, 70, 70] },
      { offset: 8, bytes: [87, 69, 66, 80] },
    ],
  },
];

function matches(data: Uint8Array, signature: Signature): boolean {
  if (data.length < signature.offset + signature.bytes.length) return false;
  return signature.bytes.every((b, i) => data[signature.offset + i] === b);
}

/**
 * RFC 4648 base32, lower case, no padding. The bit buffer never holds more than 16 bits: a byte
 * goes in, whole 5-bit groups come out, and a remainder of 1 to 4 bits ends left-aligned in a
 * last character.
 */
export function base32LowerNoPadding(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      out += BASE32_ALPHABET[(buffer >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32_ALPHABET[(buffer << (5 - bits)) & 31];
  return out;
}

/** Static operations only. */
export class VoraContentId {
  private constructor() {}

  /** A valid id: 59 characters, "bafkrei" and 52 base32 characters, lower case only. */
  static readonly _cidV1RawRe = CID_V1_RAW_RE;

  /** The content id of the bytes. */
  static async cidV1RawSha256(bytes: Uint8Array, digest: DigestPort = activePlatform().digest): Promise<string> {
    const hash = await digest.sha256(bytes);
    const raw = new Uint8Array(CID_V1_RAW_SHA256_PREFIX.length + hash.length);
    raw.set(CID_V1_RAW_SHA256_PREFIX, 0);
    raw.set(hash, CID_V1_RAW_SHA256_PREFIX.length);
    return 'b' + base32LowerNoPadding(raw);
  }

  static isValidCidV1Raw(text: string): boolean {
    return typeof text === 'string' && text.length === CID_LENGTH && CID_V1_RAW_RE.test(text);
  }

  /**
   * Whether the bytes are what the id names. An invalid id is refused without hashing; the two
   * ids are compared over their whole length whatever differs first.
   */
  static async verify(cid: string, bytes: Uint8Array, digest: DigestPort = activePlatform().digest): Promise<boolean> {
    if (!VoraContentId.isValidCidV1Raw(cid)) return false;
    const actual = await VoraContentId.cidV1RawSha256(bytes, digest);
    if (actual.length !== cid.length) return false;
    // Both are lower case already (the pattern allows nothing else), so the compare is exact.
    return constantTimeEqualsLowerHex(cid, actual);
  }

  /** The image type by its leading bytes, or null when none of the four signatures fits. */
  static sniffImageMime(bytes: Uint8Array): ImageMime | null {
    for (const row of SNIFF_TABLE) {
      if (row.all.every((s) => matches(bytes, s))) return row.mime;
    }
    return null;
  }

  /** The id of an "ipfs://" content URI (blanks around it trimmed), or null for anything else. */
  static cidFromUri(uri: string): string | null {
    if (typeof uri !== 'string') return null;
    const text = uri.trim();
    if (!text.startsWith(IPFS_SCHEME)) return null;
    const id = text.slice(IPFS_SCHEME.length);
    return VoraContentId.isValidCidV1Raw(id) ? id : null;
  }
}
