/*
 * Runs the chain client against scripted HTTP replies and a hand-set clock, so nonces, locks and
 * refusals can be checked without a network. Each test gets its own client from `setup`, so
 * pending records and in-flight keys do not pass from one test to the next. Records from
 * `pendingRecord` are dated back from the same instant the clock starts at, which makes their ages
 * exact to the second. A URL no table entry covers is answered 404, so a case scripts just the
 * reads it is about. Many cases pair an answer of the right chain with one of a foreign chain,
 * because the client must not act on the latter.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTION_PROFILE, type BuildProfile } from '../config/profile';
import { MemoryClock } from '../platform/memory';
import { VoraRi6BlockchainRpcClient } from './chain_client';
import { ChainEndpointPolicy } from './chain_endpoint_policy';
import { ScriptedHttp, byUrlPrefix, type ScriptedReply } from './chain.fixture';

/**
 * The genesis hash the profile expects. It has to differ from the main-net value in `setup` and
 * from the `c` and `f` hashes that stand for a foreign genesis further down.
 */
const G = 'a'.repeat(64);
/**
 * `setup` overrides the genesis hashes but not the chain id, so this text must agree with what the
 * client accepts on its own; otherwise the identity checks refuse the scripted answers.
 */
const TESTNET = 'vora-testnet-v5-private-4host';
const A = 'https://a.example/api/v52/ri6';
/**
 * Spread into a reply to make it an answer of this chain. Members written after the spread
 * override it, which is how the foreign-chain cases change a single field.
 */
const IDENTITY = { chain_id: TESTNET, genesis_hash: G };
/**
 * Fits the own-chain pattern of 40 hex digits. The tail is all digits, so upper-casing it changes
 * the prefix alone.
 */
const SENDER = `vora1${'1'.repeat(40)}`;
const NOW_SEC = 1_800_000_000;

/**
 * Builds a client whose replies come from `table`, keyed by URL prefix with the longest match
 * winning. `over` changes single profile fields, such as the fixed hosts' origins.
 */
function setup(table: Record<string, ScriptedReply | (() => ScriptedReply)>, over: Partial<BuildProfile> = {}) {
  const profile: BuildProfile = {
    ...PRODUCTION_PROFILE,
    testnetGenesisHash: G,
    mainnetGenesisHash: 'b'.repeat(64),
    publicNodeOrigin: 'https://node.example',
    publicMainOrigin: 'https://main.example',
    ...over,
  };
  // The connection status is answered with the right identity by default. `table` is spread last,
  // so a test's own entry for that URL would replace it.
  const http = new ScriptedHttp(byUrlPrefix({ [`${A}/v1/rpc/connection/status`]: { status: 200, body: IDENTITY }, ...table }));
  const clock = new MemoryClock(NOW_SEC * 1000);
  const client = new VoraRi6BlockchainRpcClient(
    VoraRi6BlockchainRpcClient.platformPorts({
      http,
      clock,
      profile: () => profile,
      relayBaseUrl: () => 'https://a.example',
      endpointPolicy: new ChainEndpointPolicy(() => profile),
    }),
  );
  return { client, http, clock };
}

/**
 * A pending record made `ageSec` seconds before the clock's time: an age of 130 gives a creation
 * time of 1,799,999,870. The default id follows the nonce, so nonce 5 becomes `tx5`, the id the
 * lock release answers refer to.
 */
function pendingRecord(sender: string, nonce: number, ageSec: number, txId = `tx${nonce}`) {
  return { sender, nonce, tx_id: txId, created_at_utc_sec: NOW_SEC - ageSec, status: 'PENDING_MEMPOOL' };
}

describe('recovery status', () => {
  // Both retry flags must be false here, so a caller cannot read an invalid query as leave to send
  // again.
  it('refuses a nonce below 1 without a request', async () => {
    const { client, http } = setup({});
    expect(await client.fetchTxRecoverStatus(0, SENDER)).toEqual({
      ok: false,
      error_code: 'INVALID_RECOVERY_QUERY_PARAMS',
      safe_to_retry_with_new_nonce: false,
      safe_to_retry_same_nonce_only: false,
    });
    expect(http.requests).toEqual([]);
  });

  // The server's own `safe_to_retry_with_new_nonce` is not enough: with `DROPPED` it says true and
  // the client still reports false. The state is read from `state` or `recovery_state` and given
  // in upper case, and `ok` counts only as the boolean true.
  it.each([
    ['an explicit FAILED state allows a new nonce', { ok: true, state: 'failed', safe_to_retry_with_new_nonce: true }, { ok: true, recovery_state: 'FAILED', safe_to_retry_with_new_nonce: true }],
    ['any other state does not', { ok: true, state: 'DROPPED', safe_to_retry_with_new_nonce: true }, { ok: true, recovery_state: 'DROPPED', safe_to_retry_with_new_nonce: false }],
    ['ok given as text is not ok', { ok: 'true', recovery_state: 'FAILED' }, { ok: false, recovery_state: 'FAILED' }],
  ])('%s', async (_name, body, expected) => {
    const { client } = setup({ [`${A}/v1/rpc/tx/recover-status`]: { status: 200, body } });
    expect(await client.fetchTxRecoverStatus(3, SENDER)).toMatchObject(expected);
  });

  // A 409 is passed on with its status, while a 503 counts as no answer at all and leaves the
  // status null. The array is valid JSON but not an object, so it is reported as a transport
  // error.
  it.each([
    ['a refusal', { status: 409, body: { error: 'X' } }, { error_code: 'RECOVER_STATUS_UNAVAILABLE', status: 409 }],
    ['no answer', { status: 503 }, { error_code: 'RECOVER_STATUS_UNAVAILABLE', status: null }],
    ['a body that is not an object', { status: 200, body: '[1]' }, { error_code: 'RECOVER_STATUS_TRANSPORT_ERROR' }],
  ] as const)('reports %s', async (_name, reply, expected) => {
    const { client } = setup({ [`${A}/v1/rpc/tx/recover-status`]: reply });
    expect(await client.fetchTxRecoverStatus(3, SENDER, { txId: ' t 1 ' })).toMatchObject({ ok: false, ...expected });
  });

  it('sends sender, nonce and the id as form-encoded query', async () => {
    const { client, http } = setup({});
    await client.fetchTxRecoverStatus(3, ` ${SENDER} `, { txId: ' t 1 ' });
    // Outer blanks are trimmed from sender and id, and the blank inside the id becomes `+`, so ` t
    // 1 ` is sent as `t+1`.
    expect(http.urls).toContain(`${A}/v1/rpc/tx/recover-status?sender=${SENDER}&nonce=3&tx_id=t+1`);
  });
});

describe('pending transaction reconciliation', () => {
  // No row gives `ok: true`, not even `CONFIRMED`, because a status word without a finality proof
  // does not settle a transaction. An empty status leaves the error code ending in its underscore.
  it.each([
    ['EXECUTED', { state: 'EXECUTED', error_code: 'TX_NOT_FINALIZED_EXECUTED' }],
    ['', { state: 'UNKNOWN', error_code: 'TX_NOT_FINALIZED_' }],
    ['pending_mempool', { state: 'PENDING', finalityVerified: false }],
    ['CONFIRMED', { state: 'UNVERIFIED_FINALITY', error_code: 'FINALITY_PROOF_MISSING', finalityVerified: false }],
  ])('status %j', async (status, expected) => {
    const { client } = setup({ [`${A}/v1/rpc/tx/status`]: { status: 200, body: { ...IDENTITY, status } } });
    expect(await client.reconcilePendingTx('t1')).toMatchObject({ ok: false, ...expected });
  });

  // A `REJECTED` status would let the intent be sent again, so it frees the lock only when chain
  // id and genesis both match. If a foreign node could free it, a transaction still pending here
  // might be joined by a second one.
  it.each([
    ['of this chain frees it', IDENTITY, { state: 'REJECTED' }, false],
    ['without chain identity keeps it', {}, { state: 'UNKNOWN', error_code: 'WRONG_CHAIN_ID_REJECTED' }, true],
    ['of another genesis keeps it', { ...IDENTITY, genesis_hash: 'c'.repeat(64) }, { state: 'UNKNOWN', error_code: 'GENESIS_MISMATCH_FORBIDDEN' }, true],
  ])('a failed status %s', async (_name, identity, expected, kept) => {
    const { client } = setup({ [`${A}/v1/rpc/tx/status`]: { status: 200, body: { ...identity, status: 'REJECTED' } } });
    // The lock is filed under the idempotency key but reconciled by transaction id, so the client
    // has to find the record through its `tx_id`.
    client.recordPendingMempoolTx('idem:k', pendingRecord(SENDER, 5, 1, 't1'));
    expect(await client.reconcilePendingTx('t1')).toMatchObject({ ok: false, ...expected });
    expect(client.inFlightKeys.has('idem:k')).toBe(kept);
  });

  it('needs an id', async () => {
    const { client } = setup({});
    expect(await client.reconcilePendingTx('  ')).toEqual({ ok: false, state: 'INVALID', error_code: 'TX_ID_REQUIRED' });
  });
});

describe('recipient resolution', () => {
  const resolve = `${A}/v1/rpc/recipient/resolve`;
  const summary = `${A}/v1/rpc/account-summary`;

  // The resolve read and both fixed hosts answer 404, which sends the client on to the account
  // summary. The pattern is tested on the lower-case form, yet the address comes back as typed,
  // with only the outer blanks removed.
  it('counts an unknown own-chain address receivable when the test network has its summary', async () => {
    const typed = `VORA1${'AB'.repeat(20)}`;
    const { client } = setup({ [resolve]: { status: 404, body: { error: 'NOT_FOUND' } }, [summary]: { status: 200, body: { ...IDENTITY, balance: 3 } } });
    expect(await client.resolveRecipientOnChainDetailed(` ${typed} `)).toMatchObject({
      ok: true,
      receivable: true,
      address: typed,
      canonical_address: typed,
      balance: 3,
      ledgerSource: 'RI6_ONCHAIN_BLOCKCHAIN_RPC',
    });
  });

  // The unscripted resolve read gives 404, which for another own-chain address would lead to the
  // summary. The summary is scripted to succeed, so the zero address would come out receivable if
  // it were not excluded first.
  it('never looks up the zero address', async () => {
    const { client, http } = setup({ [summary]: { status: 200, body: IDENTITY } });
    const result = await client.resolveRecipientOnChainDetailed(`vora1${'0'.repeat(40)}`);
    expect(result).toMatchObject({ ok: false, receivable: false, error_code: 'RECIPIENT_NOT_RECEIVABLE_ON_AUTHORITATIVE_CHAIN', status: 404 });
    expect(http.count('account-summary')).toBe(0);
  });

  // The chain's 500 counts as no answer, so a fallback's refusal may stand in for it. `DOWN` is
  // found only in the main host's body, which shows whose answer is reported.
  it('reports the status when the chain and both fixed hosts fail', async () => {
    const { client, http } = setup({
      [resolve]: { status: 500 },
      ['https://node.example/v1/rpc/recipient/resolve']: { status: 500 },
      ['https://main.example/relay/v1/rpc/recipient/resolve']: { status: 500, body: { error: 'DOWN' } },
    });
    expect(await client.resolveRecipientOnChainDetailed('alice')).toMatchObject({
      ok: false,
      error_code: 'RECIPIENT_NOT_RECEIVABLE_ON_AUTHORITATIVE_CHAIN',
      status: 500,
      upstream_error: 'DOWN',
    });
    expect(http.count('https://node.example/')).toBe(1);
  });

  // The node origin is plain `http` and the main origin is empty, so neither fallback is sent.
  // With no answer left, the result is unreachable and not a refusal by the chain.
  it('sends fallbacks only where the endpoint policy allows', async () => {
    const { client, http } = setup({ [resolve]: { status: 500 } }, { publicNodeOrigin: 'http://node.example', publicMainOrigin: '' });
    expect(await client.resolveRecipientOnChainDetailed('alice')).toMatchObject({ error_code: 'RI6_RPC_UNREACHABLE' });
    expect(http.count('node.example')).toBe(0);
  });

  // The body claims `ok` and `receivable`, but identity is checked before either is passed on, and
  // both come back false.
  it.each([
    ['another genesis', { chain_id: TESTNET, genesis_hash: 'f'.repeat(64) }, 'GENESIS_MISMATCH_FORBIDDEN'],
    ['another chain', { chain_id: 'vora-testnet-v4', genesis_hash: G }, 'WRONG_CHAIN_ID_REJECTED'],
  ])('refuses an answer of %s with its code', async (_name, identity, code) => {
    const { client } = setup({ [resolve]: { status: 200, body: { ...identity, ok: true, receivable: true } } });
    expect(await client.resolveRecipientOnChainDetailed('alice')).toMatchObject({ ok: false, receivable: false, error_code: code });
  });

  it('returns the chain answer of the test network as it stands', async () => {
    const body = { ...IDENTITY, ok: true, receivable: true, wallet_address: SENDER };
    const { client } = setup({ [resolve]: { status: 200, body } });
    expect(await client.resolveRecipientOnChainDetailed('alice')).toMatchObject(body);
  });
});

describe('next nonce', () => {
  const summaryUrl = `${A}/v1/rpc/account-summary`;
  // Members of `body` come last and can override the defaults. `ok: true` and the identity are
  // both needed, or the nonce would be taken from the recovery read.
  const withSummary = (body: object) => ({ [summaryUrl]: { status: 200, body: { ok: true, ...IDENTITY, ...body } } });

  // The candidate is the highest of `nonce + 1`, `confirmed_nonce + 1` and a positive
  // `next_nonce`: 4, 2 and 3 give max(5, 3, 3) = 5. A fresh pending record of the same sender at
  // or above it moves the result to one past that record, so a record at 6 gives 7 even though 5
  // is unused. At 130 s a record no longer counts, but one without a creation time still does.
  it.each([
    ['nonce 4, confirmed 2, next 3', { nonce: 4, confirmed_nonce: 2, next_nonce: 3 }, [], 5],
    ['a negative nonce', { nonce: -1 }, [], 1],
    ['next_nonce 0 is ignored', { nonce: 2, next_nonce: 0 }, [], 3],
    ['a fresh pending record at the same nonce', { nonce: 4 }, [pendingRecord(SENDER, 5, 10)], 6],
    ['a pending record below the chain nonce', { nonce: 4 }, [pendingRecord(SENDER, 3, 10)], 5],
    ['a pending record 130 s old', { nonce: 4 }, [pendingRecord(SENDER, 7, 130)], 5],
    ['a pending record without creation time', { nonce: 4 }, [{ sender: SENDER, nonce: 6 }], 7],
    ['a pending record of another sender', { nonce: 4 }, [pendingRecord(`vora1${'2'.repeat(40)}`, 5, 10)], 5],
    ['sender compared without case and blanks', { nonce: 4 }, [pendingRecord(` ${SENDER.toUpperCase()} `, 5, 10)], 6],
  ])('%s', async (_name, summary, records, expected) => {
    const { client } = setup(withSummary(summary));
    records.forEach((r, i) => client.recordPendingMempoolTx(`k${i}`, r));
    expect(await client.fetchCanonicalNextNonce(SENDER.toUpperCase())).toBe(expected);
  });

  // With chain nonce 4 the next is 5, so a record at 3 is behind the chain. An ordinary key is
  // dropped as a side effect of the nonce read; an `idem:` key has to stay so that a retry still
  // meets its earlier transaction.
  it.each([
    ['drops a record', 'SENDER|3|VORA_TRANSFER', false],
    ['keeps the record of an idempotency key, for a retry of that intent', 'idem:k', true],
  ])('%s that fell below the chain nonce', async (_name, key, kept) => {
    const { client } = setup(withSummary({ nonce: 4 }));
    client.recordPendingMempoolTx(key, pendingRecord(SENDER, 3, 10));
    expect(await client.fetchCanonicalNextNonce(SENDER)).toBe(5);
    // The lock and its record are checked together, since one left without the other would either
    // block for no visible cause or lose track of a pending transaction.
    expect([client.inFlightKeys.has(key), client.pendingMempoolRecords.has(key)]).toEqual([kept, kept]);
  });

  // A summary nonce of 40 would give 41, so the 9 proves the summary was discarded. The recovery
  // answer here names no chain, which is accepted; one that names a different chain is refused in
  // the next table.
  it.each([
    ['a summary of another chain', { [summaryUrl]: { status: 200, body: { ok: true, chain_id: 'x', nonce: 40 } } }, 9],
    ['a summary that is not ok', { [summaryUrl]: { status: 200, body: { ok: false, ...IDENTITY, nonce: 40 } } }, 9],
  ])('falls back to the recovery answer for %s', async (_name, table, expected) => {
    const { client } = setup({ ...table, [`${A}/v1/rpc/tx/recover-status`]: { status: 200, body: { ok: true, expected_next_nonce: 9 } } });
    expect(await client.fetchCanonicalNextNonce(SENDER)).toBe(expected);
  });

  // In the second row a usable number, 9, is present but the answer names chain `x`, so it yields
  // null like the others. `fetchNextNonce` turns that null into the refusal code.
  it.each([
    ['the chain unreachable', {}],
    ['a recovery answer of another chain', { [`${A}/v1/rpc/tx/recover-status`]: { status: 200, body: { chain_id: 'x', expected_next_nonce: 9 } } }],
    ['a recovery answer without a nonce', { [`${A}/v1/rpc/tx/recover-status`]: { status: 200, body: { ok: true } } }],
  ])('is unavailable, never guessed, with %s', async (_name, table) => {
    const { client } = setup(table);
    expect(await client.fetchCanonicalNextNonce(SENDER)).toBeNull();
    expect(await client.fetchNextNonce(SENDER)).toEqual({ ok: false, error_code: 'NONCE_UNAVAILABLE_FAIL_CLOSED' });
  });

  it('refuses a blank address without a request', async () => {
    const { client, http } = setup({});
    expect(await client.fetchNextNonce('  ')).toEqual({ ok: false, error_code: 'NONCE_UNAVAILABLE_FAIL_CLOSED' });
    expect(http.requests).toEqual([]);
  });
});

describe('pending lock release', () => {
  const recover = `${A}/v1/rpc/tx/recover-status`;
  const status = `${A}/v1/rpc/tx/status`;

  // Each row scripts one of the two reads and leaves the other at 404, so the verdict rests on
  // that one answer. The record has nonce 5 and id `tx5`. `NOT_FOUND` releases only from 120 s on
  // and only while the chain still expects 5; an expected 6 means nonce 5 was used, perhaps by
  // this very transaction. A settled status must fit the record's nonce, and a `FINALIZED` one
  // without a sender is not enough. A different transaction settled at nonce 5 also releases,
  // since that nonce can no longer be used.
  it.each([
    ['NOT_FOUND at 119 s keeps the lock', 119, { [recover]: { status: 200, body: { ok: true, ...IDENTITY, status: 'NOT_FOUND', expected_next_nonce: 5 } } }, false],
    ['NOT_FOUND at 120 s with the nonce still next releases it', 120, { [recover]: { status: 200, body: { ok: true, ...IDENTITY, status: 'NOT_FOUND', expected_next_nonce: 5 } } }, true],
    ['NOT_FOUND after the chain moved past the nonce keeps it', 300, { [recover]: { status: 200, body: { ok: true, ...IDENTITY, status: 'NOT_FOUND', expected_next_nonce: 6 } } }, false],
    ['in_mempool keeps it whatever the status', 10, { [recover]: { status: 200, body: { ok: true, ...IDENTITY, status: 'FINALIZED', in_mempool: true } } }, false],
    ['a still-pending recovery status keeps it', 10, { [recover]: { status: 200, body: { ok: true, ...IDENTITY, tx_status: 'queued' } } }, false],
    ['a settled recovery status releases it', 10, { [recover]: { status: 200, body: { ok: true, ...IDENTITY, status: 'failed', sender: SENDER, tx_nonce: 5 } } }, true],
    ['a recovery answer for another nonce is not trusted', 10, { [recover]: { status: 200, body: { ok: true, ...IDENTITY, status: 'FAILED', nonce: 4 } } }, false],
    ['a FINALIZED status without sender keeps it', 10, { [status]: { status: 200, body: { ok: true, ...IDENTITY, status: 'FINALIZED', tx_id: 'tx5', nonce: 5 } } }, false],
    ['a FINALIZED status of this transaction releases it', 10, { [status]: { status: 200, body: { ok: true, ...IDENTITY, status: 'FINALIZED', tx_id: 'tx5', nonce: 5, sender: SENDER } } }, true],
    ['a finalized receipt releases it', 10, { [status]: { status: 200, body: { ok: true, ...IDENTITY, receipt: { finalized: true, tx_id: 'tx5', nonce: 5, sender: SENDER } } } }, true],
    ['another transaction settled at its nonce releases it', 10, { [recover]: { status: 200, body: { ok: true, ...IDENTITY, status: 'FINALIZED', tx_id: 'other', nonce: 5, sender: SENDER } } }, true],
    ['another transaction still pending at its nonce keeps it', 10, { [recover]: { status: 200, body: { ok: true, ...IDENTITY, status: 'PENDING_MEMPOOL', tx_id: 'other', nonce: 5 } } }, false],
    ['nothing readable keeps it', 10, {}, false],
    // Only answers of this chain may free a lock.
    ['a settled recovery status without chain identity keeps it', 10, { [recover]: { status: 200, body: { ok: true, status: 'failed', sender: SENDER, tx_nonce: 5 } } }, false],
    ['NOT_FOUND of another genesis keeps it', 120, { [recover]: { status: 200, body: { ok: true, ...IDENTITY, genesis_hash: 'c'.repeat(64), status: 'NOT_FOUND', expected_next_nonce: 5 } } }, false],
    ['a FAILED status of another chain keeps it', 10, { [status]: { status: 200, body: { ok: true, ...IDENTITY, chain_id: 'vora-testnet-v4-private', status: 'FAILED', tx_id: 'tx5', nonce: 5, sender: SENDER } } }, false],
  ])('%s', async (_name, ageSec, table, released) => {
    const { client } = setup(table);
    client.recordPendingMempoolTx('idem:k', pendingRecord(SENDER, 5, ageSec));
    // The sender is passed in upper case with a leading blank, so a release also shows that
    // addresses are compared trimmed and without case.
    expect(await client._tryReleaseSettledOrExpiredPendingLock('idem:k', ` ${SENDER.toUpperCase()}`)).toBe(released);
    expect(client.inFlightKeys.has('idem:k')).toBe(!released);
  });

  it('never releases a record that was replaced while the check waited', async () => {
    // The route below needs the client, but the table is built before `setup` returns it. The
    // reference is filled in before the first request, so the route never sees null.
    let clientRef: VoraRi6BlockchainRpcClient | null = null;
    const { client } = setup({
      // Replaces the record in the middle of the request, after the check has started and before
      // its answer arrives. The new record shares key, sender and nonce with the old one and
      // differs only in id and creation time.
      [recover]: () => {
        clientRef!.recordPendingMempoolTx('idem:k', pendingRecord(SENDER, 5, 0, 'tx-new'));
        return { status: 200, body: { ok: true, ...IDENTITY, status: 'FAILED' } };
      },
    });
    clientRef = client;
    client.recordPendingMempoolTx('idem:k', pendingRecord(SENDER, 5, 10));
    // The `FAILED` answer was asked for on behalf of the old record. Acting on it after the wait
    // would unlock `tx-new`, which may still be pending, so the client must compare the record
    // again before it releases.
    expect(await client._tryReleaseSettledOrExpiredPendingLock('idem:k', SENDER)).toBe(false);
    expect(client.pendingMempoolRecords.get('idem:k')).toMatchObject({ tx_id: 'tx-new' });
  });

  // The sender is compared with the record before any read, so a caller holding a different
  // address can neither free the lock nor cause traffic.
  it('answers false for another sender without asking the chain', async () => {
    const { client, http } = setup({});
    client.recordPendingMempoolTx('idem:k', pendingRecord(SENDER, 5, 10));
    expect(await client._tryReleaseSettledOrExpiredPendingLock('idem:k', `vora1${'3'.repeat(40)}`)).toBe(false);
    expect(http.requests).toEqual([]);
  });
});
