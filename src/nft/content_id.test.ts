import { describe, expect, it } from 'vitest';
import { nodeDigest } from '../platform/node';
import { base32LowerNoPadding, VoraContentId } from './content_id';

const enc = (text: string) => new TextEncoder().encode(text);
/**
 * 4 prefix bytes and 32 hash bytes are 288 bits, so 58 base32 characters (the last holds 3 bits),
 * and the leading "b" makes 59.
 */
const ABC_ID = 'bafkreif2pall7dybz7vecqka3zo24irdwabwdi4wc55jznaq75q7eaavvu';
const digest = nodeDigest;

describe('base32', () => {
  // The RFC 4648 vectors, lower case without padding: every remainder of 1 to 4 bits.
  it.each([
    ['', ''],
    ['f', 'my'],
    ['fo', 'mzxq'],
    ['foo', 'mzxw6'],
    ['foob', 'mzxw6yq'],
    ['fooba', 'mzxw6ytb'],
    ['foobar', 'mzxw6ytboi'],
  ])('%j is %j', (text, expected) => {
    // "f" is 01100110: 01100 gives "m", and the remaining 110 is padded to 11000, which gives "y".
    expect(base32LowerNoPadding(enc(text))).toBe(expected);
  });

  it('keeps every byte value', () => {
    // The 40 bits split evenly into 31, 28, 0, 15, 30, 0, 7, 31, so no remainder is left to pad.
    expect(base32LowerNoPadding(Uint8Array.of(0xff, 0x00, 0xff, 0x00, 0xff))).toBe('74ap6ah7');
  });
});

describe('content ids', () => {
  it('names the three bytes abc as the known id, through the platform digest and a given one', async () => {
    expect(await VoraContentId.cidV1RawSha256(enc('abc'))).toBe(ABC_ID);
    expect(await VoraContentId.cidV1RawSha256(enc('abc'), digest)).toBe(ABC_ID);
    // Empty input still hashes to 32 bytes, so its id has the full length.
    const empty = await VoraContentId.cidV1RawSha256(new Uint8Array(0));
    expect(VoraContentId.isValidCidV1Raw(empty)).toBe(true);
  });

  it.each([
    [ABC_ID, true],
    ['bafkrei' + 'a'.repeat(52), true],
    [ABC_ID.toUpperCase(), false],
    [ABC_ID.slice(0, 58), false],
    [ABC_ID + 'a', false],
    ['bafkreh' + ABC_ID.slice(7), false],
    [ABC_ID.slice(0, 58) + '1', false],
    [` ${ABC_ID}`, false],
    ['', false],
  ])('isValidCidV1Raw(%j) is %s', (text, valid) => {
    // Only the form is judged: "bafkrei" and 52 times "a" passes although no bytes were hashed for
    // it.
    expect(VoraContentId.isValidCidV1Raw(text)).toBe(valid);
  });

  it.each([
    [`ipfs://${ABC_ID}`, ABC_ID],
    [`  ipfs://${ABC_ID}\n`, ABC_ID],
    [`ipfs://${ABC_ID}/`, null],
    [`ipfs://${ABC_ID}/image.png`, null],
    [`ipfs://${ABC_ID.toUpperCase()}`, null],
    [`IPFS://${ABC_ID}`, null],
    [ABC_ID, null],
    [`https://example.org/ipfs/${ABC_ID}`, null],
    [`http://${ABC_ID}`, null],
    ['ipfs://', null],
  ])('cidFromUri(%j) is %j', (uri, id) => {
    // Blanks are trimmed around the URI only; a trailing slash stays in the id, makes it 60
    // characters and gives null.
    expect(VoraContentId.cidFromUri(uri)).toBe(id);
  });

  it('verifies bytes only against their own valid id', async () => {
    // Swaps one character for another of the alphabet, so the id stays well formed and a false
    // must come from comparing the hashes.
    const flip = (id: string, at: number) => id.slice(0, at) + (id[at] === 'a' ? 'b' : 'a') + id.slice(at + 1);
    expect(await VoraContentId.verify(ABC_ID, enc('abc'))).toBe(true);
    expect(await VoraContentId.verify(ABC_ID, enc('abd'))).toBe(false);
    expect(await VoraContentId.verify(flip(ABC_ID, 58), enc('abc'))).toBe(false);
    expect(await VoraContentId.verify(flip(ABC_ID, 20), enc('abc'))).toBe(false);
    // 58 and 60 characters fail the form check, before the comparison.
    expect(await VoraContentId.verify(ABC_ID.slice(0, 58), enc('abc'))).toBe(false);
    expect(await VoraContentId.verify(ABC_ID + 'a', enc('abc'))).toBe(false);
  });

  it('hashes nothing for an invalid id', async () => {
    let calls = 0;
    // Counts the call before passing the bytes on to the real digest.
    const counting = { sha256: async (b: Uint8Array) => (calls++, digest.sha256(b)) };
    expect(await VoraContentId.verify('bafkrei', enc('abc'), counting)).toBe(false);
    expect(calls).toBe(0);
  });
});

describe('image types by leading bytes', () => {
  const b = (...values: number[]) => Uint8Array.of(...values);
  const PNG = [137, 80, 78, 71, 13, 10, 26, 10];
  const RIFF = [82, 73, 70, 70];
  const WEBP = [87, 69, 66, 80];
  it.each([
    ['PNG', b(...PNG, 0), 'image/png'],
    ['PNG signature alone', b(...PNG), 'image/png'],
    ['PNG one byte short', b(...PNG.slice(0, 7)), null],
    ['JPEG', b(255, 216, 255), 'image/jpeg'],
    ['JPEG two bytes', b(255, 216), null],
    ['GIF87a', b(71, 73, 70, 56, 55, 97, 1), 'image/gif'],
    ['GIF89a', b(71, 73, 70, 56, 57, 97), 'image/gif'],
    ['GIF88a', b(71, 73, 70, 56, 56, 97), null],
    ['WebP', b(...RIFF, 0, 0, 0, 0, ...WEBP), 'image/webp'],
    ['RIFF without WEBP', b(...RIFF, 0, 0, 0, 0, 87, 65, 86, 69), null],
    ['RIFF cut before WEBP ends', b(...RIFF, 0, 0, 0, 0, 87, 69, 66), null],
    ['text', enc('hello, world'), null],
    ['nothing', b(), null],
  ])('%s', (_label, bytes, mime) => {
    // A signature must fit whole: WebP needs 12 bytes, with bytes 4 to 7 free, so the 11-byte row
    // gives null.
    expect(VoraContentId.sniffImageMime(bytes)).toBe(mime);
  });
});
