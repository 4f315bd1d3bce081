/**
 * The maker's market-data door: "/api/market/live-stream", server-sent events of one pair and
 * timeframe ("pair", "timeframe"), or of several pairs on one connection ("pairs", a comma-separated
 * list of which the pairs it knows are streamed; every event names its pair). A stream opens with comments and a retry hint, then carries
 * ticks of each pair's seeded price walk (every `tickIntervalMs`, and whenever a test pushes them)
 * between keep-alive comments, as long as the client stays; the state's switches make it misbehave.
 */
import type { ServerResponse } from 'node:http';
import { DEVNET_MARKET_TIMEFRAMES, sendsTicks, type DevnetMarketData, type DevnetMarketStreamMode, type DevnetMarketStreamSink } from '../market_data';
import type { DevnetRawResponse, DevnetRequest, DevnetResponse, DevnetService } from '../router';

export const MARKET_LIVE_STREAM_ROUTE = 'GET /api/market/live-stream';

/** Bytes that are no UTF-8: a lead byte without its continuation, and a byte UTF-8 never uses. */
const MALFORMED_LINE = Buffer.concat([Buffer.from('data: {"pair":"'), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('"}\n\n')]);

/** One pair of a connection and how its switch answers it. */
interface StreamedPair {
  readonly pair: string;
  readonly mode: DevnetMarketStreamMode;
}

/**
 * A connection's stream. A switch that breaks the stream itself (a stall, malformed bytes, an
 * ended body) breaks the whole connection when any of its pairs draws it; stale ticks, "ok" as a
 * text and silence stay with their pair.
 */
function openStream(market: DevnetMarketData, pairs: readonly StreamedPair[], timeframe: string | null): DevnetRawResponse {
  const drawn = (mode: DevnetMarketStreamMode) => pairs.some((p) => p.mode === mode);
  return {
    raw: (res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', 'x-accel-buffering': 'no' });
      res.flushHeaders();
      const write = (data: string | Uint8Array) => {
        if (!res.destroyed && !res.writableEnded) res.write(data);
      };
      const connection = market.connectionOpened();
      const close = () => res.destroy();
      const sinks: DevnetMarketStreamSink[] = pairs.map(({ pair, mode }) => ({ pair, timeframe, mode, connection, write, close }));
      const timers: NodeJS.Timeout[] = [];
      for (const sink of sinks) market.open.add(sink);
      res.once('close', () => {
        for (const sink of sinks) market.open.delete(sink);
        for (const timer of timers) clearInterval(timer);
      });
      if (drawn('stallAfterHead')) return;
      write(`: vora devnet market stream ${pairs.map((p) => p.pair).join(',')} ${timeframe ?? ''}\nretry: 3000\n\n`);
      if (drawn('malformedBytes')) {
        write(MALFORMED_LINE);
        return;
      }
      if (drawn('endBody')) {
        write(pairs.map((p) => market.tickLines(p.pair, 'live')).join(''));
        res.end();
        return;
      }
      if (market.keepAliveMs > 0) timers.push(setInterval(() => write(': keep-alive\n\n'), market.keepAliveMs));
      const ticking = pairs.filter((p) => sendsTicks(p.mode));
      if (ticking.length === 0) return;
      const tickAll = () => write(ticking.map((p) => market.tickLines(p.pair, p.mode)).join(''));
      tickAll();
      if (market.tickIntervalMs > 0) timers.push(setInterval(tickAll, market.tickIntervalMs));
    },
  };
}

/** The pairs a request names, upper-cased, each once: "pairs" as a list, else "pair". */
function requestedPairs(req: DevnetRequest): readonly string[] {
  const list = req.query.get('pairs');
  const named = list === null ? [req.query.get('pair') ?? ''] : list.split(',');
  return [...new Set(named.map((pair) => pair.trim().toUpperCase()))];
}

export const marketDataService: DevnetService = {
  name: 'market data',
  register(router) {
    router.add('GET', '/api/market/live-stream', (req: DevnetRequest, state): DevnetResponse | DevnetRawResponse => {
      const market = state.marketData;
      const multi = req.query.has('pairs');
      const named = requestedPairs(req);
      const timeframe = multi ? null : (req.query.get('timeframe') ?? '1m').trim();
      // a list streams the pairs it knows: one unknown pair does not refuse the others
      const pairs = named.filter((pair) => market.knows(pair));
      if (pairs.length === 0 || (!multi && pairs.length < named.length)) return { status: 404, body: { ok: false, error_code: 'MARKET_PAIR_UNKNOWN', pair: named.find((pair) => !market.knows(pair)) ?? '' } };
      if (timeframe !== null && !DEVNET_MARKET_TIMEFRAMES.includes(timeframe)) return { status: 400, body: { ok: false, error_code: 'MARKET_TIMEFRAME_UNSUPPORTED' } };
      const streamed = pairs.map((pair) => ({ pair, mode: market.takeMode(pair) }));
      if (streamed.some((p) => p.mode === 'status500')) return { status: 500, body: { ok: false, error_code: 'MARKET_FEED_UNAVAILABLE' } };
      return openStream(market, streamed, timeframe);
    });
  },
};
