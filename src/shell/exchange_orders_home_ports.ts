/**
 * The exchange tab's order actions over the unlocked home: its verified balances (read only),
 * approval dialog, snack bar, records, refresh and portfolio pull, on top of the actions' service
 * ports (the wallet's signed path, the session guard, the chain's order book, the relay's cancel).
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { VaultGate } from '../gate/vault_gate_session';
import { voraTrf } from '../l10n/vora_locale';
import { orderServicePorts } from '../markets/exchange_order_ports';
import { VoraExchangeOrders } from '../markets/exchange_orders';
import { VoraCrossDeviceAccountClient, VoraSingleDeviceSessionGuard } from '../relay/shared_relay_services';
import type { VoraHomeState } from './vora_home_state';

/** The relay account's own user name: the synced record's, else the session's; empty for none. */
function relayOwnUserName(guard: VoraSingleDeviceSessionGuard): string {
  return [VaultGate.syncedAccountStateNotifier.value?.username, guard.username].map((v) => (v ?? '').trim()).find((v) => v !== '') ?? '';
}

/**
 * The order actions of `home`, over the home's session guard (the process-wide one unless given);
 * they read the home's balances and never write them, and hold no state of their own.
 */
export function exchangeOrdersForHome(home: VoraHomeState, guard: VoraSingleDeviceSessionGuard = VoraSingleDeviceSessionGuard.shared): VoraExchangeOrders {
  const wallet = home.wallet;
  const record = () => wallet.context.record;
  return new VoraExchangeOrders({
    ...orderServicePorts({
      pipeline: wallet.pipeline,
      guard,
      market: () => VoraRi6BlockchainRpcClient.shared.dexMarket,
      relay: () => VoraCrossDeviceAccountClient.shared,
      accountId: () => home.syncAccountId,
      username: () => relayOwnUserName(guard),
    }),
    spendableUnits: (symbol) => {
      if (symbol === 'VORA') return wallet.refresh.verifiedVoraSpendableBalance;
      return wallet.refresh.balancesVerifiedLive ? (record().balances.get(symbol) ?? null) : null;
    },
    confirm: (title, body) => home.confirm(title, body),
    notify: (text) => home.notify(text),
    format: (template, values) => voraTrf(template, values),
    isMounted: () => home.isMounted,
    lock: () => home.lock(),
    refreshBalances: () => void wallet.refresh.refreshRi6BlockchainConnectionStatus(),
    pullPortfolio: () => wallet.pullPortfolio(),
    recordActivity: (kind, coin, network, details, quantity, fee) => home.records.record(kind, coin, network, details, quantity, fee),
    addSummary: (text) => home.records.addSummary(text),
  });
}
