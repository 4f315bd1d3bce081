/*
 * Drives the catalog client over real HTTP against the devnet's coin-market service, so paging,
 * caching, limits and aborts are checked through the real transport and endpoint policy. The tests
 * set the devnet's market state or a route fault, call a catalog and compare its coins or error.
 * Where caching or timing matters, a route counter shows how many requests reached the service.
 * State set on the devnet is mostly left in place, so the tests rely on not sharing one.
 */
import { describe, expect, it } from 'vitest';
import { DEVNET_MARKET_COIN_COUNT } from '../../devnet/public_coin_market';
import { devnetCoinImageUrl, PUBLIC_MARKET_ROUTES } from '../../devnet/services/public_coin_market';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { ChainEndpointPolicy } from '../chain/chain_endpoint_policy';
import { currentProfile } from '../config/profile';
import { NodeHttpTransport } from '../platform/node';
import { PUBLIC_MARKET_MAX_BODY_CHARS, PublicMarketCatalog } from './public_market_catalog';

const { devnet } = useTestDevnet({ profile: true, perTest: true });

function catalog(): PublicMarketCatalog {
  // A new catalog per call means empty caches and an abort signal of its own; tests that check
  // caching or closing must hold on to one instance.
  return new PublicMarketCatalog({
    http: new NodeHttpTransport(),
    policy: new ChainEndpointPolicy(currentProfile),
    // Read on each request, so the address follows the profile in force at that moment.
    origin: () => currentProfile().publicCoinMarketOrigin,
  });
}

describe('the public coin-market client against its stand-in', () => {
  it('reads pages of 250 by rank and a short last page, with the service images', async () => {
    const c = catalog();
    // Page 3 lies past the end: an empty list is a valid reply and gives no coins, not an error.
    const [first, second, beyond] = [await c.page(1), await c.page(2), await c.page(3)];
    expect([first.length, second.length, beyond.length]).toEqual([250, DEVNET_MARKET_COIN_COUNT - 250, 0]);
    expect({ ...first[0] }).toEqual({
      id: 'bitcoin',
      symbol: 'BTC',
      name: 'Bitcoin',
      imageUrl: devnetCoinImageUrl(devnet.origin, 'bitcoin'),
      marketCapRank: 1,
      network: null,
      contractAddress: null,
      isOwnCoin: false,
    });
    // Rank 251 follows the 250 of page one, so the pages neither overlap nor leave a gap.
    expect(second[0]!.marketCapRank).toBe(251);
    const image = await new NodeHttpTransport().send({ method: 'GET', url: first[0]!.imageUrl });
    expect([image.status, image.headers['content-type']]).toEqual([200, 'image/svg+xml']);
  });

  it('asks the service once per page and once per query on one catalog, and again on another', async () => {
    const asked = routeCounter(devnet, PUBLIC_MARKET_ROUTES.markets, PUBLIC_MARKET_ROUTES.search);
    const c = catalog();
    const page = await c.page(1);
    // `toBe` asks for the very same array, which only the cache can give; a second read would
    // build a new one.
    expect(await c.page(1)).toBe(page);
    const found = await c.search('Ethereum');
    expect(found.map((coin) => coin.id)).toEqual(['ethereum']);
    expect(found[0]!.imageUrl).toBe(devnetCoinImageUrl(devnet.origin, 'ethereum'));
    // Trimming and lower-casing turn both spellings into the key "ethereum", so this is a cache
    // hit.
    expect(await c.search('  ethereum ')).toBe(found);
    // A blank query returns before any request, which is why the search count below stays at 1.
    await expect(c.search('   ')).resolves.toEqual([]);
    expect(asked()).toEqual([1, 1]);
    // Caches belong to the instance: the market count rises to 2 while the search count stays at
    // 1.
    await catalog().page(1);
    expect(asked()).toEqual([2, 1]);
  });

  it('drops a repeated id and an entry without one', async () => {
    devnet.state.publicCoinMarket.duplicateId = true;
    const c = catalog();
    const page = await c.page(2);
    expect(page.map((coin) => coin.id)).toEqual(devnet.state.publicCoinMarket.page(2, 250).map((coin) => coin.id));
    expect((await c.search('bitcoin')).map((coin) => coin.id)).toEqual(['bitcoin']);
  });

  // A result is cached only after the status check and the parsing, so the 429 leaves both caches
  // empty. Each route is then asked twice: once refused, once answered.
  it('fails on a refusal and caches nothing, so the next call asks again', async () => {
    const asked = routeCounter(devnet, PUBLIC_MARKET_ROUTES.markets, PUBLIC_MARKET_ROUTES.search);
    const c = catalog();
    devnet.state.publicCoinMarket.status = 429;
    await expect(c.page(1)).rejects.toMatchObject({ code: 'HTTP_429', message: 'Piyasa servisi yanıtı: 429' });
    await expect(c.search('btc')).rejects.toMatchObject({ code: 'HTTP_429' });
    devnet.state.publicCoinMarket.status = null;
    await expect(c.page(1)).resolves.toHaveLength(250);
    await expect(c.search('btc')).resolves.toHaveLength(1);
    expect(asked()).toEqual([2, 2]);
  });

  // The rows hold functions because the table is built while tests are collected, before a test's
  // devnet can be changed. The last two rows meet different limits: 2,000,001 characters fail the
  // check on the decoded text, while 8,000,001 bytes are one more than 4 × 2,000,000 and fail in
  // the transport, whose error the client turns into the same text.
  it.each([
    ['a market reply that is not a list', () => (devnet.state.publicCoinMarket.marketReplyNotAList = true), (c: PublicMarketCatalog) => c.page(1), 'Geçersiz piyasa yanıtı'],
    ['a search answer without "coins"', () => (devnet.state.publicCoinMarket.searchWithoutCoins = true), (c: PublicMarketCatalog) => c.search('btc'), 'Geçersiz arama yanıtı'],
    ['a body of one character too many', () => (devnet.state.publicCoinMarket.bodyLength = PUBLIC_MARKET_MAX_BODY_CHARS + 1), (c: PublicMarketCatalog) => c.page(1), 'Yanıt çok büyük'],
    ['a body of UTF-8 past the byte limit', () => devnet.faults.set(PUBLIC_MARKET_ROUTES.markets, { streamBytes: 8_000_001 }), (c: PublicMarketCatalog) => c.page(1), 'Yanıt çok büyük'],
  ])('fails on %s', async (_, arrange, read, message) => {
    arrange();
    await expect(read(catalog())).rejects.toThrow(message);
  });

  it('decodes a body of exactly the limit', async () => {
    // The check is "longer than", so exactly 2,000,000 characters still pass.
    devnet.state.publicCoinMarket.bodyLength = PUBLIC_MARKET_MAX_BODY_CHARS;
    await expect(catalog().page(1)).resolves.toHaveLength(250);
  });

  it('close cuts a request still open, and every later one', async () => {
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // fault is set.
    devnet.faults.set(PUBLIC_MARKET_ROUTES.markets, { holdUntil: new Promise<void>((resolve) => (release = resolve)) });
    const asked = routeCounter(devnet, PUBLIC_MARKET_ROUTES.markets);
    const c = catalog();
    const open = c.page(1);
    // Waits until the request has reached the service; closing sooner could abort it before it was
    // sent, and no open request would be tested.
    await expect.poll(() => asked()[0]).toBe(1);
    c.close();
    await expect(open).rejects.toMatchObject({ code: 'REQUEST_ABORTED' });
    release();
    // An abort signal never resets, so a closed catalog stays closed for searches too.
    await expect(c.search('btc')).rejects.toMatchObject({ code: 'REQUEST_ABORTED' });
  });
});
