/**
 * The last-resort read: a perspective grid fitted to the three finders and the bottom-right
 * alignment pattern, with the written version information of versions 7 and up. Runs only after
 * every affine attempt failed, so it never changes what those attempts read.
 */
import { readVersionInfo } from './qr_function_patterns';
import { decodeOrientedMatrix } from './qr_matrix_content';
import { roundHalfAway, unlimitedWork, type BitImage, type FinderCandidate, type Point, type QrFrameWork } from './qr_symbol_location';

/** A projective map from module coordinates (x = column, y = row) to image pixels. */
export type Homography = Float64Array;

/** The square-to-quad map of four module points to four image points; null when degenerate. */
export function homographyFrom(src: readonly Point[], dst: readonly Point[]): Homography | null {
  const toUnit = quadToSquare(src);
  const fromUnit = squareToQuad(dst);
  if (toUnit === null || fromUnit === null) return null;
  return multiply(fromUnit, toUnit);
}

function squareToQuad(q: readonly Point[]): Homography | null {
  const [p0, p1, p2, p3] = q as [Point, Point, Point, Point];
  const dx3 = p0.x - p1.x + p2.x - p3.x;
  const dy3 = p0.y - p1.y + p2.y - p3.y;
  const h = new Float64Array(9);
  if (Math.abs(dx3) < 1e-9 && Math.abs(dy3) < 1e-9) {
    h.set([p1.x - p0.x, p2.x - p1.x, p0.x, p1.y - p0.y, p2.y - p1.y, p0.y, 0, 0, 1]);
    return h;
  }
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const den = dx1 * dy2 - dx2 * dy1;
  if (Math.abs(den) < 1e-12) return null;
  const g = (dx3 * dy2 - dx2 * dy3) / den;
  const k = (dx1 * dy3 - dx3 * dy1) / den;
  h.set([
    p1.x - p0.x + g * p1.x, p3.x - p0.x + k * p3.x, p0.x,
    p1.y - p0.y + g * p1.y, p3.y - p0.y + k * p3.y, p0.y,
    g, k, 1,
  ]);
  return h;
}

export function quadToSquare(q: readonly Point[]): Homography | null {
  const m = squareToQuad(q);
  if (m === null) return null;
  // Adjoint is the inverse up to scale, which a projective map ignores.
  const [a, b, c, d, e, f, g, h, i] = m as unknown as number[] as [number, number, number, number, number, number, number, number, number];
  const adj = new Float64Array([
    e * i - f * h, c * h - b * i, b * f - c * e,
    f * g - d * i, a * i - c * g, c * d - a * f,
    d * h - e * g, b * g - a * h, a * e - b * d,
  ]);
  return adj;
}

function multiply(x: Homography, y: Homography): Homography {
  const out = new Float64Array(9);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      out[r * 3 + c] = x[r * 3]! * y[c]! + x[r * 3 + 1]! * y[3 + c]! + x[r * 3 + 2]! * y[6 + c]!;
    }
  }
  return out;
}

// A unit square in module space mapped through the quad order used below: 0 → (0,0), 1 → (1,0),
// 2 → (1,1), 3 → (0,1). The two helpers above follow that order.
export function moduleQuad(n: number, alignAt: number): Point[] {
  return [
    { x: 3.5, y: 3.5 },
    { x: n - 3.5, y: 3.5 },
    { x: alignAt + 0.5, y: alignAt + 0.5 },
    { x: 3.5, y: n - 3.5 },
  ];
}

/** The image point of module point (u, v). */
export function mapPoint(h: Homography, u: number, v: number): Point {
  const w = h[6]! * u + h[7]! * v + h[8]!;
  return { x: (h[0]! * u + h[1]! * v + h[2]!) / w, y: (h[3]! * u + h[4]! * v + h[5]!) / w };
}

/** Runs of equal colour from (x, y) stepping by (dx, dy): the lengths of up to `runs` runs. */
function runsFrom(img: BitImage, x: number, y: number, dx: number, dy: number, out: Int32Array, limit: number): number {
  const { grey, dark, width, height } = img;
  let k = 0;
  let colour = dark[grey[y * width + x]!]!;
  out.fill(0);
  while (x >= 0 && y >= 0 && x < width && y < height && k < out.length) {
    const b = dark[grey[y * width + x]!]!;
    if (b !== colour) {
      colour = b;
      if (++k === out.length) break;
    }
    if (++out[k]! > limit) return k;
    x += dx;
    y += dy;
  }
  return k;
}

function nearlyEqual(a: number, b: number, c: number): number | null {
  const m = (a + b + c) / 3;
  const t = 0.6 * m;
  return Math.abs(a - m) < t && Math.abs(b - m) < t && Math.abs(c - m) < t ? m : null;
}

/**
 * Centres of alignment-like marks (a dark module in a light ring in a dark ring) near `guess`,
 * judged by their own run lengths so that a foreshortened grid still matches; nearest first. The
 * search stops, with what it kept so far, once the frame's budget of alignment candidates is spent.
 */
function findAlignmentCandidates(img: BitImage, guess: Point, radius: number, moduleSize: number, axisU: Point, axisV: Point, work: QrFrameWork): Point[] {
  const { grey, dark, width, height } = img;
  const x0 = Math.max(0, Math.floor(guess.x - radius));
  const x1 = Math.min(width - 1, Math.ceil(guess.x + radius));
  const y0 = Math.max(0, Math.floor(guess.y - radius));
  const y1 = Math.min(height - 1, Math.ceil(guess.y + radius));
  const lo = 0.5 * moduleSize;
  const hi = 2.2 * moduleSize;
  const up = new Int32Array(3);
  const down = new Int32Array(3);
  const found: { x: number; y: number; size: number; hits: number; score: number }[] = [];
  const runs = [0, 0, 0, 0, 0];
  for (let y = y0; y <= y1 && !work.exhausted; y++) {
    // Rolling run lengths of the row segment; a pattern is light, dark, light between dark runs.
    let colour = dark[grey[y * width + x0]!]!;
    runs.fill(0);
    let filled = 0;
    for (let x = x0; x <= x1 + 1; x++) {
      const b = x <= x1 ? dark[grey[y * width + x]!]! : 2;
      if (b === colour) {
        runs[4]!++;
        continue;
      }
      filled++;
      // runs[1..3] are light, dark, light when the run that just ended is the dark outer ring.
      if (filled >= 5 && colour === 1 && runs[2]! > 0) {
        const m = nearlyEqual(runs[1]!, runs[2]!, runs[3]!);
        if (m !== null && m >= lo && m <= hi && runs[0]! >= 0.5 * m && runs[4]! >= 0.5 * m) {
          const endOfCentre = x - runs[4]! - runs[3]!;
          // Pixel i covers [i, i + 1): centres are continuous coordinates, as the finders' are.
          const cx = endOfCentre - runs[2]! / 2;
          const column = Math.floor(cx);
          // Vertical check through the centre column.
          const cyGuess = y;
          const nUp = runsFrom(img, column, cyGuess, 0, -1, up, Math.ceil(3 * m));
          const nDown = runsFrom(img, column, cyGuess, 0, 1, down, Math.ceil(3 * m));
          if (nUp >= 2 && nDown >= 2) {
            const centre = up[0]! + down[0]! - 1;
            const mv = nearlyEqual(up[1]!, centre, down[1]!);
            if (mv !== null && Math.abs(mv - m) < 0.6 * m) {
              const cy = cyGuess - up[0]! + 1 + centre / 2;
              const size = (m + mv) / 2;
              const near = found.find((f) => Math.abs(f.x - cx) <= size && Math.abs(f.y - cy) <= size);
              if (near) {
                near.hits++;
              } else {
                const score = templateScore(img, cx, cy, axisU, axisV, size);
                if (score >= 22) {
                  if (!work.takeAlignmentCandidate()) break;
                  found.push({ x: cx, y: cy, size, hits: 1, score });
                }
              }
            }
          }
        }
      }
      // the window moves on by one run, in place
      runs[0] = runs[1]!;
      runs[1] = runs[2]!;
      runs[2] = runs[3]!;
      runs[3] = runs[4]!;
      runs[4] = 1;
      colour = b;
    }
  }
  return found
    .sort((a, b) => b.score - a.score || Math.hypot(a.x - guess.x, a.y - guess.y) - Math.hypot(b.x - guess.x, b.y - guess.y))
    .slice(0, ALIGNMENTS_TRIED)
    .map((f) => ({ x: f.x, y: f.y }));
}

const ALIGNMENTS_TRIED = 3;
/** The pixels of an alignment search that count as one sample attempt of the frame's budget. */
export const ALIGNMENT_PIXELS_PER_ATTEMPT = 16_384;

const ALIGNMENT_TEMPLATE: readonly number[] = [
  1, 1, 1, 1, 1,
  1, 0, 0, 0, 1,
  1, 0, 1, 0, 1,
  1, 0, 0, 0, 1,
  1, 1, 1, 1, 1,
];

/** How many of the 25 modules of an alignment pattern at (cx, cy) match, on unit axes u, v. */
function templateScore(img: BitImage, cx: number, cy: number, u: Point, v: Point, size: number): number {
  const { grey, dark, width, height } = img;
  let score = 0;
  for (let k = 0; k < 25; k++) {
    const mi = Math.floor(k / 5) - 2;
    const mj = (k % 5) - 2;
    const x = Math.floor(cx + size * (mj * u.x + mi * v.x));
    const y = Math.floor(cy + size * (mj * u.y + mi * v.y));
    if (x < 0 || y < 0 || x >= width || y >= height) return 0;
    if (dark[grey[y * width + x]!]! === ALIGNMENT_TEMPLATE[k]) score++;
  }
  return score;
}

/** Samples module centres through `h`; with large modules a 3-point majority across each centre. */
function sampleProjective(img: BitImage, h: Homography, n: number, moduleSize: number): Uint8Array | null {
  const { grey, dark, width, height } = img;
  const out = new Uint8Array(n * n);
  const spread = moduleSize >= 4 ? Math.max(1, Math.floor(moduleSize / 4)) : 0;
  for (let i = 0; i < n; i++) {
    const v = i + 0.5;
    for (let j = 0; j < n; j++) {
      const u = j + 0.5;
      const w = h[6]! * u + h[7]! * v + h[8]!;
      // The pixel that contains the module centre (the plain attempts round instead, which on
      // odd module sizes lands on a module's edge pixel).
      const x = Math.floor((h[0]! * u + h[1]! * v + h[2]!) / w);
      const y = Math.floor((h[3]! * u + h[4]! * v + h[5]!) / w);
      if (x < spread || y < spread || x >= width - spread || y >= height - spread) return null;
      const at = y * width + x;
      if (spread === 0) {
        out[i * n + j] = dark[grey[at]!]!;
      } else {
        const votes = dark[grey[at]!]! + dark[grey[at - spread]!]! + dark[grey[at + spread]!]! + dark[grey[at - spread * width]!]! + dark[grey[at + spread * width]!]!;
        out[i * n + j] = votes >= 3 ? 1 : 0;
      }
    }
  }
  return out;
}

/** Sampled matrices of `version`, one per plausible bottom-right alignment mark. */
function gridsFor(img: BitImage, bl: FinderCandidate, tl: FinderCandidate, tr: FinderCandidate, version: number, moduleSize: number, work: QrFrameWork, corner?: Point): Uint8Array[] {
  const n = 4 * version + 17;
  const fourths: Point[] = [];
  // With a measured corner the alignment mark is looked for where the grid through it puts it,
  // in a smaller window; without one, near the parallelogram's corner.
  const cornerGrid = corner === undefined ? null : homographyFrom(moduleQuad(n, n - 4), [tl, tr, corner, bl]);
  if (version >= 2) {
    const f = (n - 10) / (n - 7);
    const guess = cornerGrid === null ? { x: tl.x + f * (tr.x - tl.x + bl.x - tl.x), y: tl.y + f * (tr.y - tl.y + bl.y - tl.y) } : mapPoint(cornerGrid, n - 6.5, n - 6.5);
    const span = Math.max(Math.hypot(tr.x - tl.x, tr.y - tl.y), Math.hypot(bl.x - tl.x, bl.y - tl.y));
    const radius = Math.ceil(cornerGrid === null ? Math.max(6 * moduleSize, 0.2 * span) : Math.max(4 * moduleSize, 0.08 * span));
    const side = 2 * radius + 1;
    if (!work.takeSampleAttempt(Math.max(1, Math.ceil((side * side) / ALIGNMENT_PIXELS_PER_ATTEMPT)))) return [];
    // Modules grow towards the corner nearer the camera; extrapolate the size found at the finders.
    const cornerSize = Math.max(moduleSize, tr.moduleSize + bl.moduleSize - tl.moduleSize);
    const lu = Math.hypot(tr.x - tl.x, tr.y - tl.y);
    const lv = Math.hypot(bl.x - tl.x, bl.y - tl.y);
    const axisU = { x: (tr.x - tl.x) / lu, y: (tr.y - tl.y) / lu };
    const axisV = { x: (bl.x - tl.x) / lv, y: (bl.y - tl.y) / lv };
    for (const p of findAlignmentCandidates(img, guess, radius, (moduleSize + cornerSize) / 2, axisU, axisV, work)) fourths.push(p);
  }
  // Last, the parallelogram's corner: the affine grid, for version 1 and unfound alignment marks.
  const corners = fourths.map((p) => ({ p, at: n - 7 }));
  corners.push({ p: corner ?? { x: tr.x + bl.x - tl.x, y: tr.y + bl.y - tl.y }, at: n - 4 });
  const out: Uint8Array[] = [];
  for (const { p: fourth, at: alignAt } of corners) {
    if (!work.takeSampleAttempt()) break;
    const h = homographyFrom(moduleQuad(n, alignAt), [tl, tr, fourth, bl]);
    const m = h === null ? null : sampleProjective(img, h, n, moduleSize);
    if (m !== null) out.push(m);
  }
  return out;
}

/** A fourth corner measured from the finders' own edges, and the version it implies. */
export interface MeasuredCorner {
  /** The image point of module (N − 3.5, N − 3.5), where a fourth finder's centre would be. */
  readonly corner: Point;
  readonly version: number;
}

/**
 * Reads the symbol with a perspective grid; tries nearby versions and the written version, within
 * the frame's budget of sample attempts. With a measured corner, its version is tried first and
 * its grid replaces the parallelogram's.
 */
export function tryPerspectiveDecode(
  img: BitImage,
  bl: FinderCandidate,
  tl: FinderCandidate,
  tr: FinderCandidate,
  work: QrFrameWork = unlimitedWork(),
  measured?: MeasuredCorner,
): string | null {
  const moduleSize = (bl.moduleSize + tl.moduleSize + tr.moduleSize) / 3;
  if (moduleSize < 0.8) return null;
  const d = (Math.hypot(tr.x - tl.x, tr.y - tl.y) + Math.hypot(bl.x - tl.x, bl.y - tl.y)) / 2;
  const estimate = measured?.version ?? Math.min(20, Math.max(1, roundHalfAway((roundHalfAway(d / moduleSize) + 7 - 17) / 4)));
  const tried = new Set<number>();
  const queue = [estimate, estimate - 1, estimate + 1, estimate - 2, estimate + 2].filter((v) => v >= 1 && v <= 20);
  for (let q = 0; q < queue.length; q++) {
    const version = queue[q]!;
    if (tried.has(version)) continue;
    tried.add(version);
    if (work.exhausted) return null;
    for (const matrix of gridsFor(img, bl, tl, tr, version, moduleSize, work, measured?.corner)) {
      if (version >= 7) {
        const written = readVersionInfo(matrix, 4 * version + 17);
        if (written !== null && written !== version) {
          if (written <= 20 && !tried.has(written) && !queue.includes(written)) queue.splice(q + 1, 0, written);
          continue;
        }
      }
      const text = decodeOrientedMatrix(matrix, version);
      if (text !== null) return text;
    }
  }
  return null;
}
