/*
 * Drives the NFT transactions through a real ledger and marketplace, then compares balances,
 * items, listings, offers and collections before and after. Each test starts with a fresh ledger
 * and market holding one seeded NFT, art-1, and two funded parties. Payload builders produce a
 * valid transaction, and a test overrides single members to reach a single refusal. Submissions
 * have to be awaited one after another, because the next nonce is known once the previous result
 * is in. The cases cover sales and offers, refusals that must leave the books unchanged, the
 * contract's locks, and minting.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { canonicalJsonSha256Hex } from '../src/canonical/canonical_json';
import { ChainLedger, VORA_LEDGER_UNIT as COIN } from './chain_ledger';
import { DevnetNftMarket, NFT_FEE_ACCOUNT as FEES, NFT_OFFER_ESCROW_ACCOUNT as ESCROW } from './nft_market';
import { registerNftTxTypes } from './nft_transactions';
import { chainParty, signedChainTx, type ChainParty } from './test_chain_parties';

// The devnet chain's NFT transactions: every check before anything moves, offer amounts held in
// the escrow, sales paid less the floored commission.
let owner: ChainParty;
let other: ChainParty;
let ledger: ChainLedger;
let market: DevnetNftMarket;
/**
 * Last accepted nonce per sender address. It lives outside the ledger, so it has to be emptied
 * whenever the ledger is replaced.
 */
const nonces = new Map<string, number>();

// The parties are built once and shared by all tests. They do not exist yet while the describe
// blocks are being read, which is why the case tables further down refer to them by name or
// through a callback.
beforeAll(async () => {
  owner = await chainParty('nft-owner');
  other = await chainParty('nft-other');
});

// The order matters: the transaction types must be registered before a test submits, and the
// clearing must come before art-1 is seeded, or the seeded item would be wiped as well.
// Collections are left as they are, since the mint cases rely on "art" being there.
beforeEach(() => {
  ledger = new ChainLedger();
  market = new DevnetNftMarket(ledger);
  registerNftTxTypes(ledger, market);
  ledger.fund(owner.address, 100n * COIN);
  ledger.fund(other.address, 100n * COIN);
  // only what each test makes: no seeded items, listings or offers
  market.items.clear();
  market.listings = [];
  market.offers = [];
  market.seedItem('art-1', owner.address, { collectionId: 'art' });
  // Without this, a sender's count would carry on from the previous test's ledger, while the new
  // ledger starts its accounts afresh.
  nonces.clear();
});

/**
 * Signs with the last accepted nonce plus one, falling back to the ledger's own count for a sender
 * not seen yet. The map moves on after success alone, so a refused transaction's nonce is used
 * again: if nonce 3 is refused, the next attempt also carries 3. Two submissions from one sender
 * that are not awaited in turn would pick the same nonce.
 */
function submit(from: ChainParty, txType: string, payload: Record<string, unknown>) {
  const nonce = (nonces.get(from.address) ?? ledger.account(from.address).nonce) + 1;
  const signed = signedChainTx(from, txType, payload, nonce);
  return ledger.submit(signed).then((r) => {
    if (r.ok) nonces.set(from.address, nonce);
    return r;
  });
}

/**
 * For steps that must succeed. A failing setup step stops the test here, with the refusal in the
 * message, instead of surfacing later as a puzzling balance.
 */
async function ok(from: ChainParty, txType: string, payload: Record<string, unknown>) {
  const r = await submit(from, txType, payload);
  expect(r).toMatchObject({ ok: true });
  return r;
}

/** Everything an NFT transaction may move, for one look. */
function books() {
  // Returns plain values in new arrays, not the market's own objects. The executors change an
  // item's owner and an offer's status in place, so a snapshot holding the objects themselves
  // would change along with them and every comparison would pass.
  return {
    owner: ledger.balance(owner.address),
    other: ledger.balance(other.address),
    escrow: ledger.balance(ESCROW),
    fees: ledger.balance(FEES),
    items: [...market.items.values()].map((i) => [i.nftId, i.owner, i.status]),
    listings: market.listings.map((l) => [l.nftId, l.seller, l.price]),
    offers: market.offers.map((o) => [o.offerId, o.status]),
    collections: market.collections.map((c) => c.collectionId),
  };
}

/**
 * The price appears both as an integer and as decimal text, and the two must agree. `extra` is
 * spread last, so a case can replace one member and leave the rest valid.
 */
const list = (price: bigint, extra: Record<string, unknown> = {}) => ({ nft_id: 'art-1', price, price_atomic_1e8: price.toString(), price_decimals: 8, payment_asset: 'VORA', ...extra });
/**
 * Leaves out `listing_id`, which a purchase may omit; tests that care about it add it through
 * `extra`.
 */
const buy = (price: bigint, extra: Record<string, unknown> = {}) => ({ nft_id: 'art-1', expected_price: price, payment_asset: 'VORA', expected_payment_asset: 'VORA', ...extra });
const offer = (price: bigint, extra: Record<string, unknown> = {}) => ({ nft_id: 'art-1', offer_price: price, offer_price_atomic_1e8: price.toString(), price_decimals: 8, payment_asset: 'VORA', expires_at_height: 0, ...extra });
/**
 * Both expected members are compared with the stored offer, so changing one of them is enough to
 * provoke a mismatch.
 */
const accept = (offerId: string, price: bigint, extra: Record<string, unknown> = {}) => ({ offer_id: offerId, expected_nft_id: 'art-1', expected_offer_price: price, ...extra });
/**
 * A supply of 2 keeps the exhaustion test short: one mint followed by a batch of two goes past it.
 */
const collection = (id: string, extra: Record<string, unknown> = {}) => ({ collection_id: id, name: 'Çiçekler', symbol: 'CICEK', max_supply: 2, open_mint: false, payment_asset: 'VORA', metadata: { name: 'Çiçekler', symbol: 'CICEK' }, ...extra });
/**
 * The digest is taken over the map before `metadata_sha256` is added, matching the check, which
 * removes that member before hashing.
 */
const metadata = (name: string) => {
  const m = { name, image: `ipfs://bafkrei${'a'.repeat(52)}`, image_mime: 'image/png' };
  return { ...m, metadata_sha256: canonicalJsonSha256Hex(m) };
};

/**
 * Copies the contract and replaces its fee policy, so the members that decide whether writing and
 * selling are open keep their values.
 */
const feeBps = (bps: number) => {
  market.contract = { ...market.contract, nft_fee_policy: { effective_nft_buy_fee_bps: bps, owner_commission_policy_approved: true } };
};

describe('sales and offers on the devnet chain', () => {
  // Expected commissions are written out as literals, so the test does not lean on the function it
  // checks. At 100 bps, 99 units give 9900 / 10000, floored to 0. At 250 bps, 1_000_000_001 units
  // give 25_000_000.025, floored to 25_000_000.
  it.each<[string, number, bigint, bigint]>([
    ['1 VORA at 1 %', 100, COIN, 1_000_000n],
    ['99 units at 1 %: the commission floors to 0', 100, 99n, 0n],
    ['a price whose commission has a fraction at 2.5 %', 250, 1_000_000_001n, 25_000_000n],
    ['no fee in the policy', 0, 7n * COIN, 0n],
  ])('a purchase of %s pays the seller the price less the commission', async (_case, bps, price, commission) => {
    feeBps(bps);
    await ok(owner, 'NFT_LIST', list(price));
    // Taken after the listing and right before the purchase, so the differences below belong to
    // the purchase alone.
    const before = books();
    await ok(other, 'NFT_BUY', buy(price, { listing_id: market.listings[0]!.listingId }));
    // The three balance changes add up to zero: what the buyer pays is split between the seller
    // and the fee account. A commission floored to 0 leaves the whole price with the seller.
    expect(books()).toMatchObject({
      owner: before.owner + price - commission,
      other: before.other - price,
      fees: before.fees + commission,
      items: [['art-1', other.address, 'ACTIVE']],
      listings: [],
    });
  });

  it('holds an offer in escrow, pays it out on accept and refunds the others when the NFT burns', async () => {
    feeBps(100);
    // One bidder may have several active offers on the same NFT, and each takes its full amount
    // out of the balance: 100 - 2 - 1 leaves 97 VORA, with 3 in escrow.
    await ok(other, 'NFT_OFFER_CREATE', offer(2n * COIN));
    await ok(other, 'NFT_OFFER_CREATE', offer(COIN));
    expect(books()).toMatchObject({ other: 97n * COIN, escrow: 3n * COIN });
    const [first, second] = market.offers.filter((o) => o.status === 'ACTIVE');

    // The accept below does not mention this listing; it is made to show that the sale ends it
    // anyway.
    await ok(owner, 'NFT_LIST', list(5n * COIN));
    await ok(owner, 'NFT_OFFER_ACCEPT', accept(first!.offerId, 2n * COIN));
    // 2 VORA less 1 %; the listing ended with the sale; the second offer still waits in escrow
    expect(books()).toMatchObject({ owner: 100n * COIN + 198_000_000n, fees: 2_000_000n, escrow: COIN, listings: [], items: [['art-1', other.address, 'ACTIVE']] });

    // The bidder now owns the NFT and still has the second offer open on it, so burning it refunds
    // the burner's own 1 VORA: 97 + 1 = 98.
    await ok(other, 'NFT_BURN', { nft_id: 'art-1' });
    expect(books()).toMatchObject({ other: 98n * COIN, escrow: 0n, items: [['art-1', other.address, 'BURNED']] });
    // An ended offer stays in the list with a new status, so it can still be found by its id.
    expect(market.offers.find((o) => o.offerId === second!.offerId)?.status).toBe('CANCELLED');
  });

  it('pays out a seeded offer from the escrow the seed holds', async () => {
    // Seeding bypasses the ledger's transactions, yet the bidder's balance and the escrow already
    // reflect the offer before the first one is submitted.
    const seeded = market.seedOffer('art-1', other.address, COIN);
    expect(books()).toMatchObject({ other: 99n * COIN, escrow: COIN });
    await ok(owner, 'NFT_OFFER_ACCEPT', accept(seeded.offerId, COIN));
    // Compared with the market's own total rather than a fixed number: the escrow must hold
    // exactly what the remaining offers need.
    expect(ledger.balance(ESCROW)).toBe(market.escrowTotal());
  });

  it('sends an NFT without its listing following it, and a cancelled offer goes back whole', async () => {
    await ok(other, 'NFT_OFFER_CREATE', offer(3n * COIN));
    // New offers are appended, so the last entry is the one just made.
    await ok(other, 'NFT_OFFER_CANCEL', { offer_id: market.offers.at(-1)!.offerId });
    await ok(owner, 'NFT_LIST', list(COIN));
    // Upper-cases the address and then restores the lower-case prefix. The item must still end up
    // under the recipient's usual address, which shows the executor brings the letters to one case
    // before storing the owner.
    await ok(owner, 'NFT_TRANSFER', { nft_id: 'art-1', recipient: other.address.toUpperCase().replace('VORA1', 'vora1') });
    expect(books()).toMatchObject({ other: 100n * COIN, escrow: market.escrowTotal(), listings: [], items: [['art-1', other.address, 'ACTIVE']] });
  });
});

describe('refusals', () => {
  // Written with DEAD in capitals, so the case passes only if the recipient is lower-cased before
  // it is looked up among the forbidden addresses.
  const burnAddress = `vora1${'0'.repeat(36)}DEAD`;
  // Each row holds a description, the sender's role, type, payload, expected code and an optional
  // setup step. Roles are strings and setups receive the parties as arguments because the table is
  // evaluated before `beforeAll` has created them. The id O-art-1-1 is predictable: the market is
  // new, and the setup's offer draws its first number.
  it.each<[string, 'owner' | 'other', string, Record<string, unknown>, string, ((p: { owner: ChainParty; other: ChainParty }) => Promise<unknown>)?]>([
    ['a listing by someone else', 'other', 'NFT_LIST', list(COIN), 'NFT_NOT_OWNER'],
    ['a listing at 0', 'owner', 'NFT_LIST', list(0n), 'NFT_LIST_INVALID_OR_ZERO_PRICE'],
    ['a listing whose decimal text says another price', 'owner', 'NFT_LIST', list(COIN, { price_atomic_1e8: '1' }), 'NFT_PRICE_UNIT_MISMATCH'],
    ['a listing in whole units', 'owner', 'NFT_LIST', list(COIN, { price_decimals: 0 }), 'NFT_PRICE_UNIT_MISMATCH'],
    ['a listing in another asset', 'owner', 'NFT_LIST', list(COIN, { payment_asset: 'USDT' }), 'NFT_PAYMENT_ASSET_MUST_BE_VORA_ONLY'],
    ['a second listing', 'owner', 'NFT_LIST', list(COIN), 'NFT_ALREADY_LISTED', ({ owner: o }) => ok(o, 'NFT_LIST', list(COIN))],
    ['a delisting by someone else', 'other', 'NFT_DELIST', { nft_id: 'art-1' }, 'NFT_NOT_SELLER', ({ owner: o }) => ok(o, 'NFT_LIST', list(COIN))],
    ['a purchase of an unlisted NFT', 'other', 'NFT_BUY', buy(COIN), 'NFT_LISTING_NOT_FOUND'],
    ['a purchase at another price', 'other', 'NFT_BUY', buy(COIN - 1n), 'NFT_PRICE_MISMATCH', ({ owner: o }) => ok(o, 'NFT_LIST', list(COIN))],
    ['a purchase of another listing', 'other', 'NFT_BUY', buy(COIN, { listing_id: 'L-old' }), 'NFT_LISTING_ID_MISMATCH', ({ owner: o }) => ok(o, 'NFT_LIST', list(COIN))],
    ['a purchase of one’s own listing', 'owner', 'NFT_BUY', buy(COIN), 'NFT_SELF_PURCHASE_FORBIDDEN', ({ owner: o }) => ok(o, 'NFT_LIST', list(COIN))],
    ['a purchase beyond the balance', 'other', 'NFT_BUY', buy(500n * COIN), 'INSUFFICIENT_ONCHAIN_BALANCE', ({ owner: o }) => ok(o, 'NFT_LIST', list(500n * COIN))],
    ['an offer on one’s own NFT', 'owner', 'NFT_OFFER_CREATE', offer(COIN), 'NFT_OFFER_ON_OWN_NFT_FORBIDDEN'],
    ['an offer of 0', 'other', 'NFT_OFFER_CREATE', offer(0n), 'NFT_OFFER_INVALID_OR_ZERO_PRICE'],
    ['an offer beyond the balance', 'other', 'NFT_OFFER_CREATE', offer(101n * COIN), 'INSUFFICIENT_ONCHAIN_BALANCE'],
    ['an accept by someone other than the owner', 'other', 'NFT_OFFER_ACCEPT', accept('O-art-1-1', COIN), 'NFT_NOT_OWNER', ({ other: b }) => ok(b, 'NFT_OFFER_CREATE', offer(COIN))],
    ['an accept expecting another price', 'owner', 'NFT_OFFER_ACCEPT', accept('O-art-1-1', COIN + 1n), 'NFT_OFFER_PRICE_MISMATCH', ({ other: b }) => ok(b, 'NFT_OFFER_CREATE', offer(COIN))],
    ['an accept expecting another NFT', 'owner', 'NFT_OFFER_ACCEPT', accept('O-art-1-1', COIN, { expected_nft_id: 'kedi-1' }), 'NFT_OFFER_NFT_MISMATCH', ({ other: b }) => ok(b, 'NFT_OFFER_CREATE', offer(COIN))],
    ['a cancel by someone other than the bidder', 'owner', 'NFT_OFFER_CANCEL', { offer_id: 'O-art-1-1' }, 'NFT_OFFER_NOT_BIDDER', ({ other: b }) => ok(b, 'NFT_OFFER_CREATE', offer(COIN))],
    ['a cancel of a cancelled offer', 'other', 'NFT_OFFER_CANCEL', { offer_id: 'O-art-1-1' }, 'NFT_OFFER_NOT_ACTIVE', async ({ other: b }) => {
      await ok(b, 'NFT_OFFER_CREATE', offer(COIN));
      // This first cancel succeeds. The row's own payload then repeats it and must be turned away
      // by the offer's status, or the bidder would be refunded twice.
      await ok(b, 'NFT_OFFER_CANCEL', { offer_id: 'O-art-1-1' });
    }],
    ['a send to the burn address', 'owner', 'NFT_TRANSFER', { nft_id: 'art-1', recipient: burnAddress }, 'UNVERIFIED_OR_INVALID_RECIPIENT_ADDRESS'],
    ['a send without a recipient', 'owner', 'NFT_TRANSFER', { nft_id: 'art-1', recipient: '' }, 'UNVERIFIED_OR_INVALID_RECIPIENT_ADDRESS'],
    ['a send by someone else', 'other', 'NFT_TRANSFER', { nft_id: 'art-1', recipient: `vora1${'7'.repeat(40)}` }, 'NFT_NOT_OWNER'],
    ['a burn by someone else', 'other', 'NFT_BURN', { nft_id: 'art-1' }, 'NFT_NOT_OWNER'],
    ['a listing of a burned NFT', 'owner', 'NFT_LIST', list(COIN), 'NFT_BURNED', ({ owner: o }) => ok(o, 'NFT_BURN', { nft_id: 'art-1' })],
    ['an NFT that does not exist', 'owner', 'NFT_BURN', { nft_id: 'art-9' }, 'NFT_NOT_FOUND'],
  ])('refuses %s and moves nothing', async (_case, who, txType, payload, code, before) => {
    // Setup runs ahead of the snapshot, so the listing or offer it makes is part of the expected
    // state.
    await before?.({ owner, other });
    const snapshot = books();
    expect(await submit(who === 'owner' ? owner : other, txType, payload)).toMatchObject({ ok: false, code });
    // Compares the whole of the books, where the sales tests compare chosen members: a refusal may
    // not touch any of them.
    expect(books()).toEqual(snapshot);
  });

  // Kept out of the table because its payload needs the owner's address, which is not available
  // while the table is being built.
  it('refuses a send to the sender itself', async () => {
    expect(await submit(owner, 'NFT_TRANSFER', { nft_id: 'art-1', recipient: owner.address })).toMatchObject({ ok: false, code: 'SELF_TRANSFER_FORBIDDEN' });
  });
});

describe('the contract’s gates', () => {
  // Replaces the whole contract, with writing left enabled, so a refusal after this call comes
  // from the sale lock. Listings and offers a test needs must be made before calling it.
  const lockSale = () => {
    market.contract = { contract: 'VORA_NFT_MARKETPLACE_V1', nft_effective_write_enabled: true, nft_testnet_activation_enabled: true, sale_locked: true };
  };

  it('refuses list, buy, offer and accept while the sale is locked', async () => {
    await ok(owner, 'NFT_LIST', list(COIN));
    await ok(other, 'NFT_OFFER_CREATE', offer(COIN));
    lockSale();
    const snapshot = books();
    // The second listing would also fail as already listed, and the offer id accepted here is
    // real. Getting NFT_SALE_LOCKED for all four shows that the gate is asked before the other
    // checks.
    for (const [who, txType, payload] of [
      [owner, 'NFT_LIST', list(COIN)],
      [other, 'NFT_BUY', buy(COIN)],
      [other, 'NFT_OFFER_CREATE', offer(COIN)],
      [owner, 'NFT_OFFER_ACCEPT', accept('O-art-1-2', COIN)],
    ] as const) {
      expect(await submit(who, txType, payload)).toMatchObject({ ok: false, code: 'NFT_SALE_LOCKED' });
    }
    expect(books()).toEqual(snapshot);
  });

  it('keeps delist, cancel, send and burn open while the sale is locked', async () => {
    await ok(owner, 'NFT_LIST', list(COIN));
    await ok(other, 'NFT_OFFER_CREATE', offer(COIN));
    lockSale();
    await ok(owner, 'NFT_DELIST', { nft_id: 'art-1' });
    // Listings and offers draw from one counter. The listing took 1, so the offer is number 2.
    await ok(other, 'NFT_OFFER_CANCEL', { offer_id: 'O-art-1-2' });
    await ok(owner, 'NFT_TRANSFER', { nft_id: 'art-1', recipient: other.address });
    // Sent by the new owner, since the transfer before it moved the right to burn. The offer was
    // already cancelled, so the burn has nothing to refund and the bidder is back at 100 VORA.
    await ok(other, 'NFT_BURN', { nft_id: 'art-1' });
    expect(books()).toMatchObject({ other: 100n * COIN, escrow: market.escrowTotal() });
  });

  it.each<[string, Record<string, unknown>]>([
    ['writing switched off', { contract: 'VORA_NFT_MARKETPLACE_V1' }],
    ['minting locked', { mint_activated: true, production_activated: true, mint_activation_locked: true }],
  ])('refuses collections and mints with %s', async (_case, contract) => {
    // Set before either submission. The second row shows that the lock wins even with both
    // activation flags on.
    market.contract = contract;
    expect(await submit(owner, 'NFT_COLLECTION_CREATE', collection('cicek-1'))).toMatchObject({ ok: false, code: 'NFT_WRITE_DISABLED' });
    expect(await submit(owner, 'NFT_MINT', { nft_id: 'art-2', collection: 'art', metadata: metadata('Art 2') })).toMatchObject({ ok: false, code: 'NFT_WRITE_DISABLED' });
  });

  it('refuses a sale under a fee policy whose fee is no number', async () => {
    await ok(owner, 'NFT_LIST', list(COIN));
    // The listing was made while the policy was readable. A fee given as text makes reading the
    // policy fail, and the purchase is refused instead of going through without a fee.
    market.contract = { ...market.contract, nft_commission_bps: '250' };
    expect(await submit(other, 'NFT_BUY', buy(COIN))).toMatchObject({ ok: false, code: 'NFT_FEE_POLICY_MALFORMED' });
  });
});

describe('collections and mints', () => {
  it('mints into the creator’s collection up to its supply; others only into an open one', async () => {
    await ok(owner, 'NFT_COLLECTION_CREATE', collection('cicek-1'));
    await ok(owner, 'NFT_COLLECTION_CREATE', collection('acik-1', { open_mint: true, max_supply: 5 }));
    // The refusal names the existing collection's creator, so a client can tell its own collection
    // from somebody else's.
    expect(await submit(owner, 'NFT_COLLECTION_CREATE', collection('cicek-1'))).toMatchObject({ ok: false, code: 'COLLECTION_EXISTS', extra: { creator: owner.address } });

    await ok(owner, 'NFT_MINT', { nft_id: 'c-1', collection: 'cicek-1', metadata: metadata('C 1') });
    expect(await submit(other, 'NFT_MINT', { nft_id: 'c-2', collection: 'cicek-1', metadata: metadata('C 2') })).toMatchObject({ ok: false, code: 'NFT_COLLECTION_MINT_FORBIDDEN' });
    // In an open collection the NFT belongs to whoever minted it, not to the collection's creator,
    // as the owner list below confirms.
    await ok(other, 'NFT_MINT', { nft_id: 'o-1', collection: 'acik-1', metadata: metadata('O 1') });
    // one left in "cicek-1": a batch of two does not fit, and mints nothing
    const batch = { batch_id: 'batch-c-2', collection: 'cicek-1', items: [{ nft_id: 'c-2', metadata: metadata('C 2') }, { nft_id: 'c-3', metadata: metadata('C 3') }] };
    // One minted plus two requested is 3, above the supply of 2. The item c-2 would have fitted
    // alone but must not appear either.
    expect(await submit(owner, 'NFT_BATCH_MINT', batch)).toMatchObject({ ok: false, code: 'NFT_COLLECTION_SUPPLY_EXHAUSTED' });
    expect([...market.items.values()].map((i) => [i.nftId, i.owner])).toEqual([
      ['art-1', owner.address],
      ['c-1', owner.address],
      ['o-1', other.address],
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a symbol in lower case', collection('x-1', { symbol: 'cicek' }), 'NFT_COLLECTION_INVALID'],
    ['a supply above a million', collection('x-1', { max_supply: 1_000_001 }), 'NFT_COLLECTION_INVALID'],
    ['a name of 65 characters', collection('x-1', { name: 'a'.repeat(65) }), 'NFT_COLLECTION_INVALID'],
    ['an id with a blank', collection('x 1'), 'NFT_COLLECTION_INVALID'],
  ])('refuses a collection with %s', async (_case, payload, code) => {
    expect(await submit(owner, 'NFT_COLLECTION_CREATE', payload)).toMatchObject({ ok: false, code });
    expect(market.collection('x-1')).toBeUndefined();
  });

  // The digest case takes sound metadata and changes its name afterwards, so the stated digest no
  // longer fits. In the size case, 4100 one-byte letters are over the limit by themselves.
  it.each<[string, Record<string, unknown>, string]>([
    ['an id already minted', { nft_id: 'art-1', collection: 'art', metadata: metadata('A') }, 'DUPLICATE_NFT_ID:art-1'],
    ['metadata whose digest is not its own', { nft_id: 'art-2', collection: 'art', metadata: { ...metadata('A'), name: 'B' } }, 'NFT_METADATA_SHA256_MISMATCH'],
    ['metadata above 4096 bytes', { nft_id: 'art-2', collection: 'art', metadata: { name: 'x'.repeat(4100) } }, 'NFT_METADATA_SIZE_EXCEEDED'],
    ['no metadata', { nft_id: 'art-2', collection: 'art' }, 'NFT_METADATA_REQUIRED'],
    ['a collection that does not exist', { nft_id: 'art-2', collection: 'yok', metadata: metadata('A') }, 'NFT_COLLECTION_NOT_FOUND'],
  ])('refuses a mint of %s', async (_case, payload, code) => {
    expect(await submit(owner, 'NFT_MINT', payload)).toMatchObject({ ok: false, code });
    expect(market.items.has('art-2')).toBe(false);
  });

  it('refuses a batch naming one id twice, minting none of it', async () => {
    const items = ['b-1', 'b-2', 'b-1'].map((id) => ({ nft_id: id, metadata: metadata(id) }));
    expect(await submit(owner, 'NFT_BATCH_MINT', { batch_id: 'batch-b-1', collection: 'art', items })).toMatchObject({ ok: false, code: 'DUPLICATE_NFT_ID:b-1' });
    // The first b-1 is valid when it is reached, so its absence shows that minting waits until the
    // complete batch has been checked.
    expect(market.items.has('b-1')).toBe(false);
  });
});
