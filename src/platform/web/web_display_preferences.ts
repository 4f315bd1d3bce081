/** Display choices in the page's local storage, known before the first frame. */
import type { DisplayPreferencesPort } from '../ports';

/**
 * Prefix of the mirrored display choices in the page's local storage. index.html reads the theme
 * under this prefix before the app's script runs, to paint the page in the stored theme.
 */
export const WEB_DISPLAY_PREFERENCES_PREFIX = 'vora_display.';

/** Display choices in `localStorage`: synchronous, so they are known before the first frame. */
export class WebDisplayPreferences implements DisplayPreferencesPort {
  constructor(private readonly storage: () => Storage = () => localStorage) {}

  read(key: string): string | null {
    try {
      return this.storage().getItem(WEB_DISPLAY_PREFERENCES_PREFIX + key);
    } catch (_error) {
      // storage disabled or blocked: the first frame uses the defaults
      return null;
    }
  }

  write(key: string, value: string | null): void {
    try {
      if (value === null) this.storage().removeItem(WEB_DISPLAY_PREFERENCES_PREFIX + key);
      else this.storage().setItem(WEB_DISPLAY_PREFERENCES_PREFIX + key, value);
    } catch (_error) {
      // full or blocked: the preferences store still holds the choice
    }
  }
}
