/*
 * Runs the biometric preference store against the in-memory credentials storage and checks both
 * its answers and the raw text left under each key. Tests either save through the store or plant
 * text directly in the storage entries, some of them add faults for single keys, and then they
 * load, query or delete. Account "acc_a" has one and the same own and shared key, while ids such
 * as "acc.a" have a separate own key and so reach the move from the shared one. A last group
 * checks copying a record, without storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { activePlatform } from '../platform';
import type { MemoryPlatform, MemorySecureStorage } from '../platform/memory';
import { VoraAccountBiometricPrefs, VoraBiometricPreferenceStore } from './biometric_preferences';

let store: MemorySecureStorage;
let prefs: VoraBiometricPreferenceStore;

// Tests leave entries and read faults behind, so each needs to start from an empty storage. Built
// without arguments, the preference store uses the active platform's credentials storage, the same
// one the tests inspect through `store`.
beforeEach(() => {
  store = (activePlatform() as MemoryPlatform).stores.credentials;
  prefs = new VoraBiometricPreferenceStore();
});

/**
 * Both ids hold only letters, digits, "_" and "-", so they stand in the key unchanged. It is also
 * the shared key of every id that cleans to "acc_a", which the tests of the move rely on.
 */
const KEY_A = 'vora_bio_pref_v1_vora-local-device-v1_acc_a';
const OFF = { fingerprintEnabled: false, faceEnabled: false, unifiedBiometricEnabled: false, enrollmentInvalidatedRequiresPassword: false };

/**
 * Without arguments this equals what defaultsFor gives for "acc_a", so it doubles as the expected
 * value wherever loading falls back.
 */
function record(fields: Partial<VoraAccountBiometricPrefs> = {}): VoraAccountBiometricPrefs {
  return new VoraAccountBiometricPrefs({ accountId: 'acc_a', deviceId: 'vora-local-device-v1', ...OFF, ...fields });
}

describe('VoraBiometricPreferenceStore', () => {
  it('stores the record under its key with its members in order', async () => {
    await prefs.save(record({ fingerprintEnabled: true }));
    // Compares the exact text, so reordering the members in toJson fails here even though the
    // parsed record would be equal.
    expect(store.entries.get(KEY_A)).toBe(
      '{"accountId":"acc_a","deviceId":"vora-local-device-v1","fingerprintEnabled":true,"faceEnabled":false,"unifiedBiometricEnabled":false,"enrollmentInvalidatedRequiresPassword":false}',
    );
    expect(await prefs.load('acc_a')).toEqual(record({ fingerprintEnabled: true }));
    expect(await prefs.hasStoredPreference('acc_a')).toBe(true);
    // Neither id is plain, so each part is its cleaned form, a dot and its UTF-8 bytes in hex. The
    // "ş" becomes a single "_" but two bytes, c59f.
    expect(new VoraBiometricPreferenceStore(store, 'dev ice.1').storageKey('Ayşe@x y')).toBe(
      'vora_bio_pref_v1_dev_ice_1.646576206963652e31_Ay_e_x_y.4179c59f6540782079',
    );
  });

  it('fills absent members with their defaults', async () => {
    store.entries.set(KEY_A, '{"accountId":"acc_a","faceEnabled":true}');
    // The missing device id becomes fromJson's "local-device", not the id of the store; load
    // compares only the account id, so the record still counts.
    expect((await prefs.load('acc_a')).toJson()).toEqual({ accountId: 'acc_a', deviceId: 'local-device', ...OFF, faceEnabled: true });
  });

  // The first two cases end at the empty check, the next two in parseRecord, and the last two in a
  // type error thrown by fromJson. Those last two also switch fingerprint on: one bad member
  // discards the whole record, not just itself.
  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{"accountId":'],
    ['not an object', '[true]'],
    ['a text where a flag belongs', '{"accountId":"acc_a","faceEnabled":"true","fingerprintEnabled":true}'],
    ['a number as the device id', '{"accountId":"acc_a","deviceId":7,"fingerprintEnabled":true}'],
  ])('loads the default record (every switch off) when the record is %s', async (_what, text) => {
    if (text !== null) store.entries.set(KEY_A, text);
    expect(await prefs.load('acc_a')).toEqual(record());
  });

  it('loads the default record when the read fails, and then has no stored preference', async () => {
    await prefs.save(record({ fingerprintEnabled: true }));
    // Set after the save, so a valid record does exist; the failed read alone makes both answers
    // fall back.
    store.faults.failReads.add(KEY_A);
    expect(await prefs.load('acc_a')).toEqual(record());
    expect(await prefs.hasStoredPreference('acc_a')).toBe(false);
  });

  it('counts an unreadable record as stored, so that it keeps biometrics off', async () => {
    store.entries.set(KEY_A, '{"accountId":"acc_a","faceEnabled":"yes"}');
    // Here the two methods differ on purpose: the record counts as stored, yet load gives every
    // switch off. An empty text, planted below, does not count as stored.
    expect(await prefs.hasStoredPreference('acc_a')).toBe(true);
    expect((await prefs.load('acc_a')).anyEnabled).toBe(false);
    store.entries.set(KEY_A, '');
    expect(await prefs.hasStoredPreference('acc_a')).toBe(false);
  });

  it('keeps one record per account id, also for ids that differ only in other characters', async () => {
    // All four clean to "acc_a". Everything is saved before anything is loaded and the switches
    // alternate between neighbours, so a shared key would show up as an overwritten record.
    const ids = ['acc.a', 'acc a', 'acc_a', 'acc@a'];
    for (const [i, accountId] of ids.entries()) {
      await prefs.save(new VoraAccountBiometricPrefs({ ...record().toJson(), accountId, faceEnabled: i % 2 === 0, fingerprintEnabled: i % 2 === 1 }));
    }
    expect(new Set(ids.map((id) => prefs.storageKey(id))).size).toBe(ids.length);
    expect(prefs.storageKey('acc_a')).toBe(KEY_A);
    for (const [i, accountId] of ids.entries()) {
      expect(await prefs.load(accountId)).toMatchObject({ accountId, faceEnabled: i % 2 === 0, fingerprintEnabled: i % 2 === 1 });
    }
  });

  describe('a record an earlier version stored under the shared key', () => {
    // The id "acc.a" cleans to "acc_a", so its shared key is KEY_A while its own key carries a hex
    // suffix.
    const dotted = new VoraAccountBiometricPrefs({ ...record().toJson(), accountId: 'acc.a', unifiedBiometricEnabled: true });
    const earlierText = JSON.stringify(dotted.toJson());

    it('is read once for the account it names and moved to that account’s own key', async () => {
      store.entries.set(KEY_A, earlierText);
      // "acc a" has the same shared key, but the record names "acc.a", so it is neither used nor
      // moved and stays for its owner.
      expect(await prefs.hasStoredPreference('acc a')).toBe(false);
      expect(await prefs.load('acc a')).toEqual(new VoraAccountBiometricPrefs({ ...record().toJson(), accountId: 'acc a' }));
      expect(store.entries.get(KEY_A)).toBe(earlierText);

      expect(await prefs.load('acc.a')).toEqual(dotted);
      // The move copies the text as it was read, without serializing it again, so the strings must
      // be identical.
      expect(store.entries.get(prefs.storageKey('acc.a'))).toBe(earlierText);
      expect(store.entries.has(KEY_A)).toBe(false);
      expect(await prefs.hasStoredPreference('acc.a')).toBe(true);
    });

    it('stays where it is when the move fails, and still answers', async () => {
      store.entries.set(KEY_A, earlierText);
      // The move writes the new key before deleting the old one, so a failed write skips the
      // delete and no record is lost. Once the fault is cleared, the next load completes the move.
      store.faults.failWrites.add(prefs.storageKey('acc.a'));
      expect(await prefs.load('acc.a')).toEqual(dotted);
      expect(store.entries.get(KEY_A)).toBe(earlierText);
      store.faults.failWrites.clear();
      expect(await prefs.load('acc.a')).toEqual(dotted);
      expect(store.entries.has(KEY_A)).toBe(false);
    });

    it('never comes back after the account’s record is deleted', async () => {
      store.entries.set(KEY_A, earlierText);
      // Nothing was loaded before, so the record still lies under the shared key. Deleting only
      // the own key would let the next read move it back.
      await prefs.deleteForAccount('acc.a');
      expect(store.entries.has(KEY_A)).toBe(false);
      expect(await prefs.hasStoredPreference('acc.a')).toBe(false);
    });
  });

  it('lets a failed save reach the caller and ignores a failed delete', async () => {
    store.faults.failWrites.add(KEY_A);
    await expect(prefs.save(record())).rejects.toThrow('SECURE_STORAGE_WRITE_FAILED');
    // Planted directly in the entries, because the write fault is still set.
    store.entries.set(KEY_A, JSON.stringify(record().toJson()));
    store.faults.failDeletes.add(KEY_A);
    // Must resolve although the delete fails; the second call, without the fault, shows that the
    // record was still there to remove.
    await prefs.deleteForAccount('acc_a');
    store.faults.failDeletes.clear();
    await prefs.deleteForAccount('acc_a');
    expect(store.entries.has(KEY_A)).toBe(false);
  });
});

describe('VoraAccountBiometricPrefs.copyWith', () => {
  it('replaces the given switches and keeps the ids and the invalidation mark', () => {
    const base = new VoraAccountBiometricPrefs({ accountId: 'acc_a', deviceId: 'local_device', ...OFF, faceEnabled: true, enrollmentInvalidatedRequiresPassword: true });
    expect(base.copyWith({ fingerprintEnabled: true, unifiedBiometricEnabled: true }).toJson()).toEqual({
      accountId: 'acc_a',
      deviceId: 'local_device',
      fingerprintEnabled: true,
      faceEnabled: true,
      unifiedBiometricEnabled: true,
      enrollmentInvalidatedRequiresPassword: true,
    });
    // An explicit false must win over the current true, which holds because copyWith falls back
    // only on null or undefined.
    expect(base.copyWith({ faceEnabled: false }).faceEnabled).toBe(false);
    expect(Object.isFrozen(base)).toBe(true);
  });
});
