/**
 * The one client of the public coin-market service: pages of 250 coins by market capitalisation
 * ("/api/v3/coins/markets") and coin search ("/api/v3/search"), turned into `MarketCoin` records
 * without duplicates. Each `PublicMarketCatalog` keeps every page and search it has read for its
 * own life and aborts its open requests when closed. A body longer than 2,000,000 characters is
 * refused before it is decoded. The service's origin is a profile value; empty, nothing is asked.
 */
import { isLosslessNumber, parse as parseKeepingLexemes } from 'lossless-json';
import { ChainEndpointPolicy, type EndpointPolicy } from '../chain/chain_endpoint_policy';
import { isLosslessMap, scalarText, type LosslessJson } from '../chain_reads/json_answers';
import { currentProfile } from '../config/profile';
import { activePlatform } from '../platform';
import { VoraTransportError, type HttpDeadlines, type HttpTransportPort } from '../platform/ports';
import { utf8Decode } from '../shared/bytes';
import { VoraArgumentError, VoraFormatError, VoraStateError } from '../shared/errors';
import { withoutTrailingSlashes } from '../shared/trailing_slashes';

/** Coins per market page; a shorter page is the last. */
export const PUBLIC_MARKET_PAGE_SIZE = 250;
/** The longest body decoded, in characters. */
export const PUBLIC_MARKET_MAX_BODY_CHARS = 2_000_000;
/** Bytes read at most: enough for the longest accepted body however its characters are encoded. */
export const PUBLIC_MARKET_MAX_BODY_BYTES = 4 * PUBLIC_MARKET_MAX_BODY_CHARS;
/** 8 s to connect, 12 s to the answer's head, 15 s more for the body. */
export const PUBLIC_MARKET_DEADLINES: Readonly<HttpDeadlines> = Object.freeze({ connectMs: 8_000, headersMs: 12_000, totalMs: 27_000 });

export const PUBLIC_MARKET_PATHS = Object.freeze({
  markets: '/api/v3/coins/markets',
  search: '/api/v3/search',
});

/** The own chain's coin id, which no public coin may carry. */
export const OWN_COIN_ID = 'vora:native';

export const PUBLIC_MARKET_TEXTS = Object.freeze({
  invalidMarketReply: 'Geçersiz piyasa yanıtı',
  invalidSearchReply: 'Geçersiz arama yanıtı',
  /** Followed by the status code. */
  serviceStatus: 'Piyasa servisi yanıtı: ',
  tooLarge: 'Yanıt çok büyük',
  notConfigured: 'Piyasa servisi yapılandırılmamış',
});

export interface MarketCoinFields {
  readonly id: string;
  readonly symbol: string;
  readonly name: string;
  readonly imageUrl: string;
  readonly marketCapRank?: number | null;
  readonly network?: string | null;
  readonly contractAddress?: string | null;
  readonly isOwnCoin?: boolean;
}

/** A coin of the public service (or a catalog coin handed on as one). */
export class MarketCoin {
  readonly id: string;
  /** Upper case. */
  readonly symbol: string;
  readonly name: string;
  /** Empty when the service gave none. */
  readonly imageUrl: string;
  /** Only when the service gave an integer. */
  readonly marketCapRank: number | null;
  /** Never filled from the public service. */
  readonly network: string | null;
  readonly contractAddress: string | null;
  readonly isOwnCoin: boolean;

  constructor(fields: MarketCoinFields) {
    this.id = fields.id;
    this.symbol = fields.symbol.toUpperCase();
    this.name = fields.name;
    this.imageUrl = fields.imageUrl;
    this.marketCapRank = fields.marketCapRank ?? null;
    this.network = fields.network ?? null;
    this.contractAddress = fields.contractAddress ?? null;
    this.isOwnCoin = fields.isOwnCoin ?? false;
  }

  /** One entry of a market page. */
  static fromMarket(entry: LosslessJson): MarketCoin {
    return new MarketCoin({ ...commonFields(entry), imageUrl: scalarText(entry.image) });
  }

  /** One entry of a search answer: its image is "large", else "thumb". */
  static fromSearch(entry: LosslessJson): MarketCoin {
    return new MarketCoin({ ...commonFields(entry), imageUrl: scalarText(entry.large) || scalarText(entry.thumb) });
  }
}

function commonFields(entry: LosslessJson) {
  return {
    id: scalarText(entry.id),
    symbol: scalarText(entry.symbol),
    name: scalarText(entry.name),
    marketCapRank: integerOrNull(entry.market_cap_rank),
  };
}

/** A number written as a whole number (3, not 3.0 or the text "3"); anything else none. */
function integerOrNull(value: unknown): number | null {
  if (!isLosslessNumber(value) || !/^-?\d+$/.test(value.value)) return null;
  const n = Number(value.value);
  return Number.isSafeInteger(n) ? n : null;
}

/** The coins, in order, whose id is not empty, not the own coin's and not seen before. */
export function uniqueMarketCoins(coins: readonly MarketCoin[]): MarketCoin[] {
  const seen = new Set<string>();
  return coins.filter((coin) => {
    if (coin.id === '' || coin.id === OWN_COIN_ID || seen.has(coin.id)) return false;
    seen.add(coin.id);
    return true;
  });
}

export interface PublicMarketCatalogPorts {
  readonly http: HttpTransportPort;
  /** The verdict every request asks first (https, loopback http only in `local`). */
  readonly policy: EndpointPolicy;
  /** The service's origin; empty where the build knows none. */
  readonly origin: () => string;
}

/** The public coin-market client of one screen (or one read): its caches live as long as it does. */
export class PublicMarketCatalog {
  static platformPorts(): PublicMarketCatalogPorts {
    return { http: activePlatform().http, policy: ChainEndpointPolicy.shared, origin: () => currentProfile().publicCoinMarketOrigin };
  }

  private readonly _pageCache = new Map<number, readonly MarketCoin[]>();
  private readonly _searchCache = new Map<string, readonly MarketCoin[]>();
  private readonly _requests = new AbortController();

  constructor(private readonly ports: PublicMarketCatalogPorts = PublicMarketCatalog.platformPorts()) {}

  /** Page `n` (from 1) of the coins by falling market capitalisation, at most 250. */
  async page(n: number): Promise<readonly MarketCoin[]> {
    if (!Number.isSafeInteger(n) || n < 1) throw new VoraArgumentError('PUBLIC_MARKET_PAGE_INVALID');
    const cached = this._pageCache.get(n);
    if (cached) return cached;
    const reply = await this._get(
      this._address(PUBLIC_MARKET_PATHS.markets, [
        ['vs_currency', 'usd'],
        ['order', 'market_cap_desc'],
        ['per_page', String(PUBLIC_MARKET_PAGE_SIZE)],
        ['page', String(n)],
        ['sparkline', 'false'],
      ]),
    );
    if (!Array.isArray(reply)) throw VoraFormatError.withText('PUBLIC_MARKET_REPLY_INVALID', PUBLIC_MARKET_TEXTS.invalidMarketReply);
    const coins = Object.freeze(uniqueMarketCoins(reply.filter(isLosslessMap).map((entry) => MarketCoin.fromMarket(entry))));
    this._pageCache.set(n, coins);
    return coins;
  }

  /** The coins the service finds for a query (trimmed, lower case); a blank query asks nothing. */
  async search(query: string): Promise<readonly MarketCoin[]> {
    const q = query.trim().toLowerCase();
    if (q === '') return [];
    const cached = this._searchCache.get(q);
    if (cached) return cached;
    const reply = await this._get(this._address(PUBLIC_MARKET_PATHS.search, [['query', q]]));
    const coins = isLosslessMap(reply) ? reply.coins : undefined;
    if (!Array.isArray(coins)) throw VoraFormatError.withText('PUBLIC_MARKET_SEARCH_REPLY_INVALID', PUBLIC_MARKET_TEXTS.invalidSearchReply);
    const found = Object.freeze(uniqueMarketCoins(coins.filter(isLosslessMap).map((entry) => MarketCoin.fromSearch(entry))));
    this._searchCache.set(q, found);
    return found;
  }

  /** Aborts every open request of this catalog, and every later one. Never fails. */
  close(): void {
    this._requests.abort();
  }

  /**
   * One GET of the service, its JSON value with every number's lexeme kept. Fails with the
   * endpoint policy's code, the transport's, "HTTP_" and the status for any status but 200, or a
   * format error for a body too long, not UTF-8 or not JSON.
   */
  async _get(address: string): Promise<unknown> {
    const verdict = this.ports.policy.authorizeEndpoint(address);
    if (!verdict.allowed) throw VoraStateError.withText(verdict.code, verdict.message);
    let answer;
    try {
      answer = await this.ports.http.send({
        method: 'GET',
        url: address,
        headers: { accept: 'application/json' },
        deadlines: { ...PUBLIC_MARKET_DEADLINES },
        signal: this._requests.signal,
        maxResponseBytes: PUBLIC_MARKET_MAX_BODY_BYTES,
      });
    } catch (error) {
      // A body past the byte limit holds more characters than the limit allows.
      if (error instanceof VoraTransportError && error.errorClass === 'RESPONSE_TOO_LARGE') throw tooLarge(error);
      throw error;
    }
    if (answer.status !== 200) throw VoraStateError.withText(`HTTP_${answer.status}`, `${PUBLIC_MARKET_TEXTS.serviceStatus}${answer.status}`);
    let text: string;
    try {
      text = utf8Decode(answer.body);
    } catch (error) {
      throw VoraFormatError.withText('PUBLIC_MARKET_REPLY_INVALID', PUBLIC_MARKET_TEXTS.invalidMarketReply, { cause: error });
    }
    if (text.length > PUBLIC_MARKET_MAX_BODY_CHARS) throw tooLarge();
    try {
      return parseKeepingLexemes(text);
    } catch (error) {
      throw VoraFormatError.withText('PUBLIC_MARKET_REPLY_INVALID', PUBLIC_MARKET_TEXTS.invalidMarketReply, { cause: error });
    }
  }

  private _address(path: string, query: readonly (readonly [string, string])[]): string {
    const origin = withoutTrailingSlashes(this.ports.origin());
    if (origin === '') throw VoraStateError.withText('PUBLIC_MARKET_ORIGIN_NOT_CONFIGURED', PUBLIC_MARKET_TEXTS.notConfigured);
    const search = new URLSearchParams(query.map(([k, v]) => [k, v])).toString();
    return `${origin}${path}?${search}`;
  }
}

function tooLarge(cause?: unknown): VoraFormatError {
  return VoraFormatError.withText('PUBLIC_MARKET_REPLY_TOO_LARGE', PUBLIC_MARKET_TEXTS.tooLarge, cause === undefined ? {} : { cause });
}
