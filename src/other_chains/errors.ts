/**
 * The codes of `other_chains`, one list per part: the public-chain RPC guards and balance lookups;
 * the Bitcoin and Ether test-network transfers; the test-network USDT rails. Each list is an
 * `as const` array named `…_CODES` (codes with a detail after a colon in `…_CODE_PREFIXES`) with
 * its type beside it.
 */

// Endpoint and host guards, bounded reads, answer guards and the balance lookups.
export const PUBLIC_CHAIN_READ_CODES = [
  /** The endpoint rule, the host allow-list, the size bound, the status and UTF-8 checks of an answer. */
  'RPC_ENDPOINT_REJECTED',
  'RPC_HOST_REJECTED',
  'RPC_RESPONSE_TOO_LARGE',
  'RPC_HTTP_STATUS_REJECTED',
  'RPC_RESPONSE_NOT_UTF8',
  /** The JSON-RPC envelope and structural walk, the EVM and Solana balances, the explorer's document. */
  'JSON_RPC_RESPONSE_REJECTED',
  'RPC_BALANCE_REJECTED',
  'BITCOIN_BALANCE_REJECTED',
  /** The lookups' own refusals; the shown text is the lookup's sentence. */
  'PUBLIC_NETWORK_UNSUPPORTED',
  'PUBLIC_ADDRESS_INVALID',
  'PUBLIC_ANSWER_INVALID',
  'PUBLIC_BALANCE_AMOUNT_INVALID',
  'PUBLIC_TOKEN_ACCOUNT_INVALID',
  'PUBLIC_WRONG_CHAIN',
  'PUBLIC_HTTP_STATUS',
  'PUBLIC_RPC_REFUSED',
  'TOKEN_DECIMALS_INVALID',
  'TOKEN_AMOUNT_NEGATIVE',
] as const;
export type PublicChainReadCode = (typeof PUBLIC_CHAIN_READ_CODES)[number];

// Bitcoin test network 4 and Sepolia Ether transfers.
export const NATIVE_TESTNET_CODES = [
  /** The transfer's outcomes. */
  'TESTNET_TX_CONFIRMED',
  'TESTNET_TX_REVERTED',
  'TESTNET_TX_PENDING_FINALITY',
  'INSUFFICIENT_TESTNET_BTC',
  'INSUFFICIENT_TESTNET_ETH',
  /** Refusals before anything is signed or sent. */
  'MAINNET_BLOCKED',
  'MAINNET_OR_CHAIN_MISMATCH',
  'BITCOIN_TESTNET_ADDRESS_INVALID',
  'ETHEREUM_SEPOLIA_ADDRESS_INVALID',
  /** A mixed-case EVM address whose letter case is no valid EIP-55 checksum. */
  'EVM_ADDRESS_CHECKSUM_INVALID',
  'BITCOIN_DUST_AMOUNT',
  /** A coin whose txid, output index or value the builder cannot spend. */
  'BITCOIN_UTXO_INVALID',
  'ETH_AMOUNT_NOT_POSITIVE',
  /** A fee rate or gas price read above the build profile's limit. */
  'TESTNET_FEE_RATE_ABOVE_LIMIT',
  /** A signed transaction whose fee is not the fee its approval named. */
  'TESTNET_FEE_CHANGED',
  /** The explorer's and the node's answers. */
  'TESTNET_HTTP_STATUS',
  'TESTNET_ANSWER_INVALID',
  'SEPOLIA_RPC_ERROR',
  'OFFLINE_SIGNING_NO_HTTP',
  'RLP_INTEGER_NEGATIVE',
] as const;
export type NativeTestnetCode = (typeof NATIVE_TESTNET_CODES)[number];

// Test-network USDT rails.
export const USDT_TESTNET_CODES = [
  /** The transfer's outcomes. */
  'TESTNET_TX_CONFIRMED',
  'TESTNET_TX_REVERTED',
  'TESTNET_TX_PENDING_FINALITY',
  'INSUFFICIENT_TESTNET_USDT',
  'INSUFFICIENT_TESTNET_GAS',
  'TRON_TRIGGER_FAILED',
  'TRON_BROADCAST_REJECTED',
  /** Refusals before anything is signed or sent. */
  'MAINNET_BLOCKED',
  'MAINNET_OR_CHAIN_MISMATCH',
  'USDT_RECIPIENT_INVALID',
  'USDT_AMOUNT_NOT_POSITIVE',
  /** An amount of 2^256 or more, which the transfer's 256-bit word cannot hold. */
  'USDT_AMOUNT_OUT_OF_RANGE',
  /** A mixed-case EVM address whose letter case is no valid EIP-55 checksum. */
  'EVM_ADDRESS_CHECKSUM_INVALID',
  'USDT_RAIL_NOT_EVM',
  /** A gas price read above the build profile's limit. */
  'TESTNET_FEE_RATE_ABOVE_LIMIT',
  'TRON_TXID_INVALID',
  'TRON_TRANSACTION_MALFORMED',
] as const;
export type UsdtTestnetCode = (typeof USDT_TESTNET_CODES)[number];
