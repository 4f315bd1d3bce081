/*
 * Presses the wallet page's actions against a running devnet and compares the chain's state with
 * what the user was last told. A table of paths gives, for each signed transaction type, how to
 * seed it, how to press it, what to read from the ledger and what a second press should leave; the
 * table is then crossed with the fault scenarios. Pages are built on answers captured by
 * takeReads, so that call has to come after seeding and before walletPage. The current NFT id and
 * the two devices are module variables that the table's closures read late. Two further suites
 * cover batch minting and how the reads are shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import type { LosslessJson } from '../chain_reads/json_answers';
import { localProfile } from '../config/local_profile';
import { marketPath, useNftMarketPair } from './nft_market_pair.fixture';
import { NFT_FAULT_SCENARIOS, SUBMIT_ROUTE, type NftPath } from './nft_faults.fixture';
import { NFT_MINT_DIALOG_TEXTS as MT, runWalletMint, type NftMintDialogValues, type NftMintStepPorts } from './nft_mint_dialog_state';
import { approveNftMintRun, type NftTxType } from './nft_road';
import { fillTemplate, type NftRoadDevice } from './nft_road.fixture';
import { nftDetailModel, NftWalletActions } from './nft_wallet_actions';
import { NftWalletDialogs } from './nft_wallet_dialogs';
import { NftWalletPageState, type NftWalletNotice, type NftWalletReads } from './nft_wallet_page_state';
import { NftSignedTxRoad } from './nft_wallet_signed_tx';

// The NFT wallet page of two signed-in devices on the home's signed road: every action it signs,
// run through the fault scenarios against the devnet over HTTP and checked in the chain's books.
const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
const PASSWORD = 'cuzdan-nft-parola-2';
/**
 * Equals the '1,5' typed into the list dialog: 1.5 with 8 decimals is 150_000_000. The buy row
 * splits it at 250 basis points: 150_000_000 * 250 / 10_000 = 3_750_000 in fees, which leaves
 * 146_250_000 for the seller.
 */
const PRICE = 150_000_000n;
/**
 * Equals the '0.5' typed into the offer dialog. When accepted, 2.5 percent of 50_000_000 is
 * 1_250_000 in fees and 48_750_000 goes to the seller; the buyer's change is 0 because the amount
 * is paid out of escrow.
 */
const OFFER = 50_000_000n;

/**
 * Assigned in beforeEach, so these are undefined while the path table is being built. Code at
 * module or describe level has to reach them through a closure such as `() => seller`.
 */
let seller: NftRoadDevice;
let buyer: NftRoadDevice;
let client: VoraRi6BlockchainRpcClient;
/**
 * Shared by the batch and read tests, so that no two of them work on the same id.
 */
let serial = 0;
/**
 * The NFT under test. Seeds, presses and ledger readers take it from here when they run, so it has
 * to be set before any of them is called.
 */
let id = '';

const pair = useNftMarketPair(devnet, ['wallet-seller', 'wallet-buyer'], PASSWORD);
beforeEach(() => {
  ({ seller, buyer, client } = pair);
});


/** What the page's six reads answered when it was opened: a press again acts on the page as it showed then. */
let opened: Record<string, unknown> = {};
/**
 * The new object is assigned after the sixth read has answered, so a failing read leaves the
 * previous snapshot whole. Owned NFTs and history are those of `d`, so a page opened for the other
 * device needs its own call.
 */
async function takeReads(d: NftRoadDevice): Promise<void> {
  const r = client.nftReads;
  opened = {
    policy: await r.fetchNftActivationPolicy(),
    collections: await r.fetchNftCollections(),
    owned: await r.fetchNftsByOwner(d.address),
    listings: await r.fetchNftListings(),
    history: await r.fetchNftHistory(d.address),
    offers: await r.fetchNftOffers(),
  };
}
/**
 * Looks `opened` up at each call instead of copying it, so one constant serves both devices and
 * whichever snapshot was taken last. An answer that is missing becomes null, except for the
 * policy, which is passed on as it is.
 */
const openedReads: NftWalletReads = {
  fetchNftActivationPolicy: async () => opened['policy'] as never,
  fetchNftCollections: async () => (opened['collections'] as LosslessJson | null) ?? null,
  fetchNftsByOwner: async () => (opened['owned'] as LosslessJson | null) ?? null,
  fetchNftListings: async () => (opened['listings'] as LosslessJson | null) ?? null,
  fetchNftHistory: async () => (opened['history'] as LosslessJson | null) ?? null,
  fetchNftOffers: async () => (opened['offers'] as LosslessJson | null) ?? null,
};

/** The wallet page of `d` as opened: its state, its road and its notices. */
async function walletPage(d: NftRoadDevice) {
  const notices: NftWalletNotice[] = [];
  const page = new NftWalletPageState(
    { walletAddress: d.address, accountId: d.accountId, username: d.username, sessionId: '', deviceId: '', embedded: true },
    { reads: openedReads, notify: (n) => notices.push(n) },
  );
  // Fills the page's listings and offers from the snapshot before any press; offerOf and listingOf
  // search those lists.
  await page.refreshAll();
  // Comes after the spread so that it overrides whatever the device's ports say, which keeps a
  // stale balance from deciding the outcome of a press.
  const road = new NftSignedTxRoad(page, { ...d.ports, isBalanceStale: () => false });
  // One road serves the actions, the dialogs and the mint, so a press from any of them leaves its
  // notice in the same list.
  const execute: NftMintStepPorts['execute'] = (payload, type, options) => road.executeSignedNftTx(payload, type, options);
  const actions = new NftWalletActions(page, { confirm: async () => true, askListPrice: async () => '1,5', execute });
  const dialogs = new NftWalletDialogs(page, {
    confirm: async () => true,
    // Compares with `seller` when the dialog asks, so a transfer goes to the other device of the
    // pair.
    askTransferRecipient: async () => (d === seller ? buyer : seller).address,
    askOfferAmount: async () => '0.5',
    confirmBuy: async () => true,
    // The 'collection create' row looks up the same `kol-` id in its ledger reader, so the two
    // have to change together.
    askCollection: async () => ({ collectionId: `kol-${id}`, name: 'Kediler', symbol: 'KED', maxSupply: '100', openMint: false }),
    // Answers from the snapshot too, so a second buy press still finds the listing that the first
    // one used up.
    readListings: async () => (opened['listings'] as LosslessJson | null) ?? null,
    deviceReceiveAddress: () => d.address,
    copyText: null,
    execute,
  });
  const mintPorts: NftMintStepPorts = {
    confirmBatch: async () => true,
    // The account id is read when the run is approved, whereas the page keeps the one it was
    // opened with.
    approveRun: (run) => approveNftMintRun(d.road.ports.approval, d.accountId, run),
    execute,
  };
  return { page, notices, road, actions, dialogs, mintPorts, dispose: () => page.dispose() };
}

/**
 * Gives the last notice with its values filled in, or an empty string when the page has said
 * nothing.
 */
const lastWords = (p: { notices: NftWalletNotice[] }) => {
  const n = p.notices.at(-1);
  return n ? fillTemplate(n.text, n.values) : '';
};

const market = () => devnet.state.nft;
const item = () => market().items.get(id);
const listing = () => market().listingOf(id)?.price ?? null;
/**
 * Amounts are changes and not balances, which is why expected values can be negative: a buy books
 * -PRICE for the buyer.
 */
const books = () => pair.books();
const offersOf = (d: NftRoadDevice) => pair.offersOf(d);
/**
 * The id is built from `id` at the time of the call, and the mint row's ledger reader looks for
 * the same `mint-` name.
 */
const mintValues = (over: Partial<NftMintDialogValues> = {}): NftMintDialogValues => ({
  nftId: `mint-${id}`,
  collection: 'cuzdan',
  name: 'Kedi',
  imageUrl: '',
  imageMime: 'image/png',
  mediaSource: 'gallery',
  aiPrompt: '',
  batchMode: false,
  batchCount: 1,
  ...over,
});

type WalletPage = Awaited<ReturnType<typeof walletPage>>;

/**
 * Builds one row's path. `ledger` reads the chain, `bookedOnce` is what it should give after one
 * booking, and `again` describes a repeated press. The result is a function, because the viewer
 * and the expected addresses exist only once a test is running.
 */
function walletPath(
  viewer: () => NftRoadDevice,
  type: NftTxType,
  seed: () => void,
  act: (p: WalletPage) => Promise<unknown>,
  ledger: () => unknown,
  bookedOnce: () => unknown,
  again: NftPath['again'],
): () => NftPath {
  return () =>
    marketPath(pair, {
      device: viewer(),
      type,
      prefix: 'cuzdan',
      collection: 'cuzdan',
      // The id is stored first because the row's seed closure uses it, for example in
      // seedListing(id, PRICE).
      seed: (nftId) => {
        id = nftId;
        seed();
      },
      // Capturing the reads is separate from opening the page, so a page opened again still shows
      // the state from before the first press.
      opened: () => takeReads(viewer()),
      open: () => walletPage(viewer()),
      act,
      told: lastWords,
      ledger,
      bookedOnce,
      again,
    });
}

/**
 * Expects the offer to be in the page's snapshot. If the reads were taken before seeding, this is
 * undefined despite the assertion and the press gets no offer.
 */
const offerOf = (p: WalletPage) => p.page.offers.find((o) => o['nft_id'] === id)!;
const listingOf = (p: WalletPage) => p.page.listings.find((l) => l['nft_id'] === id)!;

/**
 * In `again`, 'refused' marks actions that cannot happen twice, such as sending an NFT already
 * given away, and their ledger value stays that of one booking. 'final' marks a repeat that counts
 * as a new action: list and delist are undone in between, and a second offer locks another
 * 50_000_000, so escrow reaches 100_000_000.
 */
const PATHS: readonly (readonly [string, () => NftPath])[] = [
  ['send', walletPath(() => seller, 'NFT_TRANSFER', () => undefined, (p) => p.dialogs.openTransferNftDialog({ nft_id: id }), () => item()?.owner, () => buyer.address, { ledger: () => buyer.address, told: 'refused' })],
  [
    'list',
    walletPath(() => seller, 'NFT_LIST', () => undefined, (p) => p.actions.openListNftDialog({ nft_id: id }), listing, () => PRICE, {
      // Delists through a separate page, taking the price back to null. Without this the ledger
      // would read PRICE whether or not the second listing was booked.
      between: async () => void (await (await walletPage(seller)).actions.confirmDelistNft(id)),
      ledger: () => PRICE,
      told: 'final',
    }),
  ],
  [
    'delist',
    walletPath(() => seller, 'NFT_DELIST', () => void market().seedListing(id, PRICE), (p) => p.actions.confirmDelistNft(id), listing, () => null, {
      // Lists the NFT again at '1,5', so that the second delist has a listing to remove and null
      // is again a real result.
      between: async () => void (await (await walletPage(seller)).actions.openListNftDialog({ nft_id: id })),
      ledger: () => null,
      told: 'final',
    }),
  ],
  ['burn', walletPath(() => seller, 'NFT_BURN', () => undefined, (p) => p.actions.confirmBurnNft({ nft_id: id }), () => item()?.status, () => 'BURNED', { ledger: () => 'BURNED', told: 'refused' })],
  [
    'buy',
    walletPath(
      () => buyer,
      'NFT_BUY',
      () => void market().seedListing(id, PRICE),
      (p) => p.dialogs.confirmBuyNft(listingOf(p)),
      () => ({ owner: item()?.owner, ...books() }),
      () => ({ owner: buyer.address, seller: 146_250_000n, buyer: -PRICE, escrow: 0n, fees: 3_750_000n }),
      { ledger: () => ({ owner: buyer.address, seller: 146_250_000n, buyer: -PRICE, escrow: 0n, fees: 3_750_000n }), told: 'refused' },
    ),
  ],
  [
    'offer',
    walletPath(() => buyer, 'NFT_OFFER_CREATE', () => undefined, (p) => p.dialogs.openOfferNftDialog({ nft_id: id }), () => ({ offers: offersOf(buyer), ...books() }), () => ({ offers: 1, seller: 0n, buyer: -OFFER, escrow: OFFER, fees: 0n }), {
      // a second offer at the same price is a deliberate new offer: it locks its own amount
      ledger: () => ({ offers: 2, seller: 0n, buyer: -2n * OFFER, escrow: 2n * OFFER, fees: 0n }),
      told: 'final',
    }),
  ],
  [
    'offer cancel',
    walletPath(
      () => buyer,
      'NFT_OFFER_CANCEL',
      () => void market().seedOffer(id, buyer.address, OFFER),
      (p) => p.actions.cancelOfferNft(offerOf(p)),
      () => ({ offers: offersOf(buyer), ...books() }),
      () => ({ offers: 0, seller: 0n, buyer: OFFER, escrow: -OFFER, fees: 0n }),
      { ledger: () => ({ offers: 0, seller: 0n, buyer: OFFER, escrow: -OFFER, fees: 0n }), told: 'refused' },
    ),
  ],
  [
    'accept offer',
    walletPath(
      () => seller,
      'NFT_OFFER_ACCEPT',
      () => void market().seedOffer(id, buyer.address, OFFER),
      (p) => p.actions.acceptOfferNft(offerOf(p)),
      () => ({ owner: item()?.owner, ...books() }),
      () => ({ owner: buyer.address, seller: 48_750_000n, buyer: 0n, escrow: -OFFER, fees: 1_250_000n }),
      { ledger: () => ({ owner: buyer.address, seller: 48_750_000n, buyer: 0n, escrow: -OFFER, fees: 1_250_000n }), told: 'refused' },
    ),
  ],
  [
    'collection create',
    walletPath(() => seller, 'NFT_COLLECTION_CREATE', () => undefined, (p) => p.dialogs.openCreateCollectionDialog(), () => market().collection(`kol-${id}`)?.creator ?? null, () => seller.address, {
      // The dialog gives the same collection id on the second press, so the creator stays the
      // seller and the repeat is refused.
      ledger: () => seller.address,
      told: 'refused',
    }),
  ],
  [
    'mint',
    walletPath(() => seller, 'NFT_MINT', () => undefined, (p) => runWalletMint(p.page, mintValues(), p.mintPorts), () => market().items.get(`mint-${id}`)?.owner ?? null, () => seller.address, {
      // the typed id is the user's: the same id again is refused by the chain, one NFT stays
      ledger: () => seller.address,
      told: 'refused',
    }),
  ],
];

describe.each(PATHS)('the wallet page: %s on the signed road', (_name, pathOf) => {
  it.each(NFT_FAULT_SCENARIOS)('%s', async (_scenario, _key, run) => {
    // pathOf is called inside the test, after beforeEach has set the devices; calling it in the
    // describe body would read them too early.
    await run(pathOf(), devnet);
  });
});

describe('the wallet page\'s batch mint on the signed road', () => {
  // Mints `count` NFTs in one run. `hook` runs once after the page is open, and `afterEach` after
  // each signing attempt; the result holds the approvals of this run and each id's owner on the
  // chain, null where nothing was minted.
  const batch = async (count: number, hook?: (ids: readonly string[]) => void, afterEach?: () => void) => {
    id = `seri-${++serial}`;
    market().seedItem(`own-${id}`, seller.address, { collectionId: 'cuzdan' });
    await takeReads(seller);
    const p = await walletPage(seller);
    // The device's approval list may already hold entries, so the count taken here lets slice
    // return just the new ones.
    const approvals = seller.approvals.length;
    // Mirrors the ids the batch is expected to produce, counted from 1: for `seri-1` and a count
    // of 3 they run from `mint-seri-1_1` to `mint-seri-1_3`.
    const ids = Array.from({ length: count }, (_, i) => `mint-${id}_${i + 1}`);
    // Runs after the snapshot, so an item seeded here is on the chain but unknown to the page.
    hook?.(ids);
    // finally runs the callback whether the attempt resolves or rejects, and hands the attempt's
    // own result on unchanged.
    const ports: NftMintStepPorts = { ...p.mintPorts, execute: async (...a) => (await p.mintPorts.execute(...a).finally(() => afterEach?.())) };
    await runWalletMint(p.page, mintValues({ batchMode: true, batchCount: count }), ports);
    return { p, ids, approvals: seller.approvals.slice(approvals), owners: ids.map((i) => market().items.get(i)?.owner ?? null) };
  };

  it('is approved once, the approval naming every NFT id, and mints each', async () => {
    const { p, ids, approvals, owners } = await batch(3);
    expect(approvals).toHaveLength(1);
    expect(approvals[0]!.title).toBe('Toplu NFT Üretimini Onayla (3 Adet)');
    // Compares the order as well as the ids, with one line of the approval text for each NFT.
    expect(approvals[0]!.body.split('\n').filter((l) => l.startsWith('NFT kimliği: '))).toEqual(ids.map((i) => `NFT kimliği: ${i}`));
    expect([owners, lastWords(p)]).toEqual([ids.map(() => seller.address), fillTemplate(MT.batchDone, ['3', '0'])]);
  });

  it('a first answer lost counts that NFT waiting for its block, never failed, while it is on the chain', async () => {
    // Loses one answer, not the transaction: the three NFTs end up with the seller, while the
    // notice counts 2 done and 1 waiting.
    const { p, ids, owners } = await batch(3, () => devnet.faults.set(SUBMIT_ROUTE, { dropAnswer: true, times: 1 }));
    expect([owners, lastWords(p)]).toEqual([ids.map(() => seller.address), fillTemplate(MT.batchDone, ['2', '1'])]);
  });

  it('stops at the first NFT the chain refuses; the ones before it stay minted', async () => {
    const other = `vora1${'c'.repeat(40)}`;
    // The third id already belongs to someone else. Two mints succeed, the third is refused and
    // the fourth is not attempted, so the counts 2, 0, 1 and 1 add up to the batch of 4.
    const { p, owners } = await batch(4, (ids) => void market().seedItem(ids[2]!, other, { collectionId: 'baska' }));
    expect([owners, lastWords(p)]).toEqual([[seller.address, seller.address, other, null], fillTemplate(MT.batchStopped, ['2', '0', '1', '1'])]);
  });

  it('another account signed in mid-batch: the approval covers nothing more, nothing more is minted', async () => {
    const own = seller.accountId;
    try {
      const { p, owners } = await batch(3, undefined, () => {
        // Takes effect after the first mint, so the second attempt runs under a different account
        // than the approval: 1 minted, 1 stopped, 1 not attempted.
        seller.accountId = `${own}-other`;
      });
      expect([owners, lastWords(p)]).toEqual([[seller.address, null, null], fillTemplate(MT.batchStopped, ['1', '0', '1', '1'])]);
    } finally {
      // Restored even when an expectation fails, since a later test using this device would
      // otherwise run under the changed account.
      seller.accountId = own;
    }
  });
});

describe('the wallet page\'s reads', () => {
  it('reads the address\'s NFTs, the open policy and its history', async () => {
    id = `okuma-${++serial}`;
    market().seedItem(id, seller.address, { collectionId: 'cuzdan' });
    await takeReads(seller);
    const { page } = await walletPage(seller);
    // Checks for membership and not an exact list, as the seller may own NFTs from other tests.
    expect(page.ownedNfts.map((n) => n['nft_id'])).toContain(id);
    // 250 basis points is the rate behind the fee amounts expected in the buy and accept rows.
    expect(page.policy).toEqual({ productionEnabled: true, saleEnabled: true, ownerCommissionApproved: true, commissionBps: 250 });
    expect(page.history.some((h) => h['nft_id'] === id)).toBe(true);
  });

  it('shows a record without an owner as nobody\'s and an offer whose prices disagree as unverified', async () => {
    id = `sahipsiz-${++serial}`;
    market().seedItem(id, seller.address, { collectionId: 'cuzdan' });
    const offer = market().seedOffer(id, buyer.address, 10_000_000n);
    // Both marks are set before takeReads, because the page sees nothing that changes after the
    // snapshot.
    market().offerPricesDisagree.add(offer.offerId);
    market().ownerLeftOut.add(id);
    await takeReads(seller);
    const p = await walletPage(seller);
    const detail = await nftDetailModel(p.page, p.page.ownedNfts.find((n) => n['nft_id'] === id)!);
    expect([detail.owner, detail.viewerOwns, detail.offers[0]!.showAccept, detail.offers[0]!.priceAtomic]).toEqual(['-', false, false, null]);
    // Calls the action directly although the dialog hides its button, to show that the action
    // itself refuses an offer without a verified price.
    await p.actions.acceptOfferNft(detail.offers[0]!.offer);
    expect(lastWords(p)).toBe('Teklif tutarı kanonik olarak doğrulanamadı; kabul engellendi.');
  });
});
