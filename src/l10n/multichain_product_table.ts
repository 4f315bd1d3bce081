// The 68 languages' texts of the multi-chain lab screens.
import { ownEntry, type VoraLanguageTable } from './table_lookup';

/** Language code to (key to text) for the test-network lab screens. */
const MULTICHAIN_PRODUCT_L10N_68: VoraLanguageTable = {};

/** The multi-chain product texts, read directly by the lab screens. */
export class VoraMultiChainProductL10n68 {
  private constructor() {}

  /** Never empty-handed: the language's text, else the English one, else the key itself. */
  static t(language: string, key: string): string {
    const english = ownEntry(MULTICHAIN_PRODUCT_L10N_68, 'en');
    const sub = ownEntry(MULTICHAIN_PRODUCT_L10N_68, language) ?? english;
    return (sub && ownEntry(sub, key)) ?? (english && ownEntry(english, key)) ?? key;
  }
}
