/**
 * What the home opens a market's trading page with: the page's inputs (pair, title, pair list, the
 * favourite flag as it stands, pro mode, the account's address), the dollar prices of the six
 * built-in coins, the favourite toggle of the exchange tab (nothing once the home is gone) and the
 * home's signed road, which records the page's orders itself.
 */
import { unitsDecimalText, VoraAtomicAmountGuard } from '../../chain_reads/exact_amounts';
import type { CoinDetailOpening, HomeState } from '../home/home_state';

export function coinDetailOpeningFor(home: HomeState, pairs: readonly string[], title: string, pair: string): CoinDetailOpening {
  const exchange = home.exchange;
  return {
    inputs: Object.freeze({
      pair,
      marketTitle: title,
      availablePairs: Object.freeze([...pairs]),
      isFavorite: exchange.favourites.has(pair),
      proMode: !home.easyMode,
      walletAddress: home.wallet.context.canonicalActiveWalletAddress,
    }),
    usdPrices: exchange.usdPrices,
    onToggleFavorite: (p) => {
      if (home.isMounted) exchange.toggleFavourite(p);
    },
    sheet: {
      // the balances the home has read, exact from their ledger units; one not read is left out
      balanceTexts: () => balanceTextsOf(home),
      usdPrice: (symbol) => exchange.usdPrices[symbol.toUpperCase()] || null,
      confirm: (title, body) => home.confirm(title, body),
      road: home.road,
    },
  };
}

function balanceTextsOf(home: HomeState): Readonly<Record<string, string>> {
  const texts: Record<string, string> = {};
  for (const [symbol, units] of home.wallet.context.record.balances) {
    if (units === null) continue;
    const s = symbol.toUpperCase();
    texts[s] = unitsDecimalText(units, VoraAtomicAmountGuard.decimalsForAsset(s));
  }
  return texts;
}
