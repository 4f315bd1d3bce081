/**
 * "vora_queryUnifiedCatalog" of the node's JSON-RPC: the test chain's assets for a purpose
 * ("unified", the exchange's, the swap's, the wallet's and the two pool purposes), filtered by a
 * query (symbol or name, any case), paged by offset and limit (at most 100), unpriced and
 * unheld assets only when asked for. The lab chain's tokens follow the seeded assets. Its
 * switches live in `devnet/unified_catalog.ts`.
 */
import type { DevnetCatalogAsset } from '../unified_catalog';
import type { DevnetState } from '../state';

export const UNIFIED_CATALOG_PURPOSES: readonly string[] = Object.freeze([
  'unified',
  'exchange_add_coin',
  'swap_asset',
  'wallet_add_asset',
  'pool_asset_a',
  'pool_asset_b',
]);

const INVALID_PARAMS = -32602;
const PURPOSE_UNSUPPORTED = -32011;

type Fault = (code: number, message: string) => Error;

function flag(params: Record<string, unknown>, key: string): boolean {
  return params[key] === true;
}

function whole(value: unknown, fallback: number): number | null {
  if (value === undefined) return fallback;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** The catalog page for the call's parameters; throws the node's fault for bad ones. */
export function unifiedCatalogResult(state: DevnetState, params: unknown, fault: Fault): unknown {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) throw fault(INVALID_PARAMS, 'params object expected');
  const p = params as Record<string, unknown>;
  const purpose = typeof p.purpose === 'string' ? p.purpose : 'unified';
  if (!UNIFIED_CATALOG_PURPOSES.includes(purpose)) throw fault(INVALID_PARAMS, `unknown purpose ${purpose}`);
  const catalog = state.unifiedCatalog;
  if (catalog.refusePoolPurposes && purpose.startsWith('pool_')) throw fault(PURPOSE_UNSUPPORTED, 'PURPOSE_UNSUPPORTED');
  const offset = whole(p.offset, 0);
  const limit = whole(p.limit, 50);
  if (offset === null || limit === null) throw fault(INVALID_PARAMS, 'offset and limit must be whole numbers');
  const query = typeof p.query === 'string' ? p.query.trim().toLowerCase() : '';
  const tokens: DevnetCatalogAsset[] = state.labNode.search('', 1000).map((t) => ({
    canonical_id: t.token_id,
    symbol: t.symbol,
    name: t.name,
    network: 'VORA Testnet',
    price_usd: null,
    holders: 1,
  }));
  const matching = [...catalog.assets, ...tokens].filter(
    (a) =>
      (query === '' || a.symbol.toLowerCase().includes(query) || a.name.toLowerCase().includes(query)) &&
      (a.price_usd !== null || flag(p, 'include_unpriced')) &&
      (a.holders > 0 || flag(p, 'include_zero_balance')) &&
      // a swap needs a price to quote from
      (purpose !== 'swap_asset' || a.price_usd !== null),
  );
  const items = matching.slice(offset, offset + Math.min(limit, 100)).map((a) => ({
    canonical_id: a.canonical_id,
    symbol: a.symbol,
    name: a.name,
    network: a.network,
    contract_address: a.canonical_id,
    price_usd: a.price_usd === null ? null : catalog.priceAsText ? String(a.price_usd) : a.price_usd,
  }));
  return { purpose, total: matching.length, offset, items };
}
