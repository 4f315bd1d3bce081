import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Devnet } from '../devnet/server';
import { VORA_LANGUAGES_68 } from '../src/l10n/language_list';
import type { LanguageRows } from '../src/l10n/language_rows';
import { languageRows, loadLanguageRows } from '../src/l10n/language_tables';
import { useBuiltAppRig } from './built_app';
import { registerAndSignIn } from './onboarding_steps';
import { type Overflow, textOverflows } from './text_overflows';

// Every language of the list in the built app (dist/) against the devnet, in real Chromium on a
// phone-wide window: direction, language, the table texts on the home and on sign-in, and no
// text that spills out of its box.

const VIEWPORT = { width: 390, height: 844 };
const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ur', 'ps', 'ckb']);
/** One language of each script with a font of its own (beyond Latin, Greek, Cyrillic, Arabic, Hebrew), photographed on the settings tab. */
const OWN_SCRIPT = new Set(['am', 'bn', 'gu', 'hi', 'ja', 'km', 'kn', 'ko', 'ml', 'my', 'pa', 'si', 'ta', 'te', 'th', 'zh-Hans']);
const CODES = VORA_LANGUAGES_68.map(([code]) => code);
const OWN_NAME = new Map(VORA_LANGUAGES_68.map(([code, entry]) => [code, entry.name!]));
const rows = new Map<string, LanguageRows>();

const rig = useBuiltAppRig();
const contexts = rig.contexts;
let devnet: Devnet;
let browser: Browser;
beforeAll(async () => {
  ({ devnet, browser } = rig);
  // the expected texts come from the language modules themselves
  await Promise.all(CODES.map((code) => loadLanguageRows(code)));
  for (const code of CODES) rows.set(code, languageRows(code)!);
});

async function freshProfile(): Promise<Page> {
  const context = await browser.newContext({ locale: 'tr-TR', viewport: VIEWPORT });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(devnet.origin + '/');
  await page.getByTestId('vault-gate-welcome').waitFor();
  return page;
}

/**
 * The characters of the visible texts under `root` that Chromium has no glyph for: drawn alone in
 * the root's font, each must look other than a code point no font has, which every font draws as
 * its empty box. A text drawn in boxes measures nothing, so the width check needs this to hold.
 */
function missingGlyphs(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const top = document.querySelector<HTMLElement>(selector);
    if (!top) throw new Error(`${selector} is not on the page`);
    // innerText holds the rendered texts only
    const chars = new Set([...top.innerText].filter((ch) => ch.trim()));
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const pen = canvas.getContext('2d', { willReadFrequently: true })!;
    pen.font = `32px ${getComputedStyle(top).fontFamily}`;
    pen.textBaseline = 'middle';
    const drawn = (ch: string) => {
      pen.clearRect(0, 0, 64, 64);
      pen.fillText(ch, 8, 32);
      return `${pen.measureText(ch).width}:${pen.getImageData(0, 0, 64, 64).data.join()}`;
    };
    // U+0378 is unassigned in the Greek block: no font maps it
    const box = drawn('\u0378');
    return [...chars].filter((ch) => drawn(ch) === box);
  }, root);
}

const pageLanguage = (page: Page) => page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
const expectedLanguage = (code: string) => ({ lang: code, dir: RIGHT_TO_LEFT.has(code) ? 'rtl' : 'ltr' });

/** The bottom bar's keyed labels (index → full-table key); the NFT cell has no keyed text. */
const BAR_KEYS = [
  [0, 'wallet'],
  [1, 'exchange'],
  [2, 'send'],
  [3, 'swap'],
  [5, 'participation'],
  [6, 'settings'],
] as const;

function barTexts(code: string): string[] {
  const full = rows.get(code)!.full;
  // the bar writes Turkish "send" short, as its own text
  return BAR_KEYS.map(([, key]) => (code === 'tr' && key === 'send' ? 'Gönder' : full[key]));
}

const shownBarTexts = (page: Page) => Promise.all(BAR_KEYS.map(([i]) => page.getByTestId(`vora-bottom-nav-label-${i}`).textContent()));

async function chooseInSettings(page: Page, code: string): Promise<void> {
  await page.getByTestId('settings-language-row').click();
  await page.getByTestId('settings-language-picker-dialog').waitFor();
  await page.getByTestId(`lang-option-${code}`).click();
  await page.getByTestId('settings-language-picker-dialog').waitFor({ state: 'detached' });
  await expect.poll(() => pageLanguage(page)).toEqual(expectedLanguage(code));
}

describe('the 68 languages in Chromium, 390 wide', () => {
  it('settings in each language picked in turn, in real glyphs, and a reload keeps the last one', async () => {
    const page = await freshProfile();
    const username = `diller_${Date.now() % 1_000_000}`;
    const password = 'Guclu-Sifre-2026!';
    await registerAndSignIn(page, username, password);
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-tab').waitFor();

    // every language once, ending on a right-to-left one so that the reload shows the direction kept
    const walk = [...CODES.filter((c) => c !== 'ckb'), 'ckb'];
    const overflows: Record<string, Overflow[]> = {};
    const unfonted: Record<string, string> = {};
    for (const code of walk) {
      await chooseInSettings(page, code);
      await expect.poll(() => shownBarTexts(page), { message: code }).toEqual(barTexts(code));
      const row = await page.getByTestId('settings-language-row').innerText();
      expect(row.split('\n'), code).toEqual([rows.get(code)!.full.language, OWN_NAME.get(code)]);
      const found = await textOverflows(page, '[data-testid="vora-home"]');
      if (found.length > 0) overflows[code] = found;
      const boxes = await missingGlyphs(page, '[data-testid="vora-home"]');
      if (boxes.length > 0) unfonted[code] = boxes.join('');
      if (OWN_SCRIPT.has(code)) await page.screenshot({ path: `dist-e2e/screenshots/languages-settings-${code}.png`, fullPage: true });
    }
    expect(unfonted).toEqual({});
    expect(overflows).toEqual({});

    await page.reload();
    await page.getByTestId('vault-gate-login').waitFor();
    expect(await pageLanguage(page)).toEqual(expectedLanguage('ckb'));
    expect(await page.getByTestId('login-username-title').textContent()).toBe(rows.get('ckb')!.full.username);
  });

  it('sign-in in each language chosen on the welcome screen, in real glyphs; the right-to-left ones photographed', async () => {
    const page = await freshProfile();
    const overflows: Record<string, Overflow[]> = {};
    const unfonted: Record<string, string> = {};
    for (const code of CODES) {
      await page.getByTestId('welcome-language-select').selectOption(code);
      await expect.poll(() => pageLanguage(page)).toEqual(expectedLanguage(code));
      await page.getByTestId('welcome-login-button').click();
      await page.getByTestId('vault-gate-login').waitFor();
      expect(await page.getByTestId('login-username-title').textContent(), code).toBe(rows.get(code)!.full.username);
      const found = await textOverflows(page, '[data-testid="vora-root"]');
      if (found.length > 0) overflows[code] = found;
      const boxes = await missingGlyphs(page, '[data-testid="vora-root"]');
      if (boxes.length > 0) unfonted[code] = boxes.join('');
      if (RIGHT_TO_LEFT.has(code)) await page.screenshot({ path: `dist-e2e/screenshots/languages-sign-in-${code}.png`, fullPage: true });
      await page.getByTestId('auth-back-to-welcome-btn').click();
      await page.getByTestId('vault-gate-welcome').waitFor();
    }
    expect(unfonted).toEqual({});
    expect(overflows).toEqual({});
  });
});
