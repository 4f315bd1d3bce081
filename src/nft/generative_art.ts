/**
 * Generated artwork (`VoraGenerativeArt`): a prompt turned on the device into an abstract
 * 1024 × 1024 picture (a gradient ground, nine screen-blended glows, rings, a rose curve and
 * grain), drawn and encoded as PNG through the platform's image render port. The same text always
 * gives the same picture: its seed keeps 31 bits of an exact product, and every random value is
 * drawn from one seeded generator in a fixed order.
 */
import { activePlatform } from '../platform';
import type { ImageRenderPort, RenderColor, RenderLayer, RenderPicture } from '../platform/ports/image_render';
import { seededRandom } from '../shared/seeded_random';
import { VoraStateError } from '../shared/errors';
import type { NftMintCode } from './errors';

/** The picture's side in pixels. */
export const ART_SIDE = 1024;

const SEED_START = 625341585;
const SEED_PRIME = 16777619;
const GLOWS = 9;
const GRAIN_DOTS = 2600;
/** 2π + 0.01: the rose's last step closes its curve. */
const ROSE_END = 6.293185307179586;

/** The standard HSL to RGB conversion; hue in degrees (any), saturation and lightness 0..1. */
export function hslColor(hue: number, saturation: number, lightness: number, alpha = 1): RenderColor {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = lightness - chroma / 2;
  const [r, g, b] = h < 1 ? [chroma, x, 0] : h < 2 ? [x, chroma, 0] : h < 3 ? [0, chroma, x] : h < 4 ? [0, x, chroma] : h < 5 ? [x, 0, chroma] : [chroma, 0, x];
  const byte = (v: number): number => Math.round((v + m) * 255);
  return { r: byte(r), g: byte(g), b: byte(b), a: alpha };
}

export class VoraGenerativeArt {
  private constructor() {}

  /**
   * The prompt's seed: from 625341585, for each UTF-16 code unit, (h XOR unit) × 16777619 kept to
   * its low 31 bits. `Math.imul` gives the low 32 bits of the exact product, which a double product
   * loses once it passes 2^53.
   */
  static seedOf(prompt: string): number {
    let h = SEED_START;
    for (let i = 0; i < prompt.length; i++) h = Math.imul(h ^ prompt.charCodeAt(i), SEED_PRIME) & 0x7fffffff;
    return h;
  }

  /** The picture of a prompt as layers, every random value drawn in the order of the drawing. */
  static pictureOf(prompt: string): RenderPicture {
    const S = ART_SIDE;
    const next = seededRandom(VoraGenerativeArt.seedOf(prompt));
    const d = (): number => next();
    const n = (k: number): number => Math.floor(next() * k);
    const layers: RenderLayer[] = [];

    const a = d() * 360;
    layers.push({
      kind: 'linearFill',
      x0: 0,
      y0: 0,
      x1: S,
      y1: S,
      stops: [
        { at: 0, color: hslColor(a, 0.65, 0.12) },
        { at: 0.55, color: hslColor(a + 40, 0.7, 0.22) },
        { at: 1, color: hslColor(a + 160, 0.6, 0.1) },
      ],
    });

    for (let i = 0; i < GLOWS; i++) {
      const cx = d() * S;
      const cy = d() * S;
      const radius = S * (d() * 0.38 + 0.12);
      const hue = a + d() * 120;
      layers.push({ kind: 'screenGlow', cx, cy, radius, color: hslColor(hue, 0.85, 0.55, 0.55) });
    }

    const rings = n(6) + 5;
    for (let i = 0; i < rings; i++) {
      const width = d() * 4 + 1.5;
      const opacity = d() * 0.4 + 0.25;
      layers.push({ kind: 'strokeCircle', cx: S / 2, cy: S / 2, radius: S * (0.08 + 0.06 * i), width, color: hslColor(a + 180 + 12 * i, 0.9, 0.7, opacity) });
    }

    const p = n(7) + 3;
    const points: number[] = [];
    for (let theta = 0; theta <= ROSE_END; theta += 0.01) {
      const r = S * 0.28 * (0.6 + 0.4 * Math.sin(p * theta));
      points.push(S / 2 + Math.cos(theta) * r, S / 2 + Math.sin(theta) * r);
    }
    layers.push({ kind: 'strokePath', points, width: 3, color: { r: 255, g: 255, b: 255, a: 0.75 } });

    const circles: number[] = [];
    for (let i = 0; i < GRAIN_DOTS; i++) {
      const x = d() * S;
      const y = d() * S;
      circles.push(x, y, d() * 1.4);
    }
    layers.push({ kind: 'fillCircles', circles, color: { r: 255, g: 255, b: 255, a: 0.04 } });

    return { width: S, height: S, layers };
  }

  /** The PNG of a prompt's picture; fails only when the platform cannot draw or encode it. */
  static async render(prompt: string, port?: ImageRenderPort): Promise<Uint8Array> {
    const render = port ?? activePlatform().imageRender;
    if (!render) throw new VoraStateError<NftMintCode>('IMAGE_RENDER_UNAVAILABLE');
    const bytes = await render.renderPng(VoraGenerativeArt.pictureOf(prompt));
    if (bytes.length === 0) throw new VoraStateError<NftMintCode>('IMAGE_ENCODE_FAILED');
    return bytes;
  }
}
