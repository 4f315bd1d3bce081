/*
 * Exercises the relay vault envelope in both directions: sealing a phrase under a password and
 * user name, then opening the resulting JSON text. Sealing is checked with Node's own PBKDF2 and
 * AES-GCM, so the format is pinned independently of the code that writes it. The opening cases
 * start from a fresh envelope, vary a member or a credential, and expect null instead of an error
 * where it must not open. A counting PBKDF2 worker, swapped into the shared instance, shows which
 * refusals come before key derivation.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { activePlatform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { VoraFastPbkdf2, type Pbkdf2Worker } from './fast_pbkdf2';
import { VoraZkEncryptedVaultSync } from './encrypted_vault_sync';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * The Ş keeps derivation off the native channel, which is given printable ASCII only, so these
 * envelopes are keyed by the PBKDF2 worker.
 */
const PASSWORD = 'Gizli-Şifre 42';
/**
 * 5 + 32 + 8 = 45 characters, with capitals in the prefix alone; lower-casing the address
 * therefore changes its text but none of its digits.
 */
const ADDRESS = 'VORA1' + '0123456789abcdef'.repeat(2) + '01234567';

/**
 * The default user name has outer blanks, capitals and an inner blank; normalising turns it into
 * "ayşeyılmaz", the form most opening tests pass.
 */
const seal = (phrase = PHRASE, password = PASSWORD, address = ADDRESS, user = '  Ayşe Yılmaz ') =>
  VoraZkEncryptedVaultSync.encryptMnemonicForRelay(phrase, password, address, user);

function edit(envelope: string, change: (json: Record<string, unknown>) => void): string {
  const json = JSON.parse(envelope) as Record<string, unknown>;
  change(json);
  return JSON.stringify(json);
}

/** Counts derivations so a test can tell that a refusal came before any key work. */
function countDerivations(): { count: number } {
  const counter = { count: 0 };
  const worker: Pbkdf2Worker = {
    async pbkdf2HmacSha256(password, salt, iterations) {
      counter.count++;
      return new Uint8Array(pbkdf2Sync(password, salt, iterations, 32, 'sha256'));
    },
  };
  // With a null channel every derivation reaches the counting worker, whatever characters the
  // password holds.
  VoraFastPbkdf2.useShared(new VoraFastPbkdf2(null, worker));
  return counter;
}

describe('relay vault envelope format', () => {
  it('writes the members in order and seals content readable with an independent decoder', async () => {
    // The envelope stores whole seconds rounded down, so the 999 ms must vanish; rounding to the
    // nearest second would give 12:00:01 and fail the check below.
    (activePlatform() as MemoryPlatform).clock.ms = Date.UTC(2026, 4, 1, 12, 0, 0, 999);
    const text = await seal('  abandon  abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about ');
    const env = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(env)).toEqual([
      'schema', 'kdf', 'iterations', 'saltB64', 'nonceB64', 'cipherTextB64', 'macB64', 'publicVoraAddress', 'updatedAtUtcSec',
    ]);
    expect(env).toMatchObject({
      schema: 'VORA_ZK_VAULT_AES256GCM_V1',
      kdf: 'PBKDF2-HMAC-SHA256',
      iterations: 210000,
      publicVoraAddress: ADDRESS,
      updatedAtUtcSec: Date.UTC(2026, 4, 1, 12) / 1000,
    });
    const salt = Buffer.from(env.saltB64 as string, 'base64');
    const nonce = Buffer.from(env.nonceB64 as string, 'base64');
    const mac = Buffer.from(env.macB64 as string, 'base64');
    expect([salt.length, nonce.length, mac.length]).toEqual([16, 12, 16]);

    // Label, user name form and iteration count are spelled out instead of imported, so a change
    // to any of them in the sealing code fails here; such a change would derive another key.
    const key = pbkdf2Sync(Buffer.from('VORA-ZK-VAULT-KDF-V1|ayşeyılmaz|' + PASSWORD, 'utf8'), salt, 210000, 32, 'sha256');
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    // The associated data holds the address in lower case, while the sealed content keeps it as
    // given. A mismatch here makes final() throw.
    decipher.setAAD(Buffer.from('VORA-ZK-VAULT-V1|ayşeyılmaz|' + ADDRESS.toLowerCase(), 'utf8'));
    decipher.setAuthTag(mac);
    const plain = Buffer.concat([decipher.update(Buffer.from(env.cipherTextB64 as string, 'base64')), decipher.final()]);
    // Compares the exact JSON text, so member order counts, and the extra blanks passed to seal
    // must have been collapsed.
    expect(plain.toString('utf8')).toBe(JSON.stringify({ mnemonic: PHRASE, publicVoraAddress: ADDRESS }));
  });

  it('never writes the phrase or the password in the clear', async () => {
    const text = await seal();
    expect(text).not.toContain('abandon');
    expect(text).not.toContain(PASSWORD);
  });

  // The blank user name normalises to nothing. Twelve times "abandon" uses valid list words only,
  // so just the checksum can refuse it.
  it.each([
    ['an empty user name', PHRASE, PASSWORD, ' \t '],
    ['an empty password', PHRASE, '', 'ayse'],
    ['a phrase with capitals', PHRASE.replace('about', 'About'), PASSWORD, 'ayse'],
    ['a phrase with a bad checksum', PHRASE.replace('about', 'abandon'), PASSWORD, 'ayse'],
  ])('refuses to seal %s', async (_label, phrase, password, user) => {
    const failure = seal(phrase, password, ADDRESS, user);
    await expect(failure).rejects.toThrow('INVALID_ZK_VAULT_ENCRYPT_INPUT');
    const message = await failure.catch((e: Error) => e.message);
    expect(message).not.toContain('abandon');
    // Every string contains the empty string, so this check would fail on the empty-password row.
    if (password) expect(message).not.toContain(password);
  });
});

describe('relay vault envelope opening', () => {
  it('opens with the same user name written in lower case without blanks', async () => {
    const text = await seal();
    expect(await VoraZkEncryptedVaultSync.decryptMnemonicFromRelay(text, PASSWORD, 'ayşeyılmaz')).toEqual({
      mnemonic: PHRASE,
      publicVoraAddress: ADDRESS,
    });
  });

  // The associated data lower-cases the address, so the tag still verifies; the result takes the
  // address from the sealed content, hence the original capitals.
  it('opens when only the letter case of the envelope address changed', async () => {
    const text = edit(await seal(), (j) => (j.publicVoraAddress = ADDRESS.toLowerCase()));
    expect((await VoraZkEncryptedVaultSync.decryptMnemonicFromRelay(text, PASSWORD, 'ayşeyılmaz'))?.publicVoraAddress).toBe(ADDRESS);
  });

  // The rows fail at different stages yet must look alike. Schema, kdf, the fractional count and
  // short lengths are refused before derivation. A count of 210001 is within range but derives
  // another key, and an address ending in 8 instead of 7 alters the associated data, so both fail
  // at the tag.
  it.each<[string, (j: Record<string, unknown>) => void, string, string]>([
    ['a wrong password', () => {}, PASSWORD + ' ', 'ayşeyılmaz'],
    ['another user name', () => {}, PASSWORD, 'ayseyilmaz'],
    ['a changed address', (j) => (j.publicVoraAddress = ADDRESS.slice(0, -1) + '8'), PASSWORD, 'ayşeyılmaz'],
    ['a changed iteration count', (j) => (j.iterations = 210001), PASSWORD, 'ayşeyılmaz'],
    ['a fractional iteration count', (j) => (j.iterations = 210000.5), PASSWORD, 'ayşeyılmaz'],
    ['another schema', (j) => (j.schema = 'VORA_ZK_VAULT_AES256GCM_V2'), PASSWORD, 'ayşeyılmaz'],
    ['another kdf', (j) => (j.kdf = 'PBKDF2-HMAC-SHA512'), PASSWORD, 'ayşeyılmaz'],
    ['a short salt', (j) => (j.saltB64 = Buffer.alloc(15).toString('base64')), PASSWORD, 'ayşeyılmaz'],
    ['a short nonce', (j) => (j.nonceB64 = Buffer.alloc(11).toString('base64')), PASSWORD, 'ayşeyılmaz'],
    ['a cut tag', (j) => (j.macB64 = Buffer.alloc(15).toString('base64')), PASSWORD, 'ayşeyılmaz'],
    ['bad base64', (j) => (j.cipherTextB64 = '***'), PASSWORD, 'ayşeyılmaz'],
  ])('gives nothing for %s', async (_label, change, password, user) => {
    const text = edit(await seal(), change);
    expect(await VoraZkEncryptedVaultSync.decryptMnemonicFromRelay(text, password, user)).toBeNull();
  });

  it.each([99_999, 2_000_001])('refuses %i iterations without deriving a key', async (iterations) => {
    const text = edit(await seal(), (j) => (j.iterations = iterations));
    // Installed after sealing, whose own derivation would otherwise be counted.
    const derivations = countDerivations();
    expect(await VoraZkEncryptedVaultSync.decryptMnemonicFromRelay(text, PASSWORD, 'ayşeyılmaz')).toBeNull();
    // Null alone would not prove the range check, because a changed count also gives a wrong key
    // and null. Both values lie one step outside the inclusive range 100,000 to 2,000,000.
    expect(derivations.count).toBe(0);
  });

  // Blank texts return before parsing, while "not json" makes JSON.parse throw, which the opener
  // turns into null.
  it.each(['', '   ', 'not json', '[]', '{"schema":1}'])('gives nothing for the text %j', async (text) => {
    expect(await VoraZkEncryptedVaultSync.decryptMnemonicFromRelay(text, PASSWORD, 'ayse')).toBeNull();
  });
});
