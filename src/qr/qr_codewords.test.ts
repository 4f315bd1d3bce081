/*
 * Checks the QR decoding steps one at a time: Reed–Solomon correction, block layouts, format
 * words, masks and the final bitstream. Blocks and symbols come from an encoder the decoder shares
 * no tables with, so an error in a decoder table cannot cancel itself out. Random data and damage
 * come from seeded generators, which makes a failing case repeat exactly. The bitstream cases skip
 * the symbol altogether and write their bits by hand, because they need streams an encoder would
 * not produce.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../shared/seeded_random';
import { decodeBitstream, deinterleaveAndCorrect, extractCodewords, rsBlockLayoutFor, rsTotalCodewords, QR_EC_BITS } from './qr_codewords';
import { buildFunctionMask, matchFormatWords, QR_FORMAT_WORDS, readFormatInfo } from './qr_function_patterns';
import { decodeOrientedMatrix } from './qr_matrix_content';
import { ReedSolomonGf256 } from './qr_reed_solomon';
import { renderSymbol, type QrLevel } from '../test_support/qr_symbols.fixture';

// The encoder's own tables and Reed–Solomon encoder are an independent reference.
const require = createRequire(import.meta.url);
/**
 * These paths reach into the package's internal modules rather than its main entry, so a package
 * update that moves them breaks the loading here. The declared types cover only the members used
 * below.
 */
const ecc = require('qrcode/lib/core/error-correction-code.js') as {
  getBlocksCount(version: number, level: unknown): number;
  getTotalCodewordsCount(version: number, level: unknown): number;
};
const levels = require('qrcode/lib/core/error-correction-level.js') as Record<QrLevel, unknown>;
const utils = require('qrcode/lib/core/utils.js') as { getSymbolTotalCodewords(version: number): number };
const Encoder = require('qrcode/lib/core/reed-solomon-encoder.js') as new (degree: number) => { encode(data: Uint8Array): Uint8Array };

const rng = seededRandom;

/**
 * Data codewords come first and error-correction codewords follow, the order in which decode is
 * handed a block together with its correction count.
 */
function encodedBlock(dataLength: number, ec: number, seed: number): Uint8Array {
  const next = rng(seed);
  const data = Uint8Array.from({ length: dataLength }, () => Math.floor(next() * 256));
  const block = new Uint8Array(dataLength + ec);
  block.set(data);
  block.set(new Encoder(ec).encode(data), dataLength);
  return block;
}

/**
 * The set keeps positions distinct and the XOR value is never zero, so exactly count codewords end
 * up different. Positions may fall among the correction codewords too. A count above the block
 * length would loop forever.
 */
function corrupt(block: Uint8Array, count: number, seed: number): Uint8Array {
  const next = rng(seed);
  const out = block.slice();
  const positions = new Set<number>();
  while (positions.size < count) positions.add(Math.floor(next() * block.length));
  for (const p of positions) out[p]! ^= 1 + Math.floor(next() * 255);
  return out;
}

describe('ReedSolomonGf256.decode', () => {
  // Block shapes that occur in versions 1–20: (data codewords, error-correction codewords).
  const shapes: [number, number][] = [[19, 7], [16, 10], [13, 13], [9, 17], [44, 26], [15, 28], [121, 30]];

  // The decoder corrects in place, so it is given a copy to compare with the untouched block.
  it.each(shapes)('a clean %i+%i block is accepted unchanged', (d, e) => {
    const block = encodedBlock(d, e, d * 31 + e);
    const copy = block.slice();
    expect(ReedSolomonGf256.decode(copy, e)).toBe(true);
    expect(copy).toEqual(block);
  });

  // With e correction codewords, up to e/2 errors rounded down can be mended: 3 for the 19+7
  // block, 15 for the 121+30 one. Each error count runs with eight different seeds.
  it.each(shapes)('a %i+%i block is corrected with 1 … e/2 wrong codewords anywhere', (d, e) => {
    const block = encodedBlock(d, e, d + e);
    for (let errors = 1; errors <= e >> 1; errors++) {
      for (let trial = 0; trial < 8; trial++) {
        const bad = corrupt(block, errors, errors * 100 + trial);
        expect(ReedSolomonGf256.decode(bad, e), `${errors} errors, trial ${trial}`).toBe(true);
        expect(bad).toEqual(block);
      }
    }
  });

  // Past the bound a damaged block can happen to lie within reach of a different codeword, so
  // success is tolerated if the result decodes again. A refusal must leave the received bytes as
  // they were, since a caller could not tell a partly changed block from a good one. For 19+7 the
  // loop covers 4 to 9 errors.
  it.each(shapes)('a %i+%i block with more than e/2 wrong codewords is refused, never half-mended', (d, e) => {
    const block = encodedBlock(d, e, 7 * d + e);
    for (let errors = (e >> 1) + 1; errors <= Math.min(e + 2, d + e); errors++) {
      const bad = corrupt(block, errors, errors);
      const received = bad.slice();
      const ok = ReedSolomonGf256.decode(bad, e);
      if (ok) {
        // Beyond the bound the only acceptable "success" is another whole codeword.
        expect(bad).not.toEqual(block);
        expect(ReedSolomonGf256.decode(bad.slice(), e)).toBe(true);
      } else {
        expect(bad).toEqual(received);
      }
    }
    // The first case past the bound is refused outright.
    expect(ReedSolomonGf256.decode(corrupt(block, (e >> 1) + 1, 1), e)).toBe(false);
  });

  it('errors at the very first and last codeword are found', () => {
    const block = encodedBlock(19, 7, 3);
    const bad = block.slice();
    bad[0]! ^= 0x55;
    bad[bad.length - 1]! ^= 0xaa;
    expect(ReedSolomonGf256.decode(bad, 7)).toBe(true);
    expect(bad).toEqual(block);
  });
});

describe('rsBlockLayoutFor', () => {
  const cases = Array.from({ length: 20 }, (_, i) => i + 1).flatMap((v) => (['L', 'M', 'Q', 'H'] as const).map((l) => [v, l] as const));

  // Blocks of one symbol share the same number of correction codewords, so a single product gives
  // the total. The length rule for the second group is checked only where that group exists,
  // because its fields are zero otherwise.
  it.each(cases)('version %i level %s agrees with the encoder\'s block tables', (version, level) => {
    const layout = rsBlockLayoutFor(version, QR_EC_BITS[level])!;
    const blocks = layout.group1Blocks + layout.group2Blocks;
    expect(blocks).toBe(ecc.getBlocksCount(version, levels[level]));
    expect(layout.ecPerBlock * blocks).toBe(ecc.getTotalCodewordsCount(version, levels[level]));
    expect(rsTotalCodewords(layout)).toBe(utils.getSymbolTotalCodewords(version));
    if (layout.group2Blocks > 0) expect(layout.group2Data).toBe(layout.group1Data + 1);
  });

  // Version 5 at level Q adds up as 2 × 15 + 2 × 16 = 62 data codewords plus 4 × 18 = 72 for
  // correction, 134 in all. Versions outside 1 to 20 and level bits outside 0 to 3 give null
  // instead of throwing.
  it.each<[number, number, unknown]>([
    [1, QR_EC_BITS.L, { ecPerBlock: 7, group1Blocks: 1, group1Data: 19, group2Blocks: 0, group2Data: 0 }],
    [5, QR_EC_BITS.Q, { ecPerBlock: 18, group1Blocks: 2, group1Data: 15, group2Blocks: 2, group2Data: 16 }],
    [20, QR_EC_BITS.H, { ecPerBlock: 28, group1Blocks: 15, group1Data: 15, group2Blocks: 10, group2Data: 16 }],
    [0, 1, null],
    [21, 1, null],
    [5, 4, null],
    [5, -1, null],
  ])('version %i bits %i', (version, bits, expected) => {
    expect(rsBlockLayoutFor(version, bits)).toEqual(expected);
  });
});

describe('format information', () => {
  const popcount = (v: number): number => v.toString(2).replace(/0/g, '').length;
  // The first 15-bit value 4 or more bits away from every format word: an unreadable copy.
  const far = (() => {
    // The search yields -1 if no such value exists, and the test with two unreadable copies checks
    // for that before relying on it.
    for (let v = 0; v < 0x8000; v++) if (QR_FORMAT_WORDS.every((w) => popcount(w ^ v) >= 4)) return v;
    return -1;
  })();

  it('the 32 words are the standard\'s (each pair at least 7 bits apart; data 0 is the mask word)', () => {
    expect(QR_FORMAT_WORDS[0]).toBe(0x5412);
    expect(QR_FORMAT_WORDS[0b01000]).toBe(0x77c4); // L, mask 0
    // A distance of at least 7 is what makes three wrong bits recoverable: a value 3 bits from one
    // word is still at least 4 from any other.
    for (let a = 0; a < 32; a++) for (let b = a + 1; b < 32; b++) expect(popcount(QR_FORMAT_WORDS[a]! ^ QR_FORMAT_WORDS[b]!)).toBeGreaterThanOrEqual(7);
  });

  // The five data bits hold the level in the upper two and the mask in the lower three, so 13, or
  // 01101, means level bits 1 and mask 5. The flips change 0, 1, 2 and 3 bits. Making the other
  // copy unreadable forces the answer to come from the damaged one, in either position.
  it.each([0, 5, 13, 22, 31])('data value %i is recovered with 0 to 3 wrong bits in one copy', (data) => {
    const word = QR_FORMAT_WORDS[data]!;
    const unreadable = far;
    for (const flips of [0, 0b1, 0b1000000000001, 0b100010000000100]) {
      expect(matchFormatWords(word ^ flips, unreadable)).toEqual({ ecBits: data >> 3, maskPattern: data & 7 });
      expect(matchFormatWords(unreadable, word ^ flips)).toEqual({ ecBits: data >> 3, maskPattern: data & 7 });
    }
  });

  it('both copies 4 or more bits from every word: no format', () => {
    expect(far).toBeGreaterThanOrEqual(0);
    expect(matchFormatWords(far, far)).toBeNull();
  });

  // The first copy is one bit from word 3 and alone would give level bits 0 and mask 3. Word 9
  // matches exactly in the second copy, so its level bits 1 and mask 1 must win.
  it('an exact match of the second copy beats a nearer-looking first copy', () => {
    const first = QR_FORMAT_WORDS[3]! ^ 0b1;
    expect(matchFormatWords(first, QR_FORMAT_WORDS[9]!)).toEqual({ ecBits: 1, maskPattern: 1 });
  });
});

describe('the eight masks', () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 7])('a symbol drawn with mask %i reads its format and text back', (mask) => {
    const text = 'Mask test, ğüşiöç 0123';
    // The version is fixed at 3 so that the function mask and block layout used further down fit
    // the symbol.
    const s = renderSymbol(text, 'Q', { version: 3, maskPattern: mask });
    expect(readFormatInfo(s.modules, s.size)).toEqual({ ecBits: QR_EC_BITS.Q, maskPattern: mask });
    expect(decodeOrientedMatrix(s.modules, 3)).toBe(text);
    // Read under any other mask the data no longer corrects.
    const codewords = extractCodewords(s.modules, buildFunctionMask(s.size, 3), s.size, (mask + 1) % 8);
    expect(deinterleaveAndCorrect(codewords, rsBlockLayoutFor(3, QR_EC_BITS.Q)!)).toBeNull();
  });
});

/** Writes bits most significant first, padded to whole bytes with zeros. */
function bits(...fields: [number, number][]): Uint8Array {
  // A value too large for its width is not cut and would shift all later fields, so each value
  // must fit. The zero padding can also act as a terminator once it is four bits or longer.
  let s = '';
  for (const [value, width] of fields) s += value.toString(2).padStart(width, '0');
  while (s.length % 8 !== 0) s += '0';
  return Uint8Array.from(s.match(/.{8}/g) ?? [], (b) => parseInt(b, 2));
}

const utf8 = (t: string): number[] => [...new TextEncoder().encode(t)];
/**
 * The count is in bytes, not characters, and its 8 bits suit versions below 10 only. The version
 * 10 row therefore writes its 16-bit count by hand.
 */
const byteSegment = (bytes: number[]): [number, number][] => [[4, 4], [bytes.length, 8], ...bytes.map((b): [number, number] => [b, 8])];

describe('decodeBitstream', () => {
  // Numeric text packs three digits into 10 bits, two into 7 and one into 4, so 00705 is written
  // as 007 and 05. Alphanumeric pairs are first × 45 + second, which makes AZ 10 × 45 + 35 = 485.
  // The failing values 1000, 100, 2025 and 45 each fit their field but are one above the highest
  // legal value.
  it.each<[string, Uint8Array, number, string | null]>([
    ['numeric count 4: one group and one digit', bits([1, 4], [4, 10], [123, 10], [4, 4], [0, 4]), 1, '1234'],
    ['numeric pair with a leading zero', bits([1, 4], [5, 10], [7, 10], [5, 7], [0, 4]), 1, '00705'],
    ['numeric group of 1000 fails', bits([1, 4], [3, 10], [1000, 10]), 1, null],
    ['numeric pair of 100 fails', bits([1, 4], [2, 10], [100, 7]), 1, null],
    ['numeric count has 12 bits from version 10', bits([1, 4], [3, 12], [42, 10], [0, 4]), 10, '042'],
    ['alphanumeric pair and single', bits([2, 4], [3, 9], [10 * 45 + 35, 11], [42, 6], [0, 4]), 1, 'AZ.'],
    ['alphanumeric pair 2025 fails', bits([2, 4], [2, 9], [2025, 11]), 1, null],
    ['alphanumeric single 45 fails', bits([2, 4], [1, 9], [45, 6]), 1, null],
    ['byte segment as UTF-8', bits(...byteSegment(utf8('çığ'))), 1, 'çığ'],
    ['byte count has 16 bits from version 10', bits([4, 4], [2, 16], [0x68, 8], [0x69, 8]), 10, 'hi'],
    ['invalid UTF-8 fails the whole decode', bits([1, 4], [1, 10], [7, 4], ...byteSegment([0xc3, 0x28])), 1, null],
    ['a character split over two byte segments', bits(...byteSegment([0xc3]), ...byteSegment([0xbc, 0x21])), 1, 'ü!'],
    ['byte count longer than the data fails', bits([4, 4], [5, 8], [0x41, 8]), 1, null],
    ['one-byte ECI is skipped', bits([7, 4], [26, 8], ...byteSegment(utf8('é'))), 1, 'é'],
    ['two-byte ECI is skipped', bits([7, 4], [0x80 | 3, 8], [0x21, 8], ...byteSegment(utf8('x'))), 1, 'x'],
    ['three-byte ECI is skipped', bits([7, 4], [0xc0, 8], [0x1234, 16], ...byteSegment(utf8('x'))), 1, 'x'],
    ['ECI of form 111 fails', bits([7, 4], [0xe0, 8], ...byteSegment(utf8('x'))), 1, null],
    ['Kanji mode fails', bits([8, 4], [1, 8], [0x0aaa, 13]), 1, null],
    ['structured append fails', bits([3, 4], [0, 16], ...byteSegment(utf8('x'))), 1, null],
    ['FNC1 fails', bits([5, 4], ...byteSegment(utf8('x'))), 1, null],
    ['only a terminator gives nothing', bits([0, 4]), 1, null],
    ['mixed modes in one stream', bits([2, 4], [2, 9], [31 * 45 + 24, 11], [1, 4], [2, 10], [42, 7], ...byteSegment(utf8(':ş')), [0, 4]), 1, 'VO42:ş'],
  ])('%s', (_name, data, version, expected) => {
    // A null stands for the whole stream: in the invalid UTF-8 row the valid digit 7 before the
    // bad bytes is lost as well. The ü split over two segments reads correctly only if bytes are
    // joined before they are decoded.
    expect(decodeBitstream(data, version)).toBe(expected);
  });

  // The digits take 4 + 10 + 7 = 21 bits, leaving 3 in the last byte, too few for another 4-bit
  // mode. The letters take 4 + 9 + 11 = 24 and end exactly on a byte.
  it.each<[string, Uint8Array, string]>([
    ['3 bits left over', bits([1, 4], [2, 10], [42, 7]), '42'],
    ['nothing left over', bits([2, 4], [2, 9], [31 * 45 + 24, 11]), 'VO'],
  ])('data that ends without a terminator (%s) still returns its text', (_name, data, expected) => {
    // Guards the rows themselves: a field of another width could add a byte, and its padding would
    // then supply the terminator that these cases must lack.
    expect(data.length).toBe(3);
    expect(decodeBitstream(data, 1)).toBe(expected);
  });
});
