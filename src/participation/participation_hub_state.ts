/**
 * The participation hub's state (`_VoraParticipationHubViewState` of the product's documents) and
 * its one refresh: the node path (the main network's handshake, then the account's balance,
 * stake, rewards, parity, readiness and status reads) and, failing the node, the relay path (six
 * reads at once below the relay base). Only answers whose chain identity passes count; an absent
 * chain id stays unknown and an absent validator count reads "-". Every read has its deadline;
 * an answer of an older request, another account or a closed hub is dropped. The 15 s device
 * safety poll clears the participation flags when the guard says so. Nothing here is persisted.
 */
import type { JsonObject } from '../chain_reads/json_answers';
import { isLosslessMap, present, scalarText, textForm, truncatedInteger } from '../chain_reads/json_answers';
import { activePlatform } from '../platform';
import type { TimerHandle, TimerPort } from '../platform/ports';
import { withinDeadline } from '../shared/deadline';
import { Notifier } from '../shared/notifier';
import {
  extractAccountSettledRewardsFromExplorerPayload,
  jsonInteger,
  jsonNumber,
  VoraMobileHybridMiningEngine as Engine,
  ZERO_ADDRESS_LOWER,
  type VoraCanonicalMiningRewardSnapshot,
  type VoraDeviceHealthTelemetry,
  type VoraMobileEnergyEfficiencyProfile,
  type ParticipationEconomyReads,
  type PosParticipationState,
} from './mobile_hybrid_mining_engine';
import { PARTICIPATION_HUB_METHOD } from './participation_relay_client';

export const HUB_TIMEOUTS = Object.freeze({ handshakeMs: 6_000, accountBalanceMs: 5_000, readMs: 4_000, relayPosStatusMs: 3_000 });
export const TELEMETRY_POLL_MS = 15_000;
export const RELAY_LOCAL_USER = 'vora-local-user';
export const HISTORY_SHOWN = 8;

export const HUB_TEXTS = Object.freeze({
  nodeConnected: 'Bağlı · VORA Testnet',
  nodeConnectedAt: 'Bağlı · VORA Testnet (#{0})',
  relayValidators: 'Bağlı · VORA Testnet ({0} validatör)',
  relayAtValidators: 'Bağlı · VORA Testnet (#{0} · {1} validatör)',
  offline: 'Bağlantı yok (Testnet node çevrimdışı)',
  error: 'Testnet RPC hatası: {0}',
  powPaused: 'PoW otomatik duraklatıldı: {0}',
  thermalGuard: 'Kritik sıcaklık koruması: {0}',
});

/** What the home hands the hub at every rebuild. */
export interface VoraParticipationHubView {
  /** The verified spendable VORA of the home; 0 unless it holds a verified live balance. */
  readonly spendableVora: number;
  /** The account's canonical own-chain address, possibly empty. */
  readonly walletAddress: string;
  readonly confirm: (title: string, body: string) => Promise<boolean>;
  /** Translates and shows a snack bar. */
  readonly notify: (message: string) => void;
  /** Records a participation activity of the account with its amount. */
  readonly recordActivity: (text: string, amount: number) => void;
}

/** The chain client's reads the hub makes; the identity check is the chain client's. */
export interface ParticipationChain extends ParticipationEconomyReads {
  fetchAuthoritativeHandshake(): Promise<JsonObject>;
  recoverConnection(): Promise<boolean>;
  fetchPosStake(address: string): Promise<JsonObject | null>;
  fetchMiningStatus(): Promise<JsonObject | null>;
  fetchPosStatus(): Promise<JsonObject | null>;
  fetchRewardsStatus(): Promise<JsonObject | null>;
}

export interface ParticipationRelay {
  callRpc(method: string, params: JsonObject): Promise<JsonObject | null>;
  getLiveRelayJson(path: string): Promise<JsonObject | null>;
}

export interface ParticipationHubPorts {
  readonly chain: ParticipationChain;
  readonly relay: ParticipationRelay;
  readonly readTelemetry: () => Promise<VoraDeviceHealthTelemetry>;
  /** The safety poll's timer; the active platform's unless given. */
  readonly timers?: TimerPort;
}

/** A Turkish source text with its values; the screen translates it. */
export interface HubLabel {
  readonly text: string;
  readonly args: readonly (string | number)[];
}

function label(text: string, ...args: (string | number)[]): HubLabel {
  return { text, args };
}

function okTrue(answer: JsonObject | null): answer is JsonObject {
  return answer !== null && answer['ok'] === true;
}

function isNoAddress(key: string): boolean {
  return key === '' || key === ZERO_ADDRESS_LOWER;
}

function lowerText(value: unknown): string {
  return scalarText(value).trim().toLowerCase();
}

function isIntegerOne(value: unknown): boolean {
  return truncatedInteger(value) === 1n && jsonNumber(value) === 1;
}

/** Whether a balance answer counts its VORA in whole units rather than 1e-8 units. */
export function balanceCountsWholeUnits(balance: JsonObject | null): boolean {
  if (!balance || balance['vora_wire_scale_adapted'] === true) return false;
  if (lowerText(balance['supply_unit_mode']) === 'whole') return true;
  if (isIntegerOne(balance['atomic_scale'])) return true;
  const d = balance['ru1_canonical_vora_decimals'];
  return jsonNumber(d) === 0 && truncatedInteger(d) === 0n;
}

function matches(answer: JsonObject, key: string): boolean {
  const who = present(answer['address']) ? lowerText(answer['address']) : lowerText(answer['account']);
  return who !== '' && who === key;
}

function nonNegative(value: unknown): number | null {
  const n = jsonNumber(value);
  return n !== null && n >= 0 ? n : null;
}

/**
 * The stake an answer proves for `address`, in VORA: the balance answer first (when "ok" and of
 * this address), else the stake answer (the same); null when neither proves one.
 */
export function extractVerifiedPosStakeVora(balance: JsonObject | null, address: string, stake: JsonObject | null): number | null {
  const key = address.trim().toLowerCase();
  if (key === '') return null;
  if (okTrue(balance) && matches(balance, key)) {
    const whole = balanceCountsWholeUnits(balance);
    const e8 = balance['pos_staked_atomic_1e8'];
    if (isLosslessMap(e8) && present(e8['VORA'])) {
      const t = textForm(e8['VORA']).trim();
      if (/^\d+$/.test(t)) return Number(t) / 1e8;
    }
    const camel = balance['posStaked'];
    if (isLosslessMap(camel)) {
      const v = nonNegative(camel['VORA']);
      if (v !== null) return v;
    }
    const snake = balance['pos_staked'];
    if (isLosslessMap(snake)) {
      const v = nonNegative(snake['VORA']);
      if (v !== null) return whole ? v : v / 1e8;
      if (Object.keys(snake).length === 0) return 0;
    }
  }
  if (!okTrue(stake) || !matches(stake, key)) return null;
  const direct = nonNegative(stake['staked_vora']) ?? nonNegative(stake['locked_stake_vora']);
  if (direct !== null) return direct;
  const raw = ['staked_atomic', 'locked_stake_atomic', 'amount_atomic'].map((k) => stake[k]).find(present);
  const n = jsonNumber(raw);
  if (n === null || Math.trunc(n) < 0) return null;
  const wholeStake = lowerText(stake['supply_unit_mode']) === 'whole' || isIntegerOne(stake['atomic_scale']);
  return wholeStake ? n : Math.trunc(n) / 1e8;
}

/**
 * The chain client's normalised balance always carries a "pos_staked" map, empty when the chain
 * said nothing of a stake: that empty map proves nothing, so it is left out for the stake rule.
 */
function balanceForStake(balance: JsonObject | null): JsonObject | null {
  if (!balance) return null;
  const { pos_staked: snake, posStaked: camel, ...rest } = balance;
  const empty = (m: unknown) => !isLosslessMap(m) || Object.keys(m).length === 0;
  return empty(snake) && empty(camel) ? rest : balance;
}

async function timed<T>(work: Promise<T>, ms: number, substitute: T): Promise<T> {
  const within = await withinDeadline(work, ms);
  return within === null ? substitute : within.value;
}

/** A read whose transport failure is no answer (the chain reads already give null for those). */
function quiet<T>(work: () => Promise<T | null>): Promise<T | null> {
  return work().catch(() => null); // see above: a transport failure is no answer
}

function firstInteger(...values: unknown[]): number | null {
  for (const v of values) {
    const n = jsonInteger(v);
    if (n !== null) return n;
  }
  return null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ParticipationHubState extends Notifier {
  rewardSnapshot: VoraCanonicalMiningRewardSnapshot | null = null;
  deviceTelemetry: VoraDeviceHealthTelemetry | null = null;
  energyProfile: VoraMobileEnergyEfficiencyProfile | null = null;
  workReadiness: JsonObject | null = null;
  loading = false;
  connected = false;
  /** The chain id of the last checked answer; null while no answer named one. */
  chainId: string | null = null;
  height: number | null = null;
  nodeStatusLabel: HubLabel | null = null;
  /** Null while no checked answer gave one ("-" on screen). */
  validatorCount: number | null = null;
  verifiedPosAttestations = 0;
  requiresOnchainStakeLock = true;
  realEarnedVora = 0;
  nodeId: string | null = null;
  powActive = false;
  posActive = false;
  backgroundPosOptIn = false;
  posContributionInFlight = false;
  posContributionStopped = false;
  posContributionEpoch = 0;
  accountEpoch = 0;
  readonly submittedContributionKeys = new Set<string>();
  lastVerifiedContributionId: string | null = null;
  verifiedPosStakeVora = 0;
  posStakeVerified = false;
  posStakeVerifiedAccount = '';
  refreshRequestId = 0;
  onchainAvailableVora: number | null = null;
  stakeAmountText = '100';
  /** Newest first, each line a source text with its values, translated where shown. */
  participationHistory: HubLabel[] = [];

  private viewNow: VoraParticipationHubView;
  private shown = false;
  private telemetryTimer: TimerHandle | null = null;
  private readonly timers: TimerPort;

  constructor(
    private readonly ports: ParticipationHubPorts,
    view: VoraParticipationHubView,
  ) {
    super();
    this.viewNow = view;
    this.timers = ports.timers ?? activePlatform().timers;
  }

  get view(): VoraParticipationHubView {
    return this.viewNow;
  }

  get isShown(): boolean {
    return this.shown;
  }

  get chain(): ParticipationChain {
    return this.ports.chain;
  }

  get relay(): ParticipationRelay {
    return this.ports.relay;
  }

  /** The wallet address trimmed and in lower case. */
  get accountKey(): string {
    return this.viewNow.walletAddress.trim().toLowerCase();
  }

  /** The verified on-chain available VORA when read, else the home's spendable VORA. */
  get effectiveWalletVora(): number {
    return this.onchainAvailableVora ?? this.viewNow.spendableVora;
  }

  /** The stake counts as this account's only when it was proven for the current account key. */
  get stakeVerifiedForAccount(): boolean {
    return this.posStakeVerified && this.posStakeVerifiedAccount !== '' && this.posStakeVerifiedAccount === this.accountKey;
  }

  get posState(): PosParticipationState {
    return Engine.evaluateRealPosParticipationState(this.connected, this.requiresOnchainStakeLock, this.verifiedPosAttestations, this.effectiveWalletVora, this.verifiedPosStakeVora);
  }

  get shownHistory(): readonly HubLabel[] {
    return this.participationHistory.slice(0, HISTORY_SHOWN);
  }

  changed(): void {
    this.notifyListeners();
  }

  /** Inserts a history line at the front: a Turkish source text and the values of its holes. */
  log(text: string, ...args: (string | number)[]): void {
    this.participationHistory = [label(text, ...args), ...this.participationHistory];
    this.notifyListeners();
  }

  setStakeAmountText(text: string): void {
    this.stakeAmountText = text;
    this.notifyListeners();
  }

  setBackgroundPosOptIn(on: boolean): void {
    this.backgroundPosOptIn = on;
    this.notifyListeners();
  }

  /** The hub is shown: the first refresh (its end is returned), and the 15 s safety poll (its first tick 15 s from now). */
  open(): Promise<void> {
    if (this.shown) return Promise.resolve();
    this.shown = true;
    this.telemetryTimer = this.timers.setInterval(() => void this.pollPeriodicTelemetrySafety(), TELEMETRY_POLL_MS);
    return this.refreshFromNode();
  }

  /** The home rebuilt the view: another account resets the account's figures and refreshes at once (its end is returned). */
  update(view: VoraParticipationHubView): Promise<void> {
    const before = this.accountKey;
    this.viewNow = view;
    if (!this.shown) return Promise.resolve();
    if (this.accountKey !== before) {
      this.bumpCounters();
      this.loading = false;
      this.posStakeVerified = false;
      this.posStakeVerifiedAccount = '';
      this.posContributionInFlight = false;
      this.posContributionStopped = false;
      this.submittedContributionKeys.clear();
      this.lastVerifiedContributionId = null;
      this.verifiedPosStakeVora = 0;
      this.onchainAvailableVora = null;
      this.posActive = false;
      this.realEarnedVora = 0;
      this.rewardSnapshot = null;
      this.participationHistory = [];
      this.notifyListeners();
      return this.refreshFromNode(true);
    }
    return !this.connected && !this.loading ? this.refreshFromNode() : Promise.resolve();
  }

  /** The hub is gone: every pending answer is stale from here on. */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.bumpCounters();
    // a contribution in flight is abandoned with the page: its answer is dropped, and the next visit may contribute
    this.posContributionInFlight = false;
    if (this.telemetryTimer !== null) this.timers.clearInterval(this.telemetryTimer);
    this.telemetryTimer = null;
  }

  private bumpCounters(): void {
    this.refreshRequestId++;
    this.posContributionEpoch++;
    this.accountEpoch++;
  }

  /** The one refresh. Reports every failure in the state; never fails towards its caller. */
  async refreshFromNode(force = false): Promise<void> {
    if (this.loading && !force) return;
    const id = ++this.refreshRequestId;
    const key = this.accountKey;
    const address = this.viewNow.walletAddress.trim();
    const stale = () => !this.shown || this.refreshRequestId !== id || this.accountKey !== key;
    this.loading = true;
    this.notifyListeners();
    try {
      const handshake = await this.nodeHandshake(address, key);
      if (stale()) return;
      if (handshake) await this.nodePath(handshake, address, key, stale);
      else await this.relayPath(address, stale);
    } catch (error) {
      if (stale()) return;
      this.loading = false;
      this.connected = false;
      this.posStakeVerified = false;
      this.posStakeVerifiedAccount = '';
      this.nodeStatusLabel = label(HUB_TEXTS.error, errorText(error));
    }
    if (!stale() && this.loading) this.loading = false;
    if (!stale()) this.notifyListeners();
  }

  /** The main host's handshake (recovered once), else the address's balance on the chain signed for, which names it; null when neither is there. */
  private async nodeHandshake(address: string, key: string): Promise<{ chainId: string | null; height: number } | null> {
    const chain = this.ports.chain;
    const disconnected: JsonObject = { connected: false };
    let h = await timed(chain.fetchAuthoritativeHandshake(), HUB_TIMEOUTS.handshakeMs, disconnected);
    if (h['connected'] !== true && (await timed(chain.recoverConnection(), HUB_TIMEOUTS.handshakeMs, false))) {
      h = await timed(chain.fetchAuthoritativeHandshake(), HUB_TIMEOUTS.handshakeMs, disconnected);
    }
    // the main host's handshake proves a connection; the chain it names is not the one signed for
    if (h['connected'] === true) return { chainId: null, height: jsonInteger(h['height']) ?? 0 };
    if (isNoAddress(key)) return null;
    const balance = await timed(quiet(() => chain.fetchAuthoritativeBalance(address)), HUB_TIMEOUTS.handshakeMs, null);
    if (!okTrue(balance)) return null;
    return { chainId: scalarText(balance['chain_id']).trim() || null, height: jsonInteger(balance['height']) ?? 0 };
  }

  private checked(answer: JsonObject | null): JsonObject | null {
    return answer !== null && this.ports.chain.identityPasses(answer) ? answer : null;
  }

  private async nodePath(handshake: { chainId: string | null; height: number }, address: string, key: string, stale: () => boolean): Promise<void> {
    const chain = this.ports.chain;
    let height = handshake.height;
    this.loading = false;
    this.connected = true;
    this.chainId = handshake.chainId;
    if (height >= 1) this.height = height;
    this.nodeStatusLabel = height < 1 ? label(HUB_TEXTS.nodeConnected) : label(HUB_TEXTS.nodeConnectedAt, height);
    this.notifyListeners();
    this.startTelemetryRead(stale);

    if (isNoAddress(key)) {
      let status = this.checked(await quiet(() => chain.fetchPosStatus()));
      if (!okTrue(status) || (jsonInteger(status['validator_count']) ?? 0) <= 0) {
        const relay = this.checked(await this.ports.relay.getLiveRelayJson('/v1/rpc/pos/status'));
        if (okTrue(relay)) status = relay;
      }
      if (stale()) return;
      this.height = height;
      if (okTrue(status)) this.chainId ??= scalarText(status['chain_id']).trim() || null;
      this.nodeStatusLabel = null;
      this.verifiedPosStakeVora = 0;
      this.posStakeVerified = false;
      this.posStakeVerifiedAccount = '';
      this.posActive = false;
      const count = status ? jsonInteger(status['validator_count']) : null;
      if (count !== null) this.validatorCount = count;
      const node = status ? scalarText(status['node_id']).trim() : '';
      if (node !== '') this.nodeId = node;
      this.verifiedPosAttestations = (status ? jsonInteger(status['verified_mobile_pos_attestations']) : null) ?? 0;
      this.realEarnedVora = 0;
      this.rewardSnapshot = null;
      this.workReadiness = null;
      this.powActive = false;
      return;
    }

    const balance = await timed(quiet(() => chain.fetchAuthoritativeBalance(address)), HUB_TIMEOUTS.accountBalanceMs, null);
    const ms = HUB_TIMEOUTS.readMs;
    const [snapshot, readiness, stake, mining, posStatus, rewards] = await Promise.all([
      timed(Engine.fetchCanonicalRewardsAndParity(chain, address), ms, null),
      timed(Engine.fetchCanonicalC148WorkReadiness(chain, address), ms, {} as JsonObject),
      timed(quiet(() => chain.fetchPosStake(address)), ms, null),
      timed(quiet(() => chain.fetchMiningStatus()), ms, null).then((a) => this.checked(a)),
      timed(quiet(() => chain.fetchPosStatus()), ms, null).then((a) => this.checked(a)),
      timed(quiet(() => chain.fetchRewardsStatus()), ms, null).then((a) => this.checked(a)),
    ]);
    const balanceOk = okTrue(balance) ? balance : null;
    if (balanceOk) {
      const h = jsonInteger(balanceOk['height']);
      if (h !== null && h > height) height = h;
      // the balance names the chain signed for
      this.chainId ??= scalarText(balanceOk['chain_id']).trim() || null;
    }
    const whole = balanceCountsWholeUnits(balanceOk);
    const availableMap = balanceOk?.['available'];
    const available = isLosslessMap(availableMap) ? nonNegative(availableMap['VORA']) : null;

    let status = posStatus;
    if (!okTrue(status) || (jsonInteger(status['validator_count']) ?? 0) <= 0) {
      const relay = this.checked(await timed(this.ports.relay.getLiveRelayJson('/v1/rpc/pos/status'), HUB_TIMEOUTS.relayPosStatusMs, null));
      if (okTrue(relay)) status = relay;
    }
    let validators = this.validatorCount;
    let attestations = 0;
    let stakeLock = true;
    let nodeId = this.nodeId;
    if (okTrue(status)) {
      validators = jsonInteger(status['validator_count']) ?? this.validatorCount;
      attestations = firstInteger(status['verified_mobile_pos_attestations'], status['verified_pos_attestations']) ?? 0;
      if (typeof status['requires_onchain_stake_lock'] === 'boolean') stakeLock = status['requires_onchain_stake_lock'];
      const n = scalarText(status['node_id']).trim();
      if (n !== '') nodeId = n;
    }
    if (attestations === 0 && okTrue(mining)) attestations = jsonInteger(mining['verified_pos_attestations']) ?? 0;
    if (attestations === 0 && okTrue(rewards)) attestations = jsonInteger(rewards['verified_contribution_receipts_total']) ?? 0;

    let reward = snapshot?.confirmedPosVora ?? 0;
    const confirmedAtomic = balanceOk ? (jsonInteger(balanceOk['confirmed_pos_rewards_atomic']) ?? 0) : 0;
    if (confirmedAtomic > 0 && !(reward > 0)) reward = whole ? confirmedAtomic : confirmedAtomic / 1e8;

    if (stale()) return;
    const verified = extractVerifiedPosStakeVora(balanceForStake(balanceOk), address, stake);
    const pos = Engine.evaluateRealPosParticipationState(true, stakeLock, attestations, available ?? this.viewNow.spendableVora, verified ?? 0);
    this.loading = false;
    this.connected = true;
    this.height = height;
    this.nodeStatusLabel = null;
    this.verifiedPosStakeVora = verified ?? 0;
    this.posStakeVerified = verified !== null;
    this.posStakeVerifiedAccount = verified !== null ? key : '';
    if (available !== null) this.onchainAvailableVora = available;
    this.posActive = verified !== null && pos.active;
    this.validatorCount = validators;
    this.verifiedPosAttestations = attestations;
    this.requiresOnchainStakeLock = stakeLock;
    this.nodeId = nodeId;
    this.realEarnedVora = reward;
    this.rewardSnapshot = snapshot;
    this.workReadiness = readiness;
    this.powActive = false;
  }

  private startTelemetryRead(stale: () => boolean): void {
    void this.ports.readTelemetry().then((telemetry) => {
      if (stale()) return;
      this.deviceTelemetry = telemetry;
      this.energyProfile = Engine.computeAdaptiveEnergyProfile(false, true, 'posPrimary', telemetry);
      this.notifyListeners();
    });
  }

  private async relayPath(address: string, stale: () => boolean): Promise<void> {
    const user = address === '' ? RELAY_LOCAL_USER : address;
    const relay = this.ports.relay;
    const ms = HUB_TIMEOUTS.readMs;
    const q = encodeURIComponent(user);
    const [hub, pos, conn, stake, balance, explorer] = await Promise.all([
      timed(relay.callRpc(PARTICIPATION_HUB_METHOD, { account: user, history_limit: 10 }), ms, null),
      timed(relay.getLiveRelayJson('/v1/rpc/pos/status'), ms, null),
      timed(relay.getLiveRelayJson('/v1/rpc/connection/status'), ms, null),
      timed(relay.getLiveRelayJson(`/v1/rpc/pos/stake?address=${q}`), ms, null),
      timed(relay.getLiveRelayJson(`/v1/rpc/wallet/balance?address=${q}`), ms, null),
      timed(quiet(() => this.ports.chain.fetchExplorerRewards(user)), ms, null),
    ].map((p) => p.then((a) => this.checked(a))));
    if (stale()) return;
    if (!hub && !pos && !conn && !balance) {
      this.loading = false;
      this.connected = false;
      this.posStakeVerified = false;
      this.posStakeVerifiedAccount = '';
      this.chainId = null;
      this.height = null;
      this.nodeStatusLabel = label(HUB_TEXTS.offline);
      this.powActive = false;
      return;
    }
    const verified = extractVerifiedPosStakeVora(balance ?? null, user, stake ?? null);
    const height = firstInteger(conn?.['height'], conn?.['block_height'], balance?.['height'], pos?.['height'], hub?.['block_height'], hub?.['height']) ?? 0;
    const validators = firstInteger(pos?.['validator_count'], conn?.['validator_count'], hub?.['validator_count']);
    const chainIdValue = [conn, balance, pos, hub].map((a) => a?.['chain_id']).find(present);
    const nodeId = scalarText(present(pos?.['node_id']) ? pos?.['node_id'] : conn?.['validator_id']).trim();
    const settled = extractAccountSettledRewardsFromExplorerPayload(user, explorer ?? null, (p) => this.ports.chain.identityPasses(p));
    this.loading = false;
    this.connected = true;
    this.chainId = chainIdValue === undefined ? null : scalarText(chainIdValue).trim() || null;
    this.height = height >= 1 ? height : null;
    this.validatorCount = validators;
    if (nodeId !== '') this.nodeId = nodeId;
    if (verified !== null) {
      this.verifiedPosStakeVora = verified;
      this.posStakeVerified = true;
      this.posStakeVerifiedAccount = user.toLowerCase();
    } else {
      this.posStakeVerified = false;
      this.posStakeVerifiedAccount = '';
    }
    const count = validators === null ? '-' : validators;
    const hubLabel = hub && present(hub['node_user_label']) ? scalarText(hub['node_user_label']) : null;
    this.nodeStatusLabel = height < 1 ? (hubLabel !== null ? label(hubLabel) : label(HUB_TEXTS.relayValidators, count)) : label(HUB_TEXTS.relayAtValidators, height, count);
    this.powActive = hub?.['pow_active'] === true;
    this.posActive = hub?.['pos_active'] === true || pos?.['active'] === true || stake?.['active'] === true;
    this.verifiedPosAttestations = firstInteger(pos?.['verified_mobile_pos_attestations'], pos?.['verified_pos_attestations']) ?? 0;
    this.realEarnedVora = settled.confirmedPosVora;
    if (settled.confirmedPosVora > 0 || settled.confirmedPowVora > 0) {
      this.rewardSnapshot = { confirmedPowVora: settled.confirmedPowVora, pendingPowVora: 0, confirmedPosVora: settled.confirmedPosVora, pendingPosVora: 0, height, parityOk: false };
    }
    const history = hub?.['participation_history'];
    if (Array.isArray(history)) this.participationHistory = history.map((item) => label(textForm(item)));
  }

  /** One tick of the 15 s safety poll: the reading and profile, and the flags the guard stops. */
  async pollPeriodicTelemetrySafety(): Promise<void> {
    if (!this.shown) return;
    const telemetry = await this.ports.readTelemetry();
    if (!this.shown) return;
    const profile = Engine.computeAdaptiveEnergyProfile(false, true, 'posPrimary', telemetry);
    this.deviceTelemetry = telemetry;
    this.energyProfile = profile;
    if (!this.powActive && !this.posActive) {
      this.notifyListeners();
      return;
    }
    const decision = Engine.evaluateMobileSafetyGuard(false, 'posPrimary', telemetry, { isMobilePlatformOverride: true });
    if (decision.posAllowed && this.powActive) {
      this.powActive = false;
      this.log(HUB_TEXTS.powPaused, decision.code);
      this.viewNow.notify(decision.message);
    } else if (!decision.posAllowed) {
      this.powActive = false;
      this.posActive = false;
      this.log(HUB_TEXTS.thermalGuard, decision.code);
      this.viewNow.notify(decision.message);
    }
    this.notifyListeners();
  }
}

/** An amount written with 10 decimals and cut (not rounded again) to 8; "0.00000000" for no positive finite amount. */
export function formatCanonicalReward8Decimals(amount: number): string {
  if (!Number.isFinite(amount) || !(amount > 0)) return '0.00000000';
  const text = amount.toFixed(10);
  const point = text.indexOf('.');
  if (point < 0) return `${text}.00000000`;
  return `${text.slice(0, point)}.${text.slice(point + 1, point + 9).padEnd(8, '0')}`;
}

export const STAKE_UNVERIFIED_TEXT = 'Doğrulanamadı (Bağlantı yok)';

/** The locked balance: a figure only for a stake proven for this account while connected; else the unverifiable text (a source text). */
export function formatCanonicalPosStakeDisplay(connected: boolean, verifiedForAccount: boolean, amount: number): string {
  if (!connected || !verifiedForAccount || !Number.isFinite(amount) || amount < 0) return STAKE_UNVERIFIED_TEXT;
  return `${formatCanonicalReward8Decimals(amount)} VORA`;
}
