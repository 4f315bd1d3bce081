/**
 * `VoraUnits`: a token's amounts between atomic integers and decimal text, for any number of
 * decimals. Parsing is strict (digits, one optional point or comma, no sign or exponent, no more
 * fraction digits than the token has) and keeps to the integers a JSON number carries exactly:
 * at most 2^53 − 1 atomic units, above 0.
 */
import { unitScale } from '../chain_reads/exact_amounts';


const DECIMAL_RE = /^\d+(\.\d+)?$/;
/** The largest amount a token transaction carries: 2^53 − 1. */
export const VORA_UNITS_MAX = 9_007_199_254_740_991n;

export class VoraUnits {
  private constructor() {}

  /** 10 to the power `n` as a big integer. */
  static pow10(n: number): bigint {
    return unitScale(Math.max(0, Math.trunc(n)));
  }

  /** `amount` (0 or more) with `decimals` decimals: the fraction without trailing zeros, no point when it is empty. */
  static format(amount: bigint, decimals: number): string {
    if (decimals <= 0) return amount.toString();
    const scale = VoraUnits.pow10(decimals);
    const negative = amount < 0n;
    const magnitude = negative ? -amount : amount;
    const whole = magnitude / scale;
    const fraction = (magnitude % scale).toString().padStart(decimals, '0').replace(/0+$/, '');
    return `${negative ? '-' : ''}${whole}${fraction === '' ? '' : `.${fraction}`}`;
  }

  /** The atomic amount of `text` at `decimals`, or null for anything not strictly a positive amount within 2^53 − 1. */
  static parse(text: string, decimals: number): bigint | null {
    const t = text.trim().replace(/,/g, '.');
    if (!DECIMAL_RE.test(t)) return null;
    const [whole = '', fraction = ''] = t.split('.');
    if (fraction.length > decimals) return null;
    const value = BigInt(whole) * VoraUnits.pow10(decimals) + (fraction === '' ? 0n : BigInt(fraction.padEnd(decimals, '0')));
    if (value <= 0n || value > VORA_UNITS_MAX) return null;
    return value;
  }
}
