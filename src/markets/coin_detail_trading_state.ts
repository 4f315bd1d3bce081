/**
 * The coin detail trading page's engine (`VoraCoinDetailTradingPage`'s state): the pair and
 * timeframe, the candle loads, the order book read every 12 s (retried once after the chain
 * client recovered its connection), the page's own pair stream whose live ticks move the price,
 * the figures and the newest candle, the 8 s candle poll while that stream is not live, and what
 * the statistics, order book and open-orders cards show. Late answers of an earlier pair,
 * timeframe or read are dropped (one request number per load kind); nothing is invented when a
 * source fails.
 */
import { ru1CanonicalTxDecimalsForAsset, unitsDecimalText } from '../chain_reads/exact_amounts';
import { isJsonObject, isLosslessMap, displayNumber, scalarText, type LosslessJson } from '../chain_reads/json_answers';
import { activePlatform } from '../platform';
import { Notifier } from '../shared/notifier';
import { repeatEvery } from '../shared/timers';
import type { TradingCode } from './errors';
import { VoraMarket24hStats, VoraOhlcvCandle, type VoraOhlcvFetchResult } from './ohlcv_service';

/** The live states a pair stream reports. */
export type PairStreamState = 'connecting' | 'live' | 'reconnecting' | 'fallbackPolling' | 'paused' | 'disconnected';

/** One forwarded live tick of the pair stream. */
export interface PairStreamTick {
  readonly pair: string;
  readonly baseSymbol: string;
  readonly price: number;
  readonly high24h: number | null;
  readonly low24h: number | null;
  readonly volume24h: number | null;
  readonly change24hPct: number | null;
  readonly feedLabel: string;
  /** Whether the tick is fresh and of a real live feed, where the stream says. */
  readonly isFreshLive?: boolean;
}

/** Listeners are told asynchronously; the returned function unsubscribes. */
export interface Listenable<T> {
  listen(listener: (value: T) => void): () => void;
}

/** The page's own live stream of one pair and timeframe. */
export interface TradingPairStream {
  readonly ticks: Listenable<PairStreamTick>;
  readonly states: Listenable<PairStreamState>;
  start(): void;
  dispose(): void;
}

/** A periodic timer; the returned function stops it. */
export interface PageTimers {
  every(ms: number, run: () => void): () => void;
}

/** The active platform's timers, read when each timer starts. */
export const PLATFORM_PAGE_TIMERS: PageTimers = {
  every: (ms, run) => repeatEvery(activePlatform().timers, ms, run),
};

/** What the page tells the order sheet and the cancel about itself when a button is pressed. */
export interface TradePageContext {
  readonly pair: string;
  /** The page's last price; null when it has none. */
  readonly referencePrice: number | null;
  readonly reloadBook: () => Promise<void>;
  readonly reloadCandles: () => Promise<void>;
  /** The page is still shown. */
  readonly isMounted: () => boolean;
}

/** The order sheet and the cancel of an own order; the page only hands the press on. */
export interface TradeActions {
  openTradeSheet(buy: boolean, page: TradePageContext): void;
  cancelOrder(order: LosslessJson, page: TradePageContext): void;
  /** Reads the account's pending orders and cancels on the chain and ends the settled ones; before the orders are read again. */
  reconcilePending?(): Promise<void>;
}

export interface CoinDetailTradingPorts {
  fetchOhlcv(pair: string, timeframe: string): Promise<VoraOhlcvFetchResult>;
  fetchOrderbook(pair: string, options: { readonly accountAddress: string }): Promise<LosslessJson & { readonly ok: boolean }>;
  recoverConnection(): Promise<boolean>;
  createPairStream(pair: string, timeframe: string): TradingPairStream;
  readonly timers: PageTimers;
  onToggleFavorite(pair: string): void;
  readonly trade: TradeActions;
}

/** What the opener hands the page. */
export interface CoinDetailTradingInputs {
  readonly pair: string;
  readonly marketTitle: string;
  readonly availablePairs: readonly string[];
  readonly isFavorite: boolean;
  readonly proMode: boolean;
  /** The account's canonical VORA address; may be empty. */
  readonly walletAddress: string;
}

export interface VoraTimeframe {
  readonly code: string;
  readonly label: string;
}

export const VORA_TIMEFRAMES: readonly VoraTimeframe[] = Object.freeze([
  { code: '1m', label: '1dk' },
  { code: '3m', label: '3dk' },
  { code: '5m', label: '5dk' },
  { code: '15m', label: '15dk' },
  { code: '30m', label: '30dk' },
  { code: '1h', label: '1s' },
  { code: '2h', label: '2s' },
  { code: '4h', label: '4s' },
  { code: '6h', label: '6s' },
  { code: '12h', label: '12s' },
  { code: '1d', label: '1g' },
  { code: '1w', label: '1h' },
  { code: '1M', label: '1ay' },
  { code: '1y', label: '1y' },
]);

export const ORDERBOOK_INTERVAL_MS = 12_000;
export const FALLBACK_CANDLE_INTERVAL_MS = 8_000;
export const OWNER_SHOWN_WHOLE_MAX = 16;

export const TRADING_TEXTS = Object.freeze({
  loadingCandles: 'P5 OHLCV verisi yükleniyor... Sahte mum, fiyat veya hacim üretilmez.',
  fallback: 'Canlı akış yeniden bağlanıyor (Yedek 8sn mod) · Eski veri canlı sayılmaz.',
  liveDefaultFeed: 'WS/SSE <1sn',
  openOrdersTitle: 'Açık Emirler & Kısmi Gerçekleşme',
  openOrdersLoadingTitle: 'Açık Emirler & Kısmi Gerçekleşme (Yükleniyor...)',
  openOrdersUnreadTitle: 'Açık Emirler & Kısmi Gerçekleşme (Okunamadı)',
  openOrdersLoading: 'Kanonik açık emirler yükleniyor...',
  noOpenOrders: 'Bu işlem çiftinde açık emir bulunmuyor.',
  offlineCode: 'UNAVAILABLE' satisfies TradingCode,
});

/** "Canlı Akış Aktif (feed) · n mum". */
export function liveStatusText(feedLabel: string, candleCount: number): string {
  return `Canlı Akış Aktif (${feedLabel.trim() === '' ? TRADING_TEXTS.liveDefaultFeed : feedLabel.trim()}) · ${candleCount} mum`;
}

/** "Emir defteri çevrimdışı (code) · Sentetik emir gösterilmez." */
export function orderbookOfflineText(code: string): string {
  return `Emir defteri çevrimdışı (${code}) · Sentetik emir gösterilmez.`;
}

/** "—" for a missing or non-finite value; 2 decimals from 1000 up, else `decimals`. */
export function fmtNum(value: number | null | undefined, decimals = 4): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  return value.toFixed(value >= 1000 ? 2 : decimals);
}

export function baseSymbolOf(pair: string): string {
  const at = pair.indexOf('/');
  return at < 0 ? pair : pair.slice(0, at);
}

export function quoteSymbolOf(pair: string): string {
  const at = pair.lastIndexOf('/');
  return at < 0 ? 'USDT' : pair.slice(at + 1);
}

/** "24s Değişim: —", or "24s Değişim: +%1.25" / "24s Değişim: %-0.40", and whether it reads up. */
export function changeLine(change: number | null): { readonly text: string; readonly tone: 'none' | 'up' | 'down' } {
  if (change === null || !Number.isFinite(change)) return { text: '24s Değişim: —', tone: 'none' };
  return { text: `24s Değişim: ${change >= 0 ? '+' : ''}%${change.toFixed(2)}`, tone: change >= 0 ? 'up' : 'down' };
}

/** An owner longer than 16 characters as its first 12, "..." and its last 4. */
export function shortOwner(owner: string): string {
  return owner.length > OWNER_SHOWN_WHOLE_MAX ? `${owner.slice(0, 12)}...${owner.slice(-4)}` : owner;
}

/** The list's object items, copied; anything but a list gives none. */
export function asMapList(value: unknown): LosslessJson[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isLosslessMap).map((item) => ({ ...item })) : [];
}

const ownerOf = (order: LosslessJson) => scalarText(order['maker'] ?? order['owner']).trim();
const sameAddress = (a: string, b: string) => b.trim() !== '' && a.trim().toLowerCase() === b.trim().toLowerCase();

/** Marked cancellable, or placed by this wallet (never with no wallet address). */
export function isOwnedOrCancellable(order: LosslessJson, walletAddress: string): boolean {
  return order['cancellable'] === true || sameAddress(ownerOf(order), walletAddress);
}

/** Marked cancellable, or open and placed by this wallet. */
export function isCancellableRow(order: LosslessJson, walletAddress: string): boolean {
  if (order['cancellable'] === true) return true;
  return scalarText(order['status']).toUpperCase() === 'OPEN' && sameAddress(ownerOf(order), walletAddress);
}

export interface OrderRowView {
  /** The id for keys, empty when the order names none. */
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly cancellable: boolean;
  /** The values the title and subtitle are made of, for a view that sets them apart. */
  readonly parts: { readonly side: string; readonly shownId: string; readonly price: string; readonly filled: string; readonly remaining: string; readonly reserve: string; readonly owner: string };
}

/** A price divided by its scale above 1; "—" when the scale is there but no number. */
function priceText(order: LosslessJson): string {
  const price = order['price'];
  if (price === undefined || price === null) return '-';
  const value = displayNumber(price);
  if (value === null) return scalarText(price) || '-';
  const rawScale = order['price_scale'];
  let scale = 1;
  if (rawScale !== undefined && rawScale !== null) {
    const s = displayNumber(rawScale);
    if (s === null || !Number.isFinite(s)) return '—';
    scale = s;
  }
  return fmtNum(scale > 1 ? value / scale : value);
}

/** The order's base asset: its own member, else the part of its pair before "/"; empty for none. */
function baseAssetOf(order: LosslessJson, pagePair: string): string {
  const own = scalarText(order['base_asset'] ?? order['baseAsset']).trim().toUpperCase();
  if (own !== '') return own;
  const pair = (scalarText(order['pair']).trim() || pagePair.trim()).toUpperCase();
  return pair.includes('/') ? pair.slice(0, pair.indexOf('/')) : '';
}

/**
 * A quantity of the book's orders, which count settlement units of the base, in the base's
 * decimals ("0.01" for 1000000 BTC units); as given when the base is unknown or it is no integer.
 */
function quantityText(value: unknown, base: string): string {
  const text = scalarText(value).trim();
  if (base === '' || !/^\d+$/.test(text)) return text;
  return unitsDecimalText(BigInt(text), ru1CanonicalTxDecimalsForAsset(base));
}

/** What one open-order row shows; its quantities in the base's decimals, the base the order's own or the page's pair's. */
export function orderRowView(order: LosslessJson, walletAddress: string, pair = ''): OrderRowView {
  const id = scalarText(order['order_id']).trim();
  const side = scalarText(order['side']).trim() || 'ORDER';
  const base = baseAssetOf(order, pair);
  const filled = quantityText(order['qty_filled'] ?? order['filled_qty'], base) || '0';
  const remaining = quantityText(order['qty_remaining'] ?? order['remaining_qty'], base) || '-';
  const amount = scalarText(order['locked_reserve_amount']).trim();
  const asset = scalarText(order['locked_reserve_asset']).trim();
  const owner = shortOwner(ownerOf(order));
  // a reserve the answer does not carry is not 0: nobody read it
  const reserve = amount === '' ? '—' : asset === '' ? amount : `${amount} ${asset}`;
  const price = priceText(order);
  const subtitle = `Gerçekleşen: ${filled} · Kalan: ${remaining} · Rezerv: ${reserve}` + (owner === '' ? '' : ` · Sahip: ${owner}`);
  return {
    id,
    title: `${side} · ${id || '-'} · Fiyat: ${price}`,
    subtitle,
    cancellable: isCancellableRow(order, walletAddress),
    parts: { side, shownId: id || '-', price, filled, remaining, reserve, owner },
  };
}

/** The open-orders card's title and body for the book's state. */
export function openOrdersCard(state: { readonly loading: boolean; readonly loaded: boolean; readonly error: string | null; readonly count: number }):
  | { readonly title: string; readonly body: 'loading' | 'rows' | 'none' | 'error' } {
  if (state.loading && !state.loaded) return { title: TRADING_TEXTS.openOrdersLoadingTitle, body: 'loading' };
  if (state.error !== null) return { title: TRADING_TEXTS.openOrdersUnreadTitle, body: 'error' };
  return { title: `${TRADING_TEXTS.openOrdersTitle} (${state.count})`, body: state.count > 0 ? 'rows' : 'none' };
}

/** A shown line as its Turkish source with "{0}" holes and the values that fill them. */
export interface LineParts {
  readonly text: string;
  readonly values: readonly string[];
}

const LINE_FORMS: readonly [RegExp, string][] = [
  [/^Canlı Akış Aktif \((.*)\) · (\d+) mum$/s, 'Canlı Akış Aktif ({0}) · {1} mum'],
  [/^Emir defteri çevrimdışı \((.*)\) · Sentetik emir gösterilmez\.$/s, 'Emir defteri çevrimdışı ({0}) · Sentetik emir gösterilmez.'],
  [/^(.*) için bu zaman aralığında gerçek geçmiş mum verisi yok\.$/s, '{0} için bu zaman aralığında gerçek geçmiş mum verisi yok.'],
  [/^(.*) için eşleşen gerçek geçmiş mum verisi alınamadı \(çapraz coin koruması aktif\)\.$/s, '{0} için eşleşen gerçek geçmiş mum verisi alınamadı (çapraz coin koruması aktif).'],
  [/^Doğrulanmış OHLCV \((\d+) mum\)\.$/s, 'Doğrulanmış OHLCV ({0} mum).'],
  [/^(.*) \((\d+) mum\)\.$/s, '{0} ({1} mum).'],
];

/** A status line of the page split into its sentence and values (a fixed line has none). */
export function lineParts(line: string): LineParts {
  for (const [form, text] of LINE_FORMS) {
    const match = form.exec(line);
    if (match) return { text, values: match.slice(1) };
  }
  return { text: line, values: [] };
}

export type IndicatorSwitch = 'showMa' | 'showEma' | 'showRsi' | 'showMacd' | 'showBollinger' | 'showVolume';

/** The indicator chips in order, with the switch each is bound to. */
export const INDICATOR_CHIPS: readonly { readonly label: string; readonly key: IndicatorSwitch }[] = Object.freeze([
  { label: 'MA', key: 'showMa' },
  { label: 'EMA', key: 'showEma' },
  { label: 'RSI', key: 'showRsi' },
  { label: 'MACD', key: 'showMacd' },
  { label: 'Bollinger Bantları', key: 'showBollinger' },
  { label: 'Hacim', key: 'showVolume' },
]);

export class CoinDetailTradingState extends Notifier {
  pair: string;
  isFavorite: boolean;
  timeframe = '15m';
  candlesLoading = false;
  candles: readonly VoraOhlcvCandle[] = [];
  stats: VoraMarket24hStats = VoraMarket24hStats.EMPTY;
  chartStatus: string = TRADING_TEXTS.loadingCandles;
  readonly switches: Record<IndicatorSwitch, boolean> = { showMa: false, showEma: false, showRsi: false, showMacd: false, showBollinger: false, showVolume: true };
  bids: LosslessJson[] = [];
  asks: LosslessJson[] = [];
  openOrders: LosslessJson[] = [];
  orderbookLoading = false;
  orderbookLoaded = false;
  orderbookError: string | null = null;

  private disposed = false;
  private candleRequest = 0;
  private bookRequest = 0;
  private stream: TradingPairStream | null = null;
  private unlisten: (() => void)[] = [];
  private stopFallback: (() => void) | null = null;
  private stopBookTimer: (() => void) | null = null;

  constructor(
    readonly inputs: CoinDetailTradingInputs,
    private readonly ports: CoinDetailTradingPorts,
  ) {
    super();
    this.pair = inputs.pair;
    this.isFavorite = inputs.isFavorite;
  }

  /** Loads candles and the book, opens the stream and starts the 12 s book read; once. */
  start(): void {
    if (this.disposed || this.stopBookTimer) return;
    void this.loadOhlcv();
    void this.loadLiveOrderbook();
    this.startRealtimePairStream();
    this.stopBookTimer = this.ports.timers.every(ORDERBOOK_INTERVAL_MS, () => {
      if (!this.disposed && !this.orderbookLoading) void this.loadLiveOrderbook();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopBookTimer?.();
    this.stopBookTimer = null;
    this.stopRealtimePairStream();
  }

  get baseSymbol(): string {
    return baseSymbolOf(this.pair);
  }

  get quoteSymbol(): string {
    return quoteSymbolOf(this.pair);
  }

  /** The selector's pairs: the opener's list, led by the current pair when the list lacks it. */
  get pairChoices(): readonly string[] {
    const list = this.inputs.availablePairs;
    return list.includes(this.pair) ? list : [this.pair, ...list];
  }

  /** Whether the stream of this page is running (a VORA pair has none). */
  get hasStream(): boolean {
    return this.stream !== null;
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Reloads candles and figures; never fails. A later load makes an earlier one's answer moot. */
  async loadOhlcv(): Promise<void> {
    if (this.disposed) return;
    const request = ++this.candleRequest;
    this.candlesLoading = true;
    this.changed();
    const result = await this.ports.fetchOhlcv(this.pair, this.timeframe);
    if (this.disposed || request !== this.candleRequest) return;
    this.candlesLoading = false;
    this.candles = result.candles;
    this.stats = result.stats;
    this.chartStatus = result.statusText;
    this.changed();
  }

  /**
   * Reads the book and the account's orders; a failed read is tried once more after a recovered
   * connection. The account's pending orders are read first, so one the chain has settled is no
   * longer held as pending and a later identical order is a new one.
   */
  async loadLiveOrderbook(): Promise<void> {
    if (this.disposed) return;
    const request = ++this.bookRequest;
    const pair = this.pair;
    this.orderbookLoading = true;
    this.changed();
    const trade = this.ports.trade;
    if (trade.reconcilePending) {
      await trade.reconcilePending().catch(() => undefined); // a failed reconcile is tried again on the next book read
      if (this.disposed || request !== this.bookRequest) return;
    }
    const ask = () => this.ports.fetchOrderbook(pair, { accountAddress: this.inputs.walletAddress });
    let answer = await settledBook(ask);
    if (answer.ok !== true && !this.disposed && request === this.bookRequest && (await this.ports.recoverConnection().catch(() => false))) { // a failed recovery is no recovery: the failed answer is shown
      answer = await settledBook(ask);
    }
    if (this.disposed || request !== this.bookRequest) return;
    if (answer.ok === true) {
      this.bids = asMapList(answer['bids']);
      this.asks = asMapList(answer['asks']);
      const listed = asMapList(answer['open_orders']);
      const own = (o: LosslessJson) => isOwnedOrCancellable(o, this.inputs.walletAddress);
      this.openOrders = listed.length > 0 ? listed : [...this.bids.filter(own), ...this.asks.filter(own)];
      this.orderbookError = null;
    } else {
      this.bids = [];
      this.asks = [];
      this.openOrders = [];
      const code = scalarText(answer['error_code']).trim();
      this.orderbookError = orderbookOfflineText(code === '' ? TRADING_TEXTS.offlineCode : code);
    }
    this.orderbookLoaded = true;
    this.orderbookLoading = false;
    this.changed();
  }

  startRealtimePairStream(): void {
    this.stopRealtimePairStream();
    if (this.disposed || this.baseSymbol.toUpperCase() === 'VORA') return;
    const stream = this.ports.createPairStream(this.pair, this.timeframe);
    this.stream = stream;
    this.unlisten = [stream.ticks.listen((tick) => this.onTick(stream, tick)), stream.states.listen((state) => this.onStreamState(stream, state))];
    stream.start();
  }

  stopRealtimePairStream(): void {
    this.stopFallback?.();
    this.stopFallback = null;
    for (const off of this.unlisten) off();
    this.unlisten = [];
    this.stream?.dispose();
    this.stream = null;
  }

  private onStreamState(stream: TradingPairStream, state: PairStreamState): void {
    if (this.disposed || stream !== this.stream) return;
    if (state === 'live') {
      this.stopFallback?.();
      this.stopFallback = null;
    } else if (state === 'fallbackPolling' || state === 'reconnecting') {
      this.chartStatus = TRADING_TEXTS.fallback;
      this.changed();
      this.stopFallback ??= this.ports.timers.every(FALLBACK_CANDLE_INTERVAL_MS, () => {
        if (!this.disposed) void this.loadOhlcv();
      });
    }
  }

  private onTick(stream: TradingPairStream, tick: PairStreamTick): void {
    if (this.disposed || stream !== this.stream) return;
    // the stream forwards fresh live ticks only; a tick of another pair or without a price is no such tick
    if (tick.isFreshLive === false || !(Number.isFinite(tick.price) && tick.price > 0) || tick.pair.trim().toUpperCase() !== this.pair.toUpperCase()) return;
    if (tick.baseSymbol.toUpperCase() === 'VORA') return;
    this.stopFallback?.();
    this.stopFallback = null;
    const prev = this.stats;
    const or = (v: number | null, fallback: number | null) => (v !== null && Number.isFinite(v) ? v : fallback);
    this.stats = new VoraMarket24hStats(tick.price, or(tick.change24hPct, prev.changePercent), or(tick.high24h, prev.high), or(tick.low24h, prev.low), or(tick.volume24h, prev.volume));
    if (this.candles.length > 0) {
      const last = this.candles[this.candles.length - 1]!;
      const moved = new VoraOhlcvCandle(last.time, last.open, Math.max(last.high, tick.price), Math.min(last.low, tick.price), tick.price, last.volume);
      this.candles = [...this.candles.slice(0, -1), moved];
    }
    this.chartStatus = liveStatusText(tick.feedLabel, this.candles.length);
    this.changed();
  }

  /** Another pair: empties candles and figures, then loads both and reopens the stream. */
  choosePair(pair: string | null): void {
    if (this.disposed || pair === null || pair === this.pair) return;
    this.pair = pair;
    this.candles = [];
    this.stats = VoraMarket24hStats.EMPTY;
    this.changed();
    void this.loadOhlcv();
    void this.loadLiveOrderbook();
    this.startRealtimePairStream();
  }

  /** A timeframe chip, the selected one included: reloads the candles and reopens the stream. */
  chooseTimeframe(code: string): void {
    if (this.disposed) return;
    this.timeframe = code;
    this.changed();
    void this.loadOhlcv();
    this.startRealtimePairStream();
  }

  setSwitch(key: IndicatorSwitch, on: boolean): void {
    this.switches[key] = on;
    this.changed();
  }

  /** "AL" and "SAT": the order sheet, to buy or to sell. */
  openTradeSheet(buy: boolean): void {
    this.ports.trade.openTradeSheet(buy, this.tradeContext());
  }

  /** "İptal Et" on an own order's row. */
  cancelOrder(order: LosslessJson): void {
    this.ports.trade.cancelOrder(order, this.tradeContext());
  }

  private tradeContext(): TradePageContext {
    return {
      pair: this.pair,
      referencePrice: this.stats.lastPrice,
      reloadBook: () => this.loadLiveOrderbook(),
      reloadCandles: () => this.loadOhlcv(),
      isMounted: () => !this.disposed,
    };
  }

  toggleFavorite(): void {
    this.isFavorite = !this.isFavorite;
    this.changed();
    this.ports.onToggleFavorite(this.pair);
  }

  /** The chart's switches: the indicators only in pro mode, the volume in both. */
  chartFlags(): { showMa: boolean; showEma: boolean; showBollinger: boolean; showVolume: boolean; showRsi: boolean; showMacd: boolean } {
    const pro = this.inputs.proMode;
    const s = this.switches;
    return { showMa: pro && s.showMa, showEma: pro && s.showEma, showBollinger: pro && s.showBollinger, showVolume: s.showVolume, showRsi: pro && s.showRsi, showMacd: pro && s.showMacd };
  }
}

/** The read's answer; a read that throws reads as a failed one. */
async function settledBook(ask: () => Promise<LosslessJson & { readonly ok: boolean }>): Promise<LosslessJson> {
  try {
    const answer = await ask();
    return isJsonObject(answer) ? answer : { ok: false };
  } catch (_error) { // a book that fails to arrive is an empty refused one
    return { ok: false };
  }
}
