/**
 * The remote coin images the coin logos show: read once per process from page 1 of the public
 * coin-market service through a catalog of their own, closed right after, and kept for a fixed
 * table of well-known symbols, each only from the coin with the table's id (a token that merely
 * shares the symbol is not used). Only "https://" images count, and in a build that admits the
 * loopback devnet its own coin-market origin. Any failure leaves the table empty: every logo
 * then shows its letter.
 */
import { currentProfile, type BuildProfile } from '../config/profile';
import { registerSharedReset } from '../platform';
import type { CoinLogoSource } from '../ui_kit/coin_logo_source';
import { PublicMarketCatalog, type MarketCoin } from './public_market_catalog';

/** Symbol → the public service's coin id whose image is that symbol's logo. */
export const COIN_LOGO_MARKET_IDS: Readonly<Record<string, string>> = Object.freeze({
  BTC: 'bitcoin',
  ETH: 'ethereum',
  USDT: 'tether',
  BNB: 'binancecoin',
  SOL: 'solana',
  XRP: 'ripple',
  USDC: 'usd-coin',
  TRX: 'tron',
  DOGE: 'dogecoin',
});

export type VoraCoinLogoImages = ReadonlyMap<string, string>;

/** Whether a logo may be loaded from this address under the profile. */
export function admitsLogoImage(url: string, profile: BuildProfile): boolean {
  if (url.startsWith('https://')) return true;
  if (!profile.allowLoopbackCleartext || profile.publicCoinMarketOrigin === '' || !url.startsWith('http://')) return false;
  try {
    return new URL(url).origin === new URL(profile.publicCoinMarketOrigin).origin;
  } catch (_error) { // an origin that does not parse is not the market's
    return false;
  }
}

/** The table's symbols with the admitted image of their own coin; a later coin of the same id wins. */
export function logoImagesOf(coins: readonly MarketCoin[], admits: (url: string) => boolean): VoraCoinLogoImages {
  const images = new Map<string, string>();
  for (const coin of coins) {
    if (COIN_LOGO_MARKET_IDS[coin.symbol] === coin.id && admits(coin.imageUrl)) images.set(coin.symbol, coin.imageUrl);
  }
  return images;
}

/** One read of page 1 through a catalog made for it; never fails. */
export async function loadCoinLogoImages(
  catalog: Pick<PublicMarketCatalog, 'page' | 'close'> = new PublicMarketCatalog(),
  profile: () => BuildProfile = currentProfile,
): Promise<VoraCoinLogoImages> {
  try {
    const coins = await catalog.page(1);
    const active = profile();
    return logoImagesOf(coins, (url) => admitsLogoImage(url, active));
  } catch (_error) {
    // No service, a refusal or a bad page: the logos keep their letters.
    return new Map();
  } finally {
    catalog.close();
  }
}

let shared: Promise<VoraCoinLogoImages> | null = null;
let settled: VoraCoinLogoImages | null = null;
registerSharedReset(() => {
  shared = null;
  settled = null;
});

/** The process-wide table: the first caller starts the one read, every caller waits for it. */
export function coinLogoImages(): Promise<VoraCoinLogoImages> {
  if (shared) return shared;
  const read: Promise<VoraCoinLogoImages> = loadCoinLogoImages().then((images) => {
    // A read started before a reset does not fill the table that followed it.
    if (shared === read) settled = images;
    return images;
  });
  shared = read;
  return read;
}

/** The table once it is read, else null: what a logo drawn later shows at once. */
export function coinLogoImagesNow(): VoraCoinLogoImages | null {
  return settled;
}

/** The table as the UI kit's coin logo reads it. */
export const marketCoinLogoSource: CoinLogoSource = { imagesNow: coinLogoImagesNow, images: coinLogoImages };
