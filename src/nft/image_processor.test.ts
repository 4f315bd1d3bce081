/*
 * Checks image edits in three layers: the colour matrices as plain numbers, the geometry as plain
 * numbers, and finished PNGs from the Node renderer. The PNG tests draw a source whose colours
 * encode each pixel's position, so a decoded output pixel tells which source pixel landed there. A
 * small fake renderer stands in where the tests need a failing render or a count of released
 * images. The last test swaps the active platform for one with no image renderer and leaves it so,
 * which means tests relying on the default renderer have to run before it.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { NodeImageRender } from '../platform/node/node_image_render';
import type { ImageRenderPort, RenderImage, RenderPicture } from '../platform/ports/image_render';
import { errorCodeOf } from '../shared/errors';
import { VORA_IMAGE_COLOR_PRESETS, VoraNftImageProcessor, type VoraImageCropPreset } from './image_processor';

/** A PNG whose pixel (x, y) has red = x mod 256, green = y mod 256, blue 7, opaque. */
function gridPng(width: number, height: number): Uint8Array {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row by row: in a 40 wide image pixel (39, 19) starts at (19 · 40 +
      // 39) · 4 = 3196.
      const i = (y * width + x) * 4;
      // The remainder keeps the value in one byte, so red repeats every 256 columns: column 749
      // has red 237.
      png.data[i] = x % 256;
      png.data[i + 1] = y % 256;
      png.data[i + 2] = 7;
      png.data[i + 3] = 255;
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * `at` copies the four RGBA bytes into a plain array, so that `toEqual` can compare them with a
 * literal. It checks no bounds, so callers must pass x below the width.
 */
function decode(bytes: Uint8Array): { width: number; height: number; at: (x: number, y: number) => number[] } {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, at: (x, y) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)] };
}

/**
 * Five decimals hide floating-point noise such as that of 1 − 1.35, and adding 0 turns −0 into 0,
 * which `toEqual` tells apart.
 */
const round5 = (m: number[]) => m.map((v) => Math.round(v * 1e5) / 1e5 + 0);

describe('the colour matrices', () => {
  // Each row is preset, brightness and the 20 expected numbers. Brightness times 255 is added to
  // the three colour offsets: warm at 0.2 adds 51, so 8, 2 and −6 become 59, 53 and 45. Cool at −3
  // is held at −0.4, which adds −102 and turns −4 into −106. NaN counts as 0.
  it.each([
    ['natural', 0, [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]],
    ['vivid', 0, [1.27559, -0.25032, -0.02527, 0, 0, -0.07441, 1.09968, -0.02527, 0, 0, -0.07441, -0.25032, 1.32473, 0, 0, 0, 0, 0, 1, 0]],
    ['warm', 0.2, [1.12, 0, 0, 0, 59, 0, 1.04, 0, 0, 53, 0, 0, 0.9, 0, 45, 0, 0, 0, 1, 0]],
    ['cool', 0, [0.92, 0, 0, 0, -4, 0, 1.02, 0, 0, 2, 0, 0, 1.15, 0, 10, 0, 0, 0, 1, 0]],
    ['grayscale', -0.4, [0.2126, 0.7152, 0.0722, 0, -102, 0.2126, 0.7152, 0.0722, 0, -102, 0.2126, 0.7152, 0.0722, 0, -102, 0, 0, 0, 1, 0]],
    // brightness is limited to ±0.4; the alpha row never moves
    ['natural', 0.7, [1, 0, 0, 0, 102, 0, 1, 0, 0, 102, 0, 0, 1, 0, 102, 0, 0, 0, 1, 0]],
    ['cool', -3, [0.92, 0, 0, 0, -106, 0, 1.02, 0, 0, -100, 0, 0, 1.15, 0, -92, 0, 0, 0, 1, 0]],
    ['natural', Number.NaN, [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]],
  ] as const)('%s at brightness %s', (preset, brightness, expected) => {
    expect(round5(VoraNftImageProcessor.buildColorMatrix(preset, brightness))).toEqual(expected);
  });

  it('every preset gives 20 numbers and a fresh array each time', () => {
    for (const preset of VORA_IMAGE_COLOR_PRESETS) {
      const m = VoraNftImageProcessor.buildColorMatrix(preset, 0.1);
      expect(m).toHaveLength(20);
      // Index 4 is the red offset. If the arrays were cached and shared, the next call would hand
      // this 999 back.
      m[4] = 999;
      expect(VoraNftImageProcessor.buildColorMatrix(preset, 0.1)[4]).not.toBe(999);
    }
  });
});

describe('the edit geometry', () => {
  // The columns are title, source width and height, quarter turns, crop, then the turned raster,
  // the box as left, top, width, height, and the output size. For 1000 × 500 turned once to 500 ×
  // 1000, 16:9 is wider than the raster, so the width stays 500, the height is 500 / (16/9) =
  // 281.25 and the top is (1000 − 281.25) / 2 = 359.375.
  it.each<[string, number, number, number, VoraImageCropPreset, [number, number], [number, number, number, number], [number, number]]>([
    ['square from a wide image, its horizontal middle', 1000, 500, 0, 'square1x1', [1000, 500], [250, 0, 500, 500], [500, 500]],
    ['16:9 of the wide image turned once', 1000, 500, 1, 'landscape16x9', [500, 1000], [0, 359.375, 500, 281.25], [500, 281]],
    ['3:4 of a 4:3 image', 1200, 900, 0, 'portrait3x4', [1200, 900], [262.5, 0, 675, 900], [675, 900]],
    ['original turned once is H0 × W0', 640, 480, 1, 'original', [480, 640], [0, 0, 480, 640], [480, 640]],
    ['original turned three times back', 640, 480, -1, 'original', [480, 640], [0, 0, 480, 640], [480, 640]],
    ['4:3 of a tall image is cut top and bottom', 300, 900, 2, 'landscape4x3', [300, 900], [0, 337.5, 300, 225], [300, 225]],
    // larger than 2048 a side: scaled down to fit before turning and cropping, nothing cut away
    ['a 4096 × 2048 source is scaled to 2048 × 1024', 4096, 2048, 0, 'original', [2048, 1024], [0, 0, 2048, 1024], [2048, 1024]],
    ['a 3000 × 6000 source turned: 3000 × 1500 scaled to 2048 × 1024', 3000, 6000, 1, 'square1x1', [2048, 1024], [512, 0, 1024, 1024], [1024, 1024]],
    ['a 5000 × 5000 source cropped 16:9', 5000, 5000, 0, 'landscape16x9', [2048, 2048], [0, 448, 2048, 1152], [2048, 1152]],
    ['a 1 × 1 source', 1, 1, 3, 'portrait3x4', [1, 1], [0.125, 0, 0.75, 1], [1, 1]],
  ])('%s', (_, w0, h0, turns, crop, turned, box, out) => {
    const g = VoraNftImageProcessor.editGeometry(w0, h0, turns, crop);
    expect([g.turnedWidth, g.turnedHeight]).toEqual(turned);
    // The box keeps its fractions; only the output size is rounded, and then to at least 1, so the
    // 0.75 wide box of the 1 × 1 source still gives one pixel.
    expect([g.box.left, g.box.top, g.box.width, g.box.height]).toEqual(box);
    expect([g.outputWidth, g.outputHeight]).toEqual(out);
    // The scale never exceeds 1, so a small source is not enlarged.
    expect(g.scale).toBe(Math.min(1, 2048 / Math.max(w0, h0)));
  });

  it.each([
    [0, 0],
    [1, 1],
    [3, 3],
    [4, 0],
    [-1, 3],
    [-4, 0],
    [7, 3],
  ])('quarter turns %i are %i', (turns, normal) => {
    // JavaScript's remainder keeps the sign, so −1 goes −1, then + 4 = 3. For −4 the sum also
    // clears a −0, which `toBe` would not accept as 0.
    expect(VoraNftImageProcessor.normalizeTurns(turns)).toBe(normal);
  });

  it('takes each turn clockwise: the corners of the source land where they should', () => {
    const corners = (turns: number) => {
      const { transform: t, outputWidth: w, outputHeight: h } = VoraNftImageProcessor.editGeometry(40, 20, turns, 'original');
      // Applies the transform by hand: x' = a·x + c·y + e and y' = b·x + d·y + f. The points are
      // pixel edges, not centres, which is why the right edge of a 40 wide source is x = 40.
      const map = (x: number, y: number) => [t.a * x + t.c * y + t.e, t.b * x + t.d * y + t.f].map((v) => Math.round(v * 1e9) / 1e9 + 0);
      return { size: [w, h], topLeft: map(0, 0), topRight: map(40, 0) };
    };
    expect(corners(0)).toEqual({ size: [40, 20], topLeft: [0, 0], topRight: [40, 0] });
    // one turn right: the top edge becomes the right edge, running down
    expect(corners(1)).toEqual({ size: [20, 40], topLeft: [20, 0], topRight: [20, 40] });
    expect(corners(2)).toEqual({ size: [40, 20], topLeft: [40, 20], topRight: [0, 20] });
    // Three turns clockwise equal one anticlockwise: the top edge becomes the left edge, running
    // up.
    expect(corners(3)).toEqual({ size: [20, 40], topLeft: [0, 40], topRight: [0, 0] });
  });
});

describe('renderEditedPng on the Node renderer', () => {
  const render = new NodeImageRender();
  // Settings that leave the picture unchanged; each test overrides just what it examines.
  const edit = { colorPreset: 'natural', cropPreset: 'original', quarterTurns: 0, brightness: 0 } as const;

  it('a 1000 × 500 square is 500 × 500 from the horizontal middle', async () => {
    const png = decode(await VoraNftImageProcessor.renderEditedPng({ ...edit, cropPreset: 'square1x1', imageBytes: gridPng(1000, 500) }, render));
    expect([png.width, png.height]).toEqual([500, 500]);
    // source x 250 is the first column, 749 the last
    expect(png.at(0, 0)).toEqual([250 % 256, 0, 7, 255]);
    // At scale 1 the crop moves the picture by a whole 250 pixels, so colours arrive unblended and
    // can be compared exactly.
    expect(png.at(499, 10)).toEqual([749 % 256, 10, 7, 255]);
  });

  it('turns clockwise and colours once: the source top-left lands top-right, brightened', async () => {
    // After one turn source (x, y) lands at column 19 − y, row x. A matrix applied twice would add
    // 102 instead of 51.
    const png = decode(await VoraNftImageProcessor.renderEditedPng({ ...edit, quarterTurns: 1, brightness: 0.2, imageBytes: gridPng(40, 20) }, render));
    expect([png.width, png.height]).toEqual([20, 40]);
    // source (0, 0) is (0, 0, 7); + 51 on each colour row
    expect(png.at(19, 0)).toEqual([51, 51, 58, 255]);
    // source (39, 19) lands bottom-left
    expect(png.at(0, 39)).toEqual([39 + 51, 19 + 51, 58, 255]);
  });

  it('grayscale makes every channel the luminance', async () => {
    const png = decode(await VoraNftImageProcessor.renderEditedPng({ ...edit, colorPreset: 'grayscale', imageBytes: gridPng(8, 8) }, render));
    const [r, g, b] = png.at(5, 3);
    // For the source colour (5, 3, 7) the sum is 1.063 + 2.1456 + 0.5054 = 3.714, so each channel
    // becomes 4.
    expect(r).toBe(Math.round(0.2126 * 5 + 0.7152 * 3 + 0.0722 * 7));
    expect([g, b]).toEqual([r, r]);
  });

  it('keeps the whole of a source wider than 2048, scaled down', async () => {
    const png = decode(await VoraNftImageProcessor.renderEditedPng({ ...edit, imageBytes: gridPng(4100, 10) }, render));
    // The scale is 2048 / 4100, so the height 10 becomes 4.995 and rounds to 5.
    expect([png.width, png.height]).toEqual([2048, 5]);
    // the last column comes from the source's last columns (red 2 and 3), not from column 2047 (red 255)
    expect(png.at(2047, 0)[0]).toBeGreaterThanOrEqual(2);
    expect(png.at(2047, 0)[0]).toBeLessThanOrEqual(3);
    // Output column 1024 comes from about source column 2050, whose red is 2. A precision of −0.5
    // allows a difference of about 1.58, room for the blending of neighbouring columns.
    expect(png.at(1024, 0)[0]).toBeCloseTo((2050 % 256), -0.5);
  });

  /** A renderer that records what it opened and released, failing where told. */
  class CountingRender implements ImageRenderPort {
    released = 0;
    constructor(private readonly outcome: 'fail' | 'empty') {}
    /**
     * Ignores the bytes and reports a 10 × 10 image, so a one-byte source gets as far as the
     * render.
     */
    async openImage(): Promise<RenderImage> {
      return { width: 10, height: 10, release: () => void this.released++ };
    }
    async renderPng(_picture: RenderPicture): Promise<Uint8Array> {
      if (this.outcome === 'fail') throw new Error('GPU lost');
      return new Uint8Array(0);
    }
  }

  it.each([
    ['the renderer fails', 'fail', 'GPU lost'],
    ['the encoder gives nothing', 'empty', 'IMAGE_ENCODE_FAILED'],
  ] as const)('when %s the error is passed on and the image released', async (_, outcome, message) => {
    const port = new CountingRender(outcome);
    await expect(VoraNftImageProcessor.renderEditedPng({ ...edit, imageBytes: new Uint8Array([1]) }, port)).rejects.toThrow(message);
    // Exactly one release: both a forgotten and a doubled one would fail here.
    expect(port.released).toBe(1);
  });

  it('an undecodable image fails with the decoder error', async () => {
    await expect(VoraNftImageProcessor.renderEditedPng({ ...edit, imageBytes: new TextEncoder().encode('not an image') }, render)).rejects.toThrow();
  });

  it('uses the platform renderer, and says so when there is none', async () => {
    // With no port argument the default is looked up at each call, so the second call below sees
    // the changed platform.
    const bytes = await VoraNftImageProcessor.renderEditedPng({ ...edit, imageBytes: gridPng(3, 2) });
    expect(decode(bytes).width).toBe(3);
    const { activePlatform, setActivePlatform } = await import('../platform');
    setActivePlatform({ ...activePlatform(), imageRender: undefined });
    // A throw while a default parameter of an async function is evaluated becomes a rejection, so
    // `catch` receives it like any other failure.
    const error = await VoraNftImageProcessor.renderEditedPng({ ...edit, imageBytes: gridPng(3, 2) }).catch((e: unknown) => e);
    expect(errorCodeOf(error, 'NONE')).toBe('IMAGE_RENDER_UNAVAILABLE');
  });
});
