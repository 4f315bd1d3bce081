/**
 * Segregated asset balances: what one own-chain address holds of each asset, split into the freely
 * available, order-locked, vault-locked and staked pools, read from the node's wallet balance
 * answer. Every pool is an exact bigint in the asset's ledger units: amounts the wire writes in
 * whole units are converted from their decimal text, never truncated, and an amount finer than
 * the ledger unit is refused. A user token's whole units are read at the token's own decimals,
 * which the caller looks up (the token's info); a token whose decimals are not known is left out
 * rather than shown at another asset's scale. The read answers only for the test chain, and only
 * when the answer itself names the test chain's id and genesis; nothing is cached, and the read
 * never throws.
 */
import type { BuildProfile } from '../config/profile';
import { VoraFormatError } from '../shared/errors';
import { VoraAtomicAmountGuard, unitScale } from './exact_amounts';
import type { BalanceHttpAnswer, BalanceIdentityCheck } from './balance_answer_types';
import { decodeLosslessObject, isJsonNumberValue, isLosslessMap, numberText, present, scalarText, type LosslessJson } from './json_answers';

export const WALLET_BALANCE_PATH = '/v1/rpc/wallet/balance';

export type SegregatedPool = 'available' | 'orderLocked' | 'vaultLocked' | 'posStaked';

/** The chain's own assets, whose ledger decimals are fixed; every other asset is a user token. */
const CHAIN_OWN_ASSETS: ReadonlySet<string> = new Set(['VORA', 'BTC', 'USDT', 'USDC', 'ETH', 'BNB', 'SOL', 'TRX']);

/** Whether `asset` is a token a user created, whose decimals only its own record tells. */
export function isUserTokenAsset(asset: string): boolean {
  return !CHAIN_OWN_ASSETS.has(asset.trim().toUpperCase());
}

/** The decimals of the user tokens named, as looked up by the caller; a token missing from it is left out. */
export type UserTokenDecimals = (assets: readonly string[]) => Promise<ReadonlyMap<string, number>>;

/** The most decimals a token may name. */
const MAX_TOKEN_DECIMALS = 36;

/** The decimals each user token's info states (the chain's token info read); a token whose info gives none is left out. */
export function userTokenDecimalsByInfo(fetchTokenInfo: (asset: string) => Promise<LosslessJson | null>): UserTokenDecimals {
  return async (assets) => {
    const found = new Map<string, number>();
    await Promise.all(
      assets.map(async (asset) => {
        const info = await fetchTokenInfo(asset).catch(() => null); // an unread token has no decimals and is left out
        const decimals = info ? (numberText(info['decimals']) ?? '') : '';
        if (/^\d{1,2}$/.test(decimals) && Number(decimals) <= MAX_TOKEN_DECIMALS) found.set(asset, Number(decimals));
      }),
    );
    return found;
  };
}

/** One asset's four pools in exact ledger units of the asset. */
export class VoraSegregatedAssetBalance {
  constructor(
    readonly asset: string,
    readonly availableAtomic: bigint,
    readonly orderLockedAtomic: bigint,
    readonly vaultLockedAtomic: bigint,
    readonly posStakedAtomic: bigint,
    /** Ledger decimals: the asset's own, a user token's from its record. */
    readonly decimals: number = VoraAtomicAmountGuard.decimalsForAsset(asset),
  ) {
    Object.freeze(this);
  }

  /** Ledger units per whole unit of the asset. */
  get scale(): bigint {
    return unitScale(this.decimals);
  }

  /** The sum of the four pools. */
  get totalAtomic(): bigint {
    return this.availableAtomic + this.orderLockedAtomic + this.vaultLockedAtomic + this.posStakedAtomic;
  }

  /** A pool as exact decimal text with the asset's ledger decimals ("1.50000000"). */
  decimalText(pool: SegregatedPool): string {
    const decimals = this.decimals;
    if (decimals === 0) return this.atomicOf(pool).toString();
    const digits = this.atomicOf(pool).toString().padStart(decimals + 1, '0');
    return `${digits.slice(0, digits.length - decimals)}.${digits.slice(digits.length - decimals)}`;
  }

  /** Floating views for display only; decisions use the atomic fields. */
  get available(): number {
    return Number(this.decimalText('available'));
  }

  get orderLocked(): number {
    return Number(this.decimalText('orderLocked'));
  }

  get vaultLocked(): number {
    return Number(this.decimalText('vaultLocked'));
  }

  get posStaked(): number {
    return Number(this.decimalText('posStaked'));
  }

  private atomicOf(pool: SegregatedPool): bigint {
    switch (pool) {
      case 'available':
        return this.availableAtomic;
      case 'orderLocked':
        return this.orderLockedAtomic;
      case 'vaultLocked':
        return this.vaultLockedAtomic;
      case 'posStaked':
        return this.posStakedAtomic;
    }
  }
}

/** What the read needs of the chain client. */
export interface SegregatedBalancePorts {
  /** The node API's failover GET of a path; null when no base answered acceptably. */
  readonly nodeGet: (path: string) => Promise<BalanceHttpAnswer | null>;
  readonly identity: BalanceIdentityCheck;
  readonly profile: () => BuildProfile;
}

/** The read's result: the pools per asset, in the order the answer first named them, or why there are none. */
export interface SegregatedBalanceRead {
  readonly ok: boolean;
  readonly balances: ReadonlyMap<string, VoraSegregatedAssetBalance>;
  /**
   * True only when the answer passed the chain identity check and every asset's four pools add up
   * exactly to the total the answer states for it; an answer without totals is not consistent.
   */
  readonly balanceConsistent: boolean;
  /** The identity the answer carried (empty when refused). */
  readonly chainId: string;
  readonly genesisHash: string;
  /** The refusal's code; null when the read succeeded. */
  readonly error: string | null;
}

function refused(error: string): SegregatedBalanceRead {
  return { ok: false, balances: new Map(), balanceConsistent: false, chainId: '', genesisHash: '', error };
}

function malformed(field: string, reason: string): VoraFormatError {
  return new VoraFormatError('SEGREGATED_BALANCE_MALFORMED', undefined, { context: { field, reason } });
}

interface WireUnits {
  readonly whole: boolean;
  readonly voraAdapted: boolean;
  readonly usdtAdapted: boolean;
  readonly voraDecimals: number | null;
  readonly usdtDecimals: number | null;
}

/** A number member truncated to an integer; null when absent, a format error when it is no number. */
function integerSetting(payload: LosslessJson, key: string): number | null {
  const v = payload[key];
  if (!present(v)) return null;
  if (!isJsonNumberValue(v)) throw malformed(key, 'NOT_A_NUMBER');
  const whole = numberText(v)!.split('.')[0]!;
  const n = Number(whole);
  if (!Number.isSafeInteger(n)) throw malformed(key, 'NOT_A_SAFE_INTEGER');
  return n === 0 ? 0 : n;
}

function wireUnits(payload: LosslessJson): WireUnits {
  const contract = payload['asset_unit_contract'];
  const modeValue = present(payload['supply_unit_mode']) ? payload['supply_unit_mode'] : isLosslessMap(contract) ? contract['ledger_unit_mode'] : undefined;
  if (present(modeValue) && typeof modeValue !== 'string') throw malformed('supply_unit_mode', 'NOT_A_TEXT');
  const mode = scalarText(modeValue).trim().toLowerCase();
  return {
    whole: mode === 'whole' || integerSetting(payload, 'atomic_scale') === 1,
    voraAdapted: payload['vora_wire_scale_adapted'] === true,
    usdtAdapted: payload['usdt_wire_scale_adapted'] === true,
    voraDecimals: integerSetting(payload, 'ru1_canonical_vora_decimals'),
    usdtDecimals: integerSetting(payload, 'ru1_canonical_usdt_decimals'),
  };
}

/** Whether the wire writes `asset` (upper case) in whole units rather than ledger units. */
function inWholeUnits(asset: string, units: WireUnits): boolean {
  if (asset === 'VORA') return !units.voraAdapted && (units.whole || units.voraDecimals === 0);
  if (asset === 'USDT') return !units.usdtAdapted && (units.whole || units.usdtDecimals === 0);
  return units.whole;
}

/** An amount in exact ledger units: absent is 0; a text, a negative or a value finer than the ledger unit is refused. */
function poolAmount(value: unknown, asset: string, units: WireUnits, field: string, decimals = VoraAtomicAmountGuard.decimalsForAsset(asset)): bigint {
  if (!present(value)) return 0n;
  const text = numberText(value);
  if (text === null) throw malformed(field, 'NOT_A_NUMBER');
  if (text.startsWith('-')) throw malformed(field, 'NEGATIVE_AMOUNT_REJECTED');
  const wireDecimals = inWholeUnits(asset, units) ? decimals : 0;
  const parsed = VoraAtomicAmountGuard.parseDecimalTextToAtomic(wireDecimals, text, VoraAtomicAmountGuard.maxSafeAtomicBigInt);
  if (!parsed.ok || parsed.value === null) throw malformed(field, parsed.reason ?? 'INVALID_DECIMAL_AMOUNT');
  return parsed.value;
}

interface ParsedPayload {
  readonly balances: Map<string, VoraSegregatedAssetBalance>;
  /** Every asset stated a total and its pools add up to it exactly. */
  readonly totalsAddUp: boolean;
}

/**
 * The ledger decimals of `asset`: the chain's own asset's, or a user token's as looked up; null
 * for a user token the lookup does not know. Without a lookup every asset takes its default.
 */
function decimalsOf(asset: string, tokens: ReadonlyMap<string, number> | null): number | null {
  if (tokens === null || !isUserTokenAsset(asset)) return VoraAtomicAmountGuard.decimalsForAsset(asset);
  return tokens.get(asset) ?? null;
}

/**
 * One asset's record. Read without the tokens' decimals, a user token finer than the default
 * scale is left out rather than failing the whole answer; every other format error stands.
 */
function keptUnlessUnscaled<T>(asset: string, tokens: ReadonlyMap<string, number> | null, read: () => T): T | null {
  if (tokens !== null || !isUserTokenAsset(asset)) return read();
  try {
    return read();
  } catch (e) {
    if (e instanceof VoraFormatError) return null;
    throw e;
  }
}

function unifiedForm(payload: LosslessJson, units: WireUnits, tokens: ReadonlyMap<string, number> | null): ParsedPayload | null {
  const unified = payload['unified_assets'];
  if (!isLosslessMap(unified)) return null;
  const balances = new Map<string, VoraSegregatedAssetBalance>();
  const totals = new Map<string, boolean>();
  for (const [key, entry] of Object.entries(unified)) {
    const asset = key.trim().toUpperCase();
    if (asset === '' || !isLosslessMap(entry)) continue;
    const decimals = decimalsOf(asset, tokens);
    if (decimals === null) continue;
    const field = `unified_assets.${asset}`;
    const amount = (member: string, fallback?: string) => {
      const v = present(entry[member]) || fallback === undefined ? entry[member] : entry[fallback];
      return poolAmount(v, asset, units, `${field}.${member}`, decimals);
    };
    const read = keptUnlessUnscaled(asset, tokens, () => {
      const record = new VoraSegregatedAssetBalance(asset, amount('available'), amount('order_locked', 'locked'), amount('vault_locked', 'vault'), amount('pos_staked'), decimals);
      return { record, totalHolds: present(entry['total']) && amount('total') === record.totalAtomic };
    });
    if (read === null) continue;
    balances.set(asset, read.record);
    totals.set(asset, read.totalHolds);
  }
  if (balances.size === 0) return null;
  return { balances, totalsAddUp: [...totals.values()].every(Boolean) };
}

function poolMap(payload: LosslessJson, key: string, fallback?: string): LosslessJson {
  const v = payload[key];
  if (isLosslessMap(v)) return v;
  const f = fallback === undefined ? undefined : payload[fallback];
  return isLosslessMap(f) ? f : {};
}

/** A map's member under any letter case of `asset` (the last such key wins, as upper-casing the keys would). */
function memberOf(map: LosslessJson, asset: string): unknown {
  let found: unknown;
  for (const [k, v] of Object.entries(map)) if (k.toUpperCase() === asset) found = v;
  return found;
}

function poolMapForm(payload: LosslessJson, units: WireUnits, tokens: ReadonlyMap<string, number> | null): ParsedPayload {
  const maps: [string, LosslessJson][] = [
    ['available', poolMap(payload, 'available')],
    ['order_locked', poolMap(payload, 'order_locked', 'locked')],
    ['vault_locked', poolMap(payload, 'vault_locked', 'vault')],
    ['pos_staked', poolMap(payload, 'pos_staked')],
  ];
  const assets: string[] = [];
  for (const [, map] of maps) {
    for (const key of Object.keys(map)) {
      const asset = key.toUpperCase();
      if (asset !== '' && !assets.includes(asset)) assets.push(asset);
    }
  }
  const totalMap = poolMap(payload, 'total');
  const balances = new Map<string, VoraSegregatedAssetBalance>();
  let totalsAddUp = assets.length > 0;
  for (const asset of assets) {
    const decimals = decimalsOf(asset, tokens);
    if (decimals === null) continue;
    const read = keptUnlessUnscaled(asset, tokens, () => {
      const [a, o, v, p] = maps.map(([name, map]) => poolAmount(memberOf(map, asset), asset, units, `${name}.${asset}`, decimals)) as [bigint, bigint, bigint, bigint];
      const record = new VoraSegregatedAssetBalance(asset, a, o, v, p, decimals);
      const total = memberOf(totalMap, asset);
      return { record, totalHolds: present(total) && poolAmount(total, asset, units, `total.${asset}`, decimals) === record.totalAtomic };
    });
    if (read === null) continue;
    balances.set(asset, read.record);
    if (!read.totalHolds) totalsAddUp = false;
  }
  return { balances, totalsAddUp };
}

function readPayload(payload: LosslessJson, tokens: ReadonlyMap<string, number> | null = null): ParsedPayload {
  const units = wireUnits(payload);
  return unifiedForm(payload, units, tokens) ?? poolMapForm(payload, units, tokens);
}

/** The user tokens an answer names, upper case, in either form. */
function userTokensNamed(payload: LosslessJson): string[] {
  const unified = payload['unified_assets'];
  const keys = isLosslessMap(unified)
    ? Object.keys(unified)
    : ['available', 'order_locked', 'locked', 'vault_locked', 'vault', 'pos_staked'].flatMap((k) => (isLosslessMap(payload[k]) ? Object.keys(payload[k]) : []));
  return [...new Set(keys.map((k) => k.trim().toUpperCase()))].filter((a) => a !== '' && isUserTokenAsset(a));
}

/**
 * A wallet balance payload as one record per asset, in the order the assets were first met; the
 * per-asset "unified_assets" form when it gives any record, else the four pool maps. A present
 * amount that is no number, negative or finer than the asset's ledger unit, and a unit setting of
 * the wrong type, are a format error ("SEGREGATED_BALANCE_MALFORMED").
 */
export function parseSegregatedBalances(payload: LosslessJson): Map<string, VoraSegregatedAssetBalance> {
  return readPayload(payload).balances;
}

/** The segregated balance read of the chain client. */
export class SegregatedBalanceReads {
  constructor(private readonly ports: SegregatedBalancePorts) {}

  /**
   * The pools of `address` on the test chain; a refusal with no balances on every failure. With
   * `userTokenDecimals`, each user token is read at its own decimals (and left out when unknown).
   */
  async fetchSegregatedBalances(address: string, userTokenDecimals?: UserTokenDecimals): Promise<SegregatedBalanceRead> {
    const a = address.trim();
    if (a === '') return refused('EMPTY_ADDRESS');
    try {
      const q = encodeURIComponent(a);
      const answer = await this.ports.nodeGet(`${WALLET_BALANCE_PATH}?account=${q}&address=${q}`);
      if (!answer) return refused('NODE_UNREACHABLE');
      if (answer.status !== 200) return refused(`HTTP_${answer.status}`);
      const body = decodeLosslessObject(answer.bodyText);
      if (!body) return refused('NOT_A_JSON_OBJECT');
      const chainId = scalarText(body['chain_id']).trim();
      const genesisHash = scalarText(body['genesis_hash']).trim().toLowerCase();
      if (chainId.toLowerCase().includes('mainnet')) return refused('MAINNET_BLOCKED');
      // the id as sent: a test-net id in another letter case is another chain's answer
      if (chainId === '' || genesisHash === '') return refused('CHAIN_IDENTITY_MISSING');
      if (chainId !== this.ports.profile().testnetChainId) return refused('WRONG_CHAIN_ID_REJECTED');
      const verdict = this.ports.identity(body, undefined);
      if (!verdict.ok) return refused(verdict.errorCode ?? 'CHAIN_IDENTITY_REJECTED');
      const named = userTokenDecimals ? userTokensNamed(body) : [];
      const tokens = userTokenDecimals ? (named.length > 0 ? await userTokenDecimals(named) : new Map<string, number>()) : null;
      const parsed = readPayload(body, tokens);
      return { ok: true, balances: parsed.balances, balanceConsistent: parsed.totalsAddUp, chainId, genesisHash, error: null };
    } catch (e) {
      return refused(e instanceof VoraFormatError ? e.code : 'READ_FAILED');
    }
  }
}
