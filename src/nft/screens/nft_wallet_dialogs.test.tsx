import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import type { VoraMediaStoreClient } from '../media_store_client';
import type { VoraNftWalletScreenPorts } from '../nft_wallet_actions';
import { fakeReads, ME, nftOf, OTHER, pageOf, roadOf } from '../nft_wallet.fixture';
import type { VoraNftWalletNotice } from '../nft_wallet_page_state';
import { NFT_DIALOG_TEXTS as T } from '../nft_wallet_dialogs';
import NftWalletPage from './nft_wallet_page';

afterEach(cleanup);

const DEVICE = 'vora1' + 'c'.repeat(40);

function mount(reads = fakeReads({ fetchNftsByOwner: { ok: true, nfts: [nftOf('a1')] } })) {
  const { page, notices } = pageOf(reads);
  const { road, log } = roadOf(page);
  const copied: string[] = [];
  const listeners = new Set<(n: VoraNftWalletNotice) => void>();
  const ports: VoraNftWalletScreenPorts = {
    page,
    road,
    media: {} as VoraMediaStoreClient,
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
  return { page, notices, log, copied, render: () => renderInKit(<NftWalletPage ports={() => ports} width={1400} embedded />) };
}

describe('the wallet page header and dialogs', () => {
  it('keeps "my collections" enabled before the first refresh while the creating buttons are disabled', async () => {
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
    await waitFor(() => expect(m.notices.map((n) => n.text)).toEqual([T.transferInvalid]));
    expect(m.log.submits).toEqual([]);
    fireEvent.click(screen.getByTestId('nft-send-btn-a1'));
    fireEvent.change(await screen.findByTestId('nft-transfer-recipient-field'), { target: { value: OTHER } });
    fireEvent.click(screen.getByTestId('nft-transfer-confirm-btn'));
    await waitFor(() => expect(m.log.submits.map((s) => [s.type, s.body['recipient']])).toEqual([['NFT_TRANSFER', OTHER]]));
  });

  it('copies the device-derived address, not the page address', async () => {
    const m = mount();
    await m.render();
    fireEvent.click(await screen.findByTestId('nft-receive-address-btn'));
    await waitFor(() => expect(m.copied).toEqual([DEVICE]));
    expect(m.page.inputs.walletAddress).toBe(ME);
  });
});
