import { resolve } from 'node:path';
import { launchChromium } from '../e2e/browser';
import type { BenchReport, BenchRun } from './bench_kit';
import { bundledPageModule } from './bench_page';
import type { NftWalletBenchResult } from './nft_wallet_page/main';

// The NFT wallet page's owned tab in Chromium at 1400 wide: its first frame with 200 cards whose
// images are in the verified cache, beside the same 200 cards with placeholders. Rounds alternate
// the two; the target is the median of the per-round ratios at most 1.3x.
const TARGET_RATIO = 1.3;
const ROUNDS = 21;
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
    ],
    verdicts: [{ target: `cached images at most ${TARGET_RATIO}x the placeholders`, met: r.ratio <= TARGET_RATIO }],
  };
};

export default run;
