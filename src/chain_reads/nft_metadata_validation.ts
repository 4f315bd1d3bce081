/**
 * NFT metadata checks before a mint: size, depth, no floating numbers, no markup or control
 * characters, public https or IPFS links only, an allowed image type and size, and the SHA-256
 * of the canonical JSON that the mint payload sends as "metadata_sha256".
 *
 * The metadata is a tree as lossless-json reads it: a number's lexeme tells an integer from a
 * float ("1.0" and "1e3" are floats), which a JavaScript number cannot (it is taken as an
 * integer when integral). Bigints are integers.
 */
import { isLosslessNumber } from 'lossless-json';
import { canonicalJsonLengthAndSha256Hex, canonicalizeValue, VoraJsonFloat } from '../canonical/canonical_json';
import { VoraFormatError } from '../shared/errors';
import { present, textOf, truncatedInteger } from './lossless_json_reads';

export const NFT_METADATA_MAX_BYTES = 4096;
export const NFT_METADATA_MAX_DEPTH = 4;
export const NFT_METADATA_MAX_KEYS = 32;
export const NFT_METADATA_MAX_LIST_ITEMS = 32;
export const NFT_IMAGE_MAX_BYTES = 10_485_760;
export const NFT_ALLOWED_IMAGE_MIME_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

/** Keys whose text value is always checked as a link (compared trimmed and lower-cased). */
export const NFT_LINK_KEYS: ReadonlySet<string> = new Set(['image', 'image_url', 'animation_url', 'external_url', 'uri', 'token_uri', 'media_url']);

/** Markup markers searched in the lower-cased text, in this order. */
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
  readonly errorCode?: string;
  /** Lower-case hex SHA-256 of the canonical JSON; empty only after "NFT_METADATA_SIZE_EXCEEDED". */
  readonly metadataSha256: string;
  /** UTF-8 length of the canonical JSON. */
  readonly canonicalByteLength: number;
}

function result(errorCode: string | null, metadataSha256: string, canonicalByteLength: number): VoraNftMetadataValidationResult {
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

// What one pass over a text finds: a forbidden control character, and whether it holds ":" or any
// of "<", ":", "=" at all. Every markup marker holds one of those three and lower-casing never
// makes one, so a text without them needs no lower-cased copy and no marker search.
const SCAN_CONTROL = 1;
const SCAN_MARKER_CHAR = 2;
const SCAN_COLON = 4;

function scanText(text: string): number {
  let found = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32) {
      if (c !== 9 && c !== 10 && c !== 13) return SCAN_CONTROL;
    } else if (c === 58) found |= SCAN_MARKER_CHAR | SCAN_COLON;
    else if (c === 60 || c === 61) found |= SCAN_MARKER_CHAR;
    else if (c === 127) return SCAN_CONTROL;
  }
  return found;
}

function holdsMarker(lower: string): boolean {
  for (const marker of NFT_MARKUP_MARKERS) if (lower.includes(marker)) return true;
  return false;
}

/** Whether a key or text holds a control character (other than tab and line breaks) or a markup marker. */
export function _containsMaliciousNftString(text: string): boolean {
  const scan = scanText(text);
  if (scan & SCAN_CONTROL) return true;
  return (scan & SCAN_MARKER_CHAR) !== 0 && holdsMarker(text.toLowerCase());
}

function isRefusedHost(host: string): boolean {
  // The URL parser writes IPv6 hosts in brackets; a trailing dot names the same host.
  let h = host.trim().toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (h.endsWith('.')) h = h.slice(0, -1);
  if (h === '') return true;
  // an IPv4 address written as IPv6 (the URL parser gives "::ffff:7f00:1") is judged as that address
  const mapped = /^::ffff:(?:([0-9a-f]{1,4}):([0-9a-f]{1,4})|(\d+\.\d+\.\d+\.\d+))$/.exec(h);
  if (mapped) {
    if (mapped[3] !== undefined) return isRefusedHost(mapped[3]);
    const [hi, lo] = [parseInt(mapped[1]!, 16), parseInt(mapped[2]!, 16)];
    return isRefusedHost(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
  }
  return (
    h === '::' ||
    h === '0.0.0.0' ||
    h.startsWith('0.') ||
    h === 'localhost' ||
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
    } catch {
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
function textRule(text: string, underLinkKey: boolean): string | null {
  const scan = scanText(text);
  if (scan & SCAN_CONTROL) return 'NFT_METADATA_MALICIOUS_CONTENT_BLOCKED';
  let lower: string | null = null;
  if (scan & SCAN_MARKER_CHAR) {
    lower = text.toLowerCase();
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
function walk(value: unknown, depth: number, underLinkKey: boolean): string | null {
  if (depth > NFT_METADATA_MAX_DEPTH) return 'NFT_METADATA_DEPTH_EXCEEDED';
  if (typeof value === 'string') return textRule(value, underLinkKey);
  if (typeof value !== 'object' || value === null) return typeof value === 'number' && !Number.isInteger(value) ? 'NFT_METADATA_FLOAT_FORBIDDEN' : null;
  if (isLosslessNumber(value)) return FLOAT_LEXEME_RE.test(value.value) ? 'NFT_METADATA_FLOAT_FORBIDDEN' : null;
  if (value instanceof VoraJsonFloat) return 'NFT_METADATA_FLOAT_FORBIDDEN';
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
  return textOf(value).trim().toLowerCase();
}

/**
 * Checks NFT metadata and fingerprints it; the first failing rule's code wins. Never throws for
 * content; a non-number image size, or a value outside the JSON model, is malformed input and
 * throws. The object given is not changed.
 */
export async function validateNftMetadata(
  metadata: Readonly<Record<string, unknown>>,
  options: { readonly imageMimeType?: string } = {},
): Promise<VoraNftMetadataValidationResult> {
  const claimed = textOf(metadata['metadata_sha256']).trim().toLowerCase();
  // Rest copies own members by definition, so a member named "__proto__" stays a member.
  const { metadata_sha256: _claimed, ...copy } = metadata;
  void _claimed;

  const { byteLength: length, sha256Hex: digest } = canonicalJsonLengthAndSha256Hex(copy, NFT_METADATA_MAX_BYTES);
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
