import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startDevnet } from '../devnet/server';
import { launchChromium } from '../e2e/browser';
import { registerAndSignIn } from '../e2e/onboarding_steps';
import { median, type BenchReport, type BenchRow } from './bench_kit';

// Unlock to the home in Chromium against the devnet: from the password's Enter on the sign-in
// screen to the first frame that shows the home (the 600,000-iteration derivation, the relay's
// session and the device-sealed records included), beside one bare WebCrypto PBKDF2 of the same
// iterations in the same page, round by round; then the JS heap once the home has settled.

const ROUNDS = 7;
const ITERATIONS = 600_000;
const TARGET_MS = 1_000;
const TARGET_RATIO = 1.5;
const TARGET_HEAP_MB = 60;
const SETTLE_MS = 6_000;

/** Milliseconds from Enter in the password field to the frame after the home appeared. */
async function timedUnlock(page: Page, password: string): Promise<number> {
  await page.getByTestId('login-password-field').fill(password);
  // a script text: the bench runs under tsx, whose helpers a function body would carry into the page
  await page.evaluate(`
    window.__unlock = new Promise((resolve) => {
      let t0 = 0;
      document.addEventListener('keydown', (e) => { if (e.key === 'Enter') t0 = performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="vora-home"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - t0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    undefined;
  `);
  await page.getByTestId('login-password-field').press('Enter');
  return (await page.evaluate('window.__unlock')) as number;
}

async function bareDerivationMs(page: Page, password: string): Promise<number> {
  return page.evaluate(
    async ({ password, iterations }) => {
      const t0 = performance.now();
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
      await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256);
      return performance.now() - t0;
    },
    { password, iterations: ITERATIONS },
  );
}

export default async function run(): Promise<BenchReport> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: `npm run bench` builds the app first');
  const devnet = await startDevnet({ staticDir: 'dist' });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ locale: 'tr-TR', viewport: { width: 420, height: 900 } });
    const page = await context.newPage();
    await page.goto(devnet.origin + '/');
    const username = `bench_${Date.now() % 1_000_000}`;
    const password = 'Bench-Sifre-2026!';
    await registerAndSignIn(page, username, password);

    const unlock: number[] = [];
    const bare: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.getByTestId('appbar-lock-btn').click();
      await page.getByTestId('login-password-field').waitFor();
      const b = await bareDerivationMs(page, password);
      const u = await timedUnlock(page, password);
      bare.push(b);
      unlock.push(u);
      ratios.push(u / b);
    }

    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const heapMb = heap.usedSize / (1024 * 1024);

    const unlockMs = median(unlock);
    const ratio = median(ratios);
    const rows: BenchRow[] = [
      { name: 'unlock to home', value: unlockMs, unit: 'ms', note: `median of ${ROUNDS}` },
      { name: 'bare PBKDF2 600,000', value: median(bare), unit: 'ms', note: 'same page, same rounds' },
      { name: 'unlock / bare derivation', value: ratio, unit: 'x', note: 'median of per-round ratios' },
      { name: 'JS heap after the home settled', value: heapMb, unit: 'MB', note: `after ${SETTLE_MS / 1000} s and a collection` },
    ];
    return {
      title: 'Unlock to the home (Chromium, devnet)',
      rows,
      verdicts: [
        { target: `unlock to home at most ${TARGET_MS} ms`, met: unlockMs <= TARGET_MS },
        { target: `unlock at most ${TARGET_RATIO}x the bare derivation`, met: ratio <= TARGET_RATIO },
        { target: `JS heap under ${TARGET_HEAP_MB} MB`, met: heapMb < TARGET_HEAP_MB },
      ],
    };
  } finally {
    await browser.close();
    await devnet.close();
  }
}
