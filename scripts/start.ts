/*
 * Checks that a built page exists, starts the devnet server with that build as its static
 * directory, prints where to reach it and closes it on a signal. The port comes from the
 * environment or a default, and only the default may give way to a free one. A failure before or
 * during the start ends as one line on stderr and exit code 1.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startDevnet, type Devnet } from '../devnet/server';
import { DEVNET_STATE_PATH } from '../devnet/services/state_view';

// `npm start` (after the build): the app from dist/ and the devnet beside it on one loopback
// origin. The script's own arguments reach the app as its launch arguments.
const DEFAULT_PORT = 8549;

function requestedPort(): { port: number; explicit: boolean } {
  const text = process.env.PORT;
  if (text === undefined || text === '') return { port: DEFAULT_PORT, explicit: false };
  // Text such as "abc" becomes NaN and fails the integer test, as does 80.5; 0 passes and counts
  // as explicit.
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number (0-65535), got "${text}"`);
  return { port, explicit: true };
}

async function main(): Promise<void> {
  const dist = resolve(import.meta.dirname, '..', 'dist');
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error('dist/index.html is missing; run "VORA_PROFILE=local npm run build" first');
  const launchArgs = process.argv.slice(2);
  const { port, explicit } = requestedPort();
  // The name form: WebAuthn (biometric prompt, device-key verification) refuses IP-address origins.
  const start = (p: number) => startDevnet({ port: p, staticDir: dist, launchArgs, publicHost: 'localhost' });

  let devnet: Devnet;
  try {
    devnet = await start(port);
  } catch (error) {
    // A port set through PORT is never swapped for another, and other errors pass on unchanged.
    // The retry asks for port 0, which lets the system pick a free one.
    if (explicit || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${DEFAULT_PORT} is in use; starting on a free port instead.`);
    devnet = await start(0);
  }

  console.log(`VORA wallet (local profile) at ${devnet.origin}/`);
  console.log(`Devnet services at ${devnet.origin} (health: ${devnet.origin}/health)${launchArgs.length ? `; launch arguments: ${JSON.stringify(launchArgs)}` : ''}`);
  console.log(`State view and faucet: ${devnet.origin}${DEVNET_STATE_PATH} (or npm run devnet:fund -- <address> <amount>)`);
  console.log('Press Ctrl-C to stop.');

  const stop = () => {
    void devnet.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
