/*
 * Checks that the lazy source shares one load between logos asking together, and that a failed
 * load is not kept.
 */
import { describe, expect, it } from 'vitest';
import { lazyCoinLogoSource, type CoinLogoSource } from './coin_logo_source';

const TABLE = new Map([['BTC', 'https://img.test/btc.png']]);
const READ: CoinLogoSource = { imagesNow: () => TABLE, images: () => Promise.resolve(TABLE) };

describe('lazyCoinLogoSource', () => {
  it('loads its module once for every logo, and holds no table before that', async () => {
    let loads = 0;
    const source = lazyCoinLogoSource(async () => (loads++, READ));
    expect(source.imagesNow()).toBeNull();
    // Both calls run before the load settles, so the second joins the pending promise and the
    // counter stays at 1.
    const [first, second] = await Promise.all([source.images(), source.images()]);
    expect([first, second, source.imagesNow(), loads]).toEqual([TABLE, TABLE, TABLE, 1]);
  });

  it('loads again on the next logo after a failed load', async () => {
    // Each load shifts one answer off: the first rejects, the second resolves, and a third would
    // get undefined.
    const answers = [Promise.reject(new Error('CHUNK_LOAD_FAILED')), Promise.resolve(READ)];
    const source = lazyCoinLogoSource(() => answers.shift()!);
    await expect(source.images()).rejects.toThrow('CHUNK_LOAD_FAILED');
    await expect(source.images()).resolves.toBe(TABLE);
  });
});
