/**
 * Shared shape of every benchmark: each `bench/*.bench.ts` default-exports `run()`, which measures
 * a subject beside its floor or baseline in the same run and says whether the target is met.
 * `bench/run.ts` runs them all and prints the reports.
 */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  note?: string;
}

export interface BenchVerdict {
  target: string;
  met: boolean;
}

export interface BenchReport {
  title: string;
  rows: BenchRow[];
  verdicts: BenchVerdict[];
}

export type BenchRun = () => Promise<BenchReport>;

/** Median wall time in milliseconds of `fn` over `runs` runs, after `warmup` unmeasured runs. */
export async function medianMs(fn: () => unknown, runs = 15, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** The middle value (the upper middle of an even count). */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Wall time in milliseconds of one run of `fn`. */
export async function timedMs(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** The floor of key-derivation benches: one bare WebCrypto PBKDF2-HMAC-SHA256 to 256 bits under a fresh salt. */
export async function barePbkdf2Sha256(password: string, iterations: number): Promise<void> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256);
}

/** What `alternatedRounds` measured: each side's median wall time and the median of the per-round ratios. */
export interface BenchPairedRounds {
  readonly floorMs: number;
  readonly subjectMs: number;
  readonly ratio: number;
}

/**
 * Times `floor` and `subject` alternately for `rounds` rounds, so that a busy machine slows both
 * sides alike, and pairs them round by round.
 */
export async function alternatedRounds(floor: () => unknown, subject: () => unknown, rounds: number): Promise<BenchPairedRounds> {
  const floorRuns: number[] = [];
  const subjectRuns: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const f = await timedMs(floor);
    const s = await timedMs(subject);
    floorRuns.push(f);
    subjectRuns.push(s);
    ratios.push(s / f);
  }
  return { floorMs: median(floorRuns), subjectMs: median(subjectRuns), ratio: median(ratios) };
}
