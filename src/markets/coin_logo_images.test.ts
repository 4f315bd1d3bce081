/*
 * Checks how the logo table is built from a coin list, which image addresses a build profile lets
 * through, and that the read of page 1 gives its catalog back whether it succeeds or fails.
 * Catalogs and profiles are passed in by hand, so no test touches the network or the shared table.
 */
import { describe, expect, it } from 'vitest';
import { localProfile } from '../config/local_profile';
import { PRODUCTION_PROFILE } from '../config/profile';
import { admitsLogoImage, loadCoinLogoImages, logoImagesOf } from './coin_logo_images';
import { MarketCoin } from './public_market_catalog';

const coin = (id: string, symbol: string, imageUrl: string) => new MarketCoin({ id, symbol, name: symbol, imageUrl });

describe('the coin logo table', () => {
  it('keeps the admitted image of each symbol\'s own coin only', () => {
    // The second BTC fails on its id, ETH on its plain http address, and PEPE because the id table
    // has no such symbol. SOL passes twice with the same id, so the later image replaces the
    // earlier one.
    const images = logoImagesOf(
      [
        coin('bitcoin', 'BTC', 'https://img/btc.png'),
        coin('bitcoin-on-x', 'BTC', 'https://img/fake-btc.png'),
        coin('ethereum', 'ETH', 'http://img/eth.png'),
        coin('tether', 'USDT', ''),
        coin('solana', 'SOL', 'https://img/sol-1.png'),
        coin('solana', 'SOL', 'https://img/sol-2.png'),
        coin('pepe', 'PEPE', 'https://img/pepe.png'),
      ],
      (url) => url.startsWith('https://'),
    );
    expect([...images]).toEqual([
      ['BTC', 'https://img/btc.png'],
      ['SOL', 'https://img/sol-2.png'],
    ]);
  });

  // The local profile admits http only for the exact origin, port included, so port 9 on the same
  // loopback host is refused.
  const local = localProfile('http://127.0.0.1:8549');
  it.each([
    ['https anywhere', 'https://coins.example/b.png', PRODUCTION_PROFILE, true],
    ['plain http in production', 'http://coins.example/b.png', PRODUCTION_PROFILE, false],
    ['the devnet\'s origin in local', 'http://127.0.0.1:8549/coin-market-images/large/bitcoin.svg', local, true],
    ['another loopback port in local', 'http://127.0.0.1:9/b.png', local, false],
    ['a data address', 'data:image/svg+xml,<svg/>', local, false],
  ])('admits %s: %j', (_, url, profile, admitted) => {
    expect(admitsLogoImage(url, profile)).toBe(admitted);
  });

  it('reads page 1 once and closes the catalog, also when the read fails', async () => {
    const asked: string[] = [];
    // The comma expression logs the request before handing back the promise, so a rejected page
    // still leaves its entry in the list.
    const catalog = (page: () => Promise<readonly MarketCoin[]>) => ({ page: (n: number) => (asked.push(`page ${n}`), page()), close: () => void asked.push('close') });
    const ok = await loadCoinLogoImages(catalog(() => Promise.resolve([coin('ethereum', 'ETH', 'https://img/eth.png')])), () => PRODUCTION_PROFILE);
    const failed = await loadCoinLogoImages(catalog(() => Promise.reject(new Error('429'))), () => PRODUCTION_PROFILE);
    expect([[...ok], [...failed], asked]).toEqual([[['ETH', 'https://img/eth.png']], [], ['page 1', 'close', 'page 1', 'close']]);
  });
});
