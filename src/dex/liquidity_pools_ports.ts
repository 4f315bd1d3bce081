/**
 * The liquidity pools screen's ports over the process-wide services: the chain client's DEX
 * market reads and liquidity submit, the single-device session guard (the action `dexTrade`),
 * the runtime facade's stale-balance flag, the clock and the name of the chain transactions are
 * signed for. The account, balances, signer, approval, snack bar and activity come from the home.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { signedTransferChainName } from '../config/chain_names';
import { activePlatform } from '../platform';
import type { ClockPort } from '../platform/ports';
import type { VoraSingleDeviceSessionGuard } from '../relay/vora_single_device_session_guard';
import { VoraSingleDeviceSessionGuard as SharedSessionGuard } from '../relay/shared_relay_services';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import type { VoraLiquidityPoolsPorts, VoraLiquiditySessionCheck } from './liquidity_pools_state';

/** The ports that do not depend on the home. */
export type VoraLiquidityServicePorts = Pick<
  VoraLiquidityPoolsPorts,
  'market' | 'isBalanceStale' | 'checkSession' | 'sessionCredentials' | 'sessionAccountId' | 'submitLiquidity' | 'poolDetail' | 'nowMs' | 'signedChainName'
>;

type SessionGuardView = Pick<VoraSingleDeviceSessionGuard, 'requireActiveSessionFailClosed' | 'sessionId' | 'accessToken' | 'deviceId' | 'accountId'>;

/** The session check of a liquidity action: an active session that may trade, else the guard's text. */
export async function liquiditySessionCheck(guard: Pick<SessionGuardView, 'requireActiveSessionFailClosed'>): Promise<VoraLiquiditySessionCheck> {
  const check = await guard.requireActiveSessionFailClosed('dexTrade');
  const allowed = check.ok && check.active;
  return { allowed, message: allowed ? '' : check.message };
}

/** The service ports over `chain`, `guard` and the runtime facade (the process-wide ones unless given). */
export function liquidityServicePorts(
  o: { readonly chain?: VoraRi6BlockchainRpcClient; readonly guard?: SessionGuardView; readonly isBalanceStale?: () => boolean; readonly clock?: ClockPort } = {},
): VoraLiquidityServicePorts {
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
    checkSession: () => liquiditySessionCheck(guard),
    sessionCredentials: () => ({ sessionId: (guard.sessionId ?? '').trim(), accessToken: (guard.accessToken ?? '').trim(), deviceId: (guard.deviceId ?? '').trim() }),
    sessionAccountId: () => (guard.accountId ?? '').trim(),
    submitLiquidity: (request, options) => chain.submitSignedChainLiquidityTx(request, options),
    poolDetail: (poolId, account) => market.fetchDexPoolDetail(poolId, account),
    nowMs: () => clock.nowMs(),
    signedChainName: () => signedTransferChainName(),
  };
}
