/**
 * The relay's account endpoints before and around a session: the password salt of a user name,
 * the password-verifier check that answers with the account record, and the account record for
 * the account's own active session.
 */
import { normalizeUsername } from '../../src/relay/relay_user_names';
import { isVerifierB64, PASSWORD_VERIFIER_ITERATIONS, type RelayAccount } from '../relay_state';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import { sameText } from '../session_registry';
import type { DevnetState } from '../state';
import { json, relayBody, textMember } from './relay_http';

export const RELAY_ACCOUNT_SALT_PATH = '/api/v1/account/salt';
export const RELAY_ACCOUNT_VERIFY_PATH = '/api/v1/account/verify';
export const RELAY_ACCOUNT_STATE_PATH = '/api/v1/account/state';

/**
 * Spread into each record, so that a change to one record's balances does not reach this shared
 * constant.
 */
const ZERO_BALANCES = { VORA: 0, BTC: 0, ETH: 0, BNB: 0, SOL: 0, USDT: 0 };

/**
 * The account record in the members and order the wallet writes it. The verifier is only echoed
 * to whoever has just proved it; the account read leaves it empty.
 */
export function accountRecordJson(account: RelayAccount, options: { includeVerifier: boolean }): Record<string, unknown> {
  // These are the defaults of an account with no stored data. The two address members at the
  // spreads appear only when there is something to put in them, while publicVoraAddress is present
  // even when empty.
  const record: Record<string, unknown> = {
    accountId: account.accountId,
    username: account.username,
    passwordSaltB64: account.passwordSaltB64,
    passwordVerifierB64: options.includeVerifier ? account.passwordVerifierB64 : '',
    encryptedTotpBlobJson: '',
    publicVoraAddress: account.voraAddress,
    ...(account.voraAddress ? { voraAddress: account.voraAddress } : {}),
    ...(account.legacyAddresses.length > 0 ? { legacyAddresses: [...account.legacyAddresses] } : {}),
    balances: { ...ZERO_BALANCES },
    lockedBalances: {},
    vaultBalances: {},
    vaultHistory: [],
    openOrders: [],
    pendingTransactions: [],
    activities: [],
    settings: { easyMode: true },
    updatedAtEpochSec: account.createdAtSec,
  };
  // Stored members replace the defaults above, so a stored openOrders list takes the place of the
  // empty one; a name without a default is added at the end. The two password members are skipped,
  // otherwise a stored verifier could undo the blank chosen by includeVerifier.
  for (const [name, value] of Object.entries(account.record)) {
    if (name !== 'passwordVerifierB64' && name !== 'passwordSaltB64') record[name] = value;
  }
  return record;
}

function salt(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const user = normalizeUsername(req.query.get('username') ?? '');
  if (user === '') return json(400, { ok: false, error: 'USERNAME_REQUIRED', errorCode: 'USERNAME_REQUIRED' });
  const account = state.relay.account(user);
  if (!account) return json(404, { ok: false, error: 'ACCOUNT_NOT_FOUND', errorCode: 'ACCOUNT_NOT_FOUND' });
  // The wallet must derive its verifier with this same salt and iteration count, or the comparison
  // in the verify step fails. The name returned is the normalised one, not the text that was sent.
  return json(200, {
    ok: true,
    username: account.normalizedUsername,
    passwordSaltB64: account.passwordSaltB64,
    kdf: 'PBKDF2-HMAC-SHA256',
    iterations: PASSWORD_VERIFIER_ITERATIONS,
  });
}

function verify(req: DevnetRequest, state: DevnetState): DevnetResponse {
  // An unreadable body leaves both fields empty and so ends in the same 400 as missing fields. The
  // verifier's form is checked before the account lookup, so a malformed one gets 400 whether or
  // not the name exists.
  const body = relayBody(req);
  const user = body ? normalizeUsername(textMember(body, 'username')) : '';
  const verifier = body ? textMember(body, 'passwordVerifierB64').trim() : '';
  if (user === '' || !isVerifierB64(verifier)) return json(400, { ok: false, error: 'ACCOUNT_VERIFY_FIELDS_REQUIRED' });
  const account = state.relay.account(user);
  // An unknown name and a wrong verifier answer alike.
  if (!account || !sameText(verifier, account.passwordVerifierB64)) {
    return json(401, { ok: false, error: 'INVALID_CREDENTIALS', errorCode: 'INVALID_CREDENTIALS' });
  }
  // Proving the verifier returns the record only; no session is opened here.
  return json(200, { ok: true, account: accountRecordJson(account, { includeVerifier: true }) });
}

function accountState(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const refuse = (status: number, code: string) => json(status, { ok: false, error_code: code, error: code });
  // No account is named to the session check here, so the query's names are compared with the
  // session further down.
  const check = state.sessions.authorize(req.headers, {}, { requireAccessTokenHeader: false });
  if (!check.ok) return refuse(check.status, check.code);
  const session = check.session;
  // An id passes if the session registry accepts it for this session, or if it normalises to the
  // session's account key, so a user name works in the accountId parameter too.
  const names = (id: string) => state.sessions.namesAccount(session, id) || normalizeUsername(id) === session.accountId;
  const accountId = (req.query.get('accountId') ?? '').trim();
  const username = (req.query.get('username') ?? '').trim();
  // The accountId is required, and leaving it out gives the same 403 as naming another account.
  // The username may be left out, but must match when sent.
  if (accountId === '' || !names(accountId) || (username !== '' && normalizeUsername(username) !== session.accountId)) {
    return refuse(403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
  }
  // The lookup uses the session's own key, never the query text, so the record returned is that of
  // the signed-in account.
  const account = state.relay.account(session.accountId);
  if (!account) return refuse(404, 'ACCOUNT_NOT_FOUND');
  return json(200, { ok: true, account: accountRecordJson(account, { includeVerifier: false }) });
}

export const relayAccountService: DevnetService = {
  name: 'relay-account',
  register(router, state) {
    router.add('GET', RELAY_ACCOUNT_SALT_PATH, (req) => salt(req, state));
    router.add('POST', RELAY_ACCOUNT_VERIFY_PATH, (req) => verify(req, state));
    router.add('GET', RELAY_ACCOUNT_STATE_PATH, (req) => accountState(req, state));
  },
};
