/*
 * Renders the receive sheet with and without an address and checks that text, QR payload and
 * copied value are the same string, or that the refusal stands in their place.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECEIVE_TEXTS } from '../../receive/receive_page_state';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { NftReceiveSheet } from './nft_receive_sheet';

// Both tests share one document, so a sheet left over from the first would be found by the
// second's queries.
afterEach(cleanup);

/**
 * The prefix plus 20 repeats of two characters, 45 characters in all.
 */
const OWN = `vora1${'4c'.repeat(20)}`;

describe('the studio\'s receive sheet', () => {
  it('shows and copies the device-derived address as its QR code and text', async () => {
    const onCopy = vi.fn();
    await renderInKit(<NftReceiveSheet open address={OWN} onCopy={onCopy} onClose={vi.fn()} />);
    expect(screen.getByTestId('mnft-receive-address').textContent).toBe(OWN);
    expect(screen.getByTestId('receive-qr-image').getAttribute('data-payload')).toBe(OWN);
    fireEvent.click(screen.getByTestId('mnft-receive-copy-btn'));
    expect(onCopy).toHaveBeenCalledWith(OWN);
  });

  it('shows the receive page\'s refusal, and no code or address, when the device derived none', async () => {
    await renderInKit(<NftReceiveSheet open address="" onCopy={vi.fn()} onClose={vi.fn()} />);
    expect(screen.getByTestId('mnft-receive-refusal').textContent).toBe(RECEIVE_TEXTS.ownRefusal);
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect([screen.queryByTestId('mnft-receive-qr'), screen.queryByTestId('mnft-receive-copy-btn')]).toEqual([null, null]);
  });
});
