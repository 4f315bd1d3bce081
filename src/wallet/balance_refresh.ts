/**
 * The one place the home's balances come from: a refresh run reads the authoritative balance of
 * the account's addresses, refuses an answer below the accepted height or on another state root
 * at the same height, reads the chain and relay status, and records fail-closed whether what is
 * shown is verified live, the last verified values read-only, or unverifiable. Results of a run
 * begun under another account or generation are dropped.
 */
import type { AuthoritativeBalance, WalletBalanceWithLegacy } from '../chain_reads/authoritative_balance_reads';
import { formatCanonicalDecimal8, unitsDecimalText, VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { isJsonNumberValue } from '../chain_reads/json_answers';
import { activePlatform } from '../platform';
import type { ClockPort } from '../platform/ports';
import { VoraAssetVaultEngine } from '../vault/asset_vault_engine';
import { fetchConnectionAndChainStatus } from '../relay/relay_home_account_state';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraCrossDeviceAccountClient } from '../relay/shared_relay_services';
import type { VoraJsonMap } from '../relay/cross_device_account_client';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { Notifier } from '../shared/notifier';
import {
  VoraBalanceAvailabilityGuard,
  VoraBalanceAvailabilityStatus,
  walletBalanceNetworkId,
  type LedgerAmounts,
} from './balance_availability_guard';
import { CORE_SYMBOLS, createHomeWalletRecord, HomeAccountContext } from './home_account_context';

export const BALANCE_MISMATCH_CODE = 'BALANCE_STATE_ROOT_OR_HEIGHT_MISMATCH_FAIL_CLOSED';
export const MAINNET_UNREACHABLE_CODE = 'MAINNET_RPC_UNREACHABLE';

/** The chain reads a run makes. */
export interface BalanceRefreshChain {
  fetchAuthoritativeBalance(address: string): Promise<AuthoritativeBalance | null>;
  fetchWalletBalanceWithLegacy(activeAddress: string, legacyAddresses: readonly string[]): Promise<WalletBalanceWithLegacy>;
  fetchAuthoritativeHandshake(): Promise<VoraJsonMap>;
}

/** The runtime facade's balance flag. */
export interface BalanceStaleFlag {
  readonly isBalanceStale: boolean;
  markBalanceStale(reason: string): void;
  markBalanceFresh(networkId: string): void;
}

export interface BalanceRefreshPorts {
  readonly context: HomeAccountContext;
  readonly chain: BalanceRefreshChain;
  readonly relay: VoraCrossDeviceAccountClient;
  readonly runtime: BalanceStaleFlag;
  /** The secure vault's balances as read from the chain, ledger units; none while not read. */
  readonly vaultBalances: () => LedgerAmounts;
  readonly clock: ClockPort;
  /** Whether the home is still shown; results for a closed home are dropped. */
  readonly isMounted: () => boolean;
}

/** What a run has done so far. */
interface RunProgress {
  applied: boolean;
  reachable: boolean;
}

/** A still-current check failed after a wait: the run ends without touching balances. */
class RunSuperseded extends Error {}

function sameText(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export class BalanceRefresh extends Notifier {
  /** The runs started by the last start that found no run in progress; null when none runs. */
  private runs: Promise<void> | null = null;
  private rerunAsked = false;

  constructor(private readonly ports: BalanceRefreshPorts) {
    super();
  }

  /** The shared chain and relay clients, the shared vault and the runtime facade. */
  static platformPorts(overrides: Pick<BalanceRefreshPorts, 'context' | 'isMounted'> & Partial<BalanceRefreshPorts>): BalanceRefreshPorts {
    return {
      chain: VoraRi6BlockchainRpcClient.shared,
      relay: VoraCrossDeviceAccountClient.shared,
      runtime: VoraV24LiveSecurityRuntime.shared,
      vaultBalances: () => new Map([...(VoraAssetVaultEngine.shared.chainReadBalances ?? [])].map(([symbol, balance]) => [symbol, balance.units])),
      clock: activePlatform().clock,
      ...overrides,
    };
  }

  private get record() {
    return this.ports.context.record;
  }

  private rebuild(): void {
    this.ports.context.changed();
    this.notifyListeners();
  }

  /** A positive amount under a core symbol, or a positive VORA or USDT total. */
  static hasPositiveCoreBalance(answer: AuthoritativeBalance | null | undefined): boolean {
    if (!answer || answer.ok !== true) return false;
    if (CORE_SYMBOLS.some((s) => (answer.availableAtomic[s] ?? 0n) > 0n)) return true;
    return answer.voraAtomic > 0n || answer.usdtAtomic > 0n;
  }

  /**
   * One refresh run; never throws to its starter. A start while a run is in progress is not run
   * beside it: one more run follows right after it (however many starts came meanwhile), so an
   * address or account that became known during a run is read at once, not at the next tick.
   * The promise ends with the last of those runs.
   */
  refreshRi6BlockchainConnectionStatus(): Promise<void> {
    if (this.record.balanceRefreshBusy) {
      this.rerunAsked = true;
      return this.runs ?? Promise.resolve();
    }
    const runs = this.runWhileAsked().finally(() => {
      if (this.runs === runs) this.runs = null;
    });
    this.runs = runs;
    return runs;
  }

  private async runWhileAsked(): Promise<void> {
    do {
      this.rerunAsked = false;
      await this.oneRun();
    } while (this.rerunAsked && this.ports.isMounted());
  }

  private async oneRun(): Promise<void> {
    const record = this.record;
    record.balanceRefreshBusy = true;
    const syncAccountId = this.ports.context.canonicalSyncAccountId;
    const guard = record.balanceIsolationGuard;
    const generation = guard.generation;
    const scope = guard.scope;
    const isCurrent = () => this.ports.isMounted() && guard.isCurrent(generation, scope);
    const stillCurrent = () => {
      if (!isCurrent()) throw new RunSuperseded();
    };
    const progress: RunProgress = { applied: false, reachable: false };
    try {
      await this.run(syncAccountId, stillCurrent, progress);
      if (!progress.reachable) this.countUnreachable(syncAccountId, progress.applied, false);
    } catch (error) {
      if (!(error instanceof RunSuperseded)) this.countUnreachable(syncAccountId, progress.applied, true);
    } finally {
      record.balanceRefreshBusy = false;
      // a run of an earlier account finished nothing for the one shown now
      if (record.balanceLoading && isCurrent()) {
        record.balanceLoading = false;
        this.rebuild();
      }
    }
  }

  /** Steps of one run up to the legacy sums; `progress` says what happened, also when a step throws. */
  private async run(syncAccountId: string, stillCurrent: () => void, progress: RunProgress): Promise<void> {
    const record = this.record;
    const { chain } = this.ports;
    const context = this.ports.context;

    const walletAddress = record.walletAddress.trim();
    const displayAddress = context.preferredCanonicalAccountDisplayAddress();
    const walletUsable = HomeAccountContext.isNonZeroCanonicalVoraAddress(walletAddress);
    let statusAddress = walletUsable ? walletAddress : '';
    let answer: AuthoritativeBalance | null = null;
    if (walletUsable) {
      answer = await chain.fetchAuthoritativeBalance(walletAddress);
      stillCurrent();
    }
    if (!(walletUsable && BalanceRefresh.hasPositiveCoreBalance(answer)) && displayAddress !== '' && !sameText(displayAddress, walletAddress)) {
      const displayAnswer = await chain.fetchAuthoritativeBalance(displayAddress);
      stillCurrent();
      if (displayAnswer?.ok === true) {
        if (!walletUsable || BalanceRefresh.hasPositiveCoreBalance(displayAnswer) || this.knowsPositiveVora()) {
          answer = displayAnswer;
          statusAddress = displayAddress;
        }
      } else if (this.knowsPositiveVora() || this.hasStaleVerified()) {
        answer = null;
        statusAddress = displayAddress;
      }
    }
    if (statusAddress === '') statusAddress = displayAddress !== '' ? displayAddress : walletAddress;

    if (answer?.ok === true) {
      stillCurrent();
      if (this.checkConsistencyOrMarkStale(answer)) {
        record.chainConnected = true;
        this.applyAnswer(answer, syncAccountId);
        progress.applied = true;
      }
    }

    // the status read's own balance answer, so that its VORA amount is taken exactly
    let statusBalance: AuthoritativeBalance | null = null;
    const status = await fetchConnectionAndChainStatus(
      this.ports.relay,
      {
        fetchAuthoritativeHandshake: () => chain.fetchAuthoritativeHandshake(),
        fetchAuthoritativeBalance: async (address) => {
          statusBalance = await chain.fetchAuthoritativeBalance(address);
          return statusBalance;
        },
      },
      statusAddress,
    );
    stillCurrent();
    const reachable = status['onChainRpcConnected'] === true;
    progress.reachable = reachable;
    this.applyStatus(status, reachable, statusBalance, answer, syncAccountId);

    if (!reachable) return;
    const primaryAddress = walletUsable ? walletAddress : displayAddress;
    const withLegacy = await chain.fetchWalletBalanceWithLegacy(primaryAddress, record.recordKnownAddresses);
    stillCurrent();
    let active: AuthoritativeBalance | null = withLegacy.activeBalance;
    if (!active && primaryAddress !== '') {
      active = await chain.fetchAuthoritativeBalance(primaryAddress);
      stillCurrent();
    }
    let activeAddress = primaryAddress;
    if (!BalanceRefresh.hasPositiveCoreBalance(active) && displayAddress !== '' && !sameText(displayAddress, primaryAddress)) {
      const fromDisplay = await chain.fetchAuthoritativeBalance(displayAddress);
      stillCurrent();
      if (fromDisplay?.ok === true) {
        if (BalanceRefresh.hasPositiveCoreBalance(fromDisplay) || this.knowsPositiveVora()) {
          active = fromDisplay;
          activeAddress = displayAddress;
        }
      } else if (this.knowsPositiveVora() || this.hasStaleVerified()) {
        active = null;
        activeAddress = displayAddress;
      }
    }

    let legacyVora = 0;
    let legacyUsdt = 0;
    let legacyAddress = '';
    for (const entry of withLegacy.legacyBalances) {
      const address = entry.address.trim();
      if (activeAddress !== '' && sameText(activeAddress, address)) continue;
      const vora = numberOrNull(entry.vora) ?? 0;
      const usdt = numberOrNull(entry.usdt) ?? 0;
      if (vora > 0 || usdt > 0) {
        legacyVora += vora;
        legacyUsdt += usdt;
        if (legacyAddress === '') legacyAddress = address;
      }
    }
    stillCurrent();
    record.legacyVoraBalance = legacyVora;
    record.legacyUsdtBalance = legacyUsdt;
    record.legacyBalanceAddress = legacyAddress;
    if (active?.ok === true && this.checkConsistencyOrMarkStale(active)) {
      this.applyAnswer(active, syncAccountId);
      progress.applied = true;
    } else {
      this.rebuild();
    }
  }

  private knowsPositiveVora(): boolean {
    return (this.record.onChainVoraBalance ?? 0n) > 0n;
  }

  private hasStaleVerified(): boolean {
    const availability = this.record.balanceAvailability;
    return availability?.status === VoraBalanceAvailabilityStatus.staleReadOnly && availability.lastVerifiedAtUtc !== null;
  }

  /**
   * False, with the mismatch recorded and the balance marked stale, for an answer below the
   * accepted height or on another state root at the accepted height; true otherwise.
   */
  private checkConsistencyOrMarkStale(answer: AuthoritativeBalance): boolean {
    const record = this.record;
    if (!this.contradictsAccepted(answer)) return true;
    record.balanceInconsistency = BALANCE_MISMATCH_CODE;
    this.rebuild();
    this.ports.runtime.markBalanceStale(BALANCE_MISMATCH_CODE);
    return false;
  }

  /** Below the accepted height, or another non-empty state root at the accepted height. */
  private contradictsAccepted(answer: AuthoritativeBalance): boolean {
    const record = this.record;
    const height = Number.isSafeInteger(answer.height) ? answer.height : 0;
    const root = String(answer.state_root ?? '').trim();
    const regression = height >= 1 && record.chainHeight >= 1 && height < record.chainHeight;
    const fork = height >= 1 && height === record.chainHeight && record.chainStateRoot !== '' && root !== '' && root !== record.chainStateRoot;
    return regression || fork;
  }

  /** Takes an accepted answer into the portfolio in one step. */
  private applyAnswer(answer: AuthoritativeBalance, syncAccountId: string): void {
    const record = this.record;
    if (answer.height > 0) record.chainHeight = answer.height;
    const root = String(answer.state_root ?? '').trim();
    if (root !== '') record.chainStateRoot = root;
    record.balanceChainId = typeof answer.chain_id === 'string' ? answer.chain_id.trim() : '';
    record.balanceInconsistency = null;

    const symbols = [...CORE_SYMBOLS];
    for (const key of Object.keys(answer.availableAtomic)) {
      const symbol = key.trim().toUpperCase();
      if (symbol !== '' && !symbols.includes(symbol)) symbols.push(symbol);
    }
    for (const map of [record.balances, record.availableDecimals]) {
      for (const symbol of [...map.keys()]) if (!symbols.includes(symbol)) map.delete(symbol);
    }
    const decimals = answer.availableDecimal ?? {};
    for (const symbol of symbols) {
      const available = answer.availableAtomic[symbol];
      // an asset the answer does not carry stays unread, never 0
      record.balances.set(symbol, available ?? null);
      if (symbol in decimals) record.availableDecimals.set(symbol, decimals[symbol]!.trim());
      else record.availableDecimals.delete(symbol);
      if (available === undefined) {
        record.confirmedBalances.delete(symbol);
        record.pendingBalances.delete(symbol);
      } else {
        record.confirmedBalances.set(symbol, answer.confirmedAtomic[symbol] ?? available);
        record.pendingBalances.set(symbol, answer.pendingAtomic[symbol] ?? 0n);
      }
      const locked = answer.lockedAtomic[symbol];
      if (locked !== undefined) record.lockedBalances.set(symbol, locked);
      if (symbol === 'VORA') record.onChainVoraBalance = available ?? null;
    }

    record.balanceAvailability = VoraBalanceAvailabilityGuard.reconcile(
      syncAccountId,
      this.readBalances(),
      record.lockedBalances,
      this.ports.vaultBalances(),
      record.balanceAvailability,
      true,
      { nowMs: this.ports.clock.nowMs() },
    );
    record.unreachableCount = 0;
    record.balanceLoading = false;
    this.rebuild();
    this.ports.runtime.markBalanceFresh(walletBalanceNetworkId());
  }

  /** The balances that were read, without the unread core symbols. */
  private readBalances(): Map<string, bigint> {
    const out = new Map<string, bigint>();
    for (const [symbol, units] of this.record.balances) if (units !== null) out.set(symbol, units);
    return out;
  }

  private applyStatus(
    status: VoraJsonMap,
    reachable: boolean,
    statusBalance: AuthoritativeBalance | null,
    candidate: AuthoritativeBalance | null,
    syncAccountId: string,
  ): void {
    const record = this.record;
    const genesis = status['genesisVerified'] === true;
    const registered =
      status['addressRegistered'] === true || (record.walletAddress !== '' && record.registeredAddressMarker === `${syncAccountId}|${record.walletAddress}`);
    const endpoint = typeof status['endpoint'] === 'string' ? status['endpoint'] : '';
    const reportedHeight = Math.trunc(numberOrNull(status['onChainHeight']) ?? 0);
    // the status's balance answer is held to the accepted height and state root as well
    const balanceAnswer = statusBalance as AuthoritativeBalance | null;
    const reported =
      isJsonNumberValue(status['onChainVoraBalance']) && balanceAnswer !== null && !this.contradictsAccepted(balanceAnswer) ? balanceAnswer.voraAtomic : null;
    const connected = reachable || (record.chainConnected && record.chainHeight >= 1 && reportedHeight === 0);
    const knownPositive = this.knowsPositiveVora() || BalanceRefresh.hasPositiveCoreBalance(candidate);
    const takeReported =
      reachable &&
      reported !== null &&
      !(reported <= 0n && knownPositive) &&
      !(record.chainHeight !== 0 && reportedHeight < record.chainHeight);
    const balance = takeReported ? reported : record.onChainVoraBalance;
    const height = Math.max(record.chainHeight, reportedHeight);
    const next = {
      genesisVerified: genesis,
      addressRegistered: registered,
      chainEndpoint: endpoint,
      chainConnected: connected,
      onChainVoraBalance: balance,
      chainHeight: height,
    };
    // an unchanged status redraws nothing
    if ((Object.keys(next) as (keyof typeof next)[]).every((k) => record[k] === next[k])) return;
    Object.assign(record, next);
    this.rebuild();
  }

  /** A run that reached no node and applied nothing; from the second in a row the balance is stale. */
  private countUnreachable(syncAccountId: string, applied: boolean, failed: boolean): void {
    const record = this.record;
    if (!this.ports.isMounted() || applied) return;
    record.unreachableCount += 1;
    if (record.unreachableCount <= 1) return;
    if (failed) record.chainConnected = false;
    record.balanceAvailability = VoraBalanceAvailabilityGuard.reconcile(syncAccountId, new Map(), new Map(), new Map(), record.balanceAvailability, false, {
      reason: MAINNET_UNREACHABLE_CODE,
      nowMs: this.ports.clock.nowMs(),
    });
    this.rebuild();
    this.ports.runtime.markBalanceStale(MAINNET_UNREACHABLE_CODE);
  }

  // ---- what the portfolio sync asks of the balances -------------------------------------------

  /**
   * Forgets every balance of the previous account: amounts, height, state root, inconsistency and
   * snapshot go back to a new home's values (unread, never 0), and the balance is loading again
   * until the next run ends. Chain status and identity stay.
   */
  resetAccountBalances(): void {
    const record = this.record;
    const fresh = createHomeWalletRecord();
    record.onChainVoraBalance = fresh.onChainVoraBalance;
    record.legacyVoraBalance = fresh.legacyVoraBalance;
    record.legacyUsdtBalance = fresh.legacyUsdtBalance;
    record.legacyBalanceAddress = fresh.legacyBalanceAddress;
    record.chainHeight = fresh.chainHeight;
    record.chainStateRoot = fresh.chainStateRoot;
    record.balanceInconsistency = fresh.balanceInconsistency;
    record.balanceAvailability = fresh.balanceAvailability;
    record.unreachableCount = fresh.unreachableCount;
    for (const map of [record.confirmedBalances, record.pendingBalances, record.lockedBalances, record.availableDecimals, record.reservedBalances]) map.clear();
    record.balances.clear();
    for (const [symbol, units] of fresh.balances) record.balances.set(symbol, units);
    record.balanceLoading = true;
    this.rebuild();
  }

  /** The record's locked amounts (exact decimal texts) over the locked map; an unreadable text is left out. */
  mergeRecordLockedBalances(locked: Readonly<Record<string, string>>): void {
    for (const [symbol, units] of BalanceRefresh.ledgerUnitsOfTexts(locked)) this.record.lockedBalances.set(symbol, units);
    this.rebuild();
  }

  /** The record's live verification, taken only while the chain agrees (the sync checks that). */
  markVerifiedLiveByRecord(accountId: string, vaultBalances: Readonly<Record<string, string>>): void {
    const record = this.record;
    const vault = BalanceRefresh.ledgerUnitsOfTexts(vaultBalances);
    record.balanceAvailability = VoraBalanceAvailabilityGuard.reconcile(accountId, this.readBalances(), record.lockedBalances, vault, record.balanceAvailability, true, {
      nowMs: this.ports.clock.nowMs(),
    });
    this.rebuild();
    this.ports.runtime.markBalanceFresh(walletBalanceNetworkId());
  }

  /** Neither the record nor the chain could verify: the last verified values read-only, else nothing. */
  markUnverifiableByRecord(accountId: string, reason: string): void {
    const record = this.record;
    record.balanceAvailability = VoraBalanceAvailabilityGuard.reconcile(accountId, new Map(), new Map(), new Map(), record.balanceAvailability, false, {
      reason,
      nowMs: this.ports.clock.nowMs(),
    });
    this.rebuild();
    this.ports.runtime.markBalanceStale(record.balanceAvailability.reason);
  }

  /** The read balances as exact decimal texts; an unread asset is left out, never sent as 0. */
  balancesForPush(): Record<string, string> {
    return BalanceRefresh.decimalTexts(this.readBalances());
  }

  lockedBalancesForPush(): Record<string, string> {
    return BalanceRefresh.decimalTexts(this.record.lockedBalances);
  }

  /** Exact decimal texts per symbol as ledger units; an unreadable text is left out. */
  private static ledgerUnitsOfTexts(texts: Readonly<Record<string, string>>): Map<string, bigint> {
    const out = new Map<string, bigint>();
    for (const [key, text] of Object.entries(texts)) {
      const symbol = key.trim().toUpperCase();
      const parsed = VoraAtomicAmountGuard.parseDecimalToAtomicInt(String(text), VoraAtomicAmountGuard.decimalsForAsset(symbol));
      if (symbol !== '' && parsed.ok) out.set(symbol, parsed.atomic);
    }
    return out;
  }

  private static decimalTexts(amounts: ReadonlyMap<string, bigint>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [symbol, units] of amounts) out[symbol] = unitsDecimalText(units, VoraAtomicAmountGuard.decimalsForAsset(symbol));
    return out;
  }

  // ---- what the screens and the value-moving paths read ---------------------------------------

  /** True while the shown balance cannot be taken as verified live. */
  get isBalanceUnverifiableOffline(): boolean {
    const record = this.record;
    if (record.balanceAvailability && record.balanceAvailability.status !== VoraBalanceAvailabilityStatus.verifiedLive) return true;
    if (this.ports.runtime.isBalanceStale) return true;
    return (record.balanceInconsistency ?? '') !== '';
  }

  /** True while the chain answers and the shown balances are verified live. */
  get balancesVerifiedLive(): boolean {
    return this.record.chainConnected && !this.isBalanceUnverifiableOffline;
  }

  /** The VORA the send path may spend, ledger units; null unless read and verified live. */
  get verifiedVoraSpendableBalance(): bigint | null {
    return this.balancesVerifiedLive ? this.record.onChainVoraBalance : null;
  }

  /** The VORA the send and participation paths may spend, ledger units; 0 unless verified live. */
  get authoritativeVoraSpendableBalance(): bigint {
    return this.verifiedVoraSpendableBalance ?? 0n;
  }

  /** The VORA the wallet tab shows, ledger units; null when no verified value is known. */
  get displayVoraBalance(): bigint | null {
    const record = this.record;
    if (record.chainConnected && !this.isBalanceUnverifiableOffline) return record.onChainVoraBalance;
    const availability = record.balanceAvailability;
    if (availability?.status === VoraBalanceAvailabilityStatus.staleReadOnly && availability.lastVerifiedAtUtc !== null) {
      return availability.balances.get('VORA') ?? record.onChainVoraBalance;
    }
    return record.onChainVoraBalance;
  }

  /** The exact available text of a symbol with 8 decimals, else the fallback's. */
  displaySpendableBalance8(symbol: string, fallback: number): string {
    return formatCanonicalDecimal8(this.record.availableDecimals.get(symbol.trim().toUpperCase()), fallback);
  }

  /** The live USD price of a coin; 0 when unknown. */
  effectiveLiveAssetUsdPrice(symbol: string): number {
    const upperSymbol = symbol.trim().toUpperCase();
    if (upperSymbol === 'USDT' || upperSymbol === 'USDC') return 1;
    const pool = this.record.voraPoolPrice;
    if (upperSymbol === 'VORA' && pool !== null && Number.isFinite(pool) && pool > 0) return pool;
    const row = this.record.marketAssets.find((asset) => asset.symbol.trim().toUpperCase() === upperSymbol && Number.isFinite(asset.lastPrice) && asset.lastPrice > 0);
    return row ? row.lastPrice : 0;
  }
}
