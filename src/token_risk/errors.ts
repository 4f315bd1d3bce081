/**
 * The codes of `token_risk`: the token risk reports, the token inspector's findings and the
 * transfer risk simulation. An `as const` list named `…_CODES` (codes with a detail after a colon
 * in `…_CODE_PREFIXES`) with its type beside it.
 */
export const TOKEN_RISK_CODES = [] as const;
export type VoraTokenRiskCode = (typeof TOKEN_RISK_CODES)[number];
