/*
 * Checks the wide side of the destination's width switch by rendering it with stub ports and
 * waiting for the wallet's scroll container. The studio's port factory is a spy, so a call to it
 * would reveal that the studio was built.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VoraMediaStoreClient } from '../../../nft/media_store_client';
import { inputs, pageOf, roadOf } from '../../../nft/nft_wallet.fixture';
import { renderInKit } from '../../../ui_kit/screens/kit_scope.fixture';
import NftDestination from './nft_destination';

afterEach(cleanup);

describe('the home\'s NFT destination', () => {
  // 850 is the boundary itself and must already give the wallet, since the switch compares with
  // >=.
  it.each([850, 1280])('is the NFT wallet page at %i wide, and builds no studio', async (width) => {
    const ports = vi.fn();
    const { page } = pageOf();
    const walletPorts = () => ({ page, road: roadOf(page).road, media: {} as VoraMediaStoreClient, onNotice: () => () => undefined, copyText: null, openTrustApprovals: () => undefined, readListings: () => Promise.resolve(null), receiveAddress: () => '' });
    await renderInKit(<NftDestination width={width} title="NFT" ports={ports} walletInputs={() => inputs()} walletPorts={walletPorts} />);
    expect(await screen.findByTestId('nft-wallet-nested-scroll')).toBeTruthy();
    expect(ports).not.toHaveBeenCalled();
  });
});
