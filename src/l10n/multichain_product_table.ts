// The 68 languages' texts of the multi-chain lab screens.
import { languageRows } from './language_tables';
import { ownEntry } from './table_lookup';

/** The multi-chain product texts, read directly by the lab screens. */
export class VoraMultiChainProductL10n68 {
  private constructor() {}

  /** Never empty-handed: the language's text, else the English one, else the key itself. */
  static t(language: string, key: string): string {
    const english = languageRows('en')?.multiChain;
    const sub = languageRows(language)?.multiChain ?? english;
    return (sub && ownEntry(sub, key)) ?? (english && ownEntry(english, key)) ?? key;
  }
}
