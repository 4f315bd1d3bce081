/**
 * The Turkish voice normaliser (`VoraTurkishVoiceNormalizer`): a spoken or typed Turkish utterance
 * as canonical lower-case text and tokens, colloquial and shortened forms replaced by their
 * standard words, with whether it carries meaning at all and whether it sounds unfinished. The
 * voice engine classifies and compares utterances only in this form. Pure; every expression is
 * built once.
 */

/** One utterance in canonical form. */
export interface VoraTurkishNormalizedUtterance {
  /** The tokens joined by single blanks. */
  readonly normalized: string;
  /** Every token, filler words included. */
  readonly tokens: readonly string[];
  /** No token carries meaning (true for empty input). */
  readonly isFillerOnly: boolean;
  /** The utterance sounds unfinished. */
  readonly endsIncomplete: boolean;
}

/** The one empty utterance. */
export const VORA_EMPTY_UTTERANCE: VoraTurkishNormalizedUtterance = Object.freeze({
  normalized: '',
  tokens: Object.freeze([]) as readonly string[],
  isFillerOnly: true,
  endsIncomplete: false,
});

/** Colloquial forms and their standard words, in the order they are applied. */
const COLLOQUIAL_FORMS: readonly (readonly [readonly string[], string])[] = [
  [['napıyon', 'napiyon', 'napıyosun', 'napiyosun'], 'ne yapıyorsun'],
  [['noldu'], 'ne oldu'],
  [['noluyo'], 'ne oluyor'],
  [['naber'], 'ne haber'],
  [['bişey', 'bisey'], 'bir şey'],
  [['bi'], 'bir'],
  [['gösteriver', 'gosteriver'], 'göster'],
  [['açıver', 'aciver'], 'aç'],
  [['söylesene', 'soylesene'], 'söyle'],
  [['baksana'], 'bak'],
  [['yapcam', 'yapıcam'], 'yapacağım'],
  [['yollıcam', 'yollicam', 'göndercem'], 'göndereceğim'],
  [['bakıcam', 'bakcam'], 'bakacağım'],
  [['bakıyom'], 'bakıyorum'],
  [['gidiyom'], 'gidiyorum'],
  [['istiyom'], 'istiyorum'],
  [['diyom'], 'diyorum'],
  [['tamamdır', 'tamamdir'], 'tamam'],
  [['eyvallah'], 'teşekkürler'],
  [['aynen', 'he', 'hee'], 'evet'],
  [['yok'], 'hayır'],
  [['boşver', 'bosver'], 'iptal'],
  [['kaç para', 'kac para'], 'fiyat ne kadar'],
  [['ne kadar var', 'bakiye ne', 'param ne kadar'], 'bakiye ne kadar'],
  [['takas', 'bozdur', 'çevir', 'cevir'], 'swap'],
];

/** The number of written forms in the table (46). */
export const COLLOQUIAL_FORM_COUNT = COLLOQUIAL_FORMS.reduce((n, [forms]) => n + forms.length, 0);

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Multi-word forms, applied to the whole text in table order. */
const PHRASE_REPLACEMENTS: readonly (readonly [RegExp, string])[] = COLLOQUIAL_FORMS.flatMap(([forms, replacement]) =>
  forms.filter((form) => form.includes(' ')).map((form) => [new RegExp(`(^|\\s)${escapeRegExp(form)}(?=\\s|$)`, 'gu'), ` ${replacement}`] as const),
);

/** Single-word forms, applied token by token. */
const WORD_REPLACEMENTS: ReadonlyMap<string, string> = new Map(
  COLLOQUIAL_FORMS.flatMap(([forms, replacement]) => forms.filter((form) => !form.includes(' ')).map((form) => [form, replacement] as const)),
);

/** Words that carry no meaning. */
export const FILLER_WORDS: ReadonlySet<string> = new Set(['eee', 'ee', 'ııı', 'ıı', 'hmm', 'hm', 'şey', 'sey', 'yani', 'işte', 'iste', 'uh', 'um', 'ah']);

/** Words after which an utterance sounds unfinished. */
export const CONNECTOR_WORDS: ReadonlySet<string> = new Set([
  've', 'ama', 'fakat', 'lakin', 'çünkü', 'cunku', 'yani', 'şey', 'sey', 'sonra', 'ki', 'ya', 'veya', 'yada', 'bir', 'de', 'da', 'için', 'icin', 'ile',
]);

const NOT_KEPT_RE = /[^\p{L}\p{N}\s.,]/gu;
const LOOSE_SEPARATOR_RE = /(?<!\d)[.,]|[.,](?!\d)/g;
const WHITE_RUN_RE = /\s+/gu;
const SINGLE_DIGIT_RE = /^\p{Nd}$/u;

/** Whether a token carries meaning: no filler, and two characters or more or a single digit. */
function isMeaningful(token: string): boolean {
  if (FILLER_WORDS.has(token)) return false;
  return codePointLength(token) >= 2 || SINGLE_DIGIT_RE.test(token);
}

/** The length in code points (a surrogate pair counts once). */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export class VoraTurkishVoiceNormalizer {
  /** Turkish lower case: "İ" to "i", then "I" to "ı", then ordinary lower-casing. */
  static turkishLower(text: string): string {
    return text.replaceAll('İ', 'i').replaceAll('I', 'ı').toLowerCase();
  }

  static normalize(text: string): VoraTurkishNormalizedUtterance {
    const trimmed = text.trim();
    if (trimmed === '') return VORA_EMPTY_UTTERANCE;
    let canonical = VoraTurkishVoiceNormalizer.turkishLower(trimmed)
      .replace(NOT_KEPT_RE, ' ')
      .replace(LOOSE_SEPARATOR_RE, ' ')
      .replace(WHITE_RUN_RE, ' ')
      .trim();
    for (const [pattern, replacement] of PHRASE_REPLACEMENTS) {
      canonical = canonical.replace(pattern, () => replacement);
    }
    canonical = canonical.replace(WHITE_RUN_RE, ' ').trim();
    const tokens: string[] = [];
    if (canonical !== '') {
      for (const word of canonical.split(' ')) {
        const replaced = WORD_REPLACEMENTS.get(word) ?? word;
        for (const part of replaced.split(' ')) if (part !== '') tokens.push(part);
      }
    }
    const last = tokens[tokens.length - 1];
    return Object.freeze({
      normalized: tokens.join(' '),
      tokens: Object.freeze(tokens),
      isFillerOnly: !tokens.some(isMeaningful),
      endsIncomplete: last !== undefined && (CONNECTOR_WORDS.has(last) || trimmed.endsWith('...') || trimmed.endsWith(',')),
    });
  }
}
