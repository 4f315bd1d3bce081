/**
 * The fee of a transfer on the own chain. The "VORA_TRANSFER" the wallet signs names the
 * recipient, the asset and the amount and nothing else, and the chain moves exactly that amount
 * from the sender to the recipient: nothing is charged beside it. The send form, its total, "Maks.",
 * the confirmation and the activity record all show this one figure.
 */
import { roundedFixed } from '../chain_reads/exact_amounts';

export const OWN_CHAIN_TRANSFER_FEE_UNITS = 0n;

/** The fee as the form and the confirmation write it, in the asset's ledger units. */
export function ownChainTransferFeeText(symbol: string, ledgerDecimals: number): string {
  return `${roundedFixed(OWN_CHAIN_TRANSFER_FEE_UNITS, ledgerDecimals, 4)} ${symbol}`;
}
