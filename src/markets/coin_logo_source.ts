/**
 * The kit's coin logo source over the public market's logo table. The table's module, and the
 * market catalog it reads, load on the first logo of another coin, so the first screen carries
 * none of them.
 */
import type { CoinLogoSource } from '../ui_kit/coin_logo_source';

type LogoImagesModule = typeof import('./coin_logo_images');
let loaded: LogoImagesModule | null = null;

export const marketCoinLogoSource: CoinLogoSource = {
  imagesNow: () => loaded?.coinLogoImagesNow() ?? null,
  images: async () => {
    loaded ??= await import('./coin_logo_images');
    return loaded.coinLogoImages();
  },
};
