import { describe, expect, it } from 'vitest';
import { displayFormats } from '../l10n/display_formats';
import { VoraAtomicAmountGuard } from './exact_amounts';
import { readTypedAmount, shownFixedAmount, withShownAmounts } from './shown_amounts';

/** What an amount field finally holds for a pasted text: its units at 8 decimals, or the refusal code. */
function fieldReads(code: string, pasted: string): bigint | string {
  const typed = readTypedAmount(displayFormats(code), pasted);
  if (!typed.ok) return typed.reason;
  const parsed = VoraAtomicAmountGuard.parseDecimalToAtomicInt(typed.text, 8);
  return parsed.ok ? parsed.atomic : parsed.reason;
}

const AMOUNT_1234_5 = 123_450_000_000n;

describe('a shown amount pasted back into an amount field', () => {
  it.each(['tr', 'en', 'de', 'ar'])('%s: the shown text of 1234.5, with and without its fraction digits, reads 1234.5', (code) => {
    const formats = displayFormats(code);
    expect(fieldReads(code, formats.amount(AMOUNT_1234_5, 8))).toBe(AMOUNT_1234_5);
    expect(fieldReads(code, formats.amount(AMOUNT_1234_5, 8, { minDigits: 0 }))).toBe(AMOUNT_1234_5);
  });

  it.each([
    // the shown text, then what the field reads
    ['tr', '1.234,5', AMOUNT_1234_5],
    ['tr', '1.234', 'AMBIGUOUS_GROUPED_AMOUNT'],
    ['tr', '1.234.567', 123_456_700_000_000n],
    ['tr', '1,5', 150_000_000n],
    ['tr', '1.5', 150_000_000n],
    ['en', '1,234.5', AMOUNT_1234_5],
    ['en', '1,234', 'AMBIGUOUS_GROUPED_AMOUNT'],
    ['en', '1,234,567', 123_456_700_000_000n],
    ['en', '1.5', 150_000_000n],
    ['de', '1.234,5', AMOUNT_1234_5],
    ['de', '1.234', 'AMBIGUOUS_GROUPED_AMOUNT'],
    ['ar', '1,234.5', AMOUNT_1234_5],
    ['ar', '1,234', 'AMBIGUOUS_GROUPED_AMOUNT'],
    // grouped wrongly for the language: left to the parser, which refuses two separators
    ['tr', '1,234.5', 'MALFORMED_DECIMAL_AMOUNT'],
    ['en', '1.234,5', 'MALFORMED_DECIMAL_AMOUNT'],
  ])('%s: %j reads %s', (code, pasted, reads) => {
    expect(fieldReads(code, pasted)).toBe(reads);
  });

  it('a whole amount shown without its fraction is never read as another value in any language', () => {
    const misread = ['tr', 'en', 'de', 'ar', 'fr', 'es', 'pt', 'ru', 'hi', 'de-CH', 'sv'].filter((code) => {
      const shown = displayFormats(code).amount(123_400_000_000n, 8, { minDigits: 0 });
      const reads = fieldReads(code, shown);
      return typeof reads === 'bigint' && reads !== 123_400_000_000n;
    });
    expect(misread).toEqual([]);
  });
});

describe('fixed-form amounts in a shown text', () => {
  it.each([
    ['tr', 'Bakiye: 1000.00000000 VORA · Nonce: 0', 'Bakiye: 1.000,00000000 VORA · Nonce: 0'],
    ['en', 'Bakiye: 1000.00000000 VORA · Nonce: 0', 'Bakiye: 1,000.00000000 VORA · Nonce: 0'],
    ['tr', '10 VORA · 1.000000 USDT', '10 VORA · 1,000000 USDT'],
    ['tr', '1000000 VORA', '1.000.000 VORA'],
    // a sign is kept and its amount written like the rest; a hyphen inside a name is not a sign
    ['tr', 'Onaylı BTC: 2.37654322\nMempool net değişim: -0.00100000 BTC', 'Onaylı BTC: 2,37654322\nMempool net değişim: -0,00100000 BTC'],
    ['de', '-1000.5 VORA · pool-1.5 · v2-3.1', '-1.000,5 VORA · pool-1.5 · v2-3.1'],
    // not amounts: a percentage, a height, a date, an address, a counter, a version
    ['tr', '%0.08 · #1200 · 28.12.2026 · 5 pay · v1.2 · 0x1f2.3', '%0.08 · #1200 · 28.12.2026 · 5 pay · v1.2 · 0x1f2.3'],
    ['en', '0.66% · 127.0.0.1', '0.66% · 127.0.0.1'],
  ])('%s: %j shows %j', (code, text, shown) => {
    expect(withShownAmounts(displayFormats(code), text)).toBe(shown);
  });

  it('keeps every digit of an amount past 2^53', () => {
    expect(shownFixedAmount(displayFormats('de'), '12345678901.23456789')).toBe('12.345.678.901,23456789');
  });
});
