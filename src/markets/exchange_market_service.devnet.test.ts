/*
 * Runs the market service and the chain client over HTTP against a devnet whose state each test
 * bends before asking. A fresh client and service are built before each test, and the service
 * reads the chain through that same client. Tests then set faults, clear sources or place orders,
 * call a loader, and compare the rows with the devnet's own figures or its request log. Clearing a
 * source matters as much as failing one, because a source left answering could supply the value
 * under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { exchangeMarketPorts } from '../shell/wiring/exchange_home_ports';
import { readCanonicalVoraPoolPrice, VoraExchangeMarketService, type VoraMarketAsset } from './exchange_market_service';

// The market list against the devnet over HTTP: the node's market method (answering, slow, down
// and malformed), the chain's quote and order book behind it, the market-data pool list and the
// live ticker batch, asked one after another.
const NODE = 'POST /rpc';
/**
 * One USDT is 1,000,000 ledger units, so an order at 64,000 USDT is placed at 64,000,000,000 units
 * and has to come back as 64000.
 */
const USDT_UNITS = 1_000_000n;

const { devnet } = useTestDevnet({ nodePlatform: true, perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

let chain: VoraRi6BlockchainRpcClient;
let service: VoraExchangeMarketService;
beforeEach(() => {
  chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  service = new VoraExchangeMarketService({ ...exchangeMarketPorts(), chainMarket: () => chain.dexMarket });
});

const by = (items: readonly VoraMarketAsset[], symbol: string) => items.find((r) => r.symbol === symbol);
/**
 * The spot price from the live reserves, read anew at each call. Both are converted to Number
 * before dividing, since bigint division would drop the fraction.
 */
const poolPrice = () => {
  const pool = devnet.state.market.pools.get('VORA-USDT')!;
  return Number(pool.reserveB) / Number(pool.reserveA);
};

describe('the market list over the devnet', () => {
  it('merges the node\'s page, the pool price and the tickers, asked strictly one after another', async () => {
    const page = await service.loadMarkets(25, '');
    expect([page.loadState, page.items.length, page.total, page.hasMore]).toEqual(['online', 25, 30, true]);
    const vora = by(page.items, 'VORA')!;
    const btc = by(page.items, 'BTC')!;
    // the feed's VORA quote is never taken: VORA keeps the chain pool's price the node gave
    expect([vora.price, vora.isLive, vora.network]).toEqual([poolPrice(), true, 'VORA Testnet']);
    expect([btc.priceDisplay, btc.changeDisplay, btc.network, btc.tradingSupported]).toEqual(['$65012.40', '+%2.10', 'Canlı Piyasa · Devnet Feed', true]);
    expect([by(page.items, 'TST01')!.isLive, by(page.items, 'TST01')!.changeDisplay]).toEqual([false, 'Henüz işlem yok']);
    const log = devnet.state.requestLog;
    expect(log.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /rpc', 'GET /api/market/live-tickers/batch']);
    // Equality with the log's length means that no two requests overlapped. This stands before the
    // next load, which would add requests of its own.
    expect(devnet.state.sequentialRoundTrips(0, Number.POSITIVE_INFINITY)).toBe(log.length);

    // The first page took 25 of 30 rows and so had more; a limit of 50 exceeds the total, so every
    // row fits and hasMore turns false.
    const all = await service.loadMarkets(50, '');
    expect([all.items.length, all.total, all.hasMore]).toEqual([30, 30, false]);
    // the pool list and the tickers answer too: the total is what the search knows, not every row
    const searched = await service.loadMarkets(25, ' tst0');
    // The query is expected to match despite its leading space and lower case. It finds TST01 to
    // TST09 but not TST10, which does not contain "TST0", hence nine rows and a total of 9.
    expect([searched.items.map((r) => r.symbol), searched.total, searched.hasMore]).toEqual([Array.from({ length: 9 }, (_, i) => `TST0${i + 1}`), 9, false]);
  });

  it.each([
    ['slow past 2 s', { delayMs: 2_600 }],
    ['down', { drop: true as const }],
    ['answering 503', { status: 503 }],
  ])('with the node %s, prices VORA by the chain\'s quote and BTC by its book in USDT ledger units', async (_, fault) => {
    devnet.faults.set(NODE, fault);
    // This bid is the BTC price the test looks for. The tickers are cleared next, so that no feed
    // price can take the place of the book's.
    devnet.state.market.placeOrder({ orderId: 'o1', baseAsset: 'BTC', quoteAsset: 'USDT', side: 'BUY', price: 64_000n * USDT_UNITS, qty: 1n, account: 'vora1x' });
    devnet.state.marketLists.tickers.clear();
    const page = await service.loadMarkets(25, '');
    const [vora, btc] = page.items;
    expect([page.loadState, page.total]).toEqual(['online', 13]);
    expect([btc!.price, btc!.network, btc!.changeDisplay]).toEqual([64_000, 'VORA Unified Chain (C10000110)', 'Henüz işlem yok']);
    // 100 VORA into the constant-product pool, after the 8 bps fee, in whole USDT
    expect(vora!.price).toBeGreaterThan(0.249);
    // The quote has to stay below spot: the fee alone leaves 0.9992 of it, and the trade's own
    // effect on the reserves lowers it further.
    expect(vora!.price).toBeLessThan(poolPrice());
    expect(by(page.items, 'USDT')!.price).toBe(1);
  });

  // Pools and tickers are emptied so that no other source can keep the list online. The absence of
  // TST rows then shows that nothing from the rejected answer was kept, not even rows that would
  // have been readable alone.
  it('a node answer with a price that is no number voids the whole answer', async () => {
    devnet.state.marketLists.priceAsText = true;
    devnet.state.market.pools.clear();
    devnet.state.marketLists.tickers.clear();
    const page = await service.loadMarkets(25, '');
    expect([page.loadState, page.total, page.statusText]).toEqual(['offlineFallback', 13, 'P5 RPC bağlantısı yok (Çevrimdışı Testnet) · 13 kayıtlı varlık listelendi']);
    expect(page.items.some((r) => r.symbol.startsWith('TST'))).toBe(false);
  });

  // The steps build on one another: the foreign chain id is still set when the identity is left
  // out, and the pool is accepted again because the answer then names no chain.
  it('takes the pool list only for the test chain, or one that names no chain', async () => {
    expect((await service.fetchCanonicalVoraTestnetPoolAsset())?.price).toBe(poolPrice());
    devnet.state.marketLists.poolListChainId = 'vora-mainnet-v1';
    expect(await service.fetchCanonicalVoraTestnetPoolAsset()).toBeNull();
    devnet.state.marketLists.poolListWithoutIdentity = true;
    expect((await service.fetchCanonicalVoraTestnetPoolAsset())?.network).toBe('VORA Testnet Havuzu');
  });

  // Five symbols go out in one request. 'btc' and 'BTC' come back as a single upper-case key, ETH
  // drops out for its zero price, and DOGE yields no entry.
  it('reads the ticker batch: a price of 0 is skipped and VORA is never taken', async () => {
    devnet.state.marketLists.zeroPriceTicker = 'ETH';
    const tickers = await service.fetchDesktopCanonicalLiveTickers(['btc', 'ETH', 'SOL', 'DOGE', 'BTC']);
    expect([...tickers.keys()]).toEqual(['BTC', 'SOL']);
    expect(devnet.state.requestLog.map((r) => r.path)).toEqual(['/api/market/live-tickers/batch']);
  });

  it('reads the home\'s VORA pool price from the chain\'s pools, else its 100-VORA quote', async () => {
    const nowUnix = () => Math.floor(Date.now() / 1000);
    expect(await readCanonicalVoraPoolPrice(chain.dexMarket, nowUnix)).toBe(poolPrice());
    // Both pool routes are failed, because an answer from either could give the spot price and the
    // quote would not be exercised.
    devnet.faults.set('GET /api/v52/ri6/v1/rpc/mainnet/dex/pools', { status: 503 });
    devnet.faults.set('GET /v1/rpc/mainnet/dex/pools', { status: 503 });
    const quoted = await readCanonicalVoraPoolPrice(chain.dexMarket, nowUnix);
    expect(quoted).toBeGreaterThan(0.249);
    expect(quoted).toBeLessThan(poolPrice());
  });
});
