/*
 * Checks the metadata rules from the outside: JSON texts are read with their number lexemes kept,
 * handed to the asynchronous validator, and its result is compared with an expected code, digest
 * and byte length. The cases follow the validator's order: canonical form and size first, then the
 * claimed digest, the walk over the tree, the image type and the image size. That order decides
 * which fields a refusal still carries, so refusals without a digest are tested apart from the
 * rest. The link and markup predicates are also called directly, with plain strings. The tests
 * share only constants and parse fresh metadata for themselves.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { canonicalJsonText, sha256HexUtf8 } from '../canonical/canonical_json';
import { _containsMaliciousNftString, isAllowedNftUri, validateNftMetadata } from './nft_metadata_validation';

/**
 * Long enough for the link rule, which wants at least eight characters after the scheme and no
 * quotes or angle brackets; the identifier itself is not decoded.
 */
const CID = 'bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi';

/** Metadata as the chain client reads JSON: every number keeps its lexeme. */
function meta(text: string): Record<string, unknown> {
  // JSON.parse would not do here: it reads 1.0 as 1 and rounds 9223372036854775807, so the float
  // and 64-bit range cases would lose what they test. The cast is unchecked, so the text must hold
  // an object.
  return parse(text) as Record<string, unknown>;
}

/**
 * The outermost object is walked at depth 0, so the leaf stands at a depth equal to `levels`.
 * nested(4, '7') puts 7 at depth 4, the last one allowed; with five levels the leaf is refused for
 * its depth before its own type is looked at, which is why an empty list fails as a number does.
 */
function nested(levels: number, leaf: string): string {
  return '{"a":'.repeat(levels) + leaf + '}'.repeat(levels);
}

/**
 * keys(2) gives {"k0":0,"k1":1}. The names are distinct, so the member count is exactly n, and the
 * integer values break no other rule.
 */
function keys(n: number): string {
  return `{${Array.from({ length: n }, (_, i) => `"k${i}":${i}`).join(',')}}`;
}

describe('the metadata rules', () => {
  // Each row gives a case name, the metadata text and the expected code, null meaning accepted.
  // Where a text breaks two rules, the row pins which one wins: markup is looked for before the
  // link check, and the walk ends before the image type is read. In the 4096-byte row the wrapper
  // {"d":""} takes 8 bytes, so 4088 letters fill the limit exactly.
  it.each<[string, string, string | null]>([
    ['plain metadata', `{"name":"Kedi","image":"ipfs://${CID}","attributes":[{"trait":"renk","value":3}]}`, null],
    ['a float 1.0', '{"name":"x","level":1.0}', 'NFT_METADATA_FLOAT_FORBIDDEN'],
    ['an exponent lexeme', '{"name":"x","level":1e3}', 'NFT_METADATA_FLOAT_FORBIDDEN'],
    ['a float inside a list', '{"scores":[1,2,2.5]}', 'NFT_METADATA_FLOAT_FORBIDDEN'],
    ['the integer 1', '{"name":"x","level":1}', null],
    ['a number through four nested keys', nested(4, '7'), null],
    ['an empty object through four nested keys', nested(4, '{}'), null],
    ['a value through five nested keys', nested(5, '7'), 'NFT_METADATA_DEPTH_EXCEEDED'],
    ['an empty list through five nested keys', nested(5, '[]'), 'NFT_METADATA_DEPTH_EXCEEDED'],
    ['an object of 32 keys', keys(32), null],
    ['an object of 33 keys', keys(33), 'NFT_METADATA_MAX_KEYS_EXCEEDED'],
    ['a list of 32 items', `{"l":[${Array(32).fill(0).join(',')}]}`, null],
    ['a list of 33 items', `{"l":[${Array(33).fill(0).join(',')}]}`, 'NFT_METADATA_MAX_LIST_ITEMS_EXCEEDED'],
    ['an upper-case script tag', '{"description":"hi <SCRIPT>alert(1)</SCRIPT>"}', 'NFT_METADATA_MALICIOUS_CONTENT_BLOCKED'],
    ['a description with a line feed', '{"description":"one\\ntwo\\r\\tthree"}', null],
    ['a description with NUL', '{"description":"a\\u0000b"}', 'NFT_METADATA_MALICIOUS_CONTENT_BLOCKED'],
    ['a key holding a tab', '{"a\\tb":1}', null],
    ['a key holding DEL', '{"a\\u007fb":1}', 'NFT_METADATA_MALICIOUS_CONTENT_BLOCKED'],
    ['an onerror handler', '{"name":"x onerror=steal()"}', 'NFT_METADATA_MALICIOUS_CONTENT_BLOCKED'],
    ['an ipfs image', `{"image":"ipfs://${CID}"}`, null],
    ['an ipfs image of three characters', '{"image":"ipfs://abc"}', 'NFT_METADATA_URI_SCHEME_FORBIDDEN'],
    ['a plain http image', '{"image":"http://cdn.example.org/a.png"}', 'NFT_METADATA_URI_SCHEME_FORBIDDEN'],
    ['a relative path under a link key', '{"image_url":"a.png"}', 'NFT_METADATA_URI_SCHEME_FORBIDDEN'],
    ['a blank link', '{"external_url":"   "}', null],
    ['an ftp address under an ordinary key', '{"description":"see ftp://files.example.org/x"}', 'NFT_METADATA_URI_SCHEME_FORBIDDEN'],
    ['a file link under an ordinary key', '{"note":"file:/etc/passwd"}', 'NFT_METADATA_URI_SCHEME_FORBIDDEN'],
    ['links in a list under a link key', `{"uri":["ipfs://${CID}","https://10.0.0.1/x"]}`, 'NFT_METADATA_URI_SCHEME_FORBIDDEN'],
    ['a link key in capitals with blanks', '{" Animation_URL ":"nope.mp4"}', 'NFT_METADATA_URI_SCHEME_FORBIDDEN'],
    ['no image type', '{"name":"x"}', null],
    ['"image/png" in capitals', '{"image_mime":" IMAGE/PNG "}', null],
    ['an SVG image type', '{"image_mime":"image/svg+xml"}', 'NFT_IMAGE_MIME_FORBIDDEN'],
    ['an SVG mime_type', '{"mime_type":"image/svg+xml"}', 'NFT_IMAGE_MIME_FORBIDDEN'],
    ['image_bytes 0', '{"image_bytes":0}', 'NFT_IMAGE_SIZE_EXCEEDED'],
    ['image_bytes 10 MiB', '{"image_bytes":10485760}', null],
    ['image_bytes one past 10 MiB', '{"image_bytes":10485761}', 'NFT_IMAGE_SIZE_EXCEEDED'],
    ['file_size_bytes one past 10 MiB', '{"file_size_bytes":10485761}', 'NFT_IMAGE_SIZE_EXCEEDED'],
    ['canonical JSON of 4096 bytes', `{"d":"${'x'.repeat(4096 - 8)}"}`, null],
    ['the walk before the image type', '{"image_mime":"image/svg+xml","level":1.5}', 'NFT_METADATA_FLOAT_FORBIDDEN'],
    ['a name with an angle bracket', '{"name":"Kedi > Köpek"}', 'NFT_METADATA_MALICIOUS_CONTENT_BLOCKED'],
    ['a tab-split script link under an ordinary key', '{"note":"java\\tscript:alert(1)"}', 'NFT_METADATA_MALICIOUS_CONTENT_BLOCKED'],
    ['an entity-encoded script link under a link key', '{"external_url":"&#106;avascript:alert(1)"}', 'NFT_METADATA_MALICIOUS_CONTENT_BLOCKED'],
    ['a key with an angle bracket', '{"<b>":1}', 'NFT_METADATA_MALICIOUS_CONTENT_BLOCKED'],
    ['an image on a name under localhost', '{"image":"https://cdn.localhost/a.png"}', 'NFT_METADATA_URI_SCHEME_FORBIDDEN'],
    ['an image on loopback in NAT64 form', '{"image":"https://[64:ff9b::7f00:1]/a.png"}', 'NFT_METADATA_URI_SCHEME_FORBIDDEN'],
    ['the largest 64-bit integer', '{"edition":9223372036854775807}', null],
    ['the smallest 64-bit integer', '{"edition":-9223372036854775808}', null],
  ])('%s: %s', async (_case, text, code) => {
    const r = await validateNftMetadata(meta(text));
    expect(r.ok).toBe(code === null);
    // The code is absent on success, not null, so the table's null is turned into undefined.
    expect(r.errorCode).toBe(code ?? undefined);
    // Refused rows have a digest too, because it is computed before the walk and the image checks.
    // A case refused earlier, for its size or for a number with no canonical form, would fail here
    // and belongs in the tests below.
    expect(r.metadataSha256).toMatch(/^[0-9a-f]{64}$/);
  });

  // These numbers are refused while the canonical JSON is being written, before any walk. The
  // validator turns the writer's error into a rule code, so 1e400 is reported as a forbidden
  // float. The bigint row passes its value directly, since parsing here yields lexemes, not
  // bigints.
  it.each<[string, Record<string, unknown>, string]>([
    ['one past the largest 64-bit integer', meta('{"edition":9223372036854775808}'), 'NFT_METADATA_INTEGER_OUT_OF_RANGE'],
    ['one below the smallest', meta('{"edition":-9223372036854775809}'), 'NFT_METADATA_INTEGER_OUT_OF_RANGE'],
    ['a 30-digit integer in a list', meta(`{"scores":[1,${'9'.repeat(30)}]}`), 'NFT_METADATA_INTEGER_OUT_OF_RANGE'],
    ['a bigint past 64 bits', { edition: 2n ** 64n }, 'NFT_METADATA_INTEGER_OUT_OF_RANGE'],
    ['a float too large for any double', meta('{"level":1e400}'), 'NFT_METADATA_FLOAT_FORBIDDEN'],
  ])('refuses %s with a code and no digest, never a throw', async (_case, metadata, code) => {
    expect(await validateNftMetadata(metadata)).toEqual({ ok: false, errorCode: code, metadataSha256: '', canonicalByteLength: 0 });
  });

  it('refuses metadata past 4096 canonical bytes with no digest but its length', async () => {
    // 4089 letters and the 8 bytes of wrapper make 4097, one past the limit. The length is still
    // reported, unlike for numbers that cannot be written, where it is 0.
    expect(await validateNftMetadata(meta(`{"d":"${'x'.repeat(4096 - 7)}"}`))).toEqual({
      ok: false,
      errorCode: 'NFT_METADATA_SIZE_EXCEEDED',
      metadataSha256: '',
      canonicalByteLength: 4097,
    });
  });

  it('takes the image type given by the caller over the one in the metadata', async () => {
    const m = meta('{"image_mime":"image/png"}');
    // The metadata's own type is an allowed one, so the refusal can come only from the option.
    expect((await validateNftMetadata(m, { imageMimeType: 'image/svg+xml' })).errorCode).toBe('NFT_IMAGE_MIME_FORBIDDEN');
    // The reverse case: a given type replaces the metadata's type, which is then not checked at
    // all.
    expect((await validateNftMetadata(meta('{"image_mime":"text/html"}'), { imageMimeType: 'image/gif' })).ok).toBe(true);
  });

  it('treats a non-number image size as malformed input', async () => {
    // The quoted "12" is not converted to a number. The error is thrown inside an async function,
    // so it reaches the caller as a rejected promise and not as a result with a code.
    await expect(validateNftMetadata(meta('{"image_bytes":"12"}'))).rejects.toMatchObject({ code: 'NFT_METADATA_MALFORMED' });
  });
});

describe('the metadata digest', () => {
  // The non-ASCII letters make the byte length differ from the character count, so a length
  // counted in characters would be caught.
  const body = `{"name":"Kedi","edition":2,"image":"ipfs://${CID}","tags":["a","ü/ç"]}`;
  // Computed from the canonical text and a separate hash call, while the validator uses one
  // combined function, so the two ways must agree. It has to exist while this block is being set
  // up, because the claim table below is built from it then.
  const expected = sha256HexUtf8(canonicalJsonText(meta(body)));

  it('is the SHA-256 of the canonical JSON, whatever the key order, and leaves the metadata unchanged', async () => {
    const a = meta(body);
    const b = meta(`{"tags":["a","ü/ç"],"image":"ipfs://${CID}","edition":2,"name":"Kedi"}`);
    // Stringifying keeps member order, so sorting the caller's object in place would show up as
    // well as a changed value.
    const before = JSON.stringify(a);
    const ra = await validateNftMetadata(a);
    const rb = await validateNftMetadata(b);
    expect(ra).toEqual({ ok: true, metadataSha256: expected, canonicalByteLength: new TextEncoder().encode(canonicalJsonText(a)).length });
    expect(rb).toEqual(ra);
    // Pins the canonical text itself: members are sorted, list items keep their order, and the
    // slash and accented letters stay unescaped.
    expect(canonicalJsonText(a)).toBe(`{"edition":2,"image":"ipfs://${CID}","name":"Kedi","tags":["a","ü/ç"]}`);
    expect(JSON.stringify(a)).toBe(before);
  });

  it.each<[string, string, string | null]>([
    ['the digest itself', expected, null],
    ['the digest in capitals with blanks', `  ${expected.toUpperCase()} `, null],
    ['63 characters of it', expected.slice(1), 'NFT_METADATA_SHA256_MISMATCH'],
    ['another digest', '0'.repeat(64), 'NFT_METADATA_SHA256_MISMATCH'],
    ['an empty claim', '', null],
  ])('a claimed digest of %s', async (_case, claimed, code) => {
    // The claim is taken out before the canonical JSON is written, so adding it does not alter the
    // digest it is compared with.
    const m = { ...meta(body), metadata_sha256: claimed };
    const r = await validateNftMetadata(m);
    // On a mismatch the result carries the digest computed from the metadata, not the claimed one.
    expect(r).toMatchObject({ ok: code === null, metadataSha256: expected });
    expect(r.errorCode).toBe(code ?? undefined);
  });

  it('leaves the claimed digest out of the key count', async () => {
    // The object has 33 members, one over the limit, but the claim is removed before the walk
    // counts them, leaving 32.
    const m = { ...meta(keys(32)), metadata_sha256: '' };
    expect((await validateNftMetadata(m)).ok).toBe(true);
  });
});

describe('links', () => {
  it.each<[string, boolean]>([
    [`ipfs://${CID}`, true],
    [`  IPFS://${CID}  `, true],
    ['ipfs://abc', false],
    ['ipfs://abcdefgh"', false],
    ['https://cdn.example.org/a.png', true],
    ['HTTPS://CDN.EXAMPLE.ORG/a.png', true],
    ['https://172.32.0.1/a', true],
    ['https://172.16.0.1/a', false],
    ['https://172.31.255.255/a', false],
    ['https://127.0.0.1/a', false],
    ['https://127.1/a', false],
    ['https://10.1.2.3/a', false],
    ['https://192.168.1.1/a', false],
    ['https://169.254.169.254/latest', false],
    ['https://localhost/a', false],
    ['https://LOCALHOST./a', false],
    ['https://printer.local/a', false],
    ['https://[::1]/', false],
    ['https://[::]/', false],
    ['https://0.0.0.0/', false],
    ['https://[::ffff:127.0.0.1]/', false],
    ['https://[::ffff:10.0.0.1]/', false],
    ['https://[::ffff:8.8.8.8]/', true],
    ['https://[fd00::1]/', false],
    // loopback and private addresses in their IPv4-compatible and NAT64 forms
    ['https://[::127.0.0.1]/', false],
    ['https://[::7f00:1]/', false],
    ['https://[::10.0.0.1]/', false],
    ['https://[64:ff9b::127.0.0.1]/', false],
    ['https://[64:ff9b::7f00:1]/', false],
    ['https://[64:ff9b::c0a8:101]/', false],
    ['https://[64:ff9b:0:0:0:0:a9fe:a9fe]/', false],
    ['https://[0:0:0:0:0:ffff:7f00:1]/', false],
    ['https://[64:ff9b::808:808]/', true],
    ['https://[2001:db8::7f00:1]/', true],
    ['https://[fc00::1]/', false],
    ['https://[febf::1]/', false],
    // names under localhost
    ['https://api.localhost/a', false],
    ['https://a.b.LOCALHOST./a', false],
    ['https://localhost.example.org/a', true],
    ['https://[fe80::1]/', false],
    ['https://fcdn.example.org/a', false],
    ['https://fdroid.example.org/a', false],
    ['https://user@127.0.0.1/a', false],
    ['https://', false],
    ['http://cdn.example.org/a.png', false],
    ['ftp://files.example.org/a', false],
    ['https://cdn.example.org/a\u0000b', false],
    ['', false],
  ])('%j allowed: %s', (uri, allowed) => {
    expect(isAllowedNftUri(uri)).toBe(allowed);
  });
});

describe('markup and control characters', () => {
  // References are decoded in up to three rounds, then tabs and line breaks are removed before
  // markers are searched. "&amp;#106;avascript:" becomes "&#106;avascript:" in the first round and
  // "javascript:" in the second. Text without a colon, equals sign or ampersand skips decoding,
  // which is why the bare word "javascript" passes.
  it.each<[string, boolean]>([
    ['plain text', false],
    ['tab\tline\nreturn\r', false],
    ['bell\u0007', true],
    ['del\u007f', true],
    ['<IFRAME src=x>', true],
    ['DATA:image/svg+xml;base64,AAAA', true],
    ['VBScript:msgbox', true],
    // no angle bracket at all: a renderer that takes text as markup gets none
    ['a < b and c > d', true],
    ['a > b', true],
    ['<b>bold</b>', true],
    ['5 &lt; 6', true],
    ['&#60;img src=x&#62;', true],
    // a script scheme split by what a browser drops, or written with character references
    ['java\tscript:alert(1)', true],
    ['java\nscr\ript:alert(1)', true],
    ['&#106;avascript:alert(1)', true],
    ['&#x6A;avascript:alert(1)', true],
    ['&#0000106avascript:alert(1)', true],
    ['javascript&colon;alert(1)', true],
    ['javascript&#58;alert(1)', true],
    ['java&Tab;script&colon;alert(1)', true],
    ['jav&#x09;ascript:alert(1)', true],
    ['&amp;#106;avascript:alert(1)', true],
    ['vb&NewLine;script:msgbox', true],
    ['x onerror&equals;steal()', true],
    // ordinary text with an ampersand, a colon or a reference stays text
    ['Tom &amp; Jerry: chapter 2', false],
    ['R&D, café &eacute; 100%', false],
    // a control character written as a reference is one
    ['&#1; nothing', true],
    ['javascript is a language', false],
  ])('%j is malicious: %s', (text, malicious) => {
    // The walk applies this same predicate to member names; text values go through the same scan
    // and marker search, followed by the link rule.
    expect(_containsMaliciousNftString(text)).toBe(malicious);
  });
});
