/**
 * The NFT wallet page's state: its inputs (the address it lists and signs for, the account and
 * the session values handed in), the node's last accepted answers (owned NFTs, collections,
 * listings, offers, history and the marketplace policy), the refresh of all six reads with its
 * stale guard (numbered refreshes, address and account compared, late answers dropped), and the
 * small rules every part of the page shares: the sale gate, the commission label, the listing
 * price and the collection filter. Nothing is persisted and nothing is invented: a read that
 * fails leaves what the node said before, burned NFTs are not shown as owned.
 */
import { VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { isLosslessMap, present, textForm, type LosslessJson } from '../chain_reads/json_answers';
import type { VoraNftPolicyState } from '../chain_reads/nft_reads';
import { withinDeadline } from '../shared/deadline';
import { Notifier } from '../shared/notifier';
import type { NftStudioReads } from './nft_studio_state';
import { canonicalNftAddress } from './nft_address';
import { parseStrictPositiveInt } from './nft_offer_price';

export const NFT_WALLET_READ_LIMIT_MS = 6_000;
export const NFT_WALLET_HISTORY_LIMIT = 50;

export const NFT_WALLET_PAGE_TEXTS = Object.freeze({
  nodeUnreachable: 'RI6 NFT düğümüne erişilemedi; sahte yerel NFT veya sahiplik kaydı gösterilmez.',
  saleLocked: 'Satış Kilidi Aktif (Sahip Komisyon Onayı Bekleniyor)',
  awaitingPolicy: 'Yetkili Politika Onayı Bekleniyor',
  commission: 'Yetkili Komisyon: {0} ({1} bps)',
  tabOwned: "NFT'lerim ({0})",
  tabMarket: 'Pazar ({0})',
  tabHistory: 'Geçmiş ({0})',
  myCollections: 'Koleksiyonlarım',
  chipAll: 'Tümü ({0})',
  ownedEmpty: 'Bu adreste zincirde kayıtlı NFT bulunmuyor.',
  noFakeNft: 'Sahte NFT veya yerel sahiplik kaydı üretilmez.',
  onSale: 'Satışta',
  detail: 'Detay',
  list: 'Satışa Çıkar',
  delist: 'Satışı İptal Et',
  burn: 'Yak',
  listingsEmpty: 'Aktif zincir NFT ilanı bulunmuyor.',
  seller: 'Satıcı',
  historyEmpty: 'Zincir üzerinde doğrulanmış NFT geçmişi yok.',
  mintLocked: 'NFT Üretimi Kilitli (Yetkili Sözleşme Bekleniyor)',
  mintOpen: 'NFT Üret (NFT_MINT)',
  collectionOpen: 'Koleksiyon Oluştur (NFT_COLLECTION_CREATE)',
  collectionLocked: 'Koleksiyon Üretimi Kilitli (Yetkili Sözleşme Bekleniyor)',
  receive: 'NFT Al (Adresi Kopyala)',
  trustApprovals: 'Website NFT Onayları (VORA TRUST)',
  refresh: 'Yenile',
});

/** The page's view of the marketplace policy, under the names its rules use. */
export interface NftWalletPolicy {
  readonly productionEnabled: boolean;
  readonly saleEnabled: boolean;
  readonly ownerCommissionApproved: boolean;
  readonly commissionBps: number | null;
}

export const VORA_NFT_WALLET_LOCKED_POLICY: NftWalletPolicy = Object.freeze({ productionEnabled: false, saleEnabled: false, ownerCommissionApproved: false, commissionBps: null });

export function walletPolicyOf(policy: VoraNftPolicyState): NftWalletPolicy {
  const bps = policy.saleFeeBps;
  return {
    productionEnabled: policy.writeEnabled === true,
    saleEnabled: policy.saleEnabled === true,
    ownerCommissionApproved: policy.ownerCommissionApproved === true,
    commissionBps: typeof bps === 'number' && Number.isFinite(bps) ? Math.trunc(bps) : null,
  };
}

/** Whether listing, buying and offers are open: the sale enabled and the owner's commission approved. */
export function isSaleOpen(policy: NftWalletPolicy): boolean {
  return policy.saleEnabled && policy.ownerCommissionApproved;
}

/** The commission label as a Turkish template and its values. */
export function saleCommissionLabelParts(policy: NftWalletPolicy): { readonly text: string; readonly values: readonly string[] } {
  if (!isSaleOpen(policy)) return { text: NFT_WALLET_PAGE_TEXTS.saleLocked, values: [] };
  const bps = policy.commissionBps;
  if (bps === null) return { text: NFT_WALLET_PAGE_TEXTS.awaitingPolicy, values: [] };
  const sign = bps < 0 ? '-' : '';
  const abs = Math.abs(bps);
  const percent = `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return { text: NFT_WALLET_PAGE_TEXTS.commission, values: [percent, String(bps)] };
}

/** A listing's price in atomic units of 10^-8 VORA: `price_atomic`, else `price`, when a positive integer; 0 otherwise. */
export function extractListingPriceAtomic(listing: Readonly<Record<string, unknown>>): bigint {
  const value = present(listing['price_atomic']) ? listing['price_atomic'] : listing['price'];
  return parseStrictPositiveInt(value) ?? 0n;
}

/** The listing price as the page shows it, eight decimals. */
export function listingPriceText(listing: Readonly<Record<string, unknown>>): string {
  return VoraAtomicAmountGuard.atomicToCanonicalString(extractListingPriceAtomic(listing));
}

/** An owned NFT's id as the card and the dialog name it: `nft_id`, else `id`, text form. */
export function ownedNftIdOf(nft: Readonly<Record<string, unknown>>): string {
  return present(nft['nft_id']) ? textForm(nft['nft_id']) : textForm(nft['id']);
}

/** A map's `metadata` when it is a map, else empty. */
export function metadataOf(nft: Readonly<Record<string, unknown>>): LosslessJson {
  const m = nft['metadata'];
  return isLosslessMap(m) ? { ...m } : {};
}

/** The trimmed image link of an NFT's metadata: `image`, else `image_url`. */
export function nftImageUriOf(metadata: Readonly<Record<string, unknown>>): string {
  return (present(metadata['image']) ? textForm(metadata['image']) : textForm(metadata['image_url'])).trim();
}

/** A stable hash of a text (the card colours' seed). */
export function stableTextHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return Math.abs(h);
}

/** The owned card's gradient: two HSL colours derived from the id. */
export function ownedCardGradient(id: string): { readonly from: string; readonly to: string } {
  const h = stableTextHash(id);
  return { from: `hsl(${h % 360}, 55%, 24%)`, to: `hsl(${(h + 65) % 360}, 65%, 16%)` };
}

/** The number of card columns at a body width. */
export function ownedGridColumns(width: number): number {
  if (width >= 1180) return 4;
  if (width >= 860) return 3;
  if (width >= 540) return 2;
  return 1;
}

/** The history row's title and subtitle. */
export function historyRowTexts(row: Readonly<Record<string, unknown>>): { readonly title: string; readonly subtitle: string } {
  const pick = (...keys: string[]) => {
    for (const k of keys) if (present(row[k])) return textForm(row[k]);
    return '';
  };
  const event = pick('event', 'tx_type') || 'NFT';
  return { title: `${event} · ${pick('nft_id') || '-'}`, subtitle: `${pick('from') || '-'} -> ${pick('to', 'buyer') || '-'}` };
}

/** What the page is opened with. */
export interface NftWalletInputs {
  readonly walletAddress: string;
  readonly accountId: string;
  readonly username: string;
  readonly sessionId: string;
  readonly deviceId: string;
  readonly embedded: boolean;
}

/**
 * The six reads the page makes, the studio's reads but the item; each answers null (or the locked
 * policy) on failure, and the history is already kept to the account's rows on the test network.
 */
export type NftWalletReads = Omit<NftStudioReads, 'fetchNftItem'>;

/** A notice of the page: a Turkish template and its values. */
export interface NftWalletNotice {
  readonly text: string;
  readonly values: readonly string[];
}

export interface NftWalletPagePorts {
  readonly reads: NftWalletReads;
  /** Replaces every shown notice with this one. */
  readonly notify: (notice: NftWalletNotice) => void;
}

function mapsOf(answer: LosslessJson, key: string): LosslessJson[] {
  const list = present(answer[key]) ? answer[key] : answer['items'];
  return Array.isArray(list) ? list.filter(isLosslessMap).map((m) => ({ ...m })) : [];
}

async function limited<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    const r = await withinDeadline(work(), NFT_WALLET_READ_LIMIT_MS);
    return r === null ? fallback : r.value;
  } catch (_error) { // a read that throws counts as one that ran out of time
    return fallback;
  }
}

const isBurned = (nft: LosslessJson) => textForm(nft['status']).trim().toUpperCase() === 'BURNED';

/** One shown NFT wallet page. */
export class NftWalletPageState extends Notifier {
  loading = false;
  /** A signed transaction is running; owned by the signed road. */
  busy = false;
  error: string | null = null;
  selectedCollection: string | null = null;
  policy: NftWalletPolicy = VORA_NFT_WALLET_LOCKED_POLICY;
  ownedNfts: LosslessJson[] = [];
  collections: LosslessJson[] = [];
  listings: LosslessJson[] = [];
  offers: LosslessJson[] = [];
  history: LosslessJson[] = [];
  refreshSeq = 0;
  private shown = true;

  constructor(
    private current: NftWalletInputs,
    private readonly ports: NftWalletPagePorts,
  ) {
    super();
  }

  get inputs(): NftWalletInputs {
    return this.current;
  }

  get mounted(): boolean {
    return this.shown;
  }

  /** The page's own-chain address in its canonical form. */
  get me(): string {
    return canonicalNftAddress(this.current.walletAddress).toLowerCase();
  }

  get saleOpen(): boolean {
    return isSaleOpen(this.policy);
  }

  saleCommissionLabel(): NftWalletNotice {
    return saleCommissionLabelParts(this.policy);
  }

  /** The trimmed `nft_id` of every listing, empty ones left out. */
  get listedNftIds(): ReadonlySet<string> {
    return new Set(this.listings.map((l) => textForm(l['nft_id']).trim()).filter((id) => id !== ''));
  }

  /** The collection ids: the node's collections first, then the owned NFTs', first occurrence order. */
  get myCollections(): readonly string[] {
    const ids = new Set<string>();
    for (const c of this.collections) {
      const id = (present(c['collection_id']) ? textForm(c['collection_id']) : textForm(c['collection'])).trim();
      if (id !== '') ids.add(id);
    }
    for (const n of this.ownedNfts) {
      const id = textForm(n['collection']).trim();
      if (id !== '') ids.add(id);
    }
    return [...ids];
  }

  /** The chips' order: ascending code units. */
  get collectionChips(): readonly string[] {
    return [...this.myCollections].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** The owned list under the collection filter, in node order. */
  get filteredOwned(): readonly LosslessJson[] {
    const f = this.selectedCollection;
    return f === null ? this.ownedNfts : this.ownedNfts.filter((n) => textForm(n['collection']).trim() === f);
  }

  selectCollection(id: string | null): void {
    this.selectedCollection = id;
    this.notifyListeners();
  }

  /** A listing of the page's own address (any case). */
  isOwnListing(listing: Readonly<Record<string, unknown>>): boolean {
    const seller = textForm(listing['seller']).toLowerCase();
    return seller !== '' && seller === this.current.walletAddress.toLowerCase();
  }

  notice(text: string, values: readonly string[] = []): void {
    if (this.shown) this.ports.notify({ text, values });
  }

  /** Marks a signed transaction running or ended. */
  setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }

  /** New inputs from the parent; another address or account empties the owned list and history at once. */
  updateInputs(next: NftWalletInputs): void {
    const before = this.current;
    this.current = next;
    if (next.walletAddress !== before.walletAddress || next.accountId !== before.accountId) {
      this.refreshSeq += 1;
      this.ownedNfts = [];
      this.history = [];
      this.notifyListeners();
      void this.refreshAll();
    } else {
      this.notifyListeners();
    }
  }

  dispose(): void {
    this.shown = false;
    this.refreshSeq += 1;
  }

  private accountKey(): string {
    return this.current.accountId.trim().toLowerCase();
  }

  /** Reads all six answers at once and applies the newest refresh's for the current inputs. */
  async refreshAll(): Promise<void> {
    if (!this.shown) return;
    const seq = ++this.refreshSeq;
    const address = canonicalNftAddress(this.current.walletAddress);
    const account = this.accountKey();
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const r = this.ports.reads;
    const trimmed = this.current.walletAddress.trim();
    const [policy, collections, owned, listings, history, offers] = await Promise.all([
      limited(() => r.fetchNftActivationPolicy().then(walletPolicyOf), VORA_NFT_WALLET_LOCKED_POLICY),
      limited(() => r.fetchNftCollections(), null),
      limited(() => r.fetchNftsByOwner(address), null),
      limited(() => r.fetchNftListings(), null),
      trimmed === '' ? Promise.resolve(null) : limited(() => r.fetchNftHistory(trimmed, { limit: NFT_WALLET_HISTORY_LIMIT }), null),
      limited(() => r.fetchNftOffers(), null),
    ]);
    const stale = !this.shown || this.refreshSeq !== seq || canonicalNftAddress(this.current.walletAddress) !== address || this.accountKey() !== account;
    if (stale) return;
    this.loading = false;
    this.policy = policy;
    const okay = (a: LosslessJson | null): a is LosslessJson => a !== null && a['ok'] === true;
    if (okay(offers)) this.offers = mapsOf(offers, 'offers');
    if (okay(collections)) this.collections = mapsOf(collections, 'collections');
    if (okay(owned)) this.ownedNfts = mapsOf(owned, 'nfts').filter((n) => !isBurned(n));
    if (okay(listings)) this.listings = mapsOf(listings, 'listings');
    if (trimmed === '') this.history = [];
    else if (okay(history)) {
      const rows = present(history['history']) ? history['history'] : history['events'];
      this.history = Array.isArray(rows) ? rows.filter(isLosslessMap).map((m) => ({ ...m })) : [];
    }
    if (owned === null && listings === null) this.error = NFT_WALLET_PAGE_TEXTS.nodeUnreachable;
    this.notifyListeners();
  }
}
