/**
 * The coin picker's engine (`VoraUniversalCoinCatalogPage`'s state): the catalog loaded page by
 * page without duplicates, the next page near the end of the list, search over the catalog
 * service, the network sheet of a coin offered on several networks, the selection in multiple
 * mode, and the one result the opener waits for (a coin, a list of coins, or null when the user
 * went back). The screen is a thin view over it.
 */
import { formatCanonicalDecimal8, formatSpendable8Decimals } from '../chain_reads/exact_amounts';
import { Notifier } from '../shared/notifier';
import { CATALOG_PURPOSES, isNetworkTradeableOnTestnet, type VoraCatalogMode, type VoraUniversalCoin, type VoraUniversalCoinCatalogService } from './universal_coin_catalog';

/** Less than this many pixels below the visible part of the list loads the next page. */
export const PICKER_LOAD_AHEAD_PX = 350;

export const PICKER_TEXTS = Object.freeze({
  titles: Object.freeze({
    addToExchangeMarket: 'Coin Ekle · Ortak Katalog',
    selectForSwap: 'Coin Seç · Ortak Katalog',
    addToWallet: 'Varlık Ekle · Ortak Katalog',
    selectForPoolFirst: '1. Coin Seç · Havuz Kataloğu',
    selectForPoolSecond: '2. Coin Seç · Havuz Kataloğu',
  } satisfies Record<VoraCatalogMode, string>),
  refresh: 'Kataloğu güncelle',
  searchHint: 'Coin adı, sembol veya sözleşme adresi ara...',
  info: 'Tek ortak varlık kataloğu ({0} görünür) · P5 50.000 varlık & global keşif uyumlu · Sabit komisyon %0,08 · Katalogda görünmesi harici ağ işlem desteğini garanti etmez.',
  empty: 'Arama kriterinize uygun coin bulunamadı.',
  loadMore: 'Daha Fazla Coin Yükle',
  loading: 'Yükleniyor...',
  networkCount: '{0} Ağ',
  networkLine: 'Ağ: {0}',
  balanceLine: 'Bakiye: {0}',
  balanceNotRead: 'Okunmadı',
  chooseCoins: 'Eklemek için coin seçin',
  addSelected: 'Seçilenleri Ekle ({0})',
  sheetTitle: '{0} ({1}) · Blockchain Ağı Seç',
  sheetNote: 'Aynı coin farklı blockchain ağlarında bulunabilir. Desteklenmeyen harici ağlarda gerçek işlem yürütülmez.',
  networkTradeable: 'VORA Testnet işlem destekli',
  networkExternal: 'Harici ağ · Katalog görünümü (Al/Sat kapalı)',
  status: Object.freeze({
    listedTradeable: 'Listeli · İşleme Açık',
    catalogTradeable: 'Katalogda · Listelenebilir',
    catalogExternal: 'Katalogda · Harici Ağ (Al/Sat Kapalı)',
    listedExternal: 'Listeli · Harici Ağ (Al/Sat Kapalı)',
  }),
});

/** What the opener hands the picker. */
export interface CoinPickerInputs {
  readonly mode: VoraCatalogMode;
  /** Upper-case symbols the opener already lists. */
  readonly listedSymbols: ReadonlySet<string>;
  /** Balances the opener has read, as numbers, by symbol; a symbol it has not read is absent. */
  readonly balances: ReadonlyMap<string, number>;
  /** Exact decimal texts of read balances by upper-case symbol, preferred over `balances`. */
  readonly balanceTexts: ReadonlyMap<string, string> | null;
  readonly multiSelect: boolean;
  readonly showBalances: boolean;
}

/** The catalog as the picker uses it. */
export type CoinPickerCatalog = Pick<VoraUniversalCoinCatalogService, 'loadPage' | 'search' | 'dispose'>;

/** What the picker closes with: one coin in single mode, the chosen coins in multiple mode, null on the way back. */
export type CoinPickerResult = VoraUniversalCoin | readonly VoraUniversalCoin[] | null;

export interface NetworkOption {
  readonly network: string;
  readonly tradeable: boolean;
}

/** The network sheet of one coin, while it is open. */
export interface VoraNetworkSheet {
  readonly coin: VoraUniversalCoin;
  readonly options: readonly NetworkOption[];
}

export type PickerStatusKey = keyof typeof PICKER_TEXTS.status;

/** One row of the list as the screen draws it. */
export interface PickerRowView {
  /** The row's key: "catalog-coin-" + symbol + "-" + id. */
  readonly key: string;
  readonly checkKey: string;
  readonly coin: VoraUniversalCoin;
  /** The network count when the coin has more than one; null otherwise. */
  readonly networkCount: number | null;
  readonly status: PickerStatusKey;
  readonly tradeable: boolean;
  /** The balance with 8 decimals, or null when the opener has not read it. */
  readonly balance: string | null;
  /** In multiple mode whether the coin is chosen; null in single mode. */
  readonly checked: boolean | null;
}

const coinKey = (coin: VoraUniversalCoin) => `${coin.symbol}:${coin.id}`;

export function pickerStatusOf(listed: boolean, tradeable: boolean): PickerStatusKey {
  if (listed) return tradeable ? 'listedTradeable' : 'listedExternal';
  return tradeable ? 'catalogTradeable' : 'catalogExternal';
}

export class CoinPickerState extends Notifier {
  loaded: readonly VoraUniversalCoin[] = [];
  visible: readonly VoraUniversalCoin[] = [];
  page = 1;
  loading = false;
  private pageInFlight = false;
  private searchesInFlight = 0;
  hasMore = true;
  searchText = '';
  private searchGeneration = 0;
  sheet: VoraNetworkSheet | null = null;

  private readonly chosen = new Map<string, VoraUniversalCoin>();
  private answerSheet: ((network: string | null) => void) | null = null;
  private disposed = false;
  private started = false;
  private views = 0;
  private settle!: (result: CoinPickerResult) => void;
  /** Resolves once with the picker's result. */
  readonly closed: Promise<CoinPickerResult>;

  constructor(
    readonly inputs: CoinPickerInputs,
    private readonly catalog: CoinPickerCatalog,
  ) {
    super();
    this.closed = new Promise((resolve) => (this.settle = resolve));
  }

  get title(): string {
    return PICKER_TEXTS.titles[this.inputs.mode];
  }
  get isClosed(): boolean {
    return this.disposed;
  }
  /** The chosen coins in the order they were chosen. */
  get selected(): readonly VoraUniversalCoin[] {
    return [...this.chosen.values()];
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadNextPage();
  }

  /**
   * A view shows the picker: it starts; when the last view has gone (and none came back in the
   * same turn, as a remounted view does) the picker closes with nothing chosen.
   */
  attachView(): () => void {
    this.views++;
    this.start();
    return () => {
      this.views--;
      queueMicrotask(() => {
        if (this.views === 0) this.dispose();
      });
    };
  }

  /** The page has gone: the service closes; an opener still waiting gets null. */
  dispose(): void {
    if (this.disposed) return;
    this.close(null);
  }

  async loadNextPage(options: { readonly reset?: boolean } = {}): Promise<void> {
    if (this.pageInFlight || this.disposed) return;
    this.pageInFlight = true;
    this.loading = true;
    if (options.reset === true) {
      this.page = 1;
      this.loaded = [];
      this.visible = [];
      this.hasMore = true;
    }
    this.notifyListeners();
    let answer: Awaited<ReturnType<CoinPickerCatalog['loadPage']>>;
    try {
      answer = await this.catalog.loadPage(this.inputs.listedSymbols, this.page, CATALOG_PURPOSES[this.inputs.mode]);
    } catch (_error) {
      // the service passes on only an unreadable node price; the list stays as it is and may be asked again
      if (this.disposed) return;
      this.pageInFlight = false;
      this.loading = this.searchesInFlight > 0;
      this.notifyListeners();
      return;
    }
    if (this.disposed) return;
    const seen = new Set(this.loaded.map(coinKey));
    const next = [...this.loaded];
    for (const coin of answer.items) {
      if (seen.has(coinKey(coin))) continue;
      seen.add(coinKey(coin));
      next.push(coin);
    }
    this.loaded = next;
    this.page += 1;
    this.hasMore = answer.hasMoreRemote;
    this.pageInFlight = false;
    this.loading = this.searchesInFlight > 0;
    if (this.searchText.trim() === '') this.visible = [...next];
    this.notifyListeners();
  }

  /** The list moved: `remainingPx` are left below its visible part. */
  onScroll(remainingPx: number): void {
    if (remainingPx < PICKER_LOAD_AHEAD_PX && !this.pageInFlight && this.hasMore && this.searchText.trim() === '') void this.loadNextPage();
  }

  /** Every change of the search field. Only the newest search's answer is shown. */
  async setSearchText(text: string): Promise<void> {
    this.searchText = text;
    const generation = ++this.searchGeneration;
    if (text.trim() === '') {
      this.visible = [...this.loaded];
      this.notifyListeners();
      return;
    }
    this.searchesInFlight++;
    this.loading = true;
    this.notifyListeners();
    let found: readonly VoraUniversalCoin[];
    try {
      found = await this.catalog.search(this.inputs.listedSymbols, this.loaded, text);
    } catch (_error) {
      // a search that cannot answer leaves the shown list
      found = this.visible;
    } finally {
      this.searchesInFlight--;
    }
    if (this.disposed) return;
    // only the newest search's answer is shown
    if (generation === this.searchGeneration) this.visible = found;
    this.loading = this.pageInFlight || this.searchesInFlight > 0;
    this.notifyListeners();
  }

  /** A tap on a row. */
  async selectCoin(coin: VoraUniversalCoin): Promise<void> {
    if (this.disposed) return;
    if (this.inputs.multiSelect && this.chosen.has(coin.id)) {
      this.toggleSelectedCoin(coin);
      return;
    }
    let picked = coin;
    if (coin.networks.length > 1) {
      const network = await this.askNetwork(coin);
      if (network === null || this.disposed) return;
      picked = coin.copyWith(network, isNetworkTradeableOnTestnet(coin.symbol, network));
    }
    if (this.inputs.multiSelect) this.toggleSelectedCoin(picked);
    else this.close(picked);
  }

  toggleSelectedCoin(coin: VoraUniversalCoin): void {
    if (!this.chosen.delete(coin.id)) this.chosen.set(coin.id, coin);
    this.notifyListeners();
  }

  /** The network sheet's answer: a network of its coin, or null when it was dismissed. */
  chooseNetwork(network: string | null): void {
    const answer = this.answerSheet;
    if (answer === null) return;
    const valid = network !== null && this.sheet !== null && this.sheet.coin.networks.includes(network);
    this.answerSheet = null;
    this.sheet = null;
    this.notifyListeners();
    answer(valid ? network : null);
  }

  /** "Seçilenleri Ekle": closes with the chosen coins; nothing while none is chosen. */
  addSelected(): void {
    if (!this.inputs.multiSelect || this.chosen.size === 0) return;
    this.close(this.selected);
  }

  /** The way back: closes with nothing chosen. */
  goBack(): void {
    this.close(null);
  }

  /** A row: a chosen coin shows the network it was chosen on. */
  rowView(listedCoin: VoraUniversalCoin): PickerRowView {
    const coin = this.chosen.get(listedCoin.id) ?? listedCoin;
    const tail = `${coin.symbol}-${coin.id}`;
    return {
      key: `catalog-coin-${tail}`,
      checkKey: `catalog-check-${tail}`,
      coin,
      networkCount: coin.networks.length > 1 ? coin.networks.length : null,
      status: pickerStatusOf(coin.isSelected || this.inputs.listedSymbols.has(coin.symbol), coin.isTestnetTradeable),
      tradeable: coin.isTestnetTradeable,
      balance: this.balanceOf(coin.symbol),
      checked: this.inputs.multiSelect ? this.chosen.has(coin.id) : null,
    };
  }

  /** The balance with 8 decimals: the exact text, else the number; null when the opener has not read it. */
  balanceOf(symbol: string): string | null {
    const upper = symbol.trim().toUpperCase();
    const text = this.inputs.balanceTexts?.get(upper);
    const amount = this.inputs.balances.get(symbol) ?? this.inputs.balances.get(upper);
    if (text !== undefined) return formatCanonicalDecimal8(text, amount ?? 0);
    return amount === undefined ? null : formatSpendable8Decimals(amount);
  }

  private askNetwork(coin: VoraUniversalCoin): Promise<string | null> {
    this.answerSheet?.(null);
    this.sheet = { coin, options: coin.networks.map((network) => ({ network, tradeable: isNetworkTradeableOnTestnet(coin.symbol, network) })) };
    this.notifyListeners();
    return new Promise((resolve) => (this.answerSheet = resolve));
  }

  private close(result: CoinPickerResult): void {
    if (this.disposed) return;
    this.disposed = true;
    this.answerSheet?.(null);
    this.answerSheet = null;
    this.sheet = null;
    this.catalog.dispose();
    this.settle(result);
    this.notifyListeners();
  }
}
