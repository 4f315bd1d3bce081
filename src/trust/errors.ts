/**
 * The codes of `trust`, one list per feature of the folder so each keeps its own (the relay and the
 * gate bring theirs). Each list is an `as const` array named `…_CODES` (codes with a detail after a
 * colon in `…_CODE_PREFIXES`) with its type beside it.
 */

// The trust approvals page and the mobile financial approvals.
/** The codes the page shows after "Finansal onay reddedildi: " when it refuses to sign, its poll failure, and a list answer that is none. */
export const TRUST_APPROVAL_CODES = [
  'CHAIN_ID_REQUIRED',
  'CANONICAL_TX_NOT_VERIFIABLE',
  /** A website transaction of a type the wallet has no table of signed members for. */
  'WEBSITE_TX_TYPE_UNKNOWN',
  /** A member the type's table does not show, or a required one missing or of the wrong kind. */
  'WEBSITE_TX_MEMBER_NOT_SHOWN',
  /** A second recipient-, amount-, price- or fee-like member beside the type's own. */
  'WEBSITE_TX_LOOKALIKE_MEMBER',
  /** A type whose fee the chain reads elsewhere: the approval could not name it. */
  'WEBSITE_TX_FEE_NOT_FIXED',
  'POLL_FAILED',
  'APPROVAL_LIST_NOT_A_LIST',
] as const;
export type TrustApprovalCode = (typeof TRUST_APPROVAL_CODES)[number];

// Website login by QR code or six-digit code, and the website sessions.

/** Refusals of a website-login QR text, of its admission and of its site key. */
export const WEBSITE_LOGIN_CODES = [
  /** Empty, not a JSON object nor a link, or a link of another scheme or host. */
  'INVALID_QR_PAIRING_URI',
  /** The QR names a key, seed, phrase or password field. */
  'FORBIDDEN_SECRET_IN_QR_PAYLOAD',
  'UNSUPPORTED_QR_SCHEMA',
  'MAINNET_QR_BLOCKED',
  /** A required field is empty, the network is not a test network, or a named origin is not the maker's. */
  'MALFORMED_QR_PAIRING_FIELDS',
  /** Outside the QR's time window on this device's clock. */
  'QR_PAIRING_EXPIRED',
  /** The pairing id was admitted before in this run. */
  'QR_PAIRING_ALREADY_USED',
  /** The site key is not 32 bytes, or agreeing with it gives the all-zero secret. */
  'INVALID_EPHEMERAL_X25519_KEY',
] as const;

export type WebsiteLoginCode = (typeof WEBSITE_LOGIN_CODES)[number];

// dApp connections, the permission centre, the bridge page and store compliance.
export const TRUST_DAPP_CODES = [
  /** The compliance page's reset: the backup box is not ticked (checked first). */
  'RESET_BACKUP_NOT_ACKNOWLEDGED',
  /** The compliance page's reset: the typed phrase is not the exact one. */
  'RESET_PHRASE_MISMATCH',
  /** The dApp page: the site field was edited during the handshake into an address that is not acceptable. */
  'DAPP_ORIGIN_REFUSED',
] as const;
export type TrustDappCode = (typeof TRUST_DAPP_CODES)[number];

// Founder co-signing: the request check, the co-signing engine and the founder page.
export const FOUNDER_COSIGNING_CODES = [
  // the request file's checks, in the order they run
  'INVALID_JSON',
  /** The file nests its JSON deeper than any request may. */
  'JSON_NESTING_TOO_DEEP',
  'INVALID_ROOT_TYPE',
  'INVALID_SCHEMA',
  'INVALID_CEREMONY_ID',
  'INVALID_CHAIN_ID',
  'INVALID_GENESIS_HASH',
  'INVALID_TOTAL_ALLOCATION',
  'TREASURY_SIGNATURES_INCOMPLETE',
  'INVALID_TREASURY_ISSUER_BINDING',
  'INVALID_TX_COUNT',
  'INVALID_TX_OBJECT',
  'TX_METADATA_MISMATCH',
  'WRONG_RECIPIENT_ADDRESS',
  'MODIFIED_AMOUNT',
  'MULTISIG_THRESHOLD_TAMPERED',
  'TX_TREASURY_SIG_UNVERIFIED',
  'INVALID_SIGNING_BYTES_BASE64',
  'SIGNING_BYTES_TOO_SHORT',
  'INVALID_DOMAIN_PREFIX',
  'CANONICAL_DIGEST_MISMATCH',
  'INVALID_INNER_ENVELOPE_JSON',
  'INVALID_INNER_ENVELOPE_OBJECT',
  /** The signed inner envelope says other values than the built-in row, repeats a key or holds an inexact number. */
  /** A member of the signed envelope that no rule reads (an extra fee, a nested copy). */
  'INNER_ENVELOPE_UNEXPECTED_MEMBER',
  'INNER_ENVELOPE_SPOOF_DETECTED',
  // the co-signing engine's refusals, in the order it checks
  'EXPLICIT_FOUNDER_APPROVAL_REQUIRED',
  'INVALID_SIGNER_PUBKEY',
  'UNAUTHORIZED_SIGNER_KEY',
  'FOUNDER_SLOT_MISMATCH',
  'ADDRESS_PUBKEY_BINDING_FAILED',
  'REPLAY_SIGNING_BLOCKED',
  'INVALID_SIGNATURE_LENGTH',
  'SIGNATURE_SELF_VERIFY_FAILED',
  /** The page: the device credential did not verify the founder, so nothing is signed. */
  'BIOMETRIC_AUTHORIZATION_DENIED_FAIL_CLOSED',
  /** The build carries no ceremony. */
  'FOUNDER_CEREMONY_NOT_PROVISIONED',
  /** A member that must hold a number holds another JSON type (not a validation refusal). */
  'FOUNDER_REQUEST_NUMBER_EXPECTED',
  /** The founder's signer: the home has no active wallet address to find the key of. */
  'FOUNDER_SIGNING_ADDRESS_REQUIRED',
  /** The page's file, clipboard and save paths where the platform offers none, and a request file too large to be one. */
  'FOUNDER_FILE_OPEN_UNAVAILABLE',
  'FOUNDER_REQUEST_FILE_TOO_LARGE',
  'FOUNDER_CLIPBOARD_UNAVAILABLE',
  'FOUNDER_FILE_SAVE_UNAVAILABLE',
] as const;
export type FounderCosigningCode = (typeof FOUNDER_COSIGNING_CODES)[number];
