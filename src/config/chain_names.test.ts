import { afterEach, describe, expect, it } from 'vitest';
import { networkPillLabel, signedTransferChainName, voraChainName } from './chain_names';
import { localProfile } from './local_profile';
import { PRODUCTION_PROFILE, setActiveProfile } from './profile';

describe('chain names', () => {
  afterEach(() => setActiveProfile(localProfile()));

  it.each([
    ['vora-testnet-v5-private-4host', 'VORA Testnet (vora-testnet-v5-private-4host)'],
    ['vora-mainnet-v1', 'VORA Mainnet (vora-mainnet-v1)'],
    ['vora-testnet-lab-1', 'VORA Lab Testnet (vora-testnet-lab-1)'],
    [' VORA-TESTNET-V5-PRIVATE-4HOST ', 'VORA Testnet (VORA-TESTNET-V5-PRIVATE-4HOST)'],
    ['another-chain', 'VORA zinciri (another-chain)'],
    ['', 'VORA zinciri (okunmadı)'],
  ])('%j reads %j in both profiles', (id, name) => {
    expect([voraChainName(id, PRODUCTION_PROFILE), voraChainName(id, localProfile())]).toEqual([name, name]);
  });

  it('transfers are signed for the test chain, not the main network', () => {
    expect(signedTransferChainName(PRODUCTION_PROFILE)).toBe('VORA Testnet (vora-testnet-v5-private-4host)');
  });

  it('the pill names the devnet under local and keeps the screen’s text under production', () => {
    setActiveProfile(localProfile());
    expect(networkPillLabel('Mainnet')).toBe('Yerel Devnet');
    setActiveProfile(PRODUCTION_PROFILE);
    expect(networkPillLabel('Mainnet')).toBe('Mainnet');
  });
});
