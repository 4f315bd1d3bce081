// The chart bench's page: one chart frame (140 visible of 500 candles, volume, the four overlays,
// the RSI and MACD panes, every indicator over the whole series) beside a bare replay of the same
// rectangles and lines on the same three canvases, timed in alternated rounds.
import { CandleChartModel } from '../../src/markets/candle_chart_model';
import { CandlestickPainter, MacdPainter, RsiPainter, type ChartCanvas } from '../../src/markets/candle_painters';
import { VoraOhlcvCandle } from '../../src/markets/ohlcv_service';
import { cssColor, paintCanvas } from '../../src/markets/screens/chart_canvas_surface';
import { seededRandom } from '../../src/shared/seeded_random';
import { alternatedRounds, type BenchPairedRounds } from '../bench_kit';

const WIDTH = 390;
const HEIGHTS = [250, 70, 76] as const;
const FLAGS = { showMa: true, showEma: true, showBollinger: true, showVolume: true, showRsi: true, showMacd: true };

function seededCandles(n: number): VoraOhlcvCandle[] {
  const random = seededRandom(7);
  const out: VoraOhlcvCandle[] = [];
  let close = 43_000;
  for (let i = 0; i < n; i++) {
    const open = close;
    close = open * (1 + (random() - 0.5) * 0.02);
    const high = Math.max(open, close) * (1 + random() * 0.005);
    const low = Math.min(open, close) * (1 - random() * 0.005);
    out.push(new VoraOhlcvCandle(i * 60_000, open, high, low, close, 50 + random() * 950));
  }
  return out;
}

type Op = ['r', number, number, number, number, string] | ['l', number, number, number, number, string, number] | ['p', number[], string, number];

/** Keeps every drawing call, its colour already written out, for the bare replay. */
class Recorder implements ChartCanvas {
  readonly ops: Op[] = [];
  fillRect(x: number, y: number, w: number, h: number, argb: number): void {
    this.ops.push(['r', x, y, w, h, cssColor(argb)]);
  }
  line(x1: number, y1: number, x2: number, y2: number, argb: number, width: number): void {
    this.ops.push(['l', x1, y1, x2, y2, cssColor(argb), width]);
  }
  polyline(points: readonly number[], argb: number, width: number): void {
    this.ops.push(['p', [...points], cssColor(argb), width]);
  }
}

const canvases = HEIGHTS.map((h) => {
  const c = document.createElement('canvas');
  c.style.width = `${WIDTH}px`;
  c.style.height = `${h}px`;
  c.style.display = 'block';
  document.body.appendChild(c);
  return c;
});

const candles = seededCandles(500);
const chart = new CandleChartModel();
chart.visibleCount = 140;

/** The three painters of one frame, built as the chart builds them. */
function painters(): ((surface: ChartCanvas, size: { width: number; height: number }) => void)[] {
  // a new list each frame: the chart's drawable candles and every series are made afresh
  chart.setInput(candles.slice(), FLAGS);
  const f = chart.frame();
  return [
    (s, size) => new CandlestickPainter(f.candles, f.start, f.end, f.selectedIndex, f.showVolume, f.sma, f.ema, f.bollingerUpper, f.bollingerLower).paint(s, size),
    (s, size) => new RsiPainter(f.rsi ?? [], f.start, f.end).paint(s, size),
    (s, size) => new MacdPainter(f.macd?.macd ?? [], f.macd?.signal ?? [], f.macd?.hist ?? [], f.start, f.end).paint(s, size),
  ];
}

/** Waits for nothing but makes the canvas finish what it was told (reading a pixel flushes it). */
function flush(): void {
  for (const c of canvases) c.getContext('2d')!.getImageData(0, 0, 1, 1);
}

function subjectFrame(): void {
  painters().forEach((paint, i) => paintCanvas(canvases[i]!, { width: WIDTH, height: HEIGHTS[i]! }, paint));
  flush();
}

const recorded = painters().map((paint, i) => {
  const r = new Recorder();
  paint(r, { width: WIDTH, height: HEIGHTS[i]! });
  return r.ops;
});

function replay(ctx: CanvasRenderingContext2D, ops: readonly Op[]): void {
  for (const op of ops) {
    if (op[0] === 'r') {
      ctx.fillStyle = op[5];
      ctx.fillRect(op[1], op[2], op[3], op[4]);
    } else if (op[0] === 'l') {
      ctx.strokeStyle = op[5];
      ctx.lineWidth = op[6];
      ctx.beginPath();
      ctx.moveTo(op[1], op[2]);
      ctx.lineTo(op[3], op[4]);
      ctx.stroke();
    } else {
      const p = op[1];
      ctx.strokeStyle = op[2];
      ctx.lineWidth = op[3];
      ctx.beginPath();
      ctx.moveTo(p[0]!, p[1]!);
      for (let i = 2; i + 1 < p.length; i += 2) ctx.lineTo(p[i]!, p[i + 1]!);
      ctx.stroke();
    }
  }
}

function floorFrame(): void {
  const ratio = window.devicePixelRatio || 1;
  canvases.forEach((c, i) => {
    const ctx = c.getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, c.width, c.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    replay(ctx, recorded[i]!);
  });
  flush();
}

export interface ChartBenchResult extends BenchPairedRounds {
  readonly ops: number;
  readonly visible: number;
  readonly pixelRatio: number;
}

async function rounds(count: number, framesPerRound: number): Promise<ChartBenchResult> {
  const many = (frame: () => void) => () => {
    for (let i = 0; i < framesPerRound; i++) frame();
  };
  // warm both paths before timing
  for (let i = 0; i < 5; i++) {
    subjectFrame();
    floorFrame();
  }
  const paired = await alternatedRounds(many(floorFrame), many(subjectFrame), count);
  const { start, end } = chart.window();
  return { ...paired, ops: recorded.reduce((n, ops) => n + ops.length, 0), visible: end - start, pixelRatio: window.devicePixelRatio };
}

(globalThis as unknown as { voraChartRounds: typeof rounds }).voraChartRounds = rounds;
