/**
 * The timer port. It is declared here, below the platform, because the shared deadlines and
 * pauses run on it; the platform's ports export it and every platform supplies one.
 */
import { VoraStateError, type SharedCode } from './errors';

/** What a timer's start hands back, only to be cleared again. */
export type TimerHandle = { readonly timerHandle: unique symbol };

/** One-shot and repeating timers. Engines take them from here, never from the globals, so a test or another platform drives them. */
export interface TimerPort {
  setTimeout(run: () => void, ms: number): TimerHandle;
  /** Clearing a timer that has run or been cleared, or none, does nothing. */
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

let active: TimerPort | null = null;

/** Set with the active platform (`setActivePlatform`): the timers the shared helpers run on. */
export function setSharedTimers(timers: TimerPort): void {
  active = timers;
}

/** The active platform's timers; throws PLATFORM_NOT_CONFIGURED before a platform is set. */
export function sharedTimers(): TimerPort {
  if (!active) throw new VoraStateError<SharedCode>('PLATFORM_NOT_CONFIGURED');
  return active;
}

/** Runs `run` every `ms` on `timers`; the function returned stops it. */
export function repeatEvery(timers: TimerPort, ms: number, run: () => void): () => void {
  const handle = timers.setInterval(run, ms);
  return () => timers.clearInterval(handle);
}

/** Runs `run` once after `ms` on `timers`; the function returned cancels it. */
export function runAfter(timers: TimerPort, ms: number, run: () => void): () => void {
  const handle = timers.setTimeout(run, ms);
  return () => timers.clearTimeout(handle);
}

/** Settles after `ms` on `timers`. */
export function delayOn(timers: TimerPort, ms: number): Promise<void> {
  return new Promise<void>((resolve) => void timers.setTimeout(() => resolve(), ms));
}
