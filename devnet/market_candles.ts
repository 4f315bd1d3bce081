/**
 * The market's candle history as the devnet keeps it: per pair and timeframe a seeded walk of
 * closes (the same candles on every read of the same moment), the VORA pairs around the pools'
 * own price, and the fills booked on the market (`recordFill`) folded into the candle whose
 * bucket they fall in. Switches let each of the three candle sources answer "no data", name
 * another pair or carry a candle whose time cannot be read.
 */
import { seededRandom } from '../src/shared/seeded_random';
import type { DevnetDexMarket } from './dex_market';
import { DEVNET_MARKET_START_PRICES } from './market_data';

/** The three places the wallet asks for candles, in its order. */
export type DevnetCandleSource = 'web' | 'rpc' | 'relay';

export interface DevnetCandle {
  /** Start of the bucket, milliseconds since the epoch. */
  readonly timeMs: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  readonly volume: number;
}

export interface DevnetFill {
  readonly pair: string;
  readonly price: number;
  readonly qty: number;
  readonly atMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Bucket length of every timeframe code the wallet offers. */
export const DEVNET_TIMEFRAME_MS: Readonly<Record<string, number>> = Object.freeze({
  '1m': MINUTE,
  '3m': 3 * MINUTE,
  '5m': 5 * MINUTE,
  '15m': 15 * MINUTE,
  '30m': 30 * MINUTE,
  '1h': HOUR,
  '2h': 2 * HOUR,
  '4h': 4 * HOUR,
  '6h': 6 * HOUR,
  '12h': 12 * HOUR,
  '1d': DAY,
  '1w': 7 * DAY,
  '1M': 30 * DAY,
  '1y': 365 * DAY,
});

/** Where each pair's walk starts: where the market-data service's ticks start; the VORA pairs follow their pool instead. */
const SEED_PRICES: Readonly<Record<string, number>> = Object.fromEntries(Object.entries(DEVNET_MARKET_START_PRICES).filter(([pair]) => !pair.includes('VORA')));

const MAX_CANDLES = 500;

function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Rounded to 8 decimals, as the market's prices are booked. */
const round8 = (n: number) => Math.round(n * 1e8) / 1e8;

export class DevnetMarketCandles {
  nowMs: () => number = () => Date.now();
  /** Sources that answer that the pair has no data for the timeframe. */
  readonly noData = new Set<DevnetCandleSource>();
  /** Sources that answer for this pair instead of the asked one. */
  readonly foreignPair = new Map<DevnetCandleSource, string>();
  /** Sources whose oldest candle carries a time no reader can read. */
  readonly unreadableTime = new Set<DevnetCandleSource>();
  readonly fills: DevnetFill[] = [];

  constructor(private readonly market: DevnetDexMarket) {}

  reset(): void {
    this.nowMs = () => Date.now();
    this.noData.clear();
    this.foreignPair.clear();
    this.unreadableTime.clear();
    this.fills.length = 0;
  }

  /** A trade at `price` (quote per base) of `qty` base units, at the market's clock unless told. */
  recordFill(pair: string, price: number, qty: number, atMs: number = this.nowMs()): void {
    this.fills.push({ pair: pair.trim().toUpperCase(), price, qty, atMs });
  }

  /** The price a pair's history centres on; null for a pair the market does not know. */
  seedPrice(pair: string): number | null {
    const seeded = SEED_PRICES[pair];
    if (seeded !== undefined) return seeded;
    const [base, quote] = pair.split('/');
    if (!base || !quote || !pair.includes('VORA')) return null;
    const pool = this.market.poolFor(base, quote);
    if (!pool || pool.reserveA === 0n || pool.reserveB === 0n) return null;
    const baseReserve = pool.assetA === base ? pool.reserveA : pool.reserveB;
    const quoteReserve = pool.assetA === base ? pool.reserveB : pool.reserveA;
    return Number(quoteReserve) / Number(baseReserve);
  }

  /**
   * The newest `limit` candles of a pair, oldest first, ending with the bucket that holds the
   * market's now; empty for an unknown pair or timeframe.
   */
  candles(pair: string, timeframe: string, limit: number): DevnetCandle[] {
    const bucket = DEVNET_TIMEFRAME_MS[timeframe];
    const seed = this.seedPrice(pair);
    if (bucket === undefined || seed === null) return [];
    const n = Math.max(0, Math.min(MAX_CANDLES, Math.trunc(limit)));
    const lastStart = Math.floor(this.nowMs() / bucket) * bucket;
    const firstIndex = lastStart / bucket - n + 1;
    const out: DevnetCandle[] = [];
    // each bucket's move is drawn from its own index, so a bucket looks the same on every read
    let previousClose = seed * (0.95 + 0.1 * seededRandom(hashText(`${pair}|${timeframe}|${firstIndex - 1}`))());
    for (let k = 0; k < n; k++) {
      const index = firstIndex + k;
      const random = seededRandom(hashText(`${pair}|${timeframe}|${index}`));
      const open = previousClose;
      const drift = (random() - 0.5) * 0.02 + (seed - open) / seed / 50;
      let close = open * (1 + drift);
      let high = Math.max(open, close) * (1 + random() * 0.006);
      let low = Math.min(open, close) * (1 - random() * 0.006);
      let volume = 50 + random() * 950;
      const start = index * bucket;
      for (const fill of this.fills) {
        if (fill.pair !== pair || fill.atMs < start || fill.atMs >= start + bucket) continue;
        close = fill.price;
        high = Math.max(high, fill.price);
        low = Math.min(low, fill.price);
        volume += fill.qty;
      }
      out.push({ timeMs: start, open: round8(open), high: round8(high), low: round8(low), close: round8(close), volume: round8(volume) });
      previousClose = close;
    }
    return out;
  }
}
