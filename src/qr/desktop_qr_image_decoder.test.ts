/*
 * Pins down how a QR code is read from an image, from the header bytes to the screened text and
 * the file picker. Byte helpers build small headers by hand, while the painted symbols become real
 * PNG files where pixels matter. The groups follow the path data takes through the decoder:
 * header, image bytes, raw pixels, payload, then the picked file. Fake codecs, files and dialogs
 * keep counters or logs, so a test can check side effects, such as a released frame, beside the
 * result. Many inputs sit on a limit or one past it, so a moved limit or reordered check shows up
 * as another code.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { NodePngPixelDecoder } from '../platform/node/node_png_pixel_decoder';
import type { DecodedImageFrame, FileOpenDialogPort, ImagePixelDecoderPort, PickedFile } from '../platform/ports';
import { inspectImageHeader } from './qr_image_header';
import { paintSymbol, renderSymbol, type RgbaImage } from '../test_support/qr_symbols.fixture';
import { QR_IMAGE_FILE_GROUP, QR_IMAGE_TEXTS, VoraDesktopQrImageDecoder as Decoder, type VoraQrImageDecodeResult } from './desktop_qr_image_decoder';

/**
 * 36 + 4 = 40 characters follow "vora1", inside the 12 to 80 that the decoder's own pattern
 * allows.
 */
const OWN = 'vora1' + 'c0ffee'.repeat(6) + 'beef';
const TB1 = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const EVM = '0x71C7656EC7ab88b098defB751B7401B5f6d8976F';
const png = new NodePngPixelDecoder();

/**
 * The Buffer is a view on the image's memory, not a copy. Offset and length must be passed,
 * because the RGBA array may cover only part of its underlying buffer.
 */
function pngBytes(img: RgbaImage): Uint8Array {
  const p = new PNG({ width: img.width, height: img.height });
  p.data = Buffer.from(img.rgba.buffer, img.rgba.byteOffset, img.rgba.byteLength);
  return new Uint8Array(PNG.sync.write(p));
}

/**
 * The shifts work on 32-bit two's complement, so a negative number gives its usual byte pattern: a
 * BMP height of -200 ends up stored as 38 ff ff ff in little-endian order.
 */
const u32be = (v: number): number[] => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
const u32le = (v: number): number[] => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];
const u16be = (v: number): number[] => [(v >> 8) & 255, v & 255];
const u16le = (v: number): number[] => [v & 255, (v >> 8) & 255];
const ascii = (t: string): number[] => [...t].map((c) => c.charCodeAt(0));
/**
 * Only lengthens: input already longer than the target stays whole. Without Math.max the count
 * could go negative, and Array would throw a RangeError.
 */
const pad = (bytes: number[], length: number): Uint8Array => Uint8Array.from([...bytes, ...Array<number>(Math.max(0, length - bytes.length)).fill(0)]);

/**
 * Width lands at byte 16 and height at byte 20, so 24 bytes are the least that hold both. The
 * checksum stays zero and no image data follows: enough for the header check, but not for a codec,
 * which the broken-body case relies on.
 */
const pngHeader = (w: number, h: number): Uint8Array =>
  pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ascii('IHDR'), ...u32be(w), ...u32be(h), 8, 6, 0, 0, 0], 33);
/**
 * 2 + 16 bytes put the width at offset 18 and the height at 22. The height is signed in this
 * format, and a negative one means the rows are stored top-down.
 */
const bmpHeader = (w: number, h: number): Uint8Array => pad([...ascii('BM'), ...Array<number>(16).fill(0), ...u32le(w), ...u32le(h >>> 0)], 54);
/**
 * Height comes before width in a JPEG frame header. The segment length counts its own two bytes
 * but not the marker: 2 + 1 + 2 + 2 + 1 + 9 = 17.
 */
const sof = (w: number, h: number): number[] => [0xff, 0xc0, ...u16be(17), 8, ...u16be(h), ...u16be(w), 3, ...Array<number>(9).fill(0)];
const app0 = [0xff, 0xe0, ...u16be(16), ...ascii('JFIF'), 0, ...Array<number>(9).fill(0)];
/**
 * Marker c4 lies among the c0 to cf codes that frame headers use, so a reader that tests only the
 * range would take these table bytes for a size.
 */
const dht = [0xff, 0xc4, ...u16be(8), 0, 1, 2, 3, 4, 5];
const jpeg = (...segments: number[][]): Uint8Array => pad([0xff, 0xd8, ...segments.flat(), 0xff, 0xd9], 12);
/**
 * The chunk body starts at byte 16, after RIFF, four size bytes, WEBP and the four-character tag.
 * The tag must be exactly four characters, hence the trailing space in "VP8 ".
 */
const webp = (tag: string, body: number[]): Uint8Array => pad([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP'), ...ascii(tag), ...body], 40);

describe('inspectImageHeader', () => {
  // The WebP rows store sizes in three ways. VP8X keeps each side minus one in three bytes, so 99
  // and 49 mean 100×50. VP8L packs both sides minus one into 14 bits each, so 199 | (99 << 14)
  // means 200×100. Lossy VP8 stores the plain size with two scaling bits on top, so 0xc000 | 320
  // must be masked down to 320.
  it.each<[string, Uint8Array, unknown]>([
    ['PNG', pngHeader(640, 480), { format: 'png', width: 640, height: 480 }],
    ['PNG under 24 bytes', pngHeader(640, 480).subarray(0, 23), null],
    ['PNG without IHDR first', (() => { const b = pngHeader(1, 1); b[12] = 0x41; return b; })(), null],
    ['BMP', bmpHeader(300, 200), { format: 'bmp', width: 300, height: 200 }],
    ['BMP stored top-down (negative height)', bmpHeader(300, -200), { format: 'bmp', width: 300, height: 200 }],
    ['JPEG frame header after an application segment', jpeg(app0, sof(1024, 768)), { format: 'jpeg', width: 1024, height: 768 }],
    ['JPEG with fill bytes before a marker', jpeg(app0, [0xff, 0xff], sof(50, 60)), { format: 'jpeg', width: 50, height: 60 }],
    ['JPEG whose Huffman table is no frame header', jpeg(dht, sof(33, 44)), { format: 'jpeg', width: 33, height: 44 }],
    ['JPEG reaching the start of scan without a frame', jpeg(app0, [0xda, 0, 8, 0, 0, 0, 0, 0, 0]), null],
    ['JPEG with a segment length below 2', jpeg([0xff, 0xe1, 0, 1]), null],
    ['JPEG with a segment past the end', pad([0xff, 0xd8, 0xff, 0xe0, 0x10, 0x00, 1, 2, 3, 4, 5, 6], 12), null],
    ['JPEG-signature text is not tried as anything else', pad([0xff, 0xd8, 0xff, 0x00, ...ascii('RIFF')], 40), null],
    ['WebP VP8X', webp('VP8X', [10, 0, 0, 0, 0, 0, 0, 0, ...[99, 0, 0], ...[49, 0, 0]]), { format: 'webp', width: 100, height: 50 }],
    ['WebP VP8L', webp('VP8L', [0, 0, 0, 0, 0x2f, ...u32le(199 | (99 << 14))]), { format: 'webp', width: 200, height: 100 }],
    ['WebP VP8L with a bad signature byte', webp('VP8L', [0, 0, 0, 0, 0x2e, ...u32le(199)]), null],
    ['WebP VP8 (lossy)', webp('VP8 ', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...u16le(0xc000 | 320), ...u16le(240)]), { format: 'webp', width: 320, height: 240 }],
    ['WebP with another chunk', webp('ALPH', []), null],
    ['GIF', pad(ascii('GIF89a'), 40), null],
  ])('%s', (_name, bytes, expected) => {
    expect(inspectImageHeader(bytes)).toEqual(expected);
  });
});

/** A codec stand-in that records whether its frame was released. */
function fakeCodec(frame: Partial<DecodedImageFrame> & { throwOnOpen?: boolean }): ImagePixelDecoderPort & { released: number } {
  // Held in a constant so that release() raises the counter on the same object the test later
  // reads.
  const codec = {
    released: 0,
    openFirstFrame: async (): Promise<DecodedImageFrame> => {
      // Throws before a frame exists, so there is nothing to release in this case.
      if (frame.throwOnOpen) throw new Error('codec');
      // The defaults agree with a 100×100 header and a full buffer of 40,000 bytes, so each case
      // overrides only the part it wants to go wrong.
      return {
        width: frame.width ?? 100,
        height: frame.height ?? 100,
        readRgba: frame.readRgba ?? (async () => new Uint8Array(100 * 100 * 4)),
        release: () => {
          codec.released++;
        },
      };
    },
  };
  return codec;
}

describe('decodeQrFromImageBytes', () => {
  // Folds the three result shapes into one string. The cancelled shape has neither an errorCode
  // nor a payload, so it is what remains.
  const code = (r: VoraQrImageDecodeResult): string => ('errorCode' in r ? r.errorCode : 'payload' in r ? `payload:${r.payload}` : 'cancelled');

  it('a PNG of a receive code is read and screened', async () => {
    const text = `vora:${OWN}?asset=USDT&network=VORA`;
    const bytes = pngBytes(paintSymbol(renderSymbol(text, 'H'), { scale: 5 }));
    expect(await Decoder.decodeQrFromImageBytes(bytes, 'walletSend', png)).toEqual({ cancelled: false, payload: text });
  });

  // The rows follow the order of the checks, and each input gets through the checks before its
  // own. The oversized one has a valid header, so only its length can refuse it.
  it.each<[string, Uint8Array, string, string]>([
    ['no bytes', new Uint8Array(0), 'QR_IMAGE_FILE_EMPTY', QR_IMAGE_TEXTS.bytesEmpty],
    ['one byte over 5 MB', pad([...pngHeader(100, 100)], 5_242_881), 'QR_IMAGE_FILE_TOO_LARGE', QR_IMAGE_TEXTS.tooLarge],
    ['not an image', pad(ascii('hello world'), 64), 'QR_IMAGE_INVALID_FORMAT', QR_IMAGE_TEXTS.invalidFormat],
    ['a 20×500 PNG, by its header alone', pngHeader(20, 500), 'QR_IMAGE_TOO_SMALL', QR_IMAGE_TEXTS.tooSmall],
    ['a 4097×100 image', pngHeader(4097, 100), 'QR_IMAGE_RESOLUTION_EXCEEDED', QR_IMAGE_TEXTS.resolutionExceeded],
    ['a PNG whose body is broken', pngHeader(100, 100), 'QR_IMAGE_DECODE_FAILED', QR_IMAGE_TEXTS.decodeFailed],
    ['a JPEG (the test codec reads PNG only)', jpeg(sof(100, 100)), 'QR_IMAGE_DECODE_FAILED', QR_IMAGE_TEXTS.decodeFailed],
    ['a PNG without a symbol', pngBytes(paintSymbol(renderSymbol('x', 'L'), { inverseMap: () => [-1, -1] })), 'QR_MATRIX_NOT_FOUND', QR_IMAGE_TEXTS.matrixNotFound],
  ])('%s', async (_name, bytes, errorCode, error) => {
    // The text is compared as well as the code, because some codes have several texts: empty bytes
    // and an empty picked file share QR_IMAGE_FILE_EMPTY.
    expect(await Decoder.decodeQrFromImageBytes(bytes, 'walletSend', png)).toEqual({ cancelled: false, errorCode, error });
  });

  it('a file of exactly 5 MB passes the size test (and goes on to the header)', async () => {
    // 5 × 1024 × 1024 = 5,242,880 is still allowed, since only a greater length is refused. The
    // side of 20, one below the minimum of 21, then ends the run at the header, before the codec
    // is asked.
    const r = await Decoder.decodeQrFromImageBytes(pad([...pngHeader(20, 20)], 5_242_880), 'walletSend', png);
    expect(code(r)).toBe('QR_IMAGE_TOO_SMALL');
  });

  it('4096×4096 passes every limit; the decoded frame is judged again', async () => {
    // 4096 × 4096 is 16,777,216 pixels, or 67,108,864 bytes of RGBA: exactly at both limits, so
    // the header passes. The codec then reports a height of 4097, which only the second size check
    // can catch.
    const codec = fakeCodec({ width: 4096, height: 4097 });
    expect(code(await Decoder.decodeQrFromImageBytes(pngHeader(4096, 4096), 'walletSend', codec))).toBe('QR_IMAGE_RESOLUTION_EXCEEDED');
    // Returning early from inside the try block still runs its finally, which is what frees the
    // frame here.
    expect(codec.released).toBe(1);
  });

  // The oversized buffer is a bare object with a length, one over the limit, which avoids
  // allocating 64 MB; this works because the length is checked before any pixel is read. The
  // 100-byte buffer passes that check and is refused later, as 100 × 100 × 4 = 40,000 bytes are
  // needed.
  it.each<[string, Partial<DecodedImageFrame> & { throwOnOpen?: boolean }, string, string]>([
    ['no pixel data', { readRgba: async () => null }, 'QR_IMAGE_DECODE_FAILED', QR_IMAGE_TEXTS.noPixels],
    ['pixel readout throws', { readRgba: () => Promise.reject(new Error('gpu')) }, 'QR_IMAGE_DECODE_FAILED', QR_IMAGE_TEXTS.decodeFailed],
    ['more than 64 MB of pixels', { readRgba: async () => ({ length: 67_108_865 }) as Uint8Array }, 'QR_IMAGE_MEMORY_LIMIT_EXCEEDED', QR_IMAGE_TEXTS.decodedMemory],
    ['a buffer shorter than the frame', { readRgba: async () => new Uint8Array(100) }, 'QR_IMAGE_MEMORY_LIMIT_EXCEEDED', QR_IMAGE_TEXTS.bufferInvalid],
  ])('%s: its code, and the frame is released', async (_name, frame, errorCode, error) => {
    const codec = fakeCodec(frame);
    expect(await Decoder.decodeQrFromImageBytes(pngHeader(100, 100), 'walletSend', codec)).toEqual({ cancelled: false, errorCode, error });
    expect(codec.released).toBe(1);
  });

  it('a codec that cannot open the file', async () => {
    const r = await Decoder.decodeQrFromImageBytes(pngHeader(100, 100), 'walletSend', fakeCodec({ throwOnOpen: true }));
    expect(code(r)).toBe('QR_IMAGE_DECODE_FAILED');
  });
});

describe('decodeQrFromRgba', () => {
  // Dimensions are judged before the buffer: the first row's 4 bytes are also far too few, yet the
  // side decides the code. In the last row a width of 21 is just enough and the height of 20 is
  // not.
  it.each<[string, number, number, number, string]>([
    ['a side over 4096', 4096, 4097, 4, 'QR_IMAGE_RESOLUTION_EXCEEDED'],
    ['4096×4096 but a short buffer', 4096, 4096, 16, 'QR_IMAGE_MEMORY_LIMIT_EXCEEDED'],
    ['too small', 21, 20, 21 * 20 * 4, 'QR_IMAGE_TOO_SMALL'],
  ])('%s', (_name, w, h, length, errorCode) => {
    expect(Decoder.decodeQrFromRgba(new Uint8Array(length), 'walletSend', w, h)).toMatchObject({ errorCode });
  });
});

describe('validateDecodedPayload', () => {
  const LABELLED = `bitcoin:${TB1}?label=`;
  // A null code means the text is accepted. padEnd counts the whole string, so 1024 includes the
  // scheme and address. The raw guard runs before the forbidden-prefix list, so its code wins
  // where both would refuse. 1e999 overflows to Infinity as a JavaScript number, and %E0%A4 is a
  // UTF-8 sequence cut short.
  it.each<[string, string, string | null]>([
    ['blank', '   ', 'QR_PAYLOAD_EMPTY'],
    ['exactly 1024 code units', LABELLED.padEnd(1024, 'x'), null],
    ['1025 code units', LABELLED.padEnd(1025, 'x'), 'QR_PAYLOAD_TOO_LONG'],
    ['javascript in any case: the raw guard\'s code', 'JavaScript:alert(1)', 'QR_DANGEROUS_URI_SCHEME_BLOCKED'],
    ['a control character', `${EVM}\x01`, 'QR_CONTROL_CHAR_INJECTION_BLOCKED'],
    ['ftp passes the raw guard and is forbidden here', 'ftp://host/x', 'QR_FORBIDDEN_URI_SCHEME'],
    ['blob', 'BLOB:https://x', 'QR_FORBIDDEN_URI_SCHEME'],
    ['bitcoin URI, bech32, amount 0.5', `bitcoin:${TB1}?amount=0.5`, null],
    ['amount in exponent form', `bitcoin:${TB1}?amount=1e-3`, null],
    ['amount 0', `bitcoin:${TB1}?amount=0`, 'QR_WALLET_ADDRESS_OR_SCHEMA_INVALID'],
    ['negative amount', `bitcoin:${TB1}?amount=-1`, 'QR_WALLET_ADDRESS_OR_SCHEMA_INVALID'],
    ['non-numeric amount', `bitcoin:${TB1}?amount=abc`, 'QR_WALLET_ADDRESS_OR_SCHEMA_INVALID'],
    ['infinite amount', `bitcoin:${TB1}?amount=1e999`, 'QR_WALLET_ADDRESS_OR_SCHEMA_INVALID'],
    ['value is read when amount is absent', `ethereum:${EVM}?value=-2`, 'QR_WALLET_ADDRESS_OR_SCHEMA_INVALID'],
    ['a query without amount or value', `bitcoin:${TB1}?label=x`, null],
    ['a bad percent escape', `bitcoin:${TB1}?label=%E0%A4`, 'QR_WALLET_ADDRESS_OR_SCHEMA_INVALID'],
    ['an unknown scheme', `doge:${TB1}`, 'QR_WALLET_ADDRESS_OR_SCHEMA_INVALID'],
    ['a user name', '@vora_user_01', null],
    ['a too-short user name', '@ab', 'QR_WALLET_ADDRESS_OR_SCHEMA_INVALID'],
    ['an EVM address', EVM, null],
    ['the own chain in upper case', OWN.toUpperCase(), null],
    ['an https link', 'https://example.org/pay', 'QR_WALLET_ADDRESS_OR_SCHEMA_INVALID'],
    ['a login link', 'vora-qr://login?x=1', 'QR_WALLET_ADDRESS_OR_SCHEMA_INVALID'],
  ])('walletSend: %s', (_name, text, errorCode) => {
    const r = Decoder.validateDecodedPayload(text, 'walletSend');
    // Only surrounding blanks are removed. Letter case comes back as it was scanned, because
    // lower-casing is used for prefix comparisons and not for the payload.
    if (errorCode === null) expect(r).toEqual({ cancelled: false, payload: text.trim() });
    else expect(r).toMatchObject({ cancelled: false, errorCode });
  });

  it('the raw guard\'s refusal text names its code', () => {
    // "data:" is on the decoder's own forbidden list too, so this code also shows that the raw
    // guard goes first. Its text is built around the code rather than taken from the fixed texts.
    expect(Decoder.validateDecodedPayload('data:text/html,x', 'walletSend')).toEqual({
      cancelled: false,
      errorCode: 'QR_DANGEROUS_URI_SCHEME_BLOCKED',
      error: 'Güvensiz QR içeriği engellendi (QR_DANGEROUS_URI_SCHEME_BLOCKED).',
    });
  });

  // The first three have the shape of a login code and the last is a plain address. All are
  // refused alike, since a bare context name brings no function to decide with.
  it.each(['vora-qr://pair?pairing_id=abc', '{"pairingId":"abc"}', 'https://login.example/pair', OWN])(
    'websiteTrustLogin refuses %s until login codes can be parsed',
    (text) => {
      expect(Decoder.validateDecodedPayload(text, 'websiteTrustLogin')).toEqual({
        cancelled: false,
        errorCode: 'QR_TRUST_SCHEMA_INVALID',
        error: QR_IMAGE_TEXTS.trustInvalid,
      });
    },
  );

  it('with a handed-in screening, passes the login texts it accepts and nothing unshaped', () => {
    const screening = { websiteTrustLogin: (text: string) => text.includes('pid=ok') };
    // The screening function and the caller both get the trimmed text.
    expect(Decoder.validateDecodedPayload(' vora://pair?pid=ok ', screening)).toEqual({ cancelled: false, payload: 'vora://pair?pid=ok' });
    expect(Decoder.validateDecodedPayload('http://localhost:1/?pid=ok', screening)).toEqual({ cancelled: false, payload: 'http://localhost:1/?pid=ok' });
    // The first text has a login prefix but the screening turns it down. The second would satisfy
    // the screening, yet it has neither a login prefix nor braces, so the screening is not asked.
    for (const text of ['vora://pair?pid=no', 'pid=ok']) {
      expect(Decoder.validateDecodedPayload(text, screening)).toMatchObject({ errorCode: 'QR_TRUST_SCHEMA_INVALID' });
    }
    // An exception in the handed-in function counts as a refusal and does not reach the caller.
    const throwing = { websiteTrustLogin: (): boolean => { throw new Error('parser fault'); } };
    expect(Decoder.validateDecodedPayload('vora://pair?pid=ok', throwing)).toMatchObject({ errorCode: 'QR_TRUST_SCHEMA_INVALID' });
  });
});

describe('picking a file', () => {
  // Leaving out the bytes makes a file whose size is known but whose reading fails.
  const file = (name: string, size: number, bytes?: Uint8Array): PickedFile & { reads: number } => {
    const f = {
      name,
      size,
      reads: 0,
      readBytes: async () => {
        // Counted before the throw, so a failed read is also seen as an attempt.
        f.reads++;
        if (!bytes) throw new Error('gone');
        return bytes;
      },
    };
    return f;
  };
  const dialog = (picked: PickedFile | null): FileOpenDialogPort & { groups: unknown[] } => {
    // The comma expression logs the group and then yields the picked file, which the async
    // function wraps in a promise.
    const d = { groups: [] as unknown[], pickFile: async (g: unknown) => (d.groups.push(g), picked) };
    return d;
  };

  it('closing the dialog is cancelled, with nothing else', async () => {
    const d = dialog(null);
    expect(await Decoder.pickAndDecodeQrImage('walletSend', d, png)).toEqual({ cancelled: true });
    // The literal pins the accepted extensions, which a comparison with the exported constant
    // alone would not do.
    expect(d.groups).toEqual([{ label: 'QR Images', extensions: ['png', 'jpg', 'jpeg', 'bmp', 'webp'] }]);
    expect(d.groups[0]).toBe(QR_IMAGE_FILE_GROUP);
  });

  it('a chosen PNG is read', async () => {
    // A bare address has no colon, so the whole text is tested as an address without any scheme or
    // query handling.
    const bytes = pngBytes(paintSymbol(renderSymbol(EVM, 'Q'), { scale: 4 }));
    expect(await Decoder.pickAndDecodeQrImage('walletSend', dialog(file('code.png', bytes.length, bytes)), png)).toEqual({
      cancelled: false,
      payload: EVM,
    });
  });

  // The oversized file has no bytes behind it: reading it before the size check would give the
  // not-found code instead.
  it.each<[string, PickedFile & { reads: number }, string]>([
    ['a blank name', file('  ', 10, new Uint8Array(10)), 'QR_IMAGE_PATH_INVALID'],
    ['an empty file', file('a.png', 0, new Uint8Array(0)), 'QR_IMAGE_FILE_EMPTY'],
    ['a file over 5 MB', file('a.png', 5_242_881), 'QR_IMAGE_FILE_TOO_LARGE'],
    ['a file that is gone', file('a.png', 100), 'QR_IMAGE_FILE_NOT_FOUND'],
  ])('%s', async (_name, f, errorCode) => {
    const r = await Decoder.decodeQrFromPickedFile(f, 'walletSend', png);
    expect(r).toMatchObject({ cancelled: false, errorCode });
    // Name and size are judged before any reading, so a refused file costs no I/O. The missing
    // file is the exception, as only trying to read it reveals that it is gone.
    if (errorCode !== 'QR_IMAGE_FILE_NOT_FOUND') expect(f.reads).toBe(0);
  });

  it('the empty file has the picker\'s own text', async () => {
    expect(await Decoder.decodeQrFromPickedFile(file('a.png', 0), 'walletSend', png)).toMatchObject({ error: QR_IMAGE_TEXTS.fileEmpty });
  });
});
