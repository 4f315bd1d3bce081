/**
 * The test network's NFT marketplace as the devnet keeps it: collections, items with their
 * owners, listings priced in whole units, offers, the marketplace's activity and its contract
 * with the activation switches. Switches let a test serve listings, offers or history under
 * another identity, or without one.
 */

export interface DevnetNftCollection {
  readonly collectionId: string;
  readonly name: string;
  readonly creator: string;
}

export interface DevnetNftItem {
  readonly nftId: string;
  readonly collectionId: string;
  owner: string;
  readonly metadataUri: string;
  readonly metadataSha256: string;
}

export interface DevnetNftListing {
  readonly listingId: string;
  readonly nftId: string;
  readonly seller: string;
  /** Whole units of `currency`. */
  readonly price: bigint;
  readonly currency: string;
}

export interface DevnetNftOffer {
  readonly offerId: string;
  readonly nftId: string;
  readonly bidder: string;
  readonly amount: bigint;
  status: 'ACTIVE' | 'CANCELLED' | 'ACCEPTED';
}

/** One marketplace event; the party members present are those the event has. */
export interface DevnetNftEvent {
  readonly eventId: string;
  readonly kind: 'MINT' | 'LIST' | 'SALE' | 'OFFER';
  readonly nftId: string;
  readonly parties: Readonly<Partial<Record<'from' | 'to' | 'seller' | 'buyer' | 'bidder' | 'creator', string>>>;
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

  constructor() {
    this.reset();
  }

  /** The seeded marketplace: one collection of two items, one listed, one offer, their activity. */
  reset(): void {
    this.collections = [
      { collectionId: 'kedi', name: 'Kediler', creator: NFT_CREATOR },
      { collectionId: 'Kopek', name: 'Köpekler', creator: NFT_CREATOR },
    ];
    this.items.clear();
    for (const [nftId, owner, n] of [
      ['kedi-1', NFT_CREATOR, 1],
      ['kedi-2', NFT_COLLECTOR, 2],
    ] as const) {
      this.items.set(nftId, { nftId, collectionId: 'kedi', owner, metadataUri: `ipfs://bafykedi${n}${'q'.repeat(40)}`, metadataSha256: SHA(n) });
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
  }

  itemsOwnedBy(account: string): DevnetNftItem[] {
    return [...this.items.values()].filter((item) => item.owner === account);
  }

  /** The events that name `account` as one of their parties, oldest first. */
  eventsOf(account: string): DevnetNftEvent[] {
    return this.events.filter((e) => Object.values(e.parties).includes(account));
  }
}
