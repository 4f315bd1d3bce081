import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { VORA_LEDGER_UNIT } from '../devnet/chain_ledger';
import { BUILT_APP_PASSWORD, useBuiltAppRig } from './built_app';
import { confirmRecoveryWords, fillRegistrationStep1 } from './onboarding_steps';
import { saveScreenshot, settledTurkishTexts, type FoundText } from './language_walk_texts';

// The main road of the built app (dist/) on the devnet in a language other than Turkish, at 390
// wide: every text the pages show is read, and none may be Turkish. English rows fill in what a
// language lacks, so German and Arabic must show no Turkish either.

const rig = useBuiltAppRig();
let accounts = 0;

/** The home's pages opened from a settings row or tile: step name, opener. */
const SETTINGS_PAGES = [
  ['website-login', 'settings-qr-website-login-row'],
  ['liquidity-pools', 'settings-liquidity-pools-row'],
  ['founder-wallets', 'settings-founder-wallets-row'],
  ['ai-assistant', 'settings-vora-ai-row'],
  ['backups', 'settings-backup-row'],
  ['networks', 'settings-networks-action'],
  ['contacts', 'settings-contacts-action'],
  ['dapp-security', 'settings-dapp-action'],
] as const;
/** The pages of the balance hub's tiles. */
const HUB_PAGES = [
  ['multi-balance', 'open-multi-balance-btn'],
  ['live-balance', 'open-live-balance-btn'],
  ['live-usdt', 'open-live-usdt-btn'],
  ['multichain-addresses', 'open-multichain-addresses-btn'],
  ['dex-market-catalog', 'open-dex-market-catalog-btn'],
  ['trust-login', 'open-vora-trust-login-screen-btn'],
  ['bridge', 'open-vora-bridge-page-btn'],
  ['store-compliance', 'open-store-compliance-lifecycle-btn'],
] as const;
/** The pages of the security centre's rows. */
const SECURITY_PAGES = [
  ['secure-verification', 'security-vora-verification-row'],
  ['system-health', 'security-self-healing-row'],
  ['testnet-lab', 'security-physical-testnet-row'],
  ['security-ai', 'security-vora-ai-row'],
  ['advanced-hub', 'security-advanced-wallet-hub-row'],
  ['token-risk', 'security-token-risk-row'],
  ['live-rpc', 'security-live-testnet-rpc-row'],
  ['permissionless-catalog', 'security-permissionless-catalog-row'],
] as const;

/** Opens the dialog or sheet of `opener`, notes its texts once `shown` has drawn, and dismisses it unchanged. */
async function dialog(page: Page, look: (step: string) => Promise<void>, step: string, opener: string, shown: string): Promise<void> {
  await page.getByTestId(opener).click();
  await page.getByTestId(shown).waitFor({ timeout: 20_000 });
  await look(step);
  await page.keyboard.press('Escape');
  await page.getByTestId(shown).waitFor({ state: 'hidden', timeout: 20_000 });
}

/** Walks the main road in `locale`, noting the Turkish texts of each page; photographs each page when `photos` names the walk. */
async function walk(locale: string, photos: string | null, everyPage: boolean): Promise<FoundText[]> {
  const context = await rig.browser.newContext({ locale, viewport: { width: 390, height: 844 } });
  rig.contexts.push(context);
  const page = await context.newPage();
  const username = `walker_${++accounts}_${Date.now() % 100_000}`;
  const found: FoundText[] = [];
  const look = async (step: string) => {
    found.push(...(await settledTurkishTexts(page, step, username)));
    if (photos) await saveScreenshot(page, `${photos}-${step}`);
  };

  await page.goto(rig.devnet.origin + '/');
  await page.getByTestId('vault-gate-welcome').waitFor();
  await look('welcome');
  await page.getByTestId('welcome-register-button').click();
  await page.getByTestId('reg-username-field').waitFor();
  await look('register');
  await fillRegistrationStep1(page, username, BUILT_APP_PASSWORD);
  await page.getByTestId('reg-mnemonic-grid').waitFor();
  await look('register-words');
  await confirmRecoveryWords(page, () => look('register-confirm'));
  await look('sign-in');
  const address = rig.devnet.state.relay.allAccounts().find((a) => a.username === username)!.voraAddress.toLowerCase();
  rig.devnet.state.chain.fund(address, 10n * VORA_LEDGER_UNIT);

  // one wrong password, then the right one
  await page.getByTestId('login-username-field').fill(username);
  await page.getByTestId('login-password-field').fill('Wrong-pass1');
  await page.getByTestId('login-password-field').press('Enter');
  await page.getByTestId('vault-gate-notice').waitFor();
  await look('wrong-password');
  await page.getByTestId('login-password-field').fill(BUILT_APP_PASSWORD);
  await page.getByTestId('login-password-field').press('Enter');
  await page.getByTestId('vora-home').waitFor({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId('wallet-total-amounts').textContent(), { timeout: 30_000 }).toMatch(/^10[.,]00000000 VORA$/);
  await look('wallet');

  await page.getByTestId('wallet-quick-receive').click();
  await page.getByTestId('home-feature-page-receive').waitFor();
  await expect.poll(() => page.getByTestId('receive-address-value').textContent(), { timeout: 30_000 }).toMatch(/^vora1[0-9a-f]{40}$/);
  await look('receive');
  await page.getByTestId('receive-back-btn').click();
  await page.getByTestId('home-feature-page-receive').waitFor({ state: 'detached' });

  // the token studio from the wallet's create hub: its create and tokens tabs
  await page.getByTestId('wallet-open-token-create-button').click();
  await page.getByTestId('vora-mobile-token-studio').waitFor();
  await expect.poll(() => page.getByTestId('mtok-refresh-btn').isDisabled(), { timeout: 30_000 }).toBe(false);
  await look('token-studio');
  await page.getByTestId('mtok-tab-mine').click();
  await look('token-studio-tokens');
  await page.getByTestId('mtok-studio-back-btn').click();
  await page.getByTestId('home-feature-page-tokenStudio').waitFor({ state: 'detached' });

  await page.getByTestId('vora-bottom-nav-item-2').click();
  await page.getByTestId('send-tab').waitFor();
  await look('send');
  await page.getByTestId('send-recipient-field').fill(`vora1${'ab'.repeat(20)}`);
  await page.getByTestId('send-amount-field').fill('1');
  await page.getByTestId('send-recipient-network-checkbox').check();
  await page.getByTestId('send-continue-button').click();
  await page.getByTestId('vault-approval-dialog').waitFor({ timeout: 20_000 });
  await look('send-confirm');
  await page.getByTestId('vault-approval-dialog').getByRole('button').last().click();
  await expect.poll(() => page.getByTestId('send-result-line').count(), { timeout: 30_000 }).toBeGreaterThan(0);
  await look('send-result');

  // the swap tab with a live quote for 2 VORA
  await page.getByTestId('vora-bottom-nav-item-3').click();
  await page.getByTestId('swap-tab').waitFor();
  await page.getByTestId('dex-swap-quantity-field').fill('2');
  await expect.poll(() => page.getByTestId('swap-tab').getAttribute('data-quote-state'), { timeout: 30_000 }).toBe('quoted');
  await look('swap');

  // the exchange tab once its markets are loaded
  await page.getByTestId('vora-bottom-nav-item-1').click();
  await expect.poll(() => page.getByTestId('exchange-tab').getAttribute('data-load-state'), { timeout: 30_000 }).toBe('online');
  await look('exchange');

  // the NFT studio once its first refresh has ended
  await page.getByTestId('vora-bottom-nav-item-4').click();
  await page.getByTestId('vora-mobile-nft-studio-embedded').waitFor();
  await expect.poll(() => page.getByTestId('mnft-loading').count(), { timeout: 30_000 }).toBe(0);
  await look('nft-studio');

  // the participation tab once the node's answers have proven the account's stake
  await page.getByTestId('vora-bottom-nav-item-5').click();
  await page.getByTestId('participation-hub').waitFor();
  await expect.poll(() => page.getByTestId('pos-locked-balance-value').textContent(), { timeout: 30_000 }).toMatch(/ VORA$/);
  await look('participation');
  await page.getByTestId('appbar-vora-trust-approvals-btn').click();
  await page.getByTestId('trust-approvals-empty-pending').waitFor({ timeout: 20_000 });
  await look('trust-approvals');
  await page.getByTestId('trust-approvals-back-btn').click();

  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-history-row').waitFor();
  await look('settings');
  await page.getByTestId('settings-history-row').click();
  await page.getByTestId('history-summary-card').waitFor({ timeout: 30_000 });
  await look('history');
  await dialog(page, look, 'history-recovery-dialog', 'history-ri6-recover-status-btn', 'history-recovery-dialog');
  await page.keyboard.press('Escape');
  await page.getByTestId('home-feature-page-history').waitFor({ state: 'detached' });

  await page.getByTestId('settings-secure-vault-row').click();
  const approval = page.getByTestId('vault-approval-dialog');
  await approval.waitFor();
  await look('vault-approval');
  await approval.getByRole('button').last().click();
  await page.getByTestId('vault-total-balance-card').waitFor({ timeout: 20_000 });
  await look('vault');
  if (everyPage) await everyFeaturePage(page, look);

  // the throttle, on a device of its own: five wrong passwords for an unknown name
  const other = await context.browser()!.newContext({ locale, viewport: { width: 390, height: 844 } });
  rig.contexts.push(other);
  const blocked = await other.newPage();
  await blocked.goto(rig.devnet.origin + '/');
  await blocked.getByTestId('welcome-login-button').click();
  await blocked.getByTestId('login-username-field').fill('nobody_here');
  // a wrong password each time the form takes one, until the throttle blocks sign-in (a press while
  // an attempt still runs is ignored by the form, so the attempts are not counted here)
  const throttle = blocked.getByTestId('login-throttle-text');
  let attempt = 0;
  await expect
    .poll(
      async () => {
        if (await throttle.isVisible()) return true;
        if (await blocked.getByTestId('login-submit-button').isEnabled()) {
          await blocked.getByTestId('login-password-field').fill(`Wrong-pass${++attempt}`);
          await blocked.getByTestId('login-password-field').press('Enter');
        }
        return false;
      },
      { timeout: 60_000, interval: 250 },
    )
    .toBe(true);
  found.push(...(await settledTurkishTexts(blocked, 'throttle', username)));
  if (photos) await saveScreenshot(blocked, `${photos}-throttle`);
  return found;
}

/** The feature pages shown above the home, in sequence: the settings rows, the balance hub's tiles and the security centre's rows. */
async function everyFeaturePage(page: Page, look: (step: string) => Promise<void>): Promise<void> {
  const featurePages = page.locator('[data-testid^="home-feature-page-"]:not([data-testid="home-feature-page-back"])');
  const close = async (count: number) => {
    await page.keyboard.press('Escape');
    await expect.poll(() => featurePages.count(), { timeout: 20_000 }).toBe(count);
  };
  /** Opens the page of `opener`, notes its texts once its screen has drawn, then runs `inside` (other pages from it). */
  const visit = async (step: string, opener: string, inside?: () => Promise<void>) => {
    const before = await featurePages.count();
    await page.getByTestId(opener).click();
    await expect.poll(() => featurePages.count(), { timeout: 20_000 }).toBe(before + 1);
    const shown = featurePages.last();
    // the screen loads on first use: more than the page's title has drawn
    await expect.poll(async () => (await shown.innerText()).trim().length, { timeout: 20_000 }).toBeGreaterThan(60);
    await look(step);
    if (inside) await inside();
    await close(before);
  };

  await close(0);
  await page.getByTestId('settings-tab').waitFor();
  await dialog(page, look, 'language-picker', 'settings-language-row', 'settings-language-picker-dialog');
  for (const [step, opener] of SETTINGS_PAGES) {
    await visit(step, opener, step === 'contacts' ? () => dialog(page, look, 'contacts-add-dialog', 'address-book-add-btn', 'address-book-dialog') : undefined);
  }
  await visit('balance-hub', 'settings-display-currency-tile', async () => {
    for (const [step, opener] of HUB_PAGES) await visit(step, opener);
  });
  await visit('security-centre', 'settings-security-center-row', async () => {
    await page.getByTestId('security-centre-tab').waitFor({ timeout: 20_000 });
    for (const [step, opener] of SECURITY_PAGES) await visit(step, opener);
    await page.getByTestId('account-tab-0').click();
    await look('account-profile');
    await page.getByTestId('account-tab-2').click();
    await page.getByTestId('account-devices-tab').waitFor({ timeout: 20_000 });
    await look('account-devices');
  });
}

describe('the main road in languages other than Turkish', () => {
  // English and Arabic (a profile where English was never chosen) also walk every feature page
  it.each([
    ['en-US', 'english-walk', true],
    ['de-DE', null, false],
    ['ar', 'arabic-walk', true],
  ])('in %s no page shows a Turkish text', async (locale, photos, everyPage) => {
    const found = await walk(locale, photos, everyPage);
    // the list stays beside the screenshots, so a missing row is found without reading the failure
    writeFileSync(`dist-e2e/turkish-texts-${locale}.json`, JSON.stringify(found, null, 2));
    expect(found.map((f) => `${f.page}: ${f.text}`)).toEqual([]);
  }, 240_000);

  it.each(['navyGold', 'obsidianDark', 'daylightLight'])('photographs the English home in the %s theme', async (theme) => {
    const context = await rig.browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    rig.contexts.push(context);
    const page = await context.newPage();
    await page.goto(rig.devnet.origin + '/');
    await page.getByTestId('vault-gate-welcome').waitFor();
    await page.getByTestId(`welcome-theme-${theme}`).click();
    const username = `walker_${++accounts}_${Date.now() % 100_000}`;
    await page.getByTestId('welcome-register-button').click();
    await fillRegistrationStep1(page, username, BUILT_APP_PASSWORD);
    await confirmRecoveryWords(page);
    await page.getByTestId('login-username-field').fill(username);
    await page.getByTestId('login-password-field').fill(BUILT_APP_PASSWORD);
    await page.getByTestId('login-password-field').press('Enter');
    await page.getByTestId('wallet-tab').waitFor({ timeout: 30_000 });
    await saveScreenshot(page, `english-walk-home-${theme}`);
    expect(await settledTurkishTexts(page, 'home', username)).toEqual([]);
  }, 120_000);
});
