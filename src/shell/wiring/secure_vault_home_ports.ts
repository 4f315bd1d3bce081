/**
 * The secure vault page's ports over the unlocked home: the home's account and balances (read
 * only), its approval dialog, signed road, snack bar and refresh, on top of the page's service ports.
 */
import { unitsDecimalText, VoraAtomicAmountGuard } from '../../chain_reads/exact_amounts';
import { VAULT_INITIAL_SYMBOLS } from '../../vault/asset_vault_engine';
import type { SecureVaultPagePorts } from '../../vault_page/secure_vault_page_state';
import { secureVaultServicePorts } from '../../vault_page/secure_vault_page_ports';
import type { HomeState } from '../home/home_state';

/** The ports of the page opened from `home`: it reads the home's balances and never writes them. */
export function secureVaultPortsForHome(home: HomeState): SecureVaultPagePorts {
  const wallet = home.wallet;
  return {
    ...secureVaultServicePorts(),
    account: () => ({
      syncAccountId: home.syncAccountId,
      accountDisplayName: wallet.context.activeAccountName,
      canonicalWalletAddress: wallet.context.canonicalActiveWalletAddress,
    }),
    walletBalanceText: (symbol) => {
      const units = wallet.context.record.balances.get(symbol);
      return units === undefined || units === null ? null : unitsDecimalText(units, VoraAtomicAmountGuard.decimalsForAsset(symbol));
    },
    // the chain's VORA pool price; a coin it does not price says so
    usdPrices: () => wallet.poolPrice.usdPrices(VAULT_INITIAL_SYMBOLS),
    confirmAction: (title, body) => home.confirm(title, body),
    notify: (text) => home.notify(text),
    road: home.road,
    onVaultChanged: () => {
      // the relay keeps the vault's new state; the home's refresh brings the wallet side
      void wallet.sync.pushLiveCrossDevicePortfolio().finally(() => void wallet.pullPortfolio());
    },
  };
}
