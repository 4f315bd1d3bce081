/**
 * A portfolio sync over recording stand-ins for the balance refresh and the home frame, for tests:
 * every call the sync makes into them lands in one ordered log. Test code only.
 */
import type { DemoActivity } from '../keys/encrypted_home_records';
import { VoraAccountBalanceIsolationGuard } from '../other_chains/account_balance_isolation_guard';
import { VoraAssetVaultEngine } from '../vault/asset_vault_engine';
import { MemoryClock } from '../platform/memory';
import { VoraStateError } from '../shared/errors';
import type { VoraCrossDeviceAccountRecord } from '../relay/cross_device_account_record';
import { PortfolioSync, type ChainStatusFields, type SyncAccountView, type SyncRelay } from './portfolio_sync';

/**
 * The balance side and the home read these fields at each call, so a test changes them between
 * sync calls to stage the next step. The sync changes two itself: a status write replaces
 * `status`, and a reset turns `loading` on.
 */
export interface SyncFixtureState {
  status: ChainStatusFields;
  loading: boolean;
  inconsistency: string | null;
  refreshBusy: boolean;
  /**
   * Counts as a known positive balance beside `status.onChainVoraBalance`: above 0, a reported
   * zero no longer replaces the accepted amount.
   */
  voraBalance: number;
  mounted: boolean;
}

/**
 * `account` is spread over the defaults, so a test names just the members it changes. `synced` is
 * the record `applySyncedCrossDeviceState` finds; null makes that call reset to no account.
 */
export function syncFixture(relay: SyncRelay, account: Partial<SyncAccountView> = {}, synced: VoraCrossDeviceAccountRecord | null = null) {
  const log: string[] = [];
  const activities: DemoActivity[] = [];
  const historySummaries: string[] = [];
  const state: SyncFixtureState = {
    status: { chainConnected: false, genesisVerified: false, addressRegistered: false, chainEndpoint: '', onChainVoraBalance: null, chainHeight: 0 },
    loading: false,
    inconsistency: null,
    refreshBusy: false,
    voraBalance: 0,
    mounted: true,
  };
  const guard = new VoraAccountBalanceIsolationGuard();
  // Guard and vault are the real classes; a node call from the vault would reject, so no test
  // reaches a network.
  const vault = new VoraAssetVaultEngine({ clock: new MemoryClock(0), postJsonRpc: () => Promise.reject(new VoraStateError('NODE_NOT_IN_TEST')), endpoint: () => '' });
  const sync = new PortfolioSync({
    account: {
      syncAccountId: () => 'acc_1',
      activeAccountName: () => 'ayse',
      preferredDisplayAddress: () => '',
      // Empty means no identity found yet: nothing is registered and a push carries null addresses
      // unless a test overrides this.
      walletAddress: () => '',
      trustContext: () => ({ accountId: 'acc_1', deviceId: 'dev_1', sessionId: 'ses_1', username: 'ayse' }),
      ...account,
    },
    balance: {
      startRefresh: () => log.push('refresh'),
      // A getter, since a plain property would copy the value once and miss a later change to
      // `state`.
      get refreshBusy() {
        return state.refreshBusy;
      },
      get balanceLoading() {
        return state.loading;
      },
      get balanceInconsistency() {
        return state.inconsistency;
      },
      get voraBalance() {
        return state.voraBalance;
      },
      chainStatus: () => state.status,
      writeChainStatus: (next) => {
        state.status = next;
        log.push('status');
      },
      // `startRefresh` just logs here, so nothing turns `loading` off after a reset; a test
      // expecting `unverifiable` must set it to false first.
      resetAccountBalances: () => {
        // as the balance refresh's reset does: loading again until its next run ends
        state.loading = true;
        log.push('reset');
      },
      mergeRecordLockedBalances: (locked) => log.push(`locked ${JSON.stringify(locked)}`),
      markVerifiedLiveByRecord: (id, vaultBalances) => log.push(`live ${id} ${JSON.stringify(vaultBalances)}`),
      markUnverifiableByRecord: (id, reason) => log.push(`unverifiable ${id} ${reason}`),
      balancesForPush: () => ({ VORA: '2.5' }),
      lockedBalancesForPush: () => ({}),
    },
    relay,
    home: {
      isMounted: () => state.mounted,
      notify: (text) => log.push(`notify ${text}`),
      showVaultUnlockRequest: (text, action) => log.push(`snack ${text} [${action}]`),
      activities,
      historySummaries,
      activitiesChanged: () => log.push('activities'),
    },
    isolationGuard: guard,
    vault,
    syncedRecord: () => synced,
  });
  return { sync, log, activities, historySummaries, state, guard, vault };
}
