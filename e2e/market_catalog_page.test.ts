/*
 * Drives the harness build of the catalog page through its test ids and through the
 * `catalogHarness` record the page keeps on window. One devnet and one browser serve all the
 * tests, while `openPage` gives each page a context of its own, so no storage carries over. Devnet
 * faults are shared state and are cleared before each test; contexts are closed after each. Row
 * order is read from the DOM with `rowIds`, and late answers are made by holding a devnet route
 * until the test releases it.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PUBLIC_MARKET_ROUTES } from '../devnet/services/public_coin_market';
import { startDevnet, type Devnet } from '../devnet/server';
import { VORA_THEME_MODES } from '../src/ui_kit/theme_mode';
import { launchChromium } from './browser';
import { scrollToRow } from './scroll_to_row';
import { buildHarness } from './harness_server';

// The public market catalog page on its harness page, built and served by the devnet in Chromium
// over the devnet's coin-market stand-in: VORA first with the top list and A to Z, only the newest
// search's answer shown while an older one arrives late, the contract preview's refusal and the
// coin it closes with, and English in each theme mode with screenshots to look at.
const SHOTS = 'dist-e2e/screenshots';

let devnet: Devnet;
let browser: Browser;
/**
 * Filled by `openPage` and emptied after each test, so a test that fails halfway still has its
 * pages closed.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The harness is built first, because the devnet serves the directory that build returns.
  devnet = await startDevnet({ staticDir: await buildHarness('market_catalog_harness') });
  browser = await launchChromium();
});

beforeEach(() => devnet.faults.clear());

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the contexts, so the next test starts with none
  // and no context is closed twice.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  // `?.` covers a setup that failed before the browser or the devnet was assigned; without it the
  // teardown error would hide the real one.
  await browser?.close();
  await devnet?.close();
});

/**
 * Coin ids in document order, so `market-coin-bitcoin` gives `bitcoin`. Subtitles share the prefix
 * and are filtered out, or each coin could appear twice. It reads what is in the DOM at that
 * moment and does not wait.
 */
const rowIds = (page: Page) =>
  page.locator('[data-testid="market-catalog-list"] [data-testid^="market-coin-"]:not([data-testid$="-subtitle"])').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('market-coin-'.length)));

/** The page at 390 wide once its first market page is listed. */
async function openPage(query: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 900 }, deviceScaleFactor: 2 });
  contexts.push(context);
  const page = await context.newPage();
  // `query` is spread last, so a test's `lang` or `mode` replaces the default.
  await page.goto(`${devnet.origin}/?${new URLSearchParams({ mode: 'obsidianDark', lang: 'tr', ...query })}`);
  await page.getByTestId('market-coin-bitcoin').waitFor();
  return page;
}

describe('the market catalog page', () => {
  it('lists VORA first, then the top list by rank, then A to Z', async () => {
    const page = await openPage();
    const ids = await rowIds(page);
    expect(ids.slice(0, 4)).toEqual(['vora:native', 'bitcoin', 'ethereum', 'tether']);
    expect(await page.getByTestId('market-catalog-heading').first().textContent()).toBe('PİYASA DEĞERİNE GÖRE İLK 30');
    // ranks 31 to 250 are numbered test coins: by lower-cased name, "Devnet Coin 100" before "Devnet Coin 31"
    await scrollToRow(page.getByTestId('market-catalog-list'), '[data-testid="market-coin-devcoin-100"]');
    // the entry just above it in the list
    expect(await page.getByTestId('market-coin-devcoin-100').evaluate((row) => row.parentElement!.previousElementSibling!.textContent)).toBe('DİĞER COINLER · A–Z');
    // Back to the top, since the screenshot below is meant to show the start of the list.
    await page.getByTestId('market-catalog-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    await page.getByTestId('market-coin-vora:native').waitFor();
    expect((await page.getByTestId('market-coin-vora:native-subtitle').textContent()) ?? '').toBe('VORA Network · sabit');
    await page.screenshot({ path: `${SHOTS}/market_catalog_tr.png` });
  });

  it('shows only the newest search when the older answer arrives last', async () => {
    const page = await openPage();
    // The promise's executor runs at once, so `release` is assigned on the next line, well before
    // it is called; `!` tells the compiler so.
    let release!: () => void;
    // `times: 1` holds a single search request: the one for `t`, which is sent first. The one for
    // `tr` is answered normally.
    devnet.faults.set(PUBLIC_MARKET_ROUTES.search, { holdUntil: new Promise<void>((r) => (release = r)), times: 1 });
    const search = page.getByLabel('Coin adı veya sembolü ara');
    await search.fill('t');
    await search.fill('tr');
    // Waiting for the newer answer before releasing the older one fixes the order of arrival;
    // without this wait the late answer might not be late.
    await page.getByTestId('market-coin-tron').waitFor();
    release();
    // the harness notes each answer the page's client has read, just before the page gets it
    await page.waitForFunction(() => (window as unknown as { catalogHarness: { searched: string[] } }).catalogHarness.searched.includes('t'));
    // The exact list matters: one extra row taken from the answer for `t` would fail it.
    expect(await rowIds(page)).toEqual(['tron']);
    expect(await page.getByTestId('market-catalog-heading').count()).toBe(0);
    await search.fill('');
    // Read without waiting after the field is cleared, so the full list has to be back at once.
    expect((await rowIds(page))[0]).toBe('vora:native');
  });

  it('the contract preview refuses a short contract and closes with the unverified coin', async () => {
    const page = await openPage();
    await page.getByTestId('market-catalog-add-contract').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Ağ (ör. Ethereum)').fill(' Ethereum ');
    // 2 + 17 = 19 characters, refused. The later fill gives 2 + 18 = 20 and is accepted, so the
    // pair pins the limit from both sides.
    await dialog.getByLabel('Sözleşme adresi').fill('0x' + 'b'.repeat(17));
    await dialog.getByRole('button', { name: 'Önizlemeye ekle' }).click();
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { catalogHarness: { closed: boolean } }).catalogHarness.closed)).toBe(false);
    await dialog.getByLabel('Sözleşme adresi').fill('0x' + 'b'.repeat(18));
    await dialog.getByRole('button', { name: 'Önizlemeye ekle' }).click();
    // The harness sets `closed` and `result` in one callback, so once `closed` is seen the result
    // is there too.
    await page.waitForFunction(() => (window as unknown as { catalogHarness: { closed: boolean } }).catalogHarness.closed);
    const result = await page.evaluate(() => (window as unknown as { catalogHarness: { result: unknown } }).catalogHarness.result);
    // The network was typed with spaces around it and comes back trimmed, both in the id and in
    // its own field.
    expect(result).toEqual({ id: `custom:Ethereum:0x${'b'.repeat(18)}`, network: 'Ethereum' });
  });

  it('in Arabic runs right to left, with symbols, names, ranks and the contract address as left-to-right runs', async () => {
    const page = await openPage({ lang: 'ar' });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Texts of the left-to-right `bdi` elements inside an element, in document order.
    const runs = (id: string) => page.getByTestId(id).locator('bdi[dir="ltr"]').allTextContents();
    expect(await runs('market-coin-bitcoin')).toEqual(['BTC · Bitcoin', '1']);
    expect(await runs('market-coin-bitcoin-subtitle')).toEqual(['1']);
    // The whole line, with `{0}` filled in as 1 in the Arabic row the harness supplies.
    expect(await page.getByTestId('market-coin-bitcoin-subtitle').textContent()).toBe('ترتيب السوق #1 · الكتالوج');
    await page.getByTestId('market-catalog-add-contract').click();
    const contract = page.getByTestId('market-catalog-contract');
    await contract.fill('0x' + 'b'.repeat(40));
    expect(await contract.getAttribute('dir')).toBe('ltr');
    // The computed direction is checked besides the attribute, because a style rule could override
    // what `dir` asks for.
    expect(await contract.evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
    await page.screenshot({ path: `${SHOTS}/market_catalog_ar.png` });
  });

  it.each(VORA_THEME_MODES)('in English in %s shows no Turkish letter', async (mode) => {
    const page = await openPage({ lang: 'en', mode });
    await page.screenshot({ path: `${SHOTS}/market_catalog_en_${mode}.png` });
    await page.getByTestId('market-catalog-add-contract').click();
    await page.getByRole('dialog').waitFor();
    const shown = await page.evaluate(() => document.body.innerText);
    // Proves that English text was rendered; a blank page would pass the letter check below.
    expect(shown).toContain('Search coin name or symbol');
    // `match` gives null when nothing is found. The letters ö, ü and ç are not in the set, so only
    // the ones listed count.
    expect(shown.match(/[ğıİşĞŞ]/g)).toBeNull();
  });
});
