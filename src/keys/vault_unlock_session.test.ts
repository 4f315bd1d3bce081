/*
 * Drives openUnlockedVaultSession over two in-memory stores and checks which plain entries, sealed
 * records and lists remain. Tests place earlier plain entries straight into the maps, unlock one
 * or both accounts, then read back through the sealed secrets and the raw maps. The registry is
 * fixed at acc_a and acc_b, so the device seed's plain entry can go only after both have unlocked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryRandom, MemorySecureStorage } from '../platform/memory';
import { accountVerificationSeedEntryKey, DEVICE_IDENTITY_SEED_ENTRY_KEY, VaultSealedSecrets } from './vault_sealed_secrets';
import { DEVICE_IDENTITY_SEED_SEALED_FOR_KEY, openUnlockedVaultSession, type VaultUnlockSessionPorts } from './vault_unlock_session';
import { VoraIndependentWalletKeyStore } from './independent_wallet_key_store';

const PHRASE_A = `${'abandon '.repeat(23)}art`;
const PHRASE_B = `${'zoo '.repeat(23)}vote`;
const DEVICE_SEED = Buffer.alloc(32, 7).toString('base64');
const SV_SEED_A = Buffer.alloc(32, 9).toString('base64');

let primary: MemorySecureStorage;
let legacy: MemorySecureStorage;
let ports: VaultUnlockSessionPorts & { secrets: VaultSealedSecrets; phraseStore: VoraIndependentWalletKeyStore };

// The sealed secrets and the phrase store share one primary store, so sealed records and leftover
// plain entries show up in the same map.
beforeEach(() => {
  primary = new MemorySecureStorage();
  legacy = new MemorySecureStorage();
  ports = {
    primary,
    legacy,
    secrets: new VaultSealedSecrets({ primary, random: new MemoryRandom() }),
    phraseStore: new VoraIndependentWalletKeyStore({ primary, legacy }),
  };
});

const unlock = (accountId: string, phrase: string) =>
  openUnlockedVaultSession(ports, { accountId, names: [accountId === 'acc_a' ? 'ayse' : 'bora'], phrase, registryAccountIds: ['acc_a', 'acc_b'] });

describe("an account's unlock", () => {
  it("seals the earlier plain seeds for the account: its own verification seed goes at once, the device's once every account holds it", async () => {
    legacy.entries.set(DEVICE_IDENTITY_SEED_ENTRY_KEY, DEVICE_SEED);
    primary.entries.set(accountVerificationSeedEntryKey('acc_a'), SV_SEED_A);

    await unlock('acc_a', PHRASE_A);
    expect(await ports.secrets.entries.read(DEVICE_IDENTITY_SEED_ENTRY_KEY)).toBe(DEVICE_SEED);
    expect(await ports.secrets.entries.read(accountVerificationSeedEntryKey('acc_a'))).toBe(SV_SEED_A);
    expect(primary.entries.has(accountVerificationSeedEntryKey('acc_a'))).toBe(false);
    // Bora has not unlocked yet: the device seed stays where Bora's device key still reads it.
    expect(legacy.entries.get(DEVICE_IDENTITY_SEED_ENTRY_KEY)).toBe(DEVICE_SEED);
    // The registry check fails at acc_b, so the list is written with acc_a alone and the deletion
    // is skipped.
    expect(primary.entries.get(DEVICE_IDENTITY_SEED_SEALED_FOR_KEY)).toBe('["acc_a"]');

    await unlock('acc_b', PHRASE_B);
    expect(await ports.secrets.entries.read(DEVICE_IDENTITY_SEED_ENTRY_KEY)).toBe(DEVICE_SEED);
    // With acc_b added the list covers the registry: it is deleted itself, then the plain seed in
    // both stores, which leaves one sealed record per account.
    expect([...primary.entries.keys(), ...legacy.entries.keys()].sort()).toEqual([VaultSealedSecrets.recordKeyFor('acc_a'), VaultSealedSecrets.recordKeyFor('acc_b')].sort());
    for (const value of primary.entries.values()) expect(value).not.toContain(DEVICE_SEED);
  });

  it('removes biometric envelopes whose key stood beside them, of every account', async () => {
    // None of these keys belongs to acc_a, the account being unlocked, so the removal cannot
    // depend on who unlocks.
    for (const key of ['vora_x_bio_kek_v3_acc_b', 'vora_x_bio_env_v3_acc_b', 'vora_x_demo_vault_bio_kek_v1', 'vora_x_demo_vault_bio_env_v1']) primary.entries.set(key, 'x');
    await unlock('acc_a', PHRASE_A);
    expect([...primary.entries.keys()].filter((k) => k.includes('_bio_'))).toEqual([]);
  });

  it('with a sealed record that does not open, holds the phrase for signing but seals and deletes nothing', async () => {
    // Opening this record throws. The unlock catches that, opens the phrase session with no
    // archived phrases and returns before the sealing steps.
    primary.entries.set(VaultSealedSecrets.recordKeyFor('acc_a'), '{"version":1,"nonce":"AAAAAAAAAAAAAAAA","ciphertext":"","mac":"AAAAAAAAAAAAAAAAAAAAAA=="}');
    primary.entries.set(accountVerificationSeedEntryKey('acc_a'), SV_SEED_A);
    await unlock('acc_a', PHRASE_A);
    expect(ports.phraseStore.unlockedAddress).not.toBeNull();
    expect(ports.secrets.openAccountId).toBeNull();
    expect(primary.entries.get(accountVerificationSeedEntryKey('acc_a'))).toBe(SV_SEED_A);
  });
});
