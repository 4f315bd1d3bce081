import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LIVE_TICKERS_BATCH_ROUTE } from '../devnet/services/market_lists';
import { NODE_MARKETS_METHOD } from '../src/markets/exchange_market_service';
import type { Devnet } from '../devnet/server';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { turkishTexts } from './turkish_texts';

// The home's exchange tab of the built app (dist/) against the devnet in real Chromium, with the
// page's clock driven by the test: the built-in rows before the first load, the node's markets,
// the pool price and the live ticker batch after it, pages, favourites, search, the pools view
// and the pro-mode panels; English in the three themes and Arabic with left-to-right figures.
const BUILT_IN = ['VORA', 'BTC', 'ETH', 'BNB', 'SOL', 'TRX', 'XRP', 'ADA', 'DOGE', 'AVAX', 'TON', 'LTC', 'USDT'];

const rig = useBuiltAppRig();
let devnet: Devnet;
beforeAll(() => {
  devnet = rig.devnet;
});
beforeEach(() => {
  devnet.state.market.reset();
  devnet.state.marketLists.reset();
  // the live streams open but stay silent until a test lets them tick
  devnet.state.marketData.reset();
  devnet.state.marketData.tickIntervalMs = 0;
  devnet.state.marketData.mode = 'silence';
});
/**
 * A new account signed in on its home, the page's clock installed: it runs at about the real pace
 * through the sign-in, then holds, so no timer of the page (the streams' watchdogs, the fallback
 * poll, the home's tick) runs until the test moves it. `before` runs before the sign-in.
 */
async function trader(options: { language?: string; theme?: string; before?: () => void } = {}): Promise<{ page: Page; username: string }> {
  const { page, username, pumping } = await signedInPerson(rig, {
    language: options.language,
    theme: options.theme,
    clock: 'pumped',
    prefix: 'borsaci',
    onWelcome: () => options.before?.(),
  });
  pumping(false);
  return { page, username };
}

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });
const text = (page: Page, id: string) => page.getByTestId(id).first().textContent();
const rowSymbols = (page: Page) => page.locator('[data-testid^="market-coin-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('market-coin-'.length)));
const openExchange = async (page: Page) => {
  await page.getByTestId('vora-bottom-nav-item-1').click();
  await page.getByTestId('exchange-tab').waitFor();
};
const online = (page: Page) => expect.poll(() => page.getByTestId('exchange-tab').getAttribute('data-load-state'), { timeout: 30_000 }).toBe('online');
async function proMode(page: Page): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-easy-mode-row').click();
  await openExchange(page);
  await page.getByTestId('exchange-order-panel').waitFor();
}

describe('the exchange tab in Chromium', () => {
  it('shows the built-in rows before the first load, then the loaded markets; pages, favourites, search, a row, the pools view and the pro panels', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page } = await trader({ before: () => devnet.faults.set(LIVE_TICKERS_BATCH_ROUTE, { holdUntil: held, times: 1 }) });
    await openExchange(page);

    // the first load waits on the ticker batch: the thirteen built-in rows and their status stay
    expect(await rowSymbols(page)).toEqual(BUILT_IN);
    expect(await text(page, 'exchange-status-line')).toBe('13 kayıtlı varlık listelendi · Alım/Satım/Takas: %0,08 · LP: %0');
    for (const symbol of BUILT_IN) expect([await text(page, `market-price-${symbol}`), await text(page, `market-change-${symbol}`)]).toEqual(['Fiyat mevcut değil', 'Henüz işlem yok']);
    expect(await page.getByTestId('exchange-refresh-button').isEnabled()).toBe(true);
    await shot(page, 'exchange-tab-before-first-load');
    release();

    // the node's markets, VORA priced by the chain pool, the tickers live: BTC up in green, ETH down in red
    await online(page);
    expect(await text(page, 'exchange-status-line')).toBe('P5 Piyasa RPC Bağlı · 30 kayıtlı varlık · Alım/Satım/Takas: %0,08 · LP: %0');
    expect([await text(page, 'market-price-VORA'), await text(page, 'market-price-BTC'), await text(page, 'market-change-BTC'), await text(page, 'market-change-ETH')]).toEqual(['$0,250000', '$65.012,40', '+%2,10', '-%1,20']);
    const tone = (s: string) => page.getByTestId(`market-change-${s}`).getAttribute('data-change-tone');
    const colour = (s: string) => page.getByTestId(`market-change-${s}`).evaluate((el) => getComputedStyle(el).color);
    expect([await tone('BTC'), await tone('ETH'), await tone('TRX')]).toEqual(['up', 'down', 'none']);
    expect(new Set([await colour('BTC'), await colour('ETH'), await colour('TRX')]).size).toBe(3);
    expect((await rowSymbols(page)).length).toBe(25);
    await shot(page, 'exchange-tab-loaded');

    // "Daha Fazla Yükle" asks for 25 more
    expect(await text(page, 'exchange-load-more-button')).toBe('Daha Fazla Yükle (25 / 30)');
    await page.getByTestId('exchange-load-more-button').click();
    await expect.poll(async () => (await rowSymbols(page)).length, { timeout: 30_000 }).toBe(30);
    expect(await page.getByTestId('exchange-load-more-button').count()).toBe(0);

    // favourites: VORA and BTC at first, the empty state once both stars are off
    await page.getByTestId('exchange-list-tabs-1').click();
    expect(await rowSymbols(page)).toEqual(['VORA', 'BTC']);
    await page.getByTestId('market-favourite-VORA').click();
    await page.getByTestId('market-favourite-BTC').click();
    expect(await text(page, 'exchange-empty-state')).toBe('Henüz favori coin seçmediniz. Piyasa sekmesinden yıldız simgesine dokunarak ekleyebilirsiniz.');
    await shot(page, 'exchange-tab-favourites-empty');
    await page.getByTestId('exchange-list-tabs-0').click();
    await page.getByTestId('market-favourite-ETH').click();
    await page.getByTestId('exchange-list-tabs-1').click();
    expect(await rowSymbols(page)).toEqual(['ETH']);
    await page.getByTestId('exchange-list-tabs-0').click();

    // search: by name with blanks, by pair, and nothing
    await page.getByLabel('Coin adı, sembol veya parite ara...').fill(' Bit ');
    expect(await rowSymbols(page)).toEqual(['BTC']);
    await page.getByLabel('Coin adı, sembol veya parite ara...').fill('usdt/vora');
    expect(await rowSymbols(page)).toEqual(['USDT']);
    await page.getByLabel('Coin adı, sembol veya parite ara...').fill('yok-boyle-coin');
    expect([await text(page, 'exchange-empty-state'), await page.getByTestId('exchange-load-more-button').count()]).toEqual(['Arama kriterinize uygun kayıt bulunamadı.', 0]);
    await shot(page, 'exchange-tab-search-empty');
    await page.getByLabel('Coin adı, sembol veya parite ara...').fill('');

    // a row opens the trading page of its pair
    await page.getByTestId('market-row-BTC/USDT').click();
    await page.getByTestId('coin-detail-title').waitFor();
    expect(await text(page, 'coin-detail-title')).toContain('Bitcoin (BTC)');
    await page.getByTestId('coin-detail-back-btn').click();
    await page.getByTestId('exchange-tab').waitFor();

    // "Havuzlar" holds the pools screen with the chain's pools
    await page.getByTestId('exchange-list-tabs-2').click();
    await page.getByTestId('liquidity-pools-view').waitFor();
    await page.getByTestId('liquidity-pool-card-VORA-USDT').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('exchange-market-list').count()).toBe(0);
    await shot(page, 'exchange-tab-pools');
    await page.getByTestId('exchange-list-tabs-0').click();

    // pro mode: the four panels with their figures and the order buttons
    await proMode(page);
    await page.getByLabel('VORA miktarı').fill('2,5');
    // a market order is previewed at the pool's price (250 000 USDT over 1 000 000 VORA)
    await expect.poll(() => Promise.all(['exchange-amount-preview', 'exchange-commission-preview', 'exchange-net-preview'].map((id) => text(page, id))), { timeout: 30_000 }).toEqual([
      'Tutar: 0,62500000 USDT',
      'VORA X hizmet komisyonu: %0,08 · 0,00050000 USDT',
      'Net Tutar: 0,62450000 USDT',
    ]);
    await page.getByTestId('exchange-order-mode-1').click();
    await page.getByLabel('Limit fiyatı (USDT)').fill('0');
    expect(await text(page, 'exchange-amount-preview')).toBe('Tutar: 0,00000000 USDT');
    const sides = page.getByTestId('exchange-order-panel').getByRole('button', { name: /^(AL|SAT)$/ });
    expect(await sides.evaluateAll((els) => els.map((e) => [e.textContent, (e as HTMLButtonElement).disabled]))).toEqual([['AL', false], ['SAT', false]]);
    expect(await text(page, 'exchange-open-orders')).toContain('Açık limit emri bulunmuyor.');
    expect(await text(page, 'exchange-sample-order-book')).toContain('Örnek emir defteri · Gerçek veri değil');
    await page.getByTestId('exchange-commission-note').scrollIntoViewIfNeeded();
    await shot(page, 'exchange-tab-pro');
  }, 180_000);

  it('a refresh while the node is down says so and keeps the built-in rows; the refresh button waits for the load', async () => {
    const { page } = await trader();
    await openExchange(page);
    await online(page);
    let release!: () => void;
    devnet.faults.set('POST /rpc', { status: 503 });
    devnet.state.market.pools.clear();
    devnet.faults.set(LIVE_TICKERS_BATCH_ROUTE, { holdUntil: new Promise<void>((r) => (release = r)) });
    await page.getByTestId('exchange-refresh-button').click();
    await expect.poll(() => text(page, 'exchange-status-line')).toBe('Piyasa verileri yükleniyor...');
    expect(await page.getByTestId('exchange-refresh-button').isDisabled()).toBe(true);
    release();
    devnet.faults.clear(LIVE_TICKERS_BATCH_ROUTE);
    await expect.poll(() => page.getByTestId('exchange-tab').getAttribute('data-load-state'), { timeout: 30_000 }).toBe('online');
    devnet.state.marketLists.tickers.clear();
    await page.getByTestId('exchange-refresh-button').click();
    await expect.poll(() => page.getByTestId('exchange-tab').getAttribute('data-load-state'), { timeout: 30_000 }).toBe('offlineFallback');
    expect(await text(page, 'exchange-status-line')).toBe('P5 RPC bağlantısı yok (Çevrimdışı Testnet) · 13 kayıtlı varlık listelendi · Alım/Satım/Takas: %0,08 · LP: %0');
    expect(await rowSymbols(page)).toEqual(BUILT_IN);
    devnet.faults.clear('POST /rpc');
    await shot(page, 'exchange-tab-offline');
  }, 120_000);

  it('a live tick turns ETH green or red and the status to the live text', async () => {
    const market = devnet.state.marketData;
    const { page } = await trader({ before: () => (market.mode = 'live') });
    await openExchange(page);
    await online(page);
    await expect.poll(() => [...market.open].some((s) => s.pair === 'ETH/USDT' && s.mode === 'live'), { timeout: 20_000 }).toBe(true);
    // the first load's page is taken; past the streams' 200 ms spacing, one more fresh ETH tick
    await expect.poll(async () => (await rowSymbols(page)).length, { timeout: 20_000 }).toBe(25);
    await page.clock.runFor(300);
    const before = await text(page, 'market-price-ETH');
    market.pushTicks('ETH/USDT');
    await expect.poll(() => text(page, 'market-price-ETH'), { timeout: 20_000 }).not.toBe(before);
    expect(await text(page, 'exchange-status-line')).toBe('Canlı Akış Aktif (WS/SSE <1sn) · Alım/Satım/Takas: %0,08 · LP: %0');
    const change = (await text(page, 'market-change-ETH'))!;
    expect(await text(page, 'market-price-ETH')).toMatch(/^\$[\d.]+,\d{2}$/);
    // the Turkish page writes a change the Turkish way: "+%2,10", "-%1,20"
    expect(change).toMatch(/^[+-]?%\d+,\d{2}$/);
    expect(await page.getByTestId('market-change-ETH').getAttribute('data-change-tone')).toBe(change.startsWith('-') ? 'down' : 'up');
    await shot(page, 'exchange-tab-live-tick');
  }, 120_000);

  it('a silent stream says so after its watchdog, and the fallback poll refreshes silently every 8 s', async () => {
    const { page } = await trader();
    await openExchange(page);
    await online(page);
    const loaded = 'P5 Piyasa RPC Bağlı · 30 kayıtlı varlık · Alım/Satım/Takas: %0,08 · LP: %0';
    await expect.poll(() => devnet.state.marketData.openCount('ETH/USDT'), { timeout: 20_000 }).toBeGreaterThan(0);
    const batches = () => devnet.state.count(LIVE_TICKERS_BATCH_ROUTE);
    const asked = batches();

    // no tick within the 12 s watchdog: the fallback text
    await page.clock.runFor(12_500);
    await expect.poll(() => text(page, 'exchange-status-line'), { timeout: 20_000 }).toBe('Canlı akış yeniden bağlanıyor (Yedek 8sn mod) · Alım/Satım/Takas: %0,08 · LP: %0');
    expect(batches()).toBe(asked);
    await shot(page, 'exchange-tab-fallback');
    let polled = 0;
    page.on('request', (r) => void (r.method() === 'POST' && (r.postData() ?? '').includes(NODE_MARKETS_METHOD) && polled++));
    for (const round of [1, 2]) {
      // the clock moves in small steps up to the poll and holds there, so it never overtakes the poll's node read
      const seen = polled;
      for (let ran = 0; polled === seen && ran < 8_000; ran += 100) await page.clock.runFor(100);
      expect(polled).toBe(seen + 1);
      await expect.poll(() => batches(), { timeout: 20_000 }).toBe(asked + round);
      // silent: the rows stay while it loads, the refresh button stays enabled, and its result is taken
      expect([(await rowSymbols(page)).length, await page.getByTestId('exchange-refresh-button').isEnabled()]).toEqual([25, true]);
      await expect.poll(() => text(page, 'exchange-status-line'), { timeout: 20_000 }).toBe(loaded);
    }
  }, 120_000);

  it.each(['navyGold', 'obsidianDark', 'daylightLight'])('in English (%s) no text of the tab, its pro panels or its pools view is Turkish', async (theme) => {
    const { page, username } = await trader({ language: 'en', theme });
    await openExchange(page);
    await online(page);
    await proMode(page);
    expect(await text(page, 'exchange-status-line')).toBe('P5 market RPC connected · 30 listed assets · Buy/Sell/Swap: 0.08% · LP: 0%');
    expect(await turkishTexts(page, username)).toEqual([]);
    await shot(page, `exchange-tab-en-${theme}`);
    await page.getByTestId('exchange-list-tabs-1').click();
    await page.getByTestId('market-favourite-VORA').click();
    await page.getByTestId('market-favourite-BTC').click();
    await page.getByTestId('exchange-empty-state').waitFor();
    expect(await turkishTexts(page, username)).toEqual([]);
    await page.getByTestId('exchange-list-tabs-2').click();
    await page.getByTestId('liquidity-pool-card-VORA-USDT').waitFor({ timeout: 30_000 });
    expect(await turkishTexts(page, username)).toEqual([]);
  }, 120_000);

  it('in Arabic the prices, changes, totals and figures are left-to-right runs', async () => {
    const { page } = await trader({ language: 'ar' });
    await openExchange(page);
    await online(page);
    await proMode(page);
    await page.getByTestId('exchange-quantity-field').fill('2.5');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const runs = (id: string) => page.getByTestId(id).locator('bdi[dir="ltr"]').allTextContents();
    expect(await runs('market-price-BTC')).toEqual(['$65,012.40']);
    expect(await runs('market-change-ETH')).toEqual(['\u200e-1.20\u200e%\u200e']);
    expect(await runs('market-coin-BTC')).toEqual(expect.arrayContaining(['BTC', 'Bitcoin', '$65,012.40']));
    expect(await runs('exchange-status-line')).toContain('30');
    expect(await runs('exchange-load-more-button')).toEqual(['25 / 30']);
    // at the pool's price, 0.25 USDT per VORA
    await expect.poll(() => runs('exchange-net-preview'), { timeout: 30_000 }).toEqual(['0.62450000']);
    expect(await runs('exchange-pool-price-note')).toEqual(['0.25']);
    await shot(page, 'exchange-tab-ar');
  }, 120_000);
});
