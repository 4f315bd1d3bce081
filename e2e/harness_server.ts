import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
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
 * Builds `e2e/<name>/` (its index.html and entry) into `dist-e2e/<name>` and serves it on a free
 * loopback port. A route that answers a path returns true; other paths are files of the build.
 */
export async function startHarness(name: string, routes: HarnessRoute = () => false): Promise<HarnessServer> {
  const root = resolve(import.meta.dirname, name);
  const out = resolve(import.meta.dirname, '..', 'dist-e2e', name);
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __VORA_PROFILE__: JSON.stringify('local') },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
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
