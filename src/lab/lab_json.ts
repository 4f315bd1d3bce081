/**
 * The lab's compact JSON writer for digests and summaries: no whitespace, members in the order they
 * were written, texts with the standard JSON escapes and non-ASCII as written, big integers as
 * plain digits. Not the sorted canonical JSON of the chain.
 */
export function compactJson(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return `[${value.map((item) => compactJson(item === undefined ? null : item)).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${compactJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
