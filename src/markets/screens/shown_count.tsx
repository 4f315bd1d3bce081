// Counts the markets screens show (rows, assets, orders, networks) in the chosen language's form.
import { shownCount } from '../../chain_reads/shown_amounts';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { LtrHoles } from '../../ui_kit/screens/ltr_holes';

/** A writer of counts: a number, or a text of whole digits (an engine's status value), as the language groups it ("1.000" in Turkish); any other text as it is. */
export function useShownCount(): (count: number | string) => string {
  const formats = useVoraDisplayFormats();
  return (count) => shownCount(formats, count);
}

/**
 * A translated sentence whose holes are counts. Drawn by the kit's holes, not the amount holes:
 * a count written "1.234" in Turkish would be read again there as the decimal 1.234.
 */
export function CountHoles({ text, counts }: { readonly text: string; readonly counts: readonly (number | string)[] }) {
  const shownCount = useShownCount();
  return <LtrHoles text={text} values={counts.map(shownCount)} />;
}
