/** Token amounts written from their atomic integers: `formatTokenAmount`, trailing zeros kept. */
import { VoraArgumentError } from '../shared/errors';
import { unitScale } from '../chain_reads/exact_amounts';

/** `amount` atomic units at `decimals` (0 to 36) as "whole.fraction" with exactly `decimals` digits. */
export function formatTokenAmount(amount: bigint, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 36) throw VoraArgumentError.withText('TOKEN_DECIMALS_INVALID', 'Geçersiz ondalık hassasiyet');
  if (amount < 0n) throw VoraArgumentError.withText('TOKEN_AMOUNT_NEGATIVE', 'Negatif token bakiyesi');
  if (decimals === 0) return amount.toString();
  const scale = unitScale(decimals);
  return `${amount / scale}.${(amount % scale).toString().padStart(decimals, '0')}`;
}
