import { resolve } from 'node:path';
import { launchChromium } from '../e2e/browser';
import type { BenchReport, BenchRun } from './bench_kit';
import { bundledPageModule } from './bench_page';
import type { NftWalletBenchResult } from './nft_wallet_page/main';

// The NFT wallet page's owned tab in Chromium at 1400 wide: its first frame with 200 cards whose
// images are in the verified cache, beside the same 200 cards with placeholders (at most 1.3x);
// the first frame with 200 and with 2,000 cards beside the page holding 20 (at most 1.2x, the
// list drawing what is in view), and no task over 50 ms while each scrolls from top to bottom.
// Rounds alternate the two sides; a ratio is the median of the per-round ratios.
const TARGET_RATIO = 1.3;
const SIZE_TARGET_RATIO = 1.2;
const LONG_TASK_MS = 50;
const ROUNDS = Number(process.env.ROUNDS ?? 21);
const PAGE_ORIGIN = 'http://127.0.0.1:9';

const run: BenchRun = async (): Promise<BenchReport> => {
  const code = await bundledPageModule(resolve(import.meta.dirname, 'nft_wallet_page', 'main.tsx'));
  const browser = await launchChromium();
  let r: NftWalletBenchResult;
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.route(`${PAGE_ORIGIN}/**`, (route) => {
      const script = route.request().url().endsWith('/owned.js');
      return route.fulfill({
        status: 200,
        contentType: script ? 'text/javascript' : 'text/html',
        body: script ? code : '<!doctype html><meta charset="utf-8"><body style="margin:0"><script type="module" src="/owned.js"></script>',
      });
    });
    await page.goto(`${PAGE_ORIGIN}/`);
    await page.waitForFunction('typeof globalThis.voraNftWalletRounds === "function"');
    r = (await page.evaluate(`globalThis.voraNftWalletRounds(${ROUNDS})`)) as NftWalletBenchResult;
  } finally {
    await browser.close();
  }
  return {
    title: 'NFT wallet owned tab, first frame (Chromium)',
    rows: [
      { name: 'placeholders', value: r.floorMs, unit: 'ms', note: `${r.cards} cards` },
      { name: 'verified cached images', value: r.subjectMs, unit: 'ms', note: `${r.imagesShown} pictures drawn` },
      { name: 'median of per-round ratios', value: r.ratio, unit: 'x', note: `${ROUNDS} rounds` },
      ...r.sizes.flatMap((size) => [
        { name: `${size.owned} cards, first frame`, value: size.subjectMs, unit: 'ms', note: `${size.drawn} cards drawn; ${r.floorCards} cards: ${size.floorMs.toFixed(1)} ms` },
        { name: `${size.owned} cards / ${r.floorCards} cards`, value: size.ratio, unit: 'x', note: `${ROUNDS} rounds` },
        { name: `${size.owned} cards, longest task scrolling`, value: size.longestScrollTaskMs, unit: 'ms', note: `top to bottom in ${size.scrollFrames} frames; 0 is none over 50 ms` },
      ]),
    ],
    verdicts: [
      { target: `cached images at most ${TARGET_RATIO}x the placeholders`, met: r.ratio <= TARGET_RATIO },
      ...r.sizes.flatMap((size) => [
        { target: `${size.owned} cards' first frame at most ${SIZE_TARGET_RATIO}x ${r.floorCards} cards'`, met: size.ratio <= SIZE_TARGET_RATIO },
        { target: `${size.owned} cards scrolled top to bottom with no task over ${LONG_TASK_MS} ms`, met: size.longestScrollTaskMs <= LONG_TASK_MS },
      ]),
    ],
  };
};

export default run;
