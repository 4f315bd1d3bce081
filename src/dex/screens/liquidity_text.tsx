// The screens' translated texts with left-to-right holes; the kit draws them (ui_kit/screens/ltr_holes.tsx),
// each fixed-form amount among the values in the chosen language's form.
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { sharePercent } from '../liquidity_figures';

export { AmountHoles as LtrHoles } from '../../chain_reads/screens/amount_holes';

/** A provider's share of a pool in the page's number form: 4 decimals below 1 %, else 2. */
export function LpSharePercent({ part, total }: { readonly part: bigint; readonly total: bigint }) {
  const share = sharePercent(part, total);
  const shown = Number.isFinite(share) && share > 0 ? share : 0;
  return <>{useVoraDisplayFormats().percent(shown, { digits: shown > 0 && shown < 1 ? 4 : 2 })}</>;
}
