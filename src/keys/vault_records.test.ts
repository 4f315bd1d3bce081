/*
 * Checks how vault records are sealed, opened, unlocked from storage and replaced, using the
 * in-memory secure store in place of a real one. Two helpers seal and open records with
 * `node:crypto` alone, so an error made the same way in both directions of `VaultServiceRecords`
 * still shows up. The cases put records straight into `store.entries`, switch on faults for single
 * keys, and then look at what is left in the store. `beforeEach` fetches the store and resets the
 * derivation counter but deletes no entries itself, so the cases that compare the whole key list
 * rely on the active platform starting empty.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { activePlatform } from '../platform';
import type { MemoryPlatform, MemorySecureStorage } from '../platform/memory';
import type { SecureStoragePort } from '../platform/ports';
import { VaultServiceRecords, type VaultKeyDeriver } from './vault_records';
import { VoraFastPbkdf2 } from './fast_pbkdf2';

// Every case here derives vault keys at their real iteration counts (600,000 and 210,000), several
// times over: seconds on a loaded machine, so this file's cases get more than the default 5 s.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The word "abandon" doubles as the marker for leaks: the cases that look for plain text search
 * for it in records and in the write log.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Stands for content that is sealed correctly but is not the phrase the caller meant to store.
 */
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * The outer spaces and the non-ASCII letters matter: trimming or another text encoding would
 * derive a different key.
 */
const PASSWORD = ' Kasa-Şifresi 9 ';
/**
 * The storage key for account `acc_a`. The staging copy, the backup and the version marker sit
 * beside it under the same text plus a suffix.
 */
const KEY = 'vora_x_vault_v3_acc_a';

// ---- an independent reading of the record format (node:crypto, JSON by hand) ------------------

function aadText(iterations: number, salt: string, nonce: string, owner: string): string {
  // Salt and nonce go in as the base64 text stored in the record, not as bytes. GCM authenticates
  // this text byte for byte, so a changed order, separator or number makes the record impossible
  // to open.
  return `VORA-VAULT-AAD-V3|v=3|kdf=PBKDF2-HMAC-SHA256|iter=${iterations}|salt=${salt}|nonce=${nonce}|acct=${owner}`;
}

/**
 * The owner comes from the caller, not from the record's own `accountId`, so a record bound to
 * another owner throws here instead of vouching for itself.
 */
function openIndependently(text: string, password: string, owner: string): string {
  const r = JSON.parse(text) as { iterations: number; salt: string; nonce: string; ciphertext: string; mac: string };
  const salt = Buffer.from(r.salt, 'base64');
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, r.iterations, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(r.nonce, 'base64'));
  // The associated data has to be set before the first `update`, and the tag before `final`.
  decipher.setAAD(Buffer.from(aadText(r.iterations, r.salt, r.nonce, owner), 'utf8'));
  decipher.setAuthTag(Buffer.from(r.mac, 'base64'));
  // `final` throws when the tag does not match, so any text returned here has been authenticated.
  return Buffer.concat([decipher.update(Buffer.from(r.ciphertext, 'base64')), decipher.final()]).toString('utf8');
}

interface HandSeal {
  version?: 2 | 3;
  /**
   * Written in the readable part of a version-3 record. Unless overridden, it also becomes the
   * owner in the associated data and the `accountId` inside the encrypted content.
   */
  outerAccountId?: string;
  aadOwner?: string;
  /**
   * Replaces the whole encrypted content, so the inner owner or kind can disagree with the outer
   * fields while the tag stays valid.
   */
  content?: Record<string, unknown>;
  password?: string;
  /**
   * Changes the label in the record and nothing else: the key is still derived with SHA-256 and
   * the associated data keeps its usual text.
   */
  kdf?: string;
}

/** Builds a record the way the format describes it, without the code under test. */
function sealIndependently(o: HandSeal = {}): string {
  const version = o.version ?? 3;
  // Version 2 has its own lower count, and its record does not store it, so whoever opens one must
  // know 210,000 from the version alone.
  const iterations = version === 3 ? 600000 : 210000;
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const key = pbkdf2Sync(Buffer.from(o.password ?? PASSWORD, 'utf8'), salt, iterations, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const saltText = salt.toString('base64');
  const nonceText = nonce.toString('base64');
  // Version 2 binds no associated data, so nothing in such a record ties it to an account.
  if (version === 3) cipher.setAAD(Buffer.from(aadText(iterations, saltText, nonceText, o.aadOwner ?? o.outerAccountId ?? 'primary'), 'utf8'));
  const content = o.content ?? { phrase: PHRASE, kind: 'demo-only-v2', ...(o.outerAccountId ? { accountId: o.outerAccountId } : {}) };
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(content), 'utf8'), cipher.final()]);
  // The tag exists only after `final` has run, so this must stay below the encryption.
  const mac = cipher.getAuthTag();
  const record =
    version === 3
      ? {
          version: 3,
          ...(o.outerAccountId ? { accountId: o.outerAccountId } : {}),
          kdf: o.kdf ?? 'PBKDF2-HMAC-SHA256',
          iterations,
          aad_bound: true,
          salt: saltText,
          nonce: nonceText,
          ciphertext: ciphertext.toString('base64'),
          mac: mac.toString('base64'),
        }
      : { version: 2, salt: saltText, nonce: nonceText, ciphertext: ciphertext.toString('base64'), mac: mac.toString('base64') };
  return JSON.stringify(record);
}

/**
 * Changes fields without sealing again. The old tag stays in place, which is what makes an edit to
 * an authenticated field detectable.
 */
function edit(text: string, change: (r: Record<string, unknown>) => void): string {
  const r = JSON.parse(text) as Record<string, unknown>;
  change(r);
  return JSON.stringify(r);
}

/**
 * Flips the lowest bit of the first byte. The result is still valid base64 of the same length, so
 * the record gets past the format checks and fails at authentication instead.
 */
function flipBase64(b64: string): string {
  const bytes = Buffer.from(b64, 'base64');
  bytes[0] = bytes[0]! ^ 1;
  return bytes.toString('base64');
}

// ---- fixtures ---------------------------------------------------------------------------------

let platform: MemoryPlatform;
let store: MemorySecureStorage;
/**
 * Counts derivations made through `countingDeriver`. The hand-written helpers call node's PBKDF2
 * directly and do not add to it.
 */
let derivations: number;

/**
 * Passes the work on to the real derivation, so the keys are genuine and only the count is added.
 */
const countingDeriver: VaultKeyDeriver = (iterations, password, salt) => {
  derivations++;
  return VoraFastPbkdf2.deriveKey(iterations, password, salt);
};

/**
 * Makes a new instance at each call, so what one call leaves for the next has to go through the
 * store. The default is evaluated per call and therefore picks up the store set by `beforeEach`.
 */
function records(primary: SecureStoragePort = store): VaultServiceRecords {
  return new VaultServiceRecords({ primary, deriveKey: countingDeriver });
}

beforeEach(() => {
  platform = activePlatform() as MemoryPlatform;
  store = platform.stores.credentials;
  derivations = 0;
});

describe('sealed record format', () => {
  it.each([
    ['an account id', 'acc_a', ['version', 'accountId', 'kdf', 'iterations', 'aad_bound', 'salt', 'nonce', 'ciphertext', 'mac']],
    ['no account id', null, ['version', 'kdf', 'iterations', 'aad_bound', 'salt', 'nonce', 'ciphertext', 'mac']],
  ])('a record sealed for %s decodes with the documented AAD and content', async (_label, accountId, members) => {
    const record = await records()._encryptHardenedRecord(accountId, PHRASE, PASSWORD);
    const text = JSON.stringify(record);
    const json = JSON.parse(text) as Record<string, unknown>;
    // Comparing the key list pins the member order too, and shows that a record without owner
    // leaves `accountId` out rather than storing null.
    expect(Object.keys(json)).toEqual(members);
    expect(json).toMatchObject({ version: 3, kdf: 'PBKDF2-HMAC-SHA256', iterations: 600000, aad_bound: true });
    expect(Buffer.from(json.salt as string, 'base64')).toHaveLength(16);
    expect(Buffer.from(json.nonce as string, 'base64')).toHaveLength(12);
    expect(Buffer.from(json.mac as string, 'base64')).toHaveLength(16);
    const content = openIndependently(text, PASSWORD, accountId ?? 'primary');
    // Compared as raw text, not as parsed JSON, so the member order inside the encrypted content
    // is fixed as well.
    expect(content).toBe(
      accountId
        ? `{"phrase":"${PHRASE}","kind":"demo-only-v2","accountId":"${accountId}"}`
        : `{"phrase":"${PHRASE}","kind":"demo-only-v2"}`,
    );
    expect(text).not.toContain('abandon');
    // Searching for the trimmed form catches both the password as typed and a trimmed copy of it.
    expect(text).not.toContain(PASSWORD.trim());
  });

  it('builds the associated data text exactly, with "primary" for a record without owner', () => {
    // Mind the argument order: the nonce is passed before the salt, while the text puts the salt
    // first. Both are strings, so the type checker would not notice a swap.
    const text = (owner: string | null) => new TextDecoder().decode(VaultServiceRecords.buildVaultAad(owner, 600000, 'Tk9OQ0U=', 'U0FMVA=='));
    expect(text('acc_a')).toBe('VORA-VAULT-AAD-V3|v=3|kdf=PBKDF2-HMAC-SHA256|iter=600000|salt=U0FMVA==|nonce=Tk9OQ0U=|acct=acc_a');
    expect(text(null)).toBe('VORA-VAULT-AAD-V3|v=3|kdf=PBKDF2-HMAC-SHA256|iter=600000|salt=U0FMVA==|nonce=Tk9OQ0U=|acct=primary');
  });

  it('names the record keys as the storage layout gives them', () => {
    const r = records();
    // `default` has a fixed key of its own. Any other id here is appended as it is, with capitals,
    // dot and space kept.
    expect([r.vaultKeyFor('default'), r.vaultKeyFor('Acc.X 1')]).toEqual(['vora_x_demo_vault_v2', 'vora_x_vault_v3_Acc.X 1']);
    expect([
      VaultServiceRecords.stagingKeyFor(KEY),
      VaultServiceRecords.backupKeyFor(KEY),
      VaultServiceRecords.minVersionKeyFor(KEY),
    ]).toEqual([`${KEY}__staging_v3`, `${KEY}__migration_backup`, `${KEY}__min_version`]);
  });
});

describe('opening records', () => {
  it('reopens a sealed version-3 record, and a hand-sealed one', async () => {
    const r = records();
    const record = await r._encryptHardenedRecord('acc_a', PHRASE, PASSWORD);
    expect(await r._decryptRecordJson('acc_a', PASSWORD, JSON.stringify(record))).toBe(PHRASE);
    expect(await r._decryptRecordJson('acc_a', PASSWORD, sealIndependently({ outerAccountId: 'acc_a' }))).toBe(PHRASE);
  });

  it('opens an ownerless record without an account id and for "default", never for another account', async () => {
    // Sealed with the owner text `primary`. A missing account id and `default` both match it; a
    // named account gets null rather than an error.
    const text = sealIndependently();
    const r = records();
    expect(await r._decryptRecordJson(null, PASSWORD, text)).toBe(PHRASE);
    expect(await r._decryptRecordJson('default', PASSWORD, text)).toBe(PHRASE);
    expect(await r._decryptRecordJson('acc_b', PASSWORD, text)).toBeNull();
  });

  it.each<[string, (r: Record<string, unknown>) => void]>([
    ['the iteration count', (r) => (r.iterations = 600001)],
    ['the salt', (r) => (r.salt = flipBase64(r.salt as string))],
    ['the nonce', (r) => (r.nonce = flipBase64(r.nonce as string))],
    ['the owner', (r) => (r.accountId = 'acc_b')],
    ['the cipher text', (r) => (r.ciphertext = flipBase64(r.ciphertext as string))],
    ['the tag', (r) => (r.mac = flipBase64(r.mac as string))],
  ])('a record with a changed %s fails authentication and does not unlock', async (_label, change) => {
    const text = edit(sealIndependently({ outerAccountId: 'acc_a' }), change);
    // Opened without an account id so that the changed owner is not turned away by a comparison
    // first and reaches the tag check. The count of 600001 likewise lies within the accepted
    // range, so it fails on the key and associated data, not on the range.
    await expect(records()._decryptRecordJson(null, PASSWORD, text)).rejects.toThrow('AES_GCM_AUTH_FAILED');
    store.entries.set(KEY, text);
    // The lower-level call throws on a bad tag, while unlocking turns the same failure into null.
    expect(await records()._unlockFromStorageKey(PASSWORD, KEY)).toBeNull();
  });

  it.each([
    ['a trimmed password', PASSWORD.trim()],
    ['another password', 'Kasa-Şifresi 9'],
  ])('%s is refused: the password is used exactly as typed', async (_label, password) => {
    store.entries.set(KEY, sealIndependently({ outerAccountId: 'acc_a' }));
    expect(await records()._unlockFromStorageKey(password, KEY, 'acc_a')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['599999', 599999],
    ['2000001', 2000001],
    ['a fraction', 600000.5],
    ['a text', '600000'],
  ])('an iteration count of %s gives nothing without deriving a key', async (_label, iterations) => {
    // The numbers sit just outside the limits, one below 600,000 and one above 2,000,000. The text
    // case shows that a numeric string is not converted.
    const text = edit(sealIndependently(), (r) => (r.iterations = iterations));
    expect(await records()._decryptRecordJson(null, PASSWORD, text)).toBeNull();
    // The count has to be checked before it is used; otherwise a stored record could demand an
    // arbitrarily long derivation.
    expect(derivations).toBe(0);
  });

  it.each<[string, HandSeal]>([
    ['another kdf', { kdf: 'PBKDF2-HMAC-SHA512' }],
    ['another content kind', { content: { phrase: PHRASE, kind: 'demo-only-v1' } }],
    ['an outer owner other than the one asked for', { outerAccountId: 'acc_b' }],
    ['an inner owner other than the one asked for', { outerAccountId: 'acc_a', content: { phrase: PHRASE, kind: 'demo-only-v2', accountId: 'acc_b' } }],
  ])('a record with %s gives nothing', async (_label, seal) => {
    // These answer null, unlike a bad tag, which throws. In the inner-owner case the outer owner
    // and the tag are both right, so the mismatch can be seen only after decryption.
    expect(await records()._decryptRecordJson('acc_a', PASSWORD, sealIndependently(seal))).toBeNull();
  });

  it.each(['not json', '[]', '{"version":3,"salt":1}', '{"version":3,"salt":"***","nonce":"","ciphertext":"","mac":""}'])(
    'a malformed record %j is refused as malformed',
    async (text) => {
      // Broken JSON, a value that is not a record, a wrong member type and invalid base64 share
      // one error, which keeps damage distinct from the null given for a record that does not
      // apply.
      await expect(records()._decryptRecordJson(null, PASSWORD, text)).rejects.toThrow('VAULT_RECORD_MALFORMED');
    },
  );
});

describe('unlock from a storage key', () => {
  it('opens a version-2 record with 210,000 iterations and migrates it to version 3', async () => {
    // A version-2 record carries no owner; the account id passed to the unlock is what the
    // migrated record gets bound to.
    store.entries.set(KEY, sealIndependently({ version: 2 }));
    expect(await records()._unlockFromStorageKey(PASSWORD, KEY, 'acc_a')).toBe(PHRASE);
    const migrated = store.entries.get(KEY)!;
    expect(JSON.parse(migrated)).toMatchObject({ version: 3, accountId: 'acc_a', iterations: 600000 });
    expect(JSON.parse(openIndependently(migrated, PASSWORD, 'acc_a'))).toEqual({ phrase: PHRASE, kind: 'demo-only-v2', accountId: 'acc_a' });
    expect(store.entries.get(`${KEY}__min_version`)).toBe('3');
    expect(store.entries.has(`${KEY}__staging_v3`) || store.entries.has(`${KEY}__migration_backup`)).toBe(false);
    // Open (210k), seal, and no second derivation for the staged copy.
    expect(derivations).toBe(2);
  });

  it('refuses a version-2 record put back under the key once version 3 was committed', async () => {
    store.entries.set(KEY, sealIndependently({ version: 2 }));
    await records()._unlockFromStorageKey(PASSWORD, KEY, 'acc_a');
    // Sealed with the same password and phrase, so it would decrypt. The refusal comes from its
    // version, which stops an older record from being slipped back in.
    store.entries.set(KEY, sealIndependently({ version: 2 }));
    expect(await records()._unlockFromStorageKey(PASSWORD, KEY, 'acc_a')).toBeNull();
  });

  it.each(['__staging_v3', '__migration_backup'])('with the record damaged, the %s copy opens and rewrites the record', async (suffix) => {
    // JSON cut off in the middle, as an interrupted write might leave it.
    store.entries.set(KEY, '{"version":3,');
    store.entries.set(KEY + suffix, sealIndependently({ outerAccountId: 'acc_a' }));
    expect(await records()._unlockFromStorageKey(PASSWORD, KEY, 'acc_a')).toBe(PHRASE);
    expect(openIndependently(store.entries.get(KEY)!, PASSWORD, 'acc_a')).toContain(PHRASE);
    // The copy goes once the record has been rewritten from it.
    expect(store.entries.has(KEY + suffix)).toBe(false);
  });

  describe('a password change whose cleanup failed', () => {
    const NEW = 'Yeni-Şifre 1';

    /** The record sealed with the new password is committed; the backup with the old one stays. */
    async function changeWithStuckBackup(): Promise<{ r: VaultServiceRecords; committed: string; failure: Error | null }> {
      const r = records();
      await r._atomicWriteHardenedRecord('acc_a', PHRASE, PASSWORD, await r._encryptHardenedRecord('acc_a', PHRASE, PASSWORD), KEY);
      // Set after the first commit, so only the second write meets the fault: it commits the new
      // record but cannot delete the backup of the old one.
      store.faults.failDeletes.add(`${KEY}__migration_backup`);
      const change = r._atomicWriteHardenedRecord('acc_a', PHRASE, NEW, await r._encryptHardenedRecord('acc_a', PHRASE, NEW), KEY);
      // Turns the outcome into a value, null for success or the error, so the cases can judge it
      // after the setup has finished.
      const failure = await change.then(() => null, (e: Error) => e);
      store.faults.failDeletes.clear();
      const committed = store.entries.get(KEY)!;
      // Checks the setup itself: the record opens with the new password and the leftover backup
      // with the old one.
      expect(openIndependently(committed, NEW, 'acc_a')).toContain(PHRASE);
      expect(openIndependently(store.entries.get(`${KEY}__migration_backup`)!, PASSWORD, 'acc_a')).toContain(PHRASE);
      return { r, committed, failure };
    }

    it('the old password opens nothing, the change stays in force and is not reported as failed', async () => {
      const { r, committed, failure } = await changeWithStuckBackup();
      // The backup would still decrypt with this password. Falling back to it would quietly undo
      // the password change.
      expect(await r._unlockFromStorageKey(PASSWORD, KEY, 'acc_a')).toBeNull();
      expect(store.entries.get(KEY)).toBe(committed);
      expect(await r._unlockFromStorageKey(NEW, KEY, 'acc_a')).toBe(PHRASE);
      // The change took effect at the commit, so a failed cleanup afterwards must not make the
      // caller believe the old password still holds.
      expect(failure).toBeNull();
    });

    it('the next unlock with the new password removes the stale backup, and keeps trying when it cannot', async () => {
      const { r, committed } = await changeWithStuckBackup();
      store.faults.failDeletes.add(`${KEY}__migration_backup`);
      expect(await r._unlockFromStorageKey(NEW, KEY, 'acc_a')).toBe(PHRASE);
      expect(store.entries.has(`${KEY}__migration_backup`)).toBe(true);
      store.faults.failDeletes.clear();
      expect(await r._unlockFromStorageKey(NEW, KEY, 'acc_a')).toBe(PHRASE);
      expect([...store.entries.keys()].sort()).toEqual([KEY, `${KEY}__min_version`]);
      // The same text as before: clearing the backup does not seal the record again.
      expect(store.entries.get(KEY)).toBe(committed);
    });
  });

  it.each<[string, string | null]>([
    ['absent', null],
    ['of an unknown version', '{"version":9}'],
    ['missing its fields', '{"version":3,"kdf":"PBKDF2-HMAC-SHA256","iterations":600000}'],
  ])('with the record %s, the backup copy stands in', async (_label, text) => {
    // A null row leaves the key unset, which is different from storing an empty value.
    if (text !== null) store.entries.set(KEY, text);
    store.entries.set(`${KEY}__migration_backup`, sealIndependently({ outerAccountId: 'acc_a' }));
    expect(await records()._unlockFromStorageKey(PASSWORD, KEY, 'acc_a')).toBe(PHRASE);
    expect(openIndependently(store.entries.get(KEY)!, PASSWORD, 'acc_a')).toContain(PHRASE);
  });

  it('returns an opened phrase even when its re-seal cannot be stored, and migrates at the next unlock', async () => {
    const v2 = sealIndependently({ version: 2 });
    store.entries.set(KEY, v2);
    store.faults.failWrites.add(`${KEY}__staging_v3`);
    expect(await records()._unlockFromStorageKey(PASSWORD, KEY, 'acc_a')).toBe(PHRASE);
    // The failure came at the staging step, before the record key was touched, so the version-2
    // text is intact and the next unlock can try the migration again.
    expect(store.entries.get(KEY)).toBe(v2);
    store.faults.failWrites.clear();
    expect(await records()._unlockFromStorageKey(PASSWORD, KEY, 'acc_a')).toBe(PHRASE);
    expect(JSON.parse(store.entries.get(KEY)!)).toMatchObject({ version: 3 });
  });

  it.each([KEY, `${KEY}__min_version`, `${KEY}__staging_v3`])(
    'a failed read of %s reaches the caller and nothing is written',
    async (failing) => {
      store.entries.set(KEY, sealIndependently({ version: 2 }));
      store.faults.failReads.add(failing);
      const writes = store.writeLog.length;
      // A failed read is not treated as a missing entry. Taking it for one could mean going on
      // without the version marker or overlooking a staged copy.
      await expect(records()._unlockFromStorageKey(PASSWORD, KEY, 'acc_a')).rejects.toThrow('SECURE_STORAGE_READ_FAILED');
      expect(store.writeLog.length).toBe(writes);
    },
  );

  it('takes a record from the legacy configuration when the primary read fails', async () => {
    platform.stores.legacy.entries.set(KEY, sealIndependently({ outerAccountId: 'acc_a' }));
    // The same fault as in the case above, but here the legacy store holds the record, so the
    // unlock succeeds instead of passing the error on.
    store.faults.failReads.add(KEY);
    expect(await records()._unlockFromStorageKey(PASSWORD, KEY, 'acc_a')).toBe(PHRASE);
  });
});

describe('staged write', () => {
  // Commits a first record and returns its exact stored text, so later checks can show that a
  // failed change left it byte for byte the same.
  async function commitFirst(r: VaultServiceRecords): Promise<string> {
    await r._atomicWriteHardenedRecord('acc_a', PHRASE, PASSWORD, await r._encryptHardenedRecord('acc_a', PHRASE, PASSWORD), KEY);
    return store.entries.get(KEY)!;
  }

  it('commits, marks version 3, clears staging and backup, and derives only once', async () => {
    const r = records();
    const text = await commitFirst(r);
    // Sealing accounts for the one derivation. The staged copy is opened again for checking
    // without paying for a second.
    expect(derivations).toBe(1);
    expect(openIndependently(text, PASSWORD, 'acc_a')).toContain(PHRASE);
    expect([...store.entries.keys()].sort()).toEqual([KEY, `${KEY}__min_version`]);
  });

  it('a staging read-back of other text fails with VAULT_ATOMIC_STAGE_WRITE_MISMATCH and the old record still opens', async () => {
    const r = records();
    const old = await commitFirst(r);
    store.faults.readBack.set(`${KEY}__staging_v3`, '{"version":3}');
    const next = await r._encryptHardenedRecord('acc_a', PHRASE, 'Yeni-Şifre 1');
    await expect(r._atomicWriteHardenedRecord('acc_a', PHRASE, 'Yeni-Şifre 1', next, KEY)).rejects.toThrow(
      'VAULT_ATOMIC_STAGE_WRITE_MISMATCH',
    );
    expect(store.entries.get(KEY)).toBe(old);
    // The staging key still reads back wrong text at this point, and that does not keep the intact
    // record from opening.
    expect(await r._unlockFromStorageKey(PASSWORD, KEY, 'acc_a')).toBe(PHRASE);
  });

  it('a staged copy that opens to another phrase fails with VAULT_ATOMIC_STAGE_ROUNDTRIP_FAILED and is removed', async () => {
    const r = records();
    const old = await commitFirst(r);
    // The seal and password are valid, so only comparing the decrypted phrase with the expected
    // one can reveal the mix-up.
    const other = await r._encryptHardenedRecord('acc_a', OTHER_PHRASE, PASSWORD);
    await expect(r._atomicWriteHardenedRecord('acc_a', PHRASE, PASSWORD, other, KEY)).rejects.toThrow(
      'VAULT_ATOMIC_STAGE_ROUNDTRIP_FAILED',
    );
    expect(store.entries.get(KEY)).toBe(old);
    expect(store.entries.has(`${KEY}__staging_v3`)).toBe(false);
  });

  it('a commit read-back of other text restores the old record, keeps the copies and fails with VAULT_ATOMIC_COMMIT_READBACK_FAILED', async () => {
    // Committed through the ordinary store, so the loss below affects the password change alone.
    const old = await commitFirst(records());
    // A store that loses the committed value: reads of the record key after the new write answer garbage.
    let lose = false;
    const lossy: SecureStoragePort = {
      read: async (k) => (lose && k === KEY ? '{"lost":true}' : store.read(k)),
      write: async (k, v) => {
        await store.write(k, v);
        // Follows the last write. Staging and backup writes leave it false, the new record under
        // `KEY` sets it, and writing `old` back clears it, so the restored record reads normally.
        lose = k === KEY && v !== old;
      },
      delete: (k) => store.delete(k),
      keys: () => store.keys(),
    };
    const r = records(lossy);
    const next = await r._encryptHardenedRecord('acc_a', PHRASE, 'Yeni-Şifre 1');
    await expect(r._atomicWriteHardenedRecord('acc_a', PHRASE, 'Yeni-Şifre 1', next, KEY)).rejects.toThrow(
      'VAULT_ATOMIC_COMMIT_READBACK_FAILED',
    );
    expect(store.entries.get(KEY)).toBe(old);
    // Both copies stay after a failed commit, because the store has just shown that it may not
    // keep what was written to the record key.
    expect(store.entries.get(`${KEY}__migration_backup`)).toBe(old);
    expect(store.entries.has(`${KEY}__staging_v3`)).toBe(true);
    // The failed change leaves the old password in force; its unlock clears the stale copies.
    expect(await records()._unlockFromStorageKey('Yeni-Şifre 1', KEY, 'acc_a')).toBeNull();
    expect(await records()._unlockFromStorageKey(PASSWORD, KEY, 'acc_a')).toBe(PHRASE);
    // The unlock removes the leftovers but does not rewrite a record that is already version 3.
    expect(store.entries.get(KEY)).toBe(old);
    expect([...store.entries.keys()].sort()).toEqual([KEY, `${KEY}__min_version`]);
  });

  it('a failed write leaves the record key untouched', async () => {
    const r = records();
    const old = await commitFirst(r);
    store.faults.failWrites.add(KEY);
    const next = await r._encryptHardenedRecord('acc_a', PHRASE, 'Yeni-Şifre 1');
    // The store's own error reaches the caller here, not one of the `VAULT_ATOMIC` codes.
    await expect(r._atomicWriteHardenedRecord('acc_a', PHRASE, 'Yeni-Şifre 1', next, KEY)).rejects.toThrow('SECURE_STORAGE_WRITE_FAILED');
    expect(store.entries.get(KEY)).toBe(old);
  });

  it('nothing written on the way holds the phrase or the password', async () => {
    const r = records();
    await commitFirst(r);
    store.entries.set(KEY, sealIndependently({ version: 2 }));
    await r._unlockFromStorageKey(PASSWORD, KEY, 'acc_a');
    // Goes through the log rather than the final entries, so staging and backup texts that were
    // deleted again are checked too. A log entry without a value counts as empty.
    for (const { value } of store.writeLog) {
      expect(value ?? '').not.toContain('abandon');
      expect(value ?? '').not.toContain(PASSWORD.trim());
    }
  });
});
