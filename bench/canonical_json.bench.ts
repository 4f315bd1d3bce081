import { canonicalJsonBytes, canonicalJsonSha256Hex } from '../src/chain/canonical_json';
import type { BenchReport, BenchRun } from './bench_kit';
import { seededRandom } from '../src/shared/seeded_random';

// Digesting a transaction (canonical bytes + SHA-256) against the platform's own JSON.stringify
// of the same objects: canonical JSON is written in script, so this shows what it costs.
const COUNT = 2000;
const TARGET_RATIO = 3;
const ROUNDS = 21;

const MEMOS = [
  'Kira ödemesi — Şubat',
  'Çiğköfte parası 🌯',
  'Доля за ужин',
  '家族への送金',
  'رسوم الاشتراك',
  'naïve café → crème brûlée',
  'line\nbreak "quoted" \\ back',
  '',
];
const ASSETS = ['VORA', 'USDT', 'BTC', 'ETH', 'USDT_TRC20', 'NFTX'];

// Fixed seed so every run digests the same data.
const prng = seededRandom;

function hex(rand: () => number, length: number): string {
  let out = '';
  while (out.length < length) out += Math.floor(rand() * 0x100000000).toString(16).padStart(8, '0');
  return out.slice(0, length);
}

function transactions(): object[] {
  const rand = prng(20261226);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const out: object[] = [];
  for (let i = 0; i < COUNT; i++) {
    const kind = pick(['transfer', 'swap', 'nft_mint', 'stake'] as const);
    out.push({
      version: 2,
      chain_id: 'vora-devnet-1',
      type: kind,
      nonce: 1000 + i,
      timestamp_ms: 1_766_700_000_000 + i * 1371,
      from: `vora1${hex(rand, 38)}`,
      to: `vora1${hex(rand, 38)}`,
      asset: pick(ASSETS),
      amount_atomic: String(Math.floor(rand() * 1e15)),
      fee_atomic: Math.floor(rand() * 100_000),
      memo: pick(MEMOS),
      idempotency_key: hex(rand, 32),
      payload: {
        route: Array.from({ length: 1 + Math.floor(rand() * 3) }, (_, h) => ({
          pool_id: `pool-${h}-${hex(rand, 12)}`,
          asset_in: pick(ASSETS),
          asset_out: pick(ASSETS),
          fee_bps: 30,
          reserve_in: String(Math.floor(rand() * 1e17)),
          reserve_out: String(Math.floor(rand() * 1e17)),
        })),
        slippage: Math.round(rand() * 1000) / 100_000 + 0.0001,
        price_usd: Math.round(rand() * 1e6) / 100 + 0.01,
        meta: {
          tags: ['mobile', kind, pick(MEMOS)],
          zeta: rand() < 0.5,
          alpha: null,
          device: { platform: 'web', locale: pick(['tr', 'en', 'ar', 'ja']), build: 'local' },
        },
      },
      public_key_hex: hex(rand, 64),
    });
  }
  return out;
}

const run: BenchRun = async (): Promise<BenchReport> => {
  const txs = transactions();
  let canonicalBytes = 0;
  for (const tx of txs) canonicalBytes += canonicalJsonBytes(tx).byteLength;
  let jsonChars = 0;
  for (const tx of txs) jsonChars += JSON.stringify(tx).length;

  let sink = 0;
  const digestSet = () => {
    for (const tx of txs) sink += canonicalJsonSha256Hex(tx).length;
  };
  const canonicalSet = () => {
    for (const tx of txs) sink += canonicalJsonBytes(tx).byteLength;
  };
  const stringifySet = () => {
    for (const tx of txs) sink += JSON.stringify(tx).length;
  };
  // Rounds interleave the subjects, so a busy machine slows all of them alike; the ratio is the
  // median of the per-round ratios.
  const timeOnce = (fn: () => void) => {
    const t0 = performance.now();
    fn();
    return performance.now() - t0;
  };
  for (let i = 0; i < 3; i++) [digestSet, canonicalSet, stringifySet].forEach(timeOnce);
  const digestTimes: number[] = [];
  const canonicalTimes: number[] = [];
  const stringifyTimes: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const d = timeOnce(digestSet);
    const c = timeOnce(canonicalSet);
    const j = timeOnce(stringifySet);
    digestTimes.push(d);
    canonicalTimes.push(c);
    stringifyTimes.push(j);
    ratios.push(d / j);
  }
  if (sink === 0) throw new Error('nothing was measured');
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const digestMs = median(digestTimes);
  const canonicalMs = median(canonicalTimes);
  const stringifyMs = median(stringifyTimes);

  const opsPerSecond = (ms: number) => COUNT / (ms / 1000);
  const mbPerSecond = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);
  const ratio = median(ratios);
  return {
    title: `Canonical JSON + SHA-256 of ${COUNT} transactions vs JSON.stringify`,
    rows: [
      { name: 'canonical bytes + SHA-256', value: opsPerSecond(digestMs), unit: 'tx/s', note: `${mbPerSecond(canonicalBytes, digestMs).toFixed(1)} MB/s, median ${digestMs.toFixed(2)} ms per set` },
      { name: 'canonical bytes alone', value: opsPerSecond(canonicalMs), unit: 'tx/s', note: `${mbPerSecond(canonicalBytes, canonicalMs).toFixed(1)} MB/s` },
      { name: 'JSON.stringify', value: opsPerSecond(stringifyMs), unit: 'tx/s', note: `${mbPerSecond(jsonChars, stringifyMs).toFixed(1)} M chars/s, median ${stringifyMs.toFixed(2)} ms per set` },
      { name: 'data set', value: canonicalBytes / 1e6, unit: 'MB', note: `${COUNT} objects, canonical UTF-8` },
      { name: 'ratio (digest / stringify)', value: ratio, unit: 'x', note: `median of ${ROUNDS} interleaved rounds; target ≤ ${TARGET_RATIO}x` },
    ],
    verdicts: [{ target: `canonical JSON + SHA-256 within ${TARGET_RATIO}x of JSON.stringify`, met: ratio <= TARGET_RATIO }],
  };
};

export default run;
