/**
 * The fourth corner of a strongly tilted symbol, measured from the edges of its three finders:
 * the parallelogram through the finder centres misses it by more than the alignment search
 * covers once the near edge is a third longer than the far one.
 */
import { mapPoint, quadToSquare, type MeasuredCorner } from './qr_projective_attempt';
import type { BitImage, FinderCandidate, Point } from './qr_symbol_location';

/** A finder's centre line along one symbol axis, and its width (seven modules) across it. */
interface CentreLine {
  readonly at: Point;
  readonly dir: Point;
  /** Chord ends across the line through `at`, on either side. */
  readonly ends: readonly [Point, Point];
}

/**
 * Distance from p along unit d to the finder's outer edge: the first dark-to-light step past 2.5
 * modules (the light ring and the centre lie inside), looked for up to 5 modules out.
 */
function outerEdge(img: BitImage, p: Point, d: Point, m: number): number | null {
  const { grey, dark, width, height } = img;
  let wasDark = false;
  for (let s = 0; s <= 5 * m; s += 0.5) {
    const x = Math.floor(p.x + s * d.x);
    const y = Math.floor(p.y + s * d.y);
    if (x < 0 || y < 0 || x >= width || y >= height) return null;
    const isDark = dark[grey[y * width + x]!]! === 1;
    if (!isDark && wasDark && s >= 2.5 * m) return s - 0.25;
    wasDark = isDark;
  }
  return null;
}

const OFFSETS = [-2, -1, 0, 1, 2];

/**
 * The line through the midpoints of chords across the finder, one module apart along `along`:
 * the two sides they end on are parallel, so their midpoints lie on the finder's centre line.
 */
function centreLine(img: BitImage, f: FinderCandidate, along: Point, across: Point): CentreLine | null {
  const m = f.moduleSize;
  const mids: { t: number; x: number; y: number; chord: number }[] = [];
  const back = { x: -across.x, y: -across.y };
  for (const t of OFFSETS) {
    const p = { x: f.x + t * m * along.x, y: f.y + t * m * along.y };
    const a = outerEdge(img, p, across, m);
    const b = outerEdge(img, p, back, m);
    if (a === null || b === null) continue;
    const shift = (a - b) / 2;
    mids.push({ t, x: p.x + shift * across.x, y: p.y + shift * across.y, chord: a + b });
  }
  if (mids.length < 4) return null;
  const chords = mids.map((c) => c.chord).sort((p, q) => p - q);
  const typical = chords[chords.length >> 1]!;
  const kept = mids.filter((c) => Math.abs(c.chord - typical) <= 0.25 * typical);
  if (kept.length < 4) return null;
  const tMean = kept.reduce((s, c) => s + c.t, 0) / kept.length;
  const xMean = kept.reduce((s, c) => s + c.x, 0) / kept.length;
  const yMean = kept.reduce((s, c) => s + c.y, 0) / kept.length;
  let tt = 0;
  let dx = 0;
  let dy = 0;
  for (const c of kept) {
    tt += (c.t - tMean) ** 2;
    dx += (c.t - tMean) * (c.x - xMean);
    dy += (c.t - tMean) * (c.y - yMean);
  }
  const len = Math.hypot(dx, dy);
  if (tt === 0 || len === 0) return null;
  const centre = kept.find((c) => c.t === 0) ?? kept[kept.length >> 1]!;
  const ends: [Point, Point] = [
    { x: centre.x + (centre.chord / 2) * across.x, y: centre.y + (centre.chord / 2) * across.y },
    { x: centre.x - (centre.chord / 2) * across.x, y: centre.y - (centre.chord / 2) * across.y },
  ];
  return { at: { x: xMean, y: yMean }, dir: { x: dx / len, y: dy / len }, ends };
}

function intersect(a: CentreLine, b: CentreLine): Point | null {
  const den = a.dir.x * b.dir.y - a.dir.y * b.dir.x;
  if (Math.abs(den) < 1e-6) return null;
  const s = ((b.at.x - a.at.x) * b.dir.y - (b.at.y - a.at.y) * b.dir.x) / den;
  return { x: a.at.x + s * a.dir.x, y: a.at.y + s * a.dir.y };
}

/**
 * The corner where the top-right finder's column line meets the bottom-left finder's row line,
 * and the version that the finders' widths give on the grid through it (a finder is 7 of the
 * N − 7 modules between finder centres). Null when an edge is not found.
 */
export function measureFourthCorner(img: BitImage, bl: FinderCandidate, tl: FinderCandidate, tr: FinderCandidate): MeasuredCorner | null {
  const lu = Math.hypot(tr.x - tl.x, tr.y - tl.y);
  const lv = Math.hypot(bl.x - tl.x, bl.y - tl.y);
  if (lu === 0 || lv === 0) return null;
  const u = { x: (tr.x - tl.x) / lu, y: (tr.y - tl.y) / lu };
  const v = { x: (bl.x - tl.x) / lv, y: (bl.y - tl.y) / lv };
  const column = centreLine(img, tr, v, u);
  const row = centreLine(img, bl, u, v);
  if (column === null || row === null) return null;
  const corner = intersect(column, row);
  if (corner === null) return null;
  const toUnit = quadToSquare([tl, tr, corner, bl]);
  if (toUnit === null) return null;
  // Widths in the unit square: across the column line they are along u, across the row line along v.
  const spans: number[] = [];
  const widthOf = (line: CentreLine | null, axis: 'x' | 'y') => {
    if (line === null) return;
    const [p, q] = line.ends.map((e) => mapPoint(toUnit, e.x, e.y)) as [Point, Point];
    const w = Math.abs(p[axis] - q[axis]);
    if (w > 0) spans.push(7 / w);
  };
  widthOf(column, 'x');
  widthOf(row, 'y');
  widthOf(centreLine(img, tl, v, u), 'x');
  widthOf(centreLine(img, tl, u, v), 'y');
  const between = spans.reduce((s, x) => s + x, 0) / spans.length;
  const version = Math.round((between + 7 - 17) / 4);
  if (!Number.isFinite(version)) return null;
  return { corner, version: Math.min(20, Math.max(1, version)) };
}
