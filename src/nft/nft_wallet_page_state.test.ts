/*
 * Checks the wallet page in two layers: tables of inputs and expected results for the pure rules,
 * then refreshes of a page built over scripted reads. Each refresh test scripts a read with a
 * fixed answer or a function, runs refreshAll and inspects the page's fields. Timing matters in
 * the stale cases, where an answer is held open so that an input change or a dispose lands while
 * the refresh is still waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeReads, ME, nftOf, OPEN_POLICY, OTHER, pageOf, inputs } from './nft_wallet.fixture';
import {
  extractListingPriceAtomic,
  historyRowTexts,
  listingPriceText,
  NFT_WALLET_PAGE_TEXTS,
  NFT_WALLET_READ_LIMIT_MS,
  ownedGridColumns,
  saleCommissionLabelParts,
  VORA_NFT_WALLET_LOCKED_POLICY,
  walletPolicyOf,
} from './nft_wallet_page_state';

afterEach(() => vi.useRealTimers());

/**
 * A promise the test settles by hand, which keeps a read open while the page changes underneath
 * it.
 */
function deferred<T>() {
  // The `!` is sound because a Promise constructor runs its callback synchronously, so resolve is
  // assigned before the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the shared rules of the page', () => {
  // The gate comes before the fee: the first row carries 250 bps yet shows no values. Zero is a
  // real commission, while a missing one waits for the policy. For 5 bps, trunc(5 / 100) gives 0
  // and the remainder 5 is padded to 05, hence 0.05.
  it.each([
    ['locked sale', { writeEnabled: true, saleEnabled: true, ownerCommissionApproved: false, saleFeeBps: 250 }, NFT_WALLET_PAGE_TEXTS.saleLocked, []],
    ['open sale without a commission', { writeEnabled: false, saleEnabled: true, ownerCommissionApproved: true }, NFT_WALLET_PAGE_TEXTS.awaitingPolicy, []],
    ['250 bps', OPEN_POLICY, NFT_WALLET_PAGE_TEXTS.commission, ['2.50', '250']],
    ['5 bps', { ...OPEN_POLICY, saleFeeBps: 5 }, NFT_WALLET_PAGE_TEXTS.commission, ['0.05', '5']],
    ['0 bps', { ...OPEN_POLICY, saleFeeBps: 0 }, NFT_WALLET_PAGE_TEXTS.commission, ['0.00', '0']],
  ])('commission label: %s', (_, policy, text, values) => {
    expect(saleCommissionLabelParts(walletPolicyOf(policy))).toEqual({ text, values });
  });

  // A present price_atomic wins even when it is unusable, so '0' beside a price of 9 gives 0n, not
  // 9n. With eight decimals, 150000000 reads as 1.50000000.
  it.each([
    [{ price_atomic: 150_000_000 }, 150_000_000n, '1.50000000'],
    [{ price_atomic: ' 7 ' }, 7n, '0.00000007'],
    [{ price: '12' }, 12n, '0.00000012'],
    [{ price_atomic: '0', price: 9 }, 0n, '0.00000000'],
    [{ price_atomic: -5 }, 0n, '0.00000000'],
    [{ price_atomic: '1.5' }, 0n, '0.00000000'],
    [{ price_atomic: 1.5 }, 0n, '0.00000000'],
    [{ price_atomic: true }, 0n, '0.00000000'],
    [{}, 0n, '0.00000000'],
  ])('listing price of %j', (listing, atomic, text) => {
    expect(extractListingPriceAtomic(listing)).toBe(atomic);
    expect(listingPriceText(listing)).toBe(text);
  });

  // The thresholds are inclusive lower bounds: 539 stays at one column and 540 gets two. Past 1180
  // the count stops at four.
  it.each([
    [539, 1],
    [540, 2],
    [860, 3],
    [1180, 4],
    [1400, 4],
  ])('at %i wide the owned tab has %i columns', (w, c) => expect(ownedGridColumns(w)).toBe(c));

  // The first row has no `to`, so the buyer fills the right side; a part with no usable key
  // becomes '-'.
  it.each([
    [{ event: 'NFT_BUY', nft_id: 'a1', from: 'x', buyer: 'y' }, 'NFT_BUY · a1', 'x -> y'],
    [{ tx_type: 'NFT_MINT', to: 'z' }, 'NFT_MINT · -', '- -> z'],
    [{}, 'NFT · -', '- -> -'],
  ])('history row %j', (row, title, subtitle) => expect(historyRowTexts(row)).toEqual({ title, subtitle }));
});

describe('the refresh', () => {
  it('applies every answer together, leaves burned NFTs out and derives the listed ids and collections', async () => {
    // The answers mix the accepted shapes: listings arrive under `items` and history under
    // `events`, the fallback keys. The 'junk' entry is not a map and is dropped, as is the burned
    // b2.
    const reads = fakeReads({
      fetchNftsByOwner: { ok: true, nfts: [nftOf('a1', { collection: 'zeta' }), nftOf('b2', { status: 'BURNED' }), nftOf('c3', { collection: ' alpha ' }), 'junk'] },
      fetchNftListings: { ok: true, items: [{ nft_id: ' a1 ' }, { nft_id: '' }] },
      fetchNftCollections: { ok: true, collections: [{ collection_id: 'mid' }, { collection: 'zeta' }] },
      fetchNftHistory: { ok: true, events: [{ event: 'NFT_MINT' }] },
      fetchNftOffers: { ok: true, offers: [{ offer_id: 'o1' }] },
    });
    const { page } = pageOf(reads);
    await page.refreshAll();
    expect(page.ownedNfts.map((n) => n['nft_id'])).toEqual(['a1', 'c3']);
    expect([...page.listedNftIds]).toEqual(['a1']);
    // Node collections come first (mid, then zeta), then those of the owned NFTs; the second zeta
    // is a duplicate and alpha is trimmed.
    expect(page.myCollections).toEqual(['mid', 'zeta', 'alpha']);
    expect(page.collectionChips).toEqual(['alpha', 'mid', 'zeta']);
    expect(page.history).toHaveLength(1);
    expect(page.offers).toHaveLength(1);
    expect(page.policy).toEqual({ productionEnabled: true, saleEnabled: true, ownerCommissionApproved: true, commissionBps: 250 });
    expect([page.loading, page.error]).toEqual([false, null]);
    expect(reads.calls).toContain(`fetchNftsByOwner(${ME})`);

    page.selectCollection('alpha');
    expect(page.filteredOwned.map((n) => n['nft_id'])).toEqual(['c3']);
    // The node knows 'mid' but no owned NFT belongs to it, so the filtered view is empty while the
    // owned list behind it stays intact.
    page.selectCollection('mid');
    expect(page.filteredOwned).toEqual([]);
    expect(page.ownedNfts).toHaveLength(2);
  });

  it('keeps the old lists when reads fail, says the node is unreachable only when owned and listings both fail, and locks the policy', async () => {
    // Flipping this flag between two refreshes of the same page gives it good lists first and
    // failures second.
    let fail = false;
    const reads = fakeReads({
      fetchNftsByOwner: () => (fail ? null : { ok: true, nfts: [nftOf('a1')] }),
      fetchNftListings: () => (fail ? { ok: false } : { ok: true, listings: [{ nft_id: 'a1' }] }),
      // The rejection is caught inside the refresh and replaced by the locked policy. Unlike the
      // lists, an earlier open policy is not kept, so a failed read closes the sale.
      fetchNftActivationPolicy: () => (fail ? Promise.reject(new Error('NFT_POLICY_FEE_MALFORMED')) : OPEN_POLICY),
    });
    const { page } = pageOf(reads);
    await page.refreshAll();
    fail = true;
    await page.refreshAll();
    expect(page.ownedNfts).toHaveLength(1);
    expect(page.listings).toHaveLength(1);
    expect(page.policy).toEqual(VORA_NFT_WALLET_LOCKED_POLICY);
    expect(page.error).toBeNull(); // the listings answered, though not ok

    const down = pageOf(fakeReads({ fetchNftsByOwner: null, fetchNftListings: null })).page;
    await down.refreshAll();
    expect(down.error).toBe(NFT_WALLET_PAGE_TEXTS.nodeUnreachable);
  });

  it('gives up on a node that does not answer within the limit', async () => {
    // The fake clock has to be in place before the refresh starts, or the read limit would run on
    // real time.
    vi.useFakeTimers();
    const never = new Promise<never>(() => {});
    const { page } = pageOf(fakeReads({ fetchNftActivationPolicy: () => never, fetchNftsByOwner: () => never, fetchNftListings: () => never }));
    const done = page.refreshAll();
    expect(page.loading).toBe(true);
    // The reads start together, so advancing by one limit ends all three hanging ones at once.
    await vi.advanceTimersByTimeAsync(NFT_WALLET_READ_LIMIT_MS);
    await done;
    expect([page.loading, page.error, page.policy]).toEqual([false, NFT_WALLET_PAGE_TEXTS.nodeUnreachable, VORA_NFT_WALLET_LOCKED_POLICY]);
  });

  it('makes no history read without an address and shows none', async () => {
    const reads = fakeReads({ fetchNftHistory: { ok: true, history: [{ event: 'x' }] } });
    const { page } = pageOf(reads, { walletAddress: '  ' });
    // A row is planted to tell clearing from keeping: a blank address empties the history, whereas
    // a failed history read would leave it.
    page.history = [{ event: 'old' }];
    await page.refreshAll();
    expect(reads.calls.some((c) => c.startsWith('fetchNftHistory'))).toBe(false);
    expect(page.history).toEqual([]);
  });

  it.each([
    ['another address', { walletAddress: OTHER }],
    ['another account', { accountId: 'acc_other' }],
  ])('on %s the owned list and history empty at once and the late answers are dropped', async (_, change) => {
    const first = deferred<unknown>();
    // Counts owned reads. The refresh starts the owned read before the history read, so the
    // history function below sees the number of its own refresh.
    let call = 0;
    const reads = fakeReads({
      fetchNftsByOwner: () => (++call === 1 ? first.promise : { ok: true, nfts: [nftOf('new')] }),
      fetchNftHistory: () => (call === 1 ? { ok: true, history: [{ event: 'old' }] } : { ok: true, history: [] }),
    });
    const { page } = pageOf(reads);
    page.ownedNfts = [nftOf('shown')];
    page.history = [{ event: 'shown' }];
    page.listings = [{ nft_id: 'kept' }];
    // Not awaited here, since its owned read stays open until the test resolves it further down.
    const late = page.refreshAll();
    page.updateInputs(inputs(change));
    // Checked before any await, so the emptying comes from updateInputs itself and not from a new
    // answer. Listings stay because they do not depend on the address.
    expect([page.ownedNfts, page.history]).toEqual([[], []]);
    expect(page.listings).toHaveLength(1);
    // updateInputs starts its refresh without returning the promise, so the test polls for the
    // result.
    await vi.waitFor(() => expect(page.ownedNfts.map((n) => n['nft_id'])).toEqual(['new']));
    // The first refresh holds number 1 while the page has moved on to 3: one step in updateInputs
    // and one in the refresh it starts. Awaiting `late` makes sure the stale check has run before
    // the lists are compared.
    first.resolve({ ok: true, nfts: [nftOf('old')] });
    await late;
    expect(page.ownedNfts.map((n) => n['nft_id'])).toEqual(['new']);
    expect(page.history).toEqual([]);
  });

  it('drops the answers of a page that has closed', async () => {
    const answer = deferred<unknown>();
    const { page } = pageOf(fakeReads({ fetchNftsByOwner: () => answer.promise }));
    const running = page.refreshAll();
    page.dispose();
    answer.resolve({ ok: true, nfts: [nftOf('a1')] });
    await running;
    // A stale refresh returns before it resets loading, so the flag keeps the value it had when
    // the page closed.
    expect([page.ownedNfts, page.loading]).toEqual([[], true]);
    await page.refreshAll();
    expect(page.loading).toBe(true);
  });

  it('recognises its own listings in any letter case', () => {
    const { page } = pageOf();
    expect([page.isOwnListing({ seller: ME.toUpperCase() }), page.isOwnListing({ seller: OTHER }), page.isOwnListing({})]).toEqual([true, false, false]);
  });
});
