/*
 * Checks which routes the planner finds, how it prices, ranks and drops them, and which pools and
 * explicit paths it refuses. Tests run either over the engine's own pools, with amounts pinned to
 * the unit, or over small pools whose reserves are picked to trigger one rule. Refusals are
 * compared as message text, so rewording an error code breaks them. Each test builds its own
 * planner, so registrations do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { VoraAmmPoolState412, VoraDexAmmEngine412 } from './dex_amm_engine';
import { priceHop, VoraSmartRoutePlanner } from './smart_route_planner';

const COIN = 100_000_000n;
const pool = (id: string, a: string, b: string, ra = 1000n * COIN, rb = 1000n * COIN) => new VoraAmmPoolState412(id, a, b, ra, rb);
const seeded = () => new VoraSmartRoutePlanner(new VoraDexAmmEngine412().pools.values());

/**
 * Turns a throw into its message and a normal return into 'NO_ERROR', so a refusal that stops
 * happening fails the comparison instead of passing unnoticed.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'NO_ERROR';
}

describe('route search', () => {
  it('routes 100 USDT to BTC through VORA over the seeded pools, leg by leg', () => {
    // Lower case and the leading space are deliberate: symbols are trimmed and upper-cased before
    // the pair lookup.
    const routes = seeded().findBestRoutes('usdt', ' BTC', 10_000_000_000n);
    expect(routes).toHaveLength(1);
    const [route] = routes;
    expect([route!.pathLabel, route!.amountOutUnits, route!.totalFeeUnits, route!.totalPriceImpactBps]).toEqual(['USDT → VORA → BTC', 142_600n, 15_992_801n, 0n]);
    const engine = new VoraDexAmmEngine412();
    // The second hop's input is the first hop's output. At 8 bps, 10_000_000_000 costs 8_000_000,
    // and 9_991_001_699 costs 7_992_801 after rounding down; the route's 15_992_801 adds these
    // although one is in USDT and the other in VORA.
    const first = priceHop(10_000_000_000n, engine.pools.get('VORA-USDT')!, 'USDT', 'VORA')!;
    const second = priceHop(first.amountOutUnits, engine.pools.get('VORA-BTC')!, 'VORA', 'BTC')!;
    expect([first, second]).toEqual([
      { feeUnits: 8_000_000n, amountOutUnits: 9_991_001_699n, priceImpactBps: 0n },
      { feeUnits: 7_992_801n, amountOutUnits: 142_600n, priceImpactBps: 0n },
    ]);
    expect(Object.isFrozen(routes) && Object.isFrozen(route!.path)).toBe(true);
  });

  it('finds only the direct route from VORA to USDT', () => {
    expect(seeded().findBestRoutes('VORA', 'USDT', COIN).map((r) => r.pathLabel)).toEqual(['VORA → USDT']);
  });

  it.each([
    ['BTC to BTC', 'BTC', 'btc', COIN, 'INVALID_OR_CYCLIC_TOKEN_PAIR'],
    ['an empty symbol', ' ', 'BTC', COIN, 'INVALID_OR_CYCLIC_TOKEN_PAIR'],
    ['a zero amount', 'USDT', 'BTC', 0n, 'AMOUNT_IN_NON_POSITIVE'],
  ])('refuses %s', (_, tin, tout, amount, code) => {
    expect(codeOf(() => seeded().findBestRoutes(tin, tout, amount))).toBe(code);
  });

  it('orders equal outputs by impact, then fee, then path label', () => {
    // Two-hop routes over identical pools give equal outputs, impacts and fees: the label decides.
    const planner = new VoraSmartRoutePlanner([pool('AM', 'A', 'M'), pool('MZ', 'M', 'Z'), pool('AN', 'A', 'N'), pool('NZ', 'N', 'Z')]);
    expect(planner.findBestRoutes('A', 'Z', COIN).map((r) => r.pathLabel)).toEqual(['A → M → Z', 'A → N → Z']);
    // A shallower pool pays less for the same input: the deeper one comes first.
    const depth = new VoraSmartRoutePlanner([pool('X1', 'A', 'B', 10n * COIN, 10n * COIN), pool('X2', 'A', 'B')]);
    // X1 is registered first, so only sorting puts X2 ahead. After the fee 99_920_000 goes in; X1
    // pays 99_920_000 × 10^9 / 1_099_920_000 = 90_842_970, at 908 bps of impact, which is still
    // within the limit.
    expect(depth.findBestRoutes('A', 'B', COIN).map((r) => r.amountOutUnits)).toEqual([99_820_259n, 90_842_970n]);
  });

  it('uses only the deepest pool of each leg and at most eight direct pools', () => {
    // The cut to eight follows registration order and comes before pricing, so D8 is left out
    // although its B reserve is the largest.
    const nine = Array.from({ length: 9 }, (_, i) => pool(`D${i}`, 'A', 'B', 1000n * COIN, BigInt(1000 + i) * COIN));
    const routes = new VoraSmartRoutePlanner(nine).findBestRoutes('A', 'B', COIN);
    expect(routes).toHaveLength(8);
    // AM1 would also price within the limit, so a single route shows that just one pool per leg is
    // tried. Depth is measured in the leg's input token, here A.
    const deep = new VoraSmartRoutePlanner([pool('AM1', 'A', 'M', 10n * COIN), pool('AM2', 'A', 'M', 2000n * COIN), pool('MZ', 'M', 'Z')]);
    expect(deep.findBestRoutes('A', 'Z', COIN)).toHaveLength(1);
  });

  // The limits act at two levels. One hop: 2_498_000_000 of principal over 9_988_000_000 gives
  // 2501 bps, refused by priceHop itself. Two hops: each passes alone at 1300, but the running sum
  // of 2600 exceeds 2500.
  it.each([
    ['one hop of 2501 bps', [pool('H', 'A', 'B', 7_490_000_000n)], 'A', 'B', 2_500_000_000n],
    ['two hops of 1300 bps each', [pool('H1', 'A', 'M', 6_686_800_000n), pool('H2', 'M', 'B', 86_932_139_933n)], 'A', 'B', 1_000_000_000n],
  ])('drops a route with %s', (_, pools, tin, tout, amount) => {
    expect(new VoraSmartRoutePlanner(pools).findBestRoutes(tin, tout, amount)).toEqual([]);
  });

  it('keeps a replaced pool under its old pair, where its hops no longer price', () => {
    const planner = new VoraSmartRoutePlanner([pool('P', 'A', 'B')]);
    expect(planner.findBestRoutes('A', 'B', COIN)).toHaveLength(1);
    planner.registerPool(pool('P', 'C', 'D'));
    // The index still leads from A:B to P, but priceHop finds C and D in the pool and returns
    // undefined; C:D was never indexed.
    expect(planner.findBestRoutes('A', 'B', COIN)).toEqual([]);
    expect(planner.findBestRoutes('C', 'D', COIN)).toEqual([]);
  });

  it('sees reserve changes of its pools at once and later registrations of the engine never', () => {
    const engine = new VoraDexAmmEngine412();
    const planner = new VoraSmartRoutePlanner(engine.pools.values());
    const before = planner.findBestRoutes('VORA', 'BTC', COIN)[0]!.amountOutUnits;
    // The planner holds this same pool object, so the change shows without registering again; the
    // engine's map was read just once, during construction.
    engine.pools.get('VORA-BTC')!.reserveBUnits *= 2n;
    expect(planner.findBestRoutes('VORA', 'BTC', COIN)[0]!.amountOutUnits).toBeGreaterThan(before);
    engine.pools.set('VORA-B2', pool('VORA-B2', 'VORA', 'BTC'));
    expect(planner.findBestRoutes('VORA', 'BTC', COIN)).toHaveLength(1);
  });
});

describe('registration and explicit paths', () => {
  it.each([
    ['zero reserves', pool('Z', 'A', 'B', 0n, 0n)],
    ['one token in two cases', pool('C', 'ABC', 'abc')],
    ['an empty id', pool('', 'A', 'B')],
  ])('refuses a pool with %s', (_, p) => {
    expect(codeOf(() => new VoraSmartRoutePlanner([p]))).toBe('INVALID_POOL_FOR_SMART_ROUTING');
  });

  // Checks run in order: lengths, then symbols, then pools. The last row passes although P1 to P4
  // trade other tokens, because validation does not compare symbols with pools; priceHop does
  // that.
  it.each([
    ['one symbol', ['USDT'], [], 'INVALID_ROUTE_PATH_LENGTH'],
    ['too many pools', ['USDT', 'VORA'], ['P1', 'P2'], 'INVALID_ROUTE_PATH_LENGTH'],
    ['a cycle', ['USDT', 'VORA', 'usdt'], ['P1', 'P2'], 'CYCLE_DETECTED_IN_ROUTE'],
    ['the same pool twice', ['USDT', 'VORA', 'BTC'], ['P1', 'P1'], 'DUPLICATE_POOL_IN_ROUTE'],
    ['an unknown pool', ['USDT', 'VORA', 'BTC'], ['P1', 'P9'], 'UNKNOWN_POOL_IN_ROUTE:P9'],
    ['five symbols over four pools', ['A', 'B', 'C', 'D', 'E'], ['P1', 'P2', 'P3', 'P4'], 'NO_ERROR'],
  ])('checks an explicit path with %s', (_, path, ids, code) => {
    const planner = new VoraSmartRoutePlanner([1, 2, 3, 4].map((i) => pool(`P${i}`, `T${i}`, `U${i}`)));
    expect(codeOf(() => planner.validateExplicitPath(path, ids))).toBe(code);
  });
});
