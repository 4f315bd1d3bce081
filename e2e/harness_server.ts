import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';

/** A built harness page served from loopback; `routes` answer a path before the files do. */
export interface HarnessServer {
  readonly port: number;
  readonly server: http.Server;
  close(): Promise<void>;
}

export type HarnessRoute = (path: string, res: http.ServerResponse) => boolean;

const CONTENT_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

/**
 * Builds `e2e/<name>/` (its index.html and entry) into `dist-e2e/<outName>` (the name unless given,
 * so that two test files can build one harness side by side); returns the output folder.
 */
export async function buildHarness(name: string, outName: string = name): Promise<string> {
  const out = resolve(import.meta.dirname, '..', 'dist-e2e', outName);
  await build({
    root: resolve(import.meta.dirname, name),
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __VORA_PROFILE__: JSON.stringify('local') },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  return out;
}

/**
 * Builds `e2e/<name>/` into `dist-e2e/<name>` and serves it on a free loopback port. A route that
 * answers a path returns true; other paths are files of the build.
 */
export async function startHarness(name: string, routes: HarnessRoute = () => false): Promise<HarnessServer> {
  const out = await buildHarness(name);
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (!routes(path, res)) void serveFile(out, path, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    server,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

async function serveFile(out: string, path: string, res: http.ServerResponse): Promise<void> {
  let file: string;
  try {
    file = normalize(join(out, path === '/' ? 'index.html' : decodeURIComponent(path)));
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (!file.startsWith(out + '/')) {
    res.writeHead(404).end();
    return;
  }
  try {
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
}

/** A page in a fresh context (own IndexedDB) with a CDP session and WebAuthn's virtual devices on. */
export interface WebAuthnPage {
  page: Page;
  cdp: CDPSession;
  authenticatorId: string | null;
}

/**
 * Opens `url` in a fresh context, optionally with a virtual platform authenticator standing in
 * for the fingerprint sensor, and waits until the page has set `readyGlobal` on window.
 */
export async function openWithAuthenticator(
  browser: Browser,
  url: string,
  readyGlobal: string,
  authenticator: { isUserVerified: boolean } | null,
): Promise<WebAuthnPage> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  let authenticatorId: string | null = null;
  if (authenticator) {
    const added = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: authenticator.isUserVerified,
        automaticPresenceSimulation: true,
      },
    });
    authenticatorId = added.authenticatorId;
  }
  await page.goto(url);
  await page.waitForFunction((name) => name in window, readyGlobal);
  return { page, cdp, authenticatorId };
}
