/** The codes of `governance` (the six governance wallets): what its coded errors and result records carry. */
export const GOVERNANCE_CODES = [
  'FOUR_DISTINCT_FOUNDER_PUBKEYS_REQUIRED',
  'GENESIS_MERGE_OR_UNKNOWN_CHAIN_FORBIDDEN',
  'GOVERNANCE_PHRASE_INVALID',
  'INVALID_RESERVE_ADDRESS',
  'MAINNET_BLOCKED',
] as const;

/** One code of `governance` (the six governance wallets). */
export type GovernanceCode = (typeof GOVERNANCE_CODES)[number];
