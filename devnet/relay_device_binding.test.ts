/*
 * Tests how a device key gets bound to an account: the device asks for a challenge, signs one text
 * with its own key and another with the key of the account's phrase, and posts both. The first
 * device is bound at once; on an account that already has one, the request waits until it is
 * decided, and the bound device sees it by polling. The `bind` helper builds the whole request,
 * and the tests check the relay's own list of bound keys as well as the replies.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { normalizeUsername } from '../src/relay/relay_user_names';
import { PHRASE_A, PHRASE_B, phraseKey, signWithPhrase, type PhraseKey } from './relay_registration_test_client';
import { call, ed25519Device, signIn, walletVerifierB64, webCryptoDevice, type Answer, type Json, type SignedIn, type TestDevice } from './relay_test_client';
import { useTestDevnet } from './test_devnet';

/**
 * The mixed case is deliberate work for the tests: requests send the normalised name, while the
 * pending request must show it as written here.
 */
const OWNER = 'Cihaz_Sahibi';
const PASSWORD = 'Güçlü_Parola1!';

/**
 * Each option bends one part of the request that `bind` builds; with none set, the request is
 * valid and carries the password's verifier.
 */
interface BindOptions {
  /** The phrase whose key proves the account; the account's own unless told. */
  phrase?: string;
  /** Sign in with the password too (its verifier enters both signed texts). */
  withPassword?: boolean;
  /**
   * Changes only the verifier that is sent and signed; the account keeps PASSWORD, so another
   * value here is a wrong password.
   */
  password?: string;
  /** Whether the platform verified the user for the device signature; the request claims it. */
  userVerified?: boolean;
  /** Sign the device text as if verified (or not) regardless of the claim. */
  signedMarker?: boolean;
  /** The challenge is asked for this device instead. */
  challengeDevice?: TestDevice;
  /** Builds the ownership text to sign instead of the true one. */
  ownershipText?: (text: string) => string;
  /**
   * Laid over the body after signing, so a member changed here no longer matches the signed texts.
   */
  body?: Json;
}

describe('devnet relay device binding', () => {
  const { devnet } = useTestDevnet({ perTest: true });
  let A: PhraseKey;
  const relay = () => devnet.state.relay;
  // The assertion holds because beforeEach has created the account by the time a test calls this.
  const account = () => relay().account(OWNER)!;

  beforeAll(async () => {
    A = await phraseKey(PHRASE_A);
  });
  beforeEach(async () => {
    // With `bindAnyDevice` off the account starts with no bound key, so a device counts as bound
    // only through the steps under test.
    await relay().createAccount({ username: OWNER, password: PASSWORD, accountId: 'acc_owner', ownChainPublicKeyHex: A.publicKeyHex, bindAnyDevice: false });
  });

  const askChallenge = (device: TestDevice) =>
    call(devnet.origin, 'POST', '/v1/auth/challenge', {
      username: normalizeUsername(OWNER),
      deviceId: device.deviceId,
      devicePublicKeyHex: device.publicKeyHex,
      keyAlgorithm: device.keyAlgorithm,
    });

  /** challenge → the two signatures → bind, as the wallet's migration runs them. */
  async function bind(device: TestDevice, o: BindOptions = {}): Promise<{ answer: Answer; body: Json }> {
    // `challengeDevice` changes only whom the challenge is issued to. All that follows still
    // speaks for `device`, which gives the relay a challenge and a request that disagree.
    const challenge = (await askChallenge(o.challengeDevice ?? device)).body;
    const user = normalizeUsername(OWNER);
    // Without the password the verifier is empty. Its place stays in both signed texts, so the
    // fields after it keep their positions, and the body leaves the member out.
    const verifier = o.withPassword === false ? '' : await walletVerifierB64(OWNER, o.password ?? PASSWORD, account().passwordSaltB64);
    const head = `${String(challenge['challengeId'])}|${String(challenge['nonce'])}|${String(challenge['accountId'])}|${user}`;
    const userVerified = o.userVerified ?? false;
    // The marker is added behind the two closing bars. With verifier V, an unverified text ends in
    // "|V||" and a verified one in "|V|||OS_USER_AUTH_BOUND"; without a password the unverified
    // text ends in "|||". One bar more or less makes the signature fail.
    const deviceText = `VORA-DEVICE-BIND-V2|${head}|${device.deviceId}|${device.publicKeyHex}|${verifier}||${(o.signedMarker ?? userVerified) ? '|OS_USER_AUTH_BOUND' : ''}`;
    const phrase = o.phrase ?? PHRASE_A;
    const key = await phraseKey(phrase);
    // Has the address of the signing phrase's key, which the device text lacks, and no
    // verification marker. Since key and address come from the same phrase, a proof by PHRASE_B is
    // sound in itself and fails only because the address is not the account's.
    const trueOwnership = `VORA-ACCOUNT-OWNERSHIP-DEVICE-BIND-V1|${head}|${key.address}|${device.deviceId}|${device.publicKeyHex}|${verifier}||`;
    // The hardware and verification claims follow `userVerified`, while the signed marker may be
    // overridden by `signedMarker`. That is how a test sends a claim its signature does not cover.
    const body: Json = {
      username: user,
      deviceId: device.deviceId,
      deviceLabel: 'VORA-WEB',
      platform: 'web',
      challengeId: challenge['challengeId'],
      devicePublicKeyHex: device.publicKeyHex,
      deviceSignatureHex: await device.sign(deviceText),
      keyAlgorithm: device.keyAlgorithm,
      securityLevel: userVerified ? 'TEE' : 'ENCRYPTED_STORAGE',
      insideSecureHardware: userVerified,
      osUserAuthBound: userVerified,
      biometricVerified: userVerified,
      deviceAuthVerified: userVerified,
      ...(verifier ? { passwordVerifierB64: verifier } : {}),
      accountOwnershipPublicKeyHex: key.publicKeyHex,
      accountOwnershipSignatureHex: await signWithPhrase(phrase, o.ownershipText?.(trueOwnership) ?? trueOwnership),
      recoveryMode: false,
      revokePriorDevices: false,
      ...o.body,
    };
    // The body is returned too, so that a test can post the very same request again.
    return { answer: await call(devnet.origin, 'POST', '/v1/auth/register', body), body };
  }

  // Asks the relay's state, so a reply that merely says `deviceBound` is not taken as proof.
  const isBound = (device: TestDevice) => relay().isDeviceBound(account(), device.publicKeyHex);

  it.each<[string, () => Promise<TestDevice>, BindOptions]>([
    ['a user-verified P-256 key, with the password', () => webCryptoDevice('dev_p256'), { userVerified: true }],
    ['the Ed25519 fallback key, without the password', () => Promise.resolve(ed25519Device('dev_soft')), { withPassword: false }],
  ])('binds %s; the device then gets a full session', async (_case, make, options) => {
    const device = await make();
    // Asked before binding, to show the device starts unbound; `bind` then asks for a challenge of
    // its own.
    expect((await askChallenge(device)).body).toMatchObject({ ok: true, deviceBound: false, activePrimaryAddress: A.address });
    const { answer } = await bind(device, options);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ ok: true, deviceBound: true, passwordRotated: false, r135Rotated: false, revokedPriorDevicesCount: 0 });
    expect(isBound(device)).toBe(true);
    // The binding is what makes this session a full one: `readOnlyWatch` is false even for the key
    // that was bound without the password.
    const s = await signIn(devnet.origin, OWNER, PASSWORD, device);
    expect(s.establish).toMatchObject({ ok: true, readOnlyWatch: false });
  });

  // The two marker cases differ in where the conflict lies. With `signedMarker` false all claims
  // are made but the signed text lacks the marker, so the signature fails with 401. With
  // `deviceAuthVerified` alone set, the body contradicts its own `osUserAuthBound` of false and
  // gets 400.
  it.each<[string, BindOptions, number, string]>([
    ['an ownership proof by another phrase', { phrase: PHRASE_B }, 403, 'ACCOUNT_OWNERSHIP_ADDRESS_MISMATCH'],
    ['an ownership signature over another text', { ownershipText: (t) => t.replace('dev_new', 'dev_other') }, 401, 'ACCOUNT_OWNERSHIP_SIGNATURE_INVALID'],
    ['a verification claimed but left out of the signed text', { userVerified: true, signedMarker: false }, 401, 'DEVICE_SIGNATURE_INVALID'],
    ['a verification claimed with the marker flag off', { body: { deviceAuthVerified: true } }, 400, 'DEVICE_AUTH_CLAIM_NOT_SIGNED'],
    ['a wrong password', { password: 'Güçlü_Parola1?' }, 401, 'PASSWORD_VERIFIER_MISMATCH'],
    ['a challenge issued to another device', { challengeDevice: ed25519Device('dev_other') }, 401, 'DEVICE_CHALLENGE_BINDING_MISMATCH'],
    ['no ownership proof', { body: { accountOwnershipPublicKeyHex: '', accountOwnershipSignatureHex: '' } }, 400, 'ACCOUNT_OWNERSHIP_PROOF_REQUIRED'],
    ['an eviction of the other devices', { body: { revokePriorDevices: true } }, 400, 'DEVICE_BIND_MODE_UNSUPPORTED'],
  ])('refuses %s and binds nothing', async (_case, options, status, code) => {
    const device = ed25519Device('dev_new');
    const { answer } = await bind(device, options);
    // These doors name their code `errorCode`; the poll door below uses `error_code`.
    expect([answer.status, answer.body['errorCode']]).toEqual([status, code]);
    expect(typeof answer.body['message']).toBe('string');
    expect(isBound(device)).toBe(false);
    // An empty list also rules out that some other key was bound, such as that of the device the
    // challenge was issued to.
    expect(account().boundDevicePublicKeys.size).toBe(0);
  });

  it('takes each challenge once', async () => {
    const device = ed25519Device('dev_once');
    const { answer, body } = await bind(device);
    expect(answer.status).toBe(200);
    // Key, password and signatures are as good as the first time, so the refusal comes from the
    // used challenge.
    const replay = await call(devnet.origin, 'POST', '/v1/auth/register', body);
    expect([replay.status, replay.body['errorCode']]).toEqual([401, 'DEVICE_CHALLENGE_INVALID_OR_EXPIRED']);
  });

  describe('a new device on an account that already has one', () => {
    let first: TestDevice;
    let s: SignedIn;
    // `edit` is laid over the body and `headers` replaces the binding headers as a whole, so an
    // empty object sends none.
    const poll = (x: SignedIn, edit: Json = {}, headers: Record<string, string> = x.bindingHeaders) =>
      call(
        devnet.origin,
        'POST',
        '/v1/mobile/poll',
        { action: 'device_bind_pending', accountId: normalizeUsername(OWNER), sessionId: x.sessionId, accessToken: x.accessToken, deviceId: x.device.deviceId, ...edit },
        headers,
      );

    beforeEach(async () => {
      first = await webCryptoDevice('dev_first');
      // Goes through with 200 and no approval because the account has no device yet; from here on,
      // another device has to wait.
      expect((await bind(first, { userVerified: true })).answer.status).toBe(200);
      s = await signIn(devnet.origin, OWNER, PASSWORD, first);
    });

    it.each<[string, boolean]>([
      ['approves', true],
      ['rejects', false],
    ])('waits until the authorised device %s it', async (_case, approve) => {
      const second = ed25519Device('dev_second');
      const { answer } = await bind(second);
      // 202 means the request was accepted but not carried out: both signatures are good, yet the
      // key stays unbound until a decision.
      expect(answer.status).toBe(202);
      expect(answer.body).toMatchObject({ ok: false, deviceBound: false, errorCode: 'DEVICE_BIND_APPROVAL_PENDING' });
      expect(isBound(second)).toBe(false);

      const seen = await poll(s);
      expect(seen.status).toBe(200);
      const pending = seen.body['pending'] as Json;
      // The approval id and expiry must match those the new device was given, so both sides speak
      // of the same request.
      expect(pending).toMatchObject({
        approvalId: answer.body['approvalId'],
        accountId: 'acc_owner',
        username: OWNER,
        newDeviceId: 'dev_second',
        newDeviceLabel: 'VORA-WEB',
        newPlatform: 'web',
        newDevicePublicKeyHex: second.publicKeyHex,
        expiresAtEpochSec: answer.body['expiresAtEpochSec'],
      });
      expect(pending['approvalNonce']).toMatch(/^[0-9a-f]{32}$/);
      expect(pending['remainingSec']).toBeGreaterThan(0);

      // The decision is made directly in the relay's state. Either way the request is gone from
      // the next poll, and only an approval binds the key.
      relay().resolveDeviceBindApproval(String(pending['approvalId']), approve);
      expect(isBound(second)).toBe(approve);
      expect((await poll(s)).body['pending']).toBeNull();
    });

    it('forgets a request nobody decided in time', async () => {
      const { answer } = await bind(ed25519Device('dev_second'));
      const until = relay().deviceBindApproval(String(answer.body['approvalId']))!.expiresAtMs;
      // Sets the clock to the very millisecond of expiry, at which the request already counts as
      // lapsed; the poll itself still succeeds and answers null.
      relay().nowMs = () => until;
      expect((await poll(s)).body).toEqual({ ok: true, pending: null });
    });

    // The edits are functions of the session because `s` is set in beforeEach, after the table is
    // built.
    it.each<[string, (x: SignedIn) => [Json, Record<string, string>], number, string]>([
      ['no binding headers', () => [{}, {}], 401, 'SESSION_SERVER_FINGERPRINT_HEADER_REQUIRED'],
      ['another device id', (x) => [{ deviceId: 'dev_second' }, x.bindingHeaders], 403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN'],
      ['another action', (x) => [{ action: 'device_bind_all' }, x.bindingHeaders], 400, 'MOBILE_POLL_ACTION_UNSUPPORTED'],
    ])('refuses a poll with %s', async (_case, edit, status, code) => {
      // A request has to be waiting, or a reply without `pending` would show nothing about what a
      // refused poll gives away.
      await bind(ed25519Device('dev_second'));
      const [body, headers] = edit(s);
      const answer = await poll(s, body, headers);
      expect([answer.status, answer.body['error_code']]).toEqual([status, code]);
      expect(answer.body).not.toHaveProperty('pending');
    });

    it('does not show a waiting request to a read-only watch session', async () => {
      await bind(ed25519Device('dev_second'));
      // The watch session polls with its own valid token and binding headers, so the 409 is due to
      // its read-only mode alone.
      const watch = await signIn(devnet.origin, OWNER, PASSWORD, ed25519Device('dev_watch'), { authMode: 'PASSWORD_BIOMETRIC_READ_ONLY_WATCH_V1' });
      const answer = await poll(watch);
      expect([answer.status, answer.body['error_code']]).toEqual([409, 'READ_ONLY_WATCH_SESSION_FORBIDDEN']);
    });
  });
});
