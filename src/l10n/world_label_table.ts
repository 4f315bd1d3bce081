// The 68 languages' texts of the world keys (authenticator, recovery, exit hint and shadowed ones).
import { ownEntry, type VoraLanguageTable } from './table_lookup';

/** Language code to (key to text). */
const WORLD_TRANSLATIONS_68: VoraLanguageTable = {};

/** The world key table of the 68 languages. */
export class VoraWorldTranslations68 {
  private constructor() {}

  /** The text of the key in that language; null when the language or the key is absent. */
  static lookup(language: string, key: string): string | null {
    const sub = ownEntry(WORLD_TRANSLATIONS_68, language);
    return (sub && ownEntry(sub, key)) ?? null;
  }
}
