/**
 * The read-only guardian status: a heartbeat and advisories from a feed. The only feed this build
 * has is the built-in synthetic one, which fetches nothing; its answers prove nothing, so a
 * status evaluated from it is unknown, never "normal".
 */

export const VORA_GUARDIAN_CONTRACT_PREFIX = 'VORA-AI-SECURITY-GUARDIAN';
export const VORA_GUARDIAN_OFFLINE_CONTRACT = 'GUARDIAN_OFFLINE';

export class VoraGuardianHeartbeat {
  constructor(
    readonly contractId: string,
    readonly faultCount: number,
    /** Carried by the feed; nothing here reads them. */
    readonly sequence: number,
    readonly epoch: number,
  ) {}

  get isHealthy(): boolean {
    return this.contractId.startsWith(VORA_GUARDIAN_CONTRACT_PREFIX) && this.faultCount === 0;
  }
}

/** One advisory as a feed delivers it; shown as its text. */
export interface VoraGuardianAdvisory {
  readonly code: string;
  readonly text: string;
}

export interface GuardianFeed {
  /** True for a feed whose answers stand on no check (the built-in one). */
  readonly synthetic: boolean;
  fetchHeartbeat(): Promise<VoraGuardianHeartbeat>;
  fetchAdvisories(): Promise<readonly VoraGuardianAdvisory[]>;
}

export class VoraSyntheticGuardianFeedAdapter implements GuardianFeed {
  readonly synthetic = true;

  constructor(
    private readonly heartbeat: VoraGuardianHeartbeat,
    private readonly advisories: readonly VoraGuardianAdvisory[] = [],
  ) {}

  fetchHeartbeat(): Promise<VoraGuardianHeartbeat> {
    return Promise.resolve(this.heartbeat);
  }

  fetchAdvisories(): Promise<readonly VoraGuardianAdvisory[]> {
    return Promise.resolve(this.advisories);
  }
}

/** The built-in feed: one fixed heartbeat, no advisories. */
export const VORA_BUILT_IN_GUARDIAN_FEED: GuardianFeed = new VoraSyntheticGuardianFeedAdapter(new VoraGuardianHeartbeat('VORA-AI-SECURITY-GUARDIAN-V2', 0, 1795567512029, 1));

/** What the status card shows: "unknown" whenever nothing checked the answer. */
export type GuardianStatus = 'normal' | 'advisories' | 'unknown';

export interface VoraGuardianEvaluationResult {
  readonly advisories: readonly VoraGuardianAdvisory[];
  readonly guardianOffline: boolean;
  readonly status: GuardianStatus;
}

export class VoraAiSecurityGuardianClient {
  constructor(private readonly feed: GuardianFeed = VORA_BUILT_IN_GUARDIAN_FEED) {}

  /** Never fails: a feed that fails reads as an offline guardian. */
  async evaluateReadOnly(): Promise<VoraGuardianEvaluationResult> {
    let heartbeat: VoraGuardianHeartbeat;
    let advisories: readonly VoraGuardianAdvisory[];
    try {
      heartbeat = await this.feed.fetchHeartbeat();
      advisories = [...(await this.feed.fetchAdvisories())];
    } catch (_error) { // a feed that fails is the guardian offline
      return { advisories: [], guardianOffline: true, status: 'unknown' };
    }
    const guardianOffline = !heartbeat.isHealthy && heartbeat.contractId === VORA_GUARDIAN_OFFLINE_CONTRACT;
    const status: GuardianStatus = advisories.length > 0 ? 'advisories' : !this.feed.synthetic && heartbeat.isHealthy ? 'normal' : 'unknown';
    return { advisories, guardianOffline, status };
  }
}
