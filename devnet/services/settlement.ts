/**
 * The account relay's settlement endpoint: a signed canonical transaction, posted with the
 * session's binding headers, is checked against the session, handed to the chain and answered
 * with the chain's verdict and, once sealed, its finality proof.
 */
import { readSignedEnvelope, type ChainAcceptance, type ChainLedger, type ChainRefusal } from '../chain_ledger';
import { registerDexOrderTxTypes } from '../dex_order_transactions';
import { registerDexSwapTxTypes } from '../dex_swap_transactions';
import type { DevnetResponse, DevnetService } from '../router';
import { registerVaultTxTypes } from '../vault_transactions';
import { jsonAnswer, readLosslessBody, refusalAnswer, txStatusMembers } from './chain_node';

export const SETTLEMENT_SUBMIT_PATH = '/api/v52/ru1/settlement/submit';

// The chain's refusals under the relay's own names where the relay has one.
const RELAY_CODES: Readonly<Record<string, string>> = {
  INVALID_SIGNED_TX: 'RU1_SETTLEMENT_INVALID_SIGNED_TX',
  INVALID_CANONICAL_NONCE: 'RU1_SETTLEMENT_INVALID_CANONICAL_NONCE',
  TX_SIGNATURE_INVALID: 'RU1_SETTLEMENT_SIGNATURE_INVALID',
  CHAIN_ID_MISMATCH: 'RU1_SETTLEMENT_CHAIN_ID_MISMATCH',
  GENESIS_HASH_MISMATCH: 'RU1_SETTLEMENT_GENESIS_HASH_MISMATCH',
};

function relayRefusal(r: ChainRefusal): DevnetResponse {
  return refusalAnswer(r, RELAY_CODES[r.code] ?? r.code);
}

/**
 * 200 with the proof when the block is sealed and proofs travel inline; otherwise 202, with
 * `pending_mempool` telling whether the transaction still waits for its block.
 */
function settlementAnswer(accepted: ChainAcceptance, ledger: ChainLedger): DevnetResponse {
  const { tx, replayed } = accepted;
  const proof = ledger.inlineSettlementProofs ? ledger.finalityProof(tx.txId) : null;
  const pending = tx.status === 'PENDING_MEMPOOL';
  return jsonAnswer(proof ? 200 : 202, {
    ok: true,
    ...ledger.identityMembers(),
    ...txStatusMembers(tx, ledger),
    pending_mempool: pending,
    pub_hex: tx.pubHex,
    signer_pub_hex: tx.pubHex,
    signature_hex: tx.signatureHex,
    idempotent_replay: replayed,
    // what the transaction settled (a swap's output and fee), as its receipt names it
    ...(Object.keys(tx.receiptMembers).length > 0 ? { receipt: tx.receiptMembers } : {}),
    ...(proof ? { finality_proof: proof } : {}),
  });
}

export const settlementService: DevnetService = {
  name: 'relay-settlement',
  register(router, state) {
    // the vault's moves reach the chain only through the settlement path
    registerVaultTxTypes(state.chain);
    registerDexSwapTxTypes(state.chain, state.market);
    registerDexOrderTxTypes(state);
    router.add('POST', SETTLEMENT_SUBMIT_PATH, async (req) => {
      const body = readLosslessBody(req);
      if (!body) return jsonAnswer(400, { ok: false, error_code: 'RU1_SETTLEMENT_INVALID_REQUEST', error: 'RU1_SETTLEMENT_INVALID_REQUEST' });
      const session = state.sessions.authorize(req.headers, body);
      if (!session.ok) return jsonAnswer(session.status, { ok: false, error_code: session.code, error: session.code });
      const signed = readSignedEnvelope(body.signed_tx);
      if ('ok' in signed) return relayRefusal(signed);
      const result = await state.chain.submit(signed);
      return result.ok ? settlementAnswer(result, state.chain) : relayRefusal(result);
    });
  },
};
