/*
 * Checks the hub's rules without a network: how a stake is proven from differing answer shapes,
 * how a refresh treats missing or foreign answers, what the safety poll stops, and how amounts are
 * written. The refresh and poll tests share two builders, one scripting the chain's reads from a
 * table and one wiring that chain, a relay table and a telemetry source into a hub. A test opens
 * the hub, waits for the refresh, inspects the state and closes the hub again so that its poll
 * ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import { FAIL_SAFE_TELEMETRY, NEUTRAL_TELEMETRY, type VoraDeviceHealthTelemetry } from './mobile_hybrid_mining_engine';
import {
  extractVerifiedPosStakeVora,
  formatCanonicalPosStakeDisplay,
  formatCanonicalReward8Decimals,
  HUB_TEXTS,
  STAKE_UNVERIFIED_TEXT,
  TELEMETRY_POLL_MS,
  ParticipationHubState,
  type ParticipationChain,
  type VoraParticipationHubView,
} from './participation_hub_state';

const ME = 'vora1' + 'ab'.repeat(20);

describe('the stake an answer proves', () => {
  // The upper-case address shows that matching ignores case. Members are spread last so that a row
  // can override "ok" itself.
  const balance = (members: JsonObject): JsonObject => ({ ok: true, address: ME.toUpperCase(), ...members });
  // Rows give the balance answer, the stake answer and the proven VORA. Atomic figures are divided
  // by 1e8 (250,000,000 becomes 2.5) unless the answer declares whole units, and the wire-scale
  // flag overrides such a declaration, so 300,000,000 marked "whole" still reads 3. An atomic
  // scale of 1 leaves 150,000,000 as it is. A balance of another address is passed over in favour
  // of the stake answer, and null means nothing was proven, unlike 0.
  it.each([
    ['the 1e-8 text of 2.5e8', balance({ pos_staked_atomic_1e8: { VORA: '250000000' } }), null, 2.5],
    ['"posStaked" of 12.0', balance({ posStaked: { VORA: 12.0 } }), null, 12],
    ['an empty "pos_staked"', balance({ pos_staked: {} }), null, 0],
    ['"pos_staked" in 1e-8 units', balance({ pos_staked: { VORA: 300_000_000n } }), null, 3],
    ['"pos_staked" in whole units', balance({ supply_unit_mode: ' Whole ', pos_staked: { VORA: 3n } }), null, 3],
    ['"pos_staked" with a wire-scale adapted flag', balance({ vora_wire_scale_adapted: true, supply_unit_mode: 'whole', pos_staked: { VORA: 300_000_000n } }), null, 3],
    ['a staked_atomic of 1.5e8 without unit hints', null, { ok: true, account: ME, staked_atomic: 150_000_000n }, 1.5],
    ['the same with an atomic scale of 1', null, { ok: true, account: ME, staked_atomic: 150_000_000n, atomic_scale: 1n }, 150_000_000],
    ['staked_vora first', null, { ok: true, address: ME, staked_vora: 11, staked_atomic: 1n }, 11],
    ['a negative atomic stake', null, { ok: true, address: ME, staked_atomic: -1n }, null],
    ['a stake answer for another address', null, { ok: true, address: 'vora1' + 'cd'.repeat(20), staked_vora: 50 }, null],
    ['a balance of another address, then the stake answer', { ok: true, address: 'vora1' + 'cd'.repeat(20), pos_staked: {} }, { ok: true, address: ME, staked_vora: 7 }, 7],
    ['answers not ok', balance({ ok: false, pos_staked: {} }), { ok: false, address: ME, staked_vora: 7 }, null],
  ] as const)('%s', (_name, b, s, stake) => {
    // The padded address must be trimmed before it is compared, and toBe keeps a proven 0 apart
    // from null.
    expect(extractVerifiedPosStakeVora(b as JsonObject | null, ` ${ME} `, s as JsonObject | null)).toBe(stake);
  });

  it('proves nothing for no address', () => {
    // The address trims away to nothing and is refused before either answer is read, so even an ok
    // balance cannot vouch for it.
    expect(extractVerifiedPosStakeVora({ ok: true, address: '', pos_staked: {} }, ' ', null)).toBeNull();
  });
});

/** A chain whose reads answer from a table (absent: null); `calls` counts the account reads. */
function chain(answers: Partial<Record<keyof ParticipationChain, unknown>> = {}) {
  const calls: string[] = [];
  const read = (name: keyof ParticipationChain, fallback: unknown = null) => async () => {
    // The name is recorded before the answer is chosen, so reads that fail are counted too.
    calls.push(name);
    // Testing for the key rather than the value lets a table entry of null or false replace the
    // fallback.
    const a = name in answers ? answers[name] : fallback;
    // An Error in the table turns the read into a rejected promise, which is how a test stages a
    // failing read.
    if (a instanceof Error) throw a;
    // The cast lets one helper stand in for reads with different result types; nothing checks that
    // a table entry has the right shape.
    return a as never;
  };
  // By default the handshake is connected at height 5, so a hub takes the node path unless a test
  // says otherwise. recoverConnection answers false, so a failed handshake is not tried a second
  // time.
  const c: ParticipationChain = {
    fetchAuthoritativeHandshake: read('fetchAuthoritativeHandshake', { connected: true, chain_id: 'vora-mainnet-v1', height: 5 }),
    recoverConnection: read('recoverConnection', false),
    fetchAuthoritativeBalance: read('fetchAuthoritativeBalance'),
    fetchBalanceCanonicalParity: read('fetchBalanceCanonicalParity'),
    fetchExplorerRewards: read('fetchExplorerRewards'),
    fetchMiningCanonicalWorkTemplate: read('fetchMiningCanonicalWorkTemplate'),
    fetchPowPosManagerContract: read('fetchPowPosManagerContract'),
    fetchPowPosConnectionCompatibility: read('fetchPowPosConnectionCompatibility'),
    fetchPosStake: read('fetchPosStake'),
    fetchMiningStatus: read('fetchMiningStatus'),
    fetchPosStatus: read('fetchPosStatus'),
    fetchRewardsStatus: read('fetchRewardsStatus'),
    // Only the chain id "other" fails; an answer without a chain id passes, as the relay test
    // below needs.
    identityPasses: (p) => p['chain_id'] !== 'other',
  };
  return { chain: c, calls };
}

/**
 * Relay answers are keyed by path without the query string, and "rpc" answers callRpc whatever the
 * method. Anything not in the table is null, so a hub with no relay table and no handshake ends up
 * offline.
 */
function hubOver(c: ParticipationChain, walletAddress = ME, relay: Record<string, JsonObject | null> = {}, telemetry: () => Promise<VoraDeviceHealthTelemetry> = async () => NEUTRAL_TELEMETRY) {
  const notices: string[] = [];
  const view: VoraParticipationHubView = { spendableVora: 0, walletAddress, confirm: async () => false, notify: (m) => void notices.push(m), recordActivity: () => undefined };
  const hub = new ParticipationHubState(
    { chain: c, relay: { callRpc: async () => relay['rpc'] ?? null, getLiveRelayJson: async (path) => relay[path.split('?')[0]!] ?? null }, readTelemetry: telemetry },
    view,
  );
  return { hub, notices, view };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the refresh', () => {
  it('reads nothing of an account without an address, and counts an unchecked PoS status as missing', async () => {
    // The status fails the identity check, so the hub asks the relay, which has nothing either;
    // the 9 validators must not appear.
    const { chain: c, calls } = chain({ fetchPosStatus: { ok: true, chain_id: 'other', validator_count: 9 } });
    const { hub } = hubOver(c, '');
    await hub.open();
    expect(calls).not.toContain('fetchAuthoritativeBalance');
    expect(calls).not.toContain('fetchPosStake');
    // the main host's handshake counts as connected, but the main network it names is not shown as the chain
    expect(hub).toMatchObject({ connected: true, chainId: null, height: 5, validatorCount: null, posStakeVerified: false, rewardSnapshot: null });
    // open() has started the 15 s poll, and close() clears it so that it cannot tick into a later
    // test.
    hub.close();
  });

  it('ends in the error outcome when the parity body is no JSON object', async () => {
    // The hub does not quieten its parity read as it does the stake and status reads, so the
    // rejection reaches the catch of refreshFromNode. By then the node path has already set
    // connected to true, and the error outcome has to take that back while open() still resolves.
    const { chain: c } = chain({ fetchBalanceCanonicalParity: new Error('BALANCE_PARITY_NOT_A_JSON_OBJECT') });
    const { hub } = hubOver(c);
    await hub.open();
    expect(hub).toMatchObject({ loading: false, connected: false, nodeStatusLabel: { text: HUB_TEXTS.error, args: ['BALANCE_PARITY_NOT_A_JSON_OBJECT'] } });
    hub.close();
  });

  it('takes a checked relay answer for another chain id as missing, and keeps an absent chain id unknown', async () => {
    const { chain: c } = chain({ fetchAuthoritativeHandshake: { connected: false } });
    // The status answer is discarded for its chain id, but the connection answer passes and is
    // enough to count as connected. Its height of 0 is shown as null, and with no validator count
    // left the label's argument becomes "-".
    const { hub } = hubOver(c, ME, { '/v1/rpc/pos/status': { ok: true, chain_id: 'other', validator_count: 9 }, '/v1/rpc/connection/status': { ok: true, height: 0 } });
    await hub.open();
    expect(hub).toMatchObject({ connected: true, chainId: null, height: null, validatorCount: null, nodeStatusLabel: { text: HUB_TEXTS.relayValidators, args: ['-'] } });
    hub.close();
  });

  it('ignores a refresh asked for while one is loading, unless forced', async () => {
    let release!: (v: JsonObject) => void;
    const { chain: c, calls } = chain();
    // The handshake is left pending until release is called, which holds the first refresh in its
    // loading state.
    c.fetchAuthoritativeHandshake = () => {
      calls.push('handshake');
      return new Promise((r) => (release = r));
    };
    const { hub } = hubOver(c);
    // open() runs synchronously as far as the handshake, so loading is already true when the next
    // line asks for a second refresh.
    const first = hub.open();
    await hub.refreshFromNode();
    // A second handshake here would mean the overlapping call was not ignored.
    expect(calls.filter((x) => x === 'handshake')).toHaveLength(1);
    // Without the release, the first refresh would wait for the handshake's 6 s deadline.
    release({ connected: true, chain_id: 'vora-mainnet-v1', height: 1 });
    await first;
    hub.close();
  });
});

describe('the safety poll', () => {
  const COOL: VoraDeviceHealthTelemetry = { batteryPercent: 90, isCharging: true, temperatureCelsius: 32, cpuUsagePercent: 20, isAppInBackground: false, isAndroidDozeActive: false, measured: true };
  async function polled(telemetry: VoraDeviceHealthTelemetry, flags: { pow: boolean; pos: boolean }) {
    // The clock is faked before the hub opens, so the poll's interval is set on it and can be
    // advanced.
    vi.useFakeTimers();
    // With no handshake and an empty relay the refresh ends offline. That path reads no telemetry
    // and writes no history, so what the tests find afterwards comes from the poll.
    const { chain: c } = chain({ fetchAuthoritativeHandshake: { connected: false } });
    const out = hubOver(c, ME, {}, async () => telemetry);
    const opened = out.hub.open();
    // Advancing by zero lets pending promises settle without bringing the first poll tick closer.
    await vi.advanceTimersByTimeAsync(0);
    await opened;
    // The flags are set after the refresh, which clears powActive on its way out.
    out.hub.powActive = flags.pow;
    out.hub.posActive = flags.pos;
    // The interval began at open(), so advancing one full period yields exactly one tick, and the
    // async form also lets its awaited telemetry read finish.
    await vi.advanceTimersByTimeAsync(TELEMETRY_POLL_MS);
    // close() leaves the participation flags and the history alone, so both can still be
    // inspected.
    out.hub.close();
    return out;
  }

  // Rows give the reading, the flags before the tick, [powActive, posActive] after it and the
  // expected history line. When the guard allows PoS, only a running PoW is stopped, and PoS is
  // not switched on in its place. When it refuses PoS, both flags fall under the thermalGuard
  // text, Doze included. With nothing active the tick stores the reading and returns before asking
  // the guard, so even the fail-safe reading leaves no line.
  it.each([
    ['PoW at a normal temperature', COOL, { pow: true, pos: false }, [false, false], { text: HUB_TEXTS.powPaused, args: ['MOBILE_POS_PRIMARY_LOW_ENERGY'] }],
    ['PoW with nothing measured', NEUTRAL_TELEMETRY, { pow: true, pos: false }, [false, false], { text: HUB_TEXTS.powPaused, args: ['DEVICE_HEALTH_UNMEASURED'] }],
    ['PoS with no telemetry channel answer in time', FAIL_SAFE_TELEMETRY, { pow: false, pos: true }, [false, false], { text: HUB_TEXTS.thermalGuard, args: ['CRITICAL_THERMAL_ALL_STOPPED'] }],
    ['PoS under Doze', { ...NEUTRAL_TELEMETRY, isAndroidDozeActive: true, measured: true }, { pow: false, pos: true }, [false, false], { text: HUB_TEXTS.thermalGuard, args: ['ANDROID_DOZE_DEFERRED'] }],
    ['PoS at a safe reading', COOL, { pow: false, pos: true }, [false, true], null],
    ['PoS with nothing measured', NEUTRAL_TELEMETRY, { pow: false, pos: true }, [false, true], null],
    ['nothing active at the fail-safe reading', FAIL_SAFE_TELEMETRY, { pow: false, pos: false }, [false, false], null],
  ] as const)('%s', async (_name, telemetry, flags, after, line) => {
    const { hub, notices } = await polled(telemetry, flags);
    expect([hub.powActive, hub.posActive]).toEqual(after);
    expect(hub.participationHistory[0] ?? null).toEqual(line);
    // Each stop notifies once, and a tick that stops nothing stays silent.
    expect(notices).toHaveLength(line === null ? 0 : 1);
    expect(hub.deviceTelemetry).toBe(telemetry);
  });
});

describe('the hub formats', () => {
  // Amounts are written with 10 decimals and then cut to 8: 1.5e-8 becomes 0.0000000150 and reads
  // 0.00000001, where rounding would give 0.00000002. Negative and non-finite amounts read as
  // zero.
  it.each([
    [0.123456789, '0.12345678'],
    [2, '2.00000000'],
    [1.5e-8, '0.00000001'],
    [0, '0.00000000'],
    [-1, '0.00000000'],
    [Number.NaN, '0.00000000'],
    [Number.POSITIVE_INFINITY, '0.00000000'],
    [12.5, '12.50000000'],
  ])('%s reads %s', (amount, text) => {
    expect(formatCanonicalReward8Decimals(amount)).toBe(text);
  });

  it('shows a locked balance only for a stake proven for this account while connected', () => {
    expect(formatCanonicalPosStakeDisplay(true, true, 10)).toBe('10.00000000 VORA');
    expect(formatCanonicalPosStakeDisplay(true, true, 0)).toBe('0.00000000 VORA');
    // Each row breaks one condition in turn: the connection, the proof for this account, a
    // non-negative amount, a finite amount. A proven 0 above is still shown as a figure.
    for (const [c, v, a] of [[false, true, 10], [true, false, 10], [true, true, -1], [true, true, Number.NaN]] as const) {
      expect(formatCanonicalPosStakeDisplay(c, v, a)).toBe(STAKE_UNVERIFIED_TEXT);
    }
  });
});
