import { matchHoleSentence } from './sentence_template';
import { ownEntry, type VoraLanguageTable } from './table_lookup';

/** Language code to (Turkish source sentence to translation); many sentences carry holes. */
const DYNAMIC_L10N_68: VoraLanguageTable = {};

/** Participation, mining-pairing and test-network status sentences of the 68 languages. */
export class VoraProdFail06DynamicL10n68 {
  private constructor() {}

  /** The language's entry for the sentence, else (outside Turkish) the English entry; never empty. */
  static lookup(language: string, text: string): string | null {
    const own = ownText(language, text);
    if (own) return own;
    if (language === 'tr') return null;
    return ownText('en', text) || null;
  }

  /**
   * Matches an already filled sentence against the language's keys with holes, in table order.
   * Patterns are built per call: this runs only after every exact lookup has failed.
   */
  static lookupTemplate(language: string, text: string): string | null {
    if (language === 'tr') return null;
    const sub = ownEntry(DYNAMIC_L10N_68, language) ?? ownEntry(DYNAMIC_L10N_68, 'en');
    if (!sub) return null;
    for (const [source, translation] of Object.entries(sub)) {
      if (!source.includes('{0}')) continue;
      const filled = matchHoleSentence(source, translation, text);
      if (filled !== null) return filled;
    }
    return null;
  }
}

function ownText(language: string, text: string): string {
  const sub = ownEntry(DYNAMIC_L10N_68, language);
  return (sub && ownEntry(sub, text)) ?? '';
}
