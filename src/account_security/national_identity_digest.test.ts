/*
 * Checks the checksum test for national identity numbers and the keyed digest stored in their
 * place. In-memory stores and a predictable random source let the tests recompute the digest
 * independently and look through everything that was written.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { MemoryRandom, MemorySecureStorage } from '../platform/memory';
import { fromHex, toHex, utf8Encode } from '../shared/bytes';
import { isValidTurkishTcKimlik, NATIONAL_IDENTITY_SECRET_KEY, storeNationalIdentityDigest } from './national_identity_digest';

// d1..d9 = 1 0 0 0 0 0 0 0 1: (7 × 2 − 0) mod 10 = 4, then (2 + 4) mod 10 = 6
const VALID = '10000000146';

describe('national identity number checksum', () => {
  it.each([
    [VALID, true],
    [`  ${VALID} `, true],
    ['10000000156', false],
    ['10000000147', false],
    ['01000000146', false],
    ['1000000014', false],
    ['10000 000146', false],
    ['1000000014a', false],
    // 7 × (1 + 0 + 0 + 0 + 0) − (9 + 9 + 9 + 9) = −29, which is 1 modulo 10
    ['19090909018', true],
  ])('%j is valid: %s', (text, valid) => {
    // 10000000147 has the right tenth digit, 4, and fails on the eleventh alone. For 19090909018
    // the sum is negative: JavaScript's remainder of −29 by 10 is −9, so it must be brought back
    // to 1 to match the tenth digit.
    expect(isValidTurkishTcKimlik(text)).toBe(valid);
  });
});

describe('the stored digest', () => {
  function stores() {
    return { credentials: new MemorySecureStorage('credentials'), preferences: new MemorySecureStorage('preferences'), random: new MemoryRandom((b) => b.fill(7)) };
  }

  it('is an HMAC under the device secret, kept under its key in preferences, and no trace of the number anywhere', async () => {
    const s = stores();
    // The spaces and the capital letter must not matter: the digest and its storage key both use
    // ayse, and the number is trimmed.
    const digest = await storeNationalIdentityDigest(s, ' Ayse ', ` ${VALID} `);
    const secret = s.credentials.entries.get(NATIONAL_IDENTITY_SECRET_KEY)!;
    expect(secret).toBe('07'.repeat(32));
    expect(digest).toBe(toHex(hmac(sha256, fromHex(secret), utf8Encode(`vora-kvkk-tc-v1:ayse:${VALID}`))));
    // not the plain digest that trying every valid number would undo
    expect(digest).not.toBe(toHex(sha256(utf8Encode(`vora-kvkk-tc-v1:ayse:${VALID}`))));
    expect([...s.preferences.entries]).toEqual([['vora_kyc_tc_sha256_ayse', digest]]);
    const everything = [...s.credentials.entries.values(), ...s.preferences.entries.values()].join('|');
    expect(everything).not.toContain(VALID);
  });

  it('reuses the secret, and never replaces one it could not read', async () => {
    const s = stores();
    const first = await storeNationalIdentityDigest(s, 'ayse', VALID);
    // A newly drawn secret would now be all nines and change the digest, so an equal result proves
    // the stored one was reused.
    s.random.source = (b) => b.fill(9);
    expect(await storeNationalIdentityDigest(s, 'ayse', VALID)).toBe(first);
    s.credentials.faults.failReads.add(NATIONAL_IDENTITY_SECRET_KEY);
    await expect(storeNationalIdentityDigest(s, 'ayse', VALID)).rejects.toThrow('SECURE_STORAGE_READ_FAILED');
    // A failed read must not be taken for a missing secret: a replacement would leave the digests
    // already stored impossible to reproduce.
    expect(s.credentials.entries.get(NATIONAL_IDENTITY_SECRET_KEY)).toBe('07'.repeat(32));
  });
});
