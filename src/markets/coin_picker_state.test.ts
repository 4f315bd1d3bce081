/*
 * Drives the coin picker's state without a view, over a fake catalog whose answers each test
 * releases by hand. That control over timing lets the tests put late, failed and out-of-order
 * answers between user actions. They follow the picker from paging and search through choosing a
 * coin and its network to the result that its closed promise delivers, and end with what a row
 * shows. After an answer is released, a test has to let pending promises run before it reads the
 * state.
 */
import { describe, expect, it } from 'vitest';
import { PICKER_LOAD_AHEAD_PX, CoinPickerState, type CoinPickerCatalog, type CoinPickerInputs } from './coin_picker_state';
import { CATALOG_PURPOSES, KNOWN_COIN_NETWORKS, VoraUniversalCoin, type VoraCatalogMode, type UniversalCoinPage } from './universal_coin_catalog';

/**
 * The first network is also the coin's current one and decides whether it is tradeable. The id
 * defaults to the lower-case symbol; passing one makes two different coins that share a symbol.
 */
const coin = (symbol: string, id = symbol.toLowerCase(), networks: readonly string[] = KNOWN_COIN_NETWORKS[symbol] ?? ['Harici Ağ'], listed = false) =>
  new VoraUniversalCoin({
    id,
    symbol,
    name: symbol,
    logoUrl: '',
    networks,
    network: networks[0]!,
    contractAddress: null,
    priceUsd: null,
    isSelected: listed,
    isTestnetTradeable: networks[0]!.includes('VORA Mainnet'),
    marketCapRank: null,
    sourceLabel: 'Global Katalog',
  });

/** A catalog whose page and search answers the test releases one by one. */
function catalog() {
  // Each request is recorded together with its own resolvers, so the arrays show both what was
  // asked and in which order, and a request stays in flight until a test answers it.
  const pages: { page: number; purpose: string; answer: (p: UniversalCoinPage) => void; fail: (e: Error) => void }[] = [];
  const searches: { query: string; loaded: readonly VoraUniversalCoin[]; answer: (c: readonly VoraUniversalCoin[]) => void }[] = [];
  let disposed = 0;
  const c: CoinPickerCatalog = {
    loadPage: (_listed, page, purpose) => new Promise((answer, fail) => pages.push({ page, purpose, answer, fail })),
    search: (_listed, loaded, query) => new Promise((answer) => searches.push({ query, loaded, answer })),
    dispose: () => void disposed++,
  };
  // The count is read through a function because a plain number would be copied here while it is
  // still 0.
  return { c, pages, searches, disposed: () => disposed };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the state has taken in an
 * answer by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function picker(over: Partial<CoinPickerInputs> = {}) {
  const cat = catalog();
  const state = new CoinPickerState(
    { mode: 'addToExchangeMarket', listedSymbols: new Set(), balances: new Map(), balanceTexts: null, multiSelect: true, showBalances: true, ...over },
    cat.c,
  );
  return { state, ...cat };
}

/**
 * Answers the newest page request, so a page must have been asked first. More pages are promised
 * unless the test says otherwise.
 */
async function answerPage(p: ReturnType<typeof picker>, items: readonly VoraUniversalCoin[], hasMoreRemote = true) {
  p.pages.at(-1)!.answer({ items, hasMoreRemote });
  await settle();
}

const symbols = (coins: readonly VoraUniversalCoin[]) => coins.map((c) => `${c.symbol}:${c.id}`);

describe('paging', () => {
  // The second start must not ask again: one request for page 1 is expected after two calls.
  it.each(Object.entries(CATALOG_PURPOSES) as [VoraCatalogMode, string][])('the mode %s asks its pages with the purpose %j', async (mode, purpose) => {
    const p = picker({ mode });
    p.state.start();
    p.state.start();
    expect(p.pages.map((x) => [x.page, x.purpose])).toEqual([[1, purpose]]);
  });

  // The page number is the next one to ask: 1 becomes 2 after the first answer and 3 after the
  // second. BTC under the id bitcoin comes on both pages and is kept once, while BTC under
  // core:btc stays beside it. Once there is no more to load, even a scroll to the very end asks
  // nothing.
  it('appends each page without repeating a symbol and id, and ends when the public page was short', async () => {
    const p = picker();
    p.state.start();
    await answerPage(p, [coin('VORA'), coin('BTC', 'core:btc'), coin('BTC', 'bitcoin')]);
    expect(p.state.page).toBe(2);
    p.state.onScroll(10);
    await answerPage(p, [coin('BTC', 'bitcoin'), coin('PEPE')], false);
    expect(symbols(p.state.visible)).toEqual(['VORA:vora', 'BTC:core:btc', 'BTC:bitcoin', 'PEPE:pepe']);
    expect([p.state.page, p.state.hasMore, p.pages.map((x) => x.page)]).toEqual([3, false, [1, 2]]);
    p.state.onScroll(0);
    expect(p.pages).toHaveLength(2);
  });

  // The distance limit is exclusive: one pixel below it loads, exactly on it does not. A search
  // with text holds back loading by scroll even at 0 px, whereas one of blanks counts as no
  // search.
  it.each([
    [PICKER_LOAD_AHEAD_PX - 1, '', true],
    [PICKER_LOAD_AHEAD_PX, '', false],
    [0, 'pe', false],
    [0, '   ', true],
  ])('%i px left with the search %j loads the next page: %j', async (left, search, loads) => {
    const p = picker();
    p.state.start();
    await answerPage(p, [coin('VORA')]);
    if (search !== '') void p.state.setSearchText(search);
    // Only a search with text reaches the catalog and has to be answered. Answering it first shows
    // that the search itself, not a request still in flight, keeps the scroll from loading.
    if (search.trim() !== '') {
      p.searches[0]!.answer([]);
      await settle();
    }
    p.state.onScroll(left);
    expect(p.pages.length).toBe(loads ? 2 : 1);
  });

  it('asks one page at a time, and a refresh starts again from page 1 with an empty list', async () => {
    const p = picker();
    p.state.start();
    // Page 1 is still unanswered, so both the scroll and the direct call are dropped instead of
    // queued.
    p.state.onScroll(0);
    void p.state.loadNextPage();
    expect(p.pages).toHaveLength(1);
    await answerPage(p, [coin('VORA')]);
    void p.state.loadNextPage({ reset: true });
    // The list is emptied as soon as the refresh is asked, before its answer comes.
    expect([p.state.visible, p.state.loading, p.pages.at(-1)!.page]).toEqual([[], true, 1]);
    await answerPage(p, [coin('ETH')]);
    expect(symbols(p.state.loaded)).toEqual(['ETH:eth']);
  });

  it('a page that fails leaves the list and can be asked again', async () => {
    const p = picker();
    p.state.start();
    p.pages[0]!.fail(new Error('CATALOG_PRICE_NOT_A_NUMBER'));
    await settle();
    // The page number does not move on a failure and more is still expected, so the next call asks
    // page 1 again rather than skipping it.
    expect([p.state.loading, p.state.page, p.state.hasMore]).toEqual([false, 1, true]);
    void p.state.loadNextPage();
    expect(p.pages.map((x) => x.page)).toEqual([1, 1]);
  });
});

describe('search', () => {
  it('shows only the newest search\'s answer, keeps the loaded list, and a blank search shows it again without asking', async () => {
    const p = picker();
    p.state.start();
    await answerPage(p, [coin('VORA'), coin('USDT')]);
    void p.state.setSearchText('us');
    void p.state.setSearchText('usd');
    expect(p.searches.map((s) => [s.query, symbols(s.loaded)])).toEqual([
      ['us', ['VORA:vora', 'USDT:usdt']],
      ['usd', ['VORA:vora', 'USDT:usdt']],
    ]);
    // The answers are released in reverse order. The newer result is in, yet loading stays true
    // until the older search has been answered too.
    p.searches[1]!.answer([coin('USDC')]);
    await settle();
    expect(p.state.loading).toBe(true);
    // the older question's late answer is not what the field asks
    p.searches[0]!.answer([coin('USDT')]);
    await settle();
    expect([symbols(p.state.visible), p.state.loading]).toEqual([['USDC:usdc'], false]);
    // the footer still loads into the catalog without changing what the search shows
    void p.state.loadNextPage();
    await answerPage(p, [coin('ETH')]);
    // VORA, USDT and ETH make three loaded coins, while the visible list is still the single
    // search result.
    expect([symbols(p.state.visible), p.state.loaded.length]).toEqual([['USDC:usdc'], 3]);
    void p.state.setSearchText('  ');
    expect(p.searches).toHaveLength(2);
    expect(symbols(p.state.visible)).toEqual(['VORA:vora', 'USDT:usdt', 'ETH:eth']);
  });

  it('a search cleared while it is asked leaves the loaded list shown and stops loading when its answer comes', async () => {
    const p = picker();
    p.state.start();
    await answerPage(p, [coin('VORA')]);
    void p.state.setSearchText('us');
    void p.state.setSearchText('');
    // The late answer no longer changes the list, but it must still end the loading state.
    p.searches[0]!.answer([coin('USDT')]);
    await settle();
    expect([symbols(p.state.visible), p.state.loading]).toEqual([['VORA:vora'], false]);
  });
});

describe('selection and result', () => {
  const usdt = coin('USDT');
  const tron = 'TRON (TRC-20)';

  it('multiple mode: the network sheet, toggling, and the chosen coins in their order', async () => {
    const p = picker();
    // The promise of this call stays open until a network is chosen, so it is not awaited here;
    // awaiting it would block the test.
    void p.state.selectCoin(usdt);
    expect(p.state.sheet?.options.slice(0, 2)).toEqual([
      { network: KNOWN_COIN_NETWORKS.USDT![0], tradeable: true },
      { network: 'Ethereum (ERC-20)', tradeable: false },
    ]);
    p.state.chooseNetwork(tron);
    await settle();
    void p.state.selectCoin(coin('PEPE'));
    await settle();
    // its row shows the network it was chosen on
    expect([p.state.rowView(usdt).coin.network, p.state.rowView(usdt).status, p.state.rowView(usdt).checked]).toEqual([tron, 'catalogExternal', true]);
    // The chosen coin carries the picked network, and its tradeable flag follows that network, not
    // the coin's first one.
    expect(p.state.selected.map((c) => [c.symbol, c.network, c.isTestnetTradeable])).toEqual([
      ['USDT', tron, false],
      ['PEPE', 'Harici Ağ', false],
    ]);
    // a chosen coin goes at once, without its sheet
    void p.state.selectCoin(usdt);
    expect([p.state.sheet, p.state.selected.map((c) => c.symbol)]).toEqual([null, ['PEPE']]);
    p.state.addSelected();
    expect(symbols((await p.state.closed) as VoraUniversalCoin[])).toEqual(['PEPE:pepe']);
    expect(p.disposed()).toBe(1);
  });

  it('two coins of one symbol and different ids are both chosen', async () => {
    const p = picker();
    // With a single network no sheet opens, so each call can be awaited directly.
    for (const c of [coin('BTC', 'core:btc', ['x']), coin('BTC', 'bitcoin', ['x'])]) await p.state.selectCoin(c);
    expect(symbols(p.state.selected)).toEqual(['BTC:core:btc', 'BTC:bitcoin']);
  });

  it.each([
    ['dismissed', null],
    ['a network the coin does not have', 'Dogecoin'],
  ])('a network sheet %s chooses nothing', async (_case, network) => {
    const p = picker({ multiSelect: false });
    // Held rather than awaited, since the sheet must be answered first. Awaiting it afterwards
    // shows that the call also finishes when nothing was chosen.
    const done = p.state.selectCoin(usdt);
    p.state.chooseNetwork(network);
    await done;
    expect([p.state.isClosed, p.state.selected]).toEqual([false, []]);
  });

  it('single mode closes at the first tap with one network, after the sheet with several', async () => {
    const one = picker({ mode: 'selectForSwap', multiSelect: false });
    await one.state.selectCoin(coin('PEPE'));
    // In single mode the closed promise gives one coin, in multiple mode a list.
    expect(((await one.state.closed) as VoraUniversalCoin).symbol).toBe('PEPE');
    const several = picker({ mode: 'selectForSwap', multiSelect: false });
    void several.state.selectCoin(usdt);
    several.state.chooseNetwork(tron);
    expect(await several.state.closed).toMatchObject({ symbol: 'USDT', network: tron, isTestnetTradeable: false });
  });

  it('closes with nothing on the way back or when the page goes, and then takes no answer', async () => {
    const p = picker();
    p.state.start();
    void p.state.selectCoin(usdt);
    p.state.goBack();
    p.state.dispose();
    // Page 1 was asked before the picker closed. Its answer now finds a closed picker and must not
    // fill the list. Going back and then disposing still releases the catalog only once.
    await answerPage(p, [coin('VORA')]);
    expect([await p.state.closed, p.state.loaded, p.state.sheet, p.disposed()]).toEqual([null, [], null, 1]);
    // a view that comes back in the same turn keeps the picker; the last one leaving closes it
    const shown = picker();
    // Attaching returns the function that detaches. Detaching and attaching again before the turn
    // ends neither closes the picker nor asks page 1 a second time.
    shown.state.attachView()();
    const again = shown.state.attachView();
    await settle();
    expect([shown.state.isClosed, shown.pages.length]).toEqual([false, 1]);
    again();
    expect(await shown.state.closed).toBeNull();
    const empty = picker();
    // Confirming with nothing chosen leaves the picker open.
    empty.state.addSelected();
    expect(empty.state.isClosed).toBe(false);
  });
});

describe('rows', () => {
  // The status combines two independent facts: whether the coin is already listed, and whether its
  // network is the tradeable one.
  it.each([
    [true, 'VORA Mainnet (vora-mainnet-v1)', 'listedTradeable'],
    [false, 'VORA Mainnet (vora-mainnet-v1)', 'catalogTradeable'],
    [false, 'Harici Ağ', 'catalogExternal'],
    [true, 'Harici Ağ', 'listedExternal'],
  ])('listed %j on %j reads %s', (listed, network, status) => {
    expect(picker().state.rowView(coin('ABC', 'abc', [network], listed)).status).toBe(status);
  });

  it('keys, network count and check mark', async () => {
    const p = picker();
    const row = p.state.rowView(coin('USDT', 'tether'));
    expect([row.key, row.checkKey, row.networkCount, row.checked]).toEqual(['catalog-coin-USDT-tether', 'catalog-check-USDT-tether', 7, false]);
    // In single mode the check mark is null, not false, which keeps a row without one apart from
    // an unchecked row.
    expect([picker({ multiSelect: false }).state.rowView(coin('PEPE')).networkCount, picker({ multiSelect: false }).state.rowView(coin('PEPE')).checked]).toEqual([null, null]);
  });

  // A text balance wins over a number: 2.0 is shown although the number says 9. Both are brought
  // to eight decimals, and the symbol is matched regardless of case. A balance of 0 is shown as
  // zero, unlike a missing one.
  it.each([
    [new Map([['USDT', '2.0']]), new Map([['USDT', 9]]), 'USDT', '2.00000000'],
    [new Map([['BTC', '5.00000000']]), new Map(), 'btc', '5.00000000'],
    [null, new Map([['ETH', 0.5]]), 'ETH', '0.50000000'],
    [null, new Map([['ETH', 0]]), 'ETH', '0.00000000'],
    [new Map(), new Map(), 'ETH', null],
  ])('texts %j, numbers %j: the balance of %s is %j (null: not read)', (balanceTexts, balances, symbol, shown) => {
    expect(picker({ balanceTexts, balances }).state.balanceOf(symbol)).toBe(shown);
  });
});
