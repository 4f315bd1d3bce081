/**
 * Off-screen pictures under Node (tests and tools): PNG images opened through `pngjs`, pictures
 * drawn by a small software rasteriser (premultiplied floating-point RGBA, source-over and screen
 * blending, coverage-based edges, area sampling when an image is drawn smaller) and encoded as PNG.
 * Other image formats are refused as undecodable. Its pixels match a browser's closely, not exactly.
 */
import { PNG } from 'pngjs';
import { VoraStateError } from '../../shared/errors';
import {
  applyColorMatrixInPlace,
  type ImageRenderPort,
  type RenderColor,
  type RenderImage,
  type RenderLayer,
  type RenderPicture,
  type RenderTransform,
} from '../ports/image_render';

/**
 * The handle openImage returns, with access to the pixels added. drawImage reaches them through a
 * cast and refuses an image that lacks the method.
 */
interface NodeRenderImage extends RenderImage {
  /** Straight RGBA, 8 bits a channel; null once released. */
  pixels(): Uint8Array | null;
}

/** Premultiplied RGBA in 0..1, rows top to bottom. */
class Raster {
  /**
   * Four floats a pixel, starting at zero, which is fully transparent.
   */
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  /** Source-over of a straight colour at an opacity already multiplied by the coverage. */
  over(index: number, color: RenderColor, alpha: number): void {
    if (alpha <= 0) return;
    const d = this.data;
    // Pure red at alpha 0.25 over opaque white leaves 0.75 of the white: red 0.25 + 0.75 = 1,
    // green and blue 0.75, alpha 1.
    const keep = 1 - alpha;
    d[index] = (color.r / 255) * alpha + d[index]! * keep;
    d[index + 1] = (color.g / 255) * alpha + d[index + 1]! * keep;
    d[index + 2] = (color.b / 255) * alpha + d[index + 2]! * keep;
    d[index + 3] = alpha + d[index + 3]! * keep;
  }

  /** The screen blend of a straight colour at an opacity, in its premultiplied form. */
  screen(index: number, color: RenderColor, alpha: number): void {
    if (alpha <= 0) return;
    const d = this.data;
    const s = [(color.r / 255) * alpha, (color.g / 255) * alpha, (color.b / 255) * alpha, alpha];
    // s + d - s * d, alpha included, stays within 0..1 for inputs in that range: 0.5 on 0.5 gives
    // 0.75.
    for (let k = 0; k < 4; k++) d[index + k] = s[k]! + d[index + k]! - s[k]! * d[index + k]!;
  }

  /** The raster as straight 8-bit RGBA. */
  toStraight(): Uint8ClampedArray {
    const out = new Uint8ClampedArray(this.width * this.height * 4);
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      const a = d[i + 3]!;
      // The output already holds zeros, and dividing by a zero alpha would give NaN.
      if (a <= 0) continue;
      // Undoes the premultiplication: a stored 0.25 at alpha 0.5 is a straight 0.5, written as
      // 128.
      out[i] = Math.round((d[i]! / a) * 255);
      out[i + 1] = Math.round((d[i + 1]! / a) * 255);
      out[i + 2] = Math.round((d[i + 2]! / a) * 255);
      out[i + 3] = Math.round(a * 255);
    }
    return out;
  }
}

const clamp01 = (v: number): number => (v <= 0 ? 0 : v >= 1 ? 1 : v);

/**
 * Inverts x' = a*x + c*y + e, y' = b*x + d*y + f. Scale 2 with a shift of 10 (a = d = 2, e = 10)
 * becomes a = d = 0.5, e = -5. A transform that flattens the image has no inverse and is refused.
 */
function invert(t: RenderTransform): RenderTransform {
  const det = t.a * t.d - t.b * t.c;
  if (det === 0 || !Number.isFinite(det)) throw new VoraStateError('IMAGE_RENDER_INVALID', 'singular transform');
  return {
    a: t.d / det,
    b: -t.b / det,
    c: -t.c / det,
    d: t.a / det,
    e: (t.c * t.f - t.d * t.e) / det,
    f: (t.b * t.e - t.a * t.f) / det,
  };
}

/** Draws an image layer into a raster of its own (premultiplied), bilinear with a box of samples when drawn smaller. */
function drawImage(picture: RenderPicture, layer: Extract<RenderLayer, { kind: 'image' }>): Raster {
  const image = layer.image as Partial<NodeRenderImage>;
  const src = image.pixels?.();
  if (!src) throw new VoraStateError('IMAGE_RENDER_INVALID', 'image not open');
  const { width: sw, height: sh } = layer.image;
  // The loop walks the picture's pixels and asks where each falls in the source, which leaves no
  // holes when the image is enlarged.
  const inv = invert(layer.transform);
  // How many source pixels one picture pixel spans, per axis: that many samples a side.
  const span = Math.max(Math.hypot(inv.a, inv.b), Math.hypot(inv.c, inv.d));
  // An image drawn at a third of its size has a span of 3 and takes 3 × 3 samples. The 1e-9 keeps
  // rounding noise just above 3 from asking for 4, and the cap of 8 bounds the cost at 64 samples
  // a pixel.
  const k = Math.max(1, Math.min(8, Math.ceil(span - 1e-9)));
  const out = new Raster(picture.width, picture.height);
  // Colour is premultiplied before it is interpolated, so the hidden colour of transparent
  // neighbours does not bleed into edges.
  const px = (x: number, y: number, ch: number): number => {
    const i = (y * sw + x) * 4;
    const a = src[i + 3]! / 255;
    return ch === 3 ? a : (src[i + ch]! / 255) * a;
  };
  const sample = new Float64Array(4);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      sample.fill(0);
      for (let j = 0; j < k; j++) {
        for (let i = 0; i < k; i++) {
          // Samples sit at the centres of a k × k grid: for k = 2 the offsets are 0.25 and 0.75.
          const ox = x + (i + 0.5) / k;
          const oy = y + (j + 0.5) / k;
          const u = inv.a * ox + inv.c * oy + inv.e;
          const v = inv.b * ox + inv.d * oy + inv.f;
          // A sample outside the image adds nothing but still counts in the division by k * k, so
          // with several samples a border pixel becomes partly transparent.
          if (u < 0 || v < 0 || u >= sw || v >= sh) continue;
          // Bilinear between the four nearest pixel centres, the edges held.
          const fu = Math.min(Math.max(u - 0.5, 0), sw - 1);
          // Pixel centres lie at halves, so v = 2.75 gives 2.25: three quarters of row 2 and one
          // quarter of row 3, if the image has that many rows.
          const fv = Math.min(Math.max(v - 0.5, 0), sh - 1);
          const x0 = Math.floor(fu);
          const y0 = Math.floor(fv);
          const x1 = Math.min(x0 + 1, sw - 1);
          const y1 = Math.min(y0 + 1, sh - 1);
          const tx = fu - x0;
          const ty = fv - y0;
          for (let ch = 0; ch < 4; ch++) {
            const top = px(x0, y0, ch) * (1 - tx) + px(x1, y0, ch) * tx;
            const bottom = px(x0, y1, ch) * (1 - tx) + px(x1, y1, ch) * tx;
            sample[ch]! += top * (1 - ty) + bottom * ty;
          }
        }
      }
      const o = (y * picture.width + x) * 4;
      for (let ch = 0; ch < 4; ch++) out.data[o + ch] = sample[ch]! / (k * k);
    }
  }
  return out;
}

/**
 * The image is drawn on a raster of its own first, so a colour matrix changes the image and not
 * what lies beneath it.
 */
function composeImage(target: Raster, picture: RenderPicture, layer: Extract<RenderLayer, { kind: 'image' }>): void {
  let drawn = drawImage(picture, layer);
  if (layer.colorMatrix) {
    // The matrix is applied to straight 8-bit colour, so the premultiplication is undone here and
    // redone below.
    const straight = drawn.toStraight();
    applyColorMatrixInPlace(straight, layer.colorMatrix);
    drawn = new Raster(picture.width, picture.height);
    for (let i = 0; i < straight.length; i += 4) {
      const a = straight[i + 3]! / 255;
      drawn.data[i] = (straight[i]! / 255) * a;
      drawn.data[i + 1] = (straight[i + 1]! / 255) * a;
      drawn.data[i + 2] = (straight[i + 2]! / 255) * a;
      drawn.data[i + 3] = a;
    }
  }
  const d = target.data;
  const s = drawn.data;
  for (let i = 0; i < d.length; i += 4) {
    // Source-over again, but the source is already premultiplied and must not be multiplied by its
    // alpha a second time.
    const keep = 1 - s[i + 3]!;
    for (let ch = 0; ch < 4; ch++) d[i + ch] = s[i + ch]! + d[i + ch]! * keep;
  }
}

function mix(a: RenderColor, b: RenderColor, t: number): RenderColor {
  return { r: a.r + (b.r - a.r) * t, g: a.g + (b.g - a.g) * t, b: a.b + (b.b - a.b) * t, a: a.a + (b.a - a.a) * t };
}

/**
 * Projects each pixel centre onto the line between the two points, with t = 0 at the start and 1
 * at the end. On a line from x = 0 to 10, a centre at 2.5 gives 25 / 100 = 0.25. Clamping extends
 * the end values over the rest of the raster.
 */
function linearFill(target: Raster, layer: Extract<RenderLayer, { kind: 'linearFill' }>): void {
  // Sorts a copy, because sort works in place and the stops belong to the caller.
  const stops = [...layer.stops].sort((p, q) => p.at - q.at);
  if (stops.length === 0) return;
  const dx = layer.x1 - layer.x0;
  const dy = layer.y1 - layer.y0;
  const len2 = dx * dx + dy * dy;
  for (let y = 0; y < target.height; y++) {
    for (let x = 0; x < target.width; x++) {
      const t = len2 === 0 ? 0 : clamp01(((x + 0.5 - layer.x0) * dx + (y + 0.5 - layer.y0) * dy) / len2);
      let color = stops[stops.length - 1]!.color;
      if (t <= stops[0]!.at) color = stops[0]!.color;
      else {
        for (let s = 1; s < stops.length; s++) {
          const lo = stops[s - 1]!;
          const hi = stops[s]!;
          if (t <= hi.at) {
            // Earlier passes have ruled out t at or below lo.at. Between stops at 0.2 and 0.6, t =
            // 0.3 takes a quarter of the way to the second colour.
            color = mix(lo.color, hi.color, hi.at === lo.at ? 1 : (t - lo.at) / (hi.at - lo.at));
            break;
          }
        }
      }
      target.over((y * target.width + x) * 4, color, color.a);
    }
  }
}

/** Visits the pixels whose centres lie within `reach` of a point's bounding square, with their distance to it. */
function aroundPoint(target: Raster, cx: number, cy: number, reach: number, visit: (index: number, distance: number) => void): void {
  // Clipping to the raster keeps every index in range. Corners of the square lie farther away than
  // `reach`, so the callers weigh each pixel by its distance.
  const x0 = Math.max(0, Math.floor(cx - reach));
  const x1 = Math.min(target.width - 1, Math.ceil(cx + reach));
  const y0 = Math.max(0, Math.floor(cy - reach));
  const y1 = Math.min(target.height - 1, Math.ceil(cy + reach));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) visit((y * target.width + x) * 4, Math.hypot(x + 0.5 - cx, y + 0.5 - cy));
  }
}

function strokePath(target: Raster, layer: Extract<RenderLayer, { kind: 'strokePath' }>): void {
  const p = layer.points;
  const half = layer.width / 2;
  // One coverage per pixel for the whole path, so where segments meet nothing is painted twice.
  const coverage = new Float32Array(target.width * target.height);
  // Points are flat x, y pairs. Stepping by two makes the end of one segment the start of the
  // next, and a single point draws nothing.
  for (let s = 0; s + 3 < p.length; s += 2) {
    const ax = p[s]!;
    const ay = p[s + 1]!;
    const bx = p[s + 2]!;
    const by = p[s + 3]!;
    const vx = bx - ax;
    const vy = by - ay;
    const len2 = vx * vx + vy * vy;
    // The extra pixel leaves room for the soft edge, which ends half a pixel outside the stroke.
    const xMin = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1));
    const xMax = Math.min(target.width - 1, Math.ceil(Math.max(ax, bx) + half + 1));
    const yMin = Math.max(0, Math.floor(Math.min(ay, by) - half - 1));
    const yMax = Math.min(target.height - 1, Math.ceil(Math.max(ay, by) + half + 1));
    for (let y = yMin; y <= yMax; y++) {
      for (let x = xMin; x <= xMax; x++) {
        const qx = x + 0.5 - ax;
        const qy = y + 0.5 - ay;
        // The nearest place on the segment, as a fraction of its length. Clamping it gives the
        // stroke round ends.
        const t = len2 === 0 ? 0 : clamp01((qx * vx + qy * vy) / len2);
        // Coverage fades over one pixel around the edge: with width 4, a distance of 2.25 gives
        // 2.5 - 2.25 = 0.25.
        const c = clamp01(half + 0.5 - Math.hypot(qx - t * vx, qy - t * vy));
        const i = y * target.width + x;
        if (c > coverage[i]!) coverage[i] = c;
      }
    }
  }
  for (let i = 0; i < coverage.length; i++) if (coverage[i]! > 0) target.over(i * 4, layer.color, layer.color.a * coverage[i]!);
}

function drawLayer(target: Raster, picture: RenderPicture, layer: RenderLayer): void {
  switch (layer.kind) {
    case 'image':
      composeImage(target, picture, layer);
      return;
    case 'linearFill':
      linearFill(target, layer);
      return;
    case 'screenGlow':
      aroundPoint(target, layer.cx, layer.cy, layer.radius, (i, d) => {
        // The glow falls off linearly, to half the layer's opacity halfway out. The test drops the
        // square's corners, where the weight would be negative, and avoids dividing by a zero
        // radius.
        if (d < layer.radius) target.screen(i, layer.color, layer.color.a * (1 - d / layer.radius));
      });
      return;
    case 'strokeCircle': {
      const half = layer.width / 2;
      aroundPoint(target, layer.cx, layer.cy, layer.radius + half + 1, (i, d) => {
        // Distance is taken from the ring itself, so both edges fade: radius 10 and width 2 give a
        // centre at distance 11.25 a coverage of 0.25.
        target.over(i, layer.color, layer.color.a * clamp01(half + 0.5 - Math.abs(d - layer.radius)));
      });
      return;
    }
    case 'strokePath':
      strokePath(target, layer);
      return;
    case 'fillCircles': {
      const c = layer.circles;
      // Circles are flat x, y, radius triples, and an incomplete last one is ignored. Each is
      // blended separately, so overlapping translucent dots build up.
      for (let k = 0; k + 2 < c.length; k += 3) {
        const r = c[k + 2]!;
        // A dot smaller than a pixel covers about its area.
        const scale = Math.min(1, 2 * r);
        // For r = 0.25 the scale is 0.5; a centre 0.25 away has coverage 0.5, so it receives a
        // quarter of the layer's opacity.
        aroundPoint(target, c[k]!, c[k + 1]!, r + 1, (i, d) => target.over(i, layer.color, layer.color.a * scale * clamp01(r + 0.5 - d)));
      }
      return;
    }
  }
}

export class NodeImageRender implements ImageRenderPort {
  async openImage(bytes: Uint8Array): Promise<RenderImage> {
    const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    // A view of the decoder's bytes, not a copy. Both closures below share this variable, so after
    // release() pixels() returns null and drawing the image fails.
    let data: Uint8Array | null = new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.byteLength);
    const image: NodeRenderImage = {
      width: png.width,
      height: png.height,
      pixels: () => data,
      release: () => {
        data = null;
      },
    };
    return image;
  }

  async renderPng(picture: RenderPicture): Promise<Uint8Array> {
    const { width, height } = picture;
    // Refuses NaN, fractions and sizes below 1 before the raster is allocated.
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new VoraStateError('IMAGE_RENDER_INVALID', `size ${width} × ${height}`);
    const raster = new Raster(width, height);
    // Each layer blends into what earlier ones left, so the array runs from bottom to top.
    for (const layer of picture.layers) drawLayer(raster, picture, layer);
    const png = new PNG({ width, height });
    // toStraight returns a new array that fills its whole buffer, so no offset is needed.
    png.data = Buffer.from(raster.toStraight().buffer);
    const bytes = PNG.sync.write(png);
    if (bytes.length === 0) throw new VoraStateError('IMAGE_ENCODE_FAILED');
    // A Node Buffer can be a slice of a larger block, so its offset and length have to go along.
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
}
