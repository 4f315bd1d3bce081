/*
 * Draws the chart with one candle in several languages and checks the text of its read-out tags.
 * The test ids keep the Turkish labels in each language, so the same lookups serve every row. The
 * cleanup after each test unmounts the chart, so the next lookup finds no earlier tag.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VORA_CHART_FLAGS_OFF } from '../candle_chart_model';
import { VoraOhlcvCandle } from '../ohlcv_service';
import { VoraCandlestickChart } from './candlestick_chart';
import { renderInLanguage, type ScreenLanguage } from './language_scope.fixture';

afterEach(cleanup);

describe('the chart read-out in the chosen language', () => {
  // The values differ in size so that each precision shows: 1234.5 reads with two decimals, 12.25
  // with four and 0.5 with six.
  const candle = new VoraOhlcvCandle(1_700_000_000_000, 1234.5, 1300, 0.5, 12.25, 98765.4321);

  it.each<[ScreenLanguage, string[]]>([
    ['tr', ['A:1.234,50', 'Y:1.300,00', 'D:0,500000', 'K:12,2500', 'Hacim:98.765,43']],
    ['en', ['O:1,234.50', 'H:1,300.00', 'L:0.500000', 'C:12.2500', 'Volume:98,765.43']],
    ['de', ['O:1.234,50', 'H:1.300,00', 'L:0,500000', 'C:12,2500', 'Volume:98.765,43']],
    ['ar', ['O:1,234.50', 'H:1,300.00', 'L:0.500000', 'C:12.2500', 'Volume:98,765.43']],
  ])('%s: the open, high, low, close and volume tags read %j', async (language, tags) => {
    await renderInLanguage(<VoraCandlestickChart candles={[candle]} emptyMessage="" {...VORA_CHART_FLAGS_OFF} />, language);
    expect(['A', 'Y', 'D', 'K', 'Hacim'].map((label) => screen.getByTestId(`chart-ohlc-${label}`).textContent)).toEqual(tags);
  });

  it('on an Arabic page a tag falls back to English, marked so', async () => {
    await renderInLanguage(<VoraCandlestickChart candles={[candle]} emptyMessage="" {...VORA_CHART_FLAGS_OFF} />, 'ar');
    const tag = screen.getByTestId('chart-ohlc-A').querySelector('[lang]')!;
    expect([tag.getAttribute('lang'), tag.getAttribute('dir')]).toEqual(['en', 'ltr']);
  });
});
