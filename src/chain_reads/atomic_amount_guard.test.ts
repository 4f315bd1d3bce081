/*
 * Pins the exact conversion of decimal text and of doubles to bigint atomic units, together with
 * the refusal code for each kind of bad input. The double route is built on the text route: a
 * number is first written as plain decimal text, then parsed under the signed 64-bit bound. Tables
 * fix results for chosen inputs, and the property tests at the end feed generated input and check
 * only that an answer is well formed. No test here shares state, so order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { plainDecimalTextOfNumber, ru1CanonicalTxDecimalsForAsset, VoraAtomicAmountGuard, type VoraAtomicAmountResult } from './atomic_amount_guard';

describe('VoraAtomicAmountGuard.parseDecimalTextToAtomic', () => {
  // The fraction is padded with zeros to the number of decimals and added to the scaled whole
  // part: '1.5' with 8 decimals is 1 * 10^8 + 50000000 = 150000000. Surrounding blanks and leading
  // zeros change nothing.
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
    expect(VoraAtomicAmountGuard.parseDecimalTextToAtomic(decimals, text)).toEqual({ ok: true, value: atomic, reason: null });
  });

  // Decimals are checked first, then the shape of the text, then its precision. Written fraction
  // digits are what counts, so '2.5' with 0 decimals reports got=1. The Arabic-Indic digit fails
  // because \d matches ASCII digits only.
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
    expect(VoraAtomicAmountGuard.parseDecimalTextToAtomic(decimals, text)).toEqual({ ok: false, value: null, reason });
  });

  it('bounds the result only when asked', () => {
    // The bound is inclusive: 2^63 - 1 passes and 2^63 is refused.
    const max = 2n ** 63n - 1n;
    expect(VoraAtomicAmountGuard.parseDecimalTextToAtomic(0, max.toString(), max).value).toBe(max);
    expect(VoraAtomicAmountGuard.parseDecimalTextToAtomic(0, (max + 1n).toString(), max).reason).toBe('ATOMIC_AMOUNT_OUT_OF_RANGE');
  });
});

describe('VoraAtomicAmountGuard.safeDoubleToAtomicInt', () => {
  // The shortest text of the double decides. 0.1 + 0.2 is written 0.30000000000000004, which has
  // 17 fraction digits and cannot fit 8, while 0.1 has one and becomes 10000000.
  it.each([
    [8, 2.5, { ok: true, value: 250_000_000n, reason: null }],
    [8, 0.1, { ok: true, value: 10_000_000n, reason: null }],
    [8, 1e-7, { ok: true, value: 10n, reason: null }],
    [0, 3, { ok: true, value: 3n, reason: null }],
    [0, 1e18, { ok: true, value: 10n ** 18n, reason: null }],
    // A unit that cannot hold the amount refuses; nothing is rounded to fit.
    [0, 2.5, { ok: false, value: null, reason: 'PRECISION_OVERFLOW:max=0,got=1' }],
    [8, 0.1 + 0.2, { ok: false, value: null, reason: 'PRECISION_OVERFLOW:max=8,got=17' }],
    [8, 1e-9, { ok: false, value: null, reason: 'PRECISION_OVERFLOW:max=8,got=9' }],
    [0, 1e19, { ok: false, value: null, reason: 'ATOMIC_AMOUNT_OUT_OF_RANGE' }],
    [8, Number.NaN, { ok: false, value: null, reason: 'NON_FINITE_DOUBLE_REJECTED' }],
    [8, Number.POSITIVE_INFINITY, { ok: false, value: null, reason: 'NON_FINITE_DOUBLE_REJECTED' }],
    [8, -1, { ok: false, value: null, reason: 'NEGATIVE_DOUBLE_REJECTED' }],
  ])('with %i decimals converts %d', (decimals, value, expected) => {
    expect(VoraAtomicAmountGuard.safeDoubleToAtomicInt(decimals, value)).toEqual(expected);
  });

  // JavaScript switches to an exponent below 1e-6 and from 1e21 up, and the parser refuses
  // exponents. For 1.5e-10 the digits are 15 and the point lands at 1 - 10 = -9, so nine zeros go
  // in front of them.
  it.each([
    [1e-7, '0.0000001'],
    [1.5e-10, '0.00000000015'],
    [1e21, '1000000000000000000000'],
    [1.2345e22, '12345000000000000000000'],
    [123.456, '123.456'],
    [-0, '0'],
  ])('writes %d as %s', (n, text) => {
    expect(plainDecimalTextOfNumber(n)).toBe(text);
  });
});

describe('ru1CanonicalTxDecimalsForAsset', () => {
  // Names are trimmed and upper-cased before the comparison, and USDT_TRC20 matches by its "USDT_"
  // prefix.
  it.each([
    [' vora ', 0],
    ['USDT', 0],
    ['usdc', 0],
    ['USDT_TRC20', 0],
    ['BTC', 8],
    ['ETH', 8],
    ['', 8],
  ])('%j settles with %i decimals', (asset, decimals) => {
    expect(ru1CanonicalTxDecimalsForAsset(asset)).toBe(decimals);
  });
});

describe('amount parser properties', () => {
  // Anchored at both ends, so a new or reworded reason fails the properties until it is added
  // here.
  const REASON_RE = /^(INVALID_DECIMAL_AMOUNT|INVALID_DECIMALS|ATOMIC_AMOUNT_OUT_OF_RANGE|NON_FINITE_DOUBLE_REJECTED|NEGATIVE_DOUBLE_REJECTED|PRECISION_OVERFLOW:max=\d+,got=\d+)$/;
  const expectValueOrCodedRefusal = (r: VoraAtomicAmountResult) => {
    // The flag and both fields must agree. A refusal without a reason fails too, since the
    // fallback text matches no code.
    if (r.ok) expect(typeof r.value === 'bigint' && r.value >= 0n && r.reason === null).toBe(true);
    else expect(r.value === null && REASON_RE.test(r.reason ?? '')).toBe(true);
  };
  // Texts near the accepted shape: digits, points, signs, exponents, blanks and other characters.
  const amountish = fc.oneof(
    fc.string(),
    fc.string({ unit: fc.constantFrom('0', '1', '9', '.', '-', '+', 'e', ' ', ',', '\u0660', '\u00a0'), maxLength: 30 }),
  );
  // The first branch stays within the accepted 0 to 36 so that many runs get past the decimals
  // check; the other two bring negative, huge, fractional and non-finite values.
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

  it('answers any double with a value or a coded refusal', () => {
    // The decimals run from -2 to 40 to cross both ends of the accepted range, and fc.double()
    // also yields NaN, infinities and negative values.
    fc.assert(fc.property(fc.double(), fc.integer({ min: -2, max: 40 }), (value, d) => expectValueOrCodedRefusal(VoraAtomicAmountGuard.safeDoubleToAtomicInt(d, value))));
  });
});
