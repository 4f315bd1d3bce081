import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPerson, useBuiltAppRig } from './built_app';

// The idle lock of the unlocked home in the built app (dist/) against the devnet, in real
// Chromium at 390 wide in English, with the page's clock driven by the test.

const rig = useBuiltAppRig();

const saveScreenshot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

/**
 * A new account signed in, in English, on a fresh profile; its clock runs at the real pace until
 * the home is up, then only when the test moves it on.
 */
async function signedInEnglish(): Promise<Page> {
  const { page } = await signedInPerson(rig, { prefix: 'bosta', language: 'en', clock: 'installed' });
  // from here the page's time moves only when the test moves it
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  return page;
}

/** Moves the page's clock on by `seconds`, a second at a time with real pauses, so loopback answers arrive within their deadlines. */
async function pass(page: Page, seconds: number): Promise<void> {
  for (let s = 0; s < seconds; s++) {
    await page.clock.runFor(1_000);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const isHome = async (page: Page) => (await page.getByTestId('vora-home').count()) === 1;

describe('the idle lock in Chromium', () => {
  it('a click every 60 s for 7 minutes keeps the home, on its pages and in a dialog above it; 301 s without a pointer event locks it', async () => {
    const page = await signedInEnglish();
    // three minutes of clicks on the home's own pages
    for (const tab of [6, 2, 0]) {
      await pass(page, 60);
      expect(await isHome(page)).toBe(true);
      await page.getByTestId(`vora-bottom-nav-item-${tab}`).click();
    }
    // four more in a dialog drawn outside the home's own markup (a portal)
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-language-row').click();
    await page.getByTestId('settings-language-picker-dialog').waitFor();
    expect(await page.getByTestId('vora-home').locator('[data-testid="settings-language-picker-dialog"]').count()).toBe(0);
    for (let minute = 4; minute <= 7; minute++) {
      await pass(page, 60);
      expect(await isHome(page), `minute ${minute}`).toBe(true);
      await page.getByTestId('language-search-field').click();
    }
    await saveScreenshot(page, 'idle-lock-dialog-after-7-minutes');

    // keys are no activity: typing in the dialog does not keep the session open
    await pass(page, 150);
    await page.getByTestId('language-search-field').pressSequentially('eng');
    await pass(page, 149);
    expect(await isHome(page)).toBe(true);
    await pass(page, 2);
    await page.getByTestId('vault-gate-login').waitFor();
    expect(await isHome(page)).toBe(false);
    await saveScreenshot(page, 'idle-lock-locked-after-301-s');
  });
});
