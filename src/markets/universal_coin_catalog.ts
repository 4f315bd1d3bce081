/**
 * The universal coin catalog the coin pickers offer: `VoraUniversalCoin` (a catalog coin with its
 * networks, chosen network, test-net tradeability and source) and
 * `VoraUniversalCoinCatalogService`, which merges, page by page and in this order, the built-in
 * market rows, the tokens listed in this run, the node's unified catalog over JSON-RPC (with its
 * fallbacks) and one page of the public coin-market service, and searches the same sources.
 * Node and public failures never fail a page: they only leave their coins out. The one failure a
 * page passes on is a node item whose "price_usd" is present and not a number.
 */
import { ChainEndpointPolicy, type EndpointPolicy } from '../chain/chain_endpoint_policy';
import { bareHost, isRpcLoopbackHost, VoraTestnetEndpointResolver } from '../chain/testnet_endpoint_resolver';
import { decodeJsonObject, isJsonObject, present, scalarText, wireJsonText, type JsonObject } from '../chain_reads/json_answers';
import { activePlatform } from '../platform';
import type { HttpDeadlines, HttpTransportPort } from '../platform/ports';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import type { VoraTlsPinVerificationResult } from '../runtime_security/tls_certificate_pinning_policy';
import { utf8Decode, utf8Encode } from '../shared/bytes';
import { VoraFormatError } from '../shared/errors';
import { VoraMarketAsset } from './exchange_market_service';
import { MarketCoin, PUBLIC_MARKET_PAGE_SIZE, OWN_COIN_ID, type PublicMarketCatalog } from './public_market_catalog';

/** The source labels a catalog coin carries (shown in the picker). */
export const CATALOG_SOURCE_LABELS = Object.freeze({
  core: 'Çekirdek Kayıt',
  listed: 'P5 Token Kaydı',
  unified: 'P5 Unified Catalog',
  rpc: 'P5 RPC',
  global: 'Global Katalog',
});

export const OWN_MAINNET_NETWORK = 'VORA Mainnet (vora-mainnet-v1)';
/** The network of a public coin that names none and is missing from the table. */
export const EXTERNAL_NETWORK = 'Harici Ağ';
/** The canonical network id of every label that names the own chain. */
export const CATALOG_TEST_CHAIN_ID = 'vora-testnet-v5-private-4host';
export const CATALOG_TEXTS = Object.freeze({
  noPrice: 'Fiyat mevcut değil',
  priceNotANumber: 'Katalog kaydının fiyatı sayı değil',
});

/** The networks a symbol is offered on, in order; the same for every source. */
export const KNOWN_COIN_NETWORKS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  VORA: [OWN_MAINNET_NETWORK],
  USDT: [OWN_MAINNET_NETWORK, 'Ethereum (ERC-20)', 'BNB Smart Chain (BEP-20)', 'Solana (SPL)', 'TRON (TRC-20)', 'Avalanche (C-Chain)', 'TON (Jetton)'],
  USDC: ['Ethereum (ERC-20)', 'Solana (SPL)', 'BNB Smart Chain (BEP-20)', 'Avalanche (C-Chain)'],
  BTC: ['VORA Mainnet Havuzu', 'Bitcoin (Harici Ağ · Salt Okunur)'],
  ETH: ['Ethereum (ERC-20)', 'Arbitrum', 'Optimism', 'Base'],
  BNB: ['BNB Smart Chain (BEP-20)'],
  SOL: ['Solana (SPL)'],
  TRX: ['TRON (TRC-20)'],
  XRP: ['XRP Ledger'],
  ADA: ['Cardano'],
  DOGE: ['Dogecoin'],
  AVAX: ['Avalanche (C-Chain)'],
  TON: ['TON'],
  LTC: ['Litecoin'],
});

/** The table's networks of the symbol (any case), else the source's own label alone. */
export function networksFor(symbol: string, sourceNetwork: string): readonly string[] {
  const known = KNOWN_COIN_NETWORKS[symbol.toUpperCase()];
  return known !== undefined && known.length > 0 ? known : [sourceNetwork];
}

/** Whether the symbol trades on the test network when chosen on this network (labels compared case-sensitively). */
export function isNetworkTradeableOnTestnet(symbol: string, network: string): boolean {
  const s = symbol.toUpperCase();
  return s === 'VORA' || network.includes('VORA Mainnet') || network.includes('VORA Testnet') || (s === 'BTC' && network.includes('VORA'));
}

/** Why a picker is open. */
export type VoraCatalogMode = 'addToExchangeMarket' | 'selectForSwap' | 'addToWallet' | 'selectForPoolFirst' | 'selectForPoolSecond';

/** The purpose text the picker sends to the node catalog, by mode. */
export const CATALOG_PURPOSES: Readonly<Record<VoraCatalogMode, string>> = Object.freeze({
  addToExchangeMarket: 'exchange_add_coin',
  selectForSwap: 'swap_asset',
  addToWallet: 'wallet_add_asset',
  selectForPoolFirst: 'pool_asset_a',
  selectForPoolSecond: 'pool_asset_b',
});

export interface UniversalCoinFields {
  readonly id: string;
  readonly symbol: string;
  readonly name: string;
  readonly logoUrl: string;
  readonly networks: readonly string[];
  readonly network: string;
  readonly contractAddress: string | null;
  readonly priceUsd: number | null;
  readonly isSelected: boolean;
  readonly isTestnetTradeable: boolean;
  readonly marketCapRank: number | null;
  readonly sourceLabel: string;
}

/** One coin of the catalog, immutable. */
export class VoraUniversalCoin implements UniversalCoinFields {
  readonly id: string;
  readonly symbol: string;
  readonly name: string;
  readonly logoUrl: string;
  readonly networks: readonly string[];
  readonly network: string;
  readonly contractAddress: string | null;
  readonly priceUsd: number | null;
  readonly isSelected: boolean;
  readonly isTestnetTradeable: boolean;
  readonly marketCapRank: number | null;
  readonly sourceLabel: string;

  constructor(fields: UniversalCoinFields) {
    this.id = fields.id;
    this.symbol = fields.symbol.toUpperCase();
    this.name = fields.name;
    this.logoUrl = fields.logoUrl;
    this.networks = Object.freeze([...fields.networks]);
    this.network = fields.network;
    this.contractAddress = fields.contractAddress;
    this.priceUsd = fields.priceUsd;
    this.isSelected = fields.isSelected;
    this.isTestnetTradeable = fields.isTestnetTradeable;
    this.marketCapRank = fields.marketCapRank;
    this.sourceLabel = fields.sourceLabel;
    Object.freeze(this);
  }

  /** The chosen network as an id: the test chain's for any label naming "vora", else a slug. */
  get canonicalNetworkId(): string {
    const n = this.network.toLowerCase();
    return n.includes('vora') ? CATALOG_TEST_CHAIN_ID : n.replace(/[^a-z0-9]+/g, '-');
  }

  /** Network id, "::", symbol, and "::" with the contract (trimmed, lower case) when there is one. */
  get canonicalAssetId(): string {
    const base = `${this.canonicalNetworkId}::${this.symbol}`;
    const contract = (this.contractAddress ?? '').trim().toLowerCase();
    return contract === '' ? base : `${base}::${contract}`;
  }

  /** "$" and the price with 2 decimals from 1000 up, 4 from 1 up, 6 below; a fixed text without a price. */
  get priceLabel(): string {
    const p = this.priceUsd;
    if (p === null || !Number.isFinite(p) || p <= 0) return CATALOG_TEXTS.noPrice;
    return `$${p.toFixed(p >= 1000 ? 2 : p >= 1 ? 4 : 6)}`;
  }

  /** The same coin on another chosen network. */
  copyWith(network: string, isTestnetTradeable: boolean): VoraUniversalCoin {
    return new VoraUniversalCoin({ ...this, network, isTestnetTradeable });
  }

  /** The exchange list's row of this coin: USDT trades against VORA, every other coin against USDT; not live. */
  toMarketAsset(): VoraMarketAsset {
    return new VoraMarketAsset({
      symbol: this.symbol,
      name: this.name,
      pair: this.symbol === 'USDT' ? 'USDT/VORA' : `${this.symbol}/USDT`,
      network: this.network,
      price: this.priceUsd,
      change24hPercent: null,
      isLive: false,
      tradingSupported: this.isTestnetTradeable,
    });
  }

  toMarketCoin(): MarketCoin {
    return new MarketCoin({
      id: this.id,
      symbol: this.symbol,
      name: this.name,
      imageUrl: this.logoUrl,
      marketCapRank: this.marketCapRank,
      network: this.network,
      contractAddress: this.contractAddress,
      isOwnCoin: this.symbol === 'VORA',
    });
  }
}

/** A built-in market row as the catalog reads it (the exchange list's rows fit). */
export interface CatalogCoreRow {
  readonly symbol: string;
  readonly name: string;
  readonly network: string;
  readonly price?: number | null;
}

/** A token listed in this run. */
export interface CatalogListedToken {
  readonly tokenId: string;
  readonly symbol: string;
  readonly name: string;
}

/**
 * One node JSON-RPC call: the reply object as it came (with its "result" or "error"), or null when
 * there was none (refused endpoint, transport failure, time-out, a status but 200, no JSON object).
 */
export type CatalogRpcCall = (method: string, params: JsonObject, signal: AbortSignal) => Promise<JsonObject | null>;

/** The public client as the service uses it. */
export type CatalogPublicMarket = Pick<PublicMarketCatalog, 'page' | 'search' | 'close'>;

export interface UniversalCoinCatalogPorts {
  /** This service's own public client; closed with it. */
  readonly catalog: CatalogPublicMarket;
  /** The built-in market rows, in their order. */
  readonly coreRows: () => readonly CatalogCoreRow[];
  /** The tokens listed in this run, in the listing's order. */
  readonly listedTokens: () => readonly CatalogListedToken[] | Promise<readonly CatalogListedToken[]>;
  readonly rpc: CatalogRpcCall;
}

export interface UniversalCoinPage {
  readonly hasMoreRemote: boolean;
  readonly items: readonly VoraUniversalCoin[];
}

/** Node catalog entries per page. */
export const NODE_CATALOG_PAGE_SIZE = 50;

/**
 * The coins of a node catalog reply: its "result"'s "items", "assets" or "tokens" (the first
 * present), objects with a symbol only. Throws CATALOG_PRICE_NOT_A_NUMBER for a "price_usd" that
 * is present and not a number.
 */
export function parseCatalogItems(reply: JsonObject, chosen: ReadonlySet<string>, label: string): VoraUniversalCoin[] {
  const result = reply.result;
  if (!isJsonObject(result)) return [];
  const list = [result.items, result.assets, result.tokens].find(present);
  if (!Array.isArray(list)) return [];
  const coins: VoraUniversalCoin[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const symbol = scalarText(item.symbol).trim().toUpperCase();
    if (symbol === '') continue;
    const idMember = [item.canonical_id, item.asset_id, item.token_id].find(present);
    const id = idMember === undefined ? `p5:${symbol}` : scalarText(idMember);
    const network = scalarText(item.network).trim() || OWN_MAINNET_NETWORK;
    const networks = networksFor(symbol, network);
    coins.push(
      new VoraUniversalCoin({
        id,
        symbol,
        name: present(item.name) ? scalarText(item.name) : symbol,
        logoUrl: '',
        networks,
        network: networks[0]!,
        contractAddress: present(item.contract_address) ? scalarText(item.contract_address) : id,
        priceUsd: priceOf(item.price_usd),
        isSelected: chosen.has(symbol),
        isTestnetTradeable: isNetworkTradeableOnTestnet(symbol, networks[0]!),
        marketCapRank: null,
        sourceLabel: label,
      }),
    );
  }
  return coins;
}

function priceOf(value: unknown): number | null {
  if (!present(value)) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw VoraFormatError.withText('CATALOG_PRICE_NOT_A_NUMBER', CATALOG_TEXTS.priceNotANumber);
}

/** A coin of the public service as a catalog coin. */
function globalCoin(coin: MarketCoin, chosen: ReadonlySet<string>): VoraUniversalCoin {
  const networks = networksFor(coin.symbol, coin.network ?? EXTERNAL_NETWORK);
  return new VoraUniversalCoin({
    id: coin.id,
    symbol: coin.symbol,
    name: coin.name,
    logoUrl: coin.imageUrl,
    networks,
    network: networks[0]!,
    contractAddress: coin.contractAddress,
    priceUsd: null,
    isSelected: chosen.has(coin.symbol),
    isTestnetTradeable: isNetworkTradeableOnTestnet(coin.symbol, networks[0]!),
    marketCapRank: coin.marketCapRank,
    sourceLabel: CATALOG_SOURCE_LABELS.global,
  });
}

function hasError(reply: JsonObject): boolean {
  return present(reply.error);
}

/** One picker's catalog: created with the picker, disposed with it. */
export class VoraUniversalCoinCatalogService {
  private readonly open = new AbortController();

  constructor(private readonly ports: UniversalCoinCatalogPorts) {}

  static isNetworkTradeableOnTestnet(symbol: string, network: string): boolean {
    return isNetworkTradeableOnTestnet(symbol, network);
  }

  /**
   * Page `page` (from 1): on page 1 the built-in rows and the listed tokens, then the node's
   * coins at offset (page − 1) × 50, then the public page's coins whose symbol is not yet present.
   * `hasMoreRemote` while the public page was full.
   */
  async loadPage(chosen: ReadonlySet<string>, page: number, purpose: string): Promise<UniversalCoinPage> {
    const merged = new Map<string, VoraUniversalCoin>();
    if (page === 1) {
      for (const row of this.ports.coreRows()) {
        const symbol = row.symbol.toUpperCase();
        const networks = networksFor(symbol, row.network);
        merged.set(
          `core:${symbol}`,
          new VoraUniversalCoin({
            id: symbol === 'VORA' ? OWN_COIN_ID : `core:${symbol.toLowerCase()}`,
            symbol,
            name: row.name,
            logoUrl: '',
            networks,
            network: networks[0]!,
            contractAddress: null,
            priceUsd: row.price ?? null,
            isSelected: chosen.has(symbol),
            isTestnetTradeable: isNetworkTradeableOnTestnet(symbol, networks[0]!),
            marketCapRank: null,
            sourceLabel: CATALOG_SOURCE_LABELS.core,
          }),
        );
      }
      for (const token of await this.listedTokens()) {
        const symbol = token.symbol.toUpperCase();
        const networks = networksFor(symbol, OWN_MAINNET_NETWORK);
        merged.set(
          `dyn:${symbol}`,
          new VoraUniversalCoin({
            id: token.tokenId,
            symbol,
            name: token.name,
            logoUrl: '',
            networks,
            network: networks[0]!,
            contractAddress: token.tokenId,
            priceUsd: null,
            isSelected: chosen.has(symbol),
            isTestnetTradeable: true,
            marketCapRank: null,
            sourceLabel: CATALOG_SOURCE_LABELS.listed,
          }),
        );
      }
    }
    for (const coin of await this.fetchP5Tokens(chosen, (page - 1) * NODE_CATALOG_PAGE_SIZE, '', purpose)) {
      const key = `p5:${coin.symbol}`;
      if (!merged.has(key)) merged.set(key, coin);
    }
    let hasMoreRemote = false;
    try {
      const coins = await this.ports.catalog.page(page);
      hasMoreRemote = coins.length >= PUBLIC_MARKET_PAGE_SIZE;
      const symbols = new Set([...merged.values()].map((c) => c.symbol));
      for (const coin of coins) {
        if (symbols.has(coin.symbol)) continue;
        symbols.add(coin.symbol);
        merged.set(`cg:${coin.id}`, globalCoin(coin, chosen));
      }
    } catch (_error) {
      // The public service is optional: without it the page ends, unfinished, with the coins read so far.
    }
    return { hasMoreRemote, items: Object.freeze([...merged.values()]) };
  }

  /**
   * The node's catalog coins: the unified catalog for the purpose, for a pool purpose it refuses
   * the unified catalog once more, then the token search. Never fails for the network.
   */
  async fetchP5Tokens(chosen: ReadonlySet<string>, offset: number, query: string, purpose = 'unified'): Promise<VoraUniversalCoin[]> {
    const params = { purpose, query, offset, limit: NODE_CATALOG_PAGE_SIZE, include_zero_balance: true, include_unpriced: true };
    const first = await this.rpc('vora_queryUnifiedCatalog', params);
    if (first !== null && !hasError(first)) {
      const coins = parseCatalogItems(first, chosen, CATALOG_SOURCE_LABELS.unified);
      if (coins.length > 0) return coins;
    } else if (first !== null && purpose.startsWith('pool_')) {
      const retry = await this.rpc('vora_queryUnifiedCatalog', { ...params, purpose: 'unified' });
      if (retry !== null && !hasError(retry)) {
        const coins = parseCatalogItems(retry, chosen, CATALOG_SOURCE_LABELS.unified);
        if (coins.length > 0) return coins;
      }
    }
    const found = await this.rpc('vora_searchTokens', { prefix: query, offset, limit: NODE_CATALOG_PAGE_SIZE });
    return found !== null && !hasError(found) ? parseCatalogItems(found, chosen, CATALOG_SOURCE_LABELS.rpc) : [];
  }

  /**
   * The coins matching the query: the loaded coins that contain it, then the node's, then the
   * public service's, once each by symbol and id. A blank query gives the loaded coins as they are.
   */
  async search(listed: ReadonlySet<string>, loaded: readonly VoraUniversalCoin[], query: string): Promise<readonly VoraUniversalCoin[]> {
    const q = query.trim().toLowerCase();
    if (q === '') return loaded;
    const found = new Map<string, VoraUniversalCoin>();
    const key = (coin: { symbol: string; id: string }) => `${coin.symbol}:${coin.id}`;
    for (const coin of loaded) {
      const fields = [coin.symbol, coin.name, coin.network, ...coin.networks, coin.contractAddress ?? '', coin.canonicalAssetId, coin.id];
      if (fields.some((f) => f.toLowerCase().includes(q))) found.set(key(coin), coin);
    }
    let own: VoraUniversalCoin[] = [];
    try {
      own = await this.fetchP5Tokens(listed, 0, query.trim());
    } catch (_error) {
      // A node item with an unreadable price leaves the node's coins out of a search, not the search.
    }
    for (const coin of own) if (!found.has(key(coin))) found.set(key(coin), coin);
    try {
      for (const coin of await this.ports.catalog.search(q)) {
        const k = `${coin.symbol}:${coin.id}`;
        if (!found.has(k)) found.set(k, globalCoin(coin, listed));
      }
    } catch (_error) {
      // The public search is optional: the coins found so far stand, and nothing is cached for it.
    }
    return Object.freeze([...found.values()]);
  }

  /** Closes the public client and cuts the node calls still open. */
  dispose(): void {
    this.open.abort();
    this.ports.catalog.close();
  }

  private rpc(method: string, params: JsonObject): Promise<JsonObject | null> {
    return this.ports.rpc(method, params, this.open.signal);
  }

  private async listedTokens(): Promise<readonly CatalogListedToken[]> {
    try {
      return await this.ports.listedTokens();
    } catch (_error) {
      // The listing is read only; a listing that cannot answer lists nothing.
      return [];
    }
  }
}

/** 2 s to connect and 2 s to the answer's head; the body within 4 s of the start. */
export const NODE_CATALOG_DEADLINES: Readonly<HttpDeadlines> = Object.freeze({ connectMs: 2_000, headersMs: 2_000, totalMs: 4_000 });
/** No catalog page of 50 comes near this. */
export const NODE_CATALOG_MAX_BODY_BYTES = 1024 * 1024;

export interface NodeCatalogRpcPorts {
  readonly http: HttpTransportPort;
  readonly policy: EndpointPolicy;
  /** The runtime facade's outbound verdict on a node address. */
  readonly outboundVerdict: (uri: URL) => VoraTlsPinVerificationResult;
  /** The node's JSON-RPC endpoint; empty where the build knows none. */
  readonly endpoint: () => string;
}

export function nodeCatalogRpcPlatformPorts(): NodeCatalogRpcPorts {
  return {
    http: activePlatform().http,
    policy: ChainEndpointPolicy.shared,
    outboundVerdict: (uri) => VoraV24LiveSecurityRuntime.shared.validateOutboundRpcEndpoint(uri),
    endpoint: () => VoraTestnetEndpointResolver.preferredEndpoint(),
  };
}

/**
 * The node calls of the catalog: one POST each on its own request, after the runtime verdict and
 * the endpoint policy (plain http only to a loopback node); any failure is no reply.
 */
export function nodeCatalogRpc(ports: NodeCatalogRpcPorts = nodeCatalogRpcPlatformPorts()): CatalogRpcCall {
  return async (method, params, signal) => {
    try {
      const url = new URL(ports.endpoint().trim());
      if (!ports.outboundVerdict(url).allowed || !ports.policy.authorizeEndpoint(url.href).allowed) return null;
      if (url.protocol === 'http:' && !isRpcLoopbackHost(bareHost(url))) return null;
      const answer = await ports.http.send({
        method: 'POST',
        url: url.href,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: utf8Encode(wireJsonText({ jsonrpc: '2.0', id: 1, method, params })),
        deadlines: { ...NODE_CATALOG_DEADLINES },
        signal,
        maxResponseBytes: NODE_CATALOG_MAX_BODY_BYTES,
      });
      return answer.status === 200 ? decodeJsonObject(utf8Decode(answer.body)) : null;
    } catch (_error) {
      // No endpoint, a refusal, a time-out, a cut or a body that is not UTF-8: no reply.
      return null;
    }
  };
}
