/**
 * The codes of the coin catalogs (the public coin-market client and the universal catalog
 * service): what their coded errors carry. An answer of another status fails as "HTTP_" and the
 * status; the transport's connection classes and the endpoint policy's codes pass through.
 */
export const CATALOG_CODES = [
  /** The build names no public coin-market service: nothing is asked of it. */
  'PUBLIC_MARKET_ORIGIN_NOT_CONFIGURED',
  /** A market page number that is not a whole number from 1. */
  'PUBLIC_MARKET_PAGE_INVALID',
  /** A market page that is not a JSON list (or no JSON, or no UTF-8). */
  'PUBLIC_MARKET_REPLY_INVALID',
  /** A search answer without a "coins" list. */
  'PUBLIC_MARKET_SEARCH_REPLY_INVALID',
  /** A body over 2,000,000 characters: refused before it is decoded. */
  'PUBLIC_MARKET_REPLY_TOO_LARGE',
  /** A node catalog item whose "price_usd" is present and not a number. */
  'CATALOG_PRICE_NOT_A_NUMBER',
] as const;

/** One code of the coin catalogs. */
export type CatalogCode = (typeof CATALOG_CODES)[number];
