/**
 * The relay's account data: its copy of the account's history (rows of every network it has
 * seen), the account's balances on the lab chain, the pending transactions, the server-operator
 * programme's read-only views and the cancellation of an open exchange order. Every route wants
 * the signed-in session of the account it names: the session header set (the pending list: the
 * session in its body) and the binding headers; without them it refuses.
 */
import { VORA_LAB_CHAIN_ID } from '../../src/config';
import {
  EXCHANGE_ORDER_CANCEL_PATH,
  MORVANE_ACCOUNT_PATH,
  MORVANE_ENROLLMENT_STATUS_PATH,
  MORVANE_PROJECT_SERVERS_PATH,
  MORVANE_REWARD_SOURCES_PATH,
  PENDING_TX_PATH,
  TX_HISTORY_PATH,
  WALLET_BALANCES_PATH,
} from '../../src/relay/relay_data_endpoints';
import { releaseRestingOrder } from '../dex_order_transactions';
import { mempoolPendingRows, settledActivityRows } from '../relay_history_rows';
import type { RelayAccount } from '../relay_state';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { bodySessionAccount } from './relay_body_session';
import { json, keyOrderRefusal, relayBody, textMember, type RelayBody } from './relay_http';

/** Where an account's data sits in its relay record; tests prepare it there. */
export const RELAY_DATA_KEYS = Object.freeze({
  history: 'txHistory',
  pending: 'pendingTransactions',
  openOrders: 'openOrders',
  /** {serverId, rewardSources: [...], projectServers: [...], account: {...}} once enrolled. */
  programme: 'morvane',
});

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const listOf = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isMap) : []);

function refuse(status: number, code: string): DevnetResponse {
  return json(status, { ok: false, error_code: code, errorCode: code });
}

/** The account of the session the headers carry; `named` (query or body) must name it. */
function headerSessionAccount(req: DevnetRequest, state: DevnetState, named: RelayBody): RelayAccount | DevnetResponse {
  const check = state.sessions.authorize(req.headers, named, { requireAccessTokenHeader: false });
  if (!check.ok) return refuse(check.status, check.code);
  return state.relay.account(check.session.accountId) ?? refuse(404, 'ACCOUNT_NOT_FOUND');
}

const queryAccount = (req: DevnetRequest): RelayBody => {
  const id = req.query.get('accountId');
  return id === null ? {} : { accountId: id };
};

function history(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const account = headerSessionAccount(req, state, queryAccount(req));
  if ('status' in account) return account;
  const address = (req.query.get('address') ?? '').trim().toLowerCase();
  const handed = listOf(account.record[RELAY_DATA_KEYS.history]).filter(
    (row) => address === '' || ['from', 'to', 'address'].some((k) => textMember(row, k).trim().toLowerCase() === address),
  );
  // the settled receipts the relay recorded itself are the account's own rows
  const own = address === '' || address === account.voraAddress.toLowerCase() ? settledActivityRows(account) : [];
  const rows = [...handed, ...own];
  return json(200, { ok: true, accountId: account.accountId, transactions: rows });
}

function balances(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const account = headerSessionAccount(req, state, queryAccount(req));
  if ('status' in account) return account;
  // The relay keeps balances of the lab chain only and names that network whatever was asked.
  const map = (name: string) => (isMap(account.record[name]) ? account.record[name] : {});
  return json(200, {
    ok: true,
    accountId: account.accountId,
    networkId: VORA_LAB_CHAIN_ID,
    walletAddress: account.voraAddress.toLowerCase(),
    balances: map('balances'),
    lockedBalances: map('lockedBalances'),
    vaultBalances: map('vaultBalances'),
  });
}

function pending(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const account = bodySessionAccount(req, state, 'PENDING_TX_FIELDS_REQUIRED');
  if ('status' in account) return account;
  const rows = [...listOf(account.record[RELAY_DATA_KEYS.pending]), ...mempoolPendingRows(state, account)];
  return json(200, { ok: true, pendingTransactions: rows });
}

function programme(account: RelayAccount): Record<string, unknown> | null {
  const p = account.record[RELAY_DATA_KEYS.programme];
  return isMap(p) ? p : null;
}

function programmeRead(req: DevnetRequest, state: DevnetState, view: 'enrollment' | 'sources' | 'servers' | 'account'): DevnetResponse {
  const account = headerSessionAccount(req, state, {});
  if ('status' in account) return account;
  const enrolled = programme(account);
  const serverId = (req.query.get('server_id') ?? '').trim();
  const ofServer = (rows: Record<string, unknown>[]) => (serverId === '' ? rows : rows.filter((r) => textMember(r, 'server_id') === serverId));
  switch (view) {
    case 'enrollment':
      return json(200, { ok: true, enrolled: enrolled !== null, serverId: enrolled ? textMember(enrolled, 'serverId') : '' });
    case 'sources': {
      const limit = Number(req.query.get('limit') ?? '50');
      if (!Number.isInteger(limit) || limit < 1 || limit > 500) return refuse(400, 'MORVANE_LIMIT_INVALID');
      return json(200, { ok: true, limit, sources: ofServer(listOf(enrolled?.['rewardSources'])).slice(0, limit) });
    }
    case 'servers':
      return json(200, { ok: true, servers: ofServer(listOf(enrolled?.['projectServers'])) });
    case 'account':
      if (!enrolled) return refuse(404, 'MORVANE_ACCOUNT_NOT_ENROLLED');
      return json(200, { ok: true, accountId: account.accountId, ...(isMap(enrolled['account']) ? enrolled['account'] : {}) });
  }
}

function cancelOrder(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const body = relayBody(req);
  if (!body) return refuse(400, 'ORDER_CANCEL_FIELDS_REQUIRED');
  const account = headerSessionAccount(req, state, body);
  if ('status' in account) return account;
  const badOrder = keyOrderRefusal(body, ['accountId', 'username', 'orderId']);
  if (badOrder) return badOrder;
  const orderId = textMember(body, 'orderId').trim();
  if (orderId === '') return refuse(400, 'ORDER_CANCEL_FIELDS_REQUIRED');
  const orders = listOf(account.record[RELAY_DATA_KEYS.openOrders]);
  const order = orders.find((o) => textMember(o, 'orderId') === orderId || textMember(o, 'id') === orderId);
  if (!order) return refuse(404, 'ORDER_NOT_FOUND');
  const status = textMember(order, 'status').trim().toUpperCase();
  if (status !== '' && status !== 'OPEN') return refuse(409, 'ORDER_NOT_CANCELLABLE');
  account.record[RELAY_DATA_KEYS.openOrders] = orders.filter((o) => o !== order);
  // an order resting on the chain gives its lock back
  releaseRestingOrder(state, account, orderId);
  return json(200, { ok: true, orderId, status: 'CANCELLED' });
}

export const relayAccountDataService: DevnetService = {
  name: 'relay-account-data',
  register(router, state) {
    router.add('GET', TX_HISTORY_PATH, (req) => history(req, state));
    router.add('GET', WALLET_BALANCES_PATH, (req) => balances(req, state));
    router.add('POST', PENDING_TX_PATH, (req) => pending(req, state));
    router.add('GET', MORVANE_ENROLLMENT_STATUS_PATH, (req) => programmeRead(req, state, 'enrollment'));
    router.add('GET', MORVANE_REWARD_SOURCES_PATH, (req) => programmeRead(req, state, 'sources'));
    router.add('GET', MORVANE_PROJECT_SERVERS_PATH, (req) => programmeRead(req, state, 'servers'));
    router.add('GET', MORVANE_ACCOUNT_PATH, (req) => programmeRead(req, state, 'account'));
    router.add('POST', EXCHANGE_ORDER_CANCEL_PATH, (req) => cancelOrder(req, state));
  },
};
