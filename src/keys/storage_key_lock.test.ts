import { describe, expect, it } from 'vitest';
import { withStorageKeyLock } from './storage_key_lock';

/** A step that finishes only when the test releases it. */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

describe('withStorageKeyLock', () => {
  it('runs work on one key one after another, and other keys alongside', async () => {
    const order: string[] = [];
    const first = gate();
    const a1 = withStorageKeyLock('k', async () => {
      order.push('a1 start');
      await first.promise;
      order.push('a1 end');
    });
    const a2 = withStorageKeyLock('k', async () => void order.push('a2'));
    const b = withStorageKeyLock('other', async () => void order.push('b'));
    await b;
    expect(order).toEqual(['a1 start', 'b']);
    first.open();
    await Promise.all([a1, a2]);
    expect(order).toEqual(['a1 start', 'b', 'a1 end', 'a2']);
  });

  it('passes a failure to its caller and goes on with the next work', async () => {
    const failing = withStorageKeyLock('k', async () => {
      throw new Error('WRITE_FAILED');
    });
    const next = withStorageKeyLock('k', async () => 'ran');
    await expect(failing).rejects.toThrow('WRITE_FAILED');
    await expect(next).resolves.toBe('ran');
  });
});
