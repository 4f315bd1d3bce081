/**
 * The NFT image processor (`VoraNftImageProcessor`): the colour matrices of the five colour
 * presets with brightness, the geometry of an edit (a source larger than 2048 pixels a side scaled
 * down to fit first, quarter turns, the centred crop box of an aspect-ratio preset, the output
 * size) and the off-screen render of an edit to PNG through the platform's image render port.
 */
import { activePlatform } from '../platform';
import type { ImageRenderPort, RenderImage, RenderTransform } from '../platform/ports/image_render';
import { VoraStateError } from '../shared/errors';
import type { NftMintCode } from './errors';

/** The crop presets in the order the editor offers them. */
export const VORA_IMAGE_CROP_PRESETS = ['original', 'square1x1', 'landscape4x3', 'landscape16x9', 'portrait3x4'] as const;
export type VoraImageCropPreset = (typeof VORA_IMAGE_CROP_PRESETS)[number];

/** The colour presets in the order the editor offers them. */
export const VORA_IMAGE_COLOR_PRESETS = ['natural', 'vivid', 'warm', 'cool', 'grayscale'] as const;
export type VoraImageColorPreset = (typeof VORA_IMAGE_COLOR_PRESETS)[number];

/** Width over height of each crop preset; `original` keeps the image's own. */
export const CROP_PRESET_RATIOS: Readonly<Record<VoraImageCropPreset, number | null>> = {
  original: null,
  square1x1: 1,
  landscape4x3: 4 / 3,
  landscape16x9: 16 / 9,
  portrait3x4: 3 / 4,
};

/** The largest side of any raster an edit makes, in pixels. */
export const EDIT_MAX_SIDE = 2048;

export const EDIT_BRIGHTNESS_LIMIT = 0.4;

const LUMINANCE = [0.2126, 0.7152, 0.0722] as const;
const VIVID_SATURATION = 1.35;

function vividMatrix(): number[] {
  const m: number[] = [];
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) m.push(LUMINANCE[c]! * (1 - VIVID_SATURATION) + (r === c ? VIVID_SATURATION : 0));
    m.push(0, 0);
  }
  m.push(0, 0, 0, 1, 0);
  return m;
}

const GRAY_ROW = [...LUMINANCE, 0, 0];

const BASE_MATRICES: Readonly<Record<VoraImageColorPreset, readonly number[]>> = {
  natural: [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0],
  vivid: vividMatrix(),
  warm: [1.12, 0, 0, 0, 8, 0, 1.04, 0, 0, 2, 0, 0, 0.9, 0, -6, 0, 0, 0, 1, 0],
  cool: [0.92, 0, 0, 0, -4, 0, 1.02, 0, 0, 2, 0, 0, 1.15, 0, 10, 0, 0, 0, 1, 0],
  grayscale: [...GRAY_ROW, ...GRAY_ROW, ...GRAY_ROW, 0, 0, 0, 1, 0],
};

/** A box in pixels of the turned raster. */
export interface EditBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where each step of an edit lands, for a source of a given size. */
export interface EditGeometry {
  /** 1, or less for a source larger than 2048 pixels a side, which is scaled down to fit. */
  readonly scale: number;
  /** Normalised quarter turns, clockwise, 0..3. */
  readonly turns: number;
  /** The turned raster: whole pixels, 1..2048 a side. */
  readonly turnedWidth: number;
  readonly turnedHeight: number;
  readonly box: EditBox;
  /** The PNG's size: whole pixels, 1..2048 a side. */
  readonly outputWidth: number;
  readonly outputHeight: number;
  /** From the source's pixels to the output's: scale, turn, crop and fit in one. */
  readonly transform: RenderTransform;
}

export interface ImageEdit {
  readonly colorPreset: VoraImageColorPreset;
  readonly cropPreset: VoraImageCropPreset;
  readonly quarterTurns: number;
  readonly imageBytes: Uint8Array;
  readonly brightness: number;
}

const side = (v: number): number => Math.min(EDIT_MAX_SIDE, Math.max(1, Math.round(v)));

function imageRenderPort(): ImageRenderPort {
  const port = activePlatform().imageRender;
  if (!port) throw new VoraStateError<NftMintCode>('IMAGE_RENDER_UNAVAILABLE');
  return port;
}

export class VoraNftImageProcessor {
  private constructor() {}

  /** The 4 × 5 colour matrix (row-major, offsets in 0..255) of a preset shifted by a brightness limited to ±0.4. */
  static buildColorMatrix(preset: VoraImageColorPreset, brightness: number): number[] {
    const m = [...BASE_MATRICES[preset]];
    const limited = Number.isFinite(brightness) ? Math.min(EDIT_BRIGHTNESS_LIMIT, Math.max(-EDIT_BRIGHTNESS_LIMIT, brightness)) : 0;
    const shift = limited * 255;
    for (const offset of [4, 9, 14]) m[offset] = m[offset]! + shift;
    return m;
  }

  /** Quarter turns of any integer, as 0..3. */
  static normalizeTurns(quarterTurns: number): number {
    const t = Math.trunc(quarterTurns);
    return ((t % 4) + 4) % 4;
  }

  /**
   * The geometry of an edit of a W0 × H0 source: scaled down to fit 2048 a side when larger (so the
   * whole picture is kept), turned, its raster rounded, the preset's box centred on it, and the
   * output size; `transform` takes a source pixel straight to the output.
   */
  static editGeometry(sourceWidth: number, sourceHeight: number, quarterTurns: number, cropPreset: VoraImageCropPreset): EditGeometry {
    const scale = Math.min(1, EDIT_MAX_SIDE / Math.max(sourceWidth, sourceHeight));
    const w0 = sourceWidth * scale;
    const h0 = sourceHeight * scale;
    const turns = VoraNftImageProcessor.normalizeTurns(quarterTurns);
    const odd = turns % 2 === 1;
    const wt = odd ? h0 : w0;
    const ht = odd ? w0 : h0;
    const turnedWidth = side(wt);
    const turnedHeight = side(ht);
    const ratio = CROP_PRESET_RATIOS[cropPreset];
    let boxWidth = turnedWidth;
    let boxHeight = turnedHeight;
    if (ratio !== null) {
      if (ratio < turnedWidth / turnedHeight) boxWidth = turnedHeight * ratio;
      else boxHeight = turnedWidth / ratio;
    }
    const box: EditBox = { left: (turnedWidth - boxWidth) / 2, top: (turnedHeight - boxHeight) / 2, width: boxWidth, height: boxHeight };
    const outputWidth = side(boxWidth);
    const outputHeight = side(boxHeight);
    // Source → scaled → turned about the centres → box → output.
    const cos = [1, 0, -1, 0][turns]!;
    const sin = [0, 1, 0, -1][turns]!;
    const fx = outputWidth / boxWidth;
    const fy = outputHeight / boxHeight;
    // Turning (x, y) clockwise by t quarter turns about the origin gives (x·cos − y·sin, x·sin + y·cos).
    const a = scale * cos * fx;
    const b = scale * sin * fy;
    const c = -scale * sin * fx;
    const d = scale * cos * fy;
    const ex = wt / 2 - (cos * w0) / 2 + (sin * h0) / 2 - box.left;
    const ey = ht / 2 - (sin * w0) / 2 - (cos * h0) / 2 - box.top;
    return { scale, turns, turnedWidth, turnedHeight, box, outputWidth, outputHeight, transform: { a, b, c, d, e: ex * fx, f: ey * fy } };
  }

  /**
   * Renders the edit off screen as PNG bytes: the colour matrix of (preset, brightness) applied once
   * to the turned picture, the box of the crop preset kept. Fails with the decoder's or renderer's
   * error, or "IMAGE_ENCODE_FAILED" when nothing was encoded; the opened image is released on
   * every path.
   */
  static async renderEditedPng(edit: ImageEdit, port: ImageRenderPort = imageRenderPort()): Promise<Uint8Array> {
    const image: RenderImage = await port.openImage(edit.imageBytes);
    try {
      const g = VoraNftImageProcessor.editGeometry(image.width, image.height, edit.quarterTurns, edit.cropPreset);
      const bytes = await port.renderPng({
        width: g.outputWidth,
        height: g.outputHeight,
        layers: [{ kind: 'image', image, transform: g.transform, colorMatrix: VoraNftImageProcessor.buildColorMatrix(edit.colorPreset, edit.brightness) }],
      });
      if (bytes.length === 0) throw new VoraStateError<NftMintCode>('IMAGE_ENCODE_FAILED');
      return bytes;
    } finally {
      image.release();
    }
  }
}
