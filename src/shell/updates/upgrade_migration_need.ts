/**
 * Whether this installation holds anything the upgrade migration moves: an entry of the legacy
 * secure-storage configuration under a managed key, or the older idempotency-key file. Start-up
 * asks this before the first frame, so a profile with nothing to migrate (every new one) neither
 * loads the migration nor makes its readers wait. Two listings, read side by side.
 */
import type { PrivateFilesPort, SecureStoragePort } from '../../platform/ports';

/**
 * A legacy entry is copied only when its key equals or starts with one of these. Recovery
 * phrases and biometric envelopes are not among them: a phrase is kept only under its account's
 * password vault (the account's next unlock seals and empties its earlier entries), and an
 * envelope whose key stands beside it is no protection at all.
 */
export const VORA_UPGRADE_MANAGED_KEYS = Object.freeze([
  'vora_x_accounts_registry_v1',
  'vora_x_active_account_id_v1',
  'vora_x_demo_vault_v2',
  'vora_x_demo_recovery_verifier_v21',
  'vora_x_vault_v3_',
  'vora_x_recovery_v3_',
  'vora_totp_',
  'vora_demo_metadata_',
  'vora_locale_',
  'vora_theme_',
  'vora_wallet_address_',
  'vora_pending_tx_',
]);

export const VORA_OLDER_IDEMPOTENCY_FILE = 'trade_idempotency_v1.json';

export function isManagedUpgradeKey(key: string): boolean {
  return VORA_UPGRADE_MANAGED_KEYS.some((managed) => key === managed || key.startsWith(managed));
}

/** True when there is something to migrate, and also when either read fails (the full run decides then). */
export async function upgradeMigrationNeeded(legacy: SecureStoragePort, files: PrivateFilesPort): Promise<boolean> {
  try {
    const [keys, olderFile] = await Promise.all([legacy.keys(), files.read(VORA_OLDER_IDEMPOTENCY_FILE)]);
    return olderFile !== null || keys.some(isManagedUpgradeKey);
  } catch (_error) { // stores that cannot be read are treated as needing the migration, which keeps their data
    return true;
  }
}
