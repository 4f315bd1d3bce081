/**
 * Exact amounts: decimal text to bigint atomic units with no JavaScript number in the path, and
 * the decimals of settlement amounts per asset. A unit that cannot hold the amount exactly is a
 * refusal with a precision reason, never a rounding.
 */

/** The largest atomic amount a chain payload can carry (a signed 64-bit integer). */
export const VORA_MAX_SETTLEMENT_ATOMIC = 2n ** 63n - 1n;

const DECIMAL_TEXT_RE = /^(\d+)(?:\.(\d+))?$/;
const MAX_DECIMALS = 36;

export interface VoraAtomicAmountResult {
  ok: boolean;
  /** The atomic amount when ok. */
  value: bigint | null;
  /**
   * Why not: "INVALID_DECIMAL_AMOUNT", "INVALID_DECIMALS", "PRECISION_OVERFLOW:max=<d>,got=<n>",
   * "ATOMIC_AMOUNT_OUT_OF_RANGE", "NON_FINITE_DOUBLE_REJECTED", "NEGATIVE_DOUBLE_REJECTED".
   */
  reason: string | null;
}

function refused(reason: string): VoraAtomicAmountResult {
  return { ok: false, value: null, reason };
}

/** The precision refusal text for `got` fraction digits where `max` fit. */
export function precisionOverflowReason(max: number, got: number): string {
  return `PRECISION_OVERFLOW:max=${max},got=${got}`;
}

/**
 * The exact decimal text of a finite, non-negative double as JavaScript writes it shortest
 * (the text that reads back as the same double), without exponent: 1e-7 gives "0.0000001".
 */
export function plainDecimalTextOfNumber(n: number): string {
  const s = String(Math.abs(n));
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(s);
  if (!m) return s;
  const intPart = m[1]!;
  const fracPart = m[2] ?? '';
  const exp = m[3] ? Number(m[3]) : 0;
  const digits = intPart + fracPart;
  const point = intPart.length + exp;
  let whole: string;
  let fraction: string;
  if (point <= 0) {
    whole = '0';
    fraction = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    whole = digits + '0'.repeat(point - digits.length);
    fraction = '';
  } else {
    whole = digits.slice(0, point);
    fraction = digits.slice(point);
  }
  whole = whole.replace(/^0+(?=\d)/, '');
  fraction = fraction.replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

export class VoraAtomicAmountGuard {
  /**
   * Strict decimal text (ASCII digits, at most one point with digits on both sides; surrounding
   * blanks ignored) to atomic units of `decimals`. More fraction digits than `decimals` is a
   * precision refusal; `maxAtomic` (none unless given) bounds the result.
   */
  static parseDecimalTextToAtomic(decimals: number, text: string, maxAtomic: bigint | null = null): VoraAtomicAmountResult {
    if (!Number.isSafeInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) return refused('INVALID_DECIMALS');
    const m = DECIMAL_TEXT_RE.exec(text.trim());
    if (!m) return refused('INVALID_DECIMAL_AMOUNT');
    const whole = m[1]!;
    const fraction = m[2] ?? '';
    if (fraction.length > decimals) return refused(precisionOverflowReason(decimals, fraction.length));
    const value = BigInt(whole) * 10n ** BigInt(decimals) + BigInt(fraction.padEnd(decimals, '0') || '0');
    if (maxAtomic !== null && value > maxAtomic) return refused('ATOMIC_AMOUNT_OUT_OF_RANGE');
    return { ok: true, value, reason: null };
  }

  /**
   * A floating amount of a chain payload to atomic units: the double's own shortest decimal text
   * must fit `decimals` exactly (2.5 with 0 decimals is refused, not rounded) and the result a
   * signed 64-bit integer.
   */
  static safeDoubleToAtomicInt(decimals: number, value: number): VoraAtomicAmountResult {
    if (!Number.isFinite(value)) return refused('NON_FINITE_DOUBLE_REJECTED');
    if (value < 0) return refused('NEGATIVE_DOUBLE_REJECTED');
    return VoraAtomicAmountGuard.parseDecimalTextToAtomic(decimals, plainDecimalTextOfNumber(value), VORA_MAX_SETTLEMENT_ATOMIC);
  }
}

/**
 * Decimals of settlement amounts of `asset` in canonical transactions: 0 for VORA, USDT, USDC and
 * "USDT_" assets (their payload amounts are whole units), 8 for every other asset.
 */
export function ru1CanonicalTxDecimalsForAsset(asset: string): number {
  const a = asset.trim().toUpperCase();
  return a === 'VORA' || a === 'USDT' || a === 'USDC' || a.startsWith('USDT_') ? 0 : 8;
}
