import { resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { launchChromium } from '../e2e/browser';
import { nodeDigest } from '../src/platform/node';
import { median, type BenchReport, type BenchRow, type BenchRun, type BenchVerdict } from './bench_kit';
import { COUNT, canonicalRounds, type CanonicalRounds } from './canonical_rounds';

// Digesting transactions (canonical bytes + SHA-256) against the platform's own JSON.stringify of
// the same objects, under Node and in Chromium, where the app runs. The signing path digests with
// the platform's native SHA-256 (WebCrypto in Chromium, OpenSSL under Node); the script SHA-256
// stays where an answer must be synchronous. Ratios are medians of per-round ratios.
const TARGET_RATIO = 2;
const ROUNDS = 21;
const PAGE_ORIGIN = 'http://127.0.0.1:9';

/** The rounds bundled for a page: one ES module, as text. */
async function pageModule(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      rollupOptions: { input: resolve(import.meta.dirname, 'canonical_page', 'main.ts'), output: { format: 'es' } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  if (!chunk) throw new Error('the bench page built no script');
  return chunk.code;
}

/** The rounds in headless Chromium, on a loopback origin (a secure context, so WebCrypto is there). */
async function chromiumRounds(): Promise<CanonicalRounds> {
  const code = await pageModule();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.route(`${PAGE_ORIGIN}/**`, (route) => {
      const script = route.request().url().endsWith('/rounds.js');
      return route.fulfill({
        status: 200,
        contentType: script ? 'text/javascript' : 'text/html',
        body: script ? code : '<!doctype html><meta charset="utf-8"><script type="module" src="/rounds.js"></script>',
      });
    });
    await page.goto(`${PAGE_ORIGIN}/`);
    await page.waitForFunction('typeof globalThis.voraCanonicalRounds === "function"');
    return (await page.evaluate(`globalThis.voraCanonicalRounds(${ROUNDS})`)) as CanonicalRounds;
  } finally {
    await browser.close();
  }
}

function ratioOf(r: CanonicalRounds, subject: 'canonical' | 'scriptDigest' | 'nativeDigest'): number {
  return median(r.times[subject].map((t, i) => t / r.times.stringify[i]!));
}

function rowsOf(where: string, r: CanonicalRounds): BenchRow[] {
  const perSecond = (ms: number) => COUNT / (ms / 1000);
  const mbPerSecond = (ms: number) => r.canonicalBytes / 1e6 / (ms / 1000);
  const row = (name: string, times: number[]): BenchRow => {
    const ms = median(times);
    return { name: `${where}: ${name}`, value: perSecond(ms), unit: 'tx/s', note: `${mbPerSecond(ms).toFixed(1)} MB/s, median ${ms.toFixed(2)} ms per set` };
  };
  return [
    row('canonical bytes + native SHA-256', r.times.nativeDigest),
    row('canonical bytes + script SHA-256', r.times.scriptDigest),
    row('canonical bytes alone', r.times.canonical),
    row('JSON.stringify', r.times.stringify),
    { name: `${where}: ratio native digest / stringify`, value: ratioOf(r, 'nativeDigest'), unit: 'x', note: `median of ${ROUNDS} per-round ratios; target ≤ ${TARGET_RATIO}x` },
    { name: `${where}: ratio script digest / stringify`, value: ratioOf(r, 'scriptDigest'), unit: 'x' },
    { name: `${where}: ratio canonical bytes / stringify`, value: ratioOf(r, 'canonical'), unit: 'x' },
  ];
}

const run: BenchRun = async (): Promise<BenchReport> => {
  const node = await canonicalRounds(ROUNDS, nodeDigest);
  const rows: BenchRow[] = [
    { name: 'data set', value: node.canonicalBytes / 1e6, unit: 'MB', note: `${COUNT} transactions, canonical UTF-8` },
    ...rowsOf('Node', node),
  ];
  const verdicts: BenchVerdict[] = [];
  try {
    const chromium = await chromiumRounds();
    rows.push(...rowsOf('Chromium', chromium));
    verdicts.push({ target: `Chromium: canonical bytes + native SHA-256 within ${TARGET_RATIO}x of JSON.stringify`, met: ratioOf(chromium, 'nativeDigest') <= TARGET_RATIO });
  } catch (error) {
    rows.push({ name: 'Chromium', value: Number.NaN, unit: '', note: `not measured: ${error instanceof Error ? error.message : String(error)}` });
    verdicts.push({ target: `Chromium: canonical bytes + native SHA-256 within ${TARGET_RATIO}x of JSON.stringify (not measured)`, met: false });
  }
  return { title: `Canonical JSON + SHA-256 of ${COUNT} transactions vs JSON.stringify`, rows, verdicts };
};

export default run;
