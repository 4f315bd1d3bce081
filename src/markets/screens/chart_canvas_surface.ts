// The chart's drawing surface over a 2D canvas context, and the sizing of a canvas to its box at
// the device pixel ratio before each paint.
import type { ChartCanvas, PaintSize } from '../candle_painters';

const colorCache = new Map<number, string>();

/** An ARGB number as a CSS colour (cached: a frame asks for few colours many times). */
export function cssColor(argb: number): string {
  let css = colorCache.get(argb);
  if (css === undefined) {
    const a = ((argb >>> 24) & 0xff) / 255;
    css = `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${Math.round(a * 1000) / 1000})`;
    colorCache.set(argb, css);
  }
  return css;
}

/** The drawing surface over a 2D canvas context. */
export class CanvasContextSurface implements ChartCanvas {
  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  fillRect(x: number, y: number, width: number, height: number, argb: number): void {
    this.ctx.fillStyle = cssColor(argb);
    this.ctx.fillRect(x, y, width, height);
  }

  line(x1: number, y1: number, x2: number, y2: number, argb: number, width: number): void {
    const ctx = this.ctx;
    ctx.strokeStyle = cssColor(argb);
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  }

  polyline(points: readonly number[], argb: number, width: number): void {
    const ctx = this.ctx;
    ctx.strokeStyle = cssColor(argb);
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(points[0]!, points[1]!);
    for (let i = 2; i + 1 < points.length; i += 2) ctx.lineTo(points[i]!, points[i + 1]!);
    ctx.stroke();
  }
}

/** Sizes the canvas to `width` × `height` logical pixels at the device's pixel ratio and paints it afresh. */
export function paintCanvas(canvas: HTMLCanvasElement, size: PaintSize, paint: (surface: ChartCanvas, size: PaintSize) => void): void {
  const ratio = window.devicePixelRatio || 1;
  const w = Math.max(1, Math.round(size.width * ratio));
  const h = Math.max(1, Math.round(size.height * ratio));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.lineCap = 'butt';
  paint(new CanvasContextSurface(ctx), size);
}
