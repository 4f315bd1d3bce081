/**
 * The relay's security notifications of an account: written by the relay when something touches
 * the account's security (a password change, a remotely ended session), read back by the
 * signed-in device with its session in the body and the binding headers. Also the remote session
 * revoke: the body's session, the current password's verifier and a TOTP code of the account's
 * authenticator end another session of the same account; and the node's record of the revokes it
 * is told of; and the list of the account's sessions, which a device whose revoke answer was lost
 * reads back.
 */
import { ACCOUNT_NOTIFICATIONS_PATH, ACCOUNT_SESSIONS_PATH, SESSION_REVOKE_REMOTE_PATH } from '../../src/relay/relay_security_centre_endpoints';
import type { RelayAccount } from '../relay_state';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import { sameText, type DevnetSession } from '../session_registry';
import type { DevnetState } from '../state';
import { authorizeBodySession, bodySessionAccount } from './relay_body_session';
import { json, keyOrderRefusal, relayBody, textMember, type RelayBody } from './relay_http';

export interface RelaySecurityNotification {
  readonly title: string;
  readonly message: string;
  readonly category: string;
}

const NOTIFICATIONS_KEY = 'securityNotifications';
const NOTIFICATION_LIMIT = 50;

/** The account's notifications, newest first. */
export function securityNotifications(account: RelayAccount): RelaySecurityNotification[] {
  const list = account.record[NOTIFICATIONS_KEY];
  return Array.isArray(list) ? (list as RelaySecurityNotification[]) : [];
}

/** Records a notification as the newest; the relay keeps the newest 50. */
export function addSecurityNotification(account: RelayAccount, n: RelaySecurityNotification): void {
  account.record[NOTIFICATIONS_KEY] = [{ ...n }, ...securityNotifications(account)].slice(0, NOTIFICATION_LIMIT);
}

function notifications(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const account = bodySessionAccount(req, state, 'NOTIFICATION_FIELDS_REQUIRED');
  if ('status' in account) return account;
  const list = securityNotifications(account);
  return state.securityCentre.notificationsAsList ? { status: 200, body: list } : json(200, { ok: true, notifications: list });
}

const REVOKE_ORDER = ['accountId', 'sessionId', 'accessToken', 'deviceId', 'targetSessionId', 'passwordVerifierB64', 'totpCode'];

const refuse = (status: number, code: string): DevnetResponse => json(status, { ok: false, error_code: code, errorCode: code });

/** The body and its live session, or the refusal of a body without one. */
function bodyWithSession(
  req: DevnetRequest,
  state: DevnetState,
  fieldsCode: string,
): { readonly body: RelayBody; readonly session: DevnetSession } | { readonly refusal: DevnetResponse } {
  const body = relayBody(req);
  if (!body) return { refusal: refuse(400, fieldsCode) };
  const check = authorizeBodySession(req, state, body, 'accountId');
  return check.ok ? { body, session: check.session } : { refusal: refuse(check.status, check.code) };
}

function revokeRemote(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const check = bodyWithSession(req, state, 'REMOTE_REVOKE_FIELDS_REQUIRED');
  if ('refusal' in check) return check.refusal;
  const body = check.body;
  const badOrder = keyOrderRefusal(body, REVOKE_ORDER);
  if (badOrder) return badOrder;
  const own = check.session;
  const account = state.relay.account(own.accountId);
  if (!account) return refuse(404, 'ACCOUNT_NOT_FOUND');
  const targetId = textMember(body, 'targetSessionId').trim();
  const verifier = textMember(body, 'passwordVerifierB64').trim();
  const code = textMember(body, 'totpCode').trim();
  if (targetId === '' || verifier === '' || code === '') return refuse(400, 'REMOTE_REVOKE_FIELDS_REQUIRED');
  if (!sameText(verifier, account.passwordVerifierB64)) return refuse(401, 'INVALID_CREDENTIALS');
  const refusal = state.securityCentre.checkCode(own.accountId, code);
  if (refusal) return refuse(refusal === 'TOTP_NOT_CONFIGURED' ? 409 : 401, refusal);
  const target = state.sessions.get(targetId);
  if (!target || target.accountId !== own.accountId) return refuse(404, 'TARGET_SESSION_NOT_FOUND');
  if (target.sessionId === own.sessionId) return refuse(409, 'CURRENT_SESSION_NOT_REMOTE');
  // a revoke asked again (its first answer lost) finds the session ended by it: the same answer
  if (target.revoked) {
    return target.revokedCode === 'SESSION_REVOKED_REMOTELY' ? json(200, { ok: true, revokedSessionId: target.sessionId }) : refuse(409, 'TARGET_SESSION_ALREADY_ENDED');
  }
  state.sessions.revoke(target.sessionId, 'SESSION_REVOKED_REMOTELY');
  addSecurityNotification(account, { title: 'Oturum kapatıldı', message: 'Başka bir cihazdaki oturum parola ve TOTP onayıyla kapatıldı.', category: 'SESSION' });
  return json(200, { ok: true, revokedSessionId: target.sessionId });
}

/** The sessions of the body session's account, ended ones marked inactive. */
function accountSessions(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const check = bodyWithSession(req, state, 'SESSION_FIELDS_REQUIRED');
  if ('refusal' in check) return check.refusal;
  const own = check.session.accountId;
  const sessions = state.sessions
    .all()
    .filter((s) => s.accountId === own)
    .map((s) => ({ sessionId: s.sessionId, deviceId: s.deviceId, active: !s.revoked }));
  return json(200, { ok: true, sessions });
}

/** The node's "vora_revokeDeviceSession": the revoke is recorded; an account or session id missing is refused. */
export function revokeAnnouncementResult(state: DevnetState, params: unknown, refuse: (message: string) => Error): Record<string, unknown> {
  const p = typeof params === 'object' && params !== null && !Array.isArray(params) ? (params as Record<string, unknown>) : {};
  const accountId = typeof p.account_id === 'string' ? p.account_id.trim() : '';
  const sessionId = typeof p.session_id === 'string' ? p.session_id.trim() : '';
  if (accountId === '' || sessionId === '') throw refuse('account_id and session_id expected');
  state.securityCentre.announcements.push({ accountId, sessionId });
  return { ok: true, account_id: accountId, session_id: sessionId, session_revoked: state.sessions.get(sessionId)?.revoked ?? false };
}

export const relaySecurityCentreService: DevnetService = {
  name: 'relay-security-centre',
  register(router, state) {
    router.add('POST', ACCOUNT_NOTIFICATIONS_PATH, (req) => notifications(req, state));
    router.add('POST', SESSION_REVOKE_REMOTE_PATH, (req) => revokeRemote(req, state));
    router.add('POST', ACCOUNT_SESSIONS_PATH, (req) => accountSessions(req, state));
  },
};
