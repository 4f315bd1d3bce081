/*
 * These tests pin down the language table, the look-up by code and the guess of a message's
 * language. The first group checks the table against itself: the menu order, the right-to-left
 * flags, and each detectable greeting fed back through the guess. The second group walks whole
 * messages through each branch, ties and empty text included. The last isolates one cue at a time,
 * so a cue dropped from the registry's lists shows up as its own failing row.
 */
import { describe, expect, it } from 'vitest';
import { VoraPriority24LanguageRegistry as Registry } from './language_registry';

describe('the assistant languages', () => {
  it('lists 24 distinct languages in menu order, the two right-to-left ones marked', () => {
    const codes = Registry.languages.map((l) => l.code);
    expect(codes).toEqual(['en', 'hi', 'zh', 'pt-BR', 'fil', 'vi', 'tr', 'bn', 'mr', 'te', 'ta', 'ur', 'es', 'id', 'gu', 'pa', 'kn', 'ml', 'fa', 'ha', 'yo', 'ig', 'or', 'as']);
    expect(Registry.languages.filter((l) => l.isRtl).map((l) => l.code)).toEqual(['ur', 'fa']);
    expect(Registry.byCode('tr')).toMatchObject({ nativeName: 'Türkçe', sttLocale: 'tr-TR', greeting: 'Merhaba, VORA AI hazır.', sendLabel: 'Gönder', walletTitle: 'VORA Cüzdan' });
  });

  // The rows cover the trim, the case folding and the fall back to English: 'de' is not in the
  // list, and blank text matches no code.
  it.each([
    [' PT-br ', 'pt-BR'],
    ['FIL', 'fil'],
    ['de', 'en'],
    ['', 'en'],
    ['   ', 'en'],
  ])('byCode(%j) is %s', (code, found) => {
    expect(Registry.byCode(code).code).toBe(found);
  });

  it('guesses every language the detector can reach from its own greeting', () => {
    // The seven codes left out are written in Latin letters without a cue in `latinGuess`, so
    // their greetings come back as 'en'.
    const reachable = Registry.languages.filter((l) => !['pt-BR', 'fil', 'es', 'id', 'ha', 'yo', 'ig'].includes(l.code));
    for (const language of reachable) {
      expect(Registry.detectLanguageFromText(language.greeting), language.code).toBe(language.code);
    }
  });
});

describe('guessing the language of a message', () => {
  // Each row gives the text, the guessed code, the candidates in order and the ambiguous flag.
  // Rows marked true have no cue, cues for both languages, or Hinglish words.
  it.each([
    ['', 'en', ['en'], true],
    ['wallet', 'en', ['en'], false],
    ['mera wallet', 'hi', ['hi', 'en'], true],
    ['Merhaba', 'tr', ['tr'], false],
    ['bakiye ş', 'tr', ['tr'], false],
    ['Xin chào bạn', 'vi', ['vi'], false],
    ['hello 你好', 'zh', ['zh'], false],
    ['balance வ', 'ta', ['ta'], false],
    // a settling script wins over a Devanagari letter seen before it
    ['नमस्ते ਸਤ', 'pa', ['pa'], false],
    ['નમસ્તે', 'gu', ['gu'], false],
    ['ନମସ୍କାର', 'or', ['or'], false],
    ['నమస్కారం', 'te', ['te'], false],
    ['ನಮಸ್ಕಾರ', 'kn', ['kn'], false],
    ['നമസ്കാരം', 'ml', ['ml'], false],
    ['नमस्ते दोस्त', 'hi', ['hi', 'mr'], false],
    ['ते आहे', 'mr', ['mr', 'hi'], false],
    ['शाळा', 'mr', ['mr', 'hi'], false],
    ['नमस्कार, यह है', 'hi', ['hi', 'mr'], true],
    ['बटुआ', 'hi', ['hi', 'mr'], true],
    // the danda alone is not Devanagari
    ['wallet ।', 'en', ['en'], false],
    ['নমস্কাৰ', 'as', ['as', 'bn'], false],
    ['ৱালেট', 'as', ['as', 'bn'], false],
    ['হ্যালো', 'bn', ['bn', 'as'], false],
    ['আমার', 'bn', ['bn', 'as'], false],
    ['টাকা', 'bn', ['bn', 'as'], true],
    ['یہ ٹھیک', 'ur', ['ur', 'fa'], false],
    ['میں', 'ur', ['ur', 'fa'], false],
    ['این است', 'fa', ['fa', 'ur'], false],
    ['می\u200cخواهم', 'fa', ['fa', 'ur'], false],
    ['سلام', 'fa', ['ur', 'fa'], true],
    ['ٹھیک است', 'fa', ['ur', 'fa'], true],
  ])('%j is %s %j, ambiguous %s', (text, code, candidates, ambiguous) => {
    expect(Registry.detectLanguageWithDisambiguation(text)).toEqual({ code, candidates, ambiguous });
    expect(Registry.detectLanguageFromText(text)).toBe(code);
  });
});

describe('every script cue on its own', () => {
  // The lone letter before each cue sets the script flag but is no cue itself. On its own 'क'
  // gives 'hi' with ambiguous true, so a false flag proves that the cue was what decided, even
  // where the code equals the script's default.
  it.each([
    // Devanagari: each Marathi cue, each Hindi cue
    ...['ळ', 'आहे', 'तुम्ही', 'नमस्कार'].map((cue) => [`क ${cue}`, 'mr', false] as const),
    ...['है', 'हैं', 'नमस्ते'].map((cue) => [`क ${cue}`, 'hi', false] as const),
    // Bengali script: each Assamese cue, each Bengali cue
    ...['ৰ', 'ৱ', 'নমস্কাৰ'].map((cue) => [`ক ${cue}`, 'as', false] as const),
    ...['হ্যালো', 'র'].map((cue) => [`ক ${cue}`, 'bn', false] as const),
    // Arabic script: each Urdu cue, each Persian cue
    ...['\u0679', '\u0688', '\u0691', '\u06d2', '\u06ba', '\u06be', 'ہے', 'میں'].map((cue) => [`س ${cue}`, 'ur', false] as const),
    ...['است', 'می\u200c', 'آماده'].map((cue) => [`س ${cue}`, 'fa', false] as const),
  ])('%j is %s', (text, code, ambiguous) => {
    expect(Registry.detectLanguageWithDisambiguation(text)).toMatchObject({ code, ambiguous });
  });
});
