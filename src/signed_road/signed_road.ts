/**
 * The one road of every value-moving action: a press names its intent (the account, the type and
 * what the person chose) and the exact payload; the road checks the session once, keeps one key
 * per intent, shows the approval naming every signed member, signs through its layer, and answers
 * with one typed outcome and one activity row per transaction.
 *
 * A pending intent is remembered with its signed bytes. A press of the same intent, in this run or
 * after a restart, first reads that transaction's status and, while it is unknown, re-posts the
 * same bytes: never a new payload, nonce or id under the kept key. The key ends when the outcome
 * is final or refused, or when the pending transaction is seen on the chain.
 */
import type { JsonObject } from '../chain_reads/json_answers';
import type { IntentSignedDigests } from '../chain/relay_settlement';
import type { PendingIntent, PendingSubmission, VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import { canonicalJsonText } from '../canonical/canonical_json';
import { errorCodeOf } from '../shared/errors';
import type { ExactAmount } from './exact_amount';
import { isConflictRefusal, isKeyReusedRefusal, outcomeOfLayerAnswer, refusedOutcome, type RoadOutcome, type RoadRefused } from './road_outcome';
import { approvalBody, type ApprovedRun } from './road_approval';
import { describeSignedFields } from './signed_fields';

/** The session the road proved live for this press, as the layers send it. */
export interface RoadSession {
  readonly sessionId: string;
  readonly accessToken: string;
  readonly deviceId: string;
  readonly accountId: string;
}

export type RoadSessionVerdict =
  | { readonly ok: true; readonly session: RoadSession }
  | { readonly ok: false; readonly code: string; readonly message: string; readonly revoked: boolean };

/** The session action the relay validates for a press. */
export type RoadSessionAction = 'sendFunds' | 'dexTrade';

export interface RoadLayerRequest {
  readonly key: string;
  readonly payload: JsonObject;
  readonly txType: string;
  readonly session: RoadSession;
  readonly digests: IntentSignedDigests;
}

export interface RoadLayerResubmission {
  readonly key: string;
  readonly pending: PendingSubmission;
  readonly session: RoadSession;
  readonly digests: IntentSignedDigests;
}

/** One way to the chain: it signs and submits, or re-posts bytes it signed earlier. Never throws by contract. */
export interface RoadLayer {
  readonly name: 'relay' | 'direct';
  submit(request: RoadLayerRequest): Promise<JsonObject>;
  resubmit(request: RoadLayerResubmission): Promise<JsonObject>;
}

/**
 * What the chain says of a transaction sent earlier: final (verified proof), booked (held, proof
 * not verified), refused (settled as failed, or its nonce taken by another transaction), absent
 * (the chain holds nothing at its nonce), unknown (no usable answer).
 */
export type RoadTxState = 'final' | 'booked' | 'refused' | 'absent' | 'unknown';

export interface RoadStatusRead {
  readonly state: RoadTxState;
  readonly code: string;
  readonly height: number | null;
}

/** One activity row of an action, keyed by its transaction id. */
export interface RoadActivity {
  readonly txId: string;
  readonly kind: string;
  readonly amount: ExactAmount | null;
  /** From the account's side: what it sent, received, or moved between its own pools. */
  readonly direction: 'out' | 'in' | 'self';
  readonly counterparty: string;
  readonly state: 'final' | 'pending' | 'booked' | 'refused';
  readonly height: number | null;
}

/**
 * The activity list: a row with the same id is updated in place, never added twice. With `add`
 * false a missing row stays missing (a replay updates the earlier row and adds none).
 */
export interface RoadRecorder {
  upsert(row: RoadActivity, options: { readonly add: boolean }): void;
}

export interface RoadApprovalPort {
  /** The gate's approval dialog; true only when approved. */
  confirm(title: string, body: string): Promise<boolean>;
  /** Whether the gate verified the last approval (password or biometrics). */
  lastApprovalVerified(): boolean;
  /** A template filled in the user's language (`voraTrf` in the app). */
  format(template: string, values: readonly string[]): string;
}

export interface SignedRoadPorts {
  /** The signed-in account the intents are kept under; empty when there is none. */
  readonly accountId: () => string;
  readonly checkSession: (action: RoadSessionAction) => Promise<RoadSessionVerdict>;
  readonly store: Pick<
    VoraPersistentTradeIdempotencyStore,
    'resolveOrCreateKey' | 'markSettledAndClear' | 'signedDigestsOf' | 'recordSignedDigest' | 'recordPending' | 'pendingOf' | 'pendingIntentsOf'
  >;
  readonly layers: Partial<Record<'relay' | 'direct', RoadLayer>>;
  readonly readStatus: (pending: Pick<PendingSubmission, 'txId' | 'sender' | 'nonce'>) => Promise<RoadStatusRead>;
  readonly approval: RoadApprovalPort;
  readonly recorder: RoadRecorder | null;
}

/** What the activity row of a press shows, before it has a transaction id. */
export type RoadRecordSpec = Omit<RoadActivity, 'txId' | 'state' | 'height'>;

export interface RoadApprovalSpec {
  /** The dialog's title, already in the user's language. */
  readonly title: string;
  /** The feature's own lines after the signed members: the fee the chain charges, the network. */
  readonly lines: readonly string[];
  /** Further approvals the action needs after the first (a high value's second approval). */
  readonly also?: readonly { readonly title: string; readonly body: string }[];
}

export interface RoadPress {
  /** The key's scope (one per kind of action). */
  readonly scope: string;
  readonly txType: string;
  /** What the person chose: the intent's identity, in exact texts (never floating numbers). */
  readonly intent: JsonObject;
  /**
   * Exactly what is signed; given the intent's key when a member is made from it (an order's id),
   * so a retry of the same intent signs the same members.
   */
  readonly payload: JsonObject | ((key: string) => JsonObject);
  readonly sessionAction: RoadSessionAction;
  /** The dialog to show, or the run approved once for several transactions. */
  readonly approval: RoadApprovalSpec | { readonly under: ApprovedRun };
  readonly record: RoadRecordSpec | null;
  /** The submit path; the relay's settlement endpoint unless given. */
  readonly layer?: 'relay' | 'direct';
  /**
   * Checked after the approval, before anything is signed: the feature's text when what was
   * approved changed while the dialog was open (the form, the balance), else null.
   */
  readonly recheck?: () => string | null;
}

/** The payload a press signs, made from the intent's key where the press builds it from one. */
export function pressPayload(press: Pick<RoadPress, 'payload'>, key = ''): JsonObject {
  return typeof press.payload === 'function' ? press.payload(key) : press.payload;
}

/** The intent's identity: its type and the person's choice, as canonical JSON. */
export function intentText(txType: string, intent: JsonObject): string {
  return canonicalJsonText({ ...intent, tx_type: txType.trim().toUpperCase() });
}

export class SignedRoad {
  private readonly inFlight = new Map<string, Promise<RoadOutcome>>();

  constructor(readonly ports: SignedRoadPorts) {}

  /**
   * One press of an action. A second press of the same intent while the first runs waits for the
   * first and is answered as its replay: one approval, one transaction, one row.
   */
  async run(press: RoadPress): Promise<RoadOutcome> {
    const account = this.ports.accountId().trim();
    if (account === '') return refusedOutcome('ROAD_ACCOUNT_REQUIRED');
    const intent = intentText(press.txType, press.intent);
    const flight = `${account}|${press.scope}|${intent}`;
    const running = this.inFlight.get(flight);
    if (running) return asReplayOf(await running);
    const work = this.runOnce(account, intent, press);
    this.inFlight.set(flight, work);
    try {
      return await work;
    } finally {
      this.inFlight.delete(flight);
    }
  }

  /**
   * Reads every pending intent of the signed-in account once: one seen on the chain ends its key
   * and its row says final or booked; one the chain refused ends too. The rest stay pending.
   */
  async reconcilePending(): Promise<readonly RoadOutcome[]> {
    const account = this.ports.accountId().trim();
    if (account === '') return [];
    let pendings: readonly PendingIntent[];
    try {
      pendings = await this.ports.store.pendingIntentsOf(account);
    } catch (_error) { // an unreadable store has no intents to resume now; they stay stored
      return [];
    }
    const out: RoadOutcome[] = [];
    for (const p of pendings) {
      const status = await this.safeStatus(p.pending);
      const settled = await this.settleFromStatus(account, p.scope, p.intent, p.pending, status, null);
      if (settled) out.push(settled);
    }
    return out;
  }

  private async runOnce(account: string, intent: string, press: RoadPress): Promise<RoadOutcome> {
    const store = this.ports.store;
    let pending: PendingSubmission | null;
    try {
      pending = await store.pendingOf(account, intent, press.scope);
    } catch (_error) { // an unreadable store refuses the press by its code
      return refusedOutcome('ROAD_INTENT_STORE_UNAVAILABLE');
    }
    if (pending) return this.continuePending(account, intent, press, pending);

    let keyed: string | null = null;
    if (typeof press.payload === 'function') {
      try {
        keyed = await store.resolveOrCreateKey(account, intent, press.scope);
      } catch (error) {
        return refusedOutcome(errorCodeOf(error, 'ROAD_INTENT_STORE_UNAVAILABLE'));
      }
    }
    const payload = typeof press.payload === 'function' ? press.payload(keyed!) : press.payload;
    const before = await this.approveAndCheck(account, press, payload);
    if (before.kind === 'refused') {
      // a key made for this press's payload ends with it when nothing was ever signed under it
      if (keyed !== null && (await store.signedDigestsOf(account, intent, press.scope).catch(() => [1])).length === 0) { // unreadable digests count as signed: the key is kept
        await store.markSettledAndClear(account, intent, press.scope).catch(() => undefined); // a key left uncleared is read against the chain on the next press
      }
      return before;
    }
    const { session, layer } = before;

    let key: string;
    try {
      key = keyed ?? (await store.resolveOrCreateKey(account, intent, press.scope));
    } catch (error) {
      return refusedOutcome(errorCodeOf(error, 'ROAD_INTENT_STORE_UNAVAILABLE'));
    }
    const digests = this.digestsOf(account, intent, press.scope, await store.signedDigestsOf(account, intent, press.scope).catch(() => [])); // without the earlier digests a replay of ours is told as the chain answers it
    let answer: JsonObject;
    try {
      answer = await layer.submit({ key, payload, txType: press.txType, session, digests });
    } catch (_error) {
      // a layer that throws has broken its contract; what it sent is unknown, so the key stays
      return { kind: 'pending', txId: '', digest: '', nonce: null, reason: 'ROAD_LAYER_FAILED', answer: {} };
    }
    let outcome = outcomeOfLayerAnswer(answer);
    // a conflict after an earlier signature of this intent, or the chain naming the key's earlier
    // transaction, proves nothing until that transaction is read
    if (outcome.kind === 'refused' && (isKeyReusedRefusal(answer) || (isConflictRefusal(answer) && digests.earlier.length > 0))) {
      outcome = await this.afterConflict(outcome, answer);
    }
    return this.conclude(account, intent, press, layer.name, outcome, answer);
  }

  /** The approval of the signed members, then the session and the layer; the refusal when one fails. */
  private async approveAndCheck(
    account: string,
    press: RoadPress,
    payload: JsonObject,
  ): Promise<RoadRefused | { readonly kind: 'ready'; readonly session: RoadSession; readonly layer: RoadLayer }> {
    const fields = describeSignedFields(press.txType, payload);
    if (!fields.ok) return refusedOutcome(fields.code, { message: fields.member ?? '' });
    if ('under' in press.approval) {
      if (!press.approval.under.covers(account, press.txType)) return refusedOutcome('ROAD_APPROVAL_RUN_ENDED');
    } else {
      const a = this.ports.approval;
      const body = approvalBody(fields.table, fields.lines, press.approval.lines, (t, v) => a.format(t, v));
      if (!(await a.confirm(press.approval.title, body)) || !a.lastApprovalVerified()) return refusedOutcome('ROAD_APPROVAL_DECLINED');
      for (const more of press.approval.also ?? []) {
        if (!(await a.confirm(more.title, more.body)) || !a.lastApprovalVerified()) return refusedOutcome('ROAD_APPROVAL_DECLINED');
      }
    }
    const changed = press.recheck?.() ?? null;
    if (changed !== null) return refusedOutcome('ROAD_APPROVED_INPUTS_CHANGED', { message: changed });
    // the account may have changed while the dialog was open: the intent stays with the one that approved it
    if (this.ports.accountId().trim() !== account) return refusedOutcome('ROAD_ACCOUNT_REQUIRED');

    const session = await this.ports.checkSession(press.sessionAction);
    if (!session.ok) return refusedOutcome(session.code, { message: session.message, revoked: session.revoked });
    const layer = this.layerOf(press);
    if (!layer) return refusedOutcome('ROAD_LAYER_FAILED');
    return { kind: 'ready', session: session.session, layer };
  }

  /** The intent has a transaction that may be on the chain: read it, then re-post the same bytes while unknown. */
  private async continuePending(account: string, intent: string, press: RoadPress, pending: PendingSubmission): Promise<RoadOutcome> {
    const status = await this.safeStatus(pending);
    const settled = await this.settleFromStatus(account, press.scope, intent, pending, status, press.record);
    if (settled) return settled;
    if (pending.signed === null) {
      return { kind: 'pending', txId: pending.txId, digest: pending.digest, nonce: pending.nonce, reason: pending.reason, answer: {} };
    }
    const session = await this.ports.checkSession(press.sessionAction);
    if (!session.ok) return refusedOutcome(session.code, { message: session.message, revoked: session.revoked });
    const layer = this.ports.layers[pending.layer];
    if (!layer) return { kind: 'pending', txId: pending.txId, digest: pending.digest, nonce: pending.nonce, reason: pending.reason, answer: {} };
    let key: string;
    try {
      key = await this.ports.store.resolveOrCreateKey(account, intent, press.scope);
    } catch (error) {
      return refusedOutcome(errorCodeOf(error, 'ROAD_INTENT_STORE_UNAVAILABLE'));
    }
    const digests = this.digestsOf(account, intent, press.scope, await this.ports.store.signedDigestsOf(account, intent, press.scope).catch(() => [])); // without the earlier digests a replay of ours is told as the chain answers it
    let answer: JsonObject;
    try {
      answer = await layer.resubmit({ key, pending, session: session.session, digests });
    } catch (_error) { // a lost answer is an empty one; the intent stays pending
      answer = {};
    }
    let outcome = outcomeOfLayerAnswer(answer);
    // the same bytes taken now are this intent's one transaction, never a new one
    if (outcome.kind === 'final' && outcome.txId === pending.txId) outcome = { kind: 'replayed', txId: outcome.txId, final: true, answer };
    if (outcome.kind === 'refused') {
      outcome = isConflictRefusal(answer) ? await this.afterConflict(outcome, answer, pending) : outcome;
      if (outcome.kind === 'refused' && outcome.txId === null && outcome.answer['statusCode'] === undefined) {
        // refused by the device or the relay before the bytes went anywhere: the earlier transaction is still unknown
        return { kind: 'pending', txId: pending.txId, digest: pending.digest, nonce: pending.nonce, reason: outcome.code, answer };
      }
    }
    if (outcome.kind === 'pending' && outcome.txId === '') {
      outcome = { ...outcome, txId: pending.txId, digest: pending.digest, nonce: pending.nonce };
    }
    return this.conclude(account, intent, press, pending.layer, outcome, answer);
  }

  /** After a nonce or key conflict: the expected transaction's status decides. */
  private async afterConflict(outcome: RoadRefused, answer: JsonObject, pending?: PendingSubmission): Promise<RoadOutcome> {
    const txId = pending?.txId ?? (typeof answer['tx_id'] === 'string' ? answer['tx_id'].trim().toLowerCase() : '');
    if (txId === '' || !pending) {
      // the chain names the key's earlier transaction: it is this intent's, so the answer is that one
      if (txId !== '') {
        const status = await this.safeStatus({ txId, sender: '', nonce: 0 });
        if (status.state === 'final' || status.state === 'booked') return { kind: 'replayed', txId, final: status.state === 'final', answer };
        if (status.state === 'unknown') return { kind: 'pending', txId, digest: '', nonce: null, reason: outcome.code, answer };
      }
      return outcome;
    }
    const status = await this.safeStatus(pending);
    if (status.state === 'final' || status.state === 'booked') return { kind: 'replayed', txId, final: status.state === 'final', answer };
    if (status.state === 'refused' || status.state === 'absent') return refusedOutcome('ROAD_CONFLICT_TX_NOT_FOUND', { message: outcome.code, txId, answer });
    return { kind: 'pending', txId, digest: pending.digest, nonce: pending.nonce, reason: outcome.code, answer };
  }

  /**
   * Ends the intent when the status read settled its pending transaction, updating its row; null
   * while the transaction is still unknown (or absent with bytes to re-post).
   */
  private async settleFromStatus(
    account: string,
    scope: string,
    intent: string,
    pending: PendingSubmission,
    status: RoadStatusRead,
    record: RoadRecordSpec | null,
  ): Promise<RoadOutcome | null> {
    if (status.state === 'final' || status.state === 'booked') {
      await this.ports.store.markSettledAndClear(account, intent, scope).catch(() => undefined); // a key left uncleared is read against the chain on the next press
      this.updateRow(pending.txId, status.state, status.height, record);
      return { kind: 'replayed', txId: pending.txId, final: status.state === 'final', answer: {} };
    }
    if (status.state === 'refused' || (status.state === 'absent' && pending.signed === null)) {
      await this.ports.store.markSettledAndClear(account, intent, scope).catch(() => undefined); // a key left uncleared is read against the chain on the next press
      this.updateRow(pending.txId, 'refused', null, record);
      return refusedOutcome(status.code || 'ROAD_PENDING_TX_REFUSED', { txId: pending.txId });
    }
    return null;
  }

  /** Keeps or ends the key by the outcome and writes the outcome's row. */
  private async conclude(
    account: string,
    intent: string,
    press: RoadPress,
    layer: 'relay' | 'direct',
    outcome: RoadOutcome,
    answer: JsonObject,
  ): Promise<RoadOutcome> {
    const store = this.ports.store;
    if (outcome.kind === 'pending') {
      const signed = answer[layer === 'relay' ? 'signedEnvelope' : 'signedSubmission'];
      const sender = typeof answer['sender'] === 'string' ? answer['sender'] : senderOf(signed);
      if (outcome.txId !== '' && outcome.digest !== '' && outcome.nonce !== null) {
        const kept = await store
          .recordPending(account, intent, press.scope, {
            txId: outcome.txId,
            digest: outcome.digest,
            nonce: outcome.nonce,
            sender,
            layer,
            signed: signed !== null && typeof signed === 'object' && !Array.isArray(signed) ? (signed as JsonObject) : null,
            reason: outcome.reason,
          })
          .catch(() => false);
        // without the bytes a retry reads the chain first and waits rather than sign anew
        void kept;
      }
    } else if (outcome.kind === 'final' || outcome.kind === 'refused' || outcome.kind === 'replayed') {
      await store.markSettledAndClear(account, intent, press.scope).catch(() => undefined); // a key left uncleared is read against the chain on the next press
    }
    if (outcome.kind === 'final') this.writeRow(outcome.txId, 'final', outcome.height, press.record);
    else if (outcome.kind === 'pending' && outcome.txId !== '') this.writeRow(outcome.txId, 'pending', null, press.record);
    else if (outcome.kind === 'refused' && outcome.txId !== null) this.updateRow(outcome.txId, 'refused', null, press.record);
    else if (outcome.kind === 'replayed') this.updateRow(outcome.txId, outcome.final ? 'final' : 'booked', null, press.record);
    return outcome;
  }

  private writeRow(txId: string, state: RoadActivity['state'], height: number | null, record: RoadRecordSpec | null): void {
    if (!record || txId === '') return;
    this.ports.recorder?.upsert({ ...record, txId, state, height }, { add: true });
  }

  /** Updates the row of a transaction sent earlier; the recorder adds it only when the press named its record. */
  private updateRow(txId: string, state: RoadActivity['state'], height: number | null, record: RoadRecordSpec | null): void {
    if (txId === '') return;
    this.ports.recorder?.upsert({ kind: '', amount: null, direction: 'out', counterparty: '', ...(record ?? {}), txId, state, height }, { add: false });
  }

  private layerOf(press: RoadPress): RoadLayer | null {
    return this.ports.layers[press.layer ?? 'relay'] ?? null;
  }

  private digestsOf(account: string, intent: string, scope: string, earlier: readonly { digest: string; nonce: number }[]): IntentSignedDigests {
    return {
      earlier,
      record: (digest, nonce) => this.ports.store.recordSignedDigest(account, intent, scope, digest, nonce),
    };
  }

  private async safeStatus(pending: Pick<PendingSubmission, 'txId' | 'sender' | 'nonce'>): Promise<RoadStatusRead> {
    try {
      return await this.ports.readStatus(pending);
    } catch (_error) { // a status that fails to read is unknown, by its code
      return { state: 'unknown', code: 'TX_STATUS_UNAVAILABLE', height: null };
    }
  }
}

function senderOf(signed: unknown): string {
  if (signed === null || typeof signed !== 'object' || Array.isArray(signed)) return '';
  const s = (signed as JsonObject)['sender'];
  return typeof s === 'string' ? s.trim() : '';
}

/** A second press answered by the first press's outcome. */
function asReplayOf(first: RoadOutcome): RoadOutcome {
  if (first.kind === 'final') return { kind: 'replayed', txId: first.txId, final: true, answer: first.answer };
  if (first.kind === 'pending') return first.txId === '' ? first : { kind: 'replayed', txId: first.txId, final: false, answer: first.answer };
  return first;
}
