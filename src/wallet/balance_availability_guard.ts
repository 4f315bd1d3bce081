/**
 * Whether the home's balances are verified live, the last verified ones shown read-only, or
 * unverifiable: one immutable snapshot per change, in exact ledger units.
 */
import { currentProfile } from '../config/profile';

export enum VoraBalanceAvailabilityStatus {
  verifiedLive = 'verifiedLive',
  staleReadOnly = 'staleReadOnly',
  unverifiableUnknown = 'unverifiableUnknown',
}

export type LedgerAmounts = ReadonlyMap<string, bigint>;

export interface VoraBalanceAvailabilitySnapshot {
  readonly status: VoraBalanceAvailabilityStatus;
  /** Available balances at the last verification, ledger units; empty when unverifiable. */
  readonly balances: LedgerAmounts;
  readonly lockedBalances: LedgerAmounts;
  readonly vaultBalances: LedgerAmounts;
  /** Epoch milliseconds of the last live verification; null when unverifiable. */
  readonly lastVerifiedAtUtc: number | null;
  /** Empty when verified live, else the failure code. */
  readonly reason: string;
  /** The sync account id, trimmed and lower-cased. */
  readonly accountScope: string;
  readonly networkId: string;
}

/** The network every availability snapshot speaks for: the chain the build signs for. */
export function walletBalanceNetworkId(): string {
  return currentProfile().testnetChainId;
}
export const DEFAULT_UNAVAILABLE_REASON = 'RU1_UNAVAILABLE_FAIL_CLOSED';

/** A copy of its own, so that later changes of the home's maps do not show in a snapshot. */
function frozenCopy(amounts: LedgerAmounts): LedgerAmounts {
  return new Map(amounts);
}

const EMPTY: LedgerAmounts = frozenCopy(new Map());

function snapshot(fields: VoraBalanceAvailabilitySnapshot): VoraBalanceAvailabilitySnapshot {
  return Object.freeze(fields);
}

export class VoraBalanceAvailabilityGuard {
  private constructor() {}

  /**
   * A verified answer gives a live snapshot of these maps. Otherwise the previous snapshot's
   * verified values stay shown read-only when they belong to the same account and network;
   * failing that nothing is shown.
   */
  static reconcile(
    accountId: string,
    balances: LedgerAmounts,
    lockedBalances: LedgerAmounts,
    vaultBalances: LedgerAmounts,
    previous: VoraBalanceAvailabilitySnapshot | null,
    verified: boolean,
    options: { readonly reason?: string; readonly nowMs: number },
  ): VoraBalanceAvailabilitySnapshot {
    const scope = accountId.trim().toLowerCase();
    const network = walletBalanceNetworkId().trim().toLowerCase();
    if (verified) {
      return snapshot({
        status: VoraBalanceAvailabilityStatus.verifiedLive,
        balances: frozenCopy(balances),
        lockedBalances: frozenCopy(lockedBalances),
        vaultBalances: frozenCopy(vaultBalances),
        lastVerifiedAtUtc: options.nowMs,
        reason: '',
        accountScope: scope,
        networkId: network,
      });
    }
    const reason = (options.reason ?? '') !== '' ? options.reason! : DEFAULT_UNAVAILABLE_REASON;
    const reusable =
      previous !== null &&
      previous.lastVerifiedAtUtc !== null &&
      (scope === '' || previous.accountScope === '' || scope === previous.accountScope) &&
      (network === '' || previous.networkId === '' || network === previous.networkId);
    if (reusable) {
      return snapshot({
        status: VoraBalanceAvailabilityStatus.staleReadOnly,
        balances: previous.balances,
        lockedBalances: previous.lockedBalances,
        vaultBalances: previous.vaultBalances,
        lastVerifiedAtUtc: previous.lastVerifiedAtUtc,
        reason,
        accountScope: scope !== '' ? scope : previous.accountScope,
        networkId: network !== '' ? network : previous.networkId,
      });
    }
    return snapshot({
      status: VoraBalanceAvailabilityStatus.unverifiableUnknown,
      balances: EMPTY,
      lockedBalances: EMPTY,
      vaultBalances: EMPTY,
      lastVerifiedAtUtc: null,
      reason,
      accountScope: scope,
      networkId: network,
    });
  }
}
