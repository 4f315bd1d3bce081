/*
 * Drives the trade sheet through its real host over fake ports and checks what it shows and reads
 * in Turkish, English, German and Arabic. `show` opens the sheet, draws the layer and returns the
 * sheet's state, so a test can type into the page and compare the result with the state behind it.
 * One group covers the figures written out, the other a limit price typed in, including one that
 * has two readings.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePage, fakeSheetPorts } from '../trade_sheet.fixture';
import { TradeSheetHost } from '../trade_sheet_host';
import { TradeSheetLayer } from './trade_sheet';
import { expectGroupedPriceHeld, renderInLanguage, type ScreenLanguage } from './language_scope.fixture';

// Removes the drawn tree between tests; a leftover sheet would make getByTestId find two matches
// and throw.
afterEach(cleanup);

/** The buy sheet of BTC/USDT at 65000 USDT, open over the page. */
async function show(language: ScreenLanguage) {
  const { ports, record } = fakeSheetPorts();
  const host = new TradeSheetHost(ports);
  act(() => host.openTradeSheet(true, fakePage(record)));
  await renderInLanguage(<TradeSheetLayer host={host} />, language);
  await screen.findByTestId('coin-detail-trade-sheet');
  // Not null here: the layer draws the sheet only while the host has one, and the line above
  // waited for it.
  return host.sheet!;
}

const shown = (testId: string) => screen.getByTestId(testId).textContent;
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('trade sheet figures in the chosen language', () => {
  // The total is 2 × 65000 = 130000 with eight decimals, so the cases differ only in separators
  // and in the place of the percent sign.
  it.each<[ScreenLanguage, string, string]>([
    ['tr', 'Kanonik İşlem: DEX_MARKET_ORDER · Maks. Kayma: %5,00', '130.000,00000000 USDT'],
    ['en', 'Canonical transaction: DEX_MARKET_ORDER · Max. slippage: 5.00%', '130,000.00000000 USDT'],
    ['de', 'Canonical transaction: DEX_MARKET_ORDER · Max. slippage: 5,00\u00a0%', '130.000,00000000 USDT'],
    // Arabic keeps the percent sign beside the number with direction marks
    ['ar', 'Canonical transaction: DEX_MARKET_ORDER · Max. slippage: 5.00\u200e%\u200e', '130,000.00000000 USDT'],
  ])('%s: the slippage and the total of 2 BTC', async (language, slippage, total) => {
    await show(language);
    type('coin-detail-trade-amount-field', '2');
    expect([shown('coin-detail-market-slippage-label'), shown('coin-detail-trade-total')]).toEqual([slippage, total]);
  });

  it('on an Arabic page the slippage line falls back to English, marked so, its transaction type a left-to-right run', async () => {
    await show('ar');
    const line = screen.getByTestId('coin-detail-market-slippage-label').querySelector('[lang]')!;
    expect([line.getAttribute('lang'), line.getAttribute('dir')]).toEqual(['en', 'ltr']);
    expect([...line.querySelectorAll('bdi[dir="ltr"]')].map((run) => run.textContent)).toContain('DEX_MARKET_ORDER');
  });
});

describe('the trade sheet limit price read in the chosen language', () => {
  // Each text has both separators, so it has one reading in its language, and the state holds it
  // plainly as 64999.5.
  it.each<[ScreenLanguage, string]>([
    ['tr', '64.999,5'],
    ['en', '64,999.5'],
    ['de', '64.999,5'],
    ['ar', '64,999.5'],
  ])('%s: a price pasted as the language shows it is read as that price', async (language, written) => {
    const sheet = await show(language);
    fireEvent.click(screen.getByTestId('coin-detail-order-type-limit'));
    type('coin-detail-limit-price-field', written);
    expect(sheet.limitPriceText).toBe('64999.5');
  });

  it('holds "1.234" in Turkish, a grouped whole price or a decimal, with its refusal until it is written plainly', async () => {
    const sheet = await show('tr');
    fireEvent.click(screen.getByTestId('coin-detail-order-type-limit'));
    expectGroupedPriceHeld('coin-detail-limit-price-field', 'coin-detail-limit-price', () => sheet.limitPriceText);
  });
});
