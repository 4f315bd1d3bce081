/**
 * The lab's in-memory book of buy limit orders for tVORA/tUSDT (`VoraWalletDexFinancialLedger`):
 * per-asset available, reserved, commission-pool and counterparty-flow balances in atomic units;
 * quote plus an 8-basis-point commission reserved at placement, fills settled against that
 * reservation with the commission charged cumulatively, refunds on cancellation, and the checks
 * that no atomic unit was created or lost. No trade here is a live exchange trade; refusals are
 * results, nothing throws.
 */
import type { LabEngineCode } from './errors';
import { LAB_TUSDT_ASSET_ID, LAB_TUSDT_SYMBOL, LAB_TVORA_ASSET_ID, LAB_TVORA_SYMBOL, VoraTestAsset } from './lab_test_assets';

/** 10^8 atomic units per whole unit of both lab DEX assets. */
export class VoraDexCanonicalAssets {
  private constructor() {}
  /**
   * The divisor of each notional, so prices are quote atomic units per whole base unit:
   * 150,000,000 means 1.5.
   */
  static readonly scale = VoraTestAsset.atomicUnitScale;
  static readonly baseAssetId = LAB_TVORA_ASSET_ID;
  static readonly quoteAssetId = LAB_TUSDT_ASSET_ID;
}

export interface VoraVerifiedAssetDescriptor {
  readonly assetId: string;
  readonly symbol: string;
}

/**
 * The fixed list of asset ids the lab recognises, keyed by the id itself.
 */
export class VoraVerifiedAssetRegistry {
  private constructor() {}
  static readonly assets: ReadonlyMap<string, VoraVerifiedAssetDescriptor> = new Map<string, VoraVerifiedAssetDescriptor>([
    [LAB_TVORA_ASSET_ID, Object.freeze({ assetId: LAB_TVORA_ASSET_ID, symbol: LAB_TVORA_SYMBOL })],
    [LAB_TUSDT_ASSET_ID, Object.freeze({ assetId: LAB_TUSDT_ASSET_ID, symbol: LAB_TUSDT_SYMBOL })],
  ]);
  /**
   * Ignores surrounding whitespace but not letter case.
   */
  static isVerifiedCanonicalAsset(assetId: string): boolean {
    return VoraVerifiedAssetRegistry.assets.has(assetId.trim());
  }
}

export type VoraDexOrderSide = 'buy';
/**
 * An order starts as `openPending`, may pass through `partiallyFilled` any number of times, and
 * ends as `filled` or `cancelled`.
 */
export const VORA_DEX_ORDER_STATUSES = ['openPending', 'partiallyFilled', 'filled', 'cancelled'] as const;
export type VoraDexOrderStatus = (typeof VORA_DEX_ORDER_STATUSES)[number];

/**
 * Final orders hold no reservation and accept neither fills nor cancellation.
 */
const isFinal = (status: VoraDexOrderStatus) => status === 'filled' || status === 'cancelled';

/**
 * The figures of an order before anything is reserved. A refusal has the same shape with `ok`
 * false and a code, so a caller can show the inputs either way.
 */
export interface VoraDexOrderPreview {
  readonly ok: boolean;
  readonly errorCode?: LabEngineCode;
  readonly side: VoraDexOrderSide;
  readonly baseAssetId: string;
  readonly quoteAssetId: string;
  readonly quantityBaseAtomic: bigint;
  /**
   * Quote atomic units per 10^8 base atomic units.
   */
  readonly limitPriceAtomic: bigint;
  /** 0 on refusals before it is computed. */
  readonly notionalQuoteAtomic: bigint;
  readonly reserveAssetId: string;
  /** Notional + commission; 0 on refusals before it is computed. */
  readonly totalReserveAtomic: bigint;
  readonly vault: boolean;
}

/**
 * The stored data of an order, apart from the constant live-trade flag; the constructor takes it
 * whole.
 */
interface OrderFields {
  readonly orderId: string;
  readonly idempotencyKey: string;
  readonly side: VoraDexOrderSide;
  readonly status: VoraDexOrderStatus;
  readonly baseAssetId: string;
  readonly quoteAssetId: string;
  readonly reserveAssetId: string;
  readonly quantityBaseAtomic: bigint;
  readonly filledBaseAtomic: bigint;
  readonly limitPriceAtomic: bigint;
  /**
   * What placement reserved; later copies keep it unchanged, while `remainingReservedAtomic` falls
   * with fills.
   */
  readonly initialReservedAtomic: bigint;
  readonly remainingReservedAtomic: bigint;
  readonly commissionChargedAtomic: bigint;
}

/**
 * An immutable state of an order. The ledger replaces the record on a change, so one handed out
 * earlier keeps its old figures.
 */
export class VoraDexOrderRecord implements OrderFields {
  /**
   * The `!` marks tell the compiler that these fields are set, which it cannot see through
   * `Object.assign`.
   */
  readonly orderId!: string;
  readonly idempotencyKey!: string;
  readonly side!: VoraDexOrderSide;
  readonly status!: VoraDexOrderStatus;
  readonly baseAssetId!: string;
  readonly quoteAssetId!: string;
  readonly reserveAssetId!: string;
  readonly quantityBaseAtomic!: bigint;
  readonly filledBaseAtomic!: bigint;
  readonly limitPriceAtomic!: bigint;
  readonly initialReservedAtomic!: bigint;
  readonly remainingReservedAtomic!: bigint;
  readonly commissionChargedAtomic!: bigint;
  readonly isLiveExchangeTrade = false;

  constructor(fields: OrderFields) {
    // Must come before the freeze, after which assignments would throw.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get remainingBaseAtomic(): bigint {
    return this.quantityBaseAtomic - this.filledBaseAtomic;
  }

  /**
   * The reservation and status must be given, because both kinds of change affect them. The other
   * two keep their value when omitted; `??` lets an explicit 0n through.
   */
  copyWith(changes: {
    remainingReservedAtomic: bigint;
    status: VoraDexOrderStatus;
    filledBaseAtomic?: bigint;
    commissionChargedAtomic?: bigint;
  }): VoraDexOrderRecord {
    return new VoraDexOrderRecord({
      ...this,
      remainingReservedAtomic: changes.remainingReservedAtomic,
      status: changes.status,
      filledBaseAtomic: changes.filledBaseAtomic ?? this.filledBaseAtomic,
      commissionChargedAtomic: changes.commissionChargedAtomic ?? this.commissionChargedAtomic,
    });
  }

  /**
   * Amounts become decimal strings, since `JSON.stringify` throws on a bigint.
   */
  toJson(): Record<string, string | boolean> {
    return {
      order_id: this.orderId,
      idempotency_key: this.idempotencyKey,
      side: this.side,
      status: this.status,
      base_asset_id: this.baseAssetId,
      quote_asset_id: this.quoteAssetId,
      reserve_asset_id: this.reserveAssetId,
      quantity_base_atomic: this.quantityBaseAtomic.toString(),
      filled_base_atomic: this.filledBaseAtomic.toString(),
      limit_price_atomic: this.limitPriceAtomic.toString(),
      initial_reserved_atomic: this.initialReservedAtomic.toString(),
      remaining_reserved_atomic: this.remainingReservedAtomic.toString(),
      commission_charged_atomic: this.commissionChargedAtomic.toString(),
      is_live_exchange_trade: false,
    };
  }
}

/**
 * One fill as it was settled. `fillQuoteAtomic` excludes the commission, and `commissionAtomic` is
 * this fill's share only, not the order's running total.
 */
export interface VoraDexTradeExecution {
  readonly executionId: string;
  readonly orderId: string;
  readonly side: VoraDexOrderSide;
  readonly fillBaseAtomic: bigint;
  readonly fillQuoteAtomic: bigint;
  readonly commissionAtomic: bigint;
  readonly commissionAssetId: string;
  readonly isLiveExchangeTrade: false;
}

/** The JSON form of an execution, keys in order. */
export function tradeExecutionJson(execution: VoraDexTradeExecution): Record<string, string | boolean> {
  return {
    execution_id: execution.executionId,
    order_id: execution.orderId,
    side: execution.side,
    fill_base_atomic: execution.fillBaseAtomic.toString(),
    fill_quote_atomic: execution.fillQuoteAtomic.toString(),
    commission_atomic: execution.commissionAtomic.toString(),
    commission_asset_id: execution.commissionAssetId,
    is_live_exchange_trade: false,
  };
}

/**
 * A success carries the order as it stands after the action; a refusal carries only its code.
 */
export interface VoraDexActionResult {
  readonly ok: boolean;
  readonly errorCode?: LabEngineCode;
  readonly order?: VoraDexOrderRecord;
  /** Only after a fill. */
  readonly execution?: VoraDexTradeExecution;
}

export class VoraDexCommissionSchedule {
  private constructor() {}
  /** 8 basis points of the notional, truncating; 0 for a notional of 0 or less. */
  static calculateDexCommissionAtomic(notionalAtomic: bigint): bigint {
    // Multiplies before dividing to lose as little as possible. The smallest notional charged is
    // 1,250, which gives 1; 1,249 × 8 = 9,992 truncates to 0.
    return notionalAtomic <= 0n ? 0n : (notionalAtomic * 8n) / 10_000n;
  }
}

/**
 * Treats a missing entry as zero and sets no lower limit, so callers must check the balance before
 * a negative delta.
 */
function addTo(map: Map<string, bigint>, key: string, delta: bigint): void {
  map.set(key, (map.get(key) ?? 0n) + delta);
}

const refused = (errorCode: LabEngineCode): VoraDexActionResult => ({ ok: false, errorCode });

/**
 * Holds the balances, orders and executions that must agree with one another. The actions make
 * their refusal checks before their first write and run synchronously, so a refusal leaves the
 * books as they were. Keep that order when adding a check: nothing here rolls back.
 */
export class VoraWalletDexFinancialLedger {
  private readonly available = new Map<string, bigint>();
  private readonly reserved = new Map<string, bigint>();
  /**
   * Grows with fills and is not reduced by a cancellation.
   */
  private readonly commissionPool = new Map<string, bigint>();
  /**
   * Signed from the outside party's view: quote paid to it is positive, base delivered by it is
   * negative. This lets the drift sum cover both assets.
   */
  private readonly counterpartyFlow = new Map<string, bigint>();
  /**
   * Written only by the constructor, as the baseline for measuring drift.
   */
  private readonly opening = new Map<string, bigint>();
  /**
   * Final orders stay in the map. Replacing a record under its existing id keeps its position, so
   * iteration follows creation order.
   */
  private readonly orderBook = new Map<string, VoraDexOrderRecord>();
  private readonly executions: VoraDexTradeExecution[] = [];
  /**
   * Keys stay here after an order is filled or cancelled, so each places one order at most.
   */
  private readonly usedKeys = new Set<string>();
  private readonly usedExecutionIds = new Set<string>();
  /**
   * Advances only on a successful placement, so order numbers have no gaps.
   */
  private sequence = 0;

  constructor(openingBalances: ReadonlyMap<string, bigint>) {
    for (const [assetId, amount] of openingBalances) {
      // A negative opening amount counts as zero. Both maps get the same value, so drift starts at
      // 0.
      const value = amount < 0n ? 0n : amount;
      this.available.set(assetId, value);
      this.opening.set(assetId, value);
    }
  }


  /**
   * Like the other balance getters, matches the id exactly, without trimming, and gives 0 for an
   * unknown asset.
   */
  availableAtomic(assetId: string): bigint {
    return this.available.get(assetId) ?? 0n;
  }
  reservedAtomic(assetId: string): bigint {
    return this.reserved.get(assetId) ?? 0n;
  }
  commissionPoolAtomic(assetId: string): bigint {
    return this.commissionPool.get(assetId) ?? 0n;
  }
  counterpartyFlowAtomic(assetId: string): bigint {
    return this.counterpartyFlow.get(assetId) ?? 0n;
  }
  /**
   * A frozen copy of the list; later actions do not appear in it.
   */
  get orders(): readonly VoraDexOrderRecord[] {
    return Object.freeze([...this.orderBook.values()]);
  }
  orderById(orderId: string): VoraDexOrderRecord | undefined {
    return this.orderBook.get(orderId);
  }
  /**
   * Equals the number of orders ever placed, because none is removed.
   */
  get totalLifetimeOrderCount(): number {
    return this.orderBook.size;
  }
  get tradeExecutions(): readonly VoraDexTradeExecution[] {
    return Object.freeze([...this.executions]);
  }

  /** Quote atomic units of a quantity at a price: quantity × price ÷ 10^8, truncating. */
  static computeNotionalQuoteAtomic(limitPriceAtomic: bigint, quantityBaseAtomic: bigint): bigint {
    // The product is taken before the division: 150,000,000 × 1,000,000,000 ÷ 10^8 =
    // 1,500,000,000, while 50,000,000 × 3 ÷ 10^8 gives 1.
    return (quantityBaseAtomic * limitPriceAtomic) / VoraDexCanonicalAssets.scale;
  }

  /**
   * Only reads the balance. It reserves nothing, so two previews can count on the same funds and
   * `placeOrder` has to check again.
   */
  previewOrder(limitPriceAtomic: bigint, quantityBaseAtomic: bigint): VoraDexOrderPreview {
    const preview = (errorCode: LabEngineCode | undefined, notionalQuoteAtomic = 0n, totalReserveAtomic = 0n): VoraDexOrderPreview =>
      Object.freeze({
        ok: errorCode === undefined,
        ...(errorCode === undefined ? {} : { errorCode }),
        side: 'buy',
        baseAssetId: LAB_TVORA_ASSET_ID,
        quoteAssetId: LAB_TUSDT_ASSET_ID,
        quantityBaseAtomic,
        limitPriceAtomic,
        notionalQuoteAtomic,
        reserveAssetId: LAB_TUSDT_ASSET_ID,
        totalReserveAtomic,
        vault: false,
      });
    if (quantityBaseAtomic <= 0n || limitPriceAtomic <= 0n) return preview('INVALID_QUANTITY_OR_PRICE');
    const notional = VoraWalletDexFinancialLedger.computeNotionalQuoteAtomic(limitPriceAtomic, quantityBaseAtomic);
    // Positive inputs can still truncate to nothing: a price of 1 with a quantity of 1 gives 0.
    if (notional <= 0n) return preview('NOTIONAL_TOO_SMALL');
    const total = notional + VoraDexCommissionSchedule.calculateDexCommissionAtomic(notional);
    // Unlike the refusals above, this one reports the notional and total, so a caller can show
    // what was needed.
    if (this.availableAtomic(LAB_TUSDT_ASSET_ID) < total) return preview('INSUFFICIENT_AVAILABLE_BALANCE', notional, total);
    return preview(undefined, notional, total);
  }

  /**
   * Turns an approved preview into an order by moving its total from available to reserved.
   * Refusals do not use up the key, so a caller can retry with the same one.
   */
  placeOrder(idempotencyKey: string, preview: VoraDexOrderPreview, userApproved: boolean): VoraDexActionResult {
    if (!preview.ok) return refused(preview.errorCode ?? 'INVALID_PREVIEW');
    if (!userApproved) return refused('USER_APPROVAL_REQUIRED');
    const key = idempotencyKey.trim();
    // A blank key shares the duplicate code, as it could not tell two orders apart.
    if (key === '' || this.usedKeys.has(key)) return refused('CONCURRENT_OR_DUPLICATE_ORDER_BLOCKED');
    // A preview is a plain record: its figures are taken again from its price and quantity.
    const fresh = this.previewOrder(preview.limitPriceAtomic, preview.quantityBaseAtomic);
    // A shortage is let through here so that a preview with altered figures is reported as
    // INVALID_PREVIEW first; the balance check follows below.
    if (!fresh.ok && fresh.errorCode !== 'INSUFFICIENT_AVAILABLE_BALANCE') return refused(fresh.errorCode ?? 'INVALID_PREVIEW');
    if (fresh.totalReserveAtomic !== preview.totalReserveAtomic || preview.reserveAssetId !== LAB_TUSDT_ASSET_ID) return refused('INVALID_PREVIEW');
    const reserveAsset = preview.reserveAssetId;
    const total = preview.totalReserveAtomic;
    // Other orders may have taken the funds since the preview was made.
    if (this.availableAtomic(reserveAsset) < total) return refused('INSUFFICIENT_AVAILABLE_BALANCE');
    // Past the last refusal: the key, both balances and the order are now written together.
    this.usedKeys.add(key);
    // The same amount leaves one balance and enters the other, so the asset's total is unchanged.
    addTo(this.available, reserveAsset, -total);
    addTo(this.reserved, reserveAsset, total);
    // Padding sets a minimum width only: order 1 with key K becomes tord_000001_K, and numbers
    // above 999,999 simply grow longer.
    this.sequence += 1;
    const order = new VoraDexOrderRecord({
      orderId: `tord_${String(this.sequence).padStart(6, '0')}_${key}`,
      idempotencyKey: key,
      side: 'buy',
      status: 'openPending',
      baseAssetId: LAB_TVORA_ASSET_ID,
      quoteAssetId: LAB_TUSDT_ASSET_ID,
      reserveAssetId: reserveAsset,
      quantityBaseAtomic: preview.quantityBaseAtomic,
      filledBaseAtomic: 0n,
      limitPriceAtomic: preview.limitPriceAtomic,
      initialReservedAtomic: total,
      remainingReservedAtomic: total,
      commissionChargedAtomic: 0n,
    });
    this.orderBook.set(order.orderId, order);
    return { ok: true, order };
  }

  /**
   * Settles part or all of an open order at its limit price, out of its own reservation rather
   * than the available balance. The execution id is checked before the order, so a repeated id is
   * reported as a duplicate even if the order is final or unknown.
   */
  fillOrder(executionId: string, fillBaseAtomic: bigint, orderId: string): VoraDexActionResult {
    const execId = executionId.trim();
    if (execId === '' || this.usedExecutionIds.has(execId)) return refused('DUPLICATE_EXECUTION_BLOCKED');
    const order = this.orderBook.get(orderId);
    if (order === undefined) return refused('ORDER_NOT_FOUND');
    if (isFinal(order.status)) return refused('ORDER_ALREADY_FINAL');
    // A fill that is too large is refused whole, not cut down to what remains.
    if (fillBaseAtomic <= 0n || fillBaseAtomic > order.remainingBaseAtomic) return refused('INVALID_FILL_QUANTITY');
    const newFilled = order.filledBaseAtomic + fillBaseAtomic;
    const fillQuote = VoraWalletDexFinancialLedger.computeNotionalQuoteAtomic(order.limitPriceAtomic, fillBaseAtomic);
    // Commission is computed on everything filled so far, and this fill pays only the difference
    // from what was already charged. Truncation therefore does not build up across fills, and a
    // completed order has paid exactly the commission reserved for it.
    const cumulative = VoraDexCommissionSchedule.calculateDexCommissionAtomic(
      VoraWalletDexFinancialLedger.computeNotionalQuoteAtomic(order.limitPriceAtomic, newFilled),
    );
    const delta = cumulative - order.commissionChargedAtomic;
    const debit = fillQuote + delta;
    // Truncated fill quotes cannot add up to more than the truncated notional, nor the cumulative
    // commission to more than the reserved one, so an order made by `placeOrder` covers its
    // debits. The check must stay ahead of the first write.
    if (order.remainingReservedAtomic < debit) return refused('RESERVE_ACCOUNTING_MISMATCH');
    this.usedExecutionIds.add(execId);
    const reserveAsset = order.reserveAssetId;
    const add = addTo;
    // The debit leaves the reservation and is split between the pool and the counterparty; the
    // base moves from the counterparty to the buyer. For each asset the changes add up to zero.
    add(this.reserved, reserveAsset, -debit);
    add(this.commissionPool, reserveAsset, delta);
    add(this.counterpartyFlow, reserveAsset, fillQuote);
    add(this.available, order.baseAssetId, fillBaseAtomic);
    add(this.counterpartyFlow, order.baseAssetId, -fillBaseAtomic);
    let remaining = order.remainingReservedAtomic - debit;
    const complete = newFilled === order.quantityBaseAtomic;
    // Rounding can leave units unspent on completion. Three units at 0.5 reserve 1, and three
    // single fills debit 0 each, so that 1 returns to available here.
    if (complete && remaining > 0n) {
      add(this.reserved, reserveAsset, -remaining);
      add(this.available, reserveAsset, remaining);
      remaining = 0n;
    }
    const updated = order.copyWith({
      remainingReservedAtomic: remaining,
      status: complete ? 'filled' : 'partiallyFilled',
      filledBaseAtomic: newFilled,
      commissionChargedAtomic: cumulative,
    });
    // Replaces the record under the same id, so only the new state is found from now on.
    this.orderBook.set(orderId, updated);
    const execution: VoraDexTradeExecution = Object.freeze({
      executionId: execId,
      orderId,
      side: 'buy',
      fillBaseAtomic,
      fillQuoteAtomic: fillQuote,
      commissionAtomic: delta,
      commissionAssetId: reserveAsset,
      isLiveExchangeTrade: false,
    });
    // Must accompany the record update, because the consistency check compares the two.
    this.executions.push(execution);
    return { ok: true, order: updated, execution };
  }

  /**
   * Releases what is still reserved and closes the order. Base already received and commission
   * already charged stay as they are.
   */
  cancelOrder(orderId: string): VoraDexActionResult {
    const order = this.orderBook.get(orderId);
    if (order === undefined) return refused('ORDER_NOT_FOUND');
    if (isFinal(order.status)) return refused('ORDER_ALREADY_FINAL');
    // An open order can have nothing left reserved: 3 units at 0.5 reserve 1, and a fill of 2
    // spends it while one unit is still unfilled.
    if (order.remainingReservedAtomic > 0n) {
      addTo(this.reserved, order.reserveAssetId, -order.remainingReservedAtomic);
      addTo(this.available, order.reserveAssetId, order.remainingReservedAtomic);
    }
    // The filled quantity and commission are left out, so `copyWith` carries them over.
    const cancelled = order.copyWith({ remainingReservedAtomic: 0n, status: 'cancelled' });
    this.orderBook.set(orderId, cancelled);
    return { ok: true, order: cancelled };
  }

  /**
   * Rebuilds filled quantities and commissions from the executions and compares them with each
   * order, then compares the orders' remaining reservations with the ledger's reserved balances.
   * It finds bookkeeping that disagrees even when total drift is zero.
   */
  verifyOrderTradeHistoryConsistency(): boolean {
    const fills = new Map<string, bigint>();
    const commissions = new Map<string, bigint>();
    for (const e of this.executions) {
      addTo(fills, e.orderId, e.fillBaseAtomic);
      addTo(commissions, e.orderId, e.commissionAtomic);
    }
    // Starting at zero matters: an asset without orders must compare as 0n, not undefined, with
    // the reserved balance.
    const reservedTotals = new Map<string, bigint>([
      [LAB_TVORA_ASSET_ID, 0n],
      [LAB_TUSDT_ASSET_ID, 0n],
    ]);
    for (const order of this.orderBook.values()) {
      if (reservedTotals.has(order.reserveAssetId)) addTo(reservedTotals, order.reserveAssetId, order.remainingReservedAtomic);
      // An order without executions must show nothing filled.
      if ((fills.get(order.orderId) ?? 0n) !== order.filledBaseAtomic) return false;
      if ((commissions.get(order.orderId) ?? 0n) !== order.commissionChargedAtomic) return false;
    }
    return reservedTotals.get(LAB_TVORA_ASSET_ID) === this.reservedAtomic(LAB_TVORA_ASSET_ID) && reservedTotals.get(LAB_TUSDT_ASSET_ID) === this.reservedAtomic(LAB_TUSDT_ASSET_ID);
  }

  /** available + reserved + commission pool + counterparty flow − opening; 0 when the asset's books balance. */
  measureAssetDriftAtomic(assetId: string): bigint {
    // After buying 10 tVORA at 1.5 from 500 tUSDT, the quote side is 48,498,800,000 + 0 +
    // 1,200,000 + 1,500,000,000 − 50,000,000,000 = 0. A positive result means units appeared, a
    // negative one that they were lost.
    return this.availableAtomic(assetId) + this.reservedAtomic(assetId) + this.commissionPoolAtomic(assetId) + this.counterpartyFlowAtomic(assetId) - (this.opening.get(assetId) ?? 0n);
  }
}
