import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/**
 * Finds Chromium: the VORA_CHROMIUM setting, else chromium (or chromium-browser) on PATH.
 * Browser tests never download a browser of their own.
 */
export function findChromium(): string {
  const configured = process.env.VORA_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`VORA_CHROMIUM points at a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set VORA_CHROMIUM');
}

/**
 * Headless Chromium (Playwright gives it a fresh profile) with the flags a closed network needs,
 * and any more a test asks for (a fake camera, say).
 */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
