/** A numbered hole of a source text: "{0}", "{1}", ... */
const HOLE_RE = /\{(\d+)\}/g;
const REGEXP_SPECIALS_RE = /[\\^$.*+?()[\]{}|]/g;

/** A source text with holes turned into a whole-text pattern that captures each hole. */
export interface HolePattern {
  /** Anchored at both ends, case-sensitive; "." also matches line breaks. */
  readonly pattern: RegExp;
  /** The number of each hole, in order of appearance. */
  readonly holeNumbers: readonly number[];
  /** Length of the source outside its holes. */
  readonly literalLength: number;
}

function escapeRegExp(text: string): string {
  return text.replace(REGEXP_SPECIALS_RE, '\\$&');
}

/** Builds the pattern of a source text whose holes may have been filled already. */
export function compileHolePattern(source: string): HolePattern {
  const holeNumbers: number[] = [];
  let patternText = '^';
  let literalLength = 0;
  let last = 0;
  for (const hole of source.matchAll(HOLE_RE)) {
    const literal = source.slice(last, hole.index);
    literalLength += literal.length;
    patternText += escapeRegExp(literal) + '(.*?)';
    holeNumbers.push(Number.parseInt(hole[1]!, 10));
    last = hole.index + hole[0].length;
  }
  const tail = source.slice(last);
  literalLength += tail.length;
  patternText += escapeRegExp(tail) + '$';
  return { pattern: new RegExp(patternText, 's'), holeNumbers, literalLength };
}

/**
 * The translation with each hole replaced by what the source's hole of the same number captured
 * (the first such hole when a number repeats). Holes the source does not have stay as they are.
 */
export function fillCapturedHoles(translation: string, holeNumbers: readonly number[], match: RegExpExecArray): string {
  const captured = new Map<number, string>();
  holeNumbers.forEach((n, i) => {
    if (!captured.has(n)) captured.set(n, match[i + 1] ?? '');
  });
  return translation.replace(HOLE_RE, (whole, digits: string) => captured.get(Number.parseInt(digits, 10)) ?? whole);
}

