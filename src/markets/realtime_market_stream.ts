/**
 * The live market stream: one `VoraRealtimePairStream` per watched pair turns each "data:" line of
 * the market-data service's server-sent events into a `VoraRealtimeMarketTick`, keeps only fresh
 * ticks of a real live feed (at most one per 200 ms), and reports its connection state; a 12 s
 * stale watchdog and a bounded back-off (500 ms to 8 s) keep it connected without flooding the
 * service. The pair streams of one origin ride one streamed GET, `SharedMarketStream`, which
 * asks for all their pairs and hands each event to the streams of its pair.
 * `VoraRealtimeMarketStreamManager` owns the five USDT pairs' streams, merges their ticks and their
 * states into one aggregate state, calls its fallback poll every 8 s while no pair is live, and is
 * paused and resumed with the page. No failure is thrown: every one ends in a reconnect, seen only
 * as the states.
 *
 * Timers and the time between ticks come from the injected clock, so tests run on fake timers.
 */
import type { EndpointPolicy } from '../chain/chain_endpoint_policy';
import { decodeJsonObject, present, scalarText } from '../chain_reads/json_answers';
import { activePlatform } from '../platform';
import type { HttpStreamPort, MonotonicClockPort, TimerPort } from '../platform/ports';
import { repeatEvery, runAfter } from '../shared/timers';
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

/** The platform's timers (the active platform's unless given, read when each timer starts) and `monotonic`. */
export function globalTimerClock(monotonic: MonotonicClockPort, timers?: TimerPort): MarketStreamClock {
  const on = () => timers ?? activePlatform().timers;
  return {
    monotonicMs: () => monotonic.monotonicMs(),
    after: (ms, run) => runAfter(on(), ms, run),
    every: (ms, run) => repeatEvery(on(), ms, run),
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
export interface MarketStreamPorts {
  /** The streamed GET; null where the platform has none (every connection then fails). */
  readonly stream: HttpStreamPort | null;
  readonly clock: MarketStreamClock;
  /** Asked about every connection's address before it is opened; none admits every address. */
  readonly policy?: EndpointPolicy;
}

/** The single-pair address: the pair upper-cased and the timeframe, each query-encoded. */
export function pairStreamUri(baseOrigin: string, pair: string, timeframe: string): string {
  const encodedPair = encodeURIComponent(pair.trim().toUpperCase());
  return `${withoutOneTrailingSlash(baseOrigin.trim())}${MARKET_STREAM_PATH}?pair=${encodedPair}&timeframe=${encodeURIComponent(timeframe.trim())}`;
}

/** The address of one connection for several pairs: each pair query-encoded, the list comma-separated. */
export function multiPairStreamUri(baseOrigin: string, pairs: readonly string[]): string {
  const list = pairs.map((pair) => encodeURIComponent(pair.trim().toUpperCase())).join(',');
  return `${withoutOneTrailingSlash(baseOrigin.trim())}${MARKET_STREAM_PATH}?pairs=${list}`;
}

/** A pair stream as the shared stream sees it. */
interface SharedStreamMember {
  /** The pair, trimmed and upper-cased as events name it. */
  readonly streamPair: string;
  readonly timeframe: string;
  /** The head of the connection this member is on arrived with status 200. */
  onOpened(): void;
  /** A tick of this member's pair on its connection. */
  onTick(tick: VoraRealtimeMarketTick): void;
  /** The connection this member was on ended; `code` says why. */
  onEnded(code: string): void;
}

interface SharedConnection {
  readonly id: number;
  readonly pairs: ReadonlySet<string>;
  readonly client: AbortController;
  opened: boolean;
  /** Ticks of any pair it has carried. */
  events: number;
}

/** A point on one connection: its number and how many ticks it had carried by then. */
export interface SharedConnectionMark {
  readonly id: number;
  readonly events: number;
}

export interface SharedMarketStreamOptions extends MarketStreamPorts {
  /** The market-data service's origin; empty where the build has none (every connection then fails). */
  readonly baseOrigin: string;
}

/**
 * One connection to one market-data origin for every pair stream on it: over HTTP/1.1 a browser
 * keeps six connections per origin, and a stream per pair would hold them all. The connection
 * asks for the pairs of every member (the single-pair form when there is one pair) and hands each
 * event to the members of the pair it names. Members join when they connect and leave when they
 * fail, pause or stop; a change of the pairs asked for opens the connection anew, while a member
 * that only waits out its back-off stays counted. The members keep their own states, emit limit,
 * watchdog and back-off; a failure of the connection itself reaches every member on it, and it
 * closes once the last member has left it (every pair's watchdog run out, say).
 */
export class SharedMarketStream {
  readonly baseOrigin: string;

  /** Started members, whether on the connection or waiting to reconnect. */
  private readonly members = new Set<SharedStreamMember>();
  /** The members on the connection. */
  private readonly joined = new Set<SharedStreamMember>();
  private conn: SharedConnection | null = null;
  private connections = 0;
  private batchDepth = 0;
  private reopenPending = false;

  constructor(readonly ports: SharedMarketStreamOptions) {
    this.baseOrigin = ports.baseOrigin;
  }

  /** The number of the connection open now (each one opened gets a new one); 0 when none is. */
  get connectionId(): number {
    return this.conn?.id ?? 0;
  }
  /** Where the open connection is now; null when none is. */
  get mark(): SharedConnectionMark | null {
    return this.conn ? { id: this.conn.id, events: this.conn.events } : null;
  }
  /** The pairs the open connection asks for, in the order of the request; empty when none is open. */
  get connectedPairs(): readonly string[] {
    return this.conn ? [...this.conn.pairs] : [];
  }

  /** Runs `change` with every opening it causes deferred to its end: one connection for a group of joins and leaves. */
  batch(change: () => void): void {
    this.batchDepth++;
    try {
      change();
    } finally {
      this.batchDepth--;
      if (this.batchDepth === 0 && this.reopenPending) this.reopen();
    }
  }

  /** Counts `member` among those whose pairs the connection asks for. */
  add(member: SharedStreamMember): void {
    this.members.add(member);
  }

  /** No longer counts `member`; the connection opens anew without a pair nobody else watches. */
  remove(member: SharedStreamMember): void {
    this.leave(member);
    if (!this.members.delete(member)) return;
    if (this.conn && !this.wantedPairs().has(member.streamPair)) this.reopen();
  }

  /**
   * Puts `member` on the connection: the open one when it asks for the member's pair and has
   * carried a tick since `notBefore` (where the member left it), else a new one; a connection
   * that has gone silent for every pair is not joined again.
   */
  join(member: SharedStreamMember, notBefore: SharedConnectionMark | null): void {
    this.members.add(member);
    this.joined.add(member);
    const conn = this.conn;
    const silentSince = notBefore !== null && conn !== null && conn.id === notBefore.id && conn.events <= notBefore.events;
    if (conn && !silentSince && conn.pairs.has(member.streamPair)) {
      if (conn.opened) member.onOpened();
      return;
    }
    this.reopen();
  }

  /** Takes `member` off the connection; the connection closes when nobody is left on it. */
  leave(member: SharedStreamMember): void {
    if (!this.joined.delete(member)) return;
    if (this.joined.size === 0) this.close();
  }

  private wantedPairs(): Set<string> {
    return new Set([...this.members].map((m) => m.streamPair));
  }

  private close(): void {
    const conn = this.conn;
    this.conn = null;
    conn?.client.abort();
  }

  private reopen(): void {
    if (this.batchDepth > 0) {
      this.reopenPending = true;
      return;
    }
    this.reopenPending = false;
    this.close();
    if (this.joined.size === 0) return;
    const conn: SharedConnection = { id: ++this.connections, pairs: this.wantedPairs(), client: new AbortController(), opened: false, events: 0 };
    this.conn = conn;
    void this.run(conn);
  }

  /** The request address, or the code that keeps the connection from being opened. */
  private admittedUrl(conn: SharedConnection): { readonly url: string } | { readonly code: string } {
    if (this.baseOrigin.trim() === '') return { code: 'MARKET_DATA_ORIGIN_NOT_CONFIGURED' satisfies MarketsCode };
    const pairs = [...conn.pairs];
    const only = pairs.length === 1 ? [...this.joined, ...this.members].find((m) => m.streamPair === pairs[0]) : undefined;
    const url = only ? pairStreamUri(this.baseOrigin, only.streamPair, only.timeframe) : multiPairStreamUri(this.baseOrigin, pairs);
    const verdict = this.ports.policy?.authorizeEndpoint(url);
    if (verdict && !verdict.allowed) return { code: verdict.code };
    if (this.ports.stream === null) return { code: 'MARKET_STREAM_UNAVAILABLE' satisfies MarketsCode };
    return { url };
  }

  private async run(conn: SharedConnection): Promise<void> {
    const admitted = this.admittedUrl(conn);
    if (!('url' in admitted) || this.ports.stream === null) {
      this.end(conn, 'code' in admitted ? admitted.code : 'MARKET_STREAM_UNAVAILABLE');
      return;
    }
    let body: AsyncIterable<Uint8Array>;
    try {
      const response = await this.ports.stream.get({
        url: admitted.url,
        headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
        signal: conn.client.signal,
        headMs: MARKET_STREAM_HEAD_MS,
      });
      // closed or replaced meanwhile: only this connection's own client is closed
      if (this.conn !== conn) {
        conn.client.abort();
        return;
      }
      if (response.status !== 200) {
        this.end(conn, `HTTP_${response.status}`);
        return;
      }
      body = response.body;
    } catch (error) {
      this.end(conn, errorCodeOf(error, 'MARKET_STREAM_FAILED' satisfies MarketsCode));
      return;
    }
    conn.opened = true;
    for (const member of [...this.joined]) member.onOpened();
    const splitter = new StrictUtf8LineSplitter();
    // one pair asked for: every event is that pair's, as the single-pair form always was
    const single = conn.pairs.size === 1;
    const onLine = (line: string) => {
      const tick = VoraRealtimeMarketTick.tryParseSseDataLine(line);
      if (tick === null) return;
      conn.events++;
      for (const member of [...this.joined]) if (this.conn === conn && (single || member.streamPair === tick.pair)) member.onTick(tick);
    };
    let code: string;
    try {
      for await (const chunk of body) {
        if (this.conn !== conn) return;
        splitter.push(chunk, onLine);
      }
      if (this.conn !== conn) return;
      splitter.finish(onLine);
      code = 'MARKET_STREAM_BODY_ENDED' satisfies MarketsCode;
    } catch (error) {
      code = errorCodeOf(error, 'MARKET_STREAM_FAILED' satisfies MarketsCode);
    }
    this.end(conn, code);
  }

  /** The connection failed or ended: closed, and every member on it told, if it is still the open one. */
  private end(conn: SharedConnection, code: string): void {
    if (this.conn !== conn) return;
    this.conn = null;
    conn.client.abort();
    const on = [...this.joined];
    this.joined.clear();
    for (const member of on) member.onEnded(code);
  }
}

export interface RealtimePairStreamOptions extends MarketStreamPorts {
  readonly pair: string;
  /** "1m" unless given. */
  readonly timeframe?: string;
  /** The market-data service's origin; empty where the build has none (every connection then fails). */
  readonly baseOrigin: string;
  /** The connection shared with the other pair streams of the origin; one of the stream's own unless given. */
  readonly shared?: SharedMarketStream;
}

/** The live ticks of one pair. */
export class VoraRealtimePairStream implements SharedStreamMember {
  readonly pair: string;
  readonly streamPair: string;
  readonly timeframe: string;
  readonly baseUrl: string;
  readonly staleTimeoutMs = MARKET_STREAM_STALE_TIMEOUT_MS;
  readonly minEmitIntervalMs = MARKET_STREAM_MIN_EMIT_INTERVAL_MS;
  /** Fresh live ticks, at most one per 200 ms. */
  readonly ticks = new ListenerSet<VoraRealtimeMarketTick>();
  /** Each change of `state`. */
  readonly states = new ListenerSet<VoraRealtimeStreamState>();

  private readonly shared: SharedMarketStream;
  private current: VoraRealtimeStreamState = VoraRealtimeStreamState.disconnected;
  private attempt = 0;
  private lastEmitAt: number | null = null;
  private disposed = false;
  private paused = false;
  /** On the shared connection (not waiting to reconnect). */
  private onConnection = false;
  /** Where this stream left its connection: a reconnect joins it only once it has carried a tick since. */
  private failedOn: SharedConnectionMark | null = null;
  private cancelReconnect: (() => void) | null = null;
  private cancelWatchdog: (() => void) | null = null;
  private failure: string | null = null;

  constructor(private readonly o: RealtimePairStreamOptions) {
    this.pair = o.pair;
    this.streamPair = o.pair.trim().toUpperCase();
    this.timeframe = o.timeframe ?? MARKET_STREAM_TIMEFRAME;
    this.shared = o.shared ?? new SharedMarketStream(o);
    this.baseUrl = this.shared.baseOrigin;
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

  /** The single-pair request address: the pair upper-cased and the timeframe, each query-encoded. */
  buildStreamUri(): string {
    return pairStreamUri(this.baseUrl, this.pair, this.timeframe);
  }

  /** Clears the pause, resets the attempt counter and connects (anew, when connected). */
  start(): void {
    if (this.disposed) return;
    this.paused = false;
    this.attempt = 0;
    // connected already: anew, on a connection opened after this one
    const mark = this.shared.mark;
    this.failedOn = this.onConnection && mark ? { id: mark.id, events: Number.POSITIVE_INFINITY } : null;
    this.connect();
  }

  /** Pauses with the page: the connection is left and nothing reconnects until `resume`. */
  pause(): void {
    if (this.disposed || this.paused) return;
    this.paused = true;
    this.teardown();
    this.shared.remove(this);
    this.setState(VoraRealtimeStreamState.paused);
  }

  /** After a pause: connects again with the attempt counter at 0. */
  resume(): void {
    if (this.disposed || !this.paused) return;
    this.paused = false;
    this.attempt = 0;
    this.connect();
  }

  /** Stops for good and closes both listener sets. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.teardown();
    this.shared.remove(this);
    this.ticks.close();
    this.states.close();
  }

  private connect(): void {
    if (this.disposed || this.paused) return;
    this.teardown();
    this.setState(this.attempt > 0 ? VoraRealtimeStreamState.reconnecting : VoraRealtimeStreamState.connecting);
    this.onConnection = true;
    this.shared.join(this, this.failedOn);
  }

  /** @internal The shared connection's head arrived. */
  onOpened(): void {
    if (this.onConnection) this.armStaleWatchdog();
  }

  /** @internal The shared connection ended: a reconnect scheduled. */
  onEnded(code: string): void {
    if (!this.onConnection) return;
    this.failure = code;
    this.failedOn = null;
    this.teardown();
    this.scheduleReconnect();
  }

  /** @internal A tick of this pair on the shared connection. */
  onTick(tick: VoraRealtimeMarketTick): void {
    if (this.disposed || this.paused || !this.onConnection) return;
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
      if (this.disposed || this.paused || !this.onConnection) return;
      this.failure = 'MARKET_STREAM_STALE' satisfies MarketsCode;
      // leaving closes the connection when no other stream is on it; one that still carries
      // other pairs' ticks is not broken off for this one, whose reconnect joins it again if it
      // has carried any tick meanwhile
      this.failedOn = this.shared.mark;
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
      this.connect();
    });
  }

  /** Cancels both timers and leaves the connection; the state stays as it is. */
  private teardown(): void {
    this.cancelReconnect?.();
    this.cancelReconnect = null;
    this.cancelWatchdog?.();
    this.cancelWatchdog = null;
    if (!this.onConnection) return;
    this.onConnection = false;
    this.shared.leave(this);
  }

  private setState(next: VoraRealtimeStreamState): void {
    if (next === this.current || this.disposed) return;
    this.current = next;
    this.states.emit(next);
  }
}

export interface RealtimeMarketStreamManagerOptions extends MarketStreamPorts {
  /** The market-data service's origin, handed to every pair stream. */
  readonly baseOrigin: string;
  /** Called every 8 s while no pair is live; not awaited, its failures ignored. */
  readonly onFallbackPoll: () => unknown;
  /** The pairs to stream; MARKET_STREAM_PAIRS unless given. */
  readonly pairs?: readonly string[];
  /** The origin's connection shared with other pages' pair streams; one of the manager's own unless given. */
  readonly shared?: SharedMarketStream;
}

/** The home's live market stream: one pair stream per watched pair, all on one connection, one tick stream, one aggregate state. */
export class VoraRealtimeMarketStreamManager {
  readonly pairs: readonly string[];
  readonly baseOrigin: string;
  readonly fallbackIntervalMs = MARKET_STREAM_FALLBACK_INTERVAL_MS;
  /** Every pair's fresh live ticks, at most one per pair every 200 ms. */
  readonly ticks = new ListenerSet<VoraRealtimeMarketTick>();
  /** The aggregate state, each time it changes. */
  readonly states = new ListenerSet<VoraRealtimeStreamState>();

  private readonly streams = new Map<string, VoraRealtimePairStream>();
  private readonly shared: SharedMarketStream;
  private readonly subscriptions: (() => void)[] = [];
  private stopPoll: (() => void) | null = null;
  private aggregate: VoraRealtimeStreamState = VoraRealtimeStreamState.disconnected;
  private disposed = false;
  private paused = false;

  constructor(private readonly o: RealtimeMarketStreamManagerOptions) {
    this.pairs = Object.freeze([...(o.pairs ?? MARKET_STREAM_PAIRS)]);
    this.shared = o.shared ?? new SharedMarketStream(o);
    this.baseOrigin = this.shared.baseOrigin;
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
        const stream = new VoraRealtimePairStream({ ...this.shared.ports, pair, timeframe: MARKET_STREAM_TIMEFRAME, clock: this.o.clock, shared: this.shared });
        this.streams.set(pair, stream);
        this.subscriptions.push(
          stream.ticks.listen((tick) => this.onTick(tick)),
          stream.states.listen(() => this.recomputeAggregateState()),
        );
      }
    }
    this.emitAggregateState(VoraRealtimeStreamState.connecting);
    this.eachStream((stream) => stream.start());
  }

  /** With the page's pause: the poll stops and every pair stream closes its connection. */
  pause(): void {
    if (this.disposed || this.paused) return;
    this.paused = true;
    this.stopFallbackPolling();
    this.eachStream((stream) => stream.pause());
    this.emitAggregateState(VoraRealtimeStreamState.paused);
  }

  /** With the page's resume: every paused pair stream connects again; the poll waits for their states. */
  resume(): void {
    if (this.disposed || !this.paused) return;
    this.paused = false;
    this.eachStream((stream) => stream.resume());
    this.emitAggregateState(VoraRealtimeStreamState.connecting);
  }

  /** Stops everything for good; idempotent. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopFallbackPolling();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.eachStream((stream) => stream.dispose());
    this.streams.clear();
    this.ticks.close();
    this.states.close();
  }

  /** `act` on every pair stream, the connection opened once for all of them. */
  private eachStream(act: (stream: VoraRealtimePairStream) => void): void {
    this.shared.batch(() => {
      for (const stream of this.streams.values()) act(stream);
    });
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
        if (result instanceof Promise) result.catch(() => undefined); // the poll's failures are its own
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
