/*
 * Drives the built app in a browser against the devnet, and checks how its text is laid out. The
 * first test registers and signs in once per language, then walks from screen to screen, with each
 * stop adding its overflows to one record that must still be empty at the end. The second signs in
 * on an Arabic page and reads computed text directions from chosen boxes. Both take their pages
 * from one shared rig, and both fund the account only after registration, because its address is
 * looked up by user name in the devnet's state.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { VORA_LEDGER_UNIT as COIN } from '../devnet/chain_ledger';
import type { Devnet } from '../devnet/server';
import { phoneOnRig, useBuiltAppRig } from './built_app';
import { confirmRecoveryWords, fillRegistrationStep1, registerAndSignIn, signIn, welcomeIn } from './onboarding_steps';
import { measureAtWidths, type Overflow } from './text_overflows';

// The main road of the built app (dist/) against the devnet in real Chromium, on phones 320, 360
// and 390 wide, in English, in German (long words) and in Arabic (right to left): no text wider
// than its box and nothing past the window's edges, but the one-line labels cut on purpose.
// Each page is photographed at 320 and 390.

const LANGUAGES = ['en', 'de', 'ar'] as const;

const rig = useBuiltAppRig({ publicHost: 'localhost' });
let devnet: Devnet;
// The rig's devnet is read in a hook rather than while the file loads, so `devnet` is usable only
// inside tests.
beforeAll(() => {
  devnet = rig.devnet;
});
const phone = () => phoneOnRig(rig);

/** Measures the page at each width (photographed at 320 and 390) into `found`, keyed by name and width. */
const measure = (page: Page, found: Record<string, Overflow[]>, language: string, name: string) => measureAtWidths(page, found, name, `widths-${language}-${name}`);

describe('the main road at 320, 360 and 390 wide', () => {
  it.each(LANGUAGES)('in %s every text fits its box and the window', async (language) => {
    const page = await phone();
    const found: Record<string, Overflow[]> = {};
    const at = (name: string) => measure(page, found, language, name);
    // The remainder keeps the suffix to at most five digits: a clock of 1_700_000_012_345 gives
    // `genislik_de_12345`. The language part keeps the three runs apart on the shared devnet.
    const username = `genislik_${language}_${Date.now() % 100_000}`;
    const password = 'Guclu-Genislik-2026!';

    await welcomeIn(page, devnet.origin, language);
    await at('welcome');
    await page.getByTestId('welcome-login-button').click();
    await page.getByTestId('vault-gate-login').waitFor();
    await at('sign-in');
    await page.getByTestId('auth-back-to-welcome-btn').click();
    await page.getByTestId('welcome-register-button').click();
    await page.getByTestId('reg-username-field').waitFor();
    await at('registration-account');
    await fillRegistrationStep1(page, username, password);
    await page.getByTestId('reg-mnemonic-grid').waitFor();
    await at('registration-words');
    // The measurement goes in as a callback so that it runs during the confirm step; by the time
    // the helper returns, that step has been completed.
    await confirmRecoveryWords(page, () => at('registration-confirm'));
    await signIn(page, username, password);
    // The `!` relies on the registration above: without an account of that name this line throws.
    devnet.state.chain.fund(devnet.state.relay.account(username)!.voraAddress.toLowerCase(), 5n * COIN);

    await page.getByTestId('wallet-tab').waitFor();
    await at('wallet');
    await page.getByTestId('wallet-quick-receive').click();
    await page.getByTestId('home-feature-page-receive').waitFor();
    // The page can be present before its address is, so the measurement waits for the real, long
    // text.
    await expect.poll(() => page.getByTestId('receive-address-value').textContent(), { timeout: 30_000 }).toMatch(/^vora1/);
    await at('receive');
    await page.getByTestId('receive-back-btn').click();
    // The item's number picks the tab, not the order of the walk: 2 is send, 1 exchange, 3 swap, 4
    // the NFT studio and 6 settings.
    await page.getByTestId('vora-bottom-nav-item-2').click();
    await page.getByTestId('send-tab').waitFor();
    await at('send');
    await page.getByTestId('vora-bottom-nav-item-1').click();
    await expect.poll(() => page.getByTestId('exchange-tab').getAttribute('data-load-state'), { timeout: 30_000 }).toBe('online');
    await at('exchange');
    await page.getByTestId('vora-bottom-nav-item-3').click();
    await page.getByTestId('dex-swap-quantity-field').fill('2');
    await expect.poll(() => page.getByTestId('swap-tab').getAttribute('data-quote-state'), { timeout: 30_000 }).toBe('quoted');
    await at('swap');
    // the refusal of an amount finer than the unit, with its code, beside the field
    await page.getByTestId('dex-swap-quantity-field').fill('1.6');
    await page.getByTestId('swap-amount-refusal').waitFor();
    await at('swap-precision');
    await page.getByTestId('vora-bottom-nav-item-4').click();
    await page.getByTestId('vora-mobile-nft-studio-embedded').waitFor();
    // A count of zero also holds before the studio is drawn, which is why its container is awaited
    // first.
    await expect.poll(() => page.getByTestId('mnft-loading').count(), { timeout: 30_000 }).toBe(0);
    await at('nft-studio');
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-tab').waitFor();
    await at('settings');
    await page.getByTestId('settings-history-row').click();
    await page.getByTestId('home-feature-page-history').waitFor();
    await page.getByTestId('history-summary-card').waitFor({ timeout: 30_000 });
    await at('history');
    await page.getByTestId('history-back-btn').click();
    // The history page must be gone before the settings row beneath it is clicked.
    await page.getByTestId('home-feature-page-history').waitFor({ state: 'detached' });

    await page.getByTestId('settings-secure-vault-row').click();
    await page.getByTestId('vault-approval-dialog').waitFor();
    await at('vault-approval');
    // Approval is the dialog's last button, so this step depends on the button order there.
    await page.getByTestId('vault-approval-dialog').getByRole('button').last().click();
    await page.getByTestId('vault-total-balance-card').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('vault-sync-dot').getAttribute('data-live'), { timeout: 20_000 }).toBe('true');
    await at('vault');
    // Each sheet is closed and detached before the next round, so the withdraw button is not
    // clicked through a leftover deposit sheet.
    for (const sheet of ['deposit', 'withdraw'] as const) {
      await page.getByTestId(`vault-${sheet}-button`).click();
      await page.getByTestId(`vault-${sheet}-sheet`).waitFor();
      await at(`vault-${sheet}`);
      await page.keyboard.press('Escape');
      await page.getByTestId(`vault-${sheet}-sheet`).waitFor({ state: 'detached' });
    }
    // Checking once at the end lets a single failure list the overflows of every screen in this
    // language.
    expect(found).toEqual({});
  });
});

describe('left-to-right runs inside a right-to-left page', () => {
  it('in Arabic the user name, the amounts and a cut fallback text read left to right, cut at their own end', async () => {
    const page = await phone();
    await welcomeIn(page, devnet.origin, 'ar');
    const username = `sagdan_sola_${Date.now() % 100_000}`;
    await registerAndSignIn(page, username, 'Guclu-Yon-2026!');
    devnet.state.chain.fund(devnet.state.relay.account(username)!.voraAddress.toLowerCase(), 5n * COIN);
    /** The box's direction and what it reads, as drawn. */
    const drawn = (testId: string) => page.getByTestId(testId).first().evaluate((box) => [getComputedStyle(box).direction, getComputedStyle(box.firstElementChild ?? box).direction, box.textContent]);

    await page.getByTestId('wallet-tab').waitFor();
    // The box follows the page's direction while its first child runs left to right. Polling also
    // covers the wait for the funded 5 units to show, with eight decimals.
    await expect.poll(() => drawn('wallet-total-amounts'), { timeout: 30_000 }).toEqual(['rtl', 'ltr', '5.00000000 VORA']);
    // The narrowest width is set before settings opens, to leave the id line the least room.
    await page.setViewportSize({ width: 320, height: 844 });
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-tab').waitFor();
    // "@name" keeps its "@" in front; the id line, a Turkish text filling a gap, is cut at its own end
    expect(await drawn('settings-account-username-label')).toEqual(['ltr', 'ltr', `@${username}`]);
    const id = await drawn('settings-account-id-text');
    // Only the two directions are compared; the id text itself is left out.
    expect([id[0], id[1]]).toEqual(['ltr', 'ltr']);
    await page.screenshot({ path: 'dist-e2e/screenshots/widths-ar-ltr-runs-settings.png' });
  });
});
