import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInKit } from '../../../ui_kit/screens/kit_scope.fixture';
import NftDestination from './nft_destination';

afterEach(cleanup);

describe('the home\'s NFT destination', () => {
  it.each([850, 1280])('is not available at %i wide, and builds no studio', async (width) => {
    const ports = vi.fn();
    await renderInKit(<NftDestination width={width} title="NFT" ports={ports} />);
    expect(screen.getByTestId('home-destination-unavailable-4')).toBeTruthy();
    expect(ports).not.toHaveBeenCalled();
  });
});
