// The 68 languages' texts of the interface's short keys, with the aliases screens use.
import { ownEntry, type VoraLanguageTable } from './table_lookup';

/** Keys that screens use, mapped to the key under which the full table holds the text. */
const FULL_KEY_ALIASES: Readonly<Record<string, string>> = {};

/** Language code to (key to text); every language has the same keys. */
const FULL_LOCALIZATION_68: VoraLanguageTable = {};

/** The full key table of the 68 languages. */
export class VoraFullLocalization68 {
  private constructor() {}

  /** The text of the key (after its alias) in that language; null when absent or blank. */
  static directLookup(language: string, key: string): string | null {
    const target = ownEntry(FULL_KEY_ALIASES, key) ?? key;
    const sub = ownEntry(FULL_LOCALIZATION_68, language);
    const text = sub ? ownEntry(sub, target) : undefined;
    return text !== undefined && text.trim() !== '' ? text : null;
  }
}
