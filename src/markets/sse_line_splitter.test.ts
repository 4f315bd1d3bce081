/*
 * Checks that the lines handed out depend on the bytes alone and not on how they were cut into
 * chunks. `linesOf` runs a whole body through a fresh splitter, and `codeOf` turns a throw into a
 * code that can be compared. The refusal cases also pin when the error comes: at the end of the
 * bad line for malformed bytes, but as soon as the limit is passed for a line still pending.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes, utf8Encode } from '../shared/bytes';
import { MAX_STREAM_LINE_BYTES, StrictUtf8LineSplitter } from './sse_line_splitter';

/**
 * `finish` has to follow the last chunk, or a line without an end would be missing. An omitted
 * limit arrives as undefined, which selects the constructor's default.
 */
function linesOf(chunks: readonly Uint8Array[], maxLineBytes?: number): string[] {
  const splitter = new StrictUtf8LineSplitter(maxLineBytes);
  const lines: string[] = [];
  const onLine = (line: string) => lines.push(line);
  for (const chunk of chunks) splitter.push(chunk, onLine);
  splitter.finish(onLine);
  return lines;
}

/**
 * Null means nothing was thrown. An error without a code gives 'UNCODED', so an unrelated
 * `TypeError` cannot pass for a refusal.
 */
function codeOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return (error as { code?: string }).code ?? 'UNCODED';
  }
}

// A recorded stream with every line ending, an empty line, a comment and characters of two,
// three and four bytes, ending on a line without its end.
const RECORDED = concatBytes(
  utf8Encode(': açık akış\r\n'),
  utf8Encode('event: tick\n'),
  utf8Encode('data: {"pair":"ETH/USDT","feed_label":"€ ğ 😀"}\r'),
  utf8Encode('\r\n'),
  utf8Encode('data: {"pair":"SOL"}\n'),
  utf8Encode('\n'),
  utf8Encode('id: 7\rdata: son'),
);
/**
 * The first empty line comes from two chunks: the carriage return closing the long data line ends
 * it, and the pair that follows ends an empty one.
 */
const RECORDED_LINES = [': açık akış', 'event: tick', 'data: {"pair":"ETH/USDT","feed_label":"€ ğ 😀"}', '', 'data: {"pair":"SOL"}', '', 'id: 7', 'data: son'];

describe('StrictUtf8LineSplitter', () => {
  it('gives the same lines whichever way the recorded stream is cut into two or three chunks', () => {
    const cuts: string[] = [];
    for (let i = 0; i <= RECORDED.length; i++) {
      // Starting `j` at `i` includes empty middle chunks, and the outer bounds include empty first
      // and last ones.
      for (let j = i; j <= RECORDED.length; j++) {
        const lines = linesOf([RECORDED.subarray(0, i), RECORDED.subarray(i, j), RECORDED.subarray(j)]);
        if (JSON.stringify(lines) !== JSON.stringify(RECORDED_LINES)) cuts.push(`${i}/${j}`);
      }
    }
    expect(cuts).toEqual([]);
    // Single bytes split each multi-byte character and the CR LF pairs as well.
    const byteByByte = [...RECORDED].map((b) => Uint8Array.of(b));
    expect(linesOf(byteByByte)).toEqual(RECORDED_LINES);
  });

  it.each([
    ['a carriage return and its line feed in two chunks', ['a\r', '\nb\n'], ['a', 'b']],
    ['a lone carriage return at a chunk end, then a line', ['a\r', 'b\n'], ['a', 'b']],
    ['two carriage returns, one line empty between them', ['a\r\r', 'b\n'], ['a', '', 'b']],
    ['a carriage return, an empty chunk, then its line feed', ['a\r', '', '\nb\n'], ['a', 'b']],
    ['a line feed alone opening the stream', ['\n'], ['']],
  ])('%s', (_, chunks, lines) => {
    expect(linesOf(chunks.map(utf8Encode))).toEqual(lines);
  });

  it.each([
    ['a continuation byte without its lead', [0x80]],
    ['a lead byte cut short by the line end', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a byte UTF-8 never uses', [0xff]],
  ])('refuses %s, after handing on the lines before it, wherever the chunks are cut', (_, bad) => {
    // The bad bytes are only decoded at the line feed after them, so 'data: ok' is already out and
    // 'data: later' is not reached.
    const stream = concatBytes(utf8Encode('data: ok\n'), utf8Encode('data: '), Uint8Array.from(bad), utf8Encode('\ndata: later\n'));
    for (let cut = 0; cut <= stream.length; cut++) {
      const splitter = new StrictUtf8LineSplitter();
      const lines: string[] = [];
      const code = codeOf(() => {
        splitter.push(stream.subarray(0, cut), (l) => lines.push(l));
        splitter.push(stream.subarray(cut), (l) => lines.push(l));
      });
      // `cut` stands on both sides so that a failure shows where the stream was divided.
      expect([cut, code, lines]).toEqual([cut, 'MARKET_STREAM_NOT_UTF8', ['data: ok']]);
    }
  });

  it('refuses malformed bytes left on the last line at the end of the body', () => {
    const splitter = new StrictUtf8LineSplitter();
    // 0xc3 opens a two-byte character. Without a line end `push` merely holds it, so the refusal
    // comes from `finish`.
    splitter.push(Uint8Array.of(0x64, 0xc3), () => undefined);
    expect(codeOf(() => splitter.finish(() => undefined))).toBe('MARKET_STREAM_NOT_UTF8');
  });

  // The three sizes add up to 65,537, one more than 64 × 1024, so the third chunk is the one
  // refused.
  it.each([
    ['a pending line at the limit is held', [MAX_STREAM_LINE_BYTES], false],
    ['a pending line one byte past the limit, in one chunk', [MAX_STREAM_LINE_BYTES + 1], true],
    ['a pending line past the limit over many chunks', [40_000, 20_000, 5_537], true],
  ])('%s', (_, sizes, refused) => {
    const splitter = new StrictUtf8LineSplitter();
    const code = codeOf(() => {
      for (const size of sizes) splitter.push(new Uint8Array(size).fill(0x61), () => undefined);
    });
    expect(code).toBe(refused ? 'MARKET_STREAM_LINE_TOO_LONG' : null);
  });

  it('refuses an ended line past the limit, and takes lines of the limit again after one ends', () => {
    const long = new Uint8Array(MAX_STREAM_LINE_BYTES + 1).fill(0x61);
    expect(codeOf(() => linesOf([concatBytes(long, utf8Encode('\n'))]))).toBe('MARKET_STREAM_LINE_TOO_LONG');
    // Two full lines in one chunk pass only because taking a line sets the pending count back to
    // 0; the line feeds are not counted.
    const full = 'a'.repeat(MAX_STREAM_LINE_BYTES);
    expect(linesOf([utf8Encode(`${full}\n${full}\n`)])).toEqual([full, full]);
  });
});
