/** Tables are plain object literals; only their own members count, never inherited ones. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A per-language table: language code to (key or Turkish source text to text). */
export type VoraLanguageTable = Readonly<Record<string, Readonly<Record<string, string>>>>;
