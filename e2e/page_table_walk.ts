import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { VORA_LEDGER_UNIT } from '../devnet/chain_ledger';
import { FOUNDER_CEREMONY_TEST_PHRASE } from '../devnet/founder_ceremony';
import { LOCAL_DEVNET_FOUNDER_CEREMONY } from '../src/config/local_devnet_keys';
import { BUILT_APP_PASSWORD, useBuiltAppRig, type BuiltAppRig } from './built_app';
import { recoverOnProfile, registerAndSignIn } from './onboarding_steps';
import { scrollToRow } from './scroll_to_row';
import { saveScreenshot, settledTurkishTexts, type FoundText } from './language_walk_texts';
import { namesOf } from './walk_names';

// The pages of the home's page table the main walk (english_walk.test.ts) does not reach, with the
// sheets and dialogs they open that sign nothing, in a language other than Turkish. Each walk runs
// in a file of its own (its own devnet), so the server-revenue account's fixed name is free in each.

/** The programme account whose wallet shows the server revenue card. */
const REVENUE_ACCOUNT = 'morvane';

export interface Walker {
  readonly page: Page;
  readonly found: FoundText[];
  look(step: string): Promise<void>;
}

export async function walker(rig: BuiltAppRig, locale: string, photos: string, username: string, initScript?: () => void): Promise<Walker> {
  // the device's language only: the profile never chooses one, so Arabic runs with English never chosen
  const context = await rig.browser.newContext({ locale, viewport: { width: 390, height: 844 } });
  rig.contexts.push(context);
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(rig.devnet.origin + '/');
  await page.getByTestId('vault-gate-welcome').waitFor();
  const found: FoundText[] = [];
  return {
    page,
    found,
    look: async (step) => {
      found.push(...(await settledTurkishTexts(page, step, username)));
      await saveScreenshot(page, `${photos}-${step}`);
    },
  };
}

export const featurePages = (page: Page) => page.locator('[data-testid^="home-feature-page-"]:not([data-testid="home-feature-page-back"])');

/** Opens a page over the home with `open`, waits for `ready`, notes its texts, runs `inside`, and closes it (Escape, or its `closer` button or step). */
export async function visit(w: Walker, step: string, open: () => Promise<void>, ready: string, inside?: () => Promise<void>, closer?: string | (() => Promise<void>)): Promise<void> {
  const before = await featurePages(w.page).count();
  await open();
  await expect.poll(() => featurePages(w.page).count(), { timeout: 20_000 }).toBe(before + 1);
  await w.page.getByTestId(ready).first().waitFor({ timeout: 30_000 });
  await w.look(step);
  if (inside) await inside();
  if (typeof closer === 'function') await closer();
  else if (closer) await w.page.getByTestId(closer).click();
  else await w.page.keyboard.press('Escape');
  await expect.poll(() => featurePages(w.page).count(), { timeout: 20_000 }).toBe(before);
}

/** Opens a sheet or dialog with `opener`, notes its texts and dismisses it. */
async function sheet(w: Walker, step: string, opener: string, shown: string): Promise<void> {
  await w.page.getByTestId(opener).click();
  await w.page.getByTestId(shown).waitFor({ timeout: 20_000 });
  await w.look(step);
  await w.page.keyboard.press('Escape');
  await w.page.getByTestId(shown).waitFor({ state: 'hidden', timeout: 20_000 });
}

export const tab = async (page: Page, index: number, shown: string) => {
  await page.getByTestId(`vora-bottom-nav-item-${index}`).click();
  await page.getByTestId(shown).waitFor({ timeout: 20_000 });
};

/** The pages at a phone's width, for the revenue account: the Turkish texts found. */
async function walkMorePages(rig: BuiltAppRig, locale: string, photos: string): Promise<FoundText[]> {
  const w = await walker(rig, locale, photos, REVENUE_ACCOUNT);
  const { page } = w;
  await registerAndSignIn(page, REVENUE_ACCOUNT, BUILT_APP_PASSWORD);
  const address = rig.devnet.state.relay.allAccounts().find((a) => a.username === REVENUE_ACCOUNT)!.voraAddress.toLowerCase();
  rig.devnet.state.chain.fund(address, 10n * VORA_LEDGER_UNIT);
  await page.getByTestId('wallet-tab').waitFor({ timeout: 30_000 });

  // the wallet: the asset catalogue, the NFT studio's create page and its sheets, the revenue page
  await visit(w, 'add-asset', () => page.getByTestId('wallet-add-asset-button').click(), 'universal-catalog-list');
  await visit(w, 'server-revenues', () => page.getByTestId('morvane-server-revenues-entry-card').click(), 'morvane-refresh-btn');
  await page.getByTestId('wallet-open-nft-button').click();
  await page.getByTestId('mnft-create-btn').waitFor({ timeout: 30_000 });
  await visit(w, 'nft-create', () => page.getByTestId('mnft-create-btn').click(), 'mnft-mint-btn', async () => {
    await sheet(w, 'nft-create-ai-sheet', 'mnft-src-ai', 'mnft-ai-sheet');
    await sheet(w, 'nft-create-art-sheet', 'mnft-src-art', 'mnft-art-sheet');
  }, 'mnft-create-close-btn');
  await page.keyboard.press('Escape');
  await expect.poll(() => featurePages(page).count(), { timeout: 20_000 }).toBe(0);

  // the send tab's network list and its scanner
  await tab(page, 2, 'send-tab');
  const say = await namesOf(locale);
  await page.getByRole('combobox', { name: say('Seçilen ağ') }).click();
  await page.getByRole('listbox').waitFor();
  await w.look('send-network-list');
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
  await visit(w, 'send-qr-scanner', () => page.getByTestId('send-qr-button').click(), 'send-qr-info');

  // the exchange tab: its catalogue, a coin's trading page and its order sheet
  await tab(page, 1, 'exchange-tab');
  await expect.poll(() => page.getByTestId('exchange-tab').getAttribute('data-load-state'), { timeout: 30_000 }).toBe('online');
  await visit(w, 'coin-catalog', () => page.getByTestId('exchange-add-coin-button').click(), 'universal-catalog-list', async () => {
    await scrollToRow(page.getByTestId('universal-catalog-list'), '[data-testid="catalog-coin-USDT-core:usdt"]');
    await sheet(w, 'coin-catalog-network-sheet', 'catalog-coin-USDT-core:usdt', 'network-sheet');
  }, 'universal-catalog-back');
  await visit(w, 'trading', () => page.getByTestId('market-buy-ETH').click(), 'coin-detail-title', () => sheet(w, 'trading-buy-sheet', 'coin-detail-buy-button', 'coin-detail-trade-sheet'), 'coin-detail-back-btn');

  // the participation tab's pairing page
  await tab(page, 5, 'participation-hub');
  await visit(w, 'mining-qr', () => page.getByTestId('participation-open-mining-qr-btn').click(), 'verify-mining-qr-btn');

  // the security centre's lab pages behind the session check, and the listing lab's create page
  await tab(page, 6, 'settings-tab');
  await visit(w, 'security-centre', () => page.getByTestId('settings-security-center-row').click(), 'security-centre-tab', async () => {
    await visit(w, 'amm-preview', () => page.getByTestId('security-dex-amm-row').click(), 'amm-quote-output');
    await visit(w, 'signed-transfer', () => page.getByTestId('security-signed-transfer-row').click(), 'live-transfer-address');
    await visit(w, 'live-rpc', () => page.getByTestId('security-live-testnet-rpc-row').click(), 'live-rpc-token-listing-btn', async () => {
      await visit(w, 'token-listing', () => page.getByTestId('live-rpc-token-listing-btn').click(), 'token-listing-open-create-page-btn', async () => {
        await visit(w, 'token-create', () => page.getByTestId('token-listing-open-create-page-btn').click(), 'token-create-submit-btn');
      });
    });
  });
  return w.found;
}

/** A ceremony founder's pages: the co-signing page at a phone's width, then the NFT wallet, which opens from 850 wide. */
async function walkFounderPages(rig: BuiltAppRig, locale: string, photos: string): Promise<FoundText[]> {
  // the founder the ceremony's test phrase recovers
  const account = LOCAL_DEVNET_FOUNDER_CEREMONY.founders[1]!;
  await rig.devnet.state.relay.createAccount({ username: account.username, password: BUILT_APP_PASSWORD, ownChainPublicKeyHex: account.pubHex });
  const w = await walker(rig, locale, photos, account.username);
  const { page } = w;
  await recoverOnProfile(page, account.username, FOUNDER_CEREMONY_TEST_PHRASE.split(' '), BUILT_APP_PASSWORD);
  await visit(w, 'founder-cosigning', () => page.getByTestId('g24-r356-founder-cosigning-entry-card').click(), 'g24-r356-identity-card');

  await page.setViewportSize({ width: 1400, height: 900 });
  await visit(w, 'nft-wallet', () => page.getByTestId('wallet-open-nft-button').click(), 'nft-refresh-btn', async () => {
    await page.getByTestId('nft-tab-market').click();
    await w.look('nft-wallet-market');
  });
  return w.found;
}

export const expectNoTurkish = (name: string, found: readonly FoundText[]) => {
  // the list stays beside the screenshots, so a missing row is found without reading the failure
  writeFileSync(`dist-e2e/turkish-texts-${name}.json`, JSON.stringify(found, null, 2));
  expect(found.map((f) => `${f.page}: ${f.text}`)).toEqual([]);
};

/** The two walks of one device language (`locale`), on the calling file's own devnet; `photos` prefixes the screenshots. */
export function describePageTableWalk(language: string, locale: string, photos: string): void {
  const rig = useBuiltAppRig();
  describe(`the pages beyond the main road in ${language}`, () => {
    it('the catalogues, NFT create, the scanner, the trading page, the pairing QR, the server revenues and the lab pages show no Turkish', async () => {
      expectNoTurkish(`${locale}-pages`, await walkMorePages(rig, locale, photos));
    }, 180_000);

    it("a ceremony founder's co-signing page and the NFT wallet show no Turkish", async () => {
      expectNoTurkish(`${locale}-founder`, await walkFounderPages(rig, locale, photos));
    }, 120_000);
  });
}
