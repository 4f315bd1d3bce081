/*
 * Tests the three painters by recording the calls they make instead of looking at pixels. The
 * paint helpers each use a fresh recording canvas, and the tests then pick calls out by kind,
 * colour or line width, since the calls carry no name for what they draw. A wick, for example, is
 * the line of width 1.2, and a volume bar is the rectangle with alpha 0x55. Changing one of those
 * values in a painter therefore breaks the filters as well as the direct checks.
 */
import { describe, expect, it } from 'vitest';
import { CandlestickPainter, CHART_FAINT_LINE, CHART_SELECTION_LINE, MacdPainter, OVERLAY_COLORS, RsiPainter, RSI_LINE, type ChartCanvas } from './candle_painters';
import { VoraOhlcvCandle } from './ohlcv_service';

type Op =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; argb: number }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; argb: number; width: number }
  | { kind: 'poly'; points: number[]; argb: number; width: number };

/** Records every drawing call in order. */
class RecordingCanvas implements ChartCanvas {
  readonly ops: Op[] = [];
  fillRect(x: number, y: number, w: number, h: number, argb: number): void {
    this.ops.push({ kind: 'rect', x, y, w, h, argb });
  }
  line(x1: number, y1: number, x2: number, y2: number, argb: number, width: number): void {
    this.ops.push({ kind: 'line', x1, y1, x2, y2, argb, width });
  }
  polyline(points: readonly number[], argb: number, width: number): void {
    this.ops.push({ kind: 'poly', points: [...points], argb, width });
  }
  of<K extends Op['kind']>(kind: K): Extract<Op, { kind: K }>[] {
    return this.ops.filter((o): o is Extract<Op, { kind: K }> => o.kind === kind);
  }
}

const SIZE = { width: 300, height: 250 };
const GREEN = 0xff10b981;
const RED = 0xffff5468;
const GREY = 0xff94a3b8;
/**
 * The time is 0 throughout, because the painter places candles by index and doesn't read it.
 */
const c = (open: number, high: number, low: number, close: number, volume = 10) => new VoraOhlcvCandle(0, open, high, low, close, volume);

/**
 * Volume is on unless switched off, so a valid candle with volume normally yields two rectangles,
 * body then bar.
 */
function paintCandles(candles: VoraOhlcvCandle[], options: { start?: number; end?: number; selected?: number | null; volume?: boolean; sma?: (number | null)[] } = {}): RecordingCanvas {
  const canvas = new RecordingCanvas();
  new CandlestickPainter(candles, options.start ?? 0, options.end ?? candles.length, options.selected ?? null, options.volume ?? true, options.sma ?? null).paint(canvas, SIZE);
  return canvas;
}

const gridLines = (canvas: RecordingCanvas) => canvas.of('line').filter((l) => l.argb === CHART_FAINT_LINE);

describe('the candle painter', () => {
  it.each<[string, VoraOhlcvCandle[], number, number]>([
    ['an empty list', [], 0, 0],
    ['a window with start at its end', [c(1, 2, 1, 2)], 1, 1],
    ['a window of invalid candles only', [c(0, 2, 1, 1), c(1, 1, 2, 1), c(1, 2, 1, 1, -1)], 0, 3],
  ])('draws only the four grid lines for %s', (_, candles, start, end) => {
    // The three invalid candles fail on a zero open, a high below the low and a negative volume;
    // with none left the scale is never set and painting stops after the grid.
    const canvas = paintCandles(candles, { start, end });
    expect(canvas.ops).toHaveLength(4);
    expect(gridLines(canvas).map((l) => [l.y1, l.x2, l.width])).toEqual([50, 100, 150, 200].map((y) => [y, 300, 0.8]));
  });

  it('colours wick, body and volume bar by polarity, the bar at one third opacity', () => {
    const canvas = paintCandles([c(10, 12, 9, 11), c(11, 12, 9, 10), c(10, 12, 9, 10)]);
    const wicks = canvas.of('line').filter((l) => l.width === 1.2);
    expect(wicks.map((w) => w.argb)).toEqual([GREEN, RED, GREY]);
    const rects = canvas.of('rect');
    expect(rects.map((r) => r.argb)).toEqual([GREEN, 0x5510b981, RED, 0x55ff5468, GREY, 0x5594a3b8]);
    // the doji's body is 1.5 high
    expect(rects[4]!.h).toBe(1.5);
  });

  it('limits the body width to 2..16 pixels of a 0.64 slot', () => {
    // Slots are 300 / n wide: 2 candles would give 96 and are cut to 16, 20 give 15 × 0.64 = 9.6,
    // and 140 would give about 1.37 and are raised to 2.
    const widthOf = (n: number) => paintCandles(Array.from({ length: n }, () => c(10, 12, 9, 11)), { volume: false }).of('rect')[0]!.w;
    expect(widthOf(2)).toBe(16);
    expect(widthOf(20)).toBeCloseTo(9.6, 10);
    expect(widthOf(140)).toBe(2);
  });

  it('scales prices between 10 from the top and 74 % of the height, and volume on the line 6 above the bottom', () => {
    const canvas = paintCandles([c(100, 200, 100, 200, 5), c(150, 150, 150, 150, 10)]);
    const [wick] = canvas.of('line').filter((l) => l.width === 1.2);
    expect([wick!.y1, wick!.y2]).toEqual([10, 0.74 * 250]);
    const bars = canvas.of('rect').filter((r) => r.argb >>> 24 === 0x55);
    expect(bars.map((b) => b.y + b.h)).toEqual([244, 244]);
    // The largest volume fills the whole span, 250 − 6 − 195 = 49; the first candle has half that
    // volume and gets 24.5.
    expect(bars[1]!.h).toBeCloseTo(250 - 6 - 0.78 * 250, 10);
    expect(bars[0]!.h).toBeCloseTo(bars[1]!.h / 2, 10);
  });

  it('without volume reaches down to 10 above the bottom and draws no bars; with all volume 0 no bars either', () => {
    const off = paintCandles([c(100, 200, 100, 200)], { volume: false });
    expect(off.of('line').find((l) => l.width === 1.2)!.y2).toBe(240);
    expect(off.of('rect')).toHaveLength(1);
    expect(paintCandles([c(100, 200, 100, 200, 0)]).of('rect')).toHaveLength(1);
  });

  it('centres a single candle whose high equals its low in a range widened by 1', () => {
    // The range 5..5 becomes 4..6, so the price sits halfway between 10 and 240, at 125.
    const canvas = paintCandles([c(5, 5, 5, 5)], { volume: false });
    const wick = canvas.of('line').find((l) => l.width === 1.2)!;
    expect(wick.y1).toBeCloseTo((10 + 240) / 2, 10);
    expect(wick.x1).toBe(150);
  });

  it('leaves an invalid candle out of the scale and its slot empty', () => {
    // The middle candle closes at 5000, above its high of 1000. Counted in the scale, it would
    // push the first wick far below 10; its slot still takes up width, hence 50 and 250 with 150
    // unused.
    const canvas = paintCandles([c(10, 20, 10, 20), c(10, 1000, 10, 5000), c(15, 20, 10, 15)]);
    const wicks = canvas.of('line').filter((l) => l.width === 1.2);
    expect(wicks.map((w) => w.x1)).toEqual([50, 250]);
    expect(wicks[0]!.y1).toBe(10);
  });

  it('marks the selected candle with a full-height translucent green line', () => {
    const canvas = paintCandles([c(10, 12, 9, 11), c(10, 12, 9, 11)], { selected: 1 });
    expect(canvas.of('line').filter((l) => l.argb === CHART_SELECTION_LINE)).toEqual([{ kind: 'line', x1: 225, y1: 0, x2: 225, y2: 250, argb: CHART_SELECTION_LINE, width: 1 }]);
  });

  it('joins an overlay across its gaps, and draws it beyond the price range when it lies there', () => {
    // Prices 10..20 span 230 pixels, so 30 lies two spans above the bottom of 240, at −220:
    // overlays aren't clipped to the price range. One point is still sent as a polyline.
    const canvas = paintCandles([c(10, 20, 10, 20), c(10, 20, 10, 20), c(10, 20, 10, 20)], { sma: [null, null, 30], volume: false });
    expect(canvas.of('poly')).toEqual([{ kind: 'poly', points: [250, 240 - 2 * 230], argb: OVERLAY_COLORS.sma, width: 1.4 }]);
    // 15 is halfway, 240 − 115 = 125, and the missing middle point leaves a straight join from 50
    // to 250.
    const gap = paintCandles([c(10, 20, 10, 20), c(10, 20, 10, 20), c(10, 20, 10, 20)], { sma: [15, null, 15], volume: false });
    expect(gap.of('poly')[0]!.points).toEqual([50, 125, 250, 125]);
  });
});

describe('the RSI pane', () => {
  const paint = (values: (number | null)[], start = 0, end = values.length) => {
    const canvas = new RecordingCanvas();
    new RsiPainter(values, start, end).paint(canvas, { width: 100, height: 70 });
    return canvas;
  };

  it('draws the guides at 30 % and 70 % of the height, and nothing else for an empty window', () => {
    expect(paint([]).ops.map((o) => (o.kind === 'line' ? o.y1 : null))).toEqual([21, 49]);
    expect(paint([50, 50], 1, 1).ops).toHaveLength(2);
  });

  it('limits values to 0..100 with 100 at the top and skips absent ones', () => {
    // Slots are 25 wide. 150 is held to 100 at y 0, −20 to 0 at y 70, and 50 lands at 35; the
    // absent value leaves out the centre 37.5.
    const line = paint([150, null, -20, 50]).of('poly')[0]!;
    expect(line).toEqual({ kind: 'poly', points: [12.5, 0, 62.5, 70, 87.5, 35], argb: RSI_LINE, width: 1.5 });
  });
});

describe('the MACD pane', () => {
  const paint = (macd: (number | null)[], signal: (number | null)[], hist: (number | null)[]) => {
    const canvas = new RecordingCanvas();
    new MacdPainter(macd, signal, hist, 0, macd.length).paint(canvas, { width: 100, height: 76 });
    return canvas;
  };

  it('draws the zero line alone for an empty series', () => {
    expect(paint([], [], []).ops).toEqual([{ kind: 'line', x1: 0, y1: 38, x2: 100, y2: 38, argb: CHART_FAINT_LINE, width: 0.7 }]);
  });

  it('colours bars by sign and scales the largest value to 42 % of the height', () => {
    const canvas = paint([2, 1, 0, null], [1, 2, 0, null], [1, -1, 0, null]);
    const bars = canvas.of('line').slice(1);
    expect(bars.map((b) => b.argb)).toEqual([0x8810b981, 0x88ff5468, 0x8894a3b8]);
    // 45 % of a 25-pixel slot; the absent fourth value still counts toward the slot width but
    // draws no bar.
    expect(bars.map((b) => b.width)).toEqual([11.25, 11.25, 11.25]);
    // The largest magnitude across the three series is 2, so a histogram value of 1 reaches half
    // of the full height.
    expect(bars[0]!.y2).toBeCloseTo(38 - 0.5 * 0.42 * 76, 10);
    const [macd, signal] = canvas.of('poly');
    expect(macd!.points.filter((_, i) => i % 2 === 1)).toEqual([38 - 0.42 * 76, 38 - 0.21 * 76, 38]);
    expect([macd!.argb, signal!.argb, macd!.width]).toEqual([0xff38bdf8, 0xffffad42, 1.3]);
  });

  it('lies flat on the zero line when every value is 0 or absent', () => {
    // Without a lower limit on the scale these zeros would be divided by zero and give NaN.
    const canvas = paint([0, null, 0], [null, null, 0], [null, null, 0]);
    for (const line of canvas.of('poly')) expect(line.points.filter((_, i) => i % 2 === 1).every((y) => y === 38)).toBe(true);
  });
});
