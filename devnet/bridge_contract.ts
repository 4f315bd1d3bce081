/**
 * The test chain's bridge contract as the devnet keeps it: whether it is active, paused or in
 * demo mode, the assets and operations it supports, reserves, external network locks and security
 * locks. `statusForm` says how the status answer carries it (nested under "bridge", at the top,
 * or not at all, so the wallet falls back to the client compatibility contract).
 */
import type { DevnetParticipationIdentityOverride } from './chain_participation';

export interface DevnetBridgeReserve {
  readonly symbol: string;
  readonly externalNetwork: string;
  readonly lockedUnits: bigint;
  readonly mintedUnits: bigint;
  readonly decimals: number;
  readonly porVerified: boolean;
}

export interface DevnetBridgeLock {
  readonly networkId: string;
  readonly displayName: string;
  readonly activationLocked: boolean;
  readonly activated: boolean;
}

export type DevnetBridgeStatusForm = 'nested' | 'flat' | 'bare';

export class DevnetBridge {
  activated = true;
  paused = false;
  demoMode = false;
  mainnetBlocked = true;
  supportedAssets: string[] = [];
  supportedOperations: string[] = [];
  reserves: DevnetBridgeReserve[] = [];
  locks: DevnetBridgeLock[] = [];
  securityLocks: string[] = [];
  contractRevision = 'C10000113';
  statusForm: DevnetBridgeStatusForm = 'nested';
  /** Served by the status and reserves answers instead of the chain's identity. */
  identityOverride: DevnetParticipationIdentityOverride | null = null;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.activated = true;
    this.paused = false;
    this.demoMode = false;
    this.mainnetBlocked = true;
    this.supportedAssets = ['tVORA', 'tUSDT'];
    this.supportedOperations = ['BRIDGE_MINT', 'BRIDGE_HTLC'];
    this.reserves = [
      { symbol: 'tUSDT', externalNetwork: 'ETH-EXTERNAL', lockedUnits: 9_007_199_254_740_993n, mintedUnits: 9_007_199_254_740_993n, decimals: 6, porVerified: true },
    ];
    this.locks = [];
    this.securityLocks = [];
    this.contractRevision = 'C10000113';
    this.statusForm = 'nested';
    this.identityOverride = null;
  }

  /** The contract map as the chain writes it. */
  contract(): Record<string, unknown> {
    return {
      activated: this.activated,
      paused: this.paused,
      emergency_paused: this.paused,
      demo_mode: this.demoMode,
      mainnet_blocked: this.mainnetBlocked,
      supported_assets: [...this.supportedAssets],
      supported_operations: [...this.supportedOperations],
      external_network_locks: this.locks.map((l) => ({
        network_id: l.networkId,
        display_name: l.displayName,
        activation_locked: l.activationLocked,
        activated: l.activated,
      })),
      security_locks: [...this.securityLocks],
      contract_revision: this.contractRevision,
      quorum_required: 'STRICT_GT_2_3_BFT',
    };
  }

  reservesList(): Record<string, unknown>[] {
    return this.reserves.map((r) => ({
      symbol: r.symbol,
      external_network: r.externalNetwork,
      locked_units: r.lockedUnits,
      minted_units: r.mintedUnits,
      decimals: r.decimals,
      por_verified: r.porVerified,
    }));
  }
}
