/**
 * The liquidity pools page's ports over the unlocked home: its account, its balances (read only:
 * after a transaction the home's own refresh reads them again), its signed road (whose direct
 * layer signs with the account's key), snack bar, summaries and coin picker, on top of the page's
 * service ports.
 */
import { liquidityServicePorts } from '../../dex/liquidity_pools_ports';
import type { LiquidityPoolsPorts } from '../../dex/liquidity_pools_state';
import { ledgerUnitsAsCoins } from '../../wallet/home_wallet';
import type { HomeState } from '../home/home_state';

export function liquidityPoolsPortsForHome(home: HomeState): LiquidityPoolsPorts {
  const wallet = home.wallet;
  const context = wallet.context;
  return {
    ...liquidityServicePorts(),
    account: () => ({
      accountId: home.syncAccountId,
      accountName: context.activeAccountName,
      walletAddress: context.canonicalActiveWalletAddress,
      publicKeyHex: context.record.walletPublicKeyHex,
    }),
    balance: (symbol) => {
      const s = symbol.trim().toUpperCase();
      const units = context.record.balances.get(s);
      if (units === undefined || units === null) return null;
      return { units, text: wallet.refresh.displaySpendableBalance8(s, ledgerUnitsAsCoins(s, units)) };
    },
    road: home.road,
    notify: (text) => home.notify(text),
    addSummary: (text) => {
      if (home.isMounted) home.records.addSummary(text);
    },
    refreshBalances: () => void wallet.refresh.refreshRi6BlockchainConnectionStatus(),
    pickPoolCoin: (mode, known) => home.pickPoolCoin(mode, known),
  };
}
