/**
 * `Vora0777UnifiedWalletAuthEngine`, a per-account holder of an account epoch, pending transaction approvals and earlier sessions;
 * an account switch cancels and revokes them all and starts a new epoch.
 */
export class Vora0777UnifiedWalletAuthEngine {
  accountEpoch = 1;
  readonly pendingTxApprovals = new Set<string>();
  readonly previousSessions = new Map<string, string>();

  /** Called before the wallet hub switches to the secondary account; the caller ignores the answer. */
  onAccountSwitched(): Record<string, unknown> {
    const cancelled = this.pendingTxApprovals.size;
    const revoked = this.previousSessions.size;
    this.pendingTxApprovals.clear();
    this.previousSessions.clear();
    this.accountEpoch += 1;
    return {
      ok: true,
      new_account_id: 'acc-secondary-2',
      account_epoch: this.accountEpoch,
      cancelled_pending_tx_approvals: cancelled,
      revoked_previous_sessions: revoked,
    };
  }
}
