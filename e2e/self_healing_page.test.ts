/*
 * Opens the harness page in Chromium and checks the texts, layout and repair messages it shows.
 * One harness server and one browser are started before the tests and shared by them, while
 * openPage gives each test its own page, with the theme, language and feed named in the query.
 * From there a test reads elements by test id, polling where the text comes late, and closes its
 * page at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { startHarness, type HarnessServer } from './harness_server';

// The self-healing and guardian page in Chromium, on a harness page until the security centre
// that opens it exists: each theme mode and right to left, the guardian's status over the
// built-in feed, the repair check with its loop guard, and an offline guardian.
let harness: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  harness = await startHarness('self_healing_harness');
  browser = await launchChromium();
});

afterAll(async () => {
  // Either variable is still unset if the setup failed before reaching it, so the optional calls
  // let the teardown close what was started.
  await browser?.close();
  await harness?.close();
});

/**
 * browser.newPage also makes a new context, so no storage carries over from an earlier page. The
 * caller closes the page.
 */
async function openPage(query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 452, height: 900 } });
  await page.goto(`http://127.0.0.1:${harness.port}/?${query}`);
  // Waits for the property to exist on window, then for the engine card, because the flag may be
  // set before React has drawn anything.
  await page.waitForFunction(() => 'selfHealingHarnessReady' in window);
  await page.getByTestId('sh-engine-card').waitFor();
  return page;
}

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

/**
 * The address differs between runs and profiles, so the pattern asks only for an http or https URL
 * with no spaces and nothing after it.
 */
const TURKISH = { unknown: 'Bilinmiyor', rpc: /^RPC Profili: https?:\/\/\S+$/, repaired: 'Türetilmiş durum (corruptedCache) sessizce onarıldı.' };
const ENGLISH = { unknown: 'Unknown', rpc: /^RPC profile: https?:\/\/\S+$/, repaired: 'Derived state (corruptedCache) repaired silently.' };

describe('self-healing page in Chromium', () => {
  it.each([
    ['navyGold', 'tr', TURKISH],
    ['obsidianDark', 'tr', TURKISH],
    ['daylightLight', 'tr', TURKISH],
    // texts without an Arabic row in the harness show their English ones
    ['obsidianDark', 'ar', ENGLISH],
  ])('%s, %s: the guardian over the built-in feed is unknown, never "Normal"', async (mode, lang, { unknown, rpc, repaired }) => {
    const page = await openPage(`mode=${mode}&lang=${lang}`);
    await expect.poll(() => text(page, 'sh-guardian-status-pill')).toBe(unknown);
    await page.getByTestId('sh-guardian-unknown-note').waitFor();
    // count does not wait; the note awaited above shows that the guardian's state has been drawn,
    // which gives the zero its meaning.
    expect(await page.getByTestId('sh-guardian-offline-resilience').count()).toBe(0);
    expect(await text(page, 'sh-rpc-endpoint-text')).toMatch(rpc);
    await page.getByTestId('sh-run-safe-heal-button').click();
    await expect.poll(() => text(page, 'sh-last-heal-message')).toBe(repaired);
    await page.screenshot({ path: `dist-e2e/screenshots/self_healing_${mode}_${lang}.png`, fullPage: true });
    await page.close();
  });

  it('right to left: the back button at the right of the title, and it closes the page', async () => {
    const page = await openPage('mode=obsidianDark&lang=ar');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('صحة النظام والحارس');
    const back = (await page.getByTestId('sh-back-btn').boundingBox())!;
    const title = (await page.getByRole('heading', { level: 1 }).boundingBox())!;
    // x grows to the right, so in a right-to-left row the back button, which leads, has the larger
    // value.
    expect(back.x).toBeGreaterThan(title.x);
    await page.getByTestId('sh-back-btn').click();
    expect(await page.evaluate(() => (window as unknown as { closedCount: number }).closedCount)).toBe(1);
    await page.close();
  });

  it('three checks repair; the fourth within five minutes reports the loop stop', async () => {
    const page = await openPage('mode=obsidianDark&lang=tr');
    const button = page.getByTestId('sh-run-safe-heal-button');
    const messages: (string | null)[] = [];
    // All four clicks share one page, since a new one would start with empty memory. Rounds 0 to 2
    // repair and round 3 meets the loop stop.
    for (let i = 0; i < 4; i++) {
      await button.click();
      // From the second round on, the old message is already there, so the button being enabled
      // again is what marks the end of a check.
      await expect.poll(async () => (await page.getByTestId('sh-last-heal-message').count()) > 0 && (await button.isEnabled())).toBe(true);
      messages.push(await text(page, 'sh-last-heal-message'));
    }
    expect(messages).toEqual([
      'Türetilmiş durum (corruptedCache) sessizce onarıldı.',
      'Türetilmiş durum (corruptedCache) sessizce onarıldı.',
      'Türetilmiş durum (corruptedCache) sessizce onarıldı.',
      'Tekrarlayan onarım döngüsü durduruldu (corruptedCache).',
    ]);
    await page.close();
  });

  it('a guardian reported offline shows the offline notice', async () => {
    const page = await openPage('mode=navyGold&lang=tr&feed=offline');
    await page.getByTestId('sh-guardian-offline-resilience').waitFor();
    // The pill has the same text as for an unknown guardian, so the notice awaited above is what
    // tells the two states apart.
    expect(await text(page, 'sh-guardian-status-pill')).toBe('Bilinmiyor');
    await page.close();
  });
});
