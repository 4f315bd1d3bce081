/**
 * The NFT wallet page's services over the unlocked home: the page state for the home's canonical
 * active address and its trust context (account, user name, session and device id), the chain
 * client's NFT reads, the page's signed road over the shared phrase store, vault gate, chain
 * client, relay client bases, session guard, idempotency keys and stale-balance flag, its own
 * media store client, the clipboard and the trust approvals opener. Built once per shown page.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VoraPersistentTradeIdempotencyStore } from '../chain/vora_persistent_trade_idempotency_store';
import { VaultGate } from '../gate/vault_gate_session';
import { VoraIndependentWalletKeyStore } from '../keys/vora_independent_wallet_key_store';
import { globalMediaTimers } from '../nft/media_store_client';
import { platformImagePicker, VoraMediaSources } from '../nft/media_sources';
import { VoraNftWalletPageState, type VoraNftWalletInputs, type VoraNftWalletNotice } from '../nft/nft_wallet_page_state';
import { VoraNftSignedTxRoad } from '../nft/nft_wallet_signed_tx';
import type { VoraNftWalletScreenPorts } from '../nft/nft_wallet_actions';
import { activePlatform } from '../platform';
import { VoraCrossDeviceAccountClient, VoraSingleDeviceSessionGuard } from '../relay/shared_relay_services';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { receiveInputsOf } from '../wallet/vora_wallet_actions';
import { newMediaStoreClient } from './media_store_home_ports';
import type { VoraHomeState } from './vora_home_state';

/** The page's inputs as the home holds them now: its canonical active address and trust context. */
export function nftWalletInputsForHome(home: VoraHomeState, embedded: boolean): VoraNftWalletInputs {
  const context = home.wallet.context;
  const trust = context.resolveAuthenticatedTrustContext();
  return {
    walletAddress: context.canonicalActiveWalletAddress,
    accountId: trust.accountId,
    username: trust.username,
    sessionId: trust.sessionId ?? '',
    deviceId: trust.deviceId ?? '',
    embedded,
  };
}

/** `inputs`, where the opener handed them in, stand in for the home's. */
export function nftWalletPortsForHome(home: VoraHomeState, embedded: boolean, inputs?: VoraNftWalletInputs): VoraNftWalletScreenPorts {
  const chain = VoraRi6BlockchainRpcClient.shared;
  const platform = activePlatform();
  const listeners = new Set<(n: VoraNftWalletNotice) => void>();
  const page = new VoraNftWalletPageState(inputs ?? nftWalletInputsForHome(home, embedded), { reads: chain.nftReads, notify: (n) => listeners.forEach((l) => l(n)) });
  const road = new VoraNftSignedTxRoad(page, {
    isBalanceStale: () => VoraV24LiveSecurityRuntime.shared.isBalanceStale,
    idempotency: VoraPersistentTradeIdempotencyStore.shared,
    keyStore: VoraIndependentWalletKeyStore.shared,
    unlockedVaultKeyPair: (username, requiredAddress) => VaultGate.deriveUnlockedVaultMatchingKeyPair(username, { requiredAddress }).catch(() => null),
    chain,
    relayBases: () => VoraCrossDeviceAccountClient.shared,
    sessionGuard: () => VoraSingleDeviceSessionGuard.shared,
    clock: platform.clock,
  });
  const clipboard = platform.clipboard;
  return {
    page,
    road,
    media: newMediaStoreClient(),
    onNotice: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    copyText: clipboard?.writeText ? (t) => clipboard.writeText!(t) : null,
    openTrustApprovals: () => home.openTrustApprovals(),
    readListings: () => chain.nftReads.fetchNftListings().catch(() => null),
    sources: new VoraMediaSources(platformImagePicker({ files: platform.fileOpenDialog, camera: platform.camera, timers: globalMediaTimers(platform.monotonic) })),
    receiveAddress: () => {
      const context = home.wallet.context;
      return receiveInputsOf(context.record, context.canonicalActiveWalletAddress, 'VORA', 'VORA').ownAddress;
    },
  };
}
