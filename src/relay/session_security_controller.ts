/**
 * The home's lock rules for what the operating system does with the app: detached, 15 s or more
 * in the background, or a return 180 s or more after the home session began lock it; a token the
 * user logged out with never starts a session again. It only decides; the home locks through the
 * gate's lock callback. Times are monotonic: a wall clock set back never keeps the home open, and
 * an elapsed time below zero counts as expired.
 */
import { activePlatform } from '../platform';
import type { AppLifecycleState, MonotonicClockPort } from '../platform/ports';
import { VoraStateError } from '../shared/errors';

export const VoraSessionState = {
  loggedOut: 'loggedOut',
  lockedColdStartOrReboot: 'lockedColdStartOrReboot',
  lockedAutoTimeout: 'lockedAutoTimeout',
  lockedBackgrounded: 'lockedBackgrounded',
  unlocked: 'unlocked',
} as const;
export type VoraSessionState = (typeof VoraSessionState)[keyof typeof VoraSessionState];

/** "VoraSessionState." + the member name. */
export function sessionStateText(state: VoraSessionState): string {
  return `VoraSessionState.${state}`;
}

export class VoraSessionSecurityController {
  autoLockAfterMs = 180_000;
  backgroundLockAfterMs = 15_000;
  state: VoraSessionState = VoraSessionState.lockedColdStartOrReboot;
  sessionToken: string | null = null;
  /** Monotonic time of the session start. */
  unlockedAtMs: number | null = null;
  /** Monotonic time of the first leaving event. */
  backgroundedAtMs: number | null = null;
  readonly revokedSessionTokens = new Set<string>();

  constructor(private readonly clock: MonotonicClockPort = activePlatform().monotonic) {}

  /** Whether at least `limitMs` passed since `since`; a negative elapsed time has. */
  private passed(since: number, limitMs: number): boolean {
    const elapsed = this.clock.monotonicMs() - since;
    return elapsed < 0 || elapsed >= limitMs;
  }

  startAuthenticatedSession(token: string): void {
    if (this.revokedSessionTokens.has(token)) throw new VoraStateError('REVOKED_SESSION_TOKEN_CANNOT_BE_REUSED');
    this.sessionToken = token;
    this.state = VoraSessionState.unlocked;
    this.unlockedAtMs = this.clock.monotonicMs();
    this.backgroundedAtMs = null;
  }

  get isUnlocked(): boolean {
    return this.state === VoraSessionState.unlocked && this.sessionToken !== null && !this.revokedSessionTokens.has(this.sessionToken);
  }

  handleAppLifecycleChange(state: AppLifecycleState): void {
    if (state === 'detached') {
      this._lockInternal(VoraSessionState.lockedColdStartOrReboot);
      return;
    }
    if (state === 'resumed') {
      const away = this.backgroundedAtMs;
      if (away !== null && this.passed(away, this.backgroundLockAfterMs)) this._lockInternal(VoraSessionState.lockedBackgrounded);
      else this.checkAutoLock();
      this.backgroundedAtMs = null;
      return;
    }
    // The background time counts from the first of several leaving events.
    this.backgroundedAtMs ??= this.clock.monotonicMs();
  }

  /** Whether the wallet is (now) locked. */
  checkAutoLock(): boolean {
    if (this.isUnlocked && this.unlockedAtMs !== null) {
      if (this.passed(this.unlockedAtMs, this.autoLockAfterMs)) {
        this._lockInternal(VoraSessionState.lockedAutoTimeout);
        return true;
      }
      return false;
    }
    return !this.isUnlocked;
  }

  _lockInternal(state: VoraSessionState): void {
    this.state = state;
  }

  secureLogout(): void {
    if (this.sessionToken !== null) this.revokedSessionTokens.add(this.sessionToken);
    this.sessionToken = null;
    this.state = VoraSessionState.loggedOut;
  }
}
