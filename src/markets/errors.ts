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
] as const;

export type VoraOrderCode = (typeof ORDER_CODES)[number];
