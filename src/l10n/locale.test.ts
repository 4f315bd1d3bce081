/*
 * Drives `VoraLocale` through in-memory stores, assets and device languages, and checks which
 * language it settles on, which source answers a text and what it stores, mirrors and announces.
 * `makeLocale` builds a separate object with its own ports for a case, while the last group uses
 * the process-wide object and the active platform. Bundles and the index come into play only after
 * `load` or `choose`, so cases await one of them before reading texts. The default device language
 * is Turkish, under which texts pass through untranslated, so translation cases switch to another
 * language first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activePlatform, resetSharedInstances } from '../platform';
import { MemoryAssets, MemoryDeviceLocales, MemoryDisplayPreferences, MemorySecureStorage, type MemoryPlatform } from '../platform/memory';
import type { DeviceLocale } from '../platform/ports';
import {
  VORA_LOCALE_INDEX_ASSET,
  VORA_UI_LOCALE_KEY,
  VoraLocale,
  localeBundleAsset,
  voraTr,
  voraTrf,
} from './locale';

type Json = Record<string, unknown>;

/**
 * What a case finds in place before the object is made. A member left out means that nothing is
 * there: no index asset, no stored choice, no mirrored choice.
 */
interface Fixture {
  device?: DeviceLocale[];
  index?: Json | string;
  bundles?: Record<string, Json>;
  stored?: string;
  /** The choice as mirrored for the first frame. */
  mirrored?: string;
}

/**
 * The stores are filled before the constructor runs, because the mirrored choice already counts on
 * a new object. The listener is attached before the object is handed out, so `notified` counts
 * from the first call a case makes.
 */
function makeLocale({ device = [{ language: 'tr', region: 'TR' }], index, bundles = {}, stored, mirrored }: Fixture = {}) {
  const preferences = new MemorySecureStorage('preferences');
  const assets = new MemoryAssets();
  const deviceLocales = new MemoryDeviceLocales(device);
  if (index !== undefined) {
    // A text goes in as it stands, which lets a case supply an index that is not JSON or not an
    // object.
    assets.texts.set(VORA_LOCALE_INDEX_ASSET, typeof index === 'string' ? index : JSON.stringify(index));
  }
  for (const [code, bundle] of Object.entries(bundles)) assets.texts.set(localeBundleAsset(code), JSON.stringify(bundle));
  if (stored !== undefined) preferences.entries.set(VORA_UI_LOCALE_KEY, stored);
  const display = new MemoryDisplayPreferences();
  if (mirrored !== undefined) display.entries.set(VORA_UI_LOCALE_KEY, mirrored);
  const locale = new VoraLocale({ preferences, assets, deviceLocales, display });
  const notified = vi.fn();
  locale.subscribe(notified);
  return { locale, preferences, assets, deviceLocales, display, notified };
}

/**
 * A valid index that adds nothing. Cases with a stored choice need at least this, since `load`
 * leaves the stored choice alone when the index is missing or malformed.
 */
const EMPTY_INDEX = { locales: {}, aliases: {}, messages: {} };

/**
 * The sources are picked for the template rules. '{0} adet' has five literal characters and '{0}:'
 * only one; '{1} alındı' lacks hole 0. Both '{0} onaylandı' (10 literal characters) and '{0} işlem
 * {1} onaylandı' (17) match '3 işlem blok onaylandı', so the order of trying them shows. The fee
 * sentence holds `$`, `(`, `+` and `)`, which mean something else in a regular expression.
 */
const EN = {
  Tercihler: 'Settings',
  'Pencereyi kapat': 'Close',
  'Taslağı kaydet': 'Save',
  'Bakiye: {0} VORA': 'Balance: {0} VORA',
  '{0} adet': '{0} pcs',
  '{0}:': '[{0}]',
  '{1} alındı': 'received {1}',
  '{0} onaylandı': '{0} confirmed',
  '{0} işlem {1} onaylandı': '{0} tx in {1} confirmed',
  '{1} kişisinden {0} VORA alındı': 'Received {0} VORA from {1}',
  'Ücret: {0}$ (+%{1})': 'Fee: {0}$ (+{1}%)',
};

afterEach(() => {
  // Done after each case, so that a case failing under fake timers does not leave later ones
  // waiting for delays that never pass.
  vi.useRealTimers();
});

describe('resolve', () => {
  it.each([
    ['zh_TW', 'zh-Hant'],
    ['zh-hant', 'zh-Hant'],
    ['zh_hk', 'zh-Hant'],
    ['pt', 'pt-BR'],
    ['PT-br', 'pt-BR'],
    ['en-US', 'en'],
    ['sr-Latn-RS', 'sr'],
    ['  de  ', 'de'],
    ['nb-NO', 'no'],
    ['iw', 'he'],
    ['', null],
    [null, null],
    ['system', null],
    ['xx-YY', null],
    ['constructor', null],
  ])('%j gives %j on the built-in list', (code, expected) => {
    // No `load` here, so only the built-in codes and aliases can answer. 'constructor' must give
    // null although plain objects inherit a member of that name.
    expect(makeLocale().locale.resolve(code)).toBe(expected);
  });

  // 'xx-YY' is cut to 'xx', whose alias gives 'yy-custom', a code that is on no list. 'de' keeps
  // its own meaning even though the index maps it to 'fr'.
  it.each([
    ['pt', 'pt-PT', 'the index alias comes before the built-in one'],
    ['xx-YY', 'yy-custom', 'an index alias is returned unchecked, also after cutting'],
    ['de', 'de', 'a listed code beats an alias of the same text'],
    ['EO', 'eo', 'codes the index adds are listed'],
  ])('with an index: %j gives %j (%s)', async (code, expected) => {
    const { locale } = makeLocale({
      index: {
        locales: { eo: { name: 'Esperanto', english: 'Esperanto', dir: 'ltr' } },
        aliases: { pt: 'pt-PT', xx: 'yy-custom', de: 'fr' },
      },
    });
    // The index is read by `load`; before it the built-in answers would still stand, such as
    // 'pt-BR' for 'pt'.
    await locale.load();
    expect(locale.resolve(code)).toBe(expected);
  });
});

describe('device languages', () => {
  // The device's order is its preference: the first entry that resolves wins, entries that do not
  // are passed over, and English remains when none does.
  it.each<[DeviceLocale[], string]>([
    [[{ language: 'fr', region: 'CA' }, { language: 'de' }], 'fr'],
    [[{ language: 'zh', script: 'Hant', region: 'TW' }], 'zh-Hant'],
    [[{ language: 'sr', script: 'Latn', region: 'RS' }], 'sr'],
    [[{ language: 'xx' }, { language: 'pt', region: 'PT' }], 'pt-PT'],
    [[{ language: 'xx' }, { language: 'qq', region: 'ZZ' }], 'en'],
    [[], 'en'],
  ])('%j resolve to %j', (device, expected) => {
    const { locale } = makeLocale({ device });
    // Asked both directly and through the device port, so the two ways cannot drift apart.
    expect(locale.resolveSystemLocales(device)).toBe(expected);
    expect(locale.active).toBe(expected);
  });

  it('answers "en" when the device cannot say', () => {
    const { locale, deviceLocales } = makeLocale();
    deviceLocales.fail = true;
    expect(locale.active).toBe('en');
  });

  it('follows a device change with a notification only while nothing is chosen', async () => {
    const { locale, deviceLocales, notified } = makeLocale({ device: [{ language: 'tr' }] });
    expect(locale.active).toBe('tr');
    deviceLocales.set([{ language: 'de', region: 'AT' }]);
    // The active language changes at once, while the notification comes later, so a reader in
    // between already sees the new code.
    expect(locale.active).toBe('de');
    // The notification waits for the new language's table rows.
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));

    await locale.choose('fr');
    // `choose` has notified on its own account; without clearing, that call would be taken for one
    // caused by the device change below.
    notified.mockClear();
    deviceLocales.set([{ language: 'ar' }]);
    expect(locale.active).toBe('fr');
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('language list, direction and names', () => {
  it('lists the 68 languages with six written right to left', () => {
    const { locale } = makeLocale();
    const rtl = [...locale.locales].filter(([, entry]) => entry.dir === 'rtl').map(([code]) => code);
    // Counted before any index is read, so these are the built-in entries alone. The order matters
    // too, as the next expectation pins the first three codes.
    expect(locale.locales.size).toBe(68);
    expect([...locale.locales.keys()].slice(0, 3)).toEqual(['tr', 'en', 'de']);
    expect(rtl).toEqual(['ar', 'fa', 'he', 'ur', 'ps', 'ckb']);
  });

  it.each([
    ['ckb', 'rtl'],
    ['fa', 'rtl'],
    ['az', 'ltr'],
    ['tr', 'ltr'],
    ['unlisted', 'ltr'],
  ])('direction of %j is %j', async (code, expected) => {
    // An alias to itself is returned unchecked, which is the way to make a code active that has no
    // entry. Such a language is written left to right.
    const { locale } = makeLocale({ index: { aliases: { unlisted: 'unlisted' } } });
    await locale.load();
    await locale.choose(code);
    expect(locale.active).toBe(code);
    expect(locale.direction).toBe(expected);
  });

  // A code without an entry is shown in capitals as a whole: 'pt-xx' is not cut to 'pt' here,
  // unlike in `resolve`.
  it.each([
    ['de', 'Deutsch'],
    ['zh-Hant', '繁體中文'],
    ['xx', 'XX'],
    ['pt-xx', 'PT-XX'],
  ])('display name of %j is %j', (code, expected) => {
    expect(makeLocale().locale.displayNameFor(code)).toBe(expected);
  });

  it('lays the index entries over the list: in place for listed codes, new codes at the end', async () => {
    const { locale } = makeLocale({
      device: [{ language: 'ar' }],
      index: {
        locales: {
          eo: { name: 'Esperanto', english: 'Esperanto', dir: 'ltr' },
          ar: { name: 'العربية (فصحى)', dir: 'ltr' },
          de: { english: 'German' },
          broken: 'not an entry',
        },
      },
    });
    // The built-in direction holds until the index has been read; the same language turns to 'ltr'
    // after `load`.
    expect(locale.direction).toBe('rtl');
    await locale.load();
    const codes = [...locale.locales.keys()];
    // 68 built-in entries plus 'eo'. 'ar' and 'de' replace entries that exist, and 'broken' is
    // dropped because its value is not an object.
    expect(codes).toHaveLength(69);
    expect(codes.indexOf('ar')).toBe(5);
    expect(codes.at(-1)).toBe('eo');
    expect(codes).not.toContain('broken');
    expect(locale.direction).toBe('ltr');
    expect(locale.displayNameFor('ar')).toBe('العربية (فصحى)');
    // An index entry replaces the built-in one whole. This one has no `name`, so the code in
    // capitals is shown and not the built-in 'Deutsch'.
    expect(locale.displayNameFor('de')).toBe('DE');
    expect(locale.displayNameFor('eo')).toBe('Esperanto');
  });
});

describe('tr', () => {

  // `choose` alone is enough to read the bundle; no index is needed for it.
  async function english() {
    const fixture = makeLocale({ bundles: { en: EN } });
    await fixture.locale.choose('en');
    return fixture.locale;
  }

  // Where no translation is expected, the expected text equals the input, spaces included. 'x:'
  // would become '[x]' if a source with one literal character were used as a template. The two
  // wordings 'Invalid' and 'Incorrect' tell apart the prefix rule and the answer for the whole
  // sentence, so they must stay different.
  it.each([
    ['trims a translated text', '  Tercihler  ', 'Settings'],
    ['keeps an untranslated text as it is', '  Bilinmeyen metin ', '  Bilinmeyen metin '],
    ['keeps a blank text', '   ', '   '],
    ['translates line by line', 'Tercihler\n\nPencereyi kapat', 'Settings\n\nClose'],
    ['keeps blank lines and trims the others', '  Tercihler\n   \n  Pencereyi kapat  ', 'Settings\n   \nClose'],
    ['keeps lines no source knows', 'Tercihler\nBilinmeyen', 'Settings\nBilinmeyen'],
    ['returns a multi-line text unchanged when no line translates', 'Bir\n  \nİki ', 'Bir\n  \nİki '],
    ['fills a template from the filled source', 'Bakiye: 12.5 VORA', 'Balance: 12.5 VORA'],
    ['captures across line breaks before splitting lines', 'Bakiye: 1\n2 VORA', 'Balance: 1\n2 VORA'],
    ['compiles a template with five literal characters', '7 adet', '7 pcs'],
    ['gives no template to a source with one literal character', 'x:', 'x:'],
    ['gives no template to a source without hole 0', 'Ali alındı', 'Ali alındı'],
    ['tries the longest literal first', '3 işlem blok onaylandı', '3 tx in blok confirmed'],
    ['fills holes by number, not by position', 'Ali kişisinden 5 VORA alındı', 'Received 5 VORA from Ali'],
    ['matches pattern characters of a source literally', 'Ücret: 3$ (+%5)', 'Fee: 3$ (+5%)'],
    ['does not read pattern characters as patterns', 'Ücret: 3$ +%5', 'Ücret: 3$ +%5'],
    [
      'answers the active-session sentence',
      'Yetkili HTTPS sunucusuyla aktif oturum kurulamadı (TLS_HANDSHAKE_ERROR). Ağ bağlantınızı kontrol edip tekrar deneyin.',
      'Could not establish an active session with the authorized HTTPS server (TLS_HANDSHAKE_ERROR). Check your network connection and try again.',
    ],
    [
      'answers the session-verification sentence',
      'Yetkili HTTPS sunucusuyla oturum doğrulaması kurulamadı (HTTP 503). Ağ bağlantınızı kontrol edip tekrar deneyin.',
      'Could not establish session verification with the authorized HTTPS server (HTTP 503). Check your network connection and try again.',
    ],
    [
      'answers the other-device sentence',
      'Hesabınıza başka bir cihazdan (Pixel 8) giriş yapıldığı için bu cihazdaki oturumunuz güvenlik nedeniyle sonlandırıldı.',
      'Your session on this device was terminated for security reasons because your account was signed into from another device (Pixel 8).',
    ],
    [
      'leaves a sentence rule with an empty bracket untranslated',
      'Yetkili HTTPS sunucusuyla aktif oturum kurulamadı (). Ağ bağlantınızı kontrol edip tekrar deneyin.',
      'Yetkili HTTPS sunucusuyla aktif oturum kurulamadı (). Ağ bağlantınızı kontrol edip tekrar deneyin.',
    ],
    [
      'translates the wrong-credentials prefix and keeps the rest',
      'Kullanıcı adı veya şifre yanlış.   Kalan deneme: 2',
      'Invalid username or password. Kalan deneme: 2',
    ],
    ['translates what follows the wrong-credentials prefix as a text of its own', 'Kullanıcı adı veya şifre yanlış. Bakiye: 3 VORA', 'Invalid username or password. Balance: 3 VORA'],
    ['answers the wrong-credentials sentence alone from the fallback table', 'Kullanıcı adı veya şifre yanlış.', 'Incorrect username or password.'],
  ])('in English it %s', async (_what, text, expected) => {
    expect((await english()).tr(text)).toBe(expected);
  });

  it('passes every text through unchanged while Turkish is active, even with a Turkish bundle', async () => {
    // The Turkish bundle holds a text that differs from its source, so a look into it would show
    // in the result. The outer spaces also stay, which means the text is not even trimmed.
    const { locale } = makeLocale({ device: [{ language: 'en' }], bundles: { tr: { Tercihler: 'AYARLAR' }, en: EN } });
    await locale.choose('tr');
    expect(locale.isTurkish).toBe(true);
    expect(locale.tr('  Tercihler ')).toBe('  Tercihler ');
    expect(locale.tr('Bakiye: 5 VORA')).toBe('Bakiye: 5 VORA');
  });

  // English holds 'Bakiye: 5 VORA' word for word and German only a template for it. The German
  // result proves that a template of the active language goes before an exact English entry.
  it('asks the own bundle, then its templates, before the English bundle', async () => {
    const { locale } = makeLocale({
      bundles: {
        en: { Tercihler: 'Settings', 'Pencereyi kapat': 'Close', 'Bakiye: 5 VORA': 'exact English' },
        de: { Tercihler: 'Einstellungen', 'Bakiye: {0} VORA': 'Kontostand: {0} VORA' },
      },
    });
    // Chosen first so that the English bundle is in memory as well by the time German is asked.
    await locale.choose('en');
    await locale.choose('de');
    expect(locale.tr('Tercihler')).toBe('Einstellungen');
    expect(locale.tr('Bakiye: 5 VORA')).toBe('Kontostand: 5 VORA');
    expect(locale.tr('Pencereyi kapat')).toBe('Close');
  });

  it('fills a composed text of another language from the English bundle\'s sentence with holes', async () => {
    const { locale } = makeLocale({ bundles: { en: EN, de: { Tercihler: 'Einstellungen' } } });
    await locale.choose('de');
    expect(locale.tr('Ali kişisinden 5 VORA alındı')).toBe('Received 5 VORA from Ali');
    // The rest after the known prefix goes through the same search again and is filled from the
    // English template. '5 VORA' in the next line fits no source, so that text stays Turkish.
    expect(locale.tr('Kullanıcı adı veya şifre yanlış. Bakiye: 3 VORA')).toBe('Invalid username or password. Balance: 3 VORA');
    expect(locale.tr('Bilinmeyen 5 VORA')).toBe('Bilinmeyen 5 VORA');
  });

  // Each start runs alone on a fresh object and neither selects English, so 'Close' can only come
  // from a bundle loaded in addition to the German one.
  it.each<[string, (locale: VoraLocale) => Promise<void>]>([
    ['load applies the stored choice', (locale) => locale.load()],
    ['choose', (locale) => locale.choose('de')],
  ])('loads the English bundle beside the active one when %s, so English fills the gaps', async (_when, start) => {
    const { locale } = makeLocale({ index: EMPTY_INDEX, stored: 'de', bundles: { en: EN, de: { Tercihler: 'Einstellungen' } } });
    await start(locale);
    expect(locale.active).toBe('de');
    expect(locale.tr('Tercihler')).toBe('Einstellungen');
    expect(locale.tr('Pencereyi kapat')).toBe('Close');
  });

  it('shows English, not Turkish, for a stored language that has no bundle', async () => {
    const { locale } = makeLocale({ index: EMPTY_INDEX, stored: 'ur', bundles: { en: EN } });
    await locale.load();
    // The direction follows the chosen language even while the texts shown are English.
    expect(locale.direction).toBe('rtl');
    expect(locale.tr('Tercihler')).toBe('Settings');
  });

  // Neither `load` nor `choose` has run and there are no bundles. The wrong-credentials prefix is
  // still put into English, while a word known only to bundles stays as it is.
  it('falls back to English rules for a language without any source', async () => {
    const { locale } = makeLocale({ device: [{ language: 'ja' }] });
    expect(locale.tr('Kullanıcı adı veya şifre yanlış. (3)')).toBe('Invalid username or password. (3)');
    expect(locale.tr('Tercihler')).toBe('Tercihler');
  });

  // The source is looked up with its holes still in it and the arguments go in afterwards by
  // number. That is why 'Ali', argument 1, can move from the start of the Turkish sentence to the
  // end of the English one.
  it('fills holes after translating the source with its holes in it', async () => {
    const locale = await english();
    expect(locale.trf('Bakiye: {0} VORA', [5])).toBe('Balance: 5 VORA');
    expect(locale.trf('{1} kişisinden {0} VORA alındı', [2.5, 'Ali'])).toBe('Received 2.5 VORA from Ali');
  });

  // Holes are filled in one pass: the argument '{1}' lands in the text and is not filled again. A
  // hole without an argument stays, '{01}' is not a hole, and null is written out as text.
  it.each<[string, unknown[], string]>([
    ['{0} / {1} / {0}', ['a', 7n], 'a / 7 / a'],
    ['{0} ve {2}', ['a'], 'a ve {2}'],
    ['{0}-{1}', ['{1}', 'x'], '{1}-x'],
    ['{01} {0}', [1], '{01} 1'],
    ['{0} {1}', [null, true], 'null true'],
  ])('trf(%j, %s) gives %j', (text, args, expected) => {
    // Turkish is active by default, so the text itself is not translated and only the filling is
    // tested.
    expect(makeLocale().locale.trf(text, args)).toBe(expected);
  });
});

describe('the language of a shown text', () => {
  // Gets its language through the stored choice and `load`, as at start-up, because the keyed
  // `messages` are part of the index.
  async function localeIn(code: string) {
    const { locale } = makeLocale({
      index: { ...EMPTY_INDEX, messages: { greeting: { de: 'Hallo', tr: 'Merhaba', en: 'Hello' } } },
      stored: code,
      bundles: { en: EN, de: { Tercihler: 'Einstellungen' } },
    });
    await locale.load();
    return locale;
  }

  // A text of several lines counts as the active language as soon as one line is in it:
  // 'Einstellungen' with 'Close' is 'de', two English lines are 'en'. A text left untranslated is
  // 'tr' if it holds words; figures, units and identifiers joined by underscores count as the
  // active language.
  it.each([
    ['de', 'Tercihler', 'Einstellungen', 'de'],
    ['de', 'Pencereyi kapat', 'Close', 'en'],
    ['de', 'Bilinmeyen', 'Bilinmeyen', 'tr'],
    ['de', 'Pencereyi kapat\nTaslağı kaydet', 'Close\nSave', 'en'],
    ['de', 'Tercihler\nPencereyi kapat', 'Einstellungen\nClose', 'de'],
    ['de', 'Kullanıcı adı veya şifre yanlış. (2)', 'Invalid username or password. (2)', 'en'],
    ['tr', 'Pencereyi kapat', 'Pencereyi kapat', 'tr'],
    // figures and symbols are written the same in every language: no fallback to mark
    ['de', '{0} VORA = {1} USDT', '{0} VORA = {1} USDT', 'de'],
    ['de', '1.000 / 1.000.000 LP', '1.000 / 1.000.000 LP', 'de'],
    ['de', 'AI_NO_WALLET_SIGNING_ACCESS · SEED_READ_FORBIDDEN', 'AI_NO_WALLET_SIGNING_ACCESS · SEED_READ_FORBIDDEN', 'de'],
    // upper-case words are still words
    ['de', 'DEVAM ET', 'DEVAM ET', 'tr'],
    ['de', 'GİRİŞ ({0})', 'GİRİŞ ({0})', 'tr'],
  ])('in %s, tr of %j is %j written in %s', async (code, text, shown, language) => {
    expect((await localeIn(code)).trSourced(text)).toEqual({ text: shown, language });
  });

  // For a key without a text in the active language, 'az' is given the Turkish message and 'ja'
  // the English one. An unknown key falls to the Turkish fallback text, which is then translated
  // like any other and is marked with the language of that result.
  it.each([
    ['de', 'greeting', 'Hallo', 'de'],
    ['az', 'greeting', 'Merhaba', 'tr'],
    ['ja', 'greeting', 'Hello', 'en'],
    ['ja', 'unknown_key', 'Settings', 'en'],
  ])('in %s, the keyed text %j is %j written in %s', async (code, key, shown, language) => {
    expect((await localeIn(code)).textSourced(key, 'Tercihler')).toEqual({ text: shown, language });
  });

  it('marks only texts in another language than the active one, with that language\'s direction', async () => {
    const locale = await localeIn('ur');
    expect(locale.languageMarkOf({ text: 'اردو', language: 'ur' })).toBeNull();
    expect(locale.languageMarkOf({ text: 'Close', language: 'en' })).toEqual({ lang: 'en', dir: 'ltr' });
    // The direction belongs to the marked text and not to the surroundings: Arabic inside a German
    // screen is still 'rtl'.
    expect((await localeIn('de')).languageMarkOf({ text: 'الإعدادات', language: 'ar' })).toEqual({ lang: 'ar', dir: 'rtl' });
  });
});

describe('text and t', () => {
  // 'Resume' is the keyed English text of 'Devam Et', while a bundle below gives 'Continue' for
  // the same Turkish words. The two differ so that a result shows whether the key or the source
  // answered.
  const INDEX = {
    ...EMPTY_INDEX,
    messages: {
      welcome_resume: { tr: 'Devam Et', en: 'Resume', de: '' },
      greeting: { en: 'Hello', fr: 'Bonjour' },
      broken: 'not an object',
    },
  };

  // The search ends at the fallback text, and at the key itself when the fallback is empty.
  // 'constructor' and '__proto__' must take that path too, although a plain object would answer
  // both with an inherited member. A message that is not an object counts as absent.
  it.each([
    ['de', 'login_headline', 'Tekrar hoş geldiniz.', 'Welcome back.'],
    ['az', 'login_headline', 'Tekrar hoş geldiniz.', 'Tekrar hoş geldiniz.'],
    // a welcome text answers from the language's own rows, not from the keyed table's English
    ['ar', 'welcome_headline', 'Geleceğe hoş geldiniz.', 'مرحبًا بك في المستقبل.'],
    ['fr', 'greeting', '', 'Bonjour'],
    ['az', 'greeting', '', 'Hello'],
    ['en', 'broken', 'Taslağı kaydet', 'Save'],
    ['en', 'no_such_key', 'Taslağı kaydet', 'Save'],
    ['en', 'no_such_key', '', 'no_such_key'],
    ['tr', 'no_such_key', 'Taslağı kaydet', 'Taslağı kaydet'],
    ['en', 'constructor', '', 'constructor'],
    ['en', '__proto__', '', '__proto__'],
  ])('in %j, text(%j, %j) gives %j', async (language, key, fallback, expected) => {
    const { locale } = makeLocale({ index: INDEX, bundles: { en: { 'Taslağı kaydet': 'Save' } } });
    await locale.load();
    // Loads the English bundle before the tested language, so the Turkish case shows the source
    // staying unchanged with a translation at hand.
    await locale.choose('en');
    await locale.choose(language);
    expect(locale.text(key, fallback)).toBe(expected);
  });

  it.each([
    ['de', 'Yerel Devnet', 'Lokales Devnet'],
    ['ar', 'Dil', 'اللغة'],
    ['zh-Hans', 'Gün Işığı', '日光'],
    // a keyed welcome text's Turkish words elsewhere keep their own rows
    ['en', 'Devam Et', 'Continue'],
  ])('in %j, the frame text %j reads %j', async (language, source, expected) => {
    // No bundle exists for German, Arabic or simplified Chinese here, so their answers come from
    // the language rows that have been loaded by the time `choose` resolves.
    const { locale } = makeLocale({ index: INDEX, bundles: { en: { 'Devam Et': 'Continue' } } });
    await locale.load();
    await locale.choose(language);
    expect(locale.tr(source)).toBe(expected);
  });

  it('t takes an empty fallback by default', async () => {
    const { locale } = makeLocale({ index: INDEX });
    await locale.load();
    await locale.choose('fr');
    expect(locale.t('greeting')).toBe('Bonjour');
    // With nothing to fall back on, the key is what the screen shows.
    expect(locale.t('no_such_key')).toBe('no_such_key');
  });
});

describe('load', () => {
  // The stored value is an alias on purpose: the bundle sits under 'zh-Hant' and is found only if
  // the code is resolved before the read. The index, the choice and the bundle together cause one
  // notification.
  it('reads the index, applies the stored choice, loads its bundle, then notifies', async () => {
    const { locale, notified } = makeLocale({
      index: EMPTY_INDEX,
      stored: 'zh_hk',
      bundles: { 'zh-Hant': { Tercihler: '設定' } },
    });
    await locale.load();
    expect(locale.chosenCode).toBe('zh-Hant');
    expect(locale.tr('Tercihler')).toBe('設定');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('loads the device language bundle when nothing is stored', async () => {
    const { locale, notified } = makeLocale({
      device: [{ language: 'de', region: 'CH' }],
      index: EMPTY_INDEX,
      bundles: { de: { Tercihler: 'Einstellungen' } },
    });
    await locale.load();
    // Following the device is not a choice: the code stays null although the device's bundle is
    // loaded.
    expect(locale.chosenCode).toBeNull();
    expect(locale.tr('Tercihler')).toBe('Einstellungen');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('still notifies when the active bundle asset is missing', async () => {
    const { locale, notified } = makeLocale({ index: EMPTY_INDEX, stored: 'fr' });
    await locale.load();
    expect(locale.active).toBe('fr');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The last two are valid JSON but not objects, and must count as no index at all.
  it.each<[string, string | undefined]>([
    ['missing', undefined],
    ['not JSON', '{"locales":'],
    ['a list', '[]'],
    ['a text', '"tr"'],
  ])('does not apply the stored choice when the index is %s', async (_what, index) => {
    const { locale, notified } = makeLocale({
      device: [{ language: 'en' }],
      index,
      stored: 'de',
      bundles: { de: { Tercihler: 'Einstellungen' }, en: { Tercihler: 'Settings' } },
    });
    await locale.load();
    expect(locale.chosenCode).toBeNull();
    expect(locale.active).toBe('en');
    // An English bundle exists and English is active, yet the word stays Turkish: without an index
    // `load` reads no bundle either.
    expect(locale.tr('Tercihler')).toBe('Tercihler');
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps the index but applies no choice when the stored choice cannot be read', async () => {
    const { locale, preferences, notified } = makeLocale({
      index: { aliases: { klingon: 'de' } },
      stored: 'klingon',
      bundles: { de: { Tercihler: 'Einstellungen' } },
    });
    // Only this key fails to read. The alias from the index still resolves afterwards, which shows
    // that the index had been taken over before the failure.
    preferences.faults.failReads.add(VORA_UI_LOCALE_KEY);
    await locale.load();
    expect(locale.resolve('klingon')).toBe('de');
    expect(locale.chosenCode).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('the choice mirrored for the first frame', () => {
  // Read straight after construction, without `load`: the first frame needs the language and its
  // direction before an asynchronous store can answer.
  it('is the active language from the start, before the stored choice is read', () => {
    const { locale } = makeLocale({ device: [{ language: 'en' }], mirrored: 'ar', stored: 'ar' });
    expect(locale.chosenCode).toBe('ar');
    expect(locale.direction).toBe('rtl');
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['the stored choice wins over the mirror and is mirrored', 'de', 'de'],
    ['no stored choice clears the mirror', undefined, undefined],
  ])('after load: %s', async (_what, stored, mirroredAfter) => {
    // The mirror starts on a third language, so both results must come from the store and not from
    // the mirror or the device.
    const { locale, display } = makeLocale({ device: [{ language: 'en' }], index: EMPTY_INDEX, mirrored: 'ar', stored });
    await locale.load();
    expect(locale.chosenCode).toBe(mirroredAfter ?? null);
    expect(display.entries.get(VORA_UI_LOCALE_KEY)).toBe(mirroredAfter);
  });

  it('choose mirrors at once, before the bundle and the store have answered', async () => {
    const { locale, display, preferences } = makeLocale({ index: EMPTY_INDEX });
    preferences.faults.delayMs = 20;
    const choosing = locale.choose('zh_hk');
    // Checked before awaiting, with the store slowed by 20 ms, so the mirror is written inside the
    // call itself. It receives the resolved code and not the alias.
    expect(display.entries.get(VORA_UI_LOCALE_KEY)).toBe('zh-Hant');
    await choosing;
    await locale.choose('');
    expect(display.entries.has(VORA_UI_LOCALE_KEY)).toBe(false);
  });
});

describe('loadLocaleBundle', () => {
  it('caches a bundle it read and takes every value in its textual form', async () => {
    const { locale, assets } = makeLocale({ bundles: { de: { Tercihler: 'Einstellungen', Sayı: 5, Evet: true } } });
    const first = await locale.loadLocaleBundle('de');
    // With the asset gone, the second answer can only come from memory, and it is the same map
    // object.
    assets.texts.delete(localeBundleAsset('de'));
    const second = await locale.loadLocaleBundle('de');
    expect(second).toBe(first);
    expect([...second]).toEqual([
      ['Tercihler', 'Einstellungen'],
      ['Sayı', '5'],
      ['Evet', 'true'],
    ]);
  });

  // Missing, then a list, then a proper bundle: neither failure may be kept as an empty bundle, or
  // the last read would stay empty until a restart.
  it('answers an empty map for a failed read and tries the asset again next time', async () => {
    const { locale, assets } = makeLocale();
    expect((await locale.loadLocaleBundle('de')).size).toBe(0);
    assets.texts.set(localeBundleAsset('de'), '["not", "an object"]');
    expect((await locale.loadLocaleBundle('de')).size).toBe(0);
    assets.texts.set(localeBundleAsset('de'), JSON.stringify({ Tercihler: 'Einstellungen' }));
    expect((await locale.loadLocaleBundle('de')).get('Tercihler')).toBe('Einstellungen');
  });

  it('asks only for the bundles the index lists; a chosen language without one needs no read', async () => {
    const { locale, assets } = makeLocale({
      index: { ...EMPTY_INDEX, bundles: ['de', 'en'] },
      stored: 'ur',
      bundles: { de: { Tercihler: 'Einstellungen' }, en: EN },
    });
    const read = vi.spyOn(assets, 'loadText');
    await locale.load();
    await locale.choose('fr');
    await locale.choose('de');
    // Four languages are involved but only two bundles are read. 'ur' and 'fr' are not on the
    // index's list, and the English bundle read during `load` is not fetched again for 'fr' or
    // 'de'.
    expect(read.mock.calls.map(([path]) => path)).toEqual([
      VORA_LOCALE_INDEX_ASSET,
      localeBundleAsset('en'),
      localeBundleAsset('de'),
    ]);
    expect(locale.tr('Pencereyi kapat')).toBe('Close');
  });

  it('a choice made while the index loads waits for its list of bundles', async () => {
    const { locale, assets } = makeLocale({ index: { ...EMPTY_INDEX, bundles: ['en'] }, bundles: { en: EN } });
    const read = vi.spyOn(assets, 'loadText');
    const loading = locale.load();
    // Started while the index is still being read. Had it not waited, a request for the 'ur'
    // bundle would appear among the paths below.
    await locale.choose('ur');
    await loading;
    expect(read.mock.calls.map(([path]) => path)).toEqual([VORA_LOCALE_INDEX_ASSET, localeBundleAsset('en')]);
  });

  it('never reads a path outside the bundle folder', async () => {
    const { locale, assets } = makeLocale();
    // This is exactly the path that joining the code into the file name would give. Since the
    // asset exists, an empty result means that the code was refused and not that nothing was
    // found.
    assets.texts.set('assets/l10n/vora_l10n_../../secret.json', '{"a":"b"}');
    expect((await locale.loadLocaleBundle('../../secret')).size).toBe(0);
  });
});

describe('choose', () => {
  it('stores the resolved code, loads its bundle and notifies', async () => {
    const { locale, preferences, notified } = makeLocale({ bundles: { 'zh-Hant': { 'Pencereyi kapat': '關閉' } } });
    await locale.choose('zh_hk');
    expect(locale.chosenCode).toBe('zh-Hant');
    expect(locale.tr('Pencereyi kapat')).toBe('關閉');
    expect(preferences.entries.get(VORA_UI_LOCALE_KEY)).toBe('zh-Hant');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // All four resolve to no code, which means following the device. 'fr' is chosen first so that
  // there is a choice to give up and an entry to delete.
  it.each(['', 'system', 'xx-YY', null])('%j follows the device and deletes the stored choice', async (code) => {
    const { locale, preferences } = makeLocale({ device: [{ language: 'de' }], stored: 'fr' });
    await locale.choose('fr');
    await locale.choose(code);
    expect(locale.chosenCode).toBeNull();
    expect(locale.active).toBe('de');
    expect(preferences.entries.has(VORA_UI_LOCALE_KEY)).toBe(false);
  });

  // The third column names the fault set to fill. A failed write or delete leaves 'de' in the
  // store, while the running object already uses the new state; `choose` still resolves and
  // notifies.
  it.each([
    ['write', 'ar', 'failWrites'],
    ['delete', '', 'failDeletes'],
  ] as const)('keeps the choice for this run when the %s fails', async (_op, code, fault) => {
    const { locale, preferences, notified } = makeLocale({ device: [{ language: 'fa' }], stored: 'de' });
    preferences.faults[fault].add('*');
    await expect(locale.choose(code)).resolves.toBeUndefined();
    // An empty code stands for the device's language, 'fa'. Both outcomes are right-to-left, so
    // one expectation on the direction serves both rows.
    expect(locale.active).toBe(code || 'fa');
    expect(locale.direction).toBe('rtl');
    expect(preferences.entries.get(VORA_UI_LOCALE_KEY)).toBe('de');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('stops waiting for a slow store after 500 ms; the choice holds and the store lands later', async () => {
    vi.useFakeTimers();
    const { locale, preferences } = makeLocale();
    preferences.faults.delayMs = 5_000;
    let settled = false;
    // Not awaited: under fake timers the promise can settle only once the clock is moved on below.
    void locale.choose('de').then(() => (settled = true));
    // At 499 ms the call is still waiting and at 500 ms it has given up, while the store needs
    // 5,000 ms and lands afterwards. The limit is written here in plain numbers, so changing it
    // means changing both steps.
    await vi.advanceTimersByTimeAsync(499);
    expect(settled).toBe(false);
    expect(locale.active).toBe('de');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(preferences.entries.has(VORA_UI_LOCALE_KEY)).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(preferences.entries.get(VORA_UI_LOCALE_KEY)).toBe('de');
  });

  it('a later choice wins when an earlier one is still loading its bundle, also in the store', async () => {
    const { locale, preferences, assets } = makeLocale({ bundles: { ja: {}, fr: {} } });
    let releaseJa!: () => void;
    const jaText = assets.texts.get(localeBundleAsset('ja'))!;
    // Bound because the method is replaced on the next line, and reads of other paths still go to
    // the original.
    const load = assets.loadText.bind(assets);
    assets.loadText = (path) =>
      path === localeBundleAsset('ja') ? new Promise((resolve) => (releaseJa = () => resolve(jaText))) : load(path);
    // Hangs in its bundle read until `releaseJa` is called. That function is set when the read
    // starts, so it may be called only after the read has been requested, which awaiting the
    // second choice leaves time for.
    const first = locale.choose('ja');
    await locale.choose('fr');
    releaseJa();
    // Awaited before checking, so that anything the overtaken choice still does has happened and
    // would show as 'ja'.
    await first;
    expect(locale.active).toBe('fr');
    expect(preferences.entries.get(VORA_UI_LOCALE_KEY)).toBe('fr');
  });

  it('a choice made while the stored choice is read at start-up is kept', async () => {
    const { locale, preferences } = makeLocale({ index: EMPTY_INDEX, stored: 'de' });
    // Slows the store so that `choose` falls inside the read of the stored 'de'. When that value
    // arrives it must not replace the newer 'en'.
    preferences.faults.delayMs = 20;
    const loading = locale.load();
    await locale.choose('en');
    await loading;
    expect(locale.active).toBe('en');
  });

  it('switches to a language without a bundle asset on English fallbacks', async () => {
    const { locale, preferences, notified } = makeLocale({ bundles: { en: { Tercihler: 'Settings' } } });
    await locale.choose('en');
    await locale.choose('sw');
    expect(locale.active).toBe('sw');
    expect(locale.tr('Tercihler')).toBe('Settings');
    expect(locale.tr('Pencereyi kapat')).toBe('Pencereyi kapat');
    expect(preferences.entries.get(VORA_UI_LOCALE_KEY)).toBe('sw');
    // One for each of the two choices; the missing 'sw' bundle does not suppress the second.
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('the process-wide object', () => {
  it('is made lazily from the platform, keeps its choice in the preferences store and resets', async () => {
    const platform = activePlatform() as MemoryPlatform;
    // Placed on the shared platform before the first use, since `choose` below reads the bundle
    // from there.
    platform.assets.texts.set(localeBundleAsset('en'), JSON.stringify({ 'Bakiye: {0}': 'Balance: {0}' }));
    const first = VoraLocale.instance;
    expect(VoraLocale.instance).toBe(first);
    await first.choose('en');
    expect(voraTr(' Bakiye: 3 ')).toBe('Balance: 3');
    expect(voraTrf('Bakiye: {0}', [4])).toBe('Balance: 4');
    expect(platform.stores.preferences.entries.get(VORA_UI_LOCALE_KEY)).toBe('en');
    // The credentials store must stay untouched: the language belongs to the preferences only.
    expect(platform.stores.credentials.entries.size).toBe(0);
    resetSharedInstances();
    expect(VoraLocale.instance).not.toBe(first);
  });
});
