/*
 * Drives a catalog page served by a local harness through Chromium and checks what a user would
 * see. One server and one browser are shared by the tests, while each test opens its own page
 * through openPage, with language and theme given in the query string. Rows are counted in the
 * DOM, so the count means rows loaded so far; the number of matches comes from the summary banner.
 * The first test depends on its order of steps, because the coins it lists change the totals and
 * rows that its later steps expect.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { startHarness, type HarnessServer } from './harness_server';

// The permissionless catalog page in Chromium over the 200 generated entries, on a harness page
// until the lab opens it: 40 rows at a time while scrolling to 200, a lab-chain listing after the
// generated entries in volume order, a Sepolia one unproven, the three theme modes, English and
// right to left.
const TURKISH_LETTERS = /[ğıİşĞŞ]/;
let harness: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  harness = await startHarness('catalog_listing_harness');
  browser = await launchChromium();
});

// The optional calls cover a setup that stopped part way: if startHarness threw, browser was never
// assigned and a plain close would hide the first error behind a second one.
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/**
 * The query becomes the address's search part, so { lang: 'en', mode: 'obsidianDark' } opens
 * /?lang=en&mode=obsidianDark. Waiting for the page's root element matters because several callers
 * read counts and texts at once, without polling.
 */
async function openPage(query: Record<string, string>): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`http://127.0.0.1:${harness.port}/?${new URLSearchParams(query)}`);
  await page.getByTestId('pl-catalog-page').waitFor();
  return page;
}

const list = (page: Page) => page.getByTestId('pl-continuous-list');
/**
 * Counts by test id prefix; the loading row's id, pl-loading-more-row, does not start with pl-row-
 * and so stays out of the count.
 */
const rowCount = (page: Page) => list(page).locator('[data-testid^="pl-row-"]').count();
/**
 * Removes the invisible direction marks U+2066 and U+2069, which would otherwise sit between words
 * and figures and break the plain text comparisons. A null text reads as empty.
 */
const plain = (text: string | null) => (text ?? '').replace(/[\u2066\u2069]/g, '');
const summary = async (page: Page) => plain(await page.getByTestId('pl-summary-banner').textContent());
const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/catalog_listing_${name}.png` });

/** Scrolls the list to its end until `count` rows are loaded, one step of 40 at a time. */
async function scrollUntil(page: Page, count: number): Promise<number[]> {
  // The count before the first scroll is kept too, so the result starts with the first batch.
  const seen: number[] = [await rowCount(page)];
  while (seen.at(-1)! < count) {
    const before = seen.at(-1)!;
    await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Waits for growth before the next reading. A list that stops short of the wanted count fails
    // here by timeout instead of looping for ever.
    await expect.poll(() => rowCount(page)).toBeGreaterThan(before);
    seen.push(await rowCount(page));
  }
  return seen;
}

/** The visible texts of the page but the listing feedback, which is shown as the catalog wrote it. */
const visibleTexts = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (!text || node.parentElement?.closest('[data-testid="pl-listing-feedback"]')) continue;
      // The visibilityProperty option makes visibility: hidden count as not visible, which
      // checkVisibility ignores by default.
      if (node.parentElement?.checkVisibility({ visibilityProperty: true })) out.push(text);
    }
    // Placeholders are attributes, not text nodes, so the walker above never meets them.
    for (const el of document.querySelectorAll('input')) if (el.placeholder && el.checkVisibility()) out.push(el.placeholder);
    return out;
  });

describe('permissionless catalog page in Chromium', () => {
  it('loads 40 rows at a time while scrolling to 200, then lists a lab coin after them and a Sepolia one unproven', async () => {
    const page = await openPage({ lang: 'en', mode: 'obsidianDark' });
    expect(await summary(page)).toMatch(/^Total matched: 200 · Loaded: 40 · /);
    await page.getByTestId('pl-loading-more-row').waitFor();
    // Four scrolls give five readings; the exact array fails if a step skips a batch or loads two
    // at once.
    expect(await scrollUntil(page, 200)).toEqual([40, 80, 120, 160, 200]);
    expect(await summary(page)).toMatch(/^Total matched: 200 · Loaded: 200 · /);
    expect(await page.getByTestId('pl-loading-more-row').count()).toBe(0);
    expect((await visibleTexts(page)).filter((t) => TURKISH_LETTERS.test(t))).toEqual([]);

    await page.getByRole('button', { name: 'List a new coin' }).click();
    // Exact matching is needed because getByLabel otherwise matches part of a label in either
    // case, and the search field's label also contains the word symbol.
    await page.getByLabel('Symbol', { exact: true }).fill('LABX');
    await page.getByLabel('Project name').fill('Lab Example');
    await page.getByLabel('Contract address (vora1t... / 0x...)').fill('vora1tlabexample00000001');
    await page.getByRole('button', { name: 'Add to the open catalog (no listing fee)' }).click();
    expect(await page.getByTestId('pl-listing-feedback').textContent()).toBe('Listed (No Central Approval · 0 Fee): LABX [tradableOnVerifiedTestnet]');
    // An accepted listing resets the form: the symbol is emptied and the decimals, which this test
    // never typed, read 8.
    expect(await page.getByLabel('Symbol', { exact: true }).inputValue()).toBe('');
    expect(await page.getByLabel('Decimals').inputValue()).toBe('8');
    // the list restarted from the top: 40 rows, 201 matches; the new coin, of volume 0, comes last
    expect(await summary(page)).toMatch(/^Total matched: 201 · Loaded: 40 · /);
    await scrollUntil(page, 201);
    const last = list(page).locator('[data-testid^="pl-row-"]').last();
    // A row's id joins chain id, contract and symbol with colons, so this one check covers all
    // three parts of the new entry.
    expect(await last.getAttribute('data-testid')).toBe('pl-row-vora-testnet-lab-1:vora1tlabexample00000001:LABX');
    expect(plain(await last.textContent())).toContain('tradableOnVerifiedTestnet · Volume: 0');
    await shot(page, 'lab_listing_en');

    await page.getByTestId('pl-chain-ethereum-sepolia').click();
    // The chain chip narrows the list to Sepolia, where nothing is listed yet. The form then lists
    // onto that chain, as the row text checked below shows.
    expect(await summary(page)).toMatch(/^Total matched: 0 · Loaded: 0 · /);
    await page.getByLabel('Symbol', { exact: true }).fill('SEPX');
    await page.getByLabel('Project name').fill('Sepolia Example');
    await page.getByLabel('Contract address (vora1t... / 0x...)').fill('0x' + 'ab'.repeat(20));
    await page.getByRole('button', { name: 'Add to the open catalog (no listing fee)' }).click();
    expect(await page.getByTestId('pl-listing-feedback').textContent()).toBe('Listed (No Central Approval · 0 Fee): SEPX [unprovenChainBlocked]');
    expect(await rowCount(page)).toBe(1);
    expect(plain(await list(page).textContent())).toContain('ethereum-sepolia · 8d · SYNTHETIC TEST · unprovenChainBlocked · Volume: 0');
    // the same again is refused with the first entry kept, and the texts stay for correction
    await page.getByLabel('Symbol', { exact: true }).fill('sepx');
    await page.getByLabel('Project name').fill('Again');
    // Symbol and contract differ from the first entry in letter case alone, so the refusal also
    // shows that a change of case does not make a new coin.
    await page.getByLabel('Contract address (vora1t... / 0x...)').fill('0x' + 'AB'.repeat(20));
    await page.getByRole('button', { name: 'Add to the open catalog (no listing fee)' }).click();
    expect(await page.getByTestId('pl-listing-feedback').textContent()).toBe('Listing refused: ASSET_ALREADY_LISTED');
    expect(await page.getByLabel('Symbol', { exact: true }).inputValue()).toBe('sepx');
    expect(await rowCount(page)).toBe(1);
    await shot(page, 'sepolia_listing_en');
    await page.close();
  });

  it('a contract typed into the search shows its entry alone; stars mark favourites for the favourites chip', async () => {
    const page = await openPage({ lang: 'en', mode: 'daylightLight' });
    const key = 'vora-testnet-lab-1:vora1tasset0000000000000003:TKN3';
    await page.getByTestId(`pl-fav-${key}`).click();
    expect(await page.getByTestId(`pl-fav-${key}`).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Favorites' }).click();
    expect(await rowCount(page)).toBe(1);
    // Choosing Volume leaves the favourites view. Otherwise the search below could not find TKN42,
    // which was never starred.
    await page.getByRole('button', { name: 'Volume' }).click();
    await page.getByLabel('Search coin name, symbol or contract address...').fill('vora1tasset0000000000000042');
    expect(await rowCount(page)).toBe(1);
    expect(await list(page).locator('[data-testid^="pl-row-"]').getAttribute('data-testid')).toBe('pl-row-vora-testnet-lab-1:vora1tasset0000000000000042:TKN42');
    await page.close();
  });

  it.each([
    ['navyGold', 'en'],
    ['daylightLight', 'en'],
    ['obsidianDark', 'ar'],
  ])('%s, %s: drawn within the window; right to left the back button sits right of the title', async (mode, lang) => {
    const page = await openPage({ lang, mode });
    // A document wider than the 390 pixel window would scroll sideways, so this catches any
    // element that pushes the layout out.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    if (lang === 'ar') {
      expect(await page.getByTestId('pl-catalog-page').getAttribute('dir')).toBe('rtl');
      const back = (await page.getByTestId('pl-back-btn').boundingBox())!;
      const title = (await page.getByRole('heading', { level: 1 }).boundingBox())!;
      // Compares left edges: in a right to left layout the button at the start of the bar has the
      // larger x.
      expect(back.x).toBeGreaterThan(title.x);
      await page.getByTestId('pl-back-btn').click();
      // The harness page keeps a count of close calls on window, so 1 means that a single press
      // closed the page once.
      expect(await page.evaluate(() => (window as unknown as { catalogHarness: { closed: number } }).catalogHarness.closed)).toBe(1);
    }
    await shot(page, `${mode}_${lang}`);
    await page.close();
  });
});
