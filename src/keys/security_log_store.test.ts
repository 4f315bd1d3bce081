/*
 * Exercises the sealed event log over the in-memory platform, calling `save` and `load` and
 * looking at or changing the raw storage entries beneath them. A save writes the slot the pointer
 * does not name, reads it back and moves the pointer last, so where the pointer stands tells
 * whether a save was committed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { activePlatform } from '../platform';
import type { MemoryPlatform, MemorySecureStorage } from '../platform/memory';
import { DemoSecurityLogStore, SECURITY_LOG_PREFIX, type DemoSecurityEvent } from './security_log_store';

const VAULT = 'ab'.repeat(32);
const OTHER_VAULT = 'cd'.repeat(32);
/**
 * Rebuilds the store's own entry names; `name` is 'key', 'pointer' or one of the slots 'a' and
 * 'b'. It must change together with the store's prefix getter.
 */
const key = (vault: string, name: string) => `${SECURITY_LOG_PREFIX}${vault}_${name}`;

let storage: MemorySecureStorage;
let store: DemoSecurityLogStore;

beforeEach(() => {
  storage = (activePlatform() as MemoryPlatform).stores.credentials;
  store = new DemoSecurityLogStore(VAULT);
});

/**
 * The day is 1 + i % 9, so it stays a single digit behind the fixed 0: i = 8 gives 9 March, i = 9
 * goes back to 1 March.
 */
const event = (i: number, action = `izin ${i}`, detail = `site ${i}`): DemoSecurityEvent => ({
  // A local-offset time: the log keeps the instant and hands it back in UTC.
  time: new Date(`2026-03-0${1 + (i % 9)}T10:00:00.000+03:00`),
  action,
  detail,
});

describe('DemoSecurityLogStore', () => {
  it('loads an empty log for a vault id without a pointer; the first save writes slot a without reading a committed log', async () => {
    expect(await store.load()).toEqual([]);
    await store.save([event(1)]);
    expect(storage.entries.get(key(VAULT, 'pointer'))).toBe('a');
    expect(storage.entries.has(key(VAULT, 'b'))).toBe(false);
    expect(Object.keys(JSON.parse(storage.entries.get(key(VAULT, 'a'))!) as object)).toEqual(['nonce', 'ciphertext', 'mac']);
  });

  it('keeps the last 100 of 150 events in the caller order, times in UTC, and alternates the slots', async () => {
    const events = Array.from({ length: 150 }, (_, i) => event(i));
    await store.save(events);
    const pointers = [storage.entries.get(key(VAULT, 'pointer'))];
    // A new instance has an empty write chain and no memory of the save, so this reads purely what
    // storage holds.
    const loaded = await new DemoSecurityLogStore(VAULT).load();
    expect(loaded.map((e) => e.action)).toEqual(events.slice(50).map((e) => e.action));
    // The first event kept of 150 is number 50: 50 % 9 = 5 gives 6 March, and 10:00 at +03:00 is
    // 07:00 UTC.
    expect(loaded[0]!.time.toISOString()).toBe('2026-03-06T07:00:00.000Z');
    await store.save(loaded.slice(0, 2));
    pointers.push(storage.entries.get(key(VAULT, 'pointer')));
    // An empty list is still a committed log: the pointer moves on, and the later load decodes an
    // empty event list instead of finding no pointer.
    await store.save([]);
    pointers.push(storage.entries.get(key(VAULT, 'pointer')));
    expect(pointers).toEqual(['a', 'b', 'a']);
    expect(await store.load()).toEqual([]);
  });

  it('fixes the payload at the call: a later change of the caller list does not reach the save', async () => {
    const events = [event(1)];
    const saving = store.save(events);
    // `save` builds its JSON text before it returns, so this push comes too late even though
    // nothing has been written yet.
    events.push(event(2));
    await saving;
    expect((await store.load()).map((e) => e.action)).toEqual(['izin 1']);
  });

  it.each([
    ['an action of 61 code units', event(2, 'x'.repeat(61)), 'SECURITY_LOG_FIELD_LENGTH'],
    ['a detail of 301 code units', event(2, 'a', 'y'.repeat(301)), 'SECURITY_LOG_FIELD_LENGTH'],
  ])('%s: the inactive slot is written, then the save fails and the committed log stays', async (_name, bad, code) => {
    // 60 and 300 code units are exactly the limits and must pass; the bad cases are one above
    // them.
    await store.save([event(1, 'x'.repeat(60), 'y'.repeat(300))]);
    // `save` does not measure the fields up front. The refusal comes from decoding the slot read
    // back, after slot b is written and before the pointer moves.
    await expect(store.save([bad])).rejects.toMatchObject({ code, message: 'Invalid log field length' });
    expect(storage.entries.has(key(VAULT, 'b'))).toBe(true);
    expect(storage.entries.get(key(VAULT, 'pointer'))).toBe('a');
    expect((await store.load()).map((e) => e.action)).toEqual(['x'.repeat(60)]);
    // The chain dropped the failure: the next save still runs.
    await store.save([event(3)]);
    // The failed save left the pointer on a, so this one targets b again and replaces the refused
    // text there.
    expect(storage.entries.get(key(VAULT, 'pointer'))).toBe('b');
  });

  it.each([
    ['the key is lost', (s: MemorySecureStorage) => s.entries.delete(key(VAULT, 'key')), 'SECURITY_LOG_KEY_MISSING'],
    ['the committed slot is damaged', (s: MemorySecureStorage) => s.entries.set(key(VAULT, 'a'), '{"nonce":"AAAA","ciphertext":"","mac":""}'), 'SECURITY_LOG_ENVELOPE_INVALID'],
    ['the committed slot is gone', (s: MemorySecureStorage) => s.entries.delete(key(VAULT, 'a')), 'SECURITY_LOG_COMMITTED_MISSING'],
    ['the pointer names no slot', (s: MemorySecureStorage) => s.entries.set(key(VAULT, 'pointer'), 'c'), 'SECURITY_LOG_POINTER_INVALID'],
  ])('when %s, load and every later save fail before anything is written', async (_name, damage, code) => {
    await store.save([event(1)]);
    damage(storage);
    const writes = storage.writeLog.length;
    await expect(store.load()).rejects.toMatchObject({ code });
    // A save first opens the committed log, and that path may not create a key. With the key lost
    // it therefore fails instead of making a new one, under which the old log could not be opened.
    await expect(store.save([event(2)])).rejects.toMatchObject({ code });
    expect(storage.writeLog.length).toBe(writes);
  });

  it('refuses a slot copied from the log of another vault id (the vault id is in the associated data)', async () => {
    const other = new DemoSecurityLogStore(OTHER_VAULT);
    await other.save([event(1)]);
    await store.save([event(2)]);
    // The key is copied along with the slot, so the vault id in the associated data is the one
    // thing left that differs and must cause the refusal.
    storage.entries.set(key(VAULT, 'key'), storage.entries.get(key(OTHER_VAULT, 'key'))!);
    storage.entries.set(key(VAULT, 'a'), storage.entries.get(key(OTHER_VAULT, 'a'))!);
    await expect(store.load()).rejects.toMatchObject({ code: 'AES_GCM_AUTH_FAILED' });
    expect((await other.load()).map((e) => e.action)).toEqual(['izin 1']);
  });

  it('fails a save whose slot reads back other text and leaves the pointer', async () => {
    await store.save([event(1)]);
    storage.faults.readBack.set(key(VAULT, 'b'), 'other');
    await expect(store.save([event(2)])).rejects.toMatchObject({ code: 'SECURITY_LOG_WRITE_VERIFICATION_FAILED' });
    expect(storage.entries.get(key(VAULT, 'pointer'))).toBe('a');
  });

  it('a load waits for the saves queued before it', async () => {
    void store.save([event(1)]);
    void store.save([event(1), event(2)]);
    // Each save puts its own promise at the end of the chain, so waiting for the last covers both.
    // The second list replaces the first, hence two events and not three.
    expect((await store.load()).map((e) => e.action)).toEqual(['izin 1', 'izin 2']);
  });
});
