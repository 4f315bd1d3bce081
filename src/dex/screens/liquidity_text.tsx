// A translated text whose holes are figures, symbols, ids or codes, each kept a left-to-right run.
import { Fragment, type ReactNode } from 'react';
import { useVoraLocale } from '../../l10n/screens/vora_locale_scope';
import { VoraLtrRun } from '../../ui_kit/screens';

/** `text` (a Turkish source with "{0}" holes) in the page's language, each hole filled with its value read left to right. */
export function LtrHoles({ text, values }: { readonly text: string; readonly values: readonly ReactNode[] }) {
  const locale = useVoraLocale();
  return (
    <>
      {locale
        .tr(text)
        .split(/(\{\d+\})/)
        .map((part, i) => {
          const hole = /^\{(\d+)\}$/.exec(part);
          return hole ? <VoraLtrRun key={i}>{values[Number(hole[1])] ?? part}</VoraLtrRun> : <Fragment key={i}>{part}</Fragment>;
        })}
    </>
  );
}
