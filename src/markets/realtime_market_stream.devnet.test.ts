// The live market stream against the devnet's market-data service over real HTTP; the streams'
// timers run on a clock the test moves, so the watchdog and back-off need no waiting.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import type { DevnetMarketStreamMode } from '../../devnet/market_data';
import { MARKET_LIVE_STREAM_ROUTE } from '../../devnet/services/market_data';
import { ChainEndpointPolicy } from '../chain/chain_endpoint_policy';
import { currentProfile } from '../config/profile';
import { NodeHttpStream } from '../platform/node/node_http_transport';
import type { HttpStreamPort } from '../platform/ports';
import { WebHttpStream } from '../platform/web/web_http_transport';
import { ManualStreamClock } from './market_stream.fixture';
import { VoraRealtimeMarketStreamManager, VoraRealtimeMarketTick, VoraRealtimePairStream, VoraRealtimeStreamState as S, SharedMarketStream } from './realtime_market_stream';
import { StrictUtf8LineSplitter } from './sse_line_splitter';

const { devnet } = useTestDevnet({ profile: true });
/**
 * A function, so the devnet's state is looked up when a test runs and not while the module loads.
 */
const market = () => devnet.state.marketData;
/**
 * The HTTP is real and takes real time, so conditions on the devnet or on a stream are polled
 * every 10 ms for up to 5 s rather than checked once. The check runs again until it stops
 * throwing, so it must be free of side effects.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5_000, interval: 10 });

let clock: ManualStreamClock;
let polls: number;
/**
 * Whatever a test starts goes in here, so afterEach can dispose it even when the test failed
 * halfway. A stream left running would keep its request open and spoil the open counts of the next
 * test.
 */
const running: { dispose(): void }[] = [];

beforeEach(() => {
  market().reset();
  // ticks only when a test writes them
  market().tickIntervalMs = 0;
  clock = new ManualStreamClock();
  polls = 0;
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no later test disposes them a
  // second time.
  for (const r of running.splice(0)) r.dispose();
  // The devnet notices a closed request a little after the client closes it. Waiting for zero here
  // makes the next test count from zero, and it fails the test that leaked a request.
  await until(() => expect(market().openCount()).toBe(0));
});

/**
 * Builds a manager on the manual clock and registers it for disposal, but does not start it: tests
 * attach listeners first. Without `pairs` the key is left out, so the manager falls back on its
 * own five USDT pairs.
 */
function manager(pairs?: readonly string[]): VoraRealtimeMarketStreamManager {
  const m = new VoraRealtimeMarketStreamManager({
    baseOrigin: currentProfile().makerWebOrigin,
    onFallbackPoll: () => polls++,
    stream: new NodeHttpStream(),
    clock,
    policy: ChainEndpointPolicy.shared,
    ...(pairs ? { pairs } : {}),
  });
  running.push(m);
  return m;
}

/**
 * Records states from this call on; what the stream told earlier is not replayed.
 */
function statesOf(stream: VoraRealtimePairStream): S[] {
  const seen: S[] = [];
  stream.states.listen((s) => seen.push(s));
  return seen;
}

describe('the live market stream on the devnet', () => {
  it('hands on at most one tick per pair every 200 ms', async () => {
    const m = manager();
    const ticks: VoraRealtimeMarketTick[] = [];
    m.ticks.listen((t) => ticks.push(t));
    m.start();
    await until(() => expect(market().openCount()).toBe(5));
    const streams = [...m.pairStreams.values()];
    const histories = streams.map(statesOf);
    // a burst of fresh ticks, then a stale one whose state tells that the burst was read
    const burst = async (round: number) => {
      market().pushTicks(undefined, 3);
      market().pushTicks(undefined, 1, 'staleTicks');
      await until(() => expect(histories.map((h) => h.filter((s) => s === S.fallbackPolling).length)).toEqual(Array(5).fill(round)));
    };
    await burst(1);
    // The clock stands still during a burst, so its three fresh ticks share one moment and one per
    // pair gets through. The names are sorted because the pairs' order of arrival is not fixed.
    expect(ticks.map((t) => t.baseSymbol).sort()).toEqual(['BNB', 'BTC', 'ETH', 'SOL', 'XRP']);
    // At 199 ms the second burst is still held back and the total stays 5. One more millisecond
    // completes the 200 ms, and the third burst brings it to 10.
    clock.advance(199);
    await burst(2);
    expect(ticks).toHaveLength(5);
    clock.advance(1);
    await burst(3);
    expect(ticks).toHaveLength(10);
    expect(ticks.every((t) => t.isFreshLive && t.feedLabel === 'VORA Devnet Live Feed')).toBe(true);
  });

  // Both modes answer with a head and then bring no tick. Keep-alives every 20 ms must not count
  // as a sign of life, or the second case would stay connected for good.
  it.each<[string, DevnetMarketStreamMode]>([
    ['a stall after the head', 'stallAfterHead'],
    ['keep-alives without ticks', 'silence'],
  ])('%s falls back and reconnects after 500 ms, 1 s and 2 s', async (_, mode) => {
    market().mode = mode;
    market().keepAliveMs = 20;
    const m = manager(['BTC/USDT']);
    const aggregate: S[] = [];
    m.states.listen((s) => aggregate.push(s));
    m.start();
    const btc = m.pairStreams.get('BTC/USDT')!;
    for (const [round, wait] of [500, 1_000, 2_000].entries()) {
      await until(() => expect([market().openCount(), market().requests.get('BTC/USDT')]).toEqual([1, round + 1]));
      // the head has arrived once the watchdog runs
      await until(() => expect(clock.pendingWaits()).toEqual([12_000]));
      clock.advance(12_000);
      // the devnet sees the request close
      await until(() => expect(market().openCount()).toBe(0));
      // The single pending wait is the reconnect, which shows that the watchdog is gone once the
      // connection has closed. The wait doubles per round: 500, 1,000, then 2,000 ms.
      expect([btc.state, btc.lastFailureCode, clock.pendingWaits()]).toEqual([S.fallbackPolling, 'MARKET_STREAM_STALE', [wait]]);
      clock.advance(wait - 1);
      expect(clock.pendingWaits()).toEqual([1]);
      clock.advance(1);
    }
    // Three waits have run out, so this is the first request plus three reconnects. The clock does
    // not move again, so the fourth connection stays on its watchdog until afterEach disposes the
    // manager.
    await until(() => expect(market().requests.get('BTC/USDT')).toBe(4));
    expect(aggregate.slice(0, 2)).toEqual([S.connecting, S.fallbackPolling]);
    // The first fallback comes at 12 s and the first poll 8 s after it, at 20 s. The second
    // round's watchdog runs from 12.5 s to 24.5 s and so carries the clock past it.
    expect(polls).toBeGreaterThan(0);
  });

  // After the mode and the failure code come the ticks handed on before the failure, and whether
  // the connection outlives the fault. Broken transport ends a connection at once. Events that
  // parse but are not fresh leave it open, and the 12 s watchdog ends it.
  it.each<[DevnetMarketStreamMode, string, number, boolean]>([
    ['status500', 'HTTP_500', 0, false],
    ['malformedBytes', 'MARKET_STREAM_NOT_UTF8', 0, false],
    ['endBody', 'MARKET_STREAM_BODY_ENDED', 1, false],
    ['staleTicks', 'MARKET_STREAM_STALE', 0, true],
    ['okAsText', 'MARKET_STREAM_STALE', 0, true],
  ])('a stream answered as %s ends with %s, and the next connection is live', async (mode, failure, ticksBefore, keptUntilWatchdog) => {
    // The mode holds for the next connection alone, so the reconnect below gets an ordinary answer
    // and can go live.
    market().serveNext(mode);
    const m = manager(['ETH/USDT']);
    const ticks: VoraRealtimeMarketTick[] = [];
    m.ticks.listen((t) => ticks.push(t));
    m.start();
    const eth = m.pairStreams.get('ETH/USDT')!;
    if (keptUntilWatchdog) {
      // ticks that are not fresh: none handed on, the connection kept until the watchdog
      await until(() => expect([eth.state, market().openCount()]).toEqual([S.fallbackPolling, 1]));
      // A single wait of 12 s means that no reconnect is scheduled yet, although the state already
      // says fallbackPolling.
      expect(clock.pendingWaits()).toEqual([12_000]);
      clock.advance(12_000);
    }
    await until(() => expect([eth.state, eth.lastFailureCode, market().openCount()]).toEqual([S.fallbackPolling, failure, 0]));
    expect(ticks).toHaveLength(ticksBefore);
    clock.advance(500);
    await until(() => expect([eth.state, market().openCount()]).toEqual([S.live, 1]));
    // The failure had raised the counter to 1; the fresh tick of the new connection puts it back
    // to 0, so a later failure waits 500 ms again.
    expect(eth.reconnectAttempt).toBe(0);
  });

  it('leaves no request open on the devnet once the manager is closed', async () => {
    const m = manager();
    m.start();
    await until(() => expect([market().openCount(), m.state]).toEqual([5, S.live]));
    // The manager is also in `running`, so afterEach disposes it once more; a second dispose has
    // no effect.
    m.dispose();
    await until(() => expect(market().openCount()).toBe(0));
  });

  it('streams the five pairs on one connection, and a page\'s pair joins it by opening it anew', async () => {
    const shared = new SharedMarketStream({ baseOrigin: currentProfile().makerWebOrigin, stream: new NodeHttpStream(), clock, policy: ChainEndpointPolicy.shared });
    // The ports come from the shared stream itself, so the manager and the page below use the same
    // origin, clock and policy as the connection they join.
    const m = new VoraRealtimeMarketStreamManager({ ...shared.ports, onFallbackPoll: () => polls++, shared });
    running.push(m);
    const requests = () => devnet.state.count(MARKET_LIVE_STREAM_ROUTE);
    const before = requests();
    m.start();
    // connectionCount counts HTTP requests and openCount the pairs streamed on them, so one
    // request for five pairs reads as 1 and 5.
    await until(() => expect([market().connectionCount(), market().openCount(), m.state]).toEqual([1, 5, S.live]));
    const page = new VoraRealtimePairStream({ ...shared.ports, pair: 'VORA/USDT', timeframe: '15m', shared });
    running.push(page);
    page.start();
    await until(() => expect([market().connectionCount(), market().openCount(), market().openCount('VORA/USDT')]).toEqual([1, 6, 1]));
    page.dispose();
    // Three requests in all: the five pairs, the same five with VORA/USDT added, and the five
    // again after the page has left. An open request's pair list cannot be changed, so each change
    // of the set costs one new request.
    await until(() => expect([market().connectionCount(), market().openCount('VORA/USDT'), requests() - before]).toEqual([1, 0, 3]));
    expect([...m.pairStreams.values()].map((s) => s.reconnectAttempt)).toEqual(Array(5).fill(0));
  });

  it('a pair whose ticks are not fresh falls back alone; the others stay live on the connection', async () => {
    market().serveNext('okAsText', { pair: 'ETH/USDT' });
    const m = manager(['BTC/USDT', 'ETH/USDT']);
    m.start();
    await until(() => expect(market().connectionCount()).toBe(1));
    // Waiting for the connection first matters: the tick interval is 0, so a push made before
    // anyone listens would not be repeated.
    market().pushTicks();
    const [btc, eth] = [m.pairStreams.get('BTC/USDT')!, m.pairStreams.get('ETH/USDT')!];
    await until(() => expect([btc.state, eth.state, market().connectionCount()]).toEqual([S.live, S.fallbackPolling, 1]));
  });

  it('a pause closes every request and a resume opens them again', async () => {
    const m = manager();
    m.start();
    await until(() => expect(market().openCount()).toBe(5));
    m.pause();
    await until(() => expect(market().openCount()).toBe(0));
    m.resume();
    await until(() => expect([market().openCount(), m.state]).toEqual([5, S.live]));
  });
});

const BROKEN_PATH = '/test/broken-stream';
beforeAll(() => {
  // a stream the server breaks after its first line, the body never ended
  devnet.router.add('GET', BROKEN_PATH, () => ({
    raw: (res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The break waits for the write's callback and one more turn of the event loop, so the head
      // and the first line go out first. Destroying the response at once could fail the GET itself
      // instead of the reading of its body.
      res.write(': first\n', () => setImmediate(() => res.destroy()));
    },
  }));
});

// Both platforms must behave alike behind the same port, so the same tests run on each. A factory
// gives every request its own instance.
describe.each<[string, () => HttpStreamPort]>([
  ['node', () => new NodeHttpStream()],
  ['web', () => new WebHttpStream()],
])('the %s streamed GET on the devnet', (_, make) => {
  const url = (pair: string, timeframe = '1m') => `${devnet.origin}/api/market/live-stream?pair=${encodeURIComponent(pair)}&timeframe=${timeframe}`;

  /** The first tick a stream of `pair` carries, read line by line as it arrives. */
  async function firstTick(pair: string): Promise<VoraRealtimeMarketTick> {
    const controller = new AbortController();
    const answer = await make().get({ url: url(pair), headers: { Accept: 'text/event-stream' }, signal: controller.signal });
    expect([answer.status, answer.headers['content-type']]).toEqual([200, 'text/event-stream; charset=utf-8']);
    const splitter = new StrictUtf8LineSplitter();
    let tick: VoraRealtimeMarketTick | null = null;
    for await (const chunk of answer.body) {
      // One chunk may hold several lines; `??=` keeps the first tick and skips parsing the rest.
      splitter.push(chunk, (line) => (tick ??= VoraRealtimeMarketTick.tryParseSseDataLine(line)));
      // Leaving a `for await` calls the iterator's return(), and that alone has to close the
      // request, since the controller is not aborted here. The caller checks it by waiting for an
      // open count of 0.
      if (tick) break;
    }
    return tick!;
  }

  it('streams fresh ticks of a USDT pair and isolated test-network ticks of a VORA pair; leaving the body closes the request', async () => {
    const [btc, vora] = [await firstTick('btc/usdt'), await firstTick('VORA/USDT')];
    expect([btc.pair, btc.isFreshLive, btc.price > 0]).toEqual(['BTC/USDT', true, true]);
    expect([vora.isIsolatedTestnet, vora.isFreshLive]).toEqual([true, false]);
    await until(() => expect(market().openCount()).toBe(0));
  });

  it('answers an unknown pair or timeframe with its status, and a switched stream with 500', async () => {
    // The switch to 500 outlasts the first two requests: they are refused for their pair and
    // timeframe, and the third, valid one meets it.
    market().serveNext('status500');
    const statuses = [];
    for (const [pair, timeframe] of [['DOGE/USDT', '1m'], ['BTC/USDT', '7m'], ['BTC/USDT', '1m']] as const) {
      const answer = await make().get({ url: url(pair, timeframe) });
      statuses.push(answer.status);
      for await (const _chunk of answer.body) {
        // read to the end
      }
    }
    expect(statuses).toEqual([404, 400, 500]);
  });

  it('streams several pairs on one connection, each event naming its pair; an unknown pair is left out', async () => {
    const controller = new AbortController();
    // BTC/USDT is named twice, once in lower case, and is streamed once: four names give three
    // open pairs.
    const answer = await make().get({ url: `${devnet.origin}/api/market/live-stream?pairs=btc%2Fusdt,ETH%2FUSDT,VORA%2FUSDT,BTC%2FUSDT`, signal: controller.signal });
    expect(answer.status).toBe(200);
    await until(() => expect([market().connectionCount(), market().openCount()]).toEqual([1, 3]));
    market().pushTicks(undefined, 2);
    const splitter = new StrictUtf8LineSplitter();
    const pairs: string[] = [];
    try {
      for await (const chunk of answer.body) {
        splitter.push(chunk, (line) => {
          const tick = VoraRealtimeMarketTick.tryParseSseDataLine(line);
          if (tick) pairs.push(tick.pair);
        });
        // Nine events are three for each of three pairs: one sent on opening and the two pushed.
        // The abort makes the loop throw. The catch would swallow an early break as well, but then
        // the list compared below would be too short.
        if (pairs.length >= 9) controller.abort();
      }
    } catch {
      // the abort ends the reading
    }
    expect(pairs.slice(0, 9).sort()).toEqual(['BTC/USDT', 'BTC/USDT', 'BTC/USDT', 'ETH/USDT', 'ETH/USDT', 'ETH/USDT', 'VORA/USDT', 'VORA/USDT', 'VORA/USDT']);
    await until(() => expect(market().connectionCount()).toBe(0));
    // an unknown pair leaves the others streamed; a list of none known is refused
    const partial = new AbortController();
    const some = await make().get({ url: `${devnet.origin}/api/market/live-stream?pairs=BTC%2FUSDT,DOGE%2FUSDT`, signal: partial.signal });
    await until(() => expect([some.status, market().openCount('BTC/USDT'), market().openCount()]).toEqual([200, 1, 1]));
    // This body is not read at all, so the abort is what closes the request.
    partial.abort();
    const refused = await make().get({ url: `${devnet.origin}/api/market/live-stream?pairs=DOGE%2FUSDT` });
    for await (const _chunk of refused.body) {
      // read to the end
    }
    expect(refused.status).toBe(404);
  });

  it('aborting the request after the head ends the body\'s reading and closes the request', async () => {
    const controller = new AbortController();
    const answer = await make().get({ url: url('SOL/USDT'), signal: controller.signal });
    await until(() => expect(market().openCount()).toBe(1));
    const reading = (async () => {
      // The first chunk triggers the abort while the loop waits for the next. Unlike a `break`,
      // this must reject, so a reader can tell an aborted stream from one that ended.
      for await (const _chunk of answer.body) controller.abort();
    })();
    await expect(reading).rejects.toMatchObject({ errorClass: 'REQUEST_ABORTED' });
    await until(() => expect(market().openCount()).toBe(0));
  });

  it('fails the reading of a body the server breaks off, rather than ending it', async () => {
    const answer = await make().get({ url: `${devnet.origin}${BROKEN_PATH}` });
    const reading = (async () => {
      for await (const _chunk of answer.body) {
        // the first line, then the break
      }
    })();
    // The response has no content length, so Node sends it chunked, and the missing last chunk
    // lets the client tell a break from a regular end. Reported as an end, a lost connection would
    // look like a finished stream.
    await expect(reading).rejects.toMatchObject({ errorClass: 'NETWORK_UNREACHABLE' });
  });

  it('fails the head after its deadline while the devnet holds the answer back', async () => {
    devnet.faults.set('GET /api/market/live-stream', { stall: true, times: 1 });
    // The 50 ms run in real time: this deadline belongs to the platform's GET and not to the
    // streams' manual clock.
    await expect(make().get({ url: url('BTC/USDT'), headMs: 50 })).rejects.toMatchObject({ errorClass: 'CONNECTION_TIMEOUT' });
  });
});
