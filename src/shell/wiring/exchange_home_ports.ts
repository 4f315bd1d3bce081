/**
 * The home's exchange tab built over the unlocked home: the market list service on the platform's
 * transport, the endpoint policy, the node JSON-RPC address the resolver prefers, the market-data
 * origin and the shared chain client's quote, order book and pools; the home's snack bar, pages,
 * synced open orders and locked balances, its order actions, and its live market stream as the
 * feed. The listed tokens are the listing registry's, read anew at every use.
 */
import { ChainEndpointPolicy } from '../../chain/chain_endpoint_policy';
import { VoraRi6BlockchainRpcClient } from '../../chain/chain_client';
import { VoraTestnetEndpointResolver } from '../../chain/testnet_endpoint_resolver';
import { currentProfile } from '../../config/profile';
import { VoraExchangeMarketService, type ExchangeMarketPorts, type ListedTokenView } from '../../markets/exchange_market_service';
import { QUIET_EXCHANGE_FEED, ExchangeTabState, type ExchangeListenable, type ExchangeLiveFeed } from '../../markets/exchange_tab_state';
import { voraTrf } from '../../l10n/locale';
import { activePlatform } from '../../platform';
import type { PortfolioSync } from '../../wallet/portfolio_sync';
import { VoraDynamicTokenListingService } from '../../tokens/dynamic_token_listing_service';
import { exchangeOrdersForHome } from './exchange_orders_home_ports';
import type { HomeState } from '../home/home_state';

/** The market list's ports over the process-wide services. */
export function exchangeMarketPorts(): ExchangeMarketPorts {
  const platform = activePlatform();
  return {
    http: platform.http,
    policy: ChainEndpointPolicy.shared,
    nodeRpcEndpoint: () => VoraTestnetEndpointResolver.preferredEndpoint(),
    marketDataOrigin: () => currentProfile().makerWebOrigin,
    testChain: () => ({ chainId: currentProfile().testnetChainId, genesisHash: currentProfile().testnetGenesisHash }),
    chainMarket: () => VoraRi6BlockchainRpcClient.shared.dexMarket,
    nowUnix: () => Math.floor(platform.clock.nowMs() / 1000),
    listedTokens: (): readonly ListedTokenView[] => VoraDynamicTokenListingService.shared.listedTokens,
  };
}

/** Each record the sync applies: every applied record replaces its open-order list with a new one. */
function appliedRecords(sync: PortfolioSync): ExchangeListenable<void> {
  return {
    listen: (fn) => {
      let seen = sync.openOrders;
      return sync.subscribe(() => {
        if (sync.openOrders === seen) return;
        seen = sync.openOrders;
        fn();
      });
    },
  };
}

/** The exchange tab of `home`, on `feed` (quiet unless given), its orders on the home's signed road. */
export function exchangeForHome(home: HomeState, feed: ExchangeLiveFeed = QUIET_EXCHANGE_FEED): ExchangeTabState {
  const ports = exchangeMarketPorts();
  const service = new VoraExchangeMarketService(ports);
  const wallet = home.wallet;
  const orders = exchangeOrdersForHome(home);
  return new ExchangeTabState({
    loadMarkets: (limit, query) => service.loadMarkets(limit, query),
    // the home's one pool price reader, which the wallet's values are taken at as well
    readVoraPoolPrice: async () => {
      await wallet.poolPrice.refresh();
      return wallet.poolPrice.voraUsdt;
    },
    listedTokens: ports.listedTokens,
    feed,
    isMounted: () => home.isMounted,
    openCoinDetailTrading: (pairs, title, pair) => home.openCoinDetailTrading(pairs, title, pair),
    pickCoins: async (listed) => (await home.pickCoins('addToExchangeMarket', listed))?.map((coin) => coin.toMarketAsset()) ?? null,
    notify: (text, values) => (values === undefined ? home.notify(text) : home.showSnack(voraTrf(text, values))),
    syncedOpenOrders: () => wallet.sync.openOrders,
    // the record's own texts: the chain reads' locked figures leave out what the orders hold
    lockedBalances: () => new Map(Object.entries(wallet.sync.lockedBalances)),
    syncedRecords: appliedRecords(wallet.sync),
    trade: (buy, inputs) => orders.trade(buy, inputs),
    cancelOrder: (order) => orders.cancelSyncedOpenOrder(order),
    readAccountBook: () => orders.readAccountBook(),
    cancelBookOrder: (order) => orders.cancelBookOrder(order),
  });
}
