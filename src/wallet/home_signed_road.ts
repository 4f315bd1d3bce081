/**
 * The home's signed road: the session check and the relay layer of the home's signed path, the
 * chain's status reads, the gate's approval dialog and the home's activity list.
 */
import type { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import type { DirectSubmitOptions, DirectSubmitRequest, DirectSubmitResult } from '../chain/direct_chain_submit';
import type { Ed25519Signer } from '../chain/relay_settlement';
import { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import type { DemoActivity } from '../keys/encrypted_home_records';
import { directRoadLayer, type DirectMember } from '../signed_road/direct_layer';
import { readRoadTxStatus } from '../signed_road/road_chain_reads';
import { upsertRoadActivityRow } from '../signed_road/road_activity_rows';
import { SignedRoad, type RoadLayer, type SignedRoadPorts } from '../signed_road/signed_road';
import type { SignedUiTxPipeline } from './signed_ui_tx_pipeline';

/** The network the road's rows name: the own test chain the build signs for. */
export const ROAD_ROW_NETWORK = 'vora-testnet-v5-private-4host';

export interface HomeRoadOptions {
  readonly pipeline: SignedUiTxPipeline;
  readonly chain: Pick<VoraRi6BlockchainRpcClient, 'reconcilePendingTx' | 'fetchTxRecoverStatus'>;
  readonly confirm: (title: string, body: string) => Promise<boolean>;
  readonly lastApprovalVerified: () => boolean;
  readonly format: (template: string, values: readonly string[]) => string;
  readonly activities: { list(): readonly DemoActivity[]; replace(list: readonly DemoActivity[]): void };
  readonly nowLocalIso: () => string;
  /** The chain's own API as a second layer (stakes, liquidity), when the home has one. */
  readonly direct?: RoadLayer;
  readonly store?: SignedRoadPorts['store'];
}

export function homeSignedRoad(o: HomeRoadOptions): SignedRoad {
  const pipeline = o.pipeline;
  return new SignedRoad({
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

/** Seconds a transaction sent straight to the chain stays good after it is signed. */
export const DIRECT_ROAD_DEADLINE_SEC = 120;

const LIQUIDITY_TYPES: ReadonlySet<string> = new Set(['DEX_POOL_CREATE', 'DEX_LIQUIDITY_ADD', 'DEX_LIQUIDITY_REMOVE', 'DEX_SINGLE_ASSET_LIQUIDITY_ADD', 'DEX_SINGLE_ASSET_LIQUIDITY_REMOVE']);
const V228_TYPES: ReadonlySet<string> = new Set(['POS_STAKE_LOCK', 'POS_STAKE_UNLOCK', 'DEX_ASSET_CREATE', 'DEX_LIST_ASSET']);

/** The direct submit's member that takes a type: liquidity, stakes and assets, else the financial one. */
export function directMemberOf(txType: string): DirectMember {
  const type = txType.trim().toUpperCase();
  if (LIQUIDITY_TYPES.has(type)) return 'liquidity';
  if (V228_TYPES.has(type)) return 'v228';
  return 'financial';
}

export interface HomeDirectLayerOptions {
  readonly chain: Pick<VoraRi6BlockchainRpcClient, 'submitSignedChainFinancialTx' | 'submitSignedChainLiquidityTx' | 'submitSignedChainV228Tx' | 'resubmitSignedChainTx'>;
  /** The active own-chain address and the public key of its key, as hex; empty while unknown. */
  readonly signerAccount: () => { readonly address: string; readonly publicKeyHex: string };
  /** Lends the address's key for one submission; null, without calling `use`, when the device does not hold it. */
  readonly withSigner: <T>(use: (signer: Ed25519Signer) => Promise<T>) => Promise<T | null>;
  readonly nowMs: () => number;
  /** The pool read a final liquidity answer carries. */
  readonly poolDetail?: (poolId: string, account: string) => Promise<unknown>;
}

/**
 * The road's layer over the chain's own API for the home: the first transaction of an intent is
 * signed with the active address's key under the road's key, for any type the direct submit takes.
 */
export function homeDirectLayer(o: HomeDirectLayerOptions): RoadLayer {
  const submitOf: Record<DirectMember, (r: DirectSubmitRequest, options: DirectSubmitOptions) => Promise<DirectSubmitResult>> = {
    financial: (r, options) => o.chain.submitSignedChainFinancialTx(r, options),
    liquidity: (r, options) => o.chain.submitSignedChainLiquidityTx(r, options),
    v228: (r, options) => o.chain.submitSignedChainV228Tx(r, options),
  };
  return directRoadLayer({
    memberOf: directMemberOf,
    chain: { resubmitSignedChainTx: (member, kept) => o.chain.resubmitSignedChainTx(member, kept, o.poolDetail ? { poolDetail: o.poolDetail } : {}) },
    submit: async (request) => {
      const { address, publicKeyHex } = o.signerAccount();
      const sender = address.trim();
      if (sender === '' || publicKeyHex.trim() === '') return { ok: false, error_code: 'AUTHORIZED_CHAIN_SIGNER_UNAVAILABLE' };
      const deadlineUtcSec = Math.floor(o.nowMs() / 1000) + DIRECT_ROAD_DEADLINE_SEC;
      const submit = submitOf[directMemberOf(request.txType)];
      let answer: DirectSubmitResult | null;
      try {
        answer = await o.withSigner((signer) =>
          submit(
            { deadlineUtcSec, signer, signerPubHex: publicKeyHex.trim(), idempotencyKey: request.key, payload: request.payload, sender, txType: request.txType },
            o.poolDetail ? { poolDetail: o.poolDetail } : {},
          ),
        );
      } catch (_error) {
        // the direct submit answers every outcome once it posted; a throw comes from the key, before anything was sent
        return { ok: false, error_code: 'AUTHORIZED_SIGNING_KEY_REQUIRED' };
      }
      return answer ?? { ok: false, error_code: 'AUTHORIZED_SIGNING_KEY_REQUIRED' };
    },
  });
}
