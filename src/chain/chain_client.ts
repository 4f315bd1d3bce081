/**
 * The own chain's API client: ordered base addresses with failover, answers accepted only when
 * they come from the chain API and carry the expected chain identity, transaction status and
 * recovery reads, nonces with the client's pending bookkeeping, and the relay settlement submit.
 */
import { currentProfile, type VoraBuildProfile } from '../config/profile';
import { VoraAddressEngine } from '../keys/vora_address_engine';
import { activePlatform, registerSharedReset } from '../platform';
import type { HttpTransportPort } from '../platform/ports';
import { sessionGuardView } from '../relay/session_guard_view';
import { VoraCrossDeviceAccountClient } from '../relay/shared_relay_services';
import { VoraChainEndpointPolicy } from './chain_endpoint_policy';
import { pause } from '../shared/deadline';
import { withoutOneTrailingSlash } from '../shared/trailing_slashes';
import { pinnedRelayHttp, sendWithDeadline, type VoraChainAnswer } from './chain_http';
import {
  unwrapIdentityPayload,
  validateAuthoritativeIdentity,
  validateBalanceIdentity,
  validateMainnetIdentity,
  type VoraIdentityCheck,
} from './chain_identity';
import {
  decodeJsonObject,
  firstMemberInteger,
  firstMemberText,
  formQuery,
  memberExactInteger,
  memberInteger,
  memberObject,
  memberText,
  wireJsonText,
  type JsonObject,
} from './chain_json_reads';
import {
  formatCanonicalDecimal8,
  formatSpendable8Decimals,
  fromRu1CanonicalTxUnits,
  ru1CanonicalTxDecimalsForAsset,
  ru1CanonicalTxScaleForAsset,
  safeDoubleToAtomicUnitsForAsset,
  toRu1CanonicalTxUnits,
} from '../chain_reads/atomic_amount_guard';
import {
  atomicToAssetDouble,
  normalizeAuthoritativeBalancePayload,
  VoraAuthoritativeBalanceReads,
  type VoraAuthoritativeBalance,
  type VoraBalanceJson,
  type VoraWalletBalanceWithLegacy,
} from '../chain_reads/authoritative_balance_reads';
import { VoraBridgeContractReads } from '../chain_reads/bridge_contract_snapshot';
import type { VoraChainReadPorts, VoraFixedHostRequest } from '../chain_reads/chain_read_ports';
import { VoraDexMarketReads } from '../chain_reads/dex_market_reads';
import { decodeExactObject } from '../chain_reads/lossless_json_reads';
import { isAllowedNftUri, validateNftMetadata, type VoraNftMetadataValidationResult } from '../chain_reads/nft_metadata_validation';
import { VoraNftReads } from '../chain_reads/nft_reads';
import {
  buildAndSignCanonicalPosContributionPayload,
  VoraPosContributionReads,
  type VoraPosBuildResult,
  type VoraPosContributionSigner,
} from '../chain_reads/pos_contribution';
import {
  parseSegregatedBalances,
  VoraSegregatedBalanceReads,
  type VoraSegregatedAssetBalance,
  type VoraSegregatedBalanceRead,
} from '../chain_reads/segregated_asset_balances';
import { VoraTokenParticipationReads } from '../chain_reads/token_participation_reads';
import { computeCanonicalTxDigest, normalizeCanonicalPoolId } from './canonical_transaction';
import { verifyCanonicalFinalityProof } from './finality_proof';
import {
  submitViaRelaySettlement,
  type VoraIntentSignedDigests,
  type VoraRelaySessionOverrides,
  type VoraEd25519Signer,
} from './relay_settlement';
import {
  submitSignedChainFinancialTx,
  submitSignedChainLiquidityTx,
  submitSignedChainV228Tx,
  type VoraDirectSubmitOptions,
  type VoraDirectSubmitRequest,
  type VoraDirectSubmitResult,
} from './direct_chain_submit';
import {
  isReleasablePendingLock,
  type SettlementChainSeam,
  type VoraPendingLockVerdict,
  type VoraSettlementPorts,
} from './settlement_chain_seam';

/** Per-attempt limits of the chain client's requests. */
export const VORA_CHAIN_TIMEOUTS = Object.freeze({
  getMs: 3_500,
  postMs: 5_000,
  discoveryMs: 2_000,
  recoverDiscoveryMs: 2_500,
  publicMainHostMs: 6_000,
  fixedHostFallbackMs: 6_000,
  secondPassPauseMs: 120,
});

/** A pending record counts as fresh this long after its creation. */
export const PENDING_RECORD_FRESH_SEC = 120;

const LEDGER_SOURCE = 'RI6_ONCHAIN_BLOCKCHAIN_RPC';
const CHAIN_API_PREFIX = '/api/v52/ri6';
const ZERO_ADDRESS = `vora1${'0'.repeat(40)}`;
const OWN_CHAIN_ADDRESS_RE = /^vora1[0-9a-f]{40}$/;

const STILL_PENDING = new Set(['PENDING', 'PENDING_MEMPOOL', 'IN_MEMPOOL', 'QUEUED', 'ACCEPTED', 'BROADCAST']);
const SETTLED_SUCCESS = new Set(['FINALIZED', 'CONFIRMED', 'EXECUTED']);
const SETTLED_FAILURE = new Set(['REJECTED', 'FAILED', 'DROPPED', 'EXPIRED', 'INVALID', 'EVICTED']);

/** The settlement ports (relay transport, clock, endpoint policy, session, key address) and the chain's own. */
export interface VoraRi6ClientPorts extends VoraSettlementPorts {
  readonly http: HttpTransportPort;
  readonly profile: () => VoraBuildProfile;
  /** The account relay's active base address, or null when it has none. */
  readonly relayBaseUrl: () => string | null;
}

/** The relay base the build knows when no relay client has chosen one. */
export function profileRelayBaseUrl(profile: VoraBuildProfile = currentProfile()): string | null {
  const origin = profile.relayOrigins[0];
  if (origin) return withoutOneTrailingSlash(origin);
  return profile.publicMainOrigin ? `${withoutOneTrailingSlash(profile.publicMainOrigin)}/relay` : null;
}

function isHttpsWithHost(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' && u.hostname !== '';
  } catch {
    return false;
  }
}

function copyOf(obj: JsonObject): JsonObject {
  return { ...obj };
}

/**
 * The test-net identity check, which lets a sound main-net answer pass as authoritative, narrowed
 * to the test chain itself: stakes and contributions exist on the test chain only.
 */
function testChainOnlyIdentity(payload: JsonObject, profile: VoraBuildProfile): VoraIdentityCheck {
  const verdict = validateAuthoritativeIdentity(payload, undefined, profile);
  if (verdict.ok && memberText(payload, 'chain_id').toLowerCase() !== profile.testnetChainId.trim().toLowerCase()) {
    return { ok: false, errorCode: 'WRONG_CHAIN_ID_REJECTED' };
  }
  return verdict;
}

let sharedClient: VoraRi6BlockchainRpcClient | null = null;
registerSharedReset(() => {
  sharedClient = null;
});

export class VoraRi6BlockchainRpcClient implements SettlementChainSeam {
  /** The process-wide client, created on first use. */
  static get shared(): VoraRi6BlockchainRpcClient {
    return (sharedClient ??= new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts()));
  }

  /** Ports from the active platform, with any of them replaced. */
  static platformPorts(overrides: Partial<VoraRi6ClientPorts> = {}): VoraRi6ClientPorts {
    const platform = activePlatform();
    const http = overrides.http ?? platform.http;
    const profile = overrides.profile ?? currentProfile;
    return {
      http,
      // the relay's pinned client over the same transport, so injected transports still apply
      relayHttp: overrides.relayHttp ?? pinnedRelayHttp(http, profile),
      clock: platform.clock,
      endpointPolicy: VoraChainEndpointPolicy.shared,
      profile,
      // the relay client's choice (its persisted address or the build's relay), else the build's
      relayBaseUrl: () => VoraCrossDeviceAccountClient.shared.activeAuthoritativeHttpsRelayUrl ?? profileRelayBaseUrl(currentProfile()),
      sessionGuard: sessionGuardView,
      addressFromPublicKey: (key) => VoraAddressEngine.addressFromPublicKeyBytes(key),
      ...overrides,
    };
  }

  /** The base address that last gave a valid answer; tried first. */
  activeBaseUrl: string | null = null;
  /** Flight key → pending-mempool record of a transaction accepted but not yet proven final. */
  readonly pendingMempoolRecords = new Map<string, JsonObject>();
  /** Flight keys of submissions that are running or pending. */
  readonly inFlightKeys = new Set<string>();

  constructor(readonly ports: VoraRi6ClientPorts) {}

  get profile(): VoraBuildProfile {
    return this.ports.profile();
  }

  // ---------------------------------------------------------------------------------------------
  // Endpoints and failover transport

  static _trimTrailingSlash(text: string): string {
    return withoutOneTrailingSlash(text);
  }

  static ru1CanonicalTxDecimalsForAsset(asset: string): number {
    return ru1CanonicalTxDecimalsForAsset(asset);
  }

  static ru1CanonicalTxScaleForAsset(asset: string): bigint {
    return ru1CanonicalTxScaleForAsset(asset);
  }

  static toRu1CanonicalTxUnits(asset: string, amount: number): bigint {
    return toRu1CanonicalTxUnits(asset, amount);
  }

  static fromRu1CanonicalTxUnits(value: unknown, asset: string): number {
    return fromRu1CanonicalTxUnits(value, asset);
  }

  static safeDoubleToAtomicUnitsForAsset(asset: string, amount: number): bigint {
    return safeDoubleToAtomicUnitsForAsset(asset, amount);
  }

  static formatSpendable8Decimals(amount: number): string {
    return formatSpendable8Decimals(amount);
  }

  static formatCanonicalDecimal8(text: string | null | undefined, fallback: number): string {
    return formatCanonicalDecimal8(text, fallback);
  }

  static normalizeCanonicalPoolId(poolId: string): string {
    return normalizeCanonicalPoolId(poolId);
  }

  /** The chain API base derived from the build's overrides or the account relay's base. */
  get derivedHttpsProxyUrl(): string {
    const p = this.profile;
    const override = p.chainApiBaseOverride.trim();
    if (isHttpsWithHost(override)) return withoutOneTrailingSlash(override);
    const relayOverride = p.chainRelayBaseOverride.trim();
    if (isHttpsWithHost(relayOverride)) return withoutOneTrailingSlash(relayOverride) + CHAIN_API_PREFIX;
    const relay = this.ports.relayBaseUrl();
    if (!relay || relay.trim() === '') return '';
    return withoutOneTrailingSlash(relay) + CHAIN_API_PREFIX;
  }

  /** Derived base, extra bases, then the loopback development bases; built anew on every call. */
  get candidateBaseUrls(): string[] {
    const p = this.profile;
    const out: string[] = [];
    const add = (base: string) => {
      const t = base.trim();
      if (t !== '' && !out.includes(t)) out.push(t);
    };
    add(this.derivedHttpsProxyUrl);
    for (const extra of p.chainExtraApiBases) add(extra);
    for (const dev of p.chainLoopbackDevBases) add(dev);
    return out;
  }

  get _orderedCandidates(): string[] {
    const list = this.candidateBaseUrls;
    const active = this.activeBaseUrl;
    if (!active || !list.includes(active)) return list;
    return [active, ...list.filter((b) => b !== active)];
  }

  get _orderedReadCandidates(): string[] {
    const pinned = this.profile.chainPinnedReadBases.find((b) => b.trim() !== '');
    return pinned ? [withoutOneTrailingSlash(pinned)] : this._orderedCandidates;
  }

  authorizeRpcRequestUri(url: string): boolean {
    try {
      return this.ports.endpointPolicy.authorizeEndpoint(url).allowed;
    } catch {
      return false;
    }
  }

  /** Whether an answer counts as coming from the chain API. */
  static isValidRi6Response(answer: { readonly status: number; readonly bodyText: string } | null): boolean {
    if (!answer) return false;
    if (answer.status === 200 || answer.status === 201) return true;
    if (answer.status !== 400 && answer.status !== 409 && answer.status !== 413) return false;
    const body = answer.bodyText.trim();
    if (body.includes('VORA-RPC/1.0')) return true;
    return (
      body.startsWith('{') &&
      ['"error"', '"error_code"', '"errorCode"', '"pagination_required"'].some((member) => body.includes(member))
    );
  }

  /** Failover GET: the first answer the chain API recognises as its own, or null. */
  async nodeGet(path: string): Promise<VoraChainAnswer | null> {
    for (let pass = 0; pass < 2; pass++) {
      if (!this.activeBaseUrl) await this.discoverActiveEndpoint(VORA_CHAIN_TIMEOUTS.discoveryMs);
      let transportError = false;
      for (const base of this._orderedReadCandidates) {
        const url = base + path;
        if (!this.authorizeRpcRequestUri(url)) continue;
        try {
          const answer = await sendWithDeadline(this.ports.http, { method: 'GET', url }, VORA_CHAIN_TIMEOUTS.getMs);
          if (VoraRi6BlockchainRpcClient.isValidRi6Response(answer)) {
            this.activeBaseUrl = base;
            return answer;
          }
          if (this.activeBaseUrl === base && answer.status >= 500) this.activeBaseUrl = null;
        } catch {
          if (this.activeBaseUrl === base) this.activeBaseUrl = null;
          transportError = true;
        }
      }
      if (!transportError) break;
      if (pass === 0) await pause(VORA_CHAIN_TIMEOUTS.secondPassPauseMs);
    }
    return null;
  }

  /**
   * Failover POST of a JSON object, one pass. `acceptStatus` lets a JSON object answer of such a
   * status count as the chain's own reply (the direct submit reads every refusal and 202).
   */
  async nodePost(
    path: string,
    body: JsonObject,
    options: { isReadOnlyQuery?: boolean; acceptStatus?: (status: number) => boolean } = {},
  ): Promise<VoraChainAnswer | null> {
    void options.isReadOnlyQuery; // reads and writes use the same bases
    if (!this.activeBaseUrl) await this.discoverActiveEndpoint(VORA_CHAIN_TIMEOUTS.discoveryMs);
    const text = wireJsonText(body);
    for (const base of this._orderedReadCandidates) {
      const url = base + path;
      if (!this.authorizeRpcRequestUri(url)) continue;
      try {
        const answer = await sendWithDeadline(
          this.ports.http,
          { method: 'POST', url, headers: { 'content-type': 'application/json' }, body: text },
          VORA_CHAIN_TIMEOUTS.postMs,
        );
        const accepted = options.acceptStatus?.(answer.status) === true && answer.bodyText.trim().startsWith('{');
        if (accepted || VoraRi6BlockchainRpcClient.isValidRi6Response(answer)) {
          this.activeBaseUrl = base;
          return answer;
        }
        if (this.activeBaseUrl === base) this.activeBaseUrl = null;
      } catch {
        if (this.activeBaseUrl === base) this.activeBaseUrl = null;
      }
    }
    return null;
  }

  /** Probes every candidate at once; the first in list order whose identity holds becomes active. */
  async discoverActiveEndpoint(timeoutMs: number): Promise<string | null> {
    const candidates = this._orderedCandidates;
    if (candidates.length === 0) return null;
    const probes = candidates.map(async (base) => {
      const url = `${base}/v1/rpc/connection/status`;
      if (!this.authorizeRpcRequestUri(url)) return false;
      try {
        const answer = await sendWithDeadline(this.ports.http, { method: 'GET', url }, timeoutMs);
        if (answer.status !== 200) return false;
        const obj = decodeJsonObject(answer.bodyText);
        return obj !== null && this.checkTestnetIdentity(obj).ok;
      } catch {
        return false;
      }
    });
    const results = await Promise.all(probes);
    const index = results.indexOf(true);
    this.activeBaseUrl = index >= 0 ? candidates[index]! : null;
    return this.activeBaseUrl;
  }

  forgetActiveEndpoint(): void {
    this.activeBaseUrl = null;
  }

  async recoverConnection(): Promise<boolean> {
    this.activeBaseUrl = null;
    return (await this.discoverActiveEndpoint(VORA_CHAIN_TIMEOUTS.recoverDiscoveryMs)) !== null;
  }

  /**
   * The chain API's client compatibility contract, when it belongs to the test network; integers
   * arrive as bigints and other numbers keep their lexemes (bridge reserves run past 2^53).
   */
  async fetchUnifiedClientCompatibility(): Promise<JsonObject | null> {
    try {
      const answer = await this.nodeGet('/v1/rpc/financial/unified-client-compatibility');
      if (!answer || answer.status !== 200) return null;
      const obj = decodeExactObject(answer.bodyText);
      if (!obj) return null;
      const chainId = memberText(obj, 'chain_id');
      const genesis = memberText(obj, 'genesis_hash').toLowerCase();
      const p = this.profile;
      const expectedGenesis = p.testnetGenesisHash.trim().toLowerCase();
      if (
        chainId.toLowerCase().includes('mainnet') ||
        (chainId !== '' && chainId !== p.testnetChainId) ||
        (genesis !== '' && (expectedGenesis === '' || genesis !== expectedGenesis))
      ) {
        return {
          ok: false,
          error_code: 'UNIFIED_COMPAT_CHAIN_IDENTITY_MISMATCH',
          received_chain_id: chainId,
          received_genesis_hash: genesis,
        };
      }
      return { ...obj, chainIdentityVerified: true };
    } catch {
      return null;
    }
  }

  /** A GET to a fixed host, under the same endpoint verdict as every other request. */
  private fixedHostGet(url: string, timeoutMs: number, headers?: Readonly<Record<string, string>>): Promise<VoraChainAnswer | null> {
    return this.fixedHostSend(headers ? { method: 'GET', url, headers: { ...headers } } : { method: 'GET', url }, timeoutMs);
  }

  /** One request to a fixed host under the endpoint verdict; null when refused or nothing came back. */
  private async fixedHostSend(request: VoraFixedHostRequest, timeoutMs: number): Promise<VoraChainAnswer | null> {
    if (!this.authorizeRpcRequestUri(request.url)) return null;
    try {
      const { json, ...rest } = request;
      return await sendWithDeadline(this.ports.http, json === undefined ? rest : { ...rest, body: wireJsonText(json) }, timeoutMs);
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Authoritative balances

  private balanceReadsOnce: VoraAuthoritativeBalanceReads | null = null;

  /** The balance reads over this client's public-host GET, failover GET and identity checks. */
  get balanceReads(): VoraAuthoritativeBalanceReads {
    return (this.balanceReadsOnce ??= new VoraAuthoritativeBalanceReads({
      publicMainGet: (url, timeoutMs) => this.fixedHostGet(url, timeoutMs),
      nodeGet: (path) => this.nodeGet(path),
      identity: (payload, expectedGenesisHash) => validateBalanceIdentity(payload, expectedGenesisHash, this.profile),
      profile: this.ports.profile,
    }));
  }

  private segregatedBalancesOnce: VoraSegregatedBalanceReads | null = null;

  /** The segregated pool read over this client's failover GET and test-net identity check. */
  get segregatedBalances(): VoraSegregatedBalanceReads {
    return (this.segregatedBalancesOnce ??= new VoraSegregatedBalanceReads({
      nodeGet: (path) => this.nodeGet(path),
      identity: (payload, expectedGenesisHash) => validateBalanceIdentity(payload, expectedGenesisHash, this.profile),
      profile: this.ports.profile,
    }));
  }

  async fetchSegregatedBalances(address: string): Promise<VoraSegregatedBalanceRead> {
    return this.segregatedBalances.fetchSegregatedBalances(address);
  }

  static parseSegregatedBalances(payload: VoraBalanceJson): Map<string, VoraSegregatedAssetBalance> {
    return parseSegregatedBalances(payload);
  }

  private dexMarketOnce: VoraDexMarketReads | null = null;

  /** The DEX market reads (quotes, pools, LP shares, vaults, order book) over this client's transport. */
  get dexMarket(): VoraDexMarketReads {
    return (this.dexMarketOnce ??= new VoraDexMarketReads({
      nodeGet: (path) => this.nodeGet(path),
      nodePost: (path, body) => this.nodePost(path, body, { isReadOnlyQuery: true }),
      publicMainGet: (url, timeoutMs) => this.fixedHostGet(url, timeoutMs),
      profile: this.ports.profile,
      nowUnix: () => Math.floor(this.ports.clock.nowMs() / 1000),
    }));
  }

  /** The ports of the token, participation, proof-of-stake and bridge reads. */
  private get chainReadPorts(): VoraChainReadPorts {
    return {
      nodeGet: (path) => this.nodeGet(path),
      nodePost: (path, body) => this.nodePost(path, body),
      fixedHostSend: (request, timeoutMs) => this.fixedHostSend(request, timeoutMs),
      testnetIdentity: (payload) => testChainOnlyIdentity(payload, this.profile),
      profile: this.ports.profile,
    };
  }

  private tokenParticipationOnce: VoraTokenParticipationReads | null = null;

  /** The token, staking, mining and reward reads. */
  get tokenParticipation(): VoraTokenParticipationReads {
    return (this.tokenParticipationOnce ??= new VoraTokenParticipationReads(this.chainReadPorts));
  }

  private posContributionOnce: VoraPosContributionReads | null = null;

  /** The proof-of-stake contribution's template and submission. */
  get posContribution(): VoraPosContributionReads {
    return (this.posContributionOnce ??= new VoraPosContributionReads(this.chainReadPorts));
  }

  /** Checks a template and signs its contribution with a signer bound to the contribution's domain. */
  static buildAndSignCanonicalPosContributionPayload(
    signer: VoraPosContributionSigner,
    publicKeyHex: string,
    walletAddress: string,
    template: JsonObject,
  ): VoraPosBuildResult {
    return buildAndSignCanonicalPosContributionPayload(signer, publicKeyHex, walletAddress, template, (p) => testChainOnlyIdentity(p, currentProfile()));
  }

  private bridgeContractOnce: VoraBridgeContractReads | null = null;

  /** The bridge contract reads and their fail-closed snapshot. */
  get bridgeContract(): VoraBridgeContractReads {
    return (this.bridgeContractOnce ??= new VoraBridgeContractReads({
      nodeGet: (path) => this.nodeGet(path),
      profile: this.ports.profile,
      unifiedCompatibility: () => this.fetchUnifiedClientCompatibility(),
    }));
  }

  private nftReadsOnce: VoraNftReads | null = null;

  /** The NFT marketplace reads and activation policy over this client's transport and fixed hosts. */
  get nftReads(): VoraNftReads {
    return (this.nftReadsOnce ??= new VoraNftReads({
      nodeGet: (path) => this.nodeGet(path),
      fixedHostGet: (url, timeoutMs, headers) => this.fixedHostGet(url, timeoutMs, headers),
      compatibility: () => this.fetchUnifiedClientCompatibility(),
      profile: this.ports.profile,
    }));
  }

  /** NFT metadata checked against its limits and fingerprinted; see `nft_metadata_validation.ts`. */
  static validateNftMetadata(metadata: Readonly<Record<string, unknown>>, options: { readonly imageMimeType?: string } = {}): Promise<VoraNftMetadataValidationResult> {
    return validateNftMetadata(metadata, options);
  }

  /** Whether an NFT link may be loaded or shown: IPFS, or https to a public host. */
  static isAllowedNftUri(text: string): boolean {
    return isAllowedNftUri(text);
  }

  async fetchAuthoritativeBalance(address: string, options: { expectedGenesisHash?: string } = {}): Promise<VoraAuthoritativeBalance | null> {
    return this.balanceReads.fetchAuthoritativeBalance(address, options);
  }

  async fetchWalletBalanceWithLegacy(activeAddress: string, legacyAddresses: readonly string[]): Promise<VoraWalletBalanceWithLegacy> {
    return this.balanceReads.fetchWalletBalanceWithLegacy(activeAddress, legacyAddresses);
  }

  async fetchAccountSummary(address: string): Promise<VoraBalanceJson | null> {
    return this.balanceReads.fetchAccountSummary(address);
  }

  async fetchBalanceCanonicalParity(address: string): Promise<VoraBalanceJson | null> {
    return this.balanceReads.fetchBalanceCanonicalParity(address);
  }

  /** A balance payload as the normalised balance map under the build's identity checks; a format error when malformed. */
  static normalizeAuthoritativeBalancePayload(
    payload: VoraBalanceJson,
    address: string,
    options: { expectedGenesisHash?: string } = {},
  ): VoraAuthoritativeBalance | null {
    return normalizeAuthoritativeBalancePayload(payload, address, {
      identity: (p, expected) => validateBalanceIdentity(p, expected),
      ...options,
    });
  }

  static atomicToAssetDouble(value: unknown, asset: string, voraWholeUnits: boolean, usdtWholeUnits: boolean): number {
    return atomicToAssetDouble(value, asset, voraWholeUnits, usdtWholeUnits);
  }

  // ---------------------------------------------------------------------------------------------
  // Chain identity

  static validateAuthoritativeIdentity(payload: unknown, expectedGenesisHash?: string): VoraIdentityCheck {
    return validateAuthoritativeIdentity(payload, expectedGenesisHash);
  }

  static validateMainnetIdentity(payload: unknown): VoraIdentityCheck {
    return validateMainnetIdentity(payload);
  }

  private checkTestnetIdentity(payload: unknown): VoraIdentityCheck {
    return validateAuthoritativeIdentity(payload, undefined, this.profile);
  }

  /** Proves that the public main host serves the expected main network. Never throws. */
  async fetchAuthoritativeHandshake(): Promise<JsonObject> {
    const p = this.profile;
    const origin = withoutOneTrailingSlash(p.publicMainOrigin);
    if (origin !== '') {
      for (const path of ['/api/v52/explorer/blocks-and-txs', '/api/v1/network/live-status']) {
        const url = origin + path;
        const answer = await this.fixedHostGet(url, VORA_CHAIN_TIMEOUTS.publicMainHostMs);
        if (!answer || answer.status !== 200) continue;
        const obj = decodeJsonObject(answer.bodyText);
        if (!obj) continue;
        const payload = unwrapIdentityPayload(obj);
        if (!validateMainnetIdentity(payload, p).ok) continue;
        return {
          ok: true,
          connected: true,
          endpoint: url,
          chain_id: payload['chain_id'],
          genesis_hash: payload['genesis_hash'],
          height: payload['height'] ?? 0,
          state_root: payload['latest_state_root'] ?? payload['state_root'] ?? null,
          block_hash: payload['latest_block_hash'] ?? payload['block_hash'] ?? null,
          single_financial_authority: 'CANONICAL_MAINNET_RPC',
          mainnet_status: 'LIVE',
          ledgerSource: LEDGER_SOURCE,
        };
      }
    }
    return {
      ok: false,
      connected: false,
      error_code: 'MAINNET_RPC_UNREACHABLE',
      expected_genesis_hash: p.mainnetGenesisHash,
      ledgerSource: LEDGER_SOURCE,
    };
  }

  // ---------------------------------------------------------------------------------------------
  // Status, recovery, receipts and recipients

  private async getObject(path: string): Promise<JsonObject | null> {
    const answer = await this.nodeGet(path);
    if (!answer || answer.status !== 200) return null;
    return decodeJsonObject(answer.bodyText);
  }

  async fetchTxStatus(txId: string): Promise<JsonObject | null> {
    try {
      return await this.getObject(`/v1/rpc/tx/status?${formQuery([['tx_id', txId]])}`);
    } catch {
      return null;
    }
  }

  async fetchTxReceipt(txId: string): Promise<JsonObject | null> {
    if (txId.trim() === '') return null;
    try {
      return await this.getObject(`/v1/rpc/tx/receipt?${formQuery([['tx_id', txId]])}`);
    } catch {
      return null;
    }
  }

  /** The chain's finality proof of a transaction, or null. */
  async fetchFinalityProof(txId: string): Promise<JsonObject | null> {
    try {
      return await this.getObject(`/v1/rpc/tx/finality_proof?${formQuery([['tx_id', txId]])}`);
    } catch {
      return null;
    }
  }

  /**
   * What became of a sender's nonce. A retry with a new nonce is allowed only when the chain says
   * so and the state is explicitly "FAILED".
   */
  async fetchTxRecoverStatus(nonce: number, sender: string, options: { txId?: string | null } = {}): Promise<JsonObject> {
    const refusedRetry = { safe_to_retry_with_new_nonce: false, safe_to_retry_same_nonce_only: false };
    const s = sender.trim();
    if (s === '' || !Number.isSafeInteger(nonce) || nonce < 1) {
      return { ok: false, error_code: 'INVALID_RECOVERY_QUERY_PARAMS', ...refusedRetry };
    }
    const pairs: [string, string][] = [
      ['sender', s],
      ['nonce', String(nonce)],
    ];
    const txId = (options.txId ?? '').trim();
    if (txId !== '') pairs.push(['tx_id', txId]);
    try {
      const answer = await this.nodeGet(`/v1/rpc/tx/recover-status?${formQuery(pairs)}`);
      if (!answer || answer.status !== 200) {
        return { ok: false, error_code: 'RECOVER_STATUS_UNAVAILABLE', status: answer?.status ?? null, ...refusedRetry };
      }
      const obj = decodeJsonObject(answer.bodyText);
      if (!obj) return { ok: false, error_code: 'RECOVER_STATUS_TRANSPORT_ERROR', ...refusedRetry };
      const state = firstMemberText(obj, 'recovery_state', 'state').toUpperCase();
      return {
        ...obj,
        ok: obj['ok'] === true,
        recovery_state: state,
        safe_to_retry_with_new_nonce: state === 'FAILED' && obj['safe_to_retry_with_new_nonce'] === true,
      };
    } catch {
      return { ok: false, error_code: 'RECOVER_STATUS_TRANSPORT_ERROR', ...refusedRetry };
    }
  }

  /**
   * Re-checks a pending transaction: final only with a verified finality proof. A transaction
   * found settled either way also frees the pending lock it held.
   */
  async reconcilePendingTx(txId: string): Promise<JsonObject> {
    const id = txId.trim();
    if (id === '') return { ok: false, state: 'INVALID', error_code: 'TX_ID_REQUIRED' };
    const txStatus = await this.fetchTxStatus(id);
    if (!txStatus) return { ok: false, txId: id, state: 'UNKNOWN', error_code: 'TX_STATUS_UNAVAILABLE' };
    // An answer of another chain says nothing about ours and must never free a lock.
    const identity = this.checkTestnetIdentity(txStatus);
    if (!identity.ok) return { ok: false, txId: id, state: 'UNKNOWN', finalityVerified: false, error_code: identity.errorCode };
    const status = firstMemberText(txStatus, 'status', 'state').toUpperCase();
    if (status === 'PENDING' || status === 'PENDING_MEMPOOL') {
      return { ok: false, txId: id, state: 'PENDING', finalityVerified: false, txStatus };
    }
    if (status !== 'FINALIZED' && status !== 'CONFIRMED') {
      if (SETTLED_FAILURE.has(status)) this.releasePendingRecordsOfTx(id);
      return {
        ok: false,
        txId: id,
        state: status === '' ? 'UNKNOWN' : status,
        finalityVerified: false,
        error_code: `TX_NOT_FINALIZED_${status}`,
        txStatus,
      };
    }
    const proof = await this.fetchFinalityProof(id);
    let verification: JsonObject;
    try {
      verification = await this.verifyProof(proof, id);
    } catch {
      verification = { ok: false, error_code: 'FINALITY_PROOF_VERIFICATION_FAILED' };
    }
    if (verification['ok'] !== true) {
      const code = memberText(verification, 'error_code');
      return {
        ok: false,
        txId: id,
        state: 'UNVERIFIED_FINALITY',
        finalityVerified: false,
        error_code: code !== '' ? code : 'FINALITY_PROOF_VERIFICATION_FAILED',
      };
    }
    this.releasePendingRecordsOfTx(id);
    const receipt = await this.fetchTxReceipt(id);
    return {
      ok: true,
      txId: id,
      state: 'FINALIZED',
      finalityVerified: true,
      finalityProof: proof,
      finalityVerification: verification,
      txStatus,
      ...(receipt ? { receipt } : {}),
    };
  }

  /** Verifies a chain finality proof against the pinned validator root of the test network. */
  async verifyProof(proof: JsonObject | null, txId: string): Promise<JsonObject> {
    const p = this.profile;
    const result = await verifyCanonicalFinalityProof({
      proof,
      expectedChainId: p.testnetChainId,
      expectedGenesisHash: p.testnetGenesisHash,
      expectedTxId: txId,
    });
    return { ...result };
  }

  private releasePendingRecordsOfTx(txId: string): void {
    for (const [key, record] of [...this.pendingMempoolRecords]) {
      if (firstMemberText(record, 'tx_id', 'txId') === txId) this.markFinancialIntentSettled(key);
    }
  }

  /** Whether a recipient address or name can receive on the authoritative chain. */
  async resolveRecipientOnChainDetailed(query: string): Promise<JsonObject> {
    const q = query.trim();
    if (q === '') {
      return { ok: false, receivable: false, error_code: 'RECIPIENT_NOT_RECEIVABLE_ON_AUTHORITATIVE_CHAIN', ledgerSource: LEDGER_SOURCE };
    }
    const resolvePath = `/v1/rpc/recipient/resolve?${formQuery([['query', q]])}`;
    let answer = await this.nodeGet(resolvePath);
    if (!answer || answer.status !== 200) {
      const fallback = await this.fixedHostFallbacks(resolvePath);
      // A fallback's 200 replaces the chain's answer; its refusal stands in only for no answer.
      if (fallback && (fallback.status === 200 || !answer)) answer = fallback;
    }
    const lower = q.toLowerCase();
    if ((!answer || answer.status === 404 || answer.status === 403) && OWN_CHAIN_ADDRESS_RE.test(lower) && lower !== ZERO_ADDRESS) {
      const summaryPath = `/v1/rpc/account-summary?${formQuery([['address', q]])}`;
      let summary = await this.nodeGet(summaryPath);
      if (!summary || summary.status !== 200) {
        const fallback = await this.fixedHostFallbacks(summaryPath);
        if (fallback && fallback.status === 200) summary = fallback;
      }
      if (summary && summary.status === 200) {
        const obj = decodeJsonObject(summary.bodyText);
        if (obj && this.checkTestnetIdentity(obj).ok) {
          return { ...obj, ok: true, receivable: true, address: q, canonical_address: q, ledgerSource: LEDGER_SOURCE };
        }
      }
    }
    if (!answer) return { ok: false, receivable: false, error_code: 'RI6_RPC_UNREACHABLE', ledgerSource: LEDGER_SOURCE };
    if (answer.status === 200) {
      const obj = decodeJsonObject(answer.bodyText);
      if (!obj) {
        return { ok: false, receivable: false, error_code: 'RECIPIENT_RESOLVE_INVALID_RESPONSE', ledgerSource: LEDGER_SOURCE };
      }
      const identity = this.checkTestnetIdentity(obj);
      if (identity.ok) return { ...obj, ledgerSource: LEDGER_SOURCE };
      return { ok: false, receivable: false, error_code: identity.errorCode, ledgerSource: LEDGER_SOURCE };
    }
    const body = decodeJsonObject(answer.bodyText);
    return {
      ok: false,
      receivable: false,
      error_code: 'RECIPIENT_NOT_RECEIVABLE_ON_AUTHORITATIVE_CHAIN',
      status: answer.status,
      upstream_error: body ? (body['error'] ?? null) : null,
      ledgerSource: LEDGER_SOURCE,
    };
  }

  /**
   * The public node host, then the public main host's relay path: the first 200 answer, else the
   * last answer either gave, else null.
   */
  private async fixedHostFallbacks(path: string): Promise<VoraChainAnswer | null> {
    const p = this.profile;
    const hosts = [withoutOneTrailingSlash(p.publicNodeOrigin), p.publicMainOrigin ? `${withoutOneTrailingSlash(p.publicMainOrigin)}/relay` : ''];
    let last: VoraChainAnswer | null = null;
    for (const host of hosts) {
      if (host === '') continue;
      const answer = await this.fixedHostGet(host + path, VORA_CHAIN_TIMEOUTS.fixedHostFallbackMs);
      if (answer && answer.status === 200) return answer;
      last = answer ?? last;
    }
    return last;
  }

  // ---------------------------------------------------------------------------------------------
  // Nonces and pending locks

  /**
   * The sender's next nonce from the chain, moved past its own fresh pending transactions; null
   * when the chain cannot say. Nothing is ever guessed: callers stop with
   * "NONCE_UNAVAILABLE_FAIL_CLOSED".
   */
  async fetchCanonicalNextNonce(address: string): Promise<number | null> {
    let a = address.trim();
    if (a === '') return null;
    if (a.toLowerCase().startsWith('vora1')) a = a.toLowerCase();
    try {
      const summary = await this.getObject(`/v1/rpc/account-summary?${formQuery([['address', a]])}`);
      if (summary && summary['ok'] === true && this.checkTestnetIdentity(summary).ok) {
        let candidate: number | null = null;
        const n = memberInteger(summary, 'nonce');
        if (n !== null) candidate = n < 0 ? 1 : n + 1;
        const c = memberInteger(summary, 'confirmed_nonce');
        if (c !== null) {
          const next = c < 0 ? 1 : c + 1;
          candidate = candidate === null ? next : Math.max(candidate, next);
        }
        const nn = memberInteger(summary, 'next_nonce');
        if (nn !== null && nn > 0) candidate = candidate === null ? nn : Math.max(candidate, nn);
        if (candidate !== null && candidate > 0) return this._applyPendingMempoolNonceOffset(a, candidate);
      }
    } catch {
      // the recovery read below decides
    }
    const recovery = await this.fetchTxRecoverStatus(1, a);
    // A recovery answer that names a chain must name this one.
    if (recovery['chain_id'] !== undefined && recovery['chain_id'] !== null && !this.checkTestnetIdentity(recovery).ok) {
      return null;
    }
    const expected = memberInteger(recovery, 'expected_next_nonce');
    if (expected !== null && expected > 0) return this._applyPendingMempoolNonceOffset(a, expected);
    return null;
  }

  /**
   * The next nonce or the fail-closed refusal. Unlike a guess from history or a default of 1,
   * an unknown nonce stops the submission.
   */
  async fetchNextNonce(address: string): Promise<{ ok: true; nonce: number } | { ok: false; error_code: 'NONCE_UNAVAILABLE_FAIL_CLOSED' }> {
    const nonce = address.trim() === '' ? null : await this.fetchCanonicalNextNonce(address);
    return nonce !== null && nonce >= 1 ? { ok: true, nonce } : { ok: false, error_code: 'NONCE_UNAVAILABLE_FAIL_CLOSED' };
  }

  private nowSec(): number {
    return Math.floor(this.ports.clock.nowMs() / 1000);
  }

  recordPendingMempoolTx(flightKey: string, record: JsonObject): void {
    this.inFlightKeys.add(flightKey);
    this.pendingMempoolRecords.set(flightKey, copyOf(record));
  }

  markFinancialIntentSettled(flightKey: string): void {
    this.inFlightKeys.delete(flightKey);
    this.pendingMempoolRecords.delete(flightKey);
  }

  /**
   * The nonce moved past the sender's fresh pending transactions. Records below the chain's nonce
   * are dropped, except those of an idempotency key: they are what lets a retry of that intent
   * be answered with the transaction already on the chain instead of a second one.
   */
  _applyPendingMempoolNonceOffset(address: string, nonce: number): number {
    const sender = address.trim().toLowerCase();
    const now = this.nowSec();
    let result = nonce;
    const stale: string[] = [];
    for (const [key, record] of this.pendingMempoolRecords) {
      if (memberText(record, 'sender').toLowerCase() !== sender) continue;
      const n = memberExactInteger(record, 'nonce');
      if (n === null) continue;
      if (n < nonce) {
        if (!key.startsWith('idem:')) stale.push(key);
        continue;
      }
      const created = memberExactInteger(record, 'created_at_utc_sec');
      const age = created === null ? 0 : now - created;
      if (age >= 0 && age < PENDING_RECORD_FRESH_SEC && n >= result) result = n + 1;
    }
    for (const key of stale) this.markFinancialIntentSettled(key);
    return result;
  }

  /**
   * What the pending transaction behind a flight key became, from the chain's recovery and
   * status answers. Changes nothing.
   */
  async inspectPendingLock(flightKey: string, sender: string): Promise<VoraPendingLockVerdict> {
    const record = this.pendingMempoolRecords.get(flightKey);
    const none: VoraPendingLockVerdict = { outcome: 'none', txId: '', examined: null };
    if (!record) return none;
    const s = sender.trim().toLowerCase();
    const r = memberText(record, 'sender').toLowerCase();
    if (s === '' || r === '' || s !== r) return none;
    const examined = {
      createdAt: memberInteger(record, 'created_at_utc_sec') ?? 0,
      nonce: memberInteger(record, 'nonce') ?? 0,
      sender: s,
      txId: firstMemberText(record, 'tx_id', 'txId'),
    };
    const verdict = (outcome: VoraPendingLockVerdict['outcome'], txId: string = examined.txId): VoraPendingLockVerdict => ({
      outcome,
      txId,
      examined,
    });

    let superseded = false;
    if (examined.nonce > 0) {
      try {
        const rec = await this.fetchTxRecoverStatus(examined.nonce, sender.trim());
        // Only an answer of this chain can prove the transaction settled, expired or superseded.
        if (rec['ok'] === true && this.checkTestnetIdentity(rec).ok) {
          const recSender = firstMemberText(rec, 'sender', 'address').toLowerCase();
          const recTx = firstMemberText(rec, 'tx_id', 'txId');
          const recNonce = firstMemberInteger(rec, 'tx_nonce', 'nonce');
          const matches =
            (recSender === '' || recSender === s) &&
            (recTx === '' || examined.txId === '' || recTx === examined.txId) &&
            (recNonce === null || recNonce === examined.nonce);
          if (matches) {
            const status = firstMemberText(rec, 'status', 'tx_status').toUpperCase();
            const seenTx = recTx !== '' ? recTx : examined.txId;
            if (rec['in_mempool'] === true || STILL_PENDING.has(status)) return verdict('pending', seenTx);
            if (SETTLED_SUCCESS.has(status)) return verdict('settled_success', seenTx);
            if (SETTLED_FAILURE.has(status)) return verdict('settled_failure', seenTx);
            const expected = memberInteger(rec, 'expected_next_nonce');
            const old = examined.createdAt >= 1 && this.nowSec() - examined.createdAt >= PENDING_RECORD_FRESH_SEC;
            if (status === 'NOT_FOUND' && old && expected !== null && expected <= examined.nonce) return verdict('expired');
          } else {
            const otherTx = recTx !== '' && examined.txId !== '' && recTx !== examined.txId;
            const sameSlot = (recSender === '' || recSender === s) && recNonce === examined.nonce;
            const status = firstMemberText(rec, 'status', 'tx_status').toUpperCase();
            superseded = otherTx && sameSlot && SETTLED_SUCCESS.has(status);
          }
        }
      } catch {
        // the status read below decides
      }
    }

    if (examined.txId !== '') {
      try {
        const st = await this.fetchTxStatus(examined.txId);
        if (st && st['ok'] === true && this.checkTestnetIdentity(st).ok) {
          const receipt = memberObject(st, 'receipt');
          const stSender = (firstMemberText(st, 'sender') || firstMemberText(receipt, 'sender')).toLowerCase();
          const stTx = firstMemberText(st, 'tx_id', 'txId') || firstMemberText(receipt, 'tx_id', 'txId');
          const stNonce = firstMemberInteger(st, 'tx_nonce', 'nonce') ?? firstMemberInteger(receipt, 'tx_nonce', 'nonce');
          const same = stSender !== '' && stSender === s && stTx !== '' && stTx === examined.txId && stNonce === examined.nonce;
          if (same) {
            const status = (firstMemberText(st, 'status') || firstMemberText(receipt, 'status')).toUpperCase();
            if (STILL_PENDING.has(status)) return verdict('pending');
            const finalized = st['finalized'] === true || receipt?.['finalized'] === true;
            if (finalized || SETTLED_SUCCESS.has(status)) return verdict('settled_success');
            if (SETTLED_FAILURE.has(status)) return verdict('settled_failure');
          }
        }
      } catch {
        // nothing proven
      }
    }
    return verdict(superseded ? 'superseded' : 'unknown');
  }

  /** True when the pending transaction behind the key was proven settled or expired and released. */
  async _tryReleaseSettledOrExpiredPendingLock(flightKey: string, sender: string): Promise<boolean> {
    const v = await this.inspectPendingLock(flightKey, sender);
    if (!v.examined) return false;
    if (!VoraRi6BlockchainRpcClient.isReleasable(v)) return false;
    return this.releasePendingLockCas(v.examined.createdAt, v.examined.nonce, v.examined.sender, v.examined.txId, flightKey);
  }

  /** Whether a verdict proves the pending transaction can no longer be open. */
  static isReleasable(v: VoraPendingLockVerdict): boolean {
    return isReleasablePendingLock(v);
  }

  /** Releases only when the stored record is still the one that was examined. */
  releasePendingLockCas(createdAt: number, nonce: number, sender: string, txId: string, flightKey: string): boolean {
    const record = this.pendingMempoolRecords.get(flightKey);
    if (!record) return false;
    const same =
      firstMemberText(record, 'tx_id', 'txId') === txId &&
      (memberInteger(record, 'nonce') ?? 0) === nonce &&
      memberText(record, 'sender').toLowerCase() === sender.trim().toLowerCase() &&
      (memberInteger(record, 'created_at_utc_sec') ?? 0) === createdAt;
    if (!same) return false;
    this.markFinancialIntentSettled(flightKey);
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // Canonical transactions via the relay

  /** The canonical digest with the build's chain constants; arguments used as given. */
  /** Transfers, DEX orders and swaps, single-asset liquidity and vault moves, straight to the chain. */
  submitSignedChainFinancialTx(r: VoraDirectSubmitRequest, o: VoraDirectSubmitOptions = {}): Promise<VoraDirectSubmitResult> {
    return submitSignedChainFinancialTx(this, r, o);
  }

  /** Pool creation and liquidity changes, straight to the chain. */
  submitSignedChainLiquidityTx(r: VoraDirectSubmitRequest, o: VoraDirectSubmitOptions = {}): Promise<VoraDirectSubmitResult> {
    return submitSignedChainLiquidityTx(this, r, o);
  }

  /** Stake lock and unlock, asset creation and listing, straight to the chain. */
  submitSignedChainV228Tx(r: VoraDirectSubmitRequest, o: VoraDirectSubmitOptions = {}): Promise<VoraDirectSubmitResult> {
    return submitSignedChainV228Tx(this, r, o);
  }

  computeCanonicalTxDigest(nonce: number, payload: JsonObject, sender: string, txType: string): string {
    return computeCanonicalTxDigest(nonce, payload, sender, txType, this.profile);
  }

  /**
   * Signs a canonical transaction on the device, submits it through the relay's settlement
   * endpoint and reports it settled only with a verified finality proof. A transaction the relay
   * accepted is never reported failed for want of finality: it stays pending with its lock.
   */
  submitSignedCanonicalFinancialTxViaRelay(
    idempotencyKey: string | null | undefined,
    nonce: number,
    payload: JsonObject,
    relayBaseUrl: string,
    sender: string,
    keyPair: VoraEd25519Signer,
    txType: string,
    session: VoraRelaySessionOverrides = {},
    intentDigests: VoraIntentSignedDigests | null = null,
  ): Promise<JsonObject> {
    return submitViaRelaySettlement(this, { idempotencyKey, nonce, payload, relayBaseUrl, sender, keyPair, txType, session, intentDigests });
  }
}

export { LEDGER_SOURCE as VORA_LEDGER_SOURCE };
