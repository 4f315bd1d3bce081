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
