// Every Turkish text the product shows has its English row: the screens' text tables (`*_TEXTS`, `*_LINES`)
// and the literal texts passed to the localisation calls, read through the English engine.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import en from '../../assets/l10n/vora_l10n_en.json';
import { MemoryAssets, MemoryDeviceLocales, MemorySecureStorage } from '../platform/memory';
import { VORA_LOCALE_INDEX_ASSET, VoraLocale, localeBundleAsset } from './locale';

const SRC = join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|fixture)\.tsx?$|\.d\.ts$/.test(entry.name) ? [path] : [];
  });
}

const FILES = sourceFiles(SRC).map((path) => ({ path, name: relative(SRC, path), code: readFileSync(path, 'utf8') }));

/** Letters only Turkish uses among the languages of the interface's Latin scripts. */
const TURKISH_LETTERS = /[çğıİöşüÇĞÖŞÜ]/;
/** Common words of the Turkish sources written without those letters. */
const TURKISH_WORDS = new Set([
  've', 'bir', 'ile', 'bu', 'veya', 'yok', 'onayla', 'alici', 'kasa', 'kasaya', 'bakiye', 'adres', 'adresi', 'hesap', 'gelen',
  'giden', 'tutar', 'geri', 'kapat', 'iptal', 'devam', 'tamam', 'ayarlar', 'henuz', 'son', 'zincir', 'zinciri', 'makbuz', 'komisyon',
  'eski', 'ortak', 'kurtarma', 'blok', 'tarih', 'yatir', 'kilitli', 'okut', 'maks', 'miktar', 'likidite', 'coinler', 'kopyala', 'yeni',
  'kapali', 'ara', 'sorgula', 'bakiyeyi', 'bakiyeleri', 'bakiyesini', 'gecersiz', 'lutfen', 'girin', 'giriniz', 'eksik', 'yaniti', 'basarili', 'yukleniyor', 'yenile', 'bekliyor', 'hata', 'hatasi', 'olarak', 'kayit', 'kayitlar', 'emir', 'emirler', 'piyasa', 'havuz', 'panodan', 'oku', 'coklu', 'adresleri',
]);

/** Whether a text reads as Turkish: a letter only Turkish uses, or one of its common words. */
function looksTurkish(text: string): boolean {
  if (TURKISH_LETTERS.test(text)) return true;
  return text
    .replace(/\b[A-Z][A-Z0-9]*(_[A-Z0-9]+)+\b/g, ' ')
    .toLowerCase()
    .split(/[^\p{L}]+/u)
    .some((word) => TURKISH_WORDS.has(word));
}

/** The string leaves of a text table, composed texts by their sentence with holes. */
function leaves(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (typeof value === 'function') {
    const holes = Array.from({ length: value.length }, (_, i) => `{${i}}`);
    try {
      const made: unknown = (value as (...args: string[]) => unknown)(...holes);
      if (typeof made === 'string') out.push(made);
    } catch (_error) {
      // a text built from numbers is read where it is shown
    }
  } else if (Array.isArray(value)) value.forEach((v) => leaves(v, out));
  else if (typeof value === 'object' && value !== null) Object.values(value).forEach((v) => leaves(v, out));
  return out;
}

async function tableTexts(): Promise<Checked[]> {
  const found: Checked[] = [];
  for (const file of FILES) {
    const names = [...file.code.matchAll(/export const ([A-Z][A-Z0-9_]*_(?:TEXTS|LINES))\b/g)].map((m) => m[1]!);
    if (names.length === 0) continue;
    const module = (await import(/* @vite-ignore */ file.path)) as Record<string, unknown>;
    for (const name of names) {
      // the keyed table carries its own English text in every entry
      if (name === 'VORA_SCREEN_TEXTS') continue;
      for (const text of leaves(module[name])) found.push({ text, where: `${file.name} ${name}` });
    }
  }
  return found;
}

/** A text to check: a Turkish source, or a keyed text with its Turkish fallback. */
interface Checked {
  readonly text: string;
  readonly key?: string;
  readonly where: string;
}

const STRING = String.raw`'((?:\\.|[^'\\\n])*)'|"((?:\\.|[^"\\\n])*)"`;
/** Literal texts handed to the translating calls and components. */
const SOURCE_CALLS = [
  new RegExp(String.raw`(?:\b(?:voraTrf?|tr|trf|trSourced)|\.(?:tr|trf|trSourced))\(\s*(?:${STRING})`, 'g'),
  // a literal given to a component's `text` or `label` (`VoraTr`, `VoraTrf`, `VoraLabelled`, the kit's buttons, …)
  new RegExp(String.raw`\s(?:text|label)=(?:\{\s*)?(?:${STRING})(?!\}?\s+labelKey=)`, 'g'),
];
/** Keyed texts: the key, then the Turkish fallback. */
const KEYED_CALLS = [
  new RegExp(String.raw`\.(?:text|t|textSourced)\(\s*'([a-z0-9_]+)',\s*(?:${STRING})`, 'g'),
  new RegExp(String.raw`<KeyedText\s+textKey="([a-z0-9_]+)"\s+fallback=(?:\{\s*)?(?:${STRING})`, 'g'),
];
/** Keyed texts written fallback first: the kit's buttons take `label="…" labelKey="…"`. */
const KEYED_AFTER = new RegExp(String.raw`\slabel=(?:\{\s*)?(?:${STRING})\}?\s+labelKey="([a-z0-9_]+)"`, 'g');

const unescape = (text: string) => text.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));

function literalTexts(): Checked[] {
  const found: Checked[] = [];
  for (const file of FILES) {
    for (const re of SOURCE_CALLS) {
      for (const m of file.code.matchAll(re)) found.push({ text: unescape(m[1] ?? m[2] ?? ''), where: file.name });
    }
    for (const re of KEYED_CALLS) {
      for (const m of file.code.matchAll(re)) found.push({ key: m[1]!, text: unescape(m[2] ?? m[3] ?? ''), where: file.name });
    }
    for (const m of file.code.matchAll(KEYED_AFTER)) found.push({ key: m[3]!, text: unescape(m[1] ?? m[2] ?? ''), where: file.name });
  }
  return found;
}

async function englishLocale(): Promise<VoraLocale> {
  const assets = new MemoryAssets();
  assets.texts.set(VORA_LOCALE_INDEX_ASSET, JSON.stringify({ bundles: ['en'] }));
  assets.texts.set(localeBundleAsset('en'), JSON.stringify(en));
  const locale = new VoraLocale({
    preferences: new MemorySecureStorage('preferences'),
    assets,
    deviceLocales: new MemoryDeviceLocales([{ language: 'en' }]),
  });
  await locale.load();
  return locale;
}

describe('English rows of the product texts', () => {
  it('every Turkish text of the text tables and the translating calls has its English row', async () => {
    const locale = await englishLocale();
    const missing = new Map<string, string>();
    for (const { text, key, where } of [...literalTexts(), ...(await tableTexts())]) {
      if (!looksTurkish(text) || missing.has(text)) continue;
      const shown = key === undefined ? locale.trSourced(text) : locale.textSourced(key, text);
      if (shown.language === 'tr') missing.set(text, where);
    }
    expect([...missing].map(([text, where]) => `${where}: ${text}`)).toEqual([]);
    // it imports every module with a text table
  }, 60_000);
});
