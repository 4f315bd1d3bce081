/*
 * Checks, without any network, how service entries become `MarketCoin` records, how repeated or
 * unusable ids are filtered, and how the catalog refuses a call before sending. The records are
 * built from JSON text, and the catalog gets hand-made ports whose `send` always rejects, so a
 * request that slipped through would surface as the wrong error.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import type { LosslessJson } from '../chain_reads/json_answers';
import type { HttpRequest } from '../platform/ports';
import { MarketCoin, PublicMarketCatalog, uniqueMarketCoins } from './public_market_catalog';

/**
 * Keeps each number as written. Plain `JSON.parse` would turn 3.0 into 3, and the rank rule, which
 * looks at the digits, could not be tested.
 */
const entry = (json: string) => parse(json) as LosslessJson;

describe('MarketCoin', () => {
  // Expected fields are id, symbol, name, image and rank. Missing or null text becomes empty,
  // while a rank not written as a whole number becomes null.
  it.each([
    ['a full entry', '{"id":"bitcoin","symbol":"btc","name":"Bitcoin","image":"https://i/b.png","market_cap_rank":1}', ['bitcoin', 'BTC', 'Bitcoin', 'https://i/b.png', 1]],
    ['an entry without fields', '{}', ['', '', '', '', null]],
    ['a decimal rank', '{"id":"a","market_cap_rank":2.5}', ['a', '', '', '', null]],
    ['a rank written 3.0', '{"id":"a","market_cap_rank":3.0}', ['a', '', '', '', null]],
    ['a rank as text', '{"id":"a","market_cap_rank":"3"}', ['a', '', '', '', null]],
    ['a null image', '{"id":"a","image":null}', ['a', '', '', '', null]],
  ])('from a market page: %s', (_, json, fields) => {
    const c = MarketCoin.fromMarket(entry(json));
    expect([c.id, c.symbol, c.name, c.imageUrl, c.marketCapRank]).toEqual(fields);
    expect([c.network, c.contractAddress, c.isOwnCoin]).toEqual([null, null, false]);
  });

  // An empty "large" counts as missing and falls through to "thumb"; "image" is read for market
  // pages only.
  it.each([
    ['"large" first', '{"id":"e","symbol":"eth","large":"https://i/l.png","thumb":"https://i/t.png","market_cap_rank":2}', 'https://i/l.png', 2],
    ['"thumb" without "large"', '{"id":"e","thumb":"https://i/t.png"}', 'https://i/t.png', null],
    ['"thumb" beside an empty "large"', '{"id":"e","large":"","thumb":"https://i/t.png"}', 'https://i/t.png', null],
    ['no image', '{"id":"e","image":"https://i/market-only.png"}', '', null],
  ])('from a search answer: %s', (_, json, image, rank) => {
    const c = MarketCoin.fromSearch(entry(json));
    expect([c.imageUrl, c.marketCapRank]).toEqual([image, rank]);
  });

  it('keeps, in order, coins with an id of their own seen once', () => {
    // The symbol carries the position, so the result shows which "a" survived: S0, the first, not
    // S4.
    const coins = ['a', '', 'vora:native', 'b', 'a', 'c'].map((id, i) => new MarketCoin({ id, symbol: `S${i}`, name: '', imageUrl: '' }));
    expect(uniqueMarketCoins(coins).map((c) => `${c.id}${c.symbol}`)).toEqual(['aS0', 'bS3', 'cS5']);
  });
});

describe('PublicMarketCatalog without a service', () => {
  // In the first row the policy would allow the call, so the refusal can come only from the empty
  // origin.
  it.each([
    ['no origin', '', { allowed: true, code: '', message: '' }, 'PUBLIC_MARKET_ORIGIN_NOT_CONFIGURED'],
    ['an origin the policy refuses', 'http://coins.example', { allowed: false, code: 'NON_LOOPBACK_CLEARTEXT_FORBIDDEN', message: 'x' }, 'NON_LOOPBACK_CLEARTEXT_FORBIDDEN'],
  ])('fails closed with %s and sends nothing', async (_, origin, verdict, code) => {
    const sent: HttpRequest[] = [];
    const catalog = new PublicMarketCatalog({
      http: { send: (r) => (sent.push(r), Promise.reject(new Error('unexpected'))) },
      policy: { authorizeEndpoint: () => verdict },
      origin: () => origin,
    });
    await expect(catalog.page(1)).rejects.toMatchObject({ code });
    // The query must not be blank, since a blank one returns an empty list before the origin or
    // policy is asked.
    await expect(catalog.search('btc')).rejects.toMatchObject({ code });
    expect(sent).toEqual([]);
  });

  // 0 and -1 fail the lower bound, 1.5 and NaN the integer test. Both come before the cache and
  // the request, so the allowing policy and valid origin play no part.
  it.each([0, -1, 1.5, Number.NaN])('refuses the page number %j', async (n) => {
    const catalog = new PublicMarketCatalog({ http: { send: () => Promise.reject(new Error('unexpected')) }, policy: { authorizeEndpoint: () => ({ allowed: true, code: '', message: '' }) }, origin: () => 'https://c' });
    await expect(catalog.page(n)).rejects.toMatchObject({ code: 'PUBLIC_MARKET_PAGE_INVALID' });
  });
});
