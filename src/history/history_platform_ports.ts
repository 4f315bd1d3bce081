/**
 * The history screen's ports over the process-wide services: the session guard, the shared relay
 * client (every relay read carries the session's headers after the relay's identity check), the
 * device's key store and the shared chain client.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { currentProfile } from '../config/profile';
import { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { fetchRi6V52TxHistory, fetchRi6V52WalletBalances } from '../relay/relay_data_endpoints';
import { pullAccountState } from '../relay/relay_home_account_state';
import { sessionGuardView } from '../relay/session_guard_view';
import { VoraCrossDeviceAccountClient } from '../relay/shared_relay_services';
import { txHistoryReadsOf } from './history_chain_reads';
import type { HistoryActionPorts } from './history_actions';
import type { HistoryLoadingPorts } from './history_loading';
import { fetchPendingTransactionsForAccount } from './history_relay_reads';
import { activePlatform } from '../platform';

/** The loading's reads of the relay and the chain, over the given clients. */
export type HistoryNetworkPorts = Pick<
  HistoryLoadingPorts,
  'pullAccountState' | 'fetchWalletBalances' | 'fetchRelayHistory' | 'fetchCanonicalHistory' | 'fetchBalance' | 'fetchChainNonce'
>;

export function historyNetworkPorts(relay: () => VoraCrossDeviceAccountClient, chain: () => VoraRi6BlockchainRpcClient): HistoryNetworkPorts {
  return {
    pullAccountState: (accountId, username) => pullAccountState(relay(), accountId, username),
    fetchWalletBalances: (accountId, username) => fetchRi6V52WalletBalances(relay(), accountId, username),
    fetchRelayHistory: (accountId, address, username) => fetchRi6V52TxHistory(relay(), accountId, address, username),
    fetchCanonicalHistory: (address) => txHistoryReadsOf(chain()).fetchCanonicalTxHistoryPaginated(address),
    fetchBalance: async (address) => (await chain().fetchAuthoritativeBalance(address)) as Record<string, unknown> | null,
    // the test network's own count of the account's used nonces, from the node's account summary
    fetchChainNonce: async (address) => {
      const summary = await chain().fetchAccountSummary(address);
      const nonce = summary === null ? null : Number(String(summary['nonce']));
      return nonce !== null && Number.isSafeInteger(nonce) && nonce >= 0 ? nonce : null;
    },
  };
}

/** `signedInName`: the account name the device's gate signed in. */
export function historyLoadingPlatformPorts(signedInName: () => string): HistoryLoadingPorts {
  return {
    session: sessionGuardView,
    signedInName,
    profile: currentProfile,
    deriveSigningAddress: async (first, others) => {
      const pair = await VoraIndependentWalletKeyStore.shared.deriveExistingSigningKeyPair(first, others);
      // only the address is wanted: the private key is zeroed at once
      pair.keyPair.destroy();
      return pair.address;
    },
    ...historyNetworkPorts(
      () => VoraCrossDeviceAccountClient.shared,
      () => VoraRi6BlockchainRpcClient.shared,
    ),
  };
}

/** The actions' ports: the platform's clipboard, the shared relay client and chain client, and `tr`. */
export function historyActionPlatformPorts(tr: (text: string) => string): HistoryActionPorts {
  return {
    session: sessionGuardView,
    fetchPending: (session) => fetchPendingTransactionsForAccount(VoraCrossDeviceAccountClient.shared, session),
    clipboard: clipboardWriter(),
    chain: {
      fetchTxRecoverStatus: (nonce, sender, options) => VoraRi6BlockchainRpcClient.shared.fetchTxRecoverStatus(nonce, sender, options),
      reconcilePendingTx: (txId) => VoraRi6BlockchainRpcClient.shared.reconcilePendingTx(txId),
    },
    tr,
  };
}

function clipboardWriter(): HistoryActionPorts['clipboard'] {
  const clipboard = activePlatform().clipboard;
  const write = clipboard?.writeText?.bind(clipboard);
  return write ? { writeText: write } : null;
}
