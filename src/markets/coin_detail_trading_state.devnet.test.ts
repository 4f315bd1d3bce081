/*
 * Runs the trading page against a devnet under test, so the book and candle reads pass through
 * real HTTP routes and the chain client instead of fake ports. Each test begins with reset market
 * and candle data, no faults and two resting orders. No test calls the page's `start`: a read
 * happens where a test asks for it and is awaited before the page's fields are compared. Faults
 * and overrides on the devnet shape the answers that the page must then turn into rows or a status
 * line.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingTransport } from '../../devnet/recording_transport';
import { DEX_ORDERBOOK_ROUTE, DEX_PUBLIC_ORDERBOOK_ROUTE } from '../../devnet/services/dex_market';
import { MARKET_CANDLES_ROUTE } from '../../devnet/services/market_candles';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { nodeClock } from '../platform/node';
import { orderRowView, type CoinDetailTradingState } from './coin_detail_trading_state';
import { createCoinDetailTradingState } from './coin_detail_trading_wiring';
import { FakePairStream } from './trading_page.fixture';

const WALLET = `vora1${'b'.repeat(40)}`;
/**
 * The order matters, because the counts taken for these routes are compared by position.
 */
const BOOK = [`GET ${DEX_ORDERBOOK_ROUTE}`, `GET ${DEX_PUBLIC_ORDERBOOK_ROUTE}`];

// Only the devnet under test: the fixed loopback bases may belong to another running devnet.
const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let page: CoinDetailTradingState;

beforeEach(() => {
  setActivePlatform(createMemoryPlatform({ http: new RecordingTransport(), clock: nodeClock }));
  devnet.state.market.reset();
  devnet.state.candles.reset();
  devnet.faults.clear();
  const order = { baseAsset: 'VORA', quoteAsset: 'USDT', qty: 10n, account: WALLET };
  // The row later shows this price as 0.2400, so 240_000n counts millionths of the quote asset.
  devnet.state.market.placeOrder({ ...order, orderId: 'o1', side: 'BUY', price: 240_000n });
  // The `account` written after the spread replaces WALLET, which leaves o1 as the wallet's sole
  // order.
  devnet.state.market.placeOrder({ ...order, orderId: 'o2', side: 'SELL', price: 255_000n, account: `vora1${'c'.repeat(40)}` });
  page = createCoinDetailTradingState(
    { pair: 'VORA/USDT', marketTitle: 'VORA (VORA)', availablePairs: [], isFavorite: false, proMode: true, walletAddress: WALLET },
    { createPairStream: (pair, timeframe) => new FakePairStream(pair, timeframe), onToggleFavorite: () => {}, chain: new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts()) },
  );
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return () => page.dispose();
});

describe('the trading page against the devnet', () => {
  it('reads the book and the candles of a VORA pair, with no stream', async () => {
    // The two loads can overlap because each kind has its own request number, so neither drops the
    // other's answer.
    await Promise.all([page.loadLiveOrderbook(), page.loadOhlcv()]);
    expect([page.bids.length, page.asks.length, page.orderbookError]).toEqual([1, 1, null]);
    // the wallet's own resting order, as the book's open-orders list names it
    expect(page.openOrders.map((o) => orderRowView(o, WALLET, page.pair))).toEqual([
      expect.objectContaining({ id: 'o1', title: 'BUY · o1 · Fiyat: 0.2400', subtitle: 'Gerçekleşen: 0 · Kalan: 10 · Rezerv: — · Sahip: vora1bbbbbbb...bbbb', cancellable: true }),
    ]);
    expect(page.candles).toHaveLength(120);
    expect(page.chartStatus).toBe('Devnet Market OHLCV (120 mum).');
    expect(page.stats.lastPrice).toBeGreaterThan(0);
  });

  it('reads the book once more after the chain client recovered its connection', async () => {
    // With `times: 1` each route fails once and then answers normally.
    for (const route of BOOK) devnet.faults.set(route, { status: 503, times: 1 });
    const count = routeCounter(devnet, ...BOOK);
    await page.loadLiveOrderbook();
    // The first read fails on both routes; the retry succeeds on the first one and has no need of
    // the second, giving 2 and 1.
    expect(count()).toEqual([2, 1]);
    expect([page.orderbookError, page.bids.length]).toEqual([null, 1]);
  });

  it('shows the offline line and no rows when the second read fails too', async () => {
    // Without `times` the fault stays in force, so the retry meets the same 503.
    for (const route of BOOK) devnet.faults.set(route, { status: 503 });
    await page.loadLiveOrderbook();
    expect(page.orderbookError).toBe('Emir defteri çevrimdışı (ORDERBOOK_UNREACHABLE_FAIL_CLOSED) · Sentetik emir gösterilmez.');
    expect([page.bids, page.asks, page.openOrders]).toEqual([[], [], []]);
  });

  it('refuses a book of another chain', async () => {
    devnet.state.market.identityOverride = { chainId: 'vora-other-1' };
    await page.loadLiveOrderbook();
    // A refused book takes the same path as an unreachable one, and the code in brackets tells
    // them apart.
    expect(page.orderbookError).toBe('Emir defteri çevrimdışı (ORDERBOOK_CHAIN_OR_GENESIS_MISMATCH) · Sentetik emir gösterilmez.');
  });

  it('shows the source’s "no data" line for a pair without candles', async () => {
    devnet.state.candles.noData.add('web');
    const count = routeCounter(devnet, `GET ${MARKET_CANDLES_ROUTE}`);
    await page.loadOhlcv();
    // One request is enough: having no candles is a valid answer, and `loadOhlcv` does not ask
    // twice.
    expect([page.candles, page.chartStatus, count()]).toEqual([[], 'VORA/USDT için bu zaman aralığında gerçek geçmiş mum verisi yok.', [1]]);
  });
});
