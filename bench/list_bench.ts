// The node side of the long-list benches: a bench page opened in Chromium at a viewport, and the
// rows and verdicts of its list sizes beside the floor size.
import { launchChromium } from '../e2e/browser';
import type { BenchReport, BenchRow, BenchVerdict } from './bench_kit';
import { bundledPageModule } from './bench_page';
import type { ListSizeResult } from './windowed_page_kit';

/** A first frame of a long list at most this many times the same page holding the floor size. */
export const LIST_TARGET_RATIO = 1.2;
/** No task longer than this while the list scrolls from top to bottom. */
export const LONG_TASK_MS = 50;
const PAGE_ORIGIN = 'http://127.0.0.1:9';

/** Bundles `entry`, opens it in Chromium at `viewport` and gives what `call` (a global it sets, run in the page) returns. */
export async function runBenchPage<T>(entry: string, viewport: { width: number; height: number }, call: string): Promise<T> {
  const code = await bundledPageModule(entry);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport });
    await page.route(`${PAGE_ORIGIN}/**`, (route) => {
      const script = route.request().url().endsWith('/page.js');
      return route.fulfill({
        status: 200,
        contentType: script ? 'text/javascript' : 'text/html',
        body: script ? code : '<!doctype html><meta charset="utf-8"><body style="margin:0"><script type="module" src="/page.js"></script>',
      });
    });
    await page.goto(`${PAGE_ORIGIN}/`);
    const fn = call.slice(0, call.indexOf('('));
    await page.waitForFunction(`typeof ${fn} === "function"`);
    return (await page.evaluate(call)) as T;
  } finally {
    await browser.close();
  }
}

/** Each size's first frame, its ratio to the floor and its longest scrolling task, with their targets. */
export function listSizeReport(sizes: readonly ListSizeResult[], floor: number, noun: string, rounds: number): { rows: BenchRow[]; verdicts: BenchVerdict[] } {
  return {
    rows: sizes.flatMap((s) => [
      { name: `${s.items} ${noun}, first frame`, value: s.subjectMs, unit: 'ms', note: `${s.drawn} drawn; ${floor} ${noun}: ${s.floorMs.toFixed(1)} ms` },
      { name: `${s.items} ${noun} / ${floor} ${noun}`, value: s.ratio, unit: 'x', note: `median of ${rounds} per-round ratios` },
      { name: `${s.items} ${noun}, longest task scrolling`, value: s.longestScrollTaskMs, unit: 'ms', note: `top to bottom in ${s.scrollFrames} frames; 0 is none over ${LONG_TASK_MS} ms` },
    ]),
    verdicts: sizes.flatMap((s) => [
      { target: `${s.items} ${noun}' first frame at most ${LIST_TARGET_RATIO}x ${floor} ${noun}'`, met: s.ratio <= LIST_TARGET_RATIO },
      { target: `${s.items} ${noun} scrolled top to bottom with no task over ${LONG_TASK_MS} ms`, met: s.longestScrollTaskMs <= LONG_TASK_MS },
    ]),
  };
}

/** A bench of a list page whose result is its sizes beside the floor size. */
export function listSizeBench(title: string, entry: string, call: (rounds: number) => string, noun: string, rounds: number, viewport = { width: 390, height: 844 }): () => Promise<BenchReport> {
  return async () => {
    const r = await runBenchPage<{ readonly floor: number; readonly sizes: readonly ListSizeResult[] }>(entry, viewport, call(rounds));
    const sizes = listSizeReport(r.sizes, r.floor, noun, rounds);
    return { title, rows: sizes.rows, verdicts: sizes.verdicts };
  };
}
