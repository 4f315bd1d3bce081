/**
 * `VoraMobileHybridMiningEngine`: the participation hub's reads of the account's economy (settled
 * rewards and the wallet/manager/explorer parity, work readiness), the proof-of-stake state rule,
 * and the device guard: the telemetry read (80 ms at most), the guard's decision and the energy
 * profile. Figures leave here as VORA doubles; the chain's unit is 1e-8 VORA.
 */
import { displayNumber, isLosslessMap, present, scalarText, truncatedInteger, type JsonObject } from '../chain_reads/json_answers';
import { voraTr } from '../l10n/locale';
import type { DeviceHealthTelemetryPort } from '../platform/ports';
import { withinDeadline } from '../shared/deadline';
import type { ParticipationHubCode } from './errors';

export const POW_REWARD_BPS = 7000;
export const POS_REWARD_BPS = 3000;
export const POS_MIN_STAKE = 10;
export const ATOMIC_PER_VORA = 1e8;
export const ZERO_ADDRESS_LOWER = 'vora1' + '0'.repeat(40);
export const TELEMETRY_WAIT_MS = 80;
export const CRITICAL_TEMPERATURE_C = 43.0;
/** Where a template names no chain of its own. */
export const DEFAULT_WORK_CHAIN_ID = 'vora-testnet-v5-private-4host';

export interface VoraCanonicalMiningRewardSnapshot {
  readonly confirmedPowVora: number;
  readonly pendingPowVora: number;
  readonly confirmedPosVora: number;
  readonly pendingPosVora: number;
  readonly height: number;
  readonly parityOk: boolean;
}

export interface SettledRewards {
  readonly confirmedPosVora: number;
  readonly confirmedPowVora: number;
  readonly settledBlocks: number;
}

export type PosStateCode = Extract<ParticipationHubCode, 'POS_OFFLINE' | 'POS_REQUIREMENTS_NOT_MET' | 'POS_ACTIVE' | 'POS_PASSIVE'>;

export interface PosParticipationState {
  readonly code: PosStateCode;
  readonly active: boolean;
  /** Translated when the state was made. */
  readonly label: string;
  readonly eligible: boolean;
}

/** A reading; null marks a figure the platform does not measure (a browser reads no temperature, CPU load or Doze). */
export interface VoraDeviceHealthTelemetry {
  readonly batteryPercent: number | null;
  readonly isCharging: boolean | null;
  readonly temperatureCelsius: number | null;
  readonly cpuUsagePercent: number | null;
  readonly isAppInBackground: boolean;
  readonly isAndroidDozeActive: boolean | null;
  /** False for the two fixed substitutes (neutral and fail-safe): their figures were never measured. */
  readonly measured: boolean;
}

export type VoraMobileMiningMode = 'posPrimary';

export interface VoraMobileMiningGuardDecision {
  readonly powAllowed: boolean;
  readonly posAllowed: boolean;
  readonly code: Extract<ParticipationHubCode, 'CRITICAL_THERMAL_ALL_STOPPED' | 'ANDROID_DOZE_DEFERRED' | 'DEVICE_HEALTH_UNMEASURED' | 'MOBILE_POS_PRIMARY_LOW_ENERGY'>;
  /** Translated when the decision was made. */
  readonly message: string;
}

export interface VoraMobileEnergyEfficiencyProfile {
  readonly powCores: number;
  readonly powCpuPercent: number;
  readonly powWorkBatch: number;
  readonly intervalSeconds: number;
  readonly posEnabled: boolean;
  readonly powEnabled: boolean;
  readonly code: Extract<ParticipationHubCode, 'CRITICAL_THERMAL_HALT' | 'MOBILE_POS_ONLY_UNMEASURED' | 'MOBILE_POS_ONLY_SAFE'>;
}

/** The channel failed or was too slow: everything that could stop participation is assumed. */
export const FAIL_SAFE_TELEMETRY: VoraDeviceHealthTelemetry = Object.freeze({
  batteryPercent: 0,
  isCharging: false,
  temperatureCelsius: 45.0,
  cpuUsagePercent: 100.0,
  isAppInBackground: true,
  isAndroidDozeActive: true,
  measured: false,
});

/** The channel answered without a reading: nothing is stopped, and nothing is known. */
export const NEUTRAL_TELEMETRY: VoraDeviceHealthTelemetry = Object.freeze({
  batteryPercent: null,
  isCharging: null,
  temperatureCelsius: null,
  cpuUsagePercent: null,
  isAppInBackground: false,
  isAndroidDozeActive: null,
  measured: false,
});

export const ENERGY_PROFILES = Object.freeze({
  CRITICAL_THERMAL_HALT: Object.freeze({ powCores: 0, powCpuPercent: 0, powWorkBatch: 0, intervalSeconds: 10, posEnabled: false, powEnabled: false, code: 'CRITICAL_THERMAL_HALT' }),
  MOBILE_POS_ONLY_UNMEASURED: Object.freeze({ powCores: 0, powCpuPercent: 0, powWorkBatch: 0, intervalSeconds: 15, posEnabled: true, powEnabled: false, code: 'MOBILE_POS_ONLY_UNMEASURED' }),
  MOBILE_POS_ONLY_SAFE: Object.freeze({ powCores: 0, powCpuPercent: 0, powWorkBatch: 0, intervalSeconds: 15, posEnabled: true, powEnabled: false, code: 'MOBILE_POS_ONLY_SAFE' }),
} satisfies Record<string, VoraMobileEnergyEfficiencyProfile>);

export const MINING_ENGINE_TEXTS = Object.freeze({
  offline: 'Bağlantı yok',
  notMet: 'Katılım şartları sağlanmadı',
  active: 'Aktif',
  passive: 'Pasif',
  thermal: 'Kritik cihaz sıcaklığı (>= 43.0°C) tespit edildi; donanım güvenliği için hem PoW hem PoS durduruldu.',
  doze: 'Android Doze aktif; PoS yoklaması uyandırma penceresine ertelendi.',
  lowEnergy: 'Mobilde düşük enerji tüketimli PoS öncelikli mod aktif.',
  unmeasured: 'Cihaz sıcaklığı ve Doze durumu ölçülemiyor; cihaz güvenli sayılmıyor. Yalnızca PoS açık.',
});

/** The chain reads these operations need, as the shared chain client offers them. */
export interface ParticipationEconomyReads {
  fetchBalanceCanonicalParity(address: string): Promise<JsonObject | null>;
  fetchAuthoritativeBalance(address: string): Promise<JsonObject | null>;
  fetchExplorerRewards(address: string): Promise<JsonObject | null>;
  fetchMiningCanonicalWorkTemplate(): Promise<JsonObject | null>;
  fetchPowPosManagerContract(): Promise<JsonObject | null>;
  fetchPowPosConnectionCompatibility(): Promise<JsonObject | null>;
  /** The chain identity check of an answer (test chain, or the main network by its own rule). */
  identityPasses(payload: JsonObject): boolean;
}

/** A JSON number as a double (lexemes and bigints included); null for anything else. */
export function jsonNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const n = displayNumber(value);
  return n !== null && Number.isFinite(n) ? n : null;
}

/** A JSON number truncated to an integer; null for anything else. */
export function jsonInteger(value: unknown): number | null {
  const n = jsonNumber(value);
  return n === null ? null : Math.trunc(n);
}

/** Nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const INTEGER_TEXT_RE = /^[+-]?\d+$/;
const DECIMAL_TEXT_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * One reward in 1e-8 units from its 1e-8 value, its decimal value and its whole-VORA value, the
 * first that gives an amount above 0; 0 when none does.
 */
export function parseAtomic1e8(atomic1e8: unknown, decimal: unknown, wholeVora: unknown): number {
  if (typeof atomic1e8 === 'string') {
    const t = atomic1e8.trim();
    if (INTEGER_TEXT_RE.test(t)) {
      const n = Number(t);
      if (n > 0) return n;
    }
  } else {
    const n = jsonNumber(atomic1e8);
    if (n !== null && n > 0) return Number.isInteger(n) ? n : roundHalfAwayFromZero(n);
  }
  if (present(decimal)) {
    let d: number | null;
    if (typeof decimal === 'string') {
      const t = decimal.trim();
      d = DECIMAL_TEXT_RE.test(t) ? Number(t) : null;
    } else d = jsonNumber(decimal);
    if (d !== null && Number.isFinite(d) && d > 0) return roundHalfAwayFromZero(d * ATOMIC_PER_VORA);
  }
  const w = typeof wholeVora === 'string' ? null : jsonNumber(wholeVora);
  if (w !== null && w > 0) return roundHalfAwayFromZero(w * ATOMIC_PER_VORA);
  return 0;
}

function lowerText(value: unknown): string {
  return scalarText(value).trim().toLowerCase();
}

function isNoAddress(address: string): boolean {
  const a = address.trim().toLowerCase();
  return a === '' || a === ZERO_ADDRESS_LOWER;
}

const NO_REWARDS: SettledRewards = Object.freeze({ confirmedPosVora: 0, confirmedPowVora: 0, settledBlocks: 0 });

/**
 * The rewards the explorer's list settled to `address`: each entry once (by its tx id, else its
 * block height), its PoS and PoW sides each counted when they pay this address. Zeros unless the
 * payload is "ok", of a chain whose identity passes, and holds a list.
 */
export function extractAccountSettledRewardsFromExplorerPayload(
  address: string,
  payload: JsonObject | null,
  identityPasses: (payload: JsonObject) => boolean,
): SettledRewards {
  const key = address.trim().toLowerCase();
  if (!payload || payload['ok'] !== true || key === '' || !identityPasses(payload) || !Array.isArray(payload['rewards'])) return NO_REWARDS;
  const seen = new Set<string>();
  let pos = 0;
  let pow = 0;
  let blocks = 0;
  for (const entry of payload['rewards'] as unknown[]) {
    if (!isLosslessMap(entry)) continue;
    let id = lowerText(entry['tx_id']);
    if (id === '') id = `h:${jsonInteger(entry['reward_block_height']) ?? 0}`;
    if (seen.has(id)) continue;
    seen.add(id);
    let counted = false;
    if (lowerText(entry['pos_payout_destination']) === key || lowerText(entry['pos_wallet_address']) === key) {
      const amount = parseAtomic1e8(entry['pos_reward_atomic_1e8'], entry['pos_reward_decimal'], entry['pos_reward_atomic']);
      if (amount > 0) {
        pos += amount;
        counted = true;
      }
    }
    if (lowerText(entry['pow_payout_destination']) === key || lowerText(entry['pow_wallet_address']) === key) {
      const amount = parseAtomic1e8(entry['pow_reward_atomic_1e8'], entry['pow_reward_decimal'], entry['pow_reward_atomic']);
      if (amount > 0) {
        pow += amount;
        counted = true;
      }
    }
    if (counted) blocks++;
  }
  return { confirmedPosVora: pos / ATOMIC_PER_VORA, confirmedPowVora: pow / ATOMIC_PER_VORA, settledBlocks: blocks };
}

/** An exact integer member, or `fallback` when it is absent or no number. */
function totalAtomic(view: JsonObject, fallback: bigint): bigint {
  return truncatedInteger(view['total_atomic']) ?? fallback;
}

/**
 * Whether the manager's, the wallet's and the explorer's totals agree exactly (the explorer's
 * standing for the manager's when it gives none), and the manager view's height when the report
 * has the views' shape.
 */
export function canonicalParityOf(report: JsonObject | null): { readonly parityOk: boolean; readonly height: number | null } {
  if (!report || report['ok'] !== true || !isLosslessMap(report['manager_view']) || !isLosslessMap(report['wallet_view'])) return { parityOk: false, height: null };
  const manager = report['manager_view'];
  const m = totalAtomic(manager, -1n);
  const w = totalAtomic(report['wallet_view'], -2n);
  const explorer = report['explorer_view'];
  const e = isLosslessMap(explorer) && present(explorer['total_atomic']) ? totalAtomic(explorer, -3n) : m;
  return { parityOk: m >= 0n && m === w && m === e, height: present(manager['height']) ? jsonInteger(manager['height']) : null };
}

function atomicMember(obj: JsonObject | null, key: string): number {
  return (obj ? jsonNumber(obj[key]) : null) ?? 0;
}

function okTrue(answer: JsonObject | null): boolean {
  return answer !== null && answer['ok'] === true;
}

export class VoraMobileHybridMiningEngine {
  /**
   * The account's confirmed and pending rewards with the parity verdict; null for no address or
   * when parity, balance and explorer all gave nothing. A parity body that is no JSON object fails.
   */
  static async fetchCanonicalRewardsAndParity(reads: ParticipationEconomyReads, address: string): Promise<VoraCanonicalMiningRewardSnapshot | null> {
    const a = address.trim();
    if (isNoAddress(a)) return null;
    const parity = await reads.fetchBalanceCanonicalParity(a);
    const balance = await reads.fetchAuthoritativeBalance(a);
    const explorer = await reads.fetchExplorerRewards(a);
    if (!parity && !balance && !explorer) return null;
    let height = (balance && present(balance['height']) ? jsonInteger(balance['height']) : null) ?? (explorer && present(explorer['height']) ? jsonInteger(explorer['height']) : null) ?? 0;
    const verdict = canonicalParityOf(parity);
    if (verdict.height !== null) height = verdict.height;
    const settled = extractAccountSettledRewardsFromExplorerPayload(a, explorer, (p) => reads.identityPasses(p));
    return {
      confirmedPowVora: settled.confirmedPowVora > 0 ? settled.confirmedPowVora : atomicMember(balance, 'confirmed_pow_rewards_atomic') / ATOMIC_PER_VORA,
      pendingPowVora: atomicMember(balance, 'pending_pow_rewards_atomic') / ATOMIC_PER_VORA,
      confirmedPosVora: settled.confirmedPosVora > 0 ? settled.confirmedPosVora : atomicMember(balance, 'confirmed_pos_rewards_atomic') / ATOMIC_PER_VORA,
      pendingPosVora: atomicMember(balance, 'pending_pos_rewards_atomic') / ATOMIC_PER_VORA,
      height,
      parityOk: verdict.parityOk,
    };
  }

  static extractAccountSettledRewardsFromExplorerPayload(address: string, payload: JsonObject | null, identityPasses: (payload: JsonObject) => boolean): SettledRewards {
    return extractAccountSettledRewardsFromExplorerPayload(address, payload, identityPasses);
  }

  /** Whether canonical work can be done now: template, manager contract, compatibility and exact parity. */
  static async fetchCanonicalC148WorkReadiness(reads: ParticipationEconomyReads, address: string): Promise<JsonObject> {
    const template = await reads.fetchMiningCanonicalWorkTemplate();
    const manager = await reads.fetchPowPosManagerContract();
    const compat = await reads.fetchPowPosConnectionCompatibility();
    const snapshot = await VoraMobileHybridMiningEngine.fetchCanonicalRewardsAndParity(reads, address);
    const parity = snapshot?.parityOk === true;
    const t = template ?? {};
    return {
      ok: okTrue(template) && okTrue(manager) && okTrue(compat) && parity,
      c148_work_template_ok: okTrue(template),
      c148_manager_contract_ok: okTrue(manager),
      c148_connection_compat_ok: okTrue(compat),
      parity_zero_drift: parity,
      chain_id: present(t['chain_id']) ? t['chain_id'] : DEFAULT_WORK_CHAIN_ID,
      current_height: present(t['current_height']) ? t['current_height'] : (snapshot?.height ?? 0),
      next_block_height: present(t['next_block_height']) ? t['next_block_height'] : 0,
      parent_block_hash: present(t['parent_block_hash']) ? t['parent_block_hash'] : '',
      pow_reward_bps: POW_REWARD_BPS,
      pos_reward_bps: POS_REWARD_BPS,
    };
  }

  /** The account's proof-of-stake state from the hub's figures. */
  static evaluateRealPosParticipationState(connected: boolean, stakeLockRequired: boolean, verifiedAttestations: number, availableVora: number, stakedVora: number): PosParticipationState {
    if (!connected) return { code: 'POS_OFFLINE', active: false, label: voraTr(MINING_ENGINE_TEXTS.offline), eligible: false };
    const meetsStake = stakedVora >= POS_MIN_STAKE;
    const eligible = meetsStake || availableVora + stakedVora >= POS_MIN_STAKE;
    if (stakeLockRequired && !meetsStake && !eligible) return { code: 'POS_REQUIREMENTS_NOT_MET', active: false, label: voraTr(MINING_ENGINE_TEXTS.notMet), eligible: false };
    if (meetsStake && !(stakeLockRequired && verifiedAttestations < 0)) return { code: 'POS_ACTIVE', active: true, label: voraTr(MINING_ENGINE_TEXTS.active), eligible: true };
    return { code: 'POS_PASSIVE', active: false, label: voraTr(MINING_ENGINE_TEXTS.passive), eligible };
  }

  /**
   * The native reading within 80 ms: measured, neutral (no reading) or fail-safe (failure, slowness,
   * a malformed number). An absent figure takes its cautious default; a null one stays unmeasured.
   * Never fails.
   */
  static async readDeviceTelemetry(port: DeviceHealthTelemetryPort | undefined): Promise<VoraDeviceHealthTelemetry> {
    if (!port) return FAIL_SAFE_TELEMETRY;
    let answer: Readonly<Record<string, unknown>> | null;
    try {
      const within = await withinDeadline(port.getMobileDeviceHealthTelemetry(), TELEMETRY_WAIT_MS);
      if (within === null) return FAIL_SAFE_TELEMETRY;
      answer = within.value;
    } catch (_error) { // telemetry that fails to arrive is the fail-safe reading
      return FAIL_SAFE_TELEMETRY;
    }
    if (!answer || typeof answer !== 'object' || answer['ok'] !== true) return NEUTRAL_TELEMETRY;
    const malformed = Symbol('malformed');
    const num = (key: string, absent: number): number | null | typeof malformed => {
      const v = answer[key];
      if (v === null) return null;
      if (v === undefined) return absent;
      return typeof v === 'number' && Number.isFinite(v) ? v : malformed;
    };
    const flag = (key: string): boolean | null => (answer[key] === null ? null : answer[key] === true);
    const battery = num('batteryPercent', 0);
    const temperature = num('temperatureCelsius', 45.0);
    const cpu = num('cpuUsagePercent', 100.0);
    if (battery === malformed || temperature === malformed || cpu === malformed) return FAIL_SAFE_TELEMETRY;
    return {
      batteryPercent: battery === null ? null : Math.trunc(battery),
      isCharging: flag('isCharging'),
      temperatureCelsius: temperature,
      cpuUsagePercent: cpu,
      isAppInBackground: false,
      isAndroidDozeActive: flag('isAndroidDozeActive'),
      measured: true,
    };
  }

  /**
   * The guard for `posPrimary`: heat first, then Doze; PoW is never allowed on the phone. A device
   * whose temperature or Doze state was not measured keeps PoS but is not called safe: nothing
   * read says to stop it, and nothing read says it is cool.
   */
  static evaluateMobileSafetyGuard(_powConsent: boolean, _mode: VoraMobileMiningMode, telemetry: VoraDeviceHealthTelemetry, _options: { readonly isMobilePlatformOverride?: boolean } = {}): VoraMobileMiningGuardDecision {
    if (telemetry.temperatureCelsius !== null && telemetry.temperatureCelsius >= CRITICAL_TEMPERATURE_C) {
      return { powAllowed: false, posAllowed: false, code: 'CRITICAL_THERMAL_ALL_STOPPED', message: voraTr(MINING_ENGINE_TEXTS.thermal) };
    }
    if (telemetry.isAndroidDozeActive === true) return { powAllowed: false, posAllowed: false, code: 'ANDROID_DOZE_DEFERRED', message: voraTr(MINING_ENGINE_TEXTS.doze) };
    if (!healthMeasured(telemetry)) return { powAllowed: false, posAllowed: true, code: 'DEVICE_HEALTH_UNMEASURED', message: voraTr(MINING_ENGINE_TEXTS.unmeasured) };
    return { powAllowed: false, posAllowed: true, code: 'MOBILE_POS_PRIMARY_LOW_ENERGY', message: voraTr(MINING_ENGINE_TEXTS.lowEnergy) };
  }

  static computeAdaptiveEnergyProfile(powConsent: boolean, isMobile: boolean, mode: VoraMobileMiningMode, telemetry: VoraDeviceHealthTelemetry): VoraMobileEnergyEfficiencyProfile {
    const decision = VoraMobileHybridMiningEngine.evaluateMobileSafetyGuard(powConsent, mode, telemetry, { isMobilePlatformOverride: isMobile });
    if (!decision.posAllowed) return ENERGY_PROFILES.CRITICAL_THERMAL_HALT;
    return decision.code === 'DEVICE_HEALTH_UNMEASURED' ? ENERGY_PROFILES.MOBILE_POS_ONLY_UNMEASURED : ENERGY_PROFILES.MOBILE_POS_ONLY_SAFE;
  }
}

/** Whether the reading measured what the guard stops on: the temperature and the Doze state. */
export function healthMeasured(telemetry: VoraDeviceHealthTelemetry): boolean {
  return telemetry.measured && telemetry.temperatureCelsius !== null && telemetry.isAndroidDozeActive !== null;
}
