/*
 * Runs the harness's NFT create page in Chromium, with one devnet serving both the page and its
 * media store. `open` gives each test a new context and hands the page a session for the account
 * made at the start; the test then picks, generates or edits an image as a user would. Results are
 * checked in three places: the page's badge, the devnet's media state and the harness's record of
 * submitted transactions. The media state lasts for the whole file, so the tests count AI requests
 * from a noted start value and not from zero.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issuedClientSession } from '../devnet/relay_test_client';
import { startDevnet, type Devnet } from '../devnet/server';
import { tinyPng } from '../src/nft/media_store.fixture';
import { VORA_THEME_MODES } from '../src/ui_kit/theme_mode';
import { launchChromium } from './browser';
import { buildHarness } from './harness_server';

// The NFT create page in Chromium, 390 wide, served by the devnet with its media store: gallery
// and camera picks stored, generated art twice the same stored image, the AI run's seconds on the page's clock while the devnet holds its
// answer, cancel and the 120 s time-out, the AI edit's reference, an edit stored before the mint,
// English and Arabic. The chain side is the harness's stand-in (the mint run is proven against the
// devnet's chain in src/nft/nft_mint_flow.devnet.test.ts).
const SHOTS = 'dist-e2e/screenshots';

let devnet: Devnet;
let browser: Browser;
/**
 * A second browser, because the fake camera is a launch argument and holds for a whole browser
 * process, not for one context.
 */
let cameraBrowser: Browser;
const contexts: BrowserContext[] = [];
/**
 * Raised at each use, so no two gallery picks in this file ask for a picture with the same seed.
 * Identical bytes would have the same content id and could already be in the shared store.
 */
let seed = 9000;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The build comes first because the devnet serves its output folder, and the account has to
  // exist before `open` asks for a session in its name. Port 0 lets the system choose a free port.
  const out = await buildHarness('nft_create_harness');
  devnet = await startDevnet({ port: 0, staticDir: out });
  await devnet.state.relay.createAccount({ username: 'Ayşe', password: 'correct horse 1' });
  browser = await launchChromium();
  cameraBrowser = await launchChromium(['--use-fake-device-for-media-stream']);
}, 120_000);

beforeEach(() => {
  devnet.faults.clear();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so a context is closed once and
  // the next test starts with an empty list.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: whatever did start is still closed.
  await browser?.close();
  await cameraBrowser?.close();
  await devnet?.close();
});

/**
 * Opens the page in a context of its own and returns when the mint button shows, which means the
 * harness has read its session and rendered.
 */
async function open(options: { lang?: string; mode?: string; camera?: boolean; clock?: boolean } = {}): Promise<Page> {
  const context = await (options.camera ? cameraBrowser : browser).newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // Granted beforehand, so the camera pick does not stop at a permission prompt that no one
  // answers.
  if (options.camera) await context.grantPermissions(['camera'], { origin: devnet.origin });
  contexts.push(context);
  const page = await context.newPage();
  // The clock has to be installed before the page loads, so that the timers the page starts are
  // the ones `runFor` moves.
  if (options.clock) await page.clock.install();
  // Three members are left out of the session sent to the page. The rest travels as JSON in the
  // address's hash, which the browser does not send to the server; the harness parses it and adds
  // its own `authorizeTokenBearingRequest`.
  const { restorePersistedState: _r, verifySessionServerBinding: _v, matchesAuthenticatedAccount: _m, ...session } = issuedClientSession(devnet, 'Ayşe', 'dev_web_1');
  const query = new URLSearchParams({ mode: options.mode ?? 'obsidianDark', lang: options.lang ?? 'tr' });
  await page.goto(`${devnet.origin}/?${query}#${encodeURIComponent(JSON.stringify(session))}`);
  await page.getByTestId('mnft-mint-btn').waitFor();
  return page;
}

/**
 * Listens for the file dialog before the click, since an event fired earlier would be missed. It
 * ends when a stored badge is visible, so it suits the first pick on a page: a badge already there
 * would end the wait at once.
 */
async function pickFromGallery(page: Page, bytes: Uint8Array): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('mnft-src-gallery').click();
  await (await chooser).setFiles({ name: 'kedi.png', mimeType: 'image/png', buffer: Buffer.from(bytes) });
  await page.getByTestId('mnft-stored-badge').waitFor();
}

/**
 * Returns right after the confirm press without waiting for an answer, which leaves the test free
 * to look at the run while the devnet holds it.
 */
async function askAi(page: Page, prompt: string, ratio = '1:1'): Promise<void> {
  await page.getByTestId('mnft-src-ai').click();
  await page.getByTestId('mnft-prompt-field').fill(prompt);
  await page.getByTestId(`mnft-ai-ar-${ratio}`).click();
  await page.getByTestId('mnft-prompt-confirm').click();
}

/**
 * Gives a copy of the record as it stands at the call; later submissions need a new call.
 */
const submitted = (page: Page) => page.evaluate(() => (window as unknown as { createHarness: { submitted: { txType: string; payload: Record<string, unknown> }[] } }).createHarness.submitted);

describe('the NFT create page in Chromium', () => {
  it('a gallery pick is stored and shows "Saklandı" with the start of its content id', async () => {
    const page = await open();
    await pickFromGallery(page, tinyPng(seed++));
    const badge = await page.getByTestId('mnft-stored-badge').textContent();
    expect(badge).toMatch(/^Saklandı · bafkrei[a-z2-7]{7}…$/);
    // Cuts the prefix and the closing ellipsis off the badge. What remains is 14 characters,
    // "bafkrei" and seven more, enough to find the full id among the stored ones.
    const cid = badge!.slice('Saklandı · '.length, -1);
    expect([...devnet.state.media.stored.keys()].some((id) => id.startsWith(cid))).toBe(true);
    await page.screenshot({ path: `${SHOTS}/nft_create_gallery.png`, fullPage: true });
  });

  it('generated art of the same words twice is the same stored image', async () => {
    const page = await open();
    const badges: string[] = [];
    const preview = page.getByTestId('mnft-preview').locator('img');
    // Null stands for "no preview yet". In the first round the poll waits for any source at all,
    // in the second for one that differs from the first round's, so the old badge is not read as
    // the new result.
    let shown: string | null = null;
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('mnft-src-art').click();
      await page.getByTestId('mnft-prompt-field').fill('mavi deniz feneri');
      await page.getByTestId('mnft-prompt-confirm-btn').click();
      // each render hands the page new bytes: a new preview, then its stored badge
      await expect.poll(() => preview.getAttribute('src').catch(() => null), { timeout: 20_000 }).not.toBe(shown);
      shown = await preview.getAttribute('src');
      await page.getByTestId('mnft-ai-progress-card').waitFor({ state: 'detached' });
      badges.push((await page.getByTestId('mnft-stored-badge').textContent())!);
    }
    expect(badges[0]).toMatch(/^Saklandı · bafkrei/);
    // The preview's source changed between the rounds but the content id did not: the same words
    // gave the same bytes.
    expect(badges[1]).toBe(badges[0]);
  });

  it('a camera pick is stored too', async () => {
    const page = await open({ camera: true });
    await page.getByTestId('mnft-src-camera').click();
    await page.getByTestId('mnft-stored-badge').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('mnft-stored-badge').textContent()).toMatch(/^Saklandı · bafkrei/);
  });

  it('an AI run counts seconds on the page clock while the devnet holds its answer, then shows the verified image', async () => {
    // Held before the page asks, so the answer cannot arrive ahead of the checks on the running
    // state. Calling `release` lets it through.
    const release = devnet.state.media.holdAiAnswers();
    const page = await open({ clock: true });
    const arrived = devnet.state.media.aiHeldArrived;
    await askAi(page, 'neon mavi kristal ejderha', '16:9');
    // The request must have reached the devnet before the clock moves; then 3 000 ms on the page's
    // clock show as "(3s)" without three real seconds passing.
    await expect.poll(() => devnet.state.media.aiHeldArrived).toBe(arrived + 1);
    await page.clock.runFor(3_000);
    await expect.poll(() => page.getByTestId('mnft-ai-progress-text').textContent()).toBe('VORA AI nöral görsel üretiyor… (3s)');
    await page.screenshot({ path: `${SHOTS}/nft_create_ai_running.png`, fullPage: true });
    release();
    await page.getByTestId('mnft-ai-progress-card').waitFor({ state: 'detached' });
    expect(await page.getByTestId('mnft-stored-badge').textContent()).toMatch(/^AI Doğrulandı · bafkrei/);
    expect(devnet.state.media.aiRequests.at(-1)).toMatchObject({ prompt: 'neon mavi kristal ejderha', aspectRatio: '16:9', mode: 'generate' });
  });

  it('cancel shows the cancel text and "Tekrar Dene"; 120 s without an answer give the time-out text', async () => {
    const release = devnet.state.media.holdAiAnswers();
    const page = await open({ clock: true });
    await askAi(page, 'fırtınalı deniz');
    await page.getByTestId('mnft-ai-cancel-btn').click();
    expect(await page.getByTestId('mnft-media-error').textContent()).toBe('AI görsel üretimi iptal edildi.');
    await page.getByTestId('mnft-ai-retry-btn').waitFor();
    // Taken after the cancel, so the poll below waits for one more held request, the retry's,
    // before the two minutes are run off.
    const arrived = devnet.state.media.aiHeldArrived;
    await page.getByTestId('mnft-ai-retry-btn').click();
    await expect.poll(() => devnet.state.media.aiHeldArrived).toBe(arrived + 1);
    await page.clock.runFor(120_000);
    await expect.poll(() => page.getByTestId('mnft-media-error').textContent()).toBe('AI görsel üretimi zaman aşımına uğradı. Tekrar deneyebilirsiniz.');
    // The media state is shared with the later tests, so held answers are let go here.
    release();
  });

  it('an AI edit sends the opened image; an applied edit is stored and is the image the mint signs', async () => {
    const page = await open();
    const opened = tinyPng(seed++);
    await pickFromGallery(page, opened);
    await page.getByTestId('mnft-edit-image-btn').click();
    await page.getByTestId('mnft-editor-sheet').waitFor();
    await page.getByTestId('mnft-editor-apply-btn').click();
    await page.getByTestId('mnft-editor-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('mnft-ai-progress-card').waitFor({ state: 'detached' });
    const editedBadge = (await page.getByTestId('mnft-stored-badge').textContent())!.slice('Saklandı · '.length, -1);
    // The badge shows only the start of the id; the full one is needed to compare with the address
    // in the mint's metadata.
    const editedCid = [...devnet.state.media.stored.keys()].find((id) => id.startsWith(editedBadge))!;
    expect(editedCid).toBeDefined();

    await page.getByTestId('mnft-name-field').fill('Kedi');
    await page.getByTestId('mnft-mint-btn').click();
    await page.getByTestId('mnft-mint-confirm-btn').click();
    await expect.poll(() => page.getByTestId('mnft-mint-summary').textContent()).toBe('Sonuç: 1 başarılı, 0 başarısız, 0 başlatılmadı');
    // The harness records every press it is asked to sign, so the mint is looked up by its type
    // and not by its position.
    const mint = (await submitted(page)).find((s) => s.txType === 'NFT_MINT')!;
    expect((mint.payload['metadata'] as Record<string, unknown>)['image']).toBe(`ipfs://${editedCid}`);

    const before = devnet.state.media.aiRequests.length;
    await page.getByTestId('mnft-edit-image-btn').click();
    await page.getByTestId('mnft-editor-sheet').waitFor();
    await page.getByTestId('mnft-editor-ai-prompt').locator('input, textarea').first().fill('daha parlak yap');
    await page.getByTestId('mnft-editor-ai-apply-btn').click();
    await expect.poll(() => devnet.state.media.aiRequests.length).toBe(before + 1);
    const sent = devnet.state.media.aiRequests.at(-1)!;
    // The reference is compared with the bytes stored under the edited id, so the AI edit has to
    // start from the applied edit.
    expect([sent.mode, Buffer.from(sent.referenceImageBase64, 'base64').equals(Buffer.from(devnet.state.media.stored.get(editedCid)!.bytes))]).toEqual(['edit', true]);
  });

  it.each(VORA_THEME_MODES)('in English (%s) no Turkish letter is left on the page', async (mode) => {
    const page = await open({ lang: 'en', mode });
    await pickFromGallery(page, tinyPng(seed++));
    // Opens the collection choice and presses mint before the text is read, so that what these two
    // steps show is searched as well.
    await page.getByText('In a collection').click();
    await page.getByTestId('mnft-mint-btn').click();
    const text = await page.locator('body').innerText();
    // Looks for four letters that English does not use. Turkish words spelt without them would
    // pass unnoticed.
    expect(text).not.toMatch(/[ğıİş]/);
    await page.screenshot({ path: `${SHOTS}/nft_create_en_${mode}.png`, fullPage: true });
  });

  it('in Arabic the page runs right to left and the content id stays a left-to-right run', async () => {
    const page = await open({ lang: 'ar' });
    await pickFromGallery(page, tinyPng(seed++));
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The id sits in an isolated left-to-right run, which keeps its characters and ellipsis in
    // order inside the right-to-left line.
    expect(await page.getByTestId('mnft-stored-badge').locator('bdi[dir="ltr"]').textContent()).toMatch(/^bafkrei/);
    await page.screenshot({ path: `${SHOTS}/nft_create_ar.png`, fullPage: true });
  });
});
