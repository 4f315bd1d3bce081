import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import { BUILT_IN_MARKETS } from './exchange_market_service';
import { MarketCoin } from './public_market_catalog';
import {
  isNetworkTradeableOnTestnet,
  networksFor,
  VoraUniversalCoin,
  VoraUniversalCoinCatalogService,
  type CatalogCoreRow,
  type CatalogListedToken,
  type UniversalCoinFields,
} from './universal_coin_catalog';

/**
 * "btc" is in lower case and has no price on purpose: the service must upper-case the symbol and
 * turn the missing price into null.
 */
const CORE: readonly CatalogCoreRow[] = [
  { symbol: 'VORA', name: 'VORA Coin', network: 'VORA Mainnet', price: null },
  { symbol: 'btc', name: 'Bitcoin', network: 'Bitcoin' },
  { symbol: 'USDT', name: 'Tether USD', network: 'VORA Mainnet', price: 1 },
];
const LISTED: readonly CatalogListedToken[] = [{ tokenId: 'tok_gold_1', symbol: 'gold', name: 'Gold' }];

/**
 * `over` is spread last, so it replaces any default. The constructor does not check that `network`
 * is one of `networks`, which lets a case change one alone.
 */
const coin = (over: Partial<UniversalCoinFields> = {}) =>
  new VoraUniversalCoin({
    id: 'x',
    symbol: 'ABC',
    name: 'Abc',
    logoUrl: '',
    networks: ['Ethereum (ERC-20)'],
    network: 'Ethereum (ERC-20)',
    contractAddress: null,
    priceUsd: null,
    isSelected: false,
    isTestnetTradeable: false,
    marketCapRank: null,
    sourceLabel: 'Global Katalog',
    ...over,
  });

/**
 * Names no network, so a symbol outside the network table ends up on the external label "Harici
 * Ağ".
 */
const market = (id: string, symbol: string, over: Partial<ConstructorParameters<typeof MarketCoin>[0]> = {}) =>
  new MarketCoin({ id, symbol, name: symbol, imageUrl: `https://img/${id}.png`, marketCapRank: 1, ...over });

/**
 * Null stands for no reply at all; a refusal is an object with an "error". The fallbacks depend on
 * that difference.
 */
type Reply = JsonObject | null;
/** A node that answers each method from a queue (the last answer repeats) and records the calls. */
function node(answers: Record<string, Reply[]>) {
  const calls: { method: string; params: JsonObject }[] = [];
  const rpc = (method: string, params: JsonObject) => {
    calls.push({ method, params });
    // A method without a script gets no reply, not an empty result.
    const queue = answers[method] ?? [null];
    // `shift` empties the caller's array, so a script serves one node. Each queue needs at least
    // one entry: an empty one would answer undefined, which the service does not take for no
    // reply.
    return Promise.resolve(queue.length > 1 ? queue.shift()! : queue[0]!);
  };
  return { rpc, calls };
}
/**
 * Called without arguments it is a successful reply with an empty list, which leads to the token
 * search but not to the unified retry.
 */
const items = (...list: unknown[]): JsonObject => ({ jsonrpc: '2.0', id: 1, result: { items: list } });
/**
 * The service looks only at whether "error" is present; the code and message play no part in its
 * choice.
 */
const rpcError: JsonObject = { jsonrpc: '2.0', id: 1, error: { code: -32602, message: 'unsupported purpose' } };

function service(
  opts: {
    pages?: Record<number, readonly MarketCoin[] | Error>;
    /**
     * Keyed by the query as the public client receives it, trimmed and in lower case; a key such
     * as "Gold" would not be found.
     */
    searches?: Record<string, readonly MarketCoin[] | Error>;
    node?: ReturnType<typeof node>;
    listed?: readonly CatalogListedToken[];
  } = {},
) {
  const asked = { pages: [] as number[], searches: [] as string[], closed: 0 };
  // An Error in the script becomes a rejected promise, and a page or query that was not scripted
  // resolves to the empty list.
  const answer = <T,>(v: T | Error | undefined, empty: T) => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v ?? empty));
  const n = opts.node ?? node({});
  const s = new VoraUniversalCoinCatalogService({
    catalog: {
      // The comma expression logs the page number before answering, so requests that fail are
      // logged too.
      page: (p) => (asked.pages.push(p), answer(opts.pages?.[p], [])),
      search: (q) => (asked.searches.push(q), answer(opts.searches?.[q], [])),
      close: () => void asked.closed++,
    },
    coreRows: () => CORE,
    listedTokens: () => opts.listed ?? LISTED,
    rpc: n.rpc,
  });
  return { s, asked, calls: n.calls };
}

const shape = (coins: readonly VoraUniversalCoin[]) => coins.map((c) => `${c.sourceLabel}|${c.id}|${c.symbol}|${c.network}|${c.isTestnetTradeable}`);

describe('catalog coin ids', () => {
  // Any label containing "vora", in any case, maps to the test chain before a slug is tried.
  // Otherwise each run of characters outside a-z and 0-9 becomes one dash, and dashes at the ends
  // stay: "Harici Ağ" gives "harici-a-", where the last dash replaces "ğ".
  it.each([
    ['Ethereum (ERC-20)', 'ethereum-erc-20-'],
    ['  Solana (SPL)', '-solana-spl-'],
    ['XRP Ledger', 'xrp-ledger'],
    ['VORA Mainnet (vora-mainnet-v1)', 'vora-testnet-v5-private-4host'],
    ['bitcoin on Vora pool', 'vora-testnet-v5-private-4host'],
    ['Harici Ağ', 'harici-a-'],
  ])('the network %j has the id %j', (network, id) => {
    expect(coin({ network }).canonicalNetworkId).toBe(id);
  });

  // A contract of spaces counts as none. A real one is trimmed and lower-cased, so two spellings
  // of the same address share one asset id.
  it.each([
    [null, 'ethereum-erc-20-::ABC'],
    ['   ', 'ethereum-erc-20-::ABC'],
    ['  0xAbCdEF ', 'ethereum-erc-20-::ABC::0xabcdef'],
  ])('the contract %j gives the asset id %j', (contractAddress, id) => {
    expect(coin({ contractAddress }).canonicalAssetId).toBe(id);
  });

  it('a copy changes the chosen network and tradeability only', () => {
    const btc = coin({ symbol: 'BTC', networks: ['VORA Mainnet Havuzu', 'Bitcoin (Harici Ağ · Salt Okunur)'], network: 'VORA Mainnet Havuzu', isTestnetTradeable: true, marketCapRank: 1 });
    // `copyWith` stores the tradeability it is given and does not work it out from the new
    // network, so the caller must pass a matching pair.
    const moved = btc.copyWith('Bitcoin (Harici Ağ · Salt Okunur)', false);
    // Spreading keeps the stored fields only. The canonical ids are getters on the class, so they
    // are not compared here, and they do change with the network.
    expect({ ...moved }).toEqual({ ...btc, network: 'Bitcoin (Harici Ağ · Salt Okunur)', isTestnetTradeable: false });
    expect(btc.network).toBe('VORA Mainnet Havuzu');
  });

  it('hands itself on as a market coin, VORA as the own coin', () => {
    const own = coin({ id: 'vora:native', symbol: 'VORA', logoUrl: 'https://x/v.png', contractAddress: 'c', marketCapRank: 7 }).toMarketCoin();
    // `isOwnCoin` follows from the symbol VORA, not from the id "vora:native".
    expect({ ...own }).toEqual({ id: 'vora:native', symbol: 'VORA', name: 'Abc', imageUrl: 'https://x/v.png', marketCapRank: 7, network: 'Ethereum (ERC-20)', contractAddress: 'c', isOwnCoin: true });
    expect(coin().toMarketCoin().isOwnCoin).toBe(false);
  });

  // USDT is quoted against VORA because it cannot be quoted against itself; every other symbol,
  // VORA included, is quoted against USDT. Tradeability and price are copied from the coin, and a
  // null price stays null.
  it.each([
    ['USDT', 'TRON (TRC-20)', false, 1, 'USDT/VORA'],
    ['USDT', 'VORA Mainnet (vora-mainnet-v1)', true, null, 'USDT/VORA'],
    ['ETH', 'Arbitrum', false, 3000, 'ETH/USDT'],
    ['VORA', 'VORA Mainnet (vora-mainnet-v1)', true, null, 'VORA/USDT'],
  ])('%s on %j becomes an exchange row: not live, no change, tradeable %j', (symbol, network, tradeable, priceUsd, pair) => {
    const row = coin({ symbol, name: 'N', network, isTestnetTradeable: tradeable, priceUsd }).toMarketAsset();
    expect({ ...row }).toEqual({ symbol, name: 'N', pair, network, price: priceUsd, change24hPercent: null, isLive: false, tradingSupported: tradeable });
  });

  // Null, zero and NaN all read as no price. Decimals depend on size: 70000 is at least 1000 and
  // gets two, 1 is at least 1 and gets four, and 0.00012345 gets six, which cuts it to 0.000123.
  it.each([
    [null, 'Fiyat mevcut değil'],
    [0, 'Fiyat mevcut değil'],
    [Number.NaN, 'Fiyat mevcut değil'],
    [70000, '$70000.00'],
    [1, '$1.0000'],
    [0.00012345, '$0.000123'],
  ])('the price %j reads %j', (priceUsd, label) => {
    expect(coin({ priceUsd }).priceLabel).toBe(label);
  });
});

describe('the networks and tradeability rules', () => {
  // The table wins over the source's label, so "X" disappears for known symbols, and a symbol
  // outside the table keeps the source's label alone. The first network matters most, since the
  // service makes it the chosen one.
  it.each([
    ['usdt', 'X', 7, 'VORA Mainnet (vora-mainnet-v1)'],
    ['BTC', 'X', 2, 'VORA Mainnet Havuzu'],
    ['ETH', 'X', 4, 'Ethereum (ERC-20)'],
    ['PEPE', 'Harici Ağ', 1, 'Harici Ağ'],
    ['GOLD', 'VORA Mainnet (vora-mainnet-v1)', 1, 'VORA Mainnet (vora-mainnet-v1)'],
  ])('%j with the source network %j has %i networks, first %j', (symbol, fallback, count, first) => {
    const networks = networksFor(symbol, fallback);
    expect([networks.length, networks[0]]).toEqual([count, first]);
  });

  // VORA trades on any label. Others need "VORA Mainnet" or "VORA Testnet" in exactly that case,
  // so "vora mainnet" fails. BTC alone gets by with a bare "VORA", which is why "Bridged VORA" is
  // refused for ETH.
  it.each([
    ['vora', 'anything', true],
    ['BTC', 'VORA Mainnet Havuzu', true],
    ['btc', 'Bitcoin on VORA', true],
    ['BTC', 'Bitcoin (Harici Ağ · Salt Okunur)', false],
    ['USDT', 'VORA Mainnet (vora-mainnet-v1)', true],
    ['GOLD', 'VORA Testnet', true],
    ['USDT', 'vora mainnet', false],
    ['ETH', 'Ethereum (ERC-20)', false],
    ['ETH', 'Bridged VORA', false],
  ])('%j on %j is tradeable on the test network: %j', (symbol, network, tradeable) => {
    expect(isNetworkTradeableOnTestnet(symbol, network)).toBe(tradeable);
  });
});

describe('loadPage', () => {
  it('page 1 without node or public service: the built-in rows in order, then the listed tokens', async () => {
    // The scripted Error makes the public read reject, and the node gives no replies, so only the
    // two local sources are left.
    const { s, calls } = service({ pages: { 1: new Error('offline') } });
    const page = await s.loadPage(new Set(['BTC']), 1, 'exchange_add_coin');
    expect(page.hasMoreRemote).toBe(false);
    // The network shown is the table's first for the symbol, not the row's: VORA's row says "VORA
    // Mainnet" and comes out with the full label.
    expect(shape(page.items)).toEqual([
      'Çekirdek Kayıt|vora:native|VORA|VORA Mainnet (vora-mainnet-v1)|true',
      'Çekirdek Kayıt|core:btc|BTC|VORA Mainnet Havuzu|true',
      'Çekirdek Kayıt|core:usdt|USDT|VORA Mainnet (vora-mainnet-v1)|true',
      'P5 Token Kaydı|tok_gold_1|GOLD|VORA Mainnet (vora-mainnet-v1)|true',
    ]);
    // Only a built-in row can bring a price here, as USDT does with 1. A listed token has none,
    // and its token id doubles as its contract.
    expect(page.items.map((c) => [c.isSelected, c.priceUsd, c.contractAddress])).toEqual([
      [false, null, null],
      [true, null, null],
      [false, 1, null],
      [false, null, 'tok_gold_1'],
    ]);
    // Two calls at the same offset: the unified catalog, then the token search because the first
    // had no reply.
    expect(calls.map((c) => c.params.offset)).toEqual([0, 0]);
  });

  it('takes the exchange list\'s 13 built-in rows as they stand, VORA first and USDT last', async () => {
    const s = new VoraUniversalCoinCatalogService({
      catalog: { page: () => Promise.reject(new Error('offline')), search: () => Promise.resolve([]), close: () => {} },
      coreRows: () => BUILT_IN_MARKETS,
      listedTokens: () => [],
      rpc: node({}).rpc,
    });
    const page = await s.loadPage(new Set(), 1, 'exchange_add_coin');
    // Nothing sorts the page. The rows keep the order in which they entered the merge map, and one
    // row per symbol is kept.
    expect(page.items.map((c) => c.symbol)).toEqual(['VORA', 'BTC', 'ETH', 'BNB', 'SOL', 'TRX', 'XRP', 'ADA', 'DOGE', 'AVAX', 'TON', 'LTC', 'USDT']);
    expect(page.items.map((c) => c.id).slice(0, 2)).toEqual(['vora:native', 'core:btc']);
    expect(page.items.every((c) => c.sourceLabel === 'Çekirdek Kayıt' && c.priceUsd === null)).toBe(true);
  });

  it('merges node and public coins after them, the first of a symbol winning', async () => {
    const n = node({
      vora_queryUnifiedCatalog: [items({ symbol: 'gold', canonical_id: 'p5:gold' }, { symbol: 'SILV', token_id: 't1' }, { symbol: 'SILV', token_id: 't2' })],
    });
    const { s } = service({
      node: n,
      pages: { 1: [market('bitcoin', 'BTC'), market('pepe', 'PEPE'), market('pepe-2', 'PEPE'), market('gold-token', 'GOLD'), market('tether', 'USDT')] },
    });
    const page = await s.loadPage(new Set(), 1, 'swap_asset');
    // Node coins are compared only with each other, so the second SILV (t2) is dropped. Public
    // coins are compared by symbol with everything merged so far, themselves included: BTC, GOLD
    // and USDT fall away, and so does pepe-2 after pepe.
    expect(shape(page.items)).toEqual([
      'Çekirdek Kayıt|vora:native|VORA|VORA Mainnet (vora-mainnet-v1)|true',
      'Çekirdek Kayıt|core:btc|BTC|VORA Mainnet Havuzu|true',
      'Çekirdek Kayıt|core:usdt|USDT|VORA Mainnet (vora-mainnet-v1)|true',
      'P5 Token Kaydı|tok_gold_1|GOLD|VORA Mainnet (vora-mainnet-v1)|true',
      // the node's GOLD sits under its own key; the listed token's stands beside it
      'P5 Unified Catalog|p5:gold|GOLD|VORA Mainnet (vora-mainnet-v1)|true',
      'P5 Unified Catalog|t1|SILV|VORA Mainnet (vora-mainnet-v1)|true',
      'Global Katalog|pepe|PEPE|Harici Ağ|false',
    ]);
    expect(page.items.at(-1)).toMatchObject({ logoUrl: 'https://img/pepe.png', marketCapRank: 1, priceUsd: null });
    expect(n.calls[0]!.params).toEqual({ purpose: 'swap_asset', query: '', offset: 0, limit: 50, include_zero_balance: true, include_unpriced: true });
    // `toEqual` ignores key order, so the order in which the service builds the parameters is
    // checked on its own.
    expect(Object.keys(n.calls[0]!.params)).toEqual(['purpose', 'query', 'offset', 'limit', 'include_zero_balance', 'include_unpriced']);
  });

  // A full public page holds 250 coins. The test is "at least", so 251 still means more and 249
  // means the end.
  it.each([
    [250, true],
    [251, true],
    [249, false],
  ])('a public page of %i coins has more: %j', async (count, more) => {
    // The symbols C0, C1 and so on are all distinct and match no local coin, so none is merged
    // away and the total is the count plus three built-in rows and one listed token.
    const coins = Array.from({ length: count }, (_, i) => market(`c${i}`, `C${i}`));
    const { s } = service({ pages: { 1: coins } });
    const page = await s.loadPage(new Set(), 1, 'x');
    expect([page.hasMoreRemote, page.items.length]).toEqual([more, count + 4]);
  });

  it('page 2 holds no built-in or listed coins and asks the node from offset 50', async () => {
    const n = node({ vora_queryUnifiedCatalog: [items({ symbol: 'NEW' })] });
    const { s, asked } = service({ node: n, pages: { 2: [market('x', 'BTC')] } });
    const page = await s.loadPage(new Set(), 2, 'x');
    // The public BTC appears although page 1 has a built-in BTC: a page removes duplicates only
    // within itself. NEW came without an id, so it gets "p5:" and its symbol.
    expect(shape(page.items)).toEqual(['P5 Unified Catalog|p5:NEW|NEW|VORA Mainnet (vora-mainnet-v1)|true', 'Global Katalog|x|BTC|VORA Mainnet Havuzu|true']);
    // Page 2 starts at (2 − 1) × 50 for the node, while the public client takes the page number
    // itself.
    expect([n.calls[0]!.params.offset, asked.pages]).toEqual([50, [2]]);
  });

  it('fails only for a node item whose price is present and not a number', async () => {
    // A null price counts as absent, so B passes without one. Page 2 keeps the built-in rows out
    // of the result.
    const ok = await service({ node: node({ vora_queryUnifiedCatalog: [items({ symbol: 'A', price_usd: 2.5 }, { symbol: 'B', price_usd: null })] }) }).s.loadPage(new Set(), 2, 'x');
    expect(ok.items.map((c) => c.priceUsd)).toEqual([2.5, null]);
    // The text "2.5" is refused rather than converted, and one such item fails the whole page.
    const bad = service({ node: node({ vora_queryUnifiedCatalog: [items({ symbol: 'A', price_usd: '2.5' })] }) });
    await expect(bad.s.loadPage(new Set(), 1, 'x')).rejects.toMatchObject({ code: 'CATALOG_PRICE_NOT_A_NUMBER' });
  });

  it('a listing that cannot answer lists nothing', async () => {
    const n = node({});
    const s = new VoraUniversalCoinCatalogService({
      catalog: { page: () => Promise.resolve([]), search: () => Promise.resolve([]), close: () => {} },
      coreRows: () => [],
      // The service catches this rejection itself and goes on with an empty listing.
      listedTokens: () => Promise.reject(new Error('listing down')),
      rpc: n.rpc,
    });
    await expect(s.loadPage(new Set(), 1, 'x')).resolves.toEqual({ hasMoreRemote: false, items: [] });
  });
});

describe('the node catalog items', () => {
  it('read symbol, name, id, contract, network and the source label', async () => {
    const n = node({
      vora_queryUnifiedCatalog: [
        items(
          { name: 'no symbol' },
          'not an object',
          { symbol: '  zed ' },
          { symbol: 'ETH', asset_id: 'eth-1', contract_address: '0xC', name: 'Ether', network: 'Base' },
          { symbol: 'ODD', network: 'Some Chain' },
        ),
      ],
    });
    // The chosen set is compared with upper-cased symbols, so it must hold "ZED" for the item "
    // zed " to come out selected.
    const coins = await service({ node: n }).s.fetchP5Tokens(new Set(['ZED']), 0, '');
    // The first two items are skipped: one has no symbol, the other is no object. For ETH the
    // table replaces the item's "Base" as the chosen network, while ODD, unknown to the table,
    // keeps its own and is not tradeable. Without a contract address the id takes its place.
    expect(coins.map((c) => [c.id, c.symbol, c.name, c.contractAddress, c.networks.join(','), c.isSelected, c.isTestnetTradeable])).toEqual([
      ['p5:ZED', 'ZED', 'ZED', 'p5:ZED', 'VORA Mainnet (vora-mainnet-v1)', true, true],
      ['eth-1', 'ETH', 'Ether', '0xC', 'Ethereum (ERC-20),Arbitrum,Optimism,Base', false, false],
      ['p5:ODD', 'ODD', 'ODD', 'p5:ODD', 'Some Chain', false, false],
    ]);
  });

  // The order is items, assets, tokens, and the first one present decides. If that one is not an
  // array, the result is empty and the later names are not tried.
  it.each([
    ['"assets"', { assets: [{ symbol: 'A' }] }, ['A']],
    ['"tokens"', { tokens: [{ symbol: 'T' }] }, ['T']],
    ['"items" before "tokens"', { items: [{ symbol: 'I' }], tokens: [{ symbol: 'T' }] }, ['I']],
    ['a list that is not one', { items: { symbol: 'I' }, tokens: [{ symbol: 'T' }] }, []],
  ])('take the first list present: %s', async (_, result, symbols) => {
    // The token search answers with an empty result, so an empty list in the last case can be
    // traced to the unified reply.
    const n = node({ vora_queryUnifiedCatalog: [{ result }], vora_searchTokens: [{ result: {} }] });
    const coins = await service({ node: n }).s.fetchP5Tokens(new Set(), 0, '');
    expect(coins.map((c) => c.symbol)).toEqual(symbols);
  });
});

describe('fetchP5Tokens fallbacks', () => {
  const search = items({ symbol: 'S', token_id: 'tok_s' });
  // Each row gives the purpose, the scripted replies, the expected calls as "method:purpose" and
  // the expected coins. Only a reply with an error to a purpose starting with "pool_" earns the
  // retry as unified. With a single error scripted the last answer repeats, so that retry is
  // refused too.
  it.each<[string, string, Record<string, Reply[]>, string[], string[]]>([
    ['the unified catalog answering', 'swap_asset', { vora_queryUnifiedCatalog: [items({ symbol: 'U' })] }, ['vora_queryUnifiedCatalog:swap_asset'], ['P5 Unified Catalog|U']],
    [
      'an empty unified catalog',
      'swap_asset',
      { vora_queryUnifiedCatalog: [items()], vora_searchTokens: [search] },
      ['vora_queryUnifiedCatalog:swap_asset', 'vora_searchTokens:'],
      ['P5 RPC|S'],
    ],
    [
      'a pool purpose refused, then answered as unified',
      'pool_asset_a',
      { vora_queryUnifiedCatalog: [rpcError, items({ symbol: 'U' })] },
      ['vora_queryUnifiedCatalog:pool_asset_a', 'vora_queryUnifiedCatalog:unified'],
      ['P5 Unified Catalog|U'],
    ],
    [
      'a pool purpose refused twice',
      'pool_asset_b',
      { vora_queryUnifiedCatalog: [rpcError], vora_searchTokens: [search] },
      ['vora_queryUnifiedCatalog:pool_asset_b', 'vora_queryUnifiedCatalog:unified', 'vora_searchTokens:'],
      ['P5 RPC|S'],
    ],
    [
      'another purpose refused: no retry',
      'wallet_add_asset',
      { vora_queryUnifiedCatalog: [rpcError], vora_searchTokens: [search] },
      ['vora_queryUnifiedCatalog:wallet_add_asset', 'vora_searchTokens:'],
      ['P5 RPC|S'],
    ],
    [
      'no reply at all (a pool purpose too): straight to the search',
      'pool_asset_a',
      { vora_queryUnifiedCatalog: [null], vora_searchTokens: [search] },
      ['vora_queryUnifiedCatalog:pool_asset_a', 'vora_searchTokens:'],
      ['P5 RPC|S'],
    ],
    ['the search refused as well', 'x', { vora_queryUnifiedCatalog: [null], vora_searchTokens: [rpcError] }, ['vora_queryUnifiedCatalog:x', 'vora_searchTokens:'], []],
  ])('%s', async (_, purpose, answers, asked, got) => {
    const n = node(answers);
    const coins = await service({ node: n }).s.fetchP5Tokens(new Set(), 0, '', purpose);
    // The token search sends no purpose, so nothing follows its colon.
    expect(n.calls.map((c) => `${c.method}:${typeof c.params.purpose === 'string' ? c.params.purpose : ''}`)).toEqual(asked);
    expect(coins.map((c) => `${c.sourceLabel}|${c.symbol}`)).toEqual(got);
  });

  it('searches tokens with the query as prefix, the offset and 50', async () => {
    const n = node({ vora_searchTokens: [items()] });
    await service({ node: n }).s.fetchP5Tokens(new Set(), 100, 'Go');
    // Call 0 is the unified catalog, which has no script and so gives no reply; the token search
    // is call 1.
    expect(n.calls[1]!.params).toEqual({ prefix: 'Go', offset: 100, limit: 50 });
  });
});

describe('search', () => {
  const loaded = [
    coin({ id: 'core:btc', symbol: 'BTC', name: 'Bitcoin', networks: ['VORA Mainnet Havuzu'], network: 'VORA Mainnet Havuzu' }),
    coin({ id: 'gold', symbol: 'GOLD', name: 'Gold', contractAddress: '0xGOLD' }),
    coin({ id: 'pepe', symbol: 'PEPE', name: 'Pepe' }),
  ];

  it('a blank query gives the loaded coins themselves and asks nothing', async () => {
    const { s, asked, calls } = service();
    // `toBe` asks for the very same array, not a copy, so a blank query costs nothing.
    await expect(s.search(new Set(), loaded, '  ')).resolves.toBe(loaded);
    expect([asked.searches, calls]).toEqual([[], []]);
  });

  it('puts local matches first, then the node, then the public service, each symbol and id once', async () => {
    const n = node({ vora_queryUnifiedCatalog: [items({ symbol: 'GOLD', canonical_id: 'gold' }, { symbol: 'GOLDX', canonical_id: 'goldx' })] });
    const { s, asked } = service({
      node: n,
      searches: { gold: [market('gold', 'GOLD'), market('goldx', 'GOLDX'), market('gold-usd', 'GOLD', { marketCapRank: 9 })] },
    });
    const found = await s.search(new Set(['GOLD']), loaded, '  GoLd ');
    // Coins are the same only if symbol and id both match. The loaded gold hides the node's and
    // the public one, and the node's goldx hides the public goldx, but gold-usd has another id and
    // stays. It alone is selected, because a loaded coin keeps its old flag.
    expect(found.map((c) => `${c.sourceLabel}|${c.symbol}:${c.id}|${c.isSelected}`)).toEqual([
      'Global Katalog|GOLD:gold|false',
      'P5 Unified Catalog|GOLDX:goldx|false',
      'Global Katalog|GOLD:gold-usd|true',
    ]);
    expect(found[0]).toBe(loaded[1]);
    // The node gets the trimmed query with its case kept, the public client the lower-cased one.
    expect([n.calls[0]!.params.query, n.calls[0]!.params.purpose, asked.searches]).toEqual(['GoLd', 'unified', ['gold']]);
  });

  // Both the query and the coin's fields are lower-cased before comparing, so "0xgo" finds the
  // contract "0xGOLD". The asset id is searched too, so a network and the start of a symbol can be
  // matched together.
  it.each([
    ['the contract', '0xgo', ['GOLD']],
    ['a network', 'havuzu', ['BTC']],
    ['the asset id', 'ethereum-erc-20-::pe', ['PEPE']],
    ['the id', 'core:', ['BTC']],
  ])('matches a loaded coin by %s', async (_, query, symbols) => {
    const found = await service().s.search(new Set(), loaded, query);
    expect(found.map((c) => c.symbol)).toEqual(symbols);
  });

  it('keeps the local and node results when the public search or the node fails', async () => {
    // The same text price that fails a page is caught inside a search, where it costs only the
    // node's coins.
    const bad = node({ vora_queryUnifiedCatalog: [items({ symbol: 'PEPEX', price_usd: 'n/a' })] });
    const found = await service({ node: bad, searches: { pepe: new Error('429') } }).s.search(new Set(), loaded, 'pepe');
    expect(found.map((c) => c.id)).toEqual(['pepe']);
  });
});

describe('dispose', () => {
  it('closes its public client and cuts its node calls', async () => {
    let signal: AbortSignal | null = null;
    const asked = { closed: 0 };
    const s = new VoraUniversalCoinCatalogService({
      catalog: { page: () => Promise.resolve([]), search: () => Promise.resolve([]), close: () => void asked.closed++ },
      coreRows: () => [],
      listedTokens: () => [],
      // Keeps the signal the service passes with the call, the only view of it from outside.
      rpc: (_m, _p, given) => ((signal = given), Promise.resolve(null)),
    });
    // A call has to come before `dispose`, or there would be no signal to look at.
    await s.fetchP5Tokens(new Set(), 0, '');
    s.dispose();
    // The cast is needed because the assignment happens inside a callback, where the type checker
    // does not follow it and still takes the variable for null.
    expect([asked.closed, (signal as AbortSignal | null)?.aborted]).toEqual([1, true]);
  });
});
