/*
 * Runs tables of raw pool names, ticker pairs and market answers through the pool id functions and
 * the two identity checks. The answers are JSON text decoded before the checks see them. Each one
 * the market check refuses for the main-net build differs from the good members in one point, so
 * the refusal has a single cause.
 */
import { describe, expect, it } from 'vitest';
import { DEVNET_MAINNET_GENESIS_HASH, DEVNET_RETIRED_GENESIS_HASH, DEVNET_TESTNET_GENESIS_HASH, localProfile } from '../config/local_profile';
import { PRODUCTION_PROFILE } from '../config/profile';
import {
  canonicalPoolIdForPair,
  isAuthoritativeMainnetMarketPayload,
  isExactMainnetMarketIdentity,
  normalizeCanonicalPoolId,
} from './dex_market_identity';
import { decodeLosslessObject } from './json_answers';

describe('canonical pool ids', () => {
  // "POOL_" is not longer than its prefix, so nothing is cut and only the underscore changes.
  // After a "POOL-" prefix the rest stays as written, hence "ETH_USDT".
  it.each([
    ['pool_vora_usdt', 'VORA-USDT'],
    ['  USDT-VORA  ', 'VORA-USDT'],
    ['POOL-VORA-USDT', 'VORA-USDT'],
    ['btc_vora', 'VORA-BTC'],
    ['POOL_ETH_USDT', 'ETH-USDT'],
    ['POOL-ETH_USDT', 'ETH_USDT'],
    ['POOL_', 'POOL-'],
    ['eth_usdt', 'ETH-USDT'],
    ['', ''],
  ])('%j normalises to %j', (input, id) => {
    expect(normalizeCanonicalPoolId(input)).toBe(id);
  });

  // Plain sorting would give "USDT-VORA", so the named pools are matched first. VORA with itself
  // makes a set of one and falls through to the sorted join.
  it.each([
    ['usdt', 'vora', 'VORA-USDT'],
    ['VORA', ' btc ', 'VORA-BTC'],
    ['SOL', 'BNB', 'BNB-SOL'],
    ['USDT', 'ETH', 'ETH-USDT'],
    ['VORA', 'VORA', 'VORA-VORA'],
  ])('the pair %s and %s is %s', (a, b, id) => {
    expect(canonicalPoolIdForPair(a, b)).toBe(id);
  });
});

describe('the main-net market identity', () => {
  const profile = localProfile();
  const market = (members: string) => decodeLosslessObject(`{"ok":true,${members}}`)!;
  const good = `"chain_id":"vora-mainnet-v1","genesis_hash":"${DEVNET_MAINNET_GENESIS_HASH}"`;

  // The flags are the market check, then the exact one. Only the exact check minds letter case;
  // both trim blanks.
  it.each<[string, string, boolean, boolean]>([
    ['the main net with its genesis', good, true, true],
    ['the chain id in capitals with blanks', `"chain_id":" VORA-MAINNET-V1 ","genesis_hash":"${DEVNET_MAINNET_GENESIS_HASH.toUpperCase()}"`, true, false],
    ['no genesis', '"chain_id":"vora-mainnet-v1"', false, false],
    ['no chain id', `"genesis_hash":"${DEVNET_MAINNET_GENESIS_HASH}"`, false, false],
    ['another chain', `"chain_id":"vora-mainnet-v2","genesis_hash":"${DEVNET_MAINNET_GENESIS_HASH}"`, false, false],
    ['a test-net ledger scope', `${good},"ledger_scope":"Private-TESTNET"`, false, false],
    ['a blocked main net', `${good},"mainnet_status":"blocked"`, false, false],
    ['the test-net genesis', `"chain_id":"vora-mainnet-v1","genesis_hash":"${DEVNET_TESTNET_GENESIS_HASH}"`, false, false],
    ['the retired genesis', `"chain_id":"vora-mainnet-v1","genesis_hash":"${DEVNET_RETIRED_GENESIS_HASH}"`, false, false],
    ['another genesis', `"chain_id":"vora-mainnet-v1","genesis_hash":"${'a'.repeat(64)}"`, false, false],
  ])('%s: market %s, exact %s', (_case, members, passes, exact) => {
    expect(isAuthoritativeMainnetMarketPayload(market(members), profile)).toBe(passes);
    expect(isExactMainnetMarketIdentity(market(members), profile)).toBe(exact);
  });

  it('accepts nothing in a build that does not know the main-net genesis', () => {
    expect(isAuthoritativeMainnetMarketPayload(market(good), PRODUCTION_PROFILE)).toBe(false);
    // An empty genesis is refused before any comparison, so it can't match an unset constant.
    expect(isAuthoritativeMainnetMarketPayload(market('"chain_id":"vora-mainnet-v1","genesis_hash":""'), PRODUCTION_PROFILE)).toBe(false);
  });
});
