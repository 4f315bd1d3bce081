/**
 * The market lists as the devnet keeps them: the node's market table behind
 * "vora_getExchangeMarkets" (searched and paged, with its total), and the market-data service's
 * live tickers. The pool list the market-data service serves is the DEX market's own pools (in
 * `dex_market.ts`), under the test chain's identity. Switches let a test serve a price that is no
 * number, a pool list of another chain or a ticker priced 0; a node that is down or slow is a
 * fault of the node's route ("POST /rpc").
 */

/** One market of the node's table, written as the node answers it. */
export type DevnetMarketEntry = Record<string, unknown>;

export interface DevnetTicker {
  readonly price: number;
  readonly change24hPct: number | null;
  readonly feedLabel: string;
}

/** The node's table: the majors with live trading, then test tokens without trades. */
function initialMarkets(): DevnetMarketEntry[] {
  const majors: DevnetMarketEntry[] = [
    { symbol: 'VORA', name: 'VORA Coin', pair: 'VORA/USDT', network: 'VORA Testnet', trade_count: 42 },
    { symbol: 'BTC', name: 'Bitcoin', pair: 'BTC/USDT', network: 'VORA Testnet Havuzu', price: 64_950.5, change_24h_percent: 1.75, trade_count: 18, trading_supported: true },
    { base: 'ETH', name: 'Ethereum', pair: 'ETH/USDT', network: 'Ethereum (Harici Ağ)', price: 3_180.25, change_24h_percent: -0.6, trade_count: 9 },
    { symbol: 'USDT', name: 'Tether USD', pair: 'USDT/VORA', network: 'VORA Testnet Havuzu', price: 1, trade_count: 30, trading_supported: true },
  ];
  const tokens: DevnetMarketEntry[] = [];
  for (let i = 1; i <= 17; i++) {
    const n = String(i).padStart(2, '0');
    tokens.push({ symbol: `TST${n}`, name: `Test Token ${n}`, network: 'VORA Testnet Token', trade_count: 0, trading_supported: true });
  }
  return [...majors, ...tokens];
}

function initialTickers(): Map<string, DevnetTicker> {
  return new Map<string, DevnetTicker>([
    ['BTC', { price: 65_012.4, change24hPct: 2.1, feedLabel: 'Devnet Feed' }],
    ['ETH', { price: 3_175.8, change24hPct: -1.2, feedLabel: 'Devnet Feed' }],
    ['SOL', { price: 148.3, change24hPct: 0.4, feedLabel: 'Devnet Feed' }],
    // the maker's feed quotes VORA too; the wallet takes VORA's price from the chain only
    ['VORA', { price: 9.99, change24hPct: 50, feedLabel: 'Devnet Feed' }],
  ]);
}

export class DevnetMarketLists {
  /** The node's market table, in its order. */
  markets: DevnetMarketEntry[] = initialMarkets();
  /** The market-data service's tickers by symbol. */
  readonly tickers: Map<string, DevnetTicker> = initialTickers();
  /** The node serves the first priced market's price as text ("64950.5"), which voids its answer. */
  priceAsText = false;
  /** The pool list names this chain id instead of the test chain's; null for the test chain. */
  poolListChainId: string | null = null;
  /** The pool list leaves out its chain id and genesis. */
  poolListWithoutIdentity = false;
  /** The ticker of this symbol is served with a price of 0. */
  zeroPriceTicker: string | null = null;

  reset(): void {
    this.markets = initialMarkets();
    this.tickers.clear();
    for (const [symbol, ticker] of initialTickers()) this.tickers.set(symbol, ticker);
    this.priceAsText = false;
    this.poolListChainId = null;
    this.poolListWithoutIdentity = false;
    this.zeroPriceTicker = null;
  }

  /** The markets matching `query` (symbol, name or pair, case ignored), from `offset`, at most `limit`, and how many match. */
  page(query: string, offset: number, limit: number): { readonly markets: DevnetMarketEntry[]; readonly total: number } {
    const needle = query.trim().toLowerCase();
    const text = (e: DevnetMarketEntry, key: string) => (typeof e[key] === 'string' ? (e[key] as string).toLowerCase() : '');
    const matching = this.markets.filter((e) => needle === '' || ['symbol', 'base', 'name', 'pair'].some((k) => text(e, k).includes(needle)));
    let served = matching.slice(offset, offset + limit);
    if (this.priceAsText) {
      let spoiled = false;
      served = served.map((e) => {
        if (spoiled || typeof e['price'] !== 'number') return e;
        spoiled = true;
        return { ...e, price: String(e['price']) };
      });
    }
    return { markets: served, total: matching.length };
  }
}
