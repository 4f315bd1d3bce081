import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUILT_APP_PASSWORD, signedInPerson, useBuiltAppRig } from './built_app';
import { signIn } from './onboarding_steps';
import { textOverflows } from './text_overflows';

// The store-compliance page of the built app (dist/) in Chromium against the devnet, opened from
// the balance hub of a signed-in account: the checklist, the sample checkpoint and its digest, the
// guarded reset refused and done, in English and Arabic and the three theme modes.
const rig = useBuiltAppRig();
const TURKISH_LETTERS = /[ğıİş]/;
const PHRASE = 'VNXXVB RMPJPIJ';
/** The status line as an English page shows it. */
const INITIAL_STATUS = 'Store compliance checks (100%) and the background PoW/PoS session protection engine are active.';
const REFUSED_WITHOUT_BOX = 'Reset blocked: the vault cannot be reset without ticking the backup confirmation.';
const REFUSED_PHRASE = `Reset blocked: the confirmation phrase must be "${PHRASE}".`;
const resetDone = (count: number) =>
  `Reset: only this page's in-memory record was cleared; the vault on the device was not deleted.\n{"status":"IN_MEMORY_CHECKPOINT_CLEARED","reset_count":${count},"vault_cleared":false}`;

// the page's controls as an English reader finds them (Arabic shows the English rows)
const SAVE = 'Create the sample PoW/PoS session record with a SHA-256 integrity digest';
const RESET = 'Reset the in-memory page record';
const BOX = "I confirm that I backed up my recovery phrase and that this page's in-memory record will be cleared.";
const FIELD = `Type "${PHRASE}" to confirm`;

async function signedIn(locale: string): Promise<{ context: BrowserContext; page: Page; username: string }> {
  const { context, page, username } = await signedInPerson(rig, { locale, width: 420, height: 900, prefix: 'uyumlu' });
  return { context, page, username };
}

/** Settings, the display-currency tile (the balance hub), then its compliance tile. */
async function openHub(page: Page): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-display-currency-tile').click();
  await page.getByTestId('home-feature-page-balanceHub').waitFor();
}

async function openCompliance(page: Page): Promise<void> {
  await page.getByTestId('open-store-compliance-lifecycle-btn').click();
  await page.getByTestId('home-feature-page-storeCompliance').getByTestId('compliance-checklist-card').waitFor();
}

const status = (page: Page) => page.getByTestId('compliance-status-log').textContent();

/** The page's text but the checklist rows and the status line, which are shown as written. */
const translatedText = (page: Page) =>
  page.getByTestId('home-feature-page-storeCompliance').evaluate((root) => {
    const copy = root.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[data-testid^="compliance-row-"], [data-testid="compliance-status-log"]').forEach((e) => e.remove());
    return [copy.textContent ?? '', ...[...root.querySelectorAll('label')].map((l) => l.textContent ?? '')].join('\n');
  });

/** The page scrolls inside its own box: the shot shows the status line where the walk has reached it. */
async function shot(page: Page, name: string, at = 'compliance-status-log'): Promise<void> {
  await page.getByTestId(at).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `dist-e2e/screenshots/${name}.png` });
}

/** The checkpoint digest of a second, computed here from the fixed sample values. */
const checkpointDigest = (unixSec: number) =>
  createHash('sha256').update(`VORA415_CHECKPOINT_V1|VORA1f000000000000000000000000000000000000001|9|14|1|${unixSec}`, 'utf8').digest('hex');

describe('the store compliance page in Chromium', () => {
  it('from the balance hub: the checklist, a checkpoint with its digest, the reset refused without the box and with a wrong phrase, then done twice; the vault stays', async () => {
    const { page, username } = await signedIn('en-US');
    await openHub(page);
    await openCompliance(page);

    const rows = page.locator('[data-testid^="compliance-row-"]');
    expect(await rows.evaluateAll((list) => list.map((r) => r.getAttribute('data-testid')))).toEqual([
      'compliance-row-NON_CUSTODIAL_KEY_POLICY',
      'compliance-row-DATA_SAFETY_PRIVACY_POLICY',
      'compliance-row-IN_APP_VAULT_AND_METADATA_RESET',
      'compliance-row-BACKGROUND_POW_POS_CHECKPOINT',
    ]);
    for (const row of await rows.allInnerTexts()) expect(row).toContain('COMPLETED (100%)');
    // the reset row promises only what the reset does
    expect(await rows.nth(2).innerText()).toContain("can delete only this page's in-memory sample record; the vault");
    expect(await status(page)).toBe(INITIAL_STATUS);
    await shot(page, 'store-compliance-checklist', 'compliance-checklist-card');

    const from = Math.floor(Date.now() / 1000);
    await page.getByRole('button', { name: SAVE }).click();
    await expect.poll(() => status(page)).toMatch(/^Background PoW\/PoS session saved \(sample fixed values\):\nHours: 9\/12 · PoW share: 14 · SHA-256: [0-9a-f]{24}…$/);
    const to = Math.floor(Date.now() / 1000);
    const shown = /SHA-256: ([0-9a-f]{24})…/.exec((await status(page))!)![1]!;
    const seconds = Array.from({ length: to - from + 1 }, (_, i) => from + i);
    expect(seconds.map((s) => checkpointDigest(s).slice(0, 24))).toContain(shown);

    const reset = page.getByRole('button', { name: RESET });
    const field = page.getByLabel(FIELD);
    await field.fill(PHRASE);
    await reset.click();
    await expect.poll(() => status(page)).toBe(REFUSED_WITHOUT_BOX);

    await page.getByLabel(BOX).check();
    for (const wrong of ['', PHRASE.toLowerCase(), 'VNXXVB  RMPJPIJ']) {
      await field.fill(wrong);
      await reset.click();
      await expect.poll(() => status(page)).toBe(REFUSED_PHRASE);
      // a refusal leaves the box and the field as they were
      expect(await page.getByLabel(BOX).isChecked()).toBe(true);
    }
    await shot(page, 'store-compliance-refused');

    await field.fill(`  ${PHRASE} `);
    await reset.click();
    await expect.poll(() => status(page)).toBe(resetDone(1));
    expect(await field.inputValue()).toBe(`  ${PHRASE} `);
    await reset.click();
    await expect.poll(() => status(page)).toBe(resetDone(2));
    // the result's one long word breaks inside the status card on a phone
    expect(await textOverflows(page, '[data-testid="home-feature-page-storeCompliance"]', { withinWindow: true })).toEqual([]);
    await shot(page, 'store-compliance-reset');

    // back on the hub, the page opens again with no record of its own
    await page.getByTestId('compliance-back-btn').click();
    await expect.poll(() => page.getByTestId('home-feature-page-storeCompliance').count()).toBe(0);
    await page.getByTestId('ri6-segregated-balance-buckets-card').waitFor();
    await openCompliance(page);
    expect(await status(page)).toBe(INITIAL_STATUS);

    // the device's vault was not touched: the same name and password still open the wallet
    await page.reload();
    await signIn(page, username, BUILT_APP_PASSWORD);
  });

  it.each([
    ['en-US', 'ltr'],
    ['ar', 'rtl'],
  ])('in %s it lays out %s in each theme, its own texts translated, nothing wider than its box', async (locale, direction) => {
    const { page } = await signedIn(locale);
    await openHub(page);
    for (const [chip, mode] of [
      ['vora-theme-navy-gold', 'navyGold'],
      ['vora-theme-daylight-light', 'daylightLight'],
      ['vora-theme-obsidian-dark', 'obsidianDark'],
    ] as const) {
      await page.getByTestId('home-feature-page-balanceHub').getByTestId(chip).click();
      await openCompliance(page);
      const shownPage = page.getByTestId('home-feature-page-storeCompliance');
      expect(await shownPage.locator('main').getAttribute('dir')).toBe(direction);
      expect(await translatedText(page)).not.toMatch(TURKISH_LETTERS);
      expect(await textOverflows(page, '[data-testid="home-feature-page-storeCompliance"]', { withinWindow: true })).toEqual([]);
      await page.getByRole('button', { name: SAVE }).click();
      await expect.poll(() => status(page)).toMatch(/SHA-256: [0-9a-f]{24}…$/);
      await shot(page, `store-compliance-${locale}-${mode}`);
      await page.getByTestId('compliance-back-btn').click();
      await expect.poll(() => shownPage.count()).toBe(0);
    }
  });
});
