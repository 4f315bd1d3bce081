import { existsSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { startDevnet } from '../devnet/server';
import { launchChromium } from '../e2e/browser';
import { registerAndSignIn } from '../e2e/onboarding_steps';
import { median, type BenchReport, type BenchRow } from './bench_kit';

// Unlock to the home in Chromium against the devnet: from the password's Enter on the sign-in
// screen to the first frame that shows the home (the 600,000-iteration derivation, the relay's
// session and the device-sealed records included), beside one bare WebCrypto PBKDF2 of the same
// iterations in the same page, round by round. On loopback the ratio is reported; round trips cost
// nothing there. With every devnet answer 50 ms late, as on a phone network, the unlock must fit in
// the bare derivation + 4 round trips + 100 ms, and the devnet counts the round trips the sign-in
// waited for one after another. Then the JS heap once the home has settled.

const ROUNDS = 7;
const ITERATIONS = 600_000;
const TARGET_MS = 1_000;
const LATENCY_MS = 50;
const ROUND_TRIP_ALLOWANCE = 4;
const SLACK_MS = 100;
const TARGET_HEAP_MB = 60;
const SETTLE_MS = 6_000;

interface TimedUnlock {
  readonly ms: number;
  /** Enter and the home's frame, in epoch milliseconds (the page's high-resolution clock). */
  readonly enterEpochMs: number;
  readonly homeEpochMs: number;
}

/** Milliseconds from Enter in the password field to the frame after the home appeared. */
async function timedUnlock(page: Page, password: string): Promise<TimedUnlock> {
  await page.getByTestId('login-password-field').fill(password);
  // a script text: the bench runs under tsx, whose helpers a function body would carry into the page
  await page.evaluate(`
    window.__unlock = new Promise((resolve) => {
      let t0 = 0;
      document.addEventListener('keydown', (e) => { if (e.key === 'Enter') t0 = performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="vora-home"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const t1 = performance.now();
          resolve({ ms: t1 - t0, enterEpochMs: performance.timeOrigin + t0, homeEpochMs: performance.timeOrigin + t1 });
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    undefined;
  `);
  await page.getByTestId('login-password-field').press('Enter');
  return (await page.evaluate('window.__unlock')) as TimedUnlock;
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

interface UnlockRounds {
  readonly unlock: number[];
  readonly bare: number[];
  readonly ratios: number[];
  /** Sequential round trips the devnet saw between Enter and the home's frame, per round. */
  readonly roundTrips: number[];
}

/** A devnet (every answer `latencyMs` late), one account, then ROUNDS lock-and-unlock rounds. */
async function unlockRounds(latencyMs: number, afterRounds?: (page: Page, context: BrowserContext) => Promise<void>): Promise<UnlockRounds> {
  const devnet = await startDevnet({ staticDir: 'dist', latencyMs });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ locale: 'tr-TR', viewport: { width: 420, height: 900 } });
    const page = await context.newPage();
    await page.goto(devnet.origin + '/');
    const username = `bench_${Date.now() % 1_000_000}`;
    const password = 'Bench-Sifre-2026!';
    await registerAndSignIn(page, username, password);

    const rounds: UnlockRounds = { unlock: [], bare: [], ratios: [], roundTrips: [] };
    // the devnet's clock, in the page's epoch milliseconds
    const devnetMs = (epochMs: number) => epochMs - performance.timeOrigin;
    for (let i = 0; i < ROUNDS; i++) {
      await page.getByTestId('appbar-lock-btn').click();
      await page.getByTestId('login-password-field').waitFor();
      const b = await bareDerivationMs(page, password);
      const u = await timedUnlock(page, password);
      rounds.bare.push(b);
      rounds.unlock.push(u.ms);
      rounds.ratios.push(u.ms / b);
      rounds.roundTrips.push(devnet.state.sequentialRoundTrips(devnetMs(u.enterEpochMs), devnetMs(u.homeEpochMs)));
    }
    await afterRounds?.(page, context);
    return rounds;
  } finally {
    await browser.close();
    await devnet.close();
  }
}

export default async function run(): Promise<BenchReport> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: `npm run bench` builds the app first');
  let heapMb = Number.NaN;
  const loopback = await unlockRounds(0, async (page, context) => {
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    heapMb = heap.usedSize / (1024 * 1024);
  });
  const slow = await unlockRounds(LATENCY_MS);

  const loopbackMs = median(loopback.unlock);
  const slowMs = median(slow.unlock);
  const slowBare = median(slow.bare);
  const slowTarget = slowBare + ROUND_TRIP_ALLOWANCE * LATENCY_MS + SLACK_MS;
  const rows: BenchRow[] = [
    { name: 'loopback: unlock to home', value: loopbackMs, unit: 'ms', note: `median of ${ROUNDS}` },
    { name: 'loopback: bare PBKDF2 600,000', value: median(loopback.bare), unit: 'ms', note: 'same page, same rounds' },
    { name: 'loopback: unlock / bare derivation', value: median(loopback.ratios), unit: 'x', note: 'median of per-round ratios; reported, no target' },
    { name: 'loopback: sequential round trips', value: median(loopback.roundTrips), unit: '', note: 'Enter to the home, counted by the devnet' },
    { name: `${LATENCY_MS} ms latency: unlock to home`, value: slowMs, unit: 'ms', note: `median of ${ROUNDS}; target ≤ ${slowTarget.toFixed(0)} ms` },
    { name: `${LATENCY_MS} ms latency: bare PBKDF2 600,000`, value: slowBare, unit: 'ms', note: 'same page, same rounds' },
    { name: `${LATENCY_MS} ms latency: sequential round trips`, value: median(slow.roundTrips), unit: '', note: `Enter to the home, counted by the devnet (${slow.roundTrips.join(', ')})` },
    { name: 'JS heap after the home settled', value: heapMb, unit: 'MB', note: `loopback, after ${SETTLE_MS / 1000} s and a collection` },
  ];
  return {
    title: 'Unlock to the home (Chromium, devnet)',
    rows,
    verdicts: [
      { target: `loopback: unlock to home at most ${TARGET_MS} ms`, met: loopbackMs <= TARGET_MS },
      {
        target: `${LATENCY_MS} ms latency: unlock at most the bare derivation + ${ROUND_TRIP_ALLOWANCE} round trips + ${SLACK_MS} ms`,
        met: slowMs <= slowTarget,
      },
      { target: `JS heap under ${TARGET_HEAP_MB} MB`, met: heapMb < TARGET_HEAP_MB },
    ],
  };
}
