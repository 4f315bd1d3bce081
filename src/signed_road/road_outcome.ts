/**
 * The one typed outcome of a value-moving action, and how the answers of the submit layers (the
 * relay's settlement endpoint, the chain's own API) become it. Final only with verified finality;
 * refused only when nothing can have settled; pending otherwise; replayed when the chain answered
 * with an earlier transaction of the same intent.
 */
import { firstMemberText, textForm, type JsonObject } from '../chain_reads/json_answers';

/** Verified finality: the proof checked against the pinned validators. */
export interface RoadFinal {
  readonly kind: 'final';
  readonly txId: string;
  /** The proof's block height, when the answer gave one. */
  readonly height: number | null;
  readonly answer: JsonObject;
}

/** The chain or the relay may have booked it; finality is not proven. */
export interface RoadPending {
  readonly kind: 'pending';
  readonly txId: string;
  readonly digest: string;
  readonly nonce: number | null;
  /** Why it is not final: a lost answer, a server error, no proof yet, an unreadable reply. */
  readonly reason: string;
  readonly answer: JsonObject;
}

/** Nothing can have settled: refused before anything was sent, or by the chain or relay before acceptance. */
export interface RoadRefused {
  readonly kind: 'refused';
  readonly code: string;
  /** The answer's own text, when it gave one (shown after the feature's words). */
  readonly message: string;
  /** The transaction the chain refused, when one had been sent. */
  readonly txId: string | null;
  /** The session ended (opened elsewhere, device revoked): the feature locks. */
  readonly revoked: boolean;
  readonly answer: JsonObject;
}

/** The chain answered with an earlier transaction of this intent: nothing new was booked. */
export interface RoadReplayed {
  readonly kind: 'replayed';
  readonly txId: string;
  /** The earlier transaction's finality is verified. */
  readonly final: boolean;
  readonly answer: JsonObject;
}

export type RoadOutcome = RoadFinal | RoadPending | RoadRefused | RoadReplayed;

export function refusedOutcome(code: string, extra: { message?: string; txId?: string | null; revoked?: boolean; answer?: JsonObject } = {}): RoadRefused {
  return { kind: 'refused', code, message: extra.message ?? '', txId: extra.txId ?? null, revoked: extra.revoked ?? false, answer: extra.answer ?? {} };
}

function heightOf(answer: JsonObject): number | null {
  for (const member of ['height', 'block_height', 'blockHeight']) {
    const v = answer[member];
    if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  }
  const proof = answer['finality_proof'] ?? answer['finalityProof'];
  if (proof !== null && typeof proof === 'object' && !Array.isArray(proof)) {
    const v = (proof as JsonObject)['block_height'] ?? (proof as JsonObject)['height'];
    if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  }
  return null;
}

function nonceOf(answer: JsonObject): number | null {
  for (const member of ['submittedNonce', 'nonce', 'attemptedNonce']) {
    const v = answer[member];
    if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 1) return v;
  }
  return null;
}

function statusOf(answer: JsonObject): number | null {
  const v = answer['statusCode'] ?? answer['status'];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** Whether a refusal is a nonce or key conflict, which after a lost answer proves nothing by itself. */
export function isConflictRefusal(answer: JsonObject): boolean {
  if (answer['isNonceConflict'] === true) return true;
  if (statusOf(answer) === 409) return true;
  const code = firstMemberText(answer, 'error_code', 'serverError').toUpperCase();
  return /NONCE|IDEMPOTENCY_KEY_REUSED/.test(code);
}

/** Whether the chain refused because the intent's key already names another transaction. */
export function isKeyReusedRefusal(answer: JsonObject): boolean {
  return firstMemberText(answer, 'error_code', 'serverError').toUpperCase().includes('IDEMPOTENCY_KEY_REUSED');
}

/**
 * The outcome of one layer answer. Both layers' maps carry `ok`; the relay's says `ambiguous`
 * for no usable answer and `pendingMempool` for accepted without proof, the chain's says
 * `pending` with the expected transaction id. A replay is marked `deduplicated` (or
 * `idempotent_replay`).
 */
export function outcomeOfLayerAnswer(answer: JsonObject): RoadOutcome {
  const txId = firstMemberText(answer, 'tx_id', 'txId').trim().toLowerCase();
  const replay = answer['deduplicated'] === true || answer['idempotent_replay'] === true;
  if (answer['ok'] === true) {
    const final = answer['finalityVerified'] === true && answer['pendingMempool'] !== true;
    if (replay) return { kind: 'replayed', txId, final, answer };
    if (final) return { kind: 'final', txId, height: heightOf(answer), answer };
    return {
      kind: 'pending',
      txId,
      digest: firstMemberText(answer, 'canonicalDigest', 'canonical_digest').toLowerCase(),
      nonce: nonceOf(answer),
      reason: firstMemberText(answer, 'finality_error_code') || 'FINALITY_NOT_YET_PROVEN',
      answer,
    };
  }
  if (answer['ambiguous'] === true || answer['pending'] === true) {
    return {
      kind: 'pending',
      txId,
      digest: firstMemberText(answer, 'canonicalDigest', 'canonical_digest').toLowerCase(),
      nonce: nonceOf(answer),
      reason: firstMemberText(answer, 'relay_error_code', 'error_code') || 'OUTCOME_UNKNOWN',
      answer,
    };
  }
  const code = firstMemberText(answer, 'error_code') || 'TX_REJECTED';
  return refusedOutcome(code, { message: textForm(answer['message']).trim(), txId: txId === '' ? null : txId, answer });
}
