import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VoraMediaStoreClient } from '../../nft/media_store_client';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { balanceAnswer, OWN, profileOf, RecordingTokenRoad, ScriptedStudioReads } from '../token_studio.fixture';
import { TokenStudioState } from '../token_studio_state';
import TokenStudioPage from './token_studio_page';

afterEach(cleanup);

function studioPage() {
  const reads = new ScriptedStudioReads();
  const held = { ABC: 1_000n };
  reads.balance = async () => balanceAnswer({ atomic: { VORA: 5n * 10n ** 8n, ABC: held.ABC } });
  const road = new RecordingTokenRoad();
  const profiles = new Map([['ABC', profileOf('ABC', { decimals: 0 })]]);
  const studio = new TokenStudioState({
    walletAddress: OWN,
    reads,
    profiles: { profilesByCreator: async () => profiles },
    signer: road,
    road: road.ports,
    media: { upload: vi.fn() },
    sources: { cameraSupported: false, pick: vi.fn() },
  });
  const fetchTokenInfo = vi.fn(async () => ({ ok: true, token: { owner: OWN }, current_supply: 1_000n, max_supply: 5_000n, mintable_remaining: 4_000n }));
  const ports = {
    studio,
    media: {} as VoraMediaStoreClient,
    detail: { reads: { fetchPoolReserve: async () => ({ exists: false }), fetchAccountLpShare: async () => 0n, fetchTokenInfo }, copyText: vi.fn(async () => true) },
  };
  return { ports, fetchTokenInfo, held, road, reads };
}

describe('the token studio page', () => {
  it('opens a tile\'s detail page with the chain\'s supply and closes it with its back button', async () => {
    const { ports } = studioPage();
    await renderInKit(<TokenStudioPage ports={ports} onClose={vi.fn()} />);
    fireEvent.click(screen.getByTestId('mtok-tab-mine'));
    await waitFor(() => expect(screen.getByTestId('mtok-balance-ABC').textContent).toBe('1,000'));
    fireEvent.click(screen.getByTestId('mtok-token-row-ABC'));
    await waitFor(() => expect(screen.getByTestId('mtok-authority-supply-text').textContent).toBe('Mevcut Arz: 1,000 / 5,000 ABC'));
    expect(screen.getByTestId('mtok-authority-owner-text').textContent).toBe('Sahip Yetkisi: Oluşturan: siz');
    await act(async () => fireEvent.click(screen.getByTestId('mtok-detail-back-btn')));
    expect(screen.queryByTestId('vora-mobile-token-detail')).toBeNull();
  });

  it('shows the balance the chain holds after a mint on the detail page and on the tile behind it', async () => {
    const { ports, held, road } = studioPage();
    await renderInKit(<TokenStudioPage ports={ports} onClose={vi.fn()} />);
    fireEvent.click(screen.getByTestId('mtok-tab-mine'));
    await waitFor(() => expect(screen.getByTestId('mtok-balance-ABC').textContent).toBe('1,000'));
    fireEvent.click(screen.getByTestId('mtok-token-row-ABC'));
    await waitFor(() => expect(screen.getByTestId('mtok-authority-supply-text').textContent).toBe('Mevcut Arz: 1,000 / 5,000 ABC'));
    fireEvent.click(screen.getByTestId('mtok-supply-mint-btn'));
    fireEvent.change(await screen.findByTestId('mtok-mint-amount'), { target: { value: '100' } });
    held.ABC = 1_100n;
    await act(async () => fireEvent.click(screen.getByTestId('mtok-form-confirm-btn')));
    await waitFor(() => expect(screen.getByTestId('mtok-detail-balance').textContent).toBe('1,100 ABC'));
    expect(road.presses.map((p) => p.txType)).toEqual(['DEX_ASSET_MINT']);
    await act(async () => fireEvent.click(screen.getByTestId('mtok-detail-back-btn')));
    expect(screen.getByTestId('mtok-balance-ABC').textContent).toBe('1,100');
  });
});

describe('pulling the token studio down', () => {
  /** A finger pulled 240 px down from the list's top and let go. */
  const pull = (element: HTMLElement) => {
    fireEvent.touchStart(element, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(element, { touches: [{ clientY: 250 }] });
    fireEvent.touchEnd(element);
  };

  it('re-reads the tokens tab and shows what the chain now holds', async () => {
    const { ports, held } = studioPage();
    await renderInKit(<TokenStudioPage ports={ports} onClose={vi.fn()} />);
    fireEvent.click(screen.getByTestId('mtok-tab-mine'));
    await waitFor(() => expect(screen.getByTestId('mtok-balance-ABC').textContent).toBe('1,000'));
    held.ABC = 2_500n;
    await act(async () => pull(screen.getByTestId('mtok-balance-ABC')));
    await waitFor(() => expect(screen.getByTestId('mtok-balance-ABC').textContent).toBe('2,500'));
  });

  it.each([
    ['the history tab re-reads', 'mtok-tab-history', 1],
    ['the create tab does not', 'mtok-tab-create', 0],
  ])('%s', async (_name, tab, reads) => {
    const { ports, reads: chain } = studioPage();
    await renderInKit(<TokenStudioPage ports={ports} onClose={vi.fn()} />);
    fireEvent.click(screen.getByTestId(tab));
    await waitFor(() => expect(ports.studio.loading).toBe(false));
    const before = chain.addresses.length;
    await act(async () => pull(screen.getByTestId('mtok-pull-to-refresh')));
    await waitFor(() => expect(ports.studio.loading).toBe(false));
    expect(chain.addresses.length - before).toBe(reads);
  });
});
