/*
 * Tests how a device that already held a session gets a new one without the password: it asks for
 * a challenge, signs the challenge's text with the account's key, and posts the proof. Helpers
 * build a valid proof from the challenge reply, and the options spoil one part of it at a time.
 * Besides the replies, the tests read the relay's own state to see which session is active or
 * revoked, and they set its clock to reach an expiry.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PHRASE_A, PHRASE_B, phraseKey, signWithPhrase, type PhraseKey } from './relay_registration_test_client';
import { bindRequest, call, signIn, validate, webCryptoDevice, type Answer, type Json, type SignedIn, type TestDevice } from './relay_test_client';
import { useTestDevnet } from './test_devnet';

const USER = 'Biyo_Kullanici';
/**
 * The challenge request names the account by this normalised form, while the replies give the name
 * as in USER.
 */
const KEY = 'biyo_kullanici';
const PASSWORD = 'Güçlü_Parola1!';

/**
 * Departures from a valid proof; with no option set, the proof is the one the relay accepts.
 */
interface ReauthOptions {
  /** Signs with this phrase instead of the account's. */
  signingPhrase?: string;
  /** Signs this text instead of the challenge's. */
  signedText?: (text: string) => string;
  /** Co-signs with the hardware device key. */
  cosign?: TestDevice;
  /**
   * Laid over the finished body last, so these members win; the signatures are not made again to
   * match them.
   */
  body?: Json;
}

describe('devnet relay biometric re-authentication', () => {
  const { devnet } = useTestDevnet({ perTest: true });
  let A: PhraseKey;
  let B: PhraseKey;
  let deviceA: TestDevice;
  let s: SignedIn;
  const relay = () => devnet.state.relay;

  // The keys depend on the phrases alone, so one derivation serves all tests, while the account is
  // made again for each.
  beforeAll(async () => {
    [A, B] = await Promise.all([phraseKey(PHRASE_A), phraseKey(PHRASE_B)]);
  });
  // The sign-in matters as much as the account: it makes dev_a a device that has held a session,
  // without which the relay issues no challenge, and it sets the session epoch to 1.
  beforeEach(async () => {
    await relay().createAccount({ username: USER, password: PASSWORD, accountId: 'acc_bio', ownChainPublicKeyHex: A.publicKeyHex });
    deviceA = await webCryptoDevice('dev_a');
    s = await signIn(devnet.origin, USER, PASSWORD, deviceA);
  });

  // `names` replaces the id and the name together, so a test can send the name alone or a pair
  // that belongs to two accounts.
  const askChallenge = (deviceId: string, publicKeyHex = A.publicKeyHex, names: Json = { accountId: 'acc_bio', username: KEY }) =>
    call(devnet.origin, 'POST', '/api/auth/biometric-session/challenge', { ...names, deviceId, publicKeyHex });

  /** The text the wallet signs, from the challenge reply's members. */
  const reauthText = (c: Json) =>
    `VORA_RELAY_BIOMETRIC_REAUTH_V1|${String(c['challengeId'])}|${String(c['nonceHex'])}|${String(c['accountId'])}|${String(c['deviceId'])}|${String(c['publicKeyHex'])}|${String(c['sessionEpoch'])}|${String(c['expiresAtUtcSec'])}`;

  async function verifyBody(c: Json, o: ReauthOptions = {}): Promise<Json> {
    const text = reauthText(c);
    // Both signatures cover this text. `signedText` changes what is signed but not what is sent,
    // so the relay, building the text from its own challenge, finds a mismatch.
    const signed = o.signedText?.(text) ?? text;
    return {
      challengeId: c['challengeId'],
      accountId: c['accountId'],
      username: c['username'],
      deviceId: c['deviceId'],
      deviceLabel: 'VORA-WEB',
      platform: 'web',
      publicKeyHex: A.publicKeyHex,
      signatureHex: await signWithPhrase(o.signingPhrase ?? PHRASE_A, signed),
      ...(o.cosign ? { devicePublicKeyHex: o.cosign.publicKeyHex, deviceSignatureHex: await o.cosign.sign(signed) } : {}),
      biometricVerified: true,
      ...o.body,
    };
  }

  const postVerify = (body: Json) => call(devnet.origin, 'POST', '/api/auth/biometric-session/verify', body);

  // The challenge has to succeed here, so a refusal that a test sees comes from the verify door
  // and not from the step before.
  async function reauth(deviceId: string, o: ReauthOptions = {}): Promise<Answer> {
    const c = await askChallenge(deviceId);
    expect(c.status).toBe(200);
    return postVerify(await verifyBody(c.body, o));
  }

  it.each<[string, boolean]>([
    ['with the key proof alone', false],
    ['co-signed by the device key', true],
  ])('re-opens the session of the device that held it, %s', async (_case, cosign) => {
    const c = await askChallenge('dev_a');
    expect(c.body).toMatchObject({ ok: true, accountId: 'acc_bio', username: USER, deviceId: 'dev_a', publicKeyHex: A.publicKeyHex, sessionEpoch: 1 });
    expect(c.body['nonceHex']).toMatch(/^[0-9a-f]{32}$/);
    // Measured against the relay's clock, not the test's, since a test may replace it. A challenge
    // issued at second 1000 may expire from just after that up to 1180.
    const ahead = Number(c.body['expiresAtUtcSec']) - relay().nowSec();
    expect(ahead > 0 && ahead <= 180).toBe(true);
    // The relay's own text must equal the one rebuilt from the reply's members, in the same order;
    // otherwise a correct key would sign the wrong text.
    expect(c.body['canonicalMessage']).toBe(reauthText(c.body));

    const v = await postVerify(await verifyBody(c.body, cosign ? { cosign: deviceA } : {}));
    expect(v.status).toBe(200);
    expect(v.body).toMatchObject({ ok: true, code: 'BIOMETRIC_ED25519_SESSION_REESTABLISHED', accountId: 'acc_bio', username: USER, sessionEpoch: 2 });
    // Re-opening replaces the session instead of adding one: the old session is revoked as the
    // epoch goes from 1 to 2.
    expect(relay().session(s.sessionId)?.revoked).toBe(true);

    // The new session binds to the relay identity like any other and is then the active one.
    const identity = (await call(devnet.origin, 'GET', '/api/v52/relay/identity')).body;
    // The bind request ties the new session id to the attested identity and its pin; the receipt
    // then supplies the two binding headers.
    const bind = bindRequest(identity['attestation'] as Json, String(identity['active_spki_pin_sha256']), String(v.body['sessionId']));
    const receipt = await call(devnet.origin, 'POST', '/api/v52/relay/session-bind', bind.body);
    expect(receipt.status).toBe(200);
    // Only the device side of `s` is still good. The id, both tokens and the binding headers must
    // all come from the new session, since the old ones belong to the revoked one.
    const reopened: SignedIn = {
      ...s,
      sessionId: String(v.body['sessionId']),
      accessToken: String(v.body['accessToken']),
      refreshToken: String(v.body['refreshToken']),
      bindingHeaders: {
        'x-vora-bound-server-fingerprint': String(receipt.body['server_identity_fingerprint']),
        'x-vora-session-binding-id': String(receipt.body['binding_id']),
      },
    };
    expect((await validate(devnet.origin, reopened, 'SEND_FUNDS')).body).toMatchObject({ active: true, sessionEpoch: 2, readOnlyWatch: false });
  });

  // The options are functions because `deviceA` is set in beforeEach, after this table is built.
  // In the epoch case the text ends in "|1|" and the expiry; the replacement makes it "|2|" with
  // the expiry kept, so a genuine signature by the right key still fails.
  it.each<[string, () => ReauthOptions, number, string]>([
    ['a signature by another key', () => ({ signingPhrase: PHRASE_B }), 401, 'BIOMETRIC_REAUTH_SIGNATURE_INVALID'],
    ['a signature over another epoch', () => ({ signedText: (t) => t.replace(/\|1\|(\d+)$/, '|2|$1') }), 401, 'BIOMETRIC_REAUTH_SIGNATURE_INVALID'],
    ['no biometric verification', () => ({ body: { biometricVerified: false } }), 401, 'BIOMETRIC_NOT_VERIFIED'],
    ['a co-signature that does not verify', () => ({ body: { devicePublicKeyHex: deviceA.publicKeyHex, deviceSignatureHex: 'ab'.repeat(64) } }), 401, 'DEVICE_SIGNATURE_INVALID'],
    ['half a co-signature', () => ({ body: { devicePublicKeyHex: deviceA.publicKeyHex } }), 400, 'DEVICE_COSIGNATURE_INCOMPLETE'],
    ['another device than the challenge’s', () => ({ body: { deviceId: 'dev_b' } }), 403, 'BIOMETRIC_REAUTH_CHALLENGE_BINDING_MISMATCH'],
    ['another account than the challenge’s', () => ({ body: { accountId: 'acc_other' } }), 403, 'BIOMETRIC_REAUTH_CHALLENGE_BINDING_MISMATCH'],
  ])('refuses %s and leaves the session as it was', async (_case, options, status, code) => {
    const v = await reauth('dev_a', options());
    expect([v.status, v.body['error_code']]).toEqual([status, code]);
    expect(v.body).not.toHaveProperty('accessToken');
    // A failed attempt must not cost the user the running session, so the one from beforeEach is
    // still the active one.
    expect(relay().activeSession(USER)?.sessionId).toBe(s.sessionId);
  });

  it('refuses a co-signature by a device key the account has not bound', async () => {
    // With this switch off the account accepts only keys on its list, and the list gets a
    // different key. The co-signature itself is valid, so the refusal rests on the binding alone.
    relay().account(USER)!.bindAnyDevice = false;
    relay().bindDevice(USER, 'ff'.repeat(32));
    const v = await reauth('dev_a', { cosign: deviceA });
    expect([v.status, v.body['error_code']]).toEqual([403, 'DEVICE_NOT_BOUND']);
  });

  // Wrapped in functions because A and B are still unset when the table is built. Reading their
  // members at that point would throw.
  it.each<[string, () => Promise<Answer>, number, string]>([
    ['the key of another address', () => askChallenge('dev_a', B.publicKeyHex), 403, 'SIGNING_KEY_ADDRESS_MISMATCH'],
    ['a device that never held a session', () => askChallenge('dev_new'), 403, 'BIOMETRIC_REAUTH_DEVICE_UNKNOWN'],
    ['an account nobody has', () => askChallenge('dev_a', A.publicKeyHex, { username: 'nobody' }), 404, 'ACCOUNT_NOT_FOUND'],
    ['a name and an id of two accounts', () => askChallenge('dev_a', A.publicKeyHex, { username: KEY, accountId: 'acc_other' }), 404, 'ACCOUNT_NOT_FOUND'],
    ['a key that is no key', () => askChallenge('dev_a', 'xyz'), 400, 'BIOMETRIC_REAUTH_PUBLIC_KEY_INVALID'],
  ])('issues no challenge for %s', async (_case, ask, status, code) => {
    // Makes acc_other a real account, so the case with a mixed name and id is refused for the
    // disagreement and not because the id is unknown.
    await relay().createAccount({ username: 'other', password: 'x', accountId: 'acc_other' });
    const { status: got, body } = await ask();
    expect([got, body['error_code']]).toEqual([status, code]);
    expect(body).not.toHaveProperty('challengeId');
  });

  it('refuses a device whose session another device took over, until it signs in with the password', async () => {
    // This takeover shuts dev_a out of the biometric path: its key proof is no longer enough, and
    // the password sign-in below is what opens the path again.
    await signIn(devnet.origin, USER, PASSWORD, await webCryptoDevice('dev_b'));
    const c = await askChallenge('dev_a');
    expect([c.status, c.body['error_code']]).toEqual([403, 'DEVICE_REVOKED_REAUTH_FORBIDDEN']);
    await signIn(devnet.origin, USER, PASSWORD, deviceA);
    expect((await reauth('dev_a')).status).toBe(200);
  });

  it('refuses a revoked device, also with a challenge it already holds', async () => {
    // Taken before the revocation, so the device holds a challenge that was good when issued. The
    // verify door must look at the device's state again and not rely on the check made at issue.
    const c = await askChallenge('dev_a');
    relay().revokeDevice(USER, 'dev_a');
    expect(relay().session(s.sessionId)?.revokedCode).toBe('DEVICE_REVOKED');
    const v = await postVerify(await verifyBody(c.body));
    expect([v.status, v.body['error_code']]).toEqual([403, 'DEVICE_REVOKED_REAUTH_FORBIDDEN']);
    expect((await askChallenge('dev_a')).body['error_code']).toBe('DEVICE_REVOKED_REAUTH_FORBIDDEN');
  });

  it('takes a challenge once, not after it lapses, and not after another sign-in', async () => {
    const c = await askChallenge('dev_a');
    const body = await verifyBody(c.body);
    expect((await postVerify(body)).status).toBe(200);
    // The body is the same to the last byte, signature included; only the earlier use of its
    // challenge makes it fail.
    const replay = await postVerify(body);
    expect([replay.status, replay.body['error_code']]).toEqual([401, 'BIOMETRIC_REAUTH_CHALLENGE_INVALID']);

    const late = await askChallenge('dev_a');
    // Sets the clock to the exact second of expiry, which already counts as lapsed: a challenge
    // that expires at second 1000 is refused at 1,000,000 ms.
    relay().nowMs = () => Number(late.body['expiresAtUtcSec']) * 1000;
    const lapsed = await postVerify(await verifyBody(late.body));
    expect([lapsed.status, lapsed.body['error_code']]).toEqual([401, 'BIOMETRIC_REAUTH_CHALLENGE_EXPIRED']);
    // The clock must run again before the next challenge, or the last part would work at the
    // frozen time.
    relay().nowMs = () => Date.now();

    const stale = await askChallenge('dev_a');
    // This sign-in comes between challenge and proof. The challenge is unused and in time, yet it
    // was issued for the earlier session, hence 409 and not 401.
    await signIn(devnet.origin, USER, PASSWORD, deviceA);
    const v = await postVerify(await verifyBody(stale.body));
    expect([v.status, v.body['error_code']]).toEqual([409, 'BIOMETRIC_REAUTH_CHALLENGE_STALE']);
  });
});
