// Which languages' table rows are in memory, and loading the others' modules on demand.
import type { LanguageRows } from './language_rows';
import en from './tables/en';
import tr from './tables/tr';

/** Turkish and English ship with the entry chunk; every other language is its own chunk. */
const loaded = new Map<string, LanguageRows>([
  ['tr', tr],
  ['en', en],
]);

/**
 * One loader per language module: each `import()` names its file, so the bundler makes it a chunk
 * of its own and every runtime (the page, the tests, the devnet's Node tools) can load it.
 */
const loaders = new Map<string, () => Promise<{ default: LanguageRows }>>([
  ['af', () => import('./tables/af')],
  ['am', () => import('./tables/am')],
  ['ar', () => import('./tables/ar')],
  ['az', () => import('./tables/az')],
  ['bg', () => import('./tables/bg')],
  ['bn', () => import('./tables/bn')],
  ['ca', () => import('./tables/ca')],
  ['ckb', () => import('./tables/ckb')],
  ['cs', () => import('./tables/cs')],
  ['da', () => import('./tables/da')],
  ['de', () => import('./tables/de')],
  ['el', () => import('./tables/el')],
  ['es', () => import('./tables/es')],
  ['et', () => import('./tables/et')],
  ['fa', () => import('./tables/fa')],
  ['fi', () => import('./tables/fi')],
  ['fil', () => import('./tables/fil')],
  ['fr', () => import('./tables/fr')],
  ['gu', () => import('./tables/gu')],
  ['he', () => import('./tables/he')],
  ['hi', () => import('./tables/hi')],
  ['hr', () => import('./tables/hr')],
  ['hu', () => import('./tables/hu')],
  ['hy', () => import('./tables/hy')],
  ['id', () => import('./tables/id')],
  ['it', () => import('./tables/it')],
  ['ja', () => import('./tables/ja')],
  ['ka', () => import('./tables/ka')],
  ['kk', () => import('./tables/kk')],
  ['km', () => import('./tables/km')],
  ['kn', () => import('./tables/kn')],
  ['ko', () => import('./tables/ko')],
  ['ky', () => import('./tables/ky')],
  ['lt', () => import('./tables/lt')],
  ['lv', () => import('./tables/lv')],
  ['ml', () => import('./tables/ml')],
  ['mn', () => import('./tables/mn')],
  ['mr', () => import('./tables/mr')],
  ['ms', () => import('./tables/ms')],
  ['my', () => import('./tables/my')],
  ['ne', () => import('./tables/ne')],
  ['nl', () => import('./tables/nl')],
  ['no', () => import('./tables/no')],
  ['pa', () => import('./tables/pa')],
  ['pl', () => import('./tables/pl')],
  ['ps', () => import('./tables/ps')],
  ['pt-BR', () => import('./tables/pt-BR')],
  ['pt-PT', () => import('./tables/pt-PT')],
  ['ro', () => import('./tables/ro')],
  ['ru', () => import('./tables/ru')],
  ['si', () => import('./tables/si')],
  ['sk', () => import('./tables/sk')],
  ['sl', () => import('./tables/sl')],
  ['sq', () => import('./tables/sq')],
  ['sr', () => import('./tables/sr')],
  ['sv', () => import('./tables/sv')],
  ['sw', () => import('./tables/sw')],
  ['ta', () => import('./tables/ta')],
  ['te', () => import('./tables/te')],
  ['th', () => import('./tables/th')],
  ['uk', () => import('./tables/uk')],
  ['ur', () => import('./tables/ur')],
  ['uz', () => import('./tables/uz')],
  ['vi', () => import('./tables/vi')],
  ['zh-Hans', () => import('./tables/zh-Hans')],
  ['zh-Hant', () => import('./tables/zh-Hant')],
]);

const pending = new Map<string, Promise<boolean>>();

/** The rows of a language whose module is in memory; undefined for one not loaded or not written. */
export function languageRows(code: string): LanguageRows | undefined {
  return loaded.get(code);
}

/** Whether the language has a rows module at all, loaded or not. */
export function hasLanguageRows(code: string): boolean {
  return loaded.has(code) || loaders.has(code);
}

/**
 * Loads the language's rows module when it is not in memory. Never fails: a language without a
 * module, or whose chunk cannot be fetched, stays on English, and a later call tries again.
 * Answers whether rows were newly put in memory by this call.
 */
export function loadLanguageRows(code: string): Promise<boolean> {
  if (loaded.has(code)) return Promise.resolve(false);
  const load = loaders.get(code);
  if (!load) return Promise.resolve(false);
  const running = pending.get(code);
  if (running) return running;
  const loading = load()
    .then(({ default: rows }) => {
      loaded.set(code, rows);
      return true;
    })
    .catch(() => false) // never fails (see above): the language stays on English and a later call tries again
    .finally(() => pending.delete(code));
  pending.set(code, loading);
  return loading;
}
