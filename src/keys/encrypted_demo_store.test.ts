/*
 * Drives the encrypted store of activities and contacts over in-memory secure storage and inspects
 * the raw entries it leaves. A save goes to the slot not in use and then moves a pointer, so much
 * of the checking is about what survives when a step fails. Two helpers seal and open envelopes
 * with a fixture key, which lets the cases plant older formats or broken payloads and read back
 * what was written. The cases count on starting with empty credentials.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { activePlatform } from '../platform';
import type { MemoryPlatform, MemorySecureStorage } from '../platform/memory';
import { fromBase64, toBase64 } from '../shared/bytes';
import { aesGcmOpen, aesGcmSeal, importAesGcmKey } from './aes_gcm_cipher';
import {
  DEMO_METADATA_KEY,
  DEMO_METADATA_LEGACY_BLOB,
  DEMO_METADATA_POINTER,
  DEMO_METADATA_SLOT_A,
  DEMO_METADATA_SLOT_B,
  EncryptedDemoStore,
  buildMetadataAad,
  type DemoActivity,
} from './encrypted_demo_store';

let storage: MemorySecureStorage;
let store: EncryptedDemoStore;

const KEY_BYTES = new Uint8Array(32).fill(7);
/**
 * Valid as it stands; the refusal cases copy it and spoil a single field.
 */
const ACTIVITY: DemoActivity = {
  time: '2026-01-02T03:04:05.000',
  kind: 'Gelen Transfer',
  coin: 'VORA',
  network: 'vora-lab',
  details: 'tx 00ff',
  status: 'Tamamlandı',
  quantity: 1.5,
  fee: 0,
};
const CONTACT = { name: 'Ayşe', network: 'VORA', address: 'vora1' + 'a'.repeat(40) };

beforeEach(() => {
  // The cast opens up the raw entries, the write log and the fault switches. The store is given no
  // storage, so both must meet through the active platform.
  storage = (activePlatform() as MemoryPlatform).stores.credentials;
  store = new EncryptedDemoStore();
});

/** An envelope sealed under the fixture key, as an earlier version of the store would leave it. */
async function sealed(payload: object, slot: string, envelope: Record<string, unknown> = {}): Promise<string> {
  // Planting the key is a side effect the callers need: the store then opens the envelope with it
  // and seals later saves under it.
  storage.entries.set(DEMO_METADATA_KEY, toBase64(KEY_BYTES));
  const nonce = new Uint8Array(12).fill(1);
  const nonceText = toBase64(nonce);
  // Only an explicit false leaves the envelope unbound; when the field is absent, the nonce text
  // and the slot name are authenticated too.
  const bound = envelope['aad_bound'] !== false;
  const box = await aesGcmSeal(
    await importAesGcmKey(KEY_BYTES.slice()),
    nonce,
    new TextEncoder().encode(JSON.stringify(payload)),
    bound ? buildMetadataAad(nonceText, slot) : undefined,
  );
  // The overrides come last, after sealing, so they can make the stored fields differ from what
  // was authenticated: a slot of null is written although the slot argument went into the
  // associated data.
  return JSON.stringify({
    version: bound ? 2 : 1,
    aad_bound: bound,
    slot,
    nonce: nonceText,
    ciphertext: toBase64(box.ciphertext),
    mac: toBase64(box.mac),
    ...envelope,
  });
}

/** The plain payload of a slot, opened with the fixture key. */
async function payloadOf(slot: string): Promise<Record<string, unknown>> {
  // Works only once sealed() has planted the fixture key; a slot written under a key the store
  // made itself would fail authentication here. The associated data is rebuilt from the nonce text
  // and slot name as stored.
  const envelope = JSON.parse(storage.entries.get(slot)!) as Record<'nonce' | 'ciphertext' | 'mac' | 'slot', string>;
  const plain = await aesGcmOpen(
    await importAesGcmKey(KEY_BYTES.slice()),
    fromBase64(envelope.nonce),
    fromBase64(envelope.ciphertext),
    fromBase64(envelope.mac),
    buildMetadataAad(envelope.nonce, envelope.slot),
  );
  return JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>;
}

describe('EncryptedDemoStore slots', () => {
  it('writes slot a, then b, moving the pointer only after each verified write', async () => {
    expect(await store.load()).toEqual({ activities: [], contacts: [] });
    await store.save([ACTIVITY], [CONTACT]);
    expect(storage.entries.get(DEMO_METADATA_POINTER)).toBe('a');
    expect(storage.entries.has(DEMO_METADATA_SLOT_B)).toBe(false);
    const envelope = JSON.parse(storage.entries.get(DEMO_METADATA_SLOT_A)!) as Record<string, unknown>;
    // Comparing arrays pins the order of the fields as well as their names.
    expect(Object.keys(envelope)).toEqual(['version', 'aad_bound', 'slot', 'nonce', 'ciphertext', 'mac']);
    expect(envelope.slot).toBe(DEMO_METADATA_SLOT_A);
    await store.save([], [CONTACT]);
    expect(storage.entries.get(DEMO_METADATA_POINTER)).toBe('b');
    // A new instance has nothing in memory, so this answer must come from storage, through the
    // pointer to slot b.
    expect(await new EncryptedDemoStore().load()).toEqual({ activities: [], contacts: [CONTACT] });
    // The key is written once, and in both saves the slot comes before the pointer. A save that
    // stops in between leaves the pointer on the previous complete copy.
    expect(storage.writeLog.map((w) => w.key)).toEqual([
      DEMO_METADATA_KEY,
      DEMO_METADATA_SLOT_A,
      DEMO_METADATA_POINTER,
      DEMO_METADATA_SLOT_B,
      DEMO_METADATA_POINTER,
    ]);
  });

  it('drops a failed save from the chain without stopping the next', async () => {
    // Both saves are started before either is awaited, so the second queues behind one that is
    // going to fail.
    const undated = store.save([{ ...ACTIVITY, time: 'yesterday' }], []);
    const next = store.save([], [CONTACT]);
    await expect(undated).rejects.toThrow('Invalid metadata time');
    await next;
    // The good save landed in slot a, the first one used, so the failed save had not committed
    // anything.
    expect(storage.entries.get(DEMO_METADATA_POINTER)).toBe('a');
    expect(await store.load()).toEqual({ activities: [], contacts: [CONTACT] });
  });

  // A failed read must not pass for a missing entry: an unreadable pointer would look like a new
  // store, and the next save could replace the committed copy.
  it.each([
    ['the pointer', DEMO_METADATA_POINTER],
    ['the committed slot', DEMO_METADATA_SLOT_A],
    ['the device key', DEMO_METADATA_KEY],
  ])('writes nothing when %s cannot be read', async (_label, key) => {
    await store.save([ACTIVITY], [CONTACT]);
    // A copy of the map is needed, since the live one would change along with any write and the
    // comparison would prove nothing.
    const before = new Map(storage.entries);
    storage.faults.failReads.add(key);
    await expect(store.save([], [])).rejects.toThrow('SECURE_STORAGE_READ_FAILED');
    await expect(store.load()).rejects.toThrow('SECURE_STORAGE_READ_FAILED');
    expect(storage.entries).toEqual(before);
    storage.faults.failReads.clear();
    expect((await store.load()).activities).toEqual([ACTIVITY]);
  });

  it('leaves the pointer when the read-back differs or the new payload breaks a rule', async () => {
    await store.save([ACTIVITY], []);
    // The write to slot b itself goes through; only reading it back yields another text, so
    // verification fails before the pointer moves.
    storage.faults.readBack.set(DEMO_METADATA_SLOT_B, 'other');
    await expect(store.save([], [])).rejects.toThrow('Metadata write verification failed');
    storage.faults.readBack.clear();
    const many = Array.from({ length: 100_001 }, () => ({ name: '', network: '', address: '' }));
    await expect(store.save([], many)).rejects.toThrow('Metadata exceeds safety limit');
    // Slot b exists because of the first failed save. That is harmless to readers, as the pointer
    // still names slot a.
    expect(storage.entries.has(DEMO_METADATA_SLOT_B)).toBe(true);
    expect(storage.entries.get(DEMO_METADATA_POINTER)).toBe('a');
    expect((await store.load()).activities).toEqual([ACTIVITY]);
  }, 30_000);

  // Making a new key here would hide the loss and leave the existing slot unreadable for good, so
  // load and save both refuse and no key appears.
  it('fails without writing when the key is lost while slots exist', async () => {
    await store.save([ACTIVITY], []);
    storage.entries.delete(DEMO_METADATA_KEY);
    await expect(store.load()).rejects.toThrow('Missing metadata key');
    await expect(store.save([], [])).rejects.toThrow('Missing metadata key');
    expect(storage.entries.has(DEMO_METADATA_KEY)).toBe(false);
    expect(storage.entries.has(DEMO_METADATA_SLOT_B)).toBe(false);
  });
});

describe('EncryptedDemoStore earlier formats and receipts', () => {
  it('reads the single-slot envelope, carries its receipts into slot a and keeps it', async () => {
    const legacy = await sealed(
      { version: 2, receipts: [{ id: 'r1' }], activities: [{ ...ACTIVITY, quantity: 2 }], contacts: [] },
      DEMO_METADATA_LEGACY_BLOB,
      { slot: null },
    );
    // No pointer is set, which is what sends the store to the single-slot entry.
    storage.entries.set(DEMO_METADATA_LEGACY_BLOB, legacy);
    expect((await store.load()).activities).toEqual([{ ...ACTIVITY, quantity: 2 }]);
    // Both lists are replaced by empty ones, while the receipts, which save does not take as an
    // argument, must be carried over from what was read.
    await store.save([], []);
    expect(storage.entries.get(DEMO_METADATA_LEGACY_BLOB)).toBe(legacy);
    expect(await payloadOf(DEMO_METADATA_SLOT_A)).toEqual({ version: 2, receipts: [{ id: 'r1' }], activities: [], contacts: [] });
    // A later store builds on the committed copy: version 2 and the receipts travel on.
    const fresh = new EncryptedDemoStore();
    expect(await fresh.load()).toEqual({ activities: [], contacts: [] });
    await fresh.save([ACTIVITY], []);
    expect(storage.entries.get(DEMO_METADATA_POINTER)).toBe('b');
    expect(await payloadOf(DEMO_METADATA_SLOT_B)).toEqual({ version: 2, receipts: [{ id: 'r1' }], activities: [ACTIVITY], contacts: [] });
  });

  it('opens an envelope without associated data when neither version 2 nor bound', async () => {
    // Flag and version are both overridden: sealed() then passes no associated data, and the
    // stored envelope says so.
    storage.entries.set(
      DEMO_METADATA_LEGACY_BLOB,
      await sealed({ version: 1, activities: [], contacts: [CONTACT] }, DEMO_METADATA_LEGACY_BLOB, { aad_bound: false, version: 1 }),
    );
    expect((await store.load()).contacts).toEqual([CONTACT]);
  });

  // The envelope copied to slot b still names slot a, so the associated data matches and it opens.
  // Once its slot text is edited without sealing again, the data differs from what was
  // authenticated and opening fails.
  it('binds an envelope to its own slot text, not to where it lies', async () => {
    await store.save([ACTIVITY], []);
    const a = storage.entries.get(DEMO_METADATA_SLOT_A)!;
    storage.entries.set(DEMO_METADATA_SLOT_B, a);
    storage.entries.set(DEMO_METADATA_POINTER, 'b');
    expect((await store.load()).activities).toEqual([ACTIVITY]);
    storage.entries.set(DEMO_METADATA_SLOT_B, JSON.stringify({ ...(JSON.parse(a) as object), slot: DEMO_METADATA_SLOT_B }));
    await expect(store.load()).rejects.toThrow('AES_GCM_AUTH_FAILED');
  });
});

describe('EncryptedDemoStore refusals', () => {
  const nonce11 = toBase64(new Uint8Array(11));
  const mac16 = toBase64(new Uint8Array(16));
  // In the empty-mac row the nonce is also too short, yet the answer is the missing field:
  // presence is checked before length. The next row has a mac of full length, so only the nonce
  // can be at fault.
  it.each([
    ['pointer "c"', { [DEMO_METADATA_POINTER]: 'c' }, 'Invalid metadata pointer'],
    ['a missing committed slot', { [DEMO_METADATA_POINTER]: 'a' }, 'Missing active metadata slot'],
    ['a list envelope', { [DEMO_METADATA_POINTER]: 'a', [DEMO_METADATA_SLOT_A]: '[]' }, 'Encrypted record is not an object'],
    [
      'an empty mac',
      { [DEMO_METADATA_POINTER]: 'a', [DEMO_METADATA_SLOT_A]: JSON.stringify({ nonce: nonce11, ciphertext: 'AA==', mac: '' }) },
      'Encrypted record field missing',
    ],
    [
      'an 11-byte nonce',
      { [DEMO_METADATA_POINTER]: 'a', [DEMO_METADATA_SLOT_A]: JSON.stringify({ nonce: nonce11, ciphertext: 'AA==', mac: mac16 }) },
      'Encrypted record field length invalid',
    ],
    ['a short device key', { [DEMO_METADATA_KEY]: 'AAAA' }, 'Invalid metadata key'],
  ])('refuses %s on load and save', async (_label, entries, message) => {
    for (const [k, v] of Object.entries(entries)) storage.entries.set(k, v);
    // The row with the bad key sets no pointer and no slot, so load would have nothing to decrypt;
    // only save is tried.
    if (!(DEMO_METADATA_POINTER in entries)) {
      // A bad key shows once there is something to open or seal.
      await expect(store.save([], [])).rejects.toThrow(message);
      return;
    }
    await expect(store.load()).rejects.toThrow(message);
    await expect(store.save([], [])).rejects.toThrow(message);
    // For the pointer "c" too, the refused save must leave the entry as it was and not repair it.
    expect(storage.entries.get(DEMO_METADATA_POINTER)).toBe(entries[DEMO_METADATA_POINTER]);
  });

  it.each([
    [{ version: 3, activities: [], contacts: [] }, 'Unsupported metadata version'],
    [{ version: 1, activities: [] }, 'Invalid metadata collections'],
    [{ version: 2, receipts: {}, activities: [], contacts: [] }, 'Invalid metadata receipts'],
    [{ version: 1, activities: [{ ...ACTIVITY, time: 'yesterday' }], contacts: [] }, 'Invalid metadata time'],
    [{ version: 1, activities: [{ ...ACTIVITY, fee: '0' }], contacts: [] }, 'Invalid metadata element: fee'],
  ])('refuses the payload %j', async (payload, message) => {
    // The payload is sealed properly, so decryption succeeds and the refusal can only come from
    // the checks on the decrypted content.
    storage.entries.set(DEMO_METADATA_SLOT_A, await sealed(payload, DEMO_METADATA_SLOT_A));
    storage.entries.set(DEMO_METADATA_POINTER, 'a');
    await expect(store.load()).rejects.toThrow(message);
  });
});
