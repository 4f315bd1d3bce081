/**
 * The swap engine's records that its signed orders read too: the pool, the quote and what it saw
 * of its pool, the receipts and the swap history, and the engine as those orders see it. Below
 * both dex_amm_engine.ts and amm_swap_orders.ts, so that neither imports the other for them.
 */
import type { VoraFeeDistribution409 } from '../chain/local_ledger_engine';
import type { ClockPort, MonotonicClockPort } from '../platform/ports';
import { VoraArgumentError, VoraStateError } from '../shared/errors';

/** Atomic units per whole coin of every token of these pools. */
export const AMM_UNITS_PER_COIN = 100_000_000n;
export const AMM_MAX_POOLS = 2000;
/** The ecosystem fee in basis points, always charged in VORA. */
export const AMM_ECOSYSTEM_FEE_BPS = 8n;
/** The liquidity providers' fee rate: nothing. */
export const AMM_LP_FEE_BPS = 0n;
export const AMM_SUPPORTED_TOKENS: readonly string[] = Object.freeze(['VORA', 'BTC', 'USDT']);

/** Trimmed and upper-cased, as every token symbol entering the engine. */
export function normalizeAmmToken(token: string): string {
  return token.trim().toUpperCase();
}

/** One pool: a plain mutable record shared by reference; assigning a new reserve moves `version`. */
export class VoraAmmPoolState412 {
  #reserveAUnits: bigint;
  #reserveBUnits: bigint;
  version = 0n;
  volumeAUnits = 0n;
  volumeBUnits = 0n;
  ecosystemFeeUnits = 0n;
  swapCount = 0n;

  /** Validates nothing: the registry and the route planner decide what they admit. */
  constructor(
    readonly poolId: string,
    readonly tokenA: string,
    readonly tokenB: string,
    reserveAUnits: bigint,
    reserveBUnits: bigint,
  ) {
    this.#reserveAUnits = reserveAUnits;
    this.#reserveBUnits = reserveBUnits;
  }

  get reserveAUnits(): bigint {
    return this.#reserveAUnits;
  }
  set reserveAUnits(value: bigint) {
    if (value === this.#reserveAUnits) return;
    this.#reserveAUnits = value;
    this.version += 1n;
  }
  get reserveBUnits(): bigint {
    return this.#reserveBUnits;
  }
  set reserveBUnits(value: bigint) {
    if (value === this.#reserveBUnits) return;
    this.#reserveBUnits = value;
    this.version += 1n;
  }

  get reserveA(): number {
    return Number(this.#reserveAUnits) / 1e8;
  }
  get reserveB(): number {
    return Number(this.#reserveBUnits) / 1e8;
  }
  get invariantK(): bigint {
    return this.#reserveAUnits * this.#reserveBUnits;
  }
  get spotPriceBPerA(): number {
    return this.#reserveAUnits > 0n ? Number(this.#reserveBUnits) / Number(this.#reserveAUnits) : 0;
  }
}

/** What a quote saw of its pool; only the engine makes one. */
export class VoraAmmPoolReference412 {
  readonly #engine: WeakRef<AmmLedger412>;

  constructor(
    engine: AmmLedger412,
    readonly pool: VoraAmmPoolState412,
    readonly catalogRevision: bigint,
    readonly poolVersion: bigint,
    readonly reserveAUnits: bigint,
    readonly reserveBUnits: bigint,
  ) {
    this.#engine = new WeakRef(engine);
    Object.freeze(this);
  }

  /** Same engine, same registered pool object, same catalog revision and pool version. */
  identityAndVersionMatch(engine: AmmLedger412): boolean {
    return (
      this.#engine.deref() === engine &&
      engine.pools.get(this.pool.poolId) === this.pool &&
      engine.poolCatalogRevision === this.catalogRevision &&
      this.pool.version === this.poolVersion
    );
  }

  matchesPools(engine: AmmLedger412): boolean {
    return this.identityAndVersionMatch(engine) && this.pool.reserveAUnits === this.reserveAUnits && this.pool.reserveBUnits === this.reserveBUnits;
  }
}

/** One quote: a value that stays good only while `matchesPools` holds. */
export class VoraAmmSwapQuote412 {
  constructor(
    readonly poolId: string,
    readonly tokenIn: string,
    readonly tokenOut: string,
    readonly amountInUnits: bigint,
    readonly amountOutUnits: bigint,
    readonly lpFeeUnits: bigint,
    readonly ecosystemFeeUnits: bigint,
    readonly newReserveInUnits: bigint,
    readonly newReserveOutUnits: bigint,
    readonly feeDistribution: VoraFeeDistribution409,
    readonly poolReference: VoraAmmPoolReference412,
  ) {
    Object.freeze(this);
  }

  matchesPools(engine: AmmLedger412): boolean {
    return this.poolReference.matchesPools(engine);
  }

  /** ceil(net × 10000 / (new input reserve − LP fee)): any input that moves the pool costs 1 bp or more. */
  get priceImpactCeilingBps(): bigint {
    const net = this.amountInUnits - this.lpFeeUnits - (this.tokenIn === 'VORA' ? this.ecosystemFeeUnits : 0n);
    const denominator = this.newReserveInUnits - this.lpFeeUnits;
    if (net <= 0n || denominator <= 0n) throw new VoraStateError('INVALID_QUOTE_PRICE_IMPACT');
    return (net * 10000n + denominator - 1n) / denominator;
  }

  get priceImpactPercent(): number {
    return Number(this.priceImpactCeilingBps) / 100;
  }

  /** The output less a 50 basis-point tolerance, rounded up. */
  static minimumOutput(amountOutUnits: bigint): bigint {
    if (amountOutUnits <= 0n) throw VoraArgumentError.withText('INVALID_SWAP_OUTPUT_OR_SLIPPAGE', 'Invalid swap output or slippage');
    return (amountOutUnits * 9950n + 9999n) / 10000n;
  }
}

/** The clocks execution reads: the wall clock for deadlines, the monotonic one for the fence. */
export interface AmmEngineClocks {
  readonly clock: ClockPort;
  readonly monotonic: MonotonicClockPort;
}

/** One executed swap: its quote and the pool's price after it. */
export class VoraAmmSwapReceipt412 {
  constructor(
    readonly quote: VoraAmmSwapQuote412,
    readonly spotPriceBPerAAfter: number,
  ) {
    Object.freeze(this);
  }
}

/** The engine's receipts, newest first; `revision` grows with every change. */
export class SwapHistory412 implements Iterable<VoraAmmSwapReceipt412> {
  readonly #items: VoraAmmSwapReceipt412[] = [];
  #revision = 0n;

  get revision(): bigint {
    return this.#revision;
  }
  get length(): number {
    return this.#items.length;
  }
  /** Shortening drops the oldest receipts; a length above the current one is refused. */
  set length(value: number) {
    if (value === this.#items.length) return;
    if (!Number.isSafeInteger(value) || value < 0 || value > this.#items.length) throw new VoraArgumentError('SWAP_HISTORY_LENGTH_INVALID');
    this.#items.length = value;
    this.#revision += 1n;
  }
  at(index: number): VoraAmmSwapReceipt412 | undefined {
    return this.#items[index];
  }
  add(receipt: VoraAmmSwapReceipt412): void {
    this.#items.push(receipt);
    this.#revision += 1n;
  }
  insert(index: number, receipt: VoraAmmSwapReceipt412): void {
    this.#items.splice(index, 0, receipt);
    this.#revision += 1n;
  }
  setAt(index: number, receipt: VoraAmmSwapReceipt412): void {
    if (!Number.isSafeInteger(index) || index < 0 || index >= this.#items.length) throw new VoraArgumentError('SWAP_HISTORY_INDEX_INVALID');
    this.#items[index] = receipt;
    this.#revision += 1n;
  }
  [Symbol.iterator](): Iterator<VoraAmmSwapReceipt412> {
    return this.#items[Symbol.iterator]();
  }
}

/** What quotes, fences and a signed order's execution read and change of the engine. */
export interface AmmLedger412 {
  readonly clocks: AmmEngineClocks;
  readonly pools: { get(poolId: string): VoraAmmPoolState412 | undefined };
  readonly poolCatalogRevision: bigint;
  /** Next swap nonce per trader address; absent means 0. */
  readonly traderNonces: Map<string, bigint>;
  readonly founderFeeAccruals: Map<string, bigint>;
  reserveShareAccruedUnits: bigint;
  remainderAccruedUnits: bigint;
  readonly swapHistory: SwapHistory412;
  traderNonceOf(trader: string): bigint;
  quoteSwap(amountInUnits: bigint, blockHeight: number, tokenIn: string, tokenOut: string): VoraAmmSwapQuote412;
}
