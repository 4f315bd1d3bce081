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
 * What the approval shows is what is signed. The idempotency key of an intention stays while the
 * chain has not proven the order final or refused it; the balances and open orders come from the
 * home's refresh and pull that follow, never from the answer.
 */
import { isJsonObject, scalarText, type JsonObject } from '../chain_reads/json_answers';
import type { VoraSwapSessionGuard } from '../dex/home_swap_action';
import {
  atomic4,
  atomicAsNumber,
  ledgerToAtomic,
  limitPriceOf,
  marketOrderBound,
  marketReferencePrice,
  ORDER_IDEMPOTENCY_SCOPE,
  ORDER_PAIR,
  orderFigures,
  orderIdOf,
  orderPayload,
  orderQuantityOf,
  priceText,
  type VoraOrderFigures,
  type VoraOrderMode,
  type VoraOrderSide,
} from './order_figures';

export const ORDER_TEXTS = Object.freeze({
  gateLimit: 'Limit emri',
  gateMarket: 'Piyasa emri',
  noQuantity: 'Sıfırdan büyük geçerli bir miktar girin.',
  noPrice: 'Geçerli limit fiyatı girin.',
  quantityPrecision: 'Miktar tam VORA olmalıdır; kesirli miktar imzalanmaz (EXCESSIVE_DECIMAL_PRECISION).',
  pricePrecision: 'Limit fiyatı 0.000001 USDT biriminden daha ince olamaz (EXCESSIVE_DECIMAL_PRECISION).',
  bookUnavailable: 'Güncel VORA/USDT emir defteri okunamadı ({0}); piyasa emri gönderilmedi.',
  noAsk: 'Emir defterinde satış emri yok; piyasa alımı için fiyat bulunamadı, hiçbir şey imzalanmadı (ORDERBOOK_SIDE_EMPTY).',
  noBid: 'Emir defterinde alış emri yok; piyasa satışı için fiyat bulunamadı, hiçbir şey imzalanmadı (ORDERBOOK_SIDE_EMPTY).',
  insufficient: 'Mainnet bakiyesi yetersiz.',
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
  balanceChanged: 'Bakiye değişti. Lütfen yeniden kontrol edin.',
  sessionBlocked: 'Aktif oturum doğrulanamadığı için AL/SAT emri engellendi (Fail-Closed). Yerel bakiye değiştirilmedi.',
  revoked: 'Başka cihazdan giriş yapıldığı için oturumunuz sonlandırıldı.',
  pending: 'AL/SAT emri RU1 mempool havuzuna alındı (tx: {0}); blok kesinleşmesi bekleniyor (çift gönderim kilitli).',
  outcomeUnknown: 'AL/SAT emrinin sonucu henüz bilinmiyor (tx: {0}); aynı emir yeniden gönderilmez, bakiye zincirden okunacak.',
  alreadyPending: 'Bu emir zaten gönderildi ve blok kesinleşmesi bekleniyor; yeni bir emir gönderilmedi (DUPLICATE_SUBMISSION_BLOCKED_PENDING_MEMPOOL).',
  alreadyFinal: 'Bu emir daha önce gönderildi ve zincirde kesinleşti (Tx: {0}); yeni bir emir gönderilmedi.',
  finalLimit: 'Yetkili {0} limit emri kaydedildi.',
  finalMarket: 'Yetkili {0} AL/SAT işlemi tamamlandı.',
  finalityUnproven: 'AL/SAT zincir kesinleşme kanıtı doğrulanamadı ({0}).',
  chainRefused: 'Yetkili RU1 AL/SAT emrini onaylamadı ({0}). Yerel gölge bakiye mutasyonu yapılmadı.',
  cancelTitle: 'Emir İptal Onayı',
  cancelBody: '{0} {1} {2} @ ${3} emri iptal edilecek ve kilitli {4} {5} kullanılabilir bakiyenize iade edilecektir.',
  cancelFailed: 'Emir iptal edilemedi. Sunucu bağlantısını kontrol edin.',
  cancelled: 'Emir iptal edildi ({0}). Kilitli {1} {2} kullanılabilir bakiyeye iade edildi.',
});

/** The records a final order writes. */
export const ORDER_ACTIVITY = Object.freeze({
  limitKind: 'Limit',
  buyKind: 'Al',
  sellKind: 'Sat',
  limitBuyDetails: 'AL · Yetkili limit emir',
  limitSellDetails: 'SAT · Yetkili limit emir',
  marketDetails: 'Spot piyasa',
});

/** What the panel holds when a button is pressed. */
export interface VoraExchangeOrderInputs {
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
export type VoraOrderResult =
  | { readonly status: 'stopped' | 'refused' | 'pending' | 'unproven' }
  | { readonly status: 'final'; readonly localOrderLine: string | null };

export interface VoraExchangeOrderPorts {
  readonly guardVerifiedBalance: (label: string) => boolean;
  /** Verified spendable ledger units of an asset; null when not read or not verified (counts as 0). */
  readonly spendableUnits: (symbol: string) => bigint | null;
  /** The identity-checked order book of a pair ("synthetic_orderbook_forbidden" on every good answer). */
  readonly orderbook: (pair: string) => Promise<JsonObject>;
  /** The gate's approval; true only when approved. */
  readonly confirm: (title: string, body: string) => Promise<boolean>;
  /** A Turkish source text (or one already formatted) in the home's snack bar. */
  readonly notify: (text: string) => void;
  /** `voraTrf` of a Turkish source template with its values. */
  readonly format: (template: string, values: readonly string[]) => string;
  readonly isMounted: () => boolean;
  readonly lock: () => void;
  readonly sessionGuard: () => VoraSwapSessionGuard;
  readonly resolveIdempotencyKey: (scope: string, intent: string) => Promise<string>;
  readonly clearIdempotencyKey: (scope: string, intent: string) => Promise<void>;
  readonly shouldClearIdempotency: (result: JsonObject) => boolean;
  readonly nonceConflictNotice: (result: JsonObject, code: string) => string | null;
  readonly submit: (idempotencyKey: string, payload: JsonObject, txType: string) => Promise<JsonObject>;
  readonly formatProtocolError: (code: string, serverMessage: string) => string;
  /** The chain the transaction is signed for, as every screen names it. */
  readonly signedChainName: () => string;
  /** The pulls after an order the chain took but has not yet proven final. */
  readonly scheduleFastRefresh: () => void;
  /** The home's balance refresh, after a final order. */
  readonly refreshBalances: () => void;
  /** The portfolio pull that brings the account record's open orders and locked balances. */
  readonly pullPortfolio: () => Promise<void>;
  readonly recordActivity: (kind: string, coin: string, network: string, details: string, quantity: number, fee: number) => void;
  readonly addSummary: (text: string) => void;
  /** The relay's cancel of one of the account's orders: its answer on status 200, else null. */
  readonly cancelOrder: (orderId: string) => Promise<JsonObject | null>;
}

const STOPPED: VoraOrderResult = Object.freeze({ status: 'stopped' });
const sideWord = (side: VoraOrderSide) => (side === 'BUY' ? 'AL' : 'SAT');

export class VoraExchangeOrders {
  constructor(private readonly ports: VoraExchangeOrderPorts) {}

  /** One press of "AL" (buy) or "SAT"; every outcome but a declined approval is one notice. */
  async trade(buy: boolean, inputs: VoraExchangeOrderInputs): Promise<VoraOrderResult> {
    const p = this.ports;
    const side: VoraOrderSide = buy ? 'BUY' : 'SELL';
    const mode: VoraOrderMode = inputs.limitMode ? 'LIMIT' : 'MARKET';
    if (!p.guardVerifiedBalance(mode === 'LIMIT' ? ORDER_TEXTS.gateLimit : ORDER_TEXTS.gateMarket)) return STOPPED;
    const quantity = orderQuantityOf(inputs.quantityText);
    if (quantity.kind !== 'units') return this.stop(quantity.kind === 'precision' ? ORDER_TEXTS.quantityPrecision : ORDER_TEXTS.noQuantity);

    let figures: VoraOrderFigures | null;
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

    const chain = p.signedChainName();
    const title = p.format(buy ? ORDER_TEXTS.titleBuy : ORDER_TEXTS.titleSell, [chain]);
    if (!(await p.confirm(title, this.approvalBody(figures, chain)))) return STOPPED;
    if (!p.isMounted()) return STOPPED;
    if (mode === 'MARKET' && !this.affordable(figures)) return this.stop(ORDER_TEXTS.balanceChanged);
    if (!(await this.sessionHolds())) return STOPPED;

    const key = await p.resolveIdempotencyKey(ORDER_IDEMPOTENCY_SCOPE, figures.intent);
    const payload = orderPayload(figures, orderIdOf(key));
    const result = await p.submit(key, payload, mode === 'LIMIT' ? 'DEX_LIMIT_ORDER_PLACE' : 'DEX_MARKET_ORDER');
    if (!p.isMounted()) {
      // nothing is shown any more, but a settled intention must not keep its key for the next order
      if (keyEnds(result, p.shouldClearIdempotency)) await p.clearIdempotencyKey(ORDER_IDEMPOTENCY_SCOPE, figures.intent);
      return STOPPED;
    }
    return this.outcome(figures, result, chain);
  }

  /** "İptal Et" of a synced open order: after the approval, the relay's cancel, then the pull that drops it. */
  async cancelSyncedOpenOrder(order: JsonObject): Promise<boolean> {
    const p = this.ports;
    const orderId = scalarText(order['orderId']).trim();
    if (orderId === '') return false;
    const value = (key: string) => scalarText(order[key]);
    const body = p.format(ORDER_TEXTS.cancelBody, ['side', 'quantity', 'baseSymbol', 'limitPrice', 'lockedAmount', 'lockedAsset'].map(value));
    if (!(await p.confirm(ORDER_TEXTS.cancelTitle, body)) || !p.isMounted()) return false;
    let answer: JsonObject | null;
    try {
      answer = await p.cancelOrder(orderId);
    } catch (_error) {
      answer = null;
    }
    if (!p.isMounted()) return false;
    if (answer?.['ok'] !== true) {
      p.notify(ORDER_TEXTS.cancelFailed);
      return false;
    }
    await p.pullPortfolio().catch(() => undefined);
    if (p.isMounted()) p.notify(p.format(ORDER_TEXTS.cancelled, [orderId, value('lockedAmount'), value('lockedAsset')]));
    return true;
  }

  private stop(text: string): VoraOrderResult {
    this.ports.notify(text);
    return STOPPED;
  }

  /** The best ask (a buy) or bid (a sell) of a fresh book read; null once the refusal is shown. */
  private async marketReference(side: VoraOrderSide): Promise<bigint | null> {
    const p = this.ports;
    let book: JsonObject;
    try {
      book = await p.orderbook(ORDER_PAIR);
    } catch (_error) {
      book = { ok: false, error_code: 'ORDERBOOK_PARSE_OR_NETWORK_ERROR' };
    }
    if (!p.isMounted()) return null;
    if (book['ok'] !== true || book['synthetic_orderbook_forbidden'] !== true) {
      p.notify(p.format(ORDER_TEXTS.bookUnavailable, [scalarText(book['error_code']).trim() || 'ORDERBOOK_REJECTED']));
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

  private affordable(f: VoraOrderFigures): boolean {
    const held = this.ports.spendableUnits(f.spendAsset);
    return f.requiredAtomic <= ledgerToAtomic(f.spendAsset, held ?? 0n);
  }

  /** The approval's lines: the quantity and prices that are signed, the amount and commission they make. */
  private approvalBody(f: VoraOrderFigures, chain: string): string {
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
      ORDER_TEXTS.lineLiquidity,
      t(f.mode === 'LIMIT' ? ORDER_TEXTS.lineLimitRoute : ORDER_TEXTS.lineMarketRoute, [chain]),
      t(ORDER_TEXTS.lineChain, [chain]),
    );
    return lines.join('\n');
  }

  /** A server-validated trading session holding its id, token and device id; false once the refusal is shown. */
  private async sessionHolds(): Promise<boolean> {
    const p = this.ports;
    const guard = p.sessionGuard();
    let session = await guard.requireActiveSessionFailClosed('dexTrade');
    if (!p.isMounted()) return false;
    if (!(session.ok && session.active) && !session.revoked) {
      const refreshed = await guard.refreshAccessToken();
      if (!p.isMounted()) return false;
      if (refreshed.ok && refreshed.active) {
        session = await guard.requireActiveSessionFailClosed('dexTrade');
        if (!p.isMounted()) return false;
      }
    }
    const held = [guard.sessionId, guard.accessToken, guard.deviceId].every((v) => (v ?? '').trim() !== '');
    if (session.ok && session.active && held) return true;
    if (session.revoked) {
      p.notify(session.message.trim() !== '' ? session.message : ORDER_TEXTS.revoked);
      p.lock();
      return false;
    }
    p.notify(session.message.trim() !== '' ? session.message : ORDER_TEXTS.sessionBlocked);
    return false;
  }

  private async outcome(f: VoraOrderFigures, result: JsonObject, chain: string): Promise<VoraOrderResult> {
    const p = this.ports;
    const txId = scalarText(result['tx_id']).trim() || '-';
    if (result['ok'] === true && result['finalityVerified'] === true) {
      await p.clearIdempotencyKey(ORDER_IDEMPOTENCY_SCOPE, f.intent);
      if (!p.isMounted()) return STOPPED;
      p.refreshBalances();
      void p.pullPortfolio().catch(() => undefined);
      if (result['deduplicated'] === true) {
        p.notify(p.format(ORDER_TEXTS.alreadyFinal, [txId]));
        return { status: 'final', localOrderLine: null };
      }
      return this.completed(f, result, chain);
    }
    if (result['ok'] === true && result['pendingMempool'] === true) {
      p.scheduleFastRefresh();
      p.notify(p.format(ORDER_TEXTS.pending, [txId]));
      return { status: 'pending' };
    }
    if (result['ok'] === true) {
      p.notify(p.format(ORDER_TEXTS.finalityUnproven, [scalarText(result['error_code']).trim() || 'FINALITY_FAILED']));
      return { status: 'unproven' };
    }
    if (result['ambiguous'] === true) {
      // the relay may have passed it on: the key stays, so a retry can only be this order
      p.scheduleFastRefresh();
      p.notify(p.format(ORDER_TEXTS.outcomeUnknown, [txId]));
      return { status: 'pending' };
    }
    const code = scalarText(result['error_code']).trim() || 'SUNUCU_HATASI';
    if (code === 'DUPLICATE_SUBMISSION_BLOCKED_PENDING_MEMPOOL') {
      p.notify(ORDER_TEXTS.alreadyPending);
      return { status: 'refused' };
    }
    if (p.shouldClearIdempotency(result)) await p.clearIdempotencyKey(ORDER_IDEMPOTENCY_SCOPE, f.intent);
    if (!p.isMounted()) return STOPPED;
    const conflict = p.nonceConflictNotice(result, code);
    p.notify(conflict ?? p.format(ORDER_TEXTS.chainRefused, [p.formatProtocolError(code, scalarText(result['message']).trim())]));
    return { status: 'refused' };
  }

  /** A final order placed now: its records, its line, its notice. */
  private completed(f: VoraOrderFigures, result: JsonObject, chain: string): VoraOrderResult {
    const p = this.ports;
    const word = sideWord(f.side);
    const quantity = Number(f.quantity);
    if (f.mode === 'LIMIT') {
      const details = f.side === 'BUY' ? ORDER_ACTIVITY.limitBuyDetails : ORDER_ACTIVITY.limitSellDetails;
      p.recordActivity(ORDER_ACTIVITY.limitKind, 'VORA', chain, details, quantity, atomicAsNumber(f.commissionAtomic));
      p.notify(p.format(ORDER_TEXTS.finalLimit, [chain]));
      return { status: 'final', localOrderLine: `${word} · ${f.quantity} VORA @ ${priceText(f.price)} USDT · Bekliyor` };
    }
    const fee = settledFeeAtomic(result) ?? f.commissionAtomic;
    p.addSummary(`${word} · ${f.quantity} VORA · Ücret ${atomic4(fee)} USDT`);
    p.recordActivity(f.side === 'BUY' ? ORDER_ACTIVITY.buyKind : ORDER_ACTIVITY.sellKind, 'VORA', chain, ORDER_ACTIVITY.marketDetails, quantity, atomicAsNumber(fee));
    p.notify(p.format(ORDER_TEXTS.finalMarket, [chain]));
    return { status: 'final', localOrderLine: null };
  }
}

/** Whether a result ends its intention: final with a verified proof, or a definite refusal (never a pending, lost or duplicate one). */
function keyEnds(result: JsonObject, definite: (result: JsonObject) => boolean): boolean {
  if (result['ok'] === true) return result['finalityVerified'] === true;
  if (result['ambiguous'] === true || scalarText(result['error_code']).trim() === 'DUPLICATE_SUBMISSION_BLOCKED_PENDING_MEMPOOL') return false;
  return definite(result);
}

/** The commission the chain's receipt names for a filled market order, 10^-8 USDT; null when it names none exactly. */
function settledFeeAtomic(result: JsonObject): bigint | null {
  const receipt = result['receipt'];
  if (!isJsonObject(receipt)) return null;
  const text = scalarText(receipt['fee_atomic_1e8']).trim();
  return /^\d+$/.test(text) ? BigInt(text) : null;
}
