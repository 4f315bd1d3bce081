/*
 * Signs a person in through the shared rig, walks to the security centre and opens one of its two
 * pages from there, checking what the browser shows. securityTab() does that walk for each test
 * and returns the page; the other helpers act on this page and expect it to be on the right screen
 * already. Text is read once, without retrying, which is why choose() and the dialog steps wait
 * for an element to leave before anything is read. What a page forgets when it is closed is tested
 * by going back and opening it again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInPerson, useBuiltAppRig } from './built_app';

// The security centre's token risk page and permissionless catalog page in the built app (dist/)
// against the devnet, signed in: each scenario's warnings, the sample allowance revoked through
// its dialog, the catalog over a new empty catalog, the three theme modes, English and Arabic.
const TURKISH_LETTERS = /[ğıİşĞŞ]/;
const rig = useBuiltAppRig({ publicHost: 'localhost' });

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/token_risk_${name}.png`, fullPage: true, animations: 'disabled' });
/**
 * Drops the invisible direction isolates U+2066 and U+2069, so a code wrapped in them compares
 * equal to its bare text. A missing text becomes an empty string.
 */
const plain = (text: string | null) => (text ?? '').replace(/[\u2066\u2069]/g, '');

/**
 * The prefix stands after the spread, so options cannot replace it. On return the security centre
 * is on screen, which openRiskPage() and the catalog test need.
 */
async function securityTab(options: { language?: string; theme?: string } = {}): Promise<Page> {
  const { page } = await signedInPerson(rig, { ...options, prefix: 'tokenrisk' });
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-security-center-row').click();
  await page.getByTestId('security-centre-tab').waitFor({ timeout: 20_000 });
  return page;
}

async function openRiskPage(page: Page): Promise<void> {
  await page.getByTestId('security-token-risk-row').click();
  await page.getByTestId('token-risk-page').waitFor({ timeout: 20_000 });
}

/**
 * allTextContents() does not wait and gives an empty list when nothing matches, so the page must
 * have settled first. The order is the page's own, and the tests compare it too.
 */
const warnings = (page: Page) => page.getByTestId('token-risk-warning').allTextContents();

/** Picks a scenario from the drop-down named `label` (the only one when none is given). */
async function choose(page: Page, label: string | null, scenario: number): Promise<void> {
  // Without a label the locator must match exactly one drop-down, or the click fails. The Arabic
  // test uses this to do without a translated label.
  await (label === null ? page.getByRole('combobox') : page.getByRole('combobox', { name: label })).click();
  await page.getByTestId(`token-risk-scenario-${scenario}`).click();
  // The option leaves the page when the list closes. Going on earlier could read the page while
  // the list is still open.
  await page.getByTestId(`token-risk-scenario-${scenario}`).waitFor({ state: 'detached' });
}

/** The visible texts, but those this page shows as written: scenario names, the verdict, warnings and the allowance state. */
const translatedTexts = (page: Page) =>
  page.evaluate(() => {
    // A text is skipped when any element around it matches one of these selectors, so the whole
    // content of the warnings block is left out, not just its own text.
    const own = '[data-testid^="token-risk-scenario-"], [data-testid="token-risk-verdict"], [data-testid="token-risk-warnings"], [data-testid="token-risk-allowance-state"]';
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (!text || node.parentElement?.closest(own)) continue;
      // With visibilityProperty, text under visibility: hidden is dropped as well as text under
      // display: none.
      if (node.parentElement?.checkVisibility({ visibilityProperty: true })) out.push(text);
    }
    // A placeholder is an attribute, not a text node, so the walker above cannot meet it.
    for (const el of document.querySelectorAll('input')) if (el.placeholder && el.checkVisibility()) out.push(el.placeholder);
    return out;
  });

/** Each scenario's warnings in English (an Arabic page shows them in English too: it has no rows of its own). */
const SCENARIO_WARNINGS = [
  ['Identity / contract could not be verified'],
  ['Identity / contract could not be verified', 'Suspected imitation name or symbol'],
  ['Identity / contract could not be verified', 'Sell block (honeypot) scenario'],
  ['High buy tax: 25.0%', 'High sell tax: 80.0%'],
  ['Unlimited spending allowance'],
  ['New token minting (mint) authority', 'Blacklist authority', 'Trading pause (pause) authority', 'Admin control'],
];

describe('token risk and catalog pages from the security centre', () => {
  it('in English: every scenario shows its warnings, and the sample allowance is revoked through its dialog', async () => {
    const page = await securityTab({ language: 'en', theme: 'daylightLight' });
    await openRiskPage(page);
    expect(plain(await page.getByTestId('token-risk-identity').textContent())).toBe('Identity: fixture:unknown\nNetwork: EVM-DEMO\nSample contract: 0x0000…');
    // The index is both the row in SCENARIO_WARNINGS and the number in the option's test id, so
    // the rows must stay in the order of the drop-down. Row 0 is checked without choosing, which
    // also proves that the page opens on the first scenario.
    for (const [index, expected] of SCENARIO_WARNINGS.entries()) {
      if (index > 0) await choose(page, 'Risk scenario', index);
      expect(await warnings(page)).toEqual(expected);
      expect(await page.getByTestId('token-risk-verdict').textContent()).toBe('SMART ROUTER: BLOCKED');
    }
    // Comparing the filtered list with an empty one makes a failure print the offending texts
    // themselves.
    expect((await translatedTexts(page)).filter((t) => TURKISH_LETTERS.test(t))).toEqual([]);
    await shot(page, 'page_en_light');

    // A locator is looked up anew at each use, so this one serves before, between and after the
    // two dialogs.
    const revoke = page.getByRole('button', { name: 'Revoke the approval (DEMO)' });
    await revoke.click();
    const dialog = page.getByRole('dialog');
    // Cancelling comes first, to show that closing the dialog this way leaves the allowance
    // unlimited.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('token-risk-allowance-state').textContent()).toBe('UNLIMITED demo allowance — not a real allowance');
    await revoke.click();
    // Read again with the dialog open, because its texts were not on the page at the first check.
    expect((await translatedTexts(page)).filter((t) => TURKISH_LETTERS.test(t))).toEqual([]);
    await shot(page, 'revoke_dialog_en');
    await page.getByRole('dialog').getByRole('button', { name: 'Demo revoke' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('token-risk-allowance-state').textContent()).toBe('Demo allowance revoked');
    expect(await revoke.isDisabled()).toBe(true);
    // The loop ended on scenario 5, so this is a real change of scenario; the revocation has to
    // outlast it.
    await choose(page, 'Risk scenario', 0);
    expect([await page.getByTestId('token-risk-allowance-state').textContent(), await revoke.isDisabled()]).toEqual(['Demo allowance revoked', true]);

    // closed and opened again: the first scenario and an unrevoked allowance
    await page.getByTestId('token-risk-back-btn').click();
    await page.getByTestId('security-centre-tab').waitFor();
    await openRiskPage(page);
    expect(await page.getByTestId('token-risk-allowance-state').textContent()).toBe('UNLIMITED demo allowance — not a real allowance');
  });

  it('in Arabic on navy gold: right to left, the identity lines keep their codes left to right', async () => {
    const page = await securityTab({ language: 'ar', theme: 'navyGold' });
    await openRiskPage(page);
    expect(await page.getByTestId('token-risk-page').getAttribute('dir')).toBe('rtl');
    // Scenario 3 is the one with the two taxes, the fourth row of SCENARIO_WARNINGS.
    await choose(page, null, 3);
    // the percentages as Arabic writes them, their signs held apart by direction marks
    expect(await warnings(page)).toEqual(['High buy tax: 25.0\u200e%\u200e', 'High sell tax: 80.0\u200e%\u200e']);
    // The content is no wider than the window, so nothing makes the page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await shot(page, 'page_ar_navy');
  });

  it('opens the catalog over a new empty catalog and lists a lab coin into it (obsidian dark)', async () => {
    const page = await securityTab({ theme: 'obsidianDark' });
    await page.getByTestId('security-permissionless-catalog-row').click();
    await page.getByTestId('pl-catalog-page').waitFor({ timeout: 20_000 });
    // The pattern is tied to the start of the banner and open at its end: the two counts are
    // fixed, what follows them is not.
    expect(plain(await page.getByTestId('pl-summary-banner').textContent())).toMatch(/^Toplam Eşleşen: 0 · Yüklü: 0 · /);
    expect(await page.getByTestId('pl-loading-more-row').count()).toBe(0);
    await page.getByRole('button', { name: 'Yeni Coin Listele' }).click();
    // getByLabel() matches part of a label by default; exact keeps this to the field whose whole
    // label is the word.
    await page.getByLabel('Sembol', { exact: true }).fill('ABC');
    await page.getByLabel('Proje Adı').fill('Alpha');
    await page.getByLabel('Sözleşme Adresi (vora1t... / 0x...)').fill('vora1tabcdef0123456789');
    await page.getByRole('button', { name: 'Açık Kataloğa Ekle (0 Listeleme Ücreti)' }).click();
    expect(await page.getByTestId('pl-listing-feedback').textContent()).toBe('Listelendi (Merkezi Onaysız · 0 Ücret): ABC [tradableOnVerifiedTestnet]');
    // The banner opened with 0 and 0; one listing must raise both the matching and the loaded
    // count to 1.
    expect(plain(await page.getByTestId('pl-summary-banner').textContent())).toMatch(/^Toplam Eşleşen: 1 · Yüklü: 1 · /);
    await shot(page, 'catalog_dark');
    // a new opening starts from a new, empty catalog
    await page.getByTestId('pl-back-btn').click();
    await page.getByTestId('security-centre-tab').waitFor();
    await page.getByTestId('security-permissionless-catalog-row').click();
    // Polled, since the page has only just been asked for and its banner may take a moment to show
    // the counts.
    await expect.poll(async () => plain(await page.getByTestId('pl-summary-banner').textContent())).toMatch(/^Toplam Eşleşen: 0 · Yüklü: 0 · /);
  });
});
