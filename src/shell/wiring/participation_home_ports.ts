/**
 * The participation tab over the home: the view the home hands it at every rebuild (the verified
 * spendable VORA, the canonical own-chain address, confirm, notify and the activity record), the
 * hub's ports on the shared chain client and the platform, its stake and contribution actions
 * over the home's signing identity, session guard and idempotency store, and the pages it opens.
 */
import { VoraRi6BlockchainRpcClient } from '../../chain/chain_client';
import { formatProtocolErrorForUser } from '../../chain/protocol_errors';
import { POS_CONTRIBUTION_DOMAIN_TAG } from '../../chain_reads/pos_contribution';
import { ROAD_ROW_NETWORK } from '../../wallet/home_signed_road';
import type { MiningQrConnectInputs } from '../../participation/mining_qr_connect_state';
import type { ParticipationHubState, VoraParticipationHubView } from '../../participation/participation_hub_state';
import { participationHubPorts } from '../../participation/participation_hub_wiring';
import { PosContributionRunner } from '../../participation/pos_contribution_runner';
import { StakeActions } from '../../participation/stake_dialog_state';
import { fetchMorvaneAccountView, fetchMorvaneEnrollmentStatus, fetchMorvaneProjectServerRewards, fetchMorvaneServerRewardSources } from '../../relay/relay_data_endpoints';
import { VoraCrossDeviceAccountClient } from '../../relay/shared_relay_services';
import type { ServerRevenuePorts } from '../../participation/server_revenues_state';
import type { HomeState } from '../home/home_state';

const LEDGER_UNITS_PER_VORA = 100_000_000;

/** What the hub reads of the home now; a new object at every rebuild, so the hub compares accounts. */
export function participationViewOf(home: HomeState): VoraParticipationHubView {
  return {
    spendableVora: Number(home.wallet.refresh.authoritativeVoraSpendableBalance) / LEDGER_UNITS_PER_VORA,
    walletAddress: home.wallet.context.canonicalActiveWalletAddress,
    confirm: (title, body) => home.confirm(title, body),
    notify: (message) => home.notify(message),
    recordActivity: (text, amount) => home.recordParticipation(text, amount),
  };
}

/** The stake dialog and the contribution runner of one hub, over the home's services. */
export function participationActionsOf(home: HomeState, hub: ParticipationHubState) {
  const client = VoraRi6BlockchainRpcClient.shared;
  const identity = home.wallet.identity;
  const guard = home.sessionGuard;
  const session = async () => {
    const r = await guard.requireActiveSessionFailClosed('dexTrade');
    return { ok: r.ok, active: r.active, message: r.message };
  };
  const stake = new StakeActions(hub, {
    validatorKeys: () => identity.deriveActiveValidatorKeys(),
    road: home.road,
    network: `VORA Testnet (${ROAD_ROW_NETWORK})`,
    formatProtocolError: (code, message) => formatProtocolErrorForUser(code, { serverMessage: message }),
    lock: () => home.lock(),
  });
  // what an earlier visit left pending is read once as the hub opens
  void stake.reconcile();
  const runner = new PosContributionRunner(hub, {
    fetchTemplate: (address) => client.posContribution.fetchCanonicalPosTemplate(address),
    withContributionSigner: async (use) => {
      const signer = await identity.resolveCanonicalLiquiditySigner(POS_CONTRIBUTION_DOMAIN_TAG);
      if (!signer) return null;
      try {
        return await use(signer);
      } finally {
        signer.destroy();
      }
    },
    buildAndSign: (signer, pubHex, address, template) => VoraRi6BlockchainRpcClient.buildAndSignCanonicalPosContributionPayload(signer, pubHex, address, template),
    submit: (payload) => client.posContribution.submitCanonicalPosContribution(payload),
    requireSession: session,
    fetchHandshake: () => client.fetchAuthoritativeHandshake(),
    openStakeDialog: (lock) => stake.openOnChainPosStakeDialog(lock),
    approveRun: async (title, body) => (await home.road.ports.approval.confirm(title, body)) && home.road.ports.approval.lastApprovalVerified(),
    network: `VORA Testnet (${ROAD_ROW_NETWORK})`,
  });
  return { stake, runner };
}

export function participationOf(home: HomeState) {
  return {
    view: participationViewOf(home),
    ports: () => participationHubPorts(),
    actions: {
      openMiningQr: (inputs: MiningQrConnectInputs) => home.openMiningQrConnect(inputs),
      forHub: (hub: ParticipationHubState) => participationActionsOf(home, hub),
    },
  };
}

/** The programme's four read-only views through the shared relay client (the session is the client's). */
export function serverRevenuePorts(): ServerRevenuePorts {
  const client = VoraCrossDeviceAccountClient.shared;
  return {
    fetchAccountView: () => fetchMorvaneAccountView(client),
    fetchProjectServers: () => fetchMorvaneProjectServerRewards(client),
    fetchRewardSources: () => fetchMorvaneServerRewardSources(client),
    fetchEnrollmentStatus: () => fetchMorvaneEnrollmentStatus(client),
  };
}
