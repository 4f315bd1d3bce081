/*
 * Checks that percentages in a fixed form come out in the form of Turkish, English or German, both
 * inside a longer text and as a lone share, and that text without a percentage is left as it was.
 */
import { describe, expect, it } from 'vitest';
import { displayFormats } from '../../l10n/display_formats';
import { shownPercent, withShownPercents } from './shown_percents';

describe('percentages of a drawn text in the language', () => {
  it.each([
    ['tr', 'Fiyat kayması toleransı: %1.0', 'Fiyat kayması toleransı: %1,0'],
    ['tr', '%0.66 (66 bps)', '%0,66 (66 bps)'],
    // a Turkish source already in the Turkish form
    ['tr', 'Alım: %0,08 · Satım: %0,08', 'Alım: %0,08 · Satım: %0,08'],
    ['tr', '%0 / %0', '%0 / %0'],
    ['en', 'Buy: 0.08% · LP: 0%', 'Buy: 0.08% · LP: 0%'],
    ['de', 'Buy: 0.08% · LP: 0%', 'Buy: 0,08\u00a0% · LP: 0\u00a0%'],
    ['de', '(70% 4 Founders [17.5% x 4])', '(70\u00a0% 4 Founders [17,5\u00a0% x 4])'],
    // no percentage: an amount, a name with a number, a code
    ['de', '0.08000000 VORA · pool-1.5 · RPC_2', '0.08000000 VORA · pool-1.5 · RPC_2'],
  ])('%s: %j reads %j', (language, text, shown) => {
    expect(withShownPercents(displayFormats(language), text)).toBe(shown);
  });

  // The written decimals are kept, trailing zeros included: "%0.5000" has four digits after the
  // point, so German shows "0,5000" and not "0,5". A bare "12.5" gets its sign added first.
  it.each([
    ['tr', '33.33%', '%33,33'],
    ['tr', '12.5', '%12,5'],
    ['en', ' 0.00% ', '0.00%'],
    ['de', '%0.5000', '0,5000\u00a0%'],
    ['en', 'n/a', 'n/a'],
  ])('%s: the share %j shows as %j', (language, text, shown) => {
    expect(shownPercent(displayFormats(language), text)).toBe(shown);
  });
});
