/*
 * Frames go through `encodeRgbaPng` and back through the pngjs decoder, so an independent reader
 * judges the output; the frames the encoder must refuse follow.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { encodeRgbaPng } from './png_encoding';

const frame = (width: number, height: number) => {
  const rgba = new Uint8Array(width * height * 4);
  // Neighbouring bytes differ, so a swapped channel or shifted row shows: pixel 0 holds 0, 7, 14,
  // 21 and pixel 1 starts at 29.
  for (let i = 0; i < rgba.length; i++) rgba[i] = (i * 7 + (i >> 2)) & 0xff;
  return rgba;
};

describe('PNG encoding of RGBA frames', () => {
  // 1×1, odd widths, and a frame past one stored deflate block (65,535 bytes).
  it.each([
    [1, 1],
    [3, 2],
    [200, 90],
  ])('a %i×%i frame decodes to the same pixels', (width, height) => {
    const rgba = frame(width, height);
    const decoded = PNG.sync.read(Buffer.from(encodeRgbaPng(width, height, rgba)));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(new Uint8Array(decoded.data)).toEqual(rgba);
  });

  it('refuses a frame whose pixels do not fill it', () => {
    // A 2×2 frame needs 16 bytes; this one is a byte short.
    expect(() => encodeRgbaPng(2, 2, new Uint8Array(15))).toThrow('PNG_FRAME_SIZE_INVALID');
    expect(() => encodeRgbaPng(0, 2, new Uint8Array(0))).toThrow('PNG_FRAME_SIZE_INVALID');
  });
});
