// Participation, mining-pairing and test-network status sentences of the 68 languages, by Turkish source.
import { compileHolePattern, fillCapturedHoles, type HolePattern } from './sentence_template';
import type { SourcedText } from './sourced_text';
import { languageRows } from './language_tables';
import { ownEntry } from './table_lookup';

/** A language's sub-table: Turkish source sentence to translation; many sentences carry holes. */
function sentencesOf(language: string): Readonly<Record<string, string>> | undefined {
  return languageRows(language)?.dynamic;
}

/** Participation, mining-pairing and test-network status sentences of the 68 languages. */
export class VoraProdFail06DynamicL10n68 {
  private constructor() {}

  /** The language's entry for the sentence, else (outside Turkish) the English entry; never empty. */
  static lookup(language: string, text: string): string | null {
    return VoraProdFail06DynamicL10n68.lookupSourced(language, text)?.text ?? null;
  }

  /** `lookup`, saying whether the language's own entry or the English one answered. */
  static lookupSourced(language: string, text: string): SourcedText | null {
    const own = ownText(language, text);
    if (own) return { text: own, language };
    if (language === 'tr') return null;
    const english = ownText('en', text);
    return english ? { text: english, language: 'en' } : null;
  }

  /**
   * Matches an already filled sentence against the language's keys with holes, in table order.
   * A language's patterns are built on its first such lookup and kept.
   */
  static lookupTemplate(language: string, text: string): string | null {
    return VoraProdFail06DynamicL10n68.lookupTemplateSourced(language, text)?.text ?? null;
  }

  /** `lookupTemplate`, saying whether the language's own column or the English one answered. */
  static lookupTemplateSourced(language: string, text: string): SourcedText | null {
    if (language === 'tr') return null;
    const own = sentencesOf(language);
    const sub = own ?? sentencesOf('en');
    if (!sub) return null;
    for (const sentence of holeSentencesOf(sub)) {
      const filled = matchHoleSentence(sentence, text);
      if (filled !== null) return { text: filled, language: own ? language : 'en' };
    }
    return null;
  }
}

interface HoleSentence {
  readonly source: string;
  readonly translation: string;
  /** The literal text before the first hole and after the last: a filled sentence starts and ends with them. */
  readonly head: string;
  readonly tail: string;
  compiled?: HolePattern;
}

/** Each sub-table's sentences with holes, in table order; a pattern is compiled on its first candidate. */
const holeSentences = new WeakMap<Readonly<Record<string, string>>, readonly HoleSentence[]>();

function holeSentencesOf(sub: Readonly<Record<string, string>>): readonly HoleSentence[] {
  let sentences = holeSentences.get(sub);
  if (!sentences) {
    sentences = Object.entries(sub)
      .filter(([source]) => source.includes('{0}'))
      .map(([source, translation]) => ({ source, translation, head: source.slice(0, source.search(HOLE_RE)), tail: source.slice(lastHoleEnd(source)) }));
    holeSentences.set(sub, sentences);
  }
  return sentences;
}

const HOLE_RE = /\{\d+\}/;

function lastHoleEnd(source: string): number {
  let end = 0;
  for (const hole of source.matchAll(/\{\d+\}/g)) end = hole.index + hole[0].length;
  return end;
}

function matchHoleSentence(sentence: HoleSentence, text: string): string | null {
  if (text.length < sentence.head.length + sentence.tail.length || !text.startsWith(sentence.head) || !text.endsWith(sentence.tail)) return null;
  const { pattern, holeNumbers } = (sentence.compiled ??= compileHolePattern(sentence.source));
  const match = pattern.exec(text);
  return match ? fillCapturedHoles(sentence.translation, holeNumbers, match) : null;
}

function ownText(language: string, text: string): string {
  const sub = sentencesOf(language);
  return (sub && ownEntry(sub, text)) ?? '';
}
