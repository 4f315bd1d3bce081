/**
 * The permissionless asset catalog (`VoraUnlimitedPermissionlessAssetCatalog`): an in-memory list
 * of test-chain assets anyone may add without approval or fee, with windows of 40 for an endless
 * list, its chain adapter registry (`VoraExtensibleChainAdapterRegistry`) and the host guard of
 * web addresses (`VoraNftMetadataGuard`). A catalog belongs to one catalog page and lives as long
 * as it; nothing is stored or shared.
 */
import { VoraCanonicalChainAsset, VoraSupportedTestChain } from '../chain_reads/canonical_test_assets';
import type { ClockPort } from '../platform/ports';
import { VoraTokenSecurityInspector } from '../token_risk/token_risk_model';
import type { TokenCatalogCode } from './errors';

export const VoraAssetTradabilityStatus = Object.freeze({
  tradableOnVerifiedTestnet: 'tradableOnVerifiedTestnet',
  unprovenChainBlocked: 'unprovenChainBlocked',
  flaggedHighRisk: 'flaggedHighRisk',
} as const);
export type VoraAssetTradabilityStatus = (typeof VoraAssetTradabilityStatus)[keyof typeof VoraAssetTradabilityStatus];

export const VoraCatalogFilterMode = Object.freeze({ allByVolume: 'allByVolume', newListings: 'newListings', favoritesOnly: 'favoritesOnly' } as const);
export type VoraCatalogFilterMode = (typeof VoraCatalogFilterMode)[keyof typeof VoraCatalogFilterMode];

export interface VoraChainAdapterDescriptor {
  readonly chainId: string;
  /** The label of the chain's native coin. */
  readonly nativeSymbol: string;
  /** A contract address on this chain matches it in full (the pattern is anchored). */
  readonly addressPattern: RegExp;
  readonly verifiedTestnet: boolean;
}

const chainKey = (chainId: string) => chainId.trim().toLowerCase();

/** The chain adapters by trimmed, lower-case chain id, in registration order. */
export class VoraExtensibleChainAdapterRegistry {
  private readonly byId = new Map<string, VoraChainAdapterDescriptor>();

  constructor() {
    for (const adapter of DEFAULT_ADAPTERS) this.registerAdapter(adapter);
  }

  /** Adds the adapter, or replaces the one under the same id in its place. */
  registerAdapter(descriptor: VoraChainAdapterDescriptor): void {
    this.byId.set(chainKey(descriptor.chainId), Object.freeze({ ...descriptor }));
  }

  getAdapter(chainId: string): VoraChainAdapterDescriptor | null {
    return this.byId.get(chainKey(chainId)) ?? null;
  }

  get allAdapters(): readonly VoraChainAdapterDescriptor[] {
    return Object.freeze([...this.byId.values()]);
  }
}

const BASE58 = '[1-9A-HJ-NP-Za-km-z]';
const DEFAULT_ADAPTERS: readonly VoraChainAdapterDescriptor[] = [
  { chainId: 'vora-testnet-lab-1', nativeSymbol: 'tVORA', addressPattern: /^vora1t[a-z0-9]{16,58}$/, verifiedTestnet: true },
  { chainId: 'bitcoin-testnet4', nativeSymbol: 'tBTC', addressPattern: new RegExp(`^(tb1[qp][ac-hj-np-z02-9]{38,58}|[mn2]${BASE58}{25,34})$`), verifiedTestnet: false },
  { chainId: 'ethereum-sepolia', nativeSymbol: 'SepoliaETH', addressPattern: /^0x[0-9a-fA-F]{40}$/, verifiedTestnet: false },
  { chainId: 'bsc-testnet', nativeSymbol: 'tBNB', addressPattern: /^0x[0-9a-fA-F]{40}$/, verifiedTestnet: false },
  { chainId: 'solana-testnet', nativeSymbol: 'tSOL', addressPattern: new RegExp(`^${BASE58}{32,44}$`), verifiedTestnet: false },
  { chainId: 'tron-nile-testnet', nativeSymbol: 'tTRX', addressPattern: new RegExp(`^T${BASE58}{33}$`), verifiedTestnet: false },
];

export interface VoraPermissionlessAssetEntry {
  /** Chain id, ":", the contract in lower case, ":", the symbol in upper case. */
  readonly key: string;
  readonly chainId: string;
  readonly symbol: string;
  readonly name: string;
  readonly contractAddress: string;
  readonly decimals: number;
  readonly status: VoraAssetTradabilityStatus;
  readonly volumeUnits: bigint;
  readonly listedAt: Date;
}

export interface CatalogWindow {
  readonly hasMore: boolean;
  readonly items: readonly VoraPermissionlessAssetEntry[];
  readonly totalMatched: number;
}

export interface PermissionlessListingResult {
  readonly centralApprovalRequired: false;
  /** The new entry; for "ASSET_ALREADY_LISTED" the one listed before. */
  readonly entry: VoraPermissionlessAssetEntry | null;
  readonly errorCode: TokenCatalogCode | null;
  readonly listed: boolean;
  readonly mandatoryListingFeeUnits: 0n;
}

/** Entries per window. */
export const CATALOG_WINDOW = 40;
/** The generated entries' first listing time: 2026-11-26 06:00:00 UTC. */
const GENERATED_LISTED_AT_MS = Date.UTC(2026, 10, 26, 6, 0, 0);
const GENERATED_COUNT = 200;

const entryKey = (chainId: string, contract: string, symbol: string) => `${chainId}:${contract.toLowerCase()}:${symbol.toUpperCase()}`;

function refused(errorCode: TokenCatalogCode, entry: VoraPermissionlessAssetEntry | null = null): PermissionlessListingResult {
  return Object.freeze({ centralApprovalRequired: false, entry, errorCode, listed: false, mandatoryListingFeeUnits: 0n });
}

const byVolume = (a: VoraPermissionlessAssetEntry, b: VoraPermissionlessAssetEntry) => (a.volumeUnits > b.volumeUnits ? -1 : a.volumeUnits < b.volumeUnits ? 1 : 0);
const newestFirst = (a: VoraPermissionlessAssetEntry, b: VoraPermissionlessAssetEntry) => b.listedAt.getTime() - a.listedAt.getTime();

export class VoraUnlimitedPermissionlessAssetCatalog {
  readonly adapters = new VoraExtensibleChainAdapterRegistry();
  private readonly entryList: VoraPermissionlessAssetEntry[] = [];
  /** Per entry, its lower-case symbol, name and contract, for the search. */
  private readonly searchTexts: (readonly [string, string, string])[] = [];
  private readonly positionByKey = new Map<string, number>();
  private readonly positionsByContract = new Map<string, number[]>();
  private readonly favoriteKeys = new Set<string>();

  constructor(private readonly clock: ClockPort) {}

  /** The entries in the order they were added. */
  get entries(): readonly VoraPermissionlessAssetEntry[] {
    return this.entryList;
  }

  /** Entry key to its position in `entries`. */
  get indexByKey(): ReadonlyMap<string, number> {
    return this.positionByKey;
  }

  /** Lower-case contract address to the positions of its entries, in order of addition. */
  get indicesByContract(): ReadonlyMap<string, readonly number[]> {
    return this.positionsByContract;
  }

  isFavorite(key: string): boolean {
    return this.favoriteKeys.has(key);
  }

  toggleFavorite(key: string): void {
    if (!this.favoriteKeys.delete(key)) this.favoriteKeys.add(key);
  }

  /**
   * The matches from `offset` on, at most 40. A query that is exactly a known contract address is
   * answered from the contract index, in order of addition, without favourites or ordering;
   * otherwise the entries are filtered by chain, favourites and search text, then ordered.
   */
  queryContinuousWindow(chainId: string | null, mode: VoraCatalogFilterMode, offset: number, query: string): CatalogWindow {
    const q = query.trim().toLowerCase();
    const chain = chainId === null ? '' : chainKey(chainId);
    const start = Math.max(0, Math.trunc(offset));
    const positions = q === '' ? undefined : this.positionsByContract.get(q);
    if (positions !== undefined) {
      const matches = positions.map((p) => this.entryList[p]!).filter((e) => chain === '' || e.chainId === chain);
      return this.window(matches, start);
    }
    const favouritesOnly = mode === VoraCatalogFilterMode.favoritesOnly;
    const matches: VoraPermissionlessAssetEntry[] = [];
    for (let i = 0; i < this.entryList.length; i++) {
      const entry = this.entryList[i]!;
      if (chain !== '' && entry.chainId !== chain) continue;
      if (favouritesOnly && !this.favoriteKeys.has(entry.key)) continue;
      if (q !== '') {
        const [symbol, name, contract] = this.searchTexts[i]!;
        if (!symbol.includes(q) && !name.includes(q) && !contract.includes(q)) continue;
      }
      matches.push(entry);
    }
    matches.sort(mode === VoraCatalogFilterMode.newListings ? newestFirst : byVolume);
    return this.window(matches, start);
  }

  private window(matches: readonly VoraPermissionlessAssetEntry[], offset: number): CatalogWindow {
    const n = matches.length;
    const from = Math.min(offset, n);
    const to = Math.min(from + CATALOG_WINDOW, n);
    return Object.freeze({ hasMore: to < n, items: Object.freeze(matches.slice(from, to)), totalMatched: n });
  }

  /**
   * Lists an asset without approval or fee, after the chain, metadata, decimals and contract
   * checks and the inspector's verdict. A refusal changes nothing. The project website is taken
   * but kept nowhere.
   */
  submitPermissionlessListing(chainId: string, contractAddress: string, decimals: number, name: string, symbol: string, _projectWebsite: string | null): PermissionlessListingResult {
    const adapter = this.adapters.getAdapter(chainId);
    if (adapter === null) return refused('UNKNOWN_CHAIN_ID');
    const chain = chainKey(adapter.chainId);
    const [sym, title, contract] = [symbol.trim(), name.trim(), contractAddress.trim()];
    if (sym === '' || title === '' || contract === '') return refused('MISSING_REQUIRED_ASSET_METADATA');
    if (!Number.isInteger(decimals) || decimals < 0 || decimals > 18) return refused('INVALID_DECIMALS_RANGE');
    if (!fullMatch(adapter.addressPattern, contract)) return refused('INVALID_CONTRACT_ADDRESS_FOR_CHAIN');
    const inspection = VoraTokenSecurityInspector.inspect(
      new VoraCanonicalChainAsset({
        chain: VoraSupportedTestChain.voraTestnet,
        assetId: `${chain}:${contract}:${sym}`,
        symbol: sym,
        name: title,
        decimals,
        isNative: false,
        tokenContract: contract,
        verified: false,
      }),
    );
    const key = entryKey(chain, contract, sym);
    const earlier = this.positionByKey.get(key);
    if (earlier !== undefined) return refused('ASSET_ALREADY_LISTED', this.entryList[earlier]!);
    const status = inspection.blocked
      ? VoraAssetTradabilityStatus.flaggedHighRisk
      : adapter.verifiedTestnet
        ? VoraAssetTradabilityStatus.tradableOnVerifiedTestnet
        : VoraAssetTradabilityStatus.unprovenChainBlocked;
    const entry = Object.freeze({ key, chainId: chain, symbol: sym, name: title, contractAddress: contract, decimals, status, volumeUnits: 0n, listedAt: new Date(this.clock.nowMs()) });
    this.appendEntry(entry);
    return Object.freeze({ centralApprovalRequired: false, entry, errorCode: null, listed: true, mandatoryListingFeeUnits: 0n });
  }

  /** Adds the 200 generated lab-chain entries TKN0..TKN199; entries already present are skipped. */
  loadBulkSyntheticScaleEntries(): void {
    const chainId = 'vora-testnet-lab-1';
    for (let i = 0; i < GENERATED_COUNT; i++) {
      const symbol = `TKN${i}`;
      const contractAddress = `vora1tasset${String(i).padStart(16, '0')}`;
      this.appendEntry(
        Object.freeze({
          key: `${chainId}:${contractAddress}:${symbol}`,
          chainId,
          symbol,
          name: `Permissionless Asset #${i}`,
          contractAddress,
          decimals: 8,
          status: VoraAssetTradabilityStatus.tradableOnVerifiedTestnet,
          volumeUnits: BigInt((GENERATED_COUNT - i) * 100),
          listedAt: new Date(GENERATED_LISTED_AT_MS + i * 1000),
        }),
      );
    }
  }

  /**
   * Adds an entry as it stands, without the listing's checks: for an opener that brings entries it
   * made itself, such as a generated set. An entry whose key is already listed is skipped (false).
   */
  appendEntry(entry: VoraPermissionlessAssetEntry): boolean {
    if (this.positionByKey.has(entry.key)) return false;
    const position = this.entryList.length;
    this.entryList.push(entry);
    this.searchTexts.push([entry.symbol.toLowerCase(), entry.name.toLowerCase(), entry.contractAddress.toLowerCase()]);
    this.positionByKey.set(entry.key, position);
    const contract = entry.contractAddress.toLowerCase();
    const list = this.positionsByContract.get(contract);
    if (list) list.push(position);
    else this.positionsByContract.set(contract, [position]);
    return true;
  }
}

function fullMatch(pattern: RegExp, text: string): boolean {
  const found = new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, '')).exec(text);
  return found !== null && found.index === 0 && found[0].length === text.length;
}

const SCHEME_RE = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const PRIVATE_172_RE = /^172\.(\d+)\./;

/** The host of a URL text, or null when the text is no URL this guard can read. */
function urlParts(text: string): { readonly scheme: string; readonly host: string } | null {
  const scheme = SCHEME_RE.exec(text);
  if (!scheme) return null;
  const rest = text.slice(scheme[0].length);
  if (!rest.startsWith('//')) return { scheme: scheme[1]!.toLowerCase(), host: '' };
  const authority = rest.slice(2).split(/[/?#]/, 1)[0]!;
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(1, close);
    port = hostPort.slice(close + 1);
    if (port !== '' && !port.startsWith(':')) return null;
    port = port.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    port = colon < 0 ? '' : hostPort.slice(colon + 1);
  }
  if (!/^\d*$/.test(port) || /[\s<>"{}|\\^`]/.test(host)) return null;
  return { scheme: scheme[1]!.toLowerCase(), host };
}

export const VoraNftMetadataGuard = Object.freeze({
  /** True for an "https" URL whose host is empty, local or in a private range; false for anything else. */
  isPrivateOrLocalHost(url: string): boolean {
    const parts = urlParts(url.trim());
    if (parts === null || parts.scheme !== 'https') return false;
    const host = parts.host.trim().toLowerCase();
    if (host === '') return true;
    if (host === 'localhost' || host === '::1' || host === '0.0.0.0') return true;
    if (host.endsWith('.local') || host.endsWith('.internal')) return true;
    if (['127.', '10.', '192.168.', '169.254.'].some((prefix) => host.startsWith(prefix))) return true;
    const block = PRIVATE_172_RE.exec(host);
    if (block) {
      const second = Number(block[1]);
      return second >= 16 && second <= 31;
    }
    return false;
  },
});
