/** A noise-resistant bi-level view for the last attempts: the majority of each 3×3 neighbourhood. */
import type { BitImage } from './qr_symbol_location';

// The filtered image holds 0 (dark) or 255 (light); this table reads it.
const DARK_AT_ZERO = Uint8Array.from({ length: 256 }, (_, v) => (v === 0 ? 1 : 0));

/**
 * The bi-level image of `img` as `dark` reads it, each pixel replaced by the majority of its 3×3
 * neighbourhood (edges repeated). Isolated flipped pixels, which break the run tests of finder
 * location and single-pixel sampling, go; a run of a module of 3 pixels or more stays.
 */
export function majorityFiltered(img: BitImage): BitImage {
  const { grey, dark, width: w, height: h } = img;
  const bits = new Uint8Array(w * h);
  for (let i = 0; i < bits.length; i++) bits[i] = dark[grey[i]!]!;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const up = Math.max(0, y - 1) * w;
    const at = y * w;
    const down = Math.min(h - 1, y + 1) * w;
    // Sliding sums of the three columns of three under the window.
    let left = bits[up]! + bits[at]! + bits[down]!;
    let mid = left;
    for (let x = 0; x < w - 1; x++) {
      const right = bits[up + x + 1]! + bits[at + x + 1]! + bits[down + x + 1]!;
      out[at + x] = left + mid + right >= 5 ? 0 : 255;
      left = mid;
      mid = right;
    }
    out[at + w - 1] = left + 2 * mid >= 5 ? 0 : 255;
  }
  return { grey: out, dark: DARK_AT_ZERO, width: w, height: h };
}

/**
 * Whether the image shows noise: at least `enough` pixels unlike all four of their neighbours, on
 * every 4th row. A drawn or printed symbol of modules of two pixels or more has none, nor has a
 * frame of stripes, so the majority attempt is spared on them.
 */
export function looksNoisy(img: BitImage, enough = 2): boolean {
  const { grey, dark, width: w, height: h } = img;
  let count = 0;
  for (let y = 1; y < h - 1; y += 4) {
    const at = y * w;
    for (let x = 1; x < w - 1; x++) {
      const b = dark[grey[at + x]!]!;
      if (dark[grey[at + x - 1]!]! !== b && dark[grey[at + x + 1]!]! !== b && dark[grey[at + x - w]!]! !== b && dark[grey[at + x + w]!]! !== b && ++count >= enough) return true;
    }
  }
  return false;
}
