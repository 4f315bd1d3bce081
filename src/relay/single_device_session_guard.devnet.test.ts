/*
 * Runs the session guard over real HTTP against a devnet relay, from password verifier to a signed
 * and bound session, then through validation, renewal, revocation and the refusals. The device
 * helper gives each simulated device its own storage, key, recording transport and guard, so two
 * devices in one test meet just at the relay. Tests bend the relay by editing its state or queuing
 * faults per route, then compare what the guard answered, what the relay holds and what was sent.
 * Relay state outlives a test: account names are therefore fresh each time, and changed settings
 * are put back by the test or by the set-up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { setActivePlatform } from '../platform';
import { MemoryDeviceKey, MemoryRandom, MemorySecureStorage, createMemoryPlatform } from '../platform/memory';
import { NodeHttpTransport } from '../platform/node';
import { VoraHardwareDeviceIdentity } from '../security_centre/hardware_device_identity';
import { installSessionGuardView, sessionGuardView } from './session_guard_view';
import { SESSION_NOTICES } from './session_guard_types';
import { voraTr } from '../l10n/locale';
import { VoraCrossDeviceAccountClient } from './cross_device_account_client';
import { SESSION_STATE_KEY } from './single_device_session_state';
import { DEVICE_CHALLENGE_PATH, SESSION_ESTABLISH_PATH, SIGN_IN_PROMPT, VoraSingleDeviceSessionGuard, type DeviceChallengeRead } from './single_device_session_guard';
import { RecordingTransport } from '../../devnet/recording_transport';
import { EncryptedDemoStore } from '../keys';
import { HomeActivityRecords } from '../shell/home/home_activity_records';
import { guardHeartbeatCheck, HomeFrameController, HOME_REFRESH_TICK_MS } from '../shell/home/home_frame_controller';

/** The real transport, with a record of every request it was asked to send. */

interface Device {
  guard: VoraSingleDeviceSessionGuard;
  storage: MemorySecureStorage;
  deviceKey: MemoryDeviceKey;
  /**
   * Lets a test prove that nothing was sent, by comparing the length of its record before and
   * after a check or by searching the requests for a token.
   */
  transport: RecordingTransport;
  identity: VoraHardwareDeviceIdentity;
  /**
   * Milliseconds the guard asked to sleep, noted instead of waited for. An entry shows that a
   * retry took place.
   */
  pauses: number[];
}

const PASSWORD = 'doğru-parola-42';

/**
 * The clock given to the relay is also handed to the platform and to each guard, so one advance
 * ages tokens, challenges and attestations on both sides alike.
 */
const { devnet, clock } = useTestDevnet({ profile: true, clockFor: ['relay'] });
/**
 * Grows with each test, so a session left at the relay by an earlier test is not found under the
 * current username.
 */
let counter = 0;
let username: string;

beforeEach(async () => {
  // Code that reads the active platform instead of injected ports gets real HTTP and the relay's
  // clock this way.
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock }));
  // Some tests override the attestation and do not undo it, such as the 30 second expiry further
  // down. Clearing both overrides here keeps the next test's sign-in from meeting them.
  devnet.state.relay.attestationOverride = null;
  devnet.state.relay.receiptKeyOverride = null;
  counter += 1;
  // Typed with capitals and a Turkish dotted capital I; every signed text carries the normalised form.
  username = `Ayşe İnce ${counter}`;
  // Created without bindAnyDevice: false, so a brand-new device key may sign in. The watch session
  // test turns that off to reach the refusal.
  await devnet.state.relay.createAccount({ username, password: PASSWORD });
});

/** One device: its own storage, device key and recorded transport, on the shared devnet. */
function device(options: { storage?: MemorySecureStorage; deviceKey?: MemoryDeviceKey } = {}): Device {
  // Passing another device's storage plays an app restart: the new guard must restore what the
  // first one wrote, while its transport starts with an empty record and its identity cache is
  // cold.
  const storage = options.storage ?? new MemorySecureStorage();
  const deviceKey = options.deviceKey ?? new MemoryDeviceKey();
  const transport = new RecordingTransport();
  const identity = new VoraHardwareDeviceIdentity({ storage, random: new MemoryRandom(), deviceKey });
  const pauses: number[] = [];
  const guard = new VoraSingleDeviceSessionGuard(
    VoraSingleDeviceSessionGuard.platformPorts({
      storage,
      http: transport,
      clock,
      deviceIdentity: () => identity,
      // With no active base the candidate list is the one source of addresses, so requests go to
      // the devnet alone.
      relayBases: () => ({ activeBaseUrl: null, candidateBaseUrls: [devnet.origin] }),
      sleep: async (ms) => {
        pauses.push(ms);
      },
    }),
  );
  return { guard, storage, deviceKey, transport, identity, pauses };
}

/**
 * Depends on the username set in beforeEach, so it must be called inside a test. The expectation
 * stops the test here if derivation fails, rather than later as a puzzling sign-in refusal.
 */
async function passwordVerifier(): Promise<string> {
  const derived = await VoraCrossDeviceAccountClient.shared.derivePasswordVerifierForRemoteAccount(PASSWORD, username);
  expect(derived.ok).toBe(true);
  return derived.passwordVerifierB64!;
}

/**
 * Used as a precondition by most tests, so it asserts the full success itself. Calling it for a
 * second device with the same username ends the first device's session at the relay.
 */
async function signIn(d: Device): Promise<void> {
  const result = await d.guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: await passwordVerifier() });
  expect(result).toMatchObject({ ok: true, active: true, errorCode: 'SINGLE_DEVICE_SESSION_ESTABLISHED' });
}

/**
 * Looks the session up anew on each call, because sign-in and renewal change it. The result is the
 * relay's live object, so writing to it changes the relay. With no active session it is null and
 * reading a field throws.
 */
const relaySession = () => devnet.state.relay.activeSession(username)!;

describe('session establishment and bind against the devnet', () => {
  it('opens a session after the password and the device key, bound to the verified relay', async () => {
    const d = device();
    await signIn(d);
    const session = relaySession();
    expect(d.guard.sessionId).toBe(session.sessionId);
    expect(d.guard.accessToken).toBe(session.accessToken);
    // Normalising turns "Ayşe İnce 7" into "ayşe ince 7": the dotted capital İ has to become a
    // plain i, without a combining dot left behind.
    expect(d.guard.accountId).toBe(`ayşe ince ${counter}`);
    expect(d.guard.boundServerIdentityFingerprint).toBe(devnet.state.relay.identityFingerprint());
    expect(d.guard.boundServerBindingId).toBe(session.binding!.bindingId);
    expect(d.guard.boundServerOrigin).toBe(devnet.origin);
    // The platform verified the user for the signature, so the session claims it.
    expect(session).toMatchObject({ deviceAuthVerified: true, osUserAuthBound: true, deviceId: d.guard.deviceId });
    // One prompt for the whole sign-in: neither the challenge nor the bind step may ask the user a
    // second time.
    expect(d.deviceKey.prompts).toHaveLength(1);
    expect(d.deviceKey.prompts[0]).toMatchObject({ ...SIGN_IN_PROMPT, verified: true });
    // Both claims stand at the end of the message handed to the device key, not merely in the
    // request body.
    expect(d.deviceKey.prompts[0]!.message.endsWith('|OS_DEVICE_AUTH_VERIFIED|OS_USER_AUTH_BOUND')).toBe(true);
    // Read without waiting, so this also requires the record to be in storage by the time sign-in
    // resolves.
    const record = JSON.parse(d.storage.entries.get(SESSION_STATE_KEY)!) as Record<string, unknown>;
    expect(record).toMatchObject({ sessionId: session.sessionId, boundServerBindingId: session.binding!.bindingId });
  });

  // The identity check is capped at 3 s, while a shorter limit from the caller wins: 8000 gives
  // min(8000, 3000) = 3000 and 2000 gives 2000. The posts take the caller's value unchanged.
  it.each([
    [8_000, 3_000, 8_000],
    [2_000, 2_000, 2_000],
  ])('with a time-out of %i ms checks the identity within %i ms and posts within %i ms', async (timeoutMs, identityMs, postMs) => {
    const d = device();
    const result = await d.guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: await passwordVerifier(), timeoutMs });
    expect(result.ok).toBe(true);
    // One GET for the identity, then challenge, establish and bind as POSTs. The exact list also
    // fixes the number of round trips, so an added request fails here.
    const deadlines = d.transport.sent.map((r) => [r.method, r.deadlines?.totalMs]);
    expect(deadlines).toEqual([
      ['GET', identityMs],
      ['POST', postMs],
      ['POST', postMs],
      ['POST', postMs],
    ]);
  });

  it('passes over a base whose identity cannot be checked and signs in at the next', async () => {
    // Nothing is expected to listen on this loopback port, so the identity request fails at the
    // connection. As the active base it is tried before the devnet.
    const dead = 'http://127.0.0.1:1';
    const d = device();
    // The helper fixes the bases to the devnet, so a second guard is built from the same parts.
    // Its requests still land in d.transport, and d.guard takes no part.
    const guard = new VoraSingleDeviceSessionGuard(
      VoraSingleDeviceSessionGuard.platformPorts({
        storage: d.storage,
        http: d.transport,
        clock,
        deviceIdentity: () => d.identity,
        relayBases: () => ({ activeBaseUrl: dead, candidateBaseUrls: [devnet.origin] }),
      }),
    );
    expect((await guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: await passwordVerifier() })).ok).toBe(true);
    expect(guard.preferredBaseUrl).toBe(devnet.origin);
    // The posts carry the sign-in's proofs, so a base that failed its identity check must receive
    // none of them.
    expect(d.transport.sent.filter((r) => r.method === 'POST').every((r) => r.url.startsWith(devnet.origin))).toBe(true);
  });

  it('validates with both binding headers, and a transient 502 passes after one pause', async () => {
    const d = device();
    await signIn(d);
    // The fault is used up by the first attempt: request one gets 502, the guard sleeps 600 ms,
    // and request two reaches the relay.
    devnet.faults.set('POST /api/v1/session/validate', { status: 502, times: 1 });
    const check = await d.guard.validateAction('dexTrade');
    expect(check).toMatchObject({ ok: true, active: true, errorCode: 'SESSION_ACTIVE', sessionEpoch: relaySession().sessionEpoch });
    expect(d.pauses).toEqual([600]);
    const validates = d.transport.to('/api/v1/session/validate');
    expect(validates).toHaveLength(2);
    // The retry has to carry the same binding headers as the first attempt, so both requests are
    // checked. The caller's dexTrade travels under its wire name DEX_TRADE.
    for (const v of validates) {
      expect(v.headers).toMatchObject({
        'x-vora-bound-server-fingerprint': devnet.state.relay.identityFingerprint(),
        'x-vora-session-binding-id': relaySession().binding!.bindingId,
      });
      expect(JSON.parse(v.body as string)).toMatchObject({ action: 'DEX_TRADE', sessionId: d.guard.sessionId });
    }
  });

  it('answers two transient 503s with their code, without revoking', async () => {
    const d = device();
    await signIn(d);
    // Two faults cover the first attempt and its one retry, so the guard gives up with the last
    // status in its code. A server failure says nothing about the session, which is why the token
    // stays.
    devnet.faults.set('POST /api/v1/session/validate', { status: 503, times: 2 });
    expect(await d.guard.validateAction('heartbeat')).toMatchObject({ ok: false, revoked: false, errorCode: 'SESSION_VALIDATION_TRANSIENT_HTTP_503' });
    expect(d.guard.accessToken).not.toBeNull();
  });

  it('locks the first device\'s home at its next tick once a second device signs in', async () => {
    const first = device();
    await signIn(first);
    // Notices and locks share one list so that their order can be checked: the notice comes second
    // to last and the lock last.
    const events: string[] = [];
    const records = new HomeActivityRecords({ store: new EncryptedDemoStore(first.storage), owner: () => 'user:first', notify: () => undefined, clock });
    const home = new HomeFrameController({
      records,
      clock,
      lock: () => events.push('lock'),
      notify: (t) => events.push(t),
      exitApp: () => undefined,
      checkSession: guardHeartbeatCheck(first.guard),
    });
    // Just the interval functions are faked, since the devnet answers over real sockets that need
    // the other timers. They must be in place before home.start() for its tick to run on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // The start's own check finds the session active.
      home.start();
      await home.enforceSingleActiveDevice();
      expect(events).toEqual([]);
      await signIn(device());
      await vi.advanceTimersByTimeAsync(HOME_REFRESH_TICK_MS);
      // Advancing the timers fires the tick, but its check still waits for a real HTTP answer, so
      // the lock has to be polled for.
      await vi.waitFor(() => expect(events.at(-1)).toBe('lock'));
      expect(events.at(-2)).toContain('başka bir cihazdan giriş yapıldığı');
    } finally {
      // Disposed while the faked clearInterval is still installed, because the home's interval was
      // created by the faked setInterval.
      home.dispose();
      vi.useRealTimers();
    }
  });

  it('revokes the first device when a second signs in; its next check says so and nothing more is sent', async () => {
    const first = device();
    await signIn(first);
    // Copied now, because the guard sets its own token to null once it learns of the revocation.
    const firstToken = first.guard.accessToken!;
    const second = device();
    await signIn(second);
    expect(second.guard.deviceId).not.toBe(first.guard.deviceId);

    const check = await first.guard.validateAction('heartbeat');
    expect(check).toMatchObject({ ok: false, active: false, revoked: true, errorCode: 'SESSION_REVOKED_BY_NEW_DEVICE' });
    expect(check.message).toContain('başka bir cihazdan giriş yapıldığı');
    expect(first.guard).toMatchObject({ sessionId: null, accessToken: null, boundServerIdentityFingerprint: null, lastRevocationNotice: check.message });
    // Ending the session drops the tokens and the binding but keeps the account id, and biometric
    // sign-in is blocked for that account on this device.
    expect(first.guard.accountId).not.toBeNull();
    expect(first.guard.isBiometricBlockedForAccount(username)).toBe(true);

    // An unchanged count after the next check means it was answered from memory: with no token
    // left there is nothing to ask the relay with.
    const before = first.transport.sent.length;
    // every later check of this device says the session was ended, so whichever check saw it first, the home locks
    expect(await first.guard.requireActiveSessionFailClosed('dexTrade')).toMatchObject({ ok: false, active: false, revoked: true, message: check.message });
    expect(first.transport.sent.length).toBe(before);
    // Not even the bind request carries the access token. The requests of this device that contain
    // it all went to validate.
    expect(first.transport.carrying(firstToken).every((r) => new URL(r.url).pathname === '/api/v1/session/validate')).toBe(true);
    expect((await second.guard.validateAction('dexTrade')).errorCode).toBe('SESSION_ACTIVE');
  });

  it('renews an expired access token once and validates again', async () => {
    const d = device();
    await signIn(d);
    const old = d.guard.accessToken;
    // Expires the token at the relay without moving the clock, so the guard cannot foresee it. It
    // learns from the refused validation, refreshes, and repeats the validation with the new
    // token.
    devnet.state.relay.expireAccessToken(d.guard.sessionId!);
    expect((await d.guard.validateAction('sendFunds')).errorCode).toBe('SESSION_ACTIVE');
    expect(d.guard.accessToken).not.toBe(old);
    expect(d.guard.accessToken).toBe(relaySession().accessToken);
  });

  it('signs with the software key only after the gate re-authenticated, claiming no platform check', async () => {
    const d = device();
    // With the platform key unavailable the guard falls back to a software key, which needs a
    // separate re-authentication first. Without that callback it refuses before any establish
    // request goes out.
    d.deviceKey.available = false;
    const verifier = await passwordVerifier();
    const refused = await d.guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: verifier });
    expect(refused).toMatchObject({ ok: false, errorCode: 'DEVICE_FALLBACK_REAUTH_REQUIRED' });
    expect(d.transport.to('/api/v1/session/establish')).toHaveLength(0);

    const ok = await d.guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: verifier, reauthenticate: async () => true });
    expect(ok.errorCode).toBe('SINGLE_DEVICE_SESSION_ESTABLISHED');
    const body = JSON.parse(d.transport.to('/api/v1/session/establish')[0]!.body as string) as Record<string, unknown>;
    // A successful re-authentication opens the way but does not count as a platform check, so all
    // three flags are sent as false and the relay stores them so.
    expect(body).toMatchObject({ biometricVerified: false, deviceAuthVerified: false, osUserAuthBound: false });
    expect(relaySession()).toMatchObject({ deviceAuthVerified: false, osUserAuthBound: false });
  });

  it.each([['/api/v1/session/establish'], ['/api/v52/relay/session-bind']])(
    'keeps the newer session and its binding when an older sign-in’s %s answers late',
    async (path) => {
      const other = `Mehmet ${counter}`;
      await devnet.state.relay.createAccount({ username: other, password: PASSWORD });
      const otherVerifier = (await VoraCrossDeviceAccountClient.shared.derivePasswordVerifierForRemoteAccount(PASSWORD, other)).passwordVerifierB64!;
      const d = device();
      // Holds a single answer and is set before the older sign-in starts, so the newer sign-in's
      // request to the same path gets through.
      const release = d.transport.holdNextAnswer(path);
      const slow = d.guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: await passwordVerifier() });
      // The newer sign-in must not start until the older request is on record, or the held answer
      // could belong to the wrong one.
      await vi.waitFor(() => expect(d.transport.to(path)).toHaveLength(1));
      const newer = await d.guard.establishAfterPasswordAndBiometricDevice(other, { passwordVerifierB64: otherVerifier });
      expect(newer.errorCode).toBe('SINGLE_DEVICE_SESSION_ESTABLISHED');
      release();

      expect(await slow).toMatchObject({ ok: false, errorCode: 'SESSION_SUPERSEDED_DURING_CHECK' });
      // The two sign-ins use different accounts, so the relay itself revokes neither. It is the
      // guard that must refuse the late answer instead of mixing two sessions.
      const session = devnet.state.relay.activeSession(other)!;
      expect(d.guard).toMatchObject({
        accountId: `mehmet ${counter}`,
        sessionId: session.sessionId,
        accessToken: session.accessToken,
        boundServerBindingId: session.binding!.bindingId,
        boundServerBindingHash: session.binding!.bindingHash,
      });
      // Validation sends the binding along with the session, so an active answer shows that the
      // two still belong together.
      expect((await d.guard.validateAction('heartbeat')).errorCode).toBe('SESSION_ACTIVE');
    },
  );

  it('refuses a device the account has not bound unless a watch session is allowed', async () => {
    const watcher = `İzleyici ${counter}`;
    await devnet.state.relay.createAccount({ username: watcher, password: PASSWORD, bindAnyDevice: false });
    const derived = await VoraCrossDeviceAccountClient.shared.derivePasswordVerifierForRemoteAccount(PASSWORD, watcher);
    const d = device();
    const refused = await d.guard.establishAfterPasswordAndBiometricDevice(watcher, { passwordVerifierB64: derived.passwordVerifierB64! });
    expect(refused.errorCode).toBe('DEVICE_BINDING_MIGRATION_REQUIRED');
    // The binding refusal comes before the device key is used, so the user is not prompted for a
    // sign-in that cannot succeed.
    expect(d.deviceKey.prompts).toHaveLength(0);
    const watch = await d.guard.establishAfterPasswordAndBiometricDevice(watcher, {
      passwordVerifierB64: derived.passwordVerifierB64!,
      allowReadOnlyWatch: true,
    });
    expect(watch).toMatchObject({ ok: true, readOnly: true, errorCode: 'READ_ONLY_WATCH_SESSION_ESTABLISHED' });
    expect(d.guard.isReadOnlyWatchSession).toBe(true);
    // The write action must be refused locally, without a request, whereas the heartbeat below
    // still goes to the relay and finds the watch session active.
    const before = d.transport.sent.length;
    expect((await d.guard.validateAction('sendFunds')).errorCode).toBe('READ_ONLY_WATCH_SESSION_FORBIDDEN');
    expect(d.transport.sent.length).toBe(before);
    expect((await d.guard.validateAction('heartbeat')).errorCode).toBe('SESSION_ACTIVE');
  });
});

describe('renewing the session while it is in use', () => {
  const MINUTE = 60_000;
  const refreshes = (d: Device) => d.transport.sent.filter((r) => new URL(r.url).pathname === '/api/v1/session/refresh').length;

  it('renews before the relay’s token life runs out, so the token it holds is never refused over 30 minutes', async () => {
    const d = device();
    await signIn(d);
    // The clock has not moved since sign-in, so the remaining life equals the relay's full token
    // life exactly.
    expect(relaySession().accessTokenExpiresAtMs - clock.nowMs()).toBe(devnet.state.relay.accessTokenTtlMs);
    // Each pass ages both sides by a minute, gives the guard one chance to renew, and then asks
    // the relay whether its current token has expired. Both "kept" and "renewed" are fine;
    // "refused" would mean the session ended.
    for (let minute = 1; minute <= 30; minute++) {
      clock.advance(MINUTE);
      expect(await d.guard.renewAccessTokenIfDue()).not.toBe('refused');
      expect(d.guard.accessToken).toBe(relaySession().accessToken);
      expect(devnet.state.sessions.isAccessTokenExpired(relaySession()), `minute ${minute}`).toBe(false);
    }
    // a 15-minute token is renewed with two minutes left: at minutes 13 and 26
    expect(refreshes(d)).toBe(2);
    expect((await d.guard.validateAction('heartbeat')).errorCode).toBe('SESSION_ACTIVE');
    // The final validation needed no refresh of its own, which shows the token was still good and
    // not rescued by the path for expired tokens.
    expect(refreshes(d)).toBe(2);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['another device signed in', async () => signIn(device()), 'başka bir cihazdan giriş yapıldığı'],
    [
      'the relay no longer knows the refresh token',
      async () => {
        // Edits the relay's live session, so the refresh token held by the guard no longer matches
        // while its access token stays as it was.
        relaySession().refreshToken = 'rt_withdrawn';
      },
      voraTr(SESSION_NOTICES.refreshRevoked),
    ],
  ])('a renewal the relay refuses (%s) ends the session here at once, with a notice', async (_case, spoil, notice) => {
    const d = device();
    await signIn(d);
    await spoil();
    // Of the 15 minute life one minute remains, so a renewal is due although the access token has
    // not run out.
    clock.advance(14 * MINUTE);
    expect(await d.guard.renewAccessTokenIfDue()).toBe('refused');
    expect(d.guard).toMatchObject({ sessionId: null, accessToken: null });
    expect(d.guard.lastRevocationNotice).toContain(notice);
  });
});

describe('a device challenge asked for before the password was proven', () => {
  // Pairs the number of challenge requests with the number of establish requests, in that order.
  // The early challenge counts too, since the same device asked for it.
  const sent = (d: Device) => [DEVICE_CHALLENGE_PATH, SESSION_ESTABLISH_PATH].map((path) => d.transport.to(path).length);

  // Read requests as [challenges, establishes]. [1, 1] uses the early challenge; [2, 1] sees
  // locally that it is for another name and replaces it before establishing; [2, 2] has the relay
  // refuse it, then fetches a new one and establishes again.
  it.each([
    { case: 'still good, is the one the session is opened with', spoil: () => {}, name: () => username, requests: [1, 1] },
    { case: 'of another account, is not used: a fresh one is asked for', spoil: () => {}, name: () => `${username} başka`, requests: [2, 1] },
    {
      case: 'expired meanwhile, is asked for again once',
      spoil: () => clock.advance(devnet.state.relay.challengeTtlMs + 1),
      name: () => username,
      requests: [2, 2],
    },
    {
      case: 'already used, is asked for again once',
      // Marks the challenge as used at the relay alone. The device's copy looks unchanged, so the
      // refusal is what triggers the second round.
      spoil: (read: DeviceChallengeRead) => {
        if (read.ok) devnet.state.relay.challenge(String(read.challenge['challengeId']))!.used = true;
      },
      name: () => username,
      requests: [2, 2],
    },
  ])('one $case', async ({ spoil, name, requests }) => {
    const d = device();
    if (name() !== username) await devnet.state.relay.createAccount({ username: name(), password: PASSWORD });
    const early = await d.guard.requestDeviceChallenge(name());
    expect(early.ok).toBe(true);
    spoil(early);
    // Handed over as a promise, so a caller can start signing in while the challenge is still on
    // its way.
    const result = await d.guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: await passwordVerifier(), challenge: Promise.resolve(early) });
    expect(result).toMatchObject({ ok: true, active: true });
    expect(d.guard.sessionId).toBe(relaySession().sessionId);
    expect(sent(d)).toEqual(requests);
  });

  it('a challenge the relay keeps refusing as stale ends the attempt after one more', async () => {
    const d = device();
    const ttl = devnet.state.relay.challengeTtlMs;
    // A negative life makes a challenge expired the moment it is issued, the replacement included.
    // The early one and one more are tried, which gives [2, 2], and then the attempt ends.
    devnet.state.relay.challengeTtlMs = -1;
    try {
      const early = await d.guard.requestDeviceChallenge(username);
      const result = await d.guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: await passwordVerifier(), challenge: Promise.resolve(early) });
      expect(result).toMatchObject({ ok: false, errorCode: 'DEVICE_CHALLENGE_INVALID_OR_EXPIRED' });
    } finally {
      // Put back here because beforeEach does not reset this setting, and later sign-ins would
      // otherwise be refused.
      devnet.state.relay.challengeTtlMs = ttl;
    }
    expect(sent(d)).toEqual([2, 2]);
    expect(devnet.state.relay.activeSession(username)).toBeNull();
  });
});

describe('refusals that send nothing with the token', () => {
  it.each([
    ['an expired attestation', () => devnet.state.relay.expireAttestation(), 'RELAY_SERVER_IDENTITY_EXPIRED'],
    ['a forged attestation', () => devnet.state.relay.forgeAttestation(), 'RELAY_SERVER_IDENTITY_SIGNATURE_INVALID'],
  ])('refuses sign-in and a restored session’s checks on %s', async (_name, bend, code) => {
    const d = device();
    await signIn(d);
    const token = d.guard.accessToken!;
    // Done after the sign-in, so that a valid session and token exist before the relay's identity
    // goes bad.
    bend();

    // A restarted guard is needed because the first one may still use its cached identity. This
    // one has to fetch the bent attestation.
    const restarted = device({ storage: d.storage });
    expect(await restarted.guard.validateAction('dexTrade')).toMatchObject({ ok: false, revoked: false, errorCode: code });
    // A refresh reports the general network code, while validation and authorisation name the
    // identity problem itself.
    expect(await restarted.guard.refreshAccessToken()).toMatchObject({ ok: false, errorCode: 'SESSION_REFRESH_NETWORK_ERROR' });
    expect(await restarted.guard.authorizeTokenBearingRequest(devnet.origin)).toEqual({ ok: false, error_code: code });
    expect(restarted.transport.carrying(token)).toEqual([]);
    // A relay that cannot prove its identity has no say over the session, so the token stays
    // stored for when it can.
    expect(restarted.guard.accessToken).toBe(token);

    const other = device();
    expect(await other.guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: await passwordVerifier() })).toMatchObject({
      ok: false,
      errorCode: code,
    });
    expect(other.transport.to('/v1/auth/challenge')).toHaveLength(0);
  });

  it('stops using a cached identity once its attestation has expired', async () => {
    // The expiry is in whole seconds: at 1,000,500 ms it is 1000 + 30 = 1030 s, just 29.5 s ahead.
    // Rounding down can shorten the time but not extend it, so 31 s later it is over in any case.
    devnet.state.relay.attestationOverride = { members: { expires_at_utc_sec: Math.floor(clock.nowMs() / 1000) + 30 } };
    const d = device();
    await signIn(d);
    expect((await d.guard.validateAction('heartbeat')).errorCode).toBe('SESSION_ACTIVE');
    // The count is taken after a successful validation. It must not grow once the attestation has
    // expired, so expiry is checked before the token is sent.
    const validates = d.transport.to('/api/v1/session/validate').length;
    clock.advance(31_000);
    expect((await d.guard.validateAction('heartbeat')).errorCode).toBe('RELAY_SERVER_IDENTITY_EXPIRED');
    expect(d.transport.to('/api/v1/session/validate')).toHaveLength(validates);
  });

  it('refuses a receipt countersigned by another key and keeps no binding', async () => {
    devnet.state.relay.forgeReceipts();
    const d = device();
    const result = await d.guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: await passwordVerifier() });
    expect(result).toMatchObject({ ok: false, errorCode: 'RELAY_SESSION_BIND_RECEIPT_SIGNATURE_INVALID' });
    expect(d.guard).toMatchObject({ sessionId: null, accessToken: null, boundServerOrigin: null, boundServerBindingId: null });
    // The relay did open a session, as relaySession() shows, but the guard discards it and its
    // token goes out in no request.
    expect(d.transport.carrying(relaySession().accessToken)).toEqual([]);
  });

  // The last column counts bind requests: a refusal by the relay needs one, while the absent pin
  // stops the sign-in before any is sent. The relay's own code is passed on unchanged.
  it.each([
    ['a bind refused with a code', () => devnet.faults.set('POST /api/v52/relay/session-bind', { status: 409, body: '{"error_code":"X"}' }), 'X', 1],
    ['no certificate pin from the build or the relay', () => (devnet.state.relay.spkiPinSha256 = ''), 'RELAY_SPKI_PIN_NOT_CONFIGURED_LOCKED', 0],
  ])('fails sign-in closed on %s, leaving no binding', async (_name, bend, code, bindRequests) => {
    // Saved before the change and restored in finally, since beforeEach does not reset the pin.
    const earlierPin = devnet.state.relay.spkiPinSha256;
    bend();
    try {
      const d = device();
      const result = await d.guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: await passwordVerifier() });
      expect(result).toMatchObject({ ok: false, errorCode: code });
      expect(d.transport.to('/api/v52/relay/session-bind')).toHaveLength(bindRequests);
      expect(d.guard).toMatchObject({ sessionId: null, boundServerOrigin: null, boundServerIdentityFingerprint: null });
    } finally {
      devnet.state.relay.spkiPinSha256 = earlierPin;
    }
  });

  it('refuses a session without a binding, after walking every base, and tells the chain client why', async () => {
    const d = device();
    await signIn(d);
    const token = d.guard.accessToken!;
    const record = JSON.parse(d.storage.entries.get(SESSION_STATE_KEY)!) as Record<string, unknown>;
    // Removes the binding from the stored record but leaves the session and its tokens, so the
    // restarted guard has a session tied to no server.
    for (const k of ['boundServerOrigin', 'boundServerIdentityFingerprint', 'boundServerBindingId', 'boundServerBindingHash']) record[k] = null;
    d.storage.entries.set(SESSION_STATE_KEY, JSON.stringify(record));

    const restarted = device({ storage: d.storage });
    expect(await restarted.guard.validateAction('heartbeat')).toMatchObject({ ok: false, errorCode: 'SESSION_SERVER_IDENTITY_UNBOUND_LOCKED' });
    // The single pause shows that validation made a second round before giving up, even though the
    // token was not sent in either.
    expect(restarted.pauses).toEqual([600]);
    expect((await restarted.guard.refreshAccessToken()).errorCode).toBe('SESSION_REFRESH_NETWORK_ERROR');
    // The chain client reaches the session through this view, so the guard is installed there to
    // check that the precise code comes through.
    installSessionGuardView(restarted.guard);
    expect(await sessionGuardView().authorizeTokenBearingRequest(devnet.origin)).toEqual({
      ok: false,
      error_code: 'SESSION_SERVER_IDENTITY_UNBOUND_LOCKED',
    });
    expect(restarted.transport.carrying(token)).toEqual([]);
  });
});

describe('the relay identity fetch', () => {
  const identityPath = '/api/v52/relay/identity';

  it('serves a verified identity from its cache without asking again', async () => {
    const d = device();
    // Trailing slashes are removed before the cache lookup, so this address and the plain origin
    // share one entry and one request.
    expect((await d.guard.verifyRelayServerIdentityForBase(`${devnet.origin}//`, 3_000)).ok).toBe(true);
    expect((await d.guard.verifyRelayServerIdentityForBase(devnet.origin, 3_000)).ok).toBe(true);
    expect(d.transport.sent).toHaveLength(1);
  });

  // Only the first path is bent in most rows, and the second would answer normally. A 404 moves on
  // to it, but a 503, an unreadable 200 or a dropped connection ends the check. A code named in
  // the body wins over the one built from the status.
  it.each([
    ['the first path answering 404', [[`GET ${identityPath}`, { status: 404 }]], true, ''],
    ['a reply that is the attestation itself', [[`GET ${identityPath}`, { body: 'ATTESTATION' }]], true, ''],
    [
      'both paths answering 404',
      [
        [`GET ${identityPath}`, { status: 404, body: 'not here', contentType: 'text/plain' }],
        ['GET /api/v1/relay/identity', { status: 404, body: 'not here', contentType: 'text/plain' }],
      ],
      false,
      'RELAY_SERVER_IDENTITY_HTTP_404',
    ],
    ['a 503 naming its code', [[`GET ${identityPath}`, { status: 503, body: '{"error_code":"X"}' }]], false, 'X'],
    ['a 503 that is not JSON', [[`GET ${identityPath}`, { status: 503, body: 'busy', contentType: 'text/plain' }]], false, 'RELAY_SERVER_IDENTITY_HTTP_503'],
    ['a 200 that is not JSON', [[`GET ${identityPath}`, { body: '<html>', contentType: 'text/html' }]], false, 'NETWORK_UNREACHABLE'],
    ['a dropped connection', [[`GET ${identityPath}`, { drop: true }]], false, 'NETWORK_UNREACHABLE'],
  ] as const)('handles %s', async (_name, faults, ok, code) => {
    for (const [route, fault] of faults) {
      // The table is built before the tests run, so it holds a marker word that is swapped here
      // for the relay's current attestation.
      const body = 'body' in fault && fault.body === 'ATTESTATION' ? JSON.stringify(devnet.state.relay.attestation()) : undefined;
      // The body is spread last so that it replaces the marker; when there is none to swap, the
      // fault's own body stays.
      devnet.faults.set(route, { ...fault, ...(body ? { body } : {}) });
    }
    const d = device();
    const result = await d.guard.verifyRelayServerIdentityForBase(devnet.origin, 3_000);
    expect(result.ok).toBe(ok);
    if (!result.ok) {
      expect(result.error_code).toBe(code);
      // A failed check leaves nothing in the cache, so a later call asks the relay again.
      expect(d.guard.verifiedRelayIdentities.size).toBe(0);
    }
  });
});
