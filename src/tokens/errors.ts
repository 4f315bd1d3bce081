/**
 * The codes of `tokens`, one list per part of the folder so each part keeps its own: the token
 * studio and the token detail page with its owner actions; the token listing registry and its
 * pages; the token risk page and the permissionless catalog. The chain and the relay bring their
 * own. Each list is an `as const` array named `…_CODES` (codes with a detail after a colon in
 * `…_CODE_PREFIXES`) with its type beside it.
 */

// The token studio, token profiles and the token detail page.
export const TOKEN_STUDIO_CODES = [] as const;
export type TokenStudioCode = (typeof TOKEN_STUDIO_CODES)[number];

// The token listing registry, the token create page and the listing lab.
export const TOKEN_LISTING_CODES = [
  // the listing checks; a code followed by ":" carries its detail directly after the colon
  'FAKE_OR_INVALID_TOKEN_ID_FORMAT',
  'DUPLICATE_TOKEN_ID',
  'TOKEN_NOT_FOUND_ON_RPC',
  'WRONG_NETWORK_TOKEN_REJECTED',
  'FAKE_TOKEN_ID_MISMATCH',
  'INVALID_TOKEN_SYMBOL',
  'RESERVED_NATIVE_SYMBOL_FORBIDDEN',
  'DUPLICATE_TOKEN_SYMBOL',
  'INVALID_TOKEN_NAME',
  'INVALID_DECIMALS',
  'ARBITRARY_MINT_AUTHORITY_FORBIDDEN',
  'INVALID_TOTAL_SUPPLY',
  /** A record's "decimals" that is present but no number. */
  'TOKEN_DECIMALS_NOT_A_NUMBER',
  // pools
  'IDENTICAL_PAIR_TOKENS_REJECTED',
  'UNLISTED_TOKEN_IN_PAIR',
  'DUPLICATE_PAIR_REJECTED',
  /** A reserve with a non-zero digit past its asset's decimals. */
  'RESERVE_PRECISION_EXCEEDED',
  /** A reserve past the 64-bit range. */
  'RESERVE_OUT_OF_RANGE',
  // the pages
  /** A creation answer without a token id. */
  'RPC_MISSING_TOKEN_ID',
] as const;
export type TokenListingCode = (typeof TOKEN_LISTING_CODES)[number];

// The token risk page and the permissionless asset catalog.
export const TOKEN_CATALOG_CODES = [
  /** A listing's refusals, in the order they are checked. */
  'UNKNOWN_CHAIN_ID',
  'MISSING_REQUIRED_ASSET_METADATA',
  'INVALID_DECIMALS_RANGE',
  'INVALID_CONTRACT_ADDRESS_FOR_CHAIN',
  'ASSET_ALREADY_LISTED',
] as const;
export type TokenCatalogCode = (typeof TOKEN_CATALOG_CODES)[number];
