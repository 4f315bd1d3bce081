/*
 * Checks that an account switch reports the counts from before it empties the collections. The
 * epoch starts at 1, so the first switch answers 2 with zero counts, and the second answers 3 with
 * the one approval and one session added between.
 */
import { describe, expect, it } from 'vitest';
import { Vora0777UnifiedWalletAuthEngine } from './unified_wallet_auth_engine';

describe('unified wallet auth engine', () => {
  it('every account switch empties the approvals and sessions it counted and starts the next epoch', () => {
    const engine = new Vora0777UnifiedWalletAuthEngine();
    expect(engine.onAccountSwitched()).toEqual({ ok: true, new_account_id: 'acc-secondary-2', account_epoch: 2, cancelled_pending_tx_approvals: 0, revoked_previous_sessions: 0 });
    engine.pendingTxApprovals.add('tx_1');
    engine.previousSessions.set('sess_1', 'dev_1');
    expect(engine.onAccountSwitched()).toMatchObject({ account_epoch: 3, cancelled_pending_tx_approvals: 1, revoked_previous_sessions: 1 });
    expect([engine.pendingTxApprovals.size, engine.previousSessions.size]).toEqual([0, 0]);
  });
});
