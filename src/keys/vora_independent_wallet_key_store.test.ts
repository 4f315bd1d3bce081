/*
 * Checks the wallet key store against identities derived here with node:crypto, so a mistake in
 * the store's own derivation cannot confirm itself. The fixture phrases go through the seed, key
 * and address helpers once at load, and the tests compare the store's answers with those results.
 * Each test fills the in-memory credentials and legacy stores, calls a key store built over them,
 * then looks at the raw entries and the write log. Entries set straight into the map do not reach
 * that log, so an empty log means the key store wrote nothing.
 */
import { createHash, createHmac, createPrivateKey, createPublicKey, pbkdf2Sync, verify } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { activePlatform } from '../platform';
import type { MemoryPlatform, MemorySecureStorage } from '../platform/memory';
import type { SecureStoragePort } from '../platform/ports';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { VoraIndependentWalletKeyStore, type VoraPhraseStoreRuntime } from './vora_independent_wallet_key_store';

const P24_A = `${'abandon '.repeat(23)}art`;
const P24_B = `${'zoo '.repeat(23)}vote`;
/**
 * Eight words three times make 24. The trim has to come before the replace, because with a
 * trailing space the anchored pattern would not find the last word, and the checksum word would
 * not be put in.
 */
const P24_C = 'letter advice cage absurd amount doctor acoustic avoid '.repeat(3).trim().replace(/avoid$/, 'bless');
const P12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PREFIX = 'vora_independent_wallet_mnemonic_v1_';
const ZERO = 'vora1' + '0'.repeat(40);

// ---- independent own-chain derivation: phrase to seed, hardened Ed25519 derivation by hand, Ed25519 via node:crypto ----

function seedOf(phrase: string): Buffer {
  // This is the BIP-39 seed step without a passphrase: the salt is the bare word, and 2048 rounds
  // of HMAC-SHA512 give 64 bytes.
  return pbkdf2Sync(Buffer.from(phrase, 'utf8'), Buffer.from('mnemonic', 'utf8'), 2048, 64, 'sha512');
}

function ownChainPrivateKey(seed: Buffer): Buffer {
  // The 64-byte digest is used in halves from here on: the first 32 bytes are the private key, the
  // last 32 the chain code that keys the next HMAC.
  let node = createHmac('sha512', 'ed25519 seed').update(seed).digest();
  for (const index of [44, 9999, 0, 0]) {
    // The 37 bytes are one zero byte, the parent key at offset 1 and the index at offset 33. The
    // zero byte comes from alloc and is never written, so an unfilled buffer would give wrong
    // keys.
    const data = Buffer.alloc(37);
    node.copy(data, 1, 0, 32);
    // Setting the top bit marks the index as hardened, the one kind Ed25519 derivation allows. The
    // OR yields a negative signed number, which writeUInt32BE would reject; the shift makes it
    // unsigned, so 44 becomes 2147483692.
    data.writeUInt32BE((index | 0x80000000) >>> 0, 33);
    node = createHmac('sha512', node.subarray(32)).update(data).digest();
  }
  return node.subarray(0, 32);
}

function publicKeyOf(privateKey: Buffer): Buffer {
  // Node does not import the raw 32 bytes in this form, so a fixed PKCS#8 header goes before them.
  // The exported public key is also DER, with the raw key as its last 32 bytes.
  const der = Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), privateKey]);
  return createPublicKey(createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })).export({ format: 'der', type: 'spki' }).subarray(-32);
}

function expectedIdentity(phrase: string): { address: string; publicKeyHex: string } {
  const pub = publicKeyOf(ownChainPrivateKey(seedOf(phrase)));
  // The hash covers the tag text, one zero byte and then the public key. Its first 40 hex digits,
  // 20 bytes, follow the prefix, so an address has 45 characters.
  const tag = Buffer.concat([Buffer.from('VORA409_ADDR_V1', 'ascii'), Buffer.from([0])]);
  return { address: 'VORA1' + createHash('sha256').update(tag).update(pub).digest('hex').slice(0, 40), publicKeyHex: pub.toString('hex') };
}

const ID_A = expectedIdentity(P24_A);
const ID_B = expectedIdentity(P24_B);
const ID_C = expectedIdentity(P24_C);
const ID_12 = expectedIdentity(P12);

// ---- fixtures ---------------------------------------------------------------------------------

let platform: MemoryPlatform;
let primary: MemorySecureStorage;
let legacy: MemorySecureStorage;
let listings: number;
let copies: Uint8Array[];

/** The real runtime facade, watched: every wiped copy is kept so the test can check it is zero. */
function watchedRuntime(): VoraPhraseStoreRuntime {
  // The callback keeps a reference to the very array the action receives, not a duplicate. Zeroing
  // done after the action ends is therefore visible in the kept arrays.
  const real = VoraV24LiveSecurityRuntime.shared;
  return {
    maskRecoveryPhrase: (p) => real.maskRecoveryPhrase(p),
    withZeroizableSecret: (bytes, action) =>
      real.withZeroizableSecret(bytes, (copy) => {
        copies.push(copy);
        return action(copy);
      }),
  };
}

/**
 * Each call builds a new key store over the same two stores, so tests that call it twice also show
 * that separate instances respect each other. Listings of the primary store are counted, which
 * reveals whether a full scan took place.
 */
function keyStore(): VoraIndependentWalletKeyStore {
  const counted: SecureStoragePort = {
    read: (k) => primary.read(k),
    write: (k, v) => primary.write(k, v),
    delete: (k) => primary.delete(k),
    keys: () => {
      listings++;
      return primary.keys();
    },
  };
  return new VoraIndependentWalletKeyStore({ primary: counted, legacy, runtime: watchedRuntime() });
}

/**
 * The counter belongs to the shared runtime and keeps growing from test to test, so only the
 * difference around a call means anything.
 */
const maskCount = () => VoraV24LiveSecurityRuntime.shared.callCounts.get('VoraRecoveryPhrasePrivacyPolicy.maskPhrase') ?? 0;
/**
 * Turns a rejection into a value and a success into null, so a test can look at the whole error.
 */
const errorOf = (p: Promise<unknown>) => p.then(() => null, (e: Error) => e);

beforeEach(() => {
  platform = activePlatform() as MemoryPlatform;
  primary = platform.stores.credentials;
  legacy = platform.stores.legacy;
  listings = 0;
  copies = [];
});

describe('entries and restore', () => {
  it.each([
    ['  Ayşe.Yılmaz ', `${PREFIX}ay_e_y_lmaz.6179c59f652e79c4b16c6d617a`],
    ['AYŞE.YILMAZ', `${PREFIX}ay_e_yilmaz.6179c59f652e79696c6d617a`],
    ['  ayşe.yilmaz\t', `${PREFIX}ay_e_yilmaz.6179c59f652e79696c6d617a`],
    ['ayşenur', `${PREFIX}ay_enur.6179c59f656e7572`],
    ['ayçenur', `${PREFIX}ay_enur.6179c3a7656e7572`],
    ['ay_enur', `${PREFIX}ay_enur`],
    ['ACC_1-2', `${PREFIX}acc_1-2`],
    ['   ', `${PREFIX}default`],
  ])('the name %j keys %j', (name, key) => {
    expect(VoraIndependentWalletKeyStore.storageKey(name)).toBe(key);
  });

  describe('names that differ only in characters outside a-z, 0-9, "_" and "-"', () => {
    const NAMES: [string, string, { address: string }][] = [
      ['ayşenur', P24_A, ID_A],
      ['ayçenur', P24_B, ID_B],
      ['ay_enur', P12, ID_12],
    ];

    it('keep a phrase each, and each signs with its own key', async () => {
      const store = keyStore();
      // All three are bound before any is read back, so a later name that overwrote an earlier
      // one's entry would show in the next loop.
      for (const [name, phrase] of NAMES) expect(await store.bindSeedFromRecoveryPhraseIfAbsent(name, phrase)).toMatchObject({ boundNow: true });
      for (const [name, , id] of NAMES) expect((await store.deriveExistingSigningKeyPair(name)).address).toBe(id.address);
    });

    it('an entry under the key they shared before is still read, but never written', async () => {
      primary.entries.set(`${PREFIX}ay_enur`, P24_A);
      const store = keyStore();
      expect((await store.deriveExistingSigningKeyPair('ayşenur')).address).toBe(ID_A.address);
      expect(await store.readExistingMnemonicReadOnly('AYŞENUR')).toBe(P24_A);
      // Another name of that group binds its own phrase instead of taking the shared one.
      const bound = await store.bindSeedFromRecoveryPhraseIfAbsent('ayçenur', P24_C);
      expect(bound).toMatchObject({ boundNow: true, identity: ID_C });
      // A restore moves the name to its own entry; the shared one stays as it was.
      await store.restoreFrom24Words('ayşenur', P24_B);
      expect((await store.deriveExistingSigningKeyPair('ayşenur')).address).toBe(ID_B.address);
      expect(primary.entries.get(`${PREFIX}ay_enur`)).toBe(P24_A);
      // Comparing the value alone would miss a rewrite with the same phrase; the write log catches
      // that too.
      expect(primary.writeLog.map((w) => w.key)).not.toContain(`${PREFIX}ay_enur`);
    });

    it('a shared legacy-store entry is read without being copied under the shared key', async () => {
      legacy.entries.set(`${PREFIX}ay_enur`, P24_A);
      // A legacy entry under a name's own key is copied to the primary store on reading. One under
      // the shared key is not, since it may belong to another name of the group.
      expect(await keyStore().readExistingMnemonicReadOnly('ayşenur')).toBe(P24_A);
      expect(primary.writeLog).toEqual([]);
    });
  });

  it('restores a 24-word phrase: normalised entry, identity and seed as the standard derivation gives them', async () => {
    const before = maskCount();
    // Capitals, doubled spaces and outer blanks are all accepted on a restore, and the stored
    // entry comes out in lower case with single spaces. The blank name lands under "default".
    const result = await keyStore().restoreFrom24Words('   ', `  ${P24_A.toUpperCase().replace(/ /g, '  ')} `);
    expect(primary.entries.get(`${PREFIX}default`)).toBe(P24_A);
    expect(result.identity).toEqual(ID_A);
    expect(Buffer.from(result.seed).equals(seedOf(P24_A))).toBe(true);
    expect(maskCount()).toBe(before + 1);
    // Without this check the loop below would pass on an empty list. The seed handed back in the
    // result is separate from the wiped copies and still holds its bytes.
    expect(copies.length).toBeGreaterThan(0);
    for (const copy of copies) expect(copy.every((b) => b === 0)).toBe(true);
  });

  // The 12-word phrase is valid in itself and can be bound, but a restore insists on 24 words.
  it.each([
    ['a 12-word phrase', P12],
    ['a bad checksum', P24_A.replace(/art$/, 'abandon')],
  ])('restore refuses %s with INVALID_24_WORD_RECOVERY_PHRASE and writes nothing', async (_label, phrase) => {
    await expect(keyStore().restoreFrom24Words('ayse', phrase)).rejects.toThrow('INVALID_24_WORD_RECOVERY_PHRASE');
    expect(primary.writeLog).toEqual([]);
  });

  it('archives a different valid phrase under its address suffix, once', async () => {
    const store = keyStore();
    await store.restoreFrom24Words('ayse', P24_A);
    await store.restoreFrom24Words('AYSE ', P24_B);
    // An archive key holds the whole entry key plus the last 12 characters of the replaced
    // phrase's address. It starts with the same prefix as ordinary entries, and the same phrase
    // replaced again maps to the same archive.
    const archive = `${PREFIX}preserved_backup_${PREFIX}ayse_${ID_A.address.toLowerCase().slice(-12)}`;
    expect(primary.entries.get(archive)).toBe(P24_A);
    expect(primary.entries.get(`${PREFIX}ayse`)).toBe(P24_B);
    const writes = primary.writeLog.length;
    await store.restoreFrom24Words('ayse', P24_B);
    // Restoring the phrase that already stands writes its entry again but makes no archive, since
    // nothing is being replaced.
    expect(primary.writeLog.slice(writes).map((w) => w.key)).toEqual([`${PREFIX}ayse`]);
  });

  it.each<[string, (archiveKey: string) => void, string]>([
    ['read', (k) => primary.faults.failReads.add(k), 'SECURE_STORAGE_READ_FAILED'],
    ['write', (k) => primary.faults.failWrites.add(k), 'SECURE_STORAGE_WRITE_FAILED'],
  ])('a failed archive %s stops the restore and the old phrase stays in its entry', async (_label, fail, message) => {
    primary.entries.set(`${PREFIX}ayse`, P24_A);
    fail(`${PREFIX}preserved_backup_${PREFIX}ayse_${ID_A.address.toLowerCase().slice(-12)}`);
    // The archive must be in place before the entry is overwritten. If the order were reversed, a
    // failure here would lose the old phrase for good; both restore methods are held to this.
    await expect(keyStore().restoreFrom24Words('ayse', P24_B)).rejects.toThrow(message);
    await expect(keyStore().restoreVerifiedRecoveryPhraseSafely('ayse', ID_B.address, P24_B)).rejects.toThrow(message);
    expect(primary.entries.get(`${PREFIX}ayse`)).toBe(P24_A);
    expect(primary.writeLog).toEqual([]);
  });

  it('concurrent restores for one name lose no phrase: the one replaced is archived', async () => {
    // If both restores saw an empty entry before either wrote, the second would overwrite the
    // first unnoticed. One after the other, the later one finds a phrase and archives it. Either
    // may win, hence the sorted comparison.
    await Promise.all([keyStore().restoreFrom24Words('ayse', P24_A), keyStore().restoreFrom24Words('ayse', P24_B)]);
    const stored = [...primary.entries.entries()].filter(([k]) => k.startsWith(PREFIX)).map(([, v]) => v);
    expect(stored.sort()).toEqual([P24_A, P24_B].sort());
  });

  it('copies a valid legacy phrase into the primary store when the primary has none', async () => {
    legacy.entries.set(`${PREFIX}ayse`, ` ${P24_A} `);
    // The outer blanks of the legacy entry are dropped both in the answer and in the copy made in
    // the primary store.
    expect(await keyStore().readExistingMnemonicReadOnly('Ayse')).toBe(P24_A);
    expect(primary.entries.get(`${PREFIX}ayse`)).toBe(P24_A);
  });
});

describe('binding', () => {
  it('binds a 12-word phrase when nothing valid stands, and keeps a stored one afterwards', async () => {
    const store = keyStore();
    const first = await store.bindSeedFromRecoveryPhraseIfAbsent('ayse', P12);
    expect(first).toMatchObject({ boundNow: true, identity: ID_12 });
    // The second call gets the stored phrase's identity and seed, not those of the phrase it
    // passed. Callers must read boundNow to learn which one they hold.
    const second = await store.bindSeedFromRecoveryPhraseIfAbsent('ayse', P24_A);
    expect(second).toMatchObject({ boundNow: false, identity: ID_12 });
    expect(Buffer.from(second!.seed).equals(seedOf(P12))).toBe(true);
    expect(primary.entries.get(`${PREFIX}ayse`)).toBe(P12);
  });

  // Binding does not normalise as a restore does, so capitals alone are enough for a refusal.
  // Lengths other than 12 and 24 are refused as well, and a refusal is null, not an error.
  it.each([
    ['capitals', P12.toUpperCase()],
    ['15 words', 'abandon '.repeat(14) + 'address'],
    ['a bad checksum', P12.replace('about', 'abandon')],
  ])('binding refuses a phrase with %s', async (_label, phrase) => {
    expect(await keyStore().bindSeedFromRecoveryPhraseIfAbsent('ayse', phrase)).toBeNull();
    expect(primary.writeLog).toEqual([]);
  });

  it('concurrent binds for one name store one phrase and both report it', async () => {
    const [a, b] = await Promise.all([
      keyStore().bindSeedFromRecoveryPhraseIfAbsent('ayse', P24_A),
      keyStore().bindSeedFromRecoveryPhraseIfAbsent('ayse', P24_B),
    ]);
    // The first call started takes the entry; the second then finds a phrase there and reports
    // that one, so both callers end up with the same identity.
    expect([a!.boundNow, b!.boundNow]).toEqual([true, false]);
    expect(b!.identity).toEqual(ID_A);
    expect(primary.entries.get(`${PREFIX}ayse`)).toBe(P24_A);
  });

  // Columns are the expected address, the phrase stored before, the answer and the entry
  // afterwards. A real expected address decides by comparison, ignoring case. Without one, or with
  // the zero address, the stored phrase decides: none or the same gives true, another gives false
  // and stays untouched.
  it.each<[string, string | null, string | null, boolean, string | null]>([
    ['a matching expected address', ID_A.address.toLowerCase(), null, true, P24_A],
    ['another expected address', ID_B.address, null, false, null],
    ['no expected address and nothing stored', null, null, true, P24_A],
    ['the zero address and the same phrase stored', ZERO, P24_A, true, P24_A],
    ['no expected address and another phrase stored', '', P24_B, false, P24_B],
  ])('bindVerifiedMnemonicIfAddressMatches with %s', async (_label, expected, stored, result, after) => {
    if (stored) primary.entries.set(`${PREFIX}ayse`, stored);
    expect(await keyStore().bindVerifiedMnemonicIfAddressMatches('ayse', expected, P24_A)).toBe(result);
    expect(primary.entries.get(`${PREFIX}ayse`) ?? null).toBe(after);
  });

  // A matching expected address wins even over a different stored phrase, as the third row shows;
  // without an expected address that phrase blocks the restore. The address comes back trimmed in
  // the outcome.
  it.each<[string, string | null, string | null, object]>([
    ['a different expected address', ID_B.address, null, { bound: false, expectedAddress: ID_B.address, matchedCanonical: false }],
    ['another phrase stored and no expected address', null, P24_B, { bound: false, expectedAddress: null, matchedCanonical: false }],
    ['the matching expected address over another phrase', ` ${ID_A.address} `, P24_B, { bound: true, expectedAddress: ID_A.address, matchedCanonical: true }],
    ['nothing stored', null, null, { bound: true, expectedAddress: null, matchedCanonical: true }],
  ])('restoreVerifiedRecoveryPhraseSafely with %s', async (_label, expected, stored, outcome) => {
    if (stored) primary.entries.set(`${PREFIX}ayse`, stored);
    const result = await keyStore().restoreVerifiedRecoveryPhraseSafely('ayse', expected, P24_A);
    // preservedExistingKey is true in all four rows, even where nothing was stored, so bound is
    // the field that tells whether the phrase went in.
    expect(result).toEqual({ derivedAddress: ID_A.address, preservedExistingKey: true, ...outcome });
    expect(primary.entries.get(`${PREFIX}ayse`)).toBe(result.bound ? P24_A : (stored ?? undefined));
  });
});

describe('signing keys', () => {
  it('derives the key pair of the required address and signs with it', async () => {
    primary.entries.set(`${PREFIX}ayse`, P24_A);
    primary.entries.set(`${PREFIX}acc_9`, P24_B);
    // The first name's phrase gives ID_A and is passed over; the second gives the required
    // address. Blanks and case in both the names and the address make no difference.
    const found = await keyStore().deriveMatchingExistingSigningKeyPair([' Ayse ', 'acc_9', 'default'], ` ${ID_B.address.toLowerCase()} `);
    expect({ address: found.address, publicKeyHex: found.publicKeyHex }).toEqual(ID_B);
    const message = Buffer.from('VORA-DEVICE-SESSION-V2|test');
    const spki = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(ID_B.publicKeyHex, 'hex')]);
    // The signature is checked with the public key derived by the helpers above, not the one the
    // store returned. The digest argument is null because Ed25519 does its own hashing.
    expect(verify(null, message, createPublicKey({ key: spki, format: 'der', type: 'spki' }), found.keyPair.sign(message))).toBe(true);
    found.keyPair.destroy();
    expect(() => found.keyPair.sign(message)).toThrow('ED25519_KEY_PAIR_DESTROYED');
    expect(JSON.stringify(found)).not.toMatch(/privateKey/);
  });

  it('finds a phrase that stands only in an archive through the full scan', async () => {
    const store = keyStore();
    await store.restoreFrom24Words('ayse', P24_A);
    await store.restoreFrom24Words('ayse', P24_B);
    // The entry now holds P24_B, so the named candidate fails. The archive is reached by listing
    // the store's keys, which happens once.
    const found = await store.deriveMatchingExistingSigningKeyPair(['ayse'], ID_A.address);
    expect(found.address).toBe(ID_A.address);
    expect(listings).toBe(1);
  });

  it('the zero address counts as none: the first valid candidate is used without a scan', async () => {
    primary.entries.set(`${PREFIX}ayse`, 'not a phrase');
    primary.entries.set(`${PREFIX}default`, P24_C);
    primary.entries.set(`${PREFIX}other`, P24_A);
    // The invalid text under the first name is skipped and "default" supplies the key. With no
    // address required, the phrase under "other" is never searched for.
    const found = await keyStore().deriveMatchingExistingSigningKeyPair(['ayse', 'default'], ZERO.toUpperCase());
    expect(found.address).toBe(ID_C.address);
    expect(listings).toBe(0);
  });

  it('refuses a required address none of the stored phrases gives, with the count of phrases tried', async () => {
    primary.entries.set(`${PREFIX}ayse`, P24_A);
    primary.entries.set(`${PREFIX}b`, P24_B.toUpperCase());
    legacy.entries.set(`${PREFIX}c`, P24_C);
    legacy.entries.set(`${PREFIX}d`, P24_A);
    const wanted = ID_12.address;
    const error = await errorOf(keyStore().deriveMatchingExistingSigningKeyPair(['ayse'], wanted));
    // Four entries stand in the two stores and the count comes to three. The address appears in
    // lower case, whatever case it was asked for in.
    expect(error?.message).toBe(`FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE:${wanted.toLowerCase()}:scanned=3`);
  });

  it('uses the first stored valid phrase among the names, as stored', async () => {
    primary.entries.set(`${PREFIX}acc_1`, `  ${P24_B}  `);
    primary.entries.set(`${PREFIX}default`, P24_A);
    // A blank name would key to "default", where P24_A stands, yet the phrase of acc_1 is used:
    // the blank does not pull "default" ahead of the names listed before it.
    const found = await keyStore().deriveExistingSigningKeyPair(' ', ['nobody', 'acc_1', 'default']);
    expect(found.address).toBe(ID_B.address);
    await expect(keyStore().deriveExistingSigningKeyPair('nobody')).rejects.toThrow('EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE');
  });

  it('hands the read-only identity its seed and refuses without any phrase', async () => {
    primary.entries.set(`${PREFIX}acc_1`, P24_A);
    const { identity, seed } = await keyStore().loadExistingIdentityReadOnly(['ACC_1'], null);
    expect(identity).toEqual(ID_A);
    expect(Buffer.from(seed).equals(seedOf(P24_A))).toBe(true);
    await expect(keyStore().loadExistingIdentityReadOnly(['x'], null)).rejects.toThrow('EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE');
  });
});

// The damage functions run inside each test, after beforeEach has assigned the stores. The third
// value is what the primary entry must still hold afterwards. In the second case the legacy store
// is reached because the primary has nothing.
describe.each<[string, () => void, string | undefined]>([
  [
    'a failed primary read',
    () => {
      primary.entries.set(`${PREFIX}ayse`, P24_B);
      primary.faults.failReads.add(`${PREFIX}ayse`);
    },
    P24_B,
  ],
  ['nothing in the primary store and a failed legacy read', () => legacy.faults.failReads.add(`${PREFIX}ayse`), undefined],
])('keystore read failures: %s', (_label, damage, stored) => {
  const KEY_ERROR = 'WALLET_KEYSTORE_READ_ERROR_OVERWRITE_BLOCKED: SECURE_STORAGE_READ_FAILED';

  // An unreadable entry must not be taken for an empty one, or a restore or bind would overwrite a
  // phrase that still exists. The phrase passed in differs from the stored P24_B, so an overwrite
  // would show.
  it.each<[string, (s: VoraIndependentWalletKeyStore) => Promise<unknown>]>([
    ['deriveMatchingExistingSigningKeyPair', (s) => s.deriveMatchingExistingSigningKeyPair(['ayse'], ID_A.address)],
    ['deriveExistingSigningKeyPair', (s) => s.deriveExistingSigningKeyPair('ayse')],
    ['loadExistingIdentityReadOnly', (s) => s.loadExistingIdentityReadOnly(['ayse'], null)],
    ['restoreFrom24Words', (s) => s.restoreFrom24Words('ayse', P24_A)],
    ['bindSeedFromRecoveryPhraseIfAbsent', (s) => s.bindSeedFromRecoveryPhraseIfAbsent('ayse', P24_A)],
    ['restoreVerifiedRecoveryPhraseSafely', (s) => s.restoreVerifiedRecoveryPhraseSafely('ayse', null, P24_A)],
  ])('%s raises the keystore read error and writes nothing', async (_label, run) => {
    damage();
    const error = await errorOf(run(keyStore()));
    expect(error?.message).toBe(KEY_ERROR);
    expect(primary.writeLog).toEqual([]);
    expect(primary.entries.get(`${PREFIX}ayse`)).toBe(stored);
  });

  it('the read-only phrase read answers nothing instead', async () => {
    damage();
    // Null here covers both no phrase and a failed read, so a caller must not take it as leave to
    // write a new one.
    expect(await keyStore().readExistingMnemonicReadOnly('ayse')).toBeNull();
  });
});

describe('secrets in errors', () => {
  it('no error message carries a phrase', async () => {
    primary.entries.set(`${PREFIX}ayse`, P24_A);
    // Three refusals that each handled a phrase: a wrong length, an address that no stored phrase
    // gives, and a failed checksum.
    const errors = await Promise.all([
      errorOf(keyStore().restoreFrom24Words('ayse', P12)),
      errorOf(keyStore().deriveMatchingExistingSigningKeyPair(['ayse'], ID_B.address)),
      errorOf(keyStore().restoreFrom24Words('ayse', 'zoo '.repeat(24))),
    ]);
    // The stack is searched as well because it repeats the message. The word boundaries keep "art"
    // from matching inside longer words such as "start".
    for (const e of errors) expect(`${e?.message}${e?.stack}`).not.toMatch(/\b(abandon|zoo|art|vote)\b/);
  });
});
