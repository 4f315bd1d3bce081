/**
 * Test code only: the home's signed road over a devnet-backed signed path, for devnet tests and
 * browser harnesses alike (nothing of node here). The approval dialog answers as `confirm` says
 * and is kept; the activity list is a plain array the caller may share between two roads (a
 * restart keeps the home's records as it keeps the intent store's file).
 */
import type { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import type { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import type { DemoActivity } from '../keys/encrypted_home_records';
import type { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import type { SignedRoad } from '../signed_road/signed_road';
import { homeSignedRoad } from '../wallet/home_signed_road';
import { SignedUiTxPipeline } from '../wallet/signed_ui_tx_pipeline';

export interface DevnetPipelineOptions {
  readonly origin: string;
  readonly username: string;
  readonly address: () => string;
  readonly keyStore: VoraIndependentWalletKeyStore;
  readonly guard: () => VoraSingleDeviceSessionGuard;
  readonly voraBalance: number;
  readonly chain: VoraRi6BlockchainRpcClient;
  readonly store: VoraPersistentTradeIdempotencyStore;
  /** The signed-in account; `username` unless given (a test switches it mid-action). */
  readonly account?: () => string;
}

/** The wallet's signed path for the account's key in `keyStore` at `address`, over `chain`, the signed-in `guard` and the devnet's relay. */
export function devnetPipeline(o: DevnetPipelineOptions): SignedUiTxPipeline {
  const account = o.account ?? (() => o.username);
  return new SignedUiTxPipeline({
    account: { syncAccountId: account, keyStoreAccountKey: () => o.username, activeWalletAddress: o.address },
    balance: () => ({ balanceLoading: false, onChainVoraBalance: o.voraBalance, balanceInconsistency: null, balanceUnverifiable: false }),
    notify: () => undefined,
    isMounted: () => true,
    pullPortfolio: async () => undefined,
    balanceOf: () => 0,
    ensureSignerAttested: async () => undefined,
    sessionGuard: o.guard,
    keyStore: o.keyStore,
    deriveUnlockedVaultMatchingKeyPair: async () => null,
    chainClient: o.chain,
    relayEndpoints: () => ({ activeBaseUrl: o.origin, candidateBaseUrls: [] }),
    idempotencyStore: o.store,
  });
}

export interface DevnetRoadRig {
  readonly road: SignedRoad;
  readonly pipeline: SignedUiTxPipeline;
  /** Every approval dialog the road showed. */
  readonly dialogs: { title: string; body: string }[];
  readonly activities: DemoActivity[];
}

/** The home's road over `devnetPipeline`; approving unless `confirm` says otherwise. */
export function devnetRoad(
  o: DevnetPipelineOptions & {
    readonly confirm?: (title: string, body: string) => boolean | Promise<boolean>;
    readonly activities?: DemoActivity[];
  },
): DevnetRoadRig {
  const pipeline = devnetPipeline(o);
  const dialogs: { title: string; body: string }[] = [];
  const activities = o.activities ?? [];
  const road = homeSignedRoad({
    pipeline,
    chain: o.chain,
    confirm: async (title, body) => {
      dialogs.push({ title, body });
      return (await o.confirm?.(title, body)) ?? true;
    },
    lastApprovalVerified: () => true,
    format: (template, values) => values.reduce<string>((t, v, i) => t.replaceAll(`{${i}}`, v), template),
    activities: {
      list: () => activities,
      replace: (next) => void activities.splice(0, activities.length, ...next),
    },
    nowLocalIso: () => '2026-01-01T00:00:00',
  });
  return { road, pipeline, dialogs, activities };
}
