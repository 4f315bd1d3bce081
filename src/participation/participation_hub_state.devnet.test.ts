/*
 * Runs a real ParticipationHubState, chain client and relay client against an in-process devnet
 * through a recording transport. Each test changes devnet state or route faults, lets a refresh
 * run to its end, then reads the hub's public figures. Together they cover the node path, the
 * relay path taken when the node fails, the relay client's own detour to the node, and the
 * dropping of answers that arrive after an account switch. The setup must install the platform
 * before it builds the clients and the hub, because the hub takes its timers from the active
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingTransport } from '../../devnet/recording_transport';
import { CHAIN_API_PREFIX } from '../../devnet/services/chain_node';
import { NODE_WALLET_BALANCE_PATH, NODE_WALLET_BALANCE_ROUTES } from '../../devnet/services/node_wallet_balance';
import { PUBLIC_MAIN_HOST_ROUTES } from '../../devnet/services/public_main_host';
import { RELAY_PARTICIPATION_ROUTES } from '../../devnet/services/relay_participation';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { nodeClock } from '../platform/node';
import { NEUTRAL_TELEMETRY } from './mobile_hybrid_mining_engine';
import { HUB_TEXTS, ParticipationHubState, type VoraParticipationHubView } from './participation_hub_state';
import { participationChainOf } from './participation_hub_wiring';
import { ParticipationRelayClient } from './participation_relay_client';

const STAKER = `vora1${'5a'.repeat(20)}`;
const OTHER = `vora1${'6b'.repeat(20)}`;
const BALANCE_PATH = `${CHAIN_API_PREFIX}${NODE_WALLET_BALANCE_PATH}`;

/**
 * Tests set faults and relay identities without ever undoing them, so they rely on perTest to give
 * each one its own devnet.
 */
const { devnet } = useTestDevnet({ perTest: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let transport: RecordingTransport;
let hub: ParticipationHubState;

/**
 * With spendableVora at 0, effectiveWalletVora can rise above zero only through a balance read
 * from the chain, not through the home's fallback figure.
 */
function view(walletAddress: string): VoraParticipationHubView {
  return { spendableVora: 0, walletAddress, confirm: async () => false, notify: () => undefined, recordActivity: () => undefined };
}


beforeEach(() => {
  // Only the interval functions are faked, which puts the 15 s safety poll on a controlled clock.
  // setTimeout stays real, so the devnet's asynchronous answers are not held up.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  transport = new RecordingTransport();
  setActivePlatform(createMemoryPlatform({ http: transport, clock: nodeClock }));
  const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  hub = new ParticipationHubState(
    { chain: participationChainOf(client), relay: new ParticipationRelayClient(ParticipationRelayClient.platformPorts()), readTelemetry: async () => NEUTRAL_TELEMETRY },
    view(STAKER),
  );
  // Funding is in 1e-8 units and the stake in whole VORA: 2,500,000,000 / 1e8 gives the 25
  // available, while 12n reads as 12 staked.
  devnet.state.chain.fund(STAKER, 2_500_000_000n);
  devnet.state.participation.stake(STAKER, 12n);
  // The two ids differ only in case and surrounding spaces and must count as one reward:
  // 150,000,000 / 1e8 = 1.5 VORA, where double counting would give 3.
  devnet.state.participation.rewards.push(
    { txId: 'REWARD-1', account: STAKER, height: 3, posRewardAtomic1e8: 150_000_000n },
    { txId: ' reward-1 ', account: STAKER, height: 3, posRewardAtomic1e8: 150_000_000n },
  );
});

afterEach(() => {
  // Closing first clears the poll under the same timers that set it, and makes pending answers
  // stale before the next test.
  hub.close();
  vi.useRealTimers();
});

describe('the participation hub over the devnet', () => {
  it('fills the hub from the node: chain, stake, settled rewards counted once, exact parity, readiness and the reading', async () => {
    await hub.open();
    expect(hub).toMatchObject({
      connected: true,
      // the chain signed for, never the main host's
      chainId: 'vora-testnet-v5-private-4host',
      posStakeVerified: true,
      posStakeVerifiedAccount: STAKER,
      verifiedPosStakeVora: 12,
      onchainAvailableVora: 25,
      realEarnedVora: 1.5,
      nodeStatusLabel: null,
      powActive: false,
    });
    expect(hub.rewardSnapshot).toMatchObject({ confirmedPosVora: 1.5, parityOk: true });
    expect(hub.workReadiness).toMatchObject({ c148_work_template_ok: true, parity_zero_drift: true });
    expect(hub.posState.code).toBe('POS_ACTIVE');
    // open() does not wait for the telemetry read; it is settled by now because the stub resolves
    // at once while the account reads take longer.
    expect(hub.deviceTelemetry).toBe(NEUTRAL_TELEMETRY);
  });

  it('reads a drifting parity as not exact', async () => {
    // A drift of one unit is enough to fail parity and readiness, yet the hub stays connected,
    // since drift is a finding and not a failed read.
    devnet.state.participation.parityDrift = { explorer: -1n };
    await hub.open();
    expect([hub.connected, hub.rewardSnapshot?.parityOk, hub.workReadiness?.['ok']]).toEqual([true, false, false]);
  });

  it('takes the relay status while the node is stopped, and is offline when the relay serves another chain', async () => {
    // The balance routes must fail along with the main host's: nodeHandshake falls back to the
    // account's balance, and one good answer there would keep the hub on the node path.
    for (const route of [...PUBLIC_MAIN_HOST_ROUTES, ...NODE_WALLET_BALANCE_ROUTES]) devnet.faults.set(route, { status: 503 });
    // the node's JSON-RPC answers the hub too: stopped with the rest of the node
    devnet.faults.set('POST /rpc', { status: 503 });
    devnet.state.relayParticipation.history.set(STAKER, ['PoS katkısı kabul edildi']);
    await hub.open();
    const height = devnet.state.chain.head.height;
    expect(hub).toMatchObject({ connected: true, chainId: 'vora-testnet-v5-private-4host', validatorCount: 4, posStakeVerified: true, verifiedPosStakeVora: 12, participationHistory: [{ text: 'PoS katkısı kabul edildi', args: [] }] });
    // The relay path puts the height in the label only from block 1 on; below that it shows the
    // validator count alone.
    expect(hub.nodeStatusLabel).toEqual(height >= 1 ? { text: HUB_TEXTS.relayAtValidators, args: [height, 4] } : { text: HUB_TEXTS.relayValidators, args: [4] });

    // Answers that fail the identity check become null, and with the hub, status, connection and
    // balance answers all gone the relay path clears the chain, height and stake proof.
    devnet.state.relayParticipation.identity = 'other';
    await hub.refreshFromNode();
    expect(hub).toMatchObject({ connected: false, chainId: null, height: null, posStakeVerified: false, nodeStatusLabel: { text: HUB_TEXTS.offline, args: [] } });
    devnet.state.relayParticipation.identity = 'none';
    await hub.refreshFromNode();
    expect(hub.connected).toBe(false);
    for (const route of RELAY_PARTICIPATION_ROUTES) devnet.faults.set(route, { status: 500 });
    // The identity is valid again here, so the 500s alone must account for the hub staying
    // offline.
    devnet.state.relayParticipation.identity = 'chain';
    await hub.refreshFromNode();
    expect(hub.connected).toBe(false);
  });

  it('reads the hub from the node\'s JSON-RPC while the relay\'s door is closed', async () => {
    devnet.state.relayParticipation.history.set(STAKER, ['PoS katkısı kabul edildi', 'PoS katkısı bekliyor']);
    devnet.state.relayParticipation.identity = 'other';
    devnet.faults.set('POST /relay/rpc', { status: 503 });
    const relay = new ParticipationRelayClient(ParticipationRelayClient.platformPorts());
    // The account goes out with upper-case hex digits and comes back in lower case, and a
    // history_limit of 1 keeps the first of the two stored lines.
    const result = await relay.callRpc('vora_getWalletParticipationHub', { account: STAKER.toUpperCase().replace('VORA1', 'vora1'), history_limit: 1 });
    // the node names its own chain, not the relay's switch, and the account's stake from the chain
    expect(result).toMatchObject({ ok: true, account: STAKER, chain_id: 'vora-testnet-v5-private-4host', pos_active: true, participation_history: ['PoS katkısı kabul edildi'] });
    expect(String(result?.['block_height'])).toBe(String(devnet.state.chain.head.height));
    // Without an account the call yields null rather than an answer about nobody.
    expect(await relay.callRpc('vora_getWalletParticipationHub', { history_limit: 1 })).toBeNull();
  });

  it('drops the late answer of the account it switched away from', async () => {
    devnet.state.chain.fund(OTHER, 100_000_000n);
    const release = transport.holdNextAnswer(BALANCE_PATH);
    const first = hub.open();
    // The switch must wait until the balance request is out; made earlier, the first refresh would
    // stop at its stale check after the handshake and no late answer would exist.
    await vi.waitFor(() => expect(transport.to(BALANCE_PATH).length).toBe(1), { timeout: 10_000 });
    // The switch is awaited before the release, so the new account's figures are already in place
    // when the old answer arrives and could overwrite them.
    await hub.update(view(OTHER));
    release();
    await first;
    // the first account's refresh went on reading after its held answer came back
    expect(transport.to(BALANCE_PATH).map((r) => new URL(r.url).searchParams.get('address')).filter((a) => a === STAKER).length).toBeGreaterThan(1);
    // Leaked figures would show as 12, 25 or 1.5. The stake of 0 is a proven one, since
    // posStakeVerifiedAccount is filled only when an answer proves a stake; 100,000,000 / 1e8
    // gives the 1 available.
    expect(hub).toMatchObject({ posStakeVerifiedAccount: OTHER, verifiedPosStakeVora: 0, onchainAvailableVora: 1, realEarnedVora: 0, participationHistory: [] });
  });
});
