/** QR codeword reading: placement order and masks, block layout, de-interleaving and content decoding. */
import { ReedSolomonGf256 } from './qr_reed_solomon';

/** Block layout of one version and level. */
export interface QrBlockLayout {
  readonly ecPerBlock: number;
  readonly group1Blocks: number;
  readonly group1Data: number;
  readonly group2Blocks: number;
  readonly group2Data: number;
}

/** Error-correction bits as stored in the symbol's format information. */
export const QR_EC_BITS = Object.freeze({ L: 1, M: 0, Q: 3, H: 2 });

// Per version 1..20: [ec per block, group-1 blocks, group-1 data, group-2 blocks, group-2 data].
type Row = readonly [number, number, number, number, number];
const TABLE_L: readonly Row[] = [
  [7, 1, 19, 0, 0], [10, 1, 34, 0, 0], [15, 1, 55, 0, 0], [20, 1, 80, 0, 0], [26, 1, 108, 0, 0],
  [18, 2, 68, 0, 0], [20, 2, 78, 0, 0], [24, 2, 97, 0, 0], [30, 2, 116, 0, 0], [18, 2, 68, 2, 69],
  [20, 4, 81, 0, 0], [24, 2, 92, 2, 93], [26, 4, 107, 0, 0], [30, 3, 115, 1, 116], [22, 5, 87, 1, 88],
  [24, 5, 98, 1, 99], [28, 1, 107, 5, 108], [30, 5, 120, 1, 121], [28, 3, 113, 4, 114], [28, 3, 107, 5, 108],
];
const TABLE_M: readonly Row[] = [
  [10, 1, 16, 0, 0], [16, 1, 28, 0, 0], [26, 1, 44, 0, 0], [18, 2, 32, 0, 0], [24, 2, 43, 0, 0],
  [16, 4, 27, 0, 0], [18, 4, 31, 0, 0], [22, 2, 38, 2, 39], [22, 3, 36, 2, 37], [26, 4, 43, 1, 44],
  [30, 1, 50, 4, 51], [22, 6, 36, 2, 37], [22, 8, 37, 1, 38], [24, 4, 40, 5, 41], [24, 5, 41, 5, 42],
  [28, 7, 45, 3, 46], [28, 10, 46, 1, 47], [26, 9, 43, 4, 44], [26, 3, 44, 11, 45], [26, 3, 41, 13, 42],
];
const TABLE_Q: readonly Row[] = [
  [13, 1, 13, 0, 0], [22, 1, 22, 0, 0], [18, 2, 17, 0, 0], [26, 2, 24, 0, 0], [18, 2, 15, 2, 16],
  [24, 4, 19, 0, 0], [18, 2, 14, 4, 15], [22, 4, 18, 2, 19], [20, 4, 16, 4, 17], [24, 6, 19, 2, 20],
  [28, 4, 22, 4, 23], [26, 4, 20, 6, 21], [24, 8, 20, 4, 21], [20, 11, 16, 5, 17], [30, 5, 24, 7, 25],
  [24, 15, 19, 2, 20], [28, 1, 22, 15, 23], [28, 17, 22, 1, 23], [26, 17, 21, 4, 22], [30, 15, 24, 5, 25],
];
const TABLE_H: readonly Row[] = [
  [17, 1, 9, 0, 0], [28, 1, 16, 0, 0], [22, 2, 13, 0, 0], [16, 4, 9, 0, 0], [22, 2, 11, 2, 12],
  [28, 4, 15, 0, 0], [26, 4, 13, 1, 14], [26, 4, 14, 2, 15], [24, 4, 12, 4, 13], [28, 6, 15, 2, 16],
  [24, 3, 12, 8, 13], [28, 7, 14, 4, 15], [22, 12, 11, 4, 12], [24, 11, 12, 5, 13], [24, 11, 12, 7, 13],
  [30, 3, 15, 13, 16], [28, 2, 14, 17, 15], [28, 2, 14, 19, 15], [26, 9, 13, 16, 14], [28, 15, 15, 10, 16],
];
// Indexed by the stored bits: 0 = M, 1 = L, 2 = H, 3 = Q.
const TABLES_BY_BITS: readonly (readonly Row[])[] = [TABLE_M, TABLE_L, TABLE_H, TABLE_Q];

/** The block layout of a version 1..20 and stored error-correction bits 0..3, or null. */
export function rsBlockLayoutFor(version: number, ecBits: number): QrBlockLayout | null {
  if (!Number.isInteger(version) || version < 1 || version > 20) return null;
  if (!Number.isInteger(ecBits) || ecBits < 0 || ecBits > 3) return null;
  const [ecPerBlock, group1Blocks, group1Data, group2Blocks, group2Data] = TABLES_BY_BITS[ecBits]![version - 1]!;
  return { ecPerBlock, group1Blocks, group1Data, group2Blocks, group2Data };
}

/** Codewords a layout needs in all: every block's data and error-correction codewords. */
export function rsTotalCodewords(layout: QrBlockLayout): number {
  return layout.group1Blocks * (layout.group1Data + layout.ecPerBlock) + layout.group2Blocks * (layout.group2Data + layout.ecPerBlock);
}

/** The standard's eight mask conditions; true means the module at (row i, column j) is inverted. */
export function maskCondition(pattern: number, i: number, j: number): boolean {
  switch (pattern) {
    case 0: return (i + j) % 2 === 0;
    case 1: return i % 2 === 0;
    case 2: return j % 3 === 0;
    case 3: return (i + j) % 3 === 0;
    case 4: return (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0;
    case 5: return ((i * j) % 2) + ((i * j) % 3) === 0;
    case 6: return (((i * j) % 2) + ((i * j) % 3)) % 2 === 0;
    case 7: return (((i + j) % 2) + ((i * j) % 3)) % 2 === 0;
    default: return false;
  }
}

/**
 * Each mask pattern over one 12 × 12 period (every pattern repeats every 12 rows and columns), so
 * that reading a module does not evaluate its condition.
 */
export const MASK_PERIODS: readonly Uint8Array[] = Object.freeze(
  Array.from({ length: 8 }, (_, pattern) => Uint8Array.from({ length: 144 }, (_, k) => (maskCondition(pattern, Math.floor(k / 12), k % 12) ? 1 : 0))),
);
const NO_FLIPS = new Uint8Array(144);

/**
 * Reads the data modules in placement order (column pairs from the right, alternating up and
 * down, right column first, the vertical timing column skipped) and unmasks them into bytes.
 * `matrix` and `functionMask` are N×N row-major, 1 = dark / function module.
 */
export function extractCodewords(matrix: Uint8Array, functionMask: Uint8Array, n: number, maskPattern: number): Uint8Array {
  const flips = MASK_PERIODS[maskPattern] ?? NO_FLIPS;
  const out = new Uint8Array(Math.floor((n * n) / 8));
  let count = 0;
  let acc = 0;
  let bits = 0;
  let upward = true;
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let step = 0; step < n; step++) {
      const i = upward ? n - 1 - step : step;
      const row = (i % 12) * 12;
      for (let d = 0; d < 2; d++) {
        const j = right - d;
        const at = i * n + j;
        if (functionMask[at] === 1) continue;
        const bit = (matrix[at] === 1 ? 1 : 0) ^ flips[row + (j % 12)]!;
        acc = (acc << 1) | bit;
        if (++bits === 8) {
          out[count++] = acc;
          acc = 0;
          bits = 0;
        }
      }
    }
    upward = !upward;
  }
  return out.subarray(0, count);
}

/**
 * Splits the interleaved codewords into blocks, corrects each, and returns all data codewords
 * block after block; null when any block cannot be corrected.
 */
export function deinterleaveAndCorrect(codewords: Uint8Array, layout: QrBlockLayout): Uint8Array | null {
  const blockCount = layout.group1Blocks + layout.group2Blocks;
  const dataLengths: number[] = [];
  for (let b = 0; b < blockCount; b++) dataLengths.push(b < layout.group1Blocks ? layout.group1Data : layout.group2Data);
  const blocks = dataLengths.map((d) => new Uint8Array(d + layout.ecPerBlock));
  const maxData = Math.max(layout.group1Data, layout.group2Blocks > 0 ? layout.group2Data : 0);
  let at = 0;
  for (let p = 0; p < maxData; p++) {
    for (let b = 0; b < blockCount; b++) if (p < dataLengths[b]!) blocks[b]![p] = codewords[at++]!;
  }
  for (let p = 0; p < layout.ecPerBlock; p++) {
    for (let b = 0; b < blockCount; b++) blocks[b]![dataLengths[b]! + p] = codewords[at++]!;
  }
  const total = dataLengths.reduce((a, d) => a + d, 0);
  const out = new Uint8Array(total);
  let w = 0;
  for (let b = 0; b < blockCount; b++) {
    if (!ReedSolomonGf256.decode(blocks[b]!, layout.ecPerBlock)) return null;
    out.set(blocks[b]!.subarray(0, dataLengths[b]), w);
    w += dataLengths[b]!;
  }
  return out;
}

/** Reads bits most significant first. */
export class QrBitReader {
  private bytePos = 0;
  private bitPos = 0;

  constructor(private readonly bytes: Uint8Array) {}

  available(): number {
    return (this.bytes.length - this.bytePos) * 8 - this.bitPos;
  }

  /** The next n (≤ 24) bits as an unsigned integer; the caller checks `available` first. */
  readBits(n: number): number {
    let v = 0;
    for (let k = 0; k < n; k++) {
      const bit = (this.bytes[this.bytePos]! >> (7 - this.bitPos)) & 1;
      v = (v << 1) | bit;
      if (++this.bitPos === 8) {
        this.bitPos = 0;
        this.bytePos++;
      }
    }
    return v;
  }
}

const ALPHANUMERIC = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Decodes the data bit stream into text. Byte segments are UTF-8 (consecutive ones join into one
 * byte sequence), ECI designators are skipped, and Kanji, structured append and FNC1 are refused.
 * Null on any malformed or truncated segment, on bad UTF-8, and on an empty result.
 */
export function decodeBitstream(data: Uint8Array, version: number): string | null {
  const r = new QrBitReader(data);
  const large = version >= 10;
  let text = '';
  let pending: number[] = [];
  const flush = (): boolean => {
    if (pending.length === 0) return true;
    try {
      text += strictUtf8.decode(new Uint8Array(pending));
    } catch (_error) { // bytes that are not UTF-8 are no text segment
      return false;
    }
    pending = [];
    return true;
  };
  while (r.available() >= 4) {
    const mode = r.readBits(4);
    if (mode === 0) break;
    if (mode === 1) {
      if (!flush()) return null;
      const bitsForCount = large ? 12 : 10;
      if (r.available() < bitsForCount) return null;
      let count = r.readBits(bitsForCount);
      while (count >= 3) {
        if (r.available() < 10) return null;
        const v = r.readBits(10);
        if (v >= 1000) return null;
        text += String(v).padStart(3, '0');
        count -= 3;
      }
      if (count === 2) {
        if (r.available() < 7) return null;
        const v = r.readBits(7);
        if (v >= 100) return null;
        text += String(v).padStart(2, '0');
      } else if (count === 1) {
        if (r.available() < 4) return null;
        const v = r.readBits(4);
        if (v >= 10) return null;
        text += String(v);
      }
    } else if (mode === 2) {
      if (!flush()) return null;
      const bitsForCount = large ? 11 : 9;
      if (r.available() < bitsForCount) return null;
      let count = r.readBits(bitsForCount);
      while (count >= 2) {
        if (r.available() < 11) return null;
        const v = r.readBits(11);
        if (v >= 45 * 45) return null;
        text += ALPHANUMERIC[Math.floor(v / 45)]! + ALPHANUMERIC[v % 45]!;
        count -= 2;
      }
      if (count === 1) {
        if (r.available() < 6) return null;
        const v = r.readBits(6);
        if (v >= 45) return null;
        text += ALPHANUMERIC[v]!;
      }
    } else if (mode === 4) {
      const bitsForCount = large ? 16 : 8;
      if (r.available() < bitsForCount) return null;
      const count = r.readBits(bitsForCount);
      if (r.available() < count * 8) return null;
      for (let k = 0; k < count; k++) pending.push(r.readBits(8));
    } else if (mode === 7) {
      if (r.available() < 8) return null;
      const first = r.readBits(8);
      if ((first & 0x80) === 0) {
        // one-byte designator
      } else if ((first & 0xc0) === 0x80) {
        if (r.available() < 8) return null;
        r.readBits(8);
      } else if ((first & 0xe0) === 0xc0) {
        if (r.available() < 16) return null;
        r.readBits(16);
      } else {
        return null;
      }
    } else {
      return null;
    }
  }
  if (!flush()) return null;
  return text === '' ? null : text;
}
