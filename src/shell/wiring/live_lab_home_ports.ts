/**
 * The live node panel's and the signed-transfer demo's ports over the process-wide services: the
 * lab node reads at the resolver's preferred endpoint with the node client's answer cache, the
 * listing registry, the preview ledger with its lab-network submit, BIP-39 seeds and the clipboard.
 * Loaded with the pages.
 */
import { mnemonicToSeed } from '@scure/bip39';
import { LabNodeReads } from '../../chain/lab_node_reads';
import { VoraRpcService } from '../../chain/rpc_service';
import { VoraTestnetEndpointResolver } from '../../chain/testnet_endpoint_resolver';
import type { LiveRpcPanelPorts } from '../../lab/live_rpc_panel_state';
import type { LiveTransferPorts } from '../../lab/live_transfer_page_state';
import { activePlatform } from '../../platform';
import { VoraDynamicTokenListingService } from '../../tokens/dynamic_token_listing_service';

/** Both openers start the demo identity with 250 VORA. */
export const LIVE_TRANSFER_START_VORA = 250;

export function liveRpcPanelPortsForHome(): LiveRpcPanelPorts {
  return {
    endpoint: VoraTestnetEndpointResolver.preferredEndpoint(),
    fetchSnapshot: (address, endpoint) => LabNodeReads.shared.fetchLiveTestnetSnapshot(address, endpoint),
    invalidateLiveCache: () => VoraRpcService.invalidateLiveCache(),
    invalidateAccountCache: (address) => VoraRpcService.invalidateAccountCache(address),
    registry: VoraDynamicTokenListingService.shared,
  };
}

export function liveTransferPortsForHome(): LiveTransferPorts {
  return {
    ledger: VoraRpcService.sharedLedger,
    broadcast: (transaction, heightOverride) => VoraRpcService.broadcastOrExecuteLocally(transaction, heightOverride),
    seedOf: (phrase) => mnemonicToSeed(phrase, ''),
    clipboard: activePlatform().clipboard ?? null,
    initialBalanceVora: LIVE_TRANSFER_START_VORA,
  };
}
