/**
 * A coin the home's coin picker chose for a DEX side, as the DEX reads it (the picker and its
 * catalog live with the markets; the home fills this record from the coin the picker returns),
 * and the swap tab's reading of such a coin: one of the wallet's asset rows, or a catalog coin
 * that no row stands for.
 */
import { WALLET_ASSETS } from '../wallet/asset_catalog';

/** The picker's modes the DEX opens it in. */
export type DexCoinMode = 'selectForSwap' | 'selectForPoolFirst' | 'selectForPoolSecond';

export interface DexCoin {
  /** The catalog's id of the coin ("tether", "bitcoin", ...). */
  readonly id: string;
  /** Upper case. */
  readonly symbol: string;
  readonly name: string;
  /** Empty when the catalog gave none. */
  readonly logoUrl: string;
  /** The network the coin was chosen on, as the picker names it. */
  readonly network: string;
  readonly canonicalAssetId: string;
  readonly canonicalNetworkId: string;
  readonly isTestnetTradeable: boolean;
}

/** Catalog ids that stand for one of the wallet's asset rows; any other id is kept as it is. */
export const CATALOG_ID_TO_ASSET_ID: Readonly<Record<string, string>> = Object.freeze({
  bitcoin: 'bitcoin:native',
  ethereum: 'eip155:1/native',
  binancecoin: 'eip155:56/native',
  solana: 'solana:mainnet/native',
  tether: 'eip155:1/usdt',
  // the picker's own built-in rows of the same coins
  'core:btc': 'bitcoin:native',
  'core:eth': 'eip155:1/native',
  'core:bnb': 'eip155:56/native',
  'core:sol': 'solana:mainnet/native',
  'core:usdt': 'eip155:1/usdt',
});

/** The asset-row id a catalog id stands for, or the id unchanged. */
export function assetIdOfCatalogId(id: string): string {
  return Object.hasOwn(CATALOG_ID_TO_ASSET_ID, id) ? CATALOG_ID_TO_ASSET_ID[id]! : id;
}

/** What a chosen coin becomes on a swap side. */
export type SwapSideChoice = { readonly kind: 'row'; readonly assetId: string } | { readonly kind: 'catalog'; readonly coin: DexCoin };

/** The row whose id the coin's (mapped) id is; otherwise the coin itself, which closes the swap. */
export function swapSideChoiceOf(coin: DexCoin): SwapSideChoice {
  const assetId = assetIdOfCatalogId(coin.id);
  return WALLET_ASSETS.some((a) => a.id === assetId) ? { kind: 'row', assetId } : { kind: 'catalog', coin };
}
