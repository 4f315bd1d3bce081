/**
 * The one amount type that crosses the signed road: integer units of an asset with the number of
 * decimals they carry. It never passes through a floating-point number.
 */
import { VoraArgumentError } from '../shared/errors';
import type { SignedRoadCode } from './errors';

export interface ExactAmount {
  /** Integer units, at least 0. */
  readonly units: bigint;
  /** How many decimals the units carry (0 for whole coins). */
  readonly decimals: number;
  /** The asset's symbol or id, as the chain names it. */
  readonly asset: string;
}

export function exactAmount(units: bigint, decimals: number, asset: string): ExactAmount {
  if (units < 0n) throw new VoraArgumentError<SignedRoadCode>('EXACT_AMOUNT_NEGATIVE');
  if (!Number.isSafeInteger(decimals) || decimals < 0 || decimals > 36) throw new VoraArgumentError<SignedRoadCode>('EXACT_AMOUNT_DECIMALS_INVALID');
  return Object.freeze({ units, decimals, asset: asset.trim() });
}

/** The plain decimal text of an amount, every decimal kept ("2.50000000" for 250000000 at 8). */
export function exactAmountText(amount: ExactAmount): string {
  const digits = amount.units.toString();
  if (amount.decimals === 0) return digits;
  const padded = digits.padStart(amount.decimals + 1, '0');
  return `${padded.slice(0, -amount.decimals)}.${padded.slice(-amount.decimals)}`;
}

/** The decimal text with trailing zeros of the fraction dropped ("2.5"). */
export function exactAmountShortText(amount: ExactAmount): string {
  const full = exactAmountText(amount);
  if (!full.includes('.')) return full;
  return full.replace(/0+$/, '').replace(/\.$/, '');
}
