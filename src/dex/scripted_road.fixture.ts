/** Test code only: a real signed road over scripted answers of its layer, session check, status reads and approval. */
import type { JsonObject } from '../chain_reads/json_answers';
import { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import { MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import { nodeClock } from '../platform/node';
import { SignedRoad, type RoadActivity, type RoadLayer, type RoadSessionVerdict, type RoadStatusRead } from '../signed_road/signed_road';

export interface ScriptedRoadLog {
  readonly dialogs: { title: string; body: string }[];
  readonly submits: { key: string; payload: JsonObject; txType: string }[];
  readonly resubmits: string[];
  readonly sessions: string[];
  readonly rows: RoadActivity[];
}

export interface ScriptedRoadScript {
  /** The dialogs' answers in turn; true once they run out. */
  approvals?: boolean[];
  lastApprovalVerified?: boolean;
  session?: RoadSessionVerdict;
  /** The layer's answers to first submissions in turn; the last one repeats. */
  results?: JsonObject[];
  /** The layer's answer to a first submission, when it depends on the request (over `results`). */
  answer?: (request: { key: string; payload: JsonObject; txType: string }) => JsonObject | Promise<JsonObject>;
  /** The answer to a re-post of kept bytes; a lost answer unless given. */
  resubmitted?: JsonObject;
  /** What a status read of a pending transaction says; unknown unless given. */
  status?: RoadStatusRead;
  onDialog?: (index: number) => void;
  /** The session check in place of `session`. */
  checkSession?: () => Promise<RoadSessionVerdict>;
  /** The approval dialog in place of the scripted answers. */
  confirm?: (title: string, body: string) => Promise<boolean>;
}

export const fillTemplate = (template: string, values: readonly string[]) => values.reduce<string>((t, v, i) => t.replaceAll(`{${i}}`, v), template);

const LIVE: RoadSessionVerdict = { ok: true, session: { sessionId: 'sess', accessToken: 'token', deviceId: 'dev', accountId: 'deniz' } };

/** The road for account "deniz" over a fresh intent store; `log` tells what reached each port. `script` is read at each call. */
export function scriptedRoad(script: ScriptedRoadScript = {}) {
  const log: ScriptedRoadLog = { dialogs: [], submits: [], resubmits: [], sessions: [], rows: [] };
  const store = new VoraPersistentTradeIdempotencyStore({ files: new MemoryPrivateFiles(), random: new MemoryRandom(), clock: nodeClock });
  const results = script.results ?? [{ ok: true, finalityVerified: true, pendingMempool: false, tx_id: 'ab'.repeat(32) }];
  const layer = (name: 'relay' | 'direct'): RoadLayer => ({
    name,
    submit: async (r) => {
      const request = { key: r.key, payload: r.payload, txType: r.txType };
      log.submits.push(request);
      return script.answer ? script.answer(request) : results[Math.min(log.submits.length - 1, results.length - 1)]!;
    },
    resubmit: async (r) => (log.resubmits.push(r.pending.txId), script.resubmitted ?? { ok: false, ambiguous: true, error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', tx_id: r.pending.txId }),
  });
  const road = new SignedRoad({
    accountId: () => 'deniz',
    checkSession: async (action) => (log.sessions.push(action), script.checkSession ? await script.checkSession() : (script.session ?? LIVE)),
    store,
    layers: { relay: layer('relay'), direct: layer('direct') },
    readStatus: async () => script.status ?? { state: 'unknown', code: '', height: null },
    approval: {
      confirm: async (title, body) => {
        log.dialogs.push({ title, body });
        script.onDialog?.(log.dialogs.length - 1);
        return script.confirm ? script.confirm(title, body) : (script.approvals?.[log.dialogs.length - 1] ?? true);
      },
      lastApprovalVerified: () => script.lastApprovalVerified ?? true,
      format: fillTemplate,
    },
    recorder: {
      upsert: (row, options) => {
        const at = log.rows.findIndex((r) => r.txId === row.txId);
        if (at >= 0) log.rows[at] = { ...log.rows[at]!, state: row.state };
        else if (options.add) log.rows.push(row);
      },
    },
  });
  return { road, log, store };
}
