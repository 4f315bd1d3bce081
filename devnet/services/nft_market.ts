/**
 * The test network's NFT marketplace on the node API (below "/api/v52/ri6" and at the root, the
 * public node host's path): collections, one collection, an item, an owner's items, listings,
 * offers, an account's history and the marketplace contract; and on the public main host the
 * collections, status, listing and history reads below "/relay" and the web marketplace's
 * "/api/v52/nft/marketplace".
 * State lives in `state.nft` (`devnet/nft_market.ts`); the chain's NFT transactions that change it
 * (`devnet/nft_transactions.ts`) are registered here. Prices and offer amounts are atomic units
 * of 10^-8 VORA.
 */
import type { ChainLedger } from '../chain_ledger';
import type { DevnetNftIdentityOverride, DevnetNftItem, DevnetNftListing, DevnetNftMarket, DevnetNftOffer } from '../nft_market';
import { registerNftTxTypes } from '../nft_transactions';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import { CHAIN_NODE_PREFIXES, jsonAnswer, PUBLIC_RELAY_PREFIX } from './chain_node';

/**
 * In this module only NFT_MARKETPLACE_ROUTE is handed to the router. The other routes are put
 * together from a prefix and a path at registration, so changing a path means changing it in both
 * places.
 */
export const NFT_LISTINGS_ROUTE = '/api/v52/ri6/v1/rpc/nft/listings';
export const NFT_NODE_HOST_LISTINGS_ROUTE = '/v1/rpc/nft/listings';
export const NFT_MAIN_HOST_LISTINGS_ROUTE = '/relay/v1/rpc/nft/listings';
export const NFT_MAIN_HOST_COLLECTIONS_ROUTE = '/relay/v1/rpc/nft/collections';
export const NFT_MAIN_HOST_STATUS_ROUTE = '/relay/v1/rpc/nft/status';
export const NFT_HISTORY_ROUTE = '/api/v52/ri6/v1/rpc/nft/history';
export const NFT_NODE_HOST_HISTORY_ROUTE = '/v1/rpc/nft/history';
export const NFT_MAIN_HOST_HISTORY_ROUTE = '/relay/v1/rpc/nft/history';
export const NFT_COLLECTIONS_ROUTE = '/api/v52/ri6/v1/rpc/nft/collections';
export const NFT_COLLECTION_ROUTE = '/api/v52/ri6/v1/rpc/nft/collection';
export const NFT_CONTRACT_ROUTE = '/api/v52/ri6/v1/rpc/nft/contract';
export const NFT_MARKETPLACE_ROUTE = '/api/v52/nft/marketplace';

/**
 * Digits only: it keeps signs, fractions and empty text away from BigInt, which throws on text
 * such as "1.5".
 */
const INTEGER_RE = /^\d+$/;

/**
 * The code goes out under both "error_code" and "error", so a reader of either name finds it.
 */
function notFound(code: string): DevnetResponse {
  return jsonAnswer(404, { ok: false, error_code: code, error: code });
}

function badRequest(code: string): DevnetResponse {
  return jsonAnswer(400, { ok: false, error_code: code, error: code });
}

/** The chain's identity members with a test's override applied. */
function identityWith(ledger: ChainLedger, override: DevnetNftIdentityOverride): Record<string, unknown> {
  // Works on a copy, so removing a member here leaves the ledger's own object untouched.
  const members: Record<string, unknown> = { ...ledger.identityMembers() };
  for (const key of ['chain_id', 'genesis_hash'] as const) {
    const value = override[key];
    // Null removes the member from the answer, undefined keeps the chain's value, and any other
    // value replaces it.
    if (value === null) delete members[key];
    else if (value !== undefined) members[key] = value;
  }
  return members;
}

/**
 * An item listed in ownerLeftOut loses the "owner" key altogether rather than carrying an empty
 * one. Status is passed through, so burned items look like others except for that member.
 */
function itemView(item: DevnetNftItem, nft: DevnetNftMarket): Record<string, unknown> {
  return {
    nft_id: item.nftId,
    collection: item.collectionId,
    collection_id: item.collectionId,
    ...(nft.ownerLeftOut.has(item.nftId) ? {} : { owner: item.owner }),
    status: item.status,
    metadata: item.metadata,
    metadata_uri: item.metadataUri,
    metadata_sha256: item.metadataSha256,
  };
}

/**
 * The same atomic price appears under two names, with 8 decimals: 150000000 stands for 1.5. The
 * collection is looked up through the item, and is empty text when the listing's item is not in
 * the table.
 */
function listingView(l: DevnetNftListing, nft: DevnetNftMarket): Record<string, unknown> {
  return {
    listing_id: l.listingId,
    nft_id: l.nftId,
    collection: nft.items.get(l.nftId)?.collectionId ?? '',
    seller: l.seller,
    price: l.price,
    price_atomic: l.price,
    price_decimals: 8,
    payment_asset: l.currency,
    currency: l.currency,
  };
}

/**
 * The amount is repeated under several names that normally agree. For an offer in
 * offerPricesDisagree only "offer_price_atomic" is raised by one unit, so 100000000 is answered
 * there as 100000001 while the other members keep 100000000.
 */
function offerView(o: DevnetNftOffer, nft: DevnetNftMarket): Record<string, unknown> {
  return {
    offer_id: o.offerId,
    nft_id: o.nftId,
    collection: nft.items.get(o.nftId)?.collectionId ?? '',
    bidder: o.bidder,
    buyer: o.bidder,
    amount: o.amount,
    price_unit_mode: 'atomic_1e8',
    offer_price_atomic_1e8: o.amount,
    offer_price_atomic: nft.offerPricesDisagree.has(o.offerId) ? o.amount + 1n : o.amount,
    offer_price: o.amount,
    payment_asset: 'VORA',
    status: o.status,
  };
}

/** The collections as the web marketplace lists them. */
function collectionViews(nft: DevnetNftMarket): Record<string, unknown>[] {
  return nft.collections.map((c) => ({
    collection_id: c.collectionId,
    name: c.name,
    creator: c.creator,
    item_count: nft.mintedCount(c.collectionId),
  }));
}

/** The collections as the node answers them: the marketplace's members and the chain's own. */
function nodeCollectionViews(nft: DevnetNftMarket): Record<string, unknown>[] {
  // "item_count" and "minted_count" come from the same call and so agree. The single-collection
  // read searches these views too, so a member added here also shows up in its "info".
  return nft.collections.map((c) => ({
    collection_id: c.collectionId,
    name: c.name,
    creator: c.creator,
    item_count: nft.mintedCount(c.collectionId),
    symbol: c.symbol,
    max_supply: c.maxSupply,
    minted_count: nft.mintedCount(c.collectionId),
    open_mint: c.openMint,
    metadata: c.metadata,
  }));
}

/**
 * The count is taken from the very array that is sent. Identity comes straight from the ledger, so
 * the override switches for listings, offers and history do not reach this answer.
 */
function collectionsAnswer(nft: DevnetNftMarket, ledger: ChainLedger): DevnetResponse {
  const collections = nodeCollectionViews(nft);
  return jsonAnswer(200, { ok: true, ...ledger.identityMembers(), count: collections.length, collections });
}

/** What the marketplace holds, by count, at the chain's head: the relay's answer that the studio can be reached. */
function statusAnswer(nft: DevnetNftMarket, ledger: ChainLedger): DevnetResponse {
  // Here "item_count" covers ACTIVE items only, with burned ones counted apart, unlike the
  // per-collection "item_count", which is taken from mintedCount. An item in any other status
  // would be in neither count.
  const items = [...nft.items.values()];
  return jsonAnswer(200, {
    ok: true,
    ...ledger.identityMembers(),
    height: ledger.head.height,
    collection_count: nft.collections.length,
    item_count: items.filter((i) => i.status === 'ACTIVE').length,
    burned_count: items.filter((i) => i.status === 'BURNED').length,
    listing_count: nft.listings.length,
    active_offer_count: nft.offers.filter((o) => o.status === 'ACTIVE').length,
  });
}

/**
 * Shared by the node prefixes and the public main host, so an identity override set for listings
 * shows on both. Listings go out whole, without filter or paging.
 */
function listings(nft: DevnetNftMarket, ledger: ChainLedger): DevnetResponse {
  return jsonAnswer(200, {
    ok: true,
    ...identityWith(ledger, nft.listingIdentity),
    listings: nft.listings.map((l) => listingView(l, nft)),
  });
}

/**
 * Both "account" and "limit" are required; there is no default limit. The account is lower-cased
 * before the lookup and echoed in that form.
 */
function history(nft: DevnetNftMarket, ledger: ChainLedger, query: URLSearchParams): DevnetResponse {
  const account = (query.get('account') ?? '').trim().toLowerCase();
  const limit = (query.get('limit') ?? '').trim();
  if (account === '') return badRequest('NFT_HISTORY_ACCOUNT_REQUIRED');
  // The pattern must be tested first, since BigInt would throw on other text. Zero is refused
  // because slice(-0) below would return every event instead of none.
  if (!INTEGER_RE.test(limit) || BigInt(limit) < 1n) return badRequest('NFT_HISTORY_LIMIT_INVALID');
  // Takes the last events in the order eventsOf gives: with five events and a limit of 2, the
  // fourth and fifth. A limit above the number of events returns them all. An event without a
  // price has no "price_atomic" key.
  const events = nft
    .eventsOf(account)
    .slice(-Number(limit))
    .map((e) => ({ event_id: e.eventId, kind: e.kind, nft_id: e.nftId, ...e.parties, ...(e.priceAtomic === undefined ? {} : { price_atomic: e.priceAtomic }) }));
  return jsonAnswer(200, { ok: true, ...identityWith(ledger, nft.historyIdentity), account, events });
}

/**
 * Called once per node prefix, giving each the same set of reads. The handlers keep the market and
 * ledger objects passed in here and read them on each request, so changes made in place show at
 * once.
 */
function registerNode(router: Parameters<DevnetService['register']>[0], nft: DevnetNftMarket, ledger: ChainLedger, prefix: string): void {
  const get = (path: string, handler: (req: DevnetRequest) => DevnetResponse) => router.add('GET', `${prefix}${path}`, handler);
  get('/v1/rpc/nft/collections', () => collectionsAnswer(nft, ledger));
  get('/v1/rpc/nft/collection', (req) => {
    const id = (req.query.get('collection') ?? '').trim();
    // The id is trimmed but compared with its case kept, unlike accounts, which are lower-cased. A
    // missing parameter becomes empty text and normally ends in the 404.
    const found = nodeCollectionViews(nft).find((c) => c['collection_id'] === id);
    if (!found) return notFound('NFT_COLLECTION_NOT_FOUND');
    // Items are not filtered by status, so burned ones are included.
    const items = [...nft.items.values()].filter((i) => i.collectionId === id).map((i) => itemView(i, nft));
    return jsonAnswer(200, { ok: true, ...ledger.identityMembers(), collection: id, info: found, items });
  });
  get('/v1/rpc/nft/item', (req) => {
    const item = nft.items.get((req.query.get('nft_id') ?? '').trim());
    if (!item) return notFound('NFT_NOT_FOUND');
    const view = itemView(item, nft);
    const listing = nft.listingOf(item.nftId);
    // One view is sent under both "nft" and "item". "active_listing" is left out when the item is
    // not listed, while "active_offers" is present even when empty.
    return jsonAnswer(200, {
      ok: true,
      ...ledger.identityMembers(),
      nft: view,
      item: view,
      ...(listing ? { active_listing: listingView(listing, nft) } : {}),
      active_offers: nft.activeOffersOf(item.nftId).map((o) => offerView(o, nft)),
    });
  });
  get('/v1/rpc/nft/owner', (req) => {
    const account = (req.query.get('account') ?? '').trim().toLowerCase();
    const address = (req.query.get('address') ?? '').trim().toLowerCase();
    // The owner must be named twice, as "account" and as "address", and the two must agree after
    // trimming and lower-casing. Sending just one of them is refused.
    if (account === '' || account !== address) return badRequest('NFT_OWNER_ACCOUNT_REQUIRED');
    const items = nft.itemsOwnedBy(account).map((i) => itemView(i, nft));
    return jsonAnswer(200, { ok: true, ...ledger.identityMembers(), account, count: items.length, nfts: items });
  });
  get('/v1/rpc/nft/listings', () => listings(nft, ledger));
  get('/v1/rpc/nft/offers', (req) => {
    // Upper-cased to meet the stored form, so "active" finds ACTIVE offers. Without a status,
    // offers of every status are returned.
    const status = (req.query.get('status') ?? '').trim().toUpperCase();
    const offers = nft.offers
      .filter((o) => status === '' || o.status === status)
      .map((o) => offerView(o, nft));
    return jsonAnswer(200, { ok: true, ...identityWith(ledger, nft.offerIdentity), offers });
  });
  get('/v1/rpc/nft/history', (req) => history(nft, ledger, req.query));
  get('/v1/rpc/nft/contract', () => jsonAnswer(200, { ok: true, ...ledger.identityMembers(), ...nft.contract }));
}

export const nftMarketService: DevnetService = {
  name: 'nft-market',
  register(router, state) {
    // Binds the NFT transactions to the same state.nft that the routes below read, so what a
    // transaction changes appears in the next answer. The routes themselves only read.
    registerNftTxTypes(state.chain, state.nft);
    // The whole set of reads exists under the node prefixes; the public relay prefix below gets
    // just collections, status, listings and history.
    for (const prefix of CHAIN_NODE_PREFIXES) registerNode(router, state.nft, state.chain, prefix);
    // the studio's fallback on the maker's web origin when the node answers none of its reads
    router.add('GET', `${PUBLIC_RELAY_PREFIX}/v1/rpc/nft/collections`, () => collectionsAnswer(state.nft, state.chain));
    // Status is registered for the main host alone; registerNode has no such path.
    router.add('GET', `${PUBLIC_RELAY_PREFIX}/v1/rpc/nft/status`, () => statusAnswer(state.nft, state.chain));
    router.add('GET', `${PUBLIC_RELAY_PREFIX}/v1/rpc/nft/listings`, () => listings(state.nft, state.chain));
    router.add('GET', `${PUBLIC_RELAY_PREFIX}/v1/rpc/nft/history`, (req) => history(state.nft, state.chain, req.query));
    router.add('GET', NFT_MARKETPLACE_ROUTE, (req) => {
      // The web marketplace answers JSON only to a client that asks for it.
      if (!(req.headers['accept'] ?? '').includes('application/json')) return jsonAnswer(406, { ok: false, error_code: 'NOT_ACCEPTABLE' });
      return jsonAnswer(200, { ok: true, collections: collectionViews(state.nft) });
    });
  },
};
