/**
 * Lenient readers for chain and relay JSON: a missing or null member is empty text, texts are
 * trimmed, and a number is accepted only where the member holds a number.
 */
import { isLosslessNumber } from 'lossless-json';
import { canonicalJsonText, VoraJsonFloat } from '../canonical/canonical_json';
import { VoraFormatError } from '../shared/errors';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a body decodes to, or null for blank text, invalid JSON or any other value. */
export function decodeJsonObject(text: string): JsonObject | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    const parsed: unknown = JSON.parse(trimmed);
    return isJsonObject(parsed) ? parsed : null;
  } catch (_error) {
    return null;
  }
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

export function memberObject(obj: JsonObject | null | undefined, key: string): JsonObject | null {
  const v = obj?.[key];
  return isJsonObject(v) ? v : null;
}

/** A URL query made of form-encoded pairs (a blank becomes "+"). */
export function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
}

export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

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
function jsonText(value: unknown, lenient: boolean, seen: Set<object> = new Set()): string | undefined {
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
      if (value instanceof VoraJsonFloat) {
        if (lenient && !Number.isFinite(value.value)) return 'null';
        return canonicalJsonText({ v: value }).slice(5, -1);
      }
      if (seen.has(value)) {
        if (lenient) return 'null';
        throw new VoraFormatError('WIRE_JSON_UNSUPPORTED_VALUE');
      }
      seen.add(value);
      try {
        if (Array.isArray(value)) return `[${value.map((v) => jsonText(v, lenient, seen) ?? 'null').join(',')}]`;
        const parts: string[] = [];
        for (const [k, v] of Object.entries(value as JsonObject)) {
          if (v === undefined) continue;
          const member = jsonText(v, lenient, seen);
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
