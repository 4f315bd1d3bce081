/**
 * The gate's follow-up work around a relay session: binding this device's key with the account's
 * recovery phrase when the relay asks for it, the phrases such a binding may use, sealing the
 * phrase with the password for the relay so that another device can bring it down, and the
 * uploads of a sealed envelope. All of it is best effort and answers instead of throwing, except
 * the binding, whose errors the caller turns into its notices.
 */
import { isValidBip39Phrase, normalizeRecoveryPhrase, VoraAddressEngine, VoraZkEncryptedVaultSync } from '../keys';
import { bip39SeedFromPhrase } from '../keys/recovery_phrase';
import { uploadZeroKnowledgeVaultEnvelope } from '../relay/relay_account_endpoints';
import { bindHardwareDeviceAndMigrateAccount, requestHardwareDeviceAuthChallenge } from '../relay/relay_device_binding';
import { normalizeUsername } from '../relay/relay_user_names';
import type { AccountSaltRead } from '../relay/cross_device_account_client';
import { zeroize } from '../shared/bytes';
import type { VaultGatePorts } from './vault_gate_host';
import { VaultGate, ZERO_OWN_CHAIN_ADDRESS } from './vault_gate_session';

export const ZK_ENVELOPE_STORAGE_PREFIX = 'vora_zk_vault_envelope_';

/** The storage key of the account's sealed envelope; null for an empty name. */
export function zkEnvelopeStorageKey(accountName: string): string | null {
  const name = normalizeUsername(accountName);
  return name === '' ? null : ZK_ENVELOPE_STORAGE_PREFIX + name;
}

async function addressOfPhrase(phrase: string): Promise<string> {
  const seed = await bip39SeedFromPhrase(phrase);
  try {
    return await VoraAddressEngine.deriveAddress(seed);
  } finally {
    zeroize(seed);
  }
}

/** The phrases a binding or envelope sync of the account may use, normalised, without repeats. */
export async function collectLocalSigningCandidatePhrases(
  ports: Pick<VaultGatePorts, 'phraseStore'>,
  localAccountId: string,
  accountName: string,
  options: { vaultPhrase?: string | null } = {},
): Promise<string[]> {
  const list: string[] = [];
  const add = (phrase: string | null | undefined) => {
    const p = normalizeRecoveryPhrase(phrase ?? '');
    if (p !== '' && !list.includes(p)) list.push(p);
  };
  const name = accountName.trim();
  if (name !== '') add(await ports.phraseStore.readExistingMnemonicReadOnly(name));
  const id = localAccountId.trim();
  if (id !== '' && id.toLowerCase() !== name.toLowerCase()) add(await ports.phraseStore.readExistingMnemonicReadOnly(id));
  if (options.vaultPhrase) add(options.vaultPhrase);
  return list;
}

/**
 * Binds this device's key to the account with the phrase whose address the relay holds as the
 * account's primary address. Relay and signing errors pass on to the caller.
 */
export async function tryAutomaticHardwareDeviceMigration(
  ports: Pick<VaultGatePorts, 'sessionGuard' | 'deviceIdentity' | 'relay'>,
  candidates: readonly string[],
  password: string,
  accountName: string,
  salt: AccountSaltRead | null = null,
): Promise<boolean> {
  if (candidates.length === 0) return false;
  const guard = ports.sessionGuard;
  await guard.restorePersistedState();
  const key = await ports.deviceIdentity.getOrCreateDeviceKey();
  const challenge = await requestHardwareDeviceAuthChallenge(ports.relay, guard.deviceId, key, accountName);
  if (!challenge.ok || challenge.r135PasswordRotationRequired) return false;
  const expected = challenge.activePrimaryAddress.trim().toLowerCase();
  let phrase: string | null = null;
  if (expected !== '') {
    for (const candidate of candidates) {
      try {
        const proof = await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => 'probe', candidate);
        if (proof.address.trim().toLowerCase() === expected) {
          phrase = candidate;
          break;
        }
      } catch (_error) {
        // a candidate that cannot sign is skipped
      }
    }
    if (phrase === null) return false;
  } else {
    phrase = candidates[0]!;
  }
  const bound = await bindHardwareDeviceAndMigrateAccount(ports.relay, {
    password,
    deviceId: guard.deviceId,
    deviceIdentity: ports.deviceIdentity,
    deviceLabel: guard.deviceLabel,
    recoveryPhrase: phrase,
    username: accountName,
    salt,
  });
  return bound.ok;
}

/**
 * Seals the account's phrase with the password for the relay, keeps the envelope for the session
 * and in storage, and uploads it unless only a local seal is asked for or the session is a
 * read-only watch session.
 */
export async function syncZeroKnowledgeEncryptedVault(
  ports: Pick<VaultGatePorts, 'sessionGuard' | 'relay' | 'phraseStore' | 'storage'>,
  localAccountId: string,
  password: string,
  accountName: string,
  options: { expectedCanonicalAddress?: string | null; explicitMnemonic?: string | null; sealLocallyOnly?: boolean } = {},
): Promise<boolean> {
  try {
    const guard = ports.sessionGuard;
    const sessionId = (guard.sessionId ?? '').trim();
    const accessToken = (guard.accessToken ?? '').trim();
    const deviceId = guard.deviceId.trim();
    const localOnly = options.sealLocallyOnly === true;
    if (password === '') return false;
    if (!localOnly && (sessionId === '' || accessToken === '' || deviceId === '')) return false;

    const candidates: string[] = [];
    const explicit = normalizeRecoveryPhrase(options.explicitMnemonic ?? '');
    if (explicit !== '' && isValidBip39Phrase(explicit)) candidates.push(explicit);
    for (const p of await collectLocalSigningCandidatePhrases(ports, localAccountId, accountName)) if (!candidates.includes(p)) candidates.push(p);
    if (candidates.length === 0) return false;

    let target = (options.expectedCanonicalAddress ?? '').trim().toLowerCase();
    const record = VaultGate.syncedAccountStateNotifier.value;
    if (target === '' && record && normalizeUsername(record.username) === normalizeUsername(accountName)) {
      target = record.voraAddress.trim().toLowerCase();
    }
    let chosen = candidates[0]!;
    let address = await addressOfPhrase(chosen);
    if (target !== '' && address.trim().toLowerCase() !== target) {
      for (const candidate of candidates.slice(1)) {
        const a = await addressOfPhrase(candidate);
        if (a.trim().toLowerCase() === target) {
          chosen = candidate;
          address = a;
          break;
        }
      }
    }
    if (target !== '' && target !== ZERO_OWN_CHAIN_ADDRESS && address.trim().toLowerCase() !== target) return false;

    const envelope = await VoraZkEncryptedVaultSync.encryptMnemonicForRelay(chosen, password, address, accountName);
    const key = zkEnvelopeStorageKey(accountName);
    if (key !== null) {
      VaultGate.registerSealedZkEnvelopeForSession(envelope, accountName);
      try {
        await ports.storage.write(key, envelope);
      } catch (_error) {
        // the session keeps its copy
      }
    }
    if (!localOnly && !guard.isReadOnlyWatchSession) {
      return await uploadZeroKnowledgeVaultEnvelope(ports.relay, { accessToken, deviceId, encryptedVaultEnvelopeJson: envelope, sessionId, username: accountName });
    }
    return true;
  } catch (_error) { // the caller reads false as not synced and keeps the local vault
    return false;
  }
}

/** After a biometric unlock: uploads the stored envelope of the account with the current session. */
export async function uploadCachedZeroKnowledgeVaultOnBiometricUnlock(
  ports: Pick<VaultGatePorts, 'sessionGuard' | 'relay' | 'storage'>,
  accountName: string,
): Promise<void> {
  try {
    const key = zkEnvelopeStorageKey(accountName);
    const guard = ports.sessionGuard;
    if (key === null || guard.isReadOnlyWatchSession) return;
    const sessionId = (guard.sessionId ?? '').trim();
    const accessToken = (guard.accessToken ?? '').trim();
    const deviceId = guard.deviceId.trim();
    if (sessionId === '' || accessToken === '' || deviceId === '') return;
    const envelope = await ports.storage.read(key);
    if (envelope === null || envelope.trim() === '') return;
    await uploadZeroKnowledgeVaultEnvelope(ports.relay, { accessToken, deviceId, encryptedVaultEnvelopeJson: envelope, sessionId, username: accountName });
  } catch (_error) {
    // best effort
  }
}

/** After a read-only session was upgraded: uploads the envelope sealed for it, if any. */
export async function uploadPendingZkVaultEnvelopeAfterSessionUpgrade(
  ports: Pick<VaultGatePorts, 'relay' | 'storage'>,
  session: { accessToken: string; deviceId: string; sessionId: string; username: string },
): Promise<boolean> {
  const name = normalizeUsername(session.username);
  const sessionId = session.sessionId.trim();
  if (name === '' || sessionId === '' || sessionId.startsWith('ro_sess_') || session.accessToken.trim() === '' || session.deviceId.trim() === '') return false;
  let envelope = VaultGate.sealedZkEnvelopeForSession(name);
  if (envelope === null) {
    try {
      envelope = await ports.storage.read(ZK_ENVELOPE_STORAGE_PREFIX + name);
    } catch (_error) { // an unreadable local envelope is none: the relay's copy is asked for
      envelope = null;
    }
  }
  if (envelope === null || envelope.trim() === '') return false;
  return uploadZeroKnowledgeVaultEnvelope(ports.relay, {
    accessToken: session.accessToken.trim(),
    deviceId: session.deviceId.trim(),
    encryptedVaultEnvelopeJson: envelope,
    sessionId,
    username: name,
  });
}
