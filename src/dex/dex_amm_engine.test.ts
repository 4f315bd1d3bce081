/*
 * Pins the swap quotes and the pool registry of the AMM engine to exact unit amounts and error
 * codes. Quotes are taken from an engine's seeded pools, checked for amounts, fee split and
 * refusals, and then for staleness once a pool or the registry has moved. The registry cases
 * follow its revision, which rises once per successful batch or removal and stays put after a
 * refused or empty one. Pools and registries are mutable, so tests that change them build their
 * own; the shared engine is used only for the approved policy figures.
 */
import { describe, expect, it } from 'vitest';
import { VORA_FOUNDER_FEE_ACCOUNTS } from '../chain/local_ledger_engine';
import { VoraAmmPoolState412, VoraAmmSwapQuote412, VoraDexAmmEngine412, PreviewPoolRegistry } from './dex_amm_engine';

/**
 * One whole coin in atomic units, at eight decimals. The seeded reserve of 1,000,000 VORA is
 * therefore 10^14 units, the figure behind the expected quotes.
 */
const VORA = 100_000_000n;
const PHASE_2_HEIGHT = 103_636_800;

/**
 * Returns the message instead of throwing, so one equality check covers both a wrong code and a
 * call that unexpectedly succeeds, which shows as NO_ERROR. It is synchronous: a rejected promise
 * would not be caught here.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'NO_ERROR';
}

/**
 * Builds a pool that belongs to no registry yet. Invalid tokens, ids and reserves must get through
 * the constructor, because the refusal tables build such pools while the tests are being collected
 * and expect the error only at registration.
 */
const pool = (id: string, a: string, b: string, ra = 10n * VORA, rb = 10n * VORA) => new VoraAmmPoolState412(id, a, b, ra, rb);

describe('seeded pools and quotes', () => {
  it('starts from the two seeded pools in one batch', () => {
    const engine = new VoraDexAmmEngine412();
    expect([...engine.pools.keys()]).toEqual(['VORA-USDT', 'VORA-BTC']);
    expect(engine.poolCatalogRevision).toBe(1n);
    const btc = engine.pools.get('VORA-BTC')!;
    // The reserves read as whole coins, while the price is the ratio of the unit reserves.
    expect([btc.reserveA, btc.reserveB, btc.spotPriceBPerA]).toEqual([1_000_000, 14.28571428, 1_428_571_428 / 100_000_000_000_000]);
    expect(engine.pools.get('VORA-USDT')!.invariantK).toBe(10n ** 28n);
  });

  // The fee is counted in VORA in both directions. Selling VORA, 80,000 comes off the input first,
  // 99,920,000 enters the reserve and floor(10^14 × 99,920,000 / (10^14 + 99,920,000)) =
  // 99,919,900 is paid. Selling USDT, the full 100,000,000 enters, 99,999,900 VORA leaves the
  // reserve, and floor(99,999,900 / 1250) = 79,999 is kept from it, leaving 99,919,901.
  it.each([
    ['1 VORA to USDT', 100_000_000n, 'VORA', 'USDT', { out: 99_919_900n, fee: 80_000n, newIn: 100_000_099_920_000n, newOut: 99_999_900_080_100n, bps: 1n }],
    ['1 USDT to VORA', 100_000_000n, 'USDT', 'VORA', { out: 99_919_901n, fee: 79_999n, newIn: 100_000_100_000_000n, newOut: 99_999_900_000_100n, bps: 1n }],
    ['400,000 VORA to USDT', 400_000n * VORA, 'VORA', 'USDT', { bps: 2856n }],
    ['1 VORA to BTC', 100_000_000n, 'VORA', 'BTC', { out: 1_427n }],
  ])('quotes %s', (_, amount, tin, tout, want) => {
    const quote = new VoraDexAmmEngine412().quoteSwap(amount, 1, tin, tout);
    expect(quote.lpFeeUnits).toBe(0n);
    // The impact rounds up: 400,000 VORA less its fee is 399,680, and 399,680 / 1,399,680 is about
    // 2855.5 basis points, hence 2856. One coin moves the pool by about 0.01 and still reports 1.
    if ('bps' in want) expect(quote.priceImpactCeilingBps).toBe(want.bps);
    if ('out' in want) expect(quote.amountOutUnits).toBe(want.out);
    // A row that names a fee must also give both new reserves, since the three are compared
    // together.
    if ('fee' in want) {
      expect([quote.ecosystemFeeUnits, quote.newReserveInUnits, quote.newReserveOutUnits]).toEqual([want.fee, want.newIn, want.newOut]);
    }
  });

  // Against reserves of 10^14, one unit in yields floor(10^14 / (10^14 + 1)) = 0 out, while two
  // units yield 1, so the two smallest trades end in different codes.
  it.each([
    ['1 unit of VORA', () => new VoraDexAmmEngine412().quoteSwap(1n, 1, 'VORA', 'USDT'), 'INSUFFICIENT_POOL_LIQUIDITY'],
    ['2 units of USDT', () => new VoraDexAmmEngine412().quoteSwap(2n, 1, 'USDT', 'VORA'), 'OUTPUT_TOO_SMALL'],
    ['VORA against vora', () => new VoraDexAmmEngine412().quoteSwap(VORA, 1, 'VORA', ' vora'), 'IDENTICAL_TOKENS'],
    ['BTC against USDT', () => new VoraDexAmmEngine412().quoteSwap(VORA, 1, 'BTC', 'USDT'), 'UNSUPPORTED_VORA_POOL:BTC-USDT'],
    ['a zero amount', () => new VoraDexAmmEngine412().quoteSwap(0n, 1, 'VORA', 'USDT'), 'AMOUNT_IN_NON_POSITIVE'],
    ['a removed pool', () => {
      const engine = new VoraDexAmmEngine412();
      // BTC and VORA remain a supported pair after the removal, so the code differs from that of
      // BTC against USDT.
      engine.pools.remove('VORA-BTC');
      return engine.quoteSwap(VORA, 1, 'BTC', 'VORA');
    }, 'UNAVAILABLE_VORA_POOL'],
    ['an unregistered pool object', () => new VoraDexAmmEngine412().quotePool(pool('VORA-USDT', 'VORA', 'USDT'), 'VORA', 'USDT', VORA, 1), 'INVALID_VORA_POOL_REQUEST'],
    ['a zero minimum output', () => VoraAmmSwapQuote412.minimumOutput(0n), 'Invalid swap output or slippage'],
  ])('refuses %s', (_, run, code) => {
    expect(codeOf(run)).toBe(code);
  });

  it('normalises tokens and rounds the minimum output up', () => {
    const engine = new VoraDexAmmEngine412();
    expect(engine.resolvePool(' vora ', 'usdt')).toBe(engine.pools.get('VORA-USDT'));
    expect(engine.quoteSwap(VORA, 1, ' vora ', 'usdt').tokenIn).toBe('VORA');
    // The default slippage allowance is 50 basis points: 10,000 gives 9950, and 1 gives 0.995,
    // which rounds up to 1 so that the minimum does not fall to zero.
    expect([VoraAmmSwapQuote412.minimumOutput(1n), VoraAmmSwapQuote412.minimumOutput(10_000n)]).toEqual([1n, 9950n]);
  });

  // The fee of 80,000 units is split four ways in phase 1, 20,000 each. In phase 2 the founders
  // get 70 percent, 56,000, and 24,000 is the security share, with nothing left over.
  it('splits the VORA fee between the founders in phase 1 and keeps a security share in phase 2', () => {
    const engine = new VoraDexAmmEngine412();
    const phase1 = engine.quoteSwap(VORA, 1, 'VORA', 'USDT').feeDistribution;
    expect([phase1.phase, phase1.foundersTotalUnits, [...phase1.shares.values()]]).toEqual(['PHASE_1', 80_000n, [20_000n, 20_000n, 20_000n, 20_000n]]);
    expect([...phase1.shares.keys()]).toEqual(VORA_FOUNDER_FEE_ACCOUNTS);
    const phase2 = engine.quoteSwap(VORA, PHASE_2_HEIGHT, 'VORA', 'USDT').feeDistribution;
    expect([phase2.phase, phase2.foundersTotalUnits, phase2.previewSecurityUnits, phase2.previewRemainderUnits]).toEqual(['PHASE_2', 56_000n, 24_000n, 0n]);
  });

  it('a quote stops matching after a reserve change, even one undone, and after any registry change', () => {
    const engine = new VoraDexAmmEngine412();
    const usdt = engine.pools.get('VORA-USDT')!;
    const quote = engine.quoteSwap(VORA, 1, 'VORA', 'USDT');
    expect(quote.matchesPools(engine)).toBe(true);
    // Another engine holds equal reserves, yet the quote does not match it: equal numbers are not
    // enough.
    expect(quote.matchesPools(new VoraDexAmmEngine412())).toBe(false);
    const same = usdt.reserveAUnits;
    // Writing the value already held does not count as a change, whereas adding and then taking
    // back one unit counts twice.
    usdt.reserveAUnits = same;
    expect(usdt.version).toBe(0n);
    usdt.reserveAUnits += 1n;
    usdt.reserveAUnits -= 1n;
    expect(usdt.version).toBe(2n);
    expect(quote.matchesPools(engine)).toBe(false);

    const fresh = engine.quoteSwap(VORA, 1, 'VORA', 'USDT');
    engine.pools.set('VORA-X', pool('VORA-X', 'VORA', 'BTC'));
    expect(fresh.matchesPools(engine)).toBe(false);
    // The quoted pool still has its quoted reserves, so the mismatch above comes from the registry
    // change alone.
    expect(fresh.poolReference.pool.reserveAUnits).toBe(fresh.poolReference.reserveAUnits);
  });
});

describe('pool registry', () => {
  // The VORA-USDT row uses an id that is already registered but expects the invalid code, so
  // validity is decided before duplication.
  it.each([
    ['a key other than its id', 'VORA-X', pool('VORA-Y', 'VORA', 'BTC')],
    ['an id outside the id form', 'VORA X', pool('VORA X', 'VORA', 'BTC')],
    ['a pool without VORA', 'BTC-USDT', pool('BTC-USDT', 'BTC', 'USDT')],
    ['an unknown token', 'VORA-ETH', pool('VORA-ETH', 'VORA', 'ETH')],
    ['a lower-case token', 'VORA-btc2', pool('VORA-btc2', 'VORA', 'btc')],
    ['"VORA-USDT" over VORA and BTC', 'VORA-USDT', pool('VORA-USDT', 'VORA', 'BTC')],
    ['a zero reserve', 'VORA-Z', pool('VORA-Z', 'VORA', 'BTC', 0n)],
  ])('refuses %s and changes nothing', (_, id, p) => {
    const engine = new VoraDexAmmEngine412();
    expect(codeOf(() => engine.pools.set(id, p))).toBe('INVALID_VORA_POOL_REGISTRATION');
    expect([engine.pools.size, engine.poolCatalogRevision]).toEqual([2, 1n]);
  });

  it('refuses a known id, registers a batch all or nothing and counts removals', () => {
    const engine = new VoraDexAmmEngine412();
    const registry = engine.pools;
    const seeded = registry.get('VORA-USDT');
    expect(codeOf(() => registry.set('VORA-USDT', pool('VORA-USDT', 'VORA', 'USDT')))).toBe('DUPLICATE_VORA_POOL_ID');
    expect(registry.get('VORA-USDT')).toBe(seeded);
    const good = pool('VORA-A', 'VORA', 'BTC');
    expect(codeOf(() => registry.addAll(new Map([['VORA-A', good], ['VORA-B', pool('VORA-B', 'USDT', 'BTC')]])))).toBe('INVALID_VORA_POOL_REGISTRATION');
    // Entries are passed as an array because a Map would silently merge the repeated key before
    // the registry saw it.
    expect(codeOf(() => registry.addEntries([['VORA-A', good], ['VORA-A', pool('VORA-A', 'VORA', 'BTC')]]))).toBe('DUPLICATE_VORA_POOL_ID');
    expect([registry.has('VORA-A'), registry.revision]).toEqual([false, 1n]);

    registry.addEntries([]);
    expect(registry.revision).toBe(1n);
    // Two pools in one batch raise the revision once, and VORA may be either token of a pair.
    registry.addAll(new Map([['VORA-A', good], ['VORA-B', pool('VORA-B', 'USDT', 'VORA')]]));
    expect([[...registry.keys()], registry.revision]).toEqual([['VORA-USDT', 'VORA-BTC', 'VORA-A', 'VORA-B'], 2n]);
    expect(registry.putIfAbsent('VORA-A', () => pool('VORA-A', 'VORA', 'BTC'))).toBe(good);
    let called = false;
    // For an absent id the call is refused without running the factory; for a present one, as
    // above, the registered pool is returned.
    expect(codeOf(() => registry.putIfAbsent('VORA-C', () => ((called = true), good)))).toBe('POOL_REGISTRY_FACTORY_UNSUPPORTED');
    expect(called).toBe(false);
    expect(registry.remove('VORA-NONE')).toBeUndefined();
    expect(registry.revision).toBe(2n);
    expect(registry.remove('VORA-A')).toBe(good);
    expect(registry.revision).toBe(3n);
  });

  // The limit applies both to one more pool on a full registry and to a single oversized batch on
  // an empty one.
  it('holds at most 2000 pools', () => {
    const registry = new PreviewPoolRegistry();
    registry.addEntries(Array.from({ length: 2000 }, (_, i) => [`P${i}`, pool(`P${i}`, 'VORA', 'BTC')] as const));
    expect(registry.size).toBe(2000);
    expect(codeOf(() => registry.set('P2000', pool('P2000', 'VORA', 'BTC')))).toBe('ROUTE_POOL_LIMIT');
    expect(codeOf(() => new PreviewPoolRegistry().addEntries(Array.from({ length: 2001 }, (_, i) => [`P${i}`, pool(`P${i}`, 'VORA', 'BTC')] as const)))).toBe(
      'ROUTE_POOL_LIMIT',
    );
  });

  it('refuses a batch whose source changes a staged pool or the registry while it is read', () => {
    const registry = new PreviewPoolRegistry();
    const moving = pool('VORA-M', 'VORA', 'BTC');
    function* changesPool(): Generator<readonly [string, VoraAmmPoolState412]> {
      yield ['VORA-M', moving];
      // Code after a yield runs only when the next entry is requested, so the reserve moves after
      // the registry has already taken this pool from the source.
      moving.reserveAUnits += 1n;
    }
    expect(codeOf(() => registry.addEntries(changesPool()))).toBe('INVALID_VORA_POOL_REGISTRATION');
    const other = pool('VORA-O', 'VORA', 'BTC');
    registry.set('VORA-O', other);
    function* changesRegistry(): Generator<readonly [string, VoraAmmPoolState412]> {
      yield ['VORA-N', pool('VORA-N', 'VORA', 'BTC')];
      registry.remove('VORA-O');
    }
    expect(codeOf(() => registry.addEntries(changesRegistry()))).toBe('POOL_CATALOG_CHANGED');
    // The refused batch adds nothing, but the removal made by its source stands, which leaves the
    // registry empty.
    expect([...registry.keys()]).toEqual([]);
  });
});

describe('approved policy of the engine', () => {
  it('quotes the gross-floor fee and the first-liquidity rule', () => {
    const engine = VoraDexAmmEngine412.shared;
    // 10,000,000,000 / 1250 is exactly 8,000,000, so no rounding is involved here.
    expect(engine.quoteApprovedGrossFloorFee(10_000_000_000n).fee).toBe(8_000_000n);
    expect(engine.quoteInitialPoolLiquidityApproved().permanently_locked_lp).toBe(1000n);
  });
});
