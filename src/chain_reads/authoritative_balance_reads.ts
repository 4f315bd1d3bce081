/**
 * Authoritative own-chain balances: the node's balance read of the chain the build signs for, the normaliser that turns
 * any balance payload of the chain into the one balance map every consumer reads, the read of an
 * active address with its older addresses, and the node's account summary and parity report.
 * Amounts are exact: every bucket is a bigint of ledger units taken from the number's own
 * decimal text; the floating maps beside them are for display only. A read never invents a
 * balance: any failure yields null.
 */
import { isLosslessNumber } from 'lossless-json';
import type { BuildProfile } from '../config/profile';
import { VoraFormatError } from '../shared/errors';
import { plainDecimalTextOfLexeme, VoraAtomicAmountGuard, unitScale } from './exact_amounts';
import { isUserTokenAsset, WALLET_BALANCE_PATH, type UserTokenDecimals } from './segregated_asset_balances';
import type { BalanceHttpAnswer, BalanceIdentityCheck, BalanceJson } from './balance_answer_types';
import { decodeLosslessObject, isJsonNumberValue as isJsonNumber, isLosslessMap, numberText, present, scalarText } from './json_answers';

export type { BalanceHttpAnswer, BalanceIdentityCheck, BalanceIdentityVerdict, BalanceJson } from './balance_answer_types';

/** What the reads need of the chain client. */
export interface BalanceReadPorts {
  /** The node API's failover GET of a path; null when no base answered acceptably. */
  readonly nodeGet: (path: string) => Promise<BalanceHttpAnswer | null>;
  readonly identity: BalanceIdentityCheck;
  readonly profile: () => BuildProfile;
  /** The decimals of user tokens, whose whole units the node's balance writes at their own scale; without it they are left out. */
  readonly userTokenDecimals?: UserTokenDecimals;
}

export const VORA_BALANCE_LEDGER_SOURCE = 'RI6_ONCHAIN_BLOCKCHAIN_RPC';
const MAX_LEGACY_ADDRESSES = 30;
const ZERO_ADDRESS = `vora1${'0'.repeat(40)}`;
const REWARD_KEYS = [
  'confirmed_pos_rewards_atomic',
  'pending_pos_rewards_atomic',
  'confirmed_pow_rewards_atomic',
  'pending_pow_rewards_atomic',
  'confirmed_mining_rewards_atomic',
  'pos_staked_atomic_1e8',
] as const;
const UNIT_KEYS = [
  'supply_unit_mode',
  'atomic_scale',
  'vora_wire_scale_adapted',
  'usdt_wire_scale_adapted',
  'ru1_canonical_vora_decimals',
  'ru1_canonical_usdt_decimals',
] as const;

/** One bucket: exact ledger units per asset and the same amounts as doubles for display. */
export type BalanceAtomicMap = Record<string, bigint>;
export type BalanceDisplayMap = Record<string, number>;

/** The normalised balance map: the one shape of an own-chain balance that consumers read. */
export interface AuthoritativeBalance {
  readonly ok: true;
  readonly address: string;
  readonly chain_id: unknown;
  readonly genesis_hash: unknown;
  readonly height: number;
  readonly state_root: string;
  readonly nonce: number;
  readonly hasAuthoritativeNonce: boolean;
  readonly unified_assets: BalanceJson;
  readonly availableAtomic: BalanceAtomicMap;
  readonly available: BalanceDisplayMap;
  /** Exact decimal texts of available amounts the chain wrote out; absent when none. */
  readonly availableDecimal?: Record<string, string>;
  readonly confirmedAtomic: BalanceAtomicMap;
  readonly confirmed: BalanceDisplayMap;
  readonly pendingAtomic: BalanceAtomicMap;
  readonly pending: BalanceDisplayMap;
  readonly lockedAtomic: BalanceAtomicMap;
  readonly locked: BalanceDisplayMap;
  readonly posStakedAtomic: BalanceAtomicMap;
  readonly posStaked: BalanceDisplayMap;
  readonly pos_staked: BalanceDisplayMap;
  readonly voraAtomic: bigint;
  readonly vora: number;
  readonly usdtAtomic: bigint;
  readonly usdt: number;
  readonly ledgerSource: typeof VORA_BALANCE_LEDGER_SOURCE;
  /** The unit keys and reward keys, as sent, when present. */
  readonly [member: string]: unknown;
}

export interface LegacyBalanceEntry {
  readonly address: string;
  readonly vora: number;
  readonly usdt: number;
  readonly ownershipVerified: false;
  readonly spendable: false;
}

export interface WalletBalanceWithLegacy {
  readonly ok: boolean;
  readonly activeAddress: string;
  readonly activeBalance: AuthoritativeBalance | null;
  /** Shown only: older addresses are never spendable. */
  readonly legacyBalances: readonly LegacyBalanceEntry[];
  readonly unverifiedLegacySpendable: false;
}

function malformed(field: string, reason: string): VoraFormatError {
  return new VoraFormatError('AUTHORITATIVE_BALANCE_MALFORMED', undefined, { context: { field, reason } });
}


/** A number member truncated to an integer; 0 when absent, a format error when it is no number. */
function integerMember(payload: BalanceJson, key: string): number {
  const v = payload[key];
  if (!present(v)) return 0;
  if (!isJsonNumber(v)) throw malformed(key, 'NOT_A_NUMBER');
  const n = Math.trunc(Number(isLosslessNumber(v) ? v.value : v));
  if (!Number.isSafeInteger(n)) throw malformed(key, 'NOT_A_SAFE_INTEGER');
  return n;
}


/**
 * Exact ledger units of a decimal text that counts in units of 10^-`unitDecimals` of the asset:
 * a negative, too fine or too large amount is a format error, never a rounding.
 */
function ledgerUnits(text: string, asset: string, unitDecimals: number, field: string): bigint {
  if (text.startsWith('-')) throw malformed(field, 'NEGATIVE_AMOUNT_REJECTED');
  // A unit coarser than the ledger's scales up; a finer one must divide out exactly.
  const shift = VoraAtomicAmountGuard.decimalsForAsset(asset) - unitDecimals;
  const parsed = VoraAtomicAmountGuard.parseDecimalToAtomicInt(text, Math.max(shift, 0));
  if (!parsed.ok) throw malformed(field, parsed.reason);
  if (shift >= 0) return parsed.atomic;
  const divisor = unitScale(-shift);
  if (parsed.atomic % divisor !== 0n) throw malformed(field, 'EXCESSIVE_DECIMAL_PRECISION');
  return parsed.atomic / divisor;
}

function displayAmount(atomic: bigint, asset: string): number {
  const decimals = VoraAtomicAmountGuard.decimalsForAsset(asset);
  const digits = atomic.toString().padStart(decimals + 1, '0');
  return Number(`${digits.slice(0, digits.length - decimals)}.${digits.slice(digits.length - decimals)}`);
}

function displayMap(atomic: BalanceAtomicMap): BalanceDisplayMap {
  const out: BalanceDisplayMap = {};
  for (const [asset, units] of Object.entries(atomic)) out[asset] = displayAmount(units, asset);
  return out;
}

/** The four buckets of a normalised balance, each exact and as doubles for display. */
function bucketMembers(available: BalanceAtomicMap, confirmed: BalanceAtomicMap, pending: BalanceAtomicMap, locked: BalanceAtomicMap) {
  return {
    availableAtomic: available,
    available: displayMap(available),
    confirmedAtomic: confirmed,
    confirmed: displayMap(confirmed),
    pendingAtomic: pending,
    pending: displayMap(pending),
    lockedAtomic: locked,
    locked: displayMap(locked),
  };
}

interface UnitModes {
  /** Bucket values already count in whole asset units (the payload says so with "availableAtomic"). */
  readonly assetUnitBuckets: boolean;
  readonly voraWhole: boolean;
  readonly usdtWhole: boolean;
}

function settlementDecimals(payload: BalanceJson, key: string, adaptedKey: string, whole: boolean): number | null {
  if (present(payload[key])) return integerMember(payload, key);
  return whole && payload[adaptedKey] !== true ? 0 : null;
}

/** Whether the payload says its amounts count whole asset units ("supply_unit_mode" whole, or an atomic scale of 1). */
function wholeUnitAnswer(payload: BalanceJson): boolean {
  const contract = payload['asset_unit_contract'];
  const modeText = present(payload['supply_unit_mode'])
    ? scalarText(payload['supply_unit_mode'])
    : isLosslessMap(contract)
      ? scalarText(contract['ledger_unit_mode'])
      : '';
  return modeText.trim().toLowerCase() === 'whole' || (present(payload['atomic_scale']) && integerMember(payload, 'atomic_scale') === 1);
}

function unitModes(payload: BalanceJson): UnitModes {
  const whole = wholeUnitAnswer(payload);
  const voraDecimals = settlementDecimals(payload, 'ru1_canonical_vora_decimals', 'vora_wire_scale_adapted', whole);
  const usdtDecimals = settlementDecimals(payload, 'ru1_canonical_usdt_decimals', 'usdt_wire_scale_adapted', whole);
  return {
    assetUnitBuckets: isLosslessMap(payload['availableAtomic']),
    voraWhole: payload['vora_wire_scale_adapted'] !== true && voraDecimals === 0,
    usdtWhole: payload['usdt_wire_scale_adapted'] !== true && usdtDecimals === 0,
  };
}

function isStablecoin(asset: string): boolean {
  return asset === 'USDT' || asset === 'USDC' || asset.startsWith('USDT_');
}

/** A bucket value of `asset` in exact ledger units; texts and other non-numbers are refused. */
function bucketValue(value: unknown, asset: string, modes: UnitModes, field: string): bigint {
  const text = numberText(value);
  if (text === null) throw malformed(field, 'NOT_A_NUMBER');
  const inWholeUnits = modes.assetUnitBuckets || (asset === 'VORA' ? modes.voraWhole : isStablecoin(asset) && modes.usdtWhole);
  return ledgerUnits(text, asset, inWholeUnits ? 0 : VoraAtomicAmountGuard.decimalsForAsset(asset), field);
}

/** An integer or integer text in units of 10^-8 of any asset, as exact ledger units. */
function oneE8Value(value: unknown, asset: string, field: string): bigint {
  const text = typeof value === 'string' ? value.trim() : numberText(value);
  if (text === null || !/^-?\d+$/.test(text)) throw malformed(field, 'NOT_AN_INTEGER');
  return ledgerUnits(text, asset, 8, field);
}

function bucketMap(payload: BalanceJson, key: string): BalanceJson | null {
  const v = payload[key];
  if (!present(v)) return null;
  if (!isLosslessMap(v)) throw malformed(key, 'NOT_A_MAP');
  return v;
}

/** An exact bucket: present, a map and not empty; its keys trimmed, empty keys skipped. */
function exactSource(payload: BalanceJson, key: string): [string, unknown][] | null {
  const v = payload[key];
  if (!isLosslessMap(v)) return null;
  const entries = Object.entries(v);
  if (entries.length === 0) return null;
  return entries.map(([k, value]) => [k.trim().toUpperCase(), value] as [string, unknown]).filter(([k]) => k !== '');
}

interface ExactBucket {
  readonly decimalKey: string;
  readonly oneE8Key: string;
  readonly subunitsKey?: string;
  readonly target: BalanceAtomicMap;
  readonly decimals?: Record<string, string>;
}

/** The chain's exact texts and 10^-8 integers replace the bucket's amounts; a disagreement between them is refused. */
function overlayExactBucket(payload: BalanceJson, bucket: ExactBucket): void {
  const decimalSource = exactSource(payload, bucket.decimalKey);
  const oneE8Source = exactSource(payload, bucket.oneE8Key);
  const fromDecimal = new Map<string, bigint>();
  for (const [asset, value] of decimalSource ?? []) {
    const text = scalarText(value).trim();
    const field = `${bucket.decimalKey}.${asset}`;
    if (text.startsWith('-')) throw malformed(field, 'NEGATIVE_AMOUNT_REJECTED');
    if (!/^\d+(?:\.\d+)?$/.test(text)) throw malformed(field, 'MALFORMED_DECIMAL_AMOUNT');
    // trailing fraction zeros carry no value: "1.500000000" is an exact VORA amount
    const units = ledgerUnits(plainDecimalTextOfLexeme(text) ?? text, asset, 0, field);
    fromDecimal.set(asset, units);
    bucket.target[asset] = units;
    if (bucket.decimals) bucket.decimals[asset] = text;
  }
  for (const [asset, value] of oneE8Source ?? []) {
    const field = `${bucket.oneE8Key}.${asset}`;
    const units = oneE8Value(value, asset, field);
    const stated = fromDecimal.get(asset);
    if (stated !== undefined && stated !== units) throw malformed(field, 'EXACT_BUCKETS_DISAGREE');
    bucket.target[asset] = units;
  }
  if (decimalSource || oneE8Source || !bucket.subunitsKey) return;
  const subunits = payload[bucket.subunitsKey];
  if (!isLosslessMap(subunits)) return;
  for (const [key, value] of Object.entries(subunits)) {
    const asset = key.trim().toUpperCase();
    if (asset === '') continue;
    const units = oneE8Value(value, asset, `${bucket.subunitsKey}.${asset}`);
    if (units > 0n) bucket.target[asset] = (bucket.target[asset] ?? 0n) + units;
  }
}

/**
 * Any balance payload of the chain as the normalised balance map, or null when the identity check
 * refuses it. A bucket that is not a map, a member of the wrong type, and an amount that is not a
 * number, negative, finer than the asset's ledger unit or past the cap are a format error
 * ("AUTHORITATIVE_BALANCE_MALFORMED"): nothing of such a payload is used.
 */
export function normalizeAuthoritativeBalancePayload(
  payload: BalanceJson,
  address: string,
  options: { readonly identity: BalanceIdentityCheck; readonly expectedGenesisHash?: string },
): AuthoritativeBalance | null {
  if (!options.identity(payload, options.expectedGenesisHash).ok) return null;
  const modes = unitModes(payload);
  const available: BalanceAtomicMap = {};
  const confirmed: BalanceAtomicMap = {};
  const pending: BalanceAtomicMap = {};
  const locked: BalanceAtomicMap = {};
  const posStaked: BalanceAtomicMap = {};
  const buckets: [string, BalanceAtomicMap][] = [
    ['available', available],
    ['confirmed', confirmed],
    ['pending', pending],
    ['locked', locked],
    ['pos_staked', posStaked],
  ];
  for (const [key, target] of buckets) {
    for (const [k, value] of Object.entries(bucketMap(payload, key) ?? {})) {
      const asset = k.toUpperCase();
      target[asset] = bucketValue(value, asset, modes, `${key}.${asset}`);
    }
  }

  const availableDecimal: Record<string, string> = {};
  overlayExactBucket(payload, {
    decimalKey: 'available_decimal',
    oneE8Key: 'available_atomic_1e8',
    subunitsKey: 'available_subunits_1e8',
    target: available,
    decimals: availableDecimal,
  });
  overlayExactBucket(payload, { decimalKey: 'locked_decimal', oneE8Key: 'locked_atomic_1e8', target: locked });
  const lockedExact = new Set(Object.keys(locked));
  overlayExactBucket(payload, { decimalKey: 'pos_staked_decimal', oneE8Key: 'pos_staked_atomic_1e8', target: posStaked });

  const unified = bucketMap(payload, 'unified_assets');
  for (const [k, entry] of Object.entries(unified ?? {})) {
    if (!isLosslessMap(entry)) continue;
    const asset = k.toUpperCase();
    const field = `unified_assets.${asset}`;
    if (present(entry['available']) && !(asset in availableDecimal)) available[asset] = bucketValue(entry['available'], asset, modes, `${field}.available`);
    if (present(entry['confirmed'])) confirmed[asset] = bucketValue(entry['confirmed'], asset, modes, `${field}.confirmed`);
    if (present(entry['pending'])) pending[asset] = bucketValue(entry['pending'], asset, modes, `${field}.pending`);
    if (present(entry['locked']) && !lockedExact.has(asset)) locked[asset] = bucketValue(entry['locked'], asset, modes, `${field}.locked`);
  }

  const assets = new Set([...Object.keys(available), ...Object.keys(confirmed), ...Object.keys(pending), ...Object.keys(locked)]);
  for (const asset of assets) {
    confirmed[asset] ??= (available[asset] ?? 0n) + (locked[asset] ?? 0n);
    pending[asset] ??= 0n;
    locked[asset] ??= 0n;
  }

  const height = integerMember(payload, 'height');
  const nonce = integerMember(payload, 'nonce');
  const hasAuthoritativeNonce = isJsonNumber(payload['nonce']) || isJsonNumber(payload['account_nonce']);
  const posStakedDisplay = displayMap(posStaked);
  const out: Record<string, unknown> = {
    ok: true,
    address: present(payload['address']) ? payload['address'] : address.trim(),
    chain_id: payload['chain_id'],
    genesis_hash: payload['genesis_hash'],
    height,
    state_root: scalarText(payload['state_root']).trim(),
    nonce,
    hasAuthoritativeNonce,
    unified_assets: unified ?? {},
    ...bucketMembers(available, confirmed, pending, locked),
    ...(Object.keys(availableDecimal).length > 0 ? { availableDecimal } : {}),
    posStakedAtomic: posStaked,
    posStaked: posStakedDisplay,
    pos_staked: posStakedDisplay,
  };
  for (const key of UNIT_KEYS) if (key in payload) out[key] = payload[key];
  out['voraAtomic'] = available['VORA'] ?? 0n;
  out['vora'] = displayAmount(available['VORA'] ?? 0n, 'VORA');
  out['usdtAtomic'] = available['USDT'] ?? 0n;
  out['usdt'] = displayAmount(available['USDT'] ?? 0n, 'USDT');
  for (const key of REWARD_KEYS) if (key in payload) out[key] = payload[key];
  out['ledgerSource'] = VORA_BALANCE_LEDGER_SOURCE;
  return out as AuthoritativeBalance;
}

/**
 * A floating amount of a balance payload in asset units, for display: the own coin and the dollar
 * stablecoins stay as sent when their payload counts whole units, everything else is divided by
 * its ledger scale. Unreadable values give 0.
 */
export function atomicToAssetDouble(value: unknown, asset: string, voraWholeUnits: boolean, usdtWholeUnits: boolean): number {
  if (!present(value)) return 0;
  const n = typeof value === 'number' ? value : Number(scalarText(value).trim() || Number.NaN);
  if (!Number.isFinite(n)) return 0;
  const a = asset.trim().toUpperCase();
  if (a === 'VORA') return voraWholeUnits ? n : n / 100_000_000;
  if (isStablecoin(a)) return usdtWholeUnits ? n : n / 1_000_000;
  return n / 100_000_000;
}

/** The body as a JSON object with every number's lexeme kept; null for anything else. */
export const decodeBalanceJson = decodeLosslessObject;

/** The balance reads of the chain client. */
export class AuthoritativeBalanceReads {
  constructor(private readonly ports: BalanceReadPorts) {}

  /**
   * The balance of `address` on the chain the build signs for: the node's wallet balance, whose
   * answer must carry that chain's id and genesis (`expectedGenesisHash` instead of the build's
   * test-net genesis when given). This is the figure sends, swaps, the vault, liquidity and orders
   * check an amount against, so it is never the main host's. Null on any failure.
   */
  async fetchAuthoritativeBalance(address: string, options: { readonly expectedGenesisHash?: string } = {}): Promise<AuthoritativeBalance | null> {
    const a = address.trim();
    if (a === '') return null;
    try {
      const answer = await this.ports.nodeGet(`${WALLET_BALANCE_PATH}?address=${encodeURIComponent(a)}`);
      if (!answer || answer.status !== 200) return null;
      const body = decodeBalanceJson(answer.bodyText);
      if (!body || body['ok'] !== true) return null;
      if (present(body['height']) && !isJsonNumber(body['height'])) return null;
      const whole = !unitModes(body).assetUnitBuckets && wholeUnitAnswer(body);
      const unified = isLosslessMap(body['unified_assets']) ? body['unified_assets'] : null;
      // in whole units a user token is written at its own decimals, which only its record tells: read apart
      const tokens = whole && unified ? Object.keys(unified).filter((k) => isUserTokenAsset(k)) : [];
      const chainOwn = tokens.length > 0 ? { unified_assets: Object.fromEntries(Object.entries(unified!).filter(([k]) => !isUserTokenAsset(k))) } : {};
      // a whole-unit answer counts every asset in whole units, which "availableAtomic" tells the normaliser
      const payload = { ...body, ...chainOwn, ...(whole ? { availableAtomic: {} } : {}) };
      const balance = normalizeAuthoritativeBalancePayload(payload, a, { identity: this.ports.identity, expectedGenesisHash: options.expectedGenesisHash });
      if (!balance) return null;
      const withTokens = tokens.length > 0 ? await this.withUserTokens(balance, unified!, tokens) : balance;
      if (withTokens.availableDecimal?.['VORA'] !== undefined || !('VORA' in withTokens.availableAtomic)) return withTokens;
      // the spendable VORA as the exact 8-decimal text the forms show
      const voraText = VoraAtomicAmountGuard.atomicToCanonicalString(withTokens.voraAtomic);
      return { ...withTokens, availableDecimal: { ...withTokens.availableDecimal, VORA: voraText } };
    } catch (_error) { // a balance that fails to read or check is no balance: the home shows it unread
      return null;
    }
  }

  /**
   * The user tokens of a whole-unit answer in the tokens' ledger units, each read at the decimals
   * its record states; a token whose decimals are not known, or whose amount is finer, is left out
   * rather than shown at another scale.
   */
  private async withUserTokens(balance: AuthoritativeBalance, unified: BalanceJson, tokens: readonly string[]): Promise<AuthoritativeBalance> {
    const decimals = this.ports.userTokenDecimals ? await this.ports.userTokenDecimals(tokens.map((t) => t.toUpperCase())).catch(() => new Map<string, number>()) : new Map<string, number>(); // unknown decimals leave the user tokens out rather than at a wrong scale
    const available = { ...balance.availableAtomic };
    const confirmed = { ...balance.confirmedAtomic };
    const pending = { ...balance.pendingAtomic };
    const locked = { ...balance.lockedAtomic };
    for (const key of tokens) {
      const asset = key.toUpperCase();
      const d = decimals.get(asset);
      const entry = unified[key];
      const text = d === undefined || !isLosslessMap(entry) ? null : numberText(entry['available']);
      if (text === null || text.startsWith('-')) continue;
      const parsed = VoraAtomicAmountGuard.parseDecimalTextToAtomic(d!, text, VoraAtomicAmountGuard.maxSafeAtomicBigInt);
      if (!parsed.ok || parsed.value === null) continue;
      available[asset] = parsed.value;
      confirmed[asset] = parsed.value;
      pending[asset] ??= 0n;
      locked[asset] ??= 0n;
    }
    return { ...balance, ...bucketMembers(available, confirmed, pending, locked) };
  }

  /**
   * The active address's balance and, for display only, the balances of up to 30 older addresses
   * of the account (never spendable). Never null.
   */
  async fetchWalletBalanceWithLegacy(activeAddress: string, legacyAddresses: readonly string[]): Promise<WalletBalanceWithLegacy> {
    const active = activeAddress.trim();
    const seen = new Set<string>();
    const candidates: string[] = [];
    for (const raw of legacyAddresses) {
      const c = raw.trim();
      const key = c.toLowerCase();
      if (c === '' || key === active.toLowerCase() || key === ZERO_ADDRESS || seen.has(key)) continue;
      seen.add(key);
      candidates.push(c);
      if (candidates.length === MAX_LEGACY_ADDRESSES) break;
    }
    const activeBalance = active === '' ? null : await this.fetchAuthoritativeBalance(active);
    const results = await Promise.all(candidates.map((c) => this.fetchAuthoritativeBalance(c)));
    const legacyBalances: LegacyBalanceEntry[] = [];
    results.forEach((r, i) => {
      if (!r || r.ok !== true) return;
      if (r.vora > 0 || r.usdt > 0) {
        legacyBalances.push({ address: candidates[i]!, vora: r.vora, usdt: r.usdt, ownershipVerified: false, spendable: false });
      }
    });
    return {
      ok: activeBalance !== null || legacyBalances.length > 0,
      activeAddress: active,
      activeBalance,
      legacyBalances,
      unverifiedLegacySpendable: false,
    };
  }

  /** The node's account summary of `address` as sent, when it is ok and of the test network. */
  async fetchAccountSummary(address: string): Promise<BalanceJson | null> {
    const a = address.trim();
    if (a === '') return null;
    try {
      const answer = await this.ports.nodeGet(`/v1/rpc/account-summary?address=${encodeURIComponent(a)}`);
      if (!answer || answer.status !== 200) return null;
      const body = decodeBalanceJson(answer.bodyText);
      if (!body || body['ok'] !== true || !this.ports.identity(body, undefined).ok) return null;
      return body;
    } catch (_error) { // a summary that fails to read or check is none
      return null;
    }
  }

  /**
   * The node's balance parity report of `address` as sent; neither "ok" nor the identity is
   * tested. A body that is not a JSON object is a format error.
   */
  async fetchBalanceCanonicalParity(address: string): Promise<BalanceJson | null> {
    const a = address.trim();
    if (a === '') return null;
    const answer = await this.ports.nodeGet(`/v1/rpc/balance/canonical-parity?address=${encodeURIComponent(a)}`);
    if (!answer || answer.status !== 200) return null;
    const body = decodeBalanceJson(answer.bodyText);
    if (!body) throw new VoraFormatError('BALANCE_PARITY_NOT_A_JSON_OBJECT');
    return body;
  }
}
