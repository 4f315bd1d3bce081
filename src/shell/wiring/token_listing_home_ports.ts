/**
 * The token create page's and the token listing lab's ports over the process-wide node JSON-RPC
 * client, chain client and listing registry; the create page's creator is the active wallet's
 * address when the page opens. Loaded with the pages.
 */
import { VoraRi6BlockchainRpcClient } from '../../chain/chain_client';
import { VoraRpcService } from '../../chain/rpc_service';
import type { TokenCreatePorts } from '../../tokens/token_create_page_state';
import type { TokenListingLabPorts } from '../../tokens/token_listing_lab_state';
import { tokenCreatePortsOver, tokenListingLabPortsOver } from '../../tokens/token_listing_ports';
import type { HomeState } from '../home/home_state';

export function tokenCreatePortsForHome(home: HomeState): TokenCreatePorts {
  return tokenCreatePortsOver(VoraRpcService.shared, home.wallet.context.canonicalActiveWalletAddress);
}

export function tokenListingLabPortsForHome(): TokenListingLabPorts {
  return tokenListingLabPortsOver(VoraRpcService.shared, VoraRi6BlockchainRpcClient.shared);
}
