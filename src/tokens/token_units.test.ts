/*
 * Checks exact conversion between decimal text and bigint atomic units, with tables for accepted
 * and refused texts, a table for formatting, and a generated round trip that joins the two
 * directions.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { VORA_UNITS_MAX, VoraUnits } from './token_units';

describe('VoraUnits.parse', () => {
  it.each([
    ['1.5', 8, 150_000_000n],
    [' 1,5 ', 2, 150n],
    ['90071992.54740991', 8, VORA_UNITS_MAX],
    ['9007199254740991', 0, VORA_UNITS_MAX],
    ['0.00000001', 8, 1n],
    ['007', 0, 7n],
  ])('reads %j at %i decimals as %s', (text, decimals, expected) => {
    expect(VoraUnits.parse(text, decimals)).toBe(expected);
  });

  // Refusals come from the pattern ('1e5', '.5'), from a fraction longer than the decimals ('1.5'
  // at 0), or from the range: '90071992.54740992' at 8 is 9007199254740992 units, one above the
  // maximum.
  it.each([
    ['0', 8],
    ['0.0', 8],
    ['1.123456789', 8],
    ['-1', 8],
    ['+1', 8],
    ['1e5', 8],
    ['.5', 8],
    ['5.', 8],
    ['', 8],
    ['1.5', 0],
    ['10.5', 0],
    ['90071992.54740992', 8],
    ['9007199254740992', 0],
    ['0.009007199254740992', 18],
    ['1 000', 0],
  ])('refuses %j at %i decimals', (text, decimals) => {
    expect(VoraUnits.parse(text, decimals)).toBeNull();
  });

  it('gives back every amount it formats', () => {
    // Amounts start at 1 because 0 formats as '0', which parse refuses.
    fc.assert(
      fc.property(fc.bigInt({ min: 1n, max: VORA_UNITS_MAX }), fc.constantFrom(0, 2, 6, 8, 12, 18), (amount, decimals) => {
        expect(VoraUnits.parse(VoraUnits.format(amount, decimals), decimals)).toBe(amount);
      }),
    );
  });
});

describe('VoraUnits.format', () => {
  it.each([
    [150_000_000n, 8, '1.5'],
    [100_000_000n, 8, '1'],
    [1n, 8, '0.00000001'],
    [0n, 8, '0'],
    [123n, 0, '123'],
    [1n, 18, '0.000000000000000001'],
  ])('writes %s at %i decimals as %j', (amount, decimals, expected) => {
    expect(VoraUnits.format(amount, decimals)).toBe(expected);
  });

  it('raises 10 to a power exactly', () => {
    expect(VoraUnits.pow10(18)).toBe(1_000_000_000_000_000_000n);
  });
});
