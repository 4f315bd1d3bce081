/**
 * Amounts as a screen shows them in the chosen language, and what an amount field reads back.
 * The engines write their amounts in the fixed form ("1234.50000000", "10 VORA"); a screen shows
 * each of them through the language's `amount` formatter, from the exact integer that the fixed
 * text writes (never through a float), keeping every digit the engine wrote.
 */
import type { DisplayFormats } from '../l10n/display_formats';
import { VoraAtomicAmountGuard } from './exact_amounts';

const FIXED_RE = /^(\d+)(?:\.(\d+))?$/;
/**
 * A fixed-form amount inside a text: digits with a point and a fraction, or whole digits before a
 * coin's symbol ("10 VORA"). Not a part of a longer number or name, nor a percentage ("%0.08"),
 * a block height ("#1200") or a counter before a word. A minus sign before it stays as written
 * ("-0.00100000 BTC"); a hyphen inside a name or id ("pool-1.5") keeps the number as it is.
 */
const AMOUNT_IN_TEXT_RE = /(?<![\p{L}\p{N}.,%#/_])(?<![\p{L}\p{N}._]-)(\d+\.\d+|\d+(?= [A-Z][A-Z0-9_]{1,11}\b))(?![\p{L}\p{N}.,%_])/gu;

/** One fixed decimal text ("1234.5") in the language's form, every fraction digit kept; null when it is no such text. */
/**
 * A count (rows, items, orders; a number, or a text of whole digits an engine wrote) as the
 * language groups it ("1.000" in Turkish); any other text as it stands. A count is no amount: it is
 * shown through plain holes, since "1.234" among amounts would be read again as a decimal.
 */
export function shownCount(formats: DisplayFormats, count: number | string): string {
  return typeof count === 'number' || /^\d{1,15}$/.test(count) ? formats.number(Number(count), { digits: 0 }) : count;
}

export function shownFixedAmount(formats: DisplayFormats, fixed: string): string | null {
  const match = FIXED_RE.exec(fixed);
  if (!match) return null;
  const decimals = match[2]?.length ?? 0;
  const parsed = VoraAtomicAmountGuard.parseDecimalTextToAtomic(decimals, fixed);
  return parsed.ok ? formats.amount(parsed.value!, decimals) : null;
}

/** A shown text with each fixed-form amount in it written in the language's form. */
export function withShownAmounts(formats: DisplayFormats, text: string): string {
  return text.replace(AMOUNT_IN_TEXT_RE, (fixed) => shownFixedAmount(formats, fixed) ?? fixed);
}

/** What an amount field makes of a typed or pasted text. */
export type TypedAmount =
  /** The text the field's parser reads, in the fixed form or as typed. */
  | { readonly ok: true; readonly text: string }
  /** A text that could be two amounts: the language's grouped whole number, or a decimal. */
  | { readonly ok: false; readonly reason: 'AMBIGUOUS_GROUPED_AMOUNT' };

/** The refusal an amount field shows under a text it will not guess at; `{0}` is the typed text. */
export const TYPED_AMOUNT_TEXTS = Object.freeze({
  ambiguous: '"{0}" iki farklı tutar olarak okunabilir: tutarı basamak ayracı olmadan yazın (ör. 1234,5) (AMBIGUOUS_GROUPED_AMOUNT).',
});

// direction marks and the blanks some languages group with
const MARKS_RE = /[\u200e\u200f\u061c]/g;

/**
 * The field's reading of `typed` in the chosen language. A text written with the language's own
 * separators, exactly as it writes that number ("1.234,5" in Turkish, "1,234.5" in English), is
 * read as that number and handed on in the fixed form. A text the parsers would read as a
 * decimal but which is also the language's grouped writing of a whole number ("1.234" in
 * Turkish, "1,234" in English) is refused rather than guessed. Anything else goes on as typed,
 * for the field's parser to read or refuse.
 */
export function readTypedAmount(formats: DisplayFormats, typed: string): TypedAmount {
  const text = typed.replace(MARKS_RE, '').trim();
  const { group, decimal } = separatorsOf(formats);
  if (group === '' || !text.includes(group)) return { ok: true, text: typed };
  const [whole = '', fraction, extra] = text.split(decimal);
  if (extra !== undefined) return { ok: true, text: typed };
  const plain = whole.split(group).join('') + (fraction === undefined ? '' : `.${fraction}`);
  if (!FIXED_RE.test(plain) || shownFixedAmount(formats, plain) !== text) return { ok: true, text: typed };
  // the language's own writing of the number; unless it is a decimal to a parser as well
  const parsersRead = fraction === undefined && (group === '.' || group === ',') && !text.slice(text.indexOf(group) + 1).includes(group);
  return parsersRead ? { ok: false, reason: 'AMBIGUOUS_GROUPED_AMOUNT' } : { ok: true, text: plain };
}

function separatorsOf(formats: DisplayFormats): { group: string; decimal: string } {
  // 1234567.5 in the language: the blanks between its digits, the last one the decimal separator
  const written = formats.amount(12_345_675n, 1).replace(MARKS_RE, '');
  const decimal = /(\D+)5$/.exec(written)?.[1] ?? '.';
  const group = /\D+/.exec(written.slice(0, written.length - decimal.length - 1))?.[0] ?? '';
  return { group, decimal };
}
