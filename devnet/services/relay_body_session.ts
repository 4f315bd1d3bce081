/**
 * The session check of the relay's mobile endpoints, whose bodies carry the session credentials
 * ("sessionId", "accessToken", "deviceId" and the account) while the headers carry only the
 * session's binding to the relay identity.
 */
import { normalizeUsername } from '../../src/relay/relay_user_names';
import type { RelayAccount } from '../relay_state';
import type { DevnetRequest, DevnetResponse } from '../router';
import { sameText, type DevnetSessionCheck } from '../session_registry';
import type { DevnetState } from '../state';
import { bearerToken, json, relayBody, textMember, type RelayBody } from './relay_http';

/**
 * Checks the body's session credentials and the binding headers. `accountMember` names the body
 * member that names the account: the relay's own id or the user name, either letter case.
 */
export function authorizeBodySession(req: DevnetRequest, state: DevnetState, body: RelayBody, accountMember: string): DevnetSessionCheck {
  const t = (name: string) => textMember(body, name).trim();
  const sessionId = t('sessionId');
  const token = t('accessToken');
  const deviceId = t('deviceId');
  const account = t(accountMember);
  if (sessionId === '' || token === '' || deviceId === '' || account === '') {
    return { ok: false, status: 401, code: 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED' };
  }
  const bearer = bearerToken(req);
  if (bearer !== '' && !sameText(bearer, token)) return { ok: false, status: 403, code: 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN' };
  const session = state.sessions.get(sessionId);
  if (!session || session.revoked || !sameText(session.accessToken, token)) return { ok: false, status: 401, code: 'SESSION_INVALID_OR_REVOKED' };
  if (state.sessions.isAccessTokenExpired(session)) return { ok: false, status: 401, code: 'ACCESS_TOKEN_EXPIRED' };
  const names = state.sessions.namesAccount(session, account) || normalizeUsername(account) === session.accountId;
  if (session.deviceId !== deviceId || !names) return { ok: false, status: 403, code: 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN' };
  const unbound = state.sessions.checkBinding(session, req.headers);
  if (unbound) return unbound;
  return { ok: true, session };
}

/**
 * The account of the session a JSON body carries (named by its "accountId"), or the refusal as
 * an answer with `fieldsCode` for a body that is not an object.
 */
export function bodySessionAccount(req: DevnetRequest, state: DevnetState, fieldsCode: string): RelayAccount | DevnetResponse {
  const refuse = (status: number, code: string): DevnetResponse => json(status, { ok: false, error_code: code, errorCode: code });
  const body = relayBody(req);
  if (!body) return refuse(400, fieldsCode);
  const check = authorizeBodySession(req, state, body, 'accountId');
  if (!check.ok) return refuse(check.status, check.code);
  return state.relay.account(check.session.accountId) ?? refuse(404, 'ACCOUNT_NOT_FOUND');
}
