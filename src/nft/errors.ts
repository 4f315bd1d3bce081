/**
 * The codes of `nft`, one list per part of the folder so each part keeps its own: the media store
 * and content ids, the shared NFT rules (addresses, offer prices, recipients), the studio and its
 * market actions, and the create page with its mint run. The chain and the relay bring their own.
 * Each list is an `as const` array named `…_CODES` (codes with a detail after a colon in
 * `…_CODE_PREFIXES`) with its type beside it.
 */

// Content ids, media uploads, verified fetches and AI images.

// The NFT address, recipient and offer-price rules every NFT screen shares.

// The studio, the NFT detail page's market actions and the collection sheet.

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
] as const;

export type NftMintCode = (typeof NFT_MINT_CODES)[number];

/** Codes followed by ":" and the id they name. */
export const NFT_MINT_CODE_PREFIXES = ['DUPLICATE_NFT_ID'] as const;
