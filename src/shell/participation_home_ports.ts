/**
 * The participation tab over the home: the view the home hands it at every rebuild (the verified
 * spendable VORA, the canonical own-chain address, confirm, notify and the activity record), the
 * hub's ports on the shared chain client and the platform, its stake and contribution actions
 * over the home's signing identity, session guard and idempotency store, and the pages it opens.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { formatProtocolErrorForUser } from '../chain/protocol_errors';
import { VoraPersistentTradeIdempotencyStore } from '../chain/vora_persistent_trade_idempotency_store';
import { POS_CONTRIBUTION_DOMAIN_TAG } from '../chain_reads/pos_contribution';
import { activePlatform } from '../platform';
import type { VoraMiningQrConnectInputs } from '../participation/mining_qr_connect_state';
import type { VoraParticipationHubState, VoraParticipationHubView } from '../participation/participation_hub_state';
import { participationHubPorts } from '../participation/participation_hub_wiring';
import { VoraPosContributionRunner } from '../participation/pos_contribution_runner';
import { posCandidateAccounts, VoraStakeActions, type VoraLentSignerOutcome } from '../participation/stake_dialog_state';
import { ZERO_ADDRESS_LOWER } from '../participation/mobile_hybrid_mining_engine';
import { VaultGate } from '../gate/vault_gate_session';
import { VoraIndependentWalletKeyStore } from '../keys/vora_independent_wallet_key_store';
import type { VoraEd25519KeyPair } from '../keys/vora_ed25519_key_pair';
import type { VoraEd25519Signer } from '../chain/relay_settlement';
import { fetchMorvaneAccountView, fetchMorvaneEnrollmentStatus, fetchMorvaneProjectServerRewards, fetchMorvaneServerRewardSources } from '../relay/relay_data_endpoints';
import { VoraCrossDeviceAccountClient } from '../relay/shared_relay_services';
import type { VoraServerRevenuePorts } from '../participation/server_revenues_state';
import type { VoraHomeState } from './vora_home_state';

const LEDGER_UNITS_PER_VORA = 100_000_000;

/** What the hub reads of the home now; a new object at every rebuild, so the hub compares accounts. */
export function participationViewOf(home: VoraHomeState): VoraParticipationHubView {
  return {
    spendableVora: Number(home.wallet.refresh.authoritativeVoraSpendableBalance) / LEDGER_UNITS_PER_VORA,
    walletAddress: home.wallet.context.canonicalActiveWalletAddress,
    confirm: (title, body) => home.confirm(title, body),
    notify: (message) => home.notify(message),
    recordActivity: (text, amount) => home.recordParticipation(text, amount),
  };
}

/**
 * The stake's signer: the key-store pair of the active address for the candidate accounts, else
 * the unlocked vault's for the primary candidate; lent to `use` and destroyed after it.
 */
async function withStakeSigner<T>(home: VoraHomeState, use: (signer: VoraEd25519Signer) => Promise<T>): Promise<VoraLentSignerOutcome<T>> {
  const names = posCandidateAccounts(VaultGate.activeAccountIdNotifier.value, VaultGate.activeAccountNameNotifier.value, VaultGate.syncedAccountStateNotifier.value?.accountId ?? '');
  const address = home.wallet.context.canonicalActiveWalletAddress.trim();
  const required = address === '' || address.toLowerCase() === ZERO_ADDRESS_LOWER ? null : address;
  let failure = '';
  let pair: { readonly keyPair: VoraEd25519KeyPair } | null = null;
  try {
    pair = await VoraIndependentWalletKeyStore.shared.deriveMatchingExistingSigningKeyPair(names, required);
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  if (pair === null && required !== null) pair = await VaultGate.deriveUnlockedVaultMatchingKeyPair(names[0]!, { requiredAddress: required }).catch(() => null);
  if (pair === null) return { missing: failure };
  const keyPair = pair.keyPair;
  try {
    return { value: await use({ publicKey: keyPair.publicKey, sign: (m) => keyPair.sign(m) }) };
  } finally {
    keyPair.destroy();
  }
}

/** The stake dialog and the contribution runner of one hub, over the home's services. */
export function participationActionsOf(home: VoraHomeState, hub: VoraParticipationHubState) {
  const client = VoraRi6BlockchainRpcClient.shared;
  const identity = home.wallet.identity;
  const guard = home.sessionGuard;
  const intents = VoraPersistentTradeIdempotencyStore.shared;
  const session = async () => {
    const r = await guard.requireActiveSessionFailClosed('dexTrade');
    return { ok: r.ok, active: r.active, message: r.message };
  };
  const stake = new VoraStakeActions(hub, {
    validatorKeys: () => identity.deriveActiveValidatorKeys(),
    requireSession: session,
    withSigner: (use) => withStakeSigner(home, use),
    submit: (request, earlier) => client.submitSignedChainV228Tx(request, { earlierSubmissions: earlier }),
    intentKey: (account, intent, prefix) => intents.resolveOrCreateKey(account, intent, prefix),
    settleIntent: (account, intent, prefix) => intents.markSettledAndClear(account, intent, prefix),
    nowMs: () => activePlatform().clock.nowMs(),
    formatProtocolError: (code, message) => formatProtocolErrorForUser(code, { serverMessage: message }),
  });
  const runner = new VoraPosContributionRunner(hub, {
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
  });
  return { stake, runner };
}

export function participationOf(home: VoraHomeState) {
  return {
    view: participationViewOf(home),
    ports: () => participationHubPorts(),
    actions: {
      openMiningQr: (inputs: VoraMiningQrConnectInputs) => home.openMiningQrConnect(inputs),
      forHub: (hub: VoraParticipationHubState) => participationActionsOf(home, hub),
    },
  };
}

/** The programme's four read-only views through the shared relay client (the session is the client's). */
export function serverRevenuePorts(): VoraServerRevenuePorts {
  const client = VoraCrossDeviceAccountClient.shared;
  return {
    fetchAccountView: () => fetchMorvaneAccountView(client),
    fetchProjectServers: () => fetchMorvaneProjectServerRewards(client),
    fetchRewardSources: () => fetchMorvaneServerRewardSources(client),
    fetchEnrollmentStatus: () => fetchMorvaneEnrollmentStatus(client),
  };
}
