/*
 * Checks the detail page's decisions without a chain: which buttons it offers, what it refuses,
 * what it asks the user and what it hands to the road. `page` builds a state over a recording road
 * and a scripted screen. A test sets the typed text, the confirmation or a queued outcome, calls
 * an action, then compares the screen's questions and notices with the road's presses. Empty
 * `asked` and `presses` lists show that a refusal came before any sheet or signature.
 */
import { describe, expect, it } from 'vitest';
import type { VoraNftPolicyState } from '../chain_reads/nft_reads';
import { buildCanonicalNftOfferCreatePayload, netOfCommission, typedPriceAtomic, NftDetailState } from './nft_detail_state';
import { checkedNftRecipient } from './nft_recipient';
import { finalOutcome, OTHER, pendingOutcome, plainRules, RecordingRoad, refusedOutcome, ScriptedDetailUi, VIEWER } from './nft_studio.fixture';

const OPEN: VoraNftPolicyState = { writeEnabled: true, saleEnabled: true, ownerCommissionApproved: true, saleFeeBps: 250 };
/**
 * Writes stay enabled while sales do not, which separates the sale gate from a general stop; no
 * commission is named either.
 */
const LOCKED: VoraNftPolicyState = { writeEnabled: true, saleEnabled: false, ownerCommissionApproved: false };

interface Setup {
  owner?: string;
  listing?: Record<string, unknown> | null;
  policy?: VoraNftPolicyState;
  proven?: Record<string, bigint>;
  item?: Record<string, unknown> | null;
}

/**
 * By default the viewer owns the NFT, nothing is listed and sales are open. The owner is given in
 * upper case, so the tests pass only if addresses are compared without regard to case.
 */
function page(s: Setup = {}) {
  const submitter = new RecordingRoad();
  const ui = new ScriptedDetailUi();
  const state = new NftDetailState(
    {
      nft: { nft_id: 'kedi-7', owner: s.owner ?? VIEWER.toUpperCase(), collection: 'kedi', metadata: { name: 'Tekir' } },
      listing: s.listing ?? null,
      viewerAddress: VIEWER,
      policy: s.policy ?? OPEN,
      road: submitter,
      // Null unless a test gives an item: a re-read then teaches the page nothing, and what it
      // shows comes from the outcome of the action.
      fetchNftItem: () => Promise.resolve(s.item ?? null),
      // A listing id without an entry counts as unproven, so a test that wants a purchase must
      // name its price here.
      provenListingPrice: (id) => s.proven?.[id] ?? null,
      rules: plainRules,
    },
    ui,
  );
  return { state, submitter, ui };
}

/**
 * The price equals the one the tests prove for 'L-1'; buying depends on the two agreeing.
 */
const byOther = { listing_id: 'L-1', seller: OTHER, price_atomic: 150_000_000n };
const byMe = { listing_id: 'L-2', seller: VIEWER, price_atomic: 5n };

describe('the detail page\'s buttons by the viewer\'s relation to the NFT', () => {
  it.each([
    ['owned, not listed', VIEWER, null, ['send', 'list', 'burn']],
    ['owned and listed by me', VIEWER, byMe, ['delist']],
    ['listed by me while the chain names another owner', OTHER, byMe, ['delist', 'offer']],
    ['owned and listed by another, proven', OTHER, byOther, ['buy', 'offer']],
    ['owned by another, not listed', OTHER, null, ['offer']],
  ] as const)('%s', (_name, owner, listing, actions) => {
    // All rows share this proof, but only `byOther` carries 'L-1'. In the third row the seller
    // decides on delist and the chain's owner on offer, so the viewer gets both, yet cannot buy a
    // listing of their own.
    expect(page({ owner, listing, proven: { 'L-1': 150_000_000n } }).state.actions).toEqual(actions);
  });

  it.each([
    ['no proven listings answer', {}],
    ['a proven listing at another price', { 'L-1': 1n }],
  ])('offers no purchase of a listing that is not proven: %s', (_name, proven) => {
    // A shown price of 150,000,000 against a proven 1 removes the buy button just as a missing
    // proof does; making an offer needs no proof.
    expect(page({ owner: OTHER, listing: byOther, proven }).state.actions).toEqual(['offer']);
  });
});

describe('the sale gate', () => {
  it('refuses buy, offer, accept and list with the gate text and opens nothing', async () => {
    // The listing is proven and belongs to another, so nothing but the policy stands in the way of
    // the purchase.
    const { state, ui, submitter } = page({ owner: OTHER, listing: byOther, policy: LOCKED, proven: { 'L-1': 150_000_000n } });
    await state.buy();
    await state.makeOffer();
    await state.acceptOffer({ offer_id: 'O-1', offer_price_atomic_1e8: '100' });
    await state.list();
    expect(ui.notices.map((n) => n.text)).toEqual(Array(4).fill('Satış ve satın alma, sahip komisyon onayı verilene kadar kapalı.'));
    // The gate must answer before a price or confirmation is asked for, hence no question at all.
    expect([ui.asked, submitter.presses]).toEqual([[], []]);
  });

  it('lets send, burn, delist and cancel through', async () => {
    const { state, submitter, ui } = page({ policy: LOCKED, listing: byMe });
    ui.typed = OTHER;
    // Delisting goes first because a listed NFT offers its owner nothing but delist; send becomes
    // available once the listing is gone.
    await state.delist();
    await state.send();
    await state.cancelOffer({ offer_id: 'O-9' });
    // A second page, because the first one has already sent its NFT away.
    const burnable = page({ policy: LOCKED });
    await burnable.state.burn();
    expect([...submitter.types, ...burnable.submitter.types]).toEqual(['NFT_DELIST', 'NFT_TRANSFER', 'NFT_OFFER_CANCEL', 'NFT_BURN']);
  });

  it('keeps the accept closed while the policy names no commission', async () => {
    // The explicit undefined overrides the 250 from the spread. Sales are otherwise open, so this
    // isolates the missing rate, without which no net amount could be shown.
    const { state, ui, submitter } = page({ policy: { ...OPEN, saleFeeBps: undefined } });
    await state.acceptOffer({ offer_id: 'O-1', offer_price_atomic_1e8: '100' });
    expect([ui.lastNotice, submitter.presses.length, ui.asked]).toEqual(['Satış ve satın alma, sahip komisyon onayı verilene kadar kapalı.', 0, []]);
  });
});

describe('the accept net', () => {
  it.each([
    [100_000_000n, 100, 99_000_000n],
    [100_000_000n, 250, 97_500_000n],
    [99n, 100, 99n],
    [99n, 250, 97n],
    [12_345n, 0, 12_345n],
    [100_000_000n, 10_000, 0n],
  ])('an offer of %s units at %s bps leaves %s', (price, bps, net) => {
    // The fee is rounded down, in the seller's favour: 99 units at 100 bps give 0.99, so a fee of
    // 0 and a net of 99; at 250 bps they give 2.475, so a fee of 2 and a net of 97. A rate of
    // 10,000 takes the whole price.
    expect(netOfCommission(price, bps)).toBe(net);
  });

  it('asks with the policy\'s net and signs the verified price', async () => {
    const { state, ui, submitter } = page({ policy: { ...OPEN, saleFeeBps: 250 } });
    await state.acceptOffer({ offer_id: 'O-1', offer_price_atomic_1e8: '100000000' });
    // The sheet shows gross and net: 100,000,000 less 2.5 % is 97,500,000.
    expect(ui.asked).toEqual(['accept 100000000 97500000']);
    // What is signed is the gross offer price with the expected NFT id, not the net from the
    // sheet.
    expect(submitter.presses[0]!.payload).toEqual({ offer_id: 'O-1', expected_nft_id: 'kedi-7', expected_offer_price: 100_000_000n });
    expect(state.owned).toBe(false);
  });
});

describe('prices and recipients typed by the user', () => {
  it.each([
    ['1,5', 150_000_000n],
    ['0.00000001', 1n],
    [' 2 ', 200_000_000n],
    ['0', null],
    ['-1', null],
    ['1e3', null],
    ['1.000000001', null],
    ['', null],
  ])('the price %j', (text, atomic) => {
    // Comma and dot both separate decimals and outer spaces are dropped. Eight decimals is the
    // limit: a ninth is refused, not rounded. Zero, a sign, an exponent and empty text give null.
    expect(typedPriceAtomic(text)).toBe(atomic);
  });

  it.each([
    [`  ${OTHER.replace('vora1', 'VORA1')}  `, OTHER],
    [`vora1${'b2'.repeat(20).toUpperCase()}`, OTHER],
    [VIEWER.toUpperCase(), null],
    [`vora1${'0'.repeat(40)}`, null],
    [`VORA1${'0'.repeat(36)}DEAD`, null],
    [`vora1${'a'.repeat(39)}`, null],
    [`vora1${'a'.repeat(41)}`, null],
    [`0x${'a'.repeat(40)}`, null],
  ])('the recipient %j', (typed, recipient) => {
    // An accepted address is trimmed and returned in lower case, with exactly 40 hex digits after
    // the prefix. The viewer's own address is refused in any case, as are the all-zero address and
    // the one ending in DEAD.
    expect(checkedNftRecipient(typed, VIEWER)).toBe(recipient);
  });

  it('signs nothing for a refused price or recipient', async () => {
    const { state, ui, submitter } = page();
    ui.typed = '1e3';
    await state.list();
    ui.typed = VIEWER;
    await state.send();
    // Both refusals leave one notice and no press, and the first does not block the second action
    // on the same page.
    expect([ui.notices.map((n) => n.text), submitter.presses]).toEqual([['Geçersiz fiyat.', 'Geçersiz alıcı adresi.'], []]);
  });
});

describe('the intents and payloads', () => {
  it('gives two offers on one NFT two intents, and the same offer the same one', async () => {
    const { state, ui, submitter } = page({ owner: OTHER });
    for (const typed of ['1', '2', '1']) {
      ui.typed = typed;
      await state.makeOffer();
    }
    // Compared as text because the intents are separate objects. `JSON.stringify` throws on a
    // bigint, so an intent must carry its price in another form.
    const [one, two, again] = submitter.presses.map((p) => JSON.stringify(p.intent));
    // The price is part of the intent: offers of 1 and 2 differ, while the second offer of 1
    // matches the first. The scope alone could not tell them apart.
    expect([one === two, one === again, submitter.presses[0]!.scope]).toEqual([false, true, 'nft_nft_offer_create']);
  });

  it('builds the offer payload and refuses an empty id or a price below one unit', () => {
    // The id is trimmed, and the price appears twice, as a bigint and as decimal text, which must
    // name the same amount.
    expect(buildCanonicalNftOfferCreatePayload(' kedi-7 ', 25n)).toEqual({
      nft_id: 'kedi-7', offer_price: 25n, offer_price_atomic_1e8: '25', price_decimals: 8, payment_asset: 'VORA', expires_at_height: 0,
    });
    // An id of spaces is empty after trimming and throws; the smallest accepted price is one unit.
    expect(() => buildCanonicalNftOfferCreatePayload('  ', 25n)).toThrow('NFT_ID_REQUIRED');
    expect(() => buildCanonicalNftOfferCreatePayload('x', 0n)).toThrow('INVALID_NFT_OFFER_PRICE');
  });

  it('lists at the typed price and shows the listing it made', async () => {
    const { state, ui, submitter } = page();
    ui.typed = '1,5';
    await state.list();
    // Comparing entries also fixes the order of the fields, which `toEqual` on the object itself
    // would ignore.
    expect(Object.entries(submitter.presses[0]!.payload)).toEqual([
      ['nft_id', 'kedi-7'], ['price', 150_000_000n], ['price_atomic_1e8', '150000000'], ['price_decimals', 8], ['payment_asset', 'VORA'],
    ]);
    // No read supplies this listing: the page takes it over from its own final outcome and swaps
    // its buttons to match.
    expect([state.myListing, state.listingPrice, state.actions, state.changed]).toEqual([true, 150_000_000n, ['delist'], true]);
  });

  it('buys at the proven listing price after the purchase sheet, with the listing id', async () => {
    const { state, ui, submitter } = page({ owner: OTHER, listing: byOther, proven: { 'L-1': 150_000_000n } });
    await state.buy();
    // The sheet gets the proven price and the commission rate in basis points.
    expect(ui.asked).toEqual(['purchase 150000000 250']);
    expect(Object.entries(submitter.presses[0]!.payload)).toEqual([
      ['nft_id', 'kedi-7'], ['expected_price', 150_000_000n], ['payment_asset', 'VORA'], ['expected_payment_asset', 'VORA'], ['listing_id', 'L-1'],
    ]);
    // A final purchase changes owner and listing together, so the page does not offer to buy what
    // the viewer now holds.
    expect([state.owned, state.listed, ui.lastNotice]).toEqual([true, false, `NFT satın alındı. Zincirde kesinleşti (Tx: ${'ab'.repeat(32)}).`]);
  });

  it('answers a listing without a price with the price refusal and no sheet', async () => {
    const { state, ui } = page({ owner: OTHER, listing: { listing_id: 'L-1', seller: OTHER } });
    // A missing price reads as 0, which `buy` treats as invalid before it opens the purchase
    // sheet.
    expect(state.listingPrice).toBe(0n);
    await state.buy();
    expect([ui.lastNotice, ui.asked]).toEqual(['Geçersiz fiyat.', []]);
  });
});

describe('outcomes', () => {
  // a pending delisting re-reads the NFT, which this page's read answers with nothing: the listing stays shown
  it.each([
    ['final', finalOutcome('t1'), 'Satış kaldırıldı. Zincirde kesinleşti (Tx: t1).', false],
    ['pending', pendingOutcome('t2'), 'Satışı kaldırma zincire iletildi; blok kesinleşmesi bekleniyor (Tx: t2). Aynı işlem yeniden gönderilmez.', true],
    ['replayed final', { kind: 'replayed', txId: 't3', final: true, answer: {} } as const, 'Satışı kaldırma daha önce gönderildi ve kesinleşti (Tx: t3); yeni bir işlem yapılmadı.', false],
    ['refused', refusedOutcome('NONCE_UNAVAILABLE_FAIL_CLOSED'), 'Satışı kaldırma reddedildi (NONCE_UNAVAILABLE_FAIL_CLOSED); hiçbir şey hareket etmedi.', true],
  ])('a %s delisting', async (_name, result, notice, stillListed) => {
    const { state, ui, submitter } = page({ listing: byMe });
    // Queued before the press, so the road gives this outcome and not its default one.
    submitter.answers.push(result);
    await state.delist();
    // A replay that is final removes the listing just like a fresh final outcome; a refusal keeps
    // it. `busy` must be false again in all four cases, or the page would stay blocked.
    expect([ui.lastNotice, state.listed, state.busy]).toEqual([notice, stillListed, false]);
  });

  it.each([
    ['send', (s: NftDetailState) => s.send(), OTHER, `review NFT Gönderimini İncele: NFT=kedi-7, Alıcı=${OTHER}`],
    ['list', (s: NftDetailState) => s.list(), '1,5', 'review Satışa Çıkarmayı İncele: NFT=kedi-7, Fiyat (VORA)=1.50000000'],
  ])('%s shows the review of what was typed before the road, and a declined review presses nothing', async (_name, act, typed, review) => {
    const { state, ui, submitter } = page();
    ui.typed = typed;
    ui.confirm = false;
    await act(state);
    // The review is the last question, after the typed input, and shows the normalised value:
    // '1,5' becomes 1.50000000.
    expect([ui.asked.at(-1), submitter.presses]).toEqual([review, []]);
    ui.confirm = true;
    // The same page is used again: declining must leave nothing behind that stops a later press.
    await act(state);
    expect(submitter.presses).toHaveLength(1);
  });

  it('closes with true after a burn the user confirmed, and burns nothing when declined', async () => {
    const declined = page();
    declined.ui.confirm = false;
    await declined.state.burn();
    const confirmed = page();
    await confirmed.state.burn();
    // Declining leaves the page open, with `closedWith` still null; a confirmed burn closes it
    // with true because the NFT is no longer there to show.
    expect([declined.submitter.presses.length, declined.ui.closedWith, confirmed.ui.closedWith]).toEqual([0, null, true]);
  });
});

describe('the offers the chain names', () => {
  // Mixes usable and broken offers: 'O-2' has a price that is not a whole number of units, 'O-3' a
  // buyer shorter than the display cut, and the last entry is no object.
  const item = {
    ok: true,
    nft: { nft_id: 'kedi-7', owner: VIEWER },
    active_listing: null,
    active_offers: [
      { offer_id: 'O-1', buyer: OTHER, offer_price_atomic_1e8: '100' },
      { offer_id: 'O-2', buyer: VIEWER.toUpperCase(), offer_price_atomic_1e8: '1.5' },
      { offer_id: 'O-3', buyer: 'vora1short', offer_price_atomic_1e8: '7' },
      'not an offer',
    ],
  };

  it('shows the verified price or none, "Sizin teklifiniz" or the shortened buyer', async () => {
    const { state } = page({ item });
    await state.loadOffers();
    // Four entries give three rows. The bad price costs 'O-2' its amount but not its row, and the
    // viewer is recognised in upper case. Other buyers are cut to 14 characters, with the ellipsis
    // added even when nothing was cut.
    expect(state.offerRows.map((r) => [r.offerId, r.priceAtomic, r.buyerLine])).toEqual([
      ['O-1', 100n, `${OTHER.slice(0, 14)}…`],
      ['O-2', null, 'Sizin teklifiniz'],
      ['O-3', 7n, 'vora1short…'],
    ]);
  });

  it('adopts the chain\'s owner and listing, and keeps everything when the read fails', async () => {
    const moved = page({ item: { ...item, nft: { owner: OTHER }, active_listing: byOther } });
    await moved.state.loadOffers();
    // An answer with `ok` false counts as a failed read, so the owner and listing given at opening
    // must survive it.
    const failed = page({ item: { ok: false }, listing: byMe });
    await failed.state.loadOffers();
    expect([moved.state.owned, moved.state.listingId, failed.state.owned, failed.state.listingId]).toEqual([false, 'L-1', true, 'L-2']);
  });

  it('refuses to accept an offer whose price does not verify', async () => {
    const { state, ui, submitter } = page();
    // Sales are open and the offer has an id, so the unverifiable price alone stops the accept,
    // before the sheet could show an amount.
    await state.acceptOffer({ offer_id: 'O-2', offer_price_atomic_1e8: '1.5' });
    expect([ui.asked, submitter.presses.length, ui.lastNotice]).toEqual([[], 0, 'Doğrulanmamış teklif birimi (kabul kapalı)']);
  });
});
