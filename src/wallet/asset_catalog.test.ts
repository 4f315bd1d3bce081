/*
 * Checks that asset rows are found by exact symbol or id, and that the stored selection only
 * changes to the id of an existing row. The lookups run on the real table, while the store gets an
 * in-memory storage whose raw value can be read back.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/memory';
import { ASSET_PREFERENCE_KEY, AssetPreferenceStore, assetById, defaultAsset } from './asset_catalog';

describe('asset table lookups', () => {
  // USDT has five rows and the VORA one stands first, so reordering the table can change a
  // default.
  it.each([
    ['USDT', 'vora:usdt'],
    ['SOL', 'solana:mainnet/native'],
    ['VORA', 'vora:native'],
  ])('defaultAsset(%s) is the first row of the symbol, %s', (symbol, id) => {
    expect(defaultAsset(symbol).id).toBe(id);
  });

  it.each([
    [() => defaultAsset('XRP'), 'Unsupported asset symbol'],
    [() => defaultAsset('usdt'), 'Unsupported asset symbol'],
    [() => assetById('VORA:NATIVE'), 'Unsupported asset ID'],
  ])('compares exactly and throws its format error for an unknown key (%#)', (lookup, message) => {
    expect(lookup).toThrow(message);
  });

  it('finds a USDT row by its id with its chain', () => {
    expect(assetById('tron:nile/usdt')).toMatchObject({ symbol: 'USDT', chain: 'TRON' });
  });
});

describe('AssetPreferenceStore', () => {
  it('stores a row id, replacing the previous one, and refuses an id of no row without storing', async () => {
    const storage = new MemorySecureStorage();
    const store = new AssetPreferenceStore(storage);
    expect(await store.read()).toBeNull();
    await store.write('vora:usdt');
    await store.write('tron:nile/usdt');
    // The id is looked up before storage is touched, so the refused write leaves the second id in
    // place.
    await expect(store.write('xrp:native')).rejects.toThrow('Unsupported asset ID');
    expect(await storage.read(ASSET_PREFERENCE_KEY)).toBe('tron:nile/usdt');
  });
});
