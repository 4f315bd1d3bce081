/**
 * A scripted chain, road and page host for the mint run's tests: collections and items the chain
 * holds, the outcome each transaction type gets on the road and what the road's read of pending
 * intents later says, and a clock that a pause moves at once.
 */
import { pressPayload } from '../signed_road/signed_road';
import type { JsonObject } from '../chain_reads/json_answers';
import type { RoadOutcome } from '../signed_road/road_outcome';
import type { MintChainReads, MintNotice, MintPorts, MintRow, MintRunHost, MintTimers } from './nft_mint_flow';

export const SIGNER = `vora1${'ab12cd34'}${'0'.repeat(32)}`;
export const OTHER = `vora1${'ffee'.repeat(10)}`;
export const PERSONAL_ID = 'single-ab12cd34';

export const final = (txId: string): RoadOutcome => ({ kind: 'final', txId, height: 9, answer: {} });
export const pending = (txId: string): RoadOutcome => ({ kind: 'pending', txId, digest: 'd1', nonce: 4, reason: 'FINALITY_NOT_YET_PROVEN', answer: {} });
export const refused = (code: string): RoadOutcome => ({ kind: 'refused', code, message: '', txId: null, revoked: false, answer: {} });
export const ambiguous = (txId: string): RoadOutcome => ({ kind: 'pending', txId, digest: 'd1', nonce: 4, reason: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', answer: {} });
/** The road's read of a pending intent: final with a verified proof, or only seen booked. */
export const provenFinal = (txId: string): RoadOutcome => ({ kind: 'replayed', txId, final: true, answer: {} });
export const booked = (txId: string): RoadOutcome => ({ kind: 'replayed', txId, final: false, answer: {} });

/** A pause that moves the clock at once, so a 75 s wait runs in no time. */
export class StepClock implements MintTimers {
  now = 1_700_000_000_000;
  mono = 0;
  nowMs(): number {
    return this.now;
  }
  monotonicMs(): number {
    return this.mono;
  }
  async pause(ms: number): Promise<void> {
    this.mono += ms;
    this.now += ms;
    await Promise.resolve();
  }
}

export class ScriptedChain implements MintChainReads {
  /** Collection id to its creator. */
  readonly collections = new Map<string, string>();
  /** NFT id to its owner. */
  readonly items = new Map<string, string>();
  /** What the road's read of the pending intents says of a transaction, by its id. */
  readonly settled = new Map<string, RoadOutcome>();
  /** Called before every read; a test lands a pending transaction here. */
  onRead: (() => void) | null = null;

  private read(): void {
    this.onRead?.();
  }

  async fetchNftCollection(id: string): Promise<JsonObject | null> {
    this.read();
    const creator = this.collections.get(id);
    return creator === undefined ? null : { ok: true, collection: id, info: { collection_id: id, creator } };
  }
  async fetchNftCollections(): Promise<JsonObject | null> {
    this.read();
    return { ok: true, collections: [...this.collections].map(([collection_id, creator]) => ({ collection_id, creator })) };
  }
  async fetchNftItem(id: string): Promise<JsonObject | null> {
    this.read();
    const owner = this.items.get(id);
    return owner === undefined ? { ok: false, error_code: 'NFT_NOT_FOUND' } : { ok: true, item: { nft_id: id, owner } };
  }
  /** The road's read of the account's pending intents. */
  async reconciled(): Promise<readonly RoadOutcome[]> {
    this.read();
    return [...this.settled.values()];
  }
}

export interface Submitted {
  readonly intent: JsonObject;
  readonly txType: string;
  readonly payload: JsonObject;
}

export function mintPorts(chain: ScriptedChain, answers: Partial<Record<string, RoadOutcome>>, clock = new StepClock()) {
  const submitted: Submitted[] = [];
  const ports: MintPorts = {
    road: {
      road: {
        run: async (press) => {
          submitted.push({ intent: press.intent, txType: press.txType, payload: pressPayload(press) });
          return answers[press.txType] ?? refused('NO_SCRIPTED_ANSWER');
        },
        reconcilePending: () => chain.reconciled(),
      },
      format: (template, values) => template.replace(/\{(\d+)\}/g, (m, i: string) => values[Number(i)] ?? m),
    },
    signerAddress: async () => SIGNER,
    chain,
    timers: clock,
  };
  return { ports, submitted, clock };
}

/** The page's side of a run, recorded. */
export class RecordingHost implements MintRunHost {
  open = true;
  minting = true;
  phase: MintNotice | null = null;
  phases: MintNotice[] = [];
  validation: MintNotice | null = null;
  snacks: MintNotice[] = [];
  rows: readonly MintRow[] = [];
  adopted: JsonObject[] = [];
  changed = false;

  shown(): boolean {
    return this.open;
  }
  setPhase(notice: MintNotice | null): void {
    this.phase = notice;
    if (notice) this.phases.push(notice);
  }
  setValidation(notice: MintNotice | null): void {
    this.validation = notice;
  }
  showSnack(notice: MintNotice): void {
    this.snacks = [notice];
  }
  setRows(rows: readonly MintRow[]): void {
    this.rows = rows;
  }
  endRun(): void {
    this.minting = false;
    this.phase = null;
  }
  adoptCollection(entry: JsonObject): void {
    this.adopted.push(entry);
  }
  markChanged(): void {
    this.changed = true;
  }
}
