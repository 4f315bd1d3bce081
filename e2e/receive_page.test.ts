/*
 * Loads the receive page with address, coin and language in the URL and checks what it then shows.
 * One group gives it addresses it must refuse; the other gives it a valid one, switches the
 * network and checks that the title, subtitle and address follow. Server and browser are started
 * once for the file, while each case opens a page of its own, so a selection made in one doesn't
 * reach the next.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { startHarness, type HarnessServer } from './harness_server';

// The receive page's refusal of a zero or burn own-chain address, in Chromium on its harness page
// (the built app's own receive flow is in wallet_tab.test.ts).
let harness: HarnessServer;
let browser: Browser;
const SHOTS = 'dist-e2e/screenshots';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  harness = await startHarness('receive_harness');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

describe('receive page refusals', () => {
  // Both have the full 40 digits after the prefix, the second as 36 zeros and `dead`, so they are
  // refused for their value and not for their length.
  it.each([
    ['zero', `vora1${'0'.repeat(40)}`],
    ['burn', `vora1${'0'.repeat(36)}dead`],
  ])('a %s address shows the refusal, no QR, and copy and share are disabled', async (name, own) => {
    const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
    await page.goto(`http://127.0.0.1:${harness.port}/?own=${own}`);
    await page.getByTestId('receive-address-value').waitFor();
    // The URL names no language, so the harness falls back to Turkish and the refusal is expected
    // in it.
    expect(await page.getByTestId('receive-address-value').textContent()).toBe('Doğrulanmış geçerli cüzdan adresi bulunamadı (Sıfır/yakım adresi engellendi)');
    expect(await page.getByTestId('receive-qr-image').count()).toBe(0);
    expect(await page.getByTestId('receive-qr-payload-label').count()).toBe(0);
    // Looks through the whole markup, so the refused address may not remain in an attribute
    // either.
    expect(await page.content()).not.toContain(own);
    for (const id of ['receive-copy-button', 'receive-share-button']) expect(await page.getByTestId(id).isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/receive-refused-${name}.png`, fullPage: true });
    await page.close();
  });
});

describe('the selected network is named above a vora1 address', () => {
  const OWN = `vora1${'3a'.repeat(20)}`;
  const BTC = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
  const OWN_CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';
  const read = (page: Page, id: string) => page.getByTestId(id).textContent();

  // The harness supplies an empty Arabic table, and the same English texts are expected in both
  // runs; what differs is the page direction.
  it.each(['en', 'ar'] as const)('BTC opens on the own chain and says so, then on Bitcoin Testnet4 (%s, 390 px)', async (lang) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 900 } });
    await page.goto(`http://127.0.0.1:${harness.port}/?own=${OWN}&btc=${BTC}&coin=BTC&lang=${lang}`);
    await page.getByTestId('receive-address-value').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    expect([
      await read(page, 'receive-asset-identity-title'),
      await read(page, 'receive-asset-network-subtitle'),
      await read(page, 'receive-address-caption'),
      await read(page, 'receive-address-value'),
    ]).toEqual([`Receive Bitcoin (BTC) on ${OWN_CHAIN}`, `BTC on ${OWN_CHAIN}`, `Address: BTC on ${OWN_CHAIN}`, OWN]);
    // the long chain name wraps inside the page rather than running off it
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: `${SHOTS}/receive-btc-own-chain-${lang}.png`, fullPage: true });

    await page.getByTestId('receive-network-selector').click();
    await page.locator('[role="option"][data-value="Bitcoin Testnet4 (SegWit)"]').click();
    // The address is polled because the page redraws after the click; once it has changed, the
    // title and subtitle are read directly.
    await expect.poll(() => read(page, 'receive-address-value')).toBe(BTC);
    expect([await read(page, 'receive-asset-identity-title'), await read(page, 'receive-asset-network-subtitle')]).toEqual([
      'Receive Bitcoin (BTC) on Bitcoin Testnet4 (SegWit)',
      'BTC on Bitcoin Testnet4 (SegWit)',
    ]);
    await page.close();
  });
});
