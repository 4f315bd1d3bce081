/**
 * The one way a liquidity transaction of the pools screen leaves the device: the wallet address's
 * key is lent by the signing identity for this one submission, the chain client's liquidity
 * submit prepares, signs, submits and verifies finality, and its answer is read into one of three
 * outcomes. Final only with the chain's own transaction id and a verified finality proof; refused
 * only when the chain stated a refusal before anything could settle; pending otherwise, with the
 * transaction's id and digest so a retry from the same sheet is recognised as that transaction.
 * Also the deadline and the account id every liquidity action signs with.
 */
import type { VoraEarlierSubmission, VoraDirectSubmitOptions, VoraDirectSubmitRequest, VoraDirectSubmitResult } from '../chain/direct_chain_submit';
import type { VoraEd25519Signer } from '../chain/relay_settlement';
import { isLosslessMap, isJsonNumberValue, present, scalarText, type VoraLosslessJson, type JsonObject } from '../chain_reads/json_answers';
import type { VoraDexErrorCode } from './errors';
import { parseStrictNonNegativeInt, toRawInt } from './liquidity_figures';

/** Seconds a liquidity transaction stays good after it is signed. */
export const LIQUIDITY_DEADLINE_SEC = 120;
const SYNTHETIC_TX_ID_PREFIX = 'tx_liq_';

/** What the submission needs of the signing identity and the chain client. */
export interface VoraLiquiditySubmitPorts {
  /** Lends the wallet address's key to `use` and ends it after; null, without calling `use`, when the device does not hold it. */
  withSigner<T>(use: (signer: VoraEd25519Signer) => Promise<T>): Promise<T | null>;
  /** The chain client's liquidity submit. */
  submitLiquidity(request: VoraDirectSubmitRequest, options: VoraDirectSubmitOptions): Promise<VoraDirectSubmitResult>;
  /** The pool read a final outcome carries (the pool and the sender's LP shares). */
  poolDetail(poolId: string, account: string): Promise<unknown>;
}

export interface VoraLiquiditySubmission {
  readonly walletAddress: string;
  readonly publicKeyHex: string;
  readonly deadlineUtcSec: number;
  /** The sheet's key: the same for every press of one sheet. */
  readonly idempotencyKey: string;
  readonly payload: JsonObject;
  readonly txType: string;
  /** The sheet's earlier presses that ended pending. */
  readonly earlierSubmissions: readonly VoraEarlierSubmission[];
}

/** A pool as a final outcome reports it; a figure the answer did not carry is null. */
export interface VoraLiquidityPoolAnswer {
  readonly poolId: string;
  readonly tokenA: string;
  readonly tokenB: string;
  readonly reserveA: bigint | null;
  readonly reserveB: bigint | null;
  readonly totalLpShares: bigint | null;
}

export type VoraLiquidityOutcome =
  | {
      readonly kind: 'final';
      readonly txId: string;
      /** The chain answered with the sheet's earlier transaction: that one, now final, not a new one. */
      readonly deduplicated: boolean;
      readonly pool: VoraLiquidityPoolAnswer | null;
      /** The sender's LP shares of the pool after the transaction; null when the answer did not say. */
      readonly accountLpShares: bigint | null;
    }
  | {
      readonly kind: 'pending';
      /** The transaction's id where known, else empty. */
      readonly txId: string;
      readonly code: string;
      /** What a retry from the same sheet hands the chain client. */
      readonly earlier: VoraEarlierSubmission | null;
    }
  | { readonly kind: 'refused'; readonly code: string; readonly message: string | null };

function refused(code: VoraDexErrorCode): VoraLiquidityOutcome {
  return { kind: 'refused', code, message: null };
}

/** The current UTC second plus the deadline's 120 s. */
export function buildTxDeadlineUtcSec(nowMs: number): number {
  return Math.floor(nowMs / 1000) + LIQUIDITY_DEADLINE_SEC;
}

/** The account id a liquidity payload names: the home's account id, else the account name, else the session's; empty when none. */
export function effectiveLiquidityAccountId(accountId: string, accountName: string, sessionAccountId: string): string {
  return [accountId, accountName, sessionAccountId].map((t) => t.trim()).find((t) => t !== '') ?? '';
}

/**
 * Signs and submits one liquidity transaction. Without a wallet address or public key nothing is
 * asked of the device; without the key nothing is sent. The key lives only inside the submit.
 * Throws what the chain client throws.
 */
export async function submitRi6ChainLiquidity(ports: VoraLiquiditySubmitPorts, s: VoraLiquiditySubmission): Promise<VoraLiquidityOutcome> {
  const sender = s.walletAddress.trim();
  const publicKeyHex = s.publicKeyHex.trim();
  if (sender === '' || publicKeyHex === '') return refused('AUTHORIZED_CHAIN_SIGNER_UNAVAILABLE');
  const result = await ports.withSigner((signer) =>
    ports.submitLiquidity(
      { deadlineUtcSec: s.deadlineUtcSec, signer, signerPubHex: publicKeyHex, idempotencyKey: s.idempotencyKey, payload: s.payload, sender, txType: s.txType },
      { poolDetail: (poolId, account) => ports.poolDetail(poolId, account), earlierSubmissions: s.earlierSubmissions },
    ),
  );
  if (result === null) return refused('AUTHORIZED_SIGNING_KEY_REQUIRED');
  return liquidityOutcomeOf(result, s.payload);
}

function firstPresent(objects: readonly [VoraLosslessJson, string][]): unknown {
  for (const [obj, key] of objects) if (present(obj[key])) return obj[key];
  return undefined;
}

/** The chain client's answer as an outcome; `payload` names the pool an answer may leave out. */
export function liquidityOutcomeOf(result: JsonObject, payload: JsonObject): VoraLiquidityOutcome {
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
  const upper = (...keys: [VoraLosslessJson, string][]) => scalarText(firstPresent(keys)).trim().toUpperCase();
  const total = firstPresent([
    [e, 'total_lp'],
    [e, 'total_lp_shares'],
    [e, 'totalLpShares'],
  ]);
  const pool: VoraLiquidityPoolAnswer = {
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
