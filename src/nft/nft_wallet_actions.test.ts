/*
 * Checks, without a chain, which payload each wallet action hands over for signing, which notice
 * it gives when it refuses, and what the detail dialog offers the viewer. setup puts the actions
 * on a page with fake ports that record confirmations and payloads, so a test compares `sent`,
 * `asked` and `notices` after a press. The page is not refreshed here: tests write its policy,
 * offers and busy flag directly.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import { ME, nftOf, OPEN_POLICY, OTHER, pageOf } from './nft_wallet.fixture';
import { listPayloadOf, NFT_ACTION_TEXTS as T, nftDetailModel, NftWalletActions, type NftConfirmRequest } from './nft_wallet_actions';
import { walletPolicyOf } from './nft_wallet_page_state';

/**
 * Carries a single price field, 150000000 or 1.5 VORA, so there is nothing for it to disagree
 * with. The bidder is not the viewer unless overridden.
 */
const goodOffer = (id: string, over: JsonObject = {}) => ({ offer_id: id, nft_id: 'a1', bidder: OTHER, offer_price_atomic_1e8: '150000000', ...over });
// the two price fields disagree: the offer cannot be priced
const badOffer = { offer_id: 'o-bad', nft_id: 'a1', bidder: ME.toUpperCase(), offer_price_atomic_1e8: '5', offer_price_atomic: '6' };

function setup(o: { confirm?: boolean; price?: string | null; saleOpen?: boolean } = {}) {
  const { page, notices } = pageOf();
  // The locked case switches off just the owner's commission approval while saleEnabled stays
  // true, which shows that this one flag is enough to close the sale.
  page.policy = walletPolicyOf(o.saleOpen === false ? { ...OPEN_POLICY, ownerCommissionApproved: false } : OPEN_POLICY);
  const asked: NftConfirmRequest[] = [];
  const sent: [JsonObject, string][] = [];
  const actions = new NftWalletActions(page, {
    confirm: (r) => {
      asked.push(r);
      return Promise.resolve(o.confirm ?? true);
    },
    // Tests for undefined and not with `??`, because null is a meaningful answer here: the user
    // cancelled the price dialog.
    askListPrice: () => Promise.resolve(o.price === undefined ? '1' : o.price),
    // Records the press and reports success; nothing is signed.
    execute: (payload, type) => {
      sent.push([payload, type]);
      return Promise.resolve(true);
    },
  });
  return { page, notices, asked, sent, actions };
}

describe('the owner actions', () => {
  // The burn also takes its id from `id` when there is no `nft_id`, and trims it: ' b1 ' is sent
  // as 'b1'.
  it('burns and delists only after a yes, with the id trimmed for the burn', async () => {
    const yes = setup();
    await yes.actions.confirmBurnNft({ id: ' b1 ' });
    await yes.actions.confirmDelistNft('d1');
    expect(yes.sent).toEqual([
      [{ nft_id: 'b1' }, 'NFT_BURN'],
      [{ nft_id: 'd1' }, 'NFT_DELIST'],
    ]);
    // The burn is marked as dangerous and names the NFT in its title; the delist does neither.
    expect(yes.asked.map((a) => [a.confirmKey, a.danger, a.title.values])).toEqual([
      ['nft-burn-confirm-btn', true, ['b1']],
      ['nft-delist-confirm-btn', false, []],
    ]);
    const no = setup({ confirm: false });
    await no.actions.confirmBurnNft(nftOf('b1'));
    await no.actions.confirmDelistNft('d1');
    expect(no.sent).toEqual([]);
  });

  it('burns an NFT without an id as an empty id', async () => {
    const s = setup();
    await s.actions.confirmBurnNft({});
    expect(s.sent).toEqual([[{ nft_id: '' }, 'NFT_BURN']]);
  });

  it.each([
    ['1,5', 150_000_000n],
    [' 2 ', 200_000_000n],
    ['0.00000001', 1n],
  ])('lists at %j', (text, atomic) => {
    // The price goes out twice, as a bigint and as a decimal string, and the two have to match. A
    // comma counts as the decimal separator: '1,5' times 10^8 gives 150_000_000, and '0.00000001'
    // gives the smallest unit, 1.
    expect(listPayloadOf('art7', text)).toEqual({ payload: { nft_id: 'art7', price: atomic, price_atomic_1e8: atomic.toString(), price_decimals: 8, payment_asset: 'VORA' } });
  });

  it.each([
    ['', 'EMPTY_AMOUNT'],
    ['0', 'ATOMIC_AMOUNT_VALID'],
    ['-1', 'NEGATIVE_AMOUNT_REJECTED'],
    ['+1', 'MALFORMED_DECIMAL_AMOUNT'],
    ['1e3', 'NON_FINITE_OR_SCIENTIFIC_AMOUNT_REJECTED'],
    ['0.000000001', 'EXCESSIVE_DECIMAL_PRECISION'],
  ])('refuses the price %j with its reason and signs nothing', async (text, reason) => {
    // The notice carries the amount parser's code. '0' is well formed and so reports
    // ATOMIC_AMOUNT_VALID, yet it is still refused as a price; '0.000000001' has nine decimals,
    // one more than the eight allowed.
    const s = setup({ price: text });
    await s.actions.openListNftDialog(nftOf('a1'));
    expect([s.sent, s.notices]).toEqual([[], [{ text: T.listBadPrice, values: [reason] }]]);
  });

  it('refuses to list under a locked sale before any dialog, and stops on cancel', async () => {
    const locked = setup({ saleOpen: false });
    await locked.actions.openListNftDialog(nftOf('a1'));
    expect([locked.sent, locked.notices]).toEqual([[], [{ text: T.listSaleLocked, values: [] }]]);
    // A null price means cancelled and stays silent, unlike an empty text, which is refused with
    // EMPTY_AMOUNT.
    const cancelled = setup({ price: null });
    await cancelled.actions.openListNftDialog(nftOf('a1'));
    expect([cancelled.sent, cancelled.notices]).toEqual([[], []]);
  });
});

describe('offers', () => {
  it('accepts with the verified price, and blocks an offer that cannot be priced or names no NFT', async () => {
    const s = setup();
    // The payload names the NFT and price the user saw next to the offer id, so acceptance needs
    // all three. The next two presses lack a usable price and an NFT id in turn, and each gives
    // one notice.
    await s.actions.acceptOfferNft(goodOffer(' o1 '));
    await s.actions.acceptOfferNft(badOffer);
    await s.actions.acceptOfferNft(goodOffer('o2', { nft_id: undefined }));
    expect(s.sent).toEqual([[{ offer_id: 'o1', expected_nft_id: 'a1', expected_offer_price: 150_000_000n }, 'NFT_OFFER_ACCEPT']]);
    expect(s.notices).toEqual([
      { text: T.acceptBlocked, values: [] },
      { text: T.acceptBlocked, values: [] },
    ]);
  });

  it('cancels an offer by its id, and nothing without one', async () => {
    const s = setup();
    // Cancelling needs no price or NFT id, so an offer that cannot be priced can still be
    // withdrawn.
    await s.actions.cancelOfferNft({ offer_id: ' o1 ' });
    await s.actions.cancelOfferNft({});
    expect(s.sent).toEqual([[{ offer_id: 'o1' }, 'NFT_OFFER_CANCEL']]);
  });
});

describe('the detail dialog', () => {
  it('shows an owned NFT with its name, image, digest and offer rows', async () => {
    const s = setup();
    // The third offer is for another NFT and has to be missing from the rows.
    s.page.offers = [goodOffer('o1'), badOffer, goodOffer('o-other', { nft_id: 'zz' })];
    const m = await nftDetailModel(s.page, nftOf('a1', { owner: ME.toUpperCase(), metadata: { name: 'Dawn', image: 'ipfs://bafyimage' } }));
    expect(m).toMatchObject({ id: 'a1', title: 'Dawn', collection: 'art', viewerOwns: true, image: 'ipfs://bafyimage' });
    expect(m.digest![0]).toMatch(/^[0-9a-f]{16}$/);
    // Addresses are compared without regard to case: the upper-case owner counts as the viewer,
    // and so does the upper-case bidder of 'o-bad', which therefore gets a cancel button. Its
    // acceptance is shown but disabled because its prices, 5 and 6, differ.
    expect(m.offers.map((o) => [o.offerId, o.amountText, o.showAccept, o.acceptEnabled, o.showCancel])).toEqual([
      ['o1', '1.50000000 VORA', true, true, false],
      ['o-bad', T.offerUnverified, true, false, true],
    ]);
  });

  it.each([
    ['without an owner', {}, '-'],
    ['of another owner', { owner: OTHER }, OTHER],
  ])('an NFT %s is not the viewer’s: no acceptance', async (_, over, owner) => {
    const s = setup();
    s.page.offers = [goodOffer('o1')];
    const nft = nftOf('a1', over);
    // nftOf fills in the viewer as owner by default, so an empty override has to have the field
    // deleted to leave the NFT without one.
    if (!('owner' in over)) delete nft['owner'];
    const m = await nftDetailModel(s.page, nft);
    expect([m.owner, m.viewerOwns, m.offers[0]!.showAccept]).toEqual([owner, false, false]);
  });

  it('hides acceptance under a locked sale and disables the buttons while busy', async () => {
    const s = setup({ saleOpen: false });
    // The viewer is made the bidder so that the row has a cancel button: a locked sale does not
    // hide it, and the busy flag is what disables it.
    s.page.offers = [goodOffer('o1', { bidder: ME })];
    s.page.busy = true;
    const [row] = (await nftDetailModel(s.page, nftOf('a1'))).offers;
    expect([row!.showAccept, row!.showCancel, row!.cancelEnabled, row!.acceptEnabled]).toEqual([false, true, false, false]);
  });

  it.each([
    ['a blocked document', { name: 'x', image: 'javascript:alert(1)' }, false, null],
    ['a document without a link', { name: 'x' }, true, null],
  ])('%s shows no image', async (_, metadata, ok, image) => {
    const s = setup();
    const m = await nftDetailModel(s.page, nftOf('a1', { metadata }));
    expect([m.validation.ok, m.image]).toEqual([ok, image]);
    // A failed validation discards the whole document, name included, so the title falls back to
    // the id and there is no digest. A missing image link alone is still valid.
    if (!ok) expect([m.title, m.digest]).toEqual(['a1', null]);
  });
});
