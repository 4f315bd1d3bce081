/**
 * Browser off-screen pictures: images opened by `createImageBitmap`, pictures drawn on an
 * `OffscreenCanvas` (a detached canvas element where there is none) and encoded as a PNG blob.
 */
import { VoraStateError } from '../../shared/errors';
import { applyColorMatrixInPlace, cssColor, isIdentityColorMatrix, type ImageRenderPort, type RenderImage, type RenderLayer, type RenderPicture } from '../ports/image_render';

type Surface = OffscreenCanvas | HTMLCanvasElement;
type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

interface WebRenderImage extends RenderImage {
  readonly bitmap: ImageBitmap;
}

function newSurface(width: number, height: number): Surface {
  return typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
}

/** The picture's own surface: a detached canvas of the page where there is one, so SVG filters apply; else an OffscreenCanvas. */
function pictureSurface(width: number, height: number): Surface {
  return typeof document !== 'undefined' ? Object.assign(document.createElement('canvas'), { width, height }) : new OffscreenCanvas(width, height);
}

function context(surface: Surface): Context2d {
  const ctx = surface.getContext('2d', { willReadFrequently: false }) as Context2d | null;
  if (!ctx) throw new VoraStateError('IMAGE_ENCODE_FAILED', 'no 2d context');
  return ctx;
}

async function encodePng(surface: Surface): Promise<Blob | null> {
  if ('convertToBlob' in surface) return surface.convertToBlob({ type: 'image/png' });
  return new Promise((resolve) => surface.toBlob(resolve, 'image/png'));
}

function bitmapOf(image: RenderImage): ImageBitmap {
  const bitmap = (image as Partial<WebRenderImage>).bitmap;
  if (!bitmap) throw new VoraStateError('IMAGE_RENDER_INVALID', 'image not opened here');
  return bitmap;
}

let filterCount = 0;

/**
 * An SVG colour-matrix filter in the page for a canvas's `filter` to name, or null where there is
 * no page (a worker); `remove` takes it out again.
 */
function svgColorFilter(m: readonly number[]): { readonly ref: string; remove(): void } | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const ns = 'http://www.w3.org/2000/svg';
  const id = `vora-render-filter-${++filterCount}`;
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.position = 'absolute';
  const filter = document.createElementNS(ns, 'filter');
  filter.setAttribute('id', id);
  filter.setAttribute('color-interpolation-filters', 'sRGB');
  const matrix = document.createElementNS(ns, 'feColorMatrix');
  matrix.setAttribute('type', 'matrix');
  // The filter takes offsets in 0..1 where the matrix has them in 0..255.
  matrix.setAttribute('values', m.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' '));
  filter.appendChild(matrix);
  svg.appendChild(filter);
  document.body.appendChild(svg);
  return { ref: `url(#${id})`, remove: () => svg.remove() };
}

/**
 * Draws an image layer. Its colour matrix goes through an SVG filter where the page has one (the
 * canvas must then be the page's own); elsewhere it is applied to what the layer drew alone, on a
 * surface of its own (the picture itself when the layer is the first).
 */
function drawImageLayer(ctx: Context2d, picture: RenderPicture, layer: Extract<RenderLayer, { kind: 'image' }>, first: boolean, scratch: Surface[]): void {
  const bitmap = bitmapOf(layer.image);
  const { a, b, c, d, e, f } = layer.transform;
  // A whole-pixel move with quarter turns maps pixels onto pixels: filtering would change nothing.
  const unit = (v: number): boolean => v === 0 || v === 1 || v === -1;
  const whole = (v: number): boolean => Math.abs(v - Math.round(v)) < 1e-9;
  const aligned = unit(a) && unit(b) && unit(c) && unit(d) && whole(e) && whole(f);
  const paint = (target: Context2d, filter: string): void => {
    target.save();
    target.imageSmoothingEnabled = !aligned;
    target.imageSmoothingQuality = 'high';
    target.filter = filter;
    target.setTransform(a, b, c, d, aligned ? Math.round(e) : e, aligned ? Math.round(f) : f);
    target.drawImage(bitmap, 0, 0);
    target.restore();
  };
  const m = layer.colorMatrix;
  if (!m || isIdentityColorMatrix(m)) {
    paint(ctx, 'none');
    return;
  }
  const svg = 'canvas' in ctx && ctx.canvas instanceof HTMLCanvasElement ? svgColorFilter(m) : null;
  if (svg) {
    try {
      paint(ctx, svg.ref);
    } finally {
      svg.remove();
    }
    return;
  }
  const surface = first ? null : newSurface(picture.width, picture.height);
  if (surface) scratch.push(surface);
  const target = surface ? context(surface) : ctx;
  paint(target, 'none');
  const pixels = target.getImageData(0, 0, picture.width, picture.height);
  applyColorMatrixInPlace(pixels.data, m);
  target.putImageData(pixels, 0, 0);
  if (surface) ctx.drawImage(surface, 0, 0);
}

function drawLayer(ctx: Context2d, layer: RenderLayer, picture: RenderPicture): void {
  switch (layer.kind) {
    case 'image':
      return;
    case 'linearFill': {
      const gradient = ctx.createLinearGradient(layer.x0, layer.y0, layer.x1, layer.y1);
      for (const stop of layer.stops) gradient.addColorStop(stop.at, cssColor(stop.color));
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, picture.width, picture.height);
      return;
    }
    case 'screenGlow': {
      const gradient = ctx.createRadialGradient(layer.cx, layer.cy, 0, layer.cx, layer.cy, layer.radius);
      gradient.addColorStop(0, cssColor(layer.color));
      gradient.addColorStop(1, cssColor({ ...layer.color, a: 0 }));
      ctx.save();
      ctx.globalCompositeOperation = 'screen';
      ctx.fillStyle = gradient;
      ctx.beginPath();
      ctx.arc(layer.cx, layer.cy, layer.radius, 0, Math.PI * 2);
      ctx.fill();
      ctx.restore();
      return;
    }
    case 'strokeCircle':
      ctx.strokeStyle = cssColor(layer.color);
      ctx.lineWidth = layer.width;
      ctx.beginPath();
      ctx.arc(layer.cx, layer.cy, layer.radius, 0, Math.PI * 2);
      ctx.stroke();
      return;
    case 'strokePath': {
      const p = layer.points;
      if (p.length < 4) return;
      ctx.strokeStyle = cssColor(layer.color);
      ctx.lineWidth = layer.width;
      ctx.lineJoin = 'miter';
      ctx.lineCap = 'butt';
      ctx.beginPath();
      ctx.moveTo(p[0]!, p[1]!);
      for (let i = 2; i + 1 < p.length; i += 2) ctx.lineTo(p[i]!, p[i + 1]!);
      ctx.stroke();
      return;
    }
    case 'fillCircles': {
      ctx.fillStyle = cssColor(layer.color);
      const c = layer.circles;
      for (let i = 0; i + 2 < c.length; i += 3) {
        ctx.beginPath();
        ctx.arc(c[i]!, c[i + 1]!, c[i + 2]!, 0, Math.PI * 2);
        ctx.fill();
      }
      return;
    }
  }
}

export class WebImageRender implements ImageRenderPort {
  async openImage(bytes: Uint8Array): Promise<RenderImage> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const image: WebRenderImage = { bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    return image;
  }

  async renderPng(picture: RenderPicture): Promise<Uint8Array> {
    const surface = pictureSurface(picture.width, picture.height);
    const scratch: Surface[] = [];
    try {
      const ctx = context(surface);
      picture.layers.forEach((layer, index) => {
        if (layer.kind === 'image') drawImageLayer(ctx, picture, layer, index === 0, scratch);
        else drawLayer(ctx, layer, picture);
      });
      const blob = await encodePng(surface);
      if (!blob || blob.size === 0) throw new VoraStateError('IMAGE_ENCODE_FAILED');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      for (const s of [surface, ...scratch]) {
        s.width = 0;
        s.height = 0;
      }
    }
  }
}
