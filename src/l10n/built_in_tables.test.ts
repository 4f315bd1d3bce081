/*
 * Runs the locale engine on in-memory ports and checks the built-in translation tables against it.
 * The first group pins the tables' sizes and their agreement with one another, the next two
 * compare lookups by key and by sentence with expected texts, and the last follows change
 * notifications. Language rows beyond Turkish and English live in module memory and have to be
 * loaded before a synchronous lookup can find them. Tests therefore await `loadLanguageRows` or
 * `choose` first, and the last group imports the modules anew to begin without those rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAssets, MemoryDeviceLocales, MemorySecureStorage } from '../platform/memory';
import type { DeviceLocale } from '../platform/ports';
import { VoraProdFail06DynamicL10n68 as Dynamic } from './dynamic_sentence_table';
import { VORA_ENGLISH_FALLBACK } from './english_fallback_table';
import { VORA_FULL_KEY_ALIASES, VoraFullLocalization68 as Full } from './full_label_table';
import { VORA_LABEL_TABLE } from './label_table';
import { VORA_DYNAMIC_KEYS, VORA_FULL_KEYS } from './language_rows';
import { loadLanguageRows } from './language_tables';
import { VoraMultiChainProductL10n68 as MultiChain } from './multichain_product_table';
import { VORA_SCREEN_TEXTS } from './screen_text_table';
import { VORA_LOCALE_INDEX_ASSET, VORA_UI_LOCALE_KEY, VoraLocale } from './locale';
import { VoraWorldTranslations68 as World } from './world_label_table';

/** Ports with an index that ships no bundle, so only the built-in tables translate. */
function makePorts(device: DeviceLocale[] = [{ language: 'tr' }], stored?: string) {
  const preferences = new MemorySecureStorage('preferences');
  const assets = new MemoryAssets();
  assets.texts.set(VORA_LOCALE_INDEX_ASSET, JSON.stringify({ locales: {}, aliases: {}, messages: {}, bundles: [] }));
  // Without a stored code the entry stays absent, which is different from one holding an empty
  // text.
  if (stored !== undefined) preferences.entries.set(VORA_UI_LOCALE_KEY, stored);
  // The ports go back to the caller, so a test can still change the device language after an
  // engine was built on them.
  return { preferences, assets, deviceLocales: new MemoryDeviceLocales(device) };
}

function makeLocale() {
  return { locale: new VoraLocale(makePorts()) };
}

/**
 * Awaits `choose`, so the rows are in memory before the caller makes its synchronous `tr`, `trf`
 * or `text` calls. Each call has its own preferences, so a choice does not leak into the next
 * test.
 */
async function localeIn(code: string): Promise<VoraLocale> {
  const { locale } = makeLocale();
  await locale.choose(code);
  return locale;
}

/**
 * With the `g` flag `match` returns every hole, repeats included, but null when there is none; the
 * empty list keeps `.length` usable.
 */
const holesOf = (text: string) => text.match(/\{\d+\}/g) ?? [];

describe('table shapes', () => {
  it('labels: 73 Turkish labels naming all 52 keys of the full table', () => {
    expect(Object.keys(VORA_LABEL_TABLE)).toHaveLength(73);
    // Several labels may share a key ("Satın Al", "AL" and "Al" all name `buy`), so sets are
    // compared: a key without a label fails, and so does a label with an unknown key.
    expect(new Set(Object.values(VORA_LABEL_TABLE))).toEqual(new Set(VORA_FULL_KEYS));
  });

  it('aliases: 9 screen keys, each sent to a key of the full table', () => {
    expect(Object.keys(VORA_FULL_KEY_ALIASES)).toHaveLength(9);
    // Keeps the offending targets instead of a yes or no, so a failure names them.
    expect(Object.values(VORA_FULL_KEY_ALIASES).filter((key) => !(VORA_FULL_KEYS as readonly string[]).includes(key))).toEqual([]);
  });

  it('English fallback: 83 entries, holes only in the session sentence, which keeps its own', () => {
    const entries = Object.entries(VORA_ENGLISH_FALLBACK);
    expect(entries).toHaveLength(83);
    const withHoles = entries.filter(([source]) => holesOf(source).length > 0);
    expect(withHoles.map(([source]) => source)).toEqual([
      'Yetkili HTTPS sunucusuyla aktif oturum kurulamadı ({0}). Ağ bağlantınızı kontrol edip tekrar deneyin.',
    ]);
    expect(holesOf(withHoles[0]![1])).toEqual(['{0}']);
    // The session sentence already accounts for the one match, as its English holds {0}; a blank
    // translation or a stray hole elsewhere would make it two.
    expect(entries.filter(([, english]) => english.trim() === '' || holesOf(english).length > 0)).toHaveLength(1);
  });

  it('screen texts: 100 keys in Turkish and English; the exit hint also in five more languages', () => {
    const entries = Object.entries(VORA_SCREEN_TEXTS);
    expect(entries).toHaveLength(100);
    expect(entries.filter(([, texts]) => !texts.tr?.trim() || !texts.en?.trim()).map(([key]) => key)).toEqual([]);
    // `Object.keys` follows the order of writing, so "tr,en" pins the order too: an entry written
    // en first would be listed as an exception.
    const languages = Object.fromEntries(entries.map(([key, texts]) => [key, Object.keys(texts).join()]));
    expect(Object.entries(languages).filter(([, codes]) => codes !== 'tr,en')).toEqual([
      ['press_back_again_exit', 'tr,en,de,fr,es,ar,ru'],
    ]);
  });

  it('dynamic sentences: 55 keys, 19 of them templates with hole 0', () => {
    expect(VORA_DYNAMIC_KEYS).toHaveLength(55);
    expect(VORA_DYNAMIC_KEYS.filter((key) => key.includes('{0}'))).toHaveLength(19);
  });
});

describe('key tables', () => {
  // "constructor" and "toString" are names every plain object inherits, so a bare index lookup
  // would return a function where null is due. The "xx" row shows that this lookup does not fall
  // back to English.
  it.each<[string, string, string | null]>([
    ['en', 'nav_wallet', 'Wallet'],
    ['en', 'lock_wallet', 'Safe Logout'],
    ['xx', 'wallet', null],
    ['constructor', 'wallet', null],
    ['en', 'toString', null],
  ])('directLookup(%j, %j) is %j', (language, key, expected) => {
    expect(Full.directLookup(language, key)).toBe(expected);
  });

  it('"back" in German is the text of closing, not of going back', async () => {
    // Without the rows both lookups would give null, and the comparison would hold without testing
    // anything.
    await loadLanguageRows('de');
    expect(Full.directLookup('de', 'back')).toBe(Full.directLookup('de', 'close'));
    expect(Full.directLookup('de', 'back')).not.toBe(VORA_SCREEN_TEXTS.back!.en);
  });

  it('every label of a key gives that key\'s German text', async () => {
    const locale = await localeIn('de');
    const buy = Full.directLookup('de', 'buy');
    expect(['Satın Al', 'AL', 'Al'].map((label) => locale.tr(label))).toEqual([buy, buy, buy]);
    expect(locale.tr('Son demo işlemler')).toBe(Full.directLookup('de', 'history'));
    expect(locale.tr('  Ayarlar  ')).toBe('Einstellungen');
  });

  // Here a miss still yields a text: an unknown language gets the English one, an unknown key
  // comes back as itself.
  it.each<[string, string, string]>([
    ['xx', 'token_allowances', 'Token Spending Allowances'],
    ['de', 'no_such_key', 'no_such_key'],
    ['tr', 'multichain_testnet', 'Çok Zincirli Testnet'],
  ])('multi-chain t(%j, %j) is %j', (language, key, expected) => {
    expect(MultiChain.t(language, key)).toBe(expected);
  });

  it.each<[string, string, string | null]>([
    ['tr', 'authenticator', 'VORA TRUST'],
    ['tr', 'nav_wallet', null],
    ['en', 'recovery_24_words', '24-Word Recovery (BIP-39)'],
  ])('world lookup(%j, %j) is %j', (language, key, expected) => {
    expect(World.lookup(language, key)).toBe(expected);
  });

  // The last row passes an empty fallback and still gets its Arabic text, so the key alone must be
  // enough.
  it.each<[string, string, string, string]>([
    // the welcome's keyed texts in every language's own words
    ['az', 'btn_sign_in', 'GİRİŞ YAP', 'DAXİL OL'],
    ['ja', 'btn_sign_in', 'GİRİŞ YAP', 'サインイン'],
    ['de', 'welcome_resume', 'Devam Et', 'Fortsetzen'],
    ['az', 'welcome_resume', 'Devam Et', 'Davam et'],
    ['en', 'welcome_resume', 'Devam Et', 'Resume'],
    ['en', 'nav_participation', 'Katılım', 'Participation'],
    ['en', 'back', 'Kapat', 'Close'],
    ['ar', 'press_back_again_exit', '', 'اضغط على رجوع مرة أخرى للخروج.'],
  ])('in %s, text(%j, %j) is %j', async (language, key, fallback, expected) => {
    expect((await localeIn(language)).text(key, fallback)).toBe(expected);
  });
});

describe('sentence tables', () => {
  it.each<[string, string, string | null]>([
    ['de', 'Aktif', 'Aktiv'],
    ['xx', 'Aktif', 'Active'],
    ['tr', 'Aktif', 'Aktif'],
    ['de', 'Bilinmeyen bir cümle', null],
  ])('lookup(%j, %j) is %j', async (language, text, expected) => {
    await loadLanguageRows('de');
    expect(Dynamic.lookup(language, text)).toBe(expected);
  });

  // A template has to match the whole sentence, line breaks inside a hole included, and the hole's
  // content is carried over untranslated: "pil\nçok sıcak" stays Turkish. Turkish itself gives
  // null here, whereas `lookup` returns the sentence.
  it.each<[string, string, string | null]>([
    ['en', 'Bağlı · RI6 · Blok #42', 'Connected · RI6 · Block #42'],
    ['tr', 'Bağlı · RI6 · Blok #42', null],
    ['en', 'PoS katılımı: 12.5 VORA kilitlendi', 'PoS participation: 12.5 VORA locked'],
    ['en', 'Kritik sıcaklık koruması: pil\nçok sıcak', 'Critical thermal protection: pil\nçok sıcak'],
    ['xx', 'PoS katılımı: 3 VORA', 'PoS participation: 3 VORA'],
  ])('lookupTemplate(%j, %j) is %j', (language, text, expected) => {
    expect(Dynamic.lookupTemplate(language, text)).toBe(expected);
  });

  it('English gets a filled sentence both ways, and the wrong-credentials sentence from the fallback', async () => {
    const locale = await localeIn('en');
    expect(locale.trf('PoS katılımı: {0} VORA', [5])).toBe('PoS participation: 5 VORA');
    // `trf` is handed the template and the value; `tr` gets the finished sentence and must recover
    // the 5 from it.
    expect(locale.tr('PoS katılımı: 5 VORA')).toBe('PoS participation: 5 VORA');
    expect(locale.tr('Kritik sıcaklık koruması: a\nb')).toBe('Critical thermal protection: a\nb');
    expect(locale.tr('Kullanıcı adı veya şifre yanlış.')).toBe('Incorrect username or password.');
    // Text around a blank line is translated part by part, with the blank line kept.
    expect(locale.tr('Ayarlar\n\nKapat')).toBe('Settings\n\nClose');
  });
});

describe('rows loaded on demand', () => {
  /** A fresh module graph, so no language beyond Turkish and English is in memory yet. */
  async function freshEngine() {
    // The imports must follow the reset to be evaluated again. Both come after the same reset, so
    // engine and table share one set of rows; the classes imported at the top still belong to the
    // earlier graph.
    vi.resetModules();
    const engine = await import('./locale');
    const full = await import('./full_label_table');
    return { VoraLocale: engine.VoraLocale, Full: full.VoraFullLocalization68 };
  }

  // Translates inside the listener, because a lookup made after the await could not show whether
  // the notification came too early. An early or repeated one adds an entry and breaks the exact
  // comparison.
  function seenAtNotification(locale: VoraLocale, text: string): string[] {
    const seen: string[] = [];
    locale.subscribe(() => seen.push(locale.tr(text)));
    return seen;
  }

  it('choose announces a language only once its rows answer', async () => {
    const fresh = await freshEngine();
    // Establishes the starting point: were German already in memory, the test could not tell
    // loading from remembering.
    expect(fresh.Full.directLookup('de', 'settings')).toBeNull();
    const locale = new fresh.VoraLocale(makePorts());
    const seen = seenAtNotification(locale, 'Ayarlar');
    await locale.choose('de');
    expect(seen).toEqual(['Einstellungen']);
  });

  it('load announces the stored language with its rows and direction', async () => {
    const fresh = await freshEngine();
    // The stored "ar" differs from the device's "tr", so the Arabic result can only come from the
    // preference.
    const locale = new fresh.VoraLocale(makePorts([{ language: 'tr' }], 'ar'));
    const seen = seenAtNotification(locale, 'Ayarlar');
    await locale.load();
    expect(seen).toEqual(['الإعدادات']);
    expect(locale.direction).toBe('rtl');
  });

  it('a device change to a language not yet loaded is announced once its rows answer', async () => {
    const fresh = await freshEngine();
    const ports = makePorts();
    const locale = new fresh.VoraLocale(ports);
    const seen = seenAtNotification(locale, 'Ayarlar');
    ports.deviceLocales.set([{ language: 'de', region: 'AT' }]);
    // `set` gives no promise for the loading it sets off, so the expectation is polled. The region
    // is dropped on the way: de with AT is answered from the "de" rows.
    await vi.waitFor(() => expect(seen).toEqual(['Einstellungen']));
  });
});
