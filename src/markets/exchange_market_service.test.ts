/*
 * Drives the exchange market list through scripted sources and checks the page, the texts and the
 * requests that result. A scenario names just the sources that answer; one left out counts as
 * down, so `load({})` is the fully offline case. The answers pass through the real merge in
 * `loadMarkets`: built-ins and listed tokens first, then the node, or the quote and book when the
 * node fails, then the pool list if VORA still has no price, then the tickers. Later blocks call
 * the parsers and row texts directly, where null, undefined and a number mean different things to
 * the caller.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import type { DexResult } from '../chain_reads/dex_market_reads';
import { bestBookPrice, BUILT_IN_MARKETS, MARKET_DATA_DEADLINES, NODE_MARKETS_DEADLINES, readCanonicalVoraPoolPrice, readReserve, VoraExchangeMarketService, VoraMarketAsset } from './exchange_market_service';
import { FIXTURE_CHAIN, FIXTURE_NODE, nodeReply, scriptedMarketService, tokenEntries, type ScriptedSources } from './exchange_market_service.fixture';

/**
 * Written out in full, so a change to the offline template or to the way its hole is filled shows
 * up here. The 13 is the number of built-in markets.
 */
const OFFLINE_13 = 'P5 RPC bağlantısı yok (Çevrimdışı Testnet) · 13 kayıtlı varlık listelendi';
const symbols = (items: readonly VoraMarketAsset[]) => items.map((r) => r.symbol);
/**
 * The default limit of 25 is above the 13 built-ins, so they fit on one page unless a test adds
 * rows. Tests that inspect the requests or their order call `scriptedMarketService` themselves,
 * because this helper returns just the page.
 */
const load = (sources: ScriptedSources, limit = 25, query = '') => scriptedMarketService(sources).service.loadMarkets(limit, query);
/**
 * `fields` is spread last and can replace any default. Left out, price and change become null and
 * the row is not live.
 */
const row = (symbol: string, fields: Partial<ConstructorParameters<typeof VoraMarketAsset>[0]> = {}) => new VoraMarketAsset({ symbol, name: symbol, pair: `${symbol}/USDT`, network: 'n', ...fields });

/** A canonical 100-VORA quote as the chain answers it: `out` whole USDT. */
const quoteOf = (out: string): DexResult => ({ ok: true, amount_in: 100n, fee_bps: 8n, exact_amount_out_decimal: new LosslessNumber(out), amount_out: BigInt(Math.floor(Number(out))) });
/**
 * `ok: true` is needed, or the book is skipped before its levels are read. Both sides are typed
 * `unknown` so that malformed levels can be passed in.
 */
const bookOf = (bids: unknown, asks: unknown = [], extra: Record<string, unknown> = {}): DexResult => ({ ok: true, quote_asset: 'USDT', bids, asks, ...extra });
const poolsOf = (pools: unknown[], identity: Record<string, unknown> = { chain_id: FIXTURE_CHAIN.chainId, genesis_hash: FIXTURE_CHAIN.genesisHash }) => ({ json: { ok: true, ...identity, pools } });
/**
 * 200000000 / 10^8 = 2 VORA against 100000000 / 10^8 = 1 USDT, so the price is 1 / 2 = 0.5. There
 * are no plain reserves, so setting an atomic one to 0 leaves `readReserve` nothing to fall back
 * on.
 */
const VORA_POOL = { pool_id: 'VORA-USDT', asset_a: 'VORA', asset_b: 'USDT', reserve_a_atomic_1e8: '200000000', reserve_b_atomic_1e8: '100000000' };

describe('loadMarkets: sources down and the node method', () => {
  it.each([5, 25, 50])('with every source down and nothing listed: offline, total 13 whatever the limit (%i)', async (limit) => {
    const page = await load({}, limit);
    // With no source answering, the running total stays 0 and is raised at the end to the 13
    // matching rows. Limit 5 ends the page at 5 < 13, so there is more; 25 and 50 are both cut to
    // 13, so there is not.
    expect([page.loadState, page.total, page.statusText, page.hasMore]).toEqual(['offlineFallback', 13, OFFLINE_13, limit < 13]);
    expect(symbols(page.items)).toEqual(symbols(BUILT_IN_MARKETS).slice(0, limit));
    expect(page.items.every((r) => r.priceDisplay === 'Fiyat mevcut değil' && r.changeDisplay === 'Henüz işlem yok')).toBe(true);
  });

  it('takes the node total of 500 with 25 markets: a page of the limit, more to come', async () => {
    // The built-ins and 25 entries make at most 38 rows, so the node's 500 stands. It survives
    // because no ticker answers: a later source that does would replace the total with the count
    // of known rows.
    const page = await load({ node: nodeReply({ markets: tokenEntries(25), total_count: 500 }) }, 25);
    expect([page.items.length, page.total, page.hasMore, page.loadState, page.statusText]).toEqual([25, 500, true, 'online', 'P5 Piyasa RPC Bağlı · 500 kayıtlı varlık']);
  });

  it('an empty market list without a total is online with the matching rows as total', async () => {
    // An answer with no markets is still an answer, so the load is online. The missing total
    // counts as 0 and is then raised to the 13 rows on hand.
    const page = await load({ node: nodeReply({ markets: [] }) });
    expect([page.loadState, page.total, page.hasMore, page.items.length]).toEqual(['online', 13, false, 13]);
    const searched = await load({ node: nodeReply({ markets: [] }) }, 25, 'usdt');
    expect([searched.total, symbols(searched.items)]).toEqual([BUILT_IN_MARKETS.filter((r) => /usdt/i.test(r.pair)).length, symbols(BUILT_IN_MARKETS)]);
  });

  it('an entry without a symbol but with base BTC replaces the built-in BTC row in its place, with the node\'s figures', async () => {
    const entry = { base: ' btc ', price: 65_000.5, change_24h_percent: -1.25, trade_count: 3 };
    const page = await load({ node: nodeReply({ markets: [entry, { name: 'no symbol' }, 'not an object'] }) });
    // Setting a key the map already holds keeps its position, so BTC stays second. The two
    // unusable entries are skipped without voiding the answer, unlike a number member of the wrong
    // type.
    expect(symbols(page.items)).toEqual(symbols(BUILT_IN_MARKETS));
    const btc = page.items[1]!;
    // A node row replaces the built-in whole: the entry has no name, so "Bitcoin" becomes "BTC".
    // Trading is supported because BTC is in the on-chain set, not because the entry says so.
    expect([btc.name, btc.pair, btc.network, btc.isLive, btc.tradingSupported, btc.priceDisplay, btc.changeDisplay]).toEqual(['BTC', 'BTC/USDT', 'VORA Testnet', true, true, '$65000.50', '%-1.25']);
  });

  it('reads trading support and liveness from the entry: trade count 0 is not live; listed tokens come after the built-ins, never over them', async () => {
    const markets = [{ symbol: 'NEW', trade_count: 0, trading_supported: 'true' }, { symbol: 'ETH', trade_count: 1, trading_supported: true }];
    const listed = [{ tokenId: 't1', symbol: 'btc', name: 'Not Bitcoin' }, { tokenId: 't2', symbol: 'lst', name: 'Listed' }];
    const page = await load({ node: nodeReply({ markets }), listed }, 50);
    const by = (s: string) => page.items.find((r) => r.symbol === s)!;
    // LST precedes NEW because listed tokens enter the map before the node is asked. The listed
    // "btc" is upper-cased, found to be taken and dropped.
    expect(symbols(page.items).slice(13)).toEqual(['LST', 'NEW']);
    expect([by('BTC').name, by('LST').network, by('LST').pair, by('LST').tradingSupported]).toEqual(['Bitcoin', 'VORA Testnet Token', 'LST/USDT', true]);
    // Support needs the boolean true: the text 'true' does not count, and NEW is not in the
    // on-chain set.
    expect([by('NEW').isLive, by('NEW').tradingSupported, by('ETH').isLive, by('ETH').tradingSupported]).toEqual([false, false, true, true]);
  });

  // One number member of the wrong type voids the whole answer, not just its entry. The thrown
  // time-out ends the same way, since `requestObject` turns failures into null.
  it.each([
    ['a price as text', nodeReply({ markets: [{ symbol: 'BTC', price: '65000' }] })],
    ['a change as text', nodeReply({ markets: [{ symbol: 'BTC', change_24h_percent: 'up' }] })],
    ['a trade count as a boolean', nodeReply({ markets: [{ symbol: 'BTC', trade_count: true }] })],
    ['a total as text', nodeReply({ markets: [], total_count: '500' })],
    ['a result that is a list', nodeReply([])],
    ['no result', { json: { jsonrpc: '2.0', id: 1, error: { code: -32601, message: 'Method not found' } } }],
    ['another chain id', nodeReply({ chain_id: 'vora-mainnet-v1', markets: [] })],
    ['another genesis', nodeReply({ genesis_hash: 'cd'.repeat(32), markets: [] })],
    ['a status of 503', { status: 503, json: { result: { markets: [] } } }],
    ['bytes that are not UTF-8', { bytes: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }],
    ['a body that is not JSON', { text: '<html>down</html>' }],
    ['a time-out', new Error('CONNECTION_TIMEOUT')],
  ] as const)('a node answer with %s is no answer: the earlier rows stay and the load is offline', async (_, node) => {
    const page = await load({ node });
    expect([page.loadState, page.total, symbols(page.items)]).toEqual(['offlineFallback', 13, symbols(BUILT_IN_MARKETS)]);
  });

  it('asks the node with the raw query, offset 0 and the limit, within 2 s; the market data within 5 s', async () => {
    const s = scriptedMarketService({ node: nodeReply({ markets: [] }) });
    await s.service.loadMarkets(25, ' Bit ');
    // VORA has no price from the node, so the pool list is asked before the tickers
    const [node, pools, tickers] = s.requests;
    expect([node!.url, node!.method, node!.headers, node!.deadlines]).toEqual([FIXTURE_NODE, 'POST', { 'content-type': 'application/json' }, NODE_MARKETS_DEADLINES]);
    expect(JSON.parse(node!.body as string)).toEqual({ jsonrpc: '2.0', id: 1, method: 'vora_getExchangeMarkets', params: { query: ' Bit ', offset: 0, limit: 25 } });
    expect([pools!.url, pools!.deadlines, tickers!.deadlines, tickers!.headers]).toEqual(['https://market.test/api/dex/pools', MARKET_DATA_DEADLINES, MARKET_DATA_DEADLINES, { accept: 'application/json' }]);
    // The symbols follow the map's order and their commas are percent-encoded. VORA is left out
    // because its price is not taken from tickers.
    expect(tickers!.url).toBe(`https://market.test/api/market/live-tickers/batch?symbols=${encodeURIComponent(symbols(BUILT_IN_MARKETS).filter((x) => x !== 'VORA').join(','))}`);
    // The abort sits in a `finally`, so the signal ends up aborted even after a good answer.
    expect(s.requests.every((r) => r.signal?.aborted === true)).toBe(true);
  });

  it('asks nothing the endpoint policy refuses', async () => {
    const s = scriptedMarketService({ node: nodeReply({ markets: [] }) }, { policy: { authorizeEndpoint: () => ({ allowed: false, code: 'CLEARTEXT_FORBIDDEN', message: '' }) } });
    const page = await s.service.loadMarkets(25, '');
    expect([page.loadState, s.requests.length]).toEqual(['offlineFallback', 0]);
  });

  it('asks its sources one after another, never together', async () => {
    // The pool list is scripted to answer, so its absence from the log shows it was not asked: 25
    // / 100 = 0.25 already prices VORA.
    const s = scriptedMarketService({ quote: quoteOf('25'), pools: poolsOf([]) });
    await s.service.loadMarkets(25, '');
    // the node fails, so the quote and book follow; VORA is priced by the quote, so the pool list is not asked
    expect(s.log).toEqual(['POST https://node.test/rpc', 'quote', 'book', 'GET https://market.test/api/market/live-tickers/batch']);
  });
});

describe('loadMarkets: search and pages', () => {
  it.each([
    [' Bit ', ['BTC']],
    ['usdt/vora', ['USDT']],
    ['TETHER', ['USDT']],
    ['nothing-like-this', []],
  ])('the query %j matches symbol, name or pair, case ignored', async (query, expected) => {
    const page = await load({}, 25, query);
    expect(symbols(page.items)).toEqual(expected);
  });

  it('a search counts the rows it knows when a later source answers, so it offers no more than it has', async () => {
    // Both tickers are merged, but the total counts rows matching "btc", which is 1. Counting the
    // whole map would give 13 and promise rows the search cannot deliver.
    const page = await load({ tickers: { json: { ok: true, tickers: { BTC: { price: 65_000 }, ETH: { price: 3_000 } } } } }, 25, 'btc');
    expect([symbols(page.items), page.total, page.hasMore, page.loadState]).toEqual([['BTC'], 1, false, 'online']);
  });

  // 13 built-ins and 17 entries make the 30 rows. A negative limit is raised to 0 before slicing;
  // `slice(0, -5)` would instead return 25 rows.
  it.each([
    [25, 25, true],
    [50, 30, false],
    [0, 0, true],
    [-5, 0, true],
  ])('limit %i over 30 rows with a total of 30 gives %i rows, has-more %s', async (limit, rows, more) => {
    const page = await load({ node: nodeReply({ markets: tokenEntries(17), total_count: 30 }) }, limit);
    expect([page.items.length, page.total, page.hasMore]).toEqual([rows, 30, more]);
  });
});

describe('loadMarkets: the chain\'s quote and book, the pool list and the tickers', () => {
  it('without the node, prices VORA and USDT by the 100-VORA quote and BTC by the book; no source gave a change', async () => {
    const page = await load({ quote: quoteOf('24.5'), book: bookOf([{ price: 65_000_000_000n, qty: 1n }]) });
    const [vora, btc] = page.items;
    const usdt = page.items.at(-1)!;
    expect([page.loadState, page.total]).toEqual(['online', 13]);
    // VORA is 24.5 / 100 = 0.245, from the exact decimal; the whole amount of 24 would give 0.24.
    // USDT is set to 1 whenever the quote prices VORA. BTC is 65,000,000,000 / 10^6 = 65,000.
    expect([vora!.priceDisplay, usdt.priceDisplay, btc!.priceDisplay, btc!.network]).toEqual(['$0.245000', '$1.0000', '$65000.00', 'VORA Unified Chain (C10000110)']);
    expect([vora, usdt, btc].map((r) => [r!.isLive, r!.change24hPercent, r!.changeDisplay])).toEqual(Array(3).fill([true, null, 'Henüz işlem yok']));
  });

  // A malformed half discards the other: the bad amount returns before the book is asked, and the
  // bad book price throws away the VORA and USDT rows already built.
  it.each([
    ['an amount out as text', { quote: { ...quoteOf('24.5'), amount_out: 'x' }, book: bookOf([{ price: 65_000_000_000n }]) }],
    ['a book price as text', { quote: quoteOf('24.5'), book: bookOf([{ price: 'x' }]) }],
    ['a refused quote and an empty book', { book: bookOf([], []) }],
  ])('%s gives no chain rows', async (_, sources) => {
    const page = await load(sources as ScriptedSources);
    expect([page.loadState, page.items[0]!.price, page.items[1]!.price]).toEqual(['offlineFallback', null, null]);
  });

  it('prices VORA from the pool list when no earlier source did: reserves 2 VORA and 1 USDT give 0.5', async () => {
    const page = await load({ pools: poolsOf([{ asset_a: 'BTC', asset_b: 'USDT', reserve_a: 1, reserve_b: 1 }, VORA_POOL]) });
    const vora = page.items[0]!;
    expect([page.loadState, vora.price, vora.network, vora.isLive, vora.changeDisplay]).toEqual(['online', 0.5, 'VORA Testnet Havuzu', true, 'Henüz işlem yok']);
  });

  it.each([
    ['another chain id', { chain_id: 'vora-mainnet-v1', genesis_hash: FIXTURE_CHAIN.genesisHash }, null],
    ['another genesis', { chain_id: FIXTURE_CHAIN.chainId, genesis_hash: 'cd'.repeat(32) }, null],
    ['no chain id and no genesis', {}, 0.5],
    ['the genesis in capitals', { genesis_hash: FIXTURE_CHAIN.genesisHash.toUpperCase() }, 0.5],
    ['"ok" as text', { ok: 'true' }, null],
  ])('a pool list with %s', (_, identity, price) => {
    // `identity` is spread last, so the "ok" case overrides the true before it. Chain id and
    // genesis are checked only where present, the genesis without regard to case.
    const parsed = VoraExchangeMarketService.parseCanonicalVoraPoolPriceFromPayload({ ok: true, pools: [VORA_POOL], ...identity }, FIXTURE_CHAIN);
    expect(parsed?.price ?? null).toBe(price);
  });

  // The price is USDT per VORA in either order: here 1 USDT / 4 VORA = 0.25.
  it.each([
    ['the pair the other way round', { asset_a: 'usdt', asset_b: 'vora', reserve_a: 1, reserve_b: 4 }, 0.25],
    ['one reserve 0', { ...VORA_POOL, reserve_b_atomic_1e8: '0' }, null],
    ['another pair', { ...VORA_POOL, asset_b: 'BTC' }, null],
  ])('a pool entry with %s', (_, entry, price) => {
    const parsed = VoraExchangeMarketService.parseCanonicalVoraPoolPriceFromPayload({ ok: true, pools: [entry] }, FIXTURE_CHAIN);
    expect(parsed?.price ?? null).toBe(price);
  });

  it('takes ticker rows over the rows before them, ignoring VORA and skipping a price of 0', async () => {
    const tickers = {
      VORA: { price: 9.99, change_24h_pct: 50 },
      ETH: { price: 3_200, change_24h_pct: -1.2, feed_label: ' Binance ' },
      SOL: { price: 0, change_24h_pct: 1 },
      BNB: { price: 600, source: 'feed' },
      NEWX: { price: 0.5 },
    };
    const page = await load({ tickers: { json: { ok: true, tickers } } }, 50);
    const by = (s: string) => page.items.find((r) => r.symbol === s)!;
    // 13 built-ins plus NEWX make 14. SOL's price of 0 is skipped, so its built-in row stays
    // unpriced.
    expect([page.loadState, page.total, symbols(page.items).at(-1)]).toEqual(['online', 14, 'NEWX']);
    expect([by('VORA').price, by('SOL').price]).toEqual([null, null]);
    // A ticker replaces price, change and network but keeps the known row's name and trading
    // support, so ETH stays untradable.
    expect([by('ETH').name, by('ETH').network, by('ETH').changeDisplay, by('ETH').tradingSupported]).toEqual(['Ethereum', 'Canlı Piyasa · Binance', '%-1.20', false]);
    expect([by('BNB').network, by('BNB').changeDisplay, by('NEWX').network, by('NEWX').tradingSupported]).toEqual(['Canlı Piyasa · feed', 'Henüz işlem yok', 'Canlı Piyasa · Canlı Piyasa', true]);
  });

  // One bad number empties the whole batch, while a price of 0 drops only its own symbol.
  it.each([
    ['a price as text', { ok: true, tickers: { ETH: { price: '3200' } } }],
    ['a change as text', { ok: true, tickers: { ETH: { price: 3200, change_24h_pct: '1' } } }],
    ['"ok" false', { ok: false, tickers: { ETH: { price: 3200 } } }],
    ['tickers as a list', { ok: true, tickers: [] }],
  ])('a ticker answer with %s gives no ticker rows', async (_, json) => {
    const page = await load({ tickers: { json } });
    expect([page.loadState, page.items.find((r) => r.symbol === 'ETH')!.price]).toEqual(['offlineFallback', null]);
  });

  it('asks no ticker batch for nothing but VORA', async () => {
    const s = scriptedMarketService({});
    expect((await s.service.fetchDesktopCanonicalLiveTickers([' vora ', '', 'VORA'])).size).toBe(0);
    expect(s.requests).toEqual([]);
  });
});

describe('order book prices in the book\'s unit', () => {
  // Null means no price, and the caller keeps its other chain rows; undefined means a malformed
  // book, and it drops them all. With a scale of 10^8, 6,500,000,000,000 gives 65,000; without one
  // the USDT scale applies, so 65,000 / 10^6 = 0.065.
  it.each([
    ['a bid of 6.5e10 USDT ledger units', bookOf([{ price: 65_000_000_000n }]), 65_000],
    ['a price scale of 10^8', bookOf([{ price: 6_500_000_000_000n }], [], { price_scale: 100_000_000n }), 65_000],
    ['a small price in USDT units', bookOf([{ price: 65_000n }]), 0.065],
    ['no bid: the first ask', bookOf([], [{ price: 66_000_000_000n }]), 66_000],
    ['a bid that is no object: the first ask', bookOf(['x'], [{ price: 1_000_000n }]), 1],
    ['a price of 0', bookOf([{ price: 0n }]), null],
    ['no levels', bookOf('none', null), null],
    ['a price as text', bookOf([{ price: '65000' }]), undefined],
    ['a scale of 0', bookOf([{ price: 1n }], [], { price_scale: 0n }), undefined],
  ])('%s', (_, book, price) => {
    expect(bestBookPrice(book, 'USDT')).toBe(price);
  });
});

describe('readReserve', () => {
  // An unusable atomic value falls through to the plain key, which is already in whole coins and
  // is not divided: '250000000' gives 2.5, but a plain '1.5' stays 1.5.
  it.each([
    ['an atomic text', { a: ' 250000000 ' }, 2.5],
    ['an atomic number', { a: 100_000_000n }, 1],
    ['an atomic 0 falls back to the plain number', { a: '0', p: 3 }, 3],
    ['an unparsable atomic falls back to the plain text', { a: 'x', p: '1.5' }, 1.5],
    ['a plain lexeme', { p: new LosslessNumber('0.25') }, 0.25],
    ['a plain negative', { p: -1 }, null],
    ['a plain boolean', { p: true }, null],
    ['nothing', {}, null],
  ])('%s', (_, entry, value) => {
    expect(readReserve(entry, 'a', 'p')).toBe(value);
  });
});

describe('row texts', () => {
  it.each([
    [1234.5, '$1234.50'],
    [1000, '$1000.00'],
    [1, '$1.0000'],
    [0.5, '$0.500000'],
    [0, 'Fiyat mevcut değil'],
    [-2, 'Fiyat mevcut değil'],
    [Number.NaN, 'Fiyat mevcut değil'],
    [null, 'Fiyat mevcut değil'],
  ])('price %s shows %s', (price, text) => {
    expect(row('X', { price }).priceDisplay).toBe(text);
  });

  // Zero takes the plus sign. A row that is not live hides even a valid change.
  it.each([
    [true, 2.5, '+%2.50'],
    [true, 0, '+%0.00'],
    [true, -1.2, '%-1.20'],
    [true, null, 'Henüz işlem yok'],
    [true, Number.POSITIVE_INFINITY, 'Henüz işlem yok'],
    [false, 2.5, 'Henüz işlem yok'],
  ])('live %s with change %s shows %s', (isLive, change24hPercent, text) => {
    expect(row('X', { isLive, change24hPercent }).changeDisplay).toBe(text);
  });
});

describe('the home\'s VORA pool price', () => {
  const market = (pools: unknown, quote: DexResult = { ok: false }) => ({ fetchDexPools: async () => pools as never, fetchCanonicalDexSwapQuote: async () => quote });
  const now = () => 1_800_000_000;

  // The VORA-BTC pool would give 1, so 0.25 (1 USDT / 4 VORA) shows it was passed over. The quote
  // case is 30 / 100 = 0.3.
  it.each([
    ['the VORA-USDT pool', market({ pools: [{ pool_id: 'vora-btc', asset_a: 'VORA', asset_b: 'BTC', reserve_a: 1, reserve_b: 1 }, { pool_id: ' vora-usdt ', asset_a: 'VORA', asset_b: 'USDT', reserve_a_atomic_1e8: '400000000', reserve_b_atomic_1e8: '100000000' }] }), 0.25],
    ['the USDT-VORA pool by its plain reserves', market({ pools: [{ pool_id: 'USDT-VORA', asset_a: 'USDT', asset_b: 'VORA', reserve_a: 1, reserve_b: 2 }] }), 0.5],
    ['no pool: the 100-VORA quote', market(null, quoteOf('30')), 0.3],
    ['an empty pool and no quote: cleared', market({ pools: [{ pool_id: 'VORA-USDT', asset_a: 'VORA', asset_b: 'USDT', reserve_a: 0, reserve_b: 1 }] }), null],
  ])('from %s', async (_, m, price) => {
    expect(await readCanonicalVoraPoolPrice(m, now)).toBe(price);
  });

  it('keeps the price when the reads fail', async () => {
    const failing = { fetchDexPools: () => Promise.reject(new Error('down')), fetchCanonicalDexSwapQuote: async () => ({ ok: false }) };
    // Undefined leaves the known price in place, whereas the null of the empty-pool case clears
    // it.
    expect(await readCanonicalVoraPoolPrice(failing, now)).toBeUndefined();
  });
});
