/**
 * The NFT marketplace's reads on the own chain's test network: collections, one collection, an
 * item, an owner's NFTs, listings, active offers, an account's NFT history, the marketplace
 * contract and the activation policy the NFT screens enable their actions by. Listings, offers
 * and history must carry the test network's identity; collections fall back to the public web
 * marketplace, listings and history to two fixed hosts. Nothing is cached or invented: a read
 * that cannot be proven gives null, the policy its default (everything off).
 */
import type { BuildProfile } from '../config/profile';
import { VoraFormatError } from '../shared/errors';
import { withoutOneTrailingSlash } from '../shared/trailing_slashes';
import { decodeExactObject, isJsonNumberValue, isLosslessMap, present, scalarText, truncatedInteger, type LosslessJson } from './json_answers';

/** An HTTP answer as the chain client hands it on. */
export interface NftHttpAnswer {
  readonly status: number;
  readonly bodyText: string;
}

/** What the NFT reads need of the chain client. */
export interface NftReadPorts {
  /** The node API's failover GET of a path with its query; null when no base answered acceptably. */
  readonly nodeGet: (path: string) => Promise<NftHttpAnswer | null>;
  /** One GET of a full address on a fixed host within `timeoutMs`; null on any failure. */
  readonly fixedHostGet: (url: string, timeoutMs: number, headers?: Readonly<Record<string, string>>) => Promise<NftHttpAnswer | null>;
  /** The chain API's client compatibility contract, identity-checked; null when unread. */
  readonly compatibility: () => Promise<Readonly<Record<string, unknown>> | null>;
  readonly profile: () => BuildProfile;
}

/** What the NFT screens may enable. */
export interface VoraNftPolicyState {
  /** Minting and creating collections. */
  readonly writeEnabled: boolean;
  /** Listing, buying and offers. */
  readonly saleEnabled: boolean;
  readonly ownerCommissionApproved: boolean;
  /** The approved sale commission in basis points; absent unless `saleEnabled`. */
  readonly saleFeeBps?: number;
}

export const VORA_NFT_DEFAULT_POLICY: VoraNftPolicyState = Object.freeze({ writeEnabled: false, saleEnabled: false, ownerCommissionApproved: false });

export const NFT_MARKETPLACE_SOURCE = 'voranetwork_v52_nft_marketplace';
export const NFT_MARKETPLACE_PATH = '/api/v52/nft/marketplace';
export const NFT_COLLECTIONS_PATH = '/v1/rpc/nft/collections';
export const NFT_COLLECTION_PATH = '/v1/rpc/nft/collection';
export const NFT_ITEM_PATH = '/v1/rpc/nft/item';
export const NFT_OWNER_PATH = '/v1/rpc/nft/owner';
export const NFT_LISTINGS_PATH = '/v1/rpc/nft/listings';
export const NFT_OFFERS_PATH = '/v1/rpc/nft/offers';
export const NFT_HISTORY_PATH = '/v1/rpc/nft/history';
export const NFT_CONTRACT_PATH = '/v1/rpc/nft/contract';
/** The public main host's relay prefix of the listing and history fall-back. */
export const NFT_PUBLIC_RELAY_PREFIX = '/relay';
export const NFT_FIXED_HOST_TIMEOUT_MS = 6_000;
export const NFT_MARKETPLACE_HEADERS: Readonly<Record<string, string>> = Object.freeze({ accept: 'application/json', 'user-agent': 'VORA-Wallet-AG2/1.0' });

const HISTORY_PARTY_KEYS = ['from', 'to', 'sender', 'recipient', 'owner', 'seller', 'buyer', 'bidder', 'account', 'creator'] as const;
const FEE_KEYS_OF_POLICY = ['effective_nft_buy_fee_bps', 'sale_fee_bps', 'approved_sale_fee_bps'] as const;

const enc = encodeURIComponent;

function isTrue(obj: Readonly<Record<string, unknown>>, key: string): boolean {
  return obj[key] === true;
}

function isFalse(obj: Readonly<Record<string, unknown>>, key: string): boolean {
  return obj[key] === false;
}

/** The body of a 200 answer as an exact JSON object; null for anything else. */
function objectOf200(answer: NftHttpAnswer | null): LosslessJson | null {
  return answer && answer.status === 200 ? decodeExactObject(answer.bodyText) : null;
}

/**
 * Whether a listing answer may be shown: no main-net chain id, no chain id but the test network's,
 * and a genesis that is empty or the test network's.
 */
export function isDisplayableNftListingIdentity(body: Readonly<Record<string, unknown>>, profile: BuildProfile): boolean {
  const chainId = scalarText(body['chain_id']).trim();
  if (chainId.toLowerCase().includes('mainnet')) return false;
  if (chainId !== '' && chainId !== profile.testnetChainId) return false;
  const genesis = scalarText(body['genesis_hash']).trim().toLowerCase();
  return genesis === '' || (profile.testnetGenesisHash !== '' && genesis === profile.testnetGenesisHash.toLowerCase());
}

/** Whether an answer names the test network's chain id and its genesis, both: the identity a signed action needs. */
function provesTestnetIdentity(body: Readonly<Record<string, unknown>>, profile: BuildProfile): boolean {
  const expected = profile.testnetGenesisHash.trim().toLowerCase();
  return (
    expected !== '' &&
    scalarText(body['chain_id']).trim() === profile.testnetChainId &&
    scalarText(body['genesis_hash']).trim().toLowerCase() === expected
  );
}

/**
 * The listing of `listingId` with its exact integer `price`, only from a listings answer whose
 * chain identity was proven in full: a listing shown without it never prices a purchase.
 */
export function purchasableNftListing(listings: Readonly<Record<string, unknown>> | null, listingId: string): LosslessJson | null {
  const id = listingId.trim();
  if (!listings || id === '' || listings['chainIdentityVerified'] !== true || !Array.isArray(listings['listings'])) return null;
  const found = (listings['listings'] as unknown[]).find((e) => isLosslessMap(e) && scalarText(e['listing_id']).trim() === id);
  if (!isLosslessMap(found) || typeof found['price'] !== 'bigint' || found['price'] <= 0n) return null;
  return { ...found };
}

function involvesAccount(row: Readonly<Record<string, unknown>>, account: string): boolean {
  return HISTORY_PARTY_KEYS.some((key) => scalarText(row[key]).trim().toLowerCase() === account);
}

/**
 * A history answer kept to the rows that involve `account`, when it names the test network
 * (its chain id required, its genesis when given); null otherwise.
 */
export function filterAccountScopedNftHistoryPayload(
  payload: Readonly<Record<string, unknown>>,
  account: string,
  profile: BuildProfile,
): LosslessJson | null {
  const a = account.trim().toLowerCase();
  if (a === '') return null;
  if (scalarText(payload['chain_id']).trim() !== profile.testnetChainId) return null;
  const genesis = scalarText(payload['genesis_hash']).trim().toLowerCase();
  if (genesis !== '' && genesis !== profile.testnetGenesisHash.trim().toLowerCase()) return null;
  const copy: LosslessJson = { ...payload };
  for (const key of ['events', 'history']) {
    const rows = copy[key];
    if (Array.isArray(rows)) copy[key] = rows.filter((row): row is LosslessJson => isLosslessMap(row) && involvesAccount(row, a)).map((row) => ({ ...row }));
  }
  copy['ok'] = payload['ok'] !== false;
  return copy;
}

/** The sale commission: the first number among the fee keys; a fee key holding anything else is malformed. */
function saleFeeOf(policy: Readonly<Record<string, unknown>>, contract: Readonly<Record<string, unknown>>): number | null {
  const candidates: [Readonly<Record<string, unknown>>, string][] = [...FEE_KEYS_OF_POLICY.map((k) => [policy, k] as [Readonly<Record<string, unknown>>, string]), [contract, 'nft_commission_bps']];
  let fee: number | null = null;
  for (const [source, key] of candidates) {
    const value = source[key];
    if (!present(value)) continue;
    if (!isJsonNumberValue(value)) throw new VoraFormatError('NFT_POLICY_FEE_MALFORMED', key);
    fee ??= Number(truncatedInteger(value));
  }
  return fee;
}

/**
 * The activation policy of a marketplace contract whose "ok" is true. Minting is on only when the
 * test network's switches turn it on, or when the contract states both activations and no lock:
 * a contract that says nothing enables nothing.
 */
export function nftPolicyOfContract(contract: Readonly<Record<string, unknown>>): VoraNftPolicyState {
  const c = contract;
  const feePolicy =
    [c['nft_fee_policy'], c['ecosystem_fee_policy'], c['nft_sec_02_commission_approval_policy']].find(isLosslessMap) ?? ({} as LosslessJson);
  const onMainnet = scalarText(c['chain_id']).trim().toLowerCase().includes('mainnet');
  const testnetWrite = !onMainnet && isTrue(c, 'nft_effective_write_enabled') && isTrue(c, 'nft_testnet_activation_enabled');
  const testnetSale =
    !onMainnet && isTrue(c, 'nft_effective_sale_enabled') && (isTrue(c, 'nft_testnet_sale_activation_enabled') || isTrue(c, 'nft_testnet_activation_enabled'));
  const saleLocked =
    !testnetSale &&
    (isTrue(feePolicy, 'sale_activation_locked_until_owner_approval') ||
      isTrue(c, 'sale_activation_locked_until_owner_approval') ||
      isTrue(c, 'sale_locked') ||
      isFalse(c, 'nft_sale_activation_enabled'));
  const ownerCommissionApproved =
    testnetSale ||
    isTrue(feePolicy, 'owner_commission_policy_approved') ||
    isTrue(feePolicy, 'owner_commission_approved') ||
    isTrue(c, 'owner_commission_policy_approved') ||
    isTrue(c, 'owner_commission_approved');
  const saleEnabled = !saleLocked && ownerCommissionApproved;
  const mintLocked =
    !testnetWrite &&
    (isTrue(c, 'production_activation_locked') ||
      isTrue(c, 'mint_activation_locked') ||
      isFalse(c, 'nft_production_activation_enabled') ||
      isTrue(feePolicy, 'production_activation_locked'));
  const writeEnabled = testnetWrite || (!mintLocked && isTrue(c, 'mint_activated') && isTrue(c, 'production_activated'));
  const fee = saleFeeOf(feePolicy, c);
  return Object.freeze(
    saleEnabled && fee !== null ? { writeEnabled, saleEnabled, ownerCommissionApproved, saleFeeBps: fee } : { writeEnabled, saleEnabled, ownerCommissionApproved },
  );
}

export class NftReads {
  constructor(private readonly ports: NftReadPorts) {}

  private get profile(): BuildProfile {
    return this.ports.profile();
  }

  private async nodeObject(path: string): Promise<LosslessJson | null> {
    try {
      return objectOf200(await this.ports.nodeGet(path));
    } catch (_error) { // a read that fails is no object
      return null;
    }
  }

  /** The two fixed hosts of the listing and history fall-back, in order; hosts the build lacks are left out. */
  private fixedHostUrls(pathAndQuery: string): string[] {
    const p = this.profile;
    const urls: string[] = [];
    const node = withoutOneTrailingSlash(p.publicNodeOrigin.trim());
    if (node !== '') urls.push(node + pathAndQuery);
    const main = withoutOneTrailingSlash(p.publicMainOrigin.trim());
    if (main !== '') urls.push(main + NFT_PUBLIC_RELAY_PREFIX + pathAndQuery);
    return urls;
  }

  private async fixedGet(url: string, headers?: Readonly<Record<string, string>>): Promise<NftHttpAnswer | null> {
    try {
      return await this.ports.fixedHostGet(url, NFT_FIXED_HOST_TIMEOUT_MS, headers);
    } catch (_error) { // a request that fails is no answer
      return null;
    }
  }

  /** The public web marketplace's answer when its "ok" is true; null otherwise. */
  async _fetchPublicWebNftMarketplaceFallback(): Promise<LosslessJson | null> {
    const main = withoutOneTrailingSlash(this.profile.publicMainOrigin.trim());
    if (main === '') return null;
    const body = objectOf200(await this.fixedGet(main + NFT_MARKETPLACE_PATH, NFT_MARKETPLACE_HEADERS));
    return body && body['ok'] === true ? { ...body } : null;
  }

  /** The collections as the node answers them (its "ok" unchecked), else the marketplace's. */
  async fetchNftCollections(): Promise<LosslessJson | null> {
    const direct = await this.nodeObject(NFT_COLLECTIONS_PATH);
    if (direct) return direct;
    const market = await this._fetchPublicWebNftMarketplaceFallback();
    if (!market || !Array.isArray(market['collections'])) return null;
    const collections = (market['collections'] as unknown[]).filter(isLosslessMap).map((c) => ({ ...c }));
    return { ok: true, count: BigInt(collections.length), collections, source: NFT_MARKETPLACE_SOURCE };
  }

  /** One collection from the node, else the marketplace's entry whose id matches exactly. */
  async fetchNftCollection(collectionId: string): Promise<LosslessJson | null> {
    const id = collectionId.trim();
    if (id === '') return null;
    const direct = await this.nodeObject(`${NFT_COLLECTION_PATH}?collection=${enc(id)}`);
    if (direct) return direct;
    const market = await this._fetchPublicWebNftMarketplaceFallback();
    if (!market || !Array.isArray(market['collections'])) return null;
    const entry = (market['collections'] as unknown[]).find((c) => isLosslessMap(c) && scalarText(c['collection_id']).trim() === id);
    return isLosslessMap(entry) ? { ok: true, collection: id, info: { ...entry }, source: NFT_MARKETPLACE_SOURCE } : null;
  }

  async fetchNftItem(nftId: string): Promise<LosslessJson | null> {
    const id = nftId.trim();
    return id === '' ? null : this.nodeObject(`${NFT_ITEM_PATH}?nft_id=${enc(id)}`);
  }

  async fetchNftsByOwner(owner: string): Promise<LosslessJson | null> {
    const a = owner.trim().toLowerCase();
    return a === '' ? null : this.nodeObject(`${NFT_OWNER_PATH}?account=${enc(a)}&address=${enc(a)}`);
  }

  /**
   * The listings, for display, from the node or else the first fixed host answering 200. The
   * copy says in `chainIdentityVerified` whether it proved the test network's chain id and
   * genesis; only then may `purchasableNftListing` price a purchase from it.
   */
  async fetchNftListings(): Promise<LosslessJson | null> {
    try {
      let answer = await this.ports.nodeGet(NFT_LISTINGS_PATH);
      if (!answer || answer.status !== 200) {
        answer = null;
        for (const url of this.fixedHostUrls(NFT_LISTINGS_PATH)) {
          const fallback = await this.fixedGet(url);
          if (fallback && fallback.status === 200) {
            answer = fallback;
            break;
          }
        }
      }
      const body = objectOf200(answer);
      if (!body || !isDisplayableNftListingIdentity(body, this.profile)) return null;
      return { ...body, chainIdentityVerified: provesTestnetIdentity(body, this.profile) };
    } catch (_error) { // a listing that fails to read or check is none
      return null;
    }
  }

  /**
   * The active offers, for display, checked like the listings: an answer of the main network or
   * of another chain or genesis is refused; the copy says in `chainIdentityVerified` whether it
   * proved the test network's chain id and genesis. An offer prices nothing: accepting one is
   * priced through `purchasableNftListing` from listings that proved the test network.
   */
  async fetchNftOffers(): Promise<LosslessJson | null> {
    const body = await this.nodeObject(`${NFT_OFFERS_PATH}?status=ACTIVE`);
    if (!body || body['ok'] !== true || !isDisplayableNftListingIdentity(body, this.profile)) return null;
    return { ...body, chainIdentityVerified: provesTestnetIdentity(body, this.profile) };
  }

  /** The account's NFT history, scoped to its rows, from the node or else the fixed hosts. */
  async fetchNftHistory(account: string, options: { readonly limit?: number } = {}): Promise<LosslessJson | null> {
    const a = account.trim();
    if (a === '') return null;
    const requested = Math.trunc(options.limit ?? 50);
    const limit = requested >= 1 ? requested : 1;
    const pathAndQuery = `${NFT_HISTORY_PATH}?account=${enc(a)}&limit=${limit}`;
    const validateAndScope = (answer: NftHttpAnswer | null) => {
      const body = objectOf200(answer);
      return body ? filterAccountScopedNftHistoryPayload(body, a, this.profile) : null;
    };
    try {
      const direct = validateAndScope(await this.ports.nodeGet(pathAndQuery));
      if (direct) return direct;
      for (const url of this.fixedHostUrls(pathAndQuery)) {
        const scoped = validateAndScope(await this.fixedGet(url));
        if (scoped) return scoped;
      }
    } catch (_error) {
      // none below
    }
    return null;
  }

  async fetchNftContract(): Promise<LosslessJson | null> {
    return this.nodeObject(NFT_CONTRACT_PATH);
  }

  /**
   * The marketplace's activation policy from its contract, else from the compatibility
   * contract's "nft_marketplace"; the default (everything off) without either. Throws
   * VoraFormatError when a fee key holds something other than a number.
   */
  async fetchNftActivationPolicy(): Promise<VoraNftPolicyState> {
    let contract: Readonly<Record<string, unknown>> | null = await this.fetchNftContract();
    if (!contract || contract['ok'] !== true) {
      contract = null;
      let compat: Readonly<Record<string, unknown>> | null;
      try {
        compat = await this.ports.compatibility();
      } catch (_error) { // no compatibility answer: read as none
        compat = null;
      }
      const contracts = compat && compat['ok'] === true ? compat['contracts'] : null;
      const market = isLosslessMap(contracts) ? contracts['nft_marketplace'] : null;
      if (isLosslessMap(market)) contract = { ok: true, ...market };
    }
    if (!contract || contract['ok'] !== true) return VORA_NFT_DEFAULT_POLICY;
    return nftPolicyOfContract(contract);
  }
}
