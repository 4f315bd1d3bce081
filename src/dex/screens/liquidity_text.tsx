// The screens' translated texts with left-to-right holes; the kit draws them (ui_kit/screens/ltr_holes.tsx),
// each fixed-form amount among the values in the chosen language's form.
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { sharePercent } from '../liquidity_figures';
import { shownPercent } from './shown_percents';

export { AmountHoles as LtrHoles } from '../../chain_reads/screens/amount_holes';

/** A provider's share of a pool in the page's number form: 4 decimals below 1 %, else 2. */
export function LpSharePercent({ part, total }: { readonly part: bigint; readonly total: bigint }) {
  const share = sharePercent(part, total);
  const shown = Number.isFinite(share) && share > 0 ? share : 0;
  return <>{useVoraDisplayFormats().percent(shown, { digits: shown > 0 && shown < 1 ? 4 : 2 })}</>;
}

/** A whole percentage (the sheets' slider) in the page's number form. */
export function WholePercent({ value }: { readonly value: number }) {
  return <>{useVoraDisplayFormats().percent(value, { digits: 0 })}</>;
}

/** A vault share as the engine wrote it ("33.33%", or the chain's own text), in the page's number form. */
export function VaultSharePercent({ text }: { readonly text: string }) {
  return <>{shownPercent(useVoraDisplayFormats(), text)}</>;
}

/**
 * A count of shares, grouped as the language groups a whole number ("1.000.000" in Turkish).
 * An element, not a string: among a text's values a grouped count would read as a decimal amount.
 */
export function ShareCount({ value }: { readonly value: bigint }) {
  return <>{useVoraShownAmounts().units(value, 0)}</>;
}
