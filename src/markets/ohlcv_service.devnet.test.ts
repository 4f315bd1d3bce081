/*
 * Runs the candle service over HTTP against a local devnet and checks which source answers, when
 * the next one is tried and when the fetch stops. The order is the market's web route, then the
 * node, then the relay. Each test bends the devnet through its candle state or through route
 * faults, fetches, and compares the status line, the candles and often the number of requests per
 * route. The recording transport keeps what was sent, so the exact request forms can be checked
 * too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevnetCandleSource } from '../../devnet/market_candles';
import { RecordingTransport } from '../../devnet/recording_transport';
import { MARKET_CANDLES_ROUTE, RELAY_OHLCV_ROUTE } from '../../devnet/services/market_candles';
import { NODE_RPC_PATH } from '../../devnet/services/node_rpc';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { ChainEndpointPolicy } from '../chain/chain_endpoint_policy';
import { localProfile } from '../config/local_profile';
import { currentProfile } from '../config/profile';
import { OHLCV_TEXTS, VoraMarket24hStats, VoraOhlcvService } from './ohlcv_service';

/**
 * Method and path together form the key by which both the faults and the request counter address a
 * route.
 */
const WEB = `GET ${MARKET_CANDLES_ROUTE}`;
const RPC = `POST ${NODE_RPC_PATH}`;
const RELAY = `GET ${RELAY_OHLCV_ROUTE}`;
const ROUTE_OF: Record<DevnetCandleSource, string> = { web: WEB, rpc: RPC, relay: RELAY };

const { devnet } = useTestDevnet({ profile: (origin) => localProfile(origin) });
let transport: RecordingTransport;
let service: VoraOhlcvService;

// One devnet serves all tests here, so candles, market and faults are put back first; otherwise a
// route dropped in one test would stay down in the next. A new transport starts with an empty
// record of requests.
beforeEach(() => {
  devnet.state.candles.reset();
  devnet.state.market.reset();
  devnet.faults.clear();
  transport = new RecordingTransport();
  service = new VoraOhlcvService({ http: transport, policy: new ChainEndpointPolicy(currentProfile), profile: currentProfile });
});

describe('the candle sources over HTTP', () => {
  // The last column counts requests as web, node, relay. A broken source or an answer for a
  // foreign pair moves on to the next source, but a source that says it has no candles for the
  // right pair is believed: the fetch ends there and later sources are not asked.
  it.each<[string, () => void, string, number[]]>([
    ['the market candles answer first', () => {}, 'Devnet Market OHLCV (120 mum).', [1, 0, 0]],
    ['a foreign pair at the first source moves on to the node', () => devnet.state.candles.foreignPair.set('web', 'ETH/USDT'), 'Devnet Node OHLCV (120 mum).', [1, 1, 0]],
    [
      'foreign pairs at the first two move on to the relay',
      () => {
        devnet.state.candles.foreignPair.set('web', 'ETH/USDT');
        devnet.state.candles.foreignPair.set('rpc', 'ETH/USDT');
      },
      'Devnet Relay OHLCV (120 mum).',
      [1, 1, 1],
    ],
    ['a first source down moves on to the node', () => devnet.faults.set(WEB, { drop: true }), 'Devnet Node OHLCV (120 mum).', [1, 1, 0]],
    ['"has_data" false at the first source ends the fetch', () => devnet.state.candles.noData.add('web'), 'BTC/USDT' + OHLCV_TEXTS.noHistory, [1, 0, 0]],
    ['the node answering no candles for the pair ends the fetch', () => {
      // The web route must fail first, or the node would not be reached; its "no data" then ends
      // the fetch with the relay still at 0.
      devnet.faults.set(WEB, { status: 500 });
      devnet.state.candles.noData.add('rpc');
    }, 'BTC/USDT' + OHLCV_TEXTS.noHistory, [1, 1, 0]],
  ])('%s', async (_, arrange, status, requests) => {
    arrange();
    const count = routeCounter(devnet, WEB, RPC, RELAY);
    // The pair is given in a loose form on purpose; the status lines of the rows without candles
    // show it as BTC/USDT.
    const result = await service.fetchOhlcv('btc_usdt', '15m');
    expect(result.statusText).toBe(status);
    expect(count()).toEqual(requests);
    // The expected length is read from the status line: rows that name 120 candles must carry
    // them, the no-history rows must carry none.
    expect(result.candles).toHaveLength(status.includes('120') ? 120 : 0);
  });

  it('reads the same candles from every source, each in its own form', async () => {
    const bySource: Record<string, unknown> = {};
    // A source is reached only when those before it fail, so the relay needs both web and node
    // down.
    const downBefore: Record<DevnetCandleSource, DevnetCandleSource[]> = { web: [], rpc: ['web'], relay: ['web', 'rpc'] };
    for (const source of ['web', 'rpc', 'relay'] as const) {
      // Faults are cleared per round, so just the routes listed for this source are down.
      devnet.faults.clear();
      for (const down of downBefore[source]) devnet.faults.set(ROUTE_OF[down], { drop: true });
      const result = await service.fetchOhlcv('BTCUSDT', '1h');
      expect(result.statusText).toContain(`(120 mum).`);
      // Candles are reduced to plain numbers, which makes the three wire forms comparable; the web
      // answer serves as the reference below.
      bySource[source] = result.candles.map((c) => [c.time, c.open, c.high, c.low, c.close, c.volume]);
    }
    expect(bySource['rpc']).toEqual(bySource['web']);
    expect(bySource['relay']).toEqual(bySource['web']);
    // The record spans all three rounds, and its first entry is the web request of the first
    // round, when nothing was down.
    const asked = transport.sent.map((r) => new URL(r.url));
    expect(asked[0]!.search).toBe('?pair=BTC%2FUSDT&timeframe=1h&limit=120');
    const relay = asked.find((u) => u.pathname === RELAY_OHLCV_ROUTE)!;
    // The relay gets the pair and the interval under two names each, while the web route gets one
    // of each; the strict string also fixes the parameter order.
    expect(relay.search).toBe('?pair=BTC%2FUSDT&symbol=BTC_USDT&timeframe=1h&interval=1h&limit=120');
    const rpc = transport.sent.find((r) => r.method === 'POST')!;
    // The body is compared as text, so a changed key order or id fails here even if the JSON means
    // the same.
    expect(rpc.body).toBe('{"jsonrpc":"2.0","id":1,"method":"vora_getMarketOhlcv","params":[{"pair":"BTC/USDT","symbol":"BTC_USDT","timeframe":"1h","interval":"1h","limit":120}]}');
  });

  it('drops a candle whose time cannot be read, never dating it by the device clock', async () => {
    devnet.state.candles.unreadableTime.add('web');
    const result = await service.fetchOhlcv('ETH/USDT', '5m');
    // One of the 120 candles asked for has an unreadable time and is left out, and the status line
    // counts what was kept.
    expect(result.candles).toHaveLength(119);
    expect(result.statusText).toBe('Devnet Market OHLCV (119 mum).');
    // The volume must be the sum of the kept candles alone; it is compared to six decimals because
    // floating-point sums may differ slightly.
    expect(result.stats.volume).toBeCloseTo(result.candles.reduce((s, c) => s + c.volume, 0), 6);
  });

  it('takes a fill booked on the market into the newest candle', async () => {
    const before = await service.fetchOhlcv('VORA/USDT', '1m');
    const last = before.candles.at(-1)!;
    // the pools price VORA at 0.25 USDT: 0.75 lies above any seeded high
    devnet.state.candles.recordFill('VORA/USDT', 0.75, 7);
    // The fill changes the newest candle in place: time and open stay, the close and high become
    // 0.75, and the volume grows by the 7 booked.
    const after = await service.fetchOhlcv('VORA/USDT', '1m');
    expect(after.candles.at(-1)).toMatchObject({ time: last.time, open: last.open, close: 0.75, high: 0.75 });
    expect(after.candles.at(-1)!.volume).toBeCloseTo(last.volume + 7, 6);
    expect(after.stats.lastPrice).toBe(0.75);
  });
});

describe('when no source gives the pair', () => {
  // The line depends on how the relay, asked last, fails: with web and node failing in both rows,
  // a 503 gives "notAnswering" and a body that is no JSON gives "unreachable". Foreign pairs from
  // every source also count as not answering.
  it.each<[string, () => void, string]>([
    ['every source down', () => [WEB, RPC, RELAY].forEach((r) => devnet.faults.set(r, { drop: true })), OHLCV_TEXTS.unreachable],
    ['the relay answering 503', () => {
      devnet.faults.set(WEB, { drop: true });
      devnet.faults.set(RPC, { drop: true });
      devnet.faults.set(RELAY, { status: 503 });
    }, OHLCV_TEXTS.notAnswering],
    ['every source naming another pair', () => (['web', 'rpc', 'relay'] as const).forEach((s) => devnet.state.candles.foreignPair.set(s, 'SOL/USDT')), OHLCV_TEXTS.notAnswering],
    ['the relay answering text that is no JSON', () => {
      devnet.faults.set(WEB, { status: 502 });
      devnet.faults.set(RPC, { status: 502 });
      devnet.faults.set(RELAY, { body: '<html>gateway</html>', contentType: 'text/html' });
    }, OHLCV_TEXTS.unreachable],
  ])('%s gives no candles and its line', async (_, arrange, status) => {
    arrange();
    const result = await service.fetchOhlcv('BTC/USDT', '15m');
    expect(result.candles).toEqual([]);
    // The figures are the shared empty ones, so a failed fetch does not pass zeros off as prices.
    expect(result.stats).toEqual(VoraMarket24hStats.EMPTY);
    expect(result.statusText).toBe(status);
  });

  it('asks nothing of a public web origin the build does not know, and the node alone answers', async () => {
    const profile = () => ({ ...localProfile(devnet.origin), makerWebOrigin: '' });
    // The policy and the service read the same changed profile; the service from beforeEach would
    // still use the current one.
    const own = new VoraOhlcvService({ http: transport, policy: new ChainEndpointPolicy(profile), profile });
    const count = routeCounter(devnet, WEB, RPC, RELAY);
    expect((await own.fetchOhlcv('BTC/USDT', '15m')).statusText).toBe('Devnet Node OHLCV (120 mum).');
    // With the node as the only source left, a foreign pair has nowhere to move on to, so this
    // fetch ends without candles.
    devnet.state.candles.foreignPair.set('rpc', 'ETH/USDT');
    expect((await own.fetchOhlcv('BTC/USDT', '15m')).statusText).toBe(OHLCV_TEXTS.unreachable);
    // Two fetches give two node requests, and neither web nor relay was touched, not even after
    // the node's answer was refused.
    expect(count()).toEqual([0, 2, 0]);
  });
});
