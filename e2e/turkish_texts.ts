// The English check of the browser walks: the visible texts of a page that hold a letter only
// Turkish uses.
import type { Page } from 'playwright-core';

/** Letters of Turkish that no English text holds. */
export const TURKISH_LETTERS = /[ğıİşĞŞ]/;

/** Every visible text (and placeholder) that holds a letter only Turkish uses; `skip` is user data. */
export async function turkishTexts(page: Page, skip: string): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const t = node.textContent?.trim();
      if (t && node.parentElement?.checkVisibility({ visibilityProperty: true, opacityProperty: false })) out.push(t);
    }
    for (const el of document.querySelectorAll('input')) if (el.placeholder && el.checkVisibility()) out.push(el.placeholder);
    return out;
  });
  return texts.filter((t) => TURKISH_LETTERS.test(t.replaceAll(skip, ' ')));
}
