/**
 * The canonical NFT address: the one form in which an own-chain address is compared and signed
 * for on every NFT screen (the wallet page's `_canonicalNftAddress`). Own-chain addresses
 * ("vora1…", any case) become trimmed lower case; addresses of other chains are only trimmed and
 * keep their case.
 */

const OWN_CHAIN_PREFIX = 'vora1';

export function canonicalNftAddress(text: string): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const lower = trimmed.toLowerCase();
  return lower.startsWith(OWN_CHAIN_PREFIX) ? lower : trimmed;
}
