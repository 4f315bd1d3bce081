/**
 * The codes of `other_chains`, one list per part: the public-chain RPC guards and balance lookups;
 * the Bitcoin and Ether test-network transfers; the test-network USDT rails. Each list is an
 * `as const` array named `…_CODES` (codes with a detail after a colon in `…_CODE_PREFIXES`) with
 * its type beside it.
 */

// Endpoint and host guards, bounded reads, answer guards and the balance lookups.
export const PUBLIC_CHAIN_READ_CODES = [] as const;
export type VoraPublicChainReadCode = (typeof PUBLIC_CHAIN_READ_CODES)[number];

// Bitcoin test network 4 and Sepolia Ether transfers.
export const NATIVE_TESTNET_CODES = [] as const;
export type VoraNativeTestnetCode = (typeof NATIVE_TESTNET_CODES)[number];

// Test-network USDT rails.
export const USDT_TESTNET_CODES = [] as const;
export type VoraUsdtTestnetCode = (typeof USDT_TESTNET_CODES)[number];
