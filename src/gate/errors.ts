/** The codes of `gate` (onboarding and the vault gate): what its coded errors and result records carry. */
export const GATE_CODES = [
  'CODE_EXPIRED',
  'DISPATCH_ALREADY_IN_PROGRESS',
  'EMAIL_CODE_REJECTED',
  'EMAIL_DISPATCH_ACCEPTED_BY_P5',
  'EMAIL_DISPATCH_REJECTED',
  'EMAIL_VERIFIED_VIA_P5',
  'INVALID_CODE_LENGTH',
  'INVALID_STEP_ORDER',
  'MAX_FAILED_ATTEMPTS_REACHED',
  'ONBOARDING_PHRASE_MISSING',
  'P5_EMAIL_RPC_UNREACHABLE',
  'PENDING_REGISTRATION_FIELD_TYPE_INVALID',
  'REAL_EMAIL_PROVIDER_NOT_CONNECTED',
  'RESEND_COOLDOWN_ACTIVE',
  'SESSION_SERVER_TIMEOUT',
  'SYNC_SERVER_OFFLINE',
] as const;

/** One code of `gate` (onboarding and the vault gate). */
export type GateCode = (typeof GATE_CODES)[number];
