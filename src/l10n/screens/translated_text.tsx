// Translated texts that mark themselves when they are shown in a fallback language.
import type { ReactNode } from 'react';
import type { SourcedText } from '../sourced_text';
import type { VoraLocale } from '../locale';
import { codeRuns } from './code_runs';
import { useVoraLocale } from './locale_scope';

/**
 * A text as the scope's localisation object gives it. Written in another language than the page
 * (English or the Turkish source filling a gap), it is wrapped in its own `lang` and `dir`, so
 * its punctuation stays in place inside a right-to-left page and screen readers switch voice.
 */
export function Sourced({ value }: { value: SourcedText }) {
  return sourced(useVoraLocale(), value);
}

/**
 * Rewrites a translated text as it is drawn, its words kept: the screen's amount writer
 * (`useVoraShownAmounts().text`) puts the fixed-form amounts of an engine's text in the
 * language's form.
 */
export type ShownRewrite = (shown: string) => string;

/** A Turkish source text, translated (`tr`) and marked when it falls back. */
export function VoraTr({ text, rewrite }: { text: string; rewrite?: ShownRewrite }) {
  const locale = useVoraLocale();
  const value = locale.trSourced(text);
  return rewrite ? drawn(locale, value, rewrite(value.text)) : sourced(locale, value);
}

/**
 * A name (a network's, a chain's): translated where the language has a row for it, and otherwise
 * drawn as it stands, unmarked — a name with no row reads the same in every language.
 */
export function VoraName({ text }: { text: string }) {
  const locale = useVoraLocale();
  const value = locale.trSourced(text);
  return value.language === 'tr' ? codeRuns(value.text, locale.direction) : sourced(locale, value);
}

/** A composed Turkish source text ("{0}" holes filled with `values`), translated and marked when it falls back. */
export function VoraTrf({ text, values, rewrite }: { text: string; values: readonly unknown[]; rewrite?: ShownRewrite }) {
  const locale = useVoraLocale();
  const sourced = locale.trSourced(text);
  const shown = locale.trf(text, values);
  return drawn(locale, sourced, rewrite ? rewrite(shown) : shown);
}

/**
 * "label: value", the label translated. When the label falls back, the whole line carries its
 * marks, so in a right-to-left page the colon stays after the label and before the value.
 */
export function VoraLabelled({ label, children }: { label: string; children: ReactNode }) {
  const locale = useVoraLocale();
  const value = locale.trSourced(label);
  return drawn(locale, value, value.text, children);
}

/** A keyed text (`text(key, fallback)`), marked when it falls back. */
export function KeyedText({ textKey, fallback }: { textKey: string; fallback: string }) {
  const locale = useVoraLocale();
  return sourced(locale, locale.textSourced(textKey, fallback));
}

// Drawn in the calling component: texts are the most numerous elements of every screen, and a
// text in the page's language is the bare string, with no component or fragment of its own (in a
// right-to-left page its codes and ids are runs of their own; a marked text reads left to right).
// A screen that already listens to the locale (the welcome) draws its texts with it directly.
export function sourced(locale: VoraLocale, value: SourcedText): ReactNode {
  return drawn(locale, value, value.text);
}

// `shown` is the text as drawn: the translation of `value`, its holes filled; `labelled` follows
// a label's colon inside the same marks.
function drawn(locale: VoraLocale, value: SourcedText, shown: string, labelled?: ReactNode): ReactNode {
  const mark = locale.languageMarkOf(value);
  const text = mark ? shown : codeRuns(shown, locale.direction);
  const line =
    labelled === undefined ? (
      text
    ) : (
      <>
        {text}: {labelled}
      </>
    );
  return mark ? (
    <span lang={mark.lang} dir={mark.dir}>
      {line}
    </span>
  ) : (
    line
  );
}
