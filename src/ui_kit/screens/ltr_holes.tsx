// A translated text whose holes are figures, symbols, ids or codes, each kept a left-to-right run.
import { Fragment, type ReactNode } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { LtrRun } from './ltr_run';

/** Holes with only blanks, "/" or "+" between them read as one figure ("12.5 VORA", "VORA / USDT"). */
const JOINED_HOLES_RE = /(\{\d+\}(?:[ /+]+\{\d+\})*)/;

/**
 * `text` (a Turkish source with "{0}" holes) in the page's language, each hole filled with its
 * value, read left to right; a text shown in a fallback language is marked with its own language
 * and direction, as every translated text is.
 */
export function LtrHoles({ text, values }: { readonly text: string; readonly values: readonly ReactNode[] }) {
  const locale = useVoraLocale();
  const sourced = locale.trSourced(text);
  const fill = (run: string) =>
    run.split(/(\{\d+\})/).map((part, i) => {
      const hole = /^\{(\d+)\}$/.exec(part);
      return <Fragment key={i}>{hole ? (values[Number(hole[1])] ?? part) : part}</Fragment>;
    });
  // the split keeps each run of holes at the odd places, between the literal pieces
  const parts = sourced.text.split(JOINED_HOLES_RE).map((part, i) => (i % 2 === 1 ? <LtrRun key={i}>{fill(part)}</LtrRun> : <Fragment key={i}>{part}</Fragment>));
  const mark = locale.languageMarkOf(sourced);
  return mark ? (
    <span lang={mark.lang} dir={mark.dir}>
      {parts}
    </span>
  ) : (
    <>{parts}</>
  );
}
