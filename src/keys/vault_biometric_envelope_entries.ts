/** The storage keys of the biometric envelopes, and the removal of those whose key stood beside them. */
import type { SecureStoragePort } from '../platform/ports';

export const LEGACY_BIO_KEK_KEY = 'vora_x_demo_vault_bio_kek_v1';
export const LEGACY_BIO_ENV_KEY = 'vora_x_demo_vault_bio_env_v1';
export const BIO_KEK_KEY_PREFIX = 'vora_x_bio_kek_v3_';
export const BIO_ENV_KEY_PREFIX = 'vora_x_bio_env_v3_';

/**
 * Deletes, in each store, every envelope whose key an earlier version kept beside it, and that
 * key: any script of the origin or copy of the profile opens such an envelope, and the vault still
 * holds each phrase. A failed listing or delete is left for a later run.
 */
export async function removeEnvelopesWithKeyBeside(stores: readonly SecureStoragePort[]): Promise<void> {
  for (const store of stores) {
    let keys: string[];
    try {
      keys = await store.keys();
    } catch (_error) { // a store that cannot list its keys has no entries to offer
      continue;
    }
    for (const key of keys) {
      const envelope =
        key === LEGACY_BIO_KEK_KEY ? LEGACY_BIO_ENV_KEY : key.startsWith(BIO_KEK_KEY_PREFIX) ? BIO_ENV_KEY_PREFIX + key.slice(BIO_KEK_KEY_PREFIX.length) : null;
      if (envelope === null) continue;
      for (const gone of [envelope, key]) {
        try {
          await store.delete(gone);
        } catch (_error) {
          // tried again at the next run
        }
      }
    }
  }
}
