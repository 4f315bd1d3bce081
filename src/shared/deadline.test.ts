/*
 * Checks the deadline helpers on a fake clock, so time passes just when a test advances it. The
 * async form of advancing also lets promise callbacks run, which the helpers need to settle.
 * `controlledWork` supplies work that the test answers or fails by hand and keeps the signals it
 * received, so that both the caller's result and the abort of the work can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pause, runWithDeadline, VoraDeadlineExpired, withinDeadline } from './deadline';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Work that answers only when told, recording the signal it was handed. */
function controlledWork<T>() {
  // Both stay unset until `work` is first called, and calling `answer` or `fail` before that
  // throws.
  let answer!: (value: T) => void;
  let fail!: (error: Error) => void;
  const seen: AbortSignal[] = [];
  const work = (signal: AbortSignal) => {
    seen.push(signal);
    return new Promise<T>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
  };
  // The wrappers look up the variables at call time; returning `answer` itself would hand out the
  // undefined it holds now.
  return { work, seen, answer: (v: T) => answer(v), fail: (e: Error) => fail(e) };
}

describe('runWithDeadline', () => {
  it('gives the answer that comes in time and aborts the finished work', async () => {
    const w = controlledWork<string>();
    const result = runWithDeadline(1_000, w.work);
    // One millisecond short of the limit, so the timer hasn't fired when the answer comes.
    await vi.advanceTimersByTimeAsync(999);
    w.answer('ok');
    await expect(result).resolves.toBe('ok');
    expect(w.seen[0]!.aborted).toBe(true);
  });

  it.each([
    ['its own error', { expired: () => new Error('CONNECTION_TIMEOUT') }, 'CONNECTION_TIMEOUT'],
    ['the default error', {}, 'DEADLINE_EXPIRED'],
  ])('rejects at the deadline with %s, aborting the work and dropping its late answer', async (_name, options, message) => {
    const w = controlledWork<string>();
    const result = runWithDeadline(1_000, w.work, options);
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const outcome = result.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe(message);
    expect(w.seen[0]!.aborted).toBe(true);
    // The work fails after the call has settled. `runWithDeadline` still listens, so the failure
    // is swallowed, and the next advance gives a stray rejection time to surface.
    w.fail(new Error('late'));
    await vi.advanceTimersByTimeAsync(1);
  });

  it('passes the work’s own failure on before the deadline', async () => {
    const w = controlledWork<string>();
    const result = runWithDeadline(1_000, w.work);
    // Works without any waiting, since `runWithDeadline` calls the work synchronously.
    w.fail(new Error('REFUSED'));
    await expect(result).rejects.toThrow('REFUSED');
  });

  it.each([
    // Foreign code may reject or throw with a value that is no error.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    ['rejects with', () => Promise.reject('ECONNRESET')],
    ['throws', () => {
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      throw 'ECONNRESET';
    }],
  ])('turns a value the work %s into an error of its text, keeping the value as cause', async (_name, work) => {
    // The two rows take different paths, the rejection handler and the `catch` around the call,
    // and must end in the same error.
    const error: unknown = await runWithDeadline(1_000, work).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect([(error as Error).message, (error as Error).cause]).toEqual(['ECONNRESET', 'ECONNRESET']);
  });

  it.each([
    ['already aborted', true],
    ['aborted while the work runs', false],
  ])('ends with the outer signal %s', async (_name, early) => {
    const outer = new AbortController();
    if (early) outer.abort();
    const w = controlledWork<string>();
    const result = runWithDeadline(10_000, w.work, { signal: outer.signal });
    const outcome = result.catch((error: unknown) => error);
    if (!early) outer.abort();
    expect(await outcome).toBeInstanceOf(VoraDeadlineExpired);
    // With an already aborted signal the work is never started, so `seen` is empty and `every`
    // holds trivially; in the other row it checks one signal.
    expect(w.seen.every((s) => s.aborted)).toBe(true);
  });
});

describe('withinDeadline', () => {
  it('wraps a value that comes in time and answers null at the deadline', async () => {
    await expect(withinDeadline(Promise.resolve(7), 100)).resolves.toEqual({ value: 7 });
    // This promise never settles, so null can come from the deadline alone.
    const late = withinDeadline(new Promise<number>(() => undefined), 100);
    await vi.advanceTimersByTimeAsync(100);
    await expect(late).resolves.toBeNull();
  });

  it('passes a failure of the work on instead of reading it as the deadline', async () => {
    // Same class as the deadline's error but another instance: `withinDeadline` compares by
    // identity, so this one is rethrown rather than turned into null.
    await expect(withinDeadline(Promise.reject(new VoraDeadlineExpired()), 100)).rejects.toBeInstanceOf(VoraDeadlineExpired);
  });
});

describe('pause', () => {
  it('resolves after its time, and rejects as soon as its signal aborts', async () => {
    let done = false;
    const p = pause(150).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(149);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(done).toBe(true);

    const outer = new AbortController();
    const stopped = pause(10_000, outer.signal).catch((error: unknown) => error);
    // The clock isn't advanced here, so the rejection must come from the abort and not from the
    // 10,000 ms timer.
    outer.abort();
    expect(await stopped).toBeInstanceOf(VoraDeadlineExpired);
  });
});
