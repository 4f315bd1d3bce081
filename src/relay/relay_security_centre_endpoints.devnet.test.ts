/*
 * Drives the password change, the notification fetch and the remote revoke through a real relay
 * client against a devnet. Each test starts from a fresh account and session; the helpers merge
 * overrides into an otherwise valid request, so a refusal comes from the field that was changed.
 * Results are checked on both sides: the answer the caller gets, and the relay's stored verifier,
 * rotation record and request counts. The counts matter for requests refused locally, where the
 * proof is that nothing was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingTransport } from '../../devnet/recording_transport';
import { devnetParty } from '../../devnet/chain_account.fixture';
import type { IssuedClientSession } from '../../devnet/relay_test_client';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import { devnetRelayClient } from '../test_support/relay_devnet_client.fixture';
import { ACCOUNT_CHANGE_PASSWORD_PATH } from './relay_password_rotation';
import { changePasswordOnRelay, fetchAccountNotifications, revokeRemoteSessionOnRelay, type PasswordChangeRequest } from './relay_security_centre_endpoints';
import type { VoraCrossDeviceAccountClient } from './cross_device_account_client';

const PASSWORD = 'correct horse 1';
const { devnet } = useTestDevnet({ perTest: true });
let session: IssuedClientSession;
let client: VoraCrossDeviceAccountClient;
let http: RecordingTransport;

beforeEach(async () => {
  const ayse = await devnetParty(devnet, 'Ayşe', { password: PASSWORD, deviceId: 'dev_web_1' });
  session = ayse.session;
  http = new RecordingTransport();
  client = ayse.relay(http);
});

/**
 * A function, not a constant: `session` is assigned in `beforeEach`, so reading it while the
 * module loads would fail. The account id is the lower-case form of the user name "Ayşe".
 */
const credentials = () => ({ accessToken: session.accessToken, accountId: 'ayşe', deviceId: session.deviceId, sessionId: session.sessionId });
const change = (fields: Partial<PasswordChangeRequest> = {}): PasswordChangeRequest => ({
  ...credentials(),
  currentPassword: PASSWORD,
  newPassword: 'battery staple 2',
  rotationOpId: 'op-1',
  username: 'Ayşe',
  ...fields,
});

describe('password change with a live session', () => {
  it('replaces the verifier, commits the operation and tells the account', async () => {
    expect(await changePasswordOnRelay(client, change())).toMatchObject({ _status: 200, ok: true, passwordVersion: 2 });
    expect(devnet.state.relay.rotationCommitted('op-1', 'ayşe')).toBe(true);
    // `Object.keys` gives insertion order, so this fixes both the order and the set of the nine
    // posted keys. No envelope was given, so its key must be absent rather than blank.
    expect(Object.keys(http.bodies(ACCOUNT_CHANGE_PASSWORD_PATH)[0]!)).toEqual([
      'accountId', 'username', 'sessionId', 'accessToken', 'deviceId', 'rotationOpId',
      'currentPasswordVerifierB64', 'newPasswordSaltB64', 'newPasswordVerifierB64',
    ]);
    // A salt that did not belong to the posted verifier would show here, since a fresh derivation
    // from the new password would miss the stored value.
    expect((await client.derivePasswordVerifierForRemoteAccount('battery staple 2', 'Ayşe')).passwordVerifierB64).toBe(
      devnet.state.relay.account('ayşe')?.passwordVerifierB64,
    );
    const notes = await fetchAccountNotifications(client, credentials());
    expect(notes).toMatchObject({ ok: true, notifications: [{ category: 'PASSWORD', title: 'Şifre değiştirildi' }] });
  });

  // Two spaces trim to nothing, so the name falls back to the account id "ayşe". The 200 needs the
  // current verifier to match, hence the right name in its derivation.
  it('derives both verifiers for the account id when the user name is blank', async () => {
    expect(await changePasswordOnRelay(client, change({ username: '  ' }))).toMatchObject({ _status: 200, ok: true });
    expect((await client.derivePasswordVerifierForRemoteAccount('battery staple 2', 'ayşe')).ok).toBe(true);
  });

  // Both rows expect `_status` 401, which only an answer to the post can supply, so these are the
  // relay's refusals and not local ones.
  it.each([
    ['a wrong current password', { currentPassword: 'wrong horse 1' }, { _status: 401, ok: false, error: 'INVALID_CREDENTIALS' }],
    ['another session token', { accessToken: 'at_forged' }, { _status: 401, ok: false, error: 'SESSION_INVALID_OR_REVOKED' }],
  ])('keeps the password after %s', async (_label, fields, expected) => {
    const before = devnet.state.relay.account('ayşe')?.passwordVerifierB64;
    expect(await changePasswordOnRelay(client, change(fields))).toMatchObject(expected);
    expect(devnet.state.relay.account('ayşe')?.passwordVerifierB64).toBe(before);
  });

  // The exact `toEqual` also proves that no `_status` is added when the current verifier cannot be
  // derived.
  it('answers the verifier error of an unknown name without posting', async () => {
    const posts = devnet.state.count('POST /api/v1/account/change-password');
    expect(await changePasswordOnRelay(client, change({ username: 'nobody' }))).toEqual({ ok: false, error: 'ACCOUNT_NOT_FOUND' });
    expect(devnet.state.count('POST /api/v1/account/change-password')).toBe(posts);
  });

  it('keeps the status and the relay\'s own keys of a 409 answer', async () => {
    expect(await changePasswordOnRelay(client, change())).toMatchObject({ ok: true });
    // The current password is already the new one here, so the reused operation id "op-1" is the
    // one thing left to refuse.
    expect(await changePasswordOnRelay(client, change({ currentPassword: 'battery staple 2' }))).toMatchObject({
      _status: 409,
      ok: false,
      error: 'ROTATION_OP_ALREADY_USED',
    });
  });
});

describe('notifications and remote revoke', () => {
  // The three faults take different branches: a non-JSON content type counts as no answer, a list
  // parses but is no object and gives "HTTP_" plus 200, and a cut-off body makes the parser throw.
  it.each([
    ['an HTML page', { body: '<html>down</html>', contentType: 'text/html' }, { ok: false, error_code: 'RELAY_UNREACHABLE' }],
    ['a JSON list', { body: '[]', status: 200 }, { ok: false, error_code: 'HTTP_200' }],
    ['an undecodable JSON body', { body: '{"ok":', status: 200 }, { ok: false, error_code: 'NOTIFICATIONS_TRANSPORT_ERROR' }],
  ])('maps %s to its code', async (_label, fault, expected) => {
    devnet.faults.set('POST /api/v1/account/notifications', { ...fault, times: 1 });
    expect(await fetchAccountNotifications(client, credentials())).toEqual(expected);
  });

  it('refuses a blank device id without a request', async () => {
    const before = devnet.state.count('POST /api/v1/account/notifications');
    expect(await fetchAccountNotifications(client, { ...credentials(), deviceId: ' ' })).toEqual({ ok: false, error_code: 'SESSION_REQUIRED' });
    expect(devnet.state.count('POST /api/v1/account/notifications')).toBe(before);
  });

  it('is refused by the relay without the binding headers', async () => {
    const unbound = { ...session, boundServerBindingId: null };
    const other = devnetRelayClient(() => localProfile(devnet.origin), unbound);
    expect(await fetchAccountNotifications(other, credentials())).toEqual({ ok: false, error_code: 'RELAY_UNREACHABLE' });
    // The result alone looks like an unreachable relay, because `postJson` answers null for both;
    // the real cause is kept in `lastErrorCode`.
    expect(other.lastErrorCode).toBe('SESSION_BINDING_ID_MISSING_LOCKED');
  });

  // The rows follow the order of the guards. The last one changes nothing: its verifier "AAAA" is
  // present, but the request has no TOTP code.
  it.each([
    [{ sessionId: '' }, 'SESSION_REQUIRED'],
    [{ targetSessionId: ' ' }, 'TARGET_SESSION_ID_REQUIRED'],
    [{}, 'PASSWORD_AND_TOTP_REQUIRED_FOR_REMOTE_REVOKE'],
  ])('refuses a remote revoke %j on the device', async (fields, code) => {
    // The whole request log is compared, not one path's count, so a request to any other endpoint
    // would fail the test too.
    const before = devnet.state.requestLog.length;
    const r = { ...credentials(), passwordVerifierB64: 'AAAA', targetSessionId: 'sess_other', ...fields };
    expect(await revokeRemoteSessionOnRelay(client, r)).toEqual({ ok: false, error_code: code });
    expect(devnet.state.requestLog.length).toBe(before);
  });
});
