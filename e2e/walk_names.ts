import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { VoraLocale } from '../src/l10n/locale';
import { MemoryDeviceLocales, MemorySecureStorage } from '../src/platform/memory';

// What a person reads on a button or a field in the walk's language: the app's own localisation
// over the shipped bundles, on a device of that language with no language chosen, as in the walk.

/** The Turkish source text as the page shows it in the device language `deviceLocale` ("en-US", "ar"). */
export async function namesOf(deviceLocale: string): Promise<(source: string) => string> {
  const [language, region] = deviceLocale.split('-');
  const locale = new VoraLocale({
    preferences: new MemorySecureStorage('preferences'),
    assets: { loadText: (path) => readFile(path, 'utf8') },
    deviceLocales: new MemoryDeviceLocales([{ language: language!, ...(region ? { region } : {}) }]),
  });
  await locale.load();
  return (source) => locale.tr(source).trim();
}

/** A page's buttons and fields found as a person finds them: by their shown names. */
export interface Names {
  readonly say: (source: string) => string;
  button(source: string, within?: Locator): Locator;
  field(source: string, within?: Locator): Locator;
}

export const namesOn = (page: Page, say: (source: string) => string): Names => ({
  say,
  button: (source, within) => (within ?? page).getByRole('button', { name: say(source), exact: true }),
  field: (source, within) => (within ?? page).getByLabel(say(source), { exact: true }),
});
