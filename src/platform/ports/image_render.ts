/**
 * Off-screen pictures: an encoded image opened for drawing, a picture described as layers (an
 * image under an affine transform and a colour matrix, gradients, circles, strokes, dots) drawn at
 * a given size, and the PNG encoding of the result. Nothing is shown on screen.
 */

/** An RGBA colour: red, green and blue in 0..255, alpha in 0..1. */
export interface RenderColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/**
 * A 2-D affine transform as the canvas writes it: a point (x, y) goes to
 * (a·x + c·y + e, b·x + d·y + f).
 */
export interface RenderTransform {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

/** An opened image; `release` frees it and its codec, on every path. */
export interface RenderImage {
  readonly width: number;
  readonly height: number;
  release(): void;
}

export interface RenderGradientStop {
  /** 0..1 along the gradient. */
  readonly at: number;
  readonly color: RenderColor;
}

/**
 * One layer of a picture, drawn over the layers before it. Coordinates are pixels of the picture,
 * x to the right and y down.
 */
export type RenderLayer =
  /**
   * The image drawn under `transform` (from its own pixels to the picture's) with high-quality
   * filtering, its pixels passed through `colorMatrix` when given: 20 numbers, a 4 × 5 matrix in
   * row-major order (rows red, green, blue, alpha; columns multiply red, green, blue and alpha in
   * 0..255, the fifth is an offset in 0..255), applied to unpremultiplied colours.
   */
  | { readonly kind: 'image'; readonly image: RenderImage; readonly transform: RenderTransform; readonly colorMatrix?: readonly number[] }
  /** The whole picture filled with a linear gradient from one point to another. */
  | { readonly kind: 'linearFill'; readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number; readonly stops: readonly RenderGradientStop[] }
  /**
   * A filled circle painted with a radial gradient from `color` at its centre to fully transparent
   * at its radius, combined with what lies below in the screen blend mode.
   */
  | { readonly kind: 'screenGlow'; readonly cx: number; readonly cy: number; readonly radius: number; readonly color: RenderColor }
  /** The outline of a circle, `width` wide, centred on the radius. */
  | { readonly kind: 'strokeCircle'; readonly cx: number; readonly cy: number; readonly radius: number; readonly width: number; readonly color: RenderColor }
  /** An open path of straight segments through the points (x0, y0, x1, y1, …), stroked. */
  | { readonly kind: 'strokePath'; readonly points: readonly number[]; readonly width: number; readonly color: RenderColor }
  /** Filled circles of one colour: (cx, cy, radius) triples. */
  | { readonly kind: 'fillCircles'; readonly circles: readonly number[]; readonly color: RenderColor };

export interface RenderPicture {
  /** Whole pixels, 1 or more. */
  readonly width: number;
  readonly height: number;
  /** Drawn in order over a fully transparent start. */
  readonly layers: readonly RenderLayer[];
}

export interface ImageRenderPort {
  /** Opens the first frame of an encoded image for drawing; rejects when it cannot be decoded. */
  openImage(bytes: Uint8Array): Promise<RenderImage>;
  /**
   * Draws the picture off screen and encodes it as PNG. Rejects with a state error
   * "IMAGE_ENCODE_FAILED" when the encoder gives nothing; every intermediate surface is released
   * before it settles. The images of the layers stay open: their opener releases them.
   */
  renderPng(picture: RenderPicture): Promise<Uint8Array>;
}

/** The 20 numbers of the matrix that leaves every colour as it is. */
export const IDENTITY_COLOR_MATRIX: readonly number[] = Object.freeze([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);

/** Whether the matrix leaves every colour as it is. */
export function isIdentityColorMatrix(m: readonly number[]): boolean {
  return m.length === 20 && m.every((v, i) => v === IDENTITY_COLOR_MATRIX[i]);
}

/**
 * Passes unpremultiplied RGBA pixels through a 4 × 5 colour matrix in place, each result rounded
 * (halves to even, as a clamped array writes) and limited to 0..255. The adapters without a native
 * colour filter share it, so they apply the matrix alike.
 */
export function applyColorMatrixInPlace(rgba: Uint8Array | Uint8ClampedArray, m: readonly number[]): void {
  if (isIdentityColorMatrix(m)) return;
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8, m9, m10, m11, m12, m13, m14, m15, m16, m17, m18, m19] = m as [
    number, number, number, number, number, number, number, number, number, number,
    number, number, number, number, number, number, number, number, number, number,
  ];
  // A clamped array rounds and limits on every write; a plain one gets the same by hand.
  const out = rgba instanceof Uint8ClampedArray ? rgba : new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const alphaKept = m15 === 0 && m16 === 0 && m17 === 0 && m18 === 1 && m19 === 0;
  for (let i = 0; i < out.length; i += 4) {
    const r = out[i]!;
    const g = out[i + 1]!;
    const b = out[i + 2]!;
    const a = out[i + 3]!;
    out[i] = m0 * r + m1 * g + m2 * b + m3 * a + m4;
    out[i + 1] = m5 * r + m6 * g + m7 * b + m8 * a + m9;
    out[i + 2] = m10 * r + m11 * g + m12 * b + m13 * a + m14;
    if (!alphaKept) out[i + 3] = m15 * r + m16 * g + m17 * b + m18 * a + m19;
  }
}

/** The CSS form of a colour, as canvases take it. */
export function cssColor(color: RenderColor): string {
  return `rgba(${color.r}, ${color.g}, ${color.b}, ${color.a})`;
}
