/**
 * The liquidity pools screen's ports over the process-wide services: the chain client's DEX
 * market reads, the session guard's account id, the runtime facade's stale-balance flag, the
 * clock and the name of the chain transactions are signed for. The account, balances, the signed
 * road, the snack bar and the summaries come from the home.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { signedTransferChainName } from '../config/chain_names';
import { activePlatform } from '../platform';
import type { ClockPort } from '../platform/ports';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import { VoraSingleDeviceSessionGuard as SharedSessionGuard } from '../relay/shared_relay_services';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import type { LiquidityPoolsPorts } from './liquidity_pools_state';

/** The ports that do not depend on the home. */
export type LiquidityServicePorts = Pick<LiquidityPoolsPorts, 'market' | 'isBalanceStale' | 'sessionAccountId' | 'nowMs' | 'signedChainName'>;

type SessionGuardView = Pick<VoraSingleDeviceSessionGuard, 'accountId'>;

/** The service ports over `chain`, `guard` and the runtime facade (the process-wide ones unless given). */
export function liquidityServicePorts(
  o: { readonly chain?: VoraRi6BlockchainRpcClient; readonly guard?: SessionGuardView; readonly isBalanceStale?: () => boolean; readonly clock?: ClockPort } = {},
): LiquidityServicePorts {
  const chain = o.chain ?? VoraRi6BlockchainRpcClient.shared;
  const guard = o.guard ?? SharedSessionGuard.shared;
  const clock = o.clock ?? activePlatform().clock;
  const market = chain.dexMarket;
  return {
    market: {
      fetchDexPools: () => market.fetchDexPools(),
      fetchDexLpShares: (account, poolId) => market.fetchDexLpShares(account, poolId),
      fetchDexPoolDetail: (poolId, account) => market.fetchDexPoolDetail(poolId, account),
      fetchSingleAssetLiquidityVaults: (provider) => market.fetchSingleAssetLiquidityVaults(provider),
    },
    isBalanceStale: o.isBalanceStale ?? (() => VoraV24LiveSecurityRuntime.shared.isBalanceStale),
    sessionAccountId: () => (guard.accountId ?? '').trim(),
    nowMs: () => clock.nowMs(),
    signedChainName: () => signedTransferChainName(),
  };
}
