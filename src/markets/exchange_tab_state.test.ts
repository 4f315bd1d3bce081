/*
 * Drives ExchangeTabState through its ports: a test replaces the ports it cares about, calls the
 * tab's methods and checks the values a view would read. Market loads, trades and cancels can be
 * handed to the test as held promises, so it decides the order in which they end and can look at
 * the tab while one is still running. rig builds the tab; orderRig and bookRig lay order actions
 * or an account book over it through the same overrides. The held answers let a zero-delay timer
 * pass before returning, so the tab's own continuations have run by the time anything is asserted.
 */
import { describe, expect, it } from 'vitest';
import { SETTLEMENT_AMOUNT_TEXTS as W } from '../signed_road/settlement_amount';
import { BUILT_IN_MARKETS, marketStatusLine, VoraMarketAsset, type VoraExchangeMarketPageResult } from './exchange_market_service';
import { ORDER_TEXTS, type AccountBook, type BookOrder, type ExchangeOrderInputs, type LocalOrderLine, type OrderResult } from './exchange_orders';
import { quietExchangeTabPorts } from './exchange_tab.fixture';
import { EXCHANGE_TEXTS, ExchangeTabState, type ExchangeLiveTick, type ExchangeStreamState, type ExchangeTabPorts } from './exchange_tab_state';

/**
 * The text is a template and the values fill it in order, quantity with its unit first and then
 * the price, so buyLine('10', '1.000000') carries '10 VORA' and '1.000000'.
 */
const buyLine = (quantity: string, price: string): LocalOrderLine => ({ text: ORDER_TEXTS.localLineBuy, values: [`${quantity} VORA`, price] });

/** A feed whose ticks and states the test sends. */
function fakeFeed() {
  // Sets let the function returned by listen remove exactly the callback it added, which is how
  // the dispose test can watch the listener count fall to 0.
  const ticks = new Set<(t: ExchangeLiveTick) => void>();
  const states = new Set<(s: ExchangeStreamState) => void>();
  return {
    feed: {
      ticks: { listen: (fn: (t: ExchangeLiveTick) => void) => (ticks.add(fn), () => ticks.delete(fn)) },
      states: { listen: (fn: (s: ExchangeStreamState) => void) => (states.add(fn), () => states.delete(fn)) },
    },
    // The caller's fields are spread last and win over the neutral defaults. isFreshLive is left
    // out unless a test gives it, and the tab takes such a tick as fresh. The base symbol goes
    // through in the case it was given, so 'eth' also tests the lookup.
    tick: (t: Partial<ExchangeLiveTick> & { baseSymbol: string; price: number }) =>
      ticks.forEach((fn) => fn({ pair: `${t.baseSymbol}/USDT`, high24h: null, low24h: null, volume24h: null, change24hPct: null, feedLabel: '', ...t })),
    state: (s: ExchangeStreamState) => states.forEach((fn) => fn(s)),
    listeners: () => ticks.size + states.size,
  };
}

/**
 * Builds a page answer whose parts agree: 25 items of 60 leave more to load, 13 of 13 do not, and
 * the status line is worked out from the same total and online flag.
 */
const result = (items: readonly VoraMarketAsset[], total: number, online = true): VoraExchangeMarketPageResult => {
  const status = marketStatusLine(online, total);
  return { items, total, hasMore: items.length < total, loadState: online ? 'online' : 'offlineFallback', statusText: '', status };
};
/**
 * Numbering starts at from, so tokens(1, 2) is the single row T2. That lets two competing loads
 * return rows that can be told apart.
 */
const tokens = (n: number, from = 1) => Array.from({ length: n }, (_, i) => new VoraMarketAsset({ symbol: `T${i + from}`, name: `Token ${i + from}`, pair: `T${i + from}/USDT`, network: 'VORA Testnet' }));
const symbols = (rows: readonly VoraMarketAsset[]) => rows.map((r) => r.symbol);

/** The tab over held loads: each call waits until the test answers it. */
function rig(over: Partial<ExchangeTabPorts> = {}) {
  // Kept in call order, so loads[n] is the n-th request the tab made, with the limit and query it
  // asked for at that moment.
  const loads: { limit: number; query: string; answer: (r: VoraExchangeMarketPageResult) => Promise<void> }[] = [];
  const opened: unknown[][] = [];
  const f = fakeFeed();
  let mounted = true;
  // The two empty values differ: undefined leaves the price the tab already shows, while null
  // clears it.
  let poolPrice: number | null | undefined = undefined;
  const tab = new ExchangeTabState(
    quietExchangeTabPorts({
      loadMarkets: (limit, query) =>
        new Promise((resolve) => {
          // Resolving only queues the tab's continuations as microtasks. The timer fires after
          // those have drained, so an awaited answer means the tab has already applied or dropped
          // the page.
          loads.push({ limit, query, answer: async (r) => (resolve(r), await new Promise((done) => setTimeout(done, 0))) });
        }),
      readVoraPoolPrice: async () => poolPrice,
      feed: f.feed,
      // Read at call time, so a test can unmount while a load or the coin picker is still pending.
      isMounted: () => mounted,
      openCoinDetailTrading: (...args) => void opened.push(args),
      ...over,
    }),
  );
  const notices: string[] = [];
  // Records the load state at each notification, so a brief 'loading' is caught even when it has
  // gone again before the assertions run.
  tab.subscribe(() => notices.push(tab.loadState));
  return { tab, loads, opened, feed: f, notices, unmount: () => (mounted = false), setPoolPrice: (p: number | null | undefined) => (poolPrice = p) };
}

describe('the exchange tab before and after its loads', () => {
  it('shows the thirteen built-in rows and their status before the first load, which keeps them on screen while it runs', async () => {
    const { tab, loads, notices } = rig();
    expect([symbols(tab.visibleRows), tab.statusText, tab.total, tab.hasMore, tab.loadState]).toEqual([symbols(BUILT_IN_MARKETS), '13 kayıtlı varlık listelendi', 13, false, 'offlineFallback']);
    tab.start();
    // The first load is already with the port, yet isLoading stays false and the text still
    // describes the built-in rows: start loads silently.
    expect([loads.length, tab.isLoading, tab.statusText]).toEqual([1, false, '13 kayıtlı varlık listelendi']);
    await loads[0]!.answer(result(tokens(25), 60));
    expect([tab.visibleRows.length, tab.total, tab.hasMore, tab.loadState, tab.statusText]).toEqual([25, 60, true, 'online', 'P5 Piyasa RPC Bağlı · 60 kayıtlı varlık']);
    expect(notices).not.toContain('loading');
  });

  it('grows the page by 25 for each load-more and never shrinks it; a visible load blocks the refresh, a silent one does not', async () => {
    const { tab, loads } = rig();
    tab.start();
    await loads[0]!.answer(result(tokens(25), 60));
    // Not awaited, because the held load does not end until the test answers it; awaiting here
    // would hang.
    void tab.loadMore();
    // The second request asks for 25 + 25 = 50 rows from the beginning, not for the next 25 alone,
    // and this load does show progress.
    expect([loads[1]!.limit, tab.isLoading]).toEqual([50, true]);
    await loads[1]!.answer(result(tokens(50), 60));
    // Both calls reach the port although neither has been answered. They ask for the grown page of
    // 50, so a refresh does not throw away rows the user has loaded, and the 50 rows stay on
    // screen meanwhile.
    void tab.refreshExchangeMarkets();
    void tab.refreshSilently();
    expect([loads[2]!.limit, loads[3]!.limit, tab.visibleRows.length]).toEqual([50, 50, 50]);
  });

  it('applies the newest refresh: an older one that ends later is dropped, and so is one that ends after the home left', async () => {
    const { tab, loads, unmount } = rig();
    tab.setSearchText('t1');
    void tab.refreshExchangeMarkets();
    tab.setSearchText('t2');
    void tab.refreshExchangeMarkets();
    // Each request carries the search text as it stood at the call, and typing alone has sent no
    // request by this point.
    expect(loads.map((l) => l.query)).toEqual(['t1', 't2']);
    // Answered out of order on purpose: the second request ends first, then the first one comes in
    // late.
    await loads[1]!.answer(result(tokens(1, 2), 1));
    await loads[0]!.answer(result(tokens(1, 1), 1));
    // The search text is still 't2', so if the late answer had been applied its T1 row would not
    // match and T2 would be gone.
    expect(symbols(tab.visibleRows)).toEqual(['T2']);
    void tab.refreshExchangeMarkets();
    // The load is in flight when the home goes away. Its empty offline answer must then leave the
    // rows untouched.
    unmount();
    await loads[2]!.answer(result([], 0, false));
    expect(symbols(tab.visibleRows)).toEqual(['T2']);
  });

  it('a load that fails keeps the rows and stops showing progress', async () => {
    const { tab } = rig({ loadMarkets: () => Promise.reject(new Error('lost')) });
    // The await also shows that the refresh swallows the rejection: a rethrown error would fail
    // the test here, and in the app it would surface from calls that nobody awaits.
    await tab.refreshExchangeMarkets();
    expect([tab.loadState, tab.visibleRows.length, tab.statusText]).toEqual(['offlineFallback', 13, '13 kayıtlı varlık listelendi']);
  });

  it('sets, keeps and clears the VORA pool price; only a change notifies', async () => {
    const { tab, setPoolPrice } = rig();
    let changes = 0;
    tab.subscribe(() => changes++);
    // Each row is the price read, the price then shown and the running count of notifications. The
    // first 0.25 notifies, its repeat does not, undefined keeps 0.25, NaN is treated as no price
    // and clears it for the second notification, and null then finds nothing left to clear.
    for (const [price, expected, notified] of [[0.25, 0.25, 1], [0.25, 0.25, 1], [undefined, 0.25, 1], [Number.NaN, null, 2], [null, null, 2]] as const) {
      setPoolPrice(price);
      await tab.refreshCanonicalVoraPoolPrice();
      expect([tab.voraPoolPrice, changes]).toEqual([expected, notified]);
    }
  });
});

describe('visible rows', () => {
  it('shows the initial favourites, then the favourites empty state once both stars are off', () => {
    const { tab } = rig();
    tab.setListTab(1);
    expect(symbols(tab.visibleRows)).toEqual(['VORA', 'BTC']);
    // Favourites are keyed by pair, not by symbol. With both removed the tab shows an empty list
    // and does not fall back to all rows.
    tab.toggleFavourite('VORA/USDT');
    tab.toggleFavourite('BTC/USDT');
    expect(tab.visibleRows).toEqual([]);
    tab.toggleFavourite('ETH/USDT');
    expect(symbols(tab.visibleRows)).toEqual(['ETH']);
  });

  // The search is trimmed and ignores case. ' Bit ' finds BTC through the name Bitcoin, since the
  // symbol does not contain it, and 'usdt/vora' finds a row by its pair. On list tab 1 the search
  // narrows the favourites, not the whole market.
  it.each([
    [0, ' Bit ', ['BTC']],
    [0, 'usdt/vora', ['USDT']],
    [0, 'zzz', []],
    [1, 'vora', ['VORA']],
  ] as const)('list tab %i with search %j', (listTab, search, expected) => {
    const { tab } = rig();
    tab.setListTab(listTab);
    tab.setSearchText(search);
    expect(symbols(tab.visibleRows)).toEqual(expected);
  });

  it('lays added rows over loaded ones and appends the listed tokens the last load did not return', async () => {
    let listed = [{ tokenId: 'x', symbol: 'lst', name: 'Listed' }];
    // One row collides with a built-in symbol and one is new, which covers both paths: ETH is
    // replaced where it stands, PEPE goes to the end.
    const added = [new VoraMarketAsset({ symbol: 'ETH', name: 'Ether (added)', pair: 'ETH/USDT', network: 'catalog' }), new VoraMarketAsset({ symbol: 'PEPE', name: 'Pepe', pair: 'PEPE/USDT', network: 'catalog' })];
    const { tab, loads } = rig({ listedTokens: () => listed, pickCoins: async () => added });
    // Starts on the favourites so that the switch back to list tab 0, made by addCoins, can be
    // seen; otherwise the new PEPE row would be hidden after being added.
    tab.setListTab(1);
    await tab.addCoins();
    const rows = tab.visibleRows;
    // ETH keeps its third place but shows the added name. The listed token comes after the added
    // rows, its symbol 'lst' turned into upper case.
    expect([tab.listTab, symbols(rows).slice(0, 3), symbols(rows).slice(-2), rows[2]!.name]).toEqual([0, ['VORA', 'BTC', 'ETH'], ['PEPE', 'LST'], 'Ether (added)']);
    expect(rows.at(-1)!.network).toBe('VORA Testnet Token');
    void tab.refreshExchangeMarkets();
    await loads[0]!.answer(result([...BUILT_IN_MARKETS, new VoraMarketAsset({ symbol: 'LST', name: 'Listed', pair: 'LST/USDT', network: 'VORA Testnet Token' })], 14));
    expect(tab.visibleRows.find((r) => r.symbol === 'LST')!.network).toBe('VORA Testnet Token');
    listed = [];
    // ETH is now both loaded and added, and its pair must still appear once in the list handed to
    // the trading page.
    expect(tab.pairList.filter((p) => p === 'ETH/USDT')).toEqual(['ETH/USDT']);
  });

  it('opens a row\'s trading page with its title, its pair and the pair list', () => {
    const { tab, opened } = rig();
    tab.openRow(BUILT_IN_MARKETS[1]!);
    // The argument order is the contract with openCoinDetailTrading: the pair list, the title as
    // name and symbol, then the pair to open.
    expect(opened).toEqual([[tab.pairList, 'Bitcoin (BTC)', 'BTC/USDT']]);
    expect(tab.pairList).toHaveLength(13);
  });
});

describe('adding coins from the catalog', () => {
  it('offers the listed symbols, keeps the last row of a symbol and says what was added', async () => {
    const asked: ReadonlySet<string>[] = [];
    const said: unknown[][] = [];
    // USDT is already a built-in row, so choosing it replaces that row and the set of listed
    // symbols does not grow.
    const tron = new VoraMarketAsset({ symbol: 'USDT', name: 'Tether USD', pair: 'USDT/VORA', network: 'TRON (TRC-20)' });
    let chosen: readonly VoraMarketAsset[] | null = [tron];
    const { tab } = rig({ pickCoins: async (listed) => (asked.push(listed), chosen), notify: (...args) => void said.push(args) });
    await tab.addCoins();
    expect(tab.visibleRows.find((r) => r.symbol === 'USDT')!.network).toBe('TRON (TRC-20)');
    // The lower-case symbol is offered to the next picker as 'PEPE', while the notice shows it as
    // it came. tradingSupported picks the plain notice; without it the notice says that buying and
    // selling are closed.
    chosen = [new VoraMarketAsset({ symbol: 'pepe', name: 'Pepe', pair: 'PEPE/USDT', network: 'x', tradingSupported: true })];
    await tab.addCoins();
    // A picker that returns null adds nothing and says nothing, which is why three calls leave two
    // notices.
    chosen = null;
    await tab.addCoins();
    expect([...asked[0]!].length).toBe(13);
    expect([...asked[1]!].filter((s) => s === 'USDT')).toEqual(['USDT']);
    expect(asked[2]!.has('PEPE')).toBe(true);
    expect(said).toEqual([
      ['{0} ({1}) Piyasa kataloğuna eklendi (Harici ağ: Al/Sat kapalı).', ['Tether USD', 'USDT']],
      ['{0} ({1}) Piyasa ekranına eklendi.', ['Pepe', 'pepe']],
    ]);
  });

  it('adds nothing once the home is gone', async () => {
    const said: unknown[] = [];
    // The home goes away while the picker is open, so the mounted check has to come after the
    // picker's answer, before the rows and the notice.
    const r = rig({ pickCoins: async () => (r.unmount(), [new VoraMarketAsset({ symbol: 'PEPE', name: 'Pepe', pair: 'PEPE/USDT', network: 'x' })]), notify: (t) => void said.push(t) });
    await r.tab.addCoins();
    expect([r.tab.addedRows, said]).toEqual([[], []]);
  });

  it('prices the trading page\'s coins from the pool price and the loaded rows', async () => {
    const r = rig();
    r.setPoolPrice(0.8);
    r.tab.start();
    await r.loads[0]!.answer(result([new VoraMarketAsset({ symbol: 'ETH', name: 'Ethereum', pair: 'ETH/USDT', network: 'x', price: 3100 })], 1));
    // The load returned ETH alone, so BTC, BNB and SOL have no price and count as 0. VORA takes
    // the pool price, USDT is 1 without any row to price it, and the lookup by symbol ignores
    // case.
    expect([r.tab.usdPrices, r.tab.effectiveLiveAssetUsdPrice('eth')]).toEqual([{ VORA: 0.8, BTC: 0, ETH: 3100, BNB: 0, SOL: 0, USDT: 1 }, 3100]);
  });
});

describe('live ticks and stream states', () => {
  async function loaded() {
    const r = rig();
    r.tab.start();
    // The first load answers offline, so a later change to 'online' can be put down to the tick.
    await r.loads[0]!.answer(result(BUILT_IN_MARKETS, 13, false));
    return r;
  }

  it('a fresh tick for ETH makes its row live with the tick\'s price, change and feed, the tab online with the live text', async () => {
    const { tab, feed } = await loaded();
    feed.tick({ baseSymbol: 'eth', price: 3200, change24hPct: -1.5, feedLabel: ' WS ' });
    const eth = tab.visibleRows[2]!;
    expect([eth.priceDisplay, eth.changeDisplay, eth.network, eth.isLive, eth.name, eth.tradingSupported]).toEqual(['$3200.00', '%-1.50', 'WS', true, 'Ethereum', false]);
    expect([tab.loadState, tab.statusText]).toEqual(['online', 'Canlı Akış Aktif (WS/SSE <1sn)']);
    // A tick without a change and with a blank label moves the price to 3210 but keeps the earlier
    // -1.50 percent and 'WS', so a sparse tick does not wipe known figures.
    feed.tick({ baseSymbol: 'ETH', price: 3210, feedLabel: '' });
    expect([tab.visibleRows[2]!.changeDisplay, tab.visibleRows[2]!.network, tab.visibleRows[2]!.price]).toEqual(['%-1.50', 'WS', 3210]);
  });

  it('tells the tab of the tick that takes it online, and only the row ticks of later ones, each row followed by liveRow', async () => {
    const { tab, feed } = await loaded();
    let tabChanges = 0;
    let rowTicks = 0;
    tab.subscribe(() => tabChanges++);
    tab.rowTicks.subscribe(() => rowTicks++);
    // Taken before any tick and still priced null at the end: a tick puts a new row object in
    // place and does not alter the one a view already holds.
    const listed = tab.visibleRows[2]!;
    // Going online changes the load state and status, so this tick goes to the tab's subscribers
    // and not to rowTicks. The next two change a row alone and do the reverse, which spares the
    // whole tab a redraw for each price.
    feed.tick({ baseSymbol: 'ETH', price: 3200 });
    expect([tabChanges, rowTicks, tab.liveRow('eth')!.price]).toEqual([1, 0, 3200]);
    const btc = tab.liveRow('BTC');
    feed.tick({ baseSymbol: 'ETH', price: 3201 });
    feed.tick({ baseSymbol: 'ETH', price: 3202 });
    // a list drawn before these ticks holds the row it was handed; its figures read the ticked one, the other rows stay the same objects
    expect([tabChanges, rowTicks, listed.price, tab.liveRow('ETH')!.price, tab.liveRow('BTC')]).toEqual([1, 2, null, 3202, btc]);
    expect(tab.liveRow('PEPE')).toBeNull();
  });

  it('ignores VORA, stale ticks, ticks of rows that are only added, and a repeat while online', async () => {
    const { tab, feed } = await loaded();
    const before = tab.visibleRows;
    // Three ticks that must leave rows and load state alone: VORA, whose price is read from the
    // pool, a BTC tick marked not fresh, and PEPE, which has no row here and does not get one.
    feed.tick({ baseSymbol: 'VORA', price: 2 });
    feed.tick({ baseSymbol: 'BTC', price: 65_000, isFreshLive: false });
    feed.tick({ baseSymbol: 'PEPE', price: 1 });
    expect([tab.visibleRows, tab.loadState]).toEqual([before, 'offlineFallback']);
    feed.tick({ baseSymbol: 'BTC', price: 65_000, change24hPct: 1 });
    let changes = 0;
    tab.subscribe(() => changes++);
    // Identical to the tick before it, so there is nothing new to show and the tab's subscribers
    // are not told.
    feed.tick({ baseSymbol: 'BTC', price: 65_000, change24hPct: 1 });
    expect(changes).toBe(0);
  });

  it.each([
    ['fallbackPolling', 'online', 'Canlı akış yeniden bağlanıyor (Yedek 8sn mod)'],
    ['reconnecting', 'online', 'Canlı akış yeniden bağlanıyor (Yedek 8sn mod)'],
    ['disconnected', 'offlineFallback', 'Canlı akış kesildi · Yeniden bağlanılıyor'],
    ['live', 'online', EXCHANGE_TEXTS.liveStatus],
    ['connecting', 'online', EXCHANGE_TEXTS.liveStatus],
    ['paused', 'online', EXCHANGE_TEXTS.liveStatus],
  ] as const)('the state %s leaves the load state %s and the status %j', async (state, loadState, status) => {
    const { tab, feed } = await loaded();
    // Brings the tab online with the live text first, so each case shows what the state itself
    // does. Of the six, 'disconnected' alone takes the tab back to 'offlineFallback'; the two
    // fallback states change just the text.
    feed.tick({ baseSymbol: 'BTC', price: 65_000 });
    feed.state(state);
    expect([tab.loadState, tab.statusText]).toEqual([loadState, status]);
  });

  it('the silent refresh of the fallback poll keeps the rows and the status while it loads, and stops listening when disposed', async () => {
    const { tab, feed, loads, notices } = await loaded();
    feed.state('fallbackPolling');
    void tab.refreshSilently();
    expect([tab.statusText, tab.isLoading, tab.visibleRows.length]).toEqual(['Canlı akış yeniden bağlanıyor (Yedek 8sn mod)', false, 13]);
    // The reconnecting text gives way once the poll's answer arrives, not when the poll starts.
    await loads[1]!.answer(result(BUILT_IN_MARKETS, 13, true));
    expect([tab.statusText, notices.includes('loading')]).toEqual(['P5 Piyasa RPC Bağlı · 13 kayıtlı varlık', false]);
    tab.dispose();
    expect(feed.listeners()).toBe(0);
  });
});

describe('the pro-mode panel figures', () => {
  // The amount is quantity times price with a comma read as the decimal point, the commission is
  // 0.08 percent of it and the net is the rest: 2,5 at 0.25 gives 0.625, 0.0005 and 0.6245. Limit
  // mode uses the typed price and needs no pool price, so 4 at 1,25 gives 5, 0.004 and 4.996. A
  // quantity that is no number or a limit price of 0 gives zeros.
  it.each<[boolean, string, string, number | null, string[]]>([
    [false, '2,5', '1.00', 0.25, ['0.62500000', '0.00050000', '0.62450000']],
    // a market order is never previewed at a price nobody quoted
    [false, '2,5', '1.00', null, ['0.00000000', '0.00000000', '0.00000000']],
    [true, '2,5', '0', 0.25, ['0.00000000', '0.00000000', '0.00000000']],
    [true, '4', '1,25', null, ['5.00000000', '0.00400000', '4.99600000']],
    [false, 'abc', '1.00', 0.25, ['0.00000000', '0.00000000', '0.00000000']],
    [false, '', '1.00', 0.25, ['0.00000000', '0.00000000', '0.00000000']],
  ])('limit mode %s, quantity %j, limit price %j, pool price %j', async (limitMode, quantity, limitPrice, pool, [amount, commission, net]) => {
    const { tab, setPoolPrice } = rig();
    setPoolPrice(pool);
    await tab.refreshCanonicalVoraPoolPrice();
    tab.setLimitMode(limitMode);
    tab.setQuantityText(quantity);
    // Set in market mode too, where it must be ignored: 2,5 at the typed 1.00 would give 2.5, not
    // the expected 0.625.
    tab.setLimitPriceText(limitPrice);
    expect(tab.orderFigures).toEqual({ amount, commission, net });
  });

  it('starts the limit price empty, then from each pool price read until the user types one of their own', async () => {
    const { tab, setPoolPrice } = rig();
    expect(tab.limitPriceText).toBe('');
    const read = async (price: number | null | undefined) => (setPoolPrice(price), await tab.refreshCanonicalVoraPoolPrice(), tab.limitPriceText);
    // An untouched limit price follows the pool: undefined keeps the text, 1/3 is written with six
    // decimals, null empties it, and 2 comes without trailing zeros.
    expect([await read(0.25), await read(undefined), await read(1 / 3), await read(null), await read(2)]).toEqual(['0.25', '0.25', '0.333333', '', '2']);
    // Once typed, the text belongs to the user: neither a new pool price nor a cleared one
    // replaces it.
    tab.setLimitPriceText('0.3');
    expect([await read(0.26), await read(null)]).toEqual(['0.3', '0.3']);
  });

  // Wholeness is judged by value, so '12,0' passes. The refusal repeats the quantity exactly as
  // typed, comma included, and the help text is there in both cases.
  it.each([
    ['12', null],
    ['12,0', null],
    ['0,75', ['0,75', 'VORA']],
    ['2.5', ['2.5', 'VORA']],
  ] as const)('says before the press that the quantity is whole VORA: "%s"', (quantity, refused) => {
    const { tab } = rig();
    tab.setQuantityText(quantity);
    expect([tab.quantityHelp, tab.quantityRefusal]).toEqual([{ template: W.wholeHelp, values: ['VORA'] }, refused === null ? null : { template: W.wholeRefusal, values: refused }]);
  });

  it('takes only digits, commas and points in the quantity', () => {
    const { tab } = rig();
    // The filter works on single characters, not on the shape of the number: the letters and the
    // minus go, so no sign or exponent gets in, but a second separator or a trailing point stays.
    tab.setQuantityText('1a2,5-e3.');
    expect(tab.quantityText).toBe('12,53.');
  });

  it('lists the synced open orders as they came and the locked amounts above 0', () => {
    const order = { orderId: 'ord-1', side: 'BUY', quantity: '5', baseSymbol: 'VORA', limitPrice: '0.9', lockedAmount: '4.5', lockedAsset: 'USDT', status: 'OPEN' };
    // '0', '-1' and 'n/a' are left out, and the smallest eighth-decimal amount is kept. The last
    // value shows that further decimals are cut and not rounded: rounding would end in 79, the
    // expected text ends in 78.
    const locked = new Map([['USDT', '4.5'], ['VORA', '0'], ['BTC', '0.00000001'], ['ETH', '-1'], ['SOL', 'n/a'], ['TRX', '12345678.123456789']]);
    const { tab } = rig({ syncedOpenOrders: () => [order], lockedBalances: () => locked });
    expect(tab.openOrderLines).toEqual([{ orderId: 'ord-1', title: 'BUY 5 VORA @ $0.9', lockedAmount: '4.5', lockedAsset: 'USDT', status: 'OPEN' }]);
    expect(tab.lockedBalanceParts).toEqual(['4.50000000 USDT', '0.00000001 BTC', '12345678.12345678 TRX']);
  });
});

describe('the order buttons and the open orders', () => {
  /** The tab over order actions that each wait until the test answers them, and a record feed the test fires. */
  function orderRig(initial: readonly Readonly<Record<string, unknown>>[] = []) {
    let orders = initial;
    const trades: { buy: boolean; inputs: ExchangeOrderInputs; answer: (r: OrderResult | Error) => Promise<void> }[] = [];
    const cancels: { order: unknown; answer: (ok: boolean) => Promise<void> }[] = [];
    const records = new Set<() => void>();
    const settle = () => new Promise<void>((done) => setTimeout(done, 0));
    const r = rig({
      syncedOpenOrders: () => orders,
      syncedRecords: { listen: (fn) => (records.add(fn), () => records.delete(fn)) },
      trade: (buy, inputs) =>
        new Promise((resolve, reject) => {
          // An Error rejects the port's promise, anything else resolves it, so one table can cover
          // results and unexpected failures alike.
          trades.push({ buy, inputs, answer: async (a) => (a instanceof Error ? reject(a) : resolve(a), await settle()) });
        }),
      cancelOrder: (order) =>
        new Promise((resolve) => {
          cancels.push({ order, answer: async (ok) => (resolve(ok), await settle()) });
        }),
    });
    // This leaves the first market load unanswered for the whole test, so order actions are shown
    // to work without waiting for it.
    r.tab.start();
    // The orders are swapped before the listeners fire, because the tab reads syncedOpenOrders
    // again when it is told. Without an argument the same orders are announced once more.
    const recordApplied = (next = orders) => {
      orders = next;
      records.forEach((fn) => fn());
    };
    return { ...r, trades, cancels, recordApplied, recordListeners: () => records.size };
  }

  // A 'final' answer alone empties the quantity, and it adds a line if it brings one. The other
  // outcomes keep what was typed so that the user can press again, and the limit price survives
  // them all.
  it.each<[string, OrderResult | Error, string, readonly LocalOrderLine[]]>([
    ['stopped', { status: 'stopped' }, '0,75', []],
    ['refused', { status: 'refused' }, '0,75', []],
    ['pending', { status: 'pending' }, '0,75', []],
    ['unproven', { status: 'unproven' }, '0,75', []],
    ['failed unexpectedly', new Error('lost'), '0,75', []],
    ['final, a market order', { status: 'final', localOrderLine: null }, '', []],
    ['final, a limit order', { status: 'final', localOrderLine: buyLine('10', '1.000000') }, '', [buyLine('10', '1.000000')]],
  ])('a press answered %s leaves the quantity %j and the local lines %j, and frees the buttons', async (_name, answer, quantity, lines) => {
    const { tab, trades } = orderRig();
    tab.setLimitMode(true);
    tab.setQuantityText('0,75');
    tab.setLimitPriceText('1.2');
    void tab.trade(false);
    // The inputs are taken at the press. A fractional quantity still reaches the trade port, so
    // the quantity refusal shown beforehand is a hint and does not block the press.
    expect([trades.map((t) => [t.buy, t.inputs]), tab.orderBusy]).toEqual([[[false, { limitMode: true, quantityText: '0,75', limitPriceText: '1.2' }]], true]);
    await trades[0]!.answer(answer);
    expect([tab.quantityText, tab.localOrderLines, tab.orderBusy, tab.limitPriceText]).toEqual([quantity, lines, false, '1.2']);
  });

  it('takes one press at a time: "AL", "SAT" and "İptal Et" while an order or a cancel runs are dropped', async () => {
    const order = { orderId: 'ord-1', side: 'BUY' };
    const { tab, trades, cancels } = orderRig([order]);
    tab.setQuantityText('3');
    void tab.trade(true);
    void tab.trade(true);
    void tab.trade(false);
    void tab.cancelSyncedOpenOrder('ord-1');
    // Orders and cancels share one busy flag. A dropped press is not queued: it does not run later
    // when the flag clears.
    expect([trades.length, cancels.length]).toEqual([1, 0]);
    await trades[0]!.answer({ status: 'pending' });
    // The id is trimmed before the lookup, and the port receives the whole synced order, not just
    // its id.
    void tab.cancelSyncedOpenOrder(' ord-1 ');
    void tab.trade(true);
    void tab.cancelSyncedOpenOrder('ord-1');
    expect([trades.length, cancels.length, cancels[0]!.order, tab.orderBusy]).toEqual([1, 1, order, true]);
    await cancels[0]!.answer(true);
    void tab.trade(true);
    expect([trades.length, trades[1]!.inputs.quantityText]).toEqual([2, '3']);
  });

  it('a cancel of an order without an id, or of one no longer listed, asks nothing', async () => {
    const { tab, cancels } = orderRig([{ side: 'BUY' }, { orderId: ' ', side: 'SELL' }]);
    expect(tab.openOrderLines.map((l) => l.orderId)).toEqual(['', ' ']);
    // A blank id is still listed as it came but cannot be cancelled, and the busy flag is not left
    // set after the early return.
    for (const id of ['', ' ', 'ord-gone']) await tab.cancelSyncedOpenOrder(id);
    expect([cancels.length, tab.orderBusy]).toEqual([0, false]);
  });

  it('puts the newest local line first and drops them all when a synced record is applied; a record that changes nothing shown rebuilds nothing', async () => {
    const { tab, trades, recordApplied, recordListeners } = orderRig();
    tab.setLimitMode(true);
    const sellLine = { text: ORDER_TEXTS.localLineSell, values: ['2 VORA', '1.100000'] };
    for (const line of [buyLine('1', '1.000000'), sellLine]) {
      // Typed again on each pass because the final answer before it emptied the quantity.
      tab.setQuantityText('1');
      void tab.trade(true);
      await trades.at(-1)!.answer({ status: 'final', localOrderLine: line });
    }
    expect(tab.localOrderLines).toEqual([sellLine, buyLine('1', '1.000000')]);
    let changes = 0;
    tab.subscribe(() => changes++);
    recordApplied();
    expect([tab.localOrderLines, changes]).toEqual([[], 1]);
    recordApplied();
    expect(changes).toBe(1);
    // The first call brings a new order and notifies. The second brings equal content in new
    // objects and does not, so the comparison is by content. Emptying the list notifies again,
    // which makes 3 in all.
    recordApplied([{ orderId: 'ord-9', side: 'BUY', quantity: '1' }]);
    recordApplied([{ orderId: 'ord-9', side: 'BUY', quantity: '1' }]);
    recordApplied([]);
    expect([changes, tab.openOrderLines]).toEqual([3, []]);
    tab.dispose();
    expect(recordListeners()).toBe(0);
  });
});

describe('the chain\'s book in the panel', () => {
  // Amounts are bigints: remaining counts whole VORA and price counts millionths of a USDT, so
  // 250_000n is shown as 0.250000.
  const SELL: BookOrder = { orderId: 'o-1', side: 'SELL', remaining: 4n, price: 250_000n };
  const read = (o: Partial<Extract<AccountBook, { kind: 'read' }>> = {}): AccountBook => ({ kind: 'read', orders: [], hasAsk: true, hasBid: true, ...o });

  /** The tab over a book the test sets; `reads` counts its reads. */
  function bookRig(first: AccountBook, over: Partial<ExchangeTabPorts> = {}) {
    // Changing the book does not tell the tab; the new one shows after the tab's next read.
    let book = first;
    let reads = 0;
    const trades: boolean[] = [];
    const r = rig({
      readAccountBook: async () => (reads++, book),
      trade: async (buy) => (trades.push(buy), { status: 'final', localOrderLine: null }),
      ...over,
    });
    return { ...r, trades, reads: () => reads, setBook: (next: AccountBook) => (book = next) };
  }

  // A market buy needs an ask and a market sell needs a bid, so each side is judged on its own.
  // Limit mode refuses neither side, even on an empty book. A null book in the table means that
  // the refresh is skipped.
  it.each<[string, boolean, AccountBook | null, string | null, string | null]>([
    ['an empty book, market', false, read({ hasAsk: false, hasBid: false }), 'Emir defterinde satış emri yok; piyasa alımı yapılamaz. Limit emri verebilirsiniz.', 'Emir defterinde alış emri yok; piyasa satışı yapılamaz. Limit emri verebilirsiniz.'],
    ['bids only, market', false, read({ hasAsk: false }), 'Emir defterinde satış emri yok; piyasa alımı yapılamaz. Limit emri verebilirsiniz.', null],
    ['an empty book, limit', true, read({ hasAsk: false, hasBid: false }), null, null],
    // an unread book refuses nothing before the press: the press reads it and says why
    ['an unread book, market', false, { kind: 'unread', code: 'X' }, null, null],
    ['no read yet, market', false, null, null, null],
  ])('%s: buy refused %j, sell refused %j', async (_name, limitMode, book, buy, sell) => {
    const { tab } = bookRig(book ?? read());
    if (book !== null) await tab.refreshAccountBook();
    tab.setLimitMode(limitMode);
    expect([tab.sideRefusal(true), tab.sideRefusal(false)]).toEqual([buy, sell]);
  });

  it('a refused side is never pressed; the other side is', async () => {
    const { tab, trades } = bookRig(read({ hasAsk: false }));
    await tab.refreshAccountBook();
    tab.setQuantityText('2');
    // Awaiting the refused press shows that it returns quietly without reaching the trade port.
    await tab.trade(true);
    await tab.trade(false);
    expect(trades).toEqual([false]);
  });

  it('lists the own orders of the book, reads it again after a press and after a cancel, and drops the lines placed here once read', async () => {
    const cancelled: BookOrder[] = [];
    const { tab, reads, setBook } = bookRig(read(), { cancelBookOrder: async (o) => (cancelled.push(o), true) });
    tab.start();
    await tab.refreshAccountBook();
    expect(tab.bookOrderLines).toEqual([]);
    setBook(read({ orders: [SELL] }));
    tab.setQuantityText('4');
    await tab.trade(false);
    // The read that follows a press may still be running when trade resolves, so the test lets a
    // timer turn pass before looking at the lines.
    await new Promise((done) => setTimeout(done, 0));
    expect([tab.bookOrderLines, tab.localOrderLines]).toEqual([[{ orderId: 'o-1', title: 'SELL 4 VORA @ 0.250000 USDT' }], []]);
    const before = reads();
    setBook(read());
    // An id the book does not hold asks nothing and triggers no read, so the single extra read
    // belongs to the cancel of 'o-1'. The port gets the BookOrder itself, bigints included.
    await tab.cancelBookOrder('o-gone');
    await tab.cancelBookOrder('o-1');
    expect([cancelled, reads() - before, tab.bookOrderLines]).toEqual([[SELL], 1, []]);
  });

  it('the newest read wins: an older read that ends later is dropped', async () => {
    const answers: ((b: AccountBook) => void)[] = [];
    const { tab } = rig({ readAccountBook: () => new Promise((resolve) => answers.push(resolve)) });
    const first = tab.refreshAccountBook();
    const second = tab.refreshAccountBook();
    // The later read is answered first with one order. The earlier one then brings an empty book,
    // which would clear the list if it were applied.
    answers[1]!(read({ orders: [SELL] }));
    await second;
    answers[0]!(read());
    await first;
    expect(tab.bookOrderLines.map((l) => l.orderId)).toEqual(['o-1']);
  });
});
