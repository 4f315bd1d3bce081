/** QR symbol location on a bi-level image: finder search and confirmation, triple choice, affine sampling. */

export interface FinderCandidate {
  x: number;
  y: number;
  moduleSize: number;
  count: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A bi-level view of a grey image: pixel i is dark when dark[grey[i]] is 1. A 256-entry table
 * stands for the threshold, so that no bi-level copy of the image is ever written.
 */
export interface BitImage {
  readonly grey: Uint8Array;
  readonly dark: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** How much work one frame may take before the decoder gives it up. */
export interface QrFrameBudget {
  /** Distinct finder-like marks confirmed across all scans of the frame. */
  readonly finderCandidates: number;
  /** Distinct alignment-like marks kept across all perspective attempts of the frame. */
  readonly alignmentCandidates: number;
  /**
   * Grids sampled and alignment searches run, affine and perspective together; a search over a
   * large region counts as several (`ALIGNMENT_PIXELS_PER_ATTEMPT`).
   */
  readonly sampleAttempts: number;
}

/**
 * The work of one frame, counted as it is done against its budget. Once a count reaches its
 * budget the frame is exhausted: every step stops at its next check, so no image, however it is
 * crafted, holds the decoder longer than the budget's worth of work.
 */
export class QrFrameWork {
  finderCandidates = 0;
  alignmentCandidates = 0;
  sampleAttempts = 0;
  exhausted = false;

  constructor(readonly budget: QrFrameBudget) {}

  /** Counts one new finder candidate; false, and the frame exhausted, when the budget is spent. */
  takeFinderCandidate(): boolean {
    return this.take('finderCandidates');
  }

  /** Counts one new alignment candidate; false, and the frame exhausted, when the budget is spent. */
  takeAlignmentCandidate(): boolean {
    return this.take('alignmentCandidates');
  }

  /** Counts `cost` sample attempts; false, and the frame exhausted, when the budget cannot cover them. */
  takeSampleAttempt(cost = 1): boolean {
    return this.take('sampleAttempts', cost);
  }

  private take(kind: keyof QrFrameBudget, cost = 1): boolean {
    if (this.exhausted || this[kind] + cost > this.budget[kind]) {
      this.exhausted = true;
      return false;
    }
    this[kind] += cost;
    return true;
  }
}

/** Work without a limit, for the steps called on their own. */
export function unlimitedWork(): QrFrameWork {
  return new QrFrameWork({ finderCandidates: Infinity, alignmentCandidates: Infinity, sampleAttempts: Infinity });
}

/** Half away from zero, the rounding used throughout location and sampling. */
export function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** The 1:1:3:1:1 test on five run counts. */
export function foundPatternCross(c: ArrayLike<number>): boolean {
  const total = c[0]! + c[1]! + c[2]! + c[3]! + c[4]!;
  if (total < 7) return false;
  const m = total / 7;
  const t = 0.55 * m;
  return (
    Math.abs(m - c[0]!) < t &&
    Math.abs(m - c[1]!) < t &&
    Math.abs(3 * m - c[2]!) < 3 * t &&
    Math.abs(m - c[3]!) < t &&
    Math.abs(m - c[4]!) < t
  );
}

// Scratch counts of the cross-checks: the decoder is synchronous, so one call never sees another's.
const cross = new Float64Array(5);

/**
 * Whether a centre run already makes the cross total refused: the total is at least the centre,
 * and a total of 1.4 times the row's or more fails the size test below. Stopping the walk there
 * changes no outcome and keeps a long dark line (a stripe, a bar) from being walked whole for
 * every profile that crosses it.
 */
function centreTooLong(centre: number, rowTotal: number): boolean {
  return 5 * centre >= 7 * rowTotal;
}

/** Vertical cross-check along column `col` from `startRow`; the centre row or null. */
function crossCheckVertical(img: BitImage, startRow: number, col: number, maxCount: number, rowTotal: number): number | null {
  const { grey, dark, width, height } = img;
  cross.fill(0);
  let i = startRow;
  while (i >= 0 && dark[grey[i * width + col]!]! === 1) {
    if (centreTooLong(++cross[2]!, rowTotal)) return null;
    i--;
  }
  if (i < 0) return null;
  while (i >= 0 && dark[grey[i * width + col]!]! === 0 && cross[1]! <= maxCount) {
    cross[1]!++;
    i--;
  }
  if (i < 0 || cross[1]! > maxCount) return null;
  while (i >= 0 && dark[grey[i * width + col]!]! === 1 && cross[0]! <= maxCount) {
    cross[0]!++;
    i--;
  }
  if (cross[0]! > maxCount) return null;
  i = startRow + 1;
  while (i < height && dark[grey[i * width + col]!]! === 1) {
    if (centreTooLong(++cross[2]!, rowTotal)) return null;
    i++;
  }
  if (i === height) return null;
  while (i < height && dark[grey[i * width + col]!]! === 0 && cross[3]! < maxCount) {
    cross[3]!++;
    i++;
  }
  if (i === height || cross[3]! >= maxCount) return null;
  while (i < height && dark[grey[i * width + col]!]! === 1 && cross[4]! < maxCount) {
    cross[4]!++;
    i++;
  }
  if (cross[4]! >= maxCount) return null;
  const total = cross[0]! + cross[1]! + cross[2]! + cross[3]! + cross[4]!;
  if (5 * Math.abs(total - rowTotal) >= 2 * rowTotal) return null;
  if (!foundPatternCross(cross)) return null;
  return i - cross[4]! - cross[3]! - cross[2]! / 2;
}

/** Horizontal cross-check along `row` from `startCol`; the centre column or null. */
function crossCheckHorizontal(img: BitImage, startCol: number, row: number, maxCount: number, rowTotal: number): number | null {
  const { grey, dark, width } = img;
  const base = row * width;
  cross.fill(0);
  let j = startCol;
  while (j >= 0 && dark[grey[base + j]!]! === 1) {
    if (centreTooLong(++cross[2]!, rowTotal)) return null;
    j--;
  }
  if (j < 0) return null;
  while (j >= 0 && dark[grey[base + j]!]! === 0 && cross[1]! <= maxCount) {
    cross[1]!++;
    j--;
  }
  if (j < 0 || cross[1]! > maxCount) return null;
  while (j >= 0 && dark[grey[base + j]!]! === 1 && cross[0]! <= maxCount) {
    cross[0]!++;
    j--;
  }
  if (cross[0]! > maxCount) return null;
  j = startCol + 1;
  while (j < width && dark[grey[base + j]!]! === 1) {
    if (centreTooLong(++cross[2]!, rowTotal)) return null;
    j++;
  }
  if (j === width) return null;
  while (j < width && dark[grey[base + j]!]! === 0 && cross[3]! < maxCount) {
    cross[3]!++;
    j++;
  }
  if (j === width || cross[3]! >= maxCount) return null;
  while (j < width && dark[grey[base + j]!]! === 1 && cross[4]! < maxCount) {
    cross[4]!++;
    j++;
  }
  if (cross[4]! >= maxCount) return null;
  const total = cross[0]! + cross[1]! + cross[2]! + cross[3]! + cross[4]!;
  if (5 * Math.abs(total - rowTotal) >= 2 * rowTotal) return null;
  if (!foundPatternCross(cross)) return null;
  return j - cross[4]! - cross[3]! - cross[2]! / 2;
}

/**
 * Confirms a row profile across both axes and adds or merges it; false when it is not confirmed
 * or when a new candidate finds the frame's budget spent (the caller then sees `work.exhausted`).
 */
function handlePossibleCenter(img: BitImage, c: Int32Array, row: number, endCol: number, found: FinderCandidate[], work: QrFrameWork): boolean {
  const total = c[0]! + c[1]! + c[2]! + c[3]! + c[4]!;
  const colEstimate = roundHalfAway(endCol - c[4]! - c[3]! - c[2]! / 2);
  if (colEstimate < 0 || colEstimate >= img.width) return false;
  const centreRow = crossCheckVertical(img, row, colEstimate, c[2]!, total);
  if (centreRow === null) return false;
  const rowAt = roundHalfAway(centreRow);
  if (rowAt < 0 || rowAt >= img.height) return false;
  const centreCol = crossCheckHorizontal(img, colEstimate, rowAt, c[2]!, total);
  if (centreCol === null) return false;
  const moduleSize = total / 7;
  for (const f of found) {
    if (
      Math.abs(f.x - centreCol) <= 1.5 * moduleSize &&
      Math.abs(f.y - centreRow) <= 1.5 * moduleSize &&
      Math.abs(f.moduleSize - moduleSize) <= Math.max(1, 0.5 * moduleSize)
    ) {
      const n = f.count;
      f.x = (f.x * n + centreCol) / (n + 1);
      f.y = (f.y * n + centreRow) / (n + 1);
      f.moduleSize = (f.moduleSize * n + moduleSize) / (n + 1);
      f.count = n + 1;
      return true;
    }
  }
  if (!work.takeFinderCandidate()) return false;
  found.push({ x: centreCol, y: centreRow, moduleSize, count: 1 });
  return true;
}

/**
 * Scans every k-th row for 1:1:3:1:1 profiles and confirms them across both axes. The plain scan
 * starts afresh after every profile that passed the row test; with `keepUnconfirmed` a profile
 * that the cross-checks refuse keeps its last three runs instead, so that a finder right after a
 * finder-like run of data modules (which shares its first dark run) is not lost. The scan stops,
 * with what it found so far, once the frame's budget of finder candidates is spent.
 */
export function locateFinderPatterns(img: BitImage, keepUnconfirmed = false, work: QrFrameWork = unlimitedWork()): FinderCandidate[] {
  const { grey, dark, width, height } = img;
  const stride = Math.max(1, Math.floor(height / 300));
  const found: FinderCandidate[] = [];
  const c = new Int32Array(5);
  for (let y = 0; y < height && !work.exhausted; y += stride) {
    c.fill(0);
    let state = 0;
    const base = y * width;
    // Run by run: within a run of one colour the pixel rules only add to the current count, so
    // only a run's first pixel can change the state.
    let x = 0;
    while (x < width) {
      const colour = dark[grey[base + x]!]!;
      const start = x;
      while (x < width && dark[grey[base + x]!]! === colour) x++;
      let length = x - start;
      if (colour === 1) {
        if ((state & 1) === 1) state++;
        c[state]! += length;
      } else if ((state & 1) === 1) {
        c[state]! += length;
      } else if (state !== 4) {
        state++;
        c[state]! += length;
      } else {
        // The first light pixel after the fifth run ends a candidate profile.
        if (foundPatternCross(c) && (handlePossibleCenter(img, c, y, start, found, work) || !keepUnconfirmed)) {
          if (work.exhausted) return found;
          c.fill(0);
          state = 0;
          length--;
          if (length > 0) {
            state = 1;
            c[1] = length;
          }
        } else {
          if (work.exhausted) return found;
          c[0] = c[2]!;
          c[1] = c[3]!;
          c[2] = c[4]!;
          c[3] = length;
          c[4] = 0;
          state = 3;
        }
      }
    }
    if (state === 4 && foundPatternCross(c)) handlePossibleCenter(img, c, y, width, found, work);
  }
  return found;
}

function dist(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** How far a triple may stray from equal module sizes and an isosceles right angle. */
export interface TripleLimits {
  readonly spread: number;
  readonly sideMismatch: number;
  readonly hypotenuseError: number;
}

export const STRICT_TRIPLE_LIMITS: TripleLimits = Object.freeze({ spread: 0.6, sideMismatch: 0.25, hypotenuseError: 0.25 });

export type FinderTriple = [FinderCandidate, FinderCandidate, FinderCandidate];

/**
 * Acceptable triples among the 12 most-confirmed candidates, best score first (a tie keeps the
 * earlier triple first), at most `keep` of them.
 */
export function rankFinderTriples(candidates: readonly FinderCandidate[], limits: TripleLimits, keep: number): FinderTriple[] {
  if (candidates.length < 3) return [];
  const top = candidates
    .map((c, i) => ({ c, i }))
    .sort((a, b) => b.c.count - a.c.count || a.i - b.i)
    .slice(0, 12)
    .map((e) => e.c);
  const ranked: { triple: FinderTriple; score: number }[] = [];
  const d = [0, 0, 0];
  for (let i = 0; i < top.length - 2; i++) {
    for (let j = i + 1; j < top.length - 1; j++) {
      for (let k = j + 1; k < top.length; k++) {
        const a = top[i]!;
        const b = top[j]!;
        const c = top[k]!;
        const f = (a.moduleSize + b.moduleSize + c.moduleSize) / 3;
        const spread = (Math.abs(a.moduleSize - f) + Math.abs(b.moduleSize - f) + Math.abs(c.moduleSize - f)) / f;
        if (spread > limits.spread) continue;
        d[0] = dist(a, b);
        d[1] = dist(a, c);
        d[2] = dist(b, c);
        d.sort((p, q) => p - q);
        const [d1, d2, d3] = d as [number, number, number];
        if (d1 < 10 * f) continue;
        const e = Math.abs(d2 - d1) / d2;
        const h = Math.abs(d3 / d1 - Math.SQRT2);
        if (e > limits.sideMismatch || h > limits.hypotenuseError) continue;
        const score = spread + 2 * e + 2 * h - 0.01 * (a.count + b.count + c.count);
        // Insert after every entry that scores the same or better: ties keep enumeration order.
        let at = ranked.length;
        while (at > 0 && ranked[at - 1]!.score > score) at--;
        if (at < keep) {
          ranked.splice(at, 0, { triple: [a, b, c], score });
          if (ranked.length > keep) ranked.pop();
        }
      }
    }
  }
  return ranked.map((r) => r.triple);
}

/** The geometrically best right-angled triple among the 12 most-confirmed candidates. */
export function selectBestThreeFinders(candidates: readonly FinderCandidate[], limits: TripleLimits = STRICT_TRIPLE_LIMITS): FinderTriple | null {
  return rankFinderTriples(candidates, limits, 1)[0] ?? null;
}

/** (bottom-left, top-left, top-right) in image coordinates with y growing downwards. */
export function orderFinders<T extends Point>(a: T, b: T, c: T): [T, T, T] {
  const bc = dist(b, c);
  const ab = dist(a, b);
  const ac = dist(a, c);
  let corner: T;
  let p: T;
  let q: T;
  if (bc >= ab && bc >= ac) [corner, p, q] = [a, b, c];
  else if (ab > ac) [corner, p, q] = [c, a, b];
  else [corner, p, q] = [b, a, c];
  if ((p.x - corner.x) * (q.y - corner.y) - (p.y - corner.y) * (q.x - corner.x) > 0) [p, q] = [q, p];
  return [p, corner, q];
}

/** The version the finder spacing suggests, clamped to 1..20; null when modules are too small. */
export function estimateVersion(bl: FinderCandidate, tl: FinderCandidate, tr: FinderCandidate): number | null {
  const moduleSize = (bl.moduleSize + tl.moduleSize + tr.moduleSize) / 3;
  if (moduleSize < 0.8) return null;
  const d = (dist(tl, tr) + dist(tl, bl)) / 2;
  const dimension = roundHalfAway(d / moduleSize) + 7;
  const version = roundHalfAway((dimension - 17) / 4);
  return Math.min(20, Math.max(1, version));
}

/**
 * Affine sampling with the finder centres at modules (3, 3), (3, N − 4) and (N − 4, 3).
 * Null when any sampling point falls outside the image.
 */
export function sampleMatrix(img: BitImage, tl: Point, tr: Point, bl: Point, n: number): Uint8Array | null {
  const { grey, dark, width, height } = img;
  const cx = (tr.x - tl.x) / (n - 7);
  const cy = (tr.y - tl.y) / (n - 7);
  const rx = (bl.x - tl.x) / (n - 7);
  const ry = (bl.y - tl.y) / (n - 7);
  const out = new Uint8Array(n * n);
  for (let i = 0; i < n; i++) {
    const bx = tl.x + (i - 3) * rx - 3 * cx;
    const by = tl.y + (i - 3) * ry - 3 * cy;
    for (let j = 0; j < n; j++) {
      const x = roundHalfAway(bx + j * cx);
      const y = roundHalfAway(by + j * cy);
      if (x < 0 || y < 0 || x >= width || y >= height) return null;
      out[i * n + j] = dark[grey[y * width + x]!]!;
    }
  }
  return out;
}
