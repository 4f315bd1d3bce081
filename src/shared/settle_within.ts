// Bounded waiting for work whose outcome the waiter does not need.
import { withinDeadline } from './deadline';

/** Resolves when `work` settles or after `ms`, whichever is first; never rejects. */
export async function settleWithin(work: Promise<unknown>, ms: number): Promise<void> {
  await withinDeadline(work, ms).catch(() => undefined); // never rejects, by its contract: the caller only waits
}
