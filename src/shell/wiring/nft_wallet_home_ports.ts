/**
 * The NFT wallet page's services over the unlocked home: the page state for the home's canonical
 * active address and its trust context (account, user name, session and device id), the chain
 * client's NFT reads, the page's gate (the stale-balance flag) before the home's signed road, the
 * one approval of a batch mint through the road's approval dialog, its own media store client, the clipboard and the trust approvals opener. Built once per shown page.
 */
import { VoraRi6BlockchainRpcClient } from '../../chain/chain_client';
import { globalMediaTimers } from '../../nft/media_store_client';
import { platformImagePicker, VoraMediaSources } from '../../nft/media_sources';
import { NftWalletPageState, type NftWalletInputs, type NftWalletNotice } from '../../nft/nft_wallet_page_state';
import { approveNftMintRun } from '../../nft/nft_road';
import { NftSignedTxRoad } from '../../nft/nft_wallet_signed_tx';
import type { NftWalletScreenPorts } from '../../nft/nft_wallet_actions';
import { activePlatform } from '../../platform';
import { VoraV24LiveSecurityRuntime } from '../../runtime_security/runtime_security_facade';
import { receiveInputsOf } from '../../wallet/wallet_actions';
import { newMediaStoreClient } from './media_store_home_ports';
import { nftRoadPortsForHome } from './nft_studio_home_ports';
import type { HomeState } from '../home/home_state';

/** The page's inputs as the home holds them now: its canonical active address and trust context. */
export function nftWalletInputsForHome(home: HomeState, embedded: boolean): NftWalletInputs {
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
export function nftWalletPortsForHome(home: HomeState, embedded: boolean, inputs?: NftWalletInputs): NftWalletScreenPorts {
  const chain = VoraRi6BlockchainRpcClient.shared;
  const platform = activePlatform();
  const listeners = new Set<(n: NftWalletNotice) => void>();
  const page = new NftWalletPageState(inputs ?? nftWalletInputsForHome(home, embedded), { reads: chain.nftReads, notify: (n) => listeners.forEach((l) => l(n)) });
  const road = new NftSignedTxRoad(page, { ...nftRoadPortsForHome(home), isBalanceStale: () => VoraV24LiveSecurityRuntime.shared.isBalanceStale });
  const clipboard = platform.clipboard;
  return {
    page,
    road,
    approveRun: (run) => approveNftMintRun(home.road.ports.approval, home.road.ports.accountId(), run),
    media: newMediaStoreClient(),
    onNotice: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    copyText: clipboard?.writeText ? (t) => clipboard.writeText!(t) : null,
    openTrustApprovals: () => home.openTrustApprovals(),
    readListings: () => chain.nftReads.fetchNftListings().catch(() => null), // no listings read is shown as none
    sources: new VoraMediaSources(platformImagePicker({ files: platform.fileOpenDialog, camera: platform.camera, timers: globalMediaTimers(platform.monotonic) })),
    receiveAddress: () => {
      const context = home.wallet.context;
      return receiveInputsOf(context.record, context.canonicalActiveWalletAddress, 'VORA', 'VORA').ownAddress;
    },
  };
}
