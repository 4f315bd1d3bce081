/**
 * The codes of `account_security` (the relay and the vault bring their own). Each list is an
 * `as const` array named `…_CODES` (codes with a detail after a colon in `…_CODE_PREFIXES`) with
 * its type beside it.
 */

// The security store, the audit trail and the profile tab.

// The password change, re-authentication and the devices tab.
