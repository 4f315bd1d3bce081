/*
 * Checks remote session revocation and the notification read against a test devnet. Before each
 * test a signed-in account gets a second session, a TOTP secret and a password verifier, and a
 * service is wired to the relay endpoint functions. The cases act through that service, or call an
 * endpoint directly, and compare what the caller is told with what the devnet recorded. The
 * module-level variables are filled anew before each test, so the case tables reach them through
 * functions that run later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import type { IssuedClientSession } from '../../devnet/relay_test_client';
import { useTestDevnet } from '../../devnet/test_devnet';
import { fetchAccountNotifications, fetchAccountSessions, revokeRemoteSessionOnRelay } from '../relay/relay_security_centre_endpoints';
import type { VoraCrossDeviceAccountClient } from '../relay/cross_device_account_client';
import { ACCOUNT_SECURITY_TEXTS, VoraAccountSecurityService, type VoraAccountProfile } from './account_security_service';

const SECRET = 'JBSWY3DPEHPK3PXP';
const { devnet } = useTestDevnet({ nodePlatform: true, perTest: true, profile: true });
let session: IssuedClientSession;
let client: VoraCrossDeviceAccountClient;
let other: { sessionId: string };
let service: VoraAccountSecurityService;
let profile: VoraAccountProfile;
let verifier: string;

beforeEach(async () => {
  const ayse = await devnetParty(devnet, 'ayse', { deviceId: 'dev_web_1' });
  session = ayse.session;
  other = devnet.state.securityCentre.addSecondSession('ayse', 'dev_phone_2');
  devnet.state.securityCentre.setTotpSecret('ayse', SECRET);
  client = ayse.relay();
  verifier = (await client.derivePasswordVerifierForRemoteAccount('correct horse 1', 'ayse')).passwordVerifierB64!;
  // The callbacks look up session and client at call time. readSessions is the second source of
  // truth: when the answer to a revoke is lost, the service asks the session list whether the
  // session ended.
  service = VoraAccountSecurityService.fromPlatform({ session: () => session, revokeOnRelay: (r) => revokeRemoteSessionOnRelay(client, r), readSessions: (c) => fetchAccountSessions(client, c) });
  const loaded = await service.loadProfile('ayse', false);
  // A first load lists the local session alone, so the phone is added by hand. Both isCurrent
  // false and remoteRevocationSupported true are needed: for a current or unsupported session the
  // service returns the profile unchanged and sends nothing.
  const phone = { sessionId: other.sessionId, deviceName: 'Pixel 8', osName: 'ANDROID (14)', lastSeenAt: 0, isCurrent: false, active: true, remoteRevocationSupported: true };
  profile = loaded.copyWith({ sessions: [...loaded.sessions, phone] });
});

// Runs after each test although one case alone stalls announcements, so a held announcement is let
// go even when that case fails.
afterEach(() => devnet.state.securityCentre.releaseAnnouncements());

const credentials = () => ({ accessToken: session.accessToken, accountId: 'ayse', deviceId: session.deviceId, sessionId: session.sessionId });
const phoneOf = (p: VoraAccountProfile) => p.sessions.find((s) => s.sessionId === other.sessionId)!;

describe('remote session revoke over the devnet', () => {
  it('ends the second session with the verifier and a valid code, and tells the node and the account', async () => {
    expect(devnet.state.sessions.get(other.sessionId)!.revoked).toBe(false);
    const saved = await service.revokeRemoteSession(profile, verifier, devnet.state.securityCentre.currentCode('ayse'), other.sessionId);
    expect(phoneOf(saved).active).toBe(false);
    expect(devnet.state.sessions.get(other.sessionId)).toMatchObject({ revoked: true, revokedCode: 'SESSION_REVOKED_REMOTELY' });
    expect(devnet.state.sessions.get(session.sessionId)!.revoked).toBe(false);
    // The exact list proves two things at once: the node was told once, and it was told about the
    // phone, not about the caller's own session.
    expect(devnet.state.securityCentre.announcements).toEqual([{ accountId: 'ayse', sessionId: other.sessionId }]);
    const notes = await fetchAccountNotifications(client, credentials());
    expect(notes).toMatchObject({ ok: true, notifications: [{ category: 'SESSION', title: 'Oturum kapatıldı' }] });
  });

  // XOR with 1 flips the lowest bit, so the code is wrong whatever the current one is: 123456
  // becomes 123457 and 123457 becomes 123456. Number drops leading zeros and padStart puts them
  // back, so 000120 goes out as 000121.
  it.each([
    ['a wrong code', () => verifier, () => (Number(devnet.state.securityCentre.currentCode('ayse')) ^ 1).toString().padStart(6, '0'), 'TOTP_CODE_INVALID'],
    ['a wrong password', () => 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=', () => devnet.state.securityCentre.currentCode('ayse'), 'INVALID_CREDENTIALS'],
  ])('refuses %s with its code and keeps the session', async (_label, password, code, refusal) => {
    // The catch turns a rejection into a value. If the revoke wrongly succeeded, the value would
    // be a profile without a message and the next check would fail.
    const error = await service.revokeRemoteSession(profile, password(), code(), other.sessionId).catch((e: unknown) => e);
    expect((error as Error).message).toBe(`REMOTE_REVOKE_SERVER_REJECTED:${refusal}`);
    expect(devnet.state.sessions.get(other.sessionId)!.revoked).toBe(false);
    expect(devnet.state.securityCentre.announcements).toEqual([]);
  });

  it('takes a code once: the same code again is refused', async () => {
    const code = devnet.state.securityCentre.currentCode('ayse');
    await service.revokeRemoteSession(profile, verifier, code, other.sessionId);
    // The second attempt needs a live target of its own. With the phone, already ended, the
    // refusal could not be pinned on the used code.
    const third = devnet.state.securityCentre.addSecondSession('ayse', 'dev_tablet_3');
    const again = profile.copyWith({ sessions: [...profile.sessions, { ...phoneOf(profile), sessionId: third.sessionId }] });
    await expect(service.revokeRemoteSession(again, verifier, code, third.sessionId)).rejects.toThrow('REMOTE_REVOKE_SERVER_REJECTED:TOTP_CODE_ALREADY_USED');
  });

  // A relay action that ends a session, not a chain transaction: no key or replay to read. A
  // double press is held off by the devices tab (one revoke at a time while it is busy), leaving
  // the page is the tab's (the service runs to its end), and an account switch is refused before
  // anything is sent (the session of another account); a second revoke of an ended session finds
  // nothing more to end. What the relay may have done after a lost answer is read back.
  it.each<[string, () => Promise<unknown>, { told: string; ended: boolean; announced: number }]>([
    [
      'the answer lost after the relay ended it: read back from the session list, told done',
      async () => {
        // dropAnswer lets the relay do its work and loses the reply; times 1 leaves later calls
        // alone. The service must therefore learn of the success from the session list.
        devnet.faults.set('POST /api/v1/session/revoke-remote', { dropAnswer: true, times: 1 });
        return service.revokeRemoteSession(profile, verifier, devnet.state.securityCentre.currentCode('ayse'), other.sessionId);
      },
      { told: 'done', ended: true, announced: 1 },
    ],
    [
      'the request lost before the relay saw it: the list shows the session open, told refused',
      async () => {
        // drop loses the request itself, so the relay never acts. The list can still be read and
        // shows the phone open, which is why this may be told as a definite refusal.
        devnet.faults.set('POST /api/v1/session/revoke-remote', { drop: true, times: 1 });
        return service.revokeRemoteSession(profile, verifier, devnet.state.securityCentre.currentCode('ayse'), other.sessionId);
      },
      { told: 'REMOTE_REVOKE_SERVER_REJECTED:RELAY_UNREACHABLE', ended: false, announced: 0 },
    ],
    [
      'the answer and the list both lost: not confirmed, never refused; after a restart a retry with a new code is done',
      async () => {
        devnet.faults.set('POST /api/v1/session/revoke-remote', { dropAnswer: true, times: 1 });
        // With the list lost too, the service has no evidence either way, so it must not claim a
        // refusal: the relay has in fact ended the session.
        devnet.faults.set('POST /api/v1/account/sessions', { drop: true, times: 1 });
        const first = await service.revokeRemoteSession(profile, verifier, devnet.state.securityCentre.currentCode('ayse'), other.sessionId).catch((e: unknown) => e);
        expect((first as Error).message).toBe(`REMOTE_REVOKE_NOT_CONFIRMED: ${ACCOUNT_SECURITY_TEXTS.revokeNotConfirmed}`);
        // A new service object stands for the restart, so nothing held in memory by the first can
        // help. The profile is still the old one with the phone active, so the retry is sent.
        service = VoraAccountSecurityService.fromPlatform({ session: () => session, revokeOnRelay: (r) => revokeRemoteSessionOnRelay(client, r), readSessions: (c) => fetchAccountSessions(client, c) });
        // The first attempt reached the relay and used up its code, hence a different one here.
        // The expected count stays at one announcement, because the retry ends nothing more.
        return service.revokeRemoteSession(profile, verifier, devnet.state.securityCentre.currentCode('ayse', 1), other.sessionId);
      },
      { told: 'done', ended: true, announced: 1 },
    ],
  ])('%s', async (_name, run, expected) => {
    const result = await run().catch((e: unknown) => e);
    // Folds both outcomes into one text: an error gives its message, a profile gives the state of
    // the phone. No row expects 'still open', so a revoke that resolves without ending the phone
    // fails.
    const told = result instanceof Error ? result.message : phoneOf(result as VoraAccountProfile).active ? 'still open' : 'done';
    expect(told).toBe(expected.told);
    expect(devnet.state.sessions.get(other.sessionId)!.revoked).toBe(expected.ended);
    expect(devnet.state.securityCentre.announcements).toHaveLength(expected.announced);
  });

  // the stalled answer is waited out on the real clock, at the node request's own step deadlines
  // (about 4 s in all), so the case needs more than the default 5 s on a loaded machine
  it('a stalled node announcement does not fail the revoke', async () => {
    devnet.state.securityCentre.stallAnnouncements = true;
    const saved = await service.revokeRemoteSession(profile, verifier, devnet.state.securityCentre.currentCode('ayse'), other.sessionId);
    expect(phoneOf(saved).active).toBe(false);
    expect(devnet.state.sessions.get(other.sessionId)!.revoked).toBe(true);
  }, 15_000);

  it('refuses a session of another account at the relay', async () => {
    await devnetParty(devnet, 'mehmet', { password: 'battery staple 2' });
    const foreign = devnet.state.securityCentre.addSecondSession('mehmet', 'dev_x');
    // Calls the endpoint directly because the service would stop earlier: a session id that is not
    // in the profile returns the profile without a request. Here the relay's own ownership check
    // has to refuse.
    const reply = await revokeRemoteSessionOnRelay(client, { ...credentials(), passwordVerifierB64: verifier, totpCode: devnet.state.securityCentre.currentCode('ayse'), targetSessionId: foreign.sessionId });
    expect(reply).toEqual({ ok: false, error_code: 'TARGET_SESSION_NOT_FOUND', errorCode: 'TARGET_SESSION_NOT_FOUND' });
    expect(devnet.state.sessions.get(foreign.sessionId)!.revoked).toBe(false);
  });

  it('posts the trimmed members in their order', async () => {
    // The same four values with blanks around them must still be accepted, and the reply names the
    // bare session id.
    const reply = await revokeRemoteSessionOnRelay(client, {
      ...credentials(),
      sessionId: ` ${session.sessionId} `,
      passwordVerifierB64: ` ${verifier} `,
      totpCode: ` ${devnet.state.securityCentre.currentCode('ayse')} `,
      targetSessionId: ` ${other.sessionId} `,
    });
    expect(reply).toEqual({ ok: true, revokedSessionId: other.sessionId });
  });
});

describe('notifications', () => {
  // The status is 200 but the body has the wrong shape, so the result is a failure whose code is
  // built from the status: HTTP_200.
  it('a bare list for an answer is no answer', async () => {
    devnet.state.securityCentre.notificationsAsList = true;
    expect(await fetchAccountNotifications(client, credentials())).toEqual({ ok: false, error_code: 'HTTP_200' });
  });
});
