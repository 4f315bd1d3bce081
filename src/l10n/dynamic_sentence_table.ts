// Participation, mining-pairing and test-network status sentences of the 68 languages, by Turkish source.
import { matchHoleSentence } from './sentence_template';
import type { VoraSourcedText } from './sourced_text';
import { voraLanguageRows } from './language_tables';
import { ownEntry } from './table_lookup';

/** A language's sub-table: Turkish source sentence to translation; many sentences carry holes. */
function sentencesOf(language: string): Readonly<Record<string, string>> | undefined {
  return voraLanguageRows(language)?.dynamic;
}

/** Participation, mining-pairing and test-network status sentences of the 68 languages. */
export class VoraProdFail06DynamicL10n68 {
  private constructor() {}

  /** The language's entry for the sentence, else (outside Turkish) the English entry; never empty. */
  static lookup(language: string, text: string): string | null {
    return VoraProdFail06DynamicL10n68.lookupSourced(language, text)?.text ?? null;
  }

  /** `lookup`, saying whether the language's own entry or the English one answered. */
  static lookupSourced(language: string, text: string): VoraSourcedText | null {
    const own = ownText(language, text);
    if (own) return { text: own, language };
    if (language === 'tr') return null;
    const english = ownText('en', text);
    return english ? { text: english, language: 'en' } : null;
  }

  /**
   * Matches an already filled sentence against the language's keys with holes, in table order.
   * Patterns are built per call: this runs only after every exact lookup has failed.
   */
  static lookupTemplate(language: string, text: string): string | null {
    return VoraProdFail06DynamicL10n68.lookupTemplateSourced(language, text)?.text ?? null;
  }

  /** `lookupTemplate`, saying whether the language's own column or the English one answered. */
  static lookupTemplateSourced(language: string, text: string): VoraSourcedText | null {
    if (language === 'tr') return null;
    const own = sentencesOf(language);
    const sub = own ?? sentencesOf('en');
    if (!sub) return null;
    for (const [source, translation] of Object.entries(sub)) {
      if (!source.includes('{0}')) continue;
      const filled = matchHoleSentence(source, translation, text);
      if (filled !== null) return { text: filled, language: own ? language : 'en' };
    }
    return null;
  }
}

function ownText(language: string, text: string): string {
  const sub = sentencesOf(language);
  return (sub && ownEntry(sub, text)) ?? '';
}
