// The 68 languages' texts of the world keys (authenticator, recovery, exit hint and shadowed ones).
import { languageRows } from './language_tables';
import { ownEntry } from './table_lookup';

/** The world key table of the 68 languages. */
export class VoraWorldTranslations68 {
  private constructor() {}

  /** The text of the key in that language; null when the language or the key is absent. */
  static lookup(language: string, key: string): string | null {
    const sub = languageRows(language)?.world;
    return (sub && ownEntry(sub, key)) ?? null;
  }
}
