/** The device's local vault id: 64 lower-case hex digits that bind backups and name the security log. */
import { activePlatform } from '../platform';
import type { SecureRandomPort, SecureStoragePort } from '../platform/ports';
import { toHex } from '../shared/bytes';
import { VoraFormatError, VoraStateError } from '../shared/errors';
import { LEGACY_VAULT_KEY } from '../keys/vault_records';
import { VAULT_REGISTRY_KEY } from '../keys/vault_service';

export const BACKUP_VAULT_ID_KEY = 'vora_x_demo_backup_vault_id_v46';
/** An account index earlier releases may have left behind; nothing writes it now. */
export const LEGACY_ACCOUNTS_INDEX_KEY = 'vora_x_accounts_index_v1';

export const VAULT_BACKUP_IDENTITY_TEXTS = Object.freeze({
  noVault: 'Önce kasa oluşturulmalı.',
  corrupt: 'Kasa yedek kimliği bozuk.',
  notSaved: 'Kasa kimliği kaydedilemedi.',
});

const VAULT_ID_RE = /^[0-9a-f]{64}$/;

export interface VaultBackupIdentityPorts {
  readonly storage?: SecureStoragePort;
  readonly random?: SecureRandomPort;
}

/** A registry counts when it is a list with at least one account in it. */
function registryHoldsAccounts(text: string | null): boolean {
  if (text === null || text.trim() === '') return false;
  try {
    const json: unknown = JSON.parse(text);
    return Array.isArray(json) && json.length > 0;
  } catch (_error) { // stored text that is not JSON holds no backup list
    return false;
  }
}

export const VaultBackupIdentity = Object.freeze({
  valid(text: string): boolean {
    return VAULT_ID_RE.test(text);
  },

  /**
   * The vault id, created on first use. A device counts as having a vault when the legacy
   * default vault record exists, an account index is non-empty, or the account registry lists
   * an account (accounts made with their own id live only in the registry). A failed storage
   * read passes through: it is never taken for an absent id, which would replace the real one.
   */
  async getOrCreate(ports: VaultBackupIdentityPorts = {}): Promise<string> {
    const storage = ports.storage ?? activePlatform().secureStorage('credentials');
    const [vault, index, registry] = await Promise.all([
      storage.read(LEGACY_VAULT_KEY),
      storage.read(LEGACY_ACCOUNTS_INDEX_KEY),
      storage.read(VAULT_REGISTRY_KEY),
    ]);
    if (vault === null && (index ?? '').trim() === '' && !registryHoldsAccounts(registry)) {
      throw VoraStateError.withText('BACKUP_VAULT_MISSING', VAULT_BACKUP_IDENTITY_TEXTS.noVault);
    }
    const stored = await storage.read(BACKUP_VAULT_ID_KEY);
    if (stored !== null) {
      if (!VaultBackupIdentity.valid(stored)) throw VoraFormatError.withText('BACKUP_VAULT_ID_CORRUPT', VAULT_BACKUP_IDENTITY_TEXTS.corrupt);
      return stored;
    }
    const id = toHex((ports.random ?? activePlatform().random).fill(new Uint8Array(32)));
    await storage.write(BACKUP_VAULT_ID_KEY, id);
    if ((await storage.read(BACKUP_VAULT_ID_KEY)) !== id) {
      throw VoraFormatError.withText('BACKUP_VAULT_ID_NOT_SAVED', VAULT_BACKUP_IDENTITY_TEXTS.notSaved);
    }
    return id;
  },
});
