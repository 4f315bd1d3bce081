/**
 * The public market catalog page's engine (`DexMarketCatalogPage`'s state): market pages of the
 * public coin-market service loaded one after another without duplicates, the list as the page
 * shows it (VORA first, the 30 best ranked by rank, then every other loaded coin A to Z), search
 * where only the newest answer counts, the contract preview entry, and the one coin the page
 * closes with. Nothing here is checked against a chain; the texts say so.
 */
import { Notifier } from '../shared/notifier';
import { MarketCoin, OWN_COIN_ID, PUBLIC_MARKET_PAGE_SIZE, uniqueMarketCoins, type PublicMarketCatalog } from './public_market_catalog';

/** Less than this many pixels below the visible part of the list loads the next market page. */
export const MARKET_CATALOG_LOAD_AHEAD_PX = 450;
/** Coins ranked up to this are the top list. */
export const MARKET_CATALOG_TOP_RANKS = 30;
/** The shortest network label and contract address the preview entry takes, trimmed. */
export const PREVIEW_MIN_NETWORK_CHARS = 2;
export const PREVIEW_MIN_CONTRACT_CHARS = 20;

export const MARKET_CATALOG_TEXTS = Object.freeze({
  title: 'VORA X · Takas coin kataloğu',
  searchLabel: 'Coin adı veya sembolü ara',
  note: 'VORA sabit ilk sırada. İlk 30 piyasa değeri sırası CoinGecko verisidir; CoinMarketCap sırası değildir. Katalogda görünmek takas desteği veya güvenlik onayı anlamına gelmez.',
  addContract: 'Yeni çıkan tokenı sözleşme adresiyle ekle (önizleme)',
  loadFailed: 'Katalog yüklenemedi. İnternet bağlantısını veya API sınırını kontrol edin.',
  searchFailed: 'Arama servisi kullanılamıyor. Tekrar deneyin.',
  topHeading: 'PİYASA DEĞERİNE GÖRE İLK 30',
  otherHeading: 'DİĞER COINLER · A–Z',
  retry: 'Tekrar dene',
  loadMore: 'Daha fazla coin yükle',
  back: 'Geri',
  dialogTitle: 'Yeni token · yalnızca katalog',
  dialogText: 'Ağ ve sözleşme adresini girin. Doğrulama ve canlı takas yapılmaz.',
  networkLabel: 'Ağ (ör. Ethereum)',
  contractLabel: 'Sözleşme adresi',
  cancel: 'Vazgeç',
  addPreview: 'Önizlemeye ekle',
  previewName: 'Doğrulanmamış sözleşme',
  subtitles: Object.freeze({
    own: 'VORA Network · sabit',
    /** The network label in the hole. */
    network: '{0} · doğrulanmadı · takas kapalı',
    /** The rank in the hole. */
    ranked: 'Piyasa sırası #{0} · katalog',
    other: 'Katalog · takas desteği doğrulanmadı',
  }),
});

/** The own coin, always the first row while no search text is entered. */
export const OWN_MARKET_COIN = new MarketCoin({ id: OWN_COIN_ID, symbol: 'VORA', name: 'VORA Network', imageUrl: '', isOwnCoin: true });

/** The public client as the page uses it. */
export type DexMarketCatalogSource = Pick<PublicMarketCatalog, 'page' | 'search' | 'close'>;

/** One entry of the shown list: a heading or a coin. */
export type DexMarketCatalogEntry = { readonly kind: 'heading'; readonly text: string } | { readonly kind: 'coin'; readonly coin: MarketCoin };

/** A row's subtitle: a text and the value of its hole, if any. */
export interface DexMarketCoinSubtitle {
  readonly text: string;
  readonly values: readonly string[];
}

function isTopRanked(coin: MarketCoin): boolean {
  return coin.marketCapRank !== null && coin.marketCapRank >= 1 && coin.marketCapRank <= MARKET_CATALOG_TOP_RANKS;
}

/** The loaded coins split as the page lists them: the top list by rank, the rest by lower-cased name. */
export function marketCatalogLists(coins: readonly MarketCoin[]): { readonly top: readonly MarketCoin[]; readonly others: readonly MarketCoin[] } {
  const top = coins.filter(isTopRanked).sort((a, b) => (a.marketCapRank ?? 0) - (b.marketCapRank ?? 0));
  const others = coins
    .filter((c) => !isTopRanked(c))
    .map((coin) => ({ coin, key: coin.name.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((e) => e.coin);
  return { top, others };
}

/**
 * The preview coin of a network label and contract address, both trimmed; null (nothing added)
 * when the network has fewer than 2 characters or the contract fewer than 20.
 */
export function previewMarketCoin(network: string, contract: string): MarketCoin | null {
  const n = network.trim();
  const c = contract.trim();
  if (n.length < PREVIEW_MIN_NETWORK_CHARS || c.length < PREVIEW_MIN_CONTRACT_CHARS) return null;
  return new MarketCoin({ id: `custom:${n}:${c}`, symbol: 'TOKEN', name: MARKET_CATALOG_TEXTS.previewName, imageUrl: '', network: n, contractAddress: c, isOwnCoin: false });
}

/** A row's subtitle: the own coin, a network label, a rank, or none of them. */
export function marketCoinSubtitle(coin: MarketCoin): DexMarketCoinSubtitle {
  const s = MARKET_CATALOG_TEXTS.subtitles;
  if (coin.isOwnCoin) return { text: s.own, values: [] };
  if (coin.network !== null && coin.network !== '') return { text: s.network, values: [coin.network] };
  if (coin.marketCapRank !== null) return { text: s.ranked, values: [String(coin.marketCapRank)] };
  return { text: s.other, values: [] };
}

export class DexMarketCatalogPageState extends Notifier {
  /** Coins of every loaded market page, each id once. */
  coins: readonly MarketCoin[] = [];
  /** The newest search's answer. */
  results: readonly MarketCoin[] = [];
  /** The next market page. */
  page = 1;
  loading = false;
  /** The search field holds a non-blank text. */
  searching = false;
  /** The last market page was short. */
  ended = false;
  /** The last error text shown, empty when none. */
  message = '';
  searchText = '';

  private searchGeneration = 0;
  private disposed = false;
  private started = false;
  private views = 0;
  private settle!: (coin: MarketCoin | null) => void;
  /** Resolves once: the tapped or previewed coin, or null when the user went back. */
  readonly closed: Promise<MarketCoin | null>;

  constructor(private readonly catalog: DexMarketCatalogSource) {
    super();
    this.closed = new Promise((resolve) => (this.settle = resolve));
  }

  get isClosed(): boolean {
    return this.disposed;
  }

  /**
   * A view shows the page: it starts; when the last view has gone (and none came back in the same
   * turn, as a remounted view does) the page closes with nothing.
   */
  attachView(): () => void {
    this.views++;
    if (!this.started) {
      this.started = true;
      void this.loadNext();
    }
    return () => {
      this.views--;
      queueMicrotask(() => {
        if (this.views === 0) this.dispose();
      });
    };
  }

  /** The list as shown: the newest search's answer, or the own coin, the top list and the rest with their headings. */
  get entries(): readonly DexMarketCatalogEntry[] {
    if (this.searching) return this.results.map((coin) => ({ kind: 'coin', coin }));
    const { top, others } = marketCatalogLists(this.coins);
    const entries: DexMarketCatalogEntry[] = [{ kind: 'coin', coin: OWN_MARKET_COIN }];
    if (top.length > 0) entries.push({ kind: 'heading', text: MARKET_CATALOG_TEXTS.topHeading });
    for (const coin of top) entries.push({ kind: 'coin', coin });
    if (others.length > 0) entries.push({ kind: 'heading', text: MARKET_CATALOG_TEXTS.otherHeading });
    for (const coin of others) entries.push({ kind: 'coin', coin });
    return entries;
  }

  /** "Daha fazla coin yükle" is offered: no search text, more pages, none loading. */
  get canLoadMore(): boolean {
    return !this.searching && !this.ended && !this.loading;
  }

  /** The next market page; nothing while one loads, a search text is entered or after the last page. */
  async loadNext(): Promise<void> {
    if (this.loading || this.searching || this.ended || this.disposed) return;
    this.loading = true;
    this.message = '';
    this.notifyListeners();
    try {
      const fresh = await this.catalog.page(this.page);
      if (this.disposed) return;
      this.coins = uniqueMarketCoins([...this.coins, ...fresh]);
      if (fresh.length < PUBLIC_MARKET_PAGE_SIZE) this.ended = true;
      this.page += 1;
    } catch (_error) {
      // the coins loaded so far stay; the same page is asked again on retry
      if (this.disposed) return;
      this.message = MARKET_CATALOG_TEXTS.loadFailed;
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** The list moved: `remainingPx` are left below its visible part. */
  onScroll(remainingPx: number): void {
    if (Math.max(0, remainingPx) < MARKET_CATALOG_LOAD_AHEAD_PX) void this.loadNext();
  }

  /** Every change of the search field; answers of older searches are dropped. */
  async find(text: string): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.searchGeneration;
    const q = text.trim();
    this.searchText = text;
    this.searching = q !== '';
    this.results = [];
    this.message = '';
    this.notifyListeners();
    if (q === '') return;
    try {
      const found = await this.catalog.search(q);
      if (this.disposed || generation !== this.searchGeneration) return;
      this.results = found;
    } catch (_error) {
      // typing again asks again
      if (this.disposed || generation !== this.searchGeneration) return;
      this.message = MARKET_CATALOG_TEXTS.searchFailed;
    }
    this.notifyListeners();
  }

  /** A tap on a row: the page closes with that coin. */
  pick(coin: MarketCoin): void {
    this.close(coin);
  }

  /**
   * "Önizlemeye ekle": closes the page with the preview coin and answers true; with a network or
   * contract too short nothing happens and it answers false (the dialog stays open).
   */
  addPreview(network: string, contract: string): boolean {
    if (this.disposed) return false;
    const coin = previewMarketCoin(network, contract);
    if (coin === null) return false;
    this.close(coin);
    return true;
  }

  /** The way back: closes with nothing. */
  goBack(): void {
    this.close(null);
  }

  /** The page has gone: pending searches are void and the public client closes. */
  dispose(): void {
    this.close(null);
  }

  private close(result: MarketCoin | null): void {
    if (this.disposed) return;
    this.disposed = true;
    this.searchGeneration++;
    this.catalog.close();
    this.settle(result);
    this.notifyListeners();
  }
}
