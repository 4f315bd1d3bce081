import type { Locator } from 'playwright-core';

// Long lists keep only the rows near the view in the document: a test reaches a row further down
// as a person does, by scrolling the list towards it.

/**
 * Scrolls `scroller` from its top down most of a screen at a time until `row` is in the document
 * (waiting at the end for rows still loading), then brings it into view.
 */
export async function scrollToRow(scroller: Locator, row: Locator, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  while ((await row.count()) === 0) {
    if (Date.now() > deadline) throw new Error(`no row ${row.toString()} while scrolling ${scroller.toString()}`);
    await scroller.evaluate((el) => el.scrollBy({ top: el.clientHeight * 0.8 }));
    await row.page().waitForTimeout(50);
  }
  await row.first().scrollIntoViewIfNeeded();
}
