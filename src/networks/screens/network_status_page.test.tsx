/*
 * Drives the network status page and the multi-chain addresses page through their buttons, in
 * Turkish, with checks and addresses supplied by the tests. `show` and `showAddresses` install a
 * memory platform first, render the lazily loaded page and wait for a known element, then return
 * the mocked callbacks. The first test holds one check open to observe a half-finished pass. The
 * second covers the request to open the addresses page, then renders that page by itself.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { NETWORK_STATUS_TEXTS as T, type NetworkStatusPorts } from '../network_status_state';
import { MULTICHAIN_TEXTS as M, UNSUPPORTED_NETWORK_CODE } from '../multichain_addresses_state';

afterEach(cleanup);

/**
 * `lazy` needs a default export from these modules, and the pages must be rendered inside
 * `Suspense`.
 */
const LazyPage = lazy(() => import('./network_status_page'));
const LazyAddresses = lazy(() => import('./multichain_addresses_page'));

const OWN = 'VORA1cc19c81874fbf43e2ae53c524dc0a551fe8abf98';
const NO_DEVICE = { vora: '', btc: '', evm: '', tron: '', solana: '' };

async function show(checks: NetworkStatusPorts) {
  setActivePlatform(createMemoryPlatform());
  const onClose = vi.fn();
  const onOpenAddresses = vi.fn();
  await renderInKit(
    <Suspense>
      <LazyPage checks={checks} onClose={onClose} onOpenAddresses={onOpenAddresses} />
    </Suspense>,
    { language: 'tr' },
  );
  // The button appears once the lazy import has loaded, which can outlast the library's default
  // wait of one second. The tests' own limit of 20 seconds leaves room for this one.
  await screen.findByTestId('network-status-check-btn', {}, { timeout: 10_000 });
  return { onClose, onOpenAddresses };
}

async function showAddresses(device = NO_DEVICE) {
  setActivePlatform(createMemoryPlatform({ clipboard: { readText: async () => null, writeText: async () => {} } }));
  const onClose = vi.fn();
  await renderInKit(
    <Suspense>
      <LazyAddresses
        syncedRecord={() => ({ voraAddress: OWN, walletAddresses: { ETH: '0x' + 'ab'.repeat(20) } })}
        deviceAddresses={() => device}
        deriveOwnAddress={() => Promise.resolve(OWN)}
        onClose={onClose}
      />
    </Suspense>,
    { language: 'tr' },
  );
  await screen.findByTestId('multichain-address-generator-card', {}, { timeout: 10_000 });
  return { onClose };
}

const text = (id: string) => screen.getByTestId(id).textContent;
const iconState = (symbol: string) => screen.getByTestId(`network-status-icon-${symbol}`).getAttribute('data-state');

describe('the network status page', () => {
  it('reads "not checked" until asked; a pass fills the lines; the own chain is verified only on a verified line', async () => {
    // Assigned when the press starts the node check, since a promise runs its executor at once.
    // Until the test calls it, the pass stays unfinished.
    let releaseNode!: (t: string) => void;
    const checks: NetworkStatusPorts = {
      checkNodeStatus: () => new Promise((r) => (releaseNode = r)),
      fetchBitcoin: () => Promise.resolve('Bağlandı · Son blok: 5'),
      fetchEthereum: () => Promise.reject(new Error('down')),
      fetchBNB: () => Promise.resolve('Bağlandı · Son blok: 6'),
      fetchSolana: () => Promise.resolve('Bağlandı · Son slot: 7'),
    };
    await show(checks);
    expect(['BTC', 'ETH', 'BNB', 'SOL'].map((s) => text(`network-status-text-${s}`))).toEqual(Array(4).fill(T.notChecked));
    expect(text('network-status-text-VORA')).toBe(T.ownChainIdle);
    expect(iconState('VORA')).toBe('idle');
    fireEvent.click(screen.getByTestId('network-status-check-btn'));
    await waitFor(() => expect(text('network-status-text-BTC')).toBe('Bağlandı · Son blok: 5'));
    // A rejected check becomes the failure text on its own line and leaves BTC connected. The
    // button still reads as checking because the node's answer is outstanding.
    expect(text('network-status-text-ETH')).toBe(T.failed);
    expect([iconState('BTC'), iconState('ETH')]).toEqual(['connected', 'other']);
    expect(screen.getByTestId('network-status-check-btn').textContent).toContain(T.checking);
    // `act` lets React apply the updates of the late answer before the next line reads the page.
    // The answer says the node is not connected, so the icon goes from "idle" to "other", not to
    // "verified".
    await act(async () => releaseNode('Bağlı değil (Testnet RPC yanıt vermedi) · Blok: bilinmiyor'));
    expect(text('network-status-text-VORA')).toBe('Bağlı değil (Testnet RPC yanıt vermedi) · Blok: bilinmiyor');
    expect(iconState('VORA')).toBe('other');
    await waitFor(() => expect(screen.getByTestId('network-status-check-btn').textContent).toContain(T.check));
  }, 20_000);

  it('asks the home for the addresses page, which lists the synced address and refuses BTC with no address', async () => {
    // These promises never settle. This test does not press the check button, so they merely
    // satisfy the port type.
    const never = () => new Promise<string>(() => {});
    const { onOpenAddresses } = await show({ checkNodeStatus: never, fetchBitcoin: never, fetchEthereum: never, fetchBNB: never, fetchSolana: never });
    fireEvent.click(screen.getByTestId('network-open-addresses-btn'));
    expect(onOpenAddresses).toHaveBeenCalledTimes(1);
    // Unmounts the status page so that the queries below see the addresses page alone.
    cleanup();

    // The device's own address equals the synced VORA address, which is what lets that row count
    // as verified.
    const { onClose } = await showAddresses({ ...NO_DEVICE, vora: OWN });
    const vora = screen.getByTestId('multichain-synced-VORA');
    expect(vora.textContent).toContain(OWN);
    expect(vora.querySelector('[data-testid="multichain-device-check"]')!.getAttribute('data-verified')).toBe('true');
    // the relay's ETH address was not derived here: named as unverified, neither shown nor copyable
    const eth = screen.getByTestId('multichain-synced-ETH');
    expect(eth.querySelector('[data-testid="multichain-device-check"]')!.textContent).toBe(M.notVerified);
    expect(eth.textContent).not.toContain('0x' + 'ab'.repeat(20));
    expect(eth.querySelector('[data-testid="multichain-copy-btn"]')).toBeNull();
    // Deriving for BTC must end in a refusal built from the code, the symbol and the tail, with no
    // VORA tile left to be mistaken for a result.
    fireEvent.change(screen.getByLabelText(M.network), { target: { value: 'BTC' } });
    fireEvent.click(screen.getByTestId('multichain-derive-address-btn'));
    await waitFor(() => expect(text('multichain-status-text')).toBe(`${UNSUPPORTED_NETWORK_CODE}: BTC${M.unsupportedTail}`));
    expect(screen.queryByTestId('multichain-derived-vora-tile')).toBeNull();
    fireEvent.click(screen.getByTestId('multichain-back-btn'));
    expect(onClose).toHaveBeenCalledTimes(1);
  }, 20_000);
});
