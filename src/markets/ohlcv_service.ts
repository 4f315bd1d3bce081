/**
 * The candle history of one trading pair (`VoraOhlcvService`): up to three market-data sources
 * asked in a fixed order (the public web origin's candles, the node's JSON-RPC, the relay's
 * exchange candles), each in its own guard with one request and its own deadline, and only
 * answers for exactly the asked pair accepted. It never makes up a candle, a price or a volume:
 * without a source's data the result holds no candles and a line that says so. Also the candle
 * record (`VoraOhlcvCandle`), the 24-hour figures (`VoraMarket24hStats`) and the result.
 */
import { isLosslessNumber } from 'lossless-json';
import { ChainEndpointPolicy, type EndpointPolicy } from '../chain/chain_endpoint_policy';
import { VoraTestnetEndpointResolver } from '../chain/testnet_endpoint_resolver';
import { decodeLosslessObject, isLosslessMap, scalarText, type LosslessJson } from '../chain_reads/json_answers';
import { currentProfile, type BuildProfile } from '../config/profile';
import { activePlatform } from '../platform';
import type { HttpRequest, HttpTransportPort } from '../platform/ports';
import { utf8Decode } from '../shared/bytes';
import { withoutOneTrailingSlash } from '../shared/trailing_slashes';

export const OHLCV_CANDLES_PATH = '/api/market/candles';
export const OHLCV_RELAY_PATH = '/relay/api/v52/exchange/ohlcv';
export const OHLCV_RPC_METHOD = 'vora_getMarketOhlcv';
export const OHLCV_LIMIT = 120;
/** Candle prices given only in atomic units count this many per unit unless the answer names its own scale. */
export const OHLCV_DEFAULT_ATOMIC_SCALE = 100_000_000;
/** Integer times above this are milliseconds, up to and including it seconds. */
export const OHLCV_SECONDS_LIMIT = 1_000_000_000_000;

/** Connection 5 s; the answer's head 6 s for the first source, 5 s for the others. */
export const OHLCV_CONNECT_MS = 5_000;
export const OHLCV_FIRST_HEAD_MS = 6_000;
export const OHLCV_OTHER_HEAD_MS = 5_000;
/**
 * The whole answer, body included: a source that sends its head and then dribbles must not keep
 * the chart loading for ever.
 */
export const OHLCV_TOTAL_MS = 15_000;
/** No candle answer of 120 candles comes near this. */
export const OHLCV_MAX_BODY_BYTES = 2 * 1024 * 1024;

export const OHLCV_TEXTS = Object.freeze({
  unreachable: 'RU1 OHLCV bağlantısı kurulamadı. Sahte mum, fiyat veya hacim üretilmez.',
  notAnswering: 'RU1 OHLCV servisi geçici olarak yanıt vermedi. Sahte mum üretilmez.',
  noHistory: ' için bu zaman aralığında gerçek geçmiş mum verisi yok.',
  crossCoin: ' için eşleşen gerçek geçmiş mum verisi alınamadı (çapraz coin koruması aktif).',
  verifiedLabel: 'Doğrulanmış OHLCV',
  count: ' mum).',
});

/** One candle: its start time (milliseconds since the epoch) and finite prices; volume never negative. */
export class VoraOhlcvCandle {
  constructor(
    readonly time: number,
    readonly open: number,
    readonly high: number,
    readonly low: number,
    readonly close: number,
    readonly volume: number,
  ) {}

  /**
   * A candle of one answer item, or null when a price is missing or not finite, or its time
   * cannot be read (a candle is never dated by the clock of the device that read it).
   */
  static fromJson(json: LosslessJson, atomicScale: number): VoraOhlcvCandle | null {
    const read = (key: string, atomicKey: string, shortKey: string) => readNum(json, key, atomicKey, shortKey, atomicScale);
    const open = read('open', 'open_atomic', 'o');
    const high = read('high', 'high_atomic', 'h');
    const low = read('low', 'low_atomic', 'l');
    const close = read('close', 'close_atomic', 'c');
    if (![open, high, low, close].every((v) => v !== null && Number.isFinite(v))) return null;
    const time = candleTime(json);
    if (time === null) return null;
    const v = read('volume', 'volume_atomic', 'v');
    const volume = v !== null && Number.isFinite(v) && v >= 0 ? v : 0;
    return new VoraOhlcvCandle(time, open!, high!, low!, close!, volume);
  }
}

/** Last price, change in percent, high, low and volume; null where not known. */
export class VoraMarket24hStats {
  static readonly EMPTY = new VoraMarket24hStats(null, null, null, null, null);

  constructor(
    readonly lastPrice: number | null,
    readonly changePercent: number | null,
    readonly high: number | null,
    readonly low: number | null,
    readonly volume: number | null,
  ) {}

  /** The figures of the whole list: last close, change from the first open, extremes, summed volume. */
  static fromCandles(candles: readonly VoraOhlcvCandle[]): VoraMarket24hStats {
    if (candles.length === 0) return VoraMarket24hStats.EMPTY;
    const first = candles[0]!;
    let high = first.high;
    let low = first.low;
    let volume = 0;
    for (const c of candles) {
      high = Math.max(high, c.high);
      low = Math.min(low, c.low);
      volume += c.volume;
    }
    const last = candles[candles.length - 1]!.close;
    const change = first.open > 0 ? ((last - first.open) / first.open) * 100 : 0;
    return new VoraMarket24hStats(last, change, high, low, volume);
  }
}

export interface VoraOhlcvFetchResult {
  /** In answer order; the chart sorts and drops what it cannot draw. */
  readonly candles: readonly VoraOhlcvCandle[];
  readonly stats: VoraMarket24hStats;
  /** The chart area's line, shown as it stands. */
  readonly statusText: string;
}

/** What the fetch needs: a transport, the endpoint verdict, the profile (public web origin and node). */
export interface OhlcvPorts {
  readonly http: HttpTransportPort;
  readonly policy: EndpointPolicy;
  readonly profile: () => BuildProfile;
}

const NUMBER_TEXT_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER_LEXEME_RE = /^-?\d+$/;
const ISO_DATE_TIME_RE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A JSON number (read or lexeme) as a double, a numeric text as its value; null for anything else. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (isLosslessNumber(value)) return Number(value.value);
  if (typeof value === 'string' && NUMBER_TEXT_RE.test(value.trim())) return Number(value.trim());
  return null;
}

function readNum(json: LosslessJson, key: string, atomicKey: string, shortKey: string, scale: number): number | null {
  const direct = json[key] ?? json[shortKey];
  const value = numberOf(direct);
  if (value !== null) return value;
  const atomic = numberOf(json[atomicKey]);
  return atomic !== null && scale > 0 ? atomic / scale : null;
}

/** The first present of the time keys: an integer in seconds or milliseconds, or an ISO-8601 text. */
function candleTime(json: LosslessJson): number | null {
  const raw = json['timestamp'] ?? json['time'] ?? json['t'] ?? json['bucket_ts'];
  let integer: number | null = null;
  if (typeof raw === 'number' && Number.isSafeInteger(raw)) integer = raw;
  else if (isLosslessNumber(raw) && INTEGER_LEXEME_RE.test(raw.value)) integer = Number(raw.value);
  if (integer !== null) {
    const ms = integer > OHLCV_SECONDS_LIMIT ? integer : integer * 1000;
    return Number.isSafeInteger(ms) && Math.abs(ms) <= 8.64e15 ? ms : null;
  }
  if (typeof raw === 'string' && ISO_DATE_TIME_RE.test(raw.trim())) {
    const ms = Date.parse(raw.trim().replace(' ', 'T').replace(',', '.'));
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}

/** How one source ended: accepted with a result, or refused, and whether its request raised. */
type SourceOutcome = { readonly result: VoraOhlcvFetchResult } | { readonly result: null; readonly raised: boolean };

const REFUSED: SourceOutcome = { result: null, raised: false };
const RAISED: SourceOutcome = { result: null, raised: true };

/** A request's answer as the source reads it; null when the request raised (refused, unreachable, late). */
interface SourceAnswer {
  readonly status: number;
  /** The body as a JSON object; null when it is not one. */
  readonly body: LosslessJson | null;
  /** The body was not UTF-8 JSON at all. */
  readonly unreadable: boolean;
}

export class VoraOhlcvService {
  /** The platform's transport, the chain endpoint policy and the build profile. */
  static platformPorts(): OhlcvPorts {
    return { http: activePlatform().http, policy: ChainEndpointPolicy.shared, profile: currentProfile };
  }

  constructor(private readonly ports: OhlcvPorts) {}

  /** Trimmed, upper case, "_" as "/"; a bare "…USDT" symbol of more than 4 characters gets its "/". */
  static normalizeCanonicalPair(raw: string): string {
    const text = raw.trim().toUpperCase().replaceAll('_', '/');
    if (text.includes('/')) return text;
    if (text.length > 4 && text.endsWith('USDT')) return `${text.slice(0, -4)}/USDT`;
    return text;
  }

  /** A payload naming no pair belongs to any; one naming a pair, only to that pair. */
  static matchesRequestedPair(payload: LosslessJson, requestedPair: string): boolean {
    const named = payload['pair'] ?? payload['symbol'];
    const text = scalarText(named).trim();
    if (text === '') return true;
    return VoraOhlcvService.normalizeCanonicalPair(text) === VoraOhlcvService.normalizeCanonicalPair(requestedPair);
  }

  /** The candles, figures and line of one payload already known to answer for `pair`, or the cross-coin line. */
  static parseOhlcvPayload(payload: LosslessJson, pair: string): VoraOhlcvFetchResult {
    if (!VoraOhlcvService.matchesRequestedPair(payload, pair)) {
      return { candles: [], stats: VoraMarket24hStats.EMPTY, statusText: pair + OHLCV_TEXTS.crossCoin };
    }
    const namedScale = numberOf(payload['atomic_scale']);
    const scale = typeof payload['atomic_scale'] !== 'string' && namedScale !== null && namedScale > 0 ? namedScale : OHLCV_DEFAULT_ATOMIC_SCALE;
    const items = Array.isArray(payload['candles']) ? (payload['candles'] as unknown[]) : [];
    const candles: VoraOhlcvCandle[] = [];
    for (const item of items) {
      if (!isLosslessMap(item)) continue;
      const candle = VoraOhlcvCandle.fromJson(item, scale);
      if (candle) candles.push(candle);
    }
    const label = scalarText(payload['source']).trim();
    const statusText =
      candles.length > 0 ? `${label === '' ? OHLCV_TEXTS.verifiedLabel : label} (${candles.length}${OHLCV_TEXTS.count}` : pair + OHLCV_TEXTS.noHistory;
    return { candles, stats: VoraMarket24hStats.fromCandles(candles), statusText };
  }

  /** Never throws: a result with candles from the first source that has them, or none and a line saying why. */
  async fetchOhlcv(rawPair: string, timeframe: string): Promise<VoraOhlcvFetchResult> {
    const pair = VoraOhlcvService.normalizeCanonicalPair(rawPair);
    const symbol = pair.replaceAll('/', '_');
    const call = new AbortController();
    try {
      const sources = [
        () => this.marketCandles(call.signal, pair, timeframe),
        () => this.nodeRpc(call.signal, pair, symbol, timeframe),
        () => this.relayCandles(call.signal, pair, symbol, timeframe),
      ];
      let last: SourceOutcome = RAISED;
      for (const source of sources) {
        last = await guarded(source);
        if (last.result) return last.result;
      }
      return { candles: [], stats: VoraMarket24hStats.EMPTY, statusText: 'raised' in last && last.raised ? OHLCV_TEXTS.unreachable : OHLCV_TEXTS.notAnswering };
    } finally {
      call.abort();
    }
  }

  private get webOrigin(): string {
    return withoutOneTrailingSlash(this.ports.profile().makerWebOrigin.trim());
  }

  private async marketCandles(signal: AbortSignal, pair: string, timeframe: string): Promise<SourceOutcome> {
    const origin = this.webOrigin;
    if (origin === '') return RAISED;
    const query = new URLSearchParams([['pair', pair], ['timeframe', timeframe], ['limit', String(OHLCV_LIMIT)]]);
    const answer = await this.send(signal, { method: 'GET', url: `${origin}${OHLCV_CANDLES_PATH}?${query}`, headers: { accept: 'application/json' } }, OHLCV_FIRST_HEAD_MS);
    if (!answer) return RAISED;
    const body = answer.body;
    if (answer.status !== 200 || !body || body['ok'] !== true || !VoraOhlcvService.matchesRequestedPair(body, pair)) return REFUSED;
    const candles = body['candles'];
    if (Array.isArray(candles) && candles.length > 0) return { result: VoraOhlcvService.parseOhlcvPayload(body, pair) };
    if (body['has_data'] === false) return { result: { candles: [], stats: VoraMarket24hStats.EMPTY, statusText: pair + OHLCV_TEXTS.noHistory } };
    return REFUSED;
  }

  private async nodeRpc(signal: AbortSignal, pair: string, symbol: string, timeframe: string): Promise<SourceOutcome> {
    const endpoint = VoraTestnetEndpointResolver.preferredEndpoint(this.ports.profile());
    if (endpoint === '') return RAISED;
    const params = { pair, symbol, timeframe, interval: timeframe, limit: OHLCV_LIMIT };
    const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method: OHLCV_RPC_METHOD, params: [params] });
    const answer = await this.send(signal, { method: 'POST', url: endpoint, headers: { 'content-type': 'application/json; charset=utf-8' }, body }, OHLCV_OTHER_HEAD_MS);
    if (!answer) return RAISED;
    const result = answer.body?.['result'];
    if (answer.status !== 200 || !isLosslessMap(result) || !VoraOhlcvService.matchesRequestedPair(result, pair)) return REFUSED;
    return { result: VoraOhlcvService.parseOhlcvPayload(result, pair) };
  }

  private async relayCandles(signal: AbortSignal, pair: string, symbol: string, timeframe: string): Promise<SourceOutcome> {
    const origin = this.webOrigin;
    if (origin === '') return RAISED;
    const query = new URLSearchParams([['pair', pair], ['symbol', symbol], ['timeframe', timeframe], ['interval', timeframe], ['limit', String(OHLCV_LIMIT)]]);
    const answer = await this.send(signal, { method: 'GET', url: `${origin}${OHLCV_RELAY_PATH}?${query}` }, OHLCV_OTHER_HEAD_MS);
    if (!answer) return RAISED;
    if (answer.status !== 200) return REFUSED;
    if (answer.unreadable) return RAISED;
    if (!answer.body) return REFUSED;
    const inner = answer.body['result'];
    const payload = isLosslessMap(inner) ? inner : answer.body;
    if (!VoraOhlcvService.matchesRequestedPair(payload, pair)) return REFUSED;
    return { result: VoraOhlcvService.parseOhlcvPayload(payload, pair) };
  }

  /** One request under the endpoint verdict; null when refused, unreachable or out of time. */
  private async send(signal: AbortSignal, request: Omit<HttpRequest, 'deadlines' | 'signal' | 'maxResponseBytes'>, headersMs: number): Promise<SourceAnswer | null> {
    if (!this.ports.policy.authorizeEndpoint(request.url).allowed) return null;
    const response = await this.ports.http.send({
      ...request,
      deadlines: { connectMs: OHLCV_CONNECT_MS, headersMs, totalMs: OHLCV_TOTAL_MS },
      signal,
      maxResponseBytes: OHLCV_MAX_BODY_BYTES,
    });
    let text: string;
    try {
      text = utf8Decode(response.body);
    } catch (_error) { // a body that is not UTF-8 is marked unreadable
      return { status: response.status, body: null, unreadable: true };
    }
    const body = decodeLosslessObject(text);
    return { status: response.status, body, unreadable: body === null && !isJsonText(text) };
  }
}

/** Whether the text is JSON of any kind (a list or a scalar is JSON, only not an object). */
function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch (_error) { // text that does not parse is no JSON
    return false;
  }
}

/** A source's failure of any kind (a throw while asking or parsing) counts as a raised request. */
async function guarded(source: () => Promise<SourceOutcome>): Promise<SourceOutcome> {
  try {
    return await source();
  } catch (_error) { // a source that throws is marked raised, and the next source is asked
    return RAISED;
  }
}
