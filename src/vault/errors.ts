/** The codes of `vault` (the secure asset vault engine): what its coded errors and result records carry. */
export const VAULT_CODES = [
  'INSUFFICIENT_VAULT_BALANCE',
  'INSUFFICIENT_WALLET_BALANCE',
  'VAULT_DEPOSIT_AMOUNT_POSITIVE_REQUIRED',
  'VAULT_SYNC_BALANCE_INVALID',
  'VAULT_SYNC_HISTORY_ELEMENT_INVALID',
  'VAULT_WITHDRAW_AMOUNT_POSITIVE_REQUIRED',
] as const;

/** One code of `vault` (the secure asset vault engine). */
export type VaultCode = (typeof VAULT_CODES)[number];
