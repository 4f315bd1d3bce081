// A localisation object for component tests: in-memory bundles, one language chosen.
import { act } from '@testing-library/react';
import { MemoryAssets, MemoryDeviceLocales, MemorySecureStorage } from '../platform/memory';
import { VORA_LOCALE_INDEX_ASSET, VoraLocale, localeBundleAsset } from '../l10n/locale';

/** A loaded locale on a Turkish device with the given bundles (language code to texts), `code` chosen. */
export async function voraTestLocale(bundles: Record<string, Record<string, string>>, code: string): Promise<VoraLocale> {
  const assets = new MemoryAssets();
  assets.texts.set(VORA_LOCALE_INDEX_ASSET, JSON.stringify({ bundles: Object.keys(bundles) }));
  for (const [language, texts] of Object.entries(bundles)) assets.texts.set(localeBundleAsset(language), JSON.stringify(texts));
  const locale = new VoraLocale({
    preferences: new MemorySecureStorage('preferences'),
    assets,
    deviceLocales: new MemoryDeviceLocales([{ language: 'tr' }]),
  });
  await locale.load();
  await act(() => locale.choose(code));
  return locale;
}
