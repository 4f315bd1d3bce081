// Keyed texts of the sign-in and registration screens, in Turkish and English.
import { ownEntry } from './table_lookup';

/** Key to (language code to text); every entry has at least "tr" and "en". */
const SCREEN_TEXTS: Readonly<Record<string, Readonly<Record<string, string>>>> = {};

/** The screen-text entry of a key (language code to text), or null when the table lacks the key. */
export function voraScreenTextEntry(key: string): Readonly<Record<string, string>> | null {
  return ownEntry(SCREEN_TEXTS, key) ?? null;
}
