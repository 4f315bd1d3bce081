/*
 * Pins down how amounts move between text, doubles and integer units, with tables for exact
 * results and generated inputs for the broader promises. Two text parsers are covered, a strict
 * one and one that also takes a decimal comma, along with conversions for doubles, the two scales
 * an asset can have, and the texts shown to users. The guard's parsers report refusals as coded
 * results, the asset conversions throw, and the formatters and the read-back of settlement units
 * fall back to a value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatCanonicalDecimal8,
  formatSpendable8Decimals,
  fromRu1CanonicalTxUnits,
  plainDecimalTextOfLexeme,
  plainDecimalTextOfNumber,
  ru1CanonicalTxDecimalsForAsset,
  safeDoubleToAtomicUnitsForAsset,
  toRu1CanonicalTxUnits,
  VoraAtomicAmountGuard,
  type AtomicAmountResult,
} from './exact_amounts';

describe('VoraAtomicAmountGuard.parseDecimalTextToAtomic', () => {
  // The long rows hold more digits than a double can, so a detour through `Number` would make them
  // fail. Surrounding blanks and leading zeros are accepted.
  it.each([
    ['1.5', 8, 150_000_000n],
    [' 0012 ', 6, 12_000_000n],
    ['7', 0, 7n],
    ['0.00000001', 8, 1n],
    // Past 2^53 the text is still exact.
    ['123456789012345678.12345678', 8, 12345678901234567812345678n],
    ['9007199254740993', 0, 9007199254740993n],
    ['1000000.000000000000000001', 18, 1000000000000000000000001n],
  ])('reads %j with %i decimals as %s', (text, decimals, atomic) => {
    // Here the decimals come before the text, the reverse of `parseDecimalToAtomicInt`.
    expect(VoraAtomicAmountGuard.parseDecimalTextToAtomic(decimals, text)).toEqual({ ok: true, value: atomic, reason: null });
  });

  // This parser takes no comma, and digits of other scripts are refused too. Too many decimals are
  // an error and are not rounded away; the reason names the limit and the count found.
  it.each([
    ['1.', 8, 'INVALID_DECIMAL_AMOUNT'],
    ['.5', 8, 'INVALID_DECIMAL_AMOUNT'],
    ['-1', 8, 'INVALID_DECIMAL_AMOUNT'],
    ['1e3', 8, 'INVALID_DECIMAL_AMOUNT'],
    ['1,5', 8, 'INVALID_DECIMAL_AMOUNT'],
    ['1 000', 8, 'INVALID_DECIMAL_AMOUNT'],
    ['١', 0, 'INVALID_DECIMAL_AMOUNT'],
    ['', 0, 'INVALID_DECIMAL_AMOUNT'],
    ['0.123456789', 8, 'PRECISION_OVERFLOW:max=8,got=9'],
    ['2.5', 0, 'PRECISION_OVERFLOW:max=0,got=1'],
    ['1', -1, 'INVALID_DECIMALS'],
  ])('refuses %j with %i decimals: %s', (text, decimals, reason) => {
    // A refusal has a null value, so it cannot be mistaken for an amount of 0.
    expect(VoraAtomicAmountGuard.parseDecimalTextToAtomic(decimals, text)).toEqual({ ok: false, value: null, reason });
  });

  it('bounds the result only when asked', () => {
    // The largest signed 64-bit integer; it is accepted as the bound itself, and one more is
    // refused.
    const max = 2n ** 63n - 1n;
    expect(VoraAtomicAmountGuard.parseDecimalTextToAtomic(0, max.toString(), max).value).toBe(max);
    expect(VoraAtomicAmountGuard.parseDecimalTextToAtomic(0, (max + 1n).toString(), max).reason).toBe('ATOMIC_AMOUNT_OUT_OF_RANGE');
  });
});

describe('ledger and settlement decimals', () => {
  // An asset can have two scales: VORA is kept at 8 decimals but settles in whole units. Tickers
  // are trimmed and matched without regard to case. "USDC.E" is not treated as USDC, and it gets 8
  // and 8 just like an empty ticker.
  it.each([
    [' vora ', 8, 0],
    ['USDT', 6, 0],
    ['usdc', 6, 0],
    [' usdt_trc20 ', 6, 0],
    ['USDC.E', 8, 8],
    ['BTC', 8, 8],
    ['ETH', 8, 8],
    ['', 8, 8],
  ])('%j keeps %i ledger decimals and settles with %i', (asset, ledger, settlement) => {
    expect(VoraAtomicAmountGuard.decimalsForAsset(asset)).toBe(ledger);
    expect(VoraAtomicAmountGuard.scaleForAsset(asset)).toBe(10n ** BigInt(ledger));
    expect(ru1CanonicalTxDecimalsForAsset(asset)).toBe(settlement);
  });
});

describe('amount parser properties', () => {
  // The full list of allowed codes, anchored at both ends, so a new or altered reason makes the
  // property below fail.
  const REASON_RE = /^(INVALID_DECIMAL_AMOUNT|INVALID_DECIMALS|ATOMIC_AMOUNT_OUT_OF_RANGE|NON_FINITE_DOUBLE_REJECTED|NEGATIVE_DOUBLE_REJECTED|PRECISION_OVERFLOW:max=\d+,got=\d+)$/;
  // Shared check of the result's shape: either a bigint of at least 0 with no reason, or no value
  // and a known reason.
  const expectValueOrCodedRefusal = (r: AtomicAmountResult) => {
    if (r.ok) expect(typeof r.value === 'bigint' && r.value >= 0n && r.reason === null).toBe(true);
    else expect(r.value === null && REASON_RE.test(r.reason ?? '')).toBe(true);
  };
  // Texts near the accepted shape: digits, points, signs, exponents, blanks and other characters.
  const amountish = fc.oneof(
    fc.string(),
    fc.string({ unit: fc.constantFrom('0', '1', '9', '.', '-', '+', 'e', ' ', ',', '\u0660', '\u00a0'), maxLength: 30 }),
  );
  // Includes negative numbers, fractions and NaN, since bad decimals must also end in a coded
  // refusal and not in an exception.
  const decimals = fc.oneof(fc.integer({ min: 0, max: 36 }), fc.integer(), fc.double());

  it('answers any text and any decimals with a value or a coded refusal', () => {
    fc.assert(
      fc.property(amountish, decimals, fc.option(fc.bigInt({ min: 0n, max: 2n ** 70n }), { nil: null }), (text, d, max) => {
        const r = VoraAtomicAmountGuard.parseDecimalTextToAtomic(d, text, max);
        expectValueOrCodedRefusal(r);
        if (r.ok && max !== null) expect(r.value! <= max).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

});

const valid = (atomic: bigint) => ({ atomic, reason: 'ATOMIC_AMOUNT_VALID', ok: true });
/**
 * In this result form a refusal holds 0 and not null, so callers must read `ok` to tell it from a
 * valid zero.
 */
const refusal = (reason: string) => ({ atomic: 0n, reason, ok: false });

describe('VoraAtomicAmountGuard.parseDecimalToAtomicInt', () => {
  // The comma in "1,5" is a decimal separator, so "1,000.5" with both marks is malformed.
  // Precision counts written digits, not value, so "12.0" is too precise at 0 decimals. The cap
  // lies at 9 × 10^18 units: 90000000000 at 8 decimals just fits, one unit more does not. An empty
  // text with -1 decimals reports the decimals, so that check comes first.
  it.each([
    ['1,5', 8, valid(150_000_000n)],
    [' 2 ', 8, valid(200_000_000n)],
    ['0', 8, valid(0n)],
    ['0.0', 8, valid(0n)],
    ['05.50', 8, valid(550_000_000n)],
    ['12', 0, valid(12n)],
    ['90000000000', 8, valid(9_000_000_000_000_000_000n)],
    ['1.123456789', 8, refusal('EXCESSIVE_DECIMAL_PRECISION')],
    ['1.1234567', 6, refusal('EXCESSIVE_DECIMAL_PRECISION')],
    ['12.0', 0, refusal('EXCESSIVE_DECIMAL_PRECISION')],
    ['1e5', 8, refusal('NON_FINITE_OR_SCIENTIFIC_AMOUNT_REJECTED')],
    ['Infinity', 8, refusal('NON_FINITE_OR_SCIENTIFIC_AMOUNT_REJECTED')],
    ['NaN', 8, refusal('NON_FINITE_OR_SCIENTIFIC_AMOUNT_REJECTED')],
    // the scientific test comes before the sign test
    ['-1e5', 8, refusal('NON_FINITE_OR_SCIENTIFIC_AMOUNT_REJECTED')],
    ['-1', 8, refusal('NEGATIVE_AMOUNT_REJECTED')],
    ['.5', 8, refusal('MALFORMED_DECIMAL_AMOUNT')],
    ['5.', 8, refusal('MALFORMED_DECIMAL_AMOUNT')],
    ['+5', 8, refusal('MALFORMED_DECIMAL_AMOUNT')],
    ['1,000.5', 8, refusal('MALFORMED_DECIMAL_AMOUNT')],
    ['1 000', 8, refusal('MALFORMED_DECIMAL_AMOUNT')],
    ['١', 0, refusal('MALFORMED_DECIMAL_AMOUNT')],
    ['', 8, refusal('EMPTY_AMOUNT')],
    ['   ', 8, refusal('EMPTY_AMOUNT')],
    ['90000000000.00000001', 8, refusal('AMOUNT_OVERFLOW_REJECTED')],
    ['9'.repeat(40), 0, refusal('AMOUNT_OVERFLOW_REJECTED')],
    ['1', 13, refusal('INVALID_DECIMALS_CONFIG')],
    ['', -1, refusal('INVALID_DECIMALS_CONFIG')],
  ])('reads %j at %i decimals', (text, decimals, expected) => {
    expect(VoraAtomicAmountGuard.parseDecimalToAtomicInt(text, decimals)).toEqual(expected);
  });

  it('reads own-coin prices at 8 decimals', () => {
    // The call passes no decimals, so the smallest price it can take is one unit of 10^-8; a ninth
    // decimal is refused and not rounded.
    expect(VoraAtomicAmountGuard.parseAssetDecimalToAtomicInt('0.00000001')).toEqual(valid(1n));
    expect(VoraAtomicAmountGuard.parseAssetDecimalToAtomicInt('0.000000001').reason).toBe('EXCESSIVE_DECIMAL_PRECISION');
  });
});

describe('VoraAtomicAmountGuard.safeDoubleToAtomicInt', () => {
  // Unlike the text parsers, doubles are rounded to the scale: 0.1 + 0.2 lands on exactly 0.3,
  // halves go up (2.5 gives 3) and 1e-9 at 8 decimals becomes a valid 0. JavaScript writes 1e21
  // with an exponent, and the expected code is the one for scientific text.
  it.each([
    [0.1 + 0.2, 8, valid(30_000_000n)],
    [0.5, 0, valid(1n)],
    [2.5, 0, valid(3n)],
    [-0, 8, valid(0n)],
    [1e-9, 8, valid(0n)],
    [1e21, 0, refusal('NON_FINITE_OR_SCIENTIFIC_AMOUNT_REJECTED')],
    [Number.NaN, 8, refusal('NON_FINITE_DOUBLE_REJECTED')],
    [Number.NEGATIVE_INFINITY, 8, refusal('NON_FINITE_DOUBLE_REJECTED')],
    [-0.5, 8, refusal('NEGATIVE_DOUBLE_REJECTED')],
    [1, 13, refusal('INVALID_DECIMALS_CONFIG')],
  ])('converts %d at %i decimals', (amount, decimals, expected) => {
    expect(VoraAtomicAmountGuard.safeDoubleToAtomicInt(amount, decimals)).toEqual(expected);
  });

  it('answers any double and any decimals with an amount within the cap or a coded refusal', () => {
    fc.assert(
      fc.property(fc.double(), fc.integer({ min: -2, max: 14 }), (amount, decimals) => {
        const r = VoraAtomicAmountGuard.safeDoubleToAtomicInt(amount, decimals);
        // A result may equal the cap but not pass it.
        if (r.ok) expect(r.atomic >= 0n && r.atomic <= VoraAtomicAmountGuard.maxSafeAtomicBigInt).toBe(true);
        else expect(r.atomic).toBe(0n);
      }),
    );
  });
});

describe('settlement and ledger conversions', () => {
  // VORA settles in whole units, so 1.5 rounds to 2 and 0.4 to nothing; BTC keeps its eighth
  // decimal.
  it.each([
    ['VORA', 1.5, 2n],
    ['VORA', 0.4, 0n],
    ['BTC', 0.00000001, 1n],
  ])('%s %d is %s settlement units', (asset, amount, units) => {
    expect(toRu1CanonicalTxUnits(asset, amount)).toBe(units);
  });

  it('names the asset and the reason when an amount cannot be settled or booked', () => {
    // These conversions return a bare bigint with no room for a reason, so they throw. The message
    // carries the asset in upper case.
    expect(() => toRu1CanonicalTxUnits('usdt', -1)).toThrow('INVALID_RU1_TX_AMOUNT(USDT): NEGATIVE_DOUBLE_REJECTED');
    expect(() => safeDoubleToAtomicUnitsForAsset('VORA', Number.NaN)).toThrow('INVALID_ATOMIC_AMOUNT:NON_FINITE_DOUBLE_REJECTED');
    // Uses the 6 ledger decimals of USDT; settling the same asset would use whole units.
    expect(safeDoubleToAtomicUnitsForAsset('USDT', 2.5)).toBe(2_500_000n);
  });

  // A missing or unreadable value becomes 0 here, so a 0 read back does not prove that the source
  // held a zero.
  it.each([
    ['12', 'VORA', 12],
    [150_000_000, 'BTC', 1.5],
    [undefined, 'VORA', 0],
    ['abc', 'BTC', 0],
  ])('reads settlement units %j of %s back as %d', (value, asset, amount) => {
    expect(fromRu1CanonicalTxUnits(value, asset)).toBe(amount);
  });
});

describe('8-decimal texts', () => {
  // Zero is written with all 8 decimals, and a negative amount is shown as zero without a sign.
  it.each([
    [-5n, '0.00000000'],
    [0n, '0.00000000'],
    [1n, '0.00000001'],
    [100_000_000n, '1.00000000'],
    [123_456_789n, '1.23456789'],
  ])('atomicToCanonicalString(%s) is %s', (atomic, text) => {
    expect(VoraAtomicAmountGuard.atomicToCanonicalString(atomic)).toBe(text);
  });

  // Extra decimals are cut, not rounded: 0.000000019 shows one unit although two would be nearer,
  // so the text does not overstate what can be spent. 1e-7 and 1e21 check that exponents are
  // written out.
  it.each([
    [1.5, '1.50000000'],
    [123.456, '123.45600000'],
    [1e-7, '0.00000010'],
    [0.000000019, '0.00000001'],
    [1e-9, '0.00000000'],
    [0, '0.00000000'],
    [-3, '0.00000000'],
    [1e21, '1000000000000000000000.00000000'],
  ])('formatSpendable8Decimals(%d) is %s', (amount, text) => {
    expect(formatSpendable8Decimals(amount)).toBe(text);
  });

  // The second value is used when the text is missing, negative or in exponent form, as "-1" with
  // 2.5 shows; a usable text ignores it and is cut after 8 decimals.
  it.each([
    ['0.123456789', 0, '0.12345678'],
    ['007.5', 0, '7.50000000'],
    ['-1', 2.5, '2.50000000'],
    ['1e5', 0, '0.00000000'],
    [null, 3, '3.00000000'],
  ])('formatCanonicalDecimal8(%j, %d) is %s', (text, fallback, expected) => {
    expect(formatCanonicalDecimal8(text, fallback)).toBe(expected);
  });
});

describe('plain decimal texts', () => {
  // JavaScript prints very small and very large numbers with an exponent, which plain decimal
  // readers do not accept. Negative zero loses its sign.
  it.each([
    [1e-7, '0.0000001'],
    [1.5e-10, '0.00000000015'],
    [1e21, '1000000000000000000000'],
    [123.456, '123.456'],
    [-0, '0'],
  ])('writes %d as %s', (n, text) => {
    expect(plainDecimalTextOfNumber(n)).toBe(text);
  });

  // Different spellings of one value end in the same text: trailing and leading zeros go,
  // exponents are written out and "-0.0" becomes "0". Text that is not a number gives null and no
  // exception.
  it.each([
    ['12.50', '12.5'],
    ['1.5e3', '1500'],
    ['1E-8', '0.00000001'],
    ['-0.0', '0'],
    ['-2', '-2'],
    ['0012', '12'],
    ['abc', null],
  ])('writes the lexeme %j as %j', (lexeme, text) => {
    expect(plainDecimalTextOfLexeme(lexeme)).toBe(text);
  });
});
