/*
 * Runs the road end to end with scripted layer answers and status reads, and checks the outcomes,
 * the order of port calls and the activity rows. The rig keeps one idempotency store, one call log
 * and one row list, so a later press on the same rig finds what an earlier one left pending. Each
 * press repeats the same intent unless a test overrides it, which is what sends a second press to
 * the kept transaction instead of a new signature. Answers and statuses are used up in order, so
 * their position in a list decides which press receives them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import type { DemoActivity } from '../keys/encrypted_home_records';
import { MemoryClock, MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import { exactAmount } from './exact_amount';
import { ROAD_ROW_STATUS, upsertRoadActivityRow } from './road_activity_rows';
import { ApprovedRun } from './road_approval';
import { SignedRoad, type RoadLayer, type RoadPress, type RoadStatusRead, type RoadTxState } from './signed_road';

const TX = 'a'.repeat(64);
const DIGEST = 'b'.repeat(64);
const RECIPIENT = `vora1${'3'.repeat(40)}`;

/** A road over a scripted layer and status read; `answers` are the layer's replies in order. */
function rig(o: { answers: JsonObject[]; status?: RoadTxState[]; session?: 'ok' | 'revoked' }) {
  // Created once per rig: a fresh store per press would lose the pending intent, and the second
  // press would sign again.
  const store = new VoraPersistentTradeIdempotencyStore({ files: new MemoryPrivateFiles(), random: new MemoryRandom(), clock: new MemoryClock(0) });
  const calls: string[] = [];
  // Copied because shift empties the list, and the caller's case table must stay intact.
  const statuses = [...(o.status ?? [])];
  const answers = [...o.answers];
  let rows: readonly DemoActivity[] = [];
  const layer: RoadLayer = {
    name: 'relay',
    submit: async (r) => {
      calls.push(`submit:${r.key}`);
      // Recorded before the answer returns, with the same digest and nonce that the lost answer
      // reports. The road reads the earlier digests before it submits, so this one counts as
      // earlier only from the next press on.
      await r.digests.record(DIGEST, 7);
      return answers.shift() ?? {};
    },
    resubmit: async (r) => {
      calls.push(`resubmit:${r.pending.txId}`);
      return answers.shift() ?? {};
    },
  };
  const road = new SignedRoad({
    accountId: () => 'acc',
    checkSession: async () =>
      o.session === 'revoked'
        ? { ok: false, code: 'SESSION_REVOKED', message: 'Başka cihazdan giriş yapıldı.', revoked: true }
        : { ok: true, session: { sessionId: 's', accessToken: 't', deviceId: 'd', accountId: 'acc' } },
    store,
    layers: { relay: layer },
    // Once the script runs out the state is unknown, which settles nothing. The empty code makes a
    // refused status fall back to ROAD_PENDING_TX_REFUSED.
    readStatus: async (): Promise<RoadStatusRead> => ({ state: statuses.shift() ?? 'unknown', code: '', height: null }),
    approval: {
      confirm: async () => {
        calls.push('approve');
        return true;
      },
      lastApprovalVerified: () => true,
      format: (t) => t,
    },
    recorder: {
      upsert: (row, options) => {
        // A null result leaves the list as it was.
        rows = upsertRoadActivityRow(rows, row, { ...options, nowLocalIso: '2026-12-28T10:00:00.000', network: 'test' }) ?? rows;
      },
    },
  });
  // A function, because the list is reassigned on each change and a plain property would keep the
  // first, empty one.
  return { road, calls, rows: () => rows };
}

const press = (over: Partial<RoadPress> = {}): RoadPress => ({
  scope: 'xfer',
  txType: 'VORA_TRANSFER',
  intent: { recipient: RECIPIENT, amount_units: '5' },
  payload: { recipient: RECIPIENT, asset: 'VORA', amount: 5 },
  sessionAction: 'sendFunds',
  approval: { title: 'Onay', lines: [] },
  record: { kind: 'Gönder', amount: exactAmount(500_000_000n, 8, 'VORA'), direction: 'out', counterparty: RECIPIENT },
  ...over,
});

const final = { ok: true, finalityVerified: true, pendingMempool: false, tx_id: TX };
/**
 * Carries the id, digest and nonce that conclude needs to record a pending intent, plus the
 * envelope a later press re-posts.
 */
const lost = { ok: false, ambiguous: true, error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', tx_id: TX, canonicalDigest: DIGEST, submittedNonce: 7, signedEnvelope: { sender: RECIPIENT } };
/**
 * Without an envelope the intent is stored with signed null, so continuePending stops after the
 * status read.
 */
const lostNoBytes = { ...lost, signedEnvelope: undefined };
const keyReused = { ok: false, error_code: 'IDEMPOTENCY_KEY_REUSED_FOR_OTHER_TX', statusCode: 409, tx_id: TX };
/**
 * Names no transaction, so afterConflict has to read the pending one.
 */
const nonceTaken = { ok: false, error_code: 'REPLAY_OR_STALE_NONCE_REJECTED', statusCode: 409, isNonceConflict: true };

describe('the signed road', () => {
  // In the refused case, press one stores the pending intent, press two reads refused and clears
  // the key without a dialog, and press three finds nothing pending, so it approves and submits
  // again. In the nonce cases the first status permits the re-post and the second, read after the
  // conflict, decides the outcome.
  it.each([
    { name: 'a key conflict after an earlier signature reads the named transaction', answers: [keyReused], status: ['booked'], kinds: ['replayed'], calls: ['approve', 'submit'] },
    { name: 'a pending transaction later refused by the chain ends the intent', answers: [lost, final], status: ['refused'], kinds: ['pending', 'refused', 'final'], calls: ['approve', 'submit', 'approve', 'submit'] },
    { name: 'a pending transaction without its bytes is read, never signed anew', answers: [lostNoBytes], status: ['unknown'], kinds: ['pending', 'pending'], calls: ['approve', 'submit'] },
    { name: 'a nonce conflict on the re-post with the transaction absent is a refusal', answers: [lost, nonceTaken], status: ['unknown', 'absent'], kinds: ['pending', 'refused'], calls: ['approve', 'submit', 'resubmit:' + TX] },
    { name: 'a nonce conflict on the re-post with the transaction unreadable stays pending', answers: [lost, nonceTaken], status: ['unknown', 'unknown'], kinds: ['pending', 'pending'], calls: ['approve', 'submit', 'resubmit:' + TX] },
  ])('$name', async ({ answers, status, kinds, calls }) => {
    const r = rig({ answers, status: status as RoadTxState[] });
    const outcomes = [];
    // Awaited one by one: overlapping presses of one intent would share a single flight.
    for (let i = 0; i < kinds.length; i++) outcomes.push(await r.road.run(press()));
    expect(outcomes.map((o) => o.kind)).toEqual(kinds);
    // The key is cut off because it is generated; the re-posted id is kept to prove which
    // transaction was sent again.
    expect(r.calls.map((c) => (c.startsWith('submit:') ? 'submit' : c))).toEqual(calls);
  });

  it('refuses a revoked session before signing, telling the feature to lock', async () => {
    const r = rig({ answers: [final], session: 'revoked' });
    expect(await r.road.run(press())).toMatchObject({ kind: 'refused', code: 'SESSION_REVOKED', revoked: true });
    // The session is checked after the dialog, so the approval is logged but no submit follows.
    expect(r.calls).toEqual(['approve']);
  });

  it('signs under a run approved once until the run ends', async () => {
    const run = new ApprovedRun('acc', ['VORA_TRANSFER']);
    const r = rig({ answers: [final, final] });
    expect(await r.road.run(press({ approval: { under: run } }))).toMatchObject({ kind: 'final' });
    run.end();
    // The run is asked again on this press, and its refusal comes before the session check and the
    // layer, leaving the second answer unused.
    expect(await r.road.run(press({ approval: { under: run }, intent: { n: '2' } }))).toMatchObject({ kind: 'refused', code: 'ROAD_APPROVAL_RUN_ENDED' });
    expect(r.calls.filter((c) => c === 'approve')).toEqual([]);
    expect(new ApprovedRun('other', ['VORA_TRANSFER']).covers('acc', 'VORA_TRANSFER')).toBe(false);
  });

  it('turns a pending row final in place and adds none for a replay', async () => {
    const r = rig({ answers: [lost], status: ['final'] });
    await r.road.run(press());
    expect(r.rows().map((row) => row.status)).toEqual([ROAD_ROW_STATUS.pending]);
    // The status read settles this press, so the row is upserted with add false under the same id.
    expect(await r.road.run(press())).toMatchObject({ kind: 'replayed', final: true });
    // The quantity comes from the record: 500,000,000 units at 8 decimals is 5.
    expect(r.rows().map((row) => [row.status, row.quantity, row.coin])).toEqual([[ROAD_ROW_STATUS.final, 5, 'VORA']]);
    expect(r.rows()[0]!.details).toContain(`Tx: ${TX}`);
  });
});
