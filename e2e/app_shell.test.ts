import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevnet, type Devnet } from '../devnet/server';
import { useBuiltAppRig } from './built_app';

// The built app (dist/, made by `npm run test:e2e`) served by the devnet, in real Chromium.
const rig = useBuiltAppRig();
let devnet: Devnet;
let browser: Browser;
beforeAll(() => {
  ({ devnet, browser } = rig);
});

async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(devnet.origin + path);
  await page.getByTestId('vault-gate-welcome').waitFor({ state: 'visible' });
}

/**
 * The nonce of the sealed preference record under the key ('' when none): every write seals
 * with a fresh nonce, so a changed value means the latest write has landed.
 */
const preferenceWrite = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('vora_wallet');
        open.onerror = () => resolve('');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('preferences')) return resolve('');
          const get = db.transaction('preferences', 'readonly').objectStore('preferences').get(k);
          get.onsuccess = () => {
            const nonce = (get.result as { nonce?: Uint8Array } | undefined)?.nonce;
            resolve(nonce ? Array.from(nonce).join(',') : '');
          };
          get.onerror = () => resolve('');
        };
      }),
    key,
  );

/** Chooses a language on the first screen and waits until the choice is stored. */
async function chooseStoredLanguage(page: Page, code: string): Promise<void> {
  const before = await preferenceWrite(page, 'vora_ui_locale_v1');
  await page.getByTestId('welcome-language-select').selectOption(code);
  await expect.poll(() => preferenceWrite(page, 'vora_ui_locale_v1')).not.toBe(before);
}

/** The paths of every answer of 400 or more the page gets from now on. */
function failedRequests(page: Page): string[] {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(new URL(r.url()).pathname);
  });
  return failed;
}

/** Screenshots are test artefacts for a person to look at; the build folder keeps them out of git. */
async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });
}

/** The language field's label as the Arabic bundle has it: no built-in table holds this text. */
const ARABIC_LANGUAGE_LABEL = 'اللغة';

const rootLanguage = (page: Page) => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

const rootDirection = (page: Page) => page.evaluate(() => [document.documentElement.dir, document.querySelector('[data-testid="vora-root"]')?.getAttribute('dir')]);

describe('app shell in Chromium', () => {
  it('opens on the gate first screen with the wallet title', async () => {
    const page = await browser.newPage({ locale: 'en-US' });
    await openApp(page);
    expect(await page.title()).toBe('VORA Wallet — VORA X');
    await expect.poll(() => page.getByTestId('welcome-headline').textContent()).toBe('Welcome to the future.');
    // the brand hero's logo comes from the asset bundle and is drawn, not a broken image
    const logo = page.getByRole('group', { name: 'VORA Vora Premium Auth Screens' }).getByRole('img', { name: 'VORA Logo' });
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await page.close();
  });

  // The relay client, the session restore and the security facade load after the first frame:
  // their code must not compete with the welcome for the main thread before it is drawn.
  it('loads the relay code and the security facade only after the frame that draws the welcome', async () => {
    const page = await browser.newPage({ locale: 'en-US' });
    await page.addInitScript(() => {
      const w = window as unknown as { voraWelcomeDrawnMs?: number };
      const tick = () => {
        const welcome = document.querySelector('[data-testid="vault-gate-welcome"]');
        if (welcome && welcome.getBoundingClientRect().height > 0) w.voraWelcomeDrawnMs = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await openApp(page);
    const loadStartMs = (chunk: string) =>
      page.evaluate((name) => performance.getEntriesByType('resource').find((e) => new RegExp(`/${name}-[\\w-]+\\.js$`).test(e.name))?.startTime ?? null, chunk);
    await expect.poll(() => loadStartMs('shared_relay_services')).not.toBeNull();
    await expect.poll(() => loadStartMs('runtime_security_facade')).not.toBeNull();
    const drawnMs = await page.evaluate(() => (window as unknown as { voraWelcomeDrawnMs?: number }).voraWelcomeDrawnMs ?? null);
    expect(drawnMs).not.toBeNull();
    expect(await loadStartMs('shared_relay_services')).toBeGreaterThan(drawnMs!);
    expect(await loadStartMs('runtime_security_facade')).toBeGreaterThan(drawnMs!);
    // the page's font warm-up line is gone once the welcome has been drawn
    expect(await page.evaluate(() => document.getElementById('vora-type-warmup'))).toBeNull();
    await page.close();
  });

  it('switches to a right-to-left language and back, the direction following at once', async () => {
    const page = await browser.newPage({ locale: 'en-US' });
    await openApp(page);
    expect(await rootDirection(page)).toEqual(['ltr', 'ltr']);

    await page.getByTestId('welcome-language-select').selectOption('ar');
    await expect.poll(() => rootDirection(page)).toEqual(['rtl', 'rtl']);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ar');

    await page.getByTestId('welcome-language-select').selectOption('de');
    await expect.poll(() => rootDirection(page)).toEqual(['ltr', 'ltr']);

    await page.getByTestId('welcome-language-select').selectOption('fa');
    await expect.poll(() => rootDirection(page)).toEqual(['rtl', 'rtl']);
    // the automatic choice follows the browser's language again
    await page.getByTestId('welcome-language-select').selectOption('');
    await expect.poll(() => rootDirection(page)).toEqual(['ltr', 'ltr']);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
    await page.close();
  });

  it('keeps the chosen language across a reload', async () => {
    const page = await browser.newPage({ locale: 'en-US' });
    await openApp(page);
    await page.getByTestId('welcome-language-select').selectOption('ar');
    await expect.poll(() => rootDirection(page)).toEqual(['rtl', 'rtl']);
    // the choice applies at once and is stored just after; reload once it is stored
    await expect.poll(() => preferenceWrite(page, 'vora_ui_locale_v1')).not.toBe('');
    await page.reload();
    await page.getByTestId('vault-gate-welcome').waitFor();
    await expect.poll(() => rootDirection(page)).toEqual(['rtl', 'rtl']);
    await page.getByTestId('welcome-language-select').selectOption('');
    await page.close();
  });

  it('a reload on a nested path keeps the stored language: assets come from the app base', async () => {
    const page = await browser.newPage({ locale: 'en-US' });
    await openApp(page);
    await chooseStoredLanguage(page, 'ar');
    const missing = failedRequests(page);

    const bundle = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/assets/l10n/vora_l10n_ar.json'));
    await openApp(page, '/a/b');
    await expect.poll(() => rootDirection(page)).toEqual(['rtl', 'rtl']);
    expect(await rootLanguage(page)).toEqual(['ar', 'rtl']);
    // the Arabic bundle was read, and the language's own rows label the field
    expect((await bundle).status()).toBe(200);
    await expect.poll(() => page.getByTestId('welcome-language-label').textContent()).toBe(ARABIC_LANGUAGE_LABEL);
    expect(missing).toEqual([]);
    await saveScreenshot(page, 'nested-path-arabic');
    await page.getByTestId('welcome-language-select').selectOption('');
    await page.close();
  });

  it('a reload in a language without a bundle shows its own welcome rows and asks for no missing asset', async () => {
    const page = await browser.newPage({ locale: 'en-US' });
    await openApp(page);
    await chooseStoredLanguage(page, 'ur');
    const missing = failedRequests(page);
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });

    await page.reload();
    await page.getByTestId('vault-gate-welcome').waitFor();
    await expect.poll(() => rootDirection(page)).toEqual(['rtl', 'rtl']);
    await expect.poll(() => page.getByTestId('welcome-headline').textContent()).toBe('مستقبل میں خوش آمدید۔');
    expect(await page.getByTestId('welcome-subtitle').textContent()).toBe('آپ کے ڈیجیٹل اثاثے، آپ کے اختیار میں۔');
    expect(missing).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await page.getByTestId('welcome-language-select').selectOption('');
    await page.close();
  });

  it('text shown in a fallback language inside a right-to-left page carries its own lang and dir', async () => {
    const page = await browser.newPage({ locale: 'en-US' });
    await openApp(page);
    const marks = (testId: string) =>
      page.getByTestId(testId).evaluate((el) => [...el.querySelectorAll('[lang]')].map((m) => [m.getAttribute('lang'), m.getAttribute('dir'), m.textContent]));

    // in a language with its own bundle the welcome carries no marks: its texts are the language's own
    await page.getByTestId('welcome-language-select').selectOption('ar');
    await expect.poll(() => page.getByTestId('welcome-language-label').textContent()).toBe(ARABIC_LANGUAGE_LABEL);
    expect(await rootLanguage(page)).toEqual(['ar', 'rtl']);
    expect(await marks('welcome-language-label')).toEqual([]);
    await expect.poll(() => page.getByTestId('welcome-headline').textContent()).toBe('مرحبًا بك في المستقبل.');
    expect(await marks('welcome-headline')).toEqual([]);

    // Urdu has no bundle: the welcome's rows are its own, the sign-in headline is still English
    await page.getByTestId('welcome-language-select').selectOption('ur');
    await expect.poll(() => page.getByTestId('welcome-headline').textContent()).toBe('مستقبل میں خوش آمدید۔');
    expect(await marks('welcome-headline')).toEqual([]);
    const automatic = page.locator('[data-testid="welcome-language-select"] option[value=""]');
    expect(await automatic.getAttribute('lang')).toBeNull();
    await page.getByTestId('welcome-login-button').click();
    const english = page.getByTestId('vault-gate-login').locator('[lang="en"]', { hasText: 'Welcome back.' });
    await expect.poll(() => english.count()).toBe(1);
    expect(await english.getAttribute('dir')).toBe('ltr');
    await saveScreenshot(page, 'fallback-english-in-urdu');
    await page.close();
  });

  it('switches the three theme modes and the choice survives a reload', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    await openApp(page);
    const mode = () => page.getByTestId('vora-root').getAttribute('data-theme-mode');
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await mode()).toBe('obsidianDark');

    // each mode paints its own page background (after the 200 ms theme animation)
    const pageBackground = { navyGold: 'rgb(11, 22, 40)', obsidianDark: 'rgb(6, 7, 10)', daylightLight: 'rgb(236, 239, 243)' };
    let lastWrite = '';
    for (const m of ['navyGold', 'daylightLight', 'obsidianDark', 'daylightLight'] as const) {
      lastWrite = await preferenceWrite(page, 'vora_app_theme_mode_v1');
      await page.getByTestId(`welcome-theme-${m}`).click();
      await expect.poll(mode).toBe(m);
      await expect.poll(background).toBe(pageBackground[m]);
    }

    // the last choice applies at once and is stored just after; reload once that write landed
    await expect.poll(() => preferenceWrite(page, 'vora_app_theme_mode_v1')).not.toBe(lastWrite);
    await page.reload();
    await page.getByTestId('vault-gate-welcome').waitFor();
    await expect.poll(mode).toBe('daylightLight');
    await expect.poll(background).toBe('rgb(236, 239, 243)');
    await context.close();
  });
});

describe('a returning user with slow assets', () => {
  /** What the page shows when the root first draws and, before that, when the browser first paints. */
  interface FirstFrame {
    languageLabel: string | null;
    lang: string;
    dir: string;
    mode: string | null;
    background: string;
    paintedBackground: string | null;
  }

  // Runs before the page's own scripts: notes the first paint and the root's first render.
  const recordFirstFrame = () => {
    const w = window as unknown as { voraFirstFrame?: FirstFrame; voraFirstPaint?: string };
    const notePaint = () => {
      if (!document.body) requestAnimationFrame(notePaint);
      else w.voraFirstPaint ??= getComputedStyle(document.body).backgroundColor;
    };
    requestAnimationFrame(notePaint);
    new MutationObserver((_changes, observer) => {
      const root = document.getElementById('root');
      if (!root?.firstElementChild) return;
      observer.disconnect();
      w.voraFirstFrame = {
        languageLabel: root.querySelector('[data-testid="welcome-language-label"]')?.textContent ?? null,
        lang: document.documentElement.lang,
        dir: document.documentElement.dir,
        mode: root.querySelector('[data-testid="vora-root"]')?.getAttribute('data-theme-mode') ?? null,
        background: getComputedStyle(document.body).backgroundColor,
        paintedBackground: w.voraFirstPaint ?? null,
      };
    }).observe(document, { childList: true, subtree: true });
  };

  it('sees the first frame in the stored language and theme', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    await openApp(page);
    await chooseStoredLanguage(page, 'ar');
    const themeWrite = await preferenceWrite(page, 'vora_app_theme_mode_v1');
    await page.getByTestId('welcome-theme-daylightLight').click();
    await expect.poll(() => preferenceWrite(page, 'vora_app_theme_mode_v1')).not.toBe(themeWrite);

    await page.addInitScript(recordFirstFrame);
    for (const asset of ['/assets/vora-locales.json', '/assets/l10n/vora_l10n_ar.json', '/assets/l10n/vora_l10n_en.json']) {
      devnet.faults.set(`GET ${asset}`, { delayMs: 250, times: 1 });
    }
    await page.reload();
    await page.waitForFunction(() => 'voraFirstFrame' in window);
    const first = await page.evaluate(() => (window as unknown as { voraFirstFrame: FirstFrame }).voraFirstFrame);
    expect(first).toEqual({
      languageLabel: ARABIC_LANGUAGE_LABEL,
      lang: 'ar',
      dir: 'rtl',
      mode: 'daylightLight',
      background: 'rgb(236, 239, 243)',
      paintedBackground: 'rgb(236, 239, 243)',
    });
    await saveScreenshot(page, 'returning-arabic-daylight');
    devnet.faults.clear();
    await context.close();
  });
});

describe('launch arguments', () => {
  let exchangeDevnet: Devnet;
  beforeAll(async () => {
    exchangeDevnet = await startDevnet({ staticDir: 'dist', launchArgs: ['--exchange'] });
  });
  afterAll(async () => exchangeDevnet?.close());

  it('--exchange handed by the launcher opens on the exchange title', async () => {
    const page = await browser.newPage();
    await page.goto(exchangeDevnet.origin + '/');
    await page.getByTestId('vault-gate-welcome').waitFor();
    expect(await page.title()).toBe('VORA X — Exchange');
    await page.close();
  });

  it('the launch address decides in a browser opened by hand', async () => {
    const page = await browser.newPage();
    await openApp(page, '/?tab=borsa');
    expect(await page.title()).toBe('VORA X — Exchange');
    await page.close();
  });
});
