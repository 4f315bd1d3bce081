/*
 * Drives the panel's state through LabNodeReads and the RPC service down to the devnet's node, and
 * checks the node states and lines that come out. A test first sets up the node's behaviour (a
 * transfer, another identity, a failure, a held answer), then refreshes the panel. The service and
 * the reads are built anew before each test, and the panel's invalidate callbacks clear the same
 * service the reads use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEVNET_LAB_LIQUIDITY_ACCOUNT } from '../../devnet/lab_node';
import { useTestDevnet } from '../../devnet/test_devnet';
import { LabNodeReads } from '../chain/lab_node_reads';
import { VoraRpcService } from '../chain/rpc_service';
import { currentProfile } from '../config/profile';
import { nodeClock, nodeRandom } from '../platform/node';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { VoraDynamicTokenListingService } from '../tokens/dynamic_token_listing_service';
import { LIVE_PANEL_LAB_ACCOUNTS, LIVE_RPC_PANEL_TEXTS as P, LiveTestnetRpcPanelState } from './live_rpc_panel_state';

const { devnet } = useTestDevnet({ nodePlatform: true, profile: true, perTest: true });
let rpc: VoraRpcService;
let reads: LabNodeReads;

beforeEach(() => {
  rpc = new VoraRpcService(VoraRpcService.platformPorts());
  reads = new LabNodeReads({ rpc, runtime: new VoraV24LiveSecurityRuntime({ clock: nodeClock, random: nodeRandom, profile: currentProfile() }), profile: currentProfile });
});

/** A panel on the devnet's node, and every snapshot it applied, in order. */
function panel() {
  const state = new LiveTestnetRpcPanelState({
    endpoint: `${devnet.origin}/rpc`,
    fetchSnapshot: (address, endpoint) => reads.fetchLiveTestnetSnapshot(address, endpoint),
    invalidateLiveCache: () => rpc.rpcCoalescer.invalidateAll(),
    invalidateAccountCache: (address) => rpc.rpcCoalescer.invalidateBySubstring(address),
    registry: new VoraDynamicTokenListingService(),
  });
  const applied: (typeof state.snapshot)[] = [];
  let last = state.snapshot;
  state.subscribe(() => {
    // Listeners also run when loading starts, with the snapshot unchanged, and on an account
    // switch, with null. The reference check skips the first and the null check the second, so one
    // applied answer adds one entry.
    if (state.snapshot !== last && state.snapshot !== null) applied.push(state.snapshot);
    last = state.snapshot;
  });
  return { state, applied };
}

/** Holds the node's next answer until the returned release is called. */
function holdNextAnswer(): () => void {
  let release: () => void = () => {};
  // The promise executor runs at once, so release already holds the real resolver when it is
  // returned.
  devnet.faults.set('POST /rpc', { holdUntil: new Promise<void>((resolve) => (release = resolve)), times: 1 });
  return release;
}

describe('the live node panel on the lab node', () => {
  it('shows the verified account with its balance and nonce', async () => {
    devnet.state.labNode.transfer(DEVNET_LAB_LIQUIDITY_ACCOUNT, LIVE_PANEL_LAB_ACCOUNTS[1]!.address, 5n, 1n);
    const { state } = panel();
    await state.refresh();
    expect(state.nodeState).toBe('verified');
    // 5 + 1 units are 0.00000006 VORA, so 225000000 becomes 224999999.99999994. The balance line
    // is last only because the registry lists no token.
    expect(state.nodeLines.at(-1)).toEqual({ template: P.verifiedBalance, values: ['VORA1c00000000', '224999999.99999994', '1'] });
    expect(state.nodeLines[3]).toEqual({ template: P.verifiedHeight, values: ['2'] });
  });

  it.each<[string, () => void, string]>([
    ['a main-net node', () => (devnet.state.labNode.identityOverride = { chainId: 'vora-mainnet-v1' }), 'WRONG_NETWORK_BLOCKED:MAINNET_FORBIDDEN:vora-mainnet-v1'],
    ['another genesis', () => (devnet.state.labNode.identityOverride = { genesisHash: 'cd'.repeat(32) }), `GENESIS_MISMATCH_BLOCKED:HASH_MISMATCH:${'cd'.repeat(32)}`],
  ])('refuses %s with its reason', async (_, arrange, reason) => {
    arrange();
    const { state } = panel();
    await state.refresh();
    expect(state.nodeState).toBe('refused');
    expect(state.nodeLines[1]).toEqual({ template: P.refusedReason, values: [reason] });
  });

  it('refuses a height that fell back, on a forced refresh', async () => {
    devnet.state.labNode.transfer(DEVNET_LAB_LIQUIDITY_ACCOUNT, LIVE_PANEL_LAB_ACCOUNTS[1]!.address, 5n, 1n);
    const { state } = panel();
    await state.refresh();
    devnet.state.labNode.reportedHeight = 1;
    // Without forceFresh the cached answer stays, so the node's height of 1 goes unseen. The
    // forced refresh below clears the cache first, then 1 is compared with the 2 seen before.
    await state.refresh();
    expect(state.nodeState).toBe('verified');
    await state.refresh({ forceFresh: true });
    expect(state.nodeLines[1]).toEqual({ template: P.refusedReason, values: ['STALE_HEIGHT_REGRESSION_REJECTED:1<2'] });
  });

  it('shows the offline lines when the node fails', async () => {
    devnet.state.labNode.failing = true;
    const { state } = panel();
    // Refresh has no catch: the panel leaves loading only because the read turns the failure into
    // a snapshot, whose null error makes it offline rather than refused.
    await state.refresh();
    expect(state.nodeState).toBe('offline');
    expect(state.nodeLines[0]).toEqual({ template: P.offlineStatus, values: [`${devnet.origin}/rpc`] });
  });

  it('of two quick refreshes applies only the second', async () => {
    const { state, applied } = panel();
    const release = holdNextAnswer();
    const first = state.refresh({ forceFresh: true });
    // Cancels the first refresh and takes the next number, so the first answer is dropped and only
    // this call may end the loading.
    const second = state.refresh({ forceFresh: true });
    release();
    await Promise.all([first, second]);
    expect(applied).toHaveLength(1);
    expect(state.loading).toBe(false);
  });

  it('an account switch during a refresh never shows the older account', async () => {
    const { state, applied } = panel();
    const release = holdNextAnswer();
    // Refresh runs synchronously up to its fetch, so account 0's address is already taken when the
    // switch comes.
    const first = state.refresh();
    state.switchAccount(1);
    release();
    await first;
    // switchAccount does not hand out its refresh's promise, so the new snapshot has to be polled
    // for.
    await expect.poll(() => state.snapshot?.address).toBe(LIVE_PANEL_LAB_ACCOUNTS[1]!.address);
    expect(applied.map((s) => s!.address)).toEqual([LIVE_PANEL_LAB_ACCOUNTS[1]!.address]);
  });
});
