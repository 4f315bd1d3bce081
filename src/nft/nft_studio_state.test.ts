/*
 * Drives the studio state through whole refreshes against scripted chain reads, relay answers and
 * a signer, then checks the lists, banner, address and prices it exposes. The `studio` helper
 * wires these ports to an `answers` object and an account that tests may change between refreshes,
 * and logs the calls in `asked`. The shared rows below are chosen so that each filter has
 * something to keep and something to drop. Timing cases use fake timers or hand-resolved promises,
 * so no test waits out a real deadline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localProfile } from '../config/local_profile';
import type { LosslessJson } from '../chain_reads/json_answers';
import type { VoraNftPolicyState } from '../chain_reads/nft_reads';
import { collectionLine, collectionTitle, historySubtitle, nftPriceText, rowImage, rowName, NftStudioState, type NftStudioReads } from './nft_studio_state';
import { OTHER, plainRules, VIEWER } from './nft_studio.fixture';

/**
 * The chain id and genesis hash here reach the history filter through the profile port, and
 * `identity` repeats them inside the listings and history answers. Keep the two in step.
 */
const profile = { ...localProfile(), testnetChainId: 'vora-test', testnetGenesisHash: 'g'.repeat(64) };
const identity = { chain_id: 'vora-test', genesis_hash: 'g'.repeat(64) };
const OPEN: VoraNftPolicyState = { writeEnabled: true, saleEnabled: true, ownerCommissionApproved: true, saleFeeBps: 100 };

type Answers = Partial<Record<keyof NftStudioReads, unknown>>;

/**
 * Lets a test decide when a read finishes. The `!` on `resolve` holds because a Promise runs its
 * executor synchronously, so the variable is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Answers are looked up at call time: a function is called with the read's arguments, another
 * value is resolved as it stands, and a missing one becomes null, which the engine takes as no
 * answer. The default signer gives empty text, so the wallet address stays in use.
 */
function studio(answers: Answers = {}, relay: Record<string, LosslessJson | null> = {}, signer: () => Promise<string> = () => Promise.resolve('')) {
  // The wallet address is in upper case so that an expected VIEWER proves canonicalisation. Tests
  // mutate this same object; the state notices because it compares against its own copy.
  const account = { walletAddress: VIEWER.toUpperCase(), accountId: 'acc-1' };
  const asked: string[] = [];
  const answer = (name: keyof NftStudioReads) => (...args: unknown[]) => {
    // Only the first argument is logged, so the history limit does not show. An empty owner still
    // leaves a trailing space, as in "fetchNftsByOwner ".
    asked.push(`${name}${args.length ? ` ${String(args[0])}` : ''}`);
    const a = answers[name];
    return (typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : Promise.resolve(a ?? null)) as Promise<never>;
  };
  const reads: NftStudioReads = {
    // The policy falls back to OPEN instead of null, since the state would store a null policy and
    // its banner getter reads fields from it. This default answer is not logged in `asked`.
    fetchNftActivationPolicy: () => (answers.fetchNftActivationPolicy ? answer('fetchNftActivationPolicy')() : Promise.resolve(OPEN)),
    fetchNftCollections: answer('fetchNftCollections'),
    fetchNftsByOwner: answer('fetchNftsByOwner'),
    fetchNftListings: answer('fetchNftListings'),
    fetchNftHistory: answer('fetchNftHistory'),
    fetchNftOffers: answer('fetchNftOffers'),
    fetchNftItem: answer('fetchNftItem'),
  };
  const state = new NftStudioState({
    reads,
    relayGet: (path) => {
      asked.push(`relay ${path}`);
      return Promise.resolve(relay[path] ?? null);
    },
    signerAddress: signer,
    account: () => account,
    profile: () => profile,
    rules: plainRules,
  });
  return { state, account, asked };
}

/**
 * Row b is dropped as burned, while c has no status and is kept.
 */
const owned = {
  ok: true,
  nfts: [
    { nft_id: 'a', collection: 'kedi', status: 'ACTIVE', metadata: { name: ' Tekir ', image: 'ipfs://x' } },
    { nft_id: 'b', collection: 'kedi', status: 'BURNED' },
    { nft_id: 'c', collection: 'kopek' },
  ],
};
const listings = { ok: true, ...identity, chainIdentityVerified: true, listings: [{ listing_id: 'L-a', nft_id: 'a', price: 12_500n, price_atomic: 12_500n }, { listing_id: 'L-z', nft_id: 'z', price: 9n }] };
const collections = {
  ok: true,
  collections: [
    { collection_id: 'kedi', creator: VIEWER.toUpperCase(), name: 'Kediler', symbol: 'KED', minted_count: 2n, max_supply: 10n },
    { collection_id: 'acik', creator: OTHER, symbol: 'AC', open_mint: true },
    { collection_id: 'baska', creator: OTHER, symbol: 'BS' },
  ],
};
/**
 * O-2 is the viewer's own offer on the viewer's own NFT, so it belongs to both groups; O-4 belongs
 * to neither.
 */
const offers = {
  ok: true,
  offers: [
    { offer_id: 'O-1', nft_id: 'a', buyer: OTHER },
    { offer_id: 'O-2', nft_id: 'a', buyer: VIEWER },
    { offer_id: 'O-3', nft_id: 'z', buyer: VIEWER.toUpperCase() },
    { offer_id: 'O-4', nft_id: 'z', buyer: OTHER },
  ],
};
/**
 * Event D names only OTHER, so account scoping leaves three events.
 */
const history = { ok: true, ...identity, events: [{ tx_type: 'A', to: VIEWER }, { tx_type: 'B', to: VIEWER }, { tx_type: 'C', seller: VIEWER }, { tx_type: 'D', to: OTHER }] };
const full: Answers = { fetchNftsByOwner: owned, fetchNftListings: listings, fetchNftCollections: collections, fetchNftOffers: offers, fetchNftHistory: history };

// Without this, a test after a fake-timer one would have its deadlines on a clock that nobody
// advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('the studio\'s tab contents', () => {
  it('fills the five tabs from the chain\'s answers', async () => {
    const { state, asked } = studio(full);
    await state.refresh();
    expect(state.mine.map((n) => n.nft_id)).toEqual(['a', 'c']);
    // "acik" was created by OTHER and appears only through its open_mint flag; "baska" has neither
    // claim.
    expect(state.myCollections.map((c) => c.collection_id)).toEqual(['kedi', 'acik']);
    expect(state.listingFor('a')?.listing_id).toBe('L-a');
    expect(state.listingFor('c')).toBeNull();
    expect(state.offerGroups.incoming.map((o) => o.offer_id)).toEqual(['O-1', 'O-2']);
    expect(state.offerGroups.made.map((o) => o.offer_id)).toEqual(['O-2', 'O-3']);
    expect(state.historyNewestFirst.map((e) => e.tx_type)).toEqual(['C', 'B', 'A']);
    expect(state.mineIn('kedi').map((n) => n.nft_id)).toEqual(['a']);
    expect([state.reachable, state.loading, state.banner, state.address]).toEqual([true, false, null, VIEWER]);
    expect(asked).toContain(`fetchNftsByOwner ${VIEWER}`);
    expect(asked).toContain(`fetchNftHistory ${VIEWER}`);
  });

  // Rows count only when "ok" is exactly true. In the last case "nfts" holds text, so "items" is
  // read instead, and its entry 3 is dropped for not being a map.
  it.each([
    ['an answer whose "ok" is false', { ok: false, nfts: [{ nft_id: 'a' }] }, []],
    ['an answer without "ok"', { nfts: [{ nft_id: 'a' }] }, []],
    ['the second key when the first holds no list', { ok: true, nfts: 'none', items: [{ nft_id: 'i' }, 3] }, ['i']],
  ])('reads %s', async (_name, answer, ids) => {
    const { state } = studio({ ...full, fetchNftsByOwner: answer });
    await state.refresh();
    expect(state.mine.map((n) => n.nft_id)).toEqual(ids);
  });

  // The order of the checks matters: the first policy has both locks on, and the write lock wins
  // over the sale lock.
  it.each([
    [{ writeEnabled: false, saleEnabled: false, ownerCommissionApproved: false }, 'productionLock'],
    [{ writeEnabled: true, saleEnabled: false, ownerCommissionApproved: false }, 'saleLock'],
    [OPEN, null],
  ] as const)('shows the banner of the policy %j', async (policy, banner) => {
    const { state } = studio({ ...full, fetchNftActivationPolicy: () => Promise.resolve(policy) });
    await state.refresh();
    expect(state.banner).toBe(banner);
  });

  it('prices a purchase only from a proven listings answer', async () => {
    const proven = studio(full);
    await proven.state.refresh();
    // Only the verified flag differs from the proven answer, so the null price for L-a comes from
    // that flag and not from a missing row.
    const unproven = studio({ ...full, fetchNftListings: { ...listings, chainIdentityVerified: false } });
    await unproven.state.refresh();
    expect([proven.state.provenListingPrice('L-a'), proven.state.provenListingPrice('L-q'), unproven.state.provenListingPrice('L-a')]).toEqual([12_500n, null, null]);
  });

  it('writes rows as the tabs show them', () => {
    // Eight decimals: 12500 / 10^8 is 0.00012500.
    expect([nftPriceText(12_500n), nftPriceText(0n)]).toEqual(['0.00012500 VORA', '0.00000000 VORA']);
    expect([rowName({ nft_id: 'n', metadata: {} }), rowName({ nft_id: 'n', metadata: { name: ' Tekir ' } }), rowImage({ nft_id: 'n' })]).toEqual(['n', 'Tekir', '']);
    expect([collectionTitle({ collection_id: 'c', symbol: 'S' }), collectionLine({ collection_id: 'c', symbol: 'S' })]).toEqual(['c', 'S · 0/-']);
    // 150000000 units are 1.5 VORA. An amount of 0 is below one unit, so only the collection is
    // written.
    expect([historySubtitle({ nft_id: 'n', gross_amount: 150_000_000n }), historySubtitle({ collection: 'k', gross_amount: 0n }), historySubtitle({ nft_id: 'n' })]).toEqual([
      'n · 1.50000000 VORA', 'k', 'n',
    ]);
  });
});

describe('the studio\'s refresh', () => {
  it('runs the relay fallback when collections, own NFTs and listings give nothing, and never over a chain answer', async () => {
    const status = { ok: true };
    const relayListings = { ok: true, listings: [{ listing_id: 'R-1', nft_id: 'r', price: 5n }] };
    // The relay has no collections answer here, so that list stays empty while status and listings
    // make the studio reachable. Offers and history come from the chain and do not hold back the
    // fallback.
    const { state, asked } = studio({ fetchNftOffers: offers, fetchNftHistory: history }, { '/v1/rpc/nft/status': status, '/v1/rpc/nft/listings': relayListings });
    await state.refresh();
    expect(asked.filter((a) => a.startsWith('relay'))).toHaveLength(3);
    expect([state.reachable, state.listings.map((l) => l.listing_id), state.collections, state.offers.length]).toEqual([true, ['R-1'], [], 4]);
    // fallback listings are listed, never priced for a purchase
    expect(state.provenListingPrice('R-1')).toBeNull();

    // One chain answer among the three is enough to keep the relay unasked.
    const chain = studio({ fetchNftListings: listings }, { '/v1/rpc/nft/listings': relayListings });
    await chain.state.refresh();
    expect(chain.asked.some((a) => a.startsWith('relay'))).toBe(false);
  });

  it('shows the offline banner and empties the chain lists when the fallback gives nothing either', async () => {
    const { state } = studio(full);
    await state.refresh();
    const offline = studio({ fetchNftOffers: offers, fetchNftHistory: history });
    await offline.state.refresh();
    // Offers and history did arrive and are shown, but they do not count towards reachability.
    expect([offline.state.reachable, offline.state.banner, offline.state.mine, offline.state.offers.length, offline.state.history.length]).toEqual([false, 'offline', [], 4, 3]);
  });

  it('keeps the lists and shows the offline banner when a read throws', async () => {
    const answers: Answers = { ...full };
    const { state } = studio(answers);
    await state.refresh();
    // The reads are awaited together before any list is assigned, so one rejection leaves the two
    // NFTs of the earlier refresh in place, and loading still ends.
    answers.fetchNftActivationPolicy = () => Promise.reject(new TypeError('NFT_POLICY_FEE_MALFORMED'));
    await state.refresh();
    expect([state.reachable, state.mine.length, state.loading]).toEqual([false, 2, false]);
  });

  it('takes a differing signer address, and keeps the wallet address when the signer is slow or fails', async () => {
    vi.useFakeTimers();
    const signed = studio(full, {}, () => Promise.resolve(` ${OTHER} `));
    await signed.state.refresh();
    const failing = studio(full, {}, () => Promise.reject(new Error('NO_KEY')));
    await failing.state.refresh();
    const slow = studio(full, {}, () => new Promise(() => undefined));
    // This refresh must not be awaited before the clock moves: its signer never settles, and only
    // the 3 s deadline lets it go on with the wallet address.
    const running = slow.state.refresh();
    await vi.advanceTimersByTimeAsync(3_000);
    await running;
    expect([signed.state.address, failing.state.address, slow.state.address]).toEqual([OTHER, VIEWER, VIEWER]);
    // Ownership follows the signer's address, so the viewer's "kedi" drops out and both
    // collections of OTHER come in.
    expect(signed.state.myCollections.map((c) => c.collection_id)).toEqual(['acik', 'baska']);
  });

  it('counts a read slower than 6 s as no answer, the policy keeping its value', async () => {
    vi.useFakeTimers();
    const never = () => new Promise<never>(() => undefined);
    const { state } = studio({ ...full, fetchNftActivationPolicy: never, fetchNftsByOwner: never });
    const running = state.refresh();
    await vi.advanceTimersByTimeAsync(6_000);
    await running;
    // saleEnabled is false because the state keeps its default policy; OPEN would have made it
    // true. The listings answer arrived, so no fallback runs and both rows stay.
    expect([state.mine, state.listings.length, state.policy.saleEnabled, state.loading]).toEqual([[], 2, false, false]);
  });

  it('makes no history read without an address', async () => {
    const { state, account, asked } = studio(full);
    account.walletAddress = '';
    await state.refresh();
    expect([asked.some((a) => a.startsWith('fetchNftHistory')), state.history]).toEqual([false, []]);
    // The owner read is still made with empty text; only the history read is skipped.
    expect(asked).toContain('fetchNftsByOwner ');
  });

  it('drops a refresh that a newer one or an account change overtook', async () => {
    const slowOwned = deferred<unknown>();
    const answers: Answers = { ...full, fetchNftsByOwner: () => slowOwned.promise };
    const { state, account } = studio(answers);
    const first = state.refresh();
    answers.fetchNftsByOwner = { ok: true, nfts: [{ nft_id: 'new' }] };
    // The second refresh raises the sequence number at once, so the first is stale at whichever
    // check it reaches next and must not replace "new" with the older rows.
    await state.refresh();
    slowOwned.resolve(owned);
    await first;
    expect(state.mine.map((n) => n.nft_id)).toEqual(['new']);

    const late = deferred<unknown>();
    answers.fetchNftsByOwner = () => late.promise;
    const overtaken = state.refresh();
    account.walletAddress = OTHER;
    account.accountId = 'acc-2';
    answers.fetchNftsByOwner = { ok: true, nfts: [{ nft_id: 'theirs' }] };
    state.accountChanged();
    // accountChanged empties the account's lists and sets the address synchronously, before its
    // own refresh gets any answer, so these values can be checked without waiting.
    expect([state.mine, state.history, state.address]).toEqual([[], [], OTHER]);
    late.resolve(owned);
    await overtaken;
    // accountChanged does not return the promise of the refresh it starts, so the test polls for
    // the rows. That refresh, not the overtaken one, also clears loading, in the same
    // uninterrupted run that sets them.
    await vi.waitFor(() => expect(state.mine.map((n) => n.nft_id)).toEqual(['theirs']));
    expect(state.loading).toBe(false);
  });
});
