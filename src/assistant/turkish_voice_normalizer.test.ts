/*
 * Checks the normaliser from letter case up to whole utterances. Tables pin down the exact text
 * and both flags, and a property test then covers arbitrary text, where only the rules between
 * text, tokens and flags can be stated.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { COLLOQUIAL_FORM_COUNT, VORA_EMPTY_UTTERANCE, VoraTurkishVoiceNormalizer } from './turkish_voice_normalizer';

/**
 * The static methods can be detached because `normalize` calls `turkishLower` by class name; using
 * `this` there would break these calls.
 */
const { normalize, turkishLower } = VoraTurkishVoiceNormalizer;

describe('Turkish lower case', () => {
  // Plain `toLowerCase` would give "işik" for the first row, and would turn "İ" into an i followed
  // by a combining dot.
  it.each([
    ['IŞIK', 'ışık'],
    ['İstanbul', 'istanbul'],
    ['ÇİĞDEM Işıl', 'çiğdem ışıl'],
    ['VORA', 'vora'],
  ])('%s becomes %s', (input, lower) => {
    expect(turkishLower(input)).toBe(lower);
  });
});

describe('normalising an utterance', () => {
  // In the first row the comma and dots go because no digits surround them, "naber" and "bi"
  // expand to three tokens, and the trailing "..." of the raw text still marks it incomplete. In
  // "2.000 VORA." the dot between digits stays and the last one goes.
  it.each([
    // written, tokens, filler only, ends incomplete
    ['Naber, bi bakıver...', 'ne haber bir bakıver', false, true],
    ['Bakiye ne kadar?', 'bakiye ne kadar kadar', false, false],
    ['ne kadar var', 'bakiye ne kadar kadar', false, false],
    ['param ne kadar', 'bakiye ne kadar', false, false],
    ['Kaç para?', 'fiyat ne kadar', false, false],
    ['kac para olur', 'fiyat ne kadar olur', false, false],
    ['napıyon', 'ne yapıyorsun', false, false],
    ['Takas yapcam', 'swap yapacağım', false, false],
    ['aynen yok boşver', 'evet hayır iptal', false, false],
    ['bişey gösteriver', 'bir şey göster', false, false],
    ['eyvallah tamamdır', 'teşekkürler tamam', false, false],
    ['yollıcam göndercem bakıcam', 'göndereceğim göndereceğim bakacağım', false, false],
    // a multi-word form inside another word is left alone
    ['akaç para', 'akaç para', false, false],
    ['1,5 USDT gönder', '1,5 usdt gönder', false, false],
    ['2.000 VORA.', '2.000 vora', false, false],
    ['tamam, peki', 'tamam peki', false, false],
    ['para ve', 'para ve', false, true],
    ['bakiye için', 'bakiye için', false, true],
    ['bakiye,', 'bakiye', false, true],
    ['eee hmm', 'eee hmm', true, false],
    ['şey...', 'şey', true, true],
    ['a', 'a', true, false],
    ['5', '5', false, false],
    ['!!! ???', '', true, false],
    ['₺100 — 🙂 tamam', '100 tamam', false, false],
  ])('%j gives %j', (written, normalized, fillerOnly, incomplete) => {
    const u = normalize(written);
    expect(u.normalized).toBe(normalized);
    // Splitting an empty string gives one empty token, hence the separate case.
    expect(u.tokens).toEqual(normalized === '' ? [] : normalized.split(' '));
    expect([u.isFillerOnly, u.endsIncomplete]).toEqual([fillerOnly, incomplete]);
  });

  it('answers the one empty utterance for empty or blank text', () => {
    // `toBe` checks identity: blank input returns the shared frozen object.
    expect(normalize('')).toBe(VORA_EMPTY_UTTERANCE);
    expect(normalize('  \n\t ')).toBe(VORA_EMPTY_UTTERANCE);
    expect(VORA_EMPTY_UTTERANCE).toEqual({ normalized: '', tokens: [], isFillerOnly: true, endsIncomplete: false });
  });

  it('knows all 46 colloquial forms', () => {
    // Counts written forms, phrases included, not the table's 25 rows.
    expect(COLLOQUIAL_FORM_COUNT).toBe(46);
  });

  it('turns any text into tokens without blanks, joined as the normalised text', () => {
    // The third generator joins table words, separators and digits, which random strings would
    // rarely produce.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.array(fc.constantFrom('bakiye', ' ', 'ne', ',', '.', '1', 'kaç para', 'İ', '...')).map((parts) => parts.join(''))), (text) => {
        const u = normalize(text);
        for (const token of u.tokens) {
          expect(token).not.toBe('');
          expect(token).not.toMatch(/\s/u);
        }
        expect(u.normalized).toBe(u.tokens.join(' '));
        if (u.tokens.length === 0) expect(u.endsIncomplete).toBe(false);
      }),
    );
  });
});
