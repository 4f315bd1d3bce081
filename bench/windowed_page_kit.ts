// What the long-list bench pages share: the first frame of a page mounted into the document, and
// the longest task while the page scrolls from its top to its bottom.
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { alternatedRounds, median, type BenchPairedRounds } from './bench_kit';

export const oneFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** The frame drawn: a task queued from its animation frame runs after its paint. */
export const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export interface MountedPage {
  readonly host: HTMLElement;
  readonly unmount: () => void;
}

/** Mounts `page` and settles once the frame holding `ready(host)` rows has been painted; gives its row count. */
export async function mountToFirstFrame(page: ReactNode, rows: (host: HTMLElement) => number): Promise<MountedPage & { readonly rows: number }> {
  const host = document.createElement('div');
  // a page whose list scrolls in a box of its own takes the window's height from here
  host.style.height = '100vh';
  document.body.append(host);
  const root = createRoot(host);
  root.render(page);
  for (let frame = 0; rows(host) === 0; frame++) {
    if (frame > 600) throw new Error('the page showed no row');
    await oneFrame();
  }
  await painted();
  return {
    host,
    rows: rows(host),
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}

/** Wall time from mounting to the painted first frame holding rows. */
export async function firstFrameMs(page: () => ReactNode, rows: (host: HTMLElement) => number): Promise<number> {
  const t0 = performance.now();
  const mounted = await mountToFirstFrame(page(), rows);
  const ms = performance.now() - t0;
  mounted.unmount();
  return ms;
}

/**
 * Scrolls `scroller` (the document when null) from its top to its bottom by `step` of its height
 * a frame and gives the longest task the browser reported as long (over 50 ms), 0 when none, and
 * the frames it took.
 */
export async function longestTaskScrolling(scroller: HTMLElement | null, step = 0.5): Promise<{ longestMs: number; frames: number }> {
  const el = scroller ?? document.scrollingElement!;
  let longest = 0;
  let frames = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  el.scrollTop = 0;
  await painted();
  let still = 0;
  // the height grows as lines are measured: the end is where two frames in a row move no further
  while (still < 2) {
    if (frames > 10_000) throw new Error('the page never reached its end');
    const before = el.scrollTop;
    el.scrollTop = before + el.clientHeight * step;
    await oneFrame();
    frames++;
    still = el.scrollTop === before ? still + 1 : 0;
  }
  await painted();
  for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
  observer.disconnect();
  return { longestMs: longest, frames };
}

/** One list size beside the floor size: first frames paired round by round, and a scroll to the end. */
export interface ListSizeResult extends BenchPairedRounds {
  readonly items: number;
  /** Rows in the document at the first frame. */
  readonly drawn: number;
  readonly longestScrollTaskMs: number;
  readonly scrollFrames: number;
}

/**
 * For each of `sizes`: the page holding that many items beside it holding `floor`, first frames
 * alternated for `rounds` rounds, then the longest task while the big one scrolls from top to
 * bottom in the box `scroller(host)` gives (the document when null).
 */
export async function listSizeRounds(
  pageOf: (items: number) => ReactNode,
  rows: (host: HTMLElement) => number,
  scroller: (host: HTMLElement) => HTMLElement | null,
  sizes: readonly number[],
  floor: number,
  rounds: number,
): Promise<ListSizeResult[]> {
  const out: ListSizeResult[] = [];
  for (const items of sizes) {
    const paired = await alternatedRounds(
      () => firstFrameMs(() => pageOf(floor), rows),
      () => firstFrameMs(() => pageOf(items), rows),
      rounds,
    );
    const mounted = await mountToFirstFrame(pageOf(items), rows);
    const scroll = await longestTaskScrolling(scroller(mounted.host));
    mounted.unmount();
    out.push({ ...paired, items, drawn: mounted.rows, longestScrollTaskMs: scroll.longestMs, scrollFrames: scroll.frames });
  }
  return out;
}

/** Like `alternatedRounds`, for sides that measure their own time (leaving out what they set up). */
export async function alternatedMeasures(floor: () => Promise<number>, subject: () => Promise<number>, rounds: number): Promise<BenchPairedRounds> {
  const floorRuns: number[] = [];
  const subjectRuns: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const f = await floor();
    const s = await subject();
    floorRuns.push(f);
    subjectRuns.push(s);
    ratios.push(s / f);
  }
  return { floorMs: median(floorRuns), subjectMs: median(subjectRuns), ratio: median(ratios) };
}
