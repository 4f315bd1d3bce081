/**
 * The codes of `trust`, one list per feature of the folder so each keeps its own (the relay and the
 * gate bring theirs). Each list is an `as const` array named `…_CODES` (codes with a detail after a
 * colon in `…_CODE_PREFIXES`) with its type beside it.
 */

// The trust approvals page and the mobile financial approvals.

// Website login by QR code or six-digit code, and the website sessions.

// dApp connections, the permission centre, the bridge page and store compliance.
export const TRUST_DAPP_CODES = [
  /** The compliance page's reset: the backup box is not ticked (checked first). */
  'RESET_BACKUP_NOT_ACKNOWLEDGED',
  /** The compliance page's reset: the typed phrase is not the exact one. */
  'RESET_PHRASE_MISMATCH',
  /** The dApp page: the site field was edited during the handshake into an address that is not acceptable. */
  'DAPP_ORIGIN_REFUSED',
] as const;
export type VoraTrustDappCode = (typeof TRUST_DAPP_CODES)[number];
