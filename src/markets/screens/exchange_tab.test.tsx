/*
 * Renders the exchange tab over fake ports and checks how it writes and reads figures in Turkish,
 * English, German and Arabic. Each test goes through show, which builds the state, draws it,
 * starts it and waits for the first load. The tests then compare the drawn text, or type into a
 * field and read the result from the returned state. One group covers figures going out to the
 * page, the other a limit price coming back in.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VoraMarketAsset, marketStatusLine } from '../exchange_market_service';
import { ORDER_TEXTS } from '../exchange_orders';
import { quietExchangeTabPorts } from '../exchange_tab.fixture';
import { ExchangeTabState, type ExchangeTabPorts } from '../exchange_tab_state';
import { VoraExchangeTab } from './exchange_tab';
import { expectGroupedPriceHeld, renderInLanguage, type ScreenLanguage } from './language_scope.fixture';

// The queries search the whole document, so a tab left over from an earlier test would make
// getByTestId find two matches and throw.
afterEach(cleanup);

/**
 * Four digits, so the thousands separator shows: 1.234 in Turkish and German, 1,234 in English and
 * Arabic.
 */
const TOTAL = 1234;
const rows = Array.from({ length: 25 }, (_, i) => new VoraMarketAsset({ symbol: `T${i}`, name: `Token ${i}`, pair: `T${i}/USDT`, network: 'VORA Testnet' }));

/** The tab in pro mode after one load of 25 of 1234 rows, with a locked USDT balance, a pool price and an unread book. */
async function show(language: ScreenLanguage, over: Partial<ExchangeTabPorts> = {}) {
  // The overrides are spread last, so a test can replace any port, including the ones set here.
  const tab = new ExchangeTabState(
    quietExchangeTabPorts({
      loadMarkets: async () => ({ items: rows, total: TOTAL, hasMore: true, loadState: 'online', statusText: '', status: marketStatusLine(true, TOTAL) }),
      // Has both a thousands group and a fraction, so mixing up the two separators changes the
      // text.
      readVoraPoolPrice: async () => 1234.5,
      lockedBalances: () => new Map([['USDT', '1234.5']]),
      ...over,
    }),
  );
  tab.setLimitMode(true);
  await renderInLanguage(<VoraExchangeTab tab={tab} easyMode={false} poolsPorts={() => ({}) as never} />, language);
  // The fake ports settle in microtasks, which run before the zero timeout fires, so act ends with
  // their updates applied.
  await act(async () => {
    tab.start();
    await new Promise((done) => setTimeout(done, 0));
  });
  await screen.findByTestId('exchange-load-more-button');
  return tab;
}

const shown = (testId: string) => screen.getByTestId(testId).textContent;
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('exchange tab figures in the chosen language', () => {
  // German and Arabic expect English sentences with their own number format. The balance 1234.5 is
  // padded to eight decimals, giving 1.234,50000000 in German, and Turkish puts the percent sign
  // first.
  it.each<[ScreenLanguage, string, string, string, string]>([
    ['tr', 'Daha Fazla Yükle (25 / 1.234)', 'P5 Piyasa RPC Bağlı · 1.234 kayıtlı varlık', 'Emirlerde Kilitli Bakiye: 1.234,50000000 USDT', 'VORA X hizmet komisyonu: %0,08 · 0,00000000 USDT'],
    ['en', 'Load more (25 / 1,234)', 'P5 market RPC connected · 1,234 listed assets', 'Balance locked in orders: 1,234.50000000 USDT', 'VORA X service commission: 0.08% · 0.00000000 USDT'],
    ['de', 'Load more (25 / 1.234)', 'P5 market RPC connected · 1.234 listed assets', 'Balance locked in orders: 1.234,50000000 USDT', 'VORA X service commission: 0,08% · 0,00000000 USDT'],
    ['ar', 'Load more (25 / 1,234)', 'P5 market RPC connected · 1,234 listed assets', 'Balance locked in orders: 1,234.50000000 USDT', 'VORA X service commission: 0.08% · 0.00000000 USDT'],
  ])('%s: the counts, the locked balance and the commission', async (language, loadMore, status, locked, commission) => {
    await show(language);
    // Only the first two parts of the status line are compared, so anything after them is free to
    // vary. Comparing one array reports all four texts in a single failure.
    expect([shown('exchange-load-more-button'), shown('exchange-status-line')!.split(' · ').slice(0, 2).join(' · '), shown('locked-balances-summary'), shown('exchange-commission-preview')]).toEqual([
      loadMore,
      status,
      locked,
      commission,
    ]);
  });

  it('on an Arabic page an English text is marked as English and a code is a left-to-right run', async () => {
    await show('ar');
    const unread = screen.getByTestId('exchange-book-unread').querySelector('[lang]')!;
    expect([unread.getAttribute('lang'), unread.getAttribute('dir'), unread.textContent]).toEqual(['en', 'ltr', "The chain's order book could not be read (ORDERBOOK_UNREACHABLE_FAIL_CLOSED); the last synced orders are shown."]);
    // The exact list also fails if a further part of the sentence becomes a left-to-right run.
    expect([...unread.querySelectorAll('bdi[dir="ltr"]')].map((run) => run.textContent)).toEqual(['ORDERBOOK_UNREACHABLE_FAIL_CLOSED']);
  });

  it('lists a limit order placed now in the language, its side word translated', async () => {
    // The fake trade supplies the order line, so this checks its display: 1000 gains a separator,
    // and 1234.500000 keeps its six decimals as 1,234.500000.
    const tab = await show('en', { trade: async () => ({ status: 'final', localOrderLine: { text: ORDER_TEXTS.localLineBuy, values: ['1000 VORA', '1234.500000'] } }) });
    await act(async () => {
      tab.setQuantityText('1000');
      await tab.trade(true);
    });
    expect(shown('local-order-line')).toBe('BUY · 1,000 VORA @ 1,234.500000 USDT · Pending');
  });
});

describe('the exchange tab limit price read in the chosen language', () => {
  it.each<[ScreenLanguage, string]>([
    ['tr', '1.234,5'],
    ['en', '1,234.5'],
    ['de', '1.234,5'],
    ['ar', '1,234.5'],
  ])('%s: the pool price as the note shows it, pasted, is read as that price', async (language, written) => {
    const tab = await show(language);
    expect(shown('exchange-pool-price-note')).toContain(`1 VORA = ${written} USDT`);
    type('exchange-limit-price-field', written);
    // The state holds the price in one plain form, with a dot for decimals and no grouping,
    // whatever the language.
    expect(tab.limitPriceText).toBe('1234.5');
  });

  it('holds "1.234" in Turkish, a grouped whole price or a decimal, with its refusal until it is written plainly', async () => {
    const tab = await show('tr');
    // The text could mean 1234 or 1.234, a thousandfold difference. The price is passed as a
    // function so the helper can read the current value after each change.
    expectGroupedPriceHeld('exchange-limit-price-field', 'exchange-limit-price', () => tab.limitPriceText);
  });
});
