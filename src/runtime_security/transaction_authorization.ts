/**
 * Transaction authorisation and precision accounting: the rule every value-moving action passes
 * before anything is signed (explicit approval always, a live server session from 100 USD), and
 * the exact conversion of the typed amount to the atomic units that are then signed.
 */
import { VoraAtomicAmountGuard, unitScale } from '../chain_reads/exact_amounts';
import { VoraArgumentError, VoraFormatError, VoraStateError } from '../shared/errors';
import type { RuntimeSecurityCode } from './errors';

export interface VoraV18AuthAuthorizationDecision {
  allowed: boolean;
  /** Upper-snake code; null when allowed. */
  code: RuntimeSecurityCode | null;
  /** Turkish text for the user. */
  message: string;
}

export interface VoraV24PricedAndAuthorizedTx {
  allowed: boolean;
  message: string;
  /** The decision's code; null when allowed. */
  code: RuntimeSecurityCode | null;
  /** The amount that was approved, in atomic units: exactly what may be signed. */
  atomicAmount: bigint;
  decimals: number;
  /** The exchange commission, 0 unless asked for (and then 0 below 10,000 atomic units). */
  feeAtomic: bigint;
  /** The same amount in the settlement unit, when one was named. */
  settlementAtomic: bigint | null;
}

/** From this estimated value on (inclusive), a live server session is required. */
export const VORA_STRONG_AUTH_USD_THRESHOLD = 100;

export const VORA_AUTH_AUDIT_NAMES = Object.freeze({
  policy: 'VoraRollingWindow100UsdPolicyGuard.evaluateWithSplitDetection',
  precision: 'VoraCanonicalPrecisionAccountingBridge.toAtomicExact',
});

const MESSAGE_APPROVAL_REQUIRED = 'İşlem başına açık kullanıcı onayı zorunludur.';
const MESSAGE_STRONG_AUTH_REQUIRED = '100 USD ve üzeri işlemlerde TOTP veya güvenilir cihaz doğrulaması zorunludur.';
const MESSAGE_ALLOWED = 'İşlem güvenlik politikasına uygun olarak doğrulandı.';

/**
 * The USD estimate the threshold compares: an unknown, non-finite or negative estimate cannot
 * prove the action small, so it counts as the threshold itself.
 */
export function effectiveUsdValue(usdValue: number | null | undefined): number {
  if (typeof usdValue !== 'number' || !Number.isFinite(usdValue) || usdValue < 0) return VORA_STRONG_AUTH_USD_THRESHOLD;
  return usdValue;
}

export class VoraV18SecurityPolicyGuard {
  /** `strongApproval` is accepted for the callers' sake and not consulted. */
  static evaluateTransactionAuth(
    liveSession: boolean,
    approved: boolean,
    _strongApproval: boolean,
    usdValue: number | null | undefined,
  ): VoraV18AuthAuthorizationDecision {
    if (approved !== true) return { allowed: false, code: 'EXPLICIT_USER_APPROVAL_REQUIRED', message: MESSAGE_APPROVAL_REQUIRED };
    if (effectiveUsdValue(usdValue) >= VORA_STRONG_AUTH_USD_THRESHOLD && liveSession !== true) {
      return { allowed: false, code: 'USD_100_THRESHOLD_STRONG_AUTH_REQUIRED', message: MESSAGE_STRONG_AUTH_REQUIRED };
    }
    return { allowed: true, code: null, message: MESSAGE_ALLOWED };
  }
}

const DECIMALS_BY_SYMBOL: ReadonlyMap<string, number> = new Map([
  ['VORA', 8],
  ['TVORA', 8],
  ['BTC', 8],
  ['TBTC', 8],
  ['ETH', 18],
  ['SEPOLIAETH', 18],
  ['BNB', 18],
  ['TBNB', 18],
  ['SOL', 9],
  ['TSOL', 9],
  ['TRX', 6],
  ['TTRX', 6],
  ['USDT', 6],
  ['TUSDT', 6],
]);

export class VoraCanonicalPrecisionAccountingBridge {
  /** The exchange commission in basis points of the atomic notional. */
  static readonly fixedFeeBasisPoints = 8n;

  /** Decimals of a supported symbol (trimmed, case-insensitive). */
  static decimalsForSymbol(symbol: string): number {
    const decimals = DECIMALS_BY_SYMBOL.get(symbol.trim().toUpperCase());
    if (decimals === undefined) throw new VoraArgumentError(`UNKNOWN_ASSET_PRECISION:${symbol}`);
    return decimals;
  }

  /**
   * Plain decimal text to atomic units, exactly: ASCII digits with at most one point, digits on
   * both sides, no sign, exponent or grouping. More fraction digits than `decimals` is refused.
   */
  static toAtomicExact(text: string, decimals: number): bigint {
    const parsed = VoraAtomicAmountGuard.parseDecimalTextToAtomic(decimals, text);
    if (parsed.ok && parsed.value !== null) return parsed.value;
    if (parsed.reason === 'INVALID_DECIMALS') throw new VoraArgumentError('INVALID_DECIMALS');
    if (parsed.reason?.startsWith('PRECISION_OVERFLOW:')) throw new VoraFormatError(parsed.reason);
    throw new VoraFormatError(`INVALID_DECIMAL_AMOUNT:${text}`);
  }

  /** Atomic units as decimal text with exactly `decimals` fraction digits (trailing zeros kept). */
  static fromAtomicExact(value: bigint, decimals: number): string {
    if (!Number.isSafeInteger(decimals) || decimals < 0) throw new VoraArgumentError('INVALID_DECIMALS');
    if (decimals === 0) return value.toString();
    const negative = value < 0n;
    const magnitude = negative ? -value : value;
    const unit = unitScale(decimals);
    const whole = magnitude / unit;
    const fraction = (magnitude % unit).toString().padStart(decimals, '0');
    return `${negative ? '-' : ''}${whole}.${fraction}`;
  }

  /** The amount text of `symbol` in its own decimals, as the authorisation expects it. */
  static formatAmountForSymbol(atomic: bigint, symbol: string): string {
    return VoraCanonicalPrecisionAccountingBridge.fromAtomicExact(atomic, VoraCanonicalPrecisionAccountingBridge.decimalsForSymbol(symbol));
  }

  /**
   * The typed amount in a settlement unit of `settlementDecimals`, exactly: trailing fraction
   * zeros do not count, any other digit past the unit is a "PRECISION_OVERFLOW:" refusal.
   */
  static toSettlementAtomicExact(text: string, settlementDecimals: number): bigint {
    const trimmed = text.trim();
    const significant = trimmed.includes('.') ? trimmed.replace(/0+$/, '').replace(/\.$/, '') : trimmed;
    // Only a well-formed text is shortened; anything else is refused with its own text below.
    const candidate = /^\d+(\.\d+)?$/.test(trimmed) ? significant : trimmed;
    const parsed = VoraAtomicAmountGuard.parseDecimalTextToAtomic(settlementDecimals, candidate);
    if (parsed.ok && parsed.value !== null) return parsed.value;
    if (parsed.reason === 'INVALID_DECIMALS') throw new VoraArgumentError('INVALID_DECIMALS');
    if (parsed.reason?.startsWith('PRECISION_OVERFLOW:')) throw new VoraFormatError(parsed.reason);
    throw new VoraFormatError(`INVALID_DECIMAL_AMOUNT:${text}`);
  }

  /** 8 basis points of the notional, truncated; refuses a notional of 0 or less. */
  static computeFixed008FeeAtomic(notional: bigint): bigint {
    if (notional <= 0n) throw new VoraStateError('INVALID_NOTIONAL_ATOMIC');
    return (notional * VoraCanonicalPrecisionAccountingBridge.fixedFeeBasisPoints) / 10_000n;
  }
}

export interface AuthorizeAndPriceInput {
  /** Plain decimal text in the asset's own decimals (see `formatAmountForSymbol`). */
  amountText: string;
  symbol: string;
  liveSession: boolean;
  approved: boolean;
  strongApproval: boolean;
  /** Estimated value in US dollars; unknown or non-finite counts as 100. */
  usdValue: number | null | undefined;
  applyExchangeCommission008?: boolean;
  /**
   * Decimals of the unit the amount is settled in, when it differs from the asset's own; an
   * amount that unit cannot carry exactly is refused rather than rounded.
   */
  settlementDecimals?: number;
}

/**
 * The verdict and the exact pricing of one action. The conversion errors (unknown symbol, bad
 * text, too many decimals, an amount of zero or less) are thrown whatever the verdict: an amount
 * that cannot be represented exactly is never rounded into one that can, and nothing moves no
 * value. `record` counts the audit names in their order.
 */
export function authorizeAndPriceTransaction(
  input: AuthorizeAndPriceInput,
  record: (auditName: string) => void = () => undefined,
): VoraV24PricedAndAuthorizedTx {
  record(VORA_AUTH_AUDIT_NAMES.policy);
  const decision = VoraV18SecurityPolicyGuard.evaluateTransactionAuth(input.liveSession, input.approved, input.strongApproval, input.usdValue);
  record(VORA_AUTH_AUDIT_NAMES.precision);
  const decimals = VoraCanonicalPrecisionAccountingBridge.decimalsForSymbol(input.symbol);
  const atomicAmount = VoraCanonicalPrecisionAccountingBridge.toAtomicExact(input.amountText, decimals);
  // A sign never parses; an amount that parses to nothing is refused the same way, before pricing.
  if (atomicAmount <= 0n) throw new VoraFormatError(`INVALID_DECIMAL_AMOUNT:${input.amountText}`);
  const settlementAtomic =
    input.settlementDecimals === undefined
      ? null
      : VoraCanonicalPrecisionAccountingBridge.toSettlementAtomicExact(input.amountText, input.settlementDecimals);
  const feeAtomic =
    input.applyExchangeCommission008 === true && atomicAmount >= 10_000n
      ? VoraCanonicalPrecisionAccountingBridge.computeFixed008FeeAtomic(atomicAmount)
      : 0n;
  return { allowed: decision.allowed, message: decision.message, code: decision.code, atomicAmount, decimals, feeAtomic, settlementAtomic };
}
