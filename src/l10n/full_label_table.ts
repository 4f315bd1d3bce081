// The 68 languages' texts of the interface's short keys, with the aliases screens use.
import { languageRows } from './language_tables';
import { ownEntry } from './table_lookup';

/** Keys that screens use, mapped to the key under which the full table holds the text. */
export const VORA_FULL_KEY_ALIASES: Readonly<Record<string, string>> = {
  nav_wallet: 'wallet',
  nav_exchange: 'exchange',
  nav_send: 'send',
  nav_swap: 'swap',
  nav_participation: 'participation',
  nav_settings: 'settings',
  secure_vault: 'vault',
  lock_wallet: 'safe_logout',
  back: 'close',
};

/** The full key table of the 68 languages. */
export class VoraFullLocalization68 {
  private constructor() {}

  /** The text of the key (after its alias) in that language; null when absent or blank. */
  static directLookup(language: string, key: string): string | null {
    const target = ownEntry(VORA_FULL_KEY_ALIASES, key) ?? key;
    const sub = languageRows(language)?.full;
    const text = sub ? ownEntry(sub, target) : undefined;
    return text !== undefined && text.trim() !== '' ? text : null;
  }
}
