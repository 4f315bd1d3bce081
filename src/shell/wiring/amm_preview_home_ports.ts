/**
 * The swap preview's ports from the home: the shared in-memory engine, the security runtime's
 * capture guard and zeroizing secrets, the build's demo phrase, the local preview ledger's height,
 * the read bridge's identity check and the chain client's market reads. The home's swap callback
 * changes nothing of the home: its balances come only from chain reads, and a preview swap is no
 * address and no activity.
 */
import { VoraRi6BlockchainRpcClient } from '../../chain/chain_client';
import { VoraWalletReadBridgeGuardD2 } from '../../chain/lab_node_reads';
import { VoraRpcService } from '../../chain/rpc_service';
import { currentProfile } from '../../config/profile';
import { VoraDexAmmEngine412 } from '../../dex/dex_amm_engine';
import type { LiveDexAmmPorts } from '../../dex/live_dex_amm_state';
import { VoraV24LiveSecurityRuntime } from '../../runtime_security/runtime_security_facade';

/** The preview's built-in publisher pin for the read bridge's identity check; only its form is checked there. */
export const AMM_PREVIEW_PUBLISHER_PIN = '4d3c2b1a'.repeat(8);

/** What the home does with an executed preview swap: nothing (see above). */
export function homeAmmSwapCompleted(): void {}

export function ammPreviewPortsForHome(balances: Readonly<Record<string, number>>): LiveDexAmmPorts {
  const runtime = VoraV24LiveSecurityRuntime.shared;
  return {
    engine: VoraDexAmmEngine412.shared,
    balances,
    onSwapCompleted: homeAmmSwapCompleted,
    enterSensitiveScreen: (id) => runtime.enterSensitiveScreen(id),
    leaveSensitiveScreen: (id) => runtime.leaveSensitiveScreen(id),
    withZeroizableSecret: (bytes, action) => runtime.withZeroizableSecret(bytes, action),
    demoPhrase: currentProfile().ammPreviewDemoPhrase,
    blockHeight: () => VoraRpcService.sharedLedger.currentHeight,
    verifyPolicies: () => VoraWalletReadBridgeGuardD2.verifyStartupAndIdentities(AMM_PREVIEW_PUBLISHER_PIN),
    market: () => VoraRi6BlockchainRpcClient.shared.dexMarket,
  };
}
