/*
 * Exercises device binding, the poll for waiting bind requests and the read-only session upgrade
 * against a test devnet relay, checking both the returned records and the request bodies that were
 * sent. A new account is created before each test from one fixed phrase, and a second device in a
 * test shares that account but not the key. `bindRequest` supplies a valid request that a case
 * bends through overrides, while devnet faults replace the relay's answer. A full session opens
 * after the binding, so the order of calls matters.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraAddressEngine, Ed25519KeyPair } from '../keys';
import type { DeviceUserReauthentication } from '../security_centre';
import { toHex, utf8Encode } from '../shared/bytes';
import {
  DEVICE_BIND_PROMPT,
  bindHardwareDeviceAndMigrateAccount,
  fetchPendingDeviceBindApprovalForAuthorizedDevice,
  upgradeReadOnlySessionWithKeyProof,
  type DeviceBindRequest,
} from './relay_device_binding';
import { normalizeUsername } from './relay_user_names';
import { walletDevice, type WalletDevice } from '../../devnet/wallet_device';


type Device = WalletDevice;

const PHRASE = `${'abandon '.repeat(23)}art`;
const OTHER_PHRASE = `${'zoo '.repeat(11)}wrong`;
const PASSWORD = 'Güçlü-Parola1';
/**
 * Method and path under which the devnet sets faults and counts requests; it has to match the path
 * the binding posts to, or the faults would not reach it.
 */
const BIND = 'POST /v1/auth/register';

const { devnet, clock } = useTestDevnet({ profile: true, clockFor: ['relay'] });
let serial = 0;
let username: string;
let ownChain: { address: string; publicKeyHex: string };

beforeAll(async () => {
  // An empty text is signed just to obtain the phrase's address and public key; the signature is
  // not used. One derivation is enough because the phrase is fixed.
  ownChain = await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => '', PHRASE);
});

beforeEach(async () => {
  serial += 1;
  // Typed with capitals and a dotted capital I: every signed text carries the normalised name.
  username = `Bora İnce ${serial}`;
  // Each phrase names one account at a time on the devnet: a fresh address per test.
  await devnet.state.relay.createAccount({ username, password: PASSWORD, voraAddress: ownChain.address, bindAnyDevice: false });
});

/** One device with its own stores, device key (or none) and recorded transport. */
function device(options: { platformKey?: boolean } = {}): Device {
  return walletDevice(clock, options);
}

function bindRequest(d: Device, over: Partial<DeviceBindRequest> = {}): DeviceBindRequest {
  // The padded label and the padded, upper-cased name put the client's normalising to work: "
  // BORA İNCE 1 " has to reach the relay as "bora ince 1". `over` is spread last, so a case's own
  // values win.
  return {
    password: PASSWORD,
    deviceId: d.guard.deviceId,
    deviceIdentity: d.identity,
    deviceLabel: ' Pixel 9 ',
    recoveryPhrase: PHRASE,
    username: `  ${username.toUpperCase()} `,
    ...over,
  };
}

async function verifier(d: Device): Promise<string> {
  const derived = await d.client.derivePasswordVerifierForRemoteAccount(PASSWORD, username);
  return derived.passwordVerifierB64!;
}

const boundKeys = () => [...devnet.state.relay.account(username)!.boundDevicePublicKeys];

describe('binding the device key to the account', () => {
  it('binds the platform key behind its prompt, claims only what that prompt verified, and the session opens afterwards', async () => {
    const d = device();
    const first = await d.guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: await verifier(d) });
    expect(first.errorCode).toBe('DEVICE_BINDING_MIGRATION_REQUIRED');

    expect(await bindHardwareDeviceAndMigrateAccount(d.client, bindRequest(d))).toEqual({
      deviceBound: true,
      errorCode: '',
      message: 'Cihaz donanım kimliği başarıyla eşlendi.',
      ok: true,
      passwordRotated: false,
      r135Rotated: false,
      revokedPriorDevicesCount: 0,
    });
    const key = (await d.identity.getOrCreateDeviceKey()).devicePublicKeyHex;
    expect(boundKeys()).toEqual([key]);
    const body = d.transport.bodies('/v1/auth/register')[0]!;
    expect(body).toMatchObject({
      username: 'bora ince ' + serial,
      deviceLabel: 'Pixel 9',
      devicePublicKeyHex: key,
      osUserAuthBound: true,
      biometricVerified: true,
      deviceAuthVerified: true,
      accountOwnershipPublicKeyHex: ownChain.publicKeyHex,
      recoveryMode: false,
      revokePriorDevices: false,
    });
    expect(typeof body.passwordVerifierB64).toBe('string');
    const prompt = d.deviceKey!.prompts.at(-1)!;
    // The bind text ends with two empty parts, which leave "||" after the verifier, and the marker
    // brings its own leading "|"; hence three bars before OS_USER_AUTH_BOUND when the platform key
    // signed.
    expect([prompt.title, prompt.subtitle, prompt.message.endsWith('||' + '|OS_USER_AUTH_BOUND')]).toEqual([DEVICE_BIND_PROMPT.title, DEVICE_BIND_PROMPT.subtitle, true]);
    expect(prompt.message.split('|')[4]).toBe(normalizeUsername(username));

    expect(await d.guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: await verifier(d) })).toMatchObject({
      ok: true,
      errorCode: 'SINGLE_DEVICE_SESSION_ESTABLISHED',
    });
    // The binding and the session describe the device as the platform does, and alike.
    const establish = d.transport.bodies('/api/v1/session/establish').at(-1)!;
    expect(d.guard.deviceId).toMatch(/^dev_web_[0-9a-f]{24}$/);
    expect([body.platform, body.deviceId]).toEqual(['web', d.guard.deviceId]);
    expect([establish.platform, establish.deviceLabel, establish.deviceId]).toEqual(['web', 'VORA-WEB', d.guard.deviceId]);
  });

  it('the software key, signing after the gate\u2019s own check, claims no platform verification and binds without the password', async () => {
    const d = device({ platformKey: false });
    const checks: string[] = [];
    const reauthenticate: DeviceUserReauthentication = async (prompt) => {
      checks.push(prompt.title);
      return true;
    };
    // An empty password gives an empty verifier, and the binding then leaves the field out of the
    // body altogether; the phrase's ownership signature still proves the account.
    const result = await bindHardwareDeviceAndMigrateAccount(d.client, bindRequest(d, { password: '', reauthenticate }));
    expect(result).toMatchObject({ ok: true, deviceBound: true });
    expect(checks).toEqual([DEVICE_BIND_PROMPT.title]);
    const body = d.transport.bodies('/v1/auth/register')[0]!;
    expect(body).toMatchObject({ keyAlgorithm: 'ED25519_DEVICE_KEY', osUserAuthBound: false, biometricVerified: false, deviceAuthVerified: false, insideSecureHardware: false });
    expect(body).not.toHaveProperty('passwordVerifierB64');
    expect(boundKeys()).toEqual([(await d.identity.getOrCreateDeviceKey()).devicePublicKeyHex]);
  });

  // Columns are the case, its set-up, the expected code and message, and whether the register
  // request leaves the device. `arrange` either changes the device, returning nothing, or returns
  // request overrides. A wrong password or phrase is sent because the relay judges it; a refused
  // signature, a failed salt read or blank input stops the client earlier.
  it.each<[string, (d: Device) => Partial<DeviceBindRequest> | void, string, string, boolean]>([
    ['a cancelled prompt', (d) => void (d.deviceKey!.userVerifies = () => false), 'DEVICE_USER_VERIFICATION_CANCELLED', 'Donanım cihaz imzası üretilemedi (DEVICE_USER_VERIFICATION_CANCELLED).', false],
    ['the software key without the gate\u2019s check', () => ({}), 'DEVICE_FALLBACK_REAUTH_REQUIRED', 'Donanım cihaz imzası üretilemedi (DEVICE_FALLBACK_REAUTH_REQUIRED).', false],
    ['another account\u2019s phrase', () => ({ recoveryPhrase: OTHER_PHRASE }), 'ACCOUNT_OWNERSHIP_ADDRESS_MISMATCH', 'Kurtarma ifadesi bu hesaba ait değil.', true],
    ['a wrong password', () => ({ password: `${PASSWORD}x` }), 'PASSWORD_VERIFIER_MISMATCH', 'Kullanıcı adı veya şifre yanlış.', true],
    ['an unknown user', () => ({ username: 'nobody here' }), 'SALT_FETCH_FAILED', 'Sunucu parola tuzu alınamadı.', false],
    ['an empty phrase', () => ({ recoveryPhrase: '  ' }), 'INVALID_DEVICE_BIND_INPUT', 'Geçersiz cihaz eşleme girdisi.', false],
  ])('%s is refused with its code and text, and nothing is bound', async (caseName, arrange, errorCode, message, sent) => {
    // The key type is chosen from the start of the case name, so renaming that row would give it a
    // platform key and change what it tests.
    const d = device({ platformKey: !caseName.startsWith('the software key') });
    const over = arrange(d) ?? {};
    const before = devnet.faults.count(BIND);
    expect(await bindHardwareDeviceAndMigrateAccount(d.client, bindRequest(d, over))).toMatchObject({ ok: false, deviceBound: false, errorCode, message });
    expect(devnet.faults.count(BIND) - before).toBe(sent ? 1 : 0);
    expect(boundKeys()).toEqual([]);
  });

  // Rows without a status behave as a 200, and 2.0 has to come out as 2. The array is valid JSON
  // but no object, so the binding throws inside its own try and reports DEVICE_BIND_ERROR.
  it.each<[string, { status?: number; body?: string; drop?: true }, Record<string, unknown>]>([
    ['a refusal without a message', { status: 403, body: '{"ok":false,"errorCode":"DEVICE_BIND_FORBIDDEN"}' }, { ok: false, errorCode: 'DEVICE_BIND_FORBIDDEN', message: 'Cihaz eşlemesi reddedildi.' }],
    ['a count written as 2.0', { body: '{"ok":true,"deviceBound":true,"revokedPriorDevicesCount":2.0}' }, { ok: true, revokedPriorDevicesCount: 2 }],
    ['an answer that is not an object', { body: '[true]' }, { ok: false, errorCode: 'DEVICE_BIND_ERROR', message: 'Cihaz eşleme sırasında beklenmeyen hata oluştu.' }],
    ['no answer', { drop: true }, { ok: false, message: 'Yetkili sunucuya ulaşılamadı.' }],
  ])('the relay answering with %s', async (_case, fault, expected) => {
    const d = device();
    // Replaces the register answer alone; the salt and challenge requests before it still get the
    // devnet's normal answers.
    devnet.faults.set(BIND, fault);
    const result = await bindHardwareDeviceAndMigrateAccount(d.client, bindRequest(d));
    expect(result).toMatchObject(expected);
    if (fault.drop) expect(result.errorCode).toBe(d.client.lastErrorCode ?? 'SERVER_UNREACHABLE');
  });

  it('a second device waits for the authorised one, which finds the request by polling', async () => {
    const a = device();
    // The first device needs both the binding and a session, since the poll sends the token,
    // account id and session id the guard holds afterwards.
    expect((await bindHardwareDeviceAndMigrateAccount(a.client, bindRequest(a))).ok).toBe(true);
    expect((await a.guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: await verifier(a) })).ok).toBe(true);
    const poll = () =>
      fetchPendingDeviceBindApprovalForAuthorizedDevice(a.client, {
        accessToken: a.guard.accessToken!,
        accountId: a.guard.canonicalAccountId!,
        deviceId: a.guard.deviceId,
        sessionId: a.guard.sessionId!,
      });
    expect(await poll()).toBeNull();

    const b = device();
    // The right phrase and password are not enough once the account has a bound device: the relay
    // answers that approval is pending, and the poll that returned null above now finds the
    // request.
    expect(await bindHardwareDeviceAndMigrateAccount(b.client, bindRequest(b, { deviceLabel: 'Tablet' }))).toMatchObject({
      ok: false,
      deviceBound: false,
      errorCode: 'DEVICE_BIND_APPROVAL_PENDING',
      message: 'Yeni cihaz eşlemesi yetkili cihazınızın onayını bekliyor.',
    });
    expect(await poll()).toMatchObject({
      newDeviceId: b.guard.deviceId,
      newDeviceLabel: 'Tablet',
      newDevicePublicKeyHex: (await b.identity.getOrCreateDeviceKey()).devicePublicKeyHex,
      username,
    });
    // Only an active session of the account may look.
    expect(await fetchPendingDeviceBindApprovalForAuthorizedDevice(a.client, { accessToken: 'forged', accountId: username, deviceId: a.guard.deviceId, sessionId: a.guard.sessionId! })).toBeNull();
  });
});

describe('the read-only session upgrade', () => {
  async function watchSession(): Promise<Device> {
    const d = device();
    // Without `allowReadOnlyWatch` this call on an unbound device gives
    // DEVICE_BINDING_MIGRATION_REQUIRED, as the first binding test shows. With it the guard holds
    // a token and session id that the upgrade can use.
    const opened = await d.guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: await verifier(d), allowReadOnlyWatch: true });
    expect(opened.errorCode).toBe('READ_ONLY_WATCH_SESSION_ESTABLISHED');
    return d;
  }

  const signerOf = (phrase: string) => async (message: string) =>
    VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => message, phrase).then((p) => p.signatureHex);

  it('the own-chain key proves the account and the relay answers a full session', async () => {
    const d = await watchSession();
    const result = await upgradeReadOnlySessionWithKeyProof(d.client, {
      accessToken: ` ${d.guard.accessToken!} `,
      address: ownChain.address,
      deviceId: d.guard.deviceId,
      publicKeyHex: ownChain.publicKeyHex.toUpperCase(),
      sessionId: d.guard.sessionId!,
      signer: signerOf(PHRASE),
      username,
    });
    expect(result).toMatchObject({ _status: 200, ok: true, readOnlyWatch: false });
    const sent = d.transport.bodies('/api/v1/session/upgrade-with-key-proof')[0]!;
    expect(sent).toMatchObject({ username, publicKeyHex: ownChain.publicKeyHex, accessToken: d.guard.accessToken });
    expect(sent.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(sent.issuedAtMs).toBe(clock.nowMs());
  });

  it('a key of another account is refused by the relay, and its status is kept', async () => {
    const d = await watchSession();
    // A fixed seed keeps the key repeatable. Address, public key and signature come from it and
    // agree with one another, which leaves the mismatch with the account as the ground for
    // refusal.
    const other = new Ed25519KeyPair(new Uint8Array(32).fill(9));
    const result = await upgradeReadOnlySessionWithKeyProof(d.client, {
      accessToken: d.guard.accessToken!,
      address: await VoraAddressEngine.addressFromPublicKeyHex(other.publicKeyHex),
      deviceId: d.guard.deviceId,
      publicKeyHex: other.publicKeyHex,
      sessionId: d.guard.sessionId!,
      signer: async (m) => toHex(other.sign(utf8Encode(m))),
      username,
    });
    // `_status` is added by the client next to the relay's own fields, so a 403 refusal can be
    // told from a failed local check, which has none.
    expect(result).toMatchObject({ _status: 403, ok: false, error: 'SIGNING_KEY_ADDRESS_MISMATCH' });
  });

  // 63 and 65 lie on either side of the one accepted length, 64 hex characters for a 32-byte key.
  it.each([63, 65])('a public key of %i characters is refused before anything is sent', async (length) => {
    const d = device();
    const result = await upgradeReadOnlySessionWithKeyProof(d.client, {
      accessToken: 'at',
      address: ownChain.address,
      deviceId: 'dev',
      publicKeyHex: 'a'.repeat(length),
      sessionId: 'sess',
      signer: () => 'x',
      username,
    });
    expect(result).toEqual({ ok: false, error: 'SESSION_UPGRADE_INVALID_PARAMS' });
    // This device has opened no session, so its transport log stays empty unless the upgrade
    // itself sends something.
    expect(d.transport.sent).toEqual([]);
  });
});
