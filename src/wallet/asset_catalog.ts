/**
 * The wallet's fixed vocabulary of assets and networks: the asset table the send flow and the
 * wallet tab select from, the built-in coin list, the network labels of the send form, and the
 * stored choice of the selected asset.
 */
import { signedTransferChainName } from '../config/chain_names';
import { PRODUCTION_PROFILE } from '../config/profile';
import { activePlatform } from '../platform';
import type { SecureStoragePort } from '../platform/ports/secure_storage';
import { VoraFormatError } from '../shared/errors';

/** One row of the asset table: `id` is the chain family, a colon and the asset. */
export interface DemoAsset {
  readonly id: string;
  readonly symbol: string;
  /** A key of `NETWORK_LABELS`. */
  readonly chain: string;
  /** How the wallet tab names the asset's network. */
  readonly networkLabel: string;
}

const row = (id: string, symbol: string, chain: string, networkLabel: string): DemoAsset => Object.freeze({ id, symbol, chain, networkLabel });

/** In this order; `defaultAsset` takes the first row of a symbol. */
export const WALLET_ASSETS: readonly DemoAsset[] = Object.freeze([
  row('vora:native', 'VORA', 'VORA', 'VORA Network'),
  row('bitcoin:native', 'BTC', 'BTC', 'Bitcoin Testnet4 (SegWit)'),
  row('eip155:1/native', 'ETH', 'ETH', 'Ethereum Sepolia (Testnet)'),
  row('eip155:56/native', 'BNB', 'BNB', 'BNB Chain'),
  row('solana:mainnet/native', 'SOL', 'SOL', 'Solana'),
  row('vora:usdt', 'USDT', 'VORA', 'VORA Network'),
  row('eip155:1/usdt', 'USDT', 'ETH', 'Ethereum Sepolia · ERC-20 (Testnet)'),
  row('tron:nile/usdt', 'USDT', 'TRON', 'TRON Nile · TRC-20 (Testnet)'),
  row('eip155:56/usdt', 'USDT', 'BNB', 'BNB Smart Chain Testnet · BEP-20'),
  row('solana:mainnet/usdt', 'USDT', 'SOL', 'Solana · SPL (Harici · Etkin Değil)'),
]);

/** The row whose id is exactly `id`. */
export function assetById(id: string): DemoAsset {
  const found = WALLET_ASSETS.find((a) => a.id === id);
  if (!found) throw new VoraFormatError('UNSUPPORTED_ASSET_ID', 'Unsupported asset ID');
  return found;
}

/** The first row of exactly `symbol`. */
export function defaultAsset(symbol: string): DemoAsset {
  const found = WALLET_ASSETS.find((a) => a.symbol === symbol);
  if (!found) throw new VoraFormatError('UNSUPPORTED_ASSET_SYMBOL', 'Unsupported asset symbol');
  return found;
}

/**
 * A coin of the wallet view. `referenceUsdPrice` is a fixed reference, never a market price: no
 * balance, value or summary is ever shown from it.
 */
export interface Coin {
  readonly symbol: string;
  readonly name: string;
  readonly networkLabel: string;
  readonly referenceUsdPrice: number;
  readonly decimals: number;
}

const coin = (symbol: string, name: string, networkLabel: string, referenceUsdPrice: number): Coin =>
  Object.freeze({ symbol, name, networkLabel, referenceUsdPrice, decimals: 8 });

export const WALLET_COINS: readonly Coin[] = Object.freeze([
  coin('VORA', 'VORA Coin', 'VORA Network', 1.0),
  coin('BTC', 'Bitcoin', 'Bitcoin', 70000.0),
  coin('ETH', 'Ethereum', 'Ethereum', 3500.0),
  coin('BNB', 'BNB', 'BNB Smart Chain', 600.0),
  coin('SOL', 'Solana', 'Solana', 160.0),
  coin('USDT', 'Tether', 'USDT', 1.0),
]);

/** The built-in coin of a symbol, or null. */
export function coinOf(symbol: string): Coin | null {
  return WALLET_COINS.find((c) => c.symbol === symbol) ?? null;
}

/** Network keys in the order the send form's selector lists them, with their labels. */
export const NETWORK_LABELS: Readonly<Record<string, string>> = Object.freeze({
  // the chain own-chain transfers are signed for (its id is the same in every profile)
  VORA: signedTransferChainName(PRODUCTION_PROFILE),
  // Bitcoin sends are signed for its test network, in tBTC
  BTC: 'Bitcoin Testnet4 (tBTC)',
  ETH: 'Ethereum (Harici Ağ · ERC-20)',
  TRON: 'TRON (Harici Ağ · TRC-20)',
  BNB: 'BNB Smart Chain (Harici Ağ · BEP-20)',
  SOL: 'Solana (Harici Ağ)',
  USDT: 'Harici USDT Ağı (ERC-20 / TRC-20 / BEP-20)',
});

export const ASSET_PREFERENCE_KEY = 'vora_x_asset_preference_v402';

/** The id of the selected asset row, in the primary secure storage. */
export class AssetPreferenceStore {
  constructor(private readonly storage: SecureStoragePort = activePlatform().secureStorage('credentials')) {}

  /** The stored id, or null when none is stored; a failed read rejects. */
  read(): Promise<string | null> {
    return this.storage.read(ASSET_PREFERENCE_KEY);
  }

  /** Stores `id`, replacing the previous one; an id of no row stores nothing and rejects. */
  async write(id: string): Promise<void> {
    assetById(id);
    await this.storage.write(ASSET_PREFERENCE_KEY, id);
  }
}
