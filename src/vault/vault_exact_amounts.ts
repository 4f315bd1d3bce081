/**
 * Exact amounts of the secure vault: ledger units (10^-8 of an asset) read from JSON values with
 * their lexemes, written as decimal text, and US-dollar values as exact decimals. Doubles appear
 * only where a screen asks for a display number.
 */
import { isLosslessNumber } from 'lossless-json';
import { plainDecimalTextOfNumber } from '../chain_reads/atomic_amount_guard';
import { exactDecimalText } from '../relay/vora_cross_device_account_record';

/** Fraction digits of a ledger unit. */
export const VAULT_LEDGER_DECIMALS = 8;
const LEDGER_SCALE = 10n ** BigInt(VAULT_LEDGER_DECIMALS);
const DECIMAL_TEXT_RE = /^(\d+)(?:\.(\d+))?$/;

/** An amount in ledger units with its exact decimal text ("2.5", "0.00000001"). */
export interface VoraVaultAmount {
  readonly units: bigint;
  readonly text: string;
}

export function vaultAmount(units: bigint): VoraVaultAmount {
  return Object.freeze({ units, text: unitsDecimalText(units, VAULT_LEDGER_DECIMALS) });
}

/** `units` of 10^-`scale` as plain decimal text without needless zeros. */
export function unitsDecimalText(units: bigint, scale: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  const text = fraction === '' ? whole : `${whole}.${fraction}`;
  return negative ? `-${text}` : text;
}

/** `mantissa` × 10^-`scale` rounded half away from zero to `digits` decimals, written with exactly that many. */
export function roundedFixed(mantissa: bigint, scale: number, digits: number): string {
  const negative = mantissa < 0n;
  let m = negative ? -mantissa : mantissa;
  if (scale > digits) {
    const div = 10n ** BigInt(scale - digits);
    m = (m + div / 2n) / div;
  } else m *= 10n ** BigInt(digits - scale);
  const text = m.toString().padStart(digits + 1, '0');
  const fixed = digits === 0 ? text : `${text.slice(0, -digits)}.${text.slice(-digits)}`;
  return negative && m !== 0n ? `-${fixed}` : fixed;
}

/** Ledger units written with exactly 8 decimals ("2.00000000"), as receipts and bindings hash them. */
export function fixed8Text(units: bigint): string {
  const digits = units.toString().padStart(VAULT_LEDGER_DECIMALS + 1, '0');
  return `${digits.slice(0, -VAULT_LEDGER_DECIMALS)}.${digits.slice(-VAULT_LEDGER_DECIMALS)}`;
}

/**
 * The plain decimal text of a JSON number value: a lexeme or decimal text (exponent written out),
 * a finite double as it writes shortest; null for anything else, negative values included.
 */
export function decimalTextOfJsonValue(value: unknown): string | null {
  let text: string | null;
  if (isLosslessNumber(value)) text = exactDecimalText(value.value);
  else if (typeof value === 'bigint') text = value.toString();
  else if (typeof value === 'number') text = Number.isFinite(value) ? plainDecimalTextOfNumber(value) : null;
  else if (typeof value === 'string') text = exactDecimalText(value);
  else return null;
  if (text === null || (typeof value === 'number' && value < 0)) return null;
  return DECIMAL_TEXT_RE.test(text) ? text : null;
}

/** Whole units of an asset (a JSON number, lexeme or decimal text) as ledger units; null when not exact. */
export function ledgerUnitsOfJsonValue(value: unknown): bigint | null {
  const text = decimalTextOfJsonValue(value);
  if (text === null) return null;
  const m = DECIMAL_TEXT_RE.exec(text)!;
  const fraction = m[2] ?? '';
  if (fraction.length > VAULT_LEDGER_DECIMALS) return null;
  return BigInt(m[1]!) * LEDGER_SCALE + BigInt(fraction.padEnd(VAULT_LEDGER_DECIMALS, '0') || '0');
}

/** A JSON value for an amount: a number where a double writes the text back unchanged, else the text. */
export function amountJsonValue(amount: VoraVaultAmount | VoraExactUsd): number | string {
  return String(Number(amount.text)) === amount.text ? Number(amount.text) : amount.text;
}

/** An exact non-negative decimal: `mantissa` × 10^-`scale`. */
export class VoraExactUsd {
  static readonly ZERO = new VoraExactUsd(0n, 0);

  private constructor(
    readonly mantissa: bigint,
    readonly scale: number,
  ) {}

  /** A non-negative JSON number, lexeme or decimal text exactly; null for anything else. */
  static ofDecimal(value: unknown): VoraExactUsd | null {
    const text = decimalTextOfJsonValue(value);
    if (text === null) return null;
    const m = DECIMAL_TEXT_RE.exec(text)!;
    const fraction = m[2] ?? '';
    return new VoraExactUsd(BigInt(m[1]! + fraction), fraction.length);
  }

  /** A price as a double (its shortest decimal text) or decimal text; null unless finite and above 0. */
  static ofPrice(price: number | string | null | undefined): VoraExactUsd | null {
    const value = VoraExactUsd.ofDecimal(price);
    return value !== null && value.mantissa > 0n ? value : null;
  }

  /** The value of `units` ledger units at `price` per whole unit. */
  static valueOf(units: bigint, price: VoraExactUsd): VoraExactUsd {
    return new VoraExactUsd(units * price.mantissa, price.scale + VAULT_LEDGER_DECIMALS);
  }

  static whole(n: bigint): VoraExactUsd {
    return new VoraExactUsd(n, 0);
  }

  plus(other: VoraExactUsd): VoraExactUsd {
    const scale = Math.max(this.scale, other.scale);
    return new VoraExactUsd(this.at(scale) + other.at(scale), scale);
  }

  /** Negative, zero or positive as this is below, equal to or above `other`. */
  compare(other: VoraExactUsd): number {
    const scale = Math.max(this.scale, other.scale);
    const a = this.at(scale);
    const b = other.at(scale);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  get text(): string {
    return unitsDecimalText(this.mantissa, this.scale);
  }

  /** For display only. */
  toNumber(): number {
    return Number(this.text);
  }

  private at(scale: number): bigint {
    return this.mantissa * 10n ** BigInt(scale - this.scale);
  }
}
