/*
 * Exercises the faults of the in-memory secure store through its public calls. Failures are set
 * per key or with '*', and each refused operation must leave both the entries and the write log as
 * they were. A read-back override and a delay are then checked together on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from './memory_secure_storage';

describe('MemorySecureStorage faults', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails reads and writes per key or for every key, keeping the old value', async () => {
    const store = new MemorySecureStorage();
    await store.write('a', '1');
    await store.write('b', '2');

    store.faults.failReads.add('a');
    await expect(store.read('a')).rejects.toThrow('SECURE_STORAGE_READ_FAILED');
    expect(await store.read('b')).toBe('2');
    // Listing keys fails only under '*', so the fault on 'a' alone does not stop it.
    expect(await store.keys()).toEqual(['a', 'b']);

    store.faults.failReads.add('*');
    await expect(store.read('b')).rejects.toThrow('SECURE_STORAGE_READ_FAILED');
    await expect(store.keys()).rejects.toThrow('SECURE_STORAGE_READ_FAILED');
    store.faults.failReads.clear();

    store.faults.failWrites.add('a');
    store.faults.failDeletes.add('b');
    await expect(store.write('a', 'new')).rejects.toThrow('SECURE_STORAGE_WRITE_FAILED');
    await expect(store.delete('b')).rejects.toThrow('SECURE_STORAGE_DELETE_FAILED');
    expect(await store.read('a')).toBe('1');
    expect(await store.read('b')).toBe('2');
    // Refused writes and deletes throw before logging, so just the two opening writes appear.
    expect(store.writeLog).toEqual([{ key: 'a', value: '1' }, { key: 'b', value: '2' }]);
  });

  it('reads back another text and delays every operation', async () => {
    vi.useFakeTimers();
    const store = new MemorySecureStorage();
    // Nothing is stored under 'a'; the override answers by itself.
    store.faults.readBack.set('a', 'other');
    store.faults.delayMs = 1_000;
    let answer: string | null | undefined;
    void store.read('a').then((v) => (answer = v));
    await vi.advanceTimersByTimeAsync(999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('other');
  });
});
