/** The advanced wallet hub's engines when the security centre opens it: a fresh unified auth engine and the shared node answer cache. */
import { VoraRpcService } from '../../chain/rpc_service';
import { Vora0777UnifiedWalletAuthEngine } from '../../gate/unified_wallet_auth_engine';

export function advancedHubEnginesOf() {
  return { authEngine: new Vora0777UnifiedWalletAuthEngine(), rpcCoalescer: VoraRpcService.rpcCoalescer };
}
