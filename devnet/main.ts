import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startDevnet } from './server';

// `npm run devnet`: the stand-in services on 127.0.0.1:8549 (or --port N), with the built app
// from dist/ beside them when it exists.
const DEFAULT_PORT = 8549;

function portFromArgs(args: readonly string[]): number {
  const i = args.findIndex((a) => a === '--port' || a.startsWith('--port='));
  if (i < 0) return DEFAULT_PORT;
  const arg = args[i]!;
  const text = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[i + 1];
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port wants a port number (0-65535), got ${text ?? 'nothing'}`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = portFromArgs(process.argv.slice(2));
  const dist = resolve(import.meta.dirname, '..', 'dist');
  const serveApp = existsSync(resolve(dist, 'index.html'));
  const devnet = await startDevnet({ port, ...(serveApp ? { staticDir: dist } : {}) });
  console.log(`VORA devnet at ${devnet.origin}${serveApp ? ` (serving ${dist})` : ''}`);
  const stop = () => {
    void devnet.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`devnet: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
