/*
 * Tests how a vault phrase is sealed into a biometric envelope, opened again, refreshed and
 * removed, on in-memory storage. Envelopes are AES-256-GCM under a key that a credential hands out
 * per storage id. Helpers built on node:crypto seal and open the same format separately, so the
 * store is not only checked against itself. The outer setup replaces the shared vault, envelope
 * store, refusal switch and list of handed keys before each test, and a group's own setup runs
 * after it.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { activePlatform } from '../platform';
import type { MemoryPlatform, MemorySecureStorage } from '../platform/memory';
import { createVaultWithBiometricEnvelopes, type VaultBiometricEnvelopeKeySource, type VaultBiometricEnvelopeStore } from './vault_biometric_envelopes';
import type { VaultKeyDeriver } from './vault_records';
import type { VaultService } from './vault_service';

/**
 * A publicly known BIP-39 test phrase. The storage check further down searches for its word
 * "abandon" to show that no written value holds the phrase in clear.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PASSWORD = 'Gizli-Şifre1';
const OTHER_PASSWORD = 'Başka.Parola2';
const NEW_PASSWORD = 'Yeni.Parola3';
/**
 * The legacy pair has no id in its names. Tests reach it through the account id "default" or a
 * blank one; its credential key is asked for under "default", while its owner is written as
 * "primary".
 */
const LEGACY_KEK = 'vora_x_demo_vault_bio_kek_v1';
const LEGACY_ENV = 'vora_x_demo_vault_bio_env_v1';
const kekKey = (id: string) => `vora_x_bio_kek_v3_${id}`;
const envKey = (id: string) => `vora_x_bio_env_v3_${id}`;

/**
 * The iteration count is hashed once as text instead of being run through, so derivation is quick,
 * yet a change of password, salt or count still gives another 32-byte key.
 */
const fastDeriver: VaultKeyDeriver = async (iterations, password, salt) =>
  new Uint8Array(createHash('sha256').update(password).update(salt).update(String(iterations)).digest());
/**
 * Stands in the sealed content as `auth`. Content that carries "os-biometric-kek-v1" there is
 * refused even when it decrypts.
 */
const AUTH = 'credential-envelope-key-v1';

/** The key a user-verified credential gives for a storage id (a PRF output stands in for it). */
const credentialKey = (id: string) => createHash('sha256').update(`credential|${id}`).digest();

let platform: MemoryPlatform;
let store: MemorySecureStorage;
let vault: VaultService;
let envelopes: VaultBiometricEnvelopeStore;
/**
 * While true, the credential answers null: enrolment then rejects and opening gives null.
 */
let refusing: boolean;
/**
 * Holds the very arrays given to the envelope store, not copies, so a test can see whether their
 * bytes were zeroed afterwards.
 */
let handed: Uint8Array[];

const credential: VaultBiometricEnvelopeKeySource = {
  envelopeKey: async (id) => {
    if (refusing) return null;
    // Each call hands out a new array, so zeroing one after use cannot spoil the key of the next
    // call for the same id.
    const key = new Uint8Array(credentialKey(id));
    handed.push(key);
    return key;
  },
};

beforeEach(() => {
  platform = activePlatform() as MemoryPlatform;
  store = platform.stores.credentials;
  refusing = false;
  handed = [];
  ({ vault, envelopes } = createVaultWithBiometricEnvelopes({
    deriveKey: fastDeriver,
    phraseStore: { openAccountVaultSession: async () => {} },
    envelopeKeys: credential,
  }));
});

// ---- an independent reading of the envelope format (node:crypto, JSON by hand) -----------------

const aadText = (owner: string, nonce: string) => `VORA-VAULT-BIO-AAD-V2|acct=${owner}|nonce=${nonce}`;

/**
 * Throws when the key, the associated data or the tag does not match, because `final` verifies the
 * GCM tag. With a null owner no associated data is set. The nonce enters the associated data as
 * its base64 text, not as raw bytes.
 */
function openIndependently(key: Buffer, envText: string, owner: string | null): string {
  const env = JSON.parse(envText) as { nonce: string; ciphertext: string; mac: string };
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(env.nonce, 'base64'));
  if (owner !== null) decipher.setAAD(Buffer.from(aadText(owner, env.nonce), 'utf8'));
  decipher.setAuthTag(Buffer.from(env.mac, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(env.ciphertext, 'base64')), decipher.final()]).toString('utf8');
}

/**
 * Leaving a field out differs from null. Without `aadOwner` the associated data follows `owner`,
 * or "primary" when there is none; a null `aadOwner` leaves it out altogether. Owner, associated
 * data, content and key can thus be set to disagree one at a time.
 */
interface HandEnvelope {
  version?: 1 | 2;
  owner?: string | null;
  aadOwner?: string | null;
  content?: Record<string, unknown>;
  /** The storage id whose credential key seals it; absent: a random key kept beside it, as earlier versions did. */
  sealedFor?: string;
}

/** An envelope entry (and the key entry earlier versions kept beside it) built the way the format describes them. */
function sealIndependently(o: HandEnvelope = {}): { kek: string | null; env: string } {
  const version = o.version ?? 2;
  const key = o.sealedFor !== undefined ? credentialKey(o.sealedFor) : randomBytes(32);
  const nonce = randomBytes(12);
  const nonceText = nonce.toString('base64');
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // For example, owner "acc_a" alone binds acct=acc_a, while owner "acc_a" with `aadOwner` "acc_b"
  // gives an envelope that names one account and is bound to the other.
  const aadOwner = o.aadOwner !== undefined ? o.aadOwner : (o.owner ?? 'primary');
  if (version === 2 && aadOwner !== null) cipher.setAAD(Buffer.from(aadText(aadOwner, nonceText), 'utf8'));
  const auth = o.sealedFor !== undefined ? AUTH : 'os-biometric-kek-v1';
  // An owner is repeated inside the content as `accountId`; a null or absent owner leaves it out.
  // A test that passes its own `content` replaces all of these fields.
  const content = o.content ?? { phrase: PHRASE, kind: 'demo-only-v2', auth, ...(o.owner ? { accountId: o.owner } : {}) };
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(content), 'utf8'), cipher.final()]);
  // Version 1 has no `aad_bound`, no `accountId` and no associated data, so nothing in it ties the
  // ciphertext to an account.
  const env =
    version === 2
      ? { version: 2, aad_bound: true, ...(o.owner !== null && o.owner !== undefined ? { accountId: o.owner } : {}), nonce: nonceText, ciphertext: ciphertext.toString('base64'), mac: cipher.getAuthTag().toString('base64') }
      : { version: 1, nonce: nonceText, ciphertext: ciphertext.toString('base64'), mac: cipher.getAuthTag().toString('base64') };
  return { kek: o.sealedFor !== undefined ? null : key.toString('base64'), env: JSON.stringify(env) };
}

/** Stores an envelope (and its beside key, if any) under an account's keys, or under the legacy keys for "legacy". */
function put(storageId: string, sealed: { kek: string | null; env: string }): void {
  // A null key writes nothing and also deletes nothing: a key entry from an earlier call under the
  // same id stays where it is.
  if (sealed.kek !== null) store.entries.set(storageId === 'legacy' ? LEGACY_KEK : kekKey(storageId), sealed.kek);
  store.entries.set(storageId === 'legacy' ? LEGACY_ENV : envKey(storageId), sealed.env);
}

/**
 * Vault records lack "_bio_" in their names and drop out. The result is sorted, so an expected
 * list of several keys has to be sorted as well. Only the credentials store is read, not the
 * legacy one.
 */
const bioKeys = () => [...store.entries.keys()].filter((k) => k.includes('_bio_')).sort();

/** A device with the legacy vault ("default") and the accounts "acc_a" and "acc_b". */
async function threeAccounts(): Promise<void> {
  // "default" and "acc_a" share password and phrase on purpose of the later checks: an account
  // must not count as enrolled just because the same password opens its neighbour. "acc_b" differs
  // in both.
  await vault.createAccount('ana', PASSWORD, PHRASE);
  await vault.createAccount('ayse', PASSWORD, PHRASE, null, 'acc_a');
  await vault.createAccount('bora', OTHER_PASSWORD, OTHER_PHRASE, null, 'acc_b');
}

describe('where no credential gives the envelope key (the web platform today)', () => {
  beforeEach(async () => {
    // Replaces the pair from the outer setup with one that has no `envelopeKeys`; both must be
    // replaced together, since the vault and the envelope store are created as a pair.
    ({ vault, envelopes } = createVaultWithBiometricEnvelopes({ deriveKey: fastDeriver, phraseStore: { openAccountVaultSession: async () => {} } }));
    await threeAccounts();
    // What earlier versions left: envelopes whose key stands beside them.
    put('acc_a', sealIndependently({ owner: 'acc_a' }));
    put('legacy', sealIndependently({ owner: 'primary' }));
  });

  // The two ways to enrol differ here: enabling with the right password answers false, while
  // direct enrolment rejects. The last check shows that the four planted entries are neither
  // opened, added to nor removed by any of these calls.
  it('offers nothing: no enrolment, no envelope opens, none counts as enrolled', async () => {
    expect(envelopes.offered).toBe(false);
    expect(await envelopes.unlockAccountWithVerifiedBiometric('acc_a')).toBeNull();
    expect(await envelopes.unlockAccountWithVerifiedBiometric('default')).toBeNull();
    expect(await envelopes.isBiometricEnrolledForAccount('acc_a')).toBe(false);
    expect(await envelopes.findSingleBiometricEnrolledAccountId()).toBeNull();
    expect(await envelopes.enableBiometricEnvelopeForAccount('acc_b', OTHER_PASSWORD)).toBe(false);
    await expect(envelopes.enrollBiometricEnvelopeFor('acc_b', OTHER_PHRASE)).rejects.toThrow('BIOMETRIC_ENVELOPE_KEY_UNAVAILABLE');
    expect(bioKeys()).toEqual([envKey('acc_a'), kekKey('acc_a'), LEGACY_ENV, LEGACY_KEK].sort());
  });

  // Without a credential key the refresh cannot seal a new envelope, so for "acc_a" it only clears
  // the envelope and the key beside it. The legacy pair belongs to "default" and stays.
  it("a password sign-in removes what an earlier version sealed for the account, and nothing of the others'", async () => {
    await envelopes.refreshBiometricEnvelopeAfterPasswordUnlock('acc_a', PHRASE);
    expect(bioKeys()).toEqual([LEGACY_ENV, LEGACY_KEK].sort());
  });
});

describe('records', () => {
  it("seals an account envelope byte for byte as the format gives it under the credential's key, keeps no key and zeroes the key bytes", async () => {
    const copies: Buffer[] = [];
    // Fills each request with real random bytes and keeps a copy, so the test can repeat the
    // encryption with the nonce the store drew.
    platform.random.source = (bytes) => {
      bytes.set(randomBytes(bytes.length));
      copies.push(Buffer.from(bytes));
    };
    store.entries.set(kekKey('acc_a'), 'an earlier key beside it');
    await envelopes.enrollBiometricEnvelopeFor('acc_a', PHRASE);

    // The first random draw of an enrolment is the nonce, 12 bytes long. A draw placed before it
    // would break this line.
    const [nonce] = copies as [Buffer];
    expect(nonce.length).toBe(12);
    const nonceText = nonce.toString('base64');
    const cipher = createCipheriv('aes-256-gcm', credentialKey('acc_a'), nonce);
    cipher.setAAD(Buffer.from(`VORA-VAULT-BIO-AAD-V2|acct=acc_a|nonce=${nonceText}`, 'utf8'));
    // Written out as text because the order of the fields counts: a different order gives
    // different ciphertext and another tag, although the parsed content would be equal.
    const content = `{"phrase":"${PHRASE}","kind":"demo-only-v2","auth":"${AUTH}","accountId":"acc_a"}`;
    const ciphertext = Buffer.concat([cipher.update(content, 'utf8'), cipher.final()]).toString('base64');
    const mac = cipher.getAuthTag().toString('base64');

    expect(store.entries.get(envKey('acc_a'))).toBe(
      `{"version":2,"aad_bound":true,"accountId":"acc_a","nonce":"${nonceText}","ciphertext":"${ciphertext}","mac":"${mac}"}`,
    );
    // A null value in the log marks a delete. The new envelope is written first and the old key
    // beside it is removed second; the key planted above went straight into the entries and is not
    // logged.
    expect(store.writeLog.map((w) => [w.key, w.value === null])).toEqual([
      [envKey('acc_a'), false],
      [kekKey('acc_a'), true],
    ]);
    expect(store.entries.has(kekKey('acc_a'))).toBe(false);
    expect(handed[0]!.every((b) => b === 0)).toBe(true);
  });

  // The owner appears in two of three places: the outer `accountId` and the associated data say
  // "primary", while the sealed content carries no account id.
  it('seals the legacy pair for the owner "primary" without an account id inside', async () => {
    await envelopes.enrollBiometricEnvelope(PHRASE);
    const env = JSON.parse(store.entries.get(LEGACY_ENV)!) as Record<string, unknown>;
    expect(Object.keys(env)).toEqual(['version', 'aad_bound', 'accountId', 'nonce', 'ciphertext', 'mac']);
    expect(env).toMatchObject({ version: 2, aad_bound: true, accountId: 'primary' });
    expect(openIndependently(credentialKey('default'), store.entries.get(LEGACY_ENV)!, 'primary')).toBe(
      `{"phrase":"${PHRASE}","kind":"demo-only-v2","auth":"${AUTH}"}`,
    );
  });

  // The credential gives the same key for an id each time, and AES-GCM loses its protection when a
  // nonce repeats under one key. The write log also keeps values that were overwritten later, so
  // the first envelope is searched too.
  it('makes a new nonce at every enrolment and keeps the phrase out of storage', async () => {
    const nonce = () => (JSON.parse(store.entries.get(envKey('acc_a'))!) as { nonce: string }).nonce;
    await envelopes.enrollBiometricEnvelopeFor('acc_a', PHRASE);
    const first = nonce();
    await envelopes.enrollBiometricEnvelopeFor('acc_a', PHRASE);
    expect(nonce()).not.toBe(first);
    for (const { value } of store.writeLog) expect(value ?? '').not.toContain('abandon');
  });

  it('seals nothing when the credential refuses', async () => {
    refusing = true;
    await expect(envelopes.enrollBiometricEnvelopeFor('acc_a', PHRASE)).rejects.toThrow('BIOMETRIC_REJECTED_OR_CANCELLED');
    expect(bioKeys()).toEqual([]);
  });
});

describe('opening', () => {
  beforeEach(threeAccounts);

  it('opens an account envelope it sealed, and one sealed independently', async () => {
    await envelopes.enrollBiometricEnvelopeFor('acc_a', PHRASE);
    expect(await envelopes.unlockAccountWithVerifiedBiometric('acc_a')).toBe(PHRASE);
    // The blanks around the phrase are sealed with it. The alias "VORA-ACC_B" leads to the
    // envelope stored for "acc_b", and its credential key is asked for under that id.
    put('acc_b', sealIndependently({ owner: 'acc_b', sealedFor: 'acc_b', content: { phrase: `  ${OTHER_PHRASE} `, kind: 'demo-only-v2', auth: AUTH, accountId: 'acc_b' } }));
    // The phrase comes back as stored.
    expect(await envelopes.unlockAccountWithVerifiedBiometric('VORA-ACC_B')).toBe(`  ${OTHER_PHRASE} `);
  });

  // Each row is planted under "acc_a". A foreign key or foreign associated data fails at the GCM
  // tag. The rows with their own `content` decrypt correctly, so there the refusal has to come
  // from checking owner, kind, auth and phrase. All of them give null rather than an error.
  it.each<[string, HandEnvelope]>([
    ['a key kept beside it (an earlier version’s envelope)', { owner: 'acc_a' }],
    ["another account's credential key", { owner: 'acc_a', sealedFor: 'acc_b' }],
    ['another owner in the envelope', { owner: 'acc_b', aadOwner: 'acc_b', sealedFor: 'acc_a' }],
    ['another owner in the associated data', { owner: 'acc_a', aadOwner: 'acc_b', sealedFor: 'acc_a' }],
    ['another owner in the content', { owner: 'acc_a', sealedFor: 'acc_a', content: { phrase: PHRASE, kind: 'demo-only-v2', auth: AUTH, accountId: 'acc_b' } }],
    ['no owner in the content', { owner: 'acc_a', sealedFor: 'acc_a', content: { phrase: PHRASE, kind: 'demo-only-v2', auth: AUTH } }],
    ['another kind', { owner: 'acc_a', sealedFor: 'acc_a', content: { phrase: PHRASE, kind: 'demo-only-v1', auth: AUTH, accountId: 'acc_a' } }],
    ['the earlier auth', { owner: 'acc_a', sealedFor: 'acc_a', content: { phrase: PHRASE, kind: 'demo-only-v2', auth: 'os-biometric-kek-v1', accountId: 'acc_a' } }],
    ['an invalid phrase', { owner: 'acc_a', sealedFor: 'acc_a', content: { phrase: 'abandon abandon', kind: 'demo-only-v2', auth: AUTH, accountId: 'acc_a' } }],
    ['version 1', { version: 1, owner: 'acc_a', sealedFor: 'acc_a' }],
  ])('gives nothing for %s', async (_what, hand) => {
    put('acc_a', sealIndependently(hand));
    expect(await envelopes.unlockAccountWithVerifiedBiometric('acc_a')).toBeNull();
  });

  // The copy fails twice over: the credential gives another key for "acc_b", and the associated
  // data still names "acc_a".
  it('does not open an envelope copied from account A to account B', async () => {
    await envelopes.enrollBiometricEnvelopeFor('acc_a', PHRASE);
    store.entries.set(envKey('acc_b'), store.entries.get(envKey('acc_a'))!);
    expect(await envelopes.unlockAccountWithVerifiedBiometric('acc_b')).toBeNull();
  });

  it('gives nothing while the credential refuses', async () => {
    await envelopes.enrollBiometricEnvelopeFor('acc_a', PHRASE);
    refusing = true;
    expect(await envelopes.unlockAccountWithVerifiedBiometric('acc_a')).toBeNull();
  });

  // The move cannot be a plain copy, because the alias id and the account id have different
  // credential keys and different associated data. The phrase is sealed anew for "acc_a" and the
  // alias entry goes; the second opening reads the moved envelope.
  it('moves an envelope found only under the alias id to the account id on its first opening', async () => {
    put('VORA-ACC_A', sealIndependently({ owner: 'VORA-ACC_A', sealedFor: 'VORA-ACC_A' }));
    expect(await envelopes.unlockAccountWithVerifiedBiometric('acc_a')).toBe(PHRASE);
    expect(bioKeys()).toEqual([envKey('acc_a')]);
    expect(openIndependently(credentialKey('acc_a'), store.entries.get(envKey('acc_a'))!, 'acc_a')).toContain('"accountId":"acc_a"');
    expect(await envelopes.unlockAccountWithVerifiedBiometric('acc_a')).toBe(PHRASE);
  });

  // With the write under "acc_a" failing, the alias entry is the only envelope left, so it must
  // survive. The failed move does not cost the user this opening either.
  it('keeps the alias envelope when its move fails, and still opens', async () => {
    put('VORA-ACC_A', sealIndependently({ owner: 'VORA-ACC_A', sealedFor: 'VORA-ACC_A' }));
    store.faults.failWrites.add(envKey('acc_a'));
    expect(await envelopes.unlockAccountWithVerifiedBiometric('acc_a')).toBe(PHRASE);
    expect(store.entries.has(envKey('VORA-ACC_A'))).toBe(true);
  });

  // All three rows use the credential key for "default"; only the recorded owner varies. In the
  // last one the envelope names no owner, yet its associated data still says "primary".
  it.each<[string, HandEnvelope]>([
    ['the legacy enrolment (owner "primary")', { owner: 'primary', sealedFor: 'default' }],
    ['an enrolment for "default"', { owner: 'default', sealedFor: 'default', content: { phrase: PHRASE, kind: 'demo-only-v2', auth: AUTH, accountId: 'default' } }],
    ['a version-2 envelope without an owner', { owner: null, aadOwner: 'primary', sealedFor: 'default' }],
  ])('opens the legacy pair written by %s for "default" and an empty id', async (_what, hand) => {
    put('legacy', sealIndependently(hand));
    expect(await envelopes.unlockAccountWithVerifiedBiometric('default')).toBe(PHRASE);
    expect(await envelopes.unlockAccountWithVerifiedBiometric('  ')).toBe(PHRASE);
  });

  it('gives nothing from the legacy pair for a key beside it, a version 1 or 3 or an unreadable store', async () => {
    put('legacy', sealIndependently());
    expect(await envelopes.unlockAccountWithVerifiedBiometric('default')).toBeNull();
    put('legacy', sealIndependently({ version: 1, sealedFor: 'default' }));
    expect(await envelopes.unlockAccountWithVerifiedBiometric('default')).toBeNull();
    // Only the outer version number is changed; key, nonce, tag and associated data still fit, so
    // the number alone causes the refusal.
    put('legacy', { kek: null, env: sealIndependently({ sealedFor: 'default' }).env.replace('"version":2', '"version":3') });
    expect(await envelopes.unlockAccountWithVerifiedBiometric('default')).toBeNull();
    put('legacy', sealIndependently({ sealedFor: 'default' }));
    // A failed read of the legacy envelope ends as null, whereas for an account envelope it
    // reaches the caller, as the next test shows.
    store.faults.failReads.add(LEGACY_ENV);
    expect(await envelopes.unlockAccountWithVerifiedBiometric('default')).toBeNull();
  });

  // The fault is set on the credentials store alone. With no copy in the legacy store the read
  // error surfaces; once the same envelope is placed there, it opens.
  it('lets a read failure of both configurations of an account envelope reach the caller', async () => {
    await envelopes.enrollBiometricEnvelopeFor('acc_a', PHRASE);
    store.faults.failReads.add(envKey('acc_a'));
    await expect(envelopes.unlockAccountWithVerifiedBiometric('acc_a')).rejects.toThrow('SECURE_STORAGE_READ_FAILED');
    // The legacy configuration still holds a copy: that one is read.
    platform.stores.legacy.entries.set(envKey('acc_a'), store.entries.get(envKey('acc_a'))!);
    expect(await envelopes.unlockAccountWithVerifiedBiometric('acc_a')).toBe(PHRASE);
  });
});

describe('per-account enrolment', () => {
  beforeEach(threeAccounts);

  it('never makes an envelope when the legacy vault is opened with its password', async () => {
    expect(await vault.unlock(PASSWORD)).toBe(PHRASE);
    expect(await vault.unlockAccount('default', PASSWORD)).toBe(PHRASE);
    expect(bioKeys()).toEqual([]);
  });

  // "acc_a" has the same phrase and password as "default", so the legacy envelope would open to
  // the right words. It still must not answer for that account.
  it('counts only the account itself as enrolled, never through the legacy pair', async () => {
    await envelopes.enableBiometricEnvelopeForAccount('default', PASSWORD);
    expect(bioKeys()).toEqual([LEGACY_ENV]);
    expect(await envelopes.isBiometricEnrolledForAccount('default')).toBe(true);
    expect(await envelopes.isBiometricEnrolledForAccount('acc_a')).toBe(false);
    expect(await envelopes.isBiometricEnrolledForAccount('acc_b')).toBe(false);
    expect(await envelopes.unlockAccountWithVerifiedBiometric('acc_a')).toBeNull();
  });

  // "acc_b" goes to the new password by recovery and back again by a password change, without
  // gaining an envelope. "acc_a" had one, so its text must change, if only through the new nonce,
  // and still open to the same phrase.
  it('re-seals on recovery reset and password change only for accounts that enabled biometrics', async () => {
    await envelopes.enableBiometricEnvelopeForAccount('default', PASSWORD);
    await envelopes.enableBiometricEnvelopeForAccount('acc_a', PASSWORD);
    const before = store.entries.get(envKey('acc_a'));
    expect(await vault.resetAccountWithRecovery('acc_b', NEW_PASSWORD, OTHER_PHRASE)).toBe(true);
    expect(await vault.changeAccountPassword('acc_b', NEW_PASSWORD, OTHER_PASSWORD)).toBe(true);
    expect(await vault.changeAccountPassword('acc_a', PASSWORD, NEW_PASSWORD)).toBe(true);
    expect(bioKeys()).toEqual([envKey('acc_a'), LEGACY_ENV].sort());
    expect(store.entries.get(envKey('acc_a'))).not.toBe(before);
    expect(await envelopes.unlockAccountWithVerifiedBiometric('acc_a')).toBe(PHRASE);
  });

  // PASSWORD belongs to the other two accounts, so it is refused for "acc_b". The alias id is
  // accepted, but the envelope is stored under the plain account id.
  it('enables an account with its own password, sealing that account alone', async () => {
    expect(await envelopes.enableBiometricEnvelopeForAccount('acc_b', PASSWORD)).toBe(false);
    expect(await envelopes.enableBiometricEnvelopeForAccount('VORA-ACC_B', OTHER_PASSWORD)).toBe(true);
    expect(bioKeys()).toEqual([envKey('acc_b')]);
    expect(await vault.getActiveAccountId()).toBe('acc_b');
    expect(await envelopes.unlockAccountWithVerifiedBiometric('acc_b')).toBe(OTHER_PHRASE);
  });

  it('does not seal the legacy phrase for an account whose own record the password does not open', async () => {
    // PASSWORD opens the legacy vault, but acc_b has a record of its own.
    expect(await envelopes.enableBiometricEnvelopeForAccount('acc_b', PASSWORD)).toBe(false);
    expect(bioKeys()).toEqual([]);
  });

  // With its own record gone, "acc_a" is opened by the legacy vault's password. The envelope is
  // filed under "acc_a", and "default" does not become enrolled by it.
  it('opens an account without a record of its own through the legacy vault, for that account only', async () => {
    store.entries.delete('vora_x_vault_v3_acc_a');
    expect(await envelopes.enableBiometricEnvelopeForAccount('acc_a', PASSWORD)).toBe(true);
    expect(bioKeys()).toEqual([envKey('acc_a')]);
    expect(await envelopes.isBiometricEnrolledForAccount('default')).toBe(false);
  });

  it('disables one account without touching the others', async () => {
    await envelopes.enableBiometricEnvelopeForAccount('default', PASSWORD);
    await envelopes.enableBiometricEnvelopeForAccount('acc_a', PASSWORD);
    await envelopes.enableBiometricEnvelopeForAccount('acc_b', OTHER_PASSWORD);
    // Adds an envelope and a key beside it under the alias, so disabling "acc_a" has to clear the
    // alias entries as well as its own.
    put('VORA-ACC_A', sealIndependently({ owner: 'VORA-ACC_A' }));
    await envelopes.disableBiometricEnvelopeForAccount('acc_a');
    expect(bioKeys()).toEqual([envKey('acc_b'), LEGACY_ENV].sort());
    await envelopes.disableBiometricEnvelopeForAccount('default');
    expect(bioKeys()).toEqual([envKey('acc_b')]);
  });

  // The envelope's delete fails, yet the key entry is gone afterwards: the error is held back
  // until the remaining entries have been tried.
  it('reports a failed delete after trying every entry', async () => {
    await envelopes.enableBiometricEnvelopeForAccount('acc_a', PASSWORD);
    store.entries.set(kekKey('acc_a'), 'an earlier key beside it');
    store.faults.failDeletes.add(envKey('acc_a'));
    await expect(envelopes.disableBiometricEnvelopeForAccount('acc_a')).rejects.toThrow('SECURE_STORAGE_DELETE_FAILED');
    expect(store.entries.has(kekKey('acc_a'))).toBe(false);
  });

  it('counts an envelope under the alias id as enrolled', async () => {
    put('VORA-ACC_B', sealIndependently({ owner: 'VORA-ACC_B', sealedFor: 'VORA-ACC_B' }));
    expect(await envelopes.isBiometricEnrolledForAccount('acc_b')).toBe(true);
    store.entries.delete(envKey('VORA-ACC_B'));
    expect(await envelopes.isBiometricEnrolledForAccount('acc_b')).toBe(false);
  });

  // Null covers both no enrolment and more than one, since with two accounts there is no single
  // one to name.
  it.each<[string, string[], string | null]>([
    ['none enrolled', [], null],
    ['only the legacy account', ['default'], 'default'],
    ['one other account', ['acc_b'], 'acc_b'],
    ['two accounts', ['acc_a', 'acc_b'], null],
  ])('finds the single enrolled account: %s', async (_what, enrolled, expected) => {
    for (const id of enrolled) {
      if (id === 'default') await envelopes.enrollBiometricEnvelope(PHRASE);
      else await envelopes.enrollBiometricEnvelopeFor(id, PHRASE);
    }
    expect(await envelopes.findSingleBiometricEnrolledAccountId()).toBe(expected);
  });
});

describe('refresh after a password sign-in', () => {
  it('seals the normalised phrase under the account, the legacy pair for "default", and nothing for an invalid phrase', async () => {
    // The blanks around the id are dropped, and the phrase is trimmed and put in lower case before
    // sealing. Opening, by contrast, returns a sealed phrase just as it stands.
    await envelopes.refreshBiometricEnvelopeAfterPasswordUnlock(' acc_a ', `  ${PHRASE.toUpperCase()}  `);
    expect(openIndependently(credentialKey('acc_a'), store.entries.get(envKey('acc_a'))!, 'acc_a')).toContain(`"phrase":"${PHRASE}"`);
    await envelopes.refreshBiometricEnvelopeAfterPasswordUnlock('', PHRASE);
    expect(openIndependently(credentialKey('default'), store.entries.get(LEGACY_ENV)!, 'primary')).toContain(`"phrase":"${PHRASE}"`);
    // The log also records deletes, so an equal length shows that the invalid phrase caused
    // neither a write nor a removal. The call still resolves without an error.
    const writes = store.writeLog.length;
    await envelopes.refreshBiometricEnvelopeAfterPasswordUnlock('acc_b', 'abandon abandon abandon');
    expect(store.writeLog.length).toBe(writes);
  });

  it('lets a failed write reach the caller', async () => {
    store.faults.failWrites.add(envKey('acc_a'));
    await expect(envelopes.refreshBiometricEnvelopeAfterPasswordUnlock('acc_a', PHRASE)).rejects.toThrow('SECURE_STORAGE_WRITE_FAILED');
    expect(bioKeys()).toEqual([]);
  });
});
