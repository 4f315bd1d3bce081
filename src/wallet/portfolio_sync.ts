/**
 * Keeps the home in step with the relay's account record: the periodic pull (balance refresh
 * started, identity address registered, chain status, newer record applied, settled receipts
 * reconciled, desktop vault-unlock requests announced), the push of the home's portfolio, and the
 * account reset that keeps one account's balances and addresses from appearing under another.
 * Balances never come from the record; only chain answers fill them.
 */
import { scalarText } from '../chain_reads/json_answers';
import { demoActivityToJson, type DemoActivity } from '../keys/encrypted_home_records';
import { VoraAddressEngine } from '../keys/address_engine';
import type { VoraAccountBalanceIsolationGuard } from '../other_chains/account_balance_isolation_guard';
import type { VoraAssetVaultEngine } from '../vault/asset_vault_engine';
import { VoraSettlementReceiptReconciler } from '../vault/settlement_receipt_reconciler';
import { CREDENTIALS_REFUSED, type AccountStatePush, type CredentialsRefused } from '../relay/relay_home_account_state';
import type { VoraCrossDeviceAccountRecord, VoraJsonObject } from '../relay/cross_device_account_record';
import { Notifier } from '../shared/notifier';

export const PORTFOLIO_SYNC_TEXTS = Object.freeze({
  incomingTransfer: 'Gelen transfer alındı: {0}',
  vaultUnlockRequest: 'Yeni Güvenli Kasa açma isteği geldi',
  vaultUnlockAction: 'İncele',
  sessionRefused: 'Hesap sunucusu bu cihazın oturumunu kabul etmedi; hesap eşitlemesi durduruldu. Eşitlemek için kilitleyip yeniden giriş yapın.',
  unverifiedReason: 'UNAVAILABLE_FAIL_CLOSED',
});

/** How many of the record's newest activities a pull reads. */
export const RECORD_ACTIVITY_WINDOW = 40;
const PUSHED_ACTIVITIES = 50;
const ZERO_ADDRESS = `vora1${'0'.repeat(40)}`;

/** The six chain-status values the pull and the balance refresh both write. */
export interface ChainStatusFields {
  readonly chainConnected: boolean;
  readonly genesisVerified: boolean;
  readonly addressRegistered: boolean;
  readonly chainEndpoint: string;
  readonly onChainVoraBalance: number | null;
  readonly chainHeight: number;
}

/** The home's account context (who is signed in, which address the relay knows). */
export interface SyncAccountView {
  /** Never empty. */
  syncAccountId(): string;
  activeAccountName(): string;
  preferredDisplayAddress(): string;
  /** The address of the signing identity found on this device; empty before it is found. */
  walletAddress(): string;
  trustContext(): { readonly accountId: string; readonly deviceId: string | null; readonly sessionId: string | null; readonly username: string };
}

/** The balance refresh's side of the home state: the chain fields it owns and its availability verdict. */
export interface SyncBalanceSide {
  /** Starts a refresh run without waiting; dropped while one runs. */
  startRefresh(): void;
  readonly refreshBusy: boolean;
  readonly balanceLoading: boolean;
  readonly balanceInconsistency: string | null;
  /** The shown VORA balance (0 when absent). */
  readonly voraBalance: number;
  chainStatus(): ChainStatusFields;
  writeChainStatus(next: ChainStatusFields): void;
  /** Forgets every balance of the previous account: amounts, height, root, snapshot; loading again. */
  resetAccountBalances(): void;
  /** The record's locked balances (exact decimal texts) over the locked map, same symbols overwritten. */
  mergeRecordLockedBalances(locked: Readonly<Record<string, string>>): void;
  /** The record says its balances were verified live while the chain agrees: a live snapshot. */
  markVerifiedLiveByRecord(accountId: string, vaultBalances: Readonly<Record<string, string>>): void;
  /** The record could not verify its balances and neither could the chain: stale or unverifiable. */
  markUnverifiableByRecord(accountId: string, reason: string): void;
  /** Copies for the push. */
  balancesForPush(): Readonly<Record<string, unknown>>;
  lockedBalancesForPush(): Readonly<Record<string, unknown>>;
}

/** The relay calls of the pull and the push, bound to the process-wide relay client by the home. */
export interface SyncRelay {
  /** CREDENTIALS_REFUSED: the relay refused the session's credentials; the sync asks no more. */
  pullAccountState(accountId: string, username: string): Promise<VoraCrossDeviceAccountRecord | CredentialsRefused | null>;
  registerWalletAddresses(accountId: string, address: string, username: string, wallets: Readonly<Record<string, string>>): Promise<VoraJsonObject | null>;
  fetchConnectionAndChainStatus(address: string): Promise<VoraJsonObject>;
  pushAccountState(push: AccountStatePush): Promise<boolean>;
  /**
   * Renews the session's access token before it runs out (`now`: at once, after a refusal):
   * "refused" when the relay would not renew it. Without it the sync never renews.
   */
  renewSession?(now: boolean): Promise<'kept' | 'renewed' | 'refused'>;
  /** Desktop vault-unlock requests; the poll is skipped where the relay client has no such call. */
  fetchVaultUnlockRequests?(accountId: string, deviceId: string | null, sessionId: string | null, username: string): Promise<VoraJsonObject>;
}

/** What the sync reads and tells of the home frame. */
export interface SyncHomeView {
  isMounted(): boolean;
  /** The home's snack bar; it translates the text. */
  notify(text: string): void;
  /** A lasting snack bar with the text and an action that opens the trust approvals. */
  showVaultUnlockRequest(text: string, actionLabel: string): void;
  /** The home's local activity list, newest first; changed in place. */
  readonly activities: DemoActivity[];
  /** One-line history summaries, newest first; changed in place. */
  readonly historySummaries: string[];
  /** The activity list changed and wants storing. */
  activitiesChanged(): void;
  /** Hands the receipts of the account's own record to the home, which takes over the older device-wide rows they prove its own. */
  claimOlderActivities?(receipts: readonly unknown[], ownAddress: string): void;
}

export interface PortfolioSyncPorts {
  readonly account: SyncAccountView;
  readonly balance: SyncBalanceSide;
  readonly relay: SyncRelay;
  readonly home: SyncHomeView;
  /** Shared with the balance refresh, which drops results begun under another scope or generation. */
  readonly isolationGuard: VoraAccountBalanceIsolationGuard;
  /** `VoraAssetVaultEngine.shared` in the app. */
  readonly vault: Pick<VoraAssetVaultEngine, 'applySyncedVaultState' | 'vaultBalances' | 'chainReadBalances' | 'exportVaultHistoryJson' | 'forgetAccount'>;
  /** The record the vault gate already holds, applied when the home starts. */
  readonly syncedRecord: () => VoraCrossDeviceAccountRecord | null;
}

function heightOf(value: unknown): number {
  const height = typeof value === 'number' ? value : Number(scalarText(value).trim());
  return Number.isSafeInteger(height) ? height : 0;
}

/** A real own-chain address: valid and not the zero address. */
export function isNonZeroCanonicalVoraAddress(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed.toLowerCase() !== ZERO_ADDRESS && VoraAddressEngine.isValidCanonicalAddress(trimmed);
}

function isZeroAddress(text: string): boolean {
  return text.trim().toLowerCase() === ZERO_ADDRESS;
}

/** UTC ISO text of a local activity time; the text itself when it names no time. */
function utcTime(local: string): string {
  const ms = Date.parse(local);
  return Number.isNaN(ms) ? local : new Date(ms).toISOString();
}

export class PortfolioSync extends Notifier {
  private _relayOffline = false;
  /** The session id (empty for none) whose credentials the relay refused; null while none was refused. */
  private _refusedSessionId: string | null = null;
  private _registeredAddressMarker = '';
  private _balanceScopeAccountId = '';
  private _recordDisplayAddress = '';
  private _recordKnownAddresses: string[] = [];
  private _recordWalletAddresses: Readonly<Record<string, string>> = {};
  private _openOrders: VoraJsonObject[] = [];
  private _openOrderSummaries: string[] = [];
  private _lockedBalances: Readonly<Record<string, string>> = {};
  private _easyMode = true;
  private _lastAppliedRecordEpochSec = 0;
  private _pendingVaultUnlockCount = 0;
  readonly _seenVaultUnlockRequestIds = new Set<string>();
  readonly _reconciledReceiptTxIds = new Set<string>();

  constructor(readonly ports: PortfolioSyncPorts) {
    super();
  }

  get relayOffline(): boolean {
    return this._relayOffline;
  }
  /** The relay refused the session's credentials: the home's pulls and pushes stopped until another session, the user was told. */
  get sessionRefused(): boolean {
    return this._refusedSessionId !== null;
  }
  /** Account id, "|" and address, once the relay accepted that address's registration. */
  get registeredAddressMarker(): string {
    return this._registeredAddressMarker;
  }
  get balanceScopeAccountId(): string {
    return this._balanceScopeAccountId;
  }
  get recordDisplayAddress(): string {
    return this._recordDisplayAddress;
  }
  get recordKnownAddresses(): readonly string[] {
    return this._recordKnownAddresses;
  }
  /** The per-network addresses of the account's record, as last pulled (kept until another account's). */
  get recordWalletAddresses(): Readonly<Record<string, string>> {
    return this._recordWalletAddresses;
  }
  get openOrders(): readonly VoraJsonObject[] {
    return this._openOrders;
  }
  get openOrderSummaries(): readonly string[] {
    return this._openOrderSummaries;
  }
  /** The record's amounts locked in orders (exact decimal texts per asset), replaced by every applied record. */
  get lockedBalances(): Readonly<Record<string, string>> {
    return this._lockedBalances;
  }
  get easyMode(): boolean {
    return this._easyMode;
  }
  get lastAppliedRecordEpochSec(): number {
    return this._lastAppliedRecordEpochSec;
  }
  get pendingVaultUnlockCount(): number {
    return this._pendingVaultUnlockCount;
  }

  private rebuild(): void {
    this.notifyListeners();
  }

  /** One pull; completes after the vault-unlock poll and never throws. */
  async pullLiveCrossDevicePortfolio(): Promise<void> {
    const { account, balance, relay, home } = this.ports;
    try {
      balance.startRefresh();
      const id = account.syncAccountId();
      const name = account.activeAccountName().trim();
      if (this._refusedSessionId !== null) {
        if ((account.trustContext().sessionId ?? '') === this._refusedSessionId) return;
        // another session than the refused one: ask again
        this._refusedSessionId = null;
        this.rebuild();
      }
      // an active home keeps its session: renewed before the token runs out, and once more when refused
      if ((await relay.renewSession?.(false)) === 'refused') return this.stopForRefusedSession();
      let record = await relay.pullAccountState(id, name);
      if (record === CREDENTIALS_REFUSED) {
        const renewal = (await relay.renewSession?.(true)) ?? 'refused';
        // the relay could not be asked to renew now: offline until a later tick renews
        if (renewal === 'kept') return this.markRelayOffline();
        if (renewal === 'refused') return this.stopForRefusedSession();
        record = await relay.pullAccountState(id, name);
        if (record === CREDENTIALS_REFUSED) return this.stopForRefusedSession();
      }
      if (!record || !home.isMounted()) return;
      if (this._relayOffline) {
        this._relayOffline = false;
        this.rebuild();
      }
      this.registerIdentityAddress(id, name);
      this.readChainStatus(id);

      if (record.updatedAtEpochSec >= this._lastAppliedRecordEpochSec) {
        const announce = this._lastAppliedRecordEpochSec >= 1;
        this._applyCrossDeviceRecordToUi(record);
        const receipts = record.activities.slice(0, RECORD_ACTIVITY_WINDOW);
        home.claimOlderActivities?.(receipts, account.walletAddress());
        const outcome = VoraSettlementReceiptReconciler.reconcileSettledReceipts(
          home.activities,
          receipts,
          announce,
          this._reconciledReceiptTxIds,
          name,
          account.walletAddress(),
        );
        for (const entry of receipts) {
          if (VoraSettlementReceiptReconciler.isLegacyDemoRecord(entry)) continue;
          const details = scalarText(entry['details']).trim();
          if (details !== '' && !home.historySummaries.includes(details)) home.historySummaries.unshift(details);
        }
        // the received transfers in the recent list, newest on top
        for (const line of [...outcome.incomingSummaries].reverse()) if (!home.historySummaries.includes(line)) home.historySummaries.unshift(line);
        if (outcome.addedSettledCount > 0 || outcome.upgradedPendingCount > 0) home.activitiesChanged();
        this.rebuild();
        if (outcome.incomingAlerts.length > 0 && home.isMounted()) {
          home.notify(PORTFOLIO_SYNC_TEXTS.incomingTransfer.replace('{0}', outcome.incomingAlerts.join(', ')));
        }
      }
      await this.pollVaultUnlockRequests();
    } catch (_error) { // any failure of the round marks the relay offline
      this.markRelayOffline();
    }
  }

  private markRelayOffline(): void {
    if (this.ports.home.isMounted() && !this._relayOffline) {
      this._relayOffline = true;
      this.rebuild();
    }
  }

  /** The same credentials would be refused again: no account calls until another session, and the user is told once. */
  private stopForRefusedSession(): void {
    if (this._refusedSessionId !== null || !this.ports.home.isMounted()) return;
    this._refusedSessionId = this.ports.account.trustContext().sessionId ?? '';
    this.ports.home.notify(PORTFOLIO_SYNC_TEXTS.sessionRefused);
    this.rebuild();
  }

  /** Registers the identity address once per account and address; not awaited. */
  private registerIdentityAddress(id: string, name: string): void {
    const address = this.ports.account.walletAddress();
    const marker = `${id}|${address}`;
    if (address === '' || isZeroAddress(address) || this._registeredAddressMarker === marker) return;
    void this.ports.relay
      .registerWalletAddresses(id, address, name, { VORA: address, USDT: address })
      .then((answer) => {
        if (answer?.['ok'] !== true) return;
        this._registeredAddressMarker = marker;
        const status = this.ports.balance.chainStatus();
        if (this.ports.home.isMounted() && !status.addressRegistered) {
          this.ports.balance.writeChainStatus({ ...status, addressRegistered: true });
          this.rebuild();
        }
      })
      .catch(() => undefined); // the marker stays unset, so the next sync registers again
  }

  /** The chain and relay status of the status address, skipped while a refresh runs; not awaited. */
  private readChainStatus(id: string): void {
    const { account, balance } = this.ports;
    if (balance.refreshBusy) return;
    const walletAddress = account.walletAddress().trim();
    const displayAddress = account.preferredDisplayAddress().trim();
    const known = balance.chainStatus().onChainVoraBalance;
    const address = displayAddress === '' || ((known === null || known <= 0) && isNonZeroCanonicalVoraAddress(walletAddress)) ? walletAddress : displayAddress;
    void this.ports.relay
      .fetchConnectionAndChainStatus(address)
      .then((status) => {
        if (!this.ports.home.isMounted()) return;
        const next = this.nextChainStatus(status, id);
        if (next) {
          balance.writeChainStatus(next);
          this.rebuild();
        }
      })
      .catch(() => undefined); // a failed read leaves the last chain status; the next sync reads again
  }

  /** The six status values from a status answer, or null when none changed. */
  private nextChainStatus(status: VoraJsonObject, id: string): ChainStatusFields | null {
    const { balance, account } = this.ports;
    const cur = balance.chainStatus();
    const reachable = status['onChainRpcConnected'] === true;
    const reported = typeof status['onChainVoraBalance'] === 'number' ? status['onChainVoraBalance'] : null;
    const reportedHeight = heightOf(status['onChainHeight']);
    const positiveKnown = (cur.onChainVoraBalance ?? 0) > 0 || balance.voraBalance > 0;
    const keepsBalance =
      !reachable || reported === null || (reported <= 0 && positiveKnown) || (cur.chainHeight > 0 && reportedHeight < cur.chainHeight);
    const next: ChainStatusFields = {
      genesisVerified: status['genesisVerified'] === true,
      addressRegistered: status['addressRegistered'] === true || this._registeredAddressMarker === `${id}|${account.walletAddress()}`,
      chainEndpoint: scalarText(status['endpoint']),
      chainConnected: reachable || (cur.chainConnected && cur.chainHeight >= 1 && reportedHeight === 0),
      onChainVoraBalance: keepsBalance ? cur.onChainVoraBalance : reported,
      chainHeight: Math.max(cur.chainHeight, reportedHeight),
    };
    const same = (Object.keys(next) as (keyof ChainStatusFields)[]).every((k) => Object.is(next[k], cur[k]));
    return same ? null : next;
  }

  private async pollVaultUnlockRequests(): Promise<void> {
    const { relay, home, account } = this.ports;
    if (!relay.fetchVaultUnlockRequests) return;
    const trust = account.trustContext();
    const answer = await relay.fetchVaultUnlockRequests(trust.accountId, trust.deviceId, trust.sessionId, trust.username);
    if (!home.isMounted() || answer['ok'] !== true) return;
    const pending = Array.isArray(answer['pending']) ? (answer['pending'] as unknown[]) : [];
    let fresh = 0;
    for (const entry of pending) {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
      const requestId = scalarText((entry as VoraJsonObject)['requestId']).trim();
      if (requestId === '' || this._seenVaultUnlockRequestIds.has(requestId)) continue;
      this._seenVaultUnlockRequestIds.add(requestId);
      fresh++;
    }
    if (pending.length !== this._pendingVaultUnlockCount) {
      this._pendingVaultUnlockCount = pending.length;
      this.rebuild();
    }
    if (fresh > 0) home.showVaultUnlockRequest(PORTFOLIO_SYNC_TEXTS.vaultUnlockRequest, PORTFOLIO_SYNC_TEXTS.vaultUnlockAction);
  }

  /** Applies a pulled record; another account's record first clears everything of the previous one. */
  _applyCrossDeviceRecordToUi(record: VoraCrossDeviceAccountRecord): void {
    const { balance, isolationGuard } = this.ports;
    const recordAccount = record.accountId.trim().toLowerCase();
    if (recordAccount !== '' && recordAccount !== this._balanceScopeAccountId) this.resetCrossAccountBalanceAndAddressState(recordAccount);
    else if (recordAccount !== '' && isolationGuard.scope !== recordAccount) isolationGuard.transitionToScope(recordAccount);

    const all = record.allCanonicalVoraAddresses;
    const voraAddress = record.voraAddress.trim();
    const display = isNonZeroCanonicalVoraAddress(voraAddress) ? voraAddress : (all[0]?.trim() ?? '');
    const displayChanged = display !== '' && display !== this._recordDisplayAddress;
    if (display !== '') this._recordDisplayAddress = display;
    const before = this._recordKnownAddresses.length;
    for (const address of all) {
      if (!this._recordKnownAddresses.some((known) => known.toLowerCase() === address.toLowerCase())) this._recordKnownAddresses.push(address);
    }
    // a record without the map leaves the kept one as it is
    const wallets = record.walletAddresses;
    const walletsChanged = Object.keys(wallets).length > 0 && JSON.stringify(wallets) !== JSON.stringify(this._recordWalletAddresses);
    if (walletsChanged) this._recordWalletAddresses = { ...wallets };
    if (this._recordKnownAddresses.length > before || displayChanged || walletsChanged) balance.startRefresh();

    const status = balance.chainStatus();
    const consistent = (balance.balanceInconsistency ?? '') === '';
    const chainVerified = status.chainConnected && status.chainHeight > 0 && consistent;
    if (!record.isBalanceUnverifiable) {
      // the record's vault figures never replace pools read from the chain, whatever it claims
      this.ports.vault.applySyncedVaultState(record.vaultBalances, record.vaultHistory, 'relay');
      if (Object.keys(record.lockedBalances).length > 0) balance.mergeRecordLockedBalances(record.lockedBalances);
      if (record.isBalanceVerifiedLive && status.chainConnected && consistent) {
        const chainVault: Record<string, string> = {};
        for (const [symbol, amount] of this.ports.vault.chainReadBalances ?? []) chainVault[symbol] = amount.text;
        balance.markVerifiedLiveByRecord(this.ports.account.syncAccountId(), chainVault);
      }
    } else if (!chainVerified && !balance.balanceLoading) {
      balance.markUnverifiableByRecord(this.ports.account.syncAccountId(), record.balanceSource.trim() || PORTFOLIO_SYNC_TEXTS.unverifiedReason);
    }

    this._openOrders = record.openOrders.map((o) => ({ ...o }));
    this._lockedBalances = { ...record.lockedBalances };
    this._openOrderSummaries = record.openOrders.map(
      (o) => `${scalarText(o['side'])} ${scalarText(o['quantity'])} ${scalarText(o['baseSymbol'])} @ $${scalarText(o['limitPrice'])} (${scalarText(o['status'])})`,
    );
    const easy = record.settings['easyMode'];
    if (typeof easy === 'boolean') this._easyMode = easy;
    this._lastAppliedRecordEpochSec = Math.max(this._lastAppliedRecordEpochSec, record.updatedAtEpochSec);
  }

  /** Clears every balance, address and snapshot of the shown account; `nextScope` empty is a logout. */
  resetCrossAccountBalanceAndAddressState(nextScope = ''): void {
    const guard = this.ports.isolationGuard;
    const scope = nextScope.trim().toLowerCase();
    if (scope === '') guard.clearOnLogout();
    else if (!guard.transitionToScope(scope)) {
      // Announcing the shown scope again starts no generation; a reset must, so runs in flight drop.
      guard.clearOnLogout();
      guard.transitionToScope(scope);
    }
    this._balanceScopeAccountId = scope;
    this._recordDisplayAddress = '';
    this._recordKnownAddresses = [];
    this._recordWalletAddresses = {};
    this.ports.balance.resetAccountBalances();
    this.ports.vault.forgetAccount();
  }

  /** At home start: the record the gate holds, or a reset to no account. */
  applySyncedCrossDeviceState(): void {
    const record = this.ports.syncedRecord();
    if (record) this._applyCrossDeviceRecordToUi(record);
    else this.resetCrossAccountBalanceAndAddressState();
    this.rebuild();
  }

  /** Sends the whole portfolio; a failure is left for the next push. */
  async pushLiveCrossDevicePortfolio(): Promise<void> {
    const { account, balance, vault, home } = this.ports;
    if (this._refusedSessionId !== null) return;
    try {
      const address = account.walletAddress();
      const own = address === '' || isZeroAddress(address) ? null : address;
      const vaultBalances: Record<string, string> = {};
      for (const [symbol, amount] of vault.vaultBalances) vaultBalances[symbol] = amount.text;
      await this.ports.relay.pushAccountState({
        accountId: account.syncAccountId(),
        username: account.activeAccountName().trim(),
        voraAddress: own,
        walletAddresses: own === null ? null : { VORA: own, USDT: own },
        balances: { ...balance.balancesForPush() },
        lockedBalances: { ...balance.lockedBalancesForPush() },
        vaultBalances,
        vaultHistory: vault.exportVaultHistoryJson(),
        openOrders: this._openOrders.map((o) => ({ ...o })),
        activities: home.activities.slice(0, PUSHED_ACTIVITIES).map((a) => ({ ...demoActivityToJson(a), time: utcTime(a.time) })),
        settings: { easyMode: this._easyMode },
      });
    } catch (_error) {
      // the next push sends the whole state again
    }
  }
}
