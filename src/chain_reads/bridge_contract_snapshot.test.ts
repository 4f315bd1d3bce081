/*
 * Checks how a loosely typed contract map becomes a frozen bridge snapshot, calling the builder
 * directly so that no network port is involved. One active contract serves as the baseline, and
 * most cases overlay a few keys on it to see which flags, blockers, locks or reserves change. The
 * permission methods are then asked about the result, since they combine those flags with the
 * asset and operation lists. The last case covers the snapshot built without any contract.
 */
import { describe, expect, it } from 'vitest';
import { bridgeSnapshotFromContract, VoraCanonicalBridgeSnapshot } from './bridge_contract_snapshot';
import { VoraFormatError } from '../shared/errors';

/**
 * The operation appears twice, differing in case and padding, so the single BRIDGE_MINT expected
 * later proves trimming, upper-casing and removal of duplicates.
 */
const ACTIVE = { ok: true, activated: true, mainnet_blocked: true, supported_assets: ['tVORA'], supported_operations: ['bridge_mint', ' BRIDGE_MINT '] };
const BASE_BLOCKERS = ['MAINNET_BLOCKED', 'LOCAL_DEMO_BRIDGE_DISABLED', 'REAL_FUNDS_DISABLED'];

describe('the bridge snapshot of a contract', () => {
  it('is active for a supported asset and operation, with the three standing blockers', () => {
    const s = bridgeSnapshotFromContract(ACTIVE, null);
    expect(s).toMatchObject({ ok: true, activated: true, errorCode: 'BRIDGE_ACTIVE_AUTHORIZED_TESTNET', supportedOperations: ['BRIDGE_MINT'], blockers: BASE_BLOCKERS });
    expect(s.isOperationAllowed('tVORA', 'BRIDGE_MINT')).toBe(true);
    expect(s.isOperationAllowed('tVORA', ' bridge_mint ')).toBe(true);
    expect(s.isOperationAllowed('tVORA', 'BRIDGE_HTLC')).toBe(false);
    // Asset names are compared exactly, unlike operations, which are trimmed and upper-cased
    // before the lookup: a change of case or a leading space keeps the asset locked.
    expect(s.isAssetUnlocked('TVORA')).toBe(false);
    expect(s.isAssetUnlocked(' tVORA')).toBe(false);
    // Freezing is shallow, so the blockers array needs its own check besides the snapshot object.
    expect(Object.isFrozen(s) && Object.isFrozen(s.blockers)).toBe(true);
  });

  // Blocker order is part of the expectation: standing ones first, then pause, activation lock and
  // security locks. A contract that does not block the main net loses MAINNET_BLOCKED but gains
  // BRIDGE_ACTIVATION_LOCKED, because activation requires that block.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['the main net not blocked', { mainnet_blocked: false }, 'BRIDGE_ROUTE_LOCKED_UNSUPPORTED_OR_UNAPPROVED', ['LOCAL_DEMO_BRIDGE_DISABLED', 'REAL_FUNDS_DISABLED', 'BRIDGE_ACTIVATION_LOCKED']],
    ['"paused"', { paused: true }, 'BRIDGE_EMERGENCY_PAUSED', [...BASE_BLOCKERS, 'BRIDGE_EMERGENCY_PAUSED', 'BRIDGE_ACTIVATION_LOCKED']],
    ['"emergency_paused"', { emergency_paused: true }, 'BRIDGE_EMERGENCY_PAUSED', [...BASE_BLOCKERS, 'BRIDGE_EMERGENCY_PAUSED', 'BRIDGE_ACTIVATION_LOCKED']],
    ['demo mode', { demo_mode: true }, 'BRIDGE_ROUTE_LOCKED_UNSUPPORTED_OR_UNAPPROVED', [...BASE_BLOCKERS, 'BRIDGE_ACTIVATION_LOCKED']],
    ['"activated" as text', { activated: 'true' }, 'BRIDGE_ROUTE_LOCKED_UNSUPPORTED_OR_UNAPPROVED', [...BASE_BLOCKERS, 'BRIDGE_ACTIVATION_LOCKED']],
    ['security locks', { security_locks: [' KYC_HOLD ', '', 'REAL_FUNDS_DISABLED', 'KYC_HOLD'] }, 'BRIDGE_ACTIVE_AUTHORIZED_TESTNET', [...BASE_BLOCKERS, 'KYC_HOLD']],
  ])('with %s', (_case, over, code, blockers) => {
    const s = bridgeSnapshotFromContract({ ...ACTIVE, ...over }, null);
    expect(s.errorCode).toBe(code);
    expect(s.blockers).toEqual(blockers);
    expect(s.isOperationAllowed('tVORA', 'BRIDGE_MINT')).toBe(code === 'BRIDGE_ACTIVE_AUTHORIZED_TESTNET');
  });

  it('allows every operation on an unlocked asset when the contract lists none', () => {
    // An empty operation list means no restriction, so even an operation the baseline refuses
    // passes once the asset check has succeeded.
    expect(bridgeSnapshotFromContract({ ...ACTIVE, supported_operations: [] }, null).isOperationAllowed('tVORA', 'BRIDGE_HTLC')).toBe(true);
  });

  it('reads lock items, falling back to the five locked defaults only for no list', () => {
    // Five items give three locks: the blank id and the bare string are dropped. An id containing
    // "mainnet" stays locked whatever its flags say, and the BTC item is locked because it lacks
    // an explicit activation_locked of false.
    const locks = bridgeSnapshotFromContract(
      {
        ...ACTIVE,
        external_network_locks: [
          { network_id: 'ETH-EXTERNAL', activation_locked: false, activated: true },
          { network_id: 'eth-Mainnet', activation_locked: false, activated: true },
          { network: 'BTC-EXTERNAL', display_name: 'Bitcoin', lock_reason: 'AUDIT' },
          { network_id: ' ' },
          'SOL-EXTERNAL',
        ],
      },
      null,
    ).externalNetworkLocks;
    expect(locks).toEqual([
      { networkId: 'ETH-EXTERNAL', displayName: 'ETH-EXTERNAL', locked: false, lockReason: 'AUTHORIZED_TESTNET_BRIDGE_ROUTE' },
      { networkId: 'eth-Mainnet', displayName: 'eth-Mainnet', locked: true, lockReason: 'EXTERNAL_NETWORK_ACTIVATION_LOCKED' },
      { networkId: 'BTC-EXTERNAL', displayName: 'Bitcoin', locked: true, lockReason: 'AUDIT' },
    ]);
    // A non-empty list whose items are all unusable yields no locks; the defaults replace only a
    // missing or empty list.
    expect(bridgeSnapshotFromContract({ ...ACTIVE, external_network_locks: [{ network_id: '' }] }, null).externalNetworkLocks).toEqual([]);
    expect(bridgeSnapshotFromContract(ACTIVE, null).externalNetworkLocks.map((l) => [l.networkId, l.locked])).toEqual([
      ['ETH-EXTERNAL', true],
      ['BTC-EXTERNAL', true],
      ['TRON-EXTERNAL', true],
      ['BSC-EXTERNAL', true],
      ['SOL-EXTERNAL', true],
    ]);
  });

  it('reads reserves from the reserves answer before the contract, skipping items without a symbol', () => {
    const contract = { ...ACTIVE, reserves: [{ symbol: 'FROM_CONTRACT' }] };
    // 9007199254740993 is 2^53 + 1, which a plain number cannot hold, so it shows that bigint
    // amounts survive intact. 12.9 is cut to 12, and the absent decimals fall back to 8.
    const answer = { reserves: [{ asset: 'tUSDT', locked_units: 9_007_199_254_740_993n, minted_units: 12.9, por_verified: true }, { locked_units: 1n }, 5] };
    expect(bridgeSnapshotFromContract(contract, answer).reserves).toEqual([
      { symbol: 'tUSDT', externalNetwork: 'LOCKED', lockedUnits: 9_007_199_254_740_993n, mintedUnits: 12n, decimals: 8n, proofOfReserveVerified: true },
    ]);
    expect(bridgeSnapshotFromContract(contract, null).reserves.map((r) => r.symbol)).toEqual(['FROM_CONTRACT']);
    // Decimals given as text raise an error instead of taking the default, which applies only when
    // the value is absent.
    expect(() => bridgeSnapshotFromContract(ACTIVE, { reserves: [{ symbol: 'tUSDT', decimals: '6' }] })).toThrow(VoraFormatError);
  });

  it('fails closed with nothing allowed', () => {
    const s = VoraCanonicalBridgeSnapshot.failClosed();
    expect(s).toMatchObject({ ok: false, activated: false, mainnetBlocked: true, errorCode: 'BRIDGE_CONTRACT_UNREACHABLE_FAIL_CLOSED', reserves: [] });
    expect(s.blockers).toEqual([...BASE_BLOCKERS, 'BRIDGE_ACTIVATION_LOCKED']);
    expect(s.externalNetworkLocks).toHaveLength(5);
    expect(s.isAssetUnlocked('tVORA')).toBe(false);
  });
});
