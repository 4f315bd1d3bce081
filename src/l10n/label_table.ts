// Turkish interface labels mapped onto the full table's keys.
import { ownEntry } from './table_lookup';

/** Turkish interface label to the full table's key; the label must match the whole trimmed text. */
const LABEL_TABLE: Readonly<Record<string, string>> = {};

/** The full table's key named by a Turkish label, or null. */
export function voraLabelKey(label: string): string | null {
  return ownEntry(LABEL_TABLE, label) ?? null;
}
