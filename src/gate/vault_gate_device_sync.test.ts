/*
 * Checks the phrase selection, envelope sealing and refusal paths of the device sync functions
 * against an in-memory platform. Each test starts with new stores, a new guard and an HTTP port
 * that records a request before rejecting it, so an empty record proves that no upload was even
 * tried. The sealed envelope is followed from the explicit or stored phrase into the credentials
 * store and back through decryption. The session copy of an envelope lives on VaultGate itself,
 * outside the ports that are rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VoraAddressEngine, VoraZkEncryptedVaultSync } from '../keys';
import { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { HttpRequest } from '../platform/ports';
import { VoraCrossDeviceAccountClient } from '../relay/cross_device_account_client';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import {
  collectLocalSigningCandidatePhrases,
  syncZeroKnowledgeEncryptedVault,
  tryAutomaticHardwareDeviceMigration,
  uploadPendingZkVaultEnvelopeAfterSessionUpgrade,
  ZK_ENVELOPE_STORAGE_PREFIX,
} from './vault_gate_device_sync';
import type { VaultGatePorts } from './vault_gate_host';
import { VaultGate, ZERO_OWN_CHAIN_ADDRESS } from './vault_gate_session';

/**
 * Both phrases must pass the BIP39 checksum, since the sync drops an explicit phrase that does
 * not.
 */
const PHRASE = `${'abandon '.repeat(23)}art`;
const OTHER = `${'zoo '.repeat(23)}vote`;
/**
 * The non-ASCII letters take the seal and open round trip beyond plain ASCII passwords.
 */
const PASSWORD = 'Güçlü-Parola1';

let platform: MemoryPlatform;
let sent: HttpRequest[];
let ports: Pick<VaultGatePorts, 'sessionGuard' | 'relay' | 'phraseStore' | 'storage' | 'deviceIdentity'>;
let guard: { sessionId: string | null; accessToken: string | null; deviceId: string; isReadOnlyWatchSession: boolean };

beforeEach(() => {
  sent = [];
  platform = createMemoryPlatform({
    http: {
      send: (request) => {
        sent.push(request);
        return Promise.reject(new Error('NETWORK_UNREACHABLE'));
      },
    },
  });
  setActivePlatform(platform);
  guard = { sessionId: 'sess_1', accessToken: 'tok', deviceId: 'dev_1', isReadOnlyWatchSession: false };
  // The guard's fields are copied here, so later changes to the guard variable do not reach the
  // ports; withGuard writes to the copy instead.
  ports = {
    sessionGuard: { ...guard, restorePersistedState: async () => {} } as unknown as VoraSingleDeviceSessionGuard,
    relay: new VoraCrossDeviceAccountClient(VoraCrossDeviceAccountClient.platformPorts()),
    phraseStore: new VoraIndependentWalletKeyStore({ primary: platform.stores.credentials, legacy: platform.stores.legacy }),
    storage: platform.stores.credentials,
    deviceIdentity: undefined as never,
  };
});

function withGuard(fields: Partial<typeof guard>): void {
  Object.assign(ports.sessionGuard, fields);
}

/**
 * Takes the address from a signing proof, while the sync derives it from the seed, so comparing
 * the two requires both routes to agree.
 */
async function addressOf(phrase: string): Promise<string> {
  return (await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => '', phrase)).address;
}

/**
 * Filters by prefix because the phrase store writes to the same credentials store, which need not
 * be empty when no envelope exists.
 */
const storedEnvelopes = () => [...platform.stores.credentials.entries.keys()].filter((k) => k.startsWith(ZK_ENVELOPE_STORAGE_PREFIX));

describe('candidate phrases', () => {
  it('reads the phrase store once for a name and id that differ only in case, and adds the vault phrase without repeats', async () => {
    await ports.phraseStore.restoreFrom24Words('ayse', PHRASE);
    const read = vi.spyOn(ports.phraseStore, 'readExistingMnemonicReadOnly');
    // The id equals the name once lowercased, so its read is skipped, and the padded uppercase
    // vault phrase normalises to the one already listed.
    expect(await collectLocalSigningCandidatePhrases(ports, 'AYSE', 'Ayse', { vaultPhrase: ` ${PHRASE.toUpperCase()} ` })).toEqual([PHRASE]);
    expect(read).toHaveBeenCalledTimes(1);
    // Here the vault phrase is a different one, so the first entry can only come from the store,
    // saved as "ayse" and read as "Ayse".
    expect(await collectLocalSigningCandidatePhrases(ports, 'acc_1', 'Ayse', { vaultPhrase: OTHER })).toEqual([PHRASE, OTHER]);
  });
});

describe('envelope sync', () => {
  it('with a read-only watch session it seals and stores, uploads nothing, and answers true', async () => {
    withGuard({ isReadOnlyWatchSession: true, sessionId: 'ro_sess_1' });
    const ok = await syncZeroKnowledgeEncryptedVault(ports, 'acc_1', PASSWORD, 'Ayse', { explicitMnemonic: PHRASE, sealLocallyOnly: true });
    expect(ok).toBe(true);
    const stored = platform.stores.credentials.entries.get(`${ZK_ENVELOPE_STORAGE_PREFIX}ayse`)!;
    expect(await VoraZkEncryptedVaultSync.decryptMnemonicFromRelay(stored, PASSWORD, 'Ayse')).toEqual({ mnemonic: PHRASE, publicVoraAddress: await addressOf(PHRASE) });
    expect(VaultGate.sealedZkEnvelopeForSession('ayse')).toBe(stored);
    expect(sent).toEqual([]);
  });

  it.each([
    ['a full session without an access token', { accessToken: null }, {}],
    ['phrases that all derive another address than the expected one', {}, { expectedCanonicalAddress: `vora1${'b'.repeat(40)}` }],
    ['an empty password', {}, { password: '' }],
  ])('%s: false, nothing stored or sent', async (_case, guardFields, options: { expectedCanonicalAddress?: string; password?: string }) => {
    withGuard(guardFields);
    // The ?? operator keeps an empty password from the case table; || would replace it with the
    // valid one and defeat that case.
    const ok = await syncZeroKnowledgeEncryptedVault(ports, 'acc_1', options.password ?? PASSWORD, 'Ayse', {
      explicitMnemonic: PHRASE,
      ...(options.expectedCanonicalAddress ? { expectedCanonicalAddress: options.expectedCanonicalAddress } : {}),
    });
    expect(ok).toBe(false);
    expect(storedEnvelopes()).toEqual([]);
    // A failed upload would also give false, so this is what shows that the sync stopped earlier.
    expect(sent).toEqual([]);
  });

  it('picks the candidate of the expected address; a zero-address target seals the first', async () => {
    // The explicit phrase goes ahead of stored ones, making the candidates PHRASE, then OTHER.
    // Matching OTHER's address therefore means moving past the first entry.
    await ports.phraseStore.restoreFrom24Words('ayse', OTHER);
    const sealFor = async (expected: string) => {
      await syncZeroKnowledgeEncryptedVault(ports, 'acc_1', PASSWORD, 'Ayse', { explicitMnemonic: PHRASE, expectedCanonicalAddress: expected, sealLocallyOnly: true });
      const stored = platform.stores.credentials.entries.get(`${ZK_ENVELOPE_STORAGE_PREFIX}ayse`)!;
      return (await VoraZkEncryptedVaultSync.decryptMnemonicFromRelay(stored, PASSWORD, 'Ayse'))?.mnemonic;
    };
    expect(await sealFor(await addressOf(OTHER))).toBe(OTHER);
    // Neither phrase derives the zero address, so the first stays chosen, and the final mismatch
    // check exempts that target.
    expect(await sealFor(ZERO_OWN_CHAIN_ADDRESS)).toBe(PHRASE);
  });
});

describe('uploads and migration that send nothing', () => {
  it('an upgrade whose session id is read-only answers false without asking the relay', async () => {
    // With an envelope registered, the false below cannot come from having nothing to upload.
    VaultGate.registerSealedZkEnvelopeForSession('{"schema":"x"}', 'ayse');
    // The leading space checks that the id is trimmed before its prefix is tested.
    expect(await uploadPendingZkVaultEnvelopeAfterSessionUpgrade(ports, { accessToken: 't', deviceId: 'd', sessionId: ' ro_sess_9', username: 'Ayse' })).toBe(false);
    expect(sent).toEqual([]);
  });

  it('a migration without candidate phrases answers false at once', async () => {
    // The empty list returns before the guard or device key is used, which is why deviceIdentity
    // can stay undefined in the ports.
    expect(await tryAutomaticHardwareDeviceMigration(ports, [], PASSWORD, 'Ayse')).toBe(false);
    expect(sent).toEqual([]);
  });
});
