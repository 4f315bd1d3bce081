import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../../devnet/chain_ledger';
import { NFT_FEE_ACCOUNT as FEES, NFT_OFFER_ESCROW_ACCOUNT as ESCROW } from '../../devnet/nft_market';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import { purchasableNftListing, type VoraNftPolicyState } from '../chain_reads/nft_reads';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraCanonicalTxSubmitter } from '../chain/vora_canonical_tx_submitter';
import { VoraPersistentTradeIdempotencyStore } from '../chain/vora_persistent_trade_idempotency_store';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import { VoraNftDetailState } from './nft_detail_state';
import { plainRules, ScriptedDetailUi } from './nft_studio.fixture';

// The detail page's actions signed by the studio submitter and booked by the devnet's chain.
const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
const OPEN: VoraNftPolicyState = { writeEnabled: true, saleEnabled: true, ownerCommissionApproved: true, saleFeeBps: 250 };

interface Party {
  readonly address: string;
  readonly submitter: VoraCanonicalTxSubmitter;
  readonly store: VoraPersistentTradeIdempotencyStore;
  readonly accountId: string;
}

let seller: Party;
let buyer: Party;
let client: VoraRi6BlockchainRpcClient;

async function party(seedByte: number, accountId: string): Promise<Party> {
  return { ...(await devnetParty(devnet, seedByte, accountId, 100n)), accountId };
}

beforeAll(() => {
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
});

beforeEach(async () => {
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  devnet.state.chain.inlineSettlementProofs = true;
  devnet.state.chain.finalityVoters = null;
  client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
  seller = await party(31, 'acc_seller');
  buyer = await party(32, 'acc_buyer');
  devnet.state.nft.reset();
  devnet.state.nft.contract = { ...devnet.state.nft.contract, nft_fee_policy: { effective_nft_buy_fee_bps: 250, owner_commission_policy_approved: true } };
  devnet.state.nft.seedItem('art-1', seller.address, { collectionId: 'art' });
});

/** The detail page of `art-1` as `viewer` sees it, with what the chain says of it now. */
async function detailFor(viewer: Party, policy: VoraNftPolicyState = OPEN) {
  const ui = new ScriptedDetailUi();
  const item = await client.nftReads.fetchNftItem('art-1');
  const listings = await client.nftReads.fetchNftListings();
  const nft = item?.['nft'] as Record<string, unknown>;
  const listing = (item?.['active_listing'] as Record<string, unknown> | undefined) ?? null;
  const state = new VoraNftDetailState(
    {
      nft,
      listing,
      viewerAddress: viewer.address,
      policy,
      submitter: viewer.submitter,
      fetchNftItem: (id) => client.nftReads.fetchNftItem(id),
      provenListingPrice: (id) => {
        const found = purchasableNftListing(listings, id);
        return found ? (found['price'] as bigint) : null;
      },
      rules: plainRules,
    },
    ui,
  );
  await state.loadOffers();
  return { state, ui };
}

const balances = () => {
  const chain = devnet.state.chain;
  return { seller: chain.balance(seller.address), buyer: chain.balance(buyer.address), escrow: chain.balance(ESCROW), fees: chain.balance(FEES) };
};
const moved = (before: ReturnType<typeof balances>) => {
  const now = balances();
  return { seller: now.seller - before.seller, buyer: now.buyer - before.buyer, escrow: now.escrow - before.escrow, fees: now.fees - before.fees };
};
const ownerOfArt = () => devnet.state.nft.items.get('art-1')?.owner;

describe('the detail page\'s actions on the devnet chain', () => {
  it('lists in one account and is bought from the other at the price less the commission', async () => {
    const mine = await detailFor(seller);
    mine.ui.typed = '1,5';
    await mine.state.list();
    expect(mine.ui.lastNotice).toBe('NFT satışa çıkarıldı.');

    const theirs = await detailFor(buyer);
    expect(theirs.state.actions).toEqual(['buy', 'offer']);
    const before = balances();
    await theirs.state.buy();
    expect(theirs.ui.lastNotice).toBe('NFT satın alındı.');
    // 2.5 % of 1.5 VORA, floored, stays with the fee account
    expect(moved(before)).toEqual({ seller: 146_250_000n, buyer: -150_000_000n, escrow: 0n, fees: 3_750_000n });
    expect(ownerOfArt()).toBe(buyer.address);
  });

  it('holds an offer in escrow, and accepting it moves the NFT and pays the net shown', async () => {
    const theirs = await detailFor(buyer);
    theirs.ui.typed = '0.5';
    const before = balances();
    await theirs.state.makeOffer();
    expect(moved(before)).toEqual({ seller: 0n, buyer: -50_000_000n, escrow: 50_000_000n, fees: 0n });
    expect(theirs.state.offerRows.map((r) => [r.priceAtomic, r.buyerLine])).toEqual([[50_000_000n, 'Sizin teklifiniz']]);

    const mine = await detailFor(seller);
    const afterOffer = balances();
    await mine.state.acceptOffer(mine.state.offerRows[0]!.offer);
    expect(mine.ui.asked).toEqual(['accept 50000000 48750000']);
    expect(moved(afterOffer)).toEqual({ seller: 48_750_000n, buyer: 0n, escrow: -50_000_000n, fees: 1_250_000n });
    expect([ownerOfArt(), mine.state.owned]).toEqual([buyer.address, false]);
  });

  it('gives a cancelled offer\'s amount back', async () => {
    const theirs = await detailFor(buyer);
    theirs.ui.typed = '2';
    const before = balances();
    await theirs.state.makeOffer();
    await theirs.state.cancelOffer(theirs.state.offerRows[0]!.offer);
    expect([theirs.ui.lastNotice, moved(before), theirs.state.offerRows]).toEqual(['Teklif iptal edildi; tutar iade edildi.', { seller: 0n, buyer: 0n, escrow: 0n, fees: 0n }, []]);
  });

  it('sends the NFT to another account, and burns one', async () => {
    const mine = await detailFor(seller);
    mine.ui.typed = ` ${buyer.address.toUpperCase()} `;
    await mine.state.send();
    expect([mine.ui.lastNotice, ownerOfArt(), mine.state.owned]).toEqual(['NFT gönderildi.', buyer.address, false]);

    const theirs = await detailFor(buyer);
    await theirs.state.burn();
    expect([theirs.ui.closedWith, devnet.state.nft.items.get('art-1')?.status]).toEqual([true, 'BURNED']);
  });

  it('is refused by the chain\'s sale lock for list, offer, buy and accept, and moves nothing', async () => {
    devnet.state.nft.seedListing('art-1', COIN);
    devnet.state.nft.seedOffer('art-1', buyer.address, COIN / 2n);
    devnet.state.nft.contract = { ...devnet.state.nft.contract, nft_effective_sale_enabled: false, sale_locked: true };
    const before = balances();
    const theirs = await detailFor(buyer);
    await theirs.state.buy();
    theirs.ui.typed = '1';
    await theirs.state.makeOffer();
    const mine = await detailFor(seller);
    await mine.state.acceptOffer(mine.state.offerRows[0]!.offer);
    await mine.state.delist();
    mine.ui.typed = '3';
    await mine.state.list();
    const refusals = [...theirs.ui.notices, ...mine.ui.notices].filter((n) => n.text === 'İşlem reddedildi');
    expect(refusals).toHaveLength(4);
    expect([mine.ui.notices.some((n) => n.text === 'Satış kaldırıldı.'), moved(before), ownerOfArt()]).toEqual([true, { seller: 0n, buyer: 0n, escrow: 0n, fees: 0n }, seller.address]);
  });

  it('keeps the intent\'s key while the chain has not proven the listing final', async () => {
    devnet.state.chain.finalityVoters = 2;
    const mine = await detailFor(seller);
    mine.ui.typed = '1';
    await mine.state.list();
    expect(mine.ui.lastNotice).toBe('Gönderildi, blok onayı bekleniyor.');
    const tx = devnet.state.chain.transactions.filter((t) => t.senderAddress === seller.address).at(-1)!;
    const intent = 'nft_list|art-1|100000000';
    expect(tx.idempotencyKey).toBe(await seller.store.resolveOrCreateKey(seller.accountId, intent, 'mobile_nft_list'));
    expect(mine.state.myListing).toBe(true);
  });
});
