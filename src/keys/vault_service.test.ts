/*
 * Runs VaultService against the in-memory platform and checks its answers together with what it
 * leaves in storage. The services take their stores and clock from the active platform, so several
 * of them built in one test share one device, which is how the races are set up. Stored text is
 * read straight from store.entries, store.writeLog shows whether a refusal came before any write,
 * and store.faults makes chosen reads fail or answer wrongly. The platform references and the
 * derivation counter are set again before each test.
 */
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { activePlatform } from '../platform';
import type { MemoryPlatform, MemorySecureStorage } from '../platform/memory';
import type { SecureStoragePort } from '../platform/ports';
import type { VaultKeyDeriver } from './vault_records';
import { VaultService, type VaultBiometricEnvelopes } from './vault_service';
import { VoraIndependentWalletKeyStore } from './independent_wallet_key_store';
import { VoraFastPbkdf2 } from './fast_pbkdf2';

/**
 * A valid twelve-word phrase whose last word carries the checksum: with "about" replaced by
 * "abandon" every word is still on the list, but the phrase is invalid. Its repeated word also
 * gives the storage scans one long string to search for.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Twenty-three words and "art" make a valid 24-word phrase. Being different from PHRASE, it shows
 * which account's record an unlock really opened.
 */
const PHRASE_24 = `${'abandon '.repeat(23)}art`;
/**
 * Meets the password rule and holds a letter outside ASCII, so a key derivation that did not use
 * UTF-8 bytes would not match the independent check.
 */
const PASSWORD = 'Gizli-Şifre1';
const NEW_PASSWORD = 'Yeni.Parola2';
/**
 * Written out instead of imported from vault_records, so that a changed constant there fails these
 * tests; existing records could no longer be found under a new name.
 */
const LEGACY_KEY = 'vora_x_demo_vault_v2';
const REGISTRY_KEY = 'vora_x_accounts_registry_v1';

/** A cheap stand-in for PBKDF2 where only the account logic is under test. */
const fastDeriver: VaultKeyDeriver = async (iterations, password, salt) =>
  new Uint8Array(createHash('sha256').update(password).update(salt).update(String(iterations)).digest());

let platform: MemoryPlatform;
let store: MemorySecureStorage;
/**
 * Counts the calls made through the deriver that vault() passes in; the independent opening with
 * node:crypto is not counted.
 */
let derivations: number;

/**
 * Only the deriver and the biometric port are passed, so each service built here works on the same
 * platform stores. With `real` the record gets a true PBKDF2 key, which openIndependently needs;
 * otherwise the cheap digest is used.
 */
function vault(options: { real?: boolean; biometricEnvelopes?: VaultBiometricEnvelopes } = {}): VaultService {
  const deriveKey: VaultKeyDeriver = (i, p, s) => {
    derivations++;
    return options.real ? VoraFastPbkdf2.deriveKey(i, p, s) : fastDeriver(i, p, s);
  };
  return new VaultService({ deriveKey, biometricEnvelopes: options.biometricEnvelopes ?? null });
}

/**
 * Opens a version-3 record with node:crypto alone, so an error shared by the sealing and opening
 * code cannot hide itself. It works only for records sealed with `real: true`, and throws when the
 * password, the owner or any bound parameter differs.
 */
function openIndependently(text: string, password: string, owner: string): unknown {
  const r = JSON.parse(text) as { iterations: number; salt: string; nonce: string; ciphertext: string; mac: string };
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), Buffer.from(r.salt, 'base64'), r.iterations, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(r.nonce, 'base64'));
  // Must equal the text of buildVaultAad byte for byte, with the iteration count, salt and nonce
  // as the record spells them. A change of member order or separator there makes final() throw
  // here, as it would for records already stored.
  decipher.setAAD(Buffer.from(`VORA-VAULT-AAD-V3|v=3|kdf=PBKDF2-HMAC-SHA256|iter=${r.iterations}|salt=${r.salt}|nonce=${r.nonce}|acct=${owner}`));
  decipher.setAuthTag(Buffer.from(r.mac, 'base64'));
  return JSON.parse(Buffer.concat([decipher.update(Buffer.from(r.ciphertext, 'base64')), decipher.final()]).toString('utf8'));
}

/**
 * Turns a rejection into a value and a success into null. The handler is attached at once, so a
 * promise may fail while the test is still waiting for something else without counting as an
 * unhandled rejection.
 */
const errorOf = (p: Promise<unknown>) => p.then(() => null, (e: Error) => e);

/** Runs pending microtasks until the condition holds (bounded, so a broken ordering fails fast). */
async function microtasksUntil(condition: () => boolean): Promise<void> {
  // Each turn lets queued promise callbacks run but no timer, so the condition has to be reachable
  // through promises alone.
  for (let i = 0; i < 10_000 && !condition(); i++) await Promise.resolve();
  expect(condition()).toBe(true);
}

beforeEach(() => {
  platform = activePlatform() as MemoryPlatform;
  store = platform.stores.credentials;
  derivations = 0;
});

describe('account creation', () => {
  it('seals the first account of a device as "default" under the legacy keys', async () => {
    // The odd 789 milliseconds make a lost fraction visible: the stored text must end in ".789"
    // and, though it carries no zone, must read back as this same instant.
    platform.clock.ms = Date.UTC(2026, 2, 3, 4, 5, 6, 789);
    const v = vault({ real: true });
    // Spaces and capitals are put in on purpose: the name is expected trimmed, the e-mail trimmed
    // and in lower case, and the phrase normalized before it is sealed.
    const meta = await v.createAccount('  Ayşe  ', PASSWORD, `  ${PHRASE.toUpperCase()} `, ' Ayse@Example.COM ');
    expect(meta).toMatchObject({ accountId: 'default', username: 'Ayşe', email: 'ayse@example.com' });
    expect(openIndependently(store.entries.get(LEGACY_KEY)!, PASSWORD, 'default')).toEqual({
      phrase: PHRASE,
      kind: 'demo-only-v2',
      accountId: 'default',
    });
    // Sealing derives the key once. The staged write then opens its copy with the key remembered
    // for that record, since password, salt and iterations agree; without that memo the count
    // would be 2.
    expect(derivations).toBe(1);

    const verifier = JSON.parse(store.entries.get('vora_x_demo_recovery_verifier_v21')!) as Record<string, string>;
    // JSON.parse keeps the written order of these names, so comparing the key list pins the layout
    // of the stored text as well as its members.
    expect(Object.keys(verifier)).toEqual(['version', 'salt', 'fingerprint']);
    const salt = Buffer.from(verifier.salt!, 'base64');
    expect(salt).toHaveLength(32);
    // The fingerprint is SHA-256 over the 32 raw salt bytes followed by the normalized phrase, not
    // over the salt's base64 text.
    expect(verifier.fingerprint).toBe(createHash('sha256').update(salt).update(PHRASE).digest('base64'));

    const registry = JSON.parse(store.entries.get(REGISTRY_KEY)!) as Record<string, unknown>[];
    expect(registry).toHaveLength(1);
    expect(Object.keys(registry[0]!)).toEqual(['accountId', 'username', 'email', 'createdAt']);
    expect(registry[0]!.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.789$/);
    expect((await v.listAccounts())[0]!.createdAt.getTime()).toBe(platform.clock.ms);
    expect(store.entries.get('vora_x_active_account_id_v1')).toBe('default');
    // The new account's session holds the phrase in memory; no plain copy is stored anywhere.
    expect(await VoraIndependentWalletKeyStore.shared.readExistingMnemonicReadOnly('Ayşe')).toBe(PHRASE);
    expect([...store.entries.keys()].filter((k) => k.startsWith('vora_independent_wallet_mnemonic_v1_'))).toEqual([]);
    // Looks through every stored value, whatever its key, so a plain copy under an unexpected name
    // is caught too.
    expect([...store.entries.values()].filter((v) => v.includes('abandon'))).toEqual([]);
  });

  it('gives later accounts an "acc_" id of microseconds and a random number, with their own keys', async () => {
    const v = vault();
    await v.createAccount('ilk', PASSWORD, PHRASE);
    // Set after the first account took the id "default". The id carries the time in microseconds:
    // 1,780,000,000,123 ms times 1000 gives 1780000000123000.
    platform.clock.ms = 1_780_000_000_123;
    const meta = await v.createAccount('ikinci', PASSWORD, PHRASE_24);
    expect(meta.accountId).toMatch(/^acc_1780000000123000_\d{1,5}$/);
    expect(Number(meta.accountId.split('_')[2])).toBeLessThanOrEqual(99_998);
    expect(store.entries.has(`vora_x_vault_v3_${meta.accountId}`)).toBe(true);
    expect(store.entries.has(`vora_x_recovery_v3_${meta.accountId}`)).toBe(true);
    expect(await v.unlockAccount(meta.accountId, PASSWORD)).toBe(PHRASE_24);
  });

  // The length is measured after trimming: " a " has three characters but counts as one. Together
  // with the accepted lengths 2 and 40 below, the rows for 1 and 41 fix both ends of the range.
  it.each([
    ['a 1-character user name', ' a ', PASSWORD, PHRASE, 'Kullanıcı adı 2-40 karakter olmalıdır.'],
    ['a 41-character user name', 'x'.repeat(41), PASSWORD, PHRASE, 'Kullanıcı adı 2-40 karakter olmalıdır.'],
    ['a weak password', 'ayse', 'abcdefgh', PHRASE, 'Şifre 8+ karakter, büyük/küçük harf, rakam ve işaret içermeli.'],
    ['an invalid phrase', 'ayse', PASSWORD, PHRASE.replace('about', 'abandon'), 'Kurtarma kelimeleri geçersiz.'],
  ])('refuses %s with its fixed text and writes nothing', async (_label, name, password, phrase, message) => {
    const error = await errorOf(vault().createAccount(name, password, phrase));
    expect(error?.message).toBe(message);
    // An empty log means the checks come before the first write, so a refused creation leaves no
    // half-made account behind.
    expect(store.writeLog).toEqual([]);
  });

  it.each([2, 40])('accepts a user name of %i characters', async (length) => {
    expect((await vault().createAccount('y'.repeat(length), PASSWORD, PHRASE)).username).toHaveLength(length);
  });

  it.each<[string, { email?: string; override?: string }, string]>([
    ['an e-mail differing only in case', { email: 'AYSE@example.com' }, 'Bu e-posta adresi ile kayıtlı bir hesap zaten mevcut.'],
    ['an existing account id', { override: ' relay-7 ' }, 'Bu hesap kimliği bu cihazda zaten mevcut.'],
  ])('refuses %s', async (_label, second, message) => {
    const v = vault();
    await v.createAccount('ayse', PASSWORD, PHRASE, 'ayse@example.com', 'relay-7');
    // The row with the taken id passes no e-mail, so only the id check can refuse it; the padded "
    // relay-7 " shows that the id is trimmed before it is compared.
    const error = await errorOf(v.createAccount('baska', PASSWORD, PHRASE_24, second.email ?? null, second.override ?? null));
    expect(error?.message).toBe(message);
    expect((await v.listAccounts()).map((a) => a.accountId)).toEqual(['relay-7']);
  });

  it('keeps every entry when creations run at the same time', async () => {
    const v = vault();
    const others = [vault(), vault()];
    const names = Array.from({ length: 8 }, (_, i) => `hesap${i}`);
    // Indexes 0, 3 and 6 use `v`, 2 and 4 use others[0], and 1, 5 and 7 use others[1]. Exclusion
    // kept inside one instance would therefore not be enough: the registry update has to be
    // serialized across services.
    const created = await Promise.all(names.map((n, i) => (i % 3 === 0 ? v : others[i % 2]!).createAccount(n, PASSWORD, PHRASE)));
    const listed = await v.listAccounts();
    expect(listed.map((a) => a.username).sort()).toEqual([...names].sort());
    expect(new Set(created.map((m) => m.accountId)).size).toBe(8);
    // Two creations that both saw an empty registry would both claim "default" and one vault would
    // replace the other, so choosing the id and recording it must happen as one step.
    expect(created.filter((m) => m.accountId === 'default')).toHaveLength(1);
    for (const m of created) expect(await v.unlockAccount(m.accountId, PASSWORD)).toBe(PHRASE);
  });
});

describe('registry and keystore errors', () => {
  it('lists a legacy-only device as "default"/"Ana Hesap" and keeps that entry', async () => {
    const v = vault();
    await v.createAccount('ayse', PASSWORD, PHRASE);
    // Leaves the legacy record without a registry. The listing has to infer the account from that
    // record and also write the entry back, which the next check reads from the store.
    store.entries.delete(REGISTRY_KEY);
    expect((await v.listAccounts()).map((a) => [a.accountId, a.username])).toEqual([['default', 'Ana Hesap']]);
    expect(JSON.parse(store.entries.get(REGISTRY_KEY)!)).toEqual([
      expect.objectContaining({ accountId: 'default', username: 'Ana Hesap', email: null }),
    ]);
  });

  it('reads absent members with their defaults and skips items that are not objects', async () => {
    // The empty object takes the default id and name, the number 7 is dropped, and "dün" is not a
    // date, so that entry's creation time falls back to the platform clock.
    store.entries.set(REGISTRY_KEY, JSON.stringify([{}, 7, { accountId: 'a2', username: 'iki', createdAt: 'dün' }]));
    const accounts = await vault().listAccounts();
    expect(accounts.map((a) => [a.accountId, a.username, a.email])).toEqual([
      ['default', 'VORA Hesabı', null],
      ['a2', 'iki', null],
    ]);
    expect(accounts[1]!.createdAt.getTime()).toBe(platform.clock.ms);
  });

  // Each damage function runs after an account exists. The first row expects an empty text because
  // the wording of a JSON parse error belongs to the engine; the other rows name their error.
  it.each<[string, () => void, string]>([
    ['a registry that is not JSON', () => store.entries.set(REGISTRY_KEY, '[{"accountId":'), ''],
    ['a registry member of the wrong type', () => store.entries.set(REGISTRY_KEY, '[{"accountId":"a1"},{"username":5}]'), 'VAULT_REGISTRY_ENTRY_INVALID'],
    [
      'a failed registry read',
      () => {
        store.faults.failReads.add(REGISTRY_KEY);
        // safeRead turns to the legacy store when the primary read fails, so this row breaks both.
        // The row after it breaks only the primary: a legacy store answering null must not turn
        // the failure into "absent".
        platform.stores.legacy.faults.failReads.add(REGISTRY_KEY);
      },
      'SECURE_STORAGE_READ_FAILED',
    ],
    ['a failed primary read with nothing in the legacy store', () => store.faults.failReads.add(REGISTRY_KEY), 'SECURE_STORAGE_READ_FAILED'],
  ])('%s sets the keystore error and blocks every account write', async (_label, damage, message) => {
    const v = vault();
    await v.createAccount('ayse', PASSWORD, PHRASE);
    damage();
    // Taken after the first creation, so the later comparison covers the listing and the refused
    // creation: neither may write over a registry that could not be read.
    const writes = store.writeLog.length;
    const detailed = await v.listAccountsDetailed();
    expect(detailed.keystoreError).toBe(true);
    expect(detailed.errorMessage).toContain(message);
    const error = await errorOf(v.createAccount('baska', PASSWORD, PHRASE_24));
    expect(error?.message).toBe(
      'KEYSTORE_READ_ERROR_OVERWRITE_BLOCKED: Güvenli depolama okunamadığı için yeni hesap oluşturma durduruldu; mevcut hesaplarınızı kurtarma seçeneği ile geri yükleyin.',
    );
    expect(store.writeLog.length).toBe(writes);
  });

  it('a failed read of the legacy record on an empty registry blocks creation too', async () => {
    // With an empty registry this record decides whether the device already has a vault. Taking
    // the failed read for "no record" would let the new account overwrite it under the same key.
    store.faults.failReads.add(LEGACY_KEY);
    const v = vault();
    expect((await v.listAccountsDetailed()).keystoreError).toBe(true);
    await expect(v.createAccount('ayse', PASSWORD, PHRASE)).rejects.toThrow('KEYSTORE_READ_ERROR_OVERWRITE_BLOCKED');
    expect(store.writeLog).toEqual([]);
  });

  it('a listing that succeeds meanwhile does not let a creation built on a failed read wipe the registry', async () => {
    await vault().createAccount('ayse', PASSWORD, PHRASE);
    const registry = store.entries.get(REGISTRY_KEY)!;
    // The creation's registry read fails once; the legacy-record reads of the creation and of a
    // concurrent listing are held and answered together, so the listing ends right behind it.
    let registryReads = 0;
    const held: (() => void)[] = [];
    const gated: SecureStoragePort = {
      read: async (k) => {
        // The counter moves only for the registry key, so exactly the first registry read fails
        // and later ones reach the store.
        if (k === REGISTRY_KEY && registryReads++ === 0) throw new Error('SECURE_STORAGE_READ_FAILED');
        // The first two reads of the legacy record wait until they are released; any later one
        // passes straight through.
        if (k === LEGACY_KEY && held.length < 2) await new Promise<void>((release) => held.push(release));
        return store.read(k);
      },
      write: (k, v) => store.write(k, v),
      delete: (k) => store.delete(k),
      keys: () => store.keys(),
    };
    const v = new VaultService({ primary: gated, deriveKey: fastDeriver, biometricEnvelopes: null });
    const creation = errorOf(v.createAccount('baska', PASSWORD, PHRASE_24));
    // The creation must have used up the failing registry read and be waiting here before the
    // listing starts; otherwise the listing would meet the failure and the race would not be the
    // one under test.
    await microtasksUntil(() => held.length === 1);
    const listing = v.listAccounts();
    await microtasksUntil(() => held.length === 2);
    // Releases in arrival order, the creation first and the listing right behind it. The creation
    // must judge by its own failed read, not by a state the successful listing has just reset.
    for (const release of held) release();
    expect((await listing).map((a) => a.username)).toEqual(['ayse']);
    expect(await creation).toMatchObject({ message: expect.stringMatching(/^KEYSTORE_READ_ERROR_OVERWRITE_BLOCKED: /) as unknown });
    expect(store.entries.get(REGISTRY_KEY)).toBe(registry);
  });

  // An empty id means "default". A "vora-" prefix is dropped and the rest matched without regard
  // to case, giving the id as registered; an id matching nothing comes back trimmed, so the caller
  // must still check that it exists.
  it.each([
    ['', 'default'],
    ['  default  ', 'default'],
    ['acc_1_2', 'acc_1_2'],
    ['vora-ACC_1_2', 'acc_1_2'],
    ['VORA-Relay-7', 'relay-7'],
    ['  unknown  ', 'unknown'],
  ])('resolves %j to %j', async (input, expected) => {
    store.entries.set(REGISTRY_KEY, JSON.stringify([{ accountId: 'acc_1_2' }, { accountId: 'relay-7' }]));
    expect(await vault().resolveCanonicalAccountId(input)).toBe(expected);
  });
});

describe('unlock', () => {
  it('opens by user name in any case; an empty name opens only a one-account device', async () => {
    const v = vault();
    const first = await v.createAccount('Ayşe', PASSWORD, PHRASE);
    expect(await v.unlockByUsername('', PASSWORD)).toEqual({ account: first, phrase: PHRASE });
    expect((await v.unlockByUsername('  AYŞE ', PASSWORD))?.phrase).toBe(PHRASE);
    const second = await v.createAccount('Mehmet', PASSWORD, PHRASE_24);
    // The same empty name opened the device a moment ago; with two accounts it is ambiguous and
    // gives null, even though the password fits both.
    expect(await v.unlockByUsername('', PASSWORD)).toBeNull();
    expect(await v.unlockByUsername('nobody', PASSWORD)).toBeNull();
    expect(await v.unlockByUsername('ayşe', NEW_PASSWORD)).toBeNull();
    await v.unlockByUsername('ayşe', PASSWORD);
    expect(await v.getActiveAccountId()).toBe(first.accountId);
    expect(await v.revealRecoveryPhraseWithPassword(PASSWORD, ` ${second.accountId} `)).toBe(PHRASE_24);
  });

  it('a storage failure during unlock is raised, never read as a wrong password', async () => {
    const v = vault();
    await v.createAccount('ayse', PASSWORD, PHRASE);
    // The legacy store has no copy to answer with, so the primary failure is raised. A null here
    // would tell the user that a correct password is wrong.
    store.faults.failReads.add(LEGACY_KEY);
    await expect(v.unlockAccount('default', PASSWORD)).rejects.toThrow('SECURE_STORAGE_READ_FAILED');
  });

  it('a version-2 legacy vault migrated by the single-vault unlock still opens as the account "default"', async () => {
    // A version-2 record: no associated data, key from 210,000 iterations (here the stand-in deriver).
    const salt = randomBytes(16);
    const nonce = randomBytes(12);
    const key = await fastDeriver(210000, PASSWORD, salt);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const ct = Buffer.concat([cipher.update(JSON.stringify({ phrase: PHRASE, kind: 'demo-only-v2' })), cipher.final()]);
    const b64 = (b: Buffer) => b.toString('base64');
    // Carries no iteration count or kdf, as the version-2 branch of the opener uses its fixed
    // 210,000 iterations and no associated data; the derivation above has to use that same number.
    store.entries.set(LEGACY_KEY, JSON.stringify({ version: 2, salt: b64(salt), nonce: b64(nonce), ciphertext: b64(ct), mac: b64(cipher.getAuthTag()) }));

    const v = vault();
    expect(await v.unlock(PASSWORD)).toBe(PHRASE);
    // The single-vault unlock names no account, so the record is sealed again without an owner and
    // bound to "primary". The opener accepts such a record for "default" but for no other named
    // account.
    expect(JSON.parse(store.entries.get(LEGACY_KEY)!)).not.toHaveProperty('accountId');
    expect(await v.recoveryAvailable()).toBe(true);
    expect(await v.unlockAccount('default', PASSWORD)).toBe(PHRASE);
    expect((await v.unlockByUsername('ana hesap', PASSWORD))?.phrase).toBe(PHRASE);
  });
});

describe('recovery verifiers, reset and password change', () => {
  // The first row mixes capitals, tabs and line breaks and must still match. The last is a valid
  // phrase that belongs to the other account, so validity alone is not enough.
  it.each([
    [`  ${PHRASE.toUpperCase().replace(/ /g, ' \n\t ')}  `, true],
    [PHRASE.replace('about', 'abandon'), false],
    [PHRASE_24, false],
  ])('matches %j → %s', async (phrase, expected) => {
    const v = vault();
    const meta = await v.createAccount('ayse', PASSWORD, PHRASE);
    await v.createAccount('ikinci', PASSWORD, PHRASE_24);
    expect(await v.matchesAccountRecoveryPhrase(meta.accountId, phrase)).toBe(expected);
  });

  it('resets a forgotten password with the phrase and re-seals an enrolled biometric envelope', async () => {
    const sealed: string[] = [];
    const biometric: VaultBiometricEnvelopes = {
      isBiometricEnrolledForAccount: async () => true,
      isBiometricEnrolled: async () => true,
      enrollBiometricEnvelopeFor: async (id) => void sealed.push(id),
      enrollBiometricEnvelope: async () => void sealed.push('legacy'),
    };
    const v = vault({ biometricEnvelopes: biometric });
    const meta = await v.createAccount('ayse', PASSWORD, PHRASE);
    expect(await v.resetAccountWithRecovery(meta.accountId, NEW_PASSWORD, PHRASE_24)).toBe(false);
    expect(await v.resetAccountWithRecovery(meta.accountId, 'weak', PHRASE)).toBe(false);
    expect(await v.resetAccountWithRecovery(meta.accountId, NEW_PASSWORD, PHRASE.toUpperCase())).toBe(true);
    // One entry shows that the two refused resets sealed nothing and that the successful one used
    // the method taking an account id; the account-less method would have left "legacy".
    expect(sealed).toEqual(['default']);
    expect(await v.unlockAccount(meta.accountId, PASSWORD)).toBeNull();
    expect(await v.unlockAccount(meta.accountId, NEW_PASSWORD)).toBe(PHRASE);
  });

  it('changes the password; a weak new one is refused before the record is opened', async () => {
    const v = vault();
    const meta = await v.createAccount('ayse', PASSWORD, PHRASE);
    derivations = 0;
    expect(await v.changeAccountPassword(meta.accountId, PASSWORD, 'kisa')).toBe(false);
    // A weak new password costs no key derivation, so the check stands before the slow work.
    expect(derivations).toBe(0);
    expect(await v.changeAccountPassword(meta.accountId, NEW_PASSWORD, PASSWORD)).toBe(false);
    expect(await v.changeAccountPassword(meta.accountId, PASSWORD, NEW_PASSWORD)).toBe(true);
    expect(await v.unlockAccount(meta.accountId, NEW_PASSWORD)).toBe(PHRASE);
    expect(await v.unlockAccount(meta.accountId, PASSWORD)).toBeNull();
  });

  it('a read-back mismatch during a password change fails it and the old password still opens', async () => {
    const v = vault();
    const meta = await v.createAccount('ayse', PASSWORD, PHRASE);
    // The staged copy is compared with what was written before the current record is touched, so a
    // wrong answer at this key stops the change while the old record is still in place.
    store.faults.readBack.set(`${LEGACY_KEY}__staging_v3`, 'other');
    await expect(v.changeAccountPassword(meta.accountId, PASSWORD, NEW_PASSWORD)).rejects.toThrow('VAULT_ATOMIC_STAGE_WRITE_MISMATCH');
    // Lets the staging key read normally again. The leftover copy is sealed with the new password,
    // but the record itself is tried first and still opens with the old one.
    store.faults.readBack.clear();
    expect(await v.unlockAccount(meta.accountId, PASSWORD)).toBe(PHRASE);
  });

  it('of two changes racing from the same current password only one succeeds', async () => {
    const v = vault();
    const meta = await v.createAccount('ayse', PASSWORD, PHRASE);
    const results = await Promise.all([
      vault().changeAccountPassword(meta.accountId, PASSWORD, NEW_PASSWORD),
      vault().changeAccountPassword(meta.accountId, PASSWORD, 'Üçüncü-Şifre3'),
    ]);
    // The changes run one after the other even though they come from separate services. By the
    // second one's turn its current password no longer opens the record, so it reports false
    // instead of overwriting the first result.
    expect(results).toEqual([true, false]);
    expect(await v.unlockAccount(meta.accountId, NEW_PASSWORD)).toBe(PHRASE);
  });
});

describe('secrets stay out of storage and errors', () => {
  it('no record, verifier or registry write and no error message holds the phrase or the password', async () => {
    const v = vault();
    const meta = await v.createAccount('ayse', PASSWORD, PHRASE);
    await v.changeAccountPassword(meta.accountId, PASSWORD, NEW_PASSWORD);
    await v.unlockAccount(meta.accountId, NEW_PASSWORD);
    // Provokes a failure in the middle of a write, where both passwords and the phrase are in use;
    // the other two errors come from input checks that handle the secret directly.
    store.faults.readBack.set(`${LEGACY_KEY}__staging_v3`, 'x');
    const errors = [
      await errorOf(v.changeAccountPassword(meta.accountId, NEW_PASSWORD, PASSWORD)),
      await errorOf(v.createAccount('ayse2', PASSWORD, PHRASE.replace('about', 'zoo'))),
      await errorOf(v.createAccount('ayse3', 'zayıf', PHRASE)),
    ];
    // The phrase store keeps its signing copy in the (encrypted) platform store by design.
    const vaultWrites = store.writeLog.filter((w) => !w.key.startsWith('vora_independent_wallet_mnemonic_v1_'));
    // Keeps the scan below from passing over an empty or nearly empty list.
    expect(vaultWrites.length).toBeGreaterThan(5);
    // A log entry without a value counts as empty text. The stack is scanned with the message, as
    // it may carry text of its own.
    for (const text of [...vaultWrites.map((w) => w.value ?? ''), ...errors.map((e) => `${e?.message} ${e?.stack}`)]) {
      // Whole phrases and long words: a three-letter word turns up in random ciphertext now and then.
      for (const secret of ['abandon', PHRASE, PHRASE.replace('about', 'zoo'), PASSWORD, NEW_PASSWORD, 'zayıf']) expect(text).not.toContain(secret);
    }
  });
});
