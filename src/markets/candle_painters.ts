/**
 * The chart's three painters over a small drawing surface of ours (`ChartCanvas`: filled
 * rectangles, lines and polylines in an ARGB colour and a width): the candle area with grid,
 * wicks, bodies, volume bars, the selection line and up to four overlay lines
 * (`CandlestickPainter`), the RSI (14) pane (`RsiPainter`) and the MACD (12, 26, 9) pane
 * (`MacdPainter`). They keep no state beyond their fields and scale only the visible window.
 */
import { isValidOhlcvCandle, resolveCanonicalCandleColor } from './candle_chart_model';
import type { VoraOhlcvCandle } from './ohlcv_service';
import type { IndicatorSeries } from './technical_indicators';

/** The drawing calls a painter makes; coordinates in logical pixels, colours as ARGB. */
export interface ChartCanvas {
  fillRect(x: number, y: number, width: number, height: number, argb: number): void;
  line(x1: number, y1: number, x2: number, y2: number, argb: number, width: number): void;
  /** A stroked path through the points, given as x0, y0, x1, y1, … */
  polyline(points: readonly number[], argb: number, width: number): void;
}

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

export const CHART_FAINT_LINE = 0x3394a3b8;
export const CHART_SELECTION_LINE = 0x8810b981;
export const OVERLAY_COLORS = Object.freeze({ sma: 0xffffd166, ema: 0xff38bdf8, bollinger: 0xaa9d7bff });
export const RSI_LINE = 0xffe07bff;
/**
 * The three bar colours repeat the polarity hues at alpha 0x88 as literals of their own, so a
 * change to the candle colours doesn't reach them.
 */
export const MACD_COLORS = Object.freeze({ macd: 0xff38bdf8, signal: 0xffffad42, up: 0x8810b981, down: 0x88ff5468, flat: 0x8894a3b8 });

/** The polarity colour at one third opacity. */
const volumeColor = (argb: number) => ((0x55 << 24) | (argb & 0x00ffffff)) >>> 0;

/** Centre of index i's slot in a window [s, e) across width W. */
const slotCentre = (i: number, s: number, e: number, width: number) => ((i - s + 0.5) * width) / (e - s);

/** Points of a series over [s, e) at `x`, `y`; absent values are skipped, not breaks. */
function seriesPoints(series: IndicatorSeries, s: number, e: number, x: (i: number) => number, y: (v: number) => number): number[] {
  const points: number[] = [];
  // A series shorter than the window ends the line early instead of being read past its end.
  for (let i = s; i < e && i < series.length; i++) {
    const v = series[i];
    if (v === null || v === undefined) continue;
    points.push(x(i), y(v));
  }
  return points;
}

function strokeIfAny(canvas: ChartCanvas, points: number[], argb: number, width: number): void {
  // Two numbers make one point, so a lone point is still passed on; an empty list isn't.
  if (points.length >= 2) canvas.polyline(points, argb, width);
}

export class CandlestickPainter {
  constructor(
    readonly candles: readonly VoraOhlcvCandle[],
    readonly startIndex: number,
    readonly endIndex: number,
    readonly selectedIndex: number | null,
    readonly showVolume: boolean,
    readonly sma: IndicatorSeries | null = null,
    readonly ema: IndicatorSeries | null = null,
    readonly bollingerUpper: IndicatorSeries | null = null,
    readonly bollingerLower: IndicatorSeries | null = null,
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  /**
   * Works in two passes over the window: the first finds the price and volume extremes, the second
   * draws with them. Later calls lie over earlier ones, so the grid is at the back and the
   * overlays on top.
   */
  paint(canvas: ChartCanvas, { width: W, height: H }: PaintSize): void {
    for (let k = 1; k <= 4; k++) canvas.line(0, (H * k) / 5, W, (H * k) / 5, CHART_FAINT_LINE, 0.8);
    const s = this.startIndex;
    // The end is cut to the list before the slot width is worked out, so the existing candles fill
    // the width.
    const e = Math.min(this.endIndex, this.candles.length);
    if (this.candles.length === 0 || s >= e) return;
    // With volume the price area ends at 74 % of the height and the bars reach no higher than 78
    // %, which keeps a gap between the two.
    const bottom = this.showVolume ? 0.74 * H : H - 10;
    let low = Infinity;
    let high = -Infinity;
    let maxVolume = 0;
    for (let i = Math.max(s, 0); i < e; i++) {
      const c = this.candles[i]!;
      if (!isValidOhlcvCandle(c)) continue;
      low = Math.min(low, c.low);
      high = Math.max(high, c.high);
      maxVolume = Math.max(maxVolume, c.volume);
    }
    if (!Number.isFinite(low) || !Number.isFinite(high)) return;
    // A flat range would divide by zero in `yFor`. Widening it by 1 each way, 5..5 to 4..6,
    // centres the price.
    if (high - low === 0 || Math.abs(high - low) < 1e-12) {
      low -= 1;
      high += 1;
    }
    const range = high - low;
    // The high maps to 10 and the low to `bottom`. Nothing is clamped, so an overlay value beyond
    // the range is drawn outside it.
    const yFor = (p: number) => bottom - ((p - low) / range) * (bottom - 10);
    const slot = W / (e - s);
    const body = Math.min(Math.max(slot * 0.64, 2), 16);
    const x = (i: number) => slotCentre(i, s, e, W);
    const volumeBase = H - 6;
    const volumeSpan = H - 6 - 0.78 * H;
    for (let i = Math.max(s, 0); i < e; i++) {
      const c = this.candles[i]!;
      if (!isValidOhlcvCandle(c)) continue;
      const color = resolveCanonicalCandleColor(c);
      const cx = x(i);
      canvas.line(cx, yFor(c.high), cx, yFor(c.low), color, 1.2);
      // Smaller y is higher up, so the minimum is the body's upper edge for rising and falling
      // candles alike.
      const top = Math.min(yFor(c.open), yFor(c.close));
      // Equal open and close would leave no height, so a doji gets 1.5 pixels downward from its
      // price.
      const height = Math.max(Math.abs(yFor(c.open) - yFor(c.close)), 1.5);
      canvas.fillRect(cx - body / 2, top, body, height, color);
      // The test on `maxVolume` avoids 0 / 0 when no candle has volume.
      if (this.showVolume && maxVolume > 0) {
        const h = (c.volume / maxVolume) * volumeSpan;
        canvas.fillRect(cx - body / 2, volumeBase - h, body, h, volumeColor(color));
      }
      // Reached only for valid candles inside the window, so any other selected index draws no
      // line.
      if (i === this.selectedIndex) canvas.line(cx, 0, cx, H, CHART_SELECTION_LINE, 1);
    }
    const overlays: [IndicatorSeries | null, number][] = [
      [this.sma, OVERLAY_COLORS.sma],
      [this.ema, OVERLAY_COLORS.ema],
      [this.bollingerUpper, OVERLAY_COLORS.bollinger],
      [this.bollingerLower, OVERLAY_COLORS.bollinger],
    ];
    for (const [series, color] of overlays) {
      if (series) strokeIfAny(canvas, seriesPoints(series, Math.max(s, 0), e, x, yFor), color, 1.4);
    }
  }
}

export class RsiPainter {
  constructor(
    readonly values: IndicatorSeries,
    readonly startIndex: number,
    readonly endIndex: number,
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  paint(canvas: ChartCanvas, { width: W, height: H }: PaintSize): void {
    // Guides for the values 70 and 30: y runs from 100 at the top to 0 at the bottom.
    canvas.line(0, 0.3 * H, W, 0.3 * H, CHART_FAINT_LINE, 0.7);
    canvas.line(0, 0.7 * H, W, 0.7 * H, CHART_FAINT_LINE, 0.7);
    const s = this.startIndex;
    const e = this.endIndex;
    if (this.values.length === 0 || s >= e) return;
    const points = seriesPoints(this.values, Math.max(s, 0), e, (i) => slotCentre(i, s, e, W), (v) => H - (Math.min(Math.max(v, 0), 100) / 100) * H);
    strokeIfAny(canvas, points, RSI_LINE, 1.5);
  }
}

export class MacdPainter {
  constructor(
    readonly macd: IndicatorSeries,
    readonly signal: IndicatorSeries,
    readonly hist: IndicatorSeries,
    readonly startIndex: number,
    readonly endIndex: number,
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  paint(canvas: ChartCanvas, { width: W, height: H }: PaintSize): void {
    const mid = H / 2;
    canvas.line(0, mid, W, mid, CHART_FAINT_LINE, 0.7);
    // Only the loops start from the clamped value; slots are still counted from `startIndex`, so a
    // negative start leaves blank slots at the left.
    const s = Math.max(this.startIndex, 0);
    const e = this.endIndex;
    if (this.macd.length === 0 || s >= e) return;
    // This floor keeps the division in `yFor` from being 0 / 0 when all values are 0 or absent.
    // Values that stay below it are drawn smaller than the 42 % reach.
    let scale = 0.00001;
    for (let i = s; i < e && i < this.macd.length; i++) {
      for (const series of [this.macd, this.signal, this.hist]) {
        const v = series[i];
        if (v !== null && v !== undefined) scale = Math.max(scale, Math.abs(v));
      }
    }
    const yFor = (v: number) => mid - (v / scale) * (0.42 * H);
    const x = (i: number) => slotCentre(i, this.startIndex, e, W);
    const barWidth = Math.max(1.5, (W / (e - this.startIndex)) * 0.45);
    for (let i = s; i < e && i < this.hist.length; i++) {
      const v = this.hist[i];
      if (v === null || v === undefined) continue;
      const color = v > 0 ? MACD_COLORS.up : v < 0 ? MACD_COLORS.down : MACD_COLORS.flat;
      // A bar is a thick vertical line from the middle; the sign of `v` decides whether it goes up
      // or down, and a 0 has no length.
      canvas.line(x(i), mid, x(i), yFor(v), color, barWidth);
    }
    // Stroked after the bars so that the lines lie over them, the signal line last.
    strokeIfAny(canvas, seriesPoints(this.macd, s, e, x, yFor), MACD_COLORS.macd, 1.3);
    strokeIfAny(canvas, seriesPoints(this.signal, s, e, x, yFor), MACD_COLORS.signal, 1.3);
  }
}
