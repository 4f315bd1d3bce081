/**
 * The own chain's API client (`VoraRi6BlockchainRpcClient`), composed of its parts: the failover
 * transport with the chain identity check (chain_transport.ts), the balance, market, token,
 * proof-of-stake, bridge and NFT reads (chain_reads/), the transaction status and proof reads
 * (chain_tx_status_reads.ts), the account reads, recipient and next nonce (chain_account_reads.ts),
 * the network handshake and compatibility reads (chain_network_reads.ts), the pending bookkeeping
 * (chain_pending_locks.ts), the direct submit and the relay settlement submit.
 */
import { currentProfile, type BuildProfile } from '../config/profile';
import { VoraAddressEngine } from '../keys/address_engine';
import { activePlatform, registerSharedReset } from '../platform';
import { sessionGuardView } from '../relay/session_guard_view';
import { VoraCrossDeviceAccountClient } from '../relay/shared_relay_services';
import { ChainEndpointPolicy } from './chain_endpoint_policy';
import { withoutOneTrailingSlash } from '../shared/trailing_slashes';
import { pinnedRelayHttp, type ChainAnswer } from './chain_http';
import { validateAuthoritativeIdentity, validateBalanceIdentity, validateMainnetIdentity, type IdentityCheck } from './chain_identity';
import { memberText, type JsonObject } from '../chain_reads/json_answers';
import {
  formatCanonicalDecimal8,
  formatSpendable8Decimals,
  fromRu1CanonicalTxUnits,
  ru1CanonicalTxDecimalsForAsset,
  ru1CanonicalTxScaleForAsset,
  safeDoubleToAtomicUnitsForAsset,
  toRu1CanonicalTxUnits,
} from '../chain_reads/exact_amounts';
import {
  atomicToAssetDouble,
  normalizeAuthoritativeBalancePayload,
  AuthoritativeBalanceReads,
  type AuthoritativeBalance,
  type BalanceJson,
  type WalletBalanceWithLegacy,
} from '../chain_reads/authoritative_balance_reads';
import { BridgeContractReads } from '../chain_reads/bridge_contract_snapshot';
import type { ChainReadPorts, FixedHostRequest } from '../chain_reads/chain_read_ports';
import { DexMarketReads } from '../chain_reads/dex_market_reads';
import { isAllowedNftUri, validateNftMetadata, type VoraNftMetadataValidationResult } from '../chain_reads/nft_metadata_validation';
import { NftReads } from '../chain_reads/nft_reads';
import {
  buildAndSignCanonicalPosContributionPayload,
  PosContributionReads,
  type PosBuildResult,
  type PosContributionSigner,
} from '../chain_reads/pos_contribution';
import {
  parseSegregatedBalances,
  userTokenDecimalsByInfo,
  SegregatedBalanceReads,
  type VoraSegregatedAssetBalance,
  type SegregatedBalanceRead,
  type UserTokenDecimals,
} from '../chain_reads/segregated_asset_balances';
import { TokenParticipationReads } from '../chain_reads/token_participation_reads';
import { computeCanonicalTxDigest, normalizeCanonicalPoolId } from './canonical_transaction';
import {
  resubmitViaRelaySettlement,
  submitViaRelaySettlement,
  type RelayResubmission,
  type IntentSignedDigests,
  type RelaySessionOverrides,
  type Ed25519Signer,
} from './relay_settlement';
import {
  resubmitSignedChainTx,
  type DirectSignedSubmission,
  submitSignedChainFinancialTx,
  submitSignedChainLiquidityTx,
  submitSignedChainV228Tx,
  type DirectSubmitOptions,
  type DirectSubmitRequest,
  type DirectSubmitResult,
} from './direct_chain_submit';
import { isReleasablePendingLock, type SettlementChainSeam, type PendingLockVerdict } from './settlement_chain_seam';
import { profileRelayBaseUrl, VORA_CHAIN_TIMEOUTS, ChainTransport, type Ri6ClientPorts } from './chain_transport';
import { ChainTxStatusReads } from './chain_tx_status_reads';
import { ChainAccountReads } from './chain_account_reads';
import { ChainNetworkReads } from './chain_network_reads';
import { ChainPendingLocks } from './chain_pending_locks';

export { PENDING_RECORD_FRESH_SEC } from './chain_pending_locks';
export { VORA_LEDGER_SOURCE } from './chain_account_reads';
export { profileRelayBaseUrl, VORA_CHAIN_TIMEOUTS, type Ri6ClientPorts } from './chain_transport';

/**
 * The test-net identity check, which lets a sound main-net answer pass as authoritative, narrowed
 * to the test chain itself: stakes and contributions exist on the test chain only.
 */
function testChainOnlyIdentity(payload: JsonObject, profile: BuildProfile): IdentityCheck {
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
  static platformPorts(overrides: Partial<Ri6ClientPorts> = {}): Ri6ClientPorts {
    const platform = activePlatform();
    const http = overrides.http ?? platform.http;
    const profile = overrides.profile ?? currentProfile;
    return {
      http,
      // the relay's pinned client over the same transport, so injected transports still apply
      relayHttp: overrides.relayHttp ?? pinnedRelayHttp(http, profile),
      clock: platform.clock,
      endpointPolicy: ChainEndpointPolicy.shared,
      profile,
      // the relay client's choice (its persisted address or the build's relay), else the build's
      relayBaseUrl: () => VoraCrossDeviceAccountClient.shared.activeAuthoritativeHttpsRelayUrl ?? profileRelayBaseUrl(currentProfile()),
      sessionGuard: sessionGuardView,
      addressFromPublicKey: (key) => VoraAddressEngine.addressFromPublicKeyBytes(key),
      ...overrides,
    };
  }

  /** The failover transport every read and submit goes through. */
  private readonly transport: ChainTransport;
  private readonly txStatus: ChainTxStatusReads;
  private readonly accountReads: ChainAccountReads;
  private readonly networkReads: ChainNetworkReads;
  private readonly pendingLocks: ChainPendingLocks;

  constructor(readonly ports: Ri6ClientPorts) {
    this.transport = new ChainTransport(ports);
    const nodeGet = (path: string) => this.nodeGet(path);
    const nodeGetObject = (path: string) => this.transport.getObject(path);
    const testnetIdentity = (payload: unknown) => this.transport.testnetIdentity(payload);
    this.pendingLocks = new ChainPendingLocks({
      nowMs: () => this.ports.clock.nowMs(),
      testnetIdentity,
      fetchTxRecoverStatus: (nonce, sender) => this.fetchTxRecoverStatus(nonce, sender),
      fetchTxStatus: (txId) => this.fetchTxStatus(txId),
    });
    this.txStatus = new ChainTxStatusReads({
      nodeGet,
      nodeGetObject,
      testnetIdentity,
      releaseSettledTx: (txId) => this.pendingLocks.settleTx(txId),
      profile: ports.profile,
    });
    this.accountReads = new ChainAccountReads({
      nodeGet,
      nodeGetObject,
      fixedHostFallbacks: (path) => this.transport.fixedHostFallbacks(path),
      testnetIdentity,
      fetchTxRecoverStatus: (nonce, sender) => this.fetchTxRecoverStatus(nonce, sender),
      nonceAfterPending: (address, nonce) => this._applyPendingMempoolNonceOffset(address, nonce),
    });
    this.networkReads = new ChainNetworkReads({
      nodeGet,
      fixedHostGet: (url, timeoutMs) => this.fixedHostGet(url, timeoutMs),
      profile: ports.profile,
    });
  }

  get profile(): BuildProfile {
    return this.ports.profile();
  }

  /** Flight key → pending-mempool record of a transaction accepted but not yet proven final. */
  get pendingMempoolRecords(): Map<string, JsonObject> {
    return this.pendingLocks.pendingMempoolRecords;
  }

  /** Flight keys of submissions that are running or pending. */
  get inFlightKeys(): Set<string> {
    return this.pendingLocks.inFlightKeys;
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

  /** The base address that last gave a valid answer; tried first. */
  get activeBaseUrl(): string | null {
    return this.transport.activeBaseUrl;
  }

  set activeBaseUrl(base: string | null) {
    this.transport.activeBaseUrl = base;
  }

  /** The chain API base derived from the build's overrides or the account relay's base. */
  get derivedHttpsProxyUrl(): string {
    return this.transport.derivedHttpsProxyUrl;
  }

  /** Derived base, extra bases, then the loopback development bases; built anew on every call. */
  get candidateBaseUrls(): string[] {
    return this.transport.candidateBaseUrls;
  }

  get _orderedCandidates(): string[] {
    return this.transport.orderedCandidates;
  }

  get _orderedReadCandidates(): string[] {
    return this.transport.orderedReadCandidates;
  }

  authorizeRpcRequestUri(url: string): boolean {
    return this.transport.authorizes(url);
  }

  /** Whether an answer counts as coming from the chain API. */
  static isValidRi6Response(answer: { readonly status: number; readonly bodyText: string } | null): boolean {
    return ChainTransport.isChainApiAnswer(answer);
  }

  /** Failover GET: the first answer the chain API recognises as its own, or null. */
  nodeGet(path: string): Promise<ChainAnswer | null> {
    return this.transport.get(path);
  }

  /**
   * Failover POST of a JSON object, one pass; reads and writes use the same bases. `acceptStatus`
   * lets a JSON object answer of such a status count as the chain's own reply (the direct submit
   * reads every refusal and 202).
   */
  nodePost(
    path: string,
    body: JsonObject,
    options: { isReadOnlyQuery?: boolean; acceptStatus?: (status: number) => boolean } = {},
  ): Promise<ChainAnswer | null> {
    return this.transport.post(path, body, options);
  }

  /** Probes every candidate at once; the first in list order whose identity holds becomes active. */
  discoverActiveEndpoint(timeoutMs: number): Promise<string | null> {
    return this.transport.discoverActiveEndpoint(timeoutMs);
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
  fetchUnifiedClientCompatibility(): Promise<JsonObject | null> {
    return this.networkReads.fetchUnifiedClientCompatibility();
  }

  /** A GET to a fixed host, under the same endpoint verdict as every other request. */
  private fixedHostGet(url: string, timeoutMs: number, headers?: Readonly<Record<string, string>>): Promise<ChainAnswer | null> {
    return this.transport.fixedHostGet(url, timeoutMs, headers);
  }

  /** One request to a fixed host under the endpoint verdict; null when refused or nothing came back. */
  private fixedHostSend(request: FixedHostRequest, timeoutMs: number): Promise<ChainAnswer | null> {
    return this.transport.fixedHostSend(request, timeoutMs);
  }

  // ---------------------------------------------------------------------------------------------
  // Authoritative balances

  private balanceReadsOnce: AuthoritativeBalanceReads | null = null;

  /** The balance reads over this client's failover GET and identity checks. */
  get balanceReads(): AuthoritativeBalanceReads {
    return (this.balanceReadsOnce ??= new AuthoritativeBalanceReads({
      nodeGet: (path) => this.nodeGet(path),
      identity: (payload, expectedGenesisHash) => validateBalanceIdentity(payload, expectedGenesisHash, this.profile),
      profile: this.ports.profile,
      userTokenDecimals: userTokenDecimalsByInfo((asset) => this.tokenParticipation.fetchTokenInfo(asset)),
    }));
  }

  private segregatedBalancesOnce: SegregatedBalanceReads | null = null;

  /** The segregated pool read over this client's failover GET and test-net identity check. */
  get segregatedBalances(): SegregatedBalanceReads {
    return (this.segregatedBalancesOnce ??= new SegregatedBalanceReads({
      nodeGet: (path) => this.nodeGet(path),
      identity: (payload, expectedGenesisHash) => validateBalanceIdentity(payload, expectedGenesisHash, this.profile),
      profile: this.ports.profile,
    }));
  }

  async fetchSegregatedBalances(address: string, userTokenDecimals?: UserTokenDecimals): Promise<SegregatedBalanceRead> {
    return this.segregatedBalances.fetchSegregatedBalances(address, userTokenDecimals);
  }

  static parseSegregatedBalances(payload: BalanceJson): Map<string, VoraSegregatedAssetBalance> {
    return parseSegregatedBalances(payload);
  }

  private dexMarketOnce: DexMarketReads | null = null;

  /** The DEX market reads (quotes, pools, LP shares, vaults, order book) over this client's transport. */
  get dexMarket(): DexMarketReads {
    return (this.dexMarketOnce ??= new DexMarketReads({
      nodeGet: (path) => this.nodeGet(path),
      nodePost: (path, body) => this.nodePost(path, body, { isReadOnlyQuery: true }),
      publicMainGet: (url, timeoutMs) => this.fixedHostGet(url, timeoutMs),
      profile: this.ports.profile,
      nowUnix: () => Math.floor(this.ports.clock.nowMs() / 1000),
    }));
  }

  /** The ports of the token, participation, proof-of-stake and bridge reads. */
  private get chainReadPorts(): ChainReadPorts {
    return {
      nodeGet: (path) => this.nodeGet(path),
      nodePost: (path, body) => this.nodePost(path, body),
      fixedHostSend: (request, timeoutMs) => this.fixedHostSend(request, timeoutMs),
      testnetIdentity: (payload) => testChainOnlyIdentity(payload, this.profile),
      profile: this.ports.profile,
    };
  }

  private tokenParticipationOnce: TokenParticipationReads | null = null;

  /** The token, staking, mining and reward reads. */
  get tokenParticipation(): TokenParticipationReads {
    return (this.tokenParticipationOnce ??= new TokenParticipationReads(this.chainReadPorts));
  }

  private posContributionOnce: PosContributionReads | null = null;

  /** The proof-of-stake contribution's template and submission. */
  get posContribution(): PosContributionReads {
    return (this.posContributionOnce ??= new PosContributionReads(this.chainReadPorts));
  }

  /** Checks a template and signs its contribution with a signer bound to the contribution's domain. */
  static buildAndSignCanonicalPosContributionPayload(
    signer: PosContributionSigner,
    publicKeyHex: string,
    walletAddress: string,
    template: JsonObject,
  ): PosBuildResult {
    return buildAndSignCanonicalPosContributionPayload(signer, publicKeyHex, walletAddress, template, (p) => testChainOnlyIdentity(p, currentProfile()));
  }

  private bridgeContractOnce: BridgeContractReads | null = null;

  /** The bridge contract reads and their fail-closed snapshot. */
  get bridgeContract(): BridgeContractReads {
    return (this.bridgeContractOnce ??= new BridgeContractReads({
      nodeGet: (path) => this.nodeGet(path),
      profile: this.ports.profile,
      unifiedCompatibility: () => this.fetchUnifiedClientCompatibility(),
    }));
  }

  private nftReadsOnce: NftReads | null = null;

  /** The NFT marketplace reads and activation policy over this client's transport and fixed hosts. */
  get nftReads(): NftReads {
    return (this.nftReadsOnce ??= new NftReads({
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

  async fetchAuthoritativeBalance(address: string, options: { expectedGenesisHash?: string } = {}): Promise<AuthoritativeBalance | null> {
    return this.balanceReads.fetchAuthoritativeBalance(address, options);
  }

  async fetchWalletBalanceWithLegacy(activeAddress: string, legacyAddresses: readonly string[]): Promise<WalletBalanceWithLegacy> {
    return this.balanceReads.fetchWalletBalanceWithLegacy(activeAddress, legacyAddresses);
  }

  async fetchAccountSummary(address: string): Promise<BalanceJson | null> {
    return this.balanceReads.fetchAccountSummary(address);
  }

  async fetchBalanceCanonicalParity(address: string): Promise<BalanceJson | null> {
    return this.balanceReads.fetchBalanceCanonicalParity(address);
  }

  /** A balance payload as the normalised balance map under the build's identity checks; a format error when malformed. */
  static normalizeAuthoritativeBalancePayload(
    payload: BalanceJson,
    address: string,
    options: { expectedGenesisHash?: string } = {},
  ): AuthoritativeBalance | null {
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

  static validateAuthoritativeIdentity(payload: unknown, expectedGenesisHash?: string): IdentityCheck {
    return validateAuthoritativeIdentity(payload, expectedGenesisHash);
  }

  static validateMainnetIdentity(payload: unknown): IdentityCheck {
    return validateMainnetIdentity(payload);
  }
  /** Proves that the public main host serves the expected main network. Never throws. */
  fetchAuthoritativeHandshake(): Promise<JsonObject> {
    return this.networkReads.fetchAuthoritativeHandshake();
  }

  // ---------------------------------------------------------------------------------------------
  // Status, recovery, receipts and recipients

  fetchTxStatus(txId: string): Promise<JsonObject | null> {
    return this.txStatus.fetchTxStatus(txId);
  }

  fetchTxReceipt(txId: string): Promise<JsonObject | null> {
    return this.txStatus.fetchTxReceipt(txId);
  }

  /** The chain's finality proof of a transaction, or null. */
  fetchFinalityProof(txId: string): Promise<JsonObject | null> {
    return this.txStatus.fetchFinalityProof(txId);
  }

  /**
   * What became of a sender's nonce. A retry with a new nonce is allowed only when the chain says
   * so and the state is explicitly "FAILED".
   */
  fetchTxRecoverStatus(nonce: number, sender: string, options: { txId?: string | null } = {}): Promise<JsonObject> {
    return this.txStatus.fetchTxRecoverStatus(nonce, sender, options);
  }

  /**
   * Re-checks a pending transaction: final only with a verified finality proof. A transaction
   * found settled either way also frees the pending lock it held.
   */
  reconcilePendingTx(txId: string): Promise<JsonObject> {
    return this.txStatus.reconcilePendingTx(txId);
  }

  /** Verifies a chain finality proof against the pinned validator root of the test network. */
  verifyProof(proof: JsonObject | null, txId: string): Promise<JsonObject> {
    return this.txStatus.verifyProof(proof, txId);
  }

  /** Whether a recipient address or name can receive on the authoritative chain. */
  resolveRecipientOnChainDetailed(query: string): Promise<JsonObject> {
    return this.accountReads.resolveRecipientOnChainDetailed(query);
  }

  // ---------------------------------------------------------------------------------------------
  // Nonces and pending locks

  /**
   * The sender's next nonce from the chain, moved past its own fresh pending transactions; null
   * when the chain cannot say. Nothing is ever guessed: callers stop with
   * "NONCE_UNAVAILABLE_FAIL_CLOSED".
   */
  fetchCanonicalNextNonce(address: string): Promise<number | null> {
    return this.accountReads.fetchCanonicalNextNonce(address);
  }

  /**
   * The next nonce or the fail-closed refusal. Unlike a guess from history or a default of 1,
   * an unknown nonce stops the submission.
   */
  fetchNextNonce(address: string): Promise<{ ok: true; nonce: number } | { ok: false; error_code: 'NONCE_UNAVAILABLE_FAIL_CLOSED' }> {
    return this.accountReads.fetchNextNonce(address);
  }

  recordPendingMempoolTx(flightKey: string, record: JsonObject): void {
    this.pendingLocks.record(flightKey, record);
  }

  markFinancialIntentSettled(flightKey: string): void {
    this.pendingLocks.settle(flightKey);
  }

  /**
   * The nonce moved past the sender's fresh pending transactions. Records below the chain's nonce
   * are dropped, except those of an idempotency key: they are what lets a retry of that intent
   * be answered with the transaction already on the chain instead of a second one.
   */
  _applyPendingMempoolNonceOffset(address: string, nonce: number): number {
    return this.pendingLocks.nonceAfterPending(address, nonce);
  }

  /**
   * What the pending transaction behind a flight key became, from the chain's recovery and
   * status answers. Changes nothing.
   */
  inspectPendingLock(flightKey: string, sender: string): Promise<PendingLockVerdict> {
    return this.pendingLocks.inspect(flightKey, sender);
  }

  /** True when the pending transaction behind the key was proven settled or expired and released. */
  _tryReleaseSettledOrExpiredPendingLock(flightKey: string, sender: string): Promise<boolean> {
    return this.pendingLocks.tryReleaseSettledOrExpired(flightKey, sender);
  }

  /** Whether a verdict proves the pending transaction can no longer be open. */
  static isReleasable(v: PendingLockVerdict): boolean {
    return isReleasablePendingLock(v);
  }

  /** Releases only when the stored record is still the one that was examined. */
  releasePendingLockCas(createdAt: number, nonce: number, sender: string, txId: string, flightKey: string): boolean {
    return this.pendingLocks.releaseIfUnchanged(createdAt, nonce, sender, txId, flightKey);
  }

  // ---------------------------------------------------------------------------------------------
  // Canonical transactions via the relay

  /** The canonical digest with the build's chain constants; arguments used as given. */
  /** Transfers, DEX orders and swaps, single-asset liquidity and vault moves, straight to the chain. */
  submitSignedChainFinancialTx(r: DirectSubmitRequest, o: DirectSubmitOptions = {}): Promise<DirectSubmitResult> {
    return submitSignedChainFinancialTx(this, r, o);
  }

  /** Pool creation and liquidity changes, straight to the chain. */
  submitSignedChainLiquidityTx(r: DirectSubmitRequest, o: DirectSubmitOptions = {}): Promise<DirectSubmitResult> {
    return submitSignedChainLiquidityTx(this, r, o);
  }

  /** Stake lock and unlock, asset creation and listing, straight to the chain. */
  /** Re-posts a direct submission signed earlier, byte for byte. */
  resubmitSignedChainTx(member: 'financial' | 'liquidity' | 'v228', kept: DirectSignedSubmission, o: DirectSubmitOptions = {}): Promise<DirectSubmitResult> {
    return resubmitSignedChainTx(this, member, kept, o);
  }

  submitSignedChainV228Tx(r: DirectSubmitRequest, o: DirectSubmitOptions = {}): Promise<DirectSubmitResult> {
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
    keyPair: Ed25519Signer,
    txType: string,
    session: RelaySessionOverrides = {},
    intentDigests: IntentSignedDigests | null = null,
  ): Promise<JsonObject> {
    return submitViaRelaySettlement(this, { idempotencyKey, nonce, payload, relayBaseUrl, sender, keyPair, txType, session, intentDigests });
  }

  /** Re-posts a transaction signed earlier, byte for byte, through the settlement endpoint. */
  resubmitSignedCanonicalFinancialTxViaRelay(r: RelayResubmission): Promise<JsonObject> {
    return resubmitViaRelaySettlement(this, r);
  }
}