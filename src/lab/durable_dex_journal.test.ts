/*
 * Exercises the write-ahead journal, the archive index and the coordinator on top of a real ledger
 * and an in-memory store. Orders go from the coordinator or straight from the journal into the
 * storage, and then to the ledger, so most checks compare a returned result with the stored lines,
 * the sequence and the ledger's counts. Each test builds its own book, because sequence, halt
 * state and archive all live in those objects. Exact line texts and byte counts are asserted, so a
 * change in the line format shows up here first.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LAB_TUSDT_ASSET_ID as USDT, LAB_TVORA_ASSET_ID as VORA } from './lab_test_assets';
import { VoraWalletDexFinancialLedger } from './lab_order_ledger';
import { VoraDurableWalletDexJournal, VoraFaultInjectableJournalStorage, VoraJournalStorageError } from './durable_dex_journal';
import { VoraArchivedOrderIndex, VoraUnifiedWalletDexProductCoordinator } from './dex_product_coordinator';

/**
 * One whole unit at the 8 decimals that the balance contract states; QTY below is therefore
 * 1,000,000,000 atomic, the "qty" text expected in the first journal line.
 */
const UNIT = 100_000_000n;
const PRICE = 150_000_000n;
const QTY = 10n * UNIT;

/**
 * The default storage is created anew on each call, so books share nothing and order ids start
 * again at 000001. The ledger and storage are returned beside the coordinator so that a test can
 * see what a refused action left behind.
 */
function labBook(storage = new VoraFaultInjectableJournalStorage()) {
  const ledger = new VoraWalletDexFinancialLedger(new Map([[VORA, 100n * UNIT], [USDT, 500n * UNIT]]));
  const journal = new VoraDurableWalletDexJournal(ledger, storage);
  return { ledger, journal, storage, coordinator: new VoraUnifiedWalletDexProductCoordinator(journal) };
}

/**
 * Computed with Node's own hash rather than the journal's helper, so the expected digest does not
 * depend on the code under test.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('the journal line', () => {
  it('seals the first order as its body text and the digest of exactly that text', () => {
    const { coordinator, storage, journal } = labBook();
    expect(coordinator.placeProductOrder('ui_order_1', PRICE, QTY).ok).toBe(true);
    // Written out by hand because the digest covers this exact text: reordering members or adding
    // a space changes it. Amounts are strings since JSON.stringify throws on a bigint.
    const body = '{"seq":1,"op":"place","payload":{"side":"buy","qty":"1000000000","price":"150000000","idem":"ui_order_1","vault":false}}';
    const line = `{"body":${JSON.stringify(body)},"sha256":"${sha256(body)}"}`;
    expect(line).toContain('{\\"seq\\":1');
    expect(storage.lines).toEqual([line]);
    // The line is pure ASCII here, so its length equals its byte count; the extra 1 is the line
    // end that costOf adds.
    expect([storage.lineCount, storage.bytesWritten, journal.sequence, journal.orderVersionOf('tord_000001_ui_order_1')]).toEqual([1, line.length + 1, 1, 1]);
  });

  it('writes non-ASCII as it is and counts its UTF-8 bytes', () => {
    const { journal, storage } = labBook();
    journal.durablePlaceOrder('sipariş_ğ', journal.previewVerifiedOrder(PRICE, QTY));
    const line = storage.lines[0]!;
    expect(line).toContain('sipariş_ğ');
    // "sipariş_ğ" has 9 characters but 11 UTF-8 bytes, as ş and ğ take two each, so counting with
    // line.length would come out 2 short.
    expect(storage.bytesWritten).toBe(Buffer.byteLength(line, 'utf8') + 1);
    const { body, sha256: digest } = JSON.parse(line) as { body: string; sha256: string };
    expect(digest).toBe(sha256(body));
  });

  it('journals fills and cancels of open orders, and nothing for orders that cannot change', () => {
    const { journal, storage } = labBook();
    const order = journal.durablePlaceOrder('k', journal.previewVerifiedOrder(PRICE, QTY)).order!;
    expect(journal.durableFillOrder(' e1 ', UNIT, order.orderId).ok).toBe(true);
    expect(journal.durableCancelOrder(order.orderId).ok).toBe(true);
    // Placing sets version 1, and the fill and the cancel each add 1.
    expect(journal.orderVersionOf(order.orderId)).toBe(3);
    expect(storage.lines.map((l) => (JSON.parse(l) as { body: string }).body)).toEqual([
      expect.stringContaining('"op":"place"'),
      `{"seq":2,"op":"fill","payload":{"order_id":"${order.orderId}","fill_qty":"100000000","exec_id":"e1"}}`,
      `{"seq":3,"op":"cancel","payload":{"order_id":"${order.orderId}"}}`,
    ]);
    // An unknown or final order, or a failed preview, goes straight to the ledger for its error
    // code without a commit, which is why the line count below stays at 3.
    expect(journal.durableFillOrder('e2', UNIT, 'tord_000404_none').errorCode).toBe('ORDER_NOT_FOUND');
    expect(journal.durableCancelOrder(order.orderId).errorCode).toBe('ORDER_ALREADY_FINAL');
    expect(journal.durablePlaceOrder('z', journal.previewVerifiedOrder(0n, QTY)).errorCode).toBe('INVALID_QUANTITY_OR_PRICE');
    expect(storage.lineCount).toBe(3);
  });

  // The line is committed before the ledger sees the order, so the duplicate key is found only
  // after sequence 2 is written. A "place" line therefore does not prove that the ledger accepted
  // the order.
  it('keeps the line of a place the ledger then refuses', () => {
    const { journal, storage } = labBook();
    journal.durablePlaceOrder('k', journal.previewVerifiedOrder(PRICE, UNIT));
    expect(journal.durablePlaceOrder('k', journal.previewVerifiedOrder(PRICE, UNIT)).errorCode).toBe('CONCURRENT_OR_DUPLICATE_ORDER_BLOCKED');
    expect([storage.lineCount, journal.sequence]).toEqual([2, 2]);
  });
});

describe('a journal that cannot write', () => {
  // Measures the cost instead of fixing a number. It must place the same key, price and quantity
  // as the tests using it, since all of them are part of the line's text.
  const firstLineCost = () => {
    const { journal, storage } = labBook();
    journal.durablePlaceOrder('k', journal.previewVerifiedOrder(PRICE, QTY));
    return storage.bytesWritten;
  };

  it('writes a line that exactly fits', () => {
    const { journal, storage } = labBook(new VoraFaultInjectableJournalStorage({ budgetBytes: firstLineCost() }));
    expect(journal.durablePlaceOrder('k', journal.previewVerifiedOrder(PRICE, QTY)).ok).toBe(true);
    expect(storage.remainingBudgetBytes).toBe(0);
  });

  // The storages are given as functions, so each is built inside its own test.
  it.each([
    ['one byte short', () => new VoraFaultInjectableJournalStorage({ budgetBytes: firstLineCost() - 1 }), 'DISK_SPACE_EXHAUSTED_SAFE_HALT'],
    ['failing writes', () => new VoraFaultInjectableJournalStorage({ failWrites: true }), 'DB_WRITE_FAILURE_SAFE_HALT'],
  ])('%s halts safely, applies nothing and refuses every later change', (_, storageOf, reason) => {
    const { journal, ledger, storage, coordinator } = labBook(storageOf());
    const preview = journal.previewVerifiedOrder(PRICE, QTY);
    expect(journal.durablePlaceOrder('k', preview)).toEqual({ ok: false, errorCode: reason });
    // The sequence is back at 0 because a storage failure takes back the number it had claimed,
    // and nothing was reserved since the ledger was never called.
    expect([journal.halted, journal.haltReason, journal.sequence, storage.lineCount, ledger.totalLifetimeOrderCount, ledger.reservedAtomic(USDT)]).toEqual([true, reason, 0, 0, 0, 0n]);
    // The store is made usable again to show that the halt belongs to the journal, not to the
    // storage's present state.
    storage.failWrites = false;
    storage.remainingBudgetBytes = 1_000_000;
    expect(journal.durablePlaceOrder('k2', preview).errorCode).toBe(reason);
    // No such order exists, so getting the halt reason rather than ORDER_NOT_FOUND shows that the
    // halt is checked before the lookup.
    expect(coordinator.fillProductOrder('e', 1n, 'tord_000001_k').errorCode).toBe(reason);
    expect(coordinator.cancelProductOrder('tord_000001_k').errorCode).toBe(reason);
    expect(coordinator.placeProductOrder('k3', PRICE, QTY).errorCode).toBe(reason);
    expect([storage.lineCount, ledger.totalLifetimeOrderCount]).toEqual([0, 0]);
  });

  it('lets an error that is no storage failure through without halting', () => {
    const storage = new VoraFaultInjectableJournalStorage();
    // An own property hides the class method for this one instance; only VoraJournalStorageError
    // is turned into a halt, anything else is thrown on.
    storage.appendWalLine = () => {
      throw new TypeError('bug');
    };
    const { journal } = labBook(storage);
    expect(() => journal.durablePlaceOrder('k', journal.previewVerifiedOrder(PRICE, QTY))).toThrow(TypeError);
    expect(journal.halted).toBe(false);
  });

  it('throws the storage error with its code', () => {
    // With the line end "abc" costs 4 and is refused without using budget, so "ab", costing 3,
    // still fits exactly.
    const storage = new VoraFaultInjectableJournalStorage({ budgetBytes: 3 });
    expect(() => storage.appendWalLine('abc')).toThrow(new VoraJournalStorageError('DISK_SPACE_EXHAUSTED'));
    storage.appendWalLine('ab');
    expect([storage.lines, storage.remainingBudgetBytes]).toEqual([['ab'], 0]);
  });
});

describe('the coordinator', () => {
  it('archives a filled order: its key and execution id are refused before the journal', () => {
    const { coordinator, storage } = labBook();
    const order = coordinator.placeProductOrder('k', PRICE, QTY).order!;
    coordinator.fillProductOrder('e1', UNIT, order.orderId);
    // One unit of ten is filled, so the order is still open and not archived, yet its execution id
    // is already recorded.
    expect(coordinator.archive.archived).toEqual([]);
    expect(coordinator.archive.isArchivedExecutionDuplicate(' e1 ')).toBe(true);
    expect(coordinator.fillProductOrder('e1', UNIT, order.orderId).errorCode).toBe('ARCHIVED_DUPLICATE_EXECUTION_BLOCKED');
    // The remaining nine units make the order "filled", which is what moves its key into the
    // archive.
    coordinator.fillProductOrder('e2', QTY - UNIT, order.orderId);
    expect(coordinator.archive.archived).toEqual([{ orderId: order.orderId, idempotencyKey: 'k' }]);
    const lines = storage.lineCount;
    expect(coordinator.placeProductOrder(' k ', PRICE, QTY).errorCode).toBe('ARCHIVED_DUPLICATE_IDEMPOTENCY_BLOCKED');
    expect(storage.lineCount).toBe(lines);
  });

  it('archives a cancelled order', () => {
    const { coordinator } = labBook();
    const order = coordinator.placeProductOrder('c', PRICE, UNIT).order!;
    coordinator.cancelProductOrder(order.orderId);
    expect(coordinator.placeProductOrder('c', PRICE, UNIT).errorCode).toBe('ARCHIVED_DUPLICATE_IDEMPOTENCY_BLOCKED');
  });

  it('pages the five newest orders, by status when asked', () => {
    const { coordinator, journal } = labBook();
    // Seven orders against a page size of five, so k1 and k2 fall off the page.
    for (let i = 1; i <= 7; i++) coordinator.placeProductOrder(`k${i}`, PRICE, UNIT);
    expect(journal.queryOrdersPage().orders.map((o) => o.idempotencyKey)).toEqual(['k7', 'k6', 'k5', 'k4', 'k3']);
    expect(journal.queryOrdersPage('cancelled').orders).toEqual([]);
    // k2 is not among the five newest, so finding it shows that the status filter runs before the
    // page is cut.
    coordinator.cancelProductOrder('tord_000002_k2');
    expect(journal.queryOrdersPage('cancelled').orders.map((o) => o.orderId)).toEqual(['tord_000002_k2']);
  });

  it('states a consistent balance contract and never a ready network', () => {
    const { coordinator } = labBook();
    const order = coordinator.placeProductOrder('k', PRICE, QTY).order!;
    coordinator.fillProductOrder('e', 3n * UNIT, order.orderId);
    // Price times quantity is 699,999,993, not a multiple of 100,000,000, so the zero drift is
    // also checked with an amount that does not come out even at 8 decimals.
    coordinator.placeProductOrder('j', 99_999_999n, 7n);
    expect(coordinator.buildSharedBalanceContract()).toEqual({
      decimals: 8,
      liveNetworkConnected: false,
      networkAdapterStatus: 'BLOCKED_EXTERNAL',
      baseDriftAtomic: 0n,
      quoteDriftAtomic: 0n,
      historyConsistent: true,
      contractConsistent: true,
    });
    expect(coordinator.evaluateReadiness()).toEqual({ ready: false, networkAdapterStatus: 'BLOCKED_EXTERNAL' });
  });
});

describe('the archive index', () => {
  it('refuses an archived key or order id', () => {
    const index = new VoraArchivedOrderIndex();
    expect(index.indexArchivedOrder({ orderId: 'o1', idempotencyKey: 'k1' })).toBe(true);
    expect(index.indexArchivedOrder({ orderId: 'o2', idempotencyKey: 'k1' })).toBe(false);
    // A refusal stores nothing: k2 arrives with the known id o1 and so stays unarchived, as the
    // next line checks.
    expect(index.indexArchivedOrder({ orderId: 'o1', idempotencyKey: 'k2' })).toBe(false);
    expect([index.isArchivedIdempotencyDuplicate(' k1 '), index.isArchivedIdempotencyDuplicate('k2')]).toEqual([true, false]);
  });
});
