import { LosslessNumber } from 'lossless-json';
import type { DevnetCandle, DevnetCandleSource, DevnetMarketCandles } from '../market_candles';
import type { DevnetResponse, DevnetService } from '../router';
import { jsonAnswer } from './chain_node';
import type { DevnetState } from '../state';

/**
 * The market's candles in the three forms the wallet reads: the public web origin's
 * "/api/market/candles" (decimal prices, times in milliseconds), the node JSON-RPC method
 * "vora_getMarketOhlcv" (atomic prices at 10^8, times in seconds; registered by the node's
 * JSON-RPC service) and the relay's "/relay/api/v52/exchange/ohlcv" (short keys, ISO times, inside
 * "result"). Each honours the candle switches for its own source.
 */
export const MARKET_CANDLES_ROUTE = '/api/market/candles';
export const RELAY_OHLCV_ROUTE = '/relay/api/v52/exchange/ohlcv';
export const MARKET_OHLCV_RPC_METHOD = 'vora_getMarketOhlcv';

const ATOMIC_SCALE = 100_000_000;
const DEFAULT_LIMIT = 120;
const UNREADABLE_TIME = 'yesterday-ish';

/** The pair as the wallet writes it: upper case, "_" as "/". */
function canonicalPair(raw: string): string {
  return raw.trim().toUpperCase().replaceAll('_', '/');
}

function limitOf(raw: unknown): number {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number.parseInt(raw, 10) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_LIMIT;
}

interface Asked {
  readonly pair: string;
  readonly timeframe: string;
  readonly limit: number;
}

/** The candles a source serves, and the pair it names, after the switches. */
function served(book: DevnetMarketCandles, source: DevnetCandleSource, asked: Asked): { pair: string; candles: DevnetCandle[] } {
  const pair = book.foreignPair.get(source) ?? asked.pair;
  const candles = book.noData.has(source) ? [] : book.candles(pair, asked.timeframe, asked.limit);
  return { pair, candles };
}

/** The oldest candle's time replaced by text no reader takes for a time. */
function timeOf(book: DevnetMarketCandles, source: DevnetCandleSource, index: number, time: unknown): unknown {
  return index === 0 && book.unreadableTime.has(source) ? UNREADABLE_TIME : time;
}

const atomic = (n: number) => BigInt(Math.round(n * ATOMIC_SCALE));

function json(status: number, body: Record<string, unknown>): DevnetResponse {
  return jsonAnswer(status, body);
}

/** The node's answer to "vora_getMarketOhlcv": its "result" object. */
export function marketOhlcvRpcResult(state: DevnetState, params: unknown): Record<string, unknown> {
  const p = (Array.isArray(params) ? params[0] : params) as Record<string, unknown> | undefined;
  const raw = typeof p?.['pair'] === 'string' ? p['pair'] : typeof p?.['symbol'] === 'string' ? p['symbol'] : '';
  const timeframe = typeof p?.['timeframe'] === 'string' ? p['timeframe'] : typeof p?.['interval'] === 'string' ? p['interval'] : '';
  const book = state.candles;
  const { pair, candles } = served(book, 'rpc', { pair: canonicalPair(raw), timeframe, limit: limitOf(p?.['limit']) });
  return {
    pair,
    symbol: pair.replaceAll('/', '_'),
    timeframe,
    source: 'Devnet Node OHLCV',
    atomic_scale: ATOMIC_SCALE,
    candles: candles.map((c, i) => ({
      time: timeOf(book, 'rpc', i, Math.floor(c.timeMs / 1000)),
      open_atomic: atomic(c.open),
      high_atomic: atomic(c.high),
      low_atomic: atomic(c.low),
      close_atomic: atomic(c.close),
      volume_atomic: atomic(c.volume),
    })),
  };
}

export const marketCandlesService: DevnetService = {
  name: 'market-candles',
  register(router) {
    router.add('GET', MARKET_CANDLES_ROUTE, (req, state) => {
      const asked = { pair: canonicalPair(req.query.get('pair') ?? ''), timeframe: req.query.get('timeframe') ?? '', limit: limitOf(req.query.get('limit')) };
      if (asked.pair === '') return json(400, { ok: false, error_code: 'PAIR_REQUIRED' });
      const book = state.candles;
      const { pair, candles } = served(book, 'web', asked);
      return json(200, {
        ok: true,
        pair,
        timeframe: asked.timeframe,
        has_data: candles.length > 0,
        source: 'Devnet Market OHLCV',
        candles: candles.map((c, i) => ({
          timestamp: timeOf(book, 'web', i, c.timeMs),
          open: new LosslessNumber(String(c.open)),
          high: new LosslessNumber(String(c.high)),
          low: new LosslessNumber(String(c.low)),
          close: new LosslessNumber(String(c.close)),
          volume: new LosslessNumber(String(c.volume)),
        })),
      });
    });
    router.add('GET', RELAY_OHLCV_ROUTE, (req, state) => {
      const raw = req.query.get('pair') ?? req.query.get('symbol') ?? '';
      const asked = { pair: canonicalPair(raw), timeframe: req.query.get('timeframe') ?? req.query.get('interval') ?? '', limit: limitOf(req.query.get('limit')) };
      if (asked.pair === '') return json(400, { ok: false, error_code: 'PAIR_REQUIRED' });
      const book = state.candles;
      const { pair, candles } = served(book, 'relay', asked);
      return json(200, {
        ok: true,
        result: {
          pair,
          source: 'Devnet Relay OHLCV',
          candles: candles.map((c, i) => ({
            t: timeOf(book, 'relay', i, new Date(c.timeMs).toISOString()),
            o: c.open,
            h: c.high,
            l: c.low,
            c: c.close,
            v: c.volume,
          })),
        },
      });
    });
  },
};
