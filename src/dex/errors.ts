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
  /** A new pool's refused pairs: one asset twice, a coin not tradeable on the test network, two networks. */
  'SELF_PAIR_FORBIDDEN',
  'UNSUPPORTED_EXTERNAL_CHAIN',
  'CROSS_NETWORK_MISMATCH',
] as const;

export type DexErrorCode = (typeof DEX_ERROR_CODES)[number];

/**
 * The codes the DEX's fee and pool rules throw, and those the swap tab and its action give
 * themselves (the quote, the chain and the relay bring their own): a typed amount refused
 * before any request, and the outcomes the action names when an answer carries no code.
 */
export const SWAP_CODES = [
  'GROSS_ATOMS_POSITIVE_REQUIRED',
  'PRINCIPAL_NON_POSITIVE',
  'RESERVES_POSITIVE_REQUIRED',
  'INITIAL_LP_BELOW_MINIMUM_LOCK_1000',
  'NEGATIVE_ISQRT_FORBIDDEN',
  'COMMISSION_RATES_READ_FAILED',
  'SWAP_PAYLOAD_REFUSED',
  'EXCESSIVE_DECIMAL_PRECISION',
  'AMOUNT_OVERFLOW_REJECTED',
  'INVALID_SWAP_AMOUNT',
  'SWAP_QUOTE_EXPIRED',
  'SWAP_QUOTE_PARSE_OR_NETWORK_ERROR',
  'SWAP_AMOUNT_OUT_OF_RANGE',
  'SETTLEMENT_QUOTE_MISMATCH_FAIL_CLOSED',
  'FINALITY_FAILED',
  'SUNUCU_HATASI',
] as const;
export type SwapCode = (typeof SWAP_CODES)[number];

/** Refusal codes of a submission that mean the quote it carried is no longer the market's. */
export const STALE_QUOTE_FRAGMENTS: readonly string[] = Object.freeze(['SWAP_QUOTE_EXPIRED', 'QUOTE_EXPIRED', 'STALE_QUOTE', 'EXACT_SWAP_AMOUNT_MISMATCH']);

/** Whether a submission's refusal code says its quote went stale (trimmed, any case). */
export function isStaleSwapQuoteError(code: string): boolean {
  const c = code.trim().toUpperCase();
  return STALE_QUOTE_FRAGMENTS.some((f) => c.includes(f));
}

/** The codes of the in-memory swap engine: its pools and quotes, signed orders and route planner. */
export const AMM_CODES = [
  'IDENTICAL_TOKENS',
  'AMOUNT_IN_NON_POSITIVE',
  'INVALID_SWAP_OUTPUT_OR_SLIPPAGE',
  'UNAVAILABLE_VORA_POOL',
  'INVALID_VORA_POOL_REQUEST',
  'INVALID_OR_INSUFFICIENT_POOL_RESERVES',
  'AMOUNT_TOO_SMALL_AFTER_FEE',
  'OUTPUT_TOO_SMALL',
  'INSUFFICIENT_POOL_LIQUIDITY',
  'POOL_CATALOG_CHANGED',
  'INVALID_QUOTE_PRICE_IMPACT',
  'INVALID_VORA_POOL_REGISTRATION',
  'DUPLICATE_VORA_POOL_ID',
  'ROUTE_POOL_LIMIT',
  'POOL_REGISTRY_FACTORY_UNSUPPORTED',
  'PRIVKEY_SEED_MUST_BE_32_BYTES',
  'MIN_AMOUNT_OUT_NEGATIVE',
  'NONCE_NEGATIVE',
  'SWAP_TRADER_INVALID',
  'SWAP_PAIR_INVALID',
  'SWAP_AMOUNT_IN_INVALID',
  'SWAP_MIN_OUT_INVALID',
  'SWAP_NONCE_INVALID',
  'SWAP_PUBLIC_POINT_INVALID',
  'SWAP_TRADER_PUBKEY_MISMATCH',
  'SWAP_KEY_OR_SIG_LEN_INVALID',
  'SWAP_SIGNATURE_INVALID',
  'SWAP_ORDER_ID_MISMATCH',
  'SWAP_EXPIRED_OR_INVALID_DEADLINE',
  'POOL_ID_MISMATCH',
  'INVALID_SWAP_COMMIT_CONTEXT',
  'SWAP_STATE_CHANGED',
  'SWAP_COMMIT_FENCE_REUSED',
  'CONSTANT_PRODUCT_INVARIANT_VIOLATION',
  'AMM_ACCOUNTING_OVERFLOW',
  'SWAP_HISTORY_LENGTH_INVALID',
  'SWAP_HISTORY_INDEX_INVALID',
  'INVALID_POOL_FOR_SMART_ROUTING',
  'INVALID_OR_CYCLIC_TOKEN_PAIR',
  'INVALID_ROUTE_PATH_LENGTH',
  'CYCLE_DETECTED_IN_ROUTE',
  'DUPLICATE_POOL_IN_ROUTE',
] as const;

/** Codes of the swap engine that carry a detail after a colon. */
export const AMM_CODE_PREFIXES = ['UNSUPPORTED_VORA_POOL', 'SWAP_NONCE_MISMATCH', 'PRICE_IMPACT_EXCEEDED', 'SLIPPAGE_EXCEEDED', 'UNKNOWN_POOL_IN_ROUTE'] as const;

export type AmmCode = (typeof AMM_CODES)[number] | `${(typeof AMM_CODE_PREFIXES)[number]}:${string}`;
