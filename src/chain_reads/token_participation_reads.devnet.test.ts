/*
 * Runs the chain client's token, stake, miner pairing and reward reads against a test devnet over
 * HTTP. Before each test the devnet state is reset and a fresh client is built on a recording
 * transport. Tests then shape the answers through shared devnet state, identity overrides or route
 * faults, and check both what the read returns and which requests were sent. Most refusals show up
 * as null, so request counts and URLs tell apart cases that the result alone would not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevnetMarketIdentityOverride } from '../../devnet/dex_market';
import { RecordingTransport } from '../../devnet/recording_transport';
import { EXPLORER_REWARDS_ROUTE } from '../../devnet/services/chain_participation';
import { refusingOrigin, routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { DEVNET_RETIRED_GENESIS_HASH, DEVNET_TESTNET_GENESIS_HASH, localProfile } from '../config/local_profile';
import { currentProfile, setActiveProfile } from '../config/profile';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { nodeClock } from '../platform/node';
import { VoraFormatError } from '../shared/errors';
import type { TokenParticipationReads } from './token_participation_reads';

/**
 * Made of lower-case letters and digits alone, so it goes unchanged into a query string and into
 * the RegExp built from it below.
 */
const STAKER = `vora1${'d'.repeat(40)}`;
/**
 * Faults and route counters are both keyed by method and path, so one constant can break a route
 * and count its requests.
 */
const NODE_REWARDS = `GET ${EXPLORER_REWARDS_ROUTE}`;
// the devnet's root stands in for the maker's chain RPC host
const MAKER_RPC_REWARDS = 'GET /v1/rpc/explorer/rewards';
const RELAY_REWARDS = 'GET /relay/v1/rpc/explorer/rewards';
/**
 * Spread into expected objects to check that an answer carried the test chain's identity.
 */
const TEST_CHAIN = { chain_id: 'vora-testnet-v5-private-4host', genesis_hash: DEVNET_TESTNET_GENESIS_HASH, mainnet_status: 'BLOCKED' };

// Only the devnet under test: the fixed loopback bases may belong to another running devnet.
const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let transport: RecordingTransport;
let reads: TokenParticipationReads;

// The platform is set before the client is built, because the client is constructed from
// platformPorts(). The new transport also gives each test its own list of sent requests.
beforeEach(() => {
  transport = new RecordingTransport();
  setActivePlatform(createMemoryPlatform({ http: transport, clock: nodeClock }));
  devnet.state.participation.reset();
  devnet.state.market.reset();
  reads = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts()).tokenParticipation;
});

describe('token reads', () => {
  it('asks for the trimmed, upper-cased asset id and keeps the supply exact', async () => {
    // The supply is above 2^53: as a plain number 90071992547409930 would round to
    // 90071992547409936, so this match fails if the value ever passes through a float.
    expect(await reads.fetchTokenInfo(' vtok ')).toMatchObject({ ok: true, asset_id: 'VTOK', total_supply_atomic: 90_071_992_547_409_930n, ...TEST_CHAIN });
    expect(transport.sent.at(-1)!.url).toMatch(/\/v1\/rpc\/token\/info\?asset_id=VTOK$/);
    expect(await reads.fetchTokenInfo('nope')).toBeNull();
    // An unknown token gives null too, so the unchanged request count is what proves that a blank
    // id is turned away before anything is sent.
    const sent = transport.sent.length;
    expect(await reads.fetchTokenInfo('  ')).toBeNull();
    expect(transport.sent.length).toBe(sent);
  });

  it('reads the token contract only under the live main net’s identity', async () => {
    expect(await reads.fetchTokenContract()).toMatchObject({ ok: true, chain_id: 'vora-mainnet-v1', max_supply_atomic: 21_000_000_000_000_000n });
  });

  // Each case changes one identity member, so each check has to refuse by itself. BLOCKED is the
  // status that test chain answers carry, yet here it voids the contract.
  it.each<[string, DevnetMarketIdentityOverride]>([
    ['the test chain’s id', { chainId: 'vora-testnet-v5-private-4host' }],
    ['the retired genesis', { genesisHash: DEVNET_RETIRED_GENESIS_HASH }],
    ['no genesis', { genesisHash: null }],
    ['a blocked main net', { mainnetStatus: 'BLOCKED' }],
  ])('gives no token contract for an ok answer with %s', async (_case, override) => {
    devnet.state.market.identityOverride = override;
    expect(await reads.fetchTokenContract()).toBeNull();
  });

  it('hands the catalogue and the status reads on as they came, an "ok" false answer included', async () => {
    expect(await reads.fetchOnChainTokenCatalog()).toMatchObject({ ok: true, tokens: [{ asset_id: 'VORA' }, { asset_id: 'VTOK' }] });
    expect(await reads.fetchV228MiningPosTokenContract()).toMatchObject({ ok: true, contract_version: 'v228' });
    expect(await reads.fetchRewardsStatus()).toMatchObject({ ok: true, reward_entries: 0n });
    expect(await reads.fetchMiningStatus()).toMatchObject({ ok: true, mining_enabled: true });
    devnet.faults.set('GET /api/v52/ri6/v1/rpc/pos/status', { body: '{"ok":false,"error_code":"POS_PAUSED"}' });
    // toEqual rather than toMatchObject: the refusal must reach the caller with no member added or
    // dropped.
    expect(await reads.fetchPosStatus()).toEqual({ ok: false, error_code: 'POS_PAUSED' });
  });
});

describe('stake', () => {
  it('reads an account’s stake, and sends nothing for an empty account', async () => {
    devnet.state.participation.stake(STAKER, 25n);
    expect(await reads.fetchPosStake(` ${STAKER} `)).toMatchObject({ ok: true, account: STAKER, on_chain_pos_staked_vora: 25n });
    const sent = transport.sent.length;
    expect(await reads.fetchPosStake(' ')).toBeNull();
    expect(transport.sent.length).toBe(sent);
  });

  it.each<[string, typeof devnet.state.participation.identityOverride]>([
    ['no genesis', { genesisHash: null }],
    ['another genesis', { genesisHash: DEVNET_RETIRED_GENESIS_HASH }],
    ['the main net', { chainId: 'vora-mainnet-v1' }],
  ])('gives no stake from an answer with %s', async (_case, override) => {
    // The account does hold a stake here, so the null comes from the answer's identity and not
    // from an empty record.
    devnet.state.participation.stake(STAKER, 25n);
    devnet.state.participation.identityOverride = override;
    expect(await reads.fetchPosStake(STAKER)).toBeNull();
  });
});

describe('the miner pairing’s contracts', () => {
  // The rows take the client as a parameter because the table is built while tests are collected,
  // before beforeEach has assigned it.
  it.each<[string, (r: TokenParticipationReads) => Promise<unknown>, string]>([
    ['connection compatibility', (r) => r.fetchPowPosConnectionCompatibility(), '/pow-pos/connection-compatibility'],
    ['manager contract', (r) => r.fetchPowPosManagerContract(), '/pow-pos/manager-contract'],
    ['work template', (r) => r.fetchMiningCanonicalWorkTemplate(), '/mining/canonical-work-template'],
  ])('the %s is read, a 200 list is a format error and a 500 gives nothing', async (_case, read, path) => {
    expect(await read(reads)).toMatchObject({ ok: true, ...TEST_CHAIN });
    // A list is valid JSON but no object, so the read rejects; the failed status below resolves to
    // null instead.
    devnet.faults.set(`GET /api/v52/ri6/v1/rpc${path}`, { body: '[1,2]', times: 1 });
    await expect(read(reads)).rejects.toThrow(VoraFormatError);
    devnet.faults.set(`GET /api/v52/ri6/v1/rpc${path}`, { status: 500 });
    expect(await read(reads)).toBeNull();
  });
});

describe('explorer rewards', () => {
  // Runs after the outer beforeEach has reset the state, so each test here starts with this one
  // reward. Its amount is 2^53 + 1, which a float would turn into 9007199254740992.
  beforeEach(() => {
    devnet.state.participation.rewards.push({ txId: 'rw1', account: STAKER, height: 3, posRewardAtomic1e8: 9_007_199_254_740_993n });
  });

  it('reads the first page of 100 from the node, with the account only when one is given', async () => {
    const seen = routeCounter(devnet, NODE_REWARDS, MAKER_RPC_REWARDS, RELAY_REWARDS);
    expect(await reads.fetchExplorerRewards('')).toMatchObject({ ok: true, rewards: [{ tx_id: 'rw1', pos_reward_atomic_1e8: 9_007_199_254_740_993n }] });
    expect(transport.sent.at(-1)!.url).toMatch(/\/explorer\/rewards\?limit=100&offset=0$/);
    await reads.fetchExplorerRewards(` ${STAKER} `);
    expect(transport.sent.at(-1)!.url).toMatch(new RegExp(`\\?limit=100&offset=0&account=${STAKER}$`));
    // Counts follow the order of the routes given: both reads were answered by the node, and
    // neither fallback was touched.
    expect(seen()).toEqual([2, 0, 0]);
  });

  it('falls back to the maker’s chain RPC host, then the main host’s relay path, in that order; the public node host is not asked', async () => {
    setActiveProfile({ ...currentProfile(), publicNodeOrigin: await refusingOrigin() });
    // An "ok" false body is enough to move on to the next host here, unlike the status reads
    // above, which return it to the caller.
    const notOk = { body: `{"ok":false,"error_code":"REWARDS_INDEX_BEHIND"}` };
    devnet.faults.set(NODE_REWARDS, notOk);
    let seen = routeCounter(devnet, NODE_REWARDS, MAKER_RPC_REWARDS, RELAY_REWARDS);
    expect(await reads.fetchExplorerRewards(STAKER)).toMatchObject({ ok: true, rewards: [{ tx_id: 'rw1' }] });
    expect(seen()).toEqual([1, 1, 0]);

    devnet.faults.set(MAKER_RPC_REWARDS, { status: 503 });
    // A new counter starts from zero, so [1, 1, 1] covers the next read alone. The node's fault is
    // still set, which is why that read passes through all three hosts.
    seen = routeCounter(devnet, NODE_REWARDS, MAKER_RPC_REWARDS, RELAY_REWARDS);
    expect(await reads.fetchExplorerRewards(STAKER)).toMatchObject({ ok: true, rewards: [{ tx_id: 'rw1' }] });
    expect(seen()).toEqual([1, 1, 1]);

    devnet.faults.set(MAKER_RPC_REWARDS, notOk);
    devnet.faults.set(RELAY_REWARDS, notOk);
    seen = routeCounter(devnet, NODE_REWARDS, MAKER_RPC_REWARDS, RELAY_REWARDS);
    expect(await reads.fetchExplorerRewards(STAKER)).toBeNull();
    expect(seen()).toEqual([1, 1, 1]);
  });
});
