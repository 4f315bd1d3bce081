/*
 * Checks that `ammPreviewBalancesOfLedger` scales units by each asset's own decimals, so
 * 1_500_000n USDC reads as 1.5 while BTC counts eight places, and that a null balance gets no
 * entry whereas a zero one stays as 0.
 */
import { describe, expect, it } from 'vitest';
import { ammPreviewBalancesOfLedger } from './amm_preview_balances';

describe("the swap preview's balances from the home's ledger units", () => {
  it.each([
    ['VORA', 10_000_000_000n, 100],
    // USDT counts 10^-6 in the ledger: 46.498 USDT, not 0.46498
    ['USDT', 46_498_000n, 46.498],
    ['USDC', 1_500_000n, 1.5],
    ['BTC', 12_345_678n, 0.12345678],
  ])('%s %s ledger units read as %s', (symbol, units, shown) => {
    expect(ammPreviewBalancesOfLedger(new Map([[symbol, units]]))).toEqual({ [symbol]: shown });
  });

  it('leaves an unread balance out', () => {
    expect(ammPreviewBalancesOfLedger(new Map<string, bigint | null>([['VORA', null], ['USDT', 0n]]))).toEqual({ USDT: 0 });
  });
});
