/*
 * Compares the indicators with values small enough to work out by hand. Besides the numbers, the
 * cases pin the index at which each series begins, since entries before it must be null and the
 * length must match the input. MACD is also checked against `Ti.ema`, so those checks rest on the
 * moving average cases above them.
 */
import { describe, expect, it } from 'vitest';
import { VoraTechnicalIndicators as Ti, type IndicatorSeries } from './technical_indicators';

/**
 * Counts up from 10 in steps of 1, so each change is a gain of exactly 1.
 */
const rising = (n: number) => Array.from({ length: n }, (_, i) => 10 + i);
const presentAt = (series: IndicatorSeries) => series.flatMap((v, i) => (v === null ? [] : [i]));
/**
 * Null must match null exactly; numbers may differ by rounding. The length is compared first, as
 * `forEach` would not notice missing entries.
 */
const close = (series: IndicatorSeries, expected: (number | null)[]) => {
  expect(series).toHaveLength(expected.length);
  series.forEach((v, i) => (expected[i] === null ? expect(v).toBeNull() : expect(v).toBeCloseTo(expected[i]!, 10)));
};

describe('moving averages', () => {
  // For [2, 4, 6, 8] over 3 the seed is 12 / 3 = 4 and k is 0.5, so the next entry is (8 − 4) ×
  // 0.5 + 4 = 6.
  it.each<[string, () => IndicatorSeries, (number | null)[]]>([
    ['sma of four values over 2', () => Ti.sma([1, 2, 3, 4], 2), [null, 1.5, 2.5, 3.5]],
    ['sma with a period longer than the values', () => Ti.sma([1, 2, 3, 4], 5), [null, null, null, null]],
    ['sma with period 0', () => Ti.sma([1, 2], 0), [null, null]],
    ['ema over 2 (k = 2/3)', () => Ti.ema([1, 2, 3], 2), [null, 1.5, 2.5]],
    ['ema seeded by the mean, then smoothed', () => Ti.ema([2, 4, 6, 8], 3), [null, null, 4, 6]],
    ['ema with a period longer than the values', () => Ti.ema([1, 2], 3), [null, null]],
    ['ema with a negative period', () => Ti.ema([1, 2], -1), [null, null]],
  ])('%s', (_, series, expected) => close(series(), expected));
});

describe('RSI (14)', () => {
  it('is 100 at index 14 of 15 rising values and absent before', () => {
    const rsi = Ti.rsi(rising(15));
    expect(presentAt(rsi)).toEqual([14]);
    expect(rsi[14]).toBe(100);
  });

  // 14 values hold only 13 changes, one short of the first average.
  it('has no value for 14 values', () => {
    expect(Ti.rsi(rising(14))).toEqual(new Array(14).fill(null));
  });

  it('smooths later changes by 13/14 and stays within 0..100', () => {
    // 14 gains of 1, then a loss of 14: average gain 13/14, average loss 1
    const values = [...rising(15), 10];
    // The drop from 24 to 10 is 14, so the average loss is (0 × 13 + 14) / 14 = 1, and the result
    // is about 48.15.
    const rsi = Ti.rsi(values);
    expect(rsi[15]).toBeCloseTo(100 - 100 / (13 / 14 / 1 + 1), 10);
    // With no gains the ratio is 0 and the formula gives 100 − 100 / 1 = 0.
    const falling = Ti.rsi(rising(20).reverse());
    expect(falling[14]).toBe(0);
    expect(falling[19]).toBe(0);
  });
});

describe('Bollinger bands (20, 2)', () => {
  it('are one line for 20 equal values and absent before index 19', () => {
    const bands = Ti.bollinger(new Array(20).fill(7));
    expect([bands.lower[19], bands.middle[19], bands.upper[19]]).toEqual([7, 7, 7]);
    expect(presentAt(bands.upper)).toEqual([19]);
    expect(presentAt(bands.lower)).toEqual([19]);
  });

  it('lie two population deviations from the mean', () => {
    // Each value lies 1 from the mean of 2, so the squares sum to 20 and the deviation is √(20 /
    // 20) = 1.
    const values = [...new Array<number>(10).fill(1), ...new Array<number>(10).fill(3)];
    const bands = Ti.bollinger(values);
    // mean 2, population deviation 1
    expect([bands.lower[19], bands.middle[19], bands.upper[19]]).toEqual([0, 2, 4]);
  });
});

describe('MACD (12, 26, 9)', () => {
  // 34 values leave 34 − 25 = 9 MACD entries, just enough to seed the signal, at index 33.
  it.each<[number, number[], number[]]>([
    [25, [], []],
    [30, [25, 26, 27, 28, 29], []],
    [34, rising(9).map((v) => v + 15), [33]],
  ])('of %i values has the MACD line at %j and signal and histogram at %j', (n, macdAt, signalAt) => {
    const m = Ti.macd(rising(n));
    expect(presentAt(m.macd)).toEqual(macdAt);
    expect(presentAt(m.signal)).toEqual(signalAt);
    expect(presentAt(m.hist)).toEqual(signalAt);
    expect([m.macd.length, m.signal.length, m.hist.length]).toEqual([n, n, n]);
  });

  it('is the difference of the two averages, and the histogram the MACD less its signal', () => {
    const values = Array.from({ length: 40 }, (_, i) => 100 + 10 * Math.sin(i / 3));
    const m = Ti.macd(values);
    const fast = Ti.ema(values, 12);
    const slow = Ti.ema(values, 26);
    expect(m.macd[30]).toBeCloseTo(fast[30]! - slow[30]!, 12);
    // Slicing at 25 drops the leading nulls, so entry 14 here belongs to index 25 + 14 = 39.
    const signal = Ti.ema(m.macd.slice(25) as number[], 9);
    expect(m.signal[39]).toBeCloseTo(signal[14]!, 12);
    expect(m.hist[39]).toBeCloseTo(m.macd[39]! - m.signal[39]!, 12);
  });
});
