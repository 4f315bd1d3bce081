/**
 * The swap tab's figures: settlement units in the quote's 10^-8 units, the slippage in basis
 * points, and the texts amounts are shown with. The typed amount is read by
 * signed_road/settlement_amount.ts, as every form that signs an amount reads it.
 */
import { plainDecimalTextOfNumber, ru1CanonicalTxDecimalsForAsset, unitScale } from '../chain_reads/exact_amounts';
import { SWAP_SLIPPAGE_MAX_BPS } from '../chain_reads/dex_swap_quote';

export const SWAP_SLIPPAGE_PRESETS: readonly number[] = Object.freeze([0.1, 0.5, 1.0]);
export const SWAP_SLIPPAGE_MIN_PERCENT = 0.05;
export const SWAP_SLIPPAGE_MAX_PERCENT = 50;
export const DEFAULT_SWAP_SLIPPAGE_PERCENT = 1.0;

const ATOMIC_1E8_DECIMALS = 8;

/** Settlement units of `symbol` in 10^-8 units, as the quote's atomic figures count. */
export function settlementTo1e8(symbol: string, units: bigint): bigint {
  return units * unitScale(ATOMIC_1E8_DECIMALS - ru1CanonicalTxDecimalsForAsset(symbol));
}

/**
 * Basis points of a slippage in percent: × 100, the nearest integer (halves away from zero),
 * clamped to 0..5000. Worked on the shortest decimal text of the number, so 1.005 % is 101 bps
 * and not the 100 a binary product would give.
 */
export function slippageBps(percent: number): number {
  if (!Number.isFinite(percent)) return percent > 0 ? SWAP_SLIPPAGE_MAX_BPS : 0;
  const text = plainDecimalTextOfNumber(percent);
  const [whole, fraction = ''] = text.split('.') as [string, string?];
  const hundredths = BigInt(whole + fraction.slice(0, 2).padEnd(2, '0'));
  const rest = fraction.slice(2);
  const up = rest !== '' && rest[0]! >= '5';
  const magnitude = Number(hundredths + (up ? 1n : 0n));
  const bps = percent < 0 ? -magnitude : magnitude;
  return Math.min(Math.max(bps, 0), SWAP_SLIPPAGE_MAX_BPS);
}

/** The tab's amount text: 8 decimals, trailing zeros dropped while more than 4 remain; "0.0000" for no number. */
export function formatSwap8(x: number): string {
  if (!Number.isFinite(x)) return '0.0000';
  return trimmedTo4(x.toFixed(8));
}

/** The same for an exact amount in 10^-8 units. */
export function formatSwap8Atomic(atomic: bigint): string {
  const negative = atomic < 0n;
  const digits = (negative ? -atomic : atomic).toString().padStart(ATOMIC_1E8_DECIMALS + 1, '0');
  return `${negative ? '-' : ''}${trimmedTo4(`${digits.slice(0, -ATOMIC_1E8_DECIMALS)}.${digits.slice(-ATOMIC_1E8_DECIMALS)}`)}`;
}

function trimmedTo4(fixed8: string): string {
  let t = fixed8;
  while (t.endsWith('0') && t.length - t.indexOf('.') - 1 > 4) t = t.slice(0, -1);
  return t;
}

/** A preset chip's label: "%" and the value with one decimal and a comma ("%0,5"). */
export function slippageChipLabel(percent: number): string {
  return `%${percent.toFixed(1).replace('.', ',')}`;
}

export const SLIPPAGE_TEXTS = Object.freeze({
  outOfRange: 'Geçersiz değer: %0,05 ile %50,0 arasında olmalıdır.',
  belowMinimum: 'En az %0,05 girilebilir.',
});

/** A custom slippage as typed: the percent it sets, or the text that refuses it. */
export function customSlippageOf(text: string): { readonly percent: number } | { readonly error: string } {
  const t = text.trim().replace(/,/g, '.');
  const n = /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : Number.NaN;
  if (!Number.isFinite(n) || n <= 0 || n > SWAP_SLIPPAGE_MAX_PERCENT) return { error: SLIPPAGE_TEXTS.outOfRange };
  if (n < SWAP_SLIPPAGE_MIN_PERCENT) return { error: SLIPPAGE_TEXTS.belowMinimum };
  return { percent: n };
}
