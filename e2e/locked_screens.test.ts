import { existsSync, mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDevnet, type Devnet } from '../devnet/server';
import { launchChromium } from './browser';

// The locked screens of the built app (dist/) against the devnet, in real Chromium: each person
// gets a fresh browser profile of their own.
let devnet: Devnet;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run test:e2e`, which builds the app first');
  mkdirSync('dist-e2e/screenshots', { recursive: true });
  devnet = await startDevnet({ staticDir: 'dist' });
  browser = await launchChromium();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await devnet?.close();
});

/** A fresh profile (own IndexedDB) on the app's first screen, in Turkish unless told. */
async function freshProfile(locale = 'tr-TR'): Promise<Page> {
  const context = await browser.newContext({ locale, viewport: { width: 420, height: 900 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(devnet.origin + '/');
  await page.getByTestId('vault-gate-welcome').waitFor();
  return page;
}

/** Screenshots are test artefacts for a person to look at; the build folder keeps them out of git. */
const saveScreenshot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

const THEMES = ['navyGold', 'obsidianDark', 'daylightLight'] as const;

describe('locked screens in Chromium', () => {
  it('welcome and sign-in in every theme mode, and sign-in in Arabic', async () => {
    const page = await freshProfile();
    for (const mode of THEMES) {
      await page.getByTestId(`welcome-theme-${mode}`).click();
      await expect.poll(() => page.getByTestId('vora-root').getAttribute('data-theme-mode')).toBe(mode);
      await saveScreenshot(page, `welcome-${mode}`);
      await page.getByTestId('welcome-login-button').click();
      await page.getByTestId('vault-gate-login').waitFor();
      // the first field of the screen has the focus
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('login-username-field');
      await saveScreenshot(page, `sign-in-${mode}`);
      await page.getByTestId('auth-back-to-welcome-btn').click();
      await page.getByTestId('vault-gate-welcome').waitFor();
    }
    await page.getByTestId('welcome-language-select').selectOption('ar');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByTestId('welcome-login-button').click();
    await page.getByTestId('vault-gate-login').waitFor();
    // the layout mirrors: the back arrow sits at the right edge in a right-to-left page
    const back = await page.getByTestId('auth-back-to-welcome-btn').boundingBox();
    expect(back!.x).toBeGreaterThan(200);
    await saveScreenshot(page, 'sign-in-ar');
  });

  it('a wrong password shows the refusal and counts toward the throttle until sign-in is blocked', async () => {
    const page = await freshProfile();
    await page.getByTestId('welcome-login-button').click();
    await page.getByTestId('login-username-field').fill('nobody_here');
    const notice = page.getByTestId('vault-gate-notice');
    for (let attempt = 1; attempt <= 5; attempt++) {
      await page.getByTestId('login-password-field').fill(`Wrong-pass${attempt}`);
      await page.getByTestId('login-password-field').press('Enter');
      await expect.poll(() => notice.textContent()).toMatch(/^Kullanıcı adı veya şifre yanlış\./);
      // the refusal takes the focus, so a screen reader reads it at once
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('vault-gate-notice');
      if (attempt < 5) await page.getByTestId('login-submit-button').isEnabled();
    }
    await expect.poll(() => page.getByTestId('login-throttle-text').textContent()).toMatch(/^Çok fazla hatalı deneme\. \d+ saniye bekleyin\.$/);
    expect(await page.getByTestId('login-submit-button').isDisabled()).toBe(true);
    expect(await page.getByTestId('login-forgot-button').isEnabled()).toBe(true);
  });
});
