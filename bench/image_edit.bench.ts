import { resolve } from 'node:path';
import type { BenchReport, BenchRun } from './bench_kit';
import { runBenchPage } from './bench_page';
import type { ImageEditBenchResult } from './image_edit_page/main';

// The NFT image edit in Chromium: a 2048 × 2048 picture turned, cut 4:3 and passed through a
// colour matrix, encoded as PNG by the web renderer, beside a bare decode, canvas draw and PNG
// encode of the same size. Rounds alternate the two; the target is the median of the per-round
// ratios at most 1.5x.
const TARGET_RATIO = 1.5;
const ROUNDS = 15;

const run: BenchRun = async (): Promise<BenchReport> => {
  const r = await runBenchPage<ImageEditBenchResult>(resolve(import.meta.dirname, 'image_edit_page', 'main.ts'), `globalThis.voraImageEditRounds(${ROUNDS})`, { viewport: { width: 390, height: 844 } });
  const size = `${r.outputWidth} × ${r.outputHeight} PNG from a 2048 × 2048 source of ${r.sourceBytes} bytes`;
  return {
    title: 'NFT image edit (Chromium)',
    rows: [
      { name: 'bare decode, draw and PNG encode', value: r.floorMs, unit: 'ms', note: size },
      { name: 'edit: turn, crop, colour, PNG', value: r.subjectMs, unit: 'ms', note: `${ROUNDS} rounds` },
      { name: 'median of per-round ratios', value: r.ratio, unit: 'x' },
    ],
    verdicts: [{ target: `edit at most ${TARGET_RATIO}x the bare draw and encode`, met: r.ratio <= TARGET_RATIO }],
  };
};

export default run;
