/*
 * Mounts the balance hub with spy openers and a queue of prepared reads, then checks the pools
 * card and the tiles in Turkish. The `show` helper does the set-up for each test and returns the
 * spies. The cases cover a hub without an address, a refresh that comes back empty, and the wiring
 * from tile to opener.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VoraSegregatedAssetBalance } from '../../chain_reads/segregated_asset_balances';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import type { UnifiedBalanceOpeners } from './unified_balance_page';

afterEach(cleanup);

/**
 * `lazy` loads the module on first render and takes its default export, so these tests also depend
 * on that export being there.
 */
const LazyHub = lazy(() => import('./unified_balance_page'));

/**
 * The element type rejects a misspelt name but not a missing one. The tile test compares this
 * list's length with the number of tiles, so a new tile needs an entry here.
 */
const OPENERS: (keyof UnifiedBalanceOpeners)[] = [
  'onOpenNftWallet',
  'onOpenTrustApprovals',
  'onOpenMultiBalance',
  'onOpenLiveBalance',
  'onOpenLiveUsdt',
  'onOpenAddresses',
  'onOpenDexCatalog',
  'onOpenTrustLogin',
  'onOpenBridge',
  'onOpenStoreCompliance',
];

async function show(address: string, reads: ReadonlyMap<string, VoraSegregatedAssetBalance>[]) {
  setActivePlatform(createMemoryPlatform());
  const openers = Object.fromEntries(OPENERS.map((name) => [name, vi.fn<() => void>()])) as unknown as Record<keyof UnifiedBalanceOpeners, ReturnType<typeof vi.fn<() => void>>>;
  // Each call takes the next prepared read off the caller's array, and an exhausted queue answers
  // with an empty map.
  const fetch = vi.fn(async () => reads.shift() ?? new Map());
  await renderInKit(
    <Suspense>
      <LazyHub onClose={vi.fn()} syncedAddress={() => address} fetchSegregatedBalances={fetch} {...openers} />
    </Suspense>,
    { language: 'tr' },
  );
  // `Suspense` shows nothing until the page module has loaded, so this waits for the first card
  // with a longer limit than the library's default.
  await screen.findByTestId('ri6-segregated-balance-buckets-card', {}, { timeout: 10_000 });
  return { openers, fetch };
}

describe('the balance hub page', () => {
  it('without a synchronised record shows the pools card without cards and reads nothing', async () => {
    const { fetch } = await show('', []);
    expect(screen.getByTestId('bucket-chip-pos-staked').textContent).toBe('PoS Stake (pos_staked)');
    expect(screen.queryByTestId('segregated-balances-loading')).toBeNull();
    expect(screen.queryByTestId(/^segregated-balance-card-/)).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shows each asset with 4-decimal lines and drops the cards when the next read is empty', async () => {
    // 12,345,678 atomic units at eight decimals are 0.12345678, which rounds to 0,1235 in Turkish
    // notation. The second, empty map answers the refresh.
    const { fetch } = await show('VORA1holder', [new Map([['BTC', new VoraSegregatedAssetBalance('BTC', 12_345_678n, 0n, 1n, 0n)]]), new Map()]);
    await screen.findByTestId('segregated-balance-card-BTC');
    expect(screen.getByTestId('seg-available-BTC').textContent).toBe('Kullanılabilir: 0,1235 BTC');
    expect(screen.getByTestId('seg-vault-locked-BTC').textContent).toBe('Vault Kilitli: 0,0000 BTC');
    fireEvent.click(screen.getByTestId('refresh-segregated-balances-btn'));
    await waitFor(() => expect(screen.queryByTestId('segregated-balance-card-BTC')).toBeNull());
    // Two calls: one from mounting the page and one from the refresh button, both with the synced
    // address.
    expect(fetch.mock.calls).toEqual([['VORA1holder'], ['VORA1holder']]);
  });

  it('each tile opens its screen', async () => {
    const { openers } = await show('', []);
    // The prefix leaves out the back and refresh buttons, whose test ids do not start with
    // `open-`.
    const rows = screen.getAllByRole('button').filter((b) => b.dataset.testid?.startsWith('open-'));
    expect(rows).toHaveLength(OPENERS.length);
    rows.forEach((row) => fireEvent.click(row));
    for (const name of OPENERS) expect(openers[name]).toHaveBeenCalledTimes(1);
  });
});
