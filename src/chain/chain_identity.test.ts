/*
 * Runs identity payloads through the test-net, balance and main-net validators and compares the
 * single refusal code each returns, with null meaning accepted. The cases share one profile with
 * made-up genesis hashes, passed explicitly so the build's current profile plays no part. Because
 * the validators stop at the first failed check, many rows pin the order of checks as well as the
 * outcome. The last case covers the step that flattens a nested answer.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTION_PROFILE, type BuildProfile } from '../config/profile';
import { unwrapIdentityPayload, validateAuthoritativeIdentity, validateBalanceIdentity, validateMainnetIdentity } from './chain_identity';

const G = 'a'.repeat(64);
const M = 'b'.repeat(64);
const R = 'c'.repeat(64);
const TESTNET = 'vora-testnet-v5-private-4host';
/**
 * Three distinct hashes let a refusal show which constant matched. The chain ids still come from
 * the production profile, so TESTNET has to equal its test-net id for the accepting rows to pass.
 */
const profile: BuildProfile = { ...PRODUCTION_PROFILE, testnetGenesisHash: G, mainnetGenesisHash: M, retiredGenesisHash: R };

describe('test-network identity', () => {
  // The chain id is judged first: "vora-mainnet-shadow" is not the exact main-net id, so it stops
  // at the substring check, while the exact id is handed to the main-net rule. There the test-net
  // genesis G has its own refusal, ahead of the general genesis comparison.
  it.each([
    ['the test network without a mainnet status', { chain_id: TESTNET, genesis_hash: G }, null],
    ['blanks and capitals around chain id and genesis', { chain_id: ` ${TESTNET.toUpperCase()} `, genesis_hash: ` ${G.toUpperCase()}` }, null],
    ['the main network declared blocked', { chain_id: TESTNET, genesis_hash: G, mainnet_status: 'blocked' }, null],
    ['a live mainnet status (upper-cased first)', { chain_id: TESTNET, genesis_hash: G, mainnet_status: 'live' }, 'MAINNET_BLOCKED'],
    ['a chain id merely containing mainnet', { chain_id: 'vora-mainnet-shadow', genesis_hash: G }, 'MAINNET_BLOCKED'],
    ['another test-net version', { chain_id: 'vora-testnet-v4', genesis_hash: G }, 'WRONG_CHAIN_ID_REJECTED'],
    ['no chain id', { genesis_hash: G }, 'WRONG_CHAIN_ID_REJECTED'],
    ['another genesis', { chain_id: TESTNET, genesis_hash: 'd'.repeat(64) }, 'GENESIS_MISMATCH_FORBIDDEN'],
    ['no genesis', { chain_id: TESTNET }, 'GENESIS_MISMATCH_FORBIDDEN'],
    ['a number as chain id', { chain_id: 5, genesis_hash: G }, 'WRONG_CHAIN_ID_REJECTED'],
    ['the mainnet chain id (judged as mainnet)', { chain_id: ' VORA-MAINNET-V1 ', genesis_hash: M }, null],
    ['the mainnet chain id with the test-net genesis', { chain_id: 'vora-mainnet-v1', genesis_hash: G }, 'TESTNET_CHAIN_REJECTED_ON_MAINNET'],
  ])('%s', (_name, payload, code) => {
    expect(validateAuthoritativeIdentity(payload, undefined, profile).errorCode).toBe(code);
  });

  it('checks against an explicitly expected genesis', () => {
    // R is the profile's retired genesis, yet it passes: an explicit expectation replaces the
    // profile's test-net hash, and the test-net rule does not consult the retired one.
    expect(validateAuthoritativeIdentity({ chain_id: TESTNET, genesis_hash: R }, R, profile).ok).toBe(true);
  });

  it('refuses everything in a build that does not know the genesis, even an empty one', () => {
    const unknown = { ...profile, testnetGenesisHash: '' };
    // The chain id still matches, so the refusal comes from the final genesis comparison, where a
    // blank constant matches nothing.
    expect(validateAuthoritativeIdentity({ chain_id: TESTNET, genesis_hash: '' }, undefined, unknown).errorCode).toBe(
      'GENESIS_MISMATCH_FORBIDDEN',
    );
  });
});

describe('the identity of an answer that feeds a balance', () => {
  const MAIN = { chain_id: 'vora-mainnet-v1', genesis_hash: M };
  // The third column is the genesis the caller expects. Only M, in either case, selects the
  // main-net rule; with undefined or G, the main-net id is refused before its genesis is read.
  it.each([
    ['a sound main-net answer to a test-net balance read', MAIN, undefined, 'MAINNET_BLOCKED'],
    ['the main-net id in capitals with blanks', { ...MAIN, chain_id: ' VORA-MAINNET-V1 ' }, undefined, 'MAINNET_BLOCKED'],
    ['a main-net answer with the test-net genesis expected', MAIN, G, 'MAINNET_BLOCKED'],
    ['the test network', { chain_id: TESTNET, genesis_hash: G }, undefined, null],
    ['the test network under another genesis', { chain_id: TESTNET, genesis_hash: R }, undefined, 'GENESIS_MISMATCH_FORBIDDEN'],
    ['a live mainnet status on the test network', { chain_id: TESTNET, genesis_hash: G, mainnet_status: 'LIVE' }, undefined, 'MAINNET_BLOCKED'],
    // the public main host's balance read expects the main network and keeps the main-net rule
    ['a main-net answer where the main-net genesis is expected', MAIN, M.toUpperCase(), null],
    ['a test-net answer where the main-net genesis is expected', { chain_id: TESTNET, genesis_hash: G }, M, 'TESTNET_CHAIN_REJECTED_ON_MAINNET'],
    ['a main-net answer of a retired genesis where the main-net genesis is expected', { ...MAIN, genesis_hash: R }, M, 'TESTNET_CHAIN_REJECTED_ON_MAINNET'],
  ])('%s', (_name, payload, expected, code) => {
    expect(validateBalanceIdentity(payload, expected, profile).errorCode).toBe(code);
  });

  it('leaves the other callers’ check as it was: a sound main-net answer still passes it', () => {
    // The same MAIN payload is refused by the balance check under these arguments, so merging the
    // two validators would break one of these tests.
    expect(validateAuthoritativeIdentity(MAIN, undefined, profile).ok).toBe(true);
  });
});

describe('main-network identity', () => {
  // A missing status counts as live here, whereas the test-net rule takes it as blocked. An empty
  // payload fails on its chain id before the missing genesis is noticed.
  it.each([
    ['the main network', { chain_id: 'vora-mainnet-v1', genesis_hash: M }, null],
    ['genesis only as observed, in upper case', { chain_id: 'vora-mainnet-v1', observed_genesis_hash: M.toUpperCase() }, null],
    ['genesis only as the canonical mainnet member', { chain_id: 'vora-mainnet-v1', canonical_mainnet_genesis_hash: M }, null],
    ['a test-net chain id', { chain_id: TESTNET, genesis_hash: M }, 'TESTNET_CHAIN_REJECTED_ON_MAINNET'],
    ['the test-net genesis', { chain_id: 'vora-mainnet-v1', genesis_hash: G }, 'TESTNET_CHAIN_REJECTED_ON_MAINNET'],
    ['the retired genesis', { chain_id: 'vora-mainnet-v1', genesis_hash: R }, 'TESTNET_CHAIN_REJECTED_ON_MAINNET'],
    ['a blocked status', { chain_id: 'vora-mainnet-v1', genesis_hash: M, mainnet_status: 'Blocked' }, 'MAINNET_BLOCKED'],
    ['another chain id', { chain_id: 'vora-mainnet-v2', genesis_hash: M }, 'WRONG_CHAIN_ID_REJECTED'],
    ['another genesis', { chain_id: 'vora-mainnet-v1', genesis_hash: 'e'.repeat(64) }, 'GENESIS_MISMATCH_FORBIDDEN'],
    ['nothing at all', {}, 'WRONG_CHAIN_ID_REJECTED'],
  ])('%s', (_name, payload, code) => {
    expect(validateMainnetIdentity(payload, profile).errorCode).toBe(code);
  });

  it('lifts nested identity and derives a live status', () => {
    // The missing top-level chain id triggers the lift from data; only then can the observed hash
    // fill genesis_hash. The live flag sits outside data and survives the merge, giving LIVE.
    expect(
      unwrapIdentityPayload({ data: { chain_id: 'vora-mainnet-v1', observed_genesis_hash: M }, mainnet_verified_live: true }),
    ).toMatchObject({ chain_id: 'vora-mainnet-v1', genesis_hash: M, mainnet_status: 'LIVE' });
  });
});
