/*
 * Covers the start-up helpers directly: choosing the first tab, running steps, draining deferred
 * work and limiting the text scale. The pure functions are checked through tables of inputs, while
 * the coordinator tests use the shared instance, whose queue and run count carry over between
 * calls.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  clampVoraTextScale,
  resolveVoraInitialTabIndex,
  runVoraStartupSteps,
  VoraLazyStartupCoordinator,
} from './startup';

describe('resolveVoraInitialTabIndex', () => {
  // Flags are trimmed, lowercased and matched whole, so '--exchange=yes' is ignored. The first
  // known flag settles the tab, even against the address.
  it.each([
    [['  --EXCHANGE  '], null, 1],
    [['--wallet', '--exchange'], null, 0],
    [['--unknown', '--borsa'], null, 1],
    [['--initial-tab=exchange'], null, 1],
    [['--initial-tab=BORSA'], null, 1],
    [['--initial-tab=cuzdan', '--borsa'], null, 0],
    [['--cuzdan'], 'http://127.0.0.1/?tab=exchange', 0],
    [[], null, 0],
    [['--exchange=yes'], null, 0],
  ] as const)('arguments %j with address %j give %i', (args, address, expected) => {
    expect(resolveVoraInitialTabIndex(args, address ? new URL(address) : null)).toBe(expected);
  });

  // Only exchange words decide anything: '?tab=wallet#exchange' gives 1 because the fragment is
  // still read. "tab" hides "screen" when both are present, so '?screen=borsa&tab=wallet' gives 0.
  it.each([
    ['http://127.0.0.1/?tab=Borsa', 1],
    ['http://127.0.0.1/?screen=exchange', 1],
    ['http://127.0.0.1/?tab=wallet#exchange', 1],
    ['http://127.0.0.1/app/exchange', 1],
    ['http://127.0.0.1/exchange/x', 0],
    ['http://127.0.0.1/ex', 0],
    ['http://127.0.0.1/', 0],
    ['http://exchange/', 1],
    ['http://borsa:8080/index.html', 1],
    ['http://127.0.0.1/#/markets/borsa-view', 1],
    ['http://127.0.0.1/?tab=cuzdan', 0],
    ['http://127.0.0.1/?tab=exchange&screen=wallet', 1],
    ['http://127.0.0.1/?screen=borsa&tab=wallet', 0],
    ['http://127.0.0.1/%E0%A4%A', 0],
  ])('launch address %s gives %i', (address, expected) => {
    expect(resolveVoraInitialTabIndex([], new URL(address))).toBe(expected);
  });
});

describe('start-up steps', () => {
  it('a throwing step is skipped and every later step still runs; async steps are not awaited', () => {
    const ran: string[] = [];
    let asyncFinished = false;
    const failed = runVoraStartupSteps([
      { name: 'runtime', run: () => { throw new Error('creation failed'); } },
      { name: 'locale', run: async () => { ran.push('locale-started'); await new Promise(() => {}); asyncFinished = true; } },
      { name: 'theme', run: () => Promise.reject(new Error('storage')) },
      { name: 'root', run: () => ran.push('root') },
    ]);
    // 'theme' is missing because its rejection comes after it started; only a synchronous throw is
    // reported.
    expect(failed).toEqual(['runtime']);
    expect(ran).toEqual(['locale-started', 'root']);
    expect(asyncFinished).toBe(false);
  });

  it('deferred callbacks drain in order; a throwing one stops the drain and keeps the rest', () => {
    const c = VoraLazyStartupCoordinator.shared;
    const order: number[] = [];
    c.defer(() => order.push(1));
    c.defer(() => { throw new Error('boom'); });
    c.defer(() => order.push(3));
    expect(() => c.runDeferredPostFrame()).toThrow('boom');
    expect(order).toEqual([1]);
    expect(c.deferredRunCount).toBe(1);
    // The throwing callback had already left the queue and was not counted, so one run and one
    // waiting callback remain, and the second drain does not repeat the error.
    expect(c.pendingCount).toBe(1);
    c.runDeferredPostFrame();
    expect(order).toEqual([1, 3]);
  });

  it('runCriticalStartup runs the routine synchronously', () => {
    const routine = vi.fn();
    VoraLazyStartupCoordinator.shared.runCriticalStartup(routine);
    expect(routine).toHaveBeenCalledOnce();
  });

  // Values are limited to 0.85 through 1.35; NaN falls back to 1 before the limits apply.
  it.each([
    [2.0, 1.35],
    [0.5, 0.85],
    [1.0, 1.0],
    [Number.NaN, 1.0],
  ])('text scale %d is shown as %d', (scale, shown) => {
    expect(clampVoraTextScale(scale)).toBe(shown);
  });
});
