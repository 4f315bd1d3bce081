/*
 * Drives the studio detail page through its chain actions and compares the devnet's own records
 * with what the page told the user. A row of `PATHS` becomes, through `detailPath` and
 * `marketPath`, a path that the fault scenarios can arrange and press. Its steps share `id` and
 * `opened`: seeding sets `id`, the lists are then read into `opened`, and the page is built from
 * that snapshot, so the order matters. The last two groups press the same paths by hand, to check
 * the approval text and a repeat after the opposite action.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import type { LosslessJson } from '../chain_reads/json_answers';
import { purchasableNftListing, type VoraNftPolicyState } from '../chain_reads/nft_reads';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { NftDetailState } from './nft_detail_state';
import { marketPath, useNftMarketPair } from './nft_market_pair.fixture';
import { NFT_FAULT_SCENARIOS, type NftPath } from './nft_faults.fixture';
import { NFT_ROAD_TEXTS, runNftTx, type NftTxType } from './nft_road';
import type { NftRoadDevice } from './nft_road.fixture';
import { plainRules, ScriptedDetailUi } from './nft_studio.fixture';

// The studio detail page's eight actions on the home's signed road, each run through the fault
// scenarios against the devnet over HTTP and checked in the chain's books.
const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
/**
 * The ledger figures below follow from these 250 basis points: a sale at 150,000,000 units leaves
 * 3,750,000 as fee and 146,250,000 for the seller; an accepted offer of 50,000,000 leaves
 * 1,250,000 and 48,750,000.
 */
const OPEN: VoraNftPolicyState = { writeEnabled: true, saleEnabled: true, ownerCommissionApproved: true, saleFeeBps: 250 };
const PASSWORD = 'nft-yolu-parola-7';
/**
 * In units of 10^-8 VORA, so this is 1.5 VORA and must stay equal to the '1,5' typed in the list
 * path; `OFFER` matches the typed '0.5' in the same way.
 */
const PRICE = 150_000_000n;
const OFFER = 50_000_000n;

/**
 * Assigned before each test, while `PATHS` is built when the module loads. The table therefore
 * takes the devices as functions; a plain `seller` there would be undefined.
 */
let seller: NftRoadDevice;
let buyer: NftRoadDevice;
let client: VoraRi6BlockchainRpcClient;
let id = '';

const pair = useNftMarketPair(devnet, ['studio-seller', 'studio-buyer'], PASSWORD);
beforeEach(() => {
  ({ seller, buyer, client } = pair);
});


/** What the studio's lists showed of the NFT when the page was opened. */
interface Opened {
  readonly item: LosslessJson | null;
  readonly listings: LosslessJson | null;
}
let opened: Opened = { item: null, listings: null };

/**
 * The detail page of the current NFT as `viewer` opened it from the lists read before the first
 * press: a press again acts on what the page showed then, as a user does on a page not yet re-read.
 */
async function detailFor(viewer: NftRoadDevice, ui: ScriptedDetailUi) {
  // Taken once per opened page, so a later change of `opened` does not reach a page that is
  // already open.
  const { item, listings } = opened;
  let first = true;
  const state = new NftDetailState(
    {
      nft: item?.['nft'] as Record<string, unknown>,
      listing: (item?.['active_listing'] as Record<string, unknown> | undefined) ?? null,
      viewerAddress: viewer.address,
      policy: OPEN,
      road: viewer.ports,
      // The first read answers from the snapshot and is used up by the `loadOffers` call below.
      // Later reads go to the chain, so a re-read after an action sees the real state.
      fetchNftItem: (nftId) => (first ? ((first = false), Promise.resolve(item)) : client.nftReads.fetchNftItem(nftId)),
      // Looked up in the snapshot as well: a second buy still finds the listing that the first one
      // used up, and the refusal has to come from further on than the page.
      provenListingPrice: (listingId) => {
        const found = purchasableNftListing(listings, listingId);
        return found ? (found['price'] as bigint) : null;
      },
      rules: plainRules,
    },
    ui,
  );
  await state.loadOffers();
  return state;
}

/**
 * This and the helpers below read the devnet's state directly, not through the client, so a wrong
 * answer over HTTP cannot hide a wrong booking.
 */
const market = () => devnet.state.nft;
const item = () => market().items.get(id);
const listing = () => market().listingOf(id)?.price ?? null;
const books = () => pair.books();

/** A path of the detail page: `viewer` presses `act` after the NFT was set up by `seed`. */
function detailPath(
  viewer: () => NftRoadDevice,
  type: NftTxType,
  seed: () => void,
  act: (state: NftDetailState, ui: ScriptedDetailUi) => Promise<unknown>,
  ledger: () => unknown,
  bookedOnce: () => unknown,
  again: NftPath['again'],
  typed: () => string | null = () => null,
): () => NftPath {
  // Returns a factory, so `viewer()` is first called inside a running test and a scenario gets a
  // path of its own.
  return () =>
    marketPath(pair, {
      device: viewer(),
      type,
      prefix: 'studio',
      collection: 'atolye',
      // `id` has to be set before `seed()` runs, because the seeds in the table put their listing
      // or offer on the current `id`.
      seed: (nftId) => {
        id = nftId;
        seed();
      },
      opened: async () => {
        opened = { item: await client.nftReads.fetchNftItem(id), listings: await client.nftReads.fetchNftListings() };
      },
      open: async () => {
        const ui = new ScriptedDetailUi();
        // Evaluated at opening, not in the table, since the send path types the buyer's address,
        // which is known only once the devices exist.
        ui.typed = typed();
        // The scripted screen travels on the state itself, so `act` and `told` reach the same
        // screen that the page talks to.
        return Object.assign(await detailFor(viewer(), ui), { screen: ui });
      },
      act: (state) => act(state, state.screen),
      told: (state) => state.screen.lastNotice,
      ledger,
      bookedOnce,
      again,
    });
}

/**
 * Relies on `detailFor` having loaded the offers; with no row the access throws and the test fails
 * there.
 */
const firstOffer = (state: NftDetailState) => state.offerRows[0]!.offer;
const offersOf = (d: NftRoadDevice) => pair.offersOf(d);

/**
 * The row order is part of the contract: the approval test takes send and list by index 0 and 1.
 */
const PATHS: readonly (readonly [string, () => NftPath])[] = [
  [
    'send',
    detailPath(() => seller, 'NFT_TRANSFER', () => undefined, (s) => s.send(), () => item()?.owner, () => buyer.address, {
      // the NFT is the recipient's after the first send: the same send again is refused and moves nothing
      ledger: () => buyer.address,
      told: 'refused',
    }, () => buyer.address),
  ],
  [
    'list',
    detailPath(() => seller, 'NFT_LIST', () => undefined, (s) => s.list(), listing, () => PRICE, {
      // The delist in between makes the second listing a fresh intent, so it is expected to end
      // final and not as a replay of the first.
      between: async () => void (await runNftTx(seller.ports, 'NFT_DELIST', { nft_id: id })),
      ledger: () => PRICE,
      told: 'final',
    }, () => '1,5'),
  ],
  [
    'delist',
    detailPath(() => seller, 'NFT_DELIST', () => void market().seedListing(id, PRICE), (s) => s.delist(), listing, () => null, {
      between: async () => void (await runNftTx(seller.ports, 'NFT_LIST', { nft_id: id, price: PRICE, price_atomic_1e8: PRICE.toString(), price_decimals: 8, payment_asset: 'VORA' })),
      ledger: () => null,
      told: 'final',
    }),
  ],
  [
    'burn',
    detailPath(() => seller, 'NFT_BURN', () => undefined, (s) => s.burn(), () => item()?.status, () => 'BURNED', { ledger: () => 'BURNED', told: 'refused' }),
  ],
  [
    'buy',
    detailPath(
      () => buyer,
      'NFT_BUY',
      () => void market().seedListing(id, PRICE),
      (s) => s.buy(),
      () => ({ owner: item()?.owner, ...books() }),
      // 2.5 % of 1.5 VORA, floored, stays with the fee account
      () => ({ owner: buyer.address, seller: 146_250_000n, buyer: -PRICE, escrow: 0n, fees: 3_750_000n }),
      { ledger: () => ({ owner: buyer.address, seller: 146_250_000n, buyer: -PRICE, escrow: 0n, fees: 3_750_000n }), told: 'refused' },
    ),
  ],
  [
    'offer',
    detailPath(() => buyer, 'NFT_OFFER_CREATE', () => undefined, (s) => s.makeOffer(), () => ({ offers: offersOf(buyer), ...books() }), () => ({ offers: 1, seller: 0n, buyer: -OFFER, escrow: OFFER, fees: 0n }), {
      // a second offer at the same price is a deliberate new offer: it locks its own amount
      ledger: () => ({ offers: 2, seller: 0n, buyer: -2n * OFFER, escrow: 2n * OFFER, fees: 0n }),
      told: 'final',
    }, () => '0.5'),
  ],
  [
    'offer cancel',
    detailPath(
      () => buyer,
      'NFT_OFFER_CANCEL',
      () => void market().seedOffer(id, buyer.address, OFFER),
      (s) => s.cancelOffer(firstOffer(s)),
      () => ({ offers: offersOf(buyer), ...books() }),
      () => ({ offers: 0, seller: 0n, buyer: OFFER, escrow: -OFFER, fees: 0n }),
      'the cancelled offer is gone from the page: there is no row to press cancel on again',
    ),
  ],
  [
    'accept offer',
    detailPath(
      () => seller,
      'NFT_OFFER_ACCEPT',
      () => void market().seedOffer(id, buyer.address, OFFER),
      (s) => s.acceptOffer(firstOffer(s)),
      () => ({ owner: item()?.owner, ...books() }),
      () => ({ owner: buyer.address, seller: 48_750_000n, buyer: 0n, escrow: -OFFER, fees: 1_250_000n }),
      'the accepted offer is gone and the NFT is the buyer\'s: the page offers no accept to press again',
    ),
  ],
];

describe.each(PATHS)('the studio detail page: %s on the signed road', (_name, pathOf) => {
  it.each(NFT_FAULT_SCENARIOS)('%s', async (_scenario, _key, run) => {
    await run(pathOf(), devnet);
  });
});

describe('the approval names the signed fields before anything is signed', () => {
  it('the send names the NFT and the recipient, the list the price, each with the fee and the network', async () => {
    const send = PATHS[0]![1]();
    await send.arrange();
    // Kept aside because arranging the list path seeds again and overwrites `id`.
    const sentId = id;
    // Emptied after arranging, so the first two entries read below belong to the two presses.
    seller.approvals.length = 0;
    await send.press();
    const list = PATHS[1]![1]();
    await list.arrange();
    await list.press();
    const [sent, listed] = seller.approvals;
    expect(sent!.title).toBe('NFT Gönderimini Onayla (NFT_TRANSFER)');
    expect(sent!.body.split('\n')).toEqual(['NFT gönderimi', `NFT kimliği: ${sentId}`, `Alıcı: ${buyer.address}`, 'Zincir işlem ücreti: 0 VORA', expect.stringMatching(/^Ağ: VORA/)]);
    // The slice drops the heading and whatever follows the five payload fields, and fixes those
    // fields in their signed order.
    expect(listed!.body.split('\n').slice(1, 6)).toEqual([`NFT kimliği: ${id}`, 'Fiyat (atomik, 10^-8 VORA): 150000000', 'Fiyat (atomik metin): 150000000', 'Fiyat ondalığı: 8', 'Ödeme birimi: VORA']);
  });
});

describe('a repeat after the opposite action is a new intent, though the first was only pending', () => {
  const listPayload = { nft_id: '', price: PRICE, price_atomic_1e8: PRICE.toString(), price_decimals: 8, payment_asset: 'VORA' };
  it.each([
    ['listing again after a pending list and a delist', 'list', 'NFT_DELIST', PRICE],
    ['delisting again after a pending delist and a list', 'delist', 'NFT_LIST', null],
  ] as const)('%s', async (_name, pathName, opposite, listed) => {
    const path = PATHS.find(([n]) => n === pathName)![1]();
    await path.arrange();
    // Without proofs the press can end only as pending, which is the starting point this test
    // needs. Proofs return before the opposite action so that the later steps can become final.
    devnet.state.chain.withholdProofs = true;
    expect(await path.press()).toMatch(/blok kesinleşmesi bekleniyor/);
    devnet.state.chain.withholdProofs = false;
    // Sent straight over the seller's road and not through the page, with the id filled in now
    // because it is known only after `arrange`.
    await runNftTx(seller.ports, opposite, opposite === 'NFT_LIST' ? { ...listPayload, nft_id: id } : { nft_id: id });
    // Counted after the opposite action, so the difference of one below stands for the second
    // press alone.
    const before = devnet.state.chain.transactions.length;
    const told = await path.press();
    const tx = devnet.state.chain.transactions.at(-1)!;
    // One new transaction and the final text carrying that transaction's id together rule out a
    // replay answer, which would add none. The book must then show the price after listing and
    // null after delisting.
    expect([devnet.state.chain.transactions.length - before, told, listing()]).toEqual([1, `${NFT_ROAD_TEXTS[pathName === 'list' ? 'NFT_LIST' : 'NFT_DELIST'].final.replace('{0}', tx.txId.toLowerCase())}`, listed]);
  });
});
