/**
 * The codes of `nft`, one list per part of the folder so each part keeps its own: the media store
 * and content ids, the shared NFT rules (addresses, offer prices, recipients), the studio and its
 * market actions, and the create page with its mint run. The chain and the relay bring their own.
 * Each list is an `as const` array named `…_CODES` (codes with a detail after a colon in
 * `…_CODE_PREFIXES`) with its type beside it.
 */

// Content ids, media uploads, verified fetches and AI images.

/**
 * What the media store client and the media sources raise as `VoraMediaException.errorCode`
 * (a refusing transport policy, session guard or server brings its own code).
 */
export const MEDIA_CODES = [
  /** No remembered relay endpoint and no candidate base. */
  'AUTHORITATIVE_RELAY_URL_MISSING',
  'MEDIA_EMPTY',
  /** More than 10,485,760 bytes. */
  'MEDIA_TOO_LARGE',
  /** Not PNG, JPEG, WebP or GIF by its leading bytes. */
  'MEDIA_TYPE_UNSUPPORTED',
  /** A success answer whose "cid" is not a valid content id. */
  'MEDIA_RESPONSE_INVALID_CID',
  /** The server stored the upload under another id than the bytes have. */
  'MEDIA_SERVER_CID_MISMATCH',
  /** A prompt shorter than 3 or longer than 500 characters once trimmed. */
  'AI_PROMPT_INVALID',
  'AI_IMAGE_CANCELLED',
  /** No answer within 120 s. */
  'AI_IMAGE_TIMEOUT',
  /** The generated image could not be fetched and verified. */
  'MEDIA_VERIFICATION_FAILED',
  'CAMERA_UNSUPPORTED_PLATFORM',
  'CAMERA_PERMISSION_DENIED',
  'GALLERY_PERMISSION_DENIED',
  'CAMERA_CAPTURE_FAILED',
  'GALLERY_PICK_FAILED',
  /** A "size_bytes" or "elapsed_ms" of a stored-medium answer that is present but no number. */
  'MEDIA_ANSWER_FIELD_NOT_A_NUMBER',
  /** A camera frame whose size does not match its pixels. */
  'PNG_FRAME_SIZE_INVALID',
] as const;

export type VoraMediaCode = (typeof MEDIA_CODES)[number];

/**
 * Codes with a detail: the transport failure of an upload's last base ("…: " and the error's
 * text), and a failure answer without a code of its own, followed directly by its HTTP status
 * ("MEDIA_UPLOAD_HTTP_503", "AI_IMAGE_HTTP_500").
 */
export const MEDIA_CODE_PREFIXES = ['MEDIA_UPLOAD_TRANSPORT_ERROR', 'MEDIA_UPLOAD_HTTP_', 'AI_IMAGE_HTTP_'] as const;

// The NFT address, recipient and offer-price rules every NFT screen shares.

/**
 * The address and offer-price rules answer values, never codes: an address is canonicalised, an
 * offer price resolves or is unverified. Codes of the rules that refuse go here.
 */
export const NFT_RULE_CODES = [] as const;

export type NftRuleCode = (typeof NFT_RULE_CODES)[number];

// The studio, the NFT detail page's market actions and the collection sheet.

export const NFT_STUDIO_CODES = [
  /** An offer for an NFT whose id is empty once trimmed. */
  'NFT_ID_REQUIRED',
  /** An offer price below one atomic unit. */
  'INVALID_NFT_OFFER_PRICE',
  /** The cover pick or upload failed with something other than a media error. */
  'MEDIA_PICKER_UNAVAILABLE',
] as const;

export type NftStudioCode = (typeof NFT_STUDIO_CODES)[number];

// The create page, the image editor and the mint run.
export const NFT_MINT_CODES = [
  /** No key of the account is at hand to sign the personal collection. */
  'MINT_SIGNER_UNAVAILABLE',
  /** The personal collection's id is on chain under another creator (or none named). */
  'PERSONAL_COLLECTION_ID_TAKEN',
  /** The chosen collection was not seen on chain within the wait. */
  'COLLECTION_NOT_FINALIZED_YET',
  /** The metadata check refused without a code of its own. */
  'METADATA_REJECTED',
  /** An upload failed without a media code. */
  'MEDIA_UPLOAD_FAILED',
  /** A camera or gallery pick failed without a media code. */
  'MEDIA_PICKER_UNAVAILABLE',
  /** An AI run ended by its cancel, or failed without a media code. */
  'AI_IMAGE_CANCELLED',
  'AI_IMAGE_REQUEST_FAILED',
  /** Bytes whose content id does not verify, or none came back. */
  'MEDIA_VERIFICATION_FAILED',
  /** Bytes that are not PNG, JPEG, WebP or GIF by their leading bytes. */
  'MEDIA_TYPE_UNSUPPORTED',
  /** The image editor's render or PNG encoding failed, or no off-screen renderer is at hand. */
  'IMAGE_ENCODE_FAILED',
  'IMAGE_RENDER_UNAVAILABLE',
] as const;

/** One code of the create page, the image editor and the mint run. */
export type NftMintCode = (typeof NFT_MINT_CODES)[number];

/** Codes followed by ":" and the id they name. */
export const NFT_MINT_CODE_PREFIXES = ['DUPLICATE_NFT_ID'] as const;

// The NFT wallet page: its gates, its signed road and its owner and offer actions.

/**
 * What the NFT wallet page shows as a code: its gate refusals, the signed road's own refusals
 * (the submit's and the relay's codes are shown as they come) and the list price parser's success
 * reason that refuses a well-formed zero.
 */
export const NFT_WALLET_CODES = [
  'BALANCE_UNVERIFIABLE_OFFLINE_FAIL_CLOSED',
  'NFT_PRODUCTION_LOCKED_PENDING_ACTIVATION',
  'NFT_SALE_LOCKED_PENDING_OWNER_COMMISSION_APPROVAL',
  'NFT_PAYMENT_ASSET_MUST_BE_VORA_ONLY',
  /** No wallet address to sign for: nothing is derived. */
  'FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE',
  'NONCE_UNAVAILABLE_FAIL_CLOSED',
  'AUTHORITATIVE_RELAY_URL_MISSING',
  'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED',
  /** A rejection that names no code of its own. */
  'TX_REJECTED',
  /** An offer while the sale is not open. */
  'NFT_SALE_LOCKED_PENDING_ACTIVATION',
  /** A buy of a listing the chain-proven listings answer does not price. */
  'NFT_BUY_INVALID_OR_ZERO_PRICE',
  /** A collection id or symbol empty or with a blank, or a supply outside 1 to 1,000,000. */
  'INVALID_NFT_COLLECTION_CREATE_PARAMS',
] as const;

export type NftWalletCode = (typeof NFT_WALLET_CODES)[number];
