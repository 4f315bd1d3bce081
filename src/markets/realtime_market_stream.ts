/**
 * The live market stream: one `VoraRealtimePairStream` per watched pair holds a streamed GET of the
 * market-data service's server-sent events, turns each "data:" line into a
 * `VoraRealtimeMarketTick`, keeps only fresh ticks of a real live feed (at most one per 200 ms),
 * and reports its connection state; a 12 s stale watchdog and a bounded back-off (500 ms to 8 s)
 * keep it connected without flooding the service. `VoraRealtimeMarketStreamManager` owns the five
 * USDT pairs' streams, merges their ticks and their states into one aggregate state, calls its
 * fallback poll every 8 s while no pair is live, and is paused and resumed with the page. No
 * failure is thrown: every one ends in a reconnect, seen only as the states.
 *
 * Timers and the time between ticks come from the injected clock, so tests run on fake timers.
 */
import type { VoraEndpointPolicy } from '../chain/chain_endpoint_policy';
import { decodeJsonObject, present, scalarText } from '../chain_reads/json_answers';
import type { HttpStreamPort, MonotonicClockPort } from '../platform/ports';
import { errorCodeOf } from '../shared/errors';
import { ListenerSet } from '../shared/listener_set';
import { withoutOneTrailingSlash } from '../shared/trailing_slashes';
import type { MarketsCode } from './errors';
import { StrictUtf8LineSplitter } from './sse_line_splitter';

/** The connection state of one pair stream, and the manager's aggregate of them. */
export const VoraRealtimeStreamState = Object.freeze({
  /** A first connection attempt is under way. */
  connecting: 'connecting',
  /** The last tick received was fresh and live. */
  live: 'live',
  /** A connection attempt after a failure is under way. */
  reconnecting: 'reconnecting',
  /** No usable live data: a reconnect is scheduled, or the last tick was not fresh. */
  fallbackPolling: 'fallbackPolling',
  /** Paused with the page. */
  paused: 'paused',
  /** Not yet connected. */
  disconnected: 'disconnected',
} as const);
export type VoraRealtimeStreamState = (typeof VoraRealtimeStreamState)[keyof typeof VoraRealtimeStreamState];

/** The pairs the home watches, in this order. */
export const MARKET_STREAM_PAIRS: readonly string[] = Object.freeze(['BTC/USDT', 'ETH/USDT', 'SOL/USDT', 'BNB/USDT', 'XRP/USDT']);
export const MARKET_STREAM_PATH = '/api/market/live-stream';
export const MARKET_STREAM_TIMEFRAME = '1m';
/** How long a connection waits for the answer's head. */
export const MARKET_STREAM_HEAD_MS = 8_000;
/** A connection without a fresh or test-network tick for this long is ended. */
export const MARKET_STREAM_STALE_TIMEOUT_MS = 12_000;
/** The least time between two ticks a pair stream hands on. */
export const MARKET_STREAM_MIN_EMIT_INTERVAL_MS = 200;
/** The manager's fallback poll while no pair is live. */
export const MARKET_STREAM_FALLBACK_INTERVAL_MS = 8_000;
/** A tick older than this (seconds, as the service reports it) is stale. */
export const MARKET_TICK_MAX_AGE_SEC = 10;
export const MAX_RECONNECT_ATTEMPT = 6;

/** The wait before the next connection: 500 ms shifted left by the attempt counter, within 500 ms..8 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(8_000, Math.max(500, 500 * 2 ** Math.max(0, attempt)));
}

/** The one-shot and periodic timers the streams run on. */
export interface MarketStreamClock extends MonotonicClockPort {
  /** Runs `run` once after `ms`; the function returned cancels it. */
  after(ms: number, run: () => void): () => void;
  /** Runs `run` every `ms`, the first time `ms` from now; the function returned cancels it. */
  every(ms: number, run: () => void): () => void;
}

/** The global timers (read when each timer starts, so fake timers installed later take over) and `monotonic`. */
export function globalTimerClock(monotonic: MonotonicClockPort): MarketStreamClock {
  return {
    monotonicMs: () => monotonic.monotonicMs(),
    after: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    every: (ms, run) => {
      const timer = setInterval(run, ms);
      return () => clearInterval(timer);
    },
  };
}

const DECIMAL_TEXT_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite JSON number, or a text holding a finite decimal number between blanks; null for anything else. */
function finiteNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL_TEXT_RE.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

interface TickFields {
  readonly ok: boolean;
  readonly pair: string;
  readonly baseSymbol: string;
  readonly price: number;
  readonly high24h: number | null;
  readonly low24h: number | null;
  readonly volume24h: number | null;
  readonly change24hPct: number | null;
  readonly ageSec: number | null;
  readonly ageUnreadable: boolean;
  readonly hasLiveTick: boolean;
  readonly feedMode: string;
  readonly feedLabel: string;
}

/** One tick of the stream, built only from a "data:" line. */
export class VoraRealtimeMarketTick {
  /** "ok" was the JSON boolean true. */
  readonly ok: boolean;
  /** The event's "pair", trimmed and upper-cased ("ETH/USDT", or "SOL" as the service sent it). */
  readonly pair: string;
  /** The pair's text before its first "/" ("ETH"). */
  readonly baseSymbol: string;
  /** The price; NaN when the event held none that reads as a number (such a tick is never fresh, so never handed on). */
  readonly price: number;
  readonly high24h: number | null;
  readonly low24h: number | null;
  readonly volume24h: number | null;
  /** The 24-hour change in percent. */
  readonly change24hPct: number | null;
  /** The age of the tick's data in seconds, as the service reports it. */
  readonly ageSec: number | null;
  /** "has_live_tick" was the JSON boolean true. */
  readonly hasLiveTick: boolean;
  /** "feed_mode", trimmed; empty when absent. */
  readonly feedMode: string;
  /** "feed_label", trimmed; empty when absent. */
  readonly feedLabel: string;
  /** An "age_sec" was sent but is no finite number: the age is unknown, so the tick is not fresh. */
  private readonly ageUnreadable: boolean;

  private constructor(f: TickFields) {
    this.ok = f.ok;
    this.pair = f.pair;
    this.baseSymbol = f.baseSymbol;
    this.price = f.price;
    this.high24h = f.high24h;
    this.low24h = f.low24h;
    this.volume24h = f.volume24h;
    this.change24hPct = f.change24hPct;
    this.ageSec = f.ageSec;
    this.ageUnreadable = f.ageUnreadable;
    this.hasLiveTick = f.hasLiveTick;
    this.feedMode = f.feedMode;
    this.feedLabel = f.feedLabel;
    Object.freeze(this);
  }

  /**
   * One line of the event stream to a tick, or null: lines that are not "data:" (comments, event
   * names, blanks, keep-alives), empty data, data that is not a JSON object, and a blank "pair".
   * Multi-line events are not joined: each line stands alone.
   */
  static tryParseSseDataLine(line: string): VoraRealtimeMarketTick | null {
    const trimmed = line.trim();
    if (!trimmed.startsWith('data:')) return null;
    const data = trimmed.slice('data:'.length).trim();
    if (data === '') return null;
    const event = decodeJsonObject(data);
    if (event === null) return null;
    const pair = scalarText(event.pair).trim().toUpperCase();
    if (pair === '') return null;
    const slash = pair.indexOf('/');
    const age = event.age_sec;
    const ageSec = finiteNumberOf(age);
    return new VoraRealtimeMarketTick({
      ok: event.ok === true,
      pair,
      baseSymbol: slash < 0 ? pair : pair.slice(0, slash),
      price: finiteNumberOf(event.price) ?? Number.NaN,
      high24h: finiteNumberOf(event.high_24h),
      low24h: finiteNumberOf(event.low_24h),
      volume24h: finiteNumberOf(event.volume_24h),
      change24hPct: finiteNumberOf(event.change_24h_pct),
      ageSec,
      ageUnreadable: present(age) && ageSec === null,
      hasLiveTick: event.has_live_tick === true,
      feedMode: scalarText(event.feed_mode).trim(),
      feedLabel: scalarText(event.feed_label).trim(),
    });
  }

  /** A tick of the isolated test network (its feed mode says so, in any case, or its coin is VORA): never live. */
  get isIsolatedTestnet(): boolean {
    return this.feedMode.toUpperCase() === 'ISOLATED_TESTNET' || this.baseSymbol === 'VORA';
  }

  /**
   * A fresh tick of a real live feed: "ok" and "has_live_tick" true, not of the test network, a
   * coin named, a price above 0, and an age of at most 10 s where one is given.
   */
  get isFreshLive(): boolean {
    if (!this.ok || !this.hasLiveTick || this.isIsolatedTestnet || this.baseSymbol === '') return false;
    if (!(Number.isFinite(this.price) && this.price > 0)) return false;
    if (this.ageUnreadable) return false;
    return this.ageSec === null || this.ageSec <= MARKET_TICK_MAX_AGE_SEC;
  }
}

/** What a pair stream runs on. */
export interface VoraMarketStreamPorts {
  /** The streamed GET; null where the platform has none (every connection then fails). */
  readonly stream: HttpStreamPort | null;
  readonly clock: MarketStreamClock;
  /** Asked about every connection's address before it is opened; none admits every address. */
  readonly policy?: VoraEndpointPolicy;
}

export interface VoraRealtimePairStreamOptions extends VoraMarketStreamPorts {
  readonly pair: string;
  /** "1m" unless given. */
  readonly timeframe?: string;
  /** The market-data service's origin; empty where the build has none (every connection then fails). */
  readonly baseOrigin: string;
}

/** The live ticks of one pair. */
export class VoraRealtimePairStream {
  readonly pair: string;
  readonly timeframe: string;
  readonly baseUrl: string;
  readonly staleTimeoutMs = MARKET_STREAM_STALE_TIMEOUT_MS;
  readonly minEmitIntervalMs = MARKET_STREAM_MIN_EMIT_INTERVAL_MS;
  /** Fresh live ticks, at most one per 200 ms. */
  readonly ticks = new ListenerSet<VoraRealtimeMarketTick>();
  /** Each change of `state`. */
  readonly states = new ListenerSet<VoraRealtimeStreamState>();

  private current: VoraRealtimeStreamState = VoraRealtimeStreamState.disconnected;
  private attempt = 0;
  private lastEmitAt: number | null = null;
  private disposed = false;
  private paused = false;
  /** The current connection's handle: aborting it closes the connection. Null between connections. */
  private client: AbortController | null = null;
  private cancelReconnect: (() => void) | null = null;
  private cancelWatchdog: (() => void) | null = null;
  private failure: string | null = null;

  constructor(private readonly o: VoraRealtimePairStreamOptions) {
    this.pair = o.pair;
    this.timeframe = o.timeframe ?? MARKET_STREAM_TIMEFRAME;
    this.baseUrl = o.baseOrigin;
  }

  get state(): VoraRealtimeStreamState {
    return this.current;
  }
  /** 0 after a fresh tick or a (re)start, one more per failure, at most 6. */
  get reconnectAttempt(): number {
    return this.attempt;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }
  get isPaused(): boolean {
    return this.paused;
  }
  /** Why the last connection ended: a code of its own, "HTTP_" and a status, the transport's class or the endpoint policy's code; null while none has. */
  get lastFailureCode(): string | null {
    return this.failure;
  }

  /** The request address: the pair upper-cased and the timeframe, each query-encoded. */
  buildStreamUri(): string {
    const pair = encodeURIComponent(this.pair.trim().toUpperCase());
    const timeframe = encodeURIComponent(this.timeframe.trim());
    return `${withoutOneTrailingSlash(this.baseUrl.trim())}${MARKET_STREAM_PATH}?pair=${pair}&timeframe=${timeframe}`;
  }

  /** Clears the pause, resets the attempt counter and connects (anew, when connected). */
  start(): void {
    if (this.disposed) return;
    this.paused = false;
    this.attempt = 0;
    void this.connect();
  }

  /** Pauses with the page: the connection is closed and nothing reconnects until `resume`. */
  pause(): void {
    if (this.disposed || this.paused) return;
    this.paused = true;
    this.teardown();
    this.setState(VoraRealtimeStreamState.paused);
  }

  /** After a pause: connects again with the attempt counter at 0. */
  resume(): void {
    if (this.disposed || !this.paused) return;
    this.paused = false;
    this.attempt = 0;
    void this.connect();
  }

  /** Stops for good and closes both listener sets. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.teardown();
    this.ticks.close();
    this.states.close();
  }

  private async connect(): Promise<void> {
    if (this.disposed || this.paused) return;
    this.teardown();
    this.setState(this.attempt > 0 ? VoraRealtimeStreamState.reconnecting : VoraRealtimeStreamState.connecting);
    const client = new AbortController();
    this.client = client;
    const url = this.admittedUrl();
    if (url === null || this.o.stream === null) {
      if (url !== null) this.failure = 'MARKET_STREAM_UNAVAILABLE' satisfies MarketsCode;
      this.fail(client);
      return;
    }
    let body: AsyncIterable<Uint8Array>;
    try {
      const response = await this.o.stream.get({
        url,
        headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
        signal: client.signal,
        headMs: MARKET_STREAM_HEAD_MS,
      });
      // paused, disposed or replaced meanwhile: only this connection's own client is closed
      if (this.client !== client) {
        client.abort();
        return;
      }
      if (response.status !== 200) {
        this.failure = `HTTP_${response.status}`;
        this.fail(client);
        return;
      }
      body = response.body;
    } catch (error) {
      if (this.client === client) {
        this.failure = errorCodeOf(error, 'MARKET_STREAM_FAILED' satisfies MarketsCode);
        this.fail(client);
      }
      return;
    }
    this.armStaleWatchdog();
    const splitter = new StrictUtf8LineSplitter();
    const onLine = (line: string) => this.handleLine(line);
    try {
      for await (const chunk of body) {
        if (this.client !== client) return;
        splitter.push(chunk, onLine);
      }
      if (this.client !== client) return;
      splitter.finish(onLine);
      this.failure = 'MARKET_STREAM_BODY_ENDED' satisfies MarketsCode;
    } catch (error) {
      if (this.client !== client) return;
      this.failure = errorCodeOf(error, 'MARKET_STREAM_FAILED' satisfies MarketsCode);
    }
    this.fail(client);
  }

  /** The request address once the origin is configured and the endpoint policy admits it; null otherwise. */
  private admittedUrl(): string | null {
    if (this.baseUrl.trim() === '') {
      this.failure = 'MARKET_DATA_ORIGIN_NOT_CONFIGURED' satisfies MarketsCode;
      return null;
    }
    const url = this.buildStreamUri();
    const verdict = this.o.policy?.authorizeEndpoint(url);
    if (verdict && !verdict.allowed) {
      this.failure = verdict.code;
      return null;
    }
    return url;
  }

  /** The connection of `client` failed or ended: closed, and a reconnect scheduled, if it is still the current one. */
  private fail(client: AbortController): void {
    if (this.client !== client) return;
    this.teardown();
    this.scheduleReconnect();
  }

  private handleLine(line: string): void {
    if (this.disposed || this.paused) return;
    const tick = VoraRealtimeMarketTick.tryParseSseDataLine(line);
    if (tick === null) return;
    if (tick.isIsolatedTestnet) {
      this.armStaleWatchdog();
      return;
    }
    if (!tick.isFreshLive) {
      this.setState(VoraRealtimeStreamState.fallbackPolling);
      return;
    }
    this.attempt = 0;
    this.armStaleWatchdog();
    this.setState(VoraRealtimeStreamState.live);
    const now = this.o.clock.monotonicMs();
    if (this.lastEmitAt !== null && now - this.lastEmitAt < this.minEmitIntervalMs) return;
    this.lastEmitAt = now;
    this.ticks.emit(tick);
  }

  private armStaleWatchdog(): void {
    this.cancelWatchdog?.();
    this.cancelWatchdog = this.o.clock.after(this.staleTimeoutMs, () => {
      this.cancelWatchdog = null;
      if (this.disposed || this.paused || this.client === null) return;
      this.failure = 'MARKET_STREAM_STALE' satisfies MarketsCode;
      this.teardown();
      this.scheduleReconnect();
    });
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.paused) return;
    this.setState(VoraRealtimeStreamState.fallbackPolling);
    this.cancelReconnect?.();
    const delay = reconnectDelayMs(this.attempt);
    this.attempt = Math.min(MAX_RECONNECT_ATTEMPT, this.attempt + 1);
    this.cancelReconnect = this.o.clock.after(delay, () => {
      this.cancelReconnect = null;
      void this.connect();
    });
  }

  /** Cancels both timers and closes the connection; the state stays as it is. */
  private teardown(): void {
    this.cancelReconnect?.();
    this.cancelReconnect = null;
    this.cancelWatchdog?.();
    this.cancelWatchdog = null;
    const client = this.client;
    this.client = null;
    client?.abort();
  }

  private setState(next: VoraRealtimeStreamState): void {
    if (next === this.current || this.disposed) return;
    this.current = next;
    this.states.emit(next);
  }
}

export interface VoraRealtimeMarketStreamManagerOptions extends VoraMarketStreamPorts {
  /** The market-data service's origin, handed to every pair stream. */
  readonly baseOrigin: string;
  /** Called every 8 s while no pair is live; not awaited, its failures ignored. */
  readonly onFallbackPoll: () => unknown;
  /** The pairs to stream; MARKET_STREAM_PAIRS unless given. */
  readonly pairs?: readonly string[];
}

/** The home's live market stream: one pair stream per watched pair, one tick stream, one aggregate state. */
export class VoraRealtimeMarketStreamManager {
  readonly pairs: readonly string[];
  readonly baseOrigin: string;
  readonly fallbackIntervalMs = MARKET_STREAM_FALLBACK_INTERVAL_MS;
  /** Every pair's fresh live ticks, at most one per pair every 200 ms. */
  readonly ticks = new ListenerSet<VoraRealtimeMarketTick>();
  /** The aggregate state, each time it changes. */
  readonly states = new ListenerSet<VoraRealtimeStreamState>();

  private readonly streams = new Map<string, VoraRealtimePairStream>();
  private readonly subscriptions: (() => void)[] = [];
  private stopPoll: (() => void) | null = null;
  private aggregate: VoraRealtimeStreamState = VoraRealtimeStreamState.disconnected;
  private disposed = false;
  private paused = false;

  constructor(private readonly o: VoraRealtimeMarketStreamManagerOptions) {
    this.pairs = Object.freeze([...(o.pairs ?? MARKET_STREAM_PAIRS)]);
    this.baseOrigin = o.baseOrigin;
  }

  /** The last aggregate state handed on; `disconnected` until the first start. */
  get state(): VoraRealtimeStreamState {
    return this.aggregate;
  }
  /** The pair streams by upper-cased pair, in the order of `pairs`; empty until the first start and after dispose. */
  get pairStreams(): ReadonlyMap<string, VoraRealtimePairStream> {
    return this.streams;
  }
  /** Some pair stream is live. */
  get isLiveStreamHealthy(): boolean {
    for (const stream of this.streams.values()) if (stream.state === VoraRealtimeStreamState.live) return true;
    return false;
  }
  get isFallbackPolling(): boolean {
    return this.stopPoll !== null;
  }
  get isPaused(): boolean {
    return this.paused;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Creates the pair streams on the first call (blank pairs and VORA pairs get none), then
   * connects every one of them, anew where connected.
   */
  start(): void {
    if (this.disposed) return;
    this.paused = false;
    if (this.streams.size === 0) {
      for (const entry of this.pairs) {
        const pair = entry.trim().toUpperCase();
        if (pair === '' || pair.startsWith('VORA/') || this.streams.has(pair)) continue;
        const stream = new VoraRealtimePairStream({
          pair,
          timeframe: MARKET_STREAM_TIMEFRAME,
          baseOrigin: this.baseOrigin,
          stream: this.o.stream,
          clock: this.o.clock,
          ...(this.o.policy ? { policy: this.o.policy } : {}),
        });
        this.streams.set(pair, stream);
        this.subscriptions.push(
          stream.ticks.listen((tick) => this.onTick(tick)),
          stream.states.listen(() => this.recomputeAggregateState()),
        );
      }
    }
    this.emitAggregateState(VoraRealtimeStreamState.connecting);
    for (const stream of this.streams.values()) stream.start();
  }

  /** With the page's pause: the poll stops and every pair stream closes its connection. */
  pause(): void {
    if (this.disposed || this.paused) return;
    this.paused = true;
    this.stopFallbackPolling();
    for (const stream of this.streams.values()) stream.pause();
    this.emitAggregateState(VoraRealtimeStreamState.paused);
  }

  /** With the page's resume: every paused pair stream connects again; the poll waits for their states. */
  resume(): void {
    if (this.disposed || !this.paused) return;
    this.paused = false;
    for (const stream of this.streams.values()) stream.resume();
    this.emitAggregateState(VoraRealtimeStreamState.connecting);
  }

  /** Stops everything for good; idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopFallbackPolling();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    for (const stream of this.streams.values()) stream.dispose();
    this.streams.clear();
    this.ticks.close();
    this.states.close();
  }

  private onTick(tick: VoraRealtimeMarketTick): void {
    if (this.disposed || this.paused) return;
    this.stopFallbackPolling();
    this.emitAggregateState(VoraRealtimeStreamState.live);
    this.ticks.emit(tick);
  }

  /** From the pair streams' current states: live, else failing (and polling), else connecting. */
  private recomputeAggregateState(): void {
    if (this.disposed || this.paused) return;
    if (this.isLiveStreamHealthy) {
      this.stopFallbackPolling();
      this.emitAggregateState(VoraRealtimeStreamState.live);
      return;
    }
    const failing = [...this.streams.values()].some(
      (s) => s.state === VoraRealtimeStreamState.fallbackPolling || s.state === VoraRealtimeStreamState.disconnected,
    );
    if (failing) {
      this.startFallbackPolling();
      this.emitAggregateState(VoraRealtimeStreamState.fallbackPolling);
      return;
    }
    // a running poll keeps running until a pair is live
    this.emitAggregateState(VoraRealtimeStreamState.connecting);
  }

  private startFallbackPolling(): void {
    if (this.disposed || this.paused || this.stopPoll !== null) return;
    this.stopPoll = this.o.clock.every(this.fallbackIntervalMs, () => {
      if (this.disposed || this.paused || this.isLiveStreamHealthy) {
        this.stopFallbackPolling();
        return;
      }
      try {
        const result = this.o.onFallbackPoll();
        if (result instanceof Promise) result.catch(() => undefined);
      } catch (_error) {
        // the poll's failures are its own
      }
    });
  }

  private stopFallbackPolling(): void {
    this.stopPoll?.();
    this.stopPoll = null;
  }

  private emitAggregateState(next: VoraRealtimeStreamState): void {
    if (next === this.aggregate || this.disposed) return;
    this.aggregate = next;
    this.states.emit(next);
  }
}
