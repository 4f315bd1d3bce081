/**
 * Where the kit's coin logo finds the image of a coin other than VORA. The kit sits below every
 * feature, so the app's entry installs the markets feature's logo table here; without one, a
 * logo shows its letter.
 */

/** Upper-case symbol to image address. */
export type CoinLogoImages = ReadonlyMap<string, string>;

export interface CoinLogoSource {
  /** The table once it is read, else null: what a logo drawn later shows at once. */
  imagesNow(): CoinLogoImages | null;
  /** The table; every logo waits for the same one read. */
  images(): Promise<CoinLogoImages>;
}

let installed: CoinLogoSource | null = null;

/** Set once by the entry point (and the component tests' setup); null removes it. */
export function installCoinLogoSource(source: CoinLogoSource | null): void {
  installed = source;
}

export function coinLogoSource(): CoinLogoSource | null {
  return installed;
}

/** A source whose module loads on the first logo that asks for it, so the first screen carries none of it. */
export function lazyCoinLogoSource(load: () => Promise<CoinLogoSource>): CoinLogoSource {
  let loading: Promise<CoinLogoSource> | null = null;
  let loaded: CoinLogoSource | null = null;
  return {
    imagesNow: () => loaded?.imagesNow() ?? null,
    images: async () => {
      loading ??= load().then(
        (source) => (loaded = source),
        (error: unknown) => {
          // the next logo tries the load again
          loading = null;
          throw error;
        },
      );
      return (await loading).images();
    },
  };
}
