/**
 * The codes of `lab`, one list per part: the lab engines (test assets and fee policy, synthetic
 * transactions, the limit-order ledger, the sealed journal, the lab guards); desktop pairing, the
 * native DEX bridge, allowances, the C49 contract and the multi-chain hub; the live node panel and
 * the demo transfer page; the lab screen. Each list is an `as const` array named `…_CODES` (codes
 * with a detail after a colon in `…_CODE_PREFIXES`) with its type beside it.
 */

// Test assets, the fee policy, synthetic transactions, the order ledger, the journal, the guards.
export const LAB_ENGINE_CODES = [
  // amounts and the fee policy
  'INVALID_DECIMAL_FORMAT',
  'EXCESS_DECIMAL_PRECISION',
  'FEE_POLICY_CHAIN_OR_GENESIS_MISMATCH',
  'NEGATIVE_FEE_PARAMETERS_FORBIDDEN',
  'INVALID_OR_PLACEHOLDER_FEE_COLLECTOR',
  // synthetic transfers and their risk preview
  'MAINNET_OR_INVALID_CHAIN_BLOCKED',
  'PRODUCTION_KEY_CONTAMINATION_BLOCKED',
  'INVALID_SENDER_ADDRESS',
  'INVALID_RECIPIENT_ADDRESS',
  'SENDER_EQUALS_RECIPIENT',
  'INVALID_AMOUNT',
  'MISSING_IDEMPOTENCY_KEY',
  'RISK_ENGINE_BLOCKED',
  'INSUFFICIENT_TESTNET_BALANCE',
  /** A draft this engine did not build (its amounts, fee or sender could be anything). */
  'DRAFT_NOT_ISSUED_BY_ENGINE',
  'UNVERIFIED_L1_FEE_POLICY_BLOCKED',
  'USER_APPROVAL_REQUIRED',
  'DUPLICATE_TRANSACTION_BLOCKED',
  'TX_NOT_FOUND',
  'TX_ALREADY_FINALIZED',
  'MAINNET_BLOCKED',
  'INVALID_AMOUNT_OR_FEE',
  'INVALID_ADDRESS',
  'BURN_OR_ZERO_ADDRESS',
  // the limit-order ledger
  'INVALID_QUANTITY_OR_PRICE',
  'NOTIONAL_TOO_SMALL',
  'INSUFFICIENT_AVAILABLE_BALANCE',
  'INVALID_PREVIEW',
  'CONCURRENT_OR_DUPLICATE_ORDER_BLOCKED',
  'DUPLICATE_EXECUTION_BLOCKED',
  'ORDER_NOT_FOUND',
  'ORDER_ALREADY_FINAL',
  'INVALID_FILL_QUANTITY',
  'RESERVE_ACCOUNTING_MISMATCH',
  // the journal, its storage and the coordinator
  'DISK_SPACE_EXHAUSTED',
  'JOURNAL_WRITE_FAILED',
  'DISK_SPACE_EXHAUSTED_SAFE_HALT',
  'DB_WRITE_FAILURE_SAFE_HALT',
  'JOURNAL_HALTED_SAFE_MODE',
  'UNVERIFIED_EXTERNAL_ASSET_ID_BLOCKED',
  'ARCHIVED_DUPLICATE_IDEMPOTENCY_BLOCKED',
  'ARCHIVED_DUPLICATE_EXECUTION_BLOCKED',
  // the lab address and outbound-query guards
  'EMPTY_ADDRESS',
  'UNAPPROVED_ADDRESS_CONVERSION_BLOCKED',
  'MAINNET_ADDRESS_BLOCKED',
  'INVALID_C49_ADDRESS_FORMAT',
  'PRIVATE_KEY_QUERY_BLOCKED',
] as const;
export type LabEngineCode = (typeof LAB_ENGINE_CODES)[number];

// Desktop pairing, signed swap envelopes, the native DEX bridge, allowances, C49, the multi-chain hub.
export const LAB_PAIRING_CODES = [
  // the pairing link, sessions and envelopes
  'INVALID_DESKTOP_QR_PAIRING_URI',
  'WEB_SECRET_REQUEST_BLOCKED',
  'MISSING_CHALLENGE_OR_NONCE',
  'PROTOCOL_FEE_IMMUTABLE_0_08_PCT',
  'AUTO_EXECUTE_FORBIDDEN_BY_WALLET',
  'SINGLE_USE_PAIRING_REQUEST_REPLAY_BLOCKED',
  'PAIRING_SESSION_NOT_FOUND',
  'PAIRING_SESSION_REVOKED',
  'PAIRING_SESSION_EXPIRED',
  'HIGH_SECURITY_VAULT_STRONG_AUTH_REQUIRED',
  'WALLET_IDENTITY_MISMATCH',
  'ENVELOPE_NONCE_REPLAY_BLOCKED',
  'WEB_SECRET_EXPORT_BLOCKED',
  'UNSUPPORTED_PROTOCOL_ACTION',
  'FORBIDDEN_CENTRALIZED_OR_UNPROVEN_TX_KIND',
  'MAINNET_BLOCKED',
  // the native DEX bridge and allowances
  'ENVELOPE_SIGNATURE_INVALID',
  'ACTION_MISMATCH_EXPECTED_SWAP',
  'INVALID_TRADE_AMOUNT',
  /** The amount asked differs from the "amount_in" that was signed. */
  'SIGNED_AMOUNT_MISMATCH',
  /** A signed envelope executes once. */
  'ENVELOPE_ALREADY_EXECUTED',
  'POOL_NOT_FOUND',
  'ZERO_TRADING_FEE_FORBIDDEN',
  'INSUFFICIENT_LIQUIDITY',
  'ALLOWANCE_NOT_FOUND',
  // the C49 contract server and client
  'ADMIN_ENDPOINT_FORBIDDEN',
  'CHAIN_ID_MISMATCH',
  'GENESIS_HASH_MISMATCH',
  'ASSET_ID_MISMATCH',
  'DECIMALS_MISMATCH',
  'C49_BALANCE_UNAVAILABLE',
  'C49_RECEIPT_UNAVAILABLE',
  'C49_FAUCET_FAILED',
  'INVALID_C49_AMOUNT',
  'C49_NONCE_NOT_A_NUMBER',
  'INVALID_FAUCET_AMOUNT',
  'EMPTY_TX_HASH',
] as const;
export type LabPairingCode = (typeof LAB_PAIRING_CODES)[number];

// The live node panel and the demo transfer page.
export const LAB_LIVE_CODES = [] as const;
export type LabLiveCode = (typeof LAB_LIVE_CODES)[number];

// The lab screen: what a section shows when an engine refused without a code of its own.
export const LAB_SCREEN_CODES = ['SYNTHETIC_TX_REJECTED', 'DEX_ORDER_FAILED', 'DEX_FILL_FAILED', 'DEX_CANCEL_FAILED', 'SWAP_REFUSED'] as const;
export type LabScreenCode = (typeof LAB_SCREEN_CODES)[number];
