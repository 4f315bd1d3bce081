/**
 * `VoraNativeQrMatrixDecoder`, the app's own QR decoder: RGBA pixels to text, versions 1 to 20, all four error-correction
 * levels. It runs on the UI thread, so each frame's work is bounded (`QR_FRAME_BUDGET`): a crafted
 * image full of finder-like marks ends its frame with a coded outcome instead of holding the page.
 */
import { decodeOrientedMatrix } from './qr_matrix_content';
import { looksNoisy, majorityFiltered } from './qr_denoise';
import { measureFourthCorner } from './qr_finder_edges';
import { tryPerspectiveDecode } from './qr_projective_attempt';
import {
  estimateVersion,
  locateFinderPatterns,
  orderFinders,
  sampleMatrix,
  rankFinderTriples,
  selectBestThreeFinders,
  type BitImage,
  type FinderCandidate,
  QrFrameWork,
  unlimitedWork,
  type FinderTriple,
  type QrFrameBudget,
  type TripleLimits,
} from './qr_symbol_location';

/**
 * The work one frame may take. The symbols the decoder reads (versions 1 to 20, blurred, noisy,
 * tilted or inverted) stay well inside it; an image built of many finder-like marks reaches it.
 */
export const QR_FRAME_BUDGET: QrFrameBudget = Object.freeze({ finderCandidates: 400, alignmentCandidates: 200, sampleAttempts: 120 });

/**
 * The allowance of the last attempts (strong tilt, noise), which run only once the earlier ones
 * failed: a frame those spent their budget on still gets them, and no frame gets more than both.
 */
export const QR_LAST_ATTEMPTS_BUDGET: QrFrameBudget = Object.freeze({ finderCandidates: 200, alignmentCandidates: 100, sampleAttempts: 60 });

type WorkCounts = { readonly finderCandidates: number; readonly alignmentCandidates: number; readonly sampleAttempts: number };

function counts(work: QrFrameWork): WorkCounts {
  const { finderCandidates, alignmentCandidates, sampleAttempts } = work;
  return { finderCandidates, alignmentCandidates, sampleAttempts };
}

export type QrFrameOutcome = 'QR_DECODED' | 'QR_NOT_FOUND' | 'QR_FRAME_BUDGET_EXHAUSTED';

/** What one frame gave: the text, or why there is none, and the work it took. */
export interface QrFrameReport {
  readonly text: string | null;
  readonly outcome: QrFrameOutcome;
  readonly work: WorkCounts;
  /** The work of the last attempts, when they ran (`QR_LAST_ATTEMPTS_BUDGET`). */
  readonly lastAttemptsWork?: WorkCounts;
}

const MIN_SIDE = 21;
const MAX_SIDE_AFTER_DOWNSAMPLING = 1600;
const MIN_CONTRAST = 24;

/** A grey image (0 black … 255 white) with its extreme values. */
export interface GreyImage {
  readonly grey: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly min: number;
  readonly max: number;
  /** Counts of each grey value, gathered in the same pass. */
  readonly histogram?: Float64Array;
}

/**
 * Grey conversion with point downsampling to a longer side of at most 1600 pixels. Each channel
 * is composed over white first, so a transparent pixel reads as white.
 */
export function toGrey(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): GreyImage {
  const longer = Math.max(width, height);
  const step = longer <= MAX_SIDE_AFTER_DOWNSAMPLING ? 1 : Math.ceil(longer / MAX_SIDE_AFTER_DOWNSAMPLING);
  const w = Math.floor(width / step);
  const h = Math.floor(height / step);
  if (step === 1 && LITTLE_ENDIAN && rgba.byteOffset % 4 === 0) return toGreyWhole(rgba, w, h);
  const grey = new Uint8Array(w * h);
  const histogram = new Float64Array(256);
  let min = 255;
  let max = 0;
  for (let r = 0; r < h; r++) {
    let src = r * step * width * 4;
    let dst = r * w;
    for (let c = 0; c < w; c++, src += step * 4, dst++) {
      const g = greyOf(rgba[src]!, rgba[src + 1]!, rgba[src + 2]!, rgba[src + 3]!);
      grey[dst] = g;
      histogram[g]!++;
      if (g < min) min = g;
      if (g > max) max = g;
    }
  }
  return { grey, width: w, height: h, min, max, histogram };
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The grey value of one RGBA pixel read as a little-endian 32-bit word. */
function greyOfPixel(p: number): number {
  return greyOf(p & 255, (p >>> 8) & 255, (p >>> 16) & 255, p >>> 24);
}

/** The grey value of one pixel composed over white. */
function greyOf(red: number, green: number, blue: number, a: number): number {
  if (a !== 255) {
    const white = 255 * (255 - a);
    red = Math.floor((red * a + white) / 255);
    green = Math.floor((green * a + white) / 255);
    blue = Math.floor((blue * a + white) / 255);
  }
  return (77 * red + 150 * green + 29 * blue) >> 8;
}

/**
 * `toGrey` of an image kept at its size, the common case: one 32-bit read per pixel, four
 * histograms in turn (a run of one grey value then does not wait on one counter), and the
 * extremes taken from the histogram. The same values as the general loop.
 */
function toGreyWhole(rgba: Uint8Array | Uint8ClampedArray, w: number, h: number): GreyImage {
  const pixels = new Uint32Array(rgba.buffer, rgba.byteOffset, w * h);
  const n = pixels.length;
  const grey = new Uint8Array(n);
  const h0 = new Int32Array(256);
  const h1 = new Int32Array(256);
  const h2 = new Int32Array(256);
  const h3 = new Int32Array(256);
  let i = 0;
  for (; i + 3 < n; i += 4) {
    const a = greyOfPixel(pixels[i]!);
    const b = greyOfPixel(pixels[i + 1]!);
    const c = greyOfPixel(pixels[i + 2]!);
    const d = greyOfPixel(pixels[i + 3]!);
    grey[i] = a;
    grey[i + 1] = b;
    grey[i + 2] = c;
    grey[i + 3] = d;
    h0[a]!++;
    h1[b]!++;
    h2[c]!++;
    h3[d]!++;
  }
  for (; i < n; i++) {
    const a = greyOfPixel(pixels[i]!);
    grey[i] = a;
    h0[a]!++;
  }
  const histogram = new Float64Array(256);
  for (let v = 0; v < 256; v++) histogram[v] = h0[v]! + h1[v]! + h2[v]! + h3[v]!;
  let min = 0;
  while (min < 255 && histogram[min] === 0) min++;
  let max = 255;
  while (max > 0 && histogram[max] === 0) max--;
  return { grey, width: w, height: h, min, max, histogram };
}

/** Otsu's threshold: the first grey level with the strictly largest between-class variance. */
export function otsuThreshold(grey: Uint8Array, histogram?: Float64Array): number {
  let hist = histogram;
  if (!hist) {
    hist = new Float64Array(256);
    for (let i = 0; i < grey.length; i++) hist[grey[i]!]!++;
  }
  const total = grey.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i]!;
  let wB = 0;
  let sB = 0;
  let best = -1;
  let threshold = 128;
  for (let i = 0; i < 256; i++) {
    wB += hist[i]!;
    if (wB === 0) continue;
    if (wB === total) break;
    sB += i * hist[i]!;
    const diff = sB / wB - (sum - sB) / (total - wB);
    const variance = wB * (total - wB) * diff * diff;
    if (variance > best) {
      best = variance;
      threshold = i;
    }
  }
  return threshold;
}

/** Dark where grey ≤ threshold, or, inverted, where grey > threshold. */
export function binarise(img: GreyImage, threshold: number, inverted: boolean): BitImage {
  const dark = new Uint8Array(256);
  for (let v = 0; v < 256; v++) dark[v] = (v <= threshold) !== inverted ? 1 : 0;
  return { grey: img.grey, dark, width: img.width, height: img.height };
}

/** The binarisations tried, in order: Otsu normal, mid-range normal (unless equal), Otsu inverted. */
export function thresholdAttempts(img: GreyImage): { threshold: number; inverted: boolean }[] {
  const t = otsuThreshold(img.grey, img.histogram);
  const m = (img.max + img.min) >> 1;
  const attempts = [{ threshold: t, inverted: false }];
  if (m !== t) attempts.push({ threshold: m, inverted: false });
  attempts.push({ threshold: t, inverted: true });
  return attempts;
}

/** The versions tried for an estimate: it, the one below, the one above (within 1..20). */
export function versionsToTry(estimate: number): number[] {
  const out = [estimate];
  if (estimate - 1 >= 1) out.push(estimate - 1);
  if (estimate + 1 <= 20) out.push(estimate + 1);
  return out;
}

interface Located {
  readonly bl: FinderCandidate;
  readonly tl: FinderCandidate;
  readonly tr: FinderCandidate;
}

// A tilted symbol shows finders of unequal size at unequal distances.
const TILTED_TRIPLE_LIMITS: TripleLimits = Object.freeze({ spread: 0.9, sideMismatch: 0.45, hypotenuseError: 0.45 });
// A stray finder-like mark in the data can outscore the true corner; the next best are tried too.
const TILTED_TRIPLES_TRIED = 3;

function ordered(three: FinderTriple): Located {
  const [bl, tl, tr] = orderFinders(three[0], three[1], three[2]);
  return { bl, tl, tr };
}

function locate(candidates: readonly FinderCandidate[]): Located | null {
  const three = selectBestThreeFinders(candidates);
  return three === null ? null : ordered(three);
}

/** One plain attempt: binarise, locate, and read with the affine grid at the nearby versions. */
export function tryDecodeWithThreshold(grey: GreyImage, threshold: number, inverted: boolean): string | null {
  const bin = binarise(grey, threshold, inverted);
  const work = unlimitedWork();
  const at = locate(locateFinderPatterns(bin, false, work));
  return at === null ? null : tryAffine(bin, at, work);
}

function tryAffine(bin: BitImage, at: Located, work: QrFrameWork): string | null {
  const estimate = estimateVersion(at.bl, at.tl, at.tr);
  if (estimate === null) return null;
  for (const version of versionsToTry(estimate)) {
    if (!work.takeSampleAttempt()) return null;
    const matrix = sampleMatrix(bin, at.tl, at.tr, at.bl, 4 * version + 17);
    if (matrix === null) continue;
    const text = decodeOrientedMatrix(matrix, version);
    if (text !== null) return text;
  }
  return null;
}

function sameCandidates(a: readonly FinderCandidate[], b: readonly FinderCandidate[]): boolean {
  return a.length === b.length && a.every((c, i) => c.x === b[i]!.x && c.y === b[i]!.y && c.count === b[i]!.count);
}

// A strong tilt pulls the triple's sides further from an isosceles right angle, and stray marks
// in the data outscore it more often: more triples, judged more loosely, for the measured corner.
const STEEP_TRIPLE_LIMITS: TripleLimits = Object.freeze({ spread: 1.2, sideMismatch: 0.6, hypotenuseError: 0.6 });
const STEEP_TRIPLES_TRIED = 8;

/** Perspective grids through the corner measured from the finders' edges, for the ranked triples. */
function tryMeasuredCorners(bin: BitImage, candidates: readonly FinderCandidate[], work: QrFrameWork): string | null {
  for (const three of rankFinderTriples(candidates, STEEP_TRIPLE_LIMITS, STEEP_TRIPLES_TRIED)) {
    const at = ordered(three);
    const measured = measureFourthCorner(bin, at.bl, at.tl, at.tr);
    if (measured === null) continue;
    const text = tryPerspectiveDecode(bin, at.bl, at.tl, at.tr, work, measured);
    if (text !== null || work.exhausted) return text;
  }
  return null;
}

/**
 * Run only once every earlier attempt failed, so nothing they read changes: the measured corner
 * on each earlier binarisation (strong tilt), then, when the first one shows noise, its 3×3
 * majority, read by the affine grid, the perspective grid and the measured corner in turn.
 */
function lastAttempts(grey: GreyImage, attempts: readonly { threshold: number; inverted: boolean }[], plain: readonly FinderCandidate[][], work: QrFrameWork): string | null {
  for (let k = 0; k < plain.length; k++) {
    const text = tryMeasuredCorners(binarise(grey, attempts[k]!.threshold, attempts[k]!.inverted), plain[k]!, work);
    if (text !== null || work.exhausted) return text;
  }
  const first = binarise(grey, attempts[0]!.threshold, attempts[0]!.inverted);
  if (!looksNoisy(first)) return null;
  const smooth = majorityFiltered(first);
  const candidates = locateFinderPatterns(smooth, false, work);
  if (work.exhausted) return null;
  const at = locate(candidates);
  if (at !== null) {
    const text = tryAffine(smooth, at, work);
    if (text !== null || work.exhausted) return text;
  }
  for (const three of rankFinderTriples(candidates, TILTED_TRIPLE_LIMITS, TILTED_TRIPLES_TRIED)) {
    const tilted = ordered(three);
    const text = tryPerspectiveDecode(smooth, tilted.bl, tilted.tl, tilted.tr, work);
    if (text !== null || work.exhausted) return text;
  }
  return tryMeasuredCorners(smooth, candidates, work);
}

export class VoraNativeQrMatrixDecoder {
  private constructor() {}

  /**
   * Decodes one QR symbol from RGBA pixels (rows top to bottom, width × 4 bytes each), or null.
   * Never throws; the frame's work is bounded by `QR_FRAME_BUDGET`.
   */
  static decodeRgba(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): string | null {
    return VoraNativeQrMatrixDecoder.decodeFrame(rgba, width, height).text;
  }

  /** As `decodeRgba`, with the frame's outcome and the work it took, within `budget`. Never throws. */
  static decodeFrame(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, budget: QrFrameBudget = QR_FRAME_BUDGET): QrFrameReport {
    const work = new QrFrameWork(budget);
    let last: QrFrameWork | undefined;
    let text: string | null;
    try {
      text = VoraNativeQrMatrixDecoder.decode(rgba, width, height, work, () => (last = new QrFrameWork(QR_LAST_ATTEMPTS_BUDGET)));
    } catch (_error) { // a frame the decoder fails on has no text; the next attempt runs
      text = null;
    }
    const exhausted = work.exhausted || last?.exhausted === true;
    const outcome: QrFrameOutcome = text !== null ? 'QR_DECODED' : exhausted ? 'QR_FRAME_BUDGET_EXHAUSTED' : 'QR_NOT_FOUND';
    const report: QrFrameReport = { text, outcome, work: counts(work) };
    return last === undefined ? report : { ...report, lastAttemptsWork: counts(last) };
  }

  private static decode(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, work: QrFrameWork, last: () => QrFrameWork): string | null {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < MIN_SIDE || height < MIN_SIDE) return null;
    if (rgba.length < width * height * 4) return null;
    const grey = toGrey(rgba, width, height);
    if (grey.max - grey.min < MIN_CONTRAST) return null;
    const attempts = thresholdAttempts(grey);
    const plain: FinderCandidate[][] = [];
    const text = VoraNativeQrMatrixDecoder.earlierAttempts(grey, attempts, plain, work);
    // A frame full of finder-like marks has shown what it is; any other failure gets the last
    // attempts, within their own allowance.
    if (text !== null || work.finderCandidates >= work.budget.finderCandidates) return text;
    return lastAttempts(grey, attempts, plain, last());
  }

  private static earlierAttempts(grey: GreyImage, attempts: readonly { threshold: number; inverted: boolean }[], plain: FinderCandidate[][], work: QrFrameWork): string | null {
    for (const { threshold, inverted } of attempts) {
      const bin = binarise(grey, threshold, inverted);
      const candidates = locateFinderPatterns(bin, false, work);
      if (work.exhausted) return null;
      plain.push(candidates);
      const at = locate(candidates);
      if (at === null) continue;
      const text = tryAffine(bin, at, work);
      if (text !== null) return text;
      if (work.exhausted) return null;
    }
    // Only when every plain attempt failed: one more that corrects perspective, first with the
    // finders already found, then with a scan that also keeps the runs of refused profiles.
    for (const rescan of [false, true]) {
      for (let k = 0; k < attempts.length; k++) {
        const bin = binarise(grey, attempts[k]!.threshold, attempts[k]!.inverted);
        const candidates = rescan ? locateFinderPatterns(bin, true, work) : plain[k]!;
        if (work.exhausted) return null;
        if (rescan && sameCandidates(candidates, plain[k]!)) continue;
        for (const three of rankFinderTriples(candidates, TILTED_TRIPLE_LIMITS, TILTED_TRIPLES_TRIED)) {
          const at = ordered(three);
          const text = tryPerspectiveDecode(bin, at.bl, at.tl, at.tr, work);
          if (text !== null) return text;
          if (work.exhausted) return null;
        }
      }
    }
    return null;
  }
}
