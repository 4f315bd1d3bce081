/*
 * Serves one harness page over loopback, launches a single Chromium and opens a fresh page for
 * each check, with theme mode and language passed in the query string. Server and browser are
 * shared by the whole suite, while a test closes the pages it opens. The checks read what the
 * browser computed (opacity, bounding boxes, hit testing) rather than the markup, so they depend
 * on the test ids the harness gives its components.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { startHarness, type HarnessServer } from './harness_server';

// The glass components in real Chromium, in each theme mode and right to left; the screenshots
// are kept beside the other test artefacts for a person to look at.
let harness: HarnessServer;
let browser: Browser;

// The asset bundle carries no logo image yet: a stand-in mark is served at its address.
const STAND_IN_LOGO =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="44" fill="#d4b25e"/><path d="M28 30h10l10 26 10-26h10L53 68h-10z" fill="#0b1628"/></svg>';

beforeAll(async () => {
  harness = await startHarness('ui_kit_harness', (path, res) => {
    // Only the logo's own path is answered here; for any other path false tells the harness server
    // that this callback wrote no response.
    if (path !== '/assets/images/vora_logo_c.png') return false;
    res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(STAND_IN_LOGO);
    return true;
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: a variable never assigned is skipped,
  // and whatever did start is still closed.
  await browser?.close();
  await harness?.close();
});

async function openKit(mode: string, lang: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 452, height: 900 } });
  await page.goto(`http://127.0.0.1:${harness.port}/?mode=${mode}&lang=${lang}`);
  // The harness renders only after an awaited setup step, so the end of navigation does not mean
  // that the components exist yet.
  await page.getByTestId('kit-ready').waitFor({ state: 'visible' });
  return page;
}

const box = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!;

describe('glass kit in Chromium', () => {
  it.each([
    ['navyGold', 'en'],
    ['obsidianDark', 'en'],
    ['daylightLight', 'en'],
    ['obsidianDark', 'ar'],
  ])('%s, %s: draws every component, the disabled buttons faded', async (mode, lang) => {
    const page = await openKit(mode, lang);
    // Computed opacity comes back as a string, hence '0.45' and not a number.
    expect(await page.getByTestId('kit-glow-disabled').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.45');
    expect(await page.getByTestId('kit-glow').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await page.screenshot({ path: `dist-e2e/screenshots/ui_kit_${mode}_${lang}.png`, fullPage: true });
    await page.close();
  });

  it('mirrors right to left: badge at the right of the row, chevron and watermark at the left', async () => {
    for (const [lang, badgeOnRight] of [['en', false], ['ar', true]] as const) {
      const page = await openKit('obsidianDark', lang);
      const row = await box(page, 'kit-row');
      const badge = (await page.getByTestId('kit-row').locator('div').first().boundingBox())!;
      const chevron = await box(page, 'kit-row-chevron');
      const rowMiddle = row.x + row.width / 2;
      // Both comparisons flip together: English gives [false, false], Arabic [true, true], so one
      // flag serves as the expected value for badge and chevron alike.
      expect([badge.x > rowMiddle, chevron.x < rowMiddle]).toEqual([badgeOnRight, badgeOnRight]);
      const card = await box(page, 'kit-card');
      const watermark = (await page.getByTestId('kit-card').locator('img').boundingBox())!;
      expect(watermark.x < card.x + card.width / 2).toBe(badgeOnRight);
      await page.close();
    }
  });

  it('a tap on the watermark reaches the content below it, never the logo', async () => {
    const page = await openKit('navyGold', 'en');
    const watermark = page.getByTestId('kit-card').locator('img');
    // A broken image also reports complete, so naturalWidth tells a loaded logo from a failed one.
    // The expression stays false until then and afterwards yields the visibility string that the
    // poll compares.
    await expect.poll(() => watermark.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).visibility)).toBe('visible');
    // elementFromPoint passes over hidden elements and those with pointer-events none. The poll
    // above has already ruled out hidden, so that a miss here says something about taps.
    const hit = await watermark.evaluate((img) => {
      const r = img.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === img;
    });
    expect(hit).toBe(false);
    await page.close();
  });
});
