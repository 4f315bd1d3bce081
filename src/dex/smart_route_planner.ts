/**
 * The route planner (`VoraSmartRoutePlanner`) over constant-product pools: direct routes through
 * up to eight pools of a pair and two-hop routes through one shared token over the deepest pool of
 * each leg, every hop priced with the approved gross-floor fee, routes above 2500 basis points of
 * impact dropped, best first. It holds the very pool objects of its source and never changes one.
 */
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import { VoraApprovedEconomicPolicy412 } from './approved_economic_policy';
import type { VoraAmmPoolState412 } from './dex_amm_engine';

const MAX_DIRECT_POOLS = 8;
const MAX_ROUTE_IMPACT_BPS = 2500n;

/** One priced hop; the fee is in the hop's input token. */
export interface VoraSmartRouteLeg {
  readonly feeUnits: bigint;
  readonly amountOutUnits: bigint;
  readonly priceImpactBps: bigint;
}

/** One route: the tokens it runs through (not the pools), its output, fees and impact. */
export class VoraSmartRouteQuote {
  readonly path: readonly string[];

  constructor(
    path: readonly string[],
    readonly amountOutUnits: bigint,
    /** The legs' fees summed, each counted in its own leg's input token. */
    readonly totalFeeUnits: bigint,
    readonly totalPriceImpactBps: bigint,
  ) {
    this.path = Object.freeze([...path]);
    Object.freeze(this);
  }

  get pathLabel(): string {
    return this.path.join(' → ');
  }
}

function upper(token: string): string {
  return token.trim().toUpperCase();
}

export class VoraSmartRoutePlanner {
  readonly #poolsById = new Map<string, VoraAmmPoolState412>();
  readonly #pairIndex = new Map<string, string[]>();
  readonly #neighbours = new Map<string, Set<string>>();

  /** Registers every pool in order; a refused pool aborts construction. */
  constructor(pools: Iterable<VoraAmmPoolState412>) {
    for (const pool of pools) this.registerPool(pool);
  }

  /** Adds a pool, or replaces the object of a known id while its index entries stay as they were. */
  registerPool(pool: VoraAmmPoolState412): void {
    const a = upper(pool.tokenA);
    const b = upper(pool.tokenB);
    if (!pool.poolId || !pool.tokenA || !pool.tokenB || a === b || pool.reserveAUnits <= 0n || pool.reserveBUnits <= 0n) {
      throw new VoraArgumentError('INVALID_POOL_FOR_SMART_ROUTING');
    }
    const known = this.#poolsById.has(pool.poolId);
    this.#poolsById.set(pool.poolId, pool);
    if (known) return;
    for (const [x, y] of [
      [a, b],
      [b, a],
    ] as const) {
      const key = `${x}:${y}`;
      const list = this.#pairIndex.get(key) ?? [];
      list.push(pool.poolId);
      this.#pairIndex.set(key, list);
      const set = this.#neighbours.get(x) ?? new Set<string>();
      set.add(y);
      this.#neighbours.set(x, set);
    }
  }

  /** The priced routes from one token to another, best first; possibly none. */
  findBestRoutes(tokenIn: string, tokenOut: string, amountInUnits: bigint): readonly VoraSmartRouteQuote[] {
    const tin = upper(tokenIn);
    const tout = upper(tokenOut);
    if (!tin || !tout || tin === tout) throw new VoraArgumentError('INVALID_OR_CYCLIC_TOKEN_PAIR');
    if (amountInUnits < 1n) throw new VoraArgumentError('AMOUNT_IN_NON_POSITIVE');
    const routes: VoraSmartRouteQuote[] = [];
    for (const id of (this.#pairIndex.get(`${tin}:${tout}`) ?? []).slice(0, MAX_DIRECT_POOLS)) {
      const route = this.#evaluateRoute(amountInUnits, [id], [tin, tout]);
      if (route) routes.push(route);
    }
    const fromIn = this.#neighbours.get(tin) ?? new Set<string>();
    const fromOut = this.#neighbours.get(tout) ?? new Set<string>();
    const [walk, other] = fromIn.size <= fromOut.size ? [fromIn, fromOut] : [fromOut, fromIn];
    for (const mid of walk) {
      if (!other.has(mid) || mid === tin || mid === tout) continue;
      const first = this.#pairIndex.get(`${tin}:${mid}`) ?? [];
      const second = this.#pairIndex.get(`${mid}:${tout}`) ?? [];
      if (first.length === 0 || second.length === 0) continue;
      const p1 = this.#deepestPoolId(first, tin);
      const p2 = this.#deepestPoolId(second, mid);
      if (p1 === undefined || p2 === undefined || p1 === p2) continue;
      const route = this.#evaluateRoute(amountInUnits, [p1, p2], [tin, mid, tout]);
      if (route) routes.push(route);
    }
    routes.sort(compareRoutes);
    return Object.freeze(routes);
  }

  /** Throws unless the path is at least two distinct tokens over one fewer distinct, registered pools. */
  validateExplicitPath(tokenPath: readonly string[], poolIds: readonly string[]): void {
    if (tokenPath.length < 2 || poolIds.length !== tokenPath.length - 1) throw new VoraArgumentError('INVALID_ROUTE_PATH_LENGTH');
    const seen = new Set<string>();
    for (const token of tokenPath) {
      const t = upper(token);
      if (!t || seen.has(t)) throw new VoraStateError('CYCLE_DETECTED_IN_ROUTE');
      seen.add(t);
    }
    const used = new Set<string>();
    for (const id of poolIds) {
      if (used.has(id)) throw new VoraStateError('DUPLICATE_POOL_IN_ROUTE');
      used.add(id);
      if (!this.#poolsById.has(id)) throw new VoraStateError(`UNKNOWN_POOL_IN_ROUTE:${id}`);
    }
  }

  /** The registered id with the strictly largest reserve of `token`; the first wins ties. */
  #deepestPoolId(poolIds: readonly string[], token: string): string | undefined {
    let best: string | undefined;
    let bestReserve = -1n;
    for (const id of poolIds) {
      const pool = this.#poolsById.get(id);
      if (pool === undefined) continue;
      const reserve = upper(pool.tokenA) === token ? pool.reserveAUnits : pool.reserveBUnits;
      if (best === undefined || reserve > bestReserve) {
        best = id;
        bestReserve = reserve;
      }
    }
    return best;
  }

  #evaluateRoute(amountInUnits: bigint, poolIds: readonly string[], path: readonly string[]): VoraSmartRouteQuote | undefined {
    this.validateExplicitPath(path, poolIds);
    let amount = amountInUnits;
    let impact = 0n;
    let fee = 0n;
    for (let i = 0; i < poolIds.length; i++) {
      const leg = priceHop(amount, this.#poolsById.get(poolIds[i]!)!, path[i]!, path[i + 1]!);
      if (leg === undefined) return undefined;
      impact += leg.priceImpactBps;
      if (impact > MAX_ROUTE_IMPACT_BPS) return undefined;
      fee += leg.feeUnits;
      amount = leg.amountOutUnits;
    }
    return amount < 1n ? undefined : new VoraSmartRouteQuote(path, amount, fee, impact);
  }
}

/** One hop, its fee taken from its input whatever the token; undefined when it cannot be priced. */
export function priceHop(amountInUnits: bigint, pool: VoraAmmPoolState412, tokenIn: string, tokenOut: string): VoraSmartRouteLeg | undefined {
  if (amountInUnits <= 0n) return undefined;
  const a = upper(pool.tokenA);
  const b = upper(pool.tokenB);
  let reserveIn: bigint;
  let reserveOut: bigint;
  if (tokenIn === a && tokenOut === b) [reserveIn, reserveOut] = [pool.reserveAUnits, pool.reserveBUnits];
  else if (tokenIn === b && tokenOut === a) [reserveIn, reserveOut] = [pool.reserveBUnits, pool.reserveAUnits];
  else return undefined;
  if (reserveIn <= 0n || reserveOut <= 0n) return undefined;
  const { fee, principal } = VoraApprovedEconomicPolicy412.calculateGrossFloorSwapFee(amountInUnits);
  if (principal <= 0n) return undefined;
  const out = (principal * reserveOut) / (reserveIn + principal);
  if (out <= 0n || out >= reserveOut) return undefined;
  if ((reserveIn + principal) * (reserveOut - out) < reserveIn * reserveOut) return undefined;
  const impact = (principal * 10000n) / (reserveIn + principal);
  if (impact > MAX_ROUTE_IMPACT_BPS) return undefined;
  return Object.freeze({ feeUnits: fee, amountOutUnits: out, priceImpactBps: impact });
}

function compareRoutes(x: VoraSmartRouteQuote, y: VoraSmartRouteQuote): number {
  if (x.amountOutUnits !== y.amountOutUnits) return x.amountOutUnits > y.amountOutUnits ? -1 : 1;
  if (x.totalPriceImpactBps !== y.totalPriceImpactBps) return x.totalPriceImpactBps < y.totalPriceImpactBps ? -1 : 1;
  if (x.totalFeeUnits !== y.totalFeeUnits) return x.totalFeeUnits < y.totalFeeUnits ? -1 : 1;
  const lx = x.pathLabel;
  const ly = y.pathLabel;
  return lx < ly ? -1 : lx > ly ? 1 : 0;
}
