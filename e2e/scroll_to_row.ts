import type { Locator } from 'playwright-core';

// Long lists keep only the rows near the view in the document: a test reaches a row further down,
// or reads all of a list's rows, as a person does, by scrolling the list.

interface Walk {
  /** Rows whose `attribute` is read on the way. */
  readonly rows: string;
  readonly attribute: string;
  /** The row to stop at, brought into view; the walk ends at the list's end without one. */
  readonly stopAt: string | null;
  readonly timeoutMs: number;
}

/** In the page: scrolls the box holding `el` (or the document) from its top most of a screen a frame. */
async function walk(el: Element, { rows, attribute, stopAt, timeoutMs }: Walk): Promise<string[] | null> {
  let scroller = document.scrollingElement!;
  for (let p: Element | null = el; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) {
      scroller = p;
      break;
    }
  }
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const deadline = performance.now() + timeoutMs;
  const seen = new Set<string>();
  scroller.scrollTo({ top: 0 });
  await frame();
  for (let still = 0; ; ) {
    for (const row of el.querySelectorAll(rows)) seen.add(row.getAttribute(attribute) ?? '');
    const found = stopAt === null ? null : el.querySelector(stopAt);
    if (found) {
      found.scrollIntoView({ block: 'center' });
      return [...seen];
    }
    // at the end: done, or waiting for rows still loading
    if (still >= 2 && (stopAt === null || performance.now() > deadline)) return stopAt === null ? [...seen] : null;
    const before = scroller.scrollTop;
    scroller.scrollBy({ top: scroller.clientHeight * 0.8 });
    await frame();
    still = scroller.scrollTop === before ? still + 1 : 0;
  }
}

/** Scrolls the list down until the row `selector` (inside `list`) is in the document, then into view. */
export async function scrollToRow(list: Locator, selector: string, timeoutMs = 30_000): Promise<void> {
  const found = await list.evaluate(walk, { rows: selector, attribute: 'data-testid', stopAt: selector, timeoutMs });
  if (found === null) throw new Error(`no row ${selector} in the list`);
}

/** The `attribute` of every row matching `selector` in `list`, in list order, scrolling it from top to bottom. */
export async function rowsScrolling(list: Locator, selector: string, attribute: string): Promise<string[]> {
  return (await list.evaluate(walk, { rows: selector, attribute, stopAt: null, timeoutMs: 0 }))!;
}
