/*
 * Runs the wallet page's dialog actions and the pure builders behind them against a real page
 * state and scripted ports. The setup helper answers the dialogs from its options and records what
 * reaches the signed road, the clipboard and the page's notices, so a test can show both the
 * payload sent and that a refusal sent nothing. Refusals are checked at two levels: directly on
 * the payload builders, and through the dialog methods, where the mounted check after an awaited
 * answer also counts. The last group reads the banner and hero models without any dialog.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, LosslessJson } from '../chain_reads/json_answers';
import { ME, OPEN_POLICY, OTHER, pageOf } from './nft_wallet.fixture';
import {
  collectionPayloadOf,
  NFT_DIALOG_TEXTS as T,
  offerPayloadOf,
  policyBannerOf,
  studioHeroOf,
  transferPayloadOf,
  NftWalletDialogs,
  type NftBuyRequest,
  type NftCollectionForm,
} from './nft_wallet_dialogs';
import { walletPolicyOf } from './nft_wallet_page_state';

/**
 * The verdict sits beside the listings, so passing false keeps the same listing and price but
 * makes the answer unproven.
 */
const provenListings = (listings: JsonObject[], verified = true): LosslessJson => ({ ok: true, chainIdentityVerified: verified, listings });
/**
 * The price is a bigint in atomic units: 150,000,000 at 8 decimals is 1.5 VORA. No payment asset
 * is set, which the buy reads as VORA on both the shown and the proven side.
 */
const listing = (over: JsonObject = {}): JsonObject => ({ listing_id: 'L1', nft_id: 'art1', seller: OTHER, price: 150_000_000n, ...over });
const form = (over: Partial<NftCollectionForm> = {}): NftCollectionForm => ({ collectionId: 'gen', name: 'Gen', symbol: 'gen', maxSupply: '1000', openMint: false, ...over });

/**
 * For the dialog answers and the listings answer, leaving an option out means a valid default,
 * while null means a closed dialog or a failed read. That is why those ports compare with
 * undefined instead of using a null fallback.
 */
function setup(o: { recipient?: string | null; amount?: string | null; buy?: boolean; collection?: NftCollectionForm | null; answer?: LosslessJson | null; device?: string; sale?: boolean; production?: boolean; reviewed?: boolean } = {}) {
  const { page, notices } = pageOf();
  // Both locks are open unless a test closes them: the owner's commission approval drives the sale
  // side and the write switch drives production.
  page.policy = walletPolicyOf({ ...OPEN_POLICY, ownerCommissionApproved: o.sale ?? true, writeEnabled: o.production ?? true });
  const sent: [JsonObject, string][] = [];
  const buys: NftBuyRequest[] = [];
  const copied: string[] = [];
  // Counts the dialogs that take input or confirm a buy. The transfer review goes through the
  // confirm port and lands in reviews instead, so it does not raise this count.
  let dialogs = 0;
  const asked = <V>(v: V) => {
    dialogs++;
    return Promise.resolve(v);
  };
  const reviews: string[] = [];
  const d = new NftWalletDialogs(page, {
    confirm: (r) => {
      reviews.push(`${r.title.text} ${r.body.values.join(' ')}`);
      return Promise.resolve(o.reviewed ?? true);
    },
    askTransferRecipient: () => asked(o.recipient === undefined ? OTHER : o.recipient),
    askOfferAmount: () => asked(o.amount === undefined ? '1' : o.amount),
    confirmBuy: (r) => {
      buys.push(r);
      return asked(o.buy ?? true);
    },
    askCollection: () => asked(o.collection === undefined ? form() : o.collection),
    readListings: () => Promise.resolve(o.answer === undefined ? provenListings([listing()]) : o.answer),
    // The fallback replaces only a left-out option, so an empty string gets through and stands for
    // a device that derived no address.
    deviceReceiveAddress: () => o.device ?? ME,
    copyText: (t) => {
      copied.push(t);
      return Promise.resolve();
    },
    execute: (payload, type) => {
      sent.push([payload, type]);
      return Promise.resolve(true);
    },
  });
  // The count is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { page, notices, sent, buys, copied, reviews, d, dialogs: () => dialogs };
}

const texts = (notices: { text: string }[]) => notices.map((n) => n.text);

describe('the transfer', () => {
  // Blank input gets its own text before the address rule runs. The viewer's own address is
  // refused even when typed in upper case, and so is the all-zero address although its shape is
  // right.
  it.each([
    ['', T.transferEmpty],
    ['   ', T.transferEmpty],
    ['vora1xyz', T.transferInvalid],
    [ME.toUpperCase(), T.transferInvalid],
    ['vora1' + '0'.repeat(40), T.transferInvalid],
  ])('refuses the recipient %j before the road', (typed, refusal) => {
    expect(transferPayloadOf('a1', typed, ME)).toEqual({ refusal });
  });

  // The typed address is padded and upper case, yet the payload must hold the canonical form. When
  // a record has both ids, nft_id wins over id and is trimmed.
  it('sends the canonical recipient under the record id, or its id without nft_id', async () => {
    const s = setup({ recipient: `  ${OTHER.toUpperCase()} ` });
    await s.d.openTransferNftDialog({ id: 'only-id' });
    await s.d.openTransferNftDialog({ nft_id: ' n1 ', id: 'x' });
    expect(s.sent).toEqual([
      [{ nft_id: 'only-id', recipient: OTHER }, 'NFT_TRANSFER'],
      [{ nft_id: 'n1', recipient: OTHER }, 'NFT_TRANSFER'],
    ]);
  });

  it('reviews the checked recipient before the road, and a declined review signs nothing', async () => {
    const declined = setup({ recipient: ` ${OTHER.toUpperCase()}`, reviewed: false });
    await declined.d.openTransferNftDialog({ nft_id: 'n1' });
    // The review must show the same recipient that would be signed, not the text as typed, so the
    // expected line holds OTHER in its canonical form.
    expect([declined.reviews, declined.sent]).toEqual([[`${T.transferReviewTitle} n1 ${OTHER}`], []]);
  });

  it('signs nothing for the own address, a closed dialog or a page gone', async () => {
    const own = setup({ recipient: ME });
    await own.d.openTransferNftDialog({ nft_id: 'a1' });
    expect([own.sent, texts(own.notices)]).toEqual([[], [T.transferInvalid]]);
    const closed = setup({ recipient: null });
    await closed.d.openTransferNftDialog({ nft_id: 'a1' });
    const gone = setup();
    // The dialog port still answers after the page is disposed, so only the mounted check that
    // follows the answer keeps this transfer off the road.
    gone.page.dispose();
    await gone.d.openTransferNftDialog({ nft_id: 'a1' });
    expect([closed.sent, closed.notices, gone.sent]).toEqual([[], [], []]);
  });
});

describe('the offer', () => {
  // A comma is accepted as the decimal mark, so the second case fails for being zero and not for
  // its form. The third has nine decimals, one more than an atomic unit can hold.
  it.each([['0'], ['0,00000000'], ['1.000000001'], ['-1'], ['1e3'], ['']])('refuses %j', (typed) => {
    expect(offerPayloadOf('a1', typed)).toBeNull();
  });

  // 1,5 times 100,000,000 gives 150,000,000, which the payload carries twice: as a bigint and as
  // decimal text.
  it('offers 1,5 as 150000000 atomic units and refuses a bad amount with its notice', async () => {
    const ok = setup({ amount: '1,5' });
    await ok.d.openOfferNftDialog({ nft_id: ' art1 ' });
    expect(ok.sent).toEqual([
      [{ nft_id: 'art1', offer_price: 150_000_000n, offer_price_atomic_1e8: '150000000', price_decimals: 8, payment_asset: 'VORA', expires_at_height: 0 }, 'NFT_OFFER_CREATE'],
    ]);
    const bad = setup({ amount: '0' });
    await bad.d.openOfferNftDialog({ nft_id: 'art1' });
    expect([bad.sent, texts(bad.notices)]).toEqual([[], [T.offerInvalid]]);
  });
});

describe('the buy', () => {
  it('buys at the proven price with its listing id, showing 8 decimals', async () => {
    const s = setup();
    // The shown listing claims a price of 1 atomic unit while the proven answer says 150,000,000.
    // The dialog and the payload must both follow the proven one.
    await s.d.confirmBuyNft(listing({ price: 1n }));
    expect(s.buys.map((b) => [b.nftId, b.priceText])).toEqual([['art1', '1.50000000']]);
    expect(s.sent).toEqual([[{ nft_id: 'art1', expected_price: 150_000_000n, payment_asset: 'VORA', expected_payment_asset: 'VORA', listing_id: 'L1' }, 'NFT_BUY']]);
  });

  // Each row gives the listing as shown, the answer read from the chain and the expected notice.
  // The payment asset is compared only after a proven listing for the same NFT is found, so the
  // two asset rows need an otherwise valid answer to reach their own text.
  it.each([
    ['an unproven answer', listing(), provenListings([listing()], false), T.buyBadPrice],
    ['a failed read', listing(), null, T.buyBadPrice],
    ['no listing id', listing({ listing_id: '' }), provenListings([listing()]), T.buyBadPrice],
    ['a price in text only', listing(), provenListings([listing({ price: '150000000' })]), T.buyBadPrice],
    ['a zero price', listing(), provenListings([listing({ price: 0n })]), T.buyBadPrice],
    ['another NFT under the id', listing(), provenListings([listing({ nft_id: 'other' })]), T.buyBadPrice],
    ['another asset shown', listing({ payment_asset: 'USDT' }), provenListings([listing()]), T.buyNotVora],
    ['another asset proven', listing(), provenListings([listing({ payment_asset: 'BTC' })]), T.buyNotVora],
  ])('refuses %s before any dialog', async (_name, shown, answer, refusal) => {
    const s = setup({ answer });
    await s.d.confirmBuyNft(shown);
    expect([s.sent, s.dialogs(), texts(s.notices)]).toEqual([[], 0, [refusal]]);
  });

  it('takes a lower-case vora asset and signs nothing when the dialog is closed', async () => {
    const s = setup({ answer: provenListings([listing({ payment_asset: 'vora' })]), buy: false });
    await s.d.confirmBuyNft(listing({ payment_asset: 'vora' }));
    expect([s.buys.length, s.sent]).toEqual([1, []]);
  });
});

describe('the sale and production locks', () => {
  // Offer and buy stop at the sale lock and the collection at the production lock, each before its
  // dialog is asked for.
  it('refuses offer, buy and collection with their own texts and opens no dialog', async () => {
    const s = setup({ sale: false, production: false });
    await s.d.openOfferNftDialog(listing());
    await s.d.confirmBuyNft(listing());
    await s.d.openCreateCollectionDialog();
    expect([s.sent, s.dialogs(), texts(s.notices)]).toEqual([[], 0, [T.offerLocked, T.buyLocked, T.collectionLocked]]);
  });
});

describe('the collection', () => {
  // The supply here is the upper limit itself, 1,000,000, which is still accepted; the next table
  // refuses 1,000,001.
  it('builds the payload with the upper-case symbol and the id as name when empty', () => {
    expect(collectionPayloadOf(form({ collectionId: ' c1 ', name: ' ', maxSupply: '1000000', openMint: true }))).toEqual({
      payload: { collection_id: 'c1', name: 'c1', symbol: 'GEN', max_supply: 1_000_000, open_mint: true, payment_asset: 'VORA', metadata: { name: 'c1', symbol: 'GEN' } },
    });
  });

  // Supply text that is not all digits is turned into 0, so 12abc and 1.5 fail the same range
  // check as a typed 0.
  it.each([
    [{ collectionId: 'a b' }],
    [{ collectionId: '' }],
    [{ symbol: 'G N' }],
    [{ symbol: ' ' }],
    [{ maxSupply: '1000001' }],
    [{ maxSupply: '0' }],
    [{ maxSupply: '12abc' }],
    [{ maxSupply: '1.5' }],
  ])('refuses %j', (over) => {
    expect(collectionPayloadOf(form(over))).toEqual({ refusal: T.collectionInvalid });
  });

  it('submits a valid form and refuses metadata the check refuses', async () => {
    const ok = setup();
    await ok.d.openCreateCollectionDialog();
    expect(ok.sent.map(([p, t]) => [p['collection_id'], t])).toEqual([['gen', 'NFT_COLLECTION_CREATE']]);
    // The payload builder checks only the id, symbol and supply, so this name passes it and is
    // refused by the metadata check that runs next. The notice carries that check's error code as
    // its value.
    const bad = setup({ collection: form({ name: '<script>alert(1)</script>' }) });
    await bad.d.openCreateCollectionDialog();
    expect(bad.sent).toEqual([]);
    expect(bad.notices).toEqual([{ text: T.metadataRefused, values: [expect.stringMatching(/^NFT_METADATA_/)] }]);
  });
});

describe('the receive address copy', () => {
  it('copies the device-derived address and notes it', async () => {
    const s = setup({ device: ` ${ME.toUpperCase()} ` });
    await s.d.copyReceiveAddress();
    expect([s.copied, s.notices]).toEqual([[ME], [{ text: T.copied, values: [ME] }]]);
  });

  it.each([[''], ['vora1' + '0'.repeat(40)], ['0xabc']])('refuses %j and copies nothing', async (device) => {
    const s = setup({ device });
    await s.d.copyReceiveAddress();
    expect([s.copied, texts(s.notices)]).toEqual([[], [T.noOwnAddress]]);
  });

  it('shows no notice when the page has gone before the clipboard answered', async () => {
    const s = setup();
    // The call is not awaited yet, but it runs up to the clipboard write before returning. The
    // address is therefore already copied when the page is disposed, and only the notice is held
    // back.
    const copying = s.d.copyReceiveAddress();
    s.page.dispose();
    await copying;
    expect([s.copied, s.notices]).toEqual([[ME], []]);
  });
});

describe('the banner and hero', () => {
  const label = { text: 'x', values: [] };
  // Green needs both switches on; production alone leaves the banner locked on the sale side. Odd
  // positions hold the state words, and the commission label comes last, passed through unchanged.
  it.each([
    [{ writeEnabled: false, saleEnabled: false }, false, [T.locked, T.locked]],
    [{ writeEnabled: true, saleEnabled: false }, false, [T.open, T.locked]],
    [{ writeEnabled: true, saleEnabled: true }, true, [T.open, T.open]],
  ])('banner of %j', (over, green, words) => {
    const b = policyBannerOf(walletPolicyOf({ ...OPEN_POLICY, ...over }), label);
    expect([b.green, b.parts[1]?.text, b.parts[3]?.text, b.parts[5]]).toEqual([green, words[0], words[1], label]);
  });

  it('disables the creating buttons before the first refresh and counts every owned NFT under a filter', () => {
    const { page } = pageOf();
    expect(studioHeroOf(page).creatingEnabled).toBe(false);
    page.policy = walletPolicyOf(OPEN_POLICY);
    page.ownedNfts = [{ nft_id: 'a', collection: 'c1' }, { nft_id: 'b', collection: 'c2' }];
    page.listings = [{ nft_id: 'z' }];
    // Choosing a collection narrows what the page shows, but the pills must still count both NFTs
    // and both collections.
    page.selectCollection('c1');
    const hero = studioHeroOf(page);
    expect([hero.creatingEnabled, hero.myCollectionsCount, hero.pills]).toEqual([
      true,
      2,
      [
        [T.kpiOwned, '2'],
        [T.kpiCollections, '2'],
        [T.kpiListings, '1'],
        [T.kpiHistory, '0'],
        [T.kpiPayment, 'VORA'],
      ],
    ]);
    // Production stays enabled here, so the busy flag alone is enough to disable the buttons.
    page.setBusy(true);
    expect(studioHeroOf(page).creatingEnabled).toBe(false);
  });
});
