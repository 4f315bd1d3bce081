/**
 * A market list service over scripted sources, for tests: the node's method, the market-data
 * pool list and ticker batch answered by URL, the chain's quote and order book as given, and a
 * log of every request in the order the sources were asked.
 */
import type { DexResult } from '../chain_reads/dex_market_reads';
import { VoraTransportError, type HttpRequest, type HttpResponse, type HttpTransportPort } from '../platform/ports';
import { utf8Encode } from '../shared/bytes';
import { VoraExchangeMarketService, type ExchangeMarketPorts, type ListedTokenView } from './exchange_market_service';

export const FIXTURE_NODE = 'https://node.test/rpc';
export const FIXTURE_MARKET_ORIGIN = 'https://market.test';
export const FIXTURE_CHAIN = Object.freeze({ chainId: 'vora-testnet-v5-private-4host', genesisHash: 'ab'.repeat(32) });

/** An answer: a JSON value (written as JSON), raw bytes, or a failure to throw. */
export type ScriptedAnswer = { readonly status?: number; readonly json?: unknown; readonly bytes?: Uint8Array; readonly text?: string } | Error;

export interface ScriptedSources {
  node?: ScriptedAnswer;
  pools?: ScriptedAnswer;
  tickers?: ScriptedAnswer;
  quote?: DexResult;
  book?: DexResult;
  listed?: readonly ListedTokenView[];
}

const DOWN = (): Error => new VoraTransportError('NETWORK_UNREACHABLE');
const REFUSED: DexResult = { ok: false, error_code: 'UNREACHABLE' };

export interface ScriptedService {
  readonly service: VoraExchangeMarketService;
  readonly ports: ExchangeMarketPorts;
  /** Every request and chain read, in order ("POST https://node.test/rpc", "quote", "book"). */
  readonly log: string[];
  readonly requests: HttpRequest[];
}

function respond(answer: ScriptedAnswer): HttpResponse {
  if (answer instanceof Error) throw answer;
  const body = answer.bytes ?? utf8Encode(answer.text ?? JSON.stringify(answer.json ?? null));
  return { status: answer.status ?? 200, headers: {}, body, canVerifyPins: false };
}

/** The service over `sources`; a source not given is down. */
export function scriptedMarketService(sources: ScriptedSources, overrides: Partial<ExchangeMarketPorts> = {}): ScriptedService {
  const log: string[] = [];
  const requests: HttpRequest[] = [];
  const http: HttpTransportPort = {
    send: async (request) => {
      log.push(`${request.method} ${request.url.split('?')[0]}`);
      requests.push(request);
      await Promise.resolve();
      if (request.url === FIXTURE_NODE) return respond(sources.node ?? DOWN());
      if (request.url.startsWith(`${FIXTURE_MARKET_ORIGIN}/api/dex/pools`)) return respond(sources.pools ?? DOWN());
      if (request.url.startsWith(`${FIXTURE_MARKET_ORIGIN}/api/market/live-tickers/batch`)) return respond(sources.tickers ?? DOWN());
      throw DOWN();
    },
  };
  const ports: ExchangeMarketPorts = {
    http,
    policy: { authorizeEndpoint: () => ({ allowed: true, code: '', message: '' }) },
    nodeRpcEndpoint: () => FIXTURE_NODE,
    marketDataOrigin: () => `${FIXTURE_MARKET_ORIGIN}/`,
    testChain: () => FIXTURE_CHAIN,
    chainMarket: () => ({
      fetchCanonicalDexSwapQuote: async () => {
        log.push('quote');
        await Promise.resolve();
        return sources.quote ?? REFUSED;
      },
      fetchCanonicalDexOrderbook: async () => {
        log.push('book');
        await Promise.resolve();
        return sources.book ?? REFUSED;
      },
    }),
    nowUnix: () => 1_800_000_000,
    listedTokens: () => sources.listed ?? [],
    ...overrides,
  };
  return { service: new VoraExchangeMarketService(ports), ports, log, requests };
}

/** A node reply holding `result`. */
export function nodeReply(result: unknown): ScriptedAnswer {
  return { json: { jsonrpc: '2.0', id: 1, result } };
}

/** `n` test tokens as node market entries ("T01", "T02", ...). */
export function tokenEntries(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({ symbol: `T${String(i + 1).padStart(2, '0')}`, name: `Token ${i + 1}` }));
}
