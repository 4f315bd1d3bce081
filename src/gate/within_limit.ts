/** A wait with a limit: every step of the gate that waits on the platform or the relay is bounded. */
import { runWithDeadline, VoraDeadlineExpired } from '../shared/deadline';

/**
 * The value of the promise, or the fallback when it takes longer than the limit or fails. A
 * fallback may itself throw, to pass the failure on to the caller.
 */
export async function withinLimit<T>(work: () => Promise<T>, limitMs: number, onTimeout: () => T, onError: (error: unknown) => T = onTimeout): Promise<T> {
  const expired = new VoraDeadlineExpired();
  try {
    return await runWithDeadline(limitMs, () => work(), { expired: () => expired });
  } catch (error) {
    return error === expired ? onTimeout() : onError(error);
  }
}
