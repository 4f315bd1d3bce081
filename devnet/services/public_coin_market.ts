/**
 * The public coin-market service's stand-in at the devnet's root: "/api/v3/coins/markets" (USD
 * pages by falling market capitalisation, up to 250 a page) and "/api/v3/search" (coins by id,
 * symbol or name), both with their standard fields, and the coins' images under
 * "/coin-market-images/", which the answers name on the devnet's own origin. Its switches live in
 * `devnet/public_coin_market.ts`.
 */
import type { DevnetMarketCoin, DevnetPublicCoinMarket } from '../public_coin_market';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';

/**
 * Each value joins method and path in one string. The registration at the end of the file spells
 * the same paths again, so a changed path must be changed in both places.
 */
export const PUBLIC_MARKET_ROUTES = Object.freeze({
  markets: 'GET /api/v3/coins/markets',
  search: 'GET /api/v3/search',
});
export const COIN_IMAGE_PATH = '/coin-market-images';

/** Where the stand-in serves a coin's image. */
export function devnetCoinImageUrl(origin: string, id: string, size: 'large' | 'thumb' = 'large'): string {
  // The id goes in unescaped. The image route matches only lower-case letters, digits and hyphens,
  // so an id with other characters would get a URL that route does not answer.
  return `${origin}${COIN_IMAGE_PATH}/${size}/${id}.svg`;
}

/**
 * Pads a short body with trailing spaces, which JSON parsers ignore, so the answer grows without
 * changing its value. With bodyLength 100, a 40-character body gets 60 spaces; a longer body is
 * left as it is.
 */
function json(market: DevnetPublicCoinMarket, value: unknown, status = 200): DevnetResponse {
  let body = JSON.stringify(value);
  if (market.bodyLength !== null && body.length < market.bodyLength) body += ' '.repeat(market.bodyLength - body.length);
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
}

function refused(market: DevnetPublicCoinMarket): DevnetResponse | null {
  return market.status === null ? null : json(market, { status: { error_code: market.status, error_message: 'refused by the stand-in' } }, market.status);
}

/**
 * Keeps absent and invalid apart: missing or empty text gives the fallback, while "0", "-1", "1.5"
 * and "007" give null, which the caller turns into a 400.
 */
function positiveInteger(text: string | null, fallback: number): number | null {
  if (text === null || text === '') return fallback;
  return /^[1-9]\d*$/.test(text) ? Number(text) : null;
}

/**
 * Price and capitalisation are derived from the rank alone, so both fall as the rank number rises.
 * Rank 3 gives a price of 33333.3333 and a capitalisation of 666666666667.
 */
function marketEntry(origin: string, c: DevnetMarketCoin): Record<string, unknown> {
  return {
    id: c.id,
    symbol: c.symbol,
    name: c.name,
    image: devnetCoinImageUrl(origin, c.id),
    current_price: Number((100_000 / c.rank).toFixed(4)),
    market_cap: Math.round(2e12 / c.rank),
    market_cap_rank: c.rank,
  };
}

function markets(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const market = state.publicCoinMarket;
  const refusal = refused(market);
  if (refusal) return refusal;
  const page = positiveInteger(req.query.get('page'), 1);
  const perPage = positiveInteger(req.query.get('per_page'), 100);
  // A page size above 250 is refused, not cut down to 250. The currency must be exactly "usd";
  // leaving it out is refused too.
  if (req.query.get('vs_currency') !== 'usd' || page === null || perPage === null || perPage > 250) {
    return json(market, { error: 'invalid vs_currency, page or per_page' }, 400);
  }
  if (market.marketReplyNotAList) return json(market, { coins: [] });
  const entries: Record<string, unknown>[] = market.page(page, perPage).map((c) => marketEntry(state.origin, c));
  // Adds a second entry with the first one's id but another name, then one with no id at all, so a
  // page of 3 coins answers 5 entries. An empty page stays empty.
  if (market.duplicateId && entries.length > 0) entries.push({ ...entries[0]!, name: 'duplicate' }, { symbol: 'noid', name: 'No id' });
  return json(market, entries);
}

function search(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const market = state.publicCoinMarket;
  const refusal = refused(market);
  if (refusal) return refusal;
  const query = req.query.get('query') ?? '';
  // Leaves the coins member out altogether, which a reader must handle differently from an empty
  // list.
  if (market.searchWithoutCoins) return json(market, { exchanges: [], categories: [] });
  const coins = market.search(query).map((c) => ({
    id: c.id,
    name: c.name,
    api_symbol: c.id,
    symbol: c.symbol.toUpperCase(),
    market_cap_rank: c.rank,
    thumb: devnetCoinImageUrl(state.origin, c.id, 'thumb'),
    large: devnetCoinImageUrl(state.origin, c.id),
  }));
  if (market.duplicateId && coins.length > 0) coins.push(coins[0]!);
  return json(market, { coins, exchanges: [], categories: [], nfts: [] });
}

function image(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const coin = state.publicCoinMarket.coins.find((c) => c.id === req.params.id);
  // Any status override also takes the images down, but they answer 404 in plain text, not the
  // overriding status.
  if (!coin || state.publicCoinMarket.status !== null) return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'no such image' };
  const letter = coin.symbol.slice(0, 1).toUpperCase();
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="32" fill="${coin.colour}"/>` +
    `<text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
  return { status: 200, headers: { 'content-type': 'image/svg+xml' }, body: svg };
}

export const publicCoinMarketService: DevnetService = {
  name: 'public-coin-market',
  register(router) {
    router.add('GET', '/api/v3/coins/markets', markets);
    router.add('GET', '/api/v3/search', search);
    // The named group supplies the id the handler looks up. The size is matched but not captured,
    // so both sizes get the same drawing.
    router.add('GET', /^\/coin-market-images\/(?:large|thumb)\/(?<id>[a-z0-9-]+)\.svg$/, image);
  },
};
