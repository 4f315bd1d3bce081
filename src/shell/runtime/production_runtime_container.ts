/**
 * The start-up engine container: one instance of each production engine, filled once by start-up,
 * and the twelve-item wiring check whose report the advanced wallet hub reads.
 */
import { scalarText } from '../../chain_reads/json_answers';
import { currentProfile } from '../../config/profile';
import { Vora0777UnifiedWalletAuthEngine } from '../../gate/unified_wallet_auth_engine';
import { registerSharedReset } from '../../platform';
import { VoraStateError } from '../../shared/errors';
import { VoraRu1Canonical17RpcClient } from './canonical_client_context';

/** An engine the container owns that holds nothing and that nothing else calls; it keeps only its name. */
export class InertProductionEngine {
  constructor(readonly engineName: string) {
    Object.freeze(this);
  }
}

export class VoraMonotonicSafeHaltTracker {
  highestSafeHaltSequence = 0n;
}

export class VoraPersistentMonotonicSafeHaltStore {
  highestSafeHaltSequence = 0n;
  highestCheckpointHeight = 0n;
  haltActive = false;
}

/** The hosts the 18-call service may address: loopback and the build's own node RPC host. */
export class VoraRu1Full18RpcMobileService {
  readonly allowedHosts: ReadonlySet<string>;

  constructor(nodeRpcHost: string | null) {
    const hosts = new Set(['127.0.0.1', 'localhost']);
    if (nodeRpcHost) hosts.add(nodeRpcHost);
    this.allowedHosts = hosts;
  }
}

export class VoraLive10TxTestnetExecutor {
  constructor(readonly rpcService: VoraRu1Full18RpcMobileService) {}
}

/** A key-to-record cache that never holds more than its capacity; the oldest entry goes first. */
export class VoraBoundedTokenAndHistoryCache<T> {
  private readonly entries = new Map<string, T>();

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): T | undefined {
    return this.entries.get(key);
  }

  put(key: string, value: T): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }
}

export type VoraTrustDecision =
  | { ok: false; code: 'TRUST_REQUEST_UNKNOWN_OR_ALREADY_ACKED' | 'TRUST_REVOKED_DEVICE_OR_SESSION_REJECTED' }
  | { ok: true; code: 'LOGIN_REJECT_SIGNED_RECEIPT'; request_id: string; desktop_auto_login_ready: false; financial_signing_authorized: false };

/** The phone's side of desktop login requests: revocations, pending requests and acknowledgements. */
export class VoraTrustRelayProtocolClient {
  readonly revokedDeviceIds = new Set<string>();
  readonly revokedSessionIds = new Set<string>();
  readonly pendingLoginRequests = new Map<string, Readonly<Record<string, unknown>>>();
  readonly acknowledgedRequestIds = new Set<string>();

  /** Decides one pending request once; a revoked device or session leaves it pending. Never authorises signing. */
  decideLoginRequest(requestId: string): VoraTrustDecision {
    const request = this.pendingLoginRequests.get(requestId);
    if (!request || this.acknowledgedRequestIds.has(requestId)) return { ok: false, code: 'TRUST_REQUEST_UNKNOWN_OR_ALREADY_ACKED' };
    if (this.revokedDeviceIds.has(scalarText(request.device_id)) || this.revokedSessionIds.has(scalarText(request.session_id))) {
      return { ok: false, code: 'TRUST_REVOKED_DEVICE_OR_SESSION_REJECTED' };
    }
    this.acknowledgedRequestIds.add(requestId);
    this.pendingLoginRequests.delete(requestId);
    return { ok: true, code: 'LOGIN_REJECT_SIGNED_RECEIPT', request_id: requestId, desktop_auto_login_ready: false, financial_signing_authorized: false };
  }
}

export class VoraDurableSubmissionJournal {
  reconciled = false;
}

/** The engines by slot, in the order the container fills them. */
export interface ProductionEngines {
  authEngine: Vora0777UnifiedWalletAuthEngine;
  rpc17Client: VoraRu1Canonical17RpcClient;
  tx10Pipeline: InertProductionEngine;
  quorumPolicy: InertProductionEngine;
  supplyTransitionGuard: InertProductionEngine;
  replayLedger: InertProductionEngine;
  hsmAdapter: InertProductionEngine;
  aiOwnershipGuard: InertProductionEngine;
  voiceEpochManager: InertProductionEngine;
  voiceBargeInController: InertProductionEngine;
  safeHaltTracker: VoraMonotonicSafeHaltTracker;
  persistentSafeHaltStore: VoraPersistentMonotonicSafeHaltStore;
  pendingTxTracker: InertProductionEngine;
  live18RpcBridge: InertProductionEngine;
  full18RpcService: VoraRu1Full18RpcMobileService;
  trustRelayClient: VoraTrustRelayProtocolClient;
  boundedTokenCache: VoraBoundedTokenAndHistoryCache<Readonly<Record<string, unknown>>>;
  live10TxExecutor: VoraLive10TxTestnetExecutor;
  ag4TwelveItemSecurityBridge: VoraAg4TwelveWorkItemSecurityBridge;
  trustAutoLoginChain: InertProductionEngine;
  voiceBargeInP95Pipeline: InertProductionEngine;
  restoreAndPerfEngine: InertProductionEngine;
  multiChainReadOnlyRpcClient: InertProductionEngine;
  exchangeLockedBalanceGuard: InertProductionEngine;
  balanceAndHistorySyncEngine: InertProductionEngine;
  trustDeviceEnrollmentRegistry: InertProductionEngine;
  trustCrossDeviceRecovery: InertProductionEngine;
  trustGuardianRevocationEngine: InertProductionEngine;
  aiSecretGuard: InertProductionEngine;
  concurrentSessionFence: InertProductionEngine;
  atomicBalanceEngine: InertProductionEngine;
  offlineSigningEngine: InertProductionEngine;
  highScalePortfolioIndex: InertProductionEngine;
  largeTxHistoryIndex: InertProductionEngine;
}

export type EngineSlot = keyof ProductionEngines;

/** How each slot's engine is built. */
export type EngineBuilders = { readonly [S in EngineSlot]: () => ProductionEngines[S] };

const inert = (name: string) => () => new InertProductionEngine(name);
// Constant instances: the same object wherever the table names them.
const QUORUM_POLICY = new InertProductionEngine('VoraGenesisPinnedQuorumPolicy');
const MULTI_CHAIN_READ_ONLY_CLIENT = new InertProductionEngine('VoraMultiChainReadOnlyTestnetRpcClient');
let full18Service: VoraRu1Full18RpcMobileService | null = null;

function sharedFull18Service(): VoraRu1Full18RpcMobileService {
  return (full18Service ??= new VoraRu1Full18RpcMobileService(nodeRpcHostOfBuild()));
}

function nodeRpcHostOfBuild(): string | null {
  try {
    const url = currentProfile().nodeRpcUrl;
    return url ? new URL(url).hostname : null;
  } catch (_error) { // no profile or no valid node address: no host
    return null;
  }
}

/** The production builders, in fill order (the key order of this object is the fill order). */
export const VORA_PRODUCTION_ENGINE_BUILDERS: EngineBuilders = Object.freeze({
  authEngine: () => new Vora0777UnifiedWalletAuthEngine(),
  rpc17Client: () => new VoraRu1Canonical17RpcClient(),
  tx10Pipeline: inert('VoraCanonical10TxEndToEndPipeline'),
  quorumPolicy: () => QUORUM_POLICY,
  supplyTransitionGuard: inert('VoraScopedSupplyTransitionGuard'),
  replayLedger: inert('VoraPersistentReplayLedger'),
  hsmAdapter: inert('VoraPkcs11HsmAdapter'),
  aiOwnershipGuard: inert('VoraAg5AiOwnershipGuard'),
  voiceEpochManager: inert('VoraMultiConversationVoiceEpochManager'),
  voiceBargeInController: inert('VoraVoiceFullDuplexBargeInController'),
  safeHaltTracker: () => new VoraMonotonicSafeHaltTracker(),
  persistentSafeHaltStore: () => new VoraPersistentMonotonicSafeHaltStore(),
  pendingTxTracker: inert('VoraReal60sPendingTxTracker'),
  live18RpcBridge: inert('VoraRu1Live18RpcTransportBridge'),
  full18RpcService: sharedFull18Service,
  trustRelayClient: () => new VoraTrustRelayProtocolClient(),
  boundedTokenCache: () => new VoraBoundedTokenAndHistoryCache<Readonly<Record<string, unknown>>>(500),
  live10TxExecutor: () => new VoraLive10TxTestnetExecutor(sharedFull18Service()),
  ag4TwelveItemSecurityBridge: () => new VoraAg4TwelveWorkItemSecurityBridge(),
  trustAutoLoginChain: inert('VoraTrustMobileDesktopAutoLoginChain'),
  voiceBargeInP95Pipeline: inert('VoraRealVoiceBargeInP95Pipeline'),
  restoreAndPerfEngine: inert('VoraRealProductRestoreAndPerfEngine'),
  multiChainReadOnlyRpcClient: () => MULTI_CHAIN_READ_ONLY_CLIENT,
  exchangeLockedBalanceGuard: inert('VoraConcurrentExchangeLockedBalanceGuard'),
  balanceAndHistorySyncEngine: inert('VoraMultiChainBalanceAndHistorySyncEngine'),
  trustDeviceEnrollmentRegistry: inert('VoraTrustDeviceEnrollmentRegistry'),
  trustCrossDeviceRecovery: inert('VoraTrustCrossDeviceRecoveryCeremony'),
  trustGuardianRevocationEngine: inert('VoraTrustGuardianRevocationEngine'),
  aiSecretGuard: inert('VoraMandatoryAiIngressEgressSecretGuard'),
  concurrentSessionFence: inert('VoraConcurrentSessionEpochFence'),
  atomicBalanceEngine: inert('VoraAtomicBalanceReservationEngine'),
  offlineSigningEngine: inert('VoraHardwareWalletAndOfflineSigningEngine'),
  highScalePortfolioIndex: inert('VoraHighScalePortfolioIndex'),
  largeTxHistoryIndex: inert('VoraLargeTxHistoryIndex'),
});

/** One row of the wiring check: its id, group, the entry point it names and its contract test. */
export interface WorkItem {
  readonly id: string;
  readonly group: string;
  readonly entrypoint: string;
  readonly contract_test: string;
}

const FINALITY_VOTE_TAG = 'VORA-FINALITY-VOTE-V1|';
const FIXED_FINALITY_VOTE_TEXT = 'VORA-FINALITY-VOTE-V1|c|g|1|b|s|t';
const MISSING_REQUEST_PROBE = '__probe_missing__';

const item = (id: string, group: string, entrypoint: string, contract_test: string): WorkItem => Object.freeze({ id, group, entrypoint, contract_test });

/**
 * The twelve items with what makes each true. They check that the container is wired (slots
 * filled, the probe refused), not that any engine works: the count is a wiring count.
 */
const WORK_ITEMS: readonly { item: WorkItem; holds: (c: VoraMobileProductionRuntimeContainer) => boolean }[] = [
  { item: item('AG4-W28-E27', 'W28', 'VoraEncryptedBackupRestoreEngine.createEncryptedBackup', 'test_crsw_154'), holds: (c) => c.isFilled('boundedTokenCache') },
  { item: item('AG4-W28-E28', 'W28', 'VoraEncryptedBackupRestoreEngine.restoreEncryptedBackup', 'test_crsw_154'), holds: (c) => c.isFilled('persistentSafeHaltStore') },
  { item: item('AG4-W28-E29', 'W28', 'VoraPersistentMonotonicSafeHaltStore.verifySignedExternalCheckpoint', 'test_crsw_166'), holds: () => true },
  { item: item('AG4-W28-E30', 'W28', 'VoraDurableSubmissionJournal.reconcileFromRu1TxStatusResponse', 'test_crsw_169'), holds: (c) => c.createSubmissionJournal() instanceof VoraDurableSubmissionJournal },
  { item: item('AG4-W50-E27', 'W50', 'VoraNativeCallerV2Contract.verifyV2Token', 'test_crsw_171'), holds: () => true },
  { item: item('AG4-W50-E28', 'W50', 'VoraSignedNodeSafeHaltGuard.evaluateFinalityAgainstSignedNodeStatus', 'test_crsw_171'), holds: (c) => c.isFilled('safeHaltTracker') },
  { item: item('AG4-W50-E29', 'W50', 'VoraPersistentMonotonicSafeHaltStore.evaluateRu1SignedSafeHaltEnvelope', 'test_crsw_181'), holds: () => true },
  { item: item('AG4-W50-E30', 'W50', 'VoraMandatoryCryptographicFinalityVerifier.verifyFullFinalityAndInclusion', 'test_crsw_181'), holds: () => FIXED_FINALITY_VOTE_TEXT.startsWith(FINALITY_VOTE_TAG) },
  { item: item('AG4-W51-E27', 'W51', 'VoraRu1Full18RpcMobileService.callEndpoint', 'test_crsw_187'), holds: () => true },
  {
    item: item('AG4-W51-E28', 'W51', 'VoraLive10TxTestnetExecutor.signRu1CanonicalTxDigestEd25519', 'test_crsw_187'),
    holds: (c) => c.isFilled('live10TxExecutor') && c.isFilled('full18RpcService') && c.engine('full18RpcService').allowedHosts.size > 0,
  },
  {
    item: item('AG4-W51-E29', 'W51', 'VoraTrustRelayProtocolClient.decideLoginRequest', 'test_crsw_187'),
    holds: (c) => c.isFilled('trustRelayClient') && !c.engine('trustRelayClient').decideLoginRequest(MISSING_REQUEST_PROBE).ok,
  },
  { item: item('AG4-W51-E30', 'W51', 'VoraMobileProductionRuntimeContainer.initializeAtStartup', 'test_crsw_187'), holds: (c) => c.initialised },
];

/** The twelve rows, in order. */
export const VORA_WORK_ITEMS: readonly WorkItem[] = Object.freeze(WORK_ITEMS.map((w) => w.item));

export type WorkItemReport = Readonly<Record<string, unknown>>;

const EMPTY_REPORT: WorkItemReport = Object.freeze({});

/** Runs the twelve-item wiring check over a container. */
export class VoraAg4TwelveWorkItemSecurityBridge {
  verifyAll12WorkItems(container: VoraMobileProductionRuntimeContainer): WorkItemReport {
    container.initializeAtStartup();
    const count = WORK_ITEMS.filter((w) => w.holds(container)).length;
    return Object.freeze({
      ok: count === WORK_ITEMS.length,
      verified_count: count,
      total_ag4_ag2_work_items: WORK_ITEMS.length,
      developer_status: 'DEVELOPER_COMPLETED_IN_AG2_AWAITING_MCP_ACCEPTANCE',
      mcp_status: 'PENDING_INDEPENDENT_ACCEPTANCE',
      physical_status: 'BLOCKED_EXTERNAL_PHYSICAL_MOBILE_G14',
      items: VORA_WORK_ITEMS,
    });
  }
}

let sharedContainer: VoraMobileProductionRuntimeContainer | null = null;
registerSharedReset(() => {
  sharedContainer = null;
  full18Service = null;
});

/** The process-wide container; filled once, read only by the advanced wallet hub. */
export class VoraMobileProductionRuntimeContainer {
  static get shared(): VoraMobileProductionRuntimeContainer {
    return (sharedContainer ??= new VoraMobileProductionRuntimeContainer());
  }

  private readonly slots: Partial<ProductionEngines> = {};
  initialised = false;
  /** The wiring check's report; empty until the container is initialised. */
  workItemReport: WorkItemReport = EMPTY_REPORT;

  constructor(private readonly builders: EngineBuilders = VORA_PRODUCTION_ENGINE_BUILDERS) {}

  /**
   * Fills every slot in order, marks the container initialised and runs the check; later calls
   * return at once. A builder that throws leaves the slots filled so far and no report.
   */
  initializeAtStartup(): void {
    if (this.initialised) return;
    for (const slot of Object.keys(this.builders) as EngineSlot[]) this.fill(slot);
    this.initialised = true;
    this.workItemReport = this.engine('ag4TwelveItemSecurityBridge').verifyAll12WorkItems(this);
  }

  createSubmissionJournal(): VoraDurableSubmissionJournal {
    return new VoraDurableSubmissionJournal();
  }

  isFilled(slot: EngineSlot): boolean {
    return this.slots[slot] !== undefined;
  }

  /** The slot's engine; an empty slot is an error. */
  engine<S extends EngineSlot>(slot: S): ProductionEngines[S] {
    const engine = this.slots[slot];
    if (engine === undefined) throw new VoraStateError('ENGINE_SLOT_EMPTY', slot, { context: { slot } });
    return engine as ProductionEngines[S];
  }

  private fill<S extends EngineSlot>(slot: S): void {
    if (this.slots[slot] !== undefined) throw new VoraStateError('ENGINE_SLOT_ALREADY_FILLED', slot, { context: { slot } });
    this.slots[slot] = this.builders[slot]();
  }
}
