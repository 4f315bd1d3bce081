/*
 * Drives the editor sheet by its visible labels and checks what it hands back through the
 * `editorHarness` record the page keeps on window. Each test opens its own browser context with
 * `openSheet`, presses controls, waits in `closedWith` for the result and then samples the
 * finished PNG with `pixelsAt`. That order matters: until the sheet has closed with a PNG the page
 * has nothing to decode and `pixelsAt` answers an empty record. One harness server and one browser
 * serve the whole run, while contexts are collected in `contexts` and closed after each test.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VORA_THEME_MODES } from '../src/ui_kit/theme_mode';
import { launchChromium } from './browser';
import { startHarness, type HarnessServer } from './harness_server';

// The NFT image editor sheet and generated artwork on their harness page in Chromium, through the
// web platform's off-screen render: an edit applied gives a PNG of the expected size and pixels
// (the square's middle, a clockwise turn, grey through the matrix, a large source kept whole), a picture that cannot be
// decoded keeps the sheet open with its text, the AI instruction's hint, the same artwork twice in
// the same bytes, and English and Arabic with screenshots to look at.
const SHOTS = 'dist-e2e/screenshots';

let harness: HarnessServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  harness = await startHarness('image_editor_harness');
  browser = await launchChromium();
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the contexts over, so the next test's cleanup
  // does not close them a second time.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  // If `beforeAll` failed part-way, either variable can still be undefined; `?.` keeps this hook
  // from adding an error of its own.
  await browser?.close();
  await harness?.close();
});

/**
 * An applied edit fills `png` and leaves `aiPrompt` null; an AI instruction does the reverse. The
 * whole result is null when the sheet closes without one.
 */
interface Closed {
  png: { width: number; height: number } | null;
  aiPrompt: string | null;
}

async function openSheet(query: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // Registered before the page is opened, so a failed load still leaves a context that `afterEach`
  // closes.
  contexts.push(context);
  const page = await context.newPage();
  // `query` is spread last and so overrides the dark, Turkish defaults; without `source` the page
  // draws the 1000 × 500 bands.
  await page.goto(`http://127.0.0.1:${harness.port}/?${new URLSearchParams({ mode: 'obsidianDark', lang: 'tr', ...query })}`);
  await page.getByTestId('mnft-editor-sheet').waitFor();
  return page;
}

async function closedWith(page: Page): Promise<Closed | null> {
  // The page sets `closed` last, after decoding the PNG and storing `result`, so waiting for it
  // rules out reading a half-filled record.
  await page.waitForFunction(() => (window as unknown as { editorHarness: { closed: boolean } }).editorHarness.closed);
  return page.evaluate(() => (window as unknown as { editorHarness: { result: Closed | null } }).editorHarness.result);
}

/**
 * The points travel as an argument because the callback runs inside the page and cannot see this
 * module's variables. Answers are keyed "x,y".
 */
const pixelsAt = (page: Page, points: [number, number][]) =>
  page.evaluate((p) => (window as unknown as { editorHarness: { pixelsAt(p: [number, number][]): Promise<Record<string, number[]>> } }).editorHarness.pixelsAt(p), points);

describe('the image editor in Chromium', () => {
  it('a grey square of the 1000 × 500 picture is 500 × 500 from its middle', async () => {
    const page = await openSheet();
    await page.getByRole('button', { name: '1:1' }).click();
    await page.getByRole('button', { name: 'Siyah-Beyaz' }).click();
    await page.screenshot({ path: `${SHOTS}/image_editor_tr.png` });
    await page.getByRole('button', { name: 'Düzenlemeyi Uygula' }).click();
    expect(await closedWith(page)).toEqual({ png: { width: 500, height: 500 }, aiPrompt: null });
    // source x 250 to 750 is the green band: grey 182 through the luminance row; the white strip stays white
    const px = await pixelsAt(page, [
      [2, 300],
      [250, 300],
      [497, 300],
      [250, 40],
    ]);
    // 0.7152 × 255 is about 182, with 2 allowed for rounding; alpha is left out. Columns 2 and 497
    // come from source columns 252 and 747, so a crop shifted by 3 pixels either way would land on
    // red (about 54) or blue (about 18).
    for (const at of ['2,300', '250,300', '497,300']) for (const channel of px[at]!.slice(0, 3)) expect(Math.abs(channel - 182)).toBeLessThanOrEqual(2);
    expect(px['250,40']).toEqual([255, 255, 255, 255]);
  });

  it('turned right and cut 16:9 the top strip lands on the right, brightened', async () => {
    const page = await openSheet();
    await page.getByRole('button', { name: '90° Sağ' }).click();
    await page.getByRole('button', { name: '16:9' }).click();
    const slider = page.getByRole('slider', { name: 'Parlaklık' });
    await slider.focus();
    await slider.press('ArrowRight');
    await slider.press('ArrowRight');
    // Waits until both key presses have reached the sheet's state, otherwise the edit could be
    // applied with less brightness.
    await expect.poll(() => page.getByTestId('mnft-editor-brightness-value').textContent()).toBe('%10');
    await page.getByTestId('mnft-editor-preview').screenshot({ path: `${SHOTS}/image_editor_turned_preview.png` });
    await page.getByRole('button', { name: 'Düzenlemeyi Uygula' }).click();
    // The turned picture is 500 × 1000; its full width at 16:9 gives 500 × 9 / 16 = 281.25, so 281
    // rows.
    expect((await closedWith(page))?.png).toEqual({ width: 500, height: 281 });
    // After a clockwise turn the strip of the top 100 rows fills columns 400 to 499: column 470 is
    // white and column 100 is still green. A turn the other way would make column 470 green.
    const px = await pixelsAt(page, [
      [100, 140],
      [470, 140],
    ]);
    // green + 25.5 on red and blue; white stays white
    const green = [26, 255, 26, 255];
    expect(px['100,140']!.map((c, i) => Math.abs(c - green[i]!) <= 2)).toEqual([true, true, true, true]);
    expect(px['470,140']).toEqual([255, 255, 255, 255]);
  });

  it('a source wider than 2048 is scaled down whole: its last columns are kept', async () => {
    const page = await openSheet({ source: 'wide' });
    await page.getByRole('button', { name: 'Düzenlemeyi Uygula' }).click();
    // 4096 × 1000 halves to 2048 × 500, which moves the blue band from column 3896 to column 1948.
    // Cutting off the right side instead of scaling would leave red at column 2046.
    expect((await closedWith(page))?.png).toEqual({ width: 2048, height: 500 });
    const px = await pixelsAt(page, [
      [1000, 250],
      [2046, 250],
    ]);
    expect(px['1000,250']).toEqual([255, 0, 0, 255]);
    expect(px['2046,250']).toEqual([0, 0, 255, 255]);
  });

  it('a picture that cannot be decoded keeps the sheet open with the failure, the controls enabled', async () => {
    const page = await openSheet({ source: 'broken' });
    await page.getByRole('button', { name: 'Düzenlemeyi Uygula' }).click();
    const error = page.getByTestId('mnft-editor-error');
    await error.waitFor();
    // The final `.` demands at least one character of cause after the prefix.
    expect(await error.textContent()).toMatch(/^Görsel düzenlenemedi: ./);
    expect(await page.getByRole('button', { name: 'Düzenlemeyi Uygula' }).isEnabled()).toBe(true);
    // reset clears the text
    await page.getByRole('button', { name: 'Sıfırla' }).click();
    expect(await error.count()).toBe(0);
  });

  it('the AI instruction needs 3 characters, then closes with it trimmed', async () => {
    const page = await openSheet();
    const field = page.getByLabel('Örn. arka planı altın gece gökyüzüne çevir');
    // Five characters as typed but two once trimmed, so the minimum has to be counted on the
    // trimmed text.
    await field.fill('  ab ');
    await page.getByRole('button', { name: 'Yapay Zekâ ile Düzenle (Ücretsiz)' }).click();
    expect(await page.getByTestId('mnft-editor-error').textContent()).toBe('Yapay zekâ düzenlemesi için en az 3 karakter tarif yazın.');
    await field.fill('  altın gece ');
    await page.getByRole('button', { name: 'Yapay Zekâ ile Düzenle (Ücretsiz)' }).click();
    expect(await closedWith(page)).toEqual({ png: null, aiPrompt: 'altın gece' });
  });

  it('generated artwork gives the same bytes twice, 1024 × 1024, another for another case', async () => {
    const page = await openSheet();
    const art = (prompt: string) =>
      page.evaluate((p) => (window as unknown as { editorHarness: { renderArt(p: string): Promise<{ sha256: string; width: number; height: number }> } }).editorHarness.renderArt(p), prompt);
    const first = await art('Gece bahçesi');
    const second = await art('Gece bahçesi');
    // Differs from the first prompt only in the case of its first letter, so folding case before
    // drawing would make the hashes equal.
    const other = await art('gece bahçesi');
    expect(second).toEqual(first);
    expect([first.width, first.height]).toEqual([1024, 1024]);
    expect(other.sha256).not.toBe(first.sha256);
  });

  it.each(VORA_THEME_MODES)('in English in %s shows no Turkish letter', async (mode) => {
    const page = await openSheet({ lang: 'en', mode });
    await page.screenshot({ path: `${SHOTS}/image_editor_en_${mode}.png`, fullPage: true });
    const shown = await page.evaluate(() => document.body.innerText);
    // Checked first because a page that drew nothing would also contain no Turkish letter.
    expect(shown).toContain('Apply edit');
    expect(shown.match(/[ğıİşĞŞ]/g)).toBeNull();
  });

  it('in Arabic the sheet runs right to left and the ratios and brightness stay left-to-right runs', async () => {
    const page = await openSheet({ lang: 'ar' });
    await page.screenshot({ path: `${SHOTS}/image_editor_ar.png`, fullPage: true });
    expect(await page.getByTestId('mnft-editor-sheet').getAttribute('dir')).toBe('rtl');
    // One `bdi` run keeps "16:9" and the percentage from being reordered by the surrounding
    // right-to-left text.
    for (const id of ['mnft-editor-crop-landscape16x9', 'mnft-editor-brightness-value']) {
      expect(await page.getByTestId(id).locator('bdi[dir="ltr"]').count()).toBe(1);
    }
    // the crop chips keep their order in reading direction: the first is at the right
    const first = await page.getByTestId('mnft-editor-crop-original').boundingBox();
    const last = await page.getByTestId('mnft-editor-crop-portrait3x4').boundingBox();
    // Compares right edges, since in right-to-left flow the first chip starts furthest to the
    // right.
    expect(first!.x + first!.width).toBeGreaterThan(last!.x + last!.width);
  });
});
