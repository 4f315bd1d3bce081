/** The two trims of a base URL's end: one trailing "/" or every trailing "/". */

/** Trimmed, with one trailing "/" removed; an empty text stays empty. */
export function withoutOneTrailingSlash(text: string): string {
  const t = text.trim();
  return t.endsWith('/') ? t.slice(0, -1) : t;
}

/** Trimmed, with every trailing "/" removed; an empty text stays empty. */
export function withoutTrailingSlashes(text: string): string {
  return text.trim().replace(/\/+$/, '');
}
