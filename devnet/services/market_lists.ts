/**
 * The market lists: the market-data service's pool list ("/api/dex/pools", the DEX market's pools
 * under the test chain's identity) and live ticker batch ("/api/market/live-tickers/batch"), and
 * the node JSON-RPC method "vora_getExchangeMarkets" (searched and paged, with "total_count"),
 * which the node's JSON-RPC service answers through `exchangeMarketsResult`.
 */
import { localProfile } from '../../src/config/local_profile';
import type { DevnetMarketLists } from '../market_lists';
import type { DevnetService } from '../router';
import type { DevnetState } from '../state';
import { jsonAnswer } from './chain_node';

export const MARKET_POOLS_ROUTE = 'GET /api/dex/pools';
export const LIVE_TICKERS_BATCH_ROUTE = 'GET /api/market/live-tickers/batch';

const MAX_PAGE = 200;

function testChainIdentity(lists: DevnetMarketLists): Record<string, string> {
  if (lists.poolListWithoutIdentity) return {};
  const p = localProfile();
  return { chain_id: lists.poolListChainId ?? p.testnetChainId, genesis_hash: p.testnetGenesisHash };
}

/** A whole number of the params, within [0, max]; the fallback when absent or not one. */
function wholeParam(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'bigint' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
}

/**
 * The result of "vora_getExchangeMarkets": the page of the node's table for the query, offset and
 * limit of `params`, its total, and the test chain's identity. VORA carries the price of the
 * VORA-USDT pool's reserves.
 */
export function exchangeMarketsResult(state: DevnetState, params: Record<string, unknown>): Record<string, unknown> {
  const query = typeof params['query'] === 'string' ? params['query'] : '';
  const offset = wholeParam(params['offset'], 0, Number.MAX_SAFE_INTEGER);
  const limit = wholeParam(params['limit'], 25, MAX_PAGE);
  const page = state.marketLists.page(query, offset, limit);
  const pool = state.market.pools.get('VORA-USDT');
  const voraPrice = pool && pool.reserveA > 0n ? Number(pool.reserveB) / Number(pool.reserveA) : null;
  const markets = page.markets.map((m) => (m['symbol'] === 'VORA' && voraPrice !== null && m['price'] === undefined ? { ...m, price: voraPrice } : m));
  const p = localProfile();
  return { chain_id: p.testnetChainId, genesis_hash: p.testnetGenesisHash, markets, total_count: page.total, offset, limit };
}

export const marketListsService: DevnetService = {
  name: 'market-lists',
  register(router, state) {
    router.add('GET', '/api/dex/pools', () => {
      const pools = [...state.market.pools.values()].map((pool) => ({
        pool_id: pool.poolId,
        asset_a: pool.assetA,
        asset_b: pool.assetB,
        reserve_a_atomic_1e8: pool.reserveA.toString(),
        reserve_b_atomic_1e8: pool.reserveB.toString(),
      }));
      return jsonAnswer(200, { ok: true, ...testChainIdentity(state.marketLists), pools });
    });
    router.add('GET', '/api/market/live-tickers/batch', (req) => {
      const lists = state.marketLists;
      const asked = (req.query.get('symbols') ?? '').split(',').map((s) => s.trim().toUpperCase()).filter((s) => s !== '');
      const tickers: Record<string, unknown> = {};
      for (const symbol of new Set([...asked, 'VORA'])) {
        const t = lists.tickers.get(symbol);
        if (!t) continue;
        tickers[symbol] = { price: lists.zeroPriceTicker === symbol ? 0 : t.price, change_24h_pct: t.change24hPct, feed_label: t.feedLabel };
      }
      return jsonAnswer(200, { ok: true, tickers });
    });
  },
};
