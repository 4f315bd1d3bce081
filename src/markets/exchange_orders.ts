/**
 * The order actions of the exchange tab's VORA/USDT panel: "AL" and "SAT" place a market or a
 * limit order as one signed own-chain transaction through the home's signed path, and "İptal Et"
 * asks the relay to cancel one of the account's open orders.
 *
 * An order is refused before anything is signed when the balance gate refuses, the quantity is not
 * whole VORA above 0, the limit price is not above 0 or finer than 10^-6 USDT, a market order finds
 * no price on its side of a fresh identity-checked book, or the balance cannot pay it. A market
 * order is priced from that book: its reference is the best ask (a buy) or bid (a sell) and it
 * signs a bound 5 % beyond it, which the approval shows, and a buy must be paid at the bound.
 * What the approval shows is what is signed. The order and its cancel go through the signed road:
 * the intent is the person's choice (side, quantity, a limit order's price), never the book's
 * quote, so a retry after a lost answer re-posts the order it already signed. The balances and
 * open orders come from the home's refresh and pull that follow, never from the answer.
 */
import { VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { isJsonObject, scalarText, type JsonObject } from '../chain_reads/json_answers';
import { exactDecimalToUnits } from '../chain/canonical_transaction';
import { exactAmount, type ExactAmount } from '../signed_road/exact_amount';
import { settlementAmountRefusal } from '../signed_road/settlement_amount';
import type { RoadOutcome } from '../signed_road/road_outcome';
import { roadOutcomeText, type RoadTexts } from '../signed_road/road_texts';
import type { RoadPress, SignedRoad } from '../signed_road/signed_road';
import {
  atomic4,
  ledgerToAtomic,
  limitPriceOf,
  marketOrderBound,
  marketReferencePrice,
  ORDER_BASE,
  ORDER_CANCEL_KIND,
  ORDER_IDEMPOTENCY_SCOPE,
  ORDER_PAIR,
  ORDER_QUOTE,
  orderFigures,
  orderIdOf,
  orderPayload,
  orderCancelPress,
  orderQuantityOf,
  orderRoadIntent,
  orderRoadRecord,
  priceText,
  type OrderFigures,
  type OrderMode,
  type OrderSide,
} from './order_figures';

export const ORDER_TEXTS = Object.freeze({
  gateLimit: 'Limit emri',
  gateMarket: 'Piyasa emri',
  noQuantity: 'Sıfırdan büyük geçerli bir miktar girin.',
  noPrice: 'Geçerli limit fiyatı girin.',
  pricePrecision: 'Limit fiyatı 0.000001 USDT biriminden daha ince olamaz (EXCESSIVE_DECIMAL_PRECISION).',
  bookUnavailable: 'Güncel VORA/USDT emir defteri okunamadı ({0}); piyasa emri gönderilmedi.',
  noAsk: 'Emir defterinde satış emri yok; piyasa alımı için fiyat bulunamadı, hiçbir şey imzalanmadı (ORDERBOOK_SIDE_EMPTY).',
  noBid: 'Emir defterinde alış emri yok; piyasa satışı için fiyat bulunamadı, hiçbir şey imzalanmadı (ORDERBOOK_SIDE_EMPTY).',
  insufficient: 'Testnet bakiyesi yetersiz.',
  titleBuy: 'VORA satın al · {0}',
  titleSell: 'VORA sat · {0}',
  lineLimit: '{0} VORA · {1} USDT',
  lineMarket: '{0} VORA · Referans fiyat (emir defteri): {1} USDT',
  lineBoundBuy: 'Fiyat sınırı: en fazla {0} USDT',
  lineBoundSell: 'Fiyat sınırı: en az {0} USDT',
  lineMaxSpend: 'En fazla ödenecek (fiyat sınırında, komisyon dahil): {0} USDT',
  lineAmount: 'Tutar: {0} USDT',
  lineBuyFee: 'Alım komisyonu: %0,08 = {0} USDT',
  lineSellFee: 'Satım komisyonu: %0,08 = {0} USDT',
  lineLiquidity: 'Likidite ekleme: %0 · Likidite çıkarma: %0',
  lineLimitRoute: 'Limit emri {0} emir defterine iletilecektir.',
  lineMarketRoute: 'Piyasa emri {0} zincirinde fiyat sınırı içinde gerçekleştirilecektir.',
  lineChain: 'Bu emir {0} zinciri için imzalanır; başka ağların bakiyeleri karıştırılmaz.',
  revoked: 'Başka cihazdan giriş yapıldığı için oturumunuz sonlandırıldı.',
  cancelTitle: 'Emir İptal Onayı',
  cancelBody: '{0} {1} {2} @ ${3} emri iptal edilecek ve kilitli {4} {5} kullanılabilir bakiyenize iade edilecektir.',
  bookCancelBody: '{0} {1} VORA @ {2} USDT emri ({3}) iptal edilecek ve kilitli tutarı kullanılabilir bakiyenize iade edilecektir.',
  /** {0} is the quantity with its symbol ("5 VORA"), so the screen writes it as the amount it is. */
  localLineBuy: 'AL · {0} @ {1} USDT · Bekliyor',
  localLineSell: 'SAT · {0} @ {1} USDT · Bekliyor',
});

/** A limit order placed now, as the open-orders panel lists it until the next sync: a Turkish sentence and the values of its holes. */
export interface LocalOrderLine {
  readonly text: string;
  readonly values: readonly string[];
}

/** One of the account's resting orders as the chain's book holds it. */
export interface BookOrder {
  readonly orderId: string;
  readonly side: OrderSide;
  /** Whole VORA still resting. */
  readonly remaining: bigint;
  /** USDT ledger units per whole VORA. */
  readonly price: bigint;
}

/** The chain's VORA/USDT book as the tab needs it: the account's own orders and whether each side holds any order. */
export type AccountBook =
  | { readonly kind: 'read'; readonly orders: readonly BookOrder[]; readonly hasAsk: boolean; readonly hasBid: boolean }
  | { readonly kind: 'unread'; readonly code: string };

const wholeText = (value: unknown): bigint | null => {
  const text = scalarText(value).trim();
  return /^\d+$/.test(text) ? BigInt(text) : null;
};

/** The account's open orders of a book answer; a row without an id, a side, a price or a remaining quantity is left out. */
export function accountBookOrders(book: JsonObject): BookOrder[] {
  const listed = book['open_orders'];
  if (!Array.isArray(listed)) return [];
  const orders: BookOrder[] = [];
  for (const row of listed) {
    if (!isJsonObject(row)) continue;
    const status = scalarText(row['status']).trim().toUpperCase();
    if (status !== '' && status !== 'OPEN' && status !== 'PARTIALLY_FILLED') continue;
    const orderId = scalarText(row['order_id']).trim();
    const side = scalarText(row['side']).trim().toUpperCase();
    const price = wholeText(row['price']);
    const remaining = wholeText(row['qty_remaining'] ?? row['qty']);
    if (orderId === '' || (side !== 'BUY' && side !== 'SELL') || price === null || price === 0n || remaining === null || remaining === 0n) continue;
    orders.push({ orderId, side, remaining, price });
  }
  return orders;
}

/** What each outcome of an order says; `{0}` is the transaction id, `{1}` the code. */
const ORDER_OUTCOME_COMMON = {
  pending: 'AL/SAT emri gönderildi (tx: {0}); blok kesinleşmesi bekleniyor, aynı emir yeniden gönderilmez ve bakiye zincirden okunacak.',
  refused: 'Yetkili RU1 AL/SAT emrini onaylamadı ({1}). Yerel gölge bakiye mutasyonu yapılmadı.',
  replayedFinal: 'Bu emir daha önce gönderildi ve zincirde kesinleşti (Tx: {0}); yeni bir emir gönderilmedi.',
  replayedPending: 'Bu emir daha önce gönderildi (tx: {0}); kesinleşmesi doğrulanmadı, yeni bir emir gönderilmedi.',
} as const;

export const ORDER_ROAD_TEXTS: Readonly<Record<'LIMIT' | 'MARKET', RoadTexts>> = Object.freeze({
  LIMIT: Object.freeze({ ...ORDER_OUTCOME_COMMON, final: 'Limit emri zincirde kesinleşti ve emir defterine kaydedildi (Tx: {0}).' }),
  MARKET: Object.freeze({ ...ORDER_OUTCOME_COMMON, final: 'AL/SAT işlemi zincirde tamamlandı (Tx: {0}).' }),
});

/** What each outcome of a cancel says. */
export const CANCEL_ROAD_TEXTS: RoadTexts = Object.freeze({
  final: 'Emir iptal edildi (Tx: {0}); kilitli tutar kullanılabilir bakiyeye iade edildi.',
  pending: 'Emir iptali gönderildi (tx: {0}); blok kesinleşmesi bekleniyor, iptal yeniden imzalanmaz.',
  refused: 'Emir iptal edilemedi ({1}); emir ve kilitli tutarı olduğu gibi duruyor.',
  replayedFinal: 'Bu emrin iptali daha önce gönderildi ve zincirde kesinleşti (Tx: {0}); yeni bir iptal yapılmadı.',
  replayedPending: 'Bu emrin iptali daha önce gönderildi (tx: {0}); kesinleşmesi doğrulanmadı, yeni bir iptal yapılmadı.',
});

/** The kinds of the activity rows an order and a cancel write. */
export const ORDER_ACTIVITY = Object.freeze({
  limitKind: 'Limit',
  buyKind: 'Al',
  sellKind: 'Sat',
  cancelKind: ORDER_CANCEL_KIND,
});

/** What the panel holds when a button is pressed. */
export interface ExchangeOrderInputs {
  /** True for a limit order, false for a market order. */
  readonly limitMode: boolean;
  readonly quantityText: string;
  readonly limitPriceText: string;
}

/**
 * How a press ended. 'stopped': nothing was sent (a refusal shown, an approval declined, the home
 * left); 'refused': the chain or the signed path refused it; 'pending': accepted, or possibly
 * accepted, and not final; 'unproven': accepted without a verified finality proof; 'final': the
 * panel clears its quantity and, for a limit order placed now, puts `localOrderLine` first.
 */
export type OrderResult =
  | { readonly status: 'stopped' | 'refused' | 'pending' | 'unproven' }
  | { readonly status: 'final'; readonly localOrderLine: LocalOrderLine | null };

export interface ExchangeOrderPorts {
  readonly guardVerifiedBalance: (label: string) => boolean;
  /** Verified spendable ledger units of an asset; null when not read or not verified (counts as 0). */
  readonly spendableUnits: (symbol: string) => bigint | null;
  /** The identity-checked order book of a pair ("synthetic_orderbook_forbidden" on every good answer), with `account`'s own orders when given. */
  readonly orderbook: (pair: string, account?: string) => Promise<JsonObject>;
  /** The account's own-chain address, whose orders the book lists. */
  readonly accountAddress: () => string;
  /** The cancel's own review ("Emir İptal Onayı"); true only when approved. */
  readonly confirm: (title: string, body: string) => Promise<boolean>;
  /** A Turkish source text (or one already formatted) in the home's snack bar. */
  readonly notify: (text: string) => void;
  /** `voraTrf` of a Turkish source template with its values. */
  readonly format: (template: string, values: readonly string[]) => string;
  readonly isMounted: () => boolean;
  readonly lock: () => void;
  /** The home's signed road: approval, session, key, submit, outcome and activity row. */
  readonly road: Pick<SignedRoad, 'run' | 'reconcilePending'>;
  /** The chain the transaction is signed for, as every screen names it. */
  readonly signedChainName: () => string;
  /** The pulls after an order the chain took but has not yet proven final. */
  readonly scheduleFastRefresh: () => void;
  /** The home's balance refresh, after a final order. */
  readonly refreshBalances: () => void;
  /** The portfolio pull that brings the account record's open orders and locked balances. */
  readonly pullPortfolio: () => Promise<void>;
  readonly addSummary: (text: string) => void;
}

const STOPPED: OrderResult = Object.freeze({ status: 'stopped' });
const sideWord = (side: OrderSide) => (side === 'BUY' ? 'AL' : 'SAT');

/** A locked amount text of a synced order as exact units; null when it is no plain decimal. */
export function lockedAmountOf(text: string, asset: string): ExactAmount | null {
  const a = asset.trim().toUpperCase();
  if (a === '') return null;
  const decimals = VoraAtomicAmountGuard.decimalsForAsset(a);
  const r = exactDecimalToUnits(text.trim(), decimals);
  return r.ok ? exactAmount(r.atomic, decimals, a) : null;
}

/** How an outcome of the road ends a press; a refusal before anything was sent that the user chose shows nothing. */
export function silentRefusal(outcome: RoadOutcome): boolean {
  return outcome.kind === 'refused' && outcome.code === 'ROAD_APPROVAL_DECLINED';
}

export class ExchangeOrders {
  constructor(private readonly ports: ExchangeOrderPorts) {}

  /** One press of "AL" (buy) or "SAT"; every outcome but a declined approval is one notice. */
  async trade(buy: boolean, inputs: ExchangeOrderInputs): Promise<OrderResult> {
    const p = this.ports;
    const side: OrderSide = buy ? 'BUY' : 'SELL';
    const mode: OrderMode = inputs.limitMode ? 'LIMIT' : 'MARKET';
    if (!p.guardVerifiedBalance(mode === 'LIMIT' ? ORDER_TEXTS.gateLimit : ORDER_TEXTS.gateMarket)) return STOPPED;
    const quantity = orderQuantityOf(inputs.quantityText);
    const finer = settlementAmountRefusal(ORDER_BASE, inputs.quantityText);
    if (finer !== null) return this.stop(p.format(finer.template, finer.values));
    if (quantity.kind !== 'units') return this.stop(ORDER_TEXTS.noQuantity);

    let figures: OrderFigures | null;
    if (mode === 'LIMIT') {
      const price = limitPriceOf(inputs.limitPriceText);
      if (price.kind !== 'units') return this.stop(price.kind === 'precision' ? ORDER_TEXTS.pricePrecision : ORDER_TEXTS.noPrice);
      figures = orderFigures(side, mode, quantity.units, price.units, null);
    } else {
      const reference = await this.marketReference(side);
      if (reference === null) return STOPPED;
      figures = orderFigures(side, mode, quantity.units, reference, marketOrderBound(reference, side));
    }
    if (figures === null) return this.stop(ORDER_TEXTS.noQuantity);
    if (!this.affordable(figures)) return this.stop(ORDER_TEXTS.insufficient);

    const f = figures;
    const chain = p.signedChainName();
    const outcome = await p.road.run({
      scope: ORDER_IDEMPOTENCY_SCOPE,
      txType: mode === 'LIMIT' ? 'DEX_LIMIT_ORDER_PLACE' : 'DEX_MARKET_ORDER',
      // the person's choice: a market order's reference and bound come from the book and stay out
      intent: orderRoadIntent(ORDER_PAIR, side, mode, f.quantity, mode === 'LIMIT' ? f.price : null),
      payload: (key) => orderPayload(f, orderIdOf(key)) as JsonObject,
      sessionAction: 'dexTrade',
      approval: { title: p.format(buy ? ORDER_TEXTS.titleBuy : ORDER_TEXTS.titleSell, [chain]), lines: this.approvalLines(f, chain) },
      record: orderRoadRecord({
        kind: mode === 'LIMIT' ? ORDER_ACTIVITY.limitKind : buy ? ORDER_ACTIVITY.buyKind : ORDER_ACTIVITY.sellKind,
        side,
        base: { asset: ORDER_BASE, units: f.quantity, decimals: 0 },
        quoteLock: mode === 'LIMIT' ? { asset: ORDER_QUOTE, atomic: f.requiredAtomic, decimals: VoraAtomicAmountGuard.decimalsForAsset(ORDER_QUOTE) } : null,
        counterparty: ORDER_PAIR,
      }),
    });
    if (!p.isMounted()) return STOPPED;
    return this.outcome(f, outcome);
  }

  /** "İptal Et" of a synced open order: its review, the signed cancel through the road, then the pull that drops it. */
  async cancelSyncedOpenOrder(order: JsonObject): Promise<boolean> {
    const p = this.ports;
    const orderId = scalarText(order['orderId']).trim();
    if (orderId === '') return false;
    const value = (key: string) => scalarText(order[key]);
    const body = p.format(ORDER_TEXTS.cancelBody, ['side', 'quantity', 'baseSymbol', 'limitPrice', 'lockedAmount', 'lockedAsset'].map(value));
    if (!(await p.confirm(ORDER_TEXTS.cancelTitle, body)) || !p.isMounted()) return false;
    const base = value('baseSymbol').trim().toUpperCase() || ORDER_BASE;
    const pair = `${base}/${ORDER_QUOTE}`;
    return this.cancel(orderCancelPress({ orderId, pair, title: p.format(ORDER_TEXTS.cancelTitle, []), lines: [body], locked: lockedAmountOf(value('lockedAmount'), value('lockedAsset')) }));
  }

  /** The account's own orders and the sides of a fresh book read; 'unread' with its code when the book is not there. */
  async readAccountBook(): Promise<AccountBook> {
    const book = await this.freshBook(this.ports.accountAddress());
    if (book['ok'] !== true || book['synthetic_orderbook_forbidden'] !== true) return { kind: 'unread', code: bookCode(book) };
    return { kind: 'read', orders: accountBookOrders(book), hasAsk: marketReferencePrice(book, 'BUY') !== 'empty', hasBid: marketReferencePrice(book, 'SELL') !== 'empty' };
  }

  /** "İptal Et" of an own order of the book: its review, then the same signed cancel as a synced order's. */
  async cancelBookOrder(order: BookOrder): Promise<boolean> {
    const p = this.ports;
    const body = p.format(ORDER_TEXTS.bookCancelBody, [order.side, order.remaining.toString(), priceText(order.price), order.orderId]);
    if (!(await p.confirm(ORDER_TEXTS.cancelTitle, body)) || !p.isMounted()) return false;
    // a sell locks the VORA it offers; a buy's lock includes a commission the book does not name
    const locked = order.side === 'SELL' ? lockedAmountOf(order.remaining.toString(), ORDER_BASE) : null;
    return this.cancel(orderCancelPress({ orderId: order.orderId, pair: ORDER_PAIR, title: p.format(ORDER_TEXTS.cancelTitle, []), lines: [body], locked }));
  }

  private async cancel(press: RoadPress): Promise<boolean> {
    const p = this.ports;
    const outcome = await p.road.run(press);
    if (!p.isMounted()) return false;
    // the pull first, so the order has left the list when the outcome is told
    if (outcome.kind !== 'refused') await p.pullPortfolio().catch(() => undefined); // a failed pull leaves the last portfolio shown
    if (!p.isMounted() || !this.said(CANCEL_ROAD_TEXTS, outcome)) return false;
    return outcome.kind === 'final' || (outcome.kind === 'replayed' && outcome.final);
  }

  private async freshBook(account?: string): Promise<JsonObject> {
    try {
      return await this.ports.orderbook(ORDER_PAIR, account);
    } catch (_error) { // a book that fails to read is the book's network code
      return { ok: false, error_code: 'ORDERBOOK_PARSE_OR_NETWORK_ERROR' };
    }
  }

  private stop(text: string): OrderResult {
    this.ports.notify(text);
    return STOPPED;
  }

  /** Says an outcome; false when it was a refusal (after locking, when the session ended). */
  private said(texts: RoadTexts, outcome: RoadOutcome): boolean {
    const p = this.ports;
    if (silentRefusal(outcome)) return false;
    if (outcome.kind === 'refused' && outcome.revoked) {
      p.notify(outcome.message.trim() !== '' ? outcome.message : ORDER_TEXTS.revoked);
      p.lock();
      return false;
    }
    p.notify(roadOutcomeText(texts, outcome, p.format));
    return outcome.kind !== 'refused';
  }

  /** The best ask (a buy) or bid (a sell) of a fresh book read; null once the refusal is shown. */
  private async marketReference(side: OrderSide): Promise<bigint | null> {
    const p = this.ports;
    const book = await this.freshBook();
    if (!p.isMounted()) return null;
    if (book['ok'] !== true || book['synthetic_orderbook_forbidden'] !== true) {
      p.notify(p.format(ORDER_TEXTS.bookUnavailable, [bookCode(book)]));
      return null;
    }
    const reference = marketReferencePrice(book, side);
    if (reference === 'empty') {
      p.notify(side === 'BUY' ? ORDER_TEXTS.noAsk : ORDER_TEXTS.noBid);
      return null;
    }
    if (reference === 'unreadable') {
      p.notify(p.format(ORDER_TEXTS.bookUnavailable, ['ORDERBOOK_LEVEL_UNREADABLE']));
      return null;
    }
    return reference.price;
  }

  private affordable(f: OrderFigures): boolean {
    const held = this.ports.spendableUnits(f.spendAsset);
    return f.requiredAtomic <= ledgerToAtomic(f.spendAsset, held ?? 0n);
  }

  /** The approval's own lines after the signed members: the quantity and prices, the amount and commission they make. */
  private approvalLines(f: OrderFigures, chain: string): string[] {
    const t = this.ports.format;
    const lines = [
      f.bound === null
        ? t(ORDER_TEXTS.lineLimit, [f.quantity.toString(), priceText(f.price)])
        : t(ORDER_TEXTS.lineMarket, [f.quantity.toString(), priceText(f.price)]),
    ];
    if (f.bound !== null) lines.push(t(f.side === 'BUY' ? ORDER_TEXTS.lineBoundBuy : ORDER_TEXTS.lineBoundSell, [priceText(f.bound)]));
    if (f.bound !== null && f.side === 'BUY') lines.push(t(ORDER_TEXTS.lineMaxSpend, [atomic4(f.requiredAtomic)]));
    lines.push(
      t(ORDER_TEXTS.lineAmount, [atomic4(f.grossAtomic)]),
      t(f.side === 'BUY' ? ORDER_TEXTS.lineBuyFee : ORDER_TEXTS.lineSellFee, [atomic4(f.commissionAtomic)]),
      t(ORDER_TEXTS.lineLiquidity, []),
      t(f.mode === 'LIMIT' ? ORDER_TEXTS.lineLimitRoute : ORDER_TEXTS.lineMarketRoute, [chain]),
      t(ORDER_TEXTS.lineChain, [chain]),
    );
    return lines;
  }

  private outcome(f: OrderFigures, outcome: RoadOutcome): OrderResult {
    const p = this.ports;
    if (!this.said(ORDER_ROAD_TEXTS[f.mode], outcome)) return silentRefusal(outcome) || (outcome.kind === 'refused' && outcome.revoked) ? STOPPED : { status: 'refused' };
    if (outcome.kind === 'pending' || (outcome.kind === 'replayed' && !outcome.final)) {
      p.scheduleFastRefresh();
      return { status: 'pending' };
    }
    p.refreshBalances();
    void p.pullPortfolio().catch(() => undefined); // a failed pull leaves the last portfolio shown
    if (outcome.kind === 'replayed') return { status: 'final', localOrderLine: null };
    const word = sideWord(f.side);
    if (f.mode === 'LIMIT') return { status: 'final', localOrderLine: { text: f.side === 'BUY' ? ORDER_TEXTS.localLineBuy : ORDER_TEXTS.localLineSell, values: [`${f.quantity} VORA`, priceText(f.price)] } };
    const fee = settledFeeAtomic(outcome.answer) ?? f.commissionAtomic;
    p.addSummary(`${word} · ${f.quantity} VORA · Ücret ${atomic4(fee)} USDT`);
    return { status: 'final', localOrderLine: null };
  }
}

const bookCode = (book: JsonObject) => scalarText(book['error_code']).trim() || 'ORDERBOOK_REJECTED';

/** The commission the chain's receipt names for a filled market order, 10^-8 USDT; null when it names none exactly. */
function settledFeeAtomic(result: JsonObject): bigint | null {
  const receipt = result['receipt'];
  if (!isJsonObject(receipt)) return null;
  const text = scalarText(receipt['fee_atomic_1e8']).trim();
  return /^\d+$/.test(text) ? BigInt(text) : null;
}
