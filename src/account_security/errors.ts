/**
 * The codes of `account_security` (the relay and the vault bring their own). Each list is an
 * `as const` array named `…_CODES` (codes with a detail after a colon in `…_CODE_PREFIXES`) with
 * its type beside it.
 */

// The security store, the audit trail and the profile tab.

// The password change, re-authentication and the devices tab.

export const ACCOUNT_SESSION_CODES = [
  /** The relay account's own user name is not known: no password change is derived or sent. */
  'RELAY_ACCOUNT_NAME_UNKNOWN',
] as const;

export type VoraAccountSessionCode = (typeof ACCOUNT_SESSION_CODES)[number];
