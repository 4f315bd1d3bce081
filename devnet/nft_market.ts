/**
 * The test network's NFT marketplace as the devnet keeps it: collections, items with their
 * owners, listings priced in atomic units of 10^-8 VORA, offers whose amounts sit in the offer
 * escrow account, the marketplace's activity and its contract with the activation switches and
 * fee policy. Switches let a test serve listings, offers or history under another identity, or
 * without one. The chain's NFT transactions (`devnet/nft_transactions.ts`) change this state; the
 * seed helpers let a test start from an NFT owned by one account, listed or bid on by another.
 */
import type { ChainLedger } from './chain_ledger';

export interface DevnetNftCollection {
  readonly collectionId: string;
  readonly name: string;
  readonly creator: string;
  readonly symbol: string;
  readonly maxSupply: number;
  /** Anyone may mint into it, not only its creator. */
  readonly openMint: boolean;
  readonly metadata: Readonly<Record<string, unknown>>;
}

export interface DevnetNftItem {
  readonly nftId: string;
  readonly collectionId: string;
  owner: string;
  readonly metadataUri: string;
  readonly metadataSha256: string;
  /** The metadata map as it was minted. */
  readonly metadata: Readonly<Record<string, unknown>>;
  status: 'ACTIVE' | 'BURNED';
}

export interface DevnetNftListing {
  readonly listingId: string;
  readonly nftId: string;
  readonly seller: string;
  /** Atomic units of 10^-8 of `currency`. */
  readonly price: bigint;
  readonly currency: string;
}

export interface DevnetNftOffer {
  readonly offerId: string;
  readonly nftId: string;
  readonly bidder: string;
  /** Atomic units of 10^-8 VORA, held in the offer escrow account while the offer is active. */
  readonly amount: bigint;
  status: 'ACTIVE' | 'CANCELLED' | 'ACCEPTED';
}

export type DevnetNftEventKind = 'MINT' | 'LIST' | 'DELIST' | 'SALE' | 'OFFER' | 'OFFER_CANCEL' | 'OFFER_ACCEPT' | 'TRANSFER' | 'BURN' | 'COLLECTION_CREATE';

/** One marketplace event; the party members present are those the event has. */
export interface DevnetNftEvent {
  readonly eventId: string;
  readonly kind: DevnetNftEventKind;
  readonly nftId: string;
  readonly parties: Readonly<Partial<Record<'from' | 'to' | 'seller' | 'buyer' | 'bidder' | 'creator' | 'owner', string>>>;
  /** The amount the event moved, atomic units of 10^-8 VORA. */
  readonly priceAtomic?: bigint;
  readonly txId?: string;
}

/**
 * The identity members an answer carries in place of the chain's own: a text replaces the
 * member, null leaves it out, absent keeps the chain's.
 */
export interface DevnetNftIdentityOverride {
  chain_id?: string | null;
  genesis_hash?: string | null;
}

/** Accounts of the seeded marketplace. */
export const NFT_CREATOR = `vora1${'c1'.repeat(20)}`;
export const NFT_COLLECTOR = `vora1${'d2'.repeat(20)}`;
export const NFT_BIDDER = `vora1${'e3'.repeat(20)}`;
/** Holds the amounts of active offers: always their sum. */
export const NFT_OFFER_ESCROW_ACCOUNT = `vora1${'0e'.repeat(20)}`;
/** Receives the sale commission of purchases and accepted offers. */
export const NFT_FEE_ACCOUNT = `vora1${'fe'.repeat(20)}`;

const SHA = (n: number) => n.toString(16).padStart(2, '0').repeat(32);

export class DevnetNftMarket {
  collections: DevnetNftCollection[] = [];
  readonly items = new Map<string, DevnetNftItem>();
  listings: DevnetNftListing[] = [];
  offers: DevnetNftOffer[] = [];
  events: DevnetNftEvent[] = [];
  /** The marketplace contract's members beside its identity: activation switches and fee policy. */
  contract: Record<string, unknown> = {};
  /** What listing answers carry in place of the chain's identity. */
  listingIdentity: DevnetNftIdentityOverride = {};
  /** What history answers carry in place of the chain's identity. */
  historyIdentity: DevnetNftIdentityOverride = {};
  /** What offer answers carry in place of the chain's identity. */
  offerIdentity: DevnetNftIdentityOverride = {};
  /** NFTs whose records the node answers without an "owner" member. */
  readonly ownerLeftOut = new Set<string>();
  /** Offers whose answers carry an older-form price one unit above the offer's amount. */
  readonly offerPricesDisagree = new Set<string>();
  private serial = 0;
  private seedEscrowFunded = false;

  /** With a ledger, the offer escrow account always holds what the active offers lock. */
  constructor(private readonly ledger: ChainLedger | null = null) {
    this.reset();
  }

  /** The seeded marketplace: one collection of two items, one listed, one offer, their activity. */
  reset(): void {
    this.collections = [
      { collectionId: 'kedi', name: 'Kediler', creator: NFT_CREATOR, symbol: 'KEDI', maxSupply: 1000, openMint: false, metadata: { name: 'Kediler', symbol: 'KEDI' } },
      { collectionId: 'Kopek', name: 'Köpekler', creator: NFT_CREATOR, symbol: 'KOPEK', maxSupply: 1000, openMint: false, metadata: { name: 'Köpekler', symbol: 'KOPEK' } },
    ];
    this.items.clear();
    this.ownerLeftOut.clear();
    this.offerPricesDisagree.clear();
    for (const [nftId, owner, n] of [
      ['kedi-1', NFT_CREATOR, 1],
      ['kedi-2', NFT_COLLECTOR, 2],
    ] as const) {
      const metadataUri = `ipfs://bafykedi${n}${'q'.repeat(40)}`;
      this.items.set(nftId, { nftId, collectionId: 'kedi', owner, metadataUri, metadataSha256: SHA(n), metadata: { name: `Kedi #${n}`, image: metadataUri }, status: 'ACTIVE' });
    }
    this.listings = [{ listingId: 'L-kedi-1', nftId: 'kedi-1', seller: NFT_CREATOR, price: 1_500n, currency: 'VORA' }];
    this.offers = [
      { offerId: 'O-1', nftId: 'kedi-2', bidder: NFT_BIDDER, amount: 900n, status: 'ACTIVE' },
      { offerId: 'O-0', nftId: 'kedi-2', bidder: NFT_BIDDER, amount: 500n, status: 'CANCELLED' },
    ];
    this.events = [
      { eventId: 'E1', kind: 'MINT', nftId: 'kedi-1', parties: { creator: NFT_CREATOR, to: NFT_CREATOR } },
      { eventId: 'E2', kind: 'MINT', nftId: 'kedi-2', parties: { creator: NFT_CREATOR, to: NFT_CREATOR } },
      { eventId: 'E3', kind: 'SALE', nftId: 'kedi-2', parties: { seller: NFT_CREATOR, buyer: NFT_COLLECTOR, from: NFT_CREATOR, to: NFT_COLLECTOR } },
      { eventId: 'E4', kind: 'LIST', nftId: 'kedi-1', parties: { seller: NFT_CREATOR } },
      { eventId: 'E5', kind: 'OFFER', nftId: 'kedi-2', parties: { bidder: NFT_BIDDER } },
    ];
    this.contract = {
      contract: 'VORA_NFT_MARKETPLACE_V1',
      nft_effective_write_enabled: true,
      nft_testnet_activation_enabled: true,
      nft_effective_sale_enabled: true,
      nft_fee_policy: { effective_nft_buy_fee_bps: 250, owner_commission_policy_approved: true },
    };
    this.listingIdentity = {};
    this.historyIdentity = {};
    this.offerIdentity = {};
    this.serial = 0;
    this.seedEscrowFunded = false;
    // an escrow already on the chain holds what the offers a reset dropped locked: settled now
    if (this.ledger && this.ledger.balance(NFT_OFFER_ESCROW_ACCOUNT) > 0n) this.fundSeedEscrow();
  }

  itemsOwnedBy(account: string): DevnetNftItem[] {
    return [...this.items.values()].filter((item) => item.owner === account);
  }

  /** The events that name `account` as one of their parties, oldest first. */
  eventsOf(account: string): DevnetNftEvent[] {
    return this.events.filter((e) => Object.values(e.parties).includes(account));
  }

  collection(collectionId: string): DevnetNftCollection | undefined {
    return this.collections.find((c) => c.collectionId === collectionId);
  }

  /** How many NFTs were minted into the collection, burned ones included. */
  mintedCount(collectionId: string): number {
    let n = 0;
    for (const item of this.items.values()) if (item.collectionId === collectionId) n++;
    return n;
  }

  listingOf(nftId: string): DevnetNftListing | undefined {
    return this.listings.find((l) => l.nftId === nftId);
  }

  activeOffersOf(nftId: string): DevnetNftOffer[] {
    return this.offers.filter((o) => o.nftId === nftId && o.status === 'ACTIVE');
  }

  /** What the active offers lock in the escrow account. */
  escrowTotal(): bigint {
    return this.offers.reduce((sum, o) => (o.status === 'ACTIVE' ? sum + o.amount : sum), 0n);
  }

  /** A fresh id with the given prefix, unique within this marketplace's life since its reset. */
  nextId(prefix: string): string {
    this.serial += 1;
    return `${prefix}-${this.serial}`;
  }

  /** A new event, numbered after the others. */
  record(event: Omit<DevnetNftEvent, 'eventId'>): void {
    this.events.push({ eventId: `E${this.events.length + 1}`, ...event });
  }

  /** Seeds an NFT owned by `owner` in `collectionId` (made when missing, `owner` its creator). */
  seedItem(nftId: string, owner: string, options: { collectionId?: string; name?: string; image?: string } = {}): DevnetNftItem {
    const collectionId = options.collectionId ?? 'seed';
    if (!this.collection(collectionId)) {
      this.collections.push({ collectionId, name: collectionId, creator: owner.toLowerCase(), symbol: 'SEED', maxSupply: 1000, openMint: false, metadata: { name: collectionId, symbol: 'SEED' } });
    }
    const metadataUri = options.image ?? `ipfs://bafyseed${'q'.repeat(44)}`;
    const item: DevnetNftItem = {
      nftId,
      collectionId,
      owner: owner.toLowerCase(),
      metadataUri,
      metadataSha256: SHA(this.items.size + 1),
      metadata: { name: options.name ?? nftId, image: metadataUri },
      status: 'ACTIVE',
    };
    this.items.set(nftId, item);
    this.record({ kind: 'MINT', nftId, parties: { creator: item.owner, to: item.owner } });
    return item;
  }

  /** Seeds a listing of an NFT by its owner at `priceAtomic` units of 10^-8 VORA. */
  seedListing(nftId: string, priceAtomic: bigint): DevnetNftListing {
    const item = this.items.get(nftId);
    if (!item || item.status !== 'ACTIVE') throw new Error(`no NFT ${nftId} to list`);
    const listing: DevnetNftListing = { listingId: this.nextId(`L-${nftId}`), nftId, seller: item.owner, price: priceAtomic, currency: 'VORA' };
    this.listings = [...this.listings.filter((l) => l.nftId !== nftId), listing];
    this.record({ kind: 'LIST', nftId, parties: { seller: item.owner }, priceAtomic });
    return listing;
  }

  /**
   * Seeds an active offer of `bidder` on an NFT, its amount moved from the bidder's available
   * VORA into the escrow account, as the offer transaction does.
   */
  seedOffer(nftId: string, bidder: string, amountAtomic: bigint): DevnetNftOffer {
    if (!this.items.has(nftId)) throw new Error(`no NFT ${nftId} to bid on`);
    this.fundSeedEscrow();
    const from = bidder.toLowerCase();
    if (this.ledger) {
      const short = this.ledger.applyOperatorChanges([
        { address: from, asset: 'VORA', delta: -amountAtomic },
        { address: NFT_OFFER_ESCROW_ACCOUNT, asset: 'VORA', delta: amountAtomic },
      ]);
      if (short) throw new Error(`the bidder cannot cover the offer: ${short.code}`);
    }
    const offer: DevnetNftOffer = { offerId: this.nextId(`O-${nftId}`), nftId, bidder: from, amount: amountAtomic, status: 'ACTIVE' };
    this.offers.push(offer);
    this.record({ kind: 'OFFER', nftId, parties: { bidder: from }, priceAtomic: amountAtomic });
    return offer;
  }

  /**
   * Brings the escrow account to what the active offers lock, once after a reset: the seeded
   * offers' amounts are the operator's. It waits for the first NFT transaction or seeded offer,
   * so a chain that never books one holds no escrow account.
   */
  fundSeedEscrow(): void {
    if (!this.ledger || this.seedEscrowFunded) return;
    this.seedEscrowFunded = true;
    const delta = this.escrowTotal() - this.ledger.balance(NFT_OFFER_ESCROW_ACCOUNT);
    if (delta !== 0n) this.ledger.applyOperatorChanges([{ address: NFT_OFFER_ESCROW_ACCOUNT, asset: 'VORA', delta }]);
  }
}
