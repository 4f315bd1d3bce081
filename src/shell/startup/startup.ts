/** Start-up pieces: first home tab, image-cache budget, deferred work, step runner, text scale, title. */
import { registerSharedReset } from '../../platform';

/** Home tab the user sees first: 0 is the wallet, 1 the exchange. */
export type InitialTab = 0 | 1;

const EXCHANGE_FLAGS = new Set(['--initial-tab=exchange', '--initial-tab=borsa', '--exchange', '--borsa']);
const WALLET_FLAGS = new Set(['--initial-tab=wallet', '--initial-tab=cuzdan', '--wallet', '--cuzdan']);
const EXCHANGE_WORDS = ['exchange', 'borsa'];

/**
 * The first home tab from the launch arguments (the first matching flag settles it) or, with no
 * matching flag, from the launch address: its "tab"/"screen" query, fragment, path end or host.
 */
export function resolveVoraInitialTabIndex(args: readonly string[], launchAddress: URL | null): InitialTab {
  for (const raw of args) {
    const arg = raw.trim().toLowerCase();
    if (EXCHANGE_FLAGS.has(arg)) return 1;
    if (WALLET_FLAGS.has(arg)) return 0;
  }
  if (!launchAddress) return 0;
  const query = launchAddress.searchParams;
  const tab = (query.get('tab') ?? query.get('screen') ?? '').trim().toLowerCase();
  const fragment = decodeSafely(launchAddress.hash.replace(/^#/, '')).trim().toLowerCase();
  const path = decodeSafely(launchAddress.pathname).trim().toLowerCase();
  const host = launchAddress.hostname.trim().toLowerCase();
  if (EXCHANGE_WORDS.includes(tab)) return 1;
  if (EXCHANGE_WORDS.some((w) => fragment.includes(w))) return 1;
  if (EXCHANGE_WORDS.some((w) => path.endsWith(`/${w}`))) return 1;
  if (EXCHANGE_WORDS.includes(host)) return 1;
  return 0;
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch (_error) { // a malformed escape leaves the text as it is
    return text;
  }
}

/** The image-cache budget set before the first image is decoded. */
export const VORA_IMAGE_CACHE_BUDGET = Object.freeze({ maxImages: 80, maxBytes: 25_165_824 });

export const VoraStartupResourceOptimizer = {
  /**
   * Browsers manage their decoded-image cache themselves and offer no limit to set; the budget is
   * kept as the ceiling our own image caches size themselves by.
   */
  applyStartupBudget(): typeof VORA_IMAGE_CACHE_BUDGET {
    return VORA_IMAGE_CACHE_BUDGET;
  },
};

/** Deferred start-up work, drained once after the first frame. */
export class VoraLazyStartupCoordinator {
  private static instance: VoraLazyStartupCoordinator | null = null;

  static get shared(): VoraLazyStartupCoordinator {
    return (VoraLazyStartupCoordinator.instance ??= new VoraLazyStartupCoordinator());
  }

  static {
    registerSharedReset(() => {
      VoraLazyStartupCoordinator.instance = null;
    });
  }

  private readonly deferred: (() => void)[] = [];
  /** How many deferred callbacks have run. */
  deferredRunCount = 0;

  /** Runs the routine at once and returns when it returns; adds no error handling. */
  runCriticalStartup(routine: () => void): void {
    routine();
  }

  defer(callback: () => void): void {
    this.deferred.push(callback);
  }

  get pendingCount(): number {
    return this.deferred.length;
  }

  /** Drains the list in order; a callback that throws ends the draining and the rest stay. */
  runDeferredPostFrame(): void {
    while (this.deferred.length > 0) {
      const next = this.deferred.shift()!;
      next();
      this.deferredRunCount++;
    }
  }
}

/** One start-up step: immediate work, or asynchronous work that is started and not awaited. */
export interface StartupStep {
  name: string;
  run: () => unknown;
  /** The first frame waits for this step's asynchronous work, within `VORA_FIRST_FRAME_HOLD_MS`. */
  holdsFirstFrame?: boolean;
  /** Started once the first frame has been drawn: nothing on the first screen reads it. */
  afterFirstFrame?: boolean;
}

/**
 * How long the first frame may wait for the stored language (its texts) and theme. Past it the
 * root is drawn anyway, in the mirrored language and theme, and rebuilds when the loads land.
 */
export const VORA_FIRST_FRAME_HOLD_MS = 1000;

/**
 * Runs the steps in order, each in its own guard: a step that throws (or whose process-wide
 * instance cannot be created) is skipped, and asynchronous steps are started, never awaited, so
 * nothing stops the first screen. Rejections of started steps are swallowed here as well.
 */
export function runVoraStartupSteps(steps: readonly StartupStep[]): string[] {
  const failed: string[] = [];
  for (const step of steps) {
    try {
      const result = step.run();
      if (result instanceof Promise) result.catch(() => undefined); // a step that started is on its own: only a step that failed to start is named
    } catch (_error) { // the step's name is reported among the failed ones
      failed.push(step.name);
    }
  }
  return failed;
}

/** The text scale the interface accepts from the device. */
export function clampVoraTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(1.35, Math.max(0.85, scale));
}

/** The application title for the initial tab. */
export function appTitle(initialTab: InitialTab): string {
  return initialTab === 1 ? 'VORA X — Exchange' : 'VORA Wallet — VORA X';
}
