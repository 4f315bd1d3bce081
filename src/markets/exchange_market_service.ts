/**
 * The exchange tab's market list (`VoraExchangeMarketService`): the thirteen built-in markets and
 * the tokens listed in this run, then, one source after another, the node's market method, the
 * chain's own quote and order book, the market-data pool list for the VORA price and the live
 * ticker batch, merged into one row per symbol, searched and paged. A source that does not answer
 * leaves the earlier rows as they were; nothing here is a balance or a signed value. Also the row
 * (`VoraMarketAsset`) with its price and change texts, and the home's VORA pool price.
 */
import type { EndpointPolicy } from '../chain/chain_endpoint_policy';
import type { DexMarketReads } from '../chain_reads/dex_market_reads';
import { VoraCanonicalSwapQuote } from '../chain_reads/dex_swap_quote';
import { ru1CanonicalTxDecimalsForAsset, ru1CanonicalTxScaleForAsset, VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { decodeExactObject, displayNumber, isJsonNumberValue, isLosslessMap, present, scalarText, truncatedInteger, type LosslessJson } from '../chain_reads/json_answers';
import type { HttpDeadlines, HttpTransportPort } from '../platform/ports';
import { utf8Decode } from '../shared/bytes';
import { withoutTrailingSlashes } from '../shared/trailing_slashes';

// ---- rows ----------------------------------------------------------------------------------

export interface MarketAssetFields {
  readonly symbol: string;
  readonly name: string;
  readonly pair: string;
  readonly network: string;
  readonly price?: number | null;
  readonly change24hPercent?: number | null;
  readonly isLive?: boolean;
  readonly tradingSupported?: boolean;
}

/** One market row; immutable. `price` and `change24hPercent` are null when no source gave them. */
export class VoraMarketAsset {
  readonly symbol: string;
  readonly name: string;
  readonly pair: string;
  readonly network: string;
  readonly price: number | null;
  readonly change24hPercent: number | null;
  readonly isLive: boolean;
  readonly tradingSupported: boolean;

  constructor(f: MarketAssetFields) {
    this.symbol = f.symbol;
    this.name = f.name;
    this.pair = f.pair;
    this.network = f.network;
    this.price = f.price ?? null;
    this.change24hPercent = f.change24hPercent ?? null;
    this.isLive = f.isLive ?? false;
    this.tradingSupported = f.tradingSupported ?? false;
  }

  /** The same row with some fields replaced. */
  with(changes: Partial<MarketAssetFields>): VoraMarketAsset {
    return new VoraMarketAsset({ ...this, ...changes });
  }

  /** "$" and the price (2 decimals from 1,000, 4 from 1, else 6), or the fixed text when there is none. */
  get priceDisplay(): string {
    const p = this.price;
    if (p === null || !Number.isFinite(p) || p <= 0) return MARKET_TEXTS.noPrice;
    return `$${p.toFixed(p >= 1_000 ? 2 : p >= 1 ? 4 : 6)}`;
  }

  /** "+%2.50" or "%-1.20" for a live row with a change; else the fixed text. */
  get changeDisplay(): string {
    const c = this.change24hPercent;
    if (!this.isLive || c === null || !Number.isFinite(c)) return MARKET_TEXTS.noTrades;
    return `${c >= 0 ? '+' : ''}%${c.toFixed(2)}`;
  }
}

export const MARKET_TEXTS = Object.freeze({
  noPrice: 'Fiyat mevcut değil',
  noTrades: 'Henüz işlem yok',
  /** The status lines; the hole is the total. */
  onlineStatus: 'P5 Piyasa RPC Bağlı · {0} kayıtlı varlık',
  offlineStatus: 'P5 RPC bağlantısı yok (Çevrimdışı Testnet) · {0} kayıtlı varlık listelendi',
  listedTokenNetwork: 'VORA Testnet Token',
  nodeNetwork: 'VORA Testnet',
  unifiedChainNetwork: 'VORA Unified Chain (C10000110)',
  poolNetwork: 'VORA Testnet Havuzu',
  liveFeedPrefix: 'Canlı Piyasa · ',
  liveFeedDefault: 'Canlı Piyasa',
});

const builtIn = (symbol: string, name: string, pair: string, network: string, tradingSupported = false) =>
  new VoraMarketAsset({ symbol, name, pair, network, tradingSupported });

/** The built-in markets, in their order: no price, no change, not live. */
export const BUILT_IN_MARKETS: readonly VoraMarketAsset[] = Object.freeze([
  builtIn('VORA', 'VORA Coin', 'VORA/USDT', 'VORA Testnet', true),
  builtIn('BTC', 'Bitcoin', 'BTC/USDT', 'VORA Testnet Havuzu', true),
  builtIn('ETH', 'Ethereum', 'ETH/USDT', 'Ethereum (Harici Ağ)'),
  builtIn('BNB', 'BNB', 'BNB/USDT', 'BNB Smart Chain (Harici Ağ)'),
  builtIn('SOL', 'Solana', 'SOL/USDT', 'Solana (Harici Ağ)'),
  builtIn('TRX', 'TRON', 'TRX/USDT', 'TRON (Harici Ağ)'),
  builtIn('XRP', 'XRP', 'XRP/USDT', 'XRP Ledger (Harici Ağ)'),
  builtIn('ADA', 'Cardano', 'ADA/USDT', 'Cardano (Harici Ağ)'),
  builtIn('DOGE', 'Dogecoin', 'DOGE/USDT', 'Dogecoin (Harici Ağ)'),
  builtIn('AVAX', 'Avalanche', 'AVAX/USDT', 'Avalanche (Harici Ağ)'),
  builtIn('TON', 'Toncoin', 'TON/USDT', 'TON (Harici Ağ)'),
  builtIn('LTC', 'Litecoin', 'LTC/USDT', 'Litecoin (Harici Ağ)'),
  builtIn('USDT', 'Tether USD', 'USDT/VORA', 'VORA Testnet Havuzu', true),
]);

export type VoraMarketLoadState = 'loading' | 'online' | 'offlineFallback';

export interface VoraExchangeMarketPageResult {
  readonly items: readonly VoraMarketAsset[];
  readonly total: number;
  readonly hasMore: boolean;
  readonly loadState: VoraMarketLoadState;
  readonly statusText: string;
  /** The status text as its sentence and values, for translation. */
  readonly status: MarketStatusLine;
}

/** A status line: a Turkish sentence with "{0}" holes and its values. */
export interface MarketStatusLine {
  readonly template: string;
  readonly values: readonly string[];
}

/** The sentence with its holes filled. */
export function filledStatusText(line: MarketStatusLine): string {
  return line.template.replace(/\{(\d+)\}/g, (hole, i: string) => line.values[Number(i)] ?? hole);
}

/** A token listed in this run, as the market list reads it. */
export interface ListedTokenView {
  readonly tokenId: string;
  readonly symbol: string;
  readonly name: string;
}

/** The status line of a load: online or not, and the total written as a plain integer. */
export function marketStatusLine(online: boolean, total: number): MarketStatusLine {
  return { template: online ? MARKET_TEXTS.onlineStatus : MARKET_TEXTS.offlineStatus, values: [String(total)] };
}

/** Whether a row matches a search text already trimmed and lower-cased (empty matches all). */
export function marketRowMatches(row: VoraMarketAsset, needle: string): boolean {
  return needle === '' || [row.symbol, row.name, row.pair].some((t) => t.toLowerCase().includes(needle));
}

// ---- ports and deadlines -------------------------------------------------------------------

/** The node's market method: connection and response head within 2 s, the whole answer within 4 s. */
export const NODE_MARKETS_DEADLINES: Readonly<HttpDeadlines> = Object.freeze({ connectMs: 2_000, headersMs: 2_000, totalMs: 4_000 });
/** The pool list and the ticker batch: connection and response head within 5 s, the whole answer within 10 s. */
export const MARKET_DATA_DEADLINES: Readonly<HttpDeadlines> = Object.freeze({ connectMs: 5_000, headersMs: 5_000, totalMs: 10_000 });
/** No list answer of these sources comes near this. */
export const MARKET_SOURCE_MAX_BYTES = 1024 * 1024;

export const NODE_MARKETS_METHOD = 'vora_getExchangeMarkets';
export const MARKET_POOLS_PATH = '/api/dex/pools';
export const LIVE_TICKERS_BATCH_PATH = '/api/market/live-tickers/batch';

/** The chain's own quote and order book, as the chain client reads them. */
export type ExchangeChainMarket = Pick<DexMarketReads, 'fetchCanonicalDexSwapQuote' | 'fetchCanonicalDexOrderbook'>;

export interface ExchangeMarketPorts {
  readonly http: HttpTransportPort;
  /** The endpoint policy every request asks first. */
  readonly policy: EndpointPolicy;
  /** The node JSON-RPC address the test-net endpoint resolver prefers. */
  readonly nodeRpcEndpoint: () => string;
  /** The market-data origin; empty where unknown, so those reads fail closed. */
  readonly marketDataOrigin: () => string;
  /** The test chain the pool list and the node's answer must name when they name one. */
  readonly testChain: () => { readonly chainId: string; readonly genesisHash: string };
  readonly chainMarket: () => ExchangeChainMarket;
  /** The device clock in Unix seconds, for the quote's validity. */
  readonly nowUnix: () => number;
  /** The tokens listed in this run, in listing order. */
  readonly listedTokens: () => readonly ListedTokenView[];
}

// ---- the service ---------------------------------------------------------------------------

/** What a number member holds: absent, a real, or a value that is no number (which voids its answer). */
type NumberMember = { readonly kind: 'absent' } | { readonly kind: 'number'; readonly value: number } | { readonly kind: 'invalid' };

function numberMember(value: unknown): NumberMember {
  if (!present(value)) return { kind: 'absent' };
  if (!isJsonNumberValue(value)) return { kind: 'invalid' };
  const n = displayNumber(value);
  return n === null || !Number.isFinite(n) ? { kind: 'invalid' } : { kind: 'number', value: n };
}

/** A member as trimmed text when present and not empty, else the fallback. */
function textOr(value: unknown, fallback: string): string {
  const t = present(value) ? scalarText(value).trim() : '';
  return t === '' ? fallback : t;
}

const TRADABLE_ON_CHAIN = new Set(['VORA', 'BTC', 'USDT']);

export class VoraExchangeMarketService {
  constructor(private readonly ports: ExchangeMarketPorts) {}

  /** One page of markets for `limit` rows and the raw search text; never fails. */
  async loadMarkets(limit: number, query: string): Promise<VoraExchangeMarketPageResult> {
    const rows = new Map<string, VoraMarketAsset>();
    const put = (row: VoraMarketAsset) => rows.set(row.symbol.toUpperCase(), row);
    for (const row of BUILT_IN_MARKETS) put(row);
    for (const token of this.listedTokensSafely()) {
      const symbol = token.symbol.trim().toUpperCase();
      if (symbol === '' || rows.has(symbol)) continue;
      put(new VoraMarketAsset({ symbol, name: token.name, pair: `${symbol}/USDT`, network: MARKET_TEXTS.listedTokenNetwork, tradingSupported: true }));
    }

    // a source after the node counts the rows it knows for this search, so a search never offers more than it has
    const needle = query.trim().toLowerCase();
    const knownRows = () => [...rows.values()].filter((row) => marketRowMatches(row, needle)).length;
    let total = 0;
    let online = false;
    const node = await this.fetchFromP5Rpc(limit, query);
    if (node !== null) {
      for (const row of node.rows) put(row);
      total = node.totalHint;
      online = true;
    } else {
      const chainRows = await this.fetchFromRu1UnifiedDexPools();
      if (chainRows !== null && chainRows.length > 0) {
        for (const row of chainRows) put(row);
        total = knownRows();
        online = true;
      }
    }

    const vora = rows.get('VORA');
    if (vora === undefined || vora.price === null || !(vora.price > 0)) {
      const pooled = await this.fetchCanonicalVoraTestnetPoolAsset();
      if (pooled !== null) {
        put(pooled);
        total = knownRows();
        online = true;
      }
    }

    const symbols = [...rows.keys()].filter((s) => s !== 'VORA');
    if (symbols.length > 0) {
      const tickers = await this.fetchDesktopCanonicalLiveTickers(symbols);
      for (const [symbol, ticker] of tickers) {
        if (symbol === 'VORA') continue;
        const present = rows.get(symbol);
        put(
          new VoraMarketAsset({
            symbol,
            name: present?.name ?? ticker.name,
            pair: present?.pair ?? ticker.pair,
            network: ticker.network,
            price: ticker.price,
            change24hPercent: ticker.change24hPercent,
            isLive: true,
            tradingSupported: present?.tradingSupported ?? true,
          }),
        );
      }
      if (tickers.size > 0) {
        total = knownRows();
        online = true;
      }
    }

    const matching = [...rows.values()].filter((row) => marketRowMatches(row, needle));
    const end = Math.min(Math.max(Math.trunc(Number.isFinite(limit) ? limit : 0), 0), matching.length);
    if (matching.length > total) total = matching.length;
    const status = marketStatusLine(online, total);
    return {
      items: matching.slice(0, end),
      total,
      hasMore: end < total,
      loadState: online ? 'online' : 'offlineFallback',
      statusText: filledStatusText(status),
      status,
    };
  }

  private listedTokensSafely(): readonly ListedTokenView[] {
    try {
      return this.ports.listedTokens();
    } catch (_error) { // listed tokens that fail to read are none
      return [];
    }
  }

  /**
   * One request through the endpoint policy within `deadlines`, aborted on every way out: the
   * body of a 200 answer as strict UTF-8 decoded to an exact JSON object, else null.
   */
  private async requestObject(
    url: string,
    request: { readonly method: 'GET' | 'POST'; readonly headers: Record<string, string>; readonly body?: string },
    deadlines: Readonly<HttpDeadlines>,
  ): Promise<LosslessJson | null> {
    if (url === '' || !this.ports.policy.authorizeEndpoint(url).allowed) return null;
    const controller = new AbortController();
    try {
      const answer = await this.ports.http.send({
        method: request.method,
        url,
        headers: request.headers,
        ...(request.body === undefined ? {} : { body: request.body }),
        deadlines: { ...deadlines },
        signal: controller.signal,
        maxResponseBytes: MARKET_SOURCE_MAX_BYTES,
      });
      if (answer.status !== 200) return null;
      return decodeExactObject(utf8Decode(answer.body));
    } catch (_error) {
      // refused, timed out, too large or not UTF-8: this source does not answer
      return null;
    } finally {
      controller.abort();
    }
  }

  /** Whether an answer's chain id and genesis, where it names them, are the test chain's. */
  private namesTestChain(body: LosslessJson): boolean {
    const expected = this.ports.testChain();
    const chainId = scalarText(body['chain_id']).trim();
    if (chainId !== '' && chainId !== expected.chainId) return false;
    const genesis = scalarText(body['genesis_hash']).trim().toLowerCase();
    return genesis === '' || (expected.genesisHash !== '' && genesis === expected.genesisHash.toLowerCase());
  }

  /** Rows and a total hint from the node's market method, or null. */
  async fetchFromP5Rpc(limit: number, query: string): Promise<{ readonly rows: readonly VoraMarketAsset[]; readonly totalHint: number } | null> {
    let endpoint: string;
    try {
      endpoint = this.ports.nodeRpcEndpoint().trim();
    } catch (_error) { // no node endpoint configured: no chain rows
      return null;
    }
    const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method: NODE_MARKETS_METHOD, params: { query, offset: 0, limit: Math.trunc(limit) } });
    const reply = await this.requestObject(endpoint, { method: 'POST', headers: { 'content-type': 'application/json' }, body }, NODE_MARKETS_DEADLINES);
    const result = reply?.['result'];
    return isLosslessMap(result) && this.namesTestChain(result) ? parseNodeMarkets(result) : null;
  }

  /** VORA and USDT from the chain's 100-VORA quote, BTC from its order book; null when neither gives a price. */
  async fetchFromRu1UnifiedDexPools(): Promise<readonly VoraMarketAsset[] | null> {
    try {
      const market = this.ports.chainMarket();
      const rows: VoraMarketAsset[] = [];
      const chainRow = (symbol: string, name: string, pair: string, price: number) =>
        // no source here states a 24-hour change: the row carries none
        new VoraMarketAsset({ symbol, name, pair, network: MARKET_TEXTS.unifiedChainNetwork, price, isLive: true, tradingSupported: true });

      const wholeVora = ru1CanonicalTxDecimalsForAsset('VORA') === 0;
      const amountIn = wholeVora ? 100n : ru1CanonicalTxScaleForAsset('VORA');
      const raw = await market.fetchCanonicalDexSwapQuote(amountIn, 100, 'VORA', 'USDT');
      if (raw.ok === true) {
        for (const key of ['amount_out', 'min_amount_out']) if (present(raw[key]) && !isJsonNumberValue(raw[key])) return null;
        const quote = VoraCanonicalSwapQuote.fromRpcResponse(raw, 'VORA', 'USDT', 100, amountIn, this.ports.nowUnix());
        const price = quote.ok ? quote.amountOutDecimal / (wholeVora ? 100 : 1) : 0;
        if (Number.isFinite(price) && price > 0) {
          rows.push(chainRow('VORA', 'VORA Coin', 'VORA/USDT', price));
          rows.push(chainRow('USDT', 'Tether USD', 'USDT/VORA', 1));
        }
      }

      const book = await market.fetchCanonicalDexOrderbook('BTC/USDT');
      if (book.ok === true) {
        const price = bestBookPrice(book, 'USDT');
        if (price === undefined) return null;
        if (price !== null) rows.push(chainRow('BTC', 'Bitcoin', 'BTC/USDT', price));
      }
      return rows.length > 0 ? rows : null;
    } catch (_error) { // chain rows that fail to read are none: the list keeps its other sources
      return null;
    }
  }

  /** The VORA row priced from the market-data pool list, or null. */
  async fetchCanonicalVoraTestnetPoolAsset(): Promise<VoraMarketAsset | null> {
    const origin = withoutTrailingSlashes(this.ports.marketDataOrigin().trim());
    if (origin === '') return null;
    const body = await this.requestObject(`${origin}${MARKET_POOLS_PATH}`, { method: 'GET', headers: { accept: 'application/json' } }, MARKET_DATA_DEADLINES);
    return body === null ? null : VoraExchangeMarketService.parseCanonicalVoraPoolPriceFromPayload(body, this.ports.testChain());
  }

  /** The VORA row of a pool-list answer: the first VORA/USDT pool with both reserves above 0, on the test chain. */
  static parseCanonicalVoraPoolPriceFromPayload(payload: LosslessJson, chain: { readonly chainId: string; readonly genesisHash: string }): VoraMarketAsset | null {
    if (payload['ok'] !== true) return null;
    const chainId = scalarText(payload['chain_id']).trim();
    if (chainId !== '' && chainId !== chain.chainId) return null;
    const genesis = scalarText(payload['genesis_hash']).trim().toLowerCase();
    if (genesis !== '' && (chain.genesisHash === '' || genesis !== chain.genesisHash.toLowerCase())) return null;
    const pools = payload['pools'];
    if (!Array.isArray(pools)) return null;
    for (const entry of pools as unknown[]) {
      if (!isLosslessMap(entry)) continue;
      const a = scalarText(entry['asset_a']).trim().toUpperCase();
      const b = scalarText(entry['asset_b']).trim().toUpperCase();
      const voraFirst = a === 'VORA' && b === 'USDT';
      if (!voraFirst && !(a === 'USDT' && b === 'VORA')) continue;
      const ra = readReserve(entry, 'reserve_a_atomic_1e8', 'reserve_a');
      const rb = readReserve(entry, 'reserve_b_atomic_1e8', 'reserve_b');
      if (ra === null || rb === null) continue;
      const price = voraFirst ? rb / ra : ra / rb;
      if (!Number.isFinite(price) || price <= 0) continue;
      return new VoraMarketAsset({ symbol: 'VORA', name: 'VORA Coin', pair: 'VORA/USDT', network: MARKET_TEXTS.poolNetwork, price, isLive: true, tradingSupported: true });
    }
    return null;
  }

  /** Live ticker rows by symbol from the market-data batch; empty when it does not answer. */
  async fetchDesktopCanonicalLiveTickers(symbols: readonly string[]): Promise<ReadonlyMap<string, VoraMarketAsset>> {
    const none = new Map<string, VoraMarketAsset>();
    const asked = [...new Set(symbols.map((s) => s.trim().toUpperCase()).filter((s) => s !== '' && s !== 'VORA'))];
    if (asked.length === 0) return none;
    const origin = withoutTrailingSlashes(this.ports.marketDataOrigin().trim());
    if (origin === '') return none;
    const url = `${origin}${LIVE_TICKERS_BATCH_PATH}?symbols=${encodeURIComponent(asked.join(','))}`;
    const body = await this.requestObject(url, { method: 'GET', headers: { accept: 'application/json' } }, MARKET_DATA_DEADLINES);
    const tickers = body?.['tickers'];
    if (body === null || body['ok'] !== true || !isLosslessMap(tickers)) return none;
    const out = new Map<string, VoraMarketAsset>();
    for (const [key, value] of Object.entries(tickers)) {
      const symbol = key.trim().toUpperCase();
      if (symbol === '' || symbol === 'VORA' || !isLosslessMap(value)) continue;
      const price = numberMember(value['price']);
      const change = numberMember(value['change_24h_pct']);
      if (price.kind === 'invalid' || change.kind === 'invalid') return none;
      if (price.kind !== 'number' || !(price.value > 0)) continue;
      const label = textOr(value['feed_label'], textOr(value['source'], MARKET_TEXTS.liveFeedDefault));
      out.set(
        symbol,
        new VoraMarketAsset({
          symbol,
          name: symbol,
          pair: `${symbol}/USDT`,
          network: `${MARKET_TEXTS.liveFeedPrefix}${label}`,
          price: price.value,
          change24hPercent: change.kind === 'number' ? change.value : null,
          isLive: true,
          tradingSupported: true,
        }),
      );
    }
    return out;
  }
}

/** The rows and total hint of the node's result; null when a number member holds no number (the whole answer is void). */
function parseNodeMarkets(result: LosslessJson): { readonly rows: readonly VoraMarketAsset[]; readonly totalHint: number } | null {
  const totalMember = numberMember(result['total_count']);
  if (totalMember.kind === 'invalid') return null;
  const totalHint = totalMember.kind === 'number' ? Math.max(0, Math.trunc(totalMember.value)) : 0;
  const rows: VoraMarketAsset[] = [];
  const markets = result['markets'];
  for (const entry of Array.isArray(markets) ? (markets as unknown[]) : []) {
    if (!isLosslessMap(entry)) continue;
    const price = numberMember(entry['price']);
    const change = numberMember(entry['change_24h_percent']);
    const trades = numberMember(entry['trade_count']);
    if (price.kind === 'invalid' || change.kind === 'invalid' || trades.kind === 'invalid') return null;
    const symbol = textOr(entry['symbol'], textOr(entry['base'], '')).toUpperCase();
    if (symbol === '') continue;
    rows.push(
      new VoraMarketAsset({
        symbol,
        name: textOr(entry['name'], symbol),
        pair: textOr(entry['pair'], `${symbol}/USDT`),
        network: textOr(entry['network'], MARKET_TEXTS.nodeNetwork),
        price: price.kind === 'number' ? price.value : null,
        change24hPercent: change.kind === 'number' ? change.value : null,
        isLive: trades.kind === 'number' && Math.trunc(trades.value) >= 1,
        tradingSupported: entry['trading_supported'] === true || TRADABLE_ON_CHAIN.has(symbol),
      }),
    );
  }
  return { rows, totalHint };
}

/**
 * The best bid's price (else the best ask's) of an order book in whole `quote` per whole base:
 * book prices are ledger units of the quote asset, scaled by the answer's "price_scale" when it
 * gives one, else by the quote asset's ledger scale. Null when the book gives no price above 0,
 * undefined when a price or scale is present and no number (the answer is then malformed).
 */
export function bestBookPrice(book: LosslessJson, quote: string): number | null | undefined {
  const first = (side: unknown) => (Array.isArray(side) && side.length > 0 && isLosslessMap(side[0]) ? side[0] : null);
  const level = first(book['bids']) ?? first(book['asks']);
  if (level === null) return null;
  const candidate = level['price'];
  if (!present(candidate)) return null;
  if (!isJsonNumberValue(candidate)) return undefined;
  const units = displayNumber(candidate)!;
  if (!(units > 0)) return null;
  const scaleMember = book['price_scale'];
  let scale: number;
  if (present(scaleMember)) {
    if (!isJsonNumberValue(scaleMember)) return undefined;
    const s = truncatedInteger(scaleMember);
    if (s === null || s < 1n) return undefined;
    scale = Number(s);
  } else {
    const quoteAsset = scalarText(book['quote_asset']).trim().toUpperCase() || quote;
    scale = Number(VoraAtomicAmountGuard.scaleForAsset(quoteAsset));
  }
  const price = units / scale;
  return Number.isFinite(price) && price > 0 ? price : null;
}

/**
 * A reserve of a pool entry in whole coins: the atomic key (10^-8 units, as text) when it parses
 * to a finite value above 0, else the plain key as a number or a text above 0; null otherwise.
 */
export function readReserve(entry: LosslessJson, atomicKey: string, plainKey: string): number | null {
  const atomic = entry[atomicKey];
  if (present(atomic)) {
    const n = Number(scalarText(atomic).trim());
    if (scalarText(atomic).trim() !== '' && Number.isFinite(n) && n > 0) return n / 100_000_000;
  }
  const plain = entry[plainKey];
  if (isJsonNumberValue(plain)) {
    const n = displayNumber(plain);
    return n !== null && Number.isFinite(n) && n > 0 ? n : null;
  }
  if (typeof plain === 'string' && plain.trim() !== '') {
    const n = Number(plain.trim());
    return Number.isFinite(n) && n > 0 ? n : null;
  }
  return null;
}

// ---- the home's VORA pool price ------------------------------------------------------------

export { readCanonicalVoraPoolPrice, type PoolPriceMarket } from '../chain_reads/pool_price';
