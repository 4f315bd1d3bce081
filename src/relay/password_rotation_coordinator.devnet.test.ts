/*
 * Runs the recovery mode of password rotation against a devnet relay that is started once and
 * shared by the tests. Before each test a new account is made, owned by the same phrase and
 * holding the same old password. The tests then rotate through the coordinator or call the relay
 * functions directly, and judge the outcome by three things: the relay's own state, a later
 * sign-in, and the journal left in memory storage. Nothing here has a live session, because the
 * phrase's signature is what authorises the change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { startDevnet, type Devnet } from '../../devnet/server';
import type { BuildProfile } from '../config/profile';
import { localProfile } from '../config/local_profile';
import { VoraAddressEngine, VoraZkEncryptedVaultSync } from '../keys';
import { createMemoryPlatform } from '../platform/memory';
import { verifyCrossDeviceLogin } from './relay_account_endpoints';
import { ACCOUNT_CHANGE_PASSWORD_PATH, queryPasswordRotationStatus, rotatePasswordViaRecoveryProofOnRelay } from './relay_password_rotation';
import { devnetRelayClient } from '../test_support/relay_devnet_client.fixture';
import type { VoraCrossDeviceAccountClient } from './cross_device_account_client';
import { PASSWORD_ROTATION_TEXTS, VoraPasswordRotationCoordinator } from './password_rotation_coordinator';

/**
 * 23 repeated words plus a last word that fits the BIP39 checksum give a valid 24-word phrase;
 * another last word would normally fail before the relay is asked.
 */
const PHRASE = `${'abandon '.repeat(23)}art`;
const OTHER_PHRASE = `${'zoo '.repeat(23)}vote`;
const NEW_PASSWORD = 'Yeni-Sifre-77';

let devnet: Devnet;
let profile: BuildProfile;

const noSession = {
  accountId: null,
  canonicalAccountId: null,
  sessionId: null,
  accessToken: null,
  deviceId: null,
  boundServerIdentityFingerprint: null,
  boundServerBindingId: null,
  restorePersistedState: async () => {},
  verifySessionServerBinding: () => ({ ok: false }),
  matchesAuthenticatedAccount: () => false,
};

const newClient = () => devnetRelayClient(() => profile, noSession);

/**
 * Each call gets its own memory platform, so a journal from one test can't be found by another. No
 * vault is passed, which is enough for recovery mode only.
 */
function coordinatorOn(client: VoraCrossDeviceAccountClient) {
  const platform = createMemoryPlatform();
  const storage = platform.secureStorage('credentials');
  const coordinator = new VoraPasswordRotationCoordinator({
    relay: VoraPasswordRotationCoordinator.relayOn(client),
    storage,
    clock: platform.clock,
    random: platform.random,
  });
  return { coordinator, storage };
}

/**
 * The text 'probe' is signed only to obtain the address and public key; the tests ignore that
 * signature.
 */
const identityOf = (phrase: string) => VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => 'probe', phrase);

beforeAll(async () => {
  // Port 0 asks for a free port, so the profile can be built only from the origin known after the
  // start.
  devnet = await startDevnet({ port: 0 });
  profile = localProfile(devnet.origin);
});

afterAll(async () => {
  await devnet.close();
});

/**
 * The devnet keeps its accounts between tests, so a counter gives each test a fresh name:
 * deniz_yilmaz_1, then deniz_yilmaz_2.
 */
let user = 0;
let username = '';
beforeEach(async () => {
  username = `deniz_yilmaz_${++user}`;
  await devnetParty(devnet, username, { key: { phrase: PHRASE }, password: 'Eski-Sifre-1' });
});

describe('password rotation with a recovery proof, against the devnet', () => {
  it('the phrase that owns the account rotates it: the new password signs in, the old one no longer does, the new envelope opens', async () => {
    const client = newClient();
    const { coordinator, storage } = coordinatorOn(client);
    // Capitals and outer blanks must not matter: the coordinator normalises the phrase before
    // deriving the key and sealing, which is why the envelope below opens to plain PHRASE.
    const result = await coordinator.rotatePasswordDuringRecovery('acc_1', NEW_PASSWORD, `  ${PHRASE.toUpperCase()} `, username);
    expect(result).toEqual({ ok: true, outcome: 'committedBoth', errorCode: '', message: PASSWORD_ROTATION_TEXTS.committed });
    expect((await verifyCrossDeviceLogin(client, NEW_PASSWORD, username)).ok).toBe(true);
    expect((await verifyCrossDeviceLogin(client, 'Eski-Sifre-1', username)).ok).toBe(false);
    const envelope = String(devnet.state.relay.account(username)!.record.encryptedVaultEnvelopeJson);
    expect((await VoraZkEncryptedVaultSync.decryptMnemonicFromRelay(envelope, NEW_PASSWORD, username))?.mnemonic).toBe(PHRASE);
    expect(await storage.read(VoraPasswordRotationCoordinator.journalKey(username))).toBeNull();
  });

  it('another phrase is refused by the relay and changes nothing', async () => {
    const client = newClient();
    const before = devnet.state.relay.account(username)!.passwordVerifierB64;
    const { coordinator } = coordinatorOn(client);
    // OTHER_PHRASE passes the local BIP39 check, so the refusal comes from the relay, which
    // compares the key with the account's owner.
    const result = await coordinator.rotatePasswordDuringRecovery('acc_1', NEW_PASSWORD, OTHER_PHRASE, username);
    expect(result).toMatchObject({ ok: false, outcome: 'rejectedByServerNoLocalChange', errorCode: 'RECOVERY_KEY_NOT_ACCOUNT_OWNER' });
    expect(devnet.state.relay.account(username)!.passwordVerifierB64).toBe(before);
  });

  it('a signature over another verifier, or a replayed operation id, is refused', async () => {
    const client = newClient();
    const owner = await identityOf(PHRASE);
    const sign = async (text: string) => (await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => text, PHRASE)).signatureHex;
    const request = { recoveryAddress: owner.address, newEncryptedVaultEnvelopeJson: '', newPassword: NEW_PASSWORD, recoveryPublicKeyHex: owner.publicKeyHex, rotationOpId: 'pwdrot_1_aa', username };
    // The pattern replaces the text after the last bar, so 'a|b|c' would be signed as 'a|b|other'.
    // The signature is genuine but covers a different text from the one the relay checks.
    const forged = await rotatePasswordViaRecoveryProofOnRelay(client, { ...request, sign: (text) => sign(text.replace(/\|[^|]*$/, '|other')) });
    expect([forged._status, forged.error]).toEqual([401, 'RECOVERY_SIGNATURE_INVALID']);
    // The refused attempt has not used up the operation id: the same id succeeds here and is
    // refused only when repeated after success.
    expect((await rotatePasswordViaRecoveryProofOnRelay(client, { ...request, sign })).ok).toBe(true);
    const again = await rotatePasswordViaRecoveryProofOnRelay(client, { ...request, sign });
    expect([again._status, again.error]).toEqual([409, 'ROTATION_OP_ALREADY_USED']);
    expect(await queryPasswordRotationStatus(client, 'pwdrot_1_aa', username)).toMatchObject({ ok: true, committed: true });
    // An unknown operation is a successful answer with committed false, not an error.
    expect(await queryPasswordRotationStatus(client, 'pwdrot_unknown', username)).toMatchObject({ ok: true, committed: false });
  });

  it('a relay that answers 502 and then has no record of the operation leaves it journalled as ambiguous', async () => {
    const client = newClient();
    // 502 lies outside 400 to 499, so the coordinator doesn't take it as a refusal and asks for
    // the operation's status instead.
    devnet.faults.set(`POST ${ACCOUNT_CHANGE_PASSWORD_PATH}`, { status: 502, times: 2 });
    const { coordinator, storage } = coordinatorOn(client);
    const result = await coordinator.rotatePasswordDuringRecovery('acc_1', NEW_PASSWORD, PHRASE, username);
    // The faults live on the shared devnet and would otherwise be able to reach later tests.
    devnet.faults.clear();
    expect(result).toMatchObject({ ok: false, outcome: 'ambiguousDisconnectPendingReconcile', errorCode: 'AMBIGUOUS_DISCONNECT_PENDING_RECONCILE' });
    const journal = JSON.parse((await storage.read(VoraPasswordRotationCoordinator.journalKey(username)))!) as Record<string, unknown>;
    expect(journal).toMatchObject({ accountId: 'acc_1', username, state: 'AMBIGUOUS_DISCONNECT', mode: 'recovery' });
    expect(result.message).toContain(String(journal.rotationOpId));
  });
});
