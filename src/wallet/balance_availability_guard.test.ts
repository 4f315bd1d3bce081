/*
 * Exercises the pure function that turns one balance answer into a snapshot: live, stale read-only
 * or unverifiable. A live snapshot made by a helper serves as the previous one for the unverified
 * cases, and the clock is passed in, so kept and new times can be told apart. The last test feeds
 * a stale result back in, as happens when failures follow each other.
 */
import { describe, expect, it } from 'vitest';
import { VoraBalanceAvailabilityGuard, VoraBalanceAvailabilityStatus, type VoraBalanceAvailabilitySnapshot } from './balance_availability_guard';

const T0 = 1_700_000_000_000;
/**
 * Can be called detached from its class because it never uses `this`.
 */
const { reconcile } = VoraBalanceAvailabilityGuard;
const none = new Map<string, bigint>();

function live(account: string): VoraBalanceAvailabilitySnapshot {
  return reconcile(account, new Map([['VORA', 5n]]), new Map([['VORA', 1n]]), new Map([['USDT', 2n]]), null, true, { nowMs: T0 });
}

describe('balance availability', () => {
  it('a verified answer is live: own copies of the maps, the time, no reason, scope lower-cased', () => {
    const balances = new Map([['VORA', 5n]]);
    const s = reconcile(' Acc_1 ', balances, none, none, null, true, { nowMs: T0, reason: 'ignored' });
    // Changed after the call: the snapshot must still hold 5n, which proves it copied the map.
    balances.set('VORA', 9n);
    expect(s).toMatchObject({ status: VoraBalanceAvailabilityStatus.verifiedLive, lastVerifiedAtUtc: T0, reason: '', accountScope: 'acc_1', networkId: 'vora-testnet-v5-private-4host' });
    expect(s.balances.get('VORA')).toBe(5n);
    expect(Object.isFrozen(s)).toBe(true);
  });

  // An empty scope on either side counts as a match, while two different non-empty scopes do not,
  // so acc_2 never sees the values of acc_1.
  it.each<[string, VoraBalanceAvailabilitySnapshot | null, string, string, VoraBalanceAvailabilityStatus, string]>([
    ['the same account keeps its last verified values', live('acc_1'), 'ACC_1', 'MAINNET_RPC_UNREACHABLE', VoraBalanceAvailabilityStatus.staleReadOnly, 'MAINNET_RPC_UNREACHABLE'],
    ['an empty scope keeps them too', live('acc_1'), '', '', VoraBalanceAvailabilityStatus.staleReadOnly, 'RU1_UNAVAILABLE_FAIL_CLOSED'],
    ['another account shows nothing', live('acc_1'), 'acc_2', 'MAINNET_RPC_UNREACHABLE', VoraBalanceAvailabilityStatus.unverifiableUnknown, 'MAINNET_RPC_UNREACHABLE'],
    ['no earlier verification shows nothing', null, 'acc_1', '', VoraBalanceAvailabilityStatus.unverifiableUnknown, 'RU1_UNAVAILABLE_FAIL_CLOSED'],
  ])('unverified: %s', (_case, previous, account, reason, status, expectedReason) => {
    // The 99n stands for an unverified figure; it must appear in neither outcome.
    const s = reconcile(account, new Map([['VORA', 99n]]), none, none, previous, false, { nowMs: T0 + 5_000, reason });
    expect(s.status).toBe(status);
    expect(s.reason).toBe(expectedReason);
    if (status === VoraBalanceAvailabilityStatus.staleReadOnly) {
      // the previous values and time, never the new maps
      expect(s).toMatchObject({ lastVerifiedAtUtc: T0, accountScope: 'acc_1' });
      expect([...s.balances]).toEqual([['VORA', 5n]]);
      expect([...s.vaultBalances]).toEqual([['USDT', 2n]]);
    } else {
      expect(s.lastVerifiedAtUtc).toBeNull();
      expect(s.balances.size + s.lockedBalances.size + s.vaultBalances.size).toBe(0);
    }
  });

  it('a stale snapshot stays stale: no verification time is invented for it', () => {
    // The stale snapshot still carries T0, so it can be reused again; only the reason moves from X
    // to Y.
    const stale = reconcile('acc_1', none, none, none, live('acc_1'), false, { nowMs: T0 + 1, reason: 'X' });
    expect(reconcile('acc_1', none, none, none, stale, false, { nowMs: T0 + 2, reason: 'Y' })).toMatchObject({ status: 'staleReadOnly', lastVerifiedAtUtc: T0, reason: 'Y' });
  });
});
