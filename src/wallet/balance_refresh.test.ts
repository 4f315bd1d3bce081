/*
 * Checks, without any network, what a balance refresh derives from the record it is given: the
 * amounts and prices for the screens, and the texts for the portfolio sync. Each test lays its
 * fields over a new record and calls the readers directly, with no refresh run. Where staleness
 * matters, the runtime's shared flag counts along with the record.
 */
import { describe, expect, it } from 'vitest';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { VoraBalanceAvailabilityGuard } from './balance_availability_guard';
import { BALANCE_MISMATCH_CODE, BalanceRefresh } from './balance_refresh';
import { HomeAccountContext, type HomeWalletRecord } from './home_account_context';
import { homeSessionOf } from './wallet.fixture';

function refreshWith(fields: Partial<HomeWalletRecord> = {}) {
  const context = new HomeAccountContext({
    gate: { activeAccountId: () => 'acc_a', activeAccountName: () => 'Ayşe', syncedAccountRecord: () => null },
    session: homeSessionOf(),
  });
  Object.assign(context.record, fields);
  return new BalanceRefresh(BalanceRefresh.platformPorts({ context, isMounted: () => true }));
}

/**
 * Holds 7n while the cases put 9n on the record, so the figure shown tells which of the two it was
 * read from.
 */
const verified = VoraBalanceAvailabilityGuard.reconcile('acc_a', new Map([['VORA', 7n]]), new Map(), new Map(), null, true, { nowMs: 1 });
/**
 * Built from empty maps, so its 7n can only be carried over from the verified snapshot.
 */
const stale = VoraBalanceAvailabilityGuard.reconcile('acc_a', new Map(), new Map(), new Map(), verified, false, { nowMs: 2, reason: 'X' });

describe('what the screens read', () => {
  // After the fields come the runtime flag, then the expected unverifiable mark, spendable amount
  // and shown amount. A lost connection alone makes nothing unverifiable, yet it still brings the
  // spendable amount to 0n.
  it.each<[string, Partial<HomeWalletRecord>, boolean, boolean, bigint, bigint]>([
    ['verified live', { balanceAvailability: verified }, false, false, 9n, 9n],
    ['a contradicting answer on record', { balanceAvailability: verified, balanceInconsistency: BALANCE_MISMATCH_CODE }, false, true, 0n, 9n],
    ['stale read-only: the snapshot’s own verified value', { balanceAvailability: stale }, false, true, 0n, 7n],
    ['the runtime’s stale flag', { balanceAvailability: verified }, true, true, 0n, 9n],
    ['a chain that is not connected', { balanceAvailability: verified, chainConnected: false }, false, false, 0n, 9n],
  ])('%s', (_case, fields, runtimeStale, unverifiable, spendable, shown) => {
    if (runtimeStale) VoraV24LiveSecurityRuntime.shared.markBalanceStale('MAINNET_RPC_UNREACHABLE');
    // The case's fields are spread last so that they can override the connected default.
    const refresh = refreshWith({ chainConnected: true, onChainVoraBalance: 9n, ...fields });
    expect(refresh.isBalanceUnverifiableOffline).toBe(unverifiable);
    expect(refresh.authoritativeVoraSpendableBalance).toBe(spendable);
    expect(refresh.displayVoraBalance).toBe(shown);
  });

  // VORA takes the pool price unless it is unusable, as NaN is, and then the market list. For BTC
  // the row priced 0 is passed over and ' btc ' matches after trimming and case folding. With no
  // source the price is 0.
  it.each<[string, Partial<HomeWalletRecord>, number]>([
    ['usdc', {}, 1],
    [' vora ', { voraPoolPrice: 0.25 }, 0.25],
    ['VORA', { voraPoolPrice: Number.NaN, marketAssets: [{ symbol: 'vora', lastPrice: 0.2 }] }, 0.2],
    ['BTC', { marketAssets: [{ symbol: 'BTC', lastPrice: 0 }, { symbol: ' btc ', lastPrice: 60_000 }] }, 60_000],
    ['SOL', {}, 0],
  ])('the live USD price of %j', (symbol, fields, price) => {
    expect(refreshWith(fields).effectiveLiveAssetUsdPrice(symbol)).toBe(price);
  });

  it('writes the exact available text with 8 decimals, else the fallback', () => {
    // '12.5' is padded to eight decimals, while the negative text is rejected and the fallback 2
    // is written in its place.
    const refresh = refreshWith({ availableDecimals: new Map([['VORA', '12.5'], ['USDT', '-1']]) });
    expect(refresh.displaySpendableBalance8(' vora ', 0)).toBe('12.50000000');
    expect(refresh.displaySpendableBalance8('USDT', 2)).toBe('2.00000000');
  });
});

describe('what the portfolio sync asks of the balances', () => {
  it('pushes only read balances, as exact texts; an unread asset is left out, never 0', () => {
    // Each asset is scaled by its own unit: 250_000_000 / 10^8 = 2.5 VORA and 1_500_000 / 10^6 =
    // 1.5 USDT.
    const refresh = refreshWith({ balances: new Map([['VORA', 250_000_000n], ['USDT', 1_500_000n], ['BTC', null]]) });
    expect(refresh.balancesForPush()).toEqual({ VORA: '2.5', USDT: '1.5' });
  });

  it('takes the record’s locked amounts exactly and leaves an unreadable one out', () => {
    const refresh = refreshWith({ lockedBalances: new Map([['VORA', 1n], ['ETH', 7n]]) });
    // VORA goes from 1n to 2n, and ETH, which the record does not name, keeps its 7n. The
    // exponent, the negative amount and the ninth decimal are not rounded or read as 0 but
    // dropped.
    refresh.mergeRecordLockedBalances({ vora: '0.00000002', USDT: '1e3', BTC: '-1', SOL: '0.000000001' });
    expect(refresh.lockedBalancesForPush()).toEqual({ VORA: '0.00000002', ETH: '0.00000007' });
  });

  it('marks the balance unverifiable by the record: the last verified values read-only, stale on the runtime', () => {
    const refresh = refreshWith({ balanceAvailability: verified });
    // Only a reason is passed, no amounts, so the 7n shown afterwards comes from the earlier
    // verified snapshot.
    refresh.markUnverifiableByRecord('acc_a', 'UNAVAILABLE_FAIL_CLOSED');
    expect([refresh.isBalanceUnverifiableOffline, refresh.displayVoraBalance, VoraV24LiveSecurityRuntime.shared.isBalanceStale]).toEqual([true, 7n, true]);
  });
});
