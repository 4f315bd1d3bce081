/**
 * The lines of a streamed body: bytes in as they arrive, strict UTF-8 lines out. A line ends at a
 * line feed, a carriage return followed by a line feed, or a lone carriage return, also when the
 * pair falls on two chunks. Neither byte occurs inside a multi-byte UTF-8 sequence, so lines are
 * cut on bytes and each is decoded whole; malformed bytes, or a line longer than the limit
 * (ended or still pending), throw and end the body's reading.
 */
import { concatBytes } from '../shared/bytes';
import { VoraFormatError } from '../shared/errors';
import type { MarketsCode } from './errors';

/** The longest line held, pending or complete, in bytes. */
export const MAX_STREAM_LINE_BYTES = 64 * 1024;

const LF = 0x0a;
const CR = 0x0d;

function refused(code: MarketsCode, cause?: unknown): VoraFormatError {
  return new VoraFormatError(code, undefined, cause === undefined ? undefined : { cause });
}

export class StrictUtf8LineSplitter {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  /** The last chunk ended on a carriage return: a line feed opening the next one belongs to it. */
  private afterCarriageReturn = false;

  constructor(private readonly maxLineBytes = MAX_STREAM_LINE_BYTES) {}

  /** Hands each line this chunk completes to `onLine`, in order, up to a refused one. */
  push(chunk: Uint8Array, onLine: (line: string) => void): void {
    if (chunk.length === 0) return;
    let i = 0;
    if (this.afterCarriageReturn) {
      this.afterCarriageReturn = false;
      if (chunk[0] === LF) i = 1;
    }
    let start = i;
    for (; i < chunk.length; i++) {
      const byte = chunk[i];
      if (byte !== LF && byte !== CR) continue;
      this.hold(chunk.subarray(start, i));
      onLine(this.takeLine());
      if (byte === CR) {
        if (i + 1 === chunk.length) this.afterCarriageReturn = true;
        else if (chunk[i + 1] === LF) i++;
      }
      start = i + 1;
    }
    this.hold(chunk.subarray(start));
  }

  /** At the body's end: the last line, when it had no line end, goes to `onLine`. */
  finish(onLine: (line: string) => void): void {
    if (this.pendingBytes > 0) onLine(this.takeLine());
  }

  private hold(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    if (this.pendingBytes + bytes.length > this.maxLineBytes) throw refused('MARKET_STREAM_LINE_TOO_LONG');
    this.pending.push(bytes.slice());
    this.pendingBytes += bytes.length;
  }

  private takeLine(): string {
    const bytes = this.pending.length === 1 ? this.pending[0]! : concatBytes(...this.pending);
    this.pending = [];
    this.pendingBytes = 0;
    try {
      return this.decoder.decode(bytes);
    } catch (error) {
      throw refused('MARKET_STREAM_NOT_UTF8', error);
    }
  }
}
