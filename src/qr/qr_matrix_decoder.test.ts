/*
 * Tests the decoder from drawn pixels to text, together with the choices it makes on the way:
 * downsampling, thresholds, finder triples, version estimates and format correction. Most cases
 * paint a symbol with known content, pass it through decodeRgba and expect the same text or null.
 * Where it matters which attempt succeeded, the plain attempts are first run alone through
 * tryDecodeWithThreshold, which must fail before the full decoder may read the image. The last
 * group uses decodeFrame instead, because only its report shows the outcome and the work counted
 * against the budget.
 */
import { describe, expect, it } from 'vitest';
import { QR_FORMAT_WORDS } from './qr_function_patterns';
import { estimateVersion, orderFinders, selectBestThreeFinders, type FinderCandidate } from './qr_symbol_location';
import { finderFieldImage, paintSymbol, renderSymbol, scrambledSymbolImage, warpedMapping, type QrLevel, type RgbaImage } from '../test_support/qr_symbols.fixture';
import { seededRandom } from '../shared/seeded_random';
import {
  otsuThreshold,
  QR_FRAME_BUDGET,
  thresholdAttempts,
  toGrey,
  tryDecodeWithThreshold,
  versionsToTry,
  VoraNativeQrMatrixDecoder,
} from './qr_matrix_decoder';

const LEVELS: QrLevel[] = ['L', 'M', 'Q', 'H'];
const OWN_PAYLOAD = 'vora:vora1' + '0123456789abcdef01234567'.padEnd(40, 'e') + '?asset=VORA&network=VORA';

/**
 * Drops the outcome and the work counts, so a null here does not tell a missing symbol from a
 * spent budget.
 */
function decode(img: RgbaImage): string | null {
  return VoraNativeQrMatrixDecoder.decodeRgba(img.rgba, img.width, img.height);
}

/** A flat RGBA image of one colour. */
function flat(width: number, height: number, rgba: [number, number, number, number]): RgbaImage {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) out.set(rgba, i * 4);
  return { rgba: out, width, height };
}

describe('VoraNativeQrMatrixDecoder.decodeRgba round trips', () => {
  // 20 versions × 4 levels give 80 symbols, one for each combination the decoder supports.
  const cases = Array.from({ length: 20 }, (_, i) => i + 1).flatMap((v) => LEVELS.map((l) => [v, l] as const));

  it.each(cases)('version %i at level %s', (version, level) => {
    // The text grows with the version yet must fit the strongest level. At version 1, level H, it
    // is "1Hşxxx", 7 bytes in UTF-8 as ş takes two, and 7 bytes is all that symbol holds.
    const text = `${version}${level}ş${"x".repeat(version * 3)}`;
    expect(decode(paintSymbol(renderSymbol(text, level, { version }), { scale: 3 }))).toBe(text);
  });

  // The data reaches the edges of each mode: 16 digits are five groups of three plus a single one,
  // and the alphanumeric text contains all nine punctuation characters of that mode, space
  // included.
  it.each<[string, { data: string; mode: 'numeric' | 'alphanumeric' | 'byte' }[], string]>([
    ['numeric', [{ data: '0123456789012345', mode: 'numeric' }], '0123456789012345'],
    ['alphanumeric', [{ data: 'VORA1 $%*+-./:', mode: 'alphanumeric' }], 'VORA1 $%*+-./:'],
    ['byte', [{ data: 'tb1q-ş', mode: 'byte' }], 'tb1q-ş'],
    ['mixed', [{ data: 'BITCOIN:', mode: 'alphanumeric' }, { data: '12345', mode: 'numeric' }, { data: '?a=ç', mode: 'byte' }], 'BITCOIN:12345?a=ç'],
  ])('%s segments drawn by the encoder', (_name, segments, text) => {
    expect(decode(paintSymbol(renderSymbol(segments, 'M'), { scale: 3 }))).toBe(text);
  });
});

describe('grey conversion and downsampling', () => {
  // The step is the longer side over 1600, rounded up, and both sides are divided by it and
  // rounded down. 1601 gives step 2, hence 800×450; 3300 gives step 3, hence 300×1100; 1600 is
  // still kept whole.
  it.each<[number, number, number, number]>([
    [1601, 900, 800, 450],
    [1600, 1600, 1600, 1600],
    [900, 3300, 300, 1100],
    [21, 21, 21, 21],
  ])('%i×%i is read at %i×%i', (width, height, w, h) => {
    const g = toGrey(new Uint8Array(width * height * 4).fill(255), width, height);
    expect([g.width, g.height]).toEqual([w, h]);
  });

  it('a symbol on a 1601×900 canvas is read after downsampling', () => {
    const s = renderSymbol(OWN_PAYLOAD, 'M');
    // Step 2 leaves 5 of the 10 pixels of each module, enough for the finders to be found after
    // point sampling.
    expect(decode(paintSymbol(s, { width: 1601, height: 900, scale: 10, left: 500, top: 200 }))).toBe(OWN_PAYLOAD);
  });

  // Half-transparent black: each channel becomes floor(255 × 127 / 255) = 127, and the weights 77
  // + 150 + 29 = 256 keep it at 127. Opaque red: 77 × 255 = 19635, shifted right by 8, is 76.
  it.each<[string, [number, number, number, number], number]>([
    ['transparent black counts as white', [0, 0, 0, 0], 255],
    ['half-transparent black is mid grey', [0, 0, 0, 128], 127],
    ['opaque red by its weight', [255, 0, 0, 255], 76],
    ['opaque white', [255, 255, 255, 255], 255],
  ])('%s', (_name, pixel, grey) => {
    // toGrey is called directly because a one-colour frame has no contrast, so decodeRgba would
    // return null whatever the grey value.
    expect(toGrey(flat(21, 21, pixel).rgba, 21, 21).grey[0]).toBe(grey);
  });
});

describe('contrast and thresholds', () => {
  const s = renderSymbol('contrast', 'M');

  // The two spans sit on either side of MIN_CONTRAST: the decoder refuses a frame whose extremes
  // differ by less than 24.
  it.each<[number, string | null]>([
    [23, null],
    [24, 'contrast'],
  ])('grey values spanning %i levels', (span, expected) => {
    // Equal channels pass through the grey weights unchanged, so the painted span is exactly the
    // measured one.
    const img = paintSymbol(s, { scale: 4, dark: [100, 100, 100, 255], light: [100 + span, 100 + span, 100 + span, 255] });
    const g = toGrey(img.rgba, img.width, img.height);
    expect(g.max - g.min).toBe(span);
    expect(decode(img)).toBe(expected);
  });

  it('a light-on-dark symbol is found by the third attempt only', () => {
    const img = paintSymbol(s, { scale: 4, dark: [255, 255, 255, 255], light: [0, 0, 0, 255] });
    const g = toGrey(img.rgba, img.width, img.height);
    const attempts = thresholdAttempts(g);
    // With only 0 and 255 present, Otsu settles on 0, the first level with the largest variance,
    // while the mid-range is 127. They differ, so both normal attempts run before the inverted
    // one.
    expect(attempts.map((a) => a.inverted)).toEqual([false, false, true]);
    expect(attempts.map((a) => tryDecodeWithThreshold(g, a.threshold, a.inverted))).toEqual([null, null, 'contrast']);
    expect(decode(img)).toBe('contrast');
  });

  it('only two attempts run when the Otsu and mid-range thresholds agree', () => {
    // Cutting at 0 gives a variance of 1 × 3 × 166.7², about 83333; cutting at 100 gives 2 × 2 ×
    // 150² = 90000. Levels 101 to 199 only tie with that, so 100 stays, and the mid-range (0 +
    // 200) >> 1 is also 100.
    const grey = Uint8Array.from([0, 100, 200, 200]);
    expect(otsuThreshold(grey)).toBe(100);
    expect(thresholdAttempts({ grey, width: 2, height: 2, min: 0, max: 200 })).toEqual([
      { threshold: 100, inverted: false },
      { threshold: 100, inverted: true },
    ]);
  });

  // The first two are refused before any pixel is read: 20 is under the minimum side of 21, and 10
  // bytes fall short of 3600. In the third, every pixel maps to (-1, -1), outside the symbol.
  it.each<[string, RgbaImage]>([
    ['too narrow', flat(20, 100, [0, 0, 0, 255])],
    ['a buffer shorter than width × height × 4', { rgba: new Uint8ClampedArray(10), width: 30, height: 30 }],
    ['no symbol at all', paintSymbol(renderSymbol('x', 'L'), { scale: 4, inverseMap: () => [-1, -1] })],
  ])('%s gives nothing', (_name, img) => {
    expect(decode(img)).toBeNull();
  });
});

describe('finder choice and version estimate', () => {
  const c = (x: number, y: number, count = 5, moduleSize = 4): FinderCandidate => ({ x, y, moduleSize, count });

  it('among four finder-like marks the right-angled triple wins', () => {
    // The stray has the highest count, 6 against 5, so a choice by confirmation alone would take
    // it.
    const stray = c(260, 250, 6);
    const best = selectBestThreeFinders([c(100, 100), stray, c(300, 100), c(100, 300)])!;
    expect(best).not.toContain(stray);
    expect(orderFinders(...best)).toEqual([c(100, 300), c(100, 100), c(300, 100)]);
  });

  it('only the 12 most-confirmed candidates take part', () => {
    const weak = [c(100, 100, 1), c(300, 100, 1), c(100, 300, 1)];
    const strong = Array.from({ length: 12 }, (_, i) => c(1000 + i * 7, 1000 + (i % 3) * 500, 9));
    // Twelve candidates with count 9 push out the weak triple, the only good right angle here.
    // With nine of them, all twelve candidates fit and the weak triple wins despite its count of
    // 1.
    expect(selectBestThreeFinders([...weak, ...strong])).toBeNull();
    expect(selectBestThreeFinders([...weak, ...strong.slice(0, 9)])).toEqual(weak);
  });

  // Finder centres lie 4 × version + 10 modules apart: 56 / 4 = 14 is version 1 and 360 / 4 = 90
  // is version 20. 600 / 4 = 150 would be version 35, hence the clamp.
  it.each<[string, FinderCandidate[], number | null]>([
    ['finders 14 modules apart (version 1)', [c(0, 56), c(0, 0), c(56, 0)], 1],
    ['finders 90 modules apart (version 20)', [c(0, 360), c(0, 0), c(360, 0)], 20],
    ['finders 150 modules apart (clamped to 20)', [c(0, 600), c(0, 0), c(600, 0)], 20],
    ['modules under 0.8 pixels', [c(0, 56, 5, 0.7), c(0, 0, 5, 0.7), c(56, 0, 5, 0.7)], null],
  ])('%s', (_name, [bl, tl, tr], expected) => {
    expect(estimateVersion(bl!, tl!, tr!)).toBe(expected);
  });

  it.each<[number, number[]]>([
    [20, [20, 19]],
    [1, [1, 2]],
    [7, [7, 6, 8]],
  ])('an estimate of %i tries %j', (estimate, tried) => {
    // The order counts as well: each version tried costs a sample attempt, so the estimate itself
    // must come first.
    expect(versionsToTry(estimate)).toEqual(tried);
  });
});

describe('damaged format information', () => {
  const text = 'format damage';
  const s = renderSymbol(text, 'H', { version: 2, maskPattern: 3 });
  const n = s.size;
  const flipped = (cells: [number, number][]): RgbaImage => {
    // A copy, because s is shared by both tests and flipping its own modules would carry the
    // damage from one to the other.
    const modules = s.modules.slice();
    for (const [r, col] of cells) modules[r * n + col]! ^= 1;
    return paintSymbol({ ...s, modules }, { scale: 4 });
  };
  // Copy 1 sits beside the top-left finder, copy 2 is split between the other two.
  const copy1: [number, number][] = [[8, 0], [8, 1], [8, 2], [8, 3], [8, 4], [8, 5], [8, 7], [8, 8], [7, 8], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8], [0, 8]];
  // Listed in the same bit order as copy 1, so index k means the same bit in both. The first part
  // stops at row n - 7, since the module at row n - 8 is fixed dark and carries no format bit.
  const copy2: [number, number][] = [
    ...Array.from({ length: 7 }, (_, k): [number, number] => [n - 1 - k, 8]),
    ...Array.from({ length: 8 }, (_, k): [number, number] => [8, n - 8 + k]),
  ];

  // Format words differ from one another in at least 7 bits, so a word with 3 wrong bits is still
  // nearest to the right one.
  it('3 wrong bits in both copies are corrected', () => {
    expect(decode(flipped([copy1[0]!, copy1[6]!, copy1[14]!, copy2[1]!, copy2[8]!, copy2[12]!]))).toBe(text);
  });

  it('both copies 4 or more bits from every format word: the symbol is not read', () => {
    const popcount = (v: number): number => v.toString(2).replace(/0/g, '').length;
    let far = 0;
    // The search ends: 32 words with all their neighbours within 3 bits cover at most 32 × 576 =
    // 18432 of the 32768 values of 15 bits.
    while (!QR_FORMAT_WORDS.every((w) => popcount(w ^ far) >= 4)) far++;
    // Write `far` into both copies, most significant bit first.
    const cells = [...copy1, ...copy2];
    // k % 15 starts again at the top bit for copy 2, so cell 15 gets bit 14 just as cell 0 does.
    const bitsOf = (k: number): number => (far >> (14 - (k % 15))) & 1;
    const toFlip = cells.filter(([r, col], k) => s.modules[r * n + col] !== bitsOf(k));
    expect(decode(flipped(toFlip))).toBeNull();
  });
});

describe('turned and tilted symbols', () => {
  it.each<[string, number, number, number, number]>([
    ['turned 90°', 7, Math.PI / 2, 0, 0],
    ['turned 17°', 10, 0.3, 0, 0],
    ['tilted', 12, 0, 0.0007, 0.0004],
    ['tilted and turned, version 16', 16, 0.2, 0.0006, -0.0003],
  ])('%s (version %i) is read', (_name, version, angle, tiltX, tiltY) => {
    const s = renderSymbol(OWN_PAYLOAD, 'M', { version });
    const scale = 4;
    // A turned square needs up to 1.42 times its side, so 1.7 plus 40 pixels leaves a light margin
    // at any angle.
    const side = Math.ceil(s.size * scale * 1.7) + 40;
    const img = paintSymbol(s, { width: side, height: side, inverseMap: warpedMapping(s.size, scale, side / 2, side / 2, angle, tiltX, tiltY) });
    expect(decode(img)).toBe(OWN_PAYLOAD);
  });

  it('a tilted symbol that no affine attempt reads is read by the perspective attempt', () => {
    const s = renderSymbol(OWN_PAYLOAD, 'M', { version: 12 });
    const side = Math.ceil(s.size * 4 * 1.7) + 40;
    const img = paintSymbol(s, { width: side, height: side, inverseMap: warpedMapping(s.size, 4, side / 2, side / 2, 0, 0.0007, 0.0004) });
    const g = toGrey(img.rgba, img.width, img.height);
    // Without this check the final decode would prove nothing about perspective, as a plain affine
    // attempt might have read the image.
    expect(thresholdAttempts(g).map((a) => tryDecodeWithThreshold(g, a.threshold, a.inverted))).toEqual([null, null, null]);
    expect(decode(img)).toBe(OWN_PAYLOAD);
  });

  it('a finder whose first dark run closes a finder-like run of data modules is still read', () => {
    // In the rows through this symbol's top-right finder, data modules just left of it end in a
    // 1:1:1:1:1 profile that passes the row test; the plain scan then starts over inside the
    // finder and never sees it. The last attempt scans again keeping the runs of refused profiles.
    const text = '3Mşxxxxxxxxx';
    // The same symbol as the version 3, level M round trip above; here it is pinned to the failure
    // of the plain scan.
    const img = paintSymbol(renderSymbol(text, 'M', { version: 3 }), { scale: 3 });
    const g = toGrey(img.rgba, img.width, img.height);
    expect(thresholdAttempts(g).every((a) => tryDecodeWithThreshold(g, a.threshold, a.inverted) === null)).toBe(true);
    expect(decode(img)).toBe(text);
  });
});

describe('the work of one frame', () => {
  const frame = (img: RgbaImage, budget = QR_FRAME_BUDGET) => VoraNativeQrMatrixDecoder.decodeFrame(img.rgba, img.width, img.height, budget);

  it('a frame tiled with finder-like marks stops at its finder budget, before any grid is sampled', () => {
    // 39 × 39 marks of one-pixel modules, each of which passes every finder test
    const r = frame(finderFieldImage(360, 1, 9));
    // The finder allowance is spent here, so decode returns without the last attempts, and the
    // report must have no lastAttemptsWork.
    expect(r).toEqual({ text: null, outcome: 'QR_FRAME_BUDGET_EXHAUSTED', work: { finderCandidates: QR_FRAME_BUDGET.finderCandidates, alignmentCandidates: 0, sampleAttempts: 0 } });
  });

  it('a symbol with true finders and scrambled modules stops at its sample budget', () => {
    const img = scrambledSymbolImage(20, 800, seededRandom(7));
    const r = frame(img);
    expect(r.outcome).toBe('QR_FRAME_BUDGET_EXHAUSTED');
    expect(r.work.sampleAttempts).toBeLessThanOrEqual(QR_FRAME_BUDGET.sampleAttempts);
    // More than 60 of the 120 sample attempts shows that the samples, not the finder search, used
    // up the frame.
    expect(r.work.sampleAttempts).toBeGreaterThan(QR_FRAME_BUDGET.sampleAttempts / 2);
    // a smaller budget stops sooner: no search larger than what is left is started
    const tight = frame(img, { ...QR_FRAME_BUDGET, sampleAttempts: 6 });
    expect(tight).toMatchObject({ text: null, outcome: 'QR_FRAME_BUDGET_EXHAUSTED' });
    expect(tight.work.sampleAttempts).toBeLessThanOrEqual(6);
  });

  it.each<[string, RgbaImage, string | null]>([
    ['a plain version 1 symbol', paintSymbol(renderSymbol('budget', 'M', { version: 1 }), { scale: 3 }), 'budget'],
    ['a version 20 symbol', paintSymbol(renderSymbol(OWN_PAYLOAD, 'H', { version: 20 }), { scale: 3 }), OWN_PAYLOAD],
    ['a tilted symbol read by the perspective attempt', (() => {
      const s = renderSymbol(OWN_PAYLOAD, 'M', { version: 12 });
      const side = Math.ceil(s.size * 4 * 1.7) + 40;
      return paintSymbol(s, { width: side, height: side, inverseMap: warpedMapping(s.size, 4, side / 2, side / 2, 0, 0.0007, 0.0004) });
    })(), OWN_PAYLOAD],
    ['a blank frame', flat(64, 64, [255, 255, 255, 255]), null],
  ])('%s stays inside the budget', (_case, img, text) => {
    const r = frame(img);
    expect(r).toMatchObject({ text, outcome: text === null ? 'QR_NOT_FOUND' : 'QR_DECODED' });
    // Staying under half of each limit keeps headroom for harder frames. The counts cover the
    // earlier attempts only, as the last ones are reported apart.
    for (const kind of ['finderCandidates', 'alignmentCandidates', 'sampleAttempts'] as const) expect(r.work[kind]).toBeLessThan(QR_FRAME_BUDGET[kind] / 2);
  });
});
