/**
 * The codes the liquidity pools engines give themselves (the chain client's pass through as the
 * chain named them): a result's `error_code`, or the code a shown text names.
 */
export const DEX_ERROR_CODES = [
  /** No wallet address or public key: nothing can be signed, and the key is not asked for. */
  'AUTHORIZED_CHAIN_SIGNER_UNAVAILABLE',
  /** The device holds no key of the wallet address. */
  'AUTHORIZED_SIGNING_KEY_REQUIRED',
  /** An answer called final names no transaction of the chain, or a made-up one. */
  'SYNTHETIC_TX_ID_FORBIDDEN',
  /** An answer called final without a verified finality proof. */
  'CRYPTOGRAPHIC_FINALITY_PROOF_REQUIRED',
  /** A pool action without a wallet address and key to sign it on the chain. */
  'BLOCKCHAIN_SIGNER_REQUIRED_JSON_AMM_FORBIDDEN',
  /** A failed answer that names no code of its own. */
  'CHAIN_SETTLEMENT_FAILED',
  /** The home's balance is marked stale: no liquidity action runs. */
  'BALANCE_UNVERIFIABLE_OFFLINE_FAIL_CLOSED',
  /** A withdrawal from a vault position that the wallet did not read as its own. */
  'UNAUTHORIZED_PROVIDER_SHARE_ACCESS_BLOCKED',
  /** A typed amount finer than the asset's settlement unit. */
  'EXCESSIVE_DECIMAL_PRECISION',
] as const;

export type VoraDexErrorCode = (typeof DEX_ERROR_CODES)[number];
