/**
 * `EncryptedDemoStore`, the device-sealed local records: the activity list and the address book, sealed under a random
 * device key kept in secure storage (not the vault password). Two alternating slots and a pointer
 * keep exactly one committed copy: a save writes the other slot, reads it back, decodes it and
 * only then moves the pointer.
 *
 * The lists are kept per account: every row carries its owner (the signed-in account's record
 * key, see `homeRecordOwnerOf`), a load shows only the rows of the account asked for, and a save
 * replaces only that account's rows. Rows written before rows had owners (one list for the whole
 * device) stay in the record as they are, untagged and shown to no account, until their owner can
 * be told (`HomeActivityRecords.claimOlderActivities`); a claim tags them in the same commit.
 */
import { activePlatform } from '../platform';
import type { SecureRandomPort, SecureStoragePort } from '../platform/ports';
import { fromBase64, toBase64, utf8Decode, utf8Encode } from '../shared/bytes';
import { VoraFormatError } from '../shared/errors';
import { AES_GCM_KEY_BYTES, AES_GCM_NONCE_BYTES, aesGcmOpen, aesGcmSeal, importAesGcmKey } from './aes_gcm_cipher';
import { EncryptedRecordGuard } from './encrypted_record_guard';
import type { KeysCode } from './errors';

export const DEMO_METADATA_KEY = 'vora_demo_metadata_key_v35';
export const DEMO_METADATA_POINTER = 'vora_demo_metadata_active_v45';
export const DEMO_METADATA_SLOT_A = 'vora_demo_metadata_slot_a_v45';
export const DEMO_METADATA_SLOT_B = 'vora_demo_metadata_slot_b_v45';
export const DEMO_METADATA_LEGACY_BLOB = 'vora_demo_metadata_blob_v35';
export const DEMO_METADATA_SAFETY_LIMIT = 100_000;

const AAD_PREFIX = 'VORA-DEMO-METADATA-AAD-V2|slot=';

/** One local activity as the history shows it. */
export interface DemoActivity {
  /** ISO-8601 date-time text: no zone suffix for local time, "Z" for UTC. */
  readonly time: string;
  readonly kind: string;
  readonly coin: string;
  readonly network: string;
  readonly details: string;
  readonly status: string;
  readonly quantity: number;
  readonly fee: number;
}

export interface DemoContact {
  readonly name: string;
  readonly network: string;
  readonly address: string;
}

export interface DemoRecords {
  readonly activities: readonly DemoActivity[];
  readonly contacts: readonly DemoContact[];
}

/** One account's lists, and the device's older rows that belong to no account yet. */
export interface OwnedDemoRecords extends DemoRecords {
  /** The rows of the older device-wide list (no owner), kept for whoever can be shown to own them. */
  readonly olderActivities: readonly DemoActivity[];
  readonly olderContacts: readonly DemoContact[];
}

/** A row as sealed: its owner, or null for a row of the older device-wide list. */
interface OwnedRow<T> {
  readonly owner: string | null;
  readonly row: T;
}

interface DecodedPayload {
  readonly version: 1 | 2;
  readonly receipts: readonly unknown[];
  readonly activities: readonly OwnedRow<DemoActivity>[];
  readonly contacts: readonly OwnedRow<DemoContact>[];
}

/** The member that names a row's owner in the sealed payload (never in a backup or a push). */
const OWNER_MEMBER = 'owner';

function ownerOfElement(value: unknown): string | null {
  const owner = objectElement(value)[OWNER_MEMBER];
  if (owner === undefined || owner === null) return null;
  if (typeof owner !== 'string' || owner === '') fail('METADATA_ELEMENT_TYPE_INVALID', `Invalid metadata element: ${OWNER_MEMBER}`);
  return owner;
}

function sameActivity(a: DemoActivity, b: DemoActivity): boolean {
  return JSON.stringify(demoActivityToJson(a)) === JSON.stringify(demoActivityToJson(b));
}

/** The JSON form shared with the backup file, members in their fixed order. */
export function demoActivityToJson(a: DemoActivity): DemoActivity {
  return {
    time: a.time,
    kind: a.kind,
    coin: a.coin,
    network: a.network,
    details: a.details,
    status: a.status,
    quantity: a.quantity,
    fee: a.fee,
  };
}

export function demoContactToJson(c: DemoContact): DemoContact {
  return { name: c.name, network: c.network, address: c.address };
}

function fail(code: KeysCode, text: string): never {
  throw VoraFormatError.withText(code, text);
}

const ISO_DATE_TIME_RE = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;

/** The instant of an ISO-8601 date-time text (no zone: local time); null when it is not one. */
export function parseIsoDateTimeMs(text: string): number | null {
  if (!ISO_DATE_TIME_RE.test(text)) return null;
  const ms = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(ms) ? null : ms;
}

function textMember(json: Record<string, unknown>, member: string): string {
  const value = json[member];
  if (typeof value !== 'string') fail('METADATA_ELEMENT_TYPE_INVALID', `Invalid metadata element: ${member}`);
  return value;
}

function numberMember(json: Record<string, unknown>, member: string): number {
  const value = json[member];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail('METADATA_ELEMENT_TYPE_INVALID', `Invalid metadata element: ${member}`);
  return value;
}

function objectElement(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail('METADATA_ELEMENT_TYPE_INVALID', 'Invalid metadata element');
  return value as Record<string, unknown>;
}

export function demoActivityFromJson(value: unknown): DemoActivity {
  const json = objectElement(value);
  const time = textMember(json, 'time');
  if (parseIsoDateTimeMs(time) === null) {
    fail('METADATA_TIME_INVALID', 'Invalid metadata time');
  }
  return Object.freeze({
    time,
    kind: textMember(json, 'kind'),
    coin: textMember(json, 'coin'),
    network: textMember(json, 'network'),
    details: textMember(json, 'details'),
    status: textMember(json, 'status'),
    quantity: numberMember(json, 'quantity'),
    fee: numberMember(json, 'fee'),
  });
}

export function demoContactFromJson(value: unknown): DemoContact {
  const json = objectElement(value);
  return Object.freeze({ name: textMember(json, 'name'), network: textMember(json, 'network'), address: textMember(json, 'address') });
}

function decodeWithSchema(payload: string): DecodedPayload {
  const json: unknown = JSON.parse(payload);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) fail('METADATA_NOT_OBJECT', 'Metadata payload is not an object');
  const record = json as Record<string, unknown>;
  const version = record['version'];
  if (version !== 1 && version !== 2) fail('METADATA_VERSION_UNSUPPORTED', 'Unsupported metadata version');
  const activities = record['activities'];
  const contacts = record['contacts'];
  if (!Array.isArray(activities) || !Array.isArray(contacts)) fail('METADATA_COLLECTIONS_INVALID', 'Invalid metadata collections');
  const rawReceipts = record['receipts'];
  if (rawReceipts !== undefined && rawReceipts !== null && !Array.isArray(rawReceipts)) {
    fail('METADATA_RECEIPTS_INVALID', 'Invalid metadata receipts');
  }
  const receipts = Object.freeze([...((rawReceipts as unknown[] | null | undefined) ?? [])]);
  if ([activities, contacts, receipts].some((list) => list.length > DEMO_METADATA_SAFETY_LIMIT)) {
    fail('METADATA_SAFETY_LIMIT', 'Metadata exceeds safety limit');
  }
  return {
    version,
    receipts,
    activities: Object.freeze(activities.map((a) => ({ owner: ownerOfElement(a), row: demoActivityFromJson(a) }))),
    contacts: Object.freeze(contacts.map((c) => ({ owner: ownerOfElement(c), row: demoContactFromJson(c) }))),
  };
}

function checkedOwner(owner: string): string {
  if (owner.trim() === '') fail('METADATA_OWNER_MISSING', 'Missing metadata owner');
  return owner;
}

function rowsOf<T>(rows: readonly OwnedRow<T>[], owner: string | null): T[] {
  return rows.filter((r) => r.owner === owner).map((r) => r.row);
}

/** The associated data that binds an envelope to its slot and nonce. */
export function buildMetadataAad(nonceBase64: string, slot: string): Uint8Array {
  return utf8Encode(`${AAD_PREFIX}${slot}|nonce=${nonceBase64}`);
}

export class EncryptedDemoStore {
  private readonly storage: SecureStoragePort;
  private readonly random: SecureRandomPort;
  private writeChain: Promise<void> = Promise.resolve();
  private cachedReceipts: readonly unknown[] = Object.freeze([]);
  private cachedVersion: 1 | 2 = 1;

  constructor(storage?: SecureStoragePort, random?: SecureRandomPort) {
    this.storage = storage ?? activePlatform().secureStorage('credentials');
    this.random = random ?? activePlatform().random;
  }

  /**
   * Queues a write of the owner's two complete lists; resolves once this write is committed. The
   * rows of other accounts and the older rows stay as committed, except the older activities
   * given as `claimedOlder`, which leave the older list in the same commit (the caller put them
   * into `activities`).
   */
  save(owner: string, activities: readonly DemoActivity[], contacts: readonly DemoContact[], claimedOlder: readonly DemoActivity[] = []): Promise<void> {
    const next = this.writeChain.catch(() => undefined).then(() => this.saveNow(checkedOwner(owner), activities, contacts, claimedOlder)); // the earlier save's caller got its failure; this one starts from the committed copy
    this.writeChain = next;
    return next;
  }

  /** The owner's lists of the committed copy, after every save queued before this call. */
  async load(owner: string): Promise<OwnedDemoRecords> {
    checkedOwner(owner);
    await this.writeChain.catch(() => undefined); // the save's caller got its failure; the load reads the committed copy
    const decoded = await this.readCurrent();
    this.cachedVersion = decoded?.version ?? 1;
    this.cachedReceipts = decoded?.receipts ?? Object.freeze([]);
    if (decoded === null) return { activities: [], contacts: [], olderActivities: [], olderContacts: [] };
    return {
      activities: rowsOf(decoded.activities, owner),
      contacts: rowsOf(decoded.contacts, owner),
      olderActivities: rowsOf(decoded.activities, null),
      olderContacts: rowsOf(decoded.contacts, null),
    };
  }

  /** The committed payload (a slot, else the single-slot envelope of earlier versions), or null for none. */
  private async readCurrent(): Promise<DecodedPayload | null> {
    const pointer = await this.readPointer();
    if (pointer !== null) return this.readCommitted(pointer);
    const legacy = await this.storage.read(DEMO_METADATA_LEGACY_BLOB);
    return legacy === null ? null : decodeWithSchema(await this.decrypt(legacy, DEMO_METADATA_LEGACY_BLOB));
  }

  private async saveNow(owner: string, activities: readonly DemoActivity[], contacts: readonly DemoContact[], claimedOlder: readonly DemoActivity[]): Promise<void> {
    const pointer = await this.readPointer();
    const current = await this.readCurrent();
    const receipts = current?.receipts ?? this.cachedReceipts;
    const version: 1 | 2 = current?.version === 2 || this.cachedVersion === 2 ? 2 : 1;
    const claimed = [...claimedOlder];
    const keptActivities = (current?.activities ?? []).filter((r) => {
      if (r.owner === owner) return false;
      if (r.owner !== null) return true;
      const at = claimed.findIndex((c) => sameActivity(c, r.row));
      if (at < 0) return true;
      claimed.splice(at, 1);
      return false;
    });
    const keptContacts = (current?.contacts ?? []).filter((r) => r.owner !== owner);
    const tagged = <T>(rows: readonly OwnedRow<T>[], json: (row: T) => T) =>
      rows.map((r) => (r.owner === null ? json(r.row) : { ...json(r.row), [OWNER_MEMBER]: r.owner }));
    const payload: Record<string, unknown> = { version };
    if (version === 2) payload['receipts'] = receipts;
    payload['activities'] = [...tagged(keptActivities, demoActivityToJson), ...activities.map((a) => ({ ...demoActivityToJson(a), [OWNER_MEMBER]: owner }))];
    payload['contacts'] = [...tagged(keptContacts, demoContactToJson), ...contacts.map((c) => ({ ...demoContactToJson(c), [OWNER_MEMBER]: owner }))];
    const target = pointer === 'a' ? 'b' : 'a';
    const targetKey = slotKey(target);
    const envelope = await this.encrypt(JSON.stringify(payload), targetKey);
    await this.storage.write(targetKey, envelope);
    const readBack = await this.storage.read(targetKey);
    if (readBack !== envelope) fail('METADATA_WRITE_VERIFICATION_FAILED', 'Metadata write verification failed');
    const decoded = decodeWithSchema(await this.decrypt(readBack, targetKey));
    this.cachedVersion = decoded.version;
    this.cachedReceipts = decoded.receipts;
    await this.storage.write(DEMO_METADATA_POINTER, target);
  }

  private async readPointer(): Promise<'a' | 'b' | null> {
    const pointer = await this.storage.read(DEMO_METADATA_POINTER);
    if (pointer !== null && pointer !== 'a' && pointer !== 'b') fail('METADATA_POINTER_INVALID', 'Invalid metadata pointer');
    return pointer;
  }

  private async readCommitted(pointer: 'a' | 'b'): Promise<DecodedPayload> {
    const key = slotKey(pointer);
    const envelope = await this.storage.read(key);
    if (envelope === null) fail('METADATA_ACTIVE_SLOT_MISSING', 'Missing active metadata slot');
    return decodeWithSchema(await this.decrypt(envelope, key));
  }

  private async key(allowCreate: boolean): Promise<CryptoKey> {
    let stored = await this.storage.read(DEMO_METADATA_KEY);
    if (stored === null) {
      if (!allowCreate) fail('METADATA_KEY_MISSING', 'Missing metadata key');
      stored = toBase64(this.random.fill(new Uint8Array(AES_GCM_KEY_BYTES)));
      await this.storage.write(DEMO_METADATA_KEY, stored);
    }
    const raw = fromBase64(stored);
    if (raw.length !== AES_GCM_KEY_BYTES) fail('METADATA_KEY_INVALID', 'Invalid metadata key');
    return importAesGcmKey(raw);
  }

  private async encrypt(payload: string, slot: string): Promise<string> {
    const key = await this.key(true);
    const nonce = this.random.fill(new Uint8Array(AES_GCM_NONCE_BYTES));
    const nonceText = toBase64(nonce);
    const sealed = await aesGcmSeal(key, nonce, utf8Encode(payload), buildMetadataAad(nonceText, slot));
    return JSON.stringify({
      version: 2,
      aad_bound: true,
      slot,
      nonce: nonceText,
      ciphertext: toBase64(sealed.ciphertext),
      mac: toBase64(sealed.mac),
    });
  }

  private async decrypt(envelope: string, readFrom: string): Promise<string> {
    const parsed = EncryptedRecordGuard.parse(envelope);
    let aad: Uint8Array | undefined;
    if (parsed.json['version'] === 2 || parsed.json['aad_bound'] === true) {
      const slot = parsed.json['slot'];
      aad = buildMetadataAad(parsed.nonceText, slot === undefined || slot === null ? readFrom : typeof slot === 'string' ? slot : JSON.stringify(slot));
    }
    const key = await this.key(false);
    return utf8Decode(await aesGcmOpen(key, parsed.nonce, parsed.ciphertext, parsed.mac, aad));
  }
}

function slotKey(letter: 'a' | 'b'): string {
  return letter === 'a' ? DEMO_METADATA_SLOT_A : DEMO_METADATA_SLOT_B;
}
