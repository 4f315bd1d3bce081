/**
 * The coin picker as the home opens it: a catalog service of its own per opening (its own public
 * coin-market client, the built-in market rows, the node's catalog over the endpoint the resolver
 * prefers; the listing registry's tokens) and the balances the home has read, exact from their
 * ledger units. A balance the home has not read is left out, so the picker shows it as not read.
 * Loaded only when a picker opens.
 */
import { unitsDecimalText, VoraAtomicAmountGuard } from '../../chain_reads/exact_amounts';
import { CoinPickerState } from '../../markets/coin_picker_state';
import { BUILT_IN_MARKETS } from '../../markets/exchange_market_service';
import { PublicMarketCatalog } from '../../markets/public_market_catalog';
import { nodeCatalogRpc, VoraUniversalCoinCatalogService, type VoraCatalogMode } from '../../markets/universal_coin_catalog';
import { VoraDynamicTokenListingService } from '../../tokens/dynamic_token_listing_service';
import { ledgerUnitsAsCoins } from '../../wallet/home_wallet';
import type { HomeState } from '../home/home_state';

export function coinPickerForHome(home: HomeState, mode: VoraCatalogMode, listedSymbols: ReadonlySet<string>, multiSelect: boolean): CoinPickerState {
  const balances = new Map<string, number>();
  const balanceTexts = new Map<string, string>();
  for (const [symbol, units] of home.wallet.context.record.balances) {
    if (units === null || units === undefined) continue;
    const s = symbol.trim().toUpperCase();
    balances.set(s, ledgerUnitsAsCoins(s, units));
    balanceTexts.set(s, unitsDecimalText(units, VoraAtomicAmountGuard.decimalsForAsset(s)));
  }
  const service = new VoraUniversalCoinCatalogService({
    catalog: new PublicMarketCatalog(),
    coreRows: () => BUILT_IN_MARKETS,
    listedTokens: () => VoraDynamicTokenListingService.shared.listedTokens,
    rpc: nodeCatalogRpc(),
  });
  return new CoinPickerState({ mode, listedSymbols: new Set(listedSymbols), balances, balanceTexts, multiSelect, showBalances: true }, service);
}
