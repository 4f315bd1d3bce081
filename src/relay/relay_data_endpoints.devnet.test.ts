/*
 * Runs the relay's account-data calls against a local devnet relay. Before each test a signed-in
 * party is created, its session and server-side account record are kept, and its client is given a
 * recording transport. A test then writes into the record to decide what the relay serves, or sets
 * a fault to replace an answer, calls an endpoint function and checks both the result and the
 * request that went out. Some tests use fetch directly, to show that the relay itself refuses what
 * the client would not send.
 */
import { LosslessNumber } from 'lossless-json';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingTransport } from '../../devnet/recording_transport';
import { devnetParty } from '../../devnet/chain_account.fixture';
import type { IssuedClientSession } from '../../devnet/relay_test_client';
import { RELAY_DATA_KEYS } from '../../devnet/services/relay_account_data';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import {
  cancelTestnetExchangeOrder,
  fetchMorvaneAccountView,
  fetchMorvaneEnrollmentStatus,
  fetchMorvaneProjectServerRewards,
  fetchMorvaneServerRewardSources,
  fetchPendingTransactionsForAccount,
  fetchRi6V52TxHistory,
  fetchRi6V52WalletBalances,
  MORVANE_ACCOUNT_PATH,
  PENDING_TX_PATH,
  TX_HISTORY_PATH,
} from './relay_data_endpoints';
import { devnetRelayClient } from '../test_support/relay_devnet_client.fixture';
import type { VoraCrossDeviceAccountClient } from './cross_device_account_client';

const ADDRESS = 'vora1' + 'ab'.repeat(20);
const OWN_NETWORK = 'vora-testnet-v5-private-4host';
const { devnet } = useTestDevnet({ perTest: true });
let session: IssuedClientSession;
let http: RecordingTransport;
let client: VoraCrossDeviceAccountClient;
let record: Record<string, unknown>;

beforeEach(async () => {
  const ayse = await devnetParty(devnet, 'Ayşe', { deviceId: 'dev_web_1' });
  // This is the devnet's own record of the account, not a copy: what a test assigns to its keys is
  // what the relay answers with, and a cancelled order disappears from it.
  ({ session, account: { record } } = ayse);
  http = new RecordingTransport();
  client = ayse.relay(http);
});

/** A client whose guard holds no session. */
const sessionless = () =>
  devnetRelayClient(() => localProfile(devnet.origin), { ...session, accountId: null, sessionId: null, accessToken: null, deviceId: null }, http);
/**
 * Reads the latest request sent to the path and keeps the keys in the order sent, so the tests pin
 * the order of the parameters as well as their presence.
 */
const queryOf = (path: string) => [...new URL(http.to(path).at(-1)!.url).searchParams.keys()];
/**
 * A function rather than a constant, because the session is assigned only in beforeEach and
 * changes with each test.
 */
const credentials = () => ({ accessToken: session.accessToken, accountId: 'ayşe', deviceId: session.deviceId, sessionId: session.sessionId });

describe('history and balances', () => {
  // Rows "c" and "d" fall to the network filter: one names another network, the other names none.
  // Row "e" has the right network but another address; the client's filter does not look at
  // addresses, so the relay must leave it out on the strength of the address parameter.
  it('keeps the own test chain\'s rows of a mixed history, by either network field in any case', async () => {
    record[RELAY_DATA_KEYS.history] = [
      { txId: 'a', to: ADDRESS, networkId: OWN_NETWORK },
      { txId: 'b', to: ADDRESS, chainId: OWN_NETWORK.toUpperCase() },
      { txId: 'c', to: ADDRESS, networkId: 'vora-mainnet-v1' },
      { txId: 'd', to: ADDRESS },
      { txId: 'e', to: 'vora1' + 'cd'.repeat(20), networkId: OWN_NETWORK },
      'not a row',
    ];
    const rows = await fetchRi6V52TxHistory(client, ' ayşe ', ` ${ADDRESS.toUpperCase()} `, 'Ayşe');
    expect(rows.map((r) => r['txId'])).toEqual(['a', 'b']);
    expect(queryOf(TX_HISTORY_PATH)).toEqual(['accountId', 'username', 'address', 'networkId']);
  });

  // A blank address or user name is left out of the query instead of being sent empty. Without an
  // address the relay does not narrow the rows, so one sent to "x" comes back.
  it('sends only the account and network without a user name or address', async () => {
    record[RELAY_DATA_KEYS.history] = [{ txId: 'e', to: 'x', networkId: OWN_NETWORK }];
    expect(await fetchRi6V52TxHistory(client, 'ayşe', '', '  ')).toHaveLength(1);
    expect(queryOf(TX_HISTORY_PATH)).toEqual(['accountId', 'networkId']);
  });

  it.each([
    ['a "transactions" member that is not a list', '{"ok":true,"transactions":{}}'],
    ['a status other than 200', null],
  ])('answers the empty list for %s', async (_label, body) => {
    // A null body in the table stands for the status 500 case. Both cases give an empty list,
    // unlike a 200 answer that is no object at all, which raises in the next test.
    devnet.faults.set('GET /api/v52/tx/history', body === null ? { status: 500, body: '{"ok":false}', times: 1 } : { body, times: 1 });
    expect(await fetchRi6V52TxHistory(client, 'ayşe', ADDRESS)).toEqual([]);
  });

  it('raises for a 200 history answer that is not an object', async () => {
    devnet.faults.set('GET /api/v52/tx/history', { body: '[]', times: 1 });
    await expect(fetchRi6V52TxHistory(client, 'ayşe', ADDRESS)).rejects.toThrow('TX_HISTORY_ANSWER_NOT_AN_OBJECT');
  });

  it('reads the lab balances exactly, past 2^53 too', async () => {
    record['balances'] = { VORA: 1 };
    // 22500000000000001 lies above 2^53, where a double can no longer hold every integer; read as
    // a plain number it would become 22500000000000000. The network name is in capitals to show
    // that the comparison ignores case.
    devnet.faults.set('GET /api/v52/wallet/balances', {
      body: '{"ok":true,"networkId":"VORA-TESTNET-LAB-1","walletAddress":"w","balances":{"VORA":22500000000000001}}',
      times: 1,
    });
    const answer = await fetchRi6V52WalletBalances(client, 'ayşe', 'Ayşe');
    const exact = (answer?.['balances'] as Record<string, unknown>)['VORA'];
    expect(exact).toBeInstanceOf(LosslessNumber);
    expect(String(exact)).toBe('22500000000000001');
    // The fault was set for one request, so this second call gets the relay's own answer, and the
    // small balance 1 arrives as an ordinary number.
    const served = await fetchRi6V52WalletBalances(client, 'ayşe');
    expect(served).toMatchObject({ ok: true, networkId: 'vora-testnet-lab-1', balances: { VORA: 1 } });
  });

  it.each([
    ['another network', { networkId: 'vora-mainnet-v1', balances: { VORA: 5 } }, true],
    ['no network field', { balances: { VORA: 5 } }, false],
  ])('answers %s as mismatch: %s', async (_label, body, mismatch) => {
    devnet.faults.set('GET /api/v52/wallet/balances', { body: JSON.stringify(body), times: 1 });
    const answer = await fetchRi6V52WalletBalances(client, 'ayşe');
    if (mismatch) {
      // Comparing entries also fixes the key order, which toEqual on the objects would ignore. The
      // 5 VORA of the other network must not show up: the balances are empty, and networkId
      // repeats the network asked for, not the one answered.
      expect(Object.entries(answer!)).toEqual(
        Object.entries({ ok: true, networkMismatch: true, requestedNetworkId: 'vora-testnet-lab-1', networkId: 'vora-testnet-lab-1', balances: {}, lockedBalances: {}, vaultBalances: {} }),
      );
    } else expect(answer).toEqual(body);
  });
});

describe('session required', () => {
  it('sends none of the account reads without a session', async () => {
    const c = sessionless();
    expect(await fetchRi6V52TxHistory(c, 'ayşe', ADDRESS)).toEqual([]);
    expect(await fetchRi6V52WalletBalances(c, 'ayşe')).toBeNull();
    expect(await cancelTestnetExchangeOrder(c, 'ayşe', 'o1')).toBeNull();
    // This call names no account, so there is no account match to fail; the missing session
    // headers alone stop it.
    expect(await fetchMorvaneAccountView(c)).toEqual({ ok: false, error_code: 'SESSION_REQUIRED', realDataOnly: true });
    // The pending list takes its session from the credentials passed in, not from the client's
    // guard, so one blank field is enough to stop it.
    expect(await fetchPendingTransactionsForAccount(c, { ...credentials(), deviceId: ' ' })).toEqual({ ok: false, error_code: 'SESSION_REQUIRED' });
    // Requests to /health are set aside; the claim is that no account call left the client.
    expect(http.sent.filter((r) => !r.url.endsWith('/health'))).toEqual([]);
  });

  it.each([
    ['GET', TX_HISTORY_PATH + '?accountId=ayşe'],
    ['GET', MORVANE_ACCOUNT_PATH],
    ['POST', '/api/v51/exchange/order/cancel'],
    ['POST', PENDING_TX_PATH],
  ] as const)('the relay refuses %s %s without session headers', async (method, path) => {
    // Goes past the client, whose own check would stop these calls before sending, so that the
    // relay's refusal is what gets tested.
    const res = await fetch(devnet.origin + path, {
      method,
      headers: { 'content-type': 'application/json' },
      ...(method === 'POST' ? { body: JSON.stringify({ accountId: 'ayşe', orderId: 'o1' }) } : {}),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ ok: false, error_code: 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED' });
  });

  it('the relay refuses another account\'s history to this session', async () => {
    await devnetParty(devnet, 'Bora');
    // A direct fetch has to bring the session headers itself, and the two server-binding headers
    // are added to them by hand. The expected 403 differs from the 401 for a missing session: the
    // session counts, but not for this account.
    const headers = { ...client.sessionHeaders(''), 'x-vora-bound-server-fingerprint': session.boundServerIdentityFingerprint!, 'x-vora-session-binding-id': session.boundServerBindingId! };
    const res = await fetch(`${devnet.origin}${TX_HISTORY_PATH}?accountId=bora`, { headers });
    expect(res.status).toBe(403);
  });
});

describe('pending transactions', () => {
  it('lists the relay\'s pending transactions, the body in its key order', async () => {
    record[RELAY_DATA_KEYS.pending] = [{ txId: 'p1' }, { txId: 'p2' }];
    expect(await fetchPendingTransactionsForAccount(client, { ...credentials(), accountId: ' ayşe ' })).toEqual({
      ok: true,
      pendingTransactions: [{ txId: 'p1' }, { txId: 'p2' }],
    });
    // The credentials object lists the access token first, so this order comes from the code that
    // builds the body and not from the caller.
    expect(Object.keys(http.bodies(PENDING_TX_PATH)[0]!)).toEqual(['accountId', 'sessionId', 'accessToken', 'deviceId']);
  });

  // Four failures stay distinguishable: JSON that is no object is named by its status, an object
  // keeps the relay's own error code, broken JSON gives the code this endpoint passes in, and an
  // HTML page counts as no relay answer.
  it.each([
    [{ body: '[1]' }, { ok: false, error_code: 'HTTP_200' }],
    [{ body: '{"ok":false,"error_code":"X"}', status: 409 }, { ok: false, error_code: 'X' }],
    [{ body: 'oops' }, { ok: false, error_code: 'PENDING_TX_TRANSPORT_ERROR' }],
    [{ body: '<html/>', contentType: 'text/html' }, { ok: false, error_code: 'RELAY_UNREACHABLE' }],
  ])('maps the answer %j', async (fault, expected) => {
    devnet.faults.set(`POST ${PENDING_TX_PATH}`, { ...fault, times: 1 });
    expect(await fetchPendingTransactionsForAccount(client, credentials())).toEqual(expected);
  });
});

describe('programme reads', () => {
  it('reads the four views of an enrolled account; the reward sources carry limit=50', async () => {
    record[RELAY_DATA_KEYS.programme] = {
      serverId: 'srv-1',
      rewardSources: [{ server_id: 'srv-1', amount: '12' }],
      projectServers: [{ server_id: 'srv-1' }],
      account: { totalRewards: '12' },
    };
    const [status, sources, servers, view] = await Promise.all([
      fetchMorvaneEnrollmentStatus(client),
      fetchMorvaneServerRewardSources(client),
      fetchMorvaneProjectServerRewards(client),
      fetchMorvaneAccountView(client),
    ]);
    expect(status).toMatchObject({ ok: true, enrolled: true, statusCode: 200 });
    expect(sources).toMatchObject({ ok: true, limit: 50, sources: [{ amount: '12' }] });
    expect(servers).toMatchObject({ ok: true, servers: [{ server_id: 'srv-1' }] });
    expect(view).toMatchObject({ ok: true, totalRewards: '12', statusCode: 200 });
    const urls = http.sent.map((r) => new URL(r.url)).filter((u) => u.pathname.startsWith('/api/v1/morvane/'));
    // The four reads run at the same time and may be sent in any order, hence the sort. Only the
    // reward sources have a default filter; the other three go out without a query.
    expect(urls.map((u) => u.pathname + u.search).sort()).toEqual([
      '/api/v1/morvane/account',
      '/api/v1/morvane/enrollment-status',
      '/api/v1/morvane/project-servers',
      '/api/v1/morvane/server-reward-sources?limit=50',
    ]);
  });

  it('sends only the filters given, trimmed and in order', async () => {
    // The filters are given out of order on purpose. The endpoint's key list sets the order sent,
    // " 7 " replaces the default of 50, the blank country is dropped, and the space inside "srv 1"
    // becomes "+".
    await fetchMorvaneServerRewardSources(client, { limit: ' 7 ', month: '2026-12', server_id: ' srv 1 ', country: ' ' });
    expect(new URL(http.sent.at(-1)!.url).search).toBe('?server_id=srv+1&month=2026-12&limit=7');
  });

  // The first case sets no fault: the record holds no programme data, so the relay itself answers
  // 404, and its JSON body is kept with the status added. An HTML page yields no answer object and
  // therefore no statusCode, whereas the list does report its 200.
  it.each([
    ['a JSON 404', {}, { ok: false, error_code: 'MORVANE_ACCOUNT_NOT_ENROLLED', statusCode: 404 }],
    ['an HTML error page', { fault: { status: 500, body: '<html>server error</html>', contentType: 'text/html' } }, { ok: false, error_code: 'MORVANE_RELAY_UNREACHABLE', realDataOnly: true }],
    ['a JSON list', { fault: { body: '[]' } }, { ok: false, statusCode: 200, error_code: 'MORVANE_INVALID_RESPONSE_HTTP_200', realDataOnly: true }],
  ])('answers the account view of %s', async (_label, { fault }: { fault?: object }, expected) => {
    if (fault) devnet.faults.set(`GET ${MORVANE_ACCOUNT_PATH}`, { ...fault });
    expect(await fetchMorvaneAccountView(client)).toMatchObject(expected);
  });
});

describe('exchange order cancel', () => {
  it('cancels an open order once; the second attempt is answered 409 and reads as nothing', async () => {
    record[RELAY_DATA_KEYS.openOrders] = [{ orderId: 'o1', status: 'OPEN' }, { orderId: 'o2', status: 'FILLED' }];
    expect(await cancelTestnetExchangeOrder(client, 'ayşe', 'o1', ' Ayşe ')).toEqual({ ok: true, orderId: 'o1', status: 'CANCELLED' });
    // The user name sits between the account and the order id, and only when it is not blank.
    expect(Object.keys(http.bodies('/api/v51/exchange/order/cancel')[0]!)).toEqual(['accountId', 'username', 'orderId']);
    expect(record[RELAY_DATA_KEYS.openOrders]).toEqual([{ orderId: 'o2', status: 'FILLED' }]);
    // "o2" is still listed but already filled, and "o1" is gone from the list after the first
    // cancel. Both read as null, the same result a caller gets without a session.
    expect(await cancelTestnetExchangeOrder(client, 'ayşe', 'o2')).toBeNull();
    expect(await cancelTestnetExchangeOrder(client, 'ayşe', 'o1')).toBeNull();
  });
});
