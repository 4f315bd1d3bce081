import { spawnSync } from 'node:child_process';

// `npm test`: every stage in order, stopping at the first that fails, then the time each took.
// The browser stage sizes its parallel workers to the machine (see vitest.config.ts).
const STAGES: ReadonlyArray<{ readonly name: string; readonly script: string }> = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'unit', script: 'test:unit' },
  { name: 'build', script: 'build:local' },
  { name: 'browser', script: 'test:browser' },
];

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const times: Array<{ name: string; ms: number; ok: boolean }> = [];
let failed = false;
for (const stage of STAGES) {
  const started = performance.now();
  const run = spawnSync('npm', ['run', '--silent', stage.script], { stdio: 'inherit' });
  const ok = run.status === 0;
  times.push({ name: stage.name, ms: performance.now() - started, ok });
  if (!ok) {
    failed = true;
    break;
  }
}

console.log('\nStage times:');
for (const t of times) console.log(`  ${t.name.padEnd(10)} ${seconds(t.ms).padStart(9)}${t.ok ? '' : '  (failed)'}`);
console.log(`  ${'total'.padEnd(10)} ${seconds(times.reduce((sum, t) => sum + t.ms, 0)).padStart(9)}`);
process.exit(failed ? 1 : 0);
