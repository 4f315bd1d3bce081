/**
 * The one normalisation of user names. Every name is normalised before it is sent to the relay,
 * hashed or compared, so that the relay and every device agree on one text per account; the
 * devnet applies the same function to the signed texts it verifies.
 */

// Zero-width characters, the byte-order mark and the C0 controls with DEL are invisible when
// typed or pasted and would otherwise split one account into several.
// eslint-disable-next-line no-control-regex -- the controls are exactly what is removed
const INVISIBLE_RE = /[\u200B-\u200D\uFEFF\u0000-\u001F\u007F]/g;

// An I with a combining dot above, settled before the plain I replacements below.
const DOTTED_I_PAIRS: readonly (readonly [string, string])[] = [
  ['I\u0307', 'i'],
  ['i\u0307', 'i'],
];

// A letter followed by a combining mark, as some keyboards produce Turkish and Spanish letters;
// composed once stray dots are gone, so that a dot between a letter and its mark cannot keep them
// apart (and a normal name stays as it is).
const COMPOSED_PAIRS: readonly (readonly [string, string])[] = [
  ['C\u0327', 'ç'],
  ['c\u0327', 'ç'],
  ['G\u0306', 'ğ'],
  ['g\u0306', 'ğ'],
  ['O\u0308', 'ö'],
  ['o\u0308', 'ö'],
  ['S\u0327', 'ş'],
  ['s\u0327', 'ş'],
  ['U\u0308', 'ü'],
  ['u\u0308', 'ü'],
  ['E\u0301', 'é'],
  ['e\u0301', 'é'],
  ['A\u0301', 'á'],
  ['a\u0301', 'á'],
  ['N\u0303', 'ñ'],
  ['n\u0303', 'ñ'],
];

/**
 * The normalised user name: invisible characters removed, every I-variant (İ, ı, I, I or i with a
 * combining dot) made "i", stray combining dots removed, the listed decomposed letters composed,
 * lower-cased without regard to any locale, then trimmed. Inner spaces and other letters stay as
 * typed. Trimming comes last so that a blank left at an edge by a removed mark goes too.
 */
export function normalizeUsername(name: string): string {
  let text = name.replace(INVISIBLE_RE, '');
  for (const [pair, letter] of DOTTED_I_PAIRS) text = text.split(pair).join(letter);
  text = text.replace(/[\u0130\u0131I]/g, 'i').replace(/\u0307/g, '');
  for (const [pair, letter] of COMPOSED_PAIRS) text = text.split(pair).join(letter);
  return text.toLowerCase().trim();
}

/** Whether two typed names name the same account. */
export function sameUsername(a: string, b: string): boolean {
  return normalizeUsername(a) === normalizeUsername(b);
}
