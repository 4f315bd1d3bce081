/*
 * Checks when `ListenerSet` delivers and to whom: each test emits, changes the registrations or
 * closes the set, and only then lets the queued deliveries run.
 */
import { describe, expect, it } from 'vitest';
import { ListenerSet } from './listener_set';

/**
 * `setImmediate` fires after the microtask queue has drained, so every delivery queued before the
 * call is done once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('ListenerSet', () => {
  it('delivers after the emitting code has returned, in order, to every listener registered at the emit', async () => {
    const set = new ListenerSet<number>();
    const seen: string[] = [];
    set.listen((n) => seen.push(`a${n}`));
    set.emit(1);
    set.listen((n) => seen.push(`b${n}`));
    set.emit(2);
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['a1', 'a2', 'b2']);
  });

  it('gives nothing to a listener removed before the delivery, and counts one function listening twice as two', async () => {
    const set = new ListenerSet<string>();
    const seen: string[] = [];
    const listener = (s: string) => seen.push(s);
    const off = set.listen(listener);
    set.listen(listener);
    set.emit('x');
    off();
    // The second call finds its entry already gone and leaves the other registration of the same
    // function alone, hence one delivery and size 1.
    off();
    await settle();
    expect([seen, set.size]).toEqual([['x'], 1]);
  });

  it('once closed delivers nothing, not even what was emitted before, and takes no listener', async () => {
    const set = new ListenerSet<number>();
    const seen: number[] = [];
    set.listen((n) => seen.push(n));
    set.emit(1);
    set.close();
    set.emit(2);
    const off = set.listen((n) => seen.push(n));
    off();
    await settle();
    expect([seen, set.closed, set.size]).toEqual([[], true, 0]);
  });
});
