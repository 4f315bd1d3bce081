import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { startHarness, type HarnessServer } from './harness_server';

// The address book's cards in Chromium on its harness page: each names the chain its address is
// on, since the own chain carries ETH, BTC and the rest under the same keys as their own networks.
let harness: HarnessServer;
let browser: Browser;
const SHOTS = 'dist-e2e/screenshots';
const OWN = `VORA1${'c4'.repeat(20)}`;
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';
const OWN_CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  harness = await startHarness('address_book_harness');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

describe('address book cards name their chain', () => {
  it.each(['en', 'ar'] as const)('a vora1 address under ETH reads as the own chain, a 0x one as Ethereum Sepolia (%s)', async (lang) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 900 } });
    const contacts = [{ name: 'Ayşe', network: 'ETH', address: EVM }];
    await page.goto(`http://127.0.0.1:${harness.port}/?lang=${lang}&contacts=${encodeURIComponent(JSON.stringify(contacts))}`);
    await page.getByTestId('address-book-entry').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    // Arabic has no rows of its own here: it shows the English ones, never the Turkish source
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Address book · DEMO');

    // added through the dialog, which opens on ETH and takes the own-chain address there
    await page.getByTestId('address-book-add-btn').click();
    expect(await page.getByTestId('address-book-network-field').inputValue()).toBe('ETH');
    await page.getByTestId('address-book-name-field').fill('Ali');
    await page.getByTestId('address-book-address-field').fill(OWN);
    expect(await page.getByTestId('address-book-save-btn').textContent()).toBe('Save (demo)');
    await page.getByTestId('address-book-save-btn').click();
    await expect.poll(() => page.getByTestId('address-book-entry-subtitle').allTextContents()).toEqual([
      `ETH on Ethereum Sepolia · ${EVM}`,
      `ETH on ${OWN_CHAIN} · ${OWN}`,
    ]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: `${SHOTS}/address-book-chains-${lang}.png`, fullPage: true });
    await page.close();
  });
});
