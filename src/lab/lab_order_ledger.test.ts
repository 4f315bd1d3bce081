/*
 * Exercises the ledger with fixed cases first and random action sequences last. The fixed cases
 * follow the real path of an order: a preview is computed, placed with a key and approval, then
 * filled or cancelled by order id. Money results are compared as exact atomic amounts, because the
 * truncating divisions make single units matter. After the balance-changing scenarios the same
 * conservation check runs, so a unit lost between two balances shows up even where the order
 * itself looks right.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LAB_TUSDT_ASSET_ID as USDT, LAB_TVORA_ASSET_ID as VORA } from './lab_test_assets';
import { VoraDexCommissionSchedule, VoraVerifiedAssetRegistry, VoraWalletDexFinancialLedger, tradeExecutionJson } from './lab_order_ledger';

/**
 * One whole unit in atomic units; as a price it means 1 tUSDT per tVORA.
 */
const UNIT = 100_000_000n;

/**
 * Opens a new ledger per call, with 100 tVORA and 500 tUSDT unless told otherwise, so cases cannot
 * affect one another.
 */
function labLedger(vora = 100n * UNIT, usdt = 500n * UNIT) {
  return new VoraWalletDexFinancialLedger(new Map([[VORA, vora], [USDT, usdt]]));
}

/**
 * Sound books give `[0n, 0n, true]`: no drift in either asset, and orders that agree with their
 * executions and reservations.
 */
function balanced(ledger: VoraWalletDexFinancialLedger) {
  return [ledger.measureAssetDriftAtomic(VORA), ledger.measureAssetDriftAtomic(USDT), ledger.verifyOrderTradeHistoryConsistency()];
}

describe('notional and commission', () => {
  // The last row truncates twice: 99,999,999 × 12,345 ÷ 10^8 is 12,344.99…, kept as 12,344, and
  // 12,344 × 8 ÷ 10,000 is 9.87…, kept as 9.
  it.each([
    [150_000_000n, 1_000_000_000n, 1_500_000_000n, 1_200_000n],
    [50_000_000n, 3n, 1n, 0n],
    [1n, 1n, 0n, 0n],
    [99_999_999n, 12_345n, 12_344n, 9n],
  ])('price %s × quantity %s: notional %s, commission %s', (price, qty, notional, commission) => {
    expect(VoraWalletDexFinancialLedger.computeNotionalQuoteAtomic(price, qty)).toBe(notional);
    expect(VoraDexCommissionSchedule.calculateDexCommissionAtomic(notional)).toBe(commission);
  });

  it('charges nothing on a notional of zero or less', () => {
    // Without the guard for non-positive notionals, -10,000 would give a commission of -8.
    expect([VoraDexCommissionSchedule.calculateDexCommissionAtomic(0n), VoraDexCommissionSchedule.calculateDexCommissionAtomic(-10_000n)]).toEqual([0n, 0n]);
  });

  it('knows the two lab assets and nothing else', () => {
    // Surrounding spaces are trimmed before the lookup, so the padded id still matches.
    expect([VoraVerifiedAssetRegistry.isVerifiedCanonicalAsset(` ${VORA} `), VoraVerifiedAssetRegistry.isVerifiedCanonicalAsset(USDT), VoraVerifiedAssetRegistry.isVerifiedCanonicalAsset('vora-mainnet:VORA')]).toEqual([true, true, false]);
  });
});

describe('placing, filling and cancelling', () => {
  it('reserves notional plus commission and settles a whole fill', () => {
    const ledger = labLedger();
    // 10 tVORA at 1.5 tUSDT: a notional of 1,500,000,000 plus a commission of 1,200,000.
    const preview = ledger.previewOrder(150_000_000n, 10n * UNIT);
    expect(preview).toMatchObject({ ok: true, notionalQuoteAtomic: 1_500_000_000n, totalReserveAtomic: 1_501_200_000n, reserveAssetId: USDT, vault: false });
    // The missing approval is refused before the key is recorded, which is why the next placement
    // can still use "K".
    expect(ledger.placeOrder('K', preview, false)).toEqual({ ok: false, errorCode: 'USER_APPROVAL_REQUIRED' });
    const placed = ledger.placeOrder(' K ', preview, true).order!;
    expect(placed.toJson()).toEqual({
      order_id: 'tord_000001_K',
      idempotency_key: 'K',
      side: 'buy',
      status: 'openPending',
      base_asset_id: VORA,
      quote_asset_id: USDT,
      reserve_asset_id: USDT,
      quantity_base_atomic: '1000000000',
      filled_base_atomic: '0',
      limit_price_atomic: '150000000',
      initial_reserved_atomic: '1501200000',
      remaining_reserved_atomic: '1501200000',
      commission_charged_atomic: '0',
      is_live_exchange_trade: false,
    });
    // The total has only moved: 50,000,000,000 − 1,501,200,000 = 48,498,800,000 is left available.
    expect([ledger.availableAtomic(USDT), ledger.reservedAtomic(USDT)]).toEqual([48_498_800_000n, 1_501_200_000n]);
    const filled = ledger.fillOrder(' e1 ', 10n * UNIT, placed.orderId);
    expect(filled.order).toMatchObject({ status: 'filled', filledBaseAtomic: 10n * UNIT, commissionChargedAtomic: 1_200_000n, remainingReservedAtomic: 0n });
    expect(tradeExecutionJson(filled.execution!)).toEqual({
      execution_id: 'e1', order_id: 'tord_000001_K', side: 'buy', fill_base_atomic: '1000000000', fill_quote_atomic: '1500000000',
      commission_atomic: '1200000', commission_asset_id: USDT, is_live_exchange_trade: false,
    });
    // The buyer gains 10 tVORA, nothing stays reserved, and the commission sits in the pool.
    expect([ledger.availableAtomic(VORA), ledger.reservedAtomic(USDT), ledger.commissionPoolAtomic(USDT)]).toEqual([110n * UNIT, 0n, 1_200_000n]);
    expect(balanced(ledger)).toEqual([0n, 0n, true]);
  });

  it('charges partial fills cumulatively, summing to the commission of the whole', () => {
    const ledger = labLedger();
    // The notional is 246,913,578 and the commission 197,530, so 247,111,108 is reserved.
    const order = ledger.placeOrder('p', ledger.previewOrder(123_456_789n, 2n * UNIT), true).order!;
    // The two fills truncate to quotes of 86,419,753 and 160,493,824, one unit less together than
    // the whole notional. That unit is still reserved at the end and goes back to available.
    const first = ledger.fillOrder('f1', 70_000_001n, order.orderId);
    const second = ledger.fillOrder('f2', 2n * UNIT - 70_000_001n, order.orderId);
    expect(first.order?.status).toBe('partiallyFilled');
    // The fills charge 69,135 and then 128,395, which add up to 197,530.
    expect(first.execution!.commissionAtomic + second.execution!.commissionAtomic).toBe(VoraDexCommissionSchedule.calculateDexCommissionAtomic(246_913_578n));
    expect(second.order).toMatchObject({ status: 'filled', remainingReservedAtomic: 0n });
    expect(balanced(ledger)).toEqual([0n, 0n, true]);
  });

  it('returns the unspent reservation of tiny fills on the completing one', () => {
    const ledger = labLedger();
    // Three base units at 0.5 give a notional of 1.5, truncated to 1, with no commission.
    const order = ledger.placeOrder('t', ledger.previewOrder(50_000_000n, 3n), true).order!;
    expect(order.initialReservedAtomic).toBe(1n);
    const usdtBefore = ledger.availableAtomic(USDT);
    // One base unit is worth half a quote unit, which truncates to 0, so these fills leave the
    // reservation untouched.
    for (const id of ['a', 'b']) expect(ledger.fillOrder(id, 1n, order.orderId).order).toMatchObject({ status: 'partiallyFilled', remainingReservedAtomic: 1n });
    const last = ledger.fillOrder('c', 1n, order.orderId);
    expect(last.order).toMatchObject({ status: 'filled', remainingReservedAtomic: 0n, commissionChargedAtomic: 0n });
    // The reserved unit was never debited, so the completing fill hands it back.
    expect(ledger.availableAtomic(USDT)).toBe(usdtBefore + 1n);
    expect(balanced(ledger)).toEqual([0n, 0n, true]);
  });

  it('cancels only the remaining reservation, keeping fills and commission', () => {
    const ledger = labLedger();
    const order = ledger.placeOrder('c', ledger.previewOrder(150_000_000n, 10n * UNIT), true).order!;
    // Four tVORA cost 600,000,000 plus a commission of 480,000, leaving 900,720,000 reserved for
    // the cancellation to return.
    const part = ledger.fillOrder('x', 4n * UNIT, order.orderId).order!;
    const cancelled = ledger.cancelOrder(order.orderId).order!;
    expect(cancelled).toMatchObject({ status: 'cancelled', remainingReservedAtomic: 0n, filledBaseAtomic: 4n * UNIT, commissionChargedAtomic: part.commissionChargedAtomic });
    expect(ledger.reservedAtomic(USDT)).toBe(0n);
    // The spent quote and its commission stay spent: 50,000,000,000 − 600,000,000 − 480,000 =
    // 49,399,520,000.
    expect(ledger.availableAtomic(USDT)).toBe(500n * UNIT - 600_000_000n - part.commissionChargedAtomic);
    expect(balanced(ledger)).toEqual([0n, 0n, true]);
  });

  // The last row can pay the notional of 1,000,000,000 exactly but not the 800,000 of commission
  // on top, so the balance is tested against the sum of both.
  it.each([
    ['a zero quantity', () => labLedger().previewOrder(1n, 0n), 'INVALID_QUANTITY_OR_PRICE'],
    ['a negative price', () => labLedger().previewOrder(-1n, 5n), 'INVALID_QUANTITY_OR_PRICE'],
    ['a notional of zero', () => labLedger().previewOrder(1n, 1n), 'NOTIONAL_TOO_SMALL'],
    ['more than the tUSDT held', () => labLedger(0n, 10n * UNIT).previewOrder(UNIT, 10n * UNIT), 'INSUFFICIENT_AVAILABLE_BALANCE'],
  ])('previews %s as a refusal', (_, preview, code) => {
    expect(preview()).toMatchObject({ ok: false, errorCode: code });
  });

  it('refuses repeated keys and executions, overfills and final orders, changing nothing', () => {
    const ledger = labLedger();
    const preview = ledger.previewOrder(UNIT, UNIT);
    const order = ledger.placeOrder('k', preview, true).order!;
    // Covers both tUSDT balances, the tVORA balance and the order and execution counts, so a
    // refusal that wrote anything in them would be seen.
    const snapshot = () => [ledger.availableAtomic(USDT), ledger.reservedAtomic(USDT), ledger.availableAtomic(VORA), ledger.totalLifetimeOrderCount, ledger.tradeExecutions.length];
    const before = snapshot();
    expect(ledger.placeOrder('k', preview, true).errorCode).toBe('CONCURRENT_OR_DUPLICATE_ORDER_BLOCKED');
    expect(ledger.placeOrder('  ', preview, true).errorCode).toBe('CONCURRENT_OR_DUPLICATE_ORDER_BLOCKED');
    // The altered total no longer matches the one recomputed from price and quantity.
    expect(ledger.placeOrder('q', { ...preview, totalReserveAtomic: 1n }, true).errorCode).toBe('INVALID_PREVIEW');
    // A refused preview without a code of its own falls back to INVALID_PREVIEW.
    expect(ledger.placeOrder('q', { ...preview, ok: false, errorCode: undefined }, true).errorCode).toBe('INVALID_PREVIEW');
    expect(ledger.fillOrder('e', UNIT + 1n, order.orderId).errorCode).toBe('INVALID_FILL_QUANTITY');
    expect(ledger.fillOrder('e', 0n, order.orderId).errorCode).toBe('INVALID_FILL_QUANTITY');
    expect(ledger.fillOrder('e', 1n, 'tord_000009_x').errorCode).toBe('ORDER_NOT_FOUND');
    // A blank execution id gets the same code as a repeated one.
    expect(ledger.fillOrder(' ', 1n, order.orderId).errorCode).toBe('DUPLICATE_EXECUTION_BLOCKED');
    expect(snapshot()).toEqual(before);
    // The earlier refusals with "e" did not use the id up, so this fill goes through; the next
    // call with it is a true duplicate.
    ledger.fillOrder('e', 1n, order.orderId);
    expect(ledger.fillOrder('e', 1n, order.orderId).errorCode).toBe('DUPLICATE_EXECUTION_BLOCKED');
    ledger.cancelOrder(order.orderId);
    // Needs an unused id, since a repeated one would be refused before the order's status is
    // looked at.
    expect(ledger.fillOrder('f', 1n, order.orderId).errorCode).toBe('ORDER_ALREADY_FINAL');
    expect(ledger.cancelOrder(order.orderId).errorCode).toBe('ORDER_ALREADY_FINAL');
    // Cancelling does not free the idempotency key.
    expect(ledger.placeOrder('k', ledger.previewOrder(UNIT, UNIT), true).errorCode).toBe('CONCURRENT_OR_DUPLICATE_ORDER_BLOCKED');
  });

  it('numbers orders with six digits, in creation order', () => {
    // No tVORA is needed, because buying reserves only tUSDT.
    const ledger = labLedger(0n, 10n ** 20n);
    const ids = [1, 2, 3].map((i) => ledger.placeOrder(`k${i}`, ledger.previewOrder(UNIT, UNIT), true).order!.orderId);
    expect(ids).toEqual(['tord_000001_k1', 'tord_000002_k2', 'tord_000003_k3']);
    expect(ledger.orders.map((o) => o.orderId)).toEqual(ids);
  });
});

describe('any run of places, fills and cancels', () => {
  // Six keys and five execution ids over up to 30 actions make repeats likely, and the ranges
  // include zero, so refusals are mixed in with successes.
  const action = fc.oneof(
    fc.record({ kind: fc.constant('place' as const), price: fc.bigInt({ min: 0n, max: 3n * UNIT }), qty: fc.bigInt({ min: 0n, max: 50n * UNIT }), key: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f') }),
    fc.record({ kind: fc.constant('fill' as const), pick: fc.nat(6), qty: fc.bigInt({ min: 0n, max: 20n * UNIT }), exec: fc.constantFrom('x', 'y', 'z', 'w', 'v') }),
    fc.record({ kind: fc.constant('cancel' as const), pick: fc.nat(6) }),
  );

  it('keeps both drifts at zero, the history consistent and every balance non-negative', () => {
    fc.assert(
      fc.property(fc.array(action, { maxLength: 30 }), (actions) => {
        const ledger = labLedger();
        for (const a of actions) {
          const orders = ledger.orders;
          // The modulus maps any pick onto an existing order, final ones included. With no orders
          // yet, "none" leads to ORDER_NOT_FOUND.
          const target = orders.length === 0 ? 'none' : orders[('pick' in a ? a.pick : 0) % orders.length]!.orderId;
          // A refused preview is passed on as well; `placeOrder` must turn it into a refusal.
          if (a.kind === 'place') ledger.placeOrder(a.key, ledger.previewOrder(a.price, a.qty), true);
          else if (a.kind === 'fill') ledger.fillOrder(a.exec, a.qty, target);
          else ledger.cancelOrder(target);
          // Runs after each action, so a failing sequence shrinks towards the step that broke the
          // books.
          expect(balanced(ledger)).toEqual([0n, 0n, true]);
          for (const asset of [VORA, USDT]) {
            expect(ledger.availableAtomic(asset)).toBeGreaterThanOrEqual(0n);
            expect(ledger.reservedAtomic(asset)).toBeGreaterThanOrEqual(0n);
          }
        }
      }),
    );
  });
});
