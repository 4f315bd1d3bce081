/*
 * Runs the market reads against a local devnet: the tests arrange its market state or a fault on a
 * route, call the reads, and check the answers and often the requests behind them. A chain client
 * is built for each test over a recording transport, which lets request bodies and URLs be read
 * back, while the devnet's own counts show which routes were reached. The devnet outlives a single
 * test and the tests change its pools, shares, orders and identity, so its market is reset before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { constantProductOut, MARKET_ATOMIC_UNIT, MARKET_FEE_BPS } from '../../devnet/dex_market';
import { RecordingTransport } from '../../devnet/recording_transport';
import { DEX_ORDERBOOK_ROUTE, DEX_PUBLIC_ORDERBOOK_ROUTE, DEX_SMART_ROUTER_ROUTE, DEX_SWAP_QUOTE_ROUTE } from '../../devnet/services/dex_market';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { DEVNET_MAINNET_GENESIS_HASH, DEVNET_RETIRED_GENESIS_HASH, localProfile } from '../config/local_profile';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { nodeClock } from '../platform/node';
import { buildCanonicalSwapPayload } from './dex_payloads';
import type { DexMarketReads } from './dex_market_reads';

const PROVIDER = `vora1${'b'.repeat(40)}`;
const OTHER = `vora1${'c'.repeat(40)}`;
/**
 * Method and route together are the key for both setting a fault and counting requests, so a fault
 * on the POST leaves the GET of the same route working.
 */
const POST_QUOTE = `POST ${DEX_SWAP_QUOTE_ROUTE}`;
const GET_QUOTE = `GET ${DEX_SWAP_QUOTE_ROUTE}`;
const GET_ROUTER = `GET ${DEX_SMART_ROUTER_ROUTE}`;
/**
 * Members that pass the exact identity check. Hand-written bodies include them so that a refusal
 * comes from the member under test and not from the chain or genesis.
 */
const IDENTITY = `"chain_id":"vora-mainnet-v1","genesis_hash":"${DEVNET_MAINNET_GENESIS_HASH}"`;

// Only the devnet under test: the fixed loopback bases may belong to another running devnet.
const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let transport: RecordingTransport;
let market: DexMarketReads;

// The platform is installed before the client is built, because the tests read the client's
// requests back from this transport.
beforeEach(() => {
  transport = new RecordingTransport();
  setActivePlatform(createMemoryPlatform({ http: transport, clock: nodeClock }));
  devnet.state.market.reset();
  market = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts()).dexMarket;
});

// Restores the timers even when the stalled-node test fails halfway; otherwise later tests would
// wait on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/** Requests that reached each route since `from`. */
function counter(...routes: string[]): () => number[] {
  // The counts so far are taken when the counter is made, so make it after any preparatory request
  // and just before the calls to be counted. The result follows the order of the routes given.
  const start = routes.map((r) => devnet.faults.count(r));
  return () => routes.map((r, i) => devnet.faults.count(r) - start[i]!);
}

describe('swap quotes', () => {
  it('quotes 100 VORA for USDT at the constant-product figure, and its payload minimum is floored whole USDT', async () => {
    const q = await market.quoteTypedAmount('100', 50, 'VORA', 'USDT');
    // The pool holds 1,000,000 VORA and 250,000 USDT, a price of 0.25, so 100 VORA gives slightly
    // less than 25 USDT after price impact and fee.
    const { out } = constantProductOut(100n * MARKET_ATOMIC_UNIT, 1_000_000n * MARKET_ATOMIC_UNIT, 250_000n * MARKET_ATOMIC_UNIT, MARKET_FEE_BPS);
    // A slippage of 50 bps leaves 9,950 parts of 10,000; the bigint division drops any remainder,
    // so the minimum is never rounded up.
    const min = (out * 9_950n) / 10_000n;
    expect(q).toMatchObject({ ok: true, poolId: 'VORA-USDT', txType: 'DEX_SWAP', amountInUnits: 100n, amountOutAtomic1e8: out, minAmountOutAtomic1e8: min });
    // Dividing by the atomic unit floors again: a minimum between 24 and 25 USDT becomes 24 whole
    // units. The payload therefore carries the exact atomic minimum beside the whole one.
    expect(q.minAmountOutUnits).toBe(min / MARKET_ATOMIC_UNIT);
    expect(q.amountOutDecimal).toBeCloseTo(Number(out) / 1e8, 8);
    const payload = buildCanonicalSwapPayload({
      amountInUnits: q.amountInUnits,
      tokenIn: q.tokenIn,
      tokenOut: q.tokenOut,
      expectedAmountOutAtomic1e8: q.amountOutAtomic1e8,
      minAmountOutUnits: q.minAmountOutUnits,
      minAmountOutAtomic1e8: q.minAmountOutAtomic1e8,
      poolId: q.poolId,
      quoteId: q.quoteId,
    });
    expect(payload).toMatchObject({ pool_id: 'VORA-USDT', amount_in: 100n, min_amount_out: min / MARKET_ATOMIC_UNIT, min_amount_out_atomic_1e8: min });
    expect(q.quoteId).toMatch(/^dq_/);
  });

  it('sends the amount exactly as an integer in the JSON body', async () => {
    // The amount is larger than 32 bits can hold but below 2^53, so JSON.parse in the check still
    // reads it exactly. The tickers are given in lower case to show that the request carries them
    // in capitals.
    await market.fetchCanonicalDexSwapQuote(12_345_678_901n, 50, 'btc', 'vora');
    const post = transport.sent.find((r) => r.method === 'POST' && r.url.includes('/dex/swap/quote'))!;
    // The whole body is compared, so an added member fails as well. With no stablecoin in the
    // pair, "usdt_decimals" must be absent, while VORA on either side adds "vora_decimals".
    expect(JSON.parse(post.body as string)).toEqual({
      pool_id: 'VORA-BTC',
      token_in: 'BTC',
      token_out: 'VORA',
      asset_in: 'BTC',
      asset_out: 'VORA',
      amount_in: 12_345_678_901,
      slippage_bps: 50,
      quote_ttl_sec: 60,
      vora_decimals: 0,
    });
  });

  // VORA is counted in whole units, so "1.5" can't be expressed and is refused instead of rounded.
  // The typed text is parsed before a route is chosen, which is why asking for the smart router
  // makes no request either.
  it.each<[string, string, string]>([
    ['an amount finer than whole VORA', '1.5', 'SWAP_AMOUNT_PRECISION_REJECTED'],
    ['an amount that is not decimal text', '1e3', 'INVALID_SWAP_QUOTE_PARAMS'],
    ['no amount', '0', 'INVALID_SWAP_QUOTE_PARAMS'],
  ])('refuses %s without a request', async (_case, text, code) => {
    const seen = counter(POST_QUOTE, GET_QUOTE, GET_ROUTER);
    expect(await market.quoteTypedAmount(text, 50, 'VORA', 'USDT', { preferSmartRouter: true })).toMatchObject({ ok: false, errorCode: code, amountOutAtomic1e8: 0n });
    expect(seen()).toEqual([0, 0, 0]);
  });

  it('refuses out-of-range slippage on the canonical path but clamps it for the smart router', async () => {
    const seen = counter(POST_QUOTE, GET_ROUTER);
    expect(await market.fetchCanonicalDexSwapQuote(100n, 5_001, 'VORA', 'USDT')).toMatchObject({ ok: false, error_code: 'SWAP_SLIPPAGE_BPS_OUT_OF_RANGE' });
    // Tickers are trimmed and put in capitals before they are compared, so " vora " is the same
    // token as "VORA" and the pair is invalid.
    expect(await market.fetchCanonicalDexSwapQuote(100n, 50, 'VORA', ' vora ')).toMatchObject({ ok: false, error_code: 'INVALID_SWAP_QUOTE_PARAMS' });
    expect(seen()).toEqual([0, 0]);
    // This success has to come from the router itself: its fallback passes on the original 5,001,
    // which the canonical path refuses.
    expect(await market.fetchSmartRouterSwapQuote(100n, 5_001, 'VORA', 'USDT')).toMatchObject({ ok: true, smart_router_connected: true });
    expect(transport.sent.at(-1)!.url).toContain('slippage_bps=5000');
  });

  it('routes a pool pair through its pool and a vault pair as a single-asset swap', async () => {
    const seen = counter(GET_ROUTER, POST_QUOTE);
    // BTC has eight decimals here, so "0.5" becomes 50,000,000 settlement units, whereas the 10
    // VORA below stay 10.
    const pool = await market.quoteTypedAmount('0.5', 50, 'BTC', 'VORA', { preferSmartRouter: true });
    expect(pool).toMatchObject({ ok: true, poolId: 'VORA-BTC', txType: 'DEX_SWAP', amountInUnits: 50_000_000n, routeName: 'Smart Router · VORA-BTC' });
    const vault = await market.quoteTypedAmount('10', 50, 'VORA', 'ETH', { preferSmartRouter: true });
    expect(vault).toMatchObject({ ok: true, txType: 'DEX_SINGLE_ASSET_SWAP', routeName: 'Smart Router · Tek Varlık (VORA → ETH)' });
    expect(vault.amountOutAtomic1e8).toBe(constantProductOut(10n * MARKET_ATOMIC_UNIT, 1_000_000n * MARKET_ATOMIC_UNIT, 80n * MARKET_ATOMIC_UNIT, 8n).out);
    // Two router requests and no canonical POST: neither quote came from the fallback, which could
    // also have answered for the pool pair.
    expect(seen()).toEqual([2, 0]);
  });

  it('falls back from a failing smart router to the canonical quote', async () => {
    // A router answer that is not a 200 gives no body to judge, so the read goes on to the
    // canonical endpoint. The refusals tested further down are different: they end the read.
    devnet.faults.set(GET_ROUTER, { status: 500 });
    const seen = counter(GET_ROUTER, POST_QUOTE, GET_QUOTE);
    expect(await market.quoteTypedAmount('100', 50, 'VORA', 'USDT', { preferSmartRouter: true })).toMatchObject({ ok: true, txType: 'DEX_SWAP' });
    expect(seen()).toEqual([1, 1, 0]);
  });

  it('asks again by GET when the POST fails with 500, never after a 400', async () => {
    // No answer, a 403, a 405 or any status from 500 up leads to one GET carrying the same members
    // as a query.
    devnet.faults.set(POST_QUOTE, { status: 500 });
    let seen = counter(POST_QUOTE, GET_QUOTE);
    expect(await market.quoteTypedAmount('100', 50, 'VORA', 'USDT')).toMatchObject({ ok: true, poolId: 'VORA-USDT' });
    expect(seen()).toEqual([1, 1]);
    // A 400 is an answer about the request itself, so it is not asked again. Its body is not read
    // either: the caller gets the unreachable code with status 400, not "BAD_QUOTE_REQUEST".
    devnet.faults.set(POST_QUOTE, { status: 400, body: '{"ok":false,"error_code":"BAD_QUOTE_REQUEST"}' });
    seen = counter(POST_QUOTE, GET_QUOTE);
    expect(await market.fetchCanonicalDexSwapQuote(100n, 50, 'VORA', 'USDT')).toMatchObject({ ok: false, error_code: 'SWAP_QUOTE_UNREACHABLE_FAIL_CLOSED', status: 400 });
    expect(seen()).toEqual([1, 0]);
  });

  // A body that would be accepted for 100 VORA, giving 2,490,000,000 atomic units or 24.9 USDT.
  // Each use spoils one thing, through an extra member, another input amount or a wrapper around
  // it.
  const served = (members: string, amountIn = 100) => `{"ok":true,${IDENTITY},"amount_in":${amountIn},"exact_amount_out_atomic_1e8":2490000000${members}}`;

  // The refusals arise at different stages. Identity, liquidity and unreadable bodies are caught
  // while the raw answer is read; the mismatched amount passes that stage and is caught only when
  // the typed quote is built from it. An error text counts even beside "ok" true.
  it.each<[string, () => void, string]>([
    ['a test-scoped market', () => (devnet.state.market.identityOverride = { ledgerScope: 'PRIVATE_TESTNET' }), 'SWAP_QUOTE_CHAIN_OR_GENESIS_MISMATCH'],
    ['a blocked main net', () => (devnet.state.market.identityOverride = { mainnetStatus: 'BLOCKED' }), 'SWAP_QUOTE_CHAIN_OR_GENESIS_MISMATCH'],
    ['the chain id in capitals', () => (devnet.state.market.identityOverride = { chainId: 'VORA-MAINNET-V1' }), 'SWAP_QUOTE_CHAIN_OR_GENESIS_MISMATCH'],
    ['no genesis', () => (devnet.state.market.identityOverride = { genesisHash: null }), 'SWAP_QUOTE_CHAIN_OR_GENESIS_MISMATCH'],
    ['the retired genesis', () => (devnet.state.market.identityOverride = { genesisHash: DEVNET_RETIRED_GENESIS_HASH }), 'SWAP_QUOTE_CHAIN_OR_GENESIS_MISMATCH'],
    ['an expired quote', () => (devnet.state.market.expiredQuotes = true), 'SWAP_QUOTE_EXPIRED'],
    ['a fee rate of 30 bps', () => (devnet.state.market.quoteFeeBps = 30n), 'INVALID_FEE_BPS_EXPECTED_8'],
    ['a fee rate of 0 bps', () => (devnet.state.market.quoteFeeBps = 0n), 'INVALID_FEE_BPS_EXPECTED_8'],
    ['a drained pool that gives nothing', () => (devnet.state.market.pools.get('VORA-USDT')!.reserveB = 1n), 'NO_POOL_OR_ZERO_OUTPUT_NO_FAKE_PRICE'],
    ['a quote for another amount', () => devnet.faults.set(POST_QUOTE, { body: served('', 99) }), 'SWAP_QUOTE_AMOUNT_IN_MISMATCH'],
    ['an error beside the result', () => devnet.faults.set(POST_QUOTE, { body: `{"ok":true,"error":"POOL_HALTED","result":${served('')}}` }), 'POOL_HALTED'],
    ['a body that is not JSON', () => devnet.faults.set(POST_QUOTE, { body: 'quote: 24.96' }), 'SWAP_QUOTE_PARSE_OR_NETWORK_ERROR'],
    ['no liquidity', () => devnet.faults.set(POST_QUOTE, { body: served(',"has_liquidity":false') }), 'MAINNET_NO_LIQUIDITY_YET'],
  ])('a canonical quote with %s gives its code and no price', async (_case, arrange, code) => {
    arrange();
    const q = await market.quoteTypedAmount('100', 50, 'VORA', 'USDT');
    // The raw no-liquidity answer still carries the served 24.9 USDT, so the zeros matter: a
    // failed quote must not leave a usable amount behind.
    expect(q).toMatchObject({ ok: false, errorCode: code, amountOutDecimal: 0, amountOutAtomic1e8: 0n, minAmountOutUnits: 0n });
  });

  // A null code means the router's answer is accepted. The router applies the looser market check,
  // so a chain id in capitals passes here although the canonical quote above refuses it.
  it.each<[string, () => void, string | null]>([
    ['a test-scoped market', () => (devnet.state.market.identityOverride = { ledgerScope: 'testnet' }), 'MAINNET_MARKET_DATA_UNAVAILABLE_TESTNET_REJECTED'],
    ['a fee rate of 0 bps', () => (devnet.state.market.quoteFeeBps = 0n), 'ZERO_FEE_QUOTE_REJECTED_FAIL_CLOSED'],
    ['the chain id in capitals, which the market check allows', () => (devnet.state.market.identityOverride = { chainId: 'VORA-MAINNET-V1' }), null],
  ])('the smart router with %s', async (_case, arrange, code) => {
    arrange();
    const seen = counter(POST_QUOTE);
    const raw = await market.fetchSmartRouterSwapQuote(100n, 50, 'VORA', 'USDT');
    expect(raw).toMatchObject(code === null ? { ok: true, fee_bps: 8n } : { ok: false, error_code: code });
    // A wrong identity or a zero fee is returned at once. Falling back to the canonical endpoint
    // would hide that the router gave a bad answer.
    expect(seen()).toEqual([0]);
  });

  it('fails closed when the node stalls on both the POST and the GET', async () => {
    await market.fetchDexPools(); // find the node before the clock is taken over
    // Only the timeout functions are faked; the requests to the devnet still need the real event
    // loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    devnet.faults.set(POST_QUOTE, { stall: true });
    devnet.faults.set(GET_QUOTE, { stall: true });
    // Not awaited yet: the stalled requests end only when the faked timeouts fire, so awaiting
    // here would hang.
    const pending = market.fetchCanonicalDexSwapQuote(100n, 50, 'VORA', 'USDT');
    // The GET starts only after the POST has timed out, so its timer does not exist at first. The
    // async form lets promises settle between timers, and the 30 seconds cover both waits.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toMatchObject({ ok: false, error_code: 'SWAP_QUOTE_UNREACHABLE_FAIL_CLOSED', status: null });
  });
});

describe('pools and liquidity', () => {
  it('reads the pools and one pool with exact reserves, and nothing from another chain', async () => {
    const pools = await market.fetchDexPools();
    // The atomic reserve is the whole one times 10^8: 250,000 becomes 25,000,000,000,000. Reserves
    // are compared as bigints, so a value decoded to a plain number would fail.
    expect(pools!['pools']).toEqual(
      expect.arrayContaining([expect.objectContaining({ pool_id: 'VORA-USDT', reserve_a: 1_000_000n, reserve_b: 250_000n, reserve_b_atomic_1e8: 25_000_000_000_000n })]),
    );
    devnet.state.market.pools.get('VORA-BTC')!.lpShares.set(PROVIDER, 7n);
    expect(await market.fetchDexPoolDetail(' VORA-BTC ', PROVIDER)).toMatchObject({ pool: { reserve_b: 1_000_000_000n }, account_lp_shares: 7n });
    // All three reads go through the same identity check, so a missing genesis turns each into
    // null, even though the pool data itself is unchanged.
    devnet.state.market.identityOverride = { genesisHash: null };
    expect(await market.fetchDexPools()).toBeNull();
    expect(await market.fetchDexPoolDetail('VORA-BTC')).toBeNull();
    expect(await market.fetchDexLpShares(PROVIDER, 'VORA-BTC')).toBeNull();
  });

  it('reads one account’s LP shares in whole shares, and sends nothing for an empty account', async () => {
    devnet.state.market.pools.get('VORA-USDT')!.lpShares.set(PROVIDER, 12n);
    expect(await market.fetchAccountLpShare(PROVIDER, 'VORA-USDT')).toBe(12n);
    expect(await market.fetchAccountLpShare(OTHER, 'VORA-USDT')).toBe(0n);
    // Served once only. The fraction is cut off, not rounded: 12.9 shares read as 12, so an
    // account is never shown more than it holds.
    devnet.faults.set('GET /api/v52/ri6/v1/rpc/dex/lp_shares', { body: `{"ok":true,${IDENTITY},"lp_shares":{"VORA-USDT":12.9}}`, times: 1 });
    expect(await market.fetchAccountLpShare(PROVIDER, 'VORA-USDT')).toBe(12n);
    const sent = transport.sent.length;
    // Zero here comes from the blank account alone, before any path is built; the transport's
    // count proves that nothing was sent.
    expect(await market.fetchAccountLpShare(' ', 'VORA-USDT')).toBe(0n);
    expect(transport.sent.length).toBe(sent);
  });

  it('reads a pool’s reserve, and a pool without LP shares as not existing after one request', async () => {
    expect(await market.fetchPoolReserve('VORA-USDT')).toMatchObject({ exists: true, pool_id: 'VORA-USDT', pool: { reserve_a: 1_000_000n, total_lp_shares: 1_000_000n } });
    const seen = counter('GET /api/v52/ri6/v1/rpc/dex/lp_shares', 'GET /api/v52/ri6/v1/rpc/pool-reserve');
    // The pool id is missing from the share map, which settles the answer, so the reserve route is
    // not asked. An unreadable share answer would give null instead, keeping "no such pool" apart
    // from "unknown".
    expect(await market.fetchPoolReserve('ETH-USDT')).toEqual({ exists: false, pool_id: 'ETH-USDT' });
    expect(seen()).toEqual([1, 0]);
  });

  it('keeps only the queried provider’s vault shares', async () => {
    devnet.state.market.vaults.get('ETH')!.shares.set(PROVIDER, 40n);
    // The address is given in capitals, yet the share is found, because the read lowers it both
    // for the query and when comparing providers.
    const vaults = (await market.fetchSingleAssetLiquidityVaults(PROVIDER.toUpperCase()))!['vaults'] as Record<string, unknown>[];
    expect(vaults.find((v) => v['asset'] === 'ETH')).toMatchObject({
      provider_economic_shares: [{ provider: PROVIDER, shares: 40n }],
      queried_provider_economic_share: { provider: PROVIDER, shares: 40n },
    });
    expect(vaults.find((v) => v['asset'] === 'BTC')!['provider_economic_shares']).toEqual([]);
    // Here the server answers with another provider's share and an entry that is not an object.
    // The read must drop both itself and not rely on the server having filtered by provider.
    devnet.faults.set('GET /api/v52/ri6/v1/rpc/dex/single-asset-liquidity', {
      body: `{"ok":true,${IDENTITY},"vaults":[{"asset":"ETH","queried_provider_economic_share":{"provider":"${OTHER}","shares":5}},7]}`,
    });
    expect((await market.fetchSingleAssetLiquidityVaults(PROVIDER))!['vaults']).toEqual([{ asset: 'ETH' }]);
  });
});

describe('the order book', () => {
  // The lower bid is placed first, so the expected order "o2", "o1" shows the book sorted by best
  // price and not by time of placing. All three orders belong to one account.
  beforeEach(() => {
    const order = { baseAsset: 'VORA', quoteAsset: 'USDT', qty: 10n, account: PROVIDER };
    devnet.state.market.placeOrder({ ...order, orderId: 'o1', side: 'BUY', price: 240_000n });
    devnet.state.market.placeOrder({ ...order, orderId: 'o2', side: 'BUY', price: 245_000n });
    devnet.state.market.placeOrder({ ...order, orderId: 'o3', side: 'SELL', price: 255_000n });
  });

  it('reads the pair’s resting orders and names the account only when it is an own-chain address', async () => {
    const book = await market.fetchCanonicalDexOrderbook(' vora/usdt ', { accountAddress: PROVIDER.toUpperCase() });
    expect(book).toMatchObject({ ok: true, synthetic_orderbook_forbidden: true, contractRef: '3f4d85c', base_asset: 'VORA', quote_asset: 'USDT' });
    expect((book['bids'] as { order_id: string }[]).map((b) => b.order_id)).toEqual(['o2', 'o1']);
    expect((book['account_orders'] as unknown[]).length).toBe(3);
    // The pair is trimmed and put in capitals, its slash is encoded, and the account is sent in
    // lower case. The anchor at the end rules out further parameters.
    expect(transport.sent.at(-1)!.url).toMatch(new RegExp(`\\?pair=VORA%2FUSDT&base_asset=VORA&quote_asset=USDT&account=${PROVIDER}$`));
    // Without a separator the pair can't be split, so no base or quote is sent. The address does
    // not start with "vora1" and is left out, so another chain's address never reaches the node.
    await market.fetchCanonicalDexOrderbook('VORAUSDT', { accountAddress: `0x${'1'.repeat(40)}` });
    expect(transport.sent.at(-1)!.url).toMatch(/\?pair=VORAUSDT$/);
  });

  it('falls back to the public main host, and fails closed when neither answers', async () => {
    devnet.faults.set(`GET ${DEX_ORDERBOOK_ROUTE}`, { status: 503 });
    const seen = counter(`GET ${DEX_PUBLIC_ORDERBOOK_ROUTE}`);
    expect(await market.fetchCanonicalDexOrderbook('VORA-USDT')).toMatchObject({ ok: true, asks: [{ order_id: 'o3', price: 255_000n }] });
    expect(seen()).toEqual([1]);
    devnet.faults.set(`GET ${DEX_PUBLIC_ORDERBOOK_ROUTE}`, { status: 502 });
    // The status reported is that of the node's answer, not the public host's 502; it is null
    // because the failover GET handed nothing on.
    expect(await market.fetchCanonicalDexOrderbook('VORA-USDT')).toMatchObject({ ok: false, error_code: 'ORDERBOOK_UNREACHABLE_FAIL_CLOSED', status: null });
  });

  // "Vora-Mainnet-V1" passes the looser market check but not the exact one the order book uses. A
  // refusal without an error text gets the read's own fallback code.
  it.each<[string, () => void, string]>([
    ['an empty pair', () => undefined, 'INVALID_ORDERBOOK_PAIR'],
    ['the chain id in capitals', () => (devnet.state.market.identityOverride = { chainId: 'Vora-Mainnet-V1' }), 'ORDERBOOK_CHAIN_OR_GENESIS_MISMATCH'],
    ['a refusal', () => devnet.faults.set(`GET ${DEX_ORDERBOOK_ROUTE}`, { body: '{"ok":false}' }), 'ORDERBOOK_REJECTED'],
    ['a body that is not JSON', () => devnet.faults.set(`GET ${DEX_ORDERBOOK_ROUTE}`, { body: '<html>' }), 'ORDERBOOK_PARSE_OR_NETWORK_ERROR'],
  ])('gives no book for %s', async (name, arrange, code) => {
    arrange();
    // The whole object is compared, so no part of the refused body, such as bids or asks, may leak
    // into the result.
    expect(await market.fetchCanonicalDexOrderbook(name === 'an empty pair' ? '  ' : 'VORA/USDT')).toEqual({ ok: false, error_code: code, ledgerSource: 'RI6_ONCHAIN_BLOCKCHAIN_RPC' });
  });
});
