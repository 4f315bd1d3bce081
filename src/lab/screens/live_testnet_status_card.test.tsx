/*
 * Renders the status card and checks that network and height come from the snapshot while badge
 * and note stay fixed.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { LIVE_STATUS_CARD_BADGE, LIVE_STATUS_CARD_NOTE, VoraLiveTestnetStatusCard } from './live_testnet_status_card';

afterEach(cleanup);

describe('the lab status card', () => {
  it.each([100, 7])('at height %i shows the network and height, and still calls itself offline and cached', async (height) => {
    // The heights also set opposite flags: 100 gives `live: false` and 7 gives `live: true`, so
    // the second case proves that a live snapshot does not change the badge.
    await renderInKit(<VoraLiveTestnetStatusCard snapshot={{ networkName: 'vora-testnet-lab-1', blockHeight: height, syncState: 'offlineStale', live: height !== 100, message: '' }} />);
    expect(screen.getByTestId('c43-chain-id-text').textContent).toBe('Ağ: vora-testnet-lab-1');
    expect(screen.getByTestId('c43-block-height-text').textContent).toBe(`Blok Yüksekliği: #${height}`);
    expect(screen.getByTestId('c43-fresh-vs-offline-badge').textContent).toBe(LIVE_STATUS_CARD_BADGE);
    expect(screen.getByTestId('c43-live-testnet-card').textContent).toContain(LIVE_STATUS_CARD_NOTE);
  });
});
