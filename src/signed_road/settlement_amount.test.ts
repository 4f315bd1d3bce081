/*
 * Checks how typed text becomes settlement units, which refusal or help line a field shows, and
 * what a full balance fills in. The tables mix whole-unit assets (VORA, USDT) with BTC and ETH,
 * which carry 8 decimals, so the same text can pass for one and fail for the other: "1,5" is
 * 150000000 units of BTC but a precision refusal for a whole-unit asset. The last table ties these
 * rules to the devnet's own, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { settlementDecimals as devnetSettlementDecimals } from '../../devnet/dex_market';
import { isWholeUnitAsset, settlementAmountHelp, settlementDecimals, settlementAmountOfText, settlementAmountRefusal, settlementMaxText, SETTLEMENT_AMOUNT_TEXTS } from './settlement_amount';

describe('a typed amount in settlement units', () => {
  it.each([
    ['VORA', '2', 'units:2'],
    ['VORA', '2.0', 'units:2'],
    ['VORA', '5.00000000', 'units:5'],
    ['VORA', '1,', 'units:1'],
    ['VORA', '2.5', 'precision'],
    ['VORA', '2,5', 'precision'],
    ['VORA', '0.3', 'precision'],
    ['USDT', '0,5', 'precision'],
    ['USDT', '10', 'units:10'],
    ['BTC', '1,5', 'units:150000000'],
    ['BTC', '.5', 'units:50000000'],
    ['BTC', '0.00000001', 'units:1'],
    ['BTC', '0.000000015', 'precision'],
    ['ETH', '0', 'units:0'],
    ['VORA', '', 'empty'],
    ['VORA', '.', 'empty'],
    ['VORA', '1.2.3', 'malformed'],
    ['VORA', '1a', 'malformed'],
    ['VORA', '99999999999999999999', 'overflow'],
  ])('%s "%s" is %s', (asset, text, expected) => {
    // The result is flattened to one string, "units:2" or the bare kind, so one column can state
    // both amounts and refusals.
    const a = settlementAmountOfText(asset, text);
    expect(a.kind === 'units' ? `units:${a.units}` : a.kind).toBe(expected);
  });

  it.each([
    ['VORA', '2.5', { template: SETTLEMENT_AMOUNT_TEXTS.wholeRefusal, values: ['2.5', 'VORA'] }],
    ['USDT', ' 0,75 ', { template: SETTLEMENT_AMOUNT_TEXTS.wholeRefusal, values: ['0,75', 'USDT'] }],
    ['BTC', '0.000000001', { template: SETTLEMENT_AMOUNT_TEXTS.finerRefusal, values: ['0.000000001', 'BTC', '8'] }],
    ['VORA', '2.000', null],
    ['BTC', '0.5', null],
  ])('%s "%s" refusal as typed', (asset, text, refusal) => {
    // The line quotes what the user typed: outer spaces go but the comma stays, so " 0,75 " is
    // shown as "0,75", not "0.75".
    expect(settlementAmountRefusal(asset, text)).toEqual(refusal);
  });

  it.each([
    ['VORA', { template: SETTLEMENT_AMOUNT_TEXTS.wholeHelp, values: ['VORA'] }],
    ['USDT', { template: SETTLEMENT_AMOUNT_TEXTS.wholeHelp, values: ['USDT'] }],
    ['BTC', null],
  ])('the help text of a %s field ', (asset, help) => {
    expect(settlementAmountHelp(asset)).toEqual(help);
  });

  it.each([
    // 12.99999999 VORA, 46.498 USDT (6 ledger decimals), 8-decimal vault units of USDT, 0.12345678 BTC
    ['VORA', 1_299_999_999n, undefined, '12'],
    ['USDT', 46_498_000n, undefined, '46'],
    ['USDT', 4_649_800_000n, 8, '46'],
    ['VORA', 99_999_999n, undefined, '0'],
    ['BTC', 12_345_678n, undefined, '0.12345678'],
    ['VORA', -5n, undefined, '0'],
  ])('"Maks." of %s %s ledger units (at %s decimals) fills $3', (asset, units, decimals, text) => {
    // An undefined third value selects the asset's default ledger decimals. For USDT, 46498000 /
    // 10^6 and 4649800000 / 10^8 both cut to 46; for BTC the divisor is 1, so nothing is lost.
    expect(settlementMaxText(asset, units, decimals)).toBe(text);
  });

  // what the forms say must be what the chain's executors take: whole units exactly where they settle whole units
  it.each(['VORA', 'USDT', 'USDC', 'USDT_TRC20', 'BTC', 'ETH', 'BNB', 'SOL'])('%s settles as the devnet chain settles it', (asset) => {
    // Comparing the pair also holds `isWholeUnitAsset` to its meaning: true exactly where the
    // devnet gives 0 decimals.
    expect([settlementDecimals(asset), isWholeUnitAsset(asset)]).toEqual([devnetSettlementDecimals(asset), devnetSettlementDecimals(asset) === 0]);
  });
});
