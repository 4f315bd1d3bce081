/**
 * The road's read of a transaction it sent earlier: its status (final only with a verified
 * proof), and when the chain cannot say, what became of its nonce.
 */
import { firstMemberText, type JsonObject } from '../chain_reads/json_answers';
import { SETTLED_FAILURE } from '../chain/chain_tx_status_reads';
import type { RoadStatusRead } from './signed_road';

/**
 * Both reads may reject. `readRoadTxStatus` turns a rejection into an answer without `ok`, so its
 * callers get a typed state and no exception from either read.
 */
export interface RoadChainReads {
  reconcilePendingTx(txId: string): Promise<JsonObject>;
  fetchTxRecoverStatus(nonce: number, sender: string, options?: { txId?: string | null }): Promise<JsonObject>;
}

/**
 * A `txStatus` object, when there is one, is the only place searched, even if the outer answer
 * carries a height too. Height 0 counts; a height given as text, such as "120", reads as null.
 */
function heightOf(answer: JsonObject): number | null {
  const status = answer['txStatus'];
  const source = status !== null && typeof status === 'object' && !Array.isArray(status) ? (status as JsonObject) : answer;
  const v = source['block_height'] ?? source['height'];
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

export async function readRoadTxStatus(chain: RoadChainReads, tx: { txId: string; sender: string; nonce: number }): Promise<RoadStatusRead> {
  const id = tx.txId.trim().toLowerCase();
  const seen = await chain.reconcilePendingTx(id).catch((): JsonObject => ({ ok: false, state: 'UNKNOWN' })); // an unread state is unknown, and the recovery read below asks again
  const state = firstMemberText(seen, 'state').toUpperCase();
  // Both flags are needed, and they are tested before the state text, so a verified answer is
  // final whatever its state says.
  if (seen['ok'] === true && seen['finalityVerified'] === true) return { state: 'final', code: '', height: heightOf(seen) };
  if (state === 'PENDING' || state === 'UNVERIFIED_FINALITY') return { state: 'booked', code: firstMemberText(seen, 'error_code'), height: null };
  if (SETTLED_FAILURE.has(state)) return { state: 'refused', code: `TX_${state}`, height: null };
  // The second read looks the transaction up by sender and nonce, so without a sender or a nonce
  // of at least 1 the result stays unknown.
  if (tx.sender.trim() === '' || !Number.isSafeInteger(tx.nonce) || tx.nonce < 1) return { state: 'unknown', code: firstMemberText(seen, 'error_code'), height: null };
  const recovery = await chain.fetchTxRecoverStatus(tx.nonce, tx.sender, { txId: id }).catch((): JsonObject => ({ ok: false })); // an unread recovery is told as unknown below
  if (recovery['ok'] !== true) return { state: 'unknown', code: firstMemberText(recovery, 'error_code'), height: null };
  const heldId = firstMemberText(recovery, 'tx_id', 'txId').trim().toLowerCase();
  const recoveryState = firstMemberText(recovery, 'recovery_state', 'state').toUpperCase();
  // A nonce serves one transaction of a sender. If nonce 7 is held by another id, this one cannot
  // take it any more and counts as refused.
  if (heldId !== '' && heldId !== id) return { state: 'refused', code: 'NONCE_TAKEN_BY_OTHER_TX', height: null };
  if (heldId === id) return { state: 'booked', code: recoveryState, height: null };
  // Reached only when the recovery named no id at all; NOT_FOUND beside this transaction's own id
  // was already told as booked above.
  if (recoveryState === 'NOT_FOUND') return { state: 'absent', code: 'TX_NOT_FOUND', height: null };
  return { state: 'unknown', code: recoveryState, height: null };
}
