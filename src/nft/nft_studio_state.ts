/**
 * The engine of the NFT studio page: its refresh of the policy, collections, own NFTs, listings,
 * history and offers from the chain (six reads at once, each within 6 s, the relay fallback when
 * the first three give nothing), numbered so only the newest refresh for the same address and
 * account applies anything, and the five tabs' contents built from those lists. Listings priced
 * for a purchase are only those a listings answer proved on the test network.
 */
import type { BuildProfile } from '../config/profile';
import { VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { isLosslessMap, scalarText, truncatedInteger, type LosslessJson } from '../chain_reads/json_answers';
import { filterAccountScopedNftHistoryPayload, purchasableNftListing, VORA_NFT_DEFAULT_POLICY, type VoraNftPolicyState } from '../chain_reads/nft_reads';
import { withinDeadline } from '../shared/deadline';
import { Notifier } from '../shared/notifier';
import type { NftRules } from './nft_detail_state';

type Row = Readonly<Record<string, unknown>>;

export const NFT_STUDIO_READ_MS = 6_000;
export const NFT_STUDIO_SIGNER_MS = 3_000;
export const NFT_STUDIO_HISTORY_LIMIT = 100;
export const NFT_RELAY_FALLBACK_PATHS = Object.freeze({ collections: '/v1/rpc/nft/collections', status: '/v1/rpc/nft/status', listings: '/v1/rpc/nft/listings' });

/** The chain reads the studio makes (the chain client's NFT reads). */
export interface NftStudioReads {
  fetchNftActivationPolicy(): Promise<VoraNftPolicyState>;
  fetchNftCollections(): Promise<LosslessJson | null>;
  fetchNftsByOwner(owner: string): Promise<LosslessJson | null>;
  fetchNftListings(): Promise<LosslessJson | null>;
  fetchNftHistory(account: string, options?: { readonly limit?: number }): Promise<LosslessJson | null>;
  fetchNftOffers(): Promise<LosslessJson | null>;
  fetchNftItem(nftId: string): Promise<LosslessJson | null>;
}

export interface NftStudioPorts {
  readonly reads: NftStudioReads;
  /** One GET of "/relay" + `path` on the maker's public web origin within 5 + 5 s; null on any failure. */
  readonly relayGet: (path: string) => Promise<LosslessJson | null>;
  /** The submitter's signer address; may throw. */
  readonly signerAddress: () => Promise<string>;
  /** The account the page shows, as the home knows it now. */
  readonly account: () => { readonly walletAddress: string; readonly accountId: string };
  readonly profile: () => BuildProfile;
  readonly rules: NftRules;
}

export const NFT_STUDIO_TABS = ['market', 'mine', 'collections', 'offers', 'history'] as const;
export type NftStudioTab = (typeof NFT_STUDIO_TABS)[number];

export type NftStudioBanner = 'offline' | 'productionLock' | 'saleLock' | null;

export const NFT_STUDIO_TEXTS = Object.freeze({
  offline: 'NFT ağına ulaşılamadı. Kayıtlar yalnızca zincirden gösterilir.',
  productionLock: 'VORA Testnet NFT Stüdyo canlı RPC modunda aktif (/v1/rpc/nft/*).',
  saleLock: 'Satış ve satın alma, sahip komisyon onayı verilene kadar kapalı.',
});

/** The history tab's label of each transaction type; others show as they come. */
export const NFT_HISTORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  NFT_MINT: 'Üretildi',
  NFT_TRANSFER: 'Gönderildi',
  NFT_LIST: 'Satışa çıkarıldı',
  NFT_DELIST: 'Satıştan kaldırıldı',
  NFT_BUY: 'Satın alındı',
  NFT_BURN: 'Yakıldı',
  NFT_COLLECTION_CREATE: 'Koleksiyon oluşturuldu',
  NFT_BATCH_MINT: 'Toplu üretildi',
  NFT_OFFER_CREATE: 'Teklif verildi',
  NFT_OFFER_ACCEPT: 'Teklif kabul edildi',
  NFT_OFFER_CANCEL: 'Teklif iptal edildi',
});

/** The rows of an answer whose "ok" is true under the first key holding a list, each copied. */
export function answerRows(answer: Row | null, ...keys: string[]): Row[] {
  if (!answer || answer['ok'] !== true) return [];
  for (const key of keys) {
    const v = answer[key];
    if (Array.isArray(v)) return v.filter(isLosslessMap).map((r) => ({ ...r }));
  }
  return [];
}

/** An amount in atomic units as the studio writes it: 8 decimals and " VORA". */
export function nftPriceText(atomic: bigint): string {
  return `${VoraAtomicAmountGuard.atomicToCanonicalString(atomic)} VORA`;
}

/** A row's metadata copied, or an empty map. */
export function rowMeta(row: Row): Row {
  const m = row['metadata'];
  return isLosslessMap(m) ? { ...m } : {};
}

export function rowName(row: Row): string {
  return scalarText(rowMeta(row)['name']).trim() || scalarText(row['nft_id']);
}

export function rowImage(row: Row): string {
  return scalarText(rowMeta(row)['image']).trim();
}

function integerOf(value: unknown): bigint {
  return truncatedInteger(value) ?? 0n;
}

/** An event's transaction type: its "tx_type", else the "kind" some services name it by. */
export function historyType(event: Row): string {
  return scalarText(event['tx_type']) || scalarText(event['kind']);
}

/** The history row's title: the label of its type, else the type as it comes (a source text only when labelled). */
export function historyTitle(event: Row): { readonly text: string; readonly translated: boolean } {
  const type = historyType(event);
  const label = NFT_HISTORY_LABELS[type];
  return label !== undefined ? { text: label, translated: true } : { text: type, translated: false };
}

/** The history row's subtitle: its NFT (else collection) and, from one unit on, its amount. */
export function historySubtitle(event: Row): string {
  const where = scalarText(event['nft_id']) || scalarText(event['collection']);
  const gross = integerOf(event['gross_amount'] ?? event['price_atomic']);
  return gross >= 1n ? `${where} · ${nftPriceText(gross)}` : where;
}

/** The muted line of a collection row: symbol · minted/max, the counters written by `count` (the screen's language). */
export function collectionLine(c: Row, count: (text: string) => string = (text) => text): string {
  const minted = present(c['minted_count']) ? scalarText(c['minted_count']) : '0';
  const max = present(c['max_supply']) ? scalarText(c['max_supply']) : '-';
  return `${scalarText(c['symbol'])} · ${count(minted)}/${count(max)}`;
}

export function collectionTitle(c: Row): string {
  return scalarText(c['name']) || scalarText(c['collection_id']);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

const lowerTrim = (t: string) => t.trim().toLowerCase();

export class NftStudioState extends Notifier {
  private seq = 0;
  private policyValue: VoraNftPolicyState = VORA_NFT_DEFAULT_POLICY;
  private addressValue: string;
  private loadingValue = false;
  private reachableValue = true;
  private mineValue: Row[] = [];
  private collectionsValue: Row[] = [];
  private listingsValue: Row[] = [];
  private historyValue: Row[] = [];
  private offersValue: Row[] = [];
  /** The proven listings answer of the last refresh, from which purchases are priced. */
  private provenListings: LosslessJson | null = null;
  private disposed = false;
  private knownAccount: { walletAddress: string; accountId: string };

  constructor(private readonly ports: NftStudioPorts) {
    super();
    this.knownAccount = { ...ports.account() };
    this.addressValue = ports.rules.canonicalAddress(this.knownAccount.walletAddress);
  }

  get policy(): VoraNftPolicyState {
    return this.policyValue;
  }
  get address(): string {
    return this.addressValue;
  }
  get loading(): boolean {
    return this.loadingValue;
  }
  get reachable(): boolean {
    return this.reachableValue;
  }
  get mine(): readonly Row[] {
    return this.mineValue;
  }
  get collections(): readonly Row[] {
    return this.collectionsValue;
  }
  get listings(): readonly Row[] {
    return this.listingsValue;
  }
  get history(): readonly Row[] {
    return this.historyValue;
  }
  get offers(): readonly Row[] {
    return this.offersValue;
  }
  get rules(): NftRules {
    return this.ports.rules;
  }
  get reads(): NftStudioReads {
    return this.ports.reads;
  }

  get banner(): NftStudioBanner {
    if (!this.reachableValue) return 'offline';
    if (!this.policyValue.writeEnabled) return 'productionLock';
    if (!this.policyValue.saleEnabled) return 'saleLock';
    return null;
  }

  /** The collections the address created, or open for minting by anyone; order kept. */
  get myCollections(): readonly Row[] {
    return this.collectionsValue.filter((c) => this.ports.rules.canonicalAddress(scalarText(c['creator'])) === this.addressValue || c['open_mint'] === true);
  }

  listingFor(nftId: string): Row | null {
    return this.listingsValue.find((l) => scalarText(l['nft_id']) === nftId) ?? null;
  }

  /** The price of a listing when the last listings answer proved the test network and holds it; null otherwise. */
  provenListingPrice(listingId: string): bigint | null {
    const found = purchasableNftListing(this.provenListings, listingId);
    return found ? integerOf(found['price']) : null;
  }

  /** The owned NFTs of one collection. */
  mineIn(collectionId: string): readonly Row[] {
    return this.mineValue.filter((n) => scalarText(n['collection']) === collectionId);
  }

  /** The offers tab: offers on the account's NFTs, and offers the account made (one may be both). */
  get offerGroups(): { readonly incoming: readonly Row[]; readonly made: readonly Row[] } {
    const mineIds = new Set(this.mineValue.map((n) => scalarText(n['nft_id'])));
    return {
      incoming: this.offersValue.filter((o) => mineIds.has(scalarText(o['nft_id']))),
      made: this.offersValue.filter((o) => this.ports.rules.canonicalAddress(scalarText(o['buyer'])) === this.addressValue),
    };
  }

  /** The history, the latest event first. */
  get historyNewestFirst(): readonly Row[] {
    return [...this.historyValue].reverse();
  }

  /** The home changed account: older answers are dropped, the account's own lists emptied at once. */
  accountChanged(): void {
    const next = this.ports.account();
    if (next.walletAddress === this.knownAccount.walletAddress && next.accountId === this.knownAccount.accountId) return;
    this.knownAccount = { ...next };
    this.seq++;
    this.addressValue = this.ports.rules.canonicalAddress(next.walletAddress);
    this.historyValue = [];
    this.mineValue = [];
    this.provenListings = null;
    this.notifyListeners();
    void this.refresh();
  }

  dispose(): void {
    this.disposed = true;
    this.seq++;
  }

  async refresh(): Promise<void> {
    if (this.disposed) return;
    const mySeq = ++this.seq;
    const startAccount = this.ports.account();
    const rememberedAddress = lowerTrim(startAccount.walletAddress);
    const rememberedAccount = lowerTrim(startAccount.accountId);
    const isStale = () => {
      const now = this.ports.account();
      return this.disposed || this.seq !== mySeq || lowerTrim(now.walletAddress) !== rememberedAddress || lowerTrim(now.accountId) !== rememberedAccount;
    };
    this.loadingValue = true;
    this.notifyListeners();
    try {
      let address = this.ports.rules.canonicalAddress(startAccount.walletAddress);
      const signer = await withinDeadline(this.ports.signerAddress(), NFT_STUDIO_SIGNER_MS).catch(() => null); // no signer read: the account's own address is used
      if (signer && signer.value.trim() !== '') address = signer.value.trim();
      if (isStale()) return;
      this.addressValue = address;
      const r = this.ports.reads;
      const bounded = <T>(work: Promise<T>, onTimeout: T) => withinDeadline(work, NFT_STUDIO_READ_MS).then((v) => (v === null ? onTimeout : v.value));
      const trimmedAddress = address.trim();
      const [policy, collections0, owned, listings0, history, offers] = await Promise.all([
        bounded(r.fetchNftActivationPolicy(), this.policyValue),
        bounded(r.fetchNftCollections(), null),
        bounded(r.fetchNftsByOwner(address), null),
        bounded(r.fetchNftListings(), null),
        trimmedAddress !== '' ? bounded(r.fetchNftHistory(trimmedAddress, { limit: NFT_STUDIO_HISTORY_LIMIT }), null) : Promise.resolve(null),
        bounded(r.fetchNftOffers(), null),
      ]);
      if (isStale()) return;
      let collections = collections0;
      let listings = listings0;
      let status: LosslessJson | null = null;
      let listingsFromChain = listings0 !== null;
      if (collections0 === null && owned === null && listings0 === null) {
        const [c, s, l] = await Promise.all([
          this.ports.relayGet(NFT_RELAY_FALLBACK_PATHS.collections).catch(() => null), // a relay fallback that fails leaves that list empty
          this.ports.relayGet(NFT_RELAY_FALLBACK_PATHS.status).catch(() => null), // a relay fallback that fails leaves that list empty
          this.ports.relayGet(NFT_RELAY_FALLBACK_PATHS.listings).catch(() => null), // a relay fallback that fails leaves that list empty
        ]);
        if (c !== null) collections = c;
        status = s;
        if (l !== null) {
          listings = l;
          listingsFromChain = false;
        }
        if (isStale()) return;
      }
      const scopedHistory = trimmedAddress !== '' && history ? filterAccountScopedNftHistoryPayload(history, trimmedAddress, this.ports.profile()) : null;
      this.policyValue = policy;
      this.reachableValue = owned !== null || listings !== null || collections !== null || status !== null;
      this.collectionsValue = answerRows(collections, 'collections', 'items');
      this.mineValue = answerRows(owned, 'nfts', 'items').filter((n) => scalarText(n['status']) !== 'BURNED');
      this.listingsValue = answerRows(listings, 'listings', 'items');
      // Fallback listings carry no chain identity: they are shown, never priced for a purchase.
      this.provenListings = listingsFromChain ? listings : null;
      this.historyValue = trimmedAddress !== '' ? answerRows(scopedHistory, 'history', 'events') : [];
      this.offersValue = answerRows(offers, 'offers');
    } catch (_error) { // the studio shows the store unreachable, unless a newer read started
      if (!isStale()) this.reachableValue = false;
    } finally {
      if (!isStale()) {
        this.loadingValue = false;
        this.notifyListeners();
      }
    }
  }
}
