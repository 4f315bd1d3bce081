import type { Locator, Page } from 'playwright-core';

/** The text of whatever `locator` matches right now ('' when nothing): never waits for an element to come. */
export const textNow = (locator: Locator) => locator.evaluateAll((elements) => elements.map((e) => e.textContent ?? '').join(''));

/**
 * Starts keeping every text the home's snack bar shows from now on, in the page itself: a snack bar
 * that comes and goes between two of the test's polls (a fast answer, a busy machine) is still seen.
 */
export async function watchSnacks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __voraSnacks: string[] }).__voraSnacks = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="home-snack"]')?.textContent ?? null;
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    note();
  });
}

/**
 * Waits until the snack bar has shown, since `watchSnacks`, a text matching `pattern` other than
 * `before`, and answers it.
 */
export async function nextSnack(page: Page, before: string | null, pattern: RegExp, timeout = 30_000): Promise<string> {
  const found = await page.waitForFunction(
    ({ source, flags, before }) =>
      ((window as unknown as { __voraSnacks?: string[] }).__voraSnacks ?? []).find((text) => text !== before && new RegExp(source, flags).test(text)) ?? false,
    { source: pattern.source, flags: pattern.flags, before },
    { timeout },
  );
  return (await found.jsonValue()) as string;
}

/** A pattern matching exactly `text`. */
export const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/**
 * For a page on Playwright's clock: moves the clock on by `stepMs` at a time, at most `steps`
 * times, until the snack bar has shown (since `watchSnacks`) a text matching `pattern`, and answers it.
 */
export async function snackOnPageClock(page: Page, pattern: RegExp, steps: number, stepMs = 3_000): Promise<string> {
  const seen = () => page.evaluate(() => (window as unknown as { __voraSnacks?: string[] }).__voraSnacks ?? []);
  for (let i = 0; i < steps; i++) {
    const found = (await seen()).find((t) => pattern.test(t));
    if (found) return found;
    await page.clock.runFor(stepMs);
  }
  throw new Error(`no snack matched ${pattern}: ${JSON.stringify(await seen())}`);
}
