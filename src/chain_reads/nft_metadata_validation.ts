/**
 * NFT metadata checks before a mint: size, depth, no floating numbers, integers within 64 bits,
 * no markup (no "<" or ">" at all, and no script link however it is split by tabs and line
 * breaks or written with character references) or control characters, public https or IPFS links
 * only, an allowed image type and size, and the SHA-256 of the canonical JSON that the mint
 * payload sends as "metadata_sha256".
 *
 * The metadata is a tree as lossless-json reads it: a number's lexeme tells an integer from a
 * float ("1.0" and "1e3" are floats), which a JavaScript number cannot (it is taken as an
 * integer when integral). Bigints are integers.
 */
import { isLosslessNumber } from 'lossless-json';
import { canonicalJsonLengthAndSha256Hex, canonicalizeValue, JsonFloat } from '../canonical/canonical_json';
import { VoraArgumentError, VoraFormatError } from '../shared/errors';
import { present, scalarText, truncatedInteger } from './json_answers';
import type { ChainReadsCode } from './errors';

export const NFT_METADATA_MAX_BYTES = 4096;
export const NFT_METADATA_MAX_DEPTH = 4;
export const NFT_METADATA_MAX_KEYS = 32;
export const NFT_METADATA_MAX_LIST_ITEMS = 32;
export const NFT_IMAGE_MAX_BYTES = 10_485_760;
export const NFT_ALLOWED_IMAGE_MIME_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

/** Keys whose text value is always checked as a link (compared trimmed and lower-cased). */
export const NFT_LINK_KEYS: ReadonlySet<string> = new Set(['image', 'image_url', 'animation_url', 'external_url', 'uri', 'token_uri', 'media_url']);

/**
 * Markup markers searched in the lower-cased text once its character references are decoded and
 * its tabs and line breaks taken out (what a browser does before it reads a link's scheme), in
 * this order. Any "<" or ">" is refused before these are searched.
 */
export const NFT_MARKUP_MARKERS: readonly string[] = Object.freeze([
  '<script',
  '</script',
  'javascript:',
  'vbscript:',
  'data:text/html',
  'data:image/svg',
  'onerror=',
  'onload=',
  'onclick=',
  '<svg',
  '<iframe',
  '<object',
  '<embed',
]);

const HEX64_LOWER_RE = /^[0-9a-f]{64}$/;
const PRIVATE_172_RE = /^172\.(1[6-9]|2[0-9]|3[0-1])\./;
const IPFS_FORBIDDEN_RE = /[<>"']/;
const FLOAT_LEXEME_RE = /[.eE]/;

/** The outcome of `validateNftMetadata`. */
export interface VoraNftMetadataValidationResult {
  readonly ok: boolean;
  /** The first failing rule's code; absent when `ok`. */
  readonly errorCode?: ChainReadsCode;
  /**
   * Lower-case hex SHA-256 of the canonical JSON; empty only after "NFT_METADATA_SIZE_EXCEEDED"
   * and for metadata that has no canonical JSON (an integer beyond 64 bits, a number too large
   * for any float).
   */
  readonly metadataSha256: string;
  /** UTF-8 length of the canonical JSON; 0 where it has none. */
  readonly canonicalByteLength: number;
}

function result(errorCode: ChainReadsCode | null, metadataSha256: string, canonicalByteLength: number): VoraNftMetadataValidationResult {
  return Object.freeze(errorCode === null ? { ok: true, metadataSha256, canonicalByteLength } : { ok: false, errorCode, metadataSha256, canonicalByteLength });
}

/** A character below U+0020 or U+007F; with `allowLineBreaks`, tab, line feed and carriage return pass. */
function hasControlCharacter(text: string, allowLineBreaks: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 127) return true;
    if (c < 32 && !(allowLineBreaks && (c === 9 || c === 10 || c === 13))) return true;
  }
  return false;
}

// What one pass over a text finds: a forbidden character (a control character other than tab and
// line breaks, "<" or ">"), and whether it holds ":", "=" or "&" at all. Every markup marker
// holds ":" or "=", written as such or as a character reference (which begins with "&"), and
// lower-casing never makes one, so a text without them needs no decoded copy and no marker search.
const SCAN_FORBIDDEN = 1;
const SCAN_MARKER_CHAR = 2;
const SCAN_COLON = 4;

function scanText(text: string): number {
  let found = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32) {
      if (c !== 9 && c !== 10 && c !== 13) return SCAN_FORBIDDEN;
    } else if (c === 58) found |= SCAN_MARKER_CHAR | SCAN_COLON;
    else if (c === 61 || c === 38) found |= SCAN_MARKER_CHAR;
    else if (c === 60 || c === 62 || c === 127) return SCAN_FORBIDDEN;
  }
  return found;
}

/** The named character references a browser would turn into a marker's characters (or markup). */
const NAMED_REFERENCES: Readonly<Record<string, string>> = Object.freeze({
  colon: ':',
  equals: '=',
  tab: '\t',
  newline: '\n',
  lt: '<',
  gt: '>',
  amp: '&',
  sol: '/',
  period: '.',
  lpar: '(',
  rpar: ')',
  quot: '"',
  apos: "'",
});
const REFERENCE_RE = /&(?:#x([0-9a-f]+)|#(\d+)|([a-z]+));?/gi;
// a character reference may be written inside another ("&amp;#58;"); a few rounds undo that
const REFERENCE_ROUNDS = 3;

function decodeReference(whole: string, hex: string | undefined, dec: string | undefined, name: string | undefined): string {
  if (name !== undefined) return NAMED_REFERENCES[name.toLowerCase()] ?? whole;
  const code = parseInt((hex ?? dec)!, hex !== undefined ? 16 : 10);
  return Number.isSafeInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
}

/** The text as a browser may read it: character references decoded, tabs and line breaks out, lower case. */
function unfolded(text: string): string {
  let t = text;
  for (let round = 0; round < REFERENCE_ROUNDS && t.includes('&'); round++) {
    const decoded = t.replace(REFERENCE_RE, decodeReference);
    if (decoded === t) break;
    t = decoded;
  }
  return t.replace(/[\t\n\r]/g, '').toLowerCase();
}

function holdsMarker(lower: string): boolean {
  if (lower.includes('<') || lower.includes('>') || hasControlCharacter(lower, true)) return true;
  for (const marker of NFT_MARKUP_MARKERS) if (lower.includes(marker)) return true;
  return false;
}

/**
 * Whether a key or text holds a control character (other than tab and line breaks), "<" or ">",
 * or a markup marker, also one split by tabs and line breaks or written with character references.
 */
export function _containsMaliciousNftString(text: string): boolean {
  const scan = scanText(text);
  if (scan & SCAN_FORBIDDEN) return true;
  return (scan & SCAN_MARKER_CHAR) !== 0 && holdsMarker(unfolded(text));
}

/** The eight 16-bit groups of an IPv6 address text (a dotted IPv4 tail allowed), or null. */
function ipv6Groups(text: string): number[] | null {
  if (!text.includes(':')) return null;
  let t = text;
  const dotted = /^(.*:)(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(t);
  if (dotted) {
    const bytes = dotted.slice(2, 6).map(Number);
    if (bytes.some((b) => b > 255)) return null;
    t = `${dotted[1]}${((bytes[0]! << 8) | bytes[1]!).toString(16)}:${((bytes[2]! << 8) | bytes[3]!).toString(16)}`;
  }
  const halves = t.split('::');
  if (halves.length > 2) return null;
  const part = (h: string): string[] => (h === '' ? [] : h.split(':'));
  const head = part(halves[0]!);
  const tail = halves.length === 2 ? part(halves[1]!) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return groups.map((g) => parseInt(g, 16));
}

/**
 * The IPv4 address an IPv6 address carries in its last 32 bits, for the forms that reach it:
 * IPv4-compatible ("::7f00:1", also "::" and "::1"), IPv4-mapped ("::ffff:7f00:1") and the
 * NAT64 well-known prefix ("64:ff9b::7f00:1"). Null for any other address.
 */
function embeddedIpv4(groups: readonly number[]): string | null {
  const zero = (from: number, to: number) => groups.slice(from, to).every((g) => g === 0);
  const compatible = zero(0, 6);
  const mapped = zero(0, 5) && groups[5] === 0xffff;
  const nat64 = groups[0] === 0x64 && groups[1] === 0xff9b && zero(2, 6);
  if (!compatible && !mapped && !nat64) return null;
  const [hi, lo] = [groups[6]!, groups[7]!];
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

function isRefusedHost(host: string): boolean {
  // The URL parser writes IPv6 hosts in brackets; a trailing dot names the same host.
  let h = host.trim().toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (h.endsWith('.')) h = h.slice(0, -1);
  if (h === '') return true;
  const groups = ipv6Groups(h);
  if (groups !== null) {
    // an IPv4 address written as IPv6 is judged as that address
    const v4 = embeddedIpv4(groups);
    if (v4 !== null) return isRefusedHost(v4);
    const first = groups[0]!;
    // unique local fc00::/7 and link-local fe80::/10
    if ((first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80) return true;
  }
  return (
    h === '::' ||
    h === '0.0.0.0' ||
    h.startsWith('0.') ||
    h === 'localhost' ||
    h.endsWith('.localhost') ||
    h.endsWith('.local') ||
    h.startsWith('127.') ||
    h.startsWith('10.') ||
    h.startsWith('192.168.') ||
    h.startsWith('169.254.') ||
    h === '::1' ||
    h.startsWith('fc') ||
    h.startsWith('fd') ||
    h.startsWith('fe80:') ||
    PRIVATE_172_RE.test(h)
  );
}

/** Whether a link may be loaded or shown: an IPFS address, or https to a public host. */
export function isAllowedNftUri(text: string): boolean {
  const t = text.trim();
  if (t === '' || hasControlCharacter(t, false)) return false;
  const lower = t.toLowerCase();
  if (lower.startsWith('ipfs://')) {
    const rest = t.slice(7).trim();
    return rest.length >= 8 && !IPFS_FORBIDDEN_RE.test(rest);
  }
  if (lower.startsWith('https://')) {
    let url: URL;
    try {
      url = new URL(t);
    } catch (_error) { // text that does not parse as a URL is not an allowed one
      return false;
    }
    return url.protocol === 'https:' && !isRefusedHost(url.hostname);
  }
  return false;
}

// Only a key with an upper-case letter or blanks at an end can normalise to a link key it is not.
const KEY_NEEDS_NORMALISING_RE = /[A-Z]|^\s|\s$/;

function isLinkKey(key: string): boolean {
  if (NFT_LINK_KEYS.has(key)) return true;
  return KEY_NEEDS_NORMALISING_RE.test(key) && NFT_LINK_KEYS.has(key.trim().toLowerCase());
}

/** The rule a text breaks (markup, control characters, a link that is not allowed), or null. */
function textRule(text: string, underLinkKey: boolean): ChainReadsCode | null {
  const scan = scanText(text);
  if (scan & SCAN_FORBIDDEN) return 'NFT_METADATA_MALICIOUS_CONTENT_BLOCKED';
  let lower: string | null = null;
  if (scan & SCAN_MARKER_CHAR) {
    lower = unfolded(text);
    if (holdsMarker(lower)) return 'NFT_METADATA_MALICIOUS_CONTENT_BLOCKED';
  }
  let linkLike = underLinkKey;
  if (!linkLike && scan & SCAN_COLON) {
    const t = lower!.trim();
    linkLike = t.includes('://') || t.startsWith('javascript:') || t.startsWith('data:') || t.startsWith('file:');
  }
  if (linkLike && text.trim() !== '' && !isAllowedNftUri(text)) return 'NFT_METADATA_URI_SCHEME_FORBIDDEN';
  return null;
}

/** The first rule a value breaks at `depth`, standing under a link key or not; null when none. */
function walk(value: unknown, depth: number, underLinkKey: boolean): ChainReadsCode | null {
  if (depth > NFT_METADATA_MAX_DEPTH) return 'NFT_METADATA_DEPTH_EXCEEDED';
  if (typeof value === 'string') return textRule(value, underLinkKey);
  if (typeof value !== 'object' || value === null) return typeof value === 'number' && !Number.isInteger(value) ? 'NFT_METADATA_FLOAT_FORBIDDEN' : null;
  if (isLosslessNumber(value)) return FLOAT_LEXEME_RE.test(value.value) ? 'NFT_METADATA_FLOAT_FORBIDDEN' : null;
  if (value instanceof JsonFloat) return 'NFT_METADATA_FLOAT_FORBIDDEN';
  if (Array.isArray(value)) {
    if (value.length > NFT_METADATA_MAX_LIST_ITEMS) return 'NFT_METADATA_MAX_LIST_ITEMS_EXCEEDED';
    for (const item of value) {
      const code = walk(item, depth + 1, underLinkKey);
      if (code !== null) return code;
    }
    return null;
  }
  const keys = Object.keys(value);
  if (keys.length > NFT_METADATA_MAX_KEYS) return 'NFT_METADATA_MAX_KEYS_EXCEEDED';
  for (const key of keys) {
    if (_containsMaliciousNftString(key)) return 'NFT_METADATA_MALICIOUS_CONTENT_BLOCKED';
    const code = walk((value as Record<string, unknown>)[key], depth + 1, isLinkKey(key));
    if (code !== null) return code;
  }
  return null;
}

/** The image size member as an integer, or null when absent; a non-number is malformed input. */
function imageByteCount(metadata: Readonly<Record<string, unknown>>): bigint | null {
  for (const key of ['image_bytes', 'file_size_bytes']) {
    const value = metadata[key];
    if (!present(value)) continue;
    const n = truncatedInteger(value);
    if (n === null) throw new VoraFormatError('NFT_METADATA_MALFORMED', key);
    return n;
  }
  return null;
}

function imageMime(metadata: Readonly<Record<string, unknown>>, given: string | undefined): string {
  if (given !== undefined) return given.trim().toLowerCase();
  const value = present(metadata['image_mime']) ? metadata['image_mime'] : metadata['mime_type'];
  return scalarText(value).trim().toLowerCase();
}

/** The canonical writer's refusals of numbers the metadata may hold, as the rule each breaks. */
const CANONICAL_REFUSALS: Readonly<Record<string, ChainReadsCode>> = Object.freeze({
  CANONICAL_JSON_INTEGER_OUT_OF_RANGE: 'NFT_METADATA_INTEGER_OUT_OF_RANGE',
  CANONICAL_JSON_NON_FINITE_NUMBER: 'NFT_METADATA_FLOAT_FORBIDDEN',
});

/**
 * Checks NFT metadata and fingerprints it; the first failing rule's code wins. Never throws for
 * content (a number the canonical form cannot write is a rule broken, with no digest); a
 * non-number image size, or a value outside the JSON model, is malformed input and throws. The
 * object given is not changed.
 */
export async function validateNftMetadata(
  metadata: Readonly<Record<string, unknown>>,
  options: { readonly imageMimeType?: string } = {},
): Promise<VoraNftMetadataValidationResult> {
  const claimed = scalarText(metadata['metadata_sha256']).trim().toLowerCase();
  // Rest copies own members by definition, so a member named "__proto__" stays a member.
  const { metadata_sha256: _claimed, ...copy } = metadata;
  void _claimed;

  let canonical: { readonly byteLength: number; readonly sha256Hex: string };
  try {
    canonical = canonicalJsonLengthAndSha256Hex(copy, NFT_METADATA_MAX_BYTES);
  } catch (e) {
    const code = e instanceof VoraArgumentError ? CANONICAL_REFUSALS[e.code] : undefined;
    if (code === undefined) throw e;
    return result(code, '', 0);
  }
  const { byteLength: length, sha256Hex: digest } = canonical;
  if (length > NFT_METADATA_MAX_BYTES) return result('NFT_METADATA_SIZE_EXCEEDED', '', length);
  if (claimed !== '' && (!HEX64_LOWER_RE.test(claimed) || claimed !== digest)) return result('NFT_METADATA_SHA256_MISMATCH', digest, length);

  const walked = walk(copy, 0, false);
  if (walked !== null) return result(walked, digest, length);

  const mime = imageMime(metadata, options.imageMimeType);
  if (mime !== '' && !NFT_ALLOWED_IMAGE_MIME_TYPES.has(mime)) return result('NFT_IMAGE_MIME_FORBIDDEN', digest, length);

  const size = imageByteCount(metadata);
  if (size !== null && (size < 1n || size > BigInt(NFT_IMAGE_MAX_BYTES))) return result('NFT_IMAGE_SIZE_EXCEEDED', digest, length);

  return result(null, digest, length);
}

/** The canonical form of a JSON value: object members in UTF-16 code-unit order at every depth. */
export function _canonicalizeNftJsonValue(value: unknown): unknown {
  return canonicalizeValue(value);
}
