/*
 * Runs the onboarding controller, the vault, the sign-in client and the session guard against an
 * in-process devnet relay and node, and checks what each side holds afterwards. `device()` makes
 * an empty in-memory platform the active one, and controllers and `shared` services obtained after
 * that call work on it, so a test changes device by calling it again and fetching them anew. The
 * devnet's state and request counters are shared by the tests, which is why names carry a serial
 * number and counts are compared with an earlier reading. The longest test follows one account
 * from its e-mail code to a sign-in on a second device; the others cover refusals and what must be
 * left unchanged after them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VaultService, VoraAddressEngine, VoraZkEncryptedVaultSync } from '../keys';
import { resetSharedInstances, setActivePlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { ACCOUNT_ENDPOINT_TEXTS, uploadZeroKnowledgeVaultEnvelope, verifyCrossDeviceLogin } from '../relay/relay_account_endpoints';
import { VoraCrossDeviceAccountClient } from '../relay/cross_device_account_client';
import { bindHardwareDeviceAndMigrateAccount } from '../relay/relay_device_binding';
import { VoraHardwareDeviceIdentity } from '../security_centre';
import { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import { ONBOARDING_PENDING_KEY, ONBOARDING_TEXTS, VoraOnboardingController, relayRegistrationFailedText, type OwnershipSigner } from './onboarding_controller';
import { RecordingTransport } from '../../devnet/recording_transport';

/** The real transport, with a record of every request it was asked to send. */

interface Device {
  platform: MemoryPlatform;
  transport: RecordingTransport;
}

const PASSWORD = 'Güçlü-Parola1';
/**
 * Method and path as the devnet counts its requests; the tests pass these labels to
 * `devnet.faults.count`.
 */
const REGISTER = 'POST /api/v1/account/register';
const RESERVE = 'POST /api/v1/account/reserve';
const RPC = 'POST /rpc';

// One clock for the devices, the relay and the node, so that proofs and codes age together.
const { devnet, clock } = useTestDevnet({ profile: true, clockFor: ['relay', 'email'] });
let serial = 0;
let name: string;

// The tests fetch each code with `lastCode`, so no announcing callback is needed.
beforeAll(() => {
  devnet.state.email.announce = null;
});

// The expiry test shortens the code lifetime to 60 s, so it is put back to 5 minutes before each
// test. The serial number gives every test a user name that no earlier test has registered or
// reserved.
beforeEach(() => {
  devnet.state.email.codeTtlMs = 300_000;
  serial += 1;
  name = `ayşeKaya${serial}`;
});

/** A fresh, empty device: its own stores and key, the shared services made anew on it. */
function device(): Device {
  // The shared instances are dropped so that the next access builds them on the new platform. A
  // client or guard fetched before this call still belongs to the earlier device, so tests must
  // read `shared` again afterwards.
  const transport = new RecordingTransport();
  const platform = createMemoryPlatform({ http: transport, clock });
  resetSharedInstances();
  setActivePlatform(platform);
  return { platform, transport };
}

/**
 * Positions count from 1 and the array from 0: position 3 takes `generatedWords[2]`. It must be
 * called before a successful finalisation, which clears the words.
 */
function typedWords(c: VoraOnboardingController): Map<number, string> {
  return new Map(c.confirmPositions.map((p) => [p, c.generatedWords![p - 1]!]));
}

/** A registration standing at its e-mail step, as a restored pending record puts it. */
async function atEmailStep(d: Device, email: string): Promise<VoraOnboardingController> {
  // The record is put straight into the credential store with two members; the loader fills in the
  // others with their defaults. It has to be there before `loadPendingRegistration` runs.
  d.platform.stores.credentials.entries.set(ONBOARDING_PENDING_KEY, JSON.stringify({ email, step: 'emailVerification' }));
  const c = VoraOnboardingController.fromPlatform();
  await c.loadPendingRegistration();
  expect(c.step).toBe('emailVerification');
  return c;
}

/**
 * Takes a controller from the credentials step to a finished account and returns its phrase. The
 * phrase is read before the confirmation because the controller drops its words once the account
 * is made.
 */
async function registerThrough(c: VoraOnboardingController, username = name): Promise<string> {
  expect(await c.submitUsernameRegistration(username, PASSWORD, PASSWORD, true)).toEqual({ error: null, ok: true });
  const phrase = c.generatedWords!.join(' ');
  c.proceedToMnemonicConfirmation();
  expect(await c.confirmMnemonicAndFinalize(typedWords(c))).toMatchObject({ ok: true });
  return phrase;
}

describe('registration and sign-in against the devnet', () => {
  it('a new user registers, then signs in on a second, empty device and gets the same phrase and address back', async () => {
    const first = device();
    // The address has outer blanks and capitals on purpose. The code is then looked up under
    // `c.email`, the form the controller holds, and not under the text written here.
    const c = await atEmailStep(first, ` Ayse.Kaya${serial}@Vora.Example `);
    expect((await c.sendEmailCode()).ok).toBe(true);
    const code = devnet.state.email.lastCode(c.email)!;
    expect(await c.verifyEmailCode(code)).toMatchObject({ ok: true, providerConnected: true, errorCode: 'EMAIL_VERIFIED_VIA_P5' });
    expect([c.step, c.emailVerified]).toEqual(['phoneVerification', true]);
    // The stored record has moved on together with the controller, so a reload at this point would
    // resume at the phone step and not ask for another e-mail code.
    expect(JSON.parse(first.platform.stores.credentials.entries.get(ONBOARDING_PENDING_KEY)!)).toMatchObject({ step: 'phoneVerification', emailVerified: true });
    // the phone card's continue leads on to the user name and password
    c.continueFromPhoneVerification();
    expect(c.step).toBe('credentials');

    expect(await c.checkUsernameAvailabilityAuthoritative(name)).toMatchObject({ available: true, error: null });
    expect(await c.submitUsernameRegistration(name, PASSWORD, PASSWORD, true)).toEqual({ error: null, ok: true });
    // Kept now because completion clears `pendingAccountId`; the relay's reservation, the relay's
    // account and the later sign-in are all compared with this id.
    const accountId = c.pendingAccountId!;
    expect(devnet.state.relay.reservation(name)?.accountId).toBe(accountId);
    const phrase = c.generatedWords!.join(' ');
    c.proceedToMnemonicConfirmation();
    const done = await c.confirmMnemonicAndFinalize(typedWords(c));
    expect(done).toMatchObject({ ok: true, error: null, account: { accountId, username: name } });

    // The relay holds the account under the attempt's id, with the address of the new phrase.
    const { address } = await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => '', phrase);
    const atRelay = devnet.state.relay.account(name)!;
    // The reservation is gone once the account exists: registration turns the held name into an
    // account under the same id.
    expect([atRelay.accountId, atRelay.voraAddress, devnet.state.relay.reservation(name)]).toEqual([accountId, address, null]);
    // A new vault service reads the account back from the device's storage, so this shows that the
    // phrase was really stored and opens with the password.
    expect((await new VaultService().unlockByUsername(name, PASSWORD))?.phrase).toBe(phrase);
    expect(first.platform.stores.credentials.entries.has(ONBOARDING_PENDING_KEY)).toBe(false);

    // The first device signs in, opens its session and hands the relay the sealed phrase.
    const client = VoraCrossDeviceAccountClient.shared;
    // A successful sign-in also yields the password verifier, which the session guard needs below.
    const login = await verifyCrossDeviceLogin(client, PASSWORD, name);
    expect(login).toMatchObject({ ok: true, serverOrigin: devnet.origin, serverIdentityFingerprint: devnet.state.relay.identityFingerprint() });
    const guard = VoraSingleDeviceSessionGuard.shared;
    // Registration bound no device: this one binds its key through the binding exchange first.
    const verifier = { passwordVerifierB64: login.passwordVerifierB64! };
    // The first try is expected to fail with the migration code. The same call with the same
    // verifier succeeds after the binding, which shows that the missing binding was the reason for
    // the refusal.
    expect(await guard.establishAfterPasswordAndBiometricDevice(name, verifier)).toMatchObject({ ok: false, errorCode: 'DEVICE_BINDING_MIGRATION_REQUIRED' });
    // Binding takes the password, the recovery phrase and the device's own identity; the device id
    // and label come from the same guard that opens the session afterwards.
    const bound = await bindHardwareDeviceAndMigrateAccount(client, {
      password: PASSWORD,
      deviceId: guard.deviceId,
      deviceIdentity: VoraHardwareDeviceIdentity.shared,
      deviceLabel: guard.deviceLabel,
      recoveryPhrase: phrase,
      username: name,
    });
    expect(bound).toMatchObject({ ok: true, deviceBound: true });
    expect(await guard.establishAfterPasswordAndBiometricDevice(name, verifier)).toMatchObject({ ok: true, active: true });
    const envelope = await VoraZkEncryptedVaultSync.encryptMnemonicForRelay(phrase, PASSWORD, address, name);
    // The access token and session id exist only after the guard has opened the session, so the
    // upload cannot come earlier.
    const upload = { accessToken: guard.accessToken!, deviceId: guard.deviceId, sessionId: guard.sessionId!, encryptedVaultEnvelopeJson: envelope, username: name };
    expect(await uploadZeroKnowledgeVaultEnvelope(client, upload)).toBe(true);
    expect(devnet.state.relay.vaultEnvelope(name)).toBe(envelope);

    // A second device with nothing stored signs in through the relay alone.
    const second = device();
    // Makes sure the second device has no local account, so what follows can come only from the
    // relay.
    expect(await new VaultService().listAccounts()).toEqual([]);
    // The name is sent in capitals to show that the relay finds the account whatever the letter
    // case.
    const again = await verifyCrossDeviceLogin(VoraCrossDeviceAccountClient.shared, PASSWORD, name.toUpperCase());
    expect(again.ok).toBe(true);
    expect([again.account?.accountId, again.account?.publicVoraAddress, again.account?.encryptedVaultEnvelopeJson]).toEqual([accountId, address, envelope]);
    // The envelope was sealed under the password and the name, and the same two open it here
    // without anything taken from the first device.
    expect(await VoraZkEncryptedVaultSync.decryptMnemonicFromRelay(again.account!.encryptedVaultEnvelopeJson!, PASSWORD, name)).toEqual({
      mnemonic: phrase,
      publicVoraAddress: address,
    });

    // Neither the password nor the phrase ever left a device.
    for (const d of [first, second]) expect([...d.transport.carrying(PASSWORD), ...d.transport.carrying(phrase.split(' ').slice(0, 4).join(' '))]).toEqual([]);
  });

  it('a wrong password ends with its text, and nothing is stored or opened', async () => {
    device();
    await registerThrough(VoraOnboardingController.fromPlatform());
    // The wrong password is tried on a second, empty device, so the empty credential store below
    // shows that the refused sign-in left nothing behind.
    const other = device();
    const result = await verifyCrossDeviceLogin(VoraCrossDeviceAccountClient.shared, `${PASSWORD}x`, name);
    expect(result).toMatchObject({ ok: false, errorCode: ACCOUNT_ENDPOINT_TEXTS.wrongCredentials, account: null, passwordVerifierB64: null });
    expect(VoraSingleDeviceSessionGuard.shared.boundServerOrigin).toBeNull();
    expect(other.platform.stores.credentials.entries.size).toBe(0);
    expect(devnet.state.relay.activeSession(name)).toBeNull();
  });

  it.each([
    ['registered', async () => {
      device();
      await registerThrough(VoraOnboardingController.fromPlatform());
    }],
    ['reserved by another registration', async () => {
      // The name is held directly at the relay under a foreign account id, without any device
      // being involved.
      devnet.state.relay.reserveUsername('acc_elsewhere_1', name);
    }],
  ])('a user name already %s elsewhere is refused with its text, and nothing is reserved or stored', async (_case, arrange) => {
    // This must come before `device()`: the first case makes its own device, and the one under
    // test has to be the last one activated.
    await arrange();
    const d = device();
    const c = VoraOnboardingController.fromPlatform();
    // The counter runs on across tests, so the check below uses the difference from this reading.
    const reservations = devnet.faults.count(RESERVE);
    // The capitals show that a name differing only in letter case counts as the same one.
    const typed = name.toUpperCase();
    expect(await c.checkUsernameAvailabilityAuthoritative(typed)).toEqual({
      alreadyTaken: true,
      available: false,
      error: ONBOARDING_TEXTS.takenElsewhere,
      offlineUnreachable: false,
    });
    expect(await c.submitUsernameRegistration(typed, PASSWORD, PASSWORD, true)).toEqual({ error: ONBOARDING_TEXTS.takenElsewhere, ok: false });
    expect([c.step, c.generatedWords, devnet.faults.count(RESERVE) - reservations]).toEqual(['credentials', null, 0]);
    expect(d.platform.stores.credentials.entries.size).toBe(0);
  });

  it('the attempt that holds the reservation may submit its name again, and the name stays its own', async () => {
    device();
    const c = VoraOnboardingController.fromPlatform();
    expect((await c.submitUsernameRegistration(name, PASSWORD, PASSWORD, true)).ok).toBe(true);
    const id = c.pendingAccountId;
    // The reset clears the form but keeps the pending account id. The second submission therefore
    // names the holder of the reservation and is not refused as taken.
    c.resetForFreshRegistration();
    expect(await c.submitUsernameRegistration(name, PASSWORD, PASSWORD, true)).toEqual({ error: null, ok: true });
    expect(devnet.state.relay.reservation(name)?.accountId).toBe(id);
    // Anyone else still finds it taken.
    device();
    expect((await VoraOnboardingController.fromPlatform().checkUsernameAvailabilityAuthoritative(name)).alreadyTaken).toBe(true);
  });

  it("after a reload the device's own reservation is still its own: the name is filled in, reserved again and registered; another device finds it taken", async () => {
    const d = device();
    const before = VoraOnboardingController.fromPlatform();
    expect((await before.submitUsernameRegistration(name, PASSWORD, PASSWORD, true)).ok).toBe(true);
    // Read from the controller before the reload; the account registered later must carry this
    // same id.
    const id = before.pendingAccountId;

    // the page reloads: a new controller on the same device's storage
    const c = VoraOnboardingController.fromPlatform();
    expect(await c.loadPendingRegistration()).not.toBeNull();
    // The password and the phrase are not in the stored record, so the user is sent back to the
    // credentials step with only the name filled in.
    expect([c.step, c.username, c.password, c.generatedWords]).toEqual(['credentials', name, '', null]);
    expect(await c.checkUsernameAvailabilityAuthoritative(name)).toMatchObject({ available: true, alreadyTaken: false });
    await registerThrough(c);
    expect(devnet.state.relay.account(name)?.accountId).toBe(id);
    expect(d.platform.stores.credentials.entries.has(ONBOARDING_PENDING_KEY)).toBe(false);

    // a name another device holds stays taken for this one, reload or not
    const other = `${name}x`;
    device();
    const holder = VoraOnboardingController.fromPlatform();
    expect((await holder.submitUsernameRegistration(other, PASSWORD, PASSWORD, true)).ok).toBe(true);
    // A third device with no pending record: it has no account id to show the relay, so the
    // holder's name stays closed to it.
    device();
    const stranger = VoraOnboardingController.fromPlatform();
    expect(await stranger.checkUsernameAvailabilityAuthoritative(other)).toMatchObject({ alreadyTaken: true, error: ONBOARDING_TEXTS.takenElsewhere });
    expect(await stranger.submitUsernameRegistration(other, PASSWORD, PASSWORD, true)).toEqual({ error: ONBOARDING_TEXTS.takenElsewhere, ok: false });
  });

  it('a wrong e-mail code is refused by the node with its code and text; the registration stays where it was', async () => {
    const d = device();
    const c = await atEmailStep(d, `wrong.code${serial}@vora.example`);
    const before = d.platform.stores.credentials.entries.get(ONBOARDING_PENDING_KEY);
    expect((await c.sendEmailCode()).ok).toBe(true);
    const code = devnet.state.email.lastCode(c.email)!;
    // If the code sent happens to be 000000, 000001 is used, so the code tried is wrong in every
    // run.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await c.verifyEmailCode(wrong)).toEqual({
      ok: false,
      providerConnected: true,
      errorCode: 'EMAIL_CODE_REJECTED',
      message: 'Doğrulama kodu geçersiz veya süresi dolmuş.',
    });
    expect([c.step, c.emailVerified, c.failedEmailAttempts]).toEqual(['emailVerification', false, 1]);
    // A wrong code is counted in memory only; the stored record stays the same, character for
    // character.
    expect(d.platform.stores.credentials.entries.get(ONBOARDING_PENDING_KEY)).toBe(before);
    expect(devnet.state.email.isVerified(c.email)).toBe(false);
  });

  // The columns are the node's code lifetime, the wait and the RPC requests expected. In the first
  // row 301 s passes the device's own 5-minute limit, so the node is not asked. In the second, 61
  // s is within that limit but beyond the node's 60 s, so one request goes out and the node
  // refuses.
  it.each([
    ['on the device, before the node is asked', 300_000, 301_000, 0],
    ['at the node', 60_000, 61_000, 1],
  ])('an expired e-mail code is refused %s with CODE_EXPIRED', async (_case, nodeTtlMs, waitMs, nodeAsked) => {
    devnet.state.email.codeTtlMs = nodeTtlMs;
    const d = device();
    const c = await atEmailStep(d, `late${serial}@vora.example`);
    const before = d.platform.stores.credentials.entries.get(ONBOARDING_PENDING_KEY);
    expect((await c.sendEmailCode()).ok).toBe(true);
    const code = devnet.state.email.lastCode(c.email)!;
    clock.advance(waitMs);
    // Read after the code was sent, so that only requests made by the verification are counted.
    const asked = devnet.faults.count(RPC);
    expect(await c.verifyEmailCode(code)).toEqual({
      ok: false,
      providerConnected: true,
      errorCode: 'CODE_EXPIRED',
      message: 'Doğrulama kodunun 5 dakikalık süresi doldu.',
    });
    expect(devnet.faults.count(RPC) - asked).toBe(nodeAsked);
    expect([c.step, c.emailVerified]).toEqual(['emailVerification', false]);
    expect(d.platform.stores.credentials.entries.get(ONBOARDING_PENDING_KEY)).toBe(before);
  });

  const signWithEngine: OwnershipSigner = (build, phrase) => VoraAddressEngine.signOwnershipChallengeFromMnemonic(build, phrase);
  it.each<[string, OwnershipSigner, string, number]>([
    [
      'a signature that does not verify (refused here)',
      async (build, phrase) => {
        const proof = await signWithEngine(build, phrase);
        // Changes the first hex digit to one that surely differs: a leading 0 becomes 1 and
        // anything else becomes 0, so "a3" turns into "03". The length stays valid and only the
        // verification can fail.
        return { ...proof, signatureHex: proof.signatureHex.replace(/^./, (d) => (d === '0' ? '1' : '0')) };
      },
      relayRegistrationFailedText('OWNERSHIP_PROOF_ED25519_VERIFY_FAILED'),
      0,
    ],
    [
      'a key that is not the claimed address (refused by the relay)',
      async (build, phrase) => {
        // Only the address of this second phrase is used; the signature made along with it is
        // thrown away.
        const other = await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => '', `${'zoo '.repeat(11)}wrong`);
        // The message names the foreign address but is signed with the new phrase's key. The
        // signature itself verifies, so the local check passes and only the relay can see that key
        // and address do not belong together.
        const proof = await signWithEngine((key) => build(key, other.address), phrase);
        return { ...proof, address: other.address };
      },
      relayRegistrationFailedText('Hesap eşitleme hatası (HTTP 400).'),
      1,
    ],
  ])('a bad ownership proof: %s; no account exists anywhere', async (_case, signOwnership, error, registerRequests) => {
    const d = device();
    const c = VoraOnboardingController.fromPlatform({ signOwnership });
    expect(await c.submitUsernameRegistration(name, PASSWORD, PASSWORD, true)).toMatchObject({ ok: true });
    // The difference from this reading tells who refused: 0 when the proof was stopped on the
    // device, 1 when the relay was asked.
    const before = devnet.faults.count(REGISTER);
    expect(await c.confirmMnemonicAndFinalize(typedWords(c))).toEqual({ account: null, error, ok: false });
    expect(devnet.faults.count(REGISTER) - before).toBe(registerRequests);
    expect(devnet.state.relay.account(name)).toBeNull();
    expect(await new VaultService().listAccounts()).toEqual([]);
    // The pending record is all that remains, so the attempt can be repeated.
    expect([...d.platform.stores.credentials.entries.keys()]).toEqual([ONBOARDING_PENDING_KEY]);
    // The test goes straight from the backup step to finalisation, so a refusal leaves the step
    // where it was.
    expect(c.step).toBe('mnemonicBackup');
  });
});
