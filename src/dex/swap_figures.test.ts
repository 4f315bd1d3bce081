/*
 * Pins the swap tab's conversions between typed or numeric input and basis points or shown text,
 * mainly at rounding edges and range limits.
 */
import { describe, expect, it } from 'vitest';
import { customSlippageOf, formatSwap8, formatSwap8Atomic, slippageBps } from './swap_figures';

describe('slippage', () => {
  // Digits past the second decimal only decide rounding: 0.155 splits into 15 and a rest of "5",
  // giving 16. Out-of-range values are clamped here, whereas customSlippageOf refuses them.
  it.each<[number, number]>([
    [1.0, 100],
    [0.1, 10],
    [0.05, 5],
    [2.5, 250],
    [0.155, 16],
    [1.005, 101],
    [0.004, 0],
    [0.005, 1],
    [50, 5000],
    [60, 5000],
    [-1, 0],
  ])('%s %% is %s bps', (percent, bps) => {
    expect(slippageBps(percent)).toBe(bps);
  });

  // Text that is not a plain decimal becomes NaN and shares the range message; a positive value
  // under 0.05 gets its own.
  it.each<[string, string]>([
    ['60', 'Geçersiz değer: %0,05 ile %50,0 arasında olmalıdır.'],
    ['0', 'Geçersiz değer: %0,05 ile %50,0 arasında olmalıdır.'],
    ['abc', 'Geçersiz değer: %0,05 ile %50,0 arasında olmalıdır.'],
    ['', 'Geçersiz değer: %0,05 ile %50,0 arasında olmalıdır.'],
    ['0,04', 'En az %0,05 girilebilir.'],
    ['0,05', 'percent:0.05'],
    [' 2,5 ', 'percent:2.5'],
    ['50', 'percent:50'],
  ])('a custom value of "%s": %s', (text, expected) => {
    const v = customSlippageOf(text);
    expect('error' in v ? v.error : `percent:${v.percent}`).toBe(expected);
  });
});

describe('amount texts', () => {
  it.each<[number, string]>([
    [1.5, '1.5000'],
    [2, '2.0000'],
    [1.123456, '1.123456'],
    [0.00000001, '0.00000001'],
    [24.97995201, '24.97995201'],
    [Number.NaN, '0.0000'],
    [Infinity, '0.0000'],
  ])('%s is written %s', (x, text) => {
    expect(formatSwap8(x)).toBe(text);
  });

  // The last row exceeds what a number holds exactly, so the digits must come from the bigint; 1n
  // needs zero padding to gain a whole part.
  it.each<[bigint, string]>([
    [150_000_000n, '1.5000'],
    [1n, '0.00000001'],
    [2_497_995_201n, '24.97995201'],
    [10n ** 26n + 1n, '1000000000000000000.00000001'],
  ])('%s atomic units are written %s, exactly', (atomic, text) => {
    expect(formatSwap8Atomic(atomic)).toBe(text);
  });
});
