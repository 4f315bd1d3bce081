/*
 * Finds the bench modules beside it, imports each in turn and awaits its default export for a
 * report, which it prints as an aligned table with verdicts. A bench that throws is logged and
 * counted, and the rest still run. Failures and unmet targets are tallied separately, and the
 * failures alone decide the exit code.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchReport, BenchRun } from './bench_kit';

// `npm run bench`: every bench/*.bench.ts in name order, one after the other, so that they do not
// compete for the machine.

function formatValue(value: number): string {
  if (!Number.isFinite(value)) return '—';
  const abs = Math.abs(value);
  // Digits are chosen before rounding: 1234.56 prints as 1,234.6, 2.5 as 2.50, 0.1234 as 0.123,
  // and 99.999 as 100.00.
  const digits = abs >= 100 ? 1 : abs >= 1 ? 2 : 3;
  return value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: abs >= 100 ? 0 : Math.min(digits, 2) });
}

function printReport(file: string, report: BenchReport, seconds: number): void {
  console.log(`\n${report.title}  (${file}, ${seconds.toFixed(1)} s)`);
  const cells = report.rows.map((r) => [r.name, formatValue(r.value), r.unit, r.note ?? '']);
  // The 0 keeps a report without rows from giving a width of -Infinity. The note is the last
  // column, so it needs no width.
  const widths = [0, 1, 2].map((i) => Math.max(0, ...cells.map((c) => c[i]!.length)));
  for (const [name, value, unit, note] of cells) {
    const line = `  ${name!.padEnd(widths[0]!)}  ${value!.padStart(widths[1]!)} ${unit!.padEnd(widths[2]!)}  ${note!}`;
    console.log(line.trimEnd());
  }
  for (const v of report.verdicts) console.log(`  ${v.met ? 'met    ' : 'NOT met'}  ${v.target}`);
}

async function main(): Promise<number> {
  const dir = import.meta.dirname;
  // `npm run bench -- first_screen qr` runs only the benches whose file names hold one of the words.
  const only = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((word) => f.includes(word))))
    .sort();
  console.log(`VORA benchmarks: ${files.length} (${files.join(', ')})`);
  let failed = 0;
  let unmet = 0;
  for (const file of files) {
    const started = performance.now();
    try {
      // An absolute Windows path is no valid import specifier, hence the file URL.
      const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: BenchRun };
      if (typeof mod.default !== 'function') throw new Error('no default export of type BenchRun');
      const report = await mod.default();
      printReport(file, report, (performance.now() - started) / 1000);
      unmet += report.verdicts.filter((v) => !v.met).length;
    } catch (error) {
      failed++;
      console.error(`\n${file} failed:`);
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    }
  }
  console.log(`\n${files.length - failed} of ${files.length} benches ran; ${unmet} target(s) not met.`);
  // Unmet targets still exit with 0, as does a filter that matches no file.
  return failed > 0 ? 1 : 0;
}

// Exiting explicitly keeps handles a bench left open from holding the process.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
