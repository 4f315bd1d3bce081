/*
 * Checks the stored display choices from both sides: the class that reads and writes them, and the
 * raw text of index.html, which repeats the storage key and the page colours by hand. The page
 * tests compare that text with the app's constants, so a change on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import page from '../../../index.html?raw';
import { VORA_THEME_LOOKS } from '../../ui_kit/theme_looks';
import { VORA_THEME_MODES, VORA_THEME_MODE_STORAGE_KEY } from '../../ui_kit/theme_mode';
import { WEB_DISPLAY_PREFERENCES_PREFIX, WebDisplayPreferences } from './web_display_preferences';

/** A Storage stand-in that can refuse like a blocked or full browser store. */
function storage(refuse = false): Storage {
  const items = new Map<string, string>();
  // Runs first in each item method, through the comma operator, so a refusing store throws on use
  // and not when it is obtained.
  const guard = () => {
    if (refuse) throw new Error('SecurityError');
  };
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => (guard(), items.get(k) ?? null),
    setItem: (k, v) => (guard(), void items.set(k, v)),
    removeItem: (k) => (guard(), void items.delete(k)),
  };
}

/**
 * Keeps the low 24 bits and pads to six digits: 0xff00000a becomes #00000a.
 */
function hex(colour: number): string {
  return '#' + (colour & 0xffffff).toString(16).padStart(6, '0');
}

describe('WebDisplayPreferences', () => {
  it('writes, reads and removes under its prefix', () => {
    const store = storage();
    const display = new WebDisplayPreferences(() => store);
    display.write('vora_ui_locale_v1', 'ar');
    expect(store.getItem(WEB_DISPLAY_PREFERENCES_PREFIX + 'vora_ui_locale_v1')).toBe('ar');
    expect(display.read('vora_ui_locale_v1')).toBe('ar');
    display.write('vora_ui_locale_v1', null);
    expect(display.read('vora_ui_locale_v1')).toBeNull();
  });

  it('answers null and ignores writes where the browser refuses its storage', () => {
    const display = new WebDisplayPreferences(() => storage(true));
    expect(() => display.write('vora_ui_locale_v1', 'ar')).not.toThrow();
    expect(display.read('vora_ui_locale_v1')).toBeNull();
  });
});

describe('the page painted before the app runs', () => {
  it('reads the mirrored theme under the key the app writes', () => {
    // Matches the source text exactly, quotes included.
    expect(page).toContain(`localStorage.getItem('${WEB_DISPLAY_PREFERENCES_PREFIX}${VORA_THEME_MODE_STORAGE_KEY}')`);
  });

  it.each(VORA_THEME_MODES)('paints %s in its own page colour', (mode) => {
    const colour = hex(VORA_THEME_LOOKS[mode].scaffold);
    // obsidianDark is the page's base rule; other modes override it through the data-vora-theme
    // attribute. Spacing and lower-case digits must match, or the result is undefined and the
    // comparison fails.
    const rule = mode === 'obsidianDark' ? /html,body\{margin:0;background:(#[0-9a-f]{6})/ : new RegExp(`html\\[data-vora-theme="${mode}"\\] body\\{background:(#[0-9a-f]{6})`);
    expect(page.match(rule)?.[1]).toBe(colour);
  });
});
