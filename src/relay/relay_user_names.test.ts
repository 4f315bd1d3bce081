/*
 * Pins the user-name rules in two ways. Fixed tables give one input and its exact normal form, and
 * a property run feeds generated names through the same function to check what must hold for any
 * input. The last table holds inputs where removing one character exposes another to clean up, so
 * it guards the order of the steps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizeUsername, sameUsername } from './relay_user_names';

describe('normalizeUsername', () => {
  it.each([
    ['capital dotted I with blanks and a zero-width space', ' \u200B\u0130lker ', 'ilker'],
    ['plain lower-case i', 'ilker', 'ilker'],
    ['S with combining cedilla', 'S\u0327ule', 'şule'],
    ['precomposed ş', 'şule', 'şule'],
    ['capitals: I becomes i, never the dotless ı', 'IŞIK', 'işik'],
    ['dotless ı becomes i', 'ırmak', 'irmak'],
    ['I followed by a combining dot', 'I\u0307pek', 'ipek'],
    ['a stray combining dot is dropped', 'a\u0307b', 'ab'],
    ['decomposed ç ğ ö ü é á ñ', 'c\u0327g\u0306o\u0308u\u0308e\u0301a\u0301n\u0303', 'çğöüéáñ'],
    ['capital decomposed letters compose to lower case', 'C\u0327G\u0306O\u0308', 'çğö'],
    ['inner spaces stay', ' Ali  Veli ', 'ali  veli'],
    ['controls, DEL and BOM inside are removed', 'a\u0000b\u001Fc\u007Fd\uFEFFe\u200Df', 'abcdef'],
    ['only invisible characters', '\u200B\u200C\u0007\uFEFF', ''],
    ['other letters are not composed', 'a\u0303', 'a\u0303'],
  ])('%s', (_case, input, expected) => {
    expect(normalizeUsername(input)).toBe(expected);
  });

  it('treats the dotted and dotless forms of one name as one account', () => {
    expect(sameUsername('\u0130STANBUL', 'istanbul')).toBe(true);
    expect(sameUsername('şule', 'sule')).toBe(false);
  });
});

describe('normalizeUsername on arbitrary input', () => {
  // Names built from the characters the rules touch, among any others.
  const tricky = fc.constantFrom(' ', '\u00a0', '\u200b', '\ufeff', '\u0000', '\u007f', '\u0307', '\u0327', '\u0301', 'I', 'İ', 'ı', 'i', 'S', 's', 'E', 'e', 'Ş', 'a', '\u3000');
  const name = fc.oneof(fc.string(), fc.string({ unit: tricky, maxLength: 12 }), fc.string({ unit: 'grapheme', maxLength: 8 }));

  it('answers a name that is already normal and free of the removed characters', () => {
    fc.assert(
      fc.property(name, (raw) => {
        const normal = normalizeUsername(raw);
        // A second pass must change nothing, because a name may be normalised again before it is
        // hashed or compared.
        expect(normalizeUsername(normal)).toBe(normal);
        expect(normal).toBe(normal.trim());
        // U+0307 is listed because lower-casing İ by itself yields i plus that dot; the İ has to
        // be replaced before toLowerCase runs.
        const removed = ['\u200B', '\u200C', '\u200D', '\uFEFF', '\u007F', '\u0307', '\u0130', '\u0131', 'I'];
        expect([...normal].filter((c) => removed.includes(c) || c.charCodeAt(0) < 0x20)).toEqual([]);
        expect(sameUsername(raw, normal)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it.each([
    ['a blank before a stray combining dot', 'ayse \u0307', 'ayse'],
    ['a stray combining dot before a blank', '\u0307 ayse', 'ayse'],
    ['a stray combining dot between a letter and its accent', 'Rene\u0307\u0301', 'rené'],
  ])('settles what removing marks leaves behind: %s', (_name, raw, expected) => {
    // In the last row the dot goes first, leaving e and U+0301 side by side, and only then can the
    // pair compose to é.
    expect(normalizeUsername(raw)).toBe(expected);
  });
});
