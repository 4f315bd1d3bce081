/** Recovery phrases: their stored form, strict BIP-39 validity and the seed they give. */
import { mnemonicToSeed, validateMnemonic } from '@scure/bip39';
import { utf8Encode } from '../shared/bytes';
import { VoraFormatError } from '../shared/errors';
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
  } catch (_error) { // a phrase the word list refuses is invalid
    return false;
  }
}

export function phraseWordCount(phrase: string): number {
  return phrase.length === 0 ? 0 : phrase.split(' ').length;
}

/**
 * The 64-byte BIP-39 seed (empty passphrase); the caller zeroes it after use. The 2,048 rounds
 * of HMAC-SHA-512 run in the platform's WebCrypto where it has one: in script they cost tens of
 * milliseconds on every unlock, which derives the seed more than once.
 */
export async function bip39SeedFromPhrase(phrase: string): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return mnemonicToSeed(phrase, '');
  const text = phrase.normalize('NFKD');
  // the same refusal as the script derivation: a phrase of another length is no phrase
  if (![12, 15, 18, 21, 24].includes(text.split(' ').length)) throw new VoraFormatError('INVALID_RECOVERY_PHRASE_LENGTH');
  const password = utf8Encode(text);
  try {
    const key = await subtle.importKey('raw', password as Uint8Array<ArrayBuffer>, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt: utf8Encode('mnemonic') as Uint8Array<ArrayBuffer>, iterations: 2048 }, key, 512);
    return new Uint8Array(bits);
  } finally {
    password.fill(0);
  }
}
