/**
 * Exact amounts, for every subsystem: decimal text to bigint atomic units with no JavaScript
 * number in the path (`VoraAtomicAmountGuard`), the ledger and settlement decimals of each asset,
 * the rounding of a floating amount to atomic units and the 8-decimal display texts; decimal
 * lexemes written out exactly (`plainDecimalTextOfLexeme`, `exactDecimalText`); and the secure
 * vault's ledger units and US-dollar values as exact decimals (`vaultAmount`, `ExactUsd`).
 * Doubles appear only where a screen asks for a display number.
 */
import { isLosslessNumber } from 'lossless-json';
import { VoraFormatError } from '../shared/errors';
import type { ChainReadsCode } from './errors';

const STRICT_DECIMAL_RE = /^\d+(?:\.\d+)?$/;
const MAX_WIDE_DECIMALS = 36;
const MAX_PARSER_DECIMALS = 12;

/** Result of the parsers: `atomic` is 0 when refused. */
export interface VoraAtomicParseResult {
  readonly atomic: bigint;
  /** "ATOMIC_AMOUNT_VALID" or the refusal code. */
  readonly reason: ChainReadsCode;
  readonly ok: boolean;
}

export interface AtomicAmountResult {
  ok: boolean;
  /** The atomic amount when ok. */
  value: bigint | null;
  /** Why not: "INVALID_DECIMAL_AMOUNT", "INVALID_DECIMALS", "PRECISION_OVERFLOW:max=<d>,got=<n>". */
  reason: ChainReadsCode | null;
}

function refusedParse(reason: ChainReadsCode): VoraAtomicParseResult {
  return { atomic: 0n, reason, ok: false };
}

function refused(reason: ChainReadsCode): AtomicAmountResult {
  return { ok: false, value: null, reason };
}

/** The precision refusal text for `got` fraction digits where `max` fit. */
export function precisionOverflowReason(max: number, got: number): ChainReadsCode {
  return `PRECISION_OVERFLOW:max=${max},got=${got}`;
}

function normalizedAsset(asset: string): string {
  return asset.trim().toUpperCase();
}

function isDollarStablecoin(asset: string): boolean {
  const a = normalizedAsset(asset);
  return a === 'USDT' || a === 'USDC' || a.startsWith('USDT_');
}

/**
 * 10^`decimals`: the atomic units of one whole unit at that many decimals. A negative or
 * fractional count throws a RangeError, as the plain power would.
 */
export function unitScale(decimals: number): bigint {
  return 10n ** BigInt(decimals);
}

function tenTo(decimals: number): bigint {
  let scale = 1n;
  for (let i = 0; i < decimals; i++) scale *= 10n;
  return scale;
}

/**
 * The exact decimal text of a finite, non-negative double as JavaScript writes it shortest
 * (the text that reads back as the same double), without exponent: 1e-7 gives "0.0000001".
 */
export function plainDecimalTextOfNumber(n: number): string {
  return plainDecimalTextOfLexeme(String(Math.abs(n))) ?? String(n);
}

/**
 * A JSON number lexeme ("12.50", "1.5e3", "-0") written out without exponent, leading zeros or
 * trailing fraction zeros; null when it is not a number lexeme.
 */
export function plainDecimalTextOfLexeme(lexeme: string): string | null {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(lexeme.trim());
  if (!m) return null;
  const intPart = m[2]!;
  const fracPart = m[3] ?? '';
  const exp = m[4] ? Number(m[4]) : 0;
  if (!Number.isSafeInteger(exp) || Math.abs(exp) > 400) return null;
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
  const magnitude = fraction === '' ? whole : `${whole}.${fraction}`;
  return m[1] === '-' && /[1-9]/.test(magnitude) ? `-${magnitude}` : magnitude;
}

export class VoraAtomicAmountGuard {
  /** The largest accepted atomic amount; below the largest signed 64-bit integer. */
  static get maxSafeAtomicBigInt(): bigint {
    return (maxSafeAtomic ??= BigInt('9000000000000000000'));
  }

  /** Ledger decimals: 6 for the dollar stablecoins, 8 for every other asset, VORA included. */
  static decimalsForAsset(asset: string): number {
    return isDollarStablecoin(asset) ? 6 : 8;
  }

  static scaleForAsset(asset: string): bigint {
    return tenTo(VoraAtomicAmountGuard.decimalsForAsset(asset));
  }

  /**
   * Strict decimal text (ASCII digits, at most one point with digits on both sides; a comma reads
   * as the point; surrounding blanks ignored) to atomic units of 0 to 12 `decimals`, capped at
   * `maxSafeAtomicBigInt`. Never throws.
   */
  static parseDecimalToAtomicInt(text: string, decimals: number): VoraAtomicParseResult {
    if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_PARSER_DECIMALS) return refusedParse('INVALID_DECIMALS_CONFIG');
    const t = text.trim().replace(/,/g, '.');
    if (t === '') return refusedParse('EMPTY_AMOUNT');
    const lower = t.toLowerCase();
    if (lower.includes('nan') || lower.includes('inf') || lower.includes('e')) return refusedParse('NON_FINITE_OR_SCIENTIFIC_AMOUNT_REJECTED');
    if (t.startsWith('-')) return refusedParse('NEGATIVE_AMOUNT_REJECTED');
    if (!STRICT_DECIMAL_RE.test(t)) return refusedParse('MALFORMED_DECIMAL_AMOUNT');
    const [whole, fraction = ''] = t.split('.') as [string, string?];
    if (fraction.length > decimals) return refusedParse('EXCESSIVE_DECIMAL_PRECISION');
    const digits = (whole + fraction.padEnd(decimals, '0')).replace(/^0+/, '');
    const atomic = digits === '' ? 0n : BigInt(digits);
    if (atomic > VoraAtomicAmountGuard.maxSafeAtomicBigInt) return refusedParse('AMOUNT_OVERFLOW_REJECTED');
    return { atomic, reason: 'ATOMIC_AMOUNT_VALID', ok: true };
  }

  /**
   * A floating amount rounded to the nearest atomic unit of `decimals` (of two equally near, the
   * larger), through its fixed-point text and the strict parser.
   */
  static safeDoubleToAtomicInt(amount: number, decimals: number): VoraAtomicParseResult {
    if (!Number.isFinite(amount)) return refusedParse('NON_FINITE_DOUBLE_REJECTED');
    if (amount < 0) return refusedParse('NEGATIVE_DOUBLE_REJECTED');
    if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_PARSER_DECIMALS) return refusedParse('INVALID_DECIMALS_CONFIG');
    // toFixed picks the nearest n / 10^decimals to the double's exact value, the larger on a tie,
    // and writes exponent form from 1e21 on, which the parser refuses as scientific.
    return VoraAtomicAmountGuard.parseDecimalToAtomicInt(Math.abs(amount).toFixed(decimals), decimals);
  }

  /** The own coin's amounts at its 8 ledger decimals. */
  static parseAssetDecimalToAtomicInt(text: string): VoraAtomicParseResult {
    return VoraAtomicAmountGuard.parseDecimalToAtomicInt(text, VoraAtomicAmountGuard.decimalsForAsset('VORA'));
  }

  /** Atomic units at 8 decimals as text with exactly 8 fraction digits; a negative gives zero. */
  static atomicToCanonicalString(atomic: bigint): string {
    if (atomic < 0n) return '0.00000000';
    const digits = atomic.toString().padStart(9, '0');
    return `${digits.slice(0, -8)}.${digits.slice(-8)}`;
  }

  /**
   * Strict decimal text to atomic units of `decimals` (up to 36, for assets of 18 decimals and
   * more), without the parser's cap unless `maxAtomic` is given. More fraction digits than
   * `decimals` is a precision refusal naming both counts.
   */
  static parseDecimalTextToAtomic(decimals: number, text: string, maxAtomic: bigint | null = null): AtomicAmountResult {
    if (!Number.isSafeInteger(decimals) || decimals < 0 || decimals > MAX_WIDE_DECIMALS) return refused('INVALID_DECIMALS');
    const t = text.trim();
    if (!STRICT_DECIMAL_RE.test(t)) return refused('INVALID_DECIMAL_AMOUNT');
    const [whole, fraction = ''] = t.split('.') as [string, string?];
    if (fraction.length > decimals) return refused(precisionOverflowReason(decimals, fraction.length));
    const value = BigInt(whole) * tenTo(decimals) + BigInt(fraction.padEnd(decimals, '0') || '0');
    if (maxAtomic !== null && value > maxAtomic) return refused('ATOMIC_AMOUNT_OUT_OF_RANGE');
    return { ok: true, value, reason: null };
  }
}

let maxSafeAtomic: bigint | null = null;

/** A floating amount in ledger atomic units of `asset`; a format error when it cannot be one. */
export function safeDoubleToAtomicUnitsForAsset(asset: string, amount: number): bigint {
  const r = VoraAtomicAmountGuard.safeDoubleToAtomicInt(amount, VoraAtomicAmountGuard.decimalsForAsset(asset));
  if (!r.ok) throw new VoraFormatError(`INVALID_ATOMIC_AMOUNT:${r.reason}`);
  return r.atomic;
}

/**
 * Decimals of settlement amounts of `asset` in canonical transactions: 0 for VORA and the dollar
 * stablecoins (their payload amounts are whole units), 8 for every other asset.
 */
export function ru1CanonicalTxDecimalsForAsset(asset: string): number {
  return normalizedAsset(asset) === 'VORA' || isDollarStablecoin(asset) ? 0 : 8;
}

export function ru1CanonicalTxScaleForAsset(asset: string): bigint {
  return tenTo(ru1CanonicalTxDecimalsForAsset(asset));
}

/** A floating amount in settlement units of `asset`, rounded to the unit; a format error otherwise. */
export function toRu1CanonicalTxUnits(asset: string, amount: number): bigint {
  const r = VoraAtomicAmountGuard.safeDoubleToAtomicInt(amount, ru1CanonicalTxDecimalsForAsset(asset));
  if (!r.ok) throw new VoraFormatError(`INVALID_RU1_TX_AMOUNT(${normalizedAsset(asset)})`, r.reason);
  return r.atomic;
}

/** Settlement units (a number, a text or absent) back to a floating amount for display; 0 when unreadable. */
export function fromRu1CanonicalTxUnits(value: unknown, asset: string): number {
  if (value === undefined || value === null) return 0;
  let n: number;
  if (typeof value === 'number') n = value;
  else {
    const t = String(value as string | bigint).trim();
    n = t === '' ? Number.NaN : Number(t);
  }
  if (!Number.isFinite(n)) return 0;
  const scale = ru1CanonicalTxScaleForAsset(asset);
  return scale === 1n ? n : n / Number(scale);
}

/** A floating amount for display with exactly 8 fraction digits, truncated; zero for anything not positive. */
export function formatSpendable8Decimals(amount: number): string {
  if (!Number.isFinite(amount) || amount <= 0) return '0.00000000';
  return eightDecimals(plainDecimalTextOfNumber(amount));
}

/** The exact decimal text with 8 fraction digits when it is well-formed, else the fallback's. */
export function formatCanonicalDecimal8(text: string | null | undefined, fallback: number): string {
  const t = (text ?? '').trim();
  if (t !== '' && !t.startsWith('-') && STRICT_DECIMAL_RE.test(t)) return eightDecimals(t);
  return formatSpendable8Decimals(fallback);
}

function eightDecimals(plain: string): string {
  const [whole, fraction = ''] = plain.split('.') as [string, string?];
  const w = whole.replace(/^0+(?=\d)/, '');
  return `${w === '' ? '0' : w}.${fraction.slice(0, 8).padEnd(8, '0')}`;
}

// ---- decimal lexemes -----------------------------------------------------------------------

const DECIMAL_RE = /^([+-]?)(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
// Past this an exponent names no amount; it would only make a text of thousands of zeros.
const MAX_DECIMAL_EXPONENT = 400;

/**
 * A decimal lexeme (sign, digits with at most one point, an optional exponent) as plain decimal
 * text of exactly the same value, written the one way; null for anything else. Unlike
 * `plainDecimalTextOfLexeme` it takes what people and the relay write as well as JSON lexemes:
 * "+007", "5." and ".25".
 */
export function exactDecimalText(lexeme: string): string | null {
  const match = DECIMAL_RE.exec(lexeme.trim());
  if (!match) return null;
  const [, sign, mantissa, exponentText] = match;
  const exponent = exponentText === undefined ? 0 : Number(exponentText.slice(1));
  if (Math.abs(exponent) > MAX_DECIMAL_EXPONENT) return null;
  const [whole = '', fraction = ''] = mantissa!.split('.');
  let digits = whole + fraction;
  let point = whole.length + exponent;
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  const intText = digits.slice(0, point).replace(/^0+/, '') || '0';
  const fracText = digits.slice(point).replace(/0+$/, '');
  const text = fracText === '' ? intText : `${intText}.${fracText}`;
  return text === '0' || sign !== '-' ? text : `-${text}`;
}

// ---- the secure vault's amounts ------------------------------------------------------------

/** Fraction digits of a vault ledger unit. */
export const VAULT_LEDGER_DECIMALS = 8;
const LEDGER_SCALE = 10n ** BigInt(VAULT_LEDGER_DECIMALS);
const DECIMAL_TEXT_RE = /^(\d+)(?:\.(\d+))?$/;

/** An amount in ledger units with its exact decimal text ("2.5", "0.00000001"). */
export interface VaultAmount {
  readonly units: bigint;
  readonly text: string;
}

export function vaultAmount(units: bigint): VaultAmount {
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
export function amountJsonValue(amount: VaultAmount | ExactUsd): number | string {
  return String(Number(amount.text)) === amount.text ? Number(amount.text) : amount.text;
}

/** An exact non-negative decimal: `mantissa` × 10^-`scale`. */
export class ExactUsd {
  static readonly ZERO = new ExactUsd(0n, 0);

  private constructor(
    readonly mantissa: bigint,
    readonly scale: number,
  ) {}

  /** A non-negative JSON number, lexeme or decimal text exactly; null for anything else. */
  static ofDecimal(value: unknown): ExactUsd | null {
    const text = decimalTextOfJsonValue(value);
    if (text === null) return null;
    const m = DECIMAL_TEXT_RE.exec(text)!;
    const fraction = m[2] ?? '';
    return new ExactUsd(BigInt(m[1]! + fraction), fraction.length);
  }

  /** A price as a double (its shortest decimal text) or decimal text; null unless finite and above 0. */
  static ofPrice(price: number | string | null | undefined): ExactUsd | null {
    const value = ExactUsd.ofDecimal(price);
    return value !== null && value.mantissa > 0n ? value : null;
  }

  /** The value of `units` ledger units at `price` per whole unit. */
  static valueOf(units: bigint, price: ExactUsd): ExactUsd {
    return new ExactUsd(units * price.mantissa, price.scale + VAULT_LEDGER_DECIMALS);
  }

  static whole(n: bigint): ExactUsd {
    return new ExactUsd(n, 0);
  }

  plus(other: ExactUsd): ExactUsd {
    const scale = Math.max(this.scale, other.scale);
    return new ExactUsd(this.at(scale) + other.at(scale), scale);
  }

  /** Negative, zero or positive as this is below, equal to or above `other`. */
  compare(other: ExactUsd): number {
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
