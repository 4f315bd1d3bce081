/*
 * Checks that the DEX payload builders and the receipt summary turn plain inputs into exact
 * results, with no mocks or I/O. Most cases start from a valid fixture, override the fields under
 * test, call one builder and compare its output; refusals go through a helper that hands back the
 * raised error. Key order is checked where the entries or keys are listed as arrays, since object
 * equality ignores it. Amounts are bigints, so a rounding slip of one unit fails a case.
 */
import { describe, expect, it } from 'vitest';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import {
  buildCanonicalLimitOrderPayload,
  buildCanonicalSwapPayload,
  buildSingleAssetLiquidityAddPayload,
  buildSingleAssetLiquidityRemovePayload,
  buildSingleAssetSwapPayload,
  buildSwapReceiptSummary,
  type SwapPayloadInput,
} from './dex_payloads';
import { decodeExactObject } from './json_answers';

/**
 * The defaults agree with each other: the atomic minimum 2_483_520_000 is 24.8352 USDT, which
 * floors to 24 whole units, and it lies below the expected 24.96, so no cap applies. The quote id
 * is padded so that each payload built from it also exercises trimming.
 */
const swap = (over: Partial<SwapPayloadInput> = {}): SwapPayloadInput => ({
  amountInUnits: 100n,
  tokenIn: 'VORA',
  tokenOut: 'USDT',
  expectedAmountOutAtomic1e8: 2_496_000_000n,
  minAmountOutUnits: 24n,
  minAmountOutAtomic1e8: 2_483_520_000n,
  quoteId: ' q-1 ',
  ...over,
});

/**
 * Returns the error instead of asserting on it, so a caller can check both its class and its exact
 * message.
 */
function thrown(run: () => unknown): Error {
  try {
    run();
  } catch (e) {
    return e as Error;
  }
  // Must stay outside the try block: inside it, the catch would return this error as though the
  // builder had raised it.
  throw new Error('did not raise');
}

describe('the pool swap payload', () => {
  it('writes the keys in order with the minimum floored in the output’s settlement units', () => {
    const p = buildCanonicalSwapPayload({ ...swap(), poolId: 'pool_vora_usdt' });
    expect(Object.entries(p)).toEqual([
      ['pool_id', 'VORA-USDT'],
      ['asset_in', 'VORA'],
      ['amount_in', 100n],
      ['min_amount_out', 24n],
      ['min_amount_out_atomic_1e8', 2_483_520_000n],
      ['quote_id', 'q-1'],
      ['vora_decimals', 0n],
      ['usdt_decimals', 0n],
    ]);
  });

  // The last two columns are the floored minimum and the atomic one. In the first row the cap
  // gives 200_000_000 * 980 / 1000 = 196_000_000, and 1.96 USDT floors to 1. In the second, 0.5
  // USDT floors to 0 while the atomic key keeps the precise bound. In the third, no atomic minimum
  // exists, so the integer 0 is raised to the default of 1 and the atomic key is left out, hence
  // undefined.
  it.each<[string, Partial<SwapPayloadInput>, bigint, bigint | undefined]>([
    ['a minimum above the expected output is capped at 98 %', { expectedAmountOutAtomic1e8: 200_000_000n, minAmountOutAtomic1e8: 250_000_000n }, 1n, 196_000_000n],
    ['a minimum below one whole unit', { minAmountOutAtomic1e8: 50_000_000n }, 0n, 50_000_000n],
    ['no atomic minimum and an integer minimum of 0', { minAmountOutAtomic1e8: 0n, minAmountOutUnits: 0n }, 1n, undefined],
    ['a BTC output, whose settlement unit is 10^-8', { tokenOut: 'BTC', minAmountOutAtomic1e8: 123_456_789n }, 123_456_789n, 123_456_789n],
  ])('%s', (_case, over, min, atomic) => {
    const p = buildCanonicalSwapPayload({ ...swap(over), poolId: 'VORA-USDT' });
    expect(p['min_amount_out']).toBe(min);
    expect(p['min_amount_out_atomic_1e8']).toBe(atomic);
  });

  it('carries the decimals keys only for VORA and the dollar stablecoins, and no empty quote id', () => {
    const p = buildCanonicalSwapPayload({ ...swap({ tokenIn: 'btc', tokenOut: 'eth', quoteId: '  ' }), poolId: 'BTC-ETH' });
    expect(Object.keys(p)).toEqual(['pool_id', 'asset_in', 'amount_in', 'min_amount_out', 'min_amount_out_atomic_1e8']);
  });
});

describe('the single-asset swap payload', () => {
  it('accepts lower-case tickers and clamps the slippage', () => {
    // With the atomic minimum at 0, the integer minimum 390 is written unchanged and no atomic key
    // appears. The slippage of 9_000 is cut to the upper bound, 5_000.
    const p = buildSingleAssetSwapPayload({ ...swap({ tokenIn: 'usdt', tokenOut: 'vora', expectedAmountOutAtomic1e8: 0n, minAmountOutAtomic1e8: 0n, minAmountOutUnits: 390n }), slippageBps: 9_000 });
    expect(Object.entries(p)).toEqual([
      ['asset_in', 'USDT'],
      ['asset_out', 'VORA'],
      ['token_in', 'USDT'],
      ['token_out', 'VORA'],
      ['amount_in', 100n],
      ['min_amount_out', 390n],
      ['quote_id', 'q-1'],
      ['slippage_bps', 5_000n],
      ['automatic', false],
    ]);
  });

  // The pair is checked before the amounts, and the message quotes the tickers as the caller
  // spelled them although the comparison uses upper case. The "no minimum" row has to zero both
  // minimums, because either one alone is enough to pass.
  it.each<[string, Partial<SwapPayloadInput>, string]>([
    ['an unsupported ticker, named as passed', { tokenIn: 'DOGE', tokenOut: 'vora' }, 'INVALID_SINGLE_ASSET_SWAP: DOGE -> vora'],
    ['the same ticker twice', { tokenIn: 'eth', tokenOut: 'ETH' }, 'INVALID_SINGLE_ASSET_SWAP: eth -> ETH'],
    ['no minimum', { minAmountOutAtomic1e8: 0n, minAmountOutUnits: 0n }, 'INVALID_SINGLE_ASSET_SWAP: invalid amountIn/minAmountOut'],
    ['no input', { amountInUnits: 0n }, 'INVALID_SINGLE_ASSET_SWAP: invalid amountIn/minAmountOut'],
  ])('refuses %s', (_case, over, message) => {
    const e = thrown(() => buildSingleAssetSwapPayload({ ...swap(over), slippageBps: 50 }));
    expect(e).toBeInstanceOf(VoraArgumentError);
    expect(e.message).toBe(message);
  });
});

describe('limit orders and single-asset liquidity', () => {
  // The scale is the base asset's settlement scale, multiplied by the quote's ledger scale only
  // when the quote settles in whole units. So VORA/USDT gives 1 * 1_000_000, VORA/BTC gives 1 * 1,
  // and BTC/USDT multiplies both factors.
  it.each<[string, string, bigint, boolean]>([
    ['VORA', 'USDT', 1_000_000n, true],
    ['VORA', 'BTC', 1n, false],
    ['BTC', 'USDT', 100_000_000n * 1_000_000n, true],
  ])('a %s/%s order has price scale %s', (base, quote, scale, usdtDecimals) => {
    const p = buildCanonicalLimitOrderPayload({ baseAsset: ` ${base.toLowerCase()} `, orderId: ' o-1 ', price: 250_000n, qty: 10n, quoteAsset: quote, side: 'buy' });
    expect(p).toMatchObject({ order_id: 'o-1', base_asset: base, quote_asset: quote, side: 'BUY', qty: 10n, price: 250_000n, price_scale: scale });
    expect('usdt_decimals' in p).toBe(usdtDecimals);
  });

  it('writes a deposit, and refuses an unsupported asset or no amount', () => {
    expect(buildSingleAssetLiquidityAddPayload(' acc_1 ', 5n, 'eth')).toEqual({ asset: 'ETH', amount: 5n, automatic: false, auto_liquidity: false, account_id: 'acc_1' });
    expect(thrown(() => buildSingleAssetLiquidityAddPayload('acc_1', 5n, 'doge')).message).toBe('UNSUPPORTED_SINGLE_ASSET: doge');
    expect(thrown(() => buildSingleAssetLiquidityAddPayload('acc_1', 0n, 'ETH')).message).toBe('INVALID_SINGLE_ASSET_LIQUIDITY_ADD: amount must be > 0');
  });

  // The provider and signed-in ids differ in case and padding on purpose: ownership is compared
  // trimmed and case-insensitively, so this fixture must be accepted.
  const removal = { accountId: 'acc_1', ticker: 'VORA', availableShares: 10n, positionProviderAccountId: 'ACC_1', signedInAccountId: ' acc_1 ', shares: 4n };

  it('writes a withdrawal of the provider’s own shares', () => {
    expect(buildSingleAssetLiquidityRemovePayload(removal)).toEqual({ asset: 'VORA', shares: 4n, automatic: false, auto_liquidity: false, account_id: 'acc_1' });
  });

  // The first two rows break several rules at once to pin the order of checks: ticker, then
  // ownership, then share range. Two blank ids would compare as equal, so blanks are refused
  // explicitly.
  it.each<[string, Partial<typeof removal>, string, typeof VoraStateError | typeof VoraArgumentError]>([
    ['an unsupported asset first', { ticker: 'doge', positionProviderAccountId: 'acc_2', shares: 0n }, 'UNSUPPORTED_SINGLE_ASSET: doge', VoraArgumentError],
    ['another provider’s position, before the shares', { positionProviderAccountId: 'acc_2', shares: 0n }, 'UNAUTHORIZED_PROVIDER_SHARE_ACCESS_BLOCKED: Başkasının likidite payı çekilemez.', VoraStateError],
    ['an empty provider', { positionProviderAccountId: ' ', signedInAccountId: ' ' }, 'UNAUTHORIZED_PROVIDER_SHARE_ACCESS_BLOCKED: Başkasının likidite payı çekilemez.', VoraStateError],
    ['0 shares', { shares: 0n }, 'INVALID_SINGLE_ASSET_LIQUIDITY_REMOVE: shares (0) must be within 1..10', VoraArgumentError],
    ['more shares than held', { shares: 11n }, 'INVALID_SINGLE_ASSET_LIQUIDITY_REMOVE: shares (11) must be within 1..10', VoraArgumentError],
  ])('refuses %s', (_case, over, message, kind) => {
    const e = thrown(() => buildSingleAssetLiquidityRemovePayload({ ...removal, ...over }));
    expect(e).toBeInstanceOf(kind);
    expect(e.message).toBe(message);
  });
});

describe('the swap receipt summary', () => {
  const base = {
    tokenIn: 'VORA',
    tokenOut: 'USDT',
    quotedFee: 0.08,
    grossAmountIn: 100,
    quotedAmountOutAtomic1e8: 2_496_000_000n,
    quotedMinAmountOutAtomic1e8: 2_483_520_000n,
    balanceBeforeAtomic: null,
    balanceAfterAtomic: null,
  };

  it('falls back to the quoted figures when the settlement names none', () => {
    // No figure is found in this answer, so output, gross and fee come from the quote and the
    // refund is 0. The null balances leave nothing to compare, which counts as a match.
    const s = buildSwapReceiptSummary({ ...base, answer: decodeExactObject('{"ok":true}')! });
    expect(s).toMatchObject({ actualAmountOut: 24.96, quoteVsSettlementDelta: 0, slippageSatisfied: true, balanceMatchesReceipt: true, hasUnspentInputRefund: false });
    expect(s.receiptText).toBe(
      'TAKAS · Brüt giriş (gross_amount_in): 100.0000 VORA → 24.9600 USDT · Komisyon (%0,08): 0.0800 VORA · İade yok (unspent_input_refund: 0.0000 VORA)',
    );
  });

  it('reads the settlement’s receipt, compares the minimum and the balance move in integer units', () => {
    const answer = decodeExactObject('{"ok":true,"receipt":{"gross_amount_in":100,"amount_out":24.9,"fee_amount":1,"unspent_input_refund":2}}')!;
    // The balance grows by 24_900_000 ledger units, which equals the settled 2_490_000_000 *
    // 1_000_000 / 100_000_000.
    const s = buildSwapReceiptSummary({ ...base, answer, balanceBeforeAtomic: 1_000_000n, balanceAfterAtomic: 25_900_000n });
    expect(s).toMatchObject({ actualAmountOutAtomic1e8: 2_490_000_000n, slippageSatisfied: true, balanceMatchesReceipt: true, unspentInputRefund: 2, hasUnspentInputRefund: true });
    // The difference is taken in integers, 6_000_000, and only then converted to a floating-point
    // number, hence the tolerance.
    expect(s.quoteVsSettlementDelta).toBeCloseTo(0.06, 10);
    expect(s.receiptText.endsWith(' · İade (unspent_input_refund): 2.0000 VORA')).toBe(true);
    // one ledger unit off is a mismatch; a settlement under the minimum is not satisfied
    expect(buildSwapReceiptSummary({ ...base, answer, balanceBeforeAtomic: 1_000_000n, balanceAfterAtomic: 25_900_001n }).balanceMatchesReceipt).toBe(false);
    // Here the output sits at the top level of the answer, which is read before the receipt. 24.8
    // becomes 2_480_000_000, below the minimum of 2_483_520_000, whereas 24.9 above clears it.
    expect(buildSwapReceiptSummary({ ...base, answer: decodeExactObject('{"amount_out":24.8}')! }).slippageSatisfied).toBe(false);
  });
});
