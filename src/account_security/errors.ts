/**
 * The codes of `account_security` (the relay and the vault bring their own). Each list is an
 * `as const` array named `…_CODES` (codes with a detail after a colon in `…_CODE_PREFIXES`) with
 * its type beside it.
 */

// The security store, the audit trail and the profile tab.

/**
 * What the security store, its audit operations and the profile tab raise: a refused save over a
 * damaged profile, the refusals of the remote session revoke before and after the relay, and the
 * profile fields refused before anything is saved.
 */
export const ACCOUNT_SECURITY_CODES = [
  /** The stored profile could not be read: nothing may be written over it. */
  'PROFILE_CORRUPTED_OVERWRITE_BLOCKED',
  /** A stored document names another account than the one asked for. */
  'PROFILE_ACCOUNT_ISOLATION_MISMATCH',
  /** A stored document that is no profile (wrong types, not an object). */
  'PROFILE_DOCUMENT_UNREADABLE',
  /** The removal of local data was asked with a blank account id. */
  'ACCOUNT_ID_REQUIRED',
  'USERNAME_LENGTH_INVALID',
  'PERSONAL_NAME_TOO_LONG',
  'PASSWORD_AND_TOTP_REQUIRED_FOR_REMOTE_REVOKE',
  'ACTIVE_SESSION_REQUIRED_FOR_REMOTE_REVOKE',
  'ACCOUNT_OWNERSHIP_MISMATCH_FOR_REMOTE_REVOKE',
  /** The relay did not confirm the revoke; its own code follows after the colon. */
  'REMOTE_REVOKE_SERVER_REJECTED',
  /** The relay refused without a code of its own (the detail after the colon above). */
  'REMOTE_REVOKE_REJECTED',
  /** The revoke's answer was lost and the relay's session list could not be read: not known either way. */
  'REMOTE_REVOKE_NOT_CONFIRMED',
] as const;

export type AccountSecurityCode = (typeof ACCOUNT_SECURITY_CODES)[number];

/** Codes followed by ":" and a detail (the relay's refusal code). */
export const ACCOUNT_SECURITY_CODE_PREFIXES = ['REMOTE_REVOKE_SERVER_REJECTED'] as const;

// The password change, re-authentication and the devices tab.

export const ACCOUNT_SESSION_CODES = [
  /** The relay account's own user name is not known: no password change is derived or sent. */
  'RELAY_ACCOUNT_NAME_UNKNOWN',
] as const;

export type AccountSessionCode = (typeof ACCOUNT_SESSION_CODES)[number];
