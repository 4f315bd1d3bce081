// Bench pages: a page's script bundled from its entry module and opened in Chromium (kept apart
// from bench_kit.ts, which the pages themselves import).
import { build, type Rolldown } from 'vite';
import { launchChromium } from '../e2e/browser';

const PAGE_ORIGIN = 'http://127.0.0.1:9';

/** A bench page's script bundled from its entry module: one ES module, as text. */
export async function bundledPageModule(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      rollupOptions: { input: entry, output: { format: 'es' } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  if (!chunk) throw new Error('the bench page built no script');
  return chunk.code;
}

/** How a bench page is opened: its viewport (Playwright's default when absent) and pixel ratio. */
export interface BenchPageView {
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
}

/**
 * Bundles `entry`, opens it in Chromium on a loopback origin (a secure context, so WebCrypto is
 * there) and gives what `call` (a global the page sets, run in the page) returns.
 */
export async function runBenchPage<T>(entry: string, call: string, view: BenchPageView = {}): Promise<T> {
  const code = await bundledPageModule(entry);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ ...(view.viewport ? { viewport: view.viewport } : {}), ...(view.deviceScaleFactor ? { deviceScaleFactor: view.deviceScaleFactor } : {}) });
    await page.route(`${PAGE_ORIGIN}/**`, (route) => {
      const script = route.request().url().endsWith('/page.js');
      return route.fulfill({
        status: 200,
        contentType: script ? 'text/javascript' : 'text/html',
        body: script ? code : '<!doctype html><meta charset="utf-8"><body style="margin:0"><script type="module" src="/page.js"></script>',
      });
    });
    await page.goto(`${PAGE_ORIGIN}/`);
    const fn = call.slice(0, call.indexOf('('));
    await page.waitForFunction(`typeof ${fn} === "function"`);
    return (await page.evaluate(call)) as T;
  } finally {
    await browser.close();
  }
}
