/*
 * Runs the relay of a devnet through its session routes over HTTP and checks status, codes and
 * state. A sign-in goes challenge, signature by the device key, establish and then binding;
 * validation and refresh afterwards carry the tokens and binding headers kept in a SignedIn
 * record. The three groups cover opening a session, the rule of one active session per account,
 * and the read-only watch session with its upgrade by a proof from the account key. Assertions
 * read both the answers and devnet.state, which the tests also use to create accounts, bind
 * devices and expire tokens.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { p256 } from '@noble/curves/nist.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { VoraAddressEngine } from '../src/keys';
import { toHex, utf8Encode } from '../src/shared/bytes';
import type { RelayAccountInput } from './relay_state';
import {
  call,
  deviceSessionText,
  ed25519Device,
  establishBody,
  refresh,
  signIn,
  validate,
  walletVerifierB64,
  webCryptoDevice,
  type Json,
  type SignedIn,
  type TestDevice,
} from './relay_test_client';
import { useTestDevnet } from './test_devnet';

/**
 * Upper case and a non-ASCII letter make this differ from its normalised form 'ayşe', which the
 * challenge and the upgrade text below spell out by hand. Changing the name means changing those
 * literals too.
 */
const USER = 'Ayşe';
const PASSWORD = 'correct horse 1!';
const CHALLENGE = '/v1/auth/challenge';
const ESTABLISH = '/api/v1/session/establish';
const UPGRADE = '/api/v1/session/upgrade-with-key-proof';

describe('devnet relay sessions', () => {
  // Tests count on an empty relay at their start: they expect epoch 1 for the first sign-in and
  // create the same username again and again.
  const { devnet } = useTestDevnet({ perTest: true });

  // The extra members are spread last, so a caller can replace the name or password as well as add
  // settings.
  const createAccount = (extra: Partial<RelayAccountInput> = {}) => devnet.state.relay.createAccount({ username: USER, password: PASSWORD, ...extra });

  // Gives back the body without the HTTP status, so a refused challenge does not throw here;
  // callers see it in the ok and errorCode members.
  async function challengeFor(device: TestDevice, user = 'ayşe'): Promise<Json> {
    const { body } = await call(devnet.origin, 'POST', CHALLENGE, {
      username: user,
      deviceId: device.deviceId,
      devicePublicKeyHex: device.publicKeyHex,
      keyAlgorithm: device.keyAlgorithm,
    });
    return body;
  }

  /** A verifier and a challenge for the device, ready for an establish request. */
  async function prepared(device: TestDevice) {
    // The account has to exist before this runs, hence the non-null assertion. Its salt is taken
    // straight from relay state, so no salt request is made.
    const account = devnet.state.relay.account(USER)!;
    const verifier = await walletVerifierB64(USER, PASSWORD, account.passwordSaltB64);
    const challenge = await challengeFor(device);
    // The cast holds for an accepted challenge only. The signed text covers the challenge, the
    // account, the device and the password verifier, so a test that swaps one of them must sign
    // again if the signature is still to hold.
    const text = deviceSessionText(challenge as { challengeId: string; nonce: string; accountId: string }, USER, device, verifier);
    return { verifier, challenge, text, challengeId: String(challenge['challengeId']) };
  }

  describe('establishment', () => {
    beforeEach(async () => {
      await createAccount();
    });

    it.each<[string, (id: string) => Promise<TestDevice> | TestDevice]>([
      ['a WebCrypto P-256 device key', webCryptoDevice],
      ['the Ed25519 fallback key', ed25519Device],
    ])('opens and binds a session with %s', async (_name, makeDevice) => {
      const device = await makeDevice('dev_web_a');
      // Capitals, outer spaces and a zero-width space are typed on purpose: the account must still
      // be found, and the answer must carry the stored spelling 'Ayşe' instead of the typed one.
      const s = await signIn(devnet.origin, ' AYŞE\u200B ', PASSWORD, device);
      const account = devnet.state.relay.account(USER)!;
      expect(s.establish).toMatchObject({ ok: true, accountId: account.accountId, username: USER, readOnlyWatch: false, sessionEpoch: 1 });
      expect(s.sessionId).toMatch(/^sess_/);
      expect(s.establish['serverIdentity']).toMatchObject({ schema: 'VORA_RELAY_SERVER_IDENTITY_V1' });
      // SEND_FUNDS is an action that a watch session is refused, so its acceptance shows a full
      // session that is also bound.
      const { status, body } = await validate(devnet.origin, s, 'SEND_FUNDS');
      expect(status).toBe(200);
      expect(body).toMatchObject({ active: true, code: 'SESSION_ACTIVE', accountId: account.accountId, username: USER, sessionEpoch: 1 });
      expect(devnet.state.relay.activeSession('ayşe')).toMatchObject({ sessionId: s.sessionId, deviceId: 'dev_web_a', osUserAuthBound: true });
    });

    it('refuses a high-s signature, as a strict relay does, and takes its low-s twin', async () => {
      const secret = p256.utils.randomSecretKey();
      // The sign method reads this flag at call time, so one device with one key can give first
      // the refused form and later the accepted one.
      let high = true;
      const device: TestDevice = {
        deviceId: 'dev_web_hs',
        keyAlgorithm: 'ECDSA_P256_ANDROID_KEYSTORE',
        publicKeyHex: toHex(p256.getPublicKey(secret, false)),
        sign(text) {
          const low = p256.Signature.fromBytes(p256.sign(utf8Encode(text), secret));
          // For the same r, both s and n - s satisfy the plain ECDSA equation; with a toy order of
          // 23, s = 5 has the twin 18. The refusal therefore comes from the range rule on s and
          // not from a broken signature.
          const chosen = high ? new p256.Signature(low.r, p256.Point.CURVE().n - low.s) : low;
          // Compact form is r followed by s, 32 bytes each, so the device sends 128 hex digits and
          // no DER wrapping.
          return Promise.resolve(toHex(chosen.toBytes('compact')));
        },
      };
      const first = await prepared(device);
      const refused = await call(devnet.origin, 'POST', ESTABLISH, establishBody(USER, device, first.verifier, first.challengeId, await device.sign(first.text)));
      expect([refused.status, refused.body['errorCode']]).toEqual([401, 'DEVICE_SIGNATURE_INVALID']);
      high = false;
      // A new challenge is needed because the refused attempt has already spent the first one;
      // reusing it would fail for that reason whatever the signature.
      const second = await prepared(device);
      const { status } = await call(devnet.origin, 'POST', ESTABLISH, establishBody(USER, device, second.verifier, second.challengeId, await device.sign(second.text)));
      expect(status).toBe(200);
    });

    // Each row gets a matching device, verifier, text and challenge and breaks one link between
    // them, so the expected code names the check that caught it. The user-auth row signs the text
    // without its last field while the body still makes the claim.
    it.each<[string, (p: { device: TestDevice; other: TestDevice; verifier: string; text: string; challengeId: string }) => Promise<Json>, number, string]>([
      ['a signature by another key', async (p) => establishBody(USER, p.device, p.verifier, p.challengeId, await p.other.sign(p.text)), 401, 'DEVICE_SIGNATURE_INVALID'],
      ['a signature over another text', async (p) => establishBody(USER, p.device, p.verifier, p.challengeId, await p.device.sign(`${p.text}|X`)), 401, 'DEVICE_SIGNATURE_INVALID'],
      [
        'a user-auth claim the signed text does not carry',
        async (p) => establishBody(USER, p.device, p.verifier, p.challengeId, await p.device.sign(p.text.replace(/\|OS_USER_AUTH_BOUND$/, ''))),
        401,
        'DEVICE_SIGNATURE_INVALID',
      ],
      [
        'a wrong password verifier',
        async (p) => {
          // The wrong verifier is put into the signed text as well as the body. The signature then
          // holds, and the request gets as far as the password check instead of stopping at
          // DEVICE_SIGNATURE_INVALID.
          const wrong = await walletVerifierB64(USER, 'wrong', devnet.state.relay.account(USER)!.passwordSaltB64);
          return establishBody(USER, p.device, wrong, p.challengeId, await p.device.sign(p.text.replace(p.verifier, wrong)));
        },
        401,
        'PASSWORD_VERIFIER_MISMATCH',
      ],
      ['another device than the challenge named', async (p) => establishBody(USER, p.other, p.verifier, p.challengeId, await p.other.sign(p.text)), 401, 'DEVICE_CHALLENGE_BINDING_MISMATCH'],
      ['an unknown challenge', async (p) => establishBody(USER, p.device, p.verifier, 'chl_unknown', await p.device.sign(p.text)), 401, 'DEVICE_CHALLENGE_INVALID_OR_EXPIRED'],
    ])('refuses %s and opens no session', async (_name, build, status, code) => {
      const device = await webCryptoDevice('dev_web_a');
      const other = await webCryptoDevice('dev_web_b');
      // The challenge is issued to the first device alone. The row that sends the other device
      // signs properly with that device's own key, so the mismatch with the challenge is what
      // remains to refuse.
      const p = await prepared(device);
      const { status: got, body } = await call(devnet.origin, 'POST', ESTABLISH, await build({ device, other, ...p }));
      expect([got, body['ok'], body['errorCode']]).toEqual([status, false, code]);
      // A refusal must leave nothing behind in the registry, not even a session marked as revoked.
      expect(devnet.state.sessions.all()).toEqual([]);
    });

    // Platform, label and the prefix of the device identifier have to tell the same story.
    // 'android' with 'VORA-ANDROID' passes for dev_android_1 but fails for dev_web_1, and a
    // consistent 'desktop' trio fails with a different code.
    it.each<[string, string, string, string, number, string | undefined]>([
      ['the mobile forms', 'android', 'VORA-ANDROID', 'dev_android_1', 200, undefined],
      ['the web forms', 'web', 'VORA-WEB', 'dev_web_1', 200, undefined],
      ['a mobile platform beside a web label', 'android', 'VORA-WEB', 'dev_web_1', 400, 'DEVICE_DESCRIPTION_MISMATCH'],
      ['a mobile platform beside a web identifier', 'android', 'VORA-ANDROID', 'dev_web_1', 400, 'DEVICE_DESCRIPTION_MISMATCH'],
      ['a platform nobody builds', 'desktop', 'VORA-DESKTOP', 'dev_desktop_1', 400, 'DEVICE_PLATFORM_UNSUPPORTED'],
    ])('takes a device described one way only: %s', async (_case, platform, deviceLabel, deviceId, status, code) => {
      const device = ed25519Device(deviceId);
      const p = await prepared(device);
      // Platform and label are replaced after signing. The signed text is built without them, so
      // the signature stays valid and the description alone decides the outcome.
      const body = { ...establishBody(USER, device, p.verifier, p.challengeId, await device.sign(p.text)), platform, deviceLabel };
      const answer = await call(devnet.origin, 'POST', ESTABLISH, body);
      // An empty or absent errorCode both become undefined, which lets the accepted rows share
      // this comparison with the refused ones.
      expect([answer.status, answer.body['errorCode'] || undefined]).toEqual([status, code]);
    });

    it('takes a challenge once, also after a refusal', async () => {
      const device = ed25519Device('dev_web_a');
      const p = await prepared(device);
      // 64 bytes in hex have the length of an Ed25519 signature but do not verify, so this attempt
      // is refused and uses up the challenge.
      await call(devnet.origin, 'POST', ESTABLISH, establishBody(USER, device, p.verifier, p.challengeId, '00'.repeat(64)));
      // The same challenge now comes with the right signature, so the refusal can be due only to
      // the earlier use.
      const again = await call(devnet.origin, 'POST', ESTABLISH, establishBody(USER, device, p.verifier, p.challengeId, await device.sign(p.text)));
      expect(again.body['errorCode']).toBe('DEVICE_CHALLENGE_INVALID_OR_EXPIRED');
    });

    it('answers an unknown account and a malformed device key at the challenge', async () => {
      const device = ed25519Device('dev_web_a');
      expect(await challengeFor(device, 'nobody')).toMatchObject({ ok: false, errorCode: 'ACCOUNT_NOT_FOUND' });
      // The key bytes stay Ed25519 while the algorithm claims P-256, so they cannot be read as a
      // point on that curve.
      const bad = { ...device, keyAlgorithm: 'ECDSA_P256_ANDROID_KEYSTORE' };
      expect(await challengeFor(bad)).toMatchObject({ ok: false, errorCode: 'DEVICE_PUBLIC_KEY_INVALID' });
    });
  });

  describe('one active session per account', () => {
    let first: SignedIn;

    beforeEach(async () => {
      await createAccount();
      first = await signIn(devnet.origin, USER, PASSWORD, await webCryptoDevice('dev_web_a'));
    });

    it("revokes the first device's session when a second device signs in", async () => {
      const second = await signIn(devnet.origin, USER, PASSWORD, await webCryptoDevice('dev_web_b'));
      // The epoch counts on per account: the sign-in in beforeEach took 1, so the second device
      // gets 2.
      expect(second.establish['sessionEpoch']).toBe(2);
      const stale = await validate(devnet.origin, first);
      expect(stale.status).toBe(401);
      expect(stale.body).toMatchObject({ active: false, revoked: true, code: 'SESSION_REVOKED_BY_NEW_DEVICE' });
      expect(stale.body['securityNotice']).toEqual(expect.any(String));
      // The refresh token dies with the session too; otherwise the displaced device could renew
      // its way back in.
      expect((await refresh(devnet.origin, first)).body).toMatchObject({ ok: false, revoked: true, code: 'SESSION_REVOKED_BY_NEW_DEVICE' });
      expect((await validate(devnet.origin, second)).body).toMatchObject({ active: true, code: 'SESSION_ACTIVE' });
      expect(devnet.state.relay.activeSession(USER)?.sessionId).toBe(second.sessionId);
    });

    it('rotates the access token on refresh and refuses the old one', async () => {
      devnet.state.relay.expireAccessToken(first.sessionId);
      expect((await validate(devnet.origin, first)).body).toMatchObject({ active: false, code: 'ACCESS_TOKEN_EXPIRED' });
      // Renewal works although the access token has expired, since it rests on the refresh token
      // and the session still being active.
      const { status, body } = await refresh(devnet.origin, first);
      expect(status).toBe(200);
      expect(body).toMatchObject({ ok: true, code: 'ACCESS_TOKEN_ROTATED' });
      const rotated = String(body['accessToken']);
      expect(rotated).not.toBe(first.accessToken);
      expect((await validate(devnet.origin, first, 'DEX_TRADE', { accessToken: rotated })).body).toMatchObject({ active: true });
      // The SignedIn record still holds the access token from the sign-in, so this call presents
      // the replaced one.
      expect((await validate(devnet.origin, first)).status).toBe(401);
    });

    it('names the token’s life in the sign-in and every renewal, and refuses a token past it', async () => {
      // The relay keeps the lifetime in milliseconds and its answers give seconds; 900000 would be
      // announced as 900.
      const life = devnet.state.relay.accessTokenTtlMs / 1000;
      expect(first.establish['accessTokenExpiresInSec']).toBe(life);
      const renewed = (await refresh(devnet.origin, first)).body;
      expect(renewed).toMatchObject({ ok: true, accessTokenExpiresInSec: life });
      // Expiry is set by session and not by token, so after the renewal it hits the new token,
      // which the next call sends.
      devnet.state.relay.expireAccessToken(first.sessionId);
      expect((await validate(devnet.origin, first, 'HEARTBEAT', { accessToken: String(renewed['accessToken']) })).body).toMatchObject({ active: false, code: 'ACCESS_TOKEN_EXPIRED' });
    });

    it('refuses a refresh with another refresh token', async () => {
      const { status, body } = await refresh(devnet.origin, { ...first, refreshToken: 'rt_forged' });
      expect([status, body['code']]).toEqual([401, 'REFRESH_TOKEN_INVALID']);
    });

    it.each<[string, Record<string, string> | null, number, string]>([
      ['no binding headers', {}, 401, 'SESSION_SERVER_FINGERPRINT_HEADER_REQUIRED'],
      ['another relay fingerprint', { 'x-vora-bound-server-fingerprint': 'cd'.repeat(32) }, 403, 'SESSION_SERVER_IDENTITY_BINDING_MISMATCH'],
      ['another binding id', { 'x-vora-session-binding-id': 'bind_other' }, 403, 'SESSION_BINDING_NOT_FOUND_REJECTED'],
    ])('refuses a validation with %s', async (_name, headers, status, code) => {
      // An empty object means send no headers at all. Merging it like the other rows would leave
      // the valid binding headers in place, and the missing-header case would pass validation.
      const sent = headers && Object.keys(headers).length === 0 ? {} : { ...first.bindingHeaders, ...headers };
      const { status: got, body } = await validate(devnet.origin, first, 'HEARTBEAT', { headers: sent });
      expect([got, body['active'], body['code']]).toEqual([status, false, code]);
    });

    it('refuses every token-bearing check of a session that was never bound', async () => {
      // Skips the binding step after establishment. The next call borrows the first session's
      // headers, so the answer concerns the unbound session and not a missing header.
      const unbound = await signIn(devnet.origin, USER, PASSWORD, await webCryptoDevice('dev_web_c'), { bind: false });
      const { status, body } = await validate(devnet.origin, unbound, 'HEARTBEAT', { headers: first.bindingHeaders });
      expect([status, body['code']]).toEqual([403, 'SESSION_SERVER_IDENTITY_UNBOUND_LOCKED']);
    });

    it('refuses an action it does not know', async () => {
      expect((await validate(devnet.origin, first, 'TRANSFER_ALL')).body['code']).toBe('SESSION_ACTION_UNKNOWN');
    });
  });

  describe('read-only watch session and its upgrade', () => {
    // One account key serves the whole group, while the account that holds it is created anew
    // before each test.
    const ownKey = ed25519.utils.randomSecretKey();
    const ownPub = toHex(ed25519.getPublicKey(ownKey));
    let watch: SignedIn;
    let address: string;

    beforeEach(async () => {
      address = (await VoraAddressEngine.addressFromPublicKeyHex(ownPub)).toLowerCase();
      // With bindAnyDevice off, a device that was not bound beforehand cannot open a full session,
      // which is the situation a watch session exists for.
      await createAccount({ bindAnyDevice: false, ownChainPublicKeyHex: ownPub, legacyAddresses: [] });
      watch = await signIn(devnet.origin, USER, PASSWORD, ed25519Device('dev_web_w'), { authMode: 'PASSWORD_BIOMETRIC_READ_ONLY_WATCH_V1' });
    });

    // Builds a valid upgrade proof by default; each option changes one input before signing, so
    // the signature still matches the text that was built.
    function proofBody(opts: { key?: Uint8Array; issuedAtMs?: number; nonce?: string; session?: SignedIn } = {}): Json {
      const s = opts.session ?? watch;
      const key = opts.key ?? ownKey;
      // The public key follows the signing key, while the text keeps the account's address. A
      // foreign key thus gives a sound signature and fails on the address instead.
      const pub = toHex(ed25519.getPublicKey(key));
      const issuedAtMs = opts.issuedAtMs ?? Date.now();
      const nonce = opts.nonce ?? toHex(crypto.getRandomValues(new Uint8Array(16)));
      // Field order and spelling are part of the proof: the name is in normalised form although
      // the body sends 'Ayşe', and the address is in lower case. The time and nonce must be the
      // same values the body carries.
      const text = `VORA_SESSION_UPGRADE_V2|ayşe|${s.sessionId}|${s.device.deviceId}|${address}|${issuedAtMs}|${nonce}`;
      return {
        username: USER,
        sessionId: s.sessionId,
        accessToken: s.accessToken,
        deviceId: s.device.deviceId,
        publicKeyHex: pub,
        signatureHex: toHex(ed25519.sign(utf8Encode(text), key)),
        issuedAtMs,
        nonce,
      };
    }
    // The bearer token comes from the session argument and not from the body, so a test can forge
    // the header while the body keeps the true token.
    const upgrade = (body: Json, s: SignedIn = watch) =>
      call(devnet.origin, 'POST', UPGRADE, body, { authorization: `Bearer ${s.accessToken}`, ...s.bindingHeaders });

    it('tells an unbound device at the challenge and refuses it a full session', async () => {
      const device = ed25519Device('dev_web_x');
      const p = await prepared(device);
      expect(p.challenge).toMatchObject({ ok: true, deviceBound: false });
      const full = await call(devnet.origin, 'POST', ESTABLISH, establishBody(USER, device, p.verifier, p.challengeId, await device.sign(p.text)));
      expect([full.status, full.body['errorCode']]).toEqual([403, 'DEVICE_BINDING_MIGRATION_REQUIRED']);
      // Binding comes after the refused attempt, so the same device is seen on both sides of the
      // change: first deviceBound false, then true.
      devnet.state.relay.bindDevice(USER, device.publicKeyHex);
      expect(await challengeFor(device)).toMatchObject({ deviceBound: true });
    });

    it('lets a watch session look but not move value', async () => {
      expect(watch.sessionId).toMatch(/^ro_sess_/);
      expect(watch.establish).toMatchObject({ readOnlyWatch: true });
      expect((await validate(devnet.origin, watch, 'HEARTBEAT')).body).toMatchObject({ active: true, readOnlyWatch: true });
      const send = await validate(devnet.origin, watch, 'SEND_FUNDS');
      expect([send.status, send.body['code']]).toEqual([409, 'READ_ONLY_WATCH_SESSION_FORBIDDEN']);
    });

    it('upgrades with a proof by the account key into a full session that keeps the binding', async () => {
      const { status, body } = await upgrade(proofBody());
      expect(status).toBe(200);
      expect(body).toMatchObject({ ok: true, readOnlyWatch: false, code: 'SESSION_UPGRADED_WITH_KEY_PROOF', sessionEpoch: 2 });
      // Only the session id and the two tokens are replaced. Device and binding headers carry over
      // from the watch session, so the SEND_FUNDS check below passes only if the upgrade kept the
      // binding.
      const full: SignedIn = { ...watch, sessionId: String(body['sessionId']), accessToken: String(body['accessToken']), refreshToken: String(body['refreshToken']) };
      expect(full.sessionId).toMatch(/^sess_/);
      expect((await validate(devnet.origin, full, 'SEND_FUNDS')).body).toMatchObject({ active: true, readOnlyWatch: false });
      expect((await validate(devnet.origin, watch)).body).toMatchObject({ active: false, code: 'SESSION_REPLACED_BY_UPGRADE' });
      // A session replaced by its own upgrade is inactive but not reported as revoked, unlike one
      // displaced by another device, whose answer has revoked set to true.
      expect((await validate(devnet.origin, watch)).body).not.toHaveProperty('revoked');
    });

    it('refuses a proof whose nonce was used before', async () => {
      const nonce = 'ab'.repeat(16);
      expect((await upgrade(proofBody({ nonce }))).status).toBe(200);
      // A second watch session on the same device, proved with the spent nonce.
      const again = await signIn(devnet.origin, USER, PASSWORD, watch.device, { authMode: 'PASSWORD_BIOMETRIC_READ_ONLY_WATCH_V1' });
      // Session, time and signature are all fresh here, so the spent nonce is the single ground
      // for refusal; a nonce therefore stays spent beyond the session it was first used for.
      const replay = await upgrade(proofBody({ nonce, session: again }), again);
      // Upgrade refusals carry their code in the error member, where establishment uses errorCode
      // and validation uses code.
      expect([replay.status, replay.body['error']]).toEqual([409, 'UPGRADE_PROOF_REPLAY_DETECTED']);
    });

    // Bodies are built by functions because the table is evaluated while tests are collected,
    // before beforeEach has set the watch session and address that proofBody reads. The stale
    // proof is dated 600000 ms, ten minutes, back.
    it.each<[string, () => Json, number, string]>([
      ['a key of another address', () => proofBody({ key: ed25519.utils.randomSecretKey() }), 403, 'SIGNING_KEY_ADDRESS_MISMATCH'],
      ['a proof outside the time window', () => proofBody({ issuedAtMs: Date.now() - 10 * 60_000 }), 401, 'UPGRADE_PROOF_WINDOW_EXPIRED'],
      ['a signature over another session', () => ({ ...proofBody(), signatureHex: proofBody({ session: { ...watch, sessionId: 'ro_sess_other' } })['signatureHex'] }), 401, 'UPGRADE_PROOF_SIGNATURE_INVALID'],
      ['a bearer token that is not the session token', () => proofBody(), 401, 'SESSION_INVALID_OR_EXPIRED'],
    ])('refuses %s', async (name, build, status, code) => {
      // The last row builds a correct proof and differs in the Authorization header alone, so it
      // is picked out by its title; renaming that row would turn it into a valid upgrade.
      const s = name.startsWith('a bearer') ? { ...watch, accessToken: 'at_forged' } : watch;
      const { status: got, body } = await upgrade(build(), s);
      expect([got, body['ok'], body['error']]).toEqual([status, false, code]);
      // A failed proof must not cost the user the watch session that is already open.
      expect(devnet.state.relay.session(watch.sessionId)?.revoked).toBe(false);
    });

    it('refuses the key of a legacy address', async () => {
      // The current address is a different one, and the address of the test key is listed as
      // legacy. The key therefore does match the account, but through an address that gives no
      // right to upgrade.
      await devnet.state.relay.createAccount({ username: 'legacy', password: PASSWORD, bindAnyDevice: false, voraAddress: 'VORA1' + 'ab'.repeat(20), legacyAddresses: [address] });
      const s = await signIn(devnet.origin, 'legacy', PASSWORD, ed25519Device('dev_web_l'), { authMode: 'PASSWORD_BIOMETRIC_READ_ONLY_WATCH_V1' });
      const body = proofBody({ session: s });
      // proofBody writes 'ayşe' into its text, so the text is rebuilt for this account and signed
      // again. Time and nonce are taken from the body, since new values would not match what is
      // sent.
      const text = `VORA_SESSION_UPGRADE_V2|legacy|${s.sessionId}|${s.device.deviceId}|${address}|${String(body['issuedAtMs'])}|${String(body['nonce'])}`;
      const answer = await upgrade({ ...body, username: 'legacy', signatureHex: toHex(ed25519.sign(utf8Encode(text), ownKey)) }, s);
      expect([answer.status, answer.body['error']]).toEqual([403, 'LEGACY_ADDRESS_UPGRADE_FORBIDDEN']);
    });

    it('refuses to upgrade a full session', async () => {
      // Without this binding the sign-in on the next line would be refused with
      // DEVICE_BINDING_MIGRATION_REQUIRED, and there would be no full session to test.
      devnet.state.relay.bindDevice(USER, watch.device.publicKeyHex);
      const full = await signIn(devnet.origin, USER, PASSWORD, watch.device);
      expect((await upgrade(proofBody({ session: full }), full)).body['error']).toBe('ALREADY_FULL_WRITE_SESSION');
    });
  });
});
