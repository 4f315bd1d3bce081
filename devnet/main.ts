/*
 * Starts the devnet from the command line and keeps it up until a signal stops it. The options are
 * parsed before the server starts, so a bad value throws first and reaches the handler at the
 * bottom, which prints it and exits with code 1.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startDevnet } from './server';
import { DEVNET_STATE_PATH } from './services/state_view';

// `npm run devnet`: the stand-in services on 127.0.0.1:8549 (or --port N), with the built app
// from dist/ beside them when it exists. `--host localhost` names the origin "localhost" (it still
// listens on 127.0.0.1), which WebAuthn needs because it refuses IP-address origins.
const DEFAULT_PORT = 8549;
const PUBLIC_HOSTS = ['127.0.0.1', 'localhost'] as const;

/**
 * The first match wins: `--port=8600` yields the text after its first "=", `--port 8600` the
 * argument that follows.
 */
function optionFromArgs(args: readonly string[], name: string): string | undefined {
  const i = args.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (i < 0) return undefined;
  const arg = args[i]!;
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[i + 1];
}

function hostFromArgs(args: readonly string[]): (typeof PUBLIC_HOSTS)[number] {
  const text = optionFromArgs(args, '--host') ?? '127.0.0.1';
  // An exact match, so "LOCALHOST" is refused; taking the list's own element gives the narrow type
  // without a cast.
  const host = PUBLIC_HOSTS.find((h) => h === text);
  if (host === undefined) throw new Error(`--host wants 127.0.0.1 or localhost, got ${text}`);
  return host;
}

function portFromArgs(args: readonly string[]): number {
  const text = optionFromArgs(args, '--port');
  if (text === undefined) return DEFAULT_PORT;
  const port = Number(text);
  // Text that is no number becomes NaN and fails the integer test; "8e3" passes as 8000.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port wants a port number (0-65535), got ${text ?? 'nothing'}`);
  }
  return port;
}

function latencyFromArgs(args: readonly string[]): number {
  const text = optionFromArgs(args, '--latency-ms');
  if (text === undefined) return 0;
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms < 0 || ms > 60_000) throw new Error(`--latency-ms wants whole milliseconds (0-60000), got ${text ?? 'nothing'}`);
  return ms;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const port = portFromArgs(args);
  const latencyMs = latencyFromArgs(args);
  const publicHost = hostFromArgs(args);
  // Resolved from this module's folder, so the working directory does not matter.
  const dist = resolve(import.meta.dirname, '..', 'dist');
  // Looked up once, so a build made later is served only after a restart.
  const serveApp = existsSync(resolve(dist, 'index.html'));
  const devnet = await startDevnet({ port, publicHost, latencyMs, ...(serveApp ? { staticDir: dist } : {}) });
  console.log(`VORA devnet at ${devnet.origin}${serveApp ? ` (serving ${dist})` : ''}${latencyMs ? `, every answer ${latencyMs} ms late` : ''}`);
  console.log(`State view and faucet: ${devnet.origin}${DEVNET_STATE_PATH} (or npm run devnet:fund -- <address> <amount>)`);
  const stop = () => {
    void devnet.close().then(() => process.exit(0));
  };
  // With `once`, a repeated Ctrl+C meets Node's default and ends the process even if closing
  // hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`devnet: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
