/*
 * Checks the JSON localisation assets as they lie in the asset folder, without running the code
 * that loads them. The index is compared with the file names the glob finds, while the English,
 * German, Arabic and Persian bundles are also imported and checked for content.
 */
import { describe, expect, it } from 'vitest';
import index from '../../assets/vora-locales.json';
import ar from '../../assets/l10n/vora_l10n_ar.json';
import de from '../../assets/l10n/vora_l10n_de.json';
import en from '../../assets/l10n/vora_l10n_en.json';
import fa from '../../assets/l10n/vora_l10n_fa.json';

/** The bundle files shipped in the asset folder, by code. */
const shippedBundles = Object.keys(import.meta.glob('../../assets/l10n/vora_l10n_*.json')).map((path) =>
  path.replace(/^.*vora_l10n_(.+)\.json$/, '$1'),
);

const FIRST_SCREEN = [
  'Geleceğe hoş geldiniz.',
  'Dijital varlıklarınız, sizin kontrolünüzde.',
  'Dil',
  'Tema',
  'Otomatik (cihaz dili)',
  'Lacivert & Altın',
  'Obsidyen',
  'Gün Işığı',
  'Ayarlar',
  'Kapat',
];

describe('shipped localisation assets', () => {
  it('index has the three members the engine reads, each an object', () => {
    for (const member of ['locales', 'aliases', 'messages'] as const) {
      expect(index[member]).toBeTypeOf('object');
      // An array also has the type "object", so it needs a check of its own.
      expect(Array.isArray(index[member])).toBe(false);
    }
  });

  it('index lists exactly the bundles that are shipped, so no missing bundle is ever asked for', () => {
    // Order is free, so both sides are sorted; a code listed twice still fails. The copy keeps the
    // sort from reordering the imported index.
    expect([...index.bundles].sort()).toEqual(shippedBundles.sort());
  });

  it.each(Object.entries({ en, de, ar, fa }))('bundle %s translates every first-screen text', (_code, bundle) => {
    const entries: Record<string, unknown> = bundle;
    // The Turkish text itself is the key, and the filter leaves the missing ones for the failure
    // message.
    expect(FIRST_SCREEN.filter((text) => !(text in entries))).toEqual([]);
    for (const value of Object.values(entries)) {
      expect(typeof value === 'string' && value.trim() !== '' && value === value.trim()).toBe(true);
    }
  });
});
