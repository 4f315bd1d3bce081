/*
 * Checks the artwork from seed to PNG: the prompt's seed against an exact integer model, the
 * layers built from it, the colour conversion, and the encoded image. The layer tests read the
 * picture as plain data, so they need no renderer; only the last group draws, through the active
 * platform's render port. Order matters as much as range, because all random values come from one
 * seeded sequence, and a draw added or moved would shift the values after it.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { ART_SIDE, VoraGenerativeArt, hslColor } from './generative_art';

/** The seed in exact integers, as the rule states it. */
function bigintSeed(prompt: string): number {
  // BigInt keeps the whole product, which can pass 2^53, and the mask cuts it to 31 bits after
  // each unit, as the next XOR expects.
  let h = 625341585n;
  for (let i = 0; i < prompt.length; i++) h = ((h ^ BigInt(prompt.charCodeAt(i))) * 16777619n) & 0x7fffffffn;
  return Number(h);
}

/**
 * The units spread from 0x20 up to at most 0xfffe and include lone surrogates; i = 7 gives 0xd8a9.
 */
const longPrompt = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(0x20 + ((i * 7919) % 0xffdf))).join('');

describe('the seed', () => {
  it.each([
    ['the empty prompt', '', 625341585],
    ['abc', 'abc', 806906575],
    ['ABC differs from abc', 'ABC', bigintSeed('ABC')],
    ['a 1,000-character prompt of all kinds of units', longPrompt, bigintSeed(longPrompt)],
    ['a surrogate pair counts as two units', '🌸', bigintSeed('🌸')],
  ])('%s', (_, prompt, seed) => {
    // The empty prompt never enters the loop and returns the start value. The literal for abc
    // holds the rule even if the model and the code changed alike.
    expect(VoraGenerativeArt.seedOf(prompt)).toBe(seed);
  });

  it('a double product would lose bits the exact one keeps', () => {
    // (0x7fffffff ^ 0x61) × 16777619 is far past 2^53, where doubles drop low bits
    let naive = 625341585;
    // The remainder keeps the same 31 bits as the mask, and this prompt holds no surrogate pair,
    // so each step takes one unit and only rounding can make the results differ.
    for (const c of longPrompt) naive = ((naive ^ c.charCodeAt(0)) * 16777619) % 2 ** 31;
    expect(naive).not.toBe(VoraGenerativeArt.seedOf(longPrompt));
  });
});

describe('the picture', () => {
  it('draws in order: ground, nine glows, 5 to 10 rings, the rose, then 2600 dots', () => {
    for (const prompt of ['', 'abc', 'Gece bahçesi', longPrompt]) {
      const kinds = VoraGenerativeArt.pictureOf(prompt).layers.map((l) => l.kind);
      // The count is a draw of 0 to 5 plus 5, so it varies with the prompt.
      const rings = kinds.filter((k) => k === 'strokeCircle').length;
      expect(rings).toBeGreaterThanOrEqual(5);
      expect(rings).toBeLessThanOrEqual(10);
      expect(kinds).toEqual(['linearFill', ...Array<string>(9).fill('screenGlow'), ...Array<string>(rings).fill('strokeCircle'), 'strokePath', 'fillCircles']);
    }
  });

  it('keeps every shape in the stated ranges', () => {
    const { layers, width, height } = VoraGenerativeArt.pictureOf('menekşe');
    expect([width, height]).toEqual([ART_SIDE, ART_SIDE]);
    for (const layer of layers) {
      if (layer.kind === 'screenGlow') {
        // 1024 × 0.12 is 122.88; the draw stays below 1, so 1024 × 0.5 = 512 is never reached.
        expect(layer.radius).toBeGreaterThanOrEqual(122.88);
        expect(layer.radius).toBeLessThan(512);
        expect(layer.color.a).toBe(0.55);
      }
      if (layer.kind === 'strokeCircle') {
        expect(layer.width).toBeGreaterThanOrEqual(1.5);
        expect(layer.width).toBeLessThan(5.5);
        expect(layer.color.a).toBeGreaterThanOrEqual(0.25);
        expect(layer.color.a).toBeLessThan(0.65);
      }
      if (layer.kind === 'strokePath') {
        // θ = 0, 0.01, … up to 6.29: 630 points
        expect(layer.points).toHaveLength(630 * 2);
        // At θ = 0 the sine is 0 whatever the petal count, so the first point is 684.032, 512 for
        // any prompt.
        expect(layer.points.slice(0, 2)).toEqual([512 + 1024 * 0.28 * 0.6, 512]);
      }
      if (layer.kind === 'fillCircles') {
        expect(layer.circles).toHaveLength(2600 * 3);
        // Circles lie flat as x, y, radius, so every third number is a radius.
        expect(Math.max(...layer.circles.filter((_, i) => i % 3 === 2))).toBeLessThan(1.4);
      }
    }
    const rings = layers.filter((l) => l.kind === 'strokeCircle');
    // Ring radii use no random value: 1024 × 0.08, then 1024 × 0.14.
    expect(rings.map((r) => Math.round(r.radius * 100) / 100).slice(0, 2)).toEqual([81.92, 143.36]);
  });

  it.each([
    [0, 1, 0.5, [255, 0, 0]],
    [120, 1, 0.5, [0, 255, 0]],
    [600, 1, 0.25, [0, 0, 128]],
    [-60, 0.5, 0.5, [191, 64, 191]],
    [45, 0, 0.7, [179, 179, 179]],
  ])('hue %s, saturation %s, lightness %s is %j', (h, s, l, rgb) => {
    // Hue wraps both ways: 600 becomes 240 and -60 becomes 300. For 600 the blue part is 0.5 × 255
    // = 127.5, rounded to 128.
    const c = hslColor(h, s, l);
    expect([c.r, c.g, c.b]).toEqual(rgb);
  });
});

describe('render on the Node renderer', () => {
  it('gives equal bytes twice, a 1024 × 1024 PNG, and another picture for another case', async () => {
    const [first, second, upper] = await Promise.all([VoraGenerativeArt.render('abc'), VoraGenerativeArt.render('abc'), VoraGenerativeArt.render('ABC')]);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(true);
    expect(Buffer.from(first).equals(Buffer.from(upper))).toBe(false);
    const png = PNG.sync.read(Buffer.from(first));
    expect([png.width, png.height]).toEqual([1024, 1024]);
    // fully opaque everywhere: the ground covers the square
    expect(png.data.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
  }, 60_000);
});
