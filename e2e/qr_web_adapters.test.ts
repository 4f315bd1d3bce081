/*
 * Runs the QR intake and the camera scanner inside Chromium and compares what they return with the
 * text that was painted into the image or video. Pictures are built in Node, cross into the page
 * as number arrays and are decoded there; the camera cases instead hand Chromium launch flags. The
 * setup must run before `open`, which needs the server's origin, and each browser `open` starts is
 * kept in a list for the teardown.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paintSymbol, renderSymbol } from '../src/test_support/qr_symbols.fixture';
import { launchChromium } from './browser';
import { startHarness, type HarnessServer } from './harness_server';
import { pngOf, y4mOf } from './qr_media';
import './qr_harness/qr_harness_api';

// The browser's image codec and camera behind the QR intake and scanner, in real Chromium.
const RECEIVE = 'bsc:0x71C7656EC7ab88b098defB751B7401B5f6d8976F?asset=USDT&network=BEP20&chainId=97';

let harness: HarnessServer;
let origin = '';
let dir = '';
const browsers: Browser[] = [];

/**
 * Each call launches a browser of its own, since the fake camera's flags are fixed at launch. The
 * browser joins the list before any later step can throw, so the teardown still closes it. The
 * last wait lets callers use the harness at once.
 */
async function open(args: string[] = [], grantCamera = false): Promise<Page> {
  const browser = await launchChromium(args);
  browsers.push(browser);
  const context = await browser.newContext();
  if (grantCamera) await context.grantPermissions(['camera'], { origin });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'voraQrHarness' in window);
  return page;
}

beforeAll(async () => {
  harness = await startHarness('qr_harness');
  origin = `http://127.0.0.1:${harness.port}`;
  dir = mkdtempSync(join(tmpdir(), 'vora-qr-'));
});

afterAll(async () => {
  // Browsers go before the server they load from; the guards below cover a setup that stopped
  // before the server or the directory existed.
  for (const b of browsers) await b.close();
  await harness?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('image files through the browser codec', () => {
  let page: Page;
  const symbol = renderSymbol(RECEIVE, 'M');
  // The expected width and height in pixels: the symbol's size plus 8, times the scale of 6. A
  // size of 33 would give (33 + 8) × 6 = 246.
  const side = (symbol.size + 8) * 6;
  const png = pngOf(paintSymbol(symbol, { scale: 6 }));

  beforeAll(async () => {
    page = await open();
  });

  it('a PNG of a receive code is read', async () => {
    expect(await page.evaluate((b) => window.voraQrHarness.decodeImage(b), png)).toEqual({ cancelled: false, payload: RECEIVE });
  });

  it.each([
    ['image/jpeg', 'jpeg'],
    ['image/webp', 'webp'],
  ])('the same code re-encoded by the browser as %s is measured from its header and read', async (type, format) => {
    // `evaluate` passes a single argument to the page, so the bytes and the type travel as one
    // tuple.
    const bytes = await page.evaluate(([b, t]) => window.voraQrHarness.reencode(b, t, 0.95), [png, type] as const);
    const header = await page.evaluate((b) => window.voraQrHarness.header(b), bytes);
    expect(header).toEqual({ format, width: side, height: side });
    expect(await page.evaluate((b) => window.voraQrHarness.decodeImage(b), bytes)).toEqual({ cancelled: false, payload: RECEIVE });
  });

  it('a 20×500 PNG is refused by its header', async () => {
    const tall = pngOf({ rgba: new Uint8ClampedArray(20 * 500 * 4).fill(255), width: 20, height: 500 });
    expect(await page.evaluate((b) => window.voraQrHarness.decodeImage(b), tall)).toMatchObject({ errorCode: 'QR_IMAGE_TOO_SMALL' });
  });

  it('a PNG header over a broken body is an undecodable image', async () => {
    // A PNG's signature and header chunk take 8 + 25 = 33 bytes, so the first 60 keep the
    // dimensions readable and cut the image off after them.
    const broken = png.slice(0, 60);
    expect(await page.evaluate((b) => window.voraQrHarness.decodeImage(b), broken)).toMatchObject({ errorCode: 'QR_IMAGE_DECODE_FAILED' });
  });
});

describe('the camera', () => {
  it('a fake camera showing a receive code is read, with no torch offered', async () => {
    const video = join(dir, 'receive.y4m');
    // The video has to be on disk before the launch that names it. Width and height are even
    // because `y4mOf` halves both for the colour planes.
    writeFileSync(video, y4mOf(paintSymbol(renderSymbol(RECEIVE, 'Q'), { scale: 6, width: 640, height: 480, left: 100, top: 20 })));
    const page = await open(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`], true);
    expect(await page.evaluate(() => window.voraQrHarness.hasVideoInput())).toBe(true);
    expect(await page.evaluate((ms) => window.voraQrHarness.scanCamera(ms), 10_000)).toEqual({ text: RECEIVE, torchAvailable: false, error: null });
  });

  it('a denied camera permission is told apart', async () => {
    const page = await open(['--use-fake-device-for-media-stream', '--deny-permission-prompts']);
    expect(await page.evaluate((ms) => window.voraQrHarness.scanCamera(ms), 5_000)).toEqual({ text: null, torchAvailable: false, error: 'CAMERA_PERMISSION_DENIED' });
  });
});
