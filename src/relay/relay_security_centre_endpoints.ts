/**
 * The security centre's relay calls made with a live session: the password change, the remote
 * session revoke (with the password verifier and a TOTP code) and the account's security
 * notifications.
 * The session travels in the body, so the transport proves the relay's identity and adds the
 * binding headers; nothing here throws for a transport failure.
 */
import { toBase64 } from '../shared/bytes';
import { ACCOUNT_CHANGE_PASSWORD_PATH, passwordResultOf } from './relay_password_rotation';
import { normalizeUsername } from './relay_user_names';
import type { RelayRequester } from './relay_requester';
import type { VoraCrossDeviceAccountClient, VoraJsonMap, RelayAnswer } from './cross_device_account_client';
import type { RelayCode } from './errors';

export const ACCOUNT_NOTIFICATIONS_PATH = '/api/v1/account/notifications';

export interface SessionCredentials {
  readonly accessToken: string;
  readonly accountId: string;
  readonly deviceId: string;
  readonly sessionId: string;
}

export interface PasswordChangeRequest extends SessionCredentials {
  readonly currentPassword: string;
  /** The phrase sealed under the new password; left out when blank. */
  readonly newEncryptedVaultEnvelopeJson?: string | null;
  readonly newPassword: string;
  readonly rotationOpId: string;
  readonly username: string;
}

/** Whether any of the three session credentials is blank. */
export function missingSession(c: Pick<SessionCredentials, 'accessToken' | 'deviceId' | 'sessionId'>): boolean {
  return [c.sessionId, c.accessToken, c.deviceId].some((t) => t.trim() === '');
}

/**
 * The session result convention: a JSON object unchanged, another JSON value "HTTP_" + status,
 * no answer "RELAY_UNREACHABLE", an undecodable body the caller's transport-error code.
 */
export function sessionResultOf(answer: RelayAnswer | null, transportErrorCode: RelayCode, decode: (text: string) => unknown = JSON.parse): VoraJsonMap {
  if (!answer) return { ok: false, error_code: 'RELAY_UNREACHABLE' };
  let decoded: unknown;
  try {
    decoded = decode(answer.bodyText);
  } catch (_error) { // a body that does not decode is the transport code
    return { ok: false, error_code: transportErrorCode };
  }
  if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) return decoded as VoraJsonMap;
  return { ok: false, error_code: `HTTP_${answer.status}` };
}

/**
 * A POST whose body is the session itself ("accountId", "sessionId", "accessToken", "deviceId",
 * trimmed, in that order), by the session result convention; blank credentials send nothing.
 */
export async function postSessionBody(
  client: RelayRequester,
  path: string,
  c: SessionCredentials,
  transportErrorCode: RelayCode,
  decode?: (text: string) => unknown,
): Promise<VoraJsonMap> {
  if (missingSession(c)) return { ok: false, error_code: 'SESSION_REQUIRED' };
  try {
    const body = { accountId: c.accountId.trim(), sessionId: c.sessionId.trim(), accessToken: c.accessToken.trim(), deviceId: c.deviceId.trim() };
    return sessionResultOf(await client.postJson(path, body), transportErrorCode, decode);
  } catch (_error) { // any failure of the request is the transport code
    return { ok: false, error_code: transportErrorCode };
  }
}

/** Changes the relay password with a live session; the current password is proven by its verifier. */
export async function changePasswordOnRelay(client: VoraCrossDeviceAccountClient, r: PasswordChangeRequest): Promise<VoraJsonMap> {
  const name = (r.username.trim() !== '' ? r.username : r.accountId).trim();
  const current = await client.derivePasswordVerifierForRemoteAccount(r.currentPassword, name);
  if (!current.ok || !current.passwordVerifierB64) return { ok: false, error: current.error ?? 'CURRENT_VERIFIER_DERIVATION_FAILED' };
  const salt = client.secureRandom.fill(new Uint8Array(16));
  const newVerifier = await client.deriveVerifierB64(normalizeUsername(name), r.newPassword, salt);
  const body: VoraJsonMap = {
    accountId: r.accountId.trim(),
    username: name,
    sessionId: r.sessionId.trim(),
    accessToken: r.accessToken.trim(),
    deviceId: r.deviceId.trim(),
  };
  if (r.rotationOpId.trim() !== '') body.rotationOpId = r.rotationOpId.trim();
  body.currentPasswordVerifierB64 = current.passwordVerifierB64;
  body.newPasswordSaltB64 = toBase64(salt);
  body.newPasswordVerifierB64 = newVerifier;
  const envelope = (r.newEncryptedVaultEnvelopeJson ?? '').trim();
  if (envelope !== '') body.newEncryptedVaultEnvelopeJson = envelope;
  return passwordResultOf(await client.postJson(ACCOUNT_CHANGE_PASSWORD_PATH, body));
}

export const SESSION_REVOKE_REMOTE_PATH = '/api/v1/session/revoke-remote';

export interface RemoteRevokeRequest extends SessionCredentials {
  readonly passwordVerifierB64: string;
  readonly targetSessionId: string;
  /** The authenticator code the user typed for this revoke; without one nothing is sent. */
  readonly totpCode?: string;
}

/**
 * Ends another session of the account at the relay, proven by the password verifier and the
 * user's TOTP code. Blank credentials, target, verifier or code send nothing; the reply object
 * comes back as it came, whatever its status.
 */
export async function revokeRemoteSessionOnRelay(client: RelayRequester, r: RemoteRevokeRequest): Promise<VoraJsonMap> {
  if (missingSession(r)) return { ok: false, error_code: 'SESSION_REQUIRED' };
  if (r.targetSessionId.trim() === '') return { ok: false, error_code: 'TARGET_SESSION_ID_REQUIRED' };
  const verifier = r.passwordVerifierB64.trim();
  const code = (r.totpCode ?? '').trim();
  if (verifier === '' || code === '') return { ok: false, error_code: 'PASSWORD_AND_TOTP_REQUIRED_FOR_REMOTE_REVOKE' };
  try {
    const body = {
      accountId: r.accountId.trim(),
      sessionId: r.sessionId.trim(),
      accessToken: r.accessToken.trim(),
      deviceId: r.deviceId.trim(),
      targetSessionId: r.targetSessionId.trim(),
      passwordVerifierB64: verifier,
      totpCode: code,
    };
    return sessionResultOf(await client.postJson(SESSION_REVOKE_REMOTE_PATH, body), 'REMOTE_REVOKE_TRANSPORT_ERROR');
  } catch (_error) { // any failure of the revoke is its transport code
    return { ok: false, error_code: 'REMOTE_REVOKE_TRANSPORT_ERROR' };
  }
}

export const ACCOUNT_SESSIONS_PATH = '/api/v1/account/sessions';

/** The account's sessions at the relay: "ok" and "sessions" (sessionId, deviceId, active). */
export function fetchAccountSessions(client: RelayRequester, c: SessionCredentials): Promise<VoraJsonMap> {
  return postSessionBody(client, ACCOUNT_SESSIONS_PATH, c, 'SESSIONS_TRANSPORT_ERROR');
}

/** The account's security notifications: "ok" and "notifications" (title, message, category). */
export function fetchAccountNotifications(client: RelayRequester, c: SessionCredentials): Promise<VoraJsonMap> {
  return postSessionBody(client, ACCOUNT_NOTIFICATIONS_PATH, c, 'NOTIFICATIONS_TRANSPORT_ERROR');
}
