/**
 * The maker's market-data service as the devnet keeps it: the streams open on
 * "/api/market/live-stream" (one pair, or several on one connection), each pair's seeded price walk and 24-hour figures, and the switches
 * a test turns to make streams misbehave (another status, a stall after the head, stale ticks,
 * "ok" as a text, malformed bytes, silence, an ended body). VORA pairs are ticks of the isolated
 * test network, never live. The door that serves them is `services/market_data.ts`.
 */
import { seededRandom } from '../src/shared/seeded_random';

/** How a stream request is answered. */
export type DevnetMarketStreamMode =
  /** Fresh live ticks (VORA pairs: isolated test-network ticks). */
  | 'live'
  /** Status 500 and a JSON error, no stream. */
  | 'status500'
  /** The head, then nothing at all. */
  | 'stallAfterHead'
  /** Ticks whose data is 42 s old. */
  | 'staleTicks'
  /** Ticks whose "ok" is the text "true". */
  | 'okAsText'
  /** One line of bytes that are not UTF-8, then nothing. */
  | 'malformedBytes'
  /** Comments and keep-alives only, never a tick. */
  | 'silence'
  /** One fresh tick, then the body ends. */
  | 'endBody';

/** One pair of an open stream, as the door writes it. */
export interface DevnetMarketStreamSink {
  readonly pair: string;
  /** Null on a connection of several pairs, which names none. */
  readonly timeframe: string | null;
  readonly mode: DevnetMarketStreamMode;
  /** The connection's number: the pairs of one connection share it. */
  readonly connection: number;
  /** Writes an event's lines (a text as UTF-8, bytes as they are). */
  write(data: string | Uint8Array): void;
  /** Breaks the connection off. */
  close(): void;
}

/** The pairs the service knows, and where each one's walk starts. */
export const DEVNET_MARKET_START_PRICES: Readonly<Record<string, number>> = Object.freeze({
  'BTC/USDT': 64_250,
  'ETH/USDT': 3_180,
  'SOL/USDT': 148.5,
  'BNB/USDT': 584.2,
  'XRP/USDT': 0.6125,
  'VORA/USDT': 1.25,
});
export const DEVNET_MARKET_TIMEFRAMES: readonly string[] = Object.freeze(['1m', '5m', '15m', '1h', '4h', '1d']);
export const DEVNET_LIVE_FEED_LABEL = 'VORA Devnet Live Feed';
export const DEVNET_TESTNET_FEED_LABEL = 'VORA Isolated Testnet';

interface PriceWalk {
  readonly open24h: number;
  price: number;
  high24h: number;
  low24h: number;
  volume24h: number;
  readonly next: () => number;
}

interface LimitedMode {
  readonly mode: DevnetMarketStreamMode;
  readonly pair: string | null;
  times: number;
}

export class DevnetMarketData {
  /** Ticks written to every open live stream this often (0: only `pushTicks` writes them). */
  tickIntervalMs = 1_000;
  /** A keep-alive comment this often. */
  keepAliveMs = 5_000;
  /** How every stream request is answered unless a limited switch applies. */
  mode: DevnetMarketStreamMode = 'live';
  /** Seeds every pair's walk; the same seed replays the same prices. */
  seed = 20_260_101;
  /** The pairs streamed now, one entry per pair of each open connection. */
  readonly open = new Set<DevnetMarketStreamSink>();
  /** Stream requests answered so far, per pair. */
  readonly requests = new Map<string, number>();

  private readonly limited: LimitedMode[] = [];
  private readonly walks = new Map<string, PriceWalk>();
  private seq = 0;
  private connections = 0;

  /** Ticks made so far, every pair together. */
  get ticksMade(): number {
    return this.seq;
  }

  /** Answers the next `times` stream requests (of `pair` only, when given) with `mode`. */
  serveNext(mode: DevnetMarketStreamMode, options: { readonly pair?: string; readonly times?: number } = {}): void {
    const times = options.times ?? 1;
    if (!(Number.isInteger(times) && times > 0)) throw new Error('devnet market switch "times" must be a positive integer');
    this.limited.push({ mode, pair: options.pair?.toUpperCase() ?? null, times });
  }

  /** The answer for a new request of `pair`: a limited switch first (using up one of its times), else `mode`. */
  takeMode(pair: string): DevnetMarketStreamMode {
    this.requests.set(pair, (this.requests.get(pair) ?? 0) + 1);
    const at = this.limited.findIndex((l) => l.pair === null || l.pair === pair);
    if (at < 0) return this.mode;
    const switched = this.limited[at]!;
    switched.times -= 1;
    if (switched.times <= 0) this.limited.splice(at, 1);
    return switched.mode;
  }

  /** The switches, intervals and request counts as a fresh devnet has them; open streams stay open. */
  reset(): void {
    this.mode = 'live';
    this.limited.length = 0;
    this.tickIntervalMs = 1_000;
    this.keepAliveMs = 5_000;
    this.requests.clear();
  }

  /** A new connection's number. */
  connectionOpened(): number {
    return ++this.connections;
  }

  /** Open connections, however many pairs each carries. */
  connectionCount(): number {
    return new Set([...this.open].map((sink) => sink.connection)).size;
  }

  /** Breaks every open connection off; the number broken. */
  closeOpenStreams(): number {
    const connections = new Map([...this.open].map((sink) => [sink.connection, sink]));
    for (const sink of connections.values()) sink.close();
    return connections.size;
  }

  /** Pairs streamed now (each pair of each open connection), of one pair when given. */
  openCount(pair?: string): number {
    let n = 0;
    for (const sink of this.open) if (pair === undefined || sink.pair === pair.toUpperCase()) n++;
    return n;
  }

  /** Whether the service knows the pair (upper case). */
  knows(pair: string): boolean {
    return Object.hasOwn(DEVNET_MARKET_START_PRICES, pair);
  }

  /** The next tick's event of `pair` as a stream in `mode` writes it. */
  tickEvent(pair: string, mode: DevnetMarketStreamMode): Record<string, unknown> {
    const walk = this.walkOf(pair);
    const step = (walk.next() - 0.5) * 0.004;
    walk.price = Math.max(walk.open24h * 0.5, walk.price * (1 + step));
    walk.high24h = Math.max(walk.high24h, walk.price);
    walk.low24h = Math.min(walk.low24h, walk.price);
    walk.volume24h += walk.next() * 10;
    const digits = walk.open24h < 10 ? 4 : 2;
    const round = (n: number) => Number(n.toFixed(digits));
    const testnet = pair.startsWith('VORA/');
    return {
      ok: mode === 'okAsText' ? 'true' : true,
      seq: ++this.seq,
      pair,
      price: round(walk.price),
      open_24h: round(walk.open24h),
      high_24h: round(walk.high24h),
      low_24h: round(walk.low24h),
      volume_24h: Number(walk.volume24h.toFixed(2)),
      change_24h_pct: Number((((walk.price - walk.open24h) / walk.open24h) * 100).toFixed(3)),
      age_sec: mode === 'staleTicks' ? 42 : Number((walk.next() * 0.8).toFixed(2)),
      has_live_tick: !testnet,
      feed_mode: testnet ? 'ISOLATED_TESTNET' : 'LIVE',
      feed_label: testnet ? DEVNET_TESTNET_FEED_LABEL : DEVNET_LIVE_FEED_LABEL,
      event_ts_ms: Date.now(),
      shared_hub_ws_connected: !testnet,
      source: 'devnet',
    };
  }

  /** The event lines of one tick. */
  tickLines(pair: string, mode: DevnetMarketStreamMode): string {
    const event = this.tickEvent(pair, mode);
    return `event: tick\nid: ${String(event.seq)}\ndata: ${JSON.stringify(event)}\n\n`;
  }

  /**
   * Writes `count` ticks at once (one write) to every open stream that sends ticks (of `pair`
   * only, when given), as the stream's mode writes them or as `kind` does; the number of streams
   * written to.
   */
  pushTicks(pair?: string, count = 1, kind?: DevnetMarketStreamMode): number {
    let written = 0;
    for (const sink of this.open) {
      if (pair !== undefined && sink.pair !== pair.toUpperCase()) continue;
      if (!sendsTicks(sink.mode)) continue;
      let lines = '';
      for (let i = 0; i < count; i++) lines += this.tickLines(sink.pair, kind ?? sink.mode);
      sink.write(lines);
      written++;
    }
    return written;
  }

  private walkOf(pair: string): PriceWalk {
    let walk = this.walks.get(pair);
    if (!walk) {
      const start = DEVNET_MARKET_START_PRICES[pair] ?? 1;
      let salt = 0;
      for (const ch of pair) salt = (salt * 31 + ch.charCodeAt(0)) >>> 0;
      walk = { open24h: start, price: start, high24h: start, low24h: start, volume24h: 0, next: seededRandom(this.seed ^ salt) };
      this.walks.set(pair, walk);
    }
    return walk;
  }
}

/** The modes whose streams carry ticks after the head. */
export function sendsTicks(mode: DevnetMarketStreamMode): boolean {
  return mode === 'live' || mode === 'staleTicks' || mode === 'okAsText';
}
