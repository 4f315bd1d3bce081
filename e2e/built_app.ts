import { existsSync, mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startDevnet, type Devnet } from '../devnet/server';
import { launchChromium } from './browser';
import { confirmRecoveryWords, fillRegistrationStep1, signIn } from './onboarding_steps';

// The set-up of a browser test file against the built app (dist/) served by its own devnet: the
// devnet and Chromium for the file, and people: profiles that each register a new account and sign in.

/** The password of the accounts `signedInPerson` registers unless given another. */
export const BUILT_APP_PASSWORD = 'Guclu-Sifre-2026!';

/** The devnet serving the built app and Chromium, for one browser test file. */
export interface BuiltAppRig {
  readonly devnet: Devnet;
  readonly browser: Browser;
  /** Profiles the file opened; they close with the rig. */
  readonly contexts: BrowserContext[];
  /** Timers of the file (clock pumps); they stop with the rig. */
  readonly timers: ReturnType<typeof setInterval>[];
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
  const timers: ReturnType<typeof setInterval>[] = [];

  beforeAll(async () => {
    if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run test:e2e`, which builds the app first');
    mkdirSync('dist-e2e/screenshots', { recursive: true });
    devnet = await startDevnet({ staticDir: 'dist', ...(options.publicHost ? { publicHost: options.publicHost } : {}) });
    browser = await launchChromium();
  });

  afterAll(async () => {
    for (const t of timers) clearInterval(t);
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
    timers,
  };
}

/** A signed-in person of a browser test: their profile (device), page, account and its 24 words. */
export interface Person {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly username: string;
  readonly password: string;
  /** The account's own-chain address, lower case. */
  readonly address: string;
  readonly words: string[];
  /** The device's platform authenticator, when the person was given one. */
  readonly authenticator?: { readonly cdp: CDPSession; readonly id: string };
  /** Starts or stops stepping the page's clock, when `clock` is 'pumped'. */
  readonly pumping: (on: boolean) => void;
}

/** How a person's account is made: what the welcome is set to, its name, and its funds. */
export interface AccountOptions {
  /** The language chosen on the welcome. */
  readonly language?: string;
  /** The theme chosen on the welcome. */
  readonly theme?: string;
  /** The user name to register; a new one from `prefix` otherwise. */
  readonly username?: string;
  readonly prefix?: string;
  readonly password?: string;
  /** Booked to the account once it is signed in, in ledger units. */
  readonly fund?: { readonly vora?: bigint; readonly usdt?: bigint };
  /** Runs on the welcome once language and theme are chosen, before registering. */
  readonly onWelcome?: (page: Page) => unknown;
  /** Runs on the sign-in screen after registering, with the new account's address. */
  readonly beforeSignIn?: (address: string, page: Page) => unknown;
}

export interface PersonOptions extends AccountOptions {
  /** The viewport; a phone's 390 × 844 unless given. */
  readonly width?: number;
  readonly height?: number;
  readonly scale?: number;
  /** The device's own locale. */
  readonly locale?: string;
  /** Permissions the origin is granted; `clipboard` grants reading and writing it. */
  readonly permissions?: readonly string[];
  readonly clipboard?: boolean;
  /** Scripts every page of the profile runs before the app (faked platform dialogs). */
  readonly initScripts?: readonly (() => void)[];
  /** Readies the profile before its first page opens (a script that takes an argument, say). */
  readonly prepare?: (context: BrowserContext) => Promise<unknown>;
  /** The phone's own security: a virtual platform authenticator. */
  readonly authenticator?: boolean;
  /** The page on Playwright's clock; 'pumped' also steps it 50 ms every 50 ms until told to stop. */
  readonly clock?: 'installed' | 'pumped';
  readonly ignoreHTTPSErrors?: boolean;
}

let people = 0;
const newName = (prefix: string) => `${prefix}_${++people}_${Date.now() % 100_000}`;

/** A new profile of the rig, on a Turkish phone unless told otherwise, with a new account signed in on its home. */
export async function signedInPerson(rig: BuiltAppRig, options: PersonOptions = {}): Promise<Person> {
  const context = await rig.browser.newContext({
    locale: options.locale ?? 'tr-TR',
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    ...(options.scale ? { deviceScaleFactor: options.scale } : {}),
    ...(options.ignoreHTTPSErrors ? { ignoreHTTPSErrors: true } : {}),
  });
  rig.contexts.push(context);
  const permissions = [...(options.permissions ?? []), ...(options.clipboard ? ['clipboard-read', 'clipboard-write'] : [])];
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: rig.devnet.origin });
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  await options.prepare?.(context);
  const page = await context.newPage();
  const authenticator = options.authenticator ? await addPlatformAuthenticator(context, page) : undefined;
  let pumping = options.clock === 'pumped';
  if (options.clock) await page.clock.install();
  if (options.clock === 'pumped') rig.timers.push(setInterval(() => void (pumping && page.clock.runFor(50).catch(() => undefined)), 50));
  await page.goto(rig.devnet.origin + '/');
  const person = await registerFromWelcome(rig.devnet, page, options);
  return { ...person, context, ...(authenticator ? { authenticator } : {}), pumping: (on) => void (pumping = on) };
}

/** On the welcome of `page`: a new account registered and signed in on its home. */
export async function registerFromWelcome(devnet: Devnet, page: Page, options: AccountOptions = {}): Promise<Omit<Person, 'context' | 'pumping'>> {
  await page.getByTestId('vault-gate-welcome').waitFor();
  if (options.language) await page.getByTestId('welcome-language-select').selectOption(options.language);
  if (options.theme) await page.getByTestId(`welcome-theme-${options.theme}`).click();
  await options.onWelcome?.(page);
  await page.getByTestId('welcome-register-button').click();
  return registerAndEnter(devnet, page, options);
}

/**
 * A second account on the device of `page`: the one signed in signs out in the settings (or locks
 * the app from its bar), a new one is registered from the sign-in screen and signed in.
 */
export async function anotherAccountOnDevice(
  devnet: Devnet,
  page: Page,
  options: AccountOptions & { readonly leave?: 'signOut' | 'lock' } = {},
): Promise<Omit<Person, 'context' | 'pumping'>> {
  if (options.leave === 'lock') {
    await page.getByTestId('appbar-lock-btn').click();
  } else {
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-safe-logout-tile').click();
  }
  await page.getByTestId('login-go-register-button').click();
  return registerAndEnter(devnet, page, options);
}

async function registerAndEnter(devnet: Devnet, page: Page, options: AccountOptions): Promise<Omit<Person, 'context' | 'pumping'>> {
  const username = options.username ?? newName(options.prefix ?? 'kisi');
  const password = options.password ?? BUILT_APP_PASSWORD;
  await fillRegistrationStep1(page, username, password);
  const words = await confirmRecoveryWords(page);
  const address = devnet.state.relay.account(username)!.voraAddress.toLowerCase();
  await options.beforeSignIn?.(address, page);
  await signIn(page, username, password);
  if (options.fund?.vora) devnet.state.chain.fund(address, options.fund.vora);
  if (options.fund?.usdt) devnet.state.chain.fund(address, options.fund.usdt, 'USDT');
  return { page, username, password, address, words };
}

/** A new profile of the rig on a phone 390 wide with the phone's own security (a platform authenticator), on a Turkish device. */
export async function phoneOnRig(rig: BuiltAppRig): Promise<Page> {
  const context = await rig.browser.newContext({ locale: 'tr-TR', viewport: { width: 390, height: 844 } });
  rig.contexts.push(context);
  const page = await context.newPage();
  await addPlatformAuthenticator(context, page);
  return page;
}

/** Chromium's virtual platform authenticator, standing in for the phone's fingerprint sensor. */
async function addPlatformAuthenticator(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return { cdp, id: authenticatorId };
}
