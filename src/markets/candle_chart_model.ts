/**
 * The candlestick chart's engine (`VoraCandlestickChart`'s state): which candles can be drawn
 * (`isValidOhlcvCandle`, `normalizeRenderableCandles`), their polarity colours, the visible window
 * with zoom, pan, pinch and drag, the tapped candle, the OHLCV read-out and the indicator series
 * the painters get. A `Notifier`: the view redraws when the window or selection moves.
 */
import { Notifier } from '../shared/notifier';
import type { VoraOhlcvCandle } from './ohlcv_service';
import { VoraTechnicalIndicators, type IndicatorSeries } from './technical_indicators';

export type VoraCandlePolarity = 'bullish' | 'bearish' | 'neutral';

/** ARGB colours of the three polarities, used for candles, volume bars and the read-out. */
export const VORA_CANDLE_COLORS: Readonly<Record<VoraCandlePolarity, number>> = Object.freeze({
  bullish: 0xff10b981,
  bearish: 0xffff5468,
  neutral: 0xff94a3b8,
});

export const CHART_MIN_VISIBLE = 12;
export const CHART_MAX_VISIBLE = 140;
export const CHART_DEFAULT_VISIBLE = 40;
export const CHART_PAN_STEP = 6;
const ZOOM_IN = 0.78;
const ZOOM_OUT = 1.28;

export const CHART_TEXTS = Object.freeze({
  waiting: 'OHLCV: — (Doğrulanmış veri bekleniyor)',
  panLeft: 'Geçmişe kaydır',
  zoomOut: 'Uzaklaştır',
  zoomIn: 'Yakınlaştır',
  panRight: 'Güncele kaydır',
});

/** The read-out's tags as shown, by their Turkish label ("A" the open, "Y" the high, "D" the low, "K" the close); the hole is the value. */
export const OHLC_TAG_TEXTS: Readonly<Record<string, string>> = Object.freeze({ A: 'A:{0}', Y: 'Y:{0}', D: 'D:{0}', K: 'K:{0}', Hacim: 'Hacim:{0}' });

/** All five values finite, prices above 0, volume not negative, high not below low, open and close within [low, high]. */
export function isValidOhlcvCandle(c: VoraOhlcvCandle): boolean {
  const values = [c.open, c.high, c.low, c.close, c.volume];
  if (!values.every(Number.isFinite)) return false;
  if (!(c.open > 0 && c.high > 0 && c.low > 0 && c.close > 0) || c.volume < 0 || c.high < c.low) return false;
  return c.open >= c.low && c.open <= c.high && c.close >= c.low && c.close <= c.high;
}

export function candlePolarity(c: VoraOhlcvCandle): VoraCandlePolarity {
  return c.close > c.open ? 'bullish' : c.close < c.open ? 'bearish' : 'neutral';
}

export function resolveCanonicalCandleColor(c: VoraOhlcvCandle): number {
  return VORA_CANDLE_COLORS[candlePolarity(c)];
}

/** The drawable candles in input order, sorted by time only when the input was out of order. */
export function normalizeRenderableCandles(candles: readonly VoraOhlcvCandle[]): VoraOhlcvCandle[] {
  const kept: VoraOhlcvCandle[] = [];
  let outOfOrder = false;
  for (const c of candles) {
    if (!isValidOhlcvCandle(c)) continue;
    if (kept.length > 0 && c.time < kept[kept.length - 1]!.time) outOfOrder = true;
    kept.push(c);
  }
  if (outOfOrder && kept.length > 1) kept.sort((a, b) => a.time - b.time);
  return kept;
}

/** 2 decimals from 1000 up, 4 from 1 up, else 6. */
export function formatOhlcValue(value: number): string {
  const abs = Math.abs(value);
  return value.toFixed(abs >= 1000 ? 2 : abs >= 1 ? 4 : 6);
}

/** Rounded to the nearest integer, halves away from zero. */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

const clamp = (n: number, lo: number, hi: number) => Math.min(Math.max(n, lo), hi);

export interface VoraChartFlags {
  readonly showMa: boolean;
  readonly showEma: boolean;
  readonly showBollinger: boolean;
  readonly showVolume: boolean;
  readonly showRsi: boolean;
  readonly showMacd: boolean;
}

export const VORA_CHART_FLAGS_OFF: VoraChartFlags = Object.freeze({
  showMa: false,
  showEma: false,
  showBollinger: false,
  showVolume: true,
  showRsi: false,
  showMacd: false,
});

/** One tag of the read-out; `tone` names its colour (plain text, up, down or the candle's polarity). */
export interface OhlcTag {
  readonly label: string;
  readonly text: string;
  readonly tone: 'plain' | VoraCandlePolarity;
}

/** What one draw of the chart needs: the window, the candles and the switched-on series. */
export interface ChartFrame {
  readonly candles: readonly VoraOhlcvCandle[];
  readonly start: number;
  readonly end: number;
  readonly selectedIndex: number | null;
  readonly showVolume: boolean;
  readonly sma: IndicatorSeries | null;
  readonly ema: IndicatorSeries | null;
  readonly bollingerUpper: IndicatorSeries | null;
  readonly bollingerLower: IndicatorSeries | null;
  /** Present only with the RSI pane on. */
  readonly rsi: IndicatorSeries | null;
  /** Present only with the MACD pane on. */
  readonly macd: { readonly macd: IndicatorSeries; readonly signal: IndicatorSeries; readonly hist: IndicatorSeries } | null;
}

export class CandleChartModel extends Notifier {
  /** How many candles the window wants (unrounded). */
  visibleCount = CHART_DEFAULT_VISIBLE;
  /** How many candles the window is scrolled back from the newest (unrounded). */
  panOffset = 0;
  /** `visibleCount` when the current pinch began. */
  scaleBaseCount = CHART_DEFAULT_VISIBLE;
  /** The tapped candle, an index into the drawable list. */
  selectedIndex: number | null = null;

  private input: readonly VoraOhlcvCandle[] = [];
  private drawable: VoraOhlcvCandle[] = [];
  private flags: VoraChartFlags = VORA_CHART_FLAGS_OFF;

  /** The host's candles and switches; the window, zoom and selection stay as they are. */
  setInput(candles: readonly VoraOhlcvCandle[], flags: VoraChartFlags): void {
    if (candles !== this.input) {
      this.input = candles;
      this.drawable = normalizeRenderableCandles(candles);
    }
    this.flags = flags;
  }

  get candles(): readonly VoraOhlcvCandle[] {
    return this.drawable;
  }

  get isEmpty(): boolean {
    return this.drawable.length === 0;
  }

  /** The visible window [start, end) of the drawable candles. */
  window(): { readonly start: number; readonly end: number } {
    const n = this.drawable.length;
    const visible = clamp(roundHalfAway(this.visibleCount), CHART_MIN_VISIBLE, CHART_MAX_VISIBLE);
    const maxStart = Math.max(n - visible, 0);
    const start = clamp(maxStart - roundHalfAway(this.panOffset), 0, maxStart);
    return { start, end: Math.min(start + visible, n) };
  }

  zoomIn(): void {
    this.visibleCount = clamp(this.visibleCount * ZOOM_IN, CHART_MIN_VISIBLE, CHART_MAX_VISIBLE);
    this.notifyListeners();
  }

  zoomOut(): void {
    this.visibleCount = clamp(this.visibleCount * ZOOM_OUT, CHART_MIN_VISIBLE, CHART_MAX_VISIBLE);
    this.notifyListeners();
  }

  /** Positive moves toward older candles. */
  panBy(delta: number): void {
    const maxPan = Math.max(0, this.drawable.length - this.visibleCount);
    this.panOffset = clamp(this.panOffset + delta, 0, maxPan);
    this.notifyListeners();
  }

  scaleStart(): void {
    this.scaleBaseCount = this.visibleCount;
  }

  /** A pinch's scale since it began and the focal point's horizontal move since the last update. */
  scaleUpdate(scale: number, focalDx: number): void {
    if (this.isEmpty) return;
    let changed = false;
    if (Math.abs(scale - 1) > 0.01 && scale > 0) {
      this.visibleCount = clamp(this.scaleBaseCount / scale, CHART_MIN_VISIBLE, CHART_MAX_VISIBLE);
      changed = true;
    }
    if (Math.abs(focalDx) > 0.5) {
      this.panBy(focalDx / 10);
      return;
    }
    if (changed) this.notifyListeners();
  }

  /** Selects the candle under a tap at `x` of a chart `width` wide. */
  tapAt(x: number, width: number): void {
    const { start, end } = this.window();
    if (this.isEmpty || start >= end || !(width > 0)) return;
    const fraction = clamp(x / width, 0, 0.9999);
    this.selectedIndex = clamp(start + Math.floor(fraction * (end - start)), 0, this.drawable.length - 1);
    this.notifyListeners();
  }

  /** The candle the read-out shows: the selected one while it exists, else the newest. */
  shownCandle(): VoraOhlcvCandle | null {
    const s = this.selectedIndex;
    if (s !== null && s >= 0 && s < this.drawable.length) return this.drawable[s]!;
    return this.drawable[this.drawable.length - 1] ?? null;
  }

  /** The five tags of the shown candle; empty while there is none. */
  readout(): OhlcTag[] {
    const c = this.shownCandle();
    if (!c) return [];
    const tag = (label: string, value: number, tone: OhlcTag['tone']): OhlcTag => ({ label, text: `${label}:${formatOhlcValue(value)}`, tone });
    return [tag('A', c.open, 'plain'), tag('Y', c.high, 'bullish'), tag('D', c.low, 'bearish'), tag('K', c.close, candlePolarity(c)), tag('Hacim', c.volume, 'plain')];
  }

  /** Everything one draw needs; the switched-on indicators over the whole series. */
  frame(): ChartFrame {
    const { start, end } = this.window();
    const f = this.flags;
    const closes = f.showMa || f.showEma || f.showBollinger || f.showRsi || f.showMacd ? this.drawable.map((c) => c.close) : [];
    const bands = f.showBollinger ? VoraTechnicalIndicators.bollinger(closes) : null;
    return {
      candles: this.drawable,
      start,
      end,
      selectedIndex: this.selectedIndex,
      showVolume: f.showVolume,
      sma: f.showMa ? VoraTechnicalIndicators.sma(closes, 7) : null,
      ema: f.showEma ? VoraTechnicalIndicators.ema(closes, 14) : null,
      bollingerUpper: bands?.upper ?? null,
      bollingerLower: bands?.lower ?? null,
      rsi: f.showRsi ? VoraTechnicalIndicators.rsi(closes) : null,
      macd: f.showMacd ? VoraTechnicalIndicators.macd(closes) : null,
    };
  }
}
