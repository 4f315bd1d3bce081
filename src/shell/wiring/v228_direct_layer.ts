/**
 * The home's direct layer of the signed road: the chain's own API for the v228 types (stake lock
 * and unlock, asset creation and listing), signing with the key of the active address that the
 * key store (or the unlocked vault) lends for the call.
 */
import type { VoraRi6BlockchainRpcClient } from '../../chain/chain_client';
import { VoraRi6BlockchainRpcClient as ChainClient } from '../../chain/chain_client';
import type { DirectSubmitOptions, DirectSubmitResult } from '../../chain/direct_chain_submit';
import type { Ed25519Signer } from '../../chain/relay_settlement';
import { textForm, type JsonObject } from '../../chain_reads/json_answers';
import { VaultGate } from '../../gate/vault_gate_session';
import type { Ed25519KeyPair } from '../../keys/ed25519_key_pair';
import { VoraIndependentWalletKeyStore } from '../../keys/independent_wallet_key_store';
import { posCandidateAccounts, STAKE_SIGNER_MISMATCH, STAKE_SIGNER_MISSING, type LentSignerOutcome } from '../../participation/stake_signer';
import { activePlatform } from '../../platform';
import { toHex } from '../../shared/bytes';
import { directRoadLayer } from '../../signed_road/direct_layer';
import type { RoadLayer } from '../../signed_road/signed_road';
import type { HomeState } from '../home/home_state';

/** The address of no key: the device has no address to sign for. */
const ZERO_ADDRESS_LOWER = `vora1${'0'.repeat(40)}`;

/**
 * The stake's signer: the key-store pair of the active address for the candidate accounts, else
 * the unlocked vault's for the primary candidate; lent to `use` and destroyed after it.
 */
async function withStakeSigner<T>(home: HomeState, use: (signer: Ed25519Signer) => Promise<T>): Promise<LentSignerOutcome<T>> {
  const names = posCandidateAccounts(VaultGate.activeAccountIdNotifier.value, VaultGate.activeAccountNameNotifier.value, VaultGate.syncedAccountStateNotifier.value?.accountId ?? '');
  const address = home.wallet.context.canonicalActiveWalletAddress.trim();
  const required = address === '' || address.toLowerCase() === ZERO_ADDRESS_LOWER ? null : address;
  let failure = '';
  let pair: { readonly keyPair: Ed25519KeyPair } | null = null;
  try {
    pair = await VoraIndependentWalletKeyStore.shared.deriveMatchingExistingSigningKeyPair(names, required);
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  if (pair === null && required !== null) pair = await VaultGate.deriveUnlockedVaultMatchingKeyPair(names[0]!, { requiredAddress: required }).catch(() => null); // the key store's failure above is the one reported
  if (pair === null) return { missing: failure };
  const keyPair = pair.keyPair;
  try {
    return { value: await use({ publicKey: keyPair.publicKey, sign: (m) => keyPair.sign(m) }) };
  } finally {
    keyPair.destroy();
  }
}

/** What the road's direct layer for the chain's v228 types needs: the chain, the signing address and its lent signer. */
export interface V228LayerPorts {
  readonly client: Pick<VoraRi6BlockchainRpcClient, 'submitSignedChainV228Tx' | 'resubmitSignedChainTx' | 'fetchTxStatus'>;
  readonly sender: () => string;
  readonly withSigner: <T>(use: (signer: Ed25519Signer) => Promise<T>) => Promise<LentSignerOutcome<T>>;
  readonly nowMs: () => number;
  /** Options of every submit and re-post (a test's pause between status reads). */
  readonly options?: Pick<DirectSubmitOptions, 'pause'>;
}

const V228_DEADLINE_SEC = 300;

/**
 * The chain answered a fresh signature under a kept key with the transaction it already holds
 * under that key. When that transaction is this sender's and its digest one this device signed
 * for the intent, it is the intent's own: answered as the key's conflict naming it, which the road
 * settles by reading that transaction. Anything else stays the pending answer it was.
 */
async function answeredWithEarlier(
  client: V228LayerPorts['client'],
  result: DirectSubmitResult,
  sender: string,
  earlier: readonly { readonly digest: string }[],
): Promise<JsonObject> {
  if (result['pending'] !== true || textForm(result['error_code']) !== 'TX_ID_BINDING_MISMATCH' || earlier.length === 0) return result;
  const held = textForm(result['serverTxId']).trim().toLowerCase();
  if (held === '') return result;
  const status = await client.fetchTxStatus(held).catch(() => null); // an unread status leaves the mismatch as the chain told it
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
export function v228DirectLayer(p: V228LayerPorts): RoadLayer {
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
export function participationDirectLayer(home: HomeState): RoadLayer {
  return v228DirectLayer({
    client: ChainClient.shared,
    sender: () => home.wallet.context.canonicalActiveWalletAddress,
    withSigner: (use) => withStakeSigner(home, use),
    nowMs: () => activePlatform().clock.nowMs(),
  });
}
