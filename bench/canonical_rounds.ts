/**
 * The canonical JSON bench's data and rounds, free of Node so that the same code runs under Node
 * and in Chromium (bench/canonical_page). The product's writer is set beside two peer writers of
 * sorted-key JSON, `canonicalize` (RFC 8785) and `safe-stable-stringify`, each UTF-8 encoded;
 * for this data all three give the same bytes, which `canonicalRounds` checks before it times
 * anything. Rounds interleave the subjects (in an order that turns each round), so a busy
 * machine slows all of them alike; ratios are taken per round.
 */
import canonicalize from 'canonicalize';
import stableStringify from 'safe-stable-stringify';
import { canonicalJsonBytes, canonicalJsonSha256HexAsync, sha256HexBytesAsync } from '../src/canonical/canonical_json';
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

/** The peer writers, by the name the bench prints. */
export const PEERS = ['canonicalize', 'safe-stable-stringify'] as const;
export type Peer = (typeof PEERS)[number];

/** Each subject: a writer, alone or followed by the platform's native SHA-256. */
export type CanonicalSubject = 'ours' | Peer;

export interface CanonicalRounds {
  readonly canonicalBytes: number;
  /** Where a peer's bytes differ from ours (empty when all agree); nothing is timed then. */
  readonly mismatches: readonly string[];
  /** Per subject, the time of each round in ms: the bytes alone, and the bytes with their digest. */
  readonly bytes: Record<CanonicalSubject, number[]>;
  readonly digest: Record<CanonicalSubject, number[]>;
  /** The platform's JSON.stringify of the same objects, for reference (unsorted, not canonical). */
  readonly stringify: number[];
}

const encoder = new TextEncoder();

const PEER_TEXT: Record<Peer, (tx: object) => string> = {
  canonicalize: (tx) => canonicalize(tx)!,
  'safe-stable-stringify': (tx) => stableStringify(tx),
};

function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

/** Every transaction's bytes from each peer against ours; one line per peer that differs. */
function mismatchesOf(txs: readonly object[]): string[] {
  const out: string[] = [];
  for (const peer of PEERS) {
    let differing = 0;
    let first = '';
    txs.forEach((tx, i) => {
      const at = firstDifference(canonicalJsonBytes(tx), encoder.encode(PEER_TEXT[peer](tx)));
      if (at < 0) return;
      if (differing++ === 0) first = `transaction ${i} from byte ${at}`;
    });
    if (differing > 0) out.push(`${peer}: ${differing} of ${txs.length} transactions differ, first ${first}`);
  }
  return out;
}

const SUBJECTS: readonly CanonicalSubject[] = ['ours', ...PEERS];
const WARM_UP_ROUNDS = 5;

/**
 * Times each subject over the whole data set, `rounds` times, after a few rounds of warm-up; the
 * digest of every subject is the same platform `digest` and the same hex, so those rounds compare
 * the writers alone.
 */
export async function canonicalRounds(rounds: number, digest: DigestPort): Promise<CanonicalRounds> {
  const txs = transactions();
  let canonicalBytes = 0;
  for (const tx of txs) canonicalBytes += canonicalJsonBytes(tx).byteLength;
  const mismatches = mismatchesOf(txs);
  const empty = () => ({ ours: [], canonicalize: [], 'safe-stable-stringify': [] }) as Record<CanonicalSubject, number[]>;
  const result = { canonicalBytes, mismatches, bytes: empty(), digest: empty(), stringify: [] as number[] };
  if (mismatches.length > 0) return result;

  let sink = 0;
  const bytesOf: Record<CanonicalSubject, () => void> = {
    ours: () => {
      for (const tx of txs) sink += canonicalJsonBytes(tx).byteLength;
    },
    canonicalize: () => {
      for (const tx of txs) sink += encoder.encode(canonicalize(tx)).byteLength;
    },
    'safe-stable-stringify': () => {
      for (const tx of txs) sink += encoder.encode(stableStringify(tx)).byteLength;
    },
  };
  // One transaction after the other, as the signing path digests them.
  const digestOf: Record<CanonicalSubject, () => Promise<void>> = {
    ours: async () => {
      for (const tx of txs) sink += (await canonicalJsonSha256HexAsync(tx, digest)).length;
    },
    canonicalize: async () => {
      for (const tx of txs) sink += (await sha256HexBytesAsync(encoder.encode(canonicalize(tx)), digest)).length;
    },
    'safe-stable-stringify': async () => {
      for (const tx of txs) sink += (await sha256HexBytesAsync(encoder.encode(stableStringify(tx)), digest)).length;
    },
  };
  const stringify = () => {
    for (const tx of txs) sink += JSON.stringify(tx).length;
  };
  const timeOnce = async (fn: () => unknown) => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };
  const round = async (index: number, keep: boolean) => {
    // Each round starts with another subject, so none always follows the same neighbour.
    const order = SUBJECTS.map((_, i) => SUBJECTS[(index + i) % SUBJECTS.length]!);
    for (const name of order) {
      const t = await timeOnce(bytesOf[name]);
      if (keep) result.bytes[name].push(t);
    }
    for (const name of order) {
      const t = await timeOnce(digestOf[name]);
      if (keep) result.digest[name].push(t);
    }
    const t = await timeOnce(stringify);
    if (keep) result.stringify.push(t);
  };
  for (let i = 0; i < WARM_UP_ROUNDS; i++) await round(i, false);
  for (let i = 0; i < rounds; i++) await round(i, true);
  if (sink === 0) throw new Error('nothing was measured');
  return result;
}
