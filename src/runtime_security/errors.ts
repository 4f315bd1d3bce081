/** The codes of `runtime_security` (the runtime security facade): what its coded errors and result records carry. */
export const RUNTIME_SECURITY_CODES = [
  'CERTIFICATE_PIN_MATCHED',
  'CERTIFICATE_PIN_MISMATCH',
  'CLEARTEXT_HTTP_FORBIDDEN_IN_PRODUCTION',
  'EXPLICIT_USER_APPROVAL_REQUIRED',
  'INVALID_DECIMALS',
  'INVALID_NOTIONAL_ATOMIC',
  'ISOLATED_LAB_LOOPBACK',
  'SECRET_ALREADY_WIPED',
  'UNPINNED_HOST_REJECTED',
  'USD_100_THRESHOLD_STRONG_AUTH_REQUIRED',
] as const;

/** Codes that carry a detail after the code and a colon (`CODE:detail`). */
export const RUNTIME_SECURITY_CODE_PREFIXES = [
  'INVALID_DECIMAL_AMOUNT',
  'PRECISION_OVERFLOW',
  'UNKNOWN_ASSET_PRECISION',
] as const;

/** One code of `runtime_security` (the runtime security facade). */
export type RuntimeSecurityCode = (typeof RUNTIME_SECURITY_CODES)[number] | `${(typeof RUNTIME_SECURITY_CODE_PREFIXES)[number]}:${string}`;
