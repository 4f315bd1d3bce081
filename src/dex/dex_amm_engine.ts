/**
 * The in-memory constant-product swap engine (`VoraDexAmmEngine412`): its pool records, the
 * registry of at most 2000 validated pools seeded with VORA-USDT and VORA-BTC, quotes in integer
 * atomic units (10^8 per coin) with the 8 basis-point ecosystem fee and its split, and the pool
 * snapshot that tells whether a quote is still current. Signed orders and their execution live in
 * amm_swap_orders.ts; nothing here is persisted and nothing here is chain state.
 */
import { VORA_INT64_MAX } from '../chain/transaction_signer';
import { VoraLocalLedgerEngine, VORA_FOUNDER_FEE_ACCOUNTS } from '../chain/local_ledger_engine';
import { activePlatform, registerSharedReset } from '../platform';
import type { ClockPort } from '../platform/ports';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import { VoraApprovedEconomicPolicy412, type GrossFloorFee, type InitialLiquidity } from './approved_economic_policy';
import {
  AMM_ECOSYSTEM_FEE_BPS,
  AMM_LP_FEE_BPS,
  AMM_MAX_POOLS,
  AMM_SUPPORTED_TOKENS,
  normalizeAmmToken,
  VoraAmmPoolReference412,
  VoraAmmPoolState412,
  VoraAmmSwapQuote412,
  type AmmEngineClocks,
  type AmmLedger412,
  type VoraAmmSwapReceipt412,
  SwapHistory412,
} from './amm_pool_state';
import {
  executeSignedSwapOn,
  prepareSwapCommitFenceOn,
  signSwapOrderWithPrivateKey,
  signSwapOrderWithSeed,
  verifySignedSwapOrder,
  type SignedVoraSwapOrder412,
  type VoraAmmSwapCommitFence412,
} from './amm_swap_orders';

export { AMM_ECOSYSTEM_FEE_BPS, AMM_LP_FEE_BPS, AMM_MAX_POOLS, AMM_SUPPORTED_TOKENS, AMM_UNITS_PER_COIN, normalizeAmmToken, VoraAmmPoolReference412, VoraAmmPoolState412, VoraAmmSwapQuote412 } from './amm_pool_state';
export type { AmmEngineClocks, AmmLedger412 } from './amm_pool_state';

/** Reserves of the pool the approved first-liquidity rule is stated with. */
const POLICY_STATEMENT_RESERVE = 1_000_000n;
const POOL_ID_RE = /^[A-Za-z0-9_.:-]{1,128}$/;

/**
 * The engine's pools by id, in registration order. Every write goes through one all-or-nothing
 * batch; `revision` grows once per non-empty batch and once per removal that removed something.
 */
export class PreviewPoolRegistry implements Iterable<[string, VoraAmmPoolState412]> {
  readonly #byId = new Map<string, VoraAmmPoolState412>();
  #revision = 0n;

  get revision(): bigint {
    return this.#revision;
  }
  get size(): number {
    return this.#byId.size;
  }
  get(id: string): VoraAmmPoolState412 | undefined {
    return this.#byId.get(id);
  }
  has(id: string): boolean {
    return this.#byId.has(id);
  }
  keys(): IterableIterator<string> {
    return this.#byId.keys();
  }
  values(): IterableIterator<VoraAmmPoolState412> {
    return this.#byId.values();
  }
  entries(): IterableIterator<[string, VoraAmmPoolState412]> {
    return this.#byId.entries();
  }
  [Symbol.iterator](): IterableIterator<[string, VoraAmmPoolState412]> {
    return this.#byId.entries();
  }

  /** Registers one pool; an id already present is refused, never replaced. */
  set(id: string, pool: VoraAmmPoolState412): this {
    this.addEntries([[id, pool]]);
    return this;
  }

  /** Registers every entry of a map in one batch. */
  addAll(map: ReadonlyMap<string, VoraAmmPoolState412> | Iterable<readonly [string, VoraAmmPoolState412]>): void {
    this.addEntries(map instanceof Map ? [...map.entries()] : map);
  }

  /** Returns the registered pool; a missing one is never made here. */
  putIfAbsent(id: string, _factory: () => VoraAmmPoolState412): VoraAmmPoolState412 {
    const pool = this.#byId.get(id);
    if (pool === undefined) throw new VoraStateError('POOL_REGISTRY_FACTORY_UNSUPPORTED');
    return pool;
  }

  remove(id: string): VoraAmmPoolState412 | undefined {
    const pool = this.#byId.get(id);
    if (pool === undefined) return undefined;
    this.#byId.delete(id);
    this.#revision += 1n;
    return pool;
  }

  /**
   * All or nothing: every entry is checked and staged, then checked again against a source that
   * changed the registry or a pool while it was read; only then are they added.
   */
  addEntries(entries: Iterable<readonly [string, VoraAmmPoolState412]>): void {
    const revisionAtStart = this.#revision;
    const staged = new Map<string, VoraAmmPoolState412>();
    const stagedVersions = new Map<string, bigint>();
    for (const [id, pool] of entries) {
      if (!VoraDexAmmEngine412.isValidPool(id, pool)) throw new VoraStateError('INVALID_VORA_POOL_REGISTRATION');
      if (this.#byId.has(id) || staged.has(id)) throw new VoraStateError('DUPLICATE_VORA_POOL_ID');
      if (this.#byId.size + staged.size >= AMM_MAX_POOLS) throw new VoraStateError('ROUTE_POOL_LIMIT');
      staged.set(id, pool);
      stagedVersions.set(id, pool.version);
    }
    if (this.#revision !== revisionAtStart) throw new VoraStateError('POOL_CATALOG_CHANGED');
    for (const [id, pool] of staged) {
      if (!VoraDexAmmEngine412.isValidPool(id, pool) || stagedVersions.get(id) !== pool.version) {
        throw new VoraStateError('INVALID_VORA_POOL_REGISTRATION');
      }
    }
    if (this.#revision !== revisionAtStart) throw new VoraStateError('POOL_CATALOG_CHANGED');
    if (staged.size === 0) return;
    for (const [id, pool] of staged) this.#byId.set(id, pool);
    this.#revision += 1n;
  }
}

let sharedEngine: VoraDexAmmEngine412 | null = null;
registerSharedReset(() => {
  sharedEngine = null;
});

export class VoraDexAmmEngine412 implements AmmLedger412 {
  static get shared(): VoraDexAmmEngine412 {
    return (sharedEngine ??= new VoraDexAmmEngine412());
  }

  #pools: PreviewPoolRegistry | null = null;
  readonly #clocks: AmmEngineClocks | undefined;
  /** Next swap nonce per trader address; absent means 0. */
  readonly traderNonces = new Map<string, bigint>();
  /** The founder fee accounts' accrued shares of executed swaps' fees. */
  readonly founderFeeAccruals = new Map<string, bigint>(VORA_FOUNDER_FEE_ACCOUNTS.map((a) => [a, 0n] as const));
  reserveShareAccruedUnits = 0n;
  remainderAccruedUnits = 0n;
  readonly swapHistory = new SwapHistory412();

  /** Clocks default to the active platform's, read when used. */
  constructor(clocks?: AmmEngineClocks) {
    this.#clocks = clocks;
  }

  get clocks(): AmmEngineClocks {
    return this.#clocks ?? activePlatform();
  }

  /** The registry, seeded with the two built-in pools in one batch on first use. */
  get pools(): PreviewPoolRegistry {
    if (this.#pools === null) {
      const registry = new PreviewPoolRegistry();
      registry.addEntries([
        ['VORA-USDT', new VoraAmmPoolState412('VORA-USDT', 'VORA', 'USDT', 100_000_000_000_000n, 100_000_000_000_000n)],
        ['VORA-BTC', new VoraAmmPoolState412('VORA-BTC', 'VORA', 'BTC', 100_000_000_000_000n, 1_428_571_428n)],
      ]);
      this.#pools = registry;
    }
    return this.#pools;
  }

  get poolCatalogRevision(): bigint {
    return this.pools.revision;
  }

  /** Whether a pool may be registered under that id and quoted. */
  static isValidPool(poolId: string, pool: VoraAmmPoolState412): boolean {
    if (pool.poolId !== poolId || !POOL_ID_RE.test(poolId)) return false;
    if (pool.tokenA === pool.tokenB) return false;
    if (!AMM_SUPPORTED_TOKENS.includes(pool.tokenA) || !AMM_SUPPORTED_TOKENS.includes(pool.tokenB)) return false;
    if (poolId === 'VORA-USDT' && (pool.tokenA !== 'VORA' || pool.tokenB !== 'USDT')) return false;
    if (poolId === 'VORA-BTC' && (pool.tokenA !== 'VORA' || pool.tokenB !== 'BTC')) return false;
    if (pool.tokenA !== 'VORA' && pool.tokenB !== 'VORA') return false;
    return pool.reserveAUnits > 0n && pool.reserveBUnits > 0n;
  }

  /** floor(units × 8 / 10000). */
  static ecosystemFee(units: bigint): bigint {
    return (units * AMM_ECOSYSTEM_FEE_BPS) / 10000n;
  }

  resolvePool(tokenIn: string, tokenOut: string): VoraAmmPoolState412 {
    const pair = new Set([normalizeAmmToken(tokenIn), normalizeAmmToken(tokenOut)]);
    let id: string;
    if (pair.size === 2 && pair.has('VORA') && pair.has('USDT')) id = 'VORA-USDT';
    else if (pair.size === 2 && pair.has('VORA') && pair.has('BTC')) id = 'VORA-BTC';
    else throw new VoraStateError(`UNSUPPORTED_VORA_POOL:${tokenIn}-${tokenOut}`);
    const pool = this.pools.get(id);
    if (pool === undefined) throw new VoraStateError('UNAVAILABLE_VORA_POOL');
    return pool;
  }

  /** The quote of a swap; never changes anything. `blockHeight` picks the fee split's regime. */
  quoteSwap(amountInUnits: bigint, blockHeight: number, tokenIn: string, tokenOut: string): VoraAmmSwapQuote412 {
    const tin = normalizeAmmToken(tokenIn);
    const tout = normalizeAmmToken(tokenOut);
    if (tin === tout) throw new VoraArgumentError('IDENTICAL_TOKENS');
    if (amountInUnits <= 0n) throw new VoraArgumentError('AMOUNT_IN_NON_POSITIVE');
    return this.quotePool(this.resolvePool(tin, tout), tin, tout, amountInUnits, blockHeight);
  }

  /** The quote of one registered pool for already-normalised tokens. */
  quotePool(pool: VoraAmmPoolState412, tokenIn: string, tokenOut: string, amountIn: bigint, blockHeight: number): VoraAmmSwapQuote412 {
    const revision = this.poolCatalogRevision;
    const version = pool.version;
    const inPair = (t: string): boolean => t === pool.tokenA || t === pool.tokenB;
    if (
      !VoraDexAmmEngine412.isValidPool(pool.poolId, pool) ||
      this.pools.get(pool.poolId) !== pool ||
      amountIn <= 0n ||
      tokenIn === tokenOut ||
      !inPair(tokenIn) ||
      !inPair(tokenOut)
    ) {
      throw new VoraStateError('INVALID_VORA_POOL_REQUEST');
    }
    const aIn = tokenIn === pool.tokenA;
    const reserveIn = aIn ? pool.reserveAUnits : pool.reserveBUnits;
    const reserveOut = aIn ? pool.reserveBUnits : pool.reserveAUnits;
    if (reserveIn < 1n || reserveOut < 1n || reserveIn + amountIn > VORA_INT64_MAX) throw new VoraStateError('INVALID_OR_INSUFFICIENT_POOL_RESERVES');
    let fee: bigint;
    let out: bigint;
    let lpFee = 0n;
    let newReserveIn: bigint;
    let newReserveOut: bigint;
    if (tokenIn === 'VORA') {
      fee = VoraDexAmmEngine412.ecosystemFee(amountIn);
      const net = amountIn - fee;
      if (net < 1n) throw new VoraStateError('AMOUNT_TOO_SMALL_AFTER_FEE');
      out = (net * reserveOut) / (reserveIn + net);
      newReserveIn = reserveIn + net;
      newReserveOut = reserveOut - out;
    } else {
      lpFee = (amountIn * AMM_LP_FEE_BPS) / 10000n;
      const net = amountIn - lpFee;
      const gross = (net * reserveOut) / (reserveIn + net);
      if (gross < 2n) throw new VoraStateError('OUTPUT_TOO_SMALL');
      fee = VoraDexAmmEngine412.ecosystemFee(gross);
      out = gross - fee;
      newReserveIn = reserveIn + amountIn;
      newReserveOut = reserveOut - gross;
    }
    if (out < 1n || newReserveOut < 1n) throw new VoraStateError('INSUFFICIENT_POOL_LIQUIDITY');
    const split = VoraLocalLedgerEngine.calculatePreviewFeeDistribution(fee, blockHeight);
    if (this.poolCatalogRevision !== revision || pool.version !== version || this.pools.get(pool.poolId) !== pool) {
      throw new VoraStateError('POOL_CATALOG_CHANGED');
    }
    const reference = new VoraAmmPoolReference412(this, pool, revision, version, pool.reserveAUnits, pool.reserveBUnits);
    return new VoraAmmSwapQuote412(pool.poolId, tokenIn, tokenOut, amountIn, out, lpFee, fee, newReserveIn, newReserveOut, split, reference);
  }

  /** The trader's next swap nonce: 0 for a trader never seen. */
  traderNonceOf(trader: string): bigint {
    return this.traderNonces.get(trader.trim()) ?? 0n;
  }

  static signSwapOrderWithSeed(
    amountInUnits: bigint,
    minAmountOutUnits: bigint,
    nonce: bigint,
    poolId: string,
    seed: Uint8Array,
    tokenIn: string,
    tokenOut: string,
    clock: ClockPort = activePlatform().clock,
  ): Promise<SignedVoraSwapOrder412> {
    return signSwapOrderWithSeed({ amountInUnits, minAmountOutUnits, nonce, poolId, tokenIn, tokenOut }, seed, clock);
  }

  static signSwapOrderWithPrivateKey(
    amountInUnits: bigint,
    minAmountOutUnits: bigint,
    nonce: bigint,
    poolId: string,
    privateKeySeed: Uint8Array,
    tokenIn: string,
    tokenOut: string,
    clock: ClockPort = activePlatform().clock,
  ): Promise<SignedVoraSwapOrder412> {
    return signSwapOrderWithPrivateKey({ amountInUnits, minAmountOutUnits, nonce, poolId, tokenIn, tokenOut }, privateKeySeed, clock);
  }

  static verifySignedSwapOrder(order: SignedVoraSwapOrder412): Promise<void> {
    return verifySignedSwapOrder(order);
  }

  executeSignedSwap(order: SignedVoraSwapOrder412, blockHeight: number): Promise<VoraAmmSwapReceipt412> {
    return executeSignedSwapOn(this, order, blockHeight);
  }

  /** A single-use fence over everything an execution reads, already checked once. */
  prepareSwapCommitFence(quote: VoraAmmSwapQuote412, expiresAtMs: bigint, traderNonce: bigint, trader: string): VoraAmmSwapCommitFence412 {
    return prepareSwapCommitFenceOn(this, quote, expiresAtMs, traderNonce, trader);
  }

  /** The gross-floor fee of a gross amount in atomic units. */
  quoteApprovedGrossFloorFee(grossAtoms: bigint): GrossFloorFee {
    return VoraApprovedEconomicPolicy412.calculateGrossFloorSwapFee(grossAtoms);
  }

  /** The approved pool policy, stated as the first liquidity of a 1,000,000 × 1,000,000 pool. */
  quoteInitialPoolLiquidityApproved(): InitialLiquidity {
    return VoraApprovedEconomicPolicy412.mintInitialLiquidity(POLICY_STATEMENT_RESERVE, POLICY_STATEMENT_RESERVE);
  }
}
