/*
 * Pins the exact bytes, digests and refusal codes of the canonical JSON writer. Fixed tables cover
 * the known edge cases, and fast-check properties then try generated objects for round trips,
 * member order and coded errors. Expected digests come from Node's own SHA-256, so a fault in the
 * tested hashing cannot hide itself. The later suites compare the asynchronous digest with the
 * synchronous one on several platforms. The writer keeps module-wide buffers between calls, so
 * some tests make several calls in a row on purpose to show that one result does not disturb
 * another.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { LosslessNumber, parse as losslessParse } from 'lossless-json';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryDigest } from '../platform/memory';
import { nodeDigest } from '../platform/node';
import { webDigest } from '../platform/web/web_basics';
import { VoraArgumentError } from '../shared/errors';
import {
  HEX128_RE,
  HEX64_RE,
  canonicalJsonBytes,
  canonicalJsonSha256Hex,
  canonicalJsonSha256HexAsync,
  canonicalJsonText,
  canonicalizeValue,
  constantTimeEqualsLowerHex,
  jsonFloat,
  sha256HexBytes,
  sha256HexBytesAsync,
  sha256HexUtf8,
} from './canonical_json';

/** Digest of the expected text, computed without the code under test. */
function referenceDigest(text: string): string {
  return createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex');
}

/**
 * Runs a call that must be refused and returns its error code. The final throw stands after the
 * try block, because inside it the catch would take the "expected a refusal" error for the refusal
 * itself.
 */
function codeOf(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(VoraArgumentError);
    return (e as VoraArgumentError).code;
  }
  throw new Error('expected a refusal');
}

/**
 * Its one member would be valid JSON, so a refusal can only come from its prototype, which is
 * neither Object.prototype nor null.
 */
class Point {
  x = 1;
}

describe('canonicalJsonBytes', () => {
  // Each row gives a name, a value and the exact text expected. In the code-unit row U+1F600 is
  // stored as the pair D83D DE00, and D83D is less than FFFF, so it sorts before U+FFFF although
  // its code point is larger. In the LosslessNumber row "1E5" has an exponent and so counts as a
  // float, written 100000.0, while "-0" is an integer lexeme and becomes 0.
  it.each<[string, object, string]>([
    ['sorts at every depth, arrays keep order', { b: 1, a: { d: [{ z: true, y: null }], c: 'x' } }, '{"a":{"c":"x","d":[{"y":null,"z":true}]},"b":1}'],
    ['upper case before lower, prefix first', { a: 1, aa: 2, B: 3 }, '{"B":3,"a":1,"aa":2}'],
    ['non-ASCII names after ASCII', { é: 1, z: 2 }, '{"z":2,"é":1}'],
    ['UTF-16 code units, not code points', { '\uffff': 1, '\u{1F600}': 2 }, '{"\u{1F600}":2,"\uffff":1}'],
    ['integer-like names as texts', { 10: 'a', 9: 'b', 1: 'c' }, '{"1":"c","10":"a","9":"b"}'],
    ['null kept, empty containers', { n: null, o: {}, l: [], t: true, f: false }, '{"f":false,"l":[],"n":null,"o":{},"t":true}'],
    ['quote escaped, slash as is', { s: 'a/b"c' }, '{"s":"a/b\\"c"}'],
    ['non-ASCII unescaped', { s: 'ğé€\u{1F600}' }, '{"s":"ğé€\u{1F600}"}'],
    ['tab and ESC', { s: '\t\u001b' }, '{"s":"\\t\\u001b"}'],
    ['short control escapes', { s: '\b\f\n\r\\' }, '{"s":"\\b\\f\\n\\r\\\\"}'],
    ['other controls lower-case \\u00xx', { s: '\u0000\u001f\u000b' }, '{"s":"\\u0000\\u001f\\u000b"}'],
    ['DEL and line separators as is', { s: '\u007f\u2028\u2029' }, '{"s":"\u007f\u2028\u2029"}'],
    ['lone surrogates escaped lower case', { s: 'a\ud800b\udfffc\udbff' }, '{"s":"a\\ud800b\\udfffc\\udbff"}'],
    ['long text: same escapes', { s: `é\t"${'x'.repeat(200)}\ud800\u{1F600}\u0001` }, `{"s":"é\\t\\"${'x'.repeat(200)}\\ud800\u{1F600}\\u0001"}`],
    ['integers', { a: -5, b: 0, c: -0, d: Number.MAX_SAFE_INTEGER }, '{"a":-5,"b":0,"c":0,"d":9007199254740991}'],
    ['bigint at the signed 64-bit ends', { hi: 2n ** 63n - 1n, lo: -(2n ** 63n) }, '{"hi":9223372036854775807,"lo":-9223372036854775808}'],
    ['non-integral numbers', { a: 2.5, b: 0.1 + 0.2, c: -1.25, d: 0.000001, e: 1e-7, f: 1.5e-7 }, '{"a":2.5,"b":0.30000000000000004,"c":-1.25,"d":0.000001,"e":1e-7,"f":1.5e-7}'],
    ['integral floats keep .0 below 1e21', { a: jsonFloat(1), b: jsonFloat(-2), c: jsonFloat(1e20), d: jsonFloat(0), e: jsonFloat(-0) }, '{"a":1.0,"b":-2.0,"c":100000000000000000000.0,"d":0.0,"e":-0.0}'],
    ['floats from 1e21 use a signed exponent', { a: jsonFloat(1e21), b: jsonFloat(1.5e21), c: jsonFloat(-2e300) }, '{"a":1e+21,"b":1.5e+21,"c":-2e+300}'],
    [
      'LosslessNumber keeps its lexeme kind',
      {
        big: new LosslessNumber('9007199254740993'),
        max: new LosslessNumber('9223372036854775807'),
        negZero: new LosslessNumber('-0'),
        one: new LosslessNumber('1.0'),
        exp: new LosslessNumber('1E5'),
        trail: new LosslessNumber('1.50'),
        small: new LosslessNumber('2.5e-7'),
      },
      '{"big":9007199254740993,"exp":100000.0,"max":9223372036854775807,"negZero":0,"one":1.0,"small":2.5e-7,"trail":1.5}',
    ],
  ])('%s', (_name, value, expected) => {
    expect(canonicalJsonText(value)).toBe(expected);
    const bytes = canonicalJsonBytes(value);
    // The bytes are compared as well as the text, since signatures and digests depend on the
    // bytes.
    expect(Buffer.from(bytes).equals(Buffer.from(expected, 'utf8'))).toBe(true);
    expect(sha256HexBytes(bytes)).toBe(referenceDigest(expected));
  });

  it('writes ğ as its two UTF-8 bytes', () => {
    // ğ is U+011F: 0xc0 | (0x11f >> 6) gives 0xc4, and 0x80 | (0x11f & 63) gives 0x9f.
    expect([...canonicalJsonBytes({ s: 'ğ' })]).toEqual([...Buffer.from('{"s":"', 'utf8'), 0xc4, 0x9f, ...Buffer.from('"}', 'utf8')]);
  });

  it('grows past its buffer and stays correct afterwards', () => {
    // About a million two-byte letters exceed both the writer's starting buffer and the size it
    // retains, so the buffer must grow during the call and be replaced after it.
    const large = { s: 'ğ'.repeat(1 << 20), n: [1, 2] };
    const bytes = canonicalJsonBytes(large);
    expect(bytes.length).toBe(2 * (1 << 20) + '{"n":[1,2],"s":""}'.length);
    expect(sha256HexBytes(bytes)).toBe(referenceDigest(`{"n":[1,2],"s":"${large.s}"}`));
    // A small object after the large one shows that the write position and buffer were reset.
    expect(canonicalJsonText({ b: 1, a: 2 })).toBe('{"a":2,"b":1}');
  });

  it('keeps earlier results intact and serves a nested call from a getter', () => {
    const first = canonicalJsonBytes({ a: 'first' });
    // The getter runs while the outer object is half written. The nested call must therefore use
    // its own buffer and then restore the outer buffer and position, or the bytes already written
    // for "inner" would be lost.
    const outer = {
      get inner(): string {
        return canonicalJsonText({ y: 2, x: 1 });
      },
      z: 0,
    };
    expect(canonicalJsonText(outer)).toBe('{"inner":"{\\"x\\":1,\\"y\\":2}","z":0}');
    // Read only after the later calls: a result that still pointed into the working buffer would
    // have been cleared by now.
    expect(Buffer.from(first).toString('utf8')).toBe('{"a":"first"}');
  });

  it('gives a floating one another digest than the integer one', () => {
    const asFloat = sha256HexBytes(canonicalJsonBytes({ amount: jsonFloat(1) }));
    const asInt = sha256HexBytes(canonicalJsonBytes({ amount: 1 }));
    expect(asFloat).toBe(referenceDigest('{"amount":1.0}'));
    expect(asInt).toBe(referenceDigest('{"amount":1}'));
    expect(asFloat).not.toBe(asInt);
  });

  it('keeps integers past 2^53 read from chain JSON exactly', () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold; JSON.parse would round it to
    // 9007199254740992. The lossless parser keeps the digits, and the writer passes them through
    // as a bigint.
    const decoded = losslessParse('{"nonce":18446744073,"amount":9007199254740993,"fee":0.5}') as object;
    expect(canonicalJsonText(decoded)).toBe('{"amount":9007199254740993,"fee":0.5,"nonce":18446744073}');
  });

  const cyclic: Record<string, unknown> = {};
  // The object contains itself, so the writer keeps descending until its depth limit stops it.
  cyclic.self = cyclic;

  // The integer rows sit one step outside each limit: 2^63 is one more than the largest signed
  // 64-bit value, and 2^53 is the first number past the safe integers. An array hole reads as
  // undefined, so it is refused just like an undefined member.
  it.each<[string, () => unknown, string]>([
    ['NaN', () => ({ v: NaN }), 'CANONICAL_JSON_NON_FINITE_NUMBER'],
    ['Infinity', () => ({ v: Infinity }), 'CANONICAL_JSON_NON_FINITE_NUMBER'],
    ['-Infinity in an array', () => ({ v: [1, -Infinity] }), 'CANONICAL_JSON_NON_FINITE_NUMBER'],
    ['floating NaN', () => ({ v: jsonFloat(NaN) }), 'CANONICAL_JSON_NON_FINITE_NUMBER'],
    ['LosslessNumber overflowing a double', () => ({ v: new LosslessNumber('1e400') }), 'CANONICAL_JSON_NON_FINITE_NUMBER'],
    ['bigint above int64', () => ({ v: 2n ** 63n }), 'CANONICAL_JSON_INTEGER_OUT_OF_RANGE'],
    ['bigint below int64', () => ({ v: -(2n ** 63n) - 1n }), 'CANONICAL_JSON_INTEGER_OUT_OF_RANGE'],
    ['LosslessNumber integer above int64', () => ({ v: new LosslessNumber('9223372036854775808') }), 'CANONICAL_JSON_INTEGER_OUT_OF_RANGE'],
    ['number past 2^53', () => ({ v: 2 ** 53 }), 'CANONICAL_JSON_INTEGER_OUT_OF_RANGE'],
    ['undefined member', () => ({ v: undefined }), 'CANONICAL_JSON_UNSUPPORTED_VALUE'],
    ['array hole', () => ({ v: [1, , 3] }), 'CANONICAL_JSON_UNSUPPORTED_VALUE'], // eslint-disable-line no-sparse-arrays
    ['function', () => ({ v: () => 1 }), 'CANONICAL_JSON_UNSUPPORTED_VALUE'],
    ['symbol', () => ({ v: Symbol('s') }), 'CANONICAL_JSON_UNSUPPORTED_VALUE'],
    ['Map', () => ({ v: new Map([['a', 1]]) }), 'CANONICAL_JSON_UNSUPPORTED_VALUE'],
    ['Set', () => ({ v: new Set([1]) }), 'CANONICAL_JSON_UNSUPPORTED_VALUE'],
    ['Uint8Array', () => ({ v: new Uint8Array([1]) }), 'CANONICAL_JSON_UNSUPPORTED_VALUE'],
    ['Date', () => ({ v: new Date(0) }), 'CANONICAL_JSON_UNSUPPORTED_VALUE'],
    ['class instance', () => ({ v: new Point() }), 'CANONICAL_JSON_UNSUPPORTED_VALUE'],
    ['array root', () => [1], 'CANONICAL_JSON_UNSUPPORTED_VALUE'],
    ['class instance root', () => new Point(), 'CANONICAL_JSON_UNSUPPORTED_VALUE'],
    ['cycle', () => cyclic, 'CANONICAL_JSON_TOO_DEEP'],
  ])('refuses %s', (_name, build, code) => {
    // Built outside codeOf, so that an error while building the value cannot pass for a refusal by
    // the writer.
    const value = build() as object;
    expect(codeOf(() => canonicalJsonBytes(value))).toBe(code);
  });

  it('accepts objects without a prototype and a member named __proto__', () => {
    const bare = Object.assign(Object.create(null) as object, { b: 1, a: 2 });
    expect(canonicalJsonText(bare)).toBe('{"a":2,"b":1}');
    // JSON.parse creates "__proto__" as an ordinary own member. A copy made by plain assignment
    // would set the prototype instead and drop the member, leaving {"a":0}, which the last
    // expectation would catch.
    const parsed = JSON.parse('{"__proto__":{"x":1},"a":0}') as object;
    expect(canonicalJsonText(parsed)).toBe('{"__proto__":{"x":1},"a":0}');
    expect(canonicalJsonText(canonicalizeValue(parsed) as object)).toBe('{"__proto__":{"x":1},"a":0}');
  });
});

// JSON values whose names are not array indices, so a parsed object lists them in text order.
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
/**
 * Units come from the whole 16-bit range, so unpaired surrogates occur too. At most eight units
 * keeps these texts on the writer's own loop.
 */
const shortText = fc.string({ unit: codeUnit, maxLength: 8 });
// Long texts take the serializer's other string path.
const text = fc.oneof({ weight: 4, arbitrary: shortText }, { weight: 1, arbitrary: fc.string({ unit: codeUnit, minLength: 120, maxLength: 160 }) });
/**
 * Names such as "10" are left out because objects list them first in numeric order, which would
 * fail the sorted-members check on correct text. "__proto__" is left out because
 * withReversedMembers assigns by key and would change the prototype.
 */
const memberName = shortText.filter((k) => !/^(0|[1-9]\d*)$/.test(k) && k !== '__proto__');
/**
 * Holds only numbers that survive a plain round trip. -0 is written as 0 and would no longer
 * compare equal, and an integral double beyond the safe range, such as 1e20, is refused.
 */
const number = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Object.is(d, -0) && (!Number.isInteger(d) || Number.isSafeInteger(d))),
);
/**
 * The recursive cases refer to each other through tie; the small depth size and the short
 * containers keep the trees far below the writer's nesting limit.
 */
const { json } = fc.letrec((tie) => ({
  json: fc.oneof({ depthSize: 'small' }, fc.constant(null), fc.boolean(), number, text, tie('array'), tie('object')),
  array: fc.array(tie('json'), { maxLength: 4 }),
  object: fc.dictionary(memberName, tie('json'), { maxKeys: 5 }),
}));
/**
 * The root is always an object, because the writer refuses any other root.
 */
const rootObject = fc.dictionary(memberName, json, { maxKeys: 6 });

/**
 * Rebuilds the value with each object's members inserted in the opposite order and arrays left in
 * theirs, so the content is equal and only the insertion order differs.
 */
function withReversedMembers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withReversedMembers);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).reverse()) out[key] = withReversedMembers((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

/**
 * Relies on the name filter above: without integer-like names, a parsed object lists its members
 * in the order of the text. The default sort compares UTF-16 code units, the same order the writer
 * uses.
 */
function expectSortedMembers(value: unknown): void {
  if (Array.isArray(value)) return value.forEach(expectSortedMembers);
  if (typeof value === 'object' && value !== null) {
    const keys = Object.keys(value);
    expect(keys).toEqual([...keys].sort());
    Object.values(value).forEach(expectSortedMembers);
  }
}

describe('canonical text properties', () => {
  it('parses back to an equal value with sorted members, whatever the insertion order', () => {
    fc.assert(
      fc.property(rootObject, (value) => {
        const canonical = canonicalJsonText(value);
        const parsed: unknown = JSON.parse(canonical);
        expect(parsed).toEqual(value);
        expectSortedMembers(parsed);
        // The same content inserted in reverse must give identical text, otherwise two devices
        // could compute different digests for equal values.
        expect(canonicalJsonText(withReversedMembers(value) as object)).toBe(canonical);
        expect(sha256HexBytes(canonicalJsonBytes(value))).toBe(referenceDigest(canonical));
      }),
      { numRuns: 300 },
    );
  });
});

describe('canonical JSON on arbitrary input', () => {
  // Anything a caller might hand over: class instances, functions, symbols, NaN, bigints of any
  // size, sparse arrays, getters and cycles included.
  const anyValue = fc.oneof(
    fc.anything({ withBigInt: true, withBoxedValues: true, withDate: true, withMap: true, withSet: true, withTypedArray: true, withSparseArray: true, withNullPrototype: true }),
    fc.constantFrom(Number.NaN, Infinity, -Infinity, 2n ** 63n, -(2n ** 63n) - 1n, Symbol('s'), () => 1, new Point(), jsonFloat(Number.NaN), new LosslessNumber('1')),
  );
  // The full set of codes accepted as an answer. Any other error, such as a stack overflow, fails
  // the instance check in bytesOrCode.
  const CODES = ['CANONICAL_JSON_UNSUPPORTED_VALUE', 'CANONICAL_JSON_NON_FINITE_NUMBER', 'CANONICAL_JSON_INTEGER_OUT_OF_RANGE', 'CANONICAL_JSON_TOO_DEEP'];

  // Unlike codeOf, this accepts success as well and returns either the bytes or the refusal code.
  function bytesOrCode(value: unknown): Uint8Array | string {
    try {
      return canonicalJsonBytes(value as object);
    } catch (e) {
      expect(e).toBeInstanceOf(VoraArgumentError);
      return (e as VoraArgumentError).code;
    }
  }

  it('answers bytes or a coded refusal', () => {
    fc.assert(
      fc.property(fc.oneof(anyValue, fc.dictionary(fc.string(), anyValue)), (value) => {
        // Most bare values are already refused as a root. Wrapping them in a dictionary gives an
        // acceptable root, so the odd values also reach the code that writes members.
        const answer = bytesOrCode(value);
        if (typeof answer === 'string') expect(CODES).toContain(answer);
      }),
      { numRuns: 500 },
    );
  });

  it('refuses a cycle and absurd nesting with its code', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    let deep: Record<string, unknown> = {};
    // Built from the inside out in a loop, so making 100,000 levels needs no recursion; the writer
    // must still stop at its limit with a code instead of exhausting the stack.
    for (let i = 0; i < 100_000; i++) deep = { d: deep };
    expect(bytesOrCode(cyclic)).toBe('CANONICAL_JSON_TOO_DEEP');
    expect(bytesOrCode(deep)).toBe('CANONICAL_JSON_TOO_DEEP');
  });

  // Chain JSON keeps its number lexemes: integers of any 64-bit size and floats, read back with
  // lossless-json, must give the very bytes they were read from.
  const wideInteger = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });
  // The wrapper lets integral doubles and -0 take part, which the plain number generator above
  // must leave out: -0 is written -0.0 and reads back as the same float.
  const float = fc.double({ noNaN: true, noDefaultInfinity: true }).map(jsonFloat);
  const { chainJson } = fc.letrec((tie) => ({
    chainJson: fc.oneof({ depthSize: 'small' }, fc.constant(null), fc.boolean(), wideInteger, float, text, tie('array'), tie('object')),
    array: fc.array(tie('chainJson'), { maxLength: 4 }),
    object: fc.dictionary(memberName, tie('chainJson'), { maxKeys: 5 }),
  }));

  it('parses canonical bytes and re-encodes them to the same bytes', () => {
    fc.assert(
      fc.property(fc.dictionary(memberName, chainJson, { maxKeys: 6 }), (value) => {
        const bytes = canonicalJsonBytes(value);
        // JSON.parse would not do here: it turns 1.0 into 1 and rounds wide integers, so the
        // second encoding would differ from the first.
        const reread = losslessParse(new TextDecoder().decode(bytes)) as object;
        expect(canonicalJsonBytes(reread)).toEqual(bytes);
      }),
      { numRuns: 300 },
    );
  });
});

describe('digests and hex text', () => {
  it('hashes UTF-8 text', () => {
    expect(sha256HexUtf8('ğ|abc')).toBe(referenceDigest('ğ|abc'));
    expect(sha256HexUtf8('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  // Only the first argument varies, against a fixed 64-digit text. It matches despite upper case
  // and surrounding blanks, while 62 digits against 64 answer false instead of throwing.
  it.each<[string, string, boolean]>([
    ['upper case with blanks', `  ${'AB'.repeat(32)}\n`, true],
    ['different lengths', 'ab'.repeat(31), false],
    ['last digit differs', `${'ab'.repeat(31)}ac`, false],
  ])('constantTimeEqualsLowerHex: %s', (_name, other, equal) => {
    expect(constantTimeEqualsLowerHex(other, 'ab'.repeat(32))).toBe(equal);
  });

  it.each<[RegExp, number]>([
    [HEX64_RE, 64],
    [HEX128_RE, 128],
  ])('%s accepts exactly its length of hex digits', (re, n) => {
    // Mixed case must pass. The next two checks, one digit short and one too long, hold the
    // pattern to the whole text, and the last has the right length but a non-hex letter.
    expect(re.test('aF'.repeat(n / 2))).toBe(true);
    expect(re.test('a'.repeat(n - 1))).toBe(false);
    expect(re.test('a'.repeat(n + 1))).toBe(false);
    expect(re.test(`${'a'.repeat(n - 1)}g`)).toBe(false);
  });
});

describe('native digest', () => {
  // Without this the removed crypto global would stay in force for later tests, which need
  // WebCrypto through webDigest.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the web platform (WebCrypto)', webDigest],
    ['the Node platform', nodeDigest],
    ['the in-memory platform', memoryDigest],
  ])('%s gives the synchronous digest for any canonical object', async (_name, digest) => {
    await fc.assert(
      fc.asyncProperty(rootObject, async (value) => {
        // The digest is passed explicitly, so the outcome does not depend on which platform is
        // active.
        expect(await canonicalJsonSha256HexAsync(value, digest)).toBe(canonicalJsonSha256Hex(value));
      }),
      { numRuns: 100 },
    );
  });

  it('refuses with a code in a page without WebCrypto', async () => {
    // webDigest was imported before the global is removed, so the refusal shows that it looks for
    // WebCrypto when called, not when loaded.
    vi.stubGlobal('crypto', undefined);
    await expect(canonicalJsonSha256HexAsync({ a: [1, 'ğ'] }, webDigest)).rejects.toMatchObject({ code: 'WEBCRYPTO_UNAVAILABLE' });
  });

  it('hashes bytes past the shared block and views into it alike', async () => {
    // 100,000 bytes is more than the 65,536-byte shared block. The ten-byte view taken from it
    // below must be hashed alone: a digest over its whole underlying buffer would give another
    // value.
    const big = new Uint8Array(100_000).map((_, i) => i % 251);
    for (const bytes of [big, big.subarray(10, 20)]) {
      expect(await sha256HexBytesAsync(bytes, webDigest)).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
  });

  it('serialises at call time and rejects with the writer\'s code', async () => {
    const value: Record<string, unknown> = { a: 1 };
    // Not awaited yet: the function serialises the object before its first await, so the change to
    // 2 on the next line comes too late to affect the digest.
    const pending = canonicalJsonSha256HexAsync(value);
    value['a'] = 2;
    expect(await pending).toBe(canonicalJsonSha256Hex({ a: 1 }));
    // The writer throws synchronously, but inside an async function, so the caller sees a rejected
    // promise with the same code.
    await expect(canonicalJsonSha256HexAsync({ a: new Point() })).rejects.toMatchObject({ code: 'CANONICAL_JSON_UNSUPPORTED_VALUE' });
  });
});
