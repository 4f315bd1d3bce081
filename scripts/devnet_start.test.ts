// The devnet program starts under plain Node with tsx, as `npm start` and `npm run devnet` run it,
// outside the bundler that the tests and the app build run in.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

it('npm run devnet starts and names its origin', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devnet/main.ts', '--port', '0'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  try {
    const started = await new Promise<boolean>((done) => {
      const timer = setTimeout(() => done(false), 20_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (/VORA devnet at http:\/\/127\.0\.0\.1:\d+/.test(output)) {
          clearTimeout(timer);
          done(true);
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('exit', () => {
        clearTimeout(timer);
        done(false);
      });
    });
    expect(started, output).toBe(true);
  } finally {
    child.kill();
  }
}, 30_000);
