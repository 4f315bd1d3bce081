/*
 * Checks how history rows are sorted into the current test chain's and all others, using plain row
 * objects and the local profile, with no node involved.
 */
import { describe, expect, it } from 'vitest';
import { DEVNET_TESTNET_GENESIS_HASH, localProfile } from '../config/local_profile';
import { TxHistoryReads } from './tx_history_pagers';

describe('history rows split by chain identity', () => {
  // The chain id is required while the genesis is optional: a row without a genesis passes on its
  // id alone, but a genesis that is given must match. Letter case is ignored, and both spellings
  // of each key are read.
  it.each([
    ['the test chain with its genesis', { chain_id: 'vora-testnet-v5-private-4host', genesis_hash: DEVNET_TESTNET_GENESIS_HASH }, true],
    ['the test chain in upper case, genesis under its other name', { chainId: 'VORA-TESTNET-V5-PRIVATE-4HOST', genesisHash: DEVNET_TESTNET_GENESIS_HASH.toUpperCase() }, true],
    ['the test chain without a genesis', { chain_id: 'vora-testnet-v5-private-4host' }, true],
    ['the test chain with another genesis', { chain_id: 'vora-testnet-v5-private-4host', genesis_hash: 'ab'.repeat(32) }, false],
    ['an older chain', { chain_id: 'vora-testnet-v4' }, false],
    ['no chain id at all', { genesis_hash: DEVNET_TESTNET_GENESIS_HASH }, false],
  ])('%s', (_name, row, current) => {
    const { current: mine, foreign } = TxHistoryReads.partitionTxHistoryByChainIdentity([{ tx_id: 'a', ...row }], localProfile());
    // The two checks together show that a row lands in exactly one list.
    expect(mine.length === 1).toBe(current);
    expect(foreign.length === 1).toBe(!current);
  });

  it('keeps the input order in both lists and copies the rows', () => {
    const rows = [
      { tx_id: '1', chain_id: 'old' },
      { tx_id: '2', chain_id: 'vora-testnet-v5-private-4host' },
      { tx_id: '3', chain_id: 'old' },
      { tx_id: '4', chain_id: 'vora-testnet-v5-private-4host' },
    ];
    const { current, foreign } = TxHistoryReads.partitionTxHistoryByChainIdentity(rows, localProfile());
    expect(current.map((r) => r.tx_id)).toEqual(['2', '4']);
    expect(foreign.map((r) => r.tx_id)).toEqual(['1', '3']);
    // Row 2 is the first current one; a new object means that setting a member on the result
    // leaves the input row unchanged.
    expect(current[0]).not.toBe(rows[1]);
  });
});
