/**
 * The test network's NFT transactions as the devnet's chain books them, over the marketplace of
 * `devnet/nft_market.ts`: creating collections, minting one NFT or a batch of them (all or
 * nothing), listing, delisting, buying, making, accepting and cancelling offers, sending and
 * burning. Prices are atomic units of 10^-8 VORA, the VORA ledger unit, so they move balances as
 * they stand.
 *
 * Gates come from the marketplace contract's activation policy, read the way the wallet reads it:
 * collections and mints need writing enabled; listing, buying, offers and accepting need the sale
 * open. Delisting, cancelling an offer, sending and burning stay open, so nothing a user holds can
 * be stuck by a lock. An offer's amount leaves the bidder's available VORA for the escrow account
 * when it is made, goes back when it is cancelled (or its NFT burned) and is paid out when it is
 * accepted. A purchase or an accepted offer pays the seller the price less the sale commission,
 * floor(price × bps / 10000) with bps the fee policy's, which goes to the fee account. Every check
 * runs before anything moves; the ledger books each idempotency key once before any of this runs.
 */
import { isLosslessNumber } from 'lossless-json';
import { canonicalJsonBytes, canonicalJsonSha256Hex } from '../src/canonical/canonical_json';
import { nftPolicyOfContract, type VoraNftPolicyState } from '../src/chain_reads/nft_reads';
import { isUsableChainAddress, jsonBigInteger, refusal, type ChainBalanceChange, type ChainLedger, type ChainRefusal, type ChainTxExecutor } from './chain_ledger';
import { NFT_FEE_ACCOUNT, NFT_OFFER_ESCROW_ACCOUNT, type DevnetNftCollection, type DevnetNftItem, type DevnetNftMarket, type DevnetNftOffer } from './nft_market';

type Payload = Readonly<Record<string, unknown>>;

const VORA = 'VORA';
/**
 * A bigint because `jsonBigInteger` returns one: under strict comparison the number 8 would not
 * equal 8n, and valid payloads would be refused.
 */
const PRICE_DECIMALS = 8n;
/**
 * 10000 basis points are the whole price, so 250 stand for 2.5 %.
 */
const BPS_DIVISOR = 10_000n;
/**
 * Measured on the canonical encoding in bytes, not characters, and without the stated digest.
 */
const METADATA_MAX_BYTES = 4096;
/**
 * Small enough for the supply to be turned from bigint into a number without losing precision.
 */
const MAX_SUPPLY = 1_000_000n;
const MAX_BATCH_ITEMS = 100;
const ID_RE = /^[A-Za-z0-9._:-]{1,128}$/;
/**
 * Narrower than the NFT id pattern: no colon, and at most 64 characters instead of 128.
 */
const COLLECTION_ID_RE = /^[A-Za-z0-9._-]{1,64}$/;
const SYMBOL_RE = /^[A-Z0-9]{2,12}$/;
/** Addresses that can hold nothing: the zero address and the burn address, in any case. */
const FORBIDDEN_RECIPIENTS: ReadonlySet<string> = new Set([`vora1${'0'.repeat(40)}`, `vora1${'0'.repeat(36)}dead`]);

/**
 * Lossless numbers are objects at run time, so without the last test a plain JSON number could
 * pass for a map.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);

/**
 * A missing member, one that is not text and one that is blank all come back as the empty string,
 * which callers treat as not given. Surrounding blanks are dropped, so " art-1 " names art-1.
 */
function text(p: Payload, key: string): string {
  const v = p[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** The text of a text or integer member, as a payload may carry an id either way. */
function idText(p: Payload, key: string): string {
  const n = jsonBigInteger(p[key]);
  return n !== null ? n.toString() : text(p, key);
}

/** The contract's activation policy; null when its fee policy is malformed. */
function policyOf(market: DevnetNftMarket, ledger: ChainLedger): VoraNftPolicyState | null {
  // Reading the policy can throw. Turning that into null lets `gate` answer with an ordinary
  // refusal instead of breaking the transaction.
  try {
    // the chain's own identity: a switch serving another one does not change the chain's gates
    return nftPolicyOfContract({ ...market.contract, chain_id: ledger.chainId });
  } catch (_error) {
    return null;
  }
}

/**
 * Returns the policy it read, so a sale computes its commission from the same reading that let it
 * through. Callers tell the outcomes apart with `'ok' in`: refusals carry that member and the
 * policy wrapper does not. A malformed policy is refused for either need, before the switches are
 * looked at.
 */
function gate(market: DevnetNftMarket, ledger: ChainLedger, need: 'write' | 'sale'): { policy: VoraNftPolicyState } | ChainRefusal {
  const policy = policyOf(market, ledger);
  if (!policy) return refusal(400, 'NFT_FEE_POLICY_MALFORMED');
  if (need === 'write' && !policy.writeEnabled) return refusal(403, 'NFT_WRITE_DISABLED');
  if (need === 'sale' && !policy.saleEnabled) return refusal(403, 'NFT_SALE_LOCKED');
  return { policy };
}

/** The commission of a sale at `price` under the policy: floored, 0 without a fee. */
export function nftSaleCommission(price: bigint, feeBps: number | undefined): bigint {
  // A missing or negative rate counts as 0. The fraction is cut off first because `BigInt` throws
  // on a number that is not whole.
  const bps = BigInt(Math.max(0, Math.trunc(feeBps ?? 0)));
  // Multiplying before dividing keeps the precision: 19_999 units at 100 bps give 1_999_900 /
  // 10_000 = 199, while dividing first would give 100. Bigint division drops the remainder, which
  // is the floor for the positive prices used here.
  return (price * bps) / BPS_DIVISOR;
}

/** The NFT named by `nft_id` (or `key`), live, or the refusal. */
function liveItem(market: DevnetNftMarket, p: Payload, key = 'nft_id'): DevnetNftItem | ChainRefusal {
  const id = text(p, key);
  if (id === '') return refusal(400, 'NFT_ID_REQUIRED');
  const item = market.items.get(id);
  if (!item) return refusal(404, 'NFT_NOT_FOUND');
  // Burned items stay in the map, so they get their own answer here instead of "not found", and
  // their ids remain taken for minting.
  if (item.status === 'BURNED') return refusal(409, 'NFT_BURNED');
  return item;
}

function ownedItem(market: DevnetNftMarket, p: Payload, sender: string): DevnetNftItem | ChainRefusal {
  const item = liveItem(market, p);
  if ('ok' in item) return item;
  // An exact string comparison, so owners have to be stored in the same spelling the ledger uses
  // for senders.
  return item.owner === sender ? item : refusal(403, 'NFT_NOT_OWNER');
}

function paymentAssetRefusal(p: Payload, ...keys: string[]): ChainRefusal | null {
  for (const key of keys) {
    // An absent member claims nothing and passes. One that is present but not text reads as empty
    // and is refused, while "vora" in any case is accepted.
    if (p[key] === undefined) continue;
    if (text(p, key).toUpperCase() !== VORA) return refusal(400, 'NFT_PAYMENT_ASSET_MUST_BE_VORA_ONLY', { field: key });
  }
  return null;
}

/**
 * A price member of at least 1, with its decimal-text twin and decimals, when present, saying the
 * same: an amount whose members disagree is refused rather than guessed.
 */
function priceOf(p: Payload, key: string, twin: string, zeroCode: string): bigint | ChainRefusal {
  // Callers separate the price from a refusal by `typeof`, since a valid price is a bigint. The
  // zero code differs between listings and offers and is therefore passed in.
  const price = jsonBigInteger(p[key]);
  if (price === null || price < 1n) return refusal(400, zeroCode, { field: key });
  // A price of 100000000 with the twin "1" is refused here: choosing one of the two could be wrong
  // by a factor of a hundred million.
  if (p[twin] !== undefined && idText(p, twin) !== price.toString()) return refusal(400, 'NFT_PRICE_UNIT_MISMATCH', { field: twin });
  if (p['price_decimals'] !== undefined && jsonBigInteger(p['price_decimals']) !== PRICE_DECIMALS) return refusal(400, 'NFT_PRICE_UNIT_MISMATCH', { field: 'price_decimals' });
  return price;
}

/**
 * Null means the balance suffices, and a balance equal to the amount does. It is also asked about
 * the escrow account before a payout. Nothing is reserved by the check; the ledger moves the
 * amounts from the changes an executor returns.
 */
function covered(ledger: ChainLedger, address: string, units: bigint): ChainRefusal | null {
  const available = ledger.balance(address, VORA);
  return available < units ? refusal(400, 'INSUFFICIENT_ONCHAIN_BALANCE', { asset: VORA, available: available.toString(), required: units.toString() }) : null;
}

/** The moves of a sale: `payer` (an account or the escrow) pays the price, the seller gets it less the commission. */
function saleChanges(payer: string, seller: string, price: bigint, commission: bigint): ChainBalanceChange[] {
  // The deltas add up to zero, so a sale neither creates nor destroys VORA. One VORA at 1 % gives
  // -100_000_000 for the payer, +99_000_000 for the seller and +1_000_000 for the fee account.
  const changes: ChainBalanceChange[] = [
    { address: payer, asset: VORA, delta: -price },
    { address: seller, asset: VORA, delta: price - commission },
  ];
  // Without a commission the fee account gets no entry at all, rather than one of zero.
  if (commission > 0n) changes.push({ address: NFT_FEE_ACCOUNT, asset: VORA, delta: commission });
  return changes;
}

/** A metadata map within the size limit whose stated digest, when given, is its own. */
function checkedMetadata(value: unknown): { readonly metadata: Record<string, unknown> } | ChainRefusal {
  if (!isMap(value)) return refusal(400, 'NFT_METADATA_REQUIRED');
  // A digest cannot cover itself, so the stated one is taken out before the rest is measured and
  // hashed.
  const { metadata_sha256: claimed, ...rest } = value;
  let digest: string;
  try {
    // Inside the `try` because encoding arbitrary payload values may throw; such metadata is
    // refused as a whole.
    if (canonicalJsonBytes(rest).byteLength > METADATA_MAX_BYTES) return refusal(400, 'NFT_METADATA_SIZE_EXCEEDED');
    digest = canonicalJsonSha256Hex(rest);
  } catch (_error) {
    return refusal(400, 'NFT_METADATA_REJECTED');
  }
  // Stating a digest is optional, but one that is present must be text and match, ignoring case
  // and surrounding blanks.
  if (claimed !== undefined && (typeof claimed !== 'string' || claimed.trim().toLowerCase() !== digest)) return refusal(400, 'NFT_METADATA_SHA256_MISMATCH');
  // A shallow copy that still includes the stated digest, which `mint` reads from it later.
  return { metadata: { ...value } };
}

/** Whether `sender` may mint into the collection: its creator, or anyone when it is open. */
function mintableCollection(market: DevnetNftMarket, p: Payload, sender: string, count: number): DevnetNftCollection | ChainRefusal {
  const id = text(p, 'collection');
  if (id === '') return refusal(400, 'NFT_COLLECTION_REQUIRED');
  const collection = market.collection(id);
  if (!collection) return refusal(404, 'NFT_COLLECTION_NOT_FOUND');
  if (!collection.openMint && collection.creator !== sender) return refusal(403, 'NFT_COLLECTION_MINT_FORBIDDEN');
  // `count` is the number of NFTs about to be minted, so a batch is measured as a whole: 1 minted
  // plus 2 requested exceeds a supply of 2. This runs before the ids are checked, so a full
  // collection is reported ahead of a duplicate id.
  if (market.mintedCount(id) + count > collection.maxSupply) return refusal(409, 'NFT_COLLECTION_SUPPLY_EXHAUSTED', { max_supply: collection.maxSupply });
  return collection;
}

/**
 * An NFT that has passed its checks but is not in the market yet. Keeping the plan apart from the
 * minting is what makes a batch all or nothing.
 */
interface PlannedMint {
  readonly nftId: string;
  readonly metadata: Record<string, unknown>;
}

/** Checks every planned NFT before any is minted: ids well formed and not taken, metadata sound. */
function plannedMints(market: DevnetNftMarket, rows: readonly unknown[]): PlannedMint[] | ChainRefusal {
  const out: PlannedMint[] = [];
  // Ids met earlier in the same batch. The market does not know them yet, so looking there alone
  // would let a batch name one id twice and the second would overwrite the first.
  const seen = new Set<string>();
  for (const row of rows) {
    if (!isMap(row)) return refusal(400, 'NFT_BATCH_ITEM_INVALID');
    const nftId = text(row, 'nft_id');
    // The pattern needs at least one character, so a missing id is caught here together with a
    // malformed one.
    if (!ID_RE.test(nftId)) return refusal(400, 'NFT_ID_REQUIRED');
    if (market.items.has(nftId) || seen.has(nftId)) return refusal(409, `DUPLICATE_NFT_ID:${nftId}`);
    seen.add(nftId);
    const checked = checkedMetadata(row['metadata']);
    if ('ok' in checked) return checked;
    out.push({ nftId, metadata: checked.metadata });
  }
  return out;
}

/**
 * Has no way to refuse, so it must be given a plan from `plannedMints` and a collection from
 * `mintableCollection`, with no other change to the market in between.
 */
function mint(market: DevnetNftMarket, collection: DevnetNftCollection, sender: string, planned: readonly PlannedMint[]): void {
  for (const { nftId, metadata } of planned) {
    const image = typeof metadata['image'] === 'string' ? metadata['image'] : '';
    // When no digest was stated, the metadata has no such member, so hashing the complete map
    // gives the same value the check computed.
    market.items.set(nftId, {
      nftId,
      collectionId: collection.collectionId,
      owner: sender,
      metadataUri: image,
      metadataSha256: typeof metadata['metadata_sha256'] === 'string' ? metadata['metadata_sha256'] : canonicalJsonSha256Hex(metadata),
      metadata,
      status: 'ACTIVE',
    });
    market.record({ kind: 'MINT', nftId, parties: { creator: sender, to: sender } });
  }
}

/**
 * Like the executors after it, this one changes the market directly and leaves balances to the
 * returned `changes`. Nothing here undoes a market change, so a new check belongs above the first
 * one, or a refused transaction would leave traces.
 */
function collectionCreateExecutor(market: DevnetNftMarket): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    const open = gate(market, ledger, 'write');
    if ('ok' in open) return open;
    const collectionId = text(p, 'collection_id');
    if (!COLLECTION_ID_RE.test(collectionId)) return refusal(400, 'NFT_COLLECTION_INVALID', { field: 'collection_id' });
    if (market.collection(collectionId)) return refusal(409, 'COLLECTION_EXISTS', { creator: market.collection(collectionId)!.creator });
    const name = text(p, 'name');
    // Counted after trimming, so a name of blanks is empty and refused, and 64 characters is the
    // longest accepted.
    if (name.length < 1 || name.length > 64) return refusal(400, 'NFT_COLLECTION_INVALID', { field: 'name' });
    const symbol = text(p, 'symbol');
    if (!SYMBOL_RE.test(symbol)) return refusal(400, 'NFT_COLLECTION_INVALID', { field: 'symbol' });
    const supply = jsonBigInteger(p['max_supply']);
    if (supply === null || supply < 1n || supply > MAX_SUPPLY) return refusal(400, 'NFT_COLLECTION_INVALID', { field: 'max_supply' });
    // Text such as "true" is refused rather than silently taken as closed, since the value stored
    // below is true for the boolean alone.
    if (p['open_mint'] !== undefined && typeof p['open_mint'] !== 'boolean') return refusal(400, 'NFT_COLLECTION_INVALID', { field: 'open_mint' });
    const asset = paymentAssetRefusal(p, 'payment_asset');
    if (asset) return asset;
    // Metadata may be left out for a collection, unlike for an NFT, but when given it passes the
    // same size and digest checks.
    const checked = p['metadata'] === undefined ? { metadata: {} } : checkedMetadata(p['metadata']);
    if ('ok' in checked) return checked;
    market.collections.push({ collectionId, name, creator: tx.senderAddress, symbol, maxSupply: Number(supply), openMint: p['open_mint'] === true, metadata: checked.metadata });
    market.record({ kind: 'COLLECTION_CREATE', nftId: '', parties: { creator: tx.senderAddress } });
    // No changes: creating a collection costs nothing beyond what the ledger itself may take.
    return { ok: true, changes: [], receipt: { collection_id: collectionId, creator: tx.senderAddress } };
  };
}

function mintExecutor(market: DevnetNftMarket): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    const open = gate(market, ledger, 'write');
    if ('ok' in open) return open;
    const collection = mintableCollection(market, p, tx.senderAddress, 1);
    if ('ok' in collection) return collection;
    // A single mint is planned as a batch of one, so both transactions share the same rules for
    // ids, duplicates and metadata.
    const planned = plannedMints(market, [{ nft_id: p['nft_id'], metadata: p['metadata'] }]);
    // A plan is an array and a refusal is not, which is how the two are told apart.
    if (!Array.isArray(planned)) return planned;
    mint(market, collection, tx.senderAddress, planned);
    return { ok: true, changes: [], receipt: { nft_id: planned[0]!.nftId, collection: collection.collectionId, owner: tx.senderAddress } };
  };
}

/** All of the batch's NFTs or, when any one of them is refused, none. */
function batchMintExecutor(market: DevnetNftMarket): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    const open = gate(market, ledger, 'write');
    if ('ok' in open) return open;
    if (text(p, 'batch_id') === '') return refusal(400, 'NFT_BATCH_ID_REQUIRED');
    const rows = p['items'];
    // Accepts 1 to 100 rows. The limit is applied before the supply and metadata checks, which
    // bounds the hashing one transaction can cause.
    if (!Array.isArray(rows) || rows.length === 0 || rows.length > MAX_BATCH_ITEMS) return refusal(400, 'NFT_BATCH_ITEMS_INVALID');
    const collection = mintableCollection(market, p, tx.senderAddress, rows.length);
    if ('ok' in collection) return collection;
    // Returns a full plan or the first refusal; the market is unchanged until the `mint` call
    // after it.
    const planned = plannedMints(market, rows);
    if (!Array.isArray(planned)) return planned;
    mint(market, collection, tx.senderAddress, planned);
    return { ok: true, changes: [], receipt: { batch_id: text(p, 'batch_id'), collection: collection.collectionId, nft_ids: planned.map((m) => m.nftId) } };
  };
}

function listExecutor(market: DevnetNftMarket): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    const open = gate(market, ledger, 'sale');
    if ('ok' in open) return open;
    const item = ownedItem(market, p, tx.senderAddress);
    if ('ok' in item) return item;
    // One listing per NFT at a time: to change the price, the seller has to delist first.
    if (market.listingOf(item.nftId)) return refusal(409, 'NFT_ALREADY_LISTED');
    const price = priceOf(p, 'price', 'price_atomic_1e8', 'NFT_LIST_INVALID_OR_ZERO_PRICE');
    if (typeof price !== 'bigint') return price;
    const asset = paymentAssetRefusal(p, 'payment_asset');
    if (asset) return asset;
    // Drawn after the last refusal, so a refused listing uses up no number. Offers take theirs
    // from the same method.
    const listingId = market.nextId(`L-${item.nftId}`);
    // The NFT stays with its owner while listed; the listing just records the seller and the
    // price.
    market.listings.push({ listingId, nftId: item.nftId, seller: tx.senderAddress, price, currency: VORA });
    market.record({ kind: 'LIST', nftId: item.nftId, parties: { seller: tx.senderAddress }, priceAtomic: price });
    return { ok: true, changes: [], receipt: { nft_id: item.nftId, listing_id: listingId, price_atomic: price } };
  };
}

function delistExecutor(market: DevnetNftMarket): ChainTxExecutor {
  return (tx) => {
    const item = liveItem(market, tx.payload);
    if ('ok' in item) return item;
    const listing = market.listingOf(item.nftId);
    if (!listing) return refusal(404, 'NFT_LISTING_NOT_FOUND');
    // The right to delist comes from the listing, not from owning the NFT, so the seller recorded
    // there is compared.
    if (listing.seller !== tx.senderAddress) return refusal(403, 'NFT_NOT_SELLER');
    market.listings = market.listings.filter((l) => l !== listing);
    market.record({ kind: 'DELIST', nftId: item.nftId, parties: { seller: tx.senderAddress } });
    return { ok: true, changes: [], receipt: { nft_id: item.nftId, listing_id: listing.listingId } };
  };
}

function buyExecutor(market: DevnetNftMarket): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    const open = gate(market, ledger, 'sale');
    if ('ok' in open) return open;
    const item = liveItem(market, p);
    if ('ok' in item) return item;
    const listing = market.listingOf(item.nftId);
    if (!listing) return refusal(404, 'NFT_LISTING_NOT_FOUND');
    const listingId = idText(p, 'listing_id');
    // Optional protection for the buyer: if the NFT was delisted and listed again, the id seen
    // earlier no longer matches and the purchase stops.
    if (listingId !== '' && listingId !== listing.listingId) return refusal(409, 'NFT_LISTING_ID_MISMATCH');
    const expected = jsonBigInteger(p['expected_price']);
    if (expected === null || expected < 1n) return refusal(400, 'NFT_BUY_INVALID_OR_ZERO_PRICE', { field: 'expected_price' });
    // The buyer must state the price, and it must equal the listing's exactly, even where the
    // listing is cheaper. A listing of 100000000 refuses an expected 99999999 and returns the
    // current price for a retry.
    if (expected !== listing.price) return refusal(409, 'NFT_PRICE_MISMATCH', { price_atomic: listing.price.toString() });
    const asset = paymentAssetRefusal(p, 'payment_asset', 'expected_payment_asset');
    if (asset) return asset;
    if (listing.currency !== VORA) return refusal(400, 'NFT_PAYMENT_ASSET_MUST_BE_VORA_ONLY', { field: 'listing' });
    if (listing.seller === tx.senderAddress) return refusal(400, 'NFT_SELF_PURCHASE_FORBIDDEN');
    // a seller who no longer owns the NFT cannot sell it
    if (item.owner !== listing.seller) return refusal(409, 'NFT_LISTING_STALE');
    // The buyer needs the price and no more, because the commission comes out of the seller's
    // share.
    const short = covered(ledger, tx.senderAddress, listing.price);
    if (short) return short;
    // The rate is the one in force at the purchase, not the one at the time of listing.
    const commission = nftSaleCommission(listing.price, open.policy.saleFeeBps);
    // From here on nothing can refuse. Offers on the NFT are left active, so their bidders can
    // still cancel them or the new owner accept one.
    market.listings = market.listings.filter((l) => l !== listing);
    item.owner = tx.senderAddress;
    market.record({ kind: 'SALE', nftId: item.nftId, parties: { seller: listing.seller, buyer: tx.senderAddress, from: listing.seller, to: tx.senderAddress }, priceAtomic: listing.price });
    return {
      ok: true,
      changes: saleChanges(tx.senderAddress, listing.seller, listing.price, commission),
      receipt: { nft_id: item.nftId, listing_id: listing.listingId, price_atomic: listing.price, commission_atomic: commission, seller_net_atomic: listing.price - commission },
    };
  };
}

function offerCreateExecutor(market: DevnetNftMarket): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    const open = gate(market, ledger, 'sale');
    if ('ok' in open) return open;
    const item = liveItem(market, p);
    if ('ok' in item) return item;
    // Compares with the owner at this moment. The bidder may still become the owner later, so
    // accepting checks again.
    if (item.owner === tx.senderAddress) return refusal(400, 'NFT_OFFER_ON_OWN_NFT_FORBIDDEN');
    const price = priceOf(p, 'offer_price', 'offer_price_atomic_1e8', 'NFT_OFFER_INVALID_OR_ZERO_PRICE');
    if (typeof price !== 'bigint') return price;
    const asset = paymentAssetRefusal(p, 'payment_asset');
    if (asset) return asset;
    // Earlier offers have already left the balance, so they need no separate count: with 100 VORA
    // and offers of 2 and 1 open, a new one may be at most 97.
    const short = covered(ledger, tx.senderAddress, price);
    if (short) return short;
    const offerId = market.nextId(`O-${item.nftId}`);
    market.offers.push({ offerId, nftId: item.nftId, bidder: tx.senderAddress, amount: price, status: 'ACTIVE' });
    market.record({ kind: 'OFFER', nftId: item.nftId, parties: { bidder: tx.senderAddress, owner: item.owner }, priceAtomic: price });
    // The amount leaves the bidder now, so an accept can be paid later whatever the bidder spends
    // in the meantime.
    return {
      ok: true,
      changes: [
        { address: tx.senderAddress, asset: VORA, delta: -price },
        { address: NFT_OFFER_ESCROW_ACCOUNT, asset: VORA, delta: price },
      ],
      receipt: { nft_id: item.nftId, offer_id: offerId, offer_price_atomic_1e8: price },
    };
  };
}

function activeOffer(market: DevnetNftMarket, p: Payload): DevnetNftOffer | ChainRefusal {
  const id = idText(p, 'offer_id');
  if (id === '') return refusal(400, 'NFT_OFFER_ID_REQUIRED');
  // Searches ended offers too, so repeating a cancel or accept gets "not active" with the status
  // instead of "not found".
  const offer = market.offers.find((o) => o.offerId === id);
  if (!offer) return refusal(404, 'NFT_OFFER_NOT_FOUND');
  return offer.status === 'ACTIVE' ? offer : refusal(409, 'NFT_OFFER_NOT_ACTIVE', { status: offer.status });
}

function offerAcceptExecutor(market: DevnetNftMarket): ChainTxExecutor {
  return (tx, ledger) => {
    const p = tx.payload;
    const open = gate(market, ledger, 'sale');
    if ('ok' in open) return open;
    const offer = activeOffer(market, p);
    if ('ok' in offer) return offer;
    // The NFT is looked up through the offer itself; the payload's own id serves as a cross-check
    // further down.
    const item = liveItem(market, { nft_id: offer.nftId });
    if ('ok' in item) return item;
    // The current owner decides, who may have received the NFT after the offer was made.
    if (item.owner !== tx.senderAddress) return refusal(403, 'NFT_NOT_OWNER');
    const expectedId = text(p, 'expected_nft_id');
    if (expectedId !== '' && expectedId !== offer.nftId) return refusal(409, 'NFT_OFFER_NFT_MISMATCH');
    const expected = jsonBigInteger(p['expected_offer_price']);
    // The price is required, unlike the NFT id, so an accept without it is refused as a mismatch.
    if (expected === null || expected !== offer.amount) return refusal(409, 'NFT_OFFER_PRICE_MISMATCH', { offer_price_atomic_1e8: offer.amount.toString() });
    // An offer outlives a sale or transfer, so a bidder can come to own the NFT with their offer
    // still open. Accepting it would be a sale to oneself.
    if (offer.bidder === tx.senderAddress) return refusal(400, 'NFT_OFFER_ON_OWN_NFT_FORBIDDEN');
    const short = covered(ledger, NFT_OFFER_ESCROW_ACCOUNT, offer.amount);
    if (short) return short;
    const commission = nftSaleCommission(offer.amount, open.policy.saleFeeBps);
    // Set together with the payout, so the same offer can be neither accepted nor cancelled again.
    offer.status = 'ACCEPTED';
    // The listing belongs to the previous owner and would otherwise stay behind, blocking the new
    // owner from listing.
    market.listings = market.listings.filter((l) => l.nftId !== item.nftId);
    item.owner = offer.bidder;
    market.record({ kind: 'OFFER_ACCEPT', nftId: item.nftId, parties: { seller: tx.senderAddress, buyer: offer.bidder, from: tx.senderAddress, to: offer.bidder }, priceAtomic: offer.amount });
    // The escrow is the payer: the bidder's balance was charged when the offer was made, and
    // debiting it here would charge twice.
    return {
      ok: true,
      changes: saleChanges(NFT_OFFER_ESCROW_ACCOUNT, tx.senderAddress, offer.amount, commission),
      receipt: { nft_id: item.nftId, offer_id: offer.offerId, offer_price_atomic_1e8: offer.amount, commission_atomic: commission, seller_net_atomic: offer.amount - commission },
    };
  };
}

/**
 * The full amount goes back, with no commission. Callers must also end the offer, since nothing in
 * here marks it as refunded.
 */
function refund(offer: DevnetNftOffer): ChainBalanceChange[] {
  return [
    { address: NFT_OFFER_ESCROW_ACCOUNT, asset: VORA, delta: -offer.amount },
    { address: offer.bidder, asset: VORA, delta: offer.amount },
  ];
}

/**
 * Neither the sale gate nor the NFT is consulted, so a bidder can withdraw during a lock or after
 * the NFT has changed hands.
 */
function offerCancelExecutor(market: DevnetNftMarket): ChainTxExecutor {
  return (tx, ledger) => {
    const offer = activeOffer(market, tx.payload);
    if ('ok' in offer) return offer;
    if (offer.bidder !== tx.senderAddress) return refusal(403, 'NFT_OFFER_NOT_BIDDER');
    const short = covered(ledger, NFT_OFFER_ESCROW_ACCOUNT, offer.amount);
    if (short) return short;
    offer.status = 'CANCELLED';
    market.record({ kind: 'OFFER_CANCEL', nftId: offer.nftId, parties: { bidder: tx.senderAddress } });
    return { ok: true, changes: refund(offer), receipt: { offer_id: offer.offerId, refunded_atomic: offer.amount } };
  };
}

function transferExecutor(market: DevnetNftMarket): ChainTxExecutor {
  return (tx) => {
    const p = tx.payload;
    const item = ownedItem(market, p, tx.senderAddress);
    if ('ok' in item) return item;
    // Lower-cased first because the forbidden set is in lower case and owners are compared
    // exactly; a mixed-case spelling would otherwise slip past the set or be stored as an owner no
    // sender equals.
    const recipient = text(p, 'recipient').toLowerCase();
    if (!isUsableChainAddress(recipient) || FORBIDDEN_RECIPIENTS.has(recipient)) return refusal(400, 'UNVERIFIED_OR_INVALID_RECIPIENT_ADDRESS');
    if (recipient === tx.senderAddress) return refusal(400, 'SELF_TRANSFER_FORBIDDEN');
    // a listing does not follow the NFT to its new owner
    market.listings = market.listings.filter((l) => l.nftId !== item.nftId);
    // Active offers are not touched: their amounts stay in escrow, and the recipient may accept
    // them.
    item.owner = recipient;
    market.record({ kind: 'TRANSFER', nftId: item.nftId, parties: { from: tx.senderAddress, to: recipient } });
    return { ok: true, changes: [], receipt: { nft_id: item.nftId, recipient } };
  };
}

/** Burns the NFT; its listing ends and every active offer on it is refunded from the escrow. */
function burnExecutor(market: DevnetNftMarket): ChainTxExecutor {
  return (tx, ledger) => {
    const item = ownedItem(market, tx.payload, tx.senderAddress);
    if ('ok' in item) return item;
    // Collected before any status changes, because the refunds and the receipt are built from this
    // same list afterwards.
    const offers = market.activeOffersOf(item.nftId);
    // The sum is checked, not each offer alone: with offers of 2 and 1 VORA the escrow must hold
    // 3, although 2 would cover either one. Without offers the sum is 0 and the check passes.
    const short = covered(ledger, NFT_OFFER_ESCROW_ACCOUNT, offers.reduce((sum, o) => sum + o.amount, 0n));
    if (short) return short;
    // Ending them here keeps a bidder from cancelling later and being refunded a second time.
    for (const offer of offers) offer.status = 'CANCELLED';
    market.listings = market.listings.filter((l) => l.nftId !== item.nftId);
    // The item is marked rather than removed, so its id cannot be minted again.
    item.status = 'BURNED';
    market.record({ kind: 'BURN', nftId: item.nftId, parties: { owner: tx.senderAddress, from: tx.senderAddress } });
    // Two changes per offer, an escrow debit and a bidder credit, so several offers by one bidder
    // produce several entries for the same address.
    return { ok: true, changes: offers.flatMap(refund), receipt: { nft_id: item.nftId, refunded_offers: offers.map((o) => o.offerId) } };
  };
}

/** Teaches `ledger` the NFT transaction types over `market`. */
export function registerNftTxTypes(ledger: ChainLedger, market: DevnetNftMarket): void {
  const types: readonly (readonly [string, (m: DevnetNftMarket) => ChainTxExecutor])[] = [
    ['NFT_COLLECTION_CREATE', collectionCreateExecutor],
    ['NFT_MINT', mintExecutor],
    ['NFT_BATCH_MINT', batchMintExecutor],
    ['NFT_LIST', listExecutor],
    ['NFT_DELIST', delistExecutor],
    ['NFT_BUY', buyExecutor],
    ['NFT_OFFER_CREATE', offerCreateExecutor],
    ['NFT_OFFER_ACCEPT', offerAcceptExecutor],
    ['NFT_OFFER_CANCEL', offerCancelExecutor],
    ['NFT_TRANSFER', transferExecutor],
    ['NFT_BURN', burnExecutor],
  ];
  for (const [txType, make] of types) {
    // Built once per type and bound to this market; the ledger comes in with each call.
    const execute = make(market);
    ledger.registerTxType(txType, (tx, l) => {
      // Runs before every executor, because accepting, cancelling and burning check the escrow's
      // balance and would refuse a seeded offer whose amount was not there yet.
      market.fundSeedEscrow();
      return execute(tx, l);
    });
  }
}
