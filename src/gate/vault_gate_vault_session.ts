/** The gate's side of the unlocked vault session: opened after a vault gave its phrase, closed at lock. */
import { VaultSealedSecrets } from '../keys/vault_sealed_secrets';
import { closeUnlockedVaultSession, openUnlockedVaultSession } from '../keys/vault_unlock_session';
import { activePlatform } from '../platform';
import type { VaultGateHost } from './vault_gate_host';

function secretsOf(host: VaultGateHost): VaultSealedSecrets {
  return host.ports.vaultSecrets ?? VaultSealedSecrets.shared;
}

/**
 * Opens the phrase session and the sealed secrets of the account whose vault just opened with the
 * typed password (or its verified envelope), and empties its earlier plain entries.
 */
export async function openGateVaultSession(host: VaultGateHost, accountId: string, names: string[], phrase: string): Promise<void> {
  let registryAccountIds: string[];
  try {
    registryAccountIds = (await host.ports.vault.listAccounts()).map((a) => a.accountId);
  } catch (_error) {
    // An unreadable registry never lets the device seed's plain entry go.
    registryAccountIds = [accountId, ''];
  }
  await openUnlockedVaultSession(
    {
      phraseStore: host.ports.phraseStore,
      secrets: secretsOf(host),
      primary: host.ports.storage,
      legacy: host.ports.legacyStorage ?? activePlatform().secureStorage('legacy'),
    },
    { accountId, names: accountId === 'default' ? [...names, 'default'] : names, phrase, registryAccountIds },
  );
}

/** The phrases are zeroed and the sealed secrets closed. */
export function closeGateVaultSession(host: Pick<VaultGateHost, 'ports'>): void {
  closeUnlockedVaultSession({ phraseStore: host.ports.phraseStore, secrets: secretsOf(host as VaultGateHost) });
}
