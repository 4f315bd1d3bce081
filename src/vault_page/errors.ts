/** The codes of `vault_page` (the secure vault page): what its coded errors and result records carry. */
export const VAULT_PAGE_CODES = [
  'DEVICE_CREDENTIAL_UNEXPECTED_ERROR',
  'FINALITY_FAILED',
] as const;

/** One code of `vault_page` (the secure vault page). */
export type VaultPageCode = (typeof VAULT_PAGE_CODES)[number];
