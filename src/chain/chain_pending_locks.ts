/**
 * The chain client's pending bookkeeping (`ChainPendingLocks`): the flight keys of running
 * and pending submissions with the pending-mempool record of each accepted transaction, the
 * nonce moved past the sender's fresh pending transactions, and the examination and
 * compare-and-release of a pending lock from the chain's recovery and status answers.
 */
import { firstMemberInteger, firstMemberText, memberExactInteger, memberInteger, memberObject, memberText, type JsonObject } from '../chain_reads/json_answers';
import type { IdentityCheck } from './chain_identity';
import { isReleasablePendingLock, type PendingLockVerdict } from './settlement_chain_seam';
import { SETTLED_FAILURE } from './chain_tx_status_reads';

/** A pending record counts as fresh this long after its creation. */
export const PENDING_RECORD_FRESH_SEC = 120;

const STILL_PENDING = new Set(['PENDING', 'PENDING_MEMPOOL', 'IN_MEMPOOL', 'QUEUED', 'ACCEPTED', 'BROADCAST']);
const SETTLED_SUCCESS = new Set(['FINALIZED', 'CONFIRMED', 'EXECUTED']);

export interface PendingLockPorts {
  readonly nowMs: () => number;
  /** The test-net identity check. */
  readonly testnetIdentity: (payload: unknown) => IdentityCheck;
  readonly fetchTxRecoverStatus: (nonce: number, sender: string) => Promise<JsonObject>;
  readonly fetchTxStatus: (txId: string) => Promise<JsonObject | null>;
}

function copyOf(obj: JsonObject): JsonObject {
  return { ...obj };
}

export class ChainPendingLocks {
  /** Flight key → pending-mempool record of a transaction accepted but not yet proven final. */
  readonly pendingMempoolRecords = new Map<string, JsonObject>();
  /** Flight keys of submissions that are running or pending. */
  readonly inFlightKeys = new Set<string>();

  constructor(private readonly ports: PendingLockPorts) {}

  private nowSec(): number {
    return Math.floor(this.ports.nowMs() / 1000);
  }

  /** Keeps the key in flight with the pending record of an accepted or possibly received transaction. */
  record(flightKey: string, record: JsonObject): void {
    this.inFlightKeys.add(flightKey);
    this.pendingMempoolRecords.set(flightKey, copyOf(record));
  }

  /** Releases the key and its pending record. */
  settle(flightKey: string): void {
    this.inFlightKeys.delete(flightKey);
    this.pendingMempoolRecords.delete(flightKey);
  }

  /** Releases every key whose pending record names the transaction. */
  settleTx(txId: string): void {
    for (const [key, record] of [...this.pendingMempoolRecords]) {
      if (firstMemberText(record, 'tx_id', 'txId') === txId) this.settle(key);
    }
  }

  /**
   * The nonce moved past the sender's fresh pending transactions. Records below the chain's nonce
   * are dropped, except those of an idempotency key: they are what lets a retry of that intent
   * be answered with the transaction already on the chain instead of a second one.
   */
  nonceAfterPending(address: string, nonce: number): number {
    const sender = address.trim().toLowerCase();
    const now = this.nowSec();
    let result = nonce;
    const stale: string[] = [];
    for (const [key, record] of this.pendingMempoolRecords) {
      if (memberText(record, 'sender').toLowerCase() !== sender) continue;
      const n = memberExactInteger(record, 'nonce');
      if (n === null) continue;
      if (n < nonce) {
        if (!key.startsWith('idem:')) stale.push(key);
        continue;
      }
      const created = memberExactInteger(record, 'created_at_utc_sec');
      const age = created === null ? 0 : now - created;
      if (age >= 0 && age < PENDING_RECORD_FRESH_SEC && n >= result) result = n + 1;
    }
    for (const key of stale) this.settle(key);
    return result;
  }

  /**
   * What the pending transaction behind a flight key became, from the chain's recovery and
   * status answers. Changes nothing.
   */
  async inspect(flightKey: string, sender: string): Promise<PendingLockVerdict> {
    const record = this.pendingMempoolRecords.get(flightKey);
    const none: PendingLockVerdict = { outcome: 'none', txId: '', examined: null };
    if (!record) return none;
    const s = sender.trim().toLowerCase();
    const r = memberText(record, 'sender').toLowerCase();
    if (s === '' || r === '' || s !== r) return none;
    const examined = {
      createdAt: memberInteger(record, 'created_at_utc_sec') ?? 0,
      nonce: memberInteger(record, 'nonce') ?? 0,
      sender: s,
      txId: firstMemberText(record, 'tx_id', 'txId'),
    };
    const verdict = (outcome: PendingLockVerdict['outcome'], txId: string = examined.txId): PendingLockVerdict => ({
      outcome,
      txId,
      examined,
    });

    let superseded = false;
    if (examined.nonce > 0) {
      try {
        const rec = await this.ports.fetchTxRecoverStatus(examined.nonce, sender.trim());
        // Only an answer of this chain can prove the transaction settled, expired or superseded.
        if (rec['ok'] === true && this.ports.testnetIdentity(rec).ok) {
          const recSender = firstMemberText(rec, 'sender', 'address').toLowerCase();
          const recTx = firstMemberText(rec, 'tx_id', 'txId');
          const recNonce = firstMemberInteger(rec, 'tx_nonce', 'nonce');
          const matches =
            (recSender === '' || recSender === s) &&
            (recTx === '' || examined.txId === '' || recTx === examined.txId) &&
            (recNonce === null || recNonce === examined.nonce);
          if (matches) {
            const status = firstMemberText(rec, 'status', 'tx_status').toUpperCase();
            const seenTx = recTx !== '' ? recTx : examined.txId;
            if (rec['in_mempool'] === true || STILL_PENDING.has(status)) return verdict('pending', seenTx);
            if (SETTLED_SUCCESS.has(status)) return verdict('settled_success', seenTx);
            if (SETTLED_FAILURE.has(status)) return verdict('settled_failure', seenTx);
            const expected = memberInteger(rec, 'expected_next_nonce');
            const old = examined.createdAt >= 1 && this.nowSec() - examined.createdAt >= PENDING_RECORD_FRESH_SEC;
            if (status === 'NOT_FOUND' && old && expected !== null && expected <= examined.nonce) return verdict('expired');
          } else {
            const otherTx = recTx !== '' && examined.txId !== '' && recTx !== examined.txId;
            const sameSlot = (recSender === '' || recSender === s) && recNonce === examined.nonce;
            const status = firstMemberText(rec, 'status', 'tx_status').toUpperCase();
            superseded = otherTx && sameSlot && SETTLED_SUCCESS.has(status);
          }
        }
      } catch (_error) {
        // the status read below decides
      }
    }

    if (examined.txId !== '') {
      try {
        const st = await this.ports.fetchTxStatus(examined.txId);
        if (st && st['ok'] === true && this.ports.testnetIdentity(st).ok) {
          const receipt = memberObject(st, 'receipt');
          const stSender = (firstMemberText(st, 'sender') || firstMemberText(receipt, 'sender')).toLowerCase();
          const stTx = firstMemberText(st, 'tx_id', 'txId') || firstMemberText(receipt, 'tx_id', 'txId');
          const stNonce = firstMemberInteger(st, 'tx_nonce', 'nonce') ?? firstMemberInteger(receipt, 'tx_nonce', 'nonce');
          const same = stSender !== '' && stSender === s && stTx !== '' && stTx === examined.txId && stNonce === examined.nonce;
          if (same) {
            const status = (firstMemberText(st, 'status') || firstMemberText(receipt, 'status')).toUpperCase();
            if (STILL_PENDING.has(status)) return verdict('pending');
            const finalized = st['finalized'] === true || receipt?.['finalized'] === true;
            if (finalized || SETTLED_SUCCESS.has(status)) return verdict('settled_success');
            if (SETTLED_FAILURE.has(status)) return verdict('settled_failure');
          }
        }
      } catch (_error) {
        // nothing proven
      }
    }
    return verdict(superseded ? 'superseded' : 'unknown');
  }

  /** True when the pending transaction behind the key was proven settled or expired and released. */
  async tryReleaseSettledOrExpired(flightKey: string, sender: string): Promise<boolean> {
    const v = await this.inspect(flightKey, sender);
    if (!v.examined) return false;
    if (!isReleasablePendingLock(v)) return false;
    return this.releaseIfUnchanged(v.examined.createdAt, v.examined.nonce, v.examined.sender, v.examined.txId, flightKey);
  }

  /** Releases only when the stored record is still the one that was examined. */
  releaseIfUnchanged(createdAt: number, nonce: number, sender: string, txId: string, flightKey: string): boolean {
    const record = this.pendingMempoolRecords.get(flightKey);
    if (!record) return false;
    const same =
      firstMemberText(record, 'tx_id', 'txId') === txId &&
      (memberInteger(record, 'nonce') ?? 0) === nonce &&
      memberText(record, 'sender').toLowerCase() === sender.trim().toLowerCase() &&
      (memberInteger(record, 'created_at_utc_sec') ?? 0) === createdAt;
    if (!same) return false;
    this.settle(flightKey);
    return true;
  }
}
