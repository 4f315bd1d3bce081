// Test media for the browser QR checks: PNG files and the fake camera's video.
import { PNG } from 'pngjs';
import type { RgbaImage } from '../src/test_support/qr_symbols.fixture';

export function pngOf(img: RgbaImage): number[] {
  const p = new PNG({ width: img.width, height: img.height });
  p.data = Buffer.from(img.rgba.buffer, img.rgba.byteOffset, img.rgba.byteLength);
  return [...PNG.sync.write(p)];
}

/** A two-frame 4:2:0 video of a grey image, the format Chromium's fake camera plays in a loop. */
export function y4mOf(img: RgbaImage): Buffer {
  const { width, height, rgba } = img;
  const y = Buffer.alloc(width * height);
  for (let i = 0; i < y.length; i++) y[i] = rgba[i * 4]!;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]);
}
