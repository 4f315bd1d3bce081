// Proves every language module complete against the Turkish and English rows, without reading it.
import { describe, expect, it } from 'vitest';
import { VORA_LANGUAGES_68 } from './language_list';
import { hasLanguageRows } from './language_tables';
import { VORA_LANGUAGE_TABLES, type LanguageRows, type RowName } from './language_rows';

/**
 * The shape the eager glob gives for a language module. `sameAsEnglish` lifts the "equals the
 * English text" fault for the rows it names, and an entry whose row has since come to differ from
 * English is itself a fault, so the list has to follow the texts.
 */
interface LanguageModule {
  readonly default: LanguageRows;
  /** Rows reviewed to read the same as English in this language (a name, a loan word). */
  readonly sameAsEnglish?: readonly RowName[];
}

/**
 * Keyed by file name, so './tables/pt-BR.ts' becomes 'pt-BR'. A module added to the folder is
 * checked without being registered here.
 */
const modules = new Map(
  Object.entries(import.meta.glob<LanguageModule>('./tables/*.ts', { eager: true })).map(([path, module]) => [
    path.replace(/^\.\/tables\/(.+)\.ts$/, '$1'),
    module,
  ]),
);
/**
 * Both reference modules are needed while the cases are being built: without either one this
 * throws before a single case is registered.
 */
const tr = modules.get('tr')!.default;
const en = modules.get('en')!.default;
const listed = new Map(VORA_LANGUAGES_68);

type Table = (typeof VORA_LANGUAGE_TABLES)[number];

/** Names a translation keeps at least as often as the English text does, per table. */
const KEY_TABLE_NAMES = ['BIP-39', 'NFT', 'TOTP', 'Mainnet', 'Testnet'];
/**
 * Counted as plain substrings, so 'VORA1' in a text also counts as one 'VORA'.
 */
const SENTENCE_NAMES = [
  'VORA', 'VORA1', 'PoW', 'PoS', 'RU1', 'RI6', 'Manager', 'wallet.txt', 'Doze',
  'GENESIS_MERGE=FORBIDDEN', 'MAINNET=BLOCKED',
];
/**
 * Typed by table, so a table added to `VORA_LANGUAGE_TABLES` does not type-check until its names
 * are given here.
 */
const NAMES: Record<Table, readonly string[]> = {
  full: KEY_TABLE_NAMES,
  world: KEY_TABLE_NAMES,
  multiChain: KEY_TABLE_NAMES,
  dynamic: SENTENCE_NAMES,
  frame: ['VORA TRUST', 'Devnet'],
};

/**
 * In the order of the language list, because a case below compares the two as arrays.
 */
const RTL_LANGUAGES = ['ar', 'fa', 'he', 'ur', 'ps', 'ckb'];
/** Languages whose authenticator keeps the product name; every other one names a TOTP authenticator. */
const VORA_TRUST_LANGUAGES = new Set(['tr', 'en', 'de', 'fr', 'es', 'nl', 'az', 'fil']);

const SCRIPTS = [
  'Latin', 'Cyrillic', 'Greek', 'Arabic', 'Hebrew', 'Han', 'Hangul', 'Devanagari', 'Thai', 'Bengali',
  'Georgian', 'Ethiopic', 'Tamil', 'Telugu', 'Gujarati', 'Kannada', 'Malayalam', 'Gurmukhi', 'Myanmar',
  'Khmer', 'Sinhala', 'Armenian',
];
const RTL_LETTER_RE = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const BIDI_CONTROL_RE = /[\u202A-\u202E\u2066-\u2069]/u;
/**
 * Global, and therefore for `match` and `replace` only, which start from the beginning of a text;
 * `test` would carry its position from one text to the next.
 */
const HOLE_RE = /\{\d+\}/g;
const DIGIT_RUN_RE = /[0-9]+/g;

/** Characters written only in one form of Chinese; the other form must not carry them. */
const TRADITIONAL_ONLY = [
  ...'錢設語網絡鑰確認證驗碼賬帳戶錄發資產總額鎖歷記換兌場單訂買賣開關閉載幣狀態備選擇動統參與價掛銷無務儲絕實時間創貝電溫處塊鏈線離節點錯誤難請輸顯隱讀寫數報獎勵礦權質終還進執這個們為對從後會將應該檢測護啟當頁風險擬預覽費',
];
const SIMPLIFIED_ONLY = [
  ...'钱设语网络钥确认证验码账户录发资产总额锁历记换兑场单订买卖开关闭载币状态备选择动统参与价挂销无务储绝实时间创贝电温处块链线离节点错误难请输显隐读写数报奖励矿权质终还进执这个们为对从后会将应该检测护启当页风险拟预览费',
];
const FOREIGN_CHINESE: Readonly<Record<string, readonly string[]>> = {
  'zh-Hans': TRADITIONAL_ONLY,
  'zh-Hant': SIMPLIFIED_ONLY,
};

/** The scripts a language's texts are written in: that of its own name (Japanese also kana). */
function scriptsOf(code: string): readonly string[] {
  // Only the first letter of the language's own name decides: '繁體中文' gives Han. A language missing
  // from the list has no letter to test and ends in the error below.
  const name = listed.get(code)?.name ?? '';
  const letter = [...name].find((char) => /\p{L}/u.test(char)) ?? '';
  const script = SCRIPTS.find((candidate) => new RegExp(`\\p{Script=${candidate}}`, 'u').test(letter));
  if (!script) throw new Error(`no script known for the name of ${code}`);
  return code === 'ja' ? [script, 'Hiragana', 'Katakana'] : [script];
}

/**
 * Sorting makes the comparison ignore order but not repetition: '{1} {0}' equals '{0} {1}', while
 * '{0} {0}' does not. No match counts as an empty list.
 */
function sorted(matches: RegExpMatchArray | null): string[] {
  return [...(matches ?? [])].sort();
}

function countOf(text: string, name: string): number {
  return text.split(name).length - 1;
}

/** Every fault of one language's table, each a line naming the key; empty when the table is sound. */
function faultsOf(code: string, table: Table): string[] {
  const rows: Readonly<Record<string, string>> = modules.get(code)!.default[table];
  const source: Readonly<Record<string, string>> = tr[table];
  const english: Readonly<Record<string, string>> = en[table];
  const sameAsEnglish = new Set<string>(modules.get(code)!.sameAsEnglish ?? []);
  // One letter of one of the scripts is enough, so Latin product names may stand inside a text of
  // another script.
  const scriptRe = new RegExp(scriptsOf(code).map((script) => `\\p{Script=${script}}`).join('|'), 'u');
  const faults: string[] = [];
  const keys = Object.keys(rows);
  // Checked at run time as well as by the type, because the type does not fix the order of the
  // keys.
  if (keys.join('\n') !== Object.keys(source).join('\n')) faults.push('keys differ from the Turkish keys or their order');
  for (const key of keys) {
    const text = rows[key]!;
    const sourceText = source[key] ?? '';
    const englishText = english[key] ?? '';
    const fault = (what: string) => faults.push(`${key}: ${what}: ${JSON.stringify(text)}`);
    if (text.trim() === '') {
      fault('blank');
      // The checks below would only report the same blank text again.
      continue;
    }
    if (sorted(text.match(HOLE_RE)).join() !== sorted(sourceText.match(HOLE_RE)).join()) fault('holes differ from the source');
    // Holes go first, so that the 0 of '{0}' is not taken for a figure. Runs are compared without
    // their separators: '0,08' and '0.08' both give 0 and 08, which leaves each language its own
    // decimal sign.
    const digitsOf = (value: string) => sorted(value.replace(HOLE_RE, '').match(DIGIT_RUN_RE)).join();
    if (digitsOf(text) !== digitsOf(englishText)) fault('digits differ from the English text');
    for (const name of NAMES[table]) {
      if (countOf(text, name) < countOf(englishText, name)) fault(`drops ${name}`);
    }
    if (!scriptRe.test(text)) fault('holds no letter of the language’s script');
    // Faulty in both directions: a right-to-left language without such a letter, and another
    // language with one.
    if (RTL_LANGUAGES.includes(code) !== RTL_LETTER_RE.test(text)) fault('right-to-left letters where they do not belong');
    if (BIDI_CONTROL_RE.test(text)) fault('holds a bidi control');
    for (const char of FOREIGN_CHINESE[code] ?? []) {
      if (text.includes(char)) fault(`holds ${char} of the other Chinese form`);
    }
    const isAuthenticator = table === 'world' && key === 'authenticator';
    // This row has its own rule and skips the comparison with English, since the languages that
    // keep the product name equal the English text on purpose.
    if (isAuthenticator) {
      if (VORA_TRUST_LANGUAGES.has(code) ? text !== 'VORA TRUST' : !text.includes('TOTP') || text === 'VORA TRUST') {
        fault('authenticator names the wrong thing');
      }
    } else if (code !== 'en' && text === englishText && !sameAsEnglish.has(`${table}.${key}`)) {
      fault('equals the English text without review');
    }
  }
  for (const reviewed of sameAsEnglish) {
    // Only the first dot separates table from key. Sentence keys hold dots themselves, as in
    // 'wallet.txt', so the remaining parts are joined again.
    const [reviewedTable, ...rest] = reviewed.split('.');
    const reviewedKey = rest.join('.');
    // Each table's run reports its own reviewed rows; otherwise one stale entry would fail the
    // cases of the other tables too.
    if (reviewedTable !== table) continue;
    if (rows[reviewedKey] !== english[reviewedKey]) faults.push(`${reviewedKey}: reviewed as English but differs from it`);
  }
  return faults;
}

const written = [...modules.keys()].sort();
const rows = written.flatMap((code) => VORA_LANGUAGE_TABLES.map((table) => [code, table] as const));

describe('language tables parity', () => {
  it.each(rows)('%s %s table agrees with the Turkish and English rows', (code, table) => {
    // Comparing the whole list with an empty one shows all faults of a table in a single run.
    expect(faultsOf(code, table)).toEqual([]);
  });

  it('every module is a listed language', () => {
    expect(written.filter((code) => !listed.has(code))).toEqual([]);
  });

  it('the Turkish sentence table maps every source sentence to itself', () => {
    expect(Object.entries(tr.dynamic).filter(([source, text]) => source !== text)).toEqual([]);
  });

  it('the list writes exactly the six right-to-left languages so', () => {
    expect(VORA_LANGUAGES_68.filter(([, entry]) => entry.dir === 'rtl').map(([code]) => code)).toEqual(RTL_LANGUAGES);
  });

  it('every listed language has its module', () => {
    expect(VORA_LANGUAGES_68.map(([code]) => code).filter((code) => !modules.has(code))).toEqual([]);
  });

  it('every language names the multi-chain product after the test network the wallet signs for', () => {
    const naming = [...modules].map(([code, module]) => [code, module.default.multiChain['multichain_testnet']] as const);
    // The name check above only notices names that are dropped, so a 'Mainnet' added by a
    // translation has to be caught here.
    expect(naming.filter(([, text]) => /mainnet/i.test(text) || !text.includes('Testnet'))).toEqual([]);
  });

  it('the engine can load every module there is', () => {
    // The loaders are written out by hand, apart from the glob used here. A module without a
    // loader would pass the other checks and yet leave its language on English.
    expect([...modules.keys()].filter((code) => !hasLanguageRows(code))).toEqual([]);
  });
});
