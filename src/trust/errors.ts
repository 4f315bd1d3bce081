/**
 * The codes of `trust`, one list per feature of the folder so each keeps its own (the relay and the
 * gate bring theirs). Each list is an `as const` array named `…_CODES` (codes with a detail after a
 * colon in `…_CODE_PREFIXES`) with its type beside it.
 */

// The trust approvals page and the mobile financial approvals.

// Website login by QR code or six-digit code, and the website sessions.

// dApp connections, the permission centre, the bridge page and store compliance.
