import type { Page } from 'playwright-core';

// The width rule the browser tests share: every text fits its box, and the page never scrolls sideways.

export interface Overflow {
  readonly text: string;
  readonly near: string | null;
  readonly scrollWidth: number;
  readonly clientWidth: number;
}

export interface OverflowOptions {
  /** A box drawn past the window's edges counts too (a page that hides its sideways overflow cuts it off instead of scrolling). */
  readonly withinWindow?: boolean;
  /**
   * One-line labels cut with an ellipsis count too, when their text is in fact cut, but for those
   * inside an element matching this selector (addresses and ids, cut at their own end on purpose).
   */
  readonly cutsExceptIn?: string;
}

/**
 * Boxes under `root` whose text is wider than the box. A text's box is the nearest ancestor that
 * is not inline (an inline element has no width of its own). One-line labels cut with an ellipsis
 * are drawn to be cut and are left out unless `cutsExceptIn` is given; every other box must hold
 * its text, and the page itself must not scroll sideways.
 */
export function textOverflows(page: Page, root: string, options: OverflowOptions = {}): Promise<Overflow[]> {
  return page.evaluate(([selector, withinWindow, cutsExceptIn]) => {
    const top = document.querySelector(selector);
    if (!top) throw new Error(`${selector} is not on the page`);
    const boxes = new Set<Element>();
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      let box = node.parentElement;
      while (box && box !== top && getComputedStyle(box).display === 'inline') box = box.parentElement;
      if (box) boxes.add(box);
    }
    const found: { text: string; near: string | null; scrollWidth: number; clientWidth: number }[] = [];
    for (const box of boxes) {
      if (!box.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(box);
      const cutOnPurpose =
        style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap' && style.overflowX === 'hidden' && (cutsExceptIn === null || box.closest(cutsExceptIn) !== null);
      const rect = box.getBoundingClientRect();
      const outside = withinWindow && (rect.left < -1 || rect.right > window.innerWidth + 1);
      if (cutOnPurpose ? !outside : !outside && box.scrollWidth <= box.clientWidth) continue;
      found.push({
        text: (box.textContent ?? '').slice(0, 80),
        near: box.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
        scrollWidth: box.scrollWidth,
        clientWidth: box.clientWidth,
      });
    }
    const html = document.documentElement;
    if (html.scrollWidth > html.clientWidth) found.push({ text: '(the page)', near: null, scrollWidth: html.scrollWidth, clientWidth: html.clientWidth });
    return found;
  }, [root, options.withinWindow ?? false, options.cutsExceptIn ?? null] as const);
}

/** The phone widths the layout checks run at, narrowest first. */
export const PHONE_WIDTHS = [320, 360, 390] as const;

const frames = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/**
 * Measures the page under `root` as it stands at each phone width into `found`, keyed by name and
 * width, and photographs it at the narrowest (as `shot`-320) and the last (390, as `shot`) into the
 * artefacts folder.
 */
export async function measureAtWidths(page: Page, found: Record<string, Overflow[]>, name: string, shot: string, options: OverflowOptions & { root?: string } = {}): Promise<void> {
  for (const width of PHONE_WIDTHS) {
    await page.setViewportSize({ width, height: 844 });
    await frames(page);
    const overflows = await textOverflows(page, options.root ?? 'body', { withinWindow: true, ...options });
    if (overflows.length > 0) found[`${name} @${width}`] = overflows;
    if (width === PHONE_WIDTHS[0]) await page.screenshot({ path: `dist-e2e/screenshots/${shot}-${width}.png`, fullPage: true });
  }
  await page.screenshot({ path: `dist-e2e/screenshots/${shot}.png`, fullPage: true });
}
