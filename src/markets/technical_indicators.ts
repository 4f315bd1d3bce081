/**
 * The chart's indicator arithmetic (`VoraTechnicalIndicators`): simple and exponential moving
 * averages, RSI (14), Bollinger bands (20, 2) and MACD (12, 26, 9). Pure functions over a list of
 * numbers; every series has one entry per input value, null where the indicator has no value yet.
 */

/** One entry per input value; null where the indicator is not defined. */
export type IndicatorSeries = (number | null)[];

export interface BollingerBands {
  readonly lower: IndicatorSeries;
  readonly middle: IndicatorSeries;
  readonly upper: IndicatorSeries;
}

export interface MacdSeries {
  readonly hist: IndicatorSeries;
  readonly macd: IndicatorSeries;
  readonly signal: IndicatorSeries;
}

const RSI_PERIOD = 14;
const BOLLINGER_PERIOD = 20;
const BOLLINGER_DEVIATIONS = 2;

const absent = (n: number): IndicatorSeries => new Array<number | null>(n).fill(null);

function rsiOf(averageGain: number, averageLoss: number): number {
  return averageLoss === 0 ? 100 : 100 - 100 / (averageGain / averageLoss + 1);
}

export class VoraTechnicalIndicators {
  private constructor() {}

  /** Running mean of `period` values, from index period − 1 on. */
  static sma(values: readonly number[], period: number): IndicatorSeries {
    const out = absent(values.length);
    if (period <= 0 || values.length < period) return out;
    let sum = 0;
    for (let i = 0; i < values.length; i++) {
      sum += values[i]!;
      if (i >= period) sum -= values[i - period]!;
      if (i >= period - 1) out[i] = sum / period;
    }
    return out;
  }

  /** Seeded with the plain mean of the first `period` values, then smoothed by 2 / (period + 1). */
  static ema(values: readonly number[], period: number): IndicatorSeries {
    const out = absent(values.length);
    if (period <= 0 || values.length < period) return out;
    const k = 2 / (period + 1);
    let seed = 0;
    for (let i = 0; i < period; i++) seed += values[i]!;
    let previous = seed / period;
    out[period - 1] = previous;
    for (let i = period; i < values.length; i++) {
      previous = (values[i]! - previous) * k + previous;
      out[i] = previous;
    }
    return out;
  }

  /** Wilder's RSI over 14 changes: the first entry at index 14, 100 while nothing was lost. */
  static rsi(values: readonly number[]): IndicatorSeries {
    const out = absent(values.length);
    if (values.length <= RSI_PERIOD) return out;
    let gains = 0;
    let losses = 0;
    for (let i = 1; i <= RSI_PERIOD; i++) {
      const d = values[i]! - values[i - 1]!;
      if (d >= 0) gains += d;
      else losses -= d;
    }
    let averageGain = gains / RSI_PERIOD;
    let averageLoss = losses / RSI_PERIOD;
    out[RSI_PERIOD] = rsiOf(averageGain, averageLoss);
    for (let i = RSI_PERIOD + 1; i < values.length; i++) {
      const d = values[i]! - values[i - 1]!;
      averageGain = (averageGain * (RSI_PERIOD - 1) + (d > 0 ? d : 0)) / RSI_PERIOD;
      averageLoss = (averageLoss * (RSI_PERIOD - 1) + (d < 0 ? -d : 0)) / RSI_PERIOD;
      out[i] = rsiOf(averageGain, averageLoss);
    }
    return out;
  }

  /** The 20-value mean with two population deviations either side. */
  static bollinger(values: readonly number[]): BollingerBands {
    const middle = VoraTechnicalIndicators.sma(values, BOLLINGER_PERIOD);
    const upper = absent(values.length);
    const lower = absent(values.length);
    for (let i = BOLLINGER_PERIOD - 1; i < values.length; i++) {
      const mean = middle[i]!;
      let squares = 0;
      for (let j = i - BOLLINGER_PERIOD + 1; j <= i; j++) squares += (values[j]! - mean) ** 2;
      const deviation = Math.sqrt(squares / BOLLINGER_PERIOD);
      upper[i] = mean + BOLLINGER_DEVIATIONS * deviation;
      lower[i] = mean - BOLLINGER_DEVIATIONS * deviation;
    }
    return { lower, middle, upper };
  }

  /**
   * EMA 12 − EMA 26 from index 25; the signal is EMA 9 of the MACD values taken in order, written
   * back at the index each came from, and the histogram their difference (from index 33).
   */
  static macd(values: readonly number[]): MacdSeries {
    const fast = VoraTechnicalIndicators.ema(values, 12);
    const slow = VoraTechnicalIndicators.ema(values, 26);
    const macd = absent(values.length);
    const signal = absent(values.length);
    const hist = absent(values.length);
    const compact: number[] = [];
    const at: number[] = [];
    for (let i = 0; i < values.length; i++) {
      const f = fast[i];
      const s = slow[i];
      if (f === null || f === undefined || s === null || s === undefined) continue;
      macd[i] = f - s;
      compact.push(f - s);
      at.push(i);
    }
    const compactSignal = VoraTechnicalIndicators.ema(compact, 9);
    compactSignal.forEach((value, j) => {
      if (value === null) return;
      const i = at[j]!;
      signal[i] = value;
      hist[i] = macd[i]! - value;
    });
    return { hist, macd, signal };
  }
}
