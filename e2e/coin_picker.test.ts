/*
 * Exercises the shared coin picker from both places that open it, the exchange tab and the wallet,
 * signing in a person for each test. A choice runs from the row, through a network sheet for USDT,
 * to the add button, and is then checked in the message shown and, in the first two tests, on the
 * tab returned to. signedIn starts the message watcher before any step, so that nextSnack can
 * report what a later step raised. Tests that give no language expect the Turkish texts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { scrollToRow } from './scroll_to_row';
import { exactly, nextSnack, watchSnacks } from './snack_watch';
import { turkishTexts } from './turkish_texts';

// The common coin picker of the built app (dist/) against the devnet in real Chromium: the
// exchange's "Coin Ekle" adding USDT on another network, an exchange row opening its trading
// page with the tab's pair list, the wallet's "Varlık Ekle"; English in the three themes and
// Arabic with left-to-right figures.
const USDT_ROW = 'catalog-coin-USDT-core:usdt';

const rig = useBuiltAppRig();

/**
 * The username is handed back because turkishTexts takes it along with the page.
 */
async function signedIn(options: { language?: string; theme?: string } = {}): Promise<{ page: Page; username: string }> {
  const { page, username } = await signedInPerson(rig, { ...options, prefix: 'katalogcu', password: 'Guclu-Katalog-2026!' });
  await watchSnacks(page);
  return { page, username };
}

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png` });
const text = (page: Page, id: string) => page.getByTestId(id).first().textContent();
const openExchange = async (page: Page) => {
  await page.getByTestId('vora-bottom-nav-item-1').click();
  await page.getByTestId('exchange-tab').waitFor();
};
/**
 * Cuts the prefix off each row's id, so market-row-USDT/VORA gives USDT/VORA, in the order the
 * rows stand in the document.
 */
const rowPairs = (page: Page) => page.locator('[data-testid^="market-row-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('market-row-'.length)));

/** "Coin Ekle": the picker with its first page, scrolled to USDT. */
async function openExchangePicker(page: Page): Promise<void> {
  await openExchange(page);
  await page.getByTestId('exchange-add-coin-button').click();
  await page.getByTestId('universal-catalog-list').waitFor({ timeout: 30_000 });
  await scrollToRow(page.getByTestId('universal-catalog-list'), `[data-testid="${USDT_ROW}"]`);
}

describe('the coin picker in Chromium', () => {
  it('"Coin Ekle" adds USDT on TRON as USDT/VORA with its message, and a row opens its trading page with the tab\'s pairs', async () => {
    const { page } = await signedIn();
    await openExchangePicker(page);
    // The last level-one heading is read, so one that stands earlier in the document does not
    // matter.
    expect(await page.getByRole('heading', { level: 1 }).last().textContent()).toBe('Coin Ekle · Ortak Katalog');
    expect(await text(page, 'catalog-add-selected-button')).toBe('Eklemek için coin seçin');
    // With nothing chosen the add button is disabled and its label asks for a coin; after a choice
    // the label carries the count, as in (1) below.
    expect(await page.getByTestId('catalog-add-selected-button').isEnabled()).toBe(false);
    expect(await text(page, `${USDT_ROW}-status`)).toBe('Listeli · İşleme Açık');

    // a dismissed network sheet chooses nothing
    await page.getByTestId(USDT_ROW).click();
    await page.getByTestId('network-sheet').waitFor();
    expect(await text(page, 'network-sheet')).toContain('Tether USD (USDT) · Blockchain Ağı Seç');
    await page.keyboard.press('Escape');
    await page.getByTestId('network-sheet').waitFor({ state: 'detached' });
    // Clicking the row only opened the sheet. The check mark follows the choice of a network, so
    // Escape must leave it false.
    expect(await page.getByTestId(`catalog-check-USDT-core:usdt`).getAttribute('data-checked')).toBe('false');

    await page.getByTestId(USDT_ROW).click();
    // textContent joins the network's name and its note without a space, hence the missing gap
    // after the bracket.
    expect(await text(page, 'network-option-TRON (TRC-20)')).toBe('TRON (TRC-20)Harici ağ · Katalog görünümü (Al/Sat kapalı)');
    await shot(page, 'coin-picker-network-sheet');
    await page.getByTestId('network-option-TRON (TRC-20)').click();
    await page.getByTestId('network-sheet').waitFor({ state: 'detached' });
    expect(await page.getByTestId('catalog-check-USDT-core:usdt').getAttribute('data-checked')).toBe('true');
    expect(await text(page, 'catalog-add-selected-button')).toBe('Seçilenleri Ekle (1)');
    await shot(page, 'coin-picker-exchange');
    await page.getByTestId('catalog-add-selected-button').click();

    expect(await nextSnack(page, null, /eklendi/)).toBe('Tether USD (USDT) Piyasa kataloğuna eklendi (Harici ağ: Al/Sat kapalı).');
    await page.getByTestId('exchange-tab').waitFor();
    // Adding closes the picker by itself; the test presses no back button on the way to the
    // exchange tab.
    expect(await page.getByTestId('home-feature-page-coinCatalog').count()).toBe(0);
    // The filter looks at the start of the pair, so ETH/USDT is not counted. One exact entry also
    // rules out a second USDT row.
    expect((await rowPairs(page)).filter((p) => p.startsWith('USDT'))).toEqual(['USDT/VORA']);

    // a row (and its "AL") opens the trading page of its pair with every pair of the tab
    const pairs = await rowPairs(page);
    await page.getByTestId('market-buy-ETH').click();
    await page.getByTestId('coin-detail-title').waitFor();
    expect(await text(page, 'coin-detail-title')).toContain('Ethereum (ETH)');
    await page.getByTestId('coin-detail-pair-selector').click();
    const offered = await page.getByRole('option').allTextContents();
    // The comparison is of whole arrays, so the selector must offer the same pairs in the same
    // order as the tab.
    expect(offered).toEqual(pairs);
    expect(await page.getByRole('option', { selected: true }).textContent()).toBe('ETH/USDT');
    await page.keyboard.press('Escape');
    await shot(page, 'coin-picker-trading-page');
    // opened from the home, its "AL" opens the order sheet over the home's read balances
    await page.getByTestId('coin-detail-buy-button').click();
    await page.getByTestId('coin-detail-trade-sheet').waitFor();
    // Polled because the balance may arrive after the sheet opens. Only the currency is checked:
    // buying ETH/USDT is paid in USDT.
    await expect.poll(() => text(page, 'coin-detail-trade-available')).toMatch(/USDT/);
    await shot(page, 'coin-picker-trading-page-sheet');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the back button beneath it can be pressed.
    await page.getByTestId('coin-detail-trade-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('coin-detail-back-btn').click();
    await page.getByTestId('exchange-tab').waitFor();
  }, 180_000);

  it('"Varlık Ekle" adds a coin to the wallet, not read rather than 0; going back chooses nothing', async () => {
    const { page } = await signedIn();
    await page.getByTestId('wallet-add-asset-button').click();
    await scrollToRow(page.getByTestId('universal-catalog-list'), '[data-testid="catalog-coin-DOGE-core:doge"]');
    expect(await page.getByRole('heading', { level: 1 }).last().textContent()).toBe('Varlık Ekle · Ortak Katalog');
    // The text says that the balance was not read, which is kept apart from a balance of zero.
    expect(await text(page, 'catalog-coin-DOGE-core:doge-balance')).toBe('Bakiye: Okunmadı');
    await page.getByTestId('universal-catalog-back').click();
    await page.getByTestId('wallet-add-asset-button').waitFor();

    await page.getByTestId('wallet-add-asset-button').click();
    // The first rows must have come before the search is typed, so that the filter works on a
    // loaded list.
    await page.getByTestId('universal-catalog-list').locator('[data-testid^="catalog-coin-"]').first().waitFor({ timeout: 30_000 });
    await page.getByLabel('Coin adı, sembol veya sözleşme adresi ara...').fill('dog');
    await page.getByTestId('catalog-coin-DOGE-core:doge').click();
    // No network sheet comes between here, unlike with USDT: clicking the DOGE row is enough to
    // choose it.
    await page.getByTestId('catalog-add-selected-button').click();
    // The wanted wording is already in the pattern, so it is enough that a matching message came.
    expect(await nextSnack(page, null, exactly('1 coin cüzdan görünümünüze eklendi.'))).toBeTruthy();
    await page.getByTestId('wallet-asset-balance-DOGE').waitFor();
    // No digit may appear, so an unread balance shown as 0 would fail here.
    expect(await text(page, 'wallet-asset-balance-DOGE')).not.toMatch(/\d/);
  }, 180_000);

  it.each(['navyGold', 'obsidianDark', 'daylightLight'])('in English (%s) no text of the picker or its network sheet is Turkish', async (theme) => {
    const { page, username } = await signedIn({ language: 'en', theme });
    await openExchangePicker(page);
    // The texts are gathered twice, first with the picker alone and again with the network sheet
    // open, since the sheet's texts are not there until a row is clicked.
    expect(await turkishTexts(page, username)).toEqual([]);
    await shot(page, `coin-picker-en-${theme}`);
    await page.getByTestId(USDT_ROW).click();
    await page.getByTestId('network-sheet').waitFor();
    expect(await turkishTexts(page, username)).toEqual([]);
    await page.getByTestId('network-option-TRON (TRC-20)').click();
    await page.getByTestId('catalog-add-selected-button').click();
    expect(await nextSnack(page, null, /added/)).toBe('Tether USD (USDT) was added to the Market catalog (External network: Buy/Sell off).');
  }, 120_000);

  it('in Arabic the names, networks, prices and balances are left-to-right runs', async () => {
    const { page } = await signedIn({ language: 'ar' });
    await openExchangePicker(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Collects the texts isolated as left to right in bdi elements. In a right to left page these
    // keep names and figures from being reordered by the text around them.
    const runs = (id: string) => page.getByTestId(id).locator('bdi[dir="ltr"]').allTextContents();
    // arrayContaining lets the row hold further runs; only these two must be among them.
    expect(await runs(USDT_ROW)).toEqual(expect.arrayContaining(['Tether USD (USDT)', '7']));
    expect(await runs(`${USDT_ROW}-balance`)).toHaveLength(1);
    await shot(page, 'coin-picker-ar');
    await page.getByTestId(USDT_ROW).click();
    // Exact this time: the network's name is the option's one isolated run, and its note stays
    // outside.
    expect(await runs('network-option-TRON (TRC-20)')).toEqual(['TRON (TRC-20)']);
    await shot(page, 'coin-picker-ar-sheet');
  }, 120_000);
});
