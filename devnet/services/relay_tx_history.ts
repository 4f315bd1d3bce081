/**
 * The relay's history endpoints of a signed-in session: the account's relay transaction history
 * (the activities of its record that name a transaction, with their network), its wallet balances
 * with the account's own-chain address, and its transactions still waiting in the chain's mempool.
 * Each needs the session's headers (and binding) for the account it names.
 */
import { isUsableChainAddress } from '../chain_ledger';
import type { RelayAccount } from '../relay_state';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { normalizeUsername } from '../../src/relay/relay_user_names';
import { addressHistory } from './node_tx_history';
import { json, relayBody, type RelayBody } from './relay_http';

export const RELAY_TX_HISTORY_ROUTE = '/api/v52/tx/history';
export const RELAY_WALLET_BALANCES_ROUTE = '/api/v52/wallet/balances';
export const RELAY_PENDING_TX_ROUTE = '/api/v1/tx/pending';
const LAB_NETWORK_ID = 'vora-testnet-lab-1';

function refuse(status: number, code: string): DevnetResponse {
  // The second spelling here is `error`, not the `errorCode` of the trust-approval routes.
  return json(status, { ok: false, error_code: code, error: code });
}

/** The session's account when the request names it (query or body), or the refusal. */
function sessionAccount(req: DevnetRequest, state: DevnetState, body: RelayBody, named: string, username: string): RelayAccount | DevnetResponse {
  const check = state.sessions.authorize(req.headers, body, { requireAccessTokenHeader: false });
  if (!check.ok) return refuse(check.status, check.code);
  const session = check.session;
  // The account can be named by what the session registry accepts or by its user name in
  // normalized form.
  const names = (id: string) => state.sessions.namesAccount(session, id) || normalizeUsername(id) === session.accountId;
  // The account name is required, while the user name is compared only when it isn't blank. A
  // request with the right account but another account's user name is refused.
  if (named.trim() === '' || !names(named.trim()) || (username.trim() !== '' && normalizeUsername(username) !== session.accountId)) {
    return refuse(403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
  }
  return state.relay.account(session.accountId) ?? refuse(404, 'ACCOUNT_NOT_FOUND');
}

function text(v: unknown): string {
  // Numbers become text, so 7 reads as "7"; any other type, null included, becomes an empty
  // string.
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function txHistory(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const q = (name: string) => req.query.get(name) ?? '';
  // A GET has no body to offer, so an empty object goes to the session check.
  const account = sessionAccount(req, state, {}, q('accountId'), q('username'));
  if ('status' in account) return account;
  const address = q('address').trim().toLowerCase();
  // The address is optional and only tested for ownership; it doesn't narrow the list.
  if (address !== '' && address !== account.voraAddress.toLowerCase()) return refuse(403, 'ADDRESS_NOT_OWNED_BY_ACCOUNT');
  const network = q('networkId').trim().toLowerCase();
  // A record without an activities array gives an empty history, not an error.
  const activities = Array.isArray(account.record['activities']) ? (account.record['activities'] as unknown[]) : [];
  // Non-objects go first so that members can be read. The network filter must come after the
  // mapping, which settles `networkId`: an activity with `chain_id` "Net-1" and no `networkId`
  // gets "Net-1" and matches a query for "net-1". Each activity keeps its other members, and a
  // blank network keeps all of them.
  const transactions = activities
    .filter((a): a is Record<string, unknown> => typeof a === 'object' && a !== null && !Array.isArray(a))
    .filter((a) => text(a['txId'] ?? a['tx_id']).trim() !== '')
    .map((a) => ({ ...a, tx_id: text(a['txId'] ?? a['tx_id']), networkId: text(a['networkId'] ?? a['chain_id']) }))
    .filter((a) => network === '' || a.networkId.toLowerCase() === network);
  return json(200, { ok: true, accountId: account.accountId, networkId: network, transactions });
}

function walletBalances(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const q = (name: string) => req.query.get(name) ?? '';
  const account = sessionAccount(req, state, {}, q('accountId'), q('username'));
  if ('status' in account) return account;
  const balances: Record<string, string> = {};
  const address = account.voraAddress.toLowerCase();
  // An account without a usable chain address gets empty balances, and the ledger isn't asked.
  if (isUsableChainAddress(address)) {
    // Units are sent as text, so large amounts don't lose digits as JSON numbers in the client.
    for (const [asset, units] of Object.entries(state.chain.account(address).balances)) balances[asset] = units.toString();
  }
  // The address goes out as the account holds it; the lower-case form serves only the lookup.
  // Locked and vault balances are always empty objects here.
  return json(200, { ok: true, networkId: LAB_NETWORK_ID, accountId: account.accountId, walletAddress: account.voraAddress, balances, lockedBalances: {}, vaultBalances: {} });
}

function pendingTransactions(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const body = relayBody(req);
  if (!body) return refuse(400, 'PENDING_TX_FIELDS_REQUIRED');
  // The body goes to the session check as well. The empty user name skips that comparison, leaving
  // `accountId` to name the account.
  const account = sessionAccount(req, state, body, text(body['accountId']), '');
  if ('status' in account) return account;
  const address = account.voraAddress.toLowerCase();
  // Only transfers the account sent and that still wait in the mempool are kept; incoming ones are
  // left out even while pending. Without a usable address the list is empty and `count` is 0.
  const pending = isUsableChainAddress(address)
    ? addressHistory(state.chain, address).filter((r) => r['status'] === 'PENDING_MEMPOOL' && r['direction'] === 'OUTGOING')
    : [];
  return json(200, { ok: true, accountId: account.accountId, pendingTransactions: pending, count: pending.length });
}

export const relayTxHistoryService: DevnetService = {
  name: 'relay-tx-history',
  register(router, state) {
    // The two reads are GET routes that name the account in the query; the pending list is a POST
    // that names it in the body.
    router.add('GET', RELAY_TX_HISTORY_ROUTE, (req) => txHistory(req, state));
    router.add('GET', RELAY_WALLET_BALANCES_ROUTE, (req) => walletBalances(req, state));
    router.add('POST', RELAY_PENDING_TX_ROUTE, (req) => pendingTransactions(req, state));
  },
};
