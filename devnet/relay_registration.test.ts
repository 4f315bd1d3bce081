/*
 * Drives account creation on a devnet relay over HTTP and checks both the answers and what the
 * relay stored. A name can be reserved for an account id and is then registered with a signed
 * proof of the phrase's key; the account can afterwards take a sealed copy of the phrase from a
 * bound session. A separate challenge exchange brings in accounts the relay does not know yet. The
 * refusal tables pair an altered request with its expected status and code, then look into
 * devnet.state.relay to see that nothing was stored. Names are sent in varying spellings, since
 * they must count as one once normalised.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VoraZkEncryptedVaultSync } from '../src/keys';
import { normalizeUsername } from '../src/relay/relay_user_names';
import { toBase64 } from '../src/shared/bytes';
import {
  bindThroughExchange,
  FIXED_SALT,
  ownershipText,
  PHRASE_A,
  PHRASE_B,
  phraseKey,
  registerAccount,
  shapedEnvelope,
  signWithPhrase,
  type PhraseKey,
  type RegistrationInput,
} from './relay_registration_test_client';
import { call, signIn, walletVerifierB64, webCryptoDevice, type Json, type SignedIn } from './relay_test_client';
import { useTestDevnet } from './test_devnet';

const PASSWORD = 'Güçlü_Parola1!';
/**
 * The mixed case matters: the account keeps this spelling, while look-ups find it as
 * yeni_kullanici.
 */
const NEW_NAME = 'Yeni_Kullanici';
const NEW_ID = 'acc_1767225600000000_4242';

describe('devnet relay registration', () => {
  const { devnet } = useTestDevnet({ perTest: true });
  let A: PhraseKey;
  let B: PhraseKey;
  const relay = () => devnet.state.relay;

  beforeAll(async () => {
    // Derived once for the whole suite. A and B are still undefined while the tables below are
    // being built, so rows that need them use them inside functions.
    [A, B] = await Promise.all([phraseKey(PHRASE_A), phraseKey(PHRASE_B)]);
  });
  beforeEach(async () => {
    devnet.state.email.announce = null;
    // Put straight into the relay's state, without an ownership proof, to give the refusal rows a
    // registered name and a used account id.
    await relay().createAccount({ username: 'Taken_User', password: 'other password', accountId: 'acc_taken', voraAddress: 'VORA1' + 'ab'.repeat(20) });
  });

  // Names under test hold spaces and a zero-width space, so they are encoded. Without an accountId
  // the relay cannot tell who asks, and a reserved name counts as taken.
  const available = (name: string, accountId?: string) =>
    call(devnet.origin, 'GET', `/api/v1/account/available?username=${encodeURIComponent(name)}${accountId ? `&accountId=${accountId}` : ''}`);
  const reserve = (accountId: string, username: string) => call(devnet.origin, 'POST', '/api/v1/account/reserve', { accountId, username });
  const newUser = (extra: Partial<RegistrationInput> = {}): RegistrationInput => ({
    accountId: NEW_ID,
    username: NEW_NAME,
    password: PASSWORD,
    phrase: PHRASE_A,
    ...extra,
  });
  // Sends a verifier derived from the password, not the password. It uses FIXED_SALT, so it suits
  // accounts that were registered with that salt.
  const verify = async (username: string, password: string) =>
    call(devnet.origin, 'POST', '/api/v1/account/verify', {
      username: normalizeUsername(username),
      passwordVerifierB64: await walletVerifierB64(username, password, toBase64(FIXED_SALT)),
    });

  describe('user names', () => {
    beforeEach(async () => {
      expect((await reserve('acc_holder', 'Held_Name')).status).toBe(201);
    });

    // The columns are the case, the name, the asking account id and the expected availability.
    // TAKEN_user followed by a zero-width space normalises to taken_user, which is registered;
    // HELD_NAME is free for acc_holder but taken for an asker who gives no id.
    it.each<[string, string, string | undefined, boolean]>([
      ['a free name', 'fresh_name', undefined, true],
      ['a registered name spelt otherwise', 'TAKEN_user\u200B', undefined, false],
      ['a name another attempt reserved', 'held_name', undefined, false],
      ['a name the asking attempt reserved', 'HELD_NAME', 'acc_holder', true],
    ])('reports %s', async (_case, name, asker, free) => {
      const { status, body } = await available(name, asker);
      expect(status).toBe(200);
      expect(body).toMatchObject({ ok: true, username: normalizeUsername(name), available: free });
    });

    it('refuses a name that normalises to nothing', async () => {
      const { status, body } = await available(' \u200B ');
      expect([status, body['error']]).toEqual([400, 'USERNAME_REQUIRED']);
    });

    // A renewal answers 200 where a first reservation answers 201, as in the hook above. A null
    // code marks the row that succeeds.
    it.each<[string, string, string, number, string | null]>([
      ['renews its own reservation', 'acc_holder', 'Held_Name', 200, null],
      ['refuses a name another attempt holds', 'acc_other', 'held_name', 409, 'USERNAME_RESERVED'],
      ['refuses a registered name', 'acc_other', 'taken_user', 409, 'USERNAME_TAKEN'],
      ['refuses the id of an existing account', 'acc_taken', 'fresh_name', 422, 'ACCOUNT_ID_TAKEN'],
    ])('%s', async (_case, accountId, username, status, code) => {
      const answer = await reserve(accountId, username);
      expect(answer.status).toBe(status);
      if (code) expect(answer.body).toMatchObject({ ok: false, error: code });
      expect(relay().reservation('held_name')?.accountId).toBe('acc_holder');
    });

    it('lets a lapsed reservation go to the next attempt', async () => {
      const until = relay().reservation('held_name')!.expiresAtMs;
      let now = until - 1;
      // The closure reads now afresh, so assigning to it later moves the relay's clock without
      // waiting.
      relay().nowMs = () => now;
      expect((await available('held_name')).body['available']).toBe(false);
      // The end is exclusive: with an expiry of 1000 the name is held at 999 and free at 1000.
      now = until;
      expect((await available('held_name')).body['available']).toBe(true);
      expect((await reserve('acc_other', 'held_name')).status).toBe(201);
      expect(relay().reservation('held_name')?.accountId).toBe('acc_other');
    });

    it('holds one name per attempt', async () => {
      expect((await reserve('acc_holder', 'second_name')).status).toBe(201);
      // Reserving a second name for the same id gives up the first, so an attempt cannot pile up
      // names.
      expect(relay().reservation('held_name')).toBeNull();
      expect((await available('held_name')).body['available']).toBe(true);
    });
  });

  describe('registration', () => {
    it('creates the account with the address of the proving key and frees the reservation', async () => {
      // Reserved under the id that registers, so the reservation does not stand in the way;
      // registering then removes it.
      await reserve(NEW_ID, NEW_NAME);
      const { status, body } = await registerAccount(devnet.origin, newUser());
      expect(status).toBe(201);
      expect(body).toMatchObject({ ok: true, synced: true, accountId: NEW_ID, username: NEW_NAME, voraAddress: A.address, zkVaultSynced: false });
      const account = relay().account('yeni_kullanici')!;
      expect(account).toMatchObject({ accountId: NEW_ID, username: NEW_NAME, voraAddress: A.address, passwordSaltB64: toBase64(FIXED_SALT) });
      expect(relay().reservation(NEW_NAME)).toBeNull();

      // The verifier is derived from another spelling than the one registered, so this fails if
      // the derivation stops treating the two spellings alike.
      const signedIn = await verify('yeni_KULLANICI', PASSWORD);
      expect(signedIn.status).toBe(200);
      expect(signedIn.body['account']).toMatchObject({ accountId: NEW_ID, publicVoraAddress: A.address });
      expect(signedIn.body['account']).not.toHaveProperty('encryptedVaultEnvelopeJson');
    });

    it('keeps an envelope sent with the registration as given and answers it to the password only', async () => {
      // Another member order and spacing than the relay would write: it must not re-encode.
      const envelope = JSON.stringify(JSON.parse(shapedEnvelope(A.address)) as Json, null, 1);
      const { status, body } = await registerAccount(devnet.origin, newUser({ extra: { encryptedVaultEnvelopeJson: envelope } }));
      expect([status, body['zkVaultSynced']]).toEqual([201, true]);
      // Compares the text itself: parsing the envelope and writing it again would lose the
      // one-space indentation and fail here.
      expect(relay().vaultEnvelope(NEW_NAME)).toBe(envelope);

      expect(((await verify(NEW_NAME, PASSWORD)).body['account'] as Json)['encryptedVaultEnvelopeJson']).toBe(envelope);
      // Differs from the password in its last character alone. The refusal must not carry the
      // account, or the sealed envelope would go out without the right password.
      const wrong = await verify(NEW_NAME, 'Güçlü_Parola1?');
      expect([wrong.status, wrong.body['error']]).toEqual([401, 'INVALID_CREDENTIALS']);
      expect(wrong.body).not.toHaveProperty('account');
    });

    it('accepts an e-mail address the node has verified', async () => {
      const email = devnet.state.email;
      // Three spellings of one address: started with capitals, confirmed in lower case, registered
      // with a leading space. They must count as the same.
      email.start('Yeni@Example.com');
      expect(email.confirm('yeni@example.com', email.lastCode('yeni@example.com')!, '', '')['verified']).toBe(true);
      const { status } = await registerAccount(devnet.origin, newUser({ extra: { email: ' YENI@example.com' } }));
      expect(status).toBe(201);
    });

    // Each row returns an override of a valid registration. Being functions, they also take their
    // proof times when the test runs: nowSec() - 3600 is an hour before that moment.
    it.each<[string, (b: PhraseKey) => Partial<RegistrationInput>, number, string]>([
      ['a proof signed by another key', () => ({ signingPhrase: PHRASE_B }), 401, 'OWNERSHIP_PROOF_ED25519_VERIFY_FAILED'],
      ['a proof for another user name', () => ({ proofText: (k) => ownershipText(NEW_ID, 'someone_else', k.address, k.publicKeyHex, nowSec()) }), 400, 'OWNERSHIP_PROOF_MESSAGE_MISMATCH'],
      ['a proof for another account id', () => ({ proofText: (k) => ownershipText('acc_9', NEW_NAME, k.address, k.publicKeyHex, nowSec()) }), 400, 'OWNERSHIP_PROOF_MESSAGE_MISMATCH'],
      ['a proof naming another address', (b) => ({ proofText: (k) => ownershipText(NEW_ID, NEW_NAME, b.address, k.publicKeyHex, nowSec()) }), 400, 'OWNERSHIP_PROOF_MESSAGE_MISMATCH'],
      ['a proof an hour old', () => ({ issuedAtSec: nowSec() - 3600 }), 401, 'OWNERSHIP_PROOF_EXPIRED'],
      ['no proof', () => ({ extra: { publicKeyHex: '', ownershipProofMessage: '', ownershipProofSignatureHex: '' } }), 400, 'MISSING_OR_INVALID_SIGNED_OWNERSHIP_PROOF'],
      ['an address that is not the key’s', (b) => ({ extra: { publicVoraAddress: b.address } }), 400, 'OWNERSHIP_ADDRESS_MISMATCH'],
      ['an e-mail address nobody verified', () => ({ extra: { email: 'yeni@example.com' } }), 403, 'EMAIL_NOT_VERIFIED'],
      ['an envelope sealed for another address', (b) => ({ extra: { encryptedVaultEnvelopeJson: shapedEnvelope(b.address) } }), 400, 'ZK_VAULT_ENVELOPE_ADDRESS_MISMATCH'],
      ['an envelope with a short nonce', () => ({ extra: { encryptedVaultEnvelopeJson: shapedEnvelope(A.address, { nonceB64: toBase64(new Uint8Array(8)) }) } }), 400, 'ZK_VAULT_ENVELOPE_INVALID'],
      ['a registered name', () => ({ username: 'taken_USER' }), 409, 'USERNAME_TAKEN'],
      ['a name another attempt holds', () => ({ username: 'Held_Name' }), 409, 'USERNAME_RESERVED'],
      ['the id of an existing account', () => ({ accountId: 'acc_taken' }), 422, 'ACCOUNT_ID_TAKEN'],
    ])('refuses %s and stores nothing', async (_case, edit, status, code) => {
      // This group has no shared reservation, so the row about a held name needs it made here; the
      // other rows use it to show that a refusal leaves it alone.
      await reserve('acc_holder', 'Held_Name');
      const input = newUser(edit(B));
      const answer = await registerAccount(devnet.origin, input);
      expect([answer.status, answer.body['error']]).toEqual([status, code]);
      expect(relay().accountById(NEW_ID)).toBeNull();
      // Checked by address as well, since the row that sends acc_taken would leave nothing under
      // NEW_ID even if an account had been stored.
      expect(relay().accountByAddress(A.address)).toBeNull();
      expect(relay().account('taken_user')?.accountId).toBe('acc_taken');
      expect(relay().reservation('held_name')?.accountId).toBe('acc_holder');
    });

    it('refuses a second account for a key that already has one', async () => {
      expect((await registerAccount(devnet.origin, newUser())).status).toBe(201);
      const again = await registerAccount(devnet.origin, newUser({ accountId: 'acc_2', username: 'other_name' }));
      expect([again.status, again.body['error']]).toEqual([422, 'ADDRESS_ALREADY_REGISTERED']);
      expect(relay().account('other_name')).toBeNull();
    });
  });

  describe('relay copy of the sealed phrase', () => {
    let s: SignedIn;
    // The edit is spread last and can replace a default member. The headers fall back to the
    // session's own when the argument is undefined; an empty object counts as given and sends no
    // binding headers.
    const upload = (x: SignedIn, edit: Json = {}, headers: Record<string, string> = x.bindingHeaders) =>
      call(
        devnet.origin,
        'POST',
        '/v1/mobile/register',
        {
          action: 'zk_vault_sync',
          username: normalizeUsername(NEW_NAME),
          sessionId: x.sessionId,
          accessToken: x.accessToken,
          deviceId: x.device.deviceId,
          encryptedVaultEnvelopeJson: shapedEnvelope(A.address),
          ...edit,
        },
        headers,
      );

    beforeEach(async () => {
      expect((await registerAccount(devnet.origin, newUser())).status).toBe(201);
      // Registration binds no device: the first one binds itself through the binding exchange.
      const first = await webCryptoDevice('dev_first');
      expect((await bindThroughExchange(devnet.origin, NEW_NAME, PASSWORD, first, PHRASE_A)).status).toBe(200);
      // Comes after the binding step, so the session belongs to a device the account already
      // knows; its bindingHeaders go with the uploads.
      s = await signIn(devnet.origin, NEW_NAME, PASSWORD, first);
    });

    it('keeps the upload of the account’s session; a new device signs in and opens it', async () => {
      const envelope = await VoraZkEncryptedVaultSync.encryptMnemonicForRelay(PHRASE_A, PASSWORD, A.address, NEW_NAME);
      const { status, body } = await upload(s, { encryptedVaultEnvelopeJson: envelope });
      expect([status, body['ok'], body['zkVaultSynced']]).toEqual([200, true, true]);
      expect(relay().vaultEnvelope(NEW_NAME)).toBe(envelope);

      // The second device has nothing but the name and the password.
      const salt = await call(devnet.origin, 'GET', '/api/v1/account/salt?username=yeni_kullanici');
      // Uses the salt the relay hands out in place of FIXED_SALT, because a new device has no
      // other way to learn it.
      const verifier = await walletVerifierB64('YENI_kullanici', PASSWORD, String(salt.body['passwordSaltB64']));
      const signedIn = await call(devnet.origin, 'POST', '/api/v1/account/verify', { username: 'yeni_kullanici', passwordVerifierB64: verifier });
      const record = signedIn.body['account'] as Json;
      expect(record['encryptedVaultEnvelopeJson']).toBe(envelope);
      // Sealed under Yeni_Kullanici and opened under yeni_kullanici, so a change of case in the
      // name must not stop it from opening.
      const opened = await VoraZkEncryptedVaultSync.decryptMnemonicFromRelay(String(record['encryptedVaultEnvelopeJson']), PASSWORD, 'yeni_kullanici');
      expect(opened).toEqual({ mnemonic: PHRASE_A, publicVoraAddress: A.address });
    });

    // A row gets the live session and returns the body edit and the headers as a pair, since s is
    // set anew before each test.
    it.each<[string, (x: SignedIn) => [Json, Record<string, string>], number, string]>([
      ['no binding headers', () => [{}, {}], 401, 'SESSION_SERVER_FINGERPRINT_HEADER_REQUIRED'],
      ['another account’s name', (x) => [{ username: 'taken_user' }, x.bindingHeaders], 403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN'],
      ['a wrong access token', (x) => [{ accessToken: 'at_forged' }, x.bindingHeaders], 401, 'SESSION_INVALID_OR_REVOKED'],
      ['an envelope sealed for another address', (x) => [{ encryptedVaultEnvelopeJson: shapedEnvelope(B.address) }, x.bindingHeaders], 409, 'ZK_VAULT_ENVELOPE_ADDRESS_MISMATCH'],
      ['text that is no envelope', (x) => [{ encryptedVaultEnvelopeJson: 'sealed' }, x.bindingHeaders], 400, 'ZK_VAULT_ENVELOPE_INVALID'],
      ['another action', (x) => [{ action: 'zk_vault_wipe' }, x.bindingHeaders], 400, 'MOBILE_REGISTER_ACTION_UNSUPPORTED'],
    ])('refuses an upload with %s and keeps nothing', async (_case, edit, status, code) => {
      const [body, headers] = edit(s);
      const answer = await upload(s, body, headers);
      // This route names its code error_code, while the account routes above use error.
      expect([answer.status, answer.body['error_code']]).toEqual([status, code]);
      expect(relay().vaultEnvelope(NEW_NAME)).toBeNull();
    });

    it('refuses an upload from a session another device has taken over', async () => {
      // A second device joins only by the first one's approval, which the relay handle stands in for.
      const second = await webCryptoDevice('dev_second');
      const asked = await bindThroughExchange(devnet.origin, NEW_NAME, PASSWORD, second, PHRASE_A);
      // 202 means the device is not bound yet: it waits for the approval given on the next line,
      // and the sign-in has to come after that.
      expect(asked.status).toBe(202);
      relay().resolveDeviceBindApproval(String(asked.body['approvalId']), true);
      await signIn(devnet.origin, NEW_NAME, PASSWORD, second);
      const answer = await upload(s);
      expect([answer.status, answer.body['error_code']]).toEqual([401, 'SESSION_INVALID_OR_REVOKED']);
      expect(relay().vaultEnvelope(NEW_NAME)).toBeNull();
    });

    it('refuses an upload from a read-only watch session', async () => {
      // The watch device never went through the binding exchange. It can still sign in with the
      // password in this mode, and the limit shows at the upload.
      const watch = await signIn(devnet.origin, NEW_NAME, PASSWORD, await webCryptoDevice('dev_watch'), { authMode: 'PASSWORD_BIOMETRIC_READ_ONLY_WATCH_V1' });
      const answer = await upload(watch);
      expect([answer.status, answer.body['error_code']]).toEqual([409, 'READ_ONLY_WATCH_SESSION_FORBIDDEN']);
      expect(relay().vaultEnvelope(NEW_NAME)).toBeNull();
    });
  });

  describe('legacy reconcile', () => {
    const LEGACY_ID = 'acc_1700000000000000_777';
    const LEGACY_NAME = 'Eski_Hesap';

    // What a test changes in a reconcile run. An absent phrase or username falls back to PHRASE_A
    // or LEGACY_NAME; an absent password selects the key-only mode.
    interface Attempt {
      phrase?: string;
      username?: string;
      password?: string;
      /** Signs with this phrase instead. */
      signingPhrase?: string;
      /**
       * Spread over the finished request, after the text was put together for signing, so these
       * changes are not covered by the signature.
       */
      body?: Json;
    }

    const challenge = async (username: string, key: PhraseKey) =>
      call(devnet.origin, 'POST', '/api/v1/account/reconcile-legacy/challenge', { accountId: LEGACY_ID, username, publicKeyHex: key.publicKeyHex });

    /** challenge → signed reconcile, as the wallet runs them; answers the reconcile. */
    const reconcile = async (a: Attempt = {}, challengeName = a.username ?? LEGACY_NAME) => {
      const phrase = a.phrase ?? PHRASE_A;
      const key = await phraseKey(phrase);
      const username = a.username ?? LEGACY_NAME;
      // challengeName can differ from the name sent later, which lets a test present a challenge
      // issued for another name.
      const c = await challenge(challengeName, key);
      expect(c.status).toBe(200);
      const verifier = a.password === undefined ? 'ED25519_OWNERSHIP_ONLY' : await walletVerifierB64(username, a.password, toBase64(FIXED_SALT));
      // The relay has to arrive at the same text for the signature to verify, so the order and
      // separators are fixed. The name goes in normalised, Eski_Hesap becoming eski_hesap, and the
      // verifier is included, which ties the password to the key's signature.
      const text = `VORA-LEGACY-OWNERSHIP-CHALLENGE-V2|${String(c.body['challengeId'])}|${String(c.body['nonce'])}|${LEGACY_ID}|${normalizeUsername(username)}|${key.address}|${verifier}`;
      const body = {
        challengeId: c.body['challengeId'],
        authMode: a.password === undefined ? 'ED25519_OWNERSHIP_ONLY' : 'PASSWORD_AND_ED25519',
        accountId: LEGACY_ID,
        username,
        passwordSaltB64: a.password === undefined ? '' : toBase64(FIXED_SALT),
        passwordVerifierB64: verifier,
        publicKeyHex: key.publicKeyHex,
        publicVoraAddress: key.address,
        signatureHex: await signWithPhrase(a.signingPhrase ?? phrase, text),
        ...a.body,
      };
      const first = await call(devnet.origin, 'POST', '/api/v1/account/reconcile-legacy', body);
      return { first, again: () => call(devnet.origin, 'POST', '/api/v1/account/reconcile-legacy', body) };
    };

    it('creates a device-only account with its password and address', async () => {
      const { first } = await reconcile({ password: PASSWORD });
      expect(first.status).toBe(201);
      expect(first.body).toMatchObject({ ok: true, status: 'RECONCILED_CREATED', accountId: LEGACY_ID });
      expect(relay().account('eski_hesap')).toMatchObject({ accountId: LEGACY_ID, username: LEGACY_NAME, voraAddress: A.address });
      expect((await verify(LEGACY_NAME, PASSWORD)).status).toBe(200);
    });

    it.each<[string, string | undefined]>([
      ['with the password', PASSWORD],
      ['by the key alone', undefined],
    ])('acknowledges a known account proved by its key %s', async (_case, password) => {
      // The account is created with a password in both rows, since a key-only run cannot create
      // one; the second run then draws a challenge of its own.
      await reconcile({ password: PASSWORD });
      const { first } = await reconcile({ password, username: 'ESKI_hesap' });
      expect([first.status, first.body['status']]).toEqual([200, 'ALREADY_RECONCILED']);
    });

    // The third column is the name the challenge is asked for; undefined falls back to the name in
    // the attempt.
    it.each<[string, Attempt, string | undefined, number, string]>([
      ['a signature by another key', { password: PASSWORD, signingPhrase: PHRASE_B }, undefined, 401, 'RECONCILE_SIGNATURE_INVALID'],
      ['a challenge issued for another name', { password: PASSWORD }, 'another_name', 401, 'RECONCILE_CHALLENGE_BINDING_MISMATCH'],
      ['an address that is not the key’s', { password: PASSWORD, body: { publicVoraAddress: 'VORA1' + 'cd'.repeat(20) } }, undefined, 400, 'OWNERSHIP_ADDRESS_MISMATCH'],
      ['a verifier in the key-only mode', { body: { passwordVerifierB64: toBase64(new Uint8Array(32)) } }, undefined, 400, 'RECONCILE_AUTH_MODE_INVALID'],
      ['a new account without a password', {}, undefined, 422, 'RECONCILE_PASSWORD_REQUIRED'],
    ])('refuses %s and creates nothing', async (_case, attempt, challengeName, status, code) => {
      const { first } = await reconcile(attempt, challengeName);
      expect([first.status, first.body['error']]).toEqual([status, code]);
      expect(relay().accountById(LEGACY_ID)).toBeNull();
    });

    it('takes each challenge once and not after it lapses', async () => {
      const { first, again } = await reconcile({ password: PASSWORD });
      expect(first.status).toBe(201);
      const replay = await again();
      expect([replay.status, replay.body['error']]).toEqual([401, 'RECONCILE_CHALLENGE_INVALID_OR_EXPIRED']);

      let now = Date.now();
      relay().nowMs = () => now;
      const c = await challenge('late_name', B);
      // Exactly one lifetime later, with no margin: the challenge has already lapsed at that
      // instant.
      now += relay().challengeTtlMs;
      // The id alone is enough here, as the challenge is judged before the members left out of
      // this body.
      const late = await call(devnet.origin, 'POST', '/api/v1/account/reconcile-legacy', { challengeId: c.body['challengeId'] });
      expect([late.status, late.body['error']]).toEqual([401, 'RECONCILE_CHALLENGE_INVALID_OR_EXPIRED']);
    });

    // The clash is answered when the challenge is asked for, before anything has been signed.
    it('refuses a challenge for a name that belongs to another key', async () => {
      const { status, body } = await challenge('taken_user', B);
      expect([status, body['error']]).toEqual([409, 'USERNAME_TAKEN']);
    });
  });
});

/**
 * A function declaration is hoisted, so the tables above can call it. It follows the real clock
 * and not relay().nowMs, and gives the whole seconds used in the proof texts.
 */
function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}
