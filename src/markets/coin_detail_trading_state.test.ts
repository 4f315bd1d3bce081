/*
 * Checks the display helpers as tables of inputs and exact texts, then drives a page through fake
 * ports on a fake clock. `open` starts a page, which leaves a candle call and a book call waiting
 * in the ports. A test answers them by index, lets the page's awaits run with `settle`, and reads
 * the page's fields. A call left unanswered is a load still in flight, and one answered after a
 * change of pair or timeframe is a late answer. `ports` and `page` are shared by the tests and the
 * hooks.
 */
import { LosslessNumber } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LosslessJson } from '../chain_reads/json_answers';
import {
  baseSymbolOf,
  changeLine,
  fmtNum,
  isCancellableRow,
  isOwnedOrCancellable,
  lineParts,
  openOrdersCard,
  orderRowView,
  quoteSymbolOf,
  shortOwner,
  TRADING_TEXTS,
  CoinDetailTradingState,
  VORA_TIMEFRAMES,
  type CoinDetailTradingInputs,
} from './coin_detail_trading_state';
import { VoraMarket24hStats, VoraOhlcvCandle, type VoraOhlcvFetchResult } from './ohlcv_service';
import { FakeTradingPorts, type BookAnswer } from './trading_page.fixture';

const WALLET = `vora1${'c'.repeat(40)}`;
const OTHER = `vora1${'d'.repeat(40)}`;

describe('figures and symbols', () => {
  // From 1000 up a value gets two decimals, so 1234.5 reads 1234.50, while 0.123456 rounds to the
  // default four. NaN and Infinity need the finite check, since `toFixed` would return them as
  // words.
  it.each<[number | null, number | undefined, string]>([
    [1234.5, undefined, '1234.50'],
    [0.123456, undefined, '0.1235'],
    [12.3, 2, '12.30'],
    [null, undefined, '—'],
    [Number.NaN, undefined, '—'],
    [Infinity, undefined, '—'],
  ])('%s with %s decimals reads %j', (value, decimals, text) => expect(fmtNum(value, decimals)).toBe(text));

  // `toFixed` writes a minus but no plus, so the plus is added by hand, and zero counts as up. A
  // missing change has a tone of its own, so it is not coloured as a rise or a fall.
  it.each<[number | null, string, string]>([
    [1.25, '24s Değişim: +%1.25', 'up'],
    [0, '24s Değişim: +%0.00', 'up'],
    [-0.4, '24s Değişim: %-0.40', 'down'],
    [null, '24s Değişim: —', 'none'],
  ])('a change of %s reads %j', (change, text, tone) => expect(changeLine(change)).toEqual({ text, tone }));

  // The base ends at the first slash and the quote begins after the last, so A/B/C gives A and C.
  // A pair without a slash is all base, with USDT as its quote.
  it.each([
    ['BTC/USDT', 'BTC', 'USDT'],
    ['VORA', 'VORA', 'USDT'],
    ['A/B/C', 'A', 'C'],
  ])('%s has base %s and quote %s', (pair, base, quote) => {
    expect([baseSymbolOf(pair), quoteSymbolOf(pair)]).toEqual([base, quote]);
  });

  it('offers 14 timeframes, 15 minutes among them', () => {
    expect(VORA_TIMEFRAMES).toHaveLength(14);
    expect(new Set(VORA_TIMEFRAMES.map((t) => t.code)).size).toBe(14);
    // Labels are Turkish: "1h" is one week (hafta), while the code 1h is labelled "1s" (saat). A
    // timeframe must therefore be looked up by code, not by label.
    expect(VORA_TIMEFRAMES.find((t) => t.code === '1w')?.label).toBe('1h');
  });
});

describe('status lines set apart into sentence and values', () => {
  // The first matching form wins, so order matters: "Doğrulanmış OHLCV (3 mum)." would also fit
  // the general last form and yield two values instead of one. In "Feed (a) (120 mum)." the greedy
  // first group keeps the inner brackets as part of the feed name. A line that fits no form comes
  // back whole, without values.
  it.each<[string, string, string[]]>([
    ['Canlı Akış Aktif (WS/SSE <1sn) · 12 mum', 'Canlı Akış Aktif ({0}) · {1} mum', ['WS/SSE <1sn', '12']],
    ['Emir defteri çevrimdışı (ORDERBOOK_REJECTED) · Sentetik emir gösterilmez.', 'Emir defteri çevrimdışı ({0}) · Sentetik emir gösterilmez.', ['ORDERBOOK_REJECTED']],
    ['BTC/USDT için bu zaman aralığında gerçek geçmiş mum verisi yok.', '{0} için bu zaman aralığında gerçek geçmiş mum verisi yok.', ['BTC/USDT']],
    ['Doğrulanmış OHLCV (3 mum).', 'Doğrulanmış OHLCV ({0} mum).', ['3']],
    ['Feed (a) (120 mum).', '{0} ({1} mum).', ['Feed (a)', '120']],
    [TRADING_TEXTS.fallback, TRADING_TEXTS.fallback, []],
  ])('%s', (line, text, values) => expect(lineParts(line)).toEqual({ text, values }));
});

describe('order rows', () => {
  // Sixteen characters are still shown whole. The seventeenth triggers the cut to the first 12 and
  // last 4, here "0123456789ab" and "defX".
  it.each<[string, string]>([
    ['a'.repeat(16), 'a'.repeat(16)],
    ['0123456789abcdefX', '0123456789ab...defX'],
  ])('an owner of %s is shown as %s', (owner, shown) => expect(shortOwner(owner)).toBe(shown));

  // 255000 over a scale of 100 is 2550, which then gets two decimals as a value above 1000. An
  // unreadable scale gives a dash instead of the undivided price, which could be wrong by any
  // factor. A textual price passes through unchanged.
  it.each<[string, LosslessJson, string]>([
    ['an integer price over its scale', { price: 255_000n, price_scale: 100n }, 'Fiyat: 2550.00'],
    ['a decimal lexeme with no scale', { price: new LosslessNumber('0.123456') }, 'Fiyat: 0.1235'],
    ['a scale of 1 leaves the price', { price: 7n, price_scale: 1n }, 'Fiyat: 7.0000'],
    ['a scale that is no number', { price: 7n, price_scale: 'x' }, 'Fiyat: —'],
    ['a price that is text', { price: 'market' }, 'Fiyat: market'],
    ['no price', {}, 'Fiyat: -'],
  ])('%s', (_, order, price) => expect(orderRowView(order, WALLET).title).toBe(`ORDER · - · ${price}`));

  it('names the side, id, quantities, reserve and the shortened owner', () => {
    // No pair is passed, so the base is unknown and the quantities stay as given. The quantities
    // use the alternative member name `remaining_qty`, which is read when `qty_remaining` is
    // absent.
    const row = orderRowView(
      { order_id: 'o7', side: 'BUY', price: 2n, qty_filled: 1n, remaining_qty: 4n, locked_reserve_amount: 8n, locked_reserve_asset: 'USDT', maker: WALLET },
      WALLET,
    );
    // The wallet is the maker, yet the row cannot be cancelled because the order carries no OPEN
    // status.
    expect(row).toMatchObject({
      id: 'o7',
      title: 'BUY · o7 · Fiyat: 2.0000',
      subtitle: `Gerçekleşen: 1 · Kalan: 4 · Rezerv: 8 USDT · Sahip: vora1ccccccc...cccc`,
      cancellable: false,
    });
    expect(orderRowView({}, WALLET).subtitle).toBe('Gerçekleşen: 0 · Kalan: - · Rezerv: —');
  });

  // BTC and ETH quantities have eight decimals, so 1000000 units read 0.01 and a single unit
  // 0.00000001; VORA has none, so 10 stays 10. The reserve is not converted. Text that is not all
  // digits skips the conversion, as `BigInt` would throw on "0.5".
  it.each<[string, LosslessJson, string, string]>([
    // the book counts settlement units of the base; the row shows the base's own decimals
    ['0.01 BTC on the BTC/USDT page, no reserve in the answer', { qty_remaining: 1_000_000n, qty_filled: 0n }, 'BTC/USDT', 'Gerçekleşen: 0 · Kalan: 0.01 · Rezerv: —'],
    ['a part filled', { qty_remaining: 250_000_000n, qty_filled: 50_000_000n, locked_reserve_amount: '160.128', locked_reserve_asset: 'USDT' }, 'BTC/USDT', 'Gerçekleşen: 0.5 · Kalan: 2.5 · Rezerv: 160.128 USDT'],
    ['whole VORA', { qty_remaining: 10n }, 'VORA/USDT', 'Gerçekleşen: 0 · Kalan: 10 · Rezerv: —'],
    ['the order\'s own pair before the page\'s', { pair: 'ETH/USDT', qty_remaining: 1n }, 'BTC/USDT', 'Gerçekleşen: 0 · Kalan: 0.00000001 · Rezerv: —'],
    ['a quantity that is no integer stays as given', { qty_remaining: '0.5' }, 'BTC/USDT', 'Gerçekleşen: 0 · Kalan: 0.5 · Rezerv: —'],
  ])('%s', (_, order, pair, subtitle) => expect(orderRowView(order, WALLET, pair).subtitle).toBe(subtitle));

  // Addresses are compared trimmed and without regard to case, and an empty wallet matches
  // nothing, not even an empty maker. Ownership alone does not allow a cancel: the status must
  // also be OPEN in any case, unless the order is marked cancellable.
  it.each<[string, LosslessJson, string, boolean, boolean]>([
    ['marked cancellable', { cancellable: true }, '', true, true],
    ['open in lower case, placed by the wallet in another case', { cancellable: false, status: 'open', maker: WALLET.toUpperCase() }, WALLET, true, true],
    ['filled, placed by the wallet', { status: 'FILLED', owner: ` ${WALLET} ` }, WALLET, true, false],
    ['open, placed by another', { status: 'OPEN', maker: OTHER }, WALLET, false, false],
    ['open, no wallet address', { status: 'OPEN', maker: '' }, '', false, false],
    ['the maker counts before the owner', { status: 'OPEN', maker: OTHER, owner: WALLET }, WALLET, false, false],
  ])('%s: own %s, cancel button %s', (_, order, wallet, own, cancel) => {
    expect(isOwnedOrCancellable(order, wallet)).toBe(own);
    expect(isCancellableRow(order, wallet)).toBe(cancel);
  });

  // The loading title is for the first read alone; later refreshes keep the rows on screen. An
  // error outranks the count and stays visible while the next read runs.
  it.each<[boolean, boolean, string | null, number, string, string]>([
    [true, false, null, 0, TRADING_TEXTS.openOrdersLoadingTitle, 'loading'],
    [true, true, null, 2, 'Açık Emirler & Kısmi Gerçekleşme (2)', 'rows'],
    [false, true, null, 0, 'Açık Emirler & Kısmi Gerçekleşme (0)', 'none'],
    [false, true, 'Emir defteri çevrimdışı (X) · Sentetik emir gösterilmez.', 0, TRADING_TEXTS.openOrdersUnreadTitle, 'error'],
    [true, true, 'offline', 0, TRADING_TEXTS.openOrdersUnreadTitle, 'error'],
  ])('the open-orders card, loading %s, loaded %s, error %s, %i orders', (loading, loaded, error, count, title, body) => {
    expect(openOrdersCard({ loading, loaded, error, count })).toEqual({ title, body });
  });
});

/**
 * The opened pair is absent from `availablePairs`, which the pair selector test relies on.
 */
const INPUTS: CoinDetailTradingInputs = { pair: 'BTC/USDT', marketTitle: 'Bitcoin (BTC)', availablePairs: ['ETH/USDT'], isFavorite: false, proMode: true, walletAddress: WALLET };
/**
 * Open 100, high 110, low 90 and volume 5 are fixed, so a tick outside 90 to 110 must widen the
 * range.
 */
const candle = (time: number, close: number) => new VoraOhlcvCandle(time, 100, 110, 90, close, 5);
/**
 * The figures derive from the same candles, so the last price follows the last close.
 */
const fetched = (candles: VoraOhlcvCandle[], statusText = `Feed (${candles.length} mum).`): VoraOhlcvFetchResult => ({ candles, stats: VoraMarket24hStats.fromCandles(candles), statusText });
/**
 * `members` is spread last to override the empty lists. Unless a test adds `open_orders`, the page
 * has to pick own orders out of bids and asks.
 */
const okBook = (members: LosslessJson = {}): BookAnswer => ({ ok: true, bids: [], asks: [], ...members });

let ports: FakeTradingPorts;
let page: CoinDetailTradingState;

/** Lets the page's awaits run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock must be in place before a page opens, so that the page's intervals follow it.
  vi.useFakeTimers();
  ports = new FakeTradingPorts();
});

afterEach(() => {
  // No page exists before the first `open`, hence the optional call. Disposing twice is harmless,
  // as the second call returns at once.
  page?.dispose();
  vi.useRealTimers();
});

function open(inputs: Partial<CoinDetailTradingInputs> = {}): CoinDetailTradingState {
  page = new CoinDetailTradingState({ ...INPUTS, ...inputs }, ports);
  page.start();
  return page;
}

describe('the page at open', () => {
  it('loads candles and the book with the wallet address, and opens a 15-minute stream', async () => {
    open();
    expect(page.chartStatus).toBe(TRADING_TEXTS.loadingCandles);
    expect(ports.candleCalls.map((c) => c.args)).toEqual([{ pair: 'BTC/USDT', timeframe: '15m' }]);
    // No await is needed before this check: both loads reach their port synchronously within
    // `start`.
    expect(ports.bookCalls.map((c) => c.args)).toEqual([{ pair: 'BTC/USDT', accountAddress: WALLET }]);
    expect([ports.stream.pair, ports.stream.timeframe, ports.stream.started]).toEqual(['BTC/USDT', '15m', 1]);
    ports.candleCalls[0]!.answer(fetched([candle(1, 105)]));
    await settle();
    expect([page.candlesLoading, page.candles.length, page.stats.lastPrice, page.chartStatus]).toEqual([false, 1, 105, 'Feed (1 mum).']);
  });

  // The base is compared in upper case, so "vora/btc" counts as a VORA pair too.
  it.each(['VORA/USDT', 'VORA', 'vora/btc'])('opens no stream for %s', (pair) => {
    open({ pair });
    expect(ports.streams).toHaveLength(0);
    expect(page.hasStream).toBe(false);
  });

  it('lists the opened pair first when the opener’s pairs lack it', () => {
    expect(open().pairChoices).toEqual(['BTC/USDT', 'ETH/USDT']);
    // The next `open` overwrites `page`, and the cleanup hook reaches just the latest one, so this
    // page is closed by hand.
    page.dispose();
    expect(open({ availablePairs: ['ETH/USDT', 'BTC/USDT'] }).pairChoices).toEqual(['ETH/USDT', 'BTC/USDT']);
  });
});

describe('the order book read', () => {
  it('takes the listed open orders, else the own orders among bids and asks', async () => {
    open();
    const mine = { order_id: 'b1', maker: WALLET };
    ports.bookCalls[0]!.answer(okBook({ bids: [mine, { order_id: 'b2', maker: OTHER }, 'junk'], asks: [{ order_id: 'a1', cancellable: true }] }));
    await settle();
    // "junk" is dropped because list items must be objects. Then b1 qualifies by its maker and a1
    // by its flag, with bids placed before asks.
    expect([page.bids.length, page.asks.length, page.openOrders.map((o) => o['order_id'])]).toEqual([2, 1, ['b1', 'a1']]);
    const read = page.loadLiveOrderbook();
    // The answer has to be given before `read` is awaited, or the await would never end. A
    // non-empty `open_orders` list replaces the search for own orders, so b1 does not appear.
    ports.bookCalls[1]!.answer(okBook({ bids: [mine], open_orders: [{ order_id: 'listed' }] }));
    await read;
    expect(page.openOrders.map((o) => o['order_id'])).toEqual(['listed']);
  });

  it('shows an empty book with no open orders', async () => {
    open();
    ports.bookCalls[0]!.answer(okBook({ open_orders: [] }));
    await settle();
    // A loaded book with a null error is what separates "no orders" from "could not be read".
    expect([page.orderbookLoaded, page.orderbookError, page.openOrders]).toEqual([true, null, []]);
  });

  it('after a failure tries once more when the connection recovered, and empties every list when it fails again', async () => {
    open();
    ports.bookCalls[0]!.answer(okBook({ open_orders: [{ order_id: 'x' }], bids: [{ order_id: 'x' }] }));
    await settle();
    const read = page.loadLiveOrderbook();
    ports.bookCalls[1]!.answer({ ok: false, error_code: 'ORDERBOOK_UNREACHABLE_FAIL_CLOSED' });
    await settle();
    expect(ports.recoveries).toBe(1);
    // The earlier row survives the first failure; the lists are emptied once the retry has failed
    // as well.
    expect(page.openOrders).toHaveLength(1);
    ports.bookCalls[2]!.answer({ ok: false, error_code: 'ORDERBOOK_CHAIN_OR_GENESIS_MISMATCH' });
    await read;
    expect([page.bids, page.asks, page.openOrders]).toEqual([[], [], []]);
    // The code shown is the retry's, not the one from the first failure.
    expect(page.orderbookError).toBe('Emir defteri çevrimdışı (ORDERBOOK_CHAIN_OR_GENESIS_MISMATCH) · Sentetik emir gösterilmez.');
    // One successful read, one failure and one retry make three calls; a read is never retried
    // twice.
    expect(ports.bookCalls).toHaveLength(3);
  });

  it('does not ask again when the connection did not recover, and names UNAVAILABLE for a refusal without a code', async () => {
    ports.recovered = false;
    open();
    ports.bookCalls[0]!.answer({ ok: false });
    await settle();
    expect(ports.bookCalls).toHaveLength(1);
    expect(page.orderbookError).toBe('Emir defteri çevrimdışı (UNAVAILABLE) · Sentetik emir gösterilmez.');
  });

  it('reads every 12 s while no read runs, and stops when the page closes', async () => {
    open();
    await vi.advanceTimersByTimeAsync(12_000);
    // The first read is still unanswered at 12 s, so the timer skips that turn instead of stacking
    // a second read.
    expect(ports.bookCalls).toHaveLength(1);
    ports.bookCalls[0]!.answer(okBook());
    // The interval keeps its rhythm, so the next read starts at 24 s.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(ports.bookCalls).toHaveLength(2);
    ports.bookCalls[1]!.answer(okBook());
    page.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ports.bookCalls).toHaveLength(2);
  });
});

describe('late answers', () => {
  it('drops candles and a book of the pair left before they came', async () => {
    open();
    page.choosePair('ETH/USDT');
    expect(page.candles).toEqual([]);
    // Choosing the new pair raised both request numbers, so these two answers no longer match and
    // are ignored.
    ports.candleCalls[0]!.answer(fetched([candle(1, 1)], 'old'));
    ports.bookCalls[0]!.answer(okBook({ open_orders: [{ order_id: 'old' }] }));
    await settle();
    // The loading flags belong to the newer reads, so a dropped answer must not clear them.
    expect([page.candlesLoading, page.orderbookLoading, page.chartStatus]).toEqual([true, true, TRADING_TEXTS.loadingCandles]);
    ports.candleCalls[1]!.answer(fetched([candle(1, 2)], 'new'));
    ports.bookCalls[1]!.answer(okBook());
    await settle();
    expect([page.chartStatus, page.openOrders, page.orderbookLoading]).toEqual(['new', [], false]);
    expect(ports.bookCalls[1]!.args.pair).toBe('ETH/USDT');
  });

  it('drops candles of the timeframe left before they came, and drops everything after the page closed', async () => {
    open();
    page.chooseTimeframe('1h');
    ports.candleCalls[0]!.answer(fetched([candle(1, 1)], '15m'));
    await settle();
    expect(page.chartStatus).toBe(TRADING_TEXTS.loadingCandles);
    page.dispose();
    ports.candleCalls[1]!.answer(fetched([candle(1, 1)], '1h'));
    // A timeframe change does not restart the book read, so this answer is still the current one
    // and is dropped solely because the page is closed.
    ports.bookCalls[0]!.answer(okBook());
    await settle();
    expect([page.chartStatus, page.orderbookLoaded]).toEqual([TRADING_TEXTS.loadingCandles, false]);
  });
});

describe('the live stream', () => {
  async function withCandles(): Promise<void> {
    open();
    // Candles run oldest to newest, which makes 104 the last price and the second candle the one
    // that ticks move.
    ports.candleCalls[0]!.answer(fetched([candle(1, 100), candle(2, 104)]));
    await settle();
  }

  it('moves the price, the figures it has and the newest candle, and says it is live', async () => {
    await withCandles();
    const before = page.stats;
    ports.stream.tick(120, { change24hPct: 2.5, feedLabel: 'Devnet SSE' });
    // The tick brings a price and a change but no high, low or volume, so those three keep their
    // loaded values.
    expect(page.stats).toEqual(new VoraMarket24hStats(120, 2.5, before.high, before.low, before.volume));
    // The high becomes max(110, 120) = 120 and the low stays min(90, 120) = 90; open, time and
    // volume are untouched.
    expect(page.candles.at(-1)).toEqual(new VoraOhlcvCandle(2, 100, 120, 90, 120, 5));
    expect(page.candles[0]).toEqual(candle(1, 100));
    expect(page.chartStatus).toBe('Canlı Akış Aktif (Devnet SSE) · 2 mum');
    ports.stream.tick(80);
    // The high of 120 from the previous tick remains, while the low falls to min(90, 80) = 80.
    expect(page.candles.at(-1)).toEqual(new VoraOhlcvCandle(2, 100, 120, 80, 80, 5));
    expect(page.chartStatus).toBe('Canlı Akış Aktif (WS/SSE <1sn) · 2 mum');
  });

  it('with no candles moves only the figures and the line', () => {
    open();
    ports.stream.tick(50, { high24h: 55, low24h: 45, volume24h: 1000 });
    expect(page.candles).toEqual([]);
    // The change stays null because neither the tick nor the empty starting figures have one.
    expect(page.stats).toEqual(new VoraMarket24hStats(50, null, 55, 45, 1000));
    expect(page.chartStatus).toBe('Canlı Akış Aktif (WS/SSE <1sn) · 0 mum');
  });

  it('ignores ticks of another pair, without a price, or of a stream already replaced', async () => {
    await withCandles();
    const old = ports.stream;
    ports.stream.tick(120, { pair: 'ETH/USDT' });
    ports.stream.tick(0);
    // Choosing the selected timeframe still replaces the stream. Its candle load stays unanswered,
    // so the figures cannot change from that side.
    page.chooseTimeframe('15m');
    old.tick(130);
    expect(page.stats.lastPrice).toBe(104);
    // The old stream is both unsubscribed and disposed; the page also compares the sender with its
    // current stream before using a tick.
    expect([old.disposed, old.listening]).toEqual([true, false]);
  });

  it('reloads candles every 8 s from a fallback or reconnecting state until the stream is live again', async () => {
    await withCandles();
    ports.stream.state('fallbackPolling');
    expect(page.chartStatus).toBe(TRADING_TEXTS.fallback);
    // The poll is already running, and a second such state must not start another timer, or the
    // next 8 s would bring two loads.
    ports.stream.state('reconnecting');
    await vi.advanceTimersByTimeAsync(8_000);
    expect(ports.candleCalls).toHaveLength(2);
    ports.candleCalls[1]!.answer(fetched([candle(1, 100)]));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(ports.candleCalls).toHaveLength(3);
    // Going live stops the poll, so the following 24 s, three poll periods, add no call.
    ports.stream.state('live');
    await vi.advanceTimersByTimeAsync(24_000);
    expect(ports.candleCalls).toHaveLength(3);
  });

  // The actions are functions, so they read `ports` and `page` when the test runs and not when the
  // table is built.
  it.each<[string, () => void]>([
    ['a fresh tick', () => ports.stream.tick(101)],
    ['a pair change', () => page.choosePair('ETH/USDT')],
    ['the page closing', () => page.dispose()],
  ])('stops the candle poll at %s', async (_, stop) => {
    await withCandles();
    ports.stream.state('fallbackPolling');
    stop();
    // Counted after the stop, because changing the pair loads candles itself.
    const calls = ports.candleCalls.length;
    await vi.advanceTimersByTimeAsync(24_000);
    expect(ports.candleCalls).toHaveLength(calls);
  });

  it('leaves the line alone for connecting, paused and disconnected', async () => {
    await withCandles();
    // These states neither start nor stop the poll, and they leave the status line of the last
    // load in place.
    for (const state of ['connecting', 'paused', 'disconnected'] as const) ports.stream.state(state);
    expect(page.chartStatus).toBe('Feed (2 mum).');
  });
});

describe('the controls', () => {
  it('a timeframe chip, the chosen one too, reloads the candles and reopens the stream', () => {
    open();
    page.chooseTimeframe('15m');
    expect(ports.candleCalls).toHaveLength(2);
    // A stream is bound to one pair and timeframe, so it is replaced instead of altered, and the
    // old one is disposed.
    expect(ports.streams.map((s) => [s.timeframe, s.disposed])).toEqual([['15m', true], ['15m', false]]);
    page.chooseTimeframe('1d');
    expect(ports.stream.timeframe).toBe('1d');
    expect(ports.candleCalls.at(-1)!.args).toEqual({ pair: 'BTC/USDT', timeframe: '1d' });
  });

  it('choosing the current pair or nothing does nothing; another keeps the star and toggles the new pair', () => {
    open({ isFavorite: true });
    page.choosePair('BTC/USDT');
    page.choosePair(null);
    // Each count is still the one made at open, so neither call reached a port.
    expect([ports.candleCalls.length, ports.bookCalls.length, ports.streams.length]).toEqual([1, 1, 1]);
    page.choosePair('ETH/USDT');
    expect(page.isFavorite).toBe(true);
    page.toggleFavorite();
    // The toggle is reported for the pair now shown, not for the one the page was opened with.
    expect([page.isFavorite, ports.favouriteToggles]).toEqual([false, ['ETH/USDT']]);
  });

  it('passes the indicators to the chart only in pro mode, the volume in both', () => {
    open({ proMode: false });
    // The switch is stored outside pro mode too; `chartFlags` masks it when the chart asks.
    page.setSwitch('showRsi', true);
    page.setSwitch('showVolume', false);
    expect(page.chartFlags()).toEqual({ showMa: false, showEma: false, showBollinger: false, showVolume: false, showRsi: false, showMacd: false });
    page.dispose();
    open();
    page.setSwitch('showRsi', true);
    // Switches belong to one page, so the new page has its volume on again by default.
    expect(page.chartFlags()).toMatchObject({ showRsi: true, showVolume: true });
  });
});
