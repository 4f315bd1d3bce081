/*
 * Pins the pure rules and the asynchronous reads of the mobile participation engine. The tables
 * feed amounts, parity reports, reward lists, stake figures and telemetry straight to the engine
 * and compare exact results, with boundary values on both sides of a limit. Economy reads come
 * from an in-memory table, so a case names just the answers it needs and the others arrive as
 * null. Telemetry comes from scripted ports, and its readings go on through the guard and the
 * energy profile. The cases share fixed addresses and no mutable state, apart from the fake clock,
 * which is put back after each telemetry test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LosslessNumber } from 'lossless-json';
import type { JsonObject } from '../chain_reads/json_answers';
import { MemoryDeviceTelemetry } from '../platform/memory';
import { WebDeviceTelemetry } from '../platform/web/web_device_telemetry';
import {
  canonicalParityOf,
  extractAccountSettledRewardsFromExplorerPayload,
  FAIL_SAFE_TELEMETRY,
  NEUTRAL_TELEMETRY,
  parseAtomic1e8,
  VoraMobileHybridMiningEngine as Engine,
  type VoraDeviceHealthTelemetry,
  type ParticipationEconomyReads,
} from './mobile_hybrid_mining_engine';

/**
 * Five characters of prefix and 40 hex digits, so neither address is empty or the zero address,
 * which the engine answers with null before reading.
 */
const ME = 'vora1' + 'ab'.repeat(20);
const OTHER = 'vora1' + 'cd'.repeat(20);
/**
 * Accepts any payload's chain identity, so a case that passes it depends on the other conditions
 * alone.
 */
const passes = () => true;

// The three inputs are the 1e-8 value, the decimal VORA value and the whole-VORA value, tried in
// that order until one gives an amount above 0. The order matters because the scales differ: 2 is
// two units in the first place and 200,000,000 units in the last.
describe('parseAtomic1e8', () => {
  it.each([
    ['an integer 1e-8 value', [150_000_000, undefined, undefined], 150_000_000],
    ['the text of 1.5e8', ['150000000', undefined, undefined], 150_000_000],
    ['a fraction of a unit, half away from zero', [2.5, undefined, undefined], 3],
    ['a lexeme', [new LosslessNumber('12'), undefined, undefined], 12],
    ['a decimal number', [undefined, 0.25, undefined], 25_000_000],
    ['a decimal text', [0, ' 0.25 ', undefined], 25_000_000],
    ['whole VORA last', [undefined, undefined, 2], 200_000_000],
    ['a zero 1e-8 value falls to the decimal', [0, '1', undefined], 100_000_000],
    ['a text that is no integer is skipped', ['1.5', undefined, 3], 300_000_000],
    ['negative everywhere', [-5, '-1', -2], 0],
    ['nothing readable', ['abc', 'abc', 'abc'], 0],
  ] as const)('%s', (_name, [a, b, c], units) => {
    // In the row with '1.5' the first text fails the integer pattern and the decimal is absent, so
    // the whole value 3 gives 300,000,000. Negative figures are passed over like zero, so the
    // result can't drop below 0.
    expect(parseAtomic1e8(a, b, c)).toBe(units);
  });
});

describe('canonical parity', () => {
  // A null view leaves its key out altogether, while {} keeps the view but without a total. The
  // two fail by different routes: a missing view breaks the report's shape, a missing total takes
  // a negative fallback.
  const report = (manager: JsonObject | null, wallet: JsonObject | null, explorer?: JsonObject): JsonObject => ({
    ok: true,
    ...(manager ? { manager_view: manager } : {}),
    ...(wallet ? { wallet_view: wallet } : {}),
    ...(explorer ? { explorer_view: explorer } : {}),
  });
  // Without an explorer view the manager's total takes its place, so 500 and 500 suffice. Missing
  // manager and wallet totals fall back to -1 and -2, which differ from each other and are below
  // zero, so two absent figures can't pass for agreement.
  it.each([
    ['500 and 500 without an explorer view', report({ total_atomic: 500n }, { total_atomic: 500n }), true],
    ['the explorer at 499', report({ total_atomic: 500n }, { total_atomic: 500n }, { total_atomic: 499n }), false],
    ['the explorer at 500', report({ total_atomic: 500n }, { total_atomic: 500n }, { total_atomic: 500n }), true],
    ['the manager total missing', report({}, { total_atomic: 500n }), false],
    ['both totals missing', report({}, {}), false],
    ['no wallet view', report({ total_atomic: 500n }, null), false],
    ['not ok', { ...report({ total_atomic: 1n }, { total_atomic: 1n }), ok: false }, false],
  ] as const)('%s', (_name, r, ok) => {
    expect(canonicalParityOf(r).parityOk).toBe(ok);
  });

  // The totals 1 and 2 disagree, yet 77 still comes back, converted from bigint to number. The
  // rewards snapshot relies on this: it takes the manager view's height even when parity fails.
  it('takes the manager view height whatever the verdict', () => {
    expect(canonicalParityOf(report({ total_atomic: 1n, height: 77n }, { total_atomic: 2n }))).toEqual({ parityOk: false, height: 77 });
  });
});

describe('settled rewards of the explorer list', () => {
  // A null tx id drops the member, which makes the engine identify the entry by its block height
  // instead.
  const pos = (txId: string | null, height: number, account: string, atomic: bigint) => ({
    ...(txId === null ? {} : { tx_id: txId }),
    reward_block_height: BigInt(height),
    pos_payout_destination: account,
    pos_reward_atomic_1e8: atomic,
  });
  const list = (rewards: unknown[]): JsonObject => ({ ok: true, chain_id: 'x', rewards });

  // 'AA' and ' aa ' both normalise to aa, so the second is dropped although its height differs.
  // The two entries at height 5 share the key h:5, and height 6 has its own. That leaves 1 + 0.5 +
  // 0.5 = 2 VORA in 3 blocks; the string 'junk' is no JSON object and is skipped.
  it('counts an entry once by its tx id in any case or padding, and once per height without one', () => {
    const r = extractAccountSettledRewardsFromExplorerPayload(
      ME,
      list([pos('AA', 1, ME, 100_000_000n), pos(' aa ', 2, ME, 100_000_000n), pos(null, 5, ME, 50_000_000n), pos(null, 5, ME, 50_000_000n), pos(null, 6, ME, 50_000_000n), 'junk']),
      passes,
    );
    expect(r).toEqual({ confirmedPosVora: 2, confirmedPowVora: 0, settledBlocks: 3 });
  });

  it('adds both sides of one entry and counts it as one block; a side for another address counts nothing', () => {
    // The PoS side matches despite its upper case and pays 0.5 from the decimal. The PoW side has
    // just pow_reward_atomic, which is read as whole VORA, so 2 means 2 VORA and not two units.
    const both = { tx_id: 't1', pos_wallet_address: ME.toUpperCase(), pos_reward_decimal: '0.5', pow_wallet_address: ME, pow_reward_atomic: 2 };
    // The PoS side pays this address but amounts to 0, and the PoW side has an amount but pays
    // another address. Neither side counts, so the entry adds no block.
    const none = { tx_id: 't2', pos_wallet_address: ME, pos_reward_atomic_1e8: 0, pow_payout_destination: OTHER, pow_reward_atomic_1e8: 9n };
    expect(extractAccountSettledRewardsFromExplorerPayload(ME, list([both, none]), passes)).toEqual({ confirmedPosVora: 0.5, confirmedPowVora: 2, settledBlocks: 1 });
  });

  // The one entry would count as a settled block if read, so a 0 here shows that the payload was
  // turned away before its entries were looked at.
  it('proves nothing from a list of a refused chain, a list not ok, or for no address', () => {
    const l = list([pos('a', 1, ME, 1n)]);
    expect(extractAccountSettledRewardsFromExplorerPayload(ME, l, () => false).settledBlocks).toBe(0);
    expect(extractAccountSettledRewardsFromExplorerPayload(ME, { ...l, ok: false }, passes).settledBlocks).toBe(0);
    expect(extractAccountSettledRewardsFromExplorerPayload('  ', l, passes).settledBlocks).toBe(0);
  });
});

describe('the PoS participation state', () => {
  // Stake alone makes the state active, from 10 upward. Available funds only make an account
  // eligible: 9 + 1 reaches 10 and is passive, 9 + 0.5 = 9.5 does not and is refused when a lock
  // is required. Without that requirement the same shortfall is passive but still not eligible.
  it.each([
    ['offline', false, true, 9, 1, 'POS_OFFLINE', false],
    ['staked 9, available 1', true, true, 9, 1, 'POS_PASSIVE', true],
    ['staked 9, available 0.5', true, true, 9, 0.5, 'POS_REQUIREMENTS_NOT_MET', false],
    ['staked 9, nothing available, no lock required', true, false, 9, 0, 'POS_PASSIVE', false],
    ['staked 10', true, true, 10, 0, 'POS_ACTIVE', true],
  ] as const)('%s', (_name, connected, lock, staked, available, code, eligible) => {
    // The engine takes the available amount before the staked one, the reverse of the table's
    // columns; both are numbers, so a swap would compile.
    const s = Engine.evaluateRealPosParticipationState(connected, lock, 0, available, staked);
    expect([s.code, s.eligible, s.active]).toEqual([code, eligible, code === 'POS_ACTIVE']);
  });
});

/** Reads answering from a table; absent entries answer null. */
function reads(answers: Partial<Record<keyof Omit<ParticipationEconomyReads, 'identityPasses'>, JsonObject | null | Error>>): ParticipationEconomyReads {
  // An Error in the table becomes a rejected promise, and an absent entry resolves to null like a
  // read that gave nothing.
  const of = (key: keyof typeof answers) => () => {
    const a = answers[key];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? null);
  };
  return {
    fetchBalanceCanonicalParity: of('fetchBalanceCanonicalParity'),
    fetchAuthoritativeBalance: of('fetchAuthoritativeBalance'),
    fetchExplorerRewards: of('fetchExplorerRewards'),
    fetchMiningCanonicalWorkTemplate: of('fetchMiningCanonicalWorkTemplate'),
    fetchPowPosManagerContract: of('fetchPowPosManagerContract'),
    fetchPowPosConnectionCompatibility: of('fetchPowPosConnectionCompatibility'),
    identityPasses: passes,
  };
}

describe('rewards and parity', () => {
  // The balance answers in the first two cases, so their null comes from the address check, which
  // ignores case. In the third the address is good and all reads are empty.
  it('is nothing for no address, the zero address, or when all three reads gave nothing', async () => {
    expect(await Engine.fetchCanonicalRewardsAndParity(reads({ fetchAuthoritativeBalance: { ok: true } }), ' ')).toBeNull();
    expect(await Engine.fetchCanonicalRewardsAndParity(reads({ fetchAuthoritativeBalance: { ok: true } }), 'VORA1' + '0'.repeat(40))).toBeNull();
    expect(await Engine.fetchCanonicalRewardsAndParity(reads({}), ME)).toBeNull();
  });

  // Settled PoS of 150,000,000 units wins over the balance's 7 VORA, giving 1.5. No PoW was
  // settled, so the balance's 3 stands, and pending figures come from the balance alone. Height 42
  // of the manager view replaces the balance's 40 and the explorer's 41.
  it('prefers settled rewards to the balance figures, and divides atomic figures by 1e8', async () => {
    const snapshot = await Engine.fetchCanonicalRewardsAndParity(
      reads({
        fetchAuthoritativeBalance: { ok: true, height: 40, confirmed_pos_rewards_atomic: 700_000_000, confirmed_pow_rewards_atomic: 300_000_000, pending_pos_rewards_atomic: 50_000_000 },
        fetchExplorerRewards: { ok: true, height: 41n, rewards: [{ tx_id: 'r', pos_wallet_address: ME, pos_reward_atomic_1e8: 150_000_000n }] },
        fetchBalanceCanonicalParity: { ok: true, manager_view: { total_atomic: 5n, height: 42n }, wallet_view: { total_atomic: 5n } },
      }),
      ME,
    );
    expect(snapshot).toEqual({ confirmedPowVora: 3, pendingPowVora: 0, confirmedPosVora: 1.5, pendingPosVora: 0.5, height: 42, parityOk: true });
  });

  // The engine doesn't catch a failing read, so callers must handle the rejection; it is not
  // turned into null.
  it('fails with its read when the parity body is no JSON object', async () => {
    await expect(Engine.fetchCanonicalRewardsAndParity(reads({ fetchBalanceCanonicalParity: new Error('BALANCE_PARITY_NOT_A_JSON_OBJECT') }), ME)).rejects.toThrow('BALANCE_PARITY_NOT_A_JSON_OBJECT');
  });
});

describe('work readiness', () => {
  const exact = { ok: true, manager_view: { total_atomic: 1n }, wallet_view: { total_atomic: 1n } };
  const okAll = { fetchMiningCanonicalWorkTemplate: { ok: true, chain_id: 'c', current_height: 9n, next_block_height: 10n, parent_block_hash: 'ph' }, fetchPowPosManagerContract: { ok: true }, fetchPowPosConnectionCompatibility: { ok: true } };

  // Changing just the wallet total to 2 breaks parity and with it the overall ok, while the
  // template's own flag stays true. The heights pass through as they came, hence the bigint 9n.
  it('has its keys in order and is ok only with exact parity', async () => {
    const ready = await Engine.fetchCanonicalC148WorkReadiness(reads({ ...okAll, fetchBalanceCanonicalParity: exact }), ME);
    expect(Object.keys(ready)).toEqual(['ok', 'c148_work_template_ok', 'c148_manager_contract_ok', 'c148_connection_compat_ok', 'parity_zero_drift', 'chain_id', 'current_height', 'next_block_height', 'parent_block_hash', 'pow_reward_bps', 'pos_reward_bps']);
    expect(ready).toMatchObject({ ok: true, chain_id: 'c', current_height: 9n, pow_reward_bps: 7000, pos_reward_bps: 3000 });
    const drift = await Engine.fetchCanonicalC148WorkReadiness(reads({ ...okAll, fetchBalanceCanonicalParity: { ...exact, wallet_view: { total_atomic: 2n } } }), ME);
    expect([drift.ok, drift.c148_work_template_ok, drift.parity_zero_drift]).toEqual([false, true, false]);
  });

  it('names the private test network and zero heights without a template', async () => {
    const ready = await Engine.fetchCanonicalC148WorkReadiness(reads({}), ME);
    expect(ready).toMatchObject({ ok: false, c148_work_template_ok: false, chain_id: 'vora-testnet-v5-private-4host', current_height: 0, next_block_height: 0, parent_block_hash: '' });
  });
});

describe('the device guard', () => {
  // Marks the reading as measured, so that a null temperature or Doze state is what makes the
  // guard call it unmeasured.
  const at = (temperatureCelsius: number | null, isAndroidDozeActive: boolean | null = false): VoraDeviceHealthTelemetry => ({ ...NEUTRAL_TELEMETRY, temperatureCelsius, isAndroidDozeActive, measured: true });
  // what a browser with the battery interface reads: battery and charging, nothing else
  const batteryOnly: VoraDeviceHealthTelemetry = { ...NEUTRAL_TELEMETRY, batteryPercent: 80, isCharging: false, measured: true };
  // Heat is judged first, then Doze, then whether both were measured. So 43.0 already stops, the
  // fail-safe reading reports heat although it also claims Doze, and an active Doze defers even
  // with an unknown temperature. The last column is the energy profile: its halt covers Doze too,
  // since it follows from PoS being disallowed.
  it.each([
    ['a cool device', at(42.9), 'MOBILE_POS_PRIMARY_LOW_ENERGY', true, 'MOBILE_POS_ONLY_SAFE'],
    ['a hot device', at(43.0), 'CRITICAL_THERMAL_ALL_STOPPED', false, 'CRITICAL_THERMAL_HALT'],
    ['a device in Doze', at(30, true), 'ANDROID_DOZE_DEFERRED', false, 'CRITICAL_THERMAL_HALT'],
    ['the fail-safe reading', FAIL_SAFE_TELEMETRY, 'CRITICAL_THERMAL_ALL_STOPPED', false, 'CRITICAL_THERMAL_HALT'],
    ['no reading', NEUTRAL_TELEMETRY, 'DEVICE_HEALTH_UNMEASURED', true, 'MOBILE_POS_ONLY_UNMEASURED'],
    ['a battery-only reading', batteryOnly, 'DEVICE_HEALTH_UNMEASURED', true, 'MOBILE_POS_ONLY_UNMEASURED'],
    ['a cool device whose Doze state is unknown', at(30, null), 'DEVICE_HEALTH_UNMEASURED', true, 'MOBILE_POS_ONLY_UNMEASURED'],
    ['a device in Doze whose temperature is unknown', at(null, true), 'ANDROID_DOZE_DEFERRED', false, 'CRITICAL_THERMAL_HALT'],
  ] as const)('%s', (_name, telemetry, code, posAllowed, profile) => {
    const d = Engine.evaluateMobileSafetyGuard(false, 'posPrimary', telemetry, { isMobilePlatformOverride: true });
    expect([d.code, d.posAllowed, d.powAllowed]).toEqual([code, posAllowed, false]);
    expect(Engine.computeAdaptiveEnergyProfile(false, true, 'posPrimary', telemetry).code).toBe(profile);
  });
});

describe('reading the telemetry', () => {
  // Fake timers left on would stall later tests that wait on real time.
  afterEach(() => {
    vi.useRealTimers();
  });
  const reading = { ok: true, batteryPercent: 57.9, isCharging: true, temperatureCelsius: 38.5, cpuUsagePercent: 12, isAndroidDozeActive: false };

  it('takes an answer within 80 ms and is fail-safe after it', async () => {
    vi.useFakeTimers();
    const port = new MemoryDeviceTelemetry();
    // One answer lands 1 ms inside the 80 ms limit and one 20 ms past it; advancing 100 ms lets
    // both the answer and the deadline fall due.
    port.script.push({ answer: reading, delayMs: 79 }, { answer: reading, delayMs: 100 });
    const first = Engine.readDeviceTelemetry(port);
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toEqual({ batteryPercent: 57, isCharging: true, temperatureCelsius: 38.5, cpuUsagePercent: 12, isAppInBackground: false, isAndroidDozeActive: false, measured: true });
    const second = Engine.readDeviceTelemetry(port);
    await vi.advanceTimersByTimeAsync(100);
    expect(await second).toBe(FAIL_SAFE_TELEMETRY);
  });

  // An answer that isn't ok is neutral whatever figures it holds, so the 50 degrees are ignored. A
  // failed call or a malformed number assumes the worst instead. Comparing by identity proves that
  // the shared constant is returned, not a similar reading.
  it.each([
    ['no answer', { answer: null }, NEUTRAL_TELEMETRY],
    ['"ok" false', { answer: { ok: false, temperatureCelsius: 50 } }, NEUTRAL_TELEMETRY],
    ['a failing call', { fail: 'NO_CHANNEL' }, FAIL_SAFE_TELEMETRY],
    ['a temperature that is no number', { answer: { ...reading, temperatureCelsius: 'hot' } }, FAIL_SAFE_TELEMETRY],
  ] as const)('%s', async (_name, step, expected) => {
    const port = new MemoryDeviceTelemetry();
    port.script.push(step);
    expect(await Engine.readDeviceTelemetry(port)).toBe(expected);
  });

  // Null means the platform can't measure the figure and is kept; a missing member would take the
  // cautious default instead.
  it('keeps the figures a platform answers as null unmeasured, and still reads its battery', async () => {
    const port = new MemoryDeviceTelemetry();
    port.standing = { answer: { ok: true, batteryPercent: 64, isCharging: false, temperatureCelsius: null, cpuUsagePercent: null, isAndroidDozeActive: null } };
    expect(await Engine.readDeviceTelemetry(port)).toEqual({ batteryPercent: 64, isCharging: false, temperatureCelsius: null, cpuUsagePercent: null, isAppInBackground: false, isAndroidDozeActive: null, measured: true });
  });

  // A full, charging battery says nothing about heat or Doze, so PoS stays on under the unmeasured
  // code and not the low-energy one.
  it('gives the guard the browser\'s battery-only reading, which it does not call safe', async () => {
    const reading = await Engine.readDeviceTelemetry(new WebDeviceTelemetry(() => Promise.resolve({ level: 1, charging: true })));
    expect(reading).toMatchObject({ batteryPercent: 100, isCharging: true, temperatureCelsius: null, isAndroidDozeActive: null, measured: true });
    const decision = Engine.evaluateMobileSafetyGuard(false, 'posPrimary', reading, { isMobilePlatformOverride: true });
    expect([decision.code, decision.posAllowed, decision.powAllowed]).toEqual(['DEVICE_HEALTH_UNMEASURED', true, false]);
    expect(Engine.computeAdaptiveEnergyProfile(false, true, 'posPrimary', reading).code).toBe('MOBILE_POS_ONLY_UNMEASURED');
  });

  // The default of 45 degrees is above the 43 limit, so an answer that leaves the temperature out
  // makes the guard stop PoS.
  it('reads absent figures as the hot and busy defaults, and no port as the fail-safe', async () => {
    const port = new MemoryDeviceTelemetry();
    port.standing = { answer: { ok: true } };
    expect(await Engine.readDeviceTelemetry(port)).toMatchObject({ batteryPercent: 0, temperatureCelsius: 45, cpuUsagePercent: 100, measured: true });
    expect(await Engine.readDeviceTelemetry(undefined)).toBe(FAIL_SAFE_TELEMETRY);
  });
});
