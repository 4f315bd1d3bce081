/*
 * Runs the swap page against the harness's fixed opening balances of 100 VORA and 46.498 USDT,
 * with a new page for each test so that one swap cannot affect another. open waits for a quote,
 * swap presses the execute button and waits for the receipt, and the tests then compare receipt,
 * balances and the swaps recorded on window. The refusal test presses the button itself, since
 * swap would wait for a receipt that must not come.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { startHarness, type HarnessServer } from './harness_server';

// The swap preview page in Chromium on its harness page: a signed swap in the in-memory engine,
// its receipt, English throughout, and in Arabic the English lines marked as such, in the three theme modes.
let harness: HarnessServer;
let browser: Browser;
const SHOTS = 'dist-e2e/screenshots';
// Arabic has no rows of its own here: it reads the English ones.
const EXECUTE = { tr: 'Ed25519 ile İmzala ve AMM Takasını Gerçekleştir', en: 'Sign with Ed25519 and Execute the AMM Swap', ar: /Ed25519/ };

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  harness = await startHarness('amm_preview_harness');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

async function open(lang: 'tr' | 'en' | 'ar', mode: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
  await page.goto(`http://127.0.0.1:${harness.port}/?lang=${lang}&mode=${mode}`);
  await page.getByTestId('amm-quote-output').waitFor();
  return page;
}

async function swap(page: Page, lang: 'tr' | 'en' | 'ar'): Promise<void> {
  const button = page.getByRole('button', { name: EXECUTE[lang] });
  // The button can still be disabled after the first quote is shown, so its state is polled before
  // the press.
  await expect.poll(() => button.isEnabled()).toBe(true);
  await button.click();
  await page.getByTestId('amm-receipt-card').waitFor();
}

describe('the swap preview page', () => {
  it.each([
    ['tr', 'obsidianDark'],
    ['en', 'navyGold'],
    ['ar', 'daylightLight'],
  ] as const)('in %s (%s) signs and executes a swap and shows its receipt', async (lang, mode) => {
    const page = await open(lang, mode);
    await swap(page, lang);
    const lines = await page.getByTestId('amm-receipt-card').textContent();
    expect(lines).toMatch(/[0-9a-f]{64}/);
    // Turkish writes the decimal comma and the other two languages a point. The last four digits
    // of the rate are left open, so the check holds it between 0.9999 and 1.
    expect(lines).toMatch(lang === 'tr' ? /1 VORA = 0,9999\d{4} USDT/ : /1 VORA = 0\.9999\d{4} USDT/);
    // The harness adds an entry each time the page reports a completed swap, so a length of 1
    // rules out both a missing and a doubled report.
    expect(await page.evaluate(() => (window as unknown as { swaps: unknown[] }).swaps.length)).toBe(1);
    // The test types no amount: the page's own starting amount takes 50 of the 100 VORA, which
    // leaves 50.
    expect(await page.getByTestId('amm-balance-in').textContent()).toContain(lang === 'tr' ? '50,0000' : '50.0000');
    if (lang === 'en') expect(await page.locator('body').innerText()).not.toMatch(/[ğıİş]/);
    if (lang === 'ar') {
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      // the lines read the English rows: each is marked English and left to right, its figures and codes inside
      const marked = await page.locator('span[lang="en"][dir="ltr"]').allTextContents();
      // Each figure has to appear inside at least one marked span; finding it elsewhere on the
      // page would not be enough.
      for (const figure of ['1,000,049.9600', '50.0000', 'RPC_WALLET_BRIDGE_VERIFIED']) expect(marked.some((r) => r.includes(figure))).toBe(true);
      expect(marked.some((r) => /VORA1[0-9a-f]{40}/.test(r))).toBe(true);
      expect(marked.some((r) => /[0-9a-f]{64}/.test(r))).toBe(true);
    }
    await page.screenshot({ path: `${SHOTS}/amm-preview-${lang}-${mode}.png`, fullPage: true });
    await page.close();
  });

  it('shows each balance at its asset\'s own ledger decimals: 46.498 USDT of the home reads 46.4980, not 0.4650', async () => {
    const page = await open('en', 'navyGold');
    expect(await page.getByTestId('amm-balance-in').textContent()).toContain('100.0000');
    // The harness hands over 46,498,000 ledger units. Divided by 10^6 for USDT that is 46.498,
    // while VORA's 10^8 would give 0.46498, shown as 0.4650.
    expect(await page.getByTestId('amm-balance-out').textContent()).toContain('46.4980');
    await page.close();
  });

  it('refuses an amount above the balance with the status line and moves nothing', async () => {
    const page = await open('tr', 'obsidianDark');
    await page.getByLabel('Gönderilecek VORA Miktarı').fill('150');
    // An amount above the balance does not disable the button; the refusal comes on pressing it,
    // so the test waits for it to be enabled even with 150 entered against 100.
    await expect.poll(() => page.getByRole('button', { name: EXECUTE.tr }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: EXECUTE.tr }).click();
    expect(await page.getByTestId('amm-status-line').textContent()).toBe('Hata: Yetersiz VORA bakiyesi (Mevcut: 100,000000 VORA).');
    // The status line is read first because count() does not wait; by then the refusal has been
    // shown and no receipt may stand beside it.
    expect(await page.getByTestId('amm-receipt-card').count()).toBe(0);
    await page.close();
  });
});
