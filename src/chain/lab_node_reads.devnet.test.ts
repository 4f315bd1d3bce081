/*
 * Runs the lab reads against an in-process devnet node, going through the real RPC service and a
 * real security runtime, so identity, height, balance and receipt handling are exercised together.
 * Tests shape the node through its state (transfers, balances, a reported height, an identity
 * override) or inject faults on the /rpc route, then compare the status line, snapshot or history
 * with exact values. State carries over between reads in two places: the RPC service caches
 * answers, and the reads keep the highest height seen per endpoint. A test that changes the node
 * between two reads therefore has to drop the cache first, while the height marks stay.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEVNET_LAB_LIQUIDITY_ACCOUNT } from '../../devnet/lab_node';
import { useTestDevnet } from '../../devnet/test_devnet';
import { currentProfile } from '../config/profile';
import { nodeClock, nodeRandom } from '../platform/node';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { LabNodeReads } from './lab_node_reads';
import { VoraRpcService } from './rpc_service';

/**
 * The expectations count from a node at height 1, with each transfer adding one block, so state
 * left by an earlier test would shift the heights and balances below.
 */
const { devnet } = useTestDevnet({ nodePlatform: true, profile: true, perTest: true });
const ACCOUNT = 'VORA1' + '7e'.repeat(20);

let rpc: VoraRpcService;
let runtime: VoraV24LiveSecurityRuntime;
let reads: LabNodeReads;
/** Every node method the reads called, in order. */
let called: string[];

beforeEach(() => {
  rpc = new VoraRpcService(VoraRpcService.platformPorts());
  runtime = new VoraV24LiveSecurityRuntime({ clock: nodeClock, random: nodeRandom, profile: currentProfile() });
  called = [];
  // New reads per test start with no height marks. With a shared instance, height 3 accepted in
  // one test would make height 1 in a later one a refused regression.
  reads = new LabNodeReads({
    rpc: {
      // The method name is recorded before the call is forwarded, so a call that then fails is
      // still in the list.
      postJsonRpc: (endpoint, method, params, id) => {
        called.push(method);
        return rpc.postJsonRpc(endpoint, method, params, id);
      },
      defaultEndpointsForCurrentPlatform: () => rpc.defaultEndpointsForCurrentPlatform(),
    },
    runtime,
    profile: currentProfile,
  });
});

/** The next read sees the node as it is now, not a cached answer. */
const fresh = () => rpc.rpcCoalescer.invalidateAll();

describe('the network status line', () => {
  it('names the verified lab chain and its height', async () => {
    // One transfer takes the node from height 1 to 2, which is the block number in the expected
    // text.
    devnet.state.labNode.transfer(DEVNET_LAB_LIQUIDITY_ACCOUNT, ACCOUNT, 5n, 1n);
    expect(await reads.checkNodeStatus()).toBe('Bağlandı (Doğrulanmış VORA Lab Testnet (vora-testnet-lab-1)) · Blok: 2 · Genesis: e4cdba8545ac...');
  });

  it('shows no height at all when no node answers: the preview ledger is not the chain', async () => {
    // A dropped request rejects inside the loop's try, so the next endpoint is tried, and the
    // fixed offline text is returned once none is left.
    devnet.faults.set('POST /rpc', { drop: true });
    expect(await reads.checkNodeStatus()).toBe('Bağlı değil (Testnet RPC yanıt vermedi) · Blok: bilinmiyor');
  });

  it('refuses a node whose height fell below one it showed before', async () => {
    devnet.state.labNode.transfer(DEVNET_LAB_LIQUIDITY_ACCOUNT, ACCOUNT, 5n, 1n);
    await reads.checkNodeStatus();
    devnet.state.labNode.reportedHeight = 1;
    // Without this the second poll could be answered from the cache with height 2, and the
    // regression to 1 would go unnoticed.
    fresh();
    expect(await reads.checkNodeStatus()).toBe('Engellendi (STALE_HEIGHT_REGRESSION_REJECTED:1<2)');
  });
});

describe('a main-net or foreign node', () => {
  it.each([
    [{ chainId: 'vora-mainnet-v1' }, 'WRONG_NETWORK_BLOCKED:MAINNET_FORBIDDEN:vora-mainnet-v1'],
    [{ genesisHash: 'ab'.repeat(32) }, `GENESIS_MISMATCH_BLOCKED:HASH_MISMATCH:${'ab'.repeat(32)}`],
  ])('is refused by all three reads without a balance read (%o)', async (override, code) => {
    // The override changes one identity member per row, the chain id or the genesis hash, so
    // either one alone must be enough for a refusal.
    devnet.state.labNode.identityOverride = override;
    expect(await reads.checkNodeStatus()).toBe(`Engellendi (${code})`);
    const snapshot = await reads.fetchLiveTestnetSnapshot(ACCOUNT);
    expect(snapshot).toMatchObject({ ok: false, verified: false, balanceUnits: 0n, label: 'BAĞLANTI ENGELLENDİ · YANLIŞ AĞ / GENESIS', error: code });
    const history = await reads.fetchTestnetTransactionHistory();
    expect(history).toMatchObject({ ok: false, consistent: false, error: code, completed: [] });
    // The list covers the three reads above. Identity needs only the chain id and block 0, and a
    // refusal returns before height or balance is requested.
    expect(called.filter((m) => m === 'vora_getBalance' || m === 'vora_blockHeight')).toEqual([]);
  });
});

describe('the live snapshot', () => {
  it('reads the exact balance past 2^53 and marks the balance fresh from the endpoint', async () => {
    // As a double this amount would become 22,500,000,000,000,000, since doubles of this size are
    // 4 apart. The final 1 survives only if the value stays a bigint from the JSON parse to the
    // snapshot.
    devnet.state.labNode.setBalance(ACCOUNT, 22_500_000_000_000_001n);
    // Marked stale beforehand, so the fresh state checked at the end must come from this read.
    runtime.markBalanceStale('EARLIER');
    const snapshot = await reads.fetchLiveTestnetSnapshot(ACCOUNT);
    expect(snapshot).toMatchObject({
      ok: true,
      verified: true,
      chainId: 'vora-testnet-lab-1',
      label: 'DOĞRULANMIŞ TESTNET (vora-testnet-lab-1) · MAINNET KAPALI',
      blockHash: currentProfile().labChainGenesisHash,
      balanceUnits: 22_500_000_000_000_001n,
      balanceVora: '225000000.00000001',
      height: 1,
    });
    expect([runtime.isBalanceStale, runtime.balanceSourceLabel]).toEqual([false, snapshot.endpoint]);
  });

  it('refuses a falling height and keeps the mark, then accepts the same height again', async () => {
    const lab = devnet.state.labNode;
    // Two transfers put the node at height 3 and leave the account with 5 + 5 = 10 units; the fee
    // of 1 is charged to the sender.
    lab.transfer(DEVNET_LAB_LIQUIDITY_ACCOUNT, ACCOUNT, 5n, 1n);
    lab.transfer(DEVNET_LAB_LIQUIDITY_ACCOUNT, ACCOUNT, 5n, 1n);
    expect((await reads.fetchLiveTestnetSnapshot(ACCOUNT)).height).toBe(3);
    lab.reportedHeight = 2;
    fresh();
    // The balance is requested before the height is judged, yet the refused snapshot carries 0
    // units with ok false instead of the 10 just read.
    expect(await reads.fetchLiveTestnetSnapshot(ACCOUNT)).toMatchObject({
      ok: false,
      label: 'BAĞLANTI ENGELLENDİ · ESKİ / GERİLEMİŞ BLOK',
      error: 'STALE_HEIGHT_REGRESSION_REJECTED:2<3',
      balanceUnits: 0n,
    });
    lab.reportedHeight = 3;
    fresh();
    // Height 3 passes because equal heights are allowed and the refused 2 left the mark at 3.
    expect(await reads.fetchLiveTestnetSnapshot(ACCOUNT)).toMatchObject({ ok: true, height: 3, balanceUnits: 10n });
  });

  it('shows offline, never a 0 balance as real, and marks the balance stale with the reason', async () => {
    devnet.faults.set('POST /rpc', { status: 503 });
    const snapshot = await reads.fetchLiveTestnetSnapshot(ACCOUNT);
    expect(snapshot).toMatchObject({ ok: false, verified: false, chainId: 'OFFLINE', blockHash: 'UNVERIFIED', label: 'YEREL TESTNET RPC BAĞLI DEĞİL (MAINNET KAPALI)' });
    // The failure text reaches the runtime as the stale reason, after redaction; the offline
    // snapshot's own error member stays null.
    expect([runtime.isBalanceStale, runtime.staleBalanceReason]).toEqual([true, 'RPC_HTTP_503']);
  });

  it('leaves the wallet’s balance, proven on the chain the build signs for, as it is', async () => {
    // The source label now equals the profile's testnet chain id, the one case in which a failed
    // lab read skips marking the balance stale.
    runtime.markBalanceFresh(currentProfile().testnetChainId);
    devnet.faults.set('POST /rpc', { drop: true });
    await reads.fetchLiveTestnetSnapshot(ACCOUNT);
    expect(runtime.isBalanceStale).toBe(false);
  });
});

describe('the lab history', () => {
  it('sorts receipts by what their votes prove and checks the balance against them', async () => {
    const lab = devnet.state.labNode;
    // The account needs funds of its own to send 7,000 units plus the fee of 50 back.
    lab.setBalance(ACCOUNT, 1_000_000n);
    const out = lab.transfer(DEVNET_LAB_LIQUIDITY_ACCOUNT, ACCOUNT, 40_000n, 100n);
    const back = lab.transfer(ACCOUNT, DEVNET_LAB_LIQUIDITY_ACCOUNT, 7_000n, 50n);
    const altered = lab.transfer(DEVNET_LAB_LIQUIDITY_ACCOUNT, ACCOUNT, 3n, 1n);
    const short = lab.transfer(DEVNET_LAB_LIQUIDITY_ACCOUNT, ACCOUNT, 2n, 1n);
    const failed = lab.transfer(DEVNET_LAB_LIQUIDITY_ACCOUNT, ACCOUNT, 1n, 1n);
    // Three of the five receipts are spoiled in different ways: a vote that no longer verifies, a
    // block hash of the wrong length, and a failed status. Each must land in its own list.
    lab.receiptFaults.set(altered.tx_id, 'alteredVote');
    lab.receiptFaults.set(short.tx_id, 'shortHash');
    lab.receiptFaults.set(failed.tx_id, 'failed');

    const report = await reads.fetchTestnetTransactionHistory();
    const ids = (list: readonly { txId: string }[]) => list.map((r) => r.txId);
    expect(report.ok).toBe(true);
    expect(ids(report.completed)).toEqual([back.tx_id, out.tx_id]);
    expect(ids(report.unfinalized)).toEqual([altered.tx_id]);
    expect(ids(report.pending)).toEqual([short.tx_id]);
    expect(ids(report.failed)).toEqual([failed.tx_id]);
    // Fees count completed receipts only, 100 + 50 = 150. The nonce is 4 because the liquidity
    // account sent four of the five transfers.
    expect([report.feeTotalUnits, report.nonce, report.consistent]).toEqual([150n, 4n, true]);
    // The node's balance reflects all five transfers: 22,500,000,000,000,000 - 40,100 + 7,000 - 4
    // - 3 - 2 = 22,499,999,999,966,891 units.
    expect(report.balanceVora).toBe('224999999.99966891');
  });

  // The first row sits exactly on the inclusive upper limit and the second is one unit above it.
  // An inconsistent balance clears only the consistent flag; the report itself stays ok.
  it.each([
    [22_500_000_000_000_000n, true],
    [22_500_000_000_000_001n, false],
  ])('with %s units in the liquidity account, consistent is %s', async (units, consistent) => {
    devnet.state.labNode.setBalance(DEVNET_LAB_LIQUIDITY_ACCOUNT, units);
    const report = await reads.fetchTestnetTransactionHistory();
    expect([report.ok, report.consistent]).toEqual([true, consistent]);
  });

  it('is offline with the defaults when no node answers', async () => {
    // The node does reply here, but with a body that cannot be parsed, and that counts as a failed
    // endpoint just like no reply.
    devnet.faults.set('POST /rpc', { body: 'not json' });
    expect(await reads.fetchTestnetTransactionHistory()).toMatchObject({ ok: false, chainId: 'OFFLINE', balanceVora: '0.00000000', consistent: false });
  });
});
