// English texts of sign-in, registration, session and connection sentences, by Turkish source.
import { ownEntry } from './table_lookup';

/** Turkish source sentence to English, for every language whose own sources have no entry. */
const ENGLISH_FALLBACK: Readonly<Record<string, string>> = {};

/** The English text of a whole trimmed Turkish sentence, or null. */
export function voraEnglishFallback(text: string): string | null {
  return ownEntry(ENGLISH_FALLBACK, text) || null;
}
