import { existsSync, mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startDevnet, type Devnet } from '../devnet/server';
import { launchChromium } from './browser';
import { registerAndSignIn } from './onboarding_steps';

// The set-up of a browser test file against the built app (dist/) served by its own devnet: the
// devnet and Chromium for the file, and profiles that each register a new account and sign in.

/** The password of the accounts `signedInProfile` registers. */
export const BUILT_APP_PASSWORD = 'Guclu-Sifre-2026!';

export interface BuiltAppProfileOptions {
  /** A script every page of the profile runs before the app (a faked platform dialog). */
  readonly initScript?: () => void;
  /** Lets the page read and write the clipboard. */
  readonly clipboard?: boolean;
  /** The user name to register (from `newUserName`); a new one from the prefix otherwise. */
  readonly username?: string;
}

export interface BuiltApp {
  /** A new profile (its own storage, so its own device), with a new account signed in on its home. */
  readonly signedInProfile: (namePrefix: string, options?: BuiltAppProfileOptions) => Promise<Page>;
  /** A user name no account of the file has yet. */
  readonly newUserName: (namePrefix: string) => string;
  /** The file's devnet. */
  readonly devnet: Devnet;
}

/** The devnet serving the built app and Chromium, for one browser test file. */
export interface BuiltAppRig {
  readonly devnet: Devnet;
  readonly browser: Browser;
  /** Profiles the file opened; they close with the rig. */
  readonly contexts: BrowserContext[];
}

/**
 * Starts the devnet (serving dist/) and Chromium before the file's tests and closes them after;
 * `publicHost` "localhost" serves the app where WebAuthn runs.
 */
export function useBuiltAppRig(
  options: {
    readonly publicHost?: '127.0.0.1' | 'localhost';
  } = {},
): BuiltAppRig {
  let devnet: Devnet | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run test:e2e`, which builds the app first');
    mkdirSync('dist-e2e/screenshots', { recursive: true });
    devnet = await startDevnet({ staticDir: 'dist', ...(options.publicHost ? { publicHost: options.publicHost } : {}) });
    browser = await launchChromium();
  });

  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await devnet?.close();
  });

  return {
    get devnet() {
      return devnet!;
    },
    get browser() {
      return browser!;
    },
    contexts,
  };
}

/**
 * A new profile of the rig on a Turkish device, at a phone's width unless another is given: the
 * welcome in the language and theme given, then a new account registered with the name and
 * password, signed in on its home. With `pageClock` the page runs on Playwright's clock.
 */
export async function signedInOnRig(
  rig: BuiltAppRig,
  username: string,
  password: string,
  options: { language?: string; theme?: string; width?: number; height?: number; pageClock?: boolean } = {},
): Promise<Page> {
  const context = await rig.browser.newContext({ locale: 'tr-TR', viewport: { width: options.width ?? 390, height: options.height ?? 844 } });
  rig.contexts.push(context);
  const page = await context.newPage();
  if (options.pageClock) await page.clock.install();
  await page.goto(rig.devnet.origin + '/');
  await page.getByTestId('vault-gate-welcome').waitFor();
  if (options.language) await page.getByTestId('welcome-language-select').selectOption(options.language);
  if (options.theme) await page.getByTestId(`welcome-theme-${options.theme}`).click();
  await registerAndSignIn(page, username, password);
  return page;
}

/** A new profile of the rig on a phone 390 wide with the phone's own security (a platform authenticator), on a Turkish device. */
export async function phoneOnRig(rig: BuiltAppRig): Promise<Page> {
  const context = await rig.browser.newContext({ locale: 'tr-TR', viewport: { width: 390, height: 844 } });
  rig.contexts.push(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return page;
}

export function useBuiltApp(): BuiltApp {
  const rig = useBuiltAppRig();
  let accounts = 0;
  const newUserName = (namePrefix: string) => `${namePrefix}_${++accounts}_${Date.now() % 100_000}`;
  return {
    newUserName,
    get devnet() {
      return rig.devnet;
    },
    signedInProfile: async (namePrefix, options = {}) => {
      const context = await rig.browser.newContext({ locale: 'tr-TR', viewport: { width: 420, height: 900 } });
      rig.contexts.push(context);
      if (options.initScript) await context.addInitScript(options.initScript);
      if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: rig.devnet.origin });
      const page = await context.newPage();
      await page.goto(rig.devnet.origin + '/');
      await page.getByTestId('vault-gate-welcome').waitFor();
      await registerAndSignIn(page, options.username ?? newUserName(namePrefix), BUILT_APP_PASSWORD);
      return page;
    },
  };
}
