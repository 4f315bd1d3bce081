/*
 * Runs the history loader, and the relay and chain reads beneath it, against a test devnet that
 * settles real transfers. Before each test two parties are signed in, ayse as the session and bob
 * as the counterparty, and fresh relay and chain clients are built for the loader's ports. A test
 * then settles transfers, sets faults on the devnet or overrides single ports, starts a loader and
 * checks its view. The session is a shared variable that the ports read at each call, so a test
 * can switch or end the sign-in while a load is running.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { issuedClientSession } from '../../devnet/relay_test_client';
import { bookEachTxKind, EACH_KIND_TOKEN } from '../../devnet/each_tx_kind.fixture';
import { settleTransfers, type ChainParty } from '../../devnet/test_chain_parties';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import { fetchRi6V52WalletBalances } from '../relay/relay_data_endpoints';
import { VoraMtlsSecurityAdapter } from '../relay/transport_security_policy';
import { VoraCrossDeviceAccountClient, type RelayClientSession } from '../relay/cross_device_account_client';
import { txHistoryReadsOf } from './history_chain_reads';
import { HISTORY_LOAD_LIMITS, OWNERSHIP_UNVERIFIED_ERROR, HistoryLoader, type HistoryLoadingPorts } from './history_loading';
import { _buildReceiptCard } from './history_page_state';
import { historyNetworkPorts } from './history_platform_ports';
import { fetchRi6V52TxHistory } from '../relay/relay_data_endpoints';
import { fetchPendingTransactionsForAccount } from './history_relay_reads';

const PASSWORD = 'geçmiş şifresi 1!';
type Session = RelayClientSession & { sessionId: string; accessToken: string; deviceId: string; username?: string };

/**
 * No test undoes the faults, row caps or withheld proofs it sets, so each one needs a devnet of
 * its own. Sharing one would let a stalled or failing read leak into the next test.
 */
const { devnet } = useTestDevnet({ nodePlatform: true, perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let ayse: ChainParty;
let bob: ChainParty;
/**
 * Null stands for nobody signed in. Tests reassign it directly, and the closures in the ports see
 * the new value on their next call.
 */
let session: Session | null;
let relay: VoraCrossDeviceAccountClient;
let chain: VoraRi6BlockchainRpcClient;

beforeEach(async () => {
  const signedIn = await devnetParty(devnet, 'ayse', { key: 'history-ayse', password: PASSWORD, deviceId: 'dev_web_1' });
  ({ party: ayse } = signedIn);
  ({ party: bob } = await devnetParty(devnet, 'bob', { key: 'history-bob', password: PASSWORD, deviceId: 'dev_web_2' }));
  // The loader puts the username in its session fingerprint and compares it with the account
  // record, so the session is given one explicitly.
  session = { ...signedIn.session, username: 'ayse' };
  const profile = localProfile(devnet.origin);
  relay = new VoraCrossDeviceAccountClient(
    VoraCrossDeviceAccountClient.platformPorts({
      http: new NodeHttpTransport(),
      clock: nodeClock,
      profile: () => ({ ...profile, chainLoopbackDevBases: [] }),
      transportAdapter: new VoraMtlsSecurityAdapter(() => profile),
      // The relay client must be handed a session even while nobody is signed in, so bob's fills
      // the gap. The loader's own session port reports null fields at that moment, and the loader
      // then stops before it asks the relay for anything.
      session: () => session ?? issuedClientSession(devnet, 'bob', 'dev_web_2'),
    }),
  );
  // The history reads are cached per chain client, so a new client also gives each test new reads.
  chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
});

/**
 * Needs a signed-in session: with a null one the field reads below would throw.
 */
function sessionFields() {
  const s = session!;
  return { accessToken: s.accessToken, accountId: s.accountId ?? '', deviceId: s.deviceId, sessionId: s.sessionId };
}

/**
 * Overrides are spread last and win over the network ports. The relay and chain clients are passed
 * as functions, so the ports use whichever ones the latest setup built.
 */
function ports(overrides: Partial<HistoryLoadingPorts> = {}): HistoryLoadingPorts {
  return {
    session: () => ({ accountId: session?.accountId ?? null, canonicalAccountId: session?.canonicalAccountId ?? null, username: session?.username ?? null }),
    profile: () => localProfile(devnet.origin),
    // No signing key is stored on this device, which leaves the session, the account record and
    // the relay's wallet answer as sources of the owner address.
    deriveSigningAddress: async () => null,
    ...historyNetworkPorts(
      () => relay,
      () => chain,
    ),
    ...overrides,
  };
}

describe('the relay reads of the history, with the session', () => {
  it('reads the account’s settled receipts, its wallet address and its pending transactions', async () => {
    await settleTransfers(devnet.state.chain, ayse, bob.address, 2);
    const rows = await fetchRi6V52TxHistory(relay, session!.canonicalAccountId!, ayse.address, 'ayse');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ networkId: 'vora-testnet-v5-private-4host', sender: ayse.address });
    const wallet = await fetchRi6V52WalletBalances(relay, session!.canonicalAccountId!, 'ayse');
    expect(String(wallet?.['walletAddress']).toLowerCase()).toBe(ayse.address);

    // Proofs are withheld only after the first two transfers settled, so the third is the one that
    // stays pending and the expected count is 1, not 3.
    devnet.state.chain.withholdProofs = true;
    await settleTransfers(devnet.state.chain, ayse, bob.address, 1);
    const pending = await fetchPendingTransactionsForAccount(relay, sessionFields());
    expect(pending).toMatchObject({ ok: true });
    expect(pending['pendingTransactions']).toHaveLength(1);
  });

  it('the relay refuses the reads of another account, and a missing device id asks nothing', async () => {
    // A refusal comes back as the read's own empty value, a list without rows here and null for
    // the balances, so callers need no separate error path.
    expect(await fetchRi6V52TxHistory(relay, 'bob', bob.address, 'bob')).toEqual([]);
    expect(await fetchRi6V52WalletBalances(relay, 'bob', 'bob')).toBeNull();
    // A device id made of a single space counts as missing.
    expect(await fetchPendingTransactionsForAccount(relay, { ...sessionFields(), deviceId: ' ' })).toEqual({ ok: false, error_code: 'SESSION_REQUIRED' });
  });
});

describe('loading the history', () => {
  it('finds the owner from the account record and merges the chain’s finalized rows as completed', async () => {
    const ids = await settleTransfers(devnet.state.chain, ayse, bob.address, 3);
    const loader = new HistoryLoader(ports(), () => []);
    await loader.start();
    const v = loader.view;
    expect(v.loading).toBe(false);
    expect(v.historyIncomplete).toBe(false);
    expect(v.report?.completed.map((r) => r.txId).sort()).toEqual([...ids].sort());
    expect(v.report?.unfinalized).toEqual([]);
    expect(v.unifiedRows).toHaveLength(3);
    // the header's nonce is the chain's count of the three sent, not the balance read's default
    expect(v.report?.nonce).toBe(3);
    // each row says when it was sealed and whom it went to
    const block = devnet.state.chain.block(devnet.state.chain.transaction(ids[0]!)!.blockHeight!)!;
    expect(v.report?.completed.find((r) => r.txId === ids[0])).toMatchObject({ timeUtcSec: block.timestampUtcSec, counterparty: bob.address, incoming: false });
  });

  it('a canonical read that stalls merges the relay rows as unfinalized and says why it is incomplete', async () => {
    await settleTransfers(devnet.state.chain, ayse, bob.address, 1);
    // The same read is stalled under each of the three prefixes, because a GET that fails over
    // could still get its answer from one left working.
    for (const prefix of ['', '/api/v52/ri6', '/relay']) devnet.faults.set(`GET ${prefix}/v1/rpc/tx-history`, { stall: true });
    // Only the canonical limit is shortened, from 20,000 ms to 300 ms. The relay read keeps its
    // 8,000 ms and so still delivers its row.
    const loader = new HistoryLoader(ports(), () => [], { ...HISTORY_LOAD_LIMITS, canonicalHistoryMs: 300 });
    await loader.start();
    // The reason comes from the fixed result the loader substitutes on a timeout. Nothing was on
    // display before this first load, so there is no earlier history to keep and the relay row is
    // merged instead.
    expect(loader.view).toMatchObject({ historyIncomplete: true, keptPreviousHistory: false, incompleteReason: 'PAGINATED_HISTORY_TIMEOUT' });
    expect(loader.view.report?.unfinalized).toHaveLength(1);
    expect(loader.view.report?.completed).toEqual([]);
  });

  it('page 2 failing shows the rows read so far as a partial history', async () => {
    await settleTransfers(devnet.state.chain, ayse, bob.address, 30);
    // The first page stops at 25 of the 30 rows, so the last 5 depend on page 2, which fails.
    devnet.state.txHistory.rowCaps = [25];
    devnet.state.txHistory.pageFaults.set(2, 'fail');
    const loader = new HistoryLoader(ports(), () => []);
    await loader.start();
    expect(loader.view).toMatchObject({ historyIncomplete: true, incompleteReason: 'PAGE_FETCH_FAILED' });
    expect(loader.view.report?.completed).toHaveLength(25);
  });

  it('keeps the report on display when a later read gives nothing', async () => {
    await settleTransfers(devnet.state.chain, ayse, bob.address, 1);
    const loader = new HistoryLoader(ports(), () => []);
    await loader.start();
    const first = loader.view.report;
    // Failing page 1 leaves no canonical row at all. That, together with an earlier report that
    // was ok, is what makes the loader keep the old report; with even one row read it would merge
    // anew.
    devnet.state.txHistory.pageFaults.set(1, 'fail');
    await loader.loadTestnetHistory();
    expect(loader.view).toMatchObject({ historyIncomplete: true, keptPreviousHistory: true, incompleteReason: 'PAGE_FETCH_FAILED' });
    // Checks identity, not equality: the loader hands back the very report it held, without
    // merging the relay rows of the second load into it.
    expect(loader.view.report).toBe(first);
  });

  it('a session switch during a load never shows the old account’s rows', async () => {
    await settleTransfers(devnet.state.chain, ayse, bob.address, 1);
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const loader = new HistoryLoader(
      ports({
        // The gate holds the canonical read open, so the load is certain to be unfinished when the
        // session changes.
        fetchCanonicalHistory: async (address) => {
          await gate;
          return txHistoryReadsOf(chain).fetchCanonicalTxHistoryPaginated(address);
        },
      }),
      () => [],
    );
    const running = loader.start();
    // The loader took its fingerprint as soon as it started. The pause lets the lookups before the
    // gate go out while ayse is still the session.
    await new Promise((r) => setTimeout(r, 50));
    session = { ...issuedClientSession(devnet, 'bob', 'dev_web_2'), username: 'bob' };
    release();
    await running;
    expect(loader.view.report).toBeNull();
    // The outdated load returns before its last update, so it neither writes a report nor clears
    // the loading flag. Clearing it is left to the load for the new session, which this test does
    // not start.
    expect(loader.view.loading).toBe(true);
  });

  // The last column is the number of completed rows expected. It also tells the two cases apart: 1
  // where the network is accepted, 0 where it is not.
  it.each([
    ['the lab network in capitals is the lab’s: its wallet address is the owner', 'VORA-TESTNET-LAB-1', 1],
    ['another network reads as the lab’s empty answer, with no owner', 'vora-mainnet-v1', 0],
  ])('the relay’s wallet balances, asked when nothing else names the owner: %s', async (_name, networkId, completed) => {
    await settleTransfers(devnet.state.chain, ayse, bob.address, 1);
    const body = { ok: true, networkId, walletAddress: ayse.address, balances: { VORA: 1 } };
    devnet.faults.set('GET /api/v52/wallet/balances', { body: JSON.stringify(body) });
    // With no account record and no signing key the loader has no candidate address, which is the
    // condition for asking for the wallet balances at all.
    const p = ports({ pullAccountState: async () => null });
    const answer = await p.fetchWalletBalances('ayse', 'ayse');
    // An accepted answer keeps the relay's own spelling in capitals; a refused one is replaced by
    // an answer that names the lab network.
    expect(answer?.['networkId']).toBe(completed ? networkId : 'vora-testnet-lab-1');
    const loader = new HistoryLoader(p, () => []);
    await loader.start();
    expect(loader.view.report?.completed ?? []).toHaveLength(completed);
  });

  it('an account without an own-chain address anywhere gets the fail-closed report; nobody signed in gets the offline report', async () => {
    // Every lookup gives nothing while the session still names an account, so the loader reports
    // unverified ownership instead of guessing an address.
    const loader = new HistoryLoader(ports({ pullAccountState: async () => null, fetchWalletBalances: async () => null }), () => []);
    await loader.start();
    expect(loader.view.report).toMatchObject({ ok: false, error: OWNERSHIP_UNVERIFIED_ERROR, balanceText: 'Okunamadı' });
    // Without account id and username there is nobody to verify: the relay report is null, and the
    // loader falls back to the offline report, which carries no error.
    session = null;
    await loader.loadTestnetHistory();
    expect(loader.view.report).toMatchObject({ ok: false, chainId: 'OFFLINE', error: null });
  });

  it('each kind booked on the chain reads in its own amount, asset and direction, once', async () => {
    const ids = await bookEachTxKind(devnet.state, ayse, bob);
    // the road's own row of the swap, with what it first wrote: it joins the chain's row
    const roadSwap = { time: '2026-12-28T10:00:00.000', kind: 'Takas', coin: 'USDT', network: 'VORA', details: `Beklemede · Tx: ${ids.swap}`, status: 'Beklemede', quantity: 2.49797, fee: 0 };
    const loader = new HistoryLoader(ports(), () => [roadSwap]);
    await loader.start();
    const report = loader.view.report!;
    // The four lists are pooled so that a transaction shown twice, even once as completed and once
    // as pending, fails the length check below.
    const all = [...report.completed, ...report.unfinalized, ...report.pending, ...report.failed];
    const shown = (id: string) => {
      const found = all.filter((r) => r.txId === id);
      expect(found).toHaveLength(1);
      const card = _buildReceiptCard(found[0]!);
      return [card.title, card.lines[0]];
    };
    const done = 'KESİNLEŞTİ (FINALITY DOĞRULANDI)';
    // The comparison covers the exact set of kinds, so a kind added to the fixture needs its
    // expected title and line here too.
    expect(Object.fromEntries(Object.entries(ids).map(([kind, id]) => [kind, shown(id)]))).toEqual({
      send: [`${done} · 2.00000000 VORA`, 'Transfer · Giden'],
      usdtReceive: [`${done} · 3.00000000 USDT`, 'Transfer · Gelen'],
      // the pool's output at its reserves, not the road's first figure
      swap: [`${done} · 10.00000000 VORA → 2.49797500 USDT`, 'Takas · Hesap içi'],
      stakeLock: [`${done} · 20.00000000 VORA`, 'Stake kilitleme · Hesap içi'],
      tokenMint: [`${done} · 20000.00 ${EACH_KIND_TOKEN}`, 'Token basımı · Hesap içi'],
      vaultWithdraw: [`${done} · 5.00000000 VORA`, 'Kasadan çekme · Hesap içi'],
    });
    // the other party only where there is one
    expect(all.find((r) => r.txId === ids.usdtReceive)).toMatchObject({ counterparty: bob.address, incoming: true });
    expect(all.filter((r) => r.direction === 'self').map((r) => r.counterparty)).toEqual(all.filter((r) => r.direction === 'self').map(() => ''));
  });
});
