import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { VORA_LEDGER_UNIT as COIN } from '../devnet/chain_ledger';
import type { Devnet } from '../devnet/server';
import { phoneOnRig, useBuiltAppRig } from './built_app';
import { confirmRecoveryWords, fillRegistrationStep1, signIn, welcomeIn } from './onboarding_steps';
import { measureAtWidths, type Overflow, PHONE_WIDTHS } from './text_overflows';

// The screens a phone shows most, in the built app (dist/) against the devnet in real Chromium at
// 320, 360 and 390 wide, in English, Turkish and Arabic: every text whole, none cut with an
// ellipsis (but addresses and ids, which are cut at their own end on purpose), nothing past the
// window's edges, no text of the balance card under its corner logo or eye button, and one back
// arrow on each registration step. Each screen is photographed at 320 and 390.

const LANGUAGES = ['en', 'tr', 'ar'] as const;

/** Boxes whose one-line cut is meant: a long address or id keeps its start and drops its end. */
const CUT_ON_PURPOSE = ['[data-testid="settings-account-id-text"]'].join(', ');

const rig = useBuiltAppRig({ publicHost: 'localhost' });
let devnet: Devnet;
beforeAll(() => {
  devnet = rig.devnet;
});

/** How many back arrows the registration step shows: visible buttons named as the step's own. */
async function backArrows(page: Page): Promise<number> {
  const name = await page.getByTestId('reg-step-back-button').getAttribute('aria-label');
  return page.locator('button').evaluateAll(
    (buttons, label) => buttons.filter((b) => b.getAttribute('aria-label') === label && b.checkVisibility({ visibilityProperty: true })).length,
    name,
  );
}

/** Texts of the wallet's balance card drawn over its corner logo or its eye button, as "text @width". */
async function balanceTextsUnderMarks(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const width of PHONE_WIDTHS) {
    await page.setViewportSize({ width, height: 844 });
    const under = await page.getByTestId('wallet-balance-card').evaluate((card) => {
      const marks = [...card.querySelectorAll('img, [data-testid="wallet-balance-visibility-button"]')].map((m) => m.getBoundingClientRect());
      const hit: string[] = [];
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()];
        const meets = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        if (rects.some((r) => marks.some((m) => meets(r, m)))) hit.push(node.textContent.trim());
      }
      return hit;
    });
    found.push(...under.map((text) => `${text} @${width}`));
  }
  return found;
}

describe('phone layouts at 320, 360 and 390 wide', () => {
  it.each(LANGUAGES)('in %s nothing is cut or runs past its box, and each registration step has one back arrow', async (language) => {
    const page = await phoneOnRig(rig);
    const found: Record<string, Overflow[]> = {};
    const arrows: Record<string, number> = {};
    const at = (name: string) => measureAtWidths(page, found, name, `narrow-${language}-${name}`, { cutsExceptIn: CUT_ON_PURPOSE });
    const step = async (name: string) => {
      arrows[name] = await backArrows(page);
      await at(name);
    };
    const username = `dar_${language}_${Date.now() % 100_000}`;
    const password = 'Guclu-Dar-Ekran-2026!';

    await welcomeIn(page, devnet.origin, language);
    await page.getByTestId('welcome-register-button').click();
    await page.getByTestId('reg-username-field').waitFor();
    await step('registration-account');
    await fillRegistrationStep1(page, username, password);
    await page.getByTestId('reg-mnemonic-grid').waitFor();
    await step('registration-words');
    await confirmRecoveryWords(page, () => step('registration-confirm'), () => at('registration-done'));
    await signIn(page, username, password);
    devnet.state.chain.fund(devnet.state.relay.account(username)!.voraAddress.toLowerCase(), 12_345n * COIN);

    await page.getByTestId('wallet-tab').waitFor();
    await expect.poll(() => page.getByTestId('wallet-total-amounts').first().textContent(), { timeout: 30_000 }).toMatch(/12\D?345/);
    await at('wallet');
    const underMarks = await balanceTextsUnderMarks(page);

    await page.getByTestId('wallet-add-asset-button').click();
    // the list holds only the rows in view: its first row says the catalogue is read
    await page.getByTestId('universal-catalog-list').locator('[data-testid^="catalog-coin-"]').first().waitFor({ timeout: 30_000 });
    await at('add-asset');
    await page.getByTestId('universal-catalog-back').click();
    await page.getByTestId('wallet-add-asset-button').waitFor();

    await page.getByTestId('vora-bottom-nav-item-1').click();
    await expect.poll(() => page.getByTestId('exchange-tab').getAttribute('data-load-state'), { timeout: 30_000 }).toBe('online');
    await page.getByTestId('exchange-add-coin-button').click();
    await page.getByTestId('universal-catalog-list').locator('[data-testid^="catalog-coin-"]').first().waitFor({ timeout: 30_000 });
    await at('add-coin');
    await page.getByTestId('universal-catalog-back').click();
    await page.getByTestId('exchange-tab').waitFor();

    await page.getByTestId('market-buy-ETH').click();
    await page.getByTestId('coin-detail-title').waitFor();
    await page.getByTestId('candlestick-chart-canvas').waitFor({ timeout: 30_000 });
    await at('coin-chart');
    await page.getByTestId('coin-detail-back-btn').click();
    await page.getByTestId('exchange-tab').waitFor();

    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-tab').waitFor();
    await at('settings');
    await page.getByTestId('settings-secure-vault-row').click();
    await page.getByTestId('vault-approval-dialog').waitFor();
    await at('secure-vault-entry');
    await page.keyboard.press('Escape');
    await page.getByTestId('vault-approval-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('settings-security-center-row').click();
    await page.getByTestId('security-centre-tab').waitFor({ timeout: 20_000 });
    await at('security-centre');

    expect({ arrows, underMarks, found }).toEqual({ arrows: { 'registration-account': 1, 'registration-words': 1, 'registration-confirm': 1 }, underMarks: [], found: {} });
  }, 240_000);
});
