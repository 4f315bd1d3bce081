/**
 * The maker's market-data door: "/api/market/live-stream", server-sent events of one pair and
 * timeframe. A stream opens with comments and a retry hint, then carries ticks of the pair's
 * seeded price walk (every `tickIntervalMs`, and whenever a test pushes them) between keep-alive
 * comments, as long as the client stays; the state's switches make it misbehave.
 */
import type { ServerResponse } from 'node:http';
import { DEVNET_MARKET_TIMEFRAMES, sendsTicks, type DevnetMarketData, type DevnetMarketStreamSink } from '../market_data';
import type { DevnetRawResponse, DevnetRequest, DevnetResponse, DevnetService } from '../router';

export const MARKET_LIVE_STREAM_ROUTE = 'GET /api/market/live-stream';

/** Bytes that are no UTF-8: a lead byte without its continuation, and a byte UTF-8 never uses. */
const MALFORMED_LINE = Buffer.concat([Buffer.from('data: {"pair":"'), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('"}\n\n')]);

function openStream(market: DevnetMarketData, pair: string, timeframe: string, mode: DevnetMarketData['mode']): DevnetRawResponse {
  return {
    raw: (res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', 'x-accel-buffering': 'no' });
      res.flushHeaders();
      const sink: DevnetMarketStreamSink = {
        pair,
        timeframe,
        mode,
        write: (data) => {
          if (!res.destroyed && !res.writableEnded) res.write(data);
        },
      };
      const timers: NodeJS.Timeout[] = [];
      market.open.add(sink);
      res.once('close', () => {
        market.open.delete(sink);
        for (const timer of timers) clearInterval(timer);
      });
      if (mode === 'stallAfterHead') return;
      sink.write(`: vora devnet market stream ${pair} ${timeframe}\nretry: 3000\n\n`);
      if (mode === 'malformedBytes') {
        sink.write(MALFORMED_LINE);
        return;
      }
      if (mode === 'endBody') {
        sink.write(market.tickLines(pair, 'live'));
        res.end();
        return;
      }
      if (market.keepAliveMs > 0) timers.push(setInterval(() => sink.write(': keep-alive\n\n'), market.keepAliveMs));
      if (sendsTicks(mode)) {
        sink.write(market.tickLines(pair, mode));
        if (market.tickIntervalMs > 0) timers.push(setInterval(() => sink.write(market.tickLines(pair, mode)), market.tickIntervalMs));
      }
    },
  };
}

export const marketDataService: DevnetService = {
  name: 'market data',
  register(router) {
    router.add('GET', '/api/market/live-stream', (req: DevnetRequest, state): DevnetResponse | DevnetRawResponse => {
      const market = state.marketData;
      const pair = (req.query.get('pair') ?? '').trim().toUpperCase();
      const timeframe = (req.query.get('timeframe') ?? '1m').trim();
      if (!market.knows(pair)) return { status: 404, body: { ok: false, error_code: 'MARKET_PAIR_UNKNOWN', pair } };
      if (!DEVNET_MARKET_TIMEFRAMES.includes(timeframe)) return { status: 400, body: { ok: false, error_code: 'MARKET_TIMEFRAME_UNSUPPORTED' } };
      const mode = market.takeMode(pair);
      if (mode === 'status500') return { status: 500, body: { ok: false, error_code: 'MARKET_FEED_UNAVAILABLE' } };
      return openStream(market, pair, timeframe, mode);
    });
  },
};
