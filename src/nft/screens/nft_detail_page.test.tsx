/*
 * Renders the NFT detail page in several languages and checks that prices survive the trip from
 * typed text to signed payload and back to displayed text. A shared helper mounts the page over a
 * recording road, so the tests can press through listing and review and then read what would have
 * been signed. The cases also cover refusal of an ambiguous amount and text direction on an Arabic
 * page.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { VoraNftPolicyState } from '../../chain_reads/nft_reads';
import { pressPayload } from '../../signed_road/signed_road';
import type { VoraMediaStoreClient } from '../media_store_client';
import { OTHER, plainRules, RecordingRoad, VIEWER } from '../nft_studio.fixture';
import { renderInLanguage, type PageLanguage as NftTestLanguage } from '../../test_support/language_pages.fixture';
import { NftDetailPage } from './nft_detail_page';

afterEach(cleanup);

/**
 * The fee is in basis points: 250 divided by 100 is 2.5 percent, which the buy sheet is expected
 * to show with two decimals, such as 2.50%.
 */
const OPEN: VoraNftPolicyState = { writeEnabled: true, saleEnabled: true, ownerCommissionApproved: true, saleFeeBps: 250 };

/** The detail page of "kedi-7" in `language`, English loaded beside it: owned by the viewer, or listed by another at 1.5 VORA. */
async function detail(language: NftTestLanguage, listed = false) {
  // A new road for each render, returned to the caller, so one test's presses cannot appear in
  // another's list.
  const road = new RecordingRoad();
  await renderInLanguage(
    <NftDetailPage
      inputs={{
        nft: { nft_id: 'kedi-7', owner: listed ? OTHER : VIEWER, collection: 'kedi', metadata: { name: 'Tekir' } },
        listing: listed ? { listing_id: 'L-1', seller: OTHER, price_atomic: 150_000_000n } : null,
        viewerAddress: VIEWER,
        policy: OPEN,
        road,
        fetchNftItem: () => Promise.resolve(null),
        provenListingPrice: () => 150_000_000n,
        rules: plainRules,
      }}
      media={{} as VoraMediaStoreClient}
      onClose={() => undefined}
    />,
    language,
  );
  return road;
}

/**
 * Sets the whole value in one change event, as a paste does, not key by key.
 */
const typePrice = (text: string) => fireEvent.change(screen.getByTestId('mnft-list-price-field'), { target: { value: text } });
const confirmButton = () => screen.getByTestId('mnft-input-confirm-btn') as HTMLButtonElement;

describe('the NFT detail page in the chosen language', () => {
  // Each row gives the language, the pasted price, its form in the review, the listed price and
  // the fee percentage. The first two columns always mean 1234.5.
  it.each([
    ['tr', '1.234,5', '1.234,50000000', '1,50000000 VORA', '%2,50'],
    ['en', '1,234.5', '1,234.50000000', '1.50000000 VORA', '2.50%'],
    ['de', '1.234,5', '1.234,50000000', '1,50000000 VORA', '2,50\u00a0%'],
    ['ar', '1,234.5', '1,234.50000000', '1.50000000 VORA', '2.50%'],
  ] as const)('%s: a price pasted as the language writes it is listed at that price, reviewed and shown in the language', async (language, pasted, reviewed, price, percent) => {
    const road = await detail(language);
    fireEvent.click(screen.getByTestId('mnft-list-btn'));
    typePrice(pasted);
    fireEvent.click(confirmButton());
    const review = await screen.findByTestId('mnft-review-sheet');
    expect(review.textContent).toContain(reviewed);
    fireEvent.click(screen.getByTestId('mnft-review-confirm-btn'));
    // Amounts carry eight decimals, so 1234.5 becomes 123_450_000_000 atomic units whatever
    // separators were pasted. Comparing the whole list also proves there was exactly one press.
    await waitFor(() => expect(road.presses.map((p) => pressPayload(p)['price'])).toEqual([123_450_000_000n]));
    // Removes the first page before the second is mounted, so test id lookups find one page only.
    cleanup();

    await detail(language, true);
    expect(screen.getByTestId('mnft-detail-price').textContent).toContain(price);
    fireEvent.click(screen.getByTestId('mnft-buy-btn'));
    // Arabic writes the percentage with direction marks around its sign
    expect((await screen.findByTestId('mnft-buy-sheet')).textContent!.replace(/[\u200e\u200f\u061c]/g, '')).toContain(percent);
  });

  it('holds "1.234" in Turkish with its refusal, signs nothing, and takes the corrected price', async () => {
    const road = await detail('tr');
    fireEvent.click(screen.getByTestId('mnft-list-btn'));
    typePrice('1.234');
    expect(screen.getByTestId('mnft-list-price-field-refusal').textContent).toContain('AMBIGUOUS_GROUPED_AMOUNT');
    expect(confirmButton().disabled).toBe(true);
    // Submits the form directly, as the Enter key might, because a disabled button alone would not
    // prove that this path is held too.
    fireEvent.submit(screen.getByTestId('mnft-list-price-field').closest('form')!);
    expect(screen.queryByTestId('mnft-review-sheet')).toBeNull();
    typePrice('1234');
    expect(screen.queryByTestId('mnft-list-price-field-refusal')).toBeNull();
    fireEvent.click(confirmButton());
    expect((await screen.findByTestId('mnft-review-sheet')).textContent).toContain('1.234,00000000');
    // The corrected price got as far as the review, which was never confirmed, so nothing may have
    // been pressed.
    expect(road.presses).toEqual([]);
  });

  it('on an Arabic page marks an English fallback text and keeps the NFT id a left-to-right run', async () => {
    await detail('ar');
    fireEvent.click(screen.getByTestId('mnft-list-btn'));
    typePrice('1.5');
    fireEvent.click(confirmButton());
    const review = await screen.findByTestId('mnft-review-sheet');
    expect(review.querySelector('h2')!.innerHTML).toBe('<span lang="en" dir="ltr">Review the listing</span>');
    // The exact list also fixes the order and shows 1.5 filled out to eight decimals.
    expect([...review.querySelectorAll('bdi[dir="ltr"]')].map((b) => b.textContent)).toEqual(['kedi-7', '1.50000000']);
  });
});
