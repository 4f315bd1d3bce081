/** Recovery phrases: their stored form, strict BIP-39 validity and the seed they give. */
import { mnemonicToSeed, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

/** Trimmed, every run of white space turned into one blank; letter case kept. */
export function collapsePhraseWhitespace(phrase: string): string {
  return phrase.trim().split(/\s+/).filter((w) => w.length > 0).join(' ');
}

/** The stored and compared form of a recovery phrase: collapsed white space, lower case. */
export function normalizeRecoveryPhrase(phrase: string): string {
  return collapsePhraseWhitespace(phrase.toLowerCase());
}

const STRICT_WORDS_RE = /^[a-z]+(?: [a-z]+)*$/;

/**
 * BIP-39 validity with the English word list, judged on the text exactly as given: single
 * blanks, lower-case words, correct checksum, 12 to 24 words. Nothing is normalised here, so
 * capitals or double blanks make a phrase invalid.
 */
export function isValidBip39Phrase(phrase: string): boolean {
  if (!STRICT_WORDS_RE.test(phrase)) return false;
  try {
    return validateMnemonic(phrase, wordlist);
  } catch {
    return false;
  }
}

export function phraseWordCount(phrase: string): number {
  return phrase.length === 0 ? 0 : phrase.split(' ').length;
}

/** The 64-byte BIP-39 seed (empty passphrase); the caller zeroes it after use. */
export async function bip39SeedFromPhrase(phrase: string): Promise<Uint8Array> {
  return mnemonicToSeed(phrase, '');
}
