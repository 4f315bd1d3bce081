// The swap and pool screens' texts as drawn: their amounts and their percentages in the chosen
// language's form. The engines and the English rows write a percentage in a fixed form, "%0.66"
// (the Turkish order with a point) or "0.66%"; a screen shows each through the language's percent
// formatter, with as many decimals as were written.
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import type { DisplayFormats } from '../../l10n/display_formats';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';

/**
 * "%12.5" or "12.5%", not part of a longer number or name. A percentage already written with a
 * comma ("%0,08", a Turkish source) is the Turkish form and stays: its "%0" is followed by ",0".
 */
const PERCENT_IN_TEXT_RE = /(?<![\p{L}\p{N}.,])(?:%(\d+(?:\.\d+)?)|(\d+(?:\.\d+)?)%)(?![\p{L}\p{N}]|[.,]\p{N})/gu;

/** A text with each fixed-form percentage in it written in the language's form. */
export function withShownPercents(formats: DisplayFormats, text: string): string {
  return text.replace(PERCENT_IN_TEXT_RE, (written, before: string | undefined, after: string | undefined) => {
    const digits = (before ?? after ?? '').split('.');
    return formats.percent(Number(digits.join('.')), { digits: digits[1]?.length ?? 0 });
  });
}

/** One fixed-form percentage ("33.33%", "%0.66", "12.5") in the language's form; any other text as it stands. */
export function shownPercent(formats: DisplayFormats, text: string): string {
  const written = text.trim();
  return /^\d+(?:\.\d+)?$/.test(written) ? withShownPercents(formats, `${written}%`) : withShownPercents(formats, written);
}

/** The screen's writer of drawn texts: amounts and percentages in the language's form. */
export function useShownDexText(): (text: string) => string {
  const amounts = useVoraShownAmounts();
  const formats = useVoraDisplayFormats();
  return (text) => withShownPercents(formats, amounts.text(text));
}
