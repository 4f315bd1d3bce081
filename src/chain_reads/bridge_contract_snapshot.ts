/**
 * The cross-chain bridge contract as one immutable snapshot that fails closed: read from the
 * chain's bridge status (or the client compatibility contract when the status carries none), it
 * allows an operation only when the bridge is active on the own test chain, the asset unlocked and
 * the operation supported. An answer without the test chain's id and genesis, of another chain or
 * of the main net allows nothing and says why; the demo bridge and real funds stay blocked always.
 */
import { VoraFormatError } from '../shared/errors';
import type { ChainReadPorts } from './chain_read_ports';
import { decodeExactObject, isLosslessMap, present, scalarText, truncatedInteger, type LosslessJson } from './json_answers';

export const BRIDGE_STATUS_PATH = '/v1/rpc/bridge/status';
export const BRIDGE_RESERVES_PATH = '/v1/rpc/bridge/reserves';
export const BRIDGE_NETWORK = 'vora-testnet-v5-private-4host';
const DEFAULT_REVISION = 'C10000113';
const DEFAULT_QUORUM_RULE = 'STRICT_GT_2_3_BFT';
const LOCKED_REASON = 'EXTERNAL_NETWORK_ACTIVATION_LOCKED';
const CONTRACT_KEYS = ['activated', 'bridge', 'supported_operations', 'external_network_locks'];

export interface VoraBridgeReserveEntry {
  readonly symbol: string;
  readonly externalNetwork: string;
  readonly lockedUnits: bigint;
  readonly mintedUnits: bigint;
  readonly decimals: bigint;
  readonly proofOfReserveVerified: boolean;
}

export interface VoraBridgeExternalNetworkLock {
  readonly networkId: string;
  readonly displayName: string;
  readonly locked: boolean;
  readonly lockReason: string;
}

const DEFAULT_LOCKS: readonly VoraBridgeExternalNetworkLock[] = Object.freeze(
  (
    [
      ['ETH-EXTERNAL', 'Ethereum (Harici Ağ)'],
      ['BTC-EXTERNAL', 'Bitcoin (Harici Ağ)'],
      ['TRON-EXTERNAL', 'TRON / TRC-20 (Harici Ağ)'],
      ['BSC-EXTERNAL', 'BNB Smart Chain (Harici Ağ)'],
      ['SOL-EXTERNAL', 'Solana (Harici Ağ)'],
    ] as const
  ).map(([networkId, displayName]) => Object.freeze({ networkId, displayName, locked: true, lockReason: LOCKED_REASON })),
);

/** The snapshot's fields, as its constructor takes them. */
export type CanonicalBridgeSnapshotFields = Omit<VoraCanonicalBridgeSnapshot, 'isAssetUnlocked' | 'isOperationAllowed'>;

export class VoraCanonicalBridgeSnapshot {
  readonly ok: boolean;
  readonly contractRevision: string;
  readonly network: string;
  readonly activated: boolean;
  readonly emergencyPaused: boolean;
  readonly mainnetBlocked: boolean;
  readonly quorumRule: string;
  readonly errorCode: string;
  readonly unlockedAssets: ReadonlySet<string>;
  readonly supportedOperations: readonly string[];
  readonly reserves: readonly VoraBridgeReserveEntry[];
  readonly externalNetworkLocks: readonly VoraBridgeExternalNetworkLock[];
  readonly blockers: readonly string[];

  constructor(f: CanonicalBridgeSnapshotFields) {
    this.ok = f.ok;
    this.contractRevision = f.contractRevision;
    this.network = f.network;
    this.activated = f.activated;
    this.emergencyPaused = f.emergencyPaused;
    this.mainnetBlocked = f.mainnetBlocked;
    this.quorumRule = f.quorumRule;
    this.errorCode = f.errorCode;
    this.unlockedAssets = new Set(f.unlockedAssets);
    this.supportedOperations = Object.freeze([...f.supportedOperations]);
    this.reserves = Object.freeze(f.reserves.map((r) => Object.freeze({ ...r })));
    this.externalNetworkLocks = Object.freeze(f.externalNetworkLocks.map((l) => Object.freeze({ ...l })));
    this.blockers = Object.freeze([...f.blockers]);
    Object.freeze(this);
  }

  /** The snapshot that allows nothing. */
  static failClosed(errorCode = 'BRIDGE_CONTRACT_UNREACHABLE_FAIL_CLOSED'): VoraCanonicalBridgeSnapshot {
    return new VoraCanonicalBridgeSnapshot({
      ok: false,
      contractRevision: DEFAULT_REVISION,
      network: BRIDGE_NETWORK,
      activated: false,
      emergencyPaused: false,
      mainnetBlocked: true,
      quorumRule: DEFAULT_QUORUM_RULE,
      errorCode,
      unlockedAssets: new Set(),
      supportedOperations: [],
      reserves: [],
      externalNetworkLocks: DEFAULT_LOCKS,
      blockers: ['MAINNET_BLOCKED', 'LOCAL_DEMO_BRIDGE_DISABLED', 'REAL_FUNDS_DISABLED', 'BRIDGE_ACTIVATION_LOCKED'],
    });
  }

  /** Whether the asset, written exactly as the contract lists it, may be bridged now. */
  isAssetUnlocked(asset: string): boolean {
    return this.ok && this.activated && this.mainnetBlocked && !this.emergencyPaused && this.unlockedAssets.has(asset);
  }

  isOperationAllowed(asset: string, operation: string): boolean {
    if (!this.isAssetUnlocked(asset)) return false;
    return this.supportedOperations.length === 0 || this.supportedOperations.includes(operation.trim().toUpperCase());
  }
}

function trimmedTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).map((v) => scalarText(v).trim()).filter((t) => t !== '');
}

function once(values: readonly string[]): string[] {
  return [...new Set(values)];
}

function units(item: LosslessJson, key: string, fallback: bigint): bigint {
  if (!present(item[key])) return fallback;
  const value = truncatedInteger(item[key]);
  if (value === null) throw new VoraFormatError('BRIDGE_RESERVE_MALFORMED', key);
  return value;
}

function firstText(item: LosslessJson, ...keys: string[]): string | null {
  for (const key of keys) if (present(item[key])) return scalarText(item[key]).trim();
  return null;
}

function reserveEntries(list: unknown[]): VoraBridgeReserveEntry[] {
  const out: VoraBridgeReserveEntry[] = [];
  for (const item of list) {
    if (!isLosslessMap(item)) continue;
    const symbol = firstText(item, 'symbol', 'asset') ?? '';
    if (symbol === '') continue;
    out.push({
      symbol,
      externalNetwork: firstText(item, 'external_network', 'external_chain') ?? 'LOCKED',
      lockedUnits: units(item, 'locked_units', 0n),
      mintedUnits: units(item, 'minted_units', 0n),
      decimals: units(item, 'decimals', 8n),
      proofOfReserveVerified: item['por_verified'] === true || item['proof_of_reserve_verified'] === true,
    });
  }
  return out;
}

function networkLocks(value: unknown): readonly VoraBridgeExternalNetworkLock[] {
  if (!Array.isArray(value) || value.length === 0) return DEFAULT_LOCKS;
  const out: VoraBridgeExternalNetworkLock[] = [];
  for (const item of value as unknown[]) {
    if (!isLosslessMap(item)) continue;
    const networkId = firstText(item, 'network_id', 'network') ?? '';
    if (networkId === '') continue;
    const locked = networkId.toLowerCase().includes('mainnet') || item['activation_locked'] !== false || item['activated'] !== true;
    const reason = firstText(item, 'lock_reason') ?? '';
    out.push({
      networkId,
      displayName: firstText(item, 'display_name') ?? networkId,
      locked,
      lockReason: reason !== '' ? reason : locked ? LOCKED_REASON : 'AUTHORIZED_TESTNET_BRIDGE_ROUTE',
    });
  }
  return out;
}

/** The snapshot of a bridge contract map and the reserves answer (null when there was none). */
export function bridgeSnapshotFromContract(contract: LosslessJson, reservesAnswer: LosslessJson | null): VoraCanonicalBridgeSnapshot {
  const demo = contract['demo_mode'] === true;
  const emergencyPaused = contract['emergency_paused'] === true || contract['paused'] === true;
  const mainnetBlocked = contract['mainnet_blocked'] !== false;
  const activated = contract['activated'] === true && !demo && !emergencyPaused && mainnetBlocked;
  const reserveList = Array.isArray(reservesAnswer?.['reserves'])
    ? (reservesAnswer['reserves'] as unknown[])
    : Array.isArray(contract['reserves'])
      ? (contract['reserves'] as unknown[])
      : [];
  const blockers = [
    ...(mainnetBlocked ? ['MAINNET_BLOCKED'] : []),
    'LOCAL_DEMO_BRIDGE_DISABLED',
    'REAL_FUNDS_DISABLED',
    ...(emergencyPaused ? ['BRIDGE_EMERGENCY_PAUSED'] : []),
    ...(activated ? [] : ['BRIDGE_ACTIVATION_LOCKED']),
    ...trimmedTexts(contract['security_locks']),
  ];
  const revision = firstText(contract, 'contract_revision') ?? '';
  const quorum = firstText(contract, 'quorum_required') ?? '';
  return new VoraCanonicalBridgeSnapshot({
    ok: true,
    contractRevision: revision !== '' ? revision : DEFAULT_REVISION,
    network: BRIDGE_NETWORK,
    activated,
    emergencyPaused,
    mainnetBlocked,
    quorumRule: quorum !== '' ? quorum : DEFAULT_QUORUM_RULE,
    errorCode: activated ? 'BRIDGE_ACTIVE_AUTHORIZED_TESTNET' : emergencyPaused ? 'BRIDGE_EMERGENCY_PAUSED' : 'BRIDGE_ROUTE_LOCKED_UNSUPPORTED_OR_UNAPPROVED',
    unlockedAssets: new Set(trimmedTexts(contract['supported_assets'])),
    supportedOperations: once(trimmedTexts(contract['supported_operations']).map((t) => t.toUpperCase())),
    reserves: reserveEntries(reserveList),
    externalNetworkLocks: networkLocks(contract['external_network_locks']),
    blockers: once(blockers),
  });
}

export interface BridgeReadPorts extends Pick<ChainReadPorts, 'nodeGet' | 'profile'> {
  /** The chain client's client compatibility contract (its own identity verdict included), or null. */
  readonly unifiedCompatibility: () => Promise<LosslessJson | null>;
}

export class BridgeContractReads {
  constructor(private readonly ports: BridgeReadPorts) {}

  /** Whether an answer names the test chain and its genesis, written as the build has them. */
  private isTestChain(body: LosslessJson): boolean {
    const p = this.ports.profile();
    const chainId = scalarText(body['chain_id']).trim();
    const genesis = scalarText(body['genesis_hash']).trim().toLowerCase();
    const expected = p.testnetGenesisHash.trim().toLowerCase();
    return !chainId.toLowerCase().includes('mainnet') && chainId !== '' && chainId === p.testnetChainId && genesis !== '' && genesis === expected;
  }

  private async objectAt(path: string): Promise<LosslessJson | null> {
    try {
      const answer = await this.ports.nodeGet(path);
      return answer && answer.status === 200 ? decodeExactObject(answer.bodyText) : null;
    } catch (_error) { // a read that fails is no object: the contract reads locked
      return null;
    }
  }

  /** The bridge status, a chain-mismatch map for an answer of another (or no named) chain, or null. */
  async fetchCanonicalBridgeStatus(): Promise<LosslessJson | null> {
    const body = await this.objectAt(BRIDGE_STATUS_PATH);
    if (!body) return null;
    return this.isTestChain(body) ? { ...body } : { ok: false, error_code: 'BRIDGE_CHAIN_IDENTITY_MISMATCH' };
  }

  /** The reserves answer; shown beside the contract, so only the test chain's counts. */
  async fetchCanonicalBridgeReserves(): Promise<LosslessJson | null> {
    const body = await this.objectAt(BRIDGE_RESERVES_PATH);
    return body && this.isTestChain(body) ? { ...body } : null;
  }

  /** The snapshot; never null. A reserve item with a non-number amount is a format error. */
  async fetchCanonicalBridgeContractSnapshot(): Promise<VoraCanonicalBridgeSnapshot> {
    const status = await this.fetchCanonicalBridgeStatus();
    if (status && status['ok'] === false) return VoraCanonicalBridgeSnapshot.failClosed(scalarText(status['error_code']) || 'BRIDGE_CHAIN_IDENTITY_MISMATCH');
    let contract: LosslessJson;
    if (!status || !CONTRACT_KEYS.some((k) => k in status)) {
      const compat = await this.ports.unifiedCompatibility();
      if (!compat) return VoraCanonicalBridgeSnapshot.failClosed('BRIDGE_CONTRACT_UNREACHABLE_FAIL_CLOSED');
      if (compat['ok'] === false) return VoraCanonicalBridgeSnapshot.failClosed(scalarText(compat['error_code']) || 'BRIDGE_CHAIN_IDENTITY_MISMATCH');
      // The compatibility read lets an answer without identity pass; a bridge contract may not.
      if (!this.isTestChain(compat)) return VoraCanonicalBridgeSnapshot.failClosed('UNIFIED_COMPAT_CHAIN_IDENTITY_MISMATCH');
      const contracts = compat['contracts'];
      contract = isLosslessMap(contracts) && isLosslessMap(contracts['bridge']) ? contracts['bridge'] : {};
    } else {
      contract = isLosslessMap(status['bridge']) ? status['bridge'] : status;
    }
    const reserves = await this.fetchCanonicalBridgeReserves();
    return bridgeSnapshotFromContract(contract, reserves);
  }
}
