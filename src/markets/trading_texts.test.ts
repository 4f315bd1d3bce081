/*
 * Checks the page's Turkish source texts against the English bundle in two ways. Fixed texts are
 * gathered from the text tables and looked up as keys of the bundle. Composed lines, which carry a
 * pair, a count or a code, are first split by lineParts and then translated through the shared
 * VoraLocale, which is set to English before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import en from '../../assets/l10n/vora_l10n_en.json';
import { VORA_LOCALE_INDEX_ASSET, VoraLocale, localeBundleAsset } from '../l10n/locale';
import { activePlatform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { CHART_TEXTS, OHLC_TAG_TEXTS } from './candle_chart_model';
import { INDICATOR_CHIPS, lineParts, liveStatusText, orderbookOfflineText, TRADING_TEXTS, VORA_TIMEFRAMES } from './coin_detail_trading_state';
import { OHLCV_TEXTS } from './ohlcv_service';
import { TRADING_PAGE_TEXTS } from './screens/coin_detail_trading_page';

// Every text the trading page, its chart (its read-out's tags among them) and the candle service show has its English row, and a
// line the engine composes reads as English once its sentence is found.
const rows: Record<string, string> = en;
/**
 * With no g flag, test() keeps no position between calls, so one pattern can serve the filter and
 * the matchers. "Hacim" has none of these letters, so the chip filter names it separately.
 */
const TURKISH_LETTERS = /[ğıİşĞŞ]/;

beforeEach(async () => {
  const platform = activePlatform() as MemoryPlatform;
  // The index and the bundle must be stored before load() and choose() run.
  platform.assets.texts.set(VORA_LOCALE_INDEX_ASSET, JSON.stringify({ bundles: ['en'] }));
  platform.assets.texts.set(localeBundleAsset('en'), JSON.stringify(en));
  await VoraLocale.instance.load();
  await VoraLocale.instance.choose('en');
});

describe('the trading texts in English', () => {
  const fixed = [
    ...Object.values(TRADING_PAGE_TEXTS),
    ...Object.values(CHART_TEXTS),
    ...Object.values(OHLC_TAG_TEXTS),
    OHLCV_TEXTS.unreachable,
    OHLCV_TEXTS.notAnswering,
    ...Object.values(TRADING_TEXTS).filter((t) => t !== TRADING_TEXTS.liveDefaultFeed && t !== TRADING_TEXTS.offlineCode && t !== TRADING_TEXTS.openOrdersTitle),
    ...VORA_TIMEFRAMES.map((t) => t.label),
    ...INDICATOR_CHIPS.map((c) => c.label).filter((l) => TURKISH_LETTERS.test(l) || l === 'Hacim'),
  ];

  it('every source text has its row', () => {
    // Comparing the leftovers with an empty list makes a failure print the texts that lack a row.
    expect(fixed.filter((text) => !(text in rows))).toEqual([]);
  });

  it.each<[string, string]>([
    ['the live line', liveStatusText('', 12)],
    ['the offline book', orderbookOfflineText('ORDERBOOK_UNREACHABLE_FAIL_CLOSED')],
    ['no history', `BTC/USDT${OHLCV_TEXTS.noHistory}`],
    ['another coin', `BTC/USDT${OHLCV_TEXTS.crossCoin}`],
    ['a verified count', `${OHLCV_TEXTS.verifiedLabel} (120${OHLCV_TEXTS.count}`],
    ['a named source', `Devnet Market OHLCV (120${OHLCV_TEXTS.count}`],
  ])('%s reads as English', (_, line) => {
    const parts = lineParts(line);
    expect(parts.text in rows).toBe(true);
    const shown = VoraLocale.instance.tr(line);
    // An untranslated line fails here; a half-translated one can pass and is caught by the letter
    // check below.
    expect(shown).not.toBe(line);
    expect(shown).not.toMatch(TURKISH_LETTERS);
  });
});
