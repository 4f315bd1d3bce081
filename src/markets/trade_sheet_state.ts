/**
 * The coin trading page's buy and sell sheet: its values (side, market or limit mode, the typed
 * amount and limit price, the reference price fixed when it opens, the inline error, busy), what
 * it derives at every change (the total, the 0.08 % commission, the balances, the type label) and
 * its submission: the checks before anything is sent, a fresh book read for a market order (its
 * reference and the bound it signs), then the home's signed road, which approves the signed
 * members, checks the session, keeps the intent's key and signs with the home account's key.
 * Amounts are exact: a quantity finer than the base's settlement unit or a price finer than the
 * quote's ledger unit is refused, never rounded, so what is approved is what is signed. The
 * intent is the person's choice, never the book's quote, so a retry after a lost answer re-posts
 * the order already signed.
 */
import { formatCanonicalDecimal8, roundedFixed, ru1CanonicalTxDecimalsForAsset, ru1CanonicalTxScaleForAsset, VoraAtomicAmountGuard, unitScale } from '../chain_reads/exact_amounts';
import { buildCanonicalLimitOrderPayload, type DexPayload } from '../chain_reads/dex_payloads';
import { scalarText, type JsonObject } from '../chain_reads/json_answers';
import { exactDecimalToUnits } from '../chain/canonical_transaction';
import { VoraDexAmmEngine412 } from '../dex/dex_amm_service';
import type { RoadOutcome } from '../signed_road/road_outcome';
import { roadOutcomeText, type RoadTexts } from '../signed_road/road_texts';
import type { SignedRoad } from '../signed_road/signed_road';
import { settlementAmountHelp, settlementAmountRefusal, type SettlementAmountLine } from '../signed_road/settlement_amount';
import { errorCodeOf } from '../shared/errors';
import { Notifier } from '../shared/notifier';
import type { LineParts, TradePageContext } from './coin_detail_trading_state';
import type { OrderCode } from './errors';
import { ORDER_ROAD_TEXTS, ORDER_TEXTS, silentRefusal } from './exchange_orders';
import { marketOrderBound, marketReferencePrice, orderIdOf, orderQuantityOf, orderRoadIntent, orderRoadRecord, unitsOfText, type OrderNumber, type OrderSide } from './order_figures';

export const TRADE_SHEET_TEXTS = Object.freeze({
  titleBuy: '{0} AL ({1})',
  titleSell: '{0} SAT ({1})',
  available: 'Kullanılabilir: {0} {1}',
  availableUnread: 'Kullanılabilir: okunmadı ({0})',
  chipMarket: 'Piyasa Emri (DEX_MARKET_ORDER)',
  chipLimit: 'Limit Emir (DEX_ORDER_PLACE)',
  /** {1} is the slippage as a whole percentage in the language's form ("%5,00", "5.00%"). */
  marketLine: 'Kanonik İşlem: {0} · Maks. Kayma: {1}',
  limitField: 'Limit Fiyatı ({0})',
  amountField: 'Miktar ({0})',
  estimate: 'Tahmini tutar',
  buyFee: 'Alım komisyonu (%0,08)',
  sellFee: 'Satım komisyonu (%0,08)',
  submitBuy: 'AL Onayla',
  submitSell: 'SAT Onayla',
  invalid: 'Geçerli bir miktar ve fiyat girin.',
  pricePrecision: 'Limit fiyatı {0} biriminden daha ince olamaz; hiçbir şey imzalanmadı (EXCESSIVE_DECIMAL_PRECISION).',
  insufficient: 'Yetersiz {0} bakiyesi.',
  balanceUnread: '{0} bakiyesi henüz okunmadı; emir onaydan önce durduruldu.',
  zeroTotal: 'İşlem tutarı sıfırdan büyük olmalıdır.',
  bookUnavailable: 'Güncel {0} emir defteri okunamadı ({1}); piyasa emri gönderilmedi.',
  noAsk: ORDER_TEXTS.noAsk,
  noBid: ORDER_TEXTS.noBid,
  approvalRefused: 'İşlem onayı tamamlanmadı veya iptal edildi.',
  approvalTitleBuy: 'Alım Onayı ({0}) · {1}',
  approvalTitleSell: 'Satım Onayı ({0}) · {1}',
  lineTypeMarket: 'Emir Türü: Piyasa Emri ({0})',
  lineTypeLimit: 'Emir Türü: Limit Emir ({0})',
  lineBuy: 'AL: {0} {1}',
  lineSell: 'SAT: {0} {1}',
  linePrice: 'Fiyat: {0} {1}',
  lineReference: 'Referans fiyat (emir defteri): {0} {1}',
  lineBoundBuy: 'Fiyat sınırı: en fazla {0} {1}',
  lineBoundSell: 'Fiyat sınırı: en az {0} {1}',
  lineMaxSpend: 'En fazla ödenecek (fiyat sınırında, komisyon dahil): {0} {1}',
  lineTotal: 'Tutar: {0} {1}',
  lineBuyFee: 'Alım komisyonu: %0,08 ({0} {1})',
  lineSellFee: 'Satım komisyonu: %0,08 ({0} {1})',
  lineFixedFee: 'Değiştirilemez protokol sabiti (FEE_CHANGE_AUTHORITY=NONE).',
  lineChain: ORDER_TEXTS.lineChain,
  chainError: 'DEX işlem hatası: {0}',
});

/** What each outcome of a buy and a sell says; `{0}` is the transaction id, `{1}` the code as the user reads it. */
export const TRADE_SHEET_ROAD_TEXTS: Readonly<Record<'BUY' | 'SELL', RoadTexts>> = Object.freeze({
  BUY: Object.freeze({
    final: 'RU1 Testnet DEX ALIM emri zincirde kesinleşti: {0}',
    pending: 'RU1 Testnet DEX ALIM emri gönderildi (tx: {0}); blok kesinleşmesi bekleniyor, aynı emir yeniden imzalanmaz.',
    refused: TRADE_SHEET_TEXTS.chainError.replace('{0}', '{1}'),
    replayedFinal: ORDER_ROAD_TEXTS.LIMIT.replayedFinal,
    replayedPending: ORDER_ROAD_TEXTS.LIMIT.replayedPending,
  }),
  SELL: Object.freeze({
    final: 'RU1 Testnet DEX SATIM emri zincirde kesinleşti: {0}',
    pending: 'RU1 Testnet DEX SATIM emri gönderildi (tx: {0}); blok kesinleşmesi bekleniyor, aynı emir yeniden imzalanmaz.',
    refused: TRADE_SHEET_TEXTS.chainError.replace('{0}', '{1}'),
    replayedFinal: ORDER_ROAD_TEXTS.LIMIT.replayedFinal,
    replayedPending: ORDER_ROAD_TEXTS.LIMIT.replayedPending,
  }),
});

/** The kinds of the activity rows an order writes. */
export const TRADE_SHEET_ACTIVITY = Object.freeze({ buyKind: 'DEX_ALIM', sellKind: 'DEX_SATIM' });

/** A market order's bound beyond its reference in percent, as the sheet shows it. */
export const SHEET_SLIPPAGE_PERCENT = 5;
const IDEMPOTENCY_SCOPE = 'ord';
const ATOMIC = 8;

export type SheetMode = 'MARKET' | 'LIMIT';

/** What the page hands the sheet when it opens. */
export type TradeSheetContext = TradePageContext;

/** The home's and the services' side of the sheet and the cancel. */
export interface TradeSheetPorts {
  /** The home's exact balance texts by upper-case symbol; a symbol it has not read is absent. */
  readonly balanceTexts: () => Readonly<Record<string, string>>;
  /** The home's dollar price of a symbol, for a page without a last price; null for none. */
  readonly usdPrice: (symbol: string) => number | null;
  /** The cancel's own review ("Emir İptali (DEX_ORDER_CANCEL)"), texts already in the user's language; true only when approved. */
  readonly confirm: (title: string, body: string) => Promise<boolean>;
  /** The home's signed road: approval, session, key, submit, outcome and activity row. */
  readonly road: Pick<SignedRoad, 'run' | 'reconcilePending'>;
  /** The identity-checked book of a pair ("synthetic_orderbook_forbidden" on every good answer). */
  readonly orderbook: (pair: string) => Promise<JsonObject>;
  readonly formatProtocolError: (code: string, serverMessage: string) => string;
  /** The chain the transaction is signed for, as every screen names it. */
  readonly signedChainName: () => string;
  /** A Turkish template in the user's language with its values. */
  readonly format: (template: string, values: readonly string[]) => string;
  /** A page notification: the Turkish template and its values. */
  readonly notify: (line: LineParts) => void;
}

const line = (text: string, values: readonly string[] = []): LineParts => ({ text, values });

export function baseOf(pair: string): string {
  const at = pair.indexOf('/');
  return at < 0 ? pair : pair.slice(0, at);
}

export function quoteOf(pair: string): string {
  const at = pair.lastIndexOf('/');
  return at < 0 ? 'USDT' : pair.slice(at + 1);
}

/** Settlement decimals of an order's quantity (whole units of VORA and the dollar stablecoins). */
export const quantityDecimals = (base: string) => ru1CanonicalTxDecimalsForAsset(base);
/** Ledger decimals of a limit price (10^-6 for the dollar stablecoins, 10^-8 otherwise). */
export const priceDecimals = (quote: string) => VoraAtomicAmountGuard.decimalsForAsset(quote);

/** One unit as text ("1 VORA", "0.00000001 BTC"), as the precision texts name it. */
export function unitText(decimals: number, symbol: string): string {
  return `${decimals === 0 ? '1' : `0.${'0'.repeat(decimals - 1)}1`} ${symbol}`;
}

/** x / d rounded half away from zero, for x ≥ 0. */
function roundHalfUp(x: bigint, d: bigint): bigint {
  return (2n * x + d) / (2n * d);
}

/** The amount of `qty` settlement units of `base` at `price` ledger units of `quote`, in 10^-8 quote units (the gross g). */
export function grossAtomic(base: string, quote: string, qty: bigint, price: bigint): bigint {
  const up = unitScale(ATOMIC - priceDecimals(quote));
  return roundHalfUp(qty * price * up, ru1CanonicalTxScaleForAsset(base));
}

/** The 0.08 % gross-floor commission on g; 0 unless g is above 0. */
export function commissionAtomic(gross: bigint): bigint {
  return gross > 0n ? VoraDexAmmEngine412.shared.quoteApprovedGrossFloorFee(gross).fee : 0n;
}

/** A balance text in 10^-8 units; null when the home has not read it (or wrote no plain decimal). */
export function balanceAtomic(texts: Readonly<Record<string, string>>, symbol: string): bigint | null {
  const text = texts[symbol.toUpperCase()];
  if (typeof text !== 'string') return null;
  const r = exactDecimalToUnits(text, ATOMIC);
  return r.ok ? r.atomic : null;
}

/** A number as ledger units of `decimals`, for the reference price; 0 for none. */
function unitsOfNumber(value: number, decimals: number): bigint {
  if (!Number.isFinite(value) || value <= 0) return 0n;
  const r = exactDecimalToUnits(value.toFixed(decimals), decimals);
  return r.ok ? r.atomic : 0n;
}

/** What the sheet shows at its current values. */
export interface SheetFigures {
  readonly amount: OrderNumber;
  /** Limit mode: the typed price; market mode: the reference price. */
  readonly price: OrderNumber;
  readonly grossAtomic: bigint;
  readonly feeAtomic: bigint;
  readonly totalText: string;
  readonly feeText: string;
  readonly typeLabel: 'DEX_MARKET_ORDER' | 'DEX_ORDER_PLACE';
}

export function sheetFigures(o: { readonly pair: string; readonly mode: SheetMode; readonly amountText: string; readonly limitPriceText: string; readonly referencePrice: number }): SheetFigures {
  const base = baseOf(o.pair);
  const quote = quoteOf(o.pair);
  const amount = orderQuantityOf(o.amountText, base);
  let price: OrderNumber;
  if (o.mode === 'LIMIT') price = unitsOfText(o.limitPriceText, priceDecimals(quote));
  else {
    const units = unitsOfNumber(o.referencePrice, priceDecimals(quote));
    price = units > 0n ? { kind: 'units', units } : { kind: 'invalid' };
  }
  const gross = amount.kind === 'units' && price.kind === 'units' ? grossAtomic(base, quote, amount.units, price.units) : 0n;
  const fee = commissionAtomic(gross);
  return {
    amount,
    price,
    grossAtomic: gross,
    feeAtomic: fee,
    totalText: roundedFixed(gross, ATOMIC, 8),
    feeText: roundedFixed(fee, ATOMIC, 8),
    typeLabel: o.mode === 'MARKET' ? 'DEX_MARKET_ORDER' : 'DEX_ORDER_PLACE',
  };
}

/** The scale of a price in the order payloads: per base settlement unit, in quote ledger units. */
export function orderPriceScale(base: string, quote: string): bigint {
  const wholeQuote = ru1CanonicalTxDecimalsForAsset(quote) === 0;
  return ru1CanonicalTxScaleForAsset(base) * (wholeQuote ? VoraAtomicAmountGuard.scaleForAsset(quote) : 1n);
}

/** A market order's payload: its quantity, its signed bound and the bound's scale. */
export function marketOrderPayload(side: OrderSide, pair: string, qty: bigint, bound: bigint): DexPayload {
  const base = baseOf(pair);
  const quote = quoteOf(pair);
  const out: DexPayload = { side, base_asset: base, quote_asset: quote, qty };
  if (ru1CanonicalTxDecimalsForAsset(quote) === 0) out['usdt_decimals'] = 0n;
  out['price_limit'] = bound;
  out['price_scale'] = orderPriceScale(base, quote);
  return out;
}

/**
 * The page line of an outcome: the kind's text of `texts` with its holes, a refusal's code as the
 * user reads it; null for an approval the user declined.
 */
export function outcomeLine(texts: RoadTexts, outcome: RoadOutcome, formatProtocolError: (code: string, message: string) => string): LineParts | null {
  if (silentRefusal(outcome)) return null;
  const shown = outcome.kind === 'refused' ? { ...outcome, code: formatProtocolError(outcome.code, outcome.message) } : outcome;
  let parts: LineParts = line(texts.refused);
  roadOutcomeText(texts, shown, (text, values) => {
    parts = line(text, values);
    return '';
  });
  return parts;
}

export const sheetLine = line;

/** One opened sheet. */
export class TradeSheetState extends Notifier {
  mode: SheetMode = 'MARKET';
  amountText = '';
  limitPriceText: string;
  inlineError: LineParts | null = null;
  busy = false;
  /** Set once the sheet is gone (closed by the user or by an accepted order). */
  closed = false;
  readonly referencePrice: number;

  constructor(
    readonly buy: boolean,
    readonly context: TradeSheetContext,
    private readonly ports: TradeSheetPorts,
  ) {
    super();
    const base = baseOf(context.pair);
    const last = context.referencePrice;
    const usd = ports.usdPrice(base);
    this.referencePrice = last !== null && Number.isFinite(last) && last > 0 ? last : usd !== null && Number.isFinite(usd) && usd > 0 ? usd : 0;
    this.limitPriceText = this.referencePrice.toFixed(4);
  }

  get pair(): string {
    return this.context.pair;
  }
  get baseSymbol(): string {
    return baseOf(this.pair);
  }
  get quoteSymbol(): string {
    return quoteOf(this.pair);
  }
  get side(): OrderSide {
    return this.buy ? 'BUY' : 'SELL';
  }

  get figures(): SheetFigures {
    return sheetFigures({ pair: this.pair, mode: this.mode, amountText: this.amountText, limitPriceText: this.limitPriceText, referencePrice: this.referencePrice });
  }

  /** The amount field's help text: the whole-unit rule where the base is signed in whole units. */
  get amountHelp(): SettlementAmountLine | null {
    return settlementAmountHelp(this.baseSymbol);
  }

  /** The refusal under the amount field while the typed amount is finer than the base settles; null otherwise. */
  get amountRefusal(): SettlementAmountLine | null {
    return settlementAmountRefusal(this.baseSymbol, this.amountText);
  }

  /** The available line: the spend asset's balance with 8 decimals, or that it is not read. */
  get availableLine(): LineParts {
    const symbol = this.buy ? this.quoteSymbol : this.baseSymbol;
    const text = this.ports.balanceTexts()[symbol.toUpperCase()];
    if (balanceAtomic(this.ports.balanceTexts(), symbol) === null) return line(TRADE_SHEET_TEXTS.availableUnread, [symbol]);
    return line(TRADE_SHEET_TEXTS.available, [formatCanonicalDecimal8(text, 0), symbol]);
  }

  get titleLine(): LineParts {
    return line(this.buy ? TRADE_SHEET_TEXTS.titleBuy : TRADE_SHEET_TEXTS.titleSell, [this.baseSymbol, this.pair]);
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  setMode(mode: SheetMode): void {
    this.mode = mode;
    this.changed();
  }
  setAmountText(text: string): void {
    this.amountText = text;
    this.changed();
  }
  setLimitPriceText(text: string): void {
    this.limitPriceText = text;
    this.changed();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.notifyListeners();
  }

  private alive(): boolean {
    return this.context.isMounted();
  }

  /** Shows a refusal in the sheet (while it is open) and as a page notification. */
  private refuse(refusal: LineParts): void {
    if (!this.closed) {
      this.inlineError = refusal;
      this.changed();
    }
    this.ports.notify(refusal);
  }

  /** The submit button. */
  async submit(): Promise<void> {
    if (this.busy || this.closed) return;
    const f = this.figures;
    const quote = this.quoteSymbol;
    if (f.amount.kind === 'invalid' || (this.mode === 'LIMIT' && f.price.kind === 'invalid')) return this.refuse(line(TRADE_SHEET_TEXTS.invalid));
    const finer = this.amountRefusal;
    if (finer !== null) return this.refuse(line(finer.template, finer.values));
    if (f.price.kind === 'precision') return this.refuse(line(TRADE_SHEET_TEXTS.pricePrecision, [unitText(priceDecimals(quote), quote)]));
    const qty = (f.amount as { units: bigint }).units;
    if (this.mode === 'LIMIT') {
      const price = (f.price as { units: bigint }).units;
      const refusal = this.balanceRefusal(qty, price);
      if (refusal) return this.refuse(refusal);
      if (f.grossAtomic <= 0n) return this.refuse(line(TRADE_SHEET_TEXTS.zeroTotal));
    }
    this.busy = true;
    this.inlineError = null;
    this.changed();
    try {
      await this.road(qty, this.mode, this.side);
    } catch (error) {
      // an unexpected failure (the key store unwritable, a lost page) is said, never retried here;
      // the chain client's own locks stand
      const code = errorCodeOf(error, 'ORDER_ROAD_FAILED' satisfies OrderCode);
      if (this.alive()) this.refuse(line(TRADE_SHEET_TEXTS.chainError, [this.ports.formatProtocolError(code, '')]));
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** The refusal when the spend asset's balance is not read or cannot pay the order; null when it can. */
  private balanceRefusal(qty: bigint, payPrice: bigint): LineParts | null {
    const base = this.baseSymbol;
    const quote = this.quoteSymbol;
    const symbol = this.buy ? quote : base;
    const held = balanceAtomic(this.ports.balanceTexts(), symbol);
    if (held === null) return line(TRADE_SHEET_TEXTS.balanceUnread, [symbol]);
    let needed: bigint;
    if (this.buy) {
      const gross = grossAtomic(base, quote, qty, payPrice);
      needed = gross + commissionAtomic(gross);
    } else needed = qty * unitScale(ATOMIC - quantityDecimals(base));
    return needed > held ? line(TRADE_SHEET_TEXTS.insufficient, [symbol]) : null;
  }

  /** The best ask (a buy) or bid (a sell) of a fresh identity-checked book; the refusal otherwise. */
  private async bookReference(): Promise<bigint | LineParts | null> {
    let book: JsonObject;
    try {
      book = await this.ports.orderbook(this.pair);
    } catch (_error) { // a book that fails to read is the book's network code
      book = { ok: false, error_code: 'ORDERBOOK_PARSE_OR_NETWORK_ERROR' };
    }
    if (!this.alive()) return null;
    if (book['ok'] !== true || book['synthetic_orderbook_forbidden'] !== true) {
      return line(TRADE_SHEET_TEXTS.bookUnavailable, [this.pair, scalarText(book['error_code']).trim() || 'ORDERBOOK_REJECTED']);
    }
    const r = marketReferencePrice(book, this.side);
    if (r === 'empty') return line(this.buy ? TRADE_SHEET_TEXTS.noAsk : TRADE_SHEET_TEXTS.noBid);
    if (r === 'unreadable') return line(TRADE_SHEET_TEXTS.bookUnavailable, [this.pair, 'ORDERBOOK_LEVEL_UNREADABLE']);
    return r.price;
  }

  private async road(qty: bigint, mode: SheetMode, side: OrderSide): Promise<void> {
    const p = this.ports;
    const base = this.baseSymbol;
    const quote = this.quoteSymbol;
    let price: bigint;
    let bound: bigint | null = null;
    if (mode === 'MARKET') {
      const reference = await this.bookReference();
      if (reference === null) return;
      if (typeof reference !== 'bigint') return this.refuse(reference);
      price = reference;
      bound = marketOrderBound(reference, side);
      const refusal = this.balanceRefusal(qty, side === 'BUY' ? bound : price);
      if (refusal) return this.refuse(refusal);
    } else price = (this.figures.price as { units: bigint }).units;
    const gross = grossAtomic(base, quote, qty, price);
    if (gross <= 0n) return this.refuse(line(TRADE_SHEET_TEXTS.zeroTotal));
    const fee = commissionAtomic(gross);

    const chain = p.signedChainName();
    const typeLabel = mode === 'MARKET' ? 'DEX_MARKET_ORDER' : 'DEX_ORDER_PLACE';
    const t = p.format;
    const limitPrice = mode === 'LIMIT' ? price : null;
    const lock = side === 'BUY' ? (mode === 'LIMIT' ? gross + fee : null) : null;
    const outcome = await p.road.run({
      scope: IDEMPOTENCY_SCOPE,
      txType: mode === 'LIMIT' ? 'DEX_LIMIT_ORDER_PLACE' : 'DEX_MARKET_ORDER',
      intent: orderRoadIntent(this.pair, side, mode, qty, limitPrice),
      payload: (key) =>
        (mode === 'LIMIT'
          ? buildCanonicalLimitOrderPayload({ baseAsset: base, orderId: orderIdOf(key), price, qty, quoteAsset: quote, side })
          : marketOrderPayload(side, this.pair, qty, bound!)) as JsonObject,
      sessionAction: 'dexTrade',
      approval: {
        title: t(side === 'BUY' ? TRADE_SHEET_TEXTS.approvalTitleBuy : TRADE_SHEET_TEXTS.approvalTitleSell, [typeLabel, this.pair]),
        lines: this.approvalLines({ qty, price, bound, gross, fee, typeLabel, chain }),
      },
      record: orderRoadRecord({
        kind: side === 'BUY' ? TRADE_SHEET_ACTIVITY.buyKind : TRADE_SHEET_ACTIVITY.sellKind,
        side,
        base: { asset: base, units: qty, decimals: quantityDecimals(base) },
        quoteLock: lock === null ? null : { asset: quote, atomic: lock, decimals: priceDecimals(quote) },
        counterparty: this.pair,
      }),
    });
    if (!this.alive()) return;
    const said = outcomeLine(TRADE_SHEET_ROAD_TEXTS[side], outcome, p.formatProtocolError);
    if (said === null) return this.refuse(line(TRADE_SHEET_TEXTS.approvalRefused));
    if (outcome.kind === 'refused') return this.refuse(said);
    this.close();
    p.notify(said);
    await Promise.all([this.context.reloadBook().catch(() => undefined), this.context.reloadCandles().catch(() => undefined)]); // the outcome is told; a reload that fails leaves the last figures
  }

  private approvalLines(o: { qty: bigint; price: bigint; bound: bigint | null; gross: bigint; fee: bigint; typeLabel: string; chain: string }): string[] {
    const t = this.ports.format;
    const base = this.baseSymbol;
    const quote = this.quoteSymbol;
    const qd = quantityDecimals(base);
    const pd = priceDecimals(quote);
    const buy = this.buy;
    const lines = [
      t(o.bound === null ? TRADE_SHEET_TEXTS.lineTypeLimit : TRADE_SHEET_TEXTS.lineTypeMarket, [o.typeLabel]),
      t(buy ? TRADE_SHEET_TEXTS.lineBuy : TRADE_SHEET_TEXTS.lineSell, [roundedFixed(o.qty, qd, 8), base]),
      t(o.bound === null ? TRADE_SHEET_TEXTS.linePrice : TRADE_SHEET_TEXTS.lineReference, [roundedFixed(o.price, pd, 8), quote]),
    ];
    if (o.bound !== null) {
      lines.push(t(buy ? TRADE_SHEET_TEXTS.lineBoundBuy : TRADE_SHEET_TEXTS.lineBoundSell, [roundedFixed(o.bound, pd, 8), quote]));
      if (buy) {
        const atBound = grossAtomic(base, quote, o.qty, o.bound);
        lines.push(t(TRADE_SHEET_TEXTS.lineMaxSpend, [roundedFixed(atBound + commissionAtomic(atBound), ATOMIC, 8), quote]));
      }
    }
    lines.push(
      t(TRADE_SHEET_TEXTS.lineTotal, [roundedFixed(o.gross, ATOMIC, 8), quote]),
      t(buy ? TRADE_SHEET_TEXTS.lineBuyFee : TRADE_SHEET_TEXTS.lineSellFee, [roundedFixed(o.fee, ATOMIC, 8), quote]),
      t(TRADE_SHEET_TEXTS.lineFixedFee, []),
      t(TRADE_SHEET_TEXTS.lineChain, [o.chain]),
    );
    return lines;
  }
}

