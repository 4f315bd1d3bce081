/**
 * Deadlines for network work: the work gets an abort signal that fires when its time is up (or
 * when an outer signal ends the whole wait), and the caller gets the work's answer or the
 * deadline's error, whichever comes first. Abandoned work is aborted and its late answer or
 * failure is dropped, so nothing outlives the call. They run on the active platform's timers.
 */
import { CodedError, type SharedCode } from './errors';
import { sharedTimers } from './timers';

/** The error a deadline ends work with unless the caller names its own. */
export class VoraDeadlineExpired extends CodedError<SharedCode> {
  override readonly name = 'VoraDeadlineExpired';

  constructor() {
    super('DEADLINE_EXPIRED');
  }
}

export interface DeadlineOptions {
  /** Ends the work as the deadline does; for a wait whose steps share one overall limit. */
  readonly signal?: AbortSignal;
  /** The error the deadline rejects with; `VoraDeadlineExpired` unless given. */
  readonly expired?: () => Error;
}

/**
 * Runs `work` under a deadline of `ms`. The signal handed to `work` is aborted at the deadline,
 * when `options.signal` aborts, and once the call has settled either way.
 */
export function runWithDeadline<T>(ms: number, work: (signal: AbortSignal) => Promise<T>, options: DeadlineOptions = {}): Promise<T> {
  const controller = new AbortController();
  const outer = options.signal;
  const timers = sharedTimers();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      timers.clearTimeout(timer);
      outer?.removeEventListener('abort', expire);
      controller.abort();
      return true;
    };
    function expire(): void {
      if (settle()) reject(options.expired?.() ?? new VoraDeadlineExpired());
    }
    const timer = timers.setTimeout(expire, Math.max(0, ms));
    if (outer?.aborted) {
      expire();
      return;
    }
    outer?.addEventListener('abort', expire);
    let running: Promise<T>;
    try {
      running = work(controller.signal);
    } catch (error) {
      if (settle()) reject(error instanceof Error ? error : new Error(String(error), { cause: error }));
      return;
    }
    running.then(
      (value) => {
        if (settle()) resolve(value);
      },
      (error: unknown) => {
        if (settle()) reject(error instanceof Error ? error : new Error(String(error), { cause: error }));
      },
    );
  });
}

const WITHIN_EXPIRED = new VoraDeadlineExpired();

/** The work's value, or null when the deadline came first; for work that takes no signal. */
export async function withinDeadline<T>(work: Promise<T>, ms: number): Promise<{ value: T } | null> {
  try {
    return { value: await runWithDeadline(ms, () => work, { expired: () => WITHIN_EXPIRED }) };
  } catch (error) {
    if (error === WITHIN_EXPIRED) return null;
    throw error;
  }
}

/** A pause that fake timers can advance; with `signal`, it rejects as soon as that aborts. */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  const timers = sharedTimers();
  return new Promise<void>((resolve, reject) => {
    const stop = () => {
      timers.clearTimeout(timer);
      reject(new VoraDeadlineExpired());
    };
    const timer = timers.setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, Math.max(0, ms));
    if (signal?.aborted) stop();
    else signal?.addEventListener('abort', stop, { once: true });
  });
}
