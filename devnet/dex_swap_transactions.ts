/**
 * The own chain's swap transactions against the main network's DEX market: "DEX_SWAP" trades
 * through a constant-product pool, "DEX_SINGLE_ASSET_SWAP" between two single-asset vaults, both
 * at 8 bps taken from the input. A swap must name a quote the market gave out for exactly its
 * pool or pair and input, still valid and not yet used; its output at the reserves of the moment,
 * booked in the output's ledger units, must reach the signed minimum. Only then do the account's
 * balances and the reserves move, together. `market.staleSwapRefusals` refuses the next swaps
 * with "STALE_QUOTE", as a quote overtaken by another trade is.
 */
import { constantProductOut, MARKET_ATOMIC_UNIT, MARKET_FEE_BPS, settlementDecimals, settlementTo1e8, type DevnetDexMarket, type DevnetIssuedQuote } from './dex_market';
import { jsonBigInteger, ledgerCoinNumber, ledgerDecimalsOf, refusal, settlementToLedgerUnits, type ChainLedger, type ChainRefusal, type ChainTxExecutor } from './chain_ledger';

function upper(payload: Readonly<Record<string, unknown>>, key: string): string {
  const v = payload[key];
  return typeof v === 'string' ? v.trim().toUpperCase() : '';
}

/** An integer member given as a JSON integer or as decimal digits ("_atomic_1e8" members travel as text). */
function integerMember(payload: Readonly<Record<string, unknown>>, key: string): bigint | null {
  const v = payload[key];
  if (typeof v === 'string') return /^\d+$/.test(v.trim()) ? BigInt(v.trim()) : null;
  return jsonBigInteger(v);
}

/** 10^-8 units per ledger unit of `asset` (100 for the dollar stablecoins, 1 otherwise). */
function ledgerStep1e8(asset: string): bigint {
  return MARKET_ATOMIC_UNIT / 10n ** BigInt(ledgerDecimalsOf(asset));
}

/**
 * 10^-8 units of `asset` as the receipt states amounts: in its settlement units, so whole coins
 * (an exact decimal) for VORA and the dollar stablecoins and an integer of 10^-8 otherwise.
 */
function settlementFigure(asset: string, atomic: bigint): ReturnType<typeof ledgerCoinNumber> | bigint {
  return settlementDecimals(asset) === 0 ? ledgerCoinNumber(asset, atomic / ledgerStep1e8(asset)) : atomic;
}

interface SwapTerms {
  readonly quote: DevnetIssuedQuote;
  readonly assetIn: string;
  readonly assetOut: string;
  /** Settlement units of the input. */
  readonly amountIn: bigint;
  /** The signed minimum output, 10^-8 units. */
  readonly minimum1e8: bigint;
}

/** The quote and amounts a swap signs, checked against the market's quote; a refusal otherwise. */
function swapTerms(market: DevnetDexMarket, payload: Readonly<Record<string, unknown>>, assetIn: string, assetOut: string, singleAsset: boolean): SwapTerms | ChainRefusal {
  const amountIn = jsonBigInteger(payload['amount_in']);
  if (assetIn === '' || assetOut === '' || assetIn === assetOut) return refusal(400, 'INVALID_SWAP_PAIR');
  if (amountIn === null || amountIn < 1n) return refusal(400, 'INVALID_TX_AMOUNT', { field: 'amount_in' });
  const quoteId = typeof payload['quote_id'] === 'string' ? payload['quote_id'].trim() : '';
  const quote = market.issuedQuotes.get(quoteId);
  if (!quote) return refusal(400, 'SWAP_QUOTE_UNKNOWN');
  if (Math.floor(market.nowMs() / 1000) > quote.validUntilSec) return refusal(400, 'SWAP_QUOTE_EXPIRED');
  if (quote.used) return refusal(400, 'SWAP_QUOTE_ALREADY_USED');
  if (market.staleSwapRefusals > 0) {
    market.staleSwapRefusals -= 1;
    return refusal(400, 'STALE_QUOTE');
  }
  if (quote.singleAsset !== singleAsset || quote.tokenIn !== assetIn || quote.tokenOut !== assetOut || quote.amountIn !== amountIn) {
    return refusal(400, 'EXACT_SWAP_AMOUNT_MISMATCH');
  }
  const atomicMinimum = integerMember(payload, 'min_amount_out_atomic_1e8');
  const unitMinimum = integerMember(payload, 'min_amount_out');
  const minimum1e8 = atomicMinimum ?? (unitMinimum === null ? null : settlementTo1e8(assetOut, unitMinimum));
  if (minimum1e8 === null || minimum1e8 < 1n) return refusal(400, 'INVALID_TX_AMOUNT', { field: 'min_amount_out' });
  return { quote, assetIn, assetOut, amountIn, minimum1e8 };
}

/**
 * The output at the reserves of the moment, floored to the output's ledger unit, and the
 * refusal when it misses the minimum or the sender cannot pay; nothing moves here.
 */
interface Priced {
  readonly ok: true;
  readonly in1e8: bigint;
  readonly fee: bigint;
  readonly credited1e8: bigint;
  /** Ledger units of the input. */
  readonly debit: bigint;
}

function priced(ledger: ChainLedger, sender: string, terms: SwapTerms, reserveIn: bigint, reserveOut: bigint): Priced | ChainRefusal {
  const in1e8 = settlementTo1e8(terms.assetIn, terms.amountIn);
  const { fee, out } = constantProductOut(in1e8, reserveIn, reserveOut, MARKET_FEE_BPS);
  const step = ledgerStep1e8(terms.assetOut);
  const credited1e8 = (out / step) * step;
  if (credited1e8 < 1n || credited1e8 < terms.minimum1e8) {
    return refusal(400, 'SWAP_MIN_AMOUNT_OUT_NOT_MET', { amount_out_atomic_1e8: credited1e8.toString(), min_amount_out_atomic_1e8: terms.minimum1e8.toString() });
  }
  const debit = settlementToLedgerUnits(terms.assetIn, terms.amountIn);
  // the ledger would refuse it too, but only after the reserves moved: it is checked first here
  const available = ledger.balance(sender, terms.assetIn);
  if (available < debit) return refusal(400, 'INSUFFICIENT_ONCHAIN_BALANCE', { asset: terms.assetIn, available: available.toString(), required: debit.toString() });
  return { ok: true, in1e8, fee, credited1e8, debit };
}

function booked(sender: string, terms: SwapTerms, p: Priced, extra: Record<string, unknown>) {
  return {
    ok: true as const,
    changes: [
      { address: sender, asset: terms.assetIn, delta: -p.debit },
      { address: sender, asset: terms.assetOut, delta: p.credited1e8 / ledgerStep1e8(terms.assetOut) },
    ],
    receipt: {
      ...extra,
      asset_in: terms.assetIn,
      asset_out: terms.assetOut,
      gross_amount_in: terms.amountIn,
      amount_in: terms.amountIn,
      amount_out: settlementFigure(terms.assetOut, p.credited1e8),
      amount_out_atomic_1e8: p.credited1e8.toString(),
      fee_amount: settlementFigure(terms.assetIn, p.fee),
      fee_bps: Number(MARKET_FEE_BPS),
      unspent_input_refund: 0,
      quote_id: terms.quote.quoteId,
    },
  };
}

function poolSwap(market: DevnetDexMarket): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    const assetIn = upper(p, 'asset_in');
    const pool = market.pools.get(typeof p['pool_id'] === 'string' ? p['pool_id'].trim() : '');
    if (!pool || (pool.assetA !== assetIn && pool.assetB !== assetIn)) return refusal(400, 'POOL_NOT_FOUND');
    const forward = pool.assetA === assetIn;
    const terms = swapTerms(market, p, assetIn, forward ? pool.assetB : pool.assetA, false);
    if ('ok' in terms) return terms;
    if (terms.quote.poolId !== pool.poolId) return refusal(400, 'EXACT_SWAP_AMOUNT_MISMATCH');
    const price = priced(ledger, tx.senderAddress, terms, forward ? pool.reserveA : pool.reserveB, forward ? pool.reserveB : pool.reserveA);
    if (!price.ok) return price;
    if (forward) {
      pool.reserveA += price.in1e8;
      pool.reserveB -= price.credited1e8;
    } else {
      pool.reserveB += price.in1e8;
      pool.reserveA -= price.credited1e8;
    }
    terms.quote.used = true;
    return booked(tx.senderAddress, terms, price, { pool_id: pool.poolId });
  };
}

function singleAssetSwap(market: DevnetDexMarket): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    if (p['automatic'] !== false) return refusal(400, 'AUTOMATIC_SINGLE_ASSET_SWAP_FORBIDDEN');
    const assetIn = upper(p, 'asset_in');
    const assetOut = upper(p, 'asset_out');
    const vin = market.vaults.get(assetIn);
    const vout = market.vaults.get(assetOut);
    if (!vin || !vout) return refusal(400, 'SINGLE_ASSET_VAULT_NOT_FOUND');
    const terms = swapTerms(market, p, assetIn, assetOut, true);
    if ('ok' in terms) return terms;
    const price = priced(ledger, tx.senderAddress, terms, vin.reserve, vout.reserve);
    if (!price.ok) return price;
    vin.reserve += price.in1e8;
    vout.reserve -= price.credited1e8;
    terms.quote.used = true;
    return booked(tx.senderAddress, terms, price, { liquidity_mode: 'SINGLE_ASSET_VAULT' });
  };
}

/** Teaches `ledger` the two swap transaction types over `market`. */
export function registerDexSwapTxTypes(ledger: ChainLedger, market: DevnetDexMarket): void {
  ledger.registerTxType('DEX_SWAP', poolSwap(market));
  ledger.registerTxType('DEX_SINGLE_ASSET_SWAP', singleAssetSwap(market));
}
