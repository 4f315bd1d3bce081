/** The DEX's record of a coin the home's picker returned: what the swap tab and the pool sheet read of it. */
import type { DexCoin } from '../../dex/dex_coin';
import type { VoraUniversalCoin } from '../../markets/universal_coin_catalog';

export function dexCoinOf(coin: VoraUniversalCoin): DexCoin {
  return Object.freeze({
    id: coin.id,
    symbol: coin.symbol,
    name: coin.name,
    logoUrl: coin.logoUrl,
    network: coin.network,
    canonicalAssetId: coin.canonicalAssetId,
    canonicalNetworkId: coin.canonicalNetworkId,
    isTestnetTradeable: coin.isTestnetTradeable,
  });
}
