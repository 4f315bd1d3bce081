/**
 * The payloads of value-moving DEX actions (pool swap, single-asset swap, limit order,
 * single-asset liquidity deposit and withdrawal) and the summary of a settled swap. Amounts are
 * bigints in settlement units; a minimum output is written floored in the output asset's
 * settlement units. The builders raise rather than return a partial payload; none does I/O.
 */
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import {
  fromRu1CanonicalTxUnits,
  ru1CanonicalTxDecimalsForAsset,
  ru1CanonicalTxScaleForAsset,
  VoraAtomicAmountGuard,
} from './exact_amounts';
import { normalizeCanonicalPoolId } from './dex_market_identity';
import { SWAP_SLIPPAGE_MAX_BPS } from './dex_swap_quote';
import { isLosslessMap, present, scalarText, type LosslessJson } from './json_answers';

/** The assets of the single-asset vaults. */
export const SINGLE_ASSET_TICKERS: readonly string[] = Object.freeze(['VORA', 'USDT', 'BTC', 'ETH', 'BNB', 'SOL']);

const ATOMIC_1E8 = 100_000_000n;

export type DexPayload = Record<string, string | bigint | boolean>;

/** What a swap payload is filled from: a valid quote's exact figures. */
export interface SwapPayloadInput {
  readonly amountInUnits: bigint;
  readonly tokenIn: string;
  readonly tokenOut: string;
  readonly expectedAmountOutAtomic1e8: bigint;
  /** Settlement units of the output; used when no atomic minimum is given. */
  readonly minAmountOutUnits: bigint;
  /** 10^-8 units; 0 when none. */
  readonly minAmountOutAtomic1e8: bigint;
  readonly quoteId: string;
}

function isStablecoin(ticker: string): boolean {
  return ticker === 'USDT' || ticker === 'USDC' || ticker.startsWith('USDT_');
}

function isSingleAsset(ticker: string): boolean {
  return SINGLE_ASSET_TICKERS.includes(ticker.trim().toUpperCase());
}

/** An atomic minimum of at least 1, capped at 98 % of the expected output when it would not let the price move at all. */
function cappedAtomicMinimum(expectedAtomic: bigint, minAtomic: bigint): bigint | null {
  if (minAtomic < 1n) return null;
  if (expectedAtomic > 0n && minAtomic >= expectedAtomic) {
    const capped = (expectedAtomic * 980n) / 1000n;
    return capped < 1n ? 1n : capped;
  }
  return minAtomic;
}

/** 10^-8 units floored into settlement units of `ticker` (whole VORA and dollar units, 10^-8 otherwise). */
function atomicToSettlementFloor(atomic: bigint, ticker: string): bigint {
  return (atomic * ru1CanonicalTxScaleForAsset(ticker)) / ATOMIC_1E8;
}

function minimumMembers(out: DexPayload, input: SwapPayloadInput, tokenOut: string, defaultMinimum: bigint): void {
  const atomic = cappedAtomicMinimum(input.expectedAmountOutAtomic1e8, input.minAmountOutAtomic1e8);
  if (atomic !== null) {
    out['min_amount_out'] = atomicToSettlementFloor(atomic, tokenOut);
    out['min_amount_out_atomic_1e8'] = atomic;
  } else {
    out['min_amount_out'] = input.minAmountOutUnits < defaultMinimum ? defaultMinimum : input.minAmountOutUnits;
  }
  if (input.quoteId.trim() !== '') out['quote_id'] = input.quoteId.trim();
}

function clampSlippage(bps: number): bigint {
  return BigInt(Math.min(Math.max(Math.trunc(bps), 0), SWAP_SLIPPAGE_MAX_BPS));
}

/** The pool swap payload ("DEX_SWAP"). Never raises: callers pass a checked quote. */
export function buildCanonicalSwapPayload(input: SwapPayloadInput & { readonly poolId: string }): DexPayload {
  const tin = input.tokenIn.trim().toUpperCase();
  const tout = input.tokenOut.trim().toUpperCase();
  const out: DexPayload = { pool_id: normalizeCanonicalPoolId(input.poolId), asset_in: tin, amount_in: input.amountInUnits };
  minimumMembers(out, input, tout, 1n);
  if (tin === 'VORA' || tout === 'VORA') out['vora_decimals'] = 0n;
  if (isStablecoin(tin) || isStablecoin(tout)) out['usdt_decimals'] = 0n;
  return out;
}

/** The single-asset swap payload ("DEX_SINGLE_ASSET_SWAP"); an argument error for an unsupported pair or amount. */
export function buildSingleAssetSwapPayload(input: SwapPayloadInput & { readonly slippageBps: number }): DexPayload {
  const tin = input.tokenIn.trim().toUpperCase();
  const tout = input.tokenOut.trim().toUpperCase();
  if (!isSingleAsset(tin) || !isSingleAsset(tout) || tin === tout) {
    throw new VoraArgumentError('INVALID_SINGLE_ASSET_SWAP', `${input.tokenIn} -> ${input.tokenOut}`);
  }
  if (!(input.amountInUnits > 0n) || !(input.minAmountOutUnits > 0n || input.minAmountOutAtomic1e8 >= 1n)) {
    throw new VoraArgumentError('INVALID_SINGLE_ASSET_SWAP', 'invalid amountIn/minAmountOut');
  }
  const out: DexPayload = { asset_in: tin, asset_out: tout, token_in: tin, token_out: tout, amount_in: input.amountInUnits };
  minimumMembers(out, input, tout, 0n);
  out['slippage_bps'] = clampSlippage(input.slippageBps);
  out['automatic'] = false;
  return out;
}

/** The limit order payload ("DEX_LIMIT_ORDER_PLACE"); the price counts in units of 1 / "price_scale" of the quote asset. Never raises. */
export function buildCanonicalLimitOrderPayload(order: {
  readonly baseAsset: string;
  readonly orderId: string;
  readonly price: bigint;
  readonly qty: bigint;
  readonly quoteAsset: string;
  readonly side: string;
}): DexPayload {
  const base = order.baseAsset.trim().toUpperCase();
  const quote = order.quoteAsset.trim().toUpperCase();
  const wholeQuote = ru1CanonicalTxDecimalsForAsset(quote) === 0;
  const out: DexPayload = {
    order_id: order.orderId.trim(),
    base_asset: base,
    quote_asset: quote,
    side: order.side.trim().toUpperCase(),
    qty: order.qty,
    price: order.price,
    price_scale: ru1CanonicalTxScaleForAsset(base) * (wholeQuote ? VoraAtomicAmountGuard.scaleForAsset(quote) : 1n),
  };
  if (wholeQuote) out['usdt_decimals'] = 0n;
  return out;
}

/** The single-asset liquidity deposit ("DEX_SINGLE_ASSET_LIQUIDITY_ADD"). */
export function buildSingleAssetLiquidityAddPayload(accountId: string, amountUnits: bigint, ticker: string): DexPayload {
  if (!isSingleAsset(ticker)) throw new VoraArgumentError('UNSUPPORTED_SINGLE_ASSET', ticker);
  if (!(amountUnits > 0n)) throw new VoraArgumentError('INVALID_SINGLE_ASSET_LIQUIDITY_ADD', 'amount must be > 0');
  return { asset: ticker.trim().toUpperCase(), amount: amountUnits, automatic: false, auto_liquidity: false, account_id: accountId.trim() };
}

/**
 * The single-asset liquidity withdrawal ("DEX_SINGLE_ASSET_LIQUIDITY_REMOVE"): only the
 * position's own provider may withdraw, and only shares it holds.
 */
export function buildSingleAssetLiquidityRemovePayload(input: {
  readonly accountId: string;
  readonly ticker: string;
  readonly availableShares: bigint;
  readonly positionProviderAccountId: string;
  readonly signedInAccountId: string;
  readonly shares: bigint;
}): DexPayload {
  if (!isSingleAsset(input.ticker)) throw new VoraArgumentError('UNSUPPORTED_SINGLE_ASSET', input.ticker);
  const provider = input.positionProviderAccountId.trim();
  const signedIn = input.signedInAccountId.trim();
  if (provider === '' || signedIn === '' || provider.toLowerCase() !== signedIn.toLowerCase()) {
    throw new VoraStateError('UNAUTHORIZED_PROVIDER_SHARE_ACCESS_BLOCKED', 'Başkasının likidite payı çekilemez.');
  }
  if (input.shares < 1n || input.availableShares < 1n || input.shares > input.availableShares) {
    throw new VoraArgumentError('INVALID_SINGLE_ASSET_LIQUIDITY_REMOVE', `shares (${input.shares}) must be within 1..${input.availableShares}`);
  }
  return {
    asset: input.ticker.trim().toUpperCase(),
    shares: input.shares,
    automatic: false,
    auto_liquidity: false,
    account_id: input.accountId.trim(),
  };
}

export interface SwapReceiptSummary {
  readonly actualAmountOut: number;
  /** 10^-8 units of the output, from the settlement (the quoted output when it names none). */
  readonly actualAmountOutAtomic1e8: bigint;
  readonly balanceMatchesReceipt: boolean;
  readonly feeAmount: number;
  readonly grossAmountIn: number;
  readonly hasUnspentInputRefund: boolean;
  readonly quoteVsSettlementDelta: number;
  readonly quotedAmountOut: number;
  readonly receiptText: string;
  readonly slippageSatisfied: boolean;
  readonly unspentInputRefund: number;
}

/** Settlement units (any JSON number or text) of `ticker` as 10^-8 units, exactly; null when unreadable. */
function settlementToAtomic1e8(value: unknown, ticker: string): bigint | null {
  const text = scalarText(value).trim();
  const r = VoraAtomicAmountGuard.parseDecimalTextToAtomic(8 - ru1CanonicalTxDecimalsForAsset(ticker), text);
  return r.ok ? r.value : null;
}

function atomic1e8ToDisplay(atomic: bigint): number {
  return Number(atomic) / 1e8;
}

/**
 * The figures and the one-line receipt of a settled swap. The slippage and balance checks
 * compare integer units: the settled output against the quoted minimum (10^-8 units), and the
 * output asset's ledger balance change against the settled output. Never raises.
 */
export function buildSwapReceiptSummary(input: {
  readonly tokenIn: string;
  readonly tokenOut: string;
  readonly answer: LosslessJson;
  readonly quotedFee: number;
  readonly grossAmountIn: number;
  readonly quotedAmountOutAtomic1e8: bigint;
  readonly quotedMinAmountOutAtomic1e8: bigint;
  /** Ledger units of the output asset before and after the swap; null when unknown. */
  readonly balanceBeforeAtomic: bigint | null;
  readonly balanceAfterAtomic: bigint | null;
}): SwapReceiptSummary {
  const tin = input.tokenIn.trim().toUpperCase();
  const tout = input.tokenOut.trim().toUpperCase();
  const answer = input.answer;
  const receipt = isLosslessMap(answer['receipt']) ? answer['receipt'] : isLosslessMap(answer['settlement']) ? answer['settlement'] : {};
  const figure = (...lookups: [LosslessJson, string][]): unknown => {
    for (const [obj, key] of lookups) if (present(obj[key])) return obj[key];
    return undefined;
  };
  const gross = figure([answer, 'gross_amount_in'], [receipt, 'gross_amount_in'], [answer, 'amount_in'], [receipt, 'amount_in']);
  const settled = figure([answer, 'amount_out'], [receipt, 'amount_out'], [answer, 'net_amount_out'], [receipt, 'net_amount_out']);
  const refundFigure = figure([answer, 'unspent_input_refund'], [receipt, 'unspent_input_refund']);
  const feeFigure = figure([answer, 'fee_amount'], [receipt, 'fee_amount']);

  const grossAmountIn = gross === undefined ? input.grossAmountIn : fromRu1CanonicalTxUnits(scalarText(gross), tin);
  const feeAmount = feeFigure === undefined ? input.quotedFee : fromRu1CanonicalTxUnits(scalarText(feeFigure), tin);
  const refund = refundFigure === undefined ? 0 : fromRu1CanonicalTxUnits(scalarText(refundFigure), tin);
  const settledAtomic = settled === undefined ? input.quotedAmountOutAtomic1e8 : (settlementToAtomic1e8(settled, tout) ?? 0n);
  const actualAmountOut = atomic1e8ToDisplay(settledAtomic);
  const quotedAmountOut = atomic1e8ToDisplay(input.quotedAmountOutAtomic1e8);

  const ledgerPer1e8 = VoraAtomicAmountGuard.scaleForAsset(tout);
  // a ledger finer than 10^-8 does not exist; a coarser one (the dollar stablecoins) must divide out exactly
  const settledLedger = (settledAtomic * ledgerPer1e8) / ATOMIC_1E8;
  const settledLedgerExact = (settledAtomic * ledgerPer1e8) % ATOMIC_1E8 === 0n;
  const balanceMatchesReceipt =
    input.balanceAfterAtomic === null || input.balanceBeforeAtomic === null
      ? true
      : settledLedgerExact && input.balanceAfterAtomic - input.balanceBeforeAtomic === settledLedger;

  const unspentInputRefund = refund > 0 ? refund : 0;
  const four = (n: number) => n.toFixed(4);
  const refundPart =
    unspentInputRefund > 0
      ? ` · İade (unspent_input_refund): ${four(unspentInputRefund)} ${tin}`
      : ` · İade yok (unspent_input_refund: 0.0000 ${tin})`;
  return {
    actualAmountOut,
    actualAmountOutAtomic1e8: settledAtomic,
    balanceMatchesReceipt,
    feeAmount,
    grossAmountIn,
    hasUnspentInputRefund: refund > 0,
    quoteVsSettlementDelta: atomic1e8ToDisplay(settledAtomic > input.quotedAmountOutAtomic1e8 ? settledAtomic - input.quotedAmountOutAtomic1e8 : input.quotedAmountOutAtomic1e8 - settledAtomic),
    quotedAmountOut,
    receiptText:
      `TAKAS · Brüt giriş (gross_amount_in): ${four(grossAmountIn)} ${tin} → ${four(actualAmountOut)} ${tout}` +
      ` · Komisyon (%0,08): ${four(feeAmount)} ${tin}${refundPart}`,
    slippageSatisfied: input.quotedMinAmountOutAtomic1e8 <= settledAtomic,
    unspentInputRefund,
  };
}
