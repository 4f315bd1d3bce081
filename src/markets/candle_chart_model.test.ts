/*
 * Checks the chart engine with inputs small enough for hand calculation. Candles built by two
 * helpers go into a fresh model, gestures such as zooming, panning and tapping change it, and the
 * tests read back the window, the read-out or the frame. Windows are half-open, so the last candle
 * shown is one before the end. Within a test the gestures build on one another, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { formatOhlcValue, isValidOhlcvCandle, normalizeRenderableCandles, resolveCanonicalCandleColor, CandleChartModel, VORA_CHART_FLAGS_OFF } from './candle_chart_model';
import { VoraOhlcvCandle } from './ohlcv_service';

/**
 * The defaults make a valid rising candle, so a row of the table can spoil a single value by
 * position.
 */
const candle = (time: number, open = 10, high = 12, low = 9, close = 11, volume = 1) => new VoraOhlcvCandle(time, open, high, low, close, volume);
/**
 * Prices rise by 1 per index, so a price reveals which candle was used: index 49 opens at 59 and
 * closes at 60.
 */
const series = (n: number) => Array.from({ length: n }, (_, i) => candle(i * 60_000, 10 + i, 12 + i, 9 + i, 11 + i));

function chartOf(n: number): CandleChartModel {
  const chart = new CandleChartModel();
  chart.setInput(series(n), VORA_CHART_FLAGS_OFF);
  return chart;
}

describe('which candles are drawn', () => {
  it.each<[string, VoraOhlcvCandle, boolean]>([
    ['a sound candle', candle(0), true],
    ['open and close on the range ends', candle(0, 9, 12, 9, 12, 0), true],
    ['a negative volume', candle(0, 10, 12, 9, 11, -1), false],
    ['a zero price', candle(0, 0, 12, 0, 11), false],
    ['high below low', candle(0, 10, 9, 12, 11), false],
    ['open above the high', candle(0, 13, 12, 9, 11), false],
    ['close below the low', candle(0, 10, 12, 9, 8), false],
    ['a non-finite close', candle(0, 10, 12, 9, Number.NaN), false],
    ['an infinite volume', candle(0, 10, 12, 9, 11, Infinity), false],
  ])('%s: %s', (_, c, valid) => expect(isValidOhlcvCandle(c)).toBe(valid));

  it('keeps candles in order as given, and sorts those given newest first', () => {
    // The two candles at time 2 differ in their high, so a swap of equal times would fail the
    // comparison.
    const inOrder = [candle(1), candle(2), candle(2, 10, 13), candle(3)];
    expect(normalizeRenderableCandles(inOrder)).toEqual(inOrder);
    const newestFirst = [candle(3), candle(0, 0), candle(2), candle(1)];
    expect(normalizeRenderableCandles(newestFirst).map((c) => c.time)).toEqual([1, 2, 3]);
    expect(normalizeRenderableCandles([])).toEqual([]);
  });

  it.each<[string, VoraOhlcvCandle, number]>([
    ['rising', candle(0, 10, 12, 9, 11), 0xff10b981],
    ['falling', candle(0, 11, 12, 9, 10), 0xffff5468],
    ['a doji', candle(0, 10, 12, 9, 10), 0xff94a3b8],
  ])('a %s candle is coloured %s', (_, c, argb) => expect(resolveCanonicalCandleColor(c)).toBe(argb));
});

describe('the window', () => {
  it('shows all 30 of 30 candles, and zooming in changes nothing while 30 or more are wanted', () => {
    const chart = chartOf(30);
    expect(chart.window()).toEqual({ start: 0, end: 30 });
    chart.zoomIn(); // 31.2
    expect(chart.window()).toEqual({ start: 0, end: 30 });
    chart.zoomIn(); // 24.3
    expect(chart.window()).toEqual({ start: 6, end: 30 });
  });

  it('of 200 candles is 160..199, and two steps into the past 148..187', () => {
    const chart = chartOf(200);
    expect(chart.window()).toEqual({ start: 160, end: 200 });
    chart.panBy(6);
    chart.panBy(6);
    expect(chart.window()).toEqual({ start: 148, end: 188 });
    chart.panBy(-100);
    expect(chart.window()).toEqual({ start: 160, end: 200 });
    // The offset is capped at 200 − 40 = 160, which brings the start to 0.
    chart.panBy(10_000);
    expect(chart.window()).toEqual({ start: 0, end: 40 });
  });

  it('zooms in to 19, 15 and then 12 candles at least, and out to 140 at most', () => {
    const chart = chartOf(200);
    const sizes: number[] = [];
    for (let i = 0; i < 5; i++) {
      chart.zoomIn();
      const { start, end } = chart.window();
      sizes.push(end - start);
    }
    // The unrounded count shrinks by 0.78 each time: 31.2, 24.34, 18.98, 14.81, and then 11.55,
    // which is raised to the minimum of 12.
    expect(sizes).toEqual([31, 24, 19, 15, 12]);
    // From 12 the tenth step would give about 141.7 and is cut to 140; the other ten stay there.
    for (let i = 0; i < 20; i++) chart.zoomOut();
    expect(chart.visibleCount).toBe(140);
    expect(chart.window()).toEqual({ start: 60, end: 200 });
  });

  it('pinches against the count at the pinch start and drags ten pixels per candle', () => {
    const chart = chartOf(200);
    chart.scaleStart();
    chart.scaleUpdate(2, 0);
    expect(chart.visibleCount).toBe(20);
    // A scale within 0.01 of 1 is ignored, so the count stays 20 and doesn't jump back to 40 /
    // 1.005.
    chart.scaleUpdate(1.005, 0);
    expect(chart.visibleCount).toBe(20);
    chart.scaleUpdate(1, 30);
    expect(chart.panOffset).toBe(3);
    chart.scaleUpdate(1, 0.4);
    expect(chart.panOffset).toBe(3);
    const empty = chartOf(0);
    empty.scaleUpdate(2, 30);
    expect([empty.visibleCount, empty.panOffset]).toEqual([40, 0]);
  });
});

describe('the tap and the read-out', () => {
  it('a tap at the right edge selects end − 1, and one left of the chart the first visible', () => {
    const chart = chartOf(200);
    // 390 / 390 is held to 0.9999, and floor(0.9999 × 40) = 39 gives 160 + 39 = 199.
    chart.tapAt(390, 390);
    expect(chart.selectedIndex).toBe(199);
    chart.tapAt(-5, 390);
    expect(chart.selectedIndex).toBe(160);
    chart.tapAt(100, 0);
    expect(chart.selectedIndex).toBe(160);
  });

  it('shows the newest candle until one is tapped, and the newest again once the selection is gone', () => {
    const chart = chartOf(50);
    expect(chart.readout().map((t) => t.text)).toEqual(['A:59.0000', 'Y:61.0000', 'D:58.0000', 'K:60.0000', 'Hacim:1.0000']);
    // Of 50 candles 10..49 are visible, so the left edge picks index 10, which opens at 20.
    chart.tapAt(0, 100);
    expect(chart.readout()[0]!.text).toBe('A:20.0000');
    // Index 10 stays selected but no longer exists among 5 candles, so the newest, index 4, is
    // shown.
    chart.setInput(series(5), VORA_CHART_FLAGS_OFF);
    expect(chart.readout()[0]!.text).toBe('A:14.0000');
    chart.setInput([], VORA_CHART_FLAGS_OFF);
    expect(chart.readout()).toEqual([]);
  });

  it.each<[number, string]>([
    [0.5, '0.500000'],
    [1500, '1500.00'],
    [43210.123, '43210.12'],
    [0.0123456, '0.012346'],
    [1, '1.0000'],
  ])('writes %s as %s', (value, text) => expect(formatOhlcValue(value)).toBe(text));

  it('colours the close by polarity and the high and low up and down', () => {
    const chart = new CandleChartModel();
    chart.setInput([candle(0, 11, 12, 9, 10)], VORA_CHART_FLAGS_OFF);
    expect(chart.readout().map((t) => t.tone)).toEqual(['plain', 'bullish', 'bearish', 'bearish', 'plain']);
  });
});

describe('the series drawn', () => {
  it('are computed over the whole series, only for the switches that are on', () => {
    const chart = new CandleChartModel();
    chart.setInput(series(60), { ...VORA_CHART_FLAGS_OFF, showMa: true, showMacd: true });
    const frame = chart.frame();
    // Mean of the closes 11..17. Index 6 lies before the window's start of 20, which shows that
    // the average isn't limited to visible candles.
    expect(frame.sma?.[6]).toBe(14);
    expect(frame.macd?.macd[25]).not.toBeNull();
    expect([frame.ema, frame.bollingerUpper, frame.rsi]).toEqual([null, null, null]);
    expect([frame.start, frame.end]).toEqual([20, 60]);
  });
});
