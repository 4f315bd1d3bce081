/**
 * The figures of one VORA/USDT order of the exchange tab, exact: the typed quantity in whole VORA
 * and the typed limit price in USDT ledger units (10^-6) per VORA, refused when finer than that,
 * never rounded; a market order's reference price (best ask for a buy, best bid for a sell, from
 * the identity-checked book) and its bound 5 % beyond it; the amount, its gross in 10^-8 units, the
 * 0.08 % gross-floor commission, what the order needs of the balance, its intent and order id, and
 * the payload that is signed. Amounts in 10^-8 units are the "atomic" figures the chain's order book counts in.
 */
import { roundedFixed, unitsDecimalText, VoraAtomicAmountGuard, unitScale } from '../chain_reads/exact_amounts';
import { buildCanonicalLimitOrderPayload, type DexPayload } from '../chain_reads/dex_payloads';
import { isJsonObject, numberText, type JsonObject } from '../chain_reads/json_answers';
import { exactDecimalToUnits } from '../chain/canonical_transaction';
import { VoraDexAmmEngine412 } from '../dex/dex_amm_service';
import { exactAmount, type ExactAmount } from '../signed_road/exact_amount';
import { settlementAmountOfText, SETTLEMENT_AMOUNT_EDIT_RE } from '../signed_road/settlement_amount';
import type { RoadPress, RoadRecordSpec } from '../signed_road/signed_road';

export const ORDER_PAIR = 'VORA/USDT';
export const ORDER_BASE = 'VORA';
export const ORDER_QUOTE = 'USDT';
export const ORDER_IDEMPOTENCY_SCOPE = 'ord';
/** USDT ledger units per USDT: prices count in these per whole VORA. */
export const ORDER_PRICE_DECIMALS = 6;
export const ORDER_PRICE_SCALE = 1_000_000n;
/** How far a market order's bound lies beyond its reference price, in percent. */
export const MARKET_ORDER_BOUND_PERCENT = 5n;
const ATOMIC_PER_PRICE_UNIT = 100n;
const ATOMIC_PER_VORA = 100_000_000n;

export type OrderSide = 'BUY' | 'SELL';
export type OrderMode = 'LIMIT' | 'MARKET';

/** A typed number as exact units, or why it is none. */
export type OrderNumber = { readonly kind: 'units'; readonly units: bigint } | { readonly kind: 'invalid' } | { readonly kind: 'precision' };

/**
 * Text read as the panel reads it (blanks trimmed, a comma as the point, "1." and ".5" as written
 * with a zero) in units of 10^-`decimals`. Empty, not a number, negative or 0 is invalid; a
 * fraction the unit cannot hold is a precision refusal.
 */
export function unitsOfText(text: string, decimals: number): OrderNumber {
  let t = text.trim().replace(',', '.');
  if (t === '' || t === '.' || !SETTLEMENT_AMOUNT_EDIT_RE.test(t)) return { kind: 'invalid' };
  if (t.startsWith('.')) t = `0${t}`;
  if (t.endsWith('.')) t = t.slice(0, -1);
  const r = exactDecimalToUnits(t, decimals);
  if (!r.ok) return r.reason === 'EXCESSIVE_DECIMAL_PRECISION' ? { kind: 'precision' } : { kind: 'invalid' };
  return r.atomic > 0n ? { kind: 'units', units: r.atomic } : { kind: 'invalid' };
}

/** The quantity field: settlement units of the base (whole VORA), read as every amount field reads it. */
export function orderQuantityOf(text: string, base: string = ORDER_BASE): OrderNumber {
  const read = settlementAmountOfText(base, text);
  if (read.kind === 'units' && read.units > 0n) return { kind: 'units', units: read.units };
  return read.kind === 'precision' ? { kind: 'precision' } : { kind: 'invalid' };
}

/** The limit price field: USDT ledger units (10^-6) per VORA. */
export function limitPriceOf(text: string): OrderNumber {
  return unitsOfText(text, ORDER_PRICE_DECIMALS);
}

/** A price of the book: a positive integer of USDT ledger units per VORA, else null. */
function bookPrice(level: unknown): bigint | null {
  if (!isJsonObject(level)) return null;
  const text = numberText(level['price']);
  return text !== null && /^\d+$/.test(text) && BigInt(text) > 0n ? BigInt(text) : null;
}

/**
 * The reference price of a market order from a book answer that was identity-checked: the lowest
 * ask for a buy, the highest bid for a sell. 'empty' when that side holds no order, 'unreadable'
 * when a level of it carries no usable price (nothing of such a side is priced from).
 */
export function marketReferencePrice(book: JsonObject, side: OrderSide): { readonly price: bigint } | 'empty' | 'unreadable' {
  const levels = book[side === 'BUY' ? 'asks' : 'bids'];
  if (levels === undefined || levels === null) return 'empty';
  if (!Array.isArray(levels)) return 'unreadable';
  if (levels.length === 0) return 'empty';
  const prices = levels.map(bookPrice);
  if (prices.some((p) => p === null)) return 'unreadable';
  const sorted = (prices as bigint[]).sort((a, b) => (a === b ? 0 : a < b ? -1 : 1));
  return { price: side === 'BUY' ? sorted[0]! : sorted[sorted.length - 1]! };
}

/** The bound 5 % beyond the reference, rounded toward it: a buy's at most, a sell's at least. */
export function marketOrderBound(reference: bigint, side: OrderSide): bigint {
  if (side === 'BUY') return (reference * (100n + MARKET_ORDER_BOUND_PERCENT)) / 100n;
  const scaled = reference * (100n - MARKET_ORDER_BOUND_PERCENT);
  return (scaled + 99n) / 100n;
}

/** One order's figures, every amount exact. */
export interface OrderFigures {
  readonly side: OrderSide;
  readonly mode: OrderMode;
  /** Whole VORA: what is signed. */
  readonly quantity: bigint;
  /** USDT ledger units per VORA: the limit price, or a market order's reference. */
  readonly price: bigint;
  /** A market order's signed bound; null for a limit order. */
  readonly bound: bigint | null;
  /** quantity × price, 10^-8 USDT: the gross amount in the book's atomic units. */
  readonly grossAtomic: bigint;
  /** The gross-floor commission on it, 10^-8 USDT. */
  readonly commissionAtomic: bigint;
  readonly spendAsset: string;
  /** What the order needs of the spend asset, 10^-8 units: a buy's amount at its bound (a limit order: its price) with the commission on it; a sell's VORA. */
  readonly requiredAtomic: bigint;
  readonly intent: string;
}

/** The commission on a gross amount of 10^-8 USDT; null when the gross is not above 0. */
function commissionOf(grossAtomic: bigint): bigint | null {
  if (grossAtomic <= 0n) return null;
  return VoraDexAmmEngine412.shared.quoteApprovedGrossFloorFee(grossAtomic).fee;
}

/** The order's figures, or null for a gross of 0 (which whole VORA at a price of at least 10^-6 never give). */
export function orderFigures(side: OrderSide, mode: OrderMode, quantity: bigint, price: bigint, bound: bigint | null): OrderFigures | null {
  const grossAtomic = quantity * price * ATOMIC_PER_PRICE_UNIT;
  const commissionAtomic = commissionOf(grossAtomic);
  if (commissionAtomic === null) return null;
  let requiredAtomic = quantity * ATOMIC_PER_VORA;
  if (side === 'BUY') {
    const grossAtBound = quantity * (bound ?? price) * ATOMIC_PER_PRICE_UNIT;
    requiredAtomic = grossAtBound + (commissionOf(grossAtBound) ?? 0n);
  }
  return {
    side,
    mode,
    quantity,
    price,
    bound,
    grossAtomic,
    commissionAtomic,
    spendAsset: side === 'BUY' ? ORDER_QUOTE : ORDER_BASE,
    requiredAtomic,
    intent: orderIntent(side, mode, quantity, mode === 'LIMIT' ? price : null),
  };
}

/** The text an order's idempotency key stands for: side, mode, pair, quantity and (a limit order) price, 8 decimals each. */
export function orderIntent(side: OrderSide, mode: OrderMode, quantity: bigint, limitPrice: bigint | null): string {
  const price = limitPrice === null ? 'MKT' : roundedFixed(limitPrice, ORDER_PRICE_DECIMALS, 8);
  return `${side}|${mode}|${ORDER_PAIR}|${roundedFixed(quantity, 0, 8)}|${price}`;
}

/** "ord-" and the key with every character but A-Z, a-z, 0-9, "_" and "-" left out. */
export function orderIdOf(idempotencyKey: string): string {
  return `ord-${idempotencyKey.replace(/[^A-Za-z0-9_-]/g, '')}`;
}

/** The ledger units of an asset as 10^-8 units, as the figures count them. */
export function ledgerToAtomic(asset: string, units: bigint): bigint {
  return units * unitScale(8 - VoraAtomicAmountGuard.decimalsForAsset(asset));
}

/** The signed payload of the order: the limit order's builder, or a market order with its bound and scale. */
export function orderPayload(f: OrderFigures, orderId: string): DexPayload {
  if (f.mode === 'LIMIT') {
    return buildCanonicalLimitOrderPayload({ baseAsset: ORDER_BASE, orderId, price: f.price, qty: f.quantity, quoteAsset: ORDER_QUOTE, side: f.side });
  }
  return {
    side: f.side,
    base_asset: ORDER_BASE,
    quote_asset: ORDER_QUOTE,
    qty: f.quantity,
    usdt_decimals: 0n,
    price_limit: f.bound ?? f.price,
    price_scale: ORDER_PRICE_SCALE,
  };
}

/** A price (10^-6 USDT per VORA) with 6 decimals, as the approval writes it. */
export function priceText(price: bigint): string {
  return roundedFixed(price, ORDER_PRICE_DECIMALS, 6);
}

/** 10^-8 units with 4 decimals, halves away from zero. */
export function atomic4(atomic: bigint): string {
  return roundedFixed(atomic, 8, 4);
}

/** 10^-8 units as a number of whole units, for the activity record. */
export function atomicAsNumber(atomic: bigint): number {
  return Number(unitsDecimalText(atomic, 8));
}

/**
 * An order's intent on the signed road: what the person chose (pair, side, mode, quantity in
 * settlement units and a limit order's price in ledger units), never a market order's quote, so a
 * retry after a lost answer is the same intent.
 */
export function orderRoadIntent(pair: string, side: OrderSide, mode: OrderMode, qty: bigint, limitPrice: bigint | null): JsonObject {
  return { pair: pair.trim().toUpperCase(), side, mode, qty: qty.toString(), ...(mode === 'LIMIT' && limitPrice !== null ? { price_units: limitPrice.toString() } : {}) };
}

/**
 * An order's activity row: a sell's base going out, a market buy's base coming in, a limit buy's
 * quote lock (10^-8 units, rounded up to its ledger unit) going out.
 */
export function orderRoadRecord(o: {
  readonly kind: string;
  readonly side: OrderSide;
  readonly base: { readonly asset: string; readonly units: bigint; readonly decimals: number };
  readonly quoteLock: { readonly asset: string; readonly atomic: bigint; readonly decimals: number } | null;
  readonly counterparty: string;
}): RoadRecordSpec {
  if (o.side === 'BUY' && o.quoteLock !== null) {
    const step = unitScale(8 - o.quoteLock.decimals);
    return { kind: o.kind, amount: exactAmount((o.quoteLock.atomic + step - 1n) / step, o.quoteLock.decimals, o.quoteLock.asset), direction: 'out', counterparty: o.counterparty };
  }
  return { kind: o.kind, amount: exactAmount(o.base.units, o.base.decimals, o.base.asset), direction: o.side === 'SELL' ? 'out' : 'in', counterparty: o.counterparty };
}

/** The activity kind of a cancel. */
export const ORDER_CANCEL_KIND = 'Emir İptali';

/**
 * The signed cancel of one order on the road: its id and pair are the intent and all that is
 * signed; the screen's review is the approval's lines; the row names the lock it gives back.
 */
export function orderCancelPress(o: { readonly orderId: string; readonly pair: string; readonly title: string; readonly lines: readonly string[]; readonly locked: ExactAmount | null }): RoadPress {
  const members = { order_id: o.orderId, pair: o.pair.trim().toUpperCase() };
  return {
    scope: 'ordcancel',
    txType: 'DEX_LIMIT_ORDER_CANCEL',
    intent: members,
    payload: members,
    sessionAction: 'dexTrade',
    approval: { title: o.title, lines: o.lines },
    record: { kind: ORDER_CANCEL_KIND, amount: o.locked, direction: 'self', counterparty: o.orderId },
  };
}
