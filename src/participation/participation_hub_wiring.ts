/**
 * The participation hub's ports over the process-wide services: the shared chain client's
 * reads (the identity check the chain client's own: the test chain, or the main network by its
 * rule), the relay reads over the platform's transport, and the platform's device telemetry.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import type { JsonObject } from '../chain_reads/json_answers';
import { activePlatform } from '../platform';
import { VoraMobileHybridMiningEngine } from './mobile_hybrid_mining_engine';
import type { ParticipationChain, ParticipationHubPorts } from './participation_hub_state';
import { ParticipationRelayClient } from './participation_relay_client';

export function participationChainOf(client: VoraRi6BlockchainRpcClient): ParticipationChain {
  const reads = client.tokenParticipation;
  return {
    fetchAuthoritativeHandshake: () => client.fetchAuthoritativeHandshake(),
    recoverConnection: () => client.recoverConnection(),
    fetchAuthoritativeBalance: (address) => client.fetchAuthoritativeBalance(address) as Promise<JsonObject | null>,
    fetchBalanceCanonicalParity: (address) => client.fetchBalanceCanonicalParity(address),
    fetchExplorerRewards: (address) => reads.fetchExplorerRewards(address),
    fetchMiningCanonicalWorkTemplate: () => reads.fetchMiningCanonicalWorkTemplate(),
    fetchPowPosManagerContract: () => reads.fetchPowPosManagerContract(),
    fetchPowPosConnectionCompatibility: () => reads.fetchPowPosConnectionCompatibility(),
    fetchPosStake: (address) => reads.fetchPosStake(address),
    fetchMiningStatus: () => reads.fetchMiningStatus(),
    fetchPosStatus: () => reads.fetchPosStatus(),
    fetchRewardsStatus: () => reads.fetchRewardsStatus(),
    identityPasses: (payload) => VoraRi6BlockchainRpcClient.validateAuthoritativeIdentity(payload).ok,
  };
}

/** The hub's ports on the shared chain client and the active platform. */
export function participationHubPorts(client: VoraRi6BlockchainRpcClient = VoraRi6BlockchainRpcClient.shared): ParticipationHubPorts {
  const platform = activePlatform();
  return {
    chain: participationChainOf(client),
    relay: new ParticipationRelayClient(ParticipationRelayClient.platformPorts()),
    readTelemetry: () => VoraMobileHybridMiningEngine.readDeviceTelemetry(platform.deviceTelemetry),
    timers: platform.timers,
  };
}
