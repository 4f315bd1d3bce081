/*
 * Fixes the rules for approving a value-moving action and for converting its amount without
 * rounding. The first groups test the approval verdict and the decimal arithmetic separately; the
 * next runs both through authorizeAndPriceTransaction, directly and through the shared runtime
 * facade. A refused approval comes back as a verdict with a code, whereas an amount that cannot be
 * priced throws. Property tests at the end check conversion to text and back over generated
 * values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VoraV24LiveSecurityRuntime } from './runtime_security_facade';
import {
  authorizeAndPriceTransaction,
  effectiveUsdValue,
  VoraCanonicalPrecisionAccountingBridge as Bridge,
  VoraV18SecurityPolicyGuard,
  type AuthorizeAndPriceInput,
} from './transaction_authorization';

describe('VoraV18SecurityPolicyGuard.evaluateTransactionAuth', () => {
  // Approval is required even with a live session. Without a session 99.99 passes and 100 does
  // not, so the threshold is inclusive, and an estimate that is missing, negative or not finite is
  // treated as reaching it.
  it.each<[string, boolean, boolean, number | null | undefined, string | null]>([
    ['not approved, even with a live session', true, false, 1, 'EXPLICIT_USER_APPROVAL_REQUIRED'],
    ['99.99 USD without a live session', false, true, 99.99, null],
    ['exactly 100 USD without a live session', false, true, 100, 'USD_100_THRESHOLD_STRONG_AUTH_REQUIRED'],
    ['5,000 USD with a live session', true, true, 5000, null],
    ['an unknown value without a live session', false, true, undefined, 'USD_100_THRESHOLD_STRONG_AUTH_REQUIRED'],
    ['a null value without a live session', false, true, null, 'USD_100_THRESHOLD_STRONG_AUTH_REQUIRED'],
    ['a NaN value without a live session', false, true, Number.NaN, 'USD_100_THRESHOLD_STRONG_AUTH_REQUIRED'],
    ['an infinite value without a live session', false, true, Number.POSITIVE_INFINITY, 'USD_100_THRESHOLD_STRONG_AUTH_REQUIRED'],
    ['a negative value without a live session', false, true, -5, 'USD_100_THRESHOLD_STRONG_AUTH_REQUIRED'],
    ['an unknown value with a live session', true, true, Number.NaN, null],
  ])('%s', (_name, liveSession, approved, usd, code) => {
    const decision = VoraV18SecurityPolicyGuard.evaluateTransactionAuth(liveSession, approved, false, usd);
    expect(decision.code).toBe(code);
    // A null code and an allowed verdict must go together; callers can rely on either.
    expect(decision.allowed).toBe(code === null);
  });

  it('counts an unknown estimate as the threshold itself', () => {
    // Falling back to 100 rather than 0 makes an unpriced action need the stronger check instead
    // of slipping under the limit.
    expect([undefined, Number.NaN, -1, 42].map(effectiveUsdValue)).toEqual([100, 100, 100, 42]);
  });
});

describe('VoraCanonicalPrecisionAccountingBridge', () => {
  it.each([
    [' usdt ', 6],
    ['SepoliaETH', 18],
    ['tSOL', 9],
    ['VORA', 8],
  ])('knows the decimals of %j: %i', (symbol, decimals) => {
    expect(Bridge.decimalsForSymbol(symbol)).toBe(decimals);
  });

  // The lookup tolerates spaces and letter case, but the error repeats the raw ticker, here with
  // its leading space.
  it('refuses an unlisted ticker, naming it as passed', () => {
    expect(() => Bridge.decimalsForSymbol(' doge')).toThrow('UNKNOWN_ASSET_PRECISION: doge');
  });

  // The text is scaled by the decimals: 1.5 with 8 gives 150,000,000. Outer spaces and leading
  // zeros are accepted, and the last row has 30 digits, far beyond what a number could hold
  // exactly.
  it.each([
    ['1.5', 8, 150_000_000n],
    ['  0012  ', 6, 12_000_000n],
    ['42', 0, 42n],
    ['123456789012.123456789012345678', 18, 123456789012123456789012345678n],
  ])('converts %j with %i decimals exactly', (text, decimals, atomic) => {
    expect(Bridge.toAtomicExact(text, decimals)).toBe(atomic);
  });

  // A point needs digits on both sides, and signs, exponents and commas are refused. Nine fraction
  // digits against a maximum of 8 throw instead of being cut off.
  it.each([
    ['1.', 'INVALID_DECIMAL_AMOUNT:1.'],
    ['.5', 'INVALID_DECIMAL_AMOUNT:.5'],
    ['-1', 'INVALID_DECIMAL_AMOUNT:-1'],
    ['1e8', 'INVALID_DECIMAL_AMOUNT:1e8'],
    ['1,5', 'INVALID_DECIMAL_AMOUNT:1,5'],
    ['0.123456789', 'PRECISION_OVERFLOW:max=8,got=9'],
  ])('refuses %j', (text, message) => {
    expect(() => Bridge.toAtomicExact(text, 8)).toThrow(message);
  });

  // The fraction is padded to the full number of decimals, so -5 with 8 becomes -0.00000005; with
  // 0 decimals there is no point at all.
  it.each([
    [100_000_000n, 8, '1.00000000'],
    [-5n, 8, '-0.00000005'],
    [7n, 0, '7'],
    [10n ** 30n + 1n, 18, '1000000000000.000000000000000001'],
  ])('writes %s with %i decimals as %s', (atomic, decimals, text) => {
    expect(Bridge.fromAtomicExact(atomic, decimals)).toBe(text);
  });

  it('formats each asset with its own decimals and reads the text back unchanged', () => {
    for (const [symbol, atomic] of [['USDT', 1_234_567n], ['ETH', 10n ** 18n + 1n], ['SOL', 5n], ['BTC', 12_345_678_901n]] as const) {
      const text = Bridge.formatAmountForSymbol(atomic, symbol);
      expect(Bridge.toAtomicExact(text, Bridge.decimalsForSymbol(symbol))).toBe(atomic);
    }
    expect(Bridge.formatAmountForSymbol(1_500_000n, 'TRX')).toBe('1.500000');
  });

  // The fee is notional * 8 / 10,000 rounded down: 12,499 gives 9.9992, hence 9, and a notional of
  // 1 costs nothing.
  it.each([
    [10_000n, 8n],
    [12_499n, 9n],
    [1n, 0n],
  ])('charges 8 basis points of %s: %s', (notional, fee) => {
    expect(Bridge.computeFixed008FeeAtomic(notional)).toBe(fee);
  });

  it('refuses a notional of 0', () => {
    expect(() => Bridge.computeFixed008FeeAtomic(0n)).toThrow('INVALID_NOTIONAL_ATOMIC');
  });

  // Trailing zeros do not count here, so 2.00000000 fits a unit without decimals, while 1.5 has
  // one significant fraction digit too many. A string in the last column is the expected error.
  it.each([
    ['2', 0, 2n],
    ['2.00000000', 0, 2n],
    ['1.5', 0, 'PRECISION_OVERFLOW:max=0,got=1'],
    ['0.123456789', 8, 'PRECISION_OVERFLOW:max=8,got=9'],
  ])('settles %j in a unit of %i decimals only when exact', (text, decimals, expected) => {
    if (typeof expected === 'bigint') expect(Bridge.toSettlementAtomicExact(text, decimals)).toBe(expected);
    else expect(() => Bridge.toSettlementAtomicExact(text, decimals)).toThrow(expected);
  });
});

describe('authorizeAndPriceTransaction', () => {
  // Allowed as it stands: approved, and at 10 USD below the threshold that would need a live
  // session. The cases below change one or two fields.
  const base: AuthorizeAndPriceInput = {
    amountText: '1.5',
    symbol: 'VORA',
    liveSession: false,
    approved: true,
    strongApproval: false,
    usdValue: 10,
  };

  it('prices the approved amount exactly and counts its audit names in order', () => {
    const names: string[] = [];
    const priced = authorizeAndPriceTransaction(base, (n) => names.push(n));
    // 1.5 with 8 decimals is 150,000,000 units. The fee is 0 and the settlement amount null
    // because the input asks for neither.
    expect(priced).toMatchObject({ allowed: true, code: null, atomicAmount: 150_000_000n, decimals: 8, feeAtomic: 0n, settlementAtomic: null });
    expect(priced.message).toBe('İşlem güvenlik politikasına uygun olarak doğrulandı.');
    expect(names).toEqual(['VoraRollingWindow100UsdPolicyGuard.evaluateWithSplitDetection', 'VoraCanonicalPrecisionAccountingBridge.toAtomicExact']);
  });

  // Unlike the settlement conversion, the asset's own conversion counts trailing zeros, so
  // 1.00000000 is too long for USDT. The unknown symbol throws even without approval, so a refusal
  // does not skip pricing. Zero converts exactly but is still refused as an amount to move.
  it.each([
    ['a USDT amount written with 8 decimals', { symbol: 'USDT', amountText: '1.00000000' }, 'PRECISION_OVERFLOW:max=6,got=8'],
    ['a TRX amount written with 8 decimals', { symbol: 'TRX', amountText: '0.00000001' }, 'PRECISION_OVERFLOW:max=6,got=8'],
    ['an unknown symbol, even when refused', { symbol: 'XYZ', approved: false }, 'UNKNOWN_ASSET_PRECISION:XYZ'],
    ['a fraction the settlement unit cannot carry', { settlementDecimals: 0 }, 'PRECISION_OVERFLOW:max=0,got=1'],
    ['an amount of zero', { amountText: '0' }, 'INVALID_DECIMAL_AMOUNT:0'],
    ['an amount of zero with decimals and a settlement unit', { amountText: '0.00000000', settlementDecimals: 2 }, 'INVALID_DECIMAL_AMOUNT:0.00000000'],
    ['a negative amount', { amountText: '-1.5' }, 'INVALID_DECIMAL_AMOUNT:-1.5'],
    ['a negative zero', { amountText: '-0' }, 'INVALID_DECIMAL_AMOUNT:-0'],
  ])('throws for %s', (_name, patch, message) => {
    expect(() => authorizeAndPriceTransaction({ ...base, ...patch })).toThrow(message);
  });

  // At 9,999 units the plain formula would give 7, yet the fee is 0: the commission starts at
  // 10,000, where it is 8.
  it.each([
    [9_999n, '0.00009999', 0n],
    [10_000n, '0.00010000', 8n],
  ])('charges the exchange commission only from 10,000 atomic units (%s)', (_atomic, amountText, fee) => {
    expect(authorizeAndPriceTransaction({ ...base, amountText, applyExchangeCommission008: true }).feeAtomic).toBe(fee);
  });

  it('is reached through the runtime facade, which counts the audit names', () => {
    const runtime = VoraV24LiveSecurityRuntime.shared;
    const priced = runtime.authorizeAndPriceTransaction({ ...base, usdValue: Number.NaN });
    expect(priced).toMatchObject({ allowed: false, code: 'USD_100_THRESHOLD_STRONG_AUTH_REQUIRED' });
    expect(priced.message).toBe('100 USD ve üzeri işlemlerde TOTP veya güvenilir cihaz doğrulaması zorunludur.');
    // The facade's counters are never reset, so a count of exactly 1 needs a shared instance that
    // has priced nothing before.
    expect(runtime.callCounts.get('VoraRollingWindow100UsdPolicyGuard.evaluateWithSplitDetection')).toBe(1);
    expect(runtime.callCounts.get('VoraCanonicalPrecisionAccountingBridge.toAtomicExact')).toBe(1);
  });
});

describe('amount round trips', () => {
  it('reads back the text it was written as: atomic units to text and back', () => {
    // Up to 41 digits and 36 decimals, including zero and amounts smaller than one whole unit.
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 40n }), fc.integer({ min: 0, max: 36 }), (atomic, d) => {
        const text = Bridge.fromAtomicExact(atomic, d);
        expect(Bridge.toAtomicExact(text, d)).toBe(atomic);
      }),
    );
  });

  it('writes any accepted text back as the same amount, padded to its decimals', () => {
    // The fraction has at most 12 digits and the unit at least 12 decimals, so no generated text
    // can overflow the precision.
    const decimalText = fc.tuple(fc.stringMatching(/^\d{1,25}$/), fc.option(fc.stringMatching(/^\d{1,12}$/), { nil: undefined }));
    fc.assert(
      fc.property(decimalText, fc.integer({ min: 12, max: 36 }), ([whole, fraction], d) => {
        const text = fraction === undefined ? whole : `${whole}.${fraction}`;
        const written = Bridge.fromAtomicExact(Bridge.toAtomicExact(text, d), d);
        // Leading zeros go but the last digit stays, so 007 becomes 7 and 000 becomes 0; a missing
        // fraction is written as d zeros.
        const expected = `${whole.replace(/^0+(?=\d)/, '')}.${(fraction ?? '').padEnd(d, '0')}`;
        expect(written).toBe(expected);
      }),
    );
  });
});
