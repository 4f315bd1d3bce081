/*
 * Checks the lock that serialises work per storage key, and the assertions that guard methods
 * which must run under it. The first group watches the order of work and how failures pass; the
 * second calls guarded record and registry methods with no hold, the wrong key or a lapsed hold,
 * and expects a refusal that leaves storage empty. A hold is the object handed to the work while
 * it has the lock.
 */
import { describe, expect, it } from 'vitest';
import { activePlatform } from '../platform';
import { assertStorageKeyLockHeld, withStorageKeyLock, type StorageKeyLockHold } from './storage_key_lock';
import { VaultServiceRecords, type VaultRecordV3 } from './vault_records';
import { VAULT_REGISTRY_KEY, VaultService } from './vault_service';

/** A step that finishes only when the test releases it. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise runs its executor at once, so `open` is set before `gate` returns; the `!` tells
  // the type checker so.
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
    // The first work on k is still stopped at its gate here. If keys shared one queue, this await
    // would never finish.
    await b;
    // The second work on k was asked for before b, yet it is missing: it waits for the first to
    // end.
    expect(order).toEqual(['a1 start', 'b']);
    first.open();
    await Promise.all([a1, a2]);
    expect(order).toEqual(['a1 start', 'b', 'a1 end', 'a2']);
  });

  it('passes a failure to its caller and goes on with the next work', async () => {
    const failing = withStorageKeyLock('k', async () => {
      throw new Error('WRITE_FAILED');
    });
    // Queued while the failing work has not settled yet, so it shows that a rejection does not
    // break the queue behind it.
    const next = withStorageKeyLock('k', async () => 'ran');
    await expect(failing).rejects.toThrow('WRITE_FAILED');
    await expect(next).resolves.toBe('ran');
  });
});

/** The record methods that need their key's lock, reachable from a test. */
class OpenRecords extends VaultServiceRecords {
  writeHeld(key: string): Promise<void> {
    // The empty record is never meant to be used: the lock assertion has to refuse before the
    // method looks at its arguments.
    return this._atomicWriteHeld('acc_a', 'phrase', 'password', {} as VaultRecordV3, key);
  }
  unlockHeld(key: string): Promise<string | null> {
    return this._unlockHeld('password', key, 'acc_a');
  }
}

interface RegistryInternals {
  _saveRegistry(list: [], basis: { accounts: []; failed: false; message: null }): Promise<void>;
  _listAccounts(hold: StorageKeyLockHold | null): Promise<unknown>;
}

/**
 * The cast through `unknown` turns off type checking against `VaultService`, so renaming these
 * methods there shows up only when the tests run.
 */
const registryOf = (vault: VaultService) => vault as unknown as RegistryInternals;

/**
 * Returns a hold that is already void: the work merely stores it and ends, and the await lets that
 * work settle first.
 */
async function lapsedHold(key: string): Promise<StorageKeyLockHold> {
  let kept: StorageKeyLockHold | undefined;
  await withStorageKeyLock(key, async (hold) => void (kept = hold));
  return kept!;
}

describe('lock assertions', () => {
  const KEY = 'vora_x_vault_v3_acc_a';

  it.each<[string, () => Promise<unknown>, string]>([
    ['asserting a key no work holds', async () => assertStorageKeyLockHeld(KEY), 'STORAGE_KEY_LOCK_NOT_HELD'],
    ['asserting a key while only another is held', () => withStorageKeyLock('other', async () => assertStorageKeyLockHeld(KEY)), 'STORAGE_KEY_LOCK_NOT_HELD'],
    [
      'asserting with a hold whose work has settled',
      async () => {
        const stale = await lapsedHold(KEY);
        // The key is held at this moment, but by newer work. A check of the key alone would pass,
        // so the assertion must also compare the hold it is given.
        return withStorageKeyLock(KEY, async () => assertStorageKeyLockHeld(KEY, stale));
      },
      'STORAGE_KEY_LOCK_NOT_HELD',
    ],
    ['asking again for a key with its own hold', () => withStorageKeyLock(KEY, (hold) => withStorageKeyLock(KEY, async () => 'never', hold)), 'STORAGE_KEY_LOCK_REENTERED'],
    ['a staged record write outside the record lock', () => new OpenRecords().writeHeld(KEY), 'STORAGE_KEY_LOCK_NOT_HELD'],
    ['a record unlock outside the record lock', () => new OpenRecords().unlockHeld(KEY), 'STORAGE_KEY_LOCK_NOT_HELD'],
    [
      'a registry save outside the registry lock',
      () => registryOf(new VaultService())._saveRegistry([], { accounts: [], failed: false, message: null }),
      'STORAGE_KEY_LOCK_NOT_HELD',
    ],
    ['a registry listing with a lapsed hold', async () => registryOf(new VaultService())._listAccounts(await lapsedHold(VAULT_REGISTRY_KEY)), 'STORAGE_KEY_LOCK_NOT_HELD'],
  ])('refuses %s at once, writing nothing', async (_, action, code) => {
    await expect(action()).rejects.toMatchObject({ name: 'VoraStateError', code });
    // Refusing is not enough: a guard placed after the first write would still reject, but would
    // leave an entry here.
    expect(await activePlatform().secureStorage('credentials').keys()).toEqual([]);
  });

  it('passes under the lock, with or without the hold, and a refused re-entry leaves the lock usable', async () => {
    await withStorageKeyLock(KEY, async (hold) => {
      assertStorageKeyLockHeld(KEY);
      assertStorageKeyLockHeld(KEY, hold);
      // Work that waited for its own key would wait for itself forever, so passing the hold turns
      // that deadlock into an error.
      await expect(withStorageKeyLock(KEY, async () => 'never', hold)).rejects.toThrow('STORAGE_KEY_LOCK_REENTERED');
      // Another key may be taken within.
      await expect(withStorageKeyLock('other', async () => 'nested', hold)).resolves.toBe('nested');
    });
    // Shows that the refused re-entry left nothing in the queue for this key that would block
    // later work.
    await expect(withStorageKeyLock(KEY, async () => 'next')).resolves.toBe('next');
    // The lock ends with its work, so the same assertion that passed inside now throws.
    expect(() => assertStorageKeyLockHeld(KEY)).toThrow('STORAGE_KEY_LOCK_NOT_HELD');
  });
});
