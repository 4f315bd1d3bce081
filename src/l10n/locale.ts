// The localisation engine: active language, lookups through every table and bundle, the choice.
import { activePlatform, registerSharedReset } from '../platform';
import type { AssetBundlePort, DeviceLocale, DeviceLocalesPort, DisplayPreferencesPort, SecureStoragePort } from '../platform/ports';
import { Notifier } from '../shared/notifier';
import { settleWithin } from '../shared/settle_within';
import { compileHolePattern, fillCapturedHoles } from './sentence_template';
import type { SourcedText } from './sourced_text';
import { VoraFullLocalization68 } from './full_label_table';
import { voraEnglishFallback } from './english_fallback_table';
import { FrameTexts68 } from './frame_text_table';
import { voraLabelKey } from './label_table';
import { VORA_BUILT_IN_CODE_ALIASES, VORA_LANGUAGES_68, type LanguageEntry } from './language_list';
import { hasLanguageRows, languageRows, loadLanguageRows } from './language_tables';
import { VoraProdFail06DynamicL10n68 } from './dynamic_sentence_table';
import { screenTextEntry } from './screen_text_table';
import { VoraWorldTranslations68 } from './world_label_table';

export const VORA_LOCALE_INDEX_ASSET = 'assets/vora-locales.json';
/** Preferences key of the chosen language code; absent means the device language is followed. */
export const VORA_UI_LOCALE_KEY = 'vora_ui_locale_v1';
/** How long storing or deleting the choice may take before the running process stops waiting. */
export const VORA_LOCALE_STORE_LIMIT_MS = 500;

/** The asset path of one language's bundle, the code exactly as resolved ("pt-BR"). */
export function localeBundleAsset(code: string): string {
  return 'assets/l10n/vora_l10n_' + code + '.json';
}

export type TextDirection = 'rtl' | 'ltr';

/** The platform parts the localisation engine reads. */
export interface LocalePorts {
  /** The `preferences` secure-storage configuration. */
  preferences: SecureStoragePort;
  assets: AssetBundlePort;
  deviceLocales: DeviceLocalesPort;
  /** The synchronous mirror of the choice, so the first frame is drawn in the stored language. */
  display?: DisplayPreferencesPort;
}

/**
 * The language index as read: the list with the index's entries laid over it, aliases, messages,
 * and the codes whose bundle is shipped.
 */
interface LocaleIndex {
  readonly locales: ReadonlyMap<string, LanguageEntry>;
  /** Lower-case code to the first listed code that equals it ignoring case. */
  readonly listedByLowerCase: ReadonlyMap<string, string>;
  readonly aliases: ReadonlyMap<string, string>;
  readonly messages: ReadonlyMap<string, ReadonlyMap<string, string>>;
  /** Codes that have a bundle asset; null when the index does not say, so every bundle is tried. */
  readonly bundles: ReadonlySet<string> | null;
}

interface CompiledSentenceTemplate {
  readonly pattern: RegExp;
  readonly holeNumbers: readonly number[];
  readonly translation: string;
  readonly literalLength: number;
}

/** Fixed English sentences for connection and session texts that carry a detail in brackets. */
const ENGLISH_SENTENCE_RULES: ReadonlyArray<readonly [RegExp, string, string]> = [
  [
    /^Yetkili HTTPS sunucusuyla aktif oturum kurulamadı \(([^)]+)\)\. Ağ bağlantınızı kontrol edip tekrar deneyin\.$/,
    'Could not establish an active session with the authorized HTTPS server (',
    '). Check your network connection and try again.',
  ],
  [
    /^Yetkili HTTPS sunucusuyla oturum doğrulaması kurulamadı \(([^)]+)\)\. Ağ bağlantınızı kontrol edip tekrar deneyin\.$/,
    'Could not establish session verification with the authorized HTTPS server (',
    '). Check your network connection and try again.',
  ],
  [
    /^Hesabınıza başka bir cihazdan \(([^)]+)\) giriş yapıldığı için bu cihazdaki oturumunuz güvenlik nedeniyle sonlandırıldı\.$/,
    'Your session on this device was terminated for security reasons because your account was signed into from another device (',
    ').',
  ],
];
const WRONG_CREDENTIALS_PREFIX = 'Kullanıcı adı veya şifre yanlış.';
const WRONG_CREDENTIALS_ENGLISH = 'Invalid username or password. ';

/** Codes that can name a bundle file; anything else is treated as a missing asset. */
const BUNDLE_CODE_RE = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
const HOLE_RE = /\{(0|[1-9]\d*)\}/g;

const BUILT_IN_INDEX: LocaleIndex = buildIndex(new Map(), new Map(), new Map(), null);
/** The language that fills in whatever another language's own sources lack. */
const FALLBACK_LANGUAGE = 'en';

/**
 * The one localisation object: which language is active, its writing direction, and the
 * translation of Turkish source texts into it. Notifies when the active language may have changed.
 */
export class VoraLocale extends Notifier {
  private static shared: VoraLocale | null = null;

  static {
    registerSharedReset(() => {
      VoraLocale.shared = null;
    });
  }

  /** The process-wide object, made from the active platform on first use. */
  static get instance(): VoraLocale {
    if (!VoraLocale.shared) {
      const platform = activePlatform();
      VoraLocale.shared = new VoraLocale({
        preferences: platform.secureStorage('preferences'),
        assets: platform.assets,
        deviceLocales: platform.deviceLocales,
        ...(platform.displayPreferences ? { display: platform.displayPreferences } : {}),
      });
    }
    return VoraLocale.shared;
  }

  private chosen: string | null = null;
  private index: LocaleIndex = BUILT_IN_INDEX;
  /** The index read of `load` while it runs: bundle loads wait for its list of shipped bundles. */
  private indexRead: Promise<unknown> | null = null;
  private readonly bundles = new Map<string, ReadonlyMap<string, string>>();
  private readonly templates = new Map<string, readonly CompiledSentenceTemplate[]>();
  /** Choices made in this run; a later one wins over an earlier one and over the stored one. */
  private choiceCount = 0;
  /** The resolved device language, dropped when the device list or the index changes. */
  private deviceCode: string | null = null;

  constructor(private readonly ports: LocalePorts) {
    super();
    // The mirrored choice holds until `load` has read the stored one, which wins.
    this.chosen = this.resolve(ports.display?.read(VORA_UI_LOCALE_KEY));
    ports.deviceLocales.subscribe(() => {
      this.deviceCode = null;
      if (this.chosen === null) this.followDevice();
    });
  }

  // ---- language choice -------------------------------------------------------------------

  /** The language the user chose, or null while the device language is followed. */
  get chosenCode(): string | null {
    return this.chosen;
  }

  /** The chosen language, else the first device language that resolves, else "en". */
  get active(): string {
    if (this.chosen !== null) return this.chosen;
    if (this.deviceCode !== null) return this.deviceCode;
    try {
      this.deviceCode = this.resolveSystemLocales(this.ports.deviceLocales.locales());
      return this.deviceCode;
    } catch (_error) { // no device locales to read: English, asked again next time
      return 'en';
    }
  }

  get isTurkish(): boolean {
    return this.active === 'tr';
  }

  /** The language list in picker order, with the index's entries laid over the built-in ones. */
  get locales(): ReadonlyMap<string, LanguageEntry> {
    return this.index.locales;
  }

  get direction(): TextDirection {
    return this.directionOf(this.active);
  }

  /** The writing direction of any listed language; unlisted ones read left to right. */
  directionOf(code: string): TextDirection {
    return this.index.locales.get(code)?.dir === 'rtl' ? 'rtl' : 'ltr';
  }

  /**
   * The marks a text needs when it is written in another language than the active one (a
   * fallback): its own `lang` and `dir`, so it reads and is read aloud as that language. Null for
   * a text in the active language.
   */
  languageMarkOf(sourced: SourcedText): { lang: string; dir: TextDirection } | null {
    if (sourced.language === this.active) return null;
    return { lang: sourced.language, dir: this.directionOf(sourced.language) };
  }

  /** The language's own name, or the code in upper case when the list has no name for it. */
  displayNameFor(code: string): string {
    const name = this.index.locales.get(code)?.name;
    return typeof name === 'string' ? name : code.toUpperCase();
  }

  /**
   * A supported language code for any code or locale tag ("zh_TW", "PT-br", "sr-Latn-RS"), or null.
   * A listed code wins over an alias of the same text; the index's aliases win over built-in ones.
   */
  resolve(code: string | null | undefined): string | null {
    let candidate = (code ?? '').replaceAll('_', '-').toLowerCase().trim();
    while (candidate !== '') {
      const listed = this.index.listedByLowerCase.get(candidate);
      if (listed !== undefined) return listed;
      const alias = this.index.aliases.get(candidate) ?? VORA_BUILT_IN_CODE_ALIASES.get(candidate);
      if (alias !== undefined) return alias;
      const cut = candidate.lastIndexOf('-');
      if (cut < 0) break;
      candidate = candidate.slice(0, cut);
    }
    return null;
  }

  /** The first device locale (in preference order) that resolves, else "en". */
  resolveSystemLocales(locales: readonly DeviceLocale[]): string {
    for (const locale of locales) {
      let tag = locale.language;
      if (locale.script) tag += '-' + locale.script;
      if (locale.region) tag += '-' + locale.region;
      const resolved = this.resolve(tag);
      if (resolved !== null) return resolved;
    }
    return 'en';
  }

  /** The device language changed while it is followed: its table rows first, then the news. */
  private followDevice(): void {
    const language = this.active;
    if (languageRows(language) || !hasLanguageRows(language)) {
      this.notifySafely();
      return;
    }
    void loadLanguageRows(language).then(() => {
      if (this.chosen === null) this.notifySafely();
    });
  }

  // ---- loading and choosing --------------------------------------------------------------

  /**
   * Reads the language index and the stored choice, loads the active bundle and notifies.
   * Stops silently at the first failing step; what the earlier steps did stays.
   */
  async load(): Promise<void> {
    // The first frame's language fetches its table rows beside the index read.
    const firstRows = loadLanguageRows(this.active);
    if (await this.loadIndexAndChoice()) return;
    // Without the index the device is followed on built-in tables; rows that arrived still show.
    if (await firstRows) this.notifySafely();
  }

  /** The steps of `load`; true when all ran and listeners were notified. */
  private async loadIndexAndChoice(): Promise<boolean> {
    // A choice the user makes while this runs is newer than the stored one: it is kept.
    const choicesBefore = this.choiceCount;
    const indexRead = this.ports.assets.loadText(VORA_LOCALE_INDEX_ASSET);
    this.indexRead = indexRead.catch(() => undefined); // the read's failure is taken below; waiters only wait for it to end
    try {
      let raw: unknown;
      try {
        raw = JSON.parse(await indexRead);
      } finally {
        this.indexRead = null;
      }
      if (!isJsonObject(raw)) return false;
      this.index = parseLocaleIndex(raw);
      this.deviceCode = null;
      const stored = await this.ports.preferences.read(VORA_UI_LOCALE_KEY);
      if (this.choiceCount === choicesBefore) {
        this.chosen = this.resolve(stored);
        this.ports.display?.write(VORA_UI_LOCALE_KEY, this.chosen);
      }
      await this.loadActiveBundles();
      this.notifyListeners();
      return true;
    } catch (_error) {
      // Without the index or the stored choice the interface follows the device on built-in tables.
      return false;
    }
  }

  /**
   * The active language's table rows and bundle and, beside them, the English bundle, so that
   * English and not the Turkish source fills in what the active language's own sources lack.
   */
  private async loadActiveBundles(): Promise<void> {
    const language = this.active;
    const loads: Promise<unknown>[] = [loadLanguageRows(language), this.loadLocaleBundle(language)];
    if (language !== 'tr' && language !== FALLBACK_LANGUAGE) loads.push(this.loadLocaleBundle(FALLBACK_LANGUAGE));
    await Promise.all(loads);
  }

  /** The bundle of a language, cached once read; empty (and not cached) when the asset fails. */
  async loadLocaleBundle(code: string): Promise<ReadonlyMap<string, string>> {
    const cached = this.bundles.get(code);
    if (cached) return cached;
    if (!BUNDLE_CODE_RE.test(code)) return new Map();
    if (this.indexRead) await this.indexRead;
    // A language the index lists no bundle for is not asked for: its read could only fail.
    if (this.index.bundles && !this.index.bundles.has(code)) return new Map();
    const again = this.bundles.get(code);
    if (again) return again;
    let bundle: Map<string, string>;
    try {
      const raw: unknown = JSON.parse(await this.ports.assets.loadText(localeBundleAsset(code)));
      if (!isJsonObject(raw)) return new Map();
      bundle = new Map(Object.entries(raw).map(([source, value]) => [source, jsonText(value)]));
    } catch (_error) { // a bundle that fails to load or parse leaves the Turkish sources shown
      return new Map();
    }
    this.indexBundle(code, bundle);
    return bundle;
  }

  /**
   * Makes the resolved code the chosen language (null or an unknown code: follow the device),
   * loads its bundle, notifies, then stores or deletes the choice. Storing gets a short limit:
   * a slow or failing store must not hold the picker, and the choice holds for this run anyway.
   */
  async choose(code: string | null): Promise<void> {
    const resolved = this.resolve(code);
    const mine = ++this.choiceCount;
    this.chosen = resolved;
    this.ports.display?.write(VORA_UI_LOCALE_KEY, resolved);
    await this.loadActiveBundles();
    // A newer choice came while this bundle loaded: it notifies and stores for itself.
    if (mine !== this.choiceCount) return;
    this.notifySafely();
    const { preferences } = this.ports;
    // A store that throws before it starts is ignored like one that fails.
    const storing = Promise.resolve().then(() =>
      resolved === null ? preferences.delete(VORA_UI_LOCALE_KEY) : preferences.write(VORA_UI_LOCALE_KEY, resolved),
    );
    await settleWithin(storing, VORA_LOCALE_STORE_LIMIT_MS);
  }

  // ---- translating -----------------------------------------------------------------------

  /**
   * The Turkish source text in the active language. Unchanged for Turkish, for blank texts and
   * when nothing translates it; a translation never keeps the source's surrounding white space.
   */
  tr(text: string): string {
    return this.trSourced(text).text;
  }

  /** `tr(text)` with the language the result is written in. */
  trSourced(text: string): SourcedText {
    const s = text.trim();
    const language = this.active;
    if (language === 'tr' || s === '') return { text, language };
    const whole = this.translateOne(s, language);
    // a row may read as its source ("TX ID: {0}"): it is still that row's language
    if (whole.text !== s || whole.language !== 'tr') return whole;
    if (!s.includes('\n')) return { text, language: wordless(s) ? language : 'tr' };
    let changed = false;
    const languages = new Set<string>();
    const lines = s.split('\n').map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      const translated = this.translateOne(trimmed, language);
      if (translated.text !== trimmed) changed = true;
      languages.add(translated.language);
      return translated.text;
    });
    if (!changed) return { text, language: 'tr' };
    // Lines from several languages cannot carry one mark; they are shown as the active language.
    return { text: lines.join('\n'), language: languages.size === 1 ? [...languages][0]! : language };
  }

  /** `tr(text)`, then each hole "{i}" of the result filled with the textual form of args[i]. */
  trf(text: string, args: readonly unknown[]): string {
    return this.tr(text).replace(HOLE_RE, (hole, digits: string) => {
      const at = Number(digits);
      return at < args.length ? valueText(args[at]) : hole;
    });
  }

  /** The text of a named key in the active language; else `tr(fallback)`, else the key itself. */
  text(key: string, fallback: string): string {
    return this.textSourced(key, fallback).text;
  }

  /** `text(key, fallback)` with the language the result is written in. */
  textSourced(key: string, fallback: string): SourcedText {
    const language = this.active;
    const full = VoraFullLocalization68.directLookup(language, key);
    if (full) return { text: full, language };
    const world = VoraWorldTranslations68.lookup(language, key);
    if (world) return { text: world, language };
    const frame = FrameTexts68.lookup(language, key);
    if (frame) return { text: frame, language };
    const second = language === 'az' ? 'tr' : 'en';
    const screen = screenTextEntry(key);
    const byLanguage = screen
      ? (l: string) => (Object.hasOwn(screen, l) ? screen[l] : undefined)
      : (l: string) => this.index.messages.get(key)?.get(l);
    for (const l of [language, second, 'en']) {
      const keyed = byLanguage(l);
      if (typeof keyed === 'string' && keyed !== '') return { text: keyed, language: l };
    }
    return fallback !== '' ? this.trSourced(fallback) : { text: key, language };
  }

  /** `text(key, fallback)` with an empty fallback by default. */
  t(key: string, fallback = ''): string {
    return this.text(key, fallback);
  }

  /** One trimmed text through every source in order; the Turkish text itself when none knows it. */
  private translateOne(s: string, language: string): SourcedText {
    const labelKey = voraLabelKey(s);
    if (labelKey !== null) {
      const labelled = VoraFullLocalization68.directLookup(language, labelKey);
      if (labelled && labelled.trim() !== '') return { text: labelled, language };
    }
    const frameKey = FrameTexts68.keyOfSource(s);
    const framed = frameKey === null ? null : FrameTexts68.lookup(language, frameKey);
    if (framed) return { text: framed, language };
    const dynamic = VoraProdFail06DynamicL10n68.lookupSourced(language, s);
    if (dynamic) return dynamic;
    const bundled = this.bundles.get(language)?.get(s);
    if (bundled) return { text: bundled, language };
    for (const template of this.templates.get(language) ?? []) {
      const match = template.pattern.exec(s);
      if (!match) continue;
      const filled = fillCapturedHoles(template.translation, template.holeNumbers, match);
      if (filled) return { text: filled, language };
      break;
    }
    const dynamicTemplate = VoraProdFail06DynamicL10n68.lookupTemplateSourced(language, s);
    if (dynamicTemplate) return dynamicTemplate;
    const english = this.englishFallback(s);
    return english !== null ? { text: english, language: FALLBACK_LANGUAGE } : { text: s, language: 'tr' };
  }

  /** English steps: any language whose own sources lack the text shows English, not Turkish. */
  private englishFallback(s: string): string | null {
    const englishBundled = this.bundles.get(FALLBACK_LANGUAGE)?.get(s);
    if (englishBundled) return englishBundled;
    const englishFallback = voraEnglishFallback(s);
    if (englishFallback) return englishFallback;
    // A composed text of another language falls back to the English bundle's sentence with holes.
    for (const template of this.templates.get(FALLBACK_LANGUAGE) ?? []) {
      const match = template.pattern.exec(s);
      if (match) return fillCapturedHoles(template.translation, template.holeNumbers, match);
    }
    for (const [rule, before, after] of ENGLISH_SENTENCE_RULES) {
      const match = rule.exec(s);
      if (match) return before + match[1]! + after;
    }
    if (s.startsWith(WRONG_CREDENTIALS_PREFIX) && s.length > WRONG_CREDENTIALS_PREFIX.length) {
      // what follows the refusal (the throttle's notice) is a text of its own
      const rest = s.slice(WRONG_CREDENTIALS_PREFIX.length).trim();
      return WRONG_CREDENTIALS_ENGLISH + (this.englishFallback(rest) ?? rest);
    }
    return null;
  }

  /** Caches the bundle and compiles its hole sentences once, longest literal text first. */
  private indexBundle(code: string, bundle: ReadonlyMap<string, string>): void {
    this.bundles.set(code, bundle);
    if (code === 'tr') {
      this.templates.set(code, []);
      return;
    }
    const compiled: CompiledSentenceTemplate[] = [];
    for (const [source, translation] of bundle) {
      if (!source.includes('{0}')) continue;
      const { pattern, holeNumbers, literalLength } = compileHolePattern(source);
      // A source that is nearly all holes would swallow unrelated texts.
      if (literalLength < 2) continue;
      compiled.push({ pattern, holeNumbers, translation, literalLength });
    }
    compiled.sort((a, b) => b.literalLength - a.literalLength);
    this.templates.set(code, compiled);
  }

  private notifySafely(): void {
    try {
      this.notifyListeners();
    } catch (_error) {
      // A failing listener must not undo a language change.
    }
  }
}

/** `VoraLocale.instance.tr(text)`. */
export function voraTr(text: string): string {
  return VoraLocale.instance.tr(text);
}

/** `VoraLocale.instance.trf(text, args)`. */
export function voraTrf(text: string, args: readonly unknown[]): string {
  return VoraLocale.instance.trf(text, args);
}

// ---- helpers -------------------------------------------------------------------------------

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value's textual form: texts as they are, everything else as written. */
function jsonText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function valueText(value: unknown): string {
  try {
    return String(value);
  } catch (_error) { // a value whose toString throws has no text
    return '';
  }
}

function buildIndex(
  overlay: ReadonlyMap<string, LanguageEntry>,
  aliases: ReadonlyMap<string, string>,
  messages: ReadonlyMap<string, ReadonlyMap<string, string>>,
  bundles: ReadonlySet<string> | null,
): LocaleIndex {
  // Map.set keeps a built-in code's place and appends new codes in the index's order.
  const locales = new Map<string, LanguageEntry>(VORA_LANGUAGES_68);
  for (const [code, entry] of overlay) locales.set(code, entry);
  const listedByLowerCase = new Map<string, string>();
  for (const code of locales.keys()) {
    const lower = code.toLowerCase();
    if (!listedByLowerCase.has(lower)) listedByLowerCase.set(lower, code);
  }
  return { locales, listedByLowerCase, aliases, messages, bundles };
}

/**
 * Reads the members of the index that the engine uses. Entries of the wrong shape are packaging
 * faults and are skipped, so a bad index never breaks translating.
 */
function parseLocaleIndex(raw: Record<string, unknown>): LocaleIndex {
  const overlay = new Map<string, LanguageEntry>();
  if (isJsonObject(raw.locales)) {
    for (const [code, entry] of Object.entries(raw.locales)) {
      if (!isJsonObject(entry)) continue;
      const picked: { name?: string; english?: string; dir?: string } = {};
      if (typeof entry.name === 'string') picked.name = entry.name;
      if (typeof entry.english === 'string') picked.english = entry.english;
      if (typeof entry.dir === 'string') picked.dir = entry.dir;
      overlay.set(code, picked);
    }
  }
  const aliases = new Map<string, string>();
  if (isJsonObject(raw.aliases)) {
    for (const [from, to] of Object.entries(raw.aliases)) {
      if (typeof to === 'string' && to !== '') aliases.set(from, to);
    }
  }
  const messages = new Map<string, ReadonlyMap<string, string>>();
  if (isJsonObject(raw.messages)) {
    for (const [key, texts] of Object.entries(raw.messages)) {
      if (!isJsonObject(texts)) continue;
      const byLanguage = new Map<string, string>();
      for (const [language, text] of Object.entries(texts)) {
        if (typeof text === 'string') byLanguage.set(language, text);
      }
      messages.set(key, byLanguage);
    }
  }
  // "bundles": the codes whose bundle file is shipped; without a list every bundle is tried.
  const bundles = Array.isArray(raw.bundles)
    ? new Set(raw.bundles.filter((code): code is string => typeof code === 'string'))
    : null;
  return buildIndex(overlay, aliases, messages, bundles);
}

/**
 * Whether a text is only figures, codes and symbols: upper-case codes ("AI_NO_WALLET_SIGNING_ACCESS"),
 * or holes or digits among signs and upper-case symbols ("{0} VORA = {1} USDT", "1.000 / 1.000.000 LP").
 * Such a text is written the same in every language, so it is no Turkish fallback. A text of
 * upper-case words alone ("DEVAM ET") or with a letter only Turkish has is still a Turkish source.
 */
function wordless(text: string): boolean {
  const bare = text.replace(/\{\d+\}/g, '');
  if (!/\p{L}/u.test(bare.replace(/\b[A-Z][A-Z0-9]*(_[A-Z0-9]+)+\b/g, ''))) return true;
  return /[\d{]/.test(text) && !/[\p{Ll}ÇĞİÖŞÜ]/u.test(bare);
}
