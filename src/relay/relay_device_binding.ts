/**
 * Binding this device's key to an account at the relay, the pending bind requests an authorised
 * device polls for, and the key proof that upgrades a read-only watch session. The binding proves
 * both the device key (a signature behind the platform's user verification) and the account (an
 * Ed25519 signature by the own-chain key of the recovery phrase). The request claims only the
 * user verification that really ran: the flags are true, and the signed text carries the marker,
 * only when the platform key signed behind its own prompt.
 */
import { textForm } from '../chain_reads/json_answers';
import { VoraAddressEngine } from '../keys';
import {
  HARDWARE_P256_ALGORITHM,
  type DeviceUserReauthentication,
  type VoraHardwareDeviceKeyInfo,
  type HardwareDeviceSignResult,
  type SignChallengeOptions,
} from '../security_centre';
import { fromBase64, toHex } from '../shared/bytes';
import { VoraFormatError } from '../shared/errors';
import { normalizeUsername } from './relay_user_names';
import { DEVICE_CHALLENGE_PATH, OS_USER_AUTH_MARKER } from './single_device_session_guard';
import type { RelayRequester } from './relay_requester';
import { VoraCrossDeviceAccountClient, answerJsonObject, type AccountSaltRead, type VoraJsonMap } from './cross_device_account_client';

/** The device challenge is the one session establishment asks for. */
export const DEVICE_AUTH_CHALLENGE_PATH = DEVICE_CHALLENGE_PATH;
export const DEVICE_BIND_REGISTER_PATH = '/v1/auth/register';
export const DEVICE_BIND_POLL_PATH = '/v1/mobile/poll';
export const SESSION_UPGRADE_WITH_KEY_PROOF_PATH = '/api/v1/session/upgrade-with-key-proof';

export const DEVICE_BIND_TAG = 'VORA-DEVICE-BIND-V2';
export const ACCOUNT_OWNERSHIP_DEVICE_BIND_TAG = 'VORA-ACCOUNT-OWNERSHIP-DEVICE-BIND-V1';
export const SESSION_UPGRADE_TAG = 'VORA_SESSION_UPGRADE_V2';
/** Ends the device bind text only when the platform verified the user for that very signature. */
export const DEVICE_BIND_USER_AUTH_MARKER = OS_USER_AUTH_MARKER;

export const DEVICE_BIND_PROMPT = Object.freeze({
  title: 'Cihaz Güvenlik Doğrulaması',
  subtitle: 'Hesabınızı bu cihaza bağlamak için parmak izi, yüz tanıma, PIN, şifre veya desen ile doğrulayın',
});

/** What the binding asks of the device identity. */
export interface DeviceBindingIdentity {
  getOrCreateDeviceKey(): Promise<VoraHardwareDeviceKeyInfo>;
  signChallengeMessage(message: string, options: SignChallengeOptions): Promise<HardwareDeviceSignResult>;
}

export interface DeviceChallengeRecord {
  readonly accountId: string;
  readonly activePrimaryAddress: string;
  readonly authMode: string;
  readonly challengeId: string;
  readonly deviceBound: boolean;
  /** Empty on success. */
  readonly errorCode: string;
  readonly nonce: string;
  readonly ok: boolean;
  readonly r135PasswordRotationRequired: boolean;
  readonly username: string;
}

export interface DeviceBindRecord {
  readonly deviceBound: boolean;
  /** Empty on success. */
  readonly errorCode: string;
  /** Turkish text for the gate to show. */
  readonly message: string;
  readonly ok: boolean;
  readonly passwordRotated: boolean;
  readonly r135Rotated: boolean;
  readonly revokedPriorDevicesCount: number;
}

export interface DeviceBindRequest {
  /** May be empty: the binding then sends no verifier. */
  readonly password: string;
  readonly deviceId: string;
  readonly deviceIdentity: DeviceBindingIdentity;
  readonly deviceLabel: string;
  readonly recoveryPhrase: string;
  readonly username: string;
  /** The gate's re-authentication, needed where the device signs with its software key. */
  readonly reauthenticate?: DeviceUserReauthentication;
  /** The sign-in's read of the account's salt, used when the relay answered it for the same user. */
  readonly salt?: AccountSaltRead | null;
}

export interface PendingBindPoll {
  readonly accessToken: string;
  readonly accountId: string;
  readonly deviceId: string;
  readonly sessionId: string;
}

export interface ReadOnlyUpgradeProof {
  readonly accessToken: string;
  readonly address: string;
  readonly deviceId: string;
  readonly publicKeyHex: string;
  readonly sessionId: string;
  /** Lower-case hex Ed25519 signature of the text by the local own-chain key. */
  readonly signer: (message: string) => string | Promise<string>;
  readonly username: string;
}

function challengeRecord(fields: Partial<DeviceChallengeRecord>): DeviceChallengeRecord {
  return Object.freeze({
    accountId: '',
    activePrimaryAddress: '',
    authMode: '',
    challengeId: '',
    deviceBound: false,
    errorCode: '',
    nonce: '',
    ok: false,
    r135PasswordRotationRequired: false,
    username: '',
    ...fields,
  });
}

function bindFailure(errorCode: string, message: string): DeviceBindRecord {
  return Object.freeze({
    deviceBound: false,
    errorCode,
    message,
    ok: false,
    passwordRotated: false,
    r135Rotated: false,
    revokedPriorDevicesCount: 0,
  });
}

/** The text the device key signs to bind itself to the account. */
export function deviceBindMessage(p: {
  challengeId: string;
  nonce: string;
  accountId: string;
  username: string;
  deviceId: string;
  devicePublicKeyHex: string;
  passwordVerifierB64: string;
  platformUserVerified: boolean;
}): string {
  const text = [DEVICE_BIND_TAG, p.challengeId, p.nonce, p.accountId, p.username, p.deviceId, p.devicePublicKeyHex, p.passwordVerifierB64, '', ''].join('|');
  return p.platformUserVerified ? text + DEVICE_BIND_USER_AUTH_MARKER : text;
}

/** The text the account's own-chain key signs for the same binding. */
export function accountOwnershipDeviceBindMessage(p: {
  challengeId: string;
  nonce: string;
  accountId: string;
  username: string;
  address: string;
  deviceId: string;
  devicePublicKeyHex: string;
  passwordVerifierB64: string;
}): string {
  return [ACCOUNT_OWNERSHIP_DEVICE_BIND_TAG, p.challengeId, p.nonce, p.accountId, p.username, p.address, p.deviceId, p.devicePublicKeyHex, p.passwordVerifierB64, '', ''].join('|');
}

/** The text the local own-chain key signs to upgrade a read-only watch session. */
export function readOnlyUpgradeMessage(p: { username: string; sessionId: string; deviceId: string; address: string; issuedAtMs: number; nonce: string }): string {
  return [SESSION_UPGRADE_TAG, p.username, p.sessionId, p.deviceId, p.address.toLowerCase(), String(p.issuedAtMs), p.nonce].join('|');
}

/** A single-use challenge for binding (or signing in with) this device key. */
export async function requestHardwareDeviceAuthChallenge(
  client: RelayRequester,
  deviceId: string,
  key: VoraHardwareDeviceKeyInfo,
  username: string,
): Promise<DeviceChallengeRecord> {
  const user = normalizeUsername(username);
  const device = deviceId.trim();
  const publicKey = key.devicePublicKeyHex.trim().toLowerCase();
  if (user === '' || device === '' || publicKey === '') return challengeRecord({ errorCode: 'INVALID_DEVICE_CHALLENGE_INPUT' });
  const answer = await client.postJson(DEVICE_AUTH_CHALLENGE_PATH, {
    username: user,
    deviceId: device,
    devicePublicKeyHex: publicKey,
    keyAlgorithm: key.algorithm,
  });
  if (!answer) return challengeRecord({ errorCode: client.lastErrorCode ?? 'SERVER_UNREACHABLE' });
  const body = answerJsonObject(answer);
  if (!body) return challengeRecord({ errorCode: 'DEVICE_CHALLENGE_ERROR' });
  if (answer.status === 200 && body.ok === true) {
    return challengeRecord({
      ok: true,
      challengeId: textForm(body.challengeId),
      nonce: textForm(body.nonce),
      accountId: textForm(body.accountId),
      username: body.username === undefined || body.username === null ? user : textForm(body.username),
      deviceBound: body.deviceBound === true,
      activePrimaryAddress: textForm(body.activePrimaryAddress).trim(),
      r135PasswordRotationRequired: body.r135PasswordRotationRequired === true,
      authMode: textForm(body.authMode),
    });
  }
  return challengeRecord({ errorCode: textForm(body.errorCode) || textForm(body.error) || `HTTP_${answer.status}` });
}

/**
 * Binds this device's key to the account: the relay's salt and the password verifier, a fresh
 * challenge, the device key's signature behind the platform prompt and the ownership signature
 * of the recovery phrase's own-chain key. Every failure is a record with a Turkish message.
 */
export async function bindHardwareDeviceAndMigrateAccount(
  client: VoraCrossDeviceAccountClient,
  request: DeviceBindRequest,
): Promise<DeviceBindRecord> {
  const user = normalizeUsername(request.username);
  const deviceId = request.deviceId.trim();
  if (user === '' || deviceId === '' || request.recoveryPhrase.trim() === '') {
    return bindFailure('INVALID_DEVICE_BIND_INPUT', 'Geçersiz cihaz eşleme girdisi.');
  }
  try {
    const early = request.salt;
    const saltAnswer = early && early.user === user && early.answer?.status === 200 ? early.answer : (await client.readAccountSalt(user)).answer;
    if (!saltAnswer || saltAnswer.status !== 200) return bindFailure('SALT_FETCH_FAILED', 'Sunucu parola tuzu alınamadı.');
    const saltBody = answerJsonObject(saltAnswer);
    if (!saltBody) throw new VoraFormatError('SALT_ANSWER_NOT_AN_OBJECT');
    const saltB64 = textForm(saltBody.passwordSaltB64).trim();
    if (saltB64 === '') return bindFailure('SALT_UNAVAILABLE', 'Sunucu parola tuzu boş.');
    const verifier = request.password === '' ? '' : await client.deriveVerifierB64(user, request.password, fromBase64(saltB64));

    const identity = request.deviceIdentity;
    const key = await identity.getOrCreateDeviceKey();
    const challenge = await requestHardwareDeviceAuthChallenge(client, deviceId, key, user);
    if (!challenge.ok) {
      return bindFailure(challenge.errorCode, `Cihaz doğrulama talebi alınamadı (${challenge.errorCode}).`);
    }

    // Only the platform key signs behind the platform's own user verification; the software key
    // signs after the gate's password check, which is no biometric or device-credential proof.
    const platformKey = key.algorithm === HARDWARE_P256_ALGORITHM && key.osUserAuthBound;
    const signedText = (platformUserVerified: boolean) =>
      deviceBindMessage({
        challengeId: challenge.challengeId,
        nonce: challenge.nonce,
        accountId: challenge.accountId,
        username: user,
        deviceId,
        devicePublicKeyHex: key.devicePublicKeyHex,
        passwordVerifierB64: verifier,
        platformUserVerified,
      });
    const device = await identity.signChallengeMessage(signedText(platformKey), {
      ...DEVICE_BIND_PROMPT,
      ...(request.reauthenticate ? { reauthenticate: request.reauthenticate } : {}),
    });
    if (!device.ok) return bindFailure(device.errorCode, `Donanım cihaz imzası üretilemedi (${device.errorCode}).`);
    if (device.publicKeyHex !== key.devicePublicKeyHex) {
      return bindFailure('DEVICE_KEY_CHANGED_DURING_BIND', 'Donanım cihaz imzası üretilemedi (DEVICE_KEY_CHANGED_DURING_BIND).');
    }
    if (platformKey && !device.osUserAuthBound) {
      // The text claimed a verification the platform did not confirm: the signature is not sent.
      return bindFailure('DEVICE_USER_VERIFICATION_NOT_CONFIRMED', 'Donanım cihaz imzası üretilemedi (DEVICE_USER_VERIFICATION_NOT_CONFIRMED).');
    }
    const userVerified = platformKey && device.osUserAuthBound;

    const ownership = await VoraAddressEngine.signOwnershipChallengeFromMnemonic(
      (_publicKeyHex, address) =>
        accountOwnershipDeviceBindMessage({
          challengeId: challenge.challengeId,
          nonce: challenge.nonce,
          accountId: challenge.accountId,
          username: user,
          address,
          deviceId,
          devicePublicKeyHex: key.devicePublicKeyHex,
          passwordVerifierB64: verifier,
        }),
      request.recoveryPhrase,
    );

    const body: VoraJsonMap = {
      username: user,
      deviceId,
      deviceLabel: request.deviceLabel.trim(),
      platform: client.ports.device.platformName,
      challengeId: challenge.challengeId,
      devicePublicKeyHex: key.devicePublicKeyHex,
      deviceSignatureHex: device.signatureHex,
      keyAlgorithm: key.algorithm,
      securityLevel: key.securityLevel,
      insideSecureHardware: key.insideSecureHardware,
      osUserAuthBound: userVerified,
      biometricVerified: userVerified,
      deviceAuthVerified: userVerified,
    };
    if (verifier !== '') body.passwordVerifierB64 = verifier;
    body.accountOwnershipPublicKeyHex = ownership.publicKeyHex;
    body.accountOwnershipSignatureHex = ownership.signatureHex;
    body.recoveryMode = false;
    body.revokePriorDevices = false;

    const answer = await client.postJson(DEVICE_BIND_REGISTER_PATH, body);
    if (!answer) return bindFailure(client.lastErrorCode ?? 'SERVER_UNREACHABLE', 'Yetkili sunucuya ulaşılamadı.');
    const reply = answerJsonObject(answer);
    if (!reply) throw new VoraFormatError('BIND_ANSWER_NOT_AN_OBJECT');
    if (answer.status === 200 && reply.ok === true) {
      const revoked = reply.revokedPriorDevicesCount;
      return Object.freeze({
        deviceBound: reply.deviceBound === true,
        errorCode: '',
        message: 'Cihaz donanım kimliği başarıyla eşlendi.',
        ok: true,
        passwordRotated: reply.passwordRotated === true,
        r135Rotated: reply.r135Rotated === true,
        revokedPriorDevicesCount: typeof revoked === 'number' && Number.isFinite(revoked) ? Math.trunc(revoked) : 0,
      });
    }
    const code = textForm(reply.errorCode) || textForm(reply.error) || `HTTP_${answer.status}`;
    return bindFailure(code, textForm(reply.message) || 'Cihaz eşlemesi reddedildi.');
  } catch (_error) { // any failure of the binding is its code
    return bindFailure('DEVICE_BIND_ERROR', 'Cihaz eşleme sırasında beklenmeyen hata oluştu.');
  }
}

/** The new device's bind request waiting for this authorised device, or null. */
export async function fetchPendingDeviceBindApprovalForAuthorizedDevice(
  client: RelayRequester,
  poll: PendingBindPoll,
): Promise<VoraJsonMap | null> {
  try {
    const answer = await client.postJson(DEVICE_BIND_POLL_PATH, {
      action: 'device_bind_pending',
      accountId: poll.accountId.trim(),
      sessionId: poll.sessionId.trim(),
      accessToken: poll.accessToken.trim(),
      deviceId: poll.deviceId.trim(),
    });
    if (!answer || answer.status !== 200) return null;
    const body = answerJsonObject(answer);
    const pending = body?.pending;
    if (body?.ok !== true || typeof pending !== 'object' || pending === null || Array.isArray(pending)) return null;
    return { ...(pending as VoraJsonMap) };
  } catch (_error) { // a poll that fails has nothing pending; the next poll asks again
    return null;
  }
}

/** Upgrades a read-only watch session with a fresh proof by the local own-chain key. */
export async function upgradeReadOnlySessionWithKeyProof(
  client: VoraCrossDeviceAccountClient,
  proof: ReadOnlyUpgradeProof,
): Promise<VoraJsonMap> {
  const user = normalizeUsername(proof.username);
  const sessionId = proof.sessionId.trim();
  const accessToken = proof.accessToken.trim();
  const deviceId = proof.deviceId.trim();
  const publicKey = proof.publicKeyHex.trim();
  if (user === '' || sessionId === '' || accessToken === '' || deviceId === '' || publicKey.length !== 64) {
    return { ok: false, error: 'SESSION_UPGRADE_INVALID_PARAMS' };
  }
  const issuedAtMs = Math.trunc(client.ports.clock.nowMs());
  const nonce = toHex(client.secureRandom.fill(new Uint8Array(16)));
  const signature = await proof.signer(
    readOnlyUpgradeMessage({ username: user, sessionId, deviceId, address: proof.address, issuedAtMs, nonce }),
  );
  const answer = await client.postJson(
    SESSION_UPGRADE_WITH_KEY_PROOF_PATH,
    {
      username: proof.username.trim(),
      sessionId,
      accessToken,
      deviceId,
      publicKeyHex: publicKey.toLowerCase(),
      signatureHex: signature.trim().toLowerCase(),
      issuedAtMs,
      nonce,
    },
    { Authorization: `Bearer ${accessToken}` },
  );
  if (!answer) return { ok: false, error: 'RELAY_UNREACHABLE' };
  const body = answerJsonObject(answer);
  if (!body) return { ok: false, _status: answer.status, error: 'RELAY_INVALID_RESPONSE' };
  return { _status: answer.status, ...body };
}
