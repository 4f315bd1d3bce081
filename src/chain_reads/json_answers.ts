/**
 * The one reader of JSON answers (chain, node, relay, stored records and files), for every
 * client: which values count as objects, the text, integer and decimal forms of a value or
 * member, each reader with one stated rule, and the decoders that keep every number's lexeme
 * (lossless-json), so no amount passes through a JavaScript number on the way in. The text of
 * a value with lexemes kept is also what request bodies are written with (`wireJsonText`).
 *
 * Text readers, from narrowest to widest:
 * - `stringText`: a text as it is; anything else empty.
 * - `textOrNumber`: a text as it is, a number or bigint written out; anything else empty.
 * - `scalarText`: a text as it is, a number, boolean or bigint written out, a number lexeme as
 *   it was read; objects, lists and absent values empty.
 * - `textForm`: `scalarText`, and objects and lists as their JSON with every lexeme kept.
 * None trims: a caller that wants blanks gone trims (`memberText` and `firstMemberText` do).
 */
import { isLosslessNumber, LosslessNumber, parse as parseKeepingLexemes } from 'lossless-json';
import { canonicalJsonText, JsonFloat } from '../canonical/canonical_json';
import { VoraFormatError } from '../shared/errors';
import { plainDecimalTextOfLexeme, plainDecimalTextOfNumber } from './exact_amounts';

export type JsonObject = Record<string, unknown>;
export type LosslessJson = Record<string, unknown>;

// ---- objects and presence ------------------------------------------------------------------

/** An object that is not null and not a list (a number lexeme counts: see `isLosslessMap`). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object: not null, not a list, not a number lexeme. */
export function isLosslessMap(value: unknown): value is LosslessJson {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** Neither undefined nor null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// ---- texts ---------------------------------------------------------------------------------

/** A text as it is; anything else empty. */
export function stringText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text as it is, a number or bigint written out; anything else (booleans, lexemes, objects, absent) empty. */
export function textOrNumber(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'bigint' ? String(value) : '';
}

/** A text as it is, a number, boolean or bigint written out, a number lexeme as read; objects, lists and absent empty. */
export function scalarText(value: unknown): string {
  if (!present(value)) return '';
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * A value's text form: texts as they are, numbers and booleans written out, null/absent empty, a
 * number lexeme as it was read, and objects and lists as their JSON with every number as read
 * (bigint integers past 2^53 included). Never throws: what JSON cannot hold is written as
 * JSON.stringify writes it (a non-finite number as null, a function left out).
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return jsonText(value, true) ?? '';
}

/** The trimmed text form of a member. */
export function memberText(obj: JsonObject | null | undefined, key: string): string {
  return obj ? textForm(obj[key]).trim() : '';
}

/** The trimmed text of the first member that is present and not null. */
export function firstMemberText(obj: JsonObject | null | undefined, ...keys: string[]): string {
  if (!obj) return '';
  for (const key of keys) {
    const v = obj[key];
    if (v !== undefined && v !== null) return textForm(v).trim();
  }
  return '';
}

// ---- numbers -------------------------------------------------------------------------------

/** A finite number, a number lexeme or a bigint. */
export function isJsonNumberValue(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || isLosslessNumber(value) || typeof value === 'bigint';
}

/** The plain decimal text of a JSON number (a lexeme, a double or a bigint); null for anything else. */
export function numberText(value: unknown): string | null {
  if (isLosslessNumber(value)) return plainDecimalTextOfLexeme(value.value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' && Number.isFinite(value)) return value < 0 ? `-${plainDecimalTextOfNumber(value)}` : plainDecimalTextOfNumber(value);
  return null;
}

/** A JSON number truncated toward zero to an exact integer; null when the value is no number. */
export function truncatedInteger(value: unknown): bigint | null {
  const text = numberText(value);
  if (text === null) return null;
  const whole = text.split('.')[0]!;
  return whole === '-0' ? 0n : BigInt(whole);
}

const INTEGER_LEXEME_RE = /^-?\d+$/;

/**
 * A number truncated toward zero, exact past 2^53 when it was decoded losslessly (a lexeme
 * with a fraction or exponent goes through its double): `undefined` when missing or null, `null`
 * when present but not a (finite) number.
 */
export function jsonTruncatedInteger(value: unknown): bigint | null | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : null;
  if (isLosslessNumber(value)) {
    const lexeme = value.value;
    if (INTEGER_LEXEME_RE.test(lexeme)) return BigInt(lexeme);
    const n = Number(lexeme);
    return Number.isFinite(n) ? BigInt(Math.trunc(n)) : null;
  }
  return null;
}

/** A number's value as a double, for display; null when the value is no number. */
export function displayNumber(value: unknown): number | null {
  const text = numberText(value);
  return text === null ? null : Number(text);
}

/** The member as an integer (truncated) when it holds a finite number within the safe range. */
export function memberInteger(obj: JsonObject | null | undefined, key: string): number | null {
  const v = obj?.[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const n = Math.trunc(v);
  return Number.isSafeInteger(n) ? n : null;
}

/** The first present integer member. */
export function firstMemberInteger(obj: JsonObject | null | undefined, ...keys: string[]): number | null {
  for (const key of keys) {
    const v = obj?.[key];
    if (v !== undefined && v !== null) return memberInteger(obj, key);
  }
  return null;
}

/** The member when it holds an integral number (no truncation). */
export function memberExactInteger(obj: JsonObject | null | undefined, key: string): number | null {
  const v = obj?.[key];
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/** The member when it holds an object (see `isJsonObject`). */
export function memberObject(obj: JsonObject | null | undefined, key: string): JsonObject | null {
  const v = obj?.[key];
  return isJsonObject(v) ? v : null;
}

// ---- decoders ------------------------------------------------------------------------------

/** The deepest nesting of objects and arrays any JSON the wallet reads may have. */
export const MAX_JSON_NESTING = 128;

/**
 * Whether a JSON text nests objects and arrays at most `max` deep, counted on the text itself
 * (brackets inside strings aside), so a deep text is refused before anything walks it.
 */
export function jsonNestingWithin(text: string, max: number = MAX_JSON_NESTING): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return true;
}

/** The object a body decodes to (plain JSON numbers), or null for blank text, invalid JSON or any other value. */
export function decodeJsonObject(text: string): JsonObject | null {
  const trimmed = text.trim();
  if (trimmed === '' || !jsonNestingWithin(trimmed)) return null;
  try {
    const parsed: unknown = JSON.parse(trimmed);
    return isJsonObject(parsed) ? parsed : null;
  } catch (_error) { // text that is not JSON is no object
    return null;
  }
}

/** The body as a JSON object with every number's lexeme kept; null for anything else. */
export function decodeLosslessObject(text: string): LosslessJson | null {
  if (!jsonNestingWithin(text)) return null;
  try {
    const value = parseKeepingLexemes(text);
    return isLosslessMap(value) ? value : null;
  } catch (_error) { // text that is not JSON is no object
    return null;
  }
}

function exactNumber(text: string): bigint | LosslessNumber {
  return /^-?\d+$/.test(text) ? BigInt(text) : new LosslessNumber(text);
}

/**
 * The body as a JSON object whose integers are bigints and whose other numbers keep their lexeme,
 * so amounts, shares and reserves arrive exact; null for anything else.
 */
export function decodeExactObject(text: string): LosslessJson | null {
  if (!jsonNestingWithin(text)) return null;
  try {
    const value = parseKeepingLexemes(text, undefined, exactNumber);
    return isLosslessMap(value) ? value : null;
  } catch (_error) { // text that is not JSON is no object
    return null;
  }
}

// ---- JSON text with lexemes kept -----------------------------------------------------------

/**
 * Standard JSON text of a value with members in their own order, for request bodies. Unlike
 * JSON.stringify it writes bigint integers, number lexemes as they were read and marked floats
 * with their ".0", so that a body states exactly the numbers that were hashed.
 */
export function wireJsonText(value: unknown): string {
  return jsonText(value, false) ?? 'null';
}

/**
 * The JSON text of a value with number lexemes kept. Strict (for bodies) throws on what JSON
 * cannot hold; lenient (for text forms of answers) writes it as JSON.stringify does: non-finite
 * numbers as null, functions and symbols left out of objects (undefined is returned for them).
 * A lenient cycle is cut as null rather than overflowing the stack.
 */
function jsonText(value: unknown, lenient: boolean, seen: Set<object> = new Set(), depth = 0): string | undefined {
  if (value === null || value === undefined) return value === null || !lenient ? 'null' : undefined;
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      if (Number.isFinite(value)) return String(value);
      if (lenient) return 'null';
      throw new VoraFormatError('WIRE_JSON_NON_FINITE_NUMBER');
    case 'object': {
      if (isLosslessNumber(value)) return value.value;
      if (value instanceof JsonFloat) {
        if (lenient && !Number.isFinite(value.value)) return 'null';
        return canonicalJsonText({ v: value }).slice(5, -1);
      }
      if (seen.has(value)) {
        if (lenient) return 'null';
        throw new VoraFormatError('WIRE_JSON_UNSUPPORTED_VALUE');
      }
      // no answer the wallet reads nests this deep; past it the text is refused with its code
      if (depth >= MAX_JSON_NESTING) throw new VoraFormatError('JSON_NESTING_TOO_DEEP');
      seen.add(value);
      try {
        if (Array.isArray(value)) return `[${value.map((v) => jsonText(v, lenient, seen, depth + 1) ?? 'null').join(',')}]`;
        const parts: string[] = [];
        for (const [k, v] of Object.entries(value as JsonObject)) {
          if (v === undefined) continue;
          const member = jsonText(v, lenient, seen, depth + 1);
          if (member !== undefined) parts.push(`${JSON.stringify(k)}:${member}`);
        }
        return `{${parts.join(',')}}`;
      } finally {
        seen.delete(value);
      }
    }
    default:
      if (lenient) return undefined;
      throw new VoraFormatError('WIRE_JSON_UNSUPPORTED_VALUE');
  }
}
