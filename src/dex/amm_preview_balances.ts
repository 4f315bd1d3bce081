/**
 * The swap preview's balances from its opener's exact balances (ledger units, as the home holds
 * them): each asset read at its own ledger decimals, 6 for the dollar stablecoins and 8 for the
 * rest. An unread balance is left out.
 */
import { unitsDecimalText, VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';

export function ammPreviewBalancesOfLedger(ledger: Iterable<readonly [string, bigint | null | undefined]>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [symbol, units] of ledger) if (units !== null && units !== undefined) out[symbol] = Number(unitsDecimalText(units, VoraAtomicAmountGuard.decimalsForAsset(symbol)));
  return out;
}
