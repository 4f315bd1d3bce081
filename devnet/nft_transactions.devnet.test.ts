/*
 * Drives NFT listings, sales, offers, transfers, burns, collections and mints from signed
 * submission to settlement, with one seller and one buyer device. Both accounts are made once and
 * live through all tests, while the marketplace is reset and a new NFT seeded before each. A step
 * goes out through an account's submitter; its effect is then checked in ledger balances and in
 * what the chain client reads back. Intent texts carry the NFT, offer or collection id, which
 * keeps one test's intents apart from another's in the long-lived stores.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VoraRi6BlockchainRpcClient } from '../src/chain/chain_client';
import { VoraCanonicalTxSubmitter } from '../src/chain/canonical_tx_submitter';
import { VoraPersistentTradeIdempotencyStore } from '../src/chain/persistent_trade_idempotency_store';
import { scalarText, type JsonObject } from '../src/chain_reads/json_answers';
import { validateNftMetadata } from '../src/chain_reads/nft_metadata_validation';
import { purchasableNftListing } from '../src/chain_reads/nft_reads';
import { localProfile } from '../src/config/local_profile';
import { setActivePlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';
import { NodeHttpTransport, nodeClock } from '../src/platform/node';
import { VORA_LEDGER_UNIT as COIN } from './chain_ledger';
import { NFT_FEE_ACCOUNT as FEES, NFT_OFFER_ESCROW_ACCOUNT as ESCROW } from './nft_market';
import { devnetParty } from './chain_account.fixture';
import { useTestDevnet } from './test_devnet';

// The NFT transactions as the studio sends them: signed on the device by the app's submitter,
// settled through the relay, and read back through the app's chain client, for two accounts.
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

interface Account {
  readonly address: string;
  readonly client: VoraRi6BlockchainRpcClient;
  readonly store: VoraPersistentTradeIdempotencyStore;
  readonly submitter: VoraCanonicalTxSubmitter;
}

let seller: Account;
let buyer: Account;
/**
 * Grows by one per test and is not reset, unlike the market's own counter, so no NFT id comes back
 * within a run.
 */
let serial = 0;

/** A device of `name` signed in as `accountId`, with its own session, client, key and intent store. */
async function account(name: string, accountId: string): Promise<Account> {
  const { address, client, store, submitter } = await devnetParty(devnet, accountId, { key: name });
  return { address, client, store, submitter };
}

beforeAll(async () => {
  // Storage is in memory, but HTTP and the clock are Node's own, so submissions really travel to
  // the devnet. The platform is set before the accounts are made on it.
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  seller = await account('nft-seller', 'acc_seller');
  buyer = await account('nft-buyer', 'acc_buyer');
});

let nftId: string;

beforeEach(() => {
  const { chain, nft } = devnet.state;
  nft.reset();
  // Cleared here as well as in the test that sets it: had that test failed halfway, the
  // transactions of later ones would stay pending.
  chain.withholdProofs = false;
  for (const a of [seller, buyer]) {
    // Only the shortfall to 100 coins is added, and a richer account keeps what it has. Starting
    // balances therefore differ between tests, which is why they compare against a snapshot and
    // not fixed sums.
    const topUp = 100n * COIN - chain.balance(a.address);
    if (topUp > 0n) chain.fund(a.address, topUp);
  }
  nftId = `studio-${++serial}`;
  // The reset dropped the studio collection, so seeding makes it again with the seller as its
  // creator. The batch test relies on this, because the collection is not open for anyone to mint
  // into.
  nft.seedItem(nftId, seller.address, { collectionId: 'studio' });
});

/**
 * Rounds before converting, since BigInt throws on a fraction: 0.25 becomes 25,000,000 units.
 */
const E8 = (vora: number) => BigInt(Math.round(vora * 1e8));

/**
 * Snapshot of the four balances a trade can touch. Comparing the whole object also proves that the
 * accounts a test does not mention stayed unchanged.
 */
function books() {
  const { chain } = devnet.state;
  return { seller: chain.balance(seller.address), buyer: chain.balance(buyer.address), escrow: chain.balance(ESCROW), fees: chain.balance(FEES) };
}

/**
 * The price goes out as a number and as decimal text, because JSON cannot carry a bigint. The
 * number stays exact at these amounts, far below 2^53. The NFT id is read at call time, so the
 * payload belongs to the running test's NFT.
 */
const listPayload = (price: bigint): JsonObject => ({ nft_id: nftId, price: Number(price), price_atomic_1e8: price.toString(), price_decimals: 8, payment_asset: 'VORA' });
const offerPayload = (price: bigint): JsonObject => ({ nft_id: nftId, offer_price: Number(price), offer_price_atomic_1e8: price.toString(), price_decimals: 8, payment_asset: 'VORA', expires_at_height: 0 });

/**
 * For steps that must succeed: a refused or still pending result prints differently and fails
 * here. Tests that expect a refusal or a pending state call the submitter directly.
 */
async function settled(a: Account, intent: string, payload: JsonObject, txType: string) {
  const result = await a.submitter.submit(intent, payload, txType);
  expect(result.toString()).toMatch(/^FINALIZED\([0-9a-f]{64}\)$/);
  return result;
}

/**
 * Lists as the seller but reads back as the buyer, so the result is the listing in the form a
 * purchaser gets it, or whatever the purchase check gives when none is found.
 */
async function list(price: bigint) {
  await settled(seller, `nft_list|${nftId}|${price}`, listPayload(price), 'NFT_LIST');
  const listings = await buyer.client.nftReads.fetchNftListings();
  const listed = (listings?.['listings'] as JsonObject[] | undefined)?.find((l) => l['nft_id'] === nftId);
  return purchasableNftListing(listings, scalarText(listed?.['listing_id']));
}

/**
 * Takes the first active offer, which is unambiguous because no test has more than one active on
 * its NFT. Without one, or without the item, the result is an empty text.
 */
async function activeOfferId(): Promise<string> {
  const item = await seller.client.nftReads.fetchNftItem(nftId);
  const [offer] = (item?.['active_offers'] ?? []) as JsonObject[];
  return scalarText(offer?.['offer_id']);
}

describe('the market’s transactions through the submitter', () => {
  it('lists at an atomic price and sells it to a second account, the commission out of the seller’s amount', async () => {
    const price = E8(1.5);
    const listing = await list(price);
    // Bigints are compared strictly here, so the client must hand both price members over as
    // bigints and not as numbers.
    expect(listing).toMatchObject({ nft_id: nftId, price, price_atomic: price, seller: seller.address });
    const before = books();

    await settled(buyer, `nft_buy|${nftId}|${price}`, { nft_id: nftId, expected_price: Number(price), payment_asset: 'VORA', expected_payment_asset: 'VORA', listing_id: String(listing!['listing_id']) }, 'NFT_BUY');
    // 2.5 % of 150,000,000 is 3,750,000
    expect(books()).toEqual({ ...before, seller: before.seller + 146_250_000n, buyer: before.buyer - price, fees: before.fees + 3_750_000n });
    const item = await buyer.client.nftReads.fetchNftItem(nftId);
    expect(item).toMatchObject({ ok: true, nft: { owner: buyer.address, status: 'ACTIVE' }, active_offers: [] });
    expect(item).not.toHaveProperty('active_listing');
    // An expected array must match in length too, so this also says the buyer owns nothing else;
    // the reset before each test makes that hold.
    expect(await buyer.client.nftReads.fetchNftsByOwner(buyer.address)).toMatchObject({ nfts: [{ nft_id: nftId }] });
    const history = await buyer.client.nftReads.fetchNftHistory(buyer.address);
    // The history runs oldest first, so the sale just made has to be the last event.
    expect((history?.['events'] as JsonObject[]).at(-1)).toMatchObject({ kind: 'SALE', nft_id: nftId, seller: seller.address, buyer: buyer.address, price_atomic: price });
  });

  it('holds an offer in escrow and pays it to the owner less the commission on accept', async () => {
    const price = E8(2);
    const start = books();
    await settled(buyer, `nft_offer_create|${nftId}|${price}`, offerPayload(price), 'NFT_OFFER_CREATE');
    // The 200,000,000 units leave the buyer when the offer is made, not when it is accepted.
    expect(books()).toEqual({ ...start, buyer: start.buyer - price, escrow: start.escrow + price });
    const offers = await seller.client.nftReads.fetchNftOffers();
    const offerId = await activeOfferId();
    // Looked up by id, because the reset seeds offers on another NFT as well.
    expect((offers?.['offers'] as JsonObject[]).find((o) => o['offer_id'] === offerId)).toMatchObject({
      nft_id: nftId,
      buyer: buyer.address,
      price_unit_mode: 'atomic_1e8',
      offer_price_atomic_1e8: price,
      offer_price_atomic: price,
    });

    await settled(seller, `nft_offer_accept|${offerId}|${price}`, { offer_id: offerId, expected_nft_id: nftId, expected_offer_price: Number(price) }, 'NFT_OFFER_ACCEPT');
    // The commission is 2.5 % of 200,000,000, or 5,000,000, leaving the seller 195,000,000. The
    // escrow is not overridden, so it must be back at its starting balance.
    expect(books()).toEqual({ ...start, buyer: start.buyer - price, seller: start.seller + price - 5_000_000n, fees: start.fees + 5_000_000n });
    expect(await buyer.client.nftReads.fetchNftItem(nftId)).toMatchObject({ nft: { owner: buyer.address }, active_offers: [] });
  });

  it('gives a cancelled offer back whole', async () => {
    const price = E8(0.25);
    const start = books();
    await settled(buyer, `nft_offer_create|${nftId}|${price}`, offerPayload(price), 'NFT_OFFER_CREATE');
    const offerId = await activeOfferId();
    await settled(buyer, `nft_offer_cancel|${offerId}`, { offer_id: offerId }, 'NFT_OFFER_CANCEL');
    // Equality with the first snapshot means that neither making nor cancelling the offer cost the
    // buyer anything.
    expect(books()).toEqual(start);
    expect(await activeOfferId()).toBe('');
  });

  it('sends the NFT to the second account, who burns it', async () => {
    await settled(seller, `nft_transfer|${nftId}|${buyer.address}`, { nft_id: nftId, recipient: buyer.address }, 'NFT_TRANSFER');
    expect(await buyer.client.nftReads.fetchNftsByOwner(buyer.address)).toMatchObject({ nfts: [{ nft_id: nftId, status: 'ACTIVE' }] });
    await settled(buyer, `nft_burn|${nftId}|`, { nft_id: nftId }, 'NFT_BURN');
    // A burned NFT stays readable and keeps its last owner; only its status changes.
    expect(await buyer.client.nftReads.fetchNftItem(nftId)).toMatchObject({ nft: { owner: buyer.address, status: 'BURNED' } });
    const again = await buyer.submitter.submit(`nft_transfer|${nftId}|${seller.address}`, { nft_id: nftId, recipient: seller.address }, 'NFT_TRANSFER');
    // Not ambiguous means the refusal is definite, as opposed to an outcome still unknown.
    expect(again).toMatchObject({ ok: false, ambiguous: false, errorCode: 'NFT_BURNED' });
  });

  it('refuses buy, offer, accept and list while the sale is locked, and nothing moves', async () => {
    const price = E8(1);
    // The listing and the offer have to settle before the lock, which would refuse them too.
    const listing = await list(price);
    await settled(buyer, `nft_offer_create|${nftId}|${price}`, offerPayload(price), 'NFT_OFFER_CREATE');
    const offerId = await activeOfferId();
    // A second NFT without a listing, so the refused listing below cannot be put down to one that
    // already exists.
    const unlisted = `${nftId}-b`;
    devnet.state.nft.seedItem(unlisted, seller.address, { collectionId: 'studio' });
    // Replaces the contract with a changed copy, keeping its other members; the next reset
    // restores the switches.
    devnet.state.nft.contract = { ...devnet.state.nft.contract, nft_effective_sale_enabled: false, sale_locked: true };
    expect(await seller.client.nftReads.fetchNftActivationPolicy()).toMatchObject({ saleEnabled: false });
    const before = books();
    // The awaits run one after another. The new offer is one unit higher, 100,000,001, which gives
    // it an intent of its own instead of repeating the one already settled.
    const refusals = [
      await buyer.submitter.submit(`nft_buy|${nftId}|${price}`, { nft_id: nftId, expected_price: Number(price), payment_asset: 'VORA', expected_payment_asset: 'VORA', listing_id: String(listing!['listing_id']) }, 'NFT_BUY'),
      await buyer.submitter.submit(`nft_offer_create|${nftId}|${price + 1n}`, offerPayload(price + 1n), 'NFT_OFFER_CREATE'),
      await seller.submitter.submit(`nft_offer_accept|${offerId}|${price}`, { offer_id: offerId, expected_nft_id: nftId, expected_offer_price: Number(price) }, 'NFT_OFFER_ACCEPT'),
      await seller.submitter.submit(`nft_list|${unlisted}|${price}`, { ...listPayload(price), nft_id: unlisted }, 'NFT_LIST'),
    ];
    expect(refusals.map((r) => [r.rejected, r.errorCode])).toEqual(Array(4).fill([true, 'NFT_SALE_LOCKED']));
    expect(books()).toEqual(before);
    expect(await seller.client.nftReads.fetchNftItem(nftId)).toMatchObject({ nft: { owner: seller.address }, active_listing: { price_atomic: price }, active_offers: [{ offer_id: offerId }] });
    expect(await seller.client.nftReads.fetchNftItem(unlisted)).not.toHaveProperty('active_listing');
  });

  it('keeps the intent’s key while the listing waits for its block, and settles the retry with the same transaction', async () => {
    // With proofs withheld the transaction is accepted but reaches no block, so the submitter
    // reports it as pending.
    devnet.state.chain.withholdProofs = true;
    const intent = `nft_list|${nftId}|${E8(3)}`;
    const pending = await seller.submitter.submit(intent, listPayload(E8(3)), 'NFT_LIST');
    expect(pending).toMatchObject({ ok: true, pendingMempool: true });
    const tx = devnet.state.chain.transaction(pending.txId)!;
    expect(tx.status).toBe('PENDING_MEMPOOL');
    // Asking the store for the same account, intent and action must return the key already on the
    // chain's transaction. Had the pending submission dropped it, a newly created key would not
    // match.
    expect(tx.idempotencyKey).toBe(await seller.store.resolveOrCreateKey('acc_seller', intent, 'mobile_nft_list'));
    expect(await seller.client.fetchTxStatus(pending.txId)).toMatchObject({ status: 'PENDING_MEMPOOL', finalized: false });

    devnet.state.chain.withholdProofs = false;
    const retry = await seller.submitter.submit(intent, listPayload(E8(3)), 'NFT_LIST');
    // The same transaction id shows that the retry finished the first submission instead of
    // sending a second listing.
    expect(retry.toString()).toBe(`FINALIZED(${pending.txId})`);
    expect(devnet.state.nft.listings.filter((l) => l.nftId === nftId)).toHaveLength(1);
    // Once the intent is final, the store holds no signed digests for it any more.
    expect(await seller.store.signedDigestsOf('acc_seller', intent, 'mobile_nft_list')).toEqual([]);
  });
});

describe('collections and mints through the submitter', () => {
  /** Metadata with the digest the wallet's own check gives it, as the mint run signs it. */
  const metadata = async (name: string, extra: JsonObject = {}): Promise<JsonObject> => {
    const m: JsonObject = { name, image: `ipfs://bafkrei${'b'.repeat(52)}`, image_mime: 'image/png', image_sha256: 'c'.repeat(64), media_source: 'gallery', ...extra };
    // The digest is computed over the map before the digest itself is added, so the added member
    // is not part of what it covers.
    const checked = await validateNftMetadata(m, { imageMimeType: 'image/png' });
    expect(checked.ok).toBe(true);
    return { ...m, metadata_sha256: checked.metadataSha256 };
  };

  it('creates a collection, mints one and a batch of three in one transaction, each final on chain', async () => {
    const id = `cicek-${serial}`;
    await settled(seller, `collection|${id}`, { collection_id: id, name: 'Çiçekler', symbol: 'CICEK', max_supply: 10, open_mint: false, payment_asset: 'VORA', metadata: { name: 'Çiçekler', symbol: 'CICEK' } }, 'NFT_COLLECTION_CREATE');
    expect(await seller.client.nftReads.fetchNftCollection(id)).toMatchObject({ ok: true, info: { collection_id: id, creator: seller.address, symbol: 'CICEK', max_supply: 10n, minted_count: 0n, open_mint: false } });
    // The intent is new but the collection id is the same, so this goes out as a separate request
    // and is refused for the id, not answered as a retry of the first.
    const again = await seller.submitter.submit(`collection|${id}-again`, { collection_id: id, name: 'Çiçekler', symbol: 'CICEK', max_supply: 10, open_mint: false, payment_asset: 'VORA', metadata: {} }, 'NFT_COLLECTION_CREATE');
    expect(again).toMatchObject({ rejected: true, errorCode: 'COLLECTION_EXISTS' });

    const single = await settled(seller, `mint|${id}-tek`, { nft_id: `${id}-tek`, collection: id, metadata: await metadata('Çiçek Bahçesi') }, 'NFT_MINT');
    expect(await seller.client.fetchTxStatus(single.txId)).toMatchObject({ status: 'FINALIZED', finalized: true, tx_type: 'NFT_MINT' });

    const ids = [1, 2, 3].map((n) => `${id}-seri-${n}`);
    // Counted before the batch, so that three NFTs adding a single transaction can be told from
    // three separate mints.
    const txsBefore = devnet.state.chain.transactions.length;
    await settled(seller, `batch|batch-${ids[0]}`, { batch_id: `batch-${ids[0]}`, collection: id, items: await Promise.all(ids.map(async (nft, i) => ({ nft_id: nft, metadata: await metadata(`Seri #${i + 1}`, { edition: `${i + 1}/3` }) }))) }, 'NFT_BATCH_MINT');
    expect(devnet.state.chain.transactions.length).toBe(txsBefore + 1);
    const owned = await seller.client.nftReads.fetchNftsByOwner(seller.address);
    // Filtered by collection because the seller also owns the NFT seeded before the test. The
    // order is that of minting, and within the batch that of its items.
    expect((owned?.['nfts'] as JsonObject[]).filter((n) => n['collection'] === id).map((n) => n['nft_id'])).toEqual([`${id}-tek`, ...ids]);
    expect(await seller.client.nftReads.fetchNftItem(ids[2]!)).toMatchObject({ nft: { metadata: { name: 'Seri #3', edition: '3/3' } } });
    // One single mint and three from the batch make four.
    expect(await seller.client.nftReads.fetchNftCollection(id)).toMatchObject({ info: { minted_count: 4n } });
  });

  it('fails a batch holding a taken id with that id, minting none of it', async () => {
    // The taken id stands in the middle, so a mint that stopped at it would already have created
    // the first one. Reading that first id as null rules out such a partial batch.
    const ids = [`yeni-${serial}-1`, nftId, `yeni-${serial}-3`];
    const result = await seller.submitter.submit(`batch|batch-${ids[0]}`, { batch_id: `batch-${ids[0]}`, collection: 'studio', items: await Promise.all(ids.map(async (nft) => ({ nft_id: nft, metadata: await metadata(nft) }))) }, 'NFT_BATCH_MINT');
    expect(result).toMatchObject({ rejected: true, errorCode: `DUPLICATE_NFT_ID:${nftId}` });
    expect(await seller.client.nftReads.fetchNftItem(ids[0]!)).toBeNull();
  });
});
