/**
 * The participation tab over the home: the view the home hands it at every rebuild (the verified
 * spendable VORA, the canonical own-chain address, confirm, notify and the activity record), the
 * hub's ports on the shared chain client and the platform, its stake and contribution actions
 * over the home's signing identity, session guard and idempotency store, and the pages it opens.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import type { VoraDirectSubmitOptions, VoraDirectSubmitResult } from '../chain/direct_chain_submit';
import { formatProtocolErrorForUser } from '../chain/protocol_errors';
import { textForm, type JsonObject } from '../chain_reads/json_answers';
import { POS_CONTRIBUTION_DOMAIN_TAG } from '../chain_reads/pos_contribution';
import { toHex } from '../shared/bytes';
import { directRoadLayer } from '../signed_road/direct_layer';
import type { VoraRoadLayer } from '../signed_road/signed_road';
import { ROAD_ROW_NETWORK } from '../wallet/home_signed_road';
import { activePlatform } from '../platform';
import type { VoraMiningQrConnectInputs } from '../participation/mining_qr_connect_state';
import type { VoraParticipationHubState, VoraParticipationHubView } from '../participation/participation_hub_state';
import { participationHubPorts } from '../participation/participation_hub_wiring';
import { VoraPosContributionRunner } from '../participation/pos_contribution_runner';
import { posCandidateAccounts, STAKE_SIGNER_MISMATCH, STAKE_SIGNER_MISSING, VoraStakeActions, type VoraLentSignerOutcome } from '../participation/stake_dialog_state';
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

/** What the road's direct layer for the chain's v228 types needs: the chain, the signing address and its lent signer. */
export interface VoraV228LayerPorts {
  readonly client: Pick<VoraRi6BlockchainRpcClient, 'submitSignedChainV228Tx' | 'resubmitSignedChainTx' | 'fetchTxStatus'>;
  readonly sender: () => string;
  readonly withSigner: <T>(use: (signer: VoraEd25519Signer) => Promise<T>) => Promise<VoraLentSignerOutcome<T>>;
  readonly nowMs: () => number;
  /** Options of every submit and re-post (a test's pause between status reads). */
  readonly options?: Pick<VoraDirectSubmitOptions, 'pause'>;
}

const V228_DEADLINE_SEC = 300;

/**
 * The chain answered a fresh signature under a kept key with the transaction it already holds
 * under that key. When that transaction is this sender's and its digest one this device signed
 * for the intent, it is the intent's own: answered as the key's conflict naming it, which the road
 * settles by reading that transaction. Anything else stays the pending answer it was.
 */
async function answeredWithEarlier(
  client: VoraV228LayerPorts['client'],
  result: VoraDirectSubmitResult,
  sender: string,
  earlier: readonly { readonly digest: string }[],
): Promise<JsonObject> {
  if (result['pending'] !== true || textForm(result['error_code']) !== 'TX_ID_BINDING_MISMATCH' || earlier.length === 0) return result;
  const held = textForm(result['serverTxId']).trim().toLowerCase();
  if (held === '') return result;
  const status = await client.fetchTxStatus(held).catch(() => null);
  if (!status) return result;
  const digest = textForm(status['canonical_digest']).trim().toLowerCase();
  const from = textForm(status['sender']).trim().toLowerCase();
  if (from !== sender.trim().toLowerCase() || !earlier.some((e) => e.digest === digest)) return result;
  return { ok: false, status: 409, error_code: 'IDEMPOTENCY_KEY_REUSED_FOR_OTHER_TX', tx_id: held };
}

/**
 * The road's layer over the chain's own API for the v228 types (stake lock and unlock, asset
 * creation and listing): a first transaction is signed with the address's lent signer under the
 * road's key, the digest kept under the intent before it is posted; a retry re-posts the kept body.
 */
export function v228DirectLayer(p: VoraV228LayerPorts): VoraRoadLayer {
  return directRoadLayer({
    memberOf: () => 'v228',
    chain: { resubmitSignedChainTx: (member, kept) => p.client.resubmitSignedChainTx(member, kept, p.options ?? {}) },
    submit: async (request) => {
      const sender = p.sender().trim();
      try {
        const lent = await p.withSigner((signer) =>
          p.client.submitSignedChainV228Tx(
            {
              deadlineUtcSec: Math.floor(p.nowMs() / 1000) + V228_DEADLINE_SEC,
              signer,
              signerPubHex: toHex(signer.publicKey),
              idempotencyKey: request.key,
              payload: request.payload,
              sender,
              txType: request.txType,
            },
            { ...p.options, onSigned: (digest, nonce) => request.digests.record(digest, nonce) },
          ),
        );
        if ('missing' in lent) return { ok: false, error_code: lent.missing.includes(STAKE_SIGNER_MISMATCH) ? STAKE_SIGNER_MISMATCH : STAKE_SIGNER_MISSING };
        return await answeredWithEarlier(p.client, lent.value, sender, request.digests.earlier);
      } catch (_error) {
        // the submit itself never throws: what failed is the key store, before anything was signed
        return { ok: false, error_code: STAKE_SIGNER_MISSING };
      }
    },
  });
}

/** The home's direct layer for the v228 types, signing with the active address's key. */
export function participationDirectLayer(home: VoraHomeState): VoraRoadLayer {
  return v228DirectLayer({
    client: VoraRi6BlockchainRpcClient.shared,
    sender: () => home.wallet.context.canonicalActiveWalletAddress,
    withSigner: (use) => withStakeSigner(home, use),
    nowMs: () => activePlatform().clock.nowMs(),
  });
}

/** The stake dialog and the contribution runner of one hub, over the home's services. */
export function participationActionsOf(home: VoraHomeState, hub: VoraParticipationHubState) {
  const client = VoraRi6BlockchainRpcClient.shared;
  const identity = home.wallet.identity;
  const guard = home.sessionGuard;
  const session = async () => {
    const r = await guard.requireActiveSessionFailClosed('dexTrade');
    return { ok: r.ok, active: r.active, message: r.message };
  };
  const stake = new VoraStakeActions(hub, {
    validatorKeys: () => identity.deriveActiveValidatorKeys(),
    road: home.road,
    network: `VORA Testnet (${ROAD_ROW_NETWORK})`,
    formatProtocolError: (code, message) => formatProtocolErrorForUser(code, { serverMessage: message }),
    lock: () => home.lock(),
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
    approveRun: async (title, body) => (await home.road.ports.approval.confirm(title, body)) && home.road.ports.approval.lastApprovalVerified(),
    network: `VORA Testnet (${ROAD_ROW_NETWORK})`,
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
