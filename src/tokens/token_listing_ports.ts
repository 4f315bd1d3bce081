/**
 * The token create page's and the listing lab's ports over the node JSON-RPC client (creation and
 * lookup, each proving the lab chain's identity per endpoint), the chain client's token reads and
 * the process-wide listing registry. Loaded with the pages.
 */
import type { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import type { VoraRpcService } from '../chain/rpc_service';
import { VoraDynamicTokenListingService } from './dynamic_token_listing_service';
import type { TokenCreatePorts } from './token_create_page_state';
import type { TokenListingLabPorts } from './token_listing_lab_state';

export function tokenCreatePortsOver(rpc: VoraRpcService, creatorAddress: string, registry = VoraDynamicTokenListingService.shared): TokenCreatePorts {
  return { registry, createToken: (input) => rpc.submitTokenCreationViaRpc(input), lookupToken: (id) => rpc.fetchTokenByIdViaRpc(id), creatorAddress };
}

export function tokenListingLabPortsOver(rpc: VoraRpcService, chain: VoraRi6BlockchainRpcClient, registry = VoraDynamicTokenListingService.shared): TokenListingLabPorts {
  return {
    registry,
    lookupToken: (id) => rpc.fetchTokenByIdViaRpc(id),
    createToken: (input) => rpc.submitTokenCreationViaRpc(input),
    tokenContract: () => chain.tokenParticipation.fetchV228MiningPosTokenContract(),
    tokenCatalog: () => chain.tokenParticipation.fetchOnChainTokenCatalog(),
  };
}
