/*
 * Checks the backup codec and the vault backup identity by running them against a second reader
 * and writer built here from Node's own crypto. One shared file, encrypted before the tests start,
 * is opened, altered in copies and handed back to the codec, so a mistake made alike in its
 * writing and reading would still show. Files the codec does not write itself, such as older
 * versions or mismatched plaintexts, come from the independent writer. The identity tests seed the
 * memory platform's credential store directly and then look at what was returned and written.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { activePlatform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { DemoBackupCodec } from './backup_codec';
import type { DemoActivity, DemoContact } from '../keys/encrypted_home_records';
import { LEGACY_VAULT_KEY } from '../keys/vault_records';
import { BACKUP_VAULT_ID_KEY, LEGACY_ACCOUNTS_INDEX_KEY, VaultBackupIdentity } from './vault_backup_identity';
import { VAULT_REGISTRY_KEY } from '../keys/vault_service';
import { VoraFastPbkdf2 } from '../keys/fast_pbkdf2';

/**
 * 64 characters of lower-case hex. The letter matters: toUpperCase() has to give a different
 * string for the upper-case refusal below to test anything.
 */
const VAULT = '0f'.repeat(32);
const OTHER_VAULT = 'e1'.repeat(32);
const PASSWORD = 'yedek-parola-12';
/**
 * The first record has fractional numbers and the second whole ones (2 and 0), which the ".0" test
 * needs. The Turkish letters also send multi-byte UTF-8 through encryption and back.
 */
const ACTIVITIES: DemoActivity[] = [
  { time: '2026-01-02T03:04:05.000', kind: 'Gelen Transfer', coin: 'VORA', network: 'vora-lab', details: 'tx 00ff', status: 'Tamamlandı', quantity: 1.5, fee: 0.25 },
  { time: '2026-02-02T00:00:00Z', kind: 'Gönderim', coin: 'tBTC', network: 'bitcoin-testnet4', details: '', status: 'Bekliyor', quantity: 2, fee: 0 },
];
// Small enough that 100,001 of them stay within the file size limit.
const TINY: DemoContact = { name: '', network: '', address: '' };
const CONTACTS: DemoContact[] = [{ name: 'Ayşe', network: 'VORA', address: 'vora1' + 'a'.repeat(40) }];

type File = Record<string, unknown>;
const parse = (text: string) => JSON.parse(text) as File;

/** The AAD text as another reader would write it down from the file format, not from the codec. */
function independentAad(file: File, vaultId: string): Buffer {
  // Iterations, salt and nonce are taken from the file as they stand, the last two still in
  // base64. Changing one of them therefore changes the associated data as well as the key or the
  // nonce.
  return Buffer.from(
    `VORA-BACKUP-AAD-V3|fmt=VORA_X_DEMO_BACKUP|v=3|kdf=PBKDF2-HMAC-SHA256|iter=${String(file['iterations'])}` +
      `|cipher=AES-256-GCM|bound=true|salt=${String(file['salt'])}|nonce=${String(file['nonce'])}|vault=${vaultId}`,
  );
}

/** The plaintext of a file, opened with OpenSSL's PBKDF2 and AES-GCM. */
function independentOpenText(text: string, password: string, vaultId: string | null): string {
  const file = parse(text);
  // The derived key is 32 bytes long because AES-256 needs that size. The iteration count comes
  // from the file, not from a constant.
  const key = pbkdf2Sync(password, Buffer.from(file['salt'] as string, 'base64'), file['iterations'] as number, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(file['nonce'] as string, 'base64'));
  // With a null vaultId no associated data is set, which fits files written without binding.
  if (vaultId !== null) decipher.setAAD(independentAad(file, vaultId));
  decipher.setAuthTag(Buffer.from(file['mac'] as string, 'base64'));
  // The pieces are joined before decoding, so a multi-byte character split between them survives.
  // final() throws when the tag does not match, so altered text is never returned.
  return Buffer.concat([decipher.update(Buffer.from(file['ciphertext'] as string, 'base64')), decipher.final()]).toString('utf8');
}

function independentOpen(text: string, password: string, vaultId: string | null): unknown {
  return JSON.parse(independentOpenText(text, password, vaultId));
}

/** A file written by another writer: any version and iteration count, with or without binding. */
function independentWrite(version: 1 | 2 | 3, iterations: number, plain: object, extra: File = {}): string {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const head: File = { format: 'VORA_X_DEMO_BACKUP', version, ...(version === 3 ? { bound: true } : {}), kdf: 'PBKDF2-HMAC-SHA256', iterations, cipher: 'AES-256-GCM' };
  // Salt and nonce must already be in this object, since independentAad reads them from it when
  // the cipher is set up below.
  const file: File = { ...head, ...(version === 3 ? { aad_bound: true } : {}), salt: salt.toString('base64'), nonce: nonce.toString('base64') };
  const cipher = createCipheriv('aes-256-gcm', pbkdf2Sync(PASSWORD, salt, iterations, 32, 'sha256'), nonce);
  // Associated data has to be set before the first update(). It always names VAULT, even when the
  // plaintext names another vault, so such a file still decrypts and only the check of its content
  // can refuse it.
  if (version === 3) cipher.setAAD(independentAad(file, VAULT));
  // JSON.stringify writes 2 as "2", not "2.0", and drops undefined members. Files made here thus
  // show that whole numbers are read without ".0", and that a fee set to undefined is really
  // absent.
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(plain)), cipher.final()]);
  // The tag exists only after final(). Members of extra come last and so replace those of the same
  // name.
  return JSON.stringify({ ...file, ciphertext: ciphertext.toString('base64'), mac: cipher.getAuthTag().toString('base64'), ...extra });
}

const records = { activities: ACTIVITIES, contacts: CONTACTS };
let created: string;

beforeAll(async () => {
  // Written once because key derivation with 600,000 iterations is slow. Tests must not change it;
  // tamper() builds altered copies instead.
  created = await DemoBackupCodec.createBound(PASSWORD, VAULT, ACTIVITIES, CONTACTS);
});

describe('DemoBackupCodec writing', () => {
  it('writes the version-3 fields in their order; an independent reader opens it with the vault id as associated data', () => {
    const file = parse(created);
    // Member order is compared through the key list, since toEqual on objects ignores order.
    expect(Object.keys(file)).toEqual(['format', 'version', 'bound', 'kdf', 'iterations', 'cipher', 'aad_bound', 'salt', 'nonce', 'ciphertext', 'mac']);
    expect(file).toMatchObject({ format: 'VORA_X_DEMO_BACKUP', version: 3, bound: true, iterations: 600000, aad_bound: true });
    const plain = independentOpen(created, PASSWORD, VAULT) as File;
    expect(Object.keys(plain)).toEqual(['version', 'vaultId', 'activities', 'contacts']);
    expect(plain).toEqual({ version: 3, vaultId: VAULT, ...records });
    expect(Object.keys((plain['activities'] as File[])[0]!)).toEqual(['time', 'kind', 'coin', 'network', 'details', 'status', 'quantity', 'fee']);
    // Password and key are the same here; only the vault id in the associated data differs, and
    // that alone makes final() throw.
    expect(() => independentOpen(created, PASSWORD, OTHER_VAULT)).toThrow();
  });

  it('writes every quantity and fee as a floating value, a whole one with its ".0"', () => {
    // The raw text is needed: after JSON.parse, 2.0 and 2 are the same number.
    const plain = independentOpenText(created, PASSWORD, VAULT);
    expect(plain).toContain('"quantity":1.5,"fee":0.25}');
    expect(plain).toContain('"quantity":2.0,"fee":0.0}');
  });

  // 11 characters is one below the shortest password that round-trips in the reading tests.
  it.each([
    ['11 characters', 'a'.repeat(11), VAULT, 'BACKUP_PASSWORD_TOO_SHORT'],
    ['a vault id in upper case', PASSWORD, VAULT.toUpperCase(), 'BACKUP_VAULT_ID_INVALID'],
  ])('refuses %s before any random byte is drawn', async (_name, password, vaultId, code) => {
    let drawn = 0;
    // Adds the requested length to the count and returns the buffer unfilled, so even one drawn
    // byte would make the total non-zero.
    const random = { fill: (b: Uint8Array) => ((drawn += b.length), b) };
    await expect(DemoBackupCodec.createBound(password, vaultId, [], [], { random })).rejects.toMatchObject({ code });
    expect(drawn).toBe(0);
  });

  it('never puts the password or the records in clear into the file', () => {
    for (const secret of [PASSWORD, 'Ayşe', 'Gelen Transfer', VAULT]) expect(created).not.toContain(secret);
  });
});

describe('DemoBackupCodec reading', () => {
  it('a file of this vault opens to the same lists; a 12-character password round-trips', async () => {
    expect(await DemoBackupCodec.restoreBound(created, PASSWORD, VAULT, false)).toEqual(records);
    const short = await DemoBackupCodec.createBound('123456789012', VAULT, [], CONTACTS);
    expect(await DemoBackupCodec.restoreBound(short, '123456789012', VAULT, false)).toEqual({ activities: [], contacts: CONTACTS });
  });

  // An existing member keeps its place in the file, and a value of undefined removes it, because
  // JSON.stringify leaves it out.
  const tamper = (member: string, value: unknown) => JSON.stringify({ ...parse(created), [member]: value });
  // Flips the lowest bit of the first byte. The length stays the same, so the file still passes
  // the length checks and fails only at authentication.
  const flipByte = (member: string) => {
    const bytes = Buffer.from(parse(created)[member] as string, 'base64');
    bytes[0]! ^= 1;
    return tamper(member, bytes.toString('base64'));
  };

  // Files are given as functions because this table is built before beforeAll has set the shared
  // file. The count 600001 lies within the accepted range, so it is refused by the tag and not by
  // the range check.
  it.each([
    ['a wrong password', () => created, 'other-password-1'],
    ['another vault id', () => created, PASSWORD, OTHER_VAULT],
    ['a changed iteration count', () => tamper('iterations', 600001), PASSWORD],
    ['a changed salt', () => flipByte('salt'), PASSWORD],
    ['a changed nonce', () => flipByte('nonce'), PASSWORD],
    ['a changed tag', () => flipByte('mac'), PASSWORD],
    ['a changed ciphertext byte', () => flipByte('ciphertext'), PASSWORD],
  ])('%s fails authentication', async (_name, file, password, vaultId = VAULT) => {
    await expect(DemoBackupCodec.restoreBound(file(), password, vaultId, false)).rejects.toMatchObject({ code: 'AES_GCM_AUTH_FAILED' });
  });

  // The counts 599,999 and 2,000,001 fall outside the accepted range, and the salt is one byte
  // short of 16. The oversized file is only spaces, which is not JSON, yet it must report its
  // size: length is judged before parsing can fail.
  it.each([
    ['"bound" false', () => tamper('bound', false), 'BACKUP_KDF_OR_BINDING_INVALID', 'Yedek KDF veya bağlama biçimi geçersiz.'],
    ['599,999 iterations', () => tamper('iterations', 599999), 'BACKUP_KDF_OR_BINDING_INVALID', 'Yedek KDF veya bağlama biçimi geçersiz.'],
    ['2,000,001 iterations', () => tamper('iterations', 2000001), 'BACKUP_KDF_OR_BINDING_INVALID', 'Yedek KDF veya bağlama biçimi geçersiz.'],
    ['no iteration count', () => tamper('iterations', undefined), 'BACKUP_KDF_OR_BINDING_INVALID', 'Yedek KDF veya bağlama biçimi geçersiz.'],
    ['another kdf', () => tamper('kdf', 'PBKDF2-HMAC-SHA1'), 'BACKUP_CIPHER_FORMAT_INVALID', 'Yedek şifreleme biçimi geçersiz.'],
    ['another cipher', () => tamper('cipher', 'AES-128-GCM'), 'BACKUP_CIPHER_FORMAT_INVALID', 'Yedek şifreleme biçimi geçersiz.'],
    ['a 15-byte salt', () => tamper('salt', Buffer.alloc(15).toString('base64')), 'BACKUP_INTEGRITY_FIELDS_INVALID', 'Yedek bütünlük alanları geçersiz.'],
    ['a nonce that is not base64', () => tamper('nonce', 'not base64!'), 'BACKUP_INTEGRITY_FIELDS_INVALID', 'Yedek bütünlük alanları geçersiz.'],
    ['version 4', () => tamper('version', 4), 'BACKUP_FORMAT_UNSUPPORTED', 'Desteklenmeyen yedek biçimi.'],
    ['another format', () => tamper('format', 'OTHER_WALLET_BACKUP'), 'BACKUP_FORMAT_UNSUPPORTED', 'Desteklenmeyen yedek biçimi.'],
    ['a JSON list', () => '[]', 'BACKUP_FORMAT_UNSUPPORTED', 'Desteklenmeyen yedek biçimi.'],
    ['10,000,001 characters', () => ' '.repeat(10_000_001), 'BACKUP_TOO_LARGE', 'Yedek dosyası çok büyük.'],
  ])('refuses %s with its text, before deriving a key', async (_name, file, code, message) => {
    let derivations = 0;
    VoraFastPbkdf2.useShared(Object.assign(new VoraFastPbkdf2(), { deriveKey: () => (derivations++, Promise.reject(new Error('derived'))) }));
    await expect(DemoBackupCodec.restoreBound(file(), PASSWORD, VAULT, false)).rejects.toMatchObject({ code, message });
    expect(derivations).toBe(0);
  });

  it('inspects the version of each readable file without the password', () => {
    // Only the version number is changed, so the other members still have their version-3 form.
    // The version must be a number: the string '3' is refused.
    expect([1, 2, 3].map((v) => DemoBackupCodec.inspectVersion(tamper('version', v)))).toEqual([1, 2, 3]);
    expect(() => DemoBackupCodec.inspectVersion(tamper('version', '3'))).toThrow('Desteklenmeyen yedek biçimi.');
  });

  it('opens a version-3 file of another writer with 700,000 iterations', async () => {
    // The codec writes 600,000 iterations itself, so this opens only if the reader uses the count
    // stored in the file.
    const file = independentWrite(3, 700_000, { version: 3, vaultId: VAULT, ...records });
    expect(await DemoBackupCodec.restoreBound(file, PASSWORD, VAULT, false)).toEqual(records);
  });

  // These files all carry a valid tag. The first two decrypt and are then refused for the vault id
  // or version inside. Version 2 goes with 210,000 iterations, so 600,000 is refused there
  // although version 3 accepts it.
  it.each([
    ['version 3 naming another vault inside', 3, 600_000, { version: 3, vaultId: OTHER_VAULT, ...records }, 'BACKUP_OTHER_VAULT'],
    ['version 3 whose plaintext says version 2', 3, 600_000, { version: 2, vaultId: VAULT, ...records }, 'BACKUP_OTHER_VAULT'],
    ['version 2 naming another vault', 2, 210_000, { version: 2, vaultId: OTHER_VAULT, ...records }, 'BACKUP_OTHER_VAULT'],
    ['version 2 with 600,000 iterations', 2, 600_000, { version: 2, vaultId: VAULT, ...records }, 'BACKUP_CIPHER_FORMAT_INVALID'],
    ['100,001 contacts', 2, 210_000, { version: 2, vaultId: VAULT, activities: [], contacts: Array(100_001).fill(TINY) }, 'BACKUP_RECORD_LIMIT'],
    ['contacts that are no list', 2, 210_000, { version: 2, vaultId: VAULT, activities: [], contacts: {} }, 'BACKUP_RECORD_LIMIT'],
    ['an activity without a fee', 2, 210_000, { version: 2, vaultId: VAULT, activities: [{ ...ACTIVITIES[0], fee: undefined }], contacts: [] }, 'METADATA_ELEMENT_TYPE_INVALID'],
  ])('refuses %s', async (_name, version, iterations, plain, code) => {
    const file = independentWrite(version as 2 | 3, iterations, plain);
    await expect(DemoBackupCodec.restoreBound(file, PASSWORD, VAULT, false)).rejects.toMatchObject({ code });
  });

  it('a version-2 file of this vault opens with 100,000 contacts', async () => {
    // Exactly at the limit, one fewer than the refused 100,001.
    const contacts = Array<DemoContact>(100_000).fill(TINY);
    const restored = await DemoBackupCodec.restoreBound(independentWrite(2, 210_000, { version: 2, vaultId: VAULT, activities: ACTIVITIES, contacts }), PASSWORD, VAULT, false);
    expect(restored.contacts.length).toBe(100_000);
  });

  it('a version-1 file needs the flag, then opens without any vault check; a plaintext of another version is refused', async () => {
    const v1 = independentWrite(1, 210_000, { version: 1, ...records });
    await expect(DemoBackupCodec.restoreBound(v1, PASSWORD, VAULT, false)).rejects.toMatchObject({ message: 'Eski yedek için açık onay gerekli.' });
    // OTHER_VAULT is passed on purpose: a version-1 plaintext holds no vault id, so with the flag
    // set any id opens it.
    expect(await DemoBackupCodec.restoreBound(v1, PASSWORD, OTHER_VAULT, true)).toEqual(records);
    const odd = independentWrite(1, 210_000, { version: 3, ...records });
    await expect(DemoBackupCodec.restoreBound(odd, PASSWORD, VAULT, true)).rejects.toMatchObject({ message: 'Desteklenmeyen kayıt sürümü.' });
    // The iteration count is checked for version 1 too: 1,000 is refused although password and tag
    // are right.
    const fast = independentWrite(1, 1_000, { version: 1, ...records });
    await expect(DemoBackupCodec.restore(fast, PASSWORD)).rejects.toMatchObject({ message: 'Desteklenmeyen yedek biçimi.' });
  });
});

describe('VaultBackupIdentity', () => {
  const storage = () => (activePlatform() as MemoryPlatform).stores.credentials;

  // Each row gives the store a single sign of an existing vault, and one sign is enough for an id
  // to be created.
  it.each([
    ['the default vault record', LEGACY_VAULT_KEY, '{}'],
    ['a non-empty account index', LEGACY_ACCOUNTS_INDEX_KEY, ' default '],
    ['an account registry with an account', VAULT_REGISTRY_KEY, '[{"accountId":"acc_1"}]'],
  ])('creates the id once on a device with %s, then keeps it', async (_name, key, value) => {
    storage().entries.set(key, value);
    const id = await VaultBackupIdentity.getOrCreate();
    expect(VaultBackupIdentity.valid(id)).toBe(true);
    expect(await VaultBackupIdentity.getOrCreate()).toBe(id);
    expect(storage().entries.get(BACKUP_VAULT_ID_KEY)).toBe(id);
  });

  // A blank index and an empty registry list count as no vault. The corrupt id has the right
  // length but upper-case letters, and it is reported, not replaced.
  it.each([
    ['nothing', {}, 'BACKUP_VAULT_MISSING'],
    ['an empty registry and a blank index', { [VAULT_REGISTRY_KEY]: '[]', [LEGACY_ACCOUNTS_INDEX_KEY]: '  ' }, 'BACKUP_VAULT_MISSING'],
    ['a corrupt id', { [LEGACY_VAULT_KEY]: '{}', [BACKUP_VAULT_ID_KEY]: 'AB'.repeat(32) }, 'BACKUP_VAULT_ID_CORRUPT'],
  ])('refuses a device with %s and writes nothing', async (_name, entries, code) => {
    for (const [k, v] of Object.entries(entries)) storage().entries.set(k, v);
    await expect(VaultBackupIdentity.getOrCreate()).rejects.toMatchObject({ code });
    // The seeding above goes straight into entries and leaves no trace in writeLog, so the log
    // shows only what getOrCreate wrote.
    expect(storage().writeLog).toEqual([]);
  });

  it('passes a failed read through, never creating an id over it, and refuses an id that does not read back', async () => {
    storage().entries.set(LEGACY_VAULT_KEY, '{}');
    // A failed read must not be taken for a missing id. A new id written over an existing one
    // would leave backups bound to the old one unable to open.
    storage().faults.failReads.add(BACKUP_VAULT_ID_KEY);
    await expect(VaultBackupIdentity.getOrCreate()).rejects.toMatchObject({ code: 'SECURE_STORAGE_READ_FAILED' });
    expect(storage().writeLog).toEqual([]);
    storage().faults.failReads.clear();
    const s = storage();
    // Writes succeed here but store nothing, while the other calls reach the real store. Only
    // reading the id back after the write can reveal the loss.
    const dropsWrites = { read: (k: string) => s.read(k), write: async () => undefined, delete: (k: string) => s.delete(k), keys: () => s.keys() };
    await expect(VaultBackupIdentity.getOrCreate({ storage: dropsWrites })).rejects.toMatchObject({
      code: 'BACKUP_VAULT_ID_NOT_SAVED',
      message: 'Kasa kimliği kaydedilemedi.',
    });
  });
});
