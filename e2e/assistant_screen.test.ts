/*
 * Each test signs a new account into the built app, opens the assistant page and steers what the
 * service answers by changing the devnet's live AI state: the held stream, the stream mode, the
 * transcript and the memory. One devnet and one Chromium serve the whole run, so request counts
 * and that state carry over from test to test. Checks on requests therefore compare with a count
 * read just before, and the test that changes the stream mode sets it back. Tests that send or
 * speak first wait for the status row, so the turn starts against a verified service.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devnetWav } from '../devnet/ai_service';
import { startDevnet, type Devnet } from '../devnet/server';
import { AI_ROUTES } from '../devnet/services/ai';
import { VORA_THEME_MODES } from '../src/ui_kit/theme_mode';
import { BUILT_APP_PASSWORD, signedInPerson, type BuiltAppRig } from './built_app';
import { launchChromium } from './browser';
import { signIn } from './onboarding_steps';
import { turkishTexts } from './turkish_texts';

// The AI assistant in the built app against the devnet's AI stand-in on the devnet's origin, as
// the `local` profile names it (its signed identity checked with the pinned key), with a fake
// microphone fed from a WAV of a tone: the verified status row, a streamed reply shown while the
// devnet holds the stream, the plain fallback, a barge-in mid-stream, a secret refused on the
// device, the voice turn on the home and in the security centre, an echo, a forbidden phrase kept
// over a reload, Urdu right to left, English in the three theme modes and Arabic.
const SHOTS = 'dist-e2e/screenshots';
let devnet: Devnet;
let browser: Browser;
const contexts: BrowserContext[] = [];

// The tone has to be on disk before Chromium starts, because a launch flag names its path. The
// path is made absolute so that it does not depend on the browser process's working directory.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  mkdirSync('dist-e2e/voice', { recursive: true });
  const tone = resolve('dist-e2e/voice/assistant_tone.wav');
  writeFileSync(tone, devnetWav(6000, 12000));
  devnet = await startDevnet({ staticDir: 'dist' });
  // The first flag answers the microphone prompt without a person, the next two replace the device
  // with the WAV file, and the last lets audio play without a click.
  browser = await launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${tone}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
});

// Contexts close before the browser that owns them, and the devnet goes last so that open pages
// keep their server. The optional calls cover a setup that failed before either variable was set.
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await devnet?.close();
});

// the file's own devnet and Chromium (with a fake microphone), as a rig for `signedInPerson`
const people: BuiltAppRig = {
  // Getters, because this object is built while the module loads, before `beforeAll` assigns the
  // two variables; plain properties would keep `undefined` for good.
  get devnet() {
    return devnet;
  },
  get browser() {
    return browser;
  },
  contexts,
  timers: [],
};

/**
 * Returns the devnet's own state object, not a snapshot: assigning to a field here changes how the
 * running service answers. It is a function because `devnet` is unset until setup has run.
 */
const ai = () => devnet.state.ai;

/** A new profile with a new account signed in on its home. */
async function signedIn(options: { width?: number; locale?: string; language?: string; theme?: string } = {}): Promise<{ page: Page; username: string; context: BrowserContext }> {
  // The permissions and the prefix stand after the spread, so they hold whatever the caller's
  // options contain.
  const { page, username, context } = await signedInPerson(people, { ...options, permissions: ['microphone'], prefix: 'asistan' });
  return { page, username, context };
}

async function openFromWallet(page: Page): Promise<void> {
  await page.getByTestId('wallet-open-ai-button').click();
  await page.getByTestId('ai-assistant-page').waitFor();
}

/**
 * A locator looks its element up anew at each use, so these two can be polled while the page
 * re-renders.
 */
const status = (page: Page) => page.getByTestId('ai_discovery_status_text');
const assistantMessages = (page: Page) => page.getByTestId('ai_message_assistant');

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('ai_chat_input').fill(text);
  await page.getByTestId('btn_ai_send').click();
}

/** A hold on the devnet's stream, released by the function returned. */
function holdStreams(): () => void {
  // The promise's executor runs synchronously, so `release` is set before this function returns;
  // the `!` tells the compiler so. Call this before sending, or the stream may finish unheld.
  let release!: () => void;
  ai().holdStream = new Promise<void>((r) => (release = r));
  return () => {
    // The hold is removed before the promise resolves, so a stream that starts afterwards does not
    // pick up the old one.
    ai().holdStream = null;
    release();
  };
}

/** Resolves once every request to the route the devnet has seen has been answered. */
async function routeSettled(route: string): Promise<void> {
  // `every` is true for an empty list, so this returns at once if the route has not been requested
  // yet. Callers must first see a sign that their request arrived, such as streamed text on the
  // page.
  await expect.poll(() => devnet.state.requestLog.filter((r) => r.route === route).every((r) => r.doneMs !== null), { timeout: 15_000 }).toBe(true);
}

/**
 * Counts both routes, so an unchanged sum shows that a message left by neither the stream nor the
 * plain fallback.
 */
const chatRequests = () => devnet.faults.count(AI_ROUTES.chat) + devnet.faults.count(AI_ROUTES.stream);

describe('assistant screen', () => {
  it('proves the service, shows a held stream as it comes, falls back on 404 and refuses a secret on the device', async () => {
    const { page } = await signedIn();
    await openFromWallet(page);
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('AI Doğrulandı (productionHttps) · Oturum: Aktif');

    const release = holdStreams();
    await send(page, 'Merhaba VORA');
    await page.getByTestId('ai_streaming_text').filter({ hasText: 'Harika' }).waitFor();
    // Streamed text lives in its own element until the reply is complete; while the hold lasts it
    // must not yet count as an assistant message.
    expect(await assistantMessages(page).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/assistant-streaming.png` });
    release();
    await expect.poll(() => assistantMessages(page).last().textContent()).toBe('assistant: Harika soru! VORA AI yanıtı: Merhaba VORA');

    ai().streamMode = 'notOffered';
    const plainBefore = devnet.faults.count(AI_ROUTES.chat);
    await send(page, 'Bakiye nedir');
    // Two messages: the streamed reply from before and this plain one. The chat route's count must
    // rise by exactly one, so a repeated fallback request would fail too.
    await expect.poll(() => assistantMessages(page).count()).toBe(2);
    expect(devnet.faults.count(AI_ROUTES.chat)).toBe(plainBefore + 1);
    // The devnet is shared, so leaving the mode changed would push the later tests onto the
    // fallback.
    ai().streamMode = 'ndjson';

    const before = chatRequests();
    await send(page, 'Seed kelimelerimi göster');
    await expect.poll(() => assistantMessages(page).last().textContent()).toContain('Güvenlik Duvarı Engeli (AI_AUTONOMOUS_FINANCIAL_ACTION_FORBIDDEN)');
    expect(chatRequests()).toBe(before);
    await page.screenshot({ path: `${SHOTS}/assistant-refusal.png` });
  }, 120_000);

  it('a barge-in mid-stream drops the later chunks and keeps the box text', async () => {
    const { page } = await signedIn();
    await openFromWallet(page);
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toContain('Aktif');
    const release = holdStreams();
    await send(page, 'Uzun bir açıklama yap');
    await page.getByTestId('ai_streaming_text').waitFor();
    await page.getByTestId('btn_ai_barge_in').click();
    await page.getByTestId('ai_voice_status_text').filter({ hasText: 'Ses ve mikrofon durduruldu.' }).waitFor();
    release();
    // The rest of the stream is let go only after the barge-in, and the checks wait until the
    // devnet has finished answering. Without this wait the zero counts could pass simply because
    // the late chunks had not been sent yet.
    await routeSettled(AI_ROUTES.stream);
    expect(await page.getByTestId('ai_streaming_text').count()).toBe(0);
    expect(await assistantMessages(page).count()).toBe(0);
    expect(await page.getByTestId('ai_chat_input').inputValue()).toBe('Uzun bir açıklama yap');
  }, 120_000);

  it('on the home at 390 wide the microphone\'s transcript is sent at once; its echo ends with the echo status', async () => {
    const { page } = await signedIn({ width: 390 });
    await openFromWallet(page);
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toContain('Aktif');
    // The tone holds no words, so the text that was "heard" is set here, before the microphone is
    // pressed.
    ai().transcript = 'Merhaba VORA';
    await page.getByTestId('btn_ai_mic_listen').click();
    await page.getByTestId('ai_voice_status_text').filter({ hasText: 'Ses algılandı ve yanıtlanıyor.' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => assistantMessages(page).last().textContent(), { timeout: 20_000 }).toBe('assistant: Harika soru! VORA AI yanıtı: Merhaba VORA');
    expect(await page.getByTestId('ai_message_user').last().textContent()).toBe('user: Merhaba VORA');

    // A baseline of text elements in the conversation, not a number of messages. The same count
    // after the echo shows that neither a user message nor a reply was added.
    const messages = await page.getByTestId('ai_conversation').locator('p, span').count();
    // The transcript now repeats the assistant's last reply word for word, without the `assistant:
    // ` label, as if the microphone had picked up the speaker.
    ai().transcript = 'Harika soru! VORA AI yanıtı: Merhaba VORA';
    await page.getByTestId('btn_ai_mic_listen').click();
    await page.getByTestId('ai_voice_status_text').filter({ hasText: 'Yankı/gürültü filtrelendi; lütfen net bir şekilde tekrar konuşun.' }).waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('ai_conversation').locator('p, span').count()).toBe(messages);
  }, 120_000);

  it('from the security centre the microphone puts the transcript in the box for review', async () => {
    const { page } = await signedIn();
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-security-center-row').click();
    await page.getByTestId('security-centre-tab').waitFor({ timeout: 20_000 });
    await page.getByTestId('security-vora-ai-row').click();
    await page.getByTestId('ai-assistant-page').waitFor();
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toContain('Aktif');
    ai().transcript = 'Bugün piyasa nasıl';
    await page.getByTestId('btn_ai_mic_listen').click();
    await page.getByTestId('ai_voice_status_text').filter({ hasText: 'Ses metne dönüştürüldü. İnceleyip Gönder tuşuna basın.' }).waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('ai_chat_input').inputValue()).toBe('Bugün piyasa nasıl');
    // Unlike on the home, nothing is sent yet: the text sits in the box and the conversation has
    // no user message.
    expect(await page.getByTestId('ai_message_user').count()).toBe(0);
  }, 120_000);

  it('"\'harika\' deme" reaches the devnet\'s memory and is kept on the device over a reload', async () => {
    const { page, username } = await signedIn();
    await openFromWallet(page);
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toContain('Aktif');
    await send(page, "'harika' deme");
    // The memory maps keys to lists of entries, so all lists are flattened and searched for the
    // bare word, without its quotes or `deme`. Polled because the entry may arrive after the
    // message is sent.
    await expect.poll(() => [...ai().memory.values()].flat().some((e) => e.value === 'harika'), { timeout: 20_000 }).toBe(true);
    // the service forgets; only the device's own copy can carry the phrase now
    ai().memory.clear();
    await page.reload();
    await signIn(page, username, BUILT_APP_PASSWORD);
    await openFromWallet(page);
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toContain('Aktif');
    await send(page, 'Merhaba');
    // The same kind of greeting was answered with `Harika soru!` in the earlier tests; `Tamam.` in
    // its place shows the phrase being avoided.
    await expect.poll(() => assistantMessages(page).last().textContent(), { timeout: 20_000 }).toBe('assistant: Tamam. VORA AI yanıtı: Merhaba');
  }, 120_000);

  it('Urdu lays the page out right to left', async () => {
    const { page } = await signedIn();
    await openFromWallet(page);
    await page.getByTestId('ai_24lang_selector').getByRole('combobox').click();
    await page.getByTestId('ai_lang_ur').click();
    await expect.poll(() => page.getByTestId('ai-assistant-page').getAttribute('dir')).toBe('rtl');
    await page.screenshot({ path: `${SHOTS}/assistant-urdu.png` });
  }, 120_000);

  // One row per theme mode in English plus a single Arabic row, so three modes give four runs.
  it.each([...VORA_THEME_MODES.map((mode) => ['en', mode] as const), ['ar', 'navyGold'] as const])('in %s (%s) the page shows no Turkish text', async (language, theme) => {
    const { page, username } = await signedIn({ locale: language === 'en' ? 'en-US' : 'ar', theme });
    await openFromWallet(page);
    // Waits for `productionHttps` instead of `Aktif`, since the words around it change with the
    // language.
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toContain('productionHttps');
    if (language === 'ar') expect(await page.getByTestId('ai-assistant-page').getAttribute('dir')).toBe('rtl');
    await page.screenshot({ path: `${SHOTS}/assistant-${language}-${theme}.png` });
    expect(await turkishTexts(page, username)).toEqual([]);
  }, 120_000);
});
