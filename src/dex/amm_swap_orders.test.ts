/*
 * Drives signed swap orders through signing, verification, execution and the commit fence, and
 * checks exact unit amounts and exact refusal codes. `sign` makes the orders, `withFields`
 * rebuilds one with altered fields, `codeOf` turns a refusal into its text and `stateOf` copies
 * what an execution writes, so a refusal can be shown to leave it all alone. Engines are built
 * inside each test, but the clock is the platform's shared one and some cases move it. Each case
 * therefore signs its own order, whose deadline follows from where the clock then stands.
 */
import { describe, expect, it } from 'vitest';
import { VORA_FOUNDER_FEE_ACCOUNTS } from '../chain/local_ledger_engine';
import { activePlatform } from '../platform';
import type { MemoryClock } from '../platform/memory';
import { SignedVoraSwapOrder412, VoraAmmSwapReceipt412, type SignedVoraSwapOrderFields } from './amm_swap_orders';
import { VoraDexAmmEngine412, type VoraAmmSwapQuote412 } from './dex_amm_engine';

const VORA = 100_000_000n;
/**
 * At this height the fee split includes a security share: of an 80,000-unit fee, 24,000 go there
 * and 14,000 to each of four founder accounts. At height 1 those accounts get 20,000 each.
 */
const PHASE_2_HEIGHT = 103_636_800;
/**
 * Two fixed key seeds give two distinct traders, the same ones on each run, since an Ed25519
 * public key follows from its seed alone.
 */
const KEY_A = new Uint8Array(32).fill(7);
const KEY_B = new Uint8Array(32).fill(9);

/**
 * The cast holds only while the tests run on the memory platform, whose clock can be moved by
 * hand.
 */
const clock = (): MemoryClock => activePlatform().clock as MemoryClock;

/**
 * Defaults to one coin of VORA into the VORA-USDT pool, nonce 0, no minimum output. The default
 * input token is lower case with a trailing blank, so default orders also pass through the
 * trimming and upper-casing done at signing.
 */
function sign(over: Partial<{ amount: bigint; min: bigint; nonce: bigint; poolId: string; key: Uint8Array; tin: string; tout: string }> = {}) {
  return VoraDexAmmEngine412.signSwapOrderWithPrivateKey(
    over.amount ?? VORA,
    over.min ?? 0n,
    over.nonce ?? 0n,
    over.poolId ?? 'VORA-USDT',
    over.key ?? KEY_A,
    over.tin ?? 'vora ',
    over.tout ?? 'USDT',
  );
}

/**
 * Spreading an order copies its own fields but not its methods, and the constructor checks
 * nothing, so this can build orders that signing would refuse. Key, signature and id stay as they
 * were unless they are overridden too.
 */
const withFields = (order: SignedVoraSwapOrder412, fields: Partial<SignedVoraSwapOrderFields>) => new SignedVoraSwapOrder412({ ...order, ...fields });

/**
 * `run` is called inside the `try`, so a plain throw and a rejected promise are both caught. A run
 * that completes gives 'NO_ERROR', which then shows up as a wrong code in the comparison.
 */
async function codeOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'NO_ERROR';
}

/** Everything an execution may change. */
function stateOf(engine: VoraDexAmmEngine412) {
  // Numbers are read out and maps spread into new arrays, so a later write to the engine cannot
  // reach a copy already taken. Keeping the pool object itself would compare it with itself.
  const p = engine.pools.get('VORA-USDT')!;
  return {
    pool: [p.reserveAUnits, p.reserveBUnits, p.version, p.volumeAUnits, p.volumeBUnits, p.ecosystemFeeUnits, p.swapCount],
    nonces: [...engine.traderNonces],
    accruals: [...engine.founderFeeAccruals, engine.reserveShareAccruedUnits, engine.remainderAccruedUnits],
    history: [engine.swapHistory.length, engine.swapHistory.revision],
  };
}

describe('signing and verification', () => {
  it('signs a body with the preview network and a two-minute deadline, and verifies it', async () => {
    const order = await sign();
    expect([order.tokenIn, order.network, order.expiresAtMs]).toEqual(['VORA', 'vora-x-preview-v1', BigInt(clock().ms) + 120_000n]);
    expect(order.publicKey).toMatch(/^[0-9a-f]{64}$/);
    expect(order.signature).toMatch(/^[0-9a-f]{128}$/);
    expect(order.orderId).toMatch(/^[0-9a-f]{64}$/);
    // The order of the keys counts here: the nine signed entries first, then key, signature and
    // id.
    expect(Object.keys(order.toFullMap())).toEqual([
      'amount_in_units', 'min_amount_out_units', 'network', 'nonce', 'expires_at_ms', 'pool_id', 'token_in', 'token_out', 'trader', 'public_key', 'signature', 'order_id',
    ]);
    // The amount is a bare number, without quotes, though it is a bigint in the map.
    expect(order.toJsonString()).toContain('\n  "amount_in_units": 100000000,\n');
    await expect(VoraDexAmmEngine412.verifySignedSwapOrder(order)).resolves.toBeUndefined();
    // The `network` field takes no part in verification, because the signed body is rebuilt with
    // the fixed preview network.
    await expect(VoraDexAmmEngine412.verifySignedSwapOrder(withFields(order, { network: 'mainnet' }))).resolves.toBeUndefined();
  });

  it('signs from a BIP-39 seed along the own-chain path and leaves the seed as it was', async () => {
    const seed = new Uint8Array(64).fill(3);
    const order = await VoraDexAmmEngine412.signSwapOrderWithSeed(VORA, 0n, 0n, 'VORA-USDT', seed, 'VORA', 'USDT');
    await VoraDexAmmEngine412.verifySignedSwapOrder(order);
    // Signing wipes its own key copies, so this makes sure the wipe does not reach the caller's
    // seed.
    expect(seed.every((b) => b === 3)).toBe(true);
  });

  it.each([
    ['a 31-byte key', { key: new Uint8Array(31) }, 'PRIVKEY_SEED_MUST_BE_32_BYTES'],
    ['a 33-byte key', { key: new Uint8Array(33) }, 'PRIVKEY_SEED_MUST_BE_32_BYTES'],
    ['a 64-byte seed as key', { key: new Uint8Array(64) }, 'PRIVKEY_SEED_MUST_BE_32_BYTES'],
    ['a zero amount', { amount: 0n }, 'AMOUNT_IN_NON_POSITIVE'],
    ['a negative minimum', { min: -1n }, 'MIN_AMOUNT_OUT_NEGATIVE'],
    ['a negative nonce', { nonce: -1n }, 'NONCE_NEGATIVE'],
  ])('refuses to sign with %s', async (_, over, code) => {
    expect(await codeOf(() => sign(over))).toBe(code);
  });

  // The codes depend on the order of the checks. An altered signature also breaks the order id,
  // yet the signature is checked first; an altered id alone gets past the signature, which does
  // not cover it. A foreign key with its own signature stops earlier still, as its address is not
  // the trader's.
  it('fails verification for any changed field, key or signature', async () => {
    const order = await sign();
    const other = await sign({ key: KEY_B });
    // Swaps the first hex digit for a different one, so the text keeps its length and remains
    // valid hex.
    const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);
    const cases: [string, Partial<SignedVoraSwapOrderFields>, string][] = [
      ['amount', { amountInUnits: order.amountInUnits + 1n }, 'SWAP_SIGNATURE_INVALID'],
      ['minimum', { minAmountOutUnits: 1n }, 'SWAP_SIGNATURE_INVALID'],
      ['nonce', { nonce: 1n }, 'SWAP_SIGNATURE_INVALID'],
      ['deadline', { expiresAtMs: order.expiresAtMs - 1n }, 'SWAP_SIGNATURE_INVALID'],
      ['pool', { poolId: 'VORA-BTC' }, 'SWAP_SIGNATURE_INVALID'],
      ['token in', { tokenIn: 'BTC' }, 'SWAP_SIGNATURE_INVALID'],
      ['token out', { tokenOut: 'BTC' }, 'SWAP_SIGNATURE_INVALID'],
      ['signature', { signature: flip(order.signature) }, 'SWAP_SIGNATURE_INVALID'],
      ['order id', { orderId: flip(order.orderId) }, 'SWAP_ORDER_ID_MISMATCH'],
      ['trader', { trader: other.trader }, 'SWAP_TRADER_PUBKEY_MISMATCH'],
      ['key and signature of another trader', { publicKey: other.publicKey, signature: other.signature }, 'SWAP_TRADER_PUBKEY_MISMATCH'],
      ['upper-case key', { publicKey: order.publicKey.toUpperCase() }, 'SWAP_PUBLIC_POINT_INVALID'],
      ['lower-case trader', { trader: order.trader.toLowerCase() }, 'SWAP_TRADER_PUBKEY_MISMATCH'],
      ['malformed trader', { trader: 'VORA1xyz' }, 'SWAP_TRADER_INVALID'],
      ['same tokens', { tokenOut: 'VORA' }, 'SWAP_PAIR_INVALID'],
      ['zero amount', { amountInUnits: 0n }, 'SWAP_AMOUNT_IN_INVALID'],
      ['negative minimum', { minAmountOutUnits: -1n }, 'SWAP_MIN_OUT_INVALID'],
      ['negative nonce', { nonce: -1n }, 'SWAP_NONCE_INVALID'],
      ['short signature', { signature: order.signature.slice(0, 126) }, 'SWAP_KEY_OR_SIG_LEN_INVALID'],
    ];
    // Name and code travel together, so a failing comparison shows which altered field gave the
    // unexpected answer.
    const results = await Promise.all(cases.map(async ([name, fields]) => [name, await codeOf(() => VoraDexAmmEngine412.verifySignedSwapOrder(withFields(order, fields)))]));
    expect(results).toEqual(cases.map(([name, , code]) => [name, code]));
  });
});

describe('execution', () => {
  it('moves the reserves, counters, nonce, accruals and history once, and refuses the same order again', async () => {
    const engine = new VoraDexAmmEngine412();
    const order = await sign();
    const quote = engine.quoteSwap(VORA, 1, 'VORA', 'USDT');
    const receipt = await engine.executeSignedSwap(order, 1);
    const pool = engine.pools.get('VORA-USDT')!;
    // The fee is 8 basis points of 100,000,000, that is 80,000, which leaves 99,920,000 to enter a
    // pool of 10^14 units on each side. The constant product gives 99,919,900.16 and the payout is
    // rounded down.
    expect(receipt.quote.amountOutUnits).toBe(99_919_900n);
    expect(receipt.spotPriceBPerAAfter).toBe(pool.spotPriceBPerA);
    // Each of the two reserve assignments moves the version by one, hence 2 after a single swap.
    expect([pool.reserveAUnits, pool.reserveBUnits, pool.version, pool.swapCount]).toEqual([100_000_099_920_000n, 99_999_900_080_100n, 2n, 1n]);
    expect([pool.volumeAUnits, pool.volumeBUnits, pool.ecosystemFeeUnits]).toEqual([VORA, 99_919_900n, 80_000n]);
    expect([engine.traderNonceOf(` ${order.trader} `), engine.swapHistory.length, engine.swapHistory.revision, engine.swapHistory.at(0)]).toEqual([1n, 1, 1n, receipt]);
    expect(VORA_FOUNDER_FEE_ACCOUNTS.map((a) => engine.founderFeeAccruals.get(a))).toEqual([20_000n, 20_000n, 20_000n, 20_000n]);
    expect(quote.matchesPools(engine)).toBe(false);

    const before = stateOf(engine);
    // The order still verifies and is still within its deadline; only the nonce, now 1 for this
    // trader, stops it.
    expect(await codeOf(() => engine.executeSignedSwap(order, 1))).toBe('SWAP_NONCE_MISMATCH:expected=1,got=0');
    expect(stateOf(engine)).toEqual(before);
  });

  it('accrues the phase-2 security share and the founders\' 17.5 % each', async () => {
    const engine = new VoraDexAmmEngine412();
    await engine.executeSignedSwap(await sign(), PHASE_2_HEIGHT);
    expect(VORA_FOUNDER_FEE_ACCOUNTS.map((a) => engine.founderFeeAccruals.get(a))).toEqual([14_000n, 14_000n, 14_000n, 14_000n]);
    expect([engine.reserveShareAccruedUnits, engine.remainderAccruedUnits]).toEqual([24_000n, 0n]);
  });

  it('a USDT order moves token B in and pays VORA out', async () => {
    const engine = new VoraDexAmmEngine412();
    await engine.executeSignedSwap(await sign({ tin: 'USDT', tout: 'VORA' }), 1);
    const pool = engine.pools.get('VORA-USDT')!;
    // Here the fee comes out of the VORA paid out: the pool gives up 99,999,900 units, 79,999 of
    // them are the fee and the trader gets 99,919,901. The whole input of 100,000,000 joins
    // reserve B.
    expect([pool.reserveAUnits, pool.reserveBUnits, pool.volumeAUnits, pool.volumeBUnits, pool.ecosystemFeeUnits]).toEqual([
      99_999_900_000_100n, 100_000_100_000_000n, 99_919_901n, VORA, 79_999n,
    ]);
  });

  // Each row passes the checks that come before the one it aims at. For instance, 400,000 coins
  // into a reserve of 1,000,000 leave 399,680 after the fee, and 399,680 / 1,399,680 rounds up to
  // 2856 basis points, above the limit of 2500.
  it.each([
    ['a deadline already passed', async () => {
      const order = await sign();
      clock().advance(120_000);
      return order;
    }, 'SWAP_EXPIRED_OR_INVALID_DEADLINE'],
    ['a deadline more than 120 s ahead', async () => {
      const order = await sign();
      // One millisecond back puts the deadline 120,001 ms ahead, just past the longest lifetime
      // allowed.
      clock().ms -= 1;
      return order;
    }, 'SWAP_EXPIRED_OR_INVALID_DEADLINE'],
    ['a nonce ahead of the trader', () => sign({ nonce: 1n }), 'SWAP_NONCE_MISMATCH:expected=0,got=1'],
    ['an impact above 2500 bps', () => sign({ amount: 400_000n * VORA }), 'PRICE_IMPACT_EXCEEDED:2856bps>2500bps'],
    ['a minimum one above the output', () => sign({ min: 99_919_901n }), 'SLIPPAGE_EXCEEDED:out=99919900<min=99919901'],
    ['a pool other than the quoted one', () => sign({ poolId: 'VORA-BTC' }), 'POOL_ID_MISMATCH'],
    ['an amount too small to pay out', () => sign({ amount: 1n }), 'INSUFFICIENT_POOL_LIQUIDITY'],
    ['a tampered order', async () => withFields(await sign(), { amountInUnits: 2n * VORA }), 'SWAP_SIGNATURE_INVALID'],
  ])('refuses %s and changes nothing', async (_, make, code) => {
    const engine = new VoraDexAmmEngine412();
    const before = stateOf(engine);
    const order = await make();
    expect(await codeOf(() => engine.executeSignedSwap(order, 1))).toBe(code);
    expect(stateOf(engine)).toEqual(before);
  });

  // The minimum is inclusive; together with the refused 99,919,901 above, this pins the boundary
  // to a single unit.
  it('executes a minimum equal to the output', async () => {
    const engine = new VoraDexAmmEngine412();
    expect((await engine.executeSignedSwap(await sign({ min: 99_919_900n }), 1)).quote.amountOutUnits).toBe(99_919_900n);
  });
});

describe('commit fence', () => {
  // The quote is taken from the untouched engine, so a fence prepared right after it finds the
  // pool as quoted.
  const setUp = async () => {
    const engine = new VoraDexAmmEngine412();
    const order = await sign();
    const quote = engine.quoteSwap(VORA, 1, 'VORA', 'USDT');
    return { engine, order, quote };
  };

  it('is single use', async () => {
    const { engine, order, quote } = await setUp();
    const fence = engine.prepareSwapCommitFence(quote, order.expiresAtMs, 0n, order.trader);
    fence.validate();
    expect(() => fence.validate()).toThrow('SWAP_COMMIT_FENCE_REUSED');
  });

  it.each([
    ['a malformed trader', (e: VoraDexAmmEngine412, t: string) => [t.slice(1), 0n] as const, 'INVALID_SWAP_COMMIT_CONTEXT'],
    ['a negative nonce', (_e: VoraDexAmmEngine412, t: string) => [t, -1n] as const, 'INVALID_SWAP_COMMIT_CONTEXT'],
    ['a nonce the trader is not at', (_e: VoraDexAmmEngine412, t: string) => [t, 1n] as const, 'SWAP_STATE_CHANGED'],
    ['a pool moved since the quote', (e: VoraDexAmmEngine412, t: string) => {
      e.pools.get('VORA-USDT')!.reserveBUnits += 1n;
      return [t, 0n] as const;
    }, 'SWAP_STATE_CHANGED'],
  ])('refuses to prepare over %s', async (_, arrange, code) => {
    const { engine, order, quote } = await setUp();
    const [trader, nonce] = arrange(engine, order.trader);
    expect(() => engine.prepareSwapCommitFence(quote, order.expiresAtMs, nonce, trader)).toThrow(code);
  });

  // Each change falls between preparing and validating. A counter such as `swapCount` does not
  // move the pool's version, so the fence's own snapshot has to notice it; removing another pool
  // leaves the quoted one alone and shows only in the catalog revision.
  it.each([
    ['a receipt joined the history', (e: VoraDexAmmEngine412, q: VoraAmmSwapQuote412) => e.swapHistory.add(new VoraAmmSwapReceipt412(q, 1)), 'SWAP_STATE_CHANGED'],
    ['a founder accrual moved', (e: VoraDexAmmEngine412) => void e.founderFeeAccruals.set(VORA_FOUNDER_FEE_ACCOUNTS[0]!, 1n), 'SWAP_STATE_CHANGED'],
    ['a pool counter moved', (e: VoraDexAmmEngine412) => void (e.pools.get('VORA-USDT')!.swapCount = 5n), 'SWAP_STATE_CHANGED'],
    ['the registry changed', (e: VoraDexAmmEngine412) => void e.pools.remove('VORA-BTC'), 'SWAP_STATE_CHANGED'],
    ['the wall clock passed the deadline', () => clock().advance(120_000), 'SWAP_EXPIRED_OR_INVALID_DEADLINE'],
    // Two minutes pass while the wall clock is set back by as much: only the monotonic budget sees it.
    ['the budget ran out on the monotonic clock while the wall clock was set back', () => {
      clock().advance(120_000);
      clock().ms -= 120_000;
    }, 'SWAP_EXPIRED_OR_INVALID_DEADLINE'],
    ['just under the budget', () => clock().advance(119_999), 'NO_ERROR'],
  ])('refuses its check once %s', async (_, change, code) => {
    const { engine, order, quote } = await setUp();
    const fence = engine.prepareSwapCommitFence(quote, order.expiresAtMs, 0n, order.trader);
    change(engine, quote);
    let got = 'NO_ERROR';
    try {
      fence.validate();
    } catch (error) {
      got = (error as Error).message;
    }
    expect(got).toBe(code);
  });
});
