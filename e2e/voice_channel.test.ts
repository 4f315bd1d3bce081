/*
 * Drives the voice channel through functions that a harness page puts on its window, calling them
 * with page.evaluate and checking the plain answers that come back. The tone file must exist
 * before Chromium starts, and the server must be listening before the microphone permission is
 * granted, since the grant names its port. One page serves all the tests, so captures and playback
 * run one after another on the same channel instance.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devnetWav, devnetWavHasSound } from '../devnet/ai_service';
import { launchChromium } from './browser';
import { startHarness, type HarnessServer } from './harness_server';

// The web voice channel in Chromium with a fake microphone fed from a WAV of a tone: a capture
// records a WAV of our own with sound within its 5 s, ends early when asked to, playback and
// speech answer when done. No recogniser of the browser is used.
type Answer = Record<string, unknown> | null;
/**
 * The test's typed view of the page's window, used through casts inside evaluate callbacks.
 * Answers must survive serialisation between page and test, which is why bytes travel as number
 * arrays.
 */
interface VoiceHarness {
  voiceHarness: {
    checkMicPermission(): Promise<Answer>;
    requestMicPermission(): Promise<Answer>;
    startNativeStt(locale: string): Promise<Answer>;
    startMicCapture(ms: number): Promise<Answer>;
    stopMicCapture(): Promise<Answer>;
    playWavBytes(bytes: number[]): Promise<Answer>;
    speakNativeTts(text: string, lang: string): Promise<Answer>;
    stopAudioPlayback(): Promise<Answer>;
    capturedSamples(): number;
  };
  /**
   * Set by the test, not by the harness: it parks a capture still in progress so that a later
   * evaluate call can pick it up.
   */
  running?: Promise<Answer>;
}

let harness: HarnessServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const folder = resolve('dist-e2e/voice');
  mkdirSync(folder, { recursive: true });
  const tone = resolve(folder, 'tone.wav');
  writeFileSync(tone, devnetWav(3000, 12000));
  harness = await startHarness('voice_harness');
  // The first two flags accept the microphone prompt unasked and replace the real device, and the
  // third feeds it the tone file. The last lets audio start without a tap, which this page never
  // receives.
  browser = await launchChromium(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${tone}`, '--autoplay-policy=no-user-gesture-required']);
  context = await browser.newContext();
  await context.grantPermissions(['microphone'], { origin: `http://127.0.0.1:${harness.port}` });
  page = await context.newPage();
  await page.goto(`http://127.0.0.1:${harness.port}/`);
  // Navigation alone does not guarantee that the harness script has installed its functions, so
  // the tests wait for the global itself.
  await page.waitForFunction(() => 'voiceHarness' in window);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await harness?.close();
});

/**
 * An answer that is null or has no bytes becomes an empty array, so the assertions on the WAV fail
 * instead of the conversion throwing.
 */
const wavOf = (answer: Answer) => Uint8Array.from((answer?.wavBytes as number[] | undefined) ?? []);

describe('web voice channel', () => {
  it('holds the permission and answers no transcript of its own', async () => {
    expect(await page.evaluate(() => (window as unknown as VoiceHarness).voiceHarness.checkMicPermission())).toEqual({ granted: true });
    expect(await page.evaluate(() => (window as unknown as VoiceHarness).voiceHarness.requestMicPermission())).toEqual({ granted: true, permanentlyDenied: false });
    expect(await page.evaluate(() => (window as unknown as VoiceHarness).voiceHarness.startNativeStt('tr-TR'))).toMatchObject({ ok: false });
  });

  it('records a WAV with sound within its bound', async () => {
    // evaluate waits for the promise the page returns, so the answer arrives only when the capture
    // has ended.
    const answer = await page.evaluate(() => (window as unknown as VoiceHarness).voiceHarness.startMicCapture(1500));
    expect(answer).toMatchObject({ ok: true, cancelled: false });
    const wav = wavOf(answer);
    expect(Buffer.from(wav.subarray(0, 4)).toString('ascii')).toBe('RIFF');
    expect(devnetWavHasSound(wav)).toBe(true);
  });

  it('ends a capture early on request', async () => {
    // The braces matter: with no value returned, evaluate comes back at once. Returning the
    // promise would hold the test until the capture of up to 60 seconds was over.
    await page.evaluate(() => {
      const w = window as unknown as VoiceHarness;
      w.running = w.voiceHarness.startMicCapture(60_000);
    });
    // some sound first, so the clip is not empty
    await page.waitForFunction(() => (window as unknown as VoiceHarness).voiceHarness.capturedSamples() > 4000);
    // Stops first, then returns the parked promise, whose answer carries the recording. Expecting
    // cancelled to be false separates an early end, which keeps the sound, from a capture thrown
    // away.
    const answer = await page.evaluate(async () => {
      const w = window as unknown as VoiceHarness;
      await w.voiceHarness.stopMicCapture();
      return w.running!;
    });
    expect(answer).toMatchObject({ ok: true, cancelled: false });
    expect(devnetWavHasSound(wavOf(answer))).toBe(true);
  });

  it('plays a WAV and answers when done; speech answers with or without a local voice', async () => {
    // Made a plain array because it is passed into the page as an argument; the harness rebuilds
    // the Uint8Array there.
    const wav = Array.from(devnetWav(300));
    expect(await page.evaluate((bytes) => (window as unknown as VoiceHarness).voiceHarness.playWavBytes(bytes), wav)).toEqual({ ok: true });
    const spoken = await page.evaluate(() => (window as unknown as VoiceHarness).voiceHarness.speakNativeTts('Merhaba', 'tr-TR'));
    // Only the presence of ok is checked, since its value may depend on the voices installed on
    // the machine.
    expect(spoken).toHaveProperty('ok');
  });
});
