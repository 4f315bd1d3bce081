// The benches that drive the built app (dist/) on a devnet in Chromium: one new account signed in
// on a 390-wide page in Turkish, the browser and the devnet closed afterwards.
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDevnet, type Devnet } from '../devnet/server';
import { launchChromium } from '../e2e/browser';
import { registerAndSignIn } from '../e2e/onboarding_steps';

export interface SignedInApp {
  readonly devnet: Devnet;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly username: string;
}

export interface SignedInAppOptions {
  /** The account's name before a number of this run. */
  readonly usernamePrefix: string;
  readonly password: string;
  /** Runs before the page opens: init scripts, devnet switches. */
  readonly prepare?: (devnet: Devnet, context: BrowserContext) => Promise<void>;
}

/** Runs `use` on the signed-in home; the devnet and the browser close however it ends. */
export async function withSignedInApp<T>(options: SignedInAppOptions, use: (app: SignedInApp) => Promise<T>): Promise<T> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: `npm run bench` builds the app first');
  const devnet = await startDevnet({ staticDir: 'dist' });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ locale: 'tr-TR', viewport: { width: 390, height: 844 } });
    await options.prepare?.(devnet, context);
    const page = await context.newPage();
    await page.goto(devnet.origin + '/');
    const username = `${options.usernamePrefix}${Date.now() % 1_000_000}`;
    await registerAndSignIn(page, username, options.password);
    return await use({ devnet, browser, context, page, username });
  } finally {
    await browser.close();
    await devnet.close();
  }
}
