/**
 * The lab screen's one entry point to its order book (`VoraUnifiedWalletDexProductCoordinator`):
 * idempotency keys and execution ids of finished orders are refused from its archive
 * (`VoraArchivedOrderIndex`) before the journal sees them, every action goes through the
 * write-ahead journal, finished orders are archived, and it states the balance contract (drift
 * of both lab assets, history consistency) and a readiness summary that never claims a live
 * network.
 */
import type { LabEngineCode } from './errors';
import { LAB_DECIMALS, LAB_TUSDT_ASSET_ID, LAB_TVORA_ASSET_ID } from './lab_test_assets';
import type { VoraDexActionResult } from './lab_order_ledger';
import type { VoraDurableWalletDexJournal } from './durable_dex_journal';

export interface VoraIndexedOrderMeta {
  readonly orderId: string;
  readonly idempotencyKey: string;
}

export class VoraArchivedOrderIndex {
  private readonly metas: VoraIndexedOrderMeta[] = [];
  private readonly positionByOrderId = new Map<string, number>();
  private readonly archivedKeys = new Set<string>();
  private readonly archivedExecutionIds = new Set<string>();

  get archived(): readonly VoraIndexedOrderMeta[] {
    return Object.freeze([...this.metas]);
  }

  /** Archives the order; false when its key or its order id is already archived. */
  indexArchivedOrder(meta: VoraIndexedOrderMeta): boolean {
    if (this.archivedKeys.has(meta.idempotencyKey) || this.positionByOrderId.has(meta.orderId)) return false;
    this.positionByOrderId.set(meta.orderId, this.metas.length);
    this.metas.push(Object.freeze({ orderId: meta.orderId, idempotencyKey: meta.idempotencyKey }));
    this.archivedKeys.add(meta.idempotencyKey);
    return true;
  }

  isArchivedIdempotencyDuplicate(key: string): boolean {
    return this.archivedKeys.has(key.trim());
  }
  isArchivedExecutionDuplicate(executionId: string): boolean {
    return this.archivedExecutionIds.has(executionId.trim());
  }
  recordArchivedExecutionId(executionId: string): void {
    this.archivedExecutionIds.add(executionId);
  }
}

export interface VoraUnifiedWalletDexBalanceContract {
  readonly decimals: number;
  readonly liveNetworkConnected: false;
  readonly networkAdapterStatus: 'BLOCKED_EXTERNAL';
  readonly baseDriftAtomic: bigint;
  readonly quoteDriftAtomic: bigint;
  readonly historyConsistent: boolean;
  /** Both drifts 0 and the history consistent. */
  readonly contractConsistent: boolean;
}

export interface VoraTestnetProductReadinessSummary {
  readonly ready: false;
  readonly networkAdapterStatus: 'BLOCKED_EXTERNAL';
}

const refused = (errorCode: LabEngineCode): VoraDexActionResult => ({ ok: false, errorCode });

export class VoraUnifiedWalletDexProductCoordinator {
  readonly archive = new VoraArchivedOrderIndex();

  constructor(readonly journal: VoraDurableWalletDexJournal) {}

  placeProductOrder(idempotencyKey: string, limitPriceAtomic: bigint, quantityBaseAtomic: bigint): VoraDexActionResult {
    if (this.archive.isArchivedIdempotencyDuplicate(idempotencyKey)) return refused('ARCHIVED_DUPLICATE_IDEMPOTENCY_BLOCKED');
    return this.journal.durablePlaceOrder(idempotencyKey, this.journal.previewVerifiedOrder(limitPriceAtomic, quantityBaseAtomic));
  }

  fillProductOrder(executionId: string, fillBaseAtomic: bigint, orderId: string): VoraDexActionResult {
    if (this.archive.isArchivedExecutionDuplicate(executionId)) return refused('ARCHIVED_DUPLICATE_EXECUTION_BLOCKED');
    const result = this.journal.durableFillOrder(executionId, fillBaseAtomic, orderId);
    if (result.ok && result.order && result.execution) {
      this.archive.recordArchivedExecutionId(result.execution.executionId);
      if (result.order.status === 'filled') this.archive.indexArchivedOrder({ orderId: result.order.orderId, idempotencyKey: result.order.idempotencyKey });
    }
    return result;
  }

  cancelProductOrder(orderId: string): VoraDexActionResult {
    const result = this.journal.durableCancelOrder(orderId);
    if (result.ok && result.order) this.archive.indexArchivedOrder({ orderId: result.order.orderId, idempotencyKey: result.order.idempotencyKey });
    return result;
  }

  buildSharedBalanceContract(): VoraUnifiedWalletDexBalanceContract {
    const ledger = this.journal.ledger;
    const baseDriftAtomic = ledger.measureAssetDriftAtomic(LAB_TVORA_ASSET_ID);
    const quoteDriftAtomic = ledger.measureAssetDriftAtomic(LAB_TUSDT_ASSET_ID);
    const historyConsistent = ledger.verifyOrderTradeHistoryConsistency();
    return Object.freeze({
      decimals: LAB_DECIMALS,
      liveNetworkConnected: false,
      networkAdapterStatus: 'BLOCKED_EXTERNAL',
      baseDriftAtomic,
      quoteDriftAtomic,
      historyConsistent,
      contractConsistent: baseDriftAtomic === 0n && quoteDriftAtomic === 0n && historyConsistent,
    });
  }

  /** Never ready: the lab has no network adapter. */
  evaluateReadiness(): VoraTestnetProductReadinessSummary {
    return Object.freeze({ ready: false, networkAdapterStatus: 'BLOCKED_EXTERNAL' });
  }
}
