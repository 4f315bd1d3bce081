/*
 * Drives the whole wallet page through its buttons and fields, with a fixture chain behind it, and
 * checks what reaches the signing road. mount builds the page state, the road and the ports, and
 * hands back logs of notices, copied texts, picked sources and submits beside two ways to render.
 * A test clicks through dialogs and then compares those logs, so a refused or declined step is
 * proved by an empty submit list. The second half repeats the market, list and offer paths in
 * Turkish, English, German and Arabic, where the same typed characters can mean different amounts.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { VoraStoredMedia, type VoraMediaStoreClient } from '../media_store_client';
import type { NftWalletScreenPorts } from '../nft_wallet_actions';
import { fakeReads, ME, nftOf, OTHER, pageOf, roadOf } from '../nft_wallet.fixture';
import type { NftWalletNotice } from '../nft_wallet_page_state';
import { NFT_DIALOG_TEXTS as T } from '../nft_wallet_dialogs';
import { renderInLanguage, type PageLanguage as NftTestLanguage } from '../../test_support/language_pages.fixture';
import NftWalletPage from './nft_wallet_page';

// Takes the rendered page out of the document after each test. The test ids repeat from test to
// test, so a page left behind would make the single-element queries find two matches.
afterEach(cleanup);

/**
 * The answer of the receiveAddress port. The copy test needs it to differ from ME, or it could not
 * tell which of the two addresses was copied.
 */
const DEVICE = 'vora1' + 'c'.repeat(40);

/**
 * Seven characters of prefix and 52 from the repeated base32 alphabet give 59, the length of a
 * base32 CIDv1 over a SHA-256 digest.
 */
const CID = 'bafkrei' + 'abcdefghijklmnopqrstuvwxyz234567'.repeat(2).slice(0, 52);

/**
 * By default the wallet owns one NFT, a1, and has no image sources; withSources adds a working
 * pick and upload, which the mint tests need. Nothing is rendered here, so a test can choose the
 * plain kit or a language first.
 */
function mount(reads = fakeReads({ fetchNftsByOwner: { ok: true, nfts: [nftOf('a1')] } }), withSources = false) {
  const { page, notices } = pageOf(reads);
  const { road, log } = roadOf(page);
  const copied: string[] = [];
  const listeners = new Set<(n: NftWalletNotice) => void>();
  const ports: NftWalletScreenPorts = {
    page,
    road,
    media: {} as VoraMediaStoreClient,
    // The page returns this function from its effect as the cleanup, so unmounting removes the
    // listener.
    onNotice: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    copyText: (t) => {
      copied.push(t);
      return Promise.resolve();
    },
    openTrustApprovals: () => undefined,
    readListings: () => Promise.resolve(null),
    receiveAddress: () => DEVICE,
  };
  const picks: string[] = [];
  const mintPorts: NftWalletScreenPorts = withSources
    ? {
        ...ports,
        media: {
          // The 3072 bytes are chosen for the summary text: 3072 / 1024 is shown as 3.0 KB.
          upload: async () => VoraStoredMedia.fromAnswer({ cid: CID, mime: 'image/jpeg', size_bytes: 3072, sha256_hex: '', model: '' }),
          fetchVerified: async () => null,
        } as unknown as VoraMediaStoreClient,
        sources: {
          cameraSupported: false,
          // The comma expression records the source and then answers with the file; the number
          // returned by push is dropped.
          pick: async (source) => (picks.push(source), { bytes: new Uint8Array([1]), source, name: 'kedi.jpg' }),
        },
      }
    : ports;
  // Ports go in as a function because the page builds them once, on its first render. A width of
  // 1400 is above the page's limit of 850, so the wide layout is tested.
  const ui = <NftWalletPage ports={() => mintPorts} width={1400} embedded />;
  return { page, notices, log, copied, picks, render: () => renderInKit(ui), inLanguage: (language: NftTestLanguage) => renderInLanguage(ui, language) };
}

describe('the wallet page header and dialogs', () => {
  it('keeps "my collections" enabled before the first refresh while the creating buttons are disabled', async () => {
    // A policy read that never settles holds the page in the state it has before the policy is
    // known.
    const m = mount(fakeReads({ fetchNftActivationPolicy: () => new Promise(() => undefined) }));
    await m.render();
    expect((await screen.findByTestId('nft-hero-my-collections-btn')).hasAttribute('disabled')).toBe(false);
    for (const key of ['nft-hero-create-btn', 'nft-hero-batch-mint-btn', 'nft-hero-create-collection-btn']) expect(screen.getByTestId(key).hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('nft-policy-lock-banner').getAttribute('data-green')).toBe('false');
  });

  it('refuses a transfer to the own address before anything is signed, and sends to another', async () => {
    const m = mount();
    await m.render();
    fireEvent.click(await screen.findByTestId('nft-send-btn-a1'));
    fireEvent.change(await screen.findByTestId('nft-transfer-recipient-field'), { target: { value: ME } });
    fireEvent.click(screen.getByTestId('nft-transfer-confirm-btn'));
    // The refusal comes after the dialog has answered, as a notice, so the test waits for it.
    // Comparing the whole list also shows that nothing else was reported.
    await waitFor(() => expect(m.notices.map((n) => n.text)).toEqual([T.transferInvalid]));
    expect(m.log.submits).toEqual([]);
    // The first dialog closed when it answered, so the second attempt starts again from the card's
    // button.
    fireEvent.click(screen.getByTestId('nft-send-btn-a1'));
    fireEvent.change(await screen.findByTestId('nft-transfer-recipient-field'), { target: { value: OTHER } });
    fireEvent.click(screen.getByTestId('nft-transfer-confirm-btn'));
    // the review names the recipient; only going on from it reaches the road
    const review = await screen.findByTestId('nft-transfer-review-confirm-btn');
    expect(screen.getByRole('dialog').textContent).toContain(OTHER);
    expect(m.log.submits).toEqual([]);
    fireEvent.click(review);
    // Comparing the full list proves a single submit, with nothing left over from the refused
    // attempt.
    await waitFor(() => expect(m.log.submits.map((s) => [s.type, s.body['recipient']])).toEqual([['NFT_TRANSFER', OTHER]]));
  });

  it('copies the device-derived address, not the page address', async () => {
    const m = mount();
    await m.render();
    fireEvent.click(await screen.findByTestId('nft-receive-address-btn'));
    await waitFor(() => expect(m.copied).toEqual([DEVICE]));
    expect(m.page.inputs.walletAddress).toBe(ME);
  });

  it('mints from the hero: a gallery pick stored first fills the image fields, and the confirmed dialog signs one NFT_MINT', async () => {
    const m = mount(undefined, true);
    await m.render();
    // The creating buttons stay disabled until the policy has been read; a click before that would
    // open nothing.
    await waitFor(() => expect(screen.getByTestId('nft-hero-create-btn').hasAttribute('disabled')).toBe(false));
    expect(screen.getByTestId('nft-mint-open-btn').hasAttribute('disabled')).toBe(false);
    fireEvent.click(screen.getByTestId('nft-hero-create-btn'));
    await screen.findByTestId('nft-mint-id-field');
    expect(screen.queryByTestId('nft-source-camera-btn')).toBeNull();
    fireEvent.click(screen.getByTestId('nft-source-gallery-btn'));
    // The pick, the upload and the filling of the field are asynchronous, so the later checks on
    // type and summary must come after this wait.
    await waitFor(() => expect((screen.getByTestId('nft-mint-image-field') as HTMLInputElement).value).toBe(`ipfs://${CID}`));
    expect([m.picks, (screen.getByTestId('nft-mint-mime-field') as HTMLInputElement).value]).toEqual([['gallery'], 'image/jpeg']);
    // Twelve characters of the CID are shown: the seven of bafkrei and then abcde.
    expect(screen.getByTestId('nft-media-summary-text').textContent).toBe(`kedi.jpg (3.0 KB · CID=${CID.slice(0, 12)}…)`);
    fireEvent.change(screen.getByTestId('nft-mint-id-field'), { target: { value: 'kedi_1' } });
    fireEvent.change(screen.getByTestId('nft-mint-collection-field'), { target: { value: 'kediler' } });
    fireEvent.click(screen.getByTestId('nft-mint-confirm-btn'));
    await waitFor(() => expect(m.log.submits.map((s) => s.type)).toEqual(['NFT_MINT']));
    // No name was typed, yet the metadata carries one: the id kedi_1 stands in for it.
    // toMatchObject lets the body hold further members.
    expect(m.log.submits[0]!.body).toMatchObject({ nft_id: 'kedi_1', collection: 'kediler', metadata: { name: 'kedi_1', media_source: 'gallery', image: `ipfs://${CID}`, image_mime: 'image/jpeg' } });
  });

  it('a batch from the hero starts at 3 and asks its confirmation before anything is signed; a declined one signs nothing', async () => {
    const m = mount(undefined, true);
    await m.render();
    await waitFor(() => expect(screen.getByTestId('nft-hero-batch-mint-btn').hasAttribute('disabled')).toBe(false));
    fireEvent.click(screen.getByTestId('nft-hero-batch-mint-btn'));
    // The confirm label carries the count, so the starting value of 3 can be read without touching
    // the count field.
    expect((await screen.findByTestId('nft-mint-confirm-btn')).textContent).toBe('İmzala ve 3 Adet Üret');
    fireEvent.change(screen.getByTestId('nft-mint-id-field'), { target: { value: 'seri' } });
    fireEvent.change(screen.getByTestId('nft-mint-collection-field'), { target: { value: 'kediler' } });
    fireEvent.click(screen.getByTestId('nft-mint-confirm-btn'));
    await screen.findByTestId('nft-batch-fee-confirm-btn');
    expect(screen.getByRole('dialog').textContent).toContain('seri_1 .. seri_3');
    // Picks the declining button by its position, so this depends on it being drawn before the
    // confirming one.
    fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('button')[0]!);
    // Waiting for the dialog to go lets the refusal be handled first; an empty submit list checked
    // right after the click would prove little.
    await waitFor(() => expect(screen.queryByTestId('nft-batch-fee-confirm-btn')).toBeNull());
    expect(m.log.submits).toEqual([]);
  });
});

describe('the wallet page in the chosen language', () => {
  // The atomic price has eight decimals: 150_000_000 / 100_000_000 is 1.50000000 VORA. The seller
  // is OTHER, so the card offers buying and offering rather than delisting.
  const LISTING = { listing_id: 'l-1', nft_id: 'm1', seller: OTHER, price_atomic: 150_000_000, payment_asset: 'VORA' };
  const market = () => mount(fakeReads({ fetchNftsByOwner: { ok: true, nfts: [nftOf('a1')] }, fetchNftListings: { ok: true, listings: [LISTING] } }));
  // Arabic writes a percentage with direction marks around its sign
  const shown = (testId: string) => screen.getByTestId(testId).textContent!.replace(/[\u200e\u200f\u061c]/g, '');

  // 250 basis points are 2.50 percent. German and Arabic show the English words here, but German
  // keeps its own comma and the no-break space before the percent sign.
  it.each([
    ['tr', 'm1 · 1,50000000 VORA', 'Yetkili Komisyon: %2,50 (250 bps)'],
    ['en', 'm1 · 1.50000000 VORA', 'Authorised commission: 2.50% (250 bps)'],
    ['de', 'm1 · 1,50000000 VORA', 'Authorised commission: 2,50\u00a0% (250 bps)'],
    ['ar', 'm1 · 1.50000000 VORA', 'Authorised commission: 2.50% (250 bps)'],
  ] as const)('%s: a listing shows its price and the commission in the language\'s form', async (language, price, commission) => {
    await market().inLanguage(language);
    fireEvent.click(await screen.findByTestId('nft-tab-market'));
    await screen.findByTestId('nft-listing-card-m1');
    expect(shown('nft-listing-card-m1')).toContain(price);
    expect(shown('nft-listing-card-m1')).toContain(commission);
    expect(shown('nft-policy-lock-banner')).toContain(commission);
  });

  it('on an Arabic page marks the English fallback texts and keeps the listing\'s id and price a left-to-right run', async () => {
    await market().inLanguage('ar');
    const tab = await screen.findByTestId('nft-tab-market');
    // The count in the label comes from the listings read, so the tab first appears without it and
    // the test waits for the 1.
    await waitFor(() => expect(tab.innerHTML).toContain('<span lang="en" dir="ltr">Market (1)</span>'));
    fireEvent.click(tab);
    const card = await screen.findByTestId('nft-listing-card-m1');
    expect(card.querySelector('bdi[dir="ltr"]')!.textContent).toBe('m1 · 1.50000000 VORA');
    expect(card.querySelector('[lang="en"]')!.textContent).toMatch(/^Seller: vora1b/);
  });

  // Opens the price field from the owned card a1, on the tab shown first.
  const listPrice = async () => {
    fireEvent.click(await screen.findByTestId('nft-list-btn-a1'));
    return screen.findByTestId('nft-list-price-field');
  };
  // Offers are made on another seller's listing, so this goes through the market tab to m1.
  const offerPrice = async () => {
    fireEvent.click(await screen.findByTestId('nft-tab-market'));
    fireEvent.click(await screen.findByTestId('nft-offer-btn-m1'));
    return screen.findByTestId('nft-offer-price-field');
  };
  // One row for each amount field: its name, how to open it, its confirm button, and the signed
  // type and body member in which the amount must arrive.
  const FIELDS = [
    ['list price', listPrice, 'nft-list-confirm-btn', 'NFT_LIST', 'price'],
    ['offer amount', offerPrice, 'nft-offer-confirm-btn', 'NFT_OFFER_CREATE', 'offer_price'],
  ] as const;

  // Two fields in four languages make eight cases. Both spellings mean 1234.5, and 1234.5 ×
  // 100_000_000 is 123_450_000_000 atomic units.
  it.each(
    FIELDS.flatMap(([name, open, confirm, type, member]) =>
      ([['tr', '1.234,5'], ['en', '1,234.5'], ['de', '1.234,5'], ['ar', '1,234.5']] as const).map(([language, pasted]) => [name, language, pasted, open, confirm, type, member] as const),
    ),
  )('the %s in %s reads a pasted %j as that amount', async (_name, language, pasted, open, confirm, type, member) => {
    const m = market();
    await m.inLanguage(language);
    fireEvent.change(await open(), { target: { value: pasted } });
    fireEvent.click(screen.getByTestId(confirm));
    // a listing is reviewed first, its price written as the language writes it
    if (type === 'NFT_LIST') {
      fireEvent.click(await screen.findByTestId('nft-list-review-confirm-btn'));
    }
    await waitFor(() => expect(m.log.submits.map((s) => [s.type, s.body[member]])).toEqual([[type, 123_450_000_000n]]));
  });

  // In Turkish the dot groups thousands, so "1.234" may mean 1234 or a pasted 1.234. The field
  // keeps the text and blocks confirming; "1234" is clear and becomes 123_400_000_000 atomic
  // units.
  it.each(FIELDS)('the %s holds "1.234" in Turkish with its refusal until corrected', async (_name, open, confirm, type, member) => {
    const m = market();
    await m.inLanguage('tr');
    const field = await open();
    fireEvent.change(field, { target: { value: '1.234' } });
    expect((field as HTMLInputElement).value).toBe('1.234');
    expect(screen.getByTestId(`${field.getAttribute('data-testid')!}-refusal`).textContent).toContain('AMBIGUOUS_GROUPED_AMOUNT');
    expect((screen.getByTestId(confirm) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: '1234' } });
    fireEvent.click(screen.getByTestId(confirm));
    if (type === 'NFT_LIST') {
      // The review writes the corrected 1234 with a Turkish grouping dot and decimal comma, so the
      // user checks the amount as it was understood.
      expect((await screen.findByRole('dialog')).textContent).toContain('Fiyat: 1.234,00000000 VORA');
      fireEvent.click(screen.getByTestId('nft-list-review-confirm-btn'));
    }
    await waitFor(() => expect(m.log.submits.map((s) => [s.type, s.body[member]])).toEqual([[type, 123_400_000_000n]]));
  });
});
