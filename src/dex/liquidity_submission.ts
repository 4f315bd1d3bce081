/**
 * How the chain client's answer to a liquidity transaction reads: final only with the chain's own
 * transaction id and a verified finality proof, with the pool and the sender's LP shares it
 * carries; refused only when the chain stated a refusal before anything could settle; pending
 * otherwise, with the transaction's id and digest. Also the account id every liquidity action
 * signs with. The transaction itself leaves the device on the home's signed road.
 */
import type { EarlierSubmission } from '../chain/direct_chain_submit';
import { isLosslessMap, isJsonNumberValue, present, scalarText, type LosslessJson, type JsonObject } from '../chain_reads/json_answers';
import { parseStrictNonNegativeInt, toRawInt } from './liquidity_figures';

const SYNTHETIC_TX_ID_PREFIX = 'tx_liq_';

/** A pool as a final outcome reports it; a figure the answer did not carry is null. */
export interface LiquidityPoolAnswer {
  readonly poolId: string;
  readonly tokenA: string;
  readonly tokenB: string;
  readonly reserveA: bigint | null;
  readonly reserveB: bigint | null;
  readonly totalLpShares: bigint | null;
}

export type LiquidityOutcome =
  | {
      readonly kind: 'final';
      readonly txId: string;
      /** The chain answered with the sheet's earlier transaction: that one, now final, not a new one. */
      readonly deduplicated: boolean;
      readonly pool: LiquidityPoolAnswer | null;
      /** The sender's LP shares of the pool after the transaction; null when the answer did not say. */
      readonly accountLpShares: bigint | null;
    }
  | {
      readonly kind: 'pending';
      /** The transaction's id where known, else empty. */
      readonly txId: string;
      readonly code: string;
      /** What a retry from the same sheet hands the chain client. */
      readonly earlier: EarlierSubmission | null;
    }
  | { readonly kind: 'refused'; readonly code: string; readonly message: string | null };

/** The account id a liquidity payload names: the home's account id, else the account name, else the session's; empty when none. */
export function effectiveLiquidityAccountId(accountId: string, accountName: string, sessionAccountId: string): string {
  return [accountId, accountName, sessionAccountId].map((t) => t.trim()).find((t) => t !== '') ?? '';
}

function firstPresent(objects: readonly [LosslessJson, string][]): unknown {
  for (const [obj, key] of objects) if (present(obj[key])) return obj[key];
  return undefined;
}

/** The chain client's answer as an outcome; `payload` names the pool an answer may leave out. */
export function liquidityOutcomeOf(result: JsonObject, payload: JsonObject): LiquidityOutcome {
  const txId = scalarText(result['txId']).trim();
  if (result['ok'] !== true) {
    if (result['pending'] === true) {
      const digest = scalarText(result['canonicalDigest']).trim();
      return { kind: 'pending', txId, code: scalarText(result['error_code']).trim(), earlier: txId !== '' && digest !== '' ? { txId, canonicalDigest: digest } : null };
    }
    const code = scalarText(result['error_code']).trim() || scalarText(result['error']).trim() || 'CHAIN_SETTLEMENT_FAILED';
    const message = scalarText(result['message']).trim();
    return { kind: 'refused', code, message: message === '' ? null : message };
  }
  // an answer called final that proves nothing may still stand for a transaction on the chain
  if (txId === '' || txId.startsWith(SYNTHETIC_TX_ID_PREFIX)) return { kind: 'pending', txId: '', code: 'SYNTHETIC_TX_ID_FORBIDDEN', earlier: null };
  if (result['finalityVerified'] !== true || !present(result['finalityProof'])) {
    return { kind: 'pending', txId, code: 'CRYPTOGRAPHIC_FINALITY_PROOF_REQUIRED', earlier: null };
  }
  const read = result['pool'];
  if (!isLosslessMap(read)) return { kind: 'final', txId, deduplicated: result['deduplicated'] === true, pool: null, accountLpShares: null };
  const e = isLosslessMap(read['pool']) ? read['pool'] : read;
  const upper = (...keys: [LosslessJson, string][]) => scalarText(firstPresent(keys)).trim().toUpperCase();
  const total = firstPresent([
    [e, 'total_lp'],
    [e, 'total_lp_shares'],
    [e, 'totalLpShares'],
  ]);
  const pool: LiquidityPoolAnswer = {
    poolId: upper([e, 'pool_id'], [e, 'poolId'], [payload, 'pool_id']),
    tokenA: upper([e, 'asset_a'], [e, 'token_a'], [e, 'tokenA'], [payload, 'asset_a'], [payload, 'token_a']),
    tokenB: upper([e, 'asset_b'], [e, 'token_b'], [e, 'tokenB'], [payload, 'asset_b'], [payload, 'token_b']),
    reserveA: parseStrictNonNegativeInt(firstPresent([[e, 'reserve_a'], [e, 'reserveA']])),
    reserveB: parseStrictNonNegativeInt(firstPresent([[e, 'reserve_b'], [e, 'reserveB']])),
    totalLpShares: present(total) ? toRawInt(total) : null,
  };
  const share = firstPresent([
    [read, 'account_lp_shares'],
    [e, 'account_lp_shares'],
    [read, 'user_lp_shares'],
    [read, 'lp_shares'],
    [e, 'user_lp_shares'],
    [e, 'lp_shares'],
  ]);
  return { kind: 'final', txId, deduplicated: result['deduplicated'] === true, pool, accountLpShares: isJsonNumberValue(share) ? toRawInt(share) : null };
}
