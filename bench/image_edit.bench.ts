import { resolve } from 'node:path';
import { launchChromium } from '../e2e/browser';
import type { BenchReport, BenchRun } from './bench_kit';
import { bundledPageModule } from './bench_page';
import type { ImageEditBenchResult } from './image_edit_page/main';

// The NFT image edit in Chromium: a 2048 × 2048 picture turned, cut 4:3 and passed through a
// colour matrix, encoded as PNG by the web renderer, beside a bare decode, canvas draw and PNG
// encode of the same size. Rounds alternate the two; the target is the median of the per-round
// ratios at most 1.5x.
const TARGET_RATIO = 1.5;
const ROUNDS = 15;
const PAGE_ORIGIN = 'http://127.0.0.1:9';

const run: BenchRun = async (): Promise<BenchReport> => {
  const code = await bundledPageModule(resolve(import.meta.dirname, 'image_edit_page', 'main.ts'));
  const browser = await launchChromium();
  let r: ImageEditBenchResult;
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.route(`${PAGE_ORIGIN}/**`, (route) => {
      const script = route.request().url().endsWith('/edit.js');
      return route.fulfill({
        status: 200,
        contentType: script ? 'text/javascript' : 'text/html',
        body: script ? code : '<!doctype html><meta charset="utf-8"><body style="margin:0"><script type="module" src="/edit.js"></script>',
      });
    });
    await page.goto(`${PAGE_ORIGIN}/`);
    await page.waitForFunction('typeof globalThis.voraImageEditRounds === "function"');
    r = (await page.evaluate(`globalThis.voraImageEditRounds(${ROUNDS})`)) as ImageEditBenchResult;
  } finally {
    await browser.close();
  }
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
