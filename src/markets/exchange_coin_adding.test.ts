/*
 * Pins down two pure helpers and the price table built on one of them, with no network or shared
 * state. Message cases feed rows to addedCoinsMessage and compare the template and its values
 * before any filling in; price cases run a single row list through effectiveLiveAssetUsdPrice,
 * directly and by way of usdPriceTable.
 */
import { describe, expect, it } from 'vitest';
import { addedCoinsMessage, effectiveLiveAssetUsdPrice, usdPriceTable } from './exchange_coin_adding';

const row = (symbol: string, tradingSupported: boolean) => ({ symbol, name: `${symbol} Coin`, tradingSupported });

// The count is of rows, not of distinct symbols: two rows of A give '2', and a mix of tradeable
// and external rows still takes the plain plural text.
describe('the message after adding coins', () => {
  it.each([
    [[row('VGLD', true)], '{0} ({1}) Piyasa ekranına eklendi.', ['VGLD Coin', 'VGLD']],
    [[row('USDT', false)], '{0} ({1}) Piyasa kataloğuna eklendi (Harici ağ: Al/Sat kapalı).', ['USDT Coin', 'USDT']],
    [[row('A', false), row('B', true), row('C', true)], '{0} coin Piyasa ekranına eklendi.', ['3']],
    [[row('A', true), row('A', false)], '{0} coin Piyasa ekranına eklendi.', ['2']],
  ])('%j', (rows, template, values) => {
    expect(addedCoinsMessage(rows)).toEqual({ template, values });
  });
});

describe('the live dollar price of a coin', () => {
  // BTC passes over null and NaN, takes 65000 and never reaches 1; ETH's only row is negative, so
  // it ends at 0.
  const rows = [
    { symbol: 'BTC', price: null },
    { symbol: ' btc ', price: Number.NaN },
    { symbol: 'BTC', price: 65000 },
    { symbol: 'BTC', price: 1 },
    { symbol: 'VORA', price: 2 },
    { symbol: 'ETH', price: -3 },
  ];

  // An infinite pool price counts as none, so VORA falls back to its row's 2, while BTC ignores
  // the pool price altogether.
  it.each([
    ['USDT', null, 1],
    ['usdc', null, 1],
    ['VORA', 0.5, 0.5],
    ['VORA', null, 2],
    ['VORA', Number.POSITIVE_INFINITY, 2],
    ['BTC', 0.5, 65000],
    ['ETH', 0.5, 0],
    ['SOL', 0.5, 0],
  ])('%s with the pool price %j is %j', (symbol, pool, price) => {
    expect(effectiveLiveAssetUsdPrice(symbol, pool, rows)).toBe(price);
  });

  it('the trading page gets the six built-in coins in their order', () => {
    expect(Object.entries(usdPriceTable(0.25, rows))).toEqual([
      ['VORA', 0.25],
      ['BTC', 65000],
      ['ETH', 0],
      ['BNB', 0],
      ['SOL', 0],
      ['USDT', 1],
    ]);
  });
});
