/*
 * Drives a harness page through a fresh Chromium for each case and checks what ends up in the send
 * form. Set-up starts one harness server and one temporary folder, which the cases share, and
 * records their origin and path in module variables. A camera case first writes its video into
 * that folder, then launches a browser whose flags name the file. Paths that should succeed end in
 * the same form check, while the refused ones compare the banner with the text constants exported
 * by the source modules.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QR_IMAGE_TEXTS } from '../src/qr/desktop_qr_image_decoder';
import { paintSymbol, renderSymbol } from '../src/test_support/qr_symbols.fixture';
import { SEND_QR_TEXTS } from '../src/wallet/send_qr_payload_validator';
import { SEND_QR_SCANNER_TEXTS } from '../src/wallet/send_qr_scanner_page_state';
import { launchChromium } from './browser';
import { startHarness, type HarnessServer } from './harness_server';
import { pngOf, y4mOf } from './qr_media';

// The send QR scanner page in real Chromium: a fake camera playing a code, a denied camera,
// the clipboard, and image files chosen through the file dialog.
const EVM = '0x71C7656EC7ab88b098defB751B7401B5f6d8976F';
/**
 * The link says `network=BEP20`, yet the cases using it expect the form to show `BNB`, so they
 * also cover the translation between the two names.
 */
const RECEIVE = `bsc:${EVM}?asset=USDT&network=BEP20&chainId=97`;
const SHOTS = 'dist-e2e/screenshots';

let harness: HarnessServer;
let origin = '';
let dir = '';
/**
 * Filled by `open` and emptied by nobody: browsers stay running until `afterAll` closes them
 * together.
 */
const browsers: Browser[] = [];

/** A video of one code, as the fake camera plays it. */
function cameraShowing(text: string, name: string): string {
  // `dir` is set in `beforeAll`, so call this only from inside a running test, not while the
  // suites are being declared.
  const video = join(dir, `${name}.y4m`);
  writeFileSync(video, y4mOf(paintSymbol(renderSymbol(text, 'Q'), { scale: 6, width: 640, height: 480, left: 100, top: 20 })));
  return video;
}

/**
 * Launches a separate browser per call because the camera flags apply to the whole process and are
 * fixed at launch. Returns once the payload input is visible, so callers can act on the page
 * straight away.
 */
async function open(options: { args?: string[]; grant?: string[]; query?: string } = {}): Promise<Page> {
  const browser = await launchChromium(options.args ?? []);
  // Recorded before the steps that can fail, so a browser whose page never loads is still closed
  // at the end.
  browsers.push(browser);
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  // Granted before the page loads, so a camera request made during loading already finds its
  // permission.
  if (options.grant) await context.grantPermissions(options.grant, { origin });
  const page = await context.newPage();
  await page.goto(`${origin}/?${options.query ?? 'asset=USDT&network=BNB'}`);
  await page.getByTestId('qr-payload-input').waitFor({ state: 'visible' });
  return page;
}

async function expectFilled(page: Page, asset: string, network: string): Promise<void> {
  // The long wait leaves time for camera frames to be played and decoded before the form appears.
  await page.getByTestId('harness-send-form').waitFor({ state: 'visible', timeout: 15_000 });
  expect(await page.getByTestId('harness-recipient').inputValue()).toBe(EVM);
  expect(await page.getByTestId('harness-asset').inputValue()).toBe(asset);
  expect(await page.getByTestId('harness-network').inputValue()).toBe(network);
  // Filling the form must not count as the user's own check of recipient and network, so the box
  // has to start unticked.
  expect(await page.getByTestId('harness-recipient-network-checked').isChecked()).toBe(false);
}

async function chooseFile(page: Page, bytes: number[], name: string): Promise<void> {
  // The wait is registered before the click; the other way round, the chooser event could fire
  // with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('send-qr-pick-image-btn').click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: Buffer.from(bytes) });
}

beforeAll(async () => {
  harness = await startHarness('send_qr_harness');
  origin = `http://127.0.0.1:${harness.port}`;
  dir = mkdtempSync(join(tmpdir(), 'vora-send-qr-'));
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  // Browsers go first, since they may still be playing videos from the folder removed below. The
  // guards on `harness` and `dir` cover a set-up that failed before assigning them.
  for (const b of browsers) await b.close();
  await harness?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('send QR scanner page with a live camera', () => {
  it('a receive code in front of the camera hands recipient, asset and network to the form, the box unticked', async () => {
    const video = cameraShowing(RECEIVE, 'receive');
    const page = await open({ args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`], grant: ['camera'] });
    await expectFilled(page, 'USDT', 'BNB');
  });

  it('the same invalid code held up updates the banner at most once a second', async () => {
    const video = cameraShowing('hello there', 'invalid');
    const page = await open({ args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`], grant: ['camera'] });
    await page.getByTestId('send-qr-live-camera-view').waitFor({ state: 'visible' });
    // Each update draws the banner anew; note when each one appears.
    await page.evaluate(() => {
      const w = window as unknown as { bannerTimes: number[] };
      w.bannerTimes = [];
      new MutationObserver((records) => {
        // Counts a banner only when it is itself the inserted node; a change of text inside an
        // existing banner adds no entry.
        for (const r of records)
          for (const n of r.addedNodes) if (n instanceof HTMLElement && n.dataset.testid === 'send-qr-error-banner') w.bannerTimes.push(Date.now());
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('send-qr-error-banner').waitFor({ state: 'visible', timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/send_qr_live_refused.png`, fullPage: true });
    // Three appearances are the fewest that give two gaps to compare.
    await page.waitForFunction(() => (window as unknown as { bannerTimes: number[] }).bannerTimes.length >= 3, undefined, { timeout: 15_000 });
    const times = await page.evaluate(() => (window as unknown as { bannerTimes: number[] }).bannerTimes);
    // `slice(1)` shifts the index by one, so `times[i]` is the entry before `t`: times 0, 1000,
    // 2010 give gaps 1000 and 1010.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    // Observed a little after each update, so allow the observer's own jitter.
    expect(gaps.every((g) => g >= 950), `banner gaps ${gaps.join(', ')} ms`).toBe(true);
    expect(await page.getByTestId('send-qr-error-banner').textContent()).toBe(SEND_QR_TEXTS.invalid);
    expect(await page.getByTestId('send-qr-live-status').textContent()).toBe(SEND_QR_SCANNER_TEXTS.statusDetected);
  });
});

describe('send QR scanner page with the camera permission denied', () => {
  // The camera is left out of the grants and the flag turns its prompt down; the clipboard is
  // granted because the paste case both writes and reads it.
  const denied = { args: ['--use-fake-device-for-media-stream', '--deny-permission-prompts'], grant: ['clipboard-read', 'clipboard-write'] };

  it('shows the camera-error panel, and "Adresi Uygula" still fills the form', async () => {
    const page = await open(denied);
    await page.getByTestId('send-qr-restart-camera-btn').waitFor({ state: 'visible' });
    expect(await page.getByTestId('send-qr-camera-error-panel').textContent()).toContain(SEND_QR_SCANNER_TEXTS.cameraError);
    // `count()` does not wait, so this relies on the restart button having appeared above.
    expect(await page.getByTestId('send-qr-live-camera-view').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/send_qr_camera_denied.png`, fullPage: true });
    await page.getByTestId('qr-payload-input').fill(RECEIVE);
    await page.getByTestId('qr-apply-address-button').click();
    await expectFilled(page, 'USDT', 'BNB');
  });

  it('paste from the clipboard fills the form', async () => {
    const page = await open({ ...denied, query: 'asset=USDT&network=BNB' });
    await page.getByTestId('send-qr-restart-camera-btn').waitFor({ state: 'visible' });
    await page.evaluate((t) => navigator.clipboard.writeText(t), EVM);
    await page.getByTestId('send-qr-paste-btn').click();
    // A plain EVM address with USDT on BNB selected on the form.
    await expectFilled(page, 'USDT', 'BNB');
  });
});

describe('send QR scanner page without a camera: image files', () => {
  const noCamera = { args: [] as string[] };
  // Built once while the suite is declared; it needs no temporary folder because the bytes reach
  // the file chooser from memory.
  const receivePng = pngOf(paintSymbol(renderSymbol(RECEIVE, 'M'), { scale: 6 }));

  it('a PNG of a receive code chosen in the file dialog fills the form', async () => {
    const page = await open(noCamera);
    await page.getByTestId('send-qr-desktop-fallback-info').waitFor({ state: 'visible' });
    await page.screenshot({ path: `${SHOTS}/send_qr_fallback.png`, fullPage: true });
    await chooseFile(page, receivePng, 'receive.png');
    await expectFilled(page, 'USDT', 'BNB');
  });

  it.each([
    ['tr', 'ltr'],
    ['ar', 'rtl'],
  ])('a 20×500 PNG shows the too-small text and fills nothing (%s)', async (lang, dir) => {
    const page = await open({ ...noCamera, query: `asset=VORA&network=VORA&lang=${lang}` });
    // 20 × 500 × 4 = 40,000 bytes, all 255, make an opaque white image holding no code, so the
    // banner must speak of the size and not of a missing code.
    await chooseFile(page, pngOf({ rgba: new Uint8ClampedArray(20 * 500 * 4).fill(255), width: 20, height: 500 }), 'tall.png');
    const banner = page.getByTestId('send-qr-error-banner');
    await banner.waitFor({ state: 'visible' });
    // The same text is expected for both languages; only the page direction differs between the
    // two rows.
    expect(await banner.textContent()).toBe(QR_IMAGE_TEXTS.tooSmall);
    expect(await page.getByTestId('qr-payload-input').inputValue()).toBe('');
    expect(await page.locator('main').getAttribute('dir')).toBe(dir);
    await page.screenshot({ path: `${SHOTS}/send_qr_image_too_small_${lang}.png`, fullPage: true });
  });
});
