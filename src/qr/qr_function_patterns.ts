/** QR function patterns: format information, version information, alignment centres and the function mask. */

export interface QrFormat {
  /** Stored error-correction bits: 1 = L, 0 = M, 3 = Q, 2 = H. */
  readonly ecBits: number;
  readonly maskPattern: number;
}

function bchRemainder(value: number, poly: number, polyDegree: number, valueBits: number): number {
  let v = value << polyDegree;
  for (let bit = valueBits + polyDegree - 1; bit >= polyDegree; bit--) {
    if ((v >> bit) & 1) v ^= poly << (bit - polyDegree);
  }
  return v;
}

/** The 32 masked format words, indexed by the format data value (ec bits << 3 | mask). */
export const QR_FORMAT_WORDS: readonly number[] = Object.freeze(
  Array.from({ length: 32 }, (_, data) => ((data << 10) | bchRemainder(data, 0x537, 10, 5)) ^ 0x5412),
);

/** The 34 version words of versions 7 to 40, indexed by version − 7. */
export const QR_VERSION_WORDS: readonly number[] = Object.freeze(
  Array.from({ length: 34 }, (_, k) => ((k + 7) << 12) | bchRemainder(k + 7, 0x1f25, 12, 6)),
);

function popcount(v: number): number {
  let c = 0;
  while (v !== 0) {
    v &= v - 1;
    c++;
  }
  return c;
}

/**
 * The format word nearest to either copy: an exact match wins at once, otherwise the smallest
 * distance up to 3 bits, the lower data value on a tie. Null when nothing lies within 3 bits.
 */
export function matchFormatWords(copy1: number, copy2: number): QrFormat | null {
  let best = -1;
  let bestDistance = 4;
  for (let data = 0; data < 32; data++) {
    const w = QR_FORMAT_WORDS[data]!;
    if (w === copy1 || w === copy2) return { ecBits: (data >> 3) & 3, maskPattern: data & 7 };
    const dd = Math.min(popcount(w ^ copy1), popcount(w ^ copy2));
    if (dd < bestDistance) {
      bestDistance = dd;
      best = data;
    }
  }
  return best < 0 ? null : { ecBits: (best >> 3) & 3, maskPattern: best & 7 };
}

/** Reads both format copies of an N×N matrix (1 = dark) and matches them. */
export function readFormatInfo(m: Uint8Array, n: number): QrFormat | null {
  const at = (r: number, c: number): number => m[r * n + c]!;
  let a = 0;
  for (let c = 0; c <= 5; c++) a = (a << 1) | at(8, c);
  a = (a << 1) | at(8, 7);
  a = (a << 1) | at(8, 8);
  a = (a << 1) | at(7, 8);
  for (let r = 5; r >= 0; r--) a = (a << 1) | at(r, 8);
  let b = 0;
  for (let r = n - 1; r >= n - 7; r--) b = (b << 1) | at(r, 8);
  for (let c = n - 8; c <= n - 1; c++) b = (b << 1) | at(8, c);
  return matchFormatWords(a, b);
}

/**
 * The version written in the two version blocks of a symbol of version 7 or up, matched within
 * 3 bits; null when neither block is readable. Used only by the perspective attempt, where the
 * finder spacing alone may misjudge the size.
 */
export function readVersionInfo(m: Uint8Array, n: number): number | null {
  let a = 0;
  let b = 0;
  // Bit k (k = 0 is least significant) sits at row k div 3, column N − 11 + k mod 3 in the
  // top-right block, and transposed in the bottom-left one.
  for (let k = 17; k >= 0; k--) {
    const r = Math.floor(k / 3);
    const c = n - 11 + (k % 3);
    a = (a << 1) | m[r * n + c]!;
    b = (b << 1) | m[c * n + r]!;
  }
  let best: number | null = null;
  let bestDistance = 4;
  for (let k = 0; k < QR_VERSION_WORDS.length; k++) {
    const w = QR_VERSION_WORDS[k]!;
    const dd = Math.min(popcount(w ^ a), popcount(w ^ b));
    if (dd < bestDistance) {
      bestDistance = dd;
      best = k + 7;
    }
  }
  return best;
}

const ALIGNMENT_CENTRES: readonly (readonly number[])[] = [
  [], [], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50],
  [6, 30, 54], [6, 32, 58], [6, 34, 62], [6, 26, 46, 66], [6, 26, 48, 70], [6, 26, 50, 74], [6, 30, 54, 78],
  [6, 30, 56, 82], [6, 30, 58, 86], [6, 34, 62, 90],
];

/** Alignment-pattern centre coordinates of a version 1..20 (none for version 1). */
export function alignmentCentres(version: number): readonly number[] {
  return ALIGNMENT_CENTRES[version] ?? [];
}

/** N×N, 1 where a module belongs to a function pattern (finders, timing, alignment, format, version). */
export function buildFunctionMask(n: number, version: number): Uint8Array {
  const mask = new Uint8Array(n * n);
  const fill = (r0: number, r1: number, c0: number, c1: number): void => {
    for (let r = Math.max(0, r0); r <= Math.min(n - 1, r1); r++) {
      for (let c = Math.max(0, c0); c <= Math.min(n - 1, c1); c++) mask[r * n + c] = 1;
    }
  };
  fill(0, 8, 0, 8);
  fill(0, 8, n - 8, n - 1);
  fill(n - 8, n - 1, 0, 8);
  fill(6, 6, 0, n - 1);
  fill(0, n - 1, 6, 6);
  const centres = alignmentCentres(version);
  for (const r of centres) {
    for (const c of centres) {
      if ((r < 9 && c < 9) || (c > n - 9 && r < 9) || (c < 9 && r > n - 9)) continue;
      fill(r - 2, r + 2, c - 2, c + 2);
    }
  }
  if (version >= 7) {
    fill(0, 5, n - 11, n - 9);
    fill(n - 11, n - 9, 0, 5);
  }
  return mask;
}
