/**
 * The codes of `tokens`, one list per part of the folder so each part keeps its own: the token
 * studio and the token detail page with its owner actions; the token listing registry and its
 * pages; the token risk page and the permissionless catalog. The chain and the relay bring their
 * own. Each list is an `as const` array named `…_CODES` (codes with a detail after a colon in
 * `…_CODE_PREFIXES`) with its type beside it.
 */

// The token studio, token profiles and the token detail page.
export const TOKEN_STUDIO_CODES = [] as const;
export type VoraTokenStudioCode = (typeof TOKEN_STUDIO_CODES)[number];

// The token listing registry, the token create page and the listing lab.
export const TOKEN_LISTING_CODES = [] as const;
export type VoraTokenListingCode = (typeof TOKEN_LISTING_CODES)[number];

// The token risk page and the permissionless asset catalog.
export const TOKEN_CATALOG_CODES = [
  /** A listing's refusals, in the order they are checked. */
  'UNKNOWN_CHAIN_ID',
  'MISSING_REQUIRED_ASSET_METADATA',
  'INVALID_DECIMALS_RANGE',
  'INVALID_CONTRACT_ADDRESS_FOR_CHAIN',
  'ASSET_ALREADY_LISTED',
] as const;
export type VoraTokenCatalogCode = (typeof TOKEN_CATALOG_CODES)[number];
