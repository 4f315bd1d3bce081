/**
 * The home's wallet side, built once per home: the account context and its record, the balance
 * refresh, the signing identity, the portfolio sync and the one signed transaction path, joined
 * so that each reads the others' state through the shared record. Everything notifies through
 * the context; the home subscribes to it alone.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { readCanonicalVoraPoolPrice, PoolPriceReader } from '../chain_reads/pool_price';
import { VaultGate } from '../gate/vault_gate_session';
import { activePlatform } from '../platform';
import { VoraAssetVaultEngine } from '../vault/asset_vault_engine';
import {
  fetchConnectionAndChainStatus,
  pullAccountStateOrRefusal,
  pushAccountState,
  registerWalletAddresses,
} from '../relay/relay_home_account_state';
import { fetchVaultUnlockRequests } from '../relay/relay_trust_approval_endpoints';
import { VoraCrossDeviceAccountClient, VoraSingleDeviceSessionGuard } from '../relay/shared_relay_services';
import type { VoraCrossDeviceAccountRecord } from '../relay/cross_device_account_record';
import { BalanceRefresh, type BalanceRefreshPorts } from './balance_refresh';
import { HomeAccountContext } from './home_account_context';
import { PortfolioSync, type ChainStatusFields, type PortfolioSyncPorts, type SyncBalanceSide, type SyncHomeView, type SyncRelay } from './portfolio_sync';
import { SignedUiTxPipeline, type SignedUiTxPipelinePorts } from './signed_ui_tx_pipeline';
import { SigningIdentity, type SigningIdentityPorts } from './signing_identity';

export interface HomeWalletOptions {
  readonly home: SyncHomeView;
  readonly context?: HomeAccountContext;
  readonly relay?: SyncRelay;
  readonly refresh?: Partial<BalanceRefreshPorts>;
  readonly identity?: Partial<SigningIdentityPorts>;
  readonly pipeline?: Partial<SignedUiTxPipelinePorts>;
  readonly vault?: PortfolioSyncPorts['vault'];
  readonly syncedRecord?: () => VoraCrossDeviceAccountRecord | null;
  readonly poolPrice?: PoolPriceReader;
}

/** Ledger units of `symbol` as a floating amount, for display and movement checks only. */
export function ledgerUnitsAsCoins(symbol: string, units: bigint): number {
  return Number(units) / 10 ** VoraAtomicAmountGuard.decimalsForAsset(symbol);
}

/** The sync's relay calls over one relay client and the shared chain client. */
export function relayClientSyncCalls(
  client: VoraCrossDeviceAccountClient,
  chain: VoraRi6BlockchainRpcClient = VoraRi6BlockchainRpcClient.shared,
  guard: () => VoraSingleDeviceSessionGuard = () => VoraSingleDeviceSessionGuard.shared,
): SyncRelay {
  const clock = activePlatform().clock;
  return {
    renewSession: (now) => guard().renewAccessTokenIfDue({ now }),
    pullAccountState: (accountId, username) => pullAccountStateOrRefusal(client, accountId, username),
    registerWalletAddresses: (accountId, address, username, wallets) => registerWalletAddresses(client, accountId, address, username, wallets),
    fetchConnectionAndChainStatus: (address) => fetchConnectionAndChainStatus(client, chain, address),
    pushAccountState: (push) => pushAccountState(client, push, clock.nowMs()),
    fetchVaultUnlockRequests: (accountId, deviceId, sessionId, username) => fetchVaultUnlockRequests(client, { accountId, deviceId, sessionId, username }),
  };
}

export class HomeWallet {
  readonly context: HomeAccountContext;
  readonly refresh: BalanceRefresh;
  readonly identity: SigningIdentity;
  readonly sync: PortfolioSync;
  readonly pipeline: SignedUiTxPipeline;
  /** The VORA pool price every dollar value of the wallet, the send form and the vault is taken at. */
  readonly poolPrice: PoolPriceReader;
  private pullInFlight: Promise<void> | null = null;

  constructor(options: HomeWalletOptions) {
    const isMounted = () => options.home.isMounted();
    const context = options.context ?? new HomeAccountContext(HomeAccountContext.platformPorts());
    this.context = context;
    this.refresh = new BalanceRefresh(BalanceRefresh.platformPorts({ context, isMounted, ...options.refresh }));
    this.identity = new SigningIdentity(SigningIdentity.platformPorts({ context, isMounted, ...options.identity }));
    this.sync = new PortfolioSync({
      account: {
        syncAccountId: () => context.canonicalSyncAccountId,
        activeAccountName: () => context.activeAccountName,
        preferredDisplayAddress: () => context.preferredCanonicalAccountDisplayAddress(),
        walletAddress: () => context.record.walletAddress,
        trustContext: () => context.resolveAuthenticatedTrustContext(),
      },
      balance: this.balanceSide(),
      relay: options.relay ?? relayClientSyncCalls(VoraCrossDeviceAccountClient.shared),
      home: options.home,
      // the same guard as the refresh's, so a reset drops the runs in flight
      isolationGuard: context.record.balanceIsolationGuard,
      vault: options.vault ?? VoraAssetVaultEngine.shared,
      syncedRecord: options.syncedRecord ?? (() => VaultGate.syncedAccountStateNotifier.value),
    });
    this.sync.subscribe(() => {
      this.copySyncIntoRecord();
      context.changed();
    });
    const clock = activePlatform().clock;
    this.poolPrice = options.poolPrice ?? new PoolPriceReader(() => readCanonicalVoraPoolPrice(VoraRi6BlockchainRpcClient.shared.dexMarket, () => Math.floor(clock.nowMs() / 1000)));
    this.poolPrice.subscribe(() => context.changed());
    const record = context.record;
    this.pipeline = new SignedUiTxPipeline({
      account: {
        syncAccountId: () => context.canonicalSyncAccountId,
        keyStoreAccountKey: () => context.resolveCanonicalWalletKeyStoreAccountKey(),
        activeWalletAddress: () => context.canonicalActiveWalletAddress,
      },
      balance: () => ({
        balanceLoading: record.balanceLoading,
        onChainVoraBalance: record.onChainVoraBalance === null ? null : ledgerUnitsAsCoins('VORA', record.onChainVoraBalance),
        balanceInconsistency: record.balanceInconsistency,
        balanceUnverifiable: this.refresh.isBalanceUnverifiableOffline,
      }),
      notify: (text) => options.home.notify(text),
      isMounted,
      pullPortfolio: () => this.pullPortfolio(),
      balanceOf: (symbol) => {
        const upperSymbol = symbol.trim().toUpperCase();
        const units = record.balances.get(upperSymbol);
        return units === undefined || units === null ? 0 : ledgerUnitsAsCoins(upperSymbol, units);
      },
      ensureSignerAttested: (accountId, address) => this.identity.ensureOnDeviceFundedSignerAttested(accountId, address),
      ...options.pipeline,
    });
  }

  /** The home's start: the record the gate holds (or a reset to no account), then the identity search, not awaited. */
  start(): void {
    this.sync.applySyncedCrossDeviceState();
    void this.identity.initBackgroundSigningIdentity();
  }

  /** One portfolio pull (which starts the balance refresh); a pull asked for while one runs joins it. */
  pullPortfolio(): Promise<void> {
    this.pullInFlight ??= this.sync.pullLiveCrossDevicePortfolio().finally(() => {
      this.pullInFlight = null;
    });
    return this.pullInFlight;
  }

  /** Clears the account-bound balances and addresses with no next account (the safe logout's first step). */
  resetAccountBoundState(): void {
    this.sync.resetCrossAccountBalanceAndAddressState();
  }

  /** The sync's record markers, read by the refresh and the context from the shared record. */
  private copySyncIntoRecord(): void {
    const record = this.context.record;
    const sync = this.sync;
    if (sync.registeredAddressMarker !== '') record.registeredAddressMarker = sync.registeredAddressMarker;
    record.balanceScopeAccountId = sync.balanceScopeAccountId;
    record.recordDisplayAddress = sync.recordDisplayAddress;
    record.recordKnownAddresses = [...sync.recordKnownAddresses];
    record.recordWalletAddresses = { ...sync.recordWalletAddresses };
    record.relayOffline = sync.relayOffline;
    record.relaySessionRefused = sync.sessionRefused;
    record.pendingVaultUnlockCount = sync.pendingVaultUnlockCount;
    record.openOrders = sync.openOrders.map((order) => ({ ...order }));
    record.openOrderSummaries = [...sync.openOrderSummaries];
    record.easyMode = sync.easyMode;
    record.lastAppliedRecordEpochSec = sync.lastAppliedRecordEpochSec;
  }

  private balanceSide(): SyncBalanceSide {
    const refresh = () => this.refresh;
    const record = () => this.context.record;
    return {
      startRefresh: () => {
        this.copySyncIntoRecord();
        void refresh().refreshRi6BlockchainConnectionStatus();
        void this.poolPrice.refresh();
      },
      get refreshBusy() {
        return record().balanceRefreshBusy;
      },
      get balanceLoading() {
        return record().balanceLoading;
      },
      get balanceInconsistency() {
        return record().balanceInconsistency;
      },
      get voraBalance() {
        const shown = refresh().displayVoraBalance;
        return shown === null ? 0 : ledgerUnitsAsCoins('VORA', shown);
      },
      chainStatus: (): ChainStatusFields => {
        const walletRecord = record();
        return {
          chainConnected: walletRecord.chainConnected,
          genesisVerified: walletRecord.genesisVerified,
          addressRegistered: walletRecord.addressRegistered,
          chainEndpoint: walletRecord.chainEndpoint,
          onChainVoraBalance: walletRecord.onChainVoraBalance === null ? null : ledgerUnitsAsCoins('VORA', walletRecord.onChainVoraBalance),
          chainHeight: walletRecord.chainHeight,
        };
      },
      writeChainStatus: (next) => {
        // The VORA amount is left to the refresh, which takes it exactly from an answer held to
        // the accepted height and state root; the status read's floating copy never replaces it.
        const walletRecord = record();
        walletRecord.chainConnected = next.chainConnected;
        walletRecord.genesisVerified = next.genesisVerified;
        walletRecord.addressRegistered = next.addressRegistered;
        walletRecord.chainEndpoint = next.chainEndpoint;
        walletRecord.chainHeight = Math.max(walletRecord.chainHeight, next.chainHeight);
        this.context.changed();
      },
      resetAccountBalances: () => {
        this.copySyncIntoRecord();
        refresh().resetAccountBalances();
      },
      mergeRecordLockedBalances: (locked) => refresh().mergeRecordLockedBalances(locked),
      markVerifiedLiveByRecord: (accountId, vaultBalances) => refresh().markVerifiedLiveByRecord(accountId, vaultBalances),
      markUnverifiableByRecord: (accountId, reason) => refresh().markUnverifiableByRecord(accountId, reason),
      balancesForPush: () => refresh().balancesForPush(),
      lockedBalancesForPush: () => refresh().lockedBalancesForPush(),
    };
  }
}
