/*
 * Pins the exact outcomes of the DEX's economic rules: the swap fee, the integer square root
 * behind the first LP amount, the pair rule and the fixed commission rates. Amounts are bigints
 * compared for equality, so a rounding change of one unit fails a row. Synchronous refusals go
 * through one helper that turns a thrown error into text, while the commission cases await a store
 * built over fresh in-memory storage. The engine's two policy quotes are checked against the same
 * figures, and neither touches its pools, so the cases need no order.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/memory';
import { VoraApprovedEconomicPolicy412 as Policy } from './approved_economic_policy';
import { COMMISSION_RATES_KEY, CommissionStore } from './commission_store';
import { VoraDexAmmEngine412 } from './dex_amm_service';
import { VoraPoolPolicy } from './pool_policy';

/**
 * Gives "name:code" of what `run` throws, or 'none' when it returns, so a call that wrongly
 * succeeds fails the comparison. It sees synchronous throws only: a rejected promise would also
 * read as 'none'.
 */
const codeOf = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    return `${(error as Error).name}:${(error as { code: string }).code}`;
  }
  return 'none';
};

describe('the approved swap fee', () => {
  // 1250 is the smallest gross that pays a fee: 1249 × 8 = 9992 floors to 0, while 1250 × 8 =
  // 10000 gives 1.
  it.each([
    [1249n, 0n, 1249n],
    [1250n, 1n, 1249n],
    [2499n, 1n, 2498n],
    [100_000_000n, 80_000n, 99_920_000n],
    // beyond 2^64: still exact
    [2n ** 70n, 2n ** 70n / 1250n, 2n ** 70n - 2n ** 70n / 1250n],
  ])('of %s units is %s (principal %s), equal to the engine\'s 8 bps rounded down', (gross, fee, principal) => {
    const record = Policy.calculateGrossFloorSwapFee(gross);
    expect(record).toEqual({ gross_atoms: gross, fee, principal, fee_basis: 'GROSS', fee_rounding: 'FLOOR', fee_change_authority: 'NONE' });
    // `toEqual` ignores key order, so the order of the record's fields is pinned separately.
    expect(Object.keys(record)).toEqual(['gross_atoms', 'fee', 'principal', 'fee_basis', 'fee_rounding', 'fee_change_authority']);
    expect(fee).toBe((gross * 8n) / 10_000n);
    expect(VoraDexAmmEngine412.shared.quoteApprovedGrossFloorFee(gross)).toEqual(record);
  });

  it.each([0n, -5n])('refuses a gross amount of %s', (gross) => {
    expect(codeOf(() => Policy.calculateGrossFloorSwapFee(gross))).toBe('VoraArgumentError:GROSS_ATOMS_POSITIVE_REQUIRED');
  });
});

describe('the integer square root', () => {
  // Rows sit on and beside perfect squares, where a root rounded to nearest would be one too high:
  // 15 must give 3, not 4.
  it.each([
    [0n, 0n],
    [1n, 1n],
    [2n, 1n],
    [3n, 1n],
    [4n, 2n],
    [15n, 3n],
    [16n, 4n],
    [17n, 4n],
    [10n ** 12n, 10n ** 6n],
    [10n ** 12n - 1n, 10n ** 6n - 1n],
    [2n ** 128n, 2n ** 64n],
  ])('of %s is %s', (n, root) => {
    expect(Policy.isqrt(n)).toBe(root);
  });

  it('refuses a negative number', () => {
    expect(codeOf(() => Policy.isqrt(-1n))).toBe('VoraArgumentError:NEGATIVE_ISQRT_FORBIDDEN');
  });
});

describe('the first liquidity of a pool', () => {
  // The root of the product is floored, then 1000 is locked: 1000 × 4,000,000 has root 63,245.55,
  // so 63,245 in total and 62,245 for the provider.
  it.each([
    [1_000_000n, 1_000_000n, 1_000_000n, 999_000n],
    [1001n, 1001n, 1001n, 1n],
    [1_000n, 4_000_000n, 63_245n, 62_245n],
  ])('of reserves %s and %s is %s LP, %s of it the provider\'s', (a, b, total, provider) => {
    expect(Policy.mintInitialLiquidity(a, b)).toEqual({
      total_lp: total,
      permanently_locked_lp: 1000n,
      lock_sink: '0x0000000000000000000000000000000000000000',
      locked_lp_withdrawable: false,
      provider_lp: provider,
      lp_add_fee_bps: 0,
      lp_remove_fee_bps: 0,
    });
  });

  // A root of exactly 1000 is refused too, since the provider would get nothing. The non-positive
  // rows show that reserves are checked before the root is taken or compared with the minimum.
  it.each([
    [1000n, 1000n, 'VoraStateError:INITIAL_LP_BELOW_MINIMUM_LOCK_1000'],
    [2n, 8n, 'VoraStateError:INITIAL_LP_BELOW_MINIMUM_LOCK_1000'],
    [0n, 1_000_000n, 'VoraArgumentError:RESERVES_POSITIVE_REQUIRED'],
    [1_000_000n, -1n, 'VoraArgumentError:RESERVES_POSITIVE_REQUIRED'],
  ])('of reserves %s and %s is refused: %s', (a, b, code) => {
    expect(codeOf(() => Policy.mintInitialLiquidity(a, b))).toBe(code);
  });

  it('is stated by the engine as the 1,000,000 × 1,000,000 pool', () => {
    expect(VoraDexAmmEngine412.shared.quoteInitialPoolLiquidityApproved()).toMatchObject({ total_lp: 1_000_000n, permanently_locked_lp: 1000n, provider_lp: 999_000n, lp_add_fee_bps: 0, lp_remove_fee_bps: 0 });
  });
});

describe('the pool policy', () => {
  // Only a VORA side restricts its partner here: DOGE-XRP passes, though the engine's
  // `isValidPool` refuses a pair without VORA.
  it.each([
    ['vora', ' usdt ', true],
    ['VORA', 'VORA', false],
    ['usdt', 'USDT', false],
    ['VORA', 'DOGE', false],
    ['DOGE', 'VORA', false],
    ['DOGE', 'XRP', true],
    ['ETH', 'SOL', true],
    ['SOL', 'vora', true],
  ])('%s against %s: %s', (a, b, allowed) => {
    expect(VoraPoolPolicy.isAllowed(a, b)).toBe(allowed);
  });
});

describe('the commission rates', () => {
  const TABLE = { maker: 0.08, taker: 0.08, vora_swap: 0.08, wallet_swap: 0.08, router: 0.08, liquidity: 0.0, token_create: 0.08, nft: 0.08, market: 0.08 };

  it.each([
    ['nothing', null],
    ['valid JSON', JSON.stringify({ maker: 0.5, liquidity: 1 })],
    ['garbage', '{not json'],
  ])('are the fixed nine rates whatever the key holds (%s), each call a new copy', async (_what, stored) => {
    const storage = new MemorySecureStorage();
    if (stored !== null) await storage.write(COMMISSION_RATES_KEY, stored);
    const store = new CommissionStore(storage);
    const rates = await store.readRates();
    expect(rates).toEqual(TABLE);
    expect(Object.keys(rates)).toEqual(Object.keys(TABLE));
    // Changing the returned record must not leak into the next read.
    rates['maker'] = 9;
    expect((await store.readRates())['maker']).toBe(0.08);
    expect(await storage.read(COMMISSION_RATES_KEY)).toBe(stored);
  });

  it('report a storage that cannot be read in Turkish, leaving what it holds', async () => {
    const storage = new MemorySecureStorage();
    await storage.write(COMMISSION_RATES_KEY, 'kept');
    storage.faults.failReads.add(COMMISSION_RATES_KEY);
    // A read that succeeds becomes null, so the name check below fails instead of passing
    // unnoticed.
    const failure = await new CommissionStore(storage).readRates().then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.name).toBe('VoraStateError');
    expect(failure?.message).toBe('Komisyon ayarları güvenli depolamadan okunamadı. Mevcut şifreli veriler korunmalı. Hata: SECURE_STORAGE_READ_FAILED');
    // The fault must be lifted first, or this read of the kept value would fail as well.
    storage.faults.failReads.clear();
    expect(await storage.read(COMMISSION_RATES_KEY)).toBe('kept');
  });
});
