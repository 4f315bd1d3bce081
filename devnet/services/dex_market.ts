/**
 * The main network's DEX market on the node API (below "/api/v52/ri6" and at the root, like the
 * chain node): swap quotes (POST, with a GET form), the smart router, pools, one pool, LP shares,
 * pool reserves, single-asset vaults and the order book, which the public main host serves too.
 * Every answer carries the market's main-net identity; `state.market` can serve another.
 */
import { LosslessNumber } from 'lossless-json';
import {
  MARKET_ATOMIC_UNIT,
  oneE8ToSettlement,
  type DevnetDexMarket,
  type DevnetDexPool,
  type DevnetSwapQuote,
} from '../dex_market';
import { registerLiquidityTxTypes } from '../dex_liquidity_transactions';
import { ledgerUnitOf } from '../chain_ledger';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import { CHAIN_NODE_PREFIXES, jsonAnswer, PUBLIC_RELAY_PREFIX, readLosslessBody } from './chain_node';

/**
 * `register` builds its paths from a prefix and literal text, not from these constants, so a path
 * changed here must be changed there too.
 */
export const DEX_SWAP_QUOTE_ROUTE = '/api/v52/ri6/v1/rpc/mainnet/dex/swap/quote';
export const DEX_SMART_ROUTER_ROUTE = '/api/v52/ri6/v1/rpc/mainnet/dex/smart-router/quote';
export const DEX_ORDERBOOK_ROUTE = '/api/v52/ri6/v1/rpc/mainnet/dex/orderbook';
export const DEX_PUBLIC_ORDERBOOK_ROUTE = '/relay/v1/rpc/mainnet/dex/orderbook';

/**
 * Digits only: a sign, a decimal point, an exponent or empty text fails. This keeps negative
 * amounts out and keeps `BigInt` from throwing on the text.
 */
const INTEGER_RE = /^\d+$/;

/**
 * The same code goes out under both names, so a client may read either `error_code` or `error`.
 */
function refused(status: number, code: string): DevnetResponse {
  return jsonAnswer(status, { ok: false, error_code: code, error: code });
}

/**
 * `members` is spread last, so a member with the same name as an identity member would replace it.
 */
function marketAnswer(market: DevnetDexMarket, members: Record<string, unknown>): DevnetResponse {
  return jsonAnswer(200, { ok: true, ...market.identityMembers(), ...members });
}

/** 10^-8 units as an exact decimal text with 8 fraction digits. */
function decimal8(atomic: bigint): string {
  // Padding to nine digits leaves at least one before the point: 5n becomes "000000005" and then
  // "0.00000005", while 123456789n becomes "1.23456789". The amount must not be negative, as a
  // minus sign would count as a digit.
  const digits = atomic.toString().padStart(9, '0');
  return `${digits.slice(0, -8)}.${digits.slice(-8)}`;
}

/**
 * Gives each reserve twice, converted to the asset's settlement units and as the stored 10^-8
 * figure. The fee is the market's single quote fee, so every pool shows the same one.
 */
function poolView(market: DevnetDexMarket, pool: DevnetDexPool): Record<string, unknown> {
  return {
    pool_id: pool.poolId,
    asset_a: pool.assetA,
    asset_b: pool.assetB,
    reserve_a: oneE8ToSettlement(pool.assetA, pool.reserveA),
    reserve_b: oneE8ToSettlement(pool.assetB, pool.reserveB),
    reserve_a_atomic_1e8: pool.reserveA,
    reserve_b_atomic_1e8: pool.reserveB,
    fee_bps: Number(market.quoteFeeBps),
    total_lp_shares: market.totalShares(pool),
    pool_type: 'CONSTANT_PRODUCT',
  };
}

/**
 * Once `quoteRequest` has built it, the tickers are upper case and differ, the amount is above
 * zero, the slippage is 0 to 5000 basis points and the lifetime is zero or more seconds.
 */
interface QuoteRequest {
  readonly tokenIn: string;
  readonly tokenOut: string;
  readonly amountIn: bigint;
  readonly slippageBps: bigint;
  readonly ttlSec: bigint;
}

function field(source: Record<string, unknown> | URLSearchParams, key: string): string {
  if (source instanceof URLSearchParams) return (source.get(key) ?? '').trim();
  const v = source[key];
  // A lossless number keeps the digits as they were sent, where a plain number would round
  // integers above 2^53. A body value written as 1e3 stays "1e3" and then fails the integer check.
  if (v instanceof LosslessNumber) return v.value;
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
}

/** The quote request from a JSON body or a query: integer amount and slippage, two different tickers. */
function quoteRequest(source: Record<string, unknown> | URLSearchParams): QuoteRequest | null {
  // `token_in` wins over `asset_in`, which is read only when the first is missing or blank. The
  // output side works the same way.
  const tokenIn = (field(source, 'token_in') || field(source, 'asset_in')).toUpperCase();
  const tokenOut = (field(source, 'token_out') || field(source, 'asset_out')).toUpperCase();
  const amount = field(source, 'amount_in');
  // Defaults apply only to missing or blank fields. The text "0" is truthy, so an explicit
  // lifetime of 0 stays 0 and does not become 60.
  const slippage = field(source, 'slippage_bps') || '0';
  const ttl = field(source, 'quote_ttl_sec') || '60';
  if (tokenIn === '' || tokenOut === '' || tokenIn === tokenOut) return null;
  // The digit test must come first: the `||` stops there on bad text, so `BigInt` sees only
  // digits. The slippage limit of 5000 basis points is 50%, and exactly 5000 still passes.
  if (![amount, slippage, ttl].every((t) => INTEGER_RE.test(t)) || BigInt(amount) === 0n || BigInt(slippage) > 5_000n) return null;
  return { tokenIn, tokenOut, amountIn: BigInt(amount), slippageBps: BigInt(slippage), ttlSec: BigInt(ttl) };
}

/**
 * Builds the successful answer for both quote routes. It also issues the quote on the market, so
 * call it only for a quote that is really being handed out.
 */
function quoteAnswer(market: DevnetDexMarket, req: QuoteRequest, q: DevnetSwapQuote, extra: Record<string, unknown>): DevnetResponse {
  const now = Math.floor(market.nowMs() / 1000);
  const ttl = Number(req.ttlSec);
  const expired = market.takeExpiredQuote();
  // With now at 1000 and a lifetime of 60 the quote is valid until 1060. In the expired case it
  // ended at 990, and the generation time and lifetime are left out.
  const validity = expired
    ? { quote_valid_until_unix: now - 10 }
    : { quote_generated_at_unix: now, quote_valid_until_unix: now + ttl, quote_ttl_sec: ttl };
  // The issued record takes its end time from the answer's own `validity`, so the market and the
  // client hold the same deadline, in the expired case too.
  const issued = { poolId: q.poolId, tokenIn: req.tokenIn, tokenOut: req.tokenOut, amountIn: req.amountIn, validUntilSec: validity.quote_valid_until_unix, singleAsset: q.singleAsset };
  return marketAnswer(market, {
    ...(q.poolId === null ? {} : { pool_id: q.poolId }),
    token_in: req.tokenIn,
    token_out: req.tokenOut,
    amount_in: req.amountIn,
    has_liquidity: true,
    fee_bps: Number(market.quoteFeeBps),
    fee_amount_atomic_1e8: q.fee1e8,
    exact_amount_out_atomic_1e8: q.out1e8,
    exact_amount_out_decimal: decimal8(q.out1e8),
    min_amount_out_atomic_1e8: q.min1e8,
    reserve_in: oneE8ToSettlement(req.tokenIn, q.reserveIn1e8),
    reserve_out: oneE8ToSettlement(req.tokenOut, q.reserveOut1e8),
    quote_id: market.issueQuote(issued),
    ...validity,
    ...extra,
  });
}

/**
 * A missing body and bad parameters both give 400. A valid request without a pool gives status 200
 * with `ok: false`, so callers must read `ok` as well as the status. Vaults are not tried here.
 */
function canonicalQuote(market: DevnetDexMarket, source: Record<string, unknown> | URLSearchParams | null): DevnetResponse {
  const req = source ? quoteRequest(source) : null;
  if (!req) return refused(400, 'INVALID_SWAP_QUOTE_PARAMS');
  const q = market.poolQuote(req.tokenIn, req.tokenOut, req.amountIn, req.slippageBps);
  if (!q) return jsonAnswer(200, { ok: false, error_code: 'NO_CANONICAL_POOL_OR_QUOTE', ...market.identityMembers() });
  return quoteAnswer(market, req, q, { recommended_tx_type: 'DEX_SWAP' });
}

function smartRouterQuote(market: DevnetDexMarket, query: URLSearchParams): DevnetResponse {
  const req = quoteRequest(query);
  if (!req) return refused(400, 'INVALID_SWAP_QUOTE_PARAMS');
  // A pool quote wins whenever there is one, and a single-asset vault is asked only when there is
  // none. `tx_type` tells the client which kind of swap to sign for the route found.
  const pool = market.poolQuote(req.tokenIn, req.tokenOut, req.amountIn, req.slippageBps);
  if (pool) return quoteAnswer(market, req, pool, { route_type: 'POOL', tx_type: 'DEX_SWAP', route_name: `Smart Router · ${pool.poolId}` });
  const vault = market.vaultQuote(req.tokenIn, req.tokenOut, req.amountIn, req.slippageBps);
  if (vault) return quoteAnswer(market, req, vault, { liquidity_mode: 'SINGLE_ASSET_VAULT', tx_type: 'DEX_SINGLE_ASSET_SWAP' });
  return jsonAnswer(200, { ok: false, error_code: 'NO_ROUTE', ...market.identityMembers() });
}

/**
 * Without an account each pool shows its total shares. With one, only pools where that account has
 * an entry are listed. An unknown `pool_id` yields an empty `lp_shares`, not a 404.
 */
function lpShares(market: DevnetDexMarket, query: URLSearchParams): DevnetResponse {
  const account = (query.get('account') ?? '').trim().toLowerCase();
  const poolId = (query.get('pool_id') ?? '').trim();
  const shares: Record<string, bigint> = {};
  for (const pool of market.pools.values()) {
    if (poolId !== '' && pool.poolId !== poolId) continue;
    if (account === '') shares[pool.poolId] = market.totalShares(pool);
    else if (pool.lpShares.has(account)) shares[pool.poolId] = pool.lpShares.get(account)!;
  }
  return marketAnswer(market, { ...(account === '' ? {} : { account }), lp_shares: shares });
}

function vaultsAnswer(market: DevnetDexMarket, query: URLSearchParams): DevnetResponse {
  const provider = (query.get('provider') ?? '').trim().toLowerCase();
  const vaults = [...market.vaults.values()].map((v) => {
    let total = 0n;
    for (const shares of v.shares.values()) total += shares;
    // Converted before the division, so claims are floored in settlement units. With a reserve of
    // 100 and three providers holding one share each, each claim is 100 * 1 / 3 = 33 and one unit
    // is left over. A vault without shares gives 0 and avoids a division by zero.
    const reserve = oneE8ToSettlement(v.asset, v.reserve);
    // what the shares can claim, in settlement units, floored as a withdrawal pays it
    const share = (p: string, shares: bigint) => ({ provider: p, shares, economic_claimable_units: total === 0n ? 0n : (reserve * shares) / total });
    // A queried provider without shares still gets its own entry, with zero shares and a zero
    // claim.
    return {
      asset: v.asset,
      reserve,
      reserve_atomic_1e8: v.reserve,
      total_shares: total,
      provider_economic_shares: [...v.shares.entries()].map(([p, shares]) => share(p, shares)),
      ...(provider === '' ? {} : { queried_provider_economic_share: share(provider, v.shares.get(provider) ?? 0n) }),
    };
  });
  return marketAnswer(market, { vaults });
}

function orderbook(market: DevnetDexMarket, query: URLSearchParams): DevnetResponse {
  const pair = (query.get('pair') ?? '').trim().toUpperCase();
  // "VORA/USDT", "VORA-USDT" and "VORA_USDT" all split into the same two assets.
  const parts = pair.split(/[/\-_]/);
  // An explicit `base_asset` or `quote_asset` overrides its half of the pair. `??` falls back only
  // when the parameter is absent, so one sent empty leads to the refusal below. `pair` is required
  // even when both are given.
  const base = (query.get('base_asset') ?? parts[0] ?? '').trim().toUpperCase();
  const quote = (query.get('quote_asset') ?? parts[1] ?? '').trim().toUpperCase();
  if (pair === '' || base === '' || quote === '') return refused(400, 'INVALID_ORDERBOOK_PAIR');
  const account = (query.get('account') ?? '').trim().toLowerCase();
  const book = market.orders.filter((o) => o.baseAsset === base && o.quoteAsset === quote);
  const level = (o: (typeof book)[number]) => ({ order_id: o.orderId, price: o.price, qty: o.qty });
  // Bids run from the highest price down and asks from the lowest up, one level per order, so
  // equal prices are not merged and keep their book order. Each side is filtered into a new array
  // first, so sorting leaves the market's own list alone. With an account, its orders appear in
  // two shapes.
  return marketAnswer(market, {
    pair,
    base_asset: base,
    quote_asset: quote,
    bids: book.filter((o) => o.side === 'BUY').sort((a, b) => (b.price > a.price ? 1 : b.price < a.price ? -1 : 0)).map(level),
    asks: book.filter((o) => o.side === 'SELL').sort((a, b) => (a.price > b.price ? 1 : a.price < b.price ? -1 : 0)).map(level),
    ...(account === '' ? {} : { account_orders: book.filter((o) => o.account === account).map((o) => ({ ...level(o), side: o.side })) }),
    ...(account === '' ? {} : { open_orders: book.filter((o) => o.account === account).map((o) => ownOrder(o, quote)) }),
    price_unit: `${quote} ledger units per whole ${base}`,
    atomic_unit: MARKET_ATOMIC_UNIT,
  });
}

/** One of the asking account's resting orders as its open-orders list names it: open, nothing filled, its price in the quote's ledger units. */
function ownOrder(o: DevnetDexMarket['orders'][number], quote: string): Record<string, unknown> {
  return { order_id: o.orderId, side: o.side, status: 'OPEN', price: o.price, price_scale: ledgerUnitOf(quote), qty_filled: 0n, qty_remaining: o.qty, maker: o.account };
}

/**
 * Runs once per prefix with the same market object, so a quote issued under one prefix belongs to
 * the same market as those under the others.
 */
function register(router: Parameters<DevnetService['register']>[0], market: DevnetDexMarket, prefix: string): void {
  const get = (path: string, handler: (req: DevnetRequest) => DevnetResponse) => router.add('GET', `${prefix}${path}`, handler);
  // The POST form reads its body losslessly so that large amounts keep all their digits. The GET
  // form takes them as query text.
  router.add('POST', `${prefix}/v1/rpc/mainnet/dex/swap/quote`, (req) => canonicalQuote(market, readLosslessBody(req)));
  get('/v1/rpc/mainnet/dex/swap/quote', (req) => canonicalQuote(market, req.query));
  get('/v1/rpc/mainnet/dex/smart-router/quote', (req) => smartRouterQuote(market, req.query));
  get('/v1/rpc/mainnet/dex/pools', () => marketAnswer(market, { pools: [...market.pools.values()].map((p) => poolView(market, p)) }));
  get('/v1/rpc/mainnet/dex/pool', (req) => {
    // Pool ids are trimmed but not changed in case, so they must match exactly, unlike accounts,
    // which are lower-cased.
    const pool = market.pools.get((req.query.get('pool_id') ?? '').trim());
    if (!pool) return refused(404, 'POOL_NOT_FOUND');
    const account = (req.query.get('account') ?? '').trim().toLowerCase();
    return marketAnswer(market, { pool: poolView(market, pool), ...(account === '' ? {} : { account, account_lp_shares: pool.lpShares.get(account) ?? 0n }) });
  });
  get('/v1/rpc/dex/lp_shares', (req) => lpShares(market, req.query));
  get('/v1/rpc/pool-reserve', (req) => {
    const pool = market.pools.get((req.query.get('pool_id') ?? '').trim());
    return pool ? marketAnswer(market, { pool: poolView(market, pool) }) : refused(404, 'POOL_NOT_FOUND');
  });
  get('/v1/rpc/dex/single-asset-liquidity', (req) => vaultsAnswer(market, req.query));
  get('/v1/rpc/mainnet/dex/orderbook', (req) => orderbook(market, req.query));
}

export const dexMarketService: DevnetService = {
  name: 'dex-market',
  register(router, state) {
    // Ties the liquidity transaction types to the same market object the routes below read.
    registerLiquidityTxTypes(state.chain, state.market);
    for (const prefix of CHAIN_NODE_PREFIXES) register(router, state.market, prefix);
    // Of the market's routes only the order book is added under the relay prefix.
    router.add('GET', `${PUBLIC_RELAY_PREFIX}/v1/rpc/mainnet/dex/orderbook`, (req) => orderbook(state.market, req.query));
  },
};
