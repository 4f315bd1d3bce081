import { resolve } from 'node:path';
import type { BenchReport, BenchRun } from './bench_kit';
import type { HistoryBenchResult } from './history_list_page/main';
import { listSizeReport, runBenchPage } from './list_bench';

// The history page's local list in Chromium at 390×844: the first frame of 1,000 records, every
// one shown, beside the page holding 20 (at most 1.2x: the list draws what is in view), and no
// task over 50 ms while the 1,000 scroll from top to bottom. Rounds alternate the two sides.
const ROUNDS = 15;

const run: BenchRun = async (): Promise<BenchReport> => {
  const r = await runBenchPage<HistoryBenchResult>(resolve(import.meta.dirname, 'history_list_page', 'main.tsx'), { width: 390, height: 844 }, `globalThis.voraHistoryRounds(${ROUNDS})`);
  const sizes = listSizeReport(r.sizes, r.floor, 'records', ROUNDS);
  return { title: 'History list, first frame and scrolling (Chromium)', rows: sizes.rows, verdicts: sizes.verdicts };
};

export default run;
