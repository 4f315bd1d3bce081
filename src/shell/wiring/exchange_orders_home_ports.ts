/**
 * The exchange tab's order actions over the unlocked home: its verified balances (read only),
 * signed road, cancel review, snack bar, summaries, refresh and portfolio pull, on top of the
 * actions' service ports (the balance gate, the chain's order book).
 */
import { VoraRi6BlockchainRpcClient } from '../../chain/chain_client';
import { voraTrf } from '../../l10n/locale';
import { orderServicePorts } from '../../markets/exchange_order_ports';
import { ExchangeOrders } from '../../markets/exchange_orders';
import type { HomeState } from '../home/home_state';

/** The order actions of `home`; they read the home's balances and never write them, and hold no state of their own. */
export function exchangeOrdersForHome(home: HomeState): ExchangeOrders {
  const wallet = home.wallet;
  const record = () => wallet.context.record;
  return new ExchangeOrders({
    ...orderServicePorts({ pipeline: wallet.pipeline, market: () => VoraRi6BlockchainRpcClient.shared.dexMarket }),
    spendableUnits: (symbol) => {
      if (symbol === 'VORA') return wallet.refresh.verifiedVoraSpendableBalance;
      return wallet.refresh.balancesVerifiedLive ? (record().balances.get(symbol) ?? null) : null;
    },
    accountAddress: () => wallet.context.canonicalActiveWalletAddress,
    road: home.road,
    confirm: (title, body) => home.confirm(title, body),
    notify: (text) => home.notify(text),
    format: (template, values) => voraTrf(template, values),
    isMounted: () => home.isMounted,
    lock: () => home.lock(),
    refreshBalances: () => void wallet.refresh.refreshRi6BlockchainConnectionStatus(),
    pullPortfolio: () => wallet.pullPortfolio(),
    addSummary: (text) => home.records.addSummary(text),
  });
}
