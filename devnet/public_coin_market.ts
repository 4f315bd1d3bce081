/**
 * The public coin-market service's stand-in as the devnet keeps it: seeded coins ranked by market
 * capitalisation (nine well-known coins first, then numbered test coins, 260 in all, so the second
 * page of 250 is short), their images, and the switches a test sets: a status in place of every
 * answer, a body padded to a length, a market reply that is not a list, a search answer without
 * "coins", and a page that lists its first coin twice. The doors are `services/public_coin_market.ts`.
 */

export interface DevnetMarketCoin {
  readonly id: string;
  readonly symbol: string;
  readonly name: string;
  readonly rank: number;
  /** The image's colour, drawn by the stand-in's image route. */
  readonly colour: string;
}

const WELL_KNOWN: readonly (readonly [id: string, symbol: string, name: string, colour: string])[] = [
  ['bitcoin', 'btc', 'Bitcoin', '#f7931a'],
  ['ethereum', 'eth', 'Ethereum', '#627eea'],
  ['tether', 'usdt', 'Tether', '#26a17b'],
  ['binancecoin', 'bnb', 'BNB', '#f3ba2f'],
  ['solana', 'sol', 'Solana', '#9945ff'],
  ['ripple', 'xrp', 'XRP', '#23292f'],
  ['usd-coin', 'usdc', 'USDC', '#2775ca'],
  ['tron', 'trx', 'TRON', '#eb0029'],
  ['dogecoin', 'doge', 'Dogecoin', '#c2a633'],
];

/** How many coins the stand-in ranks. */
export const DEVNET_MARKET_COIN_COUNT = 260;

function seededCoins(): DevnetMarketCoin[] {
  const coins = WELL_KNOWN.map(([id, symbol, name, colour], i) => ({ id, symbol, name, rank: i + 1, colour }));
  for (let rank = coins.length + 1; rank <= DEVNET_MARKET_COIN_COUNT; rank++) {
    coins.push({ id: `devcoin-${rank}`, symbol: `dc${rank}`, name: `Devnet Coin ${rank}`, rank, colour: '#64748b' });
  }
  return coins;
}

export class DevnetPublicCoinMarket {
  /** The coins by falling market capitalisation; a test may change the list. */
  coins: DevnetMarketCoin[] = seededCoins();
  /** Answer this status (with a JSON error body) to every request while set, e.g. 429. */
  status: number | null = null;
  /** Pad every answer with blanks to exactly this many characters while set. */
  bodyLength: number | null = null;
  /** Answer market pages with an object instead of a list. */
  marketReplyNotAList = false;
  /** Answer searches without the "coins" list. */
  searchWithoutCoins = false;
  /** List the first coin of every page a second time at the page's end, and add one entry without an id. */
  duplicateId = false;

  /** Page `page` (from 1) of `perPage` coins. */
  page(page: number, perPage: number): DevnetMarketCoin[] {
    const start = (page - 1) * perPage;
    return start < 0 ? [] : this.coins.slice(start, start + perPage);
  }

  /** Coins whose id, symbol or name contains the query (lower case), best ranked first. */
  search(query: string): DevnetMarketCoin[] {
    const q = query.trim().toLowerCase();
    if (q === '') return [];
    return this.coins.filter((c) => c.id.includes(q) || c.symbol.includes(q) || c.name.toLowerCase().includes(q)).slice(0, 25);
  }
}
