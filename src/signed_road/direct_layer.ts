/**
 * The road's layer over the chain's own API (stakes, liquidity, token listing): the feature's
 * wiring signs and submits a first transaction (it holds the signer and the deadline); a retry of
 * a pending one re-posts the kept submit body, byte for byte.
 */
import { isJsonObject, textForm, type JsonObject } from '../chain_reads/json_answers';
import type { DirectSignedSubmission, DirectSubmitResult } from '../chain/direct_chain_submit';
import type { RoadLayer, RoadLayerRequest } from './signed_road';

export type DirectMember = 'financial' | 'liquidity' | 'v228';

export interface DirectLayerPorts {
  /** The member of the direct submit that takes a type. */
  readonly memberOf: (txType: string) => DirectMember;
  /** Signs and submits a first transaction of the intent under the road's key. */
  readonly submit: (request: RoadLayerRequest) => Promise<JsonObject>;
  readonly chain: {
    resubmitSignedChainTx(member: DirectMember, kept: DirectSignedSubmission): Promise<DirectSubmitResult>;
  };
}

function keptSubmission(signed: JsonObject | null, sender: string): DirectSignedSubmission | null {
  if (!signed) return null;
  const body = signed['submitBody'];
  const nonce = signed['nonce'];
  if (!isJsonObject(body) || typeof nonce !== 'number') return null;
  return {
    txType: textForm(signed['txType']),
    sender: textForm(signed['sender']).trim() || sender,
    nonce,
    canonicalDigest: textForm(signed['canonicalDigest']),
    submitBody: body,
  };
}

export function directRoadLayer(ports: DirectLayerPorts): RoadLayer {
  return {
    name: 'direct',
    submit: (request) => ports.submit(request),
    resubmit: async (r) => {
      const kept = keptSubmission(r.pending.signed, r.pending.sender);
      if (!kept) return { ok: false, error_code: 'RESUBMISSION_ENVELOPE_INVALID' };
      try {
        return await ports.chain.resubmitSignedChainTx(ports.memberOf(kept.txType), kept);
      } catch (_error) { // a resubmission whose answer is lost may have landed: pending, never sent twice
        return { ok: false, pending: true, error_code: 'TX_SUBMIT_AMBIGUOUS_NETWORK_DROP_NO_DOUBLE_SPEND' };
      }
    },
  };
}

/**
 * One direct layer over several, each taking the types it signs: a first submission goes by its
 * type, a re-post by the type its kept body names.
 */
export function routedDirectLayer(pick: (txType: string) => RoadLayer): RoadLayer {
  return {
    name: 'direct',
    submit: (request) => pick(request.txType.trim().toUpperCase()).submit(request),
    resubmit: (r) => pick(textForm(r.pending.signed?.['txType']).trim().toUpperCase()).resubmit(r),
  };
}
