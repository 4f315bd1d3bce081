/*
 * Sends two hard frames through the whole decoder to show that its fallback reads them, then tests
 * on their own the steps that fallback leans on. Those are the corner measured from the finders,
 * the 3×3 majority with its noise test, and the grey conversion that feeds the binarisations. The
 * tilted and noisy images are built once at load and shared between tests, so a test must not
 * write into their pixels.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../shared/seeded_random';
import { looksNoisy, majorityFiltered } from './qr_denoise';
import { measureFourthCorner } from './qr_finder_edges';
import { binarise, thresholdAttempts, toGrey, VoraNativeQrMatrixDecoder } from './qr_matrix_decoder';
import { locateFinderPatterns, orderFinders, rankFinderTriples, type BitImage, type Point } from './qr_symbol_location';
import { finderStripesImage, paintSymbol, renderSymbol, warpedMapping, withNoise, type RgbaImage } from '../test_support/qr_symbols.fixture';

/**
 * The text is 10 + 40 + 24 = 74 characters, which fits version 5 at both levels used here: 84
 * bytes at M, 106 at L.
 */
const OWN_PAYLOAD = 'vora:vora1' + '0123456789abcdef01234567'.padEnd(40, 'e') + '?asset=VORA&network=VORA';

// Version 5 at 3 px a module, its near edge about a quarter longer than its far one.
const TILTED = (() => {
  const s = renderSymbol(OWN_PAYLOAD, 'M', { version: 5 });
  const side = Math.ceil((s.size + 8) * 3 * 1.6);
  // Tilt per pixel: the symbol is 37 × 3 = 111 px wide, so t is about 0.00225 and adds up to 0.25
  // across it.
  const t = 0.25 / (s.size * 3);
  const inverseMap = warpedMapping(s.size, 3, side / 2, side / 2, 0.1, t * Math.cos(5), t * Math.sin(5));
  return { n: s.size, inverseMap, img: paintSymbol(s, { width: side, height: side, inverseMap }) };
})();

// Version 5 at 3 px a module, Gaussian noise of 40 grey levels and 3 % black or white pixels.
const NOISY = withNoise(paintSymbol(renderSymbol(OWN_PAYLOAD, 'L', { version: 5 }), { scale: 3 }), seededRandom(5), 40, 0.03);

function otsuImage(img: RgbaImage): BitImage {
  const g = toGrey(img.rgba, img.width, img.height);
  const a = thresholdAttempts(g)[0]!;
  return binarise(g, a.threshold, a.inverted);
}

/** The pixel whose module point is nearest to (u, v). */
function pixelOf(img: RgbaImage, inverseMap: (x: number, y: number) => readonly [number, number], u: number, v: number): Point {
  // An exhaustive search, because only the pixel-to-module map is at hand, not its inverse.
  let best = { x: 0, y: 0, d: Infinity };
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const [pu, pv] = inverseMap(x + 0.5, y + 0.5);
      const d = Math.hypot(pu - u, pv - v);
      if (d < best.d) best = { x: x + 0.5, y: y + 0.5, d };
    }
  }
  return best;
}

describe('the last attempts, after every earlier attempt failed', () => {
  it.each<[string, RgbaImage]>([
    ['a strongly tilted symbol, read through the corner measured from its finders', TILTED.img],
    ['a noisy symbol, read on the majority of its neighbourhoods', NOISY],
  ])('%s', (_name, img) => {
    const r = VoraNativeQrMatrixDecoder.decodeFrame(img.rgba, img.width, img.height);
    // The last attempts' work is reported only when they ran, that is when the earlier ones failed.
    expect(r.lastAttemptsWork).toBeDefined();
    expect(r).toMatchObject({ text: OWN_PAYLOAD, outcome: 'QR_DECODED' });
  });

  it("the measured corner lies on the symbol's corner, where the parallelogram's does not", () => {
    const bin = otsuImage(TILTED.img);
    // The limits repeat the decoder's STEEP_TRIPLE_LIMITS, which is not exported; if they drift
    // apart, this measures a triple the decoder might not pick.
    const [three] = rankFinderTriples(locateFinderPatterns(bin), { spread: 1.2, sideMismatch: 0.6, hypotenuseError: 0.6 }, 1);
    const [bl, tl, tr] = orderFinders(...three!);
    // A finder's centre lies 3.5 modules inside the symbol's edges, so the matching point at the
    // fourth corner is 37 - 3.5 = 33.5 on both axes.
    const truth = pixelOf(TILTED.img, TILTED.inverseMap, TILTED.n - 3.5, TILTED.n - 3.5);
    const measured = measureFourthCorner(bin, bl, tl, tr);
    expect(measured?.version).toBe(5);
    const module = (bl.moduleSize + tl.moduleSize + tr.moduleSize) / 3;
    expect(Math.hypot(measured!.corner.x - truth.x, measured!.corner.y - truth.y)).toBeLessThan(module);
    // tr + bl - tl completes a parallelogram, which is exact only without perspective. A miss of
    // over three modules shows that this image really needs the measured corner.
    expect(Math.hypot(tr.x + bl.x - tl.x - truth.x, tr.y + bl.y - tl.y - truth.y)).toBeGreaterThan(3 * module);
  });
});

describe('the majority of 3×3 neighbourhoods', () => {
  /** A bi-level image from rows of '#' (dark) and '.' (light). */
  const picture = (rows: string[]): BitImage => ({
    grey: Uint8Array.from(rows.join(''), (c) => (c === '#' ? 0 : 255)),
    dark: Uint8Array.from({ length: 256 }, (_, v) => (v < 128 ? 1 : 0)),
    width: rows[0]!.length,
    height: rows.length,
  });
  const asRows = (img: BitImage): string[] =>
    Array.from({ length: img.height }, (_, y) => Array.from(img.grey.subarray(y * img.width, (y + 1) * img.width), (v) => (img.dark[v] ? '#' : '.')).join(''));

  // A pixel takes the value held by at least 5 of its 9 neighbourhood pixels. In the three-wide
  // line, an end's corner pixel sees 4 dark ones and turns light, while the middle of that end
  // sees 6 and stays.
  it.each<[string, string[], string[]]>([
    ['a lone dark pixel goes', ['.....', '.....', '..#..', '.....', '.....'], ['.....', '.....', '.....', '.....', '.....']],
    ['a lone light pixel in dark goes', ['#####', '#####', '##.##', '#####', '#####'], ['#####', '#####', '#####', '#####', '#####']],
    ['a line three pixels wide stays', ['.......', '..###..', '..###..', '..###..', '..###..', '..###..', '.......'], ['.......', '...#...', '..###..', '..###..', '..###..', '...#...', '.......']],
    ['a line one pixel wide goes', ['..#..', '..#..', '..#..', '..#..'], ['.....', '.....', '.....', '.....']],
  ])('%s', (_name, rows, expected) => {
    expect(asRows(majorityFiltered(picture(rows)))).toEqual(expected);
  });

  it.each<[string, RgbaImage, boolean]>([
    ['a plainly drawn symbol', paintSymbol(renderSymbol(OWN_PAYLOAD, 'L', { version: 5 }), { scale: 3 }), false],
    ['a frame of one-pixel stripes', finderStripesImage(200, 1), false],
    ['the noisy symbol', NOISY, true],
  ])('%s shows noise: %s', (_name, img, noisy) => {
    expect(looksNoisy(otsuImage(img))).toBe(noisy);
  });
});

describe('grey conversion', () => {
  it('the whole-pixel path gives the values of the general one, transparency included', () => {
    const random = seededRandom(3);
    const width = 37;
    const height = 23;
    const bytes = new Uint8Array(width * height * 4 + 1);
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
    // Makes every fourth pixel opaque, so that both branches of greyOf run.
    for (let i = 3; i < bytes.length; i += 16) bytes[i] = 255;
    // The same pixels at an odd offset cannot be read 32 bits at a time.
    const aligned = toGrey(bytes.subarray(0, width * height * 4), width, height);
    // Shifting a copy by one byte and viewing it from offset 1 keeps the pixels but fails the
    // byteOffset % 4 test, which sends toGrey through its general loop.
    const unaligned = toGrey(bytes.slice().copyWithin(1, 0).subarray(1), width, height);
    expect(aligned).toEqual(unaligned);
  });
});
