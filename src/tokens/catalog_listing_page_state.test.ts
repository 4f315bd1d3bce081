/*
 * Drives the listing page's state directly, without rendering, over a real catalogue held in
 * memory. The list tests scroll, search, filter and mark favourites, then read what is loaded; the
 * form tests edit texts, submit, and read the feedback, the form and the catalogue. Each test
 * builds its own page, so no entry or favourite passes from one to another.
 */
import { describe, expect, it } from 'vitest';
import { CatalogListingPageState } from './catalog_listing_page_state';
import { VoraUnlimitedPermissionlessAssetCatalog } from './permissionless_asset_catalog';

const LAB = 'vora1tabcdef0123456789';

/**
 * Pass `false` for an empty catalogue, where what a test lists itself is not mixed with the 200
 * generated entries.
 */
function page(generated = true) {
  // A fixed clock keeps results independent of the day of the run. Months count from 0, so 11 is
  // December.
  const catalog = new VoraUnlimitedPermissionlessAssetCatalog({ nowMs: () => Date.UTC(2026, 11, 1) });
  if (generated) catalog.loadBulkSyntheticScaleEntries();
  return new CatalogListingPageState(catalog);
}

/**
 * Edits just the fields given; the others keep the form's current texts. The cast is needed
 * because `Object.entries` widens the field names to `string`.
 */
const fill = (state: CatalogListingPageState, fields: Partial<Record<'symbol' | 'name' | 'contract' | 'decimals' | 'website', string>>) => {
  for (const [field, text] of Object.entries(fields)) state.edit(field as never, text);
};

describe('CatalogListingPageState list', () => {
  it('loads 40 at a time near the end of the scroll, until all 200 are loaded', () => {
    const state = page();
    expect([state.loaded.length, state.totalMatched, state.hasMore]).toEqual([40, 200, true]);
    state.onScroll(100, 2000);
    expect(state.loaded.length).toBe(40);
    // 240 remain to the end here and the next 40 load; with 1,900 remaining, above, nothing did.
    state.onScroll(1760, 2000);
    expect(state.loaded.length).toBe(80);
    // Three more loads take 80 to 200. The further calls show that scrolling on adds nothing.
    for (let i = 0; i < 10; i++) state.onScroll(9999, 0);
    expect([state.loaded.length, state.hasMore, state.loaded.at(-1)?.symbol]).toEqual([200, false, 'TKN199']);
  });

  it('restarts from the top on a search, a mode or a chain, also one already chosen', () => {
    const state = page();
    // Grows the list to 80 first, so that the 40 after the mode change proves a restart.
    state.onScroll(1, 0);
    state.selectMode('allByVolume');
    expect(state.loaded.length).toBe(40);
    state.setSearch('vora1tasset0000000000000007');
    expect(state.loaded.map((e) => e.symbol)).toEqual(['TKN7']);
    state.setSearch('');
    state.selectChain('bitcoin-testnet4');
    expect([state.loaded.length, state.totalMatched, state.hasMore]).toEqual([0, 0, false]);
    state.selectChain(null);
    state.selectMode('newListings');
    expect(state.loaded[0]?.symbol).toBe('TKN199');
  });

  it('keeps a cleared favourite loaded in the favourites mode until the next reload', () => {
    const state = page();
    const key = state.loaded[2]!.key;
    state.toggleFavorite(key);
    state.selectMode('favoritesOnly');
    expect(state.loaded.map((e) => e.symbol)).toEqual(['TKN2']);
    state.toggleFavorite(key);
    // Clearing the mark changes `isFavorite` at once but not the loaded list; choosing the same
    // mode again reloads it.
    expect([state.loaded.length, state.isFavorite(key)]).toEqual([1, false]);
    state.selectMode('favoritesOnly');
    expect(state.loaded).toEqual([]);
  });

  it('offers chips for the first three adapters', () => {
    expect(page(false).chainChips).toEqual([
      { chainId: 'vora-testnet-lab-1', label: 'tVORA' },
      { chainId: 'bitcoin-testnet4', label: 'tBTC' },
      { chainId: 'ethereum-sepolia', label: 'SepoliaETH' },
    ]);
  });
});

describe('CatalogListingPageState listing form', () => {
  // The third case has two faults and expects the missing name to be reported, so metadata is
  // checked before decimals. "8.5" must be refused, not cut to 8.
  it.each([
    ['an unreadable decimals text', { symbol: 'ABC', name: 'Alpha', contract: LAB, decimals: 'sekiz' }, 'Listeleme Reddedildi: INVALID_DECIMALS_RANGE'],
    ['a fraction of decimals', { symbol: 'ABC', name: 'Alpha', contract: LAB, decimals: '8.5' }, 'Listeleme Reddedildi: INVALID_DECIMALS_RANGE'],
    ['a blank name and unreadable decimals', { symbol: 'ABC', contract: LAB, decimals: 'x' }, 'Listeleme Reddedildi: MISSING_REQUIRED_ASSET_METADATA'],
  ])('refuses %s and keeps the texts', (_case, fields, feedback) => {
    const state = page(false);
    fill(state, fields);
    state.submitNewListing();
    expect(state.feedback).toEqual({ text: feedback, listed: false });
    expect(state.form).toMatchObject(fields);
    expect(state.catalog.entries).toHaveLength(0);
  });

  it('lists on the lab chain without a chain chip, clears all but the decimals, and shows the entry after the generated ones', () => {
    const state = page();
    fill(state, { symbol: 'ABC', name: 'Alpha', contract: LAB, decimals: ' 6 ', website: 'https://alpha.example' });
    state.submitNewListing();
    expect(state.feedback).toEqual({ text: 'Listelendi (Merkezi Onaysız · 0 Ücret): ABC [tradableOnVerifiedTestnet]', listed: true });
    expect(state.form).toEqual({ symbol: '', name: '', contract: '', decimals: ' 6 ', website: '' });
    expect([state.loaded.length, state.totalMatched]).toEqual([40, 201]);
    // The new entry is number 201: four scrolls take 40 to 200 and the fifth brings it in.
    for (let i = 0; i < 5; i++) state.onScroll(1, 0);
    expect(state.loaded.at(-1)).toMatchObject({ symbol: 'ABC', chainId: 'vora-testnet-lab-1', decimals: 6 });
  });

  it('with the tBTC chip a listing needs a Bitcoin test-network address', () => {
    const state = page(false);
    state.selectChain('bitcoin-testnet4');
    fill(state, { symbol: 'ABC', name: 'Alpha', contract: LAB });
    state.submitNewListing();
    expect(state.feedback?.text).toBe('Listeleme Reddedildi: INVALID_CONTRACT_ADDRESS_FOR_CHAIN');
    // Replaces the contract alone, since the refused submission kept the other texts.
    state.edit('contract', 'tb1q' + 'q'.repeat(38));
    state.submitNewListing();
    // The listing succeeds although its status is blocked; the status does not decide whether an
    // entry is accepted.
    expect(state.feedback?.text).toBe('Listelendi (Merkezi Onaysız · 0 Ücret): ABC [unprovenChainBlocked]');
    expect(state.loaded.map((e) => e.chainId)).toEqual(['bitcoin-testnet4']);
  });
});
