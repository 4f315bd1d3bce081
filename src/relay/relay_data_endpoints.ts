/**
 * The relay's account data for screens outside the relay core: the relay's copy of the history
 * and balances, the pending transactions, the server-operator programme's four read-only views,
 * and the cancellation of an exchange order (the server profile's deletion lives with the home's
 * account-state calls). Every call names the signed-in account's session: the reads and the
 * cancel carry the session header set, the pending list carries the session in its body. Without
 * a session nothing is sent. Numbers a double cannot carry exactly stay `LosslessNumber`s.
 */
import { isSafeNumber, LosslessNumber, parse as parseKeepingLexemes } from 'lossless-json';
import { isLosslessMap, textForm } from '../chain_reads/json_answers';
import { VORA_LAB_CHAIN_ID } from '../config/profile';
import { VoraFormatError } from '../shared/errors';
import { postSessionBody, type SessionCredentials } from './relay_security_centre_endpoints';
import type { RelayRequester } from './relay_requester';
import { encodeQueryComponent, type VoraCrossDeviceAccountClient, type VoraJsonMap, type RelayAnswer } from './cross_device_account_client';
import type { RelayCode } from './errors';

export { deleteServerAccountProfile } from './relay_home_account_state';

export const TX_HISTORY_PATH = '/api/v52/tx/history';
export const WALLET_BALANCES_PATH = '/api/v52/wallet/balances';
export const PENDING_TX_PATH = '/api/v1/tx/pending';
export const MORVANE_ENROLLMENT_STATUS_PATH = '/api/v1/morvane/enrollment-status';
export const MORVANE_REWARD_SOURCES_PATH = '/api/v1/morvane/server-reward-sources';
export const MORVANE_PROJECT_SERVERS_PATH = '/api/v1/morvane/project-servers';
export const MORVANE_ACCOUNT_PATH = '/api/v1/morvane/account';
export const EXCHANGE_ORDER_CANCEL_PATH = '/api/v51/exchange/order/cancel';

/** The body's JSON; a number a double cannot carry exactly stays its lexeme. Throws for bad JSON. */
export function decodeRelayDataJson(text: string): unknown {
  return parseKeepingLexemes(text, null, (lexeme) => (isSafeNumber(lexeme) ? Number(lexeme) : new LosslessNumber(lexeme)));
}

function decodedOrNull(answer: RelayAnswer): unknown {
  try {
    return decodeRelayDataJson(answer.bodyText);
  } catch (_error) { // a body that is not JSON reads as absent
    return undefined;
  }
}

/** A 200 body that must be a JSON object; anything else raises. */
function requiredObject(answer: RelayAnswer, code: RelayCode): VoraJsonMap {
  const body = decodedOrNull(answer);
  if (!isLosslessMap(body)) throw new VoraFormatError(code);
  return body;
}

/**
 * The session header set when the guard's session is the named account's (by its key, the
 * relay's id or the user name), or null (then nothing is sent). A blank account stands for the
 * session's own account.
 */
export function accountSessionHeaders(client: VoraCrossDeviceAccountClient, accountId: string): Record<string, string> | null {
  const given = accountId.trim();
  if (given !== '' && !client.ports.session().matchesAuthenticatedAccount(given)) return null;
  const headers = client.sessionHeaders('');
  const has = (name: string) => (headers[name] ?? '').trim() !== '';
  return has('Authorization') && has('x-vora-session-id') && has('x-vora-device-id') ? headers : null;
}

function query(entries: [string, string | null][]): string {
  return entries
    .filter((e): e is [string, string] => e[1] !== null)
    .map(([k, v]) => `${k}=${encodeQueryComponent(v)}`)
    .join('&');
}

const optionalName = (username: string | null | undefined): string | null => {
  const t = (username ?? '').trim();
  return t === '' ? null : t;
};

/** The own test chain's rows of the relay's history for the account (and address, when given). */
export async function fetchRi6V52TxHistory(
  client: VoraCrossDeviceAccountClient,
  accountId: string,
  address: string,
  username?: string | null,
): Promise<VoraJsonMap[]> {
  const networkId = client.profile.testnetChainId.toLowerCase();
  const headers = accountSessionHeaders(client, accountId);
  if (!headers) return [];
  const a = address.trim().toLowerCase();
  const q = query([
    ['accountId', accountId.trim()],
    ['username', optionalName(username)],
    ['address', a === '' ? null : a],
    ['networkId', networkId],
  ]);
  const answer = await client.getJson(`${TX_HISTORY_PATH}?${q}`, headers);
  if (!answer || answer.status !== 200) return [];
  const rows = requiredObject(answer, 'TX_HISTORY_ANSWER_NOT_AN_OBJECT')['transactions'];
  if (!Array.isArray(rows)) return [];
  return rows.filter(isLosslessMap).filter((row) => {
    const network = 'networkId' in row ? row['networkId'] : row['chainId'];
    return network !== undefined && textForm(network).toLowerCase() === networkId;
  }).map((row) => ({ ...row }));
}

/** The relay's balances of the account on the lab chain; an answer for another network reads as empty. */
export async function fetchRi6V52WalletBalances(
  client: VoraCrossDeviceAccountClient,
  accountId: string,
  username?: string | null,
): Promise<VoraJsonMap | null> {
  const networkId = VORA_LAB_CHAIN_ID;
  const headers = accountSessionHeaders(client, accountId);
  if (!headers) return null;
  const q = query([
    ['accountId', accountId],
    ['username', optionalName(username)],
    ['networkId', networkId],
  ]);
  const answer = await client.getJson(`${WALLET_BALANCES_PATH}?${q}`, headers);
  if (!answer || answer.status !== 200) return null;
  const body = requiredObject(answer, 'WALLET_BALANCES_ANSWER_NOT_AN_OBJECT');
  const named = textForm(body['networkId'] ?? body['chainId']).trim();
  if (named !== '' && named.toLowerCase() !== networkId) {
    return { ok: true, networkMismatch: true, requestedNetworkId: networkId, networkId, balances: {}, lockedBalances: {}, vaultBalances: {} };
  }
  return body;
}

/** The relay's list of the account's pending transactions, with the session in the body. */
export function fetchPendingTransactionsForAccount(client: RelayRequester, c: SessionCredentials): Promise<VoraJsonMap> {
  return postSessionBody(client, PENDING_TX_PATH, c, 'PENDING_TX_TRANSPORT_ERROR', decodeRelayDataJson);
}

/** One programme read: the answer object with its "statusCode" ("ok" false unless 200). */
export async function _fetchMorvaneReadOnlyEndpoint(
  client: VoraCrossDeviceAccountClient,
  path: string,
  entries: readonly (readonly [string, string | null | undefined])[],
): Promise<VoraJsonMap> {
  const headers = accountSessionHeaders(client, '');
  if (!headers) return { ok: false, error_code: 'SESSION_REQUIRED', realDataOnly: true };
  const q = entries
    .map(([k, v]) => [k, (v ?? '').trim()] as const)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`)
    .join('&');
  const answer = await client.getJson(q === '' ? path : `${path}?${q}`, headers);
  if (!answer) return { ok: false, error_code: 'MORVANE_RELAY_UNREACHABLE', realDataOnly: true };
  const body = decodedOrNull(answer);
  if (!isLosslessMap(body)) {
    return { ok: false, statusCode: answer.status, error_code: `MORVANE_INVALID_RESPONSE_HTTP_${answer.status}`, realDataOnly: true };
  }
  const out: VoraJsonMap = { ...body, statusCode: answer.status };
  if (answer.status !== 200) out.ok = false;
  return out;
}

export interface MorvanePeriodFilters {
  readonly server_id?: string;
  readonly day?: string;
  readonly week?: string;
  readonly month?: string;
  readonly year?: string;
}

export interface MorvaneRewardSourceFilters extends MorvanePeriodFilters {
  readonly reward_role?: string;
  readonly country?: string;
  /** "50" unless given. */
  readonly limit?: string;
}

export interface MorvaneReferenceFilters extends MorvanePeriodFilters {
  readonly reference_day?: string;
}

const PERIOD_KEYS = ['day', 'week', 'month', 'year'] as const;
const pick = <T extends object>(filters: T, keys: readonly (keyof T & string)[]) => keys.map((k) => [k, filters[k] as string | undefined] as const);

export function fetchMorvaneEnrollmentStatus(client: VoraCrossDeviceAccountClient): Promise<VoraJsonMap> {
  return _fetchMorvaneReadOnlyEndpoint(client, MORVANE_ENROLLMENT_STATUS_PATH, []);
}

export function fetchMorvaneServerRewardSources(client: VoraCrossDeviceAccountClient, filters: MorvaneRewardSourceFilters = {}): Promise<VoraJsonMap> {
  const f = { ...filters, limit: filters.limit ?? '50' };
  return _fetchMorvaneReadOnlyEndpoint(client, MORVANE_REWARD_SOURCES_PATH, pick(f, ['server_id', 'reward_role', 'country', ...PERIOD_KEYS, 'limit']));
}

export function fetchMorvaneProjectServerRewards(client: VoraCrossDeviceAccountClient, filters: MorvaneReferenceFilters = {}): Promise<VoraJsonMap> {
  return _fetchMorvaneReadOnlyEndpoint(client, MORVANE_PROJECT_SERVERS_PATH, pick(filters, ['server_id', ...PERIOD_KEYS, 'reference_day']));
}

export function fetchMorvaneAccountView(client: VoraCrossDeviceAccountClient, filters: MorvaneReferenceFilters = {}): Promise<VoraJsonMap> {
  return _fetchMorvaneReadOnlyEndpoint(client, MORVANE_ACCOUNT_PATH, pick(filters, ['server_id', ...PERIOD_KEYS, 'reference_day']));
}

/** Cancels an exchange order on the test network; the answer object on 200, else null. */
export async function cancelTestnetExchangeOrder(
  client: VoraCrossDeviceAccountClient,
  accountId: string,
  orderId: string,
  username?: string | null,
): Promise<VoraJsonMap | null> {
  const headers = accountSessionHeaders(client, accountId);
  if (!headers) return null;
  const body: VoraJsonMap = { accountId };
  const name = optionalName(username);
  if (name !== null) body.username = name;
  body.orderId = orderId;
  const answer = await client.postJson(EXCHANGE_ORDER_CANCEL_PATH, body, headers);
  if (!answer || answer.status !== 200) return null;
  return requiredObject(answer, 'ORDER_CANCEL_ANSWER_NOT_AN_OBJECT');
}
