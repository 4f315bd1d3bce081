/**
 * The main network's DEX market as the devnet keeps it: constant-product pools (VORA-USDT and
 * VORA-BTC at 8 bps) with their liquidity-provider shares, single-asset vaults priced the same
 * way between two vault reserves, and resting limit orders. Reserves count in 10^-8 units of
 * every asset; quotes are exact integer arithmetic. Switches let a test serve another identity
 * or a bad quote.
 */
import { localProfile } from '../src/config/local_profile';

export const MARKET_ATOMIC_UNIT = 100_000_000n;
export const MARKET_FEE_BPS = 8n;
/** The provider of the initial liquidity of every pool and vault. */
export const MARKET_GENESIS_PROVIDER = `vora1${'a'.repeat(40)}`;

export interface DevnetDexPool {
  readonly poolId: string;
  readonly assetA: string;
  readonly assetB: string;
  reserveA: bigint;
  reserveB: bigint;
  readonly lpShares: Map<string, bigint>;
}

export interface DevnetSingleAssetVault {
  readonly asset: string;
  reserve: bigint;
  readonly shares: Map<string, bigint>;
}

export interface DevnetRestingOrder {
  readonly orderId: string;
  readonly baseAsset: string;
  readonly quoteAsset: string;
  readonly side: 'BUY' | 'SELL';
  /** Quote-asset ledger units per whole base unit. */
  readonly price: bigint;
  readonly qty: bigint;
  readonly account: string;
}

/** What the market serves instead of its own main-net identity; `genesisHash` null leaves it out. */
export interface DevnetMarketIdentityOverride {
  chainId?: string;
  genesisHash?: string | null;
  ledgerScope?: string;
  mainnetStatus?: string;
}

/** A quote the market gave out, as a swap that names its id is checked against it. */
export interface DevnetIssuedQuote {
  readonly quoteId: string;
  readonly poolId: string | null;
  readonly tokenIn: string;
  readonly tokenOut: string;
  /** Settlement units of `tokenIn`. */
  readonly amountIn: bigint;
  readonly validUntilSec: number;
  readonly singleAsset: boolean;
  /** A swap booked against it; a quote books one swap. */
  used: boolean;
}

export interface DevnetSwapQuote {
  readonly poolId: string | null;
  readonly amountIn1e8: bigint;
  readonly fee1e8: bigint;
  readonly out1e8: bigint;
  readonly min1e8: bigint;
  readonly reserveIn1e8: bigint;
  readonly reserveOut1e8: bigint;
  readonly singleAsset: boolean;
}

/** Settlement decimals: whole units for VORA and the dollar stablecoins, 10^-8 otherwise. */
export function settlementDecimals(asset: string): number {
  return asset === 'VORA' || asset === 'USDT' || asset === 'USDC' || asset.startsWith('USDT_') ? 0 : 8;
}

/** Settlement units of `asset` as 10^-8 units. */
export function settlementTo1e8(asset: string, units: bigint): bigint {
  return settlementDecimals(asset) === 0 ? units * MARKET_ATOMIC_UNIT : units;
}

/** 10^-8 units floored into settlement units of `asset`. */
export function oneE8ToSettlement(asset: string, atomic: bigint): bigint {
  return settlementDecimals(asset) === 0 ? atomic / MARKET_ATOMIC_UNIT : atomic;
}

/** Output of a constant-product swap of `in1e8` with the fee taken from the input. */
export function constantProductOut(in1e8: bigint, reserveIn: bigint, reserveOut: bigint, feeBps: bigint): { fee: bigint; out: bigint } {
  const fee = (in1e8 * feeBps) / 10_000n;
  const net = in1e8 - fee;
  return { fee, out: reserveIn + net === 0n ? 0n : (net * reserveOut) / (reserveIn + net) };
}

export class DevnetDexMarket {
  readonly pools = new Map<string, DevnetDexPool>();
  readonly vaults = new Map<string, DevnetSingleAssetVault>();
  readonly orders: DevnetRestingOrder[] = [];
  identityOverride: DevnetMarketIdentityOverride | null = null;
  /** The fee rate quotes name; 8 unless a test serves another. */
  quoteFeeBps: bigint = MARKET_FEE_BPS;
  /** Serve quotes whose validity ended 10 s ago, without generation time or time to live. */
  expiredQuotes = false;
  nowMs: () => number = () => Date.now();
  /** Further assets of the own chain a new pool may hold (tokens its users created). */
  poolableAsset: (asset: string) => boolean = () => false;
  /** The quotes given out, by id. */
  readonly issuedQuotes = new Map<string, DevnetIssuedQuote>();
  /** The next this many quotes are served already expired (a first quote that must be fetched again). */
  expireNextQuotes = 0;
  /** The next this many swaps are refused with "STALE_QUOTE", whatever they carry. */
  staleSwapRefusals = 0;
  private quoteCounter = 0;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.pools.clear();
    this.vaults.clear();
    this.orders.length = 0;
    this.identityOverride = null;
    this.quoteFeeBps = MARKET_FEE_BPS;
    this.expiredQuotes = false;
    this.issuedQuotes.clear();
    this.expireNextQuotes = 0;
    this.staleSwapRefusals = 0;
    this.addPool('VORA', 'USDT', 1_000_000n * MARKET_ATOMIC_UNIT, 250_000n * MARKET_ATOMIC_UNIT, 1_000_000n);
    this.addPool('VORA', 'BTC', 1_000_000n * MARKET_ATOMIC_UNIT, 10n * MARKET_ATOMIC_UNIT, 1_000_000n);
    // vault reserves of equal value (250,000 USDT each), so a vault-to-vault price is sensible
    const vaults: [string, bigint][] = [
      ['VORA', 1_000_000n * MARKET_ATOMIC_UNIT],
      ['USDT', 250_000n * MARKET_ATOMIC_UNIT],
      ['BTC', 25n * (MARKET_ATOMIC_UNIT / 10n)],
      ['ETH', 80n * MARKET_ATOMIC_UNIT],
      ['BNB', 400n * MARKET_ATOMIC_UNIT],
      ['SOL', 1_600n * MARKET_ATOMIC_UNIT],
    ];
    for (const [asset, reserve] of vaults) this.vaults.set(asset, { asset, reserve, shares: new Map([[MARKET_GENESIS_PROVIDER, 1_000_000n]]) });
  }

  private addPool(assetA: string, assetB: string, reserveA: bigint, reserveB: bigint, shares: bigint): void {
    const poolId = `${assetA}-${assetB}`;
    this.pools.set(poolId, { poolId, assetA, assetB, reserveA, reserveB, lpShares: new Map([[MARKET_GENESIS_PROVIDER, shares]]) });
  }

  /** The market's identity members, as a main-net answer carries them. */
  identityMembers(): Record<string, string> {
    const p = localProfile();
    const o = this.identityOverride ?? {};
    const members: Record<string, string> = {
      chain_id: o.chainId ?? p.mainnetChainId,
      mainnet_status: o.mainnetStatus ?? 'LIVE',
      ledger_scope: o.ledgerScope ?? 'MAINNET',
    };
    const genesis = o.genesisHash === undefined ? p.mainnetGenesisHash : o.genesisHash;
    if (genesis !== null) members['genesis_hash'] = genesis;
    return members;
  }

  totalShares(pool: DevnetDexPool): bigint {
    let total = 0n;
    for (const n of pool.lpShares.values()) total += n;
    return total;
  }

  /** The pool of two assets either way round. */
  poolFor(a: string, b: string): DevnetDexPool | null {
    return this.pools.get(`${a}-${b}`) ?? this.pools.get(`${b}-${a}`) ?? null;
  }

  /** A pool quote for `amountIn` settlement units of `tokenIn`; null when no pool trades the pair. */
  poolQuote(tokenIn: string, tokenOut: string, amountIn: bigint, slippageBps: bigint): DevnetSwapQuote | null {
    const pool = this.poolFor(tokenIn, tokenOut);
    if (!pool) return null;
    const forward = pool.assetA === tokenIn;
    return this.quote(pool.poolId, forward ? pool.reserveA : pool.reserveB, forward ? pool.reserveB : pool.reserveA, tokenIn, amountIn, slippageBps, false);
  }

  /** A vault-to-vault quote; null when either asset has no vault. */
  vaultQuote(tokenIn: string, tokenOut: string, amountIn: bigint, slippageBps: bigint): DevnetSwapQuote | null {
    const vin = this.vaults.get(tokenIn);
    const vout = this.vaults.get(tokenOut);
    if (!vin || !vout) return null;
    return this.quote(null, vin.reserve, vout.reserve, tokenIn, amountIn, slippageBps, true);
  }

  private quote(poolId: string | null, reserveIn: bigint, reserveOut: bigint, tokenIn: string, amountIn: bigint, slippageBps: bigint, singleAsset: boolean): DevnetSwapQuote {
    const amountIn1e8 = settlementTo1e8(tokenIn, amountIn);
    const { fee, out } = constantProductOut(amountIn1e8, reserveIn, reserveOut, MARKET_FEE_BPS);
    return { poolId, amountIn1e8, fee1e8: fee, out1e8: out, min1e8: (out * (10_000n - slippageBps)) / 10_000n, reserveIn1e8: reserveIn, reserveOut1e8: reserveOut, singleAsset };
  }

  nextQuoteId(): string {
    this.quoteCounter += 1;
    return `dq_${this.quoteCounter.toString().padStart(6, '0')}`;
  }

  /** A new quote id, kept with what it prices so that a swap naming it can be checked. */
  issueQuote(quote: Omit<DevnetIssuedQuote, 'quoteId' | 'used'>): string {
    const quoteId = this.nextQuoteId();
    this.issuedQuotes.set(quoteId, { ...quote, quoteId, used: false });
    return quoteId;
  }

  /** Whether this quote is to be served expired: always while `expiredQuotes` is set, else while the count lasts. */
  takeExpiredQuote(): boolean {
    if (this.expiredQuotes) return true;
    if (this.expireNextQuotes <= 0) return false;
    this.expireNextQuotes -= 1;
    return true;
  }

  placeOrder(order: DevnetRestingOrder): void {
    this.orders.push(order);
  }
}
