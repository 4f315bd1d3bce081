/*
 * Checks the texts that name a chain: its id with a label, the network pill, a catalog's network
 * name and an asset on its chain. Most cases pass a profile in directly and expect the same text
 * under both; the pill reads the active profile, so its test switches that shared state. The last
 * group takes the built Turkish text through the locale singleton and expects the English row to
 * match it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../assets/l10n/vora_l10n_en.json';
import { VORA_LOCALE_INDEX_ASSET, VoraLocale, localeBundleAsset } from '../l10n/locale';
import { activePlatform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { assetOnChainName, networkPillLabel, shownNetworkName, signedTransferChainName, chainName } from './chain_names';
import { localProfile } from './local_profile';
import { PRODUCTION_PROFILE, setActiveProfile } from './profile';

describe('chain names', () => {
  // The active profile is module state, so the pill test would otherwise leave production selected
  // for whatever runs next.
  afterEach(() => setActiveProfile(localProfile()));

  // The id is trimmed and compared in lower case but printed in its own case, so the padded
  // upper-case row loses only its spaces. A blank id gets the "okunmadı" text instead of empty
  // brackets.
  it.each([
    ['vora-testnet-v5-private-4host', 'VORA Testnet (vora-testnet-v5-private-4host)'],
    ['vora-mainnet-v1', 'VORA Mainnet (vora-mainnet-v1)'],
    ['vora-testnet-lab-1', 'VORA Lab Testnet (vora-testnet-lab-1)'],
    [' VORA-TESTNET-V5-PRIVATE-4HOST ', 'VORA Testnet (VORA-TESTNET-V5-PRIVATE-4HOST)'],
    ['another-chain', 'VORA zinciri (another-chain)'],
    ['', 'VORA zinciri (okunmadı)'],
  ])('%j reads %j in both profiles', (id, name) => {
    expect([chainName(id, PRODUCTION_PROFILE), chainName(id, localProfile())]).toEqual([name, name]);
  });

  it('transfers are signed for the test chain, not the main network', () => {
    expect(signedTransferChainName(PRODUCTION_PROFILE)).toBe('VORA Testnet (vora-testnet-v5-private-4host)');
  });

  it('the pill names the devnet under local and keeps the screen’s text under production', () => {
    setActiveProfile(localProfile());
    expect(networkPillLabel('Testnet')).toBe('Yerel Devnet');
    setActiveProfile(PRODUCTION_PROFILE);
    expect(networkPillLabel('Testnet')).toBe('Testnet');
  });

  // The full name with its id is swapped before the bare words; in the other order the first row
  // would end as "VORA Testnet (vora-mainnet-v1)". "VORA Mainnetwork" stays because no word
  // boundary follows "Mainnet".
  it.each([
    ['the own chain by its main-network id', 'VORA Mainnet (vora-mainnet-v1)', 'VORA Testnet (vora-testnet-v5-private-4host)'],
    ['the own chain’s pool', 'VORA Mainnet Havuzu', 'VORA Testnet Havuzu'],
    ['an own-chain token', 'NWT (VORA Mainnet)', 'NWT (VORA Testnet)'],
    ['another network', 'Bitcoin (Harici Ağ · Salt Okunur)', 'Bitcoin (Harici Ağ · Salt Okunur)'],
    ['a name that merely contains the word', 'VORA Mainnetwork', 'VORA Mainnetwork'],
  ])('a catalog network shows %s under the chain signed for', (_case, network, shown) => {
    expect([shownNetworkName(network, PRODUCTION_PROFILE), shownNetworkName(network, localProfile())]).toEqual([shown, shown]);
  });
});

describe('an asset named with its chain, in English', () => {
  const chain = 'VORA Testnet (vora-testnet-v5-private-4host)';
  it.each([
    ['names the asset on its chain', assetOnChainName('BTC', chain), `BTC on ${chain}`],
    ['names it on a network with its own brackets', assetOnChainName('USDT', 'Ethereum Sepolia Testnet (ERC-20)'), 'USDT on Ethereum Sepolia Testnet (ERC-20)'],
    // a row whose sentence began and ended with a hole turned such a text around
    ['leaves a longer text that only contains the word as it is', 'Yetkili zincir üzerinde işlem\nİkinci satır', 'Yetkili zincir üzerinde işlem\nİkinci satır'],
  ])('%s', async (_what, text, shown) => {
    const platform = activePlatform() as MemoryPlatform;
    // The index and the bundle go into the in-memory assets before the locale loads and switches
    // to English.
    platform.assets.texts.set(VORA_LOCALE_INDEX_ASSET, JSON.stringify({ bundles: ['en'] }));
    platform.assets.texts.set(localeBundleAsset('en'), JSON.stringify(en));
    await VoraLocale.instance.load();
    await VoraLocale.instance.choose('en');
    expect(VoraLocale.instance.tr(text)).toBe(shown);
  });
});
