/*
 * Runs the biometric renewal of a relay session against a devnet relay, from the signer lent by
 * the unlock gate to the session the guard ends up with. A typical test signs a device in by
 * password, drops its local session, registers a signer provider and then asks for a new session.
 * The results are compared with the relay's own state and with the requests the transport
 * recorded, so a refusal is also checked for how far it got: before the challenge, before the
 * proof, or at the relay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { createBiometricReauthSigner, createDomainBoundEd25519Signer, VoraAddressEngine, Ed25519KeyPair, type DomainBoundSigner } from '../keys';
import { voraTr } from '../l10n/locale';
import type { MemoryDeviceKey } from '../platform/memory';
import { toHex } from '../shared/bytes';
import { walletDevice, type WalletDevice } from '../../devnet/wallet_device';
import {
  BIOMETRIC_REAUTH_NOTICES,
  BIOMETRIC_REAUTH_PROMPT,
  BIOMETRIC_REAUTH_TAG,
  BiometricSessionReauth,
  type BiometricSignerProvider,
} from './biometric_session_reauth';
import { normalizeUsername } from './relay_user_names';
import { SESSION_STATE_KEY } from './single_device_session_state';

type Json = Record<string, unknown>;

/** The real transport, recording requests; a test may rewrite one relay answer on its way back. */

interface Device extends WalletDevice {
  deviceKey: MemoryDeviceKey;
  reauth: BiometricSessionReauth;
}

const PASSWORD = 'Güçlü-Parola1';
const CHALLENGE = '/api/auth/biometric-session/challenge';
const VERIFY = '/api/auth/biometric-session/verify';

const { devnet, clock } = useTestDevnet({ profile: true, clockFor: ['relay'] });
/**
 * Gives each test its own username and seed, so no test meets an account made by an earlier one.
 */
let serial = 0;
let username: string;
/**
 * Byte i is i * 7 + serial, cut to 8 bits: with serial 1 the seed starts 1, 8, 15 and ends with
 * 218.
 */
let seed: Uint8Array;

beforeEach(async () => {
  serial += 1;
  username = `Ceren İnce ${serial}`;
  // The account's own-chain key: the unlocked gate lends a signer over its 32-byte seed.
  seed = new Uint8Array(32).map((_, i) => (i * 7 + serial) & 0xff);
  // The address comes from the same seed that the lent signers use, so the key shown in a proof
  // belongs to the account registered here.
  const address = await VoraAddressEngine.addressFromPublicKeyHex(new Ed25519KeyPair(seed).publicKeyHex);
  await devnet.state.relay.createAccount({ username, password: PASSWORD, voraAddress: address });
});

/**
 * Each call makes a separate device, which is how the takeover test gets two of them for one
 * account.
 */
function device(): Device {
  const d = walletDevice(clock);
  // These functions read the inner `d`, while callers receive a spread copy. Assigning a new
  // `guard` to the returned object would not reach the reauth; changing the shared objects, as the
  // tests do with the transport and the device key, does.
  const reauth = new BiometricSessionReauth({ guard: () => d.guard, deviceIdentity: () => d.identity, clock });
  return { ...d, deviceKey: d.deviceKey!, reauth };
}

/**
 * Takes the password route: derive the verifier for this username, then let the guard open the
 * session. The expectation inside makes a broken setup fail here and not later as a puzzling
 * reauth error.
 */
async function signIn(d: Device): Promise<void> {
  const verifier = (await d.client.derivePasswordVerifierForRemoteAccount(PASSWORD, username)).passwordVerifierB64!;
  expect(await d.guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: verifier })).toMatchObject({ ok: true });
}

/** Signed in once, then the local session is lost (as after clearing it); the relay still knows the device. */
async function signedInThenForgotten(): Promise<Device> {
  const d = device();
  await signIn(d);
  await d.guard.clearLocalSessionForAccountSwitch();
  return d;
}

/** The gate's side: a signer built in the keys subsystem; every signer lent is kept in `lent`. */
function provider(calls: string[] = [], verified = true, lent: DomainBoundSigner[] = []): BiometricSignerProvider {
  return async (request) => {
    calls.push(request.accountId);
    // Only the account is asked for: no key material is part of the request.
    expect(Object.keys(request).sort()).toEqual(['accountId', 'username']);
    // A new signer for each request, because the attempt destroys the one it was lent.
    const signer = createBiometricReauthSigner(seed);
    lent.push(signer);
    return { biometricVerified: verified, signer };
  };
}


/** The text with its last character replaced by a different one (never by itself). */
function changeLastCharacter(text: string): string {
  // "ab9" becomes "ab8" and "ab8" becomes "ab9". The length stays the same, so only a comparison
  // of the content can notice the change.
  return text.slice(0, -1) + (text.endsWith('9') ? '8' : '9');
}

describe('biometric session re-authentication against the devnet', () => {
  it('opens a new session with the lent signer, co-signed by the device key, bound to the verified relay', async () => {
    const d = await signedInThenForgotten();
    const lent: DomainBoundSigner[] = [];
    d.reauth.biometricSignerProvider = provider([], true, lent);
    const result = await d.reauth.tryAutomaticBiometricEd25519SessionReauth(username, username);
    // Read after the attempt, so it is the session the relay opened for it and can serve as the
    // expected value below.
    const active = devnet.state.relay.activeSession(username)!;
    expect(result).toEqual({ ok: true, active: true, revoked: false, readOnly: false, errorCode: 'BIOMETRIC_ED25519_SESSION_REESTABLISHED', message: '', sessionEpoch: active.sessionEpoch });
    // The guard stores the account under its normalized name, though the attempt was started with
    // the name as typed.
    expect([d.guard.sessionId, d.guard.accessToken, d.guard.accountId]).toEqual([active.sessionId, active.accessToken, normalizeUsername(username)]);
    expect([d.guard.boundServerIdentityFingerprint, d.guard.boundServerBindingId]).toEqual([devnet.state.relay.identityFingerprint(), active.binding!.bindingId]);
    // The new session also has to reach the credential store, not just the guard's memory.
    expect(d.platform.stores.credentials.entries.get(SESSION_STATE_KEY)).toContain(active.sessionId);

    const verify = d.transport.bodies(VERIFY)[0]!;
    expect(verify).toMatchObject({ biometricVerified: true, platform: 'web', deviceLabel: 'VORA-WEB', deviceId: d.guard.deviceId, devicePublicKeyHex: d.deviceKey.publicKeyHex('vora_hw_auth_bound_device_p256_v2') });
    // The last prompt is the one of this attempt; the password sign-in may have left earlier ones
    // on the same device key.
    expect(d.deviceKey.prompts.at(-1)!.title).toBe(BIOMETRIC_REAUTH_PROMPT.title);
    // The seed itself never travels, and the signer lent is spent once the attempt ends.
    expect(d.transport.sent.some((r) => String(r.body ?? '').includes(toHex(seed)))).toBe(false);
    expect(verify['publicKeyHex']).toBe(lent[0]!.publicKeyHex);
    // The text carries the right domain tag, so the error can come only from the destroyed key and
    // not from a domain refusal.
    expect(() => lent[0]!.signText(`${BIOMETRIC_REAUTH_TAG}|again`)).toThrow('ED25519_KEY_PAIR_DESTROYED');

    expect(await d.reauth.validateBiometricUnlockForAccount(username)).toMatchObject({ ok: true, active: true, errorCode: 'SESSION_ACTIVE' });
  });

  it('leaves a password sign-in that finished meanwhile, with its own binding, in place', async () => {
    const d = await signedInThenForgotten();
    d.reauth.biometricSignerProvider = provider();
    // Sets up the race: the answer to the proof is held back while a password sign-in runs to its
    // end.
    const release = d.transport.holdNextAnswer(VERIFY);
    // Not awaited here, since the promise cannot settle before `release()` is called further down.
    const late = d.reauth.tryAutomaticBiometricEd25519SessionReauth(username, username);
    // Waits until the proof has been sent. Signing in sooner could finish before the attempt had
    // reached the step under test.
    await vi.waitFor(() => expect(d.transport.bodies(VERIFY)).toHaveLength(1));
    await signIn(d);
    release();

    // The late answer is dropped because the guard's session changed while it was under way. The
    // guard must still hold the session of the password sign-in, which the next lines compare with
    // the relay's active one.
    expect(await late).toMatchObject({ ok: false, errorCode: 'SESSION_SUPERSEDED_DURING_CHECK' });
    const active = devnet.state.relay.activeSession(username)!;
    expect([d.guard.sessionId, d.guard.accessToken, d.guard.boundServerBindingId]).toEqual([active.sessionId, active.accessToken, active.binding!.bindingId]);
    expect(await d.reauth.validateBiometricUnlockForAccount(username)).toMatchObject({ ok: true, errorCode: 'SESSION_ACTIVE' });
  });

  it('concurrent callers share one attempt and one question to the gate', async () => {
    const d = await signedInThenForgotten();
    const calls: string[] = [];
    d.reauth.biometricSignerProvider = provider(calls);
    // Started in the same tick with different names. The second call joins the running attempt, so
    // its own name is ignored and the gate is asked for the first name only.
    const [a, b] = [d.reauth.tryAutomaticBiometricEd25519SessionReauth(username), d.reauth.tryAutomaticBiometricEd25519SessionReauth('someone else')];
    // Compares the promises themselves: the method has to hand out the stored promise, and an
    // `async` wrapper around it would break this.
    expect(a).toBe(b);
    expect((await a).ok).toBe(true);
    expect(calls).toEqual([username]);
    // Cleared once the attempt settles; otherwise later callers would keep getting the finished
    // result.
    expect(d.reauth.pendingBiometricReauth).toBeNull();
  });

  // Each row prepares the device through its function; the first leaves it without a provider on
  // purpose. The foreign signer uses the account's real seed, so its domain is the only thing
  // wrong with it.
  it.each<[string, (d: Device) => void, string]>([
    ['no provider registered', () => {}, 'BIOMETRIC_REAUTH_PROVIDER_NOT_REGISTERED'],
    ['the gate not vouching for a biometric check', (d) => void (d.reauth.biometricSignerProvider = provider([], false)), 'BIOMETRIC_REAUTH_CREDENTIALS_UNAVAILABLE'],
    [
      'no signer lent',
      (d) => void (d.reauth.biometricSignerProvider = async () => ({ biometricVerified: true, signer: null })),
      'BIOMETRIC_REAUTH_CREDENTIALS_UNAVAILABLE',
    ],
    [
      'a signer bound to another domain',
      (d) => void (d.reauth.biometricSignerProvider = async () => ({ biometricVerified: true, signer: createDomainBoundEd25519Signer(seed, 'VORA_RELAY_OTHER_V1') })),
      'BIOMETRIC_REAUTH_INVALID_CREDENTIALS',
    ],
  ])('%s sends nothing', async (_case, arrange, errorCode) => {
    const d = await signedInThenForgotten();
    arrange(d);
    expect(await d.reauth.tryAutomaticBiometricEd25519SessionReauth(username)).toMatchObject({ ok: false, errorCode });
    // These refusals happen on the device, before it even asks the relay for a challenge.
    expect(d.transport.bodies(CHALLENGE)).toEqual([]);
  });

  it('a direct call without the caller vouching for a biometric check claims none, and the relay refuses it', async () => {
    const d = await signedInThenForgotten();
    // The options leave out `biometricVerified`, which is sent as false and not assumed. Unlike
    // the cases above, this attempt does reach the relay, and the refusal comes from there.
    const result = await d.reauth.reestablishAfterBiometricEd25519Proof(username, createBiometricReauthSigner(seed), { username });
    expect(result).toMatchObject({ ok: false, errorCode: 'BIOMETRIC_NOT_VERIFIED' });
    expect(d.transport.bodies(VERIFY)[0]!.biometricVerified).toBe(false);
    expect(d.guard.sessionId).toBeNull();
    const foreign = createDomainBoundEd25519Signer(seed, 'VORA_RELAY_OTHER_V1');
    // Here the biometric check is vouched for, so the signer's domain alone causes the refusal.
    expect(await d.reauth.reestablishAfterBiometricEd25519Proof(username, foreign, { biometricVerified: true })).toMatchObject({
      errorCode: 'BIOMETRIC_REAUTH_INVALID_CREDENTIALS',
    });
  });

  it('a device whose session another device took over is blocked until its next password sign-in', async () => {
    const a = device();
    await signIn(a);
    const b = device();
    // Signing in on the second device ends the first one's session at the relay; the first device
    // has not heard of it yet.
    await signIn(b);
    a.reauth.biometricSignerProvider = provider();
    // The first attempt is where the device learns that it was replaced. It drops its session and
    // remembers the block.
    expect(await a.reauth.tryAutomaticBiometricEd25519SessionReauth(username, username)).toMatchObject({
      ok: false,
      revoked: true,
      errorCode: 'DEVICE_REVOKED_REAUTH_FORBIDDEN',
    });
    expect(a.guard.sessionId).toBeNull();
    expect(await a.reauth.validateBiometricUnlockForAccount(username)).toMatchObject({
      revoked: true,
      errorCode: 'BIOMETRIC_BLOCKED_AFTER_REVOCATION',
      message: voraTr(BIOMETRIC_REAUTH_NOTICES.deviceRevoked),
    });
    // Counted so that the next attempt can be shown to add no request: from now on the device
    // refuses by itself.
    const challenges = a.transport.bodies(CHALLENGE).length;
    expect(await a.reauth.tryAutomaticBiometricEd25519SessionReauth(username, username)).toMatchObject({ revoked: true, errorCode: 'DEVICE_REVOKED_REAUTH_FORBIDDEN' });
    expect(a.transport.bodies(CHALLENGE)).toHaveLength(challenges);

    // A password sign-in lifts the block, and the unlock check passes again.
    await signIn(a);
    expect(await a.reauth.validateBiometricUnlockForAccount(username)).toMatchObject({ ok: true, errorCode: 'SESSION_ACTIVE' });
  });

  // A challenge ends 120 s after the relay's time. With the relay 60 s ahead that is 180 s ahead
  // of the device, the furthest end still accepted; 61 s gives 181 and is refused; 121 s behind
  // puts the end 1 s in the past.
  it.each([
    ['expiring 180 s ahead', 60_000, true],
    ['expiring 181 s ahead', 61_000, false],
    ['already expired', -121_000, false],
  ])('a challenge %s', async (_case, relayAheadMs, accepted) => {
    const d = await signedInThenForgotten();
    d.reauth.biometricSignerProvider = provider();
    // The relay's challenges live 120 s by its own clock; moving that clock moves their end.
    devnet.state.relay.nowMs = () => clock.nowMs() + relayAheadMs;
    const result = await d.reauth.tryAutomaticBiometricEd25519SessionReauth(username, username);
    expect(result.errorCode).toBe(accepted ? 'BIOMETRIC_ED25519_SESSION_REESTABLISHED' : 'BIOMETRIC_REAUTH_CHALLENGE_INTEGRITY_FAILED');
    // A refused challenge never leads to a proof being sent.
    expect(d.transport.bodies(VERIFY)).toHaveLength(accepted ? 1 : 0);
  });

  it.each<[string, (body: Json) => Json, string]>([
    ['a canonical message differing in one character', (b) => ({ ...b, canonicalMessage: changeLastCharacter(String(b.canonicalMessage)) }), 'BIOMETRIC_REAUTH_CANONICAL_MESSAGE_MISMATCH'],
    ['an echo of another device', (b) => ({ ...b, deviceId: 'dev_other' }), 'BIOMETRIC_REAUTH_CHALLENGE_INTEGRITY_FAILED'],
    ['a short nonce', (b) => ({ ...b, nonceHex: 'abcd' }), 'BIOMETRIC_REAUTH_CHALLENGE_INTEGRITY_FAILED'],
  ])('%s is refused and nothing is signed', async (_case, change, errorCode) => {
    const d = await signedInThenForgotten();
    d.reauth.biometricSignerProvider = provider();
    // Taken after the sign-in, so only prompts raised by the attempt itself count below.
    const prompts = d.deviceKey.prompts.length;
    // Alters the challenge answer alone; other answers pass through unchanged, and the sign-in is
    // already done by now.
    d.transport.rewrite = (path, body) => (path === CHALLENGE ? change(body) : body);
    expect(await d.reauth.tryAutomaticBiometricEd25519SessionReauth(username, username)).toMatchObject({ ok: false, errorCode });
    // Zero prompts matters as much as zero proofs: the challenge is checked before the user is
    // asked for anything.
    expect([d.transport.bodies(VERIFY).length, d.deviceKey.prompts.length - prompts]).toEqual([0, 0]);
  });

  it('a failed hardware co-signature still sends the proof, without the device fields', async () => {
    const d = await signedInThenForgotten();
    d.reauth.biometricSignerProvider = provider();
    // Makes the device key's user check fail, and with it the co-signature.
    d.deviceKey.userVerifies = () => false;
    expect((await d.reauth.tryAutomaticBiometricEd25519SessionReauth(username, username)).ok).toBe(true);
    const verify = d.transport.bodies(VERIFY)[0]!;
    // The keys are compared unsorted, so their order in the request body counts too. The list has
    // no `devicePublicKeyHex`, which a co-signed proof does carry.
    expect(Object.keys(verify)).toEqual(['challengeId', 'accountId', 'username', 'deviceId', 'deviceLabel', 'platform', 'publicKeyHex', 'signatureHex', 'biometricVerified']);
  });

  it.each<[string, string, string]>([
    ['an empty account', ' ', 'BIOMETRIC_ACCOUNT_KEY_REQUIRED'],
    ['no session on this device', 'Ceren', 'BIOMETRIC_SERVER_SESSION_REQUIRED'],
  ])('the unlock check with %s refuses with its text', async (_case, account, errorCode) => {
    // Never signed in, so there is no session to check. The account made of one space counts as
    // empty.
    const d = device();
    const result = await d.reauth.validateBiometricUnlockForAccount(account);
    const notice = errorCode === 'BIOMETRIC_ACCOUNT_KEY_REQUIRED' ? BIOMETRIC_REAUTH_NOTICES.accountRequired : BIOMETRIC_REAUTH_NOTICES.serverSessionRequired;
    // The refusal carries the translated notice for its code, with epoch 0 and no flag set.
    expect(result).toEqual({ ok: false, active: false, revoked: false, readOnly: false, errorCode, message: voraTr(notice), sessionEpoch: 0 });
    // Both answers are given locally, without a request to the relay.
    expect(d.transport.sent).toEqual([]);
  });
});
