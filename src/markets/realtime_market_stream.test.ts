/*
 * Checks the parsing of ticks, a single pair's stream, the manager over several pairs and the
 * connection they share, with neither a network nor real waiting. MemoryHttpStream records each
 * request as a call that the test answers, feeds or breaks by hand. Fake timers drive Date.now
 * and, through testClock, the throttle, watchdog, back-off and poll. The rigs attach their
 * recorders before a stream starts, so told states and ticks can be compared as whole sequences. A
 * test acts, lets pending promises settle with flush or advance where reading a body is involved,
 * and then looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EndpointPolicy } from '../chain/chain_endpoint_policy';
import { MemoryHttpStream, type MemoryStreamCall } from '../platform/memory';
import type { HttpStreamPort, HttpStreamRequest, HttpStreamResponse } from '../platform/ports';
import { utf8Encode } from '../shared/bytes';
import type { ListenerSet } from '../shared/listener_set';
import {
  globalTimerClock,
  reconnectDelayMs,
  VoraRealtimeMarketStreamManager,
  VoraRealtimeMarketTick,
  VoraRealtimePairStream,
  VoraRealtimeStreamState as S,
  SharedMarketStream,
  type RealtimePairStreamOptions,
  type VoraRealtimeStreamState,
} from './realtime_market_stream';

const ORIGIN = 'https://market.example';

/** A fresh live event of `pair`; a member set to undefined is left out. */
function event(over: Record<string, unknown> = {}): string {
  // Meets every condition of freshness the table below probes: `ok` and `has_live_tick` are true,
  // the price is above 0, the age at most 10 s and the feed not isolated. Tests spoil one member
  // at a time. The blanks in `feed_label` show the trimming; `seq`, `open_24h`, `event_ts_ms` and
  // `source` are there to be dropped by the parser.
  const base: Record<string, unknown> = {
    ok: true,
    seq: 4,
    pair: 'BTC/USDT',
    price: 64250.5,
    open_24h: 63000,
    high_24h: 65000,
    low_24h: 62000.25,
    volume_24h: 1234.5,
    change_24h_pct: 1.98,
    age_sec: 0.4,
    has_live_tick: true,
    feed_mode: 'LIVE',
    feed_label: ' Devnet Feed ',
    event_ts_ms: 1_767_225_600_000,
    source: 'test',
  };
  for (const [key, value] of Object.entries(over)) {
    // Removing the key and sending null are different inputs, and the parser is tested with both,
    // for the pair and for the age.
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return JSON.stringify(base);
}

/**
 * The newline matters: a line reaches the parser once its end has arrived. Several of these joined
 * into one push arrive as a single chunk of several events.
 */
const tickLine = (over: Record<string, unknown> = {}) => `data: ${event(over)}\n`;
const FRESH = tickLine();
const TESTNET = tickLine({ pair: 'VORA/USDT', feed_mode: 'ISOLATED_TESTNET', has_live_tick: false });

/**
 * Returns the growing array itself, so a test can keep it and read it later. Values told before
 * the call are missing from it.
 */
function recorded<T>(set: ListenerSet<T>): T[] {
  const seen: T[] = [];
  set.listen((value) => seen.push(value));
  return seen;
}

/**
 * Moves no time, but runs timers due now and lets pending promises settle. A pushed chunk is read
 * asynchronously, so its effect shows after this.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Date.now is faked together with the timers, so measured time and scheduled waits advance in
 * step. The 200 ms throttle and the timeouts would drift apart otherwise.
 */
const testClock = () => globalTimerClock({ monotonicMs: () => Date.now() });

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1) });
});
afterEach(() => {
  // Drops the fake timers still pending. Most rigs here are not disposed, and their watchdogs and
  // reconnects end with this.
  vi.useRealTimers();
});

describe('VoraRealtimeMarketTick.tryParseSseDataLine', () => {
  // null stands for a line that gives no tick. In an object, members left out are not compared,
  // except `isolated`, which counts as false unless named.
  type Expected = null | { fresh: boolean; isolated?: boolean; pair?: string; base?: string; price?: number; age?: number | null };
  // Two kinds of bad input are kept apart. A line that is no data line, JSON that is no object and
  // a pair that is no usable text give null. A bad price, age or flag still gives a tick, but one
  // that is not fresh, which the stream answers by falling back. The 1e999 rows are written by
  // hand because JSON.stringify would turn Infinity into null, while JSON.parse reads 1e999 as
  // Infinity.
  it.each<[string, string, Expected]>([
    ['a data line with a blank after the colon', `data: ${event()}`, { fresh: true, pair: 'BTC/USDT', base: 'BTC', price: 64250.5 }],
    ['a data line without the blank', `data:${event()}`, { fresh: true, pair: 'BTC/USDT', base: 'BTC' }],
    ['a data line between blanks', `   data: ${event()}  `, { fresh: true }],
    ['the prefix alone', 'data:', null],
    ['the prefix and blanks', 'data:    ', null],
    ['a comment', ': keep-alive', null],
    ['an event name', 'event: tick', null],
    ['an empty line', '', null],
    ['another field holding JSON', `id: ${event()}`, null],
    ['data that is no JSON', 'data: {"pair":', null],
    ['a list', 'data: [{"pair":"BTC"}]', null],
    ['a text', 'data: "BTC/USDT"', null],
    ['a number', 'data: 5', null],
    ['null', 'data: null', null],
    ['a lower-case pair', `data: ${event({ pair: ' eth/usdt ' })}`, { fresh: true, pair: 'ETH/USDT', base: 'ETH' }],
    ['a pair without a quote coin', `data: ${event({ pair: 'SOL' })}`, { fresh: true, pair: 'SOL', base: 'SOL' }],
    ['no pair', `data: ${event({ pair: undefined })}`, null],
    ['a blank pair', `data: ${event({ pair: '   ' })}`, null],
    ['a pair that is null', `data: ${event({ pair: null })}`, null],
    ['a pair that is an object', `data: ${event({ pair: { base: 'BTC' } })}`, null],
    ['a pair without a coin before its slash', `data: ${event({ pair: '/USDT' })}`, { fresh: false, base: '' }],
    ['a price as a text between blanks', `data: ${event({ price: ' 2.5 ' })}`, { fresh: true, price: 2.5 }],
    ['a price as a text that is no number', `data: ${event({ price: 'yaklaşık 2' })}`, { fresh: false }],
    ['a price as a boolean', `data: ${event({ price: true })}`, { fresh: false }],
    ['a price as a list', `data: ${event({ price: [2.5] })}`, { fresh: false }],
    ['no price', `data: ${event({ price: undefined })}`, { fresh: false }],
    ['a price of 0', `data: ${event({ price: 0 })}`, { fresh: false, price: 0 }],
    ['a negative price', `data: ${event({ price: -3 })}`, { fresh: false }],
    ['a price beyond a double', `data: {"ok":true,"has_live_tick":true,"pair":"BTC","price":1e999}`, { fresh: false }],
    ['an age of exactly 10', `data: ${event({ age_sec: 10 })}`, { fresh: true, age: 10 }],
    ['an age of 10.01', `data: ${event({ age_sec: 10.01 })}`, { fresh: false, age: 10.01 }],
    ['no age', `data: ${event({ age_sec: undefined })}`, { fresh: true, age: null }],
    ['an age that is null', `data: ${event({ age_sec: null })}`, { fresh: true, age: null }],
    ['an age as a text', `data: ${event({ age_sec: '3' })}`, { fresh: true, age: 3 }],
    ['an age that is not finite', `data: {"ok":true,"has_live_tick":true,"pair":"BTC","price":2,"age_sec":1e999}`, { fresh: false, age: null }],
    ['an age as a text that is no number', `data: ${event({ age_sec: 'az önce' })}`, { fresh: false, age: null }],
    ['"ok" as the text true', `data: ${event({ ok: 'true' })}`, { fresh: false }],
    ['no "ok"', `data: ${event({ ok: undefined })}`, { fresh: false }],
    ['"has_live_tick" false', `data: ${event({ has_live_tick: false })}`, { fresh: false }],
    ['"has_live_tick" as the number 1', `data: ${event({ has_live_tick: 1 })}`, { fresh: false }],
    ['a VORA pair', `data: ${event({ pair: 'vora/usdt' })}`, { fresh: false, isolated: true, base: 'VORA' }],
    ['the isolated test network in lower case', `data: ${event({ feed_mode: 'isolated_testnet' })}`, { fresh: false, isolated: true }],
    ['the isolated test network as sent', `data: ${event({ feed_mode: ' ISOLATED_TESTNET ' })}`, { fresh: false, isolated: true }],
  ])('%s', (_, line, expected) => {
    const tick = VoraRealtimeMarketTick.tryParseSseDataLine(line);
    if (expected === null) {
      expect(tick).toBeNull();
      return;
    }
    expect(tick).not.toBeNull();
    // `age` is null both for a missing and for an unreadable age, yet the first is fresh and the
    // second is not, so `fresh` has to be compared beside it.
    const seen = {
      fresh: tick!.isFreshLive,
      isolated: tick!.isIsolatedTestnet,
      pair: tick!.pair,
      base: tick!.baseSymbol,
      price: tick!.price,
      age: tick!.ageSec,
    };
    expect(seen).toMatchObject({ isolated: false, ...expected });
  });

  it('reads the figures as numbers, the feed as trimmed texts, and keeps nothing else', () => {
    const tick = VoraRealtimeMarketTick.tryParseSseDataLine(`data: ${event({ volume_24h: '99.5', change_24h_pct: false })}`)!;
    // The spread copies own properties, so this also shows that `isFreshLive` and
    // `isIsolatedTestnet` are not stored. A number sent as text is converted ('99.5' to 99.5), and
    // a boolean becomes null rather than 0. `ageUnreadable` keeps apart the two reasons for a null
    // age.
    expect({ ...tick }).toEqual({
      ok: true,
      pair: 'BTC/USDT',
      baseSymbol: 'BTC',
      price: 64250.5,
      high24h: 65000,
      low24h: 62000.25,
      volume24h: 99.5,
      change24hPct: null,
      ageSec: 0.4,
      ageUnreadable: false,
      hasLiveTick: true,
      feedMode: 'LIVE',
      feedLabel: 'Devnet Feed',
    });
    // One tick object goes to several listeners, so none of them may change it for the others. Its
    // members are plain values, so a shallow freeze is enough.
    expect(Object.isFrozen(tick)).toBe(true);
  });
});

/**
 * `states` and `ticks` keep growing as the stream tells more. `call` is a function because a
 * reconnect brings a new call; a test that needs the old one must hold on to it before
 * reconnecting.
 */
interface PairRig {
  readonly stream: VoraRealtimePairStream;
  readonly http: MemoryHttpStream;
  readonly states: VoraRealtimeStreamState[];
  readonly ticks: VoraRealtimeMarketTick[];
  /** The newest call. */
  readonly call: () => MemoryStreamCall;
}

/**
 * Builds the stream without starting it, with both recorders attached, so `connecting` is the
 * first state seen.
 */
function pairRig(over: Partial<RealtimePairStreamOptions> = {}): PairRig {
  const http = new MemoryHttpStream();
  // `over` comes last, so a test can replace any port, even `stream` by null; `http` then records
  // nothing and `call()` has nothing to return.
  const stream = new VoraRealtimePairStream({ pair: 'BTC/USDT', baseOrigin: ORIGIN, stream: http, clock: testClock(), ...over });
  return { stream, http, states: recorded(stream.states), ticks: recorded(stream.ticks), call: () => http.calls.at(-1)! };
}

/** A started stream with its first connection answered 200. */
async function livePairRig(): Promise<PairRig> {
  const rig = pairRig();
  rig.stream.start();
  rig.call().respond();
  // Lets the stream handle the head, which arms its 12 s watchdog at this moment. The state is
  // still `connecting`: it takes a fresh tick, not a 200, to go live.
  await flush();
  return rig;
}

describe('VoraRealtimePairStream', () => {
  it('asks for the pair and timeframe, each encoded, below the origin with one trailing slash fewer', () => {
    const rig = pairRig({ pair: ' btc/usdt ', timeframe: ' 1h ', baseOrigin: 'https://market.example/' });
    // The pair is trimmed and put in upper case, the timeframe just trimmed. The slash of the pair
    // is encoded as %2F, and the origin's trailing slash is dropped so the path does not begin
    // with two.
    expect(rig.stream.buildStreamUri()).toBe('https://market.example/api/market/live-stream?pair=BTC%2FUSDT&timeframe=1h');
    rig.stream.start();
    expect(rig.call().request.headers).toEqual({ Accept: 'text/event-stream', 'Cache-Control': 'no-cache' });
    // The deadline for the head is handed to the platform along with the request, which then has
    // to enforce it.
    expect(rig.call().request.headMs).toBe(8_000);
    expect(new VoraRealtimePairStream({ pair: 'ETH/USDT', baseOrigin: ORIGIN, stream: null, clock: testClock() }).timeframe).toBe('1m');
  });

  it('goes live on a fresh tick and hands on at most one tick per 200 ms, the state staying live', async () => {
    const rig = await livePairRig();
    let price = 100;
    // The waits put ticks at 0, 150, 200, 350 and 400 ms with prices 100 to 104. Those at 150 and
    // 350 come less than 200 ms after the last one handed on, and they are dropped, not delivered
    // late.
    for (const wait of [0, 150, 50, 150, 50]) {
      await advance(wait);
      rig.call().push(tickLine({ price: price++ }));
      await flush();
    }
    expect(rig.ticks.map((t) => t.price)).toEqual([100, 102, 104]);
    // Five fresh ticks tell `live` once: a state is told when it changes, and the throttle on
    // ticks has no part in it.
    expect(rig.states).toEqual([S.connecting, S.live]);
  });

  it('only keeps the connection alive on ticks of the test network: no state, no tick', async () => {
    const rig = await livePairRig();
    for (let i = 0; i < 3; i++) {
      // Three steps of 11 s make 33 s on one connection, so these ticks must re-arm the 12 s
      // watchdog, which a stale tick does not. They name VORA/USDT although BTC/USDT was asked
      // for: a stream with no shared connection does not sort events by pair.
      await advance(11_000);
      rig.call().push(TESTNET);
    }
    await flush();
    expect([rig.http.calls.length, rig.call().closed, rig.states, rig.ticks]).toEqual([1, false, [S.connecting], []]);
  });

  // `act` is what happens to the first connection, and `wait` the time until it must be closed, 0
  // meaning at once. The byte 0xff cannot occur in UTF-8, and the long line exceeds 65,536 bytes
  // with no newline in sight, so memory stays bounded even if a line's end never comes.
  it.each<[string, (call: MemoryStreamCall) => void, number, string]>([
    ['a status other than 200', (c) => c.respond(500), 0, 'HTTP_500'],
    ['a connection error before the head', (c) => c.fail(), 0, 'NETWORK_UNREACHABLE'],
    ['no head within 8 s', () => undefined, 8_000, 'CONNECTION_TIMEOUT'],
    ['a body error', (c) => c.respond().push(FRESH).fail(), 0, 'NETWORK_UNREACHABLE'],
    ['the body\'s end', (c) => c.respond().push(FRESH).end(), 0, 'MARKET_STREAM_BODY_ENDED'],
    ['malformed bytes', (c) => c.respond().push(Uint8Array.of(0x64, 0x61, 0xff, 0x0a)), 0, 'MARKET_STREAM_NOT_UTF8'],
    ['a line longer than 64 KiB without its end', (c) => c.respond().push(`data: ${'9'.repeat(70_000)}`), 0, 'MARKET_STREAM_LINE_TOO_LONG'],
    ['12 s after the head without a tick', (c) => c.respond().push(': keep-alive\n'), 12_000, 'MARKET_STREAM_STALE'],
    ['12 s after the last fresh tick', (c) => c.respond().push(FRESH), 12_000, 'MARKET_STREAM_STALE'],
    ['12 s after a stale tick', (c) => c.respond().push(tickLine({ age_sec: 30 })), 12_000, 'MARKET_STREAM_STALE'],
  ])('%s closes the connection, falls back and reconnects after 500 ms', async (_, act, wait, code) => {
    const rig = pairRig();
    rig.stream.start();
    const first = rig.call();
    act(first);
    await flush();
    if (wait > 0) {
      // One millisecond short the connection must still be open, which pins the deadline to the
      // exact value and not just to some time before it.
      await advance(wait - 1);
      expect(first.closed).toBe(false);
      await advance(1);
    }
    // The attempt is counted when the connection fails and not when the next begins. Where a fresh
    // tick came first, it had put the counter to 0, so the result is 1 in every row.
    expect([first.closed, rig.stream.state, rig.stream.lastFailureCode, rig.stream.reconnectAttempt]).toEqual([true, S.fallbackPolling, code, 1]);
    await advance(499);
    expect(rig.http.calls).toHaveLength(1);
    await advance(1);
    // After a failure the new attempt tells `reconnecting`; `connecting` belongs to a start.
    expect([rig.http.calls.length, rig.stream.state]).toEqual([2, S.reconnecting]);
  });

  it('falls back on a tick that is not fresh but keeps the connection until the watchdog', async () => {
    const rig = await livePairRig();
    rig.call().push(FRESH);
    await advance(5_000);
    // `ok` sent as a text makes the tick stale. The stream falls back at once but stays connected,
    // since the next event may be fresh again.
    rig.call().push(tickLine({ ok: 'true' }));
    await flush();
    expect([rig.states, rig.ticks.length, rig.call().closed]).toEqual([[S.connecting, S.live, S.fallbackPolling], 1, false]);
    // the stale tick did not re-arm the watchdog the fresh one armed
    await advance(7_000);
    expect([rig.call().closed, rig.stream.lastFailureCode]).toEqual([true, 'MARKET_STREAM_STALE']);
  });

  it('backs off 500 ms doubling to 8 s with the counter held at 6, and starts again at 500 ms after a fresh tick', async () => {
    const rig = pairRig();
    // The refusal is given as soon as the call is made, so every reconnect fails in the same
    // moment and the counter climbs with no time lost in between.
    rig.http.onCall = (call) => call.respond(503);
    rig.stream.start();
    await flush();
    const waits: number[] = [];
    const attempts: number[] = [rig.stream.reconnectAttempt];
    let last = Date.now();
    for (let i = 0; i < 7; i++) {
      const calls = rig.http.calls.length;
      // Steps of 100 ms until a new call appears. The expected waits are multiples of 100, so the
      // measured time is exact.
      while (rig.http.calls.length === calls) await advance(100);
      waits.push(Date.now() - last);
      last = Date.now();
      attempts.push(rig.stream.reconnectAttempt);
    }
    expect(waits).toEqual([500, 1_000, 2_000, 4_000, 8_000, 8_000, 8_000]);
    // A wait is computed from the counter before it is raised: the first failure waits
    // reconnectDelayMs(0), 500 ms, and leaves 1. Index 4 gives 500 × 16 = 8,000 ms, and from there
    // the cap holds. The counter itself stops at 6.
    expect(attempts).toEqual([1, 2, 3, 4, 5, 6, 6, 6]);
    expect([0, 1, 2, 3, 4, 5, 6].map(reconnectDelayMs)).toEqual([500, 1_000, 2_000, 4_000, 8_000, 8_000, 8_000]);

    rig.http.onCall = (call) => call.respond().push(FRESH).end();
    await advance(8_000);
    // The fresh tick put the counter to 0 and the body's end raised it to 1, so the next wait is
    // 500 ms again instead of 8 s.
    expect(rig.stream.reconnectAttempt).toBe(1);
    const calls = rig.http.calls.length;
    await advance(500);
    expect(rig.http.calls.length).toBe(calls + 1);
  });

  /** A platform whose answers come when the test says, whether or not the client still waits. */
  function slowPlatform() {
    const requests: { request: HttpStreamRequest; answer: (status: number) => void; bodyRead: () => boolean }[] = [];
    const port: HttpStreamPort = {
      // Ignores the request's signal and deadline on purpose, so a head can arrive long after the
      // stream has given up on it.
      get: (request) =>
        new Promise<HttpStreamResponse>((resolve) => {
          let read = false;
          async function* body(): AsyncGenerator<Uint8Array> {
            // A generator runs no code before its first next(), so this flag turns true when the
            // stream really reads the body. Closing the unread body leaves it false.
            read = true;
            yield utf8Encode(FRESH);
            // Never resolves, so a body that is read stays open instead of ending and causing a
            // failure of its own.
            await new Promise(() => undefined);
          }
          requests.push({ request, answer: (status) => resolve({ status, headers: {}, body: body() }), bodyRead: () => read });
        }),
    };
    return { port, requests };
  }

  // The last two values are the state to be left untouched and the requests made in all. A
  // disposed stream keeps the state it had, here `connecting`; a new start sends a second request
  // of its own.
  it.each<[string, (stream: VoraRealtimePairStream) => void, VoraRealtimeStreamState, number]>([
    ['a pause', (stream) => stream.pause(), S.paused, 1],
    ['a dispose', (stream) => stream.dispose(), S.connecting, 1],
    ['a new start', (stream) => stream.start(), S.connecting, 2],
  ])('an answer arriving after %s only closes its own client and schedules nothing', async (_, act, state, requests) => {
    const slow = slowPlatform();
    const stream = new VoraRealtimePairStream({ pair: 'BTC/USDT', baseOrigin: ORIGIN, stream: slow.port, clock: testClock() });
    stream.start();
    act(stream);
    const [late, ...rest] = slow.requests;
    late!.answer(200);
    // A minute is longer than the head's deadline, the watchdog and the longest back-off, so a
    // timer wrongly set by the late answer would have shown itself.
    await advance(60_000);
    expect([late!.request.signal?.aborted, late!.bodyRead(), stream.state, slow.requests.length]).toEqual([true, false, state, requests]);
    // For the new start, cancelling the old request must leave the newer one's signal alone.
    expect(rest.every((r) => r.request.signal?.aborted === false)).toBe(true);
  });

  it('a late failure of a replaced connection leaves the newer one as it is', async () => {
    const rig = pairRig();
    rig.stream.start();
    const first = rig.call();
    rig.stream.start();
    const second = rig.call();
    second.respond().push(FRESH);
    // The newer connection is already live when the old one fails. Treated as current, this
    // failure would tell fallbackPolling and open a third connection after 500 ms, within the
    // second advanced below.
    first.respond(500);
    await advance(1_000);
    expect([first.closed, second.closed, rig.http.calls.length, rig.stream.state, rig.ticks.length]).toEqual([true, false, 2, S.live, 1]);
  });

  it.each<[string, Partial<RealtimePairStreamOptions>, string]>([
    ['without an origin', { baseOrigin: '  ' }, 'MARKET_DATA_ORIGIN_NOT_CONFIGURED'],
    ['with the origin refused by the endpoint policy', { policy: { authorizeEndpoint: () => ({ allowed: false, code: 'CLEARTEXT_FORBIDDEN', message: '' }) } satisfies EndpointPolicy }, 'CLEARTEXT_FORBIDDEN'],
    ['without a streamed GET on the platform', { stream: null }, 'MARKET_STREAM_UNAVAILABLE'],
  ])('%s sends nothing and falls back', async (_, over, code) => {
    const rig = pairRig(over);
    rig.stream.start();
    await advance(600);
    // A refusal before sending takes the same path as a failed connection: back at 0 ms, again at
    // 500 ms, the third try due 1,000 ms later and so outside the 600 ms. A cause that has gone by
    // then is picked up without a new start.
    expect([rig.http.calls.length, rig.stream.lastFailureCode, rig.states]).toEqual([0, code, [S.connecting, S.fallbackPolling, S.reconnecting, S.fallbackPolling]]);
  });

  it('asks the endpoint policy before each connection', async () => {
    const asked: string[] = [];
    // The policy gets the whole request URL and not just the origin. Asking anew for a reconnect
    // lets a changed decision take effect on a running stream.
    const rig = pairRig({ policy: { authorizeEndpoint: (url) => (asked.push(url), { allowed: true, code: '', message: '' }) } });
    rig.http.onCall = (call) => call.respond(500);
    rig.stream.start();
    await advance(500);
    expect(asked).toEqual([rig.stream.buildStreamUri(), rig.stream.buildStreamUri()]);
  });

  it('once disposed closes its connection and listener sets and tells no more states', async () => {
    const rig = await livePairRig();
    rig.call().push(FRESH);
    // The dispose comes before the pushed tick has been read, so the tick is lost and the list
    // stays empty. The second dispose and the start after it must change nothing: the call count
    // stays 1.
    rig.stream.dispose();
    rig.stream.dispose();
    rig.stream.start();
    await advance(20_000);
    expect([rig.call().closed, rig.http.calls.length, rig.stream.ticks.closed, rig.stream.states.closed, rig.ticks.length]).toEqual([true, 1, true, true, 0]);
  });
});

interface ManagerRig {
  readonly manager: VoraRealtimeMarketStreamManager;
  readonly http: MemoryHttpStream;
  readonly states: VoraRealtimeStreamState[];
  readonly ticks: VoraRealtimeMarketTick[];
  readonly polls: () => number;
  /** The newest call. */
  readonly call: () => MemoryStreamCall;
}

function managerRig(pairs?: readonly string[]): ManagerRig {
  const http = new MemoryHttpStream();
  let polls = 0;
  const manager = new VoraRealtimeMarketStreamManager({
    baseOrigin: ORIGIN,
    onFallbackPoll: () => {
      polls++;
      // Rejects each time to prove that the manager handles the promise of its poll. Left
      // unhandled, the rejection would fail the test run.
      return Promise.reject(new Error('the poll fails; nobody waits for it'));
    },
    stream: http,
    clock: testClock(),
    ...(pairs ? { pairs } : {}),
  });
  const call = () => http.calls.at(-1)!;
  return { manager, http, states: recorded(manager.states), ticks: recorded(manager.ticks), polls: () => polls, call };
}

describe('VoraRealtimeMarketStreamManager', () => {
  it('streams the five USDT pairs on one connection; blank and VORA pairs, in any case, get no stream', () => {
    const rig = managerRig();
    expect(rig.manager.pairs).toEqual(['BTC/USDT', 'ETH/USDT', 'SOL/USDT', 'BNB/USDT', 'XRP/USDT']);
    // Building the manager creates no pair streams and sends nothing; both happen in start().
    expect([rig.manager.state, rig.manager.pairStreams.size, rig.http.calls.length]).toEqual([S.disconnected, 0, 0]);
    const mixed = managerRig([' btc/usdt ', '', '  ', ' vora/usdt', 'VORA/BTC', 'eth/usdt']);
    mixed.manager.start();
    expect([...mixed.manager.pairStreams.keys()]).toEqual(['BTC/USDT', 'ETH/USDT']);
    // Checked without a flush: start() lets its pairs join first and opens one connection within
    // the same call, rather than one per pair. The commas between the encoded pairs stay unencoded
    // as separators.
    expect(mixed.http.calls.map((c) => c.url)).toEqual([`${ORIGIN}/api/market/live-stream?pairs=BTC%2FUSDT,ETH%2FUSDT`]);
    const one = managerRig(['eth/usdt']);
    one.manager.start();
    // With a single pair the request takes the other form, `pair` with a timeframe, which the list
    // form does not carry.
    expect(one.http.calls.map((c) => c.url)).toEqual([`${ORIGIN}/api/market/live-stream?pair=ETH%2FUSDT&timeframe=1m`]);
  });

  it('a second start builds no new streams and connects the existing ones anew, on one new connection', async () => {
    const rig = managerRig();
    rig.manager.start();
    const streams = [...rig.manager.pairStreams.values()];
    // A copy, so the call made by the second start is not counted among those that must be closed.
    const first = [...rig.http.calls];
    rig.manager.start();
    await flush();
    expect([...rig.manager.pairStreams.values()]).toEqual(streams);
    expect([first.every((c) => c.closed), rig.http.open.length, rig.http.calls.length]).toEqual([true, 1, 2]);
  });

  it('forwards each fresh tick and is live while one pair is live, without polling', async () => {
    const rig = managerRig();
    rig.http.onCall = (call) => (call.url.includes('ETH') ? call.respond().push(tickLine({ pair: 'ETH/USDT' })) : call.respond(500));
    rig.manager.start();
    // 10 s lie beyond the 8 s at which a first poll would be due, and before the 12 s watchdog of
    // the four pairs that get no tick. Those pairs are merely not live yet, and one live pair is
    // enough for the manager.
    await advance(10_000);
    expect(rig.states.at(-1)).toBe(S.live);
    expect([rig.manager.isLiveStreamHealthy, rig.manager.isFallbackPolling, rig.polls()]).toEqual([true, false, 0]);
    expect(rig.ticks.map((t) => t.pair)).toEqual(['ETH/USDT']);
  });

  it('with every pair failing tells fallbackPolling once and polls every 8 s, the first 8 s after the first failure', async () => {
    const rig = managerRig();
    rig.http.onCall = (call) => call.respond(500);
    rig.manager.start();
    await flush();
    const polls: number[] = [];
    for (const at of [7_999, 8_000, 15_999, 16_000, 24_000]) {
      // The listed times are absolute, so the previous one is subtracted: the steps are 7,999, 1,
      // 7,999, 1 and 8,000 ms. `polls.length` serves as the index of the current round.
      await advance(at - (polls.length === 0 ? 0 : [7_999, 8_000, 15_999, 16_000][polls.length - 1]!));
      polls.push(rig.polls());
    }
    expect(polls).toEqual([0, 1, 1, 2, 3]);
    // The reconnects in these 24 s are refused at once and add no further states, so listeners are
    // not told of each retry. They do not restart the poll's 8 s either.
    expect(rig.states).toEqual([S.connecting, S.fallbackPolling]);
  });

  it('tells connecting while every failed pair reconnects, and keeps polling until one is live', async () => {
    const rig = managerRig(['BTC/USDT', 'ETH/USDT']);
    rig.http.onCall = (call) => {
      // The call is already in the list when onCall runs, so just the first is refused. The second
      // stays unanswered until the test responds below.
      if (rig.http.calls.length === 1) call.respond(500);
    };
    rig.manager.start();
    await advance(500);
    expect(rig.states).toEqual([S.connecting, S.fallbackPolling, S.connecting]);
    expect(rig.manager.isFallbackPolling).toBe(true);
    await advance(7_500);
    expect(rig.polls()).toBe(1);
    // The time is 8,000 ms: the first poll has run, and the second connection, opened at 500 ms,
    // is still within its 8 s for the head. The fresh tick ends the polling, so the poll due at
    // 16,000 ms does not come.
    rig.call().respond().push(tickLine());
    await advance(8_000);
    expect([rig.states.at(-1), rig.manager.isFallbackPolling, rig.polls()]).toEqual([S.live, false, 1]);
  });

  it('pauses and resumes once each, however often asked; a pause stops the poll', async () => {
    const rig = managerRig();
    rig.http.onCall = (call) => call.respond(500);
    // Not paused, and not even started, so this must do nothing; the first state told comes from
    // the start that follows.
    rig.manager.resume();
    rig.manager.start();
    await advance(1_000);
    rig.manager.pause();
    rig.manager.pause();
    await advance(60_000);
    const streams = [...rig.manager.pairStreams.values()];
    // The pause came 1 s after the failure, before the first poll at 8 s, and a minute later there
    // is still none. No reconnect timer survives either: no request is open.
    expect([rig.polls(), rig.http.open.length, streams.map((s) => s.state)]).toEqual([0, 0, Array(5).fill(S.paused)]);
    const calls = rig.http.calls.length;

    rig.http.onCall = (call) => call.respond().push(tickLine({ pair: 'BTC/USDT' }) + tickLine({ pair: 'SOL/USDT' }));
    rig.manager.resume();
    rig.manager.resume();
    await flush();
    // Five streams resume on one connection, and the second resume adds no other. The back-off
    // counters are 0 even for the three pairs that got no tick, so it is the resume that resets
    // them.
    expect([rig.http.calls.length - calls, streams.map((s) => s.reconnectAttempt)]).toEqual([1, Array(5).fill(0)]);
    expect(rig.states).toEqual([S.connecting, S.fallbackPolling, S.paused, S.connecting, S.live]);
  });

  it('drops a tick that reaches it after a pause', async () => {
    const rig = managerRig(['BTC/USDT']);
    rig.manager.start();
    const btc = rig.manager.pairStreams.get('BTC/USDT')!;
    // the pair stream tells its state before its tick: pausing there puts the pause between the two
    btc.states.listen((state) => state === S.live && rig.manager.pause());
    rig.call().respond().push(FRESH);
    await advance(1_000);
    // `paused` must be the last state as well: the `live` that set off the pause may not be told
    // after it.
    expect([rig.ticks, rig.states.at(-1), btc.state]).toEqual([[], S.paused, S.paused]);
  });

  it('once disposed stops for good: no state told, streams and sets closed, start does nothing', async () => {
    const rig = managerRig();
    rig.http.onCall = (call) => call.respond(500);
    rig.manager.start();
    await advance(1_000);
    // Taken before the dispose, which empties the manager's map; the streams could not be examined
    // afterwards.
    const streams = [...rig.manager.pairStreams.values()];
    rig.manager.dispose();
    rig.manager.dispose();
    rig.manager.start();
    rig.manager.resume();
    await advance(60_000);
    // A minute covers the poll and the longest back-off. The list of states does not grow, so the
    // closing itself is not told, neither as paused nor as disconnected.
    expect([rig.states, rig.polls(), rig.manager.pairStreams.size, rig.http.open.length]).toEqual([[S.connecting, S.fallbackPolling], 0, 0, 0]);
    expect([rig.manager.ticks.closed, rig.manager.states.closed, streams.every((s) => s.isDisposed && s.states.closed)]).toEqual([true, true, true]);
  });
});

describe('one shared connection per origin', () => {
  /** The home's manager and, when asked, a trading page's pair stream, all on one origin's shared stream. */
  function sharedRig(pairs: readonly string[] = ['BTC/USDT', 'ETH/USDT', 'SOL/USDT']) {
    const http = new MemoryHttpStream();
    const shared = new SharedMarketStream({ baseOrigin: ORIGIN, stream: http, clock: testClock() });
    const home = new VoraRealtimeMarketStreamManager({ baseOrigin: ORIGIN, onFallbackPoll: () => undefined, stream: http, clock: testClock(), pairs, shared });
    // The home is started here, so its connection is already open when the rig is returned and
    // `call()` gives it directly. Tests that set onCall afterwards must answer this first call by
    // hand.
    home.start();
    const stream = (pair: string) => home.pairStreams.get(pair)!;
    // A page asks for another timeframe than the home, yet it can join: the request for several
    // pairs names no timeframe.
    const page = (pair: string) => new VoraRealtimePairStream({ pair, timeframe: '15m', baseOrigin: ORIGIN, stream: http, clock: testClock(), shared });
    return { http, shared, home, stream, page, call: () => http.calls.at(-1)! };
  }
  // Undefined when the request uses the form for one pair, which has `pair` instead of `pairs`.
  const pairsOf = (call: MemoryStreamCall) => new URL(call.url).searchParams.get('pairs')?.split(',');

  it('hands each event to the stream of the pair it names, and an unwatched pair to none', async () => {
    const rig = sharedRig();
    const ticks = ['BTC/USDT', 'ETH/USDT', 'SOL/USDT'].map((pair) => recorded(rig.stream(pair).ticks));
    rig.call().respond().push(tickLine({ pair: 'ETH/USDT', price: 1 }) + tickLine({ pair: 'DOGE/USDT', price: 2 }) + tickLine({ pair: 'sol/usdt', price: 3 }));
    await flush();
    // The prices tell the events apart: DOGE's 2 reaches nobody, and the lower-case `sol/usdt`
    // finds the SOL stream because the pair is brought to upper case before it is looked up.
    expect(ticks.map((seen) => seen.map((t) => t.price))).toEqual([[], [1], [3]]);
    expect(['BTC/USDT', 'ETH/USDT', 'SOL/USDT'].map((pair) => rig.stream(pair).state)).toEqual([S.connecting, S.live, S.live]);
    expect([rig.http.calls.length, pairsOf(rig.call())]).toEqual([1, ['BTC/USDT', 'ETH/USDT', 'SOL/USDT']]);
  });

  it('opens the connection anew when a page adds a pair and when it closes, the home\'s streams staying live', async () => {
    const rig = sharedRig(['BTC/USDT', 'ETH/USDT']);
    // Answers the connections opened from here on, so the home's pairs get a fresh tick on each of
    // them. The first connection exists already and is answered in the next line.
    rig.http.onCall = (call) => call.respond().push(tickLine({ pair: 'BTC/USDT' }) + tickLine({ pair: 'ETH/USDT' }));
    rig.call().respond().push(tickLine({ pair: 'BTC/USDT' }) + tickLine({ pair: 'ETH/USDT' }));
    await flush();
    // Recording begins once the home is live, so the empty list expected at the end means that
    // neither of the two new connections was noticed by its listeners.
    const homeStates = recorded(rig.home.states);
    const page = rig.page('ada/usdt');
    const pageTicks = recorded(page.ticks);
    page.start();
    // The start replaces the connection within the same call, so the newest call is already the
    // one that includes the page's pair.
    const withPage = rig.call();
    withPage.push(tickLine({ pair: 'ADA/USDT', price: 0.5 }));
    await flush();
    expect([rig.http.calls[0]!.closed, pairsOf(withPage), page.state, pageTicks.map((t) => t.price)]).toEqual([true, ['BTC/USDT', 'ETH/USDT', 'ADA/USDT'], S.live, [0.5]]);

    // a page of a pair the home already streams needs no new connection
    const second = rig.page('BTC/USDT');
    second.start();
    withPage.push(tickLine({ pair: 'BTC/USDT' }));
    await flush();
    expect([rig.http.calls.length, second.state]).toEqual([2, S.live]);
    second.dispose();
    page.dispose();
    await flush();
    expect([withPage.closed, rig.http.open.length, pairsOf(rig.call())]).toEqual([true, 1, ['BTC/USDT', 'ETH/USDT']]);
    expect([homeStates, [...rig.home.pairStreams.values()].map((s) => s.state)]).toEqual([[], [S.live, S.live]]);
  });

  it('a malformed or stale event of one pair leaves the others on the connection', async () => {
    const rig = sharedRig(['BTC/USDT', 'ETH/USDT']);
    const [btc, eth] = [rig.stream('BTC/USDT'), rig.stream('ETH/USDT')];
    const btcTicks = recorded(btc.ticks);
    const first = rig.call();
    first.respond().push(tickLine({ pair: 'ETH/USDT' }));
    // The first line is cut off and no pair can be read from it, so it touches no stream. The
    // other two parse, name ETH and are not fresh, which makes ETH alone fall back. A fresh BTC
    // tick follows in the same chunk and must still be read.
    for (const broken of ['data: {"pair":"ETH/USDT","price":', tickLine({ pair: 'ETH/USDT', ok: 'true' }).trim(), tickLine({ pair: 'ETH/USDT', price: 'abc' }).trim()]) {
      await advance(1_000);
      first.push(`${broken}\n${tickLine({ pair: 'BTC/USDT' })}`);
    }
    await flush();
    expect([btc.state, eth.state, btcTicks.length, first.closed]).toEqual([S.live, S.fallbackPolling, 3, false]);
    // ETH's watchdog ends its part only; its reconnect joins the connection BTC keeps alive
    await advance(9_000);
    expect([eth.lastFailureCode, first.closed, rig.http.calls.length]).toEqual(['MARKET_STREAM_STALE', false, 1]);
    // BTC's tick at 12 s shows that the connection still carries data after ETH has left it, so
    // ETH can join again at 12.5 s without a new request.
    first.push(tickLine({ pair: 'BTC/USDT' }));
    await advance(500);
    expect([first.closed, rig.http.calls.length, eth.state, btc.state]).toEqual([false, 1, S.reconnecting, S.live]);
    first.push(tickLine({ pair: 'ETH/USDT' }) + tickLine({ pair: 'BTC/USDT' }));
    await flush();
    expect([eth.state, eth.reconnectAttempt]).toEqual([S.live, 0]);
    // once every pair's watchdog has run out the connection closes, and the reconnects open a new one
    await advance(12_000);
    expect([first.closed, btc.state, eth.state]).toEqual([true, S.fallbackPolling, S.fallbackPolling]);
    await advance(500);
    expect([rig.http.calls.length, pairsOf(rig.call())]).toEqual([2, ['BTC/USDT', 'ETH/USDT']]);
  });

  it('a stream whose watchdog ran out on a connection that has gone silent for every pair opens a new one rather than joining it again', async () => {
    const rig = sharedRig(['BTC/USDT', 'ETH/USDT']);
    const [btc, eth] = [rig.stream('BTC/USDT'), rig.stream('ETH/USDT')];
    const first = rig.call();
    first.respond().push(tickLine({ pair: 'BTC/USDT' }));
    await advance(1_000);
    first.push(tickLine({ pair: 'ETH/USDT' }));
    // nothing more arrives: BTC's watchdog runs out first, while ETH is still on the connection
    await advance(11_000);
    expect([btc.lastFailureCode, first.closed]).toEqual(['MARKET_STREAM_STALE', false]);
    await advance(500);
    // The last line came at 1 s, so joining again would put BTC back on a dead connection for
    // another 12 s. The new request takes ETH over as well, at 12.5 s and before its own watchdog,
    // so ETH stays live throughout.
    expect([first.closed, rig.http.calls.length, btc.state, eth.state]).toEqual([true, 2, S.reconnecting, S.live]);
    rig.call().respond().push(tickLine({ pair: 'ETH/USDT' }) + tickLine({ pair: 'BTC/USDT' }));
    await flush();
    expect([btc.state, eth.state]).toEqual([S.live, S.live]);
  });

  // These faults concern the connection and cannot be laid to one pair, unlike a bad event, so all
  // its streams fail with the same code.
  it.each<[string, (call: MemoryStreamCall) => void, string]>([
    ['a status other than 200', (c) => c.respond(503), 'HTTP_503'],
    ['malformed bytes', (c) => c.respond().push(Uint8Array.of(0x64, 0x61, 0xff, 0x0a)), 'MARKET_STREAM_NOT_UTF8'],
    ['the body\'s end', (c) => c.respond().end(), 'MARKET_STREAM_BODY_ENDED'],
  ])('%s ends every pair on the connection, and they reconnect on one new connection', async (_, act, code) => {
    const rig = sharedRig();
    act(rig.call());
    await flush();
    const streams = [...rig.home.pairStreams.values()];
    expect(streams.map((s) => [s.state, s.lastFailureCode])).toEqual(Array(3).fill([S.fallbackPolling, code]));
    await advance(500);
    // The three failed in the same moment and wait the same 500 ms, and their reconnects are
    // gathered into one request: two calls in all, not four.
    expect([rig.http.calls.length, rig.http.open.length, streams.map((s) => s.state)]).toEqual([2, 1, Array(3).fill(S.reconnecting)]);
  });

  it('closes the connection once the last stream on it pauses or stops, and opens it once for all on resume', async () => {
    const rig = sharedRig();
    const page = rig.page('ADA/USDT');
    page.start();
    rig.home.pause();
    // Pausing the home takes three pairs off, and one is left. The connection is opened anew for
    // the page alone, in the form for a single pair, which is why `pairs` is undefined.
    expect([rig.http.open.length, pairsOf(rig.call())]).toEqual([1, undefined]);
    expect(new URL(rig.call().url).searchParams.get('pair')).toBe('ADA/USDT');
    page.dispose();
    rig.home.resume();
    // Four requests in all: the home's three pairs, those with ADA/USDT, ADA/USDT alone, and the
    // three again after the resume. Pausing or resuming three streams costs one request, not
    // three.
    expect([rig.http.open.length, rig.http.calls.length, pairsOf(rig.call())]).toEqual([1, 4, ['BTC/USDT', 'ETH/USDT', 'SOL/USDT']]);
    rig.home.dispose();
    // With the last stream gone nothing is open, and a connectionId of 0 stands for having no
    // connection.
    expect([rig.http.open.length, rig.shared.connectionId]).toEqual([0, 0]);
  });
});
