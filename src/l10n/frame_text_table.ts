// The 68 languages' texts of the welcome and the home's frame, by key or by their Turkish source.
import type { VoraFrameKey } from './language_rows';
import { voraLanguageRows } from './language_tables';
import { ownEntry } from './table_lookup';

/**
 * The keys a screen reaches by their Turkish source (`tr`); the welcome's keyed texts are reached
 * by their keys only, so that their Turkish words elsewhere keep their own rows.
 */
const SOURCE_KEYS: readonly VoraFrameKey[] = [
  'wallet_and_exchange',
  'language_label',
  'device_language',
  'theme_label',
  'theme_navy_gold',
  'theme_obsidian',
  'theme_daylight',
  'local_devnet',
  'trust_requests',
  'page_back',
];

let sourceKeys: ReadonlyMap<string, string> | null = null;

/** The frame table of the 68 languages. */
export class VoraFrameTexts68 {
  private constructor() {}

  /** The text of the key in that language; null when the language's rows or the key are absent. */
  static lookup(language: string, key: string): string | null {
    const sub = voraLanguageRows(language)?.frame;
    return (sub && ownEntry(sub, key)) ?? null;
  }

  /** The key whose Turkish source is the whole trimmed text, or null. */
  static keyOfSource(source: string): string | null {
    const turkish = voraLanguageRows('tr')?.frame;
    sourceKeys ??= new Map(turkish ? SOURCE_KEYS.map((key) => [turkish[key], key]) : []);
    return sourceKeys.get(source) ?? null;
  }
}
