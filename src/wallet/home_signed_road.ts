/**
 * The home's signed road: the session check and the relay layer of the home's signed path, the
 * chain's status reads, the gate's approval dialog and the home's activity list.
 */
import type { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraPersistentTradeIdempotencyStore } from '../chain/vora_persistent_trade_idempotency_store';
import type { DemoActivity } from '../keys/encrypted_home_records';
import { readRoadTxStatus } from '../signed_road/road_chain_reads';
import { upsertRoadActivityRow } from '../signed_road/road_activity_rows';
import { VoraSignedRoad, type VoraRoadLayer, type VoraSignedRoadPorts } from '../signed_road/signed_road';
import type { VoraSignedUiTxPipeline } from './vora_signed_ui_tx_pipeline';

/** The network the road's rows name: the own test chain the build signs for. */
export const ROAD_ROW_NETWORK = 'vora-testnet-v5-private-4host';

export interface VoraHomeRoadOptions {
  readonly pipeline: VoraSignedUiTxPipeline;
  readonly chain: Pick<VoraRi6BlockchainRpcClient, 'reconcilePendingTx' | 'fetchTxRecoverStatus'>;
  readonly confirm: (title: string, body: string) => Promise<boolean>;
  readonly lastApprovalVerified: () => boolean;
  readonly format: (template: string, values: readonly string[]) => string;
  readonly activities: { list(): readonly DemoActivity[]; replace(list: readonly DemoActivity[]): void };
  readonly nowLocalIso: () => string;
  /** The chain's own API as a second layer (stakes, liquidity), when the home has one. */
  readonly direct?: VoraRoadLayer;
  readonly store?: VoraSignedRoadPorts['store'];
}

export function homeSignedRoad(o: VoraHomeRoadOptions): VoraSignedRoad {
  const pipeline = o.pipeline;
  return new VoraSignedRoad({
    accountId: () => pipeline.ports.account.syncAccountId(),
    checkSession: (action) => pipeline.roadSession(action),
    store: o.store ?? pipeline.ports.idempotencyStore ?? VoraPersistentTradeIdempotencyStore.shared,
    layers: { relay: pipeline.roadLayer(), ...(o.direct ? { direct: o.direct } : {}) },
    readStatus: (tx) => readRoadTxStatus(o.chain, tx),
    approval: { confirm: o.confirm, lastApprovalVerified: o.lastApprovalVerified, format: o.format },
    recorder: {
      upsert: (row, options) => {
        const next = upsertRoadActivityRow(o.activities.list(), row, { ...options, nowLocalIso: o.nowLocalIso(), network: ROAD_ROW_NETWORK });
        if (next) o.activities.replace(next);
      },
    },
  });
}
