/**
 * Readers of chain answers decoded with every number's lexeme kept (lossless-json): objects,
 * texts and exact integers, so no amount passes through a JavaScript number on the way in.
 */
import { isLosslessNumber, LosslessNumber, parse as parseKeepingLexemes } from 'lossless-json';
import { plainDecimalTextOfLexeme, plainDecimalTextOfNumber } from './atomic_amount_guard';

export type VoraLosslessJson = Record<string, unknown>;

/** A JSON object (not a list, not a number lexeme). */
export function isLosslessMap(value: unknown): value is VoraLosslessJson {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonNumberValue(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || isLosslessNumber(value) || typeof value === 'bigint';
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A value's text: texts as they are, numbers as their lexeme, absent as empty; objects and lists empty. */
export function textOf(value: unknown): string {
  if (!present(value)) return '';
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** The body as a JSON object with every number's lexeme kept; null for anything else. */
export function decodeLosslessObject(text: string): VoraLosslessJson | null {
  try {
    const value = parseKeepingLexemes(text);
    return isLosslessMap(value) ? value : null;
  } catch (_error) {
    return null;
  }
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

/** A number's value as a double, for display; null when the value is no number. */
export function displayNumber(value: unknown): number | null {
  const text = numberText(value);
  return text === null ? null : Number(text);
}

function exactNumber(text: string): bigint | LosslessNumber {
  return /^-?\d+$/.test(text) ? BigInt(text) : new LosslessNumber(text);
}

/**
 * The body as a JSON object whose integers are bigints and whose other numbers keep their lexeme,
 * so amounts, shares and reserves arrive exact; null for anything else.
 */
export function decodeExactObject(text: string): VoraLosslessJson | null {
  try {
    const value = parseKeepingLexemes(text, undefined, exactNumber);
    return isLosslessMap(value) ? value : null;
  } catch (_error) {
    return null;
  }
}
