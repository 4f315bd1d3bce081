/**
 * The write-ahead journal in front of the lab order ledger (`VoraDurableWalletDexJournal`): every
 * place, fill and cancel is sealed as one line (compact JSON of "seq", "op" and "payload" under
 * "body", with the SHA-256 of the body's UTF-8 bytes) before the ledger applies it, and the first
 * failed write halts every later change for good. `VoraFaultInjectableJournalStorage` is its
 * in-memory storage with a byte budget and a failure switch, so that a full or failing store can
 * be observed; the verified-asset preview refuses orders of assets outside the lab's table.
 */
import { CodedError } from '../shared/errors';
import { sha256HexUtf8 } from '../canonical/canonical_json';
import { utf8ByteLength } from '../qr/qr_and_address_guards';
import type { LabEngineCode } from './errors';
import { LAB_TUSDT_ASSET_ID, LAB_TVORA_ASSET_ID } from './lab_test_assets';
import {
  VoraVerifiedAssetRegistry,
  type VoraDexActionResult,
  type VoraDexOrderPreview,
  type VoraDexOrderRecord,
  type VoraDexOrderStatus,
  type VoraWalletDexFinancialLedger,
} from './lab_order_ledger';

/** A failed write of the journal's storage. */
export class VoraJournalStorageError extends CodedError<LabEngineCode> {
  override readonly name = 'VoraJournalStorageError';
}

export const JOURNAL_DEFAULT_BUDGET_BYTES = 10 * 1024 * 1024;
/** The orders page looks at no more than this many orders. */
export const ORDERS_PAGE_SCAN_LIMIT = 2000;
export const ORDERS_PAGE_SIZE = 5;

export class VoraFaultInjectableJournalStorage {
  readonly lines: string[] = [];
  bytesWritten = 0;
  lineCount = 0;
  remainingBudgetBytes: number;
  /** Every write fails (a store that cannot be written, not a full one). */
  failWrites: boolean;

  constructor(options: { budgetBytes?: number; failWrites?: boolean } = {}) {
    this.remainingBudgetBytes = options.budgetBytes ?? JOURNAL_DEFAULT_BUDGET_BYTES;
    this.failWrites = options.failWrites ?? false;
  }

  /** The bytes a line takes: its UTF-8 length and the line end. */
  static costOf(line: string): number {
    return utf8ByteLength(line) + 1;
  }

  appendWalLine(line: string): void {
    if (this.failWrites) throw new VoraJournalStorageError('JOURNAL_WRITE_FAILED');
    const cost = VoraFaultInjectableJournalStorage.costOf(line);
    if (this.remainingBudgetBytes < cost) throw new VoraJournalStorageError('DISK_SPACE_EXHAUSTED');
    this.lines.push(line);
    this.remainingBudgetBytes -= cost;
    this.bytesWritten += cost;
    this.lineCount += 1;
  }
}

export type JournalPayload =
  | { side: 'buy'; qty: string; price: string; idem: string; vault: boolean }
  | { order_id: string; fill_qty: string; exec_id: string }
  | { order_id: string };

export interface VoraJournalEntry {
  seq: number;
  op: 'place' | 'fill' | 'cancel';
  payload: JournalPayload;
}

export interface VoraPaginatedOrdersPage {
  readonly orders: readonly VoraDexOrderRecord[];
}

const refused = (errorCode: LabEngineCode): VoraDexActionResult => ({ ok: false, errorCode });
const isFinal = (status: VoraDexOrderStatus) => status === 'filled' || status === 'cancelled';

export class VoraDurableWalletDexJournal {
  /** The sequence number of the last committed line. */
  sequence = 0;
  halted = false;
  haltReason: LabEngineCode | undefined;
  private readonly versions = new Map<string, number>();

  constructor(
    readonly ledger: VoraWalletDexFinancialLedger,
    readonly storage: VoraFaultInjectableJournalStorage,
  ) {}

  /** The sealed line of an entry: compact JSON members in order, non-ASCII as written. */
  static sealWalEntry(entry: VoraJournalEntry): string {
    const body = JSON.stringify({ seq: entry.seq, op: entry.op, payload: entry.payload });
    return JSON.stringify({ body, sha256: sha256HexUtf8(body) });
  }

  private _commitWal(op: VoraJournalEntry['op'], payload: JournalPayload): LabEngineCode | undefined {
    if (this.halted) return this.haltReason ?? 'JOURNAL_HALTED_SAFE_MODE';
    this.sequence += 1;
    try {
      this.storage.appendWalLine(VoraDurableWalletDexJournal.sealWalEntry({ seq: this.sequence, op, payload }));
      return undefined;
    } catch (error) {
      if (!(error instanceof VoraJournalStorageError)) throw error;
      this.sequence -= 1;
      this.halted = true;
      this.haltReason = error.code === 'DISK_SPACE_EXHAUSTED' ? 'DISK_SPACE_EXHAUSTED_SAFE_HALT' : 'DB_WRITE_FAILURE_SAFE_HALT';
      return this.haltReason;
    }
  }

  orderVersionOf(orderId: string): number {
    return this.versions.get(orderId) ?? 0;
  }

  /** The ledger's preview while both lab assets are verified; otherwise a refusal. */
  previewVerifiedOrder(limitPriceAtomic: bigint, quantityBaseAtomic: bigint): VoraDexOrderPreview {
    if (VoraVerifiedAssetRegistry.isVerifiedCanonicalAsset(LAB_TVORA_ASSET_ID) && VoraVerifiedAssetRegistry.isVerifiedCanonicalAsset(LAB_TUSDT_ASSET_ID)) {
      return this.ledger.previewOrder(limitPriceAtomic, quantityBaseAtomic);
    }
    return Object.freeze({
      ok: false,
      errorCode: 'UNVERIFIED_EXTERNAL_ASSET_ID_BLOCKED',
      side: 'buy',
      baseAssetId: LAB_TVORA_ASSET_ID,
      quoteAssetId: LAB_TUSDT_ASSET_ID,
      quantityBaseAtomic,
      limitPriceAtomic,
      notionalQuoteAtomic: 0n,
      reserveAssetId: LAB_TUSDT_ASSET_ID,
      totalReserveAtomic: 0n,
      vault: false,
    });
  }

  durablePlaceOrder(idempotencyKey: string, preview: VoraDexOrderPreview): VoraDexActionResult {
    if (this.halted) return refused(this.haltReason ?? 'JOURNAL_HALTED_SAFE_MODE');
    if (!preview.ok) return this.ledger.placeOrder(idempotencyKey, preview, true);
    const failed = this._commitWal('place', {
      side: 'buy',
      qty: preview.quantityBaseAtomic.toString(),
      price: preview.limitPriceAtomic.toString(),
      idem: idempotencyKey.trim(),
      vault: preview.vault,
    });
    if (failed !== undefined) return refused(failed);
    const result = this.ledger.placeOrder(idempotencyKey, preview, true);
    if (result.ok && result.order) this.versions.set(result.order.orderId, 1);
    return result;
  }

  durableFillOrder(executionId: string, fillBaseAtomic: bigint, orderId: string): VoraDexActionResult {
    if (this.halted) return refused(this.haltReason ?? 'JOURNAL_HALTED_SAFE_MODE');
    const order = this.ledger.orderById(orderId);
    if (order === undefined || isFinal(order.status)) return this.ledger.fillOrder(executionId, fillBaseAtomic, orderId);
    const failed = this._commitWal('fill', { order_id: orderId, fill_qty: fillBaseAtomic.toString(), exec_id: executionId.trim() });
    if (failed !== undefined) return refused(failed);
    const result = this.ledger.fillOrder(executionId, fillBaseAtomic, orderId);
    if (result.ok) this.versions.set(orderId, this.orderVersionOf(orderId) + 1);
    return result;
  }

  durableCancelOrder(orderId: string): VoraDexActionResult {
    if (this.halted) return refused(this.haltReason ?? 'JOURNAL_HALTED_SAFE_MODE');
    const order = this.ledger.orderById(orderId);
    if (order === undefined || isFinal(order.status)) return this.ledger.cancelOrder(orderId);
    const failed = this._commitWal('cancel', { order_id: orderId });
    if (failed !== undefined) return refused(failed);
    const result = this.ledger.cancelOrder(orderId);
    if (result.ok) this.versions.set(orderId, this.orderVersionOf(orderId) + 1);
    return result;
  }

  /** The five newest orders (of the status, when given) among at most 2,000. */
  queryOrdersPage(filter?: VoraDexOrderStatus): VoraPaginatedOrdersPage {
    const newestFirst = [...this.ledger.orders].reverse();
    const kept = (filter === undefined ? newestFirst : newestFirst.filter((o) => o.status === filter)).slice(0, ORDERS_PAGE_SCAN_LIMIT);
    return Object.freeze({ orders: Object.freeze(kept.slice(0, ORDERS_PAGE_SIZE)) });
  }
}
