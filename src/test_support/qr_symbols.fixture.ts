/** Test and bench helper: renders QR symbols with the `qrcode` encoder and paints them as RGBA images. */
import QRCode from 'qrcode';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export interface RenderedSymbol {
  /** N×N, row-major, 1 = dark. */
  readonly modules: Uint8Array;
  readonly size: number;
  readonly version: number;
  readonly maskPattern: number;
}

export interface RgbaImage {
  readonly rgba: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

type MaskPattern = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** The symbol for `content`: text, or explicit segments for one mode each. */
export function renderSymbol(
  content: string | { data: string | Uint8Array; mode: 'numeric' | 'alphanumeric' | 'byte' }[],
  level: QrLevel,
  options: { version?: number; maskPattern?: number } = {},
): RenderedSymbol {
  const qr = QRCode.create(content as string, {
    errorCorrectionLevel: level,
    ...(options.version !== undefined ? { version: options.version } : {}),
    ...(options.maskPattern !== undefined ? { maskPattern: options.maskPattern as MaskPattern } : {}),
  });
  return {
    modules: Uint8Array.from(qr.modules.data, (v) => (v ? 1 : 0)),
    size: qr.modules.size,
    version: qr.version,
    maskPattern: qr.maskPattern ?? -1,
  };
}

export interface PaintOptions {
  /** Canvas size; default: the symbol with a 4-module quiet zone. */
  width?: number;
  height?: number;
  /** Pixels per module. */
  scale?: number;
  /** Top-left corner of the symbol (not its quiet zone) on the canvas. */
  left?: number;
  top?: number;
  dark?: readonly [number, number, number, number];
  light?: readonly [number, number, number, number];
  /** Maps a canvas pixel (x, y) to symbol module space (u = column, v = row) for warped renders. */
  inverseMap?: (x: number, y: number) => readonly [number, number];
}

/** Paints the symbol: every pixel takes the colour of the module it falls in, light outside. */
export function paintSymbol(symbol: RenderedSymbol, options: PaintOptions = {}): RgbaImage {
  const scale = options.scale ?? 4;
  const n = symbol.size;
  const width = options.width ?? (n + 8) * scale;
  const height = options.height ?? (n + 8) * scale;
  const left = options.left ?? 4 * scale;
  const top = options.top ?? 4 * scale;
  const dark = options.dark ?? [0, 0, 0, 255];
  const light = options.light ?? [255, 255, 255, 255];
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let u: number;
      let v: number;
      if (options.inverseMap) [u, v] = options.inverseMap(x + 0.5, y + 0.5);
      else [u, v] = [(x - left) / scale, (y - top) / scale];
      const c = Math.floor(u);
      const r = Math.floor(v);
      const isDark = r >= 0 && c >= 0 && r < n && c < n && symbol.modules[r * n + c] === 1;
      rgba.set(isDark ? dark : light, (y * width + x) * 4);
    }
  }
  return { rgba, width, height };
}

/** The symbol of `text` painted plainly with a quiet zone. */
export function qrImage(text: string, level: QrLevel = 'M', scale = 4): RgbaImage {
  return paintSymbol(renderSymbol(text, level), { scale });
}

/**
 * An `inverseMap` for a symbol of `n` modules at `scale` pixels per module, centred at (cx, cy),
 * turned by `angle` and tilted by a projective factor (1 + tiltX · dx + tiltY · dy).
 */
export function warpedMapping(n: number, scale: number, cx: number, cy: number, angle: number, tiltX: number, tiltY: number) {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return (x: number, y: number): [number, number] => {
    let dx = x - cx;
    let dy = y - cy;
    const w = 1 + tiltX * dx + tiltY * dy;
    dx /= w;
    dy /= w;
    return [(dx * cos + dy * sin) / scale + n / 2, (-dx * sin + dy * cos) / scale + n / 2];
  };
}

/**
 * A crafted frame: a `side`×`side` canvas tiled with finder-like marks (7×7 modules: a dark ring,
 * a light ring, a dark 3×3 centre), one every `pitch` modules of `scale` pixels. Every mark passes
 * the finder tests, so a decoder without a budget confirms and pairs all of them.
 */
export function finderFieldImage(side: number, scale: number, pitch: number): RgbaImage {
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  const modules = Math.floor(side / scale);
  for (let top = 1; top + 7 < modules; top += pitch) {
    for (let left = 1; left + 7 < modules; left += pitch) {
      for (let r = 0; r < 7; r++) {
        for (let c = 0; c < 7; c++) {
          if (Math.max(Math.abs(r - 3), Math.abs(c - 3)) === 2) continue;
          for (let y = (top + r) * scale; y < (top + r + 1) * scale; y++) {
            for (let x = (left + c) * scale; x < (left + c + 1) * scale; x++) rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
          }
        }
      }
    }
  }
  return { rgba, width: side, height: side };
}

/**
 * A crafted frame of vertical stripes whose every row reads 1:1:3:1:1 and whose centre columns
 * are dark from top to bottom: a cross-check that walked a centre run whole would walk every column.
 */
export function finderStripesImage(side: number, unit: number): RgbaImage {
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  const period = [1, 0, 1, 1, 1, 0, 1, 0].flatMap((b) => Array<number>(unit).fill(b));
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) if (period[x % period.length] === 1) rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
  }
  return { rgba, width: side, height: side };
}

/**
 * A symbol whose three finders are true and every other module random (seeded), painted on a
 * `side`×`side` canvas: every location and grid attempt runs, none can read.
 */
export function scrambledSymbolImage(version: number, side: number, random: () => number): RgbaImage {
  const symbol = renderSymbol('x', 'L', { version });
  const n = symbol.size;
  const modules = symbol.modules.slice();
  const inFinder = (i: number, j: number) => (i < 8 && j < 8) || (i < 8 && j >= n - 8) || (i >= n - 8 && j < 8);
  for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) if (!inFinder(i, j)) modules[i * n + j] = random() < 0.5 ? 1 : 0;
  return paintSymbol({ ...symbol, modules }, { scale: Math.floor(side / (n + 8)), width: side, height: side });
}

/**
 * The image with camera-like noise (grey, from its red channel): Gaussian noise of `sigma` grey
 * levels on every pixel, then black or white on a `saltPepper` fraction of them, from `random`.
 */
export function withNoise(img: RgbaImage, random: () => number, sigma: number, saltPepper: number): RgbaImage {
  // Float32 between the steps, as the bench corpus was first made.
  const g = new Float32Array(img.width * img.height);
  for (let i = 0; i < g.length; i++) g[i] = img.rgba[i * 4]!;
  for (let i = 0; i < g.length; i++) {
    const u = Math.max(1e-9, random());
    const gauss = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
    let v = g[i]! + sigma * gauss;
    const s = random();
    if (s < saltPepper / 2) v = 0;
    else if (s < saltPepper) v = 255;
    g[i] = v;
  }
  const rgba = new Uint8ClampedArray(g.length * 4);
  for (let i = 0; i < g.length; i++) rgba.fill(g[i]!, i * 4, i * 4 + 3).fill(255, i * 4 + 3, i * 4 + 4);
  return { rgba, width: img.width, height: img.height };
}
