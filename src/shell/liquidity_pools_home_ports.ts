/**
 * The liquidity pools page's ports over the unlocked home: its account and signing identity, its
 * balances (read only: after a transaction the home's own refresh reads them again), approval
 * dialog, snack bar, activity records and coin picker, on top of the page's service ports.
 */
import { liquidityServicePorts } from '../dex/liquidity_pools_ports';
import type { VoraLiquidityPoolsPorts } from '../dex/liquidity_pools_state';
import { ledgerUnitsAsCoins } from '../wallet/vora_home_wallet';
import type { VoraHomeState } from './vora_home_state';

export function liquidityPoolsPortsForHome(home: VoraHomeState): VoraLiquidityPoolsPorts {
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
    withSigner: (use) => wallet.identity.withCanonicalLiquiditySigner(use),
    confirm: (title, body) => home.confirm(title, body),
    notify: (text) => home.notify(text),
    onActivity: (kind, asset, network, details, amount) => {
      if (!home.isMounted) return;
      home.records.addSummary(details);
      home.records.record(kind, asset, network, details, amount);
    },
    refreshBalances: () => void wallet.refresh.refreshRi6BlockchainConnectionStatus(),
    pickPoolCoin: (mode, known) => home.pickPoolCoin(mode, known),
  };
}
