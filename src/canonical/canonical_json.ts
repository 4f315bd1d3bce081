/**
 * Canonical JSON: the one byte form of a JSON value that the chain, the relay and other devices
 * hash and sign. It is a wire format, so every rule here binds:
 * - object members sorted by UTF-16 code units at every depth, array order kept, no white space;
 * - texts escape only `"`, `\` and U+0000–U+001F (\b \t \n \f \r short, others \u00xx lower
 *   case) and lone surrogates (\udxxx lower case); everything else, "/" and U+007F included, as is;
 * - integers as decimal digits; floating values in shortest round-trip form, keeping ".0" when
 *   integral and using a signed exponent below 1e-6 and from 1e21;
 * - UTF-8 without a byte-order mark.
 *
 * JavaScript has one number type, so the integer/float distinction is carried explicitly:
 * an integral `number` or a `bigint` is an integer, a non-integral `number` is a float, and
 * `jsonFloat(x)` marks a value that must be written as a float even when it is integral (1.0).
 * A `LosslessNumber` (from chain JSON read with lossless-json) keeps the kind of its lexeme.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { isLosslessNumber, type LosslessNumber } from 'lossless-json';
import { activePlatform } from '../platform';
import type { DigestPort } from '../platform/ports';
import { VoraArgumentError } from '../shared/errors';
import type { CanonicalCode } from './errors';
export { toHex, constantTimeEqualsLowerHex } from '../shared/bytes';

/** 64 hexadecimal digits: SHA-256 digests and Ed25519 public keys. */
export const HEX64_RE = /^[0-9a-fA-F]{64}$/;
/** 128 hexadecimal digits: Ed25519 signatures. */
export const HEX128_RE = /^[0-9a-fA-F]{128}$/;

/** A number that is written as a floating value even when it has no fraction (1.0, 1e+21). */
export class JsonFloat {
  constructor(readonly value: number) {}
}

/** Marks `value` as floating for canonical JSON: `jsonFloat(1)` is written "1.0". */
export function jsonFloat(value: number): JsonFloat {
  return new JsonFloat(value);
}

/** The values canonical JSON accepts. Plain objects and arrays only; no class instances. */
export type JsonValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | JsonFloat
  | LosslessNumber
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// Cycles and absurd nesting end in a coded error rather than a stack overflow.
const MAX_DEPTH = 512;
const INTEGER_LEXEME_RE = /^-?\d+$/;
const NUMBER_LEXEME_RE = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const encoder = new TextEncoder();

function unsupported(kind: string): VoraArgumentError<CanonicalCode> {
  return new VoraArgumentError('CANONICAL_JSON_UNSUPPORTED_VALUE', `JSON modelinde olmayan değer: ${kind}`);
}

function nonFinite(): VoraArgumentError<CanonicalCode> {
  return new VoraArgumentError('CANONICAL_JSON_NON_FINITE_NUMBER', 'NaN veya sonsuz sayı yazılamaz.');
}

function integerOutOfRange(): VoraArgumentError<CanonicalCode> {
  return new VoraArgumentError('CANONICAL_JSON_INTEGER_OUT_OF_RANGE', 'Tam sayı 64 bit işaretli aralığın dışında.');
}

function kindOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  return (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A finite double as a floating JSON value: shortest round-trip form, ".0" when integral. */
export function jsonFloatText(n: number): string {
  return floatText(n);
}

function floatText(n: number): string {
  if (!Number.isFinite(n)) throw nonFinite();
  if (n === 0) return Object.is(n, -0) ? '-0.0' : '0.0';
  // JavaScript's own number text is already the shortest round-trip form with the signed exponent
  // thresholds we need; only an integral value without exponent lacks its ".0".
  const s = String(n);
  return s.includes('.') || s.includes('e') ? s : `${s}.0`;
}

function numberText(n: number): string {
  if (!Number.isFinite(n)) throw nonFinite();
  if (!Number.isInteger(n)) return floatText(n);
  // Past 2^53 a number has most likely been rounded already; exact integers travel as bigint
  // or LosslessNumber instead.
  if (!Number.isSafeInteger(n)) throw integerOutOfRange();
  return String(n); // -0 is written 0, as an integer
}

function bigintText(n: bigint): string {
  if (n < INT64_MIN || n > INT64_MAX) throw integerOutOfRange();
  return n.toString();
}

function losslessText(n: LosslessNumber): string {
  const lexeme = n.value;
  if (typeof lexeme !== 'string' || !NUMBER_LEXEME_RE.test(lexeme)) throw unsupported('LosslessNumber');
  if (INTEGER_LEXEME_RE.test(lexeme)) return bigintText(BigInt(lexeme));
  return floatText(Number(lexeme));
}

// One growing output buffer, reused across calls: the serializer writes UTF-8 bytes straight
// into it in a single pass, without building the text first.
const INITIAL_CAPACITY = 4096;
const RETAINED_CAPACITY = 1 << 20;
let out = new Uint8Array(INITIAL_CAPACITY);
let at = 0;
let busy = false;

function ensure(extra: number): void {
  const need = at + extra;
  if (need <= out.length) return;
  let size = out.length * 2;
  while (size < need) size *= 2;
  const next = new Uint8Array(size);
  next.set(out.subarray(0, at));
  out = next;
}

function writeAscii(text: string): void {
  const n = text.length;
  ensure(n);
  const o = out;
  let p = at;
  for (let i = 0; i < n; i++) o[p++] = text.charCodeAt(i);
  at = p;
}

const HEX_CODES = [48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 97, 98, 99, 100, 101, 102];

/** \uXXXX with lower-case digits. */
function unicodeEscape(o: Uint8Array, p: number, c: number): number {
  o[p] = 0x5c;
  o[p + 1] = 0x75;
  o[p + 2] = HEX_CODES[(c >> 12) & 15]!;
  o[p + 3] = HEX_CODES[(c >> 8) & 15]!;
  o[p + 4] = HEX_CODES[(c >> 4) & 15]!;
  o[p + 5] = HEX_CODES[c & 15]!;
  return p + 6;
}

/** The escape of an ASCII character below U+0020, a quote or a backslash. */
function asciiEscape(o: Uint8Array, p: number, c: number): number {
  let short: number;
  switch (c) {
    case 0x22: short = 0x22; break;
    case 0x5c: short = 0x5c; break;
    case 0x08: short = 0x62; break; // b
    case 0x09: short = 0x74; break; // t
    case 0x0a: short = 0x6e; break; // n
    case 0x0c: short = 0x66; break; // f
    case 0x0d: short = 0x72; break; // r
    default: return unicodeEscape(o, p, c);
  }
  o[p] = 0x5c;
  o[p + 1] = short;
  return p + 2;
}

// Below this length a JavaScript loop beats the native quoting and encoding calls.
const NATIVE_STRING_MIN = 128;

function writeString(s: string): void {
  const n = s.length;
  ensure(n * 6 + 2); // the longest form of one UTF-16 unit is a six-byte escape
  if (n >= NATIVE_STRING_MIN) {
    // The engine's quoting escapes exactly our set (well-formed JSON.stringify: \b \t \n \f \r,
    // other controls and lone surrogates as lower-case \uxxxx), and its output is well formed.
    const quoted = JSON.stringify(s);
    const done = encoder.encodeInto(quoted, out.subarray(at));
    if (done.read !== quoted.length) throw new VoraArgumentError('CANONICAL_JSON_BUFFER_OVERRUN');
    at += done.written;
    return;
  }
  const o = out;
  let p = at;
  o[p++] = 0x22;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) {
      if (c >= 0x20 && c !== 0x22 && c !== 0x5c) o[p++] = c;
      else p = asciiEscape(o, p, c);
    } else if (c < 0x800) {
      o[p++] = 0xc0 | (c >> 6);
      o[p++] = 0x80 | (c & 63);
    } else if (c < 0xd800 || c > 0xdfff) {
      o[p++] = 0xe0 | (c >> 12);
      o[p++] = 0x80 | ((c >> 6) & 63);
      o[p++] = 0x80 | (c & 63);
    } else {
      const d = c <= 0xdbff && i + 1 < n ? s.charCodeAt(i + 1) : 0;
      if (d >= 0xdc00 && d <= 0xdfff) {
        const cp = ((c - 0xd800) << 10) + (d - 0xdc00) + 0x10000;
        o[p++] = 0xf0 | (cp >> 18);
        o[p++] = 0x80 | ((cp >> 12) & 63);
        o[p++] = 0x80 | ((cp >> 6) & 63);
        o[p++] = 0x80 | (cp & 63);
        i++;
      } else {
        p = unicodeEscape(o, p, c); // unpaired surrogate
      }
    }
  }
  o[p++] = 0x22;
  at = p;
}

function writeByte(b: number): void {
  if (at === out.length) ensure(1);
  out[at++] = b;
}

function writeValue(value: unknown, depth: number): void {
  switch (typeof value) {
    case 'string':
      return writeString(value);
    case 'number':
      return writeAscii(numberText(value));
    case 'boolean':
      return writeAscii(value ? 'true' : 'false');
    case 'bigint':
      return writeAscii(bigintText(value));
    case 'object': {
      if (value === null) return writeAscii('null');
      if (depth >= MAX_DEPTH) throw new VoraArgumentError('CANONICAL_JSON_TOO_DEEP', 'İç içe yapı çok derin.');
      if (Array.isArray(value)) return writeArray(value, depth + 1);
      if (isPlainObject(value)) return writeObject(value as Record<string, unknown>, depth + 1);
      if (value instanceof JsonFloat) return writeAscii(floatText(value.value));
      if (isLosslessNumber(value)) return writeAscii(losslessText(value));
      throw unsupported(kindOf(value));
    }
    default:
      throw unsupported(typeof value);
  }
}

function writeArray(items: readonly unknown[], depth: number): void {
  writeByte(0x5b);
  const n = items.length;
  for (let i = 0; i < n; i++) {
    if (i > 0) writeByte(0x2c);
    writeValue(items[i], depth);
  }
  writeByte(0x5d);
}

/** Code-unit order (string `<` compares UTF-16 code units); insertion sort for the usual few names. */
function sortNames(keys: string[]): void {
  const n = keys.length;
  if (n > 16) {
    keys.sort();
    return;
  }
  for (let i = 1; i < n; i++) {
    const k = keys[i]!;
    let j = i - 1;
    while (j >= 0 && keys[j]! > k) {
      keys[j + 1] = keys[j]!;
      j--;
    }
    keys[j + 1] = k;
  }
}

function writeObject(obj: Record<string, unknown>, depth: number): void {
  const keys = Object.keys(obj);
  sortNames(keys);
  writeByte(0x7b);
  const n = keys.length;
  for (let i = 0; i < n; i++) {
    const key = keys[i]!;
    if (i > 0) writeByte(0x2c);
    writeString(key);
    writeByte(0x3a);
    writeValue(obj[key], depth);
  }
  writeByte(0x7d);
}

function requireObjectRoot(object: object): void {
  if (object === null || typeof object !== 'object' || Array.isArray(object) || !isPlainObject(object)) {
    throw unsupported(`kök ${kindOf(object)}`);
  }
}

/**
 * Serialises into the shared buffer and hands the written bytes to `use` before the buffer is
 * cleared. A nested call (from a getter) gets a buffer of its own.
 */
function withCanonicalBytes<T>(object: object, use: (bytes: Uint8Array) => T): T {
  requireObjectRoot(object);
  const outer = busy ? { out, at } : null;
  if (outer) out = new Uint8Array(INITIAL_CAPACITY);
  busy = true;
  at = 0;
  try {
    writeValue(object, 0);
    return use(out.subarray(0, at));
  } finally {
    out.fill(0, 0, at);
    if (out.length > RETAINED_CAPACITY) out = new Uint8Array(INITIAL_CAPACITY);
    if (outer) {
      out = outer.out;
      at = outer.at;
    } else {
      busy = false;
      at = 0;
    }
  }
}

// Small results are carved out of a shared slab: a fresh ArrayBuffer per result costs more than
// serialising a small object. Each result is its own view, never reused or written again.
const SLAB_SIZE = 65536;
const SLAB_MAX_RESULT = 8192;
let slab = new Uint8Array(SLAB_SIZE);
let slabAt = 0;

function copyBytes(bytes: Uint8Array): Uint8Array {
  const n = bytes.length;
  if (n > SLAB_MAX_RESULT) return bytes.slice();
  if (slabAt + n > SLAB_SIZE) {
    slab = new Uint8Array(SLAB_SIZE);
    slabAt = 0;
  }
  const view = slab.subarray(slabAt, slabAt + n);
  view.set(bytes);
  slabAt += (n + 7) & ~7;
  return view;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The UTF-8 canonical JSON of a JSON object; throws VoraArgumentError outside the JSON model.
 * Small results are views into a shared block: use the view, never its `.buffer`.
 */
export function canonicalJsonBytes(object: object): Uint8Array {
  return withCanonicalBytes(object, copyBytes);
}

/** The canonical text of a JSON object (for non-secret data in tests and logs; hash the bytes). */
export function canonicalJsonText(object: object): string {
  return withCanonicalBytes(object, (bytes) => decoder.decode(bytes));
}

/** Lower-case hex SHA-256 of the canonical JSON of the object: the canonical digest. */
export function canonicalJsonSha256Hex(object: object): string {
  return withCanonicalBytes(object, sha256HexBytes);
}

/**
 * The UTF-8 length of the object's canonical JSON and, when it is at most `maxBytes`, its
 * canonical digest (else an empty text), from one serialisation.
 */
export function canonicalJsonLengthAndSha256Hex(object: object, maxBytes: number): { readonly byteLength: number; readonly sha256Hex: string } {
  return withCanonicalBytes(object, (bytes) => ({ byteLength: bytes.length, sha256Hex: bytes.length > maxBytes ? '' : sha256HexBytes(bytes) }));
}

/**
 * A copy with every object's members re-inserted in canonical order and arrays frozen; other
 * values are returned unchanged. For inspection only: JavaScript objects list integer-like names
 * ("1", "10") first whatever the insertion order, so serialise with `canonicalJsonBytes`.
 */
export function canonicalizeValue(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(canonicalizeValue));
  if (typeof value === 'object' && value !== null && isPlainObject(value)) {
    const src = value as Record<string, unknown>;
    const sorted: Record<string, unknown> = {};
    for (const key of Object.keys(src).sort()) {
      // A member named "__proto__" (as JSON.parse can produce) must stay a member.
      Object.defineProperty(sorted, key, { value: canonicalizeValue(src[key]), enumerable: true, writable: true, configurable: true });
    }
    return sorted;
  }
  return value;
}

// Digests are written in hot paths; a table of byte pairs halves the string building.
const BYTE_HEX: readonly string[] = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

function digestHex(digest: Uint8Array): string {
  let hex = '';
  for (let i = 0; i < digest.length; i++) hex += BYTE_HEX[digest[i]!]!;
  return hex;
}

/** Lower-case hex SHA-256 of the bytes. */
export function sha256HexBytes(bytes: Uint8Array): string {
  return digestHex(sha256(bytes));
}

/**
 * Lower-case hex SHA-256 of the bytes by the platform's native digest (WebCrypto in a browser,
 * where it beats the script one), for paths that are asynchronous anyway.
 */
export async function sha256HexBytesAsync(bytes: Uint8Array, digest: DigestPort = activePlatform().digest): Promise<string> {
  return digestHex(await digest.sha256(bytes));
}

/** The canonical digest by the platform's native SHA-256; the same value as `canonicalJsonSha256Hex`. */
export async function canonicalJsonSha256HexAsync(object: object, digest: DigestPort = activePlatform().digest): Promise<string> {
  // Serialised before the first await, so later changes to the object cannot reach the digest.
  return await sha256HexBytesAsync(canonicalJsonBytes(object), digest);
}

/** Lower-case hex SHA-256 of the UTF-8 bytes of the text. */
export function sha256HexUtf8(text: string): string {
  return digestHex(sha256(encoder.encode(text)));
}
