/** A wait with a limit: every step of the gate that waits on the platform or the relay is bounded. */

/** The value of the promise, or the fallback when it takes longer than the limit or fails. */
export function withinLimit<T>(work: () => Promise<T>, limitMs: number, onTimeout: () => T, onError: (error: unknown) => T = onTimeout): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      settle(onTimeout);
    }, limitMs);
    // A fallback may itself throw, to pass the failure on to the caller.
    const settle = (fallback: () => T) => {
      try {
        resolve(fallback());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    let started: Promise<T>;
    try {
      started = work();
    } catch (error) {
      started = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    started.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        settle(() => onError(error));
      },
    );
  });
}

