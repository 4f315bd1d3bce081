/*
 * Renders the collections and history tabs in a chosen language and checks the text they draw. A
 * hand-built studio object supplies just the lists these two tabs read, so no engine, network or
 * media store takes part. The first group of cases compares number grouping and decimal marks
 * across four languages; the second looks at the language and direction marks on an Arabic page.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { VoraMediaStoreClient } from '../media_store_client';
import type { NftStudioState } from '../nft_studio_state';
import { renderInLanguage } from '../../test_support/language_pages.fixture';
import { CollectionsTab, HistoryTab, type NftStudioOpeners } from './nft_studio_tabs';

afterEach(cleanup);

/**
 * A supply of 1000 is the smallest round count that shows a thousands separator. With no
 * `metadata`, the row draws its icon and no image.
 */
const COLLECTION = { collection_id: 'kediler', name: 'Kediler', symbol: 'KDI', minted_count: 3, max_supply: 1000 };
/**
 * With eight decimals, 123450000000 units read as 1234.50000000, which exercises both the grouping
 * and the decimal mark.
 */
const SALE = { tx_type: 'NFT_BUY', nft_id: 'kedi-7', gross_amount: 123_450_000_000n };

// the lists the two tabs read, as the studio's engine holds them
const studio = (history: readonly object[]) => ({ myCollections: [COLLECTION], mineIn: () => [], historyNewestFirst: history }) as unknown as NftStudioState;
/**
 * An empty object is enough, since no image is drawn and the store is only passed along.
 */
const media = {} as VoraMediaStoreClient;
const open: NftStudioOpeners = { openDetail: () => undefined, openListingDetail: () => undefined };

describe("the studio's lists in the chosen language", () => {
  it.each([
    ['tr', 'KDI · 3/1.000', 'kedi-7 · 1.234,50000000 VORA'],
    ['en', 'KDI · 3/1,000', 'kedi-7 · 1,234.50000000 VORA'],
    ['de', 'KDI · 3/1.000', 'kedi-7 · 1.234,50000000 VORA'],
    ['ar', 'KDI · 3/1,000', 'kedi-7 · 1,234.50000000 VORA'],
  ] as const)('%s: a collection counts %j and a sale reads %j', async (language, counted, sale) => {
    await renderInLanguage(
      <>
        <CollectionsTab studio={studio([SALE])} media={media} open={open} />
        <HistoryTab studio={studio([SALE])} />
      </>,
      language,
    );
    expect(screen.getByTestId('mnft-collection-row-kediler').textContent).toContain(counted);
    expect(screen.getByTestId('mnft-history-row').textContent).toContain(sale);
  });

  it('on an Arabic page marks an English fallback text and keeps the NFT and its amount a left-to-right run', async () => {
    await renderInLanguage(<HistoryTab studio={studio([SALE])} />, 'ar');
    const row = screen.getByTestId('mnft-history-row');
    // The whole element is compared, so a missing `lang` or `dir` fails the test as surely as a
    // wrong word.
    expect(row.querySelector('[lang="en"]')!.outerHTML).toBe('<span lang="en" dir="ltr">Bought</span>');
    expect(row.querySelector('bdi[dir="ltr"]')!.textContent).toBe('kedi-7 · 1,234.50000000 VORA');
    // Unmounts the first page, so the empty history is checked on its own.
    cleanup();
    await renderInLanguage(<HistoryTab studio={studio([])} />, 'ar');
    expect(screen.getByTestId('mnft-history-empty').innerHTML).toContain('<span lang="en" dir="ltr">No NFT transaction yet.</span>');
  });
});
