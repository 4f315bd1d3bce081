// The exchange tab's ports as quiet stand-ins: no rows, no pool price, no orders, an unread book;
// a test overrides the ports it drives.
import { marketStatusLine } from './exchange_market_service';
import { QUIET_EXCHANGE_FEED, type ExchangeTabPorts } from './exchange_tab_state';

export function quietExchangeTabPorts(over: Partial<ExchangeTabPorts> = {}): ExchangeTabPorts {
  return {
    loadMarkets: async () => ({ items: [], total: 0, hasMore: false, loadState: 'online', statusText: '', status: marketStatusLine(true, 0) }),
    readVoraPoolPrice: async () => null,
    listedTokens: () => [],
    feed: QUIET_EXCHANGE_FEED,
    isMounted: () => true,
    openCoinDetailTrading: () => undefined,
    pickCoins: async () => null,
    notify: () => undefined,
    syncedOpenOrders: () => [],
    lockedBalances: () => new Map(),
    syncedRecords: { listen: () => () => undefined },
    trade: async () => ({ status: 'stopped' }),
    cancelOrder: async () => false,
    readAccountBook: async () => ({ kind: 'unread', code: 'ORDERBOOK_UNREACHABLE_FAIL_CLOSED' }),
    cancelBookOrder: async () => false,
    ...over,
  };
}
