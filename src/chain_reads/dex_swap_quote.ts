/**
 * A DEX swap quote as the swap screens may use it: the market's raw answer checked and turned
 * into an immutable record. Value-moving figures stay exact (`amountInUnits`,
 * `minAmountOutUnits` in the assets' settlement units, the "_atomic_1e8" amounts); the floating
 * figures beside them are for display only. No failure yields a price.
 */
import { isLosslessNumber } from 'lossless-json';
import { VoraFormatError } from '../shared/errors';
import { fromRu1CanonicalTxUnits, plainDecimalTextOfLexeme, plainDecimalTextOfNumber, ru1CanonicalTxDecimalsForAsset, unitScale } from './exact_amounts';
import { canonicalPoolIdForPair, normalizeCanonicalPoolId } from './dex_market_identity';
import { present, scalarText, truncatedInteger, type LosslessJson } from './json_answers';

/**
 * Half of the 10,000 bps that make a whole, so a minimum derived from slippage cannot drop below
 * half the output, apart from flooring.
 */
export const SWAP_SLIPPAGE_MAX_BPS = 5_000;
/**
 * Serves twice: as the one rate accepted when the answer states a rate, and as the basis of the
 * fee when the answer gives none. The refusal code for a wrong rate spells out the 8, so the two
 * must change together.
 */
export const SWAP_FEE_BPS = 8;
export const SWAP_QUOTE_TTL_SEC = 60;
/**
 * These bounds apply to a window counted from the device clock; an end kept from the server is not
 * clamped.
 */
const VALIDITY_MIN_SEC = 5;
const VALIDITY_MAX_SEC = 300;
/**
 * A difference of exactly 2 s still counts as agreement.
 */
const CLOCK_TOLERANCE_SEC = 2;
const ATOMIC_1E8_DECIMALS = 8;

/**
 * The shape both factory methods of the class must fill in completely; a new field has to be added
 * here, in the class and in both object literals.
 */
export interface CanonicalSwapQuoteFields {
  readonly ok: boolean;
  /**
   * Empty on success; otherwise the server's own code or one set by the checks in
   * `fromRpcResponse`.
   */
  readonly errorCode: string;
  readonly tokenIn: string;
  readonly tokenOut: string;
  readonly poolId: string;
  readonly routeName: string;
  readonly txType: string;
  /**
   * May come from the answer's gross figure, so it need not equal `amountInUnits` converted; use
   * the units for anything that moves value.
   */
  readonly amountInDecimal: number;
  readonly amountOutDecimal: number;
  readonly minAmountOutDecimal: number;
  readonly feeDecimal: number;
  /**
   * A whole number from 0 to 10,000; the percent beside it runs from 0 to 100 and may keep finer
   * digits.
   */
  readonly priceImpactBps: number;
  readonly priceImpactPercent: number;
  readonly reserveInDecimal: number;
  readonly reserveOutDecimal: number;
  /** Unix seconds; 0 means no limit. */
  readonly validUntilUnix: number;
  /** Settlement units of `tokenIn`. */
  readonly amountInUnits: bigint;
  /** Settlement units of `tokenOut`, floored. */
  readonly minAmountOutUnits: bigint;
  readonly quoteId: string;
  /**
   * Counted at 8 decimals whatever the asset settles in: 24.96 USDT is 2,496,000,000 here, while
   * its settlement units are whole coins.
   */
  readonly amountOutAtomic1e8: bigint;
  readonly minAmountOutAtomic1e8: bigint;
}

/** An exact decimal: `n` / 10^`d`. */
interface Dec {
  /**
   * Carries the sign. Equal values may have different pairs, as 1.5 is 15/10^1 and 1.50 is
   * 150/10^2, so pairs must not be compared field by field.
   */
  readonly n: bigint;
  readonly d: number;
}

/**
 * Accepts plain digits with an optional minus and fraction; an exponent, a leading plus or a bare
 * point gives null, so texts are brought to plain form first.
 */
function decOfPlain(text: string | null): Dec | null {
  if (text === null) return null;
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return null;
  const fraction = m[3] ?? '';
  // Joining the digits around the point loses nothing: "24.999" becomes 24999 with three places.
  const n = BigInt(m[2]! + fraction);
  return { n: m[1] === '-' ? -n : n, d: fraction.length };
}

/**
 * Divides by 10^`places` by moving the point, without touching a digit: 150,000,000 shifted by 8
 * is 1.5.
 */
function shift(x: Dec, places: number): Dec {
  return { n: x.n, d: x.d + places };
}

/**
 * May round once the digits exceed what a double holds, so its results must not flow back into the
 * exact amounts.
 */
function toNumber(x: Dec): number {
  return Number(x.n) / 10 ** x.d;
}

/** Floor to `places` decimals, as an integer count of 10^-places. */
function floorTo(x: Dec, places: number): bigint {
  // Widening the scale is exact, so there is nothing to floor.
  if (x.d <= places) return x.n * unitScale(places - x.d);
  const div = unitScale(x.d - places);
  const q = x.n / div;
  // BigInt division cuts toward zero, which is already the floor for positive values; a negative
  // one with a remainder needs one less, so -1.5 gives -2.
  return x.n < 0n && q * div !== x.n ? q - 1n : q;
}

/** The nearest integer; of two equally near, the one farther from zero. */
function roundHalfAway(x: Dec): bigint {
  const abs = x.n < 0n ? -x.n : x.n;
  const unit = unitScale(x.d);
  // Doubling the remainder tests for a half without fractions: for 2.5 the remainder is 5 of 10,
  // so 2 becomes 3.
  const q = abs / unit + (2n * (abs % unit) >= unit ? 1n : 0n);
  return x.n < 0n ? -q : q;
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(Math.max(n, lo), hi);
}

function malformed(field: string): VoraFormatError {
  return new VoraFormatError('SWAP_QUOTE_MALFORMED', undefined, { context: { field } });
}

/** An integer key: a JSON number truncated, absent as null; anything else is a format error. */
function integerKey(raw: LosslessJson, key: string): bigint | null {
  // Null keeps an absent key apart from a 0, which matters for the fee rate: absent is accepted, 0
  // is refused.
  const v = raw[key];
  if (!present(v)) return null;
  const n = truncatedInteger(v);
  if (n === null) throw malformed(key);
  return n;
}

/**
 * Numeric text does not count, so a price impact sent as text is passed over for the next source.
 */
function isNumberValue(v: unknown): boolean {
  return typeof v === 'bigint' || isLosslessNumber(v) || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * Null doubles as the sign that the value is not a number, which the two field parsers below use
 * to branch.
 */
function numberLexeme(v: unknown): string | null {
  if (typeof v === 'bigint') return v.toString();
  if (isLosslessNumber(v)) return plainDecimalTextOfLexeme(v.value);
  if (typeof v === 'number' && Number.isFinite(v)) return v < 0 ? `-${plainDecimalTextOfNumber(v)}` : plainDecimalTextOfNumber(v);
  return null;
}

export class VoraCanonicalSwapQuote implements CanonicalSwapQuoteFields {
  /**
   * The `!` marks tell the compiler that the fields are set, which it cannot see because
   * `Object.assign` fills them.
   */
  readonly ok!: boolean;
  readonly errorCode!: string;
  readonly tokenIn!: string;
  readonly tokenOut!: string;
  readonly poolId!: string;
  readonly routeName!: string;
  readonly txType!: string;
  readonly amountInDecimal!: number;
  readonly amountOutDecimal!: number;
  readonly minAmountOutDecimal!: number;
  readonly feeDecimal!: number;
  readonly priceImpactBps!: number;
  readonly priceImpactPercent!: number;
  readonly reserveInDecimal!: number;
  readonly reserveOutDecimal!: number;
  readonly validUntilUnix!: number;
  readonly amountInUnits!: bigint;
  readonly minAmountOutUnits!: bigint;
  readonly quoteId!: string;
  readonly amountOutAtomic1e8!: bigint;
  readonly minAmountOutAtomic1e8!: bigint;

  /**
   * Private, so that instances come from `failed` or `fromRpcResponse` alone and have passed
   * through their checks.
   */
  private constructor(fields: CanonicalSwapQuoteFields) {
    Object.assign(this, fields);
    // Must follow the assignment, since a frozen object takes no new values. A shallow freeze is
    // enough because the fields are all primitives.
    Object.freeze(this);
  }

  /** A refused quote: the code, both tickers, the requested input for display and every other figure 0. */
  static failed(errorCode: string, tokenIn: string, tokenOut: string, requestedAmountInUnits: bigint): VoraCanonicalSwapQuote {
    // Normalised here as well because `failed` is public and the ticker selects the decimals for
    // the displayed input.
    const tin = tokenIn.trim().toUpperCase();
    return new VoraCanonicalSwapQuote({
      ok: false,
      errorCode,
      tokenIn: tin,
      tokenOut: tokenOut.trim().toUpperCase(),
      poolId: '',
      routeName: '',
      txType: '',
      amountInDecimal: fromRu1CanonicalTxUnits(requestedAmountInUnits.toString(), tin),
      amountOutDecimal: 0,
      minAmountOutDecimal: 0,
      feeDecimal: 0,
      priceImpactBps: 0,
      priceImpactPercent: 0,
      reserveInDecimal: 0,
      reserveOutDecimal: 0,
      validUntilUnix: 0,
      amountInUnits: 0n,
      minAmountOutUnits: 0n,
      quoteId: '',
      amountOutAtomic1e8: 0n,
      minAmountOutAtomic1e8: 0n,
    });
  }

  /** Past its validity at `nowUnix` (seconds); a quote without a limit never expires. */
  isExpired(nowUnix: number): boolean {
    // Without the first test an end of 0 would look long past. A refused quote also carries 0 and
    // so reports not expired; check `ok` as well.
    return this.validUntilUnix > 0 && nowUnix > this.validUntilUnix;
  }

  /** Absent stays absent; an integer is taken, another number rounded to the nearest; a text read as an integer. */
  private static parseIntField(value: unknown): bigint | null {
    if (!present(value)) return null;
    if (typeof value === 'bigint') return value;
    const lexeme = numberLexeme(value);
    if (lexeme !== null) {
      const dec = decOfPlain(lexeme)!;
      // Rounds where `integerKey` truncates: 12.6 becomes 13 here but 12 there.
      return roundHalfAway(dec);
    }
    const t = scalarText(value).trim();
    // Text such as "1.5" yields null and so lets a `??` chain move on to its next key.
    return /^[+-]?\d+$/.test(t) ? BigInt(t) : null;
  }

  /** Absent stays absent; a number or decimal text exactly; what does not parse counts as absent. */
  private static parseDecimalField(value: unknown): Dec | null {
    if (!present(value)) return null;
    const lexeme = numberLexeme(value);
    if (lexeme !== null) return decOfPlain(lexeme);
    if (typeof value !== 'string') return null;
    // The plus is removed because `decOfPlain` rejects it, and exponent forms are written out
    // first, so "1.5e3" reads as 1500.
    return decOfPlain(plainDecimalTextOfLexeme(value.trim().replace(/^\+/, '')));
  }

  /**
   * Checks a raw quote against the request (`requestedAmountInUnits` in settlement units of the
   * input, the amount that was sent) and reads it. A format error when an integer key holds
   * something other than a number.
   */
  static fromRpcResponse(
    raw: LosslessJson,
    tokenIn: string,
    tokenOut: string,
    slippageBps: number,
    requestedAmountInUnits: bigint,
    nowUnix: number,
  ): VoraCanonicalSwapQuote {
    const tin = tokenIn.trim().toUpperCase();
    const tout = tokenOut.trim().toUpperCase();
    const fail = (code: string) => VoraCanonicalSwapQuote.failed(code, tin, tout, requestedAmountInUnits);
    // Fractions of a bps are dropped and the range is forced to 0 to 5,000. NaN passes through the
    // clamp and makes `BigInt` throw, so callers must pass a real number.
    const s = BigInt(clamp(Math.trunc(slippageBps), 0, SWAP_SLIPPAGE_MAX_BPS));
    const pi = (value: unknown) => VoraCanonicalSwapQuote.parseIntField(value);
    const pd = (value: unknown) => VoraCanonicalSwapQuote.parseDecimalField(value);

    // Only the boolean true counts; a text like "yes" is a refusal. A blank server code falls back
    // to the default.
    if (raw['ok'] !== true) return fail(scalarText(raw['error_code']).trim() || 'NO_CANONICAL_POOL_OR_QUOTE');

    // Validity: a server clock that disagrees with the device's is re-based on the device clock.
    let v = Number(integerKey(raw, 'quote_valid_until_unix') ?? 0n);
    const g = Number(integerKey(raw, 'quote_generated_at_unix') ?? 0n);
    const t = Number(integerKey(raw, 'quote_ttl_sec') ?? 0n);
    // With neither a generation time nor a time to live there is nothing to build a window from,
    // so the stated end stands, and 0 stays unlimited.
    if (g > 0 || t > 0) {
      // The server's own span is preferred because it holds whatever its clock says. A generation
      // time alone gives a span of 0, which is raised to 5 s.
      const window = clamp(g > 0 && v > g ? v - g : t, VALIDITY_MIN_SEC, VALIDITY_MAX_SEC);
      // Generated 1 s ago and ending in 29 s, the stated end is kept; with clocks 10 s apart the
      // window restarts at `nowUnix`.
      if (v <= 0 || Math.abs(nowUnix - g) > CLOCK_TOLERANCE_SEC) v = nowUnix + window;
    }
    if (v > 0 && nowUnix > v) return fail('SWAP_QUOTE_EXPIRED');

    const feeBps = integerKey(raw, 'fee_bps');
    if (feeBps !== null && feeBps !== BigInt(SWAP_FEE_BPS)) return fail('INVALID_FEE_BPS_EXPECTED_8');

    // The quote must price exactly the amount that was asked for.
    const quotedIn = integerKey(raw, 'amount_in');
    // Both sides are settlement units of the input compared as bigints, so one unit of difference
    // refuses the quote. An answer without the key is accepted.
    if (quotedIn !== null && quotedIn !== requestedAmountInUnits) return fail('SWAP_QUOTE_AMOUNT_IN_MISMATCH');
    const amountInUnits = requestedAmountInUnits;
    const grossIn = pd(raw['gross_amount_in_decimal']);
    const amountInDecimal = grossIn ? toNumber(grossIn) : fromRu1CanonicalTxUnits(amountInUnits.toString(), tin);

    // The second key is read only when the first is absent or unreadable; a 0 in the first ends
    // the search.
    let a = pi(raw['exact_amount_out_atomic_1e8']) ?? pi(raw['expected_amount_out_atomic_1e8']) ?? 0n;
    let m = pi(raw['min_amount_out_atomic_1e8']) ?? 0n;
    const outDecimals = ru1CanonicalTxDecimalsForAsset(tout);
    const inDecimals = ru1CanonicalTxDecimalsForAsset(tin);

    const outDecimalKeys = ['exact_amount_out_decimal', 'expected_amount_out_decimal', 'exact_net_amount_out_decimal'];
    let out: Dec | null = null;
    for (const key of outDecimalKeys) out ??= pd(raw[key]);
    // Remembers that the figure came in settlement units, since the decimal keys hold whole coins
    // and must not be scaled.
    let fromAmountOut = false;
    if (out === null) {
      out = pd(raw['amount_out']);
      fromAmountOut = out !== null;
    }
    if (out === null && a >= 1n) out = { n: a, d: ATOMIC_1E8_DECIMALS };
    out ??= { n: 0n, d: 0 };
    if (fromAmountOut && outDecimals > 0 && !outDecimalKeys.some((k) => present(raw[k]))) out = shift(out, outDecimals);

    // Integer figures in the output's settlement units, floored.
    const amountOutKey = integerKey(raw, 'amount_out');
    // The answer's integer wins, then the atomic amount, then the decimal one, floored: "24.999"
    // USDT gives 24.
    const o = amountOutKey ?? (a >= 1n ? floorTo({ n: a, d: ATOMIC_1E8_DECIMALS }, outDecimals) : floorTo(out, outDecimals));
    const minKey = integerKey(raw, 'min_amount_out');
    // A server minimum of 0 counts as missing. The fallback multiplies before dividing to keep
    // precision: 24 × 9,950 / 10,000 floors to 23.
    const minAmountOutUnits =
      minKey !== null && minKey >= 1n ? minKey : m >= 1n ? floorTo({ n: m, d: ATOMIC_1E8_DECIMALS }, outDecimals) : (o * (10_000n - s)) / 10_000n;

    let min = pd(raw['min_amount_out_decimal']) ?? pd(raw['min_amount_out']) ?? (m >= 1n ? { n: m, d: ATOMIC_1E8_DECIMALS } : null);
    // Works from the unfloored output, so it can lie above the integer minimum: 24.999 less 0.5 %
    // is 24.874005. Shifting by 4 is the exact division by 10,000.
    if (min === null || min.n <= 0n) min = shift({ n: out.n * (10_000n - s), d: out.d }, 4);
    else if (outDecimals > 0 && !present(raw['min_amount_out_decimal']) && m < 1n) min = shift(min, outDecimals);

    // The tests above read `a` and `m` as amounts the server sent, so the gaps are filled only
    // now.
    if (a < 1n) a = floorTo(out, ATOMIC_1E8_DECIMALS);
    if (m < 1n) m = floorTo(min, ATOMIC_1E8_DECIMALS);
    // An output below one settlement unit alone does not refuse the quote; it must also be below
    // one unit at 8 decimals.
    if (out.n <= 0n || min.n <= 0n || (o < 1n && a < 1n)) return fail('NO_POOL_OR_ZERO_OUTPUT_NO_FAKE_PRICE');

    const h = pi(raw['fee_amount_atomic_1e8']) ?? 0n;
    let fee = pd(raw['fee_amount_decimal']) ?? pd(raw['fee_amount']) ?? (h >= 1n ? { n: h, d: ATOMIC_1E8_DECIMALS } : null);
    if (fee !== null && fee.n > 0n && inDecimals > 0 && !present(raw['fee_amount_decimal']) && h < 1n) fee = shift(fee, inDecimals);
    // A missing, zero or negative fee is replaced by 8 bps of the displayed input: 100 gives 0.08.
    const feeDecimal = fee !== null && fee.n > 0n ? toNumber(fee) : (amountInDecimal * SWAP_FEE_BPS) / 10_000;

    const reserveIn = fromRu1CanonicalTxUnits(scalarText(present(raw['reserve_in']) ? raw['reserve_in'] : raw['reserve_a']) || null, tin);
    const reserveOut = fromRu1CanonicalTxUnits(scalarText(present(raw['reserve_out']) ? raw['reserve_out'] : raw['reserve_b']) || null, tout);
    const amountOutDecimal = toNumber(out);

    let impactBps = 0;
    let impactPercent = 0;
    if (isNumberValue(raw['price_impact_bps'])) {
      // Rounded before the percent is derived, so both figures agree: 12.6 becomes 13 and 0.13.
      impactBps = clamp(Math.round(Number(numberLexeme(raw['price_impact_bps']))), 0, 10_000);
      impactPercent = impactBps / 100;
    } else if (isNumberValue(raw['price_impact_percent'])) {
      impactPercent = clamp(Number(numberLexeme(raw['price_impact_percent'])), 0, 100);
      impactBps = clamp(Math.round(impactPercent * 100), 0, 10_000);
    } else if (reserveIn > 0 && reserveOut > 0 && amountInDecimal > 0) {
      // The input after the fee at the plain reserve ratio: 99.92 × 250,000 / 1,000,000 = 24.98.
      const spot = ((amountInDecimal - feeDecimal) * reserveOut) / reserveIn;
      // The guard avoids dividing by zero, and an output better than spot counts as no impact. An
      // output of 24.88 against 24.98 gives about 0.4 percent.
      impactPercent = spot > 0 ? clamp(((spot - amountOutDecimal) / spot) * 100, 0, 100) : 0;
      impactBps = clamp(Math.round(impactPercent * 100), 0, 10_000);
    }

    const poolText = scalarText(raw['pool_id']).trim();
    // The server's id and the one derived from the pair go through the same normalising, so both
    // end in one form.
    const poolId = normalizeCanonicalPoolId(poolText !== '' ? poolText : canonicalPoolIdForPair(tin, tout));
    // Upper-cased so that the comparison for the route name below works whatever case the server
    // used.
    const txType = (scalarText(raw['recommended_tx_type']).trim() || 'DEX_SWAP').toUpperCase();
    const routeName =
      scalarText(raw['route_name']).trim() ||
      (txType === 'DEX_SINGLE_ASSET_SWAP' ? `Smart Router · Tek Varlık (${tin} → ${tout})` : `Smart Router · ${poolId}`);

    return new VoraCanonicalSwapQuote({
      ok: true,
      errorCode: '',
      tokenIn: tin,
      tokenOut: tout,
      poolId,
      routeName,
      txType,
      amountInDecimal,
      amountOutDecimal,
      minAmountOutDecimal: toNumber(min),
      feeDecimal,
      priceImpactBps: impactBps,
      priceImpactPercent: impactPercent,
      reserveInDecimal: reserveIn,
      reserveOutDecimal: reserveOut,
      validUntilUnix: v,
      amountInUnits,
      minAmountOutUnits,
      quoteId: scalarText(raw['quote_id']).trim(),
      amountOutAtomic1e8: a,
      minAmountOutAtomic1e8: m,
    });
  }
}
