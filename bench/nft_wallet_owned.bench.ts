import { resolve } from 'node:path';
import type { BenchReport, BenchRun } from './bench_kit';
import { runBenchPage } from './bench_page';
import { listSizeReport } from './list_bench';
import type { NftWalletBenchResult } from './nft_wallet_page/main';

// The NFT wallet page's owned tab in Chromium at 1400 wide (below 850 the home opens the NFT
// studio): its first frame with 200 cards whose images are in the verified cache, beside the same
// 200 cards with placeholders (at most 1.3x); the first frame with 200 and with 2,000 cards beside
// the page holding 20 (at most 1.2x: the grid draws what is in view), and no task over 50 ms while
// each scrolls from top to bottom. Rounds alternate the two sides; a ratio is the median of the
// per-round ratios.
const TARGET_RATIO = 1.3;
const ROUNDS = 21;

const run: BenchRun = async (): Promise<BenchReport> => {
  const r = await runBenchPage<NftWalletBenchResult>(resolve(import.meta.dirname, 'nft_wallet_page', 'main.tsx'), `globalThis.voraNftWalletRounds(${ROUNDS})`, { viewport: { width: 1400, height: 900 } });
  const sizes = listSizeReport(r.sizes, r.floorCards, 'cards', ROUNDS);
  return {
    title: 'NFT wallet owned tab, first frame (Chromium)',
    rows: [
      { name: 'placeholders', value: r.floorMs, unit: 'ms', note: `${r.cards} cards` },
      { name: 'verified cached images', value: r.subjectMs, unit: 'ms', note: `${r.imagesShown} pictures drawn` },
      { name: 'median of per-round ratios', value: r.ratio, unit: 'x', note: `${ROUNDS} rounds` },
      ...sizes.rows,
    ],
    verdicts: [{ target: `cached images at most ${TARGET_RATIO}x the placeholders`, met: r.ratio <= TARGET_RATIO }, ...sizes.verdicts],
  };
};

export default run;
