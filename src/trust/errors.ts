/**
 * The codes of `trust`, one list per feature of the folder so each keeps its own (the relay and the
 * gate bring theirs). Each list is an `as const` array named `…_CODES` (codes with a detail after a
 * colon in `…_CODE_PREFIXES`) with its type beside it.
 */

// The trust approvals page and the mobile financial approvals.
/** The codes the page shows after "Finansal onay reddedildi: " when it refuses to sign, its poll failure, and a list answer that is none. */
export const TRUST_APPROVAL_CODES = ['CHAIN_ID_REQUIRED', 'CANONICAL_TX_NOT_VERIFIABLE', 'POLL_FAILED', 'APPROVAL_LIST_NOT_A_LIST'] as const;
export type TrustApprovalCode = (typeof TRUST_APPROVAL_CODES)[number];

// Website login by QR code or six-digit code, and the website sessions.

// dApp connections, the permission centre, the bridge page and store compliance.
