/*
 * Runs EncryptedDemoStore on the in-memory platform and checks both what load returns and the raw
 * entries left in secure storage. Tests plant or damage entries directly in `storage`, call the
 * store, then look at the slots, the pointer or the write log. A second EncryptedDemoStore over
 * the same storage acts as a restart, because it begins without cached version or receipts.
 * payloadOf opens only records sealed under the fixture key, so a test that uses it must call a
 * sealing helper before its first save; otherwise the store creates a random key of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { activePlatform } from '../platform';
import type { MemoryPlatform, MemorySecureStorage } from '../platform/memory';
import { fromBase64, toBase64 } from '../shared/bytes';
import { aesGcmOpen, importAesGcmKey } from './aes_gcm_cipher';
import {
  DEMO_METADATA_KEY,
  DEMO_METADATA_LEGACY_BLOB,
  DEMO_METADATA_POINTER,
  DEMO_METADATA_SLOT_A,
  DEMO_METADATA_SLOT_B,
  EncryptedDemoStore,
  buildMetadataAad,
  type DemoActivity,
} from './encrypted_home_records';
import { commitOlderDeviceList, FIXTURE_METADATA_KEY_BYTES, sealedMetadataEnvelope } from './encrypted_home_records.fixture';

let storage: MemorySecureStorage;
let store: EncryptedDemoStore;

const KEY_BYTES = FIXTURE_METADATA_KEY_BYTES;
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
const OWNER = 'user:ayse';
/**
 * Spreading this into an expectation also asserts that the lists not named are empty, so a row
 * leaking into another list fails the test.
 */
const NONE = { activities: [], contacts: [], olderActivities: [], olderContacts: [] };

// The store gets no arguments and finds its storage through the active platform, so the checks on
// `storage` depend on both being the same credentials store.
beforeEach(() => {
  storage = (activePlatform() as MemoryPlatform).stores.credentials;
  store = new EncryptedDemoStore();
});

/** An envelope sealed under the fixture key, as an earlier version of the store would leave it. */
const sealed = (payload: object, slot: string, envelope: Record<string, unknown> = {}) => sealedMetadataEnvelope(storage, payload, slot, envelope);

/** The plain payload of a slot, opened with the fixture key. */
async function payloadOf(slot: string): Promise<Record<string, unknown>> {
  const envelope = JSON.parse(storage.entries.get(slot)!) as Record<'nonce' | 'ciphertext' | 'mac' | 'slot', string>;
  // The key goes in as a copy, so the shared constant stays intact whatever the import does with
  // its buffer. The associated data is rebuilt from the slot text inside the envelope, as the
  // store does when that text is present.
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
    // With no pointer and no single-slot envelope, load returns before it needs a key. It
    // therefore creates none, and the write log below starts with the key made by the first save.
    expect(await store.load(OWNER)).toEqual(NONE);
    await store.save(OWNER, [ACTIVITY], [CONTACT]);
    expect(storage.entries.get(DEMO_METADATA_POINTER)).toBe('a');
    expect(storage.entries.has(DEMO_METADATA_SLOT_B)).toBe(false);
    const envelope = JSON.parse(storage.entries.get(DEMO_METADATA_SLOT_A)!) as Record<string, unknown>;
    // Object.keys follows insertion order, so this fixes the order of the members as well as their
    // names.
    expect(Object.keys(envelope)).toEqual(['version', 'aad_bound', 'slot', 'nonce', 'ciphertext', 'mac']);
    expect(envelope.slot).toBe(DEMO_METADATA_SLOT_A);
    await store.save(OWNER, [], [CONTACT]);
    expect(storage.entries.get(DEMO_METADATA_POINTER)).toBe('b');
    expect(await new EncryptedDemoStore().load(OWNER)).toEqual({ ...NONE, contacts: [CONTACT] });
    // The key is written once and each slot comes before its pointer. In the opposite order, an
    // interrupted save could leave the pointer naming a slot that is missing or outdated.
    expect(storage.writeLog.map((w) => w.key)).toEqual([
      DEMO_METADATA_KEY,
      DEMO_METADATA_SLOT_A,
      DEMO_METADATA_POINTER,
      DEMO_METADATA_SLOT_B,
      DEMO_METADATA_POINTER,
    ]);
  });

  it('drops a failed save from the chain without stopping the next', async () => {
    // The bad time is not checked before sealing. It is written to slot a and refused only when
    // the read-back is decoded, before the pointer moves.
    const undated = store.save(OWNER, [{ ...ACTIVITY, time: 'yesterday' }], []);
    // Queued without awaiting the first save, so the chain itself has to absorb that failure.
    const next = store.save(OWNER, [], [CONTACT]);
    await expect(undated).rejects.toThrow('Invalid metadata time');
    await next;
    // Still "a" and not "b": the failed save left no pointer, so the second save chose slot a
    // again and overwrote the refused envelope.
    expect(storage.entries.get(DEMO_METADATA_POINTER)).toBe('a');
    expect(await store.load(OWNER)).toEqual({ ...NONE, contacts: [CONTACT] });
  });

  it.each([
    ['the pointer', DEMO_METADATA_POINTER],
    ['the committed slot', DEMO_METADATA_SLOT_A],
    ['the device key', DEMO_METADATA_KEY],
  ])('writes nothing when %s cannot be read', async (_label, key) => {
    // This save has to succeed first, so that a pointer, a slot and a key exist whose reads can
    // then fail.
    await store.save(OWNER, [ACTIVITY], [CONTACT]);
    const before = new Map(storage.entries);
    storage.faults.failReads.add(key);
    // A save reads the pointer, the committed slot and the key that opens it before it writes
    // anything. A failed read must not pass for an absent entry: a pointer taken as null would
    // make the save build on an empty record and drop the committed rows.
    await expect(store.save(OWNER, [], [])).rejects.toThrow('SECURE_STORAGE_READ_FAILED');
    await expect(store.load(OWNER)).rejects.toThrow('SECURE_STORAGE_READ_FAILED');
    expect(storage.entries).toEqual(before);
    storage.faults.failReads.clear();
    expect((await store.load(OWNER)).activities).toEqual([ACTIVITY]);
  });

  it('leaves the pointer when the read-back differs or the new payload breaks a rule', async () => {
    await store.save(OWNER, [ACTIVITY], []);
    // The write to slot b does land; only its read-back is replaced, so the comparison with the
    // envelope fails before the pointer is written.
    storage.faults.readBack.set(DEMO_METADATA_SLOT_B, 'other');
    await expect(store.save(OWNER, [], [])).rejects.toThrow('Metadata write verification failed');
    storage.faults.readBack.clear();
    // One row above the limit of 100,000. Empty strings are valid members, so the count is the
    // only rule broken, and it is noticed when the written slot is decoded.
    const many = Array.from({ length: 100_001 }, () => ({ name: '', network: '', address: '' }));
    await expect(store.save(OWNER, [], many)).rejects.toThrow('Metadata exceeds safety limit');
    expect(storage.entries.has(DEMO_METADATA_SLOT_B)).toBe(true);
    expect(storage.entries.get(DEMO_METADATA_POINTER)).toBe('a');
    expect((await store.load(OWNER)).activities).toEqual([ACTIVITY]);
  }, 30_000);

  it('fails without writing when the key is lost while slots exist', async () => {
    await store.save(OWNER, [ACTIVITY], []);
    storage.entries.delete(DEMO_METADATA_KEY);
    await expect(store.load(OWNER)).rejects.toThrow('Missing metadata key');
    // Sealing may create a missing key, but the save first opens the committed slot, where
    // creation is not allowed. A new key here could never open the existing slot.
    await expect(store.save(OWNER, [], [])).rejects.toThrow('Missing metadata key');
    expect(storage.entries.has(DEMO_METADATA_KEY)).toBe(false);
    expect(storage.entries.has(DEMO_METADATA_SLOT_B)).toBe(false);
  });
});

describe('EncryptedDemoStore accounts', () => {
  const B = 'user:bora';
  const SEND = { ...ACTIVITY, kind: 'Gönder', details: 'Alıcı: x · Tx: 11' };
  const OTHER = { name: 'Can', network: 'VORA', address: 'vora1' + 'c'.repeat(40) };

  it("keeps each account's lists apart: a load shows only its own, a save or reset replaces only its own", async () => {
    await store.save(OWNER, [ACTIVITY], [CONTACT]);
    await store.save(B, [SEND], [OTHER]);
    expect(await store.load(OWNER)).toEqual({ ...NONE, activities: [ACTIVITY], contacts: [CONTACT] });
    expect(await new EncryptedDemoStore().load(B)).toEqual({ ...NONE, activities: [SEND], contacts: [OTHER] });
    // Empty lists remove the rows tagged with this account; the other account's rows are copied
    // into the new slot with their tags.
    await store.save(B, [], []);
    expect(await store.load(B)).toEqual(NONE);
    expect(await store.load(OWNER)).toEqual({ ...NONE, activities: [ACTIVITY], contacts: [CONTACT] });
    await expect(store.load(' ')).rejects.toThrow('Missing metadata owner');
    // The owner is checked inside the queued step, so a blank one arrives as a rejected promise
    // and not as a synchronous throw.
    await expect(store.save('', [], [])).rejects.toThrow('Missing metadata owner');
  });

  it('keeps the older device-wide list, and moves only the claimed rows out of it in the same commit', async () => {
    // Differs from SEND in `details` alone. Claims compare the full JSON form of a row, so
    // claiming this one must leave SEND behind.
    const older = { ...SEND, details: 'Alıcı: y · Tx: 22' };
    await commitOlderDeviceList(storage, [SEND, older], [CONTACT]);
    expect(await store.load(B)).toEqual({ ...NONE, olderActivities: [SEND, older], olderContacts: [CONTACT] });
    // The row is passed twice on purpose: as one of the account's own activities and as claimed.
    // Given only as claimed, it would leave the older list and be stored nowhere.
    await store.save(B, [older], [], [older]);
    // Kept rows come first and the saving account's rows follow. SEND stays without an owner
    // member, and the older contact stays because claims cover activities only.
    expect(await payloadOf(DEMO_METADATA_SLOT_B)).toEqual({ version: 1, activities: [SEND, { ...older, owner: B }], contacts: [CONTACT] });
    expect(await store.load(OWNER)).toEqual({ ...NONE, olderActivities: [SEND], olderContacts: [CONTACT] });
    // a claim already committed removes nothing more
    await store.save(B, [older], [], [older]);
    expect((await store.load(B)).olderActivities).toEqual([SEND]);
  });
});

describe('EncryptedDemoStore earlier formats and receipts', () => {
  it('reads the single-slot envelope, carries its receipts into slot a and keeps it', async () => {
    // The envelope is sealed for the single-slot name, but its slot member is null. Decryption
    // then falls back to the name of the entry it was read from, which gives the same associated
    // data.
    const legacy = await sealed(
      { version: 2, receipts: [{ id: 'r1' }], activities: [{ ...ACTIVITY, quantity: 2 }], contacts: [] },
      DEMO_METADATA_LEGACY_BLOB,
      { slot: null },
    );
    storage.entries.set(DEMO_METADATA_LEGACY_BLOB, legacy);
    const older = { ...ACTIVITY, quantity: 2 };
    expect(await store.load(OWNER)).toEqual({ ...NONE, olderActivities: [older] });
    await store.save(OWNER, [], []);
    expect(storage.entries.get(DEMO_METADATA_LEGACY_BLOB)).toBe(legacy);
    // The payload stays at version 2, since version 1 payloads are written without receipts and
    // saving as version 1 would lose them.
    expect(await payloadOf(DEMO_METADATA_SLOT_A)).toEqual({ version: 2, receipts: [{ id: 'r1' }], activities: [older], contacts: [] });
    // A later store builds on the committed copy: version 2, the receipts and the older row travel on.
    const fresh = new EncryptedDemoStore();
    expect(await fresh.load(OWNER)).toEqual({ ...NONE, olderActivities: [older] });
    await fresh.save(OWNER, [ACTIVITY], []);
    expect(storage.entries.get(DEMO_METADATA_POINTER)).toBe('b');
    expect(await payloadOf(DEMO_METADATA_SLOT_B)).toEqual({
      version: 2,
      receipts: [{ id: 'r1' }],
      activities: [older, { ...ACTIVITY, owner: OWNER }],
      contacts: [],
    });
  });

  it('opens an envelope without associated data when neither version 2 nor bound', async () => {
    // Both flags must be off, because either envelope version 2 or `aad_bound` true makes the
    // store supply associated data. The payload carries a separate version number of its own.
    storage.entries.set(
      DEMO_METADATA_LEGACY_BLOB,
      await sealed({ version: 1, activities: [], contacts: [CONTACT] }, DEMO_METADATA_LEGACY_BLOB, { aad_bound: false, version: 1 }),
    );
    expect(await store.load(OWNER)).toEqual({ ...NONE, olderContacts: [CONTACT] });
  });

  it('binds an envelope to its own slot text, not to where it lies', async () => {
    await store.save(OWNER, [ACTIVITY], []);
    const a = storage.entries.get(DEMO_METADATA_SLOT_A)!;
    // The copy still names slot a inside, and that text goes into the associated data, so it opens
    // from slot b.
    storage.entries.set(DEMO_METADATA_SLOT_B, a);
    storage.entries.set(DEMO_METADATA_POINTER, 'b');
    expect((await store.load(OWNER)).activities).toEqual([ACTIVITY]);
    // Only the slot text changes here. The mac was computed over associated data naming slot a, so
    // authentication fails although the text now matches the entry.
    storage.entries.set(DEMO_METADATA_SLOT_B, JSON.stringify({ ...(JSON.parse(a) as object), slot: DEMO_METADATA_SLOT_B }));
    await expect(store.load(OWNER)).rejects.toThrow('AES_GCM_AUTH_FAILED');
  });
});

describe('EncryptedDemoStore refusals', () => {
  const nonce11 = toBase64(new Uint8Array(11));
  const mac16 = toBase64(new Uint8Array(16));
  // The empty-mac case also has the 11-byte nonce, so its message shows that missing fields are
  // reported before wrong lengths. In the nonce case the mac has its full 16 bytes, leaving the
  // nonce as the length at fault.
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
    // The short-key case has no pointer and no single-slot envelope, so a load would return empty
    // lists without reading the key. Only the save reaches it, and refuses it instead of creating
    // another.
    if (!(DEMO_METADATA_POINTER in entries)) {
      // A bad key shows once there is something to open or seal.
      await expect(store.save(OWNER, [], [])).rejects.toThrow(message);
      return;
    }
    await expect(store.load(OWNER)).rejects.toThrow(message);
    await expect(store.save(OWNER, [], [])).rejects.toThrow(message);
    // A save does not repair a damaged record by overwriting it: it fails while reading the
    // committed copy, and the pointer keeps its value.
    expect(storage.entries.get(DEMO_METADATA_POINTER)).toBe(entries[DEMO_METADATA_POINTER]);
  });

  it.each([
    [{ version: 3, activities: [], contacts: [] }, 'Unsupported metadata version'],
    [{ version: 1, activities: [] }, 'Invalid metadata collections'],
    [{ version: 2, receipts: {}, activities: [], contacts: [] }, 'Invalid metadata receipts'],
    [{ version: 1, activities: [{ ...ACTIVITY, time: 'yesterday' }], contacts: [] }, 'Invalid metadata time'],
    [{ version: 1, activities: [{ ...ACTIVITY, fee: '0' }], contacts: [] }, 'Invalid metadata element: fee'],
  ])('refuses the payload %j', async (payload, message) => {
    // The payload is sealed correctly and its key stored, so decryption succeeds and the refusal
    // comes from the schema check. A fee of '0' is refused as text, not converted to a number.
    storage.entries.set(DEMO_METADATA_SLOT_A, await sealed(payload, DEMO_METADATA_SLOT_A));
    storage.entries.set(DEMO_METADATA_POINTER, 'a');
    await expect(store.load(OWNER)).rejects.toThrow(message);
  });
});
