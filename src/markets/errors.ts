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
