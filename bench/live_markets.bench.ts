import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Devnet } from '../devnet/server';
import { median, type BenchReport, type BenchRow } from './bench_kit';
import { withSignedInApp } from './signed_in_app';

// Live markets in the built app (dist/) on the devnet in Chromium, at 390 wide.
// (a) The devnet writes a tick of every watched pair 50 times a second; on the exchange tab and on
//     the trading page of BTC/USDT (chart, book and the account's own orders shown) each second's
//     main-thread task time (the DevTools "TaskDuration") over 50, less the same with the ticks
//     held, is the work of one tick: the medians must leave at most 2 ms, and no task ('longtask'
//     entries of a PerformanceObserver) may pass 50 ms while ticking.
// (b) Over the devnet's HTTP/1.1, where a browser keeps six connections to one origin, the ticker
//     batch, the pool list and the candles of the market-data origin are fetched while the home's
//     streams and the trading page's are open, and again on the same page with its streams broken
//     off and refused; each request's wait before it is sent (Resource Timing, requestStart - startTime) may
//     be no longer with the streams open. A row shows the same requests beside six single-pair
//     streams, as the home and the trading page opened them before they shared one connection.

const TICK_INTERVAL_MS = 20;
const TICKS_PER_SECOND = 1_000 / TICK_INTERVAL_MS;
const SECONDS = 10;
/** Within the streams' 12 s watchdog after the last tick. */
const QUIET_SECONDS = 8;
const TARGET_TICK_MS = 2;
const LONG_TASK_MS = 50;
const WAIT_ROUNDS = 25;
const SIX_STREAM_ROUNDS = 3;
/** A wait counts as no longer within this much: the timer's own grain on a shared machine. */
const WAIT_NOISE_MS = 2;
const BLOCKED_ABORT_MS = 3_000;
const PASSWORD = 'Canli-Piyasa-2026!';

/** The longest 'longtask' entry since the page loaded, kept on window. */
const LONG_TASK_WATCH = `
  window.__longest = 0;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration); })
    .observe({ type: 'longtask', buffered: true });
`;

interface TickWork {
  /** Each second's task time over the ticks of a pair that second, median. */
  readonly perTickMs: number;
  /** The same page's task time per second with no tick, over 50: what the page costs anyway. */
  readonly quietPerTickMs: number;
  readonly longestTaskMs: number;
  readonly ticksMade: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

/** The page's task time in each of `seconds` seconds, over TICKS_PER_SECOND. */
async function perSecondWork(page: Page, cdp: CDPSession, seconds: number): Promise<number[]> {
  const perSecond: number[] = [];
  let last = await taskSeconds(cdp);
  for (let i = 0; i < seconds; i++) {
    await page.waitForTimeout(1_000);
    const now = await taskSeconds(cdp);
    perSecond.push(((now - last) * 1_000) / TICKS_PER_SECOND);
    last = now;
  }
  return perSecond;
}

/**
 * Per-tick main-thread work while the devnet writes a tick of every watched pair every 20 ms,
 * beside the same page with the ticks held (shorter than the streams' 12 s watchdog, so nothing
 * reconnects), and the longest task while ticking.
 */
async function tickWork(devnet: Devnet, page: Page, cdp: CDPSession): Promise<TickWork> {
  const market = devnet.state.marketData;
  const made = market.ticksMade;
  const pump = setInterval(() => market.pushTicks(), TICK_INTERVAL_MS);
  let ticking: number[];
  try {
    await page.waitForTimeout(2_000);
    await page.evaluate('window.__longest = 0');
    ticking = await perSecondWork(page, cdp, SECONDS);
  } finally {
    clearInterval(pump);
  }
  const longestTaskMs = (await page.evaluate('window.__longest')) as number;
  const ticksMade = market.ticksMade - made;
  await page.waitForTimeout(500);
  const quiet = await perSecondWork(page, cdp, QUIET_SECONDS);
  return { perTickMs: median(ticking), quietPerTickMs: median(quiet), longestTaskMs, ticksMade };
}

interface Waits {
  readonly byName: Record<string, number>;
}

/** The three reads of the market-data origin, fired together `rounds` times; each one's median wait before it was sent. */
async function readWaits(page: Page, rounds = WAIT_ROUNDS): Promise<Waits> {
  const waits = (await page.evaluate(`(async () => {
    const urls = { 'ticker batch': '/api/market/live-tickers/batch?symbols=BTC,ETH,SOL', 'pool list': '/api/dex/pools', candles: '/api/market/candles?pair=BTC%2FUSDT&timeframe=15m' };
    const seen = {};
    // an app that has run a while has filled the default buffer of 250 entries
    performance.setResourceTimingBufferSize(10000);
    performance.clearResourceTimings();
    for (let round = 0; round < ${rounds}; round++) {
      await Promise.all(Object.entries(urls).map(async ([name, path]) => {
        const u = new URL(path, location.origin);
        u.searchParams.set('round', String(round) + '-' + Math.random());
        const url = u.href;
        const signal = AbortSignal.timeout(${BLOCKED_ABORT_MS});
        try { await (await fetch(url, { cache: 'no-store', signal })).text(); } catch { (seen[name] ??= []).push(${BLOCKED_ABORT_MS}); return; }
        const entry = performance.getEntriesByName(url).at(-1);
        if (!entry || !(entry.requestStart > 0)) throw new Error('no resource timing for ' + url);
        (seen[name] ??= []).push(entry.requestStart - entry.startTime);
      }));
    }
    performance.clearResourceTimings();
    return seen;
  })()`)) as Record<string, number[]>;
  return { byName: Object.fromEntries(Object.entries(waits).map(([name, list]) => [name, median(list)])) };
}

/** Six single-pair streams opened from the page, as the home's five pairs and the trading page's pair once were. */
const OPEN_SIX_SINGLE_STREAMS = `
  window.__six = ['BTC/USDT', 'ETH/USDT', 'SOL/USDT', 'BNB/USDT', 'XRP/USDT', 'VORA/USDT'].map((pair) => {
    const c = new AbortController();
    fetch('/api/market/live-stream?pair=' + encodeURIComponent(pair) + '&timeframe=1m', { signal: c.signal }).then((r) => r.body.getReader().read()).catch(() => undefined);
    return c;
  });
`;

export default async function run(): Promise<BenchReport> {
  const prepare = async (devnet: Devnet, context: BrowserContext) => {
    await context.addInitScript(LONG_TASK_WATCH);
    // the streams carry only the ticks the bench writes
    devnet.state.marketData.tickIntervalMs = 0;
  };
  return withSignedInApp({ usernamePrefix: 'piyasa_', password: PASSWORD, prepare }, async ({ devnet, context, page, username }) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // two resting orders of the account on BTC/USDT, so the trading page lists own orders
    const account = devnet.state.relay.account(username)!.voraAddress.toLowerCase();
    for (const [orderId, side, price] of [['bench-own-1', 'BUY', 63_000_000_000n], ['bench-own-2', 'SELL', 66_000_000_000n]] as const) {
      devnet.state.market.placeOrder({ baseAsset: 'BTC', quoteAsset: 'USDT', qty: 100_000_000n, orderId, side, price, account });
    }

    await page.getByTestId('vora-bottom-nav-item-1').click();
    await page.getByTestId('exchange-tab').waitFor();
    await page.waitForTimeout(1_000);
    const exchange = await tickWork(devnet, page, cdp);

    await page.getByTestId('market-row-BTC/USDT').click();
    await page.getByTestId('coin-detail-stats-card').waitFor({ timeout: 30_000 });
    await page.getByTestId('coin-detail-open-orders-card').waitFor();
    await page.waitForTimeout(1_000);
    const trading = await tickWork(devnet, page, cdp);
    const ownOrders = await page.locator('[data-testid^="coin-detail-open-order-"]').count();
    const connections = devnet.state.marketData.connectionCount();

    // (b) the reads beside the home's streams and the trading page's
    const withStreams = await readWaits(page);
    // the same page with its streams broken off and refused while they back off
    devnet.state.marketData.mode = 'status500';
    devnet.state.marketData.closeOpenStreams();
    await page.waitForTimeout(1_000);
    const idle = await readWaits(page);
    devnet.state.marketData.mode = 'live';
    await page.evaluate(OPEN_SIX_SINGLE_STREAMS);
    await page.waitForTimeout(500);
    // each of these rounds is given up after 3 s: a few tell it
    const six = await readWaits(page, SIX_STREAM_ROUNDS);
    await page.evaluate('window.__six.forEach((c) => c.abort())');

    const names = Object.keys(idle.byName);
    const net = (w: TickWork) => w.perTickMs - w.quietPerTickMs;
    const workRows = (name: string, w: TickWork, shown: string): BenchRow[] => [
      { name: `${name}: main-thread work per tick`, value: net(w), unit: 'ms', note: `ticking less quiet, medians of ${SECONDS} s and ${QUIET_SECONDS} s; ${shown}` },
      { name: `${name}: task time per 1/50 s, ticking`, value: w.perTickMs, unit: 'ms', note: `${TICKS_PER_SECOND} ticks/s of each pair (${w.ticksMade} made)` },
      { name: `${name}: task time per 1/50 s, quiet`, value: w.quietPerTickMs, unit: 'ms', note: 'the same page with the ticks held' },
      { name: `${name}: longest task`, value: w.longestTaskMs, unit: 'ms', note: 'longtask entries while ticking; 0 when none passed 50 ms' },
    ];
    const rows: BenchRow[] = [
      ...workRows('exchange tab', exchange, "the home's five pairs"),
      ...workRows('trading page', trading, `BTC/USDT with the home's five pairs; chart, book and ${ownOrders} own orders shown`),
      { name: 'market-data connections open on the trading page', value: connections, unit: '', note: "the home's five pairs and the page's pair" },
      ...names.flatMap((name): BenchRow[] => [
        { name: `${name}: wait with the streams open`, value: withStreams.byName[name]!, unit: 'ms', note: `median of ${WAIT_ROUNDS}, requestStart - startTime` },
        { name: `${name}: wait with no stream open`, value: idle.byName[name]!, unit: 'ms', note: 'the same page, its streams refused' },
        { name: `${name}: beside six single-pair streams`, value: six.byName[name]!, unit: 'ms', note: `the old form, median of ${SIX_STREAM_ROUNDS}; ${BLOCKED_ABORT_MS} ms is a request given up` },
      ]),
    ];
    const waitsMet = names.every((name) => withStreams.byName[name]! <= idle.byName[name]! + WAIT_NOISE_MS);
    return {
      title: 'Live markets at 50 ticks/s, and the market-data origin\'s connections (Chromium, devnet)',
      rows,
      verdicts: [
        { target: `exchange tab: main-thread work per tick at most ${TARGET_TICK_MS} ms (median)`, met: net(exchange) <= TARGET_TICK_MS },
        { target: `exchange tab: no task over ${LONG_TASK_MS} ms`, met: exchange.longestTaskMs <= LONG_TASK_MS },
        { target: `trading page: main-thread work per tick at most ${TARGET_TICK_MS} ms (median)`, met: net(trading) <= TARGET_TICK_MS },
        { target: `trading page: no task over ${LONG_TASK_MS} ms`, met: trading.longestTaskMs <= LONG_TASK_MS },
        { target: `ticker batch, pool list and candles wait no longer with the streams open than with none (within ${WAIT_NOISE_MS} ms)`, met: waitsMet },
      ],
    };
  });
}
