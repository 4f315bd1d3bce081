import { resolve } from 'node:path';
import { nodeDigest } from '../src/platform/node';
import { runBenchPage } from './bench_page';
import { median, type BenchReport, type BenchRow, type BenchRun, type BenchVerdict } from './bench_kit';
import { COUNT, PEERS, canonicalRounds, type CanonicalRounds, type Peer } from './canonical_rounds';

// The product's canonical bytes of 2,000 transactions beside two peer writers of sorted-key JSON,
// `canonicalize` (RFC 8785) and `safe-stable-stringify`, each UTF-8 encoded, under Node and in
// Chromium, where the app runs: first the bytes alone, then each followed by the same native
// SHA-256 (WebCrypto in Chromium, OpenSSL under Node) as the signing path uses, so that the digest
// rounds compare the writers. Before timing, every peer's bytes are checked equal to ours for the
// whole data set; a difference fails every verdict. Ratios are medians of per-round ratios, ours
// over each peer; the target is to be ahead of the fastest peer (ratio at most 1.0x) in both
// runtimes, bytes alone and with SHA-256. JSON.stringify (unsorted) is printed for reference.
const TARGET_RATIO = 1;
const ROUNDS = 21;

/** The rounds in headless Chromium, on a loopback origin (a secure context, so WebCrypto is there). */
async function chromiumRounds(): Promise<CanonicalRounds> {
  return runBenchPage<CanonicalRounds>(resolve(import.meta.dirname, 'canonical_page', 'main.ts'), `globalThis.voraCanonicalRounds(${ROUNDS})`);
}

type Stage = 'bytes' | 'digest';
const STAGE_NAME: Record<Stage, string> = { bytes: 'canonical bytes', digest: 'canonical bytes + native SHA-256' };

/** Median of the per-round ratios of ours over `peer`. */
function ratioTo(r: CanonicalRounds, stage: Stage, peer: Peer): number {
  const peerTimes = r[stage][peer];
  return median(r[stage].ours.map((t, i) => t / peerTimes[i]!));
}

/** The peer with the lowest median time at this stage. */
function fastestPeer(r: CanonicalRounds, stage: Stage): Peer {
  return [...PEERS].sort((a, b) => median(r[stage][a]) - median(r[stage][b]))[0]!;
}

function rowsOf(where: string, r: CanonicalRounds): BenchRow[] {
  if (r.mismatches.length > 0) {
    return r.mismatches.map((m) => ({ name: `${where}: BYTES DIFFER`, value: Number.NaN, unit: '', note: `${m}; nothing timed` }));
  }
  const perSecond = (ms: number) => COUNT / (ms / 1000);
  const mbPerSecond = (ms: number) => r.canonicalBytes / 1e6 / (ms / 1000);
  const row = (name: string, times: number[]): BenchRow => {
    const ms = median(times);
    return { name: `${where}: ${name}`, value: perSecond(ms), unit: 'tx/s', note: `${mbPerSecond(ms).toFixed(1)} MB/s, median ${ms.toFixed(2)} ms per set` };
  };
  const rows: BenchRow[] = [];
  for (const stage of ['bytes', 'digest'] as const) {
    const fastest = fastestPeer(r, stage);
    rows.push(row(`${STAGE_NAME[stage]}, ours`, r[stage].ours));
    for (const peer of PEERS) rows.push(row(`${STAGE_NAME[stage]}, ${peer}`, r[stage][peer]));
    for (const peer of PEERS) {
      const note = `median of ${ROUNDS} per-round ratios${peer === fastest ? `; fastest peer, target ≤ ${TARGET_RATIO.toFixed(1)}x` : ''}`;
      rows.push({ name: `${where}: ${STAGE_NAME[stage]}, ours / ${peer}`, value: ratioTo(r, stage, peer), unit: 'x', note });
    }
  }
  rows.push(row('JSON.stringify (unsorted, for reference)', r.stringify));
  return rows;
}

function verdictsOf(where: string, r: CanonicalRounds | null): BenchVerdict[] {
  const sameBytes = r !== null && r.mismatches.length === 0;
  const verdicts: BenchVerdict[] = [{ target: `${where}: every peer's UTF-8 bytes equal ours on all ${COUNT} transactions${r ? '' : ' (not measured)'}`, met: sameBytes }];
  for (const stage of ['bytes', 'digest'] as const) {
    const target = `${where}: ${STAGE_NAME[stage]} at most ${TARGET_RATIO.toFixed(1)}x the fastest peer`;
    if (!sameBytes) {
      verdicts.push({ target: `${target} (${r ? 'not timed: the bytes differ' : 'not measured'})`, met: false });
      continue;
    }
    const fastest = fastestPeer(r, stage);
    verdicts.push({ target: `${target} (${fastest})`, met: PEERS.every((peer) => ratioTo(r, stage, peer) <= TARGET_RATIO) });
  }
  return verdicts;
}

const run: BenchRun = async (): Promise<BenchReport> => {
  const node = await canonicalRounds(ROUNDS, nodeDigest);
  const rows: BenchRow[] = [
    { name: 'data set', value: node.canonicalBytes / 1e6, unit: 'MB', note: `${COUNT} transactions, canonical UTF-8` },
    ...rowsOf('Node', node),
  ];
  const verdicts = verdictsOf('Node', node);
  try {
    const chromium = await chromiumRounds();
    rows.push(...rowsOf('Chromium', chromium));
    verdicts.push(...verdictsOf('Chromium', chromium));
  } catch (error) {
    rows.push({ name: 'Chromium', value: Number.NaN, unit: '', note: `not measured: ${error instanceof Error ? error.message : String(error)}` });
    verdicts.push(...verdictsOf('Chromium', null));
  }
  return { title: `Canonical JSON of ${COUNT} transactions, alone and + SHA-256, vs canonicalize and safe-stable-stringify`, rows, verdicts };
};

export default run;
