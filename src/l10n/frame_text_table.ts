// The 68 languages' texts of the welcome and the home's frame, by key or by their Turkish source.
import { VORA_FRAME_KEYS } from './language_rows';
import { languageRows } from './language_tables';
import { screenTextEntry } from './screen_text_table';
import { ownEntry } from './table_lookup';

/**
 * The keys a screen reaches by their Turkish source (`tr`): those the keyed screen table does not
 * hold. The welcome's keyed texts are reached by their keys only, so that their Turkish words
 * elsewhere keep their own rows.
 */
const SOURCE_KEYS = VORA_FRAME_KEYS.filter((key) => screenTextEntry(key) === null);

let sourceKeys: ReadonlyMap<string, string> | null = null;

/** The frame table of the 68 languages. */
export class FrameTexts68 {
  private constructor() {}

  /** The text of the key in that language; null when the language's rows or the key are absent. */
  static lookup(language: string, key: string): string | null {
    const sub = languageRows(language)?.frame;
    return (sub && ownEntry(sub, key)) ?? null;
  }

  /** The key whose Turkish source is the whole trimmed text, or null. */
  static keyOfSource(source: string): string | null {
    const turkish = languageRows('tr')?.frame;
    sourceKeys ??= new Map(turkish ? SOURCE_KEYS.map((key) => [turkish[key], key]) : []);
    return sourceKeys.get(source) ?? null;
  }
}
