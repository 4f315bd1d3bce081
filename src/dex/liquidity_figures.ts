/**
 * The figures of the liquidity pools screen, in exact integers: the readers of the chain's share
 * counts (`parseStrictNonNegativeInt`, `toRawInt`, the account's LP share of a pool), the typed
 * amount in settlement units, the matched amount and minimum LP of an addition, the LP burnt and
 * the amounts out of a removal with their minimums, the shares and estimate of a vault withdrawal,
 * and their texts. Amounts are bigint settlement units (whole VORA and dollar units, 10^-8 of the
 * rest); every division floors; doubles appear only in figures meant for display.
 */
import { settlementAmountOfText, settlementAmountRefusal } from '../signed_road/settlement_amount';
import { ru1CanonicalTxDecimalsForAsset, VoraAtomicAmountGuard, unitScale } from '../chain_reads/exact_amounts';
import { isLosslessMap, numberText, present, scalarText, type LosslessJson } from '../chain_reads/json_answers';
import { isLosslessNumber } from 'lossless-json';

const INT64_MAX = 2n ** 63n - 1n;
const DIGITS_RE = /^\d+$/;
const SIGNED_DIGITS_RE = /^[+-]?\d+$/;
/** What a minimum keeps of the amount it guards: 98 %. */
export const LIQUIDITY_MINIMUM_PERCENT = 98n;
/** The percentages a removal or a vault withdrawal may take: 10 to 100 in steps of 10. */
export const LIQUIDITY_PERCENT_STEPS: readonly number[] = Object.freeze([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);

function within64(n: bigint): bigint | null {
  return n >= 0n && n <= INT64_MAX ? n : null;
}

/**
 * A share count as the chain may write it: a whole number of 0 or more (an integral JSON number
 * such as 7.0 counts), or a text of digits only, within a signed 64-bit integer; null for
 * anything else (negative, fractional, true or false, other text, absent).
 */
export function parseStrictNonNegativeInt(value: unknown): bigint | null {
  if (value === null || value === undefined || typeof value === 'boolean') return null;
  if (typeof value === 'string') {
    const t = value.trim();
    return DIGITS_RE.test(t) ? within64(BigInt(t)) : null;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const text = numberText(value);
  return text !== null && DIGITS_RE.test(text) ? within64(BigInt(text)) : null;
}

/**
 * A count read leniently: an integer as it is, any other number rounded to the nearest integer
 * (halves away from zero), a text of an integer parsed, anything else 0.
 */
export function toRawInt(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.sign(value) * Math.round(Math.abs(value))) : 0n;
  if (isLosslessNumber(value)) {
    const m = /^(-?)(\d+)(?:\.(\d))?/.exec(numberText(value) ?? '');
    if (!m) return 0n;
    const magnitude = BigInt(m[2]!) + (m[3] !== undefined && m[3] >= '5' ? 1n : 0n);
    return m[1] === '-' ? -magnitude : magnitude;
  }
  const t = scalarText(value).trim();
  return SIGNED_DIGITS_RE.test(t) ? BigInt(t) : 0n;
}

function firstPresent(obj: LosslessJson, ...keys: string[]): unknown {
  for (const key of keys) if (present(obj[key])) return obj[key];
  return undefined;
}

/** The first entry of `map` whose key (made comparable by `norm`) is `key` and whose value is a share count. */
function sharesUnder(map: LosslessJson, key: string, norm: (k: string) => string): bigint | null {
  for (const [k, v] of Object.entries(map)) {
    if (norm(k) !== key) continue;
    const n = parseStrictNonNegativeInt(v);
    if (n !== null) return n;
  }
  return null;
}

/**
 * The account's LP shares of pool `poolId`: from the LP-share read when it is the account's (a
 * map by pool, or a count where the read names the account), else from the pool entry's own map
 * by account (any letter case) when the entry is that pool; 0 when neither says.
 */
export function resolveCanonicalAccountLpSharesFromPoolAndRpc(address: string, read: LosslessJson | null, poolId: string, entry: LosslessJson): bigint {
  const a = address.trim().toLowerCase();
  const p = poolId.trim().toUpperCase();
  if (a === '' || p === '') return 0n;
  if (read && read['ok'] === true) {
    const reader = scalarText(firstPresent(read, 'account', 'address')).trim().toLowerCase();
    if (reader === '' || reader === a) {
      const shares = read['lp_shares'];
      if (isLosslessMap(shares)) {
        const found = sharesUnder(shares, p, (k) => k.trim().toUpperCase());
        if (found !== null) return found;
      } else if (reader === a) {
        // a count that does not say whose it is never counts as the account's
        const found = parseStrictNonNegativeInt(firstPresent(read, 'lp_shares', 'account_lp_shares', 'user_lp_shares'));
        if (found !== null) return found;
      }
    }
  }
  const entryPool = scalarText(firstPresent(entry, 'pool_id', 'poolId')).trim().toUpperCase();
  if (entryPool !== '' && entryPool !== p) return 0n;
  const byAccount = entry['lp_shares'];
  return (isLosslessMap(byAccount) ? sharesUnder(byAccount, a, (k) => k.trim().toLowerCase()) : null) ?? 0n;
}

/** A share of a pool in percent as shown: "%0.00" for none, 4 decimals below 1 %, else 2. */
export function formatCanonicalLpSharePercent(percent: number): string {
  if (!Number.isFinite(percent) || percent <= 0) return '%0.00';
  return `%${percent.toFixed(percent < 1 ? 4 : 2)}`;
}

/** `part` of `total` in percent, for display; 0 when the total is none. */
export function sharePercent(part: bigint, total: bigint): number {
  return total > 0n ? (Number(part) / Number(total)) * 100 : 0;
}

/**
 * A vault share as shown: the chain's own text where it wrote one, else the shares of the total
 * with 2 decimals (rounded half up) and "%"; "0.00%" when the vault has no shares.
 */
export function vaultSharePercentText(chainText: unknown, myShares: bigint, totalShares: bigint): string {
  const written = scalarText(chainText).trim();
  if (written !== '') return written;
  if (totalShares < 1n || myShares < 0n) return '0.00%';
  const hundredths = (myShares * 20_000n + totalShares) / (2n * totalShares);
  return `${hundredths / 100n}.${(hundredths % 100n).toString().padStart(2, '0')}%`;
}

function scaleOf(asset: string): bigint {
  return unitScale(ru1CanonicalTxDecimalsForAsset(asset));
}

/** Settlement units of `asset` as exact text with 8 decimals ("125.00000000"). */
export function unitsText8(asset: string, units: bigint): string {
  return VoraAtomicAmountGuard.atomicToCanonicalString(units * unitScale(8 - ru1CanonicalTxDecimalsForAsset(asset)));
}

/** Settlement units of `asset` in whole coins, for display and activity records only. */
export function unitsAsCoins(asset: string, units: bigint): number {
  return Number(units) / Number(scaleOf(asset));
}

/** Settlement units of `asset` in its ledger units (10^-6 for the dollar stablecoins, 10^-8 for the rest). */
export function unitsToLedger(asset: string, units: bigint): bigint {
  return units * unitScale(VoraAtomicAmountGuard.decimalsForAsset(asset) - ru1CanonicalTxDecimalsForAsset(asset));
}

export type LiquidityAmountRead = { readonly ok: true; readonly units: bigint } | { readonly ok: false; readonly precision: boolean };

/**
 * Typed amount text in settlement units of `asset`, read by the shared settlement amount reader:
 * text finer than the unit is refused as precision, never rounded; empty, signed, malformed or
 * zero text is refused.
 */
export function parseLiquidityAmount(asset: string, text: string): LiquidityAmountRead {
  const read = settlementAmountOfText(asset, text);
  if (read.kind === 'units' && read.units > 0n) return { ok: true, units: read.units };
  return { ok: false, precision: read.kind === 'precision' };
}

/** The refusal of an amount of `asset` typed finer than the chain settles it, as a message of the screen; null otherwise. */
export function finerAmountMessage(asset: string, text: string): { readonly text: string; readonly values: readonly string[] } | null {
  const refusal = settlementAmountRefusal(asset, text);
  return refusal === null ? null : { text: refusal.template, values: refusal.values };
}

/** A pool's figures as the chain read them: settlement units and LP counts. */
export interface PoolFigures {
  readonly tokenA: string;
  readonly tokenB: string;
  readonly reserveA: bigint;
  readonly reserveB: bigint;
  readonly totalLpShares: bigint;
}

/**
 * The token B amount that goes with `amountA` at the pool's ratio, floored: amount A × reserve B
 * ÷ reserve A; coin for coin when the pool holds no token A.
 */
export function matchedAmountB(pool: PoolFigures, amountA: bigint): bigint {
  if (pool.reserveA > 0n) return (amountA * pool.reserveB) / pool.reserveA;
  return (amountA * scaleOf(pool.tokenB)) / scaleOf(pool.tokenA);
}

/**
 * The LP an addition mints: the smaller of what each side buys of the total, floored; the whole
 * coins of token A when the pool holds none yet.
 */
export function expectedLpOut(pool: PoolFigures, amountA: bigint, amountB: bigint): bigint {
  if (pool.reserveA <= 0n) return amountA / scaleOf(pool.tokenA);
  const byA = (amountA * pool.totalLpShares) / pool.reserveA;
  if (pool.reserveB <= 0n) return byA;
  const byB = (amountB * pool.totalLpShares) / pool.reserveB;
  return byA < byB ? byA : byB;
}

/** A minimum of 98 % of `amount`, floored, and at least 1. */
export function minimumOf(amount: bigint): bigint {
  const floor = (amount * LIQUIDITY_MINIMUM_PERCENT) / 100n;
  return floor < 1n ? 1n : floor;
}

/**
 * `percent` of `held` shares rounded to the nearest share (halves away from zero), at least 1 and
 * at most all of them; 0 when none are held.
 */
export function sharesForPercent(held: bigint, percent: number): bigint {
  if (held < 1n) return 0n;
  const scaled = held * BigInt(Math.round(percent));
  const rounded = scaled / 100n + (scaled % 100n >= 50n ? 1n : 0n);
  return rounded < 1n ? 1n : rounded > held ? held : rounded;
}

/** What `lp` of `totalLp` shares take of `reserve`, floored; 0 when the pool has no shares. */
export function amountOut(reserve: bigint, lp: bigint, totalLp: bigint): bigint {
  return totalLp > 0n ? (reserve * lp) / totalLp : 0n;
}

/** What `shares` of the wallet's `myShares` claim of the `claimable` units all of them claim, floored. */
export function vaultWithdrawEstimate(claimable: bigint, shares: bigint, myShares: bigint): bigint {
  return myShares > 0n ? (claimable * shares) / myShares : 0n;
}
