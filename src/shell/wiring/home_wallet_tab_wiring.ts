/**
 * The wallet tab's engines joined to one home: built on first use and kept as long as that home,
 * so the coins added and the filter survive a change of destination.
 */
import { VoraAssetVaultEngine } from '../../vault/asset_vault_engine';
import { VoraV24LiveSecurityRuntime } from '../../runtime_security/runtime_security_facade';
import { VaultGate } from '../../gate/vault_gate_session';
import { voraTrf } from '../../l10n/locale';
import { WalletActions } from '../../wallet/wallet_actions';
import { WalletTabState } from '../../wallet/wallet_tab_state';
import type { Notifier } from '../../shared/notifier';
import type { HomeState } from '../home/home_state';

/**
 * What one home's wallet tab works with; the three are built together and share the same home and
 * wallet.
 */
export interface HomeWalletTab {
  readonly tab: WalletTabState;
  readonly actions: WalletActions;
  /** The runtime security facade the tab's stale banner follows. */
  readonly runtime: Notifier;
}

/**
 * Keyed weakly by the home object: an entry does not keep its home alive, although the closures
 * inside it refer back to that home, so no explicit removal is needed.
 */
const built = new WeakMap<HomeState, HomeWalletTab>();

/**
 * A second call with the same home returns the stored object before anything is constructed;
 * another home object gets its own set.
 */
export function walletTabOf(home: HomeState): HomeWalletTab {
  let engines = built.get(home);
  if (engines) return engines;
  const wallet = home.wallet;
  const runtime = VoraV24LiveSecurityRuntime.shared;
  const tab = new WalletTabState({
    // Passed as a function so each read goes through the context again; a record taken here would
    // stay fixed for as long as the home is kept.
    record: () => wallet.context.record,
    balance: wallet.refresh,
    runtime,
    // Without a chain read the missing value is passed on as it is, while an empty read gives an
    // empty map, so the tab can tell the two apart. Otherwise each symbol keeps just its units.
    vaultBalances: () => {
      const read = VoraAssetVaultEngine.shared.chainReadBalances;
      return read && new Map([...read].map(([s, a]) => [s, a.units]));
    },
    // the chain's VORA pool prices VORA and USDT; every other coin reads as unverified
    livePrice: (symbol) => wallet.poolPrice.usdPrice(symbol),
    balancesVisible: () => home.showBalances,
    setBalancesVisible: (on) => home.setShowBalances(on),
    easyMode: () => home.easyMode,
    historySummaries: () => home.records.summaries,
    pickCatalogCoins: (chosen) => home.pickCatalogCoins(chosen),
    isMounted: () => home.isMounted,
    notify: (template, args) => home.showSnack(voraTrf(template, args)),
  });
  const actions = new WalletActions({
    go: (i) => home.frame.go(i),
    openReceive: () => home.openReceive(),
    openSecureVault: () => home.openSecureVault(),
    openTrustApprovals: () => home.openTrustApprovals(),
    openLiquidityPools: () => home.openLiquidityPools(),
    openVoraAiAssistant: () => home.openVoraAiAssistant(),
    openHistory: () => home.openHistory(),
    openNftWallet: () => home.openNftWallet(),
    openMobileNftStudio: () => home.openMobileNftStudio(),
    openMobileTokenStudio: () => home.openMobileTokenStudio(),
    openFounderWallets: () => home.openFounderWallets(),
    openMiningQrConnect: () => home.openMiningQrConnect(),
    openServerRevenues: () => home.openServerRevenues(),
    openFounderCosigning: () => home.openFounderCosigning(),
    chooseWalletAsset: (row, options) => home.send.form.chooseWalletAsset(row, options),
    setSwapFromAssetId: (id) => home.setSwapFromAssetId(id),
    // These are getters because the actions object is built once: each access asks the home or
    // wallet again, so a changed count, account or address is seen without a rebuild.
    get pendingApprovalCount() {
      return home.pendingApprovalCount;
    },
    get syncAccountId() {
      return home.syncAccountId;
    },
    get walletAddress() {
      return wallet.context.record.walletAddress;
    },
    get activeWalletAddress() {
      return wallet.context.canonicalActiveWalletAddress;
    },
    get activeAccountName() {
      return VaultGate.activeAccountNameNotifier.value;
    },
  });
  engines = { tab, actions, runtime };
  // Stored only after both constructors have returned, so if one throws nothing is kept and the
  // next call builds again.
  built.set(home, engines);
  return engines;
}
