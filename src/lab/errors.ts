/**
 * The codes of `lab`, one list per part: the lab engines (test assets and fee policy, synthetic
 * transactions, the limit-order ledger, the sealed journal, the lab guards); desktop pairing, the
 * native DEX bridge, allowances, the C49 contract and the multi-chain hub; the live node panel and
 * the demo transfer page; the lab screen. Each list is an `as const` array named `…_CODES` (codes
 * with a detail after a colon in `…_CODE_PREFIXES`) with its type beside it.
 */

// Test assets, the fee policy, synthetic transactions, the order ledger, the journal, the guards.
export const LAB_ENGINE_CODES = [] as const;
export type VoraLabEngineCode = (typeof LAB_ENGINE_CODES)[number];

// Desktop pairing, signed swap envelopes, the native DEX bridge, allowances, C49, the multi-chain hub.
export const LAB_PAIRING_CODES = [] as const;
export type VoraLabPairingCode = (typeof LAB_PAIRING_CODES)[number];

// The live node panel and the demo transfer page.
export const LAB_LIVE_CODES = [] as const;
export type VoraLabLiveCode = (typeof LAB_LIVE_CODES)[number];

// The lab screen.
export const LAB_SCREEN_CODES = [] as const;
export type VoraLabScreenCode = (typeof LAB_SCREEN_CODES)[number];
