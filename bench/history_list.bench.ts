import { resolve } from 'node:path';
import type { BenchRun } from './bench_kit';
import { listSizeBench } from './list_bench';

// The history page's local list in Chromium at 390×844: the first frame of 1,000 records, every
// one shown, beside the page holding 20 (at most 1.2x: the list draws what is in view), and no
// task over 50 ms while the 1,000 scroll from top to bottom. Rounds alternate the two sides.
const run: BenchRun = listSizeBench(
  'History list, first frame and scrolling (Chromium)',
  resolve(import.meta.dirname, 'history_list_page', 'main.tsx'),
  (rounds) => `globalThis.voraHistoryRounds(${rounds})`,
  'records',
  15,
);

export default run;
