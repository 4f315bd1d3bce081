/**
 * The codes of `token_risk`: the token risk reports, the token inspector's findings and the
 * transfer risk simulation. An `as const` list named `…_CODES` (codes with a detail after a colon
 * in `…_CODE_PREFIXES`) with its type beside it.
 */
export const TOKEN_RISK_CODES = [
  /** The inspector's findings, each the first word of its text. */
  'MAINNET_BLOCKED',
  'SPAM_TOKEN_DETECTED',
  'HOMOGLYPH_IMPERSONATION',
  'UNVERIFIED_CONTRACT',
  'FAKE_TICKER_IMPERSONATION',
] as const;
export type TokenRiskCode = (typeof TOKEN_RISK_CODES)[number];
