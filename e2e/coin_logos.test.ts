import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devnetCoinImageUrl, PUBLIC_MARKET_ROUTES } from '../devnet/services/public_coin_market';
import { signedInPerson, useBuiltAppRig } from './built_app';

// The coin logos of the built app (dist/) on the devnet, in real Chromium: the wallet tab's coins
// show the public coin-market stand-in's images of their own coins, read once, and the letters
// when the stand-in refuses or an image does not load.

const rig = useBuiltAppRig();

const TURKISH_LETTERS = /[ğıİşĞŞ]/;

/** A new account signed in on its wallet tab, in the language and theme mode given. */
async function onWalletTab(options: { language?: string; theme?: string } = {}): Promise<Page> {
  const { page } = await signedInPerson(rig, { ...options, prefix: 'logolar', width: 420, height: 900 });
  await page.getByTestId('wallet-tab').waitFor();
  // a new account holds nothing: every built-in coin is listed once the held-only filter is off
  const filter = page.getByTestId('wallet-filter-positive-chip');
  if ((await filter.getAttribute('aria-pressed')) === 'true') await filter.click();
  await page.getByTestId('wallet-coin-row-BTC').waitFor();
  return page;
}

const logo = (page: Page, symbol: string) => page.getByTestId(`wallet-coin-row-${symbol}`).getByRole('img', { name: symbol, exact: true });

/** What a logo shows: the address of a loaded image, or its letter. */
function shown(page: Page, symbol: string): Promise<string> {
  return logo(page, symbol).evaluate((el) => {
    if (el instanceof HTMLImageElement) return el.complete && el.naturalWidth > 0 ? `image ${el.src}` : 'image loading';
    return `letter ${el.textContent ?? ''}`;
  });
}

/** Once the page's market read is answered and two frames are drawn. */
async function afterMarketRead(page: Page, since: number): Promise<void> {
  const answered = () => rig.devnet.state.requestLog.filter((r) => r.route === PUBLIC_MARKET_ROUTES.markets && r.doneMs !== null).length;
  await expect.poll(answered, { timeout: 30_000 }).toBeGreaterThan(since);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** The page with the BTC and ETH rows in view. */
async function photograph(page: Page, name: string): Promise<void> {
  await page.getByTestId('wallet-coin-row-ETH').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `dist-e2e/screenshots/${name}.png` });
}

const marketReads = () => rig.devnet.state.requestLog.filter((r) => r.route === PUBLIC_MARKET_ROUTES.markets).length;

describe('coin logos in Chromium', () => {
  it('the wallet tab\'s BTC and ETH show the stand-in\'s images, read once, in English without Turkish', async () => {
    const before = marketReads();
    const page = await onWalletTab({ language: 'en' });
    const origin = rig.devnet.origin;
    await expect.poll(() => shown(page, 'BTC'), { timeout: 30_000 }).toBe(`image ${devnetCoinImageUrl(origin, 'bitcoin')}`);
    await expect.poll(() => shown(page, 'ETH')).toBe(`image ${devnetCoinImageUrl(origin, 'ethereum')}`);
    // the own coin keeps its own logo
    expect(await logo(page, 'VORA').getAttribute('src')).toBe('/assets/images/vora_logo_c.png');
    expect(marketReads() - before).toBe(1);
    // the rows the logos stand in read English
    for (const symbol of ['BTC', 'ETH']) {
      expect(await page.getByTestId(`wallet-coin-row-${symbol}`).innerText()).not.toMatch(TURKISH_LETTERS);
    }
    await photograph(page, 'coin_logos_en');
  });

  it('draws the images right-to-left in Arabic, in the navy-gold mode', async () => {
    const page = await onWalletTab({ language: 'ar', theme: 'navyGold' });
    await expect.poll(() => shown(page, 'BTC'), { timeout: 30_000 }).toMatch(/^image .*bitcoin\.svg$/);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="wallet-tab"]')!).direction)).toBe('rtl');
    // the logo stands at the row's start, which is its right edge in Arabic
    const row = (await page.getByTestId('wallet-coin-row-BTC').boundingBox())!;
    const image = (await logo(page, 'BTC').boundingBox())!;
    expect(image.x + image.width).toBeGreaterThan(row.x + row.width / 2);
    await photograph(page, 'coin_logos_ar');
  });

  it('shows the letters while the stand-in refuses', async () => {
    rig.devnet.state.publicCoinMarket.status = 503;
    try {
      const since = rig.devnet.state.requestLog.filter((r) => r.route === PUBLIC_MARKET_ROUTES.markets && r.doneMs !== null).length;
      const page = await onWalletTab({ theme: 'daylightLight' });
      await afterMarketRead(page, since);
      expect([await shown(page, 'BTC'), await shown(page, 'ETH')]).toEqual(['letter B', 'letter E']);
      await photograph(page, 'coin_logos_refused');
    } finally {
      rig.devnet.state.publicCoinMarket.status = null;
    }
  });

  it('shows the letter of a coin whose image does not load, and the others\' images', async () => {
    const path = new URL(devnetCoinImageUrl(rig.devnet.origin, 'bitcoin')).pathname;
    rig.devnet.faults.set(`GET ${path}`, { status: 404 });
    try {
      const page = await onWalletTab({ language: 'en' });
      await expect.poll(() => shown(page, 'ETH'), { timeout: 30_000 }).toMatch(/^image .*ethereum\.svg$/);
      await expect.poll(() => shown(page, 'BTC')).toBe('letter B');
    } finally {
      rig.devnet.faults.clear();
    }
  });
});
