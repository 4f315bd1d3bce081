/**
 * The chain's reads of one transaction (`ChainTxStatusReads`): its status, receipt and
 * finality proof, what became of a sender's nonce, and the re-check of a pending transaction,
 * final only with a verified finality proof. They reach the chain through the client's ports.
 */
import type { BuildProfile } from '../config/profile';
import { decodeJsonObject, firstMemberText, memberText, type JsonObject } from '../chain_reads/json_answers';
import { formQuery, type ChainAnswer } from './chain_http';
import type { IdentityCheck } from './chain_identity';
import { verifyCanonicalFinalityProof } from './finality_proof';

/** States of a transaction that settle it as refused. */
export const SETTLED_FAILURE = new Set(['REJECTED', 'FAILED', 'DROPPED', 'EXPIRED', 'INVALID', 'EVICTED']);

export interface TxStatusReadPorts {
  /** The chain API's failover GET; null when no base answered acceptably. */
  readonly nodeGet: (path: string) => Promise<ChainAnswer | null>;
  /** The JSON object of a failover GET's 200 answer, or null. */
  readonly nodeGetObject: (path: string) => Promise<JsonObject | null>;
  /** The test-net identity check. */
  readonly testnetIdentity: (payload: unknown) => IdentityCheck;
  /** Frees the pending locks of a transaction found settled either way. */
  readonly releaseSettledTx: (txId: string) => void;
  readonly profile: () => BuildProfile;
}

export class ChainTxStatusReads {
  constructor(private readonly ports: TxStatusReadPorts) {}

  async fetchTxStatus(txId: string): Promise<JsonObject | null> {
    try {
      return await this.ports.nodeGetObject(`/v1/rpc/tx/status?${formQuery([['tx_id', txId]])}`);
    } catch (_error) { // an unread status is no status: the caller asks again later
      return null;
    }
  }

  async fetchTxReceipt(txId: string): Promise<JsonObject | null> {
    if (txId.trim() === '') return null;
    try {
      return await this.ports.nodeGetObject(`/v1/rpc/tx/receipt?${formQuery([['tx_id', txId]])}`);
    } catch (_error) { // an unread receipt is no receipt: the caller asks again later
      return null;
    }
  }

  /** The chain's finality proof of a transaction, or null. */
  async fetchFinalityProof(txId: string): Promise<JsonObject | null> {
    try {
      return await this.ports.nodeGetObject(`/v1/rpc/tx/finality_proof?${formQuery([['tx_id', txId]])}`);
    } catch (_error) { // an unread proof is no proof: the caller asks again later
      return null;
    }
  }

  /**
   * What became of a sender's nonce. A retry with a new nonce is allowed only when the chain says
   * so and the state is explicitly "FAILED".
   */
  async fetchTxRecoverStatus(nonce: number, sender: string, options: { txId?: string | null } = {}): Promise<JsonObject> {
    const refusedRetry = { safe_to_retry_with_new_nonce: false, safe_to_retry_same_nonce_only: false };
    const s = sender.trim();
    if (s === '' || !Number.isSafeInteger(nonce) || nonce < 1) {
      return { ok: false, error_code: 'INVALID_RECOVERY_QUERY_PARAMS', ...refusedRetry };
    }
    const pairs: [string, string][] = [
      ['sender', s],
      ['nonce', String(nonce)],
    ];
    const txId = (options.txId ?? '').trim();
    if (txId !== '') pairs.push(['tx_id', txId]);
    try {
      const answer = await this.ports.nodeGet(`/v1/rpc/tx/recover-status?${formQuery(pairs)}`);
      if (!answer || answer.status !== 200) {
        return { ok: false, error_code: 'RECOVER_STATUS_UNAVAILABLE', status: answer?.status ?? null, ...refusedRetry };
      }
      const obj = decodeJsonObject(answer.bodyText);
      if (!obj) return { ok: false, error_code: 'RECOVER_STATUS_TRANSPORT_ERROR', ...refusedRetry };
      const state = firstMemberText(obj, 'recovery_state', 'state').toUpperCase();
      return {
        ...obj,
        ok: obj['ok'] === true,
        recovery_state: state,
        safe_to_retry_with_new_nonce: state === 'FAILED' && obj['safe_to_retry_with_new_nonce'] === true,
      };
    } catch (_error) { // any failure of the status read is the transport code, and no retry is offered
      return { ok: false, error_code: 'RECOVER_STATUS_TRANSPORT_ERROR', ...refusedRetry };
    }
  }

  /**
   * Re-checks a pending transaction: final only with a verified finality proof. A transaction
   * found settled either way also frees the pending lock it held.
   */
  async reconcilePendingTx(txId: string): Promise<JsonObject> {
    const id = txId.trim();
    if (id === '') return { ok: false, state: 'INVALID', error_code: 'TX_ID_REQUIRED' };
    const txStatus = await this.fetchTxStatus(id);
    if (!txStatus) return { ok: false, txId: id, state: 'UNKNOWN', error_code: 'TX_STATUS_UNAVAILABLE' };
    // An answer of another chain says nothing about ours and must never free a lock.
    const identity = this.ports.testnetIdentity(txStatus);
    if (!identity.ok) return { ok: false, txId: id, state: 'UNKNOWN', finalityVerified: false, error_code: identity.errorCode };
    const status = firstMemberText(txStatus, 'status', 'state').toUpperCase();
    if (status === 'PENDING' || status === 'PENDING_MEMPOOL') {
      return { ok: false, txId: id, state: 'PENDING', finalityVerified: false, txStatus };
    }
    if (status !== 'FINALIZED' && status !== 'CONFIRMED') {
      if (SETTLED_FAILURE.has(status)) this.ports.releaseSettledTx(id);
      return {
        ok: false,
        txId: id,
        state: status === '' ? 'UNKNOWN' : status,
        finalityVerified: false,
        error_code: `TX_NOT_FINALIZED_${status}`,
        txStatus,
      };
    }
    const proof = await this.fetchFinalityProof(id);
    let verification: JsonObject;
    try {
      verification = await this.verifyProof(proof, id);
    } catch (_error) { // a proof that cannot be checked is an unverified one
      verification = { ok: false, error_code: 'FINALITY_PROOF_VERIFICATION_FAILED' };
    }
    if (verification['ok'] !== true) {
      const code = memberText(verification, 'error_code');
      return {
        ok: false,
        txId: id,
        state: 'UNVERIFIED_FINALITY',
        finalityVerified: false,
        error_code: code !== '' ? code : 'FINALITY_PROOF_VERIFICATION_FAILED',
      };
    }
    this.ports.releaseSettledTx(id);
    const receipt = await this.fetchTxReceipt(id);
    return {
      ok: true,
      txId: id,
      state: 'FINALIZED',
      finalityVerified: true,
      finalityProof: proof,
      finalityVerification: verification,
      txStatus,
      ...(receipt ? { receipt } : {}),
    };
  }

  /** Verifies a chain finality proof against the pinned validator root of the test network. */
  async verifyProof(proof: JsonObject | null, txId: string): Promise<JsonObject> {
    const p = this.ports.profile();
    const result = await verifyCanonicalFinalityProof({
      proof,
      expectedChainId: p.testnetChainId,
      expectedGenesisHash: p.testnetGenesisHash,
      expectedTxId: txId,
    });
    return { ...result };
  }
}
