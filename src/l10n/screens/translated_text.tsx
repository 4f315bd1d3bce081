// Translated texts that mark themselves when they are shown in a fallback language.
import type { ReactNode } from 'react';
import type { VoraSourcedText } from '../sourced_text';
import type { VoraLocale } from '../locale';
import { voraCodeRuns } from './code_runs';
import { useVoraLocale } from './locale_scope';

/**
 * A text as the scope's localisation object gives it. Written in another language than the page
 * (English or the Turkish source filling a gap), it is wrapped in its own `lang` and `dir`, so
 * its punctuation stays in place inside a right-to-left page and screen readers switch voice.
 */
export function VoraSourced({ value }: { value: VoraSourcedText }) {
  return sourced(useVoraLocale(), value);
}

/** A Turkish source text, translated (`tr`) and marked when it falls back. */
export function VoraTr({ text }: { text: string }) {
  const locale = useVoraLocale();
  return sourced(locale, locale.trSourced(text));
}

/** A keyed text (`text(key, fallback)`), marked when it falls back. */
export function VoraKeyedText({ textKey, fallback }: { textKey: string; fallback: string }) {
  const locale = useVoraLocale();
  return sourced(locale, locale.textSourced(textKey, fallback));
}

// Drawn in the calling component: texts are the most numerous elements of every screen, and a
// text in the page's language is the bare string, with no component or fragment of its own (in a
// right-to-left page its codes and ids are runs of their own; a marked text reads left to right).
// A screen that already listens to the locale (the welcome) draws its texts with it directly.
export function sourced(locale: VoraLocale, value: VoraSourcedText): ReactNode {
  const mark = locale.languageMarkOf(value);
  return mark ? (
    <span lang={mark.lang} dir={mark.dir}>
      {value.text}
    </span>
  ) : (
    voraCodeRuns(value.text, locale.direction)
  );
}
