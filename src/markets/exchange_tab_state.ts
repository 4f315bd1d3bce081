/**
 * The home's exchange tab as the home owns it, so it keeps its search, page size, favourites and
 * order inputs while the user visits other tabs: the loaded market rows, the rows added from the
 * coin catalog, the favourites, the list tab, the page limit, the load state and status line, the
 * total and has-more flag, the VORA pool price, the live feed's ticks and states, and the pro-mode
 * order panel: its figures, its "AL" and "SAT" presses (one at a time), the lines of orders placed
 * here until the next synced record, and the cancel of a synced open order. The screen is a thin
 * view over it.
 */
import { exactDecimalText, formatCanonicalDecimal8, formatSpendable8Decimals } from '../chain_reads/exact_amounts';
import { scalarText } from '../chain_reads/json_answers';
import { Notifier, ValueNotifier } from '../shared/notifier';
import { settlementAmountHelp, settlementAmountRefusal, type SettlementAmountLine } from '../signed_road/settlement_amount';
import {
  BUILT_IN_MARKETS,
  filledStatusText,
  marketRowMatches,
  VoraMarketAsset,
  type VoraExchangeMarketPageResult,
  type ListedTokenView,
  type VoraMarketLoadState,
  type MarketStatusLine,
} from './exchange_market_service';
import { addedCoinsMessage, effectiveLiveAssetUsdPrice, usdPriceTable } from './exchange_coin_adding';
import type { AccountBook, BookOrder, ExchangeOrderInputs, LocalOrderLine, OrderResult } from './exchange_orders';
import { ORDER_BASE, priceText } from './order_figures';

// ---- the live feed, as the home's market stream delivers it ------------------------------------

/** One price tick of the live feed. */
export interface ExchangeLiveTick {
  /** "ETH/USDT". */
  readonly pair: string;
  /** "ETH". */
  readonly baseSymbol: string;
  readonly price: number;
  readonly high24h: number | null;
  readonly low24h: number | null;
  readonly volume24h: number | null;
  readonly change24hPct: number | null;
  readonly feedLabel: string;
  /** False for a tick the stream itself calls stale; a feed that does not say counts as fresh. */
  readonly isFreshLive?: boolean;
}

/** The aggregate state of the live feed. */
export type ExchangeStreamState = 'connecting' | 'live' | 'reconnecting' | 'fallbackPolling' | 'paused' | 'disconnected';

/** A stream of values; `listen` answers the function that unsubscribes. Delivery may be asynchronous. */
export interface ExchangeListenable<T> {
  listen(fn: (value: T) => void): () => void;
}

export interface ExchangeLiveFeed {
  readonly ticks: ExchangeListenable<ExchangeLiveTick>;
  readonly states: ExchangeListenable<ExchangeStreamState>;
}

/** A feed that never delivers anything. */
export const QUIET_EXCHANGE_FEED: ExchangeLiveFeed = Object.freeze({
  ticks: { listen: () => () => undefined },
  states: { listen: () => () => undefined },
});

// ---- texts ---------------------------------------------------------------------------------

export const EXCHANGE_TEXTS = Object.freeze({
  tabMarket: 'Piyasa',
  tabFavourites: 'Favoriler',
  tabPools: 'Havuzlar',
  searchHint: 'Coin adı, sembol veya parite ara...',
  addCoin: 'Coin Ekle',
  fixedFee: 'Sabit takas komisyonu: %0,08 (Değiştirilemez)',
  refreshTooltip: 'Piyasayı yenile',
  loadingLine: 'Piyasa verileri yükleniyor...',
  /** The fixed rates, after the status text on the fee card (joined with " · "). */
  feeRates: 'Alım/Satım/Takas: %0,08 · LP: %0',
  loadingRows: 'Kayıtlı coinler yükleniyor...',
  loadMore: 'Daha Fazla Yükle ({0} / {1})',
  emptyFavourites: 'Henüz favori coin seçmediniz. Piyasa sekmesinden yıldız simgesine dokunarak ekleyebilirsiniz.',
  emptySearch: 'Arama kriterinize uygun kayıt bulunamadı.',
  /** The status before the first load; the hole is the number of built-in rows. */
  initialStatus: '{0} kayıtlı varlık listelendi',
  liveStatus: 'Canlı Akış Aktif (WS/SSE <1sn)',
  reconnectingStatus: 'Canlı akış yeniden bağlanıyor (Yedek 8sn mod)',
  disconnectedStatus: 'Canlı akış kesildi · Yeniden bağlanılıyor',
  mainnetTokenNetwork: 'VORA Testnet Token',
  /** The fallbacks of the keyed texts "buy" and "sell". */
  buy: 'AL',
  sell: 'SAT',
  orderPanelTitle: 'VORA / USDT · Spot (Testnet)',
  poolPriceNote: 'Havuz fiyatı (zincirden okundu): 1 VORA = {0} USDT',
  noPoolPriceNote: 'Havuz fiyatı henüz okunmadı; limit fiyatını kendiniz girin.',
  noAskForBuy: 'Emir defterinde satış emri yok; piyasa alımı yapılamaz. Limit emri verebilirsiniz.',
  noBidForSell: 'Emir defterinde alış emri yok; piyasa satışı yapılamaz. Limit emri verebilirsiniz.',
  modeMarket: 'Piyasa',
  modeLimit: 'Limit',
  limitPriceField: 'Limit fiyatı (USDT)',
  quantityField: 'VORA miktarı',
  amountLine: 'Tutar: {0} USDT',
  commissionLine: 'VORA X hizmet komisyonu: %{0} · {1} USDT',
  netLine: 'Net Tutar: {0} USDT',
  routingNote: 'Emirler yetkili RU1 C10000110 / RI6 mutabakat motoruna yönlendirilir; yerel gölge bakiye değiştirilmez.',
  sampleBookTitle: 'Örnek emir defteri · Gerçek veri değil',
  openOrdersTitle: 'Açık Limit Emirleri (Ortak Hesap)',
  bookOrderLine: 'Zincirin emir defterinde açık · {0}',
  bookUnread: 'Zincirin emir defteri okunamadı ({0}); son eşitlenen emirler gösteriliyor.',
  lockedSummary: 'Emirlerde Kilitli Bakiye: {0}',
  lockedLine: 'Kilitli: {0} {1} · {2}',
  cancelOrder: 'İptal Et',
  noOpenOrders: 'Açık limit emri bulunmuyor.',
  commissionTitle: 'Komisyon şeffaflığı',
  commissionRates: 'Maker %{0} · Taker %{1} (yerel demo)',
  commissionNote: 'Üçüncü taraf ve ağ ücretleri dahil değildir. Gerçek zincir üstü yönetim henüz uygulanmadı.',
});

/** The fixed commission of the order panel, in percent, as its texts write it. */
export const EXCHANGE_COMMISSION_PERCENT_TEXT = '0.08';
const COMMISSION_PERCENT = 0.08;

/** The sample order book: fixed rows, labelled as not real. */
export const SAMPLE_ORDER_BOOK: readonly { readonly side: 'AL' | 'SAT'; readonly price: string; readonly quantity: string }[] = Object.freeze([
  { side: 'SAT', price: '1.0300', quantity: '120' },
  { side: 'SAT', price: '1.0200', quantity: '90' },
  { side: 'SAT', price: '1.0100', quantity: '65' },
  { side: 'AL', price: '0.9900', quantity: '150' },
  { side: 'AL', price: '0.9800', quantity: '110' },
  { side: 'AL', price: '0.9700', quantity: '75' },
]);

export const EXCHANGE_PAGE_STEP = 25;
export const EXCHANGE_INITIAL_FAVOURITES: readonly string[] = Object.freeze(['VORA/USDT', 'BTC/USDT']);

/** The list tabs: market, favourites, pools. */
export type ExchangeListTab = 0 | 1 | 2;

// ---- ports ---------------------------------------------------------------------------------

export interface ExchangeTabPorts {
  /** One page of the market list (the service never fails). */
  readonly loadMarkets: (limit: number, query: string) => Promise<VoraExchangeMarketPageResult>;
  /** The VORA pool price: a price, null when no source gives one (cleared), undefined when the reads failed (kept). */
  readonly readVoraPoolPrice: () => Promise<number | null | undefined>;
  readonly listedTokens: () => readonly ListedTokenView[];
  readonly feed: ExchangeLiveFeed;
  readonly isMounted: () => boolean;
  /** The trading page of one market: the pair list, the title and the pair. */
  readonly openCoinDetailTrading: (pairs: readonly string[], title: string, pair: string) => void;
  /** The coin catalog in its add-to-market mode over the symbols already listed: the chosen rows, or null when nothing was chosen. */
  readonly pickCoins: (listed: ReadonlySet<string>) => Promise<readonly VoraMarketAsset[] | null>;
  /** A translated snack bar: the Turkish text, or a template with the values of its holes. */
  readonly notify: (text: string, values?: readonly string[]) => void;
  /** The account's open limit orders, as last synced. */
  readonly syncedOpenOrders: () => readonly Readonly<Record<string, unknown>>[];
  /** The amounts locked in orders, exact decimal texts of whole coins per asset, as last synced. */
  readonly lockedBalances: () => ReadonlyMap<string, string>;
  /** Tells each time the home applies a synced account record (its open orders and locks replaced). */
  readonly syncedRecords: ExchangeListenable<void>;
  /** One press of "AL" (buy) or "SAT" with the panel's inputs; it shows its own messages. */
  readonly trade: (buy: boolean, inputs: ExchangeOrderInputs) => Promise<OrderResult>;
  /** "İptal Et" of a synced open order; true once its signed cancel is final and the pull after it ended. */
  readonly cancelOrder: (order: Readonly<Record<string, unknown>>) => Promise<boolean>;
  /** The chain's VORA/USDT book: the account's own orders and whether each side holds an order. */
  readonly readAccountBook: () => Promise<AccountBook>;
  /** "İptal Et" of an own order of the chain's book; true once its signed cancel is final. */
  readonly cancelBookOrder: (order: BookOrder) => Promise<boolean>;
}

/** An own order of the chain's book as the panel shows it. */
export interface ExchangeBookOrderLine {
  readonly orderId: string;
  /** "BUY 5 VORA @ 0.900000 USDT". */
  readonly title: string;
}

/** A pool price as a limit price text: at most the order's 6 decimals, no trailing zeros. */
export function poolPriceText(price: number): string {
  return price.toFixed(6).replace(/\.?0+$/, '');
}

/** An open order line as the panel shows it: its values as they came. */
export interface ExchangeOpenOrderLine {
  readonly orderId: string;
  readonly title: string;
  readonly lockedAmount: string;
  readonly lockedAsset: string;
  readonly status: string;
}

/** Lenient reading of a typed number: blanks trimmed, comma read as point, anything else 0. */
export function parseTypedNumber(text: string): number {
  const t = text.trim().replace(/,/g, '.');
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : 0;
}

export class ExchangeTabState extends Notifier {
  /** Counts the ticks that moved only rows' figures: the tab itself is not told of those, each row's figures are (`liveRow`). */
  readonly rowTicks = new ValueNotifier(0);
  listTab: ExchangeListTab = 0;
  searchText = '';
  rows: readonly VoraMarketAsset[] = BUILT_IN_MARKETS;
  loadState: VoraMarketLoadState = 'offlineFallback';
  status: MarketStatusLine = { template: EXCHANGE_TEXTS.initialStatus, values: [String(BUILT_IN_MARKETS.length)] };
  total = BUILT_IN_MARKETS.length;
  hasMore = false;
  pageLimit = EXCHANGE_PAGE_STEP;
  /** USDT per VORA from the chain's pool or quote; null while none is known. */
  voraPoolPrice: number | null = null;
  limitMode = false;
  quantityText = '';
  /** Starts from the pool price once one is read, until the user types a price of their own. */
  limitPriceText = '';
  /** The chain's book as last read; null before the first read. */
  book: AccountBook | null = null;
  /** Lines of the orders placed on this device since the last synced record, newest first. */
  localOrderLines: readonly LocalOrderLine[] = [];
  /** An order press or a cancel is running: the panel takes no other until it ends. */
  orderBusy = false;

  private readonly favouriteSet = new Set<string>(EXCHANGE_INITIAL_FAVOURITES);
  private readonly added = new Map<string, VoraMarketAsset>();
  private readonly unsubscribers: (() => void)[] = [];
  private loadGeneration = 0;
  private bookGeneration = 0;
  private limitPriceTyped = false;
  /** The own order ids of the book when an order not yet final was placed; null when none is awaited. */
  private bookAwaited: string | null = null;
  private started = false;
  /** The open orders and locks as the last applied record showed them. */
  private shownRecord = '';

  constructor(private readonly ports: ExchangeTabPorts) {
    super();
  }

  /** Listens to the feed and starts the first market refresh, which keeps the built-in rows on screen while it loads. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribers.push(this.ports.feed.ticks.listen((tick) => this.applyRealtimeMarketTick(tick)));
    this.unsubscribers.push(this.ports.feed.states.listen((state) => this.applyRealtimeStreamState(state)));
    this.unsubscribers.push(this.ports.syncedRecords.listen(() => this.applySyncedRecord()));
    void this.refreshExchangeMarkets({ silent: true });
  }

  dispose(): void {
    for (const off of this.unsubscribers.splice(0)) off();
    this.loadGeneration++;
  }

  get favourites(): ReadonlySet<string> {
    return this.favouriteSet;
  }
  get addedRows(): readonly VoraMarketAsset[] {
    return [...this.added.values()];
  }
  /** The status line as its Turkish text. */
  get statusText(): string {
    return filledStatusText(this.status);
  }
  get isLoading(): boolean {
    return this.loadState === 'loading';
  }

  // ---- visible rows ------------------------------------------------------------------------

  /** Loaded rows, added rows over them, then listed tokens the last load did not return. */
  private allRows(): VoraMarketAsset[] {
    const map = new Map<string, VoraMarketAsset>();
    for (const row of this.rows) map.set(row.symbol.toUpperCase(), row);
    for (const [symbol, row] of this.added) map.set(symbol, row);
    for (const token of this.listedTokensSafely()) {
      const symbol = token.symbol.trim().toUpperCase();
      if (symbol === '' || map.has(symbol)) continue;
      map.set(symbol, new VoraMarketAsset({ symbol, name: token.name, pair: `${symbol}/USDT`, network: EXCHANGE_TEXTS.mainnetTokenNetwork, tradingSupported: true }));
    }
    return [...map.values()];
  }

  private listedTokensSafely(): readonly ListedTokenView[] {
    try {
      return this.ports.listedTokens();
    } catch (_error) { // listed tokens that fail to read are none
      return [];
    }
  }

  /** The distinct pairs of every row, in order: the pair list of the trading page. */
  get pairList(): readonly string[] {
    return [...new Set(this.allRows().map((row) => row.pair))];
  }

  /** The rows the list shows: favourites only on the favourites tab, then the search text. */
  get visibleRows(): readonly VoraMarketAsset[] {
    let rows = this.allRows();
    if (this.listTab === 1) rows = rows.filter((row) => this.favouriteSet.has(row.pair));
    const needle = this.searchText.trim().toLowerCase();
    return rows.filter((row) => marketRowMatches(row, needle));
  }

  // ---- controls ----------------------------------------------------------------------------

  setListTab(tab: ExchangeListTab): void {
    this.listTab = tab;
    this.notifyListeners();
  }

  /** Rebuilds only; the text reaches the service at the next refresh. */
  setSearchText(text: string): void {
    this.searchText = text;
    this.notifyListeners();
  }

  toggleFavourite(pair: string): void {
    if (!this.favouriteSet.delete(pair)) this.favouriteSet.add(pair);
    this.notifyListeners();
  }

  /** A row's tap and its "AL" and "SAT": the trading page of its pair, no side chosen. */
  /** The row the list shows for `symbol` as the last tick left it: an added row, else a loaded one; null for neither. */
  liveRow(symbol: string): VoraMarketAsset | null {
    const key = symbol.toUpperCase();
    return this.added.get(key) ?? this.rows.find((row) => row.symbol.toUpperCase() === key) ?? null;
  }

  openRow(row: VoraMarketAsset): void {
    this.ports.openCoinDetailTrading(this.pairList, `${row.name} (${row.symbol})`, row.pair);
  }

  /** The symbols the list already holds: the loaded rows' and the added rows'. */
  get listedSymbols(): ReadonlySet<string> {
    return new Set([...this.rows.map((row) => row.symbol.toUpperCase()), ...this.added.keys()]);
  }

  /** "Coin Ekle": the chosen coins become added rows (the last of a symbol kept), the market tab shows, and a message says so. */
  async addCoins(): Promise<void> {
    const chosen = await this.ports.pickCoins(this.listedSymbols);
    if (chosen === null || chosen.length === 0 || !this.ports.isMounted()) return;
    for (const row of chosen) this.added.set(row.symbol.toUpperCase(), row);
    this.listTab = 0;
    this.notifyListeners();
    const message = addedCoinsMessage(chosen);
    this.ports.notify(message.template, message.values);
  }

  /** A coin's live US-dollar price from the pool price and the loaded rows; 0 when unknown. */
  effectiveLiveAssetUsdPrice(symbol: string): number {
    return effectiveLiveAssetUsdPrice(symbol, this.voraPoolPrice, this.rows);
  }

  /** The trading page's prices of the six built-in coins. */
  get usdPrices(): Readonly<Record<string, number>> {
    return usdPriceTable(this.voraPoolPrice, this.rows);
  }

  // ---- refresh -----------------------------------------------------------------------------

  /**
   * Reloads the rows. `loadMore` asks for 25 more; `silent` (the fallback poll's) keeps the rows
   * and the status on screen while it loads. The newest refresh wins: an older one that ends
   * later is dropped.
   */
  async refreshExchangeMarkets(options: { readonly loadMore?: boolean; readonly silent?: boolean } = {}): Promise<void> {
    if (options.loadMore === true) this.pageLimit += EXCHANGE_PAGE_STEP;
    const generation = ++this.loadGeneration;
    if (this.ports.isMounted() && (options.silent !== true || this.rows.length === 0)) {
      this.loadState = 'loading';
      this.notifyListeners();
    }
    void this.refreshCanonicalVoraPoolPrice();
    void this.refreshAccountBook();
    let result: VoraExchangeMarketPageResult;
    try {
      result = await this.ports.loadMarkets(this.pageLimit, this.searchText);
    } catch (_error) {
      // the service answers every load; should it ever fail, the rows stay and nothing spins on
      if (generation === this.loadGeneration && this.ports.isMounted() && this.loadState === 'loading') {
        this.loadState = 'offlineFallback';
        this.notifyListeners();
      }
      return;
    }
    if (generation !== this.loadGeneration || !this.ports.isMounted()) return;
    this.rows = result.items;
    this.total = result.total;
    this.hasMore = result.hasMore;
    this.loadState = result.loadState;
    this.status = result.status;
    this.notifyListeners();
  }

  /** The silent refresh the live feed's fallback poll runs while no pair is live. */
  refreshSilently(): Promise<void> {
    return this.refreshExchangeMarkets({ silent: true });
  }

  loadMore(): Promise<void> {
    return this.refreshExchangeMarkets({ loadMore: true });
  }

  /** The home's VORA pool price: set, cleared, or kept when the reads failed. */
  async refreshCanonicalVoraPoolPrice(): Promise<void> {
    let price: number | null | undefined;
    try {
      price = await this.ports.readVoraPoolPrice();
    } catch (_error) { // an unread price keeps the last one shown
      return;
    }
    if (price === undefined) return;
    const next = price !== null && Number.isFinite(price) && price > 0 ? price : null;
    if (next === this.voraPoolPrice) return;
    this.voraPoolPrice = next;
    if (!this.limitPriceTyped) this.limitPriceText = next === null ? '' : poolPriceText(next);
    if (this.ports.isMounted()) this.notifyListeners();
  }

  // ---- live feed ---------------------------------------------------------------------------

  /** A fresh tick for a loaded row (never VORA) replaces it with the live price and change. */
  applyRealtimeMarketTick(tick: ExchangeLiveTick): void {
    if (!this.ports.isMounted() || tick.isFreshLive === false) return;
    const symbol = tick.baseSymbol.trim().toUpperCase();
    if (symbol === '' || symbol === 'VORA' || !Number.isFinite(tick.price) || !(tick.price > 0)) return;
    const at = this.rows.findIndex((row) => row.symbol.toUpperCase() === symbol);
    if (at < 0) return;
    const row = this.rows[at]!;
    const change = tick.change24hPct !== null && Number.isFinite(tick.change24hPct) ? tick.change24hPct : row.change24hPercent;
    if (this.loadState === 'online' && row.isLive && row.price === tick.price && row.change24hPercent === change) return;
    const label = tick.feedLabel.trim();
    const next = row.with({ price: tick.price, change24hPercent: change, isLive: true, ...(label === '' ? {} : { network: label }) });
    this.rows = this.rows.map((r, i) => (i === at ? next : r));
    if (this.loadState === 'online' && this.status.template === EXCHANGE_TEXTS.liveStatus && this.status.values.length === 0) {
      // only a row's figures moved: they alone draw again, not the whole tab
      this.rowTicks.value++;
      return;
    }
    this.loadState = 'online';
    this.status = { template: EXCHANGE_TEXTS.liveStatus, values: [] };
    this.notifyListeners();
  }

  applyRealtimeStreamState(state: ExchangeStreamState): void {
    if (!this.ports.isMounted()) return;
    if (state === 'fallbackPolling' || state === 'reconnecting') {
      this.status = { template: EXCHANGE_TEXTS.reconnectingStatus, values: [] };
    } else if (state === 'disconnected') {
      this.loadState = 'offlineFallback';
      this.status = { template: EXCHANGE_TEXTS.disconnectedStatus, values: [] };
    } else {
      return;
    }
    this.notifyListeners();
  }

  // ---- the pro-mode order panel ------------------------------------------------------------

  setLimitMode(on: boolean): void {
    this.limitMode = on;
    this.notifyListeners();
  }

  /** Only digits, "," and "." are taken. */
  setQuantityText(text: string): void {
    this.quantityText = text.replace(/[^0-9.,]/g, '');
    this.notifyListeners();
  }

  /** The quantity field's help text: the base of the book is signed in whole units. */
  get quantityHelp(): SettlementAmountLine | null {
    return settlementAmountHelp(ORDER_BASE);
  }

  /** The refusal under the quantity field while the typed quantity is finer than the base settles; null otherwise. */
  get quantityRefusal(): SettlementAmountLine | null {
    return settlementAmountRefusal(ORDER_BASE, this.quantityText);
  }

  setLimitPriceText(text: string): void {
    this.limitPriceText = text;
    this.limitPriceTyped = true;
    this.notifyListeners();
  }

  /** Amount, commission and net amount of the inputs, each with 8 decimals, a preview only; a market order is previewed at the pool price (0 while none is read). */
  get orderFigures(): { readonly amount: string; readonly commission: string; readonly net: string } {
    const quantity = parseTypedNumber(this.quantityText);
    const price = this.limitMode ? parseTypedNumber(this.limitPriceText) : (this.voraPoolPrice ?? 0);
    const amount = quantity > 0 && price > 0 ? quantity * price : 0;
    const commission = (amount * COMMISSION_PERCENT) / 100;
    const net = Math.max(amount - commission, 0);
    return { amount: formatSpendable8Decimals(amount), commission: formatSpendable8Decimals(commission), net: formatSpendable8Decimals(net) };
  }

  /** The locked amounts above 0, each with 8 decimals and its asset; empty when none. */
  get lockedBalanceParts(): readonly string[] {
    const parts: string[] = [];
    for (const [asset, text] of this.ports.lockedBalances()) {
      const exact = exactDecimalText(text);
      if (exact !== null && exact !== '0' && !exact.startsWith('-')) parts.push(`${formatCanonicalDecimal8(exact, 0)} ${asset}`);
    }
    return parts;
  }

  /**
   * "AL" (buy) or "SAT" with the inputs as they are now. A press while another runs is dropped; a
   * final order clears the quantity and puts its line, if it has one, first.
   */
  async trade(buy: boolean): Promise<void> {
    if (this.orderBusy || this.sideRefusal(buy) !== null) return;
    const inputs = { limitMode: this.limitMode, quantityText: this.quantityText, limitPriceText: this.limitPriceText };
    const result = await this.whileBusy(() => this.ports.trade(buy, inputs));
    if (result !== null && result.status !== 'stopped') {
      // an order not yet final may reach the book later: the records the home applies read it again until it changes
      this.bookAwaited = result.status !== 'final' && result.status !== 'refused' ? this.bookOrderIds() : null;
      void this.refreshAccountBook();
    }
    if (result?.status !== 'final') return;
    this.quantityText = '';
    if (result.localOrderLine !== null) this.localOrderLines = [result.localOrderLine, ...this.localOrderLines];
    this.notifyListeners();
  }

  /** "İptal Et" of the synced open order with this id; an empty id, or one no longer listed, does nothing. */
  async cancelSyncedOpenOrder(orderId: string): Promise<void> {
    const id = orderId.trim();
    if (this.orderBusy || id === '') return;
    const order = this.ports.syncedOpenOrders().find((o) => scalarText(o['orderId']).trim() === id);
    if (order === undefined) return;
    await this.whileBusy(() => this.ports.cancelOrder(order));
  }

  /**
   * Why a market order on this side cannot be placed, before the press: the last read of the book
   * holds no order on the other side. Null when it may be pressed (a limit order always may).
   */
  sideRefusal(buy: boolean): string | null {
    if (this.limitMode || this.book?.kind !== 'read') return null;
    if (buy) return this.book.hasAsk ? null : EXCHANGE_TEXTS.noAskForBuy;
    return this.book.hasBid ? null : EXCHANGE_TEXTS.noBidForSell;
  }

  /** Reads the chain's book anew; the newest read wins, and a read of the book replaces the lines of orders placed here. */
  async refreshAccountBook(): Promise<void> {
    const generation = ++this.bookGeneration;
    let book: AccountBook;
    try {
      book = await this.ports.readAccountBook();
    } catch (_error) { // a book that fails to read is the book's network code
      book = { kind: 'unread', code: 'ORDERBOOK_PARSE_OR_NETWORK_ERROR' };
    }
    if (generation !== this.bookGeneration || !this.ports.isMounted()) return;
    this.book = book;
    if (book.kind === 'read') this.localOrderLines = [];
    if (this.bookAwaited !== null && book.kind === 'read' && this.bookOrderIds() !== this.bookAwaited) this.bookAwaited = null;
    this.notifyListeners();
  }

  private bookOrderIds(): string {
    return this.book?.kind === 'read' ? this.book.orders.map((o) => o.orderId).join(' ') : '';
  }

  /** The account's own orders as the chain's book holds them; empty while the book is not read. */
  get bookOrderLines(): readonly ExchangeBookOrderLine[] {
    if (this.book?.kind !== 'read') return [];
    return this.book.orders.map((o) => ({ orderId: o.orderId, title: `${o.side} ${o.remaining} VORA @ ${priceText(o.price)} USDT` }));
  }

  /** "İptal Et" of an own order of the chain's book; the book is read again after it. */
  async cancelBookOrder(orderId: string): Promise<void> {
    if (this.orderBusy || this.book?.kind !== 'read') return;
    const order = this.book.orders.find((o) => o.orderId === orderId);
    if (order === undefined) return;
    const answer = await this.whileBusy(() => this.ports.cancelBookOrder(order));
    if (answer !== null) await this.refreshAccountBook();
  }

  /** Runs one press with the busy flag up; its answer, or null when it failed unexpectedly. */
  private async whileBusy<T>(press: () => Promise<T>): Promise<T | null> {
    this.orderBusy = true;
    this.notifyListeners();
    try {
      return await press();
    } catch (_error) {
      // the actions report their own failures; an unexpected one must not keep the buttons disabled
      return null;
    } finally {
      this.orderBusy = false;
      this.notifyListeners();
    }
  }

  /**
   * A synced record replaced the open orders: the lines of orders placed here go with it. The
   * home's pulls apply a record every few seconds; one that changes nothing shown rebuilds nothing.
   */
  private applySyncedRecord(): void {
    if (this.bookAwaited !== null) void this.refreshAccountBook();
    const shown = JSON.stringify([this.openOrderLines, this.lockedBalanceParts]);
    if (this.localOrderLines.length === 0 && shown === this.shownRecord) return;
    // another device may have placed or cancelled an order
    if (this.bookAwaited === null) void this.refreshAccountBook();
    this.shownRecord = shown;
    this.localOrderLines = [];
    this.notifyListeners();
  }

  get openOrderLines(): readonly ExchangeOpenOrderLine[] {
    return this.ports.syncedOpenOrders().map((o) => {
      const t = (key: string) => scalarText(o[key]);
      return {
        orderId: t('orderId'),
        title: `${[t('side'), t('quantity'), t('baseSymbol')].join(' ')} @ $${t('limitPrice')}`,
        lockedAmount: t('lockedAmount'),
        lockedAsset: t('lockedAsset'),
        status: t('status'),
      };
    });
  }
}
