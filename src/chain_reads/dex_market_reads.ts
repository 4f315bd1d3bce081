/**
 * The own chain's DEX market reads: swap quotes (canonical and smart router), pools, one pool,
 * liquidity-provider shares, a pool's reserve, single-asset vaults and the order book. The market
 * lives on the main network; every answer must carry its identity, since each of them feeds a
 * signed payload or a shown balance. Reads never invent or keep a value: a plain read gives
 * null (0 for one account's share), a quote or order book an "ok" false object with its code.
 */
import type { BuildProfile } from '../config/profile';
import { VoraFormatError } from '../shared/errors';
import { withoutOneTrailingSlash } from '../shared/trailing_slashes';
import { VoraAtomicAmountGuard, ru1CanonicalTxDecimalsForAsset } from './exact_amounts';
import {
  canonicalPoolIdForPair,
  DEX_CONTRACT_REF,
  DEX_LEDGER_SOURCE,
  isAuthoritativeMainnetMarketPayload,
  isExactMainnetMarketIdentity,
} from './dex_market_identity';
import { SWAP_QUOTE_TTL_SEC, SWAP_SLIPPAGE_MAX_BPS, VoraCanonicalSwapQuote } from './dex_swap_quote';
import { decodeExactObject, isLosslessMap, present, scalarText, truncatedInteger, type LosslessJson } from './json_answers';

/** An HTTP answer as the chain client hands it on. */
export interface DexHttpAnswer {
  readonly status: number;
  readonly bodyText: string;
}

/** What the market reads need of the chain client. */
export interface DexMarketPorts {
  /** The node API's failover GET of a path with its query; null when no base answered acceptably. */
  readonly nodeGet: (path: string) => Promise<DexHttpAnswer | null>;
  /** The node API's failover POST of a JSON object (a read-only query); null when no base answered acceptably. */
  readonly nodePost: (path: string, body: LosslessJson) => Promise<DexHttpAnswer | null>;
  /** One GET of a full address on the public main host within `timeoutMs`; null when nothing came back. */
  readonly publicMainGet: (url: string, timeoutMs: number) => Promise<DexHttpAnswer | null>;
  readonly profile: () => BuildProfile;
  /** The device clock in Unix seconds. */
  readonly nowUnix: () => number;
}

export type DexResult = LosslessJson & { readonly ok: boolean };

export const DEX_SWAP_QUOTE_PATH = '/v1/rpc/mainnet/dex/swap/quote';
export const DEX_SMART_ROUTER_QUOTE_PATH = '/v1/rpc/mainnet/dex/smart-router/quote';
export const DEX_POOLS_PATH = '/v1/rpc/mainnet/dex/pools';
export const DEX_POOL_PATH = '/v1/rpc/mainnet/dex/pool';
export const DEX_LP_SHARES_PATH = '/v1/rpc/dex/lp_shares';
export const DEX_POOL_RESERVE_PATH = '/v1/rpc/pool-reserve';
export const DEX_SINGLE_ASSET_VAULTS_PATH = '/v1/rpc/dex/single-asset-liquidity';
export const DEX_ORDERBOOK_PATH = '/v1/rpc/mainnet/dex/orderbook';
export const DEX_PUBLIC_ORDERBOOK_PATH = '/relay/v1/rpc/mainnet/dex/orderbook';
export const DEX_PUBLIC_ORDERBOOK_TIMEOUT_MS = 6_000;

const SINGLE_ASSET_MODES = new Set(['SINGLE_ASSET', 'SINGLE_ASSET_VAULT']);

function refusal(code: string, extra: LosslessJson = {}): DexResult {
  return { ok: false, error_code: code, ...extra, ledgerSource: DEX_LEDGER_SOURCE };
}

function isStablecoin(ticker: string): boolean {
  return ticker === 'USDT' || ticker === 'USDC' || ticker.startsWith('USDT_');
}

/** Form-encoded query pairs (a blank as "+"). */
export function dexFormQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

function enc(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** The server's refusal code of an answer: "ok" not true, or an error written beside a result. */
function answerRefusal(body: LosslessJson, fallback: string): string | null {
  const error = scalarText(body['error']).trim();
  const code = scalarText(body['error_code']).trim();
  if (body['ok'] !== true) return error || code || fallback;
  return error || code || null;
}

function upperText(body: LosslessJson, ...keys: string[]): string {
  for (const key of keys) if (present(body[key])) return scalarText(body[key]).trim().toUpperCase();
  return '';
}

function recommendedTxType(txType: string, liquidityMode: string): string {
  return txType === 'DEX_SINGLE_ASSET_SWAP' || SINGLE_ASSET_MODES.has(liquidityMode) ? 'DEX_SINGLE_ASSET_SWAP' : 'DEX_SWAP';
}

export class DexMarketReads {
  constructor(private readonly ports: DexMarketPorts) {}

  private get profile(): BuildProfile {
    return this.ports.profile();
  }

  /** The body of a 200 answer as an exact JSON object whose "ok" is true and whose market identity holds. */
  private marketBody(answer: DexHttpAnswer | null): LosslessJson | null {
    if (!answer || answer.status !== 200) return null;
    const body = decodeExactObject(answer.bodyText);
    if (!body || answerRefusal(body, '') !== null) return null;
    return isAuthoritativeMainnetMarketPayload(body, this.profile) ? body : null;
  }

  private async marketGet(path: string): Promise<LosslessJson | null> {
    try {
      return this.marketBody(await this.ports.nodeGet(path));
    } catch (_error) { // a read that fails is no market answer
      return null;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Swap quotes

  /**
   * The raw quote of the canonical quote endpoint for `amountInUnits` settlement units of the
   * input; with `preferSmartRouter` the smart router's instead. Never throws.
   */
  async fetchCanonicalDexSwapQuote(
    amountInUnits: bigint,
    slippageBps: number,
    tokenIn: string,
    tokenOut: string,
    options: { readonly preferSmartRouter?: boolean } = {},
  ): Promise<DexResult> {
    if (options.preferSmartRouter === true) return this.fetchSmartRouterSwapQuote(amountInUnits, slippageBps, tokenIn, tokenOut);
    const tin = tokenIn.trim().toUpperCase();
    const tout = tokenOut.trim().toUpperCase();
    if (tin === '' || tout === '' || tin === tout || !(amountInUnits > 0n)) return refusal('INVALID_SWAP_QUOTE_PARAMS');
    if (!Number.isInteger(slippageBps) || slippageBps < 0 || slippageBps > SWAP_SLIPPAGE_MAX_BPS) return refusal('SWAP_SLIPPAGE_BPS_OUT_OF_RANGE');
    try {
      const request: LosslessJson = {
        pool_id: canonicalPoolIdForPair(tin, tout),
        token_in: tin,
        token_out: tout,
        asset_in: tin,
        asset_out: tout,
        amount_in: amountInUnits,
        slippage_bps: BigInt(slippageBps),
        quote_ttl_sec: BigInt(SWAP_QUOTE_TTL_SEC),
      };
      if (tin === 'VORA' || tout === 'VORA') request['vora_decimals'] = 0n;
      if (isStablecoin(tin) || isStablecoin(tout)) request['usdt_decimals'] = 0n;

      let answer = await this.ports.nodePost(DEX_SWAP_QUOTE_PATH, request);
      if (!answer || answer.status === 403 || answer.status === 405 || answer.status >= 500) {
        const query = dexFormQuery(Object.entries(request).map(([k, v]) => [k, scalarText(v)] as const));
        const viaGet = await this.ports.nodeGet(`${DEX_SWAP_QUOTE_PATH}?${query}`);
        if (viaGet && viaGet.status === 200) answer = viaGet;
      }
      if (!answer || answer.status !== 200) return refusal('SWAP_QUOTE_UNREACHABLE_FAIL_CLOSED', { status: answer ? answer.status : null });
      const body = decodeExactObject(answer.bodyText);
      if (!body) return refusal('SWAP_QUOTE_PARSE_OR_NETWORK_ERROR');
      const refused = answerRefusal(body, 'SWAP_QUOTE_REJECTED');
      if (refused !== null) return refusal(refused);
      if (!isExactMainnetMarketIdentity(body, this.profile)) return refusal('SWAP_QUOTE_CHAIN_OR_GENESIS_MISMATCH');
      if (body['has_liquidity'] === false) return { ...body, ok: false, has_liquidity: false, error_code: 'MAINNET_NO_LIQUIDITY_YET', ledgerSource: DEX_LEDGER_SOURCE };
      return { ...body, ok: true, contractRef: DEX_CONTRACT_REF, ledgerSource: DEX_LEDGER_SOURCE };
    } catch (_error) { // any failure to read or parse the quote is its code
      return refusal('SWAP_QUOTE_PARSE_OR_NETWORK_ERROR');
    }
  }

  /** The smart router's raw quote, falling back to the canonical endpoint when it gives none. Never throws. */
  async fetchSmartRouterSwapQuote(amountInUnits: bigint, slippageBps: number, tokenIn: string, tokenOut: string): Promise<DexResult> {
    const tin = tokenIn.trim().toUpperCase();
    const tout = tokenOut.trim().toUpperCase();
    if (tin === '' || tout === '' || tin === tout || !(amountInUnits > 0n)) return refusal('INVALID_SWAP_QUOTE_PARAMS');
    const clamped = Math.min(Math.max(Math.trunc(slippageBps), 0), SWAP_SLIPPAGE_MAX_BPS);
    try {
      const query = dexFormQuery([
        ['token_in', tin],
        ['token_out', tout],
        ['asset_in', tin],
        ['asset_out', tout],
        ['amount_in', amountInUnits.toString()],
        ['slippage_bps', String(clamped)],
        ['quote_ttl_sec', String(SWAP_QUOTE_TTL_SEC)],
      ]);
      const answer = await this.ports.nodeGet(`${DEX_SMART_ROUTER_QUOTE_PATH}?${query}`);
      const body = answer && answer.status === 200 ? decodeExactObject(answer.bodyText) : null;
      if (body && answerRefusal(body, '') === null) {
        if (!isAuthoritativeMainnetMarketPayload(body, this.profile)) return refusal('MAINNET_MARKET_DATA_UNAVAILABLE_TESTNET_REJECTED');
        if (body['has_liquidity'] === false) return { ...body, ok: false, has_liquidity: false, error_code: 'MAINNET_NO_LIQUIDITY_YET', ledgerSource: DEX_LEDGER_SOURCE };
        const fee = present(body['fee_bps']) ? truncatedInteger(body['fee_bps']) : 8n;
        if (fee === null) throw new VoraFormatError('SWAP_QUOTE_MALFORMED', 'fee_bps');
        if (fee < 1n) return refusal('ZERO_FEE_QUOTE_REJECTED_FAIL_CLOSED');
        const recommended = recommendedTxType(upperText(body, 'tx_type', 'recommended_tx_type'), upperText(body, 'liquidity_mode', 'route_type'));
        return { ...body, ok: true, smart_router_connected: true, fee_bps: fee, recommended_tx_type: recommended, ledgerSource: DEX_LEDGER_SOURCE };
      }
    } catch (_error) {
      // the canonical endpoint below
    }
    const canonical = await this.fetchCanonicalDexSwapQuote(amountInUnits, slippageBps, tin, tout);
    if (canonical.ok !== true) return canonical;
    const recommended = recommendedTxType(upperText(canonical, 'tx_type', 'recommended_tx_type'), upperText(canonical, 'liquidity_mode'));
    return { ...canonical, recommended_tx_type: recommended };
  }

  /**
   * The quote for an amount the user typed (decimal text of whole `tokenIn`), converted exactly
   * into settlement units: text finer than the unit is refused with "SWAP_AMOUNT_PRECISION_REJECTED",
   * never rounded, and nothing is requested for it.
   */
  async quoteTypedAmount(
    amountText: string,
    slippageBps: number,
    tokenIn: string,
    tokenOut: string,
    options: { readonly preferSmartRouter?: boolean } = {},
  ): Promise<VoraCanonicalSwapQuote> {
    const parsed = VoraAtomicAmountGuard.parseDecimalTextToAtomic(ru1CanonicalTxDecimalsForAsset(tokenIn), amountText, VoraAtomicAmountGuard.maxSafeAtomicBigInt);
    if (!parsed.ok || parsed.value === null) {
      const code = parsed.reason?.startsWith('PRECISION_OVERFLOW') ? 'SWAP_AMOUNT_PRECISION_REJECTED' : 'INVALID_SWAP_QUOTE_PARAMS';
      return VoraCanonicalSwapQuote.failed(code, tokenIn, tokenOut, 0n);
    }
    const units = parsed.value;
    const raw = await this.fetchCanonicalDexSwapQuote(units, slippageBps, tokenIn, tokenOut, options);
    if (raw.ok !== true) return VoraCanonicalSwapQuote.failed(scalarText(raw['error_code']) || 'SWAP_QUOTE_REJECTED', tokenIn, tokenOut, units);
    try {
      return VoraCanonicalSwapQuote.fromRpcResponse(raw, tokenIn, tokenOut, slippageBps, units, this.ports.nowUnix());
    } catch (_error) { // an answer the quote cannot be made from is the parse code
      return VoraCanonicalSwapQuote.failed('SWAP_QUOTE_PARSE_OR_NETWORK_ERROR', tokenIn, tokenOut, units);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Pools and liquidity

  async fetchDexPools(): Promise<LosslessJson | null> {
    return this.marketGet(DEX_POOLS_PATH);
  }

  async fetchDexPoolDetail(poolId: string, account = ''): Promise<LosslessJson | null> {
    const pairs: [string, string][] = [['pool_id', poolId.trim()]];
    if (account.trim() !== '') pairs.push(['account', account.trim()]);
    return this.marketGet(`${DEX_POOL_PATH}?${dexFormQuery(pairs)}`);
  }

  async fetchDexLpShares(account: string, poolId: string): Promise<LosslessJson | null> {
    return this.marketGet(`${DEX_LP_SHARES_PATH}?${dexFormQuery([['account', account.trim()], ['pool_id', poolId.trim()]])}`);
  }

  /** One account's LP shares of a pool, truncated to whole shares; 0 when unknown. */
  async fetchAccountLpShare(account: string, poolId: string): Promise<bigint> {
    const a = account.trim();
    const p = poolId.trim();
    if (a === '' || p === '') return 0n;
    const body = await this.marketGet(`${DEX_LP_SHARES_PATH}?account=${enc(a)}&pool_id=${enc(p)}`);
    const shares = body && isLosslessMap(body['lp_shares']) ? truncatedInteger(body['lp_shares'][p]) : null;
    return shares ?? 0n;
  }

  /** A pool's reserve: whether it has LP shares, and then the server's pool object. */
  async fetchPoolReserve(poolId: string): Promise<LosslessJson | null> {
    const id = poolId.trim();
    if (id === '') return null;
    const shares = await this.marketGet(`${DEX_LP_SHARES_PATH}?pool_id=${enc(id)}`);
    if (!shares || !isLosslessMap(shares['lp_shares'])) return null;
    if (!Object.prototype.hasOwnProperty.call(shares['lp_shares'], id)) return { exists: false, pool_id: id };
    const reserve = await this.marketGet(`${DEX_POOL_RESERVE_PATH}?pool_id=${enc(id)}`);
    if (!reserve || !isLosslessMap(reserve['pool'])) return null;
    return { exists: true, pool_id: id, pool: { ...reserve['pool'] } };
  }

  /** The single-asset vaults; with a provider, only that provider's economic shares are kept. */
  async fetchSingleAssetLiquidityVaults(provider = ''): Promise<LosslessJson | null> {
    const p = provider.trim().toLowerCase();
    const body = await this.marketGet(p === '' ? DEX_SINGLE_ASSET_VAULTS_PATH : `${DEX_SINGLE_ASSET_VAULTS_PATH}?${dexFormQuery([['provider', p]])}`);
    if (!body || p === '' || !Array.isArray(body['vaults'])) return body;
    const providerOf = (entry: unknown) => (isLosslessMap(entry) ? scalarText(entry['provider']).trim().toLowerCase() : '');
    const vaults = (body['vaults'] as unknown[]).filter(isLosslessMap).map((vault) => {
      const copy: LosslessJson = { ...vault };
      const queried = providerOf(copy['queried_provider_economic_share']);
      if (isLosslessMap(copy['queried_provider_economic_share']) && queried !== '' && queried !== p) delete copy['queried_provider_economic_share'];
      if (Array.isArray(copy['provider_economic_shares'])) {
        copy['provider_economic_shares'] = (copy['provider_economic_shares'] as unknown[]).filter((e) => isLosslessMap(e) && providerOf(e) === p);
      }
      return copy;
    });
    return { ...body, vaults };
  }

  // -------------------------------------------------------------------------------------------
  // Order book

  /** The order book of a pair, from the node or else the public main host; never a made-up one. */
  async fetchCanonicalDexOrderbook(pair: string, options: { readonly accountAddress?: string } = {}): Promise<DexResult> {
    const pp = pair.trim().toUpperCase();
    if (pp === '') return refusal('INVALID_ORDERBOOK_PAIR');
    try {
      let query = `?pair=${enc(pp)}`;
      const parts = pp.split(/[/\-_]/);
      if (parts.length === 2 && parts[0]!.trim() !== '' && parts[1]!.trim() !== '') {
        query += `&base_asset=${enc(parts[0]!.trim())}&quote_asset=${enc(parts[1]!.trim())}`;
      }
      const account = (options.accountAddress ?? '').trim().toLowerCase();
      if (account.startsWith('vora1')) query += `&account=${enc(account)}`;

      const fromNode = await this.ports.nodeGet(DEX_ORDERBOOK_PATH + query);
      let answer = fromNode && fromNode.status === 200 ? fromNode : null;
      if (!answer) {
        const origin = withoutOneTrailingSlash(this.profile.publicMainOrigin.trim());
        const fallback = origin === '' ? null : await this.ports.publicMainGet(origin + DEX_PUBLIC_ORDERBOOK_PATH + query, DEX_PUBLIC_ORDERBOOK_TIMEOUT_MS);
        if (fallback && fallback.status === 200) answer = fallback;
      }
      if (!answer) return refusal('ORDERBOOK_UNREACHABLE_FAIL_CLOSED', { status: fromNode ? fromNode.status : null });
      const body = decodeExactObject(answer.bodyText);
      if (!body) return refusal('ORDERBOOK_PARSE_OR_NETWORK_ERROR');
      const refused = answerRefusal(body, 'ORDERBOOK_REJECTED');
      if (refused !== null) return refusal(refused);
      if (!isExactMainnetMarketIdentity(body, this.profile)) return refusal('ORDERBOOK_CHAIN_OR_GENESIS_MISMATCH');
      return { ...body, ok: true, synthetic_orderbook_forbidden: true, contractRef: DEX_CONTRACT_REF, ledgerSource: DEX_LEDGER_SOURCE };
    } catch (_error) { // any failure to read or parse the book is its code
      return refusal('ORDERBOOK_PARSE_OR_NETWORK_ERROR');
    }
  }
}
