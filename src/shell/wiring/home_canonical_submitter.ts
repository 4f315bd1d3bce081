/**
 * The canonical transaction submitter of the account the home shows: its session, device and
 * own-chain address, the shared chain client and key store. Pages that sign one canonical
 * transaction per action (the NFT studio, the token studio) each build one when they open.
 */
import { VoraRi6BlockchainRpcClient } from '../../chain/chain_client';
import { VoraCanonicalTxSubmitter } from '../../chain/canonical_tx_submitter';
import { VoraIndependentWalletKeyStore } from '../../keys/independent_wallet_key_store';
import type { HomeState } from '../home/home_state';

export function homeCanonicalTxSubmitter(home: HomeState): VoraCanonicalTxSubmitter {
  const context = home.wallet.context;
  const trust = context.resolveAuthenticatedTrustContext();
  return new VoraCanonicalTxSubmitter({
    chainClient: VoraRi6BlockchainRpcClient.shared,
    keyStore: VoraIndependentWalletKeyStore.shared,
    accountId: trust.accountId,
    username: trust.username,
    sessionId: trust.sessionId,
    deviceId: trust.deviceId,
    walletAddress: context.canonicalActiveWalletAddress,
  });
}
