/*
 * Fixes the exact text that log redaction and recovery-phrase masking return. Each redaction row
 * sends one input through the whole chain of replacements and compares the complete string, so
 * text that must survive is checked as strictly as text that must go. Many rows sit just inside or
 * just outside a pattern's limits, and the masking cases check that only the word count remains
 * visible.
 */
import { describe, expect, it } from 'vitest';
import { VoraRecoveryPhrasePrivacyPolicy, VoraSensitiveLogRedactor } from './sensitive_log_redactor';

/**
 * Exactly 64 digits in mixed case, so one copy has the length of a 32-byte key and two copies that
 * of a 64-byte seed.
 */
const HEX64 = '0123456789abcdefABCDEF0123456789abcdef0123456789abcdef0123456789';
/**
 * Five-letter words from worda to wordz, wrapping after 26. With from = 24, six words run wordy,
 * wordz, worda to wordd, which is the tail of words(30).
 */
const words = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `word${String.fromCharCode(97 + ((i + from) % 26))}`).join(' ');

describe('VoraSensitiveLogRedactor.redact', () => {
  // A phrase candidate is 12 to 24 words of 3 to 10 letters, so of thirty words the first 24 go
  // and the remaining six are too few to match. A hex secret needs a word boundary at both ends of
  // 64 or 128 digits, hence 66, 130 and 192 digits stay.
  it.each<[string, string, string]>([
    ['password in mixed case, spaces round the colon', '{"PassWord" :  "hunter2", "user":"ali"}', '{"PassWord":"[REDACTED]", "user":"ali"}'],
    ['every secret field keeps its name', '{"mnemonic":"a b","seedPhrase":"c","privateKey": "d","totpSecret":"e"}', '{"mnemonic":"[REDACTED]","seedPhrase":"[REDACTED]","privateKey":"[REDACTED]","totpSecret":"[REDACTED]"}'],
    ['an escaped quote inside the value leaves no tail of it', '{"password":"ab\\"cdSECRET","user":"ali"}', '{"password":"[REDACTED]","user":"ali"}'],
    ['other fields untouched', '{"seedling":"keep","address":"vora1"}', '{"seedling":"keep","address":"vora1"}'],
    ['bearer token', 'auth failed: bearer abc.DEF-123_~+/xyz== at relay', 'auth failed: Bearer [REDACTED] at relay'],
    ['64 hex digits', `key=${HEX64}.`, 'key=[REDACTED_HEX_SECRET].'],
    ['0x prefix goes with it', `seed 0x${HEX64} end`, 'seed [REDACTED_HEX_SECRET] end'],
    ['64 hex inside a longer hex run', `tx ${HEX64}ab end`, `tx ${HEX64}ab end`],
    ['a 64-byte seed as 128 hex digits', `seed=${HEX64}${HEX64};`, 'seed=[REDACTED_HEX_SECRET];'],
    ['0x before 128 hex digits goes with them', `0x${HEX64}${HEX64}`, '[REDACTED_HEX_SECRET]'],
    ['128 hex inside a longer hex run', `${HEX64}${HEX64}ab`, `${HEX64}${HEX64}ab`],
    ['192 hex digits', HEX64.repeat(3), HEX64.repeat(3)],
    ['64 hex after letters', `id${HEX64}`, `id${HEX64}`],
    ['twelve words', `phrase: ${words(12)}!`, 'phrase: [REDACTED_MNEMONIC_CANDIDATE]!'],
    ['eleven words', words(11), words(11)],
    ['thirty words: first 24 replaced', words(30), `[REDACTED_MNEMONIC_CANDIDATE] ${words(6, 24)}`],
    ['a capitalised word inside the run', `${words(6)} Capital ${words(6, 6)}`, '[REDACTED_MNEMONIC_CANDIDATE]'],
    ['twelve words in capitals', `PHRASE: ${words(12).toUpperCase()}.`, 'PHRASE: [REDACTED_MNEMONIC_CANDIDATE].'],
    ['twelve words each with a capital', words(12).replace(/\bw/g, 'W'), '[REDACTED_MNEMONIC_CANDIDATE]'],
    ['an 11-letter word breaks the run', `${words(6)} elevenchars ${words(6, 6)}`, `${words(6)} elevenchars ${words(6, 6)}`],
    ['words across newlines and tabs', words(12).replace(/ /g, '\n\t'), '[REDACTED_MNEMONIC_CANDIDATE]'],
  ])('%s', (_name, input, expected) => {
    expect(VoraSensitiveLogRedactor.redact(input)).toBe(expected);
  });

  // The patterns are global and shared between calls, so a position carried over from the first
  // call could make the second skip a secret.
  it('redacts every occurrence on repeated calls', () => {
    const line = `a ${HEX64} b ${HEX64} Bearer t1 Bearer t2`;
    const expected = 'a [REDACTED_HEX_SECRET] b [REDACTED_HEX_SECRET] Bearer [REDACTED] Bearer [REDACTED]';
    expect(VoraSensitiveLogRedactor.redact(line)).toBe(expected);
    expect(VoraSensitiveLogRedactor.redact(line)).toBe(expected);
  });
});

describe('VoraRecoveryPhrasePrivacyPolicy.maskPhrase', () => {
  it.each<[string, string]>([
    ['   alpha    beta  ', '•••• ••••'],
    ['     ', ''],
    ['', ''],
    ['one\ttwo\nthree', '•••• •••• ••••'],
  ])('%j', (phrase, expected) => {
    expect(VoraRecoveryPhrasePrivacyPolicy.maskPhrase(phrase)).toBe(expected);
  });

  it('gives one group per word of a 24-word phrase and never the words', () => {
    const phrase = words(24);
    const masked = VoraRecoveryPhrasePrivacyPolicy.maskPhrase(phrase);
    expect(masked.split(' ')).toEqual(Array(24).fill('••••'));
    expect(masked).not.toMatch(/word/);
  });
});
