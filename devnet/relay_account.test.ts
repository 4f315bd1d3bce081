/*
 * Drives the devnet relay's account doors over HTTP: the salt lookup, the verifier check and the
 * read of the account record by a signed-in session. Before each test an account is put straight
 * into the relay's state, so the doors answer from known data. The outer tests need no session;
 * the nested group signs in first and sends that session's token, ids and binding headers with its
 * reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toBase64 } from '../src/shared/bytes';
import { call, signIn, walletVerifierB64, webCryptoDevice, type SignedIn } from './relay_test_client';
import { useTestDevnet } from './test_devnet';

/**
 * The blanks at both ends belong to the password: the trimmed form is used below as another
 * password and must be refused.
 */
const PASSWORD = ' correct horse 1! ';
const SALT = new Uint8Array(16).fill(7);

describe('devnet relay accounts', () => {
  const { devnet } = useTestDevnet({ perTest: true });

  beforeEach(async () => {
    await devnet.state.relay.createAccount({
      username: 'İlker',
      password: PASSWORD,
      passwordSalt: SALT,
      accountId: 'acc_0001',
      record: { balances: { VORA: 12.5 }, encryptedVaultEnvelopeJson: '{"v":1}' },
    });
  });

  const salt = (name: string) => call(devnet.origin, 'GET', `/api/v1/account/salt?username=${encodeURIComponent(name)}`);
  const verify = (username: string, passwordVerifierB64: string) => call(devnet.origin, 'POST', '/api/v1/account/verify', { username, passwordVerifierB64 });

  it.each([' İlker', 'ilker', 'ILKER', 'I\u0307lker\u200B'])('finds the salt of %j under its normalised name', async (typed) => {
    const { status, body } = await salt(typed);
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true, username: 'ilker', passwordSaltB64: toBase64(SALT) });
  });

  it('answers 404 for an unknown name', async () => {
    const { status, body } = await salt('nobody');
    expect([status, body['error']]).toEqual([404, 'ACCOUNT_NOT_FOUND']);
  });

  it('checks the verifier the wallet derives and answers the account record', async () => {
    // Derived from "ilker" although the account was created as "İlker": equality with the stored
    // value shows that both derivations agree before the door is asked.
    const verifier = await walletVerifierB64('ilker', PASSWORD, toBase64(SALT));
    expect(devnet.state.relay.account('İlker')?.passwordVerifierB64).toBe(verifier);
    const { status, body } = await verify('ilker', verifier);
    expect(status).toBe(200);
    expect(body['account']).toMatchObject({
      accountId: 'acc_0001',
      username: 'İlker',
      passwordSaltB64: toBase64(SALT),
      passwordVerifierB64: verifier,
      balances: { VORA: 12.5 },
      settings: { easyMode: true },
      encryptedVaultEnvelopeJson: '{"v":1}',
    });
  });

  it.each<[string, () => Promise<string>]>([
    ['a verifier of another password', () => walletVerifierB64('ilker', PASSWORD.trim(), toBase64(SALT))],
    ['a verifier made over another salt', () => walletVerifierB64('ilker', PASSWORD, toBase64(new Uint8Array(16)))],
  ])('refuses %s', async (_name, make) => {
    const { status, body } = await verify('ilker', await make());
    expect([status, body['error']]).toEqual([401, 'INVALID_CREDENTIALS']);
    expect(body).not.toHaveProperty('account');
  });

  it('answers an unknown name like a wrong verifier', async () => {
    // Status and code are the same as for a wrong verifier, so this reply does not tell the two
    // cases apart.
    const { status, body } = await verify('nobody', toBase64(new Uint8Array(32)));
    expect([status, body['error']]).toEqual([401, 'INVALID_CREDENTIALS']);
  });

  describe('account record for the active session', () => {
    let s: SignedIn;
    const headersOf = (x: SignedIn) => ({
      authorization: `Bearer ${x.accessToken}`,
      'x-vora-session-id': x.sessionId,
      'x-vora-device-id': x.device.deviceId,
      'x-vora-account-id': 'ilker',
      ...x.bindingHeaders,
    });
    const state = (query: string, headers: Record<string, string>) => call(devnet.origin, 'GET', `/api/v1/account/state?${query}`, undefined, headers);

    beforeEach(async () => {
      s = await signIn(devnet.origin, 'İlker', PASSWORD, await webCryptoDevice('dev_web_a'));
    });

    // The query may name the account by user name or by id; %C4%B0 is İ in percent-encoded UTF-8.
    it.each(['accountId=ilker&username=%C4%B0lker', 'accountId=acc_0001'])('answers the record to the session headers (%s)', async (query) => {
      const { status, body } = await state(query, headersOf(s));
      expect(status).toBe(200);
      // Unlike the verify door's answer, this record comes with an empty verifier.
      expect(body['account']).toMatchObject({ accountId: 'acc_0001', username: 'İlker', passwordVerifierB64: '' });
    });

    // Each edit starts from headers that the test above shows to be accepted, so the code belongs
    // to the one thing changed.
    it.each<[string, (h: Record<string, string>) => Record<string, string>, string, number, string]>([
      ['no session', () => ({}), 'accountId=ilker', 401, 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED'],
      ['another account in the query', (h) => h, 'accountId=acc_9999', 403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN'],
      ['no binding id', (h) => ({ ...h, 'x-vora-session-binding-id': '' }), 'accountId=ilker', 401, 'SESSION_BINDING_ID_HEADER_REQUIRED'],
    ])('refuses %s', async (_name, edit, query, status, code) => {
      const { status: got, body } = await state(query, edit(headersOf(s)));
      expect([got, body['error_code']]).toEqual([status, code]);
      expect(body).not.toHaveProperty('account');
    });

    it('refuses the session once another device signed in', async () => {
      // The outer beforeEach opened `s` on dev_web_a; this later sign-in to the same account is
      // what makes its unchanged headers fail.
      await signIn(devnet.origin, 'ilker', PASSWORD, await webCryptoDevice('dev_web_b'));
      const { status, body } = await state('accountId=ilker', headersOf(s));
      expect([status, body['error_code']]).toEqual([401, 'SESSION_INVALID_OR_REVOKED']);
    });
  });
});
