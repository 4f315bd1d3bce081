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

export const NFT_STUDIO_CODES = [
  /** An offer for an NFT whose id is empty once trimmed. */
  'NFT_ID_REQUIRED',
  /** An offer price below one atomic unit. */
  'INVALID_NFT_OFFER_PRICE',
  /** The cover pick or upload failed with something other than a media error. */
  'MEDIA_PICKER_UNAVAILABLE',
] as const;

export type VoraNftStudioCode = (typeof NFT_STUDIO_CODES)[number];

// The create page, the image editor and the mint run.
