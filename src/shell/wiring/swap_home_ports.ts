/**
 * The home's swap destination built over the unlocked home: its balances (read only), its
 * snack bar, records and refresh, on top of the swap's service ports (the shared chain client's
 * quotes, the home's signed road, the gate's balance check and the runtime rule).
 */
import { VoraRi6BlockchainRpcClient } from '../../chain/chain_client';
import { swapServicePorts, HomeSwap } from '../../dex/home_swap';
import { voraTrf } from '../../l10n/locale';
import { activePlatform } from '../../platform';
import type { HomeState } from '../home/home_state';

/** The swap destination of `home`; it reads the home's balances and never writes them. */
export function swapForHome(home: HomeState): HomeSwap {
  const wallet = home.wallet;
  const record = () => wallet.context.record;
  const clock = activePlatform().clock;
  return new HomeSwap({
    ...swapServicePorts({ pipeline: wallet.pipeline, road: home.road, market: () => VoraRi6BlockchainRpcClient.shared.dexMarket, nowMs: () => clock.nowMs() }),
    balancesChanged: wallet.context,
    spendableUnits: (symbol) => {
      if (symbol === 'VORA') return wallet.refresh.verifiedVoraSpendableBalance;
      return wallet.refresh.balancesVerifiedLive ? (record().balances.get(symbol) ?? null) : null;
    },
    balanceRead: (symbol) => (record().balances.get(symbol) ?? null) !== null,
    isMounted: () => home.isMounted,
    openCrossChainBridge: () => home.openCrossChainBridge(),
    pickDexCoin: (mode) => home.pickDexCoin(mode),
    notify: (text) => home.notify(text),
    format: (template, values) => voraTrf(template, values),
    lock: () => home.lock(),
    refreshBalances: () => void wallet.refresh.refreshRi6BlockchainConnectionStatus(),
    addSummary: (text) => home.records.addSummary(text),
  });
}
