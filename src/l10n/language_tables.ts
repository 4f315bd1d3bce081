// Which languages' table rows are in memory, and loading the others' modules on demand.
import type { VoraLanguageRows } from './language_rows';
import en from './tables/en';
import tr from './tables/tr';

const MODULE_PATH_RE = /^\.\/tables\/(.+)\.ts$/;

/** Turkish and English ship with the entry chunk; every other language is its own chunk. */
const loaded = new Map<string, VoraLanguageRows>([
  ['tr', tr],
  ['en', en],
]);

const loaders = new Map(
  Object.entries(
    import.meta.glob<VoraLanguageRows>(['./tables/*.ts', '!./tables/tr.ts', '!./tables/en.ts'], { import: 'default' }),
  ).map(([path, load]) => [path.replace(MODULE_PATH_RE, '$1'), load]),
);

const pending = new Map<string, Promise<boolean>>();

/** The rows of a language whose module is in memory; undefined for one not loaded or not written. */
export function voraLanguageRows(code: string): VoraLanguageRows | undefined {
  return loaded.get(code);
}

/** Whether the language has a rows module at all, loaded or not. */
export function voraHasLanguageRows(code: string): boolean {
  return loaded.has(code) || loaders.has(code);
}

/**
 * Loads the language's rows module when it is not in memory. Never fails: a language without a
 * module, or whose chunk cannot be fetched, stays on English, and a later call tries again.
 * Answers whether rows were newly put in memory by this call.
 */
export function voraLoadLanguageRows(code: string): Promise<boolean> {
  if (loaded.has(code)) return Promise.resolve(false);
  const load = loaders.get(code);
  if (!load) return Promise.resolve(false);
  const running = pending.get(code);
  if (running) return running;
  const loading = load()
    .then((rows) => {
      loaded.set(code, rows);
      return true;
    })
    .catch(() => false)
    .finally(() => pending.delete(code));
  pending.set(code, loading);
  return loading;
}
