import { resolve } from 'node:path';
import type { BenchReport, BenchRun } from './bench_kit';
import { runBenchPage } from './bench_page';
import type { ChartBenchResult } from './candle_chart_page/main';

// One frame of the trading page's chart in Chromium at 390 wide and pixel ratio 2: 140 visible of
// 500 candles with volume, SMA, EMA, both Bollinger bands and the RSI and MACD panes (every
// indicator over the whole series, the candles made drawable afresh), beside a bare replay of the
// same rectangles and lines on the same canvases. Rounds alternate the two; the target is the
// median of the per-round ratios at most 3x.
const TARGET_RATIO = 3;
const ROUNDS = 31;
const FRAMES_PER_ROUND = 10;

const run: BenchRun = async (): Promise<BenchReport> => {
  const r = await runBenchPage<ChartBenchResult>(resolve(import.meta.dirname, 'candle_chart_page', 'main.ts'), `globalThis.voraChartRounds(${ROUNDS}, ${FRAMES_PER_ROUND})`, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const note = `${FRAMES_PER_ROUND} frames a round, ${ROUNDS} rounds, ${r.visible} visible, pixel ratio ${r.pixelRatio}`;
  return {
    title: 'Candle chart frame (Chromium)',
    rows: [
      { name: 'bare replay of the same drawing', value: r.floorMs / FRAMES_PER_ROUND, unit: 'ms/frame', note: `${r.ops} drawing calls` },
      { name: 'chart frame', value: r.subjectMs / FRAMES_PER_ROUND, unit: 'ms/frame', note },
      { name: 'median of per-round ratios', value: r.ratio, unit: 'x' },
    ],
    verdicts: [{ target: `chart frame at most ${TARGET_RATIO}x the bare drawing`, met: r.ratio <= TARGET_RATIO }],
  };
};

export default run;
