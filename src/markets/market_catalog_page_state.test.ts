/*
 * Tests the catalog page's state with a client whose requests stay pending until the test settles
 * them, so each test picks the order of answers, failures and closing. A paging or search test
 * builds a state with page(), starts a request through attachView, loadNext or find, settles the
 * recorded promise, waits one settle() and then reads entries, message or closed. The splitting of
 * lists, the preview coin's limits and the row subtitles are checked as plain functions from
 * tables. The last group holds the page's texts against the English asset.
 */
import { describe, expect, it } from 'vitest';
import en from '../../assets/l10n/vora_l10n_en.json';
import {
  DexMarketCatalogPageState,
  marketCatalogLists,
  marketCoinSubtitle,
  MARKET_CATALOG_LOAD_AHEAD_PX,
  MARKET_CATALOG_TEXTS as T,
  OWN_MARKET_COIN,
  previewMarketCoin,
  type DexMarketCatalogSource,
} from './market_catalog_page_state';
import { MarketCoin, PUBLIC_MARKET_PAGE_SIZE } from './public_market_catalog';

/**
 * The name defaults to the id, so such a coin also sorts by its id; a null rank puts it in the A
 * to Z list.
 */
const coin = (id: string, name = id, rank: number | null = null) => new MarketCoin({ id, symbol: id.slice(0, 3), name, imageUrl: '', marketCapRank: rank });
/**
 * Ids, names and ranks share one number, so ranked(1, n) has no duplicates and its first 30 coins
 * form the top list.
 */
const ranked = (from: number, count: number) => Array.from({ length: count }, (_, i) => coin(`c${from + i}`, `Coin ${from + i}`, from + i));

/** A public client whose page and search answers the test releases one by one. */
function source() {
  // Requests are recorded in the same turn as the call, because loadNext and find run
  // synchronously up to their first await; a test may read them without waiting.
  const pages: { n: number; answer: (c: readonly MarketCoin[]) => void; fail: (e: Error) => void }[] = [];
  const searches: { q: string; answer: (c: readonly MarketCoin[]) => void; fail: (e: Error) => void }[] = [];
  let closed = 0;
  const s: DexMarketCatalogSource = {
    page: (n) => new Promise((answer, fail) => pages.push({ n, answer, fail })),
    search: (q) => new Promise((answer, fail) => searches.push({ q, answer, fail })),
    close: () => void closed++,
  };
  // The count is handed out as a function, since a plain number would be copied here and stay 0.
  return { s, pages, searches, closed: () => closed };
}

/**
 * A zero timer fires after the pending microtasks, so the code behind the state's await has
 * finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function page() {
  const src = source();
  const state = new DexMarketCatalogPageState(src.s);
  return { state, ...src };
}

/**
 * Headings get a "# " prefix, so one array checks both the order of rows and where the headings
 * stand.
 */
const shown = (state: DexMarketCatalogPageState) => state.entries.map((e) => (e.kind === 'heading' ? `# ${e.text}` : e.coin.id));

describe('the lists', () => {
  // Code-unit order shows in the third row: the lower-cased "ähre" starts above every plain a to z
  // letter and comes after "beta", where a locale sort would place it near "alpha2".
  it.each([
    ['rank 30 is top, 31 and none are A to Z', [coin('b', 'B', 31), coin('a', 'A', 30), coin('n', 'N')], ['a'], ['b', 'n']],
    ['the top list goes by rank, not by load order', [coin('x', 'X', 3), coin('y', 'Y', 1), coin('z', 'Z', 2)], ['y', 'z', 'x'], []],
    ['A to Z by lower-cased name, in code-unit order', [coin('1', 'beta'), coin('2', 'Alpha'), coin('3', 'Ähre'), coin('4', 'alpha2')], [], ['2', '4', '1', '3']],
    ['a rank below 1 is no top rank', [coin('z', 'Z', 0)], [], ['z']],
  ])('%s', (_case, coins, top, others) => {
    const lists = marketCatalogLists(coins);
    expect(lists.top.map((c) => c.id)).toEqual(top);
    expect(lists.others.map((c) => c.id)).toEqual(others);
  });

  it('shows VORA first with the headings, before any page, after a failed page and after pages', async () => {
    const p = page();
    p.state.attachView();
    expect(shown(p.state)).toEqual(['vora:native']);
    p.pages[0]!.fail(new Error('HTTP_429'));
    await settle();
    expect(shown(p.state)).toEqual(['vora:native']);
    expect(p.state.message).toBe(T.loadFailed);
    void p.state.loadNext();
    // A failed load leaves the page number as it was, so the retry asks page 1 a second time
    // instead of skipping it.
    expect(p.pages.map((x) => x.n)).toEqual([1, 1]);
    // Only rank 1 makes the top list; Aave at rank 40 joins unranked Monero below, where the name
    // alone decides the order.
    p.pages[1]!.answer([coin('m', 'Monero'), coin('btc', 'Bitcoin', 1), coin('a', 'Aave', 40)]);
    await settle();
    expect(shown(p.state)).toEqual(['vora:native', `# ${T.topHeading}`, 'btc', `# ${T.otherHeading}`, 'a', 'm']);
    expect(p.state.message).toBe('');
  });
});

describe('paging', () => {
  it('a full page goes on, a page of 0 ends; an id seen before stays at its first place', async () => {
    const p = page();
    p.state.attachView();
    p.pages[0]!.answer(ranked(1, PUBLIC_MARKET_PAGE_SIZE));
    await settle();
    expect([p.state.ended, p.state.page, p.state.canLoadMore]).toEqual([false, 2, true]);
    // The first call sets loading before it awaits, so the second returns at once: two requests in
    // all, counting the one from attachView.
    void p.state.loadNext();
    void p.state.loadNext();
    expect(p.pages).toHaveLength(2);
    // Both coins are dropped from the list, one as a repeated id and one as the own coin, which
    // has its fixed first row. The end is decided by the raw answer's length of 2, before
    // duplicates are removed.
    p.pages[1]!.answer([coin('c5', 'Again', 5), OWN_MARKET_COIN]);
    await settle();
    expect(p.state.coins).toHaveLength(PUBLIC_MARKET_PAGE_SIZE);
    expect(p.state.coins.find((c) => c.id === 'c5')!.name).toBe('Coin 5');
    expect(p.state.ended).toBe(true);
    await p.state.loadNext();
    expect(p.pages).toHaveLength(2);
  });

  // The limit itself does not load: 449 px asks for page 2, 450 px does not, and -5 is clamped to
  // 0. The count includes the first page asked by attachView.
  it.each([
    ['near the end', MARKET_CATALOG_LOAD_AHEAD_PX - 1, 2],
    ['past the end', -5, 2],
    ['far from the end', MARKET_CATALOG_LOAD_AHEAD_PX, 1],
  ])('a scroll %s asks %i page(s)', async (_case, px, count) => {
    const p = page();
    p.state.attachView();
    p.pages[0]!.answer(ranked(1, PUBLIC_MARKET_PAGE_SIZE));
    await settle();
    p.state.onScroll(px);
    expect(p.pages).toHaveLength(count);
  });

  it('a search text pauses paging; clearing it shows the paged list again', async () => {
    const p = page();
    p.state.attachView();
    p.pages[0]!.answer(ranked(1, PUBLIC_MARKET_PAGE_SIZE));
    await settle();
    // The search stays unanswered on purpose: searching is set before the request goes out, so the
    // scroll and loadNext below must already be refused.
    void p.state.find('bit');
    p.state.onScroll(0);
    await p.state.loadNext();
    expect(p.pages).toHaveLength(1);
    expect(p.state.canLoadMore).toBe(false);
    // Blank text counts as no search, so the client is not asked and the number of searches stays
    // 1.
    await p.state.find('  ');
    expect(p.searches).toHaveLength(1);
    expect(shown(p.state)[0]).toBe('vora:native');
    // The three extra entries are the own coin and the two headings; both headings appear because
    // a full page holds ranks on either side of 30.
    expect(p.state.entries).toHaveLength(PUBLIC_MARKET_PAGE_SIZE + 3);
  });
});

describe('search', () => {
  it.each([
    ['the older answer first', [0, 1]],
    ['the newer answer first', [1, 0]],
  ])('only the newest search is shown, %s', async (_case, order) => {
    const p = page();
    void p.state.find('b');
    void p.state.find(' bi ');
    expect(p.searches.map((s) => s.q)).toEqual(['b', 'bi']);
    const answers = [[coin('bnb')], [coin('bitcoin')]];
    // Both searches were started before either answer, so the generation is 2 by now and the
    // answer for "b", which carries 1, is dropped in either order.
    for (const i of order) {
      p.searches[i]!.answer(answers[i]!);
      await settle();
    }
    expect(shown(p.state)).toEqual(['bitcoin']);
  });

  it('a failed search says so; an older failure after a newer answer changes nothing', async () => {
    const p = page();
    void p.state.find('x');
    p.searches[0]!.fail(new Error('down'));
    await settle();
    // While a search text is entered the list holds only results, so after a failure not even the
    // own coin is shown.
    expect([p.state.message, shown(p.state)]).toEqual([T.searchFailed, []]);
    void p.state.find('e');
    void p.state.find('et');
    expect(p.state.message).toBe('');
    // Index 2 is the search for "et"; "x" took 0 and "e" took 1, whose failure arrives later and
    // must not overwrite the message.
    p.searches[2]!.answer([coin('eth')]);
    await settle();
    p.searches[1]!.fail(new Error('late'));
    await settle();
    expect([p.state.message, shown(p.state)]).toEqual(['', ['eth']]);
  });

  it('an answer after the page closed is dropped, and the client was closed once', async () => {
    const p = page();
    void p.state.find('sol');
    p.state.goBack();
    // Closing twice is allowed: the second call stops at the disposed check, so the client is
    // closed once and the promise keeps the null from goBack.
    p.state.dispose();
    p.searches[0]!.answer([coin('solana')]);
    await settle();
    expect(p.state.results).toEqual([]);
    expect(p.closed()).toBe(1);
    expect(await p.state.closed).toBeNull();
  });
});

describe('the contract preview', () => {
  // Exactly 20 characters, the shortest contract the preview takes; slice(1) below gives the
  // refused 19.
  const contract20 = '0x' + 'a'.repeat(18);
  it.each([
    ['empty network', '', contract20, null],
    ['empty address', 'Ethereum', '', null],
    ['one-letter network', ' E ', contract20, null],
    ['a 19-character contract', 'Ethereum', contract20.slice(1), null],
    ['trimmed texts joined after "custom:"', ' Ethereum ', ` ${contract20} `, `custom:Ethereum:${contract20}`],
  ])('%s', (_case, network, contract, id) => {
    expect(previewMarketCoin(network, contract)?.id ?? null).toBe(id);
  });

  it('closes the page with the unverified preview coin; a refused one keeps the page open', async () => {
    const p = page();
    // A refusal returns before anything is closed, so the same state can still take the valid
    // entry that follows.
    expect(p.state.addPreview('Ethereum', 'short')).toBe(false);
    expect(p.state.isClosed).toBe(false);
    expect(p.state.addPreview('BNB Chain', contract20)).toBe(true);
    const result = await p.state.closed;
    expect(result).toMatchObject({ symbol: 'TOKEN', name: T.previewName, network: 'BNB Chain', contractAddress: contract20, isOwnCoin: false, imageUrl: '' });
    expect(marketCoinSubtitle(result!)).toEqual({ text: T.subtitles.network, values: ['BNB Chain'] });
  });

  it('a tap closes with the tapped coin', async () => {
    const p = page();
    p.state.pick(coin('btc', 'Bitcoin', 1));
    expect((await p.state.closed)?.id).toBe('btc');
  });
});

describe('row subtitles', () => {
  it.each([
    ['the own coin', OWN_MARKET_COIN, T.subtitles.own, []],
    ['a ranked coin', coin('btc', 'Bitcoin', 1), T.subtitles.ranked, ['1']],
    ['a coin without rank', coin('x'), T.subtitles.other, []],
  ])('%s', (_case, c, text, values) => {
    expect(marketCoinSubtitle(c)).toEqual({ text, values });
  });
});

describe('English', () => {
  const rows: Record<string, string> = en;
  // The subtitles are a nested object, so they are flattened to give every text its own test case.
  const texts = Object.values(T).flatMap((t) => (typeof t === 'string' ? [t] : Object.values(t)));
  it.each(texts)('%s has an English row without Turkish letters', (text) => {
    expect(rows[text]).toBeTruthy();
    expect(rows[text]).not.toMatch(/[ğıİşĞŞ]/);
  });
});
