/** Image header inspection: format and dimensions of PNG, BMP, JPEG and WebP files, read before any pixel is decoded. */

export type QrImageFormat = 'png' | 'jpeg' | 'bmp' | 'webp';

export interface QrImageHeader {
  readonly format: QrImageFormat;
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IHDR = [0x49, 0x48, 0x44, 0x52];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

function startsWith(b: Uint8Array, at: number, sig: readonly number[]): boolean {
  for (let i = 0; i < sig.length; i++) if (b[at + i] !== sig[i]) return false;
  return true;
}

const be16 = (b: Uint8Array, at: number): number => (b[at]! << 8) | b[at + 1]!;
const be32 = (b: Uint8Array, at: number): number => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const le16 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
const le24 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const le32 = (b: Uint8Array, at: number): number => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
const le32Signed = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24);

function header(format: QrImageFormat, width: number, height: number): QrImageHeader {
  return { format, width, height };
}

function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Walks the JPEG markers to the first frame header; null when the walk stops before one. */
function jpegHeader(b: Uint8Array): QrImageHeader | null {
  let pos = 2;
  while (pos + 4 < b.length) {
    if (b[pos] !== 0xff) return null;
    while (pos < b.length && b[pos] === 0xff) pos++;
    if (pos >= b.length) return null;
    const marker = b[pos]!;
    if (marker === 0xd9 || marker === 0xda) return null;
    if (b.length - pos < 3) return null;
    const length = be16(b, pos + 1);
    if (length < 2) return null;
    if (pos + 1 + length > b.length) return null;
    if (isStartOfFrame(marker) && length > 6) {
      return header('jpeg', be16(b, pos + 6), be16(b, pos + 4));
    }
    pos = pos + 1 + length;
  }
  return null;
}

function webpHeader(b: Uint8Array): QrImageHeader | null {
  const tag = String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!);
  if (tag === 'VP8X') return header('webp', 1 + le24(b, 24), 1 + le24(b, 27));
  if (tag === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const v = le32(b, 21);
    return header('webp', (v & 0x3fff) + 1, ((v >>> 14) & 0x3fff) + 1);
  }
  if (tag === 'VP8 ') return header('webp', le16(b, 26) & 0x3fff, le16(b, 28) & 0x3fff);
  return null;
}

/**
 * The format and size an image file declares, or null. The first signature that matches is the
 * only one read: a JPEG without a usable frame header is not tried as anything else.
 */
export function inspectImageHeader(bytes: Uint8Array): QrImageHeader | null {
  const b = bytes;
  if (b.length >= 24 && startsWith(b, 0, PNG_SIGNATURE) && startsWith(b, 12, IHDR)) {
    return header('png', be32(b, 16), be32(b, 20));
  }
  if (b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d) {
    return header('bmp', Math.abs(le32Signed(b, 18)), Math.abs(le32Signed(b, 22)));
  }
  if (b.length >= 12 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegHeader(b);
  if (b.length >= 30 && startsWith(b, 0, RIFF) && startsWith(b, 8, WEBP)) return webpHeader(b);
  return null;
}
