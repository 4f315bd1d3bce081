/*
 * Tests the JSON answer readers and writers with random JSON texts and with fixed tables of exact
 * results. The property tests build a text, pass it through a decoder from `decoders` and hand the
 * decoded value to the readers, checking only the kind of result or that writing it again changes
 * nothing. The tables pin the exact text or flag for chosen values, numbers past 2^53 among them.
 * The last group covers nesting, both on raw text before parsing and on values built in memory.
 */
import fc from 'fast-check';
import { isSafeNumber, LosslessNumber, parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  decodeJsonObject,
  firstMemberInteger,
  firstMemberText,
  isJsonObject,
  isLosslessMap,
  jsonNestingWithin,
  MAX_JSON_NESTING,
  memberExactInteger,
  memberInteger,
  memberObject,
  memberText,
  present,
  scalarText,
  stringText,
  textForm,
  textOrNumber,
  wireJsonText,
} from './json_answers';
import { jsonFloat } from '../canonical/canonical_json';

// Answers as the three decoders of this code base read them: plain JSON, chain JSON with number
// lexemes kept past 2^53, and the node JSON-RPC's reading with bigint integers.
const decoders: [string, (text: string) => unknown][] = [
  ['JSON.parse', (t): unknown => JSON.parse(t)],
  ['lossless numbers', (t) => losslessParse(t, null, (n: string) => (isSafeNumber(n) ? Number(n) : new LosslessNumber(n)))],
  ['bigint integers', (t) => losslessParse(t, null, (n: string) => (/^-?\d+$/.test(n) && !Number.isSafeInteger(Number(n)) ? BigInt(n) : Number.parseFloat(n)))],
];

// JSON texts with numbers of every kind (past 2^53, exponents, -0) at any depth.
const numberLexeme = fc.oneof(
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('1.0', '-0', '1e400', '1E-7', '9007199254740993'),
);
/**
 * Texts are assembled by joining strings, not by stringifying values, so lexemes such as 1.0 or
 * 9007199254740993 reach each decoder exactly as written. Lists and objects refer back to
 * `jsonText` through `tie`; the small depth size keeps nesting shallow, well clear of the limit at
 * which `textForm` throws.
 */
const { jsonText } = fc.letrec<{ jsonText: string; array: string; object: string }>((tie) => ({
  jsonText: fc.oneof({ depthSize: 'small' }, fc.constantFrom('null', 'true', 'false'), numberLexeme, fc.string().map((s) => JSON.stringify(s)), tie('array'), tie('object')),
  array: fc.array(tie('jsonText'), { maxLength: 4 }).map((xs) => `[${xs.join(',')}]`),
  object: fc.uniqueArray(fc.tuple(fc.string(), tie('jsonText')), { maxLength: 5, selector: ([k]) => k }).map((ms) => `{${ms.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
}));
// An answer's members have distinct names (a repeated name is a refusal of the chain decoder).
const answerText = fc.uniqueArray(fc.tuple(fc.constantFrom('status', 'tx_id', 'nonce', 'amount', 'result', 'error_code'), jsonText), { maxLength: 6, selector: ([k]) => k })
  .map((ms) => `{${ms.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);

describe('lenient readers on arbitrary answers', () => {
  it('decodeJsonObject answers any text with an object or null', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), jsonText, answerText), (text) => {
        // The mix includes valid JSON that is no object, such as null or [1], so null must come
        // back for more than syntax errors. A throw would fail the property too.
        const obj = decodeJsonObject(text);
        expect(obj === null || (typeof obj === 'object' && !Array.isArray(obj))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it.each(decoders)('member readers answer every member of an answer read by %s', (_name, decode) => {
    fc.assert(
      fc.property(answerText, (text) => {
        const obj = decode(text) as Record<string, unknown>;
        // No generated member is called "absent", so each reader also meets a missing member on
        // every run.
        for (const key of [...Object.keys(obj), 'absent']) {
          expect(typeof memberText(obj, key)).toBe('string');
          expect(typeof firstMemberText(obj, 'absent', key)).toBe('string');
          // 12.5 gives 12 here. 1e400, which JSON.parse reads as Infinity, gives null, and so do
          // bigints and kept lexemes, because only values of type number are accepted.
          const n = memberInteger(obj, key);
          expect(n === null || Number.isSafeInteger(n)).toBe(true);
          // Unlike `memberInteger`, this reader does not truncate, so 12.5 gives null.
          const exact = memberExactInteger(obj, key);
          expect(exact === null || Number.isSafeInteger(exact)).toBe(true);
          // The missing first key is skipped. The first present member then decides the answer,
          // even when it is no integer and the result is null.
          const first = firstMemberInteger(obj, 'absent', key);
          expect(first === null || Number.isSafeInteger(first)).toBe(true);
          const inner = memberObject(obj, key);
          expect(inner === null || typeof inner === 'object').toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it.each(decoders)('the text form of any value read by %s is text', (_name, decode) => {
    fc.assert(
      fc.property(jsonText, (text) => {
        expect(typeof textForm(decode(text))).toBe('string');
      }),
      { numRuns: 300 },
    );
  });

  it('the text form of a value with number lexemes kept reads back to the same text form', () => {
    // Index 1 is the decoder that keeps unsafe numbers as lexemes, so reordering `decoders` would
    // change what this test proves.
    const decode = decoders[1]![1];
    fc.assert(
      fc.property(jsonText, (text) => {
        const value = decode(text);
        // Bare scalars are left out because their text form need not be JSON: a string loses its
        // quotes and null becomes empty text.
        if (value === null || typeof value !== 'object') return;
        const form = textForm(value);
        // The form is compared with itself after a second reading, not with the source text. A
        // safe number may be rewritten once, as -0 becomes 0, but must then stay the same.
        expect(textForm(decode(form))).toBe(form);
        // Every lexeme kept past 2^53 is still there as written.
        for (const lexeme of text.match(/-?\d{17,}/g) ?? []) expect(form).toContain(lexeme);
      }),
      { numRuns: 300 },
    );
  });

  it.each<[string, unknown, string]>([
    ['an integer past 2^53 read as bigint', { amount: 12345678901234567890n }, '{"amount":12345678901234567890}'],
    ['a lossless number', new LosslessNumber('1.50'), '1.50'],
    ['a lossless number inside a list', [new LosslessNumber('9007199254740993')], '[9007199254740993]'],
    ['a marked float', { fee: jsonFloat(1) }, '{"fee":1.0}'],
  ])('writes %s as it was read', (_name, value, expected) => {
    // Both writers can share one expected text because no row is a bare string, which
    // `wireJsonText` would put in quotes. For the marked float, the writer cuts 1.0 out of
    // {"v":1.0} by dropping the first five characters and the last.
    expect(textForm(value)).toBe(expected);
    expect(wireJsonText(value)).toBe(expected);
  });

  it('writes what JSON cannot hold as JSON.stringify does, and a body refuses it', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic['self'] = cyclic;
    expect(textForm({ a: Infinity, b: [Number.NaN], f: () => 1 })).toBe('{"a":null,"b":[null]}');
    // JSON.stringify would throw on this cycle; the lenient writer puts null where an object
    // contains itself.
    expect(textForm(cyclic)).toBe('{"a":1,"self":null}');
    expect(() => wireJsonText({ a: Infinity })).toThrow('WIRE_JSON_NON_FINITE_NUMBER');
    // The cycle is reported as an unsupported value, not as nesting, because the writer looks for
    // repeated ancestors before it checks depth.
    expect(() => wireJsonText(cyclic)).toThrow('WIRE_JSON_UNSUPPORTED_VALUE');
  });
});

describe('the stated rule of each reader', () => {
  // value, then stringText, textOrNumber, scalarText, textForm, isJsonObject, isLosslessMap, present
  it.each<[string, unknown, string, string, string, string, boolean, boolean, boolean]>([
    ['a text with blanks', ' a ', ' a ', ' a ', ' a ', ' a ', false, false, true],
    ['an empty text', '', '', '', '', '', false, false, true],
    ['a number', 12.5, '', '12.5', '12.5', '12.5', false, false, true],
    ['an integer past 2^53 read as bigint', 12345678901234567890n, '', '12345678901234567890', '12345678901234567890', '12345678901234567890', false, false, true],
    ['a boolean', false, '', '', 'false', 'false', false, false, true],
    ['a number lexeme', new LosslessNumber('1.50'), '', '', '1.50', '1.50', true, false, true],
    ['null', null, '', '', '', '', false, false, false],
    ['an absent member', undefined, '', '', '', '', false, false, false],
    ['an object', { a: new LosslessNumber('1.50'), b: [true] }, '', '', '', '{"a":1.50,"b":[true]}', true, true, true],
    ['a list', [1, 'x', null], '', '', '', '[1,"x",null]', false, false, true],
  ])('%s', (_name, value, string, textOrNum, scalar, form, object, map, isPresent) => {
    // The number lexeme row separates the readers most: `textOrNumber` gives empty text,
    // `scalarText` gives 1.50, and it counts as a JSON object but not as a lossless map.
    expect([stringText(value), textOrNumber(value), scalarText(value), textForm(value)]).toEqual([string, textOrNum, scalar, form]);
    expect([isJsonObject(value), isLosslessMap(value), present(value)]).toEqual([object, map, isPresent]);
  });
});

describe('nesting past any answer the wallet reads', () => {
  const nested = (depth: number) => `{"a":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  // Built as objects: JSON.parse reads any depth, the readers and writers walk the value.
  const deepValue = (depth: number): unknown => {
    let v: unknown = 1;
    for (let i = 0; i < depth; i++) v = [v];
    return { a: v };
  };

  it('reads a text within the limit and refuses one past it, counting brackets outside strings only', () => {
    // The outer object counts as one level, so 127 lists inside it reach the limit of 128 exactly,
    // and one more list exceeds it.
    expect(jsonNestingWithin(nested(MAX_JSON_NESTING - 1))).toBe(true);
    expect(jsonNestingWithin(nested(MAX_JSON_NESTING))).toBe(false);
    expect(jsonNestingWithin(`{"a":"${'['.repeat(5_000)}\\""}`)).toBe(true);
    // This text is balanced, valid JSON, so the null comes from the nesting check that runs before
    // JSON.parse.
    expect(decodeJsonObject(nested(1_600))).toBeNull();
    expect(decodeJsonObject(nested(3))).toEqual({ a: [[[]]] });
  });

  it.each([
    ['the text form', () => textForm((deepValue(1_600) as Record<string, unknown>)['a'])],
    ['the body writer', () => wireJsonText(deepValue(1_600))],
  ])('refuses a value nested 1,600 deep in %s with its code, not a stack overflow', (_name, work) => {
    // Matching on the code matters, since a stack overflow also throws but carries no such code.
    // Lenient writing does not soften this limit: the text form throws just as the body writer
    // does.
    expect(work).toThrow(expect.objectContaining({ code: 'JSON_NESTING_TOO_DEEP' }) as Error);
  });
});
