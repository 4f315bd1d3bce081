/**
 * A scripted chain, submitter and page host for the mint run's tests: collections and items the
 * chain holds, the answers each transaction type gets, and a clock that a pause moves at once.
 */
import type { JsonObject } from '../chain_reads/json_answers';
import type { VoraMintChainReads, VoraMintNotice, VoraMintPorts, VoraMintRow, VoraMintRunHost, VoraMintTimers, VoraMintTxResult } from './nft_mint_flow';

export const SIGNER = `vora1${'ab12cd34'}${'0'.repeat(32)}`;
export const OTHER = `vora1${'ffee'.repeat(10)}`;
export const PERSONAL_ID = 'single-ab12cd34';

export const final = (txId: string): VoraMintTxResult => ({ ok: true, pendingMempool: false, txId, errorCode: '' });
export const pending = (txId: string): VoraMintTxResult => ({ ok: true, pendingMempool: true, txId, errorCode: '' });
export const refused = (errorCode: string): VoraMintTxResult => ({ ok: false, pendingMempool: false, txId: '', errorCode });
export const ambiguous = (txId: string): VoraMintTxResult => ({ ok: false, pendingMempool: true, txId, errorCode: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', ambiguous: true });

/** A pause that moves the clock at once, so a 75 s wait runs in no time. */
export class StepClock implements VoraMintTimers {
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

export class ScriptedChain implements VoraMintChainReads {
  /** Collection id to its creator. */
  readonly collections = new Map<string, string>();
  /** NFT id to its owner. */
  readonly items = new Map<string, string>();
  /** Tx ids the status read calls final. */
  readonly finalTx = new Set<string>();
  /** Tx ids whose finality proof verifies. */
  readonly provenTx = new Set<string>();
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
  async fetchNftsByOwner(address: string): Promise<JsonObject | null> {
    this.read();
    return { ok: true, nfts: [...this.items].filter(([, owner]) => owner === address).map(([nft_id]) => ({ nft_id })) };
  }
  async fetchTxStatus(txId: string): Promise<JsonObject | null> {
    this.read();
    return { tx_id: txId, status: this.finalTx.has(txId) ? 'FINALIZED' : 'PENDING' };
  }
  async finalityVerified(txId: string): Promise<boolean> {
    this.read();
    return this.provenTx.has(txId);
  }
}

export interface Submitted {
  readonly intent: string;
  readonly txType: string;
  readonly payload: JsonObject;
}

export function mintPorts(chain: ScriptedChain, answers: Partial<Record<string, VoraMintTxResult>>, clock = new StepClock()) {
  const submitted: Submitted[] = [];
  const ports: VoraMintPorts = {
    submit: async (intent, payload, txType) => {
      submitted.push({ intent, txType, payload });
      return answers[txType] ?? refused('NO_SCRIPTED_ANSWER');
    },
    signerAddress: async () => SIGNER,
    chain,
    timers: clock,
  };
  return { ports, submitted, clock };
}

/** The page's side of a run, recorded. */
export class RecordingHost implements VoraMintRunHost {
  open = true;
  minting = true;
  phase: VoraMintNotice | null = null;
  phases: VoraMintNotice[] = [];
  validation: VoraMintNotice | null = null;
  snacks: VoraMintNotice[] = [];
  rows: readonly VoraMintRow[] = [];
  adopted: JsonObject[] = [];
  changed = false;

  shown(): boolean {
    return this.open;
  }
  setPhase(notice: VoraMintNotice | null): void {
    this.phase = notice;
    if (notice) this.phases.push(notice);
  }
  setValidation(notice: VoraMintNotice | null): void {
    this.validation = notice;
  }
  showSnack(notice: VoraMintNotice): void {
    this.snacks = [notice];
  }
  setRows(rows: readonly VoraMintRow[]): void {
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
