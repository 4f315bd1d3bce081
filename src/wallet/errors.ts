/** The codes of `wallet` (the home's wallet engines): what its coded errors and result records carry. */
export const WALLET_CODES = [
  'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED',
  'AUTHORITATIVE_RELAY_URL_MISSING',
  'BALANCE_STATE_ROOT_OR_HEIGHT_MISMATCH_FAIL_CLOSED',
  'LOCAL_SIGNING_KEY_MISSING',
  'MAINNET_RPC_UNREACHABLE',
  'NONCE_UNAVAILABLE_FAIL_CLOSED',
  'RECIPIENT_NOT_RECEIVABLE_ON_AUTHORITATIVE_CHAIN',
  'RI6_RPC_UNREACHABLE',
  'RU1_UNAVAILABLE_FAIL_CLOSED',
  'SIGNING_KEY_ADDRESS_MISMATCH_RECOVERY_REQUIRED',
  'UNAVAILABLE_FAIL_CLOSED',
  'UNSUPPORTED_ASSET_ID',
  'UNSUPPORTED_ASSET_SYMBOL',
] as const;

/** Codes that carry a detail after the code and a colon (`CODE:detail`). */
export const WALLET_CODE_PREFIXES = [
  'CANONICAL_SIGNED_TX_FAILED',
] as const;

/** One code of `wallet` (the home's wallet engines). */
export type WalletCode = (typeof WALLET_CODES)[number] | `${(typeof WALLET_CODE_PREFIXES)[number]}:${string}`;
