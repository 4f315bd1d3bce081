import { resolve } from 'node:path';
import type { BenchReport, BenchRun } from './bench_kit';
import type { CoinCatalogBenchResult } from './coin_catalog_page/main';
import { listSizeReport, runBenchPage } from './list_bench';

// The coin picker ("Coin Ekle") in Chromium at 390×844: the first frame of the catalog with 258
// and with 5,000 coins beside the page holding 20 (at most 1.2x: the list draws what is in view),
// and no task over 50 ms while each scrolls from top to bottom. Rounds alternate the two sides.
const ROUNDS = 21;

const run: BenchRun = async (): Promise<BenchReport> => {
  const r = await runBenchPage<CoinCatalogBenchResult>(resolve(import.meta.dirname, 'coin_catalog_page', 'main.tsx'), { width: 390, height: 844 }, `globalThis.voraCoinCatalogRounds(${ROUNDS})`);
  const sizes = listSizeReport(r.sizes, r.floor, 'coins', ROUNDS);
  return { title: 'Coin catalogue, first frame and scrolling (Chromium)', rows: sizes.rows, verdicts: sizes.verdicts };
};

export default run;
