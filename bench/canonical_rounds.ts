/**
 * The canonical JSON bench's data and rounds, free of Node so that the same code runs under Node
 * and in Chromium (bench/canonical_page). Rounds interleave the subjects, so a busy machine slows
 * all of them alike; ratios are taken per round.
 */
import { canonicalJsonBytes, canonicalJsonSha256Hex, canonicalJsonSha256HexAsync } from '../src/canonical/canonical_json';
import type { DigestPort } from '../src/platform/ports';
import { seededRandom } from '../src/shared/seeded_random';

export const COUNT = 2000;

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

export function transactions(): object[] {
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

export interface CanonicalRounds {
  readonly canonicalBytes: number;
  readonly jsonChars: number;
  /** Per subject, the time of each round in ms. */
  readonly times: Record<CanonicalSubject, number[]>;
}

export type CanonicalSubject = 'stringify' | 'canonical' | 'scriptDigest' | 'nativeDigest';

/**
 * Times each subject over the whole data set, `rounds` times, after three rounds of warm-up; the
 * native digest is the platform's `digest`.
 */
export async function canonicalRounds(rounds: number, digest: DigestPort): Promise<CanonicalRounds> {
  const txs = transactions();
  let canonicalBytes = 0;
  for (const tx of txs) canonicalBytes += canonicalJsonBytes(tx).byteLength;
  let jsonChars = 0;
  for (const tx of txs) jsonChars += JSON.stringify(tx).length;

  let sink = 0;
  const subjects: Record<CanonicalSubject, () => unknown> = {
    stringify: () => {
      for (const tx of txs) sink += JSON.stringify(tx).length;
    },
    canonical: () => {
      for (const tx of txs) sink += canonicalJsonBytes(tx).byteLength;
    },
    scriptDigest: () => {
      for (const tx of txs) sink += canonicalJsonSha256Hex(tx).length;
    },
    // One transaction after the other, as the signing path digests them.
    nativeDigest: async () => {
      for (const tx of txs) sink += (await canonicalJsonSha256HexAsync(tx, digest)).length;
    },
  };
  const names = Object.keys(subjects) as CanonicalSubject[];
  const timeOnce = async (fn: () => unknown) => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };
  for (let i = 0; i < 3; i++) for (const name of names) await timeOnce(subjects[name]);
  const times = { stringify: [], canonical: [], scriptDigest: [], nativeDigest: [] } as Record<CanonicalSubject, number[]>;
  for (let round = 0; round < rounds; round++) {
    for (const name of names) times[name].push(await timeOnce(subjects[name]));
  }
  if (sink === 0) throw new Error('nothing was measured');
  return { canonicalBytes, jsonChars, times };
}
