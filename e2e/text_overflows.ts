import type { Page } from 'playwright-core';

// The width rule the browser tests share: every text fits its box, and the page never scrolls sideways.

export interface Overflow {
  readonly text: string;
  readonly near: string | null;
  readonly scrollWidth: number;
  readonly clientWidth: number;
}

/**
 * Boxes under `root` whose text is wider than the box. A text's box is the nearest ancestor that
 * is not inline (an inline element has no width of its own). One-line labels cut with an ellipsis
 * are drawn to be cut and are left out; every other box must hold its text, and the page itself
 * must not scroll sideways. With `withinWindow`, a box drawn past the window's edges counts too
 * (a page that hides its sideways overflow cuts it off instead of scrolling).
 */
export function textOverflows(page: Page, root: string, options: { withinWindow?: boolean } = {}): Promise<Overflow[]> {
  return page.evaluate(([selector, withinWindow]) => {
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
      const cutOnPurpose = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap' && style.overflowX === 'hidden';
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
  }, [root, options.withinWindow ?? false] as const);
}
