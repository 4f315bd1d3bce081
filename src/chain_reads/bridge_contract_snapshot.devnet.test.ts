/*
 * Runs the client's bridge contract snapshot against a devnet whose answers each case shapes
 * first. A case sets the devnet's bridge state or a fault on a route, fetches one snapshot or
 * more, and checks the resulting fields; some also count the requests per route. The cases follow
 * the order of sources: the status, then the compatibility contract, with the reserves read apart,
 * and then the refusals by chain identity and by malformed amounts. The devnet and the client
 * variable are shared, so bridge state is reset and the client rebuilt before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevnetParticipationIdentityOverride } from '../../devnet/chain_participation';
import { RecordingTransport } from '../../devnet/recording_transport';
import { BRIDGE_RESERVES_ROUTE, BRIDGE_STATUS_ROUTE } from '../../devnet/services/bridge_contract';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { DEVNET_MAINNET_GENESIS_HASH, DEVNET_RETIRED_GENESIS_HASH, DEVNET_TESTNET_GENESIS_HASH, localProfile } from '../config/local_profile';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { nodeClock } from '../platform/node';
import { VoraFormatError } from '../shared/errors';
import type { BridgeContractReads } from './bridge_contract_snapshot';

/**
 * Method and path form one key, used both to count requests and to set faults, so the text must be
 * the same in both uses.
 */
const STATUS = `GET ${BRIDGE_STATUS_ROUTE}`;
const RESERVES = `GET ${BRIDGE_RESERVES_ROUTE}`;
const COMPAT = 'GET /api/v52/ri6/v1/rpc/financial/unified-client-compatibility';

// Only the devnet under test: the fixed loopback bases may belong to another running devnet.
const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let bridge: BridgeContractReads;

// The client is built last, on a fresh memory platform and a reset bridge state, so nothing held
// by an earlier client instance reaches the next case.
beforeEach(() => {
  setActivePlatform(createMemoryPlatform({ http: new RecordingTransport(), clock: nodeClock }));
  devnet.state.bridge.reset();
  bridge = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts()).bridgeContract;
});

describe('the bridge contract snapshot', () => {
  it('reads the active contract from the status and its exact reserves, without the compatibility contract', async () => {
    const seen = routeCounter(devnet, STATUS, RESERVES, COMPAT);
    const s = await bridge.fetchCanonicalBridgeContractSnapshot();
    expect(s).toMatchObject({ ok: true, activated: true, errorCode: 'BRIDGE_ACTIVE_AUTHORIZED_TESTNET', network: 'vora-testnet-v5-private-4host' });
    // The amount is 2^53 + 1, which a double cannot hold: read as a plain number it would become
    // 9007199254740992 and this comparison would fail.
    expect(s.reserves).toEqual([
      { symbol: 'tUSDT', externalNetwork: 'ETH-EXTERNAL', lockedUnits: 9_007_199_254_740_993n, mintedUnits: 9_007_199_254_740_993n, decimals: 6n, proofOfReserveVerified: true },
    ]);
    expect(s.isOperationAllowed('tVORA', 'BRIDGE_HTLC')).toBe(true);
    // Counts stand in the order the routes were given to the counter: status once, reserves once,
    // compatibility never.
    expect(seen()).toEqual([1, 1, 0]);
  });

  it('reads a contract written at the top of the status, and a paused one as paused', async () => {
    devnet.state.bridge.statusForm = 'flat';
    devnet.state.bridge.paused = true;
    const s = await bridge.fetchCanonicalBridgeContractSnapshot();
    // A paused contract still gives ok true, since it was read properly; callers must look at
    // activated to know whether it can be used.
    expect(s).toMatchObject({ ok: true, activated: false, emergencyPaused: true, errorCode: 'BRIDGE_EMERGENCY_PAUSED' });
    expect(s.isAssetUnlocked('tVORA')).toBe(false);
  });

  it('falls back to the compatibility contract’s "bridge" when the status carries no contract', async () => {
    devnet.state.bridge.statusForm = 'bare';
    devnet.state.bridge.supportedOperations = ['BRIDGE_MINT'];
    const seen = routeCounter(devnet, STATUS, COMPAT, RESERVES);
    const s = await bridge.fetchCanonicalBridgeContractSnapshot();
    expect(s).toMatchObject({ ok: true, activated: true, supportedOperations: ['BRIDGE_MINT'] });
    // The order here is status, compatibility, reserves, unlike the first case, so the last 1 is
    // the reserves request.
    expect(seen()).toEqual([1, 1, 1]);
  });

  it('takes the reserves of the compatibility contract exactly, past 2^53, when the reserves answer fails', async () => {
    devnet.state.bridge.statusForm = 'bare';
    // With a bare status and the reserves route failing, the compatibility contract is the one
    // source left for these amounts.
    devnet.faults.set(RESERVES, { status: 503 });
    const s = await bridge.fetchCanonicalBridgeContractSnapshot();
    expect(s).toMatchObject({ ok: true, activated: true });
    expect(s.reserves).toMatchObject([{ symbol: 'tUSDT', lockedUnits: 9_007_199_254_740_993n, mintedUnits: 9_007_199_254_740_993n }]);
  });

  it('fails closed with the five default locks when neither the status nor the compatibility contract answers', async () => {
    devnet.faults.set(STATUS, { status: 503 });
    devnet.faults.set(COMPAT, { status: 503 });
    const seen = routeCounter(devnet, STATUS, COMPAT, RESERVES);
    const s = await bridge.fetchCanonicalBridgeContractSnapshot();
    expect(s).toMatchObject({ ok: false, errorCode: 'BRIDGE_CONTRACT_UNREACHABLE_FAIL_CLOSED', activated: false, mainnetBlocked: true, reserves: [], supportedOperations: [] });
    // Compared with toEqual, so the order of the default locks is fixed as well as their ids.
    expect(s.externalNetworkLocks.map((l) => l.networkId)).toEqual(['ETH-EXTERNAL', 'BTC-EXTERNAL', 'TRON-EXTERNAL', 'BSC-EXTERNAL', 'SOL-EXTERNAL']);
    // The final 0 shows that the reserves are not requested once both contract sources have
    // failed.
    expect(seen()).toEqual([1, 1, 0]);
  });

  // The rows after the first override one member alone, so a single wrong or absent member is
  // enough to refuse; the capitals row shows that the chain id is compared case-sensitively.
  it.each<[string, DevnetParticipationIdentityOverride]>([
    ['the main net', { chainId: 'vora-mainnet-v1', genesisHash: DEVNET_MAINNET_GENESIS_HASH }],
    ['the chain id in capitals', { chainId: 'VORA-TESTNET-V5-PRIVATE-4HOST' }],
    ['no chain id', { chainId: null }],
    ['no genesis', { genesisHash: null }],
    ['the retired genesis', { genesisHash: DEVNET_RETIRED_GENESIS_HASH }],
  ])('allows nothing from a status of %s', async (_case, override) => {
    devnet.state.bridge.identityOverride = override;
    const s = await bridge.fetchCanonicalBridgeContractSnapshot();
    expect(s).toMatchObject({ ok: false, errorCode: 'BRIDGE_CHAIN_IDENTITY_MISMATCH', activated: false });
    expect(s.isOperationAllowed('tVORA', 'BRIDGE_MINT')).toBe(false);
  });

  it.each<[string, string, string]>([
    ['another chain', `{"ok":true,"chain_id":"vora-mainnet-v1","genesis_hash":"${DEVNET_MAINNET_GENESIS_HASH}"}`, 'UNIFIED_COMPAT_CHAIN_IDENTITY_MISMATCH'],
    ['no genesis', '{"ok":true,"chain_id":"vora-testnet-v5-private-4host","contracts":{"bridge":{"activated":true}}}', 'UNIFIED_COMPAT_CHAIN_IDENTITY_MISMATCH'],
    ['no chain id', `{"ok":true,"genesis_hash":"${DEVNET_TESTNET_GENESIS_HASH}","contracts":{"bridge":{"activated":true}}}`, 'UNIFIED_COMPAT_CHAIN_IDENTITY_MISMATCH'],
  ])('allows nothing from a compatibility contract of %s', async (_case, body, code) => {
    // The bare status makes the client ask for the compatibility contract. Two of the bodies claim
    // an activated bridge, so what refuses them is their identity, not a lacking contract.
    devnet.state.bridge.statusForm = 'bare';
    devnet.faults.set(COMPAT, { body });
    expect(await bridge.fetchCanonicalBridgeContractSnapshot()).toMatchObject({ ok: false, errorCode: code });
  });

  it('shows no reserves of another chain, and a reserve amount that is not a number is a format error', async () => {
    devnet.faults.set(RESERVES, { body: `{"ok":true,"chain_id":"vora-testnet-v5-private-4host","reserves":[{"symbol":"tUSDT","locked_units":1}]}` });
    expect((await bridge.fetchCanonicalBridgeContractSnapshot()).reserves).toEqual([]);
    const identity = `"chain_id":"vora-testnet-v5-private-4host","genesis_hash":"${DEVNET_TESTNET_GENESIS_HASH}"`;
    // The identity is complete this time, so reading gets as far as the amount, and "many" rejects
    // the whole call instead of giving an empty list.
    devnet.faults.set(RESERVES, { body: `{"ok":true,${identity},"reserves":[{"symbol":"tUSDT","locked_units":"many"}]}` });
    await expect(bridge.fetchCanonicalBridgeContractSnapshot()).rejects.toThrow(VoraFormatError);
  });
});

