import { resolve } from 'node:path';
import type { BenchReport, BenchRun } from './bench_kit';
import type { CoinCatalogBenchResult } from './coin_catalog_page/main';
import { runBenchPage } from './bench_page';
import { listSizeReport } from './list_bench';

// The coin catalogues in Chromium at 390×844, the coin picker ("Coin Ekle") and the public market
// catalog: the first frame with 258 and with 5,000 coins beside the page holding 20 (at most 1.2x:
// the list draws what is in view), and no task over 50 ms while each scrolls from top to bottom.
// Rounds alternate the two sides.
const ROUNDS = 21;

const run: BenchRun = async (): Promise<BenchReport> => {
  const r = await runBenchPage<CoinCatalogBenchResult>(resolve(import.meta.dirname, 'coin_catalog_page', 'main.tsx'), `globalThis.voraCoinCatalogRounds(${ROUNDS})`, { viewport: { width: 390, height: 844 } });
  const picker = listSizeReport(r.sizes, r.floor, 'picker coins', ROUNDS);
  const market = listSizeReport(r.market, r.floor, 'market coins', ROUNDS);
  return { title: 'Coin catalogues, first frame and scrolling (Chromium)', rows: [...picker.rows, ...market.rows], verdicts: [...picker.verdicts, ...market.verdicts] };
};

export default run;
