/** What follows a vault's opening: its sealed secrets, the phrase session, and earlier versions' plain entries emptied. */
import type { SecureStoragePort } from '../platform/ports';
import { withStorageKeyLock } from './storage_key_lock';
import { removeEnvelopesWithKeyBeside } from './vault_biometric_envelope_entries';
import {
  accountVerificationSeedEntryKey,
  DEVICE_IDENTITY_SEED_ENTRY_KEY,
  type VaultSealedSecrets,
} from './vault_sealed_secrets';
import type { VoraIndependentWalletKeyStore } from './independent_wallet_key_store';

/** A plain list of the accounts that have sealed the device identity's seed (ids only, no secret). */
export const DEVICE_IDENTITY_SEED_SEALED_FOR_KEY = 'vora_device_identity_seed_sealed_for_v1';

export interface VaultUnlockSessionPorts {
  readonly phraseStore: Pick<VoraIndependentWalletKeyStore, 'openVaultSession' | 'absorbLegacyPhraseEntries'>;
  readonly secrets: VaultSealedSecrets;
  /** The two secure-storage configurations earlier versions wrote plain seed entries into. */
  readonly primary: SecureStoragePort;
  readonly legacy: SecureStoragePort;
}

export interface VaultUnlockSessionInput {
  readonly accountId: string;
  /** The account's names as signers ask for them: user name, account id. */
  readonly names: readonly string[];
  /** The phrase the password-sealed vault just gave. */
  readonly phrase: string;
  /** Every account of this device's registry: the device seed's plain entry goes once all have sealed it. */
  readonly registryAccountIds: readonly string[];
}

async function readQuietly(store: SecureStoragePort, key: string): Promise<string | null> {
  try {
    const value = await store.read(key);
    return value !== null && value.trim() !== '' ? value.trim() : null;
  } catch (_error) { // an unreadable entry is none
    return null;
  }
}

function accountsOf(text: string | null): string[] {
  try {
    const json: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(json) ? json.filter((id): id is string => typeof id === 'string') : [];
  } catch (_error) { // a list that is not JSON holds no accounts
    return [];
  }
}

/**
 * Moves a plain seed entry of earlier versions into the open account's sealed record (never over
 * a sealed one) and says whether it found one. `deletePlain` says whether the plain entries may
 * go now.
 */
async function sealPlainEntry(ports: VaultUnlockSessionPorts, key: string, deletePlain: (found: boolean) => Promise<boolean>): Promise<void> {
  const plain = (await readQuietly(ports.primary, key)) ?? (await readQuietly(ports.legacy, key));
  if (plain !== null && (await ports.secrets.entries.read(key)) === null) await ports.secrets.entries.write(key, plain);
  if (!(await deletePlain(plain !== null))) return;
  for (const store of [ports.primary, ports.legacy]) {
    try {
      await store.delete(key);
    } catch (_error) {
      // left for the next unlock
    }
  }
}

/**
 * Opens the account's sealed secrets with the vault's phrase, then the phrase session over the
 * phrase and its archived older ones, then empties what earlier versions left in plain secure
 * storage for this account: phrase entries (see `absorbLegacyPhraseEntries`), its
 * secure-verification seed, and the device identity's seed, which goes once every account of the
 * registry has a sealed copy. Biometric envelopes whose key stood beside them go too. A sealed record that cannot be opened leaves the secrets closed
 * (the device seeds then refuse) while the phrase session still opens: the password was right.
 */
export async function openUnlockedVaultSession(ports: VaultUnlockSessionPorts, input: VaultUnlockSessionInput): Promise<void> {
  let sealedOpen = true;
  try {
    await ports.secrets.open(input.accountId, input.phrase);
  } catch (_error) { // the sealed copy did not open: reported by the flag below
    sealedOpen = false;
  }
  await ports.phraseStore.openVaultSession([...input.names, input.accountId], input.phrase, sealedOpen ? ports.secrets.archivedPhrases() : []);
  await removeEnvelopesWithKeyBeside([ports.primary, ports.legacy]);
  if (!sealedOpen) return;
  try {
    await ports.phraseStore.absorbLegacyPhraseEntries(ports.secrets);
    await sealPlainEntry(ports, accountVerificationSeedEntryKey(input.accountId), () => Promise.resolve(true));
    await withStorageKeyLock(DEVICE_IDENTITY_SEED_SEALED_FOR_KEY, () =>
      sealPlainEntry(ports, DEVICE_IDENTITY_SEED_ENTRY_KEY, async (found) => {
        if (!found) return false;
        const sealedFor = new Set([...accountsOf(await readQuietly(ports.primary, DEVICE_IDENTITY_SEED_SEALED_FOR_KEY)), input.accountId]);
        if (input.registryAccountIds.every((id) => sealedFor.has(id))) {
          await ports.primary.delete(DEVICE_IDENTITY_SEED_SEALED_FOR_KEY);
          return true;
        }
        await ports.primary.write(DEVICE_IDENTITY_SEED_SEALED_FOR_KEY, JSON.stringify([...sealedFor]));
        return false;
      }),
    );
  } catch (_error) {
    // What stays plain is emptied at a later unlock; nothing was deleted before it was sealed.
  }
}

/** Ends the session: the phrases are zeroed and the sealed secrets closed. */
export function closeUnlockedVaultSession(ports: Pick<VaultUnlockSessionPorts, 'secrets'> & { phraseStore: Pick<VoraIndependentWalletKeyStore, 'lockVaultSession'> }): void {
  ports.phraseStore.lockVaultSession();
  ports.secrets.close();
}
