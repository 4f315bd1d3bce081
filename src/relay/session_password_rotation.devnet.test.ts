/*
 * Runs the password change of a signed-in session against the devnet and checks that the relay and
 * the local vault end up where the reported outcome says. The setup creates one account on both
 * sides with the same phrase and password. A case then arms a fault or none, runs the rotation
 * once, and probes three places independently of the coordinator's answer: a login at the relay,
 * an unlock of the vault and the journal in storage. An empty journal means the operation is
 * settled; an entry means something is still open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { VaultService, VoraZkEncryptedVaultSync } from '../keys';
import { MemoryClock, MemoryRandom, MemorySecureStorage } from '../platform/memory';
import { verifyCrossDeviceLogin } from './relay_account_endpoints';
import { ACCOUNT_CHANGE_PASSWORD_PATH } from './relay_password_rotation';
import type { VoraCrossDeviceAccountClient } from './cross_device_account_client';
import { SESSION_ROTATION_TEXTS, VoraPasswordRotationCoordinator, type SessionRotationRequest } from './password_rotation_coordinator';

/**
 * Twenty-four words, abandon 23 times and then art: the well-known test phrase whose last word
 * makes the checksum valid.
 */
const PHRASE = `${'abandon '.repeat(23)}art`;
const CURRENT = 'Eski-Sifre-1';
const NEXT = 'Yeni-Sifre-77';
const { devnet } = useTestDevnet();

/**
 * Counts up across the cases and is not reset, so each one signs up under a user name no earlier
 * case has used.
 */
let n = 0;
let username = '';
let accountId = '';
let client: VoraCrossDeviceAccountClient;
let vault: VaultService;
let storage: MemorySecureStorage;
let coordinator: VoraPasswordRotationCoordinator;
let request: SessionRotationRequest;

beforeEach(async () => {
  // Comes first so that a fault armed by the previous case cannot reach this one's sign-up or
  // rotation.
  devnet.state.passwordRotation.reset();
  username = `Selin.Kaya${++n}`;
  // The relay account and the vault account below get the same phrase and the same password, so
  // each case starts with both sides in agreement.
  const owner = await devnetParty(devnet, username, { key: { phrase: PHRASE }, password: CURRENT, deviceId: 'dev_web_1' });
  const { session } = owner;
  client = owner.relay();
  vault = new VaultService();
  // as at sign-up, the vault's account takes the relay's id
  accountId = (await vault.createAccount(username, CURRENT, PHRASE, null, owner.account.accountId)).accountId;
  // New storage per case, kept in a variable so the tests can read the journal directly; an entry
  // found later can only come from this case's rotation.
  storage = new MemorySecureStorage();
  coordinator = new VoraPasswordRotationCoordinator({ relay: VoraPasswordRotationCoordinator.relayOn(client), vault, storage, clock: new MemoryClock(), random: new MemoryRandom() });
  request = {
    accessToken: session.accessToken, accountId, currentPassword: CURRENT, deviceId: session.deviceId,
    expectedAddress: owner.account.voraAddress, newPassword: NEXT, sessionId: session.sessionId, username,
  };
});

/**
 * Null means that no operation is recorded for this user name. The key comes from the
 * coordinator's own function, so the test does not repeat its format.
 */
const journal = async () => {
  const text = await storage.read(VoraPasswordRotationCoordinator.journalKey(username));
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
};
/**
 * A real login attempt. Comparing with true turns an answer without a set ok into a refusal.
 */
const relayTakes = async (password: string) => (await verifyCrossDeviceLogin(client, password, username)).ok === true;
const vaultOpens = async (password: string) => (await vault.unlockAccount(accountId, password)) !== null;

// every case derives the vault key, the relay's verifiers and the phrase's envelope at their real
// iteration counts, some of them twice: seconds on a loaded machine
const DERIVATIONS_TIMEOUT_MS = 30_000;

describe('password change with the session, against the devnet', { timeout: DERIVATIONS_TIMEOUT_MS }, () => {
  it('commits at the relay and in the vault, and seals the phrase under the new password', async () => {
    expect(await coordinator.rotatePasswordWithSession(request)).toEqual({ ok: true, outcome: 'committedBoth', errorCode: '', message: SESSION_ROTATION_TEXTS.committed });
    // In order: the relay takes the new password and refuses the old one, then the vault does the
    // same.
    expect([await relayTakes(NEXT), await relayTakes(CURRENT), await vaultOpens(NEXT), await vaultOpens(CURRENT)]).toEqual([true, false, true, false]);
    // The envelope is read from the relay's record, not from the coordinator. If it were still
    // sealed under the old password, the login would work but the phrase could not be recovered
    // with the new one.
    const envelope = String(devnet.state.relay.account(username)!.record.encryptedVaultEnvelopeJson);
    expect((await VoraZkEncryptedVaultSync.decryptMnemonicFromRelay(envelope, NEXT, username))?.mnemonic).toBe(PHRASE);
    expect(await journal()).toBeNull();
  });

  it('a 503 after the relay committed, with a status that says so, changes the local password too', async () => {
    devnet.state.passwordRotation.afterCommitStatus = 503;
    // The reconciled text, unlike the committed one above, shows that the result came from the
    // status query and not from the change request's own answer.
    expect(await coordinator.rotatePasswordWithSession(request)).toMatchObject({ ok: true, outcome: 'committedBoth', message: SESSION_ROTATION_TEXTS.reconciled });
    expect([await relayTakes(NEXT), await vaultOpens(NEXT)]).toEqual([true, true]);
    expect(await journal()).toBeNull();
  });

  it('a 503 with the status door down keeps the old local password and journals the operation', async () => {
    devnet.state.passwordRotation.afterCommitStatus = 503;
    // With the status query failing too, the coordinator cannot learn whether the relay committed,
    // so it must not touch the vault.
    devnet.state.passwordRotation.statusDown = true;
    const out = await coordinator.rotatePasswordWithSession(request);
    expect([out.ok, out.outcome, out.errorCode]).toEqual([false, 'ambiguousDisconnectPendingReconcile', 'AMBIGUOUS_DISCONNECT_PENDING_RECONCILE']);
    const left = await journal();
    expect(left).toMatchObject({ accountId, username, state: 'AMBIGUOUS_DISCONNECT', mode: 'session' });
    // The relay did commit, under the very operation id the journal holds. That id is what lets
    // the open operation be matched with the relay's record later.
    expect(devnet.state.relay.rotationCommitted(String(left!.rotationOpId), '')).toBe(true);
    expect([await vaultOpens(CURRENT), await vaultOpens(NEXT)]).toEqual([true, false]);
  });

  it('a vault changed elsewhere while the relay committed keeps the journal and says where each password holds', async () => {
    // The promise's executor runs synchronously, so release is assigned before anything below can
    // call it.
    let release!: () => void;
    devnet.faults.set(`POST ${ACCOUNT_CHANGE_PASSWORD_PATH}`, { holdUntil: new Promise<void>((r) => (release = r)), times: 1 });
    const changes = routeCounter(devnet, `POST ${ACCOUNT_CHANGE_PASSWORD_PATH}`);
    // Not awaited here: the answer is held until release is called, so waiting at this point would
    // never end.
    const running = coordinator.rotatePasswordWithSession(request);
    // the request leaves after the current password's checks, which derive keys first
    await expect.poll(() => changes()[0], { timeout: DERIVATIONS_TIMEOUT_MS }).toBe(1);
    // Changes the vault while the request is in flight, so the current password the coordinator
    // was given no longer opens it when the local step runs.
    expect(await vault.changeAccountPassword(accountId, CURRENT, 'Baska-Sekme-3')).toBe(true);
    release();
    const out = await running;
    // The outcome reads committedBoth here as well; ok and errorCode are what tell the local
    // failure apart from a full success.
    expect([out.ok, out.outcome, out.errorCode]).toEqual([false, 'committedBoth', 'LOCAL_VAULT_PASSWORD_CHANGE_FAILED']);
    expect(out.message).toContain('LOCAL_VAULT_PASSWORD_CHANGE_FAILED');
    expect(await journal()).toMatchObject({ state: 'SERVER_COMMITTED_LOCAL_PENDING', mode: 'session' });
    // The two sides now hold different passwords, and neither is the one the user started with.
    expect([await relayTakes(NEXT), await vaultOpens('Baska-Sekme-3')]).toEqual([true, true]);
  });

  it.each([
    ['409 with a code', () => (devnet.state.passwordRotation.refusal = { status: 409, code: 'PASSWORD_CHANGE_LOCKED' }), 'rejectedByServerNoLocalChange', 'PASSWORD_CHANGE_LOCKED', false],
    ['409 without a code', () => (devnet.state.passwordRotation.refusal = { status: 409, code: null }), 'rejectedByServerNoLocalChange', 'HTTP_409', false],
    ['a body that is not JSON', () => (devnet.state.passwordRotation.notJsonStatus = 502), 'rejectedByServerNoLocalChange', 'SERVER_NOT_COMMITTED_NO_LOCAL_DRIFT', false],
    ['"ACCOUNT_NOT_FOUND"', () => (devnet.state.passwordRotation.accountNotFound = true), 'committedBoth', '', true],
  ])('%s', async (_label, arm, outcome, errorCode, localChanged) => {
    // Armed inside the test because the table is built before beforeEach runs; a fault set there
    // would be cleared by the reset.
    arm();
    const out = await coordinator.rotatePasswordWithSession(request);
    expect([out.outcome, out.errorCode]).toEqual([outcome, errorCode]);
    // The relay keeps the old password in all four rows. Only the last one moves the vault to the
    // new password.
    expect([await relayTakes(CURRENT), await vaultOpens(localChanged ? NEXT : CURRENT)]).toEqual([true, true]);
    expect(await journal()).toBeNull();
  });
});
