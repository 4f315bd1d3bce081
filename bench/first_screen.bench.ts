import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { startDevnet, type Devnet } from '../devnet/server';
import { launchChromium } from '../e2e/browser';
import type { BenchReport, BenchRow, BenchRun } from './bench_kit';
import { appInitialJsReport, initialJs } from './initial_js';

// Time to the app's first screen (the vault gate's welcome) against a blank React 19 page built
// with the same options, both served the same way and loaded fresh, interleaved.
const ROOT = resolve(import.meta.dirname, '..');
const APP_DIST = resolve(ROOT, 'dist');
const BLANK_SRC = resolve(import.meta.dirname, 'blank');
const BLANK_DIST = resolve(ROOT, 'dist-e2e', 'blank-bench');
const LOADS = 50;
const FIRST_SCREEN_TIMEOUT_MS = 20_000;
const TARGET_RATIO = 1.3;

const APP_SELECTOR = '[data-testid="vault-gate-welcome"]';
const BLANK_SELECTOR = '[data-testid="blank-ready"]';

interface Subject {
  readonly name: string;
  readonly url: string;
  readonly selector: string;
  readonly times: number[];
  failure?: string;
}

async function buildBlankPage(): Promise<void> {
  await build({
    root: BLANK_SRC,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    plugins: [react()],
    build: {
      outDir: BLANK_DIST,
      emptyOutDir: true,
      assetsDir: 'bundle',
      sourcemap: false,
      target: 'es2022',
    },
  });
}

// Runs in the page before its own scripts: reports performance.now() (time since navigation start)
// on the first animation frame where the element is laid out and visible, as a console message.
// Nothing else runs in the page while it loads: polling it from the bench (waitForFunction) would
// put the driver's own script on the page's thread, mid-load, and delay both subjects alike.
// Kept as source text: the bench runner's transform would otherwise add helpers the page does not have.
const FIRST_SCREEN_MESSAGE = 'vora-first-screen-ms ';

function firstScreenWatcher(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const tick = () => {
      const el = document.querySelector(selector);
      if (el && el.checkVisibility({ visibilityProperty: true })) {
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          console.debug(${JSON.stringify(FIRST_SCREEN_MESSAGE)} + performance.now());
          return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

async function loadOnce(browser: Browser, subject: Subject): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const errors: string[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript({ content: firstScreenWatcher(subject.selector) });
    const shown = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(FIRST_SCREEN_MESSAGE), timeout: FIRST_SCREEN_TIMEOUT_MS });
    shown.catch(() => undefined); // a failed navigation is reported below, not as a stray rejection
    await page.goto(subject.url, { waitUntil: 'commit', timeout: FIRST_SCREEN_TIMEOUT_MS });
    return Number((await shown).text().slice(FIRST_SCREEN_MESSAGE.length));
  } catch (error) {
    const first = errors[0] ? `; page error: ${errors[0]}` : '';
    throw new Error(`${subject.selector} not visible within ${FIRST_SCREEN_TIMEOUT_MS / 1000} s${first}`, { cause: error });
  } finally {
    await context.close();
  }
}

function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function measure(subjects: Subject[]): Promise<void> {
  const browser = await launchChromium();
  try {
    // One unmeasured load each warms the browser process, not the page (contexts are fresh).
    for (let i = -1; i < LOADS; i++) {
      const order = i % 2 === 0 ? subjects : [...subjects].reverse();
      for (const subject of order) {
        if (subject.failure) continue;
        try {
          const ms = await loadOnce(browser, subject);
          if (i >= 0) subject.times.push(ms);
        } catch (error) {
          subject.failure = error instanceof Error ? error.message : String(error);
        }
      }
    }
  } finally {
    await browser.close();
  }
}

const run: BenchRun = async (): Promise<BenchReport> => {
  await buildBlankPage();
  const rows: BenchRow[] = [];
  const servers: Devnet[] = [];
  const appBuilt = existsSync(resolve(APP_DIST, 'index.html'));
  let app: Subject | null = null;
  let blank: Subject;
  try {
    const blankServer = await startDevnet({ staticDir: BLANK_DIST, services: [] });
    servers.push(blankServer);
    blank = { name: 'blank React page', url: `${blankServer.origin}/`, selector: BLANK_SELECTOR, times: [] };
    const subjects = [blank];
    if (appBuilt) {
      const appServer = await startDevnet({ staticDir: APP_DIST });
      servers.push(appServer);
      app = { name: 'app', url: `${appServer.origin}/`, selector: APP_SELECTOR, times: [] };
      subjects.unshift(app);
    }
    await measure(subjects);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }

  const appMs = app && !app.failure ? median(app.times) : Number.NaN;
  const blankMs = blank.failure ? Number.NaN : median(blank.times);
  // Each round loads both, one after the other: the ratio of a round sees one state of the machine.
  const rounds = app && !app.failure && !blank.failure ? app.times.map((ms, i) => ms / blank.times[i]!) : [];
  const ratio = rounds.length > 0 ? median(rounds) : Number.NaN;
  rows.push({
    name: 'app first screen (median)',
    value: appMs,
    unit: 'ms',
    note: !appBuilt ? 'dist/index.html missing: run VORA_PROFILE=local npm run build' : app?.failure ?? `${app!.times.length} fresh loads, vault-gate-welcome visible`,
  });
  rows.push({ name: 'blank React page (median)', value: blankMs, unit: 'ms', note: blank.failure ?? `${blank.times.length} fresh loads` });
  rows.push({ name: 'ratio app / blank', value: ratio, unit: 'x', note: `median of ${rounds.length} per-round ratios; target ≤ ${TARGET_RATIO}x` });

  const appJs = appInitialJsReport(APP_DIST);
  const blankJs = initialJs(BLANK_DIST);
  const kb = (n: number) => n / 1000;
  rows.push(appJs.row);
  rows.push({
    name: 'blank page initial JS, gzip',
    value: blankJs ? kb(blankJs.gzipBytes) : Number.NaN,
    unit: 'KB',
    note: blankJs ? `${kb(blankJs.rawBytes).toFixed(1)} KB raw` : '',
  });

  return {
    title: 'First screen: app vs blank React 19 page (Chromium, fresh loads)',
    rows,
    verdicts: [
      { target: `first screen within ${TARGET_RATIO}x of a blank React page`, met: ratio <= TARGET_RATIO },
      appJs.verdict,
    ],
  };
};

export default run;
