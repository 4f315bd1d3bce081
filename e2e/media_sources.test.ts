/*
 * Runs picks and image loads on the harness page, then compares what the page reports with what
 * the devnet's media store holds. `openPage` hands the page a session for the one account made in
 * the setup, and only then does the harness render its buttons and image. The page's side is read
 * through `mediaHarness` on window, the store's side directly through `devnet.state.media`.
 * Content ids are computed again in the test from the bytes, so a changed upload shows up as a
 * different id.
 */
import { mkdirSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { devnetContentId } from '../devnet/media_store';
import { issuedClientSession } from '../devnet/relay_test_client';
import { startDevnet, type Devnet } from '../devnet/server';
import { VORA_THEME_MODES } from '../src/ui_kit/theme_mode';
import { launchChromium } from './browser';
import { buildHarness } from './harness_server';
import { turkishTexts } from './turkish_texts';

// The media sources and the verified image on their harness page in Chromium, against the
// devnet's media store: a gallery pick through the file input and a fake camera's frame are
// uploaded under their content id and shown once verified; bytes altered under an id show the
// broken image; the background lock is held off while the file chooser is open. In English in
// the three theme modes and in Arabic, with screenshots to look at.
const SHOTS = 'dist-e2e/screenshots';

let devnet: Devnet;
let browser: Browser;
const contexts: BrowserContext[] = [];

/**
 * The test's view of the record the harness keeps on window, usable only inside `page.evaluate`
 * and `waitForFunction`. `show` does nothing until `start` has rendered the component.
 */
interface HarnessWindow {
  mediaHarness: { picks: number; lastCid: string | null; lastError: string | null; backgroundLockArmed(): boolean; start(s: unknown): void; show(uri: string): void };
}

/**
 * A patterned opaque PNG. The loop steps four bytes, one RGBA pixel, at a time: with seed 7 the
 * second pixel has i = 4 and becomes (28, 0, 7, 255). Different seeds give different bytes, and so
 * different content ids.
 */
function pngFile(width: number, height: number, seed: number): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([(i * seed) & 0xff, (i >> 3) & 0xff, seed & 0xff, 255], i);
  return PNG.sync.write(png);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  devnet = await startDevnet({ staticDir: await buildHarness('media_harness') });
  // The account has to exist before `openPage` asks for a session in its name.
  await devnet.state.relay.createAccount({ username: 'Ayşe', password: 'correct horse 1' });
  // The first flag replaces the camera with Chromium's generated test stream, the second answers
  // the camera prompt without a user.
  browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  await browser?.close();
  await devnet?.close();
});

/** The harness at 390 wide with a session the devnet issued for this page. */
async function openPage(query: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 }, deviceScaleFactor: 2 });
  await context.grantPermissions(['camera'], { origin: devnet.origin });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${devnet.origin}/?${new URLSearchParams({ mode: 'obsidianDark', lang: 'en', ...query })}`);
  // The harness sets its record only after an awaited step of its own, so the page being loaded
  // does not yet mean that `start` can be called.
  await page.waitForFunction(() => 'mediaHarness' in window);
  const { accountId, canonicalAccountId, sessionId, accessToken, deviceId, boundServerIdentityFingerprint, boundServerBindingId } = issuedClientSession(devnet, 'Ayşe', 'dev_web_e2e');
  // Plain fields only, since `evaluate` serialises its argument and cannot carry a function. The
  // harness adds `authorizeTokenBearingRequest` itself.
  const session = { accountId, canonicalAccountId, sessionId, accessToken, deviceId, boundServerIdentityFingerprint, boundServerBindingId };
  await page.evaluate((s) => (window as unknown as HarnessWindow).mediaHarness.start(s), session);
  // With no URI shown yet the image is in its broken state, so its presence tells that the
  // component has rendered and `show` is connected.
  await page.getByTestId('verified-image-broken').waitFor();
  return page;
}

/**
 * Takes the record's values in one call. `backgroundLockArmed` is a function and has to be called
 * in the page; only its result can be returned.
 */
const harness = (page: Page) => page.evaluate(() => {
  const h = (window as unknown as HarnessWindow).mediaHarness;
  return { picks: h.picks, lastCid: h.lastCid, lastError: h.lastError, armed: h.backgroundLockArmed() };
});

describe('media sources and the verified image', () => {
  it('stores and shows a gallery pick, with the background lock held off while the chooser is open', async () => {
    const page = await openPage();
    const file = pngFile(48, 32, 7);
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick from gallery' }).click();
    const open = await chooser;
    expect((await harness(page)).armed).toBe(false);
    await open.setFiles({ name: 'fox.png', mimeType: 'image/png', buffer: file });
    await page.getByTestId('verified-image').waitFor();
    const cid = devnetContentId(file);
    // The harness counts the pick in the same turn that it sets the URI, so by the time the image
    // is verified `picks` is already 1.
    expect(await harness(page)).toMatchObject({ picks: 1, lastCid: cid, lastError: null });
    expect(devnet.state.media.stored.get(cid)?.mime).toBe('image/png');
    expect(await page.getByTestId('media-harness-uri').textContent()).toBe(`ipfs://${cid}`);
    // The guard ends on its own 2 s after the pick.
    await page.waitForFunction(() => (window as unknown as HarnessWindow).mediaHarness.backgroundLockArmed(), undefined, { timeout: 10_000 });
    // The natural size comes from the decoded file, not from the 240 by 240 box, so it shows that
    // the picked picture itself is on screen.
    const size = await page.getByTestId('verified-image').evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]);
    expect(size).toEqual([48, 32]);
    await page.screenshot({ path: `${SHOTS}/media_gallery_pick.png` });
  });

  it('stores and shows the fake camera\'s frame as a PNG', async () => {
    const page = await openPage();
    await page.getByRole('button', { name: 'Take with camera' }).click();
    await page.getByTestId('verified-image').waitFor({ timeout: 15_000 });
    const { lastCid, lastError } = await harness(page);
    expect(lastError).toBeNull();
    const stored = devnet.state.media.stored.get(lastCid!);
    expect(stored?.mime).toBe('image/png');
    // The frame's bytes are not known beforehand, so the stored bytes are hashed again and
    // compared with the id the page was given.
    expect(devnetContentId(stored!.bytes)).toBe(lastCid);
    await page.screenshot({ path: `${SHOTS}/media_camera_pick.png` });
  });

  it('shows the broken image for bytes altered under their id, and a stored one verified', async () => {
    const page = await openPage();
    const good = pngFile(16, 16, 3);
    const bad = pngFile(16, 16, 4);
    // Both files go straight into the store, without an upload, so this test covers only the
    // reading side.
    const goodId = devnet.state.media.store(good, 'image/png');
    const badId = devnet.state.media.store(bad, 'image/png');
    devnet.state.media.alteredIds.add(badId);
    await page.evaluate((uri) => (window as unknown as HarnessWindow).mediaHarness.show(uri), `ipfs://${badId}`);
    // The broken image is already on screen from `openPage`, so waiting for it alone would pass
    // before anything was fetched. The request count shows that the altered file was really asked
    // for.
    await expect.poll(() => devnet.state.count(`GET /ipfs/${badId}`)).toBe(1);
    await page.getByTestId('verified-image-broken').waitFor();
    // The same mounted image goes from the broken one to a good one, so an earlier failure must
    // not stick.
    await page.evaluate((uri) => (window as unknown as HarnessWindow).mediaHarness.show(uri), `ipfs://${goodId}`);
    await page.getByTestId('verified-image').waitFor();
    await page.screenshot({ path: `${SHOTS}/media_verified.png` });
  });

  it('reads in English in every theme mode and keeps the content URI left to right in Arabic', async () => {
    for (const mode of VORA_THEME_MODES) {
      const page = await openPage({ mode });
      expect(await turkishTexts(page, 'Ayşe')).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/media_harness_${mode}.png` });
    }
    // Each pass above left its page open; they are all closed together after the test.
    const page = await openPage({ lang: 'ar' });
    const id = devnet.state.media.store(pngFile(8, 8, 9), 'image/png');
    await page.evaluate((uri) => (window as unknown as HarnessWindow).mediaHarness.show(uri), `ipfs://${id}`);
    await page.getByTestId('verified-image').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The page runs right to left, so the URI's own `bdi` must carry `ltr` to keep its characters
    // in order.
    expect(await page.getByTestId('media-harness-uri').locator('bdi').getAttribute('dir')).toBe('ltr');
    await page.screenshot({ path: `${SHOTS}/media_harness_ar.png` });
  });
});
