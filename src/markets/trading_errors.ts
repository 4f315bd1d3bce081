/**
 * The codes the coin trading page gives itself (the order book read's codes come from the chain
 * client and are shown as they are): the code an offline book names when its answer carried none.
 */
export const TRADING_CODES = [
  /** A failed order book read whose answer named no code. */
  'UNAVAILABLE',
] as const;

export type VoraTradingCode = (typeof TRADING_CODES)[number];
