/**
 * The catalog and listing page's state (`VoraPermissionlessCatalogAndListingPage`): the part of
 * the catalog's endless list loaded so far (40 entries per step, the next step once the scroll
 * position is within 240 pixels of the end), the search text, mode and chain filter that restart
 * it from the top, and the listing form with its last outcome. Everything shown comes from the
 * catalog the page was given; closing the page drops it all.
 */
import { Notifier } from '../shared/notifier';
import { VoraCatalogFilterMode, type VoraPermissionlessAssetEntry, type VoraUnlimitedPermissionlessAssetCatalog } from './permissionless_asset_catalog';

/** The next step loads once the scroll position is this close to the end. */
export const CATALOG_SCROLL_SLACK_PX = 240;
/** The chain a listing goes to when no chain chip is chosen. */
export const DEFAULT_LISTING_CHAIN = 'vora-testnet-lab-1';
/** How many of the catalog's adapters get a chip, in registration order. */
const CHAIN_CHIPS = 3;

export const CATALOG_PAGE_TEXTS = Object.freeze({
  title: 'Sınırsız İzinsiz Varlık Kataloğu',
  back: 'Geri',
  openForm: 'Yeni Coin Listele',
  searchHint: 'Coin adı, sembol veya sözleşme adresi ara...',
  modeVolume: 'Hacim',
  modeNew: 'Yeni Katılanlar',
  modeFavorites: 'Favoriler',
  allChains: 'Tüm Ağlar',
  summary: 'Toplam Eşleşen: {0} · Yüklü: {1} · Kesintisiz Sanal Liste (Sayfa Numarası Yok · Listeleme Güvenilirlik Garantisi Değildir)',
  formHeading: 'İZİNSİZ YENİ COİN / TOKEN LİSTELE (MERKEZİ ONAYSIZ · 0 ÜCRET)',
  symbol: 'Sembol',
  name: 'Proje Adı',
  contract: 'Sözleşme Adresi (vora1t... / 0x...)',
  decimals: 'Ondalık',
  website: 'Web Sitesi (https://...)',
  submit: 'Açık Kataloğa Ekle (0 Listeleme Ücreti)',
  loadingMore: 'Daha fazla varlık yükleniyor...',
  /** A row's subtitle: chain, decimals with their "d", status name, volume. */
  rowSubtitle: '{0} · {1} · SENTETİK TEST · {2} · Hacim: {3}',
  favorite: 'Favori',
  /** The listing feedback's prefixes: the screen translates them, the symbol, status or code after them stays as it is. */
  listedPrefix: 'Listelendi (Merkezi Onaysız · 0 Ücret): ',
  refusedPrefix: 'Listeleme Reddedildi: ',
});

export type CatalogFormField = 'symbol' | 'name' | 'contract' | 'decimals' | 'website';

export interface CatalogListingFeedback {
  readonly text: string;
  readonly listed: boolean;
}

/** A decimals text as an integer, or -1 when it is no whole number. */
function decimalsOf(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : -1;
}

export class CatalogListingPageState extends Notifier {
  search = '';
  readonly form: Record<CatalogFormField, string> = { symbol: '', name: '', contract: '', decimals: '8', website: '' };
  chainFilter: string | null = null;
  mode: VoraCatalogFilterMode = VoraCatalogFilterMode.allByVolume;
  private loadedEntries: VoraPermissionlessAssetEntry[] = [];
  totalMatched = 0;
  hasMore = false;
  formShown = false;
  feedback: CatalogListingFeedback | null = null;
  /** Counts the restarts from offset 0; the view scrolls its list back to the top on each. */
  restarts = 0;

  constructor(readonly catalog: VoraUnlimitedPermissionlessAssetCatalog) {
    super();
    this.resetAndLoad();
  }

  get loaded(): readonly VoraPermissionlessAssetEntry[] {
    return this.loadedEntries;
  }

  /** The chain chips: the catalog's first three adapters, labelled with their native coins. */
  get chainChips(): readonly { readonly chainId: string; readonly label: string }[] {
    return this.catalog.adapters.allAdapters.slice(0, CHAIN_CHIPS).map((a) => ({ chainId: a.chainId.trim().toLowerCase(), label: a.nativeSymbol }));
  }

  setSearch(text: string): void {
    this.search = text;
    this.resetAndLoad();
  }

  /** A mode chip; also on the chip already chosen, the list starts again. */
  selectMode(mode: VoraCatalogFilterMode): void {
    this.mode = mode;
    this.resetAndLoad();
  }

  /** A chain chip, or "all chains" for null; the list starts again. */
  selectChain(chainId: string | null): void {
    this.chainFilter = chainId;
    this.resetAndLoad();
  }

  toggleForm(): void {
    this.formShown = !this.formShown;
    this.notifyListeners();
  }

  edit(field: CatalogFormField, text: string): void {
    this.form[field] = text;
    this.notifyListeners();
  }

  isFavorite(key: string): boolean {
    return this.catalog.isFavorite(key);
  }

  /** Flips the star; the loaded rows stay as they are until the next reload. */
  toggleFavorite(key: string): void {
    this.catalog.toggleFavorite(key);
    this.notifyListeners();
  }

  /** The list's scroll position: near the end, while more matches exist, the next window loads. */
  onScroll(position: number, maxExtent: number): void {
    if (!this.hasMore) return;
    if (position >= maxExtent - CATALOG_SCROLL_SLACK_PX) this.loadNextChunk();
  }

  resetAndLoad(): void {
    this.restarts++;
    this.loadedEntries = [];
    this.loadNextChunk();
  }

  loadNextChunk(): void {
    const window = this.catalog.queryContinuousWindow(this.chainFilter, this.mode, this.loadedEntries.length, this.search);
    this.loadedEntries = [...this.loadedEntries, ...window.items];
    this.totalMatched = window.totalMatched;
    this.hasMore = window.hasMore;
    this.notifyListeners();
  }

  /** The form to the catalog; a refusal keeps the texts so they can be corrected. */
  submitNewListing(): void {
    const website = this.form.website.trim();
    const result = this.catalog.submitPermissionlessListing(
      this.chainFilter ?? DEFAULT_LISTING_CHAIN,
      this.form.contract,
      decimalsOf(this.form.decimals),
      this.form.name,
      this.form.symbol,
      website === '' ? null : website,
    );
    const T = CATALOG_PAGE_TEXTS;
    if (result.listed && result.entry) {
      this.feedback = { text: `${T.listedPrefix}${result.entry.symbol} [${result.entry.status}]`, listed: true };
      Object.assign(this.form, { symbol: '', name: '', contract: '', website: '' });
    } else {
      this.feedback = { text: `${T.refusedPrefix}${result.errorCode ?? ''}`, listed: false };
    }
    this.notifyListeners();
    this.resetAndLoad();
  }
}
