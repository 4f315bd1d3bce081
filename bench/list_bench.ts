// The node side of the long-list benches: the rows and verdicts of a list page's sizes beside the
// floor size.
import type { BenchReport, BenchRow, BenchVerdict } from './bench_kit';
import { runBenchPage } from './bench_page';
import type { ListSizeResult } from './windowed_page_kit';

/** A first frame of a long list at most this many times the same page holding the floor size. */
export const LIST_TARGET_RATIO = 1.2;
/** No task longer than this while the list scrolls from top to bottom. */
export const LONG_TASK_MS = 50;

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
    const r = await runBenchPage<{ readonly floor: number; readonly sizes: readonly ListSizeResult[] }>(entry, call(rounds), { viewport });
    const sizes = listSizeReport(r.sizes, r.floor, noun, rounds);
    return { title, rows: sizes.rows, verdicts: sizes.verdicts };
  };
}
