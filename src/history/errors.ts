/** The codes of `history` (the history engines): what its coded errors and result records carry. */
export const HISTORY_CODES = [
  'CLIPBOARD_UNAVAILABLE',
  'CLIPBOARD_WRITE_FAILED',
  'ERR',
  'HISTORY_FETCH_FAILED',
  'HISTORY_INCOMPLETE',
  'HTTP_413_PAGINATION_REQUIRED',
  'PENDING_TX_TRANSPORT_ERROR',
  'RELAY_UNREACHABLE',
  'SESSION_REQUIRED',
] as const;

/** One code of `history` (the history engines). */
export type HistoryCode = (typeof HISTORY_CODES)[number];
