import {
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';
import jsQR from 'jsqr';
import {
  finderFieldImage,
  finderStripesImage,
  paintSymbol,
  renderSymbol,
  scrambledSymbolImage,
  warpedMapping,
  withNoise,
  type QrLevel,
  type RgbaImage,
} from '../src/test_support/qr_symbols.fixture';
import { VoraNativeQrMatrixDecoder } from '../src/qr/qr_matrix_decoder';
import { seededRandom } from '../src/shared/seeded_random';
import type { BenchReport, BenchRow } from './bench_kit';

/**
 * QR reading: the app's decoder beside two widely used decoders (bench-only dependencies), on one
 * seeded corpus of wallet-like payloads in seven image classes, versions 1 to 20, all four levels.
 * Each decoder gets the same RGBA and does RGBA → text inside the timed call; the order of the
 * decoders rotates from image to image, and every decoder warms up first. Success is the exact text.
 * Beside the corpus, the app's decoder alone on crafted 1600 × 1600 frames built to make it work
 * as long as it can (finder-like marks everywhere, stripes of finder profiles, true finders around
 * scrambled modules): the decoder runs on the UI thread, so its slowest frame is what counts.
 */

const CLASSES = ['clean', 'rotated', 'perspective', 'blurred', 'low-contrast', 'inverted', 'noisy'] as const;
type ImageClass = (typeof CLASSES)[number];
const PER_CLASS = 60;
/** The bench's corpus; `QR_BENCH_SEED=<n>` builds another one of the same classes, to check that a gain is not a fit to these images. */
const DEFAULT_SEED = 0x51c0de;
const SEED = process.env.QR_BENCH_SEED ? Number(process.env.QR_BENCH_SEED) : DEFAULT_SEED;
/** The least read rate of each class: the rates of the bench corpus when these were set, the hard classes raised. */
const CLASS_TARGETS: Readonly<Record<ImageClass, number>> = {
  clean: 100,
  rotated: 100,
  perspective: 85,
  blurred: 83.3,
  'low-contrast': 100,
  inverted: 100,
  noisy: 75,
};
const LEVELS: QrLevel[] = ['L', 'M', 'Q', 'H'];

interface Sample {
  readonly cls: ImageClass;
  readonly text: string;
  readonly img: RgbaImage;
}

type Rand = () => number;
const pick = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
const hexOf = (r: Rand, n: number): string => Array.from({ length: n }, () => '0123456789abcdef'[Math.floor(r() * 16)]).join('');
const b58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const b58Of = (r: Rand, n: number): string => Array.from({ length: n }, () => b58[Math.floor(r() * b58.length)]).join('');
const bech = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const bechOf = (r: Rand, n: number): string => Array.from({ length: n }, () => bech[Math.floor(r() * bech.length)]).join('');

/** Payloads shaped like the wallet's: receive URIs, bare addresses, user names; some upper-case (alphanumeric mode). */
function payload(r: Rand): string {
  const own = `vora1${hexOf(r, 40)}`;
  const evm = `0x${hexOf(r, 40)}`;
  const tb1 = `tb1q${bechOf(r, 38)}`;
  const forms = [
    () => `@user_${hexOf(r, 4)}`,
    () => evm,
    () => tb1,
    () => `T${b58Of(r, 33)}`,
    () => `vora:${own}?asset=${pick(r, ['VORA', 'USDT', 'BTC'])}&network=VORA`,
    () => `ethereum:${evm}?asset=USDT&network=ERC20&chainId=11155111`,
    () => `bsc:${evm}?asset=BNB&network=BSC_TESTNET&chainId=97`,
    () => `tron:T${b58Of(r, 33)}?asset=USDT&network=TRC20&chainId=tron-nile-testnet`,
    () => `solana:${b58Of(r, 44)}?asset=SOL&network=SOLANA_TESTNET`,
    () => `vora:${own}?asset=VORA&network=VORA&label=${encodeURIComponent('Ödeme ş')}`,
    () => `BITCOIN:${tb1.toUpperCase()}`,
    () => `VORA:${own.toUpperCase()}`,
    () => `VORA1${hexOf(r, 40).toUpperCase()}`,
  ];
  return pick(r, forms)();
}

/** The symbol at a random version that holds the text, 1 to 20. */
function symbolFor(r: Rand, text: string, level: QrLevel) {
  let version = 1 + Math.floor(r() * 20);
  for (;;) {
    try {
      return renderSymbol(text, level, { version });
    } catch {
      if (++version > 20) return null;
    }
  }
}

function toGreyArray(img: RgbaImage): Float32Array {
  const g = new Float32Array(img.width * img.height);
  for (let i = 0; i < g.length; i++) g[i] = img.rgba[i * 4]!;
  return g;
}

function fromGreyArray(g: Float32Array, width: number, height: number): RgbaImage {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < g.length; i++) {
    const v = g[i]!;
    rgba[i * 4] = v;
    rgba[i * 4 + 1] = v;
    rgba[i * 4 + 2] = v;
    rgba[i * 4 + 3] = 255;
  }
  return { rgba, width, height };
}

/** One box pass of radius r along rows (step 1) or columns (step width), edges averaged over what exists. */
function boxPass(src: Float32Array, out: Float32Array, width: number, height: number, radius: number, alongRows: boolean): void {
  const [outer, inner, step] = alongRows ? [height, width, 1] : [width, height, width];
  for (let a = 0; a < outer; a++) {
    const base = alongRows ? a * width : a;
    for (let b = 0; b < inner; b++) {
      let sum = 0;
      let count = 0;
      for (let d = Math.max(0, b - radius); d <= Math.min(inner - 1, b + radius); d++) {
        sum += src[base + d * step]!;
        count++;
      }
      out[base + b * step] = sum / count;
    }
  }
}

/** Separable box blur, run twice (close to a Gaussian). */
function blur(img: RgbaImage, radius: number): RgbaImage {
  const { width, height } = img;
  const g = toGreyArray(img);
  const tmp = new Float32Array(g.length);
  for (let pass = 0; pass < 2; pass++) {
    boxPass(g, tmp, width, height, radius, true);
    boxPass(tmp, g, width, height, radius, false);
  }
  return fromGreyArray(g, width, height);
}

function sample(cls: ImageClass, r: Rand): Sample | null {
  const text = payload(r);
  const level = pick(r, LEVELS);
  const symbol = symbolFor(r, text, level);
  if (symbol === null) return null;
  const n = symbol.size;
  const scale = 2 + Math.floor(r() * 4);
  const roomy = Math.ceil((n + 8) * scale * 1.6);
  let img: RgbaImage;
  switch (cls) {
    case 'clean':
      img = paintSymbol(symbol, { scale });
      break;
    case 'rotated': {
      const angle = r() < 0.3 ? Math.PI / 2 : (r() < 0.5 ? -1 : 1) * (0.05 + r() * 0.4);
      img = paintSymbol(symbol, { width: roomy, height: roomy, inverseMap: warpedMapping(n, scale, roomy / 2, roomy / 2, angle, 0, 0) });
      break;
    }
    case 'perspective': {
      // A phone held at up to about 20–25° from square: the near edge about 1.1–1.35× the far one.
      const span = n * scale;
      const t = (0.1 + r() * 0.25) / span;
      const a = r() * 2 * Math.PI;
      img = paintSymbol(symbol, { width: roomy, height: roomy, inverseMap: warpedMapping(n, scale, roomy / 2, roomy / 2, (r() - 0.5) * 0.3, t * Math.cos(a), t * Math.sin(a)) });
      break;
    }
    case 'blurred':
      img = blur(paintSymbol(symbol, { scale: Math.max(3, scale) }), Math.max(1, Math.round(Math.max(3, scale) * (0.25 + r() * 0.25))));
      break;
    case 'low-contrast': {
      const dark = 90 + Math.floor(r() * 40);
      const light = dark + 30 + Math.floor(r() * 30);
      img = paintSymbol(symbol, { scale, dark: [dark, dark, dark, 255], light: [light, light, light, 255] });
      break;
    }
    case 'inverted':
      img = paintSymbol(symbol, { scale, dark: [255, 255, 255, 255], light: [0, 0, 0, 255] });
      break;
    case 'noisy':
      img = withNoise(paintSymbol(symbol, { scale: Math.max(3, scale) }), r, 20 + r() * 25, r() * 0.03);
      break;
  }
  return { cls, text, img };
}

export function buildCorpus(seed: number = SEED): Sample[] {
  const r = seededRandom(seed);
  const out: Sample[] = [];
  for (const cls of CLASSES) {
    let made = 0;
    while (made < PER_CLASS) {
      const s = sample(cls, r);
      if (s) {
        out.push(s);
        made++;
      }
    }
  }
  return out;
}

type Decoder = (img: RgbaImage) => string | null;

const zxingHints = new Map<DecodeHintType, unknown>([
  [DecodeHintType.TRY_HARDER, true],
  [DecodeHintType.CHARACTER_SET, 'UTF-8'],
]);

const DECODERS: readonly [string, Decoder][] = [
  ['ours', (img) => VoraNativeQrMatrixDecoder.decodeRgba(img.rgba, img.width, img.height)],
  ['jsQR', (img) => jsQR(img.rgba, img.width, img.height)?.data ?? null],
  [
    'ZXing',
    (img) => {
      // RGBA → luminance is part of the call, as in its browser reader.
      const { rgba, width, height } = img;
      const lum = new Uint8ClampedArray(width * height);
      for (let i = 0; i < lum.length; i++) lum[i] = (rgba[i * 4]! * 306 + rgba[i * 4 + 1]! * 601 + rgba[i * 4 + 2]! * 117) >> 10;
      try {
        const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, width, height)));
        return new QRCodeReader().decode(bitmap, zxingHints).getText();
      } catch {
        return null;
      }
    },
  ],
];

/** At most this long for any one frame, corpus or crafted. */
const FRAME_LIMIT_MS = 100;
const CRAFTED_RUNS = 3;

function craftedFrames(): [string, RgbaImage][] {
  const r = seededRandom(SEED + 1);
  return [
    ['finder-like marks, 1 px modules', finderFieldImage(1600, 1, 9)],
    ['finder-like marks, 2 px modules', finderFieldImage(1600, 2, 12)],
    ['finder-like marks, 8 px modules', finderFieldImage(1600, 8, 25)],
    ['stripes of finder profiles', finderStripesImage(1600, 1)],
    ['scrambled version 2', scrambledSymbolImage(2, 1600, r)],
    ['scrambled version 20', scrambledSymbolImage(20, 1600, r)],
  ];
}

function median(xs: number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export default async function run(): Promise<BenchReport> {
  const corpus = buildCorpus();
  // Warm-up: every decoder over a slice of each class, untimed.
  for (const s of corpus.filter((_, i) => i % 10 === 0)) for (const [, d] of DECODERS) d(s.img);

  const times = DECODERS.map(() => new Map<ImageClass, number[]>());
  const hits = DECODERS.map(() => new Map<ImageClass, number>());
  corpus.forEach((s, i) => {
    for (let k = 0; k < DECODERS.length; k++) {
      const which = (i + k) % DECODERS.length;
      const decode = DECODERS[which]![1];
      const t0 = performance.now();
      const text = decode(s.img);
      const ms = performance.now() - t0;
      const t = times[which]!;
      if (!t.has(s.cls)) t.set(s.cls, []);
      t.get(s.cls)!.push(ms);
      if (text === s.text) hits[which]!.set(s.cls, (hits[which]!.get(s.cls) ?? 0) + 1);
    }
  });

  const rows: BenchRow[] = [];
  const overall = DECODERS.map((_, k) => {
    const all = [...times[k]!.values()].flat();
    const ok = [...hits[k]!.values()].reduce((a, b) => a + b, 0);
    return { rate: (100 * ok) / corpus.length, median: median(all) };
  });
  const classRates = new Map<ImageClass, number>();
  for (const cls of CLASSES) {
    const count = corpus.filter((s) => s.cls === cls).length;
    classRates.set(cls, (100 * (hits[0]!.get(cls) ?? 0)) / count);
    DECODERS.forEach(([name], k) => {
      rows.push({
        name: `${cls.padEnd(12)} ${name}`,
        value: (100 * (hits[k]!.get(cls) ?? 0)) / count,
        unit: '%',
        note: `median ${median(times[k]!.get(cls) ?? []).toFixed(2)} ms${k === 0 ? `, target at least ${CLASS_TARGETS[cls]} %` : ''}`,
      });
    });
  }
  DECODERS.forEach(([name], k) => {
    rows.push({ name: `${'overall'.padEnd(12)} ${name}`, value: overall[k]!.rate, unit: '%', note: `median ${overall[k]!.median.toFixed(2)} ms (${corpus.length} images)` });
  });
  const worstOfCorpus = DECODERS.map((_, k) => Math.max(...[...times[k]!.values()].flat()));
  DECODERS.forEach(([name], k) => rows.push({ name: `${'worst frame'.padEnd(12)} ${name}`, value: worstOfCorpus[k]!, unit: 'ms', note: 'slowest corpus image' }));

  // The crafted frames, each run a few times; its slowest run is reported.
  let worstCrafted = 0;
  for (const [label, img] of craftedFrames()) {
    let slowest = 0;
    let outcome = '';
    for (let run = 0; run < CRAFTED_RUNS; run++) {
      const t0 = performance.now();
      const report = VoraNativeQrMatrixDecoder.decodeFrame(img.rgba, img.width, img.height);
      slowest = Math.max(slowest, performance.now() - t0);
      const w = report.work;
      const l = report.lastAttemptsWork;
      const last = l === undefined ? '' : `; last attempts: finders ${l.finderCandidates}, alignments ${l.alignmentCandidates}, samples ${l.sampleAttempts}`;
      outcome = `${report.outcome} (finders ${w.finderCandidates}, alignments ${w.alignmentCandidates}, samples ${w.sampleAttempts}${last})`;
    }
    worstCrafted = Math.max(worstCrafted, slowest);
    rows.push({ name: `crafted ours: ${label}`, value: slowest, unit: 'ms', note: outcome });
  }
  const worstOurs = Math.max(worstOfCorpus[0]!, worstCrafted);

  const ours = overall[0]!;
  const peers = overall.slice(1);
  const betterRate = Math.max(...peers.map((p) => p.rate));
  const fasterMedian = Math.min(...peers.map((p) => p.median));
  return {
    title: `QR decoding from RGBA (ours vs jsQR vs ZXing), corpus seed ${SEED === DEFAULT_SEED ? 'of the bench' : SEED}`,
    rows,
    verdicts: [
      { target: `read rate at least the better peer's (${ours.rate.toFixed(1)}% vs ${betterRate.toFixed(1)}%)`, met: ours.rate >= betterRate },
      ...CLASSES.map((cls) => ({
        target: `${cls} read rate at least ${CLASS_TARGETS[cls]}% (${classRates.get(cls)!.toFixed(1)}%)`,
        met: classRates.get(cls)! >= CLASS_TARGETS[cls],
      })),
      {
        target: `median at most 1.0× the faster peer's (${ours.median.toFixed(2)} ms vs ${fasterMedian.toFixed(2)} ms: ${(ours.median / fasterMedian).toFixed(2)}×)`,
        met: ours.median <= fasterMedian,
      },
      { target: `no frame, corpus or crafted, above ${FRAME_LIMIT_MS} ms (slowest ${worstOurs.toFixed(1)} ms)`, met: worstOurs <= FRAME_LIMIT_MS },
    ],
  };
}
