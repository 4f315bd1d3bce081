import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEVNET_LIVE_FEED_LABEL } from '../devnet/market_data';
import { DEX_ORDERBOOK_ROUTE, DEX_PUBLIC_ORDERBOOK_ROUTE } from '../devnet/services/dex_market';
import { MARKET_CANDLES_ROUTE } from '../devnet/services/market_candles';
import { startDevnet, type Devnet } from '../devnet/server';
import { formatOhlcValue } from '../src/markets/candle_chart_model';
import { VORA_THEME_MODES } from '../src/ui_kit/theme_mode';
import { launchChromium } from './browser';
import { buildHarness } from './harness_server';

// The coin trading page on its harness page, built and served by the devnet in Chromium with the
// page's clock installed: the chart's canvas and read-out, its pan and tap, a live tick and a
// silent stream, the book's summary and its offline line, English and right to left, and
// screenshots in each theme mode to look at. The market-data service's streams stay silent unless
// a test makes them live, so no tick moves a candle the test looks at.
const SHOTS = 'dist-e2e/screenshots';
const WALLET = `vora1${'e'.repeat(40)}`;
// the node's book under its prefix and at the root, and the public main host's
const BOOK_ROUTES = [`GET ${DEX_ORDERBOOK_ROUTE}`, `GET ${DEX_ORDERBOOK_ROUTE.replace('/api/v52/ri6', '')}`, `GET ${DEX_PUBLIC_ORDERBOOK_ROUTE}`];
const OFFLINE = 'Emir defteri çevrimdışı (ORDERBOOK_UNREACHABLE_FAIL_CLOSED) · Sentetik emir gösterilmez.';

let devnet: Devnet;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  devnet = await startDevnet({ staticDir: await buildHarness('trading_harness') });
  browser = await launchChromium();
  // one resting order of the page's wallet and one of another account, 2 BTC each in its settlement units, priced in USDT ledger units of 10^-6
  const order = { baseAsset: 'BTC', quoteAsset: 'USDT', qty: 200_000_000n };
  devnet.state.market.placeOrder({ ...order, orderId: 'own1', side: 'BUY', price: 64_000_000_000n, account: WALLET });
  devnet.state.market.placeOrder({ ...order, orderId: 'ask1', side: 'SELL', price: 65_000_000_000n, account: `vora1${'f'.repeat(40)}` });
});

beforeEach(() => {
  devnet.faults.clear();
  devnet.state.candles.reset();
  // a fixed moment for the candle history, so the test reads the same candles the page did
  devnet.state.candles.nowMs = () => Date.UTC(2026, 11, 1, 12, 7);
  devnet.state.marketData.reset();
  devnet.state.marketData.mode = 'silence';
  devnet.state.marketData.tickIntervalMs = 0;
});

// each test's page closes with it, so no stream of an earlier page is open on the devnet
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await devnet?.close();
});

// Values inside sentences are wrapped in direction isolates; the assertions read the words.
const text = async (page: Page, id: string) => ((await page.getByTestId(id).textContent()) ?? '').replace(/[\u2068\u2069]/g, '');

/** Moves the page clock on in 50 ms steps until `done` holds (at most `limitMs` of page time). */
async function runClockUntil(page: Page, done: () => Promise<boolean>, limitMs = 30_000): Promise<void> {
  for (let spent = 0; spent <= limitMs; spent += 50) {
    if (await done()) return;
    await page.clock.runFor(50);
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('the page did not get there within its clock limit');
}

/** The page at 390 wide and pixel ratio 2, its clock installed, once the chart shows its candles. */
async function openPage(query: Record<string, string> = {}, options: { waitForCandles?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 1100 }, deviceScaleFactor: 2 });
  contexts.push(context);
  const page = await context.newPage();
  await page.clock.install();
  const search = new URLSearchParams({ mode: 'obsidianDark', lang: 'tr', address: WALLET, ...query });
  await page.goto(`${devnet.origin}/?${search}`);
  await runClockUntil(page, async () => (await page.getByTestId('coin-detail-stats-card').count()) > 0);
  if (options.waitForCandles !== false) await runClockUntil(page, async () => (await page.getByTestId('chart-ohlc-K').count()) > 0);
  return page;
}

/** Whether the canvas column through the newest candle's slot holds a pixel of exactly this colour. */
function newestSlotHasColour(page: Page, visible: number, rgb: readonly [number, number, number]): Promise<boolean> {
  return page.evaluate(
    ({ visible, rgb }) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="candlestick-chart-canvas"]')!;
      const ctx = canvas.getContext('2d')!;
      const x = Math.floor(((visible - 0.5) / visible) * canvas.width);
      const column = ctx.getImageData(x, 0, 1, canvas.height).data;
      for (let y = 0; y < canvas.height; y++) {
        const [r, g, b, a] = [column[y * 4]!, column[y * 4 + 1]!, column[y * 4 + 2]!, column[y * 4 + 3]!];
        if (a === 255 && r === rgb[0] && g === rgb[1] && b === rgb[2]) return true;
      }
      return false;
    },
    { visible, rgb },
  );
}

/** A fixed decimal as a Turkish page writes it: thousands grouped with points, a decimal comma. */
function turkishForm(fixed: string): string {
  const [whole, fraction] = fixed.split('.') as [string, string?];
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, '.');
  return fraction === undefined ? grouped : `${grouped},${fraction}`;
}

describe('the coin trading page in Chromium', () => {
  it('draws the newest candle in its polarity colour; two steps into the past and a tap change the read-out', async () => {
    devnet.faults.clear();
    const page = await openPage();
    const candles = devnet.state.candles.candles('BTC/USDT', '15m', 120);
    const newest = candles.at(-1)!;
    expect(await text(page, 'chart-ohlc-A')).toBe(`A:${turkishForm(formatOhlcValue(newest.open))}`);
    const green: [number, number, number] = [0x10, 0xb9, 0x81];
    const red: [number, number, number] = [0xff, 0x54, 0x68];
    const [own, other] = newest.close > newest.open ? [green, red] : newest.close < newest.open ? [red, green] : [[0x94, 0xa3, 0xb8] as [number, number, number], green];
    expect(await newestSlotHasColour(page, 40, own)).toBe(true);
    expect(await newestSlotHasColour(page, 40, other)).toBe(false);

    const before = await text(page, 'chart-ohlc-readout');
    const pastButton = page.getByRole('button', { name: 'Geçmişe kaydır' });
    await pastButton.click();
    await pastButton.click();
    expect(await text(page, 'chart-ohlc-readout')).toBe(before);
    const canvas = page.getByTestId('candlestick-chart-canvas');
    const box = (await canvas.boundingBox())!;
    await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
    // the window is 68..107 of 120 after two steps of 6: the right edge is candle 107
    expect(await text(page, 'chart-ohlc-A')).toBe(`A:${turkishForm(formatOhlcValue(candles[107]!.open))}`);
    expect(await text(page, 'chart-ohlc-readout')).not.toBe(before);
    expect(await text(page, 'coin-detail-chart-status')).toBe('Devnet Market OHLCV (120 mum).');
    expect(await text(page, 'coin-detail-orderbook-summary')).toBe('Alış Emirleri: 1 · Satış Emirleri: 1 (Sentetik emir yasak)');
    expect(await text(page, 'coin-detail-open-orders-title')).toBe('Açık Emirler & Kısmi Gerçekleşme (1)');
    expect(await text(page, 'coin-detail-open-order-own1')).toBe(`BUY · own1 · Fiyat: 64.000,00Gerçekleşen: 0 · Kalan: 2 · Rezerv: — · Sahip: ${WALLET.slice(0, 12)}...${WALLET.slice(-4)}İptal Et`);
    await page.screenshot({ path: `${SHOTS}/trading_page_tr.png`, fullPage: true });
    await page.getByTestId('coin-detail-buy-button').click();
    await page.getByTestId('coin-detail-sell-button').click();
    await page.getByRole('button', { name: 'İptal Et' }).click();
    expect(await page.evaluate(() => (window as unknown as { tradingHarness: { trades: string[] } }).tradingHarness.trades)).toEqual(['buy', 'sell', 'cancel own1']);
  });

  it('shows a stalled book as offline in both cards, with no rows', async () => {
    devnet.faults.clear();
    for (const route of BOOK_ROUTES) devnet.faults.set(route, { stall: true });
    try {
      const page = await openPage({ pair: 'VORA/USDT', title: 'VORA (VORA)' }, { waitForCandles: false });
      await runClockUntil(page, async () => (await page.getByTestId('coin-detail-open-orders-error').count()) > 0, 60_000);
      expect(await text(page, 'coin-detail-orderbook-error')).toBe(OFFLINE);
      expect(await text(page, 'coin-detail-open-orders-error')).toBe(OFFLINE);
      expect(await text(page, 'coin-detail-open-orders-title')).toBe('Açık Emirler & Kısmi Gerçekleşme (Okunamadı)');
      await page.screenshot({ path: `${SHOTS}/trading_page_book_offline.png`, fullPage: true });
    } finally {
      devnet.faults.clear();
    }
  });

  it('shows no candle when no source gives one, and says so', async () => {
    for (const route of ['GET /api/market/candles', 'POST /rpc', 'GET /relay/api/v52/exchange/ohlcv']) devnet.faults.set(route, { drop: true });
    try {
      const page = await openPage({}, { waitForCandles: false });
      await runClockUntil(page, async () => (await text(page, 'chart-empty-message')).includes('RU1'));
      expect(await text(page, 'chart-empty-message')).toBe('RU1 OHLCV bağlantısı kurulamadı. Sahte mum, fiyat veya hacim üretilmez.');
      expect(await text(page, 'chart-ohlc-readout')).toBe('OHLCV: — (Doğrulanmış veri bekleniyor)');
      expect(await page.getByRole('button', { name: 'Geçmişe kaydır' }).isDisabled()).toBe(true);
      expect(await text(page, 'coin-detail-price')).toBe('— USDT');
    } finally {
      devnet.faults.clear();
    }
  });

  it.each(VORA_THEME_MODES)('in English in %s shows no Turkish letter', async (mode) => {
    const page = await openPage({ lang: 'en', mode });
    await page.getByTestId('ind-RSI').click();
    await page.getByTestId('ind-MACD').click();
    await page.getByTestId('chart-macd-canvas').waitFor();
    const shown = await page.evaluate(() => document.body.innerText + [...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')).join(' '));
    expect(shown.match(/[ğıİşĞŞ]/g)).toBeNull();
    expect(await text(page, 'coin-detail-orderbook-summary')).toBe('Buy orders: 1 · Sell orders: 1 (synthetic orders forbidden)');
    expect(await text(page, 'coin-detail-chart-status')).toBe('Devnet Market OHLCV (120 candles).');
    await page.screenshot({ path: `${SHOTS}/trading_page_en_${mode}.png`, fullPage: true });
  });

  it('in Arabic lays the page right to left, with pairs, figures and codes as left-to-right runs', async () => {
    const page = await openPage({ lang: 'ar', mode: 'navyGold' });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const runs = await page.evaluate(() =>
      ['coin-detail-price', 'coin-detail-high', 'coin-detail-orderbook-title', 'coin-detail-orderbook-summary', 'chart-ohlc-K'].map((id) =>
        [...document.querySelectorAll(`[data-testid="${id}"] bdi[dir="ltr"]`)].map((b) => b.textContent),
      ),
    );
    expect(runs[0]![0]).toMatch(/^[\d,]+\.\d{2,4} USDT$/);
    expect(runs[1]![0]).toMatch(/^[\d,]+\.\d{2,4}$/);
    expect(runs[2]).toContain('BTC/USDT');
    expect(runs[3]).toEqual(['1', '1']);
    // the close tag falls back to English ("C:"), its value a run of its own
    expect([runs[4], await text(page, 'chart-ohlc-K')]).toEqual([[expect.stringMatching(/^[\d,]+\.\d{2,6}$/)], expect.stringMatching(/^C:[\d,]+\.\d{2,6}$/)]);
    expect(await text(page, 'coin-detail-orderbook-summary')).toBe('أوامر الشراء: 1 · أوامر البيع: 1 (الأوامر الاصطناعية ممنوعة)');
    const owner = await page.evaluate(() => [...document.querySelectorAll('[data-testid="coin-detail-open-order-own1"] bdi[dir="ltr"]')].map((b) => b.textContent));
    expect(owner).toEqual(expect.arrayContaining(['BUY', 'own1', '64,000.00']));
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/trading_page_ar.png`, fullPage: true });
  });

  it('a devnet tick moves the price and the newest candle and says the stream is live', async () => {
    const market = devnet.state.marketData;
    market.mode = 'live';
    const page = await openPage();
    await runClockUntil(page, async () => [...market.open].some((s) => s.pair === 'BTC/USDT' && s.timeframe === '15m'));
    // the candles are in (the stream's first tick may have come before them): one more tick, past the 200 ms spacing
    await page.clock.runFor(300);
    const before = await text(page, 'coin-detail-price');
    expect(market.pushTicks('BTC/USDT')).toBe(1);
    await runClockUntil(page, async () => (await text(page, 'coin-detail-price')) !== before);
    const price = (await text(page, 'coin-detail-price')).replace(' USDT', '');
    expect(price).toMatch(/^[\d.]+,\d{2}$/);
    expect(await text(page, 'chart-ohlc-K')).toBe(`K:${price}`);
    expect(await text(page, 'coin-detail-chart-status')).toBe(`Canlı Akış Aktif (${DEVNET_LIVE_FEED_LABEL}) · 120 mum`);
    await page.screenshot({ path: `${SHOTS}/trading_page_live_tick.png`, fullPage: true });
  });

  it('a silent stream shows the fallback line and the candles are read again every 8 s', async () => {
    const page = await openPage();
    const reads = () => devnet.state.count(`GET ${MARKET_CANDLES_ROUTE}`);
    await runClockUntil(page, async () => (await text(page, 'coin-detail-chart-status')) === 'Canlı akış yeniden bağlanıyor (Yedek 8sn mod) · Eski veri canlı sayılmaz.');
    const asked = reads();
    for (const round of [1, 2]) {
      await page.clock.runFor(8_000);
      await runClockUntil(page, async () => reads() === asked + round, 1_000);
    }
    expect(await page.getByTestId('chart-ohlc-K').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/trading_page_fallback.png`, fullPage: true });
  });
});
