/*
 * Runs the client's NFT reads against a local devnet and checks both what they return and which
 * requests they make. Before each test the market state is reset and a new client is built over a
 * fresh recording transport. A test then makes a route misbehave through `devnet.faults`, or
 * changes the identity or contract the devnet answers with through `devnet.state.nft`.
 * `transport.sent` shows the addresses and headers the client sent, while `counter` shows which
 * hosts were reached, and so whether a fall-back was tried and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NFT_BIDDER, NFT_COLLECTOR, NFT_CREATOR } from '../../devnet/nft_market';
import { RecordingTransport } from '../../devnet/recording_transport';
import {
  NFT_COLLECTION_ROUTE,
  NFT_COLLECTIONS_ROUTE,
  NFT_CONTRACT_ROUTE,
  NFT_HISTORY_ROUTE,
  NFT_LISTINGS_ROUTE,
  NFT_MAIN_HOST_HISTORY_ROUTE,
  NFT_MAIN_HOST_LISTINGS_ROUTE,
  NFT_MARKETPLACE_ROUTE,
  NFT_NODE_HOST_HISTORY_ROUTE,
  NFT_NODE_HOST_LISTINGS_ROUTE,
} from '../../devnet/services/nft_market';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { DEVNET_TESTNET_GENESIS_HASH, localProfile } from '../config/local_profile';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { nodeClock } from '../platform/node';
import { purchasableNftListing, type NftReads } from './nft_reads';

// Only the devnet under test: the fixed loopback bases may belong to another running devnet.
const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let transport: RecordingTransport;
let nft: NftReads;

const get = (route: string) => `GET ${route}`;
/**
 * The order is the one in which the client asks: its node, the public node host, the public main
 * host. Results such as `[1, 1, 0]` below are read by these positions.
 */
const LISTINGS = [NFT_LISTINGS_ROUTE, NFT_NODE_HOST_LISTINGS_ROUTE, NFT_MAIN_HOST_LISTINGS_ROUTE].map(get);
const HISTORY = [NFT_HISTORY_ROUTE, NFT_NODE_HOST_HISTORY_ROUTE, NFT_MAIN_HOST_HISTORY_ROUTE].map(get);

beforeEach(() => {
  transport = new RecordingTransport();
  // The platform is made active before the client asks for its ports, so that its requests pass
  // through this test's transport.
  setActivePlatform(createMemoryPlatform({ http: transport, clock: nodeClock }));
  devnet.state.nft.reset();
  nft = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts()).nftReads;
});

afterEach(() => {
  // The stall test fakes the timeout functions; left in place, they would stop the timeouts of
  // whatever runs next.
  vi.useRealTimers();
});

/** Lets real I/O run (the fake clock stands still) until the devnet has seen what `reached` waits for. */
async function untilReached(reached: () => boolean): Promise<void> {
  // Each turn of the event loop gives pending sockets a chance to progress. The bound turns a
  // request that never arrives into a failed expectation instead of an endless loop.
  for (let i = 0; i < 10_000 && !reached(); i++) await new Promise<void>((resolve) => setImmediate(resolve));
  expect(reached()).toBe(true);
}

/** Requests that reached each route since `from`. */
function counter(...routes: string[]): () => number[] {
  // The devnet's counts keep growing, so the counter remembers where they stood and reports
  // differences. A counter made after a first round of `[1, 1, 0]` starts again from zeros.
  const start = routes.map((r) => devnet.faults.count(r));
  return () => routes.map((r, i) => devnet.faults.count(r) - start[i]!);
}

describe('reads of the marketplace', () => {
  it('reads collections, a collection, an item, an owner, active offers and the contract from the node', async () => {
    expect(await nft.fetchNftCollections()).toMatchObject({ ok: true, count: 2n, collections: [{ collection_id: 'kedi', item_count: 2n }, { collection_id: 'Kopek' }] });
    // The id is trimmed before it goes into the query, and the answer names the trimmed form.
    expect(await nft.fetchNftCollection(' kedi ')).toMatchObject({ ok: true, collection: 'kedi', items: [{ nft_id: 'kedi-1' }, { nft_id: 'kedi-2' }] });
    expect(await nft.fetchNftItem('kedi-2')).toMatchObject({ item: { owner: NFT_COLLECTOR } });
    // An unknown item is null because `nodeObject` gives null for anything but a 200 answer
    // holding a JSON object.
    expect(await nft.fetchNftItem('kedi-9')).toBeNull();
    // The owner is trimmed and put in lower case, then sent under both `account` and `address`, as
    // the recorded address shows.
    expect(await nft.fetchNftsByOwner(`  ${NFT_COLLECTOR.toUpperCase()} `)).toMatchObject({ count: 1n, nfts: [{ nft_id: 'kedi-2' }] });
    expect(transport.sent.at(-1)!.url).toContain(`/v1/rpc/nft/owner?account=${NFT_COLLECTOR}&address=${NFT_COLLECTOR}`);
    expect(await nft.fetchNftOffers()).toMatchObject({ ok: true, offers: [{ offer_id: 'O-1', amount: 900n, bidder: NFT_BIDDER }] });
    expect(transport.sent.at(-1)!.url).toContain('/v1/rpc/nft/offers?status=ACTIVE');
    expect(await nft.fetchNftContract()).toMatchObject({ ok: true, contract: 'VORA_NFT_MARKETPLACE_V1' });
  });

  it('sends nothing for an empty id, owner or account', async () => {
    // The count is compared before and after because these methods must return at the blank check,
    // before any port is called.
    const sent = transport.sent.length;
    expect(await nft.fetchNftCollection('  ')).toBeNull();
    expect(await nft.fetchNftItem('')).toBeNull();
    expect(await nft.fetchNftsByOwner(' ')).toBeNull();
    expect(await nft.fetchNftHistory('')).toBeNull();
    expect(transport.sent.length).toBe(sent);
  });

  it('refuses offers whose answer is not ok', async () => {
    // The body is a valid JSON object, so it passes `nodeObject`; it is the offers' own demand for
    // `ok: true` that refuses it. A single collection with `ok: false` is handed on instead.
    devnet.faults.set(get('/api/v52/ri6/v1/rpc/nft/offers'), { body: '{"ok":false,"offers":[]}' });
    expect(await nft.fetchNftOffers()).toBeNull();
  });

  // The identity given here overrides the devnet's own, and `{}` leaves it as it is. In the last
  // column null means refused; true or false is the expected `chainIdentityVerified`. The test
  // chain id without genesis is shown with false: display tolerates an absent genesis, proof needs
  // both values.
  it.each<[string, { chain_id?: string | null; genesis_hash?: string | null }, boolean | null]>([
    ['the test network in full', {}, true],
    ['the test chain id without genesis', { genesis_hash: null }, false],
    ['the main network', { chain_id: 'vora-mainnet-v1', genesis_hash: localProfile().mainnetGenesisHash }, null],
    ['a chain id holding MAINNET', { chain_id: 'vora-MAINNET-v1' }, null],
    ['another test chain', { chain_id: 'vora-testnet-other' }, null],
    ['another genesis', { genesis_hash: 'ab'.repeat(32) }, null],
  ])('offers under %s: refused (null) or shown with whether the test network was proven; they price nothing', async (_case, identity, verified) => {
    devnet.state.nft.offerIdentity = identity;
    const offers = await nft.fetchNftOffers();
    expect(offers === null ? null : offers['chainIdentityVerified']).toBe(verified);
    // `purchasableNftListing` looks for a `listing_id` in a `listings` array, so an offer id finds
    // nothing there even when the identity was proven.
    if (offers) expect(purchasableNftListing(offers, 'O-1')).toBeNull();
  });
});

describe('collections and the web marketplace', () => {
  it('falls back to the web marketplace when the node fails, asking it for JSON', async () => {
    devnet.faults.set(get(NFT_COLLECTIONS_ROUTE), { status: 500 });
    const seen = counter(get(NFT_MARKETPLACE_ROUTE));
    // `count` and `source` are built by the fall-back itself: the count is the number of
    // collection objects kept, as a bigint, so two entries give 2n.
    expect(await nft.fetchNftCollections()).toMatchObject({ ok: true, count: 2n, source: 'voranetwork_v52_nft_marketplace', collections: [{ collection_id: 'kedi' }, {}] });
    expect(seen()).toEqual([1]);
    // These headers go with the marketplace request alone; the fixed-host requests for listings
    // and history pass none.
    expect(transport.sent.at(-1)!.headers).toMatchObject({ accept: 'application/json', 'user-agent': 'VORA-Wallet-AG2/1.0' });
  });

  it('finds one collection in the marketplace by its exact id only', async () => {
    devnet.faults.set(get(NFT_COLLECTION_ROUTE), { status: 500 });
    // The fall-back has a shape of its own: the marketplace entry sits under `info`, and there is
    // no `items` list as in the node's answer. A screen must cope with both.
    expect(await nft.fetchNftCollection('kedi')).toEqual({
      ok: true,
      collection: 'kedi',
      info: { collection_id: 'kedi', name: 'Kediler', creator: NFT_CREATOR, item_count: 2n },
      source: 'voranetwork_v52_nft_marketplace',
    });
    // The devnet's id is `Kopek`; ids are trimmed but compared with their case, so `kopek` finds
    // nothing.
    expect(await nft.fetchNftCollection('kopek')).toBeNull();
  });

  it('returns a node answer whose "ok" is false unchanged, without the marketplace', async () => {
    // `nodeObject` looks at the status and the JSON form, not at `ok`. A stated refusal therefore
    // counts as the node's answer and must not be hidden by marketplace data.
    devnet.faults.set(get(NFT_COLLECTION_ROUTE), { body: '{"ok":false,"error_code":"NFT_COLLECTION_PAUSED"}' });
    const seen = counter(get(NFT_MARKETPLACE_ROUTE));
    expect(await nft.fetchNftCollection('kedi')).toEqual({ ok: false, error_code: 'NFT_COLLECTION_PAUSED' });
    expect(seen()).toEqual([0]);
  });

  it('gives nothing when both the node and the marketplace fail', async () => {
    // Two different failures are joined here: a 200 whose body does not decode sends the read to
    // the marketplace, and the marketplace's `ok: false` then ends it with null.
    devnet.faults.set(get(NFT_COLLECTIONS_ROUTE), { body: 'not json' });
    devnet.faults.set(get(NFT_MARKETPLACE_ROUTE), { body: '{"ok":false,"collections":[]}' });
    expect(await nft.fetchNftCollections()).toBeNull();
  });
});

describe('listings', () => {
  it('prices a purchase only from listings that proved the test network', async () => {
    const listings = await nft.fetchNftListings();
    expect(listings).toMatchObject({ ok: true, chain_id: 'vora-testnet-v5-private-4host', chainIdentityVerified: true });
    expect(purchasableNftListing(listings, 'L-kedi-1')).toMatchObject({ nft_id: 'kedi-1', price: 1_500n, currency: 'VORA' });

    // Without its genesis the same listing is still shown, but the answer no longer proves its
    // network, so it may not set the price of a purchase.
    devnet.state.nft.listingIdentity = { genesis_hash: null };
    const shown = await nft.fetchNftListings();
    expect(shown).toMatchObject({ listings: [{ listing_id: 'L-kedi-1' }], chainIdentityVerified: false });
    expect(purchasableNftListing(shown, 'L-kedi-1')).toBeNull();
  });

  // The last column says whether the answer is shown at all. Absent values pass and wrong ones do
  // not. The hosts are tried when the node gives no 200, so a 200 with a wrong identity is final
  // and the count stays `[1, 0, 0]`.
  it.each<[string, { chain_id?: string | null; genesis_hash?: string | null }, boolean]>([
    ['the test chain id without genesis', { genesis_hash: null }, true],
    ['the test genesis without chain id', { chain_id: null }, true],
    ['a chain id holding MAINNET', { chain_id: 'vora-MAINNET-v1' }, false],
    ['another genesis', { genesis_hash: 'ab'.repeat(32) }, false],
  ])('%s: shown %s, and a refused answer tries no other host', async (_case, identity, shown) => {
    devnet.state.nft.listingIdentity = identity;
    const seen = counter(...LISTINGS);
    expect((await nft.fetchNftListings()) !== null).toBe(shown);
    expect(seen()).toEqual([1, 0, 0]);
  });

  it('falls back to the public node host, then the public main host, in that order', async () => {
    devnet.faults.set(get(NFT_LISTINGS_ROUTE), { status: 500 });
    let seen = counter(...LISTINGS);
    expect(await nft.fetchNftListings()).toMatchObject({ chainIdentityVerified: true, genesis_hash: DEVNET_TESTNET_GENESIS_HASH });
    expect(seen()).toEqual([1, 1, 0]);

    // The node's fault is still set, so this second fault leaves the main host as the one that can
    // answer. A new counter keeps the first round out of the numbers.
    devnet.faults.set(get(NFT_NODE_HOST_LISTINGS_ROUTE), { status: 503 });
    seen = counter(...LISTINGS);
    expect(await nft.fetchNftListings()).toMatchObject({ listings: [{ listing_id: 'L-kedi-1' }] });
    expect(seen()).toEqual([1, 1, 1]);

    devnet.faults.set(get(NFT_MAIN_HOST_LISTINGS_ROUTE), { drop: true });
    expect(await nft.fetchNftListings()).toBeNull();
  });

  it('gives a stalled fixed host its 6 seconds, then asks the next', async () => {
    await nft.fetchNftContract(); // find the node before the clock is taken over
    // `setImmediate` must stay real, since `untilReached` depends on it while the timeouts stand
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    devnet.faults.set(get(NFT_LISTINGS_ROUTE), { status: 500 });
    devnet.faults.set(get(NFT_NODE_HOST_LISTINGS_ROUTE), { stall: true });
    const seen = counter(...LISTINGS);
    // Not awaited yet: the read cannot finish until the test moves the clock.
    const pending = nft.fetchNftListings();
    // The clock may move only once the stalled request is under way; moved earlier, the time would
    // pass before that request's timeout was running.
    await untilReached(() => seen()[1] === 1);
    // 5,900 ms is short of the 6,000 ms limit, so the main host is still unasked. The next 200 ms
    // make 6,100 and end the wait.
    await vi.advanceTimersByTimeAsync(5_900);
    expect(seen()).toEqual([1, 1, 0]);
    await vi.advanceTimersByTimeAsync(200);
    expect(await pending).toMatchObject({ chainIdentityVerified: true });
    expect(seen()).toEqual([1, 1, 1]);
  });
});

describe('history', () => {
  it('reads the account\'s own rows with the limit it asks for', async () => {
    const h = await nft.fetchNftHistory(` ${NFT_COLLECTOR} `);
    expect(h).toMatchObject({ ok: true, events: [{ event_id: 'E3', buyer: NFT_COLLECTOR }] });
    expect(transport.sent.at(-1)!.url).toContain(`/v1/rpc/nft/history?account=${NFT_COLLECTOR}&limit=50`);
    // A limit below 1 is raised to 1, so 0 is sent as `limit=1`; without the option the limit is
    // 50, as above.
    expect(await nft.fetchNftHistory(NFT_CREATOR, { limit: 0 })).toMatchObject({ events: [{ event_id: 'E4' }] });
    expect(transport.sent.at(-1)!.url).toMatch(/&limit=1$/);
  });

  it('refuses an answer without chain id on every host', async () => {
    // History requires the chain id, where listings tolerate its absence. Each host's answer is
    // checked on its own, so a refusal moves on to the next host instead of ending the read.
    devnet.state.nft.historyIdentity = { chain_id: null };
    const seen = counter(...HISTORY);
    expect(await nft.fetchNftHistory(NFT_COLLECTOR)).toBeNull();
    expect(seen()).toEqual([1, 1, 1]);
  });

  it('falls back to the fixed hosts in order when the node fails', async () => {
    devnet.faults.set(get(NFT_HISTORY_ROUTE), { status: 500 });
    // This host answers 200 but names the main network, so its answer is passed over and the third
    // host supplies the rows.
    devnet.faults.set(get(NFT_NODE_HOST_HISTORY_ROUTE), { body: `{"ok":true,"chain_id":"vora-mainnet-v1","events":[]}` });
    const seen = counter(...HISTORY);
    expect(await nft.fetchNftHistory(NFT_BIDDER)).toMatchObject({ ok: true, events: [{ event_id: 'E5', bidder: NFT_BIDDER }] });
    expect(seen()).toEqual([1, 1, 1]);
  });
});

describe('the activation policy', () => {
  it('enables minting and sale with the fee from the test network\'s contract', async () => {
    expect(await nft.fetchNftActivationPolicy()).toEqual({ writeEnabled: true, saleEnabled: true, ownerCommissionApproved: true, saleFeeBps: 250 });
  });

  it('counts no test-network switch of a contract on the main network', async () => {
    // The fee policy is taken out and the other switches stay as they were, so the chain id is
    // what stops them from counting.
    const { nft_fee_policy: _fees, ...switches } = devnet.state.nft.contract;
    devnet.state.nft.contract = { ...switches, chain_id: 'vora-mainnet-v1' };
    expect(await nft.fetchNftActivationPolicy()).toEqual({ writeEnabled: false, saleEnabled: false, ownerCommissionApproved: false });
  });

  it('reads the compatibility contract when the marketplace contract fails, and the default when both do', async () => {
    devnet.faults.set(get(NFT_CONTRACT_ROUTE), { status: 500 });
    const compat = get('/api/v52/ri6/v1/rpc/financial/unified-client-compatibility');
    // The entry needs no `ok` of its own, because the client adds `ok: true` when it lifts it out
    // of `contracts`. With `times: 1` the body serves one request, so the second policy read goes
    // without it and ends at the default.
    devnet.faults.set(compat, {
      body: `{"ok":true,"chain_id":"vora-testnet-v5-private-4host","contracts":{"nft_marketplace":{"nft_effective_write_enabled":true,"nft_testnet_activation_enabled":true}}}`,
      times: 1,
    });
    // Both write switches are true, which enables minting. Neither a sale switch nor an approved
    // commission is stated, so the sale stays off.
    expect(await nft.fetchNftActivationPolicy()).toEqual({ writeEnabled: true, saleEnabled: false, ownerCommissionApproved: false });
    expect(await nft.fetchNftActivationPolicy()).toEqual({ writeEnabled: false, saleEnabled: false, ownerCommissionApproved: false });
  });

  it('fails on a contract whose fee is not a number', async () => {
    // Each fee key is checked even after an earlier one has given a number, so text in this last
    // key is enough to reject the whole policy.
    devnet.state.nft.contract = { ...devnet.state.nft.contract, nft_commission_bps: '250' };
    await expect(nft.fetchNftActivationPolicy()).rejects.toMatchObject({ code: 'NFT_POLICY_FEE_MALFORMED' });
  });
});
