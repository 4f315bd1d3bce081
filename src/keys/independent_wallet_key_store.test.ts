/*
 * Runs the phrase store against identities worked out a second time from node:crypto alone, so the
 * store's derivation is not measured by itself. The expected identities are computed once at load;
 * before each test the storage handles are fetched again and the list of watched copies is
 * emptied. Tests open a session on a separate store instance, then bind, restore, derive or lock,
 * and look at returned keys, refusals, storage and the held bytes. The later groups place plain
 * phrase entries straight into storage: some show that such entries have no say in which key
 * signs, others follow how an unlock clears them away.
 */
import { createHash, createHmac, createPrivateKey, createPublicKey, pbkdf2Sync, verify } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { activePlatform } from '../platform';
import type { MemoryPlatform, MemorySecureStorage } from '../platform/memory';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { VaultSealedSecrets } from './vault_sealed_secrets';
import { VoraIndependentWalletKeyStore, type PhraseStoreRuntime } from './independent_wallet_key_store';

const P24_A = `${'abandon '.repeat(23)}art`;
const P24_B = `${'zoo '.repeat(23)}vote`;
/**
 * The eight words repeat three times to make 24. The pattern is anchored at the end, so only the
 * third "avoid" becomes "bless", the word that completes the checksum.
 */
const P24_C = 'letter advice cage absurd amount doctor acoustic avoid '.repeat(3).trim().replace(/avoid$/, 'bless');
const P12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Written out instead of imported from the store, so a changed prefix there shows up as failing
 * clean-up tests instead of moving both sides together.
 */
const PREFIX = 'vora_independent_wallet_mnemonic_v1_';
const ZERO = 'vora1' + '0'.repeat(40);

// ---- independent own-chain derivation: phrase to seed, hardened Ed25519 derivation by hand, Ed25519 via node:crypto ----

function seedOf(phrase: string): Buffer {
  // With no passphrase the BIP-39 salt is just "mnemonic". The phrase is hashed exactly as given,
  // so it must already be lower case with single blanks; this helper normalizes nothing.
  return pbkdf2Sync(Buffer.from(phrase, 'utf8'), Buffer.from('mnemonic', 'utf8'), 2048, 64, 'sha512');
}

/**
 * Follows SLIP-0010 for Ed25519 along m/44'/9999'/0'/0'. Each node is 64 bytes: the left 32 are
 * the key, the right 32 the chain code, which keys the next HMAC. Every step is hardened because
 * the scheme defines no other kind for Ed25519.
 */
function ownChainPrivateKey(seed: Buffer): Buffer {
  let node = createHmac('sha512', 'ed25519 seed').update(seed).digest();
  for (const index of [44, 9999, 0, 0]) {
    // 37 bytes are one zero byte, the 32-byte parent key and a 4-byte index. The zero byte comes
    // from the zero-filled allocation, which is why the key is copied to offset 1.
    const data = Buffer.alloc(37);
    node.copy(data, 1, 0, 32);
    // The bitwise OR yields a signed number: 44 becomes -2147483604, which writeUInt32BE would
    // reject. The shift by zero makes it unsigned again, 2147483692.
    data.writeUInt32BE((index | 0x80000000) >>> 0, 33);
    node = createHmac('sha512', node.subarray(32)).update(data).digest();
  }
  return node.subarray(0, 32);
}

function publicKeyOf(privateKey: Buffer): Buffer {
  // The key import is asked for PKCS#8, so the 32 raw bytes need this fixed header in front. On
  // the way out, the raw public key is the last 32 bytes of the SPKI form.
  const der = Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), privateKey]);
  return createPublicKey(createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })).export({ format: 'der', type: 'spki' }).subarray(-32);
}

function expectedIdentity(phrase: string): { address: string; publicKeyHex: string } {
  const pub = publicKeyOf(ownChainPrivateKey(seedOf(phrase)));
  const tag = Buffer.concat([Buffer.from('VORA409_ADDR_V1', 'ascii'), Buffer.from([0])]);
  // The address is the prefix and the first 40 hex digits (20 bytes) of SHA-256 over tag, zero
  // byte and public key. The prefix is upper case and the digits lower case, so comparisons with
  // the store's lower-cased session address or error text need toLowerCase first.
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
let copies: Uint8Array[];

/** The real runtime facade, watched: every wiped copy is kept so the test can check it is zero. */
function watchedRuntime(): PhraseStoreRuntime {
  // Delegating to the real facade keeps its wiping under test; a stub would only prove that the
  // stub wipes.
  const real = VoraV24LiveSecurityRuntime.shared;
  return {
    maskRecoveryPhrase: (p) => real.maskRecoveryPhrase(p),
    withZeroizableSecret: (bytes, action) =>
      real.withZeroizableSecret(bytes, (copy) => {
        // Keeps the very array that is handed to the action, not a clone. Only so can a test see
        // the zeros written into it after the action has run.
        copies.push(copy);
        return action(copy);
      }),
  };
}

function keyStore(): VoraIndependentWalletKeyStore {
  // Builds a separate instance instead of using the shared one, so a session opened in one test
  // cannot answer in another.
  return new VoraIndependentWalletKeyStore({ primary, legacy, runtime: watchedRuntime() });
}

/** A store whose session is the account of `names` with `phrase`, as the gate opens it after the vault did. */
async function unlocked(names: string[], phrase: string, archived: string[] = []): Promise<VoraIndependentWalletKeyStore> {
  const store = keyStore();
  await store.openVaultSession(names, phrase, archived);
  return store;
}

/**
 * Turns a rejection into a value and a success into null, so several failing calls can be awaited
 * together and an unexpected success still stands out.
 */
const errorOf = (p: Promise<unknown>) => p.then(() => null, (e: Error) => e);
const storedValues = () => [...primary.entries.values(), ...legacy.entries.values()];

beforeEach(() => {
  platform = activePlatform() as MemoryPlatform;
  primary = platform.stores.credentials;
  legacy = platform.stores.legacy;
  copies = [];
});

describe('the unlocked session', () => {
  it('derives the identity, seed and key of its phrase as the standard derivation gives them, and wipes its copies', async () => {
    // Capitals and outer blanks are deliberate: opening a session normalizes the phrase, so the
    // result must equal that of the plain P24_A.
    const store = await unlocked(['ayse'], `  ${P24_A.toUpperCase()} `);
    const { identity, seed } = await store.loadExistingIdentityReadOnly(['ayse']);
    expect(identity).toMatchObject({ address: ID_A.address, publicKeyHex: ID_A.publicKeyHex });
    expect(Buffer.from(seed).equals(seedOf(P24_A))).toBe(true);
    const pair = await store.deriveMatchingExistingSigningKeyPair(['ayse'], ID_A.address.toLowerCase());
    const message = utf8('imza');
    const signature = pair.keyPair.sign(message);
    const spki = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(ID_A.publicKeyHex, 'hex')]);
    // The algorithm is null because Ed25519 does its own hashing. Checking with the independently
    // derived public key proves that the pair signs with the right private key, not merely that it
    // reports the right address.
    expect(verify(null, message, createPublicKey({ key: spki, format: 'der', type: 'spki' }), signature)).toBe(true);
    // Without this check the loop below would pass on an empty list. The two derivations above
    // each add a copy; opening the session adds none, since it derives its address without the
    // facade.
    expect(copies.length).toBeGreaterThan(0);
    for (const copy of copies) expect(copy.every((b) => b === 0)).toBe(true);
  });

  it.each<[string, (s: VoraIndependentWalletKeyStore) => Promise<unknown>]>([
    ['the matching key pair', (s) => s.deriveMatchingExistingSigningKeyPair(['ayse'], ID_A.address)],
    ['the first key pair', (s) => s.deriveExistingSigningKeyPair('ayse')],
    ['the read-only identity', (s) => s.loadExistingIdentityReadOnly(['ayse'])],
  ])('refuses %s while locked, and again after the lock', async (_label, ask) => {
    const store = keyStore();
    await expect(ask(store)).rejects.toThrow('EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE');
    await store.openVaultSession(['ayse'], P24_A);
    await expect(ask(store)).resolves.toBeTruthy();
    store.lockVaultSession();
    await expect(ask(store)).rejects.toThrow('EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE');
    // Reading the phrase answers null while locked, whereas the key requests above reject.
    expect(await store.readExistingMnemonicReadOnly('ayse')).toBeNull();
  });

  it('the lock zeroes the phrases it held', async () => {
    const store = await unlocked(['ayse'], P24_A, [P24_B]);
    // The session must be taken before the lock, which sets the field to null. The arrays stay
    // reachable through this reference, and the lock overwrites them in place. The bracket form
    // gets at a private field.
    const held = store['session']!;
    const bytes = [held.phrase, ...held.archived];
    store.lockVaultSession();
    for (const b of bytes) expect(b.every((x) => x === 0)).toBe(true);
  });

  it('stores nothing: restores, binds and key derivations leave both configurations untouched', async () => {
    const store = keyStore();
    await store.bindSeedFromRecoveryPhraseIfAbsent('ayse', P24_A);
    await store.restoreFrom24Words('ayse', P24_B);
    await store.bindVerifiedMnemonicIfAddressMatches('ayse', ID_C.address, P24_C);
    // With no expected address this restore is accepted because P24_C is already the held phrase;
    // a different held one would be refused.
    await store.restoreVerifiedRecoveryPhraseSafely('ayse', null, P24_C);
    await store.deriveMatchingExistingSigningKeyPair(['ayse'], ID_C.address);
    expect(primary.writeLog).toEqual([]);
    expect(legacy.writeLog).toEqual([]);
    expect(await store.readExistingMnemonicReadOnly(' AYSE ')).toBe(P24_C);
  });

  it('a different phrase for the name replaces the held one; the replaced one is kept among the archived', async () => {
    const store = await unlocked(['ayse'], P24_A);
    await store.restoreFrom24Words('ayse', P24_B);
    expect(store.unlockedAddress).toBe(ID_B.address.toLowerCase());
    // Exactly one entry is expected: the replaced phrase moves over, and the new one is not listed
    // beside itself.
    expect(store['session']!.archived.map((b) => Buffer.from(b).toString('utf8'))).toEqual([P24_A]);
  });

  it('a phrase bound for another name ends the session before: its phrase answers no more', async () => {
    const store = await unlocked(['ayse'], P24_A);
    // Taken before the second bind, because that bind opens a new session and zeroes the earlier
    // one's bytes.
    const before = store['session']!.phrase;
    await store.bindSeedFromRecoveryPhraseIfAbsent('mehmet', P24_B);
    expect(before.every((b) => b === 0)).toBe(true);
    expect(await store.readExistingMnemonicReadOnly('ayse')).toBeNull();
    // A session is open here, mehmet's, so the refusal is about the address and not the
    // locked-store error.
    await expect(store.deriveMatchingExistingSigningKeyPair(['ayse'], ID_A.address)).rejects.toThrow('FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE');
  });
});

describe("another account's key is never taken", () => {
  /** Account A's phrase where earlier versions kept it, under A's names and the archive of B's entry. */
  function accountAOnDevice(): void {
    primary.entries.set(`${PREFIX}ayse`, P24_A);
    legacy.entries.set(`${PREFIX}acc_a`, P24_A);
    primary.entries.set(`${PREFIX}preserved_backup_${PREFIX}bora_${ID_A.address.toLowerCase().slice(-12)}`, P24_A);
  }

  // The names make no difference to the lookup: a required address other than the session's is
  // refused before any phrase is tried. The three name lists pin that down.
  it.each<[string, string[]]>([
    ["B's own names", ['bora', 'acc_b', 'default']],
    ["A's names", ['ayse', 'acc_a', 'default']],
    ['no names', []],
  ])('with a required address that is A’s, asked with %s: refused, whatever address a record names', async (_label, names) => {
    accountAOnDevice();
    const store = await unlocked(['bora', 'acc_b'], P24_B);
    for (const ask of [
      () => store.deriveMatchingExistingSigningKeyPair(names, ID_A.address),
      () => store.loadExistingIdentityReadOnly(names, ` ${ID_A.address.toLowerCase()} `),
    ]) {
      // The text is matched as a part of the message, which goes on with the scanned count. The
      // address in it is trimmed and lower-cased, whichever form the caller gave.
      await expect(ask()).rejects.toThrow(`FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE:${ID_A.address.toLowerCase()}`);
    }
  });

  it.each<[string, string | null]>([
    ["B's own address", ID_B.address],
    ['no address', null],
    ['the zero address', ZERO],
  ])("with %s, B's session signs with B's key only", async (_label, required) => {
    accountAOnDevice();
    // The hardest case: A's phrase is in storage and also among this session's archived phrases,
    // and A's name is asked first. B's key must still come out, since a phrase has to derive the
    // session's own address.
    const store = await unlocked(['bora'], P24_B, [P24_A]);
    const pair = await store.deriveMatchingExistingSigningKeyPair(['ayse', 'bora'], required);
    expect({ address: pair.address, publicKeyHex: pair.publicKeyHex }).toEqual(ID_B);
    expect((await store.deriveExistingSigningKeyPair('ayse')).address).toBe(ID_B.address);
  });

  it("an archived older phrase of the account's names is kept, but never signs for another address", async () => {
    const store = await unlocked(['bora'], P24_B, [P24_C]);
    await expect(store.deriveMatchingExistingSigningKeyPair(['bora'], ID_C.address)).rejects.toThrow('FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE');
    // the refusal names itself by its code and says how many phrases it tried (none: not this session's address)
    await expect(store.deriveMatchingExistingSigningKeyPair(['bora'], ID_C.address)).rejects.toMatchObject({ code: 'FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE', context: { scanned: 0 } });
  });
});

describe('binding and restoring in the session', () => {
  it('binds a 12-word phrase when the name holds none, and keeps the held one afterwards', async () => {
    const store = keyStore();
    const first = await store.bindSeedFromRecoveryPhraseIfAbsent('ayse', P12);
    expect(first).toMatchObject({ boundNow: true, identity: ID_12 });
    const second = await store.bindSeedFromRecoveryPhraseIfAbsent('ayse', P24_A);
    expect(second).toMatchObject({ boundNow: false, identity: ID_12 });
    // The seed belongs to the held 12-word phrase, not to the P24_A just offered; a caller must
    // look at boundNow to know which one it got.
    expect(Buffer.from(second!.seed).equals(seedOf(P12))).toBe(true);
  });

  // Binding collapses white space but keeps the case, so capitals fail here although opening a
  // session accepts them. The 15-word phrase has a valid checksum and fails on its word count
  // alone. Twelve times "abandon" are listed words whose checksum does not fit.
  it.each([
    ['capitals', P12.toUpperCase()],
    ['15 words', 'abandon '.repeat(14) + 'address'],
    ['a bad checksum', P12.replace('about', 'abandon')],
  ])('binding refuses a phrase with %s', async (_label, phrase) => {
    const store = keyStore();
    expect(await store.bindSeedFromRecoveryPhraseIfAbsent('ayse', phrase)).toBeNull();
    expect(store.unlockedAddress).toBeNull();
  });

  // The columns are expected address, phrase held before, result, and phrase held after. The empty
  // and the zero address both count as no expectation, and then a held phrase decides: the same
  // one is accepted, another one stays in place.
  it.each<[string, string | null, string | null, boolean, string | null]>([
    ['a matching expected address', ID_A.address.toLowerCase(), null, true, P24_A],
    ['another expected address', ID_B.address, null, false, null],
    ['no expected address and nothing held', null, null, true, P24_A],
    ['the zero address and the same phrase held', ZERO, P24_A, true, P24_A],
    ['no expected address and another phrase held', '', P24_B, false, P24_B],
  ])('bindVerifiedMnemonicIfAddressMatches with %s', async (_label, expected, held, result, after) => {
    const store = held ? await unlocked(['ayse'], held) : keyStore();
    expect(await store.bindVerifiedMnemonicIfAddressMatches('ayse', expected, P24_A)).toBe(result);
    expect(await store.readExistingMnemonicReadOnly('ayse')).toBe(after);
  });

  it.each<[string, string | null, string | null, object]>([
    ['a different expected address', ID_B.address, null, { bound: false, expectedAddress: ID_B.address, matchedCanonical: false }],
    ['another phrase held and no expected address', null, P24_B, { bound: false, expectedAddress: null, matchedCanonical: false }],
    ['the matching expected address over another phrase', ` ${ID_A.address} `, P24_B, { bound: true, expectedAddress: ID_A.address, matchedCanonical: true }],
    ['nothing held', null, null, { bound: true, expectedAddress: null, matchedCanonical: true }],
  ])('restoreVerifiedRecoveryPhraseSafely with %s', async (_label, expected, held, outcome) => {
    const store = held ? await unlocked(['ayse'], held) : keyStore();
    const result = await store.restoreVerifiedRecoveryPhraseSafely('ayse', expected, P24_A);
    // The reported expected address is trimmed but keeps the caller's letter case, although the
    // comparison ignores case. A refusal for lack of an expected address reports null.
    expect(result).toEqual({ derivedAddress: ID_A.address, preservedExistingKey: true, ...outcome });
    expect(await store.readExistingMnemonicReadOnly('ayse')).toBe(result.bound ? P24_A : held);
  });
});

describe("earlier versions' plain entries, at the account's unlock", () => {
  // The suffix is the last 12 characters of the address, the form the store demands when it
  // decides whether a key is an archive of an entry.
  const archiveOf = (entryKey: string, address: string) => `${PREFIX}preserved_backup_${entryKey}_${address.toLowerCase().slice(-12)}`;

  /** Bora's vault holds P24_B; what earlier versions left in both configurations around it. */
  function leftovers(): void {
    primary.entries.set(`${PREFIX}bora`, P24_B);
    legacy.entries.set(`${PREFIX}bora`, P24_A);
    primary.entries.set(archiveOf(`${PREFIX}bora`, ID_C.address), P24_C);
    primary.entries.set(`${PREFIX}acc_b`, 'not a phrase');
    // Another account's entry and archive, and an archive of a name that only starts like bora's.
    primary.entries.set(`${PREFIX}ayse`, P12);
    // For bora the part after "bora_" would be "x_" and 12 digits, 14 characters in place of
    // exactly 12 hex digits, so this key is not taken as bora's archive.
    primary.entries.set(archiveOf(`${PREFIX}bora_x`, ID_A.address), P24_A);
    // The key "bora!" and "bora?" shared before: it may be another name's phrase.
    legacy.entries.set(`${PREFIX}bora_`, P12);
  }

  async function absorbed(names: string[]) {
    const secrets = new VaultSealedSecrets({ primary, random: platform.random });
    // The record must be open before the clean-up runs; otherwise the store returns zero counts
    // and touches nothing.
    await secrets.open('acc_b', P24_B);
    const store = await unlocked(names, P24_B);
    return { store, secrets, result: await store.absorbLegacyPhraseEntries(secrets) };
  }

  it('deletes the entries of its names, first sealing every different phrase in its record; other names keep theirs', async () => {
    leftovers();
    const { store, result } = await absorbed(['bora', 'acc_b', 'bora!']);
    // Deleted are bora's entry and archive and acc_b's entry in the primary store, and bora's
    // entry in the legacy one: 4. P24_C and P24_A differ from the vault's phrase and are sealed:
    // 2. The shared key "bora_" holds P12, not this account's phrase: 1 kept. The unreadable text
    // under acc_b is no valid phrase, so it goes without being archived.
    expect(result).toEqual({ deleted: 4, archived: 2, kept: 1 });
    expect([...primary.entries.keys()].filter((k) => k.startsWith(PREFIX)).sort()).toEqual([`${PREFIX}ayse`, archiveOf(`${PREFIX}bora_x`, ID_A.address)].sort());
    expect([...legacy.entries.keys()]).toEqual([`${PREFIX}bora_`]);
    // A second instance has to read the record back from storage, which shows that the phrases
    // were really written and not just held by the first one.
    const reopened = new VaultSealedSecrets({ primary, random: platform.random });
    await reopened.open('acc_b', P24_B);
    expect(reopened.archivedPhrases().sort()).toEqual([P24_A, P24_C].sort());
    // The sealed record holds no phrase in the clear, and the archived phrases still sign nothing of their own.
    expect(primary.entries.get(VaultSealedSecrets.recordKeyFor('acc_b'))).not.toMatch(/abandon|zoo|letter/);
    await expect(store.deriveMatchingExistingSigningKeyPair(['bora'], ID_A.address)).rejects.toThrow('FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE');
  });

  it('deletes no different phrase it could not seal first, and keeps what it cannot read', async () => {
    leftovers();
    // Sealing comes before deleting, so a failed write of the record makes the clean-up reject
    // while the entry that needed sealing is still there.
    primary.faults.failWrites.add(VaultSealedSecrets.recordKeyFor('acc_b'));
    legacy.faults.failReads.add(`${PREFIX}bora`);
    await expect(absorbed(['bora'])).rejects.toThrow();
    // This entry equals the vault's own phrase, so it can go without a seal and is deleted despite
    // the failing record.
    expect(primary.entries.get(`${PREFIX}bora`)).toBeUndefined();
    expect(primary.entries.get(archiveOf(`${PREFIX}bora`, ID_C.address))).toBe(P24_C);
    expect(legacy.entries.get(`${PREFIX}bora`)).toBe(P24_A);
  });

  it('does nothing without an open sealed record', async () => {
    leftovers();
    const before = storedValues();
    const store = await unlocked(['bora'], P24_B);
    // These secrets were constructed but not opened, so there is no account to seal for and the
    // clean-up returns before listing a key.
    expect(await store.absorbLegacyPhraseEntries(new VaultSealedSecrets({ primary, random: platform.random }))).toEqual({ deleted: 0, archived: 0, kept: 0 });
    expect(storedValues()).toEqual(before);
  });
});

describe('secrets in errors', () => {
  it('no error message carries a phrase', async () => {
    const store = await unlocked(['ayse'], P24_A);
    // Four different refusals: P12 is a valid phrase but has 12 words where 24 are required, ID_B
    // is not the session's address, and 24 times "zoo" fails the checksum both in a restore and in
    // an opening.
    const errors = await Promise.all([
      errorOf(store.restoreFrom24Words('ayse', P12)),
      errorOf(store.deriveMatchingExistingSigningKeyPair(['ayse'], ID_B.address)),
      errorOf(store.restoreFrom24Words('ayse', 'zoo '.repeat(24))),
      errorOf(store.openVaultSession(['ayse'], 'zoo '.repeat(24))),
    ]);
    for (const e of errors) {
      expect(e).not.toBeNull();
      // The word boundaries matter: without them "art" would also match inside ordinary words such
      // as "start". The stack is searched too, because it repeats the message.
      expect(`${e?.message}${e?.stack}`).not.toMatch(/\b(abandon|zoo|art|vote)\b/);
    }
  });
});

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
