// The JavaScript a built page loads before it can draw: what the size target of the first screen counts.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow, BenchVerdict } from './bench_kit';

/** The gzip size the app's initial JavaScript stays under. */
export const INITIAL_JS_TARGET_KB = 150;

/** The JavaScript a built index.html loads up front: module scripts and modulepreload links. */
export function initialScripts(html: string): string[] {
  const out = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
    if (/^<script/i.test(tag)) {
      const src = attr('src');
      if (src) out.add(src);
    } else if (attr('rel')?.toLowerCase() === 'modulepreload') {
      const href = attr('href');
      if (href) out.add(href);
    }
  }
  return [...out];
}

/** Raw and gzip bytes of those scripts in a built folder; null when it has no index.html. */
export function initialJs(dist: string): { gzipBytes: number; rawBytes: number; files: number } | null {
  const index = resolve(dist, 'index.html');
  if (!existsSync(index)) return null;
  let gzipBytes = 0;
  let rawBytes = 0;
  const scripts = initialScripts(readFileSync(index, 'utf8')).filter((s) => !/^[a-z]+:/i.test(s));
  for (const src of scripts) {
    const file = resolve(dist, `.${new URL(src, 'http://x/').pathname}`);
    const bytes = readFileSync(file);
    rawBytes += bytes.byteLength;
    gzipBytes += gzipSync(bytes).byteLength;
  }
  return { gzipBytes, rawBytes, files: scripts.length };
}

/** The app's initial JavaScript as a report row, and whether it stays under the target. */
export function appInitialJsReport(dist: string): { row: BenchRow; verdict: BenchVerdict } {
  const js = initialJs(dist);
  const kb = js ? js.gzipBytes / 1000 : Number.NaN;
  return {
    row: {
      name: 'app initial JS, gzip',
      value: kb,
      unit: 'KB',
      note: js ? `${js.files} file(s), ${(js.rawBytes / 1000).toFixed(1)} KB raw; target < ${INITIAL_JS_TARGET_KB} KB` : 'dist/index.html missing',
    },
    verdict: { target: `initial JavaScript < ${INITIAL_JS_TARGET_KB} KB gzip`, met: js !== null && kb < INITIAL_JS_TARGET_KB },
  };
}
