/*
 * Submits signed liquidity transactions to an in-memory ledger and checks that wallet balances,
 * pool or vault reserves and shares change together. `registerLiquidityTxTypes` ties the ledger to
 * the market, so a single `submit` updates both. Successful cases compare exact amounts worked out
 * from the market's starting reserves. Refusals take a snapshot before and compare it after, which
 * shows that a failed check leaves no partial change.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChainLedger, VORA_LEDGER_UNIT as COIN } from './chain_ledger';
import { chainIsqrt, POOL_LOCK_SINK, registerLiquidityTxTypes } from './dex_liquidity_transactions';
import { DevnetDexMarket, MARKET_ATOMIC_UNIT as E8 } from './dex_market';
import { chainParty, signedChainTx, type ChainParty } from './test_chain_parties';

// The devnet chain's liquidity transactions: ledger balances, the market's reserves and the
// provider's shares move together, or nothing moves.
const USDT_UNIT = 1_000_000n;

/**
 * The provider's keys are made once and reused, while the ledger and market are replaced for each
 * test because transactions change them.
 */
let provider: ChainParty;
let ledger: ChainLedger;
let market: DevnetDexMarket;

beforeAll(async () => {
  provider = await chainParty('liquidity-provider');
});

beforeEach(() => {
  ledger = new ChainLedger();
  market = new DevnetDexMarket();
  // Must run before anything is submitted, and with the same two objects the tests read, as this
  // is where the ledger learns the liquidity types.
  registerLiquidityTxTypes(ledger, market);
  ledger.fund(provider.address, 100n * COIN);
  ledger.fund(provider.address, 50n * USDT_UNIT, 'USDT');
  // One whole BTC: `COIN` is 10^8, which is also the number of satoshis in a bitcoin.
  ledger.fund(provider.address, COIN, 'BTC');
});

/** Everything a liquidity transaction may move, for one look. */
function books() {
  const pool = market.pools.get('VORA-USDT')!;
  const vault = market.vaults.get('BTC')!;
  return {
    vora: ledger.balance(provider.address),
    usdt: ledger.balance(provider.address, 'USDT'),
    btc: ledger.balance(provider.address, 'BTC'),
    reserves: [pool.reserveA, pool.reserveB],
    lp: pool.lpShares.get(provider.address) ?? 0n,
    btcVault: vault.reserve,
    btcShares: vault.shares.get(provider.address) ?? 0n,
  };
}

/**
 * VORA and USDT amounts are whole coins here, so `50n` means 50 VORA, although the ledger and the
 * reserves count in smaller units.
 */
const add = (a: bigint, b: bigint, min: bigint) => ({ pool_id: 'VORA-USDT', asset_a: 'VORA', asset_b: 'USDT', amount_a: a, amount_b: b, min_lp_out: min, account_id: 'acc' });
const remove = (lp: bigint, minA: bigint, minB: bigint) => ({ pool_id: 'VORA-USDT', lp_amount: lp, min_amount_a: minA, min_amount_b: minB, account_id: 'acc' });
/**
 * BTC amounts are in satoshis, unlike the whole coins of `add`. `extra` comes last so a case can
 * override a default such as `automatic`.
 */
const deposit = (asset: string, amount: bigint, extra: Record<string, unknown> = {}) => ({ asset, amount, automatic: false, auto_liquidity: false, account_id: 'acc', ...extra });
const withdrawal = (shares: bigint, extra: Record<string, unknown> = {}) => ({ asset: 'BTC', shares, automatic: false, auto_liquidity: false, account_id: 'acc', ...extra });

describe('liquidity transactions on the devnet chain', () => {
  it('adds at the pool’s ratio and mints the smaller side’s share, then removes pro rata, floored', async () => {
    // 1,000,000 VORA / 250,000 USDT with 1,000,000 LP: 50 VORA and 12 USDT mint min(50, 48) = 48
    expect((await ledger.submit(signedChainTx(provider, 'DEX_LIQUIDITY_ADD', add(50n, 12n, 47n), 1))).ok).toBe(true);
    // Both amounts are taken in full, though VORA alone would have earned 50 LP. The USDT side of
    // the reserves grows by 12 × 10^8 while the wallet loses 12 × 10^6, because the market and the
    // ledger use different units.
    expect(books()).toMatchObject({ vora: 50n * COIN, usdt: 38n * USDT_UNIT, reserves: [1_000_050n * E8, 250_012n * E8], lp: 48n });

    // 24 of 1,000,048 LP: floor(1,000,050 × 24 / 1,000,048) = 24 VORA, 250,012 × 24 / 1,000,048 = 6 USDT
    expect((await ledger.submit(signedChainTx(provider, 'DEX_LIQUIDITY_REMOVE', remove(24n, 23n, 5n), 2))).ok).toBe(true);
    // The wallet ends at 50 + 24 = 74 VORA and 38 + 6 = 44 USDT; the floored fractions stay in the
    // pool for the remaining shares.
    expect(books()).toMatchObject({ vora: 74n * COIN, usdt: 44n * USDT_UNIT, reserves: [1_000_026n * E8, 250_006n * E8], lp: 24n });
  });

  it('deposits into a vault for shares of its reserve and withdraws the shares’ part of it', async () => {
    // 2.5 BTC against 1,000,000 shares: 0.01 BTC mints 4,000 shares
    expect((await ledger.submit(signedChainTx(provider, 'DEX_SINGLE_ASSET_LIQUIDITY_ADD', deposit('BTC', 1_000_000n), 1))).ok).toBe(true);
    expect(books()).toMatchObject({ btc: 99_000_000n, btcVault: 251_000_000n, btcShares: 4_000n });
    // Returns the deposit exactly, since a share is worth 250 satoshis both before it (250,000,000
    // / 1,000,000) and after it (251,000,000 / 1,004,000).
    expect((await ledger.submit(signedChainTx(provider, 'DEX_SINGLE_ASSET_LIQUIDITY_REMOVE', withdrawal(4_000n), 2))).ok).toBe(true);
    // floor(251,000,000 × 4,000 / 1,004,000) = 1,000,000 sat back
    expect(books()).toMatchObject({ btc: COIN, btcVault: 250_000_000n, btcShares: 0n });
  });

  // Several rows miss by little: the add mints 48 against a minimum of 49, and 100 satoshis at 250
  // per share come to 0.4, which floors to no share. In the last row the wallet holds no shares
  // either, so its code shows that ownership is checked before the share count.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a mint below the minimum', 'DEX_LIQUIDITY_ADD', add(50n, 12n, 49n), 'LP_OUT_BELOW_MINIMUM'],
    ['more than the wallet holds', 'DEX_LIQUIDITY_ADD', add(200n, 50n, 1n), 'INSUFFICIENT_ONCHAIN_BALANCE'],
    ['the pair the other way round', 'DEX_LIQUIDITY_ADD', { ...add(50n, 12n, 1n), asset_a: 'USDT', asset_b: 'VORA' }, 'POOL_ASSET_MISMATCH'],
    ['a pool that does not exist', 'DEX_LIQUIDITY_ADD', { ...add(50n, 12n, 1n), pool_id: 'VORA-ETH' }, 'POOL_NOT_FOUND'],
    ['a zero minimum', 'DEX_LIQUIDITY_ADD', add(50n, 12n, 0n), 'INVALID_TX_AMOUNT'],
    ['LP shares the wallet does not hold', 'DEX_LIQUIDITY_REMOVE', remove(1n, 1n, 1n), 'INSUFFICIENT_LP_SHARES'],
    ['a vault outside the six', 'DEX_SINGLE_ASSET_LIQUIDITY_ADD', deposit('DOGE', 1n), 'UNSUPPORTED_SINGLE_ASSET'],
    ['an automatic deposit', 'DEX_SINGLE_ASSET_LIQUIDITY_ADD', deposit('BTC', 1_000n, { automatic: true }), 'AUTOMATIC_LIQUIDITY_DISABLED'],
    ['a deposit too small for one share', 'DEX_SINGLE_ASSET_LIQUIDITY_ADD', deposit('BTC', 100n), 'SINGLE_ASSET_DEPOSIT_BELOW_ONE_SHARE'],
    ['a withdrawal of shares the wallet does not hold', 'DEX_SINGLE_ASSET_LIQUIDITY_REMOVE', withdrawal(1n), 'INSUFFICIENT_VAULT_SHARES'],
    ['a withdrawal of another provider’s position', 'DEX_SINGLE_ASSET_LIQUIDITY_REMOVE', withdrawal(1n, { owner_address: `vora1${'a'.repeat(40)}` }), 'UNAUTHORIZED_PROVIDER_SHARE_ACCESS_BLOCKED'],
  ])('refuses %s and moves nothing', async (_case, txType, payload, code) => {
    // A refusal comes back as a resolved result with `ok: false`, not as an exception, so the
    // state can be compared right after it.
    const before = books();
    expect(await ledger.submit(signedChainTx(provider, txType, payload, 1))).toMatchObject({ ok: false, code });
    expect(books()).toEqual(before);
  });

  it('a removal whose minimum the pool cannot pay moves nothing', async () => {
    // Gives the wallet 48 LP first; without them the removal would be refused for missing shares
    // and the minimum would not be reached.
    expect((await ledger.submit(signedChainTx(provider, 'DEX_LIQUIDITY_ADD', add(50n, 12n, 47n), 1))).ok).toBe(true);
    const before = books();
    // 24 LP pay 24 VORA after flooring, one short of the 25 asked for. The USDT minimum of 1 would
    // be met, so one failing side is enough to refuse.
    expect(await ledger.submit(signedChainTx(provider, 'DEX_LIQUIDITY_REMOVE', remove(24n, 25n, 1n), 2))).toMatchObject({ ok: false, code: 'LP_REMOVE_OUT_BELOW_MINIMUM' });
    expect(books()).toEqual(before);
  });
});

describe('pool creation on the devnet chain', () => {
  // The pool id is derived from the pair, and `extra` is spread last so that one case can send an
  // id that does not match.
  const create = (a: string, b: string, amountA: bigint, amountB: bigint, min = 1n, extra: Record<string, unknown> = {}) => ({
    pool_id: `${a}-${b}`,
    asset_a: a,
    asset_b: b,
    amount_a: amountA,
    amount_b: amountB,
    min_lp_out: min,
    account_id: 'acc',
    ...extra,
  });
  // `books()` reads only the VORA-USDT pool and the BTC vault, so a pool created by mistake would
  // show up only in this list.
  const pools = () => [...market.pools.keys()];

  // The root is rounded down: 15 gives 3, while 16 and 17 both give 4. One below a perfect square
  // must not round up, as in the last row.
  it.each([
    [0n, 0n],
    [1n, 1n],
    [3n, 1n],
    [4n, 2n],
    [15n, 3n],
    [16n, 4n],
    [17n, 4n],
    [10n ** 12n, 10n ** 6n],
    [10n ** 12n - 1n, 10n ** 6n - 1n],
  ])('isqrt(%i) = %i', (n, root) => {
    expect(chainIsqrt(n)).toBe(root);
  });

  it('books a new pair: both assets debited, isqrt(A × B) LP with 1000 of it the zero address’s', async () => {
    // 0.5 BTC (50,000,000 units) and 20 USDT: isqrt(10^9) = 31,622
    expect(await ledger.submit(signedChainTx(provider, 'DEX_POOL_CREATE', create('BTC', 'USDT', 50_000_000n, 20n, 30_622n), 1))).toMatchObject({ ok: true });
    const pool = market.pools.get('BTC-USDT')!;
    // The shares are compared in insertion order, so the lock has to be written before the
    // provider's entry.
    expect([pool.reserveA, pool.reserveB, [...pool.lpShares]]).toEqual([
      50_000_000n,
      20n * E8,
      [
        [POOL_LOCK_SINK, 1000n],
        [provider.address, 30_622n],
      ],
    ]);
    expect([ledger.balance(provider.address, 'BTC'), ledger.balance(provider.address, 'USDT')]).toEqual([COIN / 2n, 30n * USDT_UNIT]);
  });

  // The second row has an id of its own, `BTC-VORA`, and is still refused, so the pair counts in
  // either order. In the lock row 50,000 × 20 = 10^6 has root 1000, which the lock would take
  // whole. The minimum of 30,623 is one above what the provider would receive.
  it.each<[string, Record<string, unknown>, string]>([
    ['a pair the chain pools', create('VORA', 'BTC', 10n, 10_000_000n), 'POOL_ALREADY_EXISTS'],
    ['that pair the other way round', create('BTC', 'VORA', 10_000_000n, 10n), 'POOL_ALREADY_EXISTS'],
    ['the same asset twice', create('USDT', 'USDT', 10n, 10n), 'SELF_PAIR_FORBIDDEN'],
    ['an asset of no own-chain pool', create('DOGE', 'USDT', 10n, 10n), 'UNSUPPORTED_EXTERNAL_CHAIN'],
    ['a pool id that is not its pair', create('BTC', 'USDT', 50_000_000n, 20n, 1n, { pool_id: 'USDT-BTC' }), 'POOL_ID_MISMATCH'],
    ['LP no more than the lock', create('BTC', 'USDT', 50_000n, 20n), 'INITIAL_LP_BELOW_MINIMUM_LOCK_1000'],
    ['a minimum above the provider’s LP', create('BTC', 'USDT', 50_000_000n, 20n, 30_623n), 'LP_OUT_BELOW_MINIMUM'],
    ['more than the wallet holds', create('BTC', 'USDT', 50_000_000n, 51n), 'INSUFFICIENT_ONCHAIN_BALANCE'],
    ['a zero amount', create('BTC', 'USDT', 0n, 20n), 'INVALID_TX_AMOUNT'],
  ])('refuses %s and moves nothing', async (_case, payload, code) => {
    const before = [books(), pools()];
    expect(await ledger.submit(signedChainTx(provider, 'DEX_POOL_CREATE', payload, 1))).toMatchObject({ ok: false, code });
    expect([books(), pools()]).toEqual(before);
  });
});
