/**
 * The unlocked home's frame, without its views: which of the seven destinations is shown, the
 * back stack, the system back and Escape actions, the lifecycle reactions with the session check
 * on resume, and the 5-second refresh tick. The frame locks only through the host's lock
 * callback. Screens read it through its notifier.
 */
import type { LockCallback } from '../../gate/home_contract';
import { voraTr } from '../../l10n/locale';
import { activePlatform } from '../../platform';
import type { AppLifecycleState, ClockPort, MonotonicClockPort, TimerHandle, TimerPort } from '../../platform/ports';
import { VoraSessionSecurityController, VoraSingleDeviceAction, type VoraSingleDeviceSessionGuard } from '../../relay';
import { Notifier } from '../../shared/notifier';
import type { HomeActivityRecords } from './home_activity_records';

/** The seven destinations in index order: label key, Turkish fallback. */
export const HOME_DESTINATIONS = Object.freeze([
  { key: 'nav_wallet', label: 'Cüzdan' },
  { key: 'nav_exchange', label: 'Borsa' },
  { key: 'nav_send', label: 'Gönder' },
  { key: 'nav_swap', label: 'Takas' },
  { key: 'nav_nft', label: 'NFT' },
  { key: 'nav_participation', label: 'Katılım' },
  { key: 'nav_settings', label: 'Ayarlar' },
] as const);

export const HOME_FRAME_TEXTS = Object.freeze({
  pressBackAgainKey: 'press_back_again_exit',
  pressBackAgain: 'Çıkmak için geri tuşuna tekrar basın.',
  sessionTakenOver: 'Hesabınıza başka bir cihazdan giriş yapıldığı için oturumunuz sonlandırıldı.',
});

export const HOME_BACK_STACK_LIMIT = 20;
export const HOME_EXIT_CONFIRM_WINDOW_MS = 2_000;
export const HOME_REFRESH_TICK_MS = 5_000;
/** The width from which the destinations sit on a side rail instead of a bottom bar. */
export const HOME_RAIL_MIN_WIDTH = 850;

export interface HomeSessionCheck {
  readonly revoked: boolean;
  readonly message: string;
}

export interface HomeFrameOptions {
  readonly records: HomeActivityRecords;
  readonly lock: LockCallback;
  readonly notify: (text: string) => void;
  /** Asks the platform to close the application (a browser tab may refuse). */
  readonly exitApp: () => void;
  /** The session guard's heartbeat check: whether this device's session was taken over. */
  readonly checkSession: () => Promise<HomeSessionCheck>;
  /** The portfolio pull of the wallet data; started by every tick and resume, never awaited. */
  readonly pullPortfolio?: () => Promise<unknown>;
  /** Whether a biometric prompt or a system permission dialog is open (lifecycle events then don't count). */
  readonly osDialogOpen?: () => boolean;
  readonly initialTab?: number;
  readonly clock?: ClockPort;
  /** The lock controller's elapsed time; the platform's monotonic clock by default. */
  readonly monotonic?: MonotonicClockPort;
  /** The refresh tick; the platform's timers by default. */
  readonly timers?: TimerPort;
}

/** The home's session check over the session guard's fail-closed heartbeat. */
export function guardHeartbeatCheck(guard: Pick<VoraSingleDeviceSessionGuard, 'requireActiveSessionFailClosed'>): () => Promise<HomeSessionCheck> {
  return async () => {
    const result = await guard.requireActiveSessionFailClosed(VoraSingleDeviceAction.heartbeat);
    return { revoked: result.revoked, message: result.message };
  };
}

export function homeUsesRail(width: number): boolean {
  return width >= HOME_RAIL_MIN_WIDTH;
}

export class HomeFrameController extends Notifier {
  readonly lockController: VoraSessionSecurityController;
  private tab: number;
  private readonly stack: number[] = [];
  private lastBackPressMs: number | null = null;
  private tick: TimerHandle | null = null;
  private navigations = 0;
  private mounted = false;
  private readonly clock: ClockPort;
  private readonly timers: TimerPort;

  constructor(private readonly o: HomeFrameOptions) {
    super();
    this.clock = o.clock ?? activePlatform().clock;
    this.timers = o.timers ?? activePlatform().timers;
    this.lockController = new VoraSessionSecurityController(o.monotonic ?? activePlatform().monotonic);
    this.tab = Math.min(Math.max(Math.trunc(o.initialTab ?? 0), 0), 5);
  }

  get currentTab(): number {
    return this.tab;
  }
  get backStack(): readonly number[] {
    return this.stack;
  }
  get isMounted(): boolean {
    return this.mounted;
  }
  /** Counts every `go` and back step, also to the shown destination: each one scrolls the page to the top. */
  get navigationCount(): number {
    return this.navigations;
  }

  /** Starts the session's lock controller, the records load and the refresh tick. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.lockController.startAuthenticatedSession(`SESS_${this.clock.nowMs() * 1000}`);
    void this.o.records.load();
    this.startWork();
    this.tick = this.timers.setInterval(() => this.startWork(), HOME_REFRESH_TICK_MS);
  }

  dispose(): void {
    this.mounted = false;
    if (this.tick !== null) this.timers.clearInterval(this.tick);
    this.tick = null;
  }

  go(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= HOME_DESTINATIONS.length) return;
    if (index !== this.tab) {
      this.stack.push(this.tab);
      if (this.stack.length > HOME_BACK_STACK_LIMIT) this.stack.shift();
      this.lastBackPressMs = null;
    }
    this.tab = index;
    this.navigations++;
    this.notifyListeners();
  }

  /** The system back action: back through the stack, then leave on a second press within 2 s. */
  handleRootBackPress(): void {
    if (this.o.records.phase !== 'loaded') {
      this.o.lock();
      return;
    }
    if (this.tab !== 0) {
      this.tab = this.stack.pop() ?? 0;
      this.lastBackPressMs = null;
      this.navigations++;
      this.notifyListeners();
      return;
    }
    const now = this.clock.nowMs();
    if (this.lastBackPressMs === null || now - this.lastBackPressMs > HOME_EXIT_CONFIRM_WINDOW_MS) {
      this.lastBackPressMs = now;
      this.o.notify(HOME_FRAME_TEXTS.pressBackAgain);
      return;
    }
    this.o.exitApp();
  }

  /** Escape with nothing above the home to close and no field to leave. */
  handleEscapeKey(): void {
    if (this.o.records.phase !== 'loaded') {
      this.o.lock();
      return;
    }
    if (this.tab !== 0) this.handleRootBackPress();
  }

  handleLifecycle(state: AppLifecycleState): void {
    if (this.o.osDialogOpen?.()) return;
    this.lockController.handleAppLifecycleChange(state);
    if (state === 'resumed') this.startWork();
    if (this.mounted && !this.lockController.isUnlocked) this.o.lock();
  }

  /** Locks when the session guard finds this device's session taken over. */
  async enforceSingleActiveDevice(): Promise<void> {
    let check: HomeSessionCheck;
    try {
      check = await this.o.checkSession();
    } catch (_error) { // a check that throws leaves the session as it is
      return;
    }
    if (!this.mounted || !check.revoked) return;
    const message = check.message !== '' ? check.message : voraTr(HOME_FRAME_TEXTS.sessionTakenOver);
    this.o.notify(message);
    // the sign-in it leads back to says why
    this.o.lock(message);
  }

  private startWork(): void {
    void this.o.pullPortfolio?.().catch(() => undefined); // a failed pull leaves the last portfolio shown
    void this.enforceSingleActiveDevice();
  }
}
