import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { NFT_FEE_ACCOUNT as FEES, NFT_OFFER_ESCROW_ACCOUNT as ESCROW } from '../../devnet/nft_market';
import { signedInChainAccount } from '../../devnet/chain_account.fixture';
import { useTestDevnet } from '../../devnet/test_devnet';
import { VoraPersistentTradeIdempotencyStore } from '../chain/vora_persistent_trade_idempotency_store';
import { localProfile } from '../config/local_profile';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import { nftDetailModel, VoraNftWalletActions } from './nft_wallet_actions';
import { VoraNftWalletPageState, type VoraNftWalletNotice } from './nft_wallet_page_state';
import { NFT_SIGNED_TX_TEXTS, VoraNftSignedTxRoad } from './nft_wallet_signed_tx';

// The wallet page of two signed-in accounts against the devnet: its reads, its own signed road
// through the relay settlement and its owner and offer actions, each proven by the chain's books.
const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });

interface Wallet {
  readonly address: string;
  readonly page: VoraNftWalletPageState;
  readonly road: VoraNftSignedTxRoad;
  readonly actions: VoraNftWalletActions;
  readonly store: VoraPersistentTradeIdempotencyStore;
  readonly notices: VoraNftWalletNotice[];
}

let seller: Wallet;
let buyer: Wallet;
let serial = 0;
let nftId: string;

async function wallet(name: string, accountId: string): Promise<Wallet> {
  const { party, guard, client, keyStore, store } = await signedInChainAccount(devnet, name, accountId);
  const notices: VoraNftWalletNotice[] = [];
  const page = new VoraNftWalletPageState(
    { walletAddress: party.address, accountId, username: name, sessionId: '', deviceId: '', embedded: true },
    { reads: client.nftReads, notify: (n) => notices.push(n) },
  );
  const road = new VoraNftSignedTxRoad(page, {
    isBalanceStale: () => false,
    idempotency: store,
    keyStore,
    unlockedVaultKeyPair: async () => null,
    chain: client,
    relayBases: () => ({ activeBaseUrl: devnet.origin, candidateBaseUrls: [] }),
    sessionGuard: () => ({ ...guard, matchesAuthenticatedAccount: (a) => a === accountId, syncVerifiedAccountIdentity: () => undefined }),
    clock: nodeClock,
  });
  const actions = new VoraNftWalletActions(page, {
    confirm: async () => true,
    askListPrice: async () => '1,5',
    execute: (payload, type) => road.executeSignedNftTx(payload, type),
  });
  return { address: party.address, page, road, actions, store, notices };
}

beforeAll(async () => {
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  seller = await wallet('wallet-seller', 'acc_wseller');
  buyer = await wallet('wallet-buyer', 'acc_wbuyer');
});

beforeEach(async () => {
  const { chain, nft } = devnet.state;
  nft.reset();
  chain.withholdProofs = false;
  for (const w of [seller, buyer]) {
    const topUp = 100n * COIN - chain.balance(w.address);
    if (topUp > 0n) chain.fund(w.address, topUp);
    w.notices.length = 0;
  }
  nftId = `wallet-${++serial}`;
  nft.seedItem(nftId, seller.address, { collectionId: 'cuzdan' });
  await Promise.all([seller.page.refreshAll(), buyer.page.refreshAll()]);
});

function books() {
  const { chain } = devnet.state;
  return { seller: chain.balance(seller.address), buyer: chain.balance(buyer.address), escrow: chain.balance(ESCROW), fees: chain.balance(FEES) };
}

const owned = (w: Wallet) => w.page.ownedNfts.map((n) => n['nft_id']);
const lastNotice = (w: Wallet) => w.notices.at(-1);

describe('the wallet page over the devnet', () => {
  it('reads the address’s NFTs, the open policy and its history', () => {
    expect(owned(seller)).toContain(nftId);
    expect(seller.page.policy).toEqual({ productionEnabled: true, saleEnabled: true, ownerCommissionApproved: true, commissionBps: 250 });
    expect(seller.page.history.some((h) => h['nft_id'] === nftId)).toBe(true);
    expect(seller.page.error).toBeNull();
  });

  it('lists at 1,5 VORA and a second account buys it: exactly the price and the commission move', async () => {
    await seller.actions.openListNftDialog({ nft_id: nftId });
    expect(lastNotice(seller)).toMatchObject({ text: NFT_SIGNED_TX_TEXTS.final, values: ['NFT_LIST', expect.stringMatching(/^[0-9a-f]{64}$/)] });
    expect(seller.page.listedNftIds.has(nftId)).toBe(true);

    await buyer.page.refreshAll();
    const listing = buyer.page.listings.find((l) => l['nft_id'] === nftId)!;
    expect(buyer.page.isOwnListing(listing)).toBe(false);
    const before = books();
    const price = 150_000_000n;
    const ok = await buyer.road.executeSignedNftTx({ nft_id: nftId, expected_price: price, payment_asset: 'VORA', expected_payment_asset: 'VORA', listing_id: String(listing['listing_id']) }, 'NFT_BUY');
    expect(ok).toBe(true);
    // 2.5 % of 150,000,000 is 3,750,000, out of the seller's amount
    expect(books()).toEqual({ ...before, seller: before.seller + 146_250_000n, buyer: before.buyer - price, fees: before.fees + 3_750_000n });
    expect(owned(buyer)).toContain(nftId);
  });

  it('accepts an offer: the NFT moves to the bidder and the owner receives the net', async () => {
    const price = 200_000_000n;
    expect(await buyer.road.executeSignedNftTx({ nft_id: nftId, offer_price: price, offer_price_atomic_1e8: price.toString(), price_decimals: 8, payment_asset: 'VORA', expires_at_height: 0 }, 'NFT_OFFER_CREATE')).toBe(true);
    await seller.page.refreshAll();
    const detail = await nftDetailModel(seller.page, seller.page.ownedNfts.find((n) => n['nft_id'] === nftId)!);
    const [row] = detail.offers;
    expect([detail.viewerOwns, row!.showAccept, row!.acceptEnabled, row!.amountText]).toEqual([true, true, true, '2.00000000 VORA']);
    const start = books();
    await seller.actions.acceptOfferNft(row!.offer);
    expect(lastNotice(seller)).toMatchObject({ text: NFT_SIGNED_TX_TEXTS.final });
    expect(books()).toEqual({ ...start, seller: start.seller + price - 5_000_000n, fees: start.fees + 5_000_000n, escrow: start.escrow - price });
    expect(owned(seller)).not.toContain(nftId);
    await buyer.page.refreshAll();
    expect(owned(buyer)).toContain(nftId);
  });

  it('keeps the key of a pending burn and settles the retry under it; the final answer clears it and the NFT leaves the owned tab', async () => {
    devnet.state.chain.withholdProofs = true;
    await seller.actions.confirmBurnNft({ nft_id: nftId });
    expect(lastNotice(seller)).toMatchObject({ text: NFT_SIGNED_TX_TEXTS.pending, values: ['NFT_BURN', expect.stringMatching(/^[0-9a-f]{64}$/)] });
    const intent = `nft|nft_burn|${nftId}||`;
    const key = await seller.store.resolveOrCreateKey('acc_wseller', intent, 'nft_nft_burn');
    const txId = lastNotice(seller)!.values[1]!;
    expect(devnet.state.chain.transaction(txId)!.idempotencyKey).toBe(key);
    expect(owned(seller)).toContain(nftId);

    devnet.state.chain.withholdProofs = false;
    await seller.actions.confirmBurnNft({ nft_id: nftId });
    expect(lastNotice(seller)).toEqual({ text: NFT_SIGNED_TX_TEXTS.final, values: ['NFT_BURN', txId] });
    expect(await seller.store.resolveOrCreateKey('acc_wseller', intent, 'nft_nft_burn')).not.toBe(key);
    expect(owned(seller)).not.toContain(nftId);
  });

  it('shows a record without an owner as nobody’s and an offer whose prices disagree as unverified', async () => {
    const { nft } = devnet.state;
    const offer = nft.seedOffer(nftId, buyer.address, 10_000_000n);
    nft.offerPricesDisagree.add(offer.offerId);
    nft.ownerLeftOut.add(nftId);
    await seller.page.refreshAll();
    const detail = await nftDetailModel(seller.page, seller.page.ownedNfts.find((n) => n['nft_id'] === nftId)!);
    expect([detail.owner, detail.viewerOwns, detail.offers[0]!.showAccept, detail.offers[0]!.priceAtomic]).toEqual(['-', false, false, null]);
    await seller.actions.acceptOfferNft(detail.offers[0]!.offer);
    expect(lastNotice(seller)).toEqual({ text: 'Teklif tutarı kanonik olarak doğrulanamadı; kabul engellendi.', values: [] });
  });

  it('passes a relay rejection through with its code and keeps nothing moving', async () => {
    const before = books();
    expect(await buyer.road.executeSignedNftTx({ nft_id: nftId }, 'NFT_BURN')).toBe(false);
    expect(lastNotice(buyer)).toMatchObject({ text: NFT_SIGNED_TX_TEXTS.rejected, values: ['NFT_BURN', expect.any(String)] });
    expect(books()).toEqual(before);
    expect(devnet.state.nft.items.get(nftId)!.status).toBe('ACTIVE');
  });
});
