/** The codes of `security_centre` (the device identity and its approvals): what its coded errors and result records carry. */
export const SECURITY_CENTRE_CODES = [
  'DEVICE_FALLBACK_REAUTH_REJECTED',
  'DEVICE_FALLBACK_REAUTH_REQUIRED',
  'DEVICE_IDENTITY_SEED_INVALID',
  'DEVICE_IDENTITY_SEED_LOCKED',
  'EMPTY_CHALLENGE_MESSAGE',
  'HARDWARE_DEVICE_CHANNEL_ERROR',
  'HARDWARE_DEVICE_SIGN_FAILED',
  'HARDWARE_KEY_OS_AUTH_BINDING_REQUIRED',
] as const;

/** One code of `security_centre` (the device identity and its approvals). */
export type SecurityCentreCode = (typeof SECURITY_CENTRE_CODES)[number];
