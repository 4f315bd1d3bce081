/*
 * Pins the exact integer arithmetic behind a VORA/USDT order, from typed text to the payload that
 * is signed. Typed quantities become whole VORA and prices become millionths of a USDT; a market
 * order takes its price from a book side and widens it to a bound. Those bigints feed the figures,
 * and the figures feed the payload. The cases share no mutable state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  limitPriceOf,
  marketOrderBound,
  marketReferencePrice,
  orderFigures,
  orderIdOf,
  orderPayload,
  orderQuantityOf,
  type OrderMode,
  type OrderSide,
} from './order_figures';

describe('the typed quantity and limit price', () => {
  it.each([
    ['10', 10n],
    [' 2 ', 2n],
    ['2.0', 2n],
    ['1.', 1n],
    ['0,75', 'precision'],
    ['0.4', 'precision'],
    ['', 'invalid'],
    ['0', 'invalid'],
    ['0.00', 'invalid'],
    ['-1', 'invalid'],
    ['1e3', 'invalid'],
    ['abc', 'invalid'],
    ['99999999999999999999', 'invalid'],
  ])('quantity %j reads as %s', (text, expected) => {
    const q = orderQuantityOf(text);
    // Units and refusal reasons share one expected column: a bigint means accepted, a string names
    // the refusal.
    expect(q.kind === 'units' ? q.units : q.kind).toBe(expected);
  });

  // Precision is judged by value, not by digit count: "1.2345680" has seven decimals but fits
  // 10^-6 exactly, while "1.2345678" is refused rather than rounded.
  it.each([
    ['1', 1_000_000n],
    ['1,5', 1_500_000n],
    ['.5', 500_000n],
    ['1.234568', 1_234_568n],
    ['1.2345680', 1_234_568n],
    ['1.2345678', 'precision'],
    ['0.0000001', 'precision'],
    ['0', 'invalid'],
    [' ', 'invalid'],
    ['1.2.3', 'invalid'],
  ])('limit price %j reads as %s', (text, expected) => {
    const p = limitPriceOf(text);
    expect(p.kind === 'units' ? p.units : p.kind).toBe(expected);
  });
});

describe("a market order's reference price and bound", () => {
  // Only the price matters to the reference; it is typed unknown so that rows can pass bigints,
  // numbers and text.
  const level = (price: unknown) => ({ order_id: 'o', price, qty: 1n });

  // One unusable level makes its whole side unreadable, even beside a good one. The opposite side
  // is never consulted, so the bid of 2_000_000 leaves the buy at 1_000_000.
  it.each<[string, Record<string, unknown>, OrderSide, unknown]>([
    ['a buy takes the lowest ask', { asks: [level(1_020_000n), level(1_000_000n)], bids: [level(2_000_000n)] }, 'BUY', 1_000_000n],
    ['a sell takes the highest bid', { asks: [level(1n)], bids: [level(950_000), level(990_000)] }, 'SELL', 990_000n],
    ['no asks', { asks: [], bids: [level(990_000n)] }, 'BUY', 'empty'],
    ['no bids member', { asks: [level(1n)] }, 'SELL', 'empty'],
    ['a level priced as text', { asks: [level(1_000_000n), level('1000')] }, 'BUY', 'unreadable'],
    ['a fractional price', { asks: [level(1.5)] }, 'BUY', 'unreadable'],
    ['a price of 0', { bids: [level(0)] }, 'SELL', 'unreadable'],
    ['asks that are no list', { asks: { price: 1 } }, 'BUY', 'unreadable'],
  ])('%s', (_, book, side, expected) => {
    const r = marketReferencePrice(book, side);
    expect(typeof r === 'string' ? r : r.price).toBe(expected);
  });

  // A buy at 999_999 gives 104_999_895 / 100, floored to 1_049_998; a sell at 990_001 gives
  // 94_050_095 / 100, raised to 940_501. At a price of 1 both roundings land on the reference
  // itself.
  it.each<[OrderSide, bigint, bigint]>([
    ['BUY', 1_000_000n, 1_050_000n],
    ['BUY', 999_999n, 1_049_998n],
    ['BUY', 1n, 1n],
    ['SELL', 1_000_000n, 950_000n],
    ['SELL', 990_001n, 940_501n],
    ['SELL', 1n, 1n],
  ])('%s at %s is bound at %s (5 %, rounded toward the reference)', (side, reference, bound) => {
    expect(marketOrderBound(reference, side)).toBe(bound);
  });
});

describe('the figures of one order', () => {
  // The market buy shows 10 × 1_000_000 × 100 as its gross, but requires 1_050_000_000 at the
  // bound plus 840_000 commission on that larger amount.
  it.each<[string, OrderSide, OrderMode, bigint, bigint, bigint | null, Record<string, unknown>]>([
    [
      'a limit buy of 10 at 1 needs 10.008 USDT',
      'BUY', 'LIMIT', 10n, 1_000_000n, null,
      { grossAtomic: 1_000_000_000n, commissionAtomic: 800_000n, spendAsset: 'USDT', requiredAtomic: 1_000_800_000n, intent: 'BUY|LIMIT|VORA/USDT|10.00000000|1.00000000' },
    ],
    [
      'a limit buy of 1 at 1.234568 floors its commission to 10^-8',
      'BUY', 'LIMIT', 1n, 1_234_568n, null,
      { grossAtomic: 123_456_800n, commissionAtomic: 98_765n, requiredAtomic: 123_555_565n, intent: 'BUY|LIMIT|VORA/USDT|1.00000000|1.23456800' },
    ],
    [
      'a limit sell of 5 needs 5 VORA, its commission shown but not added',
      'SELL', 'LIMIT', 5n, 900_000n, null,
      { grossAtomic: 450_000_000n, commissionAtomic: 360_000n, spendAsset: 'VORA', requiredAtomic: 500_000_000n },
    ],
    [
      'a market buy is shown at its reference and must be paid at its bound',
      'BUY', 'MARKET', 10n, 1_000_000n, 1_050_000n,
      { grossAtomic: 1_000_000_000n, commissionAtomic: 800_000n, requiredAtomic: 1_050_840_000n, intent: 'BUY|MARKET|VORA/USDT|10.00000000|MKT' },
    ],
    [
      'a market sell needs its VORA only',
      'SELL', 'MARKET', 3n, 990_001n, 940_501n,
      { grossAtomic: 297_000_300n, commissionAtomic: 237_600n, spendAsset: 'VORA', requiredAtomic: 300_000_000n, intent: 'SELL|MARKET|VORA/USDT|3.00000000|MKT' },
    ],
  ])('%s', (_, side, mode, quantity, price, bound, expected) => {
    // The match is partial, so a row checks only the members it lists besides the inputs.
    expect(orderFigures(side, mode, quantity, price, bound)).toMatchObject({ side, mode, quantity, price, bound, ...expected });
  });

  it('has no figures for a gross of 0', () => {
    // Quantity 0 is passed directly because the quantity field already refuses it.
    expect(orderFigures('BUY', 'LIMIT', 0n, 1_000_000n, null)).toBeNull();
  });

  it('signs the limit order with its id, price and scale, and a market order with its bound instead of a price', () => {
    const limit = orderFigures('BUY', 'LIMIT', 1n, 1_234_568n, null)!;
    // The id keeps the key's underscore but loses its space, dot and slash, and "ord-" is
    // prepended even though the key starts with "ord_".
    expect(orderPayload(limit, orderIdOf('ord_5f1c a.b/9'))).toEqual({
      order_id: 'ord-ord_5f1cab9',
      base_asset: 'VORA',
      quote_asset: 'USDT',
      side: 'BUY',
      qty: 1n,
      price: 1_234_568n,
      price_scale: 1_000_000n,
      usdt_decimals: 0n,
    });
    const market = orderFigures('SELL', 'MARKET', 3n, 990_001n, 940_501n)!;
    // Full equality also proves that neither the passed id nor the reference 990_001 enters a
    // market payload.
    expect(orderPayload(market, 'unused')).toEqual({
      side: 'SELL',
      base_asset: 'VORA',
      quote_asset: 'USDT',
      qty: 3n,
      usdt_decimals: 0n,
      price_limit: 940_501n,
      price_scale: 1_000_000n,
    });
  });
});
