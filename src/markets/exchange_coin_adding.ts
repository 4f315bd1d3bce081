/**
 * What the exchange tab says and hands on around its rows: the message after coins were added
 * from the coin picker, the live US-dollar price of a coin from the tab's own figures, and the
 * price table of the six built-in coins the trading page is opened with.
 */
import type { VoraMarketAsset } from './exchange_market_service';

export const EXCHANGE_ADD_TEXTS = Object.freeze({
  oneTradeable: '{0} ({1}) Piyasa ekranına eklendi.',
  oneExternal: '{0} ({1}) Piyasa kataloğuna eklendi (Harici ağ: Al/Sat kapalı).',
  several: '{0} coin Piyasa ekranına eklendi.',
});

/** A message as a Turkish template and the values of its holes. */
export interface TemplateMessage {
  readonly template: string;
  readonly values: readonly string[];
}

/** The message after `rows` were added: name and symbol for one (with the external-network note when it does not trade), the count for several. */
export function addedCoinsMessage(rows: readonly Pick<VoraMarketAsset, 'name' | 'symbol' | 'tradingSupported'>[]): TemplateMessage {
  if (rows.length === 1) {
    const row = rows[0]!;
    return { template: row.tradingSupported ? EXCHANGE_ADD_TEXTS.oneTradeable : EXCHANGE_ADD_TEXTS.oneExternal, values: [row.name, row.symbol] };
  }
  return { template: EXCHANGE_ADD_TEXTS.several, values: [String(rows.length)] };
}

/** The built-in coins the trading page gets a price of, in their order. */
export const USD_PRICED_COINS: readonly string[] = Object.freeze(['VORA', 'BTC', 'ETH', 'BNB', 'SOL', 'USDT']);

const positive = (p: number | null | undefined): p is number => p !== null && p !== undefined && Number.isFinite(p) && p > 0;

/**
 * The live price of a coin in US dollars: 1 for USDT and USDC, the pool price for VORA when there
 * is one, else the first market row of the symbol with a price; 0 when nothing is known.
 */
export function effectiveLiveAssetUsdPrice(symbol: string, voraPoolPrice: number | null, marketRows: readonly Pick<VoraMarketAsset, 'symbol' | 'price'>[]): number {
  const s = symbol.trim().toUpperCase();
  if (s === 'USDT' || s === 'USDC') return 1;
  if (s === 'VORA' && positive(voraPoolPrice)) return voraPoolPrice;
  const row = marketRows.find((r) => r.symbol.trim().toUpperCase() === s && positive(r.price));
  return row?.price ?? 0;
}

/** The prices of the six built-in coins, symbol to dollars (0 when unknown). */
export function usdPriceTable(voraPoolPrice: number | null, marketRows: readonly Pick<VoraMarketAsset, 'symbol' | 'price'>[]): Readonly<Record<string, number>> {
  return Object.freeze(Object.fromEntries(USD_PRICED_COINS.map((s) => [s, effectiveLiveAssetUsdPrice(s, voraPoolPrice, marketRows)])));
}
