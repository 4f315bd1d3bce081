// What a screen harness page sets up before drawing: the theme mode and language named by its
// address ("?mode=navyGold&lang=ar"), a locale over in-memory bundles, the page's direction and colours.
import { VoraLocale, localeBundleAsset, VORA_LOCALE_INDEX_ASSET } from '../src/l10n/locale';
import { MemoryAssets, MemoryDeviceLocales, MemorySecureStorage } from '../src/platform/memory';
import { argb, VORA_THEME_LOOKS } from '../src/ui_kit/theme_looks';
import { voraAppThemeNotifier, VORA_THEME_MODES, type VoraAppThemeMode } from '../src/ui_kit/theme_mode';

/**
 * Chooses the address's mode (else obsidianDark) and language (one of `bundles`' codes, else
 * `fallbackLanguage`) on a Turkish device, and styles the document for them.
 */
export async function applyHarnessLook(bundles: Record<string, Record<string, string>>, fallbackLanguage: string): Promise<{ locale: VoraLocale; mode: VoraAppThemeMode }> {
  const query = new URLSearchParams(location.search);
  const mode = VORA_THEME_MODES.find((m) => m === query.get('mode')) ?? 'obsidianDark';
  const asked = query.get('lang') ?? '';
  const language = asked in bundles ? asked : fallbackLanguage;
  const assets = new MemoryAssets();
  assets.texts.set(VORA_LOCALE_INDEX_ASSET, JSON.stringify({ bundles: Object.keys(bundles) }));
  for (const [code, texts] of Object.entries(bundles)) assets.texts.set(localeBundleAsset(code), JSON.stringify(texts));
  const locale = new VoraLocale({ preferences: new MemorySecureStorage('preferences'), assets, deviceLocales: new MemoryDeviceLocales([{ language: 'tr' }]) });
  await locale.load();
  await locale.choose(language);
  voraAppThemeNotifier().value = mode;
  document.documentElement.dir = locale.direction;
  document.documentElement.lang = language;
  document.body.style.backgroundColor = argb(VORA_THEME_LOOKS[mode].scaffold);
  document.body.style.fontFamily = 'system-ui, sans-serif';
  return { locale, mode };
}
