/**
 * The process-wide token listing registry (`VoraDynamicTokenListingService`): lab-chain tokens
 * that passed the listing checks, in listing order, and the constant-product pools created for
 * them (`VoraDynamicPoolCreationResult`). Memory only: a restart forgets both. A token is listed
 * only from the lab node's own record of it; a pool's first liquidity follows the exchange's
 * approved rule, and the pool stays here: the swap engine and its route search never see it.
 * Also here: the reserve amounts of a new pool, read exactly at each asset's decimals.
 */
import { sha256HexUtf8 } from '../canonical/canonical_json';
import { CANONICAL_TEST_ASSETS } from '../chain_reads/canonical_test_assets';
import { jsonTruncatedInteger, textForm, type JsonObject } from '../chain_reads/json_answers';
import { VORA_LAB_CHAIN_ID } from '../config/profile';
import { VoraApprovedEconomicPolicy412 } from '../dex/approved_economic_policy';
import { VoraAmmPoolState412 } from '../dex/dex_amm_engine';
import { registerSharedReset } from '../platform';
import { VoraArgumentError, VoraFormatError, VoraStateError } from '../shared/errors';
import type { TokenListingCode } from './errors';
import { unitScale } from '../chain_reads/exact_amounts';

const TOKEN_ID_RE = /^[a-zA-Z0-9_\-:]{8,96}$/;
const SYMBOL_RE = /^[A-Z][A-Z0-9]{1,11}$/;

/** The own coin and the two built-in trading assets: known without listing. */
export const BUILT_IN_POOL_ASSETS: readonly string[] = Object.freeze(['VORA', 'USDT', 'BTC']);
/** Symbols no token may take. */
export const RESERVED_TOKEN_SYMBOLS: ReadonlySet<string> = new Set(['VORA', 'VORAX', 'WVORA', 'VORAUSD', 'NATIVE']);
/** The domain of a dynamic pool's id. */
export const DYNAMIC_PAIR_DOMAIN = 'VORA_DEX_PAIR_V1::';
const MAX_INT64 = (1n << 63n) - 1n;

/** A token's record as the node reports it: a map of text keys to JSON values, or nothing. */
export type TokenRecordFetch = (tokenId: string) => Promise<JsonObject | null>;

/** A listed token; immutable. */
export class VoraListedToken {
  readonly mintAuthority = 'NONE';

  constructor(
    readonly tokenId: string,
    readonly symbol: string,
    readonly name: string,
    readonly decimals: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The decimal text of a non-negative atomic amount at the token's decimals: the whole part, and
   * the fraction padded to the decimals and cut to its first 8 digits (never rounded).
   */
  formatUnits(amount: bigint): string {
    if (this.decimals === 0) return amount.toString();
    const scale = unitScale(this.decimals);
    const fraction = (amount % scale).toString().padStart(this.decimals, '0').slice(0, 8);
    return `${amount / scale}.${fraction}`;
  }
}

/** A pool created here, with the LP units of its creation; immutable. */
export interface VoraDynamicPoolCreationResult {
  readonly poolId: string;
  readonly pool: VoraAmmPoolState412;
  readonly permanentlyLockedLp: bigint;
  readonly providerLp: bigint;
}

let sharedService: VoraDynamicTokenListingService | null = null;
registerSharedReset(() => {
  sharedService = null;
});

export class VoraDynamicTokenListingService {
  /** The one registry of the process, created on first use. */
  static get shared(): VoraDynamicTokenListingService {
    return (sharedService ??= new VoraDynamicTokenListingService());
  }

  private readonly tokensById = new Map<string, VoraListedToken>();
  private readonly tokenIdBySymbol = new Map<string, string>();
  private readonly balanceMap = new Map<string, Map<string, bigint>>();
  private readonly poolsById = new Map<string, VoraDynamicPoolCreationResult>();
  private readonly pairKeys = new Set<string>();

  /** A copy of the listed tokens in listing order; later listings do not change it. */
  get listedTokens(): readonly VoraListedToken[] {
    return Object.freeze([...this.tokensById.values()]);
  }

  /** A copy of the created pools in creation order. */
  get dynamicPools(): readonly VoraDynamicPoolCreationResult[] {
    return Object.freeze([...this.poolsById.values()]);
  }

  /** Wallet address to token id to atomic units. Nothing in this build fills it. */
  get balances(): ReadonlyMap<string, ReadonlyMap<string, bigint>> {
    return this.balanceMap;
  }

  /** The balance the map holds for the address and token (both trimmed); null when it holds none. */
  balanceOf(address: string, tokenId: string): bigint | null {
    return this.balanceMap.get(address.trim())?.get(tokenId.trim()) ?? null;
  }

  clearAllBalances(): void {
    this.balanceMap.clear();
  }

  /** The listed token of a symbol (exact), or null. */
  tokenOfSymbol(symbol: string): VoraListedToken | null {
    const id = this.tokenIdBySymbol.get(symbol);
    return id === undefined ? null : (this.tokensById.get(id) ?? null);
  }

  /** The built-in assets and every listed symbol (exact comparison). */
  isKnownAsset(symbol: string): boolean {
    return BUILT_IN_POOL_ASSETS.includes(symbol) || this.tokenIdBySymbol.has(symbol);
  }

  /**
   * Lists the token the node reports under `tokenId` once its record passes every check; the
   * registry is unchanged by any failure. A failure of `fetch` passes through as it is.
   */
  async verifyAndListTokenViaRpc(fetch: TokenRecordFetch, tokenId: string): Promise<VoraListedToken> {
    const id = tokenId.trim();
    if (!TOKEN_ID_RE.test(id)) throw new VoraArgumentError('FAKE_OR_INVALID_TOKEN_ID_FORMAT');
    if (this.tokensById.has(id)) throw coded(VoraStateError, 'DUPLICATE_TOKEN_ID', id);
    const record = await fetch(id);
    if (record === null || record === undefined) throw coded(VoraStateError, 'TOKEN_NOT_FOUND_ON_RPC', id);

    const chainId = textForm(record.chain_id);
    if (chainId !== VORA_LAB_CHAIN_ID) throw coded(VoraStateError, 'WRONG_NETWORK_TOKEN_REJECTED', chainId);
    const recordId = textForm(record.token_id);
    if (recordId !== id) throw coded(VoraStateError, 'FAKE_TOKEN_ID_MISMATCH', `${recordId}!=${id}`);

    const symbol = textForm(record.symbol).trim().toUpperCase();
    const name = textForm(record.name).trim();
    const decimals = decimalsOf(record.decimals);
    const mintAuthority = textForm(record.mint_authority).toUpperCase();
    const supply = supplyOf(record.total_supply_units);

    if (!SYMBOL_RE.test(symbol)) throw coded(VoraArgumentError, 'INVALID_TOKEN_SYMBOL', symbol);
    if (RESERVED_TOKEN_SYMBOLS.has(symbol)) throw coded(VoraStateError, 'RESERVED_NATIVE_SYMBOL_FORBIDDEN', symbol);
    if (this.tokenIdBySymbol.has(symbol)) throw coded(VoraStateError, 'DUPLICATE_TOKEN_SYMBOL', symbol);
    if (name.length < 2 || name.length > 64) throw new VoraArgumentError('INVALID_TOKEN_NAME');
    if (decimals < 0n || decimals > 18n) throw coded(VoraArgumentError, 'INVALID_DECIMALS', decimals.toString());
    if (mintAuthority !== 'NONE') throw coded(VoraStateError, 'ARBITRARY_MINT_AUTHORITY_FORBIDDEN', mintAuthority);
    if (supply <= 0n) throw new VoraArgumentError('INVALID_TOTAL_SUPPLY');
    // Two overlapping listings of one id both passed the first check; the later one stops here.
    if (this.tokensById.has(id)) throw coded(VoraStateError, 'DUPLICATE_TOKEN_ID', id);

    const token = new VoraListedToken(id, symbol, name, Number(decimals));
    this.tokensById.set(id, token);
    this.tokenIdBySymbol.set(symbol, id);
    return token;
  }

  /**
   * A pool of two known assets with its first liquidity, one per unordered pair. Token A and B
   * keep the order given; the id and the pair key do not depend on it.
   */
  createDynamicLiquidityPool(tokenA: string, tokenB: string, reserveAUnits: bigint, reserveBUnits: bigint): VoraDynamicPoolCreationResult {
    const a = tokenA.trim().toUpperCase();
    const b = tokenB.trim().toUpperCase();
    if (a === '' || b === '' || a === b) throw new VoraArgumentError('IDENTICAL_PAIR_TOKENS_REJECTED');
    if (!this.isKnownAsset(a) || !this.isKnownAsset(b)) throw coded(VoraStateError, 'UNLISTED_TOKEN_IN_PAIR', `${a}/${b}`);
    const pairKey = dynamicPairKey(a, b);
    if (this.pairKeys.has(pairKey)) throw coded(VoraStateError, 'DUPLICATE_PAIR_REJECTED', pairKey);
    if (reserveAUnits > MAX_INT64 || reserveBUnits > MAX_INT64) throw new VoraArgumentError('RESERVE_OUT_OF_RANGE');
    const minted = VoraApprovedEconomicPolicy412.mintInitialLiquidity(reserveAUnits, reserveBUnits);
    const poolId = dynamicPoolId(pairKey);
    const result: VoraDynamicPoolCreationResult = Object.freeze({
      poolId,
      pool: new VoraAmmPoolState412(poolId, a, b, reserveAUnits, reserveBUnits),
      permanentlyLockedLp: minted.permanently_locked_lp,
      providerLp: minted.provider_lp,
    });
    this.pairKeys.add(pairKey);
    this.poolsById.set(poolId, result);
    return result;
  }

  /**
   * The decimals a new pool's reserve of `symbol` is written in: a listed token's own, a built-in
   * asset's from the canonical test-asset table; null for an unknown symbol.
   */
  decimalsOfAsset(symbol: string): number | null {
    const listed = this.tokenOfSymbol(symbol);
    if (listed) return listed.decimals;
    if (!BUILT_IN_POOL_ASSETS.includes(symbol)) return null;
    return CANONICAL_TEST_ASSETS.find((asset) => asset.symbol.replace(/^t/, '') === symbol)?.decimals ?? null;
  }
}

/** The two symbols in code-unit order, joined by ":". */
export function dynamicPairKey(a: string, b: string): string {
  return [a, b].sort().join(':');
}

/** "vorax_pair_" and the first 24 hex digits of the SHA-256 of the domain and the pair key. */
export function dynamicPoolId(pairKey: string): string {
  return `vorax_pair_${sha256HexUtf8(DYNAMIC_PAIR_DOMAIN + pairKey).slice(0, 24)}`;
}

export type ReserveReading =
  | { readonly ok: true; readonly units: bigint }
  | { readonly ok: false; readonly reason: 'NOT_POSITIVE' | 'RESERVE_PRECISION_EXCEEDED' | 'RESERVE_OUT_OF_RANGE' };

/**
 * A reserve's decimal text to atomic units at `decimals`, exactly: a non-zero digit past the
 * decimals is refused (trailing zeros are exact), and so is an amount past the 64-bit range. Text
 * that is no plain decimal number, and zero, are `NOT_POSITIVE`.
 */
export function reserveUnitsOf(text: string, decimals: number): ReserveReading {
  const t = text.trim();
  if (!/^(?:\d+(?:\.\d*)?|\.\d+)$/.test(t)) return { ok: false, reason: 'NOT_POSITIVE' };
  const [whole = '', rawFraction = ''] = t.split('.');
  const fraction = rawFraction.replace(/0+$/, '');
  if (/^0*$/.test(whole) && fraction === '') return { ok: false, reason: 'NOT_POSITIVE' };
  if (fraction.length > decimals) return { ok: false, reason: 'RESERVE_PRECISION_EXCEEDED' };
  const units = BigInt(whole === '' ? '0' : whole) * unitScale(decimals) + BigInt(fraction.padEnd(decimals, '0') || '0');
  if (units > MAX_INT64) return { ok: false, reason: 'RESERVE_OUT_OF_RANGE' };
  return { ok: true, units };
}

/** The record's "decimals": absent (or null) is -1, a number is truncated, another type is refused. */
function decimalsOf(value: unknown): bigint {
  const n = jsonTruncatedInteger(value);
  if (n === undefined) return -1n;
  if (n === null) throw new VoraFormatError('TOKEN_DECIMALS_NOT_A_NUMBER');
  return n;
}

/** The record's "total_supply_units": an exact integer, or its decimal digit text; 0 otherwise. */
function supplyOf(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : 0n;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : 0n;
}

/** A coded error whose message is the code followed directly by the detail. */
function coded(kind: typeof VoraArgumentError | typeof VoraStateError, code: TokenListingCode, detail: string): Error {
  return kind === VoraArgumentError ? VoraArgumentError.withText(code, `${code}:${detail}`) : VoraStateError.withText(code, `${code}:${detail}`);
}
