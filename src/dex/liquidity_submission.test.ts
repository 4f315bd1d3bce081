/*
 * Runs the pure reader of chain answers, and the choice of account id, over hand-built inputs with
 * no network or state. One success answer and one payload serve as the base, and each case
 * overrides the fields it is about, so a row shows exactly what turns a final outcome into a
 * pending or refused one. A second group fixes how the pool figures inside a final answer are
 * normalised, and the last fixes which account id is signed with.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import { effectiveLiquidityAccountId, liquidityOutcomeOf } from './liquidity_submission';

const TX = 'f'.repeat(64);
const PAYLOAD = { pool_id: 'VORA-USDT', asset_a: 'VORA', asset_b: 'USDT', amount_a: 50n };
/**
 * The smallest answer that still reads as final: `ok`, a usable id, the verified flag and a proof
 * that is present. The proof's content is not examined, so an empty vote list is enough here.
 */
const FINAL = { ok: true, txId: TX, finalityVerified: true, finalityProof: { votes: [] } };

describe('the chain client’s answer read as an outcome', () => {
  // The ids are lower case while the expected record is upper case, so a match proves the reader
  // upper-cases them.
  const pool = { pool_id: 'vora-usdt', asset_a: 'vora', asset_b: 'usdt', reserve_a: 1_000_050n, reserve_b: 250_012n, total_lp_shares: 1_000_048n };
  const finalWith = (poolRead: unknown, extra: JsonObject = {}) => liquidityOutcomeOf({ ...FINAL, pool: poolRead, ...extra }, PAYLOAD);
  const normalised: Record<string, string | bigint | null> = { poolId: 'VORA-USDT', tokenA: 'VORA', tokenB: 'USDT', reserveA: 1_000_050n, reserveB: 250_012n, totalLpShares: 1_000_048n };

  // A retry handle (`earlier`) needs both the id and the digest. An `ok` answer failing the id or
  // proof check becomes pending, not refused, since a transaction may exist; the id check runs
  // first and blanks the id.
  it.each<[string, JsonObject, unknown]>([
    ['a refusal keeps its code and message', { ok: false, error_code: 'LP_OUT_BELOW_MINIMUM', message: ' zu wenig ' }, { kind: 'refused', code: 'LP_OUT_BELOW_MINIMUM', message: 'zu wenig' }],
    ['a refusal naming its code as error', { ok: false, error: 'TX_PREPARE_FAILED' }, { kind: 'refused', code: 'TX_PREPARE_FAILED', message: null }],
    ['a refusal naming no code', { ok: false }, { kind: 'refused', code: 'CHAIN_SETTLEMENT_FAILED', message: null }],
    [
      'a pending answer keeps id and digest for the retry',
      { ok: false, pending: true, error_code: 'TX_NOT_FINALIZED_PENDING_MEMPOOL', txId: TX, canonicalDigest: 'd'.repeat(64) },
      { kind: 'pending', txId: TX, code: 'TX_NOT_FINALIZED_PENDING_MEMPOOL', earlier: { txId: TX, canonicalDigest: 'd'.repeat(64) } },
    ],
    ['“final” without a transaction id', { ...FINAL, txId: ' ' }, { kind: 'pending', txId: '', code: 'SYNTHETIC_TX_ID_FORBIDDEN', earlier: null }],
    ['“final” with a made-up id', { ...FINAL, txId: 'tx_liq_123' }, { kind: 'pending', txId: '', code: 'SYNTHETIC_TX_ID_FORBIDDEN', earlier: null }],
    ['“final” without a proof', { ...FINAL, finalityProof: null }, { kind: 'pending', txId: TX, code: 'CRYPTOGRAPHIC_FINALITY_PROOF_REQUIRED', earlier: null }],
    ['“final” with its proof unverified', { ...FINAL, finalityVerified: false }, { kind: 'pending', txId: TX, code: 'CRYPTOGRAPHIC_FINALITY_PROOF_REQUIRED', earlier: null }],
    ['final without a pool read', { ...FINAL, pool: null }, { kind: 'final', txId: TX, deduplicated: false, pool: null, accountLpShares: null }],
    ['the chain’s earlier transaction of the sheet', { ...FINAL, deduplicated: true }, { kind: 'final', txId: TX, deduplicated: true, pool: null, accountLpShares: null }],
  ])('%s', (_case, result, outcome) => {
    expect(liquidityOutcomeOf(result, PAYLOAD)).toEqual(outcome);
  });

  it('reads a nested and a flat pool read alike, upper-cased, with the account’s share', () => {
    // Nested, the share sits beside the pool; flat, it sits among the pool's own fields. The share
    // is looked up in both places.
    const nested = finalWith({ pool, account_lp_shares: 48n });
    expect(nested).toEqual({ kind: 'final', txId: TX, deduplicated: false, pool: normalised, accountLpShares: 48n });
    expect(finalWith({ ...pool, account_lp_shares: 48n })).toEqual(nested);
  });

  // Shares round to the nearest integer (12.6 gives 13, 12.4 gives 12), but text such as '48' is
  // no JSON number and gives null. Reserves are strict: a fraction or a negative becomes null
  // without spoiling the rest of the outcome.
  it.each<[string, Record<string, unknown>, Record<string, string | bigint | null>, bigint | null]>([
    ['without ids: the payload’s pool and pair', { reserve_a: 5n, reserve_b: 7n, totalLpShares: 9n }, { poolId: 'VORA-USDT', tokenA: 'VORA', tokenB: 'USDT', reserveA: 5n, reserveB: 7n, totalLpShares: 9n }, null],
    ['an account share of 12.6', { ...pool, user_lp_shares: 12.6 }, {}, 13n],
    ['an account share as a lexeme', { ...pool, lp_shares: new LosslessNumber('12.4') }, {}, 12n],
    ['an account share as text', { ...pool, account_lp_shares: '48' }, {}, null],
    ['reserves that are not the chain’s integers', { ...pool, reserve_a: new LosslessNumber('1.5'), reserve_b: -1n }, { reserveA: null, reserveB: null }, null],
    ['no total', { pool_id: 'VORA-USDT', reserve_a: 1n, reserve_b: 1n }, { reserveA: 1n, reserveB: 1n, totalLpShares: null }, null],
  ])('a pool read %s', (_case, read, poolFields, share) => {
    // Each row lists just the fields that differ from the normalised pool; an empty object means
    // the pool reads as usual.
    expect(finalWith(read)).toEqual({ kind: 'final', txId: TX, deduplicated: false, pool: { ...normalised, ...poolFields }, accountLpShares: share });
  });
});

describe('what every liquidity transaction signs with', () => {
  // The first candidate that is not blank after trimming wins, and it is returned trimmed: ' guard
  // ' becomes 'guard'.
  it.each([
    ['acc_1', 'Ana Hesap', 'guard', 'acc_1'],
    [' ', 'Ana Hesap', 'guard', 'Ana Hesap'],
    ['', ' ', ' guard ', 'guard'],
    ['', '', '', ''],
  ])('the account id of %j, %j and the session’s %j is %j', (accountId, name, session, expected) => {
    expect(effectiveLiquidityAccountId(accountId, name, session)).toBe(expected);
  });
});
