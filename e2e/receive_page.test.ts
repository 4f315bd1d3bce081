import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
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
  it.each([
    ['zero', `vora1${'0'.repeat(40)}`],
    ['burn', `vora1${'0'.repeat(36)}dead`],
  ])('a %s address shows the refusal, no QR, and copy and share are disabled', async (name, own) => {
    const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
    await page.goto(`http://127.0.0.1:${harness.port}/?own=${own}`);
    await page.getByTestId('receive-address-value').waitFor();
    expect(await page.getByTestId('receive-address-value').textContent()).toBe('Doğrulanmış geçerli cüzdan adresi bulunamadı (Sıfır/yakım adresi engellendi)');
    expect(await page.getByTestId('receive-qr-image').count()).toBe(0);
    expect(await page.getByTestId('receive-qr-payload-label').count()).toBe(0);
    expect(await page.content()).not.toContain(own);
    for (const id of ['receive-copy-button', 'receive-share-button']) expect(await page.getByTestId(id).isDisabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/receive-refused-${name}.png`, fullPage: true });
    await page.close();
  });
});
