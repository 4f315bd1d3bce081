// Translated texts that mark themselves when they are shown in a fallback language.
import type { VoraSourcedText } from '../sourced_text';
import { useVoraLocale } from './vora_locale_scope';

/**
 * A text as the scope's localisation object gives it. Written in another language than the page
 * (English or the Turkish source filling a gap), it is wrapped in its own `lang` and `dir`, so
 * its punctuation stays in place inside a right-to-left page and screen readers switch voice.
 */
export function VoraSourced({ value }: { value: VoraSourcedText }) {
  const mark = useVoraLocale().languageMarkOf(value);
  return mark ? (
    <span lang={mark.lang} dir={mark.dir}>
      {value.text}
    </span>
  ) : (
    <>{value.text}</>
  );
}

/** A Turkish source text, translated (`tr`) and marked when it falls back. */
export function VoraTr({ text }: { text: string }) {
  return <VoraSourced value={useVoraLocale().trSourced(text)} />;
}

/** A keyed text (`text(key, fallback)`), marked when it falls back. */
export function VoraKeyedText({ textKey, fallback }: { textKey: string; fallback: string }) {
  return <VoraSourced value={useVoraLocale().textSourced(textKey, fallback)} />;
}
