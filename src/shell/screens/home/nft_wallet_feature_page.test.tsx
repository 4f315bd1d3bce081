/*
 * Checks that the wallet page opened above the home wires its back arrow to the close callback,
 * that the destination shows no arrow, and how a balance hub record becomes the page's inputs.
 * Both renderings take their ports from walletPorts, where the media client is an empty object and
 * the callbacks do nothing.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VoraMediaStoreClient } from '../../../nft/media_store_client';
import { inputs, pageOf, roadOf } from '../../../nft/nft_wallet.fixture';
import { renderInKit } from '../../../ui_kit/screens/kit_scope.fixture';
import { nftWalletInputsFromRecord } from '../../wiring/balance_hub_home_ports';
import NftDestination from './nft_destination';
import NftWalletFeaturePage from './nft_wallet_feature_page';

afterEach(cleanup);

function walletPorts() {
  const { page } = pageOf();
  return { page, road: roadOf(page).road, media: {} as VoraMediaStoreClient, onNotice: () => () => undefined, copyText: null, openTrustApprovals: () => undefined, readListings: () => Promise.resolve(null), receiveAddress: () => '' };
}

describe('the NFT wallet page above the home', () => {
  it('is the wallet page with a back arrow that closes it, also on a phone-sized window; the destination has none', async () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    const onClose = vi.fn();
    // Built once, outside the getter, so a later render is handed the same object.
    const ports = walletPorts();
    await renderInKit(<NftWalletFeaturePage ports={() => ports} inputs={inputs({ embedded: false })} onClose={onClose} />);
    fireEvent.click(await screen.findByTestId('nft-wallet-back-btn'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The first page must leave the document before the second is drawn, or its arrow would still
    // be found by the query that expects none.
    cleanup();
    vi.restoreAllMocks();

    await renderInKit(<NftDestination width={1280} title="NFT" ports={vi.fn()} walletInputs={() => inputs()} walletPorts={walletPorts} />);
    // Waiting for the scroll area shows the destination has drawn, so a missing arrow is not just
    // a page still loading.
    await screen.findByTestId('nft-wallet-nested-scroll');
    expect(screen.queryByTestId('nft-wallet-back-btn')).toBeNull();
  });

  it.each([
    ['no synchronised record', null, { walletAddress: '', username: '' }],
    ['a record, its values trimmed', { voraAddress: ' vora1abc ', username: ' Ayla ' }, { walletAddress: 'vora1abc', username: 'Ayla' }],
  ])("the balance hub hands in, with %s, the record's address and name and the gate's account, nothing of the session", (_case, record, expected) => {
    expect(nftWalletInputsFromRecord(record, 'acc_1')).toEqual({ ...expected, accountId: 'acc_1', sessionId: '', deviceId: '', embedded: false });
  });
});
