/**
 * The codes of `markets` (the live market stream): what its coded errors carry, and why a pair
 * stream's last connection ended (an answer's "HTTP_" and status, the transport's connection
 * classes and the endpoint policy's codes pass through as they are).
 */
export const MARKETS_CODES = [
  'MARKET_DATA_ORIGIN_NOT_CONFIGURED',
  'MARKET_STREAM_UNAVAILABLE',
  'MARKET_STREAM_LINE_TOO_LONG',
  'MARKET_STREAM_NOT_UTF8',
  'MARKET_STREAM_BODY_ENDED',
  'MARKET_STREAM_STALE',
  'MARKET_STREAM_FAILED',
] as const;

/** One code of `markets`. */
export type MarketsCode = (typeof MARKETS_CODES)[number];

/**
 * The codes the exchange tab's order actions name themselves (the chain, the relay and the signed
 * path bring their own): refusals before anything is signed, and the outcomes the action names
 * when an answer carries no code.
 */
export const ORDER_CODES = [
  /** A quantity finer than whole VORA, or a limit price finer than 10^-6 USDT. */
  'EXCESSIVE_DECIMAL_PRECISION',
  /** The side of the book a market order prices from holds no order. */
  'ORDERBOOK_SIDE_EMPTY',
  /** A level of that side carries no usable price. */
  'ORDERBOOK_LEVEL_UNREADABLE',
  /** A book answer that is not the chain's and names no code. */
  'ORDERBOOK_REJECTED',
  /** The book read failed outright. */
  'ORDERBOOK_PARSE_OR_NETWORK_ERROR',
  /** A result called final without a verified finality proof and no code of its own. */
  'FINALITY_FAILED',
  /** A refusal that names no code. */
  'SUNUCU_HATASI',
  /** The signed road failed with no code of its own (the key store unwritable, a lost page). */
  'ORDER_ROAD_FAILED',
] as const;

export type OrderCode = (typeof ORDER_CODES)[number];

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

/**
 * The codes the coin trading page gives itself (the order book read's codes come from the chain
 * client and are shown as they are): the code an offline book names when its answer carried none.
 */
export const TRADING_CODES = [
  /** A failed order book read whose answer named no code. */
  'UNAVAILABLE',
] as const;

export type TradingCode = (typeof TRADING_CODES)[number];

/**
 * The codes the trading page's order sheet and order cancel name themselves (the chain client,
 * the relay and the chain bring their own): the refusal of an order answer that names no code,
 * and the cancel's outcomes when the page itself stops or the answer names none.
 */
export const TRADE_SHEET_CODES = [
  /** An order answer with `ok` false and no code. */
  'RU1_DEX_REJECTED',
  /** No nonce for the signer: the cancel is not signed. */
  'NONCE_UNAVAILABLE_FAIL_CLOSED',
  /** A cancel answer that is neither pending nor final and names no code. */
  'FAILED',
] as const;

export type TradeSheetCode = (typeof TRADE_SHEET_CODES)[number];
